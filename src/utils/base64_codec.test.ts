/*
 * Checks the Base64 pair against Node's Buffer in both directions, and the decoder's refusal of
 * malformed text.
 */
import { expect, test } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64_codec';

// Sizes around 24576 fall on either side of one encoding chunk, where a wrong cut would show.
test.each([0, 1, 2, 3, 3 * 8192 - 1, 3 * 8192, 3 * 8192 + 1, 100_000])("%i bytes match Node's encoder and decode back", (n) => {
  const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 255);
  const text = bytesToBase64(bytes);
  expect(text).toBe(Buffer.from(bytes).toString('base64'));
  expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
});

test.each(['A', 'AB=C', 'AB C', 'AB\nCD==', '====', 'AA-_', 'A===', 'AB=A', '=ABC', 'ABCD=AB=', 'ABC\u00e9'])('refuses %j', (text) => {
  expect(() => base64ToBytes(text)).toThrow('Invalid Base64');
});
