import { setDatabaseHelper } from './database_helper';
import type { FileSystem } from './platform/files';
import { createTestDatabaseHelper } from './store/testing';

/** Like createTestDatabaseHelper (src/store/testing.ts), and makes it what DatabaseHelper() returns. */
export async function installTestDatabaseHelper(options: { files?: FileSystem } = {}) {
  const helper = await createTestDatabaseHelper(options);
  setDatabaseHelper(helper);
  return helper;
}
