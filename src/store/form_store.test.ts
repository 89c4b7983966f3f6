/*
 * Checks that forms behave as a list keyed by uuid, run against a fresh database.
 */
import { beforeEach, expect, test } from 'vitest';
import type { DatabaseHelperImpl } from './database_helper_impl';
import { createTestDatabaseHelper } from './testing';

let helper: DatabaseHelperImpl;
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
});

test('forms: newest first, a repeated uuid replaces the row, delete by uuid', async () => {
  await helper.insertForm({ uuid: 'u1', title: 'One', created_at: '2024-01-01T00:00:00.000' });
  await helper.insertForm({ uuid: 'u2', title: 'Two', created_at: '2024-02-01T00:00:00.000' });
  // The new row brings its own created_at, so u1 moves from the oldest place to the newest, ahead
  // of the February date of u2.
  await helper.insertForm({ uuid: 'u1', title: 'One again', created_at: '2024-03-01T00:00:00.000' });
  expect((await helper.getForms()).map((f) => f.title)).toEqual(['One again', 'Two']);
  expect(await helper.deleteForm('u2')).toBe(1);
  // A second delete finds no row and reports 0 instead of throwing.
  expect(await helper.deleteForm('u2')).toBe(0);
});
