/*
 * Exercises `TemplateHelper.replaceVariables` against one contact and one registration: literal
 * insertion, a missing registration, a value that itself holds a placeholder, and a value that is
 * not text.
 */
import { describe, expect, test } from 'vitest';
import { TemplateHelper } from './template_helper';

/**
 * The name carries "$&" and "$1", which String.replace would expand as patterns, so it shows that
 * insertion is literal. The null email covers the empty case.
 */
const contact = {
  name: 'Asha $& Rao $1',
  phone: '+919876543210',
  email: null,
  city: 'Pune',
  state: 'Maharashtra',
  country: 'India',
  dob: '1990-05-12',
};

const registration = {
  courseid: 'YB-24',
  course_type: 'Youth Batch',
  start_date: '2024-01-15',
  location: 'Hall A',
  status: 'attended',
  testimonial: null,
};

describe('TemplateHelper.replaceVariables', () => {
  test('fills every contact and registration placeholder, literally', () => {
    const template =
      'Hi {{contact_name}} ({{contact_name}}), {{contact_phone}}/{{contact_email}}/{{contact_city}}/{{contact_state}}/' +
      '{{contact_country}}/{{contact_dob}} | {{group_code}} {{group_type}} {{group_start_date}} {{group_location}} ' +
      '{{registration_status}} [{{registration_testimonial}}] {{registration_link}} {{unknown}}';
    // The last two placeholders have no row in either field table, so they pass through unchanged,
    // while the null email and testimonial become empty text ("//" and "[]").
    expect(TemplateHelper.replaceVariables(template, contact, registration)).toBe(
      'Hi Asha $& Rao $1 (Asha $& Rao $1), +919876543210//Pune/Maharashtra/India/1990-05-12 | ' +
        'YB-24 Youth Batch 2024-01-15 Hall A attended [] {{registration_link}} {{unknown}}',
    );
  });

  test('without a registration the group placeholders are empty, contact ones still filled', () => {
    expect(TemplateHelper.replaceVariables('{{contact_city}}:{{group_code}}:{{registration_status}}', contact, null)).toBe('Pune::');
    expect(TemplateHelper.replaceVariables('{{group_type}}', {}, undefined)).toBe('');
  });

  test('a value holding a later placeholder is replaced again by that row', () => {
    // The name row runs before the city row, so the inserted placeholder is still found: "x
    // {{contact_city}}" becomes "x Pune".
    expect(TemplateHelper.replaceVariables('{{contact_name}}', { name: 'x {{contact_city}}', city: 'Pune' })).toBe('x Pune');
  });

  test('a value that is not text fails the call', () => {
    expect(() => TemplateHelper.replaceVariables('{{group_code}}', contact, { courseid: 42 })).toThrow(TypeError);
  });
});
