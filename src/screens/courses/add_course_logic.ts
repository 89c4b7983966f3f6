import { isValid, parse } from 'date-fns';
import type { FileSystem } from '../../platform/files';
import { isoDay } from '../../primitives/app_date_picker';
import { COURSE_IMAGES_FOLDER } from '../../primitives/picture_reference';
import { formatters } from '../../utils/formatters';
import type { CourseDraft, CourseRow } from '../../models/records';
import { textOf } from '../../utils/display_text';
import { savePictureLocally } from '../../utils/picture_files';

/** The picker's limits for a course picture. */
export const COURSE_IMAGE_LIMITS = { maxWidth: 400, maxHeight: 400, imageQuality: 70 } as const;

const STORED_DAY = /^\d{4}-\d{2}-\d{2}$/;
const SHOWN_DAY = /^\d{2} [A-Za-z]{3} \d{4}$/;

function strictDay(text: string, pattern: string, shape: RegExp): Date | null {
  if (!shape.test(text)) return null;
  const d = parse(text, pattern, new Date(2000, 0, 1));
  return isValid(d) ? d : null;
}

/** A day as the date field shows it: "dd MMM yyyy". */
export const shownDay = (d: Date): string => formatters.formatAppDate(isoDay(d));

/**
 * The date an opened course starts at and the text of its date field. A stored text that is
 * neither "yyyy-MM-dd" nor "dd MMM yyyy" is shown as it stands (and stored back unchanged);
 * the wheel then starts today.
 */
export function initialCourseDate(stored: unknown, now: Date = new Date()): { date: Date; text: string } {
  const text = textOf(stored);
  if (text === '') return { date: now, text: '' };
  const date = STORED_DAY.test(text) ? strictDay(text, 'yyyy-MM-dd', STORED_DAY) : strictDay(text, 'dd MMM yyyy', SHOWN_DAY);
  return date ? { date, text: shownDay(date) } : { date: now, text };
}

/** The start date a save stores: the field's day as "yyyy-MM-dd", or the trimmed text when it is no day. */
export function storedStartDate(dateText: string): string {
  const t = dateText.trim();
  const d = strictDay(t, 'dd MMM yyyy', SHOWN_DAY);
  return d ? isoDay(d) : t;
}

export interface CourseFields {
  code: string;
  type: string;
  dateText: string;
  location: string;
  country: string;
  state: string;
  city: string;
}

/** The record a save writes; an edit carries the course's id and its "misc" unchanged. */
export function buildCourseRecord(fields: CourseFields, image: string | null, edited?: Pick<CourseRow, 'id' | 'misc'> | null): CourseDraft {
  const map: CourseDraft = {
    courseid: fields.code.trim(),
    course_type: fields.type.trim(),
    start_date: storedStartDate(fields.dateText),
    location: fields.location.trim(),
    city: fields.city.trim(),
    state: fields.state.trim(),
    country: fields.country.trim(),
    image,
  };
  if (edited) {
    map.id = edited.id;
    if (edited.misc !== null) map.misc = edited.misc;
  }
  return map;
}

/** A picked picture into "course_images" as "image_" + milliseconds + ".jpg"; a stored name comes back unchanged. */
export function saveCourseImageLocally(fs: FileSystem, value: string, now: () => number = Date.now): Promise<string> {
  return savePictureLocally(fs, value, COURSE_IMAGES_FOLDER, 'image_', now);
}
