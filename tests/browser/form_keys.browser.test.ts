/*
 * Checks the app's key pair and backup encryption in a real browser, with Node's crypto as an
 * independent judge of the keys. The key-pair test drives the test-hook build through openApp and
 * compares what a profile holds before and after a restart. The backup test goes through open
 * instead, which injects the bundle that beforeAll builds in memory. Both tests share one
 * persistent context, and the restart replaces it, so tests that run later take whatever context
 * is then current.
 */
import { constants, createPrivateKey, createPublicKey, publicEncrypt } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, hooksBaseUrl, launchPersistent, watchErrors } from './harness';

interface Qv {
  CryptoHelper: typeof import('../../src/utils/crypto_helper').CryptoHelper;
  getSecureStorage: typeof import('../../src/platform/secure_storage').getSecureStorage;
  encrypt: typeof import('../../src/services/backup_crypto_web').encrypt;
  decrypt: typeof import('../../src/services/backup_crypto_web').decrypt;
}
/**
 * A declaration for the type checker. The name is used inside functions handed to page.evaluate,
 * so it is looked up in the page, not in Node.
 */
declare const qv: Qv;

let bundle: string;
let context: BrowserContext;
let userDataDir: string;

beforeAll(async () => {
  const entry = fileURLToPath(new URL('./fixtures/crypto_entry.ts', import.meta.url));
  // With write off the bundle comes back as a string, and the IIFE format lets a plain script tag
  // run it without module loading.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'qvTest' } },
  });
  // Vite may return one result, an array of them or a watcher. A watcher has no output property,
  // so the check below turns it away.
  const result = Array.isArray(out) ? out[0]! : out;
  if (!('output' in result)) throw new Error('unexpected build result');
  bundle = result.output[0].code;
  ({ context, userDataDir } = await launchPersistent());
});
afterAll(async () => {
  await context?.close();
});

async function open(page: Page) {
  await page.goto(baseUrl());
  // The script goes in after the navigation, because loading a new document would discard it.
  await page.addScriptTag({ content: bundle });
}

/** Every value kept in the protected-storage database, as text, to look for leaks. */
async function rawIndexedDb(page: Page): Promise<string> {
  // Bytes become characters one for one, so any plain PEM text in an entry would show up as itself
  // and toContain could find it.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('quorvella_secure');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const all = await new Promise<unknown[]>((ok, fail) => {
      const r = db.transaction('entries').objectStore('entries').getAll();
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    db.close();
    return all
      .map((e) => {
        const { iv, data } = e as { iv: Uint8Array; data: ArrayBuffer };
        return String.fromCharCode(...iv, ...new Uint8Array(data));
      })
      .join('|');
  });
}

type AppHooks = {
  __qvQpk(): Promise<{ CryptoHelper: Qv['CryptoHelper'] }>;
  __qvDb: { __testQuery(sql: string, args?: unknown[]): Promise<{ value: string }[]> };
};

/** The app itself (test-hook build), with its own key pair and preferences. */
async function openApp(page: Page) {
  await page.goto(hooksBaseUrl());
  await page.waitForFunction(() => (window as unknown as { __qvQpk?: unknown }).__qvQpk !== undefined);
}

test('the key pair survives a browser restart, its private key only sealed in IndexedDB', async () => {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await openApp(page);
  const first = await page.evaluate(async () => {
    const w = window as unknown as AppHooks;
    const { CryptoHelper } = await w.__qvQpk();
    // Both halves are asked for at once, and the comparison in Node then shows that they belong to
    // one pair.
    const [publicPem, privatePem] = await Promise.all([CryptoHelper.getPublicKey(), CryptoHelper.getPrivateKey()]);
    const local = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    const stored = JSON.stringify(await w.__qvDb.__testQuery('SELECT key, value FROM app_settings'));
    return { publicPem, privatePem, local, stored };
  });
  const pub = createPublicKey({ key: first.publicPem, format: 'pem', type: 'spki' });
  const priv = createPrivateKey({ key: first.privatePem, format: 'pem', type: 'pkcs1' });
  expect(pub.asymmetricKeyDetails?.modulusLength).toBe(2048);
  expect(createPublicKey(priv).export({ format: 'pem', type: 'spki' }).toString().trimEnd()).toBe(first.publicPem);
  // Index 0 is the BEGIN header, so index 1 is the first line of key material. A single line has
  // no newline, so JSON escaping in the settings dump cannot hide it.
  const privateBody = first.privatePem.split('\n')[1]!;
  // The public key is a preference, in the database; the private key is in neither.
  expect(first.stored).toContain('quorvella_form_public_key');
  expect(first.stored).not.toContain(privateBody);
  expect(first.stored).not.toContain('quorvella_form_private_key');
  expect(first.local).not.toContain(privateBody);
  expect(first.local).not.toContain('quorvella_form_private_key');
  const sealedEntries = await rawIndexedDb(page);
  // Without this, an empty store would pass the next check.
  expect(sealedEntries).not.toBe('');
  expect(sealedEntries).not.toContain(privateBody);

  // What the web form does with the public key.
  const sealed = publicEncrypt({ key: first.publicPem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from('नमस्ते form'));

  // A restart of the browser on the same profile.
  await context.close();
  // The same profile directory is what carries the stored keys over to the new browser.
  ({ context } = await launchPersistent(userDataDir));
  const again = await context.newPage();
  await openApp(again);
  const second = await again.evaluate(async (b64) => {
    const { CryptoHelper } = await (window as unknown as AppHooks).__qvQpk();
    const publicPem = await CryptoHelper.getPublicKey();
    const privatePem = await CryptoHelper.getPrivateKey();
    const key = await CryptoHelper.importPrivateKey(privatePem);
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    // The hash was fixed when the key was imported, so none is named here. A key that did not
    // match would make decrypt reject.
    const plain = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, key, bytes));
    return { publicPem, privatePem, plain };
  }, sealed.toString('base64'));
  expect(second.publicPem).toBe(first.publicPem);
  expect(second.privatePem).toBe(first.privatePem);
  expect(second.plain).toBe('नमस्ते form');
  expect(errors).toEqual([]);
  await again.close();
});

test('backup encryption round trip in the browser, a wrong passphrase refused', async () => {
  const page = await context.newPage();
  await open(page);
  const result = await page.evaluate(async () => {
    // Large enough to cross the Base64 chunking several times.
    const payload = JSON.stringify({ type: 'zevo_encrypted_backup', rows: Array.from({ length: 20000 }, (_, i) => ({ id: i, name: `संपर्क ${i}` })) });
    const sealed = await qv.encrypt({ payload, passphrase: 'monsoon 2026' });
    const back = await qv.decrypt({ payload: sealed, passphrase: 'monsoon 2026' });
    // Success maps to 'opened', so a wrong passphrase that worked would fail the comparison below
    // and not pass unnoticed.
    const wrong = await qv.decrypt({ payload: sealed, passphrase: 'monsoon 2025' }).then(
      () => 'opened',
      (e: Error & { code?: string }) => e.code,
    );
    return { same: back === payload, wrong, size: payload.length };
  });
  expect(result).toEqual({ same: true, wrong: 'wrong_passphrase', size: expect.any(Number) });
  await page.close();
});
