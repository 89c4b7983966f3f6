import { failedResult, formatTable, runRows } from './harness';
import { nodeEngine } from './node_engine';
import { ALL_ROWS } from './rows';

export async function runNodeBench(log: (line: string) => void) {
  return runRows(nodeEngine(), ALL_ROWS, log);
}

export const rowNames = (): string[] => ALL_ROWS.map((row) => row.name);

export { failedResult, formatTable };
