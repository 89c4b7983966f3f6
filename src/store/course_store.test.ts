/*
 * Runs the course, course tag and registration functions through a database helper created anew
 * before each test, and checks both what they return and what they leave in the tables. The
 * database handle beside it serves for counts and id look-ups in plain SQL. Registering a contact
 * for a course that has already started also writes an interaction, so several expected counts and
 * last-contact dates come from the setup calls. Dates that must lie before or after today are
 * computed from the clock, and the others are fixed.
 */
import { addDays } from 'date-fns';
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '../platform/database/executor';
import { localIsoDate } from '../utils/local_time';
import type { DatabaseHelperImpl } from './database_helper_impl';
import { createTestDatabaseHelper, itemAt } from './testing';

let helper: DatabaseHelperImpl;
let db: Database;
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
});

/**
 * Reduces rows to their codes in the order returned, so one comparison checks both which courses
 * came back and how they were sorted.
 */
const codes = (rows: readonly { courseid?: unknown }[]) => rows.map((r) => r.courseid);
/**
 * The local calendar date that many days from today: day(-1) is yesterday and day(1) tomorrow.
 * Fixed dates would move from future to past as time goes by.
 */
const day = (offset: number) => localIsoDate(addDays(new Date(), offset));

describe('getCourses', () => {
  // Four courses chosen to differ in each sort and filter: A has two participants, B one, C and D
  // none. D has no start date, type or place, so it shows where nulls go. The ids rise from A to
  // D, which decides ties.
  beforeEach(async () => {
    const a = await helper.insertCourse({ courseid: 'A', course_type: 'Yoga', start_date: '2024-03-01', city: 'Pune', state: 'Maharashtra', country: 'India' });
    const b = await helper.insertCourse({ courseid: 'B', course_type: 'Meditation', start_date: '2024-05-01', location: 'Hall 2', country: 'UK' });
    await helper.insertCourse({ courseid: 'C', course_type: 'Yoga', start_date: '2024-01-15', location: 'yoga shala' });
    await helper.insertCourse({ courseid: 'D', course_type: null });
    const p1 = await helper.insertContact({ name: 'One', phone: '+1' });
    const p2 = await helper.insertContact({ name: 'Two', phone: '+2' });
    await helper.insertRegistration({ course_id: a, contact_id: p1 });
    await helper.insertRegistration({ course_id: a, contact_id: p2 });
    await helper.insertRegistration({ course_id: b, contact_id: p1 });
    await helper.addTagToCourse(a, 'weekend');
    await helper.addTagToCourse(a, 'free');
    await helper.addTagToCourse(b, 'weekend');
  });

  // The tag filter takes ids while the cases below name tags, so the id is looked up by name. It
  // works only after the setup has linked the tag.
  const tagId = async (tag: string) => (await db.firstIntValue('SELECT id FROM course_tags WHERE tag = ?', [tag])) as number;

  test('by default the latest start date comes first, with participant counts, tags and place names', async () => {
    const rows = await helper.getCourses();
    // SQLite sorts null below every value, so D, without a start date, comes last in descending
    // order and first in ascending order.
    expect(codes(rows)).toEqual(['B', 'A', 'C', 'D']);
    expect(rows[1]).toMatchObject({ participant_count: 2, city: 'Pune', state: 'Maharashtra', country: 'India' });
    // GROUP_CONCAT is given no order here, so the list is split and sorted before it is compared.
    expect(String(itemAt(rows, 1).tags_csv).split(',').sort()).toEqual(['free', 'weekend']);
    // Row 2 is C. Counting no registrations gives 0, but concatenating no tags gives null rather
    // than an empty text.
    expect(rows[2]).toMatchObject({ participant_count: 0, tags_csv: null });
  });

  // Ties follow the id in the same direction as the sort. C and D both have 0 participants, so
  // ascending gives C, D, B, A and descending gives the exact reverse.
  test.each([
    { sortBy: 'participant_count', sortAscending: true, expected: ['C', 'D', 'B', 'A'] },
    { sortBy: 'participant_count', sortAscending: false, expected: ['A', 'B', 'D', 'C'] },
    { sortBy: 'courseid', sortAscending: true, expected: ['A', 'B', 'C', 'D'] },
    { sortBy: 'start_date', sortAscending: true, expected: ['D', 'C', 'A', 'B'] },
    // unknown keys, and keys that try to reach SQL, fall back to the start date
    { sortBy: 'tags_csv', sortAscending: false, expected: ['B', 'A', 'C', 'D'] },
    { sortBy: 'start_date; DROP TABLE courses', sortAscending: false, expected: ['B', 'A', 'C', 'D'] },
    { sortBy: '(SELECT 1)', sortAscending: true, expected: ['D', 'C', 'A', 'B'] },
  ])('sorted by $sortBy ascending=$sortAscending', async ({ sortBy, sortAscending, expected }) => {
    expect(codes(await helper.getCourses('', { sortBy, sortAscending }))).toEqual(expected);
    // All four courses must still be there after each sort key, including the one that carries a
    // DROP TABLE statement.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM courses')).toBe(4);
  });

  // LIKE ignores the case of ASCII letters, so "yoga" finds the type "Yoga" and "hall" finds the
  // location "Hall 2". Both date bounds are inclusive: A, starting 2024-03-01, is in the from case
  // and in the to case. D never passes a date bound, since a comparison with null is not true. Two
  // tags mean both are required, which leaves only A.
  test.each([
    { search: 'yoga', options: {}, expected: ['A', 'C'] },
    { search: 'hall', options: {}, expected: ['B'] },
    { search: 'nothing like it', options: {}, expected: [] },
    { search: '', options: { city: 'Pune' }, expected: ['A'] },
    { search: '', options: { country: 'UK' }, expected: ['B'] },
    { search: '', options: { startDateFrom: '2024-03-01' }, expected: ['B', 'A'] },
    { search: '', options: { startDateTo: '2024-03-01' }, expected: ['A', 'C'] },
    { search: '', options: { startDateFrom: '2024-02-01', startDateTo: '2024-04-01' }, expected: ['A'] },
    { search: '', options: { tags: ['weekend'] }, expected: ['B', 'A'] },
    { search: '', options: { tags: ['weekend', 'free'] }, expected: ['A'] },
  ])('search $search with $options', async ({ search, options, expected }) => {
    // The case table is built before any setup has run, so it can hold only tag names. They are
    // swapped for ids here, and the remaining options pass through unchanged.
    const { tags, ...rest } = options as { tags?: string[] };
    const f = { ...rest, tagFilterIds: tags ? await Promise.all(tags.map(tagId)) : undefined };
    expect(codes(await helper.getCourses(search, f))).toEqual(expected);
  });

  test('texts come back exactly as stored', async () => {
    // Double quotes, a backslash, an apostrophe, non-ASCII letters and a line break would each
    // show an escaping mistake, because getCourses carries the rows as one JSON text.
    const text = 'Hall "A" \\ it\'s – हॉल\n2';
    const id = await helper.insertCourse({ courseid: 'Q', location: text, misc: '{"a":[1,2]}', start_date: '2030-01-01' });
    // The direction is left at its descending default, so the 2030 course comes before the setup's
    // 2024 courses and is row 0.
    const row = itemAt(await helper.getCourses('', { sortBy: 'start_date' }), 0);
    // The misc value is itself JSON and must come back as the same text, not as a parsed object.
    expect(row).toMatchObject({ id, location: text, misc: '{"a":[1,2]}', participant_count: 0 });
    // The keys follow the table's column order, with the derived ones added after them.
    expect(Object.keys(row).slice(0, 3)).toEqual(['id', 'courseid', 'course_type']);
  });

  test('course types are distinct and ascending, without null', async () => {
    // Yoga is stored on two courses but listed once, and D's null type is left out.
    expect(await helper.getCourseTypes()).toEqual(['Meditation', 'Yoga']);
  });
});

describe('upsertCourse and friends', () => {
  test('merges by the exact code; a foreign id is never written; another letter case is another course', async () => {
    const a = await helper.upsertCourse({ courseid: 'YG-1', course_type: 'Yoga' });
    const other = await helper.upsertCourse({ courseid: 'X' });
    // The code decides the target: the map carries the id of X, yet the row of YG-1 is updated and
    // its id returned.
    expect(await helper.upsertCourse({ id: other, courseid: 'YG-1', location: 'Hall' })).toBe(a);
    // The second map had no course_type, so the stored "Yoga" stays while the location is added.
    expect(await helper.getCourseById(a)).toMatchObject({ courseid: 'YG-1', course_type: 'Yoga', location: 'Hall' });
    expect((await helper.getCourseById(other))?.courseid).toBe('X');
    const lower = await helper.upsertCourse({ courseid: 'yg-1' });
    expect(lower).not.toBe(a);
    // Unlike the merge, this look-up ignores letter case and trims the code it is given, so both
    // spellings are found.
    expect((await helper.findCourseByCode(' YG-1 ')).map((r) => r.id)).toEqual([a, lower]);
    expect((await helper.findCourseByCode('yg-1', a)).map((r) => r.id)).toEqual([lower]);
    // Keys that are not columns are not filtered out for courses, so a stray "tags" entry makes
    // the write fail instead of being dropped silently.
    await expect(helper.upsertCourse({ courseid: 'Z', tags: ['a'] })).rejects.toThrow();
  });

  test('a row without place columns keeps the links; updateCourse with no names unlinks', async () => {
    const id = await helper.upsertCourse({ courseid: 'P', city: 'Pune', state: 'MH', country: 'India' });
    // No place key is present, so the place ids are not resolved again and the links from the
    // first call remain.
    await helper.upsertCourse({ courseid: 'P', course_type: 'Yoga' });
    expect(await helper.getCourseById(id)).toMatchObject({ city: 'Pune', state: 'MH', country: 'India', course_type: 'Yoga' });
    // updateCourse resolves places on every call, so leaving the names out clears them. The 1 is
    // the number of rows changed.
    expect(await helper.updateCourse({ id, courseid: 'P', location: 'x' })).toBe(1);
    expect(await helper.getCourseById(id)).toMatchObject({ city: null, state: null, country: null, location: 'x' });
  });

  test('deleteCourse removes registrations and tag links; course tags and attendance stay', async () => {
    const id = await helper.insertCourse({ courseid: 'DEL', start_date: '2020-01-01' });
    const keep = await helper.insertCourse({ courseid: 'KEEP', start_date: '2020-01-01' });
    // One person takes both courses and both courses share a tag, so a delete that reached beyond
    // its own course would show in the checks on KEEP.
    const person = await helper.insertContact({ name: 'P', phone: '+1' });
    await helper.insertRegistration({ course_id: id, contact_id: person });
    await helper.insertRegistration({ course_id: keep, contact_id: person });
    await helper.addTagToCourse(id, 'old');
    await helper.addTagToCourse(keep, 'old');
    await helper.deleteCourse(id);
    expect(await helper.getCourseById(id)).toBeNull();
    expect(await helper.getCourseStats(id)).toBe(0);
    expect(await helper.getCourseStats(keep)).toBe(1);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM course_tags_map WHERE course_id = ?', [id])).toBe(0);
    expect((await helper.getCourseTags()).map((t) => t.tag)).toEqual(['old']);
    expect((await helper.getTagsForCourse(keep)).map((t) => t.tag)).toEqual(['old']);
    // Each of the two past courses wrote an attendance when the person was registered, and
    // deleting one course leaves both entries.
    expect((await helper.getInteractionsForContact(person)).length).toBe(2);
  });

  test('course tags: blank names do nothing, twice leaves one link, removal keeps the tag', async () => {
    const id = await helper.insertCourse({ courseid: 'T' });
    await helper.addTagToCourse(id, '   ');
    expect(await helper.getCourseTags()).toEqual([]);
    // The name is trimmed before it is stored, so " b " and "b" are one tag with one link.
    await helper.addTagToCourse(id, ' b ');
    await helper.addTagToCourse(id, 'b');
    await helper.addTagToCourse(id, 'a');
    expect((await helper.getTagsForCourse(id)).map((t) => t.tag)).toEqual(['a', 'b']);
    // addTagToCourse returns nothing, so the id needed for the removal is read from the tag list.
    const b = (await helper.getCourseTags()).find((t) => t.tag === 'b')!.id as number;
    await helper.removeTagFromCourse(id, b);
    expect((await helper.getTagsForCourse(id)).map((t) => t.tag)).toEqual(['a']);
    expect((await helper.getCourseTags()).map((t) => t.tag)).toEqual(['a', 'b']);
  });
});

describe('registrations', () => {
  // Days are compared, not times, so a course starting today already counts as attended. Tomorrow,
  // an empty text, text that is no date and null give no attendance, but the registration itself
  // is still made.
  test.each([
    { start: day(-1), interactions: 1 },
    { start: day(0), interactions: 1 },
    { start: `${day(-3)}T18:30:00`, interactions: 1 },
    { start: day(1), interactions: 0 },
    { start: '', interactions: 0 },
    { start: 'next week', interactions: 0 },
    { start: null, interactions: 0 },
  ])('a course starting $start gives $interactions attendance interaction(s)', async ({ start, interactions }) => {
    const course = await helper.insertCourse({ courseid: 'R1', course_type: 'Yoga', start_date: start });
    const person = await helper.insertContact({ name: 'P', phone: '+1' });
    const id = await helper.insertRegistration({ course_id: course, contact_id: person, status: 'new' });
    expect(id).toBeGreaterThan(0);
    const rows = await helper.getInteractionsForContact(person);
    expect(rows).toHaveLength(interactions);
    // The zero cases have no row to inspect. Otherwise the interaction keeps the start text
    // exactly as stored, with its time part where there is one.
    if (interactions) expect(rows[0]).toMatchObject({ interacted_at: start, interaction: 'attended course Yoga - (R1)' });
    // again for the same pair: nothing added
    expect(await helper.insertRegistration({ course_id: course, contact_id: person })).toBe(0);
    expect(await helper.getInteractionsForContact(person)).toHaveLength(interactions);
  });

  test('a course without a type or code still writes an attendance text', async () => {
    const course = await helper.insertCourse({ start_date: '2020-02-02' });
    const person = await helper.insertContact({ name: 'P', phone: '+1' });
    await helper.insertRegistration({ course_id: course, contact_id: person });
    // A missing type becomes "Course" and a missing code an empty text, which leaves the brackets
    // empty.
    expect(itemAt(await helper.getInteractionsForContact(person), 0).interaction).toBe('attended course Course - ()');
  });

  test('upsert, find, update and delete a registration; the lists join what they promise', async () => {
    const older = await helper.insertCourse({ courseid: 'O', course_type: 'Yoga', start_date: '2023-01-01', location: 'Hall A' });
    const newer = await helper.insertCourse({ courseid: 'N', course_type: 'Art', start_date: '2024-01-01', location: 'Hall B' });
    const p = await helper.insertContact({ name: 'Zed', phone: '+1', city: 'Pune' });
    const q = await helper.insertContact({ name: 'Amy', phone: '+2' });
    const r1 = await helper.upsertRegistration({ course_id: older, contact_id: p, status: 'new', misc: '{"a":1}' });
    // The same course and contact pair leads to an update, so the first id comes back and the misc
    // value, absent from this map, is kept.
    expect(await helper.upsertRegistration({ course_id: older, contact_id: p, status: 'done' })).toBe(r1);
    await helper.insertRegistration({ course_id: newer, contact_id: p });
    await helper.insertRegistration({ course_id: older, contact_id: q });
    expect((await helper.findRegistration(older, p))?.status).toBe('done');
    expect(await helper.findRegistration(newer, q)).toBeNull();
    expect(await helper.updateRegistration({ id: r1, testimonial: 'great' })).toBe(1);

    const regs = await helper.getRegistrationsForContact(p);
    // Latest start first, although the older course was registered first.
    expect(regs.map((r) => [r.courseid, r.course_type, r.start_date, r.location])).toEqual([
      ['N', 'Art', '2024-01-01', 'Hall B'],
      ['O', 'Yoga', '2023-01-01', 'Hall A'],
    ]);
    // The id is the registration's own. Status, testimonial and misc come from three separate
    // calls, which shows that each write changed only the keys it was given.
    expect(regs[1]).toMatchObject({ id: r1, status: 'done', testimonial: 'great', misc: '{"a":1}' });

    const participants = await helper.getParticipantsForCourse(older);
    // Participants are ordered by name, so Amy precedes Zed although Zed registered first.
    expect(participants.map((r) => r.name)).toEqual(['Amy', 'Zed']);
    // The last contact is the attendance written for the newer course, since the latest
    // interaction of the person counts whichever course it belongs to.
    expect(participants[1]).toMatchObject({ city: 'Pune', status: 'done', registration_misc: '{"a":1}', last_contacted_at: '2024-01-01' });

    await helper.deleteRegistration(r1);
    expect(await helper.findRegistration(older, p)).toBeNull();
    // The attendances of both courses stay, including the one whose registration has just been
    // deleted.
    expect(await helper.getInteractionsForContact(p)).toHaveLength(2);
  });
});

describe('addTagToCourse', () => {
  test('two adds of one new name at once link one tag; blanks add nothing', async () => {
    const course = await helper.insertCourse({ courseid: 'T1', course_type: 'Yoga' });
    // Neither call waits for the other, so both may find the tag missing. The outcome must still
    // be one tag and one link.
    await Promise.all([helper.addTagToCourse(course, ' evening '), helper.addTagToCourse(course, 'evening')]);
    await helper.addTagToCourse(course, '   ');
    expect((await helper.getTagsForCourse(course)).map((t) => t.tag)).toEqual(['evening']);
    expect((await helper.getCourseTags()).map((t) => t.tag)).toEqual(['evening']);
  });
});
