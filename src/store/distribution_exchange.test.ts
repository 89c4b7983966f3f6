/*
 * Runs the exchange of distribution packages through the database helper: building a package,
 * importing feedback on it, importing a received package, and listing distributions with their
 * counts. Before each test the outer hook refills the shared variables with a helper, its
 * database, one volunteer and three contacts, and nested hooks build on those. Packages go in and
 * out as JSON text or objects, while results are mostly checked with raw SQL, so a test sees the
 * stored rows and not only what the helper reports. The failure cases also check that no rows
 * remain after a refused import.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../exchange/qpk_format';
import type { Database } from '../platform/database/executor';
import type { DatabaseHelperImpl } from './database_helper_impl';
import { createTestDatabaseHelper } from './testing';

/**
 * Reassigned before each test, so read these inside tests or hooks, not while a describe block is
 * being set up. The ids in people keep the insertion order Asha, Bela, Chen, which the tests
 * unpack as a, b and c.
 */
let helper: DatabaseHelperImpl;
let db: Database;
let vol: number;
let people: number[];
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
  vol = await helper.insertContact({ name: 'Vera', phone: '+15550000' });
  people = [];
  for (const [name, phone] of [
    ['Asha', '+911111111111'],
    ['Bela', '+912222222222'],
    ['Chen', '+913333333333'],
  ])
    people.push(await helper.insertContact({ name, phone }));
});

/**
 * Replaces the build time, which differs on each run, so the rest of the text can be compared
 * exactly. Without a g flag only the first match changes, and the pattern allows no space after
 * the colon, so it fits compact JSON only.
 */
const fixed = (text: string) => text.replace(/"timestamp":"[^"]*"/, '"timestamp":"T"');

describe('building a package', () => {
  test('the golden text: envelope, keys in order, interactions newest first, misc variants', async () => {
    const [a, b, c] = people as [number, number, number];
    // The three misc values cover the three outcomes: an object is nested as JSON with its
    // non-ASCII text unescaped, text that doesn't parse stays a string, and '{}' comes out as an
    // empty object.
    await db.rawUpdate('UPDATE contacts SET misc = ? WHERE id = ?', ['{"k":"वि"}', a]);
    await db.rawUpdate('UPDATE contacts SET misc = ? WHERE id = ?', ['not json', b]);
    await db.rawUpdate('UPDATE contacts SET misc = ? WHERE id = ?', ['{}', c]);
    // The older interaction goes in first, so the newest-first output can't be mistaken for
    // insertion order.
    await helper.insertInteraction({ contact_id: a, interacted_at: '2024-01-01T10:00:00', interaction: 'old' });
    await helper.insertInteraction({ contact_id: a, interacted_at: '2024-02-01T10:00:00', interaction: 'new', reminder_date: '2024-03-01' });
    // Asha gets a known reference in advance, which the package must reuse. Bela has none, so hers
    // is generated during the build and has to be read back from the result.
    await db.rawInsert("INSERT INTO external_refs (uuid, target_table, target_id, created_at) VALUES ('0000abcd', 'contacts', ?, 'x')", [a]);
    // No contact has id 999. It is left out without an error, which is why Bela is at index 1
    // below and not at 2.
    const text = await helper.buildDistributionPackage({ distributionId: 7, volunteerId: vol, contactIds: [a, 999, b] });
    const doc = JSON.parse(text) as JsonObject;
    const refB = ((doc.data as JsonObject).contacts as JsonObject[])[1]!.external_id as string;
    expect(refB).toMatch(/^[0-9a-f]{8}$/);
    // Compares strings rather than parsed objects, because key order and spacing are part of what
    // is being fixed here. A reordered or added key fails this test.
    expect(fixed(text)).toBe(
      `{"import_type":"quorvella_import_package","qpk_type":"distribution","version":"1.0","timestamp":"T","distribution_id":7,"volunteer_id":${vol},` +
        '"sender_name":"Coordinator","sender_phone":"","data":{"contacts":[' +
        '{"name":"Asha","phone":"+911111111111","email":null,"city":null,"state":null,"country":null,"dob":null,"photo":null,"is_dnd":0,"preferred_method":null,' +
        '"misc":{"k":"वि"},"external_id":"0000abcd","interactions":[{"interaction":"new","interacted_at":"2024-02-01T10:00:00","reminder_date":"2024-03-01"},' +
        '{"interaction":"old","interacted_at":"2024-01-01T10:00:00","reminder_date":null}]},' +
        '{"name":"Bela","phone":"+912222222222","email":null,"city":null,"state":null,"country":null,"dob":null,"photo":null,"is_dnd":0,"preferred_method":null,' +
        `"misc":"not json","external_id":"${refB}","interactions":[]}]}}`,
    );
    // A second build must give Bela the same reference as the first, which shows that the
    // generated one was stored.
    const again = JSON.parse(await helper.buildDistributionPackage({ contactIds: [b, c] })) as JsonObject;
    const items = (again.data as JsonObject).contacts as JsonObject[];
    expect(items.map((i) => [i.external_id, i.misc])).toEqual([
      [refB, 'not json'],
      [expect.stringMatching(/^[0-9a-f]{8}$/), {}],
    ]);
    // Ids left out of the options are written as 0, not dropped or set to null.
    expect(again).toMatchObject({ distribution_id: 0, volunteer_id: 0 });
  });
});

// as Python's json.dumps(indent=4) writes it: non-ASCII escaped
const feedbackText = (refs: string[], extra = '', root = '') => `{
    "import_type": "quorvella_import_package",
    "qpk_type": "distribution_feedback",
    "timestamp": "2024-05-01T09:00:00"${root},
    "data": {
        "contacts": [
${refs
  .map(
    (r) => `            {
                "external_id": ${r},
                "interactions": [
                    {"interaction": "Called \\u0935\\u093f", "interacted_at": "2024-04-30T10:00:00"},
                    {"interaction": "Called \\u0935\\u093f", "interacted_at": "2024-04-30T10:00:00", "reminder_date": "2024-06-01"},
                    {"interacted_at": "2024-04-29T10:00:00"}${extra}
                ]
            }`,
  )
  .join(',\n')}
        ]
    }
}`;

describe('feedback on the volunteer page', () => {
  let dist: number;
  let refs: string[];
  // Runs after the outer hook, since it needs its contacts. Only Asha and Bela are allocated, but
  // the package is built for all three, so Chen has a valid reference without an allocation to
  // mark.
  beforeEach(async () => {
    const [a, b, c] = people as [number, number, number];
    dist = await helper.saveDistributionBatch({ allocations: new Map([[vol, [a, b]]]), name: 'D' });
    const doc = JSON.parse(await helper.buildDistributionPackage({ distributionId: dist, volunteerId: vol, contactIds: [a, b, c] })) as JsonObject;
    // The references are kept as JSON literals, quotes included, because feedbackText pastes them
    // in unquoted. That lets a test pass an object such as {"x": 1} in the same place.
    refs = ((doc.data as JsonObject).contacts as JsonObject[]).map((i) => JSON.stringify(i.external_id));
  });
  // A function, because dist and vol have no value until the hooks have run. The formatError text
  // is what a refused document is expected to throw.
  const options = () => ({ distributionId: dist, volunteerId: vol, formatError: 'wrong kind' });

  test('logs new interactions once, defaults the text, marks only own allocations; a re-import logs 0', async () => {
    const text = feedbackText([refs[0]!, refs[2]!, '"ffffffff"']);
    // Each contact brings three interactions, but the second repeats the text and time of the
    // first and differs only in its reminder, so two are logged. Two known contacts give 2 × 2 =
    // 4. The unknown reference "ffffffff" adds to neither count.
    expect(await helper.importVolunteerFeedback(text, options())).toEqual({ logged: 4, skipped: 0 });
    expect(await db.rawQuery('SELECT contact_id, interaction, reminder_date FROM interactions ORDER BY id')).toEqual([
      { contact_id: people[0], interaction: 'Called वि', reminder_date: null },
      { contact_id: people[0], interaction: 'Contacted', reminder_date: null },
      { contact_id: people[2], interaction: 'Called वि', reminder_date: null },
      { contact_id: people[2], interaction: 'Contacted', reminder_date: null },
    ]);
    // Asha's allocation is marked. Chen's interactions were logged too, but he isn't allocated in
    // this distribution, so the count is 1 and not 2.
    expect(await helper.getFeedbackReceivedCount(dist)).toBe(1);
    // Repeats are dropped silently: skipped stays 0 because it counts malformed values, not
    // duplicates.
    expect(await helper.importVolunteerFeedback(text, options())).toEqual({ logged: 0, skipped: 0 });
    // a later save keeps the mark
    await helper.saveDistributionBatch({ allocations: new Map([[vol, [people[0]!, people[1]!]]]), distributionId: dist, name: 'D' });
    expect(await helper.getFeedbackReceivedCount(dist)).toBe(1);
  });

  test('a missing time takes the package time stamp, so a re-import is a repeat', async () => {
    const text = feedbackText([refs[0]!]).replace('{"interacted_at": "2024-04-29T10:00:00"}', '{"interaction": "x"}');
    // Two are logged: the "Called" entry, whose repeat is dropped, and "x". If "x" took the
    // current time instead of the package's, the second import below would log it again.
    expect((await helper.importVolunteerFeedback(text, options())).logged).toBe(2);
    expect(await db.firstIntValue("SELECT COUNT(*) FROM interactions WHERE interaction = 'x' AND interacted_at = '2024-05-01T09:00:00'")).toBe(1);
    expect((await helper.importVolunteerFeedback(text, options())).logged).toBe(0);
  });

  // The last column is the expected skipped count. A number is accepted as text, while an object,
  // a list or a time that isn't a date costs that one interaction.
  test.each([
    ['an object as time', ', {"interaction": "t", "interacted_at": {"a": 1}}', 1],
    ['a list as text', ', {"interaction": ["a"], "interacted_at": "2024-01-01"}', 1],
    ['a number as text', ', {"interaction": 5, "interacted_at": "2024-01-01"}', 0],
    ['a non-date time', ', {"interaction": "t", "interacted_at": "yesterday"}', 1],
  ])('malformed values are counted, not stored: %s', async (_name, extra, skipped) => {
    const result = await helper.importVolunteerFeedback(feedbackText([refs[0]!], extra), options());
    expect(result.skipped).toBe(skipped);
    // The two good interactions are logged in each case, and the extra one makes it 3 only when it
    // isn't skipped.
    expect(result.logged).toBe(2 + (skipped ? 0 : 1));
  });

  test('a bad reminder date is stored as null; an external id that is an object is skipped', async () => {
    const text = feedbackText([refs[0]!, '{"x": 1}'], ', {"interaction": "r", "interacted_at": "2024-01-01", "reminder_date": true}');
    // Logged is the usual 2 plus "r", which survives its bad reminder. The contact with an object
    // as its reference counts as one skip, although it carries four interactions.
    expect(await helper.importVolunteerFeedback(text, options())).toEqual({ logged: 3, skipped: 1 });
    expect(await db.rawQuery("SELECT reminder_date FROM interactions WHERE interaction = 'r'")).toEqual([{ reminder_date: null }]);
  });

  // Each change function turns a valid document into a refused one, and the last column is a part
  // of the expected message. Unparsable text fails with a JSON error instead of the caller's
  // formatError.
  test.each([
    ['a distribution document', (t: string) => t.replace('"distribution_feedback"', '"distribution"'), 'wrong kind'],
    ['the type under "type" only', (t: string) => t.replace('"qpk_type"', '"type"'), 'wrong kind'],
    ['no object', () => '[1]', 'wrong kind'],
    ['no JSON', () => '{', 'JSON'],
  ])('refuses %s', async (_name, change, message) => {
    await expect(helper.importVolunteerFeedback(change(feedbackText([refs[0]!])), options())).rejects.toThrow(message);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM interactions')).toBe(0);
  });

  test('a failing statement rolls the whole import back', async () => {
    // The trigger lets the "Called" row in and refuses "Contacted". In SQLite, ABORT undoes only
    // the failing statement, so the zero counts below depend on the import rolling back its own
    // transaction.
    await db.execute("CREATE TRIGGER no_contacted BEFORE INSERT ON interactions WHEN NEW.interaction = 'Contacted' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(helper.importVolunteerFeedback(feedbackText([refs[0]!]), options())).rejects.toThrow('refused');
    expect(await db.firstIntValue('SELECT COUNT(*) FROM interactions')).toBe(0);
    expect(await helper.getFeedbackReceivedCount(dist)).toBe(0);
  });
});

describe('receiving packages in the QPK import', () => {
  // The data key comes after the spread, so root can override the envelope's keys but not the
  // contacts.
  const pkg = (items: JsonObject[], root: JsonObject = {}) => ({
    root: { import_type: 'quorvella_import_package', qpk_type: 'distribution', timestamp: '2024-05-01T09:00:00', ...root, data: { contacts: items } },
    items,
  });
  // Extra is spread last, so it can replace a default field or add an unknown one.
  const item = (name: string, phone: string, ref: string, extra: JsonObject = {}): JsonObject => ({
    name,
    phone,
    email: null,
    misc: { a: 1 },
    external_id: ref,
    interactions: [{ interaction: 'Met', interacted_at: '2024-01-01T10:00:00', reminder_date: null }],
    ...extra,
  });

  test('three of five selected, one person twice: the received distribution, its tags, references and interactions', async () => {
    // The first two items are one person, with names differing only in case and the same phone.
    // The root lists five contacts while only these three are passed as the selection.
    const all = [item('new one', '+919999999999', 'aaaa0001'), item('New One', '+919999999999', 'aaaa0002'), item('Two', '+918888888888', 'aaaa0003')];
    const { root } = pkg([...all, item('X', '+1', 'x1'), item('Y', '+2', 'y1')]);
    // The count is of items, not people: 3 here, against a contact_count of 2 below.
    expect(await helper.importDistributionPackage(root, all)).toEqual({ count: 3, skipped: 0 });
    const [d] = await helper.getDistributionBatchesWithCounts();
    expect(d!.name).toMatch(/^Received Distribution - \d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(d).toMatchObject({ volunteer_count: 1, contact_count: 2, feedback_count: 0 });
    expect(await db.firstIntValue('SELECT allocated_count FROM distribution_volunteers')).toBe(2);
    const coordinator = await db.rawQuery<{ id: number; phone: string }>("SELECT id, phone FROM contacts WHERE name = 'Coordinator'");
    expect(coordinator).toHaveLength(1);
    // The sender is stored as a contact and fills the volunteer's place in the received
    // distribution.
    expect(await db.firstIntValue('SELECT volunteer_id FROM distribution_volunteers')).toBe(coordinator[0]!.id);
    const tags = await db.rawQuery<{ name: string; tags: string }>(
      'SELECT c.name, GROUP_CONCAT(t.tag) AS tags FROM contacts c JOIN contact_tags ct ON ct.contact_id = c.id JOIN tags t ON t.id = ct.tag_id GROUP BY c.id ORDER BY c.name',
    );
    // GROUP_CONCAT promises no order here, so the tags are sorted before comparing.
    expect(tags.map((t) => [t.name, t.tags.split(',').sort().join('|')])).toEqual([
      ['Coordinator', 'Coordinator'],
      ['New One', 'Dist: Coordinator|Distribution'],
      ['Two', 'Dist: Coordinator|Distribution'],
    ]);
    // Three items each carry the same "Met" entry, but the two for one person collapse into a
    // single row.
    expect(await db.firstIntValue("SELECT COUNT(*) FROM interactions WHERE interaction = 'Met'")).toBe(2);
    expect(await db.firstIntValue("SELECT misc = '{\"a\":1}' FROM contacts WHERE name = 'Two'")).toBe(1);
    // again: a new received distribution, the same people, no repeated interactions
    await helper.importDistributionPackage(root, all);
    expect(await helper.getDistributionBatches()).toHaveLength(2);
    expect(await db.firstIntValue("SELECT COUNT(*) FROM contacts WHERE name = 'Coordinator'")).toBe(1);
    expect(await db.firstIntValue("SELECT COUNT(*) FROM interactions WHERE interaction = 'Met'")).toBe(2);
  });

  test('a field that names no contact column fails the whole package; nothing of it stays', async () => {
    // The valid item comes first, so an import that saved item by item would leave "Fine" behind.
    // The checks below also cover the distribution, the Coordinator contact and the references.
    const items = [item('Fine', '+915555555555', 'ok000001'), item('Odd', '+914444444444', 'odd00001', { nickname: 'Oddie' })];
    await expect(helper.importDistributionPackage(pkg(items).root, items)).rejects.toThrow('"nickname"');
    expect(await helper.getDistributionBatches()).toEqual([]);
    expect(await db.firstIntValue("SELECT COUNT(*) FROM contacts WHERE name IN ('Fine', 'Odd', 'Coordinator')")).toBe(0);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM external_refs')).toBe(0);
  });

  test('a reference that names another live contact is kept; one whose contact has gone is taken over', async () => {
    // One reference points at Asha, the other at an id that no contact has.
    await db.rawInsert(
      "INSERT INTO external_refs (uuid, target_table, target_id, created_at) VALUES ('live0001', 'contacts', ?, 'x'), ('gone0001', 'contacts', 9999, 'x')",
      [people[0]!],
    );
    const items = [item('Other', '+917777777777', 'live0001'), item('Third', '+916666666666', 'gone0001')];
    await helper.importDistributionPackage(pkg(items).root, items);
    const third = await db.firstIntValue("SELECT id FROM contacts WHERE name = 'Third'");
    // The whole table is compared, so this also shows that "Other" gets no substitute reference
    // when its own is already held by Asha.
    expect(await db.rawQuery('SELECT uuid, target_id FROM external_refs ORDER BY uuid')).toEqual([
      { uuid: 'gone0001', target_id: third },
      { uuid: 'live0001', target_id: people[0] },
    ]);
  });

  test('feedback by reference, else by name and phone, marked by the root keys; a root id that is no integer fails', async () => {
    const [a, b] = people as [number, number];
    const dist = await helper.saveDistributionBatch({ allocations: new Map([[vol, [a, b]]]), name: 'D' });
    const ref = await helper.getOrCreateExternalRef('contacts', a);
    // The first item matches by reference. The second has an unknown reference and falls back to
    // name and phone, ignoring case. The third matches nobody, so the count is 2, with nothing
    // reported as skipped.
    const items: JsonObject[] = [
      { external_id: ref, interactions: [{ interaction: 'ok' }] },
      { external_id: 'nomatch1', name: 'bela', phone: '+912222222222', interactions: [{ interaction: 'ok', interacted_at: '2024-01-02' }] },
      { name: 'Nobody', phone: '+1' },
    ];
    const root = { qpk_type: 'distribution_feedback', timestamp: '2024-05-01T09:00:00', distribution_id: dist, volunteer_id: vol };
    expect(await helper.importFeedbackPackage(root, items)).toEqual({ count: 2, skipped: 0 });
    expect(await helper.getFeedbackReceivedCount(dist)).toBe(2);
    expect(await db.firstIntValue("SELECT COUNT(*) FROM interactions WHERE interaction = 'ok'")).toBe(2);
    await helper.importFeedbackPackage(root, items);
    expect(await db.firstIntValue("SELECT COUNT(*) FROM interactions WHERE interaction = 'ok'")).toBe(2);
    // A string of digits is refused rather than converted.
    await expect(helper.importFeedbackPackage({ ...root, distribution_id: '1' }, items)).rejects.toThrow('"distribution_id" is not an integer');
  });
});

test('the list reads every distribution with its counts, newest first', async () => {
  const [a, b, c] = people as [number, number, number];
  const other = await helper.insertContact({ name: 'Omar', phone: '+4' });
  // Omar is given no contacts but must still count as a volunteer.
  const first = await helper.saveDistributionBatch({
    allocations: new Map([
      [vol, [a, b, c]],
      [other, []],
    ]),
    name: 'one',
  });
  // Moves the first distribution back in time, so the order doesn't hang on two saves made moments
  // apart.
  await db.rawUpdate('UPDATE distributions SET created_at = ? WHERE id = ?', ['2020-01-01T00:00:00.000', first]);
  const second = await helper.saveDistributionBatch({ allocations: new Map(), name: 'two' });
  await db.rawUpdate('UPDATE distribution_contacts SET feedback_received = 1 WHERE contact_id = ?', [a]);
  // The columns are id, volunteers, contacts and feedback. The second distribution has no
  // volunteers and must still be listed, with zeros; the first has 2 volunteers, 3 contacts and
  // the 1 mark set above.
  expect((await helper.getDistributionBatchesWithCounts()).map((d) => [d.id, d.volunteer_count, d.contact_count, d.feedback_count])).toEqual([
    [second, 0, 0, 0],
    [first, 2, 3, 1],
  ]);
});
