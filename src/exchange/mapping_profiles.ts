/**
 * Saved column mappings of the spreadsheet import, in the preferences store: one ordered list
 * of names per target table ("import_profiles_" + table) and one JSON document per profile
 * ("profile_" + table + "_" + name). Field keys and column names come from files, so they are
 * kept in Maps, where a name such as "__proto__" is an ordinary key.
 */
import type { Preferences } from '../platform/preferences';
import type { ImportTable } from './spreadsheet_rows';

export type { ImportTable };

/** Field key to the file columns joined at import, or to a one-text constant. */
export type FieldMapping = Map<string, string[]>;
/** Field key to whether its list is a constant. */
export type ConstantMarks = Map<string, boolean>;
/** File column to the tables whose extra fields ("misc") receive its value. */
export type MiscMarks = Map<string, Set<string>>;

export interface LoadedProfile {
  mapping: FieldMapping;
  constants: ConstantMarks;
  misc: MiscMarks;
}

const LEGACY_TABLE = 'Unified';

export const profileListKey = (table: string) => 'import_profiles_' + table;
export const profileKey = (table: string, name: string) => 'profile_' + table + '_' + name;

/** Moves the profiles of the older combined target to Registrations; existing names keep their documents. */
export async function migrateLegacyProfiles(prefs: Preferences): Promise<void> {
  const legacy = prefs.getStringList(profileListKey(LEGACY_TABLE));
  if (!legacy || legacy.length === 0) return;
  const names = [...(prefs.getStringList(profileListKey('Registrations')) ?? [])];
  for (const name of legacy) {
    if (names.includes(name)) continue;
    names.push(name);
    const doc = prefs.getString(profileKey(LEGACY_TABLE, name));
    if (doc !== null) await prefs.setString(profileKey('Registrations', name), doc);
  }
  await prefs.setStringList(profileListKey('Registrations'), names);
  await prefs.remove(profileListKey(LEGACY_TABLE));
}

/** The table's profile names in display order, after the migration. */
export async function loadProfileNames(prefs: Preferences, table: string): Promise<string[]> {
  await migrateLegacyProfiles(prefs);
  return [...(prefs.getStringList(profileListKey(table)) ?? [])];
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

const textOf = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)));

function readDocument(prefs: Preferences, table: string, name: string): Json | null {
  const raw = prefs.getString(profileKey(table, name));
  if (raw === null) return null;
  try {
    const decoded: unknown = JSON.parse(raw);
    return isObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function constantMarksOf(doc: Json): ConstantMarks {
  const marks: ConstantMarks = new Map();
  const stored = doc.mapping_is_constant;
  if (!isObject(stored)) return marks;
  for (const [field, value] of Object.entries(stored)) {
    if (typeof value === 'boolean') marks.set(field, value);
  }
  return marks;
}

/** The stored mapping; column lists cut to the current headers, constants kept as they stand. */
function mappingOf(stored: Json, constants: ConstantMarks, headers: ReadonlySet<string>): FieldMapping {
  const mapping: FieldMapping = new Map();
  for (const [field, value] of Object.entries(stored)) {
    const list = value === null ? [] : Array.isArray(value) ? value.map(textOf) : [textOf(value)];
    mapping.set(field, constants.get(field) === true ? list : list.filter((c) => headers.has(c)));
  }
  return mapping;
}

/** Extra-field marks from "misc_mapped", else from the older "misc" list (the profile's own table). */
function miscMarksOf(doc: Json, table: string, headers: ReadonlySet<string> | null): MiscMarks {
  const marks: MiscMarks = new Map();
  const known = (column: string) => headers === null || headers.has(column);
  if (doc.misc_mapped !== undefined && doc.misc_mapped !== null) {
    if (!isObject(doc.misc_mapped)) return marks;
    for (const [column, tables] of Object.entries(doc.misc_mapped)) {
      if (!Array.isArray(tables) || !known(column)) continue;
      const set = new Set(tables.map(textOf));
      if (headers === null || set.size > 0) marks.set(column, set);
    }
  } else if (Array.isArray(doc.misc)) {
    for (const entry of doc.misc) {
      const column = textOf(entry);
      if (known(column)) marks.set(column, new Set([table]));
    }
  }
  return marks;
}

/** The stored profile applied to a file with these headers; null when absent or unreadable. */
export function loadProfile(prefs: Preferences, table: string, name: string, headers: readonly string[]): LoadedProfile | null {
  const doc = readDocument(prefs, table, name);
  if (!doc) return null;
  const known = new Set(headers);
  const constants = constantMarksOf(doc);
  const mapping = mappingOf(isObject(doc.mapping) ? doc.mapping : {}, constants, known);
  return { mapping, constants, misc: miscMarksOf(doc, table, known) };
}

/** Stores the mapping under the name and appends a new name to the list; returns the list. */
export async function saveProfile(prefs: Preferences, table: string, name: string, profile: LoadedProfile, names: readonly string[]): Promise<string[]> {
  // fromEntries defines own properties, so a "__proto__" key is written as data.
  const doc = {
    mapping: Object.fromEntries(profile.mapping),
    mapping_is_constant: Object.fromEntries(profile.constants),
    misc_mapped: Object.fromEntries([...profile.misc].map(([column, tables]) => [column, [...tables]])),
  };
  await prefs.setString(profileKey(table, name), JSON.stringify(doc));
  if (names.includes(name)) return [...names];
  const next = [...names, name];
  await prefs.setStringList(profileListKey(table), next);
  return next;
}

export function mapsEqual(a: FieldMapping, b: FieldMapping): boolean {
  if (a.size !== b.size) return false;
  for (const [field, list] of a) {
    const other = b.get(field);
    if (!other || other.length !== list.length || list.some((c, i) => c !== other[i])) return false;
  }
  return true;
}

export function miscMapsEqual(a: MiscMarks, b: MiscMarks): boolean {
  if (a.size !== b.size) return false;
  for (const [column, set] of a) {
    const other = b.get(column);
    if (!other || other.size !== set.size || [...other].some((t) => !set.has(t))) return false;
  }
  return true;
}

/** The first profile of the list equal to the current mapping and marks (constant marks not compared). */
export function findMatchingProfile(
  prefs: Preferences,
  table: string,
  names: readonly string[],
  headers: readonly string[],
  mapping: FieldMapping,
  misc: MiscMarks,
): string | null {
  const known = new Set(headers);
  for (const name of names) {
    const doc = readDocument(prefs, table, name);
    if (!doc || !isObject(doc.mapping)) continue;
    const stored = mappingOf(doc.mapping, constantMarksOf(doc), known);
    if (mapsEqual(mapping, stored) && miscMapsEqual(misc, miscMarksOf(doc, table, null))) return name;
  }
  return null;
}
