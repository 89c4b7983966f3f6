import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';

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

const ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];

export const MOBILE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;

export function baseUrl(): string {
  return inject('baseUrl');
}

/** The app built with the test hooks: window.__qvDb (DatabaseHelper) and window.__qvData (data state). */
export function hooksBaseUrl(): string {
  return inject('hooksBaseUrl');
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

export async function screenshot(page: Page, name: string) {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}
