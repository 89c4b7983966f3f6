/*
 * Checks the export and import of QPK records against real test databases, one to export from and
 * one to import into. Most export tests fill the first through seed(), and exportAll() carries its
 * records through list, data, encoded text and parser, so an import receives items as a package
 * would deliver them. The import tests then look at the rows left in the second database: what is
 * counted, renamed, merged, kept or refused. Both databases are made anew before each test, so ids
 * and row counts start over and no test depends on another.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { encodeQpkDocument, type JsonObject, type JsonValue } from '../exchange/qpk_format';
import { parseQpkPackage } from '../exchange/qpk_reader';
import type { Database } from '../platform/database/executor';
import type { DatabaseHelperImpl } from './database_helper_impl';
import { buildQpkData, type QpkRecordType } from './qpk_store';
import { createTestDatabaseHelper, itemAt } from './testing';

/**
 * The two helpers stand for two devices: ids handed out in one mean nothing in the other, which is
 * why imports must match by name, phone or code.
 */
let from: DatabaseHelperImpl;
let to: DatabaseHelperImpl;
let toDb: Database;
beforeEach(async () => {
  from = await createTestDatabaseHelper();
  to = await createTestDatabaseHelper();
  toDb = await to.database;
});

/**
 * An absent first value reads as 0, so a result without rows and a count of zero look the same to
 * the callers.
 */
const count = async (db: Database, sql: string, args: (string | number)[] = []) => (await db.firstIntValue(sql, args)) ?? 0;

/** Exports every record of the type from `from` as a document and reads its items back. */
async function exportAll(type: QpkRecordType): Promise<{ items: JsonValue[]; root: JsonObject }> {
  // The keys come from the same list the export screen gets, so this also proves that buildQpkData
  // accepts the keys getQpkExportItems produces.
  const keys = (await from.getQpkExportItems(type)).map((i) => i.key);
  const data = await from.buildQpkData(type, keys);
  const word = type === 'groups' ? 'groups' : type;
  // The cast is needed because the type is only known as a union here, so the compiler cannot pair
  // the word with the shape of its data.
  const text = encodeQpkDocument(word, data as never);
  const read = await parseQpkPackage(text, '');
  // Record documents hold no submissions, so nothing was opened into a Map.
  return { items: read.items as JsonValue[], root: read.root };
}

/**
 * Stores two contacts, one course, two registrations and two interactions. Only the first contact
 * has places, misc, tags and interactions, so the second one shows what each export gives for a
 * record with nothing attached.
 */
async function seed() {
  const asha = await from.upsertContact({
    name: 'asha rao',
    phone: '+919876543210',
    email: 'a@x.org',
    city: 'Pune',
    state: 'MH',
    country: 'India',
    misc: '{"shirt":"M"}',
  });
  const ravi = await from.upsertContact({ name: 'Ravi', phone: '+919800000001' });
  await from.addTagToContact(asha, 'vip');
  await from.addTagToContact(asha, 'yoga');
  const course = await from.upsertCourse({ courseid: 'C-1', course_type: 'Yoga', start_date: '2026-01-02', city: 'Pune', state: 'MH', country: 'India' });
  await from.addTagToCourse(course, 'weekend');
  const db = await from.database;
  // Registrations are inserted straight into the table, so the nulls of the second one stay null
  // and later show the defaults an import puts in their place.
  await db.insert('registrations', { course_id: course, contact_id: asha, status: 'attended', misc: '{"seat":4}', testimonial: 'good' });
  await db.insert('registrations', { course_id: course, contact_id: ravi, status: null, misc: null, testimonial: null });
  await from.insertInteraction({ contact_id: asha, interacted_at: '2026-01-03T10:00:00', interaction: 'called' });
  await from.insertInteraction({ contact_id: asha, interacted_at: '2026-02-03T10:00:00', interaction: 'met' });
  return { asha, ravi, course };
}

describe('export layout', () => {
  test('contacts carry every column, linked place names and tag names, by name', async () => {
    const { asha } = await seed();
    const { items } = await exportAll('contacts');
    // The export sorts by name and then id. The lower-case name from the seed comes back
    // capitalised because it was normalised when stored.
    expect(items.map((i) => (i as JsonObject).name)).toEqual(['Asha Rao', 'Ravi']);
    const first = items[0] as JsonObject;
    expect(first).toMatchObject({ id: asha, city: 'Pune', state: 'MH', country: 'India', misc: '{"shirt":"M"}', tags: ['vip', 'yoga'] });
    // Columns that hold no value must still appear as keys, since the export lists the table's
    // columns rather than the filled ones.
    expect(Object.keys(first)).toEqual(expect.arrayContaining(['city_id', 'state_id', 'country_id', 'is_dnd', 'preferred_method', 'photo', 'dob']));
    // A contact without tag links has no row in the joined tag lists, and must still give an empty
    // list instead of null.
    expect((items[1] as JsonObject).tags).toEqual([]);
  });

  test('registrations hold contact and course with tags, misc decoded, and every interaction of their contacts', async () => {
    await seed();
    // Both registrations belong to one course, so the contact's name decides their order: key 0 is
    // Asha's and key 1 is Ravi's.
    const keys = (await from.getQpkExportItems('registrations')).map((i) => i.key);
    const data = await buildQpkData(await from.database, 'registrations', keys.slice(0, 1));
    expect(data.registrations).toHaveLength(1);
    expect(data.registrations[0]).toMatchObject({
      contact: { name: 'Asha Rao', city: 'Pune', tags: ['vip', 'yoga'] },
      event: { courseid: 'C-1', city: 'Pune', country: 'India', tags: ['weekend'] },
      status: 'attended',
      testimonial: 'good',
      misc: { seat: 4 },
    });
    // Interactions follow the contact, not the course, and come in the order of their ids, which
    // here is also the order of their dates.
    expect(data.interactions.map((i) => i.interaction)).toEqual(['called', 'met']);
    // An interaction identifies its contact by name and phone alone, because an id would not be
    // valid in the receiving database.
    expect(itemAt(data.interactions, 0).contact).toEqual({ name: 'Asha Rao', phone: '+919876543210' });
    // Choosing only the second registration shows that neither the first one's misc nor its
    // contact's interactions leak into the result.
    const none = await buildQpkData(await from.database, 'registrations', [itemAt(keys, 1)]);
    expect(itemAt(none.registrations, 0).misc).toBeNull();
    expect(none.interactions).toEqual([]);
  });

  test('a registration whose stored misc is no JSON, or that has gone, fails the export', async () => {
    const { asha, course } = await seed();
    const keys = (await from.getQpkExportItems('registrations')).map((i) => i.key);
    const db = await from.database;
    // The broken text makes SQLite's json() fail inside the query, so the whole export rejects
    // instead of leaving out that one registration.
    await db.rawUpdate('UPDATE registrations SET misc = ? WHERE contact_id = ?', ['{not json', asha]);
    await expect(from.buildQpkData('registrations', keys)).rejects.toThrow(/JSON/i);
    // Deleting the row also removes its broken misc, so the second failure has another cause: two
    // keys are selected and only one registration is found.
    await db.rawUpdate('DELETE FROM registrations WHERE contact_id = ? AND course_id = ?', [asha, course]);
    await expect(from.buildQpkData('registrations', keys)).rejects.toThrow(/no longer exists/);
  });
});

describe('import of exported records', () => {
  test.each<QpkRecordType>(['contacts', 'groups', 'registrations', 'tags', 'templates'])('%s from one database arrive in the other', async (type) => {
    await seed();
    const { items } = await exportAll(type);
    // The receiving database may already hold templates of its own, so the check below is on
    // growth, not on an absolute number.
    const before = await count(toDb, 'SELECT COUNT(*) FROM templates');
    const result = await to.importQpkItems(type, items);
    // Every item is counted here, whether it was inserted or matched to a stored record.
    expect(result.count).toBe(items.length);
    if (type === 'contacts') {
      expect(await count(toDb, 'SELECT COUNT(*) FROM contacts')).toBe(2);
      const asha = itemAt(await to.findContactsByNameAndPhone('asha rao', '+919876543210'), 0);
      expect(asha).toMatchObject({ city: 'Pune', state: 'MH', country: 'India', misc: '{"shirt":"M"}' });
      expect((await to.getTagsForContact(asha.id)).map((t) => t.tag)).toEqual(['vip', 'yoga']);
    } else if (type === 'groups') {
      const course = itemAt(await to.findCourseByCode('C-1'), 0);
      expect(course).toMatchObject({ course_type: 'Yoga', city: 'Pune', country: 'India' });
      expect((await to.getTagsForCourse(course.id)).map((t) => t.tag)).toEqual(['weekend']);
    } else if (type === 'registrations') {
      expect(await count(toDb, 'SELECT COUNT(*) FROM registrations')).toBe(2);
      // This is the second registration: its null status becomes 'Pending' and its null
      // testimonial an empty text, while misc stays NULL.
      expect(await count(toDb, "SELECT COUNT(*) FROM registrations WHERE status = 'Pending' AND testimonial = '' AND misc IS NULL")).toBe(1);
      // The export decoded misc into an object, and the import has to write it back as the same
      // compact JSON text.
      expect(await count(toDb, 'SELECT COUNT(*) FROM registrations WHERE misc = \'{"seat":4}\'')).toBe(1);
      // Interactions travel beside the registrations in the document but are no items, so the
      // import does not store them.
      expect(await count(toDb, 'SELECT COUNT(*) FROM interactions')).toBe(0);
    } else if (type === 'tags') {
      // The 'tags' type covers contact tags only. The course's 'weekend' sits in a separate table
      // and must not show up.
      expect((await to.getTags()).map((t) => t.tag)).toEqual(['vip', 'yoga']);
    } else {
      expect(await count(toDb, 'SELECT COUNT(*) FROM templates')).toBe(before + items.length);
      // Imported templates are stored with is_default 0, so the receiving database keeps its
      // single default even when the package brings one.
      expect(await count(toDb, 'SELECT COUNT(*) FROM templates WHERE is_default = 1')).toBe(1);
    }
  });

  test('matched contacts keep their ids and get no second tag link on a repeat', async () => {
    await seed();
    const { items } = await exportAll('contacts');
    await to.importQpkItems('contacts', items);
    const ids = (await toDb.rawQuery<{ id: number }>('SELECT id FROM contacts ORDER BY id')).map((r) => r.id);
    // The second run finds both contacts by their identity. It still counts 2, as an updated
    // record counts like a new one, and the tag links already present are ignored.
    const again = await to.importQpkItems('contacts', items);
    expect(again.count).toBe(2);
    expect((await toDb.rawQuery<{ id: number }>('SELECT id FROM contacts ORDER BY id')).map((r) => r.id)).toEqual(ids);
    expect(await count(toDb, 'SELECT COUNT(*) FROM contact_tags')).toBe(2);
  });
});

describe('import rules', () => {
  test('Welcome and welcome over a stored Welcome give Welcome.1 and welcome.2; never the default', async () => {
    // Starting from an empty table makes the expected list complete, so the numbering depends only
    // on the one template inserted next.
    await toDb.rawUpdate('DELETE FROM templates');
    await to.insertTemplate({ name: 'Welcome', content: 'x', is_default: 1 });
    const result = await to.importQpkItems('templates', [
      { id: 7, name: 'Welcome', content: 'a', is_default: 1 },
      { name: 'welcome', content: 'b' },
      { name: null, content: 'c' },
    ]);
    expect(result.count).toBe(3);
    // Names are compared without case. 'Welcome' is taken, so the first item becomes 'Welcome.1'.
    // For 'welcome' both the bare name and 'welcome.1' are then taken, which leaves 'welcome.2'.
    // The null name falls back to 'Template'.
    const rows = await toDb.rawQuery<{ name: string; is_default: number }>('SELECT name, is_default FROM templates ORDER BY id');
    expect(rows).toEqual([
      { name: 'Welcome', is_default: 1 },
      { name: 'Welcome.1', is_default: 0 },
      { name: 'welcome.2', is_default: 0 },
      { name: 'Template', is_default: 0 },
    ]);
  });

  test('tags " A ", "", "A" count 2 and leave one tag; a plain text is a tag too', async () => {
    // ' A ' and { tag: 'A' } both trim to 'A' and count, though the second adds no row. The empty
    // text and the number 5 give no name and are passed over.
    expect((await to.importQpkItems('tags', [' A ', '', { tag: 'A' }, 5])).count).toBe(2);
    expect((await to.getTags()).map((t) => t.tag)).toEqual(['A']);
  });

  test('a "contact_tags" text is split at ";", "|" and line breaks', async () => {
    await to.importQpkItems('contacts', [{ name: 'Asha', phone: '+1', contact_tags: 'a; b|c\nd', tags: [' e ', '  '] }]);
    // Both sources are added to the contact: four names from the split text, then 'e' trimmed from
    // the list, whose blank entry is dropped. Id 1 is the first contact of a new database.
    expect((await to.getTagsForContact(1)).map((t) => t.tag)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  // Builds a registration whose contact is valid, so a failure can only come from the event or the
  // extra fields. In the table below, "__proto__" goes through JSON.parse because an object
  // literal would set the prototype and leave no key to find.
  const reg = (event: JsonObject, extra: JsonObject = {}) => ({ contact: { name: 'A', phone: '+1' }, event, ...extra });
  // [type, items (a good one first, so something would be stored), the unknown key, its table]
  test.each<[QpkRecordType, JsonValue[], string, string]>([
    [
      'contacts',
      [
        { name: 'Ok', phone: '+2' },
        { name: 'A', phone: '+1', nickname: 'x' },
      ],
      'nickname',
      'contacts',
    ],
    ['contacts', [{ name: 'Ok', phone: '+2' }, JSON.parse('{"name":"A","phone":"+1","__proto__":{"x":1}}') as JsonObject], '__proto__', 'contacts'],
    ['groups', [{ courseid: 'OK' }, { courseid: 'C', venue: 'x' }], 'venue', 'courses'],
    ['registrations', [reg({ courseid: 'OK' }), reg({ courseid: 'C', hall: 2 })], 'hall', 'courses'],
    ['registrations', [reg({ courseid: 'OK' }), reg({ courseid: 'C' }, { seat: 1 })], 'seat', 'registrations'],
    ['templates', [{ name: 'ok' }, { name: 'T', colour: 'red' }], 'colour', 'templates'],
    ['tags', ['ok', { tag: 'x', colour: 'red' }], 'colour', 'tags'],
  ])('%s: an unknown key names itself and its table and leaves nothing stored', async (type, items, key, table) => {
    const templatesBefore = await count(toDb, 'SELECT COUNT(*) FROM templates');
    await expect(to.importQpkItems(type, items)).rejects.toThrow(new RegExp(`"${key}".*"${table}"`));
    // The good first item must be missing as well. Keys of all items are checked before the first
    // write, and the run is one transaction in any case.
    for (const t of ['contacts', 'courses', 'tags', 'registrations']) expect(await count(toDb, `SELECT COUNT(*) FROM ${t}`)).toBe(0);
    expect(await count(toDb, 'SELECT COUNT(*) FROM templates')).toBe(templatesBefore);
  });

  test('a "contact" that is no object fails the run', async () => {
    // A wrong kind of "contact" is an error, while an absent one only means the item is skipped:
    // it counts 0.
    await expect(to.importQpkItems('registrations', [{ contact: 'x', event: { courseid: 'C' } }])).rejects.toThrow(/contact/);
    expect((await to.importQpkItems('registrations', [{ event: { courseid: 'C' } }])).count).toBe(0);
  });
});

describe('mends: what an update keeps', () => {
  const stored = {
    name: 'Asha',
    phone: '+1',
    email: 'a@x',
    dob: '1990-01-01',
    photo: 'me.jpg',
    city: 'Pune',
    state: 'MH',
    country: 'India',
    misc: '{"a":1,"b":2}',
  };
  // Each row gives a name, the fields the package sends and the columns expected afterwards. In
  // the misc case "b" keeps its place with the new value 3 and "c" is added at the end, so the
  // exact text can be compared.
  test.each<[string, JsonObject, Record<string, unknown>]>([
    ['place ids of the writer are never written', { city: null, state: null, country: null, city_id: 999, state_id: 998, country_id: 997 }, { city: 'Pune' }],
    [
      'a null dob, misc or place name keeps the stored one',
      { dob: null, misc: null, city: '', state: null },
      { dob: '1990-01-01', city: 'Pune', state: 'MH', misc: '{"a":1,"b":2}' },
    ],
    [
      'misc merges into the stored object, "__proto__" a plain key',
      { misc: '{"b":3,"__proto__":{"p":1},"c":4}' },
      { misc: '{"a":1,"b":3,"__proto__":{"p":1},"c":4}' },
    ],
    ['a picture whose file is not here keeps the stored one', { photo: 'theirs.jpg' }, { photo: 'me.jpg' }],
    ['a picture path is never taken', { photo: '../x.jpg' }, { photo: 'me.jpg' }],
    ['a picture whose file is here is taken', { photo: 'here.jpg' }, { photo: 'here.jpg' }],
    ['a new value replaces the stored one', { dob: '1991-02-02', city: 'Mumbai' }, { dob: '1991-02-02', city: 'Mumbai', state: 'MH', country: 'India' }],
  ])('%s', async (_name, change, expected) => {
    const id = await to.upsertContact(stored);
    // Read before the import, so that the links can be compared afterwards without knowing the
    // actual ids.
    const placeIds = await toDb.rawQuery('SELECT city_id, state_id, country_id FROM contacts WHERE id = ?', [id]);
    // 'x.jpg' is among the files present, so the case with '../x.jpg' proves that names are
    // compared whole and not by their last part.
    await to.importQpkItems('contacts', [{ name: 'Asha', phone: '+1', ...change }], { contactPhotos: ['here.jpg', 'x.jpg'] });
    const row = (await toDb.rawQuery('SELECT * FROM contacts WHERE id = ?', [id]))[0];
    expect(row).toMatchObject(expected);
    // Where the city is not expected to change, the three links must be the very same ids. The
    // Mumbai case is left out because its city link has to move.
    if (!('city' in expected) || expected.city === 'Pune') {
      expect(await toDb.rawQuery('SELECT city_id, state_id, country_id FROM contacts WHERE id = ?', [id])).toEqual(placeIds);
    }
    expect(await count(toDb, 'SELECT COUNT(*) FROM contacts')).toBe(1);
  });

  test('a new contact takes no raw place ids and no picture without its file', async () => {
    // Without options no picture file counts as present. The item names no place either, so its
    // ids are dropped and all three links stay null.
    await to.importQpkItems('contacts', [{ name: 'Bela', phone: '+2', city_id: 50, state_id: 51, country_id: 52, photo: 'gone.jpg' }]);
    expect((await toDb.rawQuery('SELECT city_id, state_id, country_id, photo FROM contacts'))[0]).toEqual({
      city_id: null,
      state_id: null,
      country_id: null,
      photo: null,
    });
  });

  test('a course update keeps its image and misc against nulls; a registration keeps status and testimonial', async () => {
    const course = await to.upsertCourse({ courseid: 'C-1', course_type: 'Yoga', image: 'c.jpg', misc: '{"x":1}' });
    const contact = await to.upsertContact({ name: 'Asha', phone: '+1' });
    // Written directly so that every field an import might overwrite starts with a value.
    await toDb.insert('registrations', { course_id: course, contact_id: contact, status: 'attended', testimonial: 'lovely', misc: '{"seat":1}' });
    await to.importQpkItems('registrations', [
      {
        contact: { name: 'Asha', phone: '+1' },
        event: { courseid: 'C-1', course_type: null, image: 'other.jpg', misc: null },
        status: null,
        testimonial: null,
        misc: { row: 2 },
      },
    ]);
    // The null type and misc are blank and change nothing, and 'other.jpg' is not among the course
    // images given, so all three stored values stay.
    expect((await toDb.rawQuery('SELECT course_type, image, misc FROM courses'))[0]).toEqual({ course_type: 'Yoga', image: 'c.jpg', misc: '{"x":1}' });
    expect((await toDb.rawQuery('SELECT status, testimonial, misc FROM registrations'))[0]).toEqual({
      status: 'attended',
      testimonial: 'lovely',
      misc: '{"seat":1,"row":2}',
    });
  });
});
