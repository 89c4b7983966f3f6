/*
 * Checks how DatabaseHelperImpl opens its file: creating the schema, moving a file from the legacy
 * folder, migrating by stored version, and failing. Most cases put prepared SQLite bytes into a
 * MemoryFileSystem, let the helper open them, then query the resulting database or look at the
 * files again. The stored user_version decides the path taken in migrateToCurrent: 0 creates, a
 * lower number upgrades, and 29 or above runs neither. Seeding has to come before the first use of
 * the helper's database, because that use starts the one open whose result is kept.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../platform/files';
import { NodeDatabaseHost, buildDatabaseBytes } from '../platform/database/node_host';
import type { SqlExecutor } from '../platform/database/executor';
import { DatabaseHelperImpl } from './database_helper_impl';
import { DEFAULT_TEMPLATES } from './templates_seed';
import { createTestDatabaseHelper, itemAt } from './testing';

/**
 * Has to equal the default path the helper builds from the support directory and DATABASE_NAME.
 * Otherwise a seeded file would go unnoticed and a fresh database would be created instead.
 */
const TARGET = '/support/quorvella.db';
const LEGACY = '/legacy_databases/quorvella.db';

/**
 * Sorting by name gives the exact array comparisons a fixed order. The sqlite_ filter drops
 * SQLite's own entries, such as sqlite_sequence for AUTOINCREMENT and the automatic indexes behind
 * UNIQUE.
 */
async function names(ex: SqlExecutor, type: 'table' | 'index') {
  const rows = await ex.rawQuery(
    // the list queries' own indexes (qry_, src/store/query_indexes.ts) are not part of the schema
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'qry_%' ORDER BY name",
    [type],
  );
  return rows.map((r) => r.name);
}

/**
 * Counts before delegating, so an open that throws is counted as well.
 */
class CountingHost extends NodeDatabaseHost {
  opens = 0;
  override async openDatabase(path: string) {
    this.opens++;
    return super.openDatabase(path);
  }
}

describe('opening', () => {
  test('a first start creates the whole schema with the default templates at version 29', async () => {
    const db = await (await createTestDatabaseHelper()).database;
    expect(await names(db, 'table')).toEqual(
      [
        'cities',
        'contact_tags',
        'contacts',
        'countries',
        'course_tags',
        'course_tags_map',
        'courses',
        'distribution_contacts',
        'distribution_volunteers',
        'distributions',
        'external_refs',
        'forms',
        'ignored_values',
        'interactions',
        'registrations',
        'states',
        'tags',
        'templates',
        'volunteers',
      ].sort(),
    );
    expect(await names(db, 'index')).toEqual([
      'idx_contact_tags_contact_id',
      'idx_contact_tags_tag_id',
      'idx_interactions_contact_id_interacted_at',
      'idx_registrations_contact_id',
      'idx_registrations_course_id',
    ]);
    expect(await db.firstIntValue('PRAGMA user_version')).toBe(29);
    const templates = await db.rawQuery('SELECT name, is_default FROM templates ORDER BY id');
    // Ordering by id compares the seed order too, not just the set of names.
    expect(templates.map((t) => t.name)).toEqual(DEFAULT_TEMPLATES.map((t) => t.name));
    expect(templates.filter((t) => t.is_default === 1)).toHaveLength(1);
    expect(itemAt(templates, 0).is_default).toBe(1);
    for (const table of ['contacts', 'courses', 'countries', 'registrations', 'interactions', 'tags']) {
      expect(await db.firstIntValue(`SELECT COUNT(*) FROM ${table}`)).toBe(0);
    }
  });

  test('two calls before the first open has finished share one open', async () => {
    const host = new CountingHost();
    const helper = new DatabaseHelperImpl(host);
    // All three calls run before any awaited work finishes. The first stores its promise in the
    // helper's opening field, and the other two, including the store method, wait on that same
    // promise.
    const [a, b, countries] = await Promise.all([helper.database, helper.database, helper.getAllCountries()]);
    expect(a).toBe(b);
    expect(countries).toEqual([]);
    expect(host.opens).toBe(1);
    expect(await helper.database).toBe(a);
  });

  test('a file of version 30 runs no step and is stamped 29', async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes(
      TARGET,
      await buildDatabaseBytes(async (db) => {
        await db.execute('CREATE TABLE future_only (x TEXT)');
        // 30 is neither 0 nor below 29, so both the create and the upgrade branch are passed over.
        // It still differs from 29, so the version is rewritten while future_only stays.
        await db.execute('PRAGMA user_version = 30');
      }),
    );
    const db = await (await createTestDatabaseHelper({ files })).database;
    expect(await names(db, 'table')).toEqual(['future_only']);
    expect(await db.firstIntValue('PRAGMA user_version')).toBe(29);
  });

  test('a file only at the legacy path is moved and keeps its data', async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes(
      LEGACY,
      await buildDatabaseBytes(async (db) => {
        await db.execute('CREATE TABLE forms (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT UNIQUE, title TEXT, created_at TEXT)');
        await db.execute("INSERT INTO forms (uuid, title) VALUES ('u1', 'Kept')");
        // Being at version 29 already, the file gets no schema step, so this single table is
        // enough and its row can only come from the moved file.
        await db.execute('PRAGMA user_version = 29');
      }),
    );
    const helper = await createTestDatabaseHelper({ files });
    const db = await helper.database;
    expect(await db.rawQuery('SELECT title FROM forms')).toEqual([{ title: 'Kept' }]);
    expect(await files.exists(LEGACY)).toBe(false);
    await helper.closeForTesting();
    expect(await files.exists(TARGET)).toBe(true);
  });

  test('with files at both paths the legacy one is left alone and the target one opened', async () => {
    const files = new MemoryFileSystem();
    const withTitle = (title: string) =>
      buildDatabaseBytes(async (db) => {
        await db.execute('CREATE TABLE forms (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT UNIQUE, title TEXT, created_at TEXT)');
        await db.execute('INSERT INTO forms (title) VALUES (?)', [title]);
        await db.execute('PRAGMA user_version = 29');
      });
    // Kept so the legacy file can be compared byte for byte after the open.
    const legacyBytes = await withTitle('legacy');
    await files.writeBytes(LEGACY, legacyBytes);
    await files.writeBytes(TARGET, await withTitle('target'));
    const db = await (await createTestDatabaseHelper({ files })).database;
    expect(await db.rawQuery('SELECT title FROM forms')).toEqual([{ title: 'target' }]);
    expect(await files.readBytes(LEGACY)).toEqual(legacyBytes);
  });

  test('a failed open stays failed for the run and leaves the file as it was', async () => {
    const files = new MemoryFileSystem();
    // A version-24 file whose contacts table lacks the place columns the upgrade reads.
    const bytes = await buildDatabaseBytes(async (db) => {
      await db.execute('CREATE TABLE contacts (id INTEGER PRIMARY KEY, name TEXT)');
      await db.execute('CREATE TABLE courses (id INTEGER PRIMARY KEY, courseid TEXT)');
      await db.execute('CREATE TABLE templates (id INTEGER PRIMARY KEY, name TEXT)');
      await db.execute("INSERT INTO contacts (name) VALUES ('Asha')");
      // 24 is below 29, so the upgrade runs and throws inside the exclusive transaction, which
      // rolls back.
      await db.execute('PRAGMA user_version = 24');
    });
    await files.writeBytes(TARGET, bytes);
    const host = new CountingHost(files);
    const helper = new DatabaseHelperImpl(host);
    await expect(helper.database).rejects.toThrow(/no such column/);
    // A store method awaits the same rejected promise, so it reports the original error and the
    // open count stays at 1.
    await expect(helper.getAllCountries()).rejects.toThrow(/no such column/);
    expect(host.opens).toBe(1);
    // Opening through a plain host bypasses the helper, so no migration runs and the stored state
    // is read as it is.
    const reopened = await new NodeDatabaseHost(files).openDatabase(TARGET);
    expect(await reopened.firstIntValue('PRAGMA user_version')).toBe(24);
    expect(await reopened.rawQuery('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name', ['table'])).toEqual([
      { name: 'contacts' },
      { name: 'courses' },
      { name: 'templates' },
    ]);
  });

  test('foreign keys are not enforced: deleting a contact row directly leaves its registrations', async () => {
    const db = await (await createTestDatabaseHelper()).database;
    const contact = await db.insert('contacts', { name: 'Asha' });
    // No course 99 exists, so this insert also relies on foreign keys being off.
    await db.insert('registrations', { contact_id: contact, course_id: 99 });
    await db.delete('contacts', 'id = ?', [contact]);
    // With no cascade, code that deletes a contact must deal with dependent rows itself, as
    // mergeContacts does by moving or deleting them first.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM registrations')).toBe(1);
  });
});
