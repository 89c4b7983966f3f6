/*
 * Covers the name check that keeps outside names inside their folder, and a round of write, list,
 * copy and delete through the in-memory file system.
 */
import { expect, test } from 'vitest';
import { isPlainFileName, joinName, MemoryFileSystem } from './files';

test.each([
  ['photo_1.jpg', true],
  ['en.json', true],
  ['', false],
  ['..', false],
  ['.', false],
  ['a/b', false],
  ['a\\b', false],
  ['../x', false],
  ['a\0b', false],
])('isPlainFileName(%j) is %s', (name, ok) => {
  expect(isPlainFileName(name)).toBe(ok);
});

test('joinName refuses a traversal', () => {
  expect(joinName('/documents/languages', 'hi.json')).toBe('/documents/languages/hi.json');
  expect(() => joinName('/documents/languages', '../x.json')).toThrow(/Invalid file name/);
});

test('memory file system reads back what it wrote', async () => {
  const fs = new MemoryFileSystem();
  await fs.writeText('/documents/a/b.txt', 'hi');
  expect(await fs.readText('/documents/a/b.txt')).toBe('hi');
  expect(await fs.list('/documents/a')).toEqual(['b.txt']);
  // Nothing creates /tmp first: a write makes the missing folders. Reading the copy after the
  // delete shows that it does not depend on the source.
  await fs.copy('/documents/a/b.txt', '/tmp/c.txt');
  await fs.delete('/documents/a/b.txt');
  expect(await fs.exists('/documents/a/b.txt')).toBe(false);
  expect(await fs.readText('/tmp/c.txt')).toBe('hi');
});
