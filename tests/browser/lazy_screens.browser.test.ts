/*
 * Walks the running app to check that screens loaded as separate chunks work when they arrive,
 * when they fail to arrive, and when the server is gone. The browser is shared, but each test has
 * its own context, because a service worker and stored data would otherwise carry over. The walk
 * seeds the database through page hooks and looks for unregistered Ionic elements on each stop;
 * the other two tests interfere with the network and then open screens. Pages stack inside tabs,
 * so most lookups go through `top`, the front page of the visible tab.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { baseUrl, captureLinks, hooksBaseUrl, launch, MOBILE, ownServer, screenshot, watchErrors, hookCall } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Rows refer to earlier ones by id, so the order runs from countries down to interactions. The
 * walk taps the first card on Today and on Courses, so both need data to show.
 */
const SEED = [
  "INSERT INTO countries (id, name) VALUES (1, 'India')",
  "INSERT INTO states (id, name, country_id) VALUES (1, 'Maharashtra', 1)",
  "INSERT INTO cities (id, name, state_id) VALUES (1, 'Pune', 1)",
  "INSERT INTO contacts (id, name, phone, email, city_id, state_id) VALUES (1, 'Asha Rao', '9800000001', 'asha@example.org', 1, 1), (2, 'Bala Iyer', '9800000002', NULL, 1, 1)",
  "INSERT INTO courses (id, courseid, course_type, start_date) VALUES (1, 'Y-1', 'Yoga', '2024-01-10')",
  'INSERT INTO registrations (course_id, contact_id) VALUES (1, 1), (1, 2)',
  "INSERT INTO interactions (contact_id, interacted_at, interaction) VALUES (1, '2024-07-01T10:00:00', 'Called')",
];

/**
 * Drops messages that mention sqlite3_step; whatever else was caught still fails the test.
 */
const errorsOf = (errors: string[]) => errors.filter((e) => !e.includes('sqlite3_step'));
/**
 * Counts from zero: 0 Today, 1 Courses, 2 Contacts, 3 Distributions, 4 Settings.
 */
const tab = (page: Page, i: number) => page.locator('[role="tab"]').nth(i);
/**
 * Other tabs stay in the document with `hidden` set, and covered pages stay below the top one.
 * Without both conditions a test id could match a page that isn't in front.
 */
const top = (page: Page) => page.locator('.qv-tab:not([hidden]) [data-qv-page="top"]');

/** Every ion-* element in the document and in shadow roots that no custom element definition upgraded. */
function unregistered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        // An unregistered tag raises no error; the browser just leaves it an inert element. Asking
        // the registry is what brings it to light.
        if (el.localName.startsWith('ion-') && !customElements.get(el.localName)) out.add(el.localName);
        // `querySelectorAll` stops at shadow boundaries, so each open shadow root needs a walk of
        // its own.
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    // Only plain data comes back from the page, so the set is turned into an array, sorted to keep
    // failure output stable.
    return [...out].sort();
  });
}

async function back(page: Page, control = 'back-button') {
  const before = await page.locator('.qv-tab:not([hidden]) [data-qv-page]').count();
  await top(page).getByTestId(control).first().click();
  // Waits until exactly one page has left the stack; before that, `top` could still find the page
  // being closed. It is for pages, not sheets, which don't change this count.
  await expect.poll(() => page.locator('.qv-tab:not([hidden]) [data-qv-page]').count()).toBe(before - 1);
}

describe('screens in chunks', () => {
  test('each screen, its sheets and pickers come with every Ionic element they draw registered', async () => {
    const context = await browser.newContext({ ...MOBILE, reducedMotion: 'reduce' });
    await captureLinks(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(hooksBaseUrl());
    // The hooks below need the database, so wait until the page has put its handle on `window`.
    await page.waitForFunction(() => !!(window as unknown as { __qvDb?: unknown }).__qvDb, null, { timeout: 30_000 });
    for (const sql of SEED) await hookCall(page, '__testExecute', sql);
    // The rows were written by SQL, behind the screens' backs, so the app must be told to read its
    // data again.
    await page.evaluate(() => (window as unknown as { __qvData: { notifyDataChanged(): Promise<void> } }).__qvData.notifyDataChanged());
    // Findings are gathered instead of asserted on the spot, so a single run names every screen
    // that lacks an element.
    const missing = new Map<string, string[]>();
    const check = async (where: string, shown: string) => {
      await page.getByTestId(shown).first().waitFor();
      const found = await unregistered(page);
      if (found.length) missing.set(where, found);
    };

    await check('Today', 'today-screen');
    await page.getByTestId('today-screen').locator('.app-row-card').first().click();
    await check('contact details', 'contact-detail');
    await top(page).getByTestId('detail-interact').click();
    await check('interaction', 'interact-screen');
    await back(page);
    await top(page).getByTestId('detail-edit').click();
    await check('contact editor', 'add-contact-screen');
    await back(page, 'editor-cancel');
    // The second step back: the editor was closed by its cancel button, and this closes the
    // contact details underneath.
    await back(page);

    await tab(page, 1).click();
    await check('Courses', 'courses-screen');
    // The date wheel, drawn by elements of its own.
    await page.getByTestId('courses-screen').getByTestId('chip-from').click();
    await check('date picker', 'date-picker-modal');
    // The modal can be visible before the wheel inside it, so the elements are checked a second
    // time once the wheel is drawn.
    await page.getByTestId('date-picker-modal').locator('ion-datetime').waitFor();
    await check('date wheel', 'date-picker-modal');
    await page.getByTestId('date-picker-modal').getByTestId('sheet-done').click();
    // The card tapped next lies under the modal, so the modal has to be gone first.
    await page.getByTestId('date-picker-modal').waitFor({ state: 'detached' });
    await page.getByTestId('courses-screen').locator('.app-row-card').first().click();
    await check('course participants', 'course-participants-screen');
    await back(page);

    await tab(page, 2).click();
    await check('Contacts', 'contacts-screen');
    await tab(page, 3).click();
    await check('Distributions', 'distributions-list-screen');

    await tab(page, 4).click();
    await check('Settings', 'settings-screen');
    const rows: [string, string][] = [
      ['settings-templates', 'templates-screen'],
      ['settings-forms', 'form-manager-screen'],
      ['settings-mappings', 'manage-mappings-screen'],
      ['settings-rules', 'rules-screen'],
      ['settings-tags', 'manage-tags-screen'],
      ['settings-dedupe-phone', 'duplicate-groups-phone'],
      ['settings-dedupe-email', 'duplicate-groups-email'],
      ['settings-dedupe-cities', 'deduplicate-cities-screen'],
      ['settings-dedupe-states', 'deduplicate-states-screen'],
      ['settings-import-csv', 'import-screen'],
      ['settings-export', 'export-qpk-screen'],
    ];
    // Each screen is opened from Settings and closed again, as the next row can only be tapped
    // there.
    for (const [row, screen] of rows) {
      await page.getByTestId(row).click();
      await check(row, screen);
      await back(page);
    }
    // Compared as an object, so a failure prints each screen next to its missing tags.
    expect(Object.fromEntries(missing)).toEqual({});
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('a page whose chunk fails to come shows its bar and the failure, and a retry opens it', async () => {
    // Without the service worker, so the page's own requests meet the route below.
    const context = await browser.newContext({ ...MOBILE, reducedMotion: 'reduce', serviceWorkers: 'block' });
    await captureLinks(context);
    // The route handler reads this on every request, so flipping it brings the chunk back without
    // replacing the route.
    let failing = true;
    let asked = 0;
    await context.route(/\/assets\/outreach_screens-[^/]*\.js$/, (route: Route) => {
      asked++;
      return failing ? route.abort('internetdisconnected') : route.continue();
    });
    const page = await context.newPage();
    await page.goto(baseUrl());
    await page.waitForSelector('#splash', { state: 'detached' });
    await tab(page, 4).click();
    await page.getByTestId('settings-templates').click();
    const failure = top(page).getByTestId('page-load-failure');
    await failure.waitFor();
    // The title has to be there although the screen's code never came, so it can't depend on that
    // chunk.
    expect((await top(page).locator('ion-header ion-title').first().innerText()).trim()).toBe('Templates');
    expect(await top(page).getByTestId('templates-screen').count()).toBe(0);
    await screenshot(page, 'lazy-page-failed');
    // Must come before the tap, or the retry would be refused as well.
    failing = false;
    await failure.getByRole('button', { name: 'Try again' }).click();
    await top(page).getByTestId('templates-screen').waitFor();
    expect(await top(page).getByTestId('page-load-failure').count()).toBe(0);
    // One request failed and at least one more followed, so the retry really went back to the
    // network.
    expect(asked).toBeGreaterThanOrEqual(2);
    // Once in, the chunk serves every later opening at once.
    await back(page);
    await page.getByTestId('settings-rules').click();
    await top(page).getByTestId('rules-screen').waitFor();
    await context.close();
  });
});

describe('offline from the first visit', () => {
  // Declared outside the test so that the cleanup can stop it even when the test fails halfway.
  let server: Awaited<ReturnType<typeof ownServer>> | undefined;
  afterAll(() => server?.stop());

  test('a screen whose chunk was never fetched opens with the server stopped', async () => {
    // This test stops its server, so it can't use the one the other tests load from.
    server = await ownServer();
    const context: BrowserContext = await browser.newContext({ ...MOBILE, reducedMotion: 'reduce' });
    await captureLinks(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const fetched: string[] = [];
    // Listening starts before the navigation, so the first load is recorded in full.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(server.url);
    await page.waitForSelector('#splash', { state: 'detached' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // A ready worker doesn't yet control a page that loaded before it, and that page's requests
      // would go past it to the stopped server. No event can slip in between this check and the
      // listener, as both run in one go.
      if (!navigator.serviceWorker.controller) {
        await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
      }
    });
    // Also called by the cleanup afterwards, so `stop` has to put up with a second call.
    await server.stop();
    // The page itself must not have asked for these two chunks yet; otherwise the screens could
    // open from code already loaded and the test would say nothing about offline use.
    expect(fetched.some((p) => /outreach_screens-|distribution_screens-/.test(p) && !p.endsWith('sw.js'))).toBe(false);
    await tab(page, 3).click();
    await top(page).getByTestId('distributions-list-screen').waitFor();
    await tab(page, 4).click();
    await page.getByTestId('settings-templates').click();
    await top(page).getByTestId('templates-screen').waitFor();
    await screenshot(page, 'lazy-page-offline');
    expect(await page.getByTestId('page-load-failure').count()).toBe(0);
    // Unlike in the walk above, no message is filtered out here.
    expect(errors).toEqual([]);
    await context.close();
  });
});
