/*
 * Checks how LatestRun and LatestSearch treat answers that arrive late, fail or come after
 * dispose. The calls they start return promises that the test settles by hand, so the order of
 * answers is fixed without timers. Since results are applied in microtasks, the tests let some of
 * those pass before looking at what was delivered.
 */
import { expect, test } from 'vitest';
import { LatestRun, LatestSearch } from './latest_run';

/**
 * The promise executor runs at once, so both functions are assigned before they are returned.
 */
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
  // Three asks have started one call; the later two only mark it as outdated.
  expect(calls.map((c) => c.input)).toEqual(['a']);
  calls[0]!.d.resolve('rows of a');
  await Promise.resolve();
  await Promise.resolve();
  // The follow-up reads the input when it starts, so it gets 'abc', and 'ab' is not asked for at
  // all.
  expect(calls.map((c) => c.input)).toEqual(['a', 'abc']);
  expect(applied).toEqual([]);
  calls[1]!.d.reject(new Error('gone'));
  // The first ask settles only after the follow-up has ended, and it does not reject: the failure
  // is delivered as a result with an error. Busy spans both runs, hence one true and one false.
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
  // The promise must still settle after dispose, or this line would hang.
  await p;
  expect(applied).toEqual([]);
});

test('a search shows only the newest query, empties at once on an empty query, and keeps its rows on a failure', async () => {
  const asked: { query: string; d: ReturnType<typeof deferred<readonly string[]>> }[] = [];
  const shown: (readonly string[])[] = [];
  const search = new LatestSearch<string>(
    (query) => {
      const d = deferred<readonly string[]>();
      asked.push({ query, d });
      return d.promise;
    },
    (rows) => shown.push(rows),
  );
  // Gives promise chains several microtask turns, so that a wrongly shown late answer would have
  // arrived before the checks.
  const settle = async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  };
  search.set('a');
  search.set('ab');
  // Both are asked at once; the newest answers first and shows, the earlier one comes late and is dropped.
  expect(asked.map((a) => a.query)).toEqual(['a', 'ab']);
  asked[1]!.d.resolve(['ab1']);
  await settle();
  expect(shown).toEqual([['ab1']]);
  asked[0]!.d.resolve(['a1']);
  await settle();
  expect(shown).toEqual([['ab1']]);

  search.set('abc');
  search.set('');
  // Emptied before the slow answer for 'abc' arrives, which then is never shown.
  expect(shown.at(-1)).toEqual([]);
  asked[2]!.d.resolve(['abc1']);
  await settle();
  expect(shown.every((rows) => !rows.includes('abc1'))).toBe(true);
  expect(shown.at(-1)).toEqual([]);

  const before = shown.length;
  search.set('x');
  // The empty query made no call, so 'x' is the fourth one, at index 3.
  asked[3]!.d.reject(new Error('gone'));
  await settle();
  expect(shown.length).toBe(before);

  search.set('y');
  search.dispose();
  asked[4]!.d.resolve(['y1']);
  await settle();
  // The count has not moved since before 'x': neither the failure nor the answer after dispose
  // showed anything.
  expect(shown.length).toBe(before);
});
