import type { ContactListRow } from './records';

/** A contact as the contact list reads it, with every column empty but the given ones (tests). */
export function listedContact(values: Pick<ContactListRow, 'id'> & Partial<ContactListRow>): ContactListRow {
  return {
    name: null,
    phone: null,
    email: null,
    city: null,
    state: null,
    country: null,
    city_id: null,
    state_id: null,
    country_id: null,
    dob: null,
    photo: null,
    is_dnd: 0,
    preferred_method: null,
    misc: null,
    course_count: 0,
    tags_csv: null,
    last_contacted_at: null,
    last_course_type: null,
    ...values,
  };
}
