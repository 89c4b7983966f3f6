import type { SqlExecutor } from '../platform/database/executor';
import { defineStore } from './define_store';
import { inTransaction } from './in_transaction';

/**
 * The preferences, beside the records in the same file: a committed write is on disk when
 * it returns, where the browser's own key-value store flushes whenever it likes and loses
 * recent writes to a crash. One row per key; the value is the preferences' own typed text,
 * which the store never reads. Not one of the backed-up tables: a backup carries the
 * preferences as its own entries.
 */
export const SETTINGS_TABLE = 'app_settings';

/** A key and its stored text. */
export type SettingEntry = readonly [key: string, raw: string];

async function hasSettingsTable(ex: SqlExecutor): Promise<boolean> {
  return ((await ex.firstIntValue("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = ?", [SETTINGS_TABLE])) ?? 0) > 0;
}

async function createSettingsTable(ex: SqlExecutor): Promise<void> {
  await ex.execute(`CREATE TABLE IF NOT EXISTS ${SETTINGS_TABLE} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID`);
}

async function insertSettings(ex: SqlExecutor, entries: readonly SettingEntry[]): Promise<void> {
  if (entries.length === 0) return;
  await ex.executeMany(
    `INSERT OR REPLACE INTO ${SETTINGS_TABLE} (key, value) VALUES (?, ?)`,
    entries.map(([key, raw]) => [key, raw]),
  );
}

async function readSettings(ex: SqlExecutor): Promise<SettingEntry[]> {
  const rows = await ex.rawQuery<{ key: string; value: string }>(`SELECT key, value FROM ${SETTINGS_TABLE} ORDER BY key`);
  return rows.map((r) => [String(r.key), String(r.value)] as const);
}

/**
 * Every stored preference. The table is made on the first call, from the entries an
 * earlier version kept elsewhere (`earlier`), in one transaction: those move over exactly
 * once, and are ignored on every later call.
 */
export async function openSettings(ex: SqlExecutor, earlier: readonly SettingEntry[] = []): Promise<SettingEntry[]> {
  return inTransaction(ex, async (txn) => {
    if (!(await hasSettingsTable(txn))) {
      await createSettingsTable(txn);
      await insertSettings(txn, earlier);
    }
    return readSettings(txn);
  });
}

export async function putSetting(ex: SqlExecutor, key: string, raw: string): Promise<void> {
  await ex.execute(`INSERT OR REPLACE INTO ${SETTINGS_TABLE} (key, value) VALUES (?, ?)`, [key, raw]);
}

export async function deleteSetting(ex: SqlExecutor, key: string): Promise<void> {
  await ex.execute(`DELETE FROM ${SETTINGS_TABLE} WHERE key = ?`, [key]);
}

export async function clearSettings(ex: SqlExecutor): Promise<void> {
  await ex.execute(`DELETE FROM ${SETTINGS_TABLE}`);
}

/**
 * Replaces every preference, inside the caller's transaction (a restore's). Made here when
 * missing: the entries replace whatever an earlier version kept, so none of those must
 * move over later.
 */
export async function _replaceSettings(txn: SqlExecutor, entries: readonly SettingEntry[]): Promise<void> {
  await createSettingsTable(txn);
  await clearSettings(txn);
  await insertSettings(txn, entries);
}

export const settingsStore = defineStore({
  openSettings,
  putSetting,
  deleteSetting,
  clearSettings,
});
