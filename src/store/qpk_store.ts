/**
 * QPK exchange files on the store's side: the lists the export screen offers, the "data" of a
 * document for the chosen records (set-based SQL, one statement per part), and the import of
 * record items, one transaction per run.
 */
import type {
  JsonObject,
  JsonValue,
  QpkContactItem,
  QpkDataByType,
  QpkGroupItem,
  QpkInteractionEntry,
  QpkRegistrationItem,
  QpkTagItem,
  QpkTemplateItem,
} from '../exchange/qpk_format';
import { normalizeName, normalizePhone, splitTagText } from '../exchange/spreadsheet_rows';
import type { BindValue, Database, SqlExecutor, SqlValue, ValuesMap } from '../platform/database/executor';
import type { ProgressListener } from '../platform/worker_rpc';
import { defineStore } from './define_store';
import { contactIdentity, type SqlCondition } from './contact_store';
import { PLACE_KEYS, STORED_PLACE_NAMES, _relinkPlaces, placeJoins } from './place_store';

/** The record types the store exports and imports. */
export type QpkRecordType = 'contacts' | 'groups' | 'registrations' | 'tags' | 'templates';

/** One row of the export screen's list: its selection key and what its card shows. */
export interface QpkExportListItem {
  /**
   * The record's id as text, except for registrations, which use contact id and course id joined
   * by "_", such as "12_5". buildQpkData takes these keys back.
   */
  key: string;
  fields: Record<string, SqlValue>;
}

/**
 * Quotes a column name as an SQL identifier, doubling inner quotes: a"b becomes "a""b".
 * Identifiers cannot be bound as parameters, so they have to be written into the statement.
 */
const quoteId = (name: string) => `"${name.replace(/"/g, '""')}"`;
/**
 * Arrays and null also have typeof 'object', so both are excluded here. Callers may then read keys
 * without further checks.
 */
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Runs a statement that builds its whole result as one JSON text in the column "list", then parses
 * it. The result arrives as a single row however many records it holds, and a missing or null list
 * reads as empty.
 */
async function jsonList<T>(ex: SqlExecutor, sql: string, args: BindValue[] = []): Promise<T[]> {
  const rows = await ex.rawQuery<{ list: string | null }>(sql, args);
  return JSON.parse(rows[0]?.list ?? '[]') as T[];
}

/** The export screen's list of one type, in its order, with only what the cards show. */
export async function getQpkExportItems(ex: SqlExecutor, type: QpkRecordType): Promise<QpkExportListItem[]> {
  // fields: [SQL expression, name on the card]; a bare column names itself
  const read = async (keyExpr: string, fields: (string | [string, string])[], from: string, order: string): Promise<QpkExportListItem[]> => {
    const pairs = fields.map((f) => (typeof f === 'string' ? [f, f] : f));
    // The expressions, source and order are written into the SQL, so they must come from the
    // literals below and never from a caller. The order stands inside the aggregate because that
    // is what decides the order of the array's elements.
    const lists = await jsonList<SqlValue[]>(
      ex,
      `SELECT json_group_array(json_array(${keyExpr}, ${pairs.map(([expr]) => expr).join(', ')}) ORDER BY ${order}) AS list FROM ${from}`,
    );
    // Values are matched to names by position. For contacts, [7, "Asha", "+1"] becomes key "7"
    // with name "Asha" and phone "+1".
    return lists.map(([key, ...values]) => ({
      key: key == null ? '' : String(key),
      fields: Object.fromEntries(pairs.map(([, name], i) => [name, values[i] ?? null])),
    }));
  };
  switch (type) {
    case 'contacts':
      return read('id', ['name', 'phone'], 'contacts', 'name ASC, id ASC');
    case 'groups':
      return read('id', ['course_type', 'courseid'], 'courses', 'courseid ASC, id ASC');
    case 'registrations':
      // The key puts the contact before the course, the order in which registrationsData splits
      // it. The inner joins leave out registrations whose contact or course is missing, so these
      // cannot be selected.
      return read(
        "r.contact_id || '_' || r.course_id",
        [
          ['c.name', 'contact_name'],
          ['p.course_type', 'course_type'],
          ['p.courseid', 'courseid'],
        ],
        'registrations r JOIN contacts c ON c.id = r.contact_id JOIN courses p ON p.id = r.course_id',
        'p.courseid ASC, c.name ASC, r.id ASC',
      );
    case 'tags':
      return read('id', ['tag'], 'tags', 'tag ASC, id ASC');
    case 'templates':
      return read('id', ['name', 'description', 'content'], 'templates', 'is_default DESC, name ASC, id ASC');
  }
}

/** A record's columns as JSON object arguments, its place names taken from the linked places. */
async function itemObject(ex: SqlExecutor, table: 'contacts' | 'courses', alias: string): Promise<string> {
  // The place columns are read from the aliases ci, st and co, so a query using this text must
  // also include joins with those aliases. All other columns come from the record itself.
  const names: Record<string, string> = { city: 'ci.name', state: 'st.name', country: 'co.name' };
  // Columns are read from the database, so one added to the table enters the export without a
  // change here.
  const columns = await ex.tableColumns(table);
  return columns.map((c) => `'${c.replace(/'/g, "''")}', ${names[c] ?? `${alias}.${quoteId(c)}`}`).join(', ');
}

/**
 * Contacts and courses keep their tags in separate tables with different names. Export and import
 * both take the names from here, which also keeps the table names in their SQL to these constants.
 */
const TAG_LISTS = {
  contacts: { tags: 'tags', links: 'contact_tags', id: 'contact_id' },
  courses: { tags: 'course_tags', links: 'course_tags_map', id: 'course_id' },
} as const;

/** Tag names of every record of the table in one grouped pass, as a join. */
const tagListJoin = (table: 'contacts' | 'courses', alias: string, as: string) => {
  // Grouping first gives at most one row per record, so the join cannot multiply records that have
  // several tags. A record without tags stays in the result with a null list, which the callers
  // turn into an empty one.
  const t = TAG_LISTS[table];
  return (
    `LEFT JOIN (SELECT l.${t.id} AS rid, json_group_array(g.tag) AS names FROM ${t.links} l JOIN ${t.tags} g ON g.id = l.tag_id GROUP BY l.${t.id}) ${as} ` +
    `ON ${as}.rid = ${alias}.id`
  );
};

async function recordItems<T>(ex: SqlExecutor, table: 'contacts' | 'courses', ids: number[]): Promise<T[]> {
  const order = table === 'contacts' ? 'c.name ASC, c.id ASC' : 'c.courseid ASC, c.id ASC';
  // The tag list is wrapped in json() so that it is embedded as an array, not as a quoted text.
  // The record is aliased "c" for courses too, to fit the shared joins.
  const sql =
    `SELECT json_group_array(json_object(${await itemObject(ex, table, 'c')}, 'tags', json(COALESCE(tg.names, '[]'))) ORDER BY ${order}) AS list ` +
    `FROM ${table} c ${placeJoins('c')} ${tagListJoin(table, 'c', 'tg')} WHERE c.id IN (SELECT value FROM json_each(?))`;
  // All ids travel as one bound JSON text, so the statement does not grow with the selection. An
  // id that no longer exists is left out without an error, unlike a registration.
  return jsonList<T>(ex, sql, [JSON.stringify(ids)]);
}

/**
 * Keys that are not whole numbers are dropped: "12" gives 12, while "x" gives NaN and goes.
 */
const numericKeys = (keys: readonly string[]) => keys.map((k) => Number(k)).filter((n) => Number.isInteger(n));

/**
 * The "data" of a document holding the records whose keys are selected, in the export's
 * order. A selected registration whose contact or course has gone, or whose stored "misc" is
 * no JSON, fails the export.
 */
export function buildQpkData<T extends QpkRecordType>(ex: SqlExecutor, type: T, keys: readonly string[]): Promise<QpkDataByType[T]> {
  return QPK_DATA[type](ex, keys);
}

/**
 * One builder per type. The mapped type ties each builder to the data shape of its own type, so a
 * builder returning another type's shape does not compile.
 */
const QPK_DATA: { [T in QpkRecordType]: (ex: SqlExecutor, keys: readonly string[]) => Promise<QpkDataByType[T]> } = {
  contacts: async (ex, keys) => ({ contacts: await recordItems<QpkContactItem>(ex, 'contacts', numericKeys(keys)) }),
  // Groups are rows of the courses table, and the document holds them under "events".
  groups: async (ex, keys) => ({ events: await recordItems<QpkGroupItem>(ex, 'courses', numericKeys(keys)) }),
  tags: async (ex, keys) => ({
    tags: await jsonList<QpkTagItem>(
      ex,
      "SELECT json_group_array(json_object('id', id, 'tag', tag) ORDER BY tag ASC, id ASC) AS list FROM tags WHERE id IN (SELECT value FROM json_each(?))",
      [JSON.stringify(numericKeys(keys))],
    ),
  }),
  templates: async (ex, keys) => {
    const columns = await ex.tableColumns('templates');
    const fields = columns.map((c) => `'${c.replace(/'/g, "''")}', ${quoteId(c)}`).join(', ');
    return {
      templates: await jsonList<QpkTemplateItem>(
        ex,
        `SELECT json_group_array(json_object(${fields}) ORDER BY is_default DESC, name ASC, id ASC) AS list FROM templates WHERE id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(numericKeys(keys))],
      ),
    };
  },
  registrations: (ex, keys) => registrationsData(ex, keys),
};

async function registrationsData(ex: SqlExecutor, keys: readonly string[]): Promise<QpkDataByType['registrations']> {
  // "12_5" becomes [12, 5]. A key of any other form is dropped here but still counts among the
  // selected keys below, so it makes the export fail instead of vanishing.
  const pairs = keys.map((k) => k.split('_').map(Number)).filter((p) => p.length === 2 && p.every(Number.isInteger));
  const chosen = JSON.stringify(pairs);
  const selected = `(SELECT json_extract(value, '$[0]') AS contact_id, json_extract(value, '$[1]') AS course_id FROM json_each(?))`;
  // Counts the selected registrations before contacts and courses are joined. The main query loses
  // those without a contact or course, and the difference between the two numbers reveals them.
  const found = await ex.firstIntValue(`SELECT COUNT(*) FROM registrations r JOIN ${selected} s ON s.contact_id = r.contact_id AND s.course_id = r.course_id`, [
    chosen,
  ]);
  // One query joins places for the contact and for the course, so the course's aliases get a "p"
  // in front: ci.name becomes pci.name, matching the joins written out further down. json() turns
  // stored misc text into nested JSON and raises an error if it is malformed, while NULL and empty
  // text become null.
  const sql =
    `SELECT json_group_array(json_object('contact', json_object(${await itemObject(ex, 'contacts', 'c')}, 'tags', json(COALESCE(ctg.names, '[]'))), ` +
    `'event', json_object(${(await itemObject(ex, 'courses', 'p')).replace(/\b(ci|st|co)\.name/g, 'p$1.name')}, 'tags', json(COALESCE(ptg.names, '[]'))), ` +
    `'status', r.status, 'testimonial', r.testimonial, 'misc', CASE WHEN r.misc IS NULL OR r.misc = '' THEN NULL ELSE json(r.misc) END) ` +
    'ORDER BY p.courseid ASC, c.name ASC, r.id ASC) AS list ' +
    `FROM registrations r JOIN ${selected} s ON s.contact_id = r.contact_id AND s.course_id = r.course_id ` +
    `JOIN contacts c ON c.id = r.contact_id JOIN courses p ON p.id = r.course_id ${placeJoins('c')} ` +
    'LEFT JOIN cities pci ON pci.id = p.city_id LEFT JOIN states pst ON pst.id = p.state_id LEFT JOIN countries pco ON pco.id = COALESCE(pst.country_id, p.country_id) ' +
    `${tagListJoin('contacts', 'c', 'ctg')} ${tagListJoin('courses', 'p', 'ptg')}`;
  const registrations = await jsonList<QpkRegistrationItem>(ex, sql, [chosen]);
  // The list must match both the rows found and the number of distinct keys. Two keys with one
  // registration deleted give 1 against 2 and throw. Keys are expected without repeats: one given
  // twice yields two rows against one distinct key and throws as well.
  if (registrations.length !== (found ?? 0) || registrations.length !== new Set(keys).size) {
    throw new Error('A selected registration, its contact or its course no longer exists');
  }
  // Takes all interactions of the contacts involved, whatever the course. IN lists each
  // interaction once even when its contact has several chosen registrations.
  const interactions =
    registrations.length === 0
      ? []
      : await jsonList<QpkInteractionEntry>(
          ex,
          "SELECT json_group_array(json_object('contact', json_object('name', c.name, 'phone', c.phone), 'interacted_at', i.interacted_at, " +
            "'interaction', i.interaction, 'reminder_date', i.reminder_date) ORDER BY i.id) AS list FROM interactions i JOIN contacts c ON c.id = i.contact_id " +
            "WHERE i.contact_id IN (SELECT DISTINCT json_extract(value, '$[0]') FROM json_each(?))",
          [chosen],
        );
  return { registrations, interactions };
}

// ---- import ----

/** Names of the picture files this device holds, for the package's picture names to be taken. */
export interface QpkImportOptions {
  /**
   * When left out, no file counts as present, so no picture name of the package is taken.
   */
  contactPhotos?: readonly string[];
  courseImages?: readonly string[];
}

export interface QpkImportResult {
  /**
   * Counts items accepted, including those that only updated a stored record or repeated an
   * existing tag.
   */
  count: number;
}

/**
 * These ids belong to the database that wrote the package and could point at other places here, so
 * links are always worked out from names.
 */
const PLACE_ID_KEYS = new Set(['city_id', 'state_id', 'country_id']);
const PROGRESS_EVERY = 250;

/**
 * The text form of any JSON value: null and undefined give an empty text, 5 gives "5", and objects
 * and lists give their JSON.
 */
const textOf = (v: JsonValue | undefined): string => (v == null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));
/**
 * Only absent, null and whitespace-only values are blank. 0 and false are real values and may
 * replace stored ones.
 */
const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** A value as bound: objects and lists as their JSON text, truth values as 1 or 0. */
function bindValue(v: JsonValue): BindValue {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return JSON.stringify(v);
}

/**
 * Holds what one import run has learned: table columns, and the ids of places and tags already
 * looked up. Make a new one per transaction, because ids remembered from a run that was rolled
 * back would point at rows that do not exist.
 */
export class QpkImporter {
  private readonly columns = new Map<string, Set<string>>();
  /**
   * Places and tags share this map, kept apart by key prefixes such as "co|", "ci|" or
   * "course_tags|".
   */
  private readonly ids = new Map<string, number>();
  private readonly photos: ReadonlySet<string>;
  private readonly images: ReadonlySet<string>;

  constructor(
    private readonly ex: SqlExecutor,
    options: QpkImportOptions,
  ) {
    this.photos = new Set(options.contactPhotos ?? []);
    this.images = new Set(options.courseImages ?? []);
  }

  /**
   * Asks the database once per table and keeps the set, since every item of a run needs it.
   */
  async columnsOf(table: string): Promise<Set<string>> {
    let set = this.columns.get(table);
    if (!set) {
      set = new Set(await this.ex.tableColumns(table));
      this.columns.set(table, set);
    }
    return set;
  }

  /** Fails on the first key of an item that names no column of the table (nor one the type takes itself). */
  async checkKeys(item: JsonObject, table: string, own: readonly string[]): Promise<void> {
    // The names that pass this check are later used as column names. For templates, each key
    // except the id goes straight into the insert, so this must run before anything is stored.
    const columns = await this.columnsOf(table);
    for (const key of Object.keys(item)) {
      if (!columns.has(key) && !own.includes(key)) throw new Error(`The package holds the field "${key}", which the table "${table}" does not have`);
    }
  }

  /**
   * An arrow property, so that it keeps its "this" when handed to _relinkPlaces as a plain
   * function. If make() fails, nothing is remembered.
   */
  private readonly cached = async (key: string, make: () => Promise<number>): Promise<number> => {
    const known = this.ids.get(key);
    if (known !== undefined) return known;
    const id = await make();
    this.ids.set(key, id);
    return id;
  };

  /**
   * Stores a contact or course item: the stored record that `find` finds (none when null) is
   * updated, else the item is inserted with the `match` columns. Blank package values never
   * replace stored ones, "misc" objects merge into the stored one, a picture name is taken only
   * when its file is here, places are linked by name only.
   */
  async store(table: 'contacts' | 'courses', item: JsonObject, match: ValuesMap, find: SqlCondition | null): Promise<number> {
    const columns = await this.columnsOf(table);
    // The condition has to address the record as "c". The linked place names are read alongside it
    // under underscore names, leaving the record's own text columns intact for _relinkPlaces.
    const found = find
      ? (await this.ex.rawQuery(`SELECT c.*, ${STORED_PLACE_NAMES} FROM ${table} c ${placeJoins('c')} WHERE ${find.where} LIMIT 1`, find.args))[0]
      : undefined;
    const picture = table === 'contacts' ? 'photo' : 'image';
    const pictures = table === 'contacts' ? this.photos : this.images;
    // Starts from the normalised identity, so a new row receives it. The loop skips these keys, so
    // the package's raw spelling cannot overwrite them.
    const values: ValuesMap = { ...match };
    for (const [key, value] of Object.entries(item)) {
      // The id belongs to the other database, tags are stored separately once the record has an
      // id, and the identity columns are already set.
      if (key === 'id' || key === 'tags' || key === 'contact_tags' || PLACE_ID_KEYS.has(key) || key in match) continue;
      if (!columns.has(key)) continue;
      // Place names depend on one another, so they are handled together after the loop.
      if ((PLACE_KEYS as readonly string[]).includes(key)) continue;
      if (key === picture) {
        // The whole name must equal one of the given file names, so a name with a path in front
        // does not match. A name that does not match leaves the stored picture alone.
        if (typeof value === 'string' && pictures.has(value)) values[key] = value;
        continue;
      }
      if (key === 'misc') {
        if (isBlank(value)) continue;
        values.misc = found ? mergedMisc(found.misc, value) : bindValue(value);
        continue;
      }
      // For a new record blanks are left out, so the column keeps its default. For a stored one, a
      // null dob does not replace "1990-01-01", but a blank may still replace another blank.
      if (isBlank(value) && (!found || !isBlank(found[key]))) continue;
      values[key] = bindValue(value);
    }
    const given: Partial<Record<(typeof PLACE_KEYS)[number], string>> = {};
    for (const k of PLACE_KEYS) if (!isBlank(item[k])) given[k] = textOf(item[k]);
    // When the item names no place at all, the stored names and links are not touched.
    if (Object.keys(given).length > 0) {
      const { ids, names } = await _relinkPlaces(this.ex, given, found, this.cached);
      Object.assign(values, ids);
      // An update writes all three names so that texts and links agree: "Mumbai" alone over Pune,
      // MH, India stores Mumbai, MH, India. A new record only gets the names that are present.
      for (const k of PLACE_KEYS) if (names[k] || found) values[k] = names[k] || null;
    }
    if (!found) return this.ex.insert(table, values);
    const id = found.id as number;
    // On an update the stored identity stays as it is. If nothing else remains, no statement is
    // run.
    for (const k of Object.keys(match)) delete values[k];
    if (Object.keys(values).length > 0) await this.ex.update(table, values, 'id = ?', [id]);
    return id;
  }

  async tag(kind: 'contacts' | 'courses', recordId: number, raw: string): Promise<void> {
    const name = raw.trim();
    if (!name) return;
    const t = TAG_LISTS[kind];
    // Each tag name is looked up or created once per run, then served from memory. Names are
    // compared exactly after trimming, so "VIP" and "vip" have separate entries.
    const tagId = await this.cached(`${t.tags}|${name}`, async () => {
      const found = await this.ex.firstIntValue(`SELECT id FROM ${t.tags} WHERE tag = ?`, [name]);
      return found ?? this.ex.insert(t.tags, { tag: name });
    });
    // A link that already exists is ignored, which lets the same package be imported again.
    await this.ex.rawInsert(`INSERT OR IGNORE INTO ${t.links} (${t.id}, tag_id) VALUES (?, ?)`, [recordId, tagId]);
  }

  /**
   * Only adds links: tags the record already has stay, even when the package does not list them.
   * Anything but a list is passed over.
   */
  async tags(kind: 'contacts' | 'courses', recordId: number, list: JsonValue | undefined): Promise<void> {
    if (!Array.isArray(list)) return;
    for (const element of list) await this.tag(kind, recordId, textOf(element));
  }

  async contact(item: JsonObject): Promise<number> {
    // Name and phone are normalised before the lookup, so "asha rao" finds the stored "Asha Rao".
    // The country goes along because the phone's normal form is worked out with it.
    const name = normalizeName(textOf(item.name));
    const country = item.country == null ? null : textOf(item.country);
    const phone = normalizePhone(textOf(item.phone), country);
    const id = await this.store('contacts', item, { name, phone }, contactIdentity('c', name, phone, item.email));
    // An id below 1 stands for no stored row, so there is nothing to attach tags to. The callers
    // leave such an item out of their count.
    if (id < 1) return id;
    if (item.contact_tags !== undefined) for (const t of splitTagText(textOf(item.contact_tags))) await this.tag('contacts', id, t);
    await this.tags('contacts', id, item.tags);
    return id;
  }

  async course(item: JsonObject): Promise<number> {
    // Without a code there is nothing to match on, so the course is inserted each time, even when
    // the same package is imported again.
    const code = item.courseid === undefined || item.courseid === null ? null : bindValue(item.courseid);
    const id = await this.store('courses', item, { courseid: code as SqlValue }, code === null ? null : { where: 'c.courseid = ?', args: [code] });
    if (id >= 1) await this.tags('courses', id, item.tags);
    return id;
  }
}

/**
 * Stored misc with the package's object merged in, its own keys winning (entries, never
 * property writes, so "__proto__" stays a plain key); a package value that is no object replaces it.
 */
function mergedMisc(stored: unknown, value: JsonValue): BindValue {
  // misc may arrive as JSON text, as contacts and courses export it, or as an object, as
  // registrations do. Text that cannot be parsed is stored as it stands in place of the old value.
  let decoded: unknown = value;
  if (typeof value === 'string') {
    try {
      decoded = JSON.parse(value);
    } catch {
      return value;
    }
  }
  // Valid JSON that is no object, such as a list or a number, has no fields to merge.
  if (!isObject(decoded)) return bindValue(value);
  let base: JsonObject = {};
  if (typeof stored === 'string' && stored !== '') {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (isObject(parsed)) base = parsed;
    } catch {
      // a stored text that is no JSON object gives way to the package's fields
    }
  }
  // Later entries win: {"a":1,"b":2} with {"b":3,"c":4} gives {"a":1,"b":3,"c":4}. The merge is
  // one level deep, so a nested object is replaced whole.
  return JSON.stringify(Object.fromEntries([...Object.entries(base), ...Object.entries(decoded)]));
}

const REGISTRATION_KEYS = ['contact', 'event'];

/**
 * Goes through all items before the first write, so an unknown field late in the package is
 * reported before any work is done.
 */
async function checkAll(im: QpkImporter, type: QpkRecordType, items: readonly JsonValue[]): Promise<void> {
  for (const item of items) {
    // Items that are no objects have no keys to check. The import takes them only as plain text
    // tags and otherwise skips them.
    if (!isObject(item)) continue;
    if (type === 'contacts') await im.checkKeys(item, 'contacts', ['tags', 'contact_tags']);
    else if (type === 'groups') await im.checkKeys(item, 'courses', ['tags']);
    else if (type === 'tags') await im.checkKeys(item, 'tags', []);
    else if (type === 'templates') await im.checkKeys(item, 'templates', []);
    else {
      await im.checkKeys(item, 'registrations', REGISTRATION_KEYS);
      // The nested parts are checked against their own tables. A missing part is allowed here, and
      // importRegistration later skips that item, but a part of another kind ends the run.
      for (const [key, table, own] of [
        ['contact', 'contacts', ['tags', 'contact_tags']],
        ['event', 'courses', ['tags']],
      ] as const) {
        const part = item[key];
        if (part !== undefined && part !== null && !isObject(part)) throw new TypeError(`"${key}" of a registration is not an object`);
        if (isObject(part)) await im.checkKeys(part, table, own);
      }
    }
  }
}

/**
 * Stores the selected items of a record package in one transaction; a failing statement or
 * an unknown field rolls the whole run back. Returns what the type counts.
 */
export async function importQpkItems(
  db: Database,
  type: QpkRecordType,
  items: readonly JsonValue[],
  options: QpkImportOptions = {},
  onProgress?: ProgressListener,
): Promise<QpkImportResult> {
  return db.transaction(async (txn) => {
    // Created inside the transaction with its executor, so its lookups see rows written earlier in
    // the run and its memory ends with it.
    const im = new QpkImporter(txn, options);
    await checkAll(im, type, items);
    const total = items.length;
    let count = 0;
    const names = new Set<string>();
    if (type === 'templates') {
      // Read once in lower case and extended after each insert below, so names are kept apart from
      // both stored templates and earlier items.
      for (const row of await txn.rawQuery<{ name: string | null }>('SELECT name FROM templates')) if (row.name != null) names.add(row.name.toLowerCase());
    }
    onProgress?.({ done: 0, total });
    for (let i = 0; i < total; i++) {
      const item = items[i];
      if (type === 'tags') {
        // A tag item is either a plain text or an object with "tag". Any other kind gives an empty
        // name and is not counted.
        const name = (typeof item === 'string' ? item : isObject(item) ? textOf(item.tag) : '').trim();
        if (name) {
          await txn.rawInsert('INSERT OR IGNORE INTO tags (tag) VALUES (?)', [name]);
          count++;
        }
      } else if (isObject(item)) {
        if (type === 'contacts') {
          if ((await im.contact(item)) >= 1) count++;
        } else if (type === 'groups') {
          if ((await im.course(item)) >= 1) count++;
        } else if (type === 'templates') {
          const base = (item.name === undefined || item.name === null ? 'Template' : textOf(item.name)).trim();
          let name = base;
          // Tries the plain name first, then base.1, base.2 and so on until one is free. A stored
          // "Welcome" therefore turns another "Welcome" into "Welcome.1".
          for (let n = 1; names.has(name.toLowerCase()); n++) name = `${base}.${n}`;
          const values: ValuesMap = {};
          for (const [k, v] of Object.entries(item)) if (k !== 'id') values[k] = bindValue(v);
          // Set after the copying loop so that they override the package's own values: the name is
          // the free one, and an import never brings in a default template.
          values.name = name;
          values.is_default = 0;
          await txn.insert('templates', values);
          names.add(name.toLowerCase());
          count++;
        } else if (await importRegistration(txn, im, item)) count++;
      }
      // Reports after every 250 items handled, skipped ones included, to keep the number of
      // messages low. The calls before and after the loop make sure that short runs report too.
      if ((i + 1) % PROGRESS_EVERY === 0) onProgress?.({ done: i + 1, total });
    }
    onProgress?.({ done: total, total });
    return { count };
  });
}

async function importRegistration(ex: SqlExecutor, im: QpkImporter, item: JsonObject): Promise<boolean> {
  const { contact, event } = item;
  // Returns before anything is stored, so an item with only one of its two parts does not leave
  // that part behind.
  if (!isObject(contact) || !isObject(event)) return false;
  // Both records must be stored first, because the registration is looked up by their ids in this
  // database.
  const contactId = await im.contact(contact);
  const courseId = await im.course(event);
  const misc = item.misc === undefined || item.misc === null ? null : JSON.stringify(item.misc);
  const found = (
    await ex.rawQuery<{ id: number; misc: string | null }>('SELECT id, misc FROM registrations WHERE contact_id = ? AND course_id = ?', [contactId, courseId])
  )[0];
  // A registration new to this database gets 'Pending' and an empty testimonial where the package
  // has null.
  if (!found) {
    await ex.rawInsert('INSERT INTO registrations (contact_id, course_id, status, testimonial, misc) VALUES (?, ?, ?, ?, ?)', [
      contactId,
      courseId,
      item.status == null ? 'Pending' : textOf(item.status),
      item.testimonial == null ? '' : textOf(item.testimonial),
      misc,
    ]);
    return true;
  }
  // For a stored registration only values that are not blank are written, so a null status leaves
  // "attended" in place. misc is merged: {"seat":1} with {"row":2} gives {"seat":1,"row":2}.
  const values: ValuesMap = {};
  if (!isBlank(item.status)) values.status = textOf(item.status);
  if (!isBlank(item.testimonial)) values.testimonial = textOf(item.testimonial);
  if (misc !== null && item.misc != null) values.misc = mergedMisc(found.misc, item.misc);
  if (Object.keys(values).length > 0) await ex.update('registrations', values, 'id = ?', [found.id]);
  return true;
}

/**
 * The import needs the connection itself because it opens its own transaction, while the two reads
 * accept any executor.
 */
export const qpkStore = defineStore({
  getQpkExportItems,
  buildQpkData,
  importQpkItems,
});
