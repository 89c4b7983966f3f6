/**
 * The web side of the backup encryption channel: a passphrase-derived AES-256-GCM key
 * (PBKDF2-HMAC-SHA-256, random salt) seals the backup document. The output is a JSON text
 * that names its own parameters, so the iteration count can be raised later and old files
 * still open.
 */
import { base64ToBytes, bytesToBase64 } from '../utils/base64_codec';

export interface BackupCryptoArgs {
  payload: string;
  passphrase: string;
}

export type BackupCryptoErrorCode = 'invalid_arguments' | 'not_a_backup' | 'unsupported_version' | 'wrong_passphrase';

export class BackupCryptoError extends Error {
  constructor(
    readonly code: BackupCryptoErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BackupCryptoError';
  }
}

export const BACKUP_FORMAT = 'quorvella_backup';
export const BACKUP_FORMAT_VERSION = 1;
/** OWASP's 2023 figure for PBKDF2-HMAC-SHA-256. */
export const BACKUP_PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
// A damaged or hostile file must not make us spin for minutes.
const MAX_ITERATIONS = 10_000_000;

interface Envelope {
  format: typeof BACKUP_FORMAT;
  version: number;
  kdf: 'PBKDF2-SHA-256';
  iterations: number;
  salt: string;
  cipher: 'AES-256-GCM';
  iv: string;
  ciphertext: string;
}

function checkArgs(args: unknown): BackupCryptoArgs {
  const a = args as Partial<BackupCryptoArgs> | null | undefined;
  if (typeof a?.payload !== 'string' || typeof a.passphrase !== 'string') {
    throw new BackupCryptoError('invalid_arguments', 'Backup encryption needs a payload and a passphrase.');
  }
  if (a.passphrase.length === 0) throw new BackupCryptoError('invalid_arguments', 'The passphrase is empty.');
  return { payload: a.payload, passphrase: a.passphrase };
}

async function deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number, usage: KeyUsage): Promise<CryptoKey> {
  // The same visible passphrase can arrive in different Unicode forms from different keyboards.
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(passphrase.normalize('NFC')), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, { name: 'AES-GCM', length: 256 }, false, [usage]);
}

/** Encrypts the plain backup document with the passphrase; returns the text to write to the file. */
export async function encrypt(args: BackupCryptoArgs, iterations = BACKUP_PBKDF2_ITERATIONS): Promise<string> {
  const { payload, passphrase } = checkArgs(args);
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await deriveKey(passphrase, salt, iterations, 'encrypt');
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(payload));
  const envelope: Envelope = {
    format: BACKUP_FORMAT,
    version: BACKUP_FORMAT_VERSION,
    kdf: 'PBKDF2-SHA-256',
    iterations,
    salt: bytesToBase64(salt),
    cipher: 'AES-256-GCM',
    iv: bytesToBase64(iv),
    ciphertext: bytesToBase64(new Uint8Array(sealed)),
  };
  return JSON.stringify(envelope);
}

function readEnvelope(text: string): { iterations: number; salt: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } {
  const notBackup = () => new BackupCryptoError('not_a_backup', 'This file is not a Quorvella backup.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw notBackup();
  }
  const e = value as Partial<Envelope> | null;
  if (typeof e !== 'object' || e === null || e.format !== BACKUP_FORMAT) throw notBackup();
  if (e.version !== BACKUP_FORMAT_VERSION || e.kdf !== 'PBKDF2-SHA-256' || e.cipher !== 'AES-256-GCM') {
    throw new BackupCryptoError('unsupported_version', 'This backup was made by a newer version of the app.');
  }
  if (typeof e.iterations !== 'number' || !Number.isInteger(e.iterations) || e.iterations < 1 || e.iterations > MAX_ITERATIONS) throw notBackup();
  try {
    const salt = base64ToBytes(String(e.salt));
    const iv = base64ToBytes(String(e.iv));
    const data = base64ToBytes(String(e.ciphertext));
    if (salt.length < SALT_BYTES || iv.length !== IV_BYTES) throw notBackup();
    return { iterations: e.iterations, salt, iv, data };
  } catch {
    throw notBackup();
  }
}

/** The plain backup document; a wrong passphrase or a damaged file fails, never yielding another text. */
export async function decrypt(args: BackupCryptoArgs): Promise<string> {
  const { payload, passphrase } = checkArgs(args);
  const { iterations, salt, iv, data } = readEnvelope(payload);
  const key = await deriveKey(passphrase, salt, iterations, 'decrypt');
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new BackupCryptoError('wrong_passphrase', 'Wrong passphrase, or the backup file is damaged.');
  }
}

/** Handlers for the "encrypt" and "decrypt" methods of the backup channel. */
export const backupCryptoHandlers = {
  encrypt: async (args: unknown) => encrypt(checkArgs(args)),
  decrypt: async (args: unknown) => decrypt(checkArgs(args)),
} as const;
