/*
 * Runs spreadsheet rows through the helper's import and checks what ends up in the tables, instead
 * of looking at how the import gets there. Most tests build a request with `request`, hand it to
 * `importSpreadsheetRows`, then compare the returned tallies and log with rows read back by plain
 * SQL. The helper and its database are shared module variables, set again before each test. The
 * cases cover normalising and merging cells, re-importing over stored records, nested places, tag
 * creation, and rows refused by a trigger or by full storage.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '../platform/database/executor';
import type { DatabaseHelperImpl } from './database_helper_impl';
import type { SpreadsheetImportRequest } from './spreadsheet_import_store';
import { createTestDatabaseHelper, firstItems, itemAt } from './testing';

let helper: DatabaseHelperImpl;
let db: Database;
// The tests read the first row of a table, or compare whole tables, without clearing anything, so
// they count on starting with no records. Two of them also create a trigger of the same name,
// which would fail if the database carried over.
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
});

type Table = SpreadsheetImportRequest['table'];

/** A request mapping each field to the column of the same name unless given otherwise. */
function request(
  table: Table,
  headers: string[],
  rows: unknown[][],
  options: {
    /**
     * Keyed by target field, with the list of source headers as the value. A field given as
     * undefined is dropped from the request, while an empty list stays in it as a field with no
     * columns.
     */
    mapping?: Record<string, string[] | undefined>;
    /**
     * Fields named here take their mapping entry as the value itself, not as a header: `country:
     * ['USA']` stores USA for the row though no column is called that.
     */
    constants?: string[];
    /**
     * Keyed by header, with the tables whose records receive that column as an extra field.
     */
    misc?: Record<string, string[]>;
    contactTags?: string[];
    courseTags?: string[];
  } = {},
): SpreadsheetImportRequest {
  // Headers `['name', 'phone']` with no mapping become `{ name: ['name'], phone: ['phone'] }`. A
  // mapping that is given replaces this default entirely, so headers it leaves out are not mapped.
  const given = Object.entries(options.mapping ?? Object.fromEntries(headers.map((h) => [h, [h]])));
  const mapping = new Map(given.filter((e): e is [string, string[]] => e[1] !== undefined));
  return {
    table,
    headers,
    rows,
    mapping,
    constants: new Map((options.constants ?? []).map((f) => [f, true])),
    misc: new Map(Object.entries(options.misc ?? {})),
    contactTags: options.contactTags ?? [],
    courseTags: options.courseTags ?? [],
  };
}

/**
 * Ordered by id so that index 0 is the contact with the lowest id, which the tests treat as the
 * first one stored.
 */
const contacts = () => db.rawQuery('SELECT * FROM contacts ORDER BY id');
const tagsOf = async (contactId: unknown) => (await helper.getTagsForContact(contactId as number)).map((t) => t.tag);
/**
 * Flattens a result to total, imported, updated, skipped, failed, in that order; the expected
 * arrays below are read by position.
 */
const counts = (r: { total: number; imported: number; updated: number; skipped: number; failed: number }) => [
  r.total,
  r.imported,
  r.updated,
  r.skipped,
  r.failed,
];

describe('rows to stored records', () => {
  // The expected values pin the conversions: 04/05/1990 is read day first and gives 1990-05-04,
  // and a ten-digit phone gets +91 with no country but +1 when the constant country is USA. A tag
  // cell splits at semicolons, bars and line breaks.
  test.each([
    {
      name: 'contacts: joined name, normalised phone and date, tags from the chosen list and the cell, extra fields',
      table: 'Contacts' as Table,
      headers: ['First', 'Last', 'Phone', 'Born', 'Tags', 'Notes', 'Town'],
      rows: [['asha', 'RAO', '98765 43210', '04/05/1990', 'a;b|c\nd', 'vegetarian', 'Pune']],
      options: {
        mapping: { name: ['First', 'Last'], phone: ['Phone'], dob: ['Born'], contact_tags: ['Tags'], city: ['Town'], email: [] },
        misc: { Notes: ['Contacts'] },
        contactTags: ['chosen'],
      },
      contact: { name: 'Asha Rao', phone: '+919876543210', dob: '1990-05-04', city: 'Pune', misc: '{"Notes":"vegetarian"}', photo: null, email: null },
      tags: ['a', 'b', 'c', 'chosen', 'd'],
    },
    {
      name: 'contacts: one of two name cells empty, a constant country',
      table: 'Contacts' as Table,
      headers: ['First', 'Last', 'Phone'],
      rows: [['Ravi', '', '9123456789']],
      options: { mapping: { name: ['First', 'Last'], phone: ['Phone'], country: ['USA'] }, constants: ['country'] },
      contact: { name: 'Ravi', phone: '+19123456789', country: 'USA', misc: null },
      tags: [],
    },
    {
      name: 'registrations: a new contact takes the course places, the status defaults, e-mail alone identifies',
      table: 'Registrations' as Table,
      headers: ['courseid', 'city', 'name', 'email'],
      rows: [['YG-1', 'Pune', 'meera', 'm@example.org']],
      options: {},
      contact: { name: 'Meera', phone: '', email: 'm@example.org', city: 'Pune', dob: '', photo: '' },
      tags: [],
    },
  ])('$name', async ({ table, headers, rows, options, contact, tags }) => {
    const result = await helper.importSpreadsheetRows(request(table, headers, rows, options));
    expect(counts(result)).toEqual([1, 1, 0, 0, 0]);
    const stored = itemAt(await contacts(), 0);
    // A subset match: columns missing from the expected object, such as the id, are not compared.
    expect(stored).toMatchObject(contact);
    expect(await tagsOf(stored.id)).toEqual(tags);
  });

  // Both rows carry code C1, so the first creates the course and the second updates it. Their
  // start dates are one day in two spellings, 01-02-2024 and 2024-02-01, and the tags of both rows
  // add up with the group tag.
  test('courses: the code merges rows, start dates normalised, group tags added', async () => {
    const result = await helper.importSpreadsheetRows(
      request(
        'Courses',
        ['Code', 'Type', 'Start', 'Tags'],
        [
          ['C1', 'Yoga', '01-02-2024', 'x'],
          ['C1', 'Yoga', '2024-02-01', 'y'],
        ],
        {
          mapping: { courseid: ['Code'], course_type: ['Type'], start_date: ['Start'], course_tags: ['Tags'] },
          courseTags: ['all'],
        },
      ),
    );
    expect(counts(result)).toEqual([2, 1, 1, 0, 0]);
    const rows = await db.rawQuery('SELECT id, courseid, course_type, start_date FROM courses');
    // The id is taken from the row under test, so it always matches; what is checked is the other
    // columns and that there is exactly one course.
    expect(rows).toEqual([{ id: itemAt(rows, 0).id, courseid: 'C1', course_type: 'Yoga', start_date: '2024-02-01' }]);
    expect((await helper.getTagsForCourse(itemAt(rows, 0).id as number)).map((t) => t.tag)).toEqual(['all', 'x', 'y']);
  });

  test('registrations: skips, constant status, attendance of a past course, every row counted once', async () => {
    const headers = ['Code', 'Start', 'Name', 'Phone', 'Email', 'Notes'];
    const result = await helper.importSpreadsheetRows(
      request(
        'Registrations',
        headers,
        [
          ['C1', '2024-03-01', 'Asha', '9876543210', '', 'first'],
          ['C1', '2024-03-01', 'Ravi', 'abc', '', ''],
          ['C1', '2024-03-01', 'asha', '9876543210', '', 'again'],
          ['', '', '', '', '', ''],
        ],
        {
          mapping: { courseid: ['Code'], start_date: ['Start'], name: ['Name'], phone: ['Phone'], email: ['Email'], status: ['came'] },
          constants: ['status'],
          misc: { Notes: ['Contacts', 'Registrations'] },
        },
      ),
    );
    // Asha's first row is imported and her second, in lower case, updates the same registration.
    // Ravi has neither a usable phone nor an e-mail and is skipped, as is the empty row: 1 + 1 + 2
    // + 0 = 4.
    expect(counts(result)).toEqual([4, 1, 1, 2, 0]);
    expect(result.log).toContain('>>> [Registrations] Skipping Row: Missing identifiers for Course/Contact C1 Ravi abc');
    const regs = await db.rawQuery('SELECT status, misc FROM registrations');
    // The status is the literal text from the mapping, and the later note replaces the earlier one
    // under the same key.
    expect(regs).toEqual([{ status: 'came', misc: '{"Notes":"again"}' }]);
    const asha = itemAt(await contacts(), 0);
    expect(asha.misc).toBe('{"Notes":"again"}');
    const visits = await db.rawQuery('SELECT interaction FROM interactions');
    // Two accepted rows for the same person and course must leave one attendance entry, not two.
    expect(visits).toEqual([{ interaction: 'attended course Course - (C1)' }]);
  });

  // The default mapping covers name and phone only, so no row can name a course. The contacts must
  // stay empty too: a skipped row may not leave half of its records behind.
  test('registrations with the course code unmapped skip every row', async () => {
    const result = await helper.importSpreadsheetRows(
      request(
        'Registrations',
        ['name', 'phone'],
        [
          ['A', '1'],
          ['B', '2'],
        ],
      ),
    );
    expect(counts(result)).toEqual([2, 0, 0, 2, 0]);
    expect(await contacts()).toEqual([]);
  });
});

describe('re-imports', () => {
  test('a sheet of code, name and phone only leaves every other stored value', async () => {
    const full = ['Code', 'Type', 'Location', 'Start', 'City', 'Name', 'Phone', 'Email', 'Born', 'Photo', 'Status', 'Notes'];
    await helper.importSpreadsheetRows(
      request('Registrations', full, [['C1', 'Yoga', 'Hall', '2030-01-01', 'Pune', 'Asha', '9876543210', 'a@x.org', '1990-01-02', 'p.jpg', 'done', 'n']], {
        mapping: {
          courseid: ['Code'],
          course_type: ['Type'],
          location: ['Location'],
          start_date: ['Start'],
          city: ['City'],
          name: ['Name'],
          phone: ['Phone'],
          email: ['Email'],
          dob: ['Born'],
          photo: ['Photo'],
          status: ['Status'],
        },
        misc: { Notes: ['Contacts', 'Courses', 'Registrations'] },
      }),
    );
    // A function, not a value, so that the same three queries run once before the second import
    // and once after it.
    const snapshot = async () => ({
      contacts: await db.rawQuery('SELECT * FROM contacts'),
      courses: await db.rawQuery('SELECT * FROM courses'),
      registrations: await db.rawQuery('SELECT * FROM registrations'),
    });
    const before = await snapshot();
    const again = await helper.importSpreadsheetRows(
      request('Registrations', ['Code', 'Name', 'Phone'], [['C1', 'asha', '9876543210']], {
        mapping: { courseid: ['Code'], name: ['Name'], phone: ['Phone'] },
      }),
    );
    // The row counts as updated although nothing in the tables may differ afterwards.
    expect(counts(again)).toEqual([1, 0, 1, 0, 0]);
    // Whole rows are compared, so a column blanked because the second sheet lacks it would show,
    // as would the stored name turning into the sheet's lower-case spelling.
    expect(await snapshot()).toEqual(before);
  });

  test('extra fields are merged into the stored ones', async () => {
    // Name and phone stay fixed so that both imports hit the same contact; only the extra columns
    // vary.
    const sheet = (cols: string[], row: string[]) =>
      request('Contacts', ['Name', 'Phone', ...cols], [['Asha', '1', ...row]], {
        mapping: { name: ['Name'], phone: ['Phone'] },
        misc: Object.fromEntries(cols.map((c) => [c, ['Contacts']])),
      });
    await helper.importSpreadsheetRows(sheet(['Diet', 'Shirt'], ['veg', 'M']));
    await helper.importSpreadsheetRows(sheet(['Shirt', 'Car'], ['L', 'yes']));
    const stored = itemAt(await contacts(), 0);
    // Shirt is in both sheets and takes the later value, Diet survives from the first and Car is
    // added. Parsing first keeps the check independent of key order.
    expect(JSON.parse(stored.misc as string)).toEqual({ Diet: 'veg', Shirt: 'L', Car: 'yes' });
  });
});

describe('place fields on an update', () => {
  /** A record's linked places by name, and whether each link lies under the next one up. */
  const placesOf = async (table: 'contacts' | 'courses', where: string) =>
    (
      await db.rawQuery(
        `SELECT ci.name AS city, st.name AS state, co.name AS country, ` +
          `(r.city_id IS NULL OR ci.state_id IS r.state_id) AND (r.state_id IS NULL OR st.country_id IS r.country_id) AS nested ` +
          `FROM ${table} r LEFT JOIN cities ci ON ci.id = r.city_id LEFT JOIN states st ON st.id = r.state_id LEFT JOIN countries co ON co.id = r.country_id ` +
          `WHERE ${where}`,
      )
    )[0];
  // The starting places for the update cases. The `nested` value that `placesOf` adds is 1 when
  // the city's state and the state's country are the ones linked from the record; its `IS`
  // comparisons treat two nulls as equal, so a missing level still passes.
  const stored = { city: 'Pune', state: 'Maharashtra', country: 'India' };
  // In a registrations sheet the contact's own places use the `contact_` fields, since the plain
  // ones belong to the course. That is why this target is read back from contacts.
  const targets = [
    { table: 'Contacts' as Table, record: 'contacts' as const, key: { name: 'Asha', phone: '9876543210' }, places: ['city', 'state', 'country'] },
    { table: 'Courses' as Table, record: 'courses' as const, key: { courseid: 'C1' }, places: ['city', 'state', 'country'] },
    {
      table: 'Registrations' as Table,
      record: 'contacts' as const,
      key: { courseid: 'C1', name: 'Asha', phone: '9876543210' },
      places: ['contact_city', 'contact_state', 'contact_country'],
    },
  ];
  // Each entry holds a title, the cells of the second import and the places expected after it. A
  // place missing from the cells is not mapped at all, which differs from the last entry, where
  // the city is mapped but empty.
  const changes: [string, Record<string, string>, Record<string, string | null>][] = [
    ['a city alone is found under the stored state and country', { city: 'Nagpur' }, { city: 'Nagpur', state: 'Maharashtra', country: 'India' }],
    ['a city and state: the state under the stored country', { city: 'Panaji', state: 'Goa' }, { city: 'Panaji', state: 'Goa', country: 'India' }],
    ['a country alone keeps the city and state by name under it', { country: 'Bharat' }, { city: 'Pune', state: 'Maharashtra', country: 'Bharat' }],
    ['a mapped city with an empty cell clears the city alone', { city: '' }, { city: null, state: 'Maharashtra', country: 'India' }],
  ];
  // Crosses three targets with four changes, giving twelve cases.
  const cases = targets.flatMap((t) => changes.map(([name, change, expected]) => [`${t.table}: ${name}`, { ...t, change, expected }] as const));
  test.each(cases)('%s', async (_name, { table, record, key, places, change, expected }) => {
    const [cityField, stateField, countryField] = places as [string, string, string];
    const as = { city: cityField, state: stateField, country: countryField };
    const sheetOf = (values: Record<string, string>) => {
      // Renames the general place keys to the target's fields: for registrations, `{ city:
      // 'Nagpur' }` yields the columns courseid, name, phone and contact_city.
      const cells = { ...key, ...Object.fromEntries(Object.entries(values).map(([k, v]) => [as[k as keyof typeof as], v])) };
      return request(table, Object.keys(cells), [Object.values(cells)]);
    };
    await helper.importSpreadsheetRows(sheetOf(stored));
    const where = record === 'contacts' ? "r.name = 'Asha'" : "r.courseid = 'C1'";
    const before = await db.rawQuery(`SELECT id, state_id, country_id FROM ${record} r WHERE ${where}`);
    expect(await placesOf(record, where)).toEqual({ ...stored, nested: 1 });
    const again = await helper.importSpreadsheetRows(sheetOf(change));
    expect(counts(again)).toEqual([1, 0, 1, 0, 0]);
    expect(await placesOf(record, where)).toEqual({ ...expected, nested: 1 });
    const after = await db.rawQuery(`SELECT id, state_id, country_id FROM ${record} r WHERE ${where}`);
    // Equal ids show that the record was updated in place, not deleted and stored again.
    expect(after.map((r) => r.id)).toEqual(before.map((r) => r.id));
    // Applies to the two changes that touch the city alone. Comparing ids catches what names
    // cannot: a second Maharashtra or India row created and linked in place of the stored one.
    if (!('state' in change) && !('country' in change)) expect(after).toEqual(before);
  });

  // Asha exists before the registrations sheet arrives and must keep Mumbai, while Ravi is created
  // by it and takes the course's Panaji and Goa.
  test("a course's places go to the new contacts of a registrations sheet, never to stored ones", async () => {
    await helper.importSpreadsheetRows(
      request('Contacts', ['name', 'phone', 'city', 'state', 'country'], [['Asha', '9876543210', 'Mumbai', 'Maharashtra', 'India']]),
    );
    const result = await helper.importSpreadsheetRows(
      request(
        'Registrations',
        ['courseid', 'city', 'state', 'name', 'phone'],
        [
          ['C1', 'Panaji', 'Goa', 'Asha', '9876543210'],
          ['C1', 'Panaji', 'Goa', 'Ravi', '9123456780'],
        ],
      ),
    );
    // Both rows count as imported because the registrations are new, even though Asha's contact is
    // not.
    expect(counts(result)).toEqual([2, 2, 0, 0, 0]);
    expect(await placesOf('contacts', "r.name = 'Asha'")).toEqual({ city: 'Mumbai', state: 'Maharashtra', country: 'India', nested: 1 });
    // The sheet has no country, so Ravi's stays null; the null state link matches it and `nested`
    // is still 1.
    expect(await placesOf('contacts', "r.name = 'Ravi'")).toEqual({ city: 'Panaji', state: 'Goa', country: null, nested: 1 });
  });
});

test('a row refused by the database rolls back alone; later rows never link the tag it made', async () => {
  // The trigger looks up the contact's name, so it can only fire once the contact is inserted.
  // ABORT undoes just the failing statement, which leaves the contact and the new tag for the
  // import itself to roll back.
  await db.execute(
    "CREATE TRIGGER refuse_bad BEFORE INSERT ON contact_tags WHEN (SELECT name FROM contacts WHERE id = NEW.contact_id) = 'Bad Row' " +
      "BEGIN SELECT RAISE(ABORT, 'refused by test'); END",
  );
  const progress: number[] = [];
  const result = await helper.importSpreadsheetRows(
    request(
      'Contacts',
      ['name', 'phone', 'contact_tags'],
      [
        ['Bad Row', '1', 'fresh'],
        ['Other', '2', 'other-tag'],
        ['Good', '3', 'fresh'],
        ['', '', ''],
      ],
    ),
    (p: { done: number; total: number }) => progress.push(p.done),
  );
  expect(counts(result)).toEqual([4, 2, 0, 1, 1]);
  // Row numbers in the log start at 0 and follow the sheet's data rows.
  expect(result.log).toContainEqual(expect.stringMatching(/^>>> ERROR importing row 0: .*refused by test/));
  expect((await contacts()).map((c) => c.name)).toEqual(['Other', 'Good']);
  const [other, good] = firstItems(await contacts(), 2);
  expect(await tagsOf(other.id)).toEqual(['other-tag']);
  // The tag was first made in the refused row and vanished with it. An id remembered from then
  // would point at nothing, or at other-tag if that had taken the freed id.
  expect(await tagsOf(good.id)).toEqual(['fresh']);
  expect(progress[0]).toBe(0);
  expect(progress.at(-1)).toBe(4);
});

// Here the refused row comes third, after First has already made the tag and the city. Undoing Bad
// Row must not take those away, and Last must still link to them.
test('a refused row after others in its batch: the others keep the tags and places they made, logged once', async () => {
  await db.execute(
    "CREATE TRIGGER refuse_bad BEFORE INSERT ON contact_tags WHEN (SELECT name FROM contacts WHERE id = NEW.contact_id) = 'Bad Row' " +
      "BEGIN SELECT RAISE(ABORT, 'refused by test'); END",
  );
  const result = await helper.importSpreadsheetRows(
    request(
      'Contacts',
      ['name', 'phone', 'city', 'contact_tags'],
      [
        ['First', '1', 'Pune', 'fresh'],
        ['', '', '', ''],
        ['Bad Row', '2', 'Pune', 'fresh'],
        ['Last', '3', 'Pune', 'fresh'],
      ],
    ),
  );
  expect(counts(result)).toEqual([4, 2, 0, 1, 1]);
  // Exactly one error line, so handling the rows again after a failure must not report the same
  // row twice.
  expect(result.log.filter((l) => l.startsWith('>>> ERROR'))).toHaveLength(1);
  // Left joins keep a contact whose city or tag link was lost, showing null, instead of hiding it.
  // A contact with two tags would appear twice.
  const stored = await db.rawQuery(
    'SELECT c.name, ci.name AS city, t.tag FROM contacts c LEFT JOIN cities ci ON ci.id = c.city_id ' +
      'LEFT JOIN contact_tags ct ON ct.contact_id = c.id LEFT JOIN tags t ON t.id = ct.tag_id ORDER BY c.id',
  );
  expect(stored).toEqual([
    { name: 'First', city: 'Pune', tag: 'fresh' },
    { name: 'Last', city: 'Pune', tag: 'fresh' },
  ]);
});

test('finding or creating a tag twice gives the one row', async () => {
  // Both calls start before either finishes, and the names differ only in outer spaces, so
  // trimming and reuse of the row are checked together.
  const [a, b] = await Promise.all([helper.findOrCreateTag(' Volunteers '), helper.findOrCreateTag('Volunteers')]);
  expect(a).toEqual(b);
  expect(a?.tag).toBe('Volunteers');
  expect(await helper.findOrCreateTag('  ')).toBeNull();
  // Course tags are kept apart: after this call the contact tag list still has one entry.
  expect((await helper.findOrCreateCourseTag('volunteers'))?.tag).toBe('volunteers');
  expect(await helper.getTags()).toHaveLength(1);
});

test('full storage stops the run: the rows stored before it stay, and the result says how many', async () => {
  const pages = Number(itemAt(await db.rawQuery('PRAGMA page_count'), 0).page_count);
  // Caps the file at 40 pages above its present size. With 4096-byte pages that is 163,840 bytes,
  // while the names below hold at least 900,000, so storage runs out partway through.
  await db.rawQuery(`PRAGMA max_page_count = ${pages + 40}`);
  const rows = Array.from({ length: 3000 }, (_, i) => [`Person ${i} ${'x'.repeat(300)}`, String(9_000_000_000 + i)]);
  const result = await helper.importSpreadsheetRows(request('Contacts', ['name', 'phone'], rows));
  expect(result.stoppedBy).toMatch(/SQLITE_FULL|disk is full/);
  const stored = (await contacts()).length;
  expect(stored).toBeGreaterThan(0);
  expect(stored).toBeLessThan(rows.length);
  // The tallies must match the rows really in the table, so rows undone by the failure may not be
  // counted.
  expect(result.imported + result.updated).toBe(stored);
  // It stopped at the first refused row instead of failing every row after it.
  expect(result.failed).toBe(0);
  await db.rawQuery(`PRAGMA max_page_count = ${pages + 100_000}`);
  // A healthy file gives a single row reading ok, so the equality also rules out any reported
  // problem.
  expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});
