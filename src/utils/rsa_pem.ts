/**
 * PEM text and the RSA key layouts around it. WebCrypto speaks SPKI and PKCS#8; our key files
 * keep the private key as PKCS#1 (RSAPrivateKey), so it is unwrapped and wrapped here.
 */
import { base64ToBytes, bytesToBase64 } from './base64_codec';
import {
  DerError,
  DerTag,
  decodeChildren,
  decodeDer,
  decodeObjectIdentifier,
  encodeDer,
  encodeNull,
  encodeObjectIdentifier,
  encodeSequence,
  encodeSmallInteger,
  isSmallInteger,
} from './der';

export const RSA_ENCRYPTION_OID = '1.2.840.113549.1.1.1';
export const PUBLIC_KEY_LABEL = 'PUBLIC KEY';
export const RSA_PRIVATE_KEY_LABEL = 'RSA PRIVATE KEY';
export const PRIVATE_KEY_LABEL = 'PRIVATE KEY';

/** Cuts text into lines of `size` characters (the last may be shorter); empty stays empty. */
export function chunkString(text: string, size = 64): string {
  const lines: string[] = [];
  for (let i = 0; i < text.length; i += size) lines.push(text.slice(i, i + size));
  return lines.join('\n');
}

export function encodePem(label: string, der: Uint8Array): string {
  return `-----BEGIN ${label}-----\n${chunkString(bytesToBase64(der))}\n-----END ${label}-----`;
}

const PEM = /^-----BEGIN ([A-Z0-9 ]+)-----\r?\n([\s\S]*?)\r?\n?-----END \1-----\s*$/;

/** The label and DER bytes of one PEM block (surrounding white space and CRLF lines accepted). */
export function decodePem(pem: string): { label: string; der: Uint8Array<ArrayBuffer> } {
  const match = PEM.exec(pem.trim());
  if (!match) throw new Error('Not a PEM text');
  return { label: match[1]!, der: base64ToBytes(match[2]!.replace(/\s+/g, '')) };
}

function checkRsaAlgorithm(algorithm: Uint8Array<ArrayBuffer>) {
  const parts = decodeChildren({ tag: DerTag.sequence, content: algorithm });
  if (parts.length < 1 || decodeObjectIdentifier(parts[0]!) !== RSA_ENCRYPTION_OID) throw new DerError('Not an RSA key');
}

/** Checks the nine INTEGERs of an RSAPrivateKey (two-prime, version 0). */
function checkPkcs1(der: Uint8Array<ArrayBuffer>) {
  const top = decodeDer(der);
  if (top.tag !== DerTag.sequence) throw new DerError('RSAPrivateKey is not a SEQUENCE');
  const fields = decodeChildren(top);
  if (fields.length !== 9 || !fields.every((f) => f.tag === DerTag.integer) || !isSmallInteger(fields[0]!, 0)) {
    throw new DerError('Unsupported RSAPrivateKey layout');
  }
}

/** PKCS#8 PrivateKeyInfo (as WebCrypto exports it) to the PKCS#1 RSAPrivateKey inside. */
export function pkcs8ToPkcs1(der: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const top = decodeDer(der);
  if (top.tag !== DerTag.sequence) throw new DerError('PrivateKeyInfo is not a SEQUENCE');
  const [version, algorithm, key] = decodeChildren(top);
  if (!version || !isSmallInteger(version, 0)) throw new DerError('Unsupported PrivateKeyInfo version');
  if (!algorithm || algorithm.tag !== DerTag.sequence) throw new DerError('Missing key algorithm');
  checkRsaAlgorithm(algorithm.content);
  if (!key || key.tag !== DerTag.octetString) throw new DerError('Missing private key');
  const pkcs1 = key.content.slice();
  checkPkcs1(pkcs1);
  return pkcs1;
}

/** PKCS#1 RSAPrivateKey to the PKCS#8 PrivateKeyInfo that WebCrypto imports. */
export function pkcs1ToPkcs8(der: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  checkPkcs1(der);
  return encodeSequence(encodeSmallInteger(0), encodeSequence(encodeObjectIdentifier(RSA_ENCRYPTION_OID), encodeNull()), encodeDer(DerTag.octetString, der));
}

/** A private key PEM (PKCS#1 or PKCS#8) as a WebCrypto key that decrypts RSA-OAEP with SHA-256. */
export async function importRsaOaepPrivateKey(pem: string): Promise<CryptoKey> {
  const { label, der } = decodePem(pem);
  let pkcs8: Uint8Array<ArrayBuffer>;
  if (label === RSA_PRIVATE_KEY_LABEL) pkcs8 = pkcs1ToPkcs8(der);
  else if (label === PRIVATE_KEY_LABEL) pkcs8 = der;
  else throw new Error(`Not a private key PEM: ${label}`);
  return crypto.subtle.importKey('pkcs8', pkcs8, { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['decrypt']);
}

/**
 * The public key PEM (SubjectPublicKeyInfo) of a private key PEM (PKCS#1 or PKCS#8): its
 * modulus and public exponent, encoded as WebCrypto exports a public key.
 */
export function publicKeyPemOf(privatePem: string): string {
  const { label, der } = decodePem(privatePem);
  let pkcs1: Uint8Array<ArrayBuffer>;
  if (label === RSA_PRIVATE_KEY_LABEL) pkcs1 = der;
  else if (label === PRIVATE_KEY_LABEL) pkcs1 = pkcs8ToPkcs1(der);
  else throw new Error(`Not a private key PEM: ${label}`);
  checkPkcs1(pkcs1);
  const [, modulus, exponent] = decodeChildren(decodeDer(pkcs1));
  const rsaPublicKey = encodeSequence(encodeDer(DerTag.integer, modulus!.content), encodeDer(DerTag.integer, exponent!.content));
  const bits = new Uint8Array(rsaPublicKey.length + 1);
  bits.set(rsaPublicKey, 1);
  const spki = encodeSequence(encodeSequence(encodeObjectIdentifier(RSA_ENCRYPTION_OID), encodeNull()), encodeDer(DerTag.bitString, bits));
  return encodePem(PUBLIC_KEY_LABEL, spki);
}
