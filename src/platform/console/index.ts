/** The app's debug console lines. Replaceable so tests and tools can capture them. */
type Printer = (line: string) => void;

const defaultPrinter: Printer = (line) => console.log(line);
let printer: Printer = defaultPrinter;

export function debugPrint(line: string): void {
  printer(line);
}

export function setDebugPrinter(next: Printer | null): void {
  printer = next ?? defaultPrinter;
}
