/*
 * Drives LatestRun with promises settled by hand, so a test can ask again or dispose while a load
 * is still pending. What was loaded, applied and reported as busy is collected in arrays and
 * compared afterwards.
 */
import { expect, test } from 'vitest';
import { LatestRun } from './latest_run';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

test('asks during a run make its result stale; one more run follows with the inputs of then', async () => {
  let input = 'a';
  const calls: { input: string; d: ReturnType<typeof deferred<string>> }[] = [];
  const applied: unknown[] = [];
  const busy: boolean[] = [];
  const run = new LatestRun<string>(
    () => {
      const d = deferred<string>();
      calls.push({ input, d });
      return d.promise;
    },
    (r) => applied.push(r),
    (b) => busy.push(b),
  );
  const first = run.ask();
  input = 'ab';
  void run.ask();
  input = 'abc';
  void run.ask();
  expect(calls.map((c) => c.input)).toEqual(['a']);
  calls[0]!.d.resolve('rows of a');
  // The run resumes in a microtask once its load settles; yielding here lets it drop the stale
  // result and start the second load.
  await Promise.resolve();
  await Promise.resolve();
  expect(calls.map((c) => c.input)).toEqual(['a', 'abc']);
  expect(applied).toEqual([]);
  calls[1]!.d.reject(new Error('gone'));
  // The first ask loops over both loads, so its promise covers the rerun and busy flips just once
  // each way.
  await first;
  expect(applied).toEqual([{ error: new Error('gone') }]);
  expect(busy).toEqual([true, false]);
});

test('nothing is applied after dispose', async () => {
  const d = deferred<number>();
  const applied: unknown[] = [];
  const run = new LatestRun<number>(
    () => d.promise,
    (r) => applied.push(r),
  );
  const p = run.ask();
  run.dispose();
  d.resolve(1);
  await p;
  expect(applied).toEqual([]);
});
