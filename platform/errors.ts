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
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}
