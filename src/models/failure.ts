/** The app's own error: `message` is the text meant for the user. */
export class Failure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Failure';
  }
}

export function isFailure(error: unknown): error is Failure {
  return error instanceof Failure;
}
