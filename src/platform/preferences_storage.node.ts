import { MemoryBackend, type PreferencesBackend } from './preferences';
import type { TwinOf } from './node_twin';
import type * as Browser from './preferences_storage';
import type * as Twin from './preferences_storage.node';

// In Node (tests) this file replaces preferences_storage.ts: the preferences live in memory.
true satisfies TwinOf<typeof Browser, typeof Twin>;

export function defaultPreferencesBackend(): PreferencesBackend {
  return new MemoryBackend();
}
