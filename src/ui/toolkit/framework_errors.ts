import { errorStack, errorText } from '../../models/error_text';

/** An error that the toolkit caught while building, painting or handling input. */
export interface FrameworkErrorDetails {
  readonly exception: unknown;
  readonly stack: string | undefined;
  /** Where it happened, for example "while building ResultScreen". */
  readonly context: string;
  /** Collected diagnostic lines. */
  readonly information: readonly string[];
}

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

/** The toolkit's usual presentation: the error on the console. */
export function presentError(details: FrameworkErrorDetails): void {
  const lines = [
    `══╡ EXCEPTION CAUGHT BY THE UI TOOLKIT ╞══`,
    `The following error was thrown ${details.context}:`,
    errorText(details.exception),
    ...details.information,
    ...(details.stack ? [details.stack] : []),
  ];
  console.error(lines.join('\n'));
}

let handler: FrameworkErrorHandler = presentError;

/** The one framework-error hook: start-up routes it to crash reporting. */
export const frameworkErrors = {
  get onError(): FrameworkErrorHandler {
    return handler;
  },
  set onError(next: FrameworkErrorHandler | null) {
    handler = next ?? presentError;
  },
};

/** Hands a caught error to the hook; a failing hook must not take the app down. */
export function reportFrameworkError(
  exception: unknown,
  context: string,
  information: readonly string[] = [],
  stack: string | undefined = errorStack(exception),
): void {
  try {
    handler({ exception, stack, context, information });
  } catch (hookError) {
    console.error('The framework-error handler failed:', hookError);
  }
}

/** Runs an input or paint callback, reporting what it throws instead of propagating it. */
export function guarded<A extends unknown[]>(
  context: string,
  callback: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    try {
      callback(...args);
    } catch (error) {
      reportFrameworkError(error, context);
    }
  };
}
