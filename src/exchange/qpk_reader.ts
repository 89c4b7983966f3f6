/**
 * Reads one QPK document into a QpkParseResult, opening encrypted form submissions with the
 * device's private key (RSA-OAEP SHA-256 around an AES-GCM key). Pure and worker-safe: it runs
 * on the reader's worker in the browser and in process in Node.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { DOCUMENTS_DIR, SUPPORT_DIR, TEMP_DIR, getFileSystem } from '../platform/files';
import { base64ToBytes } from '../utils/base64_codec';
import { PRIVATE_KEY_LABEL, RSA_PRIVATE_KEY_LABEL, importRsaOaepPrivateKey } from '../utils/rsa_pem';
import {
  QPK_IMPORT_TYPE,
  QPK_ITEMS_KEY,
  QPK_VERSION,
  QpkType,
  isQpkTypeWord,
  type JsonObject,
  type JsonValue,
  type QpkItem,
  type QpkTypeWord,
  type SubmissionFields,
} from './qpk_format';

export interface QpkParseResult {
  /** The whole decoded document. */
  root: JsonObject;
  type: QpkTypeWord;
  /** The items of the type, in document order; submissions already opened. */
  items: QpkItem[];
  /** "" when the document has none. */
  timestamp: string;
  /** "1.0" when the document has none. */
  version: string;
}

/** Reports how many submissions have been opened of how many. */
export type QpkProgress = (progress: { done: number; total: number }) => void;

/** A document that is no QPK package, or a submission whose package lacks a part. */
export class QpkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export const MISSING_HYBRID_ELEMENTS = 'Missing hybrid package elements (iv, encrypted_key, or ciphertext)';

/**
 * How deep a document may nest. Packages need a handful of levels; a document nested past
 * this could not be handed back from the worker (copying it overflows the stack), nor shown.
 */
export const MAX_DEPTH = 100;

/** A document nested deeper than MAX_DEPTH. */
export class QpkTooDeepError extends Error {
  constructor() {
    super(`The document is nested deeper than ${MAX_DEPTH} levels`);
    this.name = 'QpkTooDeepError';
  }
}

/** The name of the error a submission gets when its key was sealed for another device's public key. */
export const FOREIGN_KEY_ERROR = 'SealedForAnotherKeyError';

class SealedForAnotherKeyError extends Error {
  constructor() {
    super("The submission's key was sealed for another device's public key");
    this.name = FOREIGN_KEY_ERROR;
  }
}

/** Whether an opened item is a submission that was sealed for another device's form key. */
export function isForeignKeyItem(item: QpkItem): boolean {
  const error = item instanceof Map ? item.get('error') : undefined;
  return typeof error === 'string' && error.startsWith(`${FOREIGN_KEY_ERROR}:`);
}

/** Throws QpkTooDeepError when a value nests past MAX_DEPTH; walks without recursion. */
function checkDepth(value: unknown): void {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > MAX_DEPTH) throw new QpkTooDeepError();
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
}
export const PROGRESS_EVERY = 100;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value's own entry, undefined when absent (never one inherited from Object.prototype). */
const own = (map: JsonObject, key: string): JsonValue | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);

/** The text form of a JSON value, as readers of the format take "as text". */
export function jsonText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

const textOr = (value: JsonValue | undefined, fallback: string) => (value == null ? fallback : jsonText(value));

/** An item list under "data": absent or null is empty; anything but a list fails the read. */
function listUnder(data: JsonValue, key: string): JsonValue[] {
  if (!isObject(data)) throw new TypeError(`"data" is not an object (looking for "${key}")`);
  return listValue(own(data, key), key);
}

function listValue(value: JsonValue | undefined, key: string): JsonValue[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

/** Reads the document's envelope and items; opens submissions when a private key is given. */
export async function parseQpkPackage(text: string, privateKeyPem: string, onProgress?: QpkProgress): Promise<QpkParseResult> {
  // trim() also removes a byte-order mark (U+FEFF is white space to JavaScript).
  const root: unknown = JSON.parse(text.trim());
  if (!isObject(root)) throw new TypeError('The document is not a JSON object');
  checkDepth(root);
  const importType = own(root, 'import_type') ?? null;
  const typeValue = own(root, 'qpk_type') ?? own(root, 'type') ?? null;
  const type = typeValue == null ? '' : jsonText(typeValue);
  if (importType !== QPK_IMPORT_TYPE && type !== QpkType.encryptedFormSubmissions) {
    throw new QpkFormatError(`Invalid import package signature. Found: '${textOr(importType, 'null')}'`);
  }
  if (!isQpkTypeWord(type)) throw new Error(`Unsupported QPK type: ${type}`);
  const data = own(root, 'data') ?? {};
  let items: QpkItem[];
  if (type === QpkType.languages && isObject(data) && Object.hasOwn(data, 'lang')) {
    items = [data];
  } else if (type === QpkType.encryptedFormSubmissions) {
    const key = QPK_ITEMS_KEY[type];
    const list = isObject(data) && Object.hasOwn(data, key) ? listValue(data[key], key) : listValue(own(root, key), key);
    items = privateKeyPem === '' ? list : await openSubmissions(list, privateKeyPem, onProgress);
  } else {
    items = listUnder(data, QPK_ITEMS_KEY[type]);
  }
  return {
    root,
    type,
    items,
    timestamp: textOr(own(root, 'timestamp'), ''),
    version: textOr(own(root, 'version'), QPK_VERSION),
  };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

/** Where a document comes from: its text, a picked file, or a file in the app's folders. */
export type QpkSource = { text: string } | { file: Blob } | { path: string };

const APP_FOLDERS = [DOCUMENTS_DIR, TEMP_DIR, SUPPORT_DIR].map((dir) => `${dir}/`);

async function sourceBytes(source: { file: Blob } | { path: string }): Promise<Uint8Array> {
  if ('file' in source) return new Uint8Array(await source.file.arrayBuffer());
  // A shared payload names the path: only the app's own folders are read, never the database's pool.
  if (!APP_FOLDERS.some((dir) => source.path.startsWith(dir))) throw new Error(`Not a file of the app: ${source.path}`);
  return getFileSystem().readBytes(source.path);
}

/** Reads a document from its source (files as strict UTF-8) and parses it. */
export async function readQpkSource(source: QpkSource, privateKeyPem: string, onProgress?: QpkProgress): Promise<QpkParseResult> {
  const text = 'text' in source ? source.text : strictUtf8.decode(await sourceBytes(source));
  return parseQpkPackage(text, privateKeyPem, onProgress);
}

// ---- form submissions ----

/** The key's first line must open its block, as the form service's key files have it. */
async function importSubmissionKey(pem: string): Promise<CryptoKey> {
  const first = pem.split(/\r\n|\r|\n/, 1)[0];
  if (first !== `-----BEGIN ${RSA_PRIVATE_KEY_LABEL}-----` && first !== `-----BEGIN ${PRIVATE_KEY_LABEL}-----`) {
    throw new Error('The private key is not a PEM RSA private key');
  }
  return importRsaOaepPrivateKey(pem);
}

/**
 * Opens every submission in order. Elements that are not objects, or whose "encrypted_string"
 * is empty, are left out; one that fails to open becomes {uuid, timestamp, error}.
 */
export async function openSubmissions(list: readonly JsonValue[], privateKeyPem: string, onProgress?: QpkProgress): Promise<SubmissionFields[]> {
  // Parsed once per read; a key that is no private key fails the read, submissions or not.
  const key = await importSubmissionKey(privateKeyPem);
  const items: SubmissionFields[] = [];
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (isObject(element)) {
      const sealed = textOr(own(element, 'encrypted_string'), '');
      if (sealed !== '') {
        const uuid = own(element, 'uuid') ?? null;
        const timestamp = own(element, 'timestamp') ?? null;
        try {
          items.push(openedItem(uuid, timestamp, await openSealed(sealed, key)));
        } catch (e) {
          items.push(
            new Map([
              ['uuid', uuid],
              ['timestamp', timestamp],
              ['error', String(e)],
            ]),
          );
        }
      }
    }
    if ((i + 1) % PROGRESS_EVERY === 0 || i + 1 === list.length) onProgress?.({ done: i + 1, total: list.length });
  }
  return items;
}

/** The submitted fields' JSON text: Base64 of JSON {iv, encrypted_key, ciphertext}, AES-GCM under an RSA-OAEP key. */
async function openSealed(sealed: string, key: CryptoKey): Promise<string> {
  const hybrid: unknown = JSON.parse(strictUtf8.decode(base64ToBytes(sealed.trim())));
  if (!isObject(hybrid)) throw new TypeError('The hybrid package is not a JSON object');
  const iv = textOr(own(hybrid, 'iv'), '');
  const encryptedKey = textOr(own(hybrid, 'encrypted_key'), '');
  const ciphertext = textOr(own(hybrid, 'ciphertext'), '');
  if (iv === '' || encryptedKey === '' || ciphertext === '') throw new QpkFormatError(MISSING_HYBRID_ELEMENTS);
  const nonce = base64ToBytes(iv);
  const body = base64ToBytes(ciphertext);
  let aesKey: Uint8Array<ArrayBuffer>;
  try {
    aesKey = new Uint8Array(await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, key, base64ToBytes(encryptedKey)));
  } catch (e) {
    // OAEP fails only when the key was sealed under another public key (or was damaged).
    if (e instanceof Error && e.name === 'OperationError') throw new SealedForAnotherKeyError();
    throw e;
  }
  const plain = await aesGcmDecrypt(aesKey, nonce, body);
  return lenientUtf8.decode(plain);
}

/** AES-GCM with a 128-bit tag at the end; WebCrypto in browsers refuses 192-bit keys, so those go to noble. */
async function aesGcmDecrypt(key: Uint8Array<ArrayBuffer>, nonce: Uint8Array<ArrayBuffer>, body: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  if (key.length === 24) return gcm(key, nonce).decrypt(body);
  if (key.length !== 16 && key.length !== 32) throw new Error(`Invalid AES key length: ${key.length} bytes`);
  const aes = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, aes, body));
}

/** "uuid" and "timestamp" first, then the fields in the order the form wrote them. */
function openedItem(uuid: JsonValue, timestamp: JsonValue, text: string): SubmissionFields {
  const fields = JSON.parse(text) as JsonValue;
  const entries: SubmissionFields = new Map([
    ['uuid', uuid],
    ['timestamp', timestamp],
  ]);
  if (isObject(fields)) {
    for (const name of objectKeysInTextOrder(text)) entries.set(name, own(fields, name) ?? null);
  } else if (Array.isArray(fields)) {
    for (const field of fields) {
      if (!isObject(field)) continue;
      const name = own(field, 'label') ?? own(field, 'id') ?? null;
      if (name === null) continue;
      entries.set(jsonText(name), textOr(own(field, 'value'), ''));
    }
  }
  return entries;
}

/**
 * The keys of the JSON object that `text` holds, in the order they stand in the text (a
 * repeated key where it first stands). `text` must already have parsed as an object.
 */
export function objectKeysInTextOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let keyNext = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && keyNext) {
        keys.push(JSON.parse(text.slice(i, end + 1)) as string);
        keyNext = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      keyNext = depth === 1;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      keyNext = true;
    }
  }
  return [...new Set(keys)];
}
