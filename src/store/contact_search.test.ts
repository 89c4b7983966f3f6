/*
 * Holds the indexed contact search to the answer of a plain LIKE over every row: same ids, same
 * order, same count. Generated contacts and queries mix scripts, letter case, wildcards and index
 * syntax, and expectSameAsPlain compares both answers query by query. The comparison is repeated
 * after writes, a restore, a clear and a spell without free space, since the index must catch up
 * before it may answer. The last tests combine the search with tags and sorts, and show when the
 * index is really used.
 */
import { describe, expect, test } from 'vitest';
import type { SqlExecutor } from '../platform/database/executor';
import { MemoryFileSystem } from '../platform/files';
import { random } from '../../tests/fixtures/random';
import { createTestDatabaseHelper } from './testing';

type Helper = Awaited<ReturnType<typeof createTestDatabaseHelper>>;

// Latin names in every case, Devanagari, letters whose case LIKE does not fold (É/é, Ä/ä, the
// Kelvin sign that folds to k), wildcard characters and the index's own query syntax in names.
const FIRST = ['Asha', 'ASHA', 'aSHa', 'राम', 'सीता', 'अमित', 'Élodie', 'élodie', 'ÄRGER', 'ärger', '\u212Aavya', 'Kavya', 'kAVYA', 'Neha"Q', 'Ravi*'];
const LAST = ['Sharma', 'SHARMA', 'शर्मा', 'वर्मा', 'Iyer', 'AND Rao', 'NEAR(x)', '100%', 'under_score', 'x_y', 'Gupta:', '^Das', 'Ölz', 'ölz'];
const DOMAINS = ['example.org', 'EXAMPLE.ORG', 'मेल.भारत', 'a_b.in', 'pct%mail.com'];

/**
 * The position i in each e-mail keeps the e-mails distinct even when the same name is drawn twice.
 * Some phones and e-mails are null, so the search also meets columns with no text.
 */
function book(r: ReturnType<typeof random>, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    name: `${r.pick(FIRST)} ${r.pick(LAST)} ${r.int(1000)}`,
    phone: r.next() < 0.15 ? null : `+91 ${9000000000 + r.int(99999999)}`,
    email: r.next() < 0.3 ? null : `${r.pick(['asha', 'Ravi', 'रा', 'u_s', 'p%c'])}${i}@${r.pick(DOMAINS)}`,
  }));
}

/** Case flips on any letter (beyond ASCII too), a character swapped for "_" or "%" now and then. */
function queriesFrom(r: ReturnType<typeof random>, texts: readonly string[], n: number): string[] {
  const fixed = [
    '%',
    '_',
    '%%',
    '__',
    '_a_',
    'a%b',
    '100%',
    'x_y',
    'er_s',
    '"',
    'Neha"Q',
    'AND',
    'NEAR(x)',
    '*',
    '^Das',
    ':',
    'zzzz',
    'शर्',
    'र्मा',
    'क',
    'kav',
    'KAV',
    'élo',
    'ÉLO',
    'ölz',
  ];
  // The fixed queries count towards n: with 25 of them, n = 300 adds 275 random ones, and an n
  // below 25 still returns all 25.
  const out = [...fixed];
  while (out.length < n) {
    const chars = [...r.pick(texts)];
    const len = 1 + r.int(Math.min(8, chars.length));
    // The + 1 lets a slice reach the last character: 10 characters and a length of 4 give starts 0
    // to 6, and start 6 ends exactly at the end.
    const at = r.int(chars.length - len + 1);
    let q = chars.slice(at, at + len).map((c) => (r.next() < 0.3 ? (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) : c));
    if (r.next() < 0.15) q[r.int(q.length)] = r.pick(['_', '%']);
    // The tail "qzx" occurs in none of the generated texts, so these queries check that an empty
    // result is agreed on too.
    if (r.next() < 0.05) q = [...q, 'q', 'z', 'x'];
    out.push(q.join(''));
  }
  return out;
}

/** The search as a full read: every row tested with LIKE, in the list's name order. */
async function plain(ex: SqlExecutor, text: string) {
  // The text goes in unescaped, so "_" and "%" typed by a user act as wildcards: "x_y" finds "xay"
  // as well. The indexed search has to give the same reading.
  const like = `%${text}%`;
  const rows = await ex.rawQuery<{ id: number }>('SELECT id FROM contacts WHERE name LIKE ? OR phone LIKE ? OR email LIKE ? ORDER BY name, id', [
    like,
    like,
    like,
  ]);
  return rows.map((r) => r.id);
}

async function expectSameAsPlain(helper: Helper, ex: SqlExecutor, queries: readonly string[], what: string) {
  for (const query of queries) {
    const expected = await plain(ex, query);
    // A negative limit lifts the page limit, so the whole result is compared. The default sort,
    // name and then id ascending, is the order plain uses.
    const ids = (await helper.getContacts(-1, { query })).map((r) => r.id);
    expect(ids, `${what}: ${JSON.stringify(query)}`).toEqual(expected);
    expect(await helper.getContactsCount({ query }), `${what}: count of ${JSON.stringify(query)}`).toBe(expected.length);
  }
}

describe('the contact search', () => {
  test('finds the same ids in the same order, and the same count, as reading every row, across writes', async () => {
    const r = random(35);
    const helper = await createTestDatabaseHelper();
    const db = await helper.database;
    const people = book(r, 600);
    for (const p of people) await helper.insertNewContact(p);
    const texts = people.flatMap((p) => [p.name, p.phone, p.email].filter((t): t is string => t !== null));
    const queries = queriesFrom(r, texts, 300);
    await expectSameAsPlain(helper, db, queries, 'as stored');

    // Writes between searches: each is in the next search's answer.
    const some = queries.slice(0, 60);
    // The order matters: id 5 must be deleted before the INSERT can use it again. The steps run
    // through db.execute bypass the store's own methods, so the index has to learn of those
    // changes from the table, not from the caller.
    const steps: [string, () => Promise<unknown>][] = [
      ['renamed', () => helper.updateContact({ id: 3, name: 'Élodie NEAR(x) 7', email: 'new_mail@EXAMPLE.ORG' })],
      ['a phone changed by SQL', () => db.execute("UPDATE contacts SET phone = '+91 555%' WHERE id BETWEEN 10 AND 40")],
      ['deleted', () => helper.deleteContact(5)],
      ['a deleted id used again', () => db.execute("INSERT INTO contacts (id, name, phone) VALUES (5, 'Kavya शर्मा 5', '+91 100%')")],
      ['an id changed', () => db.execute('UPDATE contacts SET id = 9001 WHERE id = 7')],
      ['added', () => helper.insertNewContact({ name: 'aSHa under_score 1', phone: null, email: 'u_s@a_b.in' })],
      ['merged', () => helper.mergeContacts([11, 12], {}, {}, [], 13)],
    ];
    for (const [what, step] of steps) {
      await step();
      await expectSameAsPlain(helper, db, some, what);
    }
  });

  test('a restore and a clear leave it right', async () => {
    const r = random(7);
    const helper = await createTestDatabaseHelper();
    const db = await helper.database;
    const people = book(r, 200);
    for (const p of people) await helper.insertNewContact(p);
    const texts = people.flatMap((p) => [p.name, p.email].filter((t): t is string => t !== null));
    const queries = queriesFrom(r, texts, 60);
    const backup = Object.fromEntries(Object.entries(await helper.exportBackupTables()).map(([t, text]) => [t, JSON.parse(text)]));
    // Overwrites every name, so a restore that left the contacts or the index at this state would
    // fail the comparison that follows.
    await db.execute("UPDATE contacts SET name = 'Changed after the backup'");
    await helper.restoreBackupTables(backup);
    await expectSameAsPlain(helper, db, queries, 'restored');
    await helper.clearDatabase();
    expect(await helper.getContactsCount({ query: 'Sharma' })).toBe(0);
    for (const p of people.slice(0, 50)) await helper.insertNewContact(p);
    await expectSameAsPlain(helper, db, queries, 'cleared, then added');
  });

  test('with no room left on the device a search still answers, reading every row, and catches up once there is room', async () => {
    const r = random(19);
    const helper = await createTestDatabaseHelper();
    const db = await helper.database;
    const people = book(r, 300).map((p) => ({ ...p, name: `${p.name} ${'x'.repeat(400)}` }));
    for (const p of people) await helper.insertNewContact(p);
    // Taken after the inserts but before any search, while the index still has rows to catch up
    // on. Capping the file at its present size makes that write fail when it needs new pages, and
    // the long names make it need them.
    const pages = Number((await db.rawQuery<{ page_count: number }>('PRAGMA page_count'))[0]?.page_count);
    await db.rawQuery(`PRAGMA max_page_count = ${pages}`);
    await expectSameAsPlain(helper, db, ['Sharma', 'asha', 'EXAMPLE'], 'with the device full');
    await db.rawQuery(`PRAGMA max_page_count = ${pages + 100_000}`);
    await expectSameAsPlain(helper, db, ['Sharma', 'asha', 'EXAMPLE'], 'with room again');
    // Equal answers alone would not prove recovery, since a full read gives them too; an empty
    // pending table shows that the index did catch up.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM qry_contact_search_pending')).toBe(0);
  });

  test('other filters and sorts combine with the searched text', async () => {
    const r = random(11);
    const helper = await createTestDatabaseHelper();
    const db = await helper.database;
    for (const p of book(r, 150)) await helper.insertNewContact(p);
    const tag = await db.insert('tags', { tag: 'vip' });
    await db.execute('INSERT INTO contact_tags (contact_id, tag_id) SELECT id, ? FROM contacts WHERE id % 3 = 0', [tag]);
    for (const query of ['sha', 'SHARMA', 'शर्मा', 'x_y', 'élo']) {
      // The numbered ?1 binds one argument in all three places. The descending order on both name
      // and id mirrors sortAscending: false.
      const tagged = await db.rawQuery<{ id: number }>(
        'SELECT id FROM contacts WHERE (name LIKE ?1 OR phone LIKE ?1 OR email LIKE ?1) AND id % 3 = 0 ORDER BY name DESC, id DESC',
        [`%${query}%`],
      );
      const ids = (await helper.getContacts(-1, { query, tagFilterIds: [tag], sortAscending: false })).map((c) => c.id);
      expect(ids, query).toEqual(tagged.map((t) => t.id));
      expect(await helper.getContactsCount({ query, tagFilterIds: [tag] }), query).toBe(tagged.length);
      // No contact has a registration here, so every course count is 0 and the order says nothing
      // about the search. Both sides are sorted by id to compare just which contacts were found.
      const byCourses = (await helper.getContacts(-1, { query, sortBy: 'course_count' })).map((c) => c.id).sort((a, b) => a - b);
      expect(byCourses, query).toEqual((await plain(db, query)).sort((a, b) => a - b));
    }
  });

  test('a text of three or more characters is looked up in the index; a file without one gets it on open', async () => {
    const files = new MemoryFileSystem();
    const first = await createTestDatabaseHelper({ files });
    const db = await first.database;
    await first.insertNewContact({ name: 'Asha Sharma', phone: '+91 98765' });
    await db.execute('DROP TABLE qry_contact_search');
    // Closed before the second helper opens the same in-memory files, which then hold a database
    // without the index table.
    await first.closeForTesting();

    const again = await createTestDatabaseHelper({ files });
    const reopened = await again.database;
    expect(await again.getContacts(10, { query: 'SHARM' })).toMatchObject([{ name: 'Asha Sharma' }]);
    const made = await reopened.rawQuery("SELECT name FROM sqlite_master WHERE name = 'qry_contact_search'");
    expect(made).toHaveLength(1);
    // the index answers alone: a file whose index lost the row finds nothing, where a full read would
    await reopened.execute('DELETE FROM qry_contact_search');
    expect(await again.getContactsCount({ query: 'Sharma' })).toBe(0);
    // Two characters are too few for the index, so this count reads contacts itself, where the row
    // still exists. The pair of counts, 0 and 1, shows which path answered.
    expect(await again.getContactsCount({ query: 'Sh' })).toBe(1);
  });
});
