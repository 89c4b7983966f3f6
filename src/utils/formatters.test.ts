/*
 * Pins the exact output of the formatters: names, phone numbers, dates, slugs and relative day
 * texts. Most inputs stand in one table of small functions, while the display form is compared
 * with date-fns and the relative texts run under a fake clock. The time zone is set for the whole
 * file, and so is the language provider, which formatHumanDate reaches through the tr passed to
 * it. The provider starts in English and is switched to Hindi by the last test.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { LanguageProvider } from '../language_provider';
import { setDebugPrint } from '../platform/debug_log';
import { MemoryFileSystem, setFileSystemForTesting } from '../platform/files';
import { MemoryBackend, Preferences, setPreferencesForTesting } from '../platform/preferences';
import { setLanguageProvider, tr } from '../tr';
import { format } from 'date-fns';
import { formatters } from './formatters';

// A zone with daylight saving, so the "yesterday" case below crosses a clock change.
process.env.TZ = 'Europe/London';

// The in-memory file system and preferences go in before the provider is created and initialised,
// so its setup runs with them in place.
beforeAll(async () => {
  setFileSystemForTesting(new MemoryFileSystem());
  setPreferencesForTesting(new Preferences(new MemoryBackend()));
  const provider = new LanguageProvider({ platformLanguageCode: () => 'en' });
  await provider.init();
  setLanguageProvider(provider);
});

afterAll(() => {
  vi.useRealTimers();
  setLanguageProvider(null);
});

/**
 * Label, call and expected text. The call is wrapped in a function so that it runs inside its
 * test, after beforeAll, and not while the table is being built.
 */
type Case = [string, () => string, string];

/**
 * Some results follow from the order of steps. 44927 counts days from 30 December 1899, which
 * lands on 2023-01-01. 12/31/2020 fails as day first because there is no month 31, so the
 * month-first pattern takes it. An eight-digit Indian number fits no length rule and just gets a
 * plus. The slug is trimmed before its underscores become blanks, so the edge blanks of ' Note '
 * stay. Acronyms are looked up in a Map, so 'constructor' finds no inherited property.
 */
const cases: Case[] = [
  ['name: blanks and mixed case', () => formatters.normalizeName('  aNNA  maria '), 'Anna Maria'],
  ['name: only the first character of a word is raised', () => formatters.normalizeName("o'neil-smith"), "O'neil-smith"],
  ['name: only blanks', () => formatters.normalizeName('   '), ''],
  ['phone: ten digits, no country', () => formatters.normalizePhoneNumber('98765 43210'), '+919876543210'],
  ['phone: 00 prefix kept, no country', () => formatters.normalizePhoneNumber('0049 30 1234567'), '+0049301234567'],
  ['phone: international, no country', () => formatters.normalizePhoneNumber('+44 20 7946 0958'), '+442079460958'],
  ['phone: letters only', () => formatters.normalizePhoneNumber('call me'), ''],
  ['phone: India trunk zero', () => formatters.normalizePhoneNumber('09876543210', { country: 'India' }), '+919876543210'],
  ['phone: India with 91', () => formatters.normalizePhoneNumber('919876543210', { country: 'India' }), '+919876543210'],
  ['phone: India, already international', () => formatters.normalizePhoneNumber('+493012345', { country: 'India' }), '+493012345'],
  ['phone: India, short', () => formatters.normalizePhoneNumber('98765432', { country: 'India' }), '+98765432'],
  ['phone: USA with blanks around', () => formatters.normalizePhoneNumber('2025550123', { country: '  USA ' }), '+12025550123'],
  ['phone: USA with 1', () => formatters.normalizePhoneNumber('12025550123', { country: 'usa' }), '+12025550123'],
  ['phone: Germany trunk zero', () => formatters.normalizePhoneNumber('030 1234567', { country: 'Germany' }), '+49301234567'],
  ['phone: Germany bare', () => formatters.normalizePhoneNumber('301234567', { country: 'Germany' }), '+49301234567'],
  ['phone: Germany with 49', () => formatters.normalizePhoneNumber('4930123456', { country: 'de' }), '+4930123456'],
  ['date: spreadsheet day number', () => formatters.normalizeDate('44927'), '2023-01-01'],
  ['date: ISO date-time', () => formatters.normalizeDate('2021-03-05T10:00:00'), '2021-03-05'],
  ['date: dd MMM yyyy', () => formatters.normalizeDate('05 Mar 2021'), '2021-03-05'],
  ['date: dd-MM-yyyy', () => formatters.normalizeDate('05-03-2021'), '2021-03-05'],
  ['date: dd/MM/yyyy', () => formatters.normalizeDate('05/03/2021'), '2021-03-05'],
  ['date: yyyy/MM/dd', () => formatters.normalizeDate('2021/03/05'), '2021-03-05'],
  ['date: d/M/yyyy', () => formatters.normalizeDate('5/3/2021'), '2021-03-05'],
  ['date: day first wins', () => formatters.normalizeDate('03/04/2021'), '2021-04-03'],
  ['date: month first when day first fails', () => formatters.normalizeDate('12/31/2020'), '2020-12-31'],
  ['date: two-digit year is not year 21', () => formatters.normalizeDate('05/03/21'), '05/03/21'],
  ['date: impossible day', () => formatters.normalizeDate('31/02/2021'), '31/02/2021'],
  ['date: a word', () => formatters.normalizeDate(' sometime '), 'sometime'],
  ['app date: stored', () => formatters.formatAppDate('2021-03-05'), '05 Mar 2021'],
  ['app date: display form', () => formatters.formatAppDate('05 Mar 2021'), '05 Mar 2021'],
  ['app date: unreadable', () => formatters.formatAppDate('bad-date'), 'bad-date'],
  ['app date: blank', () => formatters.formatAppDate('  '), ''],
  ['slug: acronyms', () => formatters.formatSlugToTitle('pax_id'), 'PAX ID'],
  ['slug: words', () => formatters.formatSlugToTitle('zevo_member_since'), 'ZEVO Member Since'],
  ['slug: edge underscores', () => formatters.formatSlugToTitle('_note_'), ' Note '],
  ['slug: vcard and a prototype name', () => formatters.formatSlugToTitle('vcard_constructor'), 'vCard Constructor'],
];

describe('formatters', () => {
  test.each(cases)('%s', (_label, run, expected) => {
    expect(run()).toBe(expected);
  });

  // Years 1 to 9999 are written by hand in the formatter and later ones by date-fns, so the list
  // has both ends of that range and one year beyond it. The two ways must not drift apart.
  test.each(['0001-01-01', '0999-12-31', '1950-02-28', '2024-02-29', '2026-07-15', '9999-12-31', '+012345-06-07'])(
    'the display form of %s is what date-fns writes for it',
    (stored) => {
      // Splits only at hyphens that follow a digit, so a leading sign would stay with the year;
      // Number then reads '+012345' as 12345.
      const [y, m, d] = stored.split(/(?<=\d)-/).map(Number);
      // The year is set afterwards because the Date constructor maps years 0 to 99 to the 1900s.
      // Starting from 2000, a leap year, keeps 29 February from rolling over.
      const local = new Date(2000, m - 1, d);
      local.setFullYear(y);
      expect(formatters.formatAppDate(stored)).toBe(format(local, 'dd MMM yyyy'));
    },
  );

  test('a date that fits no form is logged once with the input and its trimmed text', () => {
    const lines: string[] = [];
    setDebugPrint((l) => lines.push(l));
    try {
      expect(formatters.normalizeDate(' sometime ')).toBe('sometime');
    } finally {
      // The printer is shared by the whole module, so it must stop writing to this test's array
      // even when the check fails.
      setDebugPrint((l) => console.log(l));
    }
    // The input is logged untrimmed, hence the double blank before 'sometime' and the blank after
    // it. One entry shows that the failed patterns in between log nothing.
    expect(lines).toEqual(['Original String:  sometime , Normalized Date: sometime']);
  });

  describe('formatHumanDate', () => {
    // Today is 10 June 2026 here. Only differences of one to six days get a relative text; today,
    // the future and seven days or more show the date. Text that cannot be read comes back as it
    // is.
    test.each([
      ['blank', '', 'Never'],
      ['today', '2026-06-10', '10 Jun 2026'],
      ['yesterday', '2026-06-09', 'Yesterday'],
      ['two days', '2026-06-08', '2 days ago'],
      ['six days', '2026-06-04', '6 days ago'],
      ['seven days', '2026-06-03', '03 Jun 2026'],
      ['future', '2026-06-11', '11 Jun 2026'],
      ['display form', '09 Jun 2026', 'Yesterday'],
      ['unreadable', 'soon', 'soon'],
    ])('%s', (_label, input, expected) => {
      vi.useFakeTimers();
      // Months count from 0, so 5 is June. The time is local, as is the formatter's own reading of
      // today.
      vi.setSystemTime(new Date(2026, 5, 10, 9, 0));
      expect(formatters.formatHumanDate(input, tr)).toBe(expected);
      vi.useRealTimers();
    });

    test('yesterday stays yesterday just after the spring clock change', () => {
      // 30 March 2026, 00:30 BST; the previous local midnight is only 23 hours back.
      const now = new Date(2026, 2, 30, 0, 30);
      // Makes sure the zone setting took effect. Without a change of offset between the two
      // midnights, the checks below would pass without testing anything.
      expect(now.getTimezoneOffset()).not.toBe(new Date(2026, 2, 29, 0, 0).getTimezoneOffset());
      vi.useFakeTimers();
      vi.setSystemTime(now);
      // Only 23.5 hours have passed since the start of 29 March, so dividing elapsed time by 24
      // hours would give 0 days. Counting calendar days gives 1.
      expect(formatters.formatHumanDate('2026-03-29', tr)).toBe('Yesterday');
      expect(formatters.formatHumanDate('2026-03-28', tr)).toBe('2 days ago');
      vi.useRealTimers();
    });

    test('the relative texts follow the current language', async () => {
      const hindi = new LanguageProvider();
      await hindi.setLocale('in-hi');
      // The same tr is passed as before; only the provider behind it changes. It stays in place
      // until afterAll, so a test that expects English texts has to run before this one or set its
      // own provider.
      setLanguageProvider(hindi);
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 5, 10, 9, 0));
      try {
        expect(formatters.formatHumanDate('2026-06-09', tr)).toBe('कल');
        expect(formatters.formatHumanDate('2026-06-07', tr)).toBe('3 दिन पहले');
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
