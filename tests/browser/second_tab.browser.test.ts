/*
 * Opens the app in two pages of one browser context, which share storage as two tabs do, and
 * checks that the second holds back until the first is gone. The second must show a notice over an
 * empty root and run no worker, then start by itself, without a reload, when the first page
 * closes.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, newMobileContext, screenshot, watchErrors } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test('a second tab shows only the in-use notice, touches no database, and opens once the first tab closes', async () => {
  const context = await newMobileContext(browser);
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  const first = await context.newPage();
  await first.goto(baseUrl());
  // The first page must be up before the second opens, so that it is clear which one has to wait.
  await first.locator('.glass-tab-panel').waitFor();

  const second = await context.newPage();
  // Attached before goto, so errors during loading are caught as well.
  const errors = watchErrors(second);
  await second.goto(baseUrl());
  const notice = second.locator('#qv-tab-in-use');
  await notice.waitFor();
  expect(await notice.innerText()).toContain('Quorvella is open in another tab');
  // Nothing of the app is drawn behind the notice, so nothing there can be tapped.
  expect(await second.evaluate(() => document.getElementById('root')!.childElementCount)).toBe(0);
  expect(await second.locator('#splash').count()).toBe(0);
  await screenshot(second, 'second-tab-light');
  await second.emulateMedia({ colorScheme: 'dark' });
  await screenshot(second, 'second-tab-dark');
  // The database worker is not even started, so the pool's files stay the first tab's.
  await second.waitForTimeout(500);
  expect(second.workers()).toHaveLength(0);
  expect(await second.locator('.glass-tab-panel').count()).toBe(0);

  await first.close();
  await second.locator('.glass-tab-panel').waitFor({ timeout: 30_000 });
  expect(await notice.count()).toBe(0);
  expect(second.workers().length).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await context.close();
});
