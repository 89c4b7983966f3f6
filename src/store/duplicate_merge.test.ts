/*
 * Checks how duplicate contacts are found, ignored and merged, and how states are merged together
 * with their cities. Scenes are inserted with plain SQL helpers, one store function runs, and the
 * tables are read back directly. The larger scenes link contacts to registrations, tags,
 * references, volunteers and distributions, so that moved rows clash with each other. The
 * strongest check merges the same scene in two databases, once in bulk and once group by group,
 * and compares whole table dumps. Failure tests compare dumps taken before and after.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '../platform/database/executor';
import { createTestDatabaseHelper, firstItems, itemAt } from './testing';
import {
  _mergeGroupsOneByOne,
  getContactsWithDuplicateEmail,
  getContactsWithDuplicatePhone,
  insertIgnoredValues,
  mergeDuplicateGroups,
  mergeStates,
} from './dedupe_store';

let db: Database;
beforeEach(async () => {
  db = await (await createTestDatabaseHelper()).database;
});

/**
 * The spread comes last, so a caller's own is_dnd replaces the default 0. Resolves to the new
 * contact's id.
 */
const contact = (values: Record<string, string | number | null>) => db.insert('contacts', { is_dnd: 0, ...values });
const rows = (sql: string, args: (string | number)[] = []) => db.rawQuery(sql, args);

describe('duplicate query and ignored values compare trimmed text', () => {
  test('values that differ only in surrounding blanks repeat, and ignoring them keeps the group away', async () => {
    // A has a leading blank and B a trailing one, while the blank inside the number is part of the
    // value and stays.
    const a = await contact({ name: 'A', phone: ' 98765 43210' });
    const b = await contact({ name: 'B', phone: '98765 43210 ' });
    await contact({ name: 'C', phone: '11111' });
    expect((await getContactsWithDuplicatePhone(db)).map((r) => r.id)).toEqual([a, b]);
    // Two entries trim to the same text and the third trims to nothing, so three inputs leave a
    // single stored row.
    await insertIgnoredValues(db, [' 98765 43210', '98765 43210 ', '   '], 'phone');
    expect(await rows('SELECT value, type FROM ignored_values')).toEqual([{ value: '98765 43210', type: 'phone' }]);
    expect(await getContactsWithDuplicatePhone(db)).toEqual([]);
  });

  test('each distinct value of a group is stored, so spellings that differ stay away too', async () => {
    await contact({ name: 'A', email: 'Asha@x.in' });
    await contact({ name: 'B', email: 'Asha@x.in' });
    await contact({ name: 'C', email: 'asha@x.in ' });
    await contact({ name: 'D', email: 'asha@x.in' });
    // Four entries hold two distinct values once trimmed. A and B share one spelling, C and D the
    // other, so each pair repeats a value by itself and both spellings have to be covered by the
    // ignored values.
    await insertIgnoredValues(db, ['Asha@x.in', 'Asha@x.in', 'asha@x.in ', 'asha@x.in'], 'email');
    expect(await getContactsWithDuplicateEmail(db)).toEqual([]);
  });
});

describe('mergeStates folds names in TypeScript', () => {
  // The pairs cover equal names, a difference in case plus a trailing blank, and a capital Ü.
  // SQLite's built-in case folding handles ASCII letters only, so É and Ü need the folding done in
  // TypeScript.
  test.each([
    ['Évry', 'Évry'],
    ['ÉVRY', 'évry '],
    ['Zürich', 'ZÜRICH'],
  ])('a source city %j meets the target city %j: folded, never a unique clash', async (source, target) => {
    const fr = await db.insert('countries', { name: 'France' });
    const idf = await db.insert('states', { name: 'Île-de-France', country_id: fr });
    const idf2 = await db.insert('states', { name: 'île-de-france', country_id: fr });
    const kept = await db.insert('cities', { name: target, state_id: idf });
    const gone = await db.insert('cities', { name: source, state_id: idf2 });
    // The contact holds the source city both as an id and as text, and the merge has to change
    // both.
    const c = await contact({ name: 'A', state_id: idf2, city_id: gone, city: source });
    await mergeStates(db, idf, [idf2]);
    // The target's city row survives with its own id, and the source's row is gone instead of
    // being moved beside it.
    expect(await rows('SELECT id, state_id FROM cities')).toEqual([{ id: kept, state_id: idf }]);
    // The text follows the kept row exactly, so in the second case the contact ends with 'évry '
    // including its blank.
    expect(await rows('SELECT city_id, city, state_id FROM contacts WHERE id = ?', [c])).toEqual([{ city_id: kept, city: target, state_id: idf }]);
  });

  test('two source states with one city name: the first moves, the second folds into it', async () => {
    const india = await db.insert('countries', { name: 'India' });
    const [t, s1, s2] = [
      await db.insert('states', { name: 'Kerala', country_id: india }),
      await db.insert('states', { name: 'kerala', country_id: india }),
      await db.insert('states', { name: 'Keralam', country_id: india }),
    ];
    // The target state has no city at the start. 'Kochi ' moves there from s1, and only then is
    // there something for 'kochi' from s2 to meet. Names compared only with the target's cities as
    // they were before the merge would miss this.
    const first = await db.insert('cities', { name: 'Kochi ', state_id: s1 });
    const second = await db.insert('cities', { name: 'kochi', state_id: s2 });
    const c = await contact({ name: 'A', state_id: s2, city_id: second, city: 'kochi' });
    await mergeStates(db, t, [s1, s2]);
    expect(await rows('SELECT id, state_id FROM cities')).toEqual([{ id: first, state_id: t }]);
    // The contact came from s2, so its city id changes to the moved row while its state id and
    // state text change to the target's.
    expect(await rows('SELECT city_id, state_id, state FROM contacts WHERE id = ?', [c])).toEqual([{ city_id: first, state_id: t, state: 'Kerala' }]);
  });
});

/** Rows of any table that still point at one of these contacts. */
const orphanCount = async (ids: number[]) => {
  const marks = ids.map(() => '?').join(',');
  // The id list is bound eight times, once for each IN, so a table added here needs its ids added
  // below too. References are limited to contacts because ids of other tables can have the same
  // numbers. A distribution row that matches in both columns counts once.
  return db.firstIntValue(
    `SELECT (SELECT COUNT(*) FROM registrations WHERE contact_id IN (${marks})) +
            (SELECT COUNT(*) FROM interactions WHERE contact_id IN (${marks})) +
            (SELECT COUNT(*) FROM contact_tags WHERE contact_id IN (${marks})) +
            (SELECT COUNT(*) FROM external_refs WHERE target_table = 'contacts' AND target_id IN (${marks})) +
            (SELECT COUNT(*) FROM volunteers WHERE contact_id IN (${marks})) +
            (SELECT COUNT(*) FROM distribution_volunteers WHERE volunteer_id IN (${marks})) +
            (SELECT COUNT(*) FROM distribution_contacts WHERE volunteer_id IN (${marks}) OR contact_id IN (${marks}))`,
    [...ids, ...ids, ...ids, ...ids, ...ids, ...ids, ...ids, ...ids],
  );
};

describe('mergeDuplicateGroups', () => {
  // Builds two duplicate pairs, s with r and s2 with r2, whose rows are tied to each other, plus
  // one contact outside both groups. Returns the ids the tests need.
  async function world() {
    const s = await contact({ name: 'Asha', phone: '98765', misc: '{"a":1}', city: 'Pune', state: 'Maharashtra', country: 'India' });
    const r = await contact({ name: 'Asha K', phone: '98765', email: 'asha@x.in' });
    const s2 = await contact({ name: 'Ravi', phone: '55555', misc: 'not json' });
    const r2 = await contact({ name: 'Ravi', phone: '55555 ' });
    const other = await contact({ name: 'Other' });
    const c1 = await db.insert('courses', { courseid: 'C1' });
    const c2 = await db.insert('courses', { courseid: 'C2' });
    // Both s and r are registered for c1, so moving r's row would clash with the survivor's, while
    // r's row for c2 can move freely.
    await db.insert('registrations', { course_id: c1, contact_id: s, status: 'survivor' });
    await db.insert('registrations', { course_id: c1, contact_id: r, status: 'merged' });
    await db.insert('registrations', { course_id: c2, contact_id: r });
    await db.insert('interactions', { contact_id: r, interaction: 'hi' });
    await db.insert('interactions', { contact_id: r2, interaction: 'yo' });
    const vip = await db.insert('tags', { tag: 'vip' });
    await db.insert('contact_tags', { contact_id: r, tag_id: vip });
    await db.insert('external_refs', { uuid: 'ref1', target_table: 'contacts', target_id: r });
    await db.insert('volunteers', { contact_id: r2 });
    const dist = await db.insert('distributions', { name: 'D' });
    await db.insert('distribution_volunteers', { distribution_id: dist, volunteer_id: r2, allocated_count: 1 });
    // This row names merged contacts of both groups, r2 as volunteer and r as allocated contact,
    // so each group has to rewrite one of its columns.
    await db.insert('distribution_contacts', { distribution_id: dist, volunteer_id: r2, contact_id: r });
    await db.insert('distribution_contacts', { distribution_id: dist, volunteer_id: r2, contact_id: other });
    return { s, r, s2, r2, other, c1, c2, vip, dist };
  }

  test('moves every dependent row, resolves place ids, keeps misc when none merged', async () => {
    const w = await world();
    const merged = await mergeDuplicateGroups(db, [
      {
        survivorId: w.s,
        mergedIds: [w.r],
        fields: { name: 'Asha', phone: '98765', email: 'asha@x.in', city: 'Pune', state: 'Maharashtra', country: 'India', dob: null, photo: null, is_dnd: 0 },
        misc: { a: 1, b: 2 },
        tagIds: [w.vip],
      },
      {
        survivorId: w.s2,
        mergedIds: [w.r2],
        fields: { name: 'Ravi', phone: '55555', email: null, city: null, state: null, country: null, dob: null, photo: null, is_dnd: 0 },
        misc: {},
        tagIds: [],
      },
    ]);
    expect(merged).toBe(2);
    expect(await orphanCount([w.r, w.r2])).toBe(0);
    // The survivor's own registration wins for c1, and the row for c2 arrives with its empty
    // status unchanged.
    expect(await rows('SELECT course_id, status FROM registrations WHERE contact_id = ? ORDER BY course_id', [w.s])).toEqual([
      { course_id: w.c1, status: 'survivor' },
      { course_id: w.c2, status: null },
    ]);
    expect(await rows('SELECT contact_id FROM interactions ORDER BY id')).toEqual([{ contact_id: w.s }, { contact_id: w.s2 }]);
    // The tag reaches the survivor both from r's own row and from tagIds, yet may appear only
    // once.
    expect(await rows('SELECT contact_id, tag_id FROM contact_tags')).toEqual([{ contact_id: w.s, tag_id: w.vip }]);
    expect(await rows('SELECT target_id FROM external_refs')).toEqual([{ target_id: w.s }]);
    expect(await rows('SELECT contact_id FROM volunteers')).toEqual([{ contact_id: w.s2 }]);
    expect(await rows('SELECT volunteer_id, contact_id FROM distribution_contacts ORDER BY contact_id')).toEqual([
      { volunteer_id: w.s2, contact_id: w.s },
      { volunteer_id: w.s2, contact_id: w.other },
    ]);
    // The scene inserts no countries, states or cities. These inner joins return a row only if the
    // merge created all three places from the names in fields and put their ids on the contact.
    const [asha] = await rows(
      'SELECT c.email, c.misc, ci.name AS city, st.name AS state, co.name AS country FROM contacts c ' +
        'JOIN cities ci ON ci.id = c.city_id JOIN states st ON st.id = c.state_id JOIN countries co ON co.id = c.country_id WHERE c.id = ?',
      [w.s],
    );
    expect(asha).toEqual({ email: 'asha@x.in', misc: '{"a":1,"b":2}', city: 'Pune', state: 'Maharashtra', country: 'India' });
    // Empty merged misc leaves the stored text alone, even text that is not JSON, and a null city
    // gives a null city id.
    expect(await rows('SELECT misc, city_id FROM contacts WHERE id = ?', [w.s2])).toEqual([{ misc: 'not json', city_id: null }]);
  });

  test('a clash of the merged name, phone and e-mail rolls every group back', async () => {
    const w = await world();
    // This contact already has the name, phone and e-mail the second group will write. It can be
    // inserted beside the existing Ravi with phone 55555 because only the three values together
    // must be unique.
    await contact({ name: 'Ravi', phone: '55555', email: 'taken@x.in' });
    const before = await rows('SELECT * FROM contacts ORDER BY id');
    // The first group is valid on its own, so the checks below show that its finished work is
    // undone as well.
    await expect(
      mergeDuplicateGroups(db, [
        { survivorId: w.s, mergedIds: [w.r], fields: { name: 'Asha' }, misc: {}, tagIds: [] },
        { survivorId: w.s2, mergedIds: [w.r2], fields: { name: 'Ravi', phone: '55555', email: 'taken@x.in' }, misc: {}, tagIds: [] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await rows('SELECT * FROM contacts ORDER BY id')).toEqual(before);
    expect(await rows('SELECT contact_id FROM interactions ORDER BY id')).toEqual([{ contact_id: w.r }, { contact_id: w.r2 }]);
  });
});

describe('mergeDuplicateGroups over many groups at once', () => {
  // The place tables are dumped too, because a merge can create rows in them, and their ids must
  // agree between both ways of merging.
  const TABLES = [
    'contacts',
    'registrations',
    'interactions',
    'contact_tags',
    'external_refs',
    'volunteers',
    'distribution_volunteers',
    'distribution_contacts',
    'countries',
    'states',
    'cities',
  ];
  const dump = async (d: Database) => {
    const out: Record<string, unknown> = {};
    for (const table of TABLES) {
      const columns = await d.tableColumns(table);
      // Sorts by every column by position, as in ORDER BY 1, 2, 3 for three columns. Physical row
      // order then does not matter, but every value does, ids included.
      out[table] = await d.rawQuery(`SELECT * FROM ${table} ORDER BY ${columns.map((_, i) => i + 1).join(', ')}`);
    }
    return out;
  };

  /** Three groups, two with several merged contacts that clash with each other and with their survivor. */
  async function crowd(d: Database, n: number) {
    // Copy n of the same scene: names and course codes carry n, so the copies never clash.
    const add = (values: Record<string, string | number | null>) => d.insert('contacts', { is_dnd: 0, ...values, name: `${String(values.name)} ${n}` });
    const s1 = await add({ name: 'Asha', phone: '111', misc: '{"a":1}' });
    const a = await add({ name: 'Asha K', phone: '111', email: 'asha@x.in', misc: '{"b":2}' });
    const b = await add({ name: 'Asha Kumar', phone: '111 ' });
    const s2 = await add({ name: 'Ravi', phone: '222', misc: 'not json' });
    const c = await add({ name: 'Ravi S', phone: '222' });
    // This survivor has a city id while its group names no place, so both ways of merging must
    // treat missing place fields alike.
    const s3 = await add({ name: 'Meera', phone: '333', misc: '{"k":1}', city_id: 99 });
    const e = await add({ name: 'Meera R', phone: '333' });
    const f = await add({ name: 'Meera Rao', phone: '333' });
    const g = await add({ name: 'Meera Rao', phone: '333 ' });
    const bystander = await add({ name: 'Other' });
    const [k1, k2, k3] = [
      await d.insert('courses', { courseid: `K1-${n}` }),
      await d.insert('courses', { courseid: `K2-${n}` }),
      await d.insert('courses', { courseid: `K3-${n}` }),
    ];
    // K1 holds a clash of s1 with its merged contact a, and one among e, f and g, whose survivor
    // has no row of its own. In K2, a and b clash with each other but not with s1. K3 moves from b
    // without a clash.
    for (const [course, who, status] of [
      [k1, s1, 'survivor'],
      [k1, a, 'a'],
      [k2, a, 'a first'],
      [k2, b, 'b later'],
      [k3, b, 'b only'],
      [k1, e, 'e'],
      [k1, f, 'f'],
      [k1, g, 'g'],
      [k2, c, 'c'],
    ] as const) {
      await d.insert('registrations', { course_id: course, contact_id: who, status });
    }
    // b appears twice because interactions cannot clash: each row must move, however many a
    // contact has.
    for (const who of [a, b, b, c, e, g, bystander]) await d.insert('interactions', { contact_id: who, interaction: `from ${who}` });
    const [t1, t2] = [await d.insert('tags', { tag: `one ${n}` }), await d.insert('tags', { tag: `two ${n}` })];
    for (const [who, tag] of [
      [s1, t2],
      [a, t1],
      [b, t1],
      [b, t2],
      [f, t2],
      [g, t1],
    ] as const)
      await d.insert('contact_tags', { contact_id: who, tag_id: tag });
    await d.insert('external_refs', { uuid: `rb${n}`, target_table: 'contacts', target_id: b });
    await d.insert('external_refs', { uuid: `rg${n}`, target_table: 'contacts', target_id: g });
    // The id is b's but the table is courses, so a merge that ignored target_table would wrongly
    // redirect this row.
    await d.insert('external_refs', { uuid: `rc${n}`, target_table: 'courses', target_id: b });
    // a and b both volunteer in one distribution and share an allocated contact; s2 volunteers beside c.
    for (const who of [a, b, s2, c]) await d.insert('volunteers', { contact_id: who });
    const dist = await d.insert('distributions', { name: `D${n}` });
    // Inside this loop n is the allocated count and hides the scene number of the outer function.
    for (const [volunteer, n] of [
      [a, 2],
      [b, 2],
      [s2, 1],
      [c, 1],
    ] as const) {
      await d.insert('distribution_volunteers', { distribution_id: dist, volunteer_id: volunteer, allocated_count: n });
    }
    // The rows of a and b for bystander become one once both volunteers are s1. Their rows for e
    // and f collide as well, but only after those contacts have become s3, so clashes arise from
    // either column.
    for (const [volunteer, who] of [
      [a, bystander],
      [a, e],
      [b, bystander],
      [b, f],
      [s2, bystander],
      [c, g],
    ] as const) {
      await d.insert('distribution_contacts', { distribution_id: dist, volunteer_id: volunteer, contact_id: who });
    }
    // The third group lists g, f, e against their insertion order, which shows that list order
    // decides who wins, and it repeats a tag id. The last group merges nobody.
    const groups = [
      {
        survivorId: s1,
        mergedIds: [a, b],
        fields: { name: `Asha ${n}`, phone: '111', email: 'asha@x.in', city: 'Pune', state: 'MH', country: 'India', dob: null, photo: null, is_dnd: 0 },
        misc: { a: 1, b: 2 },
        tagIds: [t1, t2],
      },
      {
        survivorId: s2,
        mergedIds: [c],
        fields: { name: `Ravi ${n}`, phone: '222', email: null, city: 'Pune', state: 'MH', country: 'India', dob: null, photo: null, is_dnd: 0 },
        misc: {},
        tagIds: [],
      },
      { survivorId: s3, mergedIds: [g, f, e], fields: { name: `Meera ${n}`, phone: '333', is_dnd: 1 }, misc: {}, tagIds: [t1, t1] },
      { survivorId: bystander, mergedIds: [], fields: { name: 'Nobody' }, misc: {}, tagIds: [t1] },
    ];
    return { groups, merged: [a, b, c, e, f, g], courses: [k1, k2, k3] };
  }

  /**
   * Nine copies of the scene, so its rounds are taken set-based, and one long group whose later
   * rounds hold it alone and are taken pair by pair.
   */
  async function town(d: Database) {
    const scenes = [];
    // Scenes are built one after another, so a second database filled the same way hands out the
    // same ids.
    for (let n = 0; n < 9; n++) scenes.push(await crowd(d, n));
    const course = await d.insert('courses', { courseid: 'Long' });
    const long: number[] = [];
    // Contact 0 survives and the other twelve merge into it in reverse order. All thirteen are
    // registered for one course, so each merged row clashes there.
    for (let i = 0; i < 13; i++) {
      const id = await d.insert('contacts', { name: `Long ${i}`, phone: '444' });
      long.push(id);
      await d.insert('registrations', { course_id: course, contact_id: id, status: `long ${i}` });
      await d.insert('interactions', { contact_id: id, interaction: `long ${i}` });
    }
    const longGroup = { survivorId: itemAt(long, 0), mergedIds: long.slice(1).reverse(), fields: { name: 'Long 0' }, misc: {}, tagIds: [] };
    return {
      first: itemAt(scenes, 0),
      groups: [...scenes.flatMap((scene) => scene.groups), longGroup],
      merged: [...scenes.flatMap((scene) => scene.merged), ...longGroup.mergedIds],
      longGroup,
    };
  }

  test('ends exactly as merging the groups one by one, with nothing left on a merged contact', async () => {
    const other = await (await createTestDatabaseHelper()).database;
    const { first, groups, merged, longGroup } = await town(db);
    // The groups returned for the first database are used on this one too, which works only
    // because both towns are built by identical steps and get equal ids.
    await town(other);
    // Nine scenes with three merging groups each, plus the long group, make 28. Groups with an
    // empty mergedIds are not counted, and neither is each merged contact.
    expect(await mergeDuplicateGroups(db, groups)).toBe(28);
    expect(await _mergeGroupsOneByOne(other, groups)).toBe(28);
    // The group-by-group merge serves as the reference: the bulk one may take its steps in another
    // order but must leave equal rows in each listed table.
    expect(await dump(db)).toEqual(await dump(other));

    const marks = merged.join(',');
    expect(await db.firstIntValue(`SELECT COUNT(*) FROM contacts WHERE id IN (${marks})`)).toBe(0);
    expect(await orphanCount(merged)).toBe(0);
    const survivors = first.groups.map((group) => group.survivorId);
    const [s1, s2, s3] = firstItems(survivors, 3);
    const [k1, k2, k3] = firstItems(first.courses, 3);
    // The earlier merged contact's row wins a clash; the survivor's own always does.
    expect(await rows('SELECT course_id, status FROM registrations WHERE contact_id IN (?, ?) ORDER BY contact_id, course_id', [s1, s3])).toEqual([
      { course_id: k1, status: 'survivor' },
      { course_id: k2, status: 'a first' },
      { course_id: k3, status: 'b only' },
      { course_id: k1, status: 'g' },
    ]);
    expect(await rows('SELECT status FROM registrations WHERE contact_id = ?', [longGroup.survivorId])).toEqual([{ status: 'long 0' }]);
    // The survivor's own interaction and the twelve moved ones all remain, unlike the
    // registrations.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM interactions WHERE contact_id = ?', [longGroup.survivorId])).toBe(13);
    // Counts are not simply added. Volunteers a and b had 2 each but shared bystander, which gives
    // 3, while s2 and c had 1 each with nothing shared, which gives 2.
    expect(
      await rows('SELECT volunteer_id, allocated_count FROM distribution_volunteers WHERE volunteer_id IN (?, ?) ORDER BY volunteer_id', [s1, s2]),
    ).toEqual([
      { volunteer_id: s1, allocated_count: 3 },
      { volunteer_id: s2, allocated_count: 2 },
    ]);
    // Only the first group brings merged misc and has it written. The other two pass an empty
    // object and keep their stored text.
    expect(await rows('SELECT misc, is_dnd FROM contacts WHERE id IN (?, ?, ?) ORDER BY id', [s1, s2, s3])).toEqual([
      { misc: '{"a":1,"b":2}', is_dnd: 0 },
      { misc: 'not json', is_dnd: 0 },
      { misc: '{"k":1}', is_dnd: 1 },
    ]);
    // Index 1 of the merged list is b, so the reference to a course still holds its old number.
    expect(await rows("SELECT uuid, target_id FROM external_refs WHERE uuid IN ('rb0', 'rc0', 'rg0') ORDER BY uuid")).toEqual([
      { uuid: 'rb0', target_id: s1 },
      { uuid: 'rc0', target_id: itemAt(first.merged, 1) },
      { uuid: 'rg0', target_id: s3 },
    ]);
  });

  test.each([
    ['a survivor that is gone', (ids: number[]) => itemAt(ids, 0), /Contact \d+ to merge into no longer exists/],
    ['a merged contact that is gone', (ids: number[]) => itemAt(ids, 2), /Contacts to merge no longer exist: \d+/],
  ])('%s fails every group and writes nothing', async (_, pick, error) => {
    const { groups } = await town(db);
    const fifth = itemAt(groups, 4);
    // Each scene gives four groups, so index 4 is the first group of the second scene. The last
    // group is the long one, and its merged contact at index 7 lies beyond the three that other
    // groups have at most. A check made only when that contact's turn came would find earlier
    // merges already written.
    const ids = [fifth.survivorId, itemAt(fifth.mergedIds, 0), itemAt(itemAt(groups, -1).mergedIds, 7)];
    await db.execute('DELETE FROM contacts WHERE id = ?', [pick(ids)]);
    // Taken after the contact is deleted, so the comparison covers only what the failed merge did.
    const before = await dump(db);
    await expect(mergeDuplicateGroups(db, groups)).rejects.toThrow(error);
    expect(await dump(db)).toEqual(before);
  });

  test('a field that is no contact column fails before anything is written', async () => {
    const { groups } = await town(db);
    const before = await dump(db);
    // Only the sixth group is bad, and its field key is SQL text instead of a column name. The
    // five valid groups before it must stay unwritten too.
    const bad = groups.map((group, i) => (i === 5 ? { ...group, fields: { 'name = 1; --': 'x' } } : group));
    await expect(mergeDuplicateGroups(db, bad)).rejects.toThrow(/Unknown contact field/);
    expect(await dump(db)).toEqual(before);
  });

  test('groups that share a contact merge one after the other', async () => {
    const x = await contact({ name: 'X', phone: '1' });
    const y = await contact({ name: 'Y', phone: '1' });
    const z = await contact({ name: 'Z', phone: '2' });
    await db.insert('interactions', { contact_id: y, interaction: 'y' });
    await db.insert('volunteers', { contact_id: y });
    // x survives the first group and is merged away by the second. Handled at the same time, y's
    // rows could end on x, which is then removed. In sequence they go from y to x and on to z.
    expect(
      await mergeDuplicateGroups(db, [
        { survivorId: x, mergedIds: [y], fields: { name: 'X' }, misc: {}, tagIds: [] },
        { survivorId: z, mergedIds: [x], fields: { name: 'Z' }, misc: {}, tagIds: [] },
      ]),
    ).toBe(2);
    expect(await rows('SELECT id FROM contacts')).toEqual([{ id: z }]);
    expect(await rows('SELECT contact_id FROM interactions')).toEqual([{ contact_id: z }]);
    expect(await rows('SELECT contact_id FROM volunteers')).toEqual([{ contact_id: z }]);
  });
});
