/**
 * Bench rows of the spreadsheet import: 50,000 contacts and 50,000 registrations imported into
 * a fresh file, against bare prepared inserts of the same final rows in the same batches; and
 * the readers on a 50,000-row CSV and .xlsx, against the bare library calls.
 */
import Papa from 'papaparse';
import { read, utils, write } from '@e965/xlsx';
import type { OoDb } from '../../src/platform/database/sqlite_database';
import type { SqlValue } from '../../src/platform/database/executor';
import { DatabaseHelperImpl } from '../../src/store/database_helper_impl';
import type { SpreadsheetImportRequest } from '../../src/store/spreadsheet_import_store';
import { readSheetFile } from '../../src/exchange/sheet_readers';
import type { BenchEngine, BenchRow } from './harness';

const P = '/bench/import.db';
/**
 * Spread over 2,000 course codes this gives 25 registrations to a course, and in batches of 500 it
 * makes 100 transactions.
 */
const ROWS = 50_000;
const COURSES = 2_000;
const BATCH = 500;

const CONTACT_HEADERS = ['Name', 'Phone', 'Email', 'City', 'State', 'Country', 'Tags'];

/** Row i of the contacts sheet: lower-case names and bare phones, as people type them. */
function contactCells(i: number): string[] {
  // The state follows from the city and the country from the state, so a city name lies in exactly
  // one state. The sheet holds 640 cities, 80 states and 10 countries; row 725 has City 85, State
  // 5, Country 5.
  const city = i % 640;
  const state = city % 80;
  // The tags cell mixes two separators and stands for the tags a, b and c, which the bare side
  // links one by one.
  return [`person ${i}`, String(9_000_000_000 + i), `p${i}@example.org`, `City ${city}`, `State ${state}`, `Country ${state % 10}`, 'a;b|c'];
}

/**
 * Cells of course c, the same each time that course comes round. The day stays within 01 to 28, so
 * the date is valid: c = 27 gives 2030-01-28 and c = 28 starts again at 2030-01-01.
 */
function courseCells(c: number): string[] {
  return [`C-${c}`, `Type ${c % 7}`, `2030-01-${String(1 + (c % 28)).padStart(2, '0')}`, `Hall ${c % 13}`, `City ${c % 640}`, `State ${(c % 640) % 80}`];
}

const REG_HEADERS = ['Code', 'Type', 'Start', 'Location', 'City', 'State', 'Name', 'Phone', 'Status'];
/**
 * Rows 0, 2,000, 4,000 and so on name the same course, but each row has its own person and phone.
 * A row therefore adds a contact and a registration, while only the first 2,000 rows add a course.
 * The city and state come from the course cells.
 */
const registrationCells = (i: number) => [...courseCells(i % COURSES), `person ${i}`, String(9_000_000_000 + i), 'attended'];

/**
 * Builds the import mapping: each field points to a list holding its one header. A field whose
 * header the sheet lacks is dropped, so the mapping names existing columns only.
 */
const byName = (headers: string[], fields: Record<string, string>) =>
  new Map(
    Object.entries(fields)
      .map(([f, h]) => [f, [h]] as [string, string[]])
      .filter(([, [h]]) => headers.includes(h)),
  );

/**
 * Builds all 50,000 rows on each call, so call it outside the timer. The chosen tag comes on top
 * of the three in the Tags column, which makes four links for a contact.
 */
function contactsRequest(): SpreadsheetImportRequest {
  return {
    table: 'Contacts',
    headers: CONTACT_HEADERS,
    rows: Array.from({ length: ROWS }, (_, i) => contactCells(i)),
    mapping: byName(CONTACT_HEADERS, { name: 'Name', phone: 'Phone', email: 'Email', city: 'City', state: 'State', country: 'Country', contact_tags: 'Tags' }),
    constants: new Map(),
    misc: new Map(),
    contactTags: ['chosen'],
    courseTags: [],
  };
}

function registrationsRequest(): SpreadsheetImportRequest {
  return {
    table: 'Registrations',
    headers: REG_HEADERS,
    rows: Array.from({ length: ROWS }, (_, i) => registrationCells(i)),
    mapping: byName(REG_HEADERS, {
      courseid: 'Code',
      course_type: 'Type',
      start_date: 'Start',
      location: 'Location',
      city: 'City',
      state: 'State',
      name: 'Name',
      phone: 'Phone',
      status: 'Status',
    }),
    constants: new Map(),
    misc: new Map(),
    contactTags: [],
    courseTags: [],
  };
}

const value = (db: OoDb, sql: string) => String(db.selectValue(sql));

const CONTACTS_SIGNATURE =
  "SELECT (SELECT COUNT(*) FROM contacts) || ' contacts, ' || (SELECT COUNT(*) FROM contact_tags) || ' tag links, ' || " +
  "(SELECT COUNT(*) FROM countries) || '/' || (SELECT COUNT(*) FROM states) || '/' || (SELECT COUNT(*) FROM cities) || ' places, ' || " +
  '(SELECT COUNT(*) FROM contacts c JOIN cities ci ON ci.id = c.city_id JOIN states st ON st.id = c.state_id AND st.id = ci.state_id ' +
  'JOIN countries co ON co.id = c.country_id AND co.id = st.country_id WHERE ci.name = c.city AND st.name = c.state AND co.name = c.country ' +
  "AND c.name = 'Person ' || substr(c.email, 2, instr(c.email, '@') - 2) AND c.phone = '+91' || (9000000000 + substr(c.email, 2, instr(c.email, '@') - 2))) || ' exact'";

/**
 * The exact count needs the contact to carry the same city as its course, both by id and by text.
 * An equals test is not true for NULL, so dob and photo must hold empty text. The bare side never
 * inserts into interactions itself, so its visits figure rests on what the schema does.
 */
const REGISTRATIONS_SIGNATURE =
  "SELECT (SELECT COUNT(*) FROM courses) || ' courses, ' || (SELECT COUNT(*) FROM contacts) || ' contacts, ' || " +
  "(SELECT COUNT(*) FROM registrations WHERE status = 'attended') || ' registrations, ' || (SELECT COUNT(*) FROM interactions) || ' visits, ' || " +
  '(SELECT COUNT(*) FROM contacts c JOIN registrations r ON r.contact_id = c.id JOIN courses p ON p.id = r.course_id ' +
  "WHERE c.city_id = p.city_id AND c.city = p.city AND c.dob = '' AND c.photo = '' AND p.start_date LIKE '2030-01-%') || ' exact'";

/** A fresh file at the current schema, closed: both sides start from it. */
async function freshFile(engine: BenchEngine): Promise<void> {
  await engine.removeFile(P);
  const helper = new DatabaseHelperImpl(engine.host, P);
  await helper.open();
  await helper.closeForTesting();
}

/**
 * Opens the file anew after the measured connection has closed, so the figures come from what was
 * stored. The connection is closed even when the query throws.
 */
async function signature(engine: BenchEngine, sql: string): Promise<string> {
  const db = await engine.openRaw(P);
  try {
    return value(db, sql);
  } finally {
    await engine.closeRaw(db);
  }
}

/**
 * Makes a row whose two sides start from a fresh file and end with the same query, so their
 * signatures can be compared. Only the import or the bare inserts are timed; creating the schema,
 * opening, closing and checking are not. The request comes as a function so that its rows are
 * built only when the bench row runs.
 */
function importRow(name: string, request: () => SpreadsheetImportRequest, sql: string, bare: (db: OoDb) => void): BenchRow {
  return {
    name,
    iterations: 1,
    async ours(engine, time) {
      await freshFile(engine);
      const helper = new DatabaseHelperImpl(engine.host, P);
      await helper.open();
      // Built before the timer starts, so making the sheet does not count as import time.
      const req = request();
      const result = await time(() => helper.importSpreadsheetRows(req));
      await helper.closeForTesting();
      // An import that skips rows does less work, so its time would mean nothing against the bare
      // side; one failed row is enough to stop here.
      if (result.failed > 0) throw new Error(`${result.failed} rows failed: ${result.log.at(-2)}`);
      return signature(engine, sql);
    },
    async bare(engine, time) {
      await freshFile(engine);
      const db = await engine.openRaw(P);
      await time(() => bare(db));
      await engine.closeRaw(db);
      return signature(engine, sql);
    },
  };
}

/** Runs `each` for every row index in transactions of BATCH rows, as the import batches them. */
function inBatches(db: OoDb, each: (i: number) => void) {
  // With the present sizes the last batch starts at 49,500 and ends at 50,000; the minimum matters
  // once ROWS is no multiple of BATCH.
  for (let start = 0; start < ROWS; start += BATCH) {
    db.exec({ sql: 'BEGIN' });
    for (let i = start; i < Math.min(ROWS, start + BATCH); i++) each(i);
    db.exec({ sql: 'COMMIT' });
  }
}

/** A prepared insert whose run returns the new row id. */
export function prepared(db: OoDb, sql: string) {
  const stmt = db.prepare(sql);
  // The row id belongs to the connection and changes with its next insert, so run reads it
  // straight after its own step.
  const lastId = db.prepare('SELECT last_insert_rowid()');
  return {
    run(args: SqlValue[]): number {
      stmt.bind(args);
      stmt.step();
      // The statement must be reset before it can be bound again; true also clears the old
      // bindings.
      stmt.reset(true);
      lastId.step();
      const id = Number(lastId.get(0));
      // Without the reset the next step would move past the single result row instead of computing
      // the id afresh.
      lastId.reset();
      return id;
    },
    done() {
      stmt.finalize();
      lastId.finalize();
    },
  };
}

/** An id per key, made by `make` the first time the key is asked for. */
export function idCache() {
  // The id is stored only after make returns, so a make that throws leaves the key unknown and the
  // next call tries again.
  const ids = new Map<string, number>();
  return (key: string, make: () => number) => {
    let id = ids.get(key);
    if (id === undefined) ids.set(key, (id = make()));
    return id;
  };
}

/** Ids of place names made as first met, as the import makes them. */
function placeIds(db: OoDb) {
  const country = prepared(db, 'INSERT INTO countries (name) VALUES (?)');
  const state = prepared(db, 'INSERT INTO states (name, country_id) VALUES (?, ?)');
  const city = prepared(db, 'INSERT INTO cities (name, state_id) VALUES (?, ?)');
  // One map serves all three kinds of place; the prefixes co, st and ci keep equal names of
  // different kinds apart.
  const known = new Map<string, number>();
  const id = (key: string, make: () => number) => {
    let v = known.get(key);
    if (v === undefined) known.set(key, (v = make()));
    return v;
  };
  return {
    // Works from the country down, because a child row needs its parent's id. The parent id is
    // also part of the key, so the same state name under two countries makes two rows. A null
    // country is not inserted: the state is then keyed under null and stored without a country.
    ids(co: string | null, st: string, ci: string): [number | null, number, number] {
      const coId = co === null ? null : id(`co|${co}`, () => country.run([co]));
      const stId = id(`st|${coId}|${st}`, () => state.run([st, coId]));
      return [coId, stId, id(`ci|${stId}|${ci}`, () => city.run([ci, stId]))];
    },
    done() {
      country.done();
      state.done();
      city.done();
    },
  };
}

function bareContacts(db: OoDb) {
  const places = placeIds(db);
  const contact = prepared(
    db,
    'INSERT INTO contacts (name, phone, email, city, state, country, country_id, state_id, city_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const tag = prepared(db, 'INSERT INTO tags (tag) VALUES (?)');
  const link = prepared(db, 'INSERT INTO contact_tags (contact_id, tag_id) VALUES (?, ?)');
  // Filled on the first row, inside the first transaction, and reused for the rest. Four links for
  // each of 50,000 contacts make 200,000.
  const tags: number[] = [];
  inBatches(db, (i) => {
    const [name, phone, email, city, state, country] = contactCells(i);
    const [coId, stId, ciId] = places.ids(country, state, city);
    // Writes the final form the signature expects: slice(7) drops 'person ' with its space, so
    // person 42 becomes Person 42, and its phone becomes +919000000042.
    const id = contact.run([`Person ${name.slice(7)}`, `+91${phone}`, email, city, state, country, coId, stId, ciId]);
    if (tags.length === 0) for (const t of ['chosen', 'a', 'b', 'c']) tags.push(tag.run([t]));
    for (const t of tags) link.run([id, t]);
  });
  for (const s of [contact, tag, link, places]) s.done();
}

function bareRegistrations(db: OoDb) {
  const places = placeIds(db);
  const course = prepared(
    db,
    'INSERT INTO courses (courseid, course_type, start_date, location, city, state, country_id, state_id, city_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const contact = prepared(db, 'INSERT INTO contacts (name, phone, dob, photo, city, state, country_id, state_id, city_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const registration = prepared(db, 'INSERT INTO registrations (course_id, contact_id, status) VALUES (?, ?, ?)');
  const courses = new Map<string, number>();
  inBatches(db, (i) => {
    const [code, type, start, location, city, state, name, phone, status] = registrationCells(i);
    // The registrations sheet has no country column, so states, courses and contacts are stored
    // with a null country id.
    const [, stId, ciId] = places.ids(null, state, city);
    let courseId = courses.get(code);
    // Inserts a course when its code first appears, in rows 0 to 1,999; from row 2,000 on the map
    // supplies the id.
    if (courseId === undefined) courses.set(code, (courseId = course.run([code, type, start, location, city, state, null, stId, ciId])));
    // Empty text is written for dob and photo because the signature compares both with it, and
    // NULL would not match.
    const contactId = contact.run([`Person ${name.slice(7)}`, `+91${phone}`, '', '', city, state, null, stId, ciId]);
    registration.run([courseId, contactId, status]);
  });
  for (const s of [course, contact, registration, places]) s.done();
}

/**
 * Built on first use and then kept, so both sides and all iterations read the same bytes and the
 * build stays outside their timers.
 */
let csvBytes: Uint8Array | null = null;
function contactsCsv(): Uint8Array {
  csvBytes ??= new TextEncoder().encode(Papa.unparse([CONTACT_HEADERS, ...Array.from({ length: ROWS }, (_, i) => contactCells(i))], { newline: '\n' }));
  return csvBytes;
}

let xlsxBytes: Uint8Array | null = null;
function contactsXlsx(): Uint8Array {
  if (!xlsxBytes) {
    const sheet = utils.aoa_to_sheet([CONTACT_HEADERS, ...Array.from({ length: ROWS }, (_, i) => contactCells(i))]);
    const book = utils.book_new();
    utils.book_append_sheet(book, sheet, 'Contacts');
    xlsxBytes = new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
  }
  return xlsxBytes;
}

/**
 * For the contacts sheet this reads '7 columns, 50000 rows, last person 49999'. With no rows the
 * last cell prints as undefined instead of throwing.
 */
const tableSignature = (headers: unknown[], rows: unknown[][]) => `${headers.length} columns, ${rows.length} rows, last ${String(rows.at(-1)?.[0])}`;

const readCsv: BenchRow = {
  name: 'sheet read: 50,000-row CSV (3.6 MB)',
  iterations: 5,
  async ours(_engine, time) {
    const bytes = contactsCsv();
    const table = await time(() => readSheetFile('contacts.csv', bytes));
    return tableSignature(table.headers, table.rows);
  },
  async bare(_engine, time) {
    const bytes = contactsCsv();
    // Decoding is inside the timer because readSheetFile also starts from bytes.
    const parsed = await time(() => Papa.parse<string[]>(new TextDecoder().decode(bytes), { skipEmptyLines: true }).data);
    return tableSignature(parsed[0], parsed.slice(1));
  },
};

const readXlsx: BenchRow = {
  name: 'sheet read: 50,000-row .xlsx',
  iterations: 3,
  async ours(_engine, time) {
    const bytes = contactsXlsx();
    const table = await time(() => readSheetFile('contacts.xlsx', bytes));
    return tableSignature(table.headers, table.rows);
  },
  async bare(_engine, time) {
    const bytes = contactsXlsx();
    const rows = await time(() => {
      const book = read(bytes, { type: 'array', cellDates: true, dense: true });
      // header: 1 returns each row as an array, with the headers as row 0. Empty cells become null
      // and blank rows are kept, so positions and row counts hold.
      return utils.sheet_to_json<unknown[]>(book.Sheets[book.SheetNames[0]], { header: 1, raw: true, defval: null, blankrows: true });
    });
    return tableSignature(rows[0], rows.slice(1));
  },
};

/** A table whose header row closes and whose 900 KB of rows never do, as a cut-off web export. */
function unclosedHtml(): Uint8Array {
  const head = '<table><tr><th>Name</th><th>Phone</th></tr>';
  // The row is 40 ASCII characters, so 921,600 / 40 gives 23,040 repeats, none with a closing tr
  // tag.
  const row = '<tr><td>Asha Rao</td><td>9876543210</td>';
  return new TextEncoder().encode(head + row.repeat(Math.ceil((900 * 1024) / row.length)));
}

const readUnclosedHtml: BenchRow = {
  name: 'sheet read: 900 KB HTML table whose rows never close',
  iterations: 3,
  target: { ms: 1000, ratio: 20 },
  async ours(_engine, time) {
    const bytes = unclosedHtml();
    const table = await time(() => readSheetFile('export.html', bytes));
    return tableSignature(table.headers, table.rows);
  },
  // The least any reader does: decode the text and find its one closed row.
  async bare(_engine, time) {
    const bytes = unclosedHtml();
    const headers = await time(() => {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      // The first closing tr ends the header row, so the search stops near the start however long
      // the rest is.
      const first = text.slice(0, text.indexOf('</tr>'));
      // The piece before the first th is dropped, and each other piece is cut at its closing tag,
      // leaving Name and Phone.
      return first
        .split('<th>')
        .slice(1)
        .map((cell) => cell.slice(0, cell.indexOf('</th>')));
    });
    // No data row closes, so the expected signature is '2 columns, 0 rows, last undefined'.
    return tableSignature(headers, []);
  },
};

export const IMPORT_ROWS: readonly BenchRow[] = [
  importRow('spreadsheet import: 50,000 contacts (places, tag column "a;b|c", one chosen tag), fresh file', contactsRequest, CONTACTS_SIGNATURE, bareContacts),
  importRow('spreadsheet import: 50,000 registrations over 2,000 courses, fresh file', registrationsRequest, REGISTRATIONS_SIGNATURE, bareRegistrations),
  readCsv,
  readXlsx,
  readUnclosedHtml,
];
