/*
 * Checks how column-mapping profiles are loaded, saved, compared and migrated, using an in-memory
 * store. Some tests write raw documents under literal keys to exercise tolerant reading; others go
 * through saveProfile and read the result back. Loaded Maps and Sets are mostly turned into plain
 * objects before comparison. The matching tests rely on the list returned by each save, because
 * its order decides which of several equal profiles wins.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MemoryBackend, Preferences } from '../platform/preferences';
import {
  findMatchingProfile,
  loadProfile,
  loadProfileNames,
  mapsEqual,
  miscMapsEqual,
  saveProfile,
  type FieldMapping,
  type MiscMarks,
} from './mapping_profiles';

let prefs: Preferences;
beforeEach(() => {
  prefs = new Preferences(new MemoryBackend());
});

/**
 * Writes the document alone and leaves the name list untouched. That is enough for loadProfile,
 * which goes straight to the document key; tests that depend on names set the list themselves.
 */
const store = (table: string, name: string, doc: unknown) => prefs.setString(`profile_${table}_${name}`, JSON.stringify(doc));
/**
 * Fields with an empty list are left out, so a field whose column is missing from the headers
 * looks the same as one that was never mapped.
 */
const plain = (m: FieldMapping) => Object.fromEntries([...m].filter(([, v]) => v.length > 0));
/**
 * Tables are sorted because a Set keeps insertion order, which has no meaning for marks.
 */
const marks = (m: MiscMarks) => Object.fromEntries([...m].map(([k, v]) => [k, [...v].sort()]));

/**
 * The mark "yes" is not a boolean, so it is dropped and courseid is treated as a column list, cut
 * to the headers. course_type is marked true, so "Retreat" survives without being a header. Gone
 * and Empty disappear because no case has them as headers.
 */
const COURSES_DOC = {
  mapping: { courseid: ['Code'], course_type: ['Retreat'] },
  mapping_is_constant: { course_type: true, courseid: 'yes' },
  misc_mapped: { Notes: ['Courses'], Gone: ['Courses'], Empty: [] },
};

describe('loading a profile', () => {
  // In the last case "Name" is wrapped into a list, null becomes an empty list and the number 7
  // becomes the text "7", which then matches a header. A null misc_mapped counts as absent, so the
  // older misc list is used and marks the profile's own table, Contacts.
  test.each([
    {
      name: 'columns cut to the headers, constants kept, marks of known columns',
      table: 'Courses',
      doc: COURSES_DOC,
      headers: ['Code', 'Notes'],
      mapping: { courseid: ['Code'], course_type: ['Retreat'] },
      misc: { Notes: ['Courses'] },
      constants: { course_type: true },
    },
    {
      name: 'a file without the column leaves the field unmapped',
      table: 'Courses',
      doc: COURSES_DOC,
      headers: ['Notes'],
      mapping: { course_type: ['Retreat'] },
      misc: { Notes: ['Courses'] },
      constants: { course_type: true },
    },
    {
      name: 'the older "misc" list marks the profile\'s own table',
      table: 'Contacts',
      doc: { mapping: { name: ['Name'] }, misc: ['Notes', 'Other'] },
      headers: ['Name', 'Notes'],
      mapping: { name: ['Name'] },
      misc: { Notes: ['Contacts'] },
      constants: {},
    },
    {
      name: 'a single value and null become lists',
      table: 'Contacts',
      doc: { mapping: { name: 'Name', phone: null, email: 7 }, misc_mapped: null, misc: ['Name'] },
      headers: ['Name', '7'],
      mapping: { name: ['Name'], email: ['7'] },
      misc: { Name: ['Contacts'] },
      constants: {},
    },
  ])('$name', async ({ table, doc, headers, mapping, misc, constants }) => {
    await store(table, 'P', doc);
    const loaded = loadProfile(prefs, table, 'P', headers)!;
    expect(plain(loaded.mapping)).toEqual(mapping);
    expect(marks(loaded.misc)).toEqual(misc);
    expect(Object.fromEntries(loaded.constants)).toEqual(constants);
  });

  // Each of these ends in null and not in an exception. "[1]" is valid JSON, but an array is not
  // accepted as a document.
  test.each([
    ['absent', null],
    ['not JSON', '{'],
    ['not an object', '[1]'],
  ])('a document that is %s loads nothing', async (_, raw) => {
    if (raw !== null) await prefs.setString('profile_Contacts_P', raw);
    expect(loadProfile(prefs, 'Contacts', 'P', ['Name'])).toBeNull();
  });

  test('a "__proto__" field and column stay plain keys through a save and a load', async () => {
    // Plain assignment to "__proto__" on an ordinary object would change its prototype and lose
    // the entry. The round trip holds because Map, Object.fromEntries and JSON.parse all treat it
    // as an ordinary key.
    const mapping: FieldMapping = new Map([
      ['__proto__', ['A']],
      ['name', ['B']],
    ]);
    const misc: MiscMarks = new Map([['__proto__', new Set(['Contacts'])]]);
    await saveProfile(prefs, 'Contacts', 'P', { mapping, constants: new Map([['__proto__', false]]), misc }, []);
    const loaded = loadProfile(prefs, 'Contacts', 'P', ['A', 'B', '__proto__'])!;
    expect([...loaded.mapping]).toEqual([
      ['__proto__', ['A']],
      ['name', ['B']],
    ]);
    // The brackets matter: a computed key creates an own property, while a bare __proto__ in an
    // object literal would set the prototype.
    expect(marks(loaded.misc)).toEqual({ ['__proto__']: ['Contacts'] });
    // A property showing up on a fresh object would mean that the shared Object.prototype had been
    // altered.
    expect(({} as Record<string, unknown>).A).toBeUndefined();
  });
});

describe('saving and matching', () => {
  const headers = ['Name', 'Phone', 'Notes'];
  // Builds new Maps on each call because the tests change them. The empty email entry is saved too
  // and counts in comparisons, since mapsEqual compares the number of fields first.
  const current = (): { mapping: FieldMapping; misc: MiscMarks } => ({
    mapping: new Map([
      ['name', ['Name']],
      ['phone', ['Phone']],
      ['email', []],
    ]),
    misc: new Map([['Notes', new Set(['Contacts'])]]),
  });

  test('a saved name is appended once; saving again replaces the document in place', async () => {
    const { mapping, misc } = current();
    let names = await saveProfile(prefs, 'Contacts', 'A', { mapping, constants: new Map(), misc }, []);
    // The list from the previous save is handed on, because saveProfile judges and extends the
    // list it is given, not the stored one. An empty list here would store B alone and drop A.
    names = await saveProfile(prefs, 'Contacts', 'B', { mapping, constants: new Map(), misc }, names);
    mapping.set('email', ['Notes']);
    names = await saveProfile(prefs, 'Contacts', 'A', { mapping, constants: new Map(), misc }, names);
    expect(names).toEqual(['A', 'B']);
    expect(await loadProfileNames(prefs, 'Contacts')).toEqual(['A', 'B']);
    expect(loadProfile(prefs, 'Contacts', 'A', headers)!.mapping.get('email')).toEqual(['Notes']);
  });

  test('the first equal profile is found; a change finds none, changing back finds it again', async () => {
    const { mapping, misc } = current();
    const names = await saveProfile(prefs, 'Contacts', 'First', { mapping, constants: new Map(), misc }, []);
    const both = await saveProfile(prefs, 'Contacts', 'Second', { mapping, constants: new Map(), misc }, names);
    // Both documents are equal to the current mapping, so the order of the list decides.
    expect(findMatchingProfile(prefs, 'Contacts', both, headers, mapping, misc)).toBe('First');
    mapping.set('phone', ['Notes']);
    expect(findMatchingProfile(prefs, 'Contacts', both, headers, mapping, misc)).toBeNull();
    mapping.set('phone', ['Phone']);
    expect(findMatchingProfile(prefs, 'Contacts', both, headers, mapping, misc)).toBe('First');
    // The mapping matches again at this point, so only the different table in the marks can
    // prevent a match. The stored documents are unaffected, as they were written as JSON text.
    misc.set('Notes', new Set(['Courses']));
    expect(findMatchingProfile(prefs, 'Contacts', both, headers, mapping, misc)).toBeNull();
  });

  // With one field renamed both maps have two entries, so the difference shows only when "b" is
  // looked up in the second map. With one more field the sizes 1 and 2 already differ, even though
  // the extra list is empty.
  test.each([
    [
      'one field renamed',
      [
        ['a', ['X']],
        ['b', ['Y']],
      ],
      [
        ['a', ['X']],
        ['c', ['Y']],
      ],
      false,
    ],
    ['column order matters', [['a', ['X', 'Y']]], [['a', ['Y', 'X']]], false],
    [
      'field order does not',
      [
        ['a', ['X']],
        ['b', []],
      ],
      [
        ['b', []],
        ['a', ['X']],
      ],
      true,
    ],
    [
      'one more field',
      [['a', ['X']]],
      [
        ['a', ['X']],
        ['b', []],
      ],
      false,
    ],
  ] as [string, [string, string[]][], [string, string[]][], boolean][])('mapsEqual: %s', (_, a, b, equal) => {
    expect(mapsEqual(new Map(a), new Map(b))).toBe(equal);
  });

  test.each([
    ['same sets in any order', [['N', ['Contacts', 'Courses']]], [['N', ['Courses', 'Contacts']]], true],
    ['a different table', [['N', ['Contacts']]], [['N', ['Courses']]], false],
    ['another column', [['N', ['Contacts']]], [['M', ['Contacts']]], false],
  ] as [string, [string, string[]][], [string, string[]][], boolean][])('miscMapsEqual: %s', (_, a, b, equal) => {
    // Building the sets in the listed order gives the first case two different insertion orders,
    // which must still compare as equal.
    const toMarks = (l: [string, string[]][]): MiscMarks => new Map(l.map(([k, v]) => [k, new Set(v)]));
    expect(miscMapsEqual(toMarks(a), toMarks(b))).toBe(equal);
  });
});

test('the older combined target moves to Registrations; names already there keep their documents', async () => {
  await prefs.setStringList('import_profiles_Unified', ['A', 'B']);
  await store('Unified', 'A', { mapping: { name: ['Old A'] } });
  await store('Unified', 'B', { mapping: { name: ['Old B'] } });
  await prefs.setStringList('import_profiles_Registrations', ['B']);
  await store('Registrations', 'B', { mapping: { name: ['New B'] } });

  // The existing list, B, is the starting point. A is appended from the older list, while B is
  // skipped along with its older document, giving B, A.
  expect(await loadProfileNames(prefs, 'Registrations')).toEqual(['B', 'A']);
  expect(JSON.parse(prefs.getString('profile_Registrations_A')!).mapping.name).toEqual(['Old A']);
  expect(JSON.parse(prefs.getString('profile_Registrations_B')!).mapping.name).toEqual(['New B']);
  // Removing the older list is what ends the migration. If it stayed, a profile later deleted from
  // Registrations would be added again on the next load.
  expect(prefs.containsKey('import_profiles_Unified')).toBe(false);
  // Only the list is removed; the older documents are copied, not moved.
  expect(prefs.containsKey('profile_Unified_A')).toBe(true);
});
