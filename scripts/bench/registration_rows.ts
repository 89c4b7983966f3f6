/*
 * Times reading the participants of one very large course and turning them into vCards. The
 * database file is built once, copied once to each engine and then shared by both rows. Each side
 * does its work once untimed, so that caches are warm, then again under the timer, and returns a
 * short signature by which the two sides can be compared.
 */
import ICAL from 'ical.js';
import type { SqlValue } from '../../src/platform/database/executor';
import { buildDatabaseBytes } from '../../src/platform/database/sqlite_bytes';
import type { OoDb } from '../../src/platform/database/sqlite_database';
import { DatabaseHelperImpl, migrateToCurrent } from '../../src/store/database_helper_impl';
import { _migrateExistingLocationsToNormalized } from '../../src/store/place_store';
import { ExportService } from '../../src/services/export_service';
import { formatters } from '../../src/utils/formatters';
import { FULL_SIZE, fillDataset, generateDataset } from './dataset';
import type { BenchEngine, BenchRow } from './harness';
import { bareRows } from './bare_sql';

/**
 * The participants of one large course (contacts 1 to 2,000; the data set's largest has 38) and
 * their vCard export, against bare SQL and against ical.js writing the same cards.
 */

const P = '/bench/registrations.db';
export const BIG_COURSE_CODE = 'BIG-2000';
export const BIG_COURSE_SIZE = 2_000;

/** Adds the large course to a file holding the data set. */
export async function addBigCourse(ex: { execute(sql: string, args?: SqlValue[]): Promise<unknown> }) {
  await ex.execute("INSERT INTO courses (courseid, course_type, start_date, location) VALUES (?, 'Retreat', '2030-01-01', 'Hall')", [BIG_COURSE_CODE]);
  // The recursive query counts from 1 to 2,000 and uses each number as a contact id, so those
  // contacts must exist first. A registration that would break a uniqueness rule is skipped
  // instead of failing the whole insert.
  await ex.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${BIG_COURSE_SIZE})
     INSERT OR IGNORE INTO registrations (course_id, contact_id, status) SELECT (SELECT id FROM courses WHERE courseid = ?), i, 'Registered' FROM n`,
    [BIG_COURSE_CODE],
  );
}

let fileBytes: Promise<Uint8Array> | null = null;
function file(): Promise<Uint8Array> {
  // The promise is kept, not the bytes, so callers that arrive during the build share it. The
  // order matters: the schema first, then the data set, then the places made from its contacts,
  // and last the course, which needs contacts 1 to 2,000.
  fileBytes ??= buildDatabaseBytes(async (db) => {
    await migrateToCurrent(db);
    await db.transaction(async (txn) => {
      await fillDataset(txn, generateDataset(FULL_SIZE), { withPreferredMethod: true });
      await _migrateExistingLocationsToNormalized(txn);
      await addBigCourse(txn);
    });
  });
  return fileBytes;
}

/**
 * Keyed by engine, so each one receives the file once, and the entry does not keep a finished
 * engine alive.
 */
const placed = new WeakMap<BenchEngine, Promise<void>>();
async function ensureFile(engine: BenchEngine) {
  if (!placed.has(engine))
    placed.set(
      engine,
      file().then((bytes) => engine.putFile(P, bytes)),
    );
  await placed.get(engine);
}

type Rows = readonly Record<string, unknown>[];

/**
 * Joins id, status, tags and last contact of each row, but shows only the length of that text,
 * with the row count and the first id. Tags are sorted because GROUP_CONCAT promises no order:
 * 'b,a' and 'a,b' both give a+b.
 */
const signature = (rows: Rows) =>
  `${rows.length} rows, ${
    rows
      .map(
        (r) =>
          `${r.id}/${r.status}/${String(r.tags_csv ?? '')
            .split(',')
            .sort()
            .join('+')}/${r.last_contacted_at}`,
      )
      .join(';').length
  } chars, first ${rows[0]?.id}`;

/**
 * Tags and last contact come from subqueries, so a contact with several tags or interactions still
 * gives one row. With none, the column is null.
 */
const BARE_PARTICIPANTS = `SELECT c.*, r.status AS status, r.misc AS registration_misc,
    (SELECT GROUP_CONCAT(t.tag) FROM contact_tags ct JOIN tags t ON t.id = ct.tag_id WHERE ct.contact_id = c.id) AS tags_csv,
    (SELECT interacted_at FROM interactions i WHERE i.contact_id = c.id ORDER BY interacted_at DESC LIMIT 1) AS last_contacted_at
  FROM registrations r JOIN contacts c ON c.id = r.contact_id
  WHERE r.course_id = ? ORDER BY c.name ASC`;

const bareParticipants = (db: OoDb, id: SqlValue) => bareRows(db, BARE_PARTICIPANTS, [id]);

/**
 * Opens the app's helper on the shared file, looks up the course id by its code, and closes the
 * helper even when run throws.
 */
async function withHelper<T>(engine: BenchEngine, run: (h: DatabaseHelperImpl, courseId: number) => Promise<T>): Promise<T> {
  await ensureFile(engine);
  const helper = new DatabaseHelperImpl(engine.host, P);
  await helper.open();
  try {
    const db = await helper.database;
    const id = (await db.firstIntValue('SELECT id FROM courses WHERE courseid = ?', [BIG_COURSE_CODE])) as number;
    return await run(helper, id);
  } finally {
    await helper.closeForTesting();
  }
}

const participants: BenchRow = {
  name: `participants of a course of ${BIG_COURSE_SIZE.toLocaleString('en')}`,
  iterations: 7,
  ours: (engine, time) =>
    withHelper(engine, async (h, id) => {
      // Untimed first run; the bare side warms up in the same way.
      await h.getParticipantsForCourse(id);
      return signature(await time(() => h.getParticipantsForCourse(id)));
    }),
  async bare(engine, time) {
    await ensureFile(engine);
    const db = await engine.openRaw(P);
    try {
      const id = db.selectValue('SELECT id FROM courses WHERE courseid = ?', [BIG_COURSE_CODE]) as SqlValue;
      bareParticipants(db, id);
      return signature(await time(async () => bareParticipants(db, id)));
    } finally {
      await engine.closeRaw(db);
    }
  },
};

/**
 * Text with 2,000 cards splits into 2,001 pieces, hence the minus one.
 */
const cardCount = (text: string) => `${text.split('BEGIN:VCARD').length - 1} cards`;
const PREFIX = 'Retreat | 01 Jan 2030';

/** The same cards through ical.js's own writer. */
function icalCards(rows: Rows): string {
  const out: string[] = [];
  for (const p of rows) {
    const card = new ICAL.Component('vcard');
    const name = p.name ? String(p.name) : 'Unknown';
    card.addPropertyWithValue('version', '3.0');
    card.addPropertyWithValue('fn', name);
    // The five parts are family, given, additional, prefix and suffix; the whole name goes in as
    // the given name.
    card.addPropertyWithValue('n', ['', name, '', '', ''] as unknown as string);
    card.addPropertyWithValue('org', PREFIX);
    // Uses the app's own phone formatter, so the bare side does that work too. An empty result
    // leaves the property out.
    const phone = formatters.normalizePhoneNumber(String(p.phone ?? ''));
    if (phone) card.addPropertyWithValue('tel', phone).setParameter('type', 'CELL');
    if (p.email) card.addPropertyWithValue('email', String(p.email)).setParameter('type', 'WORK');
    const [city, state, country] = [p.city, p.state, p.country].map((v) => (v == null ? '' : String(v)));
    // The seven address parts run from post box to country; city, state and country fill the
    // fourth, fifth and seventh. With all three empty no address is written.
    if (city || state || country) card.addPropertyWithValue('adr', ['', '', '', city, state, '', country] as unknown as string).setParameter('type', 'HOME');
    out.push(card.toString());
  }
  return out.join('\r\n');
}

const vcard: BenchRow = {
  name: `vCard of ${BIG_COURSE_SIZE.toLocaleString('en')} participants (bare: ical.js writing them)`,
  iterations: 7,
  ours: (engine, time) =>
    withHelper(engine, async (h, id) => {
      const rows = await h.getParticipantsForCourse(id);
      ExportService.generateVcf(rows, PREFIX);
      return cardCount(await time(async () => ExportService.generateVcf(rows, PREFIX)));
    }),
  // Also fetches its rows through the helper, before the timer starts, so both sides write the
  // same participants and only the writing differs.
  bare: (engine, time) =>
    withHelper(engine, async (h, id) => {
      const rows = await h.getParticipantsForCourse(id);
      icalCards(rows);
      return cardCount(await time(async () => icalCards(rows)));
    }),
};

export const REGISTRATION_ROWS: readonly BenchRow[] = [participants, vcard];
