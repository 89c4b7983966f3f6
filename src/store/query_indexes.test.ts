/*
 * Checks that opening a database creates the `qry` indexes and the last-contact table, and that
 * SQLite's planner picks them for the queries they serve. Tests of reopening give two helpers the
 * same `MemoryFileSystem` and close the first before opening the second, so the second finds the
 * file the first left. The last-contact tests compare the rows that triggers maintain with the
 * same answer worked out afresh from `interactions`.
 */
import { describe, expect, test } from 'vitest';
import type { SqlExecutor } from '../platform/database/executor';
import { MemoryFileSystem } from '../platform/files';
import { buildRuleQuery } from './rule_store';
import { createTestDatabaseHelper } from './testing';

/**
 * `type = 'index'` leaves out the `qry_last_contact` table and its triggers, which share the
 * prefix, but lets its two indexes through.
 */
const indexNames = async (ex: { rawQuery: (sql: string) => Promise<readonly Record<string, unknown>[]> }) =>
  (await ex.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'qry%' ORDER BY name")).map((r) => r.name);
/**
 * Kept in name order because `toEqual` compares by position. An index added to `QUERY_INDEXES` has
 * to be added here too.
 */
const ALL = [
  'qry_cities_state_id',
  'qry_contacts_city_id',
  'qry_contacts_email',
  'qry_contacts_name',
  'qry_contacts_phone',
  'qry_contacts_state_id',
  'qry_courses_city_id',
  'qry_courses_state_id',
  'qry_distribution_contacts_contact_id',
  'qry_distribution_contacts_volunteer_id',
  'qry_external_refs_target',
  'qry_interactions_contact_id',
  'qry_interactions_interacted_at',
  'qry_interactions_reminder_date',
  'qry_last_contact_asc',
  'qry_last_contact_desc',
];

test('a new file gets the list indexes, and a current file missing one gets it back on open', async () => {
  const files = new MemoryFileSystem();
  const first = await createTestDatabaseHelper({ files });
  const db = await first.database;
  expect(await indexNames(db)).toEqual(ALL);
  // EXPLAIN QUERY PLAN returns the planner's steps without running the query; `detail` names the
  // index a step uses.
  const plan = await db.rawQuery("EXPLAIN QUERY PLAN SELECT interacted_at FROM interactions WHERE interacted_at >= '2024' ORDER BY interacted_at DESC");
  expect(plan.map((p) => p.detail).join(' ')).toContain('qry_interactions_interacted_at');
  // the partial index of set reminders serves a look-up by a bound day
  const duePlan = await db.rawQuery('EXPLAIN QUERY PLAN SELECT contact_id FROM interactions WHERE reminder_date = ?', ['2026-05-12']);
  // An equality can't match null, so SQLite can tell that the index's `reminder_date IS NOT NULL`
  // condition holds whatever day is bound.
  expect(duePlan.map((p) => p.detail).join(' ')).toContain('qry_interactions_reminder_date');
  // The contact added next shows that the second open reads this same file rather than starting an
  // empty one.
  await db.execute('DROP INDEX qry_contacts_city_id');
  await first.insertContact({ name: 'Kept', phone: '+1' });
  await first.closeForTesting();

  const again = await createTestDatabaseHelper({ files });
  const reopened = await again.database;
  expect(await reopened.firstIntValue('PRAGMA user_version')).toBe(29);
  expect(await reopened.firstIntValue('SELECT COUNT(*) FROM contacts')).toBe(1);
  expect(await indexNames(reopened)).toEqual(ALL);
});

describe('the kept last contact of each contact', () => {
  const kept = (ex: SqlExecutor) => ex.rawQuery('SELECT contact_id AS id, last FROM qry_last_contact ORDER BY contact_id');
  // Nulls sort last under DESC in SQLite, so a time-less interaction yields null only when the
  // contact has no real time.
  const computed = (ex: SqlExecutor) =>
    ex.rawQuery(
      'SELECT c.id, (SELECT interacted_at FROM interactions i WHERE i.contact_id = c.id ORDER BY interacted_at DESC LIMIT 1) AS last FROM contacts c ORDER BY c.id',
    );

  test('follows every write to contacts and interactions, a merge and a restore', async () => {
    const helper = await createTestDatabaseHelper();
    const db = await helper.database;
    const [a, b, c] = [await helper.insertContact({ name: 'A' }), await helper.insertContact({ name: 'B' }), await helper.insertContact({ name: 'C' })];
    // A contact needs its row before any interaction exists: the interaction triggers only update
    // rows, never insert them.
    expect(await kept(db)).toEqual([
      { id: a, last: null },
      { id: b, last: null },
      { id: c, last: null },
    ]);
    // Each step starts from the state the one before left, so their order matters. For contact a,
    // `last` goes to 2026-03-01, stays there when 2025-01-01 is added, falls back to 2025-01-01 on
    // the delete, then becomes 2024-05-05.
    const steps: [string, () => Promise<unknown>][] = [
      ['a later time', () => db.insert('interactions', { contact_id: a, interacted_at: '2026-03-01T10:00:00' })],
      ['an earlier time keeps the later', () => db.insert('interactions', { contact_id: a, interacted_at: '2025-01-01T10:00:00' })],
      ['a time-less interaction changes nothing', () => db.insert('interactions', { contact_id: b, interacted_at: null })],
      ['the latest deleted', () => db.execute("DELETE FROM interactions WHERE interacted_at = '2026-03-01T10:00:00'")],
      ['a time moved', () => db.execute("UPDATE interactions SET interacted_at = '2024-05-05T08:00:00' WHERE contact_id = ?", [a])],
      ['b gets one', () => db.insert('interactions', { contact_id: b, interacted_at: '2026-06-01T09:00:00' })],
      ['b merged into a', () => helper.mergeContacts([b], {}, {}, [], a)],
      ['c deleted', () => helper.deleteContact(c)],
      ['a restore of all rows', async () => helper.restoreBackupTables(JSON.parse(JSON.stringify(await decodedTables(helper))))],
      ['every interaction deleted', () => db.execute('DELETE FROM interactions')],
    ];
    for (const [what, step] of steps) {
      await step();
      // Compared after each step, so a wrong value can't be hidden by a later step that recomputes
      // it; `what` names the failing step.
      expect(await kept(db), what).toEqual(await computed(db));
    }
  });

  test('a file without it gets it filled on open; a rule sorted by last contact walks its index', async () => {
    const files = new MemoryFileSystem();
    const first = await createTestDatabaseHelper({ files });
    const db = await first.database;
    const id = await first.insertContact({ name: 'Seen' });
    await db.insert('interactions', { contact_id: id, interacted_at: '2026-01-02T03:04:05' });
    // One missing name is enough for the next open to rebuild the table from `interactions`.
    // Restoring the trigger alone would miss times written while it was gone.
    await db.execute('DROP TRIGGER qry_last_contact_interaction_insert');
    await first.closeForTesting();

    const again = await createTestDatabaseHelper({ files });
    const reopened = await again.database;
    expect(await kept(reopened)).toEqual([{ id, last: '2026-01-02T03:04:05' }]);
    // Both directions are tried because each has its own index: ids break ties in ascending order
    // both ways, which one index read backwards would not give.
    for (const sortAscending of [true, false]) {
      const { sql, args } = buildRuleQuery({ conditions: [], sortBy: 'last_contacted_at', sortAscending, limit: 10 }, [1, 2]);
      const plan = (await reopened.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((p) => p.detail).join(' | ');
      expect(plan).toContain(sortAscending ? 'qry_last_contact_asc' : 'qry_last_contact_desc');
      // `SCAN c` would mean walking the whole table aliased `c`; the `\b` avoids matching longer
      // names that begin with c.
      expect(plan).not.toMatch(/SCAN c\b/);
    }
  });
});

/**
 * The export holds each table as JSON text, so each is parsed here to give the restore step rows
 * keyed by table name.
 */
async function decodedTables(helper: Awaited<ReturnType<typeof createTestDatabaseHelper>>) {
  const tables = await helper.exportBackupTables();
  return Object.fromEntries(Object.entries(tables).map(([t, text]) => [t, JSON.parse(text)]));
}
