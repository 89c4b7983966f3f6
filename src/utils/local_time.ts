const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time "yyyy-MM-ddTHH:mm:ss.SSS" without a zone (never UTC). */
export function localIsoTimestamp(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Local calendar date "yyyy-MM-dd". */
export function localIsoDate(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/**
 * Lenient "dd MMM yyyy" as old files wrote it ("5 Jan 2021", "05 jan 2021"): one- or two-digit
 * day, English month abbreviation in any case, four-digit year, blanks between. Returns
 * "yyyy-MM-dd", or null for text that does not parse or names an impossible day.
 */
export function parseDayMonthYear(text: string): string | null {
  const m = /^\s*(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})\s*$/.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = MONTHS.indexOf(m[2]!.toLowerCase());
  const year = Number(m[3]);
  if (month < 0 || day < 1) return null;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const daysInMonth = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month];
  if (daysInMonth === undefined || day > daysInMonth) return null;
  return `${m[3]}-${pad(month + 1)}-${pad(day)}`;
}
