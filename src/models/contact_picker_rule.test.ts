/*
 * Pins the stored JSON shape of contact picker rules: what a round trip must preserve, which
 * absent keys are filled in and which inputs must throw. One complete stored rule serves as both
 * input and expected output, so reading and writing are held to the same literal. The tests need
 * no set-up and share no changing state.
 */
import { describe, expect, test } from 'vitest';
import { ContactPickerRule, RULE_FIELDS, RULE_OPERATORS, RuleCondition, RuleField, RuleOperator } from './contact_picker_rule';

/**
 * Each optional key of the rule itself holds something other than its default (25 instead of 10,
 * false instead of true), so a reader that dropped one and fell back would fail the round trip.
 */
const full = {
  id: 'r1',
  name: 'Birthdays',
  conditions: [
    { field: 'dob', jsonKey: null, operator: 'contains', value: '-{{today_mm_dd}}' },
    { field: 'miscJson', jsonKey: '$.batch', operator: 'inList', value: ['A', 'B'] },
    { field: 'lastContactDays', jsonKey: null, operator: 'between', value: [7, 30] },
    { field: 'isDnd', jsonKey: null, operator: 'equals', value: false },
  ],
  sortBy: 'name',
  sortAscending: false,
  limit: 25,
  isActive: true,
};

describe('ContactPickerRule JSON', () => {
  test('round trip keeps every field, key order and array values', () => {
    const rule = ContactPickerRule.fromJson(full);
    expect(rule.conditions[1].field).toBe(RuleField.miscJson);
    expect(rule.conditions[2].operator).toBe(RuleOperator.between);
    const json = rule.toJson();
    expect(json).toEqual(full);
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(json)).toEqual(['id', 'name', 'conditions', 'sortBy', 'sortAscending', 'limit', 'isActive']);
    expect(Object.keys(json.conditions[0])).toEqual(['field', 'jsonKey', 'operator', 'value']);
    // Going through text as well shows that JSON.stringify loses nothing, as it would with a value
    // left undefined.
    expect(ContactPickerRule.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(full);
  });

  test('only id, name and empty conditions take the defaults', () => {
    // The unknown key "extra" is passed over, not refused.
    const rule = ContactPickerRule.fromJson({ id: 'x', name: 'X', conditions: [], extra: 1 });
    expect(rule).toMatchObject({ sortBy: 'last_contacted_at', sortAscending: true, limit: 10, isActive: false });
    // An explicit null takes the default just as a missing key does.
    expect(ContactPickerRule.fromJson({ id: 'x', name: 'X', conditions: [], limit: null }).limit).toBe(10);
  });

  test.each([
    ['no id', { name: 'X', conditions: [] }],
    ['no conditions', { id: 'x', name: 'X' }],
    ['numeric id', { id: 1, name: 'X', conditions: [] }],
    ['fractional limit', { id: 'x', name: 'X', conditions: [], limit: 10.5 }],
    ['text limit', { id: 'x', name: 'X', conditions: [], limit: '10' }],
    ['text flag', { id: 'x', name: 'X', conditions: [], isActive: 'true' }],
    ['conditions not a list', { id: 'x', name: 'X', conditions: {} }],
    ['field in wrong case', { id: 'x', name: 'X', conditions: [{ field: 'Dob', operator: 'equals' }] }],
    ['unknown operator', { id: 'x', name: 'X', conditions: [{ field: 'dob', operator: 'equal' }] }],
    ['numeric jsonKey', { id: 'x', name: 'X', conditions: [{ field: 'miscJson', jsonKey: 3, operator: 'equals' }] }],
    ['not an object', 'rule'],
  ])('fails on %s', (_label, json) => {
    // Wrong types are refused, not converted: '10' does not become 10, nor 'true' the flag true.
    expect(() => ContactPickerRule.fromJson(json)).toThrow();
  });

  test('a condition without value or jsonKey reads them as null', () => {
    const c = RuleCondition.fromJson({ field: 'tag', operator: 'equals' });
    expect(c.value).toBeNull();
    expect(c.jsonKey).toBeNull();
    expect(c.toJson()).toEqual({ field: 'tag', jsonKey: null, operator: 'equals', value: null });
  });

  test('members keep their stored names and order', () => {
    // Compared as arrays, so moving a member fails just as renaming one does.
    expect(RULE_FIELDS).toEqual(['name', 'city', 'state', 'country', 'isDnd', 'tag', 'lastContactDays', 'miscJson', 'linkedField', 'dob']);
    expect(RULE_OPERATORS).toEqual(['equals', 'notEquals', 'contains', 'greaterThan', 'lessThan', 'inList', 'between']);
  });
});
