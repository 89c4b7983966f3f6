import { constants, createPrivateKey, createPublicKey, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBackend, Preferences, getPreferences, setPreferencesForTesting } from '../platform/preferences';
import { FORM_PRIVATE_KEY_NAME, MemorySecureStorage, getSecureStorage, setSecureStorage } from '../platform/secure_storage';
import { CryptoHelper, FORM_PUBLIC_KEY_PREF } from './crypto_helper';

let generate: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  setPreferencesForTesting(new Preferences(new MemoryBackend()));
  setSecureStorage(new MemorySecureStorage());
  generate = vi.spyOn(CryptoHelper, '_generateKeyPair');
});
afterEach(() => {
  vi.restoreAllMocks();
  setPreferencesForTesting(null);
  setSecureStorage(null);
});

/** Encrypts with the public PEM the way the web form does, and opens it with the private PEM. */
async function roundTrip(publicPem: string, privatePem: string): Promise<string> {
  const sealed = publicEncrypt({ key: publicPem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from('namaste'));
  const key = await CryptoHelper.importPrivateKey(privatePem);
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, key, sealed));
}

function bodyLines(pem: string): string[] {
  const lines = pem.split('\n');
  return lines.slice(1, -1);
}

describe('the key pair', () => {
  test('is made and stored on the first request, then handed out unchanged', async () => {
    const publicPem = await CryptoHelper.getPublicKey();
    expect(generate).toHaveBeenCalledTimes(1);
    expect(getPreferences().getString(FORM_PUBLIC_KEY_PREF)).toBe(publicPem);
    const privatePem = await CryptoHelper.getPrivateKey();
    expect(await getSecureStorage().read(FORM_PRIVATE_KEY_NAME)).toBe(privatePem);
    expect(await CryptoHelper.getPublicKey()).toBe(publicPem);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(getPreferences().containsKey(FORM_PRIVATE_KEY_NAME)).toBe(false);
    expect(await roundTrip(publicPem, privatePem)).toBe('namaste');
  });

  test('PEMs have the standard layouts, 64-character lines and no line feed after the end line', async () => {
    const publicPem = await CryptoHelper.getPublicKey();
    const privatePem = await CryptoHelper.getPrivateKey();
    expect(publicPem.startsWith('-----BEGIN PUBLIC KEY-----\n')).toBe(true);
    expect(publicPem.endsWith('\n-----END PUBLIC KEY-----')).toBe(true);
    expect(privatePem.startsWith('-----BEGIN RSA PRIVATE KEY-----\n')).toBe(true);
    expect(privatePem.endsWith('\n-----END RSA PRIVATE KEY-----')).toBe(true);
    for (const pem of [publicPem, privatePem]) {
      const lines = bodyLines(pem);
      expect(lines.slice(0, -1).every((l) => l.length === 64)).toBe(true);
      expect(lines.at(-1)!.length).toBeGreaterThan(0);
      expect(lines.at(-1)!.length).toBeLessThanOrEqual(64);
    }
    const pub = createPublicKey({ key: publicPem, format: 'pem', type: 'spki' });
    const priv = createPrivateKey({ key: privatePem, format: 'pem', type: 'pkcs1' });
    expect(pub.asymmetricKeyDetails).toEqual({ modulusLength: 2048, publicExponent: 65537n });
    expect(createPublicKey(priv).export({ format: 'pem', type: 'spki' }).toString().trimEnd()).toBe(publicPem);
  });

  test('concurrent first requests share one generation and get the same pair', async () => {
    const [a, b, priv, c] = await Promise.all([
      CryptoHelper.getPublicKey(),
      CryptoHelper.getPublicKey(),
      CryptoHelper.getPrivateKey(),
      CryptoHelper.ensureKeysGenerated().then(() => CryptoHelper.getPublicKey()),
    ]);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(new Set([a, b, c]).size).toBe(1);
    expect(await roundTrip(a, priv)).toBe('namaste');
  });

  test('a lost private key makes a new pair that replaces the public key too', async () => {
    const oldPublic = await CryptoHelper.getPublicKey();
    await getSecureStorage().delete(FORM_PRIVATE_KEY_NAME);
    const privatePem = await CryptoHelper.getPrivateKey();
    const newPublic = getPreferences().getString(FORM_PUBLIC_KEY_PREF)!;
    expect(generate).toHaveBeenCalledTimes(2);
    expect(newPublic).not.toBe(oldPublic);
    expect(await roundTrip(newPublic, privatePem)).toBe('namaste');
  });

  test('a lost public key makes a new pair too', async () => {
    const oldPrivate = await CryptoHelper.getPrivateKey();
    await getPreferences().remove(FORM_PUBLIC_KEY_PREF);
    const publicPem = await CryptoHelper.getPublicKey();
    const privatePem = await CryptoHelper.getPrivateKey();
    expect(privatePem).not.toBe(oldPrivate);
    expect(await roundTrip(publicPem, privatePem)).toBe('namaste');
  });

  test('a write failing half-way never leaves keys of two different pairs', async () => {
    await CryptoHelper.getPrivateKey();
    await getPreferences().remove(FORM_PUBLIC_KEY_PREF);
    const storage = getSecureStorage();
    vi.spyOn(storage, 'write').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(CryptoHelper.getPublicKey()).rejects.toThrow('quota exceeded');
    const publicPem = await CryptoHelper.getPublicKey();
    expect(await roundTrip(publicPem, await CryptoHelper.getPrivateKey())).toBe('namaste');
  });

  test('a failing protected store reaches the caller', async () => {
    const storage = new MemorySecureStorage();
    vi.spyOn(storage, 'write').mockRejectedValue(new Error('disk full'));
    setSecureStorage(storage);
    await expect(CryptoHelper.getPublicKey()).rejects.toThrow('disk full');
  });
});

describe("a public key that is not the private key's own", () => {
  const otherPublic = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ format: 'pem', type: 'spki' }).toString().trimEnd();
  test.each([
    ["another pair's public key", otherPublic],
    ['text that is no key', () => 'not a key'],
  ])('%s is put right from the private key at the start check and on request, without a new pair', async (_name, stale) => {
    const publicPem = await CryptoHelper.getPublicKey();
    const privatePem = await CryptoHelper.getPrivateKey();
    generate.mockClear();
    await getPreferences().setString(FORM_PUBLIC_KEY_PREF, stale());
    await CryptoHelper.checkKeyPair();
    expect(getPreferences().getString(FORM_PUBLIC_KEY_PREF)).toBe(publicPem);
    await getPreferences().setString(FORM_PUBLIC_KEY_PREF, stale());
    expect(await CryptoHelper.getPublicKey()).toBe(publicPem);
    expect(getPreferences().getString(FORM_PUBLIC_KEY_PREF)).toBe(publicPem);
    expect(await CryptoHelper.getPrivateKey()).toBe(privatePem);
    expect(generate).not.toHaveBeenCalled();
    expect(await roundTrip(publicPem, privatePem)).toBe('namaste');
  });

  test('the start check makes no pair where there is none, and leaves a private key it cannot read alone', async () => {
    await CryptoHelper.checkKeyPair();
    expect(generate).not.toHaveBeenCalled();
    expect(getPreferences().containsKey(FORM_PUBLIC_KEY_PREF)).toBe(false);
    await getSecureStorage().write(FORM_PRIVATE_KEY_NAME, 'damaged');
    await getPreferences().setString(FORM_PUBLIC_KEY_PREF, 'kept');
    await CryptoHelper.checkKeyPair();
    expect(getPreferences().getString(FORM_PUBLIC_KEY_PREF)).toBe('kept');
    expect(await getSecureStorage().read(FORM_PRIVATE_KEY_NAME)).toBe('damaged');
  });
});

describe('a private key left in the preferences', () => {
  test('is moved to protected storage, and no new pair is made while the public key is there', async () => {
    const publicPem = await CryptoHelper.getPublicKey();
    const privatePem = await CryptoHelper.getPrivateKey();
    // How an earlier installation left things.
    await getSecureStorage().delete(FORM_PRIVATE_KEY_NAME);
    await getPreferences().setString(FORM_PRIVATE_KEY_NAME, privatePem);
    generate.mockClear();

    expect(await CryptoHelper.getPrivateKey()).toBe(privatePem);
    expect(generate).not.toHaveBeenCalled();
    expect(getPreferences().containsKey(FORM_PRIVATE_KEY_NAME)).toBe(false);
    expect(await getSecureStorage().read(FORM_PRIVATE_KEY_NAME)).toBe(privatePem);
    expect(await CryptoHelper.getPublicKey()).toBe(publicPem);
  });

  test('migratePrivateKey on its own only moves the entry', async () => {
    await getPreferences().setString(FORM_PRIVATE_KEY_NAME, 'legacy pem');
    await CryptoHelper.migratePrivateKey();
    expect(getPreferences().containsKey(FORM_PRIVATE_KEY_NAME)).toBe(false);
    expect(await getSecureStorage().read(FORM_PRIVATE_KEY_NAME)).toBe('legacy pem');
    expect(generate).not.toHaveBeenCalled();
    await CryptoHelper.migratePrivateKey();
    expect(await getSecureStorage().read(FORM_PRIVATE_KEY_NAME)).toBe('legacy pem');
  });
});

describe('importPrivateKey', () => {
  test('also takes a PKCS#8 PEM, and refuses a public key', async () => {
    const publicPem = await CryptoHelper.getPublicKey();
    const pkcs1 = await CryptoHelper.getPrivateKey();
    const pkcs8 = createPrivateKey(pkcs1).export({ format: 'pem', type: 'pkcs8' }).toString();
    expect(await roundTrip(publicPem, pkcs8)).toBe('namaste');
    await expect(CryptoHelper.importPrivateKey(publicPem)).rejects.toThrow(/Not a private key/);
  });
});
