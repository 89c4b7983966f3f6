import type { BindValue, Row, SqlExecutor, ValuesMap } from '../platform/database/executor';
import { formatters } from '../utils/formatters';
import { defineStore } from './define_store';
import { inTransaction } from './in_transaction';
import { PLACE_NAME_COLUMNS, _resolveLocationMap, placeJoins } from './places';

export type ContactSortKey = 'name' | 'dob' | 'course_count' | 'last_contacted_at';

export interface ContactFilters {
  city?: string | null;
  state?: string | null;
  country?: string | null;
  courseTypes?: readonly string[] | null;
  query?: string | null;
  tagFilterIds?: readonly number[] | null;
}

export interface ContactListOptions extends ContactFilters {
  ids?: readonly number[] | null;
  offset?: number;
  sortAscending?: boolean;
  sortBy?: string;
}

/** A contact record as a writer hands it in: column names to values, plus keys a writer ignores. */
export type RecordMap = Record<string, unknown>;

const COURSE_COUNT_SQL = '(SELECT COUNT(*) FROM registrations r WHERE r.contact_id = c.id)';
const TAGS_CSV_SQL =
  '(SELECT GROUP_CONCAT(t.tag) FROM tags t JOIN contact_tags ct ON t.id = ct.tag_id WHERE ct.contact_id = c.id)';
const LAST_CONTACTED_SQL =
  '(SELECT interacted_at FROM interactions i WHERE i.contact_id = c.id ORDER BY interacted_at DESC LIMIT 1)';
const LAST_COURSE_TYPE_SQL =
  '(SELECT co.course_type FROM courses co JOIN registrations r ON co.id = r.course_id WHERE r.contact_id = c.id ORDER BY co.start_date DESC LIMIT 1)';
const DOB_MALFORMED_SQL =
  "CASE WHEN c.dob IS NULL OR c.dob = '' OR c.dob NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' THEN 1 ELSE 0 END";

/** Shared by the participant list of a course. */
export const CONTACT_TAGS_CSV_SQL = TAGS_CSV_SQL;
export const CONTACT_LAST_CONTACTED_SQL = LAST_CONTACTED_SQL;

const nonEmpty = <T>(list: readonly T[] | null | undefined): list is readonly T[] => !!list && list.length > 0;
const marks = (n: number) => new Array(n).fill('?').join(',');

/**
 * The filter conditions of the list and the count, in their fixed order. Place filters match the
 * linked place's name; written as look-ups on the record's ids so no join is needed to filter
 * (the same rows as joining the places and comparing their names).
 */
function contactConditions(f: ContactFilters, ids?: readonly number[] | null): { where: string; args: BindValue[] } {
  const parts: string[] = [];
  const args: BindValue[] = [];
  if (f.query) {
    parts.push('(c.name LIKE ? OR c.phone LIKE ? OR c.email LIKE ?)');
    const like = `%${f.query}%`;
    args.push(like, like, like);
  }
  if (f.city) {
    parts.push('c.city_id IN (SELECT id FROM cities WHERE name = ?)');
    args.push(f.city);
  }
  if (f.state) {
    parts.push('c.state_id IN (SELECT id FROM states WHERE name = ?)');
    args.push(f.state);
  }
  if (f.country) {
    parts.push(
      'COALESCE((SELECT s.country_id FROM states s WHERE s.id = c.state_id), c.country_id) IN (SELECT id FROM countries WHERE name = ?)',
    );
    args.push(f.country);
  }
  if (nonEmpty(f.courseTypes)) {
    parts.push(
      `c.id IN (SELECT r.contact_id FROM registrations r JOIN courses co ON r.course_id = co.id WHERE co.course_type IN (${marks(f.courseTypes.length)}))`,
    );
    args.push(...f.courseTypes);
  }
  if (nonEmpty(f.tagFilterIds)) {
    parts.push(
      `c.id IN (SELECT contact_id FROM contact_tags WHERE tag_id IN (${marks(f.tagFilterIds.length)}) GROUP BY contact_id HAVING COUNT(DISTINCT tag_id) = ?)`,
    );
    args.push(...f.tagFilterIds, f.tagFilterIds.length);
  }
  if (nonEmpty(ids)) {
    parts.push(`c.id IN (${marks(ids.length)})`);
    args.push(...ids);
  }
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args };
}

/**
 * One page of contacts. The page's ids are chosen first (filters, order, limit) and only those
 * rows get their place names and derived columns; c.id ends every order so pages never overlap.
 */
export async function getContacts(ex: SqlExecutor, limit: number, options: ContactListOptions = {}): Promise<Row[]> {
  const { offset = 0, sortAscending = true, sortBy = 'name' } = options;
  const dir = sortAscending ? 'ASC' : 'DESC';
  const { where, args } = contactConditions(options, options.ids);
  let key = '';
  let innerOrder: string;
  let outerOrder: string;
  if (sortBy === 'dob') {
    innerOrder = `${DOB_MALFORMED_SQL} ASC, c.dob ${dir}, c.id ${dir}`;
    outerOrder = innerOrder;
  } else if (sortBy === 'course_count' || sortBy === 'last_contacted_at') {
    key = `, ${sortBy === 'course_count' ? COURSE_COUNT_SQL : LAST_CONTACTED_SQL} AS k`;
    innerOrder = `k ${dir}, c.id ${dir}`;
    outerOrder = `page.k ${dir}, c.id ${dir}`;
  } else {
    innerOrder = `c.name ${dir}, c.id ${dir}`;
    outerOrder = innerOrder;
  }
  const sql =
    `SELECT c.*, ${PLACE_NAME_COLUMNS}, ${COURSE_COUNT_SQL} AS course_count, ${TAGS_CSV_SQL} AS tags_csv, ` +
    `${LAST_CONTACTED_SQL} AS last_contacted_at, ${LAST_COURSE_TYPE_SQL} AS last_course_type ` +
    `FROM (SELECT c.id AS id${key} FROM contacts c ${where} ORDER BY ${innerOrder} LIMIT ? OFFSET ?) page ` +
    `JOIN contacts c ON c.id = page.id ${placeJoins('c')} ORDER BY ${outerOrder}`;
  return ex.rawQuery(sql, [...args, limit, offset]);
}

export async function getContactsCount(ex: SqlExecutor, filters: ContactFilters = {}): Promise<number> {
  const { where, args } = contactConditions(filters);
  return (await ex.firstIntValue(`SELECT COUNT(*) FROM contacts c ${where}`, args)) ?? 0;
}

const CONTACT_WITH_PLACES = `SELECT c.*, ${PLACE_NAME_COLUMNS} FROM contacts c ${placeJoins('c')}`;

export async function getContactById(ex: SqlExecutor, id: number): Promise<Row | null> {
  const rows = await ex.rawQuery(`${CONTACT_WITH_PLACES} WHERE c.id = ?`, [id]);
  return rows[0] ?? null;
}

const PLACE_KEYS = ['country', 'state', 'city'] as const;
export const carriesPlaceNames = (map: RecordMap) => PLACE_KEYS.some((k) => k in map);

/** A value as it is bound: JSON text for objects and lists in "misc", absent for undefined. */
function bindable(key: string, value: unknown): BindValue | undefined {
  if (value === undefined) return undefined;
  if (key === 'misc' && value !== null && typeof value === 'object') return JSON.stringify(value);
  return value as BindValue;
}

/** The keys of the map that are columns of the table, never "id". */
export async function columnsOnly(ex: SqlExecutor, table: string, map: RecordMap): Promise<ValuesMap> {
  const columns = new Set(await ex.tableColumns(table));
  const row: ValuesMap = {};
  for (const [key, value] of Object.entries(map)) {
    if (key === 'id' || !columns.has(key)) continue;
    const v = bindable(key, value);
    if (v !== undefined) row[key] = v;
  }
  return row;
}

const isBlank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/**
 * Stores a contact, merging it into the one with the same normalised name and phone. Place
 * ids are resolved only when the map names a place, so a row without place columns keeps the
 * stored links. Returns the contact's id.
 */
export async function upsertContact(ex: SqlExecutor, contact: RecordMap): Promise<number> {
  const rawName = contact.name;
  const name = formatters.normalizeName(rawName === undefined || rawName === null ? '' : String(rawName));
  const phone = contact.phone;
  const matches =
    phone === undefined || phone === null
      ? []
      : await ex.rawQuery('SELECT id, email FROM contacts WHERE name = ? AND phone = ?', [name, phone as BindValue]);
  const resolved = carriesPlaceNames(contact) ? await _resolveLocationMap(ex, contact) : contact;
  const row = await columnsOnly(ex, 'contacts', { ...resolved, name });
  if (matches.length === 0) return ex.insert('contacts', row);
  const match = matches[0];
  if (isBlank(contact.email) && !isBlank(match.email)) row.email = match.email;
  await ex.update('contacts', row, 'id = ?', [match.id]);
  return match.id as number;
}

export async function insertContact(ex: SqlExecutor, contact: RecordMap): Promise<number> {
  return upsertContact(ex, contact);
}

/** Updates the contact of the map's "id" with every other key (all must be columns). */
export async function updateContact(ex: SqlExecutor, contact: RecordMap): Promise<number> {
  const id = contact.id;
  const { id: _omit, ...rest } = await _resolveLocationMap(ex, contact);
  if (rest.name !== undefined && rest.name !== null) rest.name = formatters.normalizeName(String(rest.name));
  const values: ValuesMap = {};
  for (const [key, value] of Object.entries(rest)) {
    const v = bindable(key, value);
    if (v !== undefined) values[key] = v;
  }
  return ex.update('contacts', values, 'id = ?', [id as BindValue]);
}

export async function updateContactDnd(ex: SqlExecutor, id: number, isDnd: boolean): Promise<void> {
  await ex.rawUpdate('UPDATE contacts SET is_dnd = ? WHERE id = ?', [isDnd ? 1 : 0, id]);
}

/** Deletes the contact with its registrations, interactions, tag links, volunteer entry and allocations. */
export async function deleteContact(ex: SqlExecutor, id: number): Promise<void> {
  await inTransaction(ex, async (txn) => {
    await txn.delete('registrations', 'contact_id = ?', [id]);
    await txn.delete('interactions', 'contact_id = ?', [id]);
    await txn.delete('contact_tags', 'contact_id = ?', [id]);
    await txn.delete('volunteers', 'contact_id = ?', [id]);
    await txn.delete('distribution_volunteers', 'volunteer_id = ?', [id]);
    await txn.delete('distribution_contacts', 'contact_id = ? OR volunteer_id = ?', [id, id]);
    await txn.delete('contacts', 'id = ?', [id]);
  });
}

export async function getContactStats(ex: SqlExecutor, id: number): Promise<{ registrations: number; interactions: number }> {
  const registrations = (await ex.firstIntValue('SELECT COUNT(*) FROM registrations WHERE contact_id = ?', [id])) ?? 0;
  const interactions = (await ex.firstIntValue('SELECT COUNT(*) FROM interactions WHERE contact_id = ?', [id])) ?? 0;
  return { registrations, interactions };
}

export async function findContactsByNameAndPhone(
  ex: SqlExecutor,
  name: string,
  phone: string,
  excludeId?: number | null,
): Promise<Row[]> {
  let sql = `${CONTACT_WITH_PLACES} WHERE LOWER(c.name) = ? AND c.phone = ?`;
  const args: BindValue[] = [name.toLowerCase().trim(), phone.trim()];
  if (excludeId != null) {
    sql += ' AND c.id != ?';
    args.push(excludeId);
  }
  return ex.rawQuery(sql, args);
}

export const contactStore = defineStore({
  getContacts,
  getContactsCount,
  getContactById,
  upsertContact,
  insertContact,
  updateContact,
  updateContactDnd,
  deleteContact,
  getContactStats,
  findContactsByNameAndPhone,
});
