import { ChangeNotifier } from '../../platform/change_notifier';
import type { ContactListRow } from '../../models/records';

export type ContactSortKey = 'name' | 'dob' | 'course_count';

/** The list's search, filters and sort, as handed to the contact store. */
export interface ContactQuery {
  query: string;
  tagFilterIds: readonly number[];
  city: string | null;
  state: string | null;
  country: string | null;
  courseTypes: readonly string[];
  sortBy: ContactSortKey;
  sortAscending: boolean;
}

/** The two store reads the list makes (DatabaseHelper() in the app). */
export interface ContactListStore {
  getContacts(limit: number, options: Record<string, unknown>): Promise<ContactListRow[]>;
  getContactsCount(filters: Record<string, unknown>): Promise<number>;
}

export const PAGE_SIZE = 20;

function filtersOf(q: ContactQuery): Record<string, unknown> {
  return {
    query: q.query,
    tagFilterIds: [...q.tagFilterIds],
    city: q.city,
    state: q.state,
    country: q.country,
    courseTypes: [...q.courseTypes],
  };
}

function askContacts(store: () => ContactListStore, q: ContactQuery, withCount: boolean, offset: number): Promise<[number | null, ContactListRow[]]> {
  try {
    const pageOptions = { ...filtersOf(q), offset, sortBy: q.sortBy, sortAscending: q.sortAscending };
    if (!withCount)
      return store()
        .getContacts(PAGE_SIZE, pageOptions)
        .then((page) => [null, page]);
    return Promise.all([store().getContactsCount(filtersOf(q)), store().getContacts(PAGE_SIZE, pageOptions)]);
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

const sameQuery = (a: ContactQuery | null, b: ContactQuery) => a !== null && JSON.stringify(a) === JSON.stringify(b);

/**
 * Pages of the contact list. The newest request wins: a refresh asked for while a load runs
 * makes that load's result stale (it is thrown away) and runs as soon as the load ends. A
 * failed load ends its running mark and leaves `failed` set until `retry`.
 */
export class ContactListPager extends ChangeNotifier {
  contacts: readonly ContactListRow[] = [];
  loading = false;
  hasMore = true;
  offset = 0;
  total = 0;
  /** False while the count for the current query has not come back yet. */
  totalKnown = false;
  failed = false;

  /** The search and filters the rows and total are of (null before the first answer). */
  get shownQuery(): ContactQuery | null {
    return this._shownQuery;
  }

  private generation = 0;
  /** The refresh in flight: its query and the data version it was begun at (none: unknown). */
  private running: { query: string; version: number | undefined } | null = null;
  private nextVersion: number | undefined;
  private pendingRefresh = false;
  private failedWasRefresh = false;
  private _shownQuery: ContactQuery | null = null;
  private disposed = false;

  constructor(
    private readonly store: () => ContactListStore,
    private readonly currentQuery: () => ContactQuery,
    private readonly onRefreshed?: () => void,
  ) {
    super();
  }

  /**
   * Count and first page for the current query. `dataVersion` marks a refresh asked for by a
   * notification of the data state: when the refresh already running was begun for the same
   * query at the same version, its answer is the one a new load would give, so it stands.
   */
  refresh(dataVersion?: number): void {
    if (this.disposed) return;
    if (
      dataVersion !== undefined &&
      this.loading &&
      !this.pendingRefresh &&
      this.running?.version === dataVersion &&
      this.running.query === JSON.stringify(this.currentQuery())
    ) {
      return;
    }
    this.nextVersion = dataVersion;
    if (this.loading) {
      this.pendingRefresh = true;
      this.generation++;
      this.clearIfQueryChanged();
      return;
    }
    void this.run(true);
  }

  /** The next page, unless a load runs, paging has ended or the last load failed. */
  loadMore(): void {
    if (this.disposed || this.loading || !this.hasMore || this.failed) return;
    void this.run(false);
  }

  retry(): void {
    if (this.disposed || this.loading || !this.failed) return;
    this.failed = false;
    void this.run(this.failedWasRefresh);
  }

  /** A load that ends after this changes nothing. */
  dispose(): void {
    this.disposed = true;
  }

  // Rows of another search or filter are never left standing while their replacement loads.
  private clearIfQueryChanged(): void {
    if (sameQuery(this._shownQuery, this.currentQuery())) return;
    if (this.contacts.length === 0 && !this.totalKnown) return;
    this.contacts = [];
    this.totalKnown = false;
    this.notifyListeners();
  }

  /** The store calls of one load (count and first page, or the next page), sent at once. */
  private ask(q: ContactQuery, refresh: boolean, offset: number): Promise<[number | null, ContactListRow[]]> {
    return askContacts(this.store, q, refresh, offset);
  }

  private async run(refresh: boolean): Promise<void> {
    const gen = this.generation;
    const q = this.currentQuery();
    const offset = refresh ? 0 : this.offset;
    this.running = refresh ? { query: JSON.stringify(q), version: this.nextVersion } : null;
    // The calls go out before anything is redrawn: a first draw of the screen can take longer
    // than their answer.
    const answer = this.ask(q, refresh, offset);
    if (refresh) this.clearIfQueryChanged();
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    let page: ContactListRow[];
    let total: number | null = null;
    try {
      [total, page] = await answer;
    } catch {
      if (this.disposed) return;
      this.loading = false;
      if (gen === this.generation && !this.pendingRefresh) {
        this.failed = true;
        this.failedWasRefresh = refresh;
        this.notifyListeners();
        return;
      }
      this.runPending();
      return;
    }
    if (this.disposed) return;
    this.loading = false;
    if (gen !== this.generation) {
      this.runPending();
      return;
    }
    if (refresh) {
      this.contacts = page;
      this.total = total ?? 0;
      this.totalKnown = true;
      this._shownQuery = q;
      this.offset = PAGE_SIZE;
    } else {
      this.contacts = [...this.contacts, ...page];
      this.offset += PAGE_SIZE;
    }
    this.hasMore = page.length >= PAGE_SIZE;
    this.notifyListeners();
    if (this.pendingRefresh) this.runPending();
    else if (refresh) this.onRefreshed?.();
  }

  private runPending(): void {
    if (!this.pendingRefresh) {
      this.notifyListeners();
      return;
    }
    this.pendingRefresh = false;
    void this.run(true);
  }
}

/**
 * Contacts picked for a merge, in the order picked, with their maps as they were then.
 * After each refresh `prune` drops those that no longer exist.
 */
export class ContactSelection extends ChangeNotifier {
  private _items = new Map<number, ContactListRow>();

  get items(): ReadonlyMap<number, ContactListRow> {
    return this._items;
  }
  get size(): number {
    return this._items.size;
  }
  has(id: number): boolean {
    return this._items.has(id);
  }
  get maps(): ContactListRow[] {
    return [...this._items.values()];
  }

  toggle(contact: ContactListRow): void {
    const id = contact.id;
    const next = new Map(this._items);
    if (next.has(id)) next.delete(id);
    else next.set(id, contact);
    this._items = next;
    this.notifyListeners();
  }

  clear(): void {
    if (this._items.size === 0) return;
    this._items = new Map();
    this.notifyListeners();
  }

  async prune(store: () => Pick<ContactListStore, 'getContacts'>): Promise<void> {
    const asked = [...this._items.keys()];
    if (asked.length === 0) return;
    const found = new Set((await store().getContacts(asked.length, { ids: asked })).map((r) => r.id));
    const gone = asked.filter((id) => !found.has(id));
    if (gone.length === 0) return;
    const next = new Map(this._items);
    for (const id of gone) next.delete(id);
    this._items = next;
    this.notifyListeners();
  }
}
