/*
 * Holds the seeded templates to fixed rules, one test per template, chosen by its position counted
 * from 1. Rows 6 to 10 are SMS and the rest WhatsApp, while rows up to 10 use the first
 * placeholder set and later ones the second. Reordering the seed list therefore breaks these
 * tests.
 */
import { expect, test } from 'vitest';
import { DEFAULT_TEMPLATES } from './templates_seed';

const BIRTHDAY = ['{{contact_name}}', '{{group_type}}', '{{group_start_date}}'];
const FOLLOW_UP = ['{{contact_name}}', '{{registration_link}}'];

test.each(DEFAULT_TEMPLATES.map((t, i) => [i + 1, t] as const))('default template %i keeps its channel, placeholders and shape', (row, t) => {
  const sms = row >= 6 && row <= 10;
  expect(t.name.endsWith(sms ? ' (SMS)' : ' (WhatsApp)')).toBe(true);
  expect(t.is_default).toBe(row === 1 ? 1 : 0);
  expect(t.description).not.toMatch(/\n/);
  // The set drops repeats, so a placeholder may occur several times, but none may be missing or
  // extra.
  const placeholders = [...new Set(t.content.match(/\{\{\w+\}\}/g))].sort();
  expect(placeholders).toEqual([...(row <= 10 ? BIRTHDAY : FOLLOW_UP)].sort());
  const lines = t.content.split('\n').length;
  if (sms) {
    expect(lines).toBe(1);
    expect(t.content.length).toBeGreaterThanOrEqual(210);
    expect(t.content.length).toBeLessThanOrEqual(230);
  } else {
    expect(lines).toBeGreaterThanOrEqual(11);
    expect(lines).toBeLessThanOrEqual(13);
    // Spreading counts an emoji made of a surrogate pair as one character, where length counts
    // two, so such emoji cannot help a short text reach the minimum.
    expect([...t.content].length).toBeGreaterThanOrEqual(430);
    expect(t.content.length).toBeLessThanOrEqual(640);
    // WhatsApp shows text between asterisks in bold; at least one such span must sit within a
    // single line.
    expect(t.content).toMatch(/\*[^*\n]+\*/);
  }
});
