import type { DatabaseHost } from '../../src/platform/database/host';
import type { OoDb } from '../../src/platform/database/sqlite_database';

/** One SQLite engine (Node in process, or the browser's worker on opfs-sahpool). */
export interface BenchEngine {
  readonly name: string;
  readonly host: DatabaseHost;
  /** A bare connection at path with the same pragmas the app uses there. */
  openRaw(path: string): Promise<OoDb>;
  /** Closes a bare connection, keeping what it wrote. */
  closeRaw(db: OoDb): Promise<void>;
  putFile(path: string, bytes: Uint8Array): Promise<void>;
  removeFile(path: string): Promise<void>;
}

/** Wraps the one timed part of a run; everything else (setup, checks, cleanup) is untimed. */
export type Timer = <T>(fn: () => Promise<T> | T) => Promise<T>;

/**
 * One row of the table: our code and bare SQL producing the same result on the same engine.
 * Each returns a short signature of the result so the two can be checked to agree.
 */
export interface BenchRow {
  name: string;
  /** Runs per side; a function for rows that are slow on some engine. */
  iterations: number | ((engine: BenchEngine) => number);
  ours(engine: BenchEngine, time: Timer): Promise<string>;
  bare(engine: BenchEngine, time: Timer): Promise<string>;
  /** A goal the row must meet: at most this many ms and at most this ratio to bare SQL. */
  target?: { ms: number; ratio: number };
}

export interface BenchResult {
  engine: string;
  name: string;
  oursMs: number;
  bareMs: number;
  ratio: number;
  sameResult: boolean;
  note?: string;
  target?: { ms: number; ratio: number };
  /** Set when the row could not finish; the times are then NaN. */
  error?: string;
}

/** A row that could not finish, as the table shows it. */
export function failedResult(engine: string, name: string, error: unknown, target?: BenchRow['target']): BenchResult {
  const message = error instanceof Error ? error.message : String(error);
  return { engine, name, oursMs: NaN, bareMs: NaN, ratio: NaN, sameResult: false, error: message.split('\n')[0], target };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function timed(run: (time: Timer) => Promise<string>): Promise<[number, string]> {
  let ms = -1;
  const time: Timer = async (fn) => {
    const start = performance.now();
    const result = await fn();
    ms = performance.now() - start;
    return result;
  };
  const signature = await run(time);
  if (ms < 0) throw new Error('a bench run never called time()');
  return [ms, signature];
}

export async function runRows(engine: BenchEngine, rows: readonly BenchRow[], log: (line: string) => void = () => undefined): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const row of rows) {
    let result: BenchResult;
    try {
      result = await runRow(engine, row);
      log(`${engine.name}: ${row.name}: ${result.oursMs.toFixed(1)} ms (bare ${result.bareMs.toFixed(1)} ms)`);
    } catch (e) {
      // One failing row is reported in the table; the rows after it still run.
      result = failedResult(engine.name, row.name, e, row.target);
      log(`${engine.name}: ${row.name}: failed: ${result.error}`);
    }
    results.push(result);
  }
  return results;
}

async function runRow(engine: BenchEngine, row: BenchRow): Promise<BenchResult> {
  const ours: number[] = [];
  const bare: number[] = [];
  let same = true;
  let note: string | undefined;
  const iterations = typeof row.iterations === 'function' ? row.iterations(engine) : row.iterations;
  for (let i = 0; i < iterations; i++) {
    // Alternate the order so neither side always runs on a warmer engine.
    const pair = i % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
    const sig: Record<string, string> = {};
    for (const side of pair) {
      const [ms, s] = await timed((time) => (side === 'ours' ? row.ours(engine, time) : row.bare(engine, time)));
      (side === 'ours' ? ours : bare).push(ms);
      sig[side] = s;
    }
    if (sig.ours !== sig.bare) {
      same = false;
      note = `ours ${sig.ours} / bare ${sig.bare}`;
    }
  }
  return {
    engine: engine.name,
    name: row.name,
    oursMs: median(ours),
    bareMs: median(bare),
    ratio: median(ours) / median(bare),
    sameResult: same,
    note,
    target: row.target,
  };
}

/** Whether a row met its goal; null for a row that has none. */
export function metTarget(r: BenchResult): boolean | null {
  if (!r.target) return null;
  return !r.error && r.sameResult && r.oursMs <= r.target.ms && r.ratio <= r.target.ratio;
}

export function formatTable(results: readonly BenchResult[]): string {
  const header = ['engine', 'operation', 'median ms', 'bare SQL ms', 'ratio', 'target', 'met', 'same result'];
  const goal = (r: BenchResult) => (r.target ? `${r.target.ms} ms, ${r.target.ratio}x` : '');
  const met = (r: BenchResult) => {
    const m = metTarget(r);
    return m === null ? '' : m ? 'yes' : 'NO';
  };
  const body = results.map((r) =>
    r.error
      ? [r.engine, r.name, '-', '-', '-', goal(r), met(r), `FAILED: ${r.error}`]
      : [r.engine, r.name, r.oursMs.toFixed(1), r.bareMs.toFixed(1), `${r.ratio.toFixed(2)}x`, goal(r), met(r), r.sameResult ? 'yes' : `NO (${r.note})`],
  );
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i >= 2 && i <= 4 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
