/** Standard Base64 (RFC 4648 alphabet, with padding) for byte arrays of any size. */

// A multiple of 3, so the encoded pieces concatenate without inner padding.
const ENCODE_CHUNK = 3 * 8192;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += ENCODE_CHUNK) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + ENCODE_CHUNK))));
  }
  return parts.join('');
}

const STRICT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes strict Base64; anything else (stray characters, wrong padding) throws. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0 || !STRICT.test(text)) throw new Error('Invalid Base64 text');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
