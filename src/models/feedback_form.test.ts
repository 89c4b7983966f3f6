/*
 * Checks how the form registry loads definitions: the shipped asset, hand-built lists and files
 * that must be refused whole. Most tests pass load their own asset reader, and debug output is
 * caught in a list because a failed load reports itself only there. The registry is static, so its
 * forms and the log are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setDebugPrint } from '../platform/debug_log';
import { FeedbackFormDefinition, FormRegistry } from './feedback_form';

let log: string[];

const field = { id: 'rating', label: 'Rating', type: 'number' };
/**
 * Overrides are spread last and win over the valid defaults, even when set to undefined.
 */
const form = (over: Record<string, unknown> = {}) => ({
  id: 'f1',
  title: 'Feedback',
  description: 'How was it?',
  targetTable: 'registrations',
  fields: [field],
  ...over,
});
/**
 * JSON.stringify drops undefined keys, so `fields: undefined` reaches the loader as a missing key.
 */
const asset = (value: unknown) => async () => JSON.stringify(value);

beforeEach(() => {
  FormRegistry._forms = [];
  log = [];
  setDebugPrint((l) => log.push(l));
});
afterEach(() => setDebugPrint((l) => console.log(l)));

describe('FormRegistry', () => {
  test('loads the shipped forms', async () => {
    await FormRegistry.load();
    // load swallows its errors, so the empty log is what proves that the shipped file was
    // accepted.
    expect(log).toEqual([]);
    const forms = FormRegistry.getFormsForTable();
    expect(forms.length).toBeGreaterThan(0);
    expect(forms.every((f) => f instanceof FeedbackFormDefinition && f.targetTable === 'registrations')).toBe(true);
    expect(new Set(forms.map((f) => f.id)).size).toBe(forms.length);
  });

  test('missing requiredContext and idMapping load as empty; other tables are never offered', async () => {
    await FormRegistry.load(asset([form(), form({ id: 'f2', targetTable: 'contacts', idMapping: 'contact_id', requiredContext: ['contact_id'] })]));
    // Both forms are kept; the table filter applies only in getFormsForTable.
    expect(FormRegistry.forms).toHaveLength(2);
    expect(FormRegistry.getFormsForTable().map((f) => f.id)).toEqual(['f1']);
    expect(FormRegistry.getFormsForTable()[0]).toMatchObject({ idMapping: null, requiredContext: [] });
  });

  test.each([
    ['a definition without fields', [form(), form({ id: 'f2', fields: undefined })]],
    ['a field without label', [form({ fields: [{ id: 'a', type: 'text' }] })]],
    ['a field with a text isRequired', [form({ fields: [{ ...field, isRequired: 'yes' }] })]],
    ['requiredContext with a number', [form({ requiredContext: [1] })]],
    ['a numeric title', [form({ title: 5 })]],
    ['not an array', { forms: [] }],
  ])('%s rejects the whole file and keeps what was loaded', async (_label, value) => {
    // This load succeeds and logs nothing, so the one log line expected below comes from the
    // second load.
    await FormRegistry.load(asset([form({ id: 'kept' })]));
    await FormRegistry.load(asset(value));
    expect(FormRegistry.getFormsForTable().map((f) => f.id)).toEqual(['kept']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Error loading forms\.json: /);
  });

  test('an unreadable asset at start leaves no forms', async () => {
    await FormRegistry.load(async () => {
      throw new Error('missing');
    });
    expect(FormRegistry.getFormsForTable()).toEqual([]);
    expect(log).toEqual(['Error loading forms.json: missing']);
  });
});
