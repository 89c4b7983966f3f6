/*
 * Holds the declared row types and the real database to each other. Column lists typed from the
 * row types are checked by the compiler, then compared at run time with the schema's columns and
 * with the rows that list queries return. All tests share one database, seeded once before they
 * run, and the ids kept from that seeding feed the query cases. A query case passes only if it
 * returns at least one row, so each query listed needs matching seed data.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { SqlValue } from '../platform/database/executor';
import type { DatabaseHelperImpl } from '../store/database_helper_impl';
import { TABLES, type TableName } from '../store/schema';
import { createTestDatabaseHelper } from '../store/testing';
import type {
  CityForDedupeRow,
  ContactListExtras,
  CourseListExtras,
  MetadataCountsRow,
  ParticipantRow,
  RegistrationWithCourseRow,
  StateForDedupeRow,
  TableRows,
} from './records';

// Each row type written out as the declared column types; the compiler holds these lists to the
// row types (a missing, extra or mistyped column fails the type check), the tests to the database.
type ColumnTypes<R> = { readonly [K in keyof R]-?: NonNullable<R[K]> extends number ? 'INTEGER' : 'TEXT' };

/**
 * Keyed by TableName, so a table added to the schema doesn't compile here until its columns are
 * listed. Flag columns typed 0 | 1 | null count as INTEGER, because null is stripped before the
 * number test. Keep the columns in the table's own order: the schema test compares them in
 * sequence.
 */
const TABLE_COLUMNS: { readonly [T in TableName]: ColumnTypes<TableRows[T]> } = {
  countries: { id: 'INTEGER', name: 'TEXT' },
  states: { id: 'INTEGER', name: 'TEXT', country_id: 'INTEGER' },
  cities: { id: 'INTEGER', name: 'TEXT', state_id: 'INTEGER' },
  courses: {
    id: 'INTEGER',
    courseid: 'TEXT',
    course_type: 'TEXT',
    start_date: 'TEXT',
    location: 'TEXT',
    city: 'TEXT',
    state: 'TEXT',
    country: 'TEXT',
    city_id: 'INTEGER',
    state_id: 'INTEGER',
    country_id: 'INTEGER',
    image: 'TEXT',
    misc: 'TEXT',
  },
  contacts: {
    id: 'INTEGER',
    name: 'TEXT',
    phone: 'TEXT',
    email: 'TEXT',
    city: 'TEXT',
    state: 'TEXT',
    country: 'TEXT',
    city_id: 'INTEGER',
    state_id: 'INTEGER',
    country_id: 'INTEGER',
    dob: 'TEXT',
    photo: 'TEXT',
    is_dnd: 'INTEGER',
    preferred_method: 'TEXT',
    misc: 'TEXT',
  },
  registrations: { id: 'INTEGER', course_id: 'INTEGER', contact_id: 'INTEGER', status: 'TEXT', misc: 'TEXT', testimonial: 'TEXT' },
  interactions: { id: 'INTEGER', contact_id: 'INTEGER', interacted_at: 'TEXT', interaction: 'TEXT', reminder_date: 'TEXT' },
  tags: { id: 'INTEGER', tag: 'TEXT' },
  contact_tags: { id: 'INTEGER', contact_id: 'INTEGER', tag_id: 'INTEGER' },
  external_refs: { uuid: 'TEXT', target_table: 'TEXT', target_id: 'INTEGER', created_at: 'TEXT' },
  course_tags: { id: 'INTEGER', tag: 'TEXT' },
  course_tags_map: { id: 'INTEGER', course_id: 'INTEGER', tag_id: 'INTEGER' },
  templates: { id: 'INTEGER', name: 'TEXT', description: 'TEXT', content: 'TEXT', is_default: 'INTEGER' },
  ignored_values: { id: 'INTEGER', value: 'TEXT', type: 'TEXT' },
  volunteers: { contact_id: 'INTEGER' },
  distributions: { id: 'INTEGER', name: 'TEXT', description: 'TEXT', created_at: 'TEXT', filter_state: 'TEXT' },
  distribution_volunteers: { distribution_id: 'INTEGER', volunteer_id: 'INTEGER', allocated_count: 'INTEGER' },
  distribution_contacts: { distribution_id: 'INTEGER', volunteer_id: 'INTEGER', contact_id: 'INTEGER', feedback_received: 'INTEGER' },
  forms: { id: 'INTEGER', uuid: 'TEXT', title: 'TEXT', created_at: 'TEXT' },
};
// No row type for a table the schema lacks.
const noExtraTables: [Exclude<keyof TableRows, TableName>] extends [never] ? true : false = true;

/**
 * Both are assigned in beforeAll, so they may be read only inside running tests, not while the
 * suites are being collected.
 */
let helper: DatabaseHelperImpl;
let ids: { contact: number; course: number; country: number; state: number };

beforeAll(async () => {
  helper = await createTestDatabaseHelper();
  // One of everything a list query derives a column from, so no derived column is null.
  const contact = await helper.insertContact({ name: 'Asha', phone: '+91 1', city: 'Pune', state: 'Maharashtra', country: 'India' });
  // Shares its phone with the first contact, which gives getContactsWithDuplicatePhone something
  // to return.
  await helper.insertNewContact({ name: 'Asha', phone: '+91 1', email: 'asha@example.org' });
  const course = await helper.insertCourse({
    courseid: 'C1',
    course_type: 'Yoga',
    start_date: '2024-01-01',
    city: 'Pune',
    state: 'Maharashtra',
    country: 'India',
  });
  // Links the contact and course above; the participant, contact registration and findRegistration
  // cases all read this row.
  await helper.insertRegistration({ course_id: course, contact_id: contact, status: 'done', misc: '{}' });
  await helper.addTagToContact(contact, 'friend');
  await helper.addTagToCourse(course, 'weekend');
  await helper.insertInteraction({ contact_id: contact, interacted_at: '2024-02-01T10:00:00', interaction: 'call' });
  // Looked up after the contact and course that name these places are in. The state lookup takes
  // the country's id, so the country must come first.
  const country = await helper.getCountryIdByName('India');
  const state = await helper.getStateIdByName('Maharashtra', country);
  await helper.insertVolunteer(contact);
  // nobody is allocated their own record: a second volunteer holds the contact
  const caller = await helper.insertContact({ name: 'Caller', phone: '+91 2' });
  await helper.insertVolunteer(caller);
  // Maps each volunteer to the contacts allocated to them: the two volunteers simply hold each
  // other.
  await helper.saveDistributionBatch({
    name: 'May',
    allocations: new Map([
      [contact, [caller]],
      [caller, [contact]],
    ]),
  });
  await helper.insertForm({ uuid: 'f-1', title: 'Feedback', created_at: '2024-03-01T09:00:00' });
  // The "!" marks only satisfy the compiler; they check nothing at run time.
  ids = { contact, course, country: country!, state: state! };
});

describe('row types', () => {
  test('every table of the schema has a row type', () => {
    // The compiler decides this one: with a key in TableRows that TableName lacks, the constant's
    // type becomes false and its value true no longer compiles.
    expect(noExtraTables).toBe(true);
    // Compares with the table list the schema exports at run time. Both sides are sorted, as the
    // order of tables carries no meaning.
    expect(Object.keys(TABLE_COLUMNS).sort()).toEqual(Object.keys(TABLES).sort());
  });

  test.each(Object.keys(TABLE_COLUMNS) as TableName[])('%s: the row type names its columns in order with their types', async (table) => {
    const db = await helper.database;
    const info = await db.rawQuery<{ name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)', [table]);
    // Left unsorted on purpose of the comparison: order counts here. For tags, both sides must be
    // [["id", "INTEGER"], ["tag", "TEXT"]].
    expect(info.map((c) => [c.name, c.type])).toEqual(Object.entries(TABLE_COLUMNS[table]));
  });
});

/** The types a row's values must have: the declared one, or null. */
function expectShape(row: Readonly<Record<string, SqlValue>> | undefined, columns: Readonly<Record<string, 'INTEGER' | 'TEXT'>>) {
  // Catches undefined only. A null row gets past this line and fails on the next, where
  // Object.keys throws.
  expect(row).toBeDefined();
  // An extra or missing column fails, but order doesn't, since these rows mix a table's columns
  // with derived ones.
  expect(Object.keys(row!).sort()).toEqual(Object.keys(columns).sort());
  for (const [key, type] of Object.entries(columns)) {
    const value = row![key];
    // The key is paired with the type so that a failure names the column: is_dnd holding 0
    // compares ["is_dnd", "number"] with itself. A null value passes whatever its column's type.
    if (value !== null) expect([key, typeof value]).toEqual([key, type === 'INTEGER' ? 'number' : 'string']);
  }
}

/**
 * Spread after the contact columns in the cases below, this makes up the full list row.
 */
const CONTACT_LIST_EXTRAS: ColumnTypes<ContactListExtras> = {
  course_count: 'INTEGER',
  tags_csv: 'TEXT',
  last_contacted_at: 'TEXT',
  last_course_type: 'TEXT',
};
const COURSE_LIST_EXTRAS: ColumnTypes<CourseListExtras> = { participant_count: 'INTEGER', tags_csv: 'TEXT' };
/**
 * Takes course_count out and keeps the rest, because the rule and follow-up queries return the
 * contact list's columns without that count.
 */
const { course_count: _count, ...RULE_CONTACT_COLUMNS } = { ...TABLE_COLUMNS.contacts, ...CONTACT_LIST_EXTRAS };
/**
 * Omit leaves just the columns the query adds. The contact's own stay listed once, in
 * TABLE_COLUMNS, and the case spreads them in.
 */
const PARTICIPANT_EXTRAS: ColumnTypes<Omit<ParticipantRow, keyof TableRows['contacts']>> = {
  status: 'TEXT',
  registration_misc: 'TEXT',
  tags_csv: 'TEXT',
  last_contacted_at: 'TEXT',
};
const REGISTRATION_COURSE: ColumnTypes<Omit<RegistrationWithCourseRow, keyof TableRows['registrations']>> = {
  courseid: 'TEXT',
  course_type: 'TEXT',
  start_date: 'TEXT',
  location: 'TEXT',
};
/**
 * A state is also counted by its cities, so it has one count more than a city does.
 */
const STATE_COUNTS: ColumnTypes<Omit<StateForDedupeRow, keyof TableRows['states']>> = {
  contact_count: 'INTEGER',
  course_count: 'INTEGER',
  city_count: 'INTEGER',
};
const CITY_COUNTS: ColumnTypes<Omit<CityForDedupeRow, keyof TableRows['cities']>> = { contact_count: 'INTEGER', course_count: 'INTEGER' };
/**
 * These counts belong to no table, so the list is the whole row.
 */
const METADATA_COUNTS: ColumnTypes<MetadataCountsRow> = {
  groups_count: 'INTEGER',
  people_count: 'INTEGER',
  interactions_count: 'INTEGER',
  registrations_count: 'INTEGER',
};

describe('list queries return the columns their row types declare', () => {
  // No conditions, so nothing is filtered by rule, and the limit of 10 lies above the three
  // contacts seeded.
  const rule = { conditions: [], limit: 10, sortBy: 'name', sortAscending: true };
  // Each case is a name, a read and the expected columns. The read is a function because this
  // array is built during collection, before beforeAll has run: reading ids.contact directly would
  // throw then. getContacts appears twice to hold both sort orders to the same columns.
  const cases: [
    string,
    () => Promise<readonly Readonly<Record<string, SqlValue>>[] | Readonly<Record<string, SqlValue>> | null>,
    Record<string, 'INTEGER' | 'TEXT'>,
  ][] = [
    ['getContacts by name', () => helper.getContacts(10), { ...TABLE_COLUMNS.contacts, ...CONTACT_LIST_EXTRAS }],
    ['getContacts by course count', () => helper.getContacts(10, { sortBy: 'course_count' }), { ...TABLE_COLUMNS.contacts, ...CONTACT_LIST_EXTRAS }],
    ['getContactById', () => helper.getContactById(ids.contact), TABLE_COLUMNS.contacts],
    ['getContactsByRule', () => helper.getContactsByRule(rule), RULE_CONTACT_COLUMNS],
    ['getFollowUpContacts', () => helper.getFollowUpContacts(), RULE_CONTACT_COLUMNS],
    ['getCourses', () => helper.getCourses(), { ...TABLE_COLUMNS.courses, ...COURSE_LIST_EXTRAS }],
    ['getCourseById', () => helper.getCourseById(ids.course), TABLE_COLUMNS.courses],
    ['getParticipantsForCourse', () => helper.getParticipantsForCourse(ids.course), { ...TABLE_COLUMNS.contacts, ...PARTICIPANT_EXTRAS }],
    ['getRegistrationsForContact', () => helper.getRegistrationsForContact(ids.contact), { ...TABLE_COLUMNS.registrations, ...REGISTRATION_COURSE }],
    ['getContactsWithDuplicatePhone', () => helper.getContactsWithDuplicatePhone(), { ...TABLE_COLUMNS.contacts, tags_csv: 'TEXT' }],
    ['getStatesForDeduplication', () => helper.getStatesForDeduplication(ids.country), { ...TABLE_COLUMNS.states, ...STATE_COUNTS }],
    ['getCitiesForDeduplication', () => helper.getCitiesForDeduplication(ids.state), { ...TABLE_COLUMNS.cities, ...CITY_COUNTS }],
    ['getMetadataCounts', () => helper.getMetadataCounts(), METADATA_COUNTS],
    ['getTags', () => helper.getTags(), TABLE_COLUMNS.tags],
    ['getCourseTags', () => helper.getCourseTags(), TABLE_COLUMNS.course_tags],
    ['getTemplates', () => helper.getTemplates(), TABLE_COLUMNS.templates],
    ['getInteractionsForContact', () => helper.getInteractionsForContact(ids.contact), TABLE_COLUMNS.interactions],
    ['findRegistration', () => helper.findRegistration(ids.course, ids.contact), TABLE_COLUMNS.registrations],
    ['getVolunteers', () => helper.getVolunteers(), { ...TABLE_COLUMNS.contacts, ...TABLE_COLUMNS.volunteers }],
    ['getDistributionBatches', () => helper.getDistributionBatches(), TABLE_COLUMNS.distributions],
    ['getForms', () => helper.getForms(), TABLE_COLUMNS.forms],
    ['findOrCreateTag', () => helper.findOrCreateTag('friend'), TABLE_COLUMNS.tags],
    ['findOrCreateCourseTag', () => helper.findOrCreateCourseTag('weekend'), TABLE_COLUMNS.course_tags],
  ];

  test.each(cases)('%s', async (_name, read, columns) => {
    const result = await read();
    // Wraps a single row so both result kinds take the same path. A null result becomes [null],
    // which passes the length check and then fails in expectShape.
    const rows = Array.isArray(result) ? result : [result];
    // Without this, an empty result would skip the loop and pass with no column checked.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expectShape(row, columns);
  });
});
