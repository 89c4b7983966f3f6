/*
 * Runs the batch fetcher against a real DataProvider on in-memory preferences, with the store, the
 * background reads and the rules asset faked. The gated store holds a read open, so a test can
 * change the provider's state in the meantime and then settle the reads in the order it wants. A
 * zero timer lets the fetcher get past its first await before the recorded reads are inspected.
 * The results are checked in the provider's queue and in the states reported to the callback.
 */
import { describe, expect, test } from 'vitest';
import type { RuleContactRow } from '../../models/records';
import { DataProvider } from '../../providers/data_provider';
import { MemoryBackend, Preferences } from '../../platform/preferences';
import { TodayQueueFetcher, type TodayQueueStore } from './today_queue';

const row = (id: number) => ({ id, name: `C${id}` }) as RuleContactRow;

/** A store whose reads finish when the test says so, in the order it chooses. */
function gatedStore() {
  // Settled entries stay in the list, so an index is the call order: 0 is the first read of the
  // test and 1 the second, whichever finishes first.
  const pending: { excluded: readonly number[]; finish: (rows: RuleContactRow[]) => void; fail: (e: Error) => void }[] = [];
  const read = (excluded: readonly number[]) =>
    new Promise<RuleContactRow[]>((finish, fail) => {
      pending.push({ excluded, finish, fail });
    });
  const store: TodayQueueStore = {
    getFollowUpContacts: (excluded = []) => read(excluded),
    getContactsByRule: (_rule, excluded = []) => read(excluded),
  };
  return { store, pending };
}

async function provider(store: TodayQueueStore) {
  const prefs = new Preferences(new MemoryBackend());
  await prefs.setString('contact_picker_rules', '[]');
  const data = new DataProvider({
    store: () => store as never,
    preferences: () => prefs,
    background: () => ({ ...store, getMetadataCounts: async () => null }) as never,
    loadAsset: async () => '[{"id":"birthdays","name":"B","conditions":[{"field":"dob","jsonKey":null,"operator":"contains","value":"-{{today_mm_dd}}"}]}]',
  });
  await data.initialLoad;
  return data;
}

/**
 * A timer callback runs after the promise callbacks already queued, which gives fetchBatch time to
 * pass its wait for the settings and call the store.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Today batches', () => {
  test('a batch read before a change notification emptied the queue is dropped; the refill stands', async () => {
    const { store, pending } = gatedStore();
    const data = await provider(store);
    const states: [boolean, boolean][] = [];
    const fetcher = new TodayQueueFetcher(
      data,
      () => store,
      (f, failed) => states.push([f, failed]),
    );

    const batch = fetcher.fetchBatch();
    await tick();
    expect(pending).toHaveLength(1);
    // A contact is logged: the queue empties and the data state reads its own refill.
    const refill = data.notifyDataChanged();
    await tick();
    expect(pending).toHaveLength(2);
    pending[1]!.finish([row(2), row(3)]);
    await refill;
    // The older read finishes last. Its version was taken before the notification, so neither row
    // 1 nor row 2 is added, and the queue keeps 2 and 3 from the refill.
    pending[0]!.finish([row(1), row(2)]);
    await batch;
    expect(data.followUps.map((c) => c.id)).toEqual([2, 3]);
    expect(states).toEqual([
      [true, false],
      [false, false],
    ]);
  });

  test('a batch read at the current version is appended without duplicates, excluding the queued ids', async () => {
    const { store, pending } = gatedStore();
    const data = await provider(store);
    // The queued id must reach the store as an exclusion. The store returns row 1 anyway further
    // down, so the result 1, 4 also shows that addToQueue drops duplicates.
    data.addToQueue([row(1)]);
    const fetcher = new TodayQueueFetcher(
      data,
      () => store,
      () => undefined,
    );
    const batch = fetcher.fetchBatch();
    // A second fetch while one runs does nothing.
    await fetcher.fetchBatch();
    await tick();
    expect(pending).toHaveLength(1);
    expect(pending[0]!.excluded).toEqual([1]);
    pending[0]!.finish([row(1), row(4)]);
    await batch;
    expect(data.followUps.map((c) => c.id)).toEqual([1, 4]);
  });

  test('on a cold start the first batch waits for the rules and reads by the active rule', async () => {
    const calls: string[] = [];
    const store: TodayQueueStore = {
      getFollowUpContacts: async () => (calls.push('follow-ups'), []),
      getContactsByRule: async (rule) => (calls.push(`rule ${(rule as unknown as { id: string }).id}`), []),
    };
    const prefs = new Preferences(new MemoryBackend());
    await prefs.setString('active_rule_id', 'newest');
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const asset = new Promise<void>((r) => {
      release = r;
    });
    const data = new DataProvider({
      store: () => store as never,
      preferences: () => prefs,
      background: () => ({ ...store, getMetadataCounts: async () => null }) as never,
      loadAsset: async () => {
        await asset;
        return '[{"id":"newest","name":"N","conditions":[]},{"id":"birthdays","name":"B","conditions":[{"field":"dob","jsonKey":null,"operator":"contains","value":"-{{today_mm_dd}}"}]}]';
      },
    });
    const batch = new TodayQueueFetcher(
      data,
      () => store,
      () => undefined,
    ).fetchBatch();
    await tick();
    // A fetcher that did not wait for the settings would already have recorded a call here.
    expect(calls).toEqual([]);
    release();
    await batch;
    expect(calls).toEqual(['rule newest']);
  });

  test('a failed batch is reported, the queue stays', async () => {
    const { store, pending } = gatedStore();
    const data = await provider(store);
    const states: [boolean, boolean][] = [];
    const fetcher = new TodayQueueFetcher(
      data,
      () => store,
      (f, failed) => states.push([f, failed]),
    );
    const batch = fetcher.fetchBatch();
    await tick();
    // fetchBatch catches the rejection, so awaiting the batch does not throw. The failure shows
    // only in the second value of the last reported state.
    pending[0]!.fail(new Error('disk I/O error'));
    await batch;
    expect(data.followUps).toEqual([]);
    expect(states.at(-1)).toEqual([false, true]);
  });
});
