import type { ContactListRow, VolunteerContactRow } from '../../models/records';
import type { ProgressListener } from '../../platform/worker_rpc';
import type { StoreMethods } from '../../store/index';
import { type DistributionFilter, hasFilter, mergePool, sortPool } from './allocation';

/** A volunteer as the distribute screen lists it: a contact row, "id" its contact id. */
export type VolunteerMap = Pick<VolunteerContactRow, 'id' | 'name' | 'phone' | 'email'>;

export interface LoadedDistribution {
  volunteers: VolunteerMap[];
  pool: ContactListRow[];
  allocation: Map<number, number[]>;
  feedback: number;
}

type PoolStore = Pick<StoreMethods, 'getVolunteers' | 'getFeedbackReceivedCount' | 'getDistributionAllocations' | 'getContacts'>;

/**
 * What the distribute screen opens with: the volunteers holding contacts, the pool (allocated
 * contacts, then the filter's) sorted, and the stored allocation of the listed volunteers.
 */
export async function loadDistribution(db: PoolStore, id: number | null, f: DistributionFilter, onProgress?: ProgressListener): Promise<LoadedDistribution> {
  const all = await db.getVolunteers();
  if (id == null) return { volunteers: [], pool: [], allocation: new Map(), feedback: 0 };
  const feedback = await db.getFeedbackReceivedCount(id);
  const stored = await db.getDistributionAllocations(id);
  // an older save could hand a volunteer their own record: it cannot be saved again
  for (const [v, list] of stored) {
    const own = list.indexOf(v);
    if (own >= 0) list.splice(own, 1);
  }
  const volunteers = all.filter((v) => (stored.get(v.id)?.length ?? 0) > 0);
  const allocatedIds = [...new Set([...stored.values()].flat())];
  // one percentage over both reads: the filter's contacts, then the allocated ones it lacked
  const filtered = hasFilter(f)
    ? await db.getContacts(
        999999,
        {
          query: f.searchText ?? null,
          tagFilterIds: f.tagIds ?? null,
          city: f.city ?? null,
          state: f.state ?? null,
          country: f.country ?? null,
          courseTypes: f.courseTypes ?? null,
          sortBy: f.sortBy ?? 'name',
          sortAscending: f.sortAscending ?? true,
        },
        onProgress && (({ done, total }) => onProgress({ done, total: total + allocatedIds.length })),
      )
    : [];
  // allocated contacts that the filter brought already are not read twice
  const have = new Set(filtered.map((c) => c.id));
  const missing = allocatedIds.filter((cid) => !have.has(cid));
  const total = filtered.length + allocatedIds.length;
  const before = total - missing.length;
  const allocated =
    missing.length > 0 ? await db.getContacts(999999, { ids: missing }, onProgress && (({ done }) => onProgress({ done: before + done, total }))) : [];
  // vanished contacts are never read: the end is told once all reads are done
  onProgress?.({ done: total, total });
  const pool = sortPool(mergePool(allocated, filtered), f.sortBy ?? 'name', f.sortAscending ?? true);
  const allocation = new Map<number, number[]>();
  for (const v of volunteers) allocation.set(v.id, stored.get(v.id) ?? []);
  return { volunteers, pool, allocation, feedback };
}
