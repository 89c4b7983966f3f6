/**
 * The backup document of this installation, built from and restored into the records, the
 * preferences and the form private key. A restore is whole across a crash: the preferences
 * commit in the records' own transaction; the private key is staged, sealed in protected
 * storage, before anything is replaced, moved in place after the commit, and a start that
 * finds a committed restore whose key is not in place finishes it.
 */
import { format } from 'date-fns';
import { DatabaseHelper, type DatabaseApi } from '../database_helper';
import type { Row } from '../platform/database/executor';
import { debugPrint } from '../platform/debug_log';
import { getPreferences, Preferences, type TypedValue } from '../platform/preferences';
import { FORM_PRIVATE_KEY_NAME, getSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { BACKUP_TYPE, type BackupDocument, backupTablesOf, isPlainObject, type ProfileValue } from '../store/backup_document';
import { type BackupTable, type BackupTables, checkBackupTables } from '../store/backup_store';
import { doubleText, PrefDouble } from '../utils/typed_json';
import { errorMessage } from '../utils/error_message';

// The UI reaches the backup document's codec through this module; the codec itself is worker-safe store code.
export { BACKUP_TYPE, decodeBackupDocument, encodeBackupDocument } from '../store/backup_document';

/** The database side of a backup; each call is one store operation (one worker message). */
export type BackupTableAccess = Pick<
  DatabaseApi,
  'exportBackupTables' | 'getBackupColumns' | 'restoreBackupTables' | 'getRestoreJournal' | 'clearRestoreJournal'
>;

/** Protected entry of a restore in progress: its token and the private key it brings. */
export const PENDING_RESTORE_NAME = 'quorvella_restore_pending';

/** The records and preferences are restored, but the private key could not be put in place; the next start does it. */
export class RestoreNotFinishedError extends Error {
  constructor(cause: unknown) {
    super(`The records were restored; the settings are finished at the next start (${errorMessage(cause)})`, {
      cause,
    });
    this.name = 'RestoreNotFinishedError';
  }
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
  tables: Pick<BackupTableAccess, 'exportBackupTables'>,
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

type SettingWrite = TypedValue & { key: string };

function listItemText(item: unknown, key: string): string {
  if (item instanceof PrefDouble) return doubleText(item.value);
  if (typeof item === 'string') return item;
  if (typeof item === 'number' || typeof item === 'boolean' || item === null) return String(item);
  throw new Error(`Invalid backup format: preference "${key}" holds a list that is not of plain values.`);
}

/**
 * Every "profiles" entry as a typed write, and the private key apart; fails naming the
 * entry, never its value.
 */
function planProfileWrites(profiles: Record<string, unknown>): { settings: SettingWrite[]; privateKey: string | null } {
  const settings: SettingWrite[] = [];
  let privateKey: string | null = null;
  for (const [key, value] of Object.entries(profiles)) {
    if (key === FORM_PRIVATE_KEY_NAME) {
      if (value === null || value === undefined) continue;
      if (typeof value !== 'string') throw new Error(`Invalid backup format: preference "${key}" is not text.`);
      privateKey = value;
    } else if (typeof value === 'string') settings.push({ kind: 'string', key, value });
    else if (typeof value === 'boolean') settings.push({ kind: 'bool', key, value });
    else if (value instanceof PrefDouble) settings.push({ kind: 'double', key, value: value.value });
    else if (typeof value === 'number') {
      settings.push(Number.isSafeInteger(value) ? { kind: 'int', key, value } : { kind: 'double', key, value });
    } else if (Array.isArray(value)) settings.push({ kind: 'stringList', key, value: value.map((v) => listItemText(v, key)) });
    // null and objects are not preference values: skipped
  }
  return { settings, privateKey };
}

async function writeSetting(prefs: Preferences, w: SettingWrite): Promise<void> {
  switch (w.kind) {
    case 'string':
      await prefs.setString(w.key, w.value);
      return;
    case 'bool':
      await prefs.setBool(w.key, w.value);
      return;
    case 'int':
      await prefs.setInt(w.key, w.value);
      return;
    case 'double':
      await prefs.setDouble(w.key, w.value);
      return;
    case 'stringList':
      await prefs.setStringList(w.key, w.value);
      return;
  }
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

interface PendingRestore {
  token: string;
  privateKey: string | null;
}

function readPending(text: string): PendingRestore | null {
  try {
    const v: unknown = JSON.parse(text);
    if (!isPlainObject(v) || typeof v.token !== 'string') return null;
    return { token: v.token, privateKey: typeof v.privateKey === 'string' ? v.privateKey : null };
  } catch {
    return null;
  }
}

/**
 * Puts the private key a committed restore staged in place (or removes the old one), then
 * forgets the restore. Each step may run again after a crash and ends in the same state.
 */
async function placeStagedKey(token: string, privateKey: string | null, tables: BackupTableAccess, secure: SecureStorage): Promise<void> {
  if (privateKey != null) await secure.write(FORM_PRIVATE_KEY_NAME, privateKey);
  else await secure.delete(FORM_PRIVATE_KEY_NAME);
  await tables.clearRestoreJournal(token);
  await secure.delete(PENDING_RESTORE_NAME);
}

export interface RestoreOptions {
  /** Runs between the commit and the private key (browser tests stop a restore there). */
  afterCommit?: () => Promise<void> | undefined;
}

/**
 * Restores a decoded backup document. The whole document is checked before anything is
 * written; until the records commit, the preferences and the private key stay as they were.
 */
export async function restoreBackupDocument(
  doc: unknown,
  tables: BackupTableAccess,
  prefs: Preferences,
  secure: SecureStorage,
  options: RestoreOptions = {},
): Promise<void> {
  const data = backupTablesOf(doc);
  checkBackupTables(data, await tables.getBackupColumns(), false);
  const profiles = (doc as Record<string, unknown>).profiles;
  if (!isPlainObject(profiles)) {
    // Without settings in the document the preferences and the key stay as they are.
    await tables.restoreBackupTables(data, null);
    return;
  }
  const { settings, privateKey } = planProfileWrites(profiles);
  const entries = settings.map((w) => [w.key, Preferences.storedText(w)] as const);
  // Preference writes made before go first: the restore replaces them all.
  await prefs.flush();
  const token = newToken();
  await secure.write(PENDING_RESTORE_NAME, JSON.stringify({ token, privateKey } satisfies PendingRestore));
  try {
    await tables.restoreBackupTables(data, { token, settings: entries });
  } catch (error) {
    await secure.delete(PENDING_RESTORE_NAME).catch((e: unknown) => debugPrint(`Error dropping a staged restore: ${String(e)}`));
    throw error;
  }
  prefs.adoptStored(entries);
  await options.afterCommit?.();
  try {
    await placeStagedKey(token, privateKey, tables, secure);
  } catch (error) {
    throw new RestoreNotFinishedError(error);
  }
}

/**
 * Finishes a restore whose records were committed before the page closed; drops the staging
 * of one that never committed. Answers whether it finished one.
 */
export async function finishInterruptedRestore(tables: BackupTableAccess, prefs: Preferences, secure: SecureStorage): Promise<boolean> {
  const text = await secure.read(PENDING_RESTORE_NAME);
  if (text == null) return false;
  const pending = readPending(text);
  const journal = await tables.getRestoreJournal();
  if (!pending || !journal || journal.token !== pending.token) {
    await secure.delete(PENDING_RESTORE_NAME);
    return false;
  }
  if (journal.settings !== '') {
    // An earlier version wrote the preferences after the commit: they are still to be written.
    await prefs.clear();
    for (const w of JSON.parse(journal.settings) as SettingWrite[]) await writeSetting(prefs, w);
  }
  await placeStagedKey(pending.token, pending.privateKey, tables, secure);
  return true;
}

/** The backup document of this installation, ready for encodeBackupDocument. */
export function exportAllData(): Promise<BackupDocument> {
  return buildBackupDocument(DatabaseHelper(), getPreferences(), getSecureStorage());
}

// Browser tests stop a restore right after its commit through this window hook (test builds only).
const afterCommitInTests = (): Promise<void> | undefined =>
  typeof __QV_TEST_HOOKS__ !== 'undefined' && __QV_TEST_HOOKS__
    ? (globalThis as { __qvAfterRestoreCommit?: () => Promise<void> }).__qvAfterRestoreCommit?.()
    : undefined;

/**
 * Replaces the records, the preferences and the form private key with a decoded backup
 * document (decodeBackupDocument keeps real-number preferences apart). Nothing changes when
 * the document is refused or the records cannot be written.
 */
export function importAllData(doc: unknown): Promise<void> {
  return restoreBackupDocument(doc, DatabaseHelper(), getPreferences(), getSecureStorage(), { afterCommit: afterCommitInTests });
}

/** At start-up, before the settings are read: finishes a restore the last run could not. */
export function finishRestoreLeftUnfinished(): Promise<boolean> {
  return finishInterruptedRestore(DatabaseHelper(), getPreferences(), getSecureStorage());
}
