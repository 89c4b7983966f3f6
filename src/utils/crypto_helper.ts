/**
 * The device's RSA key pair for feedback forms. The web form encrypts submissions with the
 * public key (RSA-OAEP, SHA-256); the private key opens them and leaves the device only
 * inside an encrypted backup.
 */
import { getPreferences } from '../platform/preferences';
import { FORM_PRIVATE_KEY_NAME, getSecureStorage } from '../platform/secure_storage';
import { debugPrint } from '../platform/debug_log';
import { PUBLIC_KEY_LABEL, RSA_PRIVATE_KEY_LABEL, chunkString, encodePem, importRsaOaepPrivateKey, pkcs8ToPkcs1, publicKeyPemOf } from './rsa_pem';
import { errorMessage } from './error_message';

export const FORM_PUBLIC_KEY_PREF = 'quorvella_form_public_key';

const RSA_OAEP: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([0x01, 0x00, 0x01]),
  hash: 'SHA-256',
};

const present = (value: string | null | undefined): value is string => typeof value === 'string' && value.length > 0;

export class CryptoHelper {
  private static pending: Promise<void> | null = null;

  static async getPublicKey(): Promise<string> {
    await CryptoHelper.ensureKeysGenerated();
    return getPreferences().getString(FORM_PUBLIC_KEY_PREF) ?? '';
  }

  static async getPrivateKey(): Promise<string> {
    await CryptoHelper.ensureKeysGenerated();
    return (await getSecureStorage().read(FORM_PRIVATE_KEY_NAME)) ?? '';
  }

  /**
   * Moves a private key left in the preferences, then makes a new pair when either key is
   * missing. Concurrent callers share one run, and tabs take turns, so the stored public and
   * private keys always belong to the same pair.
   */
  static ensureKeysGenerated(): Promise<void> {
    if (!CryptoHelper.pending) {
      CryptoHelper.pending = withKeyLock(() => CryptoHelper.ensureNow()).finally(() => {
        CryptoHelper.pending = null;
      });
    }
    return CryptoHelper.pending;
  }

  /**
   * The start-up check: the stored public key must be the private key's own. A restore, or
   * a crash between two writes, could leave another one; it is put right from the private
   * key, which is the one submissions are opened with. Makes no pair.
   */
  static checkKeyPair(): Promise<void> {
    return withKeyLock(async () => {
      await CryptoHelper.migratePrivateKey();
      const privatePem = await getSecureStorage().read(FORM_PRIVATE_KEY_NAME);
      if (present(privatePem)) await CryptoHelper.matchPublicKey(privatePem);
    });
  }

  /** Stores the private key's own public key unless it is the stored one already. */
  private static async matchPublicKey(privatePem: string): Promise<void> {
    let own: string;
    try {
      own = publicKeyPemOf(privatePem);
    } catch (e) {
      // Left as it is: a key that cannot be read is not replaced on a guess.
      debugPrint(`Form private key cannot be read: ${errorMessage(e)}`);
      return;
    }
    const prefs = getPreferences();
    if (prefs.getString(FORM_PUBLIC_KEY_PREF) !== own) await prefs.setString(FORM_PUBLIC_KEY_PREF, own);
  }

  private static async ensureNow(): Promise<void> {
    await CryptoHelper.migratePrivateKey();
    const prefs = getPreferences();
    const storage = getSecureStorage();
    const privatePem = await storage.read(FORM_PRIVATE_KEY_NAME);
    if (present(privatePem) && present(prefs.getString(FORM_PUBLIC_KEY_PREF))) {
      await CryptoHelper.matchPublicKey(privatePem);
      return;
    }
    const pair = await CryptoHelper._generateKeyPair();
    const publicPem = await CryptoHelper._encodePublicKeyToPem(pair.publicKey);
    const newPrivatePem = await CryptoHelper._encodePrivateKeyToPem(pair.privateKey);
    // A lone old private key goes first: should a write below fail, a key is then missing
    // and the next request starts over, instead of two keys of different pairs standing.
    await storage.delete(FORM_PRIVATE_KEY_NAME);
    await prefs.setString(FORM_PUBLIC_KEY_PREF, publicPem);
    await storage.write(FORM_PRIVATE_KEY_NAME, newPrivatePem);
  }

  /** Earlier installations kept the private key in the preferences; it belongs in protected storage. */
  static async migratePrivateKey(): Promise<void> {
    const prefs = getPreferences();
    const legacy = prefs.getString(FORM_PRIVATE_KEY_NAME);
    if (legacy == null) return;
    await getSecureStorage().write(FORM_PRIVATE_KEY_NAME, legacy);
    await prefs.remove(FORM_PRIVATE_KEY_NAME);
  }

  static _generateKeyPair(): Promise<CryptoKeyPair> {
    // WebCrypto draws from the platform's CSPRNG itself, so there is no generator to seed; the
    // private key stays extractable because it is kept as PEM text.
    return crypto.subtle.generateKey(RSA_OAEP, true, ['encrypt', 'decrypt']);
  }

  static async _encodePublicKeyToPem(key: CryptoKey): Promise<string> {
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', key));
    return encodePem(PUBLIC_KEY_LABEL, spki);
  }

  static async _encodePrivateKeyToPem(key: CryptoKey): Promise<string> {
    const pkcs8 = new Uint8Array(await crypto.subtle.exportKey('pkcs8', key));
    return encodePem(RSA_PRIVATE_KEY_LABEL, pkcs8ToPkcs1(pkcs8));
  }

  static _chunkString(text: string): string {
    return chunkString(text, 64);
  }

  /** A stored private key PEM (PKCS#1, or PKCS#8) as a key that decrypts RSA-OAEP SHA-256. */
  static async importPrivateKey(pem: string): Promise<CryptoKey> {
    return importRsaOaepPrivateKey(pem);
  }
}

/** Runs `task` under a lock shared by all tabs of the app, where the browser offers one. */
function withKeyLock(task: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return task();
  return locks.request('quorvella_form_key_pair', task);
}
