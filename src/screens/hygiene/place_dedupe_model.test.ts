import { expect, test } from 'vitest';
import { computeDuplicateGroups } from './place_dedupe_model';

const p = (id: number, name: string | null, contacts = 0, courses = 0, cities?: number) => ({
  id,
  name,
  contact_count: contacts,
  course_count: courses,
  ...(cities === undefined ? {} : { city_count: cities }),
});

test('case and blanks, similar names, and comparison against the first member only', () => {
  // xaaaa ~ yaaaa and yaaaa ~ yzaaa, but xaaaa and yzaaa are not: the group is the first two only.
  const found = computeDuplicateGroups([p(1, 'Pune'), p(2, 'pune '), p(3, 'Nashik'), p(4, 'xaaaa'), p(5, 'yaaaa'), p(8, 'yzaaa'), p(6, null), p(7, null)]);
  expect(found.groups.map((g) => g.map((m) => m.id))).toEqual([
    [1, 2],
    [4, 5],
    // two places without a name are equal empty texts
    [6, 7],
  ]);
});

test.each([
  ['the most used member', [p(1, 'Pune', 1), p(2, 'pune', 2, 1)], 2, [1]],
  ['a tie goes to the smaller id', [p(5, 'Pune', 1), p(2, 'pune', 0, 1)], 2, [5]],
  ['cities count for a state', [p(1, 'Kerala', 1, 0, 0), p(2, 'kerala', 0, 0, 3)], 2, [1]],
])('target: %s', (_label, candidates, target, selected) => {
  const found = computeDuplicateGroups(candidates);
  expect(found.targets.get(0)).toBe(target);
  expect([...found.selections.get(0)!]).toEqual(selected);
});
