/*
 * Drives the built app in a real browser to check its outer shell: onboarding, the tab bar,
 * per-tab page stacks, colour schemes, the app lock and the interface language. One browser is
 * shared by the tests, while each test makes its own context and closes it, so stored preferences
 * do not leak between them. The usual path is a context prepared by init scripts, then open(),
 * which loads the app and hands back a page with its error list. A test acts through tab() and
 * test ids, and compares that error list with an empty array at its end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hooksBaseUrl, launch, newMobileContext, screenshot, settled, storedPref, watchErrors, hookCall } from './harness';
import { AppDesignSystem } from '../../src/design_system';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The browser is still undefined when launch() failed, and the optional call keeps teardown from
  // adding a second error on top of that one.
  await browser?.close();
});

/**
 * The order matters: the tab test pairs this list by index with its list of screen ids.
 */
const TAB_LABELS = ['Today', 'Courses', 'Contacts', 'Distributions', 'Settings'];

/** A context whose app has been through the onboarding already. */
async function returningUser(): Promise<BrowserContext> {
  // Init scripts run before the page's own scripts on each load, reloads included, so the app
  // finds the preference already stored when it first reads it. A test that must prove the app
  // stores this value itself cannot use this context.
  const context = await newMobileContext(browser);
  await context.addInitScript(() => {
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
  });
  return context;
}

/**
 * Errors are watched before the navigation so that failures during start-up are recorded too. The
 * splash has to be gone from the document, not just invisible, before the page is handed over.
 */
async function open(context: BrowserContext, url = hooksBaseUrl()): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  await page.waitForSelector('#splash', { state: 'detached' });
  return { page, errors };
}

/**
 * The search stays inside the bar, so a tab role elsewhere on a screen cannot match. A string name
 * matches as a substring, ignoring case.
 */
function tab(page: Page, label: string) {
  return page.locator('.glass-tab-panel').getByRole('tab', { name: label });
}

test('a cold start shows the onboarding, then the tabs; the next start goes straight to the tabs', async () => {
  // A plain context is needed here. The init script of returningUser() would write the preference
  // again on the reload below, and the last part of the test would pass even if the app had stored
  // nothing.
  const context = await newMobileContext(browser);
  const { page, errors } = await open(context);
  await page.getByTestId('onboarding-screen').waitFor();
  await screenshot(page, 'onboarding-1');
  await page.getByTestId('onboarding-next').getByRole('button').click();
  // Two clicks lead from the first page to the third: the label still reads Next on the second
  // page and turns into Get started on the last. The label is polled because it may change a
  // moment after the click.
  await expect.poll(() => page.getByTestId('onboarding-next').innerText()).toBe('Next');
  await page.getByTestId('onboarding-next').getByRole('button').click();
  await expect.poll(() => page.getByTestId('onboarding-next').innerText()).toBe('Get started');
  await screenshot(page, 'onboarding-3');
  // Swiping back (the pager scrolls natively) turns the button into Next again; only the current dot is wide.
  await page.locator('.qv-onboarding-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'auto' }));
  // Scrolling to one clientWidth lands on the second page, index 1, which is why the dot measured
  // below is nth(1).
  await expect.poll(() => page.getByTestId('onboarding-next').innerText()).toBe('Next');
  expect(await page.locator('.qv-onboarding-dot[data-current]').count()).toBe(1);
  expect(
    await page
      .locator('.qv-onboarding-dot')
      .nth(1)
      .evaluate((el) => el.getBoundingClientRect().width),
  ).toBe(24);
  // The scroll back left the pager on page two, so one click returns to the last page and the next
  // one finishes the onboarding.
  await page.getByTestId('onboarding-next').getByRole('button').click();
  await expect.poll(() => page.getByTestId('onboarding-next').innerText()).toBe('Get started');
  await page.getByTestId('onboarding-next').getByRole('button').click();
  await page.getByTestId('today-screen').waitFor();
  expect(await tab(page, 'Today').getAttribute('aria-selected')).toBe('true');
  // Seeded once with the shipped mapping profiles.
  const seeded = (await hookCall<{ key: string }[]>(page, '__testQuery', 'SELECT key FROM app_settings'))
    .map((r) => r.key)
    .filter((k) => k.includes('default_profiles_seeded_v4') || k.includes('import_profiles_'));
  // The filter keeps the seeding marker and the profile entries, and a lower bound lets further
  // profiles be added without breaking the test.
  expect(seeded.length).toBeGreaterThanOrEqual(4);
  // The reload stays in the same context, so what the first run stored is still there.
  await page.reload();
  await page.waitForSelector('#splash', { state: 'detached' });
  await page.getByTestId('today-screen').waitFor();
  // Today is already drawn at this point, so a single count is enough to show that the onboarding
  // did not come up beside it.
  expect(await page.getByTestId('onboarding-screen').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('the five tabs switch in order and the bar floats above the content', async () => {
  const context = await returningUser();
  const { page, errors } = await open(context);
  await page.getByTestId('today-screen').waitFor();
  const screens = ['today-screen', 'courses-screen', 'contacts-screen', 'distributions-list-screen', 'settings-screen'];
  for (const [i, label] of TAB_LABELS.entries()) {
    await tab(page, label).click();
    await expect.poll(() => tab(page, label).getAttribute('aria-selected')).toBe('true');
    // Screens in hidden tabs are left out of the count, so one kept from an earlier step cannot
    // satisfy the check for the current tab.
    await expect.poll(() => page.locator(`.qv-tab:not([hidden]) [data-testid="${screens[i]}"]`).count()).toBe(1);
  }
  // The bar is fixed over the page: the page's content runs beneath it to the bottom edge.
  const bar = await page.locator('.glass-tab-panel').boundingBox();
  const content = await page.locator('.qv-tab:not([hidden]) ion-content').boundingBox();
  // boundingBox() gives null for an element that is not visible; this check comes before the
  // non-null assertions that rely on both boxes.
  expect(bar && content).toBeTruthy();
  // One pixel of slack absorbs rounding: with the bar ending at 820, the content has to end below
  // 819.
  expect(content!.y + content!.height).toBeGreaterThan(bar!.y + bar!.height - 1);
  // The limits are the 390 by 844 viewport, so the bar ends within the screen and is narrower than
  // it.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(844);
  expect(bar!.width).toBeLessThan(390);
  // Overlapping boxes do not tell which one is in front, so the browser is asked what it would hit
  // at the bar's centre. The hit may be a child of the bar, hence closest().
  const onTop = await page.evaluate(() => {
    const panel = document.querySelector('.glass-tab-panel')!.getBoundingClientRect();
    const hit = document.elementFromPoint(panel.x + panel.width / 2, panel.y + panel.height / 2);
    return !!hit?.closest('.glass-tab-panel');
  });
  expect(onTop).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test('a re-tap of the selected tab returns its stack to the first page; other stacks are kept', async () => {
  const context = await returningUser();
  const { page, errors } = await open(context);
  await tab(page, 'Settings').click();
  await page.getByTestId('settings-help').click();
  await page.getByTestId('help-screen').waitFor();
  await tab(page, 'Today').click();
  // This tap only switches back, and Help must still be on top. The following tap finds Settings
  // already selected, and that is what returns the stack to its first page.
  await tab(page, 'Settings').click();
  await expect.poll(() => page.locator('.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="help-screen"]').count()).toBe(1);
  await tab(page, 'Settings').click();
  await expect.poll(() => page.locator('.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="settings-screen"]').count()).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});

test('a start address that names a file opens the app at its root', async () => {
  const context = await returningUser();
  const { page, errors } = await open(context, hooksBaseUrl() + '?open=/Documents/Export.QPK');
  await page.getByTestId('today-screen').waitFor();
  // The route opened for the file address may still be leaving when Today appears, so its removal
  // is polled before the address is read once.
  await expect.poll(() => page.getByTestId('silent-pop-route').count()).toBe(0);
  expect(new URL(page.url()).search).toBe('');
  expect(errors).toEqual([]);
  await context.close();
});

for (const scheme of ['light', 'dark'] as const) {
  test(`Today, Contacts and Settings in ${scheme}`, async () => {
    // The context is built here to fix the colour scheme, so the onboarding preference has to be
    // set here as well.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
      colorScheme: scheme,
    });
    await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
    const { page, errors } = await open(context);
    await page.getByTestId('today-screen').waitFor();
    // The page is drawn on the page-background token of the scheme's brightness.
    const expected = AppDesignSystem.color('pageBackground', scheme === 'dark');
    // The token is put on a throwaway element so that the browser computes both colours. They then
    // compare as equal strings even if written differently, as #fff and rgb(255, 255, 255) would
    // be.
    const [drawn, wanted] = await page.evaluate((token) => {
      const probe = document.createElement('div');
      probe.style.backgroundColor = token;
      document.body.append(probe);
      const want = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return [getComputedStyle(document.querySelector('.qv-app-background')!).backgroundColor, want];
    }, expected);
    expect(drawn).toBe(wanted);
    await settled(page);
    await screenshot(page, `shell-today-${scheme}`);
    await tab(page, 'Contacts').click();
    await page.locator('.qv-tab:not([hidden]) [data-testid="contacts-screen"]').waitFor();
    await settled(page);
    await screenshot(page, `shell-contacts-${scheme}`);
    await tab(page, 'Settings').click();
    await page.locator('.qv-tab:not([hidden]) [data-testid="settings-screen"]').waitFor();
    await settled(page);
    await screenshot(page, `shell-settings-${scheme}`);
    await page.getByTestId('settings-help').click();
    await page.getByTestId('help-screen').waitFor();
    await settled(page);
    await screenshot(page, `shell-help-${scheme}`);
    expect(errors).toEqual([]);
    await context.close();
  });
}

test('with the app lock on, a cold start shows the lock page before the tabs; unlocking shows Today', async () => {
  const context = await returningUser();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The virtual authenticator reports its user as verified, so WebAuthn requests succeed without a
  // system prompt. It is attached before the page loads the app.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
  });
  const errors = watchErrors(page);
  // WebAuthn refuses an IP address as the relying party.
  await page.goto(hooksBaseUrl().replace('//127.0.0.1', '//localhost'));
  await tab(page, 'Settings').click();
  await page.locator('.qv-tab:not([hidden]) [data-testid="lock-switch"]').click();
  // The setting must have reached storage before the reload, or the next start would find the lock
  // off.
  await expect.poll(() => storedPref(page, 'biometric_enabled')).toBe(JSON.stringify({ t: 'b', v: true }));
  // Added after the lock is switched on, this takes effect with the reload. It observes the
  // document itself because no body exists yet, and keeps the first of the two screens it sees; if
  // both arrive in one batch, the lock is recorded.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstDrawn: string | null };
    w.__firstDrawn = null;
    new MutationObserver(() => {
      if (w.__firstDrawn) return;
      if (document.querySelector('[data-testid="lock-page"]')) w.__firstDrawn = 'lock';
      else if (document.querySelector('[data-testid="main-scaffold"]')) w.__firstDrawn = 'tabs';
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  // Nothing is clicked on the lock page: Today has to appear through the virtual authenticator's
  // answer.
  await page.getByTestId('today-screen').waitFor();
  expect(await page.evaluate(() => (window as unknown as { __firstDrawn: string }).__firstDrawn)).toBe('lock');
  expect(await tab(page, 'Today').getAttribute('aria-selected')).toBe('true');
  expect(errors).toEqual([]);
  await context.close();
});

test('a stored Hindi choice draws the shell in Hindi with the document language set', async () => {
  const context = await returningUser();
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.selected_language_code', JSON.stringify({ t: 's', v: 'in-hi' })));
  const { page, errors } = await open(context);
  await page.getByTestId('today-screen').waitFor();
  // The stored code is in-hi, while the document carries the standard language tag hi-IN.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi-IN');
  // The texts come in document order, so this checks the order of the tabs along with their
  // translations.
  expect(await page.locator('.glass-tab-panel').getByRole('tab').allInnerTexts()).toEqual(['आज', 'कोर्स', 'संपर्क', 'वितरण', 'सेटिंग्स']);
  await screenshot(page, 'shell-today-hindi');
  expect(errors).toEqual([]);
  await context.close();
});
