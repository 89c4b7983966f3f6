/*
 * Checks that reading and writing typed JSON keeps 2.0 apart from 2, for a whole text and for a
 * single member.
 */
import { expect, test } from 'vitest';
import { encodeTypedValue, PrefDouble, readTypedJson, readTypedMember } from './typed_json';

test('real numbers read back apart from integers, and are written with their fraction', () => {
  const text = '{"a":[1,2.0,1e2,-0.5],"s":"2.0","n":null,"o":{"t":true}}';
  expect(readTypedJson(text)).toEqual({ a: [1, new PrefDouble(2), new PrefDouble(100), new PrefDouble(-0.5)], s: '2.0', n: null, o: { t: true } });
  // "a" is not the last member, so the search from the end gives up and the full walk finds it.
  expect(readTypedMember(text, 'a')).toEqual([1, new PrefDouble(2), new PrefDouble(100), new PrefDouble(-0.5)]);
  expect(readTypedMember(text, 'missing')).toBeUndefined();
  expect(encodeTypedValue([new PrefDouble(2), 3, 'x'])).toBe('[2.0,3,"x"]');
});
