/*
 * Checks listing, searching, updating and the single default of message templates through the
 * helper, on a real in-memory database. Two setup hooks run in order: the outer one opens a
 * database and empties the table, the inner one inserts three known templates.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '../platform/database/executor';
import type { DatabaseHelperImpl } from './database_helper_impl';
import { createTestDatabaseHelper, firstItems, itemAt } from './testing';

let helper: DatabaseHelperImpl;
let db: Database;
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
  // Clears any templates a new database starts with, so that the lists and counts below see just
  // the three inserted next.
  await db.execute('DELETE FROM templates');
});

describe('templates', () => {
  beforeEach(async () => {
    // The text "abc" occurs in one name and in another template's description, in different letter
    // case, so one search can prove both columns.
    await helper.insertTemplate({ name: 'Welcome', description: 'first', content: 'Hi {{name}}' });
    await helper.insertTemplate({ name: 'Abc reminder', description: '', content: 'See you' });
    await helper.insertTemplate({ name: 'Thanks', description: 'after ABC', content: 'Thank you' });
  });

  test('the default first, then by name; a blank query lists all, a query matches any of three columns', async () => {
    const welcome = (await helper.getTemplates()).find((t) => t.name === 'Welcome')!.id as number;
    // By name alone "Welcome" would come last, so seeing it first proves that the default flag
    // outranks the name.
    await helper.setDefaultTemplate(welcome);
    expect((await helper.getTemplates()).map((t) => t.name)).toEqual(['Welcome', 'Abc reminder', 'Thanks']);
    expect((await helper.getTemplates({ query: '   ' })).length).toBe(3);
    // LIKE ignores the case of ASCII letters, so "abc" finds both "Abc reminder" and "after ABC".
    expect((await helper.getTemplates({ query: 'abc' })).map((t) => t.name)).toEqual(['Abc reminder', 'Thanks']);
    expect((await helper.getDefaultTemplate())?.name).toBe('Welcome');
  });

  test('one default at most; a deleted or missing default leaves none', async () => {
    const templateIds = (await helper.getTemplates()).map((t) => t.id as number);
    const [a, b] = firstItems(templateIds, 2);
    await helper.setDefaultTemplate(a);
    await helper.setDefaultTemplate(b);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM templates WHERE is_default = 1')).toBe(1);
    // Deleting the default does not hand the flag back to the earlier one.
    await helper.deleteTemplate(b);
    expect(await helper.getDefaultTemplate()).toBeNull();
    await helper.setDefaultTemplate(a);
    // The old flag is cleared before the unknown id matches no row, which leaves no default at
    // all.
    await helper.setDefaultTemplate(9999);
    expect(await helper.getDefaultTemplate()).toBeNull();
  });

  test('updateTemplate writes the map and needs an id', async () => {
    const id = itemAt(await helper.getTemplates(), 0).id as number;
    // The result is the number of rows changed.
    expect(await helper.updateTemplate({ id, content: 'Changed' })).toBe(1);
    expect(itemAt(await db.rawQuery('SELECT content FROM templates WHERE id = ?', [id]), 0).content).toBe('Changed');
    await expect(helper.updateTemplate({ content: 'x' })).rejects.toThrow(/id/);
  });
});
