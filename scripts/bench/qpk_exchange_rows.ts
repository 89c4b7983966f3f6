/**
 * Bench rows of the QPK exchange on the data set's 50,000 contacts: the export's "data" built in
 * the store and encoded, against one bare statement giving the same JSON; and the import of that
 * document into a fresh file and back into its own file, against bare batched inserts of the
 * same rows.
 */
import { encodeQpkDocument, type JsonObject, type JsonValue } from '../../src/exchange/qpk_format';
import type { OoDb } from '../../src/platform/database/sqlite_database';
import { DatabaseHelperImpl } from '../../src/store/database_helper_impl';
import type { BenchEngine, BenchRow } from './harness';
import { idCache, prepared } from './import_rows';
import { currentFile } from './store_rows';

/**
 * OWN is overwritten with the data set's file before each use; FRESH is deleted and created again
 * with an empty schema. Rows left by an earlier run therefore don't count in either.
 */
const OWN = '/bench/qpk_own.db';
const FRESH = '/bench/qpk_fresh.db';

const value = (db: OoDb, sql: string) => String(db.selectValue(sql));

/**
 * Opens the file on its own connection after the measured one has been closed, so it reads what
 * was really stored. The finally closes it even when the query throws.
 */
async function signature(engine: BenchEngine, path: string, sql: string): Promise<string> {
  const db = await engine.openRaw(path);
  try {
    return value(db, sql);
  } finally {
    await engine.closeRaw(db);
  }
}

/**
 * Compares totals only, not ids: two files whose rows were numbered differently still give the
 * same text.
 */
const CONTACTS_SIGNATURE =
  "SELECT (SELECT COUNT(*) FROM contacts) || ' contacts, ' || (SELECT COUNT(*) FROM contact_tags) || ' tag links, ' || " +
  "(SELECT COUNT(*) FROM contacts WHERE city_id IS NOT NULL) || ' linked, ' || (SELECT COUNT(*) FROM cities) || ' cities'";

/** Count, tag links and a checksum of names and tags of an item list. */
function itemsSignature(items: readonly JsonObject[]): string {
  // The checksum takes every seventh character, weighted by its position plus one. For
  // "Al|Rome|a,b" these are A (65 x 1) and the bar at index 7 (124 x 8), which add 1057. The
  // items' sums are simply added, so the order of the items doesn't change the result, while the
  // order of the tags within an item can.
  let links = 0;
  let sum = 0;
  for (const item of items) {
    const tags = item.tags as string[];
    links += tags.length;
    const text = `${item.name}|${item.city}|${tags.join(',')}`;
    for (let i = 0; i < text.length; i += 7) sum = (sum + text.charCodeAt(i) * (i + 1)) % 1_000_000_007;
  }
  return `${items.length} items, ${links} tags, ${sum}`;
}

/**
 * Filled by the first import row that needs it and kept for the module's life, so the 50,000
 * contacts are exported and parsed once.
 */
let documentItems: JsonValue[] | null = null;

async function ownFile(engine: BenchEngine, path = OWN) {
  await engine.putFile(path, await currentFile());
}

/** The export of every contact as the screen makes it (list, then the document). */
async function exportDocument(helper: DatabaseHelperImpl): Promise<{ text: string; items: JsonObject[] }> {
  const keys = (await helper.getQpkExportItems('contacts')).map((i) => i.key);
  const data = (await helper.buildQpkData('contacts', keys)) as { contacts: JsonObject[] };
  return { text: encodeQpkDocument('contacts', data as never), items: data.contacts };
}

/**
 * Hands out a deep copy, so an import that changes its items can't alter what the next run gets.
 * The first call also rewrites the OWN file, so callers ask for the document before they prepare
 * their target file.
 */
async function theDocument(engine: BenchEngine): Promise<JsonValue[]> {
  if (!documentItems) {
    await ownFile(engine);
    const helper = new DatabaseHelperImpl(engine.host, OWN);
    const { text } = await exportDocument(helper);
    await helper.closeForTesting();
    documentItems = (JSON.parse(text) as { data: { contacts: JsonValue[] } }).data.contacts;
  }
  return structuredClone(documentItems);
}

/**
 * The tags pass through json() so that they are embedded as an array and not as a quoted string,
 * and a contact without tags gets '[]' from the COALESCE. The country comes through the state when
 * there is one, and from the contact's own country_id otherwise.
 */
const BARE_EXPORT =
  "SELECT json_group_array(json_object('id', c.id, 'name', c.name, 'phone', c.phone, 'email', c.email, 'city', ci.name, 'state', st.name, " +
  "'country', co.name, 'city_id', c.city_id, 'state_id', c.state_id, 'country_id', c.country_id, 'dob', c.dob, 'photo', c.photo, 'is_dnd', c.is_dnd, " +
  "'preferred_method', c.preferred_method, 'misc', c.misc, 'tags', json(COALESCE(tg.names, '[]'))) ORDER BY c.name, c.id) FROM contacts c " +
  'LEFT JOIN cities ci ON ci.id = c.city_id LEFT JOIN states st ON st.id = c.state_id LEFT JOIN countries co ON co.id = COALESCE(st.country_id, c.country_id) ' +
  'LEFT JOIN (SELECT l.contact_id AS rid, json_group_array(g.tag) AS names FROM contact_tags l JOIN tags g ON g.id = l.tag_id GROUP BY l.contact_id) tg ON tg.rid = c.id';

const exportRow: BenchRow = {
  name: 'QPK export: buildQpkData of all 50,000 contacts + encoding',
  iterations: 3,
  async ours(engine, time) {
    await ownFile(engine);
    const helper = new DatabaseHelperImpl(engine.host, OWN);
    // The list of keys is fetched before the clock starts; the timed part is the build of the data
    // and its encoding.
    const keys = (await helper.getQpkExportItems('contacts')).map((i) => i.key);
    const text = await time(async () => encodeQpkDocument('contacts', (await helper.buildQpkData('contacts', keys)) as never));
    await helper.closeForTesting();
    return itemsSignature((JSON.parse(text) as { data: { contacts: JsonObject[] } }).data.contacts);
  },
  async bare(engine, time) {
    await ownFile(engine);
    const db = await engine.openRaw(OWN);
    // SQLite returns the finished JSON text, so nothing is parsed inside the timed part; the parse
    // below serves the signature.
    const text = await time(() => String(db.selectValue(BARE_EXPORT)));
    await engine.closeRaw(db);
    return itemsSignature(JSON.parse(text) as JsonObject[]);
  },
};

/** The same final rows written by prepared statements in one transaction: places, contacts, tags, links. */
function bareInsert(db: OoDb, items: readonly JsonValue[]) {
  // Expects a file that already has the schema and no rows. Places and tags are inserted without
  // looking for existing ones, and idOf supplies the id when a name comes up again.
  const q = (sql: string) => prepared(db, sql);
  const ins = {
    country: q('INSERT INTO countries (name) VALUES (?)'),
    state: q('INSERT INTO states (name, country_id) VALUES (?, ?)'),
    city: q('INSERT INTO cities (name, state_id) VALUES (?, ?)'),
    contact: q(
      'INSERT INTO contacts (name, phone, email, dob, is_dnd, preferred_method, misc, city, state, country, country_id, state_id, city_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    tag: q('INSERT INTO tags (tag) VALUES (?)'),
    link: q('INSERT INTO contact_tags (contact_id, tag_id) VALUES (?, ?)'),
  };
  const idOf = idCache();
  // One transaction for everything; without it each insert would commit by itself, and the commits
  // would outweigh the inserts.
  db.exec({ sql: 'BEGIN' });
  for (const raw of items) {
    const item = raw as Record<string, string | number | null | string[]>;
    // An empty string becomes null here, so a contact without a place adds no place row.
    const country = (item.country as string | null) || null;
    const state = (item.state as string | null) || null;
    const city = (item.city as string | null) || null;
    const coId = country ? idOf(`co|${country}`, () => ins.country.run([country])) : null;
    // The key holds the parent's id, so equal names under different parents stay apart:
    // st|1|Punjab and st|2|Punjab are two states. That is why country, state and city are resolved
    // in this order.
    const stId = state ? idOf(`st|${coId}|${state}`, () => ins.state.run([state, coId])) : null;
    const ciId = city ? idOf(`ci|${stId}|${city}`, () => ins.city.run([city, stId])) : null;
    const id = ins.contact.run([
      item.name as string,
      item.phone as string,
      item.email as string | null,
      item.dob as string | null,
      item.is_dnd as number,
      item.preferred_method as string | null,
      item.misc as string,
      city,
      state,
      country,
      coId,
      stId,
      ciId,
    ]);
    // The links need the contact's new id, so they follow its insert. A tag's row is written when
    // its name is first met.
    for (const tag of item.tags as string[]) ins.link.run([id, idOf(`t|${tag}`, () => ins.tag.run([tag]))]);
  }
  db.exec({ sql: 'COMMIT' });
  // The statements are finished before the caller closes the database.
  for (const stmt of Object.values(ins)) stmt.done();
}

/**
 * Opening the helper on a missing file creates the schema, which the bare inserts rely on as well.
 */
async function freshFile(engine: BenchEngine) {
  await engine.removeFile(FRESH);
  const helper = new DatabaseHelperImpl(engine.host, FRESH);
  await helper.open();
  await helper.closeForTesting();
}

/**
 * The two rows differ only in the file that the app's import writes to. The bare side inserts into
 * a fresh file in both cases, so for 'own' the matching of existing contacts is measured against
 * plain inserts.
 */
function importRow(name: string, into: 'fresh' | 'own'): BenchRow {
  return {
    name,
    iterations: 1,
    async ours(engine, time) {
      const items = await theDocument(engine);
      const path = into === 'fresh' ? FRESH : OWN;
      if (into === 'fresh') await freshFile(engine);
      else await ownFile(engine);
      const helper = new DatabaseHelperImpl(engine.host, path);
      // Opened ahead of the clock, so the time covers the import alone.
      await helper.open();
      const { count } = await time(() => helper.importQpkItems('contacts', items));
      await helper.closeForTesting();
      // A partial import would look fast, so it fails the row instead of giving a time.
      if (count !== items.length) throw new Error(`${count} of ${items.length} stored`);
      return signature(engine, path, CONTACTS_SIGNATURE);
    },
    async bare(engine, time) {
      const items = await theDocument(engine);
      await freshFile(engine);
      const db = await engine.openRaw(FRESH);
      await time(() => bareInsert(db, items));
      await engine.closeRaw(db);
      return signature(engine, FRESH, CONTACTS_SIGNATURE);
    },
  };
}

export const QPK_EXCHANGE_ROWS: readonly BenchRow[] = [
  exportRow,
  importRow('QPK import: 50,000 exported contacts into a fresh file', 'fresh'),
  importRow('QPK import: 50,000 exported contacts back into their own file (all matched)', 'own'),
];
