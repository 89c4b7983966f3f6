/*
 * Formats 16 random bytes as lowercase hex after fixing the version and variant bits.
 */
import { randomBytes } from '../platform/secure_random';

/** Random (version 4) UUIDs in the standard text form. */
export class UUIDGenerator {
  static generate(): string {
    const b = randomBytes(16);
    // Keeps the low four bits and forces the high digit to 4: 0xab becomes 0x4b.
    b[6] = (b[6]! & 0x0f) | 0x40;
    // Forces the top two bits to 10, so the digit is 8 to b: 0xff becomes 0xbf.
    b[8] = (b[8]! & 0x3f) | 0x80;
    let out = '';
    for (let i = 0; i < 16; i++) {
      if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
      out += b[i]!.toString(16).padStart(2, '0');
    }
    return out;
  }
}
