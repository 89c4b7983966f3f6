/*
 * Runs the shared-item rules as tables of input and expected outcome: choosing one item of a list,
 * decoding the list's JSON, and routing a payload. No disk is touched: an in-memory reader maps
 * paths to a text or to an Error. Log lines are collected in an array, so that the tests can check
 * their wording and also what they leave out.
 */
import { describe, expect, test } from 'vitest';
import { chooseSharedItem, parseSharedItems, routeSharedPayload, sharedPayloadPath, type PayloadReader, type SharedItem } from './shared_routing';

/**
 * With the MIME type left empty, an item can be chosen by its path's suffix alone.
 */
const item = (path: string, mimeType = ''): SharedItem => ({ path, mimeType });

describe('choosing the shared item', () => {
  test.each([
    ['a package wins over an earlier spreadsheet', [item('/in/a.xlsx'), item('/in/b.qpk')], '/in/b.qpk'],
    ['a JSON MIME type without suffix is chosen in the first pass', [item('/in/a.csv'), item('/in/blob', 'application/json')], '/in/blob'],
    ['the first of two packages', [item('/in/x.json'), item('/in/y.qpk')], '/in/x.json'],
    ['a spreadsheet by MIME type', [item('/in/z', 'application/vnd.ms-excel')], '/in/z'],
    ['suffixes in capitals count', [item('/in/A.CSV')], '/in/A.CSV'],
    ['nothing known', [item('/in/photo.jpg', 'image/jpeg')], null],
  ])('%s', (_name, items, expected) => {
    // With no item chosen the optional chain gives undefined; `?? null` turns it into the null of
    // the last row.
    expect(chooseSharedItem(items)?.path ?? null).toBe(expected);
  });

  test.each([
    ['not a list', '{"path":"a"}'],
    ['an item that is not an object', '["a.csv"]'],
    ['a value that is not text', '[{"path":3,"mimeType":"text/csv"}]'],
    ['not JSON', 'nope'],
  ])('the answer is refused when %s', (_name, answer) => {
    // `nope` already fails in `JSON.parse`; the other three decode and are refused by the shape
    // checks after it.
    expect(() => parseSharedItems(answer)).toThrow();
  });

  test('absent values count as empty', () => {
    expect(parseSharedItems('[{"path":"/a.csv"}]')).toEqual([{ path: '/a.csv', mimeType: '' }]);
  });
});

/**
 * An Error as the value plays a file that exists but cannot be read: `exists` answers true and
 * `readText` rejects.
 */
function reader(files: Record<string, string | Error>): PayloadReader {
  return {
    exists: async (p) => p in files,
    readText: async (p) => {
      const f = files[p];
      if (f instanceof Error) throw f;
      return f ?? '';
    },
  };
}

const PKG = JSON.stringify({ import_type: 'quorvella_import_package', type: 'contacts', data: {} });
const LANG = JSON.stringify({ lang: 'in-ta', label: 'Tamil', local_variant: 'தமிழ்', map: {} });
/**
 * The label key is present but null. The language check asks for the keys alone, so this still
 * counts as a language file, and `label ?? lang` then gives `in-ta`.
 */
const LANG_NO_LABEL = JSON.stringify({ lang: 'in-ta', label: null, local_variant: 'x', map: {} });
const PROFILES = JSON.stringify({ type: 'zevo_mapping_profiles', profiles: [] });

describe('routing a payload', () => {
  const files = {
    '/docs/pkg.qpk': PKG,
    '/docs/lang.json': LANG,
    '/docs/nolabel.json': LANG_NO_LABEL,
    '/docs/profiles.json': PROFILES,
    '/docs/broken.json': '{ not json',
    '/docs/other.json': '{"hello":1}',
    '/docs/unreadable.json': new Error('denied'),
    '/docs/my file.qpk': PKG,
  };
  // Spreadsheets are decided by suffix before any read, so neither of the two spreadsheet paths
  // needs an entry in `files`. The address with `%20` must be decoded before the lookup, because
  // the reader knows the name with a space.
  test.each([
    ['a spreadsheet path in capitals, as given', '/docs/Sheet.XLSX', { kind: 'import', path: '/docs/Sheet.XLSX' }],
    ['a CSV that does not exist still opens the import', '/docs/missing.csv', { kind: 'import', path: '/docs/missing.csv' }],
    ['a package file', '/docs/pkg.qpk', { kind: 'qpk', content: PKG, path: '/docs/pkg.qpk' }],
    ['a file:// address', 'file:///docs/my%20file.qpk', { kind: 'qpk', content: PKG, path: '/docs/my file.qpk' }],
    ['a language file', 'file:///docs/lang.json', { kind: 'language', label: 'Tamil', content: LANG }],
    ['a language file without a label uses its code', '/docs/nolabel.json', { kind: 'language', label: 'in-ta', content: LANG_NO_LABEL }],
    ['a mapping-profile file', '/docs/profiles.json', { kind: 'mappings', path: '/docs/profiles.json' }],
    ['a JSON file that does not decode', '/docs/broken.json', { kind: 'qpk', content: '{ not json', path: '/docs/broken.json' }],
    ['other JSON', '/docs/other.json', { kind: 'qpk', content: '{"hello":1}', path: '/docs/other.json' }],
    ['an unreadable file is taken as empty content', '/docs/unreadable.json', { kind: 'qpk', content: '', path: '/docs/unreadable.json' }],
    ['a package given as text, with no path', `  ${PKG}\n`, { kind: 'qpk', content: PKG }],
    ['a text that is no JSON and has no known suffix', 'hello there', { kind: 'none' }],
  ])('%s', async (_name, payload, expected) => {
    const lines: string[] = [];
    expect(await routeSharedPayload(payload, reader(files), (l) => lines.push(l))).toEqual(expected);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.startsWith('[IntentHandler]'))).toBe(true);
  });

  test('a shared text is content only, never the name of a file to read', async () => {
    // The reader does hold a language file under this path: a result of kind `language` would show
    // that the text had been used as a file name.
    const secret = reader({ '/docs/lang.json': LANG });
    const r = await routeSharedPayload('/docs/lang.json', secret, () => {}, true);
    // The `.json` ending sends the text to the JSON branch, where parsing fails and the generic
    // route hands it on. There is no `path`, since no file was read.
    expect(r).toEqual({ kind: 'qpk', content: '/docs/lang.json' });
  });

  test('a file address that is no valid address falls back to dropping the scheme', () => {
    expect(sharedPayloadPath('file://%E0%A4%A/x.json')).toBe('%E0%A4%A/x.json');
    expect(sharedPayloadPath('/plain/path.csv')).toBe('/plain/path.csv');
  });

  test('the debug lines name each decision', async () => {
    const lines: string[] = [];
    await routeSharedPayload('/docs/broken.json', reader(files), (l) => lines.push(l));
    expect(lines[0]).toBe('[IntentHandler] File exists locally. Reading contents...');
    expect(lines[1]).toBe('[IntentHandler] JSON parse check failed (SyntaxError) on a file of 10 characters');
    // A failed parse is logged but does not end the routing; the content still goes the generic
    // way.
    expect(lines[2]).toBe('[IntentHandler] Detected generic QPK/JSON content. Routing to ImportQpkScreen...');
  });

  // The first text opens with a brace but does not end with one, so like the second it is logged
  // as unsupported. The third parses, matches no known kind and takes the generic route.
  test.each([
    ['a text that looks like JSON but is not', '{"note": "call Asha on 98xxx"'],
    ['a text of no kind we route', 'call Asha on 98xxx'],
    ['a JSON text that parses', '{"note": "call Asha on 98xxx"}'],
  ])('%s is logged by kind and length only', async (_name, text) => {
    const lines: string[] = [];
    await routeSharedPayload(text, reader({}), (l) => lines.push(l), true);
    expect(lines.join('\n')).not.toMatch(/Asha|98xxx|note/);
  });
});
