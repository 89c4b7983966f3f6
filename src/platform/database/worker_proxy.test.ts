/*
 * Checks store calls made through the UI-side proxy over a real message channel, with both ends
 * living in one process. A proxy method becomes a call on one port, the server on the other port
 * runs it on the helper, and the answer or error travels back. Each test builds its own pair with
 * proxied(), sometimes using the helper directly to seed or inspect rows without crossing the
 * channel. The opened ports collect in a shared list that is emptied after every test.
 */
import { afterEach, expect, test } from 'vitest';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { DatabaseApi } from '../../database_helper';
import { createTestDatabaseHelper } from '../../store/testing';
import { WorkerCaller, createCallProxy, type CallProgress, type WorkerEndpoint } from '../worker_rpc';
import { serveDatabaseCalls, type ServerPort } from './worker_server';

const ports: MessagePort[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the ports, so the next test starts with none. A
  // port left open can keep the Node process alive.
  for (const p of ports.splice(0)) p.close();
});

/** The UI proxy talking to the store across a real message channel (structured clone included). */
async function proxied() {
  const helper = await createTestDatabaseHelper();
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveDatabaseCalls(port2 as unknown as ServerPort, helper);
  const caller = new WorkerCaller(port1 as unknown as WorkerEndpoint);
  port1.start();
  port2.start();
  return {
    helper,
    api: createCallProxy<DatabaseApi>((m, a) => caller.call(m, a)),
    background: createCallProxy<DatabaseApi>((m, a) => caller.call(m, a, { background: true })),
  };
}

test('a store method call crosses as one message and returns plain rows', async () => {
  const { helper, api } = await proxied();
  const db = await helper.database;
  await db.insert('countries', { name: 'India' });
  expect(await api.getAllCountries()).toEqual([{ id: 1, name: 'India' }]);
  expect(await api.getCountryIdByName(' India ')).toBe(1);
});

test('errors arrive with their message; unknown and private names are refused', async () => {
  const { api } = await proxied();
  const raw = api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  // Structured clone keeps undefined as undefined, so the value reaches the bind check on the
  // store's side and its message comes back.
  await expect(raw.getStatesByCountry(undefined)).rejects.toThrow(/Cannot bind undefined/);
  // Several of these exist on any object through its prototype, so finding a name on the helper
  // cannot be enough to allow the call.
  for (const name of ['database', '_initDatabase', 'constructor', 'closeForTesting', 'toString', '__proto__']) {
    await expect(raw[name]()).rejects.toThrow(/Unknown database method/);
  }
});

test('awaiting the proxy itself sends nothing', async () => {
  const { api } = await proxied();
  // await looks up "then" on the proxy; were that answered like a store method, awaiting would
  // post a call instead of yielding the proxy.
  expect(await Promise.resolve(api)).toBe(api);
});

test('a background read asked after a write sees it, though asked before the write is answered', async () => {
  const { api, background } = await proxied();
  const write = api.insertContact({ name: 'Asha', phone: '9000000001', email: null, is_dnd: 0 });
  const [id, counts, page] = await Promise.all([write, background.getMetadataCounts(), background.getContacts(20, {})]);
  expect(counts).toMatchObject({ people_count: 1 });
  expect(page.map((r) => r.id)).toEqual([id]);
});

test('a merge of all groups runs as one call and reports its steps across the channel until its answer', async () => {
  const { helper, api } = await proxied();
  const db = await helper.database;
  const ids: number[] = [];
  for (let i = 0; i < 12; i++) ids.push(await db.insert('contacts', { name: `C${i}`, phone: `900000000${i}`, is_dnd: 0 }));
  const group = (survivorId: number, mergedIds: number[]) => ({ survivorId, mergedIds, fields: {}, misc: {}, tagIds: [] });
  // Disjoint: the largest group merges two contacts, giving two rounds plus the survivors, 3
  // steps. Shared: three groups, 3 steps.
  const cases: [string, ReturnType<typeof group>[], number][] = [
    // Disjoint groups merge set-based: a step per round of merged contacts, then the survivors.
    ['disjoint', [group(ids[0], [ids[1], ids[2]]), group(ids[3], [ids[4], ids[5]]), group(ids[6], [ids[7]])], 3],
    // A contact in two groups takes the one-by-one form: a step per group.
    ['shared', [group(ids[8], [ids[9]]), group(ids[8], [ids[10]]), group(ids[11], [ids[8]])], 3],
  ];
  for (const [label, groups, steps] of cases) {
    const heard: CallProgress[] = [];
    const answer = api.mergeDuplicateGroups(groups, (p) => heard.push(p));
    expect(await answer, label).toBe(groups.length);
    expect(heard.length, label).toBeGreaterThan(0);
    expect(heard.at(-1), label).toEqual({ done: steps, total: steps });
    expect(
      heard.every((p, i) => p.total === steps && (i === 0 || p.done > heard[i - 1].done)),
      label,
    ).toBe(true);
  }
  // In the shared case 9 and 10 go into 8, then 8 into 11, leaving only 11.
  expect((await db.rawQuery('SELECT id FROM contacts ORDER BY id')).map((r) => r.id)).toEqual([ids[0], ids[3], ids[6], ids[11]]);
});
