import type { CourseRow, RegistrationRow } from '../models/records';
import type { SqlExecutor, SqlValue } from '../platform/database/executor';
import { localIsoTimestamp, parseDayMonthYear } from '../utils/local_time';
import { _migrateExistingLocationsToNormalized } from './place_store';
import { createIndexes, createTables, _onCreate } from './schema';
import { _createTemplatesTable, _insertDefaultTemplates } from './templates_seed';
import { errorMessage } from '../utils/error_message';

/** Adds a column, treating a column that exists already as done. */
export async function safeAddColumn(ex: SqlExecutor, table: string, column: string, type: string): Promise<void> {
  try {
    await ex.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  } catch (e) {
    const message = errorMessage(e);
    if (message.includes('duplicate column name') || message.includes('already exists')) return;
    throw e;
  }
}

/**
 * Table and column names go straight into the SQL text, so callers pass fixed names; the date
 * itself is bound as a parameter.
 */
async function convertDates(ex: SqlExecutor, table: string, column: string, onlyWithoutHyphen: boolean): Promise<void> {
  const rows = await ex.rawQuery<{ id: number; value: SqlValue }>(`SELECT id, ${column} AS value FROM ${table}`);
  for (const row of rows) {
    const value = row.value;
    if (value == null || value === '') continue;
    const text = String(value);
    if (onlyWithoutHyphen && text.includes('-')) continue;
    const converted = parseDayMonthYear(text);
    // A text that yields null from the parser keeps its stored value.
    if (converted != null) await ex.rawUpdate(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [converted, row.id]);
  }
}

/**
 * Adds one interaction per registration that has a matching course. Nothing here detects earlier
 * imports, so only the version check keeps a second run from doubling them.
 */
async function addRegistrationInteractions(ex: SqlExecutor): Promise<void> {
  const rows = await ex.rawQuery<Pick<RegistrationRow, 'contact_id'> & Pick<CourseRow, 'course_type' | 'courseid' | 'start_date'>>(
    `SELECT r.contact_id AS contact_id, c.course_type AS course_type, c.courseid AS courseid, c.start_date AS start_date
     FROM registrations r JOIN courses c ON c.id = r.course_id`,
  );
  const now = localIsoTimestamp();
  for (const r of rows) {
    await ex.insert('interactions', {
      contact_id: r.contact_id,
      interacted_at: now,
      interaction: `Imported registration for ${r.course_type} (${r.courseid}) on ${r.start_date}`,
    });
  }
}

/** Brings a file of an older version up to newVersion, step by step. */
export async function _onUpgrade(ex: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
  if (oldVersion < 10) {
    // The rows of these seven tables are not carried over. Registrations and interactions, which
    // hold ids of courses and contacts, are dropped before them.
    for (const table of ['contact_tags', 'tags', 'interactions', 'registrations', 'courses', 'programs', 'contacts']) {
      await ex.execute(`DROP TABLE IF EXISTS ${table}`);
    }
    await _onCreate(ex);
  }
  // Must precede the next step, which copies start_date into the interaction text.
  if (oldVersion < 11) await convertDates(ex, 'courses', 'start_date', false);
  if (oldVersion < 12) await addRegistrationInteractions(ex);
  if (oldVersion < 13) {
    for (const table of ['contacts', 'courses']) {
      for (const column of ['city', 'state', 'country']) await safeAddColumn(ex, table, column, 'TEXT');
    }
  }
  if (oldVersion < 14) {
    await safeAddColumn(ex, 'contacts', 'dob', 'TEXT');
    await safeAddColumn(ex, 'contacts', 'photo', 'TEXT');
  }
  if (oldVersion < 15) await createTables(ex, ['external_refs']);
  if (oldVersion < 16) await convertDates(ex, 'contacts', 'dob', true);
  if (oldVersion < 17) await safeAddColumn(ex, 'registrations', 'testimonial', 'TEXT');
  if (oldVersion < 18) await createTables(ex, ['course_tags', 'course_tags_map']);
  if (oldVersion < 19) await safeAddColumn(ex, 'courses', 'image', 'TEXT');
  // Runs whatever the starting version. A file from version 14 has already asked for external_refs
  // above, so createTables has to accept a table that exists.
  await createTables(ex, ['external_refs', 'course_tags', 'course_tags_map']);
  if (oldVersion < 20) await createIndexes(ex);
  if (oldVersion < 21) await safeAddColumn(ex, 'contacts', 'preferred_method', 'TEXT');
  if (oldVersion < 22) await _createTemplatesTable(ex);
  if (oldVersion < 23) {
    await ex.execute('DELETE FROM templates');
    await _insertDefaultTemplates(ex);
  }
  // A file from before 23 reseeds twice; clearing the table first keeps the defaults from piling
  // up.
  if (oldVersion < 24) {
    await ex.execute('DELETE FROM templates');
    await _insertDefaultTemplates(ex);
  }
  if (oldVersion < 25) {
    await createTables(ex, ['countries', 'states', 'cities']);
    for (const table of ['contacts', 'courses']) {
      for (const column of ['city_id', 'state_id', 'country_id']) await safeAddColumn(ex, table, column, 'INTEGER');
    }
    // Comes after the new tables and id columns, and relies on the city, state and country texts
    // added for version 13.
    await _migrateExistingLocationsToNormalized(ex);
  }
  if (oldVersion < 26) await createTables(ex, ['ignored_values']);
  if (oldVersion < 27) {
    await createTables(ex, ['volunteers', 'distributions', 'distribution_volunteers', 'distribution_contacts']);
  }
  if (oldVersion < 28) await safeAddColumn(ex, 'distributions', 'description', 'TEXT');
  if (oldVersion < 29) await createTables(ex, ['forms']);
}
