/** Standard Base64 (RFC 4648 alphabet, with padding) for byte arrays of any size. */

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeFromBase64 {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}
const nativeTo = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeFrom = (Uint8Array as unknown as NativeFromBase64).fromBase64;

// A multiple of 3, so the encoded pieces concatenate without inner padding.
const ENCODE_CHUNK = 3 * 8192;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += ENCODE_CHUNK) {
    parts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + ENCODE_CHUNK) as unknown as number[])));
  }
  return parts.join('');
}

// A search for one stray character runs several times quicker on a backup's tens of
// megabytes than an anchored pattern over the whole text.
const STRAY = /[^A-Za-z0-9+/=]/;

/** Alphabet characters only, then at most two "=" at the very end. */
function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0 || STRAY.test(text)) return false;
  const pad = text.indexOf('=');
  if (pad < 0) return true;
  return pad >= text.length - 2 && (pad === text.length - 1 || text[text.length - 1] === '=');
}

/** Decodes strict Base64; anything else (stray characters, wrong padding) throws. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!isStrictBase64(text)) throw new Error('Invalid Base64 text');
  if (nativeFrom) return nativeFrom(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
