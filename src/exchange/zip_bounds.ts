/**
 * Bounds on what a ZIP workbook may unpack to. The workbook library inflates each part whole
 * before reading it, so a small archive whose sheet inflates to gigabytes would take the tab
 * down with it: the declared sizes are checked first, then every part is inflated here as a
 * stream, counted and thrown away, so that a header that lies about a size is caught as well.
 * Pure and worker-safe.
 */

/** What one part may unpack to. */
export const MAX_PART_BYTES = 100 * 1024 * 1024;
/** What all parts together may unpack to. */
export const MAX_TOTAL_BYTES = 150 * 1024 * 1024;
/** Unpacked size to file size; text compresses well, but not this well. */
export const MAX_RATIO = 100;
/** Below this much unpacked data no ratio is asked of small files. */
export const RATIO_FLOOR_BYTES = 16 * 1024 * 1024;
export const MAX_PARTS = 10_000;

/** An archive that unpacks past the bounds: never handed to the workbook library. */
export class ZipTooLargeError extends Error {
  constructor(readonly unpackedBytes: number) {
    super(`The archive unpacks to more than ${unpackedBytes} bytes`);
    this.name = 'ZipTooLargeError';
  }
}

interface Part {
  method: number;
  declared: number;
  /** Where the part's data begins (after its local header). */
  dataStart: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const NO_SIZE = 0xffffffff;

/** The most a file of this size may unpack to. */
export function unpackBudget(fileBytes: number): number {
  return Math.min(MAX_TOTAL_BYTES, Math.max(RATIO_FLOOR_BYTES, fileBytes * MAX_RATIO));
}

/**
 * Throws ZipTooLargeError when the archive would unpack past the bounds, by its declared sizes
 * or by what its parts really inflate to. An archive it cannot make sense of is left to the
 * workbook library, which refuses it in its own words.
 */
export async function checkZipBounds(bytes: Uint8Array): Promise<void> {
  const parts = listParts(bytes);
  if (parts === null) return;
  const budget = unpackBudget(bytes.length);
  let declared = 0;
  for (const part of parts) {
    if (part.declared > MAX_PART_BYTES) throw new ZipTooLargeError(part.declared);
    declared += part.declared;
    if (declared > budget) throw new ZipTooLargeError(declared);
  }
  let inflated = 0;
  for (const part of parts) {
    if (part.method !== 8) continue;
    inflated += await inflatedSize(bytes.subarray(part.dataStart), Math.min(MAX_PART_BYTES, budget - inflated));
  }
}

function listParts(bytes: Uint8Array): Part[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at: number) => (at + 4 <= bytes.length ? view.getUint32(at, true) : -1);
  const u16 = (at: number) => (at + 2 <= bytes.length ? view.getUint16(at, true) : -1);
  // The end record sits in the last 22 bytes plus at most a 64 KB comment.
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (u32(i) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  const count = u16(end + 10);
  if (count > MAX_PARTS) throw new ZipTooLargeError(Number.POSITIVE_INFINITY);
  let at = u32(end + 16);
  const parts: Part[] = [];
  for (let n = 0; n < count; n++) {
    if (u32(at) !== CENTRAL) return parts;
    const method = u16(at + 10);
    let size = u32(at + 24);
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const commentLength = u16(at + 32);
    const local = u32(at + 42);
    if (size === NO_SIZE) size = zip64Size(bytes, view, at + 46 + nameLength, extraLength);
    if (u32(local) !== LOCAL) return parts;
    // The library trusts the local header's size: the larger of the two counts.
    let localSize = u32(local + 22);
    const localName = u16(local + 26);
    const localExtra = u16(local + 28);
    if (localSize === NO_SIZE) localSize = zip64Size(bytes, view, local + 30 + localName, localExtra);
    parts.push({ method, declared: Math.max(size, localSize), dataStart: local + 30 + localName + localExtra });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return parts;
}

/** The uncompressed size of a ZIP64 extra field; unknown counts as too large. */
function zip64Size(bytes: Uint8Array, view: DataView, start: number, length: number): number {
  for (let at = start; at + 4 <= start + length && at + 4 <= bytes.length; ) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (id === ZIP64_EXTRA && size >= 8 && at + 12 <= bytes.length) return Number(view.getBigUint64(at + 4, true));
    at += 4 + size;
  }
  return Number.POSITIVE_INFINITY;
}

const CHUNK = 16 * 1024;

/**
 * How many bytes the raw deflate stream at the start of `data` inflates to, stopping (and
 * throwing) as soon as that passes `cap`. Nothing inflated is kept.
 */
async function inflatedSize(data: Uint8Array, cap: number): Promise<number> {
  const inflater = new DecompressionStream('deflate-raw');
  const writer = inflater.writable.getWriter();
  const reader = inflater.readable.getReader();
  let total = 0;
  // Fed in small chunks up to the file's end: the library inflates until the stream says it
  // ends, whatever length the headers declare, and so does this count.
  const feeding = (async () => {
    for (let at = 0; at < data.length; at += CHUNK) await writer.write(data.subarray(at, at + CHUNK) as Uint8Array<ArrayBuffer>);
    await writer.close();
  })();
  feeding.catch(() => undefined);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > cap) throw new ZipTooLargeError(total);
    }
  } catch (e) {
    if (e instanceof ZipTooLargeError) {
      void reader.cancel().catch(() => undefined);
      void writer.abort().catch(() => undefined);
      throw e;
    }
    // Data after the stream's end, or a damaged stream: the library decides about those.
  }
  return total;
}
