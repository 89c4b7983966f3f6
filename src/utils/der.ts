/**
 * The small part of ASN.1 DER that RSA key files need: reading and writing
 * tag-length-value elements, INTEGER/NULL/OCTET STRING/OBJECT IDENTIFIER and SEQUENCE.
 */
export const DerTag = {
  integer: 0x02,
  bitString: 0x03,
  octetString: 0x04,
  null: 0x05,
  objectIdentifier: 0x06,
  sequence: 0x30,
} as const;

/**
 * The content leaves out the tag and length bytes, so an element cannot be written back by copying
 * it; encodeDer has to add the header again.
 */
export interface DerElement {
  tag: number;
  content: Uint8Array<ArrayBuffer>;
}

export class DerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DerError';
  }
}

/**
 * Reads the element that starts at offset and returns it with the position just past it. decodeDer
 * compares that position with the end of its input, and decodeChildren starts the next read there.
 * Truncated input throws a DerError.
 */
function readOne(bytes: Uint8Array<ArrayBuffer>, offset: number): { element: DerElement; next: number } {
  if (offset + 2 > bytes.length) throw new DerError('Truncated DER element');
  const tag = bytes[offset]!;
  // Five set low bits announce a tag number that continues in further bytes, while this reader
  // takes the tag from one byte.
  if ((tag & 0x1f) === 0x1f) throw new DerError('Unsupported DER tag');
  let length = bytes[offset + 1]!;
  let pos = offset + 2;
  // With the high bit set, the low seven bits count the length bytes that follow, highest first:
  // 82 01 0A gives a count of 2 and a length of 1 * 256 + 10 = 266.
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0) throw new DerError('Indefinite length is not DER');
    if (count > 4) throw new DerError('DER length too large');
    if (pos + count > bytes.length) throw new DerError('Truncated DER length');
    length = 0;
    // Multiplying instead of shifting keeps four-byte lengths positive. A shift would turn 80 00
    // 00 00 into a negative number, which would pass the content check below.
    for (let i = 0; i < count; i++) length = length * 256 + bytes[pos + i]!;
    pos += count;
  }
  if (pos + length > bytes.length) throw new DerError('Truncated DER content');
  // subarray makes a view, not a copy, so a later write to the input also shows in the element.
  return { element: { tag, content: bytes.subarray(pos, pos + length) }, next: pos + length };
}

/** The single element that must span all of `bytes`. */
export function decodeDer(bytes: Uint8Array<ArrayBuffer>): DerElement {
  const { element, next } = readOne(bytes, 0);
  if (next !== bytes.length) throw new DerError('Trailing bytes after DER element');
  return element;
}

/** The elements inside a constructed element such as a SEQUENCE. */
export function decodeChildren(element: DerElement): DerElement[] {
  const out: DerElement[] = [];
  let offset = 0;
  // Empty content gives an empty list. An element takes at least two bytes, so the offset moves on
  // with each pass, and a malformed child throws instead of giving a partial list.
  while (offset < element.content.length) {
    const { element: child, next } = readOne(element.content, offset);
    out.push(child);
    offset = next;
  }
  return out;
}

/**
 * Lengths below 128 are one byte. Longer ones get a count byte and then the fewest bytes that hold
 * the value: 300 becomes 82 01 2C.
 */
function encodeLength(length: number): number[] {
  if (length < 0x80) return [length];
  const out: number[] = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) out.unshift(n & 0xff);
  return [0x80 | out.length, ...out];
}

export function encodeDer(tag: number, content: Uint8Array): Uint8Array<ArrayBuffer> {
  const head = [tag, ...encodeLength(content.length)];
  const out = new Uint8Array(head.length + content.length);
  out.set(head, 0);
  out.set(content, head.length);
  return out;
}

/**
 * The children must be complete encoded elements already; they are joined in argument order
 * without a check. No children gives 30 00.
 */
export function encodeSequence(...children: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const total = children.reduce((n, c) => n + c.length, 0);
  const body = new Uint8Array(total);
  let offset = 0;
  for (const c of children) {
    body.set(c, offset);
    offset += c.length;
  }
  return encodeDer(DerTag.sequence, body);
}

/** Small non-negative integers only (versions); key numbers are copied as they stand. */
export function encodeSmallInteger(value: number): Uint8Array<ArrayBuffer> {
  // INTEGER is signed, so a lone byte from 0x80 up would read as negative; 0x7f is the largest
  // value that fits without a leading zero byte.
  if (!Number.isInteger(value) || value < 0 || value > 0x7f) throw new DerError('Unsupported small integer');
  return encodeDer(DerTag.integer, Uint8Array.of(value));
}

export function encodeNull(): Uint8Array<ArrayBuffer> {
  return encodeDer(DerTag.null, new Uint8Array(0));
}

export function encodeObjectIdentifier(dotted: string): Uint8Array<ArrayBuffer> {
  const arcs = dotted.split('.').map((s) => {
    if (!/^\d+$/.test(s)) throw new DerError(`Invalid object identifier ${dotted}`);
    return Number(s);
  });
  if (arcs.length < 2 || arcs[0]! > 2) throw new DerError(`Invalid object identifier ${dotted}`);
  const body: number[] = [];
  const push = (arc: number) => {
    const septets = [arc & 0x7f];
    // Base 128, highest group first, with the high bit on all groups but the last: 840 = 6 * 128 +
    // 72 becomes 86 48.
    for (let n = Math.floor(arc / 128); n > 0; n = Math.floor(n / 128)) septets.unshift(0x80 | (n & 0x7f));
    body.push(...septets);
  };
  // The first two arcs share one value, so 1.2 is written as 1 * 40 + 2 = 42.
  push(arcs[0]! * 40 + arcs[1]!);
  for (const arc of arcs.slice(2)) push(arc);
  return encodeDer(DerTag.objectIdentifier, Uint8Array.from(body));
}

export function decodeObjectIdentifier(element: DerElement): string {
  if (element.tag !== DerTag.objectIdentifier || element.content.length === 0) throw new DerError('Not an object identifier');
  const arcs: number[] = [];
  let value = 0;
  for (const byte of element.content) {
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      arcs.push(value);
      value = 0;
    }
  }
  // Must come before the shift below: content that is only 80 completes no arc and would leave
  // nothing to take.
  if (element.content[element.content.length - 1]! & 0x80) throw new DerError('Truncated object identifier');
  const first = arcs.shift()!;
  // Undoes the packing of the first two arcs: 42 gives 1.2, and 180 gives 2.100 because a top arc
  // of 2 takes everything from 80 up.
  const top = first < 40 ? 0 : first < 80 ? 1 : 2;
  return [top, first - top * 40, ...arcs].join('.');
}

/** True when the element is an INTEGER holding exactly the small value given. */
export function isSmallInteger(element: DerElement, value: number): boolean {
  return element.tag === DerTag.integer && element.content.length === 1 && element.content[0] === value;
}
