/*
 * Builds benchmark rows that each pose one query twice: ours goes through DatabaseHelperImpl, bare
 * runs hand-written SQL on a raw connection. Two database files, one for contacts and courses and
 * one for templates, are built as bytes on first use, held as promises at module level and put
 * once into each engine. A side therefore awaits its ensure function before it opens the path.
 * Both sides then run the query untimed, run it timed, and reduce the result to a string with the
 * same signature function, so equal results give equal strings.
 */
import type { SqlValue } from '../../src/platform/database/executor';
import { buildDatabaseBytes } from '../../src/platform/database/sqlite_bytes';
import type { OoDb } from '../../src/platform/database/sqlite_database';
import { DatabaseHelperImpl, migrateToCurrent } from '../../src/store/database_helper_impl';
import { _migrateExistingLocationsToNormalized } from '../../src/store/place_store';
import { FULL_SIZE, fillDataset, generateDataset } from './dataset';
import type { BenchEngine, BenchRow } from './harness';
import { bareRows } from './bare_sql';

/**
 * The contact and course lists at the full data set: our store methods against the best bare
 * SQL for the same rows, on a current file with the same indexes. Each side runs its query once
 * before the timed run, as a list reloads on a connection that stays open.
 */

const P = '/bench/store.db';

let fileBytes: Promise<Uint8Array> | null = null;
/** The data set in a current file, built once per run. */
export function currentFile(): Promise<Uint8Array> {
  // The promise is stored, not the bytes, so a caller that arrives during the build waits for it
  // instead of starting a second one. A failed build stays stored too, and later callers get the
  // same rejection.
  fileBytes ??= buildDatabaseBytes(async (db) => {
    await migrateToCurrent(db);
    await db.transaction(async (txn) => {
      await fillDataset(txn, generateDataset(FULL_SIZE), { withPreferredMethod: true });
      await _migrateExistingLocationsToNormalized(txn);
      // The data set has no course tags: ten of them, each on every fifth course.
      await txn.execute("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10) INSERT INTO course_tags (tag) SELECT 'tag ' || i FROM n");
      // The comma join has no join condition, so a course whose id divides by 5 is paired with
      // every tag: course 10 gets ten map rows, course 11 none. It must follow the fill and the
      // tag insert, because it reads both tables.
      await txn.execute('INSERT INTO course_tags_map (course_id, tag_id) SELECT c.id, t.id FROM courses c, course_tags t WHERE c.id % 5 = 0');
    });
  });
  return fileBytes;
}

/**
 * Keyed by engine, because the bytes are shared but each engine needs its own copy of the file.
 * The weak keys let an engine be collected once nothing else holds it.
 */
const placed = new WeakMap<BenchEngine, Promise<void>>();
async function ensureFile(engine: BenchEngine) {
  // No await stands between this test and the set, so two overlapping calls cannot both place the
  // file. Rows on the same engine share the placed file, so a row that wrote to it would change
  // what later rows read.
  if (!placed.has(engine))
    placed.set(
      engine,
      currentFile().then((bytes) => engine.putFile(P, bytes)),
    );
  // Awaited even when the entry already existed, since the earlier call may still be writing.
  await placed.get(engine);
}

type Rows = readonly Record<string, unknown>[];

/** Ids and the derived columns, tag lists sorted (GROUP_CONCAT has no fixed order). */
function contactSignature(rows: Rows): string {
  // Row order is kept, so a wrong sort changes the string as much as a wrong value. For example,
  // id 7 with 2 courses, no contact date, tags "b,a" and no city, all read as null, gives
  // "7/2/null/a+b/null".
  return rows
    .map(
      (r) =>
        `${r.id}/${r.course_count}/${r.last_contacted_at}/${String(r.tags_csv ?? '')
          .split(',')
          .sort()
          .join('+')}/${r.city}`,
    )
    .join(';');
}
/**
 * Folds a long list into a short string: the length, both end ids and three checksums. An empty
 * list is allowed and shows undefined for its first and last id.
 */
function courseSignature(rows: Rows): string {
  let sum = 0;
  let tags = 0;
  let order = 0;
  rows.forEach((r, i) => {
    // Weighting by id ties each count to its course, so two courses that swap counts normally
    // change the sum. Row order has no effect here; that is left to the order value.
    sum += Number(r.participant_count) * (Number(r.id) % 97);
    tags += (r.tags_csv == null ? 0 : String(r.tags_csv).split(',').length) * (Number(r.id) % 89);
    // Depends on position: ids 3, 5 give 3, then 3 * 31 + 5 * 2 = 103, while 5, 3 give 5, then 5 *
    // 31 + 3 * 2 = 161. The modulus keeps the running value small enough for exact integer
    // arithmetic.
    order = (order * 31 + Number(r.id) * (i + 1)) % 1_000_000_007;
  });
  return `${rows.length} courses, first ${rows[0]?.id}, last ${rows[rows.length - 1]?.id}, ${sum}, tags ${tags}, order ${order}`;
}

// Bare SQL: the page's ids first, then one row per id with its places and derived columns.
const CONTACT_PAGE = (inner: string, order: string) =>
  `SELECT c.*, ci.name AS city, st.name AS state, co.name AS country,
     (SELECT COUNT(*) FROM registrations r WHERE r.contact_id = c.id) AS course_count,
     (SELECT GROUP_CONCAT(t.tag) FROM tags t JOIN contact_tags ct ON t.id = ct.tag_id WHERE ct.contact_id = c.id) AS tags_csv,
     (SELECT MAX(interacted_at) FROM interactions i WHERE i.contact_id = c.id) AS last_contacted_at,
     (SELECT co2.course_type FROM courses co2 JOIN registrations r ON co2.id = r.course_id WHERE r.contact_id = c.id ORDER BY co2.start_date DESC LIMIT 1) AS last_course_type
   FROM (${inner}) page JOIN contacts c ON c.id = page.id
   LEFT JOIN cities ci ON ci.id = c.city_id LEFT JOIN states st ON st.id = c.state_id
   LEFT JOIN countries co ON co.id = COALESCE(st.country_id, c.country_id)
   ORDER BY ${order}`;

// Bare SQL of a search: the trigram index's candidates, each looked up and tested with the LIKE
// (below 3 characters, every row tested).
const LIKED = '(c.name LIKE ?1 OR c.phone LIKE ?1 OR c.email LIKE ?1)';
/**
 * SQLite keeps the left side of a CROSS JOIN as the outer loop, so the index hits drive the
 * lookups in contacts. The spread counts code points rather than UTF-16 units. Parameter ?2 exists
 * only in the long form, so searchArgs must use the same threshold.
 */
const searchedFrom = (text: string) =>
  [...text].length >= 3
    ? `(SELECT rowid AS id FROM qry_contact_search WHERE qry_contact_search MATCH ?2) hit CROSS JOIN contacts c ON c.id = hit.id WHERE ${LIKED}`
    : `contacts c WHERE ${LIKED}`;
/**
 * "Sharma" gives %Sharma% for the LIKE and the quoted "Sharma" for MATCH; "Sh" gives only %Sh%.
 * The double quotes make the text one phrase, so the space in "Sharma 12" belongs to it.
 */
const searchArgs = (text: string): SqlValue[] => ([...text].length >= 3 ? [`%${text}%`, `"${text}"`] : [`%${text}%`]);

/** The store's part of a keystroke in the Contacts tab: the count and the first page of the new text, asked together. */
function keystrokeRow(text: string, note: string): BenchRow {
  const sign = (count: number, rows: Rows) => `${count}:${rows.map((r) => r.id).join(',')}`;
  // The goal grows linearly between 50,000 and 200,000 contacts and is flat outside: 100,000
  // contacts give 5 + 5 * 50,000 / 150,000 = 6.67 ms, rounded to 6.7 where the target is set.
  const ms = FULL_SIZE.contacts <= 50_000 ? 5 : FULL_SIZE.contacts >= 200_000 ? 10 : 5 + (5 * (FULL_SIZE.contacts - 50_000)) / 150_000;
  const row = helperRow(
    `contact search keystroke "${text}" (${note}), ${FULL_SIZE.contacts.toLocaleString('en')} contacts: count + first page`,
    7,
    async (h) => {
      const [count, rows] = await Promise.all([h.getContactsCount({ query: text }), h.getContacts(20, { query: text })]);
      // The count travels as the id of an extra first row, because helperRow handles only row
      // lists. The signature callback takes it off again before it joins the ids, and the bare
      // side must put it in the same place.
      return [{ id: count }, ...rows];
    },
    (rows) => sign(Number(rows[0]?.id), rows.slice(1)),
    (db) => {
      const args = searchArgs(text);
      const count = Number(db.selectValue(`SELECT COUNT(*) FROM ${searchedFrom(text)}`, args));
      // The inner query picks the 20 ids, and the outer one sorts again because the joins around a
      // subquery do not promise to keep its order.
      return [{ id: count }, ...bareRows(db, CONTACT_PAGE(`SELECT c.id FROM ${searchedFrom(text)} ORDER BY c.name, c.id LIMIT 20`, 'c.name, c.id'), args)];
    },
  );
  // below three characters a search reads every row: shown, without a goal
  return [...text].length >= 3 ? { ...row, target: { ms: Math.round(ms * 10) / 10, ratio: 1.5 } } : row;
}

/**
 * These calls run while the module loads. helperRow is declared further down but is hoisted as a
 * function declaration; turned into a const arrow there, it would not be initialised yet.
 */
const KEYSTROKE_ROWS = [
  keystrokeRow('Sh', 'two characters: every row read'),
  keystrokeRow('Sha', 'in first names and surnames'),
  keystrokeRow('Sharma', 'a surname'),
  keystrokeRow('Sharma 12', 'a surname and a number'),
  keystrokeRow('person4711', 'an e-mail'),
];

/**
 * Both functions must return the same contacts in the same order, with the columns that
 * contactSignature reads.
 */
interface ContactCase {
  name: string;
  call: (helper: DatabaseHelperImpl) => Promise<Rows>;
  bare: (db: OoDb) => Rows;
}

/**
 * Turns a pair of query functions into a benchmark row. Each side opens its own connection, and
 * the finally blocks close it even when a query throws.
 */
function helperRow(
  name: string,
  iterations: number,
  call: (h: DatabaseHelperImpl) => Promise<Rows>,
  sign: (r: Rows) => string,
  bare: (db: OoDb) => Rows,
): BenchRow {
  return {
    name,
    iterations,
    async ours(engine, time) {
      await ensureFile(engine);
      const helper = new DatabaseHelperImpl(engine.host, P);
      await helper.open();
      try {
        await call(helper); // warm: the app keeps its connection (and page cache) for the run
        // Only the call is inside the timed function; the signature is made from the rows that
        // time hands back, so its cost is not measured.
        return sign(await time(() => call(helper)));
      } finally {
        await helper.closeForTesting();
      }
    },
    async bare(engine, time) {
      await ensureFile(engine);
      const db = await engine.openRaw(P);
      try {
        bare(db);
        return sign(await time(() => bare(db)));
      } finally {
        await engine.closeRaw(db);
      }
    },
  };
}

const contactCases: ContactCase[] = [
  {
    name: 'contact list: first page of 20 by name',
    call: (h) => h.getContacts(20),
    bare: (db) => bareRows(db, CONTACT_PAGE('SELECT id FROM contacts ORDER BY name, id LIMIT 20', 'c.name, c.id')),
  },
  {
    name: 'contact list: search by name fragment',
    call: (h) => h.getContacts(20, { query: 'Sharma 12' }),
    bare: (db) =>
      bareRows(db, CONTACT_PAGE(`SELECT c.id FROM ${searchedFrom('Sharma 12')} ORDER BY c.name, c.id LIMIT 20`, 'c.name, c.id'), searchArgs('Sharma 12')),
  },
  {
    name: 'contact list: tag filter (two tags)',
    call: (h) => h.getContacts(20, { tagFilterIds: [5, 7] }),
    // The self-join demands both tags: a finds contacts with tag 5, b keeps those that also have
    // tag 7. A tag stored twice for one contact would repeat that contact in the page.
    bare: (db) =>
      bareRows(
        db,
        CONTACT_PAGE(
          'SELECT c.id FROM contact_tags a JOIN contact_tags b ON b.contact_id = a.contact_id AND b.tag_id = 7 JOIN contacts c ON c.id = a.contact_id WHERE a.tag_id = 5 ORDER BY c.name, c.id LIMIT 20',
          'c.name, c.id',
        ),
      ),
  },
  {
    name: 'contact list: city filter',
    call: (h) => h.getContacts(20, { city: 'City 3-2-1' }),
    bare: (db) =>
      bareRows(
        db,
        CONTACT_PAGE(
          "SELECT c.id FROM cities x JOIN contacts c ON c.city_id = x.id WHERE x.name = 'City 3-2-1' ORDER BY c.name, c.id LIMIT 20",
          'c.name, c.id',
        ),
      ),
  },
  {
    name: 'contact list: sort by last contacted, latest first',
    call: (h) => h.getContacts(20, { sortBy: 'last_contacted_at', sortAscending: false }),
    // Groups only interactions at least as new as the 1,000th newest. A contact left out has an
    // older latest date, so it cannot belong in the first 20 as long as the kept ones cover 20
    // contacts. With fewer than 1,000 interactions the cutoff is null and no row passes. The plus
    // before contact_id keeps an index on that column from serving the grouping.
    bare: (db) =>
      bareRows(
        db,
        CONTACT_PAGE(
          `SELECT w.contact_id AS id, w.k FROM (SELECT contact_id, MAX(interacted_at) AS k FROM interactions
             WHERE interacted_at >= (SELECT interacted_at FROM interactions ORDER BY interacted_at DESC LIMIT 1 OFFSET 999)
             GROUP BY +contact_id) w CROSS JOIN contacts c ON c.id = w.contact_id ORDER BY w.k DESC, c.id DESC LIMIT 20`,
          'page.k DESC, c.id DESC',
        ),
      ),
  },
  {
    name: 'contact list: sort by course count, most first',
    call: (h) => h.getContacts(20, { sortBy: 'course_count', sortAscending: false }),
    // Contacts without registrations are missing from the grouped counts. That does not alter a
    // descending first page while at least 20 contacts have a registration.
    bare: (db) =>
      bareRows(
        db,
        CONTACT_PAGE(
          `SELECT c.id AS id, g.k FROM (SELECT contact_id, COUNT(*) AS k FROM registrations GROUP BY contact_id) g
             CROSS JOIN contacts c ON c.id = g.contact_id ORDER BY g.k DESC, c.id DESC LIMIT 20`,
          'page.k DESC, c.id DESC',
        ),
      ),
  },
  {
    name: 'contact list: page 100 by name',
    // Skips 99 * 20 = 1,980 contacts, the same number as the literal OFFSET on the bare side, so
    // both return places 1,981 to 2,000.
    call: (h) => h.getContacts(20, { offset: 99 * 20 }),
    bare: (db) => bareRows(db, CONTACT_PAGE('SELECT id FROM contacts ORDER BY name, id LIMIT 20 OFFSET 1980', 'c.name, c.id')),
  },
];

/**
 * The order must match the json_array columns in bareCourses, since values are assigned by
 * position: index 13 takes p.n as participant_count and index 14 the tag list. A column added to
 * one list must be added to the other at the same place.
 */
const COURSE_KEYS = [
  'id',
  'courseid',
  'course_type',
  'start_date',
  'location',
  'city',
  'state',
  'country',
  'city_id',
  'state_id',
  'country_id',
  'image',
  'misc',
  'participant_count',
  'tags_csv',
];

/** Bare SQL of a course list: one JSON text of the rows that pass `where`, in `order`. */
function bareCourses(db: OoDb, where = '', bind: SqlValue[] = [], order = 'p.start_date DESC, p.id DESC', inner = ''): Rows {
  // The ORDER BY stands inside the aggregate because it has to order the array elements; the
  // statement itself yields a single row. The where text comes after the joins and refers to
  // courses as p, while inner is appended inside the subquery.
  const sql = `SELECT json_group_array(json_array(p.id, p.courseid, p.course_type, p.start_date, p.location,
      ci.name, st.name, co.name, p.city_id, p.state_id, p.country_id, p.image, p.misc, p.n,
      (SELECT GROUP_CONCAT(t.tag) FROM course_tags t JOIN course_tags_map m ON t.id = m.tag_id WHERE m.course_id = p.id))
      ORDER BY ${order})
    FROM (SELECT courses.*, (SELECT COUNT(*) FROM registrations r WHERE r.course_id = courses.id) AS n FROM courses${inner}) p
    LEFT JOIN cities ci ON ci.id = p.city_id LEFT JOIN states st ON st.id = p.state_id
    LEFT JOIN countries co ON co.id = COALESCE(st.country_id, p.country_id) ${where}`;
  // With no matching course the aggregate yields an empty JSON array, so the result is an empty
  // list and not null.
  return (JSON.parse(String(db.selectValue(sql, bind.length ? bind : undefined))) as SqlValue[][]).map((v) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < COURSE_KEYS.length; i++) row[COURSE_KEYS[i]!] = v[i]!;
    return row;
  });
}

const courseCases: { name: string; call: (h: DatabaseHelperImpl) => Promise<Rows>; bare: (db: OoDb) => Rows }[] = [
  { name: 'course list (5,000) with participant counts', call: (h) => h.getCourses(''), bare: (db) => bareCourses(db) },
  {
    name: 'course list: search by code fragment',
    call: (h) => h.getCourses('C-12'),
    bare: (db) => bareCourses(db, 'WHERE p.courseid LIKE ?1 OR p.course_type LIKE ?1 OR p.location LIKE ?1', ['%C-12%']),
  },
  {
    name: 'course list: two course tags',
    call: (h) => h.getCourses('', { tagFilterIds: [3, 7] }),
    bare: (db) =>
      bareCourses(
        db,
        'WHERE p.id IN (SELECT a.course_id FROM course_tags_map a JOIN course_tags_map b ON b.course_id = a.course_id AND b.tag_id = 7 WHERE a.tag_id = 3)',
      ),
  },
  {
    name: 'course list: start date range',
    call: (h) => h.getCourses('', { startDateFrom: '2019-03-01', startDateTo: '2020-02-29' }),
    // BETWEEN includes both ends, so courses dated 2019-03-01 and 2020-02-29 are in the range.
    bare: (db) => bareCourses(db, 'WHERE p.start_date BETWEEN ? AND ?', ['2019-03-01', '2020-02-29']),
  },
  {
    name: 'course list: sort by participants, most first',
    // A negative LIMIT drops no rows, but SQLite does not merge a subquery with a LIMIT into an
    // outer query that joins and aggregates.
    call: (h) => h.getCourses('', { sortBy: 'participant_count', sortAscending: false }),
    // kept whole, the count is read once rather than again for the sort
    bare: (db) => bareCourses(db, '', [], 'p.n DESC, p.id DESC', ' LIMIT -1'),
  },
];

// The templates list at 1,000 templates, on a file of its own.
const TP = '/bench/templates.db';
let templateBytes: Promise<Uint8Array> | null = null;
const placedTemplates = new WeakMap<BenchEngine, Promise<void>>();
async function ensureTemplateFile(engine: BenchEngine) {
  templateBytes ??= buildDatabaseBytes(async (db) => {
    await migrateToCurrent(db);
    await db.transaction(async (txn) => {
      // Leaves exactly the 1,000 templates inserted below, whatever the migration put in the
      // table.
      await txn.execute('DELETE FROM templates');
      for (let i = 0; i < 1000; i++) {
        // 7919 shares no factor with 1000, so the numbers 0 to 999 each occur once, in scattered
        // order: i = 1 gives "Template 0919 reminder", i = 2 "Template 0838 birthday". Unique
        // names leave no ties in the sort, and the one default, "Template 0500 birthday", comes
        // first in the full list.
        await txn.insert('templates', {
          name: `Template ${String((i * 7919) % 1000).padStart(4, '0')} ${['welcome', 'reminder', 'birthday'][i % 3]}`,
          description: `For group ${i % 40}`,
          content: `Hello {{contact_name}}, see you at {{group_location}} (${i})`,
          is_default: i === 500 ? 1 : 0,
        });
      }
    });
  });
  if (!placedTemplates.has(engine))
    placedTemplates.set(
      engine,
      templateBytes.then((bytes) => engine.putFile(TP, bytes)),
    );
  await placedTemplates.get(engine);
}

const templateSignature = (rows: Rows) => `${rows.length}:${rows.map((r) => r.id).join(',')}`;

function templateRow(name: string, query: string | undefined): BenchRow {
  // Without a query this holds the word undefined, but it is then never bound, because bare takes
  // the unfiltered statement.
  const like = `%${query}%`;
  const bare = (db: OoDb) =>
    query
      ? bareRows(db, 'SELECT * FROM templates WHERE name LIKE ?1 OR description LIKE ?1 OR content LIKE ?1 ORDER BY is_default DESC, name ASC', [like])
      : bareRows(db, 'SELECT * FROM templates ORDER BY is_default DESC, name ASC');
  return {
    name,
    iterations: 7,
    async ours(engine, time) {
      await ensureTemplateFile(engine);
      const helper = new DatabaseHelperImpl(engine.host, TP);
      await helper.open();
      try {
        await helper.getTemplates({ query });
        return templateSignature(await time(() => helper.getTemplates({ query })));
      } finally {
        await helper.closeForTesting();
      }
    },
    async bare(engine, time) {
      await ensureTemplateFile(engine);
      const db = await engine.openRaw(TP);
      try {
        bare(db);
        return templateSignature(await time(() => bare(db)));
      } finally {
        await engine.closeRaw(db);
      }
    },
  };
}

/**
 * The search finds 333 templates, those with i % 3 = 1, since "remind" occurs only in the names
 * ending in reminder.
 */
const templateRows = [templateRow('templates list (1,000): all', undefined), templateRow('templates list (1,000): search "remind"', 'remind')];

/**
 * Of these rows, only the keystroke rows with three or more characters carry a target; helperRow
 * and templateRow set none.
 */
export const STORE_ROWS: readonly BenchRow[] = [
  ...contactCases.map((c) => helperRow(c.name, 7, c.call, contactSignature, c.bare)),
  ...KEYSTROKE_ROWS,
  ...courseCases.map((c) => helperRow(c.name, 7, c.call, courseSignature, c.bare)),
  ...templateRows,
];
