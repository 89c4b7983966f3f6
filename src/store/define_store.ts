import type { Database } from '../platform/database/executor';

/**
 * A store function: its first parameter is the executor it runs on. Declare it as
 * `ex: SqlExecutor` (runs on the connection or inside a caller's transaction), or as
 * `db: Database` when it opens a transaction of its own (`db.transaction(async (txn) => ...)`).
 */
export type StoreFunction = (db: Database, ...args: never[]) => Promise<unknown>;
export type StoreArea = Record<string, StoreFunction>;

/** Checks at compile time that every entry of an area is a store function. */
export function defineStore<T extends { [K in keyof T]: (db: Database, ...args: never[]) => Promise<unknown> }>(area: T): T {
  return area;
}

/** The area's functions as methods on the shared connection (executor argument dropped). */
export type BoundStore<T> = {
  [K in keyof T]: T[K] extends (db: Database, ...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};
