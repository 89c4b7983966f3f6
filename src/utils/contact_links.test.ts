import { expect, test } from 'vitest';
import { contactLinks } from './contact_links';

test.each([
  ['9876543210', 'whatsapp://send?phone=919876543210', 'tel:9876543210', 'https://t.me/+919876543210'],
  ['+447700900123', 'whatsapp://send?phone=%2B447700900123', 'tel:+447700900123', 'https://t.me/+447700900123'],
  ['98765', 'whatsapp://send?phone=98765', 'tel:98765', 'https://t.me/+98765'],
  ['+91 98765 43210', 'whatsapp://send?phone=%2B91%2098765%2043210', 'tel:+91%2098765%2043210', 'https://t.me/+91%2098765%2043210'],
  ['12#3&x=1', 'whatsapp://send?phone=12%233%26x%3D1', 'tel:12%233%26x%3D1', 'https://t.me/+12%233%26x%3D1'],
  [null, 'whatsapp://send?phone=', 'tel:', 'https://t.me/+'],
])('links for phone %j', (phone, whatsapp, tel, telegram) => {
  expect(contactLinks.whatsapp(phone)).toBe(whatsapp);
  expect(contactLinks.call(phone)).toBe(tel);
  expect(contactLinks.telegram(phone)).toBe(telegram);
  expect(contactLinks.sms(phone)).toBe(tel.replace(/^tel:/, 'sms:'));
});

test('mail links keep the @ and encode what would end the address', () => {
  expect(contactLinks.email('a.b+c@example.org')).toBe('mailto:a.b%2Bc@example.org');
  expect(contactLinks.email('x@y.org?cc=evil@z.org')).toBe('mailto:x@y.org%3Fcc%3Devil@z.org');
});
