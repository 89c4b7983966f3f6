/*
 * Copies the mapping profiles bundled as a JSON asset into the preferences, one key per profile
 * plus a list of names per table. A flag set after the last entry makes later starts return at
 * once. An error before that point is logged and leaves the flag unset, so the next run goes
 * through the whole list again.
 */
import type { Preferences } from '../platform/preferences';
import { loadAssetString } from '../platform/assets';
import { debugPrint } from '../platform/debug_log';
import { errorMessage } from '../utils/error_message';

export const DEFAULT_PROFILES_SEEDED_KEY = 'default_profiles_seeded_v4';
export const DEFAULT_PROFILES_ASSET = 'assets/default_profiles.json';

/** Writes the mapping profiles shipped with the app once; a failure is retried at the next start. */
export async function seedDefaultProfiles(prefs: Preferences, readAsset: (path: string) => Promise<string> = loadAssetString): Promise<void> {
  if (prefs.getBool(DEFAULT_PROFILES_SEEDED_KEY) === true) return;
  try {
    const decoded: unknown = JSON.parse(await readAsset(DEFAULT_PROFILES_ASSET));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new TypeError('not a JSON object');
    const profiles = (decoded as Record<string, unknown>).profiles;
    if (!Array.isArray(profiles)) throw new TypeError('"profiles" is not a list');
    for (const entry of profiles) {
      if (entry === null || typeof entry !== 'object') throw new TypeError('profile entry is not an object');
      const e = entry as Record<string, unknown>;
      if (typeof e.table !== 'string' || typeof e.name !== 'string') throw new TypeError('profile entry without table or name');
      // A null in profile_data still wins over data and is stored as the text "null".
      const mapping = 'profile_data' in e && e.profile_data !== undefined ? e.profile_data : e.data;
      const listKey = 'import_profiles_' + e.table;
      const names = prefs.getStringList(listKey) ?? [];
      // Table "t" and name "A" give the key profile_t_A, with "A" listed under import_profiles_t.
      // The data goes first, so a name is listed only after its data was written.
      await prefs.setString('profile_' + e.table + '_' + e.name, JSON.stringify(mapping ?? null));
      // A rerun after a partial failure meets names already listed; they must not appear twice.
      if (!names.includes(e.name)) await prefs.setStringList(listKey, [...names, e.name]);
    }
    await prefs.setBool(DEFAULT_PROFILES_SEEDED_KEY, true);
  } catch (e) {
    debugPrint('Error seeding default profiles: ' + errorMessage(e));
  }
}
