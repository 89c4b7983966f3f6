/**
 * The one executor interface the store code runs on, identical in the worker (browser)
 * and in process (Node). A transaction's executor has the same shape.
 */
export type SqlValue = string | number | null;
/** Booleans bind as 1/0; undefined is refused. */
export type BindValue = SqlValue | boolean;
export type Row = Readonly<Record<string, SqlValue>>;
export type ValuesMap = Record<string, BindValue>;
export type ConflictAlgorithm = 'none' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: BindValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface SqlExecutor {
  /** Runs a statement that returns no rows. */
  execute(sql: string, args?: BindValue[]): Promise<void>;
  /**
   * Runs a query; rows come back as plain objects keyed by result column. T names the row
   * shape the statement selects (a row type of src/models/records.ts); nothing checks it.
   */
  rawQuery<T extends Row = Row>(sql: string, args?: BindValue[]): Promise<T[]>;
  /** Runs an UPDATE/DELETE/INSERT text and returns the rows it changed. */
  rawUpdate(sql: string, args?: BindValue[]): Promise<number>;
  /** Runs an INSERT text and returns the new row id, 0 when nothing was inserted. */
  rawInsert(sql: string, args?: BindValue[]): Promise<number>;
  /** Table query built from fixed parts (table and column names are checked). */
  query<T extends Row = Row>(table: string, options?: QueryOptions): Promise<T[]>;
  /** Inserts a map (keys checked against the table's columns); 0 when an ignored insert added nothing. */
  insert(table: string, values: ValuesMap, conflict?: ConflictAlgorithm): Promise<number>;
  /** Updates rows; returns how many changed. */
  update(table: string, values: ValuesMap, where?: string, whereArgs?: BindValue[], conflict?: ConflictAlgorithm): Promise<number>;
  /** Deletes rows; returns how many went. */
  delete(table: string, where?: string, whereArgs?: BindValue[]): Promise<number>;
  /** First column of the first row as an integer; null when there is no row or the value is null. */
  firstIntValue(sql: string, args?: BindValue[]): Promise<number | null>;
  /** Runs one statement for each argument list, inside the worker, in one message. */
  executeMany(sql: string, argLists: BindValue[][]): Promise<number>;
  /** The column names of a table, for checking keys that come from outside input. */
  tableColumns(table: string): Promise<string[]>;
}

export interface Database extends SqlExecutor {
  /**
   * Runs fn in one transaction holding the connection; other callers' statements wait
   * until it ends. A throw rolls everything back. Nesting is an error.
   */
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>, mode?: 'deferred' | 'immediate' | 'exclusive'): Promise<T>;
}
