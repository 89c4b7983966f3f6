/*
 * Checks that a restore cut off by a reload, a killed browser or full storage leaves the old state
 * or the new one, never a mix of both. A test first restores the small OLD backup, then starts
 * restoring the large NEW one and stops it at a chosen point. Points inside the restore are found
 * by polling for its staging entry in IndexedDB or by a hook that halts it after the commit. The
 * state found afterwards is read through a backup made in the app or straight from the stores, and
 * compared as a whole. The last tests kill the browser after plain settings changes in the same
 * way.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { generateKeyPairSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hooksBaseUrl, launch, launchKillable, newMobileContext, screenshot, storedPref } from './harness';
import { decrypt, encrypt } from '../../src/services/backup_crypto_web';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const PASSPHRASE = 'river stone 42';
/**
 * Each call generates a new pair, so the OLD and NEW keys differ and a private key left beside the
 * wrong public key is noticed.
 */
const pem = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
// As the app writes them: no line feed after the end line.
const trimmed = (k: { publicKey: string; privateKey: string }) => ({ publicKey: k.publicKey.trimEnd(), privateKey: k.privateKey.trimEnd() });
const OLD_KEYS = trimmed(pem());
const NEW_KEYS = trimmed(pem());

/**
 * Everything a restore replaces, gathered in one object so that a single comparison covers it.
 * `language` is undefined when none is stored, and `label` names the backup the contacts came
 * from.
 */
interface State {
  label: string;
  contacts: number;
  theme: number;
  language: string | undefined;
  privateKey: string;
  publicKey: string;
}

/** A backup document of one whole state: its contacts, its theme and language, its key pair. */
function documentText(label: string, contacts: number, theme: number, language: string | null, keys: { publicKey: string; privateKey: string }) {
  // Ids start at 1 and names at 0. The number is padded to seven digits to keep the phones
  // distinct and equally long: index 12 gives `+919800000012`.
  const rows = Array.from({ length: contacts }, (_, i) => ({ id: i + 1, name: `${label} ${i}`, phone: `+91980${String(i).padStart(7, '0')}` }));
  const profiles: Record<string, unknown> = {
    show_onboarding: false,
    theme_mode: theme,
    quorvella_form_public_key: keys.publicKey,
    quorvella_form_private_key: keys.privateKey,
  };
  // Without a language the key is left out of the document altogether, so restoring OLD also
  // covers a setting that is absent from the backup.
  if (language) profiles.selected_language_code = language;
  return JSON.stringify({ version: 1, type: 'zevo_encrypted_backup', timestamp: '2026-01-01T00:00:00.000', database: { contacts: rows }, profiles });
}

/**
 * OLD and NEW differ in every field, so a single value from the wrong side makes the comparison
 * fail.
 */
const OLD = { label: 'Old', contacts: 3, theme: 1, language: undefined, ...OLD_KEYS };
/**
 * The 4000 contacts make the transaction long enough to be interrupted, which three rows would
 * hardly allow.
 */
const NEW = { label: 'New', contacts: 4000, theme: 2, language: 'in-hi', ...NEW_KEYS };

const settingsTab = (page: Page) => page.locator('.glass-tab-panel [role="tab"]').last();
/**
 * Limited to the visible tab, because hidden tabs stay in the document.
 */
const row = (page: Page, id: string) => page.locator(`.qv-tab:not([hidden]) [data-testid="${id}"]`);

async function openSettings(page: Page) {
  await page.waitForSelector('#splash', { state: 'detached' });
  await settingsTab(page).click();
  await row(page, 'settings-restore-backup').waitFor();
}

/**
 * Encrypts the text with the app's own code and feeds it through the file chooser. It returns as
 * soon as the passphrase is confirmed and does not wait for the restore, which is what lets a
 * caller interrupt it.
 */
async function startRestore(page: Page, text: string) {
  // The chooser is awaited together with the click that opens it, since waiting afterwards could
  // miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row(page, 'settings-restore-backup').click()]);
  await chooser.setFiles({
    name: 'b.qvb',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(await encrypt({ payload: text, passphrase: PASSPHRASE })),
  });
  await page.getByTestId('passphrase-field').fill(PASSPHRASE);
  await page.getByTestId('passphrase-dialog').getByTestId('dialog-confirm').click();
}

/** What this installation holds, read back through a backup made in the app. */
async function stateOf(page: Page): Promise<State> {
  // Needs the settings page to be open. The way through a real backup also proves that the app can
  // still read its records and both keys after the interruption.
  await row(page, 'settings-create-backup').click();
  await page.getByTestId('passphrase-field').fill(PASSPHRASE);
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('passphrase-dialog').getByTestId('dialog-confirm').click()]);
  const doc = JSON.parse(await decrypt({ payload: await readFile((await download.path())!, 'utf8'), passphrase: PASSPHRASE })) as {
    database: { contacts: { name: string }[] };
    profiles: Record<string, unknown>;
  };
  // The first word of each name tells its origin. Contacts from both backups would give `Old+New`,
  // which equals neither expected label.
  const labels = new Set(doc.database.contacts.map((c) => c.name.split(' ')[0]));
  return {
    label: [...labels].join('+'),
    contacts: doc.database.contacts.length,
    theme: doc.profiles.theme_mode as number,
    language: doc.profiles.selected_language_code as string | undefined,
    privateKey: doc.profiles.quorvella_form_private_key as string,
    publicKey: doc.profiles.quorvella_form_public_key as string,
  };
}

/** Whether the secure store holds a restore's staging (written just before its transaction). */
const staged = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // No version is given, so an existing database opens as it is, without an upgrade.
        const req = indexedDB.open('quorvella_secure');
        req.onsuccess = () => {
          const db = req.result;
          // A database without this store cannot hold a staged restore, and starting a transaction
          // on a missing store would throw.
          if (!db.objectStoreNames.contains('entries')) return resolve(false);
          // Asks for the key alone, as it matters whether the entry exists and not what it
          // contains. A missing key gives undefined and no error.
          const get = db.transaction('entries').objectStore('entries').getKey('quorvella_restore_pending');
          get.onsuccess = () => {
            // An open connection could block a later upgrade or deletion of this database by the
            // app, and this check is called repeatedly while polling.
            db.close();
            resolve(get.result !== undefined);
          };
          get.onerror = () => reject(get.error);
        };
        req.onerror = () => reject(req.error);
      }),
  );

/**
 * The old state is put in place by an ordinary restore, not by writing to the stores, so it has
 * the form the app itself produces. The settings page is open on return, ready for the next
 * restore.
 */
async function preparedContext(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newMobileContext(browser);
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  const page = await context.newPage();
  await page.goto(hooksBaseUrl());
  await openSettings(page);
  await startRestore(page, documentText(OLD.label, OLD.contacts, OLD.theme, null, OLD_KEYS));
  await page.getByTestId('restore-success-dialog').waitFor({ timeout: 30_000 });
  await page.getByTestId('restore-success-dialog').getByTestId('dialog-ok').click();
  return { context, page };
}

const NEW_TEXT = documentText(NEW.label, NEW.contacts, NEW.theme, NEW.language, NEW_KEYS);

describe('a restore interrupted by a reload leaves one whole state', () => {
  test.each([
    ['after the passphrase', async (_page: Page) => {}, OLD],
    [
      'in the middle of its transaction',
      async (page: Page) => {
        // Each restored contact costs a little more, so the transaction runs for seconds.
        await page.evaluate(() =>
          (window as unknown as { __qvDb: { __testExecute(sql: string): Promise<unknown> } }).__qvDb.__testExecute(
            'CREATE TEMP TRIGGER slow_restore AFTER INSERT ON contacts BEGIN SELECT COUNT(*) FROM (WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 3000) SELECT x FROM n); END',
          ),
        );
      },
      OLD,
    ],
    [
      'right after the commit',
      async (page: Page) => {
        // The hook returns a promise that never settles, so a restore waiting for it stops right
        // after its commit. The flag tells the test that this point was reached, and the steps
        // after it are left for the next start.
        await page.evaluate(() => {
          (window as unknown as { __qvAfterRestoreCommit: () => Promise<void> }).__qvAfterRestoreCommit = () => {
            (window as unknown as { __qvCommitted: boolean }).__qvCommitted = true;
            return new Promise(() => {});
          };
        });
      },
      NEW,
    ],
  ] as const)('%s', async (point, prepare, expected) => {
    const { context, page } = await preparedContext();
    expect(await stateOf(page)).toEqual(OLD);
    // Has to come after the OLD restore and before the NEW one: a slowed or halted first restore
    // would spoil the starting state.
    await prepare(page);
    await startRestore(page, NEW_TEXT);
    if (point === 'in the middle of its transaction') {
      // The staging entry is written just before the transaction, so its presence alone does not
      // mean that rows are being inserted. The pause that follows gives the slowed transaction
      // time to be under way.
      await expect.poll(() => staged(page), { timeout: 30_000 }).toBe(true);
      await page.waitForTimeout(400);
    } else if (point === 'right after the commit') {
      await page.waitForFunction(() => (window as unknown as { __qvCommitted?: boolean }).__qvCommitted === true, null, { timeout: 60_000 });
    }
    await page.reload();
    await openSettings(page);
    const after = await stateOf(page);
    // Before the commit the old state must be back in full, and after it the new one must be
    // complete, even though the page did not get to finish the restore itself.
    expect(after).toEqual(expected);
    // Nothing of the restore is left staged.
    expect(await staged(page)).toBe(false);
    await screenshot(page, `restore-interrupted-${point.replace(/ /g, '-')}`);
    await context.close();
  });
});

test('with the storage quota used up a restore changes nothing and says that storage is full', async () => {
  const { context, page } = await preparedContext();
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  // Leaves 300,000 bytes above the present use, too little for the 4000 contacts. The quota
  // applies to an origin, so the path is cut from the page's address.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage + 300_000 });
  await startRestore(page, NEW_TEXT);
  const dialog = page.getByTestId('restore-error-dialog');
  await dialog.waitFor({ timeout: 60_000 });
  expect(await dialog.innerText()).toContain('Storage on this device is full, so nothing was changed.');
  // The user should read the plain sentence and not the database's own wording for a failed write.
  expect(await dialog.innerText()).not.toContain('I/O');
  await screenshot(page, 'restore-storage-full');
  const count = await page.evaluate(() =>
    (window as unknown as { __qvDb: { __testQuery(sql: string): Promise<{ n: number }[]> } }).__qvDb.__testQuery('SELECT COUNT(*) AS n FROM contacts'),
  );
  expect(count).toEqual([{ n: OLD.contacts }]);
  // Compared as the stored text, type tag included: the theme of OLD must still read
  // `{"t":"i","v":1}`.
  expect(await storedPref(page, 'theme_mode')).toBe(JSON.stringify({ t: 'i', v: OLD.theme }));
  expect(await staged(page)).toBe(false);
  await context.close();
});

/** What this installation holds, read straight from the database, the preferences and protected storage. */
async function heldState(page: Page): Promise<State & { drawnDark: boolean }> {
  // Runs inside the page, where the hooks live, and sends back plain values. The private key comes
  // from protected storage and the public one from the preferences, so the two could drift apart
  // if a restore were half done.
  return page.evaluate(async () => {
    const w = window as unknown as {
      __qvDb: { __testQuery(sql: string): Promise<{ name: string }[]> };
      __qvPrefs: { getInt(k: string): number | null; getString(k: string): string | null };
      __qvSecure: { read(k: string): Promise<string | null> };
    };
    const names = (await w.__qvDb.__testQuery('SELECT name FROM contacts')).map((c) => c.name.split(' ')[0]);
    return {
      label: [...new Set(names)].join('+'),
      contacts: names.length,
      theme: w.__qvPrefs.getInt('theme_mode') as number,
      language: w.__qvPrefs.getString('selected_language_code') ?? undefined,
      privateKey: (await w.__qvSecure.read('quorvella_form_private_key')) as string,
      publicKey: w.__qvPrefs.getString('quorvella_form_public_key') as string,
      drawnDark: document.documentElement.classList.contains('app-theme-dark'),
    };
  });
}

/** Chromium on a profile of its own that lives across kills; each start opens the app. */
async function startOn(dir: string, first = false) {
  // The same directory passed again brings back what the killed browser had written to disk, and a
  // new one gives an empty profile.
  const chromium = await launchKillable(dir);
  // Added at the first start alone. Later starts must show what the profile kept by itself, and a
  // script writing preferences at each load would hide a loss.
  if (first) await chromium.context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  const page = await chromium.context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(hooksBaseUrl());
  await openSettings(page);
  return { ...chromium, page };
}

/**
 * Install it once the first restore has finished. That one would otherwise halt as well and its
 * success dialog would not appear.
 */
const committedHook = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __qvAfterRestoreCommit: () => Promise<void> }).__qvAfterRestoreCommit = () => {
      (window as unknown as { __qvCommitted: boolean }).__qvCommitted = true;
      return new Promise(() => {});
    };
  });

describe('a browser killed after a restore wakes with one whole state: records, settings and a matching key pair', () => {
  // Every inserted contact makes SQLite count 3000 generated rows, about 12 million for the whole
  // NEW backup. Being temporary, the trigger ends with its connection and does not slow the start
  // after the kill.
  const slowTransaction = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __qvDb: { __testExecute(sql: string): Promise<unknown> } }).__qvDb.__testExecute(
        'CREATE TEMP TRIGGER slow_restore AFTER INSERT ON contacts BEGIN SELECT COUNT(*) FROM (WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 3000) SELECT x FROM n); END',
      ),
    );
  const successShown = (page: Page) => page.getByTestId('restore-success-dialog').waitFor({ timeout: 60_000 });
  test.each([
    ['in the middle of its transaction', slowTransaction, async (page: Page) => expect.poll(() => staged(page), { timeout: 30_000 }).toBe(true), OLD],
    [
      'right after the commit',
      committedHook,
      (page: Page) => page.waitForFunction(() => (window as unknown as { __qvCommitted?: boolean }).__qvCommitted === true, null, { timeout: 60_000 }),
      NEW,
    ],
    ['as "Restore complete" shows', async () => {}, successShown, NEW],
    [
      'a second after "Restore complete"',
      async () => {},
      async (page: Page) => {
        // The second counts from the moment the dialog is visible, so the success message must
        // already be true when the user sees it.
        await successShown(page);
        // A kill a moment later, as a phone may do to an app left in the background.
        await page.waitForTimeout(1000);
      },
      NEW,
    ],
  ] as const)('killed %s', async (point, prepare, killPoint, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-kill-'));
    const first = await startOn(dir, true);
    await startRestore(first.page, documentText(OLD.label, OLD.contacts, OLD.theme, null, OLD_KEYS));
    await successShown(first.page);
    await first.page.getByTestId('restore-success-dialog').getByTestId('dialog-ok').click();
    // Confirms the starting point, drawn theme included. Without it, a failed first restore could
    // be mistaken for damage done by the kill.
    expect(await heldState(first.page)).toEqual({ ...OLD, drawnDark: false });
    await prepare(first.page);
    await startRestore(first.page, NEW_TEXT);
    await killPoint(first.page);
    // The browser ends without a normal close, so whatever it had not yet written to disk is lost.
    // A reload would not show this, since the browser process goes on running.
    await first.kill();

    const second = await startOn(dir);
    // Theme 2 is the dark one, so the page must be drawn dark for NEW and light for OLD, whose
    // theme is 1. This catches a stored theme that was not applied at start.
    expect(await heldState(second.page)).toEqual({ ...expected, drawnDark: expected.theme === 2 });
    expect(await staged(second.page)).toBe(false);
    // Each run of characters other than letters turns into one hyphen, which also removes the
    // quotation marks: `as "Restore complete" shows` becomes `as-Restore-complete-shows`.
    await screenshot(second.page, `restore-killed-${point.replace(/[^a-z]+/gi, '-')}`);
    await second.kill();
  });
});

describe('a browser killed after a settings change wakes with the change', () => {
  test.each([
    ['300 ms', 300],
    ['a second', 1000],
  ])('a theme picked in the settings, killed %s later', async (_name, ms) => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-kill-'));
    const first = await startOn(dir, true);
    await row(first.page, 'theme-dark').click();
    // The delay starts when the dark theme is drawn and not at the click, so the 300 ms measure
    // how long the app has to save a change the user already sees.
    await first.page.waitForFunction(() => document.documentElement.classList.contains('app-theme-dark'));
    await first.page.waitForTimeout(ms);
    await first.kill();

    const second = await startOn(dir);
    expect((await heldState(second.page)).theme).toBe(2);
    // The stored number alone is not enough, as the page must also be drawn with it after the
    // restart.
    expect(await second.page.evaluate(() => document.documentElement.classList.contains('app-theme-dark'))).toBe(true);
    await second.kill();
  });

  test('settings an earlier version kept in localStorage move over at the first start and survive a kill', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-kill-'));
    const first = await launchKillable(dir);
    // As an earlier version left them.
    await first.context.addInitScript(() => {
      // The script runs again at every load in this tab. The mark in `sessionStorage` lets it
      // write once, so a reload by the app would not bring the old entries back after they were
      // moved.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const put = (k: string, v: unknown) => localStorage.setItem(`quorvella.pref.${k}`, JSON.stringify(v));
      put('show_onboarding', { t: 'b', v: false });
      put('theme_mode', { t: 'i', v: 2 });
      put('selected_language_code', { t: 's', v: 'in-hi' });
      put('my_whatsapp_number', { t: 's', v: '+919812345678' });
    });
    const page = await first.context.newPage();
    await page.goto(hooksBaseUrl());
    await page.waitForSelector('#splash', { state: 'detached' });
    // The preferences object must exist before the kill, otherwise the first start might end
    // before it had read the old entries.
    await page.waitForFunction(() => (window as unknown as { __qvPrefs?: unknown }).__qvPrefs !== undefined);
    await first.kill();

    // Started without the onboarding script, so every value checked below has to come from the
    // profile on disk.
    const second = await startOn(dir);
    const prefs = await second.page.evaluate(() => {
      const p = (window as unknown as { __qvPrefs: { get(k: string): unknown } }).__qvPrefs;
      return ['show_onboarding', 'theme_mode', 'selected_language_code', 'my_whatsapp_number'].map((k) => p.get(k));
    });
    expect(prefs).toEqual([false, 2, 'in-hi', '+919812345678']);
    // Drawn in the moved-over language and theme.
    expect(await second.page.evaluate(() => document.documentElement.classList.contains('app-theme-dark'))).toBe(true);
    // The English label contains `Restore`, so its absence shows that the stored Hindi choice is
    // in use on screen.
    expect(await row(second.page, 'settings-restore-backup').innerText()).not.toMatch(/Restore/);
    await second.kill();
  });
});
