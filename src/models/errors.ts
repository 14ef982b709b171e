/**
 * Malformed input text: JSON, UTF-8, Base64 or an integer literal. The exchange with
 * the service tells these apart from every other error.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function isFormatError(error: unknown): error is FormatError {
  return error instanceof FormatError;
}
