import { MemoryFileSystem, type FileSystem } from '../platform/files';
import type { DatabaseHost } from '../platform/database/host';
import { NodeDatabaseHost } from '../platform/database/node_host';
import { DatabaseHelperImpl } from './database_helper_impl';

/**
 * A fresh, open database helper in memory at the current schema (Node tests and benchmark).
 * Pass files to start from a prepared file system (e.g. an old database file).
 */
export async function createTestDatabaseHelper(options: { files?: FileSystem; host?: DatabaseHost } = {}) {
  const helper = new DatabaseHelperImpl(options.host ?? new NodeDatabaseHost(options.files ?? new MemoryFileSystem()));
  await helper.open();
  return helper;
}

/** A value the test expects to be there: a missing one fails here, by name, not as a TypeError further on. */
export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Expected ${what}, found none`);
  return value;
}

/** The item a test expects at that index (negative counts from the end, as in Array.prototype.at). */
export function itemAt<T>(items: readonly T[], index: number): T {
  return present(items.at(index), `an item at index ${index} of ${items.length}`);
}

type Items<T, N extends number, R extends T[] = []> = R['length'] extends N ? R : Items<T, N, [...R, T]>;

/** The first `count` items, typed as that many, for destructuring rows the test expects to come back. */
export function firstItems<T, N extends number>(items: readonly T[], count: N): Items<T, N> {
  if (items.length < count) throw new Error(`Expected at least ${count} items, found ${items.length}`);
  return items.slice(0, count) as Items<T, N>;
}
