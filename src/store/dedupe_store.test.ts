/*
 * Runs the duplicate queries and the place and contact merges of dedupe_store against a test
 * database and checks the rows they leave behind. Tests insert rows through db or the contact
 * helper, call the store functions under test, then compare the results with plain SELECTs. The
 * shared db variable is reassigned before each test, and the helpers read it when called, so they
 * follow the new database. Several checks count or list whole tables, so they depend on a start
 * without leftover contacts, states or cities.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '../platform/database/executor';
import { createTestDatabaseHelper, itemAt } from './testing';
import {
  getCitiesForDeduplication,
  getContactsWithDuplicateEmail,
  getContactsWithDuplicatePhone,
  getStatesForDeduplication,
  insertIgnoredValue,
  mergeCities,
  mergeContacts,
  mergeStates,
} from './dedupe_store';

let db: Database;
beforeEach(async () => {
  // Checks such as "one state left" count the whole table, so rows carried over from an earlier
  // test would break them.
  db = await (await createTestDatabaseHelper()).database;
});

/**
 * Resolves to the new row's id. The spread comes after is_dnd, so a test can override the 0.
 */
const contact = (values: Record<string, string | number | null>) => db.insert('contacts', { is_dnd: 0, ...values });
/**
 * A null from firstIntValue is read as 0, so callers can compare with plain numbers.
 */
const count = async (sql: string, args: (string | number)[] = []) => (await db.firstIntValue(sql, args)) ?? 0;

describe('duplicate groups', () => {
  test('exact stored phone values only; blanks never count; ordered by phone then id', async () => {
    const a = await contact({ name: 'A', phone: '9876543210' });
    const b = await contact({ name: 'B', phone: '9876543210' });
    const c = await contact({ name: 'C', phone: '9876543210' });
    // The query trims values but does not normalise phone formats, so the same digits with a
    // country prefix are a different value and stay out of the group.
    await contact({ name: 'D', phone: '+919876543210' });
    // Two equal whitespace values do repeat, with n = 2, and count as padded, but both branches of
    // "repeated" leave out a value that is empty or trims to empty.
    await contact({ name: 'E', phone: '   ' });
    await contact({ name: 'F', phone: '   ' });
    await contact({ name: 'G', phone: null });
    await contact({ name: 'H', phone: null });
    // These two get the highest ids yet must come first in the result, because "1111" sorts before
    // "9876543210" as text. That shows phone is the first sort key and id only breaks ties.
    const x = await contact({ name: 'X', phone: '1111' });
    const y = await contact({ name: 'Y', phone: '1111' });
    const tag = await db.insert('tags', { tag: 'vip' });
    await db.insert('contact_tags', { contact_id: a, tag_id: tag });
    const rows = await getContactsWithDuplicatePhone(db);
    expect(rows.map((r) => r.id)).toEqual([x, y, a, b, c]);
    expect(rows.find((r) => r.id === a)?.tags_csv).toBe('vip');
  });

  test.each([
    ['a padded copy joins the value it trims to', ['98', ' 98', 'x'], ['98', ' 98']],
    ['padded copies alone make a group', [' 55', '55 ', 'x'], [' 55', '55 ']],
    ['one padded copy of a value stored once more as it is', ['7', '7', '  7  '], ['7', '7', '  7  ']],
    ['the same padded value twice', ['4 ', '4 ', '4x'], ['4 ', '4 ']],
    ['blank and whitespace values never group', ['', '', '  ', ' ', '\t'], []],
    ['values stored once, padded or not, stay out', ['1', ' 2', '3 ', '12'], []],
    ['an ignored value drops its padded copies too', ['9', ' 9', '8', '8'], ['8', '8']],
  ])('trimmed grouping: %s', async (_name, phones, expected) => {
    const stored: { phone: string; id: number }[] = [];
    // Inserts are awaited one at a time, so each id can be stored beside the exact, untrimmed
    // phone it belongs to.
    for (const [i, phone] of phones.entries()) stored.push({ phone, id: await contact({ name: `P${i}`, phone }) });
    // Runs for all the cases but matters in the last one, the only one with values that trim to
    // "9". There "9" and " 9" do form a group, and both drop out because the ignore list is
    // compared with the trimmed value.
    await insertIgnoredValue(db, '9', 'phone');
    // For "98" and " 98" the query keeps the padded value with n = 1, adds the one row stored
    // exactly as "98", and gets 2 > 1, so both return. For " 2" alone the sum is 1 + 0, so it
    // stays out. SQLite's TRIM strips only spaces, so the tab is not blank to it; it stays out
    // because it is stored once.
    const rows = await getContactsWithDuplicatePhone(db);
    // ordered by the stored value, then id
    const want = stored.filter(({ phone }) => expected.includes(phone)).sort((x, y) => (x.phone < y.phone ? -1 : x.phone > y.phone ? 1 : x.id - y.id));
    // The expected lists in the table say which values belong, not their order. A space sorts
    // before digits, so " 98" comes back ahead of "98" although it was inserted later.
    expect(rows.map((r) => [r.phone, r.id])).toEqual(want.map((w) => [w.phone, w.id]));
  });

  test('an ignored value is stored trimmed and its contacts drop out', async () => {
    await contact({ name: 'A', email: 'a@x.in' });
    await contact({ name: 'B', email: 'a@x.in' });
    await contact({ name: 'C', email: 'c@x.in' });
    await contact({ name: 'D', email: 'c@x.in' });
    await insertIgnoredValue(db, '  a@x.in  ', 'email');
    // Trimming makes this the same pair as the insert above, and the "ignore" mode turns the clash
    // into no change instead of an error. Hence the single row below.
    await insertIgnoredValue(db, 'a@x.in', 'email');
    expect(await db.rawQuery('SELECT value, type FROM ignored_values')).toEqual([{ value: 'a@x.in', type: 'email' }]);
    expect((await getContactsWithDuplicateEmail(db)).map((r) => r.name)).toEqual(['C', 'D']);
    // the ignore list is per type
    expect(await getContactsWithDuplicatePhone(db)).toEqual([]);
  });
});

describe('place merges', () => {
  async function places() {
    const india = await db.insert('countries', { name: 'India' });
    const mh = await db.insert('states', { name: 'Maharashtra', country_id: india });
    // Differs from the first state only by case and a trailing space, so the tables can hold both
    // as separate rows until a merge joins them.
    const mh2 = await db.insert('states', { name: 'maharashtra ', country_id: india });
    const mh3 = await db.insert('states', { name: 'MH', country_id: india });
    return { india, mh, mh2, mh3 };
  }

  test('usage counts per state and city', async () => {
    const { india, mh, mh2 } = await places();
    const pune = await db.insert('cities', { name: 'Pune', state_id: mh });
    await contact({ name: 'A', state_id: mh, city_id: pune });
    // Has a state but no city, so the state counts 2 contacts while its city counts 1.
    await contact({ name: 'B', state_id: mh });
    await db.insert('courses', { courseid: 'C1', state_id: mh, city_id: pune });
    const states = await getStatesForDeduplication(db, india);
    // byte order: upper case first
    expect(states.map((s) => [s.name, s.contact_count, s.course_count, s.city_count])).toEqual([
      ['MH', 0, 0, 0],
      ['Maharashtra', 2, 1, 1],
      ['maharashtra ', 0, 0, 0],
    ]);
    expect(itemAt(states, 2).id).toBe(mh2);
    const cities = await getCitiesForDeduplication(db, mh);
    // The query selects c.*, so this compares whole rows: a column added to cities would appear as
    // an extra key and fail here.
    expect(cities).toEqual([{ id: pune, name: 'Pune', state_id: mh, contact_count: 1, course_count: 1 }]);
  });

  test('mergeStates folds same-named cities, moves new ones, and repoints records', async () => {
    const { mh, mh2, mh3 } = await places();
    const pune = await db.insert('cities', { name: 'pune', state_id: mh });
    // Folds to "pune", which the target state already has, so this row is deleted and its records
    // go to the target's city.
    const srcPune = await db.insert('cities', { name: 'Pune ', state_id: mh2 });
    const nashik = await db.insert('cities', { name: 'Nashik', state_id: mh2 });
    // The target has no such city at first. The lower id "Nashik" is moved over and remembered as
    // a target city, so this one, handled later, finds it and folds into it. Without that step the
    // target would end up with two cities of the same folded name.
    const nashik2 = await db.insert('cities', { name: 'nashik', state_id: mh3 });
    const c1 = await contact({ name: 'A', state_id: mh2, state: 'maharashtra ', city_id: srcPune, city: 'Pune ' });
    // No state text is stored here. The merge writes id and name together, so the text is filled
    // in as well.
    const c2 = await contact({ name: 'B', state_id: mh3, city_id: nashik2, city: 'nashik' });
    const course = await db.insert('courses', { courseid: 'X', state_id: mh2, city_id: srcPune });
    await mergeStates(db, mh, [mh2, mh3]);

    // The kept cities retain their own id and spelling: "pune" stays lower case although the
    // source wrote "Pune ".
    expect(await db.rawQuery('SELECT id, name, state_id FROM cities ORDER BY id')).toEqual([
      { id: pune, name: 'pune', state_id: mh },
      { id: nashik, name: 'Nashik', state_id: mh },
    ]);
    expect(await db.rawQuery('SELECT id, city_id, city, state_id, state FROM contacts ORDER BY id')).toEqual([
      { id: c1, city_id: pune, city: 'pune', state_id: mh, state: 'Maharashtra' },
      { id: c2, city_id: nashik, city: 'Nashik', state_id: mh, state: 'Maharashtra' },
    ]);
    expect(await db.rawQuery('SELECT city_id, state_id FROM courses WHERE id = ?', [course])).toEqual([{ city_id: pune, state_id: mh }]);
    expect(await count('SELECT COUNT(*) FROM states')).toBe(1);
  });

  test('mergeCities repoints contacts and courses and deletes the sources', async () => {
    const { mh } = await places();
    const a = await db.insert('cities', { name: 'Mumbai', state_id: mh });
    const b = await db.insert('cities', { name: 'Bombay', state_id: mh });
    await contact({ name: 'A', city_id: b, city: 'Bombay' });
    await db.insert('courses', { courseid: 'X', city_id: b, city: 'Bombay' });
    await mergeCities(db, a, [b]);
    // Contacts and courses hold a copy of the city name beside its id, so both must change, or the
    // old name would stay on the record.
    expect(await db.rawQuery('SELECT city_id, city FROM contacts')).toEqual([{ city_id: a, city: 'Mumbai' }]);
    expect(await db.rawQuery('SELECT city_id, city FROM courses')).toEqual([{ city_id: a, city: 'Mumbai' }]);
    expect(await count('SELECT COUNT(*) FROM cities')).toBe(1);
  });

  test('a missing target changes nothing', async () => {
    const { mh, mh2 } = await places();
    const b = await db.insert('cities', { name: 'Bombay', state_id: mh });
    // No city has this id, so the merge returns before its first UPDATE. Going on would point
    // records at a missing city and delete the sources.
    await mergeCities(db, 9999, [b]);
    await mergeStates(db, 9999, [mh, mh2]);
    expect(await count('SELECT COUNT(*) FROM cities')).toBe(1);
    expect(await count('SELECT COUNT(*) FROM states')).toBe(3);
  });
});

describe('mergeContacts', () => {
  // Gives the survivor extra data and the other contact an email. mergeContacts does not combine
  // the two rows' fields itself; it writes the values a test passes in.
  async function pair() {
    const survivor = await contact({ name: 'Asha', phone: '1', misc: '{"a":1}' });
    const merged = await contact({ name: 'Asha K', phone: '1', email: 'asha@x.in' });
    return { survivor, merged };
  }

  test('moves registrations (survivor keeps its own), interactions, external refs; tags united', async () => {
    const { survivor, merged } = await pair();
    const c1 = await db.insert('courses', { courseid: 'C1' });
    const c2 = await db.insert('courses', { courseid: 'C2' });
    await db.insert('registrations', { course_id: c1, contact_id: survivor, status: 'mine', testimonial: 'keep' });
    // Clashes with the survivor's registration for the same course. UPDATE OR IGNORE leaves this
    // row on the merged contact and the DELETE that follows removes it, so "mine" and its
    // testimonial survive.
    await db.insert('registrations', { course_id: c1, contact_id: merged, status: 'theirs' });
    await db.insert('registrations', { course_id: c2, contact_id: merged, status: 'moved' });
    await db.insert('interactions', { contact_id: merged, interaction: 'hello' });
    await db.insert('external_refs', { uuid: 'u1', target_table: 'contacts', target_id: merged });
    // Holds the same number but refers to a course. The move filters on target_table, so this
    // reference must keep its target_id.
    await db.insert('external_refs', { uuid: 'u2', target_table: 'courses', target_id: merged });
    const t1 = await db.insert('tags', { tag: 't1' });
    const t2 = await db.insert('tags', { tag: 't2' });
    await db.insert('contact_tags', { contact_id: survivor, tag_id: t1 });
    await db.insert('contact_tags', { contact_id: merged, tag_id: t2 });

    // The undefined city is written as null, while phone is not in the map and so keeps its stored
    // "1". The first tag is already linked to the survivor and the second has moved by the time
    // tagIds are inserted, so both inserts are ignored.
    await mergeContacts(db, [merged], { name: 'Asha K', email: 'asha@x.in', city: undefined }, { a: 1, b: 'x' }, [t1, t2], survivor);

    expect(await db.rawQuery('SELECT course_id, contact_id, status, testimonial FROM registrations ORDER BY course_id')).toEqual([
      { course_id: c1, contact_id: survivor, status: 'mine', testimonial: 'keep' },
      { course_id: c2, contact_id: survivor, status: 'moved', testimonial: null },
    ]);
    expect(await count('SELECT COUNT(*) FROM interactions WHERE contact_id = ?', [survivor])).toBe(1);
    expect(await db.rawQuery('SELECT uuid, target_id FROM external_refs ORDER BY uuid')).toEqual([
      { uuid: 'u1', target_id: survivor },
      { uuid: 'u2', target_id: merged },
    ]);
    expect((await db.rawQuery('SELECT tag_id FROM contact_tags WHERE contact_id = ? ORDER BY tag_id', [survivor])).map((r) => r.tag_id)).toEqual([t1, t2]);
    expect(await count('SELECT COUNT(*) FROM contact_tags WHERE contact_id = ?', [merged])).toBe(0);
    const [row] = await db.rawQuery('SELECT name, email, phone, misc FROM contacts WHERE id = ?', [survivor]);
    // The misc text is compared exactly; JSON.stringify keeps insertion order, so "a" comes before
    // "b".
    expect(row).toEqual({ name: 'Asha K', email: 'asha@x.in', phone: '1', misc: '{"a":1,"b":"x"}' });
    expect(await count('SELECT COUNT(*) FROM contacts')).toBe(1);
  });

  test('empty extra fields clear misc', async () => {
    const { survivor, merged } = await pair();
    // The survivor's stored misc is a JSON object, so an empty merged map overwrites it with null.
    // Text that is not a JSON object would be kept, and mergeDuplicateGroups keeps the stored misc
    // in both cases.
    await mergeContacts(db, [merged], {}, {}, [], survivor);
    expect(await db.rawQuery('SELECT misc FROM contacts WHERE id = ?', [survivor])).toEqual([{ misc: null }]);
  });

  test("a merged volunteer's entry and allocations move to the survivor", async () => {
    const { survivor, merged } = await pair();
    const other = await contact({ name: 'Other' });
    const other2 = await contact({ name: 'Other 2' });
    const dist = await db.insert('distributions', { name: 'D1' });
    const dist2 = await db.insert('distributions', { name: 'D2' });
    await db.insert('volunteers', { contact_id: merged });
    // D1: the merged contact is a volunteer with two contacts, one of them the survivor's too.
    await db.insert('distribution_volunteers', { distribution_id: dist, volunteer_id: merged, allocated_count: 2 });
    await db.insert('distribution_contacts', { distribution_id: dist, volunteer_id: merged, contact_id: other });
    await db.insert('distribution_contacts', { distribution_id: dist, volunteer_id: merged, contact_id: other2 });
    await db.insert('distribution_volunteers', { distribution_id: dist, volunteer_id: survivor, allocated_count: 1 });
    // Both volunteers hold this contact in D1, so the merged one's copy clashes and is deleted,
    // and only its other allocation moves. The survivor's allocated_count is therefore recounted
    // from the rows as 2, not added up as 2 + 1 = 3.
    await db.insert('distribution_contacts', { distribution_id: dist, volunteer_id: survivor, contact_id: other });
    // D2: the merged contact is allocated to a volunteer.
    await db.insert('distribution_volunteers', { distribution_id: dist2, volunteer_id: other, allocated_count: 1 });
    // The feedback flag shows that the allocation row is updated in place: it must still be 1
    // after contact_id changes to the survivor.
    await db.insert('distribution_contacts', { distribution_id: dist2, volunteer_id: other, contact_id: merged, feedback_received: 1 });

    await mergeContacts(db, [merged], {}, {}, [], survivor);

    expect(await db.rawQuery('SELECT contact_id FROM volunteers')).toEqual([{ contact_id: survivor }]);
    // D2 keeps its count of 1. The recount covers only distributions where the merged contact was
    // itself a volunteer, a list read before those rows are moved.
    expect(
      await db.rawQuery('SELECT distribution_id, volunteer_id, allocated_count FROM distribution_volunteers ORDER BY distribution_id, volunteer_id'),
    ).toEqual([
      { distribution_id: dist, volunteer_id: survivor, allocated_count: 2 },
      { distribution_id: dist2, volunteer_id: other, allocated_count: 1 },
    ]);
    expect(
      await db.rawQuery('SELECT distribution_id, volunteer_id, contact_id, feedback_received FROM distribution_contacts ORDER BY distribution_id, contact_id'),
    ).toEqual([
      { distribution_id: dist, volunteer_id: survivor, contact_id: other, feedback_received: 0 },
      { distribution_id: dist, volunteer_id: survivor, contact_id: other2, feedback_received: 0 },
      { distribution_id: dist2, volunteer_id: other, contact_id: survivor, feedback_received: 1 },
    ]);
    // The numbered parameter ?1 is used four times but bound once, so a single argument serves all
    // the subqueries.
    const leftovers = await count(
      'SELECT (SELECT COUNT(*) FROM volunteers WHERE contact_id = ?1) + (SELECT COUNT(*) FROM distribution_volunteers WHERE volunteer_id = ?1) + (SELECT COUNT(*) FROM distribution_contacts WHERE volunteer_id = ?1 OR contact_id = ?1)',
      [merged],
    );
    expect(leftovers).toBe(0);
  });

  test.each(['survivor', 'merged'])('fails without writing when the %s contact no longer exists', async (gone) => {
    const { survivor, merged } = await pair();
    // This contact exists and stands first in the merged list, so a merge that checked ids one at
    // a time would already have moved its interaction before reaching a missing one.
    const third = await contact({ name: 'Third' });
    await db.insert('interactions', { contact_id: third, interaction: 'x' });
    await db.delete('contacts', 'id = ?', [gone === 'survivor' ? survivor : merged]);
    // Taken after the delete, so the comparison covers only what the failed merge might have
    // changed.
    const before = await db.rawQuery('SELECT * FROM contacts ORDER BY id');
    // The pattern stops at "exist" to match both messages, "no longer exists" for the survivor and
    // "no longer exist:" for merged contacts.
    await expect(mergeContacts(db, [third, merged], { name: 'X' }, { k: 1 }, [], survivor)).rejects.toThrow(/no longer exist/);
    expect(await db.rawQuery('SELECT * FROM contacts ORDER BY id')).toEqual(before);
    expect(await db.rawQuery('SELECT contact_id FROM interactions')).toEqual([{ contact_id: third }]);
  });

  test('merged field keys must be contact columns', async () => {
    const { survivor, merged } = await pair();
    // Field keys are used as column names, which cannot be bound like values, so each is checked
    // against the table's columns. The check throws before the transaction starts, and both
    // contacts remain.
    await expect(mergeContacts(db, [merged], { 'name = 1; --': 'x' }, {}, [], survivor)).rejects.toThrow(/Unknown contact field/);
    expect(await count('SELECT COUNT(*) FROM contacts')).toBe(2);
  });
});
