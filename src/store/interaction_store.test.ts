/*
 * Checks the order in which the interactions of one contact are listed, on a fresh database.
 */
import { beforeEach, expect, test } from 'vitest';
import type { DatabaseHelperImpl } from './database_helper_impl';
import { createTestDatabaseHelper } from './testing';

let helper: DatabaseHelperImpl;
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
});

test('interactions come newest first', async () => {
  const c = await helper.insertContact({ name: 'C', phone: '+1' });
  await helper.insertInteraction({ contact_id: c, interacted_at: '2024-01-01T10:00:00.000', interaction: 'a' });
  // The later interaction is also inserted last, so a list in plain insertion order would give a,
  // b and fail the check below.
  await helper.insertInteraction({ contact_id: c, interacted_at: '2024-02-01T10:00:00.000', interaction: 'b', reminder_date: '2024-03-01' });
  expect((await helper.getInteractionsForContact(c)).map((i) => i.interaction)).toEqual(['b', 'a']);
});
