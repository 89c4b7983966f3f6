/*
 * Feeds import texts to importProfileFile over an in-memory store and checks the result, the
 * questions asked, and the lists and documents left behind. One table of cases seeds the store,
 * replays scripted answers and compares; the later tests cover unreadable text, a closed screen,
 * loading the lists and moving an entry. Store keys are written out literally instead of being
 * built with profileListKey and profileKey, so a change to the key layout fails here.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MemoryBackend, Preferences } from '../platform/preferences';
import { importProfileFile, loadAllProfileNames, moveProfile, type ProfileTable } from './mapping_profile_file';

let prefs: Preferences;
beforeEach(() => {
  // A clash is judged from the stored list, so names left by an earlier test would raise questions
  // that a later one does not expect.
  prefs = new Preferences(new MemoryBackend());
});

const DOC = { mapping: { name: ['Name'] }, mapping_is_constant: {}, misc_mapped: {} };
const file = (profiles: unknown, type = 'zevo_mapping_profiles') => JSON.stringify({ type, profiles });
/**
 * The default covers only an omitted argument: an explicit null stays null, which is how a case
 * builds an element without data.
 */
const entry = (table: unknown, name: unknown, data: unknown = DOC) => ({ table, name, data });

interface Case {
  what: string;
  text: string;
  before?: Record<string, string[]>;
  /**
   * Replies are used up in order, one per question. Once they run out the hook answers undefined,
   * which the import treats as a refusal.
   */
  answers?: boolean[];
  result: unknown;
  /**
   * Only the tables named here are checked, and an empty list also matches a list that was never
   * stored.
   */
  lists?: Partial<Record<ProfileTable, string[]>>;
  asked?: string[];
  /**
   * A null value means the import must not have written the key: it is either absent or still
   * holds the seeded text.
   */
  stored?: Record<string, unknown>;
}

/**
 * In the two clash cases the stored list is B, Z and the file brings A, B and the course C. A is
 * appended, giving B, Z, A, and B raises the question. Refusing gives 2 imported and 1 ignored;
 * accepting gives 3 and 0, and B keeps its place because the list is written only for a new name.
 */
const cases: Case[] = [
  {
    what: 'a type that differs in case is refused',
    text: file([entry('Contacts', 'A')], 'Zevo_Mapping_Profiles'),
    result: { kind: 'invalid' },
    lists: { Contacts: [] },
  },
  {
    what: '"profiles" that is not a list is refused',
    text: JSON.stringify({ type: 'zevo_mapping_profiles', profiles: { a: 1 } }),
    result: { kind: 'invalid' },
  },
  { what: 'a root that is not an object is refused', text: '[1]', result: { kind: 'invalid' } },
  {
    what: 'incomplete elements are skipped without counting',
    text: file([5, entry('Contacts', null), { table: 'Contacts', name: 'x' }, entry('Contacts', 'B', null), entry('Courses', 'C')]),
    result: { kind: 'done', imported: 1, ignored: 0 },
    lists: { Courses: ['C'], Contacts: [] },
    stored: { profile_Courses_C: DOC },
  },
  {
    what: 'ignore on a clash gives 2 / 1',
    text: file([entry('Contacts', 'A'), entry('Contacts', 'B', { mapping: { x: ['new'] } }), entry('Courses', 'C')]),
    before: { Contacts: ['B', 'Z'] },
    answers: [false],
    result: { kind: 'done', imported: 2, ignored: 1 },
    lists: { Contacts: ['B', 'Z', 'A'], Courses: ['C'] },
    asked: ['B|Contacts'],
    stored: { profile_Contacts_B: null },
  },
  {
    what: 'overwrite on a clash gives 3 / 0 and keeps the place',
    text: file([entry('Contacts', 'A'), entry('Contacts', 'B', { mapping: { x: ['new'] } }), entry('Courses', 'C')]),
    before: { Contacts: ['B', 'Z'] },
    answers: [true],
    result: { kind: 'done', imported: 3, ignored: 0 },
    lists: { Contacts: ['B', 'Z', 'A'] },
    stored: { profile_Contacts_B: { mapping: { x: ['new'] } } },
  },
  {
    what: 'the same name twice in one file asks on the second',
    text: file([entry('Courses', 'Same'), entry('Courses', 'Same', { mapping: {} })]),
    answers: [true],
    result: { kind: 'done', imported: 2, ignored: 0 },
    lists: { Courses: ['Same'] },
    asked: ['Same|Courses'],
    stored: { profile_Courses_Same: { mapping: {} } },
  },
  {
    what: '"Unified" goes to Registrations and asks there; other targets are ignored',
    text: file([entry('Unified', 'Old'), entry('contacts', 'Lower'), entry('Elsewhere', 'E'), entry(7, 'N')]),
    before: { Registrations: ['Old'] },
    answers: [true],
    result: { kind: 'done', imported: 1, ignored: 3 },
    lists: { Registrations: ['Old'], Contacts: [] },
    asked: ['Old|Registrations'],
    stored: { profile_Registrations_Old: DOC, profile_Unified_Old: null, profile_contacts_Lower: null, import_profiles_Elsewhere: null },
  },
];

describe('importing a mapping-profile file', () => {
  test.each(cases)('$what', async (c) => {
    for (const [t, names] of Object.entries(c.before ?? {})) {
      await prefs.setStringList(`import_profiles_${t}`, names);
      // The seed is valid JSON but a bare string, so it cannot be confused with the objects that
      // the cases import.
      for (const n of names) await prefs.setString(`profile_${t}_${n}`, '"old"');
    }
    // Copied because shift() empties the array, and the case object should stay as declared.
    const answers = [...(c.answers ?? [])];
    const asked: string[] = [];
    const result = await importProfileFile(prefs, c.text, {
      askOverwrite: async (name, table) => {
        asked.push(`${name}|${table}`);
        return answers.shift();
      },
      isShown: () => true,
    });
    expect(result).toEqual(c.result);
    if (c.asked) expect(asked).toEqual(c.asked);
    for (const [t, names] of Object.entries(c.lists ?? {})) expect(prefs.getStringList(`import_profiles_${t}`) ?? []).toEqual(names);
    for (const [key, value] of Object.entries(c.stored ?? {})) {
      const raw = prefs.getString(key);
      if (value === null) expect(raw === null || raw === '"old"').toBe(true);
      else expect(JSON.parse(raw!)).toEqual(value);
    }
  });

  test('unreadable text throws for the caller to report', async () => {
    // JSON.parse runs outside any try block, so its error rejects the promise, whereas JSON of the
    // wrong shape resolves to "invalid".
    await expect(importProfileFile(prefs, '{not json', { askOverwrite: async () => true, isShown: () => true })).rejects.toThrow(SyntaxError);
  });

  test('a closed screen stops the import at the question', async () => {
    await prefs.setStringList('import_profiles_Contacts', ['A']);
    // A is already listed, so the first element clashes. The screen is checked before the question
    // is put, so the run ends there and B is never reached.
    const result = await importProfileFile(prefs, file([entry('Contacts', 'A'), entry('Contacts', 'B')]), {
      askOverwrite: async () => true,
      isShown: () => false,
    });
    expect(result).toEqual({ kind: 'stopped' });
    expect(prefs.getStringList('import_profiles_Contacts')).toEqual(['A']);
  });
});

describe('the manager lists', () => {
  test('loading moves the older target first', async () => {
    await prefs.setStringList('import_profiles_Unified', ['A']);
    await prefs.setString('profile_Unified_A', '{}');
    await prefs.setStringList('import_profiles_Courses', ['C']);
    // A appears under Registrations because the migration runs before the three lists are read.
    // Contacts has no stored list and still yields an empty array.
    expect(await loadAllProfileNames(prefs)).toEqual({ Courses: ['C'], Registrations: ['A'], Contacts: [] });
  });

  test('moving the last profile up and down again restores the stored order', async () => {
    const names = ['A', 'B', 'C'];
    await prefs.setStringList('import_profiles_Contacts', names);
    // C is taken out at index 2 and put back at index 1, so the target index counts positions
    // after the removal.
    const up = await moveProfile(prefs, 'Contacts', names, 2, 1);
    expect(prefs.getStringList('import_profiles_Contacts')).toEqual(['A', 'C', 'B']);
    // The returned list has to be passed on, since moveProfile works on its argument and not on
    // the store. With the original names, this call would move B and store A, C, B again.
    await moveProfile(prefs, 'Contacts', up, 1, 2);
    expect(prefs.getStringList('import_profiles_Contacts')).toEqual(names);
  });
});
