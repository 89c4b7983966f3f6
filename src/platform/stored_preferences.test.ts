/*
 * Runs the stored preferences against a test database and an in-memory Storage, checking which of
 * the two wins at each stage of a start. The usual path is to write through one Preferences, then
 * build a second over the same database and storage, so that only what was persisted can reach it.
 * Most cases therefore compare two snapshots: the synchronous view right after the calls, and the
 * view of a later start. Stores that refuse a write or the opening read drive the failure paths,
 * and the last group covers entries found in storage at a start.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createTestDatabaseHelper } from '../store/testing';
import type { DatabaseHelperImpl } from '../store/database_helper_impl';
import { Preferences } from './preferences';
import { LocalStorageHints, type SettingsStore, StoredPreferencesBackend } from './stored_preferences';

/** A Storage in memory, in the order keys were first set (as browsers list them). */
class MemoryStorage implements Storage {
  /**
   * A Map keeps a key's place when it is overwritten, so index-based listing stays stable while
   * values change.
   */
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  /**
   * LocalStorageHints walks the storage by length and index, so this has to follow the same order
   * on each call; an index past the end gives null.
   */
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
  entries() {
    return Object.fromEntries(this.map);
  }
}

/**
 * Builds the raw stored form, e.g. tagged('i', 2) gives {"t":"i","v":2}. Raw strings are compared
 * exactly, so the order of t and v matters.
 */
const tagged = (t: string, v: unknown) => JSON.stringify({ t, v });

let helper: DatabaseHelperImpl;
let storage: MemoryStorage;

beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  storage = new MemoryStorage();
});

/** The preferences as a start of the app reads them: from the database, with this storage's hints. */
async function started(store: SettingsStore = helper): Promise<Preferences> {
  // Each call builds a new backend with no memory of earlier ones, so a second call in a test acts
  // as a restart. Helper and storage are read at call time, after beforeEach has replaced them.
  const prefs = new Preferences(new StoredPreferencesBackend(store, new LocalStorageHints(storage)));
  await prefs.load();
  return prefs;
}

/**
 * Sorting the keys makes comparisons independent of write order, and including the type tells an
 * int 2 from a double 2.
 */
const snapshot = (p: Preferences) => [...p.getKeys()].sort().map((k) => [k, p.typeOf(k), p.get(k)]);

describe('preferences in the database', () => {
  test('a write is in the database once its promise resolves, with its type', async () => {
    const prefs = await started();
    await prefs.setInt('theme_mode', 2);
    // A whole number on purpose: the value alone would look like an int, so only a stored type can
    // bring it back as a double.
    await prefs.setDouble('ratio', 2);
    await prefs.setBool('biometric_enabled', true);
    await prefs.setStringList('import_profiles_Contacts', ['Default', 'Google']);
    await prefs.setString('selected_language_code', 'in-hi');
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');
    // A start with nothing but the database.
    storage.clear();
    const next = await started();
    expect(snapshot(next)).toEqual([
      ['biometric_enabled', 'bool', true],
      ['import_profiles_Contacts', 'stringList', ['Default', 'Google']],
      ['ratio', 'double', 2],
      ['selected_language_code', 'string', 'in-hi'],
      ['theme_mode', 'int', 2],
    ]);
  });

  // Each row gives a name, a function that issues its writes without awaiting them, and the
  // snapshot expected both at once and after a restart. In the second row clear() drops a and b,
  // so only the b written afterwards, '2', is left.
  test.each([
    ['set, remove, set again', (p: Preferences) => [p.setString('a', '1'), p.remove('a'), p.setString('a', '2')], [['a', 'string', '2']]],
    ['clear, then set', (p: Preferences) => [p.setString('a', '1'), p.setString('b', '1'), p.clear(), p.setString('b', '2')], [['b', 'string', '2']]],
    ['set, then clear', (p: Preferences) => [p.setString('a', '1'), p.clear()], []],
    ['the same key many times', (p: Preferences) => Array.from({ length: 20 }, (_, i) => p.setInt('n', i)), [['n', 'int', 19]]],
  ])('writes made one after another without waiting are stored in their order: %s', async (_name, writes, expected) => {
    const prefs = await started();
    const promises = writes(prefs);
    // Reads see every write at once.
    expect(snapshot(prefs)).toEqual(expected);
    // The next start reads the database, so every queued write has to be committed first.
    await Promise.all(promises);
    expect(snapshot(await started())).toEqual(expected);
  });

  test('a write that fails rejects, and reads go back to the stored value with the later writes on top', async () => {
    const prefs = await started();
    await prefs.setInt('theme_mode', 1);
    // Read on every putSetting call, so the test can lift the refusal later without building a new
    // store.
    let refuse = 'theme_mode';
    const failing: SettingsStore = {
      openSettings: (e) => helper.openSettings(e),
      putSetting: (key, raw) => (key === refuse ? Promise.reject(new Error('SQLITE_FULL: database or disk is full')) : helper.putSetting(key, raw)),
      deleteSetting: (key) => helper.deleteSetting(key),
      clearSettings: () => helper.clearSettings(),
    };
    const flaky = await started(failing);
    const refused = flaky.setInt('theme_mode', 2);
    // Queued behind the refused write before that one has failed; it must still be sent, because a
    // failure does not stop the queue.
    const later = flaky.setString('selected_language_code', 'in-hi');
    expect(flaky.getInt('theme_mode')).toBe(2);
    await expect(refused).rejects.toThrow(/disk is full/);
    await later;
    // The view is rebuilt from the stored 1 plus the writes still pending, which takes away the 2
    // seen a moment ago.
    expect(flaky.getInt('theme_mode')).toBe(1);
    expect(flaky.getString('selected_language_code')).toBe('in-hi');
    // The first-paint hint follows what is stored, not the refused value.
    expect(storage.getItem('quorvella.pref.theme_mode')).toBe(tagged('i', 1));
    refuse = '';
    await flaky.setInt('theme_mode', 2);
    expect((await started()).getInt('theme_mode')).toBe(2);
  });

  test('before the database is read only the hints are known; writes made meanwhile are stored after it is read', async () => {
    await (await started()).setInt('biometric_timeout', 5);
    storage.setItem('quorvella.pref.theme_mode', tagged('i', 2));
    storage.setItem('quorvella.pref.selected_language_code', tagged('s', 'in-hi'));
    // Built by hand because started() would already load. The stored biometric_timeout is
    // therefore missing from the first snapshot.
    const prefs = new Preferences(new StoredPreferencesBackend(helper, new LocalStorageHints(storage)));
    expect(snapshot(prefs)).toEqual([
      ['selected_language_code', 'string', 'in-hi'],
      ['theme_mode', 'int', 2],
    ]);
    const early = prefs.setBool('show_onboarding', false);
    // The early write waits for the database to be read, so awaiting it before load() would never
    // finish.
    await prefs.load();
    await early;
    // The database wins over the hints: it holds no theme or language.
    expect(snapshot(prefs)).toEqual([
      ['biometric_timeout', 'int', 5],
      ['show_onboarding', 'bool', false],
    ]);
    // Loading finds neither hint key in the database, so both copies are removed from storage.
    expect(storage.entries()).toEqual({});
    expect(snapshot(await started())).toEqual(snapshot(prefs));
  });

  test('a database that cannot be read fails every write, and reads keep the hints', async () => {
    storage.setItem('quorvella.pref.theme_mode', tagged('i', 2));
    const broken: SettingsStore = {
      openSettings: () => Promise.reject(new Error('SQLITE_CANTOPEN: unable to open database file')),
      putSetting: () => Promise.reject(new Error('not reached')),
      // These calls must not run: a write waits for the opening read and fails with its error, so
      // a "not reached" message would not match CANTOPEN.
      deleteSetting: () => Promise.reject(new Error('not reached')),
      clearSettings: () => Promise.reject(new Error('not reached')),
    };
    const prefs = new Preferences(new StoredPreferencesBackend(broken, new LocalStorageHints(storage)));
    await expect(prefs.load()).rejects.toThrow(/CANTOPEN/);
    await expect(prefs.setInt('theme_mode', 1)).rejects.toThrow(/CANTOPEN/);
    // The refused 1 is rolled back to the hint's 2, which stands in for the stored value as long
    // as nothing was read.
    expect(prefs.getInt('theme_mode')).toBe(2);
  });
});

describe('moving over the preferences an earlier version kept in localStorage', () => {
  const EARLIER = {
    'quorvella.pref.show_onboarding': tagged('b', false),
    'quorvella.pref.theme_mode': tagged('i', 2),
    'quorvella.pref.selected_language_code': tagged('s', 'in-hi'),
    'quorvella.pref.biometric_timeout': tagged('i', 5),
    'quorvella.pref.ratio': tagged('d', 0.5),
    'quorvella.pref.import_profiles_Contacts': tagged('l', ['Default']),
    'quorvella.pref.quorvella_form_public_key': tagged('s', '-----BEGIN PUBLIC KEY-----\nAAA\n-----END PUBLIC KEY-----'),
    // not a preference: stays where it is
    'quorvella.device.app_lock_credential': 'abc',
  };

  test('the first start takes them all, once; localStorage keeps only the hints', async () => {
    for (const [k, v] of Object.entries(EARLIER)) storage.setItem(k, v);
    const first = await started();
    const moved = [
      ['biometric_timeout', 'int', 5],
      ['import_profiles_Contacts', 'stringList', ['Default']],
      ['quorvella_form_public_key', 'string', '-----BEGIN PUBLIC KEY-----\nAAA\n-----END PUBLIC KEY-----'],
      ['ratio', 'double', 0.5],
      ['selected_language_code', 'string', 'in-hi'],
      ['show_onboarding', 'bool', false],
      ['theme_mode', 'int', 2],
    ];
    expect(snapshot(first)).toEqual(moved);
    // Entries under the preference prefix are dropped once moved, except the two hint keys. The
    // credential lacks that prefix, so it is neither moved nor removed.
    expect(storage.entries()).toEqual({
      'quorvella.pref.theme_mode': tagged('i', 2),
      'quorvella.pref.selected_language_code': tagged('s', 'in-hi'),
      'quorvella.device.app_lock_credential': 'abc',
    });
    await first.setInt('theme_mode', 1);
    await first.remove('show_onboarding');
    // Stale copies found at a later start (a lost removal, a downgrade and back) never win.
    for (const [k, v] of Object.entries(EARLIER)) storage.setItem(k, v);
    const later = await started();
    // Storage again says 2 and holds show_onboarding, so these two checks show that the database's
    // change and removal both outlast the old copies.
    expect(later.getInt('theme_mode')).toBe(1);
    expect(later.containsKey('show_onboarding')).toBe(false);
    expect(later.getInt('biometric_timeout')).toBe(5);
  });

  test("a database restored before any start has the restore's settings, and nothing moves over later", async () => {
    // The restore comes before the first start on this database, with theme_mode 1 against the 2
    // put into storage next. The start must show that single setting and none of the other stored
    // entries.
    await helper.restoreBackupTables({ contacts: [] }, { token: 't', settings: [['theme_mode', tagged('i', 1)]] });
    for (const [k, v] of Object.entries(EARLIER)) storage.setItem(k, v);
    expect(snapshot(await started())).toEqual([['theme_mode', 'int', 1]]);
  });
});
