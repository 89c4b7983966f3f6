import type { Database, SqlExecutor, ValuesMap } from '../platform/database/executor';
import type { ProgressListener } from '../platform/worker_rpc';
import { isStorageFullError } from '../platform/storage_errors';
import type { ContactRow, CourseRow, CourseTagRow, RegistrationRow, TagRow } from '../models/records';
import {
  buildRowRecord,
  extraFieldMaps,
  headerPositions,
  isBlankRow,
  lastNonEmpty,
  mergeMisc,
  normalizeDate,
  normalizeName,
  normalizePhone,
  splitTagText,
  type ImportTable,
  type RowMapping,
} from '../exchange/spreadsheet_rows';
import { _insertRegistrationOf } from './course_store';
import { defineStore } from './define_store';
import { contactIdentity, type SqlCondition } from './contact_store';
import { PLACE_KEYS, STORED_PLACE_NAMES, type StoredPlaces, _relinkPlaces, placeJoins } from './place_store';
import { errorMessage } from '../utils/error_message';

export interface SpreadsheetImportRequest {
  table: ImportTable;
  headers: string[];
  rows: unknown[][];
  /** Field key to columns (or to a one-text constant). */
  mapping: Map<string, string[]>;
  constants: Map<string, boolean>;
  /** Column to the tables whose extra fields take its value. */
  misc: Map<string, string[]>;
  /** Tag names given to every stored contact and course. */
  contactTags: string[];
  courseTags: string[];
}

/** Every row counts once: new, updated, skipped or failed (a failed row leaves nothing stored). */
export interface SpreadsheetImportResult {
  total: number;
  imported: number;
  updated: number;
  skipped: number;
  failed: number;
  /**
   * Set when the run stopped before the last row (full storage, or a batch that could not be
   * committed): the error's text. The counts are then those of the rows stored before it.
   */
  stoppedBy?: string;
  /** Diagnostics for the debug log (the first of them when there are many). */
  log: string[];
}

/** A batch is one transaction; other calls take their turn between batches. */
const BATCH_ROWS = 500;
const BATCH_MS = 250;
const MAX_LOG_LINES = 100;

/**
 * Ids found or made during the run. An id made inside a row joins only once the row's
 * savepoint is released: a rolled-back row's ids no longer exist (and may be reused).
 */
class RunCache {
  private readonly committed = new Map<string, number | string>();
  private pending: [string, number | string][] = [];
  /** What the kept rows of the open batch replaced, to undo when the batch is rolled back. */
  private replaced: [string, number | string | undefined][] = [];

  get(key: string): number | string | undefined {
    return this.committed.get(key);
  }
  add(key: string, id: number | string): void {
    this.pending.push([key, id]);
  }
  keep(): void {
    for (const [k, v] of this.pending) {
      this.replaced.push([k, this.committed.get(k)]);
      this.committed.set(k, v);
    }
    this.pending = [];
  }
  drop(): void {
    this.pending = [];
  }
  keepBatch(): void {
    this.replaced = [];
  }
  dropBatch(): void {
    this.pending = [];
    for (const [k, v] of this.replaced.reverse()) {
      if (v === undefined) this.committed.delete(k);
      else this.committed.set(k, v);
    }
    this.replaced = [];
  }
}

type AttendanceCourse = Pick<CourseRow, 'courseid' | 'course_type' | 'start_date'>;

type PlaceNames = Partial<Record<'country' | 'state' | 'city', string>>;

type StoredRecord = Pick<ContactRow | CourseRow, 'id' | 'misc'> & StoredPlaces;

class RowImporter {
  private readonly cache = new RunCache();
  private readonly columns = new Map<string, Set<string>>();
  /** Course rows read for attendance, dropped whenever the run writes that course. */
  private readonly courseRows = new Map<number, AttendanceCourse | null>();

  constructor(private readonly request: SpreadsheetImportRequest) {}

  commitRow(): void {
    this.cache.keep();
  }
  rollbackRow(): void {
    this.cache.drop();
  }
  commitBatch(): void {
    this.cache.keepBatch();
  }
  rollbackBatch(): void {
    this.cache.dropBatch();
    this.courseRows.clear();
  }

  private readonly cached = async (key: string, make: () => Promise<number>): Promise<number> => {
    const known = this.cache.get(key);
    if (typeof known === 'number') return known;
    const id = await make();
    this.cache.add(key, id);
    return id;
  };

  private async columnsOf(ex: SqlExecutor, table: string): Promise<Set<string>> {
    let set = this.columns.get(table);
    if (!set) {
      set = new Set((await ex.tableColumns(table)).filter((c) => c !== 'id'));
      this.columns.set(table, set);
    }
    return set;
  }

  /**
   * Place names to linked ids as the store links them, with the names kept as text columns.
   * A place the sheet does not map keeps the stored record's, and the mapped ones are found under it.
   */
  private async placeValues(ex: SqlExecutor, names: PlaceNames, stored: StoredPlaces | undefined): Promise<ValuesMap> {
    const { ids } = await _relinkPlaces(ex, names, stored, this.cached);
    const values: ValuesMap = { ...ids };
    for (const key of PLACE_KEYS) if (key in names) values[key] = names[key] ?? null;
    return values;
  }

  private async tagId(ex: SqlExecutor, table: 'tags' | 'course_tags', name: string): Promise<number> {
    return this.cached(`${table}|${name}`, async () => {
      await ex.rawInsert(`INSERT OR IGNORE INTO ${table} (tag) VALUES (?)`, [name]);
      return (await ex.firstIntValue(`SELECT id FROM ${table} WHERE tag = ?`, [name])) ?? 0;
    });
  }

  private async addTags(ex: SqlExecutor, kind: 'contact' | 'course', recordId: number, names: readonly string[]): Promise<void> {
    const [table, links, column] =
      kind === 'contact' ? (['tags', 'contact_tags', 'contact_id'] as const) : (['course_tags', 'course_tags_map', 'course_id'] as const);
    const args: number[] = [];
    for (const raw of names) {
      const name = raw.trim();
      if (!name) continue;
      args.push(recordId, await this.tagId(ex, table, name));
    }
    if (args.length === 0) return;
    // One statement for the row's links: per-link statements were most of a tagged row's time.
    const values = Array.from({ length: args.length / 2 }, () => '(?, ?)').join(', ');
    await ex.execute(`INSERT OR IGNORE INTO ${links} (${column}, tag_id) VALUES ${values}`, args);
  }

  private async write(
    ex: SqlExecutor,
    table: 'contacts' | 'courses',
    found: Pick<ContactRow | CourseRow, 'id' | 'misc'> | undefined,
    values: ValuesMap,
    extra: ReadonlyMap<string, string> | null,
  ): Promise<number> {
    if (extra && extra.size > 0) values.misc = mergeMisc(found?.misc, extra);
    const columns = await this.columnsOf(ex, table);
    const row: ValuesMap = {};
    for (const [k, v] of Object.entries(values)) if (columns.has(k)) row[k] = v;
    if (!found) return ex.insert(table, row);
    if (Object.keys(row).length > 0) await ex.update(table, row, 'id = ?', [found.id]);
    return found.id;
  }

  /**
   * The stored record a row updates. Its place names are read only for a row that maps some
   * place fields but not all: only then do they take part in the new links.
   */
  private async stored(ex: SqlExecutor, table: 'contacts' | 'courses', find: SqlCondition, places: PlaceNames): Promise<StoredRecord | undefined> {
    const mapped = PLACE_KEYS.filter((k) => k in places).length;
    const select =
      mapped > 0 && mapped < PLACE_KEYS.length
        ? `SELECT c.id, c.misc, c.city, c.state, c.country, ${STORED_PLACE_NAMES} FROM ${table} c ${placeJoins('c')}`
        : `SELECT c.id, c.misc FROM ${table} c`;
    return (await ex.rawQuery<StoredRecord>(`${select} WHERE ${find.where} LIMIT 1`, find.args))[0];
  }

  /**
   * Stores a contact, merged into the stored one it stands for (`contactIdentity`). Only the
   * given values are written to a stored contact (a blank phone or e-mail keeps the stored
   * one); `forNew` fills a new contact's other fields.
   */
  async contact(
    ex: SqlExecutor,
    fields: Map<string, string>,
    places: PlaceNames,
    forNew: { values?: ValuesMap; places?: PlaceNames },
    extra: ReadonlyMap<string, string> | null,
  ): Promise<{ id: number; isNew: boolean }> {
    const name = normalizeName(fields.get('name') ?? '');
    const identity = contactIdentity('c', name, fields.get('phone'), fields.get('email'));
    const found = identity ? await this.stored(ex, 'contacts', identity, places) : undefined;
    const values: ValuesMap = found ? {} : { ...forNew.values };
    for (const [k, v] of fields) values[k] = v;
    values.name = name;
    if (found) for (const key of ['phone', 'email']) if ((fields.get(key) ?? '').trim() === '') delete values[key];
    const placeNames = found ? places : { ...forNew.places, ...places };
    if (Object.keys(placeNames).length > 0) Object.assign(values, await this.placeValues(ex, placeNames, found));
    return { id: await this.write(ex, 'contacts', found, values, extra), isNew: !found };
  }

  /** Stores a course, merged into the one with the same code; the same rule for stored fields. */
  async course(
    ex: SqlExecutor,
    fields: Map<string, string>,
    places: PlaceNames,
    forNew: ValuesMap,
    extra: ReadonlyMap<string, string> | null,
  ): Promise<{ id: number; isNew: boolean }> {
    const code = fields.get('courseid');
    // Rows of one course repeat its values: a course this run already wrote the same way is left as it is.
    const written = code === undefined || (extra && extra.size > 0) ? null : JSON.stringify([[...fields], places]);
    if (written !== null && this.cache.get(`course|${code}`) === written) {
      return { id: this.cache.get(`course-id|${code}`) as number, isNew: false };
    }
    const found = code === undefined ? undefined : await this.stored(ex, 'courses', { where: 'c.courseid = ?', args: [code] }, places);
    const values: ValuesMap = found ? {} : { ...forNew };
    for (const [k, v] of fields) values[k] = v;
    if (Object.keys(places).length > 0) Object.assign(values, await this.placeValues(ex, places, found));
    const id = await this.write(ex, 'courses', found, values, extra);
    if (written !== null) {
      this.cache.add(`course|${code}`, written);
      this.cache.add(`course-id|${code}`, id);
    }
    this.courseRows.delete(id);
    return { id, isNew: !found };
  }

  /** A new registration, with the attendance of a course that has started. */
  register(ex: SqlExecutor, registration: ValuesMap): Promise<number> {
    const courseId = registration.course_id as number;
    return _insertRegistrationOf(ex, registration, async () => {
      if (!this.courseRows.has(courseId)) {
        const row = (await ex.rawQuery<AttendanceCourse>('SELECT courseid, course_type, start_date FROM courses WHERE id = ?', [courseId]))[0] ?? null;
        this.courseRows.set(courseId, row);
      }
      return this.courseRows.get(courseId) ?? null;
    });
  }

  contactTags(ex: SqlExecutor, id: number, fromRow: string | undefined) {
    return this.addTags(ex, 'contact', id, [...this.request.contactTags, ...splitTagText(fromRow)]);
  }
  courseTags(ex: SqlExecutor, id: number, fromRow: string | undefined) {
    return this.addTags(ex, 'course', id, [...this.request.courseTags, ...splitTagText(fromRow)]);
  }
}

type Outcome = 'new' | 'updated' | 'skipped';

/** Takes the place names (and the keys in `drop`) out of the record. */
function split(record: Map<string, string>, drop: readonly string[]): { fields: Map<string, string>; places: PlaceNames } {
  const fields = new Map(record);
  const places: PlaceNames = {};
  for (const key of PLACE_KEYS) {
    if (fields.has(key)) places[key] = fields.get(key)!;
    fields.delete(key);
  }
  for (const key of drop) fields.delete(key);
  return { fields, places };
}

async function importContactRow(ex: SqlExecutor, im: RowImporter, record: Map<string, string>, extra: Map<string, string> | null): Promise<Outcome> {
  const tags = record.get('contact_tags');
  const { fields, places } = split(record, ['contact_tags', 'course_tags']);
  if (fields.has('name')) fields.set('name', normalizeName(fields.get('name')!));
  if (fields.has('phone')) fields.set('phone', normalizePhone(fields.get('phone')!, record.get('country') ?? null));
  if (fields.has('dob')) fields.set('dob', normalizeDate(fields.get('dob')!));
  const stored = await im.contact(ex, fields, places, {}, extra);
  await im.contactTags(ex, stored.id, tags);
  return stored.isNew ? 'new' : 'updated';
}

async function importCourseRow(ex: SqlExecutor, im: RowImporter, record: Map<string, string>, extra: Map<string, string> | null): Promise<Outcome> {
  const tags = record.get('course_tags');
  const { fields, places } = split(record, ['course_tags', 'contact_tags']);
  if (fields.has('start_date')) fields.set('start_date', normalizeDate(fields.get('start_date')!));
  const stored = await im.course(ex, fields, places, {}, extra);
  await im.courseTags(ex, stored.id, tags);
  return stored.isNew ? 'new' : 'updated';
}

/**
 * One course, one contact and their registration. Only mapped fields reach stored records;
 * the defaults (empty birth date and photo, status "registered", the course's places for
 * the contact) apply to new ones.
 */
async function importRegistrationRow(
  ex: SqlExecutor,
  im: RowImporter,
  record: Map<string, string>,
  extra: ReturnType<typeof extraFieldMaps>,
  log: (line: string) => void,
): Promise<Outcome> {
  const code = record.get('courseid');
  const name = record.has('name') ? normalizeName(record.get('name')!) : undefined;
  const country = record.get('contact_country') ?? record.get('country') ?? null;
  const phone = normalizePhone(record.get('phone') ?? '', country);
  const email = record.get('email');
  if (code === undefined || name === undefined || (phone === '' && (email === undefined || email === ''))) {
    log(`>>> [Registrations] Skipping Row: Missing identifiers for Course/Contact ${record.get('courseid')} ${record.get('name')} ${record.get('phone')}`);
    return 'skipped';
  }

  const course = new Map<string, string>([['courseid', code]]);
  for (const key of ['course_type', 'location'] as const) if (record.has(key)) course.set(key, record.get(key)!);
  if (record.has('start_date')) course.set('start_date', normalizeDate(record.get('start_date')!));
  const coursePlaces: PlaceNames = {};
  for (const key of PLACE_KEYS) if (record.has(key)) coursePlaces[key] = record.get(key)!;
  const storedCourse = await im.course(ex, course, coursePlaces, { start_date: '' }, extra.Courses);
  await im.courseTags(ex, storedCourse.id, record.get('course_tags'));

  const contact = new Map<string, string>([
    ['name', name],
    ['phone', phone],
  ]);
  if (email !== undefined) contact.set('email', email);
  if (record.has('dob')) contact.set('dob', normalizeDate(record.get('dob')!));
  if (record.has('photo')) contact.set('photo', record.get('photo')!);
  const own: PlaceNames = {};
  for (const key of PLACE_KEYS) if (record.has(`contact_${key}`)) own[key] = record.get(`contact_${key}`)!;
  const storedContact = await im.contact(ex, contact, own, { values: { dob: '', photo: '' }, places: coursePlaces }, extra.Contacts);
  await im.contactTags(ex, storedContact.id, record.get('contact_tags'));

  const misc = extra.Registrations;
  // A course or contact made in this row has no registration yet.
  const found =
    storedContact.isNew || storedCourse.isNew
      ? undefined
      : (
          await ex.rawQuery<Pick<RegistrationRow, 'id' | 'misc'>>('SELECT id, misc FROM registrations WHERE contact_id = ? AND course_id = ?', [
            storedContact.id,
            storedCourse.id,
          ])
        )[0];
  const values: ValuesMap = {};
  if (record.has('status')) values.status = record.get('status')!;
  if (found) {
    if (misc.size > 0) values.misc = mergeMisc(found.misc, misc);
    if (Object.keys(values).length > 0) await ex.update('registrations', values, 'id = ?', [found.id]);
    return 'updated';
  }
  values.status ??= 'registered';
  if (misc.size > 0) values.misc = mergeMisc(null, misc);
  const id = await im.register(ex, { course_id: storedCourse.id, contact_id: storedContact.id, ...values });
  return id >= 1 ? 'new' : 'skipped';
}

/** A row failed in a batch run without row savepoints: the batch is rolled back and redone. */
class RedoRowByRow extends Error {
  constructor(readonly rowError: unknown) {
    super(errorMessage(rowError));
  }
}

/**
 * Imports the rows of a sheet into one target, in batches of rows, each batch one
 * transaction; a row that fails leaves nothing (its batch is then redone row by row).
 * `onProgress` hears the rows done after every batch.
 */
export async function importSpreadsheetRows(db: Database, request: SpreadsheetImportRequest, onProgress?: ProgressListener): Promise<SpreadsheetImportResult> {
  const total = request.rows.length;
  const result: SpreadsheetImportResult = { total, imported: 0, updated: 0, skipped: 0, failed: 0, log: [] };
  const log = (line: string) => {
    if (result.log.length < MAX_LOG_LINES) result.log.push(line);
  };
  log(`>>> STARTING IMPORT: ${request.table}`);
  log(`>>> Total Rows to Process: ${total}`);
  const m: RowMapping = { headers: request.headers, mapping: request.mapping, constants: request.constants, misc: request.misc };
  const positions = headerPositions(request.headers);
  const im = new RowImporter(request);

  const importRow = async (ex: SqlExecutor, row: unknown[]): Promise<Outcome> => {
    if (isBlankRow(row)) return 'skipped';
    const record = buildRowRecord(row, m, positions);
    const extra = extraFieldMaps(row, m, positions);
    if (request.table === 'Contacts') return importContactRow(ex, im, record, lastNonEmpty(extra));
    if (request.table === 'Courses') return importCourseRow(ex, im, record, lastNonEmpty(extra));
    return importRegistrationRow(ex, im, record, extra, log);
  };

  onProgress?.({ done: 0, total });
  let next = 0;
  // A savepoint per row copies every page the row touches; rows run without one until a row
  // fails, and then its batch and the rest of the run are redone row by row.
  let perRow = false;
  while (next < total) {
    // Counted only once the batch is committed: a batch that fails to commit stored nothing.
    const batch = { imported: 0, updated: 0, skipped: 0, failed: 0 };
    let full: unknown = null;
    const first = next;
    const logged = result.log.length;
    try {
      await db.transaction(async (txn) => {
        const started = Date.now();
        const end = Math.min(total, next + BATCH_ROWS);
        while (next < end && !perRow) {
          const index = next++;
          let outcome: Outcome;
          try {
            outcome = await importRow(txn, Array.isArray(request.rows[index]) ? request.rows[index] : []);
          } catch (e) {
            throw new RedoRowByRow(e);
          }
          im.commitRow();
          if (outcome === 'new') batch.imported++;
          else if (outcome === 'updated') batch.updated++;
          else batch.skipped++;
          if (Date.now() - started >= BATCH_MS) return;
        }
        while (next < end) {
          const index = next++;
          await txn.execute('SAVEPOINT import_row');
          try {
            const outcome = await importRow(txn, Array.isArray(request.rows[index]) ? request.rows[index] : []);
            await txn.execute('RELEASE import_row');
            im.commitRow();
            if (outcome === 'new') batch.imported++;
            else if (outcome === 'updated') batch.updated++;
            else batch.skipped++;
          } catch (e) {
            await txn.execute('ROLLBACK TO import_row');
            await txn.execute('RELEASE import_row');
            im.rollbackRow();
            log(`>>> ERROR importing row ${index}: ${errorMessage(e)}`);
            // With no room left every later row would fail too: keep the batch so far and stop.
            if (isStorageFullError(e, true)) {
              full = e;
              break;
            }
            batch.failed++;
          }
          if (Date.now() - started >= BATCH_MS) break;
        }
      });
    } catch (e) {
      im.rollbackBatch();
      if (e instanceof RedoRowByRow) {
        next = first;
        result.log.length = logged;
        perRow = true;
        continue;
      }
      log(`>>> IMPORT STOPPED at row ${first}: ${errorMessage(e)}`);
      result.stoppedBy = errorMessage(e);
      break;
    }
    im.commitBatch();
    result.imported += batch.imported;
    result.updated += batch.updated;
    result.skipped += batch.skipped;
    result.failed += batch.failed;
    onProgress?.({ done: next, total });
    if (full !== null) {
      log(`>>> IMPORT STOPPED at row ${next - 1}: ${errorMessage(full)}`);
      result.stoppedBy = errorMessage(full);
      break;
    }
  }
  log(`>>> IMPORT FINISHED: ${result.imported + result.updated} imported, ${result.skipped} skipped, ${result.failed} errors`);
  return result;
}

/** A tag of the contact vocabulary by its trimmed name, made when missing; null for a blank name. */
export async function findOrCreateTag(ex: SqlExecutor, name: string): Promise<TagRow | null> {
  return findOrCreate(ex, 'tags', name);
}

/** The same for course tags. */
export async function findOrCreateCourseTag(ex: SqlExecutor, name: string): Promise<CourseTagRow | null> {
  return findOrCreate(ex, 'course_tags', name);
}

async function findOrCreate(ex: SqlExecutor, table: 'tags' | 'course_tags', name: string): Promise<TagRow | null> {
  const tag = name.trim();
  if (!tag) return null;
  // Insert first: two quick taps then find the one row instead of failing on the unique name.
  await ex.rawInsert(`INSERT OR IGNORE INTO ${table} (tag) VALUES (?)`, [tag]);
  return (await ex.rawQuery<TagRow>(`SELECT id, tag FROM ${table} WHERE tag = ?`, [tag]))[0] ?? null;
}

export const spreadsheetImportStore = defineStore({
  importSpreadsheetRows,
  findOrCreateTag,
  findOrCreateCourseTag,
});
