import type { PreferencesBackend } from './preferences';

// The browser's store of the preferences; in Node (tests) preferences_storage.node.ts replaces this file.

const PREFIX = 'quorvella.pref.';

export class LocalStorageBackend implements PreferencesBackend {
  constructor(private storage: Storage = globalThis.localStorage) {}
  read(key: string) {
    return this.storage.getItem(PREFIX + key);
  }
  write(key: string, raw: string) {
    this.storage.setItem(PREFIX + key, raw);
  }
  remove(key: string) {
    this.storage.removeItem(PREFIX + key);
  }
  keys() {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}

export function defaultPreferencesBackend(): PreferencesBackend {
  return new LocalStorageBackend();
}
