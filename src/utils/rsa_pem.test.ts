/*
 * Checks the PEM, PKCS#1 and PKCS#8 conversions against Node's crypto module, which acts as an
 * independent reference. One RSA key pair is made when the module loads, and its two DER exports
 * are shared by the tests, which only read or copy them. Conversions are compared byte for byte or
 * by the key numbers, and malformed input must throw.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { DerError, decodeDer, decodeObjectIdentifier, encodeObjectIdentifier } from './der';
import { chunkString, decodePem, encodePem, pkcs1ToPkcs8, pkcs8ToPkcs1, publicKeyPemOf } from './rsa_pem';

/**
 * The key is new on each run, so expected values are taken from its exports and never written as
 * constants.
 */
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 });
const pkcs8 = new Uint8Array(privateKey.export({ format: 'der', type: 'pkcs8' }));
const pkcs1 = new Uint8Array(privateKey.export({ format: 'der', type: 'pkcs1' }));

describe('chunkString', () => {
  // The cases sit around the 64-character limit: exactly 64 must not gain a line break, while 65
  // puts one character on a second line.
  test.each([
    ['', ''],
    ['abc', 'abc'],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(65), `${'a'.repeat(64)}\na`],
    ['a'.repeat(128) + 'bc', `${'a'.repeat(64)}\n${'a'.repeat(64)}\nbc`],
  ])('%#', (input, expected) => {
    expect(chunkString(input)).toBe(expected);
  });
});

describe('PKCS#8 and PKCS#1', () => {
  test('unwrapping PKCS#8 gives the same bytes that OpenSSL writes as PKCS#1', () => {
    expect(Buffer.from(pkcs8ToPkcs1(pkcs8)).equals(Buffer.from(pkcs1))).toBe(true);
  });

  test('wrapping PKCS#1 gives PKCS#8 that OpenSSL reads as the same key', () => {
    const wrapped = pkcs1ToPkcs8(pkcs1);
    // DER has one encoding for a given value, so equal bytes are a fair demand; this also covers
    // the NULL after the algorithm identifier.
    expect(Buffer.from(wrapped).equals(Buffer.from(pkcs8))).toBe(true);
    const back = createPrivateKey({ key: Buffer.from(wrapped), format: 'der', type: 'pkcs8' });
    expect(back.export({ format: 'jwk' })).toEqual(privateKey.export({ format: 'jwk' }));
  });

  test('a PEM written here is read by OpenSSL as PKCS#1', () => {
    const pem = encodePem('RSA PRIVATE KEY', pkcs1);
    const key = createPrivateKey({ key: pem, format: 'pem', type: 'pkcs1' });
    expect(key.export({ format: 'jwk' })).toEqual(privateKey.export({ format: 'jwk' }));
  });

  test('an EC key or damaged bytes are refused', () => {
    // An EC key is well-formed PKCS#8, so it gets as far as the algorithm check and is refused
    // there.
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    expect(() => pkcs8ToPkcs1(new Uint8Array(ec.export({ format: 'der', type: 'pkcs8' })))).toThrow(DerError);
    expect(() => pkcs8ToPkcs1(pkcs8.slice(0, pkcs8.length - 1))).toThrow(DerError);
    // PKCS#8 is a SEQUENCE too, but it does not hold the nine INTEGERs that checkPkcs1 asks for.
    expect(() => pkcs1ToPkcs8(pkcs8)).toThrow(DerError);
    const trailing = new Uint8Array([...pkcs1, 0]);
    expect(() => pkcs1ToPkcs8(trailing)).toThrow(DerError);
  });
});

describe('PEM text', () => {
  test('round trip, with CRLF lines and surrounding blanks accepted', () => {
    const spki = new Uint8Array(createPublicKey(privateKey).export({ format: 'der', type: 'spki' }));
    const pem = encodePem('PUBLIC KEY', spki);
    // Node ends its PEM with a line break and encodePem does not, hence the trimEnd.
    expect(pem).toBe(createPublicKey(privateKey).export({ format: 'pem', type: 'spki' }).toString().trimEnd());
    const crlf = `\n  ${pem.replace(/\n/g, '\r\n')}\r\n`;
    const { label, der } = decodePem(crlf);
    expect(label).toBe('PUBLIC KEY');
    expect(Buffer.from(der).equals(Buffer.from(spki))).toBe(true);
  });

  // The mismatched end fails on the pattern's back-reference to the label. "AA*A" fits the
  // pattern, so its refusal has to come from the Base64 decoder.
  test.each([
    ['no markers', 'MIIB'],
    ['mismatched end', '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PRIVATE KEY-----'],
    ['bad Base64', '-----BEGIN PUBLIC KEY-----\nAA*A\n-----END PUBLIC KEY-----'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodePem(text)).toThrow();
  });
});

// The first two numbers of an identifier are packed as 40 * first + second: 2.999 becomes 1079,
// which needs more than one byte, and 0.9 becomes 9.
test.each(['1.2.840.113549.1.1.1', '2.999.3', '0.9.2342.19200300.100.1.1'])('object identifier %s round trip', (oid) => {
  expect(decodeObjectIdentifier(decodeDer(encodeObjectIdentifier(oid)))).toBe(oid);
});

describe('publicKeyPemOf', () => {
  const spkiPem = createPublicKey(privateKey).export({ format: 'pem', type: 'spki' }).toString().trimEnd();
  test.each([
    ['PKCS#1', privateKey.export({ format: 'pem', type: 'pkcs1' }).toString()],
    ['PKCS#8', privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()],
  ])('gives the public key OpenSSL derives from a %s private key', (_name, pem) => {
    expect(publicKeyPemOf(pem)).toBe(spkiPem);
  });

  // The public key is refused for its label. The cut key has an accepted label, so only the DER
  // check can refuse it: its header announces more than the 40 bytes left.
  test.each([
    ['a public key', spkiPem],
    ['damaged bytes', encodePem('RSA PRIVATE KEY', pkcs1.slice(0, 40))],
  ])('refuses %s', (_name, pem) => {
    expect(() => publicKeyPemOf(pem)).toThrow();
  });
});
