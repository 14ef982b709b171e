/**
 * The text form of any thrown value, as the app shows and records it. Pure, so the toolkit and
 * crash reporting share it.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

export function errorStack(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
