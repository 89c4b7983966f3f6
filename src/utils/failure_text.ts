import { tr } from '../tr';
import { isStorageFullError } from '../platform/storage_errors';
import { errorMessage } from './error_message';

/**
 * The text that tells the user why something failed: full storage in their words (every
 * write that reports it is all-or-nothing, so nothing changed), anything else as it came.
 * writing: the failed step wrote to the database, so its I/O errors mean a refused write.
 */
export function failureText(e: unknown, options: { writing?: boolean } = {}): string {
  if (isStorageFullError(e, options.writing)) return tr('common.storage_full');
  return errorMessage(e);
}
