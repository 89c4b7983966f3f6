/**
 * The backup document's format: its type, its JSON text and where its tables stand. Reading
 * and writing the records, preferences and key it carries is the backup service's.
 */
import { encodeTypedValue, type PrefDouble, readTypedMember } from '../utils/typed_json';
import type { BackupTables } from './backup_store';

export const BACKUP_TYPE = 'zevo_encrypted_backup';

export type ProfileValue = string | boolean | number | string[] | PrefDouble;

export interface BackupDocument {
  version: number;
  type: string;
  timestamp: string;
  database: BackupTables;
  profiles: Record<string, ProfileValue>;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON text of a backup document; real-number preferences keep a fractional part (2.0). */
export function encodeBackupDocument(doc: BackupDocument | Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(doc)) {
    if (value === undefined) continue;
    let text: string;
    if (key === 'profiles' && isPlainObject(value)) {
      text = `{${Object.entries(value)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${JSON.stringify(k)}:${encodeTypedValue(v)}`)
        .join(',')}}`;
    } else {
      text = JSON.stringify(value);
    }
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * Decodes backup JSON text. Real-number preferences (written 2.0) come back as PrefDouble,
 * so they are restored as real numbers and integers stay integers.
 */
export function decodeBackupDocument(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (isPlainObject(value) && isPlainObject(value.profiles)) {
    value.profiles = readTypedMember(text, 'profiles');
  }
  return value;
}

const DOCUMENT_KEYS = new Set(['version', 'type', 'timestamp', 'profiles']);

/**
 * The tables of a decoded backup document, checked for what a restore needs before anything
 * is written: the type, and contacts or courses. Older documents keep their tables at the
 * top level. Names of tables this version does not carry are passed on; the restore ignores
 * them.
 */
export function backupTablesOf(doc: unknown): Record<string, unknown> {
  if (!isPlainObject(doc)) throw new Error('Invalid backup format: No data found.');
  if (doc.type !== BACKUP_TYPE) throw new Error('Invalid backup format: this is not a Quorvella backup.');
  let data: Record<string, unknown>;
  if (isPlainObject(doc.database)) {
    data = doc.database;
  } else {
    data = {};
    for (const [key, value] of Object.entries(doc)) {
      if (!DOCUMENT_KEYS.has(key)) data[key] = value;
    }
  }
  if (!('contacts' in data) && !('courses' in data)) throw new Error('Invalid backup format: No data found.');
  return data;
}
