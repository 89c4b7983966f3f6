/** The one diagnostics sink; start-up may replace it with a silent one. */
export type DebugPrinter = (line: string) => void;

let printer: DebugPrinter = (line) => console.log(line);

export function debugPrint(line: string): void {
  printer(line);
}

export function setDebugPrint(next: DebugPrinter): void {
  printer = next;
}
