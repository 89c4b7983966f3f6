import type { ContactListRow, ContactRow } from '../models/records';
import type { BindValue, SqlExecutor, SqlValue, ValuesMap } from '../platform/database/executor';
import type { ProgressListener } from '../platform/worker_rpc';
import { formatters } from '../utils/formatters';
import { defineStore } from './define_store';
import { inTransaction } from './in_transaction';
import { PLACE_KEYS, PLACE_NAME_COLUMNS, _resolveLocationMap, placeJoins } from './place_store';
import { CONTACT_SEARCH_TABLE, contactSearchMatch, syncContactSearch } from './query_indexes';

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
const TAGS_CSV_SQL = '(SELECT GROUP_CONCAT(t.tag) FROM tags t JOIN contact_tags ct ON t.id = ct.tag_id WHERE ct.contact_id = c.id)';
const LAST_CONTACTED_SQL = '(SELECT interacted_at FROM interactions i WHERE i.contact_id = c.id ORDER BY interacted_at DESC LIMIT 1)';
const LAST_COURSE_TYPE_SQL =
  '(SELECT co.course_type FROM courses co JOIN registrations r ON co.id = r.course_id WHERE r.contact_id = c.id ORDER BY co.start_date DESC LIMIT 1)';
const DOB_MALFORMED_SQL = "CASE WHEN c.dob IS NULL OR c.dob = '' OR c.dob NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' THEN 1 ELSE 0 END";

/** Shared by the participant list of a course. */
export const CONTACT_TAGS_CSV_SQL = TAGS_CSV_SQL;
export const CONTACT_LAST_CONTACTED_SQL = LAST_CONTACTED_SQL;

const nonEmpty = <T>(list: readonly T[] | null | undefined): list is readonly [T, ...T[]] => !!list && list.length > 0;
const marks = (n: number) => new Array(n).fill('?').join(',');

function contactConditions(f: ContactFilters, ids: readonly number[] | null | undefined, match: string | null): { where: string; args: BindValue[] } {
  return conditionsFrom(f, ids, false, match);
}

/** The search index's query for the filters' text, with the index brought up to date; null when the search reads every row. */
async function searchMatch(ex: SqlExecutor, f: ContactFilters): Promise<string | null> {
  const match = f.query ? contactSearchMatch(f.query) : null;
  if (!match) return null;
  try {
    return (await syncContactSearch(ex)) ? match : null;
  } catch {
    // Catching up writes; on a full device the search still answers by reading every row.
    return null;
  }
}

/**
 * The contacts to page or count, as a FROM clause with its conditions. With a tag filter the
 * few contacts carrying the tags drive the query instead of a probe for every contact.
 */
function contactSource(f: ContactFilters, ids: readonly number[] | null | undefined, match: string | null): { from: string; where: string; args: BindValue[] } {
  const tags = f.tagFilterIds;
  if (!nonEmpty(tags) && match) {
    // the index's few candidates drive the query, each looked up by id
    const { where, args } = conditionsFrom(f, ids, true, null);
    return {
      from: `(SELECT rowid AS id FROM ${CONTACT_SEARCH_TABLE} WHERE ${CONTACT_SEARCH_TABLE} MATCH ?) hit CROSS JOIN contacts c ON c.id = hit.id`,
      where,
      args: [match, ...args],
    };
  }
  const { where, args } = conditionsFrom(f, ids, true, match);
  if (!nonEmpty(tags)) return { from: 'contacts c', where, args };
  if (new Set(tags).size !== tags.length) {
    // a repeated id can never reach the distinct count, so nothing matches
    return {
      from:
        `(SELECT contact_id FROM contact_tags WHERE tag_id IN (${marks(tags.length)}) GROUP BY contact_id HAVING COUNT(DISTINCT tag_id) = ?) tf ` +
        'CROSS JOIN contacts c ON c.id = tf.contact_id',
      where,
      args: [...tags, tags.length, ...args],
    };
  }
  // carrying every tag: the links of the first tag, each joined to the links of the others
  const others = tags.slice(1).map((_, i) => `JOIN contact_tags t${i + 1} ON t${i + 1}.contact_id = t0.contact_id AND t${i + 1}.tag_id = ?`);
  return {
    from: `contact_tags t0 ${others.join(' ')} CROSS JOIN contacts c ON c.id = t0.contact_id`,
    where: where ? `${where} AND t0.tag_id = ?` : 'WHERE t0.tag_id = ?',
    args: [...tags.slice(1), ...args, tags[0]],
  };
}

/**
 * The filter conditions of the list and the count, in their fixed order. Place filters match the
 * linked place's name; written as look-ups on the record's ids so no join is needed to filter
 * (the same rows as joining the places and comparing their names).
 */
function conditionsFrom(f: ContactFilters, ids: readonly number[] | null | undefined, tagsAsSource: boolean, match: string | null) {
  const parts: string[] = [];
  const args: BindValue[] = [];
  if (f.query) {
    // The index only narrows: the LIKE decides, so rows and counts are those of a full read.
    if (match) {
      parts.push(`c.id IN (SELECT rowid FROM ${CONTACT_SEARCH_TABLE} WHERE ${CONTACT_SEARCH_TABLE} MATCH ?)`);
      args.push(match);
    }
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
    parts.push('COALESCE((SELECT s.country_id FROM states s WHERE s.id = c.state_id), c.country_id) IN (SELECT id FROM countries WHERE name = ?)');
    args.push(f.country);
  }
  if (nonEmpty(f.courseTypes)) {
    parts.push(
      `c.id IN (SELECT r.contact_id FROM registrations r JOIN courses co ON r.course_id = co.id WHERE co.course_type IN (${marks(f.courseTypes.length)}))`,
    );
    args.push(...f.courseTypes);
  }
  if (nonEmpty(f.tagFilterIds) && !tagsAsSource) {
    parts.push(
      `c.id IN (SELECT contact_id FROM contact_tags WHERE tag_id IN (${marks(f.tagFilterIds.length)}) GROUP BY contact_id HAVING COUNT(DISTINCT tag_id) = ?)`,
    );
    args.push(...f.tagFilterIds, f.tagFilterIds.length);
  }
  if (nonEmpty(ids)) {
    // one JSON argument: an id list of any length stays within the limit on bound arguments
    parts.push('c.id IN (SELECT value FROM json_each(?))');
    args.push(JSON.stringify(ids));
  }
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args };
}

/** Per-contact aggregate of a derived sort key; contacts without counted rows get the key's lowest value. */
const KEY_AGGREGATES = {
  course_count: { table: 'registrations', value: 'COUNT(*)', counted: '1', derived: COURSE_COUNT_SQL },
  last_contacted_at: {
    table: 'interactions',
    value: 'MAX(interacted_at)',
    counted: 'interacted_at IS NOT NULL',
    derived: LAST_CONTACTED_SQL,
  },
} as const;
type DerivedKey = keyof typeof KEY_AGGREGATES;

/**
 * The ids of one page sorted by a derived key, without a subquery per contact: contacts with
 * counted rows come from one grouped pass over the table's index, the others (which all share
 * the lowest key) from a walk over contacts in id order; the two blocks are joined in order.
 */
async function derivedKeyIds(
  ex: SqlExecutor,
  key: DerivedKey,
  ascending: boolean,
  limit: number,
  offset: number,
  where: string,
  args: BindValue[],
): Promise<number[]> {
  const a = KEY_AGGREGATES[key];
  const dir = ascending ? 'ASC' : 'DESC';
  const and = where ? `${where} AND` : 'WHERE';
  const grouped = `(SELECT contact_id, ${a.value} AS k FROM ${a.table} WHERE ${a.counted} GROUP BY contact_id) g CROSS JOIN contacts c ON c.id = g.contact_id ${where}`;
  const lonely = `contacts c ${and} NOT EXISTS (SELECT 1 FROM ${a.table} x WHERE x.contact_id = c.id AND ${a.counted})`;
  const ids = (rows: readonly { id: number }[]) => rows.map((r) => r.id);
  const joined = async (lim: number, off: number) =>
    ids(await ex.rawQuery<{ id: number }>(`SELECT c.id AS id FROM ${grouped} ORDER BY g.k ${dir}, c.id ${dir} LIMIT ? OFFSET ?`, [...args, lim, off]));
  // Unfiltered, highest first: rank the grouped ids alone and keep those whose contact exists;
  // enough survivors make the page exact (a contact outside the candidates ranks below them all).
  const withRows = async (lim: number, off: number) => {
    if (where || ascending) return joined(lim, off);
    const want = Math.min(off + lim + 64, Number.MAX_SAFE_INTEGER);
    const candidates = ids(
      await ex.rawQuery<{ id: number }>(
        `SELECT contact_id AS id FROM ${a.table} WHERE ${a.counted} AND contact_id IS NOT NULL GROUP BY contact_id ` +
          `ORDER BY ${a.value} DESC, contact_id DESC LIMIT ?`,
        [want],
      ),
    );
    const existing = new Set(
      ids(await ex.rawQuery<{ id: number }>('SELECT id FROM contacts WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(candidates)])),
    );
    const survivors = candidates.filter((id) => existing.has(id));
    if (survivors.length >= off + lim || candidates.length < want) return survivors.slice(off, off + lim);
    return joined(lim, off);
  };
  const withoutRows = async (lim: number, off: number) =>
    ids(await ex.rawQuery<{ id: number }>(`SELECT c.id AS id FROM ${lonely} ORDER BY c.id ${dir} LIMIT ? OFFSET ?`, [...args, lim, off]));
  const [first, second, firstCount] = ascending
    ? [withoutRows, withRows, () => ex.firstIntValue(`SELECT COUNT(*) FROM ${lonely}`, args)]
    : [withRows, withoutRows, () => ex.firstIntValue(`SELECT COUNT(*) FROM ${grouped}`, args)];
  const head = await first(limit, offset);
  if (head.length >= limit) return head;
  const before = head.length > 0 ? offset + head.length : ((await firstCount()) ?? 0);
  return [...head, ...(await second(limit - head.length, Math.max(0, offset - before)))];
}

/**
 * Latest contact first, from the newest interactions only: every contact with an interaction at
 * or after the threshold has its latest one in that slice, and every other contact sorts after
 * them. Null when the slice holds too few matching contacts to fill the page.
 */
async function recentlyContactedIds(ex: SqlExecutor, limit: number, offset: number, where: string, args: BindValue[]): Promise<number[] | null> {
  const slice = Math.max(1000, (offset + limit) * 8);
  const found = await ex.rawQuery<{ t: string }>(
    'SELECT interacted_at AS t FROM interactions WHERE interacted_at IS NOT NULL ORDER BY interacted_at DESC LIMIT 1 OFFSET ?',
    [slice - 1],
  );
  const [oldest] = found;
  if (!oldest) return null;
  const rows = await ex.rawQuery<{ id: number }>(
    `SELECT c.id AS id FROM (SELECT contact_id, MAX(interacted_at) AS k FROM interactions WHERE interacted_at >= ? GROUP BY +contact_id) w ` +
      `CROSS JOIN contacts c ON c.id = w.contact_id ${where} ORDER BY w.k DESC, c.id DESC LIMIT ? OFFSET ?`,
    [oldest.t, ...args, limit, offset],
  );
  return rows.length === limit ? rows.map((r) => r.id) : null;
}

const DERIVED_FIELDS: [string, string][] = [
  ['course_count', COURSE_COUNT_SQL],
  ['tags_csv', TAGS_CSV_SQL],
  ['last_contacted_at', LAST_CONTACTED_SQL],
  ['last_course_type', LAST_COURSE_TYPE_SQL],
];
const PLACE_NAMES: Record<string, string> = { city: 'ci.name', state: 'st.name', country: 'co.name' };
const quoteId = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The rows of a page's ids with their place names and derived columns. They come back as one
 * JSON text built by SQLite (one array per row): a pool of thousands reads far faster so than
 * column by column, with the same values (integers, texts, nulls).
 */
async function pageRows(ex: SqlExecutor, inner: string, outerOrder: string, args: BindValue[]): Promise<ContactListRow[]> {
  const fields = (await ex.tableColumns('contacts')).map((c): [string, string] => [c, PLACE_NAMES[c] ?? `c.${quoteId(c)}`]);
  fields.push(...DERIVED_FIELDS);
  const sql =
    `SELECT json_group_array(json_array(${fields.map(([, expr]) => expr).join(', ')}) ORDER BY ${outerOrder}) AS list ` +
    `FROM (${inner}) page JOIN contacts c ON c.id = page.id ${placeJoins('c')}`;
  const rows = await ex.rawQuery<{ list: string | null }>(sql, args);
  const lists = JSON.parse(rows[0]?.list ?? '[]') as SqlValue[][];
  const keys = fields.map(([key]) => key);
  return lists.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < keys.length; i++) row[keys[i]!] = values[i]!;
    // the keys are the table's own columns and the derived ones, named as selected
    return row as unknown as ContactListRow;
  });
}

/** Rows read per block when the caller follows a long read. */
const PROGRESS_BLOCK = 2500;

/** The rows of ids in their order, block by block, each block reported. */
async function rowsInBlocks(ex: SqlExecutor, ids: readonly number[], onProgress: ProgressListener): Promise<ContactListRow[]> {
  const out: ContactListRow[] = [];
  for (let at = 0; at < ids.length; at += PROGRESS_BLOCK) {
    const block = ids.slice(at, at + PROGRESS_BLOCK);
    const rows = await pageRows(ex, 'SELECT value AS id, key AS pos FROM json_each(?)', 'page.pos', [JSON.stringify(block)]);
    for (const r of rows) out.push(r);
    onProgress({ done: at + block.length, total: ids.length });
  }
  return out;
}

/**
 * One page of contacts. The page's ids are chosen first (filters, order, limit) and only those
 * rows get their place names and derived columns; c.id ends every order so pages never overlap.
 * With `onProgress` (a long read: a distribution's pool) the rows follow in blocks, each reported.
 */
export async function getContacts(ex: SqlExecutor, limit: number, options: ContactListOptions = {}, onProgress?: ProgressListener): Promise<ContactListRow[]> {
  const { offset = 0, sortAscending = true, sortBy = 'name' } = options;
  if (limit < 0) limit = Number.MAX_SAFE_INTEGER;
  const dir = sortAscending ? 'ASC' : 'DESC';
  const match = await searchMatch(ex, options);
  const { where, args } = contactConditions(options, options.ids, match);
  if (sortBy === 'course_count' || sortBy === 'last_contacted_at') {
    if (limit <= 0) return [];
    const ids =
      (sortBy === 'last_contacted_at' && !sortAscending ? await recentlyContactedIds(ex, limit, offset, where, args) : null) ??
      (await derivedKeyIds(ex, sortBy, sortAscending, limit, offset, where, args));
    if (!ids.length) return [];
    if (onProgress) return rowsInBlocks(ex, ids, onProgress);
    // one JSON argument, so a page of any size stays within the limit on bound arguments
    const inner = `SELECT c.id AS id, ${KEY_AGGREGATES[sortBy].derived} AS k FROM contacts c WHERE c.id IN (SELECT value FROM json_each(?))`;
    return pageRows(ex, inner, `page.k ${dir}, c.id ${dir}`, [JSON.stringify(ids)]);
  }
  const order = sortBy === 'dob' ? `${DOB_MALFORMED_SQL} ASC, c.dob ${dir}, c.id ${dir}` : `c.name ${dir}, c.id ${dir}`;
  const source = contactSource(options, options.ids, match);
  const inner = `SELECT c.id AS id FROM ${source.from} ${source.where} ORDER BY ${order} LIMIT ? OFFSET ?`;
  if (onProgress) {
    const ids = (await ex.rawQuery<{ id: number }>(inner, [...source.args, limit, offset])).map((r) => r.id);
    return rowsInBlocks(ex, ids, onProgress);
  }
  return pageRows(ex, inner, order, [...source.args, limit, offset]);
}

export async function getContactsCount(ex: SqlExecutor, filters: ContactFilters = {}): Promise<number> {
  const { from, where, args } = contactSource(filters, null, await searchMatch(ex, filters));
  return (await ex.firstIntValue(`SELECT COUNT(*) FROM ${from} ${where}`, args)) ?? 0;
}

const CONTACT_WITH_PLACES = `SELECT c.*, ${PLACE_NAME_COLUMNS} FROM contacts c ${placeJoins('c')}`;

export async function getContactById(ex: SqlExecutor, id: number): Promise<ContactRow | null> {
  const rows = await ex.rawQuery<ContactRow>(`${CONTACT_WITH_PLACES} WHERE c.id = ?`, [id]);
  return rows[0] ?? null;
}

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

/** A WHERE condition with its arguments. */
export interface SqlCondition {
  where: string;
  args: BindValue[];
}

/**
 * Which stored contact an imported record stands for, as a condition on the contacts table
 * (columns under `alias`): the same normalised name and phone when the record has a phone;
 * without one, the same name and e-mail (trimmed, as duplicates compare them), so two people
 * of one name with different e-mails stay two; with neither, the same name and the blank phone
 * the record carries. Null when the record carries neither: it matches no one.
 */
export function contactIdentity(alias: string, name: string, phone: unknown, email: unknown): SqlCondition | null {
  const col = (c: string) => (alias ? `${alias}.${c}` : c);
  if (!isBlank(phone)) return { where: `${col('name')} = ? AND ${col('phone')} = ?`, args: [name, phone as BindValue] };
  if (!isBlank(email)) return { where: `${col('name')} = ? AND TRIM(${col('email')}) = ?`, args: [name, String(email).trim()] };
  if (phone === undefined || phone === null) return null;
  return { where: `${col('name')} = ? AND ${col('phone')} = ?`, args: [name, phone as BindValue] };
}

/**
 * Stores a contact, merging it into the stored one it stands for (`contactIdentity`). Place
 * ids are resolved only when the map names a place, so a row without place columns keeps the
 * stored links; a blank phone or e-mail keeps the stored one. Returns the contact's id.
 */
export async function upsertContact(ex: SqlExecutor, contact: RecordMap): Promise<number> {
  const rawName = contact.name;
  const name = formatters.normalizeName(rawName === undefined || rawName === null ? '' : String(rawName));
  const identity = contactIdentity('', name, contact.phone, contact.email);
  const matches = identity
    ? await ex.rawQuery<Pick<ContactRow, 'id' | 'phone' | 'email'>>(`SELECT id, phone, email FROM contacts WHERE ${identity.where} LIMIT 1`, identity.args)
    : [];
  const resolved = carriesPlaceNames(contact) ? await _resolveLocationMap(ex, contact) : contact;
  const row = await columnsOnly(ex, 'contacts', { ...resolved, name });
  const [match] = matches;
  if (!match) return ex.insert('contacts', row);
  if (isBlank(contact.email) && !isBlank(match.email)) row.email = match.email;
  if (isBlank(contact.phone) && !isBlank(match.phone)) row.phone = match.phone;
  await ex.update('contacts', row, 'id = ?', [match.id]);
  return match.id;
}

export async function insertContact(ex: SqlExecutor, contact: RecordMap): Promise<number> {
  return upsertContact(ex, contact);
}

/**
 * Adds the contact as a row of its own even when one with the same name and phone exists
 * (their e-mails tell them apart); the table refuses an exact duplicate. Returns the new id.
 */
export async function insertNewContact(ex: SqlExecutor, contact: RecordMap): Promise<number> {
  return inTransaction(ex, async (txn) => {
    const rawName = contact.name;
    const name = formatters.normalizeName(rawName === undefined || rawName === null ? '' : String(rawName));
    const resolved = carriesPlaceNames(contact) ? await _resolveLocationMap(txn, contact) : contact;
    return txn.insert('contacts', await columnsOnly(txn, 'contacts', { ...resolved, name }));
  });
}

/**
 * Updates the contact of the map's "id" with every other key (all must be columns). Place
 * ids are resolved only when the map names a place, so a partial map keeps the stored links.
 */
export async function updateContact(ex: SqlExecutor, contact: RecordMap): Promise<number> {
  const id = contact.id;
  const { id: _omit, ...rest } = carriesPlaceNames(contact) ? await _resolveLocationMap(ex, contact) : contact;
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

export async function findContactsByNameAndPhone(ex: SqlExecutor, name: string, phone: string, excludeId?: number | null): Promise<ContactRow[]> {
  let sql = `${CONTACT_WITH_PLACES} WHERE LOWER(c.name) = ? AND c.phone = ?`;
  const args: BindValue[] = [name.toLowerCase().trim(), phone.trim()];
  if (excludeId != null) {
    sql += ' AND c.id != ?';
    args.push(excludeId);
  }
  return ex.rawQuery<ContactRow>(sql, args);
}

export const contactStore = defineStore({
  getContacts,
  getContactsCount,
  getContactById,
  upsertContact,
  insertContact,
  insertNewContact,
  updateContact,
  updateContactDnd,
  deleteContact,
  getContactStats,
  findContactsByNameAndPhone,
});
