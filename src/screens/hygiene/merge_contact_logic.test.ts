/*
 * Checks the field-by-field contact merge rules on plain rows, then the loading step against a
 * test database. The first group shares three contacts whose gaps, ids and extra fields differ, so
 * each expected value shows which column it came from. The second group inserts rows, deletes some
 * and loads again, because the loader must go by what is stored at that moment.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setDatabaseHelper } from '../../database_helper';
import { installTestDatabaseHelper } from '../../database_helper_testing';
import { itemAt } from '../../store/testing';
import { contactRow } from '../../models/records_testing';
import { buildFieldMap, initDefaults, loadMergeContacts, mergedMisc, miscPreview, survivorOf, unitedTagIds } from './merge_contact_logic';

/**
 * First column but highest id, so column order and survivor order disagree. The city is a single
 * space, which counts as empty once trimmed.
 */
const A = contactRow({ id: 9, name: 'Asha', phone: '1', email: '', city: ' ', dob: null, photo: '', is_dnd: 1, misc: '{"a":1,"b":2}' });
/**
 * Smallest id, hence the survivor, although it stands in column 1. Its misc is not JSON and adds
 * nothing to the merged extra fields.
 */
const B = contactRow({ id: 3, name: 'Asha K', phone: '1', email: 'a@x.in', city: 'Pune', dob: '1990-01-01', photo: 'photo_1.jpg', is_dnd: 0, misc: 'plain' });
const C = contactRow({ id: 5, name: '', phone: '2', email: 'c@x.in', city: 'Mumbai', misc: '{"b":3}' });

describe('field choice', () => {
  test('each field defaults to the first contact that has it; empty everywhere stays on column 0', () => {
    const { choices, photoColumn } = initDefaults([A, B, C]);
    // Email, city and dob are blank in A, so they land on column 1. State and country are found
    // nowhere: findIndex gives -1, which is raised to 0.
    expect(choices).toEqual({ name: 0, phone: 0, email: 1, city: 1, state: 0, country: 0, dob: 1 });
    expect(photoColumn).toBe(1);
    expect(initDefaults([A, C]).photoColumn).toBe(0);
  });

  test('the result takes the chosen values as stored, the photo column and the survivor’s DND', () => {
    const contacts = [A, B, C];
    const { choices } = initDefaults(contacts);
    // Overrides two defaults: name moves from column 0 to 1 and city from 1 to 2. The is_dnd of 0
    // below comes from id 3, not from A in column 0, which has 1.
    const map = buildFieldMap(contacts, { ...choices, name: 1, city: 2 }, 1);
    expect(map).toEqual({
      name: 'Asha K',
      phone: '1',
      email: 'a@x.in',
      city: 'Mumbai',
      state: null,
      country: null,
      dob: '1990-01-01',
      photo: 'photo_1.jpg',
      is_dnd: 0,
    });
    expect(survivorOf(contacts).id).toBe(3);
  });

  test('extra fields: later columns win; text that is not a JSON object is skipped', () => {
    // A gives a=1 and b=2, B is skipped, then C overwrites b with 3.
    expect(mergedMisc([A, B, C])).toEqual({ a: 1, b: 3 });
    expect(mergedMisc([B])).toEqual({});
  });

  test.each([
    { misc: null, preview: '—' },
    { misc: '{}', preview: '—' },
    { misc: '{"a":1,"b":"x","c":true,"d":4}', preview: 'a: 1\nb: x\nc: true' },
    { misc: 'short note', preview: 'short note' },
    { misc: '[1,2]', preview: '[1,2]' },
    { misc: 'x'.repeat(61), preview: `${'x'.repeat(60)}…` },
  ])('preview of $misc', ({ misc, preview }) => {
    expect(miscPreview(misc)).toBe(preview);
  });

  test('tags unite by id plus case variants by name; a "," inside a name splits nothing', () => {
    const all = [
      { id: 1, tag: 'a,b' },
      { id: 2, tag: 'a' },
      { id: 3, tag: 'Yoga' },
      { id: 4, tag: 'yoga' },
    ];
    // Tag 4 joins because "yoga" matches "Yoga" in lower case, while tag 2 stays out: "a,b" is
    // compared as a whole. The default sort compares as text, which is fine for single-digit ids.
    expect(unitedTagIds(all, [[{ id: 1, tag: 'a,b' }], [{ id: 3, tag: 'Yoga' }], []]).sort()).toEqual([1, 3, 4]);
  });
});

describe('opening the merge', () => {
  afterEach(() => setDatabaseHelper(null));

  test('re-reads the contacts: deleted ones drop out, so a pair with one gone has fewer than two', async () => {
    const helper = await installTestDatabaseHelper();
    const db = await helper.database;
    const ids = [];
    for (const name of ['One', 'Two', 'Three']) ids.push(await db.insert('contacts', { name, phone: name }));
    const t = await db.insert('tags', { tag: 'x,y' });
    await db.insert('contact_tags', { contact_id: itemAt(ids, 1), tag_id: t });
    await helper.deleteContact(itemAt(ids, 0));
    // The stale name shows that only the id of a given contact is used; the names expected below
    // come from the database.
    const loaded = await loadMergeContacts(ids.map((id) => ({ id, name: 'stale' })));
    expect(loaded.contacts.map((c) => c.name)).toEqual(['Two', 'Three']);
    // Tag lists stay in step with the contacts: the deleted first contact leaves no empty slot, so
    // index 0 is now "Two".
    expect(loaded.tags.map((l) => l.map((x) => x.tag))).toEqual([['x,y'], []]);
    await helper.deleteContact(itemAt(ids, 2));
    expect((await loadMergeContacts(ids.map((id) => ({ id })))).contacts).toHaveLength(1);
  });
});
