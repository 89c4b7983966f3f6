/*
 * Checks the contact editor's rules from loading to saving: splitting a stored phone, reading a
 * birth date, judging duplicates, building the record and copying the photo. The text and record
 * rules are pure functions run on fixed inputs, with a fixed date where the current year matters.
 * The photo tests give each case its own in-memory file system, so no case sees another's files.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import {
  buildContactRecord,
  duplicateVerdict,
  formatDob,
  isReadablePhotoPath,
  isSameEmail,
  sanitiseDob,
  savePhotoLocally,
  savedIdentity,
  splitStoredPhone,
  type EditorFields,
} from './add_contact_logic';

/**
 * Months count from zero, so this is 21 December 2026; year-less birth dates below therefore land
 * in 2026.
 */
const NOW = new Date(2026, 11, 21);

describe('phone split', () => {
  // The split cuts only the code, so "+44 7700 900123" keeps its leading space, which a save trims
  // later. "+86" is not a listed code, so the whole text stays, plus sign included, under "+91".
  test.each([
    { phone: '+44 7700 900123', dialCode: '+44', numberText: ' 7700 900123' },
    { phone: '+919876543210', dialCode: '+91', numberText: '9876543210' },
    { phone: '+97150123', dialCode: '+971', numberText: '50123' },
    { phone: '+8613800138000', dialCode: '+91', numberText: '+8613800138000' },
    { phone: '9876543210', dialCode: '+91', numberText: '9876543210' },
    { phone: null, dialCode: '+91', numberText: '' },
  ])('$phone', ({ phone, dialCode, numberText }) => {
    expect(splitStoredPhone(phone)).toEqual({ dialCode, numberText });
  });
});

describe('sanitiseDob', () => {
  // Year 0 fails the strict ISO branch and falls through to the current-year one, which accepts
  // days up to 31 for every month: 31 February 2026 rolls over to 3 March.
  test.each([
    { text: '1985-07-14', expected: '1985-07-14' },
    { text: '0000-05-12', expected: '2026-05-12' },
    { text: '0000-02-31', expected: '2026-03-03' },
    { text: '1990-13-01', expected: null },
    { text: '14/07/1985', expected: null },
    { text: 'not a date', expected: null },
    { text: '1985-07-14T00:00:00', expected: '1985-07-14' },
  ])('$text -> $expected', ({ text, expected }) => {
    // Parsing and formatting both use local time, so the expected day holds in any time zone.
    const d = sanitiseDob(text, NOW);
    expect(d ? formatDob(d) : null).toBe(expected);
  });
});

describe('duplicate check', () => {
  // The matches already share name and phone, so only the e-mail decides. One equal e-mail
  // anywhere in the list outweighs the differing ones, and a null e-mail equals an empty one.
  test.each([
    { matches: [], email: 'x@y.in', verdict: 'none' },
    { matches: [{ email: null }], email: '', verdict: 'duplicate' },
    { matches: [{ email: ' X@Y.in ' }], email: 'x@y.in', verdict: 'duplicate' },
    { matches: [{ email: 'other@y.in' }], email: 'x@y.in', verdict: 'overlap' },
    { matches: [{ email: 'other@y.in' }, { email: 'x@y.in' }], email: 'x@y.in', verdict: 'duplicate' },
    { matches: [{ email: 'other@y.in' }], email: '', verdict: 'overlap' },
  ])('$matches with $email: $verdict', ({ matches, email, verdict }) => {
    expect(duplicateVerdict(matches, email)).toBe(verdict);
  });

  test('e-mails compare trimmed and lower-cased, missing as empty', () => {
    expect(isSameEmail(undefined, '  ')).toBe(true);
    expect(isSameEmail('A@b.in', 'a@B.IN ')).toBe(true);
    expect(isSameEmail('a@b.in', '')).toBe(false);
  });
});

const FIELDS: EditorFields = {
  nameText: ' dev patel ',
  numberText: '9988776655',
  dialCode: '+91',
  emailText: ' d@x.in ',
  country: ' India ',
  state: '',
  city: '',
};

describe('save record', () => {
  test('the dial code goes in front of an untouched number; a reported value is used whole', () => {
    expect(savedIdentity(FIELDS)).toEqual({ name: 'dev patel', phone: '+919988776655', email: 'd@x.in' });
    expect(savedIdentity({ ...FIELDS, numberText: '+447700900123', dialCode: '' }).phone).toBe('+447700900123');
    // A blank number must give an empty phone, not a bare "+91".
    expect(savedIdentity({ ...FIELDS, numberText: '  ' }).phone).toBe('');
  });

  test.each([
    { dobPicked: false, dob: new Date(2026, 4, 12), written: undefined },
    { dobPicked: true, dob: new Date(1985, 6, 14), written: '1985-07-14' },
  ])('dob written only when picked ($dobPicked)', ({ dobPicked, dob, written }) => {
    const edited = { id: 7, dob: '0000-05-12', misc: '{"a":1}' };
    const map = buildContactRecord({ identity: savedIdentity(FIELDS), fields: FIELDS, dob, dobPicked, photo: null, isDnd: true, edited });
    expect(map.dob).toBe(written);
    // A key holding undefined would also pass the line above; only a missing key leaves the stored
    // "0000-05-12" out of the write.
    expect('dob' in map).toBe(written !== undefined);
    expect(map).toMatchObject({ id: 7, misc: '{"a":1}', is_dnd: 1, country: 'India', photo: null });
  });

  test('create mode carries neither id nor misc', () => {
    const map = buildContactRecord({ identity: savedIdentity(FIELDS), fields: FIELDS, dob: null, dobPicked: false, photo: 'photo_1.jpg', isDnd: false });
    // Keys come back in insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(map)).toEqual(['name', 'phone', 'email', 'city', 'state', 'country', 'photo', 'is_dnd']);
  });
});

describe('photo copy', () => {
  test('a path is copied under a new name; a stored name comes back unchanged', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/tmp');
    await fs.writeBytes('/tmp/picked.jpg', new Uint8Array([1, 2, 3]));
    // The injected clock makes the name predictable: "photo_" + 1234 + ".jpg".
    expect(await savePhotoLocally(fs, '/tmp/picked.jpg', () => 1234)).toBe('photo_1234.jpg');
    expect(await fs.readBytes('/documents/contact_photos/photo_1234.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await savePhotoLocally(fs, 'photo_1234.jpg', () => 99)).toBe('photo_1234.jpg');
    // The picked file stays where it was.
    expect(await fs.exists('/tmp/picked.jpg')).toBe(true);
  });

  // A bare stored name counts as readable without a look at the file system, so "photo_1.jpg"
  // passes although no such file exists here. A path must lead to an existing file; the directory
  // "/tmp" does not qualify.
  test.each([
    { path: 'photo_1.jpg', readable: true },
    { path: '/tmp/picked.jpg', readable: true },
    { path: '/storage/emulated/0/DCIM/gone.jpg', readable: false },
    { path: 'C:\\Users\\x.jpg', readable: false },
    { path: '/tmp', readable: false },
  ])('$path readable: $readable', async ({ path, readable }) => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/tmp');
    await fs.writeBytes('/tmp/picked.jpg', new Uint8Array([1]));
    expect(await isReadablePhotoPath(fs, path)).toBe(readable);
  });
});
