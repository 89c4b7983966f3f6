import type { BindValue, Row, SqlExecutor } from '../platform/database/executor';
import { defineStore } from './define_store';
import { inTransaction } from './in_transaction';
import { _insertDefaultTemplates } from './templates_seed';
import { _migrateExistingLocationsToNormalized } from './place_store';
import { INDEXES } from './schema';
import { QUERY_INDEXES, dropContactSearch, dropLastContactTable, ensureQueryIndexes } from './query_indexes';
import { _replaceSettings, type SettingEntry } from './settings_store';

const INDEX_NAMES = [...INDEXES.map((sql) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)![1]), ...QUERY_INDEXES.map((index) => index.name)];

/** Tables a backup carries, in document and insertion order. */
export const BACKUP_TABLES = [
  'tags',
  'course_tags',
  'countries',
  'states',
  'cities',
  'courses',
  'contacts',
  'registrations',
  'interactions',
  'contact_tags',
  'course_tags_map',
  'external_refs',
  'templates',
] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];

// Children before parents.
const CLEAR_ORDER: readonly BackupTable[] = [
  'contact_tags',
  'course_tags_map',
  'interactions',
  'registrations',
  'contacts',
  'courses',
  'cities',
  'states',
  'countries',
  'tags',
  'course_tags',
  'external_refs',
  'templates',
];

const BACKUP_TABLE_SET: ReadonlySet<string> = new Set(BACKUP_TABLES);

export function isBackupTable(name: string): name is BackupTable {
  return BACKUP_TABLE_SET.has(name);
}

export type BackupTables = Partial<Record<BackupTable, readonly Row[]>>;

/** Table data as a backup document holds it: per table a list of rows, null, or something invalid. */
export type BackupTableData = Readonly<Record<string, unknown>>;

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;
const quoteText = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * Every row of every backed-up table as JSON array text, built inside SQLite: far quicker
 * than handing hundreds of thousands of row objects across, and one string per table.
 */
export async function exportBackupTables(db: SqlExecutor): Promise<Record<BackupTable, string>> {
  const out = {} as Record<BackupTable, string>;
  for (const table of BACKUP_TABLES) {
    // Column names come from the table itself.
    const columns = await db.tableColumns(table);
    const fields = columns.map((c) => `${quoteText(c)}, ${quoteName(c)}`).join(', ');
    const rows = await db.rawQuery(`SELECT json_group_array(json_object(${fields})) AS rows FROM (SELECT * FROM ${table})`);
    out[table] = String(rows[0]?.rows ?? '[]');
  }
  return out;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

interface CheckedTable {
  table: BackupTable;
  /** Runs of rows with the same column list, in document order; each is one statement. */
  groups: { columns: string[]; rows: BindValue[][] }[];
}

/** The columns of every backed-up table, for checking a document before it is written. */
export async function getBackupColumns(db: SqlExecutor): Promise<Record<BackupTable, string[]>> {
  const out = {} as Record<BackupTable, string[]>;
  for (const table of BACKUP_TABLES) out[table] = await db.tableColumns(table);
  return out;
}

/**
 * Checks every table name, column name and value before anything is written. The messages
 * name tables and columns only, never values.
 */
export function checkBackupTables(data: BackupTableData, columnsOf: Readonly<Record<string, readonly string[]>>, collectRows = true): CheckedTable[] {
  // Tables this version does not back up are ignored, as the restore's loop over its own tables does.
  const checked: CheckedTable[] = [];
  for (const table of BACKUP_TABLES) {
    if (!(table in data)) continue;
    const value = data[table];
    if (value === null || value === undefined) {
      checked.push({ table, groups: [] });
      continue;
    }
    if (!Array.isArray(value)) throw new Error(`Invalid backup format: "${table}" is not a list of rows.`);
    const columns = new Set(columnsOf[table] ?? []);
    // Runs of rows with the same key list, in document order, so rows without an id get
    // theirs in that order. Rows nearly always share one key list: its names are checked
    // once, then each row is only compared with it.
    const groups: { columns: string[]; rows: BindValue[][] }[] = [];
    let last: { columns: string[]; rows: BindValue[][] } | undefined;
    for (const row of value as unknown[]) {
      if (!isPlainObject(row)) continue;
      const keys = Object.keys(row);
      const n = keys.length;
      if (!last || !sameKeys(last.columns, keys)) {
        for (const key of keys) {
          if (!columns.has(key)) throw new Error(`Invalid backup format: unknown column "${key}" in "${table}".`);
        }
        if (n === 0) continue;
        groups.push((last = { columns: keys, rows: [] }));
      }
      // In the same order as the keys, without looking each one up by name.
      const values = Object.values(row);
      for (let i = 0; i < n; i++) {
        const v = values[i];
        if (!(v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)))) {
          throw new Error(`Invalid backup format: column "${keys[i]}" in "${table}" holds a value that is not text, number or null.`);
        }
      }
      if (collectRows) last.rows.push(values as BindValue[]);
    }
    checked.push({ table, groups });
  }
  return checked;
}

/** The column that is the table's row id (an INTEGER PRIMARY KEY), or null. */
async function rowIdColumn(db: SqlExecutor, table: BackupTable): Promise<string | null> {
  const keys = await db.rawQuery<{ name: string; type: string }>('SELECT name, type FROM pragma_table_info(?) WHERE pk > 0', [table]);
  const [key] = keys;
  return key && keys.length === 1 && key.type.toUpperCase() === 'INTEGER' ? key.name : null;
}

async function deleteBackedUpRows(db: SqlExecutor): Promise<void> {
  for (const table of CLEAR_ORDER) await db.execute(`DELETE FROM ${table}`);
}

/**
 * What a restore brings beyond the records: its preferences, committed with the rows, and
 * the token of the protected-storage entry that holds its private key until the UI has
 * moved it in place. The journal row says the transaction of that token committed.
 */
export interface StagedRestore {
  token: string;
  settings: readonly SettingEntry[];
}

/**
 * A committed restore whose private key is not yet in place. `settings` is empty, except
 * in a journal an earlier version left: its preferences were still to be written then
 * (JSON text of the typed writes).
 */
export interface RestoreJournal {
  token: string;
  settings: string;
}

const JOURNAL = 'restore_journal';

async function hasJournal(ex: SqlExecutor): Promise<boolean> {
  return ((await ex.firstIntValue("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = ?", [JOURNAL])) ?? 0) > 0;
}

export async function getRestoreJournal(ex: SqlExecutor): Promise<RestoreJournal | null> {
  if (!(await hasJournal(ex))) return null;
  const rows = await ex.rawQuery(`SELECT token, settings FROM ${JOURNAL} LIMIT 1`);
  const row = rows[0];
  return row ? { token: String(row.token), settings: String(row.settings ?? '') } : null;
}

/** Forgets that restore once its private key is in place. */
export async function clearRestoreJournal(ex: SqlExecutor, token: string): Promise<void> {
  if (await hasJournal(ex)) await ex.execute(`DELETE FROM ${JOURNAL} WHERE token = ?`, [token]);
}

/**
 * Replaces the backed-up tables with the given data in one transaction. Every key is
 * checked against the table's columns first; any failure leaves the previous rows. The
 * preferences the restore brings commit with the rows, or not at all.
 */
export async function restoreBackupTables(db: SqlExecutor, data: BackupTableData, staged: StagedRestore | null = null): Promise<void> {
  await inTransaction(db, async (txn) => {
    const checked = checkBackupTables(data, await getBackupColumns(txn));
    const rowIds: Partial<Record<BackupTable, string>> = {};
    for (const { table } of checked) {
      const id = await rowIdColumn(txn, table);
      if (id) rowIds[table] = id;
    }
    // Kept by triggers row by row otherwise; rebuilt once below with the indexes.
    await dropLastContactTable(txn);
    await dropContactSearch(txn);
    await deleteBackedUpRows(txn);
    // Building the lookup indexes once after the rows are in is much quicker than keeping
    // them up to date row by row; a failure rolls the drop back with everything else.
    for (const name of INDEX_NAMES) await txn.execute(`DROP INDEX IF EXISTS ${name}`);
    for (const { table, groups } of checked) {
      for (const group of groups) {
        // Column names were checked against the table above; SQLite unpacks the rows itself.
        // jsonb_each hands each row over in SQLite's binary form, so picking its columns does
        // not parse the row's text again for every column (about 3x quicker on wide rows).
        const picks = group.columns.map((_, i) => `value->>${i}`).join(', ');
        // Rows that all carry their row id land in the same places in any order; otherwise
        // the document's order decides the ids SQLite hands out, so it is kept.
        const idAt = rowIds[table] ? group.columns.indexOf(rowIds[table]) : -1;
        const order = idAt >= 0 && group.rows.every((row) => Number.isInteger(row[idAt])) ? '' : ' ORDER BY key';
        const sql = `INSERT INTO ${table} (${group.columns.map(quoteName).join(', ')}) SELECT ${picks} FROM jsonb_each(?)${order}`;
        await txn.execute(sql, [JSON.stringify(group.rows)]);
      }
    }
    // Linking places before the indexes exist spares updating the place indexes row by row.
    await _migrateExistingLocationsToNormalized(txn);
    for (const sql of INDEXES) await txn.execute(sql);
    await ensureQueryIndexes(txn);
    if (!('templates' in data)) await _insertDefaultTemplates(txn);
    if (staged) {
      await _replaceSettings(txn, staged.settings);
      await txn.execute(`CREATE TABLE IF NOT EXISTS ${JOURNAL} (token TEXT NOT NULL, settings TEXT NOT NULL)`);
      await txn.execute(`DELETE FROM ${JOURNAL}`);
      await txn.execute(`INSERT INTO ${JOURNAL} (token, settings) VALUES (?, '')`, [staged.token]);
    }
  });
}

/** Empties the backed-up tables in one transaction: all of them, or on failure none. */
export async function clearDatabase(db: SqlExecutor): Promise<void> {
  await inTransaction(db, async (txn) => {
    // The search index is made again empty, rather than told of every contact deleted.
    await dropContactSearch(txn);
    await deleteBackedUpRows(txn);
    await ensureQueryIndexes(txn);
  });
}

export async function isDatabaseEmpty(db: SqlExecutor): Promise<boolean> {
  // Asked on every start of the Today tab: a first row answers, where a count reads the whole table.
  return ((await db.firstIntValue('SELECT EXISTS (SELECT 1 FROM contacts) OR EXISTS (SELECT 1 FROM courses)')) ?? 0) === 0;
}

export const backupStore = defineStore({
  exportBackupTables,
  getBackupColumns,
  restoreBackupTables,
  getRestoreJournal,
  clearRestoreJournal,
  clearDatabase,
  isDatabaseEmpty,
});
