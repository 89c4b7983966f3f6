/*
 * Exercises country search, phone number splitting and joining, selection toggles and picture name
 * checks, without rendering any component. Much of it is tables of input and expected output, with
 * the edge cases as rows. The groups depend on no order among themselves. Only the picture loading
 * test changes shared state: it swaps the file system that loadPicture reads from, and puts it
 * back when done.
 */
import { describe, expect, test } from 'vitest';
import { APP_COUNTRIES, countryFlag, filterCountries, joinPhoneNumber, splitPhoneNumber } from './app_country';
import { filterByLabel, isCheckedMulti, isCheckedSingle, toggleMulti, togglePlain } from './selection_rules';
import { isPictureReference, loadPicture, picturePath } from './picture_reference';
import { MemoryFileSystem, setFileSystemForTesting } from '../platform/files';

describe('country list', () => {
  test('holds 190 countries in name order, accents disregarded', () => {
    expect(APP_COUNTRIES).toHaveLength(190);
    // NFD splits an accented letter into its base letter and a combining mark, and the pattern
    // then drops the mark, so "é" sorts as "e".
    const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    const names = APP_COUNTRIES.map((c) => fold(c.name));
    // The copy is needed because sort works in place: sorting names itself would compare the array
    // with itself and pass in any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    expect(names.indexOf('Sao Tome and Principe')).toBeLessThan(names.indexOf('Saudi Arabia'));
    // A set drops repeats, so 190 distinct codes among 190 entries means no code occurs twice.
    expect(new Set(APP_COUNTRIES.map((c) => c.code)).size).toBe(190);
  });

  test('flags are regional indicator pairs', () => {
    // Each letter becomes U+1F1E6 plus its distance from A: G is 6 on, giving 1F1EC, and B is 1
    // on, giving 1F1E7.
    expect(countryFlag('GB')).toBe('\u{1F1EC}\u{1F1E7}');
    expect(countryFlag('in')).toBe('🇮🇳');
  });

  // Digits match anywhere in a dial code, so 44 also finds Angola's +244; with the plus sign, +44
  // no longer occurs in it. Matches keep the list's name order.
  test.each([
    ['ind', ['India', 'Indonesia']],
    ['Ind', ['India', 'Indonesia']],
    ['44', ['Angola', 'United Kingdom']],
    ['+44', ['United Kingdom']],
    ['+1-2', ['Antigua and Barbuda', 'Bahamas', 'Barbados']],
  ])('search %s', (search, names) => {
    expect(filterCountries(search).map((c) => c.name)).toEqual(names);
  });
});

describe('phone split and join', () => {
  const IN = '🇮🇳';
  // A number without a plus sign is taken as +91. Codes shared by several countries resolve to one
  // flag, such as Canada for +1, and +1-268 wins over the shorter +1. Outer spaces go while inner
  // ones stay, and when +1-767 finds no entry the hyphen remains in the digits.
  test.each([
    ['', '+91', IN, ''],
    ['+919876543210', '+91', IN, '9876543210'],
    ['+91 98765 43210 ', '+91', IN, '98765 43210'],
    ['9876543210', '+91', IN, '9876543210'],
    ['+14165550000', '+1', countryFlag('CA'), '4165550000'],
    ['+77011234567', '+7', countryFlag('KZ'), '7011234567'],
    ['+1-2685551234', '+1-268', countryFlag('AG'), '5551234'],
    ['+1-7675551234', '+1', countryFlag('CA'), '-7675551234'],
    ['+447700900123', '+44', countryFlag('GB'), '7700900123'],
    // South Korea is not in the list: the number stays as stored, with no flag and no "+91" in front.
    ['+821012345678', '+', '', '821012345678'],
    ['+', '+', '', ''],
  ])('%j → %s %s %j', (value, dialCode, flag, digits) => {
    const parts = splitPhoneNumber(value);
    expect(parts).toEqual({ dialCode, flag, digits });
  });

  // Digits of nothing but spaces join to an empty string, not to a bare +91.
  test.each([
    ['+91', '9876543210', '+919876543210'],
    ['+91', '  ', ''],
    ['+1-268', '5551234', '+1-2685551234'],
    ['+', '821012345678', '+821012345678'],
  ])('join %s %j → %j', (dial, digits, out) => {
    expect(joinPhoneNumber(dial, digits)).toBe(out);
  });

  // Opening and saving a number must not alter it. The Korean one survives because it splits into
  // "+" and the remaining digits, which join to the same text.
  test.each(['+919876543210', '+821012345678', '+1-2685551234', '+447700900123'])('a stored number %s is reported unchanged', (value) => {
    const p = splitPhoneNumber(value);
    expect(joinPhoneNumber(p.dialCode, p.digits)).toBe(value);
  });
});

describe('selection rules', () => {
  const a = { id: 5, name: 'Asha' };
  // Equal in content to a but a different object, like a record read a second time, so only the id
  // can match the two.
  const aFresh = { id: 5, name: 'Asha' };
  const b = { id: 6, name: 'Bina' };
  const noId1 = { name: 'Pune' };
  const noId2 = { name: 'Nashik' };

  test('single choice: equal value, or same record by id', () => {
    expect(isCheckedSingle(a, aFresh)).toBe(true);
    expect(isCheckedSingle(b, aFresh)).toBe(false);
    expect(isCheckedSingle('x', 'x')).toBe(true);
    expect(isCheckedSingle('x', undefined)).toBe(false);
  });

  test('single choice: records without id match only themselves', () => {
    expect(isCheckedSingle(noId1, noId1)).toBe(true);
    expect(isCheckedSingle(noId2, noId1)).toBe(false);
    // A null id counts as no id; otherwise any two such records would pass for the same one.
    expect(isCheckedSingle({ id: null }, { id: null })).toBe(false);
  });

  test('multi choice: a record loaded afresh counts as chosen; unchecking removes it', () => {
    const selected = [aFresh, 'tag'];
    expect(isCheckedMulti(a, selected)).toBe(true);
    // The item passed in is not itself in the list: aFresh is removed because both carry id 5.
    expect(toggleMulti(a, selected)).toEqual(['tag']);
    expect(toggleMulti(b, selected)).toEqual([aFresh, 'tag', b]);
  });

  test('multi choice: an item without id removes only itself', () => {
    const selected = [noId1, noId2, a];
    // Equal content is not enough: without an id, only the very same object matches.
    expect(isCheckedMulti({ name: 'Pune' }, selected)).toBe(false);
    expect(toggleMulti(noId1, selected)).toEqual([noId2, a]);
    // Both occurrences of noId2 go, since this toggle filters the whole list, unlike togglePlain,
    // which removes one.
    expect(toggleMulti(noId2, [noId1, noId2, noId2])).toEqual([noId1]);
  });

  test('multiple picker: plain equality, one occurrence per tap', () => {
    let sel = ['yoga', 'yoga', 'art'];
    sel = togglePlain('yoga', sel);
    expect(sel).toEqual(['yoga', 'art']);
    // The first tap removed index 0 and left the second "yoga"; this one removes that, and a
    // further tap would append it again.
    sel = togglePlain('yoga', sel);
    expect(sel).toEqual(['art']);
    expect(togglePlain('music', sel)).toEqual(['art', 'music']);
    // Ids play no part here, so the fresh copy is added beside the record with the same id.
    expect(togglePlain(aFresh, [a])).toEqual([a, aFresh]);
  });

  test('multiple picker search ignores case on both sides', () => {
    expect(filterByLabel(['Abhay', 'Zara', 'cab'], (s) => s, 'aB')).toEqual(['Abhay', 'cab']);
    expect(filterByLabel(['x'], (s) => s, '')).toEqual(['x']);
  });
});

describe('picture references', () => {
  // Two dots are refused anywhere in the name, even in "x..jpg", where they climb no folder. A
  // colon rules out schemes without a slash, such as "file:photo.jpg", and a leading space fails
  // because the name must equal its trimmed form.
  test.each([
    ['photo_1712345678901.jpg', true],
    ['image_1.jpg', true],
    ['', false],
    ['/documents/contact_photos/photo_1.jpg', false],
    ['../secret.jpg', false],
    ['a/b.jpg', false],
    ['a\\b.jpg', false],
    ['..', false],
    ['x..jpg', false],
    ['https://example.com/a.jpg', false],
    ['file:photo.jpg', false],
    ['data:image/png;base64,AAAA', false],
    ['photo\u0000.jpg', false],
    [' photo.jpg', false],
  ])('%j acceptable: %s', (ref, ok) => {
    expect(isPictureReference(ref)).toBe(ok);
  });

  test('a plain name resolves inside its folder of the documents directory', () => {
    expect(picturePath('contact_photos', 'photo_1.jpg')).toBe('/documents/contact_photos/photo_1.jpg');
    expect(picturePath('course_images', 'image_1.jpg')).toBe('/documents/course_images/image_1.jpg');
    expect(picturePath('contact_photos', '/etc/passwd')).toBeNull();
    expect(picturePath('contact_photos', null)).toBeNull();
  });

  test('loads only existing files of acceptable names', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/documents/contact_photos/photo_1.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    // Lies one level above the photo folder, so "../photo_2.jpg" points at a file that exists and
    // the null below comes from the name check, not from a missing file.
    await fs.writeBytes('/documents/photo_2.jpg', new Uint8Array([1]));
    setFileSystemForTesting(fs);
    try {
      expect((await loadPicture('contact_photos', 'photo_1.jpg'))?.size).toBe(3);
      // The same name in the other folder finds nothing, because the folder is part of the path.
      expect(await loadPicture('course_images', 'photo_1.jpg')).toBeNull();
      expect(await loadPicture('contact_photos', 'missing.jpg')).toBeNull();
      expect(await loadPicture('contact_photos', '../photo_2.jpg')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the in-memory files don't leak into later tests.
      setFileSystemForTesting(null);
    }
  });
});
