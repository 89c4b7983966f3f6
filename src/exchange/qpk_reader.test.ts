/*
 * Vitest tests that feed hand-built documents to parseQpkPackage, and sources of each kind to
 * readQpkSource, then compare the parsed result or the error. Most documents are plain objects
 * turned into JSON by pkg; submissions are sealed by fixtures with one key pair that the whole run
 * shares. An empty private key stands for reading without opening, so the groups that are not
 * about submissions pass ''. The last group also swaps in an in-memory file system, which has to
 * be set before its reads and cleared after them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MemoryFileSystem, setFileSystemForTesting } from '../platform/files';
import { makeFormKeys, sealFields, submissionsDocument } from '../../tests/fixtures/qpk_submissions';
import { expectShapes, opened, submissionCases } from '../../tests/fixtures/qpk_submission_cases';
import { MAX_DEPTH, isForeignKeyItem, parseQpkPackage, readQpkSource } from './qpk_reader';

/**
 * Made while the module loads, not in a beforeAll: the test.each table of unusable keys reads
 * these texts while tests are being collected, before hooks run.
 */
const keys = makeFormKeys();
/**
 * `rest` is spread last, and a key left out of it is absent from the document, not null.
 */
const pkg = (rest: Record<string, unknown>) => JSON.stringify({ import_type: 'quorvella_import_package', ...rest });

// The signature is checked before the type word, so a document lacking both fails with
// FormatError. Only encrypted-form-submissions gets by without "import_type". Its rows expect
// {uuid: 1} back although it has no "encrypted_string": with the empty key the list is returned as
// it stands, while opening it would leave that element out.
describe('reading the envelope', () => {
  const contacts = [{ name: 'A' }];
  // [what, document text, expected result fields or error name and message]
  const cases: [string, string, Record<string, unknown> | { error: string; message: string | RegExp }][] = [
    ['blanks and line breaks around it', ` \n\t${pkg({ qpk_type: 'contacts', data: { contacts } })}\r\n `, { type: 'contacts', items: contacts }],
    ['a byte-order mark', `\ufeff${pkg({ qpk_type: 'contacts', data: { contacts } })}`, { type: 'contacts', items: contacts }],
    ['no "import_type"', JSON.stringify({ qpk_type: 'contacts' }), { error: 'FormatError', message: "Invalid import package signature. Found: 'null'" }],
    [
      'a foreign "import_type"',
      JSON.stringify({ import_type: 'zevo_backup', qpk_type: 'contacts' }),
      { error: 'FormatError', message: "Invalid import package signature. Found: 'zevo_backup'" },
    ],
    ['an unknown type', pkg({ qpk_type: 'courses' }), { error: 'Error', message: 'Unsupported QPK type: courses' }],
    ['no type at all', pkg({ qpk_type: null }), { error: 'Error', message: 'Unsupported QPK type: ' }],
    ['"type" when "qpk_type" is absent', pkg({ type: 'contacts', data: { contacts } }), { type: 'contacts', items: contacts }],
    ['"qpk_type" before "type"', pkg({ qpk_type: 'tags', type: 'contacts', data: { tags: ['x'] } }), { type: 'tags', items: ['x'] }],
    [
      'submissions at the root, without "import_type" or "data"',
      JSON.stringify({ type: 'encrypted-form-submissions', submissions: [{ uuid: 1 }] }),
      { type: 'encrypted-form-submissions', items: [{ uuid: 1 }] },
    ],
    [
      'submissions at the root when "data" has none',
      JSON.stringify({ qpk_type: 'encrypted-form-submissions', data: { other: 1 }, submissions: [{ uuid: 2 }] }),
      { items: [{ uuid: 2 }] },
    ],
    ['contacts without "data"', pkg({ qpk_type: 'contacts' }), { items: [], timestamp: '', version: '1.0' }],
    ['contacts whose "data" has none', pkg({ qpk_type: 'contacts', data: {} }), { items: [] }],
    ['contacts with a null list', pkg({ qpk_type: 'contacts', data: { contacts: null } }), { items: [] }],
    [
      'one language as "data"',
      pkg({ qpk_type: 'languages', data: { lang: 'ta', label: 'Tamil', map: {} } }),
      { items: [{ lang: 'ta', label: 'Tamil', map: {} }] },
    ],
    ['a list of languages', pkg({ qpk_type: 'languages', data: { languages: [{ lang: 'a' }, { lang: 'b' }] } }), { items: [{ lang: 'a' }, { lang: 'b' }] }],
    ['a numeric time stamp and version', pkg({ qpk_type: 'tags', timestamp: 1767000000123, version: 2 }), { timestamp: '1767000000123', version: '2' }],
    ["the writer's time stamp", pkg({ qpk_type: 'tags', timestamp: '2026-12-26T10:00:00.123' }), { timestamp: '2026-12-26T10:00:00.123', version: '1.0' }],
    ['not JSON', 'export_contacts', { error: 'SyntaxError', message: /JSON/ }],
    ['a root that is a list', '[1]', { error: 'TypeError', message: /not a JSON object/ }],
    ['"data" that is a list', pkg({ qpk_type: 'contacts', data: [] }), { error: 'TypeError', message: /"data"/ }],
    ['"data" that is a text', pkg({ qpk_type: 'groups', data: 'x' }), { error: 'TypeError', message: /"data"/ }],
    ['an item list that is an object', pkg({ qpk_type: 'groups', data: { events: {} } }), { error: 'TypeError', message: /"events" is not a list/ }],
    [
      'submissions that are a text',
      JSON.stringify({ type: 'encrypted-form-submissions', submissions: 'x' }),
      { error: 'TypeError', message: /"submissions" is not a list/ },
    ],
  ];
  test.each(cases)('%s', async (_what, text, want) => {
    const read = parseQpkPackage(text, '');
    if ('error' in want) {
      // Turns a rejection into a value. A read that wrongly succeeds gives null, so the name
      // comparison below fails instead of the case passing unnoticed.
      const e = await read.then(
        () => null,
        (error: Error) => error,
      );
      const { error, message } = want as { error: string; message: string | RegExp };
      expect(e?.name).toBe(error);
      // A string given to toMatch need only occur within the message, so these rows do not pin its
      // end.
      expect(e?.message).toMatch(message);
    } else {
      // Compares just the fields a row names, but a list must match in length too, so `items: []`
      // does demand an empty list.
      expect(await read).toMatchObject(want);
    }
  });

  test('the data keys of every type, the whole root kept beside the items', async () => {
    const byType: [string, string][] = [
      ['contacts', 'contacts'],
      ['groups', 'events'],
      ['registrations', 'registrations'],
      ['mapping_profiles', 'profiles'],
      ['strategies', 'rules'],
      ['tags', 'tags'],
      ['templates', 'templates'],
      ['distribution', 'contacts'],
      ['distribution_feedback', 'contacts'],
    ];
    for (const [type, key] of byType) {
      // "other" is a decoy: taking the wrong list from "data" would give [0] instead of the item
      // marked with its type.
      const result = await parseQpkPackage(pkg({ qpk_type: type, sender_name: 'S', data: { [key]: [{ k: type }], other: [0] } }), '');
      // The type stands on both sides so that a failure inside the loop shows which type it was.
      expect([type, result.items]).toEqual([type, [{ k: type }]]);
      expect(result.root.sender_name).toBe('S');
    }
  });
});

describe('opening form submissions', () => {
  test('every key size and nonce length, both field forms, and failures that leave the next one to open', async () => {
    const { text, expected } = submissionCases(keys.publicPem);
    const result = await parseQpkPackage(text, keys.pkcs1Pem);
    expect(result.items).toEqual(expected);
    expectShapes(result.items, expected);
  });

  test('a PKCS#8 key opens them too; an empty key hands them back unopened', async () => {
    const sealed = { uuid: 'u', timestamp: 't', encrypted_string: sealFields(keys.publicPem, { name: 'N' }) };
    // The bare 7 tells the two paths apart: opening skips elements that are not objects, while the
    // empty key returns the list untouched, 7 included.
    const text = submissionsDocument([sealed, 7]);
    expect((await parseQpkPackage(text, keys.pkcs8Pem)).items).toEqual([opened(['uuid', 'u'], ['timestamp', 't'], ['name', 'N'])]);
    expect((await parseQpkPackage(text, '')).items).toEqual([sealed, 7]);
  });

  // The key is imported before the loop over submissions, so an empty list is enough to reach
  // these failures. The damaged key keeps its first line and passes the header check; its first
  // twelve Base64 characters become "/", which breaks the start of the encoded key, so the import
  // itself rejects.
  test.each([
    ['a public key', keys.publicPem, /not a PEM RSA private key/],
    ['a key whose first line does not open the block', `\n${keys.pkcs1Pem}`, /not a PEM RSA private key/],
    ['a damaged key', keys.pkcs1Pem.replace(/\n[A-Za-z0-9+/]{12}/, '\n////////////'), /./],
  ])('%s fails the whole read, even with no submissions', async (_what, pem, message) => {
    await expect(parseQpkPackage(submissionsDocument([]), pem)).rejects.toThrow(message);
  });

  test('progress comes every hundred submissions and at the end', async () => {
    // Indexes 0, 50, 100, 150 and 200 get "!", which cannot be opened and becomes an error item;
    // the other 245 are empty and left out. Hence five items from 250 elements.
    const list = Array.from({ length: 250 }, (_, i) => ({ uuid: i, encrypted_string: i % 50 ? '' : '!' }));
    const progress: { done: number; total: number }[] = [];
    const result = await parseQpkPackage(submissionsDocument(list), keys.pkcs1Pem, (p) => progress.push(p));
    expect(result.items).toHaveLength(5);
    // Progress counts elements walked, not items returned. The last call comes from reaching the
    // end of the list, as 250 is no multiple of 100.
    expect(progress).toEqual([100, 200, 250].map((done) => ({ done, total: 250 })));
  });
});

describe('what the reader refuses in words', () => {
  /** A contacts package nesting `depth` levels: the root, "data", the list, then objects. */
  const nested = (depth: number) => {
    let value: unknown = 1;
    // Starts at 4 because the root, "data" and the list are levels 1 to 3. For depth 100 it wraps
    // 97 times, putting the innermost object at level 100; the number inside it is not counted.
    for (let level = 4; level <= depth; level++) value = { a: value };
    return pkg({ qpk_type: 'contacts', data: { contacts: [value] } });
  };

  test('a document nested deeper than a package can be is refused by name; one at the bound is read', async () => {
    await expect(parseQpkPackage(nested(MAX_DEPTH), '')).resolves.toMatchObject({ type: 'contacts' });
    await expect(parseQpkPackage(nested(MAX_DEPTH + 1), '')).rejects.toMatchObject({ name: 'QpkTooDeepError' });
    // Far deeper than any copy between threads can take.
    const deep = `{"import_type":"quorvella_import_package","qpk_type":"contacts","data":{"contacts":[${'['.repeat(200_000)}${']'.repeat(200_000)}]}}`;
    // The name matters: a walk that overflowed the stack would also reject, but with a RangeError.
    await expect(parseQpkPackage(deep, '')).rejects.toMatchObject({ name: 'QpkTooDeepError' });
  });

  test("a submission sealed for another device's key is told apart from a damaged one", async () => {
    const other = makeFormKeys();
    // An OperationError in the RSA-OAEP step is reported as a foreign key, whereas one from the
    // AES-GCM step keeps its own name. The tampered entry must therefore still unwrap its AES key
    // with this device's key.
    const text = submissionsDocument([
      { uuid: 'elsewhere', timestamp: 't', encrypted_string: sealFields(other.publicPem, { name: 'N' }) },
      { uuid: 'tampered', timestamp: 't', encrypted_string: sealFields(keys.publicPem, { name: 'N' }, { tamper: true }) },
      { uuid: 'here', timestamp: 't', encrypted_string: sealFields(keys.publicPem, { name: 'N' }) },
    ]);
    const { items } = await parseQpkPackage(text, keys.pkcs1Pem);
    expect(items.map(isForeignKeyItem)).toEqual([true, false, false]);
    // Failed submissions keep their place as error items, so the readable one is still at index 2.
    expect(items[2]).toEqual(opened(['uuid', 'here'], ['timestamp', 't'], ['name', 'N']));
  });
});

describe('reading a source', () => {
  // Text outside ASCII, so that bytes decoded as anything but UTF-8 would show in the tag.
  const doc = pkg({ qpk_type: 'tags', data: { tags: ['नया'] } });
  const fs = new MemoryFileSystem();
  beforeAll(async () => {
    setFileSystemForTesting(fs);
    await fs.writeText('/tmp/shared/1/tags.qpk', `\ufeff${doc}`);
    // "{", a byte that cannot occur in UTF-8, then "}": the strict decoder throws on it.
    await fs.writeBytes('/documents/broken.qpk', Uint8Array.from([0x7b, 0xff, 0x7d]));
    // This file really exists, so its refusal below comes from the folder check and not from a
    // failed lookup.
    await fs.writeText('/.opfs-sahpool/db.qpk', doc);
  });
  afterAll(() => setFileSystemForTesting(null));

  test.each([
    ['its text', { text: doc }],
    ['a picked file', { file: new Blob([new TextEncoder().encode(doc)]) }],
    ['a file of the app, with a byte-order mark', { path: '/tmp/shared/1/tags.qpk' }],
  ])('from %s', async (_what, source) => {
    expect((await readQpkSource(source, '')).items).toEqual(['नया']);
  });

  // 0xc3 opens a two-byte sequence that 0x7d cannot finish. The climbing path starts with an
  // allowed folder and so passes the reader's prefix check; its refusal has to come from the file
  // system.
  test.each([
    ['a file that is not UTF-8', { path: '/documents/broken.qpk' }, /./],
    ['a picked file that is not UTF-8', { file: new Blob([Uint8Array.from([0x7b, 0xc3, 0x7d])]) }, /./],
    ['a missing file', { path: '/documents/none.qpk' }, /not found/],
    ["a path outside the app's folders", { path: '/.opfs-sahpool/db.qpk' }, /Not a file of the app/],
    ['a path that climbs out of them', { path: '/documents/../.opfs-sahpool/db.qpk' }, /Invalid path/],
  ])('%s fails the read', async (_what, source, message) => {
    await expect(readQpkSource(source, '')).rejects.toThrow(message);
  });
});
