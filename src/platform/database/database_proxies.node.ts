import type { TwinOf } from '../node_twin';
import type * as Browser from './database_proxies';
import type * as Twin from './database_proxies.node';

// In Node (tests) this file replaces database_proxies.ts: a test installs the store it uses.
true satisfies TwinOf<typeof Browser, typeof Twin>;

export function createDatabaseProxies<T extends object>(): [T, T] {
  throw new Error('No database is installed here: call setDatabaseHelper() (tests: createTestDatabaseHelper())');
}
