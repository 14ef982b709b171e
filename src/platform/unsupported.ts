/** The one error type for an operation that a platform does not offer. */
export class UnsupportedOperationError extends Error {
  constructor(service: string, operation: string, platform: string) {
    super(`${service}: ${operation} is not available on ${platform}`);
    this.name = 'UnsupportedOperationError';
  }
}
