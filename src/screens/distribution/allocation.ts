/**
 * The distribute screen's allocation work, kept apart from the screen: the pool, the equal
 * split, laying the slices out again, the badge's count nudge and the filter-state text.
 */

/** Volunteer contact id to the ordered contact ids allocated to it. */
export type Allocation = ReadonlyMap<number, readonly number[]>;

export interface PoolContact {
  readonly id: number;
  readonly [column: string]: unknown;
}

/** The allocated contacts followed by the filter's, each once: first place, later map. */
export function mergePool<T extends PoolContact>(allocated: readonly T[], filtered: readonly T[]): T[] {
  const order: number[] = [];
  const byId = new Map<number, T>();
  for (const c of [...allocated, ...filtered]) {
    if (!byId.has(c.id)) order.push(c.id);
    byId.set(c.id, c);
  }
  return order.map((id) => byId.get(id) as T);
}

const missing = (v: unknown) => v === undefined || v === null || v === '';

/**
 * Sorted as the contact list sorts: counts as numbers, texts by character code ignoring case,
 * a contact without the value last in either direction; ties by id.
 */
export function sortPool<T extends PoolContact>(pool: readonly T[], sortBy = 'name', ascending = true): T[] {
  const dir = ascending ? 1 : -1;
  // each key made once, not once per comparison
  const keyed = pool.map((c) => {
    const v = c[sortBy];
    return { c, key: missing(v) ? null : typeof v === 'number' ? v : String(v).toLowerCase() };
  });
  keyed.sort((a, b) => {
    const x = a.key;
    const y = b.key;
    if (x === null || y === null) {
      if ((x === null) !== (y === null)) return x === null ? 1 : -1;
      return dir * (a.c.id - b.c.id);
    }
    let c: number;
    if (typeof x === 'number' && typeof y === 'number') c = x - y;
    else {
      const p = String(x);
      const q = String(y);
      c = p < q ? -1 : p > q ? 1 : 0;
    }
    return dir * (c || a.c.id - b.c.id);
  });
  return keyed.map((k) => k.c);
}

/** n contacts over v volunteers: the first n mod v get one more, each a run of the pool. */
export function splitEqually(volunteerIds: readonly number[], poolIds: readonly number[]): Map<number, number[]> {
  const v = volunteerIds.length;
  const q = Math.floor(poolIds.length / v);
  const r = poolIds.length % v;
  return layOut(
    volunteerIds,
    volunteerIds.map((_, i) => q + (i < r ? 1 : 0)),
    poolIds,
  );
}

/** Every volunteer keeps its count and takes the next run of the pool from its start. */
export function refill(volunteerIds: readonly number[], allocation: Allocation, poolIds: readonly number[]): Map<number, number[]> {
  return layOut(
    volunteerIds,
    volunteerIds.map((id) => allocation.get(id)?.length ?? 0),
    poolIds,
  );
}

/**
 * Volunteers in order take the next `counts[i]` contacts of the pool. The pool holds the
 * volunteers too, and nobody is handed their own record: it is passed over and goes to the
 * next volunteer; one left at the end is traded for an earlier volunteer's last contact.
 */
function layOut(volunteerIds: readonly number[], counts: readonly number[], poolIds: readonly number[]): Map<number, number[]> {
  const out = new Map<number, number[]>();
  // own records passed over, in pool order: they come before `at`
  let held: number[] = [];
  let at = 0;
  volunteerIds.forEach((id, i) => {
    const want = counts[i] ?? 0;
    const list: number[] = [];
    if (held.length > 0) {
      held = held.filter((c) => {
        if (list.length >= want || c === id) return true;
        list.push(c);
        return false;
      });
    }
    while (list.length < want && at < poolIds.length) {
      const c = poolIds[at++] as number;
      if (c === id) held.push(c);
      else list.push(c);
    }
    out.set(id, list);
  });
  volunteerIds.forEach((id, i) => {
    const list = out.get(id) as number[];
    const own = held.indexOf(id);
    if (list.length >= (counts[i] ?? 0) || own < 0) return;
    const other = volunteerIds.find((o) => o !== id && (out.get(o)?.length ?? 0) > 0);
    if (other === undefined) return;
    const theirs = out.get(other) as number[];
    list.push(theirs.pop() as number);
    theirs.push(id);
    held.splice(own, 1);
  });
  return out;
}

/** Logical pixels of badge drag for one step of a count. */
export const NUDGE_STEP = 15;

/**
 * One drag update on a volunteer's badge: the new accumulated distance and the step it makes
 * (+1 upwards while contacts are left, -1 downwards while the volunteer holds any, else 0).
 */
export function nudge(accumulated: number, dy: number, count: number, allocatedSum: number, poolSize: number): { accumulated: number; step: -1 | 0 | 1 } {
  const total = accumulated + dy;
  if (Math.abs(total) < NUDGE_STEP) return { accumulated: total, step: 0 };
  if (total < 0) return { accumulated: 0, step: allocatedSum < poolSize ? 1 : 0 };
  return { accumulated: 0, step: count > 0 ? -1 : 0 };
}

/** The allocation with one volunteer's count changed by a step, laid out again. */
export function applyStep(
  volunteerIds: readonly number[],
  allocation: Allocation,
  volunteerId: number,
  step: -1 | 1,
  poolIds: readonly number[],
): Map<number, number[]> {
  const counts = new Map<number, readonly number[]>(allocation);
  const own = allocation.get(volunteerId) ?? [];
  counts.set(volunteerId, step > 0 ? [...own, -1] : own.slice(0, -1));
  return refill(volunteerIds, counts, poolIds);
}

export interface DistributionFilter {
  searchText?: string | null;
  tagIds?: readonly number[] | null;
  city?: string | null;
  state?: string | null;
  country?: string | null;
  courseTypes?: readonly string[] | null;
  sortBy?: string | null;
  sortAscending?: boolean | null;
}

/** A search text, even "", is a filter; so are tags, a place and course types. */
export function hasFilter(f: DistributionFilter): boolean {
  return f.searchText != null || (f.tagIds?.length ?? 0) > 0 || f.city != null || f.state != null || f.country != null || (f.courseTypes?.length ?? 0) > 0;
}

/** The distribution's stored filter-state text, keys in their fixed order. */
export function filterStateText(f: DistributionFilter): string {
  return JSON.stringify({
    query: f.searchText ?? '',
    tagFilterIds: f.tagIds ?? [],
    city: f.city ?? null,
    state: f.state ?? null,
    country: f.country ?? null,
    courseTypes: f.courseTypes ?? [],
    sortBy: f.sortBy ?? 'name',
    sortAscending: f.sortAscending ?? true,
  });
}
