/*
 * Runs the profile seeding against in-memory preferences, first with the real asset from the
 * public folder and then with small hand-made ones. Each test builds its own preferences, so no
 * seeded flag carries over. Debug output is shared by the whole file: it is collected in one
 * array, which is emptied after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { MemoryBackend, Preferences } from '../platform/preferences';
import { setDebugPrint } from '../platform/debug_log';
import { DEFAULT_PROFILES_SEEDED_KEY, seedDefaultProfiles } from './default_profiles';

const asset = (profiles: unknown[]) => async () => JSON.stringify({ profiles });
const logged: string[] = [];
// The callback keeps pushing into this same array, so it has to be emptied in place and not
// replaced.
setDebugPrint((l) => logged.push(l));
afterEach(() => {
  logged.length = 0;
});

describe('seeding the default mapping profiles', () => {
  test('the shipped asset seeds every target once, in the layout the import reads', async () => {
    const prefs = new Preferences(new MemoryBackend());
    const text = readFileSync(new URL('../../public/assets/default_profiles.json', import.meta.url), 'utf8');
    await seedDefaultProfiles(prefs, async () => text);
    expect(prefs.getBool(DEFAULT_PROFILES_SEEDED_KEY)).toBe(true);
    for (const table of ['Contacts', 'Courses', 'Registrations']) {
      const names = prefs.getStringList('import_profiles_' + table)!;
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) {
        const doc = JSON.parse(prefs.getString(`profile_${table}_${name}`)!);
        expect(Object.keys(doc).sort()).toEqual(['mapping', 'mapping_is_constant', 'misc_mapped']);
        expect(Object.values(doc.mapping).every((v) => Array.isArray(v))).toBe(true);
      }
    }
    // The next start writes nothing.
    let read = false;
    // With the flag already set, seeding returns before it asks for the asset, so this reader must
    // not run.
    await seedDefaultProfiles(prefs, async () => {
      read = true;
      return text;
    });
    expect(read).toBe(false);
  });

  test('a later entry of the same name wins and the name stands once; no mapping is stored as null', async () => {
    const prefs = new Preferences(new MemoryBackend());
    // "Mine" is listed beforehand, as if saved earlier, to show that seeding overwrites its
    // content but does not list it twice.
    await prefs.setStringList('import_profiles_Contacts', ['Mine']);
    await prefs.setString('profile_Contacts_Mine', '{"mapping":{}}');
    await seedDefaultProfiles(
      prefs,
      asset([
        { table: 'Contacts', name: 'A', profile_data: { mapping: { name: ['N1'] } } },
        { table: 'Contacts', name: 'A', data: { mapping: { name: ['N2'] } } },
        { table: 'Contacts', name: 'Mine', profile_data: { mapping: { phone: ['P'] } } },
        { table: 'Courses', name: 'Empty' },
      ]),
    );
    expect(prefs.getStringList('import_profiles_Contacts')).toEqual(['Mine', 'A']);
    expect(JSON.parse(prefs.getString('profile_Contacts_A')!)).toEqual({ mapping: { name: ['N2'] } });
    expect(JSON.parse(prefs.getString('profile_Contacts_Mine')!)).toEqual({ mapping: { phone: ['P'] } });
    // An entry with neither "profile_data" nor "data" is stored as the JSON text "null", so the
    // key exists and still parses.
    expect(prefs.getString('profile_Courses_Empty')).toBe('null');
  });

  test('a failure is logged, keeps what was written and leaves the flag unset for the next start', async () => {
    const prefs = new Preferences(new MemoryBackend());
    // The second entry is a string, so the loop throws after "A" has been written. That profile
    // stays, but the flag is never reached.
    await seedDefaultProfiles(prefs, asset([{ table: 'Contacts', name: 'A', data: {} }, 'broken']));
    expect(prefs.getBool(DEFAULT_PROFILES_SEEDED_KEY)).toBeNull();
    expect(prefs.getStringList('import_profiles_Contacts')).toEqual(['A']);
    expect(logged.some((l) => l.startsWith('Error seeding default profiles: '))).toBe(true);
    await seedDefaultProfiles(prefs, async () => {
      throw new Error('offline');
    });
    // The reader's own rejection takes the same path as a bad entry: the call still resolves, and
    // only the error's message is logged.
    expect(logged.at(-1)).toBe('Error seeding default profiles: offline');
  });
});
