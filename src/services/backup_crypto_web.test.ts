import { describe, expect, test } from 'vitest';
import { BACKUP_PBKDF2_ITERATIONS, BackupCryptoError, backupCryptoHandlers, decrypt, encrypt } from './backup_crypto_web';

const DOCUMENT = JSON.stringify({ version: 1, type: 'zevo_encrypted_backup', profiles: { name: 'सीता राम' }, database: {} });

async function failure(p: Promise<unknown>): Promise<BackupCryptoError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(BackupCryptoError);
  return e as BackupCryptoError;
}

describe('backup encryption', () => {
  test('round trip with the default parameters, recorded in the text', async () => {
    const sealed = await encrypt({ payload: DOCUMENT, passphrase: 'correct horse' });
    const envelope = JSON.parse(sealed);
    expect(envelope).toMatchObject({ format: 'quorvella_backup', version: 1, kdf: 'PBKDF2-SHA-256', iterations: 600_000, cipher: 'AES-256-GCM' });
    expect(Buffer.from(envelope.salt, 'base64').length).toBe(16);
    expect(Buffer.from(envelope.iv, 'base64').length).toBe(12);
    expect(sealed).not.toContain('zevo_encrypted_backup');
    expect(await decrypt({ payload: sealed, passphrase: 'correct horse' })).toBe(DOCUMENT);
    expect(BACKUP_PBKDF2_ITERATIONS).toBe(600_000);
  });

  test('the same document and passphrase encrypt differently each time', async () => {
    const a = JSON.parse(await encrypt({ payload: DOCUMENT, passphrase: 'p' }, 1000));
    const b = JSON.parse(await encrypt({ payload: DOCUMENT, passphrase: 'p' }, 1000));
    expect(a.salt).not.toBe(b.salt);
    expect(a.iv).not.toBe(b.iv);
    expect(a.ciphertext).not.toBe(b.ciphertext);
  });

  test('a file made with another iteration count still opens (the count travels with it)', async () => {
    const sealed = await encrypt({ payload: DOCUMENT, passphrase: 'p' }, 1234);
    expect(JSON.parse(sealed).iterations).toBe(1234);
    expect(await decrypt({ payload: sealed, passphrase: 'p' })).toBe(DOCUMENT);
  });

  test('a passphrase typed in another Unicode form is the same passphrase', async () => {
    const sealed = await encrypt({ payload: DOCUMENT, passphrase: 'caf\u00e9' }, 1000);
    expect(await decrypt({ payload: sealed, passphrase: 'cafe\u0301' })).toBe(DOCUMENT);
  });
});

describe('decrypt refuses', () => {
  const tamper = (sealed: string, change: (e: Record<string, unknown>) => void) => {
    const e = JSON.parse(sealed);
    change(e);
    return JSON.stringify(e);
  };
  const flipFirst = (b64: string) => {
    const bytes = Buffer.from(b64, 'base64');
    bytes[0]! ^= 1;
    return bytes.toString('base64');
  };

  test.each<[string, (sealed: string) => string, string, string]>([
    ['a wrong passphrase', (s) => s, 'Tulsi-1957', 'wrong_passphrase'],
    ['a changed ciphertext', (s) => tamper(s, (e) => (e.ciphertext = flipFirst(String(e.ciphertext)))), 'tulsi-1957', 'wrong_passphrase'],
    ['a changed salt', (s) => tamper(s, (e) => (e.salt = flipFirst(String(e.salt)))), 'tulsi-1957', 'wrong_passphrase'],
    ['a truncated file', (s) => s.slice(0, s.length - 20), 'tulsi-1957', 'not_a_backup'],
    ['a plain backup document', () => DOCUMENT, 'tulsi-1957', 'not_a_backup'],
    ['a newer format', (s) => tamper(s, (e) => (e.version = 2)), 'tulsi-1957', 'unsupported_version'],
    ['an absurd iteration count', (s) => tamper(s, (e) => (e.iterations = 1e12)), 'tulsi-1957', 'not_a_backup'],
    ['a short IV', (s) => tamper(s, (e) => (e.iv = 'AAAA')), 'tulsi-1957', 'not_a_backup'],
  ])('%s', async (_name, damage, passphrase, code) => {
    const sealed = await encrypt({ payload: DOCUMENT, passphrase: 'tulsi-1957' }, 1000);
    const error = await failure(decrypt({ payload: damage(sealed), passphrase }));
    expect(error.code).toBe(code);
    expect(error.message).not.toMatch(/tulsi/i);
  });

  test('an empty passphrase or missing arguments', async () => {
    expect((await failure(encrypt({ payload: DOCUMENT, passphrase: '' }))).code).toBe('invalid_arguments');
    expect((await failure(backupCryptoHandlers.decrypt({ payload: 'x' }))).code).toBe('invalid_arguments');
    expect((await failure(backupCryptoHandlers.encrypt(null))).code).toBe('invalid_arguments');
  });
});

test('the channel handlers round trip', async () => {
  const sealed = await backupCryptoHandlers.encrypt({ payload: DOCUMENT, passphrase: 'pp' });
  expect(await backupCryptoHandlers.decrypt({ payload: sealed, passphrase: 'pp' })).toBe(DOCUMENT);
});
