/*
 * Times creating, upgrading and filling the database through the store's helper against
 * hand-written SQL meant to leave the same result, and joins these rows with the other lists into
 * the full benchmark. A row has two sides, which get an engine and a time callback; set-up and
 * closing stay outside that callback. Both sides use the one path P in turn, so they begin by
 * removing the file there. Once its own connection is closed, a side reopens the file raw and
 * returns a signature string read from the data, so the two results can be compared.
 */
import type { SqlValue } from '../../src/platform/database/executor';
import { buildDatabaseBytes } from '../../src/platform/database/sqlite_bytes';
import type { OoDb } from '../../src/platform/database/sqlite_database';
import { DatabaseHelperImpl } from '../../src/store/database_helper_impl';
import { CONTACT_SEARCH_FILL, CONTACT_SEARCH_SCHEMA, LAST_CONTACT_FILL, LAST_CONTACT_SCHEMA, QUERY_INDEXES } from '../../src/store/query_indexes';
import { INDEXES, TABLES } from '../../src/store/schema';
import { DEFAULT_TEMPLATES } from '../../src/store/templates_seed';
import { createLegacyLayout } from '../../tests/fixtures/legacy_layouts';
import type { BenchEngine, BenchRow } from './harness';
import { FULL_SIZE, fillDataset, generateDataset } from './dataset';
import { STORE_ROWS } from './store_rows';
import { BACKUP_FILE_ROWS } from './backup_file_rows';
import { STATE_ROWS } from './state_rows';
import { HYGIENE_ROWS } from './hygiene_rows';
import { QPK_ROWS } from './qpk_rows';
import { IMPORT_ROWS } from './import_rows';
import { REGISTRATION_ROWS } from './registration_rows';
import { QPK_EXCHANGE_ROWS } from './qpk_exchange_rows';
import { PROFILE_FILE_ROWS } from './profile_file_rows';
import { DISTRIBUTION_ROWS } from './distribution_rows';

/**
 * The rows of the benchmark. A later store adds its rows to its own list and appends it to
 * ALL_ROWS; each row times our code against bare SQL giving the same result.
 */

const P = '/bench/quorvella.db';

const value = (db: OoDb, sql: string) => String(db.selectValue(sql));

/**
 * Removes the old file first and hands back a helper that is not yet opened, so a caller can put
 * open() inside its timing.
 */
async function withHelper(engine: BenchEngine) {
  await engine.removeFile(P);
  return new DatabaseHelperImpl(engine.host, P);
}

/**
 * Opens a connection of its own, so callers close theirs first. The finally closes it even when
 * the query throws, since the next run removes or replaces the file at P.
 */
async function rawSignature(engine: BenchEngine, sql: string): Promise<string> {
  const db = await engine.openRaw(P);
  try {
    return value(db, sql);
  } finally {
    await engine.closeRaw(db);
  }
}

// Every table, index and trigger, counted and summed by name length, so a side that skips one shows.
const OBJECTS_SIGNATURE =
  "(SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%') || ' tables, ' || " +
  "(SELECT COUNT(*) FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL) || ' indexes, ' || " +
  "(SELECT COUNT(*) FROM sqlite_master WHERE type = 'trigger') || ' triggers, ' || " +
  "(SELECT TOTAL(LENGTH(name)) FROM sqlite_master WHERE name NOT LIKE 'sqlite_%') || ' name chars'";

/**
 * The template count shows a skipped seed, which the object counts would miss: they see the table
 * but not its rows.
 */
const SCHEMA_SIGNATURE = `SELECT ${OBJECTS_SIGNATURE} || ', ' || (SELECT COUNT(*) FROM templates) || ' templates'`;

/** The list queries' indexes, the kept last-contact table and the search index, filled, as every open makes them. */
function bareQueryIndexes(db: OoDb) {
  for (const index of QUERY_INDEXES) {
    // A where entry makes the index partial; without one the text ends at the column list, so
    // columns a and b give "(a, b)".
    db.exec({ sql: `CREATE INDEX ${index.name} ON ${index.table}(${index.columns.join(', ')})${index.where ? ` WHERE ${index.where}` : ''}` });
  }
  // Both schemas run before their fills, which need the tables to be there.
  for (const sql of LAST_CONTACT_SCHEMA) db.exec({ sql });
  db.exec({ sql: LAST_CONTACT_FILL });
  for (const sql of CONTACT_SEARCH_SCHEMA) db.exec({ sql });
  db.exec({ sql: CONTACT_SEARCH_FILL });
}

/**
 * One transaction holds the whole creation, so the file is committed once and not after each
 * statement. Tables come before the indexes and the template rows that need them.
 */
function bareCreate(db: OoDb) {
  db.exec({ sql: 'BEGIN EXCLUSIVE' });
  for (const name of Object.keys(TABLES) as (keyof typeof TABLES)[]) db.exec({ sql: TABLES[name] });
  for (const sql of INDEXES) db.exec({ sql });
  const stmt = db.prepare('INSERT INTO templates (name, description, content, is_default) VALUES (?, ?, ?, ?)');
  for (const t of DEFAULT_TEMPLATES) {
    stmt.bind([t.name, t.description, t.content, t.is_default]);
    stmt.step();
    // Readies the one prepared statement for the next template and clears the old bindings too.
    stmt.reset(true);
  }
  stmt.finalize();
  bareQueryIndexes(db);
  // Set inside the transaction, so the version number and the schema it stands for are committed
  // together or not at all.
  db.exec({ sql: 'PRAGMA user_version = 29' });
  db.exec({ sql: 'COMMIT' });
}

const openCreate: BenchRow = {
  name: 'open + create (fresh file)',
  iterations: 7,
  async ours(engine, time) {
    const helper = await withHelper(engine);
    await time(() => helper.open());
    await helper.closeForTesting();
    return rawSignature(engine, SCHEMA_SIGNATURE);
  },
  async bare(engine, time) {
    await engine.removeFile(P);
    // Closing (a WAL checkpoint) stays outside the timing, as for ours.
    const db = await time(async () => {
      // Opening the raw file is timed as well, because helper.open() on the other side includes
      // it.
      const opened = await engine.openRaw(P);
      bareCreate(opened);
      return opened;
    });
    await engine.closeRaw(db);
    return rawSignature(engine, SCHEMA_SIGNATURE);
  },
};

/**
 * Holds the promise and not the bytes, so both sides and later iterations share one build, even if
 * asked while it is still running.
 */
let v24Bytes: Promise<Uint8Array> | null = null;
/** A version-24 file with the full data set (contacts and courses carry place names only). */
function version24File(): Promise<Uint8Array> {
  v24Bytes ??= buildDatabaseBytes(async (db) => {
    await createLegacyLayout(db, 24);
    await db.transaction(async (txn) => fillDataset(txn, generateDataset(FULL_SIZE), { withPreferredMethod: true }));
  });
  return v24Bytes;
}

/**
 * A contact counts as mismatched when the name behind its id differs from its trimmed text, with
 * NULL and '' taken as equal. The text ' Rome ' linked to 'Rome' passes; the text 'Rome' with no
 * link is counted. COUNT(last) skips NULLs, so the final pair shows rows and rows with a date.
 */
const UPGRADE_SIGNATURE =
  "SELECT (SELECT COUNT(*) FROM countries) || '/' || (SELECT COUNT(*) FROM states) || '/' || (SELECT COUNT(*) FROM cities) || ' places, ' || " +
  "(SELECT COUNT(*) FROM contacts WHERE city_id IS NOT NULL) || ' linked, ' || " +
  '(SELECT COUNT(*) FROM contacts c LEFT JOIN cities ci ON ci.id = c.city_id LEFT JOIN states st ON st.id = c.state_id LEFT JOIN countries co ON co.id = c.country_id ' +
  "WHERE IFNULL(ci.name, '') <> TRIM(IFNULL(c.city, '')) OR IFNULL(st.name, '') <> TRIM(IFNULL(c.state, '')) OR IFNULL(co.name, '') <> TRIM(IFNULL(c.country, ''))) || ' mismatched, v' || " +
  "(SELECT user_version FROM pragma_user_version) || ', ' || " +
  `${OBJECTS_SIGNATURE} || ', ' || (SELECT COUNT(*) || '/' || COUNT(last) FROM qry_last_contact)`;

/** The same place migration as set-based SQL. */
function bareUpgradeFrom24(db: OoDb) {
  const run = (sql: string) => db.exec({ sql });
  run('BEGIN EXCLUSIVE');
  for (const name of ['countries', 'states', 'cities'] as const) run(TABLES[name]);
  for (const table of ['contacts', 'courses']) {
    for (const column of ['city_id', 'state_id', 'country_id']) run(`ALTER TABLE ${table} ADD COLUMN ${column} INTEGER`);
  }
  // UNION ALL may repeat places, as the SELECT DISTINCT of each insert below drops the repeats.
  // TRIM comes first so that ' Paris' and 'Paris' become one place.
  const places = `(SELECT TRIM(country) AS country, TRIM(state) AS state, TRIM(city) AS city FROM contacts
                   UNION ALL SELECT TRIM(country), TRIM(state), TRIM(city) FROM courses)`;
  // The filter drops NULL as well as '', since NULL <> '' is not true in SQL. Countries go in
  // first because states need their ids, and cities need those of the states.
  run(`INSERT INTO countries (name) SELECT DISTINCT country FROM ${places} WHERE country <> ''`);
  // The LEFT JOIN keeps a state without a country, with a NULL country_id. DISTINCT works on the
  // pair, so one state name under two countries gives two rows.
  run(`INSERT INTO states (name, country_id) SELECT DISTINCT p.state, co.id FROM ${places} p
       LEFT JOIN countries co ON co.name = p.country WHERE p.state <> ''`);
  // IS matches NULL with NULL, so a state without a country is still found; with = its cities
  // would get no state_id.
  run(`INSERT INTO cities (name, state_id) SELECT DISTINCT p.city, st.id FROM ${places} p
       LEFT JOIN countries co ON co.name = p.country
       LEFT JOIN states st ON st.name = p.state AND st.country_id IS co.id WHERE p.city <> ''`);
  for (const t of ['contacts', 'courses']) {
    run(`UPDATE ${t} SET
           country_id = (SELECT id FROM countries WHERE name = TRIM(${t}.country) AND TRIM(${t}.country) <> ''),
           state_id = (SELECT st.id FROM states st WHERE st.name = TRIM(${t}.state) AND TRIM(${t}.state) <> ''
                       AND st.country_id IS (SELECT id FROM countries WHERE name = TRIM(${t}.country) AND TRIM(${t}.country) <> ''))
         WHERE IFNULL(country, '') <> '' OR IFNULL(state, '') <> '' OR IFNULL(city, '') <> ''`);
    // A separate UPDATE, because expressions in one SET see the row as it was before: state_id
    // would still be NULL while the city was looked up.
    run(`UPDATE ${t} SET city_id = (SELECT ci.id FROM cities ci WHERE ci.name = TRIM(${t}.city) AND TRIM(${t}.city) <> '' AND ci.state_id IS ${t}.state_id)
         WHERE IFNULL(country, '') <> '' OR IFNULL(state, '') <> '' OR IFNULL(city, '') <> ''`);
  }
  for (const name of ['ignored_values', 'volunteers', 'distributions', 'distribution_volunteers', 'distribution_contacts', 'forms'] as const) {
    run(TABLES[name]);
  }
  bareQueryIndexes(db);
  run('PRAGMA user_version = 29');
  run('COMMIT');
}

const upgrade24: BenchRow = {
  name: 'upgrade v24 file, 50,000 contacts (place migration)',
  iterations: 3,
  async ours(engine, time) {
    const helper = await withHelper(engine);
    // Must follow withHelper, which removes the file at P and would take these bytes with it.
    await engine.putFile(P, await version24File());
    await time(() => helper.open());
    await helper.closeForTesting();
    return rawSignature(engine, UPGRADE_SIGNATURE);
  },
  async bare(engine, time) {
    await engine.removeFile(P);
    await engine.putFile(P, await version24File());
    const db = await time(async () => {
      const opened = await engine.openRaw(P);
      bareUpgradeFrom24(opened);
      return opened;
    });
    await engine.closeRaw(db);
    return rawSignature(engine, UPGRADE_SIGNATURE);
  },
};

const N = 10_000;
/**
 * For i = 1234 this gives contact 235 (1234 % 500 + 1), a time ending in .234 and "note 1234". The
 * 10,000 rows spread over 500 contacts, 20 apiece.
 */
const interaction = (i: number): SqlValue[] => [1 + (i % 500), `2026-01-01T10:00:00.${String(i % 1000).padStart(3, '0')}`, `note ${i}`];

/** A fresh file at the current schema, left closed. */
async function freshFile(engine: BenchEngine) {
  // Both sides of an insert row start from this file, so they write against the same tables,
  // indexes and triggers.
  const helper = await withHelper(engine);
  await helper.open();
  await helper.closeForTesting();
}

function insertRow(transaction: boolean): BenchRow {
  return {
    name: transaction ? `${N.toLocaleString('en')} inserts in one transaction` : `${N.toLocaleString('en')} autocommit inserts`,
    // Each autocommit waits for the pool's flush: one run per side in the browser.
    iterations: transaction ? 5 : (engine) => (engine.name === 'node' ? 3 : 1),
    async ours(engine, time) {
      await freshFile(engine);
      const helper = new DatabaseHelperImpl(engine.host, P);
      // Awaited before the clock starts, so opening is not counted among the inserts.
      const db = await helper.database;
      await time(async () => {
        // Typed by insert alone, so the same loop takes the database itself or the transaction's
        // executor.
        const write = async (ex: Pick<typeof db, 'insert'>) => {
          for (let i = 0; i < N; i++) {
            const [contact_id, interacted_at, text] = interaction(i);
            await ex.insert('interactions', { contact_id, interacted_at, interaction: text });
          }
        };
        if (transaction) await db.transaction(write);
        else await write(db);
      });
      await helper.closeForTesting();
      return rawSignature(engine, 'SELECT COUNT(*) FROM interactions');
    },
    async bare(engine, time) {
      await freshFile(engine);
      const db = await engine.openRaw(P);
      await time(() => {
        const stmt = db.prepare('INSERT INTO interactions (contact_id, interacted_at, interaction) VALUES (?, ?, ?)');
        // Without this BEGIN each step commits by itself, which is what the autocommit row
        // measures.
        if (transaction) db.exec({ sql: 'BEGIN' });
        for (let i = 0; i < N; i++) {
          stmt.bind(interaction(i));
          stmt.step();
          stmt.reset(true);
        }
        // The commit lies inside the timing, so its cost counts, as it does for db.transaction on
        // the other side.
        if (transaction) db.exec({ sql: 'COMMIT' });
        stmt.finalize();
      });
      await engine.closeRaw(db);
      return rawSignature(engine, 'SELECT COUNT(*) FROM interactions');
    },
  };
}

export const DATABASE_ROWS: readonly BenchRow[] = [openCreate, upgrade24, insertRow(false), insertRow(true)];

/**
 * Spreading keeps the order within a list, and STATE_ROWS relies on it: its restore row throws
 * unless its export row ran before.
 */
export const ALL_ROWS: readonly BenchRow[] = [
  ...DATABASE_ROWS,
  ...STORE_ROWS,
  ...STATE_ROWS,
  ...BACKUP_FILE_ROWS,
  ...HYGIENE_ROWS,
  ...QPK_ROWS,
  ...IMPORT_ROWS,
  ...QPK_EXCHANGE_ROWS,
  ...REGISTRATION_ROWS,
  ...PROFILE_FILE_ROWS,
  ...DISTRIBUTION_ROWS,
];
