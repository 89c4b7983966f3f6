/*
 * Checks the links that ask a person for feedback, from the choice of record through the reference
 * to the finished address and the messenger links that carry it. The link cases run against a test
 * database shared by the whole file, so references made in one case are still there in the next.
 * The last group loads the form registry and checks which forms a given context is offered.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { FormRegistry } from '../models/feedback_form';
import { createTestDatabaseHelper } from '../store/testing';
import { contactLinks } from '../utils/contact_links';
import { buildShareUrl, offeredForms, shareText, type RequestContext } from './request_info_links';

const BASE = 'https://forms.example';
type Helper = Awaited<ReturnType<typeof createTestDatabaseHelper>>;
let helper: Helper;
beforeAll(async () => {
  helper = await createTestDatabaseHelper();
});

/**
 * Passed to buildShareUrl as its reference source; it creates a reference on first use and returns
 * the stored one afterwards.
 */
const refOf = (table: string, id: number) => helper.getOrCreateExternalRef(table, id);
/**
 * Reads the table directly instead of going through the helper, so a missing row shows up as
 * undefined and is not created by the check itself.
 */
const storedRef = async (table: string, id: number) =>
  (await (await helper.database).rawQuery<{ uuid: string }>('SELECT uuid FROM external_refs WHERE target_table = ? AND target_id = ?', [table, id]))[0]?.uuid;

describe('feedback links', () => {
  // In each row, table and id name the record whose reference the link must carry; both are null
  // where "new" is expected. The own number is given raw, and ownSegment is its encoded form: "+"
  // becomes %2B and a blank becomes %20.
  test.each<{ what: string; idMapping: string | null; context: RequestContext; own: string; table: string | null; id: number | null; ownSegment: string }>([
    {
      what: 'the mapped key names the record',
      idMapping: 'registration_id',
      context: { contact_id: 1, course_id: 2, registration_id: 3 },
      own: '+91 98765 43210',
      table: 'registrations',
      id: 3,
      ownSegment: '%2B91%2098765%2043210',
    },
    {
      what: 'a contact key gives the contacts table',
      idMapping: 'contact_id',
      context: { course_id: 2, contact_id: 7 },
      own: '',
      table: 'contacts',
      id: 7,
      ownSegment: '',
    },
    { what: 'a course key gives the courses table', idMapping: 'course_id', context: { course_id: 4 }, own: '99', table: 'courses', id: 4, ownSegment: '99' },
    {
      what: 'a mapped key with a null id gives "new"',
      idMapping: 'registration_id',
      context: { contact_id: 1, course_id: 2, registration_id: null },
      own: '',
      table: null,
      id: null,
      ownSegment: '',
    },
    {
      what: 'a mapped key the context lacks gives "new", not another key\'s record',
      idMapping: 'registration_id',
      context: { contact_id: 6, course_id: 5 },
      own: '',
      table: null,
      id: null,
      ownSegment: '',
    },
    {
      what: 'a contact form on a course gives "new", not the course',
      idMapping: 'contact_id',
      context: { course_id: 5 },
      own: '',
      table: null,
      id: null,
      ownSegment: '',
    },
    {
      what: 'no mapping takes the first integer with its own table',
      idMapping: null,
      context: { contact_id: 8, course_id: 9 },
      own: '',
      table: 'contacts',
      id: 8,
      ownSegment: '',
    },
    { what: 'no integer at all gives "new"', idMapping: null, context: { contact_id: null }, own: '', table: null, id: null, ownSegment: '' },
  ])('$what', async ({ idMapping, context, own, table, id, ownSegment }) => {
    // The blank in the id makes the test cover the encoding of the form segment as well, which
    // must come out as form%20one.
    const form = { id: 'form one', idMapping };
    const first = await buildShareUrl(BASE, form, context, own, refOf);
    // Built twice on purpose: the same record must give the same link, so a reference may not be
    // made anew on each call.
    const second = await buildShareUrl(BASE, form, context, own, refOf);
    expect(second).toBe(first);
    // Looked up after the links are built, because building them is what stores the reference. The
    // id is non-null wherever the table is.
    const ref = table === null ? 'new' : await storedRef(table, id!);
    // Also catches a missing row, since undefined matches neither pattern.
    expect(ref).toMatch(table === null ? /^new$/ : /^[0-9a-f]{8}$/);
    // An empty own number keeps its place as an empty segment, so a course form without a record
    // ends in "form%20one//new".
    expect(first).toBe(`${BASE}/feedback/form%20one/${ownSegment}/${ref}`);
  });

  // A bare ten-digit number gets 91 in front for WhatsApp only, one with a leading 0 stays as it
  // is, and a "+" is encoded for WhatsApp but kept for SMS.
  test.each([
    { phone: '9876543210', wa: '919876543210', sms: '9876543210' },
    { phone: '09876543210', wa: '09876543210', sms: '09876543210' },
    { phone: '+447700900123', wa: '%2B447700900123', sms: '+447700900123' },
  ])('messenger links for $phone', ({ phone, wa, sms }) => {
    const text = shareText('Course feedback', `${BASE}/feedback/course_feedback/1/abc`);
    const encoded = encodeURIComponent(text);
    expect(text).toBe('Please fill out this Course feedback for Quorvella: https://forms.example/feedback/course_feedback/1/abc');
    expect(contactLinks.whatsappMessage(phone, text)).toBe(`whatsapp://send?phone=${wa}&text=${encoded}`);
    expect(contactLinks.smsMessage(phone, text)).toBe(`sms:${sms}?body=${encoded}`);
    // The "&" in the address must be encoded, while "@" stays readable.
    expect(contactLinks.emailMessage('a&b@example.org', 'Course feedback', text)).toBe(`mailto:a%26b@example.org?subject=Course%20feedback&body=${encoded}`);
  });
});

describe('offered forms of the shipped asset', () => {
  // Loading happens in a hook, so the forms are fetched from the registry inside the test body and
  // not while the cases are being collected.
  beforeAll(() => FormRegistry.load());
  // The first context lacks contact_id, which leaves only the form that does not require it. In
  // the third the ids are null but the keys exist, and that is enough for all three forms.
  test.each<{ context: RequestContext; ids: string[] }>([
    { context: { course_id: 1 }, ids: ['contact_update'] },
    { context: { contact_id: 1, course_id: 2 }, ids: ['course_feedback', 'testimonial', 'contact_update'] },
    { context: { contact_id: null, course_id: null }, ids: ['course_feedback', 'testimonial', 'contact_update'] },
  ])('$context', ({ context, ids }) => {
    expect(offeredForms(FormRegistry.getFormsForTable('registrations'), 'registrations', context).map((f) => f.id)).toEqual(ids);
  });
});
