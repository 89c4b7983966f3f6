/**
 * Reads a picked or shared spreadsheet file into a header row and data rows. Pure: it is
 * given the file's name and bytes and touches no DOM, so it runs in a worker (and in Node).
 */
import Papa from 'papaparse';
import { read, utils, type WorkBook } from '@e965/xlsx';
import { ZipTooLargeError, checkZipBounds } from './zip_bounds';
import { errorMessage } from '../utils/error_message';

/** A cell as the screen keeps it: text, or null for an absent workbook cell. */
export type SheetCell = string | null;

/** Why a file was refused outright, for the page to say in words. */
export type SheetRefusal = { kind: 'too_large' } | { kind: 'unclosed_quote'; line: number };

export interface SheetTable {
  headers: string[];
  rows: SheetCell[][];
  /** Debug-log lines of the read, for the page to write. */
  log: string[];
  /** Set when nothing was read because the file itself was refused. */
  refusal?: SheetRefusal;
}

/** A file that is not read at all: no fallback reader is tried on it. */
export class SheetRefusedError extends Error {
  constructor(readonly refusal: SheetRefusal) {
    super(refusal.kind === 'unclosed_quote' ? `a quoted field opened on line ${refusal.line} is never closed` : 'the workbook unpacks too large');
    this.name = 'SheetRefusedError';
  }
}

const CSV_DELIMITERS = [',', ';', '\t', '|'];

const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true });

/** The 1-based line of the file on which the character at `index` stands. */
function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index && i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10 || (c === 13 && text.charCodeAt(i + 1) !== 10)) line++;
  }
  return line;
}

/**
 * Comma-separated text; null when nothing could be read. Throws on bytes that are not UTF-8,
 * and refuses a quote that never closes: the parser would read the rest of the file as one cell.
 */
export function parseCsv(bytes: Uint8Array): { headers: string[]; rows: string[][] } | null {
  let text = strictUtf8().decode(bytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let delimiter = '';
  let linesBefore = 0;
  // Excel's "sep=;" first line names the delimiter and is not a row; papaparse does not read it.
  const sep = /^sep=([^\r\n]*)(\r\n|\n|\r|$)/.exec(text);
  if (sep) {
    delimiter = sep[1]!.trim();
    text = text.slice(sep[0].length);
    linesBefore = 1;
  }
  // Without skipEmptyLines a two-column tab or "|" file ending in a line break guesses ",".
  const result = Papa.parse<string[]>(text, {
    delimiter,
    delimitersToGuess: CSV_DELIMITERS,
    skipEmptyLines: true,
    header: false,
    dynamicTyping: false,
  });
  const quote = result.errors.find((e) => e.type === 'Quotes');
  if (quote) {
    // The parser's index lies just past the opening quote.
    const at = Math.max(0, (quote.index ?? 0) - 1);
    throw new SheetRefusedError({ kind: 'unclosed_quote', line: linesBefore + lineAt(text, at) });
  }
  const records = result.data.filter((row) => Array.isArray(row) && row.some((cell) => cell !== ''));
  if (records.length === 0) return null;
  return { headers: records[0]!.map(String), rows: records.slice(1) };
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const startsWith = (bytes: Uint8Array, magic: readonly number[]) => bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A workbook value in its text form; a date by its local day (toISOString is a day early east of UTC). */
export function cellText(value: unknown): SheetCell {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    return `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/**
 * The first sheet of an .xlsx or .xls workbook; null when it has no sheet or no rows. The
 * library reads nearly any bytes as a sheet, so only ZIP and OLE files are handed to it.
 */
export async function parseWorkbook(bytes: Uint8Array): Promise<{ headers: string[]; rows: SheetCell[][] } | null> {
  const zip = startsWith(bytes, ZIP_MAGIC);
  if (!zip && !startsWith(bytes, OLE_MAGIC)) throw new Error('cannot decode: not a workbook');
  if (zip) {
    try {
      await checkZipBounds(bytes);
    } catch (e) {
      if (e instanceof ZipTooLargeError) throw new SheetRefusedError({ kind: 'too_large' });
      throw e;
    }
  }
  const book: WorkBook = read(bytes, { type: 'array', cellDates: true, dense: true });
  const first = book.SheetNames[0];
  const sheet = first === undefined ? undefined : book.Sheets[first];
  if (!sheet) return null;
  const table = utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: null, blankrows: true });
  if (table.length === 0) return null;
  const rows = table.map((row) => (Array.isArray(row) ? row.map(cellText) : []));
  return { headers: rows[0]!.map((cell) => cell ?? ''), rows: rows.slice(1) };
}

/**
 * The spans `<open[^>]*>(.*?)</close>` would match, in order, found by plain searches: each
 * search starts where the last one stopped, so the text is read once. `opens` and `closes` are
 * alternatives (the earliest in the text wins, as in a regular expression's alternation).
 * Where a tag is never closed no later one can be either, so the scan ends there.
 */
function* spans(text: string, opens: readonly string[], closes: readonly string[]): Generator<string> {
  const open = new NextOf(text, opens);
  const close = new NextOf(text, closes);
  let from = 0;
  for (;;) {
    const start = open.from(from);
    if (start === null) return;
    const gt = text.indexOf('>', start.at + start.token.length);
    if (gt < 0) return;
    const end = close.from(gt + 1);
    if (end === null) return;
    yield text.slice(gt + 1, end.at);
    from = end.at + end.token.length;
  }
}

/**
 * The earliest of some tokens at or after a position that only moves forward. Each token's
 * last find is kept while it still lies ahead, so no stretch of the text is searched twice.
 */
class NextOf {
  private readonly found: number[];
  constructor(
    private readonly text: string,
    private readonly tokens: readonly string[],
  ) {
    this.found = tokens.map(() => -2);
  }
  from(position: number): { at: number; token: string } | null {
    let best = -1;
    for (let i = 0; i < this.tokens.length; i++) {
      if (this.found[i] !== -1 && this.found[i]! < position) this.found[i] = this.text.indexOf(this.tokens[i]!, position);
      if (this.found[i]! >= 0 && (best < 0 || this.found[i]! < this.found[best]!)) best = i;
    }
    return best < 0 ? null : { at: this.found[best]!, token: this.tokens[best]! };
  }
}

/** The text with every "<...>" taken out; a "<" that no ">" follows stays, with the rest. */
function stripTags(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const lt = text.indexOf('<', from);
    if (lt < 0) break;
    const gt = text.indexOf('>', lt + 1);
    if (gt < 0) break;
    out += text.slice(from, lt);
    from = gt + 1;
  }
  return out + text.slice(from);
}

function htmlCells(inner: string): string[] {
  return [...spans(inner, ['<td', '<th'], ['</td>', '</th>'])].map((cell) => stripTags(cell).trim());
}

/** The first HTML table by its row and cell tags (entities stay as written); null when no header cell is found. */
export function parseHtml(bytes: Uint8Array): { headers: string[]; rows: string[][] } | null {
  let text: string;
  try {
    text = strictUtf8().decode(bytes);
  } catch {
    return null;
  }
  const rows = spans(text, ['<tr'], ['</tr>']);
  const first = rows.next();
  if (first.done) return null;
  const headers = htmlCells(first.value);
  if (headers.length === 0) return null;
  return { headers, rows: Array.from(rows, htmlCells) };
}

/**
 * Chooses the reader by the name's suffix (in lower case) with its fallbacks: ".xls" may be
 * an HTML web export or a workbook, and any file that gave no headers is tried as HTML.
 */
export async function readSheetFile(name: string, bytes: Uint8Array): Promise<SheetTable> {
  const lower = name.toLowerCase();
  const log: string[] = [];
  let table: { headers: string[]; rows: SheetCell[][] } | null = null;
  try {
    if (lower.endsWith('.csv')) {
      table = parseCsv(bytes);
    } else if (lower.endsWith('.xlsx')) {
      table = await parseWorkbook(bytes);
    } else if (lower.endsWith('.xls') || lower.endsWith('.html')) {
      table = parseHtml(bytes);
      if (!table && lower.endsWith('.xls')) {
        try {
          table = await parseWorkbook(bytes);
        } catch (e) {
          if (e instanceof SheetRefusedError) throw e;
          log.push('Excel parser failed for .xls: ' + errorMessage(e));
        }
      }
    }
  } catch (e) {
    log.push('General parse error: ' + errorMessage(e));
    if (e instanceof SheetRefusedError) return { headers: [], rows: [], log, refusal: e.refusal };
    table = null;
  }
  if (!table || table.headers.length === 0) table = parseHtml(bytes);
  return { headers: table?.headers ?? [], rows: table?.rows ?? [], log };
}
