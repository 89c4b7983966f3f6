/**
 * Turns one data row of an imported sheet, through the column mapping, into the records the
 * store writes. Pure and worker-safe: the row import runs where SQLite runs.
 */
import { formatters } from '../utils/formatters';

/** The import's target tables. */
export type ImportTable = 'Contacts' | 'Courses' | 'Registrations';

export const IMPORT_TABLES: readonly ImportTable[] = ['Courses', 'Registrations', 'Contacts'];

const COURSE_FIELDS = ['courseid', 'course_type', 'start_date', 'location', 'city', 'state', 'country', 'course_tags'] as const;
const CONTACT_FIELDS = ['name', 'phone', 'email', 'dob', 'photo'] as const;

/** Each target's fields, in the order of the mapping rows. */
export const IMPORT_FIELDS: Readonly<Record<ImportTable, readonly string[]>> = {
  Courses: COURSE_FIELDS,
  Registrations: [...COURSE_FIELDS, ...CONTACT_FIELDS, 'contact_city', 'contact_state', 'contact_country', 'contact_tags', 'status'],
  Contacts: [...CONTACT_FIELDS, 'city', 'state', 'country', 'contact_tags'],
};

/** A cell in its text form; absent cells and null give "". */
export function cellString(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** What the import needs of the screen's mapping; Maps, as column names come from the file. */
export interface RowMapping {
  headers: readonly string[];
  mapping: ReadonlyMap<string, readonly string[]>;
  constants: ReadonlyMap<string, boolean>;
  /** Column to the tables ("Contacts", "Courses", "Registrations") whose extra fields get its value. */
  misc: ReadonlyMap<string, ReadonlySet<string> | readonly string[]>;
}

/** A row's mapped fields: constants as typed, columns' non-empty cells joined with a blank. */
export function buildRowRecord(row: readonly unknown[], m: RowMapping, headerIndex: ReadonlyMap<string, number>): Map<string, string> {
  const record = new Map<string, string>();
  for (const [field, list] of m.mapping) {
    if (list.length === 0) continue;
    if (m.constants.get(field) === true) {
      record.set(field, list.join(' '));
      continue;
    }
    const parts: string[] = [];
    for (const column of list) {
      const at = headerIndex.get(column);
      const text = at === undefined ? '' : cellString(row[at]);
      if (text !== '') parts.push(text);
    }
    record.set(field, parts.join(' '));
  }
  return record;
}

/** The position of the first header of each name. */
export function headerPositions(headers: readonly string[]): Map<string, number> {
  const index = new Map<string, number>();
  headers.forEach((h, i) => {
    if (!index.has(h)) index.set(h, i);
  });
  return index;
}

export interface ExtraFields {
  Contacts: Map<string, string>;
  Courses: Map<string, string>;
  Registrations: Map<string, string>;
}

/** The non-empty values of the marked columns, per table. */
export function extraFieldMaps(row: readonly unknown[], m: RowMapping, headerIndex: ReadonlyMap<string, number>): ExtraFields {
  const out: ExtraFields = { Contacts: new Map(), Courses: new Map(), Registrations: new Map() };
  for (const [column, tables] of m.misc) {
    const at = headerIndex.get(column);
    const text = at === undefined ? '' : cellString(row[at]);
    if (text === '') continue;
    for (const table of tables) {
      if (table === 'Contacts' || table === 'Courses' || table === 'Registrations') out[table].set(column, text);
    }
  }
  return out;
}

/** Tag names in a cell or constant: split at ",", ";", "|" and line feeds, trimmed, empties dropped. */
export function splitTagText(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(/[,;|\n]/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** Whether every cell of the row is empty (such rows are skipped, never stored). */
export function isBlankRow(row: readonly unknown[]): boolean {
  return row.every((cell) => cellString(cell).trim() === '');
}

/** The extra fields a contact or course takes on the single-table targets: the last non-empty map wins. */
export function lastNonEmpty(extra: ExtraFields): Map<string, string> | null {
  let chosen: Map<string, string> | null = null;
  for (const table of ['Contacts', 'Courses', 'Registrations'] as const) {
    if (extra[table].size > 0) chosen = extra[table];
  }
  return chosen;
}

/**
 * Stored "misc" JSON with the new extra fields merged in: same keys replaced, others kept.
 * A stored text that is no JSON object is replaced.
 */
export function mergeMisc(stored: unknown, extra: ReadonlyMap<string, string>): string {
  const merged = new Map<string, unknown>();
  if (typeof stored === 'string' && stored !== '') {
    try {
      const decoded: unknown = JSON.parse(stored);
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        for (const [k, v] of Object.entries(decoded)) merged.set(k, v);
      }
    } catch {
      // Not JSON: the new fields stand alone.
    }
  }
  for (const [k, v] of extra) merged.set(k, v);
  return JSON.stringify(Object.fromEntries(merged));
}

export const normalizeName = (text: string) => formatters.normalizeName(text);
export const normalizePhone = (text: string, country: string | null) => formatters.normalizePhoneNumber(text, { country: country ?? undefined });
export const normalizeDate = (text: string) => formatters.normalizeDate(text);
