/*
 * Runs the templates, interactions, volunteers, distributions, forms and external references
 * through the database helper. Each test starts on a fresh database with its templates removed,
 * and the nested beforeEach blocks then add the records their group needs. Results are checked
 * through the helper's own readers and, where those hide a detail such as a zero count or a
 * feedback mark, by direct SQL on the tables.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Database } from '../platform/database/executor';
import type { DatabaseHelperImpl } from './database_helper_impl';
import { _generateShortUuid } from './outreach';
import { createTestDatabaseHelper } from './testing';

let helper: DatabaseHelperImpl;
let db: Database;
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
  // The templates tests count and order whole lists, so no row may be there except the three they
  // insert themselves.
  await db.execute('DELETE FROM templates');
});

describe('templates', () => {
  beforeEach(async () => {
    await helper.insertTemplate({ name: 'Welcome', description: 'first', content: 'Hi {{name}}' });
    await helper.insertTemplate({ name: 'Abc reminder', description: '', content: 'See you' });
    await helper.insertTemplate({ name: 'Thanks', description: 'after ABC', content: 'Thank you' });
  });

  test('the default first, then by name; a blank query lists all, a query matches any of three columns', async () => {
    // Looked up by name, because without a default the list is by name and Welcome comes last.
    const welcome = (await helper.getTemplates()).find((t) => t.name === 'Welcome')!.id as number;
    await helper.setDefaultTemplate(welcome);
    // Welcome leads only because it is the default; the other two follow by name.
    expect((await helper.getTemplates()).map((t) => t.name)).toEqual(['Welcome', 'Abc reminder', 'Thanks']);
    expect((await helper.getTemplates({ query: '   ' })).length).toBe(3);
    // Case does not matter: the query abc finds Abc reminder by its name and Thanks by the ABC in
    // its description. Welcome is the default but does not match, so it is left out.
    expect((await helper.getTemplates({ query: 'abc' })).map((t) => t.name)).toEqual(['Abc reminder', 'Thanks']);
    expect((await helper.getDefaultTemplate())?.name).toBe('Welcome');
  });

  test('one default at most; a deleted or missing default leaves none', async () => {
    // No default is set yet, so the list is by name: a is Abc reminder and b is Thanks.
    const [a, b] = (await helper.getTemplates()).map((t) => t.id as number);
    await helper.setDefaultTemplate(a);
    await helper.setDefaultTemplate(b);
    // Setting b must have cleared the mark of a; counting in the table shows a second mark that a
    // reader returning one row would hide.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM templates WHERE is_default = 1')).toBe(1);
    await helper.deleteTemplate(b);
    expect(await helper.getDefaultTemplate()).toBeNull();
    await helper.setDefaultTemplate(a);
    // No template has id 9999, yet the mark of a is cleared all the same, which leaves no default.
    await helper.setDefaultTemplate(9999);
    expect(await helper.getDefaultTemplate()).toBeNull();
  });

  test('updateTemplate writes the map and needs an id', async () => {
    const id = (await helper.getTemplates())[0].id as number;
    // The result is the number of rows changed.
    expect(await helper.updateTemplate({ id, content: 'Changed' })).toBe(1);
    expect((await db.rawQuery('SELECT content FROM templates WHERE id = ?', [id]))[0].content).toBe('Changed');
    // Without an id there is no row to aim at, so the call must reject and name the missing field.
    await expect(helper.updateTemplate({ content: 'x' })).rejects.toThrow(/id/);
  });
});

test('interactions come newest first', async () => {
  const c = await helper.insertContact({ name: 'C', phone: '+1' });
  await helper.insertInteraction({ contact_id: c, interacted_at: '2024-01-01T10:00:00.000', interaction: 'a' });
  // Given last but dated later, so newest first must turn the insertion order round.
  await helper.insertInteraction({ contact_id: c, interacted_at: '2024-02-01T10:00:00.000', interaction: 'b', reminder_date: '2024-03-01' });
  expect((await helper.getInteractionsForContact(c)).map((i) => i.interaction)).toEqual(['b', 'a']);
});

describe('volunteers and distributions', () => {
  let v1: number;
  let v2: number;
  let people: number[];
  beforeEach(async () => {
    // Zara is inserted before Yash, so the order by name differs from the order by id.
    v1 = await helper.insertContact({ name: 'Zara', phone: '+10' });
    v2 = await helper.insertContact({ name: 'Yash', phone: '+11' });
    people = [];
    for (let i = 0; i < 4; i++) people.push(await helper.insertContact({ name: `P${i}`, phone: `+2${i}` }));
  });

  test('volunteers by name; adding twice keeps one; a vanished contact is not listed', async () => {
    await helper.insertVolunteer(v1);
    // The repeated insert must neither throw nor add a row.
    await helper.insertVolunteer(v1);
    await helper.insertVolunteer(v2);
    // No contact has id 4242. The insert is accepted, but the list leaves it out because there is
    // no name to show.
    await helper.insertVolunteer(4242);
    expect((await helper.getVolunteers()).map((v) => [v.name, v.contact_id])).toEqual([['Yash', v2], ['Zara', v1]]);
  });

  test('a new distribution with 3 and 0 contacts writes two volunteer rows and three contact rows', async () => {
    const id = await helper.saveDistributionBatch({
      allocations: new Map([[v1, people.slice(0, 3)], [v2, []]]),
      name: 'March',
      description: 'd',
      filterState: '{"city":"Pune"}',
    });
    // rowid order is insertion order, so this also shows that volunteers are written in the order
    // of the Map. A volunteer with an empty list still gets a row, with count 0.
    expect(await db.rawQuery('SELECT volunteer_id, allocated_count FROM distribution_volunteers ORDER BY rowid')).toEqual([
      { volunteer_id: v1, allocated_count: 3 },
      { volunteer_id: v2, allocated_count: 0 },
    ]);
    // Allocations are read back from the contact rows, so v2, who has none, does not appear in the
    // Map.
    expect(await helper.getDistributionAllocations(id)).toEqual(new Map([[v1, people.slice(0, 3)]]));
    expect(await helper.getFeedbackReceivedCount(id)).toBe(0);
    const [batch] = await helper.getDistributionBatches();
    expect(batch).toMatchObject({ id, name: 'March', description: 'd', filter_state: '{"city":"Pune"}' });
    // The stamp has milliseconds and no zone suffix, the same shape as the dates given by hand in
    // these tests.
    expect(String(batch.created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  test('saving again keeps feedback of pairs that stay, drops it for pairs removed or moved', async () => {
    const [a, b, c, d] = people;
    // Passed as a plain object here, whose keys arrive as strings; the checks below expect numeric
    // volunteer ids all the same.
    const id = await helper.saveDistributionBatch({ allocations: { [v1]: [a, b], [v2]: [c] }, name: 'N' });
    // Marks all three pairs, so any 0 after the second save comes from that save.
    await db.rawUpdate('UPDATE distribution_contacts SET feedback_received = 1');
    const created = (await helper.getDistributionBatches())[0].created_at;
    // Contact a stays with v1, b moves from v1 to v2, c is dropped and d is new. Only the pair v1
    // and a exists before and after, so only it keeps its mark.
    expect(await helper.saveDistributionBatch({ allocations: new Map([[v1, [a, d]], [v2, [b]]]), distributionId: id, name: 'N2' })).toBe(id);
    const rows = await db.rawQuery(
      'SELECT volunteer_id, contact_id, feedback_received FROM distribution_contacts ORDER BY volunteer_id, contact_id',
    );
    // Sorted by the same two columns as the query, so the check does not depend on how the ids
    // happen to compare.
    expect(rows).toEqual(
      [
        { volunteer_id: v1, contact_id: a, feedback_received: 1 },
        { volunteer_id: v1, contact_id: d, feedback_received: 0 },
        { volunteer_id: v2, contact_id: b, feedback_received: 0 },
      ].sort((x, y) => x.volunteer_id - y.volunteer_id || x.contact_id - y.contact_id),
    );
    expect(await helper.getFeedbackReceivedCount(id)).toBe(1);
    // The name is replaced, but the creation time must survive a second save.
    expect((await helper.getDistributionBatches())[0]).toMatchObject({ name: 'N2', created_at: created });
  });

  test('a contact listed twice for one volunteer fails the whole save', async () => {
    const id = await helper.saveDistributionBatch({ allocations: new Map([[v1, [people[0]]]]), name: 'keep' });
    // The save has to fail as a whole: the new name and the removal of the old allocations are
    // undone with it, as the two checks below show.
    await expect(
      helper.saveDistributionBatch({ allocations: new Map([[v1, [people[1], people[1]]]]), distributionId: id, name: 'bad' }),
    ).rejects.toThrow();
    expect(await helper.getDistributionAllocations(id)).toEqual(new Map([[v1, [people[0]]]]));
    expect((await helper.getDistributionBatches())[0].name).toBe('keep');
  });

  test('deleteDistributionBatch removes the distribution with its rows', async () => {
    const id = await helper.saveDistributionBatch({ allocations: new Map([[v1, people]]), name: 'x' });
    await helper.deleteDistributionBatch(id);
    expect(await helper.getDistributionBatches()).toEqual([]);
    // Counted over the whole table, since this was the only distribution and no row of it may stay
    // behind.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM distribution_contacts')).toBe(0);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM distribution_volunteers')).toBe(0);
  });
});

test('forms: newest first, a repeated uuid replaces the row, delete by uuid', async () => {
  await helper.insertForm({ uuid: 'u1', title: 'One', created_at: '2024-01-01T00:00:00.000' });
  await helper.insertForm({ uuid: 'u2', title: 'Two', created_at: '2024-02-01T00:00:00.000' });
  // Replacing u1 takes over the March date too, which puts it before u2.
  await helper.insertForm({ uuid: 'u1', title: 'One again', created_at: '2024-03-01T00:00:00.000' });
  expect((await helper.getForms()).map((f) => f.title)).toEqual(['One again', 'Two']);
  expect(await helper.deleteForm('u2')).toBe(1);
  expect(await helper.deleteForm('u2')).toBe(0);
});

describe('external references', () => {
  // The frozen clock must not reach the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  test('the same record keeps its identifier; 1,000 made in one loop are distinct eight-hex values', async () => {
    const first = await helper.getOrCreateExternalRef('contacts', 1);
    expect(await helper.getOrCreateExternalRef('contacts', 1)).toBe(first);
    const made = new Set<string>();
    for (let i = 2; i <= 1001; i++) made.add(await helper.getOrCreateExternalRef('contacts', i));
    expect(made.size).toBe(1000);
    for (const uuid of made) expect(uuid).toMatch(/^[0-9a-f]{8}$/);
    // The same number in another table is another record and gets its own identifier.
    expect(await helper.getOrCreateExternalRef('courses', 1)).not.toBe(first);
  });

  test('an identifier already taken is skipped instead of failing the caller', async () => {
    // a clock that stands still, and the next 40 values already held by older references
    vi.spyOn(performance, 'now').mockReturnValue(1);
    const taken: string[] = [];
    for (let i = 0; i < 20; i++) taken.push(_generateShortUuid());
    const next = BigInt(`0x${taken[taken.length - 1]}`);
    for (let k = 1n; k <= 40n; k++) {
      // Kept to eight digits by the remainder and the padding, so the stored values have the same
      // form as generated ones.
      const uuid = ((next + k) % 2n ** 32n).toString(16).padStart(8, '0');
      await db.insert('external_refs', { uuid, target_table: 'contacts', target_id: 9000 + Number(k) });
    }
    const uuid = await helper.getOrCreateExternalRef('registrations', 5);
    expect(uuid).toMatch(/^[0-9a-f]{8}$/);
    // One row holds the identifier, and the next check shows that it belongs to the new record and
    // not to one of the forty inserted above.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM external_refs WHERE uuid = ?', [uuid])).toBe(1);
    expect((await db.rawQuery('SELECT target_table, target_id FROM external_refs WHERE uuid = ?', [uuid]))[0]).toEqual({
      target_table: 'registrations',
      target_id: 5,
    });
  });
});
