/**
 * What the QPK screens do besides drawing: the export's lists and documents of the types kept
 * outside the database, the import's search, and the import run for every package type.
 */
import { DatabaseHelper } from '../../database_helper';
import { profileKey, profileListKey } from '../../exchange/mapping_profiles';
import {
  RESOURCE_TYPE_INFO,
  ResourceType,
  encodeQpkDocument,
  exportFileName,
  type JsonObject,
  type JsonValue,
  type QpkDataByType,
  type QpkLanguageDocument,
  type QpkItem,
  type QpkMappingProfileItem,
  type QpkWrittenType,
} from '../../exchange/qpk_format';
import { IMPORT_TABLES } from '../../exchange/spreadsheet_rows';
import type { LanguageProvider } from '../../language_provider';
import { loadAssetString } from '../../platform/assets';
import { getApplicationDocumentsDirectory, getFileSystem, joinName } from '../../platform/files';
import type { Preferences } from '../../platform/preferences';
import type { ProgressListener } from '../../platform/worker_rpc';
import { CONTACT_PHOTOS_FOLDER, COURSE_IMAGES_FOLDER } from '../../primitives/picture_reference';
import type { DataProvider } from '../../providers/data_provider';
import type { QpkExportListItem, QpkRecordType } from '../../store/qpk_store';
import { tr, trCount } from '../../tr';
import { ruleName, sortLabel } from '../../features/rule_texts';

export type { QpkExportListItem };

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Map);

const STORE_TYPES: Partial<Record<ResourceType, QpkRecordType>> = {
  [ResourceType.contacts]: 'contacts',
  [ResourceType.groups]: 'groups',
  [ResourceType.registrations]: 'registrations',
  [ResourceType.tags]: 'tags',
  [ResourceType.templates]: 'templates',
};

const PROFILE_TARGETS = ['Registrations', 'Courses', 'Contacts'] as const;

export interface ExportDeps {
  prefs: Preferences;
  language: LanguageProvider;
  data: DataProvider;
}

/** The export screen's list of a type: the records from one store call, the rest from the shared states. */
export async function loadExportItems(type: ResourceType, deps: ExportDeps): Promise<QpkExportListItem[]> {
  const storeType = STORE_TYPES[type];
  if (storeType) return DatabaseHelper().getQpkExportItems(storeType);
  if (type === ResourceType.mappingProfiles) {
    const items: QpkExportListItem[] = [];
    for (const table of PROFILE_TARGETS) {
      for (const name of deps.prefs.getStringList(profileListKey(table)) ?? []) {
        const text = deps.prefs.getString(profileKey(table, name));
        if (text === null) continue;
        // A stored text that is no JSON fails the load, as the whole list does.
        JSON.parse(text);
        items.push({ key: profileKey(table, name), fields: { name, table } });
      }
    }
    return items;
  }
  if (type === ResourceType.languages) {
    return deps.language.languages.map((l) => ({ key: l.code, fields: { name: l.label, native: l.nativeName, code: l.code } }));
  }
  return deps.data.rules.map((r) => ({ key: r.id, fields: { name: ruleName(r), limit: r.limit, sort: sortLabel(r.sortBy) } }));
}

/** A language's document: the imported file when there is one, else the built-in asset. */
async function languageDocument(code: string): Promise<QpkLanguageDocument> {
  const fs = getFileSystem();
  const path = joinName(`${getApplicationDocumentsDirectory()}/languages`, `${code}.json`);
  const text = (await fs.exists(path)) ? await fs.readText(path) : await loadAssetString(`assets/i18n/${code}.json`);
  const doc: unknown = JSON.parse(text);
  if (!isObject(doc)) throw new Error(`The language document of "${code}" is not a JSON object`);
  return doc as QpkLanguageDocument;
}

/** The document text and file name of an export of the selected keys (selection order kept). */
export async function buildExport(type: ResourceType, selected: readonly string[], deps: ExportDeps): Promise<{ name: string; text: string }> {
  const word = RESOURCE_TYPE_INFO[type].word as QpkWrittenType;
  const chosen = new Set(selected);
  const storeType = STORE_TYPES[type];
  let data: QpkDataByType[QpkWrittenType];
  if (storeType) {
    data = await DatabaseHelper().buildQpkData(storeType, [...selected]);
  } else if (type === ResourceType.mappingProfiles) {
    const profiles: QpkMappingProfileItem[] = [];
    for (const table of PROFILE_TARGETS) {
      for (const name of deps.prefs.getStringList(profileListKey(table)) ?? []) {
        const text = deps.prefs.getString(profileKey(table, name));
        if (text === null || !chosen.has(profileKey(table, name))) continue;
        profiles.push({ name, table, profile_data: JSON.parse(text) as JsonValue });
      }
    }
    data = { profiles };
  } else if (type === ResourceType.languages) {
    const docs: QpkLanguageDocument[] = [];
    for (const code of selected) docs.push(await languageDocument(code));
    data = docs.length === 1 ? docs[0]! : { languages: docs };
  } else {
    data = { rules: deps.data.rules.filter((r) => chosen.has(r.id)).map((r) => r.toJson()) };
  }
  return { name: exportFileName(word), text: encodeQpkDocument(word, data) };
}

// ---- import ----

function matches(value: JsonValue, query: string): boolean {
  if (typeof value === 'string') return value.toLowerCase().includes(query);
  if (typeof value === 'number') return String(value).includes(query);
  return false;
}

// A list's or map's own values only: nothing deeper is searched.
const nestedMatches = (value: JsonValue, query: string) => value !== null && typeof value !== 'object' && String(value).toLowerCase().includes(query);

/** The items the search text keeps, in package order: texts, and maps by any value one level down. */
export function filterItems(items: readonly QpkItem[], search: string): readonly QpkItem[] {
  if (search === '') return items;
  const query = search.toLowerCase();
  return items.filter((item) => {
    if (typeof item === 'string') return item.toLowerCase().includes(query);
    const values = item instanceof Map ? [...item.values()] : isObject(item) ? Object.values(item) : null;
    if (values === null) return false;
    for (const value of values) {
      if (matches(value, query)) return true;
      if (Array.isArray(value) && value.some((v) => nestedMatches(v, query))) return true;
      if (isObject(value) && Object.values(value).some((v) => nestedMatches(v, query))) return true;
    }
    return false;
  });
}

/**
 * Form submissions as a table: headers the ordered union of their fields, each submission's
 * in its own order, "" where one lacks a field.
 */
export function submissionTable(items: readonly QpkItem[]): { headers: string[]; rows: (string | number | boolean)[][] } {
  const maps = items.flatMap((item) => (item instanceof Map ? [item] : isObject(item) ? [new Map(Object.entries(item))] : []));
  const headers = new Set<string>();
  for (const map of maps) for (const key of map.keys()) headers.add(key);
  const list = [...headers];
  const rows = maps.map((map) =>
    list.map((h) => {
      const v = map.get(h);
      if (v === null || v === undefined) return '';
      return typeof v === 'object' ? JSON.stringify(v) : v;
    }),
  );
  return { headers: list, rows };
}

export interface ImportDeps {
  prefs: Preferences;
  language: LanguageProvider;
  data: DataProvider;
  /** The whole document: the distribution types read their root keys. */
  root?: JsonObject;
}

/** `of`: how many were offered, when fewer were taken; `refused`: entries left out for an unreadable value. */
export type ImportOutcome =
  | { kind: 'count'; count: number; of?: number; refused?: number }
  | { kind: 'rows'; headers: string[]; rows: (string | number | boolean)[][] };

export type CountOutcome = Extract<ImportOutcome, { kind: 'count' }>;

/** The result dialog's message of a run that stored records. */
export function importResultMessage(outcome: CountOutcome): string {
  const lines = [
    outcome.of === undefined
      ? trCount('import.import_success_message', outcome.count)
      : tr('import.import_partial_message', { count: outcome.count, total: outcome.of }),
  ];
  if (outcome.refused) lines.push(trCount('import.refused_entries', outcome.refused));
  return lines.join('\n');
}

async function pictureNames(folder: string): Promise<string[]> {
  try {
    return await getFileSystem().list(`${getApplicationDocumentsDirectory()}/${folder}`);
  } catch {
    return [];
  }
}

const RECORD_TYPES: Record<string, QpkRecordType> = {
  contacts: 'contacts',
  groups: 'groups',
  registrations: 'registrations',
  tags: 'tags',
  templates: 'templates',
};

/**
 * Runs the import of the selected items for the package type. Record types are one store call
 * (one transaction, progress through `onProgress`); profiles, languages and rules go to the
 * preferences and the shared states, which may refuse items: fewer taken than offered come
 * back with `of`, none taken is an error.
 */
export async function runQpkImport(type: string, chosen: readonly QpkItem[], deps: ImportDeps, onProgress?: ProgressListener): Promise<ImportOutcome> {
  if (type === 'encrypted-form-submissions') return { kind: 'rows', ...submissionTable(chosen) };
  // Only submissions are opened into Maps; every other type's items are JSON as read.
  const items = chosen.map((item) => (item instanceof Map ? Object.fromEntries(item) : item));
  const recordType = Object.hasOwn(RECORD_TYPES, type) ? RECORD_TYPES[type] : undefined;
  if (recordType) {
    const needsPictures = recordType === 'contacts' || recordType === 'groups' || recordType === 'registrations';
    const options = needsPictures ? { contactPhotos: await pictureNames(CONTACT_PHOTOS_FOLDER), courseImages: await pictureNames(COURSE_IMAGES_FOLDER) } : {};
    const { count } = await DatabaseHelper().importQpkItems(recordType, [...items], options, onProgress);
    void deps.data.notifyDataChanged();
    if (recordType === 'templates') deps.data.notifyTemplatesChanged();
    return { kind: 'count', count };
  }
  switch (type) {
    case 'mapping_profiles':
      return finish(await importProfiles(deps.prefs, items), items.length, deps);
    case 'languages': {
      let count = 0;
      for (const item of items) if (isObject(item) && (await deps.language.importLanguage(JSON.stringify(item)))) count++;
      return finish(count, items.filter(isObject).length, deps);
    }
    case 'strategies': {
      const maps = items.filter(isObject);
      const ok = await deps.data.importRules(JSON.stringify(maps));
      return finish(ok ? maps.length : 0, maps.length, deps);
    }
    case 'distribution':
    case 'distribution_feedback': {
      const db = DatabaseHelper();
      const root = deps.root ?? {};
      const { count, skipped } =
        type === 'distribution'
          ? await db.importDistributionPackage(root, [...items], onProgress)
          : await db.importFeedbackPackage(root, [...items], onProgress);
      void deps.data.notifyDataChanged();
      return skipped > 0 ? { kind: 'count', count, refused: skipped } : { kind: 'count', count };
    }
    default:
      throw new Error(`Unsupported QPK type: ${type}`);
  }
}

function finish(count: number, selected: number, deps: ImportDeps): ImportOutcome {
  void deps.data.notifyDataChanged();
  if (count === 0 && selected > 0) throw new Error(trCount('import.nothing_taken', selected, { total: selected }));
  return count < selected ? { kind: 'count', count, of: selected } : { kind: 'count', count };
}

/** Stores each profile of the three import targets under its table and name; others are not taken. */
async function importProfiles(prefs: Preferences, items: readonly JsonValue[]): Promise<number> {
  let count = 0;
  for (const item of items) {
    if (!isObject(item)) continue;
    const { name, table, profile_data: profile } = item;
    for (const [key, v] of [
      ['name', name],
      ['table', table],
    ] as const) {
      if (v !== undefined && v !== null && typeof v !== 'string') throw new TypeError(`The profile's "${key}" is not a text`);
    }
    if (typeof name !== 'string' || typeof table !== 'string' || profile === undefined || profile === null) continue;
    if (!(IMPORT_TABLES as readonly string[]).includes(table)) continue;
    await prefs.setString(profileKey(table, name), JSON.stringify(profile));
    const names = prefs.getStringList(profileListKey(table)) ?? [];
    if (!names.includes(name)) await prefs.setStringList(profileListKey(table), [...names, name]);
    count++;
  }
  return count;
}
