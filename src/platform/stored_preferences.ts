import type { SettingEntry } from '../store/settings_store';
import type { PreferencesBackend } from './preferences';

export type { SettingEntry };

/** The database's side of the preferences: the store's settings calls. */
export interface SettingsStore {
  openSettings(earlier: readonly SettingEntry[]): Promise<SettingEntry[]>;
  putSetting(key: string, raw: string): Promise<void>;
  deleteSetting(key: string): Promise<void>;
  clearSettings(): Promise<void>;
}

/** The preferences the first paint needs before the database is read. */
export const HINT_KEYS: readonly string[] = ['selected_language_code', 'theme_mode'];

/**
 * Quick storage beside the database: it holds copies of the hint keys for the first paint,
 * and whatever an earlier version kept there (moved into the database once). Never the
 * place of record: the database overrides it.
 */
export interface HintStorage {
  /** Every entry an earlier version kept here. */
  earlierEntries(): SettingEntry[];
  /** The hint keys' copies. */
  hintEntries(): SettingEntry[];
  setHint(key: string, raw: string | null): void;
  /** Drops everything but the hints, once the database holds it. */
  dropEarlier(): void;
}

type Op = { kind: 'put'; key: string; raw: string } | { kind: 'remove'; key: string } | { kind: 'clear' };

function applyOp(map: Map<string, string>, op: Op): void {
  if (op.kind === 'put') map.set(op.key, op.raw);
  else if (op.kind === 'remove') map.delete(op.key);
  else map.clear();
}

/**
 * The preferences in the database, served synchronously from a copy. A write changes the
 * copy at once and goes to the database in the order it was made, one after another; its
 * promise resolves once committed. A write that fails rejects, and the copy is put back
 * to what the database holds with the later writes on top. Writes made before the
 * database is read wait for it.
 */
export class StoredPreferencesBackend implements PreferencesBackend {
  /** What the database holds, as far as this run knows (the hints until it is read). */
  private stored = new Map<string, string>();
  /** What reads see: the stored entries with the writes under way on top. */
  private view = new Map<string, string>();
  private pending: Op[] = [];
  private tail: Promise<void> = Promise.resolve();
  private loading: Promise<void> | null = null;
  private readonly ready: Promise<void>;
  private readyResolve!: () => void;
  private readyReject!: (e: unknown) => void;
  private hinted = new Map<string, string | null>();

  constructor(
    private readonly store: SettingsStore,
    private readonly hints: HintStorage | null = null,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.readyResolve = resolve;
      this.readyReject = reject;
    });
    // Each write waits for this itself; nobody may be left with an unhandled rejection.
    this.ready.catch(() => undefined);
    // Until the database is read, the hints stand for it.
    for (const [key, raw] of hints?.hintEntries() ?? []) {
      this.stored.set(key, raw);
      this.view.set(key, raw);
      this.hinted.set(key, raw);
    }
  }

  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const rows = await this.store.openSettings(this.hints?.earlierEntries() ?? []);
        this.stored = new Map(rows);
        this.rebuildView();
        this.hints?.dropEarlier();
        this.readyResolve();
      } catch (e) {
        this.readyReject(e);
        throw e;
      }
    })();
    return this.loading;
  }

  read(key: string): string | null {
    return this.view.get(key) ?? null;
  }
  keys(): string[] {
    return [...this.view.keys()];
  }
  write(key: string, raw: string): Promise<void> {
    return this.enqueue({ kind: 'put', key, raw });
  }
  remove(key: string): Promise<void> {
    return this.enqueue({ kind: 'remove', key });
  }
  clear(): Promise<void> {
    return this.enqueue({ kind: 'clear' });
  }

  adopt(entries: readonly SettingEntry[]): void {
    this.stored = new Map(entries);
    this.rebuildView();
  }

  flush(): Promise<void> {
    return this.tail;
  }

  private enqueue(op: Op): Promise<void> {
    this.pending.push(op);
    applyOp(this.view, op);
    this.syncHints();
    const run = this.tail.then(async () => {
      await this.ready;
      await this.send(op);
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run.then(
      () => {
        this.settle(op);
        applyOp(this.stored, op);
      },
      (e: unknown) => {
        this.settle(op);
        this.rebuildView();
        throw e;
      },
    );
  }

  private send(op: Op): Promise<void> {
    if (op.kind === 'put') return this.store.putSetting(op.key, op.raw);
    if (op.kind === 'remove') return this.store.deleteSetting(op.key);
    return this.store.clearSettings();
  }

  private settle(op: Op): void {
    const at = this.pending.indexOf(op);
    if (at >= 0) this.pending.splice(at, 1);
  }

  private rebuildView(): void {
    this.view = new Map(this.stored);
    for (const op of this.pending) applyOp(this.view, op);
    this.syncHints();
  }

  private syncHints(): void {
    if (!this.hints) return;
    for (const key of HINT_KEYS) {
      const raw = this.view.get(key) ?? null;
      if (this.hinted.get(key) === raw) continue;
      this.hinted.set(key, raw);
      this.hints.setHint(key, raw);
    }
  }
}

/** Where earlier versions kept every preference, and where the first-paint hints stay. */
const PREFIX = 'quorvella.pref.';

/**
 * localStorage, for the hints only: Chromium writes it to disk whenever it likes, so a
 * crash loses recent writes. The database is the place of record.
 */
export class LocalStorageHints implements HintStorage {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  private entries(keep: (key: string) => boolean): SettingEntry[] {
    const out: SettingEntry[] = [];
    try {
      const s = this.storage;
      if (!s) return out;
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (!k?.startsWith(PREFIX)) continue;
        const key = k.slice(PREFIX.length);
        const raw = s.getItem(k);
        if (raw != null && keep(key)) out.push([key, raw]);
      }
    } catch {
      // Storage the browser refuses to read holds no hints.
    }
    return out;
  }

  earlierEntries(): SettingEntry[] {
    return this.entries(() => true);
  }
  hintEntries(): SettingEntry[] {
    return this.entries((key) => HINT_KEYS.includes(key));
  }
  setHint(key: string, raw: string | null): void {
    try {
      if (raw == null) this.storage?.removeItem(PREFIX + key);
      else this.storage?.setItem(PREFIX + key, raw);
    } catch {
      // A hint that cannot be kept only costs the first paint its language or theme.
    }
  }
  dropEarlier(): void {
    for (const [key] of this.entries((k) => !HINT_KEYS.includes(k))) {
      try {
        this.storage?.removeItem(PREFIX + key);
      } catch {
        return;
      }
    }
  }
}
