/*
 * Runs the spreadsheet import as a user does: preferences are stored before the app starts, a file
 * goes through the browser's file chooser, and the preview, column mapping, profiles and dialogs
 * are checked on the way to stored contacts. Each test makes its own context, so profiles and rows
 * of one do not reach another; the browser is shared. Most tests go through newUser, openImport
 * and pick in that order. Some open the chooser themselves, because they bring a file from disk or
 * must look at the screen while the read is still going on. The last tests cover where the user
 * lands afterwards and taps near the footer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  fillStorage,
  hooksBaseUrl,
  launch,
  newMobileContext,
  rowUnderFade,
  screenshot,
  scrollToEnd,
  settled,
  storedPref,
  watchErrors,
  hookCall,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // Skips the close when the launch failed and there is no browser.
  await browser?.close();
});

/**
 * Resolved from this file and not from the working directory. The closing slash is needed, since
 * pick puts the file name straight after it.
 */
const FIXTURES = new URL('../fixtures/import/', import.meta.url).pathname;

/** A new user past onboarding; `prefs` are stored before the app starts (key to tagged value). */
async function newUser(prefs: Record<string, unknown> = {}): Promise<BrowserContext> {
  const context = await newMobileContext(browser);
  // Runs in the page before the app's scripts, on each navigation. The function is sent as text
  // and cannot reach this scope, so the preferences are handed over as its argument.
  await context.addInitScript((entries) => {
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
    // Written after the onboarding flag, so a test could override that one too. The key gets the
    // app's prefix and the value keeps its type tag, as in { t: 'b', v: true } for a boolean.
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`quorvella.pref.${key}`, JSON.stringify(value));
  }, prefs);
  return context;
}

/**
 * Returns once the first step of the import is on screen. The caller closes the context, reached
 * through the page where it did not keep it.
 */
async function openImport(context: BrowserContext, url = hooksBaseUrl()): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  // Listening starts before the navigation, so errors during the app's start are included.
  const errors = watchErrors(page);
  await page.goto(url);
  await page.waitForSelector('#splash', { state: 'detached' });
  await page.locator('.glass-tab-panel').getByRole('tab', { name: 'Settings' }).click();
  await page.locator('.qv-tab:not([hidden]) [data-testid="settings-import-csv"]').click();
  await page.getByTestId('import-step-view').waitFor();
  return { page, errors };
}

/** Picks a fixture by its name, or a file made in the test. */
async function pick(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // Before a file is read the pick card holds the button; afterwards a change button takes its
  // place. count() does not wait, so the screen must already show one of them when this is called.
  const trigger = (await page.getByTestId('change-file').count()) > 0 ? page.getByTestId('change-file') : page.getByTestId('pick-card').getByRole('button');
  // The wait for the chooser has to be in place before the click, or the event could pass unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles(typeof file === 'string' ? FIXTURES + file : file);
  // This is also satisfied if the busy sign has not appeared yet, so callers wait or poll for what
  // the file should bring.
  await page.getByTestId('import-busy').waitFor({ state: 'detached' });
}

/**
 * The text of a field's columns button: "Pick a file" without a file, "Not mapped" without a
 * column, or the column names joined as in "Name + Phone".
 */
const columnsText = (page: Page, field: string) => page.getByTestId(`columns-${field}`).innerText();

describe('spreadsheet import', () => {
  test('each kind of file shows its headers and at most five rows; an unreadable one says so', async () => {
    const { page, errors } = await openImport(await newUser());
    // Rows longer than the header: what stands past the last header is never shown.
    const longRows = { name: 'long_rows.csv', mimeType: 'text/csv', buffer: Buffer.from('Name,Phone\nAsha Rao,98765,left over\nBela,912,,more left\n') };
    // File, a header it must show, a cell it must show, and the number of preview rows. Five is
    // the most a preview draws; the shorter files show what they have.
    const cases: [string | typeof longRows, string, string, number][] = [
      ['registrations.csv', 'Course ID', 'asha rao', 5],
      ['registrations.xlsx', 'Course ID', '9876543210', 5],
      ['registrations_biff8.xls', 'Date of Birth', '1985-12-08', 5],
      ['web_export.xls', 'Course City', 'Mumbai', 5],
      ['registrations_calc.html', 'Status', 'first time', 5],
      ['xlwt.xls', 'Tags', 'a;b|c', 2],
      ['three_sheets.xlsx', 'Born', '2000-12-31', 4],
      ['semicolons.CSV', 'City', 'Rao; Asha', 2],
      ['bom_sep.csv', 'Phone', '98765', 1],
      [longRows, 'Phone', '912', 2],
    ];
    for (const [file, header, cell, rows] of cases) {
      // Goes into the messages of the expectations, so a failure inside the loop names its file.
      const label = typeof file === 'string' ? file : file.name;
      await pick(page, file);
      const preview = page.getByTestId('preview-table');
      await expect.poll(() => preview.locator('th').allInnerTexts(), { message: label }).toContain(header);
      expect(await preview.locator('td').allInnerTexts(), label).toContain(cell);
      expect(await page.getByTestId('preview-row').count(), label).toBe(rows);
      const headers = await preview.locator('th').count();
      // Counts the cells of each drawn row. The second row of long_rows.csv has four values under
      // two headers, so an uncut row would be wider than the header.
      const widths = await page.getByTestId('preview-row').evaluateAll((trs) => trs.map((tr) => tr.children.length));
      expect(Math.max(...widths), label).toBeLessThanOrEqual(headers);
    }
    // The last case, still shown.
    expect(await page.getByTestId('preview-table').innerText()).not.toMatch(/left/);
    await screenshot(page, 'import-preview');

    await pick(page, 'cp1252.csv');
    await page.getByTestId('unreadable-dialog').waitFor();
    await page.getByTestId('unreadable-dialog').getByTestId('dialog-ok').click();
    await page.getByTestId('pick-card').waitFor();
    // After the refused file the mapping is back to its state without a file, so nothing of the
    // previous sheet stays behind.
    expect(await columnsText(page, 'name')).toBe('Pick a file');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a registrations sheet imports with its profile, chosen and column tags, then lands on Contacts', async () => {
    // A profile document: columns per field, which fields hold a constant, and the extra columns.
    const legacy = { mapping: { courseid: ['Course ID'] }, mapping_is_constant: {}, misc_mapped: {} };
    // A profile takes two preferences: the target's list of names, and the document under the
    // target and the name. The document is itself JSON text inside a string value, hence the
    // stringify.
    const { page, errors } = await openImport(
      await newUser({
        import_profiles_Unified: { t: 'l', v: ['Older sheet'] },
        'profile_Unified_Older sheet': { t: 's', v: JSON.stringify(legacy) },
      }),
    );
    await pick(page, 'registrations.csv');
    // The shipped profile is first and applies itself; the older target's profile is listed after it.
    await expect.poll(() => page.getByTestId('profile-selector').getByRole('button').allInnerTexts()).toEqual(['Standard registrations', 'Older sheet']);
    expect(await page.getByTestId('profile-Standard registrations').getAttribute('aria-pressed')).toBe('true');
    expect(await columnsText(page, 'courseid')).toBe('Course ID');
    // The save button is offered only while the mapping differs from the profile in use, and here
    // the profile has just been applied.
    expect(await page.getByTestId('save-profile').count()).toBe(0);

    await page.getByTestId('people-add-tag').click();
    // The blanks around the name must be cut: the chip looked for below is "Newcomers" without
    // them.
    await page.getByTestId('people-tag-input').fill(' Newcomers ');
    await page.getByTestId('people-tag-confirm').click();
    await page.getByTestId('people-chip-Newcomers').waitFor();
    // More tags for every person from a constant, split like a cell's text.
    await page.getByTestId('field-contact_tags').getByTestId('mode-toggle').click();
    // The bar separates two tags, "alumni" and "2024", which both have to show up on the contact
    // at the end.
    await page.getByTestId('constant-contact_tags').fill('alumni|2024');
    await page.getByTestId('misc-Notes-Contacts').click();
    // A changed mapping no longer equals the profile: it can be saved.
    await page.getByTestId('save-profile').waitFor();

    await page.locator('.qv-import-footer button').click();
    await page.getByTestId('import-confirm-dialog').getByTestId('dialog-confirm').click();
    const result = page.getByTestId('import-result-dialog');
    await result.waitFor();
    await screenshot(page, 'import-result');
    // Runs of white space, line breaks included, become one blank, so label and number stand on
    // one line. The patterns below want a blank before the last digit, so 15 does not pass for 5.
    const stat = async (id: string) => (await result.getByTestId(id).innerText()).replace(/\s+/g, ' ');
    expect(await stat('stat-total')).toMatch(/ 5$/);
    // Three new, one updated and one skipped add up to the five rows of the total.
    expect(await stat('stat-new')).toMatch(/ 3$/);
    expect(await stat('stat-updated')).toMatch(/ 1$/);
    expect(await stat('stat-skipped')).toMatch(/ 1$/);
    // The line for errors is left out of the dialog when there are none, so its absence is checked
    // and not a zero.
    expect(await result.getByTestId('stat-errors').count()).toBe(0);
    await result.getByTestId('dialog-ok').click();

    const contacts = page.locator('.qv-tab:not([hidden])');
    await contacts.getByText('Asha Rao').waitFor();
    // Closing the result moves the user to another tab: the import was opened from Settings.
    expect(await page.locator('.glass-tab-panel').getByRole('tab', { selected: true }).innerText()).toBe('Contacts');
    expect(await contacts.getByText('Meera Iyer').count()).toBe(1);
    expect(await contacts.getByText('Ravi Kumar').count()).toBe(1);
    // A person by this name must not be listed. count() can be trusted here not to run early,
    // because the list was already awaited through Asha Rao.
    expect(await contacts.getByText('No Contact').count()).toBe(0);
    await screenshot(page, 'import-landed-contacts');
    await contacts.getByText('Asha Rao').click();
    const tags = page.locator('.qv-tab:not([hidden]) [data-testid="contact-tags-section"]');
    await tags.getByTestId('tag-chip-Newcomers').waitFor();
    // The complete list, so a stray tag would fail as well. The order is that of character codes:
    // digits, then capitals, then small letters.
    expect(await tags.locator('[data-testid^="tag-chip-"]').evaluateAll((chips) => chips.map((c) => c.getAttribute('data-testid')))).toEqual([
      'tag-chip-2024',
      'tag-chip-Newcomers',
      'tag-chip-alumni',
    ]);
    // Nothing scrolled the page's own background aside on the way.
    expect(await page.locator('.qv-app-background').evaluate((e) => [e.scrollLeft, e.scrollTop])).toEqual([0, 0]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('two columns on one field, a saved profile applied on the next pick, and back twice to leave', async () => {
    // An install whose shipped profiles were removed: the target starts without profiles.
    const { page, errors } = await openImport(await newUser({ default_profiles_seeded_v4: { t: 'b', v: true } }));
    // The target table is chosen first, since profiles and mappings belong to a target.
    await page.getByTestId('table-Contacts').click();
    await pick(page, 'xlwt.xls');
    // With the shipped profiles marked as already seeded and none saved, nothing fills in the
    // mapping.
    expect(await columnsText(page, 'name')).toBe('Not mapped');
    // A constant typed before a reset still counts after it: the field maps to the text it shows.
    await page.getByTestId('field-country').getByTestId('mode-toggle').click();
    await page.getByTestId('constant-country').fill('India');
    // Choosing the table again, even the same one, is the reset. The constant's text has to
    // survive it, and the saved profile further down shows it is still mapped.
    await page.getByTestId('table-Contacts').click();
    expect(await page.getByTestId('constant-country').inputValue()).toBe('India');
    await page.getByTestId('columns-name').click();
    const sheet = page.getByTestId('multi-picker-modal');
    // Exact, so that another column whose name contains this word is not picked.
    await sheet.getByText('Name', { exact: true }).click();
    await sheet.getByText('Phone', { exact: true }).click();
    await sheet.getByTestId('sheet-done').click();
    // Columns are joined in the order they were picked.
    await expect.poll(() => columnsText(page, 'name')).toBe('Name + Phone');
    // The column used by a field leaves the extra-field list.
    expect(await page.getByTestId('misc-Name').count()).toBe(0);
    expect(await page.getByTestId('misc-Tags').count()).toBe(1);

    await page.getByTestId('save-profile').click();
    await page.getByTestId('profile-name-field').fill('P');
    await page.getByTestId('save-profile-dialog').getByTestId('dialog-confirm').click();
    await page.getByTestId('profile-P').waitFor();
    // The mapping now equals the profile just saved, so there is nothing left to save.
    expect(await page.getByTestId('save-profile').count()).toBe(0);
    // Parsed twice: the outer text is the tagged preference, and its v is the profile document as
    // text.
    const saved = JSON.parse((JSON.parse((await storedPref(page, 'profile_Contacts_P'))!) as { v: string }).v);
    // A constant is stored like a column, as a list with one entry. The flag checked next is what
    // tells "India" from a column of that name.
    expect(saved.mapping).toMatchObject({ name: ['Name', 'Phone'], country: ['India'] });
    expect(saved.mapping_is_constant).toEqual({ country: true });

    // The same file again: its read starts the mapping over, and the saved profile must fill it in
    // without a tap.
    await pick(page, 'xlwt.xls');
    await expect.poll(() => columnsText(page, 'name')).toBe('Name + Phone');
    expect(await page.getByTestId('profile-P').getAttribute('aria-pressed')).toBe('true');

    // The first back goes from the mapping to the first step, so the screen is still there; the
    // second leaves it.
    await page.getByTestId('back-button').click();
    expect(await page.getByTestId('import-screen').count()).toBe(1);
    await page.getByTestId('back-button').click();
    await expect.poll(() => page.getByTestId('import-screen').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a refused file says why, and leaving the screen ends a read that has not finished', async () => {
    const context = await newUser();
    // Counts the sheet workers made and ended; while `hold` is set their calls go nowhere, as a read that never ends.
    await context.addInitScript(() => {
      // Replaced before the app's scripts run, so the app creates its workers from the class
      // below.
      const Real = window.Worker;
      const seen = { made: 0, ended: 0, hold: false };
      (window as unknown as { __sheets: typeof seen }).__sheets = seen;
      window.Worker = class extends Real {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          // Workers with another name keep their normal behaviour and are not counted.
          if (options?.name !== 'quorvella-sheets') return;
          seen.made++;
          // Bound to the real method before the property is replaced; otherwise the replacement
          // would call itself.
          const post = this.postMessage.bind(this) as (m: unknown) => void;
          this.postMessage = ((m: unknown) => {
            // A held message is dropped and not queued. The worker never gets the request, so the
            // app waits for an answer that does not come.
            if (!seen.hold) post(m);
          }) as Worker['postMessage'];
          const end = this.terminate.bind(this);
          // Counts the call and still ends the worker, so the app's clean-up has its real effect.
          this.terminate = () => {
            seen.ended++;
            end();
          };
        }
      };
    });
    // Returns a copy of the counters as they are now, so it has to be called again for each check.
    const sheets = (page: Page) => page.evaluate(() => (window as unknown as { __sheets: { made: number; ended: number } }).__sheets);
    const { page, errors } = await openImport(context);
    const dialog = page.getByTestId('unreadable-dialog');
    // Each file must be refused with its own reason, not with a general message.
    for (const [file, says] of [
      ['sheet_bomb.xlsx', 'unpacks to far more data'],
      ['unclosed_quote.csv', 'Line 3 of this file opens a quoted value'],
    ]) {
      await pick(page, file);
      await dialog.waitFor();
      expect(await dialog.innerText(), file).toContain(says);
      if (file === 'unclosed_quote.csv') await screenshot(page, 'import-unclosed-quote');
      await dialog.getByTestId('dialog-ok').click();
      await dialog.waitFor({ state: 'detached' });
      // The refused file leaves the user at the pick card, from which the next one can be chosen.
      await page.getByTestId('pick-card').waitFor();
    }

    await page.evaluate(() => {
      (window as unknown as { __sheets: { hold: boolean } }).__sheets.hold = true;
    });
    // pick cannot be used here: it waits for the busy sign to go away, and this read never ends.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('pick-card').getByRole('button').click()]);
    await chooser.setFiles(FIXTURES + 'registrations.csv');
    await page.getByTestId('import-busy').waitFor();
    // Back to the first step (a file was read before), then off the screen.
    await page.getByTestId('back-button').click();
    // Going back to the first step keeps the worker, even with a read under way.
    expect(await sheets(page)).toMatchObject({ ended: 0 });
    await page.getByTestId('back-button').click();
    await expect.poll(() => page.getByTestId('import-screen').count()).toBe(0);
    // Leaving the screen ends it. One worker was made in total, so the two refused files and the
    // held read shared it.
    expect(await sheets(page)).toMatchObject({ made: 1, ended: 1 });

    // A new worker serves the next read.
    await page.evaluate(() => {
      (window as unknown as { __sheets: { hold: boolean } }).__sheets.hold = false;
    });
    await page.locator('.qv-tab:not([hidden]) [data-testid="settings-import-csv"]').click();
    await pick(page, 'registrations.csv');
    await page.getByTestId('preview-table').getByText('Meera Iyer').waitFor();
    // The ended worker is not reused: a second one was made, and it is still running.
    expect(await sheets(page)).toMatchObject({ made: 2, ended: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('full storage stops the import: the dialog says so and how many rows were stored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-import-'));
    const file = join(dir, 'many.csv');
    const lines = ['Name,Phone'];
    // The long name makes each row over 300 characters, about 900,000 in total, so the import
    // needs real space. The phone number rises with i, so no two rows are the same person.
    for (let i = 0; i < 3000; i++) lines.push(`Person ${i} ${'x'.repeat(300)},${9_000_000_000 + i}`);
    writeFileSync(file, `${lines.join('\n')}\n`);
    const { page, errors } = await openImport(await newUser(), hooksBaseUrl());
    // The storage is filled and the rows are counted through the hook object, which has to exist
    // first.
    await page.waitForFunction(() => !!(window as unknown as { __qvDb?: unknown }).__qvDb);
    await page.getByTestId('table-Contacts').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('pick-card').getByRole('button').click()]);
    await chooser.setFiles(file);
    await page.getByTestId('preview-table').waitFor();
    // Filled after the file is read and before the import starts, so it is the storing of rows
    // that runs out of room. The returned function frees the space again.
    const makeRoom = await fillStorage(page, 60);
    await page.locator('.qv-import-footer button').click();
    await page.getByTestId('import-confirm-dialog').getByTestId('dialog-confirm').click();
    const dialog = page.getByTestId('import-stopped-dialog');
    await dialog.waitFor();
    const text = await dialog.innerText();
    const stored = (await hookCall<{ n: number }[]>(page, '__testQuery', 'SELECT count(*) AS n FROM contacts'))[0].n;
    // Some rows but not all: the import really began and was cut short, which is the case the
    // dialog has to describe.
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThan(3000);
    // The number in the dialog is compared with the table's own count, so rows lost with the
    // failed write must not be included.
    expect(text).toContain(`Storage on this device is full: the import stopped after ${stored} rows were stored.`);
    // The user gets a sentence and not the database's error code.
    expect(text).not.toContain('SQLITE');
    await screenshot(page, 'import-stopped-full');
    await dialog.getByTestId('dialog-ok').click();
    // The screen stays, with its file and mapping, for another try once there is room.
    await page.getByTestId('preview-table').waitFor();
    await makeRoom();
    // The failed write itself may log a message naming sqlite3_step, which is expected here;
    // anything else fails the test.
    expect(errors.filter((e) => !e.includes('sqlite3_step'))).toEqual([]);
    await page.context().close();
  });

  test('a wide sheet, a long cell and many profiles: previews and lists draw what is on screen', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-import-'));
    const file = join(dir, 'wide.csv');
    const columns = Array.from({ length: 300 }, (_, i) => `Col ${i}`);
    // Twelve characters repeated 2,000 times give a cell of 24,000.
    const long = 'a long note '.repeat(2000);
    // Three rows of 300 cells, each naming its place, as in "r2c7". The long text stands in the
    // first row, second column.
    const rows = [0, 1, 2].map((r) => columns.map((_, c) => (r === 0 && c === 1 ? long : `r${r}c${c}`)).join(','));
    writeFileSync(file, `${[columns.join(','), ...rows].join('\n')}\n`);
    const names = Array.from({ length: 600 }, (_, i) => `Profile ${String(i).padStart(3, '0')}`);
    // The seeding flag keeps shipped profiles out, so the manager lists just these 600.
    const prefs: Record<string, unknown> = { default_profiles_seeded_v4: { t: 'b', v: true }, import_profiles_Courses: { t: 'l', v: names } };
    for (const n of names) prefs[`profile_Courses_${n}`] = { t: 's', v: JSON.stringify({ mapping: {}, mapping_is_constant: {}, misc_mapped: {} }) };
    const { page, errors } = await openImport(await newUser(prefs));
    await page.getByTestId('table-Contacts').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('pick-card').getByRole('button').click()]);
    await chooser.setFiles(file);
    const preview = page.getByTestId('preview-table');
    await preview.waitFor();
    const drawnColumns = () => preview.locator('th').count();
    // Far fewer than the 300 columns of the sheet, so the preview draws those near the visible
    // part.
    expect(await drawnColumns()).toBeLessThan(50);
    const cell = await preview.locator('tr[data-testid="preview-row"]').first().locator('td').nth(1).innerText();
    // Up to 80 characters and the ellipsis make 81.
    expect(cell.length).toBeLessThanOrEqual(81);
    // With the ellipsis removed, what is shown must be the beginning of the real text.
    expect(long.startsWith(cell.replace(/…$/, ''))).toBe(true);
    // Scrolled sideways, the rest of the columns come.
    await expect
      .poll(async () => {
        // Repeated in each round of the poll, because newly drawn columns can move the end further
        // to the right.
        await preview.evaluate((el) => {
          el.scrollLeft = el.scrollWidth;
        });
        return drawnColumns();
      })
      .toBe(300);
    expect(await preview.locator('th').last().innerText()).toBe('Col 299');

    // Extra fields: only the cards near the screen are drawn, the last ones once scrolled to.
    const cards = page.locator('.qv-import-misc');
    expect(await cards.count()).toBeLessThan(150);
    await expect
      .poll(async () => {
        await scrollToEnd(page, 'import-screen');
        return page.getByTestId('misc-Col 299').count();
      })
      .toBe(1);

    // The profile manager draws its cards in blocks too.
    await page.getByTestId('back-button').click();
    // The first back left the mapping for the first step; this one leaves the import, so Settings
    // is in front again for the next tap.
    await page.getByTestId('back-button').click();
    await expect.poll(() => page.getByTestId('import-screen').count()).toBe(0);
    await page.locator('.qv-tab:not([hidden]) [data-testid="settings-mappings"]').click();
    const manager = page.getByTestId('manage-mappings-screen');
    await manager.locator('[data-testid="mapping-card"]').first().waitFor();
    // A part of the 600 cards. The rest follow as the poll below keeps scrolling to the end.
    expect(await manager.locator('[data-testid="mapping-card"]').count()).toBeLessThan(200);
    await expect
      .poll(async () => {
        await scrollToEnd(page, 'manage-mappings-screen');
        // The names count from 000, so 599 is the last of the 600.
        return manager.locator('[data-name="Profile 599"]').count();
      })
      .toBe(1);
    // The last card can move up but not down.
    const last = manager.locator('[data-name="Profile 599"]');
    expect(await last.getByTestId('mapping-up').count()).toBe(1);
    expect(await last.getByTestId('mapping-down').count()).toBe(0);
    await screenshot(page, 'mappings-many');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('once read, the file card names the file and counts its rows', async () => {
    const { page, errors } = await openImport(await newUser());
    const card = page.getByTestId('file-card');
    // The two files differ by one row to cover both the plural and the singular.
    for (const [name, body, rows] of [
      ['two_rows.csv', 'Name,Phone\nAsha Rao,98765\nBela,912\n', '2 rows'],
      ['one_row.csv', 'Name,Phone\nAsha Rao,98765\n', '1 row'],
    ] as const) {
      await pick(page, { name, mimeType: 'text/csv', buffer: Buffer.from(body) });
      // Polled for the name, since the card may still show the previous file when pick returns.
      // The other checks then read the same settled card.
      await expect.poll(() => card.innerText(), { message: name }).toContain(name);
      expect(await card.innerText(), name).toContain(rows);
      expect(await card.innerText(), name).not.toContain('Processing file');
    }
    await screenshot(page, 'import-file-card');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('after saving and after importing', () => {
  test('a saved profile comes into view with a word; an import opened from Today leaves the Today stack once done', async () => {
    // Maps the name to one column. Adding Phone later makes the mapping differ from the profile,
    // which brings up the save button.
    const doc = JSON.stringify({ mapping: { name: ['Name'] }, mapping_is_constant: {}, misc_mapped: {} });
    const names = ['Monthly volunteer sheet', 'Quarterly donor sheet', 'Old registrations sheet'];
    const context = await newUser({
      default_profiles_seeded_v4: { t: 'b', v: true },
      import_profiles_Contacts: { t: 'l', v: names },
      ...Object.fromEntries(names.map((n) => [`profile_Contacts_${n}`, { t: 's', v: doc }])),
    });
    // openImport is not used, because this import has to start from Today and not from Settings.
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(hooksBaseUrl());
    await page.waitForSelector('#splash', { state: 'detached' });
    // The top page of the tab in front. It is looked up at each use, so the same locator finds the
    // Today page first and the import step after the tap.
    const todayTop = page.locator('.qv-tab:not([hidden]) [data-qv-page="top"]');
    await todayTop.getByTestId('today-empty-button').locator('button').click();
    await todayTop.getByTestId('import-step-view').waitFor();
    await page.getByTestId('table-Contacts').click();
    await pick(page, 'xlwt.xls');
    // The first profile in the list was applied without a tap.
    await expect.poll(() => columnsText(page, 'name')).toBe('Name');
    await page.getByTestId('columns-name').click();
    const sheet = page.getByTestId('multi-picker-modal');
    await sheet.getByText('Phone', { exact: true }).click();
    await sheet.getByTestId('sheet-done').click();
    await expect.poll(() => columnsText(page, 'name')).toBe('Name + Phone');

    await page.getByTestId('save-profile').click();
    await page.getByTestId('profile-name-field').fill('Name and phone');
    await page.getByTestId('save-profile-dialog').getByTestId('dialog-confirm').click();
    await page.getByTestId('app-toast').filter({ hasText: 'Name and phone' }).waitFor();
    const pill = page.getByTestId('profile-Name and phone');
    // the new pill ends the row: scrolled into the row's view and the page's
    await expect
      .poll(async () => {
        const row = (await page.getByTestId('profile-selector').boundingBox())!;
        const box = (await pill.boundingBox())!;
        // Both boxes are measured from the viewport. The pill must lie inside the row from left to
        // right, with one pixel allowed for rounding, and inside the page from top to bottom.
        return box.x >= row.x && box.x + box.width <= row.x + row.width + 1 && box.y >= 0 && box.y + box.height <= 844;
      })
      .toBe(true);
    await screenshot(page, 'import-profile-saved');

    await page.locator('.qv-import-footer button').click();
    await page.getByTestId('import-confirm-dialog').getByTestId('dialog-confirm').click();
    await page.getByTestId('import-result-dialog').getByTestId('dialog-ok').click();
    await expect.poll(() => page.locator('.glass-tab-panel').getByRole('tab', { selected: true }).innerText()).toBe('Contacts');
    // back on Today: its first page, not the finished import ready to run again
    await page.locator('.glass-tab-panel').getByRole('tab', { name: 'Today' }).click();
    // The Today tab shows its first page again, so finishing the import also removed it from this
    // tab, although the user had been moved to Contacts.
    await todayTop.getByTestId('today-screen').waitFor();
    expect(await page.getByTestId('import-screen').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a row under the fade above the import button takes a tap; the button takes its own', async () => {
    const { page, errors } = await openImport(await newUser());
    await page.getByTestId('table-Contacts').click();
    await pick(page, 'xlwt.xls');
    // Measured once and used for the last tap; the footer stays in place while the list above it
    // scrolls.
    const button = (await page.locator('.qv-import-footer button').boundingBox())!;
    // A point of the fade, inside the footer above the button, with one field's columns button under it.
    const under = await rowUnderFade(page, 'import-screen', '.qv-import-footer', '[data-testid^="columns-"]');
    // Null means no field could be brought under the fade, and the taps below would then prove
    // nothing.
    expect(under).not.toBeNull();
    const { row: field, y } = under!;
    await settled(page);
    await screenshot(page, 'import-fade-over-row');
    const target = (await page.getByTestId(field).boundingBox())!;
    // The height comes from the point inside the fade and the horizontal position from the field.
    // The column sheet opening shows that the tap went through the footer to the row.
    await page.touchscreen.tap(Math.round(target.x + target.width / 2), y);
    const sheet = page.getByTestId('multi-picker-modal');
    await sheet.waitFor();
    await sheet.getByTestId('sheet-done').click();
    // The sheet must be gone before the next tap, or it would take it.
    await sheet.waitFor({ state: 'detached' });
    await settled(page);
    // The middle of the button, which must still react although the fade around it lets taps
    // through.
    await page.touchscreen.tap(Math.round(button.x + button.width / 2), Math.round(button.y + button.height / 2));
    const confirm = page.getByTestId('import-confirm-dialog');
    await confirm.waitFor();
    // Cancelled, since the tap was the point and no import needs to run.
    await confirm.getByTestId('dialog-cancel').click();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
