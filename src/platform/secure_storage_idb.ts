/**
 * Protected storage for the browser: each entry is sealed with AES-GCM under a key that
 * WebCrypto created non-extractable, so script can use it but never read it out. Key and
 * sealed entries live in one IndexedDB database; nothing goes to localStorage.
 */
import type { SecureStorage } from './secure_storage';

export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed entries are kept; IndexedDB in the browser, a fake in tests. */
export interface SealedStore {
  getKey(): Promise<CryptoKey | null>;
  /** Keeps `candidate` unless a key is already stored; returns the key that is kept. */
  putKeyIfAbsent(candidate: CryptoKey): Promise<CryptoKey>;
  getEntry(name: string): Promise<SealedEntry | null>;
  putEntry(name: string, entry: SealedEntry): Promise<void>;
  deleteEntry(name: string): Promise<void>;
}

export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStorageError';
  }
}

const IV_BYTES = 12;
const encoder = new TextEncoder();

export class EncryptedSecureStorage implements SecureStorage {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(private readonly store: SealedStore) {}

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = (async () => {
        const existing = await this.store.getKey();
        if (existing) return existing;
        const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // Another tab may have stored its key meanwhile; everyone must use the same one.
        return this.store.putKeyIfAbsent(candidate);
      })();
      this.keyPromise.catch(() => (this.keyPromise = null));
    }
    return this.keyPromise;
  }

  async read(name: string): Promise<string | null> {
    const entry = await this.store.getEntry(name);
    if (!entry) return null;
    const key = await this.key();
    let plain: ArrayBuffer;
    try {
      // The name is bound in, so a sealed value cannot be moved to another entry.
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(name) }, key, entry.data);
    } catch (cause) {
      throw new SecureStorageError(`Protected entry "${name}" cannot be read`, { cause });
    }
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    await this.store.putEntry(name, { iv, data });
  }

  delete(name: string): Promise<void> {
    return this.store.deleteEntry(name);
  }
}

const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'entries-key';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new SecureStorageError('Protected storage transaction aborted'));
  });
}

export class IndexedDbSealedStore implements SealedStore {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = 'quorvella_secure') {}

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(this.dbName, 1);
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
          if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Let a newer version (another tab) upgrade; reopen on next use.
          db.onversionchange = () => {
            db.close();
            this.dbPromise = null;
          };
          db.onclose = () => (this.dbPromise = null);
          resolve(db);
        };
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new SecureStorageError('Protected storage is blocked by another tab'));
      });
      this.dbPromise.catch(() => (this.dbPromise = null));
    }
    return this.dbPromise;
  }

  private async tx(store: string, mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await this.db();
    return db.transaction(store, mode, { durability: 'strict' });
  }

  async getKey(): Promise<CryptoKey | null> {
    const tx = await this.tx(KEYS, 'readonly');
    const key = await done(tx.objectStore(KEYS).get(KEY_ID));
    return key instanceof CryptoKey ? key : null;
  }

  async putKeyIfAbsent(candidate: CryptoKey): Promise<CryptoKey> {
    const tx = await this.tx(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let kept = candidate;
    // Read and write in one transaction: readwrite transactions on a store never overlap.
    const request = store.get(KEY_ID);
    request.onsuccess = () => {
      if (request.result instanceof CryptoKey) kept = request.result;
      else store.put(candidate, KEY_ID);
    };
    await committed(tx);
    return kept;
  }

  async getEntry(name: string): Promise<SealedEntry | null> {
    const tx = await this.tx(ENTRIES, 'readonly');
    const value = (await done(tx.objectStore(ENTRIES).get(name))) as SealedEntry | undefined;
    return value ?? null;
  }

  async putEntry(name: string, entry: SealedEntry): Promise<void> {
    const tx = await this.tx(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put(entry, name);
    await committed(tx);
  }

  async deleteEntry(name: string): Promise<void> {
    const tx = await this.tx(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(name);
    await committed(tx);
  }
}

export class IndexedDbSecureStorage extends EncryptedSecureStorage {
  constructor(dbName?: string) {
    super(new IndexedDbSealedStore(dbName));
  }
}
