import { describe, expect, test } from 'vitest';
import { deleteSharedCopy, deleteStaleSharedCopies, safeSharedName, sharedFileMimeType, sharedTextMimeType, SHARED_TEXT_MIME } from './share_inbox';
import { isPlainFileName, MemoryFileSystem } from './files';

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

  test.each([
    ['.qpk', 'shared.qpk'],
    ['...csv', 'shared.csv'],
    ['.hidden.json', 'shared_hidden.json'],
  ])('a name that starts with a dot, "%s", keeps its extension: %s', (name, expected) => {
    expect(safeSharedName(name)).toBe(expected);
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

describe('copies of shared files', () => {
  const dir = '/tmp/shared';
  const DAY = 24 * 60 * 60 * 1000;
  const now = Date.UTC(2026, 11, 26, 12);

  test('a handled copy goes with its folder; paths outside our copies are left alone', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText(`${dir}/${now}-4/people.csv`, 'a');
    await fs.writeText(`${dir}/${now}-5/other.csv`, 'b');
    await fs.writeText('/documents/mine.csv', 'c');
    await deleteSharedCopy(`${dir}/${now}-4/people.csv`, fs);
    await deleteSharedCopy('/documents/mine.csv', fs);
    await deleteSharedCopy(`${dir}/../documents/mine.csv`, fs);
    expect(await fs.list(dir)).toEqual([`${now}-5`]);
    expect(await fs.exists('/documents/mine.csv')).toBe(true);
  });

  test('at start-up copies older than a day go, newer ones stay', async () => {
    const fs = new MemoryFileSystem();
    for (const folder of [`${now - DAY - 1}-1`, `${now - DAY + 60_000}-2`, `${now}-3`, '7']) await fs.writeText(`${dir}/${folder}/f.qpk`, '{}');
    await deleteStaleSharedCopies(now, fs);
    expect(await fs.list(dir)).toEqual([`${now - DAY + 60_000}-2`, `${now}-3`]);
    await deleteStaleSharedCopies(now, new MemoryFileSystem());
  });
});
