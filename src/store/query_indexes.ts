import type { SqlExecutor } from '../platform/database/executor';

interface QueryIndex {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
  /** Makes a partial index of the rows that hold this (fixed text, over the index's own columns). */
  readonly where?: string;
}

/**
 * Indexes the list queries need beyond the schema's own. Named apart from the schema's
 * "idx_" indexes; made on every open so new and upgraded files alike get them.
 */
export const QUERY_INDEXES: readonly QueryIndex[] = [
  // newest interactions first, for "last contacted" pages
  { name: 'qry_interactions_interacted_at', table: 'interactions', columns: ['interacted_at', 'contact_id'] },
  // the narrowest index of the biggest table: COUNT(*) at start-up reads it instead of a wide one
  { name: 'qry_interactions_contact_id', table: 'interactions', columns: ['contact_id'] },
  // reminders due on a day, for the follow-up batch; most interactions have none, so only those with one
  { name: 'qry_interactions_reminder_date', table: 'interactions', columns: ['reminder_date'], where: 'reminder_date IS NOT NULL' },
  // the contact list in name order (the row id in the index breaks ties)
  { name: 'qry_contacts_name', table: 'contacts', columns: ['name'] },
  // place filters of the contact list
  { name: 'qry_contacts_city_id', table: 'contacts', columns: ['city_id'] },
  { name: 'qry_contacts_state_id', table: 'contacts', columns: ['state_id'] },
  // duplicate groups, place usage counts and merges
  { name: 'qry_contacts_phone', table: 'contacts', columns: ['phone'] },
  { name: 'qry_contacts_email', table: 'contacts', columns: ['email'] },
  { name: 'qry_courses_city_id', table: 'courses', columns: ['city_id'] },
  { name: 'qry_courses_state_id', table: 'courses', columns: ['state_id'] },
  { name: 'qry_cities_state_id', table: 'cities', columns: ['state_id'] },
  { name: 'qry_external_refs_target', table: 'external_refs', columns: ['target_table', 'target_id'] },
  // a contact's allocations, found by contact or by volunteer when contacts are merged or deleted
  { name: 'qry_distribution_contacts_contact_id', table: 'distribution_contacts', columns: ['contact_id'] },
  { name: 'qry_distribution_contacts_volunteer_id', table: 'distribution_contacts', columns: ['volunteer_id'] },
];

/** A file of a newer version may lack a table or column: its index is then left out. */
export async function ensureQueryIndexes(ex: SqlExecutor): Promise<void> {
  // One look-up on every open; the per-table checks and statements only for what is missing.
  const present = new Set((await ex.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'qry\\_%' ESCAPE '\\'")).map((r) => r.name));
  for (const index of QUERY_INDEXES) {
    if (present.has(index.name)) continue;
    const rows = await ex.rawQuery('SELECT name FROM pragma_table_info(?)', [index.table]);
    const have = new Set(rows.map((r) => r.name));
    if (!index.columns.every((c) => have.has(c))) continue;
    const where = index.where ? ` WHERE ${index.where}` : '';
    await ex.execute(`CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table}(${index.columns.join(', ')})${where}`);
  }
}
