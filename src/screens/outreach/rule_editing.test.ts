/*
 * Pins down the edge cases of the pure rule helpers, mostly as tables whose rows each hold an
 * input and the expected answer.
 */
import { describe, expect, test } from 'vitest';
import { RuleCondition, RuleField, RuleOperator } from '../../models/contact_picker_rule';
import { cloneId, cloneName, greetingKey, miscKeysUsable, parseLimit } from './rule_editing';

describe('rule editing', () => {
  // Unreadable text falls back to 10, whereas a readable number below 1 gives null, which the
  // editor refuses.
  test.each([
    ['', 10],
    ['abc', 10],
    ['3.5', 10],
    [' 7 ', 7],
    ['+5', 5],
    ['0', null],
    ['-3', null],
  ])('limit typed %j', (text, limit) => {
    expect(parseLimit(text)).toBe(limit);
  });

  // The fourth row shows that a gap in the numbering is filled, and the last that a name differing
  // only in case does not count as taken.
  test.each([
    ['R', [], 'R clone'],
    ['R', ['R', 'R clone'], 'R clone 1'],
    ['R', ['R', 'R clone', 'R clone 1'], 'R clone 2'],
    ['R', ['R', 'R clone', 'R clone 2'], 'R clone 1'],
    ['R clone', ['R', 'R clone'], 'R clone clone'],
    ['R', ['r clone'], 'R clone'],
  ])('clone of %j among %j', (name, taken, expected) => {
    expect(cloneName(name, 'clone', taken)).toBe(expected);
  });

  test('two clones within one millisecond get two ids', () => {
    // 1000 is free here, so the first id is '1000' and the second call has to move on by one.
    const first = cloneId(1000, ['a']);
    expect(cloneId(1000, ['a', first])).toBe('1001');
  });

  test.each([
    [4, 59, 'today.good_night'],
    [5, 0, 'today.good_morning'],
    [11, 59, 'today.good_morning'],
    [12, 0, 'today.good_afternoon'],
    [20, 59, 'today.good_evening'],
    [21, 0, 'today.good_night'],
  ])('greeting at %i:%i', (hour, minute, key) => {
    // The date is built and read in local time, so the hour comes back as given whatever the time
    // zone of the machine.
    expect(greetingKey(new Date(2026, 4, 12, hour, minute).getHours())).toBe(key);
  });

  test.each([
    ['', false],
    ['.', false],
    ['city_code', true],
  ])('misc key %j usable: %s', (key, ok) => {
    const c = new RuleCondition({ field: RuleField.miscJson, jsonKey: key, operator: RuleOperator.equals, value: 'x' });
    expect(miscKeysUsable([c])).toBe(ok);
  });
});
