import { expect, test } from 'vitest';
import { MemoryFileSystem } from '../platform/files';
import { createTestDatabaseHelper } from './testing';

const indexNames = async (ex: { rawQuery: (sql: string) => Promise<readonly Record<string, unknown>[]> }) =>
  (await ex.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'qry%' ORDER BY name")).map((r) => r.name);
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
];

test('a new file gets the list indexes, and a current file missing one gets it back on open', async () => {
  const files = new MemoryFileSystem();
  const first = await createTestDatabaseHelper({ files });
  const db = await first.database;
  expect(await indexNames(db)).toEqual(ALL);
  const plan = await db.rawQuery("EXPLAIN QUERY PLAN SELECT interacted_at FROM interactions WHERE interacted_at >= '2024' ORDER BY interacted_at DESC");
  expect(plan.map((p) => p.detail).join(' ')).toContain('qry_interactions_interacted_at');
  // the partial index of set reminders serves a look-up by a bound day
  const duePlan = await db.rawQuery('EXPLAIN QUERY PLAN SELECT contact_id FROM interactions WHERE reminder_date = ?', ['2026-05-12']);
  expect(duePlan.map((p) => p.detail).join(' ')).toContain('qry_interactions_reminder_date');
  await db.execute('DROP INDEX qry_contacts_city_id');
  await first.insertContact({ name: 'Kept', phone: '+1' });
  await first.closeForTesting();

  const again = await createTestDatabaseHelper({ files });
  const reopened = await again.database;
  expect(await reopened.firstIntValue('PRAGMA user_version')).toBe(29);
  expect(await reopened.firstIntValue('SELECT COUNT(*) FROM contacts')).toBe(1);
  expect(await indexNames(reopened)).toEqual(ALL);
});
