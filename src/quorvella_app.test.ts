/*
 * Pins which route names count as files, whatever their letter case, and how an opened address
 * becomes a route name relative to the app's base.
 */
import { expect, test } from 'vitest';
import { isFileRouteName, startRouteName } from './quorvella_app';

test.each([
  ['FILE:///storage/export.qpk', true],
  ['/data/user/0/app/Documents/x', true],
  ['/x/documents/anything', true],
  ['/share/Contacts.JSON', true],
  ['/in/a.csv', true],
  ['/in/a.Xls', true],
  ['/in/a.xlsx', true],
  ['/contacts/42', false],
  ['', false],
  [null, false],
])('route %s names a file: %s', (name, expected) => {
  expect(isFileRouteName(name)).toBe(expected);
});

test('the start route is the address after the base, decoded', () => {
  expect(startRouteName({ pathname: '/', search: '' }, '/')).toBeNull();
  expect(startRouteName({ pathname: '/app/', search: '' }, '/app/')).toBeNull();
  // Cutting the base leaves "x" without a leading slash; the query is joined before decoding, so
  // each %2F becomes "/".
  expect(startRouteName({ pathname: '/app/x', search: '?f=%2Fdocuments%2Fa.csv' }, '/app/')).toBe('x?f=/documents/a.csv');
});
