/*
 * Checks insertPlaceholder as a pure function through a table of selections, then storeTemplate
 * against a real database. The database tests write through the helper but read the rows back with
 * plain SQL, so they compare the stored columns themselves. The table is emptied before each of
 * these tests, because the expected lists describe its whole content.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '../../platform/database/executor';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { createTestDatabaseHelper } from '../../store/testing';
import { insertPlaceholder, storeTemplate, TEMPLATE_PLACEHOLDERS } from './template_editing';

describe('insertPlaceholder', () => {
  // A row holds the test name, text, selection, expected text and expected cursor. Over a
  // selection 3 to 6 in 'Hi you there', 'Hi ' and ' there' stay and the cursor is 3 + 5 = 8. A
  // caret at 9 in 'Hi' is held to the length 2, so the cursor is 2 + 5 = 7.
  test.each([
    ['never focused: appended', 'Hi ', null, 'Hi {{x}}', 8],
    ['at a caret', 'Hi there', { start: 3, end: 3 }, 'Hi {{x}}there', 8],
    ['over a selection', 'Hi you there', { start: 3, end: 6 }, 'Hi {{x}} there', 8],
    ['a backwards selection', 'Hi you there', { start: 6, end: 3 }, 'Hi {{x}} there', 8],
    ['a caret past the end', 'Hi', { start: 9, end: 9 }, 'Hi{{x}}', 7],
    ['into an empty field', '', { start: 0, end: 0 }, '{{x}}', 5],
  ])('%s', (_name, text, selection, expected, cursor) => {
    expect(insertPlaceholder(text, selection, '{{x}}')).toEqual({ text: expected, cursor });
  });

  test('the palette has the 13 placeholders in order', () => {
    expect(TEMPLATE_PLACEHOLDERS.map(([, p]) => p)).toEqual([
      '{{contact_name}}',
      '{{contact_phone}}',
      '{{contact_email}}',
      '{{contact_city}}',
      '{{contact_state}}',
      '{{contact_country}}',
      '{{contact_dob}}',
      '{{group_code}}',
      '{{group_type}}',
      '{{group_start_date}}',
      '{{group_location}}',
      '{{registration_status}}',
      '{{registration_testimonial}}',
    ]);
  });
});

describe('storing a template (real SQLite)', () => {
  let helper: DatabaseHelperImpl;
  let db: Database;
  beforeEach(async () => {
    helper = await createTestDatabaseHelper();
    db = await helper.database;
    await db.execute('DELETE FROM templates');
  });

  // Ordered by id, so the result does not depend on how getTemplates sorts.
  const all = () => db.rawQuery('SELECT name, description, content, is_default FROM templates ORDER BY id');

  test('trims every field; a new one is not the default; blank name or content stores nothing', async () => {
    expect(await storeTemplate(helper, undefined, { name: '  Hello ', description: '   ', content: '\n Hi {{contact_name}} \n' })).toBe(true);
    expect(await storeTemplate(helper, undefined, { name: '   ', description: 'd', content: 'c' })).toBe(false);
    expect(await storeTemplate(helper, undefined, { name: 'n', description: 'd', content: ' \n ' })).toBe(false);
    // The single row also proves that the two refused calls wrote nothing. A blank description is
    // allowed and becomes an empty string.
    expect(await all()).toEqual([{ name: 'Hello', description: '', content: 'Hi {{contact_name}}', is_default: 0 }]);
  });

  test('an edit keeps the default flag; setting a default leaves exactly one', async () => {
    await helper.insertTemplate({ name: 'A', description: '', content: 'a', is_default: 0 });
    await helper.insertTemplate({ name: 'B', description: '', content: 'b', is_default: 0 });
    const [a, b] = await helper.getTemplates();
    await helper.setDefaultTemplate(b!.id);
    // This call has to clear the flag the previous one set, or the count below would be 2.
    await helper.setDefaultTemplate(a!.id);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM templates WHERE is_default = 1')).toBe(1);
    // Relies on getTemplates listing the default template first.
    const stored = (await helper.getTemplates())[0]!;
    expect(stored.is_default).toBe(1);
    // The fields carry no flag: storeTemplate copies it from the given row, 1 here and 0 for the
    // second template.
    await storeTemplate(helper, stored, { name: ' A2 ', description: 'x', content: 'a2' });
    await storeTemplate(helper, (await helper.getTemplates())[1]!, { name: 'B2', description: '', content: 'b2' });
    expect(await all()).toEqual([
      { name: 'A2', description: 'x', content: 'a2', is_default: 1 },
      { name: 'B2', description: '', content: 'b2', is_default: 0 },
    ]);
  });
});
