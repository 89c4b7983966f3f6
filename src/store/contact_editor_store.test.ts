/*
 * Tests adding a contact that may share a name and phone with another, and folding several
 * contacts into one survivor. Every test starts on its own helper from beforeEach, and `db` is the
 * database behind that helper. Calls under test go through the helper, while raw queries plant
 * rows as they are and read the tables afterwards, so stored columns and links are checked too.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '../platform/database/executor';
import type { DatabaseHelperImpl } from './database_helper_impl';
import { createTestDatabaseHelper } from './testing';

let helper: DatabaseHelperImpl;
let db: Database;
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
});

describe('insertNewContact', () => {
  test('adds a second contact of the same name and phone with another e-mail, resolving its places', async () => {
    const first = await helper.insertContact({ name: 'asha rao', phone: '+919800000001', email: 'a@x.in' });
    const second = await helper.insertNewContact({
      name: 'Asha Rao',
      phone: '+919800000001',
      email: 'b@x.in',
      city: 'Pune',
      state: 'Maharashtra',
      country: 'India',
    });
    expect(second).not.toBe(first);
    // The first contact went in as 'asha rao', so 'Asha Rao' in its row shows that the name is
    // normalised before it is stored.
    expect(await db.rawQuery('SELECT id, name, email FROM contacts ORDER BY id')).toEqual([
      { id: first, name: 'Asha Rao', email: 'a@x.in' },
      { id: second, name: 'Asha Rao', email: 'b@x.in' },
    ]);
    expect((await helper.getContactById(second))?.city).toBe('Pune');
  });

  test('an exact duplicate is refused and leaves no new place behind', async () => {
    await helper.insertContact({ name: 'Asha Rao', phone: '+911', email: 'a@x.in' });
    await expect(
      helper.insertNewContact({ name: 'asha rao', phone: '+911', email: 'a@x.in', city: 'Nowhere', state: 'Nostate', country: 'Noland' }),
    ).rejects.toThrow();
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM contacts')).toEqual([{ n: 1 }]);
    // Noland is named only by the refused record, so a row here would mean that its places were
    // created and left standing when the insert failed.
    expect(await db.rawQuery("SELECT COUNT(*) AS n FROM countries WHERE name = 'Noland'")).toEqual([{ n: 0 }]);
  });
});

describe('mergeContacts keeps what names cannot carry', () => {
  // Rows go in through `db`, not the helper, so the survivor's misc can hold text that is not
  // JSON.
  async function three() {
    const a = await db.insert('contacts', { name: 'A', phone: '1', misc: 'note without json' });
    const b = await db.insert('contacts', { name: 'B', phone: '2' });
    const c = await db.insert('contacts', { name: 'C', phone: '3' });
    return { a, b, c };
  }

  test('tag links move by id, so a tag named "a,b" stays linked and "a" is not added', async () => {
    const { a, b, c } = await three();
    const ab = await db.insert('tags', { tag: 'a,b' });
    const plainA = await db.insert('tags', { tag: 'a' });
    const yoga = await db.insert('tags', { tag: 'Yoga' });
    await db.insert('contact_tags', { contact_id: b, tag_id: ab });
    await db.insert('contact_tags', { contact_id: c, tag_id: yoga });
    // The survivor already has Yoga, as C does, so moving C's link must end in one row for the
    // pair, not two.
    await db.insert('contact_tags', { contact_id: a, tag_id: yoga });
    await helper.mergeContacts([b, c], {}, {}, [], a);
    const links = await db.rawQuery('SELECT contact_id, tag_id FROM contact_tags ORDER BY tag_id');
    expect(links).toEqual([
      { contact_id: a, tag_id: ab },
      { contact_id: a, tag_id: yoga },
    ]);
    expect(links.some((l) => l.tag_id === plainA)).toBe(false);
  });

  // Text that is not a JSON object stays when there is nothing to merge, an empty object is stored
  // as null, and a non-empty merge replaces the old note.
  test.each([
    { survivorMisc: 'note without json', merged: {}, expected: 'note without json' },
    { survivorMisc: '[1,2]', merged: {}, expected: '[1,2]' },
    { survivorMisc: '{}', merged: {}, expected: null },
    { survivorMisc: 'note without json', merged: { k: 1 }, expected: '{"k":1}' },
  ])('survivor misc $survivorMisc with merged $merged becomes $expected', async ({ survivorMisc, merged, expected }) => {
    const { a, b } = await three();
    await db.update('contacts', { misc: survivorMisc }, 'id = ?', [a]);
    await helper.mergeContacts([b], {}, merged, [], a);
    expect(await db.rawQuery('SELECT misc FROM contacts WHERE id = ?', [a])).toEqual([{ misc: expected }]);
  });
});
