// Browser-test page for the database (built only with QV_TEST_HOOKS=1).
import { DatabaseHelper } from '../../database_helper';
import { acquireSingleTabLock } from './single_tab_lock';
import { showTabInUseMessage } from './tab_in_use_message';
import { errorMessage } from '../../utils/error_message';

const status = document.getElementById('status')!;
let hide: (() => void) | null = null;
acquireSingleTabLock(() => {
  status.textContent = 'blocked';
  hide = showTabInUseMessage();
})
  .then(async () => {
    // Still null when the lock was free at once, since the blocked callback never ran.
    hide?.();
    const db = DatabaseHelper();
    await db.open();
    // Set before the status reads 'ready', so whoever waits for that text finds the opened store.
    (window as unknown as { __qvDb: unknown }).__qvDb = db;
    status.textContent = 'ready';
  })
  .catch((e) => {
    // A rejected lock request and a failed open both end here.
    status.textContent = `failed: ${errorMessage(e)}`;
  });
