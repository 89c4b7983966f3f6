import { describe, expect, test } from 'vitest';
import { safeSharedName, sharedFileMimeType, sharedTextMimeType, SHARED_TEXT_MIME } from './share_inbox';
import { isPlainFileName } from './files';

describe('shared file types', () => {
  test.each([
    ['people.csv', 'text/csv', 'text/csv'],
    ['people.csv', '', 'text/csv'],
    ['people.CSV', 'text/plain', 'text/csv'],
    ['pack.qpk', '', 'application/octet-stream'],
    ['pack.json', 'text/plain; charset=utf-8', 'application/json'],
    ['book.xlsx', '', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['notes.txt', 'text/plain', 'application/octet-stream'],
    ['pack.qpk', 'application/x-qpk', 'application/x-qpk'],
  ])('%s reported as "%s" -> %s', (name, type, expected) => {
    expect(sharedFileMimeType(name, type)).toBe(expected);
  });

  test('a file is never reported with the MIME type that marks shared texts', () => {
    for (const type of ['text/plain', 'TEXT/PLAIN', '']) expect(sharedFileMimeType('x', type)).not.toBe(SHARED_TEXT_MIME);
  });
});

describe('shared file names', () => {
  test.each(['../../etc/passwd', '..', '.', 'a/b\\c', '', 'x'.repeat(400) + '.csv', 'list.csv', '\0.json'])('"%s" becomes a plain name', (name) => {
    const safe = safeSharedName(name);
    expect(isPlainFileName(safe)).toBe(true);
    expect(safe.startsWith('.')).toBe(false);
  });

  test('the extension survives', () => {
    expect(safeSharedName('x'.repeat(400) + '.xlsx').endsWith('.xlsx')).toBe(true);
    expect(safeSharedName('dir/people.csv')).toBe('dir_people.csv');
  });
});

describe('shared texts', () => {
  test.each([
    ['{"import_type":"quorvella_import_package"}', 'text/plain; format=json'],
    ['  {"a":1}\n', 'text/plain; format=json'],
    ['/tmp/shared/1/people.csv', 'text/plain'],
    ['hello', 'text/plain'],
  ])('%j is reported as %s', (text, mime) => {
    expect(sharedTextMimeType(text)).toBe(mime);
    expect(sharedTextMimeType(text).startsWith(SHARED_TEXT_MIME)).toBe(true);
  });
});
