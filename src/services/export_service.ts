import { formatters } from '../utils/formatters';
import { share, type ShareOutcome } from '../platform/share';

/** What the vCard writer reads of a participant row. */
export type VcardParticipant = {
  readonly name?: string | null;
  readonly phone?: string | null;
  readonly email?: string | null;
  readonly city?: string | null;
  readonly state?: string | null;
  readonly country?: string | null;
};

/** What the export reads of a course row. */
export type ExportCourse = { readonly courseid?: unknown; readonly course_type?: unknown; readonly start_date?: unknown };

const FOLD_OCTETS = 75;
const utf8 = new TextEncoder();

/** RFC 6350 3.4: a value's backslashes, commas, semicolons and line breaks are escaped. */
function escapeValue(value: string): string {
  return value.replace(/[\\,;]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line to 75 octets a line (a continuation starts with one blank), never inside a character. */
function foldLine(line: string): string {
  if (utf8.encode(line).length <= FOLD_OCTETS) return line;
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = utf8.encode(ch).length;
    const limit = parts.length === 0 ? FOLD_OCTETS : FOLD_OCTETS - 1;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\n ');
}

const text = (v: unknown): string => (v == null ? '' : String(v));

function card(p: VcardParticipant, org: string): string[] {
  const name = p.name ? p.name : 'Unknown';
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `FN:${escapeValue(name)}`, `N:;${escapeValue(name)};;;`];
  if (org) lines.push(`ORG:${escapeValue(org)}`);
  const phone = formatters.normalizePhoneNumber(text(p.phone));
  if (phone) lines.push(`TEL;TYPE=CELL:${escapeValue(phone)}`);
  const email = text(p.email);
  if (email) lines.push(`EMAIL;TYPE=WORK:${escapeValue(email)}`);
  const [city, state, country] = [text(p.city), text(p.state), text(p.country)];
  if (city || state || country) lines.push(`ADR;TYPE=HOME:;;;${escapeValue(city)};${escapeValue(state)};;${escapeValue(country)}`);
  lines.push('END:VCARD');
  return lines;
}

/** The file's base: the course code with every character but ASCII letters, digits, "_", blanks and "-" made "_". */
export function vcfBaseName(code: string): string {
  return code.replace(/[^A-Za-z0-9_\s-]/gu, '_');
}

export const ExportService = {
  /** vCard 3.0 text, one card per participant in the given order; "" for none. */
  generateVcf(participants: readonly VcardParticipant[], prefix: string): string {
    const org = prefix.trim();
    let out = '';
    for (const p of participants) {
      for (const line of card(p, org)) out += `${foldLine(line)}\n`;
    }
    return out;
  },

  /** Hands "<base>_contacts.vcf" to the share sheet (a download where it takes no files). */
  async shareVcf(baseName: string, origin: DOMRect | undefined, subject: string, content: string): Promise<ShareOutcome> {
    const file = new File([content], `${vcfBaseName(baseName)}_contacts.vcf`, { type: 'text/vcard' });
    return share({ files: [file], subject, origin });
  },

  /** The organisation line offered for a course: its type and formatted start date. */
  defaultPrefix(course: ExportCourse): string {
    const t = text(course.course_type);
    const d = formatters.formatAppDate(text(course.start_date));
    if (t && d) return `${t} | ${d}`;
    return t || d;
  },

  baseNameOf(course: ExportCourse): string {
    return course.courseid == null ? 'course' : String(course.courseid);
  },

  subjectOf(course: ExportCourse): string {
    return `${course.courseid == null ? 'Course' : String(course.courseid)} Participants`;
  },
};
