/*
 * Tests how contacts are stored, matched, deleted and listed, through a helper and database made
 * anew before each test. The first part covers writes: which call updates an existing contact,
 * what happens to its place links, and which rows go with a deleted one. The rest covers listing,
 * where filters, sort keys, offsets and the count must agree. Expected orders rely on ids rising
 * in insertion order, since the id settles ties in the direction of the sort.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '../platform/database/executor';
import type { DatabaseHelperImpl } from './database_helper_impl';
import { createTestDatabaseHelper, itemAt, present } from './testing';

let helper: DatabaseHelperImpl;
let db: Database;
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
});

const names = (rows: readonly { name?: unknown }[]) => rows.map((r) => r.name);

describe('upsertContact', () => {
  test('merges by normalised name and the exact phone; the second call updates the first contact', async () => {
    const a = await helper.upsertContact({ name: '  asha   RAO ', phone: '+919800000001', email: 'a@x.in' });
    const b = await helper.upsertContact({ name: 'Asha rao', phone: '+919800000001', dob: '1990-01-02' });
    expect(b).toBe(a);
    const rows = await db.rawQuery('SELECT name, phone, email, dob FROM contacts');
    // Spaces are trimmed and collapsed and each word capitalised, so both spellings become 'Asha
    // Rao' and meet in one row. The second call gave no e-mail, and the first one's stays beside
    // the new dob.
    expect(rows).toEqual([{ name: 'Asha Rao', phone: '+919800000001', email: 'a@x.in', dob: '1990-01-02' }]);
    // another phone text is another contact
    expect(await helper.upsertContact({ name: 'Asha Rao', phone: '9800000001' })).not.toBe(a);
  });

  // On a match, an empty, blank or null e-mail counts as not given; only real text overwrites the
  // stored one.
  test.each([
    { email: '', stored: 'a@x.in' },
    { email: '   ', stored: 'a@x.in' },
    { email: null, stored: 'a@x.in' },
    { email: 'new@x.in', stored: 'new@x.in' },
  ])('an e-mail of $email on an existing contact leaves $stored', async ({ email, stored }) => {
    const id = await helper.upsertContact({ name: 'Ravi', phone: '+911', email: 'a@x.in' });
    await helper.upsertContact({ name: 'ravi', phone: '+911', email });
    expect((await helper.getContactById(id))?.email).toBe(stored);
  });

  // Matching needs a phone, so without one an equal name is no reason to merge, and repeating such
  // a record adds a contact each time.
  test('a contact without a phone is inserted every time', async () => {
    const a = await helper.upsertContact({ name: 'No Phone' });
    const b = await helper.upsertContact({ name: 'No Phone' });
    expect(a).not.toBe(b);
  });

  test('an exchange record: extra keys left out, misc as JSON text, a foreign id never written', async () => {
    const other = await helper.upsertContact({ name: 'Other', phone: '+912' });
    // The id belongs to another contact on purpose: were it used, this call would overwrite Other.
    // The keys external_id, interactions and tags are dropped rather than written as columns.
    const id = await helper.upsertContact({
      id: other,
      name: 'Imported',
      phone: '+913',
      external_id: 'ab12cd34',
      interactions: [{ interaction: 'x' }],
      tags: ['a'],
      misc: { source: 'qpk', n: 1 },
    });
    expect(id).not.toBe(other);
    const row = await helper.getContactById(id);
    expect(row?.misc).toBe('{"source":"qpk","n":1}');
    expect((await helper.getContactById(other))?.name).toBe('Other');
    // the same record again updates by name and phone, still ignoring its id
    expect(await helper.upsertContact({ id: other, name: 'imported', phone: '+913' })).toBe(id);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM contacts')).toBe(2);
  });

  test('a row without place columns keeps the stored place links; naming a place relinks', async () => {
    const id = await helper.upsertContact({ name: 'P', phone: '+914', city: 'Pune', state: 'Maharashtra', country: 'India' });
    await helper.upsertContact({ name: 'P', phone: '+914', email: 'p@x.in' });
    expect(await helper.getContactById(id)).toMatchObject({ city: 'Pune', state: 'Maharashtra', country: 'India' });
    await helper.upsertContact({ name: 'P', phone: '+914', city: 'Nagpur' });
    const row = await db.rawQuery('SELECT city, state, country, state_id, country_id FROM contacts WHERE id = ?', [id]);
    // Only the city was named. Its text is replaced and the state text stays, but the links are
    // resolved from this call's names alone, so state_id and country_id become null.
    expect(row[0]).toMatchObject({ city: 'Nagpur', state: 'Maharashtra', state_id: null, country_id: null });
    expect((await helper.getContactById(id))?.city).toBe('Nagpur');
  });
});

describe('updateContact, findContactsByNameAndPhone, stats', () => {
  test('updateContact normalises the name; a map without place names keeps the links, one naming a place relinks', async () => {
    const id = await helper.insertContact({ name: 'Meera', phone: '+915', city: 'Pune', state: 'Maharashtra', country: 'India' });
    const places = 'SELECT city_id, state_id, country_id FROM contacts WHERE id = ?';
    const linked = await db.rawQuery(places, [id]);
    // Without this the later comparison could pass on three nulls; the links must exist first for
    // "unchanged" to mean something.
    expect(linked[0]).toMatchObject({ city_id: expect.any(Number), state_id: expect.any(Number), country_id: expect.any(Number) });
    expect(await helper.updateContact({ id, name: ' meera  devi', phone: '+915' })).toBe(1);
    expect(await helper.updateContact({ id, preferred_method: 'telegram' })).toBe(1);
    expect(await db.rawQuery(places, [id])).toEqual(linked);
    expect(await helper.getContactById(id)).toMatchObject({ name: 'Meera Devi', preferred_method: 'telegram', city: 'Pune', country: 'India' });
    // Empty strings count as naming a place, unlike absent keys, so this is how a caller clears
    // all three links.
    await helper.updateContact({ id, city: '', state: '', country: '' });
    expect((await db.rawQuery(places, [id]))[0]).toEqual({ city_id: null, state_id: null, country_id: null });
    // upsertContact leaves unknown keys out, but updateContact rejects them, so a caller must pass
    // real columns only.
    await expect(helper.updateContact({ id, not_a_column: 1 })).rejects.toThrow();
  });

  test('findContactsByNameAndPhone matches case-insensitively and leaves out the given id', async () => {
    const id = await helper.insertContact({ name: 'Kiran Shah', phone: '+916', city: 'Surat' });
    const found = await helper.findContactsByNameAndPhone('  KIRAN shah ', ' +916 ');
    expect(found.map((r) => [r.id, r.city])).toEqual([[id, 'Surat']]);
    expect(await helper.findContactsByNameAndPhone('kiran shah', '+916', id)).toEqual([]);
  });

  test('updateContactDnd and getContactStats', async () => {
    const id = await helper.insertContact({ name: 'D', phone: '+917' });
    await helper.updateContactDnd(id, true);
    expect((await helper.getContactById(id))?.is_dnd).toBe(1);
    await helper.updateContactDnd(id, false);
    expect((await helper.getContactById(id))?.is_dnd).toBe(0);
    // The start date lies far ahead because registering for a past course also leaves an
    // interaction, as Anil's last_contacted_at shows further down; that would make the interaction
    // count 2.
    const course = await helper.insertCourse({ courseid: 'C1', start_date: '2099-01-01' });
    await helper.insertRegistration({ course_id: course, contact_id: id });
    await helper.insertInteraction({ contact_id: id, interacted_at: '2024-01-01T10:00:00.000', interaction: 'hi' });
    expect(await helper.getContactStats(id)).toEqual({ registrations: 1, interactions: 1 });
    expect(await helper.getContactStats(999)).toEqual({ registrations: 0, interactions: 0 });
  });
});

test('deleteContact removes every dependent row and keeps its external references', async () => {
  const id = await helper.insertContact({ name: 'Gone', phone: '+918' });
  const keep = await helper.insertContact({ name: 'Kept', phone: '+919' });
  const course = await helper.insertCourse({ courseid: 'C', start_date: '2020-01-01' });
  for (const c of [id, keep]) {
    await helper.insertRegistration({ course_id: course, contact_id: c });
    await helper.addTagToContact(c, 'vip');
    await helper.insertVolunteer(c);
  }
  // The allocations cross, so each contact is both a volunteer and someone allocated to the other.
  // Deleting one has to remove it in both roles, which leaves distribution_contacts empty.
  await helper.saveDistributionBatch({
    allocations: new Map([
      [id, [keep]],
      [keep, [id]],
    ]),
    name: 'D',
  });
  const ref = await helper.getOrCreateExternalRef('contacts', id);
  await helper.deleteContact(id);
  const count = (sql: string) => db.firstIntValue(sql, [id]);
  expect(await count('SELECT COUNT(*) FROM contacts WHERE id = ?')).toBe(0);
  expect(await count('SELECT COUNT(*) FROM registrations WHERE contact_id = ?')).toBe(0);
  expect(await count('SELECT COUNT(*) FROM interactions WHERE contact_id = ?')).toBe(0);
  expect(await count('SELECT COUNT(*) FROM contact_tags WHERE contact_id = ?')).toBe(0);
  expect(await count('SELECT COUNT(*) FROM volunteers WHERE contact_id = ?')).toBe(0);
  expect(await count('SELECT COUNT(*) FROM distribution_volunteers WHERE volunteer_id = ?')).toBe(0);
  expect(await db.firstIntValue('SELECT COUNT(*) FROM distribution_contacts')).toBe(0);
  // The reference was fetched before the delete. Had its row gone too, this call would have to
  // create a new one instead of returning the same.
  expect(await helper.getOrCreateExternalRef('contacts', id)).toBe(ref);
  // the other contact keeps its own rows (its volunteer row, registration, tag, attendance)
  expect(await helper.getContactStats(keep)).toEqual({ registrations: 1, interactions: 1 });
  expect((await helper.getTagsForContact(keep)).map((t) => t.tag)).toEqual(['vip']);
  expect((await helper.getVolunteers()).map((v) => v.id)).toEqual([keep]);
});

describe('getContacts and getContactsCount', () => {
  let ids: Record<string, number>;
  const id = (name: string) => present(ids[name], `the contact ${name}`);
  beforeEach(async () => {
    ids = {};
    // The gaps matter below. Bela has an empty dob and Chetan one not in ISO form, for the dob
    // sort. Two states share a Pune, so a city alone finds both. Names are inserted
    // alphabetically, so name order and id order are the same.
    const people = [
      { name: 'Anil', phone: '+91100', dob: '1980-05-01', city: 'Pune', state: 'Maharashtra', country: 'India' },
      { name: 'Bela', phone: '+91101', dob: '', email: 'bela@x.in', city: 'Pune', state: 'Karnataka', country: 'India' },
      { name: 'Chetan', phone: '+91102', dob: '01/02/1999', state: 'Goa', country: 'India' },
      { name: 'Divya', phone: '+44103', dob: '1975-12-31', country: 'UK' },
      { name: 'Esha', phone: '+91104', dob: '2001-07-07' },
    ];
    for (const p of people) ids[p.name] = await helper.insertContact(p);
    const yoga = await helper.insertCourse({ courseid: 'Y1', course_type: 'Yoga', start_date: '2020-01-01' });
    const med = await helper.insertCourse({ courseid: 'M1', course_type: 'Meditation', start_date: '2021-01-01' });
    // Registering for a past course leaves an interaction dated on its start day. So Anil and
    // Divya both count as last contacted on 2021-01-01, Bela on 2025-03-01 through the call below,
    // and Chetan and Esha never.
    await helper.insertRegistration({ course_id: yoga, contact_id: id('Anil') });
    await helper.insertRegistration({ course_id: med, contact_id: id('Anil') });
    await helper.insertRegistration({ course_id: yoga, contact_id: id('Bela') });
    await helper.insertRegistration({ course_id: med, contact_id: id('Divya') });
    await helper.insertInteraction({ contact_id: id('Bela'), interacted_at: '2025-03-01T09:00:00.000', interaction: 'call' });
    await helper.addTagToContact(id('Anil'), 'donor');
    await helper.addTagToContact(id('Anil'), 'vip');
    await helper.addTagToContact(id('Bela'), 'vip');
    await helper.addTagToContact(id('Esha'), 'donor');
  });

  // Tag ids exist only once beforeEach has run, after the test.each tables were built, so the
  // tables hold tag names and this turns them into ids.
  const tagId = async (tag: string) => (await db.firstIntValue('SELECT id FROM tags WHERE tag = ?', [tag])) as number;

  test('a first page by name carries place names and the four derived columns', async () => {
    const rows = await helper.getContacts(2);
    expect(names(rows)).toEqual(['Anil', 'Bela']);
    const anil = itemAt(rows, 0);
    expect(anil).toMatchObject({ city: 'Pune', state: 'Maharashtra', country: 'India', course_count: 2, last_course_type: 'Meditation' });
    expect(String(anil.tags_csv).split(',').sort()).toEqual(['donor', 'vip']);
    expect(anil.last_contacted_at).toBe('2021-01-01');
    expect(names(await helper.getContacts(2, { offset: 2 }))).toEqual(['Chetan', 'Divya']);
    expect(anil).toHaveProperty('misc');
  });

  // Course types match any of the list, so Yoga with Meditation adds Divya, while tags must all be
  // present, so vip with donor leaves Anil alone. A tag given twice matches nobody, so callers
  // must pass distinct ids. Different filters narrow one another, and empty strings and lists
  // filter nothing.
  test.each([
    { filters: {}, expected: ['Anil', 'Bela', 'Chetan', 'Divya', 'Esha'] },
    { filters: { query: 'BELA@' }, expected: ['Bela'] },
    { filters: { query: '+44' }, expected: ['Divya'] },
    { filters: { query: '%' }, expected: ['Anil', 'Bela', 'Chetan', 'Divya', 'Esha'] },
    { filters: { city: 'Pune' }, expected: ['Anil', 'Bela'] },
    { filters: { state: 'Goa' }, expected: ['Chetan'] },
    { filters: { country: 'India' }, expected: ['Anil', 'Bela', 'Chetan'] },
    { filters: { country: 'UK' }, expected: ['Divya'] },
    { filters: { city: 'Pune', state: 'Karnataka' }, expected: ['Bela'] },
    { filters: { courseTypes: ['Yoga'] }, expected: ['Anil', 'Bela'] },
    { filters: { courseTypes: ['Yoga', 'Meditation'] }, expected: ['Anil', 'Bela', 'Divya'] },
    { filters: { tags: ['vip'] }, expected: ['Anil', 'Bela'] },
    { filters: { tags: ['vip', 'donor'] }, expected: ['Anil'] },
    { filters: { tags: ['vip', 'vip'] }, expected: [] },
    { filters: { tags: ['vip'], city: 'Pune', query: 'a' }, expected: ['Anil', 'Bela'] },
    { filters: { tags: ['donor'], courseTypes: ['Yoga'], query: 'an' }, expected: ['Anil'] },
    { filters: { query: '', city: '', courseTypes: [], tags: [] }, expected: ['Anil', 'Bela', 'Chetan', 'Divya', 'Esha'] },
  ])('filters $filters; the count agrees with the listing', async ({ filters, expected }) => {
    const { tags, ...rest } = filters as { tags?: string[] } & Record<string, unknown>;
    const f = { ...rest, tagFilterIds: tags ? await Promise.all(tags.map(tagId)) : undefined };
    expect(names(await helper.getContacts(20, f))).toEqual(expected);
    expect(await helper.getContactsCount(f)).toBe(expected.length);
  });

  test('a country is the linked state country, else the contact own country', async () => {
    const india = (await db.firstIntValue("SELECT id FROM countries WHERE name = 'India'")) as number;
    const uk = (await db.firstIntValue("SELECT id FROM countries WHERE name = 'UK'")) as number;
    // Chetan: a state in India but the own country set to UK shows (and filters as) India
    await db.rawUpdate('UPDATE contacts SET country_id = ? WHERE id = ?', [uk, id('Chetan')]);
    // Esha: no state, own country India
    await db.rawUpdate('UPDATE contacts SET country_id = ? WHERE id = ?', [india, id('Esha')]);
    const f = { country: 'India' };
    const rows = await helper.getContacts(20, f);
    expect(names(rows)).toEqual(['Anil', 'Bela', 'Chetan', 'Esha']);
    expect(rows.map((r) => r.country)).toEqual(['India', 'India', 'India', 'India']);
    expect(await helper.getContactsCount(f)).toBe(4);
    // The ids filter only selects: Esha is given first, yet the rows come back in name order.
    expect(names(await helper.getContacts(20, { ids: [id('Esha'), id('Anil')] }))).toEqual(['Anil', 'Esha']);
  });

  // A dob that is empty or not in ISO form sorts after the usable ones in both directions, so Bela
  // and Chetan end both dob lists, swapping places by id. Contacts never contacted come first when
  // ascending. By course_count, Bela and Divya tie on 1, Chetan and Esha on 0. An unknown sortBy
  // falls back to the name.
  test.each([
    { sortBy: 'name', sortAscending: false, expected: ['Esha', 'Divya', 'Chetan', 'Bela', 'Anil'] },
    { sortBy: 'dob', sortAscending: true, expected: ['Divya', 'Anil', 'Esha', 'Bela', 'Chetan'] },
    { sortBy: 'dob', sortAscending: false, expected: ['Esha', 'Anil', 'Divya', 'Chetan', 'Bela'] },
    { sortBy: 'course_count', sortAscending: false, expected: ['Anil', 'Divya', 'Bela', 'Esha', 'Chetan'] },
    { sortBy: 'course_count', sortAscending: true, expected: ['Chetan', 'Esha', 'Bela', 'Divya', 'Anil'] },
    { sortBy: 'last_contacted_at', sortAscending: true, expected: ['Chetan', 'Esha', 'Anil', 'Divya', 'Bela'] },
    { sortBy: 'c.name; DROP TABLE contacts', sortAscending: true, expected: ['Anil', 'Bela', 'Chetan', 'Divya', 'Esha'] },
  ])('sorted by $sortBy ascending=$sortAscending (ties broken by id)', async ({ sortBy, sortAscending, expected }) => {
    expect(names(await helper.getContacts(20, { sortBy, sortAscending }))).toEqual(expected);
  });
});

test.each(['name', 'course_count', 'last_contacted_at', 'dob'])('paging through ties by %s neither repeats nor skips a contact', async (sortBy) => {
  await db.transaction(async (txn) => {
    // One name, one dob, no registrations and no interactions make every contact tie under all
    // four keys, leaving the id as the only order.
    for (let i = 0; i < 45; i++) await txn.insert('contacts', { name: 'Same', phone: `+9${i}`, dob: '2000-01-01' });
  });
  for (const sortAscending of [true, false]) {
    const seen: unknown[] = [];
    for (let offset = 0; offset < 45; offset += 10) {
      seen.push(...(await helper.getContacts(10, { sortBy, sortAscending, offset })).map((r) => r.id));
    }
    expect(new Set(seen).size).toBe(45);
    expect(seen).toHaveLength(45);
  }
});

describe('pages sorted by a derived key agree with one subquery per contact', () => {
  // Enough interactions (1,500) for the newest-interactions shortcut, with ties, nulls,
  // contacts never contacted and interactions of vanished contacts.
  beforeEach(async () => {
    await db.transaction(async (txn) => {
      const contacts: (string | number)[][] = [];
      // The 240 contacts share 17 names, 'Person 0' to 'Person 16', so the query 'Person 1'
      // matches eight of those names: 1 and 10 to 16.
      for (let i = 0; i < 240; i++) contacts.push([`Person ${i % 17}`, `+9${i}`]);
      await txn.executeMany('INSERT INTO contacts (name, phone) VALUES (?, ?)', contacts);
      const interactions: (string | number | null)[][] = [];
      for (let i = 0; i < 1500; i++) {
        // 7919 and 300 have no common factor, so 1,500 steps meet every id from 1 to 300 five
        // times. For i = 1 the id is 1 + 7919 % 300 = 120, which is skipped as a multiple of 5.
        const contact = 1 + ((i * 7919) % 300); // ids above 240 do not exist
        if (contact % 5 === 0) continue; // never contacted
        // Only nine different times occur, since i % 3 follows from i % 9; i = 4 gives 2024-05-11.
        // Ids divisible by 11 have nothing but null times, which must rank as never contacted.
        const at = contact % 11 === 0 ? null : `2024-0${1 + (i % 9)}-1${i % 3}T10:00:00.000`;
        interactions.push([contact, at, 'x']);
      }
      await txn.executeMany('INSERT INTO interactions (contact_id, interacted_at, interaction) VALUES (?, ?, ?)', interactions);
      const regs: number[][] = [];
      // Ids 1 to 260 each get one registration and 140 of them a second, so course_count is 1 or 2
      // for every contact and the id settles nearly all places.
      for (let i = 0; i < 400; i++) regs.push([1 + (i % 23), 1 + ((i * 31) % 260)]);
      await txn.executeMany('INSERT OR IGNORE INTO registrations (course_id, contact_id) VALUES (?, ?)', regs);
      await txn.executeMany(
        'INSERT INTO courses (course_type) VALUES (?)',
        Array.from({ length: 23 }, (_, i) => [`T${i % 3}`]),
      );
      await txn.executeMany('INSERT INTO tags (tag) VALUES (?)', [['a'], ['b']]);
      const links: number[][] = [];
      for (let c = 1; c <= 240; c++) if (c % 3 === 0) links.push([c, 1 + (c % 2)]);
      await txn.executeMany('INSERT INTO contact_tags (contact_id, tag_id) VALUES (?, ?)', links);
    });
  });

  // The slow but plain answer: one subquery per contact, sorted by its value and then by id in the
  // same direction. Null times come last when descending, so a contact's newest real time wins if
  // it has one.
  const reference = async (key: string, asc: boolean, where: string, args: (string | number)[], limit: number, offset: number) => {
    const expr =
      key === 'course_count'
        ? '(SELECT COUNT(*) FROM registrations r WHERE r.contact_id = c.id)'
        : '(SELECT interacted_at FROM interactions i WHERE i.contact_id = c.id ORDER BY interacted_at DESC LIMIT 1)';
    const dir = asc ? 'ASC' : 'DESC';
    const rows = await db.rawQuery(`SELECT c.id FROM contacts c ${where} ORDER BY ${expr} ${dir}, c.id ${dir} LIMIT ? OFFSET ?`, [...args, limit, offset]);
    return rows.map((r) => r.id);
  };

  // Each filter is written twice, for getContacts and as SQL for the reference, and both must
  // select the same contacts. Testing the name alone is enough for the query, as no phone holds
  // 'Person 1'.
  test.each(
    ['course_count', 'last_contacted_at'].flatMap((sortBy) =>
      [true, false].flatMap((sortAscending) =>
        [
          { filter: {}, where: '', args: [] },
          { filter: { tagFilterIds: [1] }, where: 'WHERE c.id IN (SELECT contact_id FROM contact_tags WHERE tag_id = ?)', args: [1] },
          { filter: { query: 'Person 1' }, where: 'WHERE c.name LIKE ?', args: ['%Person 1%'] },
        ].map((f) => ({ sortBy, sortAscending, ...f })),
      ),
    ),
  )('$sortBy ascending=$sortAscending filter $filter', async ({ sortBy, sortAscending, filter, where, args }) => {
    // Guards the seed for the shortcut: 1,200 interactions remain after the skips and 110 of them
    // have no time, which leaves 1,090. A smaller seed would fail here rather than pass without
    // exercising it.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM interactions WHERE interacted_at IS NOT NULL')).toBeGreaterThan(1000);
    // The pages probe the edges of 240 contacts: [50, 200] runs off the end, [20, 400] starts
    // beyond it and is empty, and a limit of -1 means no limit in SQLite. Under tag 1 only 40
    // contacts remain, so [7, 35] is cut short there.
    for (const [limit, offset] of [
      [20, 0],
      [20, 20],
      [7, 35],
      [20, 180],
      [50, 200],
      [20, 400],
      [1000, 0],
      [-1, 3],
    ] as const) {
      const got = (await helper.getContacts(limit, { ...filter, sortBy, sortAscending, offset })).map((r) => r.id);
      expect(got, `limit ${limit} offset ${offset}`).toEqual(await reference(sortBy, sortAscending, where, args, limit, offset));
    }
  });
});

test('a page larger than the bound-argument limit sorted by a derived key', async () => {
  await db.transaction(async (txn) => {
    // 33,000 is just above 32,766, SQLite's default limit on bound arguments, so a page's ids
    // cannot all be bound one by one in a single statement.
    const rows = Array.from({ length: 33_000 }, (_, i) => [`P${i}`, `+${i}`]);
    await txn.executeMany('INSERT INTO contacts (name, phone) VALUES (?, ?)', rows);
    await txn.executeMany('INSERT INTO registrations (course_id, contact_id) VALUES (1, ?)', [[5], [7]]);
  });
  const all = await helper.getContacts(40_000, { sortBy: 'course_count', sortAscending: false });
  expect(all).toHaveLength(33_000);
  // Contacts 5 and 7 have one registration each and come first, the higher id ahead because the
  // sort is descending. The others tie on 0, starting from the highest id.
  expect(all.slice(0, 3).map((r) => r.id)).toEqual([7, 5, 33_000]);
  const ids = all.map((r) => r.id as number).filter((id) => id % 2 === 1);
  expect(await helper.getContacts(40_000, { ids })).toHaveLength(16_500);
});

describe('paging through equal sort keys', () => {
  // Many contacts share a name and a birth date: only the id ends the tie, so a page never
  // repeats a contact of the page before it and none is skipped.
  test.each([
    ['name', true, false],
    ['name', false, false],
    ['name', true, true],
    ['name', false, true],
    ['dob', true, false],
    ['dob', false, false],
    ['dob', false, true],
    ['course_count', true, false],
    ['course_count', false, false],
    ['last_contacted_at', true, false],
    ['last_contacted_at', false, false],
  ] as const)('%s ascending %s, tag filter %s', async (sortBy, sortAscending, tagged) => {
    // Nobody is registered or contacted, so the derived keys tie as name and dob do. The links are
    // made in steps of 37, which shares no factor with 95, so each contact is linked exactly once.
    const { ids, tagId } = await db.transaction(async (txn) => {
      const made: number[] = [];
      for (let i = 0; i < 95; i++)
        made.push(await txn.insert('contacts', { name: 'Same Name', dob: '1990-01-01', phone: `+91980000${String(i).padStart(4, '0')}` }));
      const tag = await txn.insert('tags', { tag: 'everyone' });
      // linked in another order than the ids, so a scan through the links meets them shuffled
      for (const id of made.map((_, i) => made[(i * 37) % made.length]!)) await txn.insert('contact_tags', { contact_id: id, tag_id: tag });
      return { ids: made, tagId: tag };
    });
    const seen: number[] = [];
    // Fifteen pages of 7: the one at 91 holds 4 contacts and the one at 98 is empty, so the loop
    // also reads past the end.
    for (let offset = 0; offset < 100; offset += 7) {
      const page = await helper.getContacts(7, { offset, sortBy, sortAscending, ...(tagged ? { tagFilterIds: [tagId] } : {}) });
      seen.push(...page.map((r) => r.id as number));
    }
    expect(seen).toEqual([...ids].sort((a, b) => (sortAscending ? a - b : b - a)));
  });
});
