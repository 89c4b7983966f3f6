/**
 * Bench rows of distributions on the data set's 50,000 contacts: the distribute screen's pool
 * and volunteer search, 50 packages of 100 contacts, a feedback file of 5,000 answers, the save
 * of 5,000 allocations, the receipt of a 5,000-contact package and the list of 200
 * distributions, each against bare SQL giving the same result.
 */
import type { JsonObject, JsonValue } from '../../src/exchange/qpk_format';
import { normalizeName, normalizePhone } from '../../src/exchange/spreadsheet_rows';
import type { SqlValue } from '../../src/platform/database/executor';
import type { OoDb } from '../../src/platform/database/sqlite_database';
import { loadDistribution } from '../../src/screens/distribution/distribution_pool';
import { DatabaseHelperImpl } from '../../src/store/database_helper_impl';
import { localIsoTimestamp } from '../../src/utils/local_time';
import type { BenchEngine, BenchRow } from './harness';
import { bareRows } from './bare_sql';
import { idCache, prepared } from './import_rows';
import { currentFile } from './store_rows';

/**
 * The seeded file P is built once per engine and shared by the rows, so a row that writes to it
 * must first undo what its last run left. FRESH is removed and made again before each measured
 * receipt.
 */
const P = '/bench/distribution.db';
const FRESH = '/bench/distribution_fresh.db';

// The seeded distributions: 50 volunteers of 100 contacts each, one volunteer of 5,000 with
// stored references, and 198 more of 100 contacts each for the list.
const SPLIT = 1;
/**
 * BIG's contacts, 6001-11000, start right after SPLIT's 1001-6000. The ranges must stay apart: the
 * packages row deletes the references of SPLIT's contacts, while the feedback row needs those of
 * BIG's.
 */
const BIG = 2;
/**
 * One past SPLIT's volunteers 1-50; the first seed statement turns contacts 1-51 into volunteers
 * to cover both.
 */
const BIG_VOLUNTEER = 51;
const VOLUNTEERS = 50;
const PER_VOLUNTEER = 100;
const SPLIT_FIRST = 1001;
const BIG_FIRST = 6001;
const BIG_SIZE = 5000;
const LISTED = 200;

/**
 * The order matters: the references are read from BIG's allocations, and the last statement counts
 * the allocations of all distributions, so both must follow the inserts they read. The contacts of
 * distributions 3-200 come from 20001 + (i * 37) % 30000, which doesn't repeat within the 19,800
 * rows and needs a file of 50,000 contacts. For i = 100 that is distribution 4, volunteer 1,
 * contact 23701.
 */
const SEED = [
  'INSERT INTO volunteers (contact_id) SELECT id FROM contacts WHERE id <= 51',
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${LISTED})
   INSERT INTO distributions (id, name, description, created_at, filter_state)
   SELECT i, 'Distribution ' || i, CASE WHEN i % 3 = 0 THEN '' ELSE 'Round ' || i END, printf('2026-%02d-%02dT10:%02d:00', 1 + i % 12, 1 + i % 28, i % 60), '' FROM n`,
  // 1: contacts 1001-6000, 100 to each of volunteers 1-50
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${VOLUNTEERS * PER_VOLUNTEER - 1})
   INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received)
   SELECT ${SPLIT}, 1 + i / ${PER_VOLUNTEER}, ${SPLIT_FIRST} + i, i % 7 = 0 FROM n`,
  // 2: contacts 6001-11000 to volunteer 51, each with a stored reference
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${BIG_SIZE - 1})
   INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) SELECT ${BIG}, ${BIG_VOLUNTEER}, ${BIG_FIRST} + i, 0 FROM n`,
  `INSERT INTO external_refs (uuid, target_table, target_id, created_at)
   SELECT printf('f%07x', contact_id), 'contacts', contact_id, '2026-01-01T00:00:00' FROM distribution_contacts WHERE distribution_id = ${BIG}`,
  // 3-200: 100 contacts each over five volunteers
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${(LISTED - 2) * PER_VOLUNTEER - 1})
   INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received)
   SELECT 3 + i / ${PER_VOLUNTEER}, 1 + i % 5, 20001 + (i * 37) % 30000, i % 3 = 0 FROM n`,
  `INSERT INTO distribution_volunteers (distribution_id, volunteer_id, allocated_count)
   SELECT distribution_id, volunteer_id, COUNT(*) FROM distribution_contacts GROUP BY distribution_id, volunteer_id`,
];

/**
 * Holds the promise rather than a finished flag, so a second caller that comes while the file is
 * being built waits for the same build instead of starting another.
 */
const placed = new WeakMap<BenchEngine, Promise<void>>();
/** The data set with the seeded distributions, once per engine. */
async function ensureFile(engine: BenchEngine) {
  if (!placed.has(engine))
    placed.set(
      engine,
      (async () => {
        await engine.putFile(P, await currentFile());
        const db = await engine.openRaw(P);
        for (const sql of SEED) db.exec({ sql });
        // The raw connection is closed before the promise settles, so the store and the bare side
        // each open the file on their own connection.
        await engine.closeRaw(db);
      })(),
    );
  await placed.get(engine);
}

type Rows = readonly Record<string, unknown>[];

/** Order and content of a list of rows, in a few numbers. */
function rowsSignature(rows: Rows, keys: readonly string[]): string {
  // Each row becomes its key values joined by '|', with null and absent values as empty text.
  // Sampled characters are weighted by their place in the text and by the row's place in the list,
  // so order counts: rows 'A', 'B' give 65 + 2 * 66 = 197, but 'B', 'A' give 66 + 2 * 65 = 196.
  // The modulo keeps the sum a small whole number.
  let sum = 0;
  rows.forEach((r, i) => {
    const text = keys.map((k) => String(r[k] ?? '')).join('|');
    for (let j = 0; j < text.length; j += 3) sum = (sum + text.charCodeAt(j) * (j + 1) * ((i % 101) + 1)) % 1_000_000_007;
  });
  // An empty list gives "0 rows, first undefined, 0" instead of throwing.
  return `${rows.length} rows, first ${rows[0]?.id}, ${sum}`;
}

/**
 * Both sides must return these values under exactly these names, hence the aliases in the bare
 * statements; a name that one side lacks would count as empty text there.
 */
const CONTACT_KEYS = ['id', 'name', 'city', 'course_count', 'tags_csv', 'last_contacted_at', 'last_course_type'];

/** Our side: the store on the seeded file, opened and warmed as the app keeps it. */
async function oursOn<T>(engine: BenchEngine, run: (h: DatabaseHelperImpl) => Promise<T>): Promise<T> {
  // The file must be seeded before the store opens it. Seeding and opening happen before run is
  // called, so they stay out of what run passes to time.
  await ensureFile(engine);
  const helper = new DatabaseHelperImpl(engine.host, P);
  await helper.open();
  try {
    // The await matters: with a plain return the finally block would close the store while run is
    // still working.
    return await run(helper);
  } finally {
    await helper.closeForTesting();
  }
}

async function bareOn<T>(engine: BenchEngine, run: (db: OoDb) => T | Promise<T>, path = P): Promise<T> {
  // Only the shared file is seeded here. A caller that passes another path must have created that
  // file already.
  if (path === P) await ensureFile(engine);
  const db = await engine.openRaw(path);
  try {
    // Awaited so that an asynchronous run finishes before the connection is closed below it.
    return await run(db);
  } finally {
    await engine.closeRaw(db);
  }
}

// ---- the distribute screen's pool ----

const CONTACT_COLUMNS = `c.*, ci.name AS city, st.name AS state, co.name AS country,
  (SELECT COUNT(*) FROM registrations r WHERE r.contact_id = c.id) AS course_count,
  (SELECT GROUP_CONCAT(t.tag) FROM tags t JOIN contact_tags ct ON t.id = ct.tag_id WHERE ct.contact_id = c.id) AS tags_csv,
  (SELECT MAX(interacted_at) FROM interactions i WHERE i.contact_id = c.id) AS last_contacted_at,
  (SELECT co2.course_type FROM courses co2 JOIN registrations r ON co2.id = r.course_id WHERE r.contact_id = c.id ORDER BY co2.start_date DESC LIMIT 1) AS last_course_type`;
/**
 * The left joins keep contacts that have no place. The state's country goes before the contact's
 * own country_id, which counts only when there is no state or the state has no country.
 */
const PLACES = `LEFT JOIN cities ci ON ci.id = c.city_id LEFT JOIN states st ON st.id = c.state_id
  LEFT JOIN countries co ON co.id = COALESCE(st.country_id, c.country_id)`;

// The pool as one JSON text (oo1 reads wide rows slowly), each row with its places and derived columns.
const POOL_COLUMNS = ['id', 'name', 'phone', 'email', 'city_id', 'state_id', 'country_id', 'dob', 'photo', 'is_dnd', 'preferred_method', 'misc'];
/**
 * The column list expands to pairs such as 'name', c.name, so the parsed objects have the shape of
 * the store's rows. The ORDER BY stands inside the aggregate because it is the order of the array
 * elements that counts; the id settles equal names, without which the signature could change
 * between runs.
 */
const BARE_POOL = `SELECT json_group_array(json_object(${POOL_COLUMNS.map((k) => `'${k}', c.${k}`).join(', ')},
    'city', ci.name, 'state', st.name, 'country', co.name,
    'course_count', (SELECT COUNT(*) FROM registrations r WHERE r.contact_id = c.id),
    'tags_csv', (SELECT GROUP_CONCAT(t.tag) FROM tags t JOIN contact_tags ct ON t.id = ct.tag_id WHERE ct.contact_id = c.id),
    'last_contacted_at', (SELECT MAX(interacted_at) FROM interactions i WHERE i.contact_id = c.id),
    'last_course_type', (SELECT co2.course_type FROM courses co2 JOIN registrations r ON co2.id = r.course_id WHERE r.contact_id = c.id ORDER BY co2.start_date DESC LIMIT 1))
    ORDER BY c.name, c.id)
  FROM contacts c ${PLACES}`;

/**
 * Only the CONTACT_KEYS of each row enter the text. The other pool columns, such as phone and
 * misc, are read for their cost but not compared.
 */
function poolSignature(pool: Rows, volunteers: number, allocated: number): string {
  return `${volunteers} volunteers, ${allocated} allocated, ${rowsSignature(pool, CONTACT_KEYS)}`;
}

/**
 * Reads the distribution that has 5,000 contacts allocated to 50 volunteers, with an empty search
 * text. Nothing is written, so the iterations need no reset between them.
 */
const pool: BenchRow = {
  name: 'distribution: pool of 50,000 (5,000 allocated + the contact list unfiltered)',
  iterations: 3,
  target: { ms: 2000, ratio: 1.5 },
  ours: (engine, time) =>
    oursOn(engine, async (h) => {
      // with a listener, as the screen reads it: in blocks, each reported
      const r = await time(() => loadDistribution(h, SPLIT, { searchText: '' }, () => undefined));
      // The allocation holds one list per volunteer; the sum of their lengths is matched with the
      // sum of the per-volunteer counts on the bare side.
      return poolSignature(
        r.pool,
        r.volunteers.length,
        [...r.allocation.values()].reduce((n, l) => n + l.length, 0),
      );
    }),
  bare: (engine, time) =>
    bareOn(engine, (db) =>
      time(() => {
        // every allocated contact is also in the unfiltered list: one statement gives the pool
        const volunteers = bareRows(
          db,
          'SELECT v.contact_id AS id, COUNT(*) AS n FROM volunteers v JOIN contacts c ON c.id = v.contact_id JOIN distribution_contacts d ON d.volunteer_id = v.contact_id AND d.distribution_id = ? GROUP BY v.contact_id',
          [SPLIT],
        );
        // Run for its cost alone: the count doesn't enter the signature.
        bareRows(db, 'SELECT COUNT(*) FROM distribution_contacts WHERE distribution_id = ? AND feedback_received = 1', [SPLIT]);
        const rows = JSON.parse(String(db.selectValue(BARE_POOL))) as Rows;
        // With the seeded file this starts with "50 volunteers, 5000 allocated".
        return poolSignature(
          rows,
          volunteers.length,
          volunteers.reduce((n, v) => n + Number(v.n), 0),
        );
      }),
    ),
};

/**
 * Names in the data set end in their row number, so this finds 'Asha Sharma 12' as well as 'Asha
 * Sharma 120', and the limit of five has matches to cut off.
 */
const QUERY = 'Sharma 12';
const search: BenchRow = {
  name: 'distribution: volunteer search, 5 results',
  iterations: 7,
  target: { ms: 20, ratio: 2 },
  ours: (engine, time) =>
    oursOn(engine, async (h) => {
      // The same search runs once outside the measurement, so the timed call finds caches already
      // filled. The bare side does likewise.
      await h.getContacts(5, { query: QUERY });
      return rowsSignature(await time(() => h.getContacts(5, { query: QUERY })), CONTACT_KEYS);
    }),
  bare: (engine, time) =>
    bareOn(engine, async (db) => {
      // The inner query settles the five ids first, so the four subqueries of CONTACT_COLUMNS run
      // for five contacts and not for every match. The order is given again outside because a join
      // doesn't promise to keep that of a subquery.
      const sql = `SELECT ${CONTACT_COLUMNS} FROM (SELECT id FROM contacts WHERE name LIKE ?1 OR phone LIKE ?1 OR email LIKE ?1 ORDER BY name, id LIMIT 5) page
        JOIN contacts c ON c.id = page.id ${PLACES} ORDER BY c.name, c.id`;
      const run = () => bareRows(db, sql, [`%${QUERY}%`]);
      run();
      return rowsSignature(await time(run), CONTACT_KEYS);
    }),
};

// ---- 50 packages of 100 contacts ----

const slices = () =>
  Array.from({ length: VOLUNTEERS }, (_, v) => ({
    volunteerId: v + 1,
    contactIds: Array.from({ length: PER_VOLUNTEER }, (_, i) => SPLIT_FIRST + v * PER_VOLUNTEER + i),
  }));
/**
 * Covers contacts 1001-6000. Both sides run it before the clock starts, since otherwise a second
 * run would find the references of the first and have none to make.
 */
const FORGET_REFS = `DELETE FROM external_refs WHERE target_table = 'contacts' AND target_id BETWEEN ${SPLIT_FIRST} AND ${SPLIT_FIRST + VOLUNTEERS * PER_VOLUNTEER - 1}`;

/**
 * Sums up the packages without comparing the reference ids themselves, as each side makes its own;
 * only the number of distinct ones counts. Name lengths are multiplied by the volunteer's id, so a
 * contact placed in another volunteer's package shows: a name of 14 letters adds 14 for volunteer
 * 1 but 28 for volunteer 2.
 */
function packagesSignature(texts: readonly string[], refs: unknown): string {
  let items = 0;
  let logs = 0;
  let names = 0;
  const ids = new Set<string>();
  for (const t of texts) {
    const doc = JSON.parse(t) as { volunteer_id: number; data: { contacts: { name: string; external_id: string; interactions: unknown[] }[] } };
    for (const c of doc.data.contacts) {
      items++;
      logs += c.interactions.length;
      names += c.name.length * doc.volunteer_id;
      ids.add(c.external_id);
    }
  }
  return `${texts.length} packages, ${items} items, ${logs} interactions, ${names}, ${ids.size} ids, ${refs} refs`;
}

/**
 * Covers the same id range as FORGET_REFS, so it gives 5000 when each contact has exactly one
 * reference.
 */
const REFS_OF_SPLIT = `SELECT COUNT(*) FROM external_refs WHERE target_table = 'contacts' AND target_id BETWEEN ${SPLIT_FIRST} AND ${SPLIT_FIRST + VOLUNTEERS * PER_VOLUNTEER - 1}`;

/**
 * Takes the contact ids as a JSON array in ?1, the time in ?2, the distribution in ?3 and the
 * volunteer in ?4. The key from json_each is the position in that array, so sorting by it keeps
 * the contacts in the order given. The inner json() calls embed items and interactions as objects,
 * where plain text would end up as quoted strings. A misc that isn't valid JSON stays a string.
 */
const BARE_PACKAGE = `SELECT json_object('import_type', 'quorvella_import_package', 'qpk_type', 'distribution', 'version', '1.0', 'timestamp', ?2,
    'distribution_id', ?3, 'volunteer_id', ?4, 'sender_name', 'Coordinator', 'sender_phone', '',
    'data', json_object('contacts', json_group_array(json(item)))) FROM (
  SELECT json_object('name', c.name, 'phone', c.phone, 'email', c.email, 'city', ci.name, 'state', st.name, 'country', co.name,
      'dob', c.dob, 'photo', c.photo, 'is_dnd', c.is_dnd, 'preferred_method', c.preferred_method,
      'misc', CASE WHEN json_valid(c.misc) THEN json(c.misc) ELSE c.misc END,
      'external_id', (SELECT uuid FROM external_refs x WHERE x.target_table = 'contacts' AND x.target_id = c.id),
      'interactions', json((SELECT json_group_array(json_object('interaction', i.interaction, 'interacted_at', i.interacted_at, 'reminder_date', i.reminder_date))
         FROM (SELECT * FROM interactions WHERE contact_id = c.id ORDER BY interacted_at DESC, id DESC) i))) AS item
  FROM json_each(?1) j JOIN contacts c ON c.id = j.value ${PLACES} ORDER BY j.key)`;

const packages: BenchRow = {
  name: 'distribution: 50 packages of 100 contacts (references made)',
  iterations: 3,
  target: { ms: 1000, ratio: 4 },
  ours: (engine, time) =>
    oursOn(engine, async (h) => {
      // Done before the measurement, so that every iteration has to make all 5,000 references.
      await (await h.database).execute(FORGET_REFS);
      const texts = await time(async () => {
        const out: string[] = [];
        // Packages are built one after the other, each awaited before the next begins.
        for (const s of slices()) out.push(await h.buildDistributionPackage({ distributionId: SPLIT, ...s }));
        return out;
      });
      return packagesSignature(texts, await (await h.database).firstIntValue(REFS_OF_SPLIT));
    }),
  bare: (engine, time) =>
    bareOn(engine, async (db) => {
      db.exec({ sql: FORGET_REFS });
      // Gives a reference to those contacts of the list that have none yet and leaves existing
      // ones alone. The id is the contact id in hexadecimal: contact 1001 gets 'b00003e9'.
      const make = db.prepare(
        `INSERT INTO external_refs (uuid, target_table, target_id, created_at) SELECT printf('b%07x', j.value), 'contacts', j.value, ?2 FROM json_each(?1) j
         WHERE NOT EXISTS (SELECT 1 FROM external_refs x WHERE x.target_table = 'contacts' AND x.target_id = j.value)`,
      );
      const build = db.prepare(BARE_PACKAGE);
      const texts = await time(() => {
        const out: string[] = [];
        for (const s of slices()) {
          const ids = JSON.stringify(s.contactIds);
          const now = localIsoTimestamp();
          // One transaction per package, as each package is a separate piece of work. A single one
          // around all fifty would measure something cheaper.
          db.exec({ sql: 'BEGIN' });
          // Must run before the build statement, which reads external_id from the rows inserted
          // here; the other way round it would be null.
          make.bind([ids, now]).step();
          make.reset(true);
          build.bind([ids, now, SPLIT, s.volunteerId]).step();
          // The text has to be read before the reset, which ends the current row.
          out.push(String(build.get(0)));
          build.reset(true);
          db.exec({ sql: 'COMMIT' });
        }
        return out;
      });
      // Preparing and finalizing both lie outside the timed part; only binding and stepping are
      // measured.
      make.finalize();
      build.finalize();
      return packagesSignature(texts, db.selectValue(REFS_OF_SPLIT));
    }),
};

// ---- 5,000 feedback answers on the volunteer page ----

const FEEDBACK_TEXT = 'Called back: will attend';
/**
 * Builds one answer for each of BIG's contacts. The external_id must follow the rule of the seed's
 * printf: contact 6001 is 1771 in hexadecimal and becomes 'f0001771' in both places, otherwise no
 * answer would find its contact. Times repeat after 60 entries, which doesn't matter because
 * repeats are looked for per contact.
 */
const feedbackDocument = () =>
  JSON.stringify(
    {
      import_type: 'quorvella_import_package',
      qpk_type: 'distribution_feedback',
      version: '1.0',
      timestamp: '2026-06-01T09:00:00',
      data: {
        contacts: Array.from({ length: BIG_SIZE }, (_, i) => ({
          external_id: `f${(BIG_FIRST + i).toString(16).padStart(7, '0')}`,
          name: `Person ${i}`,
          interactions: [{ interacted_at: `2026-06-01T10:${String(i % 60).padStart(2, '0')}:00`, interaction: FEEDBACK_TEXT, reminder_date: null }],
        })),
      },
    },
    null,
    2,
  );
/**
 * Takes back the last run: its log entries, found by their text, and BIG's marks. Without this the
 * answers would already be stored and a second run would skip them as repeats. The text must
 * therefore stay different from what the data set writes as interactions.
 */
const FORGET_FEEDBACK = [
  `DELETE FROM interactions WHERE interaction = '${FEEDBACK_TEXT}'`,
  `UPDATE distribution_contacts SET feedback_received = 0 WHERE distribution_id = ${BIG}`,
];
/**
 * Gives "5000 logged, 5000 marked" after a complete run. It ends in an expression without an alias
 * so that the store side can append AS s and read the value by name.
 */
const FEEDBACK_SIGNATURE = `SELECT (SELECT COUNT(*) FROM interactions WHERE interaction = '${FEEDBACK_TEXT}') || ' logged, ' ||
  (SELECT COUNT(*) FROM distribution_contacts WHERE distribution_id = ${BIG} AND feedback_received = 1) || ' marked'`;

const feedback: BenchRow = {
  name: 'distribution: feedback file of 5,000 answers (volunteer page)',
  iterations: 3,
  target: { ms: 1000, ratio: 8 },
  ours: (engine, time) =>
    oursOn(engine, async (h) => {
      const db = await h.database;
      for (const sql of FORGET_FEEDBACK) await db.execute(sql);
      const text = feedbackDocument();
      const r = await time(() => h.importVolunteerFeedback(text, { distributionId: BIG, volunteerId: BIG_VOLUNTEER, formatError: 'not feedback' }));
      // Stops the row if fewer answers were logged than the file holds, since the time of a
      // partial import would say nothing.
      if (r.logged !== BIG_SIZE) throw new Error(`${r.logged} logged`);
      return String((await db.rawQuery<{ s: string }>(`${FEEDBACK_SIGNATURE} AS s`))[0]?.s);
    }),
  bare: (engine, time) =>
    bareOn(engine, async (db) => {
      for (const sql of FORGET_FEEDBACK) db.exec({ sql });
      const text = feedbackDocument();
      const ref = db.prepare("SELECT target_id FROM external_refs WHERE uuid = ? AND target_table = 'contacts'");
      const seen = db.prepare('SELECT 1 FROM interactions WHERE contact_id = ? AND interaction = ? AND interacted_at = ? LIMIT 1');
      const log = prepared(db, 'INSERT INTO interactions (contact_id, interacted_at, interaction, reminder_date) VALUES (?, ?, ?, ?)');
      const mark = prepared(db, 'UPDATE distribution_contacts SET feedback_received = 1 WHERE distribution_id = ? AND volunteer_id = ? AND contact_id = ?');
      // The parsing of the file counts as part of the work; the making of its text, above,
      // doesn't.
      await time(() => {
        const doc = JSON.parse(text) as { data: { contacts: { external_id: string; interactions: JsonObject[] }[] } };
        db.exec({ sql: 'BEGIN' });
        for (const item of doc.data.contacts) {
          const found = ref.bind([item.external_id]).step() ? Number(ref.get(0)) : null;
          ref.reset(true);
          // An answer whose id has no stored reference is passed over: nothing is logged and
          // nothing marked.
          if (found == null) continue;
          for (const i of item.interactions) {
            // The repeat check takes the text before the time, while the insert below takes the
            // time before the text. Keep the two orders apart when changing either statement.
            const args = [found, String(i.interaction), String(i.interacted_at)];
            const repeat = seen.bind(args).step();
            seen.reset(true);
            if (!repeat) log.run([found, String(i.interacted_at), String(i.interaction), (i.reminder_date as string | null) ?? null]);
          }
          // Runs even if all of the contact's interactions were repeats, so an answer read twice
          // still leaves its contact marked.
          mark.run([BIG, BIG_VOLUNTEER, found]);
        }
        db.exec({ sql: 'COMMIT' });
      });
      ref.finalize();
      seen.finalize();
      log.done();
      mark.done();
      return String(db.selectValue(FEEDBACK_SIGNATURE));
    }),
};

// ---- the save of 5,000 allocations ----

const SAVE_SIGNATURE = `SELECT (SELECT COUNT(*) FROM distribution_volunteers WHERE distribution_id = ${SPLIT}) || ' volunteers, ' ||
  (SELECT COUNT(*) || '/' || SUM(feedback_received) || '/' || SUM(contact_id * volunteer_id) FROM distribution_contacts WHERE distribution_id = ${SPLIT})`;

/**
 * Gives each volunteer the same contacts that the seed stored. A save thus puts back what was
 * there, and the iterations can follow one another without a reset.
 */
const allocations = () => new Map(slices().map((s) => [s.volunteerId, s.contactIds]));

const save: BenchRow = {
  name: 'distribution: save of 5,000 allocations (marks kept)',
  iterations: 7,
  target: { ms: 300, ratio: 4 },
  ours: (engine, time) =>
    oursOn(engine, async (h) => {
      const a = allocations();
      await time(() => h.saveDistributionBatch({ allocations: a, distributionId: SPLIT, name: 'Distribution 1', description: 'Round 1', filterState: '' }));
      return String((await (await h.database).rawQuery<{ s: string }>(`${SAVE_SIGNATURE} AS s`))[0]?.s);
    }),
  bare: (engine, time) =>
    bareOn(engine, async (db) => {
      const a = allocations();
      await time(() => {
        db.exec({ sql: 'BEGIN' });
        db.exec({ sql: "UPDATE distributions SET name = 'Distribution 1', description = 'Round 1', filter_state = '' WHERE id = ?", bind: [SPLIT] });
        // The marks must be read before the deletes below, which remove the rows that hold them.
        // The seed marks every seventh allocation, 715 of the 5,000. The key joins volunteer and
        // contact, such as '1:1001', so a mark survives only if the contact stays with the same
        // volunteer.
        const kept = new Set(
          (
            bareRows(db, 'SELECT volunteer_id AS v, contact_id AS c FROM distribution_contacts WHERE distribution_id = ? AND feedback_received = 1', [
              SPLIT,
            ]) as {
              v: number;
              c: number;
            }[]
          ).map((m) => `${m.v}:${m.c}`),
        );
        // Both tables are emptied for this distribution and written anew inside the transaction,
        // so a contact no longer allocated would disappear without a separate comparison.
        db.exec({ sql: 'DELETE FROM distribution_volunteers WHERE distribution_id = ?', bind: [SPLIT] });
        db.exec({ sql: 'DELETE FROM distribution_contacts WHERE distribution_id = ?', bind: [SPLIT] });
        const vol = prepared(db, 'INSERT INTO distribution_volunteers (distribution_id, volunteer_id, allocated_count) VALUES (?, ?, ?)');
        const con = prepared(db, 'INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) VALUES (?, ?, ?, ?)');
        for (const [v, ids] of a) {
          vol.run([SPLIT, v, ids.length]);
          for (const c of ids) con.run([SPLIT, v, c, kept.has(`${v}:${c}`) ? 1 : 0]);
        }
        vol.done();
        con.done();
        db.exec({ sql: 'COMMIT' });
      });
      return String(db.selectValue(SAVE_SIGNATURE));
    }),
};

// ---- the receipt of a package of 5,000 contacts on a fresh device ----

let received: { root: JsonObject; items: JsonValue[] } | null = null;
/**
 * Builds the package once with the store and keeps it for later runs, so both sides receive
 * identical items. It is addressed to volunteer 1 but carries all 5,000 contacts of the split
 * distribution, because the ids are passed in directly.
 */
async function receivedPackage(engine: BenchEngine) {
  if (!received) {
    const ids = Array.from({ length: BIG_SIZE }, (_, i) => SPLIT_FIRST + i);
    const text = await oursOn(engine, (h) => h.buildDistributionPackage({ distributionId: SPLIT, volunteerId: 1, contactIds: ids }));
    const root = JSON.parse(text) as JsonObject;
    received = { root, items: (root.data as { contacts: JsonValue[] }).contacts };
  }
  // The items are copied for each run, so that a run which changes them leaves the kept ones as
  // they were parsed.
  return { root: received.root, items: structuredClone(received.items) };
}

/**
 * Opening the store once on a path with no file lets it create its own tables there, and closing
 * it hands over an empty database. Both sides call this before timing, so the creation isn't
 * measured.
 */
async function freshFile(engine: BenchEngine) {
  await engine.removeFile(FRESH);
  const helper = new DatabaseHelperImpl(engine.host, FRESH);
  await helper.open();
  await helper.closeForTesting();
}

/**
 * Counts what a receipt leaves in each table it fills. For 5,000 distinct contacts the bare side
 * yields 5,001 contacts, as the sender is stored too, and 10,001 tag links: two per contact and
 * one for the sender.
 */
const RECEIPT_SIGNATURE = `SELECT (SELECT COUNT(*) || '/' || SUM(length(name) + length(phone)) || '/' || COUNT(city_id) || '/' || COUNT(email) FROM contacts) || ' contacts, ' ||
  (SELECT COUNT(*) FROM contact_tags) || ' tag links, ' || (SELECT COUNT(*) FROM external_refs) || ' refs, ' ||
  (SELECT COUNT(*) FROM distribution_contacts) || ' allocated, ' || (SELECT SUM(allocated_count) FROM distribution_volunteers) || ' counted, ' ||
  (SELECT COUNT(*) FROM interactions) || ' interactions, ' || (SELECT COUNT(*) FROM cities) || ' cities'`;

/** The receipt's steps with prepared statements in one transaction, ids of places and tags cached. */
function bareReceive(db: OoDb, items: readonly JsonValue[]) {
  // Two kinds of statements are used below: q makes those that write, whose run gives the id of
  // the new row, and lookup those that read a single id.
  const q = (sql: string) => prepared(db, sql);
  const lookup = (sql: string) => {
    const stmt = db.prepare(sql);
    return {
      // Returns the first column as a number, or null when no row matches. The value is taken
      // before the reset, which makes the statement ready for the next call.
      get(args: SqlValue[]): number | null {
        const id = stmt.bind(args).step() ? Number(stmt.get(0)) : null;
        stmt.reset(true);
        return id;
      },
      done: () => stmt.finalize(),
    };
  };
  // Every entry needs a done method, because the end of the function walks over this object to
  // release them all.
  const st = {
    contactOf: lookup('SELECT id FROM contacts WHERE name = ? AND phone = ?'),
    contact: q(
      'INSERT INTO contacts (name, phone, email, dob, is_dnd, preferred_method, misc, city, state, country, country_id, state_id, city_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    country: q('INSERT INTO countries (name) VALUES (?)'),
    state: q('INSERT INTO states (name, country_id) VALUES (?, ?)'),
    city: q('INSERT INTO cities (name, state_id) VALUES (?, ?)'),
    tag: q('INSERT INTO tags (tag) VALUES (?)'),
    link: q('INSERT OR IGNORE INTO contact_tags (contact_id, tag_id) VALUES (?, ?)'),
    ref: q('INSERT OR REPLACE INTO external_refs (uuid, target_table, target_id, created_at) VALUES (?, ?, ?, ?)'),
    allocate: q('INSERT OR IGNORE INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) VALUES (?, ?, ?, 0)'),
    seen: lookup('SELECT 1 FROM interactions WHERE contact_id = ? AND interaction = ? AND interacted_at = ? LIMIT 1'),
    log: q('INSERT INTO interactions (contact_id, interacted_at, interaction, reminder_date) VALUES (?, ?, ?, ?)'),
  };
  // Ids are kept under keys with a prefix per kind, so a tag and a country of the same name don't
  // mix. A key not yet known leads straight to an insert without a search in the table, which is
  // right only for a file that starts out empty.
  const idOf = idCache();
  const now = localIsoTimestamp();
  db.exec({ sql: 'BEGIN' });
  // The sender is a contact as well, known by name and an empty phone. It is looked up first so
  // that an existing one is used again.
  const sender = st.contactOf.get(['Coordinator', '']) ?? st.contact.run(['Coordinator', '', null, null, null, null, null, null, null, null, null, null, null]);
  const tagId = (name: string) => idOf(`t|${name}`, () => st.tag.run([name]));
  st.link.run([sender, tagId('Coordinator')]);
  db.exec({
    sql: "INSERT INTO distributions (name, created_at, filter_state) VALUES (?, ?, '')",
    bind: [`Received Distribution - ${now.slice(0, 16).replace('T', ' ')}`, now],
  });
  // Has to follow the insert directly, as the next insert into a table would replace this value.
  const distributionId = Number(db.selectValue('SELECT last_insert_rowid()'));
  const dist = tagId('Distribution');
  const from = tagId('Dist: Coordinator');
  let allocated = 0;
  for (const raw of items) {
    const item = raw as Record<string, string | number | null | JsonObject[]>;
    const text = (v: unknown) => (v == null ? '' : String(v));
    // Needed before the phone, whose normalization takes the country as its second argument.
    const country = item.country == null ? null : text(item.country);
    const name = normalizeName(text(item.name));
    const phone = normalizePhone(text(item.phone), country);
    // Searches with the normalized name and phone, the same values that are stored below. A
    // contact that occurs twice in the package is thus found the second time and not inserted
    // again.
    let id = st.contactOf.get([name, phone]);
    if (id == null) {
      // Place names are trimmed and blank ones become null: ' City 3-1-4 ' turns into 'City
      // 3-1-4', and an empty state creates no row.
      const [co, s, ci] = [country, item.state, item.city].map((v) => (v == null || String(v).trim() === '' ? null : String(v).trim()));
      const coId = co ? idOf(`co|${co}`, () => st.country.run([co])) : null;
      // The parent's id is part of the key, so states of the same name in two countries get a row
      // each. Without a country the key reads 'st|null|...', a group of its own. Cities work the
      // same way under their state.
      const stId = s ? idOf(`st|${coId}|${s}`, () => st.state.run([s, coId])) : null;
      const ciId = ci ? idOf(`ci|${stId}|${ci}`, () => st.city.run([ci, stId])) : null;
      // The package carries misc as an object if its stored text was valid JSON, and as a string
      // otherwise; the column takes text in both cases.
      const misc = item.misc == null ? null : typeof item.misc === 'string' ? item.misc : JSON.stringify(item.misc);
      id = st.contact.run([
        name,
        phone,
        item.email as string | null,
        item.dob as string | null,
        item.is_dnd as number,
        item.preferred_method as string | null,
        misc,
        ci,
        s,
        co,
        coId,
        stId,
        ciId,
      ]);
    }
    // Reached for contacts already known too, so they also receive both tags; a link that exists
    // is ignored.
    st.link.run([id, dist]);
    st.link.run([id, from]);
    if (item.external_id) st.ref.run([String(item.external_id), 'contacts', id, now]);
    st.allocate.run([distributionId, sender, id]);
    // Must come right after the allocation: it adds 1 for a new row and 0 for one that was
    // ignored, so a contact listed twice is counted once.
    allocated += Number(db.changes());
    for (const i of (item.interactions as JsonObject[]) ?? []) {
      const at = text(i.interacted_at);
      // The default text is set before the repeat check, so that the check and the insert work
      // with the same words.
      const words = i.interaction == null ? 'Contacted' : text(i.interaction);
      if (st.seen.get([id, words, at]) == null) st.log.run([id, at, words, (i.reminder_date as string | null) ?? null]);
    }
  }
  // Written after the loop because the count isn't known earlier; it stays in the same transaction
  // as the allocations it counts.
  db.exec({
    sql: 'INSERT INTO distribution_volunteers (distribution_id, volunteer_id, allocated_count) VALUES (?, ?, ?)',
    bind: [distributionId, sender, allocated],
  });
  db.exec({ sql: 'COMMIT' });
  for (const s of Object.values(st)) s.done();
}

const receipt: BenchRow = {
  name: 'distribution: receipt of a package of 5,000 contacts (fresh file)',
  iterations: 3,
  target: { ms: 4000, ratio: 2 },
  async ours(engine, time) {
    // Building the package, making the file and opening the store all come before the clock
    // starts, which leaves the import alone to be measured.
    const { root, items } = await receivedPackage(engine);
    await freshFile(engine);
    const helper = new DatabaseHelperImpl(engine.host, FRESH);
    await helper.open();
    const { count } = await time(() => helper.importDistributionPackage(root, items));
    // The store lets go of the file before the signature is read through a raw connection.
    await helper.closeForTesting();
    if (count !== items.length) throw new Error(`${count} of ${items.length} stored`);
    return bareOn(engine, (db) => String(db.selectValue(RECEIPT_SIGNATURE)), FRESH);
  },
  async bare(engine, time) {
    const { items } = await receivedPackage(engine);
    // Made anew here as well, since the contacts from the store's run would otherwise be found and
    // not inserted.
    await freshFile(engine);
    return bareOn(
      engine,
      async (db) => {
        await time(() => bareReceive(db, items));
        return String(db.selectValue(RECEIPT_SIGNATURE));
      },
      FRESH,
    );
  },
};

// ---- the distributions list ----

const LIST_KEYS = ['id', 'name', 'description', 'created_at', 'volunteer_count', 'contact_count', 'feedback_count'];
/**
 * Compares the list in its order, newest first. Every third seeded description is empty, and the
 * signature treats an empty text and null alike. Distribution 1 counts 50 volunteers, 5,000
 * contacts and 715 answers; distribution 3 counts 5, 100 and 34.
 */
const list: BenchRow = {
  name: 'distribution: list of 200 distributions with their counts',
  iterations: 7,
  target: { ms: 150, ratio: 2 },
  ours: (engine, time) =>
    oursOn(engine, async (h) => {
      await h.getDistributionBatchesWithCounts();
      return rowsSignature(await time(() => h.getDistributionBatchesWithCounts()), LIST_KEYS);
    }),
  bare: (engine, time) =>
    bareOn(engine, async (db) => {
      // Each distribution gets its three counts from subqueries of their own. Joining both tables
      // at once would multiply volunteers by contacts and inflate the counts.
      const sql = `SELECT d.*, (SELECT COUNT(*) FROM distribution_volunteers v WHERE v.distribution_id = d.id) AS volunteer_count,
          (SELECT COUNT(*) FROM distribution_contacts c WHERE c.distribution_id = d.id) AS contact_count,
          (SELECT COUNT(*) FROM distribution_contacts c WHERE c.distribution_id = d.id AND c.feedback_received = 1) AS feedback_count
        FROM distributions d ORDER BY d.created_at DESC, d.id DESC`;
      // Run once untimed, as on the store's side, so both measure a repeated read.
      bareRows(db, sql);
      return rowsSignature(await time(() => bareRows(db, sql)), LIST_KEYS);
    }),
};

/**
 * The rows share one seeded file per engine, so the order has an effect: once the feedback row has
 * run, all 5,000 allocations of distribution 2 are marked, and the list after it counts them.
 */
export const DISTRIBUTION_ROWS: readonly BenchRow[] = [pool, search, packages, feedback, save, receipt, list];
