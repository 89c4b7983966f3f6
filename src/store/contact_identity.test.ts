/*
 * Checks which stored contact a record is merged into, first through upsertContact alone and then
 * through the import paths. The table of cases stores one record, upserts a second and looks at
 * whether the id is reused. One list of three people then goes twice through each spreadsheet and
 * package import, and the resulting contacts are compared. The last tests pin the counts that
 * imports report and the contact that feedback is linked to.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../exchange/qpk_format';
import type { Database } from '../platform/database/executor';
import type { DatabaseHelperImpl } from './database_helper_impl';
import type { RecordMap } from './contact_store';
import { createTestDatabaseHelper } from './testing';

let helper: DatabaseHelperImpl;
let db: Database;
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
});

/**
 * COALESCE makes a missing phone and one stored as '' read alike, so one expected list fits every
 * import. Sorting by e-mail keeps that list independent of insertion order.
 */
const people = () =>
  db.rawQuery<{ name: string; phone: string; email: string }>(
    "SELECT name, COALESCE(phone, '') AS phone, COALESCE(email, '') AS email FROM contacts ORDER BY email, id",
  );

describe('which stored contact a record stands for', () => {
  const stored = { name: 'Asha', phone: '', email: 'a@x.org' };
  // Each row holds the stored record, the record upserted after it, and the columns expected in
  // the one row that remains; null means the second record must become a contact of its own.
  test.each<[string, RecordMap, RecordMap, RecordMap | null]>([
    [
      'the same phone: one person, whatever the e-mails',
      { ...stored, phone: '+911' },
      { name: 'asha', phone: '+911', email: 'b@y.org' },
      { phone: '+911', email: 'b@y.org' },
    ],
    ['another phone: two people, even with one e-mail', { ...stored, phone: '+911' }, { name: 'Asha', phone: '+912', email: 'a@x.org' }, null],
    ['no phone, the same e-mail: one person', stored, { name: 'asha', phone: '', email: 'a@x.org' }, { phone: '', email: 'a@x.org' }],
    ['no phone, the e-mail with blanks around it: one person', stored, { name: 'Asha', email: ' a@x.org ' }, { email: ' a@x.org ' }],
    ['no phone, another e-mail: two people', stored, { name: 'Asha', phone: '', email: 'b@y.org' }, null],
    ['no phone, an e-mail where the stored one has none: two people', { ...stored, email: null }, { name: 'Asha', phone: '', email: 'a@x.org' }, null],
    [
      'no phone, the same e-mail as a contact with a phone: one person, the phone kept',
      { ...stored, phone: '+911' },
      { name: 'Asha', phone: '', email: 'a@x.org' },
      { phone: '+911' },
    ],
    ['an empty phone and no e-mail: the stored contact of that name and empty phone', stored, { name: 'Asha', phone: '', email: '' }, { email: 'a@x.org' }],
    ['no phone and no e-mail at all: a new contact', stored, { name: 'Asha' }, null],
  ])('%s', async (_name, first, record, same) => {
    const id = await helper.upsertContact(first);
    const again = await helper.upsertContact(record);
    if (same === null) {
      expect(again).not.toBe(id);
      expect(await db.firstIntValue('SELECT COUNT(*) FROM contacts')).toBe(2);
    } else {
      expect(again).toBe(id);
      expect(await db.firstIntValue('SELECT COUNT(*) FROM contacts')).toBe(1);
      expect((await db.rawQuery('SELECT * FROM contacts'))[0]).toMatchObject(same);
    }
  });
});

/** Two people of one name, and one stored with a phone who comes back without it. */
const incoming = [
  { name: 'asha', email: 'a@x.org' },
  { name: 'Asha', email: 'b@y.org' },
  { name: 'Ravi', email: 'r@z.org' },
];
type Person = (typeof incoming)[number];

/**
 * Maps each header to the field of the same name. The helper is read inside the inner function,
 * because none exists yet when the imports table below is filled.
 */
const sheet = (table: 'Contacts' | 'Registrations', headers: string[], cells: (p: Person) => string[]) => (list: Person[]) =>
  helper.importSpreadsheetRows({
    table,
    headers,
    rows: list.map(cells),
    mapping: new Map(headers.map((h) => [h, [h]])),
    constants: new Map(),
    misc: new Map(),
    contactTags: [],
    courseTags: [],
  });

const imports: [string, (list: Person[]) => Promise<unknown>][] = [
  ['a contacts sheet without a phone column', sheet('Contacts', ['name', 'email'], (p) => [p.name, p.email])],
  ['a contacts sheet with empty phone cells', sheet('Contacts', ['name', 'phone', 'email'], (p) => [p.name, '', p.email])],
  ['a registrations sheet', sheet('Registrations', ['courseid', 'name', 'email'], (p) => ['C1', p.name, p.email])],
  ['a QPK contacts package', (list) => helper.importQpkItems('contacts', list)],
  [
    'a QPK registrations package',
    (list) =>
      helper.importQpkItems(
        'registrations',
        list.map((p) => ({ contact: p, event: { courseid: 'C1' }, status: 'came' })),
      ),
  ],
  [
    'a distribution package',
    (list) =>
      helper.importDistributionPackage(
        {},
        list.map((p) => ({ ...p, phone: '' })),
      ),
  ],
];

describe.each(imports)('%s', (_name, run) => {
  test('keeps two people of one name with different e-mails apart, and finds each again', async () => {
    // The incoming Ravi has no phone, so only name and e-mail can find him, and the import must
    // leave +919876543210 in place.
    const ravi = await helper.upsertContact({ name: 'Ravi', phone: '+919876543210', email: 'r@z.org' });
    await run(incoming);
    await run(incoming);
    // A contact named Coordinator is left out, so the comparison holds whether or not an import
    // adds one.
    expect((await people()).filter((p) => p.name !== 'Coordinator')).toEqual([
      { name: 'Asha', phone: '', email: 'a@x.org' },
      { name: 'Asha', phone: '', email: 'b@y.org' },
      { name: 'Ravi', phone: '+919876543210', email: 'r@z.org' },
    ]);
    // The same id shows that Ravi's row was updated in place; a delete and re-insert would pass
    // the comparison above.
    expect(await db.firstIntValue("SELECT id FROM contacts WHERE name = 'Ravi'")).toBe(ravi);
  });
});

test('a registrations sheet of two Ashas with different e-mails gives two contacts, each newly registered', async () => {
  // The slice leaves the two Ashas, on one course. Taking the second for the first would put both
  // rows on one contact, where two new registrations are expected.
  const result = await sheet('Registrations', ['courseid', 'name', 'email'], (p) => ['C1', p.name, p.email])(incoming.slice(0, 2));
  expect(result).toMatchObject({ total: 2, imported: 2, updated: 0, skipped: 0, failed: 0 });
  expect(await people()).toEqual([
    { name: 'Asha', phone: '', email: 'a@x.org' },
    { name: 'Asha', phone: '', email: 'b@y.org' },
  ]);
  expect(await db.firstIntValue('SELECT COUNT(*) FROM registrations')).toBe(2);
});

test('a contacts sheet without a phone column imported twice updates the rows that have an e-mail', async () => {
  const run = sheet('Contacts', ['name', 'email'], (p) => [p.name, p.email]);
  expect(await run(incoming)).toMatchObject({ imported: 3, updated: 0 });
  expect(await run(incoming)).toMatchObject({ imported: 0, updated: 3 });
  expect((await people()).map((p) => p.email)).toEqual(['a@x.org', 'b@y.org', 'r@z.org']);
});

test('feedback without a reference or phone reaches the stored contact of that name and e-mail', async () => {
  await helper.upsertContact({ name: 'Asha', phone: '', email: 'a@x.org' });
  const second = await helper.upsertContact({ name: 'Asha', phone: '', email: 'b@y.org' });
  const item: JsonObject = { name: 'asha', phone: '', email: 'b@y.org', interactions: [{ interaction: 'ok', interacted_at: '2024-01-02T10:00:00' }] };
  // The first item matches the second stored Asha once its name is normalised. The other has an
  // e-mail no contact holds and no interactions, so the expected count is 1.
  expect(await helper.importFeedbackPackage({ qpk_type: 'distribution_feedback' }, [item, { name: 'Asha', email: 'c@z.org' }])).toMatchObject({ count: 1 });
  // Both stored contacts share the name and the empty phone, so a look-up by those alone could
  // land on the first; the link must carry the second id.
  expect(await db.rawQuery("SELECT contact_id FROM interactions WHERE interaction = 'ok'")).toEqual([{ contact_id: second }]);
});
