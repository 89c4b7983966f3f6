import type { SqlExecutor } from '../platform/database/executor';
import { inTransaction } from './in_transaction';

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
  await ensureLastContactTable(ex);
  await ensureContactSearch(ex);
}

/**
 * Each contact's last contact time (greatest `interacted_at` by text order, null when none),
 * kept by triggers so the Today queue can walk it in order from an index: reading it per
 * contact at query time costs a look-up for every contact when most have been contacted.
 * Made and filled on the first open that lacks it, like the indexes above.
 */
export const LAST_CONTACT_TABLE = 'qry_last_contact';

const LATEST_OF = (id: string) => `(SELECT i.interacted_at FROM interactions i WHERE i.contact_id = ${id} ORDER BY i.interacted_at DESC LIMIT 1)`;

export const LAST_CONTACT_SCHEMA = [
  `CREATE TABLE ${LAST_CONTACT_TABLE} (contact_id INTEGER PRIMARY KEY, last TEXT)`,
  // the two orders a rule sorts by; the id breaks ties in ascending order both ways
  `CREATE INDEX qry_last_contact_asc ON ${LAST_CONTACT_TABLE}(last ASC, contact_id ASC)`,
  `CREATE INDEX qry_last_contact_desc ON ${LAST_CONTACT_TABLE}(last DESC, contact_id ASC)`,
  `CREATE TRIGGER qry_last_contact_contact_insert AFTER INSERT ON contacts BEGIN
     INSERT OR REPLACE INTO ${LAST_CONTACT_TABLE} (contact_id, last) VALUES (new.id, ${LATEST_OF('new.id')}); END`,
  `CREATE TRIGGER qry_last_contact_contact_delete AFTER DELETE ON contacts BEGIN
     DELETE FROM ${LAST_CONTACT_TABLE} WHERE contact_id = old.id; END`,
  `CREATE TRIGGER qry_last_contact_contact_id AFTER UPDATE OF id ON contacts BEGIN
     DELETE FROM ${LAST_CONTACT_TABLE} WHERE contact_id = old.id;
     INSERT OR REPLACE INTO ${LAST_CONTACT_TABLE} (contact_id, last) VALUES (new.id, ${LATEST_OF('new.id')}); END`,
  `CREATE TRIGGER qry_last_contact_interaction_insert AFTER INSERT ON interactions WHEN new.interacted_at IS NOT NULL BEGIN
     UPDATE ${LAST_CONTACT_TABLE} SET last = new.interacted_at
     WHERE contact_id = new.contact_id AND (last IS NULL OR new.interacted_at > last); END`,
  `CREATE TRIGGER qry_last_contact_interaction_delete AFTER DELETE ON interactions WHEN old.interacted_at IS NOT NULL BEGIN
     UPDATE ${LAST_CONTACT_TABLE} SET last = ${LATEST_OF('old.contact_id')}
     WHERE contact_id = old.contact_id AND last = old.interacted_at; END`,
  `CREATE TRIGGER qry_last_contact_interaction_update AFTER UPDATE OF contact_id, interacted_at ON interactions BEGIN
     UPDATE ${LAST_CONTACT_TABLE} SET last = ${LATEST_OF(`${LAST_CONTACT_TABLE}.contact_id`)}
     WHERE contact_id IN (old.contact_id, new.contact_id); END`,
];

/** Fills the table from the contacts and interactions already stored. */
export const LAST_CONTACT_FILL = `INSERT INTO ${LAST_CONTACT_TABLE} (contact_id, last) SELECT c.id, ${LATEST_OF('c.id')} FROM contacts c`;

const LAST_CONTACT_NAMES = LAST_CONTACT_SCHEMA.map((sql) => /^CREATE (?:TABLE|INDEX|TRIGGER) (\w+)/.exec(sql)![1]!);

async function lastContactNames(ex: SqlExecutor): Promise<string[]> {
  return (await ex.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE 'qry\\_last\\_contact%' ESCAPE '\\'")).map((r) => String(r.name));
}

/** Drops the table and its triggers (a restore rebuilds it once its rows are in). */
export async function dropLastContactTable(ex: SqlExecutor): Promise<void> {
  const names = await lastContactNames(ex);
  await ex.execute(`DROP TABLE IF EXISTS ${LAST_CONTACT_TABLE}`);
  for (const n of names) if (n.startsWith('qry_last_contact_')) await ex.execute(`DROP TRIGGER IF EXISTS ${n}`);
}

async function ensureLastContactTable(ex: SqlExecutor): Promise<void> {
  const names = await lastContactNames(ex);
  if (LAST_CONTACT_NAMES.every((n) => names.includes(n))) return;
  // As for the indexes: a file of a newer version may lack what it is built from.
  const interactions = new Set((await ex.rawQuery('SELECT name FROM pragma_table_info(?)', ['interactions'])).map((r) => r.name));
  const contacts = new Set((await ex.rawQuery('SELECT name FROM pragma_table_info(?)', ['contacts'])).map((r) => r.name));
  if (!contacts.has('id') || !interactions.has('contact_id') || !interactions.has('interacted_at')) return;
  // Something of it is missing: built again whole, so its rows and triggers agree.
  await dropLastContactTable(ex);
  for (const sql of LAST_CONTACT_SCHEMA) await ex.execute(sql);
  await ex.execute(LAST_CONTACT_FILL);
}

/**
 * A trigram index of each contact's name, phone and e-mail: it narrows a "contains" search to
 * the rows holding the text's three-character pieces. An FTS5 table takes each statement that
 * writes to it as a savepoint and writes its pending terms out there, so a trigger writing to
 * it costs a row of imports about 0.1 ms; the triggers only note the contact ids instead, and
 * the index takes them in with one statement before the next search (`syncContactSearch`).
 * Made and filled on the first open that lacks it, like the table above.
 */
export const CONTACT_SEARCH_TABLE = 'qry_contact_search';
const CONTACT_SEARCH_PENDING = 'qry_contact_search_pending';

export const CONTACT_SEARCH_SCHEMA = [
  // no copy of the texts: the contacts hold them, and rows go by id alone
  `CREATE VIRTUAL TABLE ${CONTACT_SEARCH_TABLE} USING fts5(name, phone, email, content='', contentless_delete=1, tokenize='trigram case_sensitive 0')`,
  `CREATE TABLE ${CONTACT_SEARCH_PENDING} (id INTEGER PRIMARY KEY)`,
  `CREATE TRIGGER qry_contact_search_insert AFTER INSERT ON contacts BEGIN
     INSERT OR IGNORE INTO ${CONTACT_SEARCH_PENDING} (id) VALUES (new.id); END`,
  // an import that writes a matched contact again with the same texts notes nothing
  `CREATE TRIGGER qry_contact_search_update AFTER UPDATE OF name, phone, email ON contacts
     WHEN old.name IS NOT new.name OR old.phone IS NOT new.phone OR old.email IS NOT new.email BEGIN
     INSERT OR IGNORE INTO ${CONTACT_SEARCH_PENDING} (id) VALUES (new.id); END`,
  `CREATE TRIGGER qry_contact_search_id AFTER UPDATE OF id ON contacts BEGIN
     INSERT OR IGNORE INTO ${CONTACT_SEARCH_PENDING} (id) VALUES (old.id);
     INSERT OR IGNORE INTO ${CONTACT_SEARCH_PENDING} (id) VALUES (new.id); END`,
  `CREATE TRIGGER qry_contact_search_delete AFTER DELETE ON contacts BEGIN
     INSERT OR IGNORE INTO ${CONTACT_SEARCH_PENDING} (id) VALUES (old.id); END`,
];

/** Fills the index from the contacts already stored. */
export const CONTACT_SEARCH_FILL = `INSERT INTO ${CONTACT_SEARCH_TABLE} (rowid, name, phone, email) SELECT id, name, phone, email FROM contacts`;

const CONTACT_SEARCH_NAMES = CONTACT_SEARCH_SCHEMA.map((sql) => /^CREATE (?:VIRTUAL TABLE|TABLE|TRIGGER) (\w+)/.exec(sql)![1]!);

async function contactSearchNames(ex: SqlExecutor): Promise<string[]> {
  return (await ex.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE 'qry\\_contact\\_search%' ESCAPE '\\'")).map((r) => String(r.name));
}

/** Drops the index, its list of pending ids and its triggers (a restore or a clear builds it again). */
export async function dropContactSearch(ex: SqlExecutor): Promise<void> {
  const triggers = await ex.rawQuery("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'qry\\_contact\\_search\\_%' ESCAPE '\\'");
  for (const { name } of triggers) await ex.execute(`DROP TRIGGER IF EXISTS ${String(name)}`);
  // the virtual table drops its own shadow tables
  await ex.execute(`DROP TABLE IF EXISTS ${CONTACT_SEARCH_TABLE}`);
  await ex.execute(`DROP TABLE IF EXISTS ${CONTACT_SEARCH_PENDING}`);
}

async function ensureContactSearch(ex: SqlExecutor): Promise<void> {
  const names = await contactSearchNames(ex);
  // Ids noted since are taken in by the next search, not here: a start waits for nothing it does not show.
  if (CONTACT_SEARCH_NAMES.every((n) => names.includes(n))) return;
  const contacts = new Set((await ex.rawQuery('SELECT name FROM pragma_table_info(?)', ['contacts'])).map((r) => r.name));
  if (!['id', 'name', 'phone', 'email'].every((c) => contacts.has(c))) return;
  await dropContactSearch(ex);
  for (const sql of CONTACT_SEARCH_SCHEMA) await ex.execute(sql);
  await ex.execute(CONTACT_SEARCH_FILL);
}

/**
 * Brings the index up to the contacts written since it last was; false when the file has no
 * index (a file of a newer version may lack what it is built from), and a search then reads every row.
 */
export async function syncContactSearch(ex: SqlExecutor): Promise<boolean> {
  const made = await ex.firstIntValue("SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?)", [CONTACT_SEARCH_PENDING]);
  if (!made) return false;
  if (((await ex.firstIntValue(`SELECT EXISTS (SELECT 1 FROM ${CONTACT_SEARCH_PENDING})`)) ?? 0) === 0) return true;
  await inTransaction(ex, async (txn) => {
    const pending = `SELECT id FROM ${CONTACT_SEARCH_PENDING}`;
    await txn.execute(`DELETE FROM ${CONTACT_SEARCH_TABLE} WHERE rowid IN (${pending})`);
    await txn.execute(`INSERT INTO ${CONTACT_SEARCH_TABLE} (rowid, name, phone, email) SELECT id, name, phone, email FROM contacts WHERE id IN (${pending})`);
    await txn.execute(`DELETE FROM ${CONTACT_SEARCH_PENDING}`);
  });
  return true;
}

/**
 * The index's query for rows that may hold `LIKE '%text%'`: each run of three or more
 * characters between the wildcards "%" and "_" as a phrase, all of them required. Null when
 * no run is that long (a NUL ends a LIKE pattern early, so a text with one is never narrowed).
 * The index folds case beyond ASCII where LIKE does not: callers keep the LIKE on what it finds.
 */
export function contactSearchMatch(text: string): string | null {
  if (text.includes('\u0000')) return null;
  const runs = text.split(/[%_]/).filter((run) => [...run].length >= 3);
  if (runs.length === 0) return null;
  return runs.map((run) => `"${run.replace(/"/g, '""')}"`).join(' AND ');
}
