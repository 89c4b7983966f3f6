/*
 * Exercises the volunteer and distribution methods of the store on a helper made anew for each
 * test, checking results through the store's readers and, where those hide details, through raw
 * SQL on the same database. Contacts are inserted first because volunteers and allocations refer
 * to contact ids. The failure tests save a good distribution, try a bad save over it and then read
 * the first one back, so they prove that a failed save is rolled back as a whole.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '../platform/database/executor';
import type { DatabaseHelperImpl } from './database_helper_impl';
import { createTestDatabaseHelper, itemAt } from './testing';

let helper: DatabaseHelperImpl;
let db: Database;
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
});

describe('volunteers and distributions', () => {
  let v1: number;
  let v2: number;
  let people: [number, number, number, number];
  beforeEach(async () => {
    // Zara goes in before Yash, so insertion order is the reverse of name order and a list that is
    // not sorted by name fails the first test.
    v1 = await helper.insertContact({ name: 'Zara', phone: '+10' });
    v2 = await helper.insertContact({ name: 'Yash', phone: '+11' });
    const person = (i: number) => helper.insertContact({ name: `P${i}`, phone: `+2${i}` });
    people = [await person(0), await person(1), await person(2), await person(3)];
  });

  test('volunteers by name; adding twice keeps one; a vanished contact is not listed', async () => {
    await helper.insertVolunteer(v1);
    await helper.insertVolunteer(v1);
    await helper.insertVolunteer(v2);
    // No contact has this id. The insert must still not throw; the join in getVolunteers then
    // finds no partner for the row and leaves it out.
    await helper.insertVolunteer(4242);
    expect((await helper.getVolunteers()).map((v) => [v.name, v.contact_id])).toEqual([
      ['Yash', v2],
      ['Zara', v1],
    ]);
  });

  test('a new distribution with 3 and 0 contacts writes two volunteer rows and three contact rows', async () => {
    const id = await helper.saveDistributionBatch({
      allocations: new Map([
        [v1, people.slice(0, 3)],
        [v2, []],
      ]),
      name: 'March',
      description: 'd',
      filterState: '{"city":"Pune"}',
    });
    expect(await db.rawQuery('SELECT volunteer_id, allocated_count FROM distribution_volunteers ORDER BY rowid')).toEqual([
      { volunteer_id: v1, allocated_count: 3 },
      { volunteer_id: v2, allocated_count: 0 },
    ]);
    // The second volunteer is missing from the map, because it is built from contact rows alone
    // and an empty allocation has none.
    expect(await helper.getDistributionAllocations(id)).toEqual(new Map([[v1, people.slice(0, 3)]]));
    expect(await helper.getFeedbackReceivedCount(id)).toBe(0);
    const batch = itemAt(await helper.getDistributionBatches(), 0);
    expect(batch).toMatchObject({ id, name: 'March', description: 'd', filter_state: '{"city":"Pune"}' });
    expect(String(batch.created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  test('saving again keeps feedback of pairs that stay, drops it for pairs removed or moved', async () => {
    const [a, b, c, d] = people;
    // Uses the plain object form of the allocations, whose keys arrive as strings and must be
    // turned back into numbers.
    const id = await helper.saveDistributionBatch({ allocations: { [v1]: [a, b], [v2]: [c] }, name: 'N' });
    // Marks all three pairs, so a 0 found after the second save can only come from that save.
    await db.rawUpdate('UPDATE distribution_contacts SET feedback_received = 1');
    const created = itemAt(await helper.getDistributionBatches(), 0).created_at;
    expect(
      await helper.saveDistributionBatch({
        allocations: new Map([
          [v1, [a, d]],
          [v2, [b]],
        ]),
        distributionId: id,
        name: 'N2',
      }),
    ).toBe(id);
    const rows = await db.rawQuery('SELECT volunteer_id, contact_id, feedback_received FROM distribution_contacts ORDER BY volunteer_id, contact_id');
    // Contact a stays with v1 and keeps its 1. Contact d is new, and b moved from v1 to v2, so
    // both start at 0; c is no longer allocated and has no row.
    expect(rows).toEqual(
      [
        { volunteer_id: v1, contact_id: a, feedback_received: 1 },
        { volunteer_id: v1, contact_id: d, feedback_received: 0 },
        { volunteer_id: v2, contact_id: b, feedback_received: 0 },
      ].sort((x, y) => x.volunteer_id - y.volunteer_id || x.contact_id - y.contact_id),
    );
    expect(await helper.getFeedbackReceivedCount(id)).toBe(1);
    expect((await helper.getDistributionBatches())[0]).toMatchObject({ name: 'N2', created_at: created });
  });

  test('a contact listed twice for one volunteer fails the whole save', async () => {
    const id = await helper.saveDistributionBatch({ allocations: new Map([[v1, [people[0]]]]), name: 'keep' });
    // The duplicate is rejected only when the contact rows are inserted, after the old rows were
    // deleted and the name was changed. Finding both unchanged below shows the rollback.
    await expect(helper.saveDistributionBatch({ allocations: new Map([[v1, [people[1], people[1]]]]), distributionId: id, name: 'bad' })).rejects.toThrow();
    expect(await helper.getDistributionAllocations(id)).toEqual(new Map([[v1, [people[0]]]]));
    expect(itemAt(await helper.getDistributionBatches(), 0).name).toBe('keep');
  });

  test('a volunteer allocated their own record fails the whole save', async () => {
    const id = await helper.saveDistributionBatch({ allocations: new Map([[v1, [people[0]]]]), name: 'keep' });
    await expect(
      helper.saveDistributionBatch({
        allocations: new Map([
          [v2, [people[1]]],
          [v1, [people[2], v1]],
        ]),
        distributionId: id,
        name: 'bad',
      }),
    ).rejects.toThrow();
    expect(await helper.getDistributionAllocations(id)).toEqual(new Map([[v1, [people[0]]]]));
    // For a new distribution the header row is inserted before the allocations are checked, so the
    // list of names also proves that this row is undone.
    await expect(helper.saveDistributionBatch({ allocations: { [v2]: [v2] }, name: 'new' })).rejects.toThrow();
    expect((await helper.getDistributionBatches()).map((b) => b.name)).toEqual(['keep']);
  });

  test('deleteDistributionBatch removes the distribution with its rows', async () => {
    const id = await helper.saveDistributionBatch({ allocations: new Map([[v1, people]]), name: 'x' });
    await helper.deleteDistributionBatch(id);
    expect(await helper.getDistributionBatches()).toEqual([]);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM distribution_contacts')).toBe(0);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM distribution_volunteers')).toBe(0);
  });
});
