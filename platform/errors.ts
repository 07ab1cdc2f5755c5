/** Thrown by a platform that lacks an operation; never a silent success. */
export class UnavailableError extends Error {
  constructor(
    readonly port: string,
    readonly operation: string,
  ) {
    super(`${port}.${operation} is not available on this platform`);
    this.name = 'UnavailableError';
  }
}

/**
 * A failure reported by a platform service itself (the service's own kind of error),
 * told apart from programming errors. `code` carries the service's error code, if any.
 */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }

  /**
   * A service's failure as a PlatformError: one already is stays as it is; anything else keeps
   * its message, and the code given, else the code the service put on what it threw.
   */
  static from(error: unknown, code?: string): PlatformError {
    if (error instanceof PlatformError) return error;
    const thrown =
      typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
    // A class may declare a code it was not given: undefined is no code, not "undefined".
    const own = thrown === undefined || thrown === null ? undefined : String(thrown);
    return new PlatformError(errorMessage(error), code ?? own);
  }
}

/** What went wrong, for a log line or a message: the error's own message, else its text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}
