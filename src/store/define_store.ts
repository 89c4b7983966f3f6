import type { SqlExecutor } from '../platform/database/executor';

/** A store function: runs on the executor it is given (the connection or a transaction). */
export type StoreFunction = (ex: SqlExecutor, ...args: never[]) => Promise<unknown>;
export type StoreArea = Record<string, StoreFunction>;

/** Checks at compile time that every entry of an area is a store function. */
export function defineStore<T extends { [K in keyof T]: (ex: SqlExecutor, ...args: never[]) => Promise<unknown> }>(
  area: T,
): T {
  return area;
}

/** The area's functions as methods on the shared connection (executor argument dropped). */
export type BoundStore<T> = {
  [K in keyof T]: T[K] extends (ex: SqlExecutor, ...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};
