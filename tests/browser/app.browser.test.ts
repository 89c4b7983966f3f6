/*
 * Drives the app in a real browser through tab switching, page stacks, sheets, edge swipes and a
 * start without a server. One browser serves all the tests, and each test opens its own context,
 * so storage and history do not carry over. openApp is the way in: it plants the storage flags,
 * starts the error watch, loads the address and returns once the splash is gone and a top page is
 * drawn. The helpers for titles and page counts read the tab that is not hidden, so their answers
 * change with the selected tab.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, MOBILE, newMobileContext, ownServer, screenshot, settled, watchErrors } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser was never assigned; the optional call keeps the teardown from
  // adding a second error.
  await browser?.close();
});

const TAB_LABELS = ['Today', 'Courses', 'Contacts', 'Distributions', 'Settings'];

/** The navigator demo: sample tabs, pages and a sheet (developer flag set before the scripts run). */
function demoUrl(): string {
  return baseUrl() + '#nav-demo';
}

async function openApp(context: BrowserContext, url = demoUrl()): Promise<{ page: Page; errors: string[] }> {
  // Init scripts run in every new document of the context before the page's own scripts. Both
  // flags are therefore there on the first start, and are written again on a reload or in a second
  // page.
  await context.addInitScript(() => {
    localStorage.setItem('quorvella.dev_gallery', '1');
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
  });
  const page = await context.newPage();
  // Watching has to start before the navigation, or errors raised during the first load would be
  // lost.
  const errors = watchErrors(page);
  await page.goto(url);
  await page.waitForSelector('#splash', { state: 'detached' });
  await shownTab(page).waitFor();
  return { page, errors };
}

/** The title of the page the user sees. */
async function visibleTitle(page: Page): Promise<string> {
  // The Today page greets instead of showing a title: it goes by its tab's name.
  if (await shownTab(page).getByTestId('today-screen').count()) return 'Today';
  // Two places can hold the title: the top page of the shown tab, or a page on the root stack
  // directly under ion-app. If both match, first() takes the one earlier in the document.
  const titles = page.locator('.qv-tab:not([hidden]) [data-qv-page="top"] ion-title, body > ion-app > .qv-stack > [data-qv-page="top"] > ion-header ion-title');
  return (await titles.first().innerText()).trim();
}

/** The top page of the tab on screen. */
const shownTab = (page: Page) => page.locator('.qv-tab:not([hidden]) [data-qv-page="top"]');

/**
 * Counts the covered pages too, since the attribute is matched with any value: 1 is a tab at its
 * first page, 2 is one page pushed on it. It does not wait, so callers poll after an action that
 * changes the stack.
 */
async function topPageCount(page: Page): Promise<number> {
  return page.locator('.qv-tab:not([hidden]) [data-qv-page]').count();
}

describe('shell', () => {
  test('opens without console errors and the five tabs switch', async () => {
    const context = await newMobileContext(browser);
    const { page, errors } = await openApp(context, baseUrl());
    await screenshot(page, 'shell-today');
    const seen: string[] = [];
    // The copy matters because reverse() works in place and the labels are compared again below.
    // Going backwards starts at Settings, so the first click really leaves Today, and the last one
    // returns to it.
    for (const label of [...TAB_LABELS].reverse()) {
      const tab = page.locator('.glass-tab-panel').getByRole('tab', { name: label });
      await tab.click();
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
      // A tab's stack is built when first shown: wait for its page to be drawn.
      await expect.poll(() => visibleTitle(page)).toBe(label);
      seen.push(await visibleTitle(page));
    }
    await screenshot(page, 'shell-today-again');
    expect(seen).toEqual([...TAB_LABELS].reverse());
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a pushed page pops by the back control, and keeps the other tab stacks', async () => {
    const context = await newMobileContext(browser);
    const { page, errors } = await openApp(context);
    await page.getByTestId('tab-contacts').click();
    await page.locator('.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="open-page"]').click();
    await expect.poll(() => topPageCount(page)).toBe(2);
    await screenshot(page, 'pushed-page');
    await page.getByTestId('tab-today').click();
    await page.getByTestId('tab-contacts').click();
    // Read once without polling: the pushed page must still be there when the tab comes back, not
    // be built again later.
    expect(await topPageCount(page)).toBe(2);
    await page.locator('.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="back-button"]').click();
    await expect.poll(() => topPageCount(page)).toBe(1);
    expect(await visibleTitle(page)).toBe('Contacts');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the browser back pops the top page instead of leaving the app', async () => {
    const context = await newMobileContext(browser);
    const { page } = await openApp(context);
    const open = page.locator('.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="open-page"]');
    await open.click();
    // Two pushes on the first page make three pages, and each browser back below must take off
    // exactly one: 3, 2, 1.
    await open.click();
    await expect.poll(() => topPageCount(page)).toBe(3);
    await page.goBack();
    await expect.poll(() => topPageCount(page)).toBe(2);
    await page.goBack();
    await expect.poll(() => topPageCount(page)).toBe(1);
    // Had a history step left the app, the origin would differ; about:blank, for one, has the
    // origin "null".
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    await context.close();
  });

  test('an edge swipe pops the page, following the finger', async () => {
    // Animations on, as on a phone.
    const context = await browser.newContext({ ...MOBILE });
    const { page, errors } = await openApp(context);
    await page.locator('.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="open-page"]').click();
    await expect.poll(() => topPageCount(page)).toBe(2);
    // The push must be over before the finger goes down. A transform left from its animation would
    // let the mid-swipe check pass without the page following the finger.
    await settled(page);
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty point list on touchEnd, so the x and y passed with it are not
    // sent. The finger lifts where the last touchMove left it.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 4, 420);
    for (let x = 20; x <= 200; x += 20) await touch('touchMove', x, 422);
    // Read while the finger is still down. A page at rest has the computed transform "none", so
    // another value shows that it moved with the touch.
    const mid = await page.locator('.qv-tab:not([hidden]) [data-qv-page="top"]').evaluate((el) => getComputedStyle(el).transform);
    await screenshot(page, 'swipe-mid');
    expect(mid).not.toBe('none');
    // The steps are 220, 240 and so on up to 320; 340 would pass the limit. The gesture therefore
    // ends at x = 320, not at 330.
    for (let x = 220; x <= 330; x += 20) await touch('touchMove', x, 424);
    await touch('touchEnd', 330, 424);
    await expect.poll(() => topPageCount(page)).toBe(1);
    await screenshot(page, 'swipe-done');
    expect(await visibleTitle(page)).toBe('Today');
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The gesture keeps the speed of the last moves: a quick drag short of half the width whose
  // finger rests before it lifts would fling the page away without its rest counted.
  test('a quick short edge swipe that rests before it lifts springs back and keeps the page', async () => {
    const context = await newMobileContext(browser);
    const { page } = await openApp(context);
    await page.locator('.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="open-page"]').click();
    await expect.poll(() => topPageCount(page)).toBe(2);
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 4, 420);
    // Four moves, to 44, 84, 124 and 164: 160 pixels from the start, in large steps so that the
    // drag counts as quick.
    for (let x = 44; x <= 164; x += 40) await touch('touchMove', x, 420);
    await page.waitForTimeout(300);
    await touch('touchEnd', 164, 420);
    // The count is taken once the motion has ended. Polling for 2 would pass at once, even while a
    // page on its way out was still in the stack.
    await settled(page);
    expect(await topPageCount(page)).toBe(2);
    await context.close();
  });
});

test('a sheet on the root stack closes by its button and by the browser back', async () => {
  const context = await newMobileContext(browser);
  const { page, errors } = await openApp(context);
  const openSheet = page.locator('.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="open-sheet"]');
  const sheet = page.locator('ion-modal[data-testid="demo-sheet"]');
  await openSheet.click();
  await sheet.getByTestId('close-sheet').waitFor();
  await screenshot(page, 'sheet-open');
  await sheet.getByTestId('close-sheet').click();
  // Expects the modal to leave the document, not just to be hidden, so that the next opening
  // starts from nothing.
  await expect.poll(() => sheet.count()).toBe(0);
  await openSheet.click();
  await sheet.getByTestId('close-sheet').waitFor();
  await page.goBack();
  await expect.poll(() => sheet.count()).toBe(0);
  // The tab page is still there and usable.
  await openSheet.click();
  await sheet.getByTestId('close-sheet').waitFor();
  expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
  expect(errors).toEqual([]);
  await context.close();
});

describe('offline', () => {
  // Kept outside the test so that the server is also stopped when the test fails halfway. On a
  // full run stop() is called twice, once in the test and once here.
  let server: Awaited<ReturnType<typeof ownServer>> | undefined;
  afterAll(() => server?.stop());

  test('the app opens again with the server stopped', async () => {
    // A server of its own, since stopping the shared one would break the other tests.
    server = await ownServer();
    const { url } = server;
    const context = await newMobileContext(browser);
    const { page, errors } = await openApp(context, url);
    expect(await visibleTitle(page)).toBe('Today');
    // "ready" only says that a worker is active, not that it controls this page. The controller is
    // checked and the listener added without an await between them, so the change cannot slip
    // past.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
      }
    });
    await server.stop();
    await page.reload();
    await page.waitForSelector('#splash', { state: 'detached' });
    await shownTab(page).waitFor();
    expect(await visibleTitle(page)).toBe('Today');
    // A fresh tab on the same origin opens offline too (once this one has closed: one tab holds the database).
    await page.close();
    // The same context keeps the service worker and its caches, which is what lets a new page load
    // with no server.
    const second = await openApp(context, url);
    await screenshot(second.page, 'offline');
    expect(await visibleTitle(second.page)).toBe('Today');
    expect(errors).toEqual([]);
    expect(second.errors).toEqual([]);
    await context.close();
  });
});
