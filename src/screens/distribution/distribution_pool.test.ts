/*
 * Checks loadDistribution against a seeded database. One shared distribution serves the filter
 * cases: each row of the table names a filter and the pool size expected from it, and the reported
 * progress is checked where the pool is large. A second test reads contacts with and without a
 * progress listener and wants equal lists. The last test seeds its own database, since it needs
 * volunteers who were handed their own record.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { CallProgress } from '../../platform/worker_rpc';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { createTestDatabaseHelper } from '../../store/testing';
import { loadDistribution } from './distribution_pool';

// 3,000 contacts; distribution 1 holds 30 of them and two that the filter leaves out
let helper: DatabaseHelperImpl;
beforeAll(async () => {
  helper = await createTestDatabaseHelper();
  const db = await helper.database;
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
     INSERT INTO contacts (name, phone, email) SELECT printf('Person %04d', i), printf('+9190000%05d', i), CASE WHEN i % 2 = 0 THEN 'even@example.org' END FROM n`,
  );
  await db.execute('INSERT INTO volunteers (contact_id) VALUES (1), (2)');
  await db.execute("INSERT INTO distributions (id, name, created_at) VALUES (1, 'D', '2024-01-01T00:00:00')");
  // Contacts 10, 12 … 68 make 30 rows. The volunteer comes from 1 + (i % 4) / 2: contact 10 gives
  // 1 + 2 / 2 = 2, contact 12 gives 1 + 0 / 2 = 1, so each volunteer holds 15. Just contact 10 has
  // feedback.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 10 UNION ALL SELECT i + 2 FROM n WHERE i < 68)
     INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) SELECT 1, 1 + i % 4 / 2, i, i = 10 FROM n`,
  );
  // 2999 is odd and so has no email for 'even@' to match; 3001 lies past the last contact.
  await db.execute('INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) VALUES (1, 2, 2999, 0), (1, 2, 3001, 0)');
});

describe('the pool a distribution opens with', () => {
  // 'even@' finds 1500 contacts, the 30 allocated even ones among them, and 2999 is added: 1501.
  // Without a filter the pool is 30 + 1 = 31, as 3001 has no row.
  test.each([
    { filter: { searchText: '' }, pool: 3000 },
    { filter: { searchText: 'even@' }, pool: 1501 },
    { filter: {}, pool: 31 },
  ])('filter $filter: every contact once, sorted, with the stored allocation; a long read reports a rising percentage', async ({ filter, pool }) => {
    const reports: CallProgress[] = [];
    const r = await loadDistribution(helper, 1, filter, (p) => reports.push(p));
    expect(r.pool).toHaveLength(pool);
    expect(new Set(r.pool.map((c) => c.id)).size).toBe(pool);
    expect(r.pool.map((c) => c.name)).toEqual(r.pool.map((c) => c.name).sort());
    expect(r.volunteers.map((v) => v.id)).toEqual([1, 2]);
    expect([...r.allocation.values()].flat()).toHaveLength(32);
    expect(r.feedback).toBe(1);
    // the vanished contact 3001 is simply missing; derived columns come with every row
    expect(r.pool.some((c) => c.id === 3001)).toBe(false);
    expect(r.pool[0]).toMatchObject({ course_count: 0, tags_csv: null, last_contacted_at: null });
    if (pool > 2000) {
      expect(reports.length).toBeGreaterThan(1);
      for (let i = 1; i < reports.length; i++)
        expect(reports[i]!.done / reports[i]!.total).toBeGreaterThanOrEqual(reports[i - 1]!.done / reports[i - 1]!.total);
      // For the pool of 3000 the total is 3000 + 32 allocated ids = 3032, and the closing report
      // counts 3001 as done although no row came back for it.
      expect(reports.at(-1)!.done).toBe(reports.at(-1)!.total);
    }
  });

  test('a read in blocks gives the same rows in the same order as one read', async () => {
    // The seed sets neither dob nor courses, so those two sorts tie on every row and show whether
    // ties keep their order across blocks.
    for (const options of [{ sortBy: 'name', sortAscending: false }, { sortBy: 'dob' }, { sortBy: 'course_count', sortAscending: false }, { query: '99' }]) {
      const blocks = await helper.getContacts(999999, options, () => undefined);
      expect(blocks).toEqual(await helper.getContacts(999999, options));
    }
  });
});

test('a volunteer stored with their own record opens without it', async () => {
  const own = await createTestDatabaseHelper();
  const db = await own.database;
  await db.execute("INSERT INTO contacts (id, name) VALUES (1, 'Vol'), (2, 'Ann'), (3, 'Vol Two')");
  await db.execute('INSERT INTO volunteers (contact_id) VALUES (1), (3)');
  await db.execute("INSERT INTO distributions (id, name, created_at) VALUES (1, 'D', '2024-01-01T00:00:00')");
  await db.execute(
    'INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) VALUES (1, 1, 1, 0), (1, 1, 2, 0), (1, 3, 3, 0)',
  );
  const r = await loadDistribution(own, 1, {});
  // Volunteer 1 had [1, 2] and keeps [2]. Volunteer 3 had just [3], is left with nothing and drops
  // out of both the allocation and the list.
  expect([...r.allocation]).toEqual([[1, [2]]]);
  expect(r.volunteers.map((v) => v.id)).toEqual([1]);
});
