/**
 * Bench rows of data hygiene at the full data set (50,000 contacts) with 3,000 duplicate phone
 * groups of 2 to 4 contacts, one group of 2,000 contacts sharing a placeholder phone, and a
 * state of 1,000 cities: our code against plain code on the same engine and file (the same
 * name comparison, rows grouped as they are read, merges as set-based statements).
 */
import type { BindValue, SqlValue } from '../../src/platform/database/executor';
import { buildDatabaseBytes } from '../../src/platform/database/sqlite_bytes';
import type { OoDb } from '../../src/platform/database/sqlite_database';
import { DatabaseHelperImpl, migrateToCurrent } from '../../src/store/database_helper_impl';
import { _migrateExistingLocationsToNormalized } from '../../src/store/place_store';
import type { DuplicateGroupMerge } from '../../src/store/dedupe_store';
import { LocalAiService } from '../../src/services/local_ai_service';
import { NameSimilarity } from '../../src/utils/name_similarity';
import { NameMatcher, similarNameFlags } from '../../src/utils/similar_names';
import { buildGroupMerge, defaultSelection, groupCandidates, groupKey } from '../../src/screens/hygiene/duplicate_groups_model';
import type { DuplicateContactRow } from '../../src/models/records';
import { computeDuplicateGroups } from '../../src/screens/hygiene/place_dedupe_model';
import { FULL_SIZE, fillDataset, generateDataset, random } from './dataset';
import type { BenchEngine, BenchRow } from './harness';
import { bareRows } from './bare_sql';

/**
 * The other files of these rows take this path plus a suffix: `.bare` for the plain SQL connection
 * and `.merge` for the file the merge row rewrites.
 */
const P = '/bench/hygiene.db';
/**
 * mergePlans compares group keys with this text to leave the big group out, so the key that
 * groupKey gives these contacts has to stay equal to it.
 */
const PLACEHOLDER = '0000000000';
const BIG_GROUP = 2_000;

/**
 * Holds the promise rather than the bytes, so callers that overlap wait for one build, and both
 * sides of a row start from identical data.
 */
let fileBytes: Promise<Uint8Array> | null = null;
function hygieneFile(): Promise<Uint8Array> {
  fileBytes ??= buildDatabaseBytes(async (db) => {
    // The schema has to exist before the transaction below fills it.
    await migrateToCurrent(db);
    await db.transaction(async (txn) => {
      await fillDataset(txn, generateDataset(FULL_SIZE), { withPreferredMethod: true });
      await _migrateExistingLocationsToNormalized(txn);
      // The group sizes and the city names draw from this one generator in turn, so an extra draw
      // in the first loop also changes the cities.
      const r = random(7);
      // 3,000 groups of 2-4 contacts, 15 ids apart; a group of 4 writes its phone two ways.
      const updates: BindValue[][] = [];
      for (let g = 0; g < 3_000; g++) {
        const size = 2 + r.int(3);
        const digits = String(8_000_000_000 + g);
        for (let k = 0; k < size; k++) {
          // With g = 5 the digits are 8000000005 and the spaced form is "+91 80000 00005". In a
          // group of 4 the first two contacts get the spaced form and the last two the bare
          // digits. Each spelling needs two holders, because the duplicate query matches trimmed
          // text exactly and drops a value held once.
          const phone = size === 4 && k >= 2 ? digits : `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`;
          // Group g starts at id 1 + 15g, so the last one (g = 2,999) begins at 44,986. That stays
          // below 46,000, where the big group starts, and no contact is given two phones.
          updates.push([phone, 1 + g * 15 + k]);
        }
      }
      for (let i = 0; i < BIG_GROUP; i++) updates.push([PLACEHOLDER, 46_000 + i]);
      // OR IGNORE skips an update that would break a uniqueness rule; that contact then keeps its
      // earlier phone.
      await txn.executeMany('UPDATE OR IGNORE contacts SET phone = ? WHERE id = ?', updates);
      // Volunteers and allocations among the duplicates, so the merge moves them too.
      await txn.execute("INSERT INTO distributions (id, name) VALUES (1, 'Bench')");
      const allocations: BindValue[][] = [];
      // Every tenth group gives 300 allocations. Id 2 + 15g is the group's second contact, which
      // exists even in a group of 2.
      for (let g = 0; g < 3_000; g += 10) allocations.push([1, 46_000, 2 + g * 15]);
      // Contact 46000 is the first of the placeholder group, which mergePlans leaves out, so the
      // merge does not remove the volunteer that the allocations point to.
      await txn.execute('INSERT INTO volunteers (contact_id) VALUES (46000)');
      await txn.execute('INSERT INTO distribution_volunteers (distribution_id, volunteer_id, allocated_count) VALUES (1, 46000, ?)', [allocations.length]);
      await txn.executeMany('INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id) VALUES (?, ?, ?)', allocations);
      // A state of 1,000 cities with made-up names, some of them near-duplicates.
      const country = await txn.insert('countries', { name: 'Bench Country' });
      // cityRow finds this state again by its name and its country's name, so those texts must
      // change together.
      const state = await txn.insert('states', { name: 'Bench State', country_id: country });
      const letters = 'abdeghiklmnoprstuvy';
      const cities: BindValue[][] = [];
      const names = new Set<string>();
      // Loops until 1,000 distinct names are stored, since a repeated draw is thrown away. Lengths
      // run from 5 to 10 letters.
      while (cities.length < 1_000) {
        const length = 5 + r.int(6);
        let name = Array.from({ length }, () => letters[r.int(letters.length)]).join('');
        name = name[0].toUpperCase() + name.slice(1);
        // About one name in ten is stored in lower case with a trailing space, as "tabor " for
        // "Tabor". The set holds the altered text, so those two count as different names here,
        // while a comparison on trimmed lower case sees them as equal.
        const variant = r.next() < 0.1 ? name.toLowerCase() + ' ' : name;
        if (names.has(variant)) continue;
        names.add(variant);
        cities.push([variant, state]);
      }
      await txn.executeMany('INSERT INTO cities (name, state_id) VALUES (?, ?)', cities);
    });
  });
  return fileBytes;
}

type Rows = readonly Record<string, unknown>[];

/**
 * Keeps one pair of open databases per engine for all rows. The merge writes to a file of its own,
 * so the groups in these two stay as they were built.
 */
const opened = new WeakMap<BenchEngine, Promise<{ helper: DatabaseHelperImpl; raw: OoDb }>>();
/**
 * Gives the store and the bare connection separate copies of the same bytes, so neither side reads
 * through the other's file. The map entry is set before anything is awaited, which lets a second
 * caller join the first one's setup.
 */
function readFixture(engine: BenchEngine) {
  let entry = opened.get(engine);
  if (!entry) {
    entry = (async () => {
      const bytes = await hygieneFile();
      await engine.putFile(P, bytes);
      await engine.putFile(`${P}.bare`, bytes);
      const helper = new DatabaseHelperImpl(engine.host, P);
      await helper.open();
      return { helper, raw: await engine.openRaw(`${P}.bare`) };
    })();
    opened.set(engine, entry);
  }
  return entry;
}

/**
 * The inner query finds each trimmed phone held by more than one contact, and the join brings back
 * all its holders. Values on the ignored list are left out. Sorting by phone, then id, fixes the
 * order of contacts within a group.
 */
const DUPLICATE_SQL =
  'SELECT c.*, (SELECT GROUP_CONCAT(t.tag) FROM tags t JOIN contact_tags ct ON t.id = ct.tag_id WHERE ct.contact_id = c.id) AS tags_csv ' +
  "FROM contacts c JOIN (SELECT TRIM(phone) AS v FROM contacts WHERE phone IS NOT NULL AND TRIM(phone) != '' GROUP BY TRIM(phone) HAVING COUNT(*) > 1) d " +
  "ON d.v = TRIM(c.phone) WHERE TRIM(c.phone) NOT IN (SELECT value FROM ignored_values WHERE type = 'phone') ORDER BY c.phone, c.id";

/**
 * Adds up ids weighted by key length, so the order of groups or ids does not affect the result.
 * With a ten-character key, ids 1 and 2 give 1 × 11 + 2 × 11 = 33. The remainder keeps the sum
 * small enough to stay an exact integer.
 */
function selectionSignature(groups: Map<string, DuplicateContactRow[]>, selections: Map<string, Set<number>>): string {
  let selected = 0;
  let checksum = 0;
  for (const [key, set] of selections) {
    selected += set.size;
    for (const id of set) checksum = (checksum + id * (key.length + 1)) % 1_000_000_007;
  }
  return `${groups.size} groups, ${selected} selected, ${checksum}`;
}

const loadRow: BenchRow = {
  name: 'duplicate phone groups: load, group, default selection (3,000 + one of 2,000)',
  iterations: 3,
  async ours(engine, time) {
    const { helper } = await readFixture(engine);
    // The query is timed together with the grouping and selection; opening the fixture above is
    // not.
    return time(async () => {
      const groups = groupCandidates('phone', await helper.getContactsWithDuplicatePhone());
      const selections = new Map<string, Set<number>>();
      for (const [key, contacts] of groups) selections.set(key, defaultSelection(contacts));
      return selectionSignature(groups, selections);
    });
  },
  async bare(engine, time) {
    const { raw } = await readFixture(engine);
    return time(() => {
      const groups = new Map<string, DuplicateContactRow[]>();
      // the duplicate query's rows, read without the store
      for (const row of bareRows(raw, DUPLICATE_SQL) as DuplicateContactRow[]) {
        // Uses the same key function as the app, which brings the two spellings of a group of 4
        // together. A row with an empty key joins no group.
        const key = groupKey('phone', row);
        if (!key) continue;
        const list = groups.get(key);
        if (list) list.push(row);
        else groups.set(key, [row]);
      }
      // A Map may lose its current entry while it is being iterated, so no second pass is needed.
      for (const [key, list] of groups) if (list.length < 2) groups.delete(key);
      const selections = new Map<string, Set<number>>();
      for (const [key, contacts] of groups) {
        const flags = similarNameFlags(contacts.map((c) => String(c.name ?? '')));
        const ids = contacts.map((c) => c.id);
        // If some names resemble each other, only those contacts are selected; otherwise the whole
        // group is. Flags true, true, false on ids 1, 2, 3 select 1 and 2, and three false flags
        // select all three.
        selections.set(key, new Set(flags.some(Boolean) ? ids.filter((_, i) => flags[i]) : ids));
      }
      return selectionSignature(groups, selections);
    });
  },
};

/**
 * The callers run this outside their timed part, so the duplicate query does not count towards the
 * smart-match or merge times.
 */
async function loadGroups(engine: BenchEngine) {
  const { helper } = await readFixture(engine);
  return groupCandidates('phone', await helper.getContactsWithDuplicatePhone());
}

const passRow: BenchRow = {
  name: 'smart-match pass, name fallback (3,001 groups, one call each)',
  iterations: 3,
  async ours(engine, time) {
    const groups = await loadGroups(engine);
    return time(async () => {
      let confirmed = 0;
      // Waits for each answer before asking about the next group, so the time is the sum of all
      // calls.
      for (const contacts of groups.values()) if (await LocalAiService.analyzeDuplicateGroup(contacts)) confirmed++;
      return `${confirmed} confirmed`;
    });
  },
  async bare(engine, time) {
    const groups = await loadGroups(engine);
    return time(async () => {
      let confirmed = 0;
      for (const contacts of groups.values()) {
        const names = contacts.map((c) => String(c.name ?? ''));
        let any = false;
        // Stops at the first similar pair. A group without one costs n(n-1)/2 comparisons, which
        // for 2,000 contacts is 1,999,000.
        for (let i = 0; i < names.length && !any; i++) {
          for (let j = i + 1; j < names.length && !any; j++) any = NameSimilarity.areNamesSimilar(names[i], names[j]);
        }
        if (any) confirmed++;
      }
      return `${confirmed} confirmed`;
    });
  },
};

/** The merges of the 3,000 small groups with their default selections (the placeholder group stays). */
async function mergePlans(engine: BenchEngine): Promise<DuplicateGroupMerge[]> {
  const { helper } = await readFixture(engine);
  const tags = await helper.getTags();
  const plans: DuplicateGroupMerge[] = [];
  for (const [key, contacts] of await loadGroups(engine)) {
    if (key === PLACEHOLDER) continue;
    // Plans are made from the read copy but applied to a fresh file built from the same bytes, so
    // the contact ids in them match. A group that yields no plan is dropped.
    const plan = buildGroupMerge(contacts, defaultSelection(contacts), tags);
    if (plan) plans.push(plan);
  }
  return plans;
}

/**
 * Adds up the rows in four dependent tables whose contact no longer exists; 0 means every one of
 * them was moved or deleted with its contact.
 */
const ORPHANS =
  'SELECT (SELECT COUNT(*) FROM registrations WHERE contact_id NOT IN (SELECT id FROM contacts)) + ' +
  '(SELECT COUNT(*) FROM interactions WHERE contact_id NOT IN (SELECT id FROM contacts)) + ' +
  '(SELECT COUNT(*) FROM contact_tags WHERE contact_id NOT IN (SELECT id FROM contacts)) + ' +
  '(SELECT COUNT(*) FROM distribution_contacts WHERE contact_id NOT IN (SELECT id FROM contacts)) AS n';

/**
 * Compares row counts, not contents: it shows that both sides removed equally many contacts and
 * registrations, but says nothing about the field values the survivors got.
 */
const mergeSignature = (db: OoDb) =>
  `${String(db.selectValue('SELECT COUNT(*) FROM contacts'))} contacts, ${String(db.selectValue('SELECT COUNT(*) FROM registrations'))} registrations, ` +
  `${String(db.selectValue(ORPHANS))} orphans`;

/**
 * A merge uses up its duplicates, so each run of either side first writes the original bytes here
 * again.
 */
const MERGE_PATH = `${P}.merge`;

const mergeRow: BenchRow = {
  name: 'merge of all 3,000 duplicate groups (one transaction)',
  // The bare side writes for minutes on the browser's pool: one run there.
  iterations: (engine) => (engine.name === 'node' ? 3 : 1),
  async ours(engine, time) {
    const plans = await mergePlans(engine);
    await engine.putFile(MERGE_PATH, await hygieneFile());
    const helper = new DatabaseHelperImpl(engine.host, MERGE_PATH);
    await helper.open();
    try {
      await time(() => helper.mergeDuplicateGroups(plans));
    } finally {
      // The store is closed, even after a failed merge, before a bare connection opens the same
      // file to read the signature.
      await helper.closeForTesting();
    }
    const raw = await engine.openRaw(MERGE_PATH);
    try {
      return mergeSignature(raw);
    } finally {
      await engine.closeRaw(raw);
    }
  },
  async bare(engine, time) {
    const plans = await mergePlans(engine);
    await engine.putFile(MERGE_PATH, await hygieneFile());
    const raw = await engine.openRaw(MERGE_PATH);
    try {
      // The plain form of the merge: the (merged, survivor) pairs in a temporary table, each
      // dependent table moved by one statement, the survivors' fields by one prepared update.
      await time(() => {
        // All the work up to COMMIT is one transaction, like the store's merge. If a statement
        // throws, COMMIT is not reached and closing the connection rolls the changes back.
        raw.exec({ sql: 'BEGIN' });
        // The primary key lets a contact be merged into one survivor only, since a second pair for
        // it would fail the insert. It also makes the lookups by merged id fast.
        raw.exec({ sql: 'CREATE TEMP TABLE merge_pairs (m INTEGER PRIMARY KEY, s INTEGER NOT NULL)' });
        const pair = raw.prepare('INSERT INTO merge_pairs (m, s) VALUES (?, ?)');
        for (const plan of plans) {
          for (const m of plan.mergedIds) {
            pair.bind([m, plan.survivorId]).step();
            pair.reset(true);
          }
        }
        pair.finalize();
        const P_ = 'FROM merge_pairs p WHERE';
        const MERGED_IDS = '(SELECT m FROM merge_pairs)';
        // The order matters. OR IGNORE leaves a row in place when the survivor already has its
        // equal, and the DELETE after it clears that leftover: if contacts 1 and 2 share tag 5,
        // the row of 2 cannot move to 1 and is removed. Contacts go last, once nothing that should
        // survive still points to them.
        for (const sql of [
          `UPDATE OR IGNORE registrations SET contact_id = p.s ${P_} registrations.contact_id = p.m`,
          `DELETE FROM registrations WHERE contact_id IN ${MERGED_IDS}`,
          `UPDATE interactions SET contact_id = p.s ${P_} interactions.contact_id = p.m`,
          `UPDATE external_refs SET target_id = p.s ${P_} external_refs.target_table = 'contacts' AND external_refs.target_id = p.m`,
          `UPDATE OR IGNORE distribution_contacts SET contact_id = p.s ${P_} distribution_contacts.contact_id = p.m`,
          `DELETE FROM distribution_contacts WHERE contact_id IN ${MERGED_IDS}`,
          `UPDATE OR IGNORE contact_tags SET contact_id = p.s ${P_} contact_tags.contact_id = p.m`,
          `DELETE FROM contact_tags WHERE contact_id IN ${MERGED_IDS}`,
          `DELETE FROM contacts WHERE id IN ${MERGED_IDS}`,
        ]) {
          raw.exec({ sql });
        }
        raw.exec({ sql: 'DROP TABLE merge_pairs' });
        // Runs after the merged contacts are gone, because a survivor may take over a phone or
        // email one of them held, and a uniqueness rule would see both rows.
        const fields = raw.prepare(
          'UPDATE contacts SET name = ?, phone = ?, email = ?, city = ?, state = ?, country = ?, dob = ?, photo = ?, is_dnd = ? WHERE id = ?',
        );
        // The survivor may already have a planned tag, its own or one moved above, so repeats are
        // ignored.
        const tag = raw.prepare('INSERT OR IGNORE INTO contact_tags (contact_id, tag_id) VALUES (?, ?)');
        for (const plan of plans) {
          const s = plan.survivorId;
          const f = plan.fields;
          fields.bind([f.name, f.phone, f.email, f.city, f.state, f.country, f.dob, f.photo, f.is_dnd, s] as SqlValue[]).step();
          fields.reset(true);
          for (const t of plan.tagIds) {
            tag.bind([s, t]).step();
            tag.reset(true);
          }
        }
        fields.finalize();
        tag.finalize();
        raw.exec({ sql: 'COMMIT' });
      });
      return mergeSignature(raw);
    } finally {
      await engine.closeRaw(raw);
    }
  },
};

/**
 * Groups of 2 and 3 rows give "2 groups of 5". It shows the number of groups and of grouped rows,
 * not which rows they are.
 */
const groupSignature = (groups: readonly (readonly Record<string, unknown>[])[]) => `${groups.length} groups of ${groups.reduce((n, g) => n + g.length, 0)}`;

const cityRow: BenchRow = {
  name: 'city groups of a state with 1,000 cities',
  iterations: 3,
  async ours(engine, time) {
    const { helper } = await readFixture(engine);
    // The ids are looked up before the clock starts; the timed part is the city query and the
    // grouping.
    const state = (await helper.getStateIdByName('Bench State', (await helper.getCountryIdByName('Bench Country'))!))!;
    return time(async () => groupSignature(computeDuplicateGroups(await helper.getCitiesForDeduplication(state)).groups));
  },
  async bare(engine, time) {
    const { raw } = await readFixture(engine);
    const state = Number(raw.selectValue("SELECT id FROM states WHERE name = 'Bench State'"));
    return time(() => {
      const rows = bareRows(
        raw,
        'SELECT c.*, (SELECT COUNT(*) FROM contacts WHERE city_id = c.id) AS contact_count, (SELECT COUNT(*) FROM courses WHERE city_id = c.id) AS course_count FROM cities c WHERE c.state_id = ? ORDER BY c.name ASC',
        [state],
      );
      // Each name folded and prepared for comparison once, not once per pair.
      const names = rows.map((r) => String(r.name ?? ''));
      const folded = names.map((n) => n.trim().toLowerCase());
      const matcher = new NameMatcher(names);
      const grouped = new Set<unknown>();
      const groups: Rows[] = [];
      for (let i = 0; i < rows.length; i++) {
        // A row already placed in a group does not start another. Candidates are compared with the
        // group's first row only, so if A resembles B and B resembles C but A does not resemble C,
        // the group is A and B. The sort by name therefore influences the result.
        if (grouped.has(rows[i].id)) continue;
        const group = [rows[i]];
        for (let j = i + 1; j < rows.length; j++) {
          if (grouped.has(rows[j].id)) continue;
          if (folded[i] === folded[j] || matcher.similar(i, j)) group.push(rows[j]);
        }
        if (group.length > 1) {
          groups.push(group);
          // Rows are marked only once the group has a second member, so a row without a match adds
          // nothing to the set.
          for (const p of group) grouped.add(p.id);
        }
      }
      return groupSignature(groups);
    });
  },
};

/**
 * The rows do not depend on this order, since the first one to run on an engine opens the shared
 * fixture outside its timed part.
 */
export const HYGIENE_ROWS: readonly BenchRow[] = [loadRow, passRow, mergeRow, cityRow];
