/**
 * Only one tab may hold the database: the pool's files can be open in one place only, and a
 * second opener must never touch them. The lock lives as long as the page.
 */
const LOCK_NAME = 'quorvella-database';

let acquiring: Promise<void> | null = null;
let blocked = false;
const blockedListeners = new Set<() => void>();

/** Whether this tab is waiting because another tab holds the database. */
export function isSingleTabLockBlocked(): boolean {
  return blocked;
}

/**
 * Resolves once this tab holds the lock. When another tab holds it, onBlocked is called
 * (show the in-use message) and the promise resolves after that tab has closed.
 */
export function acquireSingleTabLock(onBlocked?: () => void): Promise<void> {
  if (onBlocked) {
    if (blocked) onBlocked();
    else blockedListeners.add(onBlocked);
  }
  acquiring ??= new Promise<void>((resolve, reject) => {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) {
      // No Web Locks (very old engines): nothing to coordinate with.
      resolve();
      return;
    }
    const holdForever = () => new Promise<never>(() => undefined);
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) {
          resolve();
          return holdForever();
        }
        blocked = true;
        for (const l of blockedListeners) l();
        blockedListeners.clear();
        locks
          .request(LOCK_NAME, () => {
            blocked = false;
            resolve();
            return holdForever();
          })
          .catch(reject);
        return undefined;
      })
      .catch(reject);
  });
  return acquiring;
}
