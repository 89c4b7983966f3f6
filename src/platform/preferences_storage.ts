import { DatabaseHelper } from '../database_helper';
import type { PreferencesBackend } from './preferences';
import { LocalStorageHints, StoredPreferencesBackend } from './stored_preferences';

// The browser's store of the preferences; in Node (tests) preferences_storage.node.ts replaces this file.

export function defaultPreferencesBackend(): PreferencesBackend {
  return new StoredPreferencesBackend(DatabaseHelper(), new LocalStorageHints());
}
