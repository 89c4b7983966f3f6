/*
 * Checks the plain functions behind the duplicate finder: how a contact becomes a group key, how
 * groups and their default selection arise, and how a selected group folds into one survivor. Rows
 * come from a small builder, so each case spells out just the values it compares, with no database
 * or page involved. The merge case packs many rules into one group, so a broken rule shows there
 * as one differing property.
 */
import { describe, expect, test } from 'vitest';
import type { DuplicateContactRow } from '../../models/records';
import { contactRow } from '../../models/records_testing';
import { buildGroupMerge, defaultSelection, groupCandidates, groupKey, ignoredValuesOf, initialsOf } from './duplicate_groups_model';

/**
 * The given values are spread last, so a case can replace the generated name, even with null.
 */
const c = (id: number, values: Partial<DuplicateContactRow> = {}) => contactRow({ id, name: `N${id}`, ...values });

describe('group keys', () => {
  test.each([
    ['phone', '+91 98765 43210', '9876543210'],
    ['phone', '98765-43210', '9876543210'],
    ['phone', '123456789', '123456789'],
    ['phone', 'none', ''],
    ['phone', null, ''],
    ['email', '  Asha@X.in ', 'asha@x.in'],
    ['email', null, ''],
  ] as const)('%s %j -> %j', (type, value, key) => {
    expect(groupKey(type, c(1, { [type]: value }))).toBe(key);
  });

  test('groups of two or more, keys in the order of their first candidate', () => {
    // Row 4 joins rows 1 and 2 through its last ten digits. Row 3 is alone, and rows 5 and 6 have
    // no digits, so their equal text forms no group.
    const rows = [
      c(1, { phone: '+91 98765 43210' }),
      c(2, { phone: '+91 98765 43210' }),
      c(3, { phone: '11111' }),
      c(4, { phone: '9876543210' }),
      c(5, { phone: 'xx' }),
      c(6, { phone: 'xx' }),
    ];
    const groups = groupCandidates('phone', rows);
    expect([...groups].map(([k, v]) => [k, v.map((r) => r.id)])).toEqual([['9876543210', [1, 2, 4]]]);
  });
});

describe('default selection', () => {
  test.each([
    ['two of three similar', ['Asha Kumari', 'Vikram', 'Asha Kumar'], [1, 3]],
    ['none similar: all', ['Asha', 'Vikram', 'Meena'], [1, 2, 3]],
    ['null names count as empty', [null, null], [1, 2]],
  ])('%s', (_label, names, ids) => {
    // Sorting makes the Set's order irrelevant. The default sort compares as text, which is enough
    // for one-digit ids.
    expect([...defaultSelection(names.map((name, i) => c(i + 1, { name })))].sort()).toEqual(ids);
  });
});

describe('merge of one group', () => {
  const tags = [
    { id: 1, tag: 'Yoga' },
    { id: 2, tag: 'yoga' },
    { id: 3, tag: 'Donor' },
    { id: 4, tag: 'Other' },
  ];

  test('survivor is the smallest selected id; first non-blank values; misc merged in order; tags by lower-case name', () => {
    // Row 7 comes first, but row 3 survives and supplies is_dnd. The blank name of 7 gives way to
    // "Asha", and the blank e-mail of 3 to that of 9. The text "oops" is no JSON and adds nothing,
    // while the later b of 9 overrides that of 7.
    const group = [
      c(7, { name: ' ', phone: '1', email: null, city: 'Pune', photo: '', is_dnd: 0, misc: '{"a":1,"b":1}', tags_csv: 'Yoga' }),
      c(3, { name: 'Asha', phone: '1', email: '  ', city: null, photo: 'p.jpg', is_dnd: 1, misc: 'oops', tags_csv: 'donor, ' }),
      c(9, { name: 'Asha K', phone: '1', email: 'a@x.in', dob: '2000-01-01', misc: '{"b":2}' }),
      c(5, { name: 'Unselected', email: 'u@x.in', tags_csv: 'Other' }),
    ];
    expect(buildGroupMerge(group, new Set([7, 3, 9]), tags)).toEqual({
      survivorId: 3,
      mergedIds: [7, 9],
      fields: { name: 'Asha', phone: '1', email: 'a@x.in', city: 'Pune', state: null, country: null, dob: '2000-01-01', photo: 'p.jpg', is_dnd: 1 },
      misc: { a: 1, b: 2 },
      tagIds: [1, 2, 3],
    });
  });

  test('fewer than two selected: no merge', () => {
    expect(buildGroupMerge([c(1), c(2)], new Set([1]), tags)).toBeNull();
  });
});

test('ignored values: every distinct trimmed spelling', () => {
  // Trimming makes the first two equal, but case is kept here, unlike in groupKey.
  expect(ignoredValuesOf('email', [c(1, { email: ' a@x.in' }), c(2, { email: 'a@x.in ' }), c(3, { email: 'A@x.in' }), c(4, { email: null })])).toEqual([
    'a@x.in',
    'A@x.in',
  ]);
});

test.each([
  ['Asha', 'A'],
  ['asha kumari devi', 'AK'],
  ['  ', '?'],
  [null, '?'],
])('initials of %j', (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
});
