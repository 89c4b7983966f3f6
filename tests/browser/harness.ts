import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { execSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { expect, inject } from 'vitest';
import type { DatabaseApi } from '../../src/database_helper';
import type { DataProvider } from '../../src/providers/data_provider';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../../scripts/static_server.mjs';

export const SCREENSHOT_DIR = new URL('../../test-results/screenshots/', import.meta.url).pathname;

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// Playwright and Chromium make their profiles and temporary files under TMPDIR: the run's own
// folder, which the global teardown removes, so no run leaves profiles behind.
process.env.TMPDIR = inject('runTempDir');

const ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];

export const MOBILE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;

export function baseUrl(): string {
  return inject('baseUrl');
}

/** The app built with the test hooks: window.__qvDb (DatabaseHelper) and window.__qvData (data state). */
export function hooksBaseUrl(): string {
  return inject('hooksBaseUrl');
}

/** dist/ on a server of the test's own: stopping it leaves the app with only what its service worker keeps. */
export async function ownServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const server = (await startStaticServer(new URL('../../dist', import.meta.url).pathname, 0)) as Server;
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  let stopped = false;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ARGS, headless: true });
}

/** A persistent profile, for tests that restart the browser on the same data. */
export async function launchPersistent(userDataDir = mkdtempSync(join(tmpdir(), 'qv-profile-'))) {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: ARGS,
    headless: true,
    ...MOBILE,
    reducedMotion: 'reduce',
  });
  return { context, userDataDir };
}

/**
 * Chromium started as a child process on a persistent profile and reached over DevTools, so
 * a test can kill it the way a phone kills an app: SIGKILL to the whole browser, with no
 * chance to flush anything (a reload or a closed context writes everything out first).
 */
export async function launchKillable(userDataDir: string) {
  const child = spawn(
    chromiumPath(),
    [...ARGS, '--headless=new', '--no-sandbox', `--user-data-dir=${userDataDir}`, '--remote-debugging-port=0', '--window-size=390,844', 'about:blank'],
    // Its own process group: the kill takes the renderers and the storage service with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = once(child, 'exit');
  const endpoint = await new Promise<string>((resolve, reject) => {
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`Chromium ended (${code}) before DevTools answered: ${err.slice(-2000)}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  return {
    browser,
    context,
    async kill() {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

export async function newMobileContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...MOBILE, reducedMotion: 'reduce' });
}

/** Collects console errors and page errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** Opens the test build past its splash and runs `seed` on its database; `notify` tells the app the data changed. */
export async function openSeeded(context: BrowserContext, seed: readonly string[], notify = true): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(hooksBaseUrl());
  await page.waitForSelector('#splash', { state: 'detached' });
  await page.waitForFunction(() => !!(window as unknown as { __qvDb?: unknown }).__qvDb, null, { timeout: 30_000 });
  for (const sql of seed) await hookCall(page, '__testExecute', sql);
  if (notify && seed.length > 0)
    await page.evaluate(() => (window as unknown as { __qvData: { notifyDataChanged(): Promise<void> } }).__qvData.notifyDataChanged());
  return { page, errors };
}

export async function screenshot(page: Page, name: string) {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** An Android phone's browser: the link layer then hands messenger links ("whatsapp://") over too. */
export const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

/**
 * Every page of the context skips onboarding and records the links the app opens (through
 * window.open and anchor clicks) in window.__links instead of leaving.
 */
export async function captureLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
    const w = window as unknown as { __links: string[] };
    w.__links = [];
    window.open = (u?: string | URL) => {
      w.__links.push(String(u));
      return null;
    };
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__links.push(this.getAttribute('href') ?? '');
    };
  });
}

/** Calls a DatabaseHelper operation of the test-hook build (window.__qvDb), typed as the app calls it. */
export function hookDb<M extends keyof DatabaseApi>(page: Page, method: M, ...args: Parameters<DatabaseApi[M]>): ReturnType<DatabaseApi[M]> {
  return hookCall(page, method, ...args) as ReturnType<DatabaseApi[M]>;
}

/**
 * Calls one of the test-hook build's own worker calls ("__testQuery", "__testExecute", ...; see
 * src/platform/database/worker_test_hooks.ts), its answer typed as the test names it.
 */
export function hookCall<T = unknown>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([m, a]) => (window as unknown as { __qvDb: Record<string, (...x: unknown[]) => Promise<unknown>> }).__qvDb[m]!(...a), [
    method,
    args,
  ] as const) as Promise<T>;
}

/** What the test-hook build puts on the page's window: the store's proxy, the data state, the links opened. */
export type HookWindow = { __qvDb: DatabaseApi; __qvData: DataProvider; __links: string[] };

/** A preference as the database holds it (test-hook build): its stored text, null when absent. */
export async function storedPref(page: Page, key: string): Promise<string | null> {
  const rows = await hookCall<{ value: string }[]>(page, '__testQuery', 'SELECT value FROM app_settings WHERE key = ?', [key]);
  return rows[0]?.value ?? null;
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

function devTools(page: Page): Promise<CDPSession> {
  if (!touchSessions.has(page)) touchSessions.set(page, page.context().newCDPSession(page));
  return touchSessions.get(page)!;
}

/**
 * A one-finger drag by touch events, as a phone sends them. The page keeps one session: detaching
 * it right after the last event would cancel the touches the page has not yet handled.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
  /** For a press-and-drag: resolves once the page shows the press has taken (the finger stays down until then). */
  held?: () => Promise<unknown>,
  /** Runs with the finger down, half the moves made. */
  halfway?: () => Promise<void>,
) {
  const cdp = await devTools(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  await held?.();
  for (let i = 1; i <= steps; i++) {
    if (i === Math.ceil(steps / 2)) await halfway?.();
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Resolves once nothing on the page moves: no finite animation or transition runs in the document
 * or in any component's shadow root (endless ones, like spinners, do not count). It lets two frames
 * pass first, so a motion that the last step asked for has begun.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  await page.waitForFunction(
    () => {
      const moving = (root: Document | ShadowRoot): boolean =>
        root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity) ||
        Array.from(root.querySelectorAll('*')).some((el) => el.shadowRoot !== null && moving(el.shadowRoot));
      return !moving(document);
    },
    null,
    { timeout },
  );
}

/** The event listeners the page holds on the node an expression gives (none when it gives no node). */
async function listenersOn(page: Page, expression: string) {
  const cdp = await devTools(page);
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  if (!result.objectId) return [];
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners;
}

/**
 * Waits until a swipe row takes touches. Ionic hooks its gesture up only once the row's actions
 * are ready, a while after the row is drawn on a busy machine; a drag before that does nothing.
 */
export async function swipeReady(page: Page, testId: string): Promise<void> {
  await expect
    .poll(async () => (await listenersOn(page, `document.querySelector('[data-testid="${testId}"]')`)).some((l) => l.type === 'touchstart'))
    .toBe(true);
}

/**
 * Waits until a drag has let go of the page. For a moment after the finger lifts, the drag
 * sensor swallows every click in a capture listener on the document: a tap sent then taps nothing.
 */
export async function dragReleased(page: Page): Promise<void> {
  await expect.poll(async () => (await listenersOn(page, 'document')).some((l) => l.type === 'click' && l.useCapture)).toBe(false);
}

/** Opens a swipe row's actions on one side. Ionic sets a row up after it is drawn and ignores an earlier opening. */
export async function openRow(row: Locator, side: 'start' | 'end'): Promise<void> {
  await expect
    .poll(() =>
      row.evaluate(async (el, s) => {
        const sliding = el as HTMLIonItemSlidingElement;
        await sliding.open(s);
        return (await sliding.getOpenAmount()) !== 0;
      }, side),
    )
    .toBe(true);
}

/**
 * Leaves the app's database `spare` pages of room, as a phone whose storage is nearly full
 * (test-hook build); the returned function gives the room back.
 */
export async function fillStorage(page: Page, spare: number): Promise<() => Promise<void>> {
  const pages = (await hookCall<{ page_count: number }[]>(page, '__testQuery', 'PRAGMA page_count'))[0]!.page_count;
  await hookCall(page, '__testQuery', `PRAGMA max_page_count = ${pages + spare}`);
  return async () => {
    await hookCall(page, '__testQuery', `PRAGMA max_page_count = ${pages + 1_000_000}`);
  };
}

/** Scrolls an Ionic page (by its content's test id) to its end. */
/**
 * Scrolls the content `testId` until one of `rows` lies under the fade of the bottom bar `footer`,
 * above its button. Returns that row's test id and the height of the fade point, or null.
 */
export async function rowUnderFade(page: Page, testId: string, footer: string, rows: string): Promise<{ row: string; y: number } | null> {
  const inner = (await page.locator(`${footer} .app-fade-footer-inner`).boundingBox())!;
  const button = (await page.locator(`${footer} .app-fade-footer-inner button`).boundingBox())!;
  if (button.y - inner.y <= 8) return null;
  const y = Math.round((inner.y + button.y) / 2);
  const row = await page.getByTestId(testId).evaluate(
    async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, { at, rows }) => {
      const scroller = await el.getScrollElement();
      for (const row of Array.from(el.querySelectorAll<HTMLElement>(rows)).reverse()) {
        const box = row.getBoundingClientRect();
        scroller.scrollTop += box.top + box.height / 2 - at;
        const after = row.getBoundingClientRect();
        if (after.top < at - 4 && after.bottom > at + 4) return row.dataset.testid ?? null;
      }
      return null;
    },
    { at: y, rows },
  );
  return row === null ? null : { row, y };
}

export async function scrollToEnd(page: Page, testId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const content = document.querySelector(`[data-testid="${id}"]`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  }, testId);
}
