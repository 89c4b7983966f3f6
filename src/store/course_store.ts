/*
 * Reads and writes courses, their tags and the registrations that link contacts to them, with each
 * function running its SQL on the executor passed in. Writes take loose maps of column names,
 * which are stripped of "id" and undefined entries and, for courses, have their place names
 * resolved to ids first. A new registration goes on to load its course and may enter an attendance
 * interaction. Updates and deletes of registrations leave the interactions alone.
 */
import { isValid, parseISO, startOfDay } from 'date-fns';
import type { CourseListRow, CourseRow, CourseTagRow, ParticipantRow, RegistrationRow, RegistrationWithCourseRow } from '../models/records';
import type { BindValue, SqlExecutor, SqlValue, ValuesMap } from '../platform/database/executor';
import { CONTACT_LAST_CONTACTED_SQL, CONTACT_TAGS_CSV_SQL, carriesPlaceNames, type RecordMap } from './contact_store';
import { defineStore } from './define_store';
import { inTransaction } from './in_transaction';
import { insertInteraction } from './interaction_store';
import { PLACE_NAME_COLUMNS, _resolveLocationMap, placeJoins } from './place_store';

/**
 * Place filters are names, not ids. A filter that is null, missing or empty is not applied, and
 * the filters given must all match. Without a direction the sort is descending.
 */
export interface CourseListOptions {
  city?: string | null;
  state?: string | null;
  country?: string | null;
  sortAscending?: boolean;
  sortBy?: string;
  startDateFrom?: string | null;
  startDateTo?: string | null;
  tagFilterIds?: readonly number[] | null;
}

/**
 * Both subqueries refer to the course as "p", so a query that embeds them must use that alias.
 */
const PARTICIPANT_COUNT_SQL = '(SELECT COUNT(*) FROM registrations r WHERE r.course_id = p.id)';
/**
 * Null, not an empty text, for a course without tags.
 */
const COURSE_TAGS_CSV_SQL = '(SELECT GROUP_CONCAT(t.tag) FROM course_tags t JOIN course_tags_map ct ON t.id = ct.tag_id WHERE ct.course_id = p.id)';
const COURSE_WITH_PLACES = `SELECT p.*, ${PLACE_NAME_COLUMNS} FROM courses p ${placeJoins('p')}`;
const DEFAULT_SORT = 'start_date';

/**
 * Placeholders for an IN list: marks(3) gives "?,?,?". The values themselves are bound separately,
 * in the same order.
 */
const marks = (n: number) => new Array(n).fill('?').join(',');

/** The order column: the derived participant count or one of the table's own columns, else the default. */
async function courseSortColumn(ex: SqlExecutor, sortBy: string | undefined): Promise<string> {
  // The count is not a column of the table; it exists only under this name in the subquery of
  // getCourses.
  if (sortBy === 'participant_count') return 'p.participant_count';
  const columns = await ex.tableColumns('courses');
  // A column name cannot be bound as a parameter, so it becomes part of the SQL text. Only an
  // exact match with an existing column gets there; anything else sorts by the start date.
  return `p.${sortBy !== undefined && columns.includes(sortBy) ? sortBy : DEFAULT_SORT}`;
}

/**
 * Conditions and their arguments are collected in step, since each "?" is filled by position. A
 * condition added here must push its values at the same point.
 */
export async function getCourses(ex: SqlExecutor, search = '', options: CourseListOptions = {}): Promise<CourseListRow[]> {
  const { sortAscending = false } = options;
  const parts: string[] = [];
  const args: BindValue[] = [];
  if (search) {
    parts.push('(p.courseid LIKE ? OR p.course_type LIKE ? OR p.location LIKE ?)');
    const like = `%${search}%`;
    args.push(like, like, like);
  }
  if (options.city) {
    // The aliases ci, st and co belong to the place joins appended to the query below.
    parts.push('ci.name = ?');
    args.push(options.city);
  }
  if (options.state) {
    parts.push('st.name = ?');
    args.push(options.state);
  }
  if (options.country) {
    parts.push('co.name = ?');
    args.push(options.country);
  }
  // The bounds are inclusive and compare as text, which follows date order for ISO dates. Courses
  // without a start date drop out as soon as either bound is set.
  const { startDateFrom: from, startDateTo: to } = options;
  if (from && to) {
    parts.push('p.start_date BETWEEN ? AND ?');
    args.push(from, to);
  } else if (from) {
    parts.push('p.start_date >= ?');
    args.push(from);
  } else if (to) {
    parts.push('p.start_date <= ?');
    args.push(to);
  }
  const tags = options.tagFilterIds;
  if (tags?.length) {
    // Keeps courses that carry all the tags: with ids 3 and 7, a course needs two distinct
    // matches, so one with only tag 3 is left out. The ids must not repeat, because the length of
    // the list is the required count.
    parts.push(`p.id IN (SELECT course_id FROM course_tags_map WHERE tag_id IN (${marks(tags.length)}) GROUP BY course_id HAVING COUNT(DISTINCT tag_id) = ?)`);
    args.push(...tags, tags.length);
  }
  const dir = sortAscending ? 'ASC' : 'DESC';
  const order = await courseSortColumn(ex, options.sortBy);
  // The whole list comes back as one JSON text built by SQLite (one array per row): far cheaper
  // than reading thousands of rows column by column, and the same values (integers, texts, nulls).
  const fields = (await ex.tableColumns('courses')).map((c) => [c, PLACE_NAMES[c] ?? `p.${quoteId(c)}`]);
  // Added last, so the table's columns keep their order at the front of each row.
  fields.push(['participant_count', 'p.participant_count'], ['tags_csv', COURSE_TAGS_CSV_SQL]);
  // Sorted by its count, the subquery is kept whole (LIMIT -1): flattened, the count would be read
  // once for the row and again for the sort.
  const whole = order === 'p.participant_count' ? ' LIMIT -1' : '';
  // The sort sits inside the aggregate because that is what fixes the order of the array's
  // elements. The id breaks ties in the same direction, which keeps the order of equal rows
  // stable.
  const sql =
    `SELECT json_group_array(json_array(${fields.map(([, expr]) => expr).join(', ')}) ORDER BY ${order} ${dir}, p.id ${dir}) AS list ` +
    `FROM (SELECT p.*, ${PARTICIPANT_COUNT_SQL} AS participant_count FROM courses p${whole}) p ${placeJoins('p')} ` +
    `${parts.length ? `WHERE ${parts.join(' AND ')}` : ''}`;
  const rows = await ex.rawQuery<{ list: string }>(sql, args);
  const lists = JSON.parse(rows[0]?.list ?? '[]') as SqlValue[][];
  // The same list produced the SQL expressions, so key number i names value number i of every row.
  // Reordering one without the other would put values under wrong names.
  const keys = fields.map(([key]) => key);
  return lists.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < keys.length; i++) row[keys[i]!] = values[i]!;
    // the keys are the table's own columns and the two derived ones, named as selected
    return row as CourseListRow;
  });
}

/**
 * A column with one of these names is read from the joined place instead of from the course row.
 * The constants may stand below getCourses because they are read only when it is called.
 */
const PLACE_NAMES: Record<string, string> = { city: 'ci.name', state: 'st.name', country: 'co.name' };
/**
 * Doubles any quote inside the name, as SQL identifiers require: a"b becomes "a""b".
 */
const quoteId = (name: string) => `"${name.replace(/"/g, '""')}"`;

export async function getCourseTypes(ex: SqlExecutor): Promise<string[]> {
  const rows = await ex.rawQuery<Pick<CourseRow, 'course_type'>>('SELECT DISTINCT course_type FROM courses ORDER BY course_type ASC');
  // DISTINCT keeps null as one value of its own, so it is removed here.
  return rows.map((r) => r.course_type).filter((t): t is string => t !== null);
}

export async function getCourseById(ex: SqlExecutor, id: number): Promise<CourseRow | null> {
  const rows = await ex.rawQuery<CourseRow>(`${COURSE_WITH_PLACES} WHERE p.id = ?`, [id]);
  return rows[0] ?? null;
}

export async function findCourseByCode(ex: SqlExecutor, code: string, excludeId?: number | null): Promise<CourseRow[]> {
  // Ignores letter case and may return several courses, whereas upsertCourse merges only on the
  // exact code.
  let sql = `${COURSE_WITH_PLACES} WHERE LOWER(p.courseid) = ?`;
  const args: BindValue[] = [code.toLowerCase().trim()];
  // Tested against null rather than for truth, so an id of 0 would also be excluded.
  if (excludeId != null) {
    sql += ' AND p.id != ?';
    args.push(excludeId);
  }
  return ex.rawQuery<CourseRow>(sql, args);
}

/** Every entry but "id", as bound (undefined entries are left out). */
function writable(map: RecordMap): ValuesMap {
  const values: ValuesMap = {};
  for (const [key, value] of Object.entries(map)) {
    // Null is kept and clears the column, while undefined leaves the stored value alone. Keys are
    // not checked against the table, so an unknown one reaches the SQL and makes the write fail.
    if (key !== 'id' && value !== undefined) values[key] = value as BindValue;
  }
  return values;
}

/**
 * Stores a course, merging it into the one with the same code. Place ids are resolved only when
 * the map names a place, so a row without place columns keeps the stored links.
 */
export async function upsertCourse(ex: SqlExecutor, course: RecordMap): Promise<number> {
  const code = course.courseid;
  // Without a code there is nothing to merge on, so each such call inserts a new course.
  const matches =
    code === undefined || code === null ? [] : await ex.rawQuery<Pick<CourseRow, 'id'>>('SELECT id FROM courses WHERE courseid = ?', [code as BindValue]);
  // The test is for the key, not its value: a map with city set to null still counts as naming a
  // place and is resolved.
  const resolved = carriesPlaceNames(course) ? await _resolveLocationMap(ex, course) : course;
  const values = writable(resolved);
  const [match] = matches;
  if (!match) return ex.insert('courses', values);
  const id = match.id;
  // With no columns to write the update is skipped, and the caller still gets the id.
  if (Object.keys(values).length) await ex.update('courses', values, 'id = ?', [id]);
  return id;
}

/**
 * Merges as well: a code that is already stored updates that course and returns its id.
 */
export async function insertCourse(ex: SqlExecutor, course: RecordMap): Promise<number> {
  return upsertCourse(ex, course);
}

/**
 * Places are resolved on every call, unlike in upsertCourse, so a map without place names removes
 * the stored links. The id comes from the original map because writable drops it.
 */
export async function updateCourse(ex: SqlExecutor, course: RecordMap): Promise<number> {
  const resolved = await _resolveLocationMap(ex, course);
  return ex.update('courses', writable(resolved), 'id = ?', [course.id as BindValue]);
}

export async function deleteCourse(ex: SqlExecutor, id: number): Promise<void> {
  // Rows that refer to the course go before the course itself, all through the transaction's own
  // executor. The tags and the attendance interactions stay.
  await inTransaction(ex, async (txn) => {
    await txn.delete('registrations', 'course_id = ?', [id]);
    await txn.delete('course_tags_map', 'course_id = ?', [id]);
    await txn.delete('courses', 'id = ?', [id]);
  });
}

export async function getCourseStats(ex: SqlExecutor, id: number): Promise<number> {
  return (await ex.firstIntValue('SELECT COUNT(*) FROM registrations WHERE course_id = ?', [id])) ?? 0;
}

/**
 * Lists tags that no course uses any more as well, since removing a link or a course keeps the
 * tag.
 */
export async function getCourseTags(ex: SqlExecutor): Promise<CourseTagRow[]> {
  return ex.rawQuery<CourseTagRow>('SELECT * FROM course_tags ORDER BY tag ASC');
}

export async function getTagsForCourse(ex: SqlExecutor, courseId: number): Promise<CourseTagRow[]> {
  return ex.rawQuery<CourseTagRow>('SELECT t.* FROM course_tags t JOIN course_tags_map ct ON t.id = ct.tag_id WHERE ct.course_id = ? ORDER BY t.tag ASC', [
    courseId,
  ]);
}

export async function addTagToCourse(ex: SqlExecutor, courseId: number, tagName: string): Promise<void> {
  const name = tagName.trim();
  if (!name) return;
  // Two quick adds of one new name would both miss a look-up first and meet the unique "tag".
  await ex.insert('course_tags', { tag: name }, 'ignore');
  // Read back by name because an ignored insert gives no usable id for a tag that already existed.
  const tagId = await ex.firstIntValue('SELECT id FROM course_tags WHERE tag = ?', [name]);
  if (tagId == null) return;
  // Adding the same tag again leaves the one existing link.
  await ex.insert('course_tags_map', { course_id: courseId, tag_id: tagId }, 'ignore');
}

export async function removeTagFromCourse(ex: SqlExecutor, courseId: number, tagId: number): Promise<void> {
  await ex.delete('course_tags_map', 'course_id = ? AND tag_id = ?', [courseId, tagId]);
}

/**
 * The row's id is the contact's, not the registration's. The registration's misc gets its own name
 * so that it cannot replace a contact column called misc. The shared subqueries need the contact
 * under the alias "c".
 */
export async function getParticipantsForCourse(ex: SqlExecutor, courseId: number): Promise<ParticipantRow[]> {
  return ex.rawQuery<ParticipantRow>(
    `SELECT c.*, r.status AS status, r.misc AS registration_misc, ${CONTACT_TAGS_CSV_SQL} AS tags_csv, ` +
      `${CONTACT_LAST_CONTACTED_SQL} AS last_contacted_at ` +
      'FROM contacts c JOIN registrations r ON r.contact_id = c.id WHERE r.course_id = ? ORDER BY c.name ASC',
    [courseId],
  );
}

/**
 * Here id, status and misc are the registration's, with four course columns added to them.
 */
export async function getRegistrationsForContact(ex: SqlExecutor, contactId: number): Promise<RegistrationWithCourseRow[]> {
  return ex.rawQuery<RegistrationWithCourseRow>(
    'SELECT r.*, p.courseid, p.course_type, p.start_date, p.location FROM registrations r ' +
      'JOIN courses p ON r.course_id = p.id WHERE r.contact_id = ? ORDER BY p.start_date DESC',
    [contactId],
  );
}

export async function upsertRegistration(ex: SqlExecutor, registration: RecordMap): Promise<number> {
  const found = await ex.rawQuery<Pick<RegistrationRow, 'id'>>('SELECT id FROM registrations WHERE contact_id = ? AND course_id = ?', [
    registration.contact_id as BindValue,
    registration.course_id as BindValue,
  ]);
  const [match] = found;
  // Only a new pair takes the insert path, so updating an existing registration never enters an
  // attendance, even if the course has started since.
  if (!match) return insertRegistration(ex, registration);
  const id = match.id;
  await ex.update('registrations', writable(registration), 'id = ?', [id]);
  return id;
}

/**
 * Registers the contact unless already registered (0 then). A course that has started, today
 * or earlier, also enters an attendance interaction dated with its start date.
 */
export async function insertRegistration(ex: SqlExecutor, registration: RecordMap): Promise<number> {
  // The course is passed as a function so that it is loaded only once a registration has really
  // been added.
  return _insertRegistrationOf(ex, registration, () => getCourseById(ex, registration.course_id as number));
}

/** insertRegistration with the course's row from the caller (an import knows it already). */
export async function _insertRegistrationOf(
  ex: SqlExecutor,
  registration: RecordMap,
  courseOf: () => Promise<Pick<CourseRow, 'courseid' | 'course_type' | 'start_date'> | null>,
): Promise<number> {
  // An existing pair is ignored and gives no positive id. Returning at once keeps a repeated call
  // from entering a second attendance.
  const id = await ex.insert('registrations', writable(registration), 'ignore');
  if (id <= 0) return id;
  const course = await courseOf();
  if (!course) return id;
  const type = course.course_type ?? 'Course';
  const code = course.courseid ?? '';
  const start = course.start_date ?? '';
  if (!start) return id;
  // Text that is no ISO date, such as "next week", parses to an invalid date, which ends the work
  // with the registration kept.
  const day = parseISO(start);
  if (!isValid(day)) return id;
  // Both sides are cut to local midnight, so a course starting at 18:30 today counts as started in
  // the morning, and one starting tomorrow does not.
  if (startOfDay(day).getTime() > startOfDay(new Date()).getTime()) return id;
  await insertInteraction(ex, {
    contact_id: registration.contact_id as BindValue,
    interacted_at: start,
    interaction: `attended course ${type} - (${code})`,
  });
  return id;
}

/**
 * Changes only the keys given and returns the number of rows changed, with no look at the course's
 * start date.
 */
export async function updateRegistration(ex: SqlExecutor, registration: RecordMap): Promise<number> {
  return ex.update('registrations', writable(registration), 'id = ?', [registration.id as BindValue]);
}

/**
 * Takes the course first and the contact second; both are plain numbers, so swapped arguments
 * would go unnoticed by the compiler.
 */
export async function findRegistration(ex: SqlExecutor, courseId: number, contactId: number): Promise<RegistrationRow | null> {
  const rows = await ex.rawQuery<RegistrationRow>('SELECT * FROM registrations WHERE course_id = ? AND contact_id = ?', [courseId, contactId]);
  return rows[0] ?? null;
}

export async function deleteRegistration(ex: SqlExecutor, id: number): Promise<void> {
  await ex.delete('registrations', 'id = ?', [id]);
}

/**
 * Each function listed takes the executor as its first parameter. _insertRegistrationOf is left
 * out and has to be imported directly.
 */
export const courseStore = defineStore({
  getCourses,
  getCourseTypes,
  getCourseById,
  findCourseByCode,
  upsertCourse,
  insertCourse,
  updateCourse,
  deleteCourse,
  getCourseStats,
  getCourseTags,
  getTagsForCourse,
  addTagToCourse,
  removeTagFromCourse,
  getParticipantsForCourse,
  getRegistrationsForContact,
  upsertRegistration,
  insertRegistration,
  updateRegistration,
  findRegistration,
  deleteRegistration,
});
