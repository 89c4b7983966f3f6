/*
 * Checks the pure transforms behind the rule condition editor: what value shape an edit leaves,
 * which operators a field offers, and how stored values turn into text. Small builders make
 * conditions and look up the real sheet options, so a case fits in one table row that compares
 * four plain fields. A separate test holds that an edit leaves its input as it was.
 */
import { describe, expect, test } from 'vitest';
import { type JsonValue, RuleCondition, RuleField, RuleOperator } from '../models/contact_picker_rule';
import {
  applyChip,
  applyFieldChange,
  applyOperatorChange,
  betweenTexts,
  FIELD_OPTIONS,
  fieldOptionOf,
  newCondition,
  START_DATE_KEY,
  supportedOperators,
  valueText,
  wholeNumber,
  writeBetweenEnd,
  writeKey,
  writeValue,
} from './rule_condition_logic';

const F = RuleField;
const O = RuleOperator;
const cond = (field: RuleField, operator: RuleOperator, value: JsonValue, jsonKey: string | null = null) =>
  new RuleCondition({ field, jsonKey, operator, value });
/**
 * Six options share linkedField, so there the key must match too. Elsewhere the field alone
 * decides: miscJson is listed with an empty key while the default here is null, and comparing them
 * would find nothing. The ! only quiets the type checker; a wrong key still yields undefined.
 */
const option = (field: RuleField, key: string | null = null) => FIELD_OPTIONS.find((o) => o.field === field && (field !== F.linkedField || o.key === key))!;
/**
 * Cuts a condition down to the four fields the transforms set, so the expected side can be a plain
 * literal.
 */
const shape = (c: RuleCondition) => ({ field: c.field, jsonKey: c.jsonKey, operator: c.operator, value: c.value });

describe('condition transforms', () => {
  // Each row holds a function, so its condition is built inside its own test. The value's shape
  // follows the operator: a pair for between, a list for inList, one value otherwise. An operator
  // the new field does not offer gives way to the first one it does: contains on lastContactDays
  // becomes equals. For the numeric end, 'x' is no array, so writing starts from ['', ''] and 7
  // lands as a number: [7, ''].
  test.each<[string, () => RuleCondition, ReturnType<typeof shape>]>([
    ['a new condition', () => newCondition(), { field: F.name, jsonKey: null, operator: O.equals, value: '' }],
    [
      'name equals to between',
      () => applyOperatorChange(cond(F.name, O.equals, 'x'), O.between),
      { field: F.name, jsonKey: null, operator: O.between, value: ['', ''] },
    ],
    [
      'between back to equals',
      () => applyOperatorChange(cond(F.name, O.between, ['a', 'b']), O.equals),
      { field: F.name, jsonKey: null, operator: O.equals, value: '' },
    ],
    [
      'equals to contains keeps the value',
      () => applyOperatorChange(cond(F.name, O.equals, 'x'), O.contains),
      { field: F.name, jsonKey: null, operator: O.contains, value: 'x' },
    ],
    [
      '"a, b" to inList',
      () => applyOperatorChange(cond(F.name, O.equals, 'a, b'), O.inList),
      { field: F.name, jsonKey: null, operator: O.inList, value: ['a', 'b'] },
    ],
    [
      'inList typed with a blank middle piece',
      () => writeValue(cond(F.city, O.inList, []), 'a, ,c'),
      { field: F.city, jsonKey: null, operator: O.inList, value: ['a', '', 'c'] },
    ],
    [
      '30 on lastContactDays',
      () => writeValue(cond(F.lastContactDays, O.greaterThan, ''), '30'),
      { field: F.lastContactDays, jsonKey: null, operator: O.greaterThan, value: 30 },
    ],
    [
      '3x on lastContactDays',
      () => writeValue(cond(F.lastContactDays, O.greaterThan, ''), '3x'),
      { field: F.lastContactDays, jsonKey: null, operator: O.greaterThan, value: '3x' },
    ],
    ['30 on name stays text', () => writeValue(cond(F.name, O.equals, ''), '30'), { field: F.name, jsonKey: null, operator: O.equals, value: '30' }],
    [
      'tag between chosen again as tag',
      () => applyFieldChange(cond(F.tag, O.between, ['a', 'b']), option(F.tag)),
      { field: F.tag, jsonKey: null, operator: O.equals, value: '' },
    ],
    [
      'the same field clears the value',
      () => applyFieldChange(cond(F.name, O.contains, 'x'), option(F.name)),
      { field: F.name, jsonKey: null, operator: O.contains, value: '' },
    ],
    [
      'field change under inList',
      () => applyFieldChange(cond(F.name, O.inList, ['x']), option(F.city)),
      { field: F.city, jsonKey: null, operator: O.inList, value: [''] },
    ],
    [
      'field change under between',
      () => applyFieldChange(cond(F.name, O.between, ['x', 'y']), option(F.dob)),
      { field: F.dob, jsonKey: null, operator: O.between, value: ['', ''] },
    ],
    [
      'miscJson gets an empty key',
      () => applyFieldChange(newCondition(), option(F.miscJson)),
      { field: F.miscJson, jsonKey: '', operator: O.equals, value: '' },
    ],
    [
      'a linked field takes its key',
      () => applyFieldChange(newCondition(), option(F.linkedField, 'registration->status')),
      { field: F.linkedField, jsonKey: 'registration->status', operator: O.equals, value: '' },
    ],
    [
      'contains is not offered on lastContactDays',
      () => applyFieldChange(cond(F.name, O.contains, 'x'), option(F.lastContactDays)),
      { field: F.lastContactDays, jsonKey: null, operator: O.equals, value: '' },
    ],
    [
      'only the to date picked',
      () => writeBetweenEnd(cond(F.linkedField, O.between, ['', ''], START_DATE_KEY), 'to', '2026-01-31'),
      { field: F.linkedField, jsonKey: START_DATE_KEY, operator: O.between, value: ['', '2026-01-31'] },
    ],
    [
      'the from end of an empty list',
      () => writeBetweenEnd(cond(F.name, O.between, []), 'from', 'a'),
      { field: F.name, jsonKey: null, operator: O.between, value: ['a', ''] },
    ],
    [
      'the to end of a one-item list',
      () => writeBetweenEnd(cond(F.name, O.between, ['a']), 'to', 'b'),
      { field: F.name, jsonKey: null, operator: O.between, value: ['a', 'b'] },
    ],
    [
      'a numeric end',
      () => writeBetweenEnd(cond(F.lastContactDays, O.between, 'x'), 'from', '7'),
      { field: F.lastContactDays, jsonKey: null, operator: O.between, value: [7, ''] },
    ],
    [
      'a chip replaces what was typed',
      () => applyChip(cond(F.dob, O.contains, '05-12'), '{{today_mm_dd}}'),
      { field: F.dob, jsonKey: null, operator: O.contains, value: '{{today_mm_dd}}' },
    ],
    [
      'a chip under inList',
      () => applyChip(cond(F.dob, O.inList, ['a', 'b']), '{{today}}'),
      { field: F.dob, jsonKey: null, operator: O.inList, value: ['{{today}}'] },
    ],
    [
      'the misc key typed',
      () => writeKey(cond(F.miscJson, O.equals, 'v', ''), 'city_code'),
      { field: F.miscJson, jsonKey: 'city_code', operator: O.equals, value: 'v' },
    ],
  ])('%s', (_, make, expected) => {
    expect(shape(make())).toEqual(expected);
  });

  test('an edit never changes the condition it was given', () => {
    const c = cond(F.name, O.between, ['a', 'b']);
    // The results are ignored; what counts is c. writeBetweenEnd spreads the list into a new array
    // before setting an end, and without that copy the z would show up in c.value.
    writeBetweenEnd(c, 'from', 'z');
    applyOperatorChange(c, O.inList);
    expect(c.value).toEqual(['a', 'b']);
  });

  // toEqual compares order as well, and the operator sheet lists them in this order. The first
  // entry matters further: applyFieldChange falls back to it. linkedField appears twice because
  // only the start date key narrows it.
  test.each<[RuleField, string | null, RuleOperator[]]>([
    [F.lastContactDays, null, [O.equals, O.notEquals, O.greaterThan, O.lessThan, O.between]],
    [F.isDnd, null, [O.equals, O.notEquals, O.greaterThan, O.lessThan, O.between]],
    [F.linkedField, START_DATE_KEY, [O.equals, O.notEquals, O.greaterThan, O.lessThan, O.between]],
    [F.tag, null, [O.equals, O.notEquals, O.contains, O.inList]],
    [F.miscJson, 'x', Object.values(O)],
    [F.linkedField, 'registration->status', Object.values(O)],
  ])('operators offered on %s %s', (field, key, ops) => {
    expect(supportedOperators(field, key)).toEqual(ops);
  });

  test('between and list texts', () => {
    // A missing end reads as empty text, and a value that is no list gives two empty ends.
    expect(betweenTexts(['a'])).toEqual(['a', '']);
    expect(betweenTexts([3, 9])).toEqual(['3', '9']);
    expect(betweenTexts('x')).toEqual(['', '']);
    // The empty middle item stays as a gap, so splitting 'a, , c' at the commas and trimming gives
    // the same three items back.
    expect(valueText(cond(F.name, O.inList, ['a', '', 'c']))).toBe('a, , c');
    expect(valueText(cond(F.lastContactDays, O.equals, 30))).toBe('30');
    expect(valueText(cond(F.name, O.equals, null))).toBe('');
  });

  test('a linked key none of the six has no option; miscJson has its own', () => {
    // A linked key has to equal one of the listed keys, while miscJson is matched by field alone,
    // so its key does not matter.
    expect(fieldOptionOf(cond(F.linkedField, O.equals, '', 'registration->other'))).toBeUndefined();
    expect(fieldOptionOf(cond(F.miscJson, O.equals, '', 'k'))?.labelKey).toBe('rules.other_json');
  });

  // Number alone would accept 3.5, 1e3, ' 7' and even '' as 0; the digits-only pattern turns them
  // down first. The twenty nines pass the pattern but exceed 2^53 - 1, so the safe-integer check
  // rejects them.
  test.each([
    ['7', 7],
    ['+5', 5],
    ['-3', -3],
    ['3.5', null],
    ['1e3', null],
    ['', null],
    [' 7', null],
    ['99999999999999999999', null],
  ])('whole number %j', (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });
});
