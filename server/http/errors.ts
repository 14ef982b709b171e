/**
 * Errors that become a JSON answer with their own status. Anything else that reaches the
 * error handler is a fault of ours and answers 500 without details.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    /** A short, stable code clients can act on. */
    readonly code: string,
    message: string,
    /** Extra answer headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
  override readonly name = 'HttpError';
}

/** Seconds a client should wait before it tries again (or a balancer tries another instance). */
export const RETRY_AFTER_SECONDS = '2';

/** A 503 a client may retry: busy, too slow, shutting down, a worker lost. */
export function retryLater(code: string, message: string): HttpError {
  return new HttpError(503, code, message, { 'retry-after': RETRY_AFTER_SECONDS });
}
