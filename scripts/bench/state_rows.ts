/**
 * Bench rows of the rule and follow-up queries, the duplicate groups and the backup document,
 * each against bare SQL on the same engine and the same data set (50,000 contacts).
 */
import { format } from 'date-fns';
import defaultRules from '../../public/assets/default_strategies.json';
import type { BindValue, SqlValue } from '../../src/platform/database/executor';
import { buildDatabaseBytes } from '../../src/platform/database/sqlite_bytes';
import type { OoDb } from '../../src/platform/database/sqlite_database';
import { MemoryBackend, Preferences } from '../../src/platform/preferences';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { DatabaseHelperImpl, migrateToCurrent } from '../../src/store/database_helper_impl';
import { _migrateExistingLocationsToNormalized } from '../../src/store/place_store';
import { LAST_CONTACT_TABLE } from '../../src/store/query_indexes';
import { buildRuleQuery, type RuleLike } from '../../src/store/rule_store';
import { BACKUP_TABLES } from '../../src/store/backup_store';
import { decodeBackupDocument, encodeBackupDocument } from '../../src/store/backup_document';
import { buildBackupDocument, restoreBackupDocument } from '../../src/services/backup_data';
import type { BenchEngine, BenchRow } from './harness';
import { bareRows } from './bare_sql';
import { FULL_SIZE, fillDataset, generateDataset } from './dataset';

/**
 * The base of all paths here. The suffixes .bare, .save, .save.bare and .restore keep reads,
 * writes and restores in separate files, so one kind of row cannot change what another reads.
 */
const P = '/bench/state.db';

/**
 * Kept as a promise, so the fixtures and the restore row share a single build.
 */
let bytes: Promise<Uint8Array> | null = null;
/** The full data set at the current schema, places linked, with reminders due today and duplicates. */
/** The plain restore a bare row times: parse, empty the tables, one prepared insert a table. */
export function bareRestore(raw: OoDb, text: string): void {
  const doc = JSON.parse(text) as { database: Record<string, Record<string, SqlValue>[]> };
  raw.exec({ sql: 'BEGIN' });
  // Emptying runs backwards and filling forwards, so a table that refers to one earlier in the
  // list is emptied before it and filled after it.
  for (const t of [...BACKUP_TABLES].reverse()) raw.exec({ sql: `DELETE FROM ${t}` });
  for (const t of BACKUP_TABLES) {
    const rows = doc.database[t];
    // An empty table has no first row to take column names from, and the DELETE above has already
    // left it right.
    if (!rows.length) continue;
    // The first row names the columns for the whole table, so the rows of a table must share the
    // same keys. A key found only in a later row would not be written.
    const cols = Object.keys(rows[0]);
    const stmt = raw.prepare(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    for (const r of rows) {
      stmt.bind(cols.map((c) => r[c]));
      stmt.step();
      stmt.reset(true);
    }
    stmt.finalize();
  }
  raw.exec({ sql: 'COMMIT' });
}

export function datasetFile(): Promise<Uint8Array> {
  // The order matters: the schema must exist before the rows, the places are linked from the text
  // of the filled rows, and the reminders and duplicates are set on rows already there.
  bytes ??= buildDatabaseBytes(async (db) => {
    await migrateToCurrent(db);
    await db.transaction(async (txn) => {
      await fillDataset(txn, generateDataset(FULL_SIZE), { withPreferredMethod: true });
      await _migrateExistingLocationsToNormalized(txn);
      // The local day on which the bytes are built. bareFollowUps works out its own day when
      // called, so these reminders are due for runs on that same day.
      const today = format(new Date(), 'yyyy-MM-dd');
      // 15 reminders due today, 300 repeated phone numbers and e-mail addresses
      await txn.execute('UPDATE interactions SET reminder_date = ? WHERE id IN (SELECT id FROM interactions WHERE id % 13000 = 7)', [today]);
      // Contact 167 takes the phone of 166, 334 that of 333, and so on: 299 copies among ids 1 to
      // 50,000. The source id is never itself a multiple of 167, so no copied number travels along
      // a chain.
      await txn.execute('UPDATE contacts SET phone = (SELECT phone FROM contacts c2 WHERE c2.id = contacts.id - 1) WHERE id % 167 = 0');
      // Contacts without an e-mail keep none. Where the neighbour has none, the copy is NULL too
      // and makes no duplicate.
      await txn.execute('UPDATE contacts SET email = (SELECT email FROM contacts c2 WHERE c2.id = contacts.id - 1) WHERE id % 171 = 0 AND email IS NOT NULL');
    });
  });
  return bytes;
}

/** One opened helper and one bare connection per engine, on the same file, for the read rows. */
const opened = new WeakMap<BenchEngine, Promise<{ helper: DatabaseHelperImpl; raw: OoDb }>>();
/**
 * Both files hold the same bytes but are separate, so neither connection waits on the other's
 * locks or gains from its cache. The rows using them must not write, since later rows read the
 * same data. Nothing here closes the connections; they stay open for those rows.
 */
export function readFixture(engine: BenchEngine) {
  let entry = opened.get(engine);
  if (!entry) {
    entry = (async () => {
      const file = await datasetFile();
      await engine.putFile(P, file);
      await engine.putFile(`${P}.bare`, file);
      const helper = new DatabaseHelperImpl(engine.host, P);
      await helper.open();
      return { helper, raw: await engine.openRaw(`${P}.bare`) };
    })();
    // Stored before the work is done, so a second call meanwhile gets the same promise and does
    // not put a file over an open database.
    opened.set(engine, entry);
  }
  return entry;
}

const RESTORE = `${P}.restore`;

export { bareRows };

/**
 * The bare connection takes no booleans, so true is bound as 1 and false as 0; other values pass
 * as they are.
 */
const toSql = (args: BindValue[]): SqlValue[] => args.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
/**
 * Rows with ids 7 and 3 give "2: 7,3". The order is part of the text, so the same contacts sorted
 * differently do not match.
 */
const idsSignature = (rows: readonly Record<string, unknown>[]) => `${rows.length}: ${rows.map((r) => r.id).join(',')}`;

function ruleRow(rule: RuleLike & { id: string }): BenchRow {
  return {
    name: `getContactsByRule "${rule.id}"`,
    iterations: 11,
    async ours(engine, time) {
      const { helper } = await readFixture(engine);
      return idsSignature(await time(() => helper.getContactsByRule(rule, [])));
    },
    async bare(engine, time) {
      const { raw } = await readFixture(engine);
      // The SQL comes from the store's own builder before the clock starts, so this side times
      // running the query and not building it.
      const { sql, args } = buildRuleQuery(rule);
      return idsSignature(await time(() => bareRows(raw, sql, toSql(args))));
    },
  };
}

/** The 300 ids a rule would bring first: what a Today queue of 300 holds after 30 fetches. */
const queuedIds = new WeakMap<BenchEngine, Map<string, Promise<number[]>>>();
/**
 * Reads the ids once for an engine and key, then returns the same promise, so both sides of a row
 * leave out the same contacts and read is ignored on later calls. Rule ids share the map with the
 * key 'follow-ups', so no rule may have that id.
 */
function firstIds(engine: BenchEngine, key: string, read: () => Promise<readonly { id: number }[]>): Promise<number[]> {
  let perEngine = queuedIds.get(engine);
  if (!perEngine) queuedIds.set(engine, (perEngine = new Map()));
  let ids = perEngine.get(key);
  if (!ids) perEngine.set(key, (ids = read().then((rows) => rows.map((r) => r.id))));
  return ids;
}

function ruleRowExcluding(rule: RuleLike & { id: string }): BenchRow {
  const queued = async (engine: BenchEngine) => {
    const { helper } = await readFixture(engine);
    // The limit is replaced by 300 and the rest of the rule kept, so these are the contacts the
    // rule itself ranks first.
    return firstIds(engine, rule.id, () => helper.getContactsByRule({ ...rule, limit: 300 }, []));
  };
  return {
    name: `getContactsByRule "${rule.id}", 300 queued ids left out`,
    iterations: 11,
    async ours(engine, time) {
      const { helper } = await readFixture(engine);
      // Fetched before the timing; otherwise the first iteration would also pay for reading the
      // 300 ids.
      const excluded = await queued(engine);
      return idsSignature(await time(() => helper.getContactsByRule(rule, excluded)));
    },
    async bare(engine, time) {
      const { raw } = await readFixture(engine);
      const { sql, args } = buildRuleQuery(rule, await queued(engine));
      return idsSignature(await time(() => bareRows(raw, sql, toSql(args))));
    },
  };
}

// A rule stored with a limit below 1 (an imported one) reads as 10, not as every contact.
const negativeLimit: BenchRow = {
  name: 'getContactsByRule with a stored limit of -1 (at most 10 rows)',
  iterations: 11,
  async ours(engine, time) {
    const { helper } = await readFixture(engine);
    const rows = await time(() => helper.getContactsByRule({ conditions: [], sortBy: 'name', sortAscending: true, limit: -1 }, []));
    // SQLite reads a negative LIMIT as no limit, so a -1 passed straight through would bring far
    // more than ten rows. Throwing names the cause, where differing signatures would just show a
    // long list of ids.
    if (rows.length > 10) throw new Error(`a limit of -1 returned ${rows.length} rows`);
    return idsSignature(rows);
  },
  async bare(engine, time) {
    const { raw } = await readFixture(engine);
    return idsSignature(await time(() => bareRows(raw, 'SELECT c.id FROM contacts c WHERE c.is_dnd = 0 ORDER BY c.name ASC LIMIT 10')));
  },
};

/**
 * Returns a single row; countsSignature reads these four column names, so they must change
 * together.
 */
const COUNTS_SQL =
  'SELECT (SELECT COUNT(*) FROM courses) AS groups_count, (SELECT COUNT(*) FROM contacts) AS people_count, ' +
  '(SELECT COUNT(*) FROM interactions) AS interactions_count, (SELECT COUNT(*) FROM registrations) AS registrations_count';

// What choosing a rule asks of the store: the recount, then the rule's first batch.
function activeRuleRow(rule: RuleLike & { id: string }): BenchRow {
  return {
    name: `setActiveRule "${rule.id}": getMetadataCounts, getContactsByRule`,
    iterations: 11,
    async ours(engine, time) {
      const { helper } = await readFixture(engine);
      // The two reads run one after the other within one timing, so the figure is their sum.
      const [counts, rows] = await time(async () => [await helper.getMetadataCounts(), await helper.getContactsByRule(rule, [])] as const);
      return `${countsSignature(counts)} ${idsSignature(rows)}`;
    },
    async bare(engine, time) {
      const { raw } = await readFixture(engine);
      const { sql, args } = buildRuleQuery(rule);
      const [counts, rows] = await time(() => [bareRows(raw, COUNTS_SQL)[0], bareRows(raw, sql, toSql(args))] as const);
      return `${countsSignature(counts)} ${idsSignature(rows)}`;
    },
  };
}

/**
 * These subqueries look up c.id, so a query using them must call its contacts table c. A contact
 * without tags, interactions or courses gets NULL in that column and is still returned.
 * bareFollowUps also sorts by last_contacted_at.
 */
const DERIVED =
  '(SELECT GROUP_CONCAT(t.tag) FROM tags t JOIN contact_tags ct ON t.id = ct.tag_id WHERE ct.contact_id = c.id) AS tags_csv, ' +
  '(SELECT interacted_at FROM interactions i WHERE i.contact_id = c.id ORDER BY interacted_at DESC LIMIT 1) AS last_contacted_at, ' +
  '(SELECT co.course_type FROM courses co JOIN registrations r ON co.id = r.course_id WHERE r.contact_id = c.id ORDER BY co.start_date DESC LIMIT 1) AS last_course_type';

const followUpsExcluding: BenchRow = {
  name: 'getFollowUpContacts, 300 queued ids left out',
  iterations: 11,
  async ours(engine, time) {
    const { helper } = await readFixture(engine);
    const excluded = await firstIds(engine, 'follow-ups', () => followUpPage(engine));
    return idsSignature(await time(() => helper.getFollowUpContacts(excluded)));
  },
  async bare(engine, time) {
    const { raw } = await readFixture(engine);
    // The ids come through the helper on this side too, from the same cache, so the two queries
    // exclude the same list.
    const excluded = await firstIds(engine, 'follow-ups', () => followUpPage(engine));
    return idsSignature(await time(() => bareFollowUps(raw, excluded)));
  },
};

/** The follow-ups 30 fetches of ten would queue, read in one go. */
async function followUpPage(engine: BenchEngine): Promise<{ id: number }[]> {
  const { helper } = await readFixture(engine);
  const queued: { id: number }[] = [];
  // Passing the ids so far makes the next batch bring new contacts. The data must offer at least
  // 300 eligible contacts, because an empty batch does not end the loop.
  while (queued.length < 300) queued.push(...(await helper.getFollowUpContacts(queued.map((r) => r.id))));
  // A batch can pass ten when many reminders are due. With 15 first and then tens, the length goes
  // from 295 to 305 and is cut to 300 here.
  return queued.slice(0, 300);
}

const followUps: BenchRow = {
  name: 'getFollowUpContacts',
  iterations: 11,
  async ours(engine, time) {
    const { helper } = await readFixture(engine);
    return idsSignature(await time(() => helper.getFollowUpContacts([])));
  },
  async bare(engine, time) {
    const { raw } = await readFixture(engine);
    return idsSignature(await time(() => bareFollowUps(raw)));
  },
};

/**
 * The follow-up query in plain SQL: due reminders, topped up to ten by the least recently
 * contacted, walked in order from the kept last-contact table and its index.
 */
function bareFollowUps(raw: OoDb, excluded: readonly number[] = []): Record<string, unknown>[] {
  const today = format(new Date(), 'yyyy-MM-dd');
  // Ids 4 and 9 give " AND c.id NOT IN (?,?)"; an empty list adds no condition.
  const out = excluded.length ? ` AND c.id NOT IN (${excluded.map(() => '?').join(',')})` : '';
  // The values are bound in the order of their placeholders: the date, then the excluded ids.
  // Using IN on the reminders returns a contact once even with two due the same day. SQLite sorts
  // NULL first, so a contact never reached would lead.
  const due = bareRows(
    raw,
    `SELECT c.*, ${DERIVED} FROM contacts c WHERE is_dnd = 0 AND c.id IN (SELECT contact_id FROM interactions WHERE reminder_date = ?)${out} ORDER BY last_contacted_at ASC`,
    [today, ...excluded],
  );
  // Ten is a level to fill up to and not a cap: 15 due contacts are all returned.
  if (due.length >= 10) return due;
  // Due contacts join the excluded ids, so the top-up cannot bring them a second time.
  const ids = [...excluded, ...due.map((r) => r.id as number)];
  // The inner query picks the ids first, so the costly columns of DERIVED are worked out for ten
  // contacts at most. CROSS JOIN stops SQLite from swapping the two tables, which keeps the walk
  // in last-contact order and lets LIMIT end it early. The outer ORDER BY is repeated because a
  // join need not keep the order of a subquery. With 3 reminders due, the limit is 7.
  const rest = bareRows(
    raw,
    `SELECT c.*, ${DERIVED} FROM (SELECT l.contact_id AS id, l.last FROM ${LAST_CONTACT_TABLE} l CROSS JOIN contacts c ON c.id = l.contact_id ` +
      `WHERE c.is_dnd = 0${ids.length ? ` AND c.id NOT IN (${ids.map(() => '?').join(',')})` : ''} ORDER BY l.last ASC, l.contact_id ASC LIMIT ?) p ` +
      'JOIN contacts c ON c.id = p.id ORDER BY p.last ASC, c.id ASC',
    [...ids, 10 - due.length],
  );
  return [...due, ...rest];
}

/** A copy of the data set per engine that the write rows change, our helper and a bare connection side by side. */
const written = new WeakMap<BenchEngine, Promise<{ helper: DatabaseHelperImpl; raw: OoDb; calls: { ours: number; bare: number } }>>();
function writeFixture(engine: BenchEngine) {
  let entry = written.get(engine);
  if (!entry) {
    entry = (async () => {
      const file = await datasetFile();
      await engine.putFile(`${P}.save`, file);
      await engine.putFile(`${P}.save.bare`, file);
      const helper = new DatabaseHelperImpl(engine.host, `${P}.save`);
      await helper.open();
      // The counters are separate, so the k-th save of one side matches the k-th of the other
      // however their runs are interleaved.
      return { helper, raw: await engine.openRaw(`${P}.save.bare`), calls: { ours: 0, bare: 0 } };
    })();
    written.set(engine, entry);
  }
  return entry;
}

/** The k-th save of a side: the same contact, time and flag on both sides, so they stay alike. */
function saveOf(k: number) {
  // For k = 0 this is contact 1 with the flag on; for k = 1, contact 7920 at 00:00:01.001 with it
  // off; for k = 7, 55,433 wraps to contact 5434. As 7919 shares no factor with 50,000, no contact
  // comes up twice before 50,000 saves.
  return {
    contactId: 1 + ((k * 7919) % FULL_SIZE.contacts),
    interaction: {
      interacted_at: `2030-01-01T00:00:${String(k % 60).padStart(2, '0')}.${String(k).padStart(3, '0')}`,
      interaction: `Bench call ${k}`,
      reminder_date: '2030-02-01',
    },
    isDnd: k % 2 === 0,
  };
}

/**
 * Counts of 3, 50, 120 and 40 give "3/50/120/40"; a missing row gives "none" in place of an error.
 */
const countsSignature = (row: Record<string, unknown> | null | undefined) =>
  row ? `${row.groups_count}/${row.people_count}/${row.interactions_count}/${row.registrations_count}` : 'none';

// What one Finish asks of the store: the row, the flag, then the data state's recount and refill.
const interactionSave: BenchRow = {
  name: 'interaction save: insertInteraction, updateContactDnd, getMetadataCounts, getFollowUpContacts([])',
  iterations: 11,
  async ours(engine, time) {
    const { helper, calls } = await writeFixture(engine);
    // Taken outside the timing, and moved on with each run, so every iteration saves a new
    // interaction.
    const save = saveOf(calls.ours++);
    // The writes come before the reads, so the counts include the new interaction and the queue
    // respects the new flag.
    const [counts, queue] = await time(async () => {
      await helper.insertInteraction({ contact_id: save.contactId, ...save.interaction });
      await helper.updateContactDnd(save.contactId, save.isDnd);
      return [await helper.getMetadataCounts(), await helper.getFollowUpContacts([])] as const;
    });
    return `${countsSignature(counts)} ${idsSignature(queue)}`;
  },
  async bare(engine, time) {
    const { raw, calls } = await writeFixture(engine);
    const save = saveOf(calls.bare++);
    const [counts, queue] = await time(() => {
      // There is no BEGIN, so this insert and the update below commit separately.
      raw.exec({
        sql: 'INSERT INTO interactions (contact_id, interacted_at, interaction, reminder_date) VALUES (?, ?, ?, ?)',
        bind: [save.contactId, save.interaction.interacted_at, save.interaction.interaction, save.interaction.reminder_date],
      });
      raw.exec({ sql: 'UPDATE contacts SET is_dnd = ? WHERE id = ?', bind: [save.isDnd ? 1 : 0, save.contactId] });
      const row = bareRows(
        raw,
        'SELECT (SELECT COUNT(*) FROM courses) AS groups_count, (SELECT COUNT(*) FROM contacts) AS people_count, ' +
          '(SELECT COUNT(*) FROM interactions) AS interactions_count, (SELECT COUNT(*) FROM registrations) AS registrations_count',
      )[0];
      // No statement on this side touches the last-contact table, so the file's own schema must
      // keep it current for the queue to see the new interaction.
      return [row, bareFollowUps(raw)] as const;
    });
    return `${countsSignature(counts)} ${idsSignature(queue)}`;
  },
};

function duplicateRow(column: 'phone' | 'email'): BenchRow {
  return {
    name: `duplicate ${column} groups`,
    iterations: 5,
    async ours(engine, time) {
      const { helper } = await readFixture(engine);
      const run = column === 'phone' ? () => helper.getContactsWithDuplicatePhone() : () => helper.getContactsWithDuplicateEmail();
      return idsSignature(await time(run));
    },
    // NULL and blank values form no group, and values are compared as exact text. If contacts 4
    // and 9 share a number, both are returned, side by side through the sort by value and then id.
    // Values listed in ignored_values for this column are left out. The column name goes straight
    // into the SQL, which its type limits to two words.
    async bare(engine, time) {
      const { raw } = await readFixture(engine);
      // The plain form: group once, join back.
      const sql =
        `SELECT c.*, (SELECT GROUP_CONCAT(t.tag) FROM tags t JOIN contact_tags ct ON t.id = ct.tag_id WHERE ct.contact_id = c.id) AS tags_csv ` +
        `FROM contacts c JOIN (SELECT ${column} AS v FROM contacts WHERE ${column} IS NOT NULL AND TRIM(${column}) != '' GROUP BY ${column} HAVING COUNT(*) > 1) d ON d.v = c.${column} ` +
        `WHERE c.${column} NOT IN (SELECT value FROM ignored_values WHERE type = '${column}') ORDER BY c.${column}, c.id`;
      return idsSignature(await time(() => bareRows(raw, sql)));
    },
  };
}

/**
 * Three rows with a highest rowid of 9 read as "3/9", an empty table as "0/0". The second number
 * shows whether a restore kept the ids, which a count alone would not.
 */
const tableSignature = (db: OoDb) =>
  BACKUP_TABLES.map((t) => `${t}=${String(db.selectValue(`SELECT COUNT(*) || '/' || IFNULL(MAX(rowid), 0) FROM ${t}`))}`).join(' ');

/**
 * Carries the exported text from the export row to both sides of the restore row, so they restore
 * the same document.
 */
let documentText: string | null = null;

const backupExport: BenchRow = {
  name: 'backup export (document, whole data set)',
  iterations: 3,
  async ours(engine, time) {
    const { helper } = await readFixture(engine);
    const prefs = new Preferences(new MemoryBackend());
    // One preference is set so that the document has a profile value to carry; the bare side
    // writes the same scale of 2 by hand.
    await prefs.setDouble('scale', 2.0);
    const text = await time(async () => encodeBackupDocument(await buildBackupDocument(helper, prefs, new MemorySecureStorage())));
    documentText = text;
    const doc = JSON.parse(text) as { database: Record<string, unknown[]> };
    // Counted from the parsed text and not from the tables, so the signature tests what the
    // document really holds. Parsing it falls outside the timing.
    return BACKUP_TABLES.map((t) => `${t}=${doc.database[t].length}`).join(' ');
  },
  async bare(engine, time) {
    const { raw } = await readFixture(engine);
    const text = await time(() => {
      const database: Record<string, unknown[]> = {};
      for (const t of BACKUP_TABLES) database[t] = bareRows(raw, `SELECT * FROM ${t}`);
      return JSON.stringify({ version: 1, type: 'zevo_encrypted_backup', database, profiles: { scale: 2 } });
    });
    const doc = JSON.parse(text) as { database: Record<string, unknown[]> };
    return BACKUP_TABLES.map((t) => `${t}=${doc.database[t].length}`).join(' ');
  },
};

const backupRestore: BenchRow = {
  name: 'backup restore (document, whole data set)',
  iterations: 3,
  async ours(engine, time) {
    if (!documentText) throw new Error('the export row runs first');
    // A const copy keeps its type as string inside the callback below, where TypeScript would
    // again see the shared variable as possibly null.
    const text = documentText;
    // Put back before each run, so a restore has the full data set to clear and not the result of
    // the run before.
    await engine.putFile(RESTORE, await datasetFile());
    const helper = new DatabaseHelperImpl(engine.host, RESTORE);
    await helper.open();
    // Decoding is timed here because bareRestore also parses the text within its timing.
    await time(() => restoreBackupDocument(decodeBackupDocument(text), helper, new Preferences(new MemoryBackend()), new MemorySecureStorage()));
    // Closed before the raw connection opens the same path to read the signature.
    await helper.closeForTesting();
    const raw = await engine.openRaw(RESTORE);
    try {
      return tableSignature(raw);
    } finally {
      await engine.closeRaw(raw);
    }
  },
  async bare(engine, time) {
    if (!documentText) throw new Error('the export row runs first');
    const text = documentText;
    await engine.putFile(RESTORE, await datasetFile());
    const raw = await engine.openRaw(RESTORE);
    try {
      await time(() => bareRestore(raw, text));
      return tableSignature(raw);
    } finally {
      await engine.closeRaw(raw);
    }
  },
};

/**
 * The export row must stay ahead of the restore row, which throws without its text. The saving row
 * may stand anywhere, as it works on its own files.
 */
export const STATE_ROWS: readonly BenchRow[] = [
  ...(defaultRules as (RuleLike & { id: string })[]).map(ruleRow),
  ...(defaultRules as (RuleLike & { id: string })[]).map(ruleRowExcluding),
  ...(defaultRules as (RuleLike & { id: string })[]).map(activeRuleRow),
  negativeLimit,
  followUps,
  followUpsExcluding,
  interactionSave,
  duplicateRow('phone'),
  duplicateRow('email'),
  backupExport,
  backupRestore,
];
