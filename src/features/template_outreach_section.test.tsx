/*
 * Checks the pure parts of the outreach section without rendering it: how a message is split into
 * styled runs, and which link and method a contact gets. The runs are read straight from the props
 * of the returned React elements, so no DOM is needed. The link cases compare whole strings, which
 * pins the escaping of each part as well as the address format.
 */
import type { ReactElement } from 'react';
import { describe, expect, test } from 'vitest';
import { contactRow } from '../models/records_testing';
import { outreachLink, outreachMethodOf, parseWhatsAppMarkdown } from './template_outreach_section';

type Run = ReactElement<{ children: string; style: Record<string, unknown> }>;

/** Each run as its text and the style keys it adds to the base. */
function runs(message: string, base: Record<string, unknown> = {}) {
  return (parseWhatsAppMarkdown(message, base) as Run[]).map((r) => {
    // Keys already in base are left out, so with the default empty base each marker shows just
    // what it added: '*bold*' gives 'bold<fontWeight>'.
    const extra = Object.keys(r.props.style).filter((k) => !(k in base));
    return extra.length ? `${r.props.children}<${extra.join(',')}>` : r.props.children;
  });
}

describe('parseWhatsAppMarkdown', () => {
  // '**' stays plain because a marker pair needs at least one character inside, and '_a*b*_' is
  // one italic run because the leftmost marker wins and its inner text is not parsed again.
  test.each([
    ['*bold*', ['bold<fontWeight>']],
    ['_it_', ['it<fontStyle>']],
    ['~gone~', ['gone<textDecoration>']],
    ['`code`', ['code<fontFamily>']],
    ['**', ['**']],
    ['a * b', ['a * b']],
    ['*one\ntwo*', ['one\ntwo<fontWeight>']],
    ['*a**b*', ['a<fontWeight>', 'b<fontWeight>']],
    ['*a*_b_', ['a<fontWeight>', 'b<fontStyle>']],
    ['_a*b*_', ['a*b*<fontStyle>']],
    ['x *y* z', ['x ', 'y<fontWeight>', ' z']],
    ['<b>x</b>', ['<b>x</b>']],
    ['', []],
  ])('%j', (message, expected) => {
    expect(runs(message)).toEqual(expected);
  });

  test('code sits on the base colour at 5 %, and only when the base has a colour', () => {
    const [coloured] = parseWhatsAppMarkdown('`x`', { color: 'red' }) as Run[];
    expect(coloured!.props.style).toEqual({ color: 'red', fontFamily: 'Courier', backgroundColor: 'color-mix(in srgb, red 5%, transparent)' });
    const [plain] = parseWhatsAppMarkdown('`x`', {}) as Run[];
    expect(plain!.props.style).toEqual({ fontFamily: 'Courier' });
  });
});

describe('outreach links', () => {
  const contact = { phone: '9876543210', email: 'asha+news@example.org' };
  const message = 'Hi & bye?\n#1 😀';
  const encoded = 'Hi%20%26%20bye%3F%0A%231%20%F0%9F%98%80';
  test.each([
    ['whatsapp', contact, `whatsapp://send?phone=919876543210&text=${encoded}`],
    ['whatsapp', { phone: '+447700900123' }, `whatsapp://send?phone=%2B447700900123&text=${encoded}`],
    ['message', { phone: '+91 98&7' }, `sms:+91%2098%267?body=${encoded}`],
    ['email', contact, `mailto:asha%2Bnews@example.org?subject=Follow%20up%20%26%20more&body=${encoded}`],
    ['telegram', contact, `https://t.me/share/url?url=&text=${encoded}`],
    ['fax', contact, null],
  ])('%s to %j', (method, person, link) => {
    expect(outreachLink(method, contactRow({ id: 1, ...person }), message, 'Follow up & more')).toBe(link);
  });

  test('mail without a template has the subject "Outreach"; a lone surrogate does not throw', () => {
    // encodeURIComponent throws on half a surrogate pair, so the expected link carries U+FFFD in
    // its place, whose UTF-8 bytes are EF BF BD.
    expect(outreachLink('email', contactRow({ id: 1, email: 'a@b.org' }), 'x\uD83D', null)).toBe('mailto:a@b.org?subject=Outreach&body=x%EF%BF%BD');
  });

  test.each([
    [{}, 'whatsapp'],
    [{ preferred_method: 'call' }, 'whatsapp'],
    [{ preferred_method: null }, 'whatsapp'],
    [{ preferred_method: 'email' }, 'email'],
    [{ preferred_method: 'telegram' }, 'telegram'],
  ])('method of %j', (contact, method) => {
    expect(outreachMethodOf(contactRow({ id: 1, ...contact }))).toBe(method);
  });
});
