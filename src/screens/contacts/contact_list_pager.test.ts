/*
 * Drives the list pager and the merge selection against a store whose promises stay open until a
 * test settles them, so the tests decide when answers arrive. A typical test changes the shared
 * query object, calls refresh or loadMore, drains the store and then checks rows, count and flags.
 * Between two answers the drain waits a timer turn, which lets the pager's continuations run and
 * send a queued load. The number of store calls tells how many loads ran: a refresh costs two
 * calls, a further page one.
 */
import { describe, expect, test } from 'vitest';
import type { ContactListRow } from '../../models/records';
import { listedContact } from '../../models/records_testing';
import { ContactListPager, ContactSelection, PAGE_SIZE, type ContactQuery, type ContactListStore } from './contact_list_pager';

/** A store whose answers the test releases one by one, in any order. */
class HeldStore implements ContactListStore {
  /**
   * Open calls in the order they were made. releaseAll takes them from the front; a test that
   * rejects calls by hand removes them itself.
   */
  calls: { kind: 'page' | 'count'; options: Record<string, unknown>; resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];
  /** Calls made so far. */
  made = 0;
  constructor(private readonly names: string[]) {}
  getContacts(limit: number, options: Record<string, unknown>): Promise<ContactListRow[]> {
    this.made++;
    // The executor runs at once, so the call is already held when this returns, and a test can
    // count calls right after refresh() without waiting.
    return new Promise((resolve, reject) =>
      this.calls.push({ kind: 'page', options: { ...options, limit }, resolve: resolve as (v: unknown) => void, reject }),
    );
  }
  getContactsCount(filters: Record<string, unknown>): Promise<number> {
    this.made++;
    return new Promise((resolve, reject) => this.calls.push({ kind: 'count', options: filters, resolve: resolve as (v: unknown) => void, reject }));
  }
  /**
   * Filters by the options sent with the call, not by the query as it stands now, so a superseded
   * load really gets its outdated rows. An empty query matches every name, because includes('') is
   * true.
   */
  matching(options: Record<string, unknown>): string[] {
    const q = String(options.query ?? '');
    return this.names.filter((n) => n.includes(q));
  }
  /** Answers every held call truthfully for the options it was made with. */
  async releaseAll(): Promise<void> {
    // A refresh queued behind the answered load sends its calls during the flush below, so this
    // loop serves them too.
    while (this.calls.length) {
      const c = this.calls.shift()!;
      const all = this.matching(c.options);
      if (c.kind === 'count') c.resolve(all.length);
      else {
        // With 45 names, offset 40 and limit 20 the slice is 40 to 60 and yields the last 5 rows.
        // Ids come from the position in the full list, so a name keeps its id under any query.
        const offset = Number(c.options.offset ?? 0);
        c.resolve(all.slice(offset, offset + Number(c.options.limit)).map((name) => ({ id: this.names.indexOf(name) + 1, name })));
      }
      await flush();
    }
  }
}

/**
 * A timer callback runs after the pending promise reactions, so the pager has handled an answer by
 * the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const listed = (id: number, name: string | null = null) => listedContact({ id, name });

function setup(names: string[]) {
  const store = new HeldStore(names);
  // The pager reads this same object through its callback, so assigning q.query is enough to
  // change the search. The running load is compared by a JSON string taken at its start, which
  // such an assignment cannot alter.
  const q: ContactQuery = { query: '', tagFilterIds: [], city: null, state: null, country: null, courseTypes: [], sortBy: 'name', sortAscending: true };
  let refreshed = 0;
  const pager = new ContactListPager(
    () => store,
    () => q,
    () => refreshed++,
  );
  // The counter is handed out as a function because a destructured number would stay at 0.
  return { store, q, pager, refreshed: () => refreshed };
}

/**
 * Padding makes text order equal numeric order, and keeps the match 'p01' to p010 through p019 in
 * a list of 30.
 */
const many = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(3, '0')}`);

describe('ContactListPager', () => {
  test('typing three characters while loads run ends with the rows and count of the last text', async () => {
    const { store, q, pager } = setup(['abc', 'abd', 'ab', 'a', 'xyz']);
    pager.refresh();
    q.query = 'a';
    pager.refresh();
    q.query = 'ab';
    pager.refresh();
    q.query = 'abc';
    pager.refresh();
    // Only the first load and one queued refresh ever reach the store.
    expect(store.calls).toHaveLength(2);
    await store.releaseAll();
    await store.releaseAll();
    expect(pager.contacts.map((r) => r.name)).toEqual(['abc']);
    expect(pager.total).toBe(1);
    expect(pager.loading).toBe(false);
    expect(store.calls).toHaveLength(0);
  });

  test('a stale result is never shown, even for a moment', async () => {
    const { store, q, pager } = setup(['abc', 'xyz']);
    const seen: string[][] = [];
    pager.addListener(() => seen.push(pager.contacts.map((r) => String(r.name))));
    pager.refresh();
    q.query = 'x';
    pager.refresh();
    await store.releaseAll();
    await store.releaseAll();
    expect(seen.some((names) => names.includes('abc'))).toBe(false);
    expect(pager.contacts.map((r) => r.name)).toEqual(['xyz']);
  });

  test('a notification during a load reloads once the load ends, keeping the rows meanwhile', async () => {
    const { store, pager } = setup(many(5));
    pager.refresh();
    await store.releaseAll();
    expect(pager.contacts).toHaveLength(5);
    // The first call starts a load and the second, having no version, queues another. The query is
    // unchanged, so clearIfQueryChanged leaves the five rows standing.
    pager.refresh();
    pager.refresh();
    expect(pager.contacts).toHaveLength(5);
    await store.releaseAll();
    await store.releaseAll();
    expect(pager.contacts).toHaveLength(5);
    expect(pager.loading).toBe(false);
  });

  test.each([
    ['at the version the load began at', 3, 3, 1],
    ['at a newer version', 3, 4, 2],
    ['without a version (a direct refresh)', 3, undefined, 2],
    ['for a load begun without a version', undefined, 3, 2],
  ])('a notification %s while the first page loads: %s then %s gives %i loads', async (_label, first, second, loads) => {
    const { store, pager } = setup(many(5));
    pager.refresh(first);
    expect(store.calls).toHaveLength(2);
    // Only the pair 3 then 3 lets the running load stand. An undefined version on either side
    // proves nothing about the data, so a second load follows.
    pager.refresh(second);
    await store.releaseAll();
    await store.releaseAll();
    expect(store.calls).toHaveLength(0);
    expect(pager.contacts).toHaveLength(5);
    expect(pager.loading).toBe(false);
    // count and page per load
    expect(store.made).toBe(loads * 2);
  });

  test('the store calls of a load go out before any listener hears of it', async () => {
    const { store, q, pager } = setup(many(30));
    const madeWhenNotified: number[] = [];
    pager.addListener(() => madeWhenNotified.push(store.made));
    pager.refresh();
    // A single notification, sent when count and page had both been asked: 2 calls. The next page
    // makes it 3, and the new search adds two more for 5.
    expect(madeWhenNotified).toEqual([2]);
    await store.releaseAll();
    madeWhenNotified.length = 0;
    pager.loadMore();
    expect(madeWhenNotified).toEqual([3]);
    await store.releaseAll();
    madeWhenNotified.length = 0;
    q.query = 'p01';
    pager.refresh();
    expect(madeWhenNotified).toEqual([5]);
  });

  test('a same-version notification never keeps a load of an older query', async () => {
    const { store, q, pager } = setup(['abc', 'xyz']);
    pager.refresh(1);
    q.query = 'x';
    // The version matches but the query text recorded for the running load does not, so the load
    // goes stale.
    pager.refresh(1);
    await store.releaseAll();
    await store.releaseAll();
    expect(pager.contacts.map((r) => r.name)).toEqual(['xyz']);
  });

  test('a same-version notification while a later page loads still reloads the first page', async () => {
    const { store, pager } = setup(many(30));
    pager.refresh(1);
    await store.releaseAll();
    pager.loadMore();
    // A next-page load records no running refresh, so there is nothing for the version to match
    // and the refresh is queued.
    pager.refresh(1);
    await store.releaseAll();
    await store.releaseAll();
    // Two calls for the first refresh, one for the next page and two for the queued refresh.
    expect(store.made).toBe(5);
    expect(pager.contacts.map((r) => r.name)).toEqual(many(20));
  });

  test.each([
    [19, 1, false],
    [20, 2, false],
    [45, 3, false],
  ])('%i rows page without repeats in %i loads', async (n, loads, more) => {
    const { store, pager } = setup(many(n));
    pager.refresh();
    await store.releaseAll();
    // Calls loadMore once more than there are pages left. For 45 rows the pages bring 20, 20 and
    // 5, and the third loadMore must be ignored.
    for (let i = 1; i < loads + 1; i++) {
      pager.loadMore();
      await store.releaseAll();
    }
    const names = pager.contacts.map((r) => r.name);
    expect(names).toEqual(many(n));
    expect(new Set(names).size).toBe(n);
    expect(pager.hasMore).toBe(more);
  });

  test('a page of exactly twenty leads to one more, empty request that ends paging', async () => {
    const { store, pager } = setup(many(PAGE_SIZE));
    pager.refresh();
    await store.releaseAll();
    expect(pager.hasMore).toBe(true);
    pager.loadMore();
    expect(store.calls.find((c) => c.kind === 'page')?.options.offset).toBe(20);
    await store.releaseAll();
    expect(pager.hasMore).toBe(false);
    pager.loadMore();
    expect(store.calls).toHaveLength(0);
  });

  test('a failed load clears its running mark, marks the failure and a retry pages on', async () => {
    const { store, pager } = setup(many(30));
    pager.refresh();
    await store.releaseAll();
    pager.loadMore();
    // The offset moves on only after a page arrives, so the retry below asks for offset 20 again
    // and ends with 30 rows.
    store.calls.shift()!.reject(new Error('disk I/O error'));
    await flush();
    expect(pager.loading).toBe(false);
    expect(pager.failed).toBe(true);
    pager.loadMore();
    expect(store.calls).toHaveLength(0);
    pager.retry();
    await store.releaseAll();
    expect(pager.failed).toBe(false);
    expect(pager.contacts).toHaveLength(30);
  });

  test('a failed refresh retries as a refresh; a refresh asked meanwhile replaces the failure', async () => {
    const { store, q, pager } = setup(['a', 'b']);
    pager.refresh();
    store.calls.forEach((c) => c.reject(new Error('boom')));
    // Emptied before the flush, so that calls sent while the rejection is handled stay in the new
    // array for a later release.
    store.calls = [];
    await flush();
    expect(pager.failed).toBe(true);
    pager.retry();
    expect(store.calls.map((c) => c.kind).sort()).toEqual(['count', 'page']);
    q.query = 'b';
    pager.refresh();
    store.calls.forEach((c) => c.reject(new Error('boom')));
    store.calls = [];
    await flush();
    expect(pager.failed).toBe(false);
    await store.releaseAll();
    expect(pager.contacts.map((r) => r.name)).toEqual(['b']);
  });

  test('a load that ends after dispose changes nothing', async () => {
    const { store, pager } = setup(['a']);
    pager.refresh();
    pager.dispose();
    await store.releaseAll();
    expect(pager.contacts).toEqual([]);
  });

  test('the refreshed callback runs once per applied refresh', async () => {
    const { store, q, pager, refreshed } = setup(['a', 'b']);
    pager.refresh();
    q.query = 'b';
    pager.refresh();
    await store.releaseAll();
    await store.releaseAll();
    // The first load went stale and was thrown away, so the callback belongs to the second one
    // alone.
    expect(refreshed()).toBe(1);
  });
});

describe('ContactSelection', () => {
  test('keeps the order of picking and drops contacts that no longer exist', async () => {
    const sel = new ContactSelection();
    sel.toggle(listed(3, 'C'));
    sel.toggle(listed(1, 'A'));
    sel.toggle(listed(2, 'B'));
    // Toggling a picked contact removes it, and the next toggle puts it at the end with the new
    // map: 3, 1, 2 becomes 3, 2, 1.
    sel.toggle(listed(1, 'A'));
    sel.toggle(listed(1, 'A again'));
    expect(sel.maps.map((m) => m.name)).toEqual(['C', 'B', 'A again']);
    // The store answers with rows that have a null name. The names checked below therefore show
    // that prune keeps the maps as picked and uses the answer for its ids alone.
    await sel.prune(() => ({ getContacts: async (_limit, o) => ((o.ids as number[]) ?? []).filter((id) => id !== 2).map((id) => listed(id)) }));
    expect(sel.maps.map((m) => m.name)).toEqual(['C', 'A again']);
  });
});
