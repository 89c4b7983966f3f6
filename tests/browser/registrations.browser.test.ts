/*
 * Drives the running app in a phone-sized browser and checks course registrations, participants,
 * tags and vCard export from the user's side. Each test makes its own context, and `open` fills
 * that context's database with SEED through hooks on the page, so tests share the browser but no
 * data. Actions go through the interface, while results are mostly read back with SQL, which also
 * catches rows the screen would not show. Locators go through `top`, because hidden tabs and
 * covered pages can hold the same test ids. Tests that collect page errors compare them with an
 * empty list just before closing the context.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hooksBaseUrl, launch, MOBILE, openRow, screenshot, settled, watchErrors, hookCall, type HookWindow } from './harness';

let url: string;
let browser: Browser;

beforeAll(async () => {
  url = hooksBaseUrl();
  browser = await launch();
});

afterAll(async () => {
  // The optional call matters when `launch` rejects: `browser` is then still undefined, and a
  // TypeError here would be reported on top of the real failure.
  await browser?.close();
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the date from local parts, because `toISOString` would give the UTC day, which differs
 * from the local one for some hours in most time zones. `setDate` carries over month ends: on 15
 * January an offset of 30 sets day 45, which becomes 14 February.
 */
const localDay = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** A course dated today, one in the future (with participants, statuses, misc and a tag vocabulary) and one without participants. */
const SEED = [
  `INSERT INTO courses (id, courseid, course_type, start_date, location, misc) VALUES
    (1, 'TODAY-1', 'Yoga', '${localDay(0)}', 'Hall A', NULL),
    (2, 'FUT/1 A', 'Meditation', '${localDay(30)}', 'Hall B', '{"batch_size": 20, "teacher": {"name": "Rao"}}'),
    (3, 'EMPTY-1', 'Talk', '2024-01-01', NULL, NULL)`,
  "INSERT INTO course_tags (id, tag) VALUES (1, 'weekend'), (2, 'online')",
  `INSERT INTO contacts (id, name, phone, email, city, state, country) VALUES
    (1, 'Asha Rao', '9800000001', 'asha@example.org', 'Pune', 'Maharashtra', 'India'),
    (2, 'Bala, K', '9800000002', NULL, NULL, NULL, 'Nepal'),
    (3, 'Chitra', '+4915112345678', NULL, NULL, NULL, NULL), (4, 'Devi', '9800000004', NULL, NULL, NULL, NULL)`,
  `INSERT INTO registrations (id, course_id, contact_id, status, misc) VALUES
    (1, 2, 1, 'Attended', '{"shirt":"XL"}'), (2, 2, 2, 'Registered', NULL), (3, 2, 3, '', NULL)`,
];

async function newContext(opts: { dark?: boolean; hindi?: boolean } = {}): Promise<BrowserContext> {
  // A fresh context has its own storage, so every test starts with an empty profile. Reduced
  // motion keeps animations from delaying clicks and blurring screenshots, and the download
  // setting lets the export tests read the saved file.
  const context = await browser.newContext({ ...MOBILE, reducedMotion: 'reduce', colorScheme: opts.dark ? 'dark' : 'light', acceptDownloads: true });
  // Not the shared link capture: it swallows anchor clicks, and the export is a download by one.
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  // Init scripts run before the page's own scripts, so the language is already stored when the app
  // first reads its preferences. The value carries a type tag beside it, here `s` with a string,
  // as the onboarding flag uses `b` with a boolean.
  if (opts.hindi) await context.addInitScript(() => localStorage.setItem('quorvella.pref.selected_language_code', JSON.stringify({ t: 's', v: 'in-hi' })));
  return context;
}

/**
 * The type parameter is the caller's claim about the row shape and is not checked at run time.
 * Rows come back as plain objects keyed by column name, so a count needs an alias such as `n` to
 * be compared easily.
 */
const query = <T = Record<string, unknown>>(page: Page, sql: string) => hookCall<T[]>(page, '__testQuery', sql);
/**
 * Messages that mention `sqlite3_step` are dropped, because some tests make the database refuse a
 * write on purpose. Every other collected message stays in the list and fails the test that checks
 * it.
 */
const errorsOf = (errors: string[]) => errors.filter((e) => !e.includes('sqlite3_step'));
/**
 * A locator is resolved again at each use, so the result follows navigation: one made on a page
 * still works after another page was opened above it and closed again. Without the scope, strict
 * mode would fail as soon as two pages carry the same test id.
 */
const top = (page: Page) => page.locator('.qv-tab:not([hidden]) [data-qv-page="top"]');

/**
 * The order is fixed: the database hook must exist before seeding, and the list must be told to
 * reload after it. On return the course list is showing with the seeded rows, which the other
 * helpers take for granted.
 */
async function open(context: BrowserContext) {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  await page.waitForFunction(() => !!(window as unknown as { __qvDb?: unknown }).__qvDb, null, { timeout: 30_000 });
  // Awaited one by one, since the registrations refer by id to courses and contacts from the
  // earlier statements.
  for (const sql of SEED) await hookCall(page, '__testExecute', sql);
  await page.locator('[role="tab"]').nth(1).click();
  // The seed went in by plain SQL, behind the app's back, so the app has to be told that its data
  // changed before it can show the rows.
  await page.evaluate(() => (window as unknown as HookWindow).__qvData.notifyDataChanged());
  await page.getByTestId('course_row_3').waitFor();
  return { page, errors };
}

/**
 * Opens the sliding buttons on one side of a course row and presses one of them. `side` must be
 * the side that holds the option: adding a participant is at the end, exporting at the start.
 */
async function swipe(page: Page, courseId: number, side: 'start' | 'end', option: string) {
  const row = page.getByTestId(`course_row_${courseId}`);
  // The same row may be swiped twice in one test, and a row that is still sliding shut from the
  // first time would disturb the new gesture.
  await expect.poll(() => row.getAttribute('class')).not.toContain('item-sliding-closing');
  await openRow(row, side);
  await row.locator(`[data-testid="${option}"]`).click();
}

/**
 * Waits until the alert has left the document, not just until the button was pressed. Otherwise it
 * could cover the next click, or be found by the next `first()` in place of a new alert.
 */
async function alertSays(page: Page, text: RegExp) {
  const alert = page.locator('ion-alert').first();
  await alert.waitFor();
  expect(await alert.innerText()).toMatch(text);
  await alert.locator('button', { hasText: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * `text` is what gets typed and may be part of a name or a phone number, while `name` chooses
 * among the results. The last wait proves that the choice was taken, so callers can submit
 * straight away.
 */
async function pickContact(page: Page, text: string, name: string) {
  await top(page).locator('[data-testid="registration-contact-search"]').fill(text);
  await top(page).locator('[data-testid="registration-contact-result"]', { hasText: name }).click();
  await top(page).getByTestId('registration-contact').waitFor();
}

/**
 * The test id sits on a wrapper, so the click is aimed at the first element inside it.
 */
const submit = (page: Page) => top(page).locator('[data-testid="registration-submit"] > *').first();

async function openParticipants(page: Page, courseId: number) {
  await page.getByTestId(`course_row_${courseId}`).locator('.app-row-card').click();
  await top(page).getByTestId('course-participants-screen').waitFor();
}

/**
 * Reads the list as it stands, without waiting, so callers poll it after a change. The names come
 * in page order, which means that comparing with an array checks the sorting too.
 */
const participantNames = (page: Page) => top(page).locator('[data-testid="participants-list"] .app-row-title').allTextContents();

/**
 * Returns the labels and leaves the sheet open. The caller has to choose an entry or cancel before
 * it can use the page beneath.
 */
async function options(page: Page) {
  await top(page).getByTestId('participants-options').click();
  await page.locator('.app-action-sheet').waitFor();
  return page.locator('.app-action-sheet button.app-sheet-action').allTextContents();
}

describe('registrations', () => {
  test('a course row registers a contact once; today adds one attendance, the future none; a blank status stores the default', async () => {
    const context = await newContext();
    const { page, errors } = await open(context);
    await swipe(page, 1, 'end', 'swipe-add-participant');
    await top(page).getByTestId('add-registration-screen').waitFor();
    // `count` does not wait, so a zero means something only because the screen was awaited first.
    // The course came from the swiped row, and the editor offers no way to clear it.
    expect(await top(page).getByTestId('registration-course-clear').count()).toBe(0);
    await pickContact(page, 'asha', 'Asha Rao');
    // Three spaces instead of an empty field: the stored status must still become `Registered`,
    // which shows that blank text counts as no status.
    await top(page).getByTestId('registration-status').fill('   ');
    await submit(page).click();
    await top(page).getByTestId('add-registration-screen').waitFor({ state: 'detached' });
    expect(await query(page, 'SELECT status FROM registrations WHERE course_id = 1')).toEqual([{ status: 'Registered' }]);
    // Course 1 is dated today, so registering also writes an attendance. Comparing with a
    // one-element array fails on a missing entry and on a second one alike.
    expect(await query(page, 'SELECT interaction FROM interactions WHERE contact_id = 1')).toEqual([{ interaction: 'attended course Yoga - (TODAY-1)' }]);

    await swipe(page, 1, 'end', 'swipe-add-participant');
    // The same contact is found by phone number this time, which makes the pair of course 1 and
    // contact 1 a duplicate.
    await pickContact(page, '9800000001', 'Asha Rao');
    await submit(page).click();
    await alertSays(page, /already registered/i);
    // After the refusal the editor must still be open with its save button back. If the saving
    // mark stayed, the user could neither correct the entry nor try again.
    await top(page).getByTestId('registration-bar-save').waitFor();
    expect(await top(page).getByTestId('registration-saving').count()).toBe(0);
    await top(page).getByTestId('registration-cancel').click();

    await swipe(page, 2, 'end', 'swipe-add-participant');
    await pickContact(page, 'chi', 'Chitra');
    // Clearing the chosen contact brings the search field back. The second pick has to replace the
    // first, which the query on contact 4 confirms.
    await top(page).getByTestId('registration-contact-clear').click();
    await pickContact(page, 'dev', 'Devi');
    await submit(page).click();
    await top(page).getByTestId('add-registration-screen').waitFor({ state: 'detached' });
    expect(await query(page, 'SELECT status FROM registrations WHERE contact_id = 4')).toEqual([{ status: 'Registered' }]);
    // Course 2 lies 30 days ahead, so no attendance may be written yet. The count gives one row
    // with `n` at 0, where a plain select would give an empty array.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM interactions WHERE contact_id = 4')).toEqual([{ n: 0 }]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('the participants: status chips, search in registration data, tags, the options and the export', async () => {
    const context = await newContext();
    const { page, errors } = await open(context);
    await openParticipants(page, 2);
    await expect.poll(() => participantNames(page)).toEqual(['Asha Rao', 'Bala, K', 'Chitra']);
    await top(page).getByTestId('course-details-toggle').click();
    const misc = await top(page).getByTestId('course-misc').innerText();
    // Keys of the stored JSON are shown as words, `batch_size` becoming `Batch Size`, while a
    // nested object is printed as compact JSON without the spaces it was stored with.
    expect(misc).toContain('Batch Size: 20');
    expect(misc).toContain('Teacher: {"name":"Rao"}');

    await top(page).getByTestId('participants-search-toggle').click();
    const chips = top(page).getByTestId('participants-status-chips');
    // Chitra's status is an empty string and gets no chip of its own, so three participants lead
    // to two status chips plus the one for all.
    expect(await chips.locator('.app-filter-chip').allTextContents()).toEqual(['All statuses', 'Attended', 'Registered']);
    await chips.getByTestId('status-chip-Registered').click();
    await expect.poll(() => participantNames(page)).toEqual(['Bala, K']);
    // Pressing the active chip again lifts the filter, and Chitra, who has no status, must come
    // back with the others.
    await chips.getByTestId('status-chip-Registered').click();
    await expect.poll(() => participantNames(page)).toEqual(['Asha Rao', 'Bala, K', 'Chitra']);
    // The letters occur in no name: they match the shirt size `XL` in the data of Asha's
    // registration, regardless of case.
    await top(page).getByTestId('participants-search-field').fill('xl');
    await expect.poll(() => participantNames(page)).toEqual(['Asha Rao']);
    await top(page).getByTestId('participants-search-field').fill('nobody');
    await top(page).getByTestId('participants-empty').waitFor();
    // With nobody listed the sheet has no export entry. The same sheet is read again below with
    // three people listed, and there the entry is present.
    expect(await options(page)).toEqual(['Add participant', 'Edit course']);
    await page.locator('.app-action-sheet [data-testid="action-sheet-cancel"]').click();
    await page.locator('.app-action-sheet').waitFor({ state: 'detached' });
    // Closing the search must also drop its text. If `nobody` stayed in force, the list would
    // remain empty with no visible reason.
    await top(page).getByTestId('participants-search-toggle').click();
    await expect.poll(() => participantNames(page)).toEqual(['Asha Rao', 'Bala, K', 'Chitra']);

    // Reads the tags through the mapping table, so a tag that exists but is not linked to course 2
    // does not count. The ordering keeps the comparison independent of the order in which tags
    // were linked.
    const tagsOf = async () =>
      (
        await query<{ tag: string }>(page, 'SELECT t.tag FROM course_tags t JOIN course_tags_map m ON m.tag_id = t.id WHERE m.course_id = 2 ORDER BY t.tag')
      ).map((r) => r.tag);
    // The first round links a tag that already exists, the second repeats it and the third is
    // blank. The outcome must be one link and still the two seeded tags, with no duplicate and no
    // empty one.
    for (const text of ['weekend', 'weekend', '   ']) {
      await top(page).getByTestId('course-tag-add').click();
      await top(page).getByTestId('course-tag-field').fill(text);
      await top(page).getByTestId('course-tag-confirm').click();
      await top(page).getByTestId('course-tag-add').waitFor();
    }
    await expect.poll(tagsOf).toEqual(['weekend']);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM course_tags')).toEqual([{ n: 2 }]);
    await top(page).getByTestId('course-tag-add').click();
    // The letter occurs in both `weekend` and `online`, but the first is already on the course, so
    // just the second may be suggested.
    await top(page).getByTestId('course-tag-field').fill('e');
    const suggestions = top(page).getByTestId('course-tag-suggestions');
    expect(await suggestions.innerText()).toBe('online');
    await suggestions.locator('ion-button, button').first().click();
    await expect.poll(tagsOf).toEqual(['online', 'weekend']);
    await top(page).locator('[data-testid="course-tags"] .app-tag-chip', { hasText: 'weekend' }).locator('button').click();
    await expect.poll(tagsOf).toEqual(['online']);

    expect(await options(page)).toEqual(['Add participant', 'Edit course', 'Export contacts']);
    await page.locator('.app-action-sheet button', { hasText: 'Export contacts' }).click();
    const dialog = page.getByTestId('export-prefix-dialog');
    await dialog.waitFor();
    // The title shows the month by name, so the number is turned into a list index: `02` becomes
    // 2, minus 1 gives index 1, which is `Feb`. The day keeps its leading zero.
    const [y, m, d] = localDay(30).split('-');
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(m) - 1];
    expect(await dialog.getByTestId('export-prefix-field').inputValue()).toBe(`Meditation | ${d} ${month} ${y}`);
    // The suggested prefix contains a date that moves with the day of the run. A fixed text takes
    // its place so that the exported file can match a stored one exactly.
    await dialog.getByTestId('export-prefix-field').fill('Quorvella Meditation');
    // Waiting for the download starts before the click, because an event fired in between would be
    // missed and the test would hang until its timeout.
    const [file] = await Promise.all([page.waitForEvent('download'), dialog.getByTestId('dialog-confirm').click()]);
    // The slash in the course id `FUT/1 A` cannot stand in a file name and becomes an underscore,
    // while the space is kept.
    expect(file.suggestedFilename()).toBe('FUT_1 A_contacts.vcf');
    // where the file went is told on screen
    await page.getByTestId('app-toast').filter({ hasText: 'FUT_1 A_contacts.vcf' }).waitFor();
    expect(readFileSync((await file.path())!, 'utf8')).toBe(readFileSync(new URL('../fixtures/vcard/course_export.vcf', import.meta.url), 'utf8'));
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('the page carries its large title; a course tag that cannot be stored is told and the typed text stays', async () => {
    for (const hindi of [false, true]) {
      const context = await newContext({ hindi });
      const { page, errors } = await open(context);
      await openParticipants(page, 2);
      expect(await top(page).locator('ion-title.title-large').allInnerTexts()).toEqual([hindi ? 'कोर्स विवरण' : 'Course details']);
      await expect.poll(() => participantNames(page)).toEqual(['Asha Rao', 'Bala, K', 'Chitra']);
      await screenshot(page, `participants-title-${hindi ? 'hindi' : 'english'}`);
      const tagsOf = () => query(page, 'SELECT t.tag FROM course_tags t JOIN course_tags_map m ON m.tag_id = t.id WHERE m.course_id = 2');
      // A temporary trigger lives in the database connection and makes each insert into the tag
      // table fail with a known message. That message must reach the user, which the alert check
      // below relies on.
      await hookCall(page, '__testExecute', "CREATE TEMP TRIGGER refuse_tag BEFORE INSERT ON course_tags BEGIN SELECT RAISE(ABORT, 'tags are read-only'); END");
      await top(page).getByTestId('course-tag-add').click();
      await top(page).getByTestId('course-tag-field').fill('evening');
      await top(page).getByTestId('course-tag-confirm').click();
      const alert = page.locator('ion-alert').first();
      await alert.waitFor();
      // The pattern spans lines with `[\s\S]*`, since a dot would stop at the line break between
      // the app's own sentence and the database message.
      expect(await alert.innerText()).toMatch(
        hindi ? /कोर्स के टैग बदले नहीं जा सके[\s\S]*tags are read-only/ : /Couldn't change the course's tags[\s\S]*tags are read-only/,
      );
      await screenshot(page, `participants-tag-failed-${hindi ? 'hindi' : 'english'}`);
      // The button is found without its label, because the loop runs in two languages.
      await alert.locator('button').click();
      await alert.waitFor({ state: 'detached' });
      expect(await top(page).getByTestId('course-tag-field').inputValue()).toBe('evening');
      expect(await query(page, "SELECT COUNT(*) AS n FROM course_tags WHERE tag = 'evening'")).toEqual([{ n: 0 }]);
      expect(await tagsOf()).toEqual([]);

      // With the trigger gone, the same confirm button is pressed without typing anything again.
      // Success shows that the kept text was still usable and not just on display.
      await hookCall(page, '__testExecute', 'DROP TRIGGER refuse_tag');
      await top(page).getByTestId('course-tag-confirm').click();
      await top(page).getByTestId('course-tag-add').waitFor();
      expect(await tagsOf()).toEqual([{ tag: 'evening' }]);
      expect(errorsOf(errors)).toEqual([]);
      await context.close();
    }
  });

  test('the course-list swipe exports all participants; an empty course gets a notice', async () => {
    const context = await newContext();
    const { page } = await open(context);
    // Course 3 has no registrations, so a notice must come instead of the prefix dialog. It is
    // dismissed before the next swipe, as it would cover the list.
    await swipe(page, 3, 'start', 'swipe-export');
    const notice = page.getByTestId('no-participants-dialog');
    await notice.waitFor();
    await notice.getByTestId('dialog-ok').click();
    await swipe(page, 2, 'start', 'swipe-export');
    const dialog = page.getByTestId('export-prefix-dialog');
    await dialog.getByTestId('export-prefix-field').fill('Quorvella Meditation');
    const [file] = await Promise.all([page.waitForEvent('download'), dialog.getByTestId('dialog-confirm').click()]);
    expect(file.suggestedFilename()).toBe('FUT_1 A_contacts.vcf');
    // The same fixture serves the export from the participants page, so both ways must produce
    // identical files, down to the line ends.
    expect(readFileSync((await file.path())!, 'utf8')).toBe(readFileSync(new URL('../fixtures/vcard/course_export.vcf', import.meta.url), 'utf8'));
    await context.close();
  });

  test("the contact page's course card edits its registration; a taken pair is refused; its add button presets the contact; delete", async () => {
    const context = await newContext();
    const { page, errors } = await open(context);
    // The row has no status but carries extra data and a testimonial. Saving a new status later
    // must leave both of these as they are.
    await hookCall(
      page,
      '__testExecute',
      "INSERT INTO registrations (id, course_id, contact_id, status, misc, testimonial) VALUES (4, 3, 1, NULL, '{\"a\":1}', 'Lovely')",
    );
    await openParticipants(page, 2);
    await top(page).locator('[data-testid="participants-list"] .app-row-card', { hasText: 'Asha Rao' }).click();
    const cards = top(page).getByTestId('group-history-card');
    // The order of the cards matters here, because the steps below open the second one by its
    // position.
    await expect.poll(() => cards.allInnerTexts()).toEqual([expect.stringContaining('FUT/1 A'), expect.stringContaining('EMPTY-1')]);
    await cards.nth(1).click();
    await top(page).getByTestId('add-registration-screen').waitFor();
    expect(await top(page).locator('ion-title').innerText()).toBe('Edit registration');
    // The stored status is NULL, and the editor shows the default in its place. The database keeps
    // the NULL until the user saves.
    expect(await top(page).getByTestId('registration-status').inputValue()).toBe('Registered');
    expect(await top(page).getByTestId('registration-contact-clear').count()).toBe(0);
    expect(await top(page).getByTestId('registration-course-clear').count()).toBe(0);
    await top(page).getByTestId('registration-status').fill('Waitlisted');
    await top(page).getByTestId('registration-bar-save').click();
    await top(page).getByTestId('add-registration-screen').waitFor({ state: 'detached' });
    expect(await query(page, 'SELECT course_id, contact_id, status, misc, testimonial FROM registrations WHERE id = 4')).toEqual([
      { course_id: 3, contact_id: 1, status: 'Waitlisted', misc: '{"a":1}', testimonial: 'Lovely' },
    ]);

    // A registration whose course is gone: its search is shown, and moving it onto a taken pair is refused.
    await hookCall(page, '__testExecute', 'UPDATE registrations SET course_id = 99 WHERE id = 4');
    // Course 99 exists just long enough for the registration to get a card that can be pressed.
    await hookCall(page, '__testExecute', "INSERT INTO courses (id, courseid, course_type, start_date) VALUES (99, 'GONE', 'Old', '2020-01-01')");
    await page.evaluate(() => (window as unknown as HookWindow).__qvData.notifyDataChanged());
    await expect.poll(() => cards.allInnerTexts()).toEqual([expect.stringContaining('FUT/1 A'), expect.stringContaining('GONE')]);
    // No change is announced after this delete, so the card stays on screen and can still open a
    // registration whose course no longer exists.
    await hookCall(page, '__testExecute', 'DELETE FROM courses WHERE id = 99');
    await cards.nth(1).click();
    await top(page).getByTestId('registration-course-search').fill('fut');
    // Registration 1 already joins course 2 with contact 1. Moving registration 4 there would
    // create the pair a second time, so the edit must be refused just like a new entry.
    await top(page).locator('[data-testid="registration-course-result"]', { hasText: 'FUT/1 A' }).click();
    await submit(page).click();
    await alertSays(page, /already registered/i);
    await top(page).getByTestId('registration-bar-save').waitFor();
    await top(page).getByTestId('registration-cancel').click();
    await top(page).getByTestId('add-registration-screen').waitFor({ state: 'detached' });

    await top(page).getByTestId('group-history-add').click();
    await top(page).getByTestId('add-registration-screen').waitFor();
    expect(await top(page).getByTestId('registration-contact').innerText()).toContain('Asha Rao');
    // Registration 4 still points at course 99 after the refused move, so the pair of course 3 and
    // contact 1 is free and this one is accepted.
    await top(page).getByTestId('registration-course-search').fill('empty');
    await top(page).locator('[data-testid="registration-course-result"]', { hasText: 'EMPTY-1' }).click();
    await submit(page).click();
    await top(page).getByTestId('add-registration-screen').waitFor({ state: 'detached' });
    // The registration of the vanished course has no card.
    await expect.poll(() => cards.allInnerTexts()).toEqual([expect.stringContaining('FUT/1 A'), expect.stringContaining('EMPTY-1')]);

    await cards.nth(1).click();
    await top(page).locator('[data-testid="registration-delete"] button').first().click();
    // Pressing delete in the editor just asks, and the row goes after the button in the alert is
    // confirmed. The button is found by its label because the alert also has to offer a way out.
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    await top(page).getByTestId('add-registration-screen').waitFor({ state: 'detached' });
    await expect.poll(() => cards.count()).toBe(1);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM registrations WHERE contact_id = 1 AND course_id = 3')).toEqual([{ n: 0 }]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test.each([
    { dark: false, hindi: false, name: 'light-en' },
    { dark: true, hindi: false, name: 'dark-en' },
    { dark: false, hindi: true, name: 'light-hi' },
    { dark: true, hindi: true, name: 'dark-hi' },
  ])('looks: participants and the registration editor ($name)', async ({ dark, hindi, name }) => {
    const context = await newContext({ dark, hindi });
    const { page, errors } = await open(context);
    // Links the tag `weekend` to course 2 before its page opens, so that the pictures include a
    // tag chip.
    await hookCall(page, '__testExecute', 'INSERT INTO course_tags_map (course_id, tag_id) VALUES (2, 1)');
    await openParticipants(page, 2);
    await top(page).getByTestId('course-details-toggle').click();
    await top(page).getByTestId('participants-search-toggle').click();
    await expect.poll(() => participantNames(page).then((n) => n.length)).toBe(3);
    await settled(page);
    await screenshot(page, `participants-${name}`);
    await top(page).getByTestId('participants-options').click();
    // The entry is picked by position, as its label is translated in the Hindi runs. The first one
    // adds a participant.
    await page.locator('.app-action-sheet button.app-sheet-action').first().click();
    await top(page).getByTestId('add-registration-screen').waitFor();
    // A single letter is enough to fill the result list, which should be part of the picture.
    await top(page).locator('[data-testid="registration-contact-search"]').fill('a');
    await top(page).locator('[data-testid="registration-contact-result"]').first().waitFor();
    await settled(page);
    await screenshot(page, `registration-editor-${name}`);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });
});
