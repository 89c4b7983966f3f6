import { defaultPreferencesBackend } from './preferences_storage';

/** Typed key-value preferences; int and double stay distinct like the native stores. */
export type PrefValue = string | boolean | number | string[];
type Tagged = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'd'; v: number } | { t: 'l'; v: string[] };

export interface PreferencesBackend {
  read(key: string): string | null;
  write(key: string, raw: string): void;
  remove(key: string): void;
  keys(): string[];
}

export class MemoryBackend implements PreferencesBackend {
  private map = new Map<string, string>();
  read(key: string) {
    return this.map.get(key) ?? null;
  }
  write(key: string, raw: string) {
    this.map.set(key, raw);
  }
  remove(key: string) {
    this.map.delete(key);
  }
  keys() {
    return [...this.map.keys()];
  }
}

export class Preferences {
  constructor(private backend: PreferencesBackend) {}

  private tagged(key: string): Tagged | null {
    const raw = this.backend.read(key);
    if (raw == null) return null;
    try {
      return JSON.parse(raw) as Tagged;
    } catch {
      return null;
    }
  }

  /** Any stored value with its own type (a double 2.0 reads back as 2). */
  get(key: string): PrefValue | null {
    return this.tagged(key)?.v ?? null;
  }
  /** 'int' | 'double' | 'string' | 'bool' | 'stringList', for callers that must keep the type (backups). */
  typeOf(key: string): 'string' | 'bool' | 'int' | 'double' | 'stringList' | null {
    const t = this.tagged(key)?.t;
    return t ? ({ s: 'string', b: 'bool', i: 'int', d: 'double', l: 'stringList' } as const)[t] : null;
  }
  getString(key: string): string | null {
    const x = this.tagged(key);
    return x?.t === 's' ? x.v : null;
  }
  getBool(key: string): boolean | null {
    const x = this.tagged(key);
    return x?.t === 'b' ? x.v : null;
  }
  getInt(key: string): number | null {
    const x = this.tagged(key);
    return x?.t === 'i' ? x.v : null;
  }
  getDouble(key: string): number | null {
    const x = this.tagged(key);
    return x?.t === 'd' ? x.v : null;
  }
  getStringList(key: string): string[] | null {
    const x = this.tagged(key);
    return x?.t === 'l' ? [...x.v] : null;
  }

  private put(key: string, value: Tagged): Promise<boolean> {
    this.backend.write(key, JSON.stringify(value));
    return Promise.resolve(true);
  }
  setString(key: string, v: string) {
    return this.put(key, { t: 's', v: String(v) });
  }
  setBool(key: string, v: boolean) {
    return this.put(key, { t: 'b', v: Boolean(v) });
  }
  setInt(key: string, v: number) {
    if (!Number.isInteger(v)) return Promise.reject(new Error(`setInt(${key}): ${v} is not an integer`));
    return this.put(key, { t: 'i', v });
  }
  setDouble(key: string, v: number) {
    return this.put(key, { t: 'd', v: Number(v) });
  }
  setStringList(key: string, v: string[]) {
    return this.put(key, { t: 'l', v: v.map(String) });
  }
  remove(key: string): Promise<boolean> {
    this.backend.remove(key);
    return Promise.resolve(true);
  }
  containsKey(key: string): boolean {
    return this.backend.read(key) != null;
  }
  getKeys(): Set<string> {
    return new Set(this.backend.keys());
  }
  clear(): Promise<boolean> {
    for (const k of this.backend.keys()) this.backend.remove(k);
    return Promise.resolve(true);
  }
}

let instance: Preferences | null = null;

/** The app's preferences: localStorage in a browser, memory in Node (tests). */
export function getPreferences(): Preferences {
  instance ??= new Preferences(defaultPreferencesBackend());
  return instance;
}

/** Tests swap in a fresh in-memory store. */
export function setPreferencesForTesting(prefs: Preferences | null): void {
  instance = prefs;
}
