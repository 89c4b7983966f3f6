import { describe, expect, test } from 'vitest';
import { EncryptedSecureStorage, SecureStorageError, type SealedEntry, type SealedStore } from './secure_storage_idb';

/** What the IndexedDB store keeps, held in maps. */
class FakeSealedStore implements SealedStore {
  key: CryptoKey | null = null;
  entries = new Map<string, SealedEntry>();
  keyWrites = 0;
  async getKey() {
    return this.key;
  }
  async putKeyIfAbsent(candidate: CryptoKey) {
    if (!this.key) {
      this.key = candidate;
      this.keyWrites++;
    }
    return this.key;
  }
  async getEntry(name: string) {
    return this.entries.get(name) ?? null;
  }
  async putEntry(name: string, entry: SealedEntry) {
    this.entries.set(name, entry);
  }
  async deleteEntry(name: string) {
    this.entries.delete(name);
  }
}

const SECRET = '-----BEGIN RSA PRIVATE KEY-----\nMIIEsecret\n-----END RSA PRIVATE KEY-----';
const asText = (e: SealedEntry) => Buffer.from(e.data).toString('latin1');

describe('EncryptedSecureStorage', () => {
  test('reads back what it wrote, keeps only ciphertext, and deletes', async () => {
    const store = new FakeSealedStore();
    const storage = new EncryptedSecureStorage(store);
    expect(await storage.read('k')).toBeNull();
    await storage.write('k', SECRET);
    expect(await storage.read('k')).toBe(SECRET);
    expect(asText(store.entries.get('k')!)).not.toContain('MIIEsecret');
    // A second instance (a reload) finds the same key.
    expect(await new EncryptedSecureStorage(store).read('k')).toBe(SECRET);
    await storage.delete('k');
    expect(await storage.read('k')).toBeNull();
  });

  test('the key cannot be exported and each write has a fresh 12-byte IV', async () => {
    const store = new FakeSealedStore();
    const storage = new EncryptedSecureStorage(store);
    await storage.write('k', SECRET);
    const first = store.entries.get('k')!;
    await storage.write('k', SECRET);
    const second = store.entries.get('k')!;
    expect(first.iv.length).toBe(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(store.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', store.key!)).rejects.toThrow();
  });

  test('instances racing for the first key end up with one key', async () => {
    const store = new FakeSealedStore();
    const a = new EncryptedSecureStorage(store);
    const b = new EncryptedSecureStorage(store);
    await Promise.all([a.write('x', 'one'), b.write('y', 'two'), a.write('z', 'three')]);
    expect(store.keyWrites).toBe(1);
    expect(await b.read('x')).toBe('one');
    expect(await a.read('y')).toBe('two');
  });

  test.each([
    [
      'a tampered value',
      (s: FakeSealedStore) => {
        // Every bit of the first byte flips, so the stored bytes always change.
        const bytes = new Uint8Array(s.entries.get('k')!.data);
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
      },
    ],
    ['a value moved under another name', (s: FakeSealedStore) => s.entries.set('other', s.entries.get('k')!)],
  ])('%s fails without showing the value', async (_name, damage) => {
    const store = new FakeSealedStore();
    const storage = new EncryptedSecureStorage(store);
    await storage.write('k', SECRET);
    damage(store);
    const name = store.entries.has('other') ? 'other' : 'k';
    const error = await storage.read(name).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStorageError);
    expect(String((error as Error).message)).not.toContain('MIIE');
  });
});
