import type { CityForDedupeRow, CityRow, ContactRow, DuplicateContactRow, StateForDedupeRow, StateRow } from '../models/records';
import type { BindValue, Row, SqlExecutor } from '../platform/database/executor';
import type { ProgressListener } from '../platform/worker_rpc';
import { defineStore } from './define_store';
import { inTransaction } from './in_transaction';
import { _resolvePlaceIds, type PlaceIds } from './place_store';

export type DuplicateKind = 'phone' | 'email';

const TAGS_CSV = '(SELECT GROUP_CONCAT(t.tag) FROM tags t JOIN contact_tags ct ON t.id = ct.tag_id WHERE ct.contact_id = c.id) AS tags_csv';

// The column name is one of two fixed words, never outside input. Values are compared
// trimmed, the form in which ignored values are stored, so an ignored group stays away.
// Grouping every trimmed value sorts the whole column; instead one walk of the column's index
// keeps the stored values that repeat as they are and the blank-padded ones (few): a trimmed
// form repeats when it is stored twice as it is, or when padded values trim to it. The
// groups' contacts are then read through the index by their stored values.
function duplicateQuery(column: DuplicateKind): string {
  return (
    `WITH kept AS MATERIALIZED (SELECT ${column} AS v, COUNT(*) AS n, ${column} != TRIM(${column}) AS padded FROM contacts ` +
    `WHERE ${column} IS NOT NULL GROUP BY ${column} HAVING n > 1 OR padded), ` +
    `repeated AS MATERIALIZED (SELECT v AS t FROM kept WHERE NOT padded AND v != '' ` +
    `UNION SELECT TRIM(v) FROM kept WHERE padded AND TRIM(v) != '' GROUP BY TRIM(v) ` +
    `HAVING SUM(n) + (SELECT COUNT(*) FROM contacts WHERE ${column} = TRIM(kept.v)) > 1) ` +
    `SELECT c.*, ${TAGS_CSV} FROM contacts c ` +
    `WHERE c.${column} IN (SELECT t FROM repeated UNION ALL SELECT v FROM kept WHERE padded AND TRIM(v) IN (SELECT t FROM repeated)) ` +
    `AND TRIM(c.${column}) NOT IN (SELECT value FROM ignored_values WHERE type = '${column}') ` +
    `ORDER BY c.${column}, c.id`
  );
}

export function getContactsWithDuplicatePhone(db: SqlExecutor): Promise<DuplicateContactRow[]> {
  return db.rawQuery<DuplicateContactRow>(duplicateQuery('phone'));
}

export function getContactsWithDuplicateEmail(db: SqlExecutor): Promise<DuplicateContactRow[]> {
  return db.rawQuery<DuplicateContactRow>(duplicateQuery('email'));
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

export function getStatesForDeduplication(db: SqlExecutor, countryId: number): Promise<StateForDedupeRow[]> {
  return db.rawQuery<StateForDedupeRow>(
    'SELECT s.*, ' +
      '(SELECT COUNT(*) FROM contacts WHERE state_id = s.id) as contact_count, ' +
      '(SELECT COUNT(*) FROM courses WHERE state_id = s.id) as course_count, ' +
      '(SELECT COUNT(*) FROM cities WHERE state_id = s.id) as city_count ' +
      'FROM states s WHERE s.country_id = ? ORDER BY s.name ASC',
    [countryId],
  );
}

export function getCitiesForDeduplication(db: SqlExecutor, stateId: number): Promise<CityForDedupeRow[]> {
  return db.rawQuery<CityForDedupeRow>(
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
    const [target] = await txn.rawQuery<Pick<CityRow, 'name'>>('SELECT name FROM cities WHERE id = ?', [targetId]);
    if (!target) return;
    const name = target.name;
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
    const [target] = await txn.rawQuery<Pick<StateRow, 'name'>>('SELECT name FROM states WHERE id = ?', [targetId]);
    if (!target) return;
    const stateName = target.name;
    type City = Pick<CityRow, 'id' | 'name'>;
    const cities = await txn.rawQuery<City>(`SELECT id, name FROM cities WHERE state_id IN (${marks(sourceIds.length)}) ORDER BY id`, [...sourceIds]);
    // Names are folded here in one way for both sides; SQLite's LOWER folds only ASCII, so a
    // name such as "Évry" would miss its twin and the move would hit UNIQUE(name, state_id).
    const fold = (name: string | null) => (name ?? '').trim().toLowerCase();
    const targetCities = new Map<string, City>();
    for (const city of await txn.rawQuery<City>('SELECT id, name FROM cities WHERE state_id = ? ORDER BY id', [targetId])) {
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
      await txn.rawUpdate(`UPDATE ${table} SET state_id = ?, state = ? WHERE ${inSources}`, [targetId, stateName, ...sourceIds]);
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

/** Moves one merged contact's dependent rows to the survivor, then deletes the merged contact. */
async function moveToSurvivor(txn: SqlExecutor, survivorId: number, mergedId: number): Promise<void> {
  const pair = [survivorId, mergedId];
  await txn.rawUpdate('UPDATE OR IGNORE registrations SET contact_id = ? WHERE contact_id = ?', pair);
  await txn.rawUpdate('DELETE FROM registrations WHERE contact_id = ?', [mergedId]);
  await txn.rawUpdate('UPDATE interactions SET contact_id = ? WHERE contact_id = ?', pair);
  await txn.rawUpdate("UPDATE external_refs SET target_id = ? WHERE target_table = 'contacts' AND target_id = ?", pair);

  await txn.rawUpdate('UPDATE OR IGNORE volunteers SET contact_id = ? WHERE contact_id = ?', pair);
  await txn.rawUpdate('DELETE FROM volunteers WHERE contact_id = ?', [mergedId]);
  const asVolunteer = await txn.rawQuery<{ distribution_id: number }>('SELECT distribution_id FROM distribution_volunteers WHERE volunteer_id = ?', [mergedId]);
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

/** The merged field values, each key checked against the contacts table's columns. */
function checkedContactValues(columns: ReadonlySet<string>, fields: Readonly<Record<string, unknown>>): Record<string, BindValue> {
  const values: Record<string, BindValue> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (!columns.has(key)) throw new Error(`Unknown contact field: ${key}`);
    // A record's id is never written from a map.
    if (key === 'id') continue;
    values[key] = scalar(key, value);
  }
  return values;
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
  const values = checkedContactValues(new Set(await db.tableColumns('contacts')), mergedFields);
  values.misc = Object.keys(mergedMisc).length > 0 ? JSON.stringify(mergedMisc) : null;
  if (mergedIds.includes(survivorId)) throw new Error('The surviving contact cannot be merged into itself');

  await inTransaction(db, async (txn) => {
    const wanted = [survivorId, ...mergedIds];
    const present = await txn.rawQuery<Pick<ContactRow, 'id'>>(`SELECT id FROM contacts WHERE id IN (${marks(wanted.length)})`, wanted);
    const ids = new Set(present.map((r) => r.id));
    if (!ids.has(survivorId)) throw new Error(`Contact ${survivorId} to merge into no longer exists`);
    const missing = mergedIds.filter((id) => !ids.has(id));
    if (missing.length > 0) throw new Error(`Contacts to merge no longer exist: ${missing.join(', ')}`);

    for (const mergedId of mergedIds) await moveToSurvivor(txn, survivorId, mergedId);
    if (values.misc === null) {
      // Extra-field text that is not a JSON object cannot be merged; with nothing merged it stays.
      const own = (await txn.rawQuery<Pick<ContactRow, 'misc'>>('SELECT misc FROM contacts WHERE id = ?', [survivorId]))[0]?.misc;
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
 * rolls back every group. Returns the number of groups merged; `onProgress` hears the steps
 * done (a group each, or a round of the set-based form each) until the commit.
 */
export async function mergeDuplicateGroups(db: SqlExecutor, groups: readonly DuplicateGroupMerge[], onProgress?: ProgressListener): Promise<number> {
  // Thousands of merges dirty pages all over the file: a page cache large enough to hold them
  // writes each page once at the commit instead of spilling pages again and again meanwhile.
  const cacheSize = (await db.firstIntValue('PRAGMA cache_size')) ?? -2000;
  await db.execute('PRAGMA cache_size = -131072');
  try {
    return await mergeGroupsInTransaction(db, groups, onProgress);
  } finally {
    await db.execute(`PRAGMA cache_size = ${cacheSize}`);
  }
}

function mergeGroupsInTransaction(db: SqlExecutor, groups: readonly DuplicateGroupMerge[], onProgress?: ProgressListener): Promise<number> {
  const active = groups.filter((group) => group.mergedIds.length > 0);
  return inTransaction(db, (txn) => (canMergeTogether(active) ? mergeGroupsTogether(txn, active, onProgress) : mergeGroupsOneByOne(txn, active, onProgress)));
}

/** The one-by-one form in its own transaction, for tests that hold the set-based form to it. */
export function _mergeGroupsOneByOne(db: SqlExecutor, groups: readonly DuplicateGroupMerge[]): Promise<number> {
  return inTransaction(db, (txn) =>
    mergeGroupsOneByOne(
      txn,
      groups.filter((group) => group.mergedIds.length > 0),
    ),
  );
}

/** Group by group through mergeContacts: the form for groups that share a contact. */
async function mergeGroupsOneByOne(txn: SqlExecutor, groups: readonly DuplicateGroupMerge[], onProgress?: ProgressListener): Promise<number> {
  const places = new Map<string, PlaceIds>();
  for (const [done, group] of groups.entries()) {
    const ids = await placeIdsOf(txn, places, group);
    const keepMisc = Object.keys(group.misc).length === 0;
    const storedMisc = keepMisc
      ? ((await txn.rawQuery<Pick<ContactRow, 'misc'>>('SELECT misc FROM contacts WHERE id = ?', [group.survivorId]))[0]?.misc ?? null)
      : null;
    await mergeContacts(txn, group.mergedIds, { ...group.fields, ...ids }, group.misc, group.tagIds, group.survivorId);
    if (keepMisc) await txn.rawUpdate('UPDATE contacts SET misc = ? WHERE id = ?', [storedMisc, group.survivorId]);
    onProgress?.({ done: done + 1, total: groups.length });
  }
  return groups.length;
}

async function placeIdsOf(txn: SqlExecutor, places: Map<string, PlaceIds>, group: DuplicateGroupMerge): Promise<PlaceIds> {
  const { country, state, city } = group.fields;
  const placeKey = JSON.stringify([country ?? null, state ?? null, city ?? null]);
  let ids = places.get(placeKey);
  if (!ids) places.set(placeKey, (ids = await _resolvePlaceIds(txn, country, state, city)));
  return ids;
}

/** The values that differ from the stored row; a value counts as the same only with the same type. */
function changedValues(values: Readonly<Record<string, BindValue>>, row: Row | undefined): Record<string, BindValue> {
  if (!row) return { ...values };
  const changed: Record<string, BindValue> = {};
  for (const [key, value] of Object.entries(values)) {
    const was = row[key];
    if (!(typeof was === typeof value && was === value)) changed[key] = value;
  }
  return changed;
}

/**
 * Whether the groups can be merged by the set-based statements: every id a whole number and
 * no contact in two places, so no group's moves can touch another group's contacts.
 */
function canMergeTogether(groups: readonly DuplicateGroupMerge[]): boolean {
  const seen = new Set<number>();
  for (const group of groups) {
    for (const id of [group.survivorId, ...group.mergedIds]) {
      if (!Number.isSafeInteger(id) || seen.has(id)) return false;
      seen.add(id);
    }
  }
  return true;
}

// The (merged id, survivor id) pairs of one round, bound as one JSON array.
const PAIRS = '(SELECT value ->> 0 AS m, value ->> 1 AS s FROM json_each(?1))';
const MERGED = '(SELECT value ->> 0 FROM json_each(?1))';
// For tables without an index on the moved column: only the matched rows look their survivor up.
const SURVIVOR_OF = (column: string) => `(SELECT value ->> 1 FROM json_each(?1) WHERE value ->> 0 = ${column})`;

// Below this many pairs a round runs the statements of one merged contact per pair instead.
const SET_ROUND_MINIMUM = 8;

/** A dependent table's rows move to the survivor; what would clash with the survivor's own stays and is deleted. */
const MOVE_ROUND = [
  `UPDATE OR IGNORE registrations SET contact_id = p.s FROM ${PAIRS} AS p WHERE registrations.contact_id = p.m`,
  `DELETE FROM registrations WHERE contact_id IN ${MERGED}`,
  `UPDATE OR IGNORE volunteers SET contact_id = p.s FROM ${PAIRS} AS p WHERE volunteers.contact_id = p.m`,
  `DELETE FROM volunteers WHERE contact_id IN ${MERGED}`,
];
const MOVE_ALLOCATIONS = [
  `UPDATE OR IGNORE distribution_volunteers SET volunteer_id = ${SURVIVOR_OF('distribution_volunteers.volunteer_id')} WHERE volunteer_id IN ${MERGED}`,
  `DELETE FROM distribution_volunteers WHERE volunteer_id IN ${MERGED}`,
  `UPDATE OR IGNORE distribution_contacts SET volunteer_id = p.s FROM ${PAIRS} AS p WHERE distribution_contacts.volunteer_id = p.m`,
  `DELETE FROM distribution_contacts WHERE volunteer_id IN ${MERGED}`,
  `UPDATE OR IGNORE distribution_contacts SET contact_id = p.s FROM ${PAIRS} AS p WHERE distribution_contacts.contact_id = p.m`,
  `DELETE FROM distribution_contacts WHERE contact_id IN ${MERGED}`,
];
const MOVE_TAGS = [
  `UPDATE OR IGNORE contact_tags SET contact_id = p.s FROM ${PAIRS} AS p WHERE contact_tags.contact_id = p.m`,
  `DELETE FROM contact_tags WHERE contact_id IN ${MERGED}`,
];

/** One round: each pair's merged contact moves its dependent rows to its survivor. */
async function moveRound(txn: SqlExecutor, pairs: readonly [number, number][]): Promise<void> {
  if (pairs.length < SET_ROUND_MINIMUM) {
    // The last rounds of a few large groups: each statement over one pair is cheaper.
    for (const [m, s] of pairs) await moveToSurvivor(txn, s, m);
    return;
  }
  const bound = [JSON.stringify(pairs)];
  for (const sql of MOVE_ROUND) await txn.rawUpdate(sql, bound);
  const asVolunteer = await txn.rawQuery<{ d: number; s: number }>(
    `SELECT DISTINCT distribution_id AS d, ${SURVIVOR_OF('volunteer_id')} AS s FROM distribution_volunteers WHERE volunteer_id IN ${MERGED}`,
    bound,
  );
  for (const sql of MOVE_ALLOCATIONS) await txn.rawUpdate(sql, bound);
  if (asVolunteer.length > 0) {
    // Where both were volunteers of one distribution, the survivor now holds both lists.
    await txn.rawUpdate(
      'UPDATE distribution_volunteers SET allocated_count = (SELECT COUNT(*) FROM distribution_contacts dc ' +
        'WHERE dc.distribution_id = distribution_volunteers.distribution_id AND dc.volunteer_id = distribution_volunteers.volunteer_id) ' +
        'WHERE (distribution_id, volunteer_id) IN (SELECT value ->> 0, value ->> 1 FROM json_each(?))',
      [JSON.stringify(asVolunteer.map((r) => [r.d, r.s]))],
    );
  }
  for (const sql of MOVE_TAGS) await txn.rawUpdate(sql, bound);
}

/**
 * The merge of many disjoint groups with the statements of mergeContacts run once per round
 * instead of once per contact: round k moves the k-th merged contact of every group, so where
 * two merged contacts of one group clash, the earlier one's row wins as it does one by one.
 * The same checks, in group order, fail the whole merge before anything is written.
 */
async function mergeGroupsTogether(txn: SqlExecutor, groups: readonly DuplicateGroupMerge[], onProgress?: ProgressListener): Promise<number> {
  if (groups.length === 0) return 0;
  const columns = new Set(await txn.tableColumns('contacts'));
  const everyone = groups.flatMap((group) => [group.survivorId, ...group.mergedIds]);
  const present = new Set(
    (await txn.rawQuery<Pick<ContactRow, 'id'>>('SELECT id FROM contacts WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(everyone)])).map(
      (r) => r.id,
    ),
  );
  const places = new Map<string, PlaceIds>();
  const updates: { survivorId: number; values: Record<string, BindValue> }[] = [];
  for (const group of groups) {
    const ids = await placeIdsOf(txn, places, group);
    const values = checkedContactValues(columns, { ...group.fields, ...ids });
    // With no extra data merged the survivor keeps its stored "misc", as one by one.
    delete values.misc;
    if (Object.keys(group.misc).length > 0) values.misc = JSON.stringify(group.misc);
    if (group.mergedIds.includes(group.survivorId)) throw new Error('The surviving contact cannot be merged into itself');
    if (!present.has(group.survivorId)) throw new Error(`Contact ${group.survivorId} to merge into no longer exists`);
    const missing = group.mergedIds.filter((id) => !present.has(id));
    if (missing.length > 0) throw new Error(`Contacts to merge no longer exist: ${missing.join(', ')}`);
    updates.push({ survivorId: group.survivorId, values });
  }

  const rounds = Math.max(...groups.map((group) => group.mergedIds.length));
  // The steps reported: each round, then the survivors' rows and tags.
  const report = (done: number) => onProgress?.({ done, total: rounds + 1 });
  for (let round = 0; round < rounds; round++) {
    const pairs: [number, number][] = [];
    for (const group of groups) {
      const merged = group.mergedIds[round];
      if (merged !== undefined) pairs.push([merged, group.survivorId]);
    }
    await moveRound(txn, pairs);
    report(round + 1);
  }
  // Interactions and external references never clash: every merged contact's move at once
  // (contacts of the rounds taken pair by pair have nothing left to move).
  const all = [JSON.stringify(groups.flatMap((group) => group.mergedIds.map((m) => [m, group.survivorId])))];
  await txn.rawUpdate(`UPDATE interactions SET contact_id = p.s FROM ${PAIRS} AS p WHERE interactions.contact_id = p.m`, all);
  await txn.rawUpdate(
    `UPDATE external_refs SET target_id = p.s FROM ${PAIRS} AS p WHERE external_refs.target_table = 'contacts' AND external_refs.target_id = p.m`,
    all,
  );
  await txn.rawUpdate(`DELETE FROM contacts WHERE id IN ${MERGED}`, all);

  // A column written with the value it holds still rewrites its index entries: only the changes are written.
  const survivors = await txn.rawQuery<ContactRow>('SELECT * FROM contacts WHERE id IN (SELECT value FROM json_each(?))', [
    JSON.stringify(groups.map((group) => group.survivorId)),
  ]);
  const stored = new Map(survivors.map((row) => [row.id, row]));
  for (const { survivorId, values } of updates) {
    const changed = changedValues(values, stored.get(survivorId));
    if (Object.keys(changed).length > 0) await txn.update('contacts', changed, 'id = ?', [survivorId]);
  }
  const links = groups.flatMap((group) => group.tagIds.map((tag) => [group.survivorId, tag]));
  if (links.length > 0) {
    await txn.rawUpdate('INSERT OR IGNORE INTO contact_tags (contact_id, tag_id) SELECT value ->> 0, value ->> 1 FROM json_each(?) ORDER BY key', [
      JSON.stringify(links),
    ]);
  }
  report(rounds + 1);
  return groups.length;
}

export const dedupeStore = defineStore({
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
