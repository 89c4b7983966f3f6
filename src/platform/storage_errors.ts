import { errorMessage } from '../utils/error_message';

/**
 * Whether a failure means the device's storage is full: SQLite's own "full", the browser's
 * quota, or an I/O error from a write (the pool's file system reports a refused write as
 * SQLITE_IOERR). An I/O error while only reading is something else and keeps its text.
 */
export function isStorageFullError(e: unknown, writing = false): boolean {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  const message = errorMessage(e);
  if (name === 'QuotaExceededError' || message.includes('QuotaExceededError')) return true;
  if (/\bSQLITE_FULL\b|database or disk is full/i.test(message)) return true;
  return writing && /\bSQLITE_IOERR|disk I\/O error/i.test(message);
}
