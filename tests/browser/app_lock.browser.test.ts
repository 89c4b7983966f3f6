/*
 * Checks the app lock against Chromium's virtual authenticators: switching on, cold start, return
 * after the time-out, set-up from restored settings, refusals and a lost passkey. newPage attaches
 * the authenticator before the app loads and files it by page, so that a test can later clear or
 * remove it; openWithLockOn builds on that and hands over a page with the lock on. Where the lock
 * page must be seen, navigator.credentials is wrapped so that the prompt waits until the test
 * calls window.__release. Settings are read, and in places written, through the harness hooks,
 * past the app's own screens.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hookDb, hooksBaseUrl, launch, newMobileContext, screenshot, settled, storedPref, watchErrors, hookCall } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

type AuthenticatorKind = 'virtual' | 'none' | 'unverified';

async function attachAuthenticator(page: Page, kind: AuthenticatorKind) {
  const cdp = await page.context().newCDPSession(page);
  // Enabled for "none" as well: from here on the browser uses the virtual environment, so an
  // authenticator of the machine running the tests cannot answer in its place.
  await cdp.send('WebAuthn.enable');
  if (kind === 'none') return null;
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      // 'unverified': an authenticator that cannot confirm its user (no biometric match, no PIN).
      isUserVerified: kind === 'virtual',
    },
  });
  // The session is returned with the id because later WebAuthn commands for this authenticator are
  // sent through it.
  return { cdp, authenticatorId };
}

/** A page with Chromium's virtual platform authenticator, or with `none` no authenticator at all. */
async function newPage(context: BrowserContext, kind: AuthenticatorKind = 'virtual') {
  await context.addInitScript(() => localStorage.setItem('quorvella.dev_gallery', '1'));
  const page = await context.newPage();
  // Attached before any navigation, so the app finds the authenticator, or its absence, at its
  // first look.
  authenticators.set(page, await attachAuthenticator(page, kind));
  return page;
}

/**
 * Holds null for a page opened with "none". The tests that read it with "!" get their page from
 * openWithLockOn, which uses the default "virtual". newPage stands above this line but runs only
 * after the module has loaded.
 */
const authenticators = new Map<Page, Awaited<ReturnType<typeof attachAuthenticator>>>();

// WebAuthn refuses an IP address as the relying party: the app is opened by host name.
// The navigator demo (sample tabs, pages and a sheet behind the lock gate) sits under the developer flag.
const appUrl = () => hooksBaseUrl().replace('//127.0.0.1', '//localhost') + '#nav-demo';

/**
 * Stored values are compared as text, so the order of the fields counts: { t: 'b', v: true } gives
 * {"t":"b","v":true}.
 */
const pref = (v: { t: string; v: unknown }) => JSON.stringify(v);

/** Notes which the app drew first: the lock page or a tab. */
const FIRST_DRAWN = `
  window.__firstDrawn = null;
  new MutationObserver(() => {
    if (window.__firstDrawn) return;
    if (document.querySelector('[data-testid="lock-page"]')) window.__firstDrawn = 'lock';
    else if (document.querySelector('.qv-tabs')) window.__firstDrawn = 'tabs';
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Plays a trip to the background and back in a page that stays visible throughout. The own
 * property on document hides the built-in getter, and the event must follow each change because
 * listeners read the state when it fires. Without "configurable" the second definition would
 * throw, and so would a later call.
 */
function resume(page: Page) {
  return page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function switchLockOn(page: Page) {
  await page.getByTestId('tab-settings').click();
  await page.locator('.qv-tab:not([hidden]) [data-testid="lock-switch"]').click();
  // Waits for the stored value, not for the look of the toggle: enrolling with the authenticator
  // takes time, and a reload before the value is written would start without the lock.
  await expect.poll(() => storedPref(page, 'biometric_enabled')).toBe(pref({ t: 'b', v: true }));
}

/** A fresh profile with the app open and the lock switched on through the settings. */
async function openWithLockOn() {
  const context = await newMobileContext(browser);
  const page = await newPage(context);
  const errors = watchErrors(page);
  await page.goto(appUrl());
  await page.locator('.qv-tabs').waitFor();
  await switchLockOn(page);
  return { context, page, errors };
}

describe('app lock', () => {
  test('switched on with an authenticator; a cold start shows the lock page before any tab; unlocking shows the tabs', async () => {
    const { context, page, errors } = await openWithLockOn();
    // Switching on also stores a time-out of 1, the minute that the next test steps over with 61
    // seconds.
    expect(await storedPref(page, 'biometric_timeout')).toBe(pref({ t: 'i', v: 1 }));
    // The credential id is device-local, never among the preferences that backups carry.
    const local = await page.evaluate(() => ({ ...localStorage }));
    expect(Object.keys(local).find((k) => k.startsWith('quorvella.device.'))).toBeTruthy();
    // Must be exactly empty, so the set-up may not plant a preference in localStorage either;
    // newPage writes only the developer flag. The settings are looked up in the app_settings table
    // instead.
    expect(Object.keys(local).filter((k) => k.startsWith('quorvella.pref.'))).toEqual([]);
    const keys = await hookCall<{ key: string }[]>(page, '__testQuery', 'SELECT key FROM app_settings ORDER BY key');
    expect(keys.map((r) => r.key).filter((k) => k.startsWith('biometric_'))).toEqual(['biometric_enabled', 'biometric_timeout']);
    expect(keys.some((r) => r.key.includes('credential'))).toBe(false);

    // Cold start with the lock on and no time-out: asks once for the run.
    await hookDb(page, 'deleteSetting', 'biometric_timeout');
    // Takes effect at the reload below. The observer sits on the document itself before the app's
    // scripts run, and it stops at its first finding, so tabs drawn ahead of the lock page would
    // be recorded for good.
    await page.addInitScript(FIRST_DRAWN);
    // The virtual authenticator answers at once; hold the first prompt so the lock page can be seen.
    await page.addInitScript(() => {
      // Bound because the browser's method throws when it is called without its object.
      const real = navigator.credentials.get.bind(navigator.credentials);
      let first = true;
      navigator.credentials.get = (opts) => {
        // Only the first request of a document is held. Later ones go straight to the
        // authenticator, so a further prompt would not hang the test.
        if (!first) return real(opts);
        first = false;
        return new Promise((resolve, reject) => {
          // Releasing starts the real request and passes its result or error to the promise the
          // app is waiting on. The function exists only once the app has asked, so it cannot be
          // called earlier.
          (window as unknown as { __release: () => void }).__release = () => real(opts).then(resolve, reject);
        });
      };
    });
    await page.reload();
    await page.getByTestId('lock-page').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __firstDrawn: string }).__firstDrawn)).toBe('lock');
    expect(await page.locator('.qv-tabs').count()).toBe(0);
    // The prompt is still held here, and Unlock stays disabled as long as a check is running.
    expect(await page.getByRole('button', { name: 'Unlock' }).isDisabled()).toBe(true);
    await screenshot(page, 'lock-page-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The class on the root element follows the media change through the app's code, so it is
    // polled before the screenshot.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('app-theme-dark'))).toBe(true);
    await screenshot(page, 'lock-page-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await page.locator('.qv-tabs').waitFor();
    expect(await page.getByTestId('tab-today').getAttribute('aria-selected')).toBe('true');
    // No time-out stored: a later return in this run does not ask again.
    await resume(page);
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
    // shown lock page time to appear.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('lock-page').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('after the time-out a return closes the open page and sheet; unlocking comes back to the selected tab at its first page', async () => {
    const { context, page, errors } = await openWithLockOn();
    await page.reload();
    // Also satisfied when the lock page has not been drawn yet, so it is the wait for the tabs
    // after it that shows the app is open.
    await page.getByTestId('lock-page').waitFor({ state: 'detached' });
    await page.locator('.qv-tabs').waitFor();

    // A page pushed on Today, then Contacts selected with a sheet open on the root stack.
    await page.locator('.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="open-page"]').click();
    await page.getByTestId('demo-page').waitFor();
    await page.getByTestId('tab-contacts').click();
    await page.locator('.qv-tab:not([hidden]) [data-testid="open-sheet"]').click();
    await page.locator('ion-modal[data-testid="demo-sheet"]').waitFor();
    await screenshot(page, 'lock-before-timeout-sheet');

    // Hold the prompt so the lock page is observable, then move the clock past the minute.
    await page.evaluate(() => {
      // Patched into the running page, not by an init script: that would need a reload, which
      // would lose the pushed page and the sheet this test is about.
      const real = navigator.credentials.get.bind(navigator.credentials);
      navigator.credentials.get = (opts) =>
        new Promise((resolve, reject) => {
          (window as unknown as { __release: () => void }).__release = () => real(opts).then(resolve, reject);
        });
      // The stored time-out of one minute is 60,000 ms; the extra second puts the return clearly
      // past it.
      const offset = 61_000;
      const RealDate = Date;
      // The original function is kept because Date.now is replaced on the next line; calling the
      // replacement from within itself would never end.
      const now = RealDate.now;
      RealDate.now = () => now() + offset;
      // new Date() reads the same shifted time.
      (window as unknown as { Date: DateConstructor }).Date = class extends RealDate {
        constructor(...a: []) {
          // Uses the saved clock, so the shift is added once; Date.now() here would give 122
          // seconds instead of 61. Calls with arguments pass through unchanged, so new Date(0) is
          // still the epoch.
          if (a.length === 0) super(now() + offset);
          else super(...(a as []));
        }
      } as DateConstructor;
    });
    await resume(page);
    await page.getByTestId('lock-page').waitFor();
    // A sheet lives outside the tabs, so it is checked separately: removing the tabs alone would
    // leave it lying over the lock page.
    expect(await page.locator('ion-modal[data-testid="demo-sheet"]').count()).toBe(0);
    expect(await page.locator('.qv-tabs').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await page.locator('.qv-tabs').waitFor();
    expect(await page.getByTestId('tab-contacts').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('demo-page').count()).toBe(0);
    expect(await page.locator('.qv-tab:not([hidden]) [data-testid="tab-home"]').count()).toBe(1);
    // The page was pushed on Today, which is not the tab shown after unlocking, so that stack has
    // to be looked at too.
    await page.getByTestId('tab-today').click();
    await expect.poll(() => page.getByTestId('tab-today').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('demo-page').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('lock on from a restored backup but no credential in this browser: the lock page sets one up with verification', async () => {
    const context = await newMobileContext(browser);
    const page = await newPage(context);
    const errors = watchErrors(page);
    await page.goto(appUrl());
    await page.locator('.qv-tabs').waitFor();
    // Written straight to the database because using the switch would also enrol a credential.
    // This leaves the lock on with nothing in this browser to pass it, as after a restore.
    await hookDb(page, 'putSetting', 'biometric_enabled', pref({ t: 'b', v: true }));
    await hookDb(page, 'putSetting', 'biometric_timeout', pref({ t: 'i', v: 5 }));
    // Hold the enrolment prompt so the lock page can be seen while it is open.
    await page.addInitScript(() => {
      const real = navigator.credentials.create.bind(navigator.credentials);
      // Wraps create, not get: with no stored credential the lock page has to enrol one first.
      // Each call is held, and a second one would replace __release.
      navigator.credentials.create = (opts) =>
        new Promise((resolve, reject) => {
          (window as unknown as { __release: () => void }).__release = () => real(opts).then(resolve, reject);
        });
    });
    await page.reload();
    await page.getByText('This browser has no sign-in for the app lock yet.', { exact: false }).waitFor();
    expect(await page.locator('.qv-tabs').count()).toBe(0);
    await screenshot(page, 'lock-page-setup');
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await page.locator('.qv-tabs').waitFor();
    // One confirmed enrolment does both jobs: it opens the tabs and leaves a device key in
    // localStorage for later starts.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('quorvella.device.')))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([
    ['no authenticator', 'none', 'This device has no biometrics or screen lock that the app can use'],
    ['an authenticator that does not verify its user', 'unverified', 'The check was cancelled'],
  ] as const)('switching on with %s leaves the lock off and says why', async (_name, kind, message) => {
    const context = await newMobileContext(browser);
    const page = await newPage(context, kind);
    await page.goto(appUrl());
    await page.locator('.qv-tabs').waitFor();
    await page.getByTestId('tab-settings').click();
    const toggle = page.locator('.qv-tab:not([hidden]) [data-testid="lock-switch"]');
    await toggle.click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain(message);
    await settled(page);
    await screenshot(page, `lock-refused-${kind}`);
    // Null, not a stored false: a refused switch-on must not write the setting at all.
    expect(await storedPref(page, 'biometric_enabled')).toBeNull();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quorvella.device.')))).toEqual([]);
    // The click has already flipped the toggle by itself, so the app has to turn it back after the
    // refusal.
    expect(await toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    await context.close();
  });

  test('a lock whose passkey was removed from the device can be set up again with the screen lock, and unlocks', async () => {
    const { context, page, errors } = await openWithLockOn();
    const credential = () => page.evaluate(() => localStorage.getItem('quorvella.device.app_lock_credential'));
    const before = await credential();
    expect(before).toBeTruthy();

    // The passkey is gone from the authenticator: the stored credential can never pass again.
    const auth = authenticators.get(page)!;
    // Removes the passkeys but leaves the authenticator in place, so the old credential fails
    // while a new one can still be made.
    await auth.cdp.send('WebAuthn.clearCredentials', { authenticatorId: auth.authenticatorId });
    await page.reload();
    await page.getByTestId('lock-page').waitFor();
    const setUpAgain = page.getByTestId('lock-set-up-again');
    // The start-up check gives up well before WebAuthn's minute; Unlock is usable again then.
    await setUpAgain.waitFor({ timeout: 25_000 });
    expect(await page.getByRole('button', { name: 'Unlock', exact: true }).isDisabled()).toBe(false);
    expect(await page.locator('.qv-tabs').count()).toBe(0);
    await screenshot(page, 'lock-set-up-again-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('app-theme-dark'))).toBe(true);
    await screenshot(page, 'lock-set-up-again-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await setUpAgain.getByRole('button').click();
    await page.locator('.qv-tabs').waitFor();
    const after = await credential();
    expect(after).toBeTruthy();
    // A different id shows that a new credential took the place of the old one, and that the lock
    // was not just let go.
    expect(after).not.toBe(before);
    // The new passkey is the lock from now on: a later start asks it and passes.
    await page.reload();
    await page.locator('.qv-tabs').waitFor({ timeout: 20_000 });
    expect(await storedPref(page, 'biometric_enabled')).toBe(pref({ t: 'b', v: true }));
    expect(errors).toEqual([]);
    await context.close();
  });
  test.each([
    ['English', null, 'Set up a screen lock on this device, then tap', 'lock-no-authenticator-left-en'],
    ['Hindi', 'in-hi', 'इस डिवाइस पर स्क्रीन लॉक सेट करें', 'lock-no-authenticator-left-hi'],
  ] as const)('a device with no authenticator left stays locked after "Set up again" and says how to unlock (%s)', async (_name, language, advice, shot) => {
    const { context, page, errors } = await openWithLockOn();
    if (language) {
      // The setting goes in behind the app's back, so a reload is needed for it to take effect.
      // The authenticator must still be there at this point, because that start has to pass the
      // lock.
      await hookDb(page, 'putSetting', 'selected_language_code', pref({ t: 's', v: language }));
      await page.reload();
      await page.locator('.qv-tabs').waitFor({ timeout: 20_000 });
    }
    // The device's screen lock is gone, and with it every authenticator.
    const auth = authenticators.get(page)!;
    // Unlike clearing the credentials, this leaves nothing that could enrol a new one, so "Set up
    // again" has to fail.
    await auth.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: auth.authenticatorId });
    await page.reload();
    await page.getByTestId('lock-page').waitFor();
    const setUpAgain = page.getByTestId('lock-set-up-again');
    await setUpAgain.waitFor({ timeout: 25_000 });
    await setUpAgain.getByRole('button').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    const text = await alert.innerText();
    expect(text).toContain(advice);
    // Here the lock stays on, so the message must not say that it stays off. Both languages are
    // checked in both runs, which also catches an English text shown in the Hindi one.
    expect(text).not.toContain('stays off');
    expect(text).not.toContain('बंद रहेगा');
    await settled(page);
    await screenshot(page, shot);
    await alert.getByRole('button').click();
    await alert.waitFor({ state: 'detached' });
    // Still locked, and the lock still on: a copied profile does not open by losing the authenticator.
    expect(await page.getByTestId('lock-page').count()).toBe(1);
    expect(await page.locator('.qv-tabs').count()).toBe(0);
    expect(await storedPref(page, 'biometric_enabled')).toBe(pref({ t: 'b', v: true }));
    // A new start shows that the lock holds from what is stored, and not only because the lock
    // page was still on screen.
    await page.reload();
    await page.getByTestId('lock-page').waitFor();
    expect(await page.locator('.qv-tabs').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
