import { failedResult, formatTable, runRows } from './harness';
import { nodeEngine } from './node_engine';
import { ALL_ROWS } from './rows';

// BENCH_ONLY (a case-insensitive pattern) keeps the rows whose names match, to time one change quickly.
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY, 'i') : null;
const chosenRows = () => ALL_ROWS.filter((row) => !only || only.test(row.name));

export async function runNodeBench(log: (line: string) => void) {
  if (process.env.BENCH_ENGINES === 'chromium') return [];
  return runRows(nodeEngine(), chosenRows(), log);
}

export const rowNames = (): string[] => chosenRows().map((row) => row.name);

export { failedResult, formatTable };
