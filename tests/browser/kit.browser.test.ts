/*
 * Checks the kit gallery's look in a real browser by reading computed styles, CSS variables and
 * element boxes, and takes screenshots along the way. One browser serves the whole run, while each
 * test gets its own context, so localStorage and the colour scheme can't leak between tests. The
 * gallery tests start in openGallery, which prepares storage before navigation and hands back the
 * page with its list of errors. They end by expecting that list to be empty and closing the
 * context. The test for the missing flag builds its own context instead.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, MOBILE, screenshot, watchErrors } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call covers a failed launch: browser is then still undefined, and a plain close()
// would add a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
});

/** Opens the kit gallery (its flag is set before the page's scripts run). */
async function openGallery(opts: { colorScheme?: 'light' | 'dark'; themeMode?: number } = {}) {
  const context: BrowserContext = await browser.newContext({ ...MOBILE, reducedMotion: 'reduce', colorScheme: opts.colorScheme ?? 'light' });
  // The function runs inside the page and can't see opts, so the mode travels as an argument.
  await context.addInitScript((mode) => {
    localStorage.setItem('quorvella.dev_gallery', '1');
    // Null stands for "no stored mode". The test is against null, not falsiness, so a mode of 0
    // would still be stored. Mode 2 is saved as {"t":"i","v":2}.
    if (mode !== null) localStorage.setItem('quorvella.pref.theme_mode', JSON.stringify({ t: 'i', v: mode }));
  }, opts.themeMode ?? null);
  const page = await context.newPage();
  // Attached before goto, so that the page load is watched too.
  const errors = watchErrors(page);
  await page.goto(baseUrl() + '#gallery');
  await page.waitForSelector('[data-testid="gallery-dark"]');
  // Icons load on their own after the markup exists. The count must be exactly 5, so adding or
  // removing a tab means changing this line, or every openGallery call times out.
  await page.waitForFunction(() => document.querySelectorAll('.glass-tab ion-icon.hydrated').length === 5);
  return { context, page, errors };
}

/**
 * A custom property comes back as written, not as rgb(), and may carry the space after its colon,
 * hence the trim and the hex values in the tests.
 */
const rootVar = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

test('the gallery draws both themes with their tokens; the root follows the system', async () => {
  const { context, page, errors } = await openGallery({ colorScheme: 'light' });
  const colours = await page.evaluate(() => {
    const title = (id: string) => getComputedStyle(document.querySelector(`[data-testid="${id}"] .app-label`)!).color;
    return { light: title('gallery-light'), dark: title('gallery-dark') };
  });
  expect(colours).toEqual({ light: 'rgb(0, 0, 0)', dark: 'rgb(255, 255, 255)' });
  expect(await rootVar(page, '--ion-color-primary')).toBe('#880e4f');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(248, 250, 252)');
  await screenshot(page, 'gallery-light-top');
  await page.locator('[data-testid="gallery-light"] .app-button-glass').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'gallery-light-buttons');
  await page.locator('[data-testid="gallery-dark"]').scrollIntoViewIfNeeded();
  await screenshot(page, 'gallery-dark-top');
  await page.locator('[data-testid="gallery-dark"] .app-button-glass').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'gallery-dark-buttons');
  await page.locator('[data-testid="gallery-dark"] ion-searchbar').scrollIntoViewIfNeeded();
  await screenshot(page, 'gallery-dark-bottom');

  // Live system switch: the root turns dark without any stored mode.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The page reacts to the media change in its own time, so the class is awaited before any colour
  // is read.
  await page.waitForFunction(() => document.documentElement.classList.contains('app-theme-dark'));
  expect(await rootVar(page, '--ion-color-primary')).toBe('#f06292');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(17, 24, 39)');
  // Null shows that following the system did not write a preference.
  expect(await page.evaluate(() => localStorage.getItem('quorvella.pref.theme_mode'))).toBeNull();
  expect(errors).toEqual([]);
  await context.close();
});

test('a stored dark mode wins over a light system and Ionic follows the tokens', async () => {
  const { context, page, errors } = await openGallery({ colorScheme: 'light', themeMode: 2 });
  expect(await page.evaluate(() => document.documentElement.classList.contains('app-theme-dark'))).toBe(true);
  // An Ionic component on the page root draws with our primary.
  const toggleTrack = await page.evaluate(() => {
    const t = document.querySelector('ion-toggle')!;
    return getComputedStyle(t).getPropertyValue('--ion-color-primary').trim();
  });
  expect(toggleTrack).toBe('#880e4f'); // inside the light scope
  const segmentText = await page.evaluate(() => getComputedStyle(document.querySelector('ion-segment')!).color);
  expect(segmentText).toBe('rgb(255, 255, 255)');
  await screenshot(page, 'gallery-stored-dark');
  expect(errors).toEqual([]);
  await context.close();
});

test('the tab bar floats above the content at 390x844', async () => {
  const { context, page, errors } = await openGallery();
  const panel = await page.locator('.glass-tab-panel').boundingBox();
  expect(panel).not.toBeNull();
  // With precision 0 toBeCloseTo accepts a difference below 0.5, which leaves room for subpixel
  // layout.
  expect(panel!.height).toBeCloseTo(68, 0);
  expect(panel!.x).toBeCloseTo(24, 0);
  // A 24 px margin on both sides: 390 - 48 = 342.
  expect(panel!.width).toBeCloseTo(390 - 48, 0);
  expect(panel!.y + panel!.height).toBeCloseTo(844 - 8, 0);

  // Content runs beneath the bar: something of the page lies under the panel, yet the tab is hit.
  const probe = await page.evaluate(
    ({ x, y }) => {
      // The list runs from the topmost element down. The probe point is the panel's centre, about
      // x 24 + 171 = 195 and y 768 + 34 = 802.
      const stack = document.elementsFromPoint(x, y);
      const top = stack[0];
      return {
        topIsTab: !!top.closest('[role="tab"]'),
        contentBelow: stack.some((el) => el.closest('.dev-gallery-section')),
        blur: getComputedStyle(document.querySelector('.glass-tab-panel')!).backdropFilter,
      };
    },
    { x: panel!.x + panel!.width / 2, y: panel!.y + panel!.height / 2 },
  );
  expect(probe).toEqual({ topIsTab: true, contentBelow: true, blur: 'blur(40px)' });

  const tabs = page.locator('.glass-tab-panel').getByRole('tab');
  expect(await tabs.count()).toBe(5);
  await tabs.nth(2).tap();
  expect(await tabs.nth(2).getAttribute('aria-selected')).toBe('true');
  expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('false');
  await screenshot(page, 'tab-bar-light');

  // A bottom inset of 34 lifts the panel by 13.6.
  await page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-bottom', '34px'));
  // The box is measured again because the earlier one predates the inset. The expected bottom edge
  // is 844 - 8 - 13.6 = 822.4.
  const lifted = await page.locator('.glass-tab-panel').boundingBox();
  expect(lifted!.y + lifted!.height).toBeCloseTo(844 - 8 - 13.6, 0);
  expect(await page.locator('.glass-tab-bar').evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(109.6, 1);
  expect(errors).toEqual([]);
  await context.close();
});

test('a built app without the flag ignores #gallery', async () => {
  // openGallery would set the flag, so the context is made by hand.
  const context = await browser.newContext({ ...MOBILE, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.goto(baseUrl() + '#gallery');
  // count() reads once without waiting, so the splash leaving the DOM marks the moment to look.
  await page.waitForSelector('#splash', { state: 'detached' });
  expect(await page.locator('.dev-gallery').count()).toBe(0);
  await context.close();
});

test('dark root: tab bar and sheet surface', async () => {
  const { context, page, errors } = await openGallery({ colorScheme: 'dark' });
  await page.locator('.glass-tab-panel').getByRole('tab').nth(4).tap();
  await page.locator('[data-testid="gallery-dark"] ion-searchbar').scrollIntoViewIfNeeded();
  expect(await page.locator('.glass-tab-panel').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.3)');
  await screenshot(page, 'tab-bar-dark');
  expect(errors).toEqual([]);
  await context.close();
});
