/*
 * Checks the rule query builder in two ways: by reading the statement text and bound arguments it
 * returns, and by running the statements against a test database and comparing the rows. The
 * helpers for conditions, rules, inserts and id lists share one database variable, which is set
 * before each database test, so nothing may insert or query earlier. Sorting by last contact is
 * also compared with a slower reference that works out each contact's time directly. The last
 * group checks follow-up lists, where contacts with a reminder due today come first and others
 * fill the list up to ten.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { format, subDays } from 'date-fns';
import type { Database } from '../platform/database/executor';
import { createTestDatabaseHelper, itemAt } from './testing';
import { buildRuleQuery, getContactsByRule, getFollowUpContacts, type RuleConditionLike, type RuleLike } from './rule_store';

/**
 * Months count from 0 in this constructor, so 4 is May. The value only drives the {{...}}
 * variables: the day count in SQL reads julianday('now'), so tests of lastContactDays must build
 * their times from the real clock instead.
 */
const NOW = new Date(2026, 4, 12, 9, 30, 0); // 12 May 2026, local

/**
 * The limit of 100 is above the number of contacts inserted in any test here, so it cuts nothing
 * unless a test overrides it. Sorting by created_at orders by c.id, which is why expected ids are
 * listed in insertion order.
 */
function rule(conditions: RuleConditionLike[], extra: Partial<RuleLike> = {}): RuleLike {
  return { conditions, sortBy: 'created_at', sortAscending: true, limit: 100, ...extra };
}
/**
 * The value is left untyped so that tests can pass malformed ones. Only miscJson and linkedField
 * conditions read jsonKey; other fields ignore it.
 */
const cond = (field: string, operator: string, value: unknown, jsonKey: string | null = null): RuleConditionLike => ({
  field,
  operator,
  value,
  jsonKey,
});

/**
 * Reassigned by the beforeEach hooks below. The buildRuleQuery tests run without it because
 * building a statement touches no database.
 */
let db: Database;

async function contact(values: Record<string, string | number | null>): Promise<number> {
  // The spread comes last so a test can set is_dnd itself. The 0 matters because the default
  // filter is c.is_dnd = 0, which a NULL would not pass.
  return db.insert('contacts', { is_dnd: 0, ...values });
}

/**
 * Keeps the row order of the query, so a toEqual on the result checks the sort as well as which
 * contacts matched.
 */
async function ids(r: RuleLike, excluded: number[] = []): Promise<number[]> {
  return (await getContactsByRule(db, r, excluded, NOW)).map((row) => row.id as number);
}

describe('buildRuleQuery', () => {
  test('no conditions: only the do-not-disturb part, the sort and the bound limit', () => {
    const { sql, args } = buildRuleQuery(rule([], { sortBy: 'name', sortAscending: false, limit: 7 }), [], NOW);
    // The sort appears twice on purpose: inside, it decides which ids survive the limit; outside,
    // it orders the final rows, since a join need not keep the order of its subquery.
    expect(sql).toMatch(/ WHERE c\.is_dnd = 0 ORDER BY c\.name DESC LIMIT \?\) p .* ORDER BY c\.name DESC$/);
    expect(args).toEqual([7]);
  });

  test('every rule value is bound, the misc key first, none written into the text', () => {
    const evil = "x' OR 1=1 --";
    const { sql, args } = buildRuleQuery(rule([cond('miscJson', 'equals', evil, "city_code') OR 1=1 --"), cond('name', 'contains', evil)]), [3, 4], NOW);
    expect(sql).not.toContain(evil);
    expect(sql).not.toContain('city_code');
    // The marks are positional, so the arguments must follow the order of the text: excluded ids 3
    // and 4, then the path and value of the first condition, the LIKE pattern of the second, and
    // the limit last. A clause that pushed its arguments out of turn would compare the wrong
    // values without any error.
    expect(args).toEqual([3, 4, "$.city_code') OR 1=1 --", evil, `%${evil}%`, 100]);
  });

  test.each([
    ['city_code', '$.city_code'],
    ['$.city_code', '$.city_code'],
  ])('misc key %s binds as %s', (key, bound) => {
    // With no excluded ids the path is the first argument, because json_extract(c.misc, ?) stands
    // to the left of the compared value.
    const { args } = buildRuleQuery(rule([cond('miscJson', 'equals', 'x', key)]), [], NOW);
    expect(args[0]).toBe(bound);
  });

  test('a condition on isDnd drops the default do-not-disturb part', () => {
    // If both parts stayed, is_dnd = 0 AND is_dnd = 1 could match nobody, and a rule could not ask
    // for do-not-disturb contacts.
    const { sql } = buildRuleQuery(rule([cond('isDnd', 'equals', 1)]), [], NOW);
    expect(sql).not.toContain('c.is_dnd = 0');
    expect(sql).toContain('c.is_dnd = ?');
  });

  // These fail while the statement is being built, before any query runs. Null is not among the
  // cases because it counts as an empty list and yields a clause that matches nothing.
  test.each(['1', 5, { a: 1 }])('inList with a non-list value %j fails', (value) => {
    expect(() => buildRuleQuery(rule([cond('name', 'inList', value)]), [], NOW)).toThrow();
  });

  test('variables are filled with the local date', () => {
    // A list is resolved element by element, and text around a variable is kept, so
    // 'x{{today_mm_dd}}' becomes 'x05-12'. The slice below leaves out the limit, which is bound
    // after the three values.
    const { args } = buildRuleQuery(rule([cond('dob', 'inList', ['{{today}}', 'x{{today_mm_dd}}', '{{now}}'])]), [], NOW);
    expect(args.slice(0, 3)).toEqual(['2026-05-12', 'x05-12', '2026-05-12 09:30:00']);
  });
});

describe('getContactsByRule against SQLite', () => {
  // Many tests compare the exact ids found in the whole contacts table, so rows left from an
  // earlier test would break them.
  beforeEach(async () => {
    db = await (await createTestDatabaseHelper()).database;
  });

  // BETWEEN includes both ends and compares as text: 'B' <= 'Bala' and 'Chitra' <= 'Cz'. An empty
  // list, a list with one bound and null all turn into 1 = 0, so an incomplete rule selects nobody
  // rather than everybody.
  test.each([
    ['equals', 'Asha', ['Asha']],
    ['notEquals', 'Asha', ['Bala', 'Chitra']],
    ['contains', 'al', ['Bala']],
    ['greaterThan', 'Bala', ['Chitra']],
    ['lessThan', 'Bala', ['Asha']],
    ['inList', ['Asha', 'Chitra'], ['Asha', 'Chitra']],
    ['inList', [], []],
    ['between', ['B', 'Cz'], ['Bala', 'Chitra']],
    ['between', ['B'], []],
    ['between', null, []],
  ])('name %s %j', async (operator, value, expected) => {
    for (const name of ['Asha', 'Bala', 'Chitra']) await contact({ name });
    const rows = await getContactsByRule(db, rule([cond('name', operator, value)]), [], NOW);
    expect(rows.map((r) => r.name)).toEqual(expected);
  });

  test('linked place names replace the stored text columns; country comes through the state', async () => {
    const country = await db.insert('countries', { name: 'India' });
    const other = await db.insert('countries', { name: 'Nepal' });
    const state = await db.insert('states', { name: 'Maharashtra', country_id: country });
    const city = await db.insert('cities', { name: 'Pune', state_id: state });
    // The contact's own country_id points at Nepal while its state belongs to India. The join goes
    // from the state to its country, so India is expected and country_id has no say.
    const a = await contact({ name: 'A', city: 'typed city', state: 'typed', country: 'typed', city_id: city, state_id: state, country_id: other });
    // This contact has the right typed names but no place ids, so the left joins give NULL names
    // and none of the place conditions below can match it.
    await contact({ name: 'B', city: 'Pune', state: 'Maharashtra', country: 'India' });
    const rows = await getContactsByRule(db, rule([cond('city', 'equals', 'Pune')]), [], NOW);
    expect(rows.map((r) => r.id)).toEqual([a]);
    expect(rows[0]).toMatchObject({ city: 'Pune', state: 'Maharashtra', country: 'India' });
    expect(await ids(rule([cond('country', 'equals', 'India')]))).toEqual([a]);
    expect(await ids(rule([cond('state', 'contains', 'rash')]))).toEqual([a]);
  });

  test('miscJson reads the key from the misc object', async () => {
    const a = await contact({ name: 'A', misc: JSON.stringify({ city_code: 'PN', n: 5 }) });
    await contact({ name: 'B', misc: JSON.stringify({ city_code: 'MB', n: 50 }) });
    await contact({ name: 'C', misc: null });
    expect(await ids(rule([cond('miscJson', 'equals', 'PN', 'city_code')]))).toEqual([a]);
    // json_extract returns the JSON number as a number, so 5 < 10 holds and 50 < 10 does not. As
    // text, '50' would sort before a value such as '9'. The contact with NULL misc gives NULL and
    // drops out.
    expect(await ids(rule([cond('miscJson', 'lessThan', 10, '$.n')]))).toEqual([a]);
  });

  test('tags: equals, contains, notEquals, inList; lessThan is ignored', async () => {
    const a = await contact({ name: 'A' });
    const b = await contact({ name: 'B' });
    const c = await contact({ name: 'C' });
    const yoga = await db.insert('tags', { tag: 'yoga' });
    const music = await db.insert('tags', { tag: 'music' });
    await db.insert('contact_tags', { contact_id: a, tag_id: yoga });
    await db.insert('contact_tags', { contact_id: b, tag_id: music });
    expect(await ids(rule([cond('tag', 'equals', 'yoga')]))).toEqual([a]);
    expect(await ids(rule([cond('tag', 'contains', 'us')]))).toEqual([b]);
    // Built as NOT IN over the contacts that hold the tag, so an untagged contact matches too. A
    // contact holding yoga and music would be left out.
    expect(await ids(rule([cond('tag', 'notEquals', 'yoga')]))).toEqual([b, c]);
    expect(await ids(rule([cond('tag', 'inList', ['yoga', 'music'])]))).toEqual([a, b]);
    // tagClause returns null for an operator it does not handle, and whereParts skips null
    // clauses, so the condition filters nobody out instead of failing.
    expect(await ids(rule([cond('tag', 'lessThan', 'x')]))).toEqual([a, b, c]);
  });

  test('linked fields search registrations and their courses; unknown keys are ignored', async () => {
    const a = await contact({ name: 'A' });
    const b = await contact({ name: 'B' });
    const course = await db.insert('courses', { courseid: 'HP-1', course_type: 'Happiness', start_date: '2026-01-10' });
    const course2 = await db.insert('courses', { courseid: 'SK-2', course_type: 'Sudarshan', start_date: '2026-03-01' });
    await db.insert('registrations', { course_id: course, contact_id: a, status: 'attended' });
    await db.insert('registrations', { course_id: course2, contact_id: b, status: 'cancelled' });
    expect(await ids(rule([cond('linkedField', 'equals', 'Happiness', 'registration->group->group_type')]))).toEqual([a]);
    expect(await ids(rule([cond('linkedField', 'contains', 'SK', 'registration->group->group_code')]))).toEqual([b]);
    expect(await ids(rule([cond('linkedField', 'between', ['2026-02-01', '2026-12-31'], 'registration->group->group_start_date')]))).toEqual([b]);
    // A list that is too short becomes BETWEEN NULL AND NULL, and an empty one IN (NULL). Neither
    // is ever true, so no registration qualifies.
    expect(await ids(rule([cond('linkedField', 'between', ['2026-02-01'], 'registration->group->group_start_date')]))).toEqual([]);
    expect(await ids(rule([cond('linkedField', 'inList', [], 'registration->status')]))).toEqual([]);
    // Unlike the tag version, this asks for at least one registration whose status differs. A
    // contact without registrations would not match, and one with both an attended and a cancelled
    // registration would.
    expect(await ids(rule([cond('linkedField', 'notEquals', 'attended', 'registration->status')]))).toEqual([b]);
    expect(await ids(rule([cond('linkedField', 'equals', 'x', 'registration->nothing')]))).toEqual([a, b]);
    const rows = await getContactsByRule(db, rule([]), [], NOW);
    expect(rows.map((r) => r.last_course_type)).toEqual(['Happiness', 'Sudarshan']);
  });

  test('lastContactDays: never contacted counts as 999999; a text value matches nothing', async () => {
    const never = await contact({ name: 'Never' });
    const old = await contact({ name: 'Old' });
    const recent = await contact({ name: 'Recent' });
    // Milliseconds and a fixed layout make these texts sort in time order, which the sort by last
    // contact relies on.
    const iso = (d: Date) => format(d, "yyyy-MM-dd'T'HH:mm:ss.SSS");
    await db.insert('interactions', { contact_id: old, interacted_at: iso(subDays(new Date(), 60)), interaction: 'call' });
    await db.insert('interactions', { contact_id: recent, interacted_at: iso(subDays(new Date(), 2)), interaction: 'call' });
    expect(await ids(rule([cond('lastContactDays', 'greaterThan', 30)]))).toEqual([never, old]);
    // SQLite orders every number before every text, and neither side here has a column type that
    // would convert the other, so even 999999 > '30' is false.
    expect(await ids(rule([cond('lastContactDays', 'greaterThan', '30')]))).toEqual([]);
    expect(await ids(rule([cond('lastContactDays', 'lessThan', 30)]))).toEqual([recent]);
    // NULL sorts first when ascending in SQLite, so the contact without interactions leads here
    // and is the one cut by the limit of 2 when descending. The statement inner-joins the kept
    // last contact table, so that table needs a row for such contacts as well.
    expect(await ids(rule([], { sortBy: 'last_contacted_at', sortAscending: true }))).toEqual([never, old, recent]);
    expect(await ids(rule([], { sortBy: 'last_contacted_at', sortAscending: false, limit: 2 }))).toEqual([recent, old]);
  });

  test('contacts sharing a last contact time keep id order, also where the limit cuts among them', async () => {
    // Place ids out of id order: a scan of a place index would meet them in another order.
    const a = await contact({ name: 'A', state_id: 5, city_id: 9 });
    const b = await contact({ name: 'B', state_id: null, city_id: null });
    const c = await contact({ name: 'C', state_id: 1, city_id: 2 });
    const d = await contact({ name: 'D', state_id: null, city_id: 1 });
    const seen = await contact({ name: 'Seen', state_id: 3 });
    const at = format(subDays(new Date(), 40), "yyyy-MM-dd'T'HH:mm:ss.SSS");
    await db.insert('interactions', { contact_id: seen, interacted_at: at, interaction: 'call' });
    const stale = [cond('lastContactDays', 'greaterThan', 30)];
    expect(await ids(rule(stale, { sortBy: 'last_contacted_at', limit: 3 }))).toEqual([a, b, c]);
    // Only the time changes direction; ties stay in ascending id order. The one dated contact
    // comes first, then a and b from the four that share a NULL time.
    expect(await ids(rule(stale, { sortBy: 'last_contacted_at', sortAscending: false, limit: 3 }))).toEqual([seen, a, b]);
    expect(await ids(rule([], { sortBy: 'last_contacted_at' }))).toEqual([a, b, c, d, seen]);
  });

  describe('sort by last contact against a plain per-contact reference', () => {
    // Setting a fixed hour with zero minutes gives contacts with the same day count an identical
    // text, which is what creates real ties.
    const iso = (daysAgo: number, hour = 10) => {
      const d = subDays(new Date(), daysAgo);
      d.setHours(hour, 0, 0, 0);
      return format(d, "yyyy-MM-dd'T'HH:mm:ss.SSS");
    };
    // Filled before each test. The predicates in the conditions table read it only when they run,
    // so the table can be built while the set is still unassigned.
    let tagged: Set<number>;

    // Never contacted, contacted only at an unknown time, ties between contacts, two
    // interactions of one contact at the same latest time, do-not-disturb, and interactions
    // of contacts that no longer exist.
    beforeEach(async () => {
      const tag = await db.insert('tags', { tag: 'x' });
      tagged = new Set();
      for (let n = 0; n < 48; n++) {
        const id = await contact({ name: `P${n}`, is_dnd: n % 7 === 3 ? 1 : 0 });
        if (n % 3 === 0) {
          await db.insert('contact_tags', { contact_id: id, tag_id: tag });
          tagged.add(id);
        }
        // 45 is listed twice so that different contacts tie: P2 and P5 both end up with a latest
        // contact 45 days ago at the same hour.
        const days = itemAt([5, 31, 45, 95, 400, 45], n % 6);
        switch (n % 8) {
          case 0:
            break;
          case 1:
            // A row whose time is NULL leaves the contact counted as never contacted, just like
            // case 0 with no row at all.
            await db.insert('interactions', { contact_id: id, interacted_at: null, interaction: 'no time' });
            break;
          case 2:
            await db.insert('interactions', { contact_id: id, interacted_at: iso(days), interaction: 'a' });
            await db.insert('interactions', { contact_id: id, interacted_at: iso(days), interaction: 'same time' });
            break;
          default:
            // The newest time is inserted last and the unknown one in between, so the result must
            // come from comparing times, and a NULL must neither win nor hide the known ones.
            await db.insert('interactions', { contact_id: id, interacted_at: iso(days + 300), interaction: 'older' });
            await db.insert('interactions', { contact_id: id, interacted_at: null, interaction: 'no time' });
            await db.insert('interactions', { contact_id: id, interacted_at: iso(days), interaction: 'latest' });
        }
      }
      // At 1000 days these would be the oldest dated entries, so they would show up near the front
      // of an ascending list if they were not tied to an existing contact.
      await db.insert('interactions', { contact_id: 9999, interacted_at: iso(1000), interaction: 'gone' });
      await db.insert('interactions', { contact_id: null, interacted_at: iso(1000), interaction: 'nobody' });
    });

    async function reference(test: (r: { id: number; days: number; isDnd: number }) => boolean, asc: boolean, excluded: number[], limit: number) {
      // Descending order puts NULL last, so an unknown time is picked only when the contact has no
      // known one. This reads interactions directly and so does not depend on the kept last
      // contact table.
      const last = 'SELECT interacted_at FROM interactions i WHERE i.contact_id = c.id ORDER BY interacted_at DESC LIMIT 1';
      const rows = await db.rawQuery(
        `SELECT c.id, c.is_dnd, (${last}) AS last, CASE WHEN (${last}) IS NULL THEN 999999 ELSE CAST(julianday('now') - julianday((${last})) AS INTEGER) END AS days FROM contacts c`,
      );
      // The empty text sorts before any date text, which mirrors SQLite placing NULL first in
      // ascending order.
      const key = (v: unknown) => (v === null ? '' : String(v));
      // The direction factor applies to the time comparison alone, so equal times give 0 and fall
      // through to ascending ids. Exclusion and the predicate must come before the slice, because
      // the limit counts only contacts that passed them.
      return rows
        .map((r) => ({ id: r.id as number, days: r.days as number, isDnd: r.is_dnd as number, last: r.last }))
        .filter((r) => !excluded.includes(r.id) && test(r))
        .sort((a, b) => (key(a.last) < key(b.last) ? -1 : key(a.last) > key(b.last) ? 1 : 0) * (asc ? 1 : -1) || a.id - b.id)
        .slice(0, limit < 1 ? 10 : limit)
        .map((r) => ({ id: r.id, last_contacted_at: r.last }));
    }

    // Each predicate repeats in plain code what its conditions mean, including the default
    // do-not-disturb filter. The oldest latest contact is 400 days back, so only the 999999 of the
    // never contacted exceeds 3000.
    const conditions: [string, RuleConditionLike[], (r: { id: number; days: number; isDnd: number }) => boolean][] = [
      ['no condition', [], (r) => r.isDnd === 0],
      ['more than 30 days', [cond('lastContactDays', 'greaterThan', 30)], (r) => r.isDnd === 0 && r.days > 30],
      ['more than 90 days', [cond('lastContactDays', 'greaterThan', 90)], (r) => r.isDnd === 0 && r.days > 90],
      ['more than 3000 days (never contacted only)', [cond('lastContactDays', 'greaterThan', 3000)], (r) => r.isDnd === 0 && r.days > 3000],
      ['less than 50 days', [cond('lastContactDays', 'lessThan', 50)], (r) => r.isDnd === 0 && r.days < 50],
      ['on do-not-disturb', [cond('isDnd', 'equals', 1)], (r) => r.isDnd === 1],
      [
        'tagged, more than 40 days',
        [cond('tag', 'equals', 'x'), cond('lastContactDays', 'greaterThan', 40)],
        (r) => r.isDnd === 0 && tagged.has(r.id) && r.days > 40,
      ],
    ];

    test.each(conditions)('%s: every direction, limit and exclusion', async (_, conds, test) => {
      for (const sortAscending of [true, false]) {
        for (const limit of [0, 1, 4, 10, 100, -1]) {
          // The same list goes to the query and to the reference, so the comparison holds
          // whichever contacts carry these ids.
          for (const excluded of [[], [1, 6, 11, 12, 20, 33]]) {
            const rows = await getContactsByRule(db, rule(conds, { sortBy: 'last_contacted_at', sortAscending, limit }), excluded, NOW);
            const got = rows.map((r) => ({ id: r.id, last_contacted_at: r.last_contacted_at }));
            // All 24 combinations run inside one test, so the message is what tells which one
            // failed.
            expect(got, `ascending ${sortAscending}, limit ${limit}, excluded ${excluded.length}`).toEqual(
              await reference(test, sortAscending, excluded, limit),
            );
          }
        }
      }
    });
  });

  test('a stored limit below 1 reads as 10, not as no limit', async () => {
    // Fourteen contacts exceed the fallback of 10. In SQLite a negative LIMIT would return all 14
    // and a LIMIT of 0 none, so either would be noticed.
    for (let i = 0; i < 14; i++) await contact({ name: `P${i}` });
    for (const limit of [0, -1, -50]) {
      // The two sorts take separate branches of buildPickQuery, and each binds the limit itself.
      for (const sortBy of ['created_at', 'last_contacted_at']) expect(await ids(rule([], { limit, sortBy })), `${limit} ${sortBy}`).toHaveLength(10);
    }
  });

  test.each(['', '.', '[', '"', '$.', 'a.', 'a[', '"open', 'a..b'])('misc key %j matches nobody and fails nothing', async (key) => {
    await contact({ name: 'A', misc: '{"x": 1}' });
    // The name condition matches this contact, so an empty result comes from the misc condition.
    // SQLite rejects a whole statement over a malformed path, which is why such a key becomes 1 =
    // 0 instead.
    const r = rule([cond('miscJson', 'equals', 1, key), cond('name', 'contains', 'A')]);
    expect(await ids(r)).toEqual([]);
    expect(await ids(rule([cond('miscJson', 'notEquals', 1, key)]))).toEqual([]);
  });

  test('every misc key the path check lets through is one SQLite reads', async () => {
    await contact({ name: 'A', misc: '{"x": {"y": 2}, "a b": 3, "list": [5]}' });
    const cases: [string, number][] = [
      ['x.y', 2],
      ['a b', 3],
      ['"a b"', 3],
      ['list[0]', 5],
      ['$.x.y', 2],
    ];
    // One row means the path both parsed and reached the stored value; a path to a missing key
    // would give NULL and no row.
    for (const [key, value] of cases) expect(await ids(rule([cond('miscJson', 'equals', value, key)])), key).toHaveLength(1);
  });

  test('birthdays on a fixed 12 May: 1990-05-12 and 0000-05-12 match, 2005-12-03 does not', async () => {
    const a = await contact({ name: 'A', dob: '1990-05-12' });
    const b = await contact({ name: 'B', dob: '0000-05-12' });
    await contact({ name: 'C', dob: '2005-12-03' });
    await contact({ name: 'D', dob: '1990-12-05' });
    // With the fixed clock the pattern is %-05-12%. The text 2005-12-03 does contain 05-12, but
    // after a 0 and not a hyphen, so the leading hyphen is what keeps it out.
    const r = rule([cond('dob', 'contains', '-{{today_mm_dd}}')], { sortBy: 'name' });
    expect(await ids(r)).toEqual([a, b]);
  });

  test('birthdays: "-{{today_mm_dd}}" matches the month and day, not a year such as 2005', async () => {
    const today = format(new Date(), 'MM-dd');
    const [mm, dd] = today.split('-');
    const yes = await contact({ name: 'Born today', dob: `1990-${today}` });
    // On 12 May this gives 2005-12-28. On other days the middle part may not be a real month,
    // which does not matter because the match is on text.
    await contact({ name: 'Year looks like today', dob: `20${mm}-${dd}-28` });
    await contact({ name: 'No dob', dob: null });
    const r = rule([cond('dob', 'contains', '-{{today_mm_dd}}')], { sortBy: 'dob' });
    // No time is passed, so the variable is filled from the real clock, the same source as the
    // dates inserted above.
    expect((await getContactsByRule(db, r, [])).map((row) => row.id)).toEqual([yes]);
  });

  test('sort by dob puts missing and malformed dates last in both directions', async () => {
    const a = await contact({ name: 'A', dob: '1980-01-01' });
    const b = await contact({ name: 'B', dob: '' });
    const c = await contact({ name: 'C', dob: '1995-06-30' });
    const d = await contact({ name: 'D', dob: '30/06/1995' });
    const e = await contact({ name: 'E', dob: null });
    const asc = await ids(rule([], { sortBy: 'dob', sortAscending: true }));
    const desc = await ids(rule([], { sortBy: 'dob', sortAscending: false }));
    expect(asc.slice(0, 2)).toEqual([a, c]);
    expect(desc.slice(0, 2)).toEqual([c, a]);
    // Compared as a set because the order among the undated contacts still follows the sort
    // direction; only their place after the valid dates is fixed.
    expect(new Set(asc.slice(2))).toEqual(new Set([b, d, e]));
  });

  test('excluded ids, do-not-disturb and the limit', async () => {
    const all: number[] = [];
    for (let i = 0; i < 6; i++) all.push(await contact({ name: `P${i}` }));
    await contact({ name: 'Quiet', is_dnd: 1 });
    // Exclusion happens before the limit, so three rows still come back: the first and third are
    // skipped and the fifth moves up.
    expect(await ids(rule([], { limit: 3 }), [itemAt(all, 0), itemAt(all, 2)])).toEqual([all[1], all[3], all[4]]);
    expect(await ids(rule([cond('isDnd', 'equals', 1)]))).toHaveLength(1);
  });

  test('tags_csv and last_contacted_at come with each row', async () => {
    const a = await contact({ name: 'A' });
    const t1 = await db.insert('tags', { tag: 'one' });
    const t2 = await db.insert('tags', { tag: 'two' });
    await db.insert('contact_tags', { contact_id: a, tag_id: t1 });
    await db.insert('contact_tags', { contact_id: a, tag_id: t2 });
    await db.insert('interactions', { contact_id: a, interacted_at: '2026-01-01T10:00:00.000', interaction: 'x' });
    await db.insert('interactions', { contact_id: a, interacted_at: '2026-02-01T10:00:00.000', interaction: 'y' });
    const row = itemAt(await getContactsByRule(db, rule([]), [], NOW), 0);
    // GROUP_CONCAT promises no order here, so the names are sorted before comparing.
    expect(String(row.tags_csv).split(',').sort()).toEqual(['one', 'two']);
    expect(row.last_contacted_at).toBe('2026-02-01T10:00:00.000');
  });
});

describe('getFollowUpContacts', () => {
  beforeEach(async () => {
    db = await (await createTestDatabaseHelper()).database;
  });

  async function seed(due: number, others: number): Promise<{ due: number[]; others: number[] }> {
    // Taken from the real clock because the tests call getFollowUpContacts without a time, and it
    // matches reminder_date against today's date as exact text.
    const today = format(new Date(), 'yyyy-MM-dd');
    const out = { due: [] as number[], others: [] as number[] };
    for (let i = 0; i < due; i++) {
      const id = await contact({ name: `Due ${i}` });
      await db.insert('interactions', {
        contact_id: id,
        interacted_at: `2026-01-${String(10 + i).padStart(2, '0')}T10:00:00.000`,
        interaction: 'spoke',
        reminder_date: today,
      });
      out.due.push(id);
    }
    for (let i = 0; i < others; i++) {
      const id = await contact({ name: `Other ${i}` });
      // The month runs from 1 to 9 and then wraps, so index 8 is September and index 9 is January
      // again. All of these are older than the January 2026 contacts that are due, so due contacts
      // come first because of their reminder and not their age.
      await db.insert('interactions', { contact_id: id, interacted_at: `2025-0${1 + (i % 9)}-01T10:00:00.000`, interaction: 'x', reminder_date: '2020-01-01' });
      out.others.push(id);
    }
    return out;
  }

  test('12 reminders due today: those 12 and no others', async () => {
    const s = await seed(12, 5);
    // Ten or more due contacts are returned as they are: the figure of ten limits only the topping
    // up, not the reminders.
    const rows = await getFollowUpContacts(db, []);
    expect(rows.map((r) => r.id).sort((x, y) => Number(x) - Number(y))).toEqual(s.due);
  });

  test('3 due today: those 3 first, then at most 7 others, none excluded or repeated', async () => {
    const s = await seed(3, 12);
    // This one dates from January 2025 and has the lowest id, so it would be the first contact
    // added if the exclusion did not reach the second query.
    const excluded = itemAt(s.others, 0);
    const rows = await getFollowUpContacts(db, [excluded]);
    const got = rows.map((r) => r.id as number);
    expect(new Set(got.slice(0, 3))).toEqual(new Set(s.due));
    expect(got).toHaveLength(10);
    // The due contacts also qualify as least recently contacted, so their ids must be added to the
    // exclusions before the remaining seven are picked.
    expect(new Set(got).size).toBe(10);
    expect(got).not.toContain(excluded);
    // oldest last contact first
    expect(itemAt(rows, 0).last_contacted_at).toBe('2026-01-10T10:00:00.000');
  });

  test('none due: ten of the least recently contacted, never contacted first', async () => {
    const s = await seed(0, 11);
    const fresh = await contact({ name: 'Fresh' });
    const rows = await getFollowUpContacts(db, []);
    expect(rows).toHaveLength(10);
    expect(itemAt(rows, 0).id).toBe(fresh);
    // After the new contact, nine places remain for eleven others. Two fall in January and two in
    // February, so the list reaches July and leaves out August and September, and index 8 is
    // September.
    expect(rows.map((r) => r.id)).not.toContain(s.others[8]); // one of the most recent
  });

  test('a contact due today on do-not-disturb is not returned', async () => {
    const s = await seed(2, 0);
    await db.update('contacts', { is_dnd: 1 }, 'id = ?', [itemAt(s.due, 0)]);
    const rows = await getFollowUpContacts(db, []);
    // The silenced contact is missing from the first result and so is not among the ids excluded
    // from the second. It stays out there because a pick without conditions applies the default
    // is_dnd = 0.
    expect(rows.map((r) => r.id)).toEqual([s.due[1]]);
  });
});
