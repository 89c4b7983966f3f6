import { defaultPreferencesBackend } from './preferences_storage';

/** Typed key-value preferences; int and double stay distinct like the native stores. */
export type PrefValue = string | boolean | number | string[];
/** A value with the type it is stored as. */
export type TypedValue =
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'stringList'; value: string[] };
type Tagged = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'd'; v: number } | { t: 'l'; v: string[] };

function tagOf(x: TypedValue): Tagged {
  switch (x.kind) {
    case 'string':
      return { t: 's', v: String(x.value) };
    case 'bool':
      return { t: 'b', v: Boolean(x.value) };
    case 'int':
      return { t: 'i', v: x.value };
    case 'double':
      return { t: 'd', v: Number(x.value) };
    case 'stringList':
      return { t: 'l', v: x.value.map(String) };
  }
}

/**
 * Where the preferences are kept. Reads are synchronous, from a copy in memory; a write
 * changes that copy at once and its promise settles when the value is stored for good
 * (rejecting when it could not be, with the copy put back).
 */
export interface PreferencesBackend {
  read(key: string): string | null;
  write(key: string, raw: string): Promise<void> | void;
  remove(key: string): Promise<void> | void;
  keys(): string[];
  /** Removes every entry. */
  clear?(): Promise<void> | void;
  /** Reads the stored entries into the copy; the app's start awaits it before anything reads them. */
  load?(): Promise<void>;
  /** Takes entries that are already stored (a restore committed them) as the copy. */
  adopt?(entries: readonly (readonly [string, string])[]): void;
  /** Settles once every write made so far has settled. */
  flush?(): Promise<void>;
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
  adopt(entries: readonly (readonly [string, string])[]) {
    this.map = new Map(entries);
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

  /** Called synchronously, so a read right after sees the new value; settles when it is stored. */
  private async put(key: string, value: Tagged): Promise<boolean> {
    await this.backend.write(key, JSON.stringify(value));
    return true;
  }
  setString(key: string, v: string) {
    return this.put(key, tagOf({ kind: 'string', value: v }));
  }
  setBool(key: string, v: boolean) {
    return this.put(key, tagOf({ kind: 'bool', value: v }));
  }
  setInt(key: string, v: number) {
    if (!Number.isInteger(v)) return Promise.reject(new Error(`setInt(${key}): ${v} is not an integer`));
    return this.put(key, tagOf({ kind: 'int', value: v }));
  }
  setDouble(key: string, v: number) {
    return this.put(key, tagOf({ kind: 'double', value: v }));
  }
  setStringList(key: string, v: string[]) {
    return this.put(key, tagOf({ kind: 'stringList', value: v }));
  }
  async remove(key: string): Promise<boolean> {
    await this.backend.remove(key);
    return true;
  }
  containsKey(key: string): boolean {
    return this.backend.read(key) != null;
  }
  getKeys(): Set<string> {
    return new Set(this.backend.keys());
  }
  async clear(): Promise<boolean> {
    if (this.backend.clear) await this.backend.clear();
    else for (const k of this.backend.keys()) await this.backend.remove(k);
    return true;
  }
  /** Reads the stored preferences; until then only the first-paint hints (language, theme) are known. */
  async load(): Promise<void> {
    await this.backend.load?.();
  }
  /** Takes entries a restore has already stored, in their stored text form, as the preferences. */
  adoptStored(entries: readonly (readonly [string, string])[]): void {
    if (!this.backend.adopt) throw new Error('These preferences cannot take stored entries');
    this.backend.adopt(entries);
  }
  /** Settles once every write made so far has settled. */
  async flush(): Promise<void> {
    await this.backend.flush?.();
  }

  /** The stored text of a typed value, as a write of it stores it. */
  static storedText(value: TypedValue): string {
    if (value.kind === 'int' && !Number.isInteger(value.value)) throw new Error(`${value.value} is not an integer`);
    return JSON.stringify(tagOf(value));
  }
}

let instance: Preferences | null = null;

/** The app's preferences: the database in a browser (see preferences_storage.ts), memory in Node (tests). */
export function getPreferences(): Preferences {
  instance ??= new Preferences(defaultPreferencesBackend());
  return instance;
}

/** Tests swap in a fresh in-memory store. */
export function setPreferencesForTesting(prefs: Preferences | null): void {
  instance = prefs;
}
