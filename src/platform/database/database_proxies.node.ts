// In Node (tests) this file replaces database_proxies.ts: a test installs the store it uses.

export function createDatabaseProxies<T extends object>(): [T, T] {
  throw new Error('No database is installed here: call setDatabaseHelper() (tests: createTestDatabaseHelper())');
}
