/*
 * Pins down the pure allocation functions with small pools whose slices can be read off by eye.
 * Most cases build a split, apply one change of count and compare the slices in volunteer order,
 * because a changed count lays the pool out again from its start. A separate group puts the
 * volunteers into the pool themselves, where their own records have to be passed over without
 * losing counts. The remaining groups cover the drag arithmetic, the merge and sort of the pool,
 * and the exact filter text.
 */
import { describe, expect, test } from 'vitest';
import { applyStep, filterStateText, hasFilter, mergePool, nudge, refill, sortPool, splitEqually } from './allocation';

/**
 * Ids run from 1 to n, so a contact's id is also its place in the pool and a slice such as [5, 6,
 * 7] shows where it was cut.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/**
 * Drops the volunteer ids. A Map keeps insertion order and the layout inserts in volunteer order,
 * so the first list belongs to the first volunteer.
 */
const lists = (m: Map<number, number[]>) => [...m.values()];

describe('the equal split', () => {
  // For 10 over 3 the quotient is 3 and the remainder 1, giving 4, 3 and 3. For 2 over 3 the
  // quotient is 0 and the remainder 2, so the last volunteer still gets an entry, an empty one.
  test.each([
    [
      10,
      3,
      [
        [1, 2, 3, 4],
        [5, 6, 7],
        [8, 9, 10],
      ],
    ],
    [2, 3, [[1], [2], []]],
    [3, 1, [[1, 2, 3]]],
  ])('%i contacts over %i volunteers', (n, v, expected) => {
    // Volunteer ids start at 101, clear of the contact ids, so no own record disturbs the plain
    // split.
    expect(
      lists(
        splitEqually(
          ids(v).map((i) => 100 + i),
          ids(n),
        ),
      ),
    ).toEqual(expected);
  });
});

describe('counts and slices', () => {
  const vols = [101, 102, 103];
  const split = () => splitEqually(vols, ids(10));
  test('a shrink of the first of 4/3/3 gives 3/3/3 and leaves the last contact out', () => {
    // The count of 101 drops from 4 to 3 and the pool is dealt again from contact 1, so the later
    // slices move forward by one and contact 10 is left over.
    expect(lists(applyStep(vols, split(), 101, -1, ids(10)))).toEqual([
      [1, 2, 3],
      [4, 5, 6],
      [7, 8, 9],
    ]);
  });
  test('removing the first of 4/3/3 leaves 3 and 3 from the start', () => {
    // Works on a copy without 101. The counts 3 and 3 survive, but the contacts behind them change
    // from 5-10 to 1-6.
    const rest = new Map(split());
    rest.delete(101);
    expect(lists(refill([102, 103], rest, ids(10)))).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
  });
  test('a growth takes the first unallocated contact; a short pool gives the rest what is left', () => {
    // Shrinking 103 gives 4/3/2 and frees contact 10. Growing 101 then makes 5/3/2, which uses all
    // ten again with the boundaries shifted.
    const shrunk = applyStep(vols, split(), 103, -1, ids(10));
    expect(lists(applyStep(vols, shrunk, 101, 1, ids(10)))).toEqual([
      [1, 2, 3, 4, 5],
      [6, 7, 8],
      [9, 10],
    ]);
    // The wanted counts stay 4/3/3, but five contacts only cover 4 and 1, so the last list is
    // empty rather than absent.
    expect(lists(refill(vols, split(), ids(5)))).toEqual([[1, 2, 3, 4], [5], []]);
  });
});

describe('a volunteer in the pool', () => {
  // volunteers 101-103 are contacts of the pool too
  const pool = [1, 2, 101, 3, 4, 102, 5, 6, 103, 7];
  const vols = [101, 102, 103];
  // Volunteers who hold their own record; an empty result is what the cases below ask for.
  const own = (m: Map<number, number[]>) => vols.filter((v) => m.get(v)?.includes(v));
  const allocated = (m: Map<number, number[]>) => [...m.values()].flat().sort((a, b) => a - b);
  // The second case needs the trade at the end: 101 takes 1, 2, 3 and 103 gets 101 but meets only
  // its own record after it. It then takes 3 from the first volunteer and leaves 103 there, so the
  // counts stay 3 and 2.
  test.each([
    ['the equal split', () => splitEqually(vols, pool), [4, 3, 3]],
    ['the equal split of a pool that ends with the last volunteer', () => splitEqually([101, 103], [1, 2, 101, 3, 103]), [3, 2]],
    ['a refill', () => refill(vols, new Map(vols.map((v) => [v, [0, 0, 0]])), pool), [3, 3, 3]],
    ['a growth', () => applyStep(vols, splitEqually(vols, pool.slice(0, 9)), 103, 1, pool), [3, 3, 4]],
    ['a shrink', () => applyStep(vols, splitEqually(vols, pool), 101, -1, pool), [3, 3, 3]],
  ])('%s never hands a volunteer their own record and keeps the counts', (_name, make, counts) => {
    const m = make();
    expect(own(m)).toEqual([]);
    expect([...m.values()].map((l) => l.length)).toEqual(counts);
    // Equal sizes mean that no contact was handed out twice.
    expect(new Set(allocated(m)).size).toBe(allocated(m).length);
  });
  test('the equal split still allocates the whole pool', () => {
    expect(allocated(splitEqually(vols, pool))).toEqual([...pool].sort((a, b) => a - b));
  });
  test('a lone volunteer in the pool leaves their own record out', () => {
    // The wanted count is 3, but with nobody to trade with the list stays at 2 and contact 101
    // remains unallocated.
    const m = splitEqually([101], [1, 101, 2]);
    expect(m.get(101)).toEqual([1, 2]);
  });
  test('the pool order is kept around a passed-over record', () => {
    // Volunteer 101 passes over its own record and takes 1 and 2. The held record comes before the
    // rest of the pool, so 102 gets it first and then 3.
    expect(lists(splitEqually([101, 102], [101, 1, 2, 3]))).toEqual([
      [1, 2],
      [101, 3],
    ]);
  });
});

describe('the badge drag', () => {
  // Replays a drag as the badge does: the distance is carried from move to move, and a step
  // changes both the count and the sum before the next move is judged.
  const drag = (moves: number[], count: number, sum: number, pool: number) => {
    let acc = 0;
    const steps: number[] = [];
    for (const dy of moves) {
      const r = nudge(acc, dy, count, sum, pool);
      acc = r.accumulated;
      if (r.step) {
        steps.push(r.step);
        count += r.step;
        sum += r.step;
      }
    }
    return steps;
  };
  // Upward movement is negative. Five moves of -3 reach 15 px, so 45 px give three steps; with 8
  // of 10 allocated the third is refused because the sum has reached the pool size.
  test.each([
    ['14 px down', [7, 7], 3, 10, 10, []],
    ['15 px down', [7, 8], 3, 10, 10, [-1]],
    ['45 px up in small moves', Array(15).fill(-3), 0, 0, 10, [1, 1, 1]],
    ['45 px up with two contacts left', Array(15).fill(-3), 0, 8, 10, [1, 1]],
    ['up with every contact allocated', [-20], 3, 10, 10, []],
    ['down at count 0', [20], 0, 5, 10, []],
  ])('%s', (_name, moves, count, sum, pool, expected) => {
    expect(drag(moves as number[], count as number, sum as number, pool as number)).toEqual(expected);
  });
});

describe('the pool', () => {
  test('merged once per contact, first place and later map', () => {
    // Contact 2 keeps its place from the first list but takes its fields from the second.
    expect(mergePool([{ id: 2, v: 'a' }, { id: 1 }], [{ id: 3 }, { id: 2, v: 'b' }])).toEqual([{ id: 2, v: 'b' }, { id: 1 }, { id: 3 }]);
  });
  // The pool mixes letter case, a tie and missing values. Counts of 9, 9 and 10 order as 1, 3, 2,
  // where a text comparison would put 10 first, and contact 4 stays last in both directions when
  // its value is null.
  test.each([
    ['name', true, [3, 2, 1, 4]],
    ['name', false, [1, 2, 3, 4]],
    ['course_count', true, [1, 3, 2, 4]],
    ['dob', true, [2, 1, 3, 4]],
    ['dob', false, [3, 1, 2, 4]],
  ])('sorted by %s ascending %s', (key, asc, expected) => {
    const pool = [
      { id: 1, name: 'zed', course_count: 9, dob: '1990-01-01' },
      { id: 2, name: 'Bob', course_count: 10, dob: '1980-01-01' },
      { id: 3, name: 'ann', course_count: 9, dob: '2000-01-01' },
      { id: 4, name: null, course_count: 11, dob: null },
    ];
    expect(sortPool(pool, key, asc).map((c) => c.id)).toEqual(expected);
  });
});

test('the filter-state text and when there is a filter', () => {
  // Compared as text, so the order of the keys and the defaults written for absent fields are both
  // fixed here.
  expect(filterStateText({})).toBe(
    '{"query":"","tagFilterIds":[],"city":null,"state":null,"country":null,"courseTypes":[],"sortBy":"name","sortAscending":true}',
  );
  expect(filterStateText({ searchText: 'a', tagIds: [2], city: 'Pune', courseTypes: ['X'], sortBy: 'dob', sortAscending: false })).toBe(
    '{"query":"a","tagFilterIds":[2],"city":"Pune","state":null,"country":null,"courseTypes":["X"],"sortBy":"dob","sortAscending":false}',
  );
  // An empty search text counts as a filter, while an empty tag list does not.
  expect([hasFilter({}), hasFilter({ searchText: '' }), hasFilter({ tagIds: [] }), hasFilter({ country: 'IN' })]).toEqual([false, true, false, true]);
});
