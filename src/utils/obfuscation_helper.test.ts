/*
 * Tables of raw input and expected masked text for names, email addresses and phone numbers, with
 * blank and malformed input among the rows.
 */
import { describe, expect, test } from 'vitest';
import { ObfuscationHelper } from './obfuscation_helper';

const D = ObfuscationHelper.placeholderDomain;

describe('maskName', () => {
  test.each([
    ['   ', ''],
    ['', ''],
    ['Asha', 'Asha'],
    ['  Ravi  ', 'Ravi'],
    ['Abhishek', 'Abh•••'],
    ['Asha   Rani    Verma', 'Asha R. V.'],
    ['Asha\nVerma', 'Asha V.'],
    ['Asha\tRani', 'Asha R.'],
  ])('%j -> %j', (input, out) => expect(ObfuscationHelper.maskName(input)).toBe(out));
});

describe('maskEmail', () => {
  // A local part of one character or none is kept whole before three dots; a longer one keeps its
  // first character before four. Anything without exactly one @ gets the placeholder domain.
  test.each([
    ['', ''],
    ['   ', ''],
    ['a@x.org', 'a•••@x.org'],
    ['asha@x.org', 'a••••@x.org'],
    ['  asha.verma@mail.in ', 'a••••@mail.in'],
    ['@x.org', '•••@x.org'],
    ['no-at-sign', `••••@${D}`],
    ['a@b@c', `••••@${D}`],
  ])('%j -> %j', (input, out) => expect(ObfuscationHelper.maskEmail(input)).toBe(out));
});

describe('maskPhone', () => {
  // Under five digits the trimmed text comes back unmasked. A leading + keeps its prefix only when
  // a blank marks where it ends.
  test.each([
    ['', ''],
    ['  ', ''],
    ['12-34 ab', '12-34 ab'],
    [' +1 234 ', '+1 234'],
    ['9876543210', '••••• ••210'],
    ['+91 98765 43210', '+91 ••••• ••210'],
    ['+919876543210', '+•• ••••• ••210'],
    ['(987) 654-3210', '••••• ••210'],
    ['+44-(20)-7946-0958', '+•• ••••• ••958'],
    ['12345', '••••• ••345'],
  ])('%j -> %j', (input, out) => expect(ObfuscationHelper.maskPhone(input)).toBe(out));
});
