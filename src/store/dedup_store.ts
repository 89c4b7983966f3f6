import type { BindValue, Row, SqlExecutor } from '../platform/database/executor';
import { defineStore } from './define_store';
import { inTransaction } from './in_transaction';
import { _resolvePlaceIds, type PlaceIds } from './places';

export type DuplicateKind = 'phone' | 'email';

const TAGS_CSV =
  '(SELECT GROUP_CONCAT(t.tag) FROM tags t JOIN contact_tags ct ON t.id = ct.tag_id WHERE ct.contact_id = c.id) AS tags_csv';

// The column name is one of two fixed words, never outside input. Values are compared
// trimmed, the form in which ignored values are stored, so an ignored group stays away.
function duplicateQuery(column: DuplicateKind): string {
  return (
    `SELECT c.*, ${TAGS_CSV} FROM contacts c ` +
    `WHERE c.${column} IS NOT NULL AND TRIM(c.${column}) != '' ` +
    `AND TRIM(c.${column}) NOT IN (SELECT value FROM ignored_values WHERE type = '${column}') ` +
    `AND TRIM(c.${column}) IN (SELECT TRIM(${column}) FROM contacts WHERE ${column} IS NOT NULL AND TRIM(${column}) != '' ` +
    `GROUP BY TRIM(${column}) HAVING COUNT(*) > 1) ` +
    `ORDER BY c.${column}, c.id`
  );
}

/** Contacts whose stored phone (trimmed) repeats, skipping ignored values and blanks. */
export function getContactsWithDuplicatePhone(db: SqlExecutor): Promise<Row[]> {
  return db.rawQuery(duplicateQuery('phone'));
}

export function getContactsWithDuplicateEmail(db: SqlExecutor): Promise<Row[]> {
  return db.rawQuery(duplicateQuery('email'));
}

export async function insertIgnoredValue(db: SqlExecutor, value: string, type: string): Promise<void> {
  await db.insert('ignored_values', { value: value.trim(), type }, 'ignore');
}

/** Stores several ignored values of one type in one transaction; blanks are skipped. */
export async function insertIgnoredValues(db: SqlExecutor, values: readonly string[], type: string): Promise<void> {
  await inTransaction(db, async (txn) => {
    for (const value of new Set(values.map((v) => v.trim()))) {
      if (value) await txn.insert('ignored_values', { value, type }, 'ignore');
    }
  });
}

export function getStatesForDeduplication(db: SqlExecutor, countryId: number): Promise<Row[]> {
  return db.rawQuery(
    'SELECT s.*, ' +
      '(SELECT COUNT(*) FROM contacts WHERE state_id = s.id) as contact_count, ' +
      '(SELECT COUNT(*) FROM courses WHERE state_id = s.id) as course_count, ' +
      '(SELECT COUNT(*) FROM cities WHERE state_id = s.id) as city_count ' +
      'FROM states s WHERE s.country_id = ? ORDER BY s.name ASC',
    [countryId],
  );
}

export function getCitiesForDeduplication(db: SqlExecutor, stateId: number): Promise<Row[]> {
  return db.rawQuery(
    'SELECT c.*, ' +
      '(SELECT COUNT(*) FROM contacts WHERE city_id = c.id) as contact_count, ' +
      '(SELECT COUNT(*) FROM courses WHERE city_id = c.id) as course_count ' +
      'FROM cities c WHERE c.state_id = ? ORDER BY c.name ASC',
    [stateId],
  );
}

function marks(n: number): string {
  return new Array(n).fill('?').join(',');
}

export async function mergeCities(db: SqlExecutor, targetId: number, sourceIds: readonly number[]): Promise<void> {
  if (sourceIds.length === 0) return;
  await inTransaction(db, async (txn) => {
    const target = await txn.rawQuery('SELECT name FROM cities WHERE id = ?', [targetId]);
    if (target.length === 0) return;
    const name = target[0].name;
    const inSources = `city_id IN (${marks(sourceIds.length)})`;
    for (const table of ['contacts', 'courses']) {
      await txn.rawUpdate(`UPDATE ${table} SET city_id = ?, city = ? WHERE ${inSources}`, [targetId, name, ...sourceIds]);
    }
    await txn.rawUpdate(`DELETE FROM cities WHERE id IN (${marks(sourceIds.length)})`, [...sourceIds]);
  });
}

export async function mergeStates(db: SqlExecutor, targetId: number, sourceIds: readonly number[]): Promise<void> {
  if (sourceIds.length === 0) return;
  await inTransaction(db, async (txn) => {
    const target = await txn.rawQuery('SELECT name FROM states WHERE id = ?', [targetId]);
    if (target.length === 0) return;
    const stateName = target[0].name;
    const cities = await txn.rawQuery(
      `SELECT id, name FROM cities WHERE state_id IN (${marks(sourceIds.length)}) ORDER BY id`,
      [...sourceIds],
    );
    // Names are folded here in one way for both sides; SQLite's LOWER folds only ASCII, so a
    // name such as "Évry" would miss its twin and the move would hit UNIQUE(name, state_id).
    const fold = (name: unknown) => String(name ?? '').trim().toLowerCase();
    const targetCities = new Map<string, Row>();
    for (const city of await txn.rawQuery('SELECT id, name FROM cities WHERE state_id = ? ORDER BY id', [targetId])) {
      if (!targetCities.has(fold(city.name))) targetCities.set(fold(city.name), city);
    }
    for (const city of cities) {
      const found = targetCities.get(fold(city.name));
      if (!found) {
        await txn.rawUpdate('UPDATE cities SET state_id = ? WHERE id = ?', [targetId, city.id]);
        targetCities.set(fold(city.name), city);
      } else {
        for (const table of ['contacts', 'courses']) {
          await txn.rawUpdate(`UPDATE ${table} SET city_id = ?, city = ? WHERE city_id = ?`, [found.id, found.name, city.id]);
        }
        await txn.rawUpdate('DELETE FROM cities WHERE id = ?', [city.id]);
      }
    }
    const inSources = `state_id IN (${marks(sourceIds.length)})`;
    for (const table of ['contacts', 'courses']) {
      await txn.rawUpdate(`UPDATE ${table} SET state_id = ?, state = ? WHERE ${inSources}`, [
        targetId,
        stateName,
        ...sourceIds,
      ]);
    }
    await txn.rawUpdate(`DELETE FROM states WHERE id IN (${marks(sourceIds.length)})`, [...sourceIds]);
  });
}

function isJsonObjectText(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

function scalar(key: string, value: unknown): BindValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  throw new Error(`Merged value for "${key}" is not a single value`);
}

/**
 * Merges contacts into the survivor in one transaction: their registrations, interactions,
 * external references, volunteer entry and distribution allocations move to it, then they are deleted.
 * Fails without writing when the survivor or a merged contact no longer exists.
 */
export async function mergeContacts(
  db: SqlExecutor,
  mergedIds: readonly number[],
  mergedFields: Readonly<Record<string, unknown>>,
  mergedMisc: Readonly<Record<string, unknown>>,
  tagIds: readonly number[],
  survivorId: number,
): Promise<void> {
  const columns = new Set(await db.tableColumns('contacts'));
  const values: Record<string, BindValue> = {};
  for (const [key, value] of Object.entries(mergedFields)) {
    if (!columns.has(key)) throw new Error(`Unknown contact field: ${key}`);
    // A record's id is never written from a map.
    if (key === 'id') continue;
    values[key] = scalar(key, value);
  }
  values.misc = Object.keys(mergedMisc).length > 0 ? JSON.stringify(mergedMisc) : null;
  if (mergedIds.includes(survivorId)) throw new Error('The surviving contact cannot be merged into itself');

  await inTransaction(db, async (txn) => {
    const wanted = [survivorId, ...mergedIds];
    const present = await txn.rawQuery(`SELECT id FROM contacts WHERE id IN (${marks(wanted.length)})`, wanted);
    const ids = new Set(present.map((r) => r.id));
    if (!ids.has(survivorId)) throw new Error(`Contact ${survivorId} to merge into no longer exists`);
    const missing = mergedIds.filter((id) => !ids.has(id));
    if (missing.length > 0) throw new Error(`Contacts to merge no longer exist: ${missing.join(', ')}`);

    for (const mergedId of mergedIds) {
      const pair = [survivorId, mergedId];
      await txn.rawUpdate('UPDATE OR IGNORE registrations SET contact_id = ? WHERE contact_id = ?', pair);
      await txn.rawUpdate('DELETE FROM registrations WHERE contact_id = ?', [mergedId]);
      await txn.rawUpdate('UPDATE interactions SET contact_id = ? WHERE contact_id = ?', pair);
      await txn.rawUpdate("UPDATE external_refs SET target_id = ? WHERE target_table = 'contacts' AND target_id = ?", pair);

      await txn.rawUpdate('UPDATE OR IGNORE volunteers SET contact_id = ? WHERE contact_id = ?', pair);
      await txn.rawUpdate('DELETE FROM volunteers WHERE contact_id = ?', [mergedId]);
      const asVolunteer = await txn.rawQuery('SELECT distribution_id FROM distribution_volunteers WHERE volunteer_id = ?', [
        mergedId,
      ]);
      await txn.rawUpdate('UPDATE OR IGNORE distribution_volunteers SET volunteer_id = ? WHERE volunteer_id = ?', pair);
      await txn.rawUpdate('DELETE FROM distribution_volunteers WHERE volunteer_id = ?', [mergedId]);
      await txn.rawUpdate('UPDATE OR IGNORE distribution_contacts SET volunteer_id = ? WHERE volunteer_id = ?', pair);
      await txn.rawUpdate('DELETE FROM distribution_contacts WHERE volunteer_id = ?', [mergedId]);
      await txn.rawUpdate('UPDATE OR IGNORE distribution_contacts SET contact_id = ? WHERE contact_id = ?', pair);
      await txn.rawUpdate('DELETE FROM distribution_contacts WHERE contact_id = ?', [mergedId]);
      if (asVolunteer.length > 0) {
        // Where both were volunteers of one distribution, the survivor now holds both lists.
        await txn.rawUpdate(
          'UPDATE distribution_volunteers SET allocated_count = (SELECT COUNT(*) FROM distribution_contacts dc ' +
            'WHERE dc.distribution_id = distribution_volunteers.distribution_id AND dc.volunteer_id = distribution_volunteers.volunteer_id) ' +
            `WHERE volunteer_id = ? AND distribution_id IN (${marks(asVolunteer.length)})`,
          [survivorId, ...asVolunteer.map((r) => r.distribution_id)],
        );
      }

      // Links move by tag id, so a tag whose name holds a "," keeps its contact.
      await txn.rawUpdate('UPDATE OR IGNORE contact_tags SET contact_id = ? WHERE contact_id = ?', pair);
      await txn.rawUpdate('DELETE FROM contact_tags WHERE contact_id = ?', [mergedId]);
      await txn.rawUpdate('DELETE FROM contacts WHERE id = ?', [mergedId]);
    }
    if (values.misc === null) {
      // Extra-field text that is not a JSON object cannot be merged; with nothing merged it stays.
      const own = (await txn.rawQuery('SELECT misc FROM contacts WHERE id = ?', [survivorId]))[0]?.misc;
      if (typeof own === 'string' && own.trim() !== '' && !isJsonObjectText(own)) delete values.misc;
    }
    if (Object.keys(values).length > 0) await txn.update('contacts', values, 'id = ?', [survivorId]);
    for (const tagId of tagIds) {
      await txn.insert('contact_tags', { contact_id: survivorId, tag_id: tagId }, 'ignore');
    }
  });
}

/** One duplicate group of the merge of all groups, as the duplicate screen chose it. */
export interface DuplicateGroupMerge {
  survivorId: number;
  mergedIds: number[];
  /** Contact columns: the merged "name", "phone", "email", "city", "state", "country", "dob", "photo", "is_dnd". */
  fields: Record<string, unknown>;
  /** The merged extra data; when empty the survivor keeps its stored "misc". */
  misc: Record<string, unknown>;
  tagIds: number[];
}

/**
 * Merges every group in one transaction by the rules of mergeContacts (registrations,
 * interactions, external references, volunteer entries, allocations and tags move to the
 * survivor), with the survivor's place ids following its merged place names. Any failure
 * rolls back every group. Returns the number of groups merged.
 */
export async function mergeDuplicateGroups(db: SqlExecutor, groups: readonly DuplicateGroupMerge[]): Promise<number> {
  // Thousands of merges dirty pages all over the file: a page cache large enough to hold them
  // writes each page once at the commit instead of spilling pages again and again meanwhile.
  const cacheSize = (await db.firstIntValue('PRAGMA cache_size')) ?? -2000;
  await db.execute('PRAGMA cache_size = -131072');
  try {
    return await mergeGroupsInTransaction(db, groups);
  } finally {
    await db.execute(`PRAGMA cache_size = ${cacheSize}`);
  }
}

function mergeGroupsInTransaction(db: SqlExecutor, groups: readonly DuplicateGroupMerge[]): Promise<number> {
  return inTransaction(db, async (txn) => {
    const places = new Map<string, PlaceIds>();
    let merged = 0;
    for (const group of groups) {
      if (group.mergedIds.length === 0) continue;
      const { country, state, city } = group.fields;
      const placeKey = JSON.stringify([country ?? null, state ?? null, city ?? null]);
      let ids = places.get(placeKey);
      if (!ids) places.set(placeKey, (ids = await _resolvePlaceIds(txn, country, state, city)));
      const keepMisc = Object.keys(group.misc).length === 0;
      const storedMisc = keepMisc
        ? ((await txn.rawQuery('SELECT misc FROM contacts WHERE id = ?', [group.survivorId]))[0]?.misc ?? null)
        : null;
      await mergeContacts(txn, group.mergedIds, { ...group.fields, ...ids }, group.misc, group.tagIds, group.survivorId);
      if (keepMisc) await txn.rawUpdate('UPDATE contacts SET misc = ? WHERE id = ?', [storedMisc, group.survivorId]);
      merged++;
    }
    return merged;
  });
}

export const dedupStore = defineStore({
  getContactsWithDuplicatePhone,
  getContactsWithDuplicateEmail,
  insertIgnoredValue,
  insertIgnoredValues,
  getStatesForDeduplication,
  getCitiesForDeduplication,
  mergeCities,
  mergeStates,
  mergeContacts,
  mergeDuplicateGroups,
});
