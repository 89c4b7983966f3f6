/*
 * Pins the pure rules for searching, renaming, cloning and selecting tags, with no database or
 * rendering involved. Every case passes plain rows or ids to a function and compares what comes
 * back, so the cases do not depend on one another or on order.
 */
import { describe, expect, test } from 'vitest';
import { cloneName, filterTags, isTagDuplicate, renameVerdict, toggleSelection } from './manage_tags_logic';

/**
 * Ids 1 and 2 differ by a stored "#", and id 5 has a null tag, which is read as empty text: the
 * blank search lists it, "zzz" does not.
 */
const TAGS = [
  { id: 1, tag: 'yoga' },
  { id: 2, tag: '#yoga' },
  { id: 3, tag: 'Donor' },
  { id: 4, tag: 'donor copy' },
  { id: 5, tag: null },
];

describe('tag filter', () => {
  // "#yo" loses its "#" and matches ids 1 and 2; "##yo" still looks for "#yo", so just id 2 is
  // left.
  test.each([
    { search: '', ids: [1, 2, 3, 4, 5] },
    { search: '#yo', ids: [1, 2] },
    { search: '##yo', ids: [2] },
    { search: 'DON', ids: [3, 4] },
    { search: 'zzz', ids: [] },
  ])('"$search"', ({ search, ids }) => {
    expect(filterTags(TAGS, search).map((t) => t.id)).toEqual(ids);
  });
});

describe('rename', () => {
  test.each([
    { id: 1, text: '   ', verdict: 'empty' },
    { id: 1, text: null, verdict: 'empty' },
    { id: 1, text: ' yoga ', verdict: 'unchanged' },
    { id: 1, text: 'Yoga', verdict: 'store' },
    { id: 1, text: 'DONOR', verdict: 'duplicate' },
    { id: 3, text: 'donor', verdict: 'store' },
  ])('$id to $text: $verdict', ({ id, text, verdict }) => {
    expect(renameVerdict(TAGS, TAGS.find((t) => t.id === id)!, text)).toBe(verdict);
  });

  test('the duplicate check leaves out only the excluded tag', () => {
    expect(isTagDuplicate(TAGS, ' YOGA ')).toBe(true);
    expect(isTagDuplicate(TAGS, 'yoga', 1)).toBe(false);
  });
});

describe('clone and merge selection', () => {
  // "Donor Copy" collides with id 4, "donor copy", so numbering starts at 2.
  test('clone names skip taken ones in any case', () => {
    expect(cloneName(TAGS, 'yoga')).toBe('yoga Copy');
    expect(cloneName(TAGS, 'Donor')).toBe('Donor Copy 2');
    expect(cloneName([...TAGS, { id: 6, tag: 'DONOR COPY 2' }], 'Donor')).toBe('Donor Copy 3');
  });

  test('the first selected stays master; removing it promotes the next', () => {
    let s = toggleSelection([], 3);
    s = toggleSelection(s, 1);
    s = toggleSelection(s, 2);
    expect(s).toEqual([3, 1, 2]);
    expect(toggleSelection(s, 3)).toEqual([1, 2]);
  });
});
