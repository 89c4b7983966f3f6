/**
 * Distribution packages on the store's side: building one volunteer's package, reading
 * feedback back (the volunteer page's strict reader and the QPK import's), and receiving a
 * package on the volunteer's device. Each is one call, one transaction.
 */
import {
  DISTRIBUTION_SENDER_NAME,
  encodeQpkDocument,
  type JsonObject,
  type JsonValue,
  QPK_IMPORT_TYPE,
  type QpkDistributionItem,
} from '../exchange/qpk_format';
import { normalizeName, normalizePhone } from '../exchange/spreadsheet_rows';
import type { InteractionRow } from '../models/records';
import type { Database, SqlExecutor } from '../platform/database/executor';
import type { ProgressListener } from '../platform/worker_rpc';
import { localIsoTimestamp } from '../utils/local_time';
import { contactIdentity } from './contact_store';
import { getOrCreateExternalRef } from './external_ref_store';
import { PLACE_NAME_COLUMNS, placeJoins } from './place_store';
import { QpkImporter } from './qpk_store';

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const PROGRESS_EVERY = 250;

type PackageContact = {
  id: number;
  name: string | null;
  phone: string | null;
  email: string | null;
  city: string | null;
  state: string | null;
  country: string | null;
  dob: string | null;
  photo: string | null;
  is_dnd: number | null;
  preferred_method: string | null;
  misc: string | null;
};

/** A stored misc text as it travels: its JSON when it is JSON, else the text itself. */
function miscValue(misc: string | null): JsonValue {
  if (misc == null) return null;
  try {
    return JSON.parse(misc) as JsonValue;
  } catch {
    return misc;
  }
}

export interface DistributionPackageRequest {
  distributionId?: number | null;
  volunteerId?: number | null;
  /** In the order the package lists them; ids of vanished contacts are left out. */
  contactIds: readonly number[];
}

/** One volunteer's "distribution" document; contacts without an external reference get one. */
export async function buildDistributionPackage(db: Database, request: DistributionPackageRequest, onProgress?: ProgressListener): Promise<string> {
  const { contactIds } = request;
  return db.transaction(async (txn) => {
    const rows = await txn.rawQuery<PackageContact>(
      `SELECT c.id, c.name, c.phone, c.email, ${PLACE_NAME_COLUMNS}, c.dob, c.photo, c.is_dnd, c.preferred_method, c.misc ` +
        `FROM contacts c ${placeJoins('c')} WHERE c.id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(contactIds)],
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    const interactions = new Map<number, InteractionRow[]>();
    for (const i of await txn.rawQuery<InteractionRow>(
      'SELECT * FROM interactions WHERE contact_id IN (SELECT value FROM json_each(?)) ORDER BY interacted_at DESC, id DESC',
      [JSON.stringify(contactIds)],
    )) {
      const id = i.contact_id as number;
      let list = interactions.get(id);
      if (!list) interactions.set(id, (list = []));
      list.push(i);
    }
    const items: QpkDistributionItem[] = [];
    const total = contactIds.length;
    for (let n = 0; n < total; n++) {
      const c = byId.get(contactIds[n] as number);
      if (c) {
        items.push({
          name: c.name,
          phone: c.phone,
          email: c.email,
          city: c.city,
          state: c.state,
          country: c.country,
          dob: c.dob,
          photo: c.photo,
          is_dnd: c.is_dnd,
          preferred_method: c.preferred_method,
          misc: miscValue(c.misc),
          external_id: await getOrCreateExternalRef(txn, 'contacts', c.id),
          interactions: (interactions.get(c.id) ?? []).map((i) => ({
            interaction: i.interaction ?? null,
            interacted_at: i.interacted_at ?? null,
            reminder_date: i.reminder_date ?? null,
          })),
        });
      }
      if ((n + 1) % PROGRESS_EVERY === 0) onProgress?.({ done: n + 1, total });
    }
    return encodeQpkDocument(
      'distribution',
      { contacts: items },
      {
        distribution_id: request.distributionId ?? 0,
        volunteer_id: request.volunteerId ?? 0,
        sender_name: DISTRIBUTION_SENDER_NAME,
        sender_phone: '',
      },
    );
  });
}

// ---- interactions that travel with a package ----

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;
const isIsoText = (v: unknown): v is string => typeof v === 'string' && ISO_DATE_TIME.test(v) && !Number.isNaN(Date.parse(v.replace(' ', 'T')));

/** The package's own time stamp, so a re-import of an element without a time is a repeat. */
function fallbackTime(root: JsonObject): string {
  return isIsoText(root.timestamp) ? root.timestamp : localIsoTimestamp();
}

type Logged = 'logged' | 'repeat' | 'refused';

/**
 * Stores one reported interaction unless the contact already has one with the same text and
 * time. A time that is no ISO text or a text that is neither text nor number is refused; a
 * malformed reminder date is dropped.
 */
async function logInteraction(ex: SqlExecutor, contactId: number, element: JsonObject, defaultTime: string): Promise<Logged> {
  const { interacted_at: at, interaction: text, reminder_date: reminder } = element;
  if (at != null && !isIsoText(at)) return 'refused';
  if (text != null && typeof text !== 'string' && typeof text !== 'number') return 'refused';
  const time = at ?? defaultTime;
  const words = text == null ? 'Contacted' : String(text);
  const found = await ex.firstIntValue('SELECT 1 FROM interactions WHERE contact_id = ? AND interaction = ? AND interacted_at = ? LIMIT 1', [
    contactId,
    words,
    time,
  ]);
  if (found != null) return 'repeat';
  await ex.insert('interactions', { contact_id: contactId, interacted_at: time, interaction: words, reminder_date: isIsoText(reminder) ? reminder : null });
  return 'logged';
}

/** An item's "external_id": text, or an integer written as a number; anything else is refused. */
function externalIdOf(item: JsonObject): string | null {
  const v = item.external_id;
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return String(v);
  return null;
}

async function contactOfRef(ex: SqlExecutor, ref: string): Promise<number | null> {
  if (ref === '') return null;
  return ex.firstIntValue("SELECT target_id FROM external_refs WHERE uuid = ? AND target_table = 'contacts' LIMIT 1", [ref]);
}

async function logAll(ex: SqlExecutor, contactId: number, item: JsonObject, defaultTime: string, tally: { logged: number; skipped: number }) {
  const list = item.interactions;
  if (!Array.isArray(list)) return;
  for (const element of list) {
    if (!isObject(element)) continue;
    const outcome = await logInteraction(ex, contactId, element, defaultTime);
    if (outcome === 'logged') tally.logged++;
    else if (outcome === 'refused') tally.skipped++;
  }
}

export interface VolunteerFeedbackOptions {
  distributionId?: number | null;
  volunteerId: number;
  /** The message of the error a document of another kind fails with (the caller's language). */
  formatError: string;
}

export interface VolunteerFeedbackResult {
  logged: number;
  /** Items and interactions refused for a malformed value. */
  skipped: number;
}

/**
 * The volunteer page's feedback import: only a "distribution_feedback" document tagged as
 * ours, contacts found by their external reference alone, marks for this page's volunteer.
 */
export async function importVolunteerFeedback(
  db: Database,
  text: string,
  options: VolunteerFeedbackOptions,
  onProgress?: ProgressListener,
): Promise<VolunteerFeedbackResult> {
  const root: unknown = JSON.parse(text.trim());
  if (!isObject(root)) throw new Error(options.formatError);
  if (root.import_type !== QPK_IMPORT_TYPE || root.qpk_type !== 'distribution_feedback') throw new Error(options.formatError);
  const data = root.data;
  if (data != null && !isObject(data)) throw new TypeError('The package\'s "data" is not an object');
  const items = data && Array.isArray(data.contacts) ? data.contacts : [];
  const defaultTime = fallbackTime(root);
  return db.transaction(async (txn) => {
    const tally = { logged: 0, skipped: 0 };
    const total = items.length;
    for (let n = 0; n < total; n++) {
      const item = items[n];
      if (isObject(item)) {
        const ref = externalIdOf(item);
        if (ref === null) tally.skipped++;
        else {
          const contactId = await contactOfRef(txn, ref);
          if (contactId != null) {
            await logAll(txn, contactId, item, defaultTime, tally);
            if (options.distributionId != null) {
              await txn.rawUpdate('UPDATE distribution_contacts SET feedback_received = 1 WHERE distribution_id = ? AND volunteer_id = ? AND contact_id = ?', [
                options.distributionId,
                options.volunteerId,
                contactId,
              ]);
            }
          }
        }
      }
      if ((n + 1) % PROGRESS_EVERY === 0) onProgress?.({ done: n + 1, total });
    }
    return tally;
  });
}

// ---- the QPK import screen's two distribution types ----

export interface DistributionImportResult {
  count: number;
  skipped: number;
}

const rootText = (v: JsonValue | undefined, fallback: string) => (v == null ? fallback : typeof v === 'string' ? v : JSON.stringify(v));
const itemText = (v: JsonValue | undefined) => (v == null ? '' : typeof v === 'string' ? v : String(v));

/** A root integer key of a feedback document: absent or null is none, any other kind fails. */
function rootInteger(root: JsonObject, key: string): number | null {
  const v = root[key];
  if (v == null) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new TypeError(`The package's "${key}" is not an integer`);
}

/**
 * Records the reference under which the sender knows this contact. A reference that already
 * names another record that still exists keeps it: re-pointing it would send that record's
 * feedback here.
 */
async function recordRef(ex: SqlExecutor, ref: string, contactId: number): Promise<void> {
  const found = (
    await ex.rawQuery<{ target_table: string | null; target_id: number | null }>('SELECT target_table, target_id FROM external_refs WHERE uuid = ?', [ref])
  )[0];
  if (found) {
    if (found.target_table === 'contacts' && found.target_id === contactId) return;
    const table = found.target_table === 'contacts' || found.target_table === 'courses' ? found.target_table : null;
    const alive = table != null && found.target_id != null && (await ex.firstIntValue(`SELECT 1 FROM ${table} WHERE id = ?`, [found.target_id])) != null;
    if (alive) return;
  }
  await ex.rawInsert('INSERT OR REPLACE INTO external_refs (uuid, target_table, target_id, created_at) VALUES (?, ?, ?, ?)', [
    ref,
    'contacts',
    contactId,
    localIsoTimestamp(),
  ]);
}

const OWN_KEYS = ['external_id', 'interactions', 'tags', 'contact_tags'];

/** A received "distribution": its contacts stored, tagged and grouped under a new received distribution. */
export async function importDistributionPackage(
  db: Database,
  root: JsonObject,
  items: readonly JsonValue[],
  onProgress?: ProgressListener,
): Promise<DistributionImportResult> {
  const senderName = rootText(root.sender_name, DISTRIBUTION_SENDER_NAME);
  const senderPhone = rootText(root.sender_phone, '');
  const defaultTime = fallbackTime(root);
  return db.transaction(async (txn) => {
    const im = new QpkImporter(txn, {});
    for (const item of items) if (isObject(item)) await im.checkKeys(item, 'contacts', OWN_KEYS);
    const senderId = await im.contact({ name: senderName, phone: senderPhone });
    await im.tag('contacts', senderId, 'Coordinator');
    const now = localIsoTimestamp();
    const distributionId = await txn.insert('distributions', {
      name: `Received Distribution - ${now.slice(0, 16).replace('T', ' ')}`,
      created_at: now,
      filter_state: '',
    });
    const tally = { count: 0, logged: 0, skipped: 0 };
    let allocated = 0;
    const total = items.length;
    for (let n = 0; n < total; n++) {
      const item = items[n];
      if (isObject(item)) {
        const ref = externalIdOf(item);
        const copy: JsonObject = { ...item };
        delete copy.external_id;
        delete copy.interactions;
        const contactId = await im.contact(copy);
        if (contactId >= 1) {
          tally.count++;
          await im.tag('contacts', contactId, 'Distribution');
          await im.tag('contacts', contactId, `Dist: ${senderName}`);
          if (ref) await recordRef(txn, ref, contactId);
          else if (ref === null) tally.skipped++;
          // one person selected twice stays one allocation
          allocated += await txn.rawUpdate(
            'INSERT OR IGNORE INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) VALUES (?, ?, ?, 0)',
            [distributionId, senderId, contactId],
          );
          await logAll(txn, contactId, item, defaultTime, tally);
        }
      }
      if ((n + 1) % PROGRESS_EVERY === 0) onProgress?.({ done: n + 1, total });
    }
    await txn.insert('distribution_volunteers', { distribution_id: distributionId, volunteer_id: senderId, allocated_count: allocated });
    return { count: tally.count, skipped: tally.skipped };
  });
}

/** A "distribution_feedback" read by the QPK import: found by reference, else as an import finds a contact. */
export async function importFeedbackPackage(
  db: Database,
  root: JsonObject,
  items: readonly JsonValue[],
  onProgress?: ProgressListener,
): Promise<DistributionImportResult> {
  const distributionId = rootInteger(root, 'distribution_id');
  const volunteerId = rootInteger(root, 'volunteer_id');
  const defaultTime = fallbackTime(root);
  return db.transaction(async (txn) => {
    const tally = { count: 0, logged: 0, skipped: 0 };
    const total = items.length;
    for (let n = 0; n < total; n++) {
      const item = items[n];
      if (isObject(item)) {
        const ref = externalIdOf(item);
        if (ref === null) tally.skipped++;
        else {
          let contactId = await contactOfRef(txn, ref);
          if (contactId == null) {
            const country = item.country == null ? null : itemText(item.country);
            const identity = contactIdentity('', normalizeName(itemText(item.name)), normalizePhone(itemText(item.phone), country), item.email);
            if (identity) contactId = await txn.firstIntValue(`SELECT id FROM contacts WHERE ${identity.where} LIMIT 1`, identity.args);
          }
          if (contactId != null) {
            tally.count++;
            await logAll(txn, contactId, item, defaultTime, tally);
            if (distributionId != null && volunteerId != null) {
              await txn.rawUpdate('UPDATE distribution_contacts SET feedback_received = 1 WHERE distribution_id = ? AND volunteer_id = ? AND contact_id = ?', [
                distributionId,
                volunteerId,
                contactId,
              ]);
            }
          }
        }
      }
      if ((n + 1) % PROGRESS_EVERY === 0) onProgress?.({ done: n + 1, total });
    }
    return { count: tally.count, skipped: tally.skipped };
  });
}
