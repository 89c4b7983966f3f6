/*
 * Checks which failures count as full storage and what text the user gets for them. A table of
 * made-up errors goes through both isStorageFullError and failureText, so the decision and the
 * wording are held together. A second test then makes a real database run out of pages during a
 * restore and looks at what is left in it. The expected wording is the translation key itself, and
 * no language provider is set here.
 */
import { describe, expect, test } from 'vitest';
import { failureText } from './failure_text';
import { isStorageFullError } from '../platform/storage_errors';
import { WorkerCallError } from '../platform/worker_rpc/protocol';
import { createTestDatabaseHelper } from '../store/testing';

/**
 * The message does not contain the error's name, so this case can be recognised only by the name
 * property; a later row has it the other way round.
 */
const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

describe('full storage', () => {
  // The columns are label, error, whether the failed step was writing, and whether it counts as
  // full. The SQLITE_IOERR text stands in two rows: it means full storage when writing and is
  // passed on unchanged when only reading.
  test.each([
    ['SQLite full', new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), false, true],
    ['SQLite full from the worker', new WorkerCallError('SQLite3Error', 'SQLITE_FULL: sqlite3 result code 13: database or disk is full'), false, true],
    ['the browser quota', quota, false, true],
    ['the browser quota passed on by name only in the text', new Error('QuotaExceededError: no room'), false, true],
    ['an I/O error while writing', new WorkerCallError('SQLite3Error', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), true, true],
    ['an extended write error', new Error('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error'), true, true],
    ['an I/O error while only reading', new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), false, false],
    ['a constraint failure', new Error('SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed: tags.tag'), true, false],
    ['a refused backup', new Error('Invalid backup format: No data found.'), true, false],
    ['a thrown text', 'something else', true, false],
  ] as const)('%s', (_name, error, writing, full) => {
    expect(isStorageFullError(error, writing)).toBe(full);
    expect(failureText(error, { writing })).toBe(full ? 'common.storage_full' : error instanceof Error ? error.message : error);
  });

  test('a restore into a database that has no room left fails as full storage and keeps every row', async () => {
    const helper = await createTestDatabaseHelper();
    const db = await helper.database;
    await db.insert('contacts', { name: 'Kept Person', phone: '+919800000001' });
    const pages = Number((await db.rawQuery('PRAGMA page_count'))[0]!.page_count);
    // Leaves room for two more pages, while 3000 names of over 200 characters need far more, so
    // the restore fails partway.
    await db.rawQuery(`PRAGMA max_page_count = ${pages + 2}`);
    const contacts = Array.from({ length: 3000 }, (_, i) => ({ id: i + 1, name: `Person ${i} ${'x'.repeat(200)}` }));
    // Turns the rejection into a value. A restore that wrongly succeeds gives null, which fails
    // the text check below.
    const error = await helper.restoreBackupTables({ contacts }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failureText(error, { writing: true })).toBe('common.storage_full');
    // The backup brings its own contacts, so finding just the earlier row shows that neither a
    // deletion nor a partial insert remained.
    expect(await db.rawQuery('SELECT name FROM contacts')).toEqual([{ name: 'Kept Person' }]);
    expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});
