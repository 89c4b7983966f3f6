import type { ContactListRow, ContactRow, CourseListRow, CourseRow, DuplicateContactRow } from './records';

const EMPTY_CONTACT = {
  ...{ name: null, phone: null, email: null, city: null, state: null, country: null, city_id: null, state_id: null, country_id: null },
  ...{ dob: null, photo: null, is_dnd: 0, preferred_method: null, misc: null },
} as const satisfies Omit<ContactRow, 'id'>;

/** A contact as the contact list reads it, with every column empty but the given ones (tests). */
export function listedContact(values: Pick<ContactListRow, 'id'> & Partial<ContactListRow>): ContactListRow {
  return { ...EMPTY_CONTACT, course_count: 0, tags_csv: null, last_contacted_at: null, last_course_type: null, ...values };
}

/** A contact row (of the duplicate lists, which add its tag names) with every column empty but the given ones (tests). */
export function contactRow(values: Pick<ContactRow, 'id'> & Partial<DuplicateContactRow>): DuplicateContactRow {
  return { ...EMPTY_CONTACT, tags_csv: null, ...values };
}

/** A course as the course list reads it, with every column empty but the given ones (tests). */
export function listedCourse(values: Pick<CourseRow, 'id'> & Partial<CourseListRow>): CourseListRow {
  return {
    ...{ courseid: null, course_type: null, start_date: null, location: null, city: null, state: null, country: null },
    ...{ city_id: null, state_id: null, country_id: null, image: null, misc: null },
    ...{ participant_count: 0, tags_csv: null },
    ...values,
  };
}
