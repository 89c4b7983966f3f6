/*
 * Checks the vCard text and the naming helpers of ExportService against a table of participants.
 * The table is turned into one text at load, which the tests then compare with a stored file,
 * measure line by line and parse back with ical.js. The parsed cards are matched to the table by
 * position, so its order matters.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { ExportService, type VcardParticipant, vcfBaseName } from './export_service';

/**
 * Each letter takes 3 octets in UTF-8, 240 in all. After "FN:" 24 letters fill the first line to
 * exactly 75 octets; a continuation holds 24 more behind its blank, 73 octets.
 */
const devanagari = 'अ'.repeat(80);

/** name, the stored participant, the prefix it is written with. */
const CASES: readonly [string, VcardParticipant, string][] = [
  ['comma', { name: 'Rao, Asha', phone: '9876543210', email: 'asha@example.org', city: 'Pune', state: 'Maharashtra', country: 'India' }, 'Yoga | 01 Mar 2026'],
  ['semicolon', { name: 'Ravi;Kumar', phone: '+4915112345678' }, 'Yoga | 01 Mar 2026'],
  ['backslash', { name: 'C:\\Users\\Meena', city: 'Delhi, South' }, 'Yoga | 01 Mar 2026'],
  ['line break', { name: 'Line\nBreak', email: 'line@example.org' }, 'Yoga | 01 Mar 2026'],
  ['long Devanagari', { name: devanagari, state: 'उत्तर प्रदेश' }, 'Yoga | 01 Mar 2026'],
  ['no name', { name: null, phone: '12345' }, 'Yoga | 01 Mar 2026'],
  ['no phone or e-mail', { name: 'Quiet Person', phone: '', email: null }, 'Yoga | 01 Mar 2026'],
  ['country only', { name: 'Far Away', country: 'Nepal' }, 'Yoga | 01 Mar 2026'],
  ['ten-digit phone', { name: 'Ten Digits', phone: '98765 43210' }, 'Yoga | 01 Mar 2026'],
  ['empty prefix', { name: 'No Org' }, ''],
  ['blank prefix', { name: 'Blank Org' }, '   '],
];

/**
 * One call per case, because generateVcf takes a single prefix for its whole list.
 */
const text = CASES.map(([, p, prefix]) => ExportService.generateVcf([p], prefix)).join('');

type Card = InstanceType<typeof ICAL.Component>;

/**
 * ical.js gives a lone component as an array starting with its name, and several as an array of
 * such arrays; the lone one is wrapped so that both come back as a list.
 */
function readBack(vcf: string): Card[] {
  const parsed = ICAL.parse(vcf) as unknown[];
  const list = (Array.isArray(parsed[0]) ? parsed : [parsed]) as unknown as ConstructorParameters<typeof ICAL.Component>[0][];
  return list.map((j) => new ICAL.Component(j));
}

describe('vCard export', () => {
  it('writes the golden file', () => {
    expect(text).toBe(readFileSync(new URL('../../tests/fixtures/vcard/participants.vcf', import.meta.url), 'utf8'));
  });

  it('keeps every line within 75 octets, folding between characters', () => {
    for (const line of text.split('\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(text).not.toContain('\uFFFD');
  });

  it('reads back in ical.js with the stored values', () => {
    const cards = readBack(text);
    expect(cards).toHaveLength(CASES.length);
    CASES.forEach(([label, p, prefix], i) => {
      const c = cards[i];
      const name = p.name || 'Unknown';
      // The writer leaves the first part of N, the family name, empty and puts the whole name
      // second.
      const n = c.getFirstPropertyValue('n') as unknown as string[];
      expect(n[1], label).toBe(name);
      // A name with a semicolon is checked on the raw text further down instead.
      if (!name.includes(';')) expect(c.getFirstPropertyValue('fn'), label).toBe(name);
      const org = prefix.trim();
      expect(c.getFirstPropertyValue('org') ?? null, label).toBe(org === '' ? null : org);
      const tel = c.getFirstPropertyValue('tel') ?? null;
      expect(tel, label).toEqual(p.phone ? expect.stringMatching(/^\+\d+$/) : null);
      expect(c.getFirstPropertyValue('email') ?? null, label).toBe(p.email || null);
      const adr = (c.getFirstPropertyValue('adr') ?? null) as unknown as string[] | null;
      if (p.city || p.state || p.country) {
        // City, state and country sit at indexes 3, 4 and 6 of the seven address parts; the others
        // are written empty.
        expect(adr, label).toEqual(['', '', '', p.city ?? '', p.state ?? '', '', p.country ?? '']);
      } else {
        expect(adr, label).toBeNull();
      }
    });
    // Index 8 is the ten-digit case, so a row inserted before it shifts this check.
    expect(cards[8].getFirstPropertyValue('tel')).toBe('+919876543210');
    expect(text).toContain('FN:Ravi\\;Kumar\n');
  });

  it('gives no text for no participants', () => {
    expect(ExportService.generateVcf([], 'x')).toBe('');
  });

  // The vowel sign in the second code is a code point of its own, so three underscores stand
  // before "-1".
  it.each([
    ['A/B 12', 'A_B 12'],
    ['योग-1', '___-1'],
    ['Café_x', 'Caf__x'],
  ])('names the file of code %j', (code, base) => {
    expect(vcfBaseName(code)).toBe(base);
  });

  it('names the file and subject of a course without a code', () => {
    expect(ExportService.baseNameOf({ courseid: null })).toBe('course');
    expect(ExportService.subjectOf({ courseid: null })).toBe('Course Participants');
    expect(ExportService.subjectOf({ courseid: 'YG1' })).toBe('YG1 Participants');
  });

  it.each([
    [{ course_type: 'Yoga', start_date: '2026-03-01' }, 'Yoga | 01 Mar 2026'],
    [{ course_type: null, start_date: '2026-03-01' }, '01 Mar 2026'],
    [{ course_type: 'Yoga', start_date: null }, 'Yoga'],
    [{}, ''],
  ])('offers the prefix of %j', (course, prefix) => {
    expect(ExportService.defaultPrefix(course)).toBe(prefix);
  });
});
