/*
 * Checks the executor's contract against real SQLite running in process: how values bind, what
 * inserts return, which column names are accepted, how statements and transactions queue, and how
 * rows are read. The tests share db, which is replaced before each one by a fresh connection
 * holding a single items table, so ids start at 1 and no rows carry over. The UNIQUE name column
 * is the usual means of provoking a conflict, and count shows whether a refused call left anything
 * behind.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { NodeDatabaseHost } from './node_host';
import { loadSqlite } from './sqlite_loader';
import { SqliteDatabase, type OoDb, type OpenedDatabase } from './sqlite_database';

let db: OpenedDatabase;

beforeEach(async () => {
  // Each host brings its own empty MemoryFileSystem, so the same path finds no bytes from the test
  // before.
  db = await new NodeDatabaseHost().openDatabase('/t.db');
  await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, flag INTEGER, note TEXT)');
});

/**
 * A function, so that db is read when a test calls it and not while the file loads, when it is
 * still unassigned.
 */
const count = () => db.firstIntValue('SELECT COUNT(*) FROM items');

describe('binding', () => {
  test('booleans bind as 1 and 0', async () => {
    await db.insert('items', { name: 'a', flag: true });
    await db.rawInsert('INSERT INTO items (name, flag) VALUES (?, ?)', ['b', false]);
    expect(await db.rawQuery('SELECT name, flag FROM items ORDER BY id')).toEqual([
      { name: 'a', flag: 1 },
      { name: 'b', flag: 0 },
    ]);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has assigned db.
  test.each([
    ['an argument', () => db.rawQuery('SELECT * FROM items WHERE name = ?', [undefined as never])],
    ['a map value', () => db.insert('items', { name: undefined as never })],
    ['a where argument', () => db.update('items', { note: 'x' }, 'id = ?', [undefined as never])],
    ['a batch argument', () => db.executeMany('INSERT INTO items (name) VALUES (?)', [['ok'], [undefined as never]])],
  ])('undefined in %s is refused with a clear error and nothing is written', async (_what, run) => {
    await expect(run()).rejects.toThrow(/Cannot bind undefined/);
    // This matters most for the batch: its first list, with ok, is valid, so a count of 0 means
    // that row was not kept either.
    expect(await count()).toBe(0);
  });
});

describe('inserts', () => {
  test('an ignored insert yields 0 although an earlier insert set the last row id', async () => {
    const first = await db.insert('items', { name: 'a' });
    expect(first).toBe(1);
    // SQLite's last insert row id is still 1 after an ignored insert, so handing it back unchecked
    // would give 1 here.
    expect(await db.insert('items', { name: 'a' }, 'ignore')).toBe(0);
    expect(await db.rawInsert('INSERT OR IGNORE INTO items (name) VALUES (?)', ['a'])).toBe(0);
    const b = await db.insert('items', { name: 'b' }, 'ignore');
    expect(await db.rawQuery('SELECT id FROM items WHERE name = ?', ['b'])).toEqual([{ id: b }]);
  });

  test('replace swaps the conflicting row', async () => {
    await db.insert('items', { name: 'a', note: 'old' });
    // REPLACE deletes the row that holds the name and inserts a new one. With AUTOINCREMENT the
    // new row gets id 2, so code that keeps the old id would point at nothing.
    const id = await db.insert('items', { name: 'a', note: 'new' }, 'replace');
    expect(await db.rawQuery('SELECT id, note FROM items')).toEqual([{ id, note: 'new' }]);
  });
});

describe('column names from maps', () => {
  test.each([
    ['insert', () => db.insert('items', { name: 'x', 'x) VALUES(1);--': 1 })],
    ['update', () => db.update('items', { 'note" = 1; DROP TABLE items; --': 1 })],
    ['query columns', () => db.query('items', { columns: ['name', 'x) VALUES(1);--'] })],
  ])('a hostile key in %s is refused, named, before any SQL runs', async (_what, run) => {
    await db.insert('items', { name: 'kept', note: 'n' });
    // The pattern covers the keys of all three cases. The update key contains a double quote,
    // which the message must show with a backslash before it.
    await expect(run()).rejects.toThrow(/Unknown column "(x\) VALUES\(1\);--|note\\" = 1; DROP TABLE items; --)"/);
    expect(await db.rawQuery('SELECT name, note FROM items')).toEqual([{ name: 'kept', note: 'n' }]);
  });

  test('an unknown table is refused', async () => {
    await expect(db.insert('items; DROP TABLE items', { name: 'x' })).rejects.toThrow(/no such table/);
    expect(await count()).toBe(0);
  });

  test('columns added later are known (the column cache follows schema changes)', async () => {
    // This insert needs the column names before extra exists; a list kept from here unchanged
    // would refuse the update below.
    await db.insert('items', { name: 'a' });
    await db.execute('ALTER TABLE items ADD COLUMN extra TEXT');
    await db.update('items', { extra: 'x' }, 'name = ?', ['a']);
    expect(await db.tableColumns('items')).toContain('extra');
    expect(await db.query('items', { columns: ['extra'] })).toEqual([{ extra: 'x' }]);
  });
});

describe('one statement at a time', () => {
  test('a statement of another caller never runs inside an open transaction', async () => {
    const seen: string[] = [];
    let releaseTxn!: () => void;
    // The gate keeps the transaction open between its two writes until releaseTxn is called.
    const gate = new Promise<void>((ok) => (releaseTxn = ok));
    const txn = db.transaction(async (t) => {
      await t.insert('items', { name: 'in-txn' });
      seen.push('txn wrote');
      await gate;
      await t.rawUpdate("UPDATE items SET note = 'done' WHERE name = 'in-txn'");
      seen.push('txn done');
      throw new Error('abort');
    });
    // One timer turn lets the transaction begin and write first, so the outside read arrives while
    // it is open.
    await new Promise((ok) => setTimeout(ok, 0));
    const outside = db.rawQuery('SELECT COUNT(*) AS n FROM items').then((rows) => {
      seen.push(`outside saw ${rows[0].n}`);
    });
    // Gives the outside read time to run too early; if it did, its entry would already be in seen.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(seen).toEqual(['txn wrote']);
    releaseTxn();
    await expect(txn).rejects.toThrow('abort');
    await outside;
    // The outside read waited for the transaction and saw it rolled back.
    expect(seen).toEqual(['txn wrote', 'txn done', 'outside saw 0']);
  });

  test('callers run in the order they called', async () => {
    const order: number[] = [];
    // Calls 0, 3, 6 and so on up to 18 are transactions and the rest plain inserts, so both kinds
    // have to wait in the same queue.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 3 === 0
          ? db.transaction(async (t) => {
              await t.insert('items', { name: `n${i}` });
            })
          : db.insert('items', { name: `n${i}` })
        ).then(() => order.push(i)),
      ),
    );
    // The order array records how the calls finished, while the row ids below record how they
    // wrote; both must run from 0 to 19.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const rows = await db.rawQuery('SELECT name FROM items ORDER BY id');
    expect(rows.map((r) => r.name)).toEqual(Array.from({ length: 20 }, (_, i) => `n${i}`));
  });

  test('a failed transaction rolls back all of its writes', async () => {
    await db.insert('items', { name: 'before' });
    await expect(
      db.transaction(async (t) => {
        await t.insert('items', { name: 'a' });
        await t.update('items', { note: 'changed' }, 'name = ?', ['before']);
        await t.insert('items', { name: 'a' }); // UNIQUE fails
      }),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    // One row with a null note shows that both the first insert and the update were undone, not
    // just the statement that failed.
    expect(await db.rawQuery('SELECT name, note FROM items')).toEqual([{ name: 'before', note: null }]);
  });

  test('nesting a transaction is an error; a finished transaction refuses further statements', async () => {
    let leaked: { insert: (t: string, v: Record<string, string>) => Promise<number> } | null = null;
    await expect(
      db.transaction(async (t) => {
        // Keeps the executor past its transaction, which the nested call below ends by throwing.
        leaked = t;
        await (t as unknown as { transaction: (fn: () => Promise<void>) => Promise<void> }).transaction(async () => {});
      }),
    ).rejects.toThrow(/Nested transactions/);
    await expect(leaked!.insert('items', { name: 'late' })).rejects.toThrow(/already ended/);
    expect(await count()).toBe(0);
  });

  test('a batch outside a transaction is all or nothing', async () => {
    // The third list repeats a, so the two rows accepted before it must be undone although the
    // caller opened no transaction.
    await expect(db.executeMany('INSERT INTO items (name) VALUES (?)', [['a'], ['b'], ['a']])).rejects.toThrow(/UNIQUE/);
    expect(await count()).toBe(0);
    expect(await db.executeMany('INSERT INTO items (name) VALUES (?)', [['a'], ['b']])).toBe(2);
  });
});

describe('reading rows', () => {
  // oo1's own row objects (no raw column calls) are the reference.
  async function reference(sql: string) {
    const raw = new (await loadSqlite()).oo1.DB(':memory:', 'c');
    // Leaving out the wasm argument makes this connection read through oo1's row objects, while db
    // was given it by NodeDatabaseHost.
    const plain = new SqliteDatabase(raw as unknown as OoDb);
    try {
      return await plain.rawQuery(sql);
    } finally {
      await plain.close();
    }
  }

  // The values sit at the edges: 9007199254740993 is 2^53 + 1, which no JavaScript number holds
  // exactly, char(0) puts a NUL inside a text, and zeroblob(0) is an empty blob.
  test.each([
    ['integers, floats and null', 'SELECT 1 AS a, -7 AS b, 0 AS z, 2.5 AS c, 1e300 AS big, NULL AS n'],
    ['64-bit integers read as numbers', 'SELECT 9007199254740993 AS wide, -9223372036854775808 AS low'],
    ['text in any script', "SELECT 'plain' AS a, '' AS e, 'नमस्ते दुनिया' AS hi, 'é😀x' AS mixed, char(0) || 'z' AS nul"],
    ['long text', "SELECT printf('%.*c', 100000, 'x') || 'ü' AS long"],
    ['a blob', "SELECT x'00ff10' AS b, zeroblob(0) AS empty"],
    ['repeated column names keep the last value', 'SELECT 1 AS a, 2 AS a'],
    ['many rows', "WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 500) SELECT i, i * 0.5 AS h, 'r' || i AS t FROM s"],
  ])('%s come out as oo1 gives them', async (_what, sql) => {
    expect(await db.rawQuery(sql)).toEqual(await reference(sql));
  });

  test('a kept statement follows a column added behind its back', async () => {
    await db.insert('items', { name: 'a' });
    // The same SQL text runs again after the ALTER, so a statement kept from this read has known
    // only four columns.
    expect(Object.keys((await db.rawQuery('SELECT * FROM items'))[0])).toEqual(['id', 'name', 'flag', 'note']);
    // Not recognised as a schema change, so the cached statement is prepared again by SQLite itself.
    await db.execute("UPDATE items SET flag = 0; ALTER TABLE items ADD COLUMN extra TEXT DEFAULT 'e'");
    // The row is older than the column, so SQLite fills extra with the default, e.
    expect(await db.rawQuery('SELECT * FROM items')).toEqual([{ id: 1, name: 'a', flag: 0, note: null, extra: 'e' }]);
  });
});

describe('helpers', () => {
  test('firstIntValue reads null for no row and for a null value', async () => {
    expect(await db.firstIntValue('SELECT id FROM items')).toBeNull();
    expect(await db.firstIntValue('SELECT NULL')).toBeNull();
    expect(await db.firstIntValue("SELECT '42'")).toBe(42);
  });

  test('update and delete return the rows changed; query builds from fixed parts', async () => {
    await db.executeMany('INSERT INTO items (name, flag) VALUES (?, ?)', [
      ['a', 1],
      ['b', 0],
      ['c', 1],
    ]);
    expect(await db.update('items', { note: 'x' }, 'flag = ?', [1])).toBe(2);
    // Rows a and c carry the note; sorted descending they come as c, a, and offset 1 skips c.
    expect(await db.query('items', { columns: ['name'], where: 'note = ?', whereArgs: ['x'], orderBy: 'name DESC', limit: 1, offset: 1 })).toEqual([
      { name: 'a' },
    ]);
    expect(await db.delete('items', 'flag = ?', [0])).toBe(1);
    expect(await count()).toBe(2);
  });
});
