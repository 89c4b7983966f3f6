/*
 * Reads packages with `readQpk` in a real browser page and compares the items, types, progress and
 * errors with what the tests expect. The tests share one page, opened in `beforeAll`, and with it
 * one key pair and one `errors` list. Submissions are sealed in the test process with the page's
 * public key, sent in as text and opened in the page. Results come back as plain data, because
 * values have to cross from the browser to the test process.
 */
import { createPrivateKey } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectShapes, submissionCases } from '../fixtures/qpk_submission_cases';
import { sealFields, submissionsDocument } from '../fixtures/qpk_submissions';
import { hooksBaseUrl, launch, newMobileContext, watchErrors } from './harness';

// The test-hook build puts the reader's client and the device's key pair on the page; each read
// runs on the reader's own worker, as in the app.
type Qpk = {
  /**
   * These imports are types only and vanish when compiled, so the test process does not load the
   * app's modules; the real ones come from `__qvQpk()` in the page.
   */
  readQpk: typeof import('../../src/exchange/read_qpk').readQpk;
  CryptoHelper: typeof import('../../src/utils/crypto_helper').CryptoHelper;
};
declare const window: { __qvQpk(): Promise<Qpk> };

let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launch();
  page = await (await newMobileContext(browser)).newPage();
  // Watching starts before the navigation, so errors raised while the page loads are caught too.
  errors = watchErrors(page);
  await page.goto(hooksBaseUrl());
  // The hook is set by the page's own scripts, which may still be running when `goto` returns.
  await page.waitForFunction(() => typeof (window as unknown as { __qvQpk?: unknown }).__qvQpk === 'function', null, { timeout: 30_000 });
});
afterAll(async () => {
  await browser?.close();
});

test('submissions sealed under the page\'s public key open on the worker, failures left as "error" items', async () => {
  const publicPem = await page.evaluate(async () => (await window.__qvQpk()).CryptoHelper.getPublicKey());
  const { text, expected } = submissionCases(publicPem);
  const read = await page.evaluate(async (doc) => {
    const { readQpk, CryptoHelper } = await window.__qvQpk();
    const progress: unknown[] = [];
    const result = await readQpk({ text: doc }, await CryptoHelper.getPrivateKey(), (p) => progress.push(p));
    // Each opened item as its list of entries: order and "__proto__" fields cross to the test as they are.
    const maps = result.items.every((item) => item instanceof Map);
    // `JSON.stringify` turns a Map into '{}', so each Map is spread into pairs first and built up
    // again in the test. `maps` records beforehand whether the items really were Maps, which the
    // pairs alone would no longer show.
    return { items: JSON.stringify(result.items.map((item) => (item instanceof Map ? [...item] : item))), type: result.type, maps, progress };
  }, text);
  const items = (JSON.parse(read.items) as [string, unknown][][]).map((entries) => new Map(entries));
  expect(read.type).toBe('encrypted-form-submissions');
  expect(read.maps).toBe(true);
  expect(items).toEqual(expected);
  // `toEqual` takes two Maps with the same entries in a different order as equal, so it does not
  // settle the order of the fields by itself.
  expectShapes(items, expected);
  const total = (JSON.parse(text) as { data: { submissions: unknown[] } }).data.submissions.length;
  // The last report must have `done` equal to `total`, and the total counts failed submissions as
  // well, since it comes from the document's full list.
  expect(read.progress.at(-1)).toEqual({ done: total, total });
  expect(errors).toEqual([]);
});

test("the page's key in the PKCS#8 form opens them too", async () => {
  const [publicPem, pkcs1] = await page.evaluate(async () => {
    const { CryptoHelper } = await window.__qvQpk();
    return [await CryptoHelper.getPublicKey(), await CryptoHelper.getPrivateKey()];
  });
  // The same private key, only in another container: Node reads the page's PEM and writes it out
  // as PKCS#8, so submissions sealed with the page's public key must still open.
  const pkcs8 = createPrivateKey(pkcs1).export({ type: 'pkcs8', format: 'pem' }).toString();
  const text = submissionsDocument([{ uuid: 'u', timestamp: 't', encrypted_string: sealFields(publicPem, { name: 'N' }, { keyLength: 24 }) }]);
  const items = await page.evaluate(
    async ([doc, pem]) => (await (await window.__qvQpk()).readQpk({ text: doc }, pem)).items.map((item) => (item instanceof Map ? [...item] : item)),
    [text, pkcs8],
  );
  expect(items).toEqual([
    [
      ['uuid', 'u'],
      ['timestamp', 't'],
      ['name', 'N'],
    ],
  ]);
});

test('an error of the worker reaches the page with its name and message', async () => {
  const publicPem = await page.evaluate(async () => (await window.__qvQpk()).CryptoHelper.getPublicKey());
  const failures = await page.evaluate(async (publicKey) => {
    const { readQpk } = await window.__qvQpk();
    // Each entry holds a label, a source and the private key text to pass along. The file that is
    // not UTF-8 is the bytes 7b ff 7d: two braces around 0xff, a byte that does not occur in valid
    // UTF-8.
    const sources: [string, Parameters<typeof readQpk>[0], string][] = [
      ['no signature', { text: '{"qpk_type":"contacts"}' }, ''],
      ['unknown type', { text: '{"import_type":"quorvella_import_package","qpk_type":"x"}' }, ''],
      ['list as data', { text: '{"import_type":"quorvella_import_package","qpk_type":"tags","data":[]}' }, ''],
      ['not JSON', { text: 'hello' }, ''],
      ['public key', { text: '{"qpk_type":"encrypted-form-submissions"}' }, publicKey],
      ['file not UTF-8', { file: new Blob([Uint8Array.from([0x7b, 0xff, 0x7d])]) }, ''],
      ['missing file', { path: '/documents/none.qpk' }, ''],
    ];
    const out: Record<string, [string, string]> = {};
    for (const [what, source, pem] of sources) {
      // A rejection becomes a pair of name and message inside the page, because an error thrown
      // out of `evaluate` would arrive wrapped by Playwright. A read that succeeds gives ['',
      // 'read'], which matches none of the expected pairs.
      out[what] = await readQpk(source, pem).then(
        () => ['', 'read'],
        (e: Error) => [e.name, e.message],
      );
    }
    return out;
  }, publicPem);
  // Where only part of a message is compared, its full wording is left open; text from the browser
  // itself can differ between versions.
  expect(failures).toEqual({
    'no signature': ['FormatError', "Invalid import package signature. Found: 'null'"],
    'unknown type': ['Error', 'Unsupported QPK type: x'],
    'list as data': ['TypeError', expect.stringContaining('"data"')],
    'not JSON': ['SyntaxError', expect.stringContaining('JSON')],
    'public key': ['Error', expect.stringContaining('private key')],
    'file not UTF-8': ['TypeError', expect.any(String)],
    'missing file': ['Error', expect.stringContaining('not found')],
  });
});

test("a file of the app's folders and a picked file read the same as their text", async () => {
  const items = await page.evaluate(async () => {
    const { readQpk } = await window.__qvQpk();
    // The document starts with a byte order mark, which `JSON.parse` does not accept, so it has to
    // be dropped on both ways in. The Hindi tag shows that the bytes are decoded as UTF-8.
    const doc = '\ufeff{"import_type":"quorvella_import_package","qpk_type":"tags","data":{"tags":["नया"]}}';
    const root = await navigator.storage.getDirectory();
    // The app's path /tmp/shared is the folder 'tmp' and then 'shared' under the root of the
    // origin's private file system. `create` makes them when the profile does not have them yet.
    const folder = await (await root.getDirectoryHandle('tmp', { create: true })).getDirectoryHandle('shared', { create: true });
    const writable = await (await folder.getFileHandle('tags.qpk', { create: true })).createWritable();
    await writable.write(doc);
    // What is written to the stream reaches the file on `close()`, so the read by path must come
    // after it.
    await writable.close();
    const fromPath = await readQpk({ path: '/tmp/shared/tags.qpk' }, '');
    const fromFile = await readQpk({ file: new Blob([doc]) }, '');
    return [fromPath.items, fromFile.items];
  });
  expect(items).toEqual([['नया'], ['नया']]);
});
