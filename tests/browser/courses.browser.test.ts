/*
 * Checks the course list, its filters and sorts, the date wheel, row gestures and the course
 * editor against the running app in a real browser. The browser is shared and each test takes a
 * fresh context, whose database openCourses fills. That helper waits for the hooks on window, runs
 * the SQL in order, opens the tab and sends a data-changed notice. Tests then tap chips, sheets
 * and alerts and compare the codes on the rows with an ordered list worked out from the seed, or
 * read saved rows back with SQL.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { captureLinks, hooksBaseUrl, launch, MOBILE, openRow, screenshot, settled, touchDrag, watchErrors, hookCall, type HookWindow } from './harness';

let url: string;
let browser: Browser;

beforeAll(async () => {
  url = hooksBaseUrl();
  browser = await launch();
});

afterAll(async () => {
  // browser is undefined if launch failed, and the optional call keeps the teardown from throwing
  // on top of that.
  await browser?.close();
});

/** Five courses: start dates, places, tags and participant counts that each filter and sort tells apart. */
const SEED = [
  "INSERT INTO countries (id, name) VALUES (1, 'India'), (2, 'Nepal')",
  "INSERT INTO states (id, name, country_id) VALUES (1, 'Maharashtra', 1), (3, 'Bagmati', 2)",
  "INSERT INTO cities (id, name, state_id) VALUES (1, 'Pune', 1), (2, 'Mumbai', 1), (4, 'Kathmandu', 3)",
  `INSERT INTO courses (id, courseid, course_type, start_date, location, city_id, state_id) VALUES
    (1, 'Y-1', 'Yoga', '2024-01-10', 'Hall A', 1, 1),
    (2, 'M-1', 'Meditation', '2024-03-05', 'Hall B', 2, 1),
    (3, 'Y-2', 'Yoga', '2024-06-01', NULL, 4, 3),
    (4, 'R-1', 'Retreat', '2025-11-20', 'Camp', NULL, NULL),
    (5, 'T-1', 'Talk', '2023-12-31', 'Town hall', NULL, NULL)`,
  "INSERT INTO course_tags (id, tag) VALUES (1, 'weekend'), (2, 'online')",
  'INSERT INTO course_tags_map (course_id, tag_id) VALUES (1, 1), (1, 2), (2, 1), (3, 2), (5, 1), (5, 2)',
  "INSERT INTO contacts (id, name, phone) VALUES (1, 'Asha', '9800000001'), (2, 'Bala', '9800000002'), (3, 'Chitra', '9800000003')",
  'INSERT INTO registrations (course_id, contact_id) VALUES (1, 1), (1, 2), (2, 1), (3, 1), (3, 2), (3, 3)',
];
/**
 * The default order, latest start date first. Tests compare with it both to see that the seed has
 * arrived and to see that a reset has worked.
 */
const BY_DATE = ['R-1', 'Y-2', 'M-1', 'Y-1', 'T-1'];
/**
 * Repeats the start dates of SEED, so the two must change together. Year, month and day have fixed
 * widths, which makes comparing the strings the same as comparing the dates.
 */
const START: Record<string, string> = { 'R-1': '2025-11-20', 'Y-2': '2024-06-01', 'M-1': '2024-03-05', 'Y-1': '2024-01-10', 'T-1': '2023-12-31' };
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

async function newContext(opts: { dark?: boolean; hindi?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...MOBILE, reducedMotion: 'reduce', colorScheme: opts.dark ? 'dark' : 'light' });
  await captureLinks(context);
  // The preference is stored before the app's scripts run, so the app can read it from its first
  // screen on.
  if (opts.hindi) await context.addInitScript(() => localStorage.setItem('quorvella.pref.selected_language_code', JSON.stringify({ t: 's', v: 'in-hi' })));
  return context;
}

const query = <T = Record<string, unknown>>(page: Page, sql: string) => hookCall<T[]>(page, '__testQuery', sql);
const notify = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__qvData.notifyDataChanged());
const errorsOf = (errors: string[]) => errors.filter((e) => !e.includes('sqlite3_step'));

/**
 * Chosen by position, as the second tab, because the label depends on the language and the Hindi
 * runs use this locator too.
 */
const coursesTab = (page: Page) => page.locator('[role="tab"]').nth(1);
const list = (page: Page) => page.getByTestId('courses-screen');
/**
 * Gives the codes in the order shown, which is what the sort checks need. It reads once, so wait
 * with expectCodes or a poll before relying on it.
 */
const codes = (page: Page) => list(page).locator('[data-testid="course-rows"] .app-row-meta').allTextContents();
const search = (page: Page) => page.locator('[data-testid="courses-search"] input');
const chip = (page: Page, name: string) => list(page).getByTestId(`chip-${name}`);
const sheetButton = (page: Page, label: string) => page.locator('.app-action-sheet button', { hasText: label });

async function openCourses(context: BrowserContext, seed: readonly string[] = SEED) {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  await page.waitForFunction(() => !!(window as unknown as Partial<HookWindow>).__qvDb, null, { timeout: 30_000 });
  // The statements run one after another, since courses refer to cities, and tag links and
  // registrations to rows inserted before them. An empty array inserts nothing and leaves the list
  // in its empty state.
  for (const sql of seed) await hookCall(page, '__testExecute', sql);
  await coursesTab(page).click();
  await notify(page);
  return { page, errors };
}

/**
 * Compares the whole ordered list, so a missing row, an extra row and a wrong order all fail. The
 * polling covers the reload that follows a tap.
 */
async function expectCodes(page: Page, expected: string[]) {
  await expect.poll(() => codes(page), { timeout: 10_000 }).toEqual(expected);
}

/**
 * Returns once the sheet is out of the DOM, whether Done was tapped or, with done set to false,
 * the sheet closed on the pick itself. Labels match by contained text and the first hit is taken,
 * so a label must be specific enough to hit the right entry.
 */
async function pickInSheet(page: Page, labels: string[], done = true) {
  const sheet = page.getByTestId('searchable-list-modal');
  await sheet.waitFor();
  for (const l of labels) await sheet.locator('ion-item', { hasText: l }).first().click();
  if (done) await sheet.getByTestId('sheet-done').click();
  await sheet.waitFor({ state: 'detached' });
}

/** Sets a date on the open wheel as a turn of the wheel reports it. */
async function wheelTo(page: Page, day: string) {
  const wheel = page.getByTestId('date-picker-modal').locator('ion-datetime');
  await wheel.waitFor();
  // The wheel is not turned; the event is dispatched on the element with the ISO day in
  // detail.value. The result therefore depends neither on scrolling nor on the day the test runs.
  await wheel.evaluate((el, value) => el.dispatchEvent(new CustomEvent('ionChange', { detail: { value } })), day);
}

/**
 * Sets one end of the range and leaves the other as it was, so calls add up: from 5 March followed
 * by to 1 June keeps the two courses that start within that span.
 */
async function pickDate(page: Page, which: 'from' | 'to', day: string) {
  await chip(page, which).click();
  await wheelTo(page, day);
  await page.getByTestId('date-picker-modal').getByTestId('sheet-done').click();
  await page.getByTestId('date-picker-modal').waitFor({ state: 'detached' });
}

async function longPress(page: Page, code: string) {
  const row = list(page).locator('.app-row-card', { hasText: code }).first();
  // Scrolling comes before measuring, because the box is in viewport coordinates; measured
  // earlier, the press would land where the row used to be.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function alertButton(page: Page, text: string) {
  const button = page.locator('ion-alert button', { hasText: text });
  await button.first().waitFor();
  await button.first().click();
  // alertText reads the first ion-alert in the document, so an alert still closing could answer
  // for the next one. Waiting for it to go rules that out.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

const alertText = (page: Page) => page.locator('ion-alert').first().innerText();

describe('course list', () => {
  test('each filter alone and together; sort keeps the direction, the direction chip flips it; a tab tap resets all', async () => {
    const context = await newContext();
    const { page, errors } = await openCourses(context);
    await expectCodes(page, BY_DATE);
    await screenshot(page, 'courses-list-light');

    await chip(page, 'type').click();
    await sheetButton(page, 'Yoga').click();
    await expectCodes(page, ['Y-2', 'Y-1']);
    expect(await chip(page, 'type').innerText()).toContain('Yoga');
    await chip(page, 'type').click();
    await sheetButton(page, 'All types').click();
    await expectCodes(page, BY_DATE);

    await chip(page, 'tags').click();
    await pickInSheet(page, ['#weekend', '#online']);
    // weekend is on courses 1, 2 and 5, online on 1, 3 and 5. A course needs both tags, which
    // leaves Y-1 and T-1, the later date first.
    await expectCodes(page, ['Y-1', 'T-1']);
    expect(await chip(page, 'tags').innerText()).toContain('2 tags');

    // Tags and type together.
    await chip(page, 'type').click();
    await sheetButton(page, 'Yoga').click();
    await expectCodes(page, ['Y-1']);
    await page.getByTestId('courses-reset').click();
    await expectCodes(page, BY_DATE);

    await chip(page, 'place').click();
    const sheet = page.getByTestId('place-filter-sheet');
    await sheet.getByTestId('place-value-country').click();
    await pickInSheet(page, ['India'], false);
    // A course stores its state, and the country is found through it. Y-2 is in Nepal, and R-1 and
    // T-1 have no place at all, so all three drop out.
    await expectCodes(page, ['M-1', 'Y-1']);
    await sheet.getByTestId('place-value-state').click();
    await pickInSheet(page, ['Maharashtra'], false);
    await sheet.getByTestId('place-value-city').click();
    await pickInSheet(page, ['Pune'], false);
    await expectCodes(page, ['Y-1']);
    await sheet.getByTestId('place-done').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await chip(page, 'place').innerText()).toContain('Pune');
    await page.getByTestId('courses-reset').click();

    // A from date alone; then a to date before it lists nothing.
    await pickDate(page, 'from', '2024-03-05');
    // Both ends of the range include their own day: M-1 starts on 5 March itself, and Y-2 stays in
    // the list below although it starts on the to date, 1 June.
    await expectCodes(page, ['R-1', 'Y-2', 'M-1']);
    expect(await chip(page, 'from').innerText()).toContain('05 Mar 2024');
    await pickDate(page, 'to', '2024-06-01');
    await expectCodes(page, ['Y-2', 'M-1']);
    // The from date of 5 March is still set, so an end on 31 January leaves a range that no course
    // can fall into.
    await pickDate(page, 'to', '2024-01-31');
    await page.getByTestId('courses-empty').waitFor();
    // Only the search and the type decide the empty state: a date range still offers the import.
    expect(await page.getByTestId('courses-empty').innerText()).toContain('No courses yet');
    expect(await page.getByTestId('courses-empty').locator('button').count()).toBe(2);
    await page.getByTestId('courses-reset').click();
    await expectCodes(page, BY_DATE);

    // Ascending first; choosing the participant sort keeps it.
    await chip(page, 'direction').click();
    await expectCodes(page, [...BY_DATE].reverse());
    await chip(page, 'sort').click();
    await sheetButton(page, 'Participants').click();
    // The counts are 0 for R-1 and T-1, 1 for M-1, 2 for Y-1 and 3 for Y-2. The tie is part of the
    // check: the descending list further down swaps R-1 and T-1 as well, so it is the exact
    // reverse of this one.
    await expectCodes(page, ['R-1', 'T-1', 'M-1', 'Y-1', 'Y-2']);
    expect(await chip(page, 'direction').innerText()).toContain('▲');
    await chip(page, 'direction').click();
    await expectCodes(page, ['Y-2', 'Y-1', 'M-1', 'T-1', 'R-1']);
    expect(await list(page).locator('.app-row-card', { hasText: 'Y-2' }).innerText()).toContain('3 participants');

    // A tap on the tab clears search, chips and sort.
    await search(page).fill('Y-');
    // The type filter is set on top of the search, although 'Y-' alone finds the same two courses,
    // so that the tab tap has a chip to clear as well as a text.
    await chip(page, 'type').click();
    await sheetButton(page, 'Yoga').click();
    await expectCodes(page, ['Y-2', 'Y-1']);
    await coursesTab(page).click();
    await expectCodes(page, BY_DATE);
    expect(await search(page).inputValue()).toBe('');
    expect(await chip(page, 'type').innerText()).toContain('Type');
    expect(await chip(page, 'sort').innerText()).toContain('Start date');
    expect(await chip(page, 'direction').innerText()).toContain('▼');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('a date turned on the wheel applies before Done', async () => {
    const context = await newContext();
    const { page } = await openCourses(context);
    await expectCodes(page, BY_DATE);
    await chip(page, 'from').click();
    const modal = page.getByTestId('date-picker-modal');
    const cols = modal.locator('ion-datetime ion-picker-column');
    // The columns are drawn some time after the sheet opens. Day, month and year must be there
    // before the last one can be taken as the year.
    await expect.poll(() => cols.count()).toBeGreaterThanOrEqual(3);
    await settled(page);
    // The year column, dragged down: an earlier year than this one.
    const box = (await cols.last().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // A touch drag of 70 pixels downwards. How many years it turns is not fixed, so the test reads
    // the result from the chip instead of expecting a certain year.
    await touchDrag(page, { x, y: y - 10 }, { x, y: y + 60 });
    await expect.poll(() => chip(page, 'from').innerText(), { timeout: 5000 }).not.toContain('From date');
    // The picker is still open here, so the chip changed through the turn of the wheel and not
    // through Done.
    expect(await modal.count()).toBe(1);
    const picked = await chip(page, 'from').innerText();
    const [day, month, year] = picked.trim().split(' ');
    // Turns the chip's text back into ISO form, for instance '05 Mar 2024' into 2024-03-05.
    // indexOf counts from 0, hence the + 1; the day already comes with two digits.
    const from = `${year}-${String(MONTHS.indexOf(month!) + 1).padStart(2, '0')}-${day}`;
    // The courses starting on that day or later.
    await expect.poll(() => codes(page)).toEqual(BY_DATE.filter((code) => START[code]! >= from));
    await modal.getByTestId('sheet-done').click();
    await modal.waitFor({ state: 'detached' });
    await context.close();
  });

  test('three quick keystrokes end on the rows of the last text', async () => {
    const context = await newContext();
    const { page } = await openCourses(context);
    await expectCodes(page, BY_DATE);
    await search(page).focus();
    await page.keyboard.type('Y-2', { delay: 0 });
    await expectCodes(page, ['Y-2']);
    await settled(page);
    // expectCodes passes as soon as the right rows appear once. Reading again after the page has
    // settled catches a late answer for 'Y-', which would bring Y-1 back.
    expect(await codes(page)).toEqual(['Y-2']);
    // Blanks are searched as typed: only a location with a blank matches.
    await search(page).fill('n h');
    // 'n h' occurs in 'Town hall', across the blank. 'Hall A' and 'Hall B' contain both letters'
    // neighbours but not that sequence.
    await expectCodes(page, ['T-1']);
    await search(page).fill('nothing like it');
    await page.getByTestId('courses-empty').waitFor();
    expect(await page.getByTestId('courses-empty').innerText()).toContain('No matching courses');
    // A search without hits offers no button; the import and the guide belong to the state where
    // no search is set.
    expect(await page.getByTestId('courses-empty').locator('button').count()).toBe(0);
    await context.close();
  });

  test('an empty database offers the import on the tab and the guide through the link layer', async () => {
    const context = await newContext();
    const { page, errors } = await openCourses(context, []);
    const empty = page.getByTestId('courses-empty');
    await empty.waitFor();
    expect(await empty.innerText()).toContain('No courses yet');
    await screenshot(page, 'courses-empty-light');
    await empty.locator('button', { hasText: 'View guide' }).click();
    // Reads the recorded link and checks just its ending, so the address in front of /support may
    // differ between builds.
    expect(await page.evaluate(() => (window as unknown as HookWindow).__links)).toEqual([expect.stringMatching(/\/support$/)]);
    await empty.locator('button', { hasText: 'Import' }).click();
    await page.locator('.qv-tab [data-testid="import-screen"]').waitFor();
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('row gestures open the participants and a new registration on the tab', async () => {
    const context = await newContext();
    const { page } = await openCourses(context);
    await expectCodes(page, BY_DATE);
    await list(page).locator('.app-row-card', { hasText: 'Y-1' }).click();
    await page.locator('.qv-tab [data-testid="course-participants-screen"]').waitFor();
    await page.locator('.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="back-button"]').click();
    // The participants page must be gone before the next gesture, which needs the row beneath it.
    await page.getByTestId('course-participants-screen').waitFor({ state: 'detached' });
    // A fired row slides back first; it takes the next swipe once that has ended.
    await expect.poll(() => page.getByTestId('course_row_1').getAttribute('class')).not.toContain('item-sliding-closing');
    await openRow(page.getByTestId('course_row_1'), 'end');
    await page.locator('[data-testid="course_row_1"] [data-testid="swipe-add-participant"]').click();
    await page.locator('.qv-tab [data-testid="add-registration-screen"]').waitFor();
    await page.locator('.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="registration-cancel"]').click();
    await page.getByTestId('add-registration-screen').waitFor({ state: 'detached' });
    await context.close();
  });

  // One run for each pairing of theme and language. name goes into the test title and the picture
  // names, so two entries must not share one.
  test.each([
    { dark: false, hindi: false, name: 'light-en' },
    { dark: true, hindi: false, name: 'dark-en' },
    { dark: false, hindi: true, name: 'light-hi' },
    { dark: true, hindi: true, name: 'dark-hi' },
  ])('looks: list, add sheet and editor ($name)', async ({ dark, hindi, name }) => {
    const context = await newContext({ dark, hindi });
    const { page, errors } = await openCourses(context);
    await expect.poll(() => codes(page).then((c) => c.length)).toBe(5);
    await chip(page, 'tags').click();
    await pickInSheet(page, ['#weekend']);
    await settled(page);
    await screenshot(page, `courses-list-${name}`);
    await page.getByTestId('courses-add').click();
    await page.locator('.app-action-sheet').waitFor();
    await settled(page);
    await screenshot(page, `courses-add-sheet-${name}`);
    // Taken by its index because the label is translated in the Hindi runs; openCreate can use the
    // English label since its tests do not switch language.
    await page.locator('.app-action-sheet [data-testid="action-sheet-action-0"]').click();
    await page.getByTestId('add-course-screen').waitFor();
    await settled(page);
    await screenshot(page, `course-editor-${name}`);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });
});

const editor = (page: Page) => page.getByTestId('add-course-screen');

async function openCreate(page: Page) {
  await page.getByTestId('courses-add').click();
  await sheetButton(page, 'Add one course').click();
  await editor(page).waitFor();
}

/**
 * Draws the picture on a canvas in the page, so no image file has to be kept with the tests; 900
 * by 600 gives a blue area with a white box of 450 by 300 in the middle. toDataURL puts a header
 * before the comma, so the part after it is the base64 data, which Node decodes into the bytes of
 * the file.
 */
async function makePng(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7bd5';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

describe('course editor', () => {
  test('creates three courses through "+" on the root stack, one with a picture that shows after a reload', async () => {
    const context = await newContext();
    const { page, errors } = await openCourses(context, []);
    await page.getByTestId('courses-empty').waitFor();
    for (const [code, type, location, withPicture] of [
      ['YG-100', 'Yoga', 'Hall 1', true],
      ['MD-200', 'Meditation', '', false],
      ['TK-300', 'Talk', 'Library', false],
    ] as const) {
      await openCreate(page);
      // "+" opens the editor above the tab bar, not on the tab.
      expect(await page.locator('.qv-tab [data-testid="add-course-screen"]').count()).toBe(0);
      if (withPicture) {
        await editor(page).getByTestId('editor-photo').click();
        // The wait starts before the tap that opens the chooser, since one started afterwards
        // could miss the event. It is not awaited here, because that would block the tap it is
        // waiting for.
        const chooser = page.waitForEvent('filechooser');
        await sheetButton(page, 'Choose from gallery').click();
        await (await chooser).setFiles({ name: 'hall.png', mimeType: 'image/png', buffer: await makePng(page, 900, 600) });
        // The picture is taken over asynchronously, so the test saves after the editor shows it;
        // an earlier save could store the course without it.
        await expect.poll(() => editor(page).getByTestId('course-image').getAttribute('data-has-photo')).toBe('true');
      }
      await editor(page).getByTestId('editor-code').fill(code);
      await editor(page).getByTestId('editor-type').fill(type);
      await editor(page).getByTestId('editor-location').fill(location);
      if (withPicture) await screenshot(page, 'course-editor-filled');
      await page.getByTestId('editor-save').click();
      await editor(page).waitFor({ state: 'detached' });
    }
    // Computed in the page, so it follows the browser's clock and time zone. The test fills in no
    // start date, which makes today the editor's default. getMonth counts from 0, hence the + 1.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const stored = await query<{ courseid: string; start_date: string; location: string; image: string | null }>(
      page,
      'SELECT courseid, start_date, location, image FROM courses ORDER BY id',
    );
    expect(stored.map((c) => [c.courseid, c.start_date, c.location])).toEqual([
      ['YG-100', today, 'Hall 1'],
      ['MD-200', today, ''],
      ['TK-300', today, 'Library'],
    ]);
    // The file went in as hall.png but is stored under a generated name ending in .jpg. A course
    // saved without a picture has NULL here, whereas a location left blank is stored as an empty
    // string.
    expect(stored[0]!.image).toMatch(/^image_\d+\.jpg$/);
    expect(stored[1]!.image).toBeNull();
    // All three courses share one start date, so their order on screen is not what matters here;
    // sorting a copy takes it out of the comparison.
    await expect.poll(() => codes(page).then((c) => [...c].sort())).toEqual(['MD-200', 'TK-300', 'YG-100']);

    // The reload throws away what the app held in memory and nothing is seeded again, so the rows
    // and the picture have to come from storage.
    await page.reload();
    await coursesTab(page).click();
    const row = list(page).locator('.app-row-card', { hasText: 'YG-100' });
    await expect.poll(() => row.getByTestId('course-image').getAttribute('data-has-photo'), { timeout: 10_000 }).toBe('true');
    await screenshot(page, 'courses-with-picture');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('required fields, a code taken in another case or with blanks, an edit under its own code, a stored date it cannot read', async () => {
    const context = await newContext();
    const { page, errors } = await openCourses(context, [
      ...SEED,
      "INSERT INTO courses (id, courseid, course_type, start_date, misc) VALUES (6, 'S-1', 'Satsang', 'next spring', '{\"hall\":\"B\"}'), (7, 'N-1', 'Nature', NULL, NULL)",
    ]);
    // The five courses of SEED and the two added here. The number is checked and not the order,
    // because S-1 and N-1 have no readable start date to sort by.
    await expect.poll(() => codes(page).then((c) => c.length)).toBe(7);
    await openCreate(page);
    // One editor stays open through all three refusals, as a failed save shows an alert and keeps
    // the form. ' y-1 ' is compared trimmed and without regard to case, so it clashes with the
    // stored Y-1, and the message quotes the trimmed form.
    for (const [code, type, message] of [
      ['   ', 'Yoga', 'Please enter the course code.'],
      ['Z-1', '  ', 'Please enter the course type.'],
      [' y-1 ', 'Yoga', 'A course with the code y-1 already exists.'],
    ] as const) {
      await editor(page).getByTestId('editor-code').fill(code);
      await editor(page).getByTestId('editor-type').fill(type);
      await page.getByTestId('editor-save').click();
      await expect.poll(() => alertText(page)).toContain(message);
      await alertButton(page, 'OK');
    }
    // Trimming applies to the comparison and the message; the field keeps what was typed, blanks
    // included.
    expect(await editor(page).getByTestId('editor-code').inputValue()).toBe(' y-1 ');
    await page.getByTestId('editor-cancel').click();
    await editor(page).waitFor({ state: 'detached' });

    // An unreadable stored date is shown and stored back as it stands; misc rides along.
    await longPress(page, 'S-1');
    await page.locator('.qv-tab [data-testid="add-course-screen"]').waitFor();
    expect(await editor(page).getByTestId('editor-date').inputValue()).toBe('next spring');
    await editor(page).getByTestId('editor-location').fill('River bank');
    await page.getByTestId('editor-save').click();
    await editor(page).waitFor({ state: 'detached' });
    expect(await query(page, 'SELECT courseid, start_date, location, misc FROM courses WHERE id = 6')).toEqual([
      { courseid: 'S-1', start_date: 'next spring', location: 'River bank', misc: '{"hall":"B"}' },
    ]);

    // No start date: refused until one is picked.
    await longPress(page, 'N-1');
    await editor(page).waitFor();
    expect(await editor(page).getByTestId('editor-date').inputValue()).toBe('');
    await page.getByTestId('editor-save').click();
    await expect.poll(() => alertText(page)).toContain('Please select the start date.');
    await alertButton(page, 'OK');
    await editor(page).getByTestId('editor-date').click();
    // 29 February exists in 2020, a leap year. The field shows it as '29 Feb 2020', while the
    // database receives 2020-02-29.
    await wheelTo(page, '2020-02-29');
    await page.getByTestId('date-picker-modal').getByTestId('sheet-done').click();
    expect(await editor(page).getByTestId('editor-date').inputValue()).toBe('29 Feb 2020');
    await page.getByTestId('editor-save').click();
    await editor(page).waitFor({ state: 'detached' });
    expect(await query(page, 'SELECT start_date FROM courses WHERE id = 7')).toEqual([{ start_date: '2020-02-29' }]);

    // Its own code, typed in another case, is no clash.
    await longPress(page, 'Y-1');
    await editor(page).waitFor();
    await editor(page).getByTestId('editor-code').fill('Y-1');
    await editor(page).getByTestId('editor-type').fill('Hatha Yoga');
    await page.getByTestId('editor-save').click();
    await editor(page).waitFor({ state: 'detached' });
    // start_date and city_id are read as well, because a save writes the course back and must
    // carry over the values this edit left alone.
    expect(await query(page, 'SELECT course_type, start_date, city_id FROM courses WHERE id = 1')).toEqual([
      { course_type: 'Hatha Yoga', start_date: '2024-01-10', city_id: 1 },
    ]);
    await expect.poll(() => list(page).locator('.app-row-card', { hasText: 'Y-1' }).innerText()).toContain('Hatha Yoga');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('deleting a course with two registrations asks with the count and returns the tab to its first page', async () => {
    const context = await newContext();
    const { page, errors } = await openCourses(context);
    await expectCodes(page, BY_DATE);
    await longPress(page, 'Y-1');
    await editor(page).waitFor();
    await editor(page).getByTestId('editor-delete').locator('button').click();
    // Contacts 1 and 2 are registered for Y-1, which gives the 2 in the question. A course with
    // registrations gets this wording and the button 'Delete permanently'; R-1, which has none,
    // gets a plain 'Delete' further down.
    await expect.poll(() => alertText(page)).toContain('This course has 2 registrations');
    await settled(page);
    await screenshot(page, 'course-delete-failsafe');
    await alertButton(page, 'Delete permanently');
    await editor(page).waitFor({ state: 'detached' });
    await expectCodes(page, ['R-1', 'Y-2', 'M-1', 'T-1']);
    // The registrations have to go with the course; any left behind would refer to a course that
    // no longer exists.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM registrations WHERE course_id = 1')).toEqual([{ n: 0 }]);

    // Without registrations, the plain question.
    await longPress(page, 'R-1');
    await editor(page).waitFor();
    await editor(page).getByTestId('editor-delete').locator('button').click();
    await expect.poll(() => alertText(page)).toContain('Delete this course?');
    await alertButton(page, 'Cancel');
    // Cancelling closes the alert and leaves the editor open, so the delete button can be tapped
    // again straight away.
    expect(await editor(page).count()).toBe(1);
    await editor(page).getByTestId('editor-delete').locator('button').click();
    await alertButton(page, 'Delete');
    await editor(page).waitFor({ state: 'detached' });
    await expectCodes(page, ['Y-2', 'M-1', 'T-1']);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });
});
