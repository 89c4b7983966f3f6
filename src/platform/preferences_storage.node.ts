import { MemoryBackend, type PreferencesBackend } from './preferences';

// In Node (tests) this file replaces preferences_storage.ts: the preferences live in memory.

export function defaultPreferencesBackend(): PreferencesBackend {
  return new MemoryBackend();
}
