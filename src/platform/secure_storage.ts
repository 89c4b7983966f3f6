/**
 * Protected storage for secrets such as the form private key. Values never pass through
 * the preferences store or the debug log.
 */
import { IndexedDbSecureStorage } from './secure_storage_idb';

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const FORM_PRIVATE_KEY_NAME = 'quorvella_form_private_key';

/** Keeps secrets in memory only: Node tests and places without IndexedDB. */
export class MemorySecureStorage implements SecureStorage {
  private map = new Map<string, string>();
  read(key: string): Promise<string | null> {
    return Promise.resolve(this.map.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.map.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.map.delete(key);
    return Promise.resolve();
  }
}

let instance: SecureStorage | null = null;

export function getSecureStorage(): SecureStorage {
  if (!instance) instance = typeof indexedDB !== 'undefined' ? new IndexedDbSecureStorage() : new MemorySecureStorage();
  return instance;
}

/** Start-up installs the platform's store; tests install a fresh one. */
export function setSecureStorage(storage: SecureStorage | null): void {
  instance = storage;
}
