/*
 * Compares the links built for a contact's phone, email and messages with exact strings, so a
 * change in prefixing or encoding shows at once. Stored methods go through preferredMethodLink,
 * which covers its switch together with the builders behind it. Values with nothing to reach must
 * give null, and openIfPossible is tried only with such a null, so no link is opened.
 */
import { expect, test } from 'vitest';
import { contactLinks, openIfPossible, preferredMethodLink } from './contact_links';

// Per phone: call, whatsapp, message, telegram. The "91" rule counts the stored text's characters.
test.each([
  ['9876543210', 'tel:9876543210', 'whatsapp://send?phone=919876543210', 'sms:9876543210', 'https://t.me/+919876543210'],
  ['+447700900123', 'tel:+447700900123', 'whatsapp://send?phone=%2B447700900123', 'sms:+447700900123', 'https://t.me/+447700900123'],
  ['12345', 'tel:12345', 'whatsapp://send?phone=12345', 'sms:12345', 'https://t.me/+12345'],
  ['98765 43210', 'tel:98765%2043210', 'whatsapp://send?phone=98765%2043210', 'sms:98765%2043210', 'https://t.me/+98765%2043210'],
  ['12#3&x=1', 'tel:12%233%26x%3D1', 'whatsapp://send?phone=12%233%26x%3D1', 'sms:12%233%26x%3D1', 'https://t.me/+12%233%26x%3D1'],
])('links of the phone %j', (phone, call, whatsapp, message, telegram) => {
  // "98765 43210" has eleven characters with its blank, so WhatsApp gets no "91" and Telegram only
  // a "+".
  const links = Object.fromEntries((['call', 'whatsapp', 'message', 'telegram'] as const).map((m) => [m, preferredMethodLink({ phone, preferred_method: m })]));
  expect(links).toEqual({ call, whatsapp, message, telegram });
});

test.each([
  ['a@b.c?bcc=x@y', 'mailto:a@b.c%3Fbcc%3Dx@y'],
  ['a.b+c@example.org', 'mailto:a.b%2Bc@example.org'],
  ['x@y.org&cc=z@w.org', 'mailto:x@y.org%26cc%3Dz@w.org'],
])('mail link of %j keeps the @ and encodes what would end the address', (email, link) => {
  expect(preferredMethodLink({ email, preferred_method: 'email' })).toBe(link);
  expect(contactLinks.email(email)).toBe(link);
});

test('no stored method connects by phone; a method outside the five has no link', () => {
  expect(preferredMethodLink({ phone: '9876543210' })).toBe('tel:9876543210');
  expect(preferredMethodLink({ phone: '9876543210', preferred_method: '' })).toBe('tel:9876543210');
  // "fax" falls to the default branch, whereas the null phone below reaches the call builder and
  // fails its digit check.
  expect(preferredMethodLink({ phone: '9876543210', preferred_method: 'fax' })).toBeNull();
  expect(preferredMethodLink({ phone: null, preferred_method: 'call' })).toBeNull();
});

// "tel:" or "tel:+" would open the dialler with nothing to dial.
test.each([null, undefined, '', '   ', '+', '+ -'])('no phone link for %j', (phone) => {
  // "+ -" is not blank, yet has no link: the check asks for a digit, not for some text.
  for (const link of [contactLinks.call, contactLinks.sms, contactLinks.whatsapp, contactLinks.telegram]) expect(link(phone)).toBeNull();
  expect(openIfPossible(contactLinks.call(phone))).toBe(false);
});

test.each([null, '', '  '])('no mail link for %j', (email) => {
  expect(contactLinks.email(email)).toBeNull();
});

test('message links encode the message; a lone half of a surrogate pair becomes U+FFFD', () => {
  expect(contactLinks.whatsappMessage('9876543210', 'a+b & c')).toBe('whatsapp://send?phone=919876543210&text=a%2Bb%20%26%20c');
  expect(contactLinks.smsMessage('+44 7700', 'x\uDE00y')).toBe('sms:+44%207700?body=x%EF%BF%BDy');
  expect(contactLinks.emailMessage('a@b.org', 'S?', '😀')).toBe('mailto:a@b.org?subject=S%3F&body=%F0%9F%98%80');
  expect(contactLinks.telegramMessage('hi')).toBe('https://t.me/share/url?url=&text=hi');
});
