/**
 * The mapping-profile file ("type": "zevo_mapping_profiles") read into the stored profiles, and
 * the manager's changes to the stored lists. The layout is the one mapping_profiles.ts keeps.
 */
import type { Preferences } from '../platform/preferences';
import { migrateLegacyProfiles, profileKey, profileListKey } from './mapping_profiles';

export const MAPPING_PROFILE_FILE_TYPE = 'zevo_mapping_profiles';
export const PROFILE_TABLES = ['Courses', 'Registrations', 'Contacts'] as const;
export type ProfileTable = (typeof PROFILE_TABLES)[number];
export type ProfileNames = Record<ProfileTable, string[]>;

/** The older combined target: its profiles are registration profiles. */
const LEGACY_TABLE = 'Unified';

export async function loadAllProfileNames(prefs: Preferences): Promise<ProfileNames> {
  await migrateLegacyProfiles(prefs);
  const read = (t: ProfileTable) => [...(prefs.getStringList(profileListKey(t)) ?? [])];
  return { Courses: read('Courses'), Registrations: read('Registrations'), Contacts: read('Contacts') };
}

/** The list with the entry at `from` moved to `to`, stored. */
export async function moveProfile(prefs: Preferences, table: string, names: readonly string[], from: number, to: number): Promise<string[]> {
  const next = [...names];
  const [name] = next.splice(from, 1);
  if (name === undefined) return next;
  next.splice(to, 0, name);
  await prefs.setStringList(profileListKey(table), next);
  return next;
}

export async function deleteProfile(prefs: Preferences, table: string, name: string): Promise<void> {
  await prefs.remove(profileKey(table, name));
  const names = [...(prefs.getStringList(profileListKey(table)) ?? [])];
  const at = names.indexOf(name);
  if (at >= 0) names.splice(at, 1);
  await prefs.setStringList(profileListKey(table), names);
}

export type ProfileFileResult = { kind: 'invalid' } | { kind: 'stopped' } | { kind: 'done'; imported: number; ignored: number };

export interface ProfileFileHooks {
  /** Whether the existing profile is to be overwritten; anything but true keeps it. */
  askOverwrite(name: string, table: ProfileTable): Promise<boolean | undefined>;
  /** False once the screen has gone: the import then stops. */
  isShown(): boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)));

/**
 * Stores the file's profiles in order. Only the three targets are kept (a "Unified" profile as
 * a registration profile); others are counted as ignored, as nothing could list or delete them.
 * Throws on text that is not JSON and on a failing store; what was stored before stays.
 */
export async function importProfileFile(prefs: Preferences, text: string, hooks: ProfileFileHooks): Promise<ProfileFileResult> {
  const decoded: unknown = JSON.parse(text);
  if (!isObject(decoded) || decoded.type !== MAPPING_PROFILE_FILE_TYPE || !Array.isArray(decoded.profiles)) return { kind: 'invalid' };
  let imported = 0;
  let ignored = 0;
  for (const entry of decoded.profiles) {
    if (!isObject(entry) || entry.table == null || entry.name == null || entry.data == null) continue;
    const given = textOf(entry.table);
    const table = (given === LEGACY_TABLE ? 'Registrations' : given) as ProfileTable;
    if (!PROFILE_TABLES.includes(table)) {
      ignored++;
      continue;
    }
    const name = textOf(entry.name);
    const names = [...(prefs.getStringList(profileListKey(table)) ?? [])];
    if (names.includes(name)) {
      if (!hooks.isShown()) return { kind: 'stopped' };
      const answer = await hooks.askOverwrite(name, table);
      if (!hooks.isShown()) return { kind: 'stopped' };
      if (answer !== true) {
        ignored++;
        continue;
      }
    }
    await prefs.setString(profileKey(table, name), JSON.stringify(entry.data));
    if (!names.includes(name)) await prefs.setStringList(profileListKey(table), [...names, name]);
    imported++;
  }
  return { kind: 'done', imported, ignored };
}
