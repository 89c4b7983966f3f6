/*
 * Tests the export lists and documents, the import run, the search and the result messages of the
 * exchange logic. Real language and data providers run over a test database helper, with
 * preferences and files held in memory, all built anew before each test. Export tests store
 * something, list or name its keys, build the document and look at the parsed text. Import tests
 * hand items to runQpkImport, then check the outcome and in places what the preferences or
 * providers hold afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ResourceType, type JsonObject, type JsonValue } from '../../exchange/qpk_format';
import { parseQpkPackage } from '../../exchange/qpk_reader';
import { profileKey, profileListKey } from '../../exchange/mapping_profiles';
import { LanguageProvider } from '../../language_provider';
import { ContactPickerRule } from '../../models/contact_picker_rule';
import { MemoryFileSystem, setFileSystemForTesting } from '../../platform/files';
import { MemoryBackend, Preferences, setPreferencesForTesting } from '../../platform/preferences';
import { DataProvider } from '../../providers/data_provider';
import { setDatabaseHelper, type DatabaseApi } from '../../database_helper';
import { createTestDatabaseHelper } from '../../store/testing';
import { setLanguageProvider } from '../../tr';
import {
  buildExport,
  filterItems,
  importResultMessage,
  loadExportItems,
  runQpkImport,
  submissionTable,
  type CountOutcome,
  type ExportDeps,
} from './qpk_exchange_logic';

let prefs: Preferences;
let language: LanguageProvider;
let data: DataProvider;
let deps: ExportDeps;

beforeEach(async () => {
  prefs = new Preferences(new MemoryBackend());
  setPreferencesForTesting(prefs);
  setFileSystemForTesting(new MemoryFileSystem());
  const helper = await createTestDatabaseHelper();
  setDatabaseHelper(helper as unknown as DatabaseApi);
  language = new LanguageProvider({ platformLanguageCode: () => 'en' });
  await language.init();
  data = new DataProvider({ store: () => helper, preferences: () => prefs });
  await data.initialLoad;
  deps = { prefs, language, data };
});
// The language provider is reset as well, although one test alone sets it: the wording it brings
// must not reach tests that expect a bare message key.
afterEach(() => {
  setLanguageProvider(null);
  setDatabaseHelper(null);
  setPreferencesForTesting(null);
  setFileSystemForTesting(null);
});

/**
 * Parses the finished text again, so the checks see what would stand in the file and not the
 * objects before encoding.
 */
const exported = async (type: ResourceType, keys: string[]) => JSON.parse((await buildExport(type, keys, deps)).text) as { qpk_type: string; data: JsonObject };

describe('export of the types kept outside the database', () => {
  test('one language is "data" itself; two are a list in the order chosen, each read back', async () => {
    // languageDocument looks for an imported file first and takes the built-in asset for a code
    // that has none.
    const one = await exported(ResourceType.languages, ['in-hi']);
    expect(one.data).toMatchObject({ lang: 'in-hi', label: 'Hindi' });
    expect((await parseQpkPackage(JSON.stringify(one), '')).items).toHaveLength(1);
    const two = await exported(ResourceType.languages, ['in-hi', 'in-en']);
    expect((two.data.languages as JsonObject[]).map((d) => d.lang)).toEqual(['in-hi', 'in-en']);
  });

  test('a rule deleted after the list was read is left out', async () => {
    await data.saveRule(ContactPickerRule.fromJson({ id: 'r1', name: 'Mine', conditions: [] }));
    // The keys are taken before the delete, as by a screen that has been open for a while.
    // buildExport filters the present rules by these keys, so a key without a rule matches nothing
    // and raises no error.
    const keys = (await loadExportItems(ResourceType.strategies, deps)).map((i) => i.key);
    expect(keys).toContain('r1');
    await data.deleteRule('r1');
    const doc = await exported(ResourceType.strategies, keys);
    expect((doc.data.rules as JsonObject[]).map((r) => r.id)).not.toContain('r1');
    expect(doc.qpk_type).toBe('strategies');
  });

  test('profiles by target order; a listed name without stored text is absent', async () => {
    // "gone" stands in the list but gets no text under its own key; getString gives null for it
    // and loadExportItems passes over it.
    await prefs.setStringList(profileListKey('Contacts'), ['gone', 'ok']);
    await prefs.setString(profileKey('Contacts', 'ok'), '{"mapping":{"name":["Name"]}}');
    await prefs.setStringList(profileListKey('Registrations'), ['reg']);
    await prefs.setString(profileKey('Registrations', 'reg'), '{"mapping":{}}');
    const items = await loadExportItems(ResourceType.mappingProfiles, deps);
    // Registrations come first although Contacts were stored first: the order is that of
    // PROFILE_TARGETS, not of storing.
    expect(items.map((i) => i.key)).toEqual(['profile_Registrations_reg', 'profile_Contacts_ok']);
    const doc = await exported(
      ResourceType.mappingProfiles,
      items.map((i) => i.key),
    );
    // `profile_data` is the parsed object, not the stored string; a string here would mean the
    // text was encoded twice.
    expect(doc.data.profiles).toEqual([
      { name: 'reg', table: 'Registrations', profile_data: { mapping: {} } },
      { name: 'ok', table: 'Contacts', profile_data: { mapping: { name: ['Name'] } } },
    ]);
  });
});

describe('import outside the database', () => {
  test('submissions (uuid, name) and (uuid, phone) give headers uuid, name, phone', () => {
    // The text 'x' has no fields and gives no row. The number 5 stays a number, and a missing
    // field becomes "".
    expect(submissionTable([{ uuid: 'a', name: 'Asha' }, { uuid: 'b', phone: 5 }, 'x'])).toEqual({
      headers: ['uuid', 'name', 'phone'],
      rows: [
        ['a', 'Asha', ''],
        ['b', '', 5],
      ],
    });
  });

  test('opened submissions keep their fields in order into the table, fields named like numbers too', async () => {
    // Maps and not plain objects, because JavaScript puts integer-like keys of an object first in
    // rising order: '1' and '2' would move ahead of 'uuid'.
    const a = new Map<string, JsonValue>([
      ['uuid', 'a'],
      ['timestamp', 't1'],
      ['name', 'Asha'],
      ['2', 'two'],
      ['1', 'one'],
    ]);
    const b = new Map<string, JsonValue>([
      ['uuid', 'b'],
      ['timestamp', 't2'],
      ['10', 10],
      ['name', 'Bela'],
    ]);
    // The headers of `a` come first in its own order; of the fields of `b` just '10' is new, so it
    // goes to the end although it stands before 'name' in `b`.
    expect(await runQpkImport('encrypted-form-submissions', [a, b], deps)).toEqual({
      kind: 'rows',
      headers: ['uuid', 'timestamp', 'name', '2', '1', '10'],
      rows: [
        ['a', 't1', 'Asha', 'two', 'one', ''],
        ['b', 't2', 'Bela', '', '', 10],
      ],
    });
    // The query is lowercased to "bel" and found in "Bela". The result is the same Map, not a copy
    // turned into an object.
    expect(filterItems([a, b, 'x'], 'BEL')).toEqual([b]);
  });

  test('profiles of the three targets are taken; another table is reported, not stored', async () => {
    const outcome = await runQpkImport(
      'mapping_profiles',
      [
        { name: 'p', table: 'Contacts', profile_data: { mapping: {} } },
        { name: 'q', table: 'Elsewhere', profile_data: {} },
      ],
      deps,
    );
    // One of two items was taken, so finish adds `of`; the outcome carries it just when the count
    // is below the number offered.
    expect(outcome).toEqual({ kind: 'count', count: 1, of: 2 });
    expect(prefs.getStringList(profileListKey('Contacts'))).toEqual(['p']);
    expect(prefs.getKeys().has(profileKey('Elsewhere', 'q'))).toBe(false);
  });

  test('languages one by one; a refused one is reported; none taken is an error', async () => {
    const ok = { lang: 'ta', label: 'Tamil', local_variant: 'தமிழ்', map: {} };
    // importLanguage doesn't accept the second document, so the count stays at 1 of 2, and the
    // first is kept all the same.
    expect(await runQpkImport('languages', [ok, { lang: '../x', label: 'X', local_variant: 'X', map: {} }], deps)).toEqual({ kind: 'count', count: 1, of: 2 });
    expect(language.languages.map((l) => l.code)).toContain('ta');
    // A count of 0 with 1 selected makes finish throw. The expected text is the message key, as
    // this test sets no language provider.
    await expect(runQpkImport('languages', [{ lang: 'x' }], deps)).rejects.toThrow('import.nothing_taken');
    await expect(runQpkImport('strategies', [{ name: 'bad', conditions: 'no' }], deps)).rejects.toThrow('import.nothing_taken');
  });

  test('rules in one call: all selected are counted', async () => {
    // importRules gives one answer for the whole list, so the count is either the number of rules
    // handed over or 0. Here it is 2 and `of` is absent.
    expect(
      await runQpkImport(
        'strategies',
        [
          { id: 'x', name: 'A', conditions: [] },
          { id: 'y', name: 'A', conditions: [] },
        ],
        deps,
      ),
    ).toEqual({
      kind: 'count',
      count: 2,
    });
    // Both rules arrive with the name "A" and both are kept, the second under "A.1". The filter
    // leaves out rules whose names start otherwise.
    expect(data.rules.filter((r) => r.name.startsWith('A')).map((r) => r.name)).toEqual(['A', 'A.1']);
  });

  test('distribution and feedback packages are read with their root keys', async () => {
    const item = { name: 'Asha', phone: '+919876543210', external_id: 'abcd0001', interactions: [{ interaction: 'Met' }] };
    expect(await runQpkImport('distribution', [item], { ...deps, root: { sender_name: 'Lead', timestamp: '2024-01-01T00:00:00' } })).toEqual({
      kind: 'count',
      count: 1,
    });
    // An empty root is accepted for feedback, whereas a `volunteer_id` of 1.5 below rejects the
    // whole import instead of lowering the count.
    expect(await runQpkImport('distribution_feedback', [item], { ...deps, root: {} })).toEqual({ kind: 'count', count: 1 });
    await expect(runQpkImport('distribution_feedback', [item], { ...deps, root: { volunteer_id: 1.5 } })).rejects.toThrow('"volunteer_id" is not an integer');
  });

  test('entries left out for an unreadable value are told in the result, beside the count', async () => {
    // From here on the messages come out as English sentences, which the checks below compare word
    // for word.
    setLanguageProvider(language);
    const items: JsonObject[] = [
      {
        name: 'Asha',
        phone: '+919876543210',
        external_id: 'abcd0001',
        interactions: [
          { interaction: 'Met', interacted_at: 'yesterday' },
          { interaction: 'Called', interacted_at: '2024-01-02T10:00:00' },
        ],
      },
      { name: 'Bela', phone: '+919800000002', external_id: { not: 'a reference' } },
    ];
    const received = await runQpkImport('distribution', items, { ...deps, root: { timestamp: '2024-01-03T00:00:00' } });
    // Both people count as imported. The two refused entries lie inside them: the time "yesterday"
    // of Asha's first interaction and the object given as Bela's `external_id`.
    expect(received).toEqual({ kind: 'count', count: 2, refused: 2 });
    expect(importResultMessage(received as CountOutcome)).toBe('2 items were imported.\n2 entries with unreadable values were left out.');
    const feedback = await runQpkImport('distribution_feedback', [items[0]!], { ...deps, root: {} });
    expect(feedback).toEqual({ kind: 'count', count: 1, refused: 1 });
    // Asha alone brings one refused entry, so the second line of the message takes the singular
    // form.
    expect(importResultMessage(feedback as CountOutcome).split('\n')[1]).toBe('1 entry with an unreadable value was left out.');
    expect(importResultMessage({ kind: 'count', count: 3, of: 4 })).toBe('3 of 4 items were imported; the others were refused.');
  });

  test('the search keeps package order and looks one level down', () => {
    const items: JsonValue[] = ['Alpha', { name: 'Beta', tags: ['vip'] }, { n: 42 }, { deep: { inner: { x: 'vip' } } }, 7, { contact: { name: 'VIPul' } }];
    // toBe and not toEqual: an empty search returns the very array it was given.
    expect(filterItems(items, '')).toBe(items);
    // items[1] matches through its list of tags and items[5] through the name inside `contact`, in
    // any letter case. items[3] holds 'vip' one level too deep and is left out.
    expect(filterItems(items, 'VIP')).toEqual([items[1], items[5]]);
    // The number 42 is searched as the text "42". A bare number such as 7 among the items is
    // neither a text nor a map, so no search finds it.
    expect(filterItems(items, '4')).toEqual([items[2]]);
  });
});
