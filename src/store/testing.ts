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
