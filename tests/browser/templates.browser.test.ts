/*
 * Tests message templates from end to end: the list and editor under Settings, and the outreach
 * section that fills a template for a contact and sends it. A test builds a context with
 * newContext(), then openApp() loads the page, waits for its database, runs seed SQL and tells the
 * app that data changed. Helpers such as openTemplates() and openOutreach() walk to a screen, and
 * top() keeps lookups on the page at the front of a stack. Results are checked both on screen and
 * by SQL against the app's own database, and failures are provoked by renaming a table or adding a
 * trigger that aborts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  captureLinks,
  dragReleased,
  hooksBaseUrl,
  launch,
  MOBILE,
  PHONE_UA,
  screenshot,
  settled,
  touchDrag,
  watchErrors,
  hookCall,
  type HookWindow,
} from './harness';

let url: string;
let browser: Browser;

beforeAll(async () => {
  url = hooksBaseUrl();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Templates are emptied first, so the counts and row ids asserted later do not depend on what the
 * table held at start. Asha's number has no country code and her registration links her to the
 * Yoga course, which is where the 91 in the expected link and the group type in the expected
 * message come from.
 */
const SEED = [
  'DELETE FROM templates',
  `INSERT INTO contacts (id, name, phone, email, preferred_method) VALUES
    (1, 'Asha Kulkarni', '9876543210', 'asha@example.org', NULL),
    (2, 'Bala Rao', '+447700900123', 'bala@example.org', 'email')`,
  "INSERT INTO courses (id, courseid, course_type, start_date, location) VALUES (1, 'YG-24', 'Yoga', '2024-03-01', 'Pune')",
  "INSERT INTO registrations (course_id, contact_id, status) VALUES (1, 1, 'done')",
];

/**
 * The text mixes both emphasis markers, two placeholders and characters that need escaping in a
 * link. It is stored as the default, and the outreach tests send it without choosing a template.
 */
const GREETING =
  "INSERT INTO templates (name, description, content, is_default) VALUES ('Greeting', 'After a course', 'Hi *{{contact_name}}*, thanks for _{{group_type}}_ & more?', 1)";

/**
 * The phone option changes the user agent, which decides whether sending opens a WhatsApp link or
 * falls back to the clipboard. Link capture and clipboard permission are set up before a page
 * exists; the permission lets a test read the clipboard back without a prompt.
 */
async function newContext(opts: { dark?: boolean; hindi?: boolean; phone?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...MOBILE,
    ...(opts.phone ? { userAgent: PHONE_UA } : {}),
    reducedMotion: 'reduce',
    colorScheme: opts.dark ? 'dark' : 'light',
  });
  await captureLinks(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
  if (opts.hindi) {
    await context.addInitScript(() => localStorage.setItem('quorvella.pref.selected_language_code', JSON.stringify({ t: 's', v: 'in-hi' })));
  }
  return context;
}

/**
 * Tabs are found by their visible name, so both languages used by these tests have to match.
 */
const TABS = { contacts: /^(Contacts|संपर्क)$/, settings: /^(Settings|सेटिंग्स)$/ };
const query = <T = Record<string, unknown>>(page: Page, sql: string) => hookCall<T[]>(page, '__testQuery', sql);
const exec = (page: Page, sql: string) => hookCall(page, '__testExecute', sql);
/**
 * Rows written through exec() bypass the app's own code, so the screens have to be told to read
 * again.
 */
const notify = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__qvData.notifyDataChanged());
const links = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__links);
/**
 * Some tests make SQL statements fail on purpose, and messages that mention sqlite3_step are
 * dropped for that reason. Other errors still fail the test.
 */
const errorsOf = (errors: string[]) => errors.filter((e) => !e.includes('sqlite3_step'));
/**
 * If several stacks have a page marked as top, last() settles on one match, because Playwright
 * refuses to act on a locator that matches more than one element.
 */
const top = (page: Page, testId: string) => page.locator(`[data-qv-page="top"] [data-testid="${testId}"]`).last();
/**
 * Returns the rows in display order, for example template_row_3 before template_row_1, so one
 * comparison covers both content and sorting.
 */
const rowIds = (page: Page) =>
  top(page, 'templates-rows')
    .locator('[data-testid^="template_row_"]')
    .evaluateAll((els) => els.map((e) => e.id));

async function openApp(context: BrowserContext, seed: readonly string[] = SEED) {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  // The seed needs an open database, so this waits for the database hook rather than for a screen.
  await page.waitForFunction(() => !!(window as unknown as Partial<{ __qvDb: unknown }>).__qvDb, null, { timeout: 30_000 });
  // The statements are awaited one by one: the DELETE at the head of SEED has to finish before
  // templates are inserted.
  for (const sql of seed) await exec(page, sql);
  await notify(page);
  return { page, errors };
}

async function openTemplates(page: Page) {
  await page.getByRole('tab', { name: TABS.settings }).click();
  await page.getByTestId('settings-templates').click();
  await top(page, 'templates-screen').waitFor();
  // Callers may read the rows at once after this wait. It also has to end when loading fails,
  // since the store failure test comes through here with the table renamed away.
  await expect.poll(() => top(page, 'templates-rows').getAttribute('data-busy')).toBe('false');
}

/**
 * With a row key the stored template is opened; without one the add button opens an empty editor.
 */
async function openEditor(page: Page, rowKey?: string) {
  if (rowKey) await top(page, rowKey).locator('.app-row-card').click();
  else await top(page, 'templates-add').locator('button').click();
  await top(page, 'template-editor').waitFor();
}

const save = (page: Page) => top(page, 'template-save').locator('button').click();
const content = (page: Page) => top(page, 'template-content');

/** Resolves once a drag of the placeholder has begun. */
const dragging = (page: Page, testId: string) => top(page, testId).and(page.locator('.qv-template-pill-dragging')).waitFor();

/**
 * Gives viewport coordinates as they are at the moment of the call. Measure again after scrolling,
 * or the gesture lands beside its target.
 */
async function center(page: Page, testId: string) {
  const box = (await top(page, testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('templates list and editor', () => {
  test('create by tapping and by dragging placeholders (mouse and touch); blanks are refused; the new row is listed', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await openTemplates(page);
    await top(page, 'templates-empty').waitFor();
    await screenshot(page, 'templates-empty-light');
    await openEditor(page);
    // A template that has not been stored yet offers no delete button.
    expect(await top(page, 'template-delete').count()).toBe(0);

    // Never focused: the tap appends.
    await content(page).fill('');
    await top(page, 'pill-contact_name').click();
    expect(await content(page).inputValue()).toBe('{{contact_name}}');
    // The message is filled in by now, so the refusal comes from the name alone: spaces count as
    // blank.
    await top(page, 'template-name').fill('   ');
    await save(page);
    const refused = page.getByTestId('required-fields-dialog');
    await refused.waitFor();
    expect(await refused.innerText()).toContain('A template needs a name and a message.');
    await refused.getByTestId('dialog-ok').click();
    await refused.waitFor({ state: 'detached' });

    // The cursor after the placeholder; a drop goes in at the cursor, not where it was let go.
    await content(page).fill('Dear , see you');
    // Offset 5 is just behind "Dear ". The placeholder is 16 characters long, so after the drop
    // the cursor is expected at 5 + 16 = 21.
    await content(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 5));
    const from = await center(page, 'pill-contact_name');
    const to = await center(page, 'template-content-card');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A short first move gets the drag under way, and the longer one runs in steps so that the
    // page receives moves in between rather than one jump.
    await page.mouse.move(from.x + 12, from.y - 12, { steps: 3 });
    await page.mouse.move(to.x, to.y, { steps: 8 });
    // The button is released after the card shows that it has noticed the drag; an earlier release
    // could miss the drop target.
    await expect.poll(() => top(page, 'template-content-card').getAttribute('class')).toContain('qv-template-drop-over');
    await screenshot(page, 'template-editor-drag-light');
    await page.mouse.up();
    expect(await content(page).inputValue()).toBe('Dear {{contact_name}}, see you');
    await expect
      .poll(() => content(page).evaluate((el: HTMLTextAreaElement) => [document.activeElement === el, el.selectionStart, el.selectionEnd]))
      .toEqual([true, 21, 21]);

    // Over a selection, by touch: a press that is held, then a drag.
    await content(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(23, 26));
    // The range 23 to 26 covers "see", which the drop replaces. The new placeholder has 14
    // characters, so the cursor ends at 23 + 14 = 37.
    await touchDrag(page, await center(page, 'pill-group_type'), await center(page, 'template-content-card'), 12, () => dragging(page, 'pill-group_type'));
    await expect.poll(() => content(page).inputValue()).toBe('Dear {{contact_name}}, {{group_type}} you');
    await expect.poll(() => content(page).evaluate((el: HTMLTextAreaElement) => [document.activeElement === el, el.selectionStart])).toEqual([true, 37]);
    // The outer spaces are there to be trimmed: the stored name is expected to be "Welcome" and
    // the description an empty string.
    await top(page, 'template-name').fill('  Welcome ');
    await top(page, 'template-description').fill('  ');
    // A double tap stores one template: sent once the drag has let go, or no tap arrives at all.
    await dragReleased(page);
    // Both clicks run in one synchronous call, so the second arrives before an asynchronous save
    // can have finished. Two separate Playwright clicks would leave time in between.
    await top(page, 'template-save')
      .locator('button')
      .evaluate((b: HTMLButtonElement) => {
        b.click();
        b.click();
      });
    await top(page, 'templates-screen').waitFor();
    await expect.poll(() => rowIds(page)).toHaveLength(1);
    // The query has no WHERE clause, so a second stored copy would show up here.
    expect(await query(page, 'SELECT name, description, content, is_default FROM templates')).toEqual([
      { name: 'Welcome', description: '', content: 'Dear {{contact_name}}, {{group_type}} you', is_default: 0 },
    ]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('by touch a swipe over the placeholders scrolls and inserts nothing, a tap inserts, a held press drags', async () => {
    const context = await newContext({ dark: true });
    const { page, errors } = await openApp(context);
    await openTemplates(page);
    await openEditor(page);
    await content(page).fill('');
    const editor = top(page, 'template-editor');
    // ion-content scrolls an inner element that is handed out asynchronously; the host's own
    // scrollTop would not show the movement.
    const scrolled = () => editor.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
    await settled(page);
    await screenshot(page, 'template-editor-dark');
    expect(await scrolled()).toBe(0);

    // A thumb that lands on a placeholder and moves at once is scrolling the editor.
    const pill = await center(page, 'pill-contact_name');
    await touchDrag(page, pill, { x: pill.x + 4, y: pill.y - 200 });
    // The finger travels 200 pixels, but the test asks just for clearly more than 50, since the
    // exact distance depends on the scrolling behaviour.
    await expect.poll(scrolled).toBeGreaterThan(50);
    await settled(page);
    expect(await content(page).inputValue()).toBe('');
    expect(await page.locator('.qv-template-pill-overlay').count()).toBe(0);

    // The editor has scrolled, so the position is measured afresh, after settled() has let the
    // movement end.
    const tapAt = await center(page, 'pill-group_type');
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    await expect.poll(() => content(page).inputValue()).toBe('{{group_type}}');

    await touchDrag(page, await center(page, 'pill-contact_name'), await center(page, 'template-content-card'), 12, () => dragging(page, 'pill-contact_name'));
    // The tap left the cursor behind the 14 characters of the first placeholder, and the drop goes
    // in there.
    await expect.poll(() => content(page).inputValue()).toBe('{{group_type}}{{contact_name}}');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('swipe to default moves the row up with the badge; one default in SQL; edit keeps it; delete asks first', async () => {
    const context = await newContext({ dark: true });
    // Fixed ids make the row keys predictable. The list puts the default first and the rest by
    // name, so Gamma in third place has to move to the top once it becomes the default.
    const { page, errors } = await openApp(context, [
      ...SEED,
      "INSERT INTO templates (id, name, description, content, is_default) VALUES (1, 'Alpha', 'first', 'a', 1), (2, 'Beta', 'second', 'b', 0), (3, 'Gamma', '', 'g', 0)",
    ]);
    await openTemplates(page);
    expect(await rowIds(page)).toEqual(['template_row_1', 'template_row_2', 'template_row_3']);
    await screenshot(page, 'templates-list-dark');
    const box = (await top(page, 'template_row_3').boundingBox())!;
    // The swipe runs at mid-height from 30 pixels inside the left edge to 10 short of the right
    // one: a row 350 wide gives a travel of 310.
    await touchDrag(page, { x: box.x + 30, y: box.y + box.height / 2 }, { x: box.x + box.width - 10, y: box.y + box.height / 2 }, 16);
    await expect.poll(() => rowIds(page)).toEqual(['template_row_3', 'template_row_1', 'template_row_2']);
    expect(await top(page, 'template_row_3').getByTestId('template-default-badge').count()).toBe(1);
    expect(await top(page, 'template_row_1').getByTestId('template-default-badge').count()).toBe(0);
    // Exactly one id may come back, so the old default must have been cleared in the same action.
    expect(await query(page, 'SELECT id FROM templates WHERE is_default = 1')).toEqual([{ id: 3 }]);

    await openEditor(page, 'template_row_3');
    expect(await top(page, 'template-name').inputValue()).toBe('Gamma');
    await content(page).fill('g2');
    await save(page);
    await top(page, 'templates-screen').waitFor();
    // The flag is read together with the text because a save that rewrote the whole row could
    // reset it.
    expect(await query(page, 'SELECT content, is_default FROM templates WHERE id = 3')).toEqual([{ content: 'g2', is_default: 1 }]);

    await openEditor(page, 'template_row_2');
    await top(page, 'template-delete').locator('button').click();
    const dialog = page.getByTestId('delete-template-dialog');
    await dialog.waitFor();
    await screenshot(page, 'template-delete-dark');
    await dialog.getByTestId('dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling leaves the row stored and the editor open, which is why the delete button can be
    // pressed again right after.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM templates WHERE id = 2')).toEqual([{ n: 1 }]);
    await top(page, 'template-delete').locator('button').click();
    await dialog.getByTestId('dialog-confirm').click();
    await top(page, 'templates-screen').waitFor();
    await expect.poll(() => rowIds(page)).toEqual(['template_row_3', 'template_row_1']);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('store failures are told and keep the screen: load (with retry), default, save, delete', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context, [
      ...SEED,
      "INSERT INTO templates (id, name, description, content, is_default) VALUES (1, 'Alpha', '', 'a', 1), (2, 'Beta', '', 'b', 0)",
    ]);
    // Renaming makes the app's query fail while the rows are kept, so the retry finds the same two
    // templates once the name is restored.
    await exec(page, 'ALTER TABLE templates RENAME TO templates_away');
    await openTemplates(page);
    await top(page, 'templates-load-error').waitFor();
    // A failed load must not look like an empty list, which would suggest that the templates are
    // gone.
    expect(await top(page, 'templates-empty').count()).toBe(0);
    await exec(page, 'ALTER TABLE templates_away RENAME TO templates');
    await top(page, 'templates-load-error').locator('button').click();
    await expect.poll(() => rowIds(page)).toEqual(['template_row_1', 'template_row_2']);
    expect(await top(page, 'templates-load-error').count()).toBe(0);

    // The trigger aborts each UPDATE on the table with a text that the dialog is expected to show.
    // A TEMP trigger belongs to the connection that created it and is not written to the database
    // file.
    await exec(page, "CREATE TEMP TRIGGER refuse_u BEFORE UPDATE ON templates BEGIN SELECT RAISE(ABORT, 'templates are read-only'); END");
    const box = (await top(page, 'template_row_2').boundingBox())!;
    await touchDrag(page, { x: box.x + 30, y: box.y + box.height / 2 }, { x: box.x + box.width - 10, y: box.y + box.height / 2 }, 16);
    const refused = page.getByTestId('default-failed-dialog');
    await refused.waitFor();
    expect(await refused.innerText()).toContain('templates are read-only');
    await refused.getByTestId('dialog-ok').click();
    // Alpha is still the default: a refused change must not leave the table with no default at
    // all.
    expect(await query(page, 'SELECT id FROM templates WHERE is_default = 1')).toEqual([{ id: 1 }]);

    await openEditor(page, 'template_row_2');
    await content(page).fill('b2');
    await save(page);
    const saveFailed = page.getByTestId('save-failed-dialog');
    await saveFailed.waitFor();
    await saveFailed.getByTestId('dialog-ok').click();
    await saveFailed.waitFor({ state: 'detached' });
    // The typed text has to survive the failed save, so that the user can try again.
    expect(await content(page).inputValue()).toBe('b2');
    await exec(page, 'DROP TRIGGER refuse_u');
    // The update trigger is already gone, so from here just deletions are refused.
    await exec(page, "CREATE TEMP TRIGGER refuse_d BEFORE DELETE ON templates BEGIN SELECT RAISE(ABORT, 'templates are kept'); END");
    await top(page, 'template-delete').locator('button').click();
    await page.getByTestId('delete-template-dialog').getByTestId('dialog-confirm').click();
    const deleteFailed = page.getByTestId('delete-failed-dialog');
    await deleteFailed.waitFor();
    await deleteFailed.getByTestId('dialog-ok').click();
    await deleteFailed.waitFor({ state: 'detached' });
    // The failure dialog lay over the confirmation, which stays open so that deletion can be tried
    // again or cancelled.
    expect(await page.getByTestId('delete-template-dialog').count()).toBe(1);
    await page.getByTestId('delete-template-dialog').getByTestId('dialog-cancel').click();
    await top(page, 'template-editor').waitFor();
    await exec(page, 'DROP TRIGGER refuse_d');
    expect(await query(page, 'SELECT COUNT(*) AS n FROM templates')).toEqual([{ n: 2 }]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('typing fast over 1,000 templates ends on the rows of the whole text and never goes back to an older one', async () => {
    const context = await newContext({ hindi: true });
    // Numbers are padded to four digits so that sorting by name equals sorting by number; the word
    // cycles with the index, as in T0000 alpha, T0001 beta, T0002 gamma, T0003 alpha.
    const values = Array.from({ length: 1000 }, (_, i) => `('T${String(i).padStart(4, '0')} ${['alpha', 'beta', 'gamma'][i % 3]}', 'd${i}', 'c', 0)`);
    const { page, errors } = await openApp(context, [...SEED, `INSERT INTO templates (name, description, content, is_default) VALUES ${values.join(',')}`]);
    await openTemplates(page);
    await screenshot(page, 'templates-list-light-hi');
    // Records each query the list reports as shown, in order. Polling from the test could miss a
    // brief return to an older result.
    await top(page, 'templates-rows').evaluate((el) => {
      const w = window as unknown as { __shown: string[] };
      w.__shown = [];
      new MutationObserver(() => w.__shown.push(el.getAttribute('data-shown-query') ?? '')).observe(el, {
        attributes: true,
        attributeFilter: ['data-shown-query'],
      });
    });
    await top(page, 'templates-search').pressSequentially('T01 a', { delay: 0 });
    await expect.poll(() => top(page, 'templates-rows').getAttribute('data-shown-query')).toBe('T01 a');
    // The shown text and the busy flag are both awaited, so the recording is read after the last
    // search has finished.
    await expect.poll(() => top(page, 'templates-rows').getAttribute('data-busy')).toBe('false');
    const shown = await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
    // The text grows by one character per key, so the length tells how recent a result is. Lengths
    // 1, 3, 5 pass, because steps may be skipped, while 5 followed by 3 fails.
    for (let i = 1; i < shown.length; i++) expect(shown[i]!.length).toBeGreaterThanOrEqual(shown[i - 1]!.length);
    // The expected ids come from the same table, with the default first and then by name, so order
    // is compared along with membership.
    const expected = await query<{ id: number }>(
      page,
      "SELECT id FROM templates WHERE name LIKE '%T01 a%' OR description LIKE '%T01 a%' OR content LIKE '%T01 a%' ORDER BY is_default DESC, name ASC",
    );
    await expect.poll(() => rowIds(page)).toEqual(expected.map((r) => `template_row_${r.id}`));
    // Typing continues behind the present text, where fill() would replace it, so the search
    // becomes "T01 azz".
    await top(page, 'templates-search').pressSequentially('zz');
    await top(page, 'templates-empty').waitFor();
    await screenshot(page, 'templates-empty-light-hi');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });
});

/**
 * Expects the outreach section to be closed, as it is on a freshly opened contact, because the
 * toggle is clicked once. Send is scrolled into view since the section can reach below the screen.
 */
async function openOutreach(page: Page, name: string) {
  await page.getByRole('tab', { name: TABS.contacts }).click();
  await page.locator('[data-testid="contacts-screen"] .app-row-card', { hasText: name }).first().click();
  await top(page, 'contact-detail').waitFor();
  await top(page, 'outreach-toggle').click();
  await top(page, 'outreach-body').waitFor();
  await top(page, 'outreach-send').scrollIntoViewIfNeeded();
}

/**
 * Returns after the click and does not wait for an outcome; callers wait for the dialog they
 * expect.
 */
const send = (page: Page) => top(page, 'outreach-send').locator('.app-card').click();
/**
 * Gives an array with the newest entry, or an empty one when there is none, so it can be polled
 * until the entry appears.
 */
const lastInteraction = (page: Page, id: number) =>
  query<{ interaction: string }>(page, `SELECT interaction FROM interactions WHERE contact_id = ${id} ORDER BY id DESC LIMIT 1`);

describe('template outreach on a contact', () => {
  // MESSAGE is what the preview displays, with the markers turned into styling. SOURCE keeps the
  // markers and is what gets sent, copied and logged.
  const MESSAGE = 'Hi Asha Kulkarni, thanks for Yoga & more?';
  const SOURCE = 'Hi *Asha Kulkarni*, thanks for _Yoga_ & more?';

  test('on a phone: emphasis as elements, the exact WhatsApp link, OK logs the exact text', async () => {
    const context = await newContext({ phone: true });
    const { page, errors } = await openApp(context, [...SEED, GREETING]);
    await openOutreach(page, 'Asha Kulkarni');
    const preview = top(page, 'outreach-preview');
    expect(await preview.locator('[data-emphasis="*"]').innerText()).toBe('Asha Kulkarni');
    expect(await preview.locator('[data-emphasis="*"]').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    expect(await preview.locator('[data-emphasis="_"]').evaluate((el) => getComputedStyle(el).fontStyle)).toBe('italic');
    expect(await preview.innerText()).toBe(MESSAGE);
    await screenshot(page, 'outreach-light');
    await send(page);
    const prompt = page.getByTestId('log-outreach-dialog');
    await prompt.waitFor();
    // The ten-digit number gains the prefix 91. Encoding turns & into %26, without which the text
    // parameter would end in the middle of the message.
    expect(await links(page)).toEqual([`whatsapp://send?phone=919876543210&text=${encodeURIComponent(SOURCE)}`]);
    await prompt.getByTestId('dialog-confirm').click();
    // The entry is stored after the confirmation, so it is polled; its first line names the
    // template, and the exact text follows after a blank line.
    await expect.poll(() => lastInteraction(page, 1)).toEqual([{ interaction: `Sent template: Greeting\n\n${SOURCE}` }]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('on a desktop: the clipboard with the toast; cancel stores nothing; a refused insert is told', async () => {
    const context = await newContext({ dark: true });
    const { page, errors } = await openApp(context, [...SEED, GREETING]);
    await openOutreach(page, 'Asha Kulkarni');
    await send(page);
    const prompt = page.getByTestId('log-outreach-dialog');
    await prompt.waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SOURCE);
    expect(await page.getByTestId('app-toast').innerText()).toBe('Could not open the app: the message is copied to the clipboard.');
    await screenshot(page, 'outreach-copied-dark');
    // No link was recorded: without the phone user agent the message goes to the clipboard alone.
    expect(await links(page)).toEqual([]);
    await prompt.getByTestId('dialog-cancel').click();
    await prompt.waitFor({ state: 'detached' });
    expect(await query(page, "SELECT COUNT(*) AS n FROM interactions WHERE interaction LIKE 'Sent template%'")).toEqual([{ n: 0 }]);

    // A clipboard that refuses: nothing went anywhere, so no prompt.
    await page.evaluate(() => {
      // Both ways of copying are made to fail, the clipboard API and the older execCommand, so
      // neither can stand in for the other.
      navigator.clipboard.writeText = () => Promise.reject(new Error('denied'));
      document.execCommand = () => false;
    });
    await send(page);
    const copyFailed = page.getByTestId('copy-failed-dialog');
    await copyFailed.waitFor();
    expect(await copyFailed.innerText()).toContain('could not be copied');
    expect(await prompt.count()).toBe(0);
    await copyFailed.getByTestId('dialog-ok').click();
    await copyFailed.waitFor({ state: 'detached' });
    // Loading the page anew discards the two replaced functions. The seed is not run again; the
    // stored rows have to survive the reload.
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as Partial<{ __qvDb: unknown }>).__qvDb, null, { timeout: 30_000 });
    await openOutreach(page, 'Asha Kulkarni');

    // This comes after the reload because a TEMP trigger ends with its database connection.
    // Copying works again, so the prompt appears and the failure lies in the logging alone.
    await exec(page, "CREATE TEMP TRIGGER refuse BEFORE INSERT ON interactions BEGIN SELECT RAISE(ABORT, 'interactions are refused'); END");
    await send(page);
    await prompt.getByTestId('dialog-confirm').click();
    const failed = page.getByTestId('log-outreach-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('interactions are refused');
    await failed.getByTestId('dialog-ok').click();
    await exec(page, 'DROP TRIGGER refuse');
    // The refused insert must leave no entry behind, just as the cancelled prompt did.
    expect(await query(page, "SELECT COUNT(*) AS n FROM interactions WHERE interaction LIKE 'Sent template%'")).toEqual([{ n: 0 }]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('a template far longer than a screen is previewed in part and sent whole', async () => {
    const context = await newContext({ phone: true });
    // The sentence has 37 characters, so the body comes to 222,000. It holds no quote, placeholder
    // or marker: it fits straight into the SQL literal and should be sent unchanged.
    const body = 'Namaste, this is a very long letter. '.repeat(6000);
    const { page, errors } = await openApp(context, [
      ...SEED,
      `INSERT INTO templates (name, description, content, is_default) VALUES ('Letter', 'Long', '${body}', 1)`,
    ]);
    await openOutreach(page, 'Asha Kulkarni');
    const shown = await top(page, 'outreach-preview').innerText();
    // Allows 4,000 characters of text plus one for the ellipsis.
    expect(shown.length).toBeLessThanOrEqual(4001);
    expect(shown.endsWith('…')).toBe(true);
    // With the ellipsis cut off, what remains has to be an unaltered beginning of the body.
    expect(body.startsWith(shown.slice(0, -1))).toBe(true);
    await send(page);
    await page.getByTestId('log-outreach-dialog').waitFor();
    expect(await links(page)).toEqual([`whatsapp://send?phone=919876543210&text=${encodeURIComponent(body)}`]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('with no templates the chooser says so and send is disabled; from the interaction screen too', async () => {
    const context = await newContext({ hindi: true });
    const { page, errors } = await openApp(context);
    // The table is renamed before the contact is opened so that the section's first load fails.
    // The steps are written out here because openOutreach() goes straight to the toggle, with no
    // retry in between.
    await exec(page, 'ALTER TABLE templates RENAME TO templates_away');
    await page.getByRole('tab', { name: TABS.contacts }).click();
    await page.locator('[data-testid="contacts-screen"] .app-row-card', { hasText: 'Bala Rao' }).first().click();
    await top(page, 'outreach-load-error').waitFor();
    await exec(page, 'ALTER TABLE templates_away RENAME TO templates');
    await top(page, 'outreach-load-error').locator('button').click();
    await top(page, 'outreach-toggle').click();
    await top(page, 'outreach-body').waitFor();
    await top(page, 'outreach-send').scrollIntoViewIfNeeded();
    // After the retry the load succeeds on an empty table, since SEED stores no template; the
    // chooser then says so in Hindi.
    expect(await top(page, 'outreach-template').innerText()).toContain('अभी कोई टेम्पलेट नहीं');
    expect(await top(page, 'outreach-send').getAttribute('data-enabled')).toBe('false');
    await screenshot(page, 'outreach-none-light-hi');
    // The disabled state is tried as well as read: a click on the card must not bring up the log
    // prompt.
    await send(page);
    expect(await page.getByTestId('log-outreach-dialog').count()).toBe(0);
    await top(page, 'detail-interact').locator('.app-card, button').first().click();
    // The interaction screen's own section: the details page below keeps one too.
    const interact = top(page, 'interact-screen');
    // Lookups go through the interaction screen's locator, so the toggle and send state checked
    // are its own.
    await interact.getByTestId('outreach-toggle').click();
    expect(await interact.getByTestId('outreach-send').getAttribute('data-enabled')).toBe('false');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });
});
