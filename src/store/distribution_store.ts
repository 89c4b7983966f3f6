/*
 * Stores volunteers and distributions. A distribution is a header row, one row per volunteer with
 * the allocated count, and one row per volunteer and contact pair that carries the feedback mark.
 * Saving rewrites both sets of child rows in one transaction and carries the marks over, while the
 * readers rebuild allocations and counts from those rows. The package functions of the exchange
 * module are offered through the same store object and work on the same tables.
 */
import type { DistributionContactRow, DistributionRow, VolunteerContactRow } from '../models/records';
import type { BindValue, SqlExecutor } from '../platform/database/executor';
import { localIsoTimestamp } from '../utils/local_time';
import { defineStore } from './define_store';
import { buildDistributionPackage, importDistributionPackage, importFeedbackPackage, importVolunteerFeedback } from './distribution_exchange';
import { inTransaction } from './in_transaction';

export async function getVolunteers(ex: SqlExecutor): Promise<VolunteerContactRow[]> {
  return ex.rawQuery<VolunteerContactRow>('SELECT c.*, v.contact_id FROM volunteers v JOIN contacts c ON c.id = v.contact_id ORDER BY c.name ASC');
}

/**
 * The 'ignore' mode makes adding a contact who is already a volunteer a no-op instead of an error.
 */
export async function insertVolunteer(ex: SqlExecutor, contactId: number): Promise<void> {
  await ex.insert('volunteers', { contact_id: contactId }, 'ignore');
}

/** Volunteer contact id to the ordered contact ids allocated to that volunteer. */
export type Allocations = Map<number, number[]> | Record<number, readonly number[]>;

/**
 * A null or absent distributionId creates a distribution; a number replaces that one. Replacing is
 * not a partial update: a text field left out is written as null, and volunteers left out lose
 * their rows.
 */
export interface DistributionBatch {
  allocations: Allocations;
  description?: string | null;
  distributionId?: number | null;
  filterState?: string | null;
  name?: string | null;
}

/**
 * Object keys are strings, so they are converted here; otherwise the includes check in the save
 * would compare a string with numbers and never match.
 */
const entriesOf = (a: Allocations): [number, readonly number[]][] => (a instanceof Map ? [...a.entries()] : Object.entries(a).map(([k, v]) => [Number(k), v]));

/**
 * Creates or replaces a distribution with its allocations. Replacing keeps the feedback mark
 * of every (volunteer, contact) pair that stays allocated.
 */
export async function saveDistributionBatch(ex: SqlExecutor, batch: DistributionBatch): Promise<number> {
  const { allocations, description = null, distributionId = null, filterState = null, name = null } = batch;
  return inTransaction(ex, async (txn) => {
    let id: number;
    // Stays empty for a new distribution, so all its pairs start without a feedback mark.
    const kept = new Set<string>();
    if (distributionId == null) {
      id = await txn.insert('distributions', {
        name,
        description,
        created_at: localIsoTimestamp(),
        filter_state: filterState,
      });
    } else {
      id = distributionId;
      // Leaves created_at alone, so an edited distribution keeps its place in the newest-first
      // lists.
      await txn.update('distributions', { name, description, filter_state: filterState }, 'id = ?', [id]);
      // Must run before the deletes below, which remove the only record of the marks.
      const marked = await txn.rawQuery<Pick<DistributionContactRow, 'volunteer_id' | 'contact_id'>>(
        'SELECT volunteer_id, contact_id FROM distribution_contacts WHERE distribution_id = ? AND feedback_received = 1',
        [id],
      );
      // Pairs become text because a Set compares arrays by identity. The colon keeps them
      // distinct: volunteer 1 with contact 23 gives "1:23", volunteer 12 with contact 3 gives
      // "12:3".
      for (const m of marked) kept.add(`${m.volunteer_id}:${m.contact_id}`);
      await txn.delete('distribution_volunteers', 'distribution_id = ?', [id]);
      await txn.delete('distribution_contacts', 'distribution_id = ?', [id]);
    }
    const volunteerRows: BindValue[][] = [];
    const contactRows: BindValue[][] = [];
    for (const [volunteerId, contactIds] of entriesOf(allocations)) {
      // volunteers are contacts of the pool too; nobody calls on themselves
      if (contactIds.includes(volunteerId)) throw new Error(`Contact ${volunteerId} is allocated to themselves.`);
      // Written even for an empty list, so a volunteer with nothing allocated still belongs to the
      // distribution with a count of 0.
      volunteerRows.push([id, volunteerId, contactIds.length]);
      for (const contactId of contactIds) {
        contactRows.push([id, volunteerId, contactId, kept.has(`${volunteerId}:${contactId}`) ? 1 : 0]);
      }
    }
    await txn.executeMany('INSERT INTO distribution_volunteers (distribution_id, volunteer_id, allocated_count) VALUES (?, ?, ?)', volunteerRows);
    // A plain INSERT, so a contact listed twice for one volunteer fails the save rather than
    // leaving allocated_count higher than the number of rows.
    await txn.executeMany('INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) VALUES (?, ?, ?, ?)', contactRows);
    return id;
  });
}

/**
 * The three deletes share a transaction, so a failure cannot leave a header without its rows. An
 * unknown id deletes nothing.
 */
export async function deleteDistributionBatch(ex: SqlExecutor, id: number): Promise<void> {
  await inTransaction(ex, async (txn) => {
    await txn.delete('distribution_contacts', 'distribution_id = ?', [id]);
    await txn.delete('distribution_volunteers', 'distribution_id = ?', [id]);
    await txn.delete('distributions', 'id = ?', [id]);
  });
}

export async function getDistributionBatches(ex: SqlExecutor): Promise<DistributionRow[]> {
  return ex.rawQuery<DistributionRow>('SELECT * FROM distributions ORDER BY created_at DESC');
}

/**
 * Volunteers without contacts do not appear in the result, and an unknown id gives an empty map.
 */
export async function getDistributionAllocations(ex: SqlExecutor, id: number): Promise<Map<number, number[]>> {
  const rows = await ex.rawQuery<Pick<DistributionContactRow, 'volunteer_id' | 'contact_id'>>(
    'SELECT volunteer_id, contact_id FROM distribution_contacts WHERE distribution_id = ?',
    [id],
  );
  const out = new Map<number, number[]>();
  for (const r of rows) {
    const v = r.volunteer_id;
    let list = out.get(v);
    // Stores the new array in the map and in list at once, so the push below reaches the stored
    // one.
    if (!list) out.set(v, (list = []));
    list.push(r.contact_id);
  }
  return out;
}

export async function getFeedbackReceivedCount(ex: SqlExecutor, id: number): Promise<number> {
  return (await ex.firstIntValue('SELECT COUNT(*) FROM distribution_contacts WHERE distribution_id = ? AND feedback_received = 1', [id])) ?? 0;
}

/** A distribution with its sizes and feedback progress, as the distributions list shows it. */
export type DistributionWithCounts = DistributionRow & { volunteer_count: number; contact_count: number; feedback_count: number };

/** Every distribution, newest first, with its counts in one statement. */
export async function getDistributionBatchesWithCounts(ex: SqlExecutor): Promise<DistributionWithCounts[]> {
  // Each child table is grouped before it is joined. Joined directly, 2 volunteers and 3 contacts
  // would make 6 rows and inflate both counts. The comparison inside SUM yields 1 or 0, so it
  // counts the marked pairs, and COALESCE gives 0 where a distribution has no child rows.
  return ex.rawQuery<DistributionWithCounts>(
    'SELECT d.*, COALESCE(v.n, 0) AS volunteer_count, COALESCE(c.n, 0) AS contact_count, COALESCE(c.f, 0) AS feedback_count FROM distributions d ' +
      'LEFT JOIN (SELECT distribution_id, COUNT(*) AS n FROM distribution_volunteers GROUP BY distribution_id) v ON v.distribution_id = d.id ' +
      'LEFT JOIN (SELECT distribution_id, COUNT(*) AS n, SUM(feedback_received = 1) AS f FROM distribution_contacts GROUP BY distribution_id) c ON c.distribution_id = d.id ' +
      'ORDER BY d.created_at DESC, d.id DESC',
  );
}

/**
 * The four package functions take a Database because each opens its own transaction; the others
 * accept any SqlExecutor.
 */
export const distributionStore = defineStore({
  getDistributionBatchesWithCounts,
  buildDistributionPackage,
  importVolunteerFeedback,
  importDistributionPackage,
  importFeedbackPackage,
  getVolunteers,
  insertVolunteer,
  saveDistributionBatch,
  deleteDistributionBatch,
  getDistributionBatches,
  getDistributionAllocations,
  getFeedbackReceivedCount,
});
