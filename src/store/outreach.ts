/*
 * Holds the queries behind templates, interactions, volunteers, distributions, forms and external
 * references. Each function takes the executor as its first argument, so it can run on a
 * connection or inside a transaction that another function has opened. Changes that need several
 * statements go through inTransaction, so they take effect together or not at all. The identifier
 * generator keeps its last value in a module variable, shared by all callers in the process; the
 * rest of the state is in the database.
 */
import type { BindValue, Row, SqlExecutor, ValuesMap } from '../platform/database/executor';
import { localIsoTimestamp } from '../utils/local_time';
import { defineStore } from './define_store';
import { inTransaction } from './in_transaction';

// --- templates ---

export async function getTemplates(ex: SqlExecutor, options: { query?: string | null } = {}): Promise<Row[]> {
  const { query } = options;
  // Trimming only decides whether there is a query at all; a blank one falls through to the full
  // list.
  if (query && query.trim()) {
    const like = `%${query}%`;
    return ex.rawQuery(
      'SELECT * FROM templates WHERE name LIKE ? OR description LIKE ? OR content LIKE ? ORDER BY is_default DESC, name ASC',
      [like, like, like],
    );
  }
  return ex.rawQuery('SELECT * FROM templates ORDER BY is_default DESC, name ASC');
}

/**
 * Gives null, not undefined, when no template is marked.
 */
export async function getDefaultTemplate(ex: SqlExecutor): Promise<Row | null> {
  const rows = await ex.rawQuery('SELECT * FROM templates WHERE is_default = 1 LIMIT 1');
  return rows[0] ?? null;
}

export async function insertTemplate(ex: SqlExecutor, template: ValuesMap): Promise<number> {
  return ex.insert('templates', template);
}

export async function updateTemplate(ex: SqlExecutor, template: ValuesMap): Promise<number> {
  const id = template.id;
  // Checked before any SQL runs, because the id picks the single row to change. An id of 0 passes,
  // as only null and undefined are refused.
  if (id === undefined || id === null) throw new Error('A template to update needs its "id"');
  return ex.update('templates', template, 'id = ?', [id]);
}

export async function deleteTemplate(ex: SqlExecutor, id: number): Promise<void> {
  await ex.delete('templates', 'id = ?', [id]);
}

export async function setDefaultTemplate(ex: SqlExecutor, id: number): Promise<void> {
  await inTransaction(ex, async (txn) => {
    // Clearing first keeps at most one default. Both updates share a transaction, so a failure
    // between them cannot lose the old default. An id without a template leaves no default.
    await txn.rawUpdate('UPDATE templates SET is_default = 0');
    await txn.rawUpdate('UPDATE templates SET is_default = 1 WHERE id = ?', [id]);
  });
}

// --- interactions ---

export async function getInteractionsForContact(ex: SqlExecutor, contactId: number): Promise<Row[]> {
  return ex.rawQuery('SELECT * FROM interactions WHERE contact_id = ? ORDER BY interacted_at DESC', [contactId]);
}

export async function insertInteraction(ex: SqlExecutor, interaction: ValuesMap): Promise<number> {
  return ex.insert('interactions', interaction);
}

// --- volunteers and distributions ---

export async function getVolunteers(ex: SqlExecutor): Promise<Row[]> {
  // The inner join drops volunteers whose contact no longer exists. The contact's own columns come
  // first, with contact_id added beside them.
  return ex.rawQuery('SELECT c.*, v.contact_id FROM volunteers v JOIN contacts c ON c.id = v.contact_id ORDER BY c.name ASC');
}

export async function insertVolunteer(ex: SqlExecutor, contactId: number): Promise<void> {
  // Adding someone who is already a volunteer changes nothing and is not an error.
  await ex.insert('volunteers', { contact_id: contactId }, 'ignore');
}

/** Volunteer contact id to the ordered contact ids allocated to that volunteer. */
export type Allocations = Map<number, number[]> | Record<number, readonly number[]>;

/**
 * Without a distributionId a new distribution is made; with one, that distribution is replaced.
 * Optional fields left out are stored as null, on replacement too, so a caller must pass the name,
 * description and filter it wants to keep.
 */
export interface DistributionBatch {
  allocations: Allocations;
  description?: string | null;
  distributionId?: number | null;
  filterState?: string | null;
  name?: string | null;
}

/**
 * Brings both shapes of Allocations to one list of pairs. Object keys are strings, so "12" is
 * turned back into 12. A Map keeps its insertion order, while an object gives its integer keys in
 * ascending order.
 */
const entriesOf = (a: Allocations): [number, readonly number[]][] =>
  a instanceof Map ? [...a.entries()] : Object.entries(a).map(([k, v]) => [Number(k), v]);

/**
 * Creates or replaces a distribution with its allocations. Replacing keeps the feedback mark
 * of every (volunteer, contact) pair that stays allocated.
 */
export async function saveDistributionBatch(ex: SqlExecutor, batch: DistributionBatch): Promise<number> {
  const { allocations, description = null, distributionId = null, filterState = null, name = null } = batch;
  return inTransaction(ex, async (txn) => {
    let id: number;
    const kept = new Set<string>();
    // The loose comparison covers undefined as well as null; any number, 0 included, counts as an
    // existing id.
    if (distributionId == null) {
      id = await txn.insert('distributions', {
        name,
        description,
        created_at: localIsoTimestamp(),
        filter_state: filterState,
      });
    } else {
      id = distributionId;
      // created_at is left out on purpose of the column map, so a replaced distribution keeps its
      // first date and its place in the list.
      await txn.update('distributions', { name, description, filter_state: filterState }, 'id = ?', [id]);
      // Must run before the deletes below, which remove the rows that carry the marks.
      const marked = await txn.rawQuery(
        'SELECT volunteer_id, contact_id FROM distribution_contacts WHERE distribution_id = ? AND feedback_received = 1',
        [id],
      );
      // Pairs become text such as 3:17 because a Set compares arrays by identity and would never
      // find an equal pair again.
      for (const m of marked) kept.add(`${m.volunteer_id}:${m.contact_id}`);
      await txn.delete('distribution_volunteers', 'distribution_id = ?', [id]);
      await txn.delete('distribution_contacts', 'distribution_id = ?', [id]);
    }
    const volunteerRows: BindValue[][] = [];
    const contactRows: BindValue[][] = [];
    for (const [volunteerId, contactIds] of entriesOf(allocations)) {
      // A volunteer with an empty list gets a row with count 0 here and no contact rows.
      volunteerRows.push([id, volunteerId, contactIds.length]);
      for (const contactId of contactIds) {
        // The mark belongs to the pair, not to the contact: if 3:17 was marked and contact 17 now
        // goes to volunteer 4, the key 4:17 is not found and the mark starts at 0.
        contactRows.push([id, volunteerId, contactId, kept.has(`${volunteerId}:${contactId}`) ? 1 : 0]);
      }
    }
    await txn.executeMany(
      'INSERT INTO distribution_volunteers (distribution_id, volunteer_id, allocated_count) VALUES (?, ?, ?)',
      volunteerRows,
    );
    // A contact listed twice for one volunteer makes this insert fail, and the transaction then
    // also undoes the update and the deletes above.
    await txn.executeMany(
      'INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) VALUES (?, ?, ?, ?)',
      contactRows,
    );
    return id;
  });
}

export async function deleteDistributionBatch(ex: SqlExecutor, id: number): Promise<void> {
  await inTransaction(ex, async (txn) => {
    // Rows that refer to the distribution go before the distribution itself, all in one
    // transaction, so no allocation is left without its parent.
    await txn.delete('distribution_contacts', 'distribution_id = ?', [id]);
    await txn.delete('distribution_volunteers', 'distribution_id = ?', [id]);
    await txn.delete('distributions', 'id = ?', [id]);
  });
}

export async function getDistributionBatches(ex: SqlExecutor): Promise<Row[]> {
  return ex.rawQuery('SELECT * FROM distributions ORDER BY created_at DESC');
}

/**
 * Groups the contact rows by volunteer. Volunteers with no contacts have no such rows and are
 * missing from the Map; an unknown id gives an empty Map.
 */
export async function getDistributionAllocations(ex: SqlExecutor, id: number): Promise<Map<number, number[]>> {
  const rows = await ex.rawQuery('SELECT volunteer_id, contact_id FROM distribution_contacts WHERE distribution_id = ?', [id]);
  const out = new Map<number, number[]>();
  for (const r of rows) {
    const v = r.volunteer_id as number;
    let list = out.get(v);
    // Stores the new list in the Map and keeps it in the variable, so the push below reaches the
    // stored list.
    if (!list) out.set(v, (list = []));
    list.push(r.contact_id as number);
  }
  return out;
}

export async function getFeedbackReceivedCount(ex: SqlExecutor, id: number): Promise<number> {
  // The executor's result type allows for no value, which is read as 0 here.
  return (
    (await ex.firstIntValue('SELECT COUNT(*) FROM distribution_contacts WHERE distribution_id = ? AND feedback_received = 1', [id])) ?? 0
  );
}

// --- feedback-form tokens ---

export async function getForms(ex: SqlExecutor): Promise<Row[]> {
  return ex.rawQuery('SELECT * FROM forms ORDER BY created_at DESC');
}

export async function insertForm(ex: SqlExecutor, form: ValuesMap): Promise<number> {
  // A repeated uuid replaces the stored form.
  return ex.insert('forms', form, 'replace');
}

export async function deleteForm(ex: SqlExecutor, uuid: string): Promise<number> {
  // The result is the number of rows removed, so 0 tells the caller that the form was not there.
  return ex.delete('forms', 'uuid = ?', [uuid]);
}

// --- external references ---

let lastMicros = 0;

/**
 * The last eight lower-case hex digits of a microsecond clock that never repeats a value in
 * this run, even when called faster than the clock ticks.
 */
export function _generateShortUuid(): string {
  // Both parts are in milliseconds; times 1000 gives whole microseconds since the epoch.
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  // Takes the clock when it has moved on, else the last value plus one. With a last value of 1000,
  // a clock still at 1000 gives 1001 and a clock at 1500 gives 1500. A clock that steps back also
  // just counts on.
  lastMicros = Math.max(now, lastMicros + 1);
  // Only the low 32 bits survive: 4294967296 is 100000000 in hex and gives 00000000.
  return lastMicros.toString(16).slice(-8).padStart(8, '0');
}

function randomShortUuid(): string {
  // Four bytes make the eight hex digits; padding each to two keeps a byte such as 5 as 05, so the
  // length stays fixed.
  const bytes = new Uint8Array(4);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The record's short identifier, made on first request. An identifier already taken (the clock
 * part repeats after about 72 minutes) is never an error: the next value is tried instead.
 */
export async function getOrCreateExternalRef(ex: SqlExecutor, targetTable: string, targetId: number): Promise<string> {
  const found = await ex.rawQuery('SELECT uuid FROM external_refs WHERE target_table = ? AND target_id = ? LIMIT 1', [
    targetTable,
    targetId,
  ]);
  if (found.length) return found[0].uuid as string;
  // Has no end condition of its own: it leaves by returning a stored identifier or by the throw
  // below.
  for (let attempt = 0; ; attempt++) {
    // The first 16 tries follow the clock and differ by little, so a block of taken neighbours
    // could hold them all. Later tries are random and jump out of such a block.
    const uuid = attempt < 16 ? _generateShortUuid() : randomShortUuid();
    const row = { uuid, target_table: targetTable, target_id: targetId, created_at: localIsoTimestamp() };
    // A clash inserts nothing and gives 0, which leads to the next try; only an identifier that
    // was really stored is returned.
    if ((await ex.insert('external_refs', row, 'ignore')) > 0) return uuid;
    // Checked after the insert, so tries 0 to 65 all run: 16 from the clock and 50 random ones.
    if (attempt > 64) throw new Error('No free external reference could be made');
  }
}

export const outreachStore = defineStore({
  getTemplates,
  getDefaultTemplate,
  insertTemplate,
  updateTemplate,
  deleteTemplate,
  setDefaultTemplate,
  getInteractionsForContact,
  insertInteraction,
  getVolunteers,
  insertVolunteer,
  saveDistributionBatch,
  deleteDistributionBatch,
  getDistributionBatches,
  getDistributionAllocations,
  getFeedbackReceivedCount,
  getForms,
  insertForm,
  deleteForm,
  getOrCreateExternalRef,
});
