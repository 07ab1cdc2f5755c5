/** A service's own failure; the shell turns it into a PlatformError with the same code. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}
