/*
 * Drives the app in a browser through its settings tab and checks what a backup, a restore, a
 * delete-all and a changed setting leave behind. One browser serves all the tests, while each test
 * opens its own context, so storage does not carry over from one to the next. The backup test
 * seals a hand-made document, feeds it in through the file chooser, then downloads backups and
 * decrypts them to compare their contents. Its steps depend on their order: the first downloaded
 * backup is both the reference for later comparisons and the material for the refused files.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { generateKeyPairSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { hooksBaseUrl, launch, newMobileContext, screenshot, settled, storedPref, watchErrors, hookCall } from './harness';
import { decrypt, encrypt } from '../../src/services/backup_crypto_web';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await browser?.close();
});

const PASSPHRASE = 'river stone 42';
/**
 * Generated once when the module loads. PEM output gives plain strings, which can go into the JSON
 * document and be compared exactly after a round trip.
 */
const keys = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
});

/** A backup document as text; real numbers written with a fraction as the app writes them. */
function seedDocumentText(extraContactColumns: Record<string, unknown> = {}): string {
  // The ids are deliberately uneven and refer to each other: registration 3 joins course 7 to
  // contact 42, and the next contact is 45. A restore that renumbered rows would show up in the
  // comparisons. Contact 45 has only three columns, so rows with absent columns are covered too.
  const database = {
    tags: [{ id: 1, tag: 'volunteer' }],
    course_tags: [{ id: 1, tag: 'weekend' }],
    countries: [{ id: 1, name: 'India' }],
    states: [{ id: 1, name: 'Karnataka', country_id: 1 }],
    cities: [{ id: 1, name: 'Bengaluru', state_id: 1 }],
    courses: [
      {
        id: 7,
        courseid: 'HP-2026-01',
        course_type: 'Happiness',
        start_date: '2026-01-10',
        city: 'Bengaluru',
        state: 'Karnataka',
        country: 'India',
        city_id: 1,
        state_id: 1,
        country_id: 1,
      },
    ],
    contacts: [
      {
        id: 42,
        name: 'Asha Rao',
        phone: '+919876543210',
        email: 'asha@example.in',
        city: 'Bengaluru',
        state: 'Karnataka',
        country: 'India',
        city_id: 1,
        state_id: 1,
        country_id: 1,
        ...extraContactColumns,
      },
      { id: 45, name: 'Ravi Kumar', phone: '+919800000001' },
    ],
    registrations: [{ id: 3, course_id: 7, contact_id: 42, status: 'attended' }],
    interactions: [{ id: 9, contact_id: 42, interacted_at: '2026-01-10T10:00:00.000', interaction: 'Met', reminder_date: '2026-02-01' }],
    contact_tags: [{ contact_id: 42, tag_id: 1 }],
    course_tags_map: [{ course_id: 7, tag_id: 1 }],
    external_refs: [{ uuid: 'ab12', target_table: 'contacts', target_id: 42, created_at: '2026-01-11T09:00:00.000' }],
  };
  // Written by hand because JSON.stringify turns 2.0 into 2 and the fraction would be lost before
  // the app saw it. The keys still go through JSON.stringify, which escapes the line breaks of the
  // PEM text.
  const profiles =
    `{"show_onboarding":false,"theme_mode":2,"font_scale":2.0,"ratio":0.75,"visits":3,"is_demo_mode":true,` +
    `"my_whatsapp_number":"+919812345678","import_profiles_Contacts":["Default","Google"],` +
    `"quorvella_form_public_key":${JSON.stringify(keys.publicKey)},"quorvella_form_private_key":${JSON.stringify(keys.privateKey)}}`;
  // The database part holds integers and strings, so stringifying it loses nothing. The profiles
  // text is inserted unquoted and so becomes an object, not a string.
  return `{"version":1,"type":"zevo_encrypted_backup","timestamp":"2026-01-01T00:00:00.000","database":${JSON.stringify(database)},"profiles":${profiles}}`;
}

const sealed = (plain: string, passphrase = PASSPHRASE) => encrypt({ payload: plain, passphrase });

async function returningUser(): Promise<BrowserContext> {
  const context = await newMobileContext(browser);
  // An init script runs in each new document before the page's own scripts, so the flag is already
  // there when the app starts. The stored form is a wrapper whose v holds the value, here false.
  await context.addInitScript(() => {
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
  });
  return context;
}

async function openSettings(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  // The watcher is attached before the navigation so that it is in place during start-up. Tests
  // look at the returned array at their end.
  const errors = watchErrors(page);
  await page.goto(hooksBaseUrl());
  await page.waitForSelector('#splash', { state: 'detached' });
  await page.locator('.glass-tab-panel').getByRole('tab', { name: 'Settings' }).click();
  await settings(page).waitFor();
  return { page, errors };
}

/**
 * The selectors skip hidden tabs because Playwright refuses to act on a locator that matches more
 * than one element.
 */
const settings = (page: Page) => page.locator('.qv-tab:not([hidden]) [data-testid="settings-screen"]');
const row = (page: Page, id: string) => page.locator(`.qv-tab:not([hidden]) [data-testid="${id}"]`);

async function enterPassphrase(page: Page, passphrase: string) {
  await page.getByTestId('passphrase-field').fill(passphrase);
  await page.getByTestId('passphrase-dialog').getByTestId('dialog-confirm').click();
}

/**
 * Returns once the passphrase is confirmed, not when the restore has ended. The caller has to wait
 * for the dialog it expects.
 */
async function restore(page: Page, file: { name: string; text: string }, passphrase = PASSPHRASE) {
  // Waiting for the chooser starts before the click; the other way round, the event could fire
  // with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row(page, 'settings-restore-backup').click()]);
  await chooser.setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: Buffer.from(file.text) });
  await enterPassphrase(page, passphrase);
}

async function closeDialog(page: Page, testId: string) {
  await page.getByTestId(testId).getByTestId('dialog-ok').click();
  // The dialog must be gone before the caller goes on. Two refused files in a row end with the
  // same dialog, and without this wait the second could be satisfied by the first one's dialog.
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

/** Makes a backup through the settings row and returns the downloaded file's name and text. */
async function backUp(page: Page, passphrase = PASSPHRASE): Promise<{ name: string; text: string }> {
  await row(page, 'settings-create-backup').click();
  // The download follows the confirmed passphrase, so the listener is set up before the passphrase
  // is entered.
  const [download] = await Promise.all([page.waitForEvent('download'), enterPassphrase(page, passphrase)]);
  // path() waits for the download to finish. Playwright deletes the file when the context closes,
  // so the text is read at once.
  const text = await readFile((await download.path())!, 'utf8');
  return { name: download.suggestedFilename(), text };
}

/**
 * Returns the parsed document for comparing structure and the plain text for comparing spelling:
 * after JSON.parse, 2.0 and 2 are the same number.
 */
async function openBackup(file: { text: string }): Promise<{ doc: Record<string, unknown>; plain: string }> {
  const plain = await decrypt({ payload: file.text, passphrase: PASSPHRASE });
  return { doc: JSON.parse(plain) as Record<string, unknown>, plain };
}

describe('backup, restore and delete all', () => {
  test('round trip: every record, preference type and the form key pair come back; refused files change nothing', async () => {
    const context = await returningUser();
    const { page, errors } = await openSettings(context);

    // Seed through a restore of a document made here.
    await restore(page, { name: 'seed.qvb', text: await sealed(seedDocumentText()) });
    await page.getByTestId('restore-success-dialog').waitFor({ timeout: 30_000 });
    // The restored theme (dark) and demo mode took effect before the success dialog.
    expect(await page.evaluate(() => document.documentElement.classList.contains('app-theme-dark'))).toBe(true);
    // The number comes from the restored preferences and shows on the row without a reload.
    expect(await row(page, 'settings-my-number').innerText()).toContain('+919812345678');
    await closeDialog(page, 'restore-success-dialog');

    const first = await backUp(page);
    // Eight digits, an underscore and six digits stand between the app name and the suffix.
    expect(first.name).toMatch(/^quorvella\.\d{8}_\d{6}\.qvb$/);
    const b1 = await openBackup(first);
    const db1 = b1.doc.database as Record<string, Record<string, unknown>[]>;
    expect(db1.contacts.map((c) => [c.id, c.name])).toEqual([
      [42, 'Asha Rao'],
      [45, 'Ravi Kumar'],
    ]);
    // The seed document has no templates table, so these 19 rows do not come from it. They are
    // part of the reference that the later restore must bring back.
    expect(db1.templates.length).toBe(19);
    expect(b1.plain).toContain('"font_scale":2.0');
    // The comma matters: a value written as 3.0 would not match, so this proves the integer stayed
    // an integer.
    expect(b1.plain).toContain('"visits":3,');
    expect(b1.plain).toContain('"ratio":0.75');
    const profiles1 = b1.doc.profiles as Record<string, unknown>;
    expect(profiles1.quorvella_form_private_key).toBe(keys.privateKey);
    expect(profiles1.import_profiles_Contacts).toEqual(['Default', 'Google']);
    // Protected storage holds the private key sealed; the preferences never hold it.
    const stored =
      (await page.evaluate(() => JSON.stringify(localStorage))) + JSON.stringify(await hookCall(page, '__testQuery', 'SELECT * FROM app_settings'));
    // The header words of a PEM key stand on one line, so they would survive JSON escaping and be
    // found in either the local storage or the settings table.
    expect(stored).not.toContain('PRIVATE KEY');
    expect(stored).not.toContain(PASSPHRASE);

    // Delete all.
    await row(page, 'settings-delete-all').click();
    await page.getByTestId('delete-all-dialog').getByTestId('dialog-confirm').click();
    await page.getByTestId('delete-success-dialog').waitFor();
    await closeDialog(page, 'delete-success-dialog');
    const emptied = await openBackup(await backUp(page));
    const dbEmpty = emptied.doc.database as Record<string, unknown[]>;
    // Comparing the pair of table name and row count makes a failure say which table still has
    // rows.
    for (const [table, rows] of Object.entries(dbEmpty)) expect([table, rows.length]).toEqual([table, 0]);
    // Preferences and the key pair stay through a delete.
    expect((emptied.doc.profiles as Record<string, unknown>).quorvella_form_private_key).toBe(keys.privateKey);

    // Restore the first backup: everything as it was.
    await restore(page, first);
    await page.getByTestId('restore-success-dialog').waitFor({ timeout: 30_000 });
    await closeDialog(page, 'restore-success-dialog');
    const b2 = await openBackup(await backUp(page));
    // A fresh backup is compared instead of the screen, so the check covers each table in the
    // document, ids included.
    expect(b2.doc.database).toEqual(b1.doc.database);
    expect(b2.doc.profiles).toEqual(b1.doc.profiles);
    // Real numbers stay real and integers stay integers.
    for (const part of ['"font_scale":2.0', '"visits":3', '"ratio":0.75', '"theme_mode":2', '"is_demo_mode":true']) expect(b2.plain).toContain(part);

    // Refused files: each ends with its dialog.
    const refused: [string, { name: string; text: string }, string, string][] = [
      ['wrong passphrase', first, 'not the passphrase', 'decryption-failed-dialog'],
      ['truncated file', { name: 'cut.qvb', text: first.text.slice(0, Math.floor(first.text.length / 2)) }, PASSPHRASE, 'decryption-failed-dialog'],
      [
        'another type',
        { name: 'pkg.qvb', text: await sealed('{"import_type":"quorvella_import_package","qpk_type":"contacts","version":"1.0","data":{"contacts":[]}}') },
        PASSPHRASE,
        'invalid-backup-dialog',
      ],
      ['unknown column', { name: 'col.qvb', text: await sealed(seedDocumentText({ nickname: 'Ash' })) }, PASSPHRASE, 'restore-error-dialog'],
      ['a newer envelope', { name: 'new.qvb', text: JSON.stringify({ ...(JSON.parse(first.text) as object), version: 2 }) }, PASSPHRASE, 'newer-backup-dialog'],
    ];
    // The first element is only a label. The truncated file is half of the envelope text. The
    // unknown-column document is otherwise sound, so it gets past the type check and fails on its
    // contact row. The newer version is set on the outer JSON, leaving the sealed content as it
    // was.
    for (const [, file, passphrase, dialog] of refused) {
      await restore(page, file, passphrase);
      await page.getByTestId(dialog).waitFor({ timeout: 30_000 });
      if (dialog === 'restore-error-dialog') expect(await page.getByTestId(dialog).innerText()).toContain('nickname');
      if (dialog === 'newer-backup-dialog') {
        expect(await page.getByTestId(dialog).innerText()).toContain('made by a newer version');
        await screenshot(page, 'restore-newer-version');
      }
      await closeDialog(page, dialog);
    }
    // One comparison after all five refusals: a partial write by any of them would make this
    // backup differ from the first.
    const after = await openBackup(await backUp(page));
    expect(after.doc.database).toEqual(b1.doc.database);
    expect(after.doc.profiles).toEqual(b1.doc.profiles);
    // Messages mentioning sqlite3_step are left out of this check; anything else the watcher
    // collected fails the test.
    expect(errors.filter((e) => !e.includes('sqlite3_step'))).toEqual([]);
    await context.close();
  });
});

describe('settings screen', () => {
  test('light and dark; the delete dialog, own number, demo mode and language picker', async () => {
    const context = await returningUser();
    const { page, errors } = await openSettings(context);
    await page.emulateMedia({ colorScheme: 'light' });
    await settled(page);
    await screenshot(page, 'settings-light');
    // Ionic scrolls an inner element, so the component's own method is used. A duration of 0 jumps
    // without animation.
    await settings(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await settled(page);
    await screenshot(page, 'settings-light-bottom');
    await row(page, 'settings-create-backup').click();
    // Typed for the screenshot only; the dialog is then cancelled.
    await page.getByTestId('passphrase-field').fill('abc');
    await screenshot(page, 'settings-passphrase-dialog');
    await page.getByTestId('passphrase-dialog').getByTestId('dialog-cancel').click();
    await page.getByTestId('passphrase-dialog').waitFor({ state: 'detached' });
    await row(page, 'settings-delete-all').click();
    await page.getByTestId('delete-all-dialog').waitFor();
    await screenshot(page, 'settings-delete-dialog');
    await page.getByTestId('delete-all-dialog').getByTestId('dialog-cancel').click();
    await page.getByTestId('delete-all-dialog').waitFor({ state: 'detached' });
    await settings(page).evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));

    // The user's own number.
    await row(page, 'settings-my-number').click();
    await page.getByTestId('my-number-dialog').waitFor();
    await page.getByTestId('my-number-dialog').getByTestId('phone-digits').fill('9812345678');
    await screenshot(page, 'settings-my-number-dialog');
    await page.getByTestId('my-number-dialog').getByTestId('dialog-confirm').click();
    // Polled because the row may update a moment after the dialog is confirmed.
    await expect.poll(() => row(page, 'settings-my-number').innerText()).toContain('9812345678');
    expect(await storedPref(page, 'my_whatsapp_number')).toContain('9812345678');

    // Demo mode is stored as it is switched.
    await row(page, 'settings-demo').locator('ion-toggle').click();
    // The stored text is a wrapper around the value, so the check looks for the value inside it.
    await expect.poll(() => storedPref(page, 'is_demo_mode')).toContain('true');

    await row(page, 'theme-dark').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('app-theme-dark'))).toBe(true);
    // 2 stands for dark, as in the seed document, whose restore also turns the dark class on.
    await expect.poll(() => storedPref(page, 'theme_mode')).toContain('2');
    await settled(page);
    await screenshot(page, 'settings-dark');

    await row(page, 'settings-language').click();
    await page.getByTestId('searchable-list-modal').waitFor();
    // The query is in Latin letters while the entry is then picked by its native name.
    await page.getByTestId('sheet-search').locator('input').fill('hin');
    await page.getByTestId('searchable-list-modal').getByText('हिन्दी').click();
    await expect.poll(() => row(page, 'settings-language').innerText()).toContain('हिन्दी');
    // The row showing the chosen language is not enough: the text of the screen itself must change
    // too, without a reload.
    await expect.poll(() => settings(page).innerText()).toContain('सेटिंग्स');
    await settled(page);
    await screenshot(page, 'settings-dark-hindi');

    expect(errors).toEqual([]);
    await context.close();
  });
});

test.each([
  ['the theme', (page: Page) => row(page, 'theme-dark').click(), 'theme_mode'],
  ['demo mode', (page: Page) => row(page, 'settings-demo').locator('ion-toggle').click(), 'is_demo_mode'],
])('%s that the database refuses to store is put back, and a dialog says it was not saved', async (_name, change, key) => {
  const context = await returningUser();
  const { page } = await openSettings(context);
  // Taken before the trigger exists, so it is the state the app has to return to.
  const before = { dark: await page.evaluate(() => document.documentElement.classList.contains('app-theme-dark')), stored: await storedPref(page, key) };
  // The trigger makes each insert into app_settings fail with this message, an upsert included; a
  // plain UPDATE would pass. Being temporary, it belongs to the connection that made it and ends
  // with it. It is created after start-up, so only later writes are refused.
  await hookCall(
    page,
    '__testExecute',
    "CREATE TEMP TRIGGER refuse_settings BEFORE INSERT ON app_settings BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
  );
  await change(page);
  const dialog = page.getByTestId('setting-not-saved-dialog');
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain('The setting was not saved');
  await settled(page);
  await screenshot(page, `setting-not-saved-${key}`);
  await dialog.getByTestId('dialog-ok').click();
  // Checked in both cases, so a refused demo mode must not disturb the theme either.
  expect(await page.evaluate(() => document.documentElement.classList.contains('app-theme-dark'))).toBe(before.dark);
  expect(await storedPref(page, key)).toBe(before.stored);
  // An ion-toggle flips itself when clicked, so its own checked state has to be put back as well
  // as the stored value. A new context starts with it off.
  if (key === 'is_demo_mode')
    expect(
      await row(page, 'settings-demo')
        .locator('ion-toggle')
        .evaluate((el) => (el as HTMLIonToggleElement).checked),
    ).toBe(false);
  await context.close();
});
