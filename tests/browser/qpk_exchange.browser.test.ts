/*
 * Drives the export and import screens in a real browser, from the tap in settings to the rows in
 * the database. Packages are either downloaded from one profile or written by hand into a shared
 * temporary folder, then picked through the file chooser. `newUser` prepares a context, `open`
 * seeds it, `settingsEntry` reaches a screen, and `exportItems`, `pickPackage` and `importAll` do
 * the work there. The order matters: a package must be fully read before the footer button is
 * pressed, and a finished import closes its screen, so the next one starts from settings again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fillStorage, hookDb, launch, newMobileContext, openSeeded, rowUnderFade, screenshot, settled, storedPref, hookCall } from './harness';
import { makeFormKeys, sealFields, submissionsDocument } from '../fixtures/qpk_submissions';

let browser: Browser;
const dir = mkdtempSync(join(tmpdir(), 'qv-qpk-'));
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Contact 1 carries both tags, contact 2 only 'yoga', and contacts 3 and 4 none. Exporting the
 * first three therefore previews the chips #vip, #yoga, #yoga, and selecting all gives a count of
 * 4.
 */
const SEED = [
  "INSERT INTO contacts (id, name, phone, email) VALUES (1, 'Asha Rao', '+919876543210', 'asha@example.org'), (2, 'Bela Shah', '+919800000002', NULL), " +
    "(3, 'Chitra Iyer', '+919800000003', NULL), (4, 'Dev Nair', '+919800000004', NULL)",
  "INSERT INTO tags (id, tag) VALUES (1, 'vip'), (2, 'yoga')",
  'INSERT INTO contact_tags (contact_id, tag_id) VALUES (1, 1), (1, 2), (2, 2)',
];

/** A new user past onboarding, in the given look and language. */
async function newUser(options: { dark?: boolean; hindi?: boolean } = {}): Promise<BrowserContext> {
  const context = await newMobileContext(browser);
  // An init script runs before the page's own scripts on each load, so the app finds these
  // preferences at its first start. Each is stored as a type mark `t` with its value `v`: 'b' with
  // a boolean, 'i' with an integer, 's' with a string. An absent `dark` gives theme 1, and without
  // `hindi` no language is stored at all.
  await context.addInitScript((o) => {
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
    localStorage.setItem('quorvella.pref.theme_mode', JSON.stringify({ t: 'i', v: o.dark ? 2 : 1 }));
    if (o.hindi) localStorage.setItem('quorvella.pref.selected_language_code', JSON.stringify({ t: 's', v: 'in-hi' }));
  }, options);
  return context;
}

const open = (context: BrowserContext, seed: readonly string[] = []) => openSeeded(context, seed, false);

const settingsEntry = async (page: Page, id: string) => {
  await page.locator('.glass-tab-panel').getByRole('tab').nth(4).click();
  // The `:not([hidden])` filter keeps the click inside the tab in view, as a hidden tab may still
  // have its content in the document.
  await page.locator(`.qv-tab:not([hidden]) [data-testid="${id}"]`).click();
};

const exportButton = (page: Page) => page.getByTestId('export-button').locator('button');

/** Chooses a type on the export screen, selects `count` items (all when absent) and saves the download. */
async function exportItems(page: Page, type: string | null, count?: number): Promise<{ name: string; path: string }> {
  // Null leaves the type as it is on screen. It also avoids the lookup by English label, which the
  // Hindi runs could not match.
  if (type !== null) {
    await page.getByTestId('export-type').click();
    await page.locator('.action-sheet-button', { hasText: type }).click();
  }
  await page.getByTestId('export-list').waitFor();
  // With a `count`, the first rows are clicked one by one, so the caller should start from an
  // empty selection: a row that is already selected would be clicked too.
  if (count === undefined) await page.getByTestId('export-select-all').click();
  else for (let i = 0; i < count; i++) await page.locator('[data-testid^="export-item-"]').nth(i).click();
  // The wait is set up together with the click, so a download that starts at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), exportButton(page).click()]);
  // where the file went is told on screen
  await page.getByTestId('app-toast').filter({ hasText: download.suggestedFilename() }).waitFor();
  // The suggested name is kept because `pickPackage` later compares the name on screen with the
  // base name of this path.
  const path = join(dir, download.suggestedFilename());
  await download.saveAs(path);
  return { name: download.suggestedFilename(), path };
}

async function pickPackage(page: Page, path: string) {
  // Once a package is shown, another is chosen through the change button; before that, through the
  // empty state. `count()` answers at once without waiting, so on a screen still opening it gives
  // 0 and the click on the empty state does the waiting.
  const trigger = (await page.getByTestId('qpk-change').count()) > 0 ? page.getByTestId('qpk-change') : page.getByTestId('qpk-pick-state').getByRole('button');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles(path);
  // The package shown is the one picked (a change keeps the old one until the new one is read).
  await expect.poll(() => page.getByTestId('qpk-file-name').innerText(), { timeout: 20_000 }).toBe(basename(path));
  // The busy mark must be gone before the footer button is used. The wait also passes when the
  // mark has already come and gone.
  await page.getByTestId('qpk-busy').waitFor({ state: 'detached' });
}

/**
 * Confirms the import and returns the text of the success dialog for the caller to check. It ends
 * when the import screen has left the document, so call `settingsEntry` again before picking
 * another package. Packages that end in a different dialog or screen can't go through here, as the
 * wait for the success dialog would time out.
 */
async function importAll(page: Page): Promise<string> {
  await page.locator('.qv-qpk-footer button').click();
  const confirm = page.getByTestId('qpk-confirm-dialog');
  await confirm.waitFor();
  // Asked before anything is stored: a question, not the result's title.
  expect(await confirm.innerText()).toContain('Start the import?');
  expect(await confirm.innerText()).not.toContain('Import complete');
  await confirm.getByTestId('dialog-confirm').click();
  const dialog = page.getByTestId('qpk-success-dialog');
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByTestId('dialog-ok').click();
  await page.getByTestId('import-qpk-screen').waitFor({ state: 'detached' });
  return text;
}

describe('QPK exchange', () => {
  test('export contacts and templates, import them on a fresh profile, twice; long and encrypted packages', async () => {
    const a = await open(await newUser(), SEED);
    await settingsEntry(a.page, 'settings-export');
    await a.page.getByTestId('export-qpk-screen').waitFor();
    // Contacts is the type the screen opens with, which the later `exportItems` call with a null
    // type relies on.
    expect(await a.page.getByTestId('export-qpk-screen').getAttribute('data-type')).toBe('contacts');
    expect(await exportButton(a.page).innerText()).toBe('Export selected (0)');
    await a.page.getByTestId('export-list').waitFor();
    await a.page.getByTestId('export-select-all').click();
    expect(await exportButton(a.page).innerText()).toBe('Export selected (4)');
    // The selection is emptied again so that the three clicks in `exportItems` add up to exactly
    // the first three contacts.
    await a.page.getByTestId('export-deselect-all').click();
    await screenshot(a.page, 'qpk-export-light');
    const contacts = await exportItems(a.page, null, 3);
    expect(contacts.name).toMatch(/^export_contacts_\d+\.qpk$/);
    const templates = await exportItems(a.page, 'Templates');
    expect(templates.name).toMatch(/^export_templates_\d+\.qpk$/);
    // The seed adds no templates, so the number comes from the exported package itself. A change
    // in the templates that the app brings along does not break the test.
    const templateCount = (JSON.parse(readFileSync(templates.path, 'utf8')) as { data: { templates: unknown[] } }).data.templates.length;
    expect(a.errors).toEqual([]);
    await a.page.context().close();

    // A second context has storage of its own, so nothing of the first profile's data is there
    // when the import starts.
    const b = await open(await newUser());
    await settingsEntry(b.page, 'settings-import-qpk');
    await b.page.getByTestId('qpk-pick-state').waitFor();
    await pickPackage(b.page, contacts.path);
    const summary = await b.page.getByTestId('qpk-summary').innerText();
    expect(summary).toContain('Type: Contacts');
    expect(summary).toContain('Version: 1.0');
    expect(summary).toContain('Items: 3');
    expect(await b.page.getByTestId('qpk-file-name').innerText()).toBe(contacts.name);
    // The chips follow the contacts in order: two for the first, one for the second, none for the
    // third.
    expect(await b.page.locator('.qv-qpk-chip').allInnerTexts()).toEqual(['#vip', '#yoga', '#yoga']);
    await screenshot(b.page, 'qpk-import-light');
    expect(await importAll(b.page)).toContain('3 items were imported.');
    expect(await hookDb(b.page, 'getContactsCount')).toBe(3);

    // The same package once more: the dialog again tells of 3 items, yet the count stays at 3, so
    // an import must recognise contacts that are already there instead of adding them twice.
    await settingsEntry(b.page, 'settings-import-qpk');
    await pickPackage(b.page, contacts.path);
    expect(await importAll(b.page)).toContain('3 items were imported.');
    expect(await hookDb(b.page, 'getContactsCount')).toBe(3);

    await settingsEntry(b.page, 'settings-import-qpk');
    await pickPackage(b.page, templates.path);
    expect(await importAll(b.page)).toContain(`${templateCount} items were imported.`);
    const names = (await hookDb(b.page, 'getTemplates')).map((t) => t.name);
    // The imported templates are expected under names ending in '.1', one for each template in the
    // package. `?.` lets a template without a name pass through the filter.
    expect(names.filter((n) => n?.endsWith('.1'))).toHaveLength(templateCount);

    // A long package: 100 rows, then all of them.
    const long = join(dir, 'long.qpk');
    // The padding keeps the phone numbers equally long and distinct: person 7 gets +919000000007.
    const many = Array.from({ length: 150 }, (_, i) => ({ name: `Person ${i}`, phone: `+9190000${String(i).padStart(5, '0')}` }));
    writeFileSync(long, JSON.stringify({ import_type: 'quorvella_import_package', qpk_type: 'contacts', data: { contacts: many } }));
    await settingsEntry(b.page, 'settings-import-qpk');
    await pickPackage(b.page, long);
    // Rows are drawn in blocks as they come near the screen: the first at once, none past the first 100.
    await expect.poll(() => b.page.locator('[data-testid^="preview-row-"]').count()).toBeGreaterThanOrEqual(20);
    await b.page.evaluate(async () => {
      const content = document.querySelector('[data-testid="import-qpk-screen"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      // The browser limits `scrollTop` to the largest possible offset, so an oversized value lands
      // at the bottom whatever the list's height.
      (await content.getScrollElement()).scrollTop = 1e9;
    });
    await b.page.getByText('Person 99', { exact: true }).waitFor();
    // Counting starts at 0, so Person 99 is the hundredth row and Person 100 would be the first
    // one past the limit.
    expect(await b.page.getByText('Person 100', { exact: true }).count()).toBe(0);
    expect(await b.page.getByTestId('qpk-load-all').innerText()).toBe('Show all (150)');
    await b.page.getByTestId('qpk-load-all').click();
    await b.page.getByTestId('qpk-load-all').waitFor({ state: 'detached' });
    // Rows far below are drawn once scrolled near.
    await b.page.evaluate(async () => {
      const content = document.querySelector('[data-testid="import-qpk-screen"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      (await content.getScrollElement()).scrollTop = 1e9;
    });
    await b.page.getByText('Person 149', { exact: true }).waitFor();
    await b.page.getByTestId('qpk-search').fill('Person 14');
    // 'Person 14' matches itself and Person 140 to 149, which makes 1 + 10 = 11 rows.
    await expect.poll(() => b.page.locator('[data-testid^="preview-row-"]').count()).toBe(11);

    // Form submissions sealed with this device's key: one opens, one was tampered with.
    const stored = await storedPref(b.page, 'quorvella_form_public_key');
    const publicPem = (JSON.parse(stored ?? '{}') as { v: string }).v;
    const sealed = join(dir, 'forms.json');
    // The first submission gives its fields as a list of label and value pairs, because a plain
    // object would move keys such as '1' and '2' ahead of 'name' and lose the order under test.
    writeFileSync(
      sealed,
      submissionsDocument([
        // Fields named like numbers stand where the form put them, after "uuid" and "timestamp".
        {
          uuid: 'u1',
          timestamp: '2026-12-01T10:00:00',
          encrypted_string: sealFields(publicPem, [
            { label: 'name', value: 'Esha Sen' },
            { label: '2', value: 'second answer' },
            { label: 'phone', value: '9811111111' },
            { label: '1', value: 'first answer' },
            { label: 'courseid', value: 'C-9' },
          ]),
        },
        { uuid: 'u2', timestamp: '2026-12-01T11:00:00', encrypted_string: sealFields(publicPem, { name: 'X' }, { tamper: true }) },
      ]),
    );
    // The search stays as typed when another package is opened.
    await b.page.getByTestId('qpk-search').fill('');
    await pickPackage(b.page, sealed);
    expect(await b.page.getByTestId('qpk-summary').innerText()).toContain('Type: Feedback forms');
    expect(await b.page.getByTestId('qpk-preview').innerText()).toContain('Esha Sen');
    // The tampered submission can't be opened, so its name is not known and the preview shows
    // 'Anonymous' in its place.
    expect(await b.page.getByTestId('qpk-preview').innerText()).toContain('Anonymous');
    // `importAll` does not fit here: submissions lead on to the table import screen, not to a
    // success dialog.
    await b.page.locator('.qv-qpk-footer button').click();
    await b.page.getByTestId('qpk-confirm-dialog').getByTestId('dialog-confirm').click();
    await b.page.getByTestId('import-screen').waitFor();
    await expect.poll(() => b.page.getByTestId('import-screen').getAttribute('data-step')).toBe('1');
    expect(await b.page.getByTestId('table-Registrations').getAttribute('aria-pressed')).toBe('true');
    expect(await b.page.getByTestId('import-qpk-screen').count()).toBe(0);
    const headers = await b.page.getByTestId('preview-table').locator('th').allInnerTexts();
    // The 'error' column comes from the tampered submission. The one that opened has an empty cell
    // there, which is why the expected first row ends in ''.
    expect(headers).toEqual(['uuid', 'timestamp', 'name', '2', 'phone', '1', 'courseid', 'error']);
    const firstRow = await b.page.getByTestId('preview-row').first().locator('td').allInnerTexts();
    expect(firstRow).toEqual(['u1', '2026-12-01T10:00:00', 'Esha Sen', 'second answer', '9811111111', 'first answer', 'C-9', '']);
    await screenshot(b.page, 'qpk-submissions-import');
    expect(b.errors).toEqual([]);
    await b.page.context().close();
  });

  test('a received distribution tells the entries it left out for an unreadable value', async () => {
    const { page, errors } = await open(await newUser());
    const path = join(dir, 'distribution_Lead.qpk');
    // 'last week' is not a date, so that one interaction can't be stored. Its contact is still
    // imported: 2 contacts count as items, 1 entry is left out, and 1 interaction reaches the
    // database.
    const contacts = [
      { name: 'Asha Rao', phone: '+919876543210', external_id: 'abcd0001', interactions: [{ interaction: 'Met', interacted_at: 'last week' }] },
      { name: 'Bela Shah', phone: '+919800000002', external_id: 'abcd0002', interactions: [{ interaction: 'Met', interacted_at: '2026-01-02T10:00:00' }] },
    ];
    writeFileSync(path, JSON.stringify({ import_type: 'quorvella_import_package', qpk_type: 'distribution', sender_name: 'Lead', data: { contacts } }));
    await settingsEntry(page, 'settings-import-qpk');
    await pickPackage(page, path);
    await page.locator('.qv-qpk-footer button').click();
    await page.getByTestId('qpk-confirm-dialog').getByTestId('dialog-confirm').click();
    const dialog = page.getByTestId('qpk-success-dialog');
    await dialog.waitFor();
    await screenshot(page, 'qpk-import-refused');
    // `\s+` accepts a line break between the two sentences as well as a space, since `innerText`
    // follows the layout.
    expect(await dialog.innerText()).toMatch(/2 items were imported\.\s+1 entry with an unreadable value was left out\./);
    await dialog.getByTestId('dialog-ok').click();
    expect(await hookCall(page, '__testQuery', 'SELECT interaction FROM interactions')).toEqual([{ interaction: 'Met' }]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // The labels change with the language, so this run finds its elements by test id, class and role
  // and does not look for English text.
  test.each([
    ['dark', { dark: true }],
    ['hindi', { hindi: true }],
    ['hindi-dark', { hindi: true, dark: true }],
  ])('both screens in %s', async (name, options) => {
    const { page, errors } = await open(await newUser(options), SEED);
    await settingsEntry(page, 'settings-export');
    await page.getByTestId('export-list').waitFor();
    // One card is selected first so that the picture shows both states; `exportItems` then selects
    // the rest.
    await page.locator('[data-testid^="export-item-"]').first().click();
    await screenshot(page, `qpk-export-${name}`);
    const file = await exportItems(page, null);
    // The way back to settings. The export screen must be gone before `settingsEntry` looks for
    // the import entry.
    await page.locator('.qv-tab:not([hidden])').getByRole('button').first().click();
    await page.getByTestId('export-qpk-screen').waitFor({ state: 'detached' });
    await settingsEntry(page, 'settings-import-qpk');
    await pickPackage(page, file.path);
    await page.getByTestId('qpk-summary').waitFor();
    await screenshot(page, `qpk-import-${name}`);
    await page.locator('.qv-qpk-footer button').click();
    const confirm = page.getByTestId('qpk-confirm-dialog');
    await confirm.waitFor();
    await screenshot(page, `qpk-import-confirm-${name}`);
    // Cancelling ends the run without an import; this test is about the look of the screens up to
    // the question.
    await confirm.getByTestId('dialog-cancel').click();
    await confirm.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
  test('a card under the fade above the export button takes a tap; the button takes its own', async () => {
    // Ids and names count from 1 and phones from 0, so the first row is (1, 'Person 01',
    // '+919800000000'). Forty rows make the list longer than the screen, which puts some of them
    // beneath the footer.
    const many = Array.from({ length: 40 }, (_, i) => `(${i + 1}, 'Person ${String(i + 1).padStart(2, '0')}', '+9198000${String(i).padStart(5, '0')}')`);
    const { page, errors } = await open(await newUser(), [`INSERT INTO contacts (id, name, phone) VALUES ${many.join(',')}`]);
    await settingsEntry(page, 'settings-export');
    await page.getByTestId('export-list').waitFor();
    // Looks for a row lying under the footer's fade. The result gives the row's test id and the
    // height at which to tap; null would mean that no row was found, and the test would prove
    // nothing.
    const under = await rowUnderFade(page, 'export-qpk-screen', '.qv-qpk-footer', '[data-testid^="export-item-"]');
    expect(under).not.toBeNull();
    // The card's box is measured after the page has come to rest, as a moving list would make the
    // tap miss.
    await settled(page);
    const card = page.getByTestId(under!.row);
    expect(await card.getAttribute('data-selected')).toBe('false');
    const box = (await card.boundingBox())!;
    // A raw tap goes to whatever is topmost at that point. A locator's own click could scroll the
    // card clear of the footer and aim at its centre, and so miss the case under test.
    await page.touchscreen.tap(Math.round(box.x + box.width / 2), under!.y);
    await expect.poll(() => card.getAttribute('data-selected')).toBe('true');
    expect(await exportButton(page).innerText()).toContain('(1)');
    expect(errors).toEqual([]);
    await page.context().close();
  });
  test.each([
    ['light', { dark: false }],
    ['dark', { dark: true }],
  ])('a disabled export button keeps its surface: the list scrolling behind it never reads through (%s)', async (name, options) => {
    // The longer names run further across each card, so there is text behind the middle of the
    // button when the list moves.
    const many = Array.from(
      { length: 40 },
      (_, i) => `(${i + 1}, 'Person ${String(i + 1).padStart(2, '0')} Long Family Name', '+9198000${String(i).padStart(5, '0')}')`,
    );
    const { page, errors } = await open(await newUser(options), [`INSERT INTO contacts (id, name, phone) VALUES ${many.join(',')}`]);
    await settingsEntry(page, 'settings-export');
    await page.getByTestId('export-list').waitFor();
    expect(await exportButton(page).isDisabled()).toBe(true);
    // The comparison picture must not be taken during an animation, or later pictures would differ
    // for that reason alone.
    await settled(page);
    await screenshot(page, `qpk-export-disabled-${name}`);
    // The middle of the button, clear of its rounded ends: what is drawn there is the button alone.
    const fill = (await page.getByTestId('export-button').locator('.app-button-fill').boundingBox())!;
    // Half the height is cut off at each end: a button 300 wide and 50 high leaves a clip 250 wide
    // that starts 25 in.
    const clip = { x: fill.x + fill.height / 2, y: fill.y, width: fill.width - fill.height, height: fill.height };
    const before = await page.screenshot({ clip });
    let scrolled = 0;
    for (const step of [23, 41]) {
      const top = await page.getByTestId('export-qpk-screen').evaluate(async (el: HTMLIonContentElement, by) => {
        const scroller = await el.getScrollElement();
        scroller.scrollTop += by;
        return scroller.scrollTop;
      }, step);
      // The list has to move by the full step, to 23 and then to 64. Had it stayed where it was,
      // an unchanged picture would say nothing about the button.
      expect(top).toBe(scrolled + step);
      scrolled = top;
      await settled(page);
      // The two pictures are compared byte for byte, so a slight tint showing through is enough to
      // fail.
      expect((await page.screenshot({ clip })).equals(before)).toBe(true);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('QPK packages that cannot be taken say why', () => {
  test("full storage, submissions sealed for another device's key and a package nested too deep", async () => {
    const { page, errors } = await open(await newUser());
    await settingsEntry(page, 'settings-import-qpk');

    // Another device's form key sealed these: they come up, each marked, and the screen says so.
    const other = makeFormKeys();
    const foreign = join(dir, 'elsewhere.json');
    writeFileSync(
      foreign,
      submissionsDocument([
        { uuid: 'f1', timestamp: '2026-12-01T10:00:00', encrypted_string: sealFields(other.publicPem, { name: 'Esha Sen' }) },
        { uuid: 'f2', timestamp: '2026-12-01T11:00:00', encrypted_string: sealFields(other.publicPem, { name: 'Ravi' }) },
      ]),
    );
    await pickPackage(page, foreign);
    const told = page.getByTestId('qpk-foreign-key-dialog');
    await told.waitFor();
    expect(await told.innerText()).toContain("2 of these submissions were made for another device's form key");
    await screenshot(page, 'qpk-foreign-key');
    await told.getByTestId('dialog-ok').click();
    await page.locator('.qv-qpk-footer button').click();
    await page.getByTestId('qpk-confirm-dialog').getByTestId('dialog-confirm').click();
    const preview = page.getByTestId('preview-table');
    await preview.waitFor();
    const cells = await preview.locator('td').allInnerTexts();
    // The preview cell shows the start of the row's error.
    expect(cells.filter((c) => c.startsWith("This submission was made for another device's form key"))).toHaveLength(2);
    // The browser's own name for a failed decryption must not reach the user in place of the
    // explanation.
    expect(cells.join(' ')).not.toContain('OperationError');
    // It takes two steps back to leave the table import, and settings can be used again only once
    // that screen is gone.
    await page.getByTestId('back-button').click();
    await page.getByTestId('back-button').click();
    await page.getByTestId('import-screen').waitFor({ state: 'detached' });

    // Nested far deeper than any package: refused in words, not as a failed copy between threads.
    const deep = join(dir, 'deep.qpk');
    // The 100,000 nested arrays are written as text, because `JSON.stringify` could run out of
    // stack on a value this deep.
    writeFileSync(deep, `{"import_type":"quorvella_import_package","qpk_type":"contacts","data":{"contacts":[${'['.repeat(100_000)}${']'.repeat(100_000)}]}}`);
    await settingsEntry(page, 'settings-import-qpk');
    // `pickPackage` would wait for the new file name to appear, which a refused package is not
    // expected to reach, so the chooser is handled directly.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('qpk-pick-state').getByRole('button').click()]);
    await chooser.setFiles(deep);
    const invalid = page.getByTestId('qpk-invalid-dialog');
    await invalid.waitFor();
    expect(await invalid.innerText()).toContain('This package is nested deeper than any Quorvella package');
    expect(await invalid.innerText()).not.toContain('postMessage');
    await invalid.getByTestId('dialog-ok').click();

    // No room left: the one transaction stores nothing, and the dialog says why in words.
    const many = join(dir, 'many_contacts.qpk');
    // The padding makes the import heavy: 3000 names of over 300 characters come to more than
    // 900,000 characters, so that it can't fit in the little room left.
    const contacts = Array.from({ length: 3000 }, (_, i) => ({ name: `Person ${i} ${'x'.repeat(300)}`, phone: String(9_000_000_000 + i) }));
    writeFileSync(many, JSON.stringify({ import_type: 'quorvella_import_package', qpk_type: 'contacts', version: '1.0', data: { contacts } }));
    await pickPackage(page, many);
    // Storage is filled after the package has been read, so that the shortage strikes the import's
    // writes and not the picking. The returned function gives the room back.
    const makeRoom = await fillStorage(page, 60);
    await page.locator('.qv-qpk-footer button').click();
    await page.getByTestId('qpk-confirm-dialog').getByTestId('dialog-confirm').click();
    const failed = page.getByTestId('qpk-error-dialog');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('Storage on this device is full, so nothing was changed.');
    expect(await failed.innerText()).not.toContain('SQLITE');
    // Zero rows, not some of the 3000: a write that fails partway must undo the contacts stored
    // before it.
    expect((await hookCall<{ n: number }[]>(page, '__testQuery', 'SELECT count(*) AS n FROM contacts'))[0].n).toBe(0);
    await makeRoom();
    // The failed write is expected to log `sqlite3_step` errors, so these are set aside and
    // anything else still fails the test.
    expect(errors.filter((e) => !e.includes('sqlite3_step'))).toEqual([]);
    await page.context().close();
  });
});
