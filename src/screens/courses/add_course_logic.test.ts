/*
 * Checks the course editor's helpers without a screen or database. The date cases cover both
 * directions: stored text to field and wheel, and field text back to storage. The record cases
 * compare the built map as a whole, and the picture case runs against an in-memory file system.
 * The clock is passed in wherever a result depends on it, so the expected values are fixed.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { buildCourseRecord, initialCourseDate, saveCourseImageLocally, storedStartDate, type CourseFields } from './add_course_logic';

/**
 * Months count from 0, so this is 17 May 2026, the day the fallback rows expect as [2026, 4, 17].
 */
const NOW = new Date(2026, 4, 17);

describe('start date of an opened course', () => {
  test.each([
    { stored: '2024-01-10', text: '10 Jan 2024', day: [2024, 0, 10] },
    { stored: '05 Mar 2024', text: '05 Mar 2024', day: [2024, 2, 5] },
    // Shaped like a stored day but no day: shown as it stands, the wheel starts today.
    { stored: '2024-02-30', text: '2024-02-30', day: [2026, 4, 17] },
    { stored: 'next spring', text: 'next spring', day: [2026, 4, 17] },
    { stored: '10/01/2024', text: '10/01/2024', day: [2026, 4, 17] },
    { stored: null, text: '', day: [2026, 4, 17] },
  ])('$stored', ({ stored, text, day }) => {
    const got = initialCourseDate(stored, NOW);
    expect(got.text).toBe(text);
    expect([got.date.getFullYear(), got.date.getMonth(), got.date.getDate()]).toEqual(day);
  });

  // The first two rows are days and change form. The last two miss the "dd MMM yyyy" shape and
  // come back merely trimmed.
  test.each([
    ['10 Jan 2024', '2024-01-10'],
    [' 31 Dec 1999 ', '1999-12-31'],
    ['next spring ', 'next spring'],
    ['2024-02-30', '2024-02-30'],
  ])('the field "%s" is stored as "%s"', (text, stored) => {
    expect(storedStartDate(text)).toBe(stored);
  });
});

describe('stored course record', () => {
  // The blanks around the values are deliberate: the expected record holds the trimmed texts.
  const fields: CourseFields = { code: ' Y-1 ', type: ' Yoga ', dateText: '10 Jan 2024', location: ' Hall ', country: ' India', state: 'Goa ', city: '' };

  test('a new course: trimmed texts, no id, no misc', () => {
    expect(buildCourseRecord(fields, null)).toEqual({
      courseid: 'Y-1',
      course_type: 'Yoga',
      start_date: '2024-01-10',
      location: 'Hall',
      city: '',
      state: 'Goa',
      country: 'India',
      image: null,
    });
  });

  test.each([
    { misc: '{"hall":"A"}', carried: true },
    { misc: null, carried: false },
  ])('an edit carries the id, and misc $misc only when set', ({ misc, carried }) => {
    const map = buildCourseRecord(fields, 'image_1.jpg', { id: 7, misc });
    expect(map.id).toBe(7);
    expect(map.image).toBe('image_1.jpg');
    // Looks for the key itself, because a key holding null would differ from a key left out.
    expect('misc' in map).toBe(carried);
    if (carried) expect(map.misc).toBe(misc);
  });
});

describe('course picture copy', () => {
  test('a picked file is copied into course_images under a new name; a stored name is never copied again', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/tmp');
    await fs.writeBytes('/tmp/picked.jpg', new Uint8Array([7, 8]));
    expect(await saveCourseImageLocally(fs, '/tmp/picked.jpg', () => 42)).toBe('image_42.jpg');
    expect(await fs.readBytes('/documents/course_images/image_42.jpg')).toEqual(new Uint8Array([7, 8]));
    // The clock now says 43, so a second copy would show up as image_43.jpg.
    expect(await saveCourseImageLocally(fs, 'image_42.jpg', () => 43)).toBe('image_42.jpg');
    expect(await fs.exists('/documents/course_images/image_43.jpg')).toBe(false);
  });
});
