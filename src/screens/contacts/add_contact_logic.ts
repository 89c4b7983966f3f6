import type { ContactDraft, ContactRow } from '../../models/records';
import type { FileSystem } from '../../platform/files';
import { DEFAULT_DIAL_CODE } from '../../primitives/app_country';
import { CONTACT_PHOTOS_FOLDER, isPicturePath } from '../../primitives/picture_reference';
import { textOf } from '../../utils/display_text';
import { formatters } from '../../utils/formatters';
import { savePictureLocally } from '../../utils/picture_files';

const KNOWN_DIAL_CODES = ['+91', '+1', '+44', '+49', '+33', '+971'];

/** The picker's limits for a contact photo. */
export const PHOTO_LIMITS = { maxWidth: 400, maxHeight: 400, imageQuality: 70 } as const;

/** A stored phone as the dial code and the rest; an unlisted code keeps the whole text under the default code. */
export function splitStoredPhone(phone: unknown): { dialCode: string; numberText: string } {
  const p = textOf(phone);
  if (p.startsWith('+')) {
    const code = KNOWN_DIAL_CODES.find((c) => p.startsWith(c));
    if (code) return { dialCode: code, numberText: p.slice(code.length) };
  }
  return { dialCode: DEFAULT_DIAL_CODE, numberText: p };
}

/**
 * The phone input's starting value: a stored international number whole, so the input
 * finds its own country in its full list; a number without "+" under the default code.
 */
export function phoneInputStart(phone: unknown): string {
  const p = textOf(phone);
  if (p === '') return '';
  return p.startsWith('+') ? p : DEFAULT_DIAL_CODE + p;
}

/**
 * A stored birth date as a local date: ISO dates as they are; a year-less "0000-05-12" (or any
 * y-m-d with a readable month and day) as that day in the current year; anything else none.
 */
export function sanitiseDob(text: string, now: Date = new Date()): Date | null {
  const iso = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text.trim());
  if (iso) {
    const [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    if (y >= 1 && m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m)) {
      const date = new Date(y, m - 1, d);
      date.setFullYear(y);
      return date;
    }
  }
  const parts = text.split('-');
  if (parts.length === 3 && /^\d+$/.test(parts[1]!) && /^\d+$/.test(parts[2]!)) {
    const m = Number(parts[1]);
    const d = Number(parts[2]);
    if (m >= 1 && m <= 12 && d >= 1 && d <= 31) return new Date(now.getFullYear(), m - 1, d);
  }
  return null;
}

function daysIn(year: number, month: number): number {
  const d = new Date(2000, month, 0);
  d.setFullYear(year, month, 0);
  return d.getDate();
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "yyyy-MM-dd" of a local date. */
export function formatDob(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** E-mails compare trimmed and lower-cased; two empty ones are the same. */
export function isSameEmail(a: unknown, b: unknown): boolean {
  return textOf(a).trim().toLowerCase() === textOf(b).trim().toLowerCase();
}

export type DuplicateVerdict = 'none' | 'duplicate' | 'overlap';

/** What the stored contacts of the same name and phone mean for a save with this e-mail. */
export function duplicateVerdict(matches: readonly Pick<ContactRow, 'email'>[], email: string): DuplicateVerdict {
  if (matches.length === 0) return 'none';
  return matches.some((m) => isSameEmail(m.email, email)) ? 'duplicate' : 'overlap';
}

export interface EditorFields {
  nameText: string;
  numberText: string;
  /** Emptied once the phone input reports a change: its value then carries its own code. */
  dialCode: string;
  emailText: string;
  country: string;
  state: string;
  city: string;
}

/** The name, the normalised phone and the e-mail a save checks and writes. */
export function savedIdentity(f: EditorFields): { name: string; phone: string; email: string } {
  let number = f.numberText.trim();
  if (number !== '' && !number.startsWith('+')) number = f.dialCode + number;
  const phone = number === '' ? '' : formatters.normalizePhoneNumber(number, { country: f.country.trim() });
  return { name: f.nameText.trim(), phone, email: f.emailText.trim() };
}

/**
 * The record a save writes. "dob" is written only when a date was picked in this session,
 * so a stored birth date this editor cannot show (year-less, another format) survives an edit.
 */
export function buildContactRecord(args: {
  identity: { name: string; phone: string; email: string };
  fields: EditorFields;
  dob: Date | null;
  dobPicked: boolean;
  photo: string | null;
  isDnd: boolean;
  edited?: Pick<ContactRow, 'id' | 'misc'> | null;
}): ContactDraft {
  const { identity, fields, edited } = args;
  const map: ContactDraft = {
    name: identity.name,
    phone: identity.phone,
    email: identity.email,
    city: fields.city.trim(),
    state: fields.state.trim(),
    country: fields.country.trim(),
  };
  if (args.dobPicked && args.dob) map.dob = formatDob(args.dob);
  map.photo = args.photo;
  map.is_dnd = args.isDnd ? 1 : 0;
  if (edited) {
    map.id = edited.id;
    if (edited.misc !== null) map.misc = edited.misc;
  }
  return map;
}

/** Whether a photo value is a path to copy rather than a stored file name. */
export const isPhotoPath = isPicturePath;

/** A contact photo into the photo folder, as "photo_" + milliseconds + ".jpg". */
export function savePhotoLocally(fs: FileSystem, path: string, now: () => number = Date.now): Promise<string> {
  return savePictureLocally(fs, path, CONTACT_PHOTOS_FOLDER, 'photo_', now);
}

/** Whether the file behind a photo path can be read; stored names are the avatar's business. */
export async function isReadablePhotoPath(fs: FileSystem, path: string): Promise<boolean> {
  if (!isPhotoPath(path)) return true;
  try {
    if (!(await fs.exists(path)) || (await fs.isDirectory(path))) return false;
    return (await fs.readBytes(path)).length > 0;
  } catch {
    return false;
  }
}
