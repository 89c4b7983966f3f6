/*
 * Checks how short identifiers for records are made, kept and retried after a clash. Every test
 * gets a fresh database from beforeEach, but the generator's last value is module state that lives
 * on from test to test. Tests with a standing clock therefore compare values with one another, not
 * with fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Database } from '../platform/database/executor';
import type { DatabaseHelperImpl } from './database_helper_impl';
import { _generateShortUuid } from './external_ref_store';
import { createTestDatabaseHelper } from './testing';

let helper: DatabaseHelperImpl;
let db: Database;
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
});

describe('external references', () => {
  // Gives performance.now its real clock back, or later tests would run with frozen time.
  afterEach(() => vi.restoreAllMocks());

  test('the same record keeps its identifier; 1,000 made in one loop are distinct eight-hex values', async () => {
    const first = await helper.getOrCreateExternalRef('contacts', 1);
    expect(await helper.getOrCreateExternalRef('contacts', 1)).toBe(first);
    const made = new Set<string>();
    for (let i = 2; i <= 1001; i++) made.add(await helper.getOrCreateExternalRef('contacts', i));
    expect(made.size).toBe(1000);
    for (const uuid of made) expect(uuid).toMatch(/^[0-9a-f]{8}$/);
    // The lookup uses table and id together, so courses 1 does not share the identifier of
    // contacts 1.
    expect(await helper.getOrCreateExternalRef('courses', 1)).not.toBe(first);
  });

  test('a burst within one clock tick still gives a new clock value each time', () => {
    vi.spyOn(performance, 'now').mockReturnValue(5);
    const burst = Array.from({ length: 200 }, () => _generateShortUuid());
    expect(new Set(burst).size).toBe(200);
    // consecutive values, so the clock part stays in order
    const values = burst.map((u) => Number.parseInt(u, 16));
    // Adding 2 ** 32 before the remainder covers the wrap of the eight digits: from ffffffff to
    // 00000000 the difference is -4294967295, which becomes 1.
    for (let i = 1; i < values.length; i++) expect((values[i]! - values[i - 1]! + 2 ** 32) % 2 ** 32).toBe(1);
  });

  test('an identifier already taken is skipped instead of failing the caller', async () => {
    // a clock that stands still, and the next 40 values already held by older references
    vi.spyOn(performance, 'now').mockReturnValue(1);
    const taken: string[] = [];
    for (let i = 0; i < 20; i++) taken.push(_generateShortUuid());
    const next = BigInt(`0x${taken[taken.length - 1]}`);
    // The generator goes on from the last value made, so its 16 clock attempts give next + 1 to
    // next + 16, all held here, and a random identifier has to end the search.
    for (let k = 1n; k <= 40n; k++) {
      const uuid = ((next + k) % 2n ** 32n).toString(16).padStart(8, '0');
      await db.insert('external_refs', { uuid, target_table: 'contacts', target_id: 9000 + Number(k) });
    }
    const uuid = await helper.getOrCreateExternalRef('registrations', 5);
    expect(uuid).toMatch(/^[0-9a-f]{8}$/);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM external_refs WHERE uuid = ?', [uuid])).toBe(1);
    expect((await db.rawQuery('SELECT target_table, target_id FROM external_refs WHERE uuid = ?', [uuid]))[0]).toEqual({
      target_table: 'registrations',
      target_id: 5,
    });
  });
});
