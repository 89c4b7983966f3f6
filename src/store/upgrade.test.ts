/*
 * Checks the database upgrade path by building files with old layouts, opening them through the
 * same helper that tests elsewhere use, and reading back what the upgrade left. Each case fills
 * old tables with a few rows chosen for their edge cases, then compares the results in id order or
 * contact order. The first group covers versions 1 to 28 for schema, and selected versions for
 * their data changes. The last group calls the column-adding helper directly on a current
 * database. Cases share no state, since each builds its own in-memory file system.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../platform/files';
import { buildDatabaseBytes } from '../platform/database/node_host';
import type { Database, SqlExecutor } from '../platform/database/executor';
import type { SqliteDatabase } from '../platform/database/sqlite_database';
import { createLegacyLayout } from '../../tests/fixtures/legacy_layouts';
import { DEFAULT_TEMPLATES } from './templates_seed';
import { safeAddColumn } from './upgrade';
import { createTestDatabaseHelper, firstItems, itemAt } from './testing';

/** Opens a file of the given old version, prepared by fill, through the real open sequence. */
async function upgraded(version: number, fill: (db: SqliteDatabase) => Promise<void> = async () => {}): Promise<Database> {
  // The old file must be in place before the helper opens, so that open finds an existing database
  // to upgrade instead of starting an empty one.
  const files = new MemoryFileSystem();
  await files.writeBytes(
    '/support/quorvella.db',
    await buildDatabaseBytes(async (db) => {
      // The layout comes first because fill inserts into the old version's tables. Everything fill
      // writes is therefore data that the upgrade has to carry over, convert or remove.
      await createLegacyLayout(db, version);
      await fill(db);
    }),
  );
  return (await createTestDatabaseHelper({ files })).database;
}

/** Every table's columns (name, type, default, key) and the index names: the shape to compare. */
async function schemaShape(ex: SqlExecutor) {
  // Names starting with sqlite_ belong to SQLite itself, such as sqlite_sequence, and may exist in
  // one file but not in another with the same declared tables.
  const tables = await ex.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const shape: Record<string, string[]> = {};
  for (const { name } of tables) {
    const cols = await ex.rawQuery(`PRAGMA table_info("${String(name)}")`);
    // Sorting makes column order irrelevant: ALTER TABLE appends a new column at the end, while a
    // fresh table may declare it in the middle. A column without a default shows an empty text
    // here, whereas a default of an empty string shows its quotes.
    shape[String(name)] = cols.map((c) => `${c.name} ${c.type} ${c.dflt_value ?? ''} ${c.pk}`).sort();
  }
  const indexes = await ex.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return { shape, indexes: indexes.map((i) => i.name) };
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass literals
 * or names read from sqlite_master.
 */
const count = (db: SqlExecutor, table: string) => db.firstIntValue(`SELECT COUNT(*) FROM ${table}`);

describe('upgrade steps', () => {
  test.each(Array.from({ length: 28 }, (_, i) => i + 1))('a version-%i file ends with the same schema as a fresh one, at version 29', async (version) => {
    const fresh = await schemaShape(await (await createTestDatabaseHelper()).database);
    const db = await upgraded(version);
    expect(await schemaShape(db)).toEqual(fresh);
    expect(await db.firstIntValue('PRAGMA user_version')).toBe(29);
    const templates = await db.rawQuery('SELECT name, is_default FROM templates ORDER BY id');
    // Files from version 24 on keep their (here empty) templates; older ones end with the defaults.
    expect(templates.map((t) => t.name)).toEqual(version >= 24 ? [] : DEFAULT_TEMPLATES.map((t) => t.name));
  });

  test('version 9: every record table is emptied and the templates hold the defaults once', async () => {
    const db = await upgraded(9, async (old) => {
      await old.execute("INSERT INTO programs (name) VALUES ('Old programme')");
      await old.execute("INSERT INTO contacts (name, phone) VALUES ('Asha', '+911')");
      await old.execute("INSERT INTO courses (courseid, start_date) VALUES ('C1', '05 Mar 2021')");
      await old.execute('INSERT INTO registrations (course_id, contact_id) VALUES (1, 1)');
      await old.execute("INSERT INTO interactions (contact_id, interaction) VALUES (1, 'hi')");
      await old.execute("INSERT INTO tags (tag) VALUES ('t')");
      await old.execute('INSERT INTO contact_tags (contact_id, tag_id) VALUES (1, 1)');
    });
    // the search index's own tables hold its bookkeeping, not records
    const tables = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'qry\\_contact\\_search%' ESCAPE '\\'",
    );
    expect(tables.map((t) => t.name)).not.toContain('programs');
    // The second argument of expect is the failure message, so a table that still has rows is
    // reported by name.
    for (const { name } of tables) {
      expect(await count(db, String(name)), String(name)).toBe(name === 'templates' ? 19 : 0);
    }
    expect(await count(db, 'templates')).toBe(19);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM templates WHERE is_default = 1')).toBe(1);
  });

  test('version 10: course dates in "dd MMM yyyy" become yyyy-MM-dd; others stay', async () => {
    // Covers a one-digit day, lower and upper case month names, and 31 Feb, which has the right
    // form but is no real day and so must stay as text.
    const dates = ['05 Mar 2021', '5 mar 2021', '17 SEP 2019', '31 Feb 2021', '2021-03-05', 'March 5', '', null];
    const db = await upgraded(10, async (old) => {
      for (const [i, d] of dates.entries()) {
        await old.execute('INSERT INTO courses (courseid, start_date) VALUES (?, ?)', [`C${i}`, d]);
      }
    });
    const rows = await db.rawQuery('SELECT start_date FROM courses ORDER BY id');
    expect(rows.map((r) => r.start_date)).toEqual(['2021-03-05', '2021-03-05', '2019-09-17', '31 Feb 2021', '2021-03-05', 'March 5', '', null]);
  });

  test('version 11: each registration with a course gets one imported-registration interaction', async () => {
    const before = Date.now();
    const db = await upgraded(11, async (old) => {
      await old.execute("INSERT INTO contacts (name) VALUES ('Asha'), ('Ravi'), ('Mira')");
      await old.execute("INSERT INTO courses (courseid, course_type, start_date) VALUES ('HP-1', 'Happiness', '2021-03-05')");
      await old.execute("INSERT INTO courses (courseid) VALUES ('X-2')");
      // The third registration points to course 99, which does not exist, so contact 3 must get no
      // interaction. The second uses a course without type or date, whose missing values appear as
      // the word null in the text.
      await old.execute('INSERT INTO registrations (course_id, contact_id) VALUES (1, 1), (2, 2), (99, 3)');
    });
    const rows = await db.rawQuery('SELECT contact_id, interacted_at, interaction FROM interactions ORDER BY contact_id');
    expect(rows.map((r) => [r.contact_id, r.interaction])).toEqual([
      [1, 'Imported registration for Happiness (HP-1) on 2021-03-05'],
      [2, 'Imported registration for null (X-2) on null'],
    ]);
    // The stamp carries no zone suffix, and JavaScript reads such a date-time as local time. A UTC
    // stamp would therefore land off by the zone's offset, far outside the one second of slack on
    // either side.
    const stamp = String(itemAt(rows, 0).interacted_at);
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Local time, not UTC.
    const local = new Date(stamp);
    expect(local.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(local.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
  });

  test('version 15: birth dates in "dd MMM yyyy" become yyyy-MM-dd; hyphenated and unparsable ones stay', async () => {
    // 29 Feb is converted for 2000, a leap year, but stays as text for 2001, where that day does
    // not exist.
    const dobs = ['5 Jan 1990', '05 JAN 1990', '29 Feb 2000', '29 Feb 2001', '1990-01-05', '05-Jan-1990', 'sometime', null];
    const db = await upgraded(15, async (old) => {
      for (const [i, d] of dobs.entries()) await old.execute('INSERT INTO contacts (name, dob) VALUES (?, ?)', [`P${i}`, d]);
    });
    const rows = await db.rawQuery('SELECT dob FROM contacts ORDER BY id');
    expect(rows.map((r) => r.dob)).toEqual(['1990-01-05', '1990-01-05', '2000-02-29', '29 Feb 2001', '1990-01-05', '05-Jan-1990', 'sometime', null]);
  });

  test('version 20: distributions is created with its description column and step 28 adds nothing', async () => {
    const db = await upgraded(20);
    const cols = await db.tableColumns('distributions');
    // The order matters here: description stands third, where the table's creation puts it. Had a
    // later step added it, it would come last, after filter_state.
    expect(cols).toEqual(['id', 'name', 'description', 'created_at', 'filter_state']);
  });

  // The first two values fill the test title; only the version and the last flag steer the test.
  test.each([
    [22, 'replaces the user templates by the defaults', false],
    [24, 'keeps the user templates', true],
  ])('version %i %s', async (version, _what, kept) => {
    const db = await upgraded(version, async (old) => {
      await old.execute("INSERT INTO templates (name, content, is_default) VALUES ('Mine', 'Hello {{contact_name}}', 1)");
    });
    const rows = await db.rawQuery('SELECT name FROM templates ORDER BY id');
    expect(rows.map((r) => r.name)).toEqual(kept ? ['Mine'] : DEFAULT_TEMPLATES.map((t) => t.name));
  });

  test('version 24: stored place names are linked to new place rows; records without names keep null ids', async () => {
    const db = await upgraded(24, async (old) => {
      // B's city differs from A's only by surrounding spaces and must share its row. D has a city
      // with a blank state and no country, so its city is stored without a parent.
      await old.execute(
        "INSERT INTO contacts (name, city, state, country) VALUES ('A', 'Pune', 'Maharashtra', 'India'), ('B', ' Pune ', 'Maharashtra', 'India'), ('C', NULL, NULL, NULL), ('D', 'Lyon', '', NULL)",
      );
      await old.execute("INSERT INTO courses (courseid, city, state, country) VALUES ('C1', 'Mumbai', 'Maharashtra', 'India'), ('C2', NULL, NULL, NULL)");
    });
    // Left joins keep contacts whose place ids are null; inner joins would drop C and D from the
    // result.
    const contacts = await db.rawQuery(
      `SELECT c.name, ci.name AS city, st.name AS state, co.name AS country, c.city_id, c.state_id, c.country_id
       FROM contacts c LEFT JOIN cities ci ON ci.id = c.city_id LEFT JOIN states st ON st.id = c.state_id
       LEFT JOIN countries co ON co.id = c.country_id ORDER BY c.id`,
    );
    expect(contacts.map((c) => [c.name, c.city, c.state, c.country])).toEqual([
      ['A', 'Pune', 'Maharashtra', 'India'],
      ['B', 'Pune', 'Maharashtra', 'India'],
      ['C', null, null, null],
      ['D', 'Lyon', null, null],
    ]);
    const [a, b, c] = firstItems(contacts, 3);
    expect(a.city_id).toBe(b.city_id);
    expect([c.city_id, c.state_id, c.country_id]).toEqual([null, null, null]);
    // Contacts are linked before courses: Pune gets id 1, Lyon 2, and Mumbai, found only on a
    // course, gets 3. Mumbai reuses state 1, already made for Pune, instead of adding a second
    // Maharashtra.
    expect(await db.rawQuery('SELECT name, state_id FROM cities ORDER BY id')).toEqual([
      { name: 'Pune', state_id: 1 },
      { name: 'Lyon', state_id: null },
      { name: 'Mumbai', state_id: 1 },
    ]);
    expect(await db.rawQuery('SELECT courseid, city_id, state_id, country_id FROM courses ORDER BY id')).toEqual([
      { courseid: 'C1', city_id: 3, state_id: 1, country_id: 1 },
      { courseid: 'C2', city_id: null, state_id: null, country_id: null },
    ]);
  });
});

describe('safeAddColumn', () => {
  test('adds a column, ignores one that exists, and passes other failures on', async () => {
    const db = await (await createTestDatabaseHelper()).database;
    await safeAddColumn(db, 'forms', 'extra', 'TEXT');
    // SQLite rejects a duplicate column name, so this repeated call passes only because that one
    // error is swallowed. The missing table below shows that other errors still reach the caller.
    await safeAddColumn(db, 'forms', 'extra', 'TEXT');
    expect(await db.tableColumns('forms')).toContain('extra');
    await expect(safeAddColumn(db, 'missing_table', 'x', 'TEXT')).rejects.toThrow(/no such table/);
  });
});
