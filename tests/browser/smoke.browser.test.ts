/*
 * Opens the app once in a fresh mobile context, waits for the splash to go, takes a picture and
 * fails if any error was collected on the way.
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

test('the built app opens without console errors', async () => {
  const context = await newMobileContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(baseUrl());
  await page.waitForSelector('#splash', { state: 'detached' });
  await screenshot(page, 'smoke');
  expect(errors).toEqual([]);
  await context.close();
});
