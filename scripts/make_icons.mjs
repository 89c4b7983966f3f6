// Draws the app icons (PNG) with Node's zlib only: `node scripts/make_icons.mjs`.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * Entry n is the CRC-32 of byte n worked out over eight shifts; the final >>> 0 turns JavaScript's
 * signed XOR result back into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length field counts the data alone, while the CRC covers type plus data, so the empty IEND
 * chunk has length 0 but still a CRC over its four letters.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, pixel) {
  // Each row starts with one filter byte (0, unfiltered), so a 192-pixel row takes 192 * 4 + 1 =
  // 769 bytes.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // Sampling at the pixel's centre keeps the edge coverage symmetric.
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5, size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA, matching the four bytes written per pixel.
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TOP = [0x3b, 0x82, 0xf6];
const BOTTOM = [0x1e, 0x3a, 0x8a];
const clamp01 = (v) => Math.max(0, Math.min(1, v));

// A white "Q" (ring with a tail) on a blue gradient; `inset` keeps it inside the maskable safe zone.
function icon({ rounded, inset }) {
  return (x, y, size) => {
    const u = x / size;
    const v = y / size;
    let alpha = 1;
    if (rounded) {
      const r = 0.22;
      // Both distances are 0 away from the corners, so only the corner squares can lose opacity.
      const dx = Math.max(r - u, 0, u - (1 - r));
      const dy = Math.max(r - v, 0, v - (1 - r));
      alpha = clamp01((r - Math.hypot(dx, dy)) * size + 0.5);
    }
    const bg = TOP.map((c, i) => Math.round(c + (BOTTOM[i] - c) * v));
    // Dividing by s shrinks the glyph: at inset 0.2, s is 0.6 and the ring's outer radius 0.32
    // covers 0.192 of the icon.
    const s = 1 - 2 * inset;
    const cx = (u - 0.5) / s;
    const cy = (v - 0.48) / s;
    const d = Math.hypot(cx, cy);
    // Multiplying by size * s turns the distance back into pixels, giving a one-pixel soft edge at
    // any icon size.
    const ring = clamp01((0.07 - Math.abs(d - 0.25)) * size * s + 0.5);
    // Tail: a short thick segment towards the lower right.
    const tx = cx - 0.2;
    const ty = cy - 0.2;
    const along = (tx + ty) / Math.SQRT2;
    const across = Math.abs(tx - ty) / Math.SQRT2;
    const tail = along > -0.06 && along < 0.14 ? clamp01((0.055 - across) * size * s + 0.5) : 0;
    const w = Math.max(ring, tail);
    const rgb = bg.map((c) => Math.round(c + (255 - c) * w));
    return [...rgb, Math.round(alpha * 255)];
  };
}

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
writeFileSync(new URL('icon-192.png', out), png(192, icon({ rounded: true, inset: 0.08 })));
writeFileSync(new URL('icon-512.png', out), png(512, icon({ rounded: true, inset: 0.08 })));
writeFileSync(new URL('maskable-512.png', out), png(512, icon({ rounded: false, inset: 0.2 })));
writeFileSync(new URL('apple-touch-icon.png', out), png(180, icon({ rounded: false, inset: 0.1 })));
console.log('icons written to public/icons/');
