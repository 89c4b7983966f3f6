/*
 * Drives feedback forms, the request-information list and mapping profiles through the real
 * screens of a phone-sized page. One browser serves the whole file, while newUser gives a test its
 * own context with clipboard rights, recorded links and preferences written before the app starts.
 * Results are read from outside the app where possible: QR codes are decoded from screenshots,
 * copies are read back from the clipboard, and opened links come from the window.__links array.
 * The failure test loads the hooks build, since it has to break the database and the clipboard on
 * purpose.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { createPublicKey } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { baseUrl, captureLinks, hooksBaseUrl, launch, newMobileContext, screenshot, touchDrag, watchErrors, hookCall } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Storage belongs to the context, so forms and preferences from one test are not seen by another.
 * The caller closes the context.
 */
async function newUser(options: { dark?: boolean; hindi?: boolean } = {}): Promise<BrowserContext> {
  const context = await newMobileContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await captureLinks(context);
  // An init script runs before the page's own scripts on each navigation, so the preferences are
  // there when the app first reads them. The function is serialised into the page, which is why
  // the options travel as an argument and not through the closure.
  await context.addInitScript(
    ([dark, hindi]) => {
      localStorage.setItem('quorvella.dev_gallery', '1');
      if (dark) localStorage.setItem('quorvella.pref.theme_mode', JSON.stringify({ t: 'i', v: 2 }));
      if (hindi) localStorage.setItem('quorvella.pref.selected_language_code', JSON.stringify({ t: 's', v: 'in-hi' }));
    },
    [options.dark ?? false, options.hindi ?? false] as const,
  );
  if (options.dark) await context.pages()[0]?.emulateMedia({ colorScheme: 'dark' });
  return context;
}

async function openSettingsEntry(page: Page, entry: string) {
  await page.goto(baseUrl());
  // Until the splash is gone it could take the click meant for the tab bar.
  await page.waitForSelector('#splash', { state: 'detached' });
  // Tab indexes start at 0, so 4 is the fifth tab, where the settings entries are.
  await page.locator('.glass-tab-panel').getByRole('tab').nth(4).click();
  // Other tabs stay in the document with the hidden attribute, so the selector is held to the one
  // on show.
  await page.locator(`.qv-tab:not([hidden]) [data-testid="${entry}"]`).click();
}

/** The QR code as drawn on screen, read back. */
async function decodeQr(el: Locator): Promise<string | null> {
  // The and() asks for the same element in its ready state, so the screenshot is not taken before
  // the code is drawn.
  await el.and(el.page().locator('[data-state="ready"]')).waitFor();
  // Reading a screenshot tests what a camera would see, including size, colours and anything lying
  // on top. The result is null when no code is found.
  const png = PNG.sync.read(await el.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

const links = (page: Page) => page.evaluate(() => (window as unknown as { __links: string[] }).__links);
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Drags along the middle of the row's height. For a row 390 wide at x 0, a right swipe runs from
 * 40 to 385 and a left swipe from 378 to 5.
 */
async function swipe(page: Page, row: Locator, towards: 'right' | 'left') {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Nearly the whole width (clear of the back gesture's edge): a shorter swipe only reveals the action.
  const [from, to] = towards === 'right' ? [box.x + 40, box.x + box.width - 5] : [box.x + box.width - 12, box.x + 5];
  await touchDrag(page, { x: from, y }, { x: to, y }, 16);
}

describe('feedback forms', () => {
  test('a new form: blank name refused, QR decodes to the code, copies, swipes and delete', async () => {
    const context = await newUser();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openSettingsEntry(page, 'settings-forms');
    await page.getByTestId('forms-empty').waitFor();

    await page.getByTestId('forms-add').click();
    const dialog = page.getByTestId('create-form-dialog');
    // Three spaces stand for a blank name. The dialog has to stay open after the confirm, and the
    // same input is then filled with a real name.
    await dialog.locator('input').fill('   ');
    await dialog.getByTestId('dialog-confirm').click();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('input').fill('Survey');
    await dialog.getByTestId('dialog-confirm').click();
    const card = page.getByTestId('form-card');
    await card.getByText('Survey').waitFor();
    // The form code carries the public key, so the sheet is not opened until the screen reports
    // the key as ready.
    await page.waitForFunction(() => document.querySelector('[data-testid="form-manager-screen"]')?.getAttribute('data-key-state') === 'ready');
    await screenshot(page, 'forms-list');

    await card.click();
    const sheet = page.getByTestId('form-detail-sheet');
    const code = (await sheet.getByTestId('form-code').textContent())!;
    // The code is a UUID, a bar and a PEM key. The UUID takes 36 characters and the bar sits at
    // index 36, so slice(37) below begins at the PEM header.
    const uuid = code.split('|')[0]!;
    // The 4 opening the third group and the 8, 9, a or b opening the fourth are the version and
    // variant marks of a random UUID.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(code.slice(37)).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----\n?$/);
    expect(await decodeQr(sheet.getByTestId('form-qr'))).toBe(code);
    // Node parses the key here, so a PEM that merely looks right but is malformed would throw.
    expect(createPublicKey(code.slice(37)).asymmetricKeyDetails?.modulusLength).toBe(2048);
    await screenshot(page, 'forms-sheet');

    const formUrl = (await sheet.getByTestId('form-url-box').textContent())!;
    const reportUrl = (await sheet.getByTestId('report-url-box').textContent())!;
    expect(formUrl).toMatch(new RegExp(`^https?://.+/forms/${uuid}$`));
    // The two addresses differ in the path alone: /forms/ plus the UUID becomes
    // /resources/reports/ plus the same UUID, on the same host and prefix.
    expect(reportUrl).toBe(formUrl.replace(`/forms/${uuid}`, `/resources/reports/${uuid}`));
    await sheet.getByTestId('report-url-box').click();
    expect(await clipboard(page)).toBe(reportUrl);
    // Tapping an address box copies and leaves the sheet open, whereas the copy-code button below
    // closes it.
    expect(await sheet.isVisible()).toBe(true);
    await sheet.getByTestId('copy-code').locator('button').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await clipboard(page)).toBe(code);

    const row = page.locator('[data-testid^="form_row_"]');
    await swipe(page, row, 'right');
    // The list of links grows and is not cleared, so after the second swipe it must hold both
    // addresses in the order of the swipes. Right opens the report, left the form.
    await expect.poll(() => links(page)).toEqual([reportUrl]);
    // Ionic takes a new swipe once the row has slid back and dropped its active class.
    await expect.poll(() => row.evaluate((el) => el.classList.contains('item-sliding-active-slide'))).toBe(false);
    await page.waitForTimeout(300);
    await swipe(page, row, 'left');
    await expect.poll(() => links(page)).toEqual([reportUrl, formUrl]);
    expect(await card.count()).toBe(1);

    await card.click();
    await sheet.getByTestId('delete-form').locator('button').click();
    const confirm = page.getByTestId('delete-form-dialog');
    // The card is clicked again after the cancel, which works only if neither the question nor the
    // sheet still covers it.
    await confirm.getByTestId('dialog-cancel').click();
    expect(await card.count()).toBe(1);
    await card.click();
    await sheet.getByTestId('delete-form').locator('button').click();
    await confirm.getByTestId('dialog-confirm').click();
    await page.getByTestId('forms-empty').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('screens in dark and in Hindi', async () => {
    // The const assertion keeps the two option objects as distinct types, which lets the 'in' test
    // below tell them apart.
    for (const [name, options] of [
      ['dark', { dark: true }],
      ['hindi', { hindi: true }],
    ] as const) {
      const context = await newUser(options);
      const page = await context.newPage();
      // Colour scheme is set on the page opened here, because newUser can reach only a page that
      // already exists when it runs.
      if ('dark' in options) await page.emulateMedia({ colorScheme: 'dark' });
      await openSettingsEntry(page, 'settings-forms');
      await page.getByTestId('forms-empty').waitFor();
      await page.getByTestId('forms-add').click();
      await page.getByTestId('create-form-dialog').locator('input').fill('Survey');
      await page.getByTestId('create-form-dialog').getByTestId('dialog-confirm').click();
      await page.getByTestId('form-card').click();
      await page.getByTestId('form-qr').and(page.locator('[data-state="ready"]')).waitFor();
      // The sheet's rise has ended.
      await page.waitForTimeout(800);
      await screenshot(page, `forms-sheet-${name}`);
      await context.close();
    }
  });

  test('a first read that fails shows its error with a retry; a refused copy alerts and keeps the sheet', async () => {
    const context = await newUser({ hindi: true });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(hooksBaseUrl());
    await page.waitForSelector('#splash', { state: 'detached' });
    // The null fills the argument slot of waitForFunction. Without it the options object would be
    // passed to the page function and the longer timeout lost.
    await page.waitForFunction(() => !!(window as unknown as { __qvDb?: unknown }).__qvDb, null, { timeout: 30_000 });
    // The row goes in before the screen is opened, so a successful retry has a form to show and
    // cannot be confused with an empty list.
    await hookCall(
      page,
      '__testExecute',
      "INSERT INTO forms (uuid, title, created_at) VALUES ('0b9a4d52-6f0e-4c1d-9a57-3c2e1f0d8b7a', 'Survey', '2026-12-01T10:00:00.000')",
    );
    // Renaming the table makes the read fail while keeping its row, so renaming it back is a
    // complete repair.
    await hookCall(page, '__testExecute', 'ALTER TABLE forms RENAME TO forms_away');
    // The taps are repeated here because openSettingsEntry starts with a navigation to the
    // ordinary build, which has no database hook to undo the rename with.
    await page.locator('.glass-tab-panel').getByRole('tab').nth(4).click();
    await page.locator('.qv-tab:not([hidden]) [data-testid="settings-forms"]').click();
    const failed = page.getByTestId('forms-load-error');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('no such table');
    // A failed read must not pass for an empty list, which would tell the user that the forms are
    // gone.
    expect(await page.getByTestId('forms-empty').count()).toBe(0);
    await screenshot(page, 'forms-load-failed-hindi');
    await hookCall(page, '__testExecute', 'ALTER TABLE forms_away RENAME TO forms');
    await failed.getByRole('button').click();
    const card = page.getByTestId('form-card');
    await card.getByText('Survey').waitFor();
    expect(await failed.count()).toBe(0);

    // the clipboard refuses: neither the async clipboard nor the selection copy works
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      document.execCommand = () => false;
    });
    await card.click();
    const sheet = page.getByTestId('form-detail-sheet');
    // The first target wraps a button and the second is clicked itself, hence the two ways of
    // reaching the control.
    for (const target of ['copy-form-url', 'form-url-box']) {
      const control = sheet.getByTestId(target);
      await (target === 'form-url-box' ? control : control.locator('button')).click();
      const refused = page.getByTestId('form-copy-failed-dialog');
      await refused.waitFor();
      if (target === 'copy-form-url') await screenshot(page, 'forms-copy-refused-hindi');
      await refused.getByTestId('dialog-ok').click();
      await refused.waitFor({ state: 'detached' });
      expect(await sheet.isVisible()).toBe(true);
    }
    // A query was made to fail on purpose, so messages naming sqlite3_step are expected. Other
    // errors still fail the test.
    expect(errors.filter((e) => !e.includes('sqlite3_step'))).toEqual([]);
    await context.close();
  });
});

describe('request-information list', () => {
  test('the shared text names the form, own number and reference, the same both times', async () => {
    const context = await newUser();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${baseUrl()}#gallery`);
    const full = page.getByTestId('request-full-light');
    const courseOnly = page.getByTestId('request-course-light');
    await full.getByTestId('request-info-list').waitFor();
    await full.scrollIntoViewIfNeeded();
    await screenshot(page, 'request-info-light');

    const card = full.getByTestId('request-form-course_feedback');
    const shared: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Emptying the clipboard before each share proves that the second text was written anew and
      // is not left over from the first round.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await card.getByTestId('request-share').click();
      await page.getByTestId('app-toast').waitFor();
      // The copy is polled for, because a toast still showing from the first round would satisfy
      // the wait above at once.
      await expect.poll(() => clipboard(page)).not.toBe('');
      shared.push(await clipboard(page));
    }
    // The double slash is an empty path segment between the form's name and the reference of 8 hex
    // digits.
    expect(shared[0]).toMatch(/^Please fill out this Course feedback for Quorvella: https?:\/\/.+\/feedback\/course_feedback\/\/[0-9a-f]{8}$/);
    expect(shared[1]).toBe(shared[0]);

    await card.getByTestId('request-qr').click();
    const qrDialog = page.getByTestId('request-qr-dialog');
    expect(await decodeQr(qrDialog.getByTestId('request-qr'))).toBe(shared[0]!.split(': ')[1]);
    await screenshot(page, 'request-info-qr');
    // A click near the corner lands outside the dialog and dismisses it.
    await page.mouse.click(20, 20);
    await qrDialog.waitFor({ state: 'detached' });

    expect(await courseOnly.getByTestId('request-form-course_feedback').count()).toBe(0);
    const onlyCard = courseOnly.getByTestId('request-form-contact_update');
    expect(await onlyCard.locator('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual(['Share via QR Code', 'Share natively']);
    // a form about the contact, offered on a course: no contact is known, so the link asks for a new one
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await onlyCard.getByTestId('request-share').click();
    await expect.poll(() => clipboard(page)).not.toBe('');
    expect(await clipboard(page)).toMatch(/^Please fill out this Update your details for Quorvella: https?:\/\/.+\/feedback\/contact_update\/\/new$/);
    expect(await full.getByTestId('request-form-contact_update').locator('button').count()).toBe(5);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Writes the value as a file the way Python's json module does, indented and with non-ASCII
 * characters left unescaped, so the import is tested on a file not made by JavaScript. After -c,
 * argv[1] is the JSON and argv[2] the path. No shell is involved, so names need no quoting. It
 * needs python3 on the machine and throws if that fails.
 */
function pythonJson(value: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-profiles-'));
  const path = join(dir, 'profiles.json');
  execFileSync('python3', [
    '-c',
    'import json,sys; json.dump(json.loads(sys.argv[1]), open(sys.argv[2], "w"), indent=2, ensure_ascii=False)',
    JSON.stringify(value),
    path,
  ]);
  return path;
}

describe('mapping profiles', () => {
  test('a profile file imports with the question; moves stay after a reload; delete asks; share opens the export', async () => {
    const context = await newUser();
    await context.addInitScript(() => {
      // Init scripts run again on a reload, while sessionStorage survives it. Without this mark
      // the reload below would put the old list back and undo the move under test.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const put = (k: string, v: unknown) => localStorage.setItem(`quorvella.pref.${k}`, JSON.stringify(v));
      put('import_profiles_Contacts', { t: 'l', v: ['Volunteers sheet'] });
      put('profile_Contacts_Volunteers sheet', { t: 's', v: '{"mapping":{}}' });
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openSettingsEntry(page, 'settings-mappings');
    const screen = page.getByTestId('manage-mappings-screen');
    await screen.getByTestId('mapping-card').first().waitFor();

    const data = { mapping: { name: ['Full name'] }, mapping_is_constant: {}, misc_mapped: { Notes: ['Contacts'] } };
    const path = pythonJson({
      type: 'zevo_mapping_profiles',
      profiles: [
        { table: 'Contacts', name: 'Volunteers sheet', data },
        { table: 'Contacts', name: 'Field team', data },
        { table: 'Courses', name: 'Retreats ✓', data },
      ],
    });
    // The wait starts before the click and is awaited after it; otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('mappings-import').locator('button').click();
    await (await chooser).setFiles(path);
    await page.getByTestId('profile-exists-dialog').waitFor();
    await screenshot(page, 'mappings-overwrite');
    await page.getByTestId('dialog-overwrite').click();
    const result = page.getByTestId('mappings-info-dialog');
    await result.waitFor();
    // One of the three profiles replaces the seeded one of the same name, and the other two are
    // new. An overwrite counts as imported.
    expect(await result.textContent()).toContain('Imported: 3. Ignored: 0.');
    await result.getByTestId('dialog-ok').click();
    const names = (table: string) =>
      page
        .getByTestId(`mappings-section-${table}`)
        .getByTestId('mapping-card')
        .evaluateAll((cs) => cs.map((c) => c.getAttribute('data-name')));
    // The default profiles seeded at start-up stand beside them.
    const contacts = await names('Contacts');
    // An overwritten profile keeps its place and is not listed twice, while a new one joins at the
    // end.
    expect(contacts[0]).toBe('Volunteers sheet');
    expect(contacts.at(-1)).toBe('Field team');
    expect(contacts.filter((n) => n === 'Volunteers sheet')).toHaveLength(1);
    expect((await names('Courses')).at(-1)).toBe('Retreats ✓');
    await screenshot(page, 'mappings-list');

    // Swaps the last two names. With A, B, C the slice leaves A, then C and B follow, giving A, C,
    // B, which is what one step up for the last card should produce.
    const moved = [...contacts.slice(0, -2), contacts.at(-1), contacts.at(-2)];
    await page.getByTestId('mappings-section-Contacts').locator('[data-name="Field team"]').getByTestId('mapping-up').click();
    expect(await names('Contacts')).toEqual(moved);
    await page.reload();
    await openSettingsEntry(page, 'settings-mappings');
    await page.getByTestId('mappings-section-Contacts').waitFor();
    expect(await names('Contacts')).toEqual(moved);

    const retreats = page.getByTestId('mappings-section-Courses').locator('[data-name="Retreats ✓"]');
    await retreats.getByTestId('mapping-delete').click();
    // Locators are resolved when used, so this one serves both the cancelled and the confirmed
    // question.
    const ask = page.getByTestId('delete-profile-dialog');
    await ask.getByTestId('dialog-cancel').click();
    expect(await retreats.count()).toBe(1);
    await retreats.getByTestId('mapping-delete').click();
    await ask.getByTestId('dialog-confirm').click();
    await retreats.waitFor({ state: 'detached' });
    // Other Courses profiles remain, so the section must outlive the deleted card.
    await page.getByTestId('mappings-section-Courses').waitFor();

    await page.getByTestId('mappings-share').click();
    await page.getByTestId('export-qpk-screen').waitFor();
    expect(await page.getByTestId('export-qpk-screen').getAttribute('data-type')).toBe('mappingProfiles');
    expect(errors).toEqual([]);
    await context.close();
  });
});
