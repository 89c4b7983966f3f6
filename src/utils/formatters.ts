import { format, isValid, parse } from 'date-fns';
import { debugPrint } from '../platform/debug_log';

const DISPLAY_PATTERN = 'dd MMM yyyy';
const DAY_MS = 86_400_000;

/** Day-first patterns come before the month-first one, so 03/04/2021 is 3 April. */
const DATE_PATTERNS = ['dd MMM yyyy', 'dd-MM-yyyy', 'dd/MM/yyyy', 'yyyy/MM/dd', 'MM/dd/yyyy', 'd/M/yyyy'] as const;

/** date-fns accepts any digit count for "dd" or "yyyy"; these shapes make the match strict. */
const PATTERN_SHAPES: Record<(typeof DATE_PATTERNS)[number], RegExp> = {
  'dd MMM yyyy': /^\d{2} [A-Za-z]{3} \d{4}$/,
  'dd-MM-yyyy': /^\d{2}-\d{2}-\d{4}$/,
  'dd/MM/yyyy': /^\d{2}\/\d{2}\/\d{4}$/,
  'yyyy/MM/dd': /^\d{4}\/\d{2}\/\d{2}$/,
  'MM/dd/yyyy': /^\d{2}\/\d{2}\/\d{4}$/,
  'd/M/yyyy': /^\d{1,2}\/\d{1,2}\/\d{4}$/,
};

const ISO_DATE = /^([+-]?\d{4,6})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?\s?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const ACRONYMS = new Map<string, string>([
  ['zevo', 'ZEVO'],
  ['id', 'ID'],
  ['pax', 'PAX'],
  ['crm', 'CRM'],
  ['vcf', 'VCF'],
  ['vcard', 'vCard'],
]);

interface CalendarDate {
  year: number;
  month: number; // 1-12
  day: number;
}

function validCalendarDate(year: number, month: number, day: number): CalendarDate | null {
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The calendar date an ISO 8601 date or date-time names, as written (no zone shift). */
function parseIsoDate(text: string): CalendarDate | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  return validCalendarDate(Number(m[1]), Number(m[2] ?? m[4]), Number(m[3] ?? m[5]));
}

function parsePattern(text: string, pattern: (typeof DATE_PATTERNS)[number]): CalendarDate | null {
  if (!PATTERN_SHAPES[pattern].test(text)) return null;
  const d = parse(text, pattern, new Date(2000, 0, 1));
  if (!isValid(d)) return null;
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

function toStored(d: CalendarDate): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

function toLocalDate(d: CalendarDate): Date {
  const out = new Date(2000, d.month - 1, d.day);
  out.setFullYear(d.year);
  return out;
}

const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function toDisplay(d: CalendarDate): string {
  // The pattern written out for years of four digits: every list row draws one, and date-fns'
  // first calls cost milliseconds on a freshly loaded page.
  if (d.year >= 1 && d.year <= 9999) return `${pad(d.day, 2)} ${MONTH_ABBREVIATIONS[d.month - 1]} ${pad(d.year, 4)}`;
  return format(toLocalDate(d), DISPLAY_PATTERN);
}

/** Reads a stored or displayed date the way the date formatters do. */
function readAppDate(text: string): CalendarDate | null {
  const t = text.trim();
  return t.includes('-') ? parseIsoDate(t) : parsePattern(t, 'dd MMM yyyy');
}

function dayNumber(d: CalendarDate): number {
  const ms = Date.UTC(2000, d.month - 1, d.day);
  const x = new Date(ms);
  x.setUTCFullYear(d.year);
  return Math.floor(x.getTime() / DAY_MS);
}

function normalizeName(text: string): string {
  const t = (text ?? '').trim();
  if (!t) return '';
  return t
    .split(/\s+/)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(' ');
}

function normalizePhoneNumber(text: string, options: { country?: string | null } = {}): string {
  const cleaned = (text ?? '').trim().replace(/[^0-9+]/g, '');
  if (!cleaned) return '';
  const n = cleaned.length;
  const c = (options.country ?? '').toLowerCase().trim();
  if (!cleaned.startsWith('+')) {
    if (c === 'india') {
      if (n === 10) return `+91${cleaned}`;
      if (n === 11 && cleaned.startsWith('0')) return `+91${cleaned.slice(1)}`;
      if (n === 12 && cleaned.startsWith('91')) return `+${cleaned}`;
    } else if (c === 'usa' || c === 'united states' || c === 'us') {
      if (n === 10) return `+1${cleaned}`;
      if (n === 11 && cleaned.startsWith('1')) return `+${cleaned}`;
    } else if (c === 'germany' || c === 'de') {
      if (cleaned.startsWith('49')) return `+${cleaned}`;
      if (cleaned.startsWith('0')) return `+49${cleaned.slice(1)}`;
      return `+49${cleaned}`;
    }
    if (n === 10) return `+91${cleaned}`;
    if (n === 12 && cleaned.startsWith('91')) return `+${cleaned}`;
    return `+${cleaned}`;
  }
  return cleaned;
}

function normalizeDate(text: string): string {
  const t = (text ?? '').trim();
  if (!t) return '';
  try {
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) {
      const v = Number(t);
      if (v >= 10000 && v <= 80000) {
        const d = new Date(Date.UTC(1899, 11, 30) + Math.floor(v) * DAY_MS);
        return toStored({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
      }
    }
    const iso = parseIsoDate(t);
    if (iso) return toStored(iso);
    for (const pattern of DATE_PATTERNS) {
      const d = parsePattern(t, pattern);
      if (d) return toStored(d);
    }
  } catch {
    // fall through to the unchanged text
  }
  debugPrint(`Original String: ${text}, Normalized Date: ${t}`);
  return t;
}

function formatAppDate(text: string): string {
  if (!text?.trim()) return '';
  try {
    const d = readAppDate(text);
    return d ? toDisplay(d) : text;
  } catch {
    return text;
  }
}

/** The translation lookup of the caller (the screens pass `tr`), so this file needs no language state. */
export type TextLookup = (key: string) => string;

/**
 * Relative day text. Days are counted on the calendar (local dates), not in
 * 24-hour steps, so a daylight-saving change never turns yesterday into today.
 */
function formatHumanDate(text: string, tr: TextLookup): string {
  if (!text?.trim()) return tr('common.never');
  try {
    const d = readAppDate(text);
    if (!d) return text;
    const now = new Date();
    const today: CalendarDate = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
    const days = dayNumber(today) - dayNumber(d);
    if (days < 1) return toDisplay(d);
    if (days === 1) return tr('common.yesterday');
    if (days <= 6) return `${days} ${tr('common.days_ago')}`;
    return toDisplay(d);
  } catch {
    return text;
  }
}

function formatSlugToTitle(text: string): string {
  if (!text?.trim()) return '';
  return text
    .trim()
    .replace(/_/g, ' ')
    .split(/\s+/)
    .map((w) => {
      if (!w) return w;
      const known = ACRONYMS.get(w.toLowerCase());
      if (known) return known;
      return w.charAt(0).toUpperCase() + w.slice(1).toLowerCase();
    })
    .join(' ');
}

/** Normalisers for typed and imported values, and display forms of stored ones. None throws. */
export const formatters = {
  normalizeName,
  normalizePhoneNumber,
  normalizeDate,
  formatAppDate,
  formatHumanDate,
  formatSlugToTitle,
};
