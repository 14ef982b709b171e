/** One frame as the native crash reporter takes it. */
export interface StackFrame {
  readonly functionName?: string;
  readonly fileName?: string;
  readonly lineNumber?: number;
}

// Chromium (Android WebView): "    at name (file:line:column)" or "    at file:line:column".
const V8_FRAME = /^\s*at (?:(.+?) \((.+?):(\d+)(?::\d+)?\)|(.+?):(\d+)(?::\d+)?)\s*$/;
// JavaScriptCore (iOS WKWebView): "name@file:line:column", "@file:line:column" or "name@[native code]".
const JSC_FRAME = /^(.*?)@(.+?)(?::(\d+)(?::\d+)?)?$/;

function frame(
  functionName: string | undefined,
  fileName: string,
  line: string | undefined,
): StackFrame {
  return {
    ...(functionName ? { functionName } : {}),
    fileName,
    ...(line !== undefined ? { lineNumber: Number(line) } : {}),
  };
}

/**
 * The frames of a stack trace text from either WebView engine, innermost first. Chromium's
 * text starts with the error's message, which may hold an "@" of its own, so a text with any
 * Chromium frame is read as Chromium's only.
 */
export function parseStackFrames(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const lines = stack.split('\n');
  const v8 = lines.map((line) => V8_FRAME.exec(line)).filter((match) => match !== null);
  if (v8.length > 0) {
    return v8.map((match) =>
      match[2] !== undefined
        ? frame(match[1], match[2], match[3])
        : frame(undefined, match[4]!, match[5]),
    );
  }
  return lines
    .map((line) => JSC_FRAME.exec(line.trim()))
    .filter((match) => match !== null)
    .map((match) => frame(match[1], match[2]!, match[3]));
}
