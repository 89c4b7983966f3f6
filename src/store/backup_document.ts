import { format } from 'date-fns';
import type { Preferences, PrefValue } from '../platform/preferences';
import { FORM_PRIVATE_KEY_NAME, type SecureStorage } from '../platform/secure_storage';
import { debugPrint } from '../platform/debug_log';
import { getPreferences } from '../platform/preferences';
import { getSecureStorage } from '../platform/secure_storage';
import { DatabaseHelper, type DatabaseApi } from '../database_helper';
import type { Row } from '../platform/database/executor';
import { checkBackupTables, isBackupTable, type BackupTable, type BackupTables } from './backup_store';

export const BACKUP_TYPE = 'zevo_encrypted_backup';

/**
 * A real-number preference. Kept apart from plain numbers so that 2.0 stays a real number
 * through the JSON text (plain numbers are integers).
 */
export class PrefDouble {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

export type ProfileValue = string | boolean | number | string[] | PrefDouble;

export interface BackupDocument {
  version: number;
  type: string;
  timestamp: string;
  database: BackupTables;
  profiles: Record<string, ProfileValue>;
}

/** The database side of a backup; each call is one store operation (one worker message). */
export type BackupTableAccess = Pick<DatabaseApi, 'exportBackupTables' | 'getBackupColumns' | 'restoreBackupTables'>;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function profileEntry(prefs: Preferences, key: string): ProfileValue | null {
  switch (prefs.typeOf(key)) {
    case 'string':
      return prefs.getString(key);
    case 'bool':
      return prefs.getBool(key);
    case 'int':
      return prefs.getInt(key);
    case 'double': {
      const d = prefs.getDouble(key);
      return d === null ? null : new PrefDouble(d);
    }
    case 'stringList':
      return prefs.getStringList(key);
    default:
      return null;
  }
}

/** The backup document: all backed-up rows, every typed preference entry and the form private key. */
export async function buildBackupDocument(
  tables: BackupTableAccess,
  prefs: Preferences,
  secure: SecureStorage,
  now: Date = new Date(),
): Promise<BackupDocument> {
  const texts = await tables.exportBackupTables();
  const database: BackupTables = {};
  for (const [table, text] of Object.entries(texts) as [BackupTable, string][]) database[table] = JSON.parse(text) as Row[];
  const profiles: Record<string, ProfileValue> = {};
  for (const key of prefs.getKeys()) {
    const value = profileEntry(prefs, key);
    if (value !== null) profiles[key] = value;
  }
  const privateKey = await secure.read(FORM_PRIVATE_KEY_NAME);
  if (privateKey != null) profiles[FORM_PRIVATE_KEY_NAME] = privateKey;
  return {
    version: 1,
    type: BACKUP_TYPE,
    timestamp: format(now, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
    database,
    profiles,
  };
}

// ---- JSON text ----

function doubleText(n: number): string {
  const s = String(n);
  return /[.eE]/.test(s) || !Number.isFinite(n) ? s : `${s}.0`;
}

function encodeProfileValue(v: unknown): string {
  if (v instanceof PrefDouble) return doubleText(v.value);
  if (Array.isArray(v)) return `[${v.map(encodeProfileValue).join(',')}]`;
  return JSON.stringify(v) ?? 'null';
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
        .map(([k, v]) => `${JSON.stringify(k)}:${encodeProfileValue(v)}`)
        .join(',')}}`;
    } else {
      text = JSON.stringify(value);
    }
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** Reads one JSON value, giving numbers written with a fraction or exponent as PrefDouble. */
class TypedJsonReader {
  i: number;
  constructor(
    private text: string,
    start: number,
  ) {
    this.i = start;
  }
  private ws(): void {
    const t = this.text;
    while (this.i < t.length) {
      const c = t.charCodeAt(this.i);
      if (c === 32 || c === 9 || c === 10 || c === 13) this.i++;
      else break;
    }
  }
  value(): unknown {
    this.ws();
    const t = this.text;
    const c = t[this.i];
    if (c === '{') {
      this.i++;
      const out: Record<string, unknown> = {};
      this.ws();
      if (t[this.i] === '}') {
        this.i++;
        return out;
      }
      for (;;) {
        this.ws();
        const key = this.string();
        this.ws();
        this.i++; // ':'
        out[key] = this.value();
        this.ws();
        if (t[this.i++] === '}') return out;
      }
    }
    if (c === '[') {
      this.i++;
      const out: unknown[] = [];
      this.ws();
      if (t[this.i] === ']') {
        this.i++;
        return out;
      }
      for (;;) {
        out.push(this.value());
        this.ws();
        if (t[this.i++] === ']') return out;
      }
    }
    if (c === '"') return this.string();
    const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?|^true|^false|^null/.exec(t.slice(this.i, this.i + 400));
    if (!m) throw new SyntaxError(`Unexpected character at ${this.i}`);
    this.i += m[0].length;
    if (m[0] === 'true') return true;
    if (m[0] === 'false') return false;
    if (m[0] === 'null') return null;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new PrefDouble(n) : n;
  }
  string(): string {
    const end = stringEnd(this.text, this.i);
    const s = JSON.parse(this.text.slice(this.i, end)) as string;
    this.i = end;
    return s;
  }
}

/** Index just past the string literal that starts at i. */
function stringEnd(t: string, i: number): number {
  let j = i + 1;
  for (;;) {
    const q = t.indexOf('"', j);
    if (q < 0) throw new SyntaxError('Unterminated string');
    let backslashes = 0;
    for (let k = q - 1; t.charCodeAt(k) === 92; k--) backslashes++;
    if (backslashes % 2 === 0) return q + 1;
    j = q + 1;
  }
}

/** Index just past the (valid) JSON value that starts at i, without building it. */
function skipValue(t: string, i: number): number {
  let depth = 0;
  for (;;) {
    const c = t.charCodeAt(i);
    if (c === 34) {
      i = stringEnd(t, i);
      if (depth === 0) return i;
      continue;
    }
    if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) {
      depth--;
      if (depth === 0) return i + 1;
      if (depth < 0) return i;
    } else if (depth === 0 && (c === 44 || c === 32 || c === 9 || c === 10 || c === 13)) {
      // end of a top-level number, true, false or null
      return i;
    }
    i++;
  }
}

const isJsonSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

/**
 * The "profiles" value when it is the last member of the top-level object, as our export
 * writes it; undefined otherwise. Only the tail of the text is read, so the tables before it
 * are not scanned a second time.
 */
function lastMemberProfiles(t: string): unknown {
  let end = t.length - 1;
  while (end >= 0 && isJsonSpace(t.charCodeAt(end))) end--;
  if (t[end] !== '}') return undefined;
  const reader = new TypedJsonReader(t, 0);
  let at = t.lastIndexOf('"profiles"', end);
  // In valid JSON an unescaped quote always delimits a string, so an unescaped "profiles"
  // followed by a colon is a key. It is the top-level one only when its value runs up to
  // the final brace; a few tries, then the full scan decides.
  for (let tries = 0; at > 0 && tries < 4; tries++, at = t.lastIndexOf('"profiles"', at - 1)) {
    let backslashes = 0;
    for (let k = at - 1; t.charCodeAt(k) === 92; k--) backslashes++;
    if (backslashes % 2 === 1) continue;
    let i = at + '"profiles"'.length;
    while (isJsonSpace(t.charCodeAt(i))) i++;
    if (t[i] !== ':') continue;
    reader.i = i + 1;
    const value = reader.value();
    i = reader.i;
    while (isJsonSpace(t.charCodeAt(i))) i++;
    if (i === end) return value;
  }
  return undefined;
}

/** The top-level "profiles" value read with real numbers kept apart, or undefined. */
function typedProfiles(t: string): unknown {
  const last = lastMemberProfiles(t);
  if (last !== undefined) return last;
  return scannedProfiles(t);
}

/** typedProfiles by walking every top-level member. */
function scannedProfiles(t: string): unknown {
  const reader = new TypedJsonReader(t, 0);
  let i = t.indexOf('{');
  let found: unknown;
  i++;
  for (;;) {
    reader.i = i;
    // whitespace and a closing brace of an empty object
    while (/\s/.test(t[reader.i] ?? '')) reader.i++;
    if (t[reader.i] !== '"') return found;
    const key = reader.string();
    while (t[reader.i] !== ':') reader.i++;
    reader.i++;
    if (key === 'profiles') {
      found = reader.value();
      i = reader.i;
    } else {
      while (/\s/.test(t[reader.i])) reader.i++;
      i = skipValue(t, reader.i);
    }
    while (/\s/.test(t[i] ?? '')) i++;
    if (t[i] !== ',') return found;
    i++;
  }
}

/**
 * Decodes backup JSON text. Real-number preferences (written 2.0) come back as PrefDouble,
 * so they are restored as real numbers and integers stay integers.
 */
export function decodeBackupDocument(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (isPlainObject(value) && isPlainObject(value.profiles)) {
    value.profiles = typedProfiles(text);
  }
  return value;
}

// ---- restore ----

type PlannedWrite =
  | { kind: 'string'; key: string; value: string }
  | { kind: 'bool'; key: string; value: boolean }
  | { kind: 'int'; key: string; value: number }
  | { kind: 'double'; key: string; value: number }
  | { kind: 'stringList'; key: string; value: string[] }
  | { kind: 'secret'; key: string; value: string };

function listItemText(item: unknown, key: string): string {
  if (item instanceof PrefDouble) return doubleText(item.value);
  if (typeof item === 'string') return item;
  if (typeof item === 'number' || typeof item === 'boolean' || item === null) return String(item);
  throw new Error(`Invalid backup format: preference "${key}" holds a list that is not of plain values.`);
}

/** Turns every "profiles" entry into a typed write, or fails naming the entry (never its value). */
function planProfileWrites(profiles: Record<string, unknown>): PlannedWrite[] {
  const plan: PlannedWrite[] = [];
  for (const [key, value] of Object.entries(profiles)) {
    if (key === FORM_PRIVATE_KEY_NAME) {
      if (value === null || value === undefined) continue;
      if (typeof value !== 'string') throw new Error(`Invalid backup format: preference "${key}" is not text.`);
      plan.push({ kind: 'secret', key, value });
    } else if (typeof value === 'string') plan.push({ kind: 'string', key, value });
    else if (typeof value === 'boolean') plan.push({ kind: 'bool', key, value });
    else if (value instanceof PrefDouble) plan.push({ kind: 'double', key, value: value.value });
    else if (typeof value === 'number') {
      plan.push(Number.isSafeInteger(value) ? { kind: 'int', key, value } : { kind: 'double', key, value });
    } else if (Array.isArray(value)) plan.push({ kind: 'stringList', key, value: value.map((v) => listItemText(v, key)) });
    // null and objects are not preference values: skipped
  }
  return plan;
}

interface PrefsSnapshot {
  entries: { key: string; type: string | null; value: PrefValue | null }[];
  privateKey: string | null;
}

async function takeSnapshot(prefs: Preferences, secure: SecureStorage): Promise<PrefsSnapshot> {
  const entries = [...prefs.getKeys()].map((key) => ({ key, type: prefs.typeOf(key), value: prefs.get(key) }));
  return { entries, privateKey: await secure.read(FORM_PRIVATE_KEY_NAME) };
}

async function writeTyped(prefs: Preferences, type: string | null, key: string, value: PrefValue | null): Promise<void> {
  if (value === null) return;
  switch (type) {
    case 'string':
      await prefs.setString(key, value as string);
      break;
    case 'bool':
      await prefs.setBool(key, value as boolean);
      break;
    case 'int':
      await prefs.setInt(key, value as number);
      break;
    case 'double':
      await prefs.setDouble(key, value as number);
      break;
    case 'stringList':
      await prefs.setStringList(key, value as string[]);
      break;
  }
}

async function putBack(snapshot: PrefsSnapshot, prefs: Preferences, secure: SecureStorage): Promise<void> {
  await prefs.clear();
  for (const e of snapshot.entries) await writeTyped(prefs, e.type, e.key, e.value);
  if (snapshot.privateKey != null) await secure.write(FORM_PRIVATE_KEY_NAME, snapshot.privateKey);
  else await secure.delete(FORM_PRIVATE_KEY_NAME);
}

async function applyProfileWrites(plan: PlannedWrite[], prefs: Preferences, secure: SecureStorage): Promise<void> {
  await prefs.clear();
  await secure.delete(FORM_PRIVATE_KEY_NAME);
  for (const w of plan) {
    if (w.kind === 'secret') await secure.write(w.key, w.value);
    else await writeTyped(prefs, w.kind, w.key, w.value);
  }
}

const DOCUMENT_KEYS = new Set(['version', 'type', 'timestamp', 'profiles']);

/**
 * Restores a decoded backup document. The whole document is checked before anything is
 * written; when a write fails, the preferences and private key are put back as they were and
 * the database keeps its rows (its restore is one transaction).
 */
export async function restoreBackupDocument(doc: unknown, tables: BackupTableAccess, prefs: Preferences, secure: SecureStorage): Promise<void> {
  if (!isPlainObject(doc)) throw new Error('Invalid backup format: No data found.');
  if (doc.type !== BACKUP_TYPE) throw new Error('Invalid backup format: this is not a Quorvella backup.');
  let data: Record<string, unknown>;
  if (isPlainObject(doc.database)) {
    data = doc.database;
  } else {
    // Older documents keep their tables at the top level.
    data = {};
    for (const [key, value] of Object.entries(doc)) {
      if (!DOCUMENT_KEYS.has(key)) data[key] = value;
    }
  }
  if (!('contacts' in data) && !('courses' in data)) throw new Error('Invalid backup format: No data found.');
  for (const key of Object.keys(data)) {
    if (!isBackupTable(key)) throw new Error(`Invalid backup format: unknown table "${key}".`);
  }
  checkBackupTables(data, await tables.getBackupColumns(), false);
  const plan = isPlainObject(doc.profiles) ? planProfileWrites(doc.profiles) : null;

  const snapshot = plan ? await takeSnapshot(prefs, secure) : null;
  try {
    if (plan) await applyProfileWrites(plan, prefs, secure);
    await tables.restoreBackupTables(data);
  } catch (error) {
    if (snapshot) {
      try {
        await putBack(snapshot, prefs, secure);
      } catch (e) {
        debugPrint(`Error putting preferences back after a failed restore: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    throw error;
  }
}

/** The backup document of this installation, ready for encodeBackupDocument. */
export function exportAllData(): Promise<BackupDocument> {
  return buildBackupDocument(DatabaseHelper(), getPreferences(), getSecureStorage());
}

/**
 * Replaces the records, the preferences and the form private key with a decoded backup
 * document (decodeBackupDocument keeps real-number preferences apart). Nothing changes when
 * the document is refused or a write fails.
 */
export function importAllData(doc: unknown): Promise<void> {
  return restoreBackupDocument(doc, DatabaseHelper(), getPreferences(), getSecureStorage());
}
