/**
 * Reads a picked or shared spreadsheet file into a header row and data rows. Pure: it is
 * given the file's name and bytes and touches no DOM, so it runs in a worker (and in Node).
 */
import Papa from 'papaparse';
import { read, utils, type WorkBook } from '@e965/xlsx';

/** A cell as the screen keeps it: text, or null for an absent workbook cell. */
export type SheetCell = string | null;

export interface SheetTable {
  headers: string[];
  rows: SheetCell[][];
  /** Debug-log lines of the read, for the page to write. */
  log: string[];
}

const CSV_DELIMITERS = [',', ';', '\t', '|'];

const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true });

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Comma-separated text; null when nothing could be read. Throws on bytes that are not UTF-8. */
export function parseCsv(bytes: Uint8Array): { headers: string[]; rows: string[][] } | null {
  let text = strictUtf8().decode(bytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let delimiter = '';
  // Excel's "sep=;" first line names the delimiter and is not a row; papaparse does not read it.
  const sep = /^sep=([^\r\n]*)(\r\n|\n|\r|$)/.exec(text);
  if (sep) {
    delimiter = sep[1].trim();
    text = text.slice(sep[0].length);
  }
  // Without skipEmptyLines a two-column tab or "|" file ending in a line break guesses ",".
  const result = Papa.parse<string[]>(text, {
    delimiter,
    delimitersToGuess: CSV_DELIMITERS,
    skipEmptyLines: true,
    header: false,
    dynamicTyping: false,
  });
  const records = result.data.filter((row) => Array.isArray(row) && row.some((cell) => cell !== ''));
  if (records.length === 0) return null;
  return { headers: records[0].map(String), rows: records.slice(1) };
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
export function parseWorkbook(bytes: Uint8Array): { headers: string[]; rows: SheetCell[][] } | null {
  if (!startsWith(bytes, ZIP_MAGIC) && !startsWith(bytes, OLE_MAGIC)) throw new Error('cannot decode: not a workbook');
  const book: WorkBook = read(bytes, { type: 'array', cellDates: true, dense: true });
  const first = book.SheetNames[0];
  const sheet = first === undefined ? undefined : book.Sheets[first];
  if (!sheet) return null;
  const table = utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: null, blankrows: true });
  if (table.length === 0) return null;
  const rows = table.map((row) => (Array.isArray(row) ? row.map(cellText) : []));
  return { headers: rows[0].map((cell) => cell ?? ''), rows: rows.slice(1) };
}

const ROW = /<tr[^>]*>(.*?)<\/tr>/gs;
const CELL = /<(?:td|th)[^>]*>(.*?)<\/(?:td|th)>/gs;
const TAG = /<[^>]*>/g;

function htmlCells(inner: string): string[] {
  return [...inner.matchAll(CELL)].map((m) => m[1].replace(TAG, '').trim());
}

/** The first HTML table by pattern (entities stay as written); null when no header cell is found. */
export function parseHtml(bytes: Uint8Array): { headers: string[]; rows: string[][] } | null {
  let text: string;
  try {
    text = strictUtf8().decode(bytes);
  } catch {
    return null;
  }
  const rowMatches = [...text.matchAll(ROW)];
  if (rowMatches.length === 0) return null;
  const headers = htmlCells(rowMatches[0][1]);
  if (headers.length === 0) return null;
  return { headers, rows: rowMatches.slice(1).map((m) => htmlCells(m[1])) };
}

/**
 * Chooses the reader by the name's suffix (in lower case) with its fallbacks: ".xls" may be
 * an HTML web export or a workbook, and any file that gave no headers is tried as HTML.
 */
export function readSheetFile(name: string, bytes: Uint8Array): SheetTable {
  const lower = name.toLowerCase();
  const log: string[] = [];
  let table: { headers: string[]; rows: SheetCell[][] } | null = null;
  try {
    if (lower.endsWith('.csv')) {
      table = parseCsv(bytes);
    } else if (lower.endsWith('.xlsx')) {
      table = parseWorkbook(bytes);
    } else if (lower.endsWith('.xls') || lower.endsWith('.html')) {
      table = parseHtml(bytes);
      if (!table && lower.endsWith('.xls')) {
        try {
          table = parseWorkbook(bytes);
        } catch (e) {
          log.push('Excel parser failed for .xls: ' + errorText(e));
        }
      }
    }
  } catch (e) {
    log.push('General parse error: ' + errorText(e));
    table = null;
  }
  if (!table || table.headers.length === 0) table = parseHtml(bytes);
  return { headers: table?.headers ?? [], rows: table?.rows ?? [], log };
}
