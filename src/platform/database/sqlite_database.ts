import type { BindValue, ConflictAlgorithm, Database, QueryOptions, Row, SqlExecutor, SqlValue, ValuesMap } from './executor';

/** The part of an sqlite-wasm oo1 DB this layer uses (kept structural so both builds fit). */
export interface OoDb {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown;
  prepare(sql: string): OoStmt;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
  selectValue(sql: string, bind?: SqlValue[]): unknown;
  close(): void;
}
export interface OoStmt {
  bind(values: SqlValue[]): OoStmt;
  get(target: object | number): unknown;
  getColumnNames(target: string[]): string[];
  readonly columnCount: number;
  readonly pointer?: number | bigint;
  step(): boolean;
  reset(clearBindings?: boolean): OoStmt;
  finalize(): unknown;
}

/**
 * The build's raw C calls and heap (sqlite3.wasm), for reading result rows. oo1's Stmt.get({})
 * converts every column name of every row from C; reading names once per query and values
 * through the raw calls is about 7x faster on wide rows.
 */
export interface WasmColumns {
  exports: {
    sqlite3_column_type(stmt: number, i: number): number;
    sqlite3_column_int64(stmt: number, i: number): bigint | number;
    sqlite3_column_double(stmt: number, i: number): number;
    sqlite3_column_text(stmt: number, i: number): number | bigint;
    sqlite3_column_bytes(stmt: number, i: number): number;
  };
  heap8u(): Uint8Array;
}

// SQLite's fundamental datatype codes (fixed by the C API).
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

const utf8 = new TextDecoder();
const Shared = typeof SharedArrayBuffer === 'undefined' ? null : SharedArrayBuffer;

/** Reads the current rows of a stepped statement as plain objects (integers as numbers). */
export function rowReader(stmt: OoStmt, wasm: WasmColumns | undefined): () => Row {
  const pointer = stmt.pointer;
  if (!wasm || typeof pointer !== 'number') return () => normaliseRow(stmt.get({}) as Record<string, unknown>);
  const x = wasm.exports;
  // Names are read after the first step: a statement prepared before a schema change is
  // prepared again by that step and may have other columns.
  const names = stmt.getColumnNames([]);
  const count = names.length;
  return () => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      let value: unknown;
      switch (x.sqlite3_column_type(pointer, i)) {
        case SQLITE_NULL:
          value = null;
          break;
        case SQLITE_INTEGER:
          value = Number(x.sqlite3_column_int64(pointer, i));
          break;
        case SQLITE_FLOAT:
          value = x.sqlite3_column_double(pointer, i);
          break;
        case SQLITE_TEXT: {
          // Text first, then its length, as SQLite asks.
          const at = Number(x.sqlite3_column_text(pointer, i));
          if (at === 0) {
            value = stmt.get(i);
            break;
          }
          const end = at + x.sqlite3_column_bytes(pointer, i);
          const heap = wasm.heap8u();
          value = utf8.decode(Shared && heap.buffer instanceof Shared ? heap.slice(at, end) : heap.subarray(at, end));
          break;
        }
        default:
          value = stmt.get(i);
      }
      row[names[i]!] = value;
    }
    return row as Row;
  };
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/** A database with a close step, as the hosts hand it out. */
export interface OpenedDatabase extends Database {
  close(): Promise<void>;
}

const IDENT_DDL = /^\s*(create|alter|drop)\b/i;
// More than one statement in the text: run it whole rather than from the statement cache.
const MULTI_STATEMENT = /;\s*\S/;
const STATEMENT_CACHE_SIZE = 64;

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function toBind(value: BindValue | undefined, where: string): SqlValue {
  if (value === undefined) throw new Error(`Cannot bind undefined (${where}); pass null for no value`);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Cannot bind ${value} (${where})`);
    return value;
  }
  throw new Error(`Cannot bind a value of type ${typeof value} (${where})`);
}

function bindArgs(args: readonly BindValue[] | undefined): SqlValue[] {
  if (!args) return [];
  if (!Array.isArray(args)) throw new Error('Statement arguments must be a list');
  return args.map((v, i) => toBind(v, `argument ${i + 1}`));
}

function normaliseRow(row: Record<string, unknown>): Row {
  for (const key of Object.keys(row)) {
    const v = row[key];
    if (typeof v === 'bigint') row[key] = Number(v);
  }
  return row as Row;
}

const CONFLICT_SQL: Record<ConflictAlgorithm, string> = { none: '', ignore: ' OR IGNORE', replace: ' OR REPLACE' };

function conflictSql(conflict: ConflictAlgorithm | undefined): string {
  const sql = CONFLICT_SQL[conflict ?? 'none'];
  if (sql === undefined) throw new Error(`Unknown conflict rule: ${String(conflict)}`);
  return sql;
}

type Release = () => void;

/**
 * One connection, one statement at a time. Callers queue in FIFO order; a transaction
 * holds the connection until its function settles, and only statements carrying the open
 * transaction's token run meanwhile. The underlying calls are synchronous, so each
 * statement runs whole once it has the connection.
 */
export class SqliteDatabase implements OpenedDatabase {
  private tail: Promise<void> = Promise.resolve();
  private openToken: object | null = null;
  private columnCache = new Map<string, string[]>();
  private columnSets = new Map<string, Set<string>>();
  private closed = false;
  private statements = new Map<string, OoStmt>();

  /** wasm: the build's raw calls, for fast row reading (rows are read through oo1 without it). */
  constructor(
    protected readonly db: OoDb,
    private readonly wasm?: WasmColumns,
  ) {}

  /** Waits for every caller ahead, then holds the connection until released. */
  protected acquire(): Promise<Release> {
    let release!: Release;
    const held = new Promise<void>((ok) => (release = ok));
    const ahead = this.tail;
    this.tail = ahead.then(() => held);
    return ahead.then(() => release);
  }

  /** Runs a synchronous step on the connection; the token must be the open transaction's (or none). */
  private runNow<T>(token: object | null, step: () => T): T {
    if (this.closed) throw new Error('The database is closed');
    if (token !== this.openToken) {
      throw new Error(token ? 'This transaction has already ended' : 'A statement ran outside the open transaction');
    }
    return step();
  }

  private async run<T>(token: object | null, step: () => T): Promise<T> {
    if (token) return this.runNow(token, step);
    const release = await this.acquire();
    try {
      return this.runNow(null, step);
    } finally {
      release();
    }
  }

  // --- synchronous primitives (called only through run) ---

  private schemaChanged() {
    this.columnCache.clear();
    this.columnSets.clear();
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
  }

  /** Prepared statements are kept (LRU): the store runs the same few texts many times. */
  private cachedStatement(sql: string): OoStmt {
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const [oldest, old] = this.statements.entries().next().value as [string, OoStmt];
        this.statements.delete(oldest);
        old.finalize();
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  private stepSync(sql: string, args: SqlValue[], collect: boolean): Row[] {
    if (IDENT_DDL.test(sql) || MULTI_STATEMENT.test(sql)) {
      if (IDENT_DDL.test(sql)) this.schemaChanged();
      const rows = this.db.exec({ sql, bind: args.length ? args : undefined, rowMode: 'object', returnValue: 'resultRows' });
      return collect ? (rows as Record<string, unknown>[]).map(normaliseRow) : [];
    }
    const stmt = this.cachedStatement(sql);
    try {
      if (args.length) stmt.bind(args);
      const rows: Row[] = [];
      if (!collect) {
        while (stmt.step());
        return rows;
      }
      let read: (() => Row) | null = null;
      while (stmt.step()) {
        read ??= rowReader(stmt, this.wasm);
        rows.push(read());
      }
      return rows;
    } finally {
      try {
        stmt.reset(true);
      } catch {
        // reset repeats a failed step's error; the step's own error is the one to report.
      }
    }
  }

  private execSync(sql: string, args: SqlValue[]): void {
    this.stepSync(sql, args, false);
  }

  private querySync(sql: string, args: SqlValue[]): Row[] {
    return this.stepSync(sql, args, true);
  }

  private changesSync(): number {
    return Number(this.db.changes());
  }

  private insertSync(sql: string, args: SqlValue[]): number {
    this.execSync(sql, args);
    if (this.changesSync() === 0) return 0;
    // Read straight from the statement: building a row object per insert cost more than the insert.
    const stmt = this.cachedStatement('SELECT last_insert_rowid()');
    try {
      stmt.step();
      return Number(stmt.get(0));
    } finally {
      stmt.reset();
    }
  }

  private updateSync(sql: string, args: SqlValue[]): number {
    this.execSync(sql, args);
    return this.changesSync();
  }

  private columnsSync(table: string): string[] {
    if (typeof table !== 'string' || table.length === 0) throw new Error('A table name is required');
    const cached = this.columnCache.get(table);
    if (cached) return cached;
    const exists = this.querySync("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
    if (Number(exists[0]!.n) === 0) throw new Error(`no such table: ${table}`);
    const rows = this.querySync(`PRAGMA table_info(${quoteIdentifier(table)})`, []);
    const columns = rows.map((r) => String(r.name));
    this.columnCache.set(table, columns);
    return columns;
  }

  /** Checks map keys against the table before any SQL is built. */
  private checkedColumns(table: string, keys: string[]): string[] {
    let known = this.columnSets.get(table);
    if (!known) {
      known = new Set(this.columnsSync(table));
      this.columnSets.set(table, known);
    }
    for (const key of keys) {
      if (!known.has(key)) throw new Error(`Unknown column ${JSON.stringify(key)} for table ${table}`);
    }
    return keys.map(quoteIdentifier);
  }

  private mapValues(values: ValuesMap): [string[], SqlValue[]] {
    if (values === null || typeof values !== 'object' || Array.isArray(values)) throw new Error('Values must be a map');
    const keys = Object.keys(values);
    return [keys, keys.map((k) => toBind(values[k], `column ${JSON.stringify(k)}`))];
  }

  private insertMapSync(table: string, values: ValuesMap, conflict?: ConflictAlgorithm): number {
    const [keys, args] = this.mapValues(values);
    const cols = this.checkedColumns(table, keys);
    const verb = `INSERT${conflictSql(conflict)} INTO ${quoteIdentifier(table)}`;
    const sql = keys.length ? `${verb} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})` : `${verb} DEFAULT VALUES`;
    return this.insertSync(sql, args);
  }

  private updateMapSync(table: string, values: ValuesMap, where: string | undefined, whereArgs: BindValue[] | undefined, conflict?: ConflictAlgorithm): number {
    const [keys, args] = this.mapValues(values);
    if (keys.length === 0) throw new Error(`Nothing to update in ${table}`);
    const cols = this.checkedColumns(table, keys);
    let sql = `UPDATE${conflictSql(conflict)} ${quoteIdentifier(table)} SET ${cols.map((c) => `${c} = ?`).join(', ')}`;
    if (where) sql += ` WHERE ${where}`;
    return this.updateSync(sql, [...args, ...bindArgs(whereArgs)]);
  }

  private deleteSync(table: string, where: string | undefined, whereArgs: BindValue[] | undefined): number {
    this.columnsSync(table);
    let sql = `DELETE FROM ${quoteIdentifier(table)}`;
    if (where) sql += ` WHERE ${where}`;
    return this.updateSync(sql, bindArgs(whereArgs));
  }

  private tableQuerySync(table: string, o: QueryOptions = {}): Row[] {
    const cols = o.columns?.length ? this.checkedColumns(table, o.columns).join(', ') : '*';
    if (!o.columns) this.columnsSync(table);
    let sql = `SELECT${o.distinct ? ' DISTINCT' : ''} ${cols} FROM ${quoteIdentifier(table)}`;
    if (o.where) sql += ` WHERE ${o.where}`;
    if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
    if (o.having) sql += ` HAVING ${o.having}`;
    if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
    const args = bindArgs(o.whereArgs);
    if (o.limit != null) {
      sql += ' LIMIT ?';
      args.push(toBind(o.limit, 'limit'));
    }
    if (o.offset != null) {
      if (o.limit == null) sql += ' LIMIT -1';
      sql += ' OFFSET ?';
      args.push(toBind(o.offset, 'offset'));
    }
    return this.querySync(sql, args);
  }

  private firstIntSync(sql: string, args: SqlValue[]): number | null {
    const [row] = this.querySync(sql, args);
    if (!row) return null;
    const first = Object.values(row)[0];
    if (first == null) return null;
    if (typeof first === 'number') return Math.trunc(first);
    const parsed = Number.parseInt(String(first), 10);
    return Number.isNaN(parsed) ? null : parsed;
  }

  private manySync(sql: string, argLists: BindValue[][]): number {
    if (!Array.isArray(argLists)) throw new Error('Argument lists must be a list');
    const bound = argLists.map((a, i) => {
      if (!Array.isArray(a)) throw new Error(`Argument list ${i + 1} is not a list`);
      return a.map((v, j) => toBind(v, `list ${i + 1}, argument ${j + 1}`));
    });
    if (IDENT_DDL.test(sql)) this.schemaChanged();
    const stmt = this.db.prepare(sql);
    let changed = 0;
    try {
      for (const args of bound) {
        if (args.length) stmt.bind(args);
        stmt.step();
        changed += this.changesSync();
        stmt.reset(true);
      }
    } finally {
      stmt.finalize();
    }
    return changed;
  }

  /** An executor whose statements run under the given token (null: the shared queue). */
  private executor(token: object | null): SqlExecutor {
    const run = <T>(step: () => T) => this.run(token, step);
    const manyAtomic = (sql: string, lists: BindValue[][]) => (token ? this.manySync(sql, lists) : this.atomicSync(() => this.manySync(sql, lists)));
    return {
      execute: (sql, args) => run(() => this.execSync(sql, bindArgs(args))),
      // The one place a row type is taken on trust: the caller's statement decides the shape.
      rawQuery: <T extends Row>(sql: string, args?: BindValue[]) => run(() => this.querySync(sql, bindArgs(args)) as T[]),
      rawUpdate: (sql, args) => run(() => this.updateSync(sql, bindArgs(args))),
      rawInsert: (sql, args) => run(() => this.insertSync(sql, bindArgs(args))),
      query: <T extends Row>(table: string, options?: QueryOptions) => run(() => this.tableQuerySync(table, options) as T[]),
      insert: (table, values, conflict) => run(() => this.insertMapSync(table, values, conflict)),
      update: (table, values, where, whereArgs, conflict) => run(() => this.updateMapSync(table, values, where, whereArgs, conflict)),
      delete: (table, where, whereArgs) => run(() => this.deleteSync(table, where, whereArgs)),
      firstIntValue: (sql, args) => run(() => this.firstIntSync(sql, bindArgs(args))),
      executeMany: (sql, argLists) => run(() => manyAtomic(sql, argLists)),
      tableColumns: (table) => run(() => [...this.columnsSync(table)]),
    };
  }

  /** A batch outside a transaction commits as a whole or not at all. */
  private atomicSync<T>(step: () => T): T {
    this.db.exec({ sql: 'SAVEPOINT qv_batch' });
    try {
      const result = step();
      this.db.exec({ sql: 'RELEASE qv_batch' });
      return result;
    } catch (e) {
      this.db.exec({ sql: 'ROLLBACK TO qv_batch' });
      this.db.exec({ sql: 'RELEASE qv_batch' });
      throw e;
    }
  }

  private readonly shared = this.executor(null);

  execute(sql: string, args?: BindValue[]) {
    return this.shared.execute(sql, args);
  }
  rawQuery<T extends Row = Row>(sql: string, args?: BindValue[]) {
    return this.shared.rawQuery<T>(sql, args);
  }
  rawUpdate(sql: string, args?: BindValue[]) {
    return this.shared.rawUpdate(sql, args);
  }
  rawInsert(sql: string, args?: BindValue[]) {
    return this.shared.rawInsert(sql, args);
  }
  query<T extends Row = Row>(table: string, options?: QueryOptions) {
    return this.shared.query<T>(table, options);
  }
  insert(table: string, values: ValuesMap, conflict?: ConflictAlgorithm) {
    return this.shared.insert(table, values, conflict);
  }
  update(table: string, values: ValuesMap, where?: string, whereArgs?: BindValue[], conflict?: ConflictAlgorithm) {
    return this.shared.update(table, values, where, whereArgs, conflict);
  }
  delete(table: string, where?: string, whereArgs?: BindValue[]) {
    return this.shared.delete(table, where, whereArgs);
  }
  firstIntValue(sql: string, args?: BindValue[]) {
    return this.shared.firstIntValue(sql, args);
  }
  executeMany(sql: string, argLists: BindValue[][]) {
    return this.shared.executeMany(sql, argLists);
  }
  tableColumns(table: string) {
    return this.shared.tableColumns(table);
  }

  async transaction<T>(fn: (txn: SqlExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    const begin = { deferred: 'BEGIN DEFERRED', immediate: 'BEGIN IMMEDIATE', exclusive: 'BEGIN EXCLUSIVE' }[mode];
    if (!begin) throw new Error(`Unknown transaction mode: ${String(mode)}`);
    const release = await this.acquire();
    const token = {};
    try {
      this.runNow(null, () => this.db.exec({ sql: begin }));
      this.openToken = token;
      const txn: SqlExecutor & { transaction?: unknown } = this.executor(token);
      txn.transaction = () => Promise.reject(new Error('Nested transactions are not supported'));
      let result: T;
      try {
        result = await fn(txn);
      } catch (e) {
        this.openToken = null;
        this.rollbackQuietly();
        throw e;
      }
      this.openToken = null;
      try {
        this.db.exec({ sql: 'COMMIT' });
      } catch (e) {
        this.rollbackQuietly();
        throw e;
      }
      return result;
    } finally {
      this.openToken = null;
      release();
    }
  }

  private rollbackQuietly() {
    try {
      this.db.exec({ sql: 'ROLLBACK' });
    } catch {
      // SQLite may already have rolled back (e.g. after a full disk); nothing is left to undo.
    }
  }

  async close(): Promise<void> {
    const release = await this.acquire();
    try {
      this.closeNow();
    } finally {
      release();
    }
  }

  /** Closes while the caller holds the connection; the last step before it may read the raw handle. */
  protected closeNow(lastStep?: (db: OoDb) => void): void {
    if (this.closed) return;
    try {
      lastStep?.(this.db);
    } finally {
      this.closed = true;
      this.schemaChanged();
      this.db.close();
    }
  }

  /** For hosts that need the raw handle after the queue is drained (export on close). */
  async withRaw<T>(step: (db: OoDb) => T): Promise<T> {
    return this.run(null, () => step(this.db));
  }
}
