/*
 * Reads and writes message templates, keeping the default one at the head of each list. Callers
 * pass column maps for inserts and updates, and these go to the table as given. The rule of at
 * most one default rests on setDefaultTemplate, which clears the flag everywhere before setting it
 * once.
 */
import type { TemplateRow } from '../models/records';
import type { SqlExecutor, ValuesMap } from '../platform/database/executor';
import { defineStore } from './define_store';
import { inTransaction } from './in_transaction';

export async function getTemplates(ex: SqlExecutor, options: { query?: string | null } = {}): Promise<TemplateRow[]> {
  const { query } = options;
  // Trimming only decides whether there is a query; the pattern uses the text as it was passed,
  // spaces included.
  if (query?.trim()) {
    const like = `%${query}%`;
    // The flag is 1 for the default and 0 for others, so descending order puts the default first,
    // among matches too.
    return ex.rawQuery<TemplateRow>('SELECT * FROM templates WHERE name LIKE ? OR description LIKE ? OR content LIKE ? ORDER BY is_default DESC, name ASC', [
      like,
      like,
      like,
    ]);
  }
  return ex.rawQuery<TemplateRow>('SELECT * FROM templates ORDER BY is_default DESC, name ASC');
}

export async function getDefaultTemplate(ex: SqlExecutor): Promise<TemplateRow | null> {
  const rows = await ex.rawQuery<TemplateRow>('SELECT * FROM templates WHERE is_default = 1 LIMIT 1');
  return rows[0] ?? null;
}

export async function insertTemplate(ex: SqlExecutor, template: ValuesMap): Promise<number> {
  return ex.insert('templates', template);
}

/**
 * Columns absent from the map keep their values. The id is required because it selects the row; a
 * map without it throws before the database is touched.
 */
export async function updateTemplate(ex: SqlExecutor, template: ValuesMap): Promise<number> {
  const id = template.id;
  if (id === undefined || id === null) throw new Error('A template to update needs its "id"');
  return ex.update('templates', template, 'id = ?', [id]);
}

export async function deleteTemplate(ex: SqlExecutor, id: number): Promise<void> {
  await ex.delete('templates', 'id = ?', [id]);
}

export async function setDefaultTemplate(ex: SqlExecutor, id: number): Promise<void> {
  await inTransaction(ex, async (txn) => {
    // The order matters: clearing after setting would wipe the new default as well. One
    // transaction keeps the two updates together. An id with no row leaves no default.
    await txn.rawUpdate('UPDATE templates SET is_default = 0');
    await txn.rawUpdate('UPDATE templates SET is_default = 1 WHERE id = ?', [id]);
  });
}

export const templateStore = defineStore({
  getTemplates,
  getDefaultTemplate,
  insertTemplate,
  updateTemplate,
  deleteTemplate,
  setDefaultTemplate,
});
