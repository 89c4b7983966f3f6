/*
 * Builds a small probe module with Vite before the tests, then injects it into live pages so that
 * they can call platform functions through `window.qvProbe`. The bundle is held as text in
 * `probe`, and `withProbe` must run again after a navigation or reload, because an injected script
 * goes with its document. The tests on preferences and sharing open contexts in one shared
 * browser, while the storage grant runs in a persistent profile that the test removes itself.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { baseUrl, hooksBaseUrl, launch, launchPersistent, newMobileContext } from './harness';

let browser: Browser;
let probe: string;
beforeAll(async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'qv-probe-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: new URL('./fixtures/platform_probe.ts', import.meta.url).pathname, formats: ['es'], fileName: 'probe' },
    },
  });
  probe = readFileSync(join(outDir, 'probe.js'), 'utf8');
  rmSync(outDir, { recursive: true, force: true });
  browser = await launch();
});
afterAll(async () => {
  // When the build in `beforeAll` throws, `browser` was not assigned yet; `?.` keeps the teardown
  // from adding a second error to the real one.
  await browser?.close();
});

interface Probe {
  getPreferences(): {
    setInt(k: string, v: number): Promise<boolean>;
    setDouble(k: string, v: number): Promise<boolean>;
    setStringList(k: string, v: string[]): Promise<boolean>;
    getInt(k: string): number | null;
    getDouble(k: string): number | null;
    getStringList(k: string): string[] | null;
  };
  getFileSystem(): { writeText(p: string, t: string): Promise<void>; readText(p: string): Promise<string> };
  requestPersistentStorage(): Promise<boolean>;
  share(r: { text?: string; files?: File[] }): Promise<string>;
}
declare global {
  interface Window {
    qvProbe: Probe;
  }
}

async function withProbe(page: Page) {
  await page.addScriptTag({ type: 'module', content: probe });
  // An inline module script runs asynchronously, so the tag being in place does not mean `qvProbe`
  // is set yet.
  await page.waitForFunction(() => !!window.qvProbe);
}

test('preferences and an OPFS file survive a reload', async () => {
  const context = await newMobileContext(browser);
  const page = await context.newPage();
  // The app's own preferences (test-hook build): they live in its database.
  await page.goto(hooksBaseUrl());
  await withProbe(page);
  await page.waitForFunction(() => (window as unknown as { __qvPrefs?: unknown }).__qvPrefs !== undefined);
  await page.evaluate(async () => {
    const prefs = (window as unknown as { __qvPrefs: ReturnType<Window['qvProbe']['getPreferences']> }).__qvPrefs;
    await prefs.setInt('count', 2);
    // JavaScript has one number type, so 2.0 is the same value as 2. The kind has to be stored
    // beside it: after the reload `getInt('ratio')` must give null while `getDouble('ratio')`
    // gives 2.
    await prefs.setDouble('ratio', 2.0);
    await prefs.setStringList('names', ['a', 'b']);
    await window.qvProbe.getFileSystem().writeText('/documents/note.txt', 'kept ✓');
  });
  // The reload throws away the page's memory but keeps the context's storage, so what is read next
  // must have been stored.
  await page.reload();
  await withProbe(page);
  await page.waitForFunction(() => (window as unknown as { __qvPrefs?: unknown }).__qvPrefs !== undefined);
  const after = await page.evaluate(async () => {
    const prefs = (window as unknown as { __qvPrefs: ReturnType<Window['qvProbe']['getPreferences']> }).__qvPrefs;
    return {
      count: prefs.getInt('count'),
      ratioAsInt: prefs.getInt('ratio'),
      ratio: prefs.getDouble('ratio'),
      names: prefs.getStringList('names'),
      file: await window.qvProbe.getFileSystem().readText('/documents/note.txt'),
    };
  });
  expect(after).toEqual({ count: 2, ratioAsInt: null, ratio: 2, names: ['a', 'b'], file: 'kept ✓' });
  await context.close();
});

test('persistent storage is granted when the browser allows it', async () => {
  const { context, userDataDir } = await launchPersistent();
  const page = context.pages()[0] ?? (await context.newPage());
  // The persistent profile is the browser's default context, which the grant applies to.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.grantPermissions', { origin: new URL(baseUrl()).origin, permissions: ['durableStorage'] });
  await page.goto(baseUrl());
  await withProbe(page);
  expect(await page.evaluate(() => window.qvProbe.requestPersistentStorage())).toBe(true);
  await context.close();
  // Removed after the context has closed, since the browser works in this folder until then.
  rmSync(userDataDir, { recursive: true, force: true });
});

test('sharing a file without Web Share downloads it', async () => {
  const context = await newMobileContext(browser);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await withProbe(page);
  // The wait for the download starts before the share does; awaited one after the other, the event
  // could fire before there was a listener.
  const [download, outcome] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => window.qvProbe.share({ files: [new File(['hello'], 'backup.qvb')] })),
  ]);
  expect(outcome).toBe('downloaded');
  expect(download.suggestedFilename()).toBe('backup.qvb');
  await context.close();
});
