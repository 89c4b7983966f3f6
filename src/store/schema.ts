/*
 * Holds the SQLite definitions of the store's tables and indexes as SQL text and runs them through
 * an executor the caller supplies. _onCreate drives the sequence for a new file: the base tables,
 * then the indexes that need them, then the templates, then the remaining tables. The statements
 * are awaited one after another, so a failure stops the sequence where it stands. No state is kept
 * here; whether a half-made schema survives a failure depends on the transaction the caller has
 * open.
 */
import type { SqlExecutor } from '../platform/database/executor';
import { _createTemplatesTable } from './templates_seed';

export const DATABASE_NAME = 'quorvella.db';
export const DATABASE_VERSION = 29;

/**
 * Shared tail of the courses and contacts definitions. It has no trailing comma and must stay
 * last, because SQLite wants table constraints after the columns. Deleting a place only clears the
 * link: a contact with city 'Pune' loses city_id but keeps the text in its city column. Like the
 * cascades below, this takes effect only on connections with foreign key enforcement switched on.
 */
const PLACE_LINKS = `FOREIGN KEY (city_id) REFERENCES cities (id) ON DELETE SET NULL,
  FOREIGN KEY (state_id) REFERENCES states (id) ON DELETE SET NULL,
  FOREIGN KEY (country_id) REFERENCES countries (id) ON DELETE SET NULL`;

/** Table definitions, shared by the create step and the upgrade steps. */
export const TABLES = {
  countries: `CREATE TABLE IF NOT EXISTS countries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT UNIQUE
)`,
  states: `CREATE TABLE IF NOT EXISTS states (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  country_id INTEGER,
  UNIQUE(name, country_id),
  FOREIGN KEY (country_id) REFERENCES countries (id) ON DELETE CASCADE
)`,
  cities: `CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  state_id INTEGER,
  UNIQUE(name, state_id),
  FOREIGN KEY (state_id) REFERENCES states (id) ON DELETE CASCADE
)`,
  courses: `CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courseid TEXT UNIQUE,
  course_type TEXT,
  start_date TEXT,
  location TEXT,
  city TEXT,
  state TEXT,
  country TEXT,
  city_id INTEGER,
  state_id INTEGER,
  country_id INTEGER,
  image TEXT,
  misc TEXT,
  ${PLACE_LINKS}
)`,
  contacts: `CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  phone TEXT,
  email TEXT,
  city TEXT,
  state TEXT,
  country TEXT,
  city_id INTEGER,
  state_id INTEGER,
  country_id INTEGER,
  dob TEXT,
  photo TEXT,
  is_dnd INTEGER DEFAULT 0,
  preferred_method TEXT,
  misc TEXT,
  UNIQUE(name, phone, email),
  ${PLACE_LINKS}
)`,
  registrations: `CREATE TABLE IF NOT EXISTS registrations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id INTEGER,
  contact_id INTEGER,
  status TEXT,
  misc TEXT,
  testimonial TEXT,
  UNIQUE(course_id, contact_id),
  FOREIGN KEY (contact_id) REFERENCES contacts (id) ON DELETE CASCADE,
  FOREIGN KEY (course_id) REFERENCES courses (id) ON DELETE CASCADE
)`,
  interactions: `CREATE TABLE IF NOT EXISTS interactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  contact_id INTEGER,
  interacted_at TEXT,
  interaction TEXT,
  reminder_date TEXT,
  FOREIGN KEY (contact_id) REFERENCES contacts (id) ON DELETE CASCADE
)`,
  tags: `CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tag TEXT UNIQUE
)`,
  contact_tags: `CREATE TABLE IF NOT EXISTS contact_tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  contact_id INTEGER,
  tag_id INTEGER,
  UNIQUE(contact_id, tag_id),
  FOREIGN KEY (contact_id) REFERENCES contacts (id) ON DELETE CASCADE,
  FOREIGN KEY (tag_id) REFERENCES tags (id) ON DELETE CASCADE
)`,
  external_refs: `CREATE TABLE IF NOT EXISTS external_refs (
  uuid TEXT PRIMARY KEY,
  target_table TEXT,
  target_id INTEGER,
  created_at TEXT
)`,
  course_tags: `CREATE TABLE IF NOT EXISTS course_tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tag TEXT UNIQUE
)`,
  course_tags_map: `CREATE TABLE IF NOT EXISTS course_tags_map (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id INTEGER,
  tag_id INTEGER,
  UNIQUE(course_id, tag_id),
  FOREIGN KEY (course_id) REFERENCES courses (id) ON DELETE CASCADE,
  FOREIGN KEY (tag_id) REFERENCES course_tags (id) ON DELETE CASCADE
)`,
  templates: `CREATE TABLE IF NOT EXISTS templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  description TEXT,
  content TEXT,
  is_default INTEGER DEFAULT 0
)`,
  ignored_values: `CREATE TABLE IF NOT EXISTS ignored_values (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  value TEXT,
  type TEXT,
  UNIQUE(value, type)
)`,
  volunteers: `CREATE TABLE IF NOT EXISTS volunteers (
  contact_id INTEGER PRIMARY KEY,
  FOREIGN KEY (contact_id) REFERENCES contacts (id) ON DELETE CASCADE
)`,
  distributions: `CREATE TABLE IF NOT EXISTS distributions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  description TEXT,
  created_at TEXT,
  filter_state TEXT
)`,
  distribution_volunteers: `CREATE TABLE IF NOT EXISTS distribution_volunteers (
  distribution_id INTEGER,
  volunteer_id INTEGER,
  allocated_count INTEGER DEFAULT 0,
  PRIMARY KEY (distribution_id, volunteer_id),
  FOREIGN KEY (distribution_id) REFERENCES distributions (id) ON DELETE CASCADE,
  FOREIGN KEY (volunteer_id) REFERENCES contacts (id) ON DELETE CASCADE
)`,
  distribution_contacts: `CREATE TABLE IF NOT EXISTS distribution_contacts (
  distribution_id INTEGER,
  volunteer_id INTEGER,
  contact_id INTEGER,
  feedback_received INTEGER DEFAULT 0,
  PRIMARY KEY (distribution_id, volunteer_id, contact_id),
  FOREIGN KEY (distribution_id) REFERENCES distributions (id) ON DELETE CASCADE,
  FOREIGN KEY (volunteer_id) REFERENCES contacts (id) ON DELETE CASCADE,
  FOREIGN KEY (contact_id) REFERENCES contacts (id) ON DELETE CASCADE
)`,
  forms: `CREATE TABLE IF NOT EXISTS forms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT UNIQUE,
  title TEXT,
  created_at TEXT
)`,
} as const;

/**
 * Derived from the keys of TABLES, so a misspelled table name fails to compile. A new key widens
 * the type but creates nothing by itself; a create list or an upgrade step has to name it.
 */
export type TableName = keyof typeof TABLES;

/**
 * The interactions index serves reading one contact's interactions newest first; interacted_at is
 * text, so that order is by date only for sortable forms such as 2024-03-01. The tag_id index
 * covers lookups from a tag to its contacts, which the UNIQUE(contact_id, tag_id) key cannot serve
 * because contact_id leads it.
 */
export const INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_interactions_contact_id_interacted_at ON interactions(contact_id, interacted_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_registrations_contact_id ON registrations(contact_id)',
  'CREATE INDEX IF NOT EXISTS idx_registrations_course_id ON registrations(course_id)',
  'CREATE INDEX IF NOT EXISTS idx_contact_tags_contact_id ON contact_tags(contact_id)',
  'CREATE INDEX IF NOT EXISTS idx_contact_tags_tag_id ON contact_tags(tag_id)',
] as const;

export async function createTables(ex: SqlExecutor, names: readonly TableName[]): Promise<void> {
  // IF NOT EXISTS skips a table that is already there, even when its columns differ from the text
  // in TABLES. An edited definition therefore reaches an existing file only through an upgrade
  // step that alters the table.
  for (const name of names) await ex.execute(TABLES[name]);
}

/**
 * The tables interactions, registrations and contact_tags must exist first, since SQLite rejects
 * an index on a missing table. Running it again is harmless because existing indexes are skipped.
 */
export async function createIndexes(ex: SqlExecutor): Promise<void> {
  for (const sql of INDEXES) await ex.execute(sql);
}

/** Creates the whole schema on an empty file, with the default templates. */
export async function _onCreate(ex: SqlExecutor, _version: number = DATABASE_VERSION): Promise<void> {
  // Referenced tables stand before those pointing at them, for example courses and contacts before
  // registrations. Keep that order if rows are ever inserted between these steps.
  await createTables(ex, [
    'countries',
    'states',
    'cities',
    'courses',
    'contacts',
    'registrations',
    'interactions',
    'tags',
    'contact_tags',
    'external_refs',
    'course_tags',
    'course_tags_map',
  ]);
  await createIndexes(ex);
  // Neither list in this function names templates; this call is the step that covers it.
  await _createTemplatesTable(ex);
  // Both distribution link tables refer to distributions, and their volunteer_id refers to
  // contacts rather than volunteers. Deleting a volunteers row thus leaves allocations in place,
  // while deleting the contact cascades to them.
  await createTables(ex, ['ignored_values', 'volunteers', 'distributions', 'distribution_volunteers', 'distribution_contacts', 'forms']);
}
