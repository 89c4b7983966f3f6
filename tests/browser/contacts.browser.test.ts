/*
 * Drives the contact screens of the running app in a real browser: list, filters, long-press menu,
 * detail card, demo masking, dark looks and fast typing. The browser is shared, but each test
 * opens its own context, so data and recorded links do not pass between tests. openContacts loads
 * the app, waits for the hooks on window, runs the seed SQL, taps the tab and sends a data-changed
 * notice. After that a test acts through locators and reads rows, count text, recorded links or
 * SQL results. Expected names and counts follow from the seed, so changing a seed row changes
 * them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { captureLinks, hooksBaseUrl, launch, MOBILE, openRow, PHONE_UA, screenshot, settled, watchErrors, hookCall, hookDb, type HookWindow } from './harness';

// The app built with QV_TEST_HOOKS=1 exposes its DatabaseHelper and data state on window.
let url: string;
let browser: Browser;

// url and browser stay unset until this has finished, so code at module level or in a describe
// body must not read them.
beforeAll(async () => {
  url = hooksBaseUrl();
  browser = await launch();
});

afterAll(async () => {
  // If launch threw, browser was never assigned; the optional call lets the teardown pass instead
  // of adding a second error.
  await browser?.close();
});

/** Seeds a small directory in one go: places, tags, courses, 3 named people and 42 numbered ones. */
const SEED = [
  "INSERT INTO countries (id, name) VALUES (1, 'India'), (2, 'Nepal')",
  "INSERT INTO states (id, name, country_id) VALUES (1, 'Maharashtra', 1), (2, 'Karnataka', 1), (3, 'Bagmati', 2)",
  "INSERT INTO cities (id, name, state_id) VALUES (1, 'Pune', 1), (2, 'Mumbai', 1), (3, 'Bengaluru', 2), (4, 'Kathmandu', 3)",
  "INSERT INTO tags (id, tag) VALUES (1, 'vip'), (2, 'donor'), (3, 'volunteer')",
  "INSERT INTO courses (id, courseid, course_type, start_date) VALUES (1, 'Y-1', 'Yoga', '2024-01-10'), (2, 'M-1', 'Meditation', '2024-03-05'), (3, 'Y-2', 'Yoga', '2024-06-01')",
  `INSERT INTO contacts (id, name, phone, email, dob, city_id, state_id, preferred_method, misc) VALUES
    (1, 'Asha Kulkarni', '9876543210', 'asha@example.org', '1990-05-04', 1, 1, NULL, '{"occupation_title":"Teacher","home_town":"Nashik"}'),
    (2, 'Bala Rao', '+447700900123', 'bala@example.org', '1985-12-24', 3, 2, 'whatsapp', NULL),
    (3, 'Chitra Thapa', '9801234567', NULL, NULL, 4, 3, 'telegram', '{}')`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 42)
   INSERT INTO contacts (id, name, phone, dob, city_id, state_id)
   SELECT 100 + i, printf('Person %02d', i), printf('90000000%02d', i),
          CASE WHEN i % 3 = 0 THEN printf('19%02d-01-15', 50 + i) WHEN i % 3 = 1 THEN 'not a date' ELSE NULL END,
          CASE WHEN i % 2 = 0 THEN 2 ELSE NULL END, CASE WHEN i % 2 = 0 THEN 1 ELSE NULL END FROM n`,
  'INSERT INTO contact_tags (contact_id, tag_id) VALUES (1, 1), (1, 2), (2, 1), (3, 2), (104, 1), (104, 2), (105, 3)',
  'INSERT INTO registrations (course_id, contact_id) VALUES (1, 1), (3, 1), (2, 3), (1, 110), (2, 111), (2, 112)',
  "INSERT INTO interactions (contact_id, interacted_at, interaction) VALUES (1, '2024-07-01T10:00:00', 'Called about the retreat')",
];
/**
 * 3 named contacts plus 42 generated ones. Of the generated rows, the 21 with an even i live in
 * Mumbai, Maharashtra, and the odd ones have no place. An i divisible by 3 gives a well-formed
 * birthday (3 gives 1953-01-15, 42 gives 1992-01-15), a remainder of 1 gives the text 'not a date'
 * and a remainder of 2 gives NULL. Ids are 100 + i, so the tag and registration rows address
 * Person 04 as 104 and Person 11 as 111.
 */
const SEEDED_TOTAL = 45;

async function newContext(opts: { dark?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...MOBILE, userAgent: PHONE_UA, reducedMotion: 'reduce', colorScheme: opts.dark ? 'dark' : 'light' });
  // Link capture is installed before the context has a page, so the page opened next records its
  // links from the start.
  await captureLinks(context);
  return context;
}

const db = hookDb;
/**
 * Tests call this after writing through the hooks and then poll, because the screens reload some
 * time after the notice and not within this call.
 */
const notify = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__qvData.notifyDataChanged());
/**
 * __links grows for as long as the page lives, so a test that follows a second link has to skip
 * the first with slice(1).
 */
const links = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__links);

/** Opens the app on a seeded database and shows the Contacts tab. */
async function openContacts(context: BrowserContext, seed: readonly string[] = SEED) {
  const page = await context.newPage();
  // Attached before the navigation, so errors raised while the app starts are collected too.
  const errors = watchErrors(page);
  await page.goto(url);
  await page.waitForFunction(() => !!(window as unknown as Partial<HookWindow>).__qvDb, null, { timeout: 30_000 });
  // One statement at a time and in order: later ones refer to ids inserted by earlier ones, as
  // contacts do to cities and contact_tags to contacts and tags.
  for (const sql of seed) await hookCall(page, '__testExecute', sql);
  await contactsTab(page).click();
  // The seed was written past the app's own screens, so what the list loaded around the tab tap
  // may be out of date; the notice makes it read again.
  await notify(page);
  return { page, errors };
}

const contactsTab = (page: Page) => page.getByRole('tab', { name: 'Contacts' });
const list = (page: Page) => page.getByTestId('contacts-screen');
/**
 * Returns the names of the rows now in the DOM, not of all matches: the list starts with 20 and
 * loads more. It reads once without waiting, so put it in expect.poll unless an earlier check has
 * shown that the list is up to date.
 */
const rowNames = (page: Page) => list(page).locator('.qv-contact-rows .app-row-title').allTextContents();
const countText = (page: Page) => page.getByTestId('contacts-count').innerText();
/**
 * The test id sits on the wrapping element, while fill and inputValue need the native input inside
 * it.
 */
const search = (page: Page) => page.locator('[data-testid="contacts-search"] input');

/**
 * Polls until the text is exactly equal, so singular and plural wording count as different
 * results. Called right after openContacts, it is also the wait for the seeded data to appear.
 */
async function expectCount(page: Page, text: string) {
  await expect.poll(() => countText(page), { timeout: 10_000 }).toBe(text);
}

async function scrollToEnd(page: Page) {
  await list(page).evaluate(async (el) => {
    // ion-content scrolls an inner element of its own, so setting scrollTop on the host would not
    // move the list; getScrollElement returns the element that does scroll.
    const s = await (el as HTMLIonContentElement).getScrollElement();
    s.scrollTop = s.scrollHeight;
  });
}

/** Names in the list's order as the store sorts them (name, then id). */
async function dbNames(page: Page, where = '1', order = 'name, id'): Promise<string[]> {
  // where and order are pasted in as SQL fragments, not bound as values, so callers pass literals
  // written in the test. The default where of 1 is true for any row in SQLite and selects the
  // whole table.
  const rows = await hookCall<{ name: string }[]>(page, '__testQuery', `SELECT name FROM contacts WHERE ${where} ORDER BY ${order}`);
  return rows.map((r) => r.name);
}

/**
 * Taps the first entry containing each label, then waits until the sheet has left the DOM, so that
 * the next tap lands on the screen below. In the tag sheet a tap toggles: a label that is already
 * chosen gets removed. Pass done as false for a sheet that closes by itself on a pick, as the
 * country, state and city lists do.
 */
async function pickInSheet(page: Page, labels: string[], done = true) {
  const sheet = page.getByTestId('searchable-list-modal');
  await sheet.waitFor();
  for (const l of labels) await sheet.locator('ion-item', { hasText: l }).first().click();
  if (done) await sheet.getByTestId('sheet-done').click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Holds the mouse on the centre of the row for 700 ms so that the app takes it as a long press and
 * not as a tap. boundingBox gives viewport coordinates and nothing here scrolls, so the row must
 * already be in view; the tests use Asha and Bala, who sort to the top.
 */
async function longPress(page: Page, name: string) {
  const row = list(page).locator('.app-row-card', { hasText: name }).first();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Drops messages that mention sqlite3_step; anything else watchErrors collected makes the
 * comparison with an empty array fail.
 */
const errorsOf = (errors: string[]) => errors.filter((e) => !e.includes('sqlite3_step'));

describe('contact list', () => {
  test('pages through every contact without repeats, then searches by name, phone and e-mail', async () => {
    const context = await newContext();
    const { page, errors } = await openContacts(context);
    await expectCount(page, `${SEEDED_TOTAL} contacts`);
    // The count text already says 45 while 20 rows are loaded, so the total does not depend on how
    // far the list has been paged.
    expect(await rowNames(page)).toHaveLength(20);
    await screenshot(page, 'contacts-list-light');
    // Each poll scrolls to the end again before counting, because a newly loaded page moves the
    // end further down. The poll stops once all 45 rows are in the DOM.
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return (await rowNames(page)).length;
      })
      .toBe(SEEDED_TOTAL);
    const names = await rowNames(page);
    expect(names).toEqual(await dbNames(page));
    // The seeded names all differ, so a row loaded twice at a page boundary would make the set
    // smaller than 45.
    expect(new Set(names).size).toBe(SEEDED_TOTAL);
    await expect.poll(() => page.getByTestId('contacts-more').count()).toBe(0);

    // '7700900' lies in the middle of +447700900123, so the phone search has to match any part of
    // the number. 'example.org' finds two contacts, since Chitra and the numbered people have no
    // e-mail.
    for (const [text, expected] of [
      ['asha', ['Asha Kulkarni']],
      ['7700900', ['Bala Rao']],
      ['example.org', ['Asha Kulkarni', 'Bala Rao']],
    ] as const) {
      await search(page).fill(text);
      await expect.poll(() => rowNames(page)).toEqual(expected);
    }
    await expectCount(page, '2 matching contacts');
    await search(page).fill('asha');
    await expectCount(page, '1 matching contact');
    await search(page).fill('nobody at all');
    await page.getByTestId('contacts-empty').waitFor();
    expect(await page.getByTestId('contacts-empty').innerText()).toContain('No matching contacts');
    expect(await page.getByTestId('contacts-empty').locator('button').count()).toBe(0);
    await page.getByTestId('contacts-reset').click();
    await expectCount(page, `${SEEDED_TOTAL} contacts`);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('tag, place and course-type filters, each sort and the direction', async () => {
    const context = await newContext();
    const { page, errors } = await openContacts(context);
    await expectCount(page, `${SEEDED_TOTAL} contacts`);

    // Tags: a contact must carry every chosen tag.
    await list(page).getByTestId('chip-tags').click();
    // vip is on contacts 1, 2 and 104, donor on 1, 3 and 104. Both together leave 1 and 104, which
    // are Asha Kulkarni and Person 04.
    await pickInSheet(page, ['#vip', '#donor']);
    await expect.poll(() => rowNames(page)).toEqual(['Asha Kulkarni', 'Person 04']);
    expect(await list(page).getByTestId('chip-tags').innerText()).toContain('2 tags');
    await list(page).getByTestId('chip-tags').click();
    // The sheet opens with both tags still chosen, so tapping #donor takes it away and leaves vip
    // alone. That is why Bala, who has vip without donor, now appears and Chitra, who has donor
    // without vip, does not.
    await pickInSheet(page, ['#donor']);
    await expect.poll(() => rowNames(page)).toEqual(['Asha Kulkarni', 'Bala Rao', 'Person 04']);
    await page.getByTestId('contacts-reset').click();

    // Place: country, then state, then city, each reported while the sheet is open.
    await list(page).getByTestId('chip-place').click();
    const sheet = page.getByTestId('place-filter-sheet');
    await sheet.getByTestId('place-value-country').click();
    await pickInSheet(page, ['India'], false);
    // The 2 are Asha in Pune and Bala in Bengaluru, the 21 are the numbered people in Mumbai.
    // Chitra in Nepal and contacts without a place drop out. Choosing Maharashtra next loses Bala
    // and gives 22.
    await expectCount(page, `${2 + 21} matching contacts`);
    await sheet.getByTestId('place-value-state').click();
    await pickInSheet(page, ['Maharashtra'], false);
    await expectCount(page, '22 matching contacts');
    await sheet.getByTestId('place-value-city').click();
    await pickInSheet(page, ['Pune'], false);
    await expect.poll(() => rowNames(page)).toEqual(['Asha Kulkarni']);
    await screenshot(page, 'contacts-place-filter');
    // Clearing the state has to clear the city below it as well: with Pune still set the count
    // would stay at 1, whereas 23 is what India alone gives.
    await sheet.getByTestId('place-clear-state').click();
    await expectCount(page, '23 matching contacts');
    await sheet.getByTestId('place-done').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await list(page).getByTestId('chip-place').innerText()).toContain('India');
    await list(page).getByTestId('chip-place').click();
    await page.getByTestId('place-reset').click();
    await expectCount(page, `${SEEDED_TOTAL} contacts`);

    // Course type.
    await list(page).getByTestId('chip-course-type').click();
    await pickInSheet(page, ['Meditation']);
    // Meditation is course 2, which has registrations for contacts 3, 111 and 112.
    await expect.poll(() => rowNames(page)).toEqual(['Chitra Thapa', 'Person 11', 'Person 12']);
    await page.getByTestId('contacts-reset').click();
    await expectCount(page, `${SEEDED_TOTAL} contacts`);

    // Sort by birthday: malformed and missing dates last, in both directions.
    const valid = await dbNames(page, "dob GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'", 'dob, id');
    await list(page).getByTestId('chip-sort').click();
    await page.locator('.app-action-sheet button', { hasText: 'Birthday' }).click();
    await expect.poll(() => rowNames(page).then((n) => n.slice(0, valid.length))).toEqual(valid);
    await list(page).getByTestId('chip-direction').click();
    await expect.poll(() => rowNames(page).then((n) => n.slice(0, valid.length))).toEqual([...valid].reverse());
    expect(await list(page).getByTestId('chip-direction').innerText()).toContain('▼');

    // Sort by courses, descending: Asha has two.
    await list(page).getByTestId('chip-sort').click();
    await page.locator('.app-action-sheet button', { hasText: 'Courses' }).click();
    // The birthday step left the direction descending and the new sort keeps it, so the highest
    // number of courses comes first. Asha is registered for courses 1 and 3; nobody else in the
    // seed has more than one.
    await expect.poll(() => rowNames(page).then((n) => n[0])).toBe('Asha Kulkarni');
    expect(await list(page).getByTestId('chip-sort').innerText()).toContain('Courses');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('an edit notification reloads the rows; a tap on the tab clears search, filters and sort but keeps the selection', async () => {
    const context = await newContext();
    const { page, errors } = await openContacts(context);
    await expectCount(page, `${SEEDED_TOTAL} contacts`);
    await hookCall(page, '__testExecute', "UPDATE contacts SET name = 'Aarti Kulkarni' WHERE id = 1");
    await hookCall(page, '__testExecute', "INSERT INTO contacts (name, phone) VALUES ('Aaron New', '9111111111')");
    await notify(page);
    // 'Aaron' sorts before 'Aarti' because 'o' comes before 't', so this one check covers the
    // insert, the rename and the reload that shows both.
    await expect.poll(() => rowNames(page).then((n) => n.slice(0, 2))).toEqual(['Aaron New', 'Aarti Kulkarni']);
    await expectCount(page, `${SEEDED_TOTAL + 1} contacts`);

    // Select two rows by the leftward swipe's action; the merge bar shows.
    for (const id of [2, 3]) {
      await openRow(page.getByTestId('contacts-screen').getByTestId(`contact_row_${id}`), 'end');
      await page.getByTestId('contacts-screen').getByTestId(`contact_row_${id}`).getByTestId('swipe-select').click();
    }
    await expect.poll(() => page.getByTestId('merge-bar').getAttribute('aria-hidden')).toBe('false');
    expect(await page.getByTestId('merge-bar').innerText()).toContain('2 selected');
    await settled(page);
    await screenshot(page, 'contacts-merge-bar');

    // Search, direction and sort are all moved away from their defaults first; otherwise the
    // checks after the tab tap could not tell a reset from a value that never changed.
    await search(page).fill('person');
    await list(page).getByTestId('chip-direction').click();
    await list(page).getByTestId('chip-sort').click();
    await page.locator('.app-action-sheet button', { hasText: 'Birthday' }).click();
    await expect.poll(() => list(page).getByTestId('chip-sort').innerText()).toContain('Birthday');
    await expectCount(page, '42 matching contacts');
    await contactsTab(page).click();
    await expectCount(page, `${SEEDED_TOTAL + 1} contacts`);
    expect(await search(page).inputValue()).toBe('');
    expect(await list(page).getByTestId('chip-sort').innerText()).toContain('Name');
    expect(await list(page).getByTestId('chip-direction').innerText()).toContain('▲');
    expect((await rowNames(page))[0]).toBe('Aaron New');
    // The selection outlives the reset, and the next step relies on contacts 2 and 3 still being
    // selected.
    expect(await page.getByTestId('merge-bar').getAttribute('aria-hidden')).toBe('false');

    // A selected contact deleted elsewhere leaves the selection on the next refresh.
    await db(page, 'deleteContact', 3);
    await notify(page);
    // With contact 3 gone, contact 2 is the sole one selected. A merge needs two, so the bar hides
    // again.
    await expect.poll(() => page.getByTestId('merge-bar').getAttribute('aria-hidden')).toBe('true');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('a tall window loads pages until it is filled', async () => {
    // This context bypasses newContext to get its own viewport, so links are not captured here and
    // the onboarding preference is set by hand. The init script runs before the app's scripts, so
    // the app finds the value at its first read.
    const context = await browser.newContext({ viewport: { width: 1024, height: 3000 }, userAgent: PHONE_UA, reducedMotion: 'reduce' });
    await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
    const { page } = await openContacts(context);
    // Nothing scrolls in this test. A list too short for its window cannot be scrolled, so waiting
    // for a scroll would leave it stuck at 20 rows; it has to load further pages by itself.
    await expect.poll(() => rowNames(page).then((n) => n.length), { timeout: 10_000 }).toBeGreaterThan(20);
    await context.close();
  });
});

describe('contact menu', () => {
  test('long press opens the menu; call and WhatsApp go through the link layer, then the interaction screen', async () => {
    const context = await newContext();
    const { page, errors } = await openContacts(context);
    await expectCount(page, `${SEEDED_TOTAL} contacts`);
    await longPress(page, 'Bala Rao');
    const menu = page.locator('.qv-contact-menu');
    await menu.waitFor();
    expect(await menu.locator('.action-sheet-title').innerText()).toContain('Bala Rao');
    expect(await menu.locator('.action-sheet-title').innerText()).toContain('+447700900123');
    await settled(page);
    await screenshot(page, 'contact-menu-light');

    await menu.getByTestId('contact-menu-whatsapp').click();
    await page.getByTestId('interact-screen').waitFor();
    // The plus sign is encoded as %2B, because a bare plus in a query string can be read as a
    // blank.
    expect(await links(page)).toEqual(['whatsapp://send?phone=%2B447700900123']);
    await page.getByTestId('back-button').last().click();
    await page.getByTestId('interact-screen').waitFor({ state: 'detached' });

    await longPress(page, 'Asha Kulkarni');
    await menu.waitFor();
    await menu.getByTestId('contact-menu-call').click();
    await page.getByTestId('interact-screen').waitFor();
    expect((await links(page)).slice(1)).toEqual(['tel:9876543210']);
    await context.close();
    expect(errorsOf(errors)).toEqual([]);
  });

  test('cancel runs nothing; the detail entry opens the contact on the root stack', async () => {
    const context = await newContext();
    const { page } = await openContacts(context);
    await expectCount(page, `${SEEDED_TOTAL} contacts`);
    await longPress(page, 'Asha Kulkarni');
    const menu = page.locator('.qv-contact-menu');
    await menu.getByTestId('contact-menu-cancel').click();
    await menu.waitFor({ state: 'detached' });
    expect(await links(page)).toEqual([]);
    expect(await page.getByTestId('contact-detail').count()).toBe(0);
    await longPress(page, 'Asha Kulkarni');
    await menu.getByTestId('contact-menu-details').click();
    await page.getByTestId('contact-detail').waitFor();
    // The detail page is in the document but not inside a .qv-tab element, which shows that it
    // opened on the root stack and not on the tab's own.
    expect(await page.locator('.qv-tab [data-testid="contact-detail"]').count()).toBe(0);
    await page.getByTestId('back-button').last().click();
    await page.getByTestId('contact-detail').waitFor({ state: 'detached' });
    await longPress(page, 'Asha Kulkarni');
    await menu.getByTestId('contact-menu-interact').click();
    await page.getByTestId('interact-screen').waitFor();
    // By now the details and interact entries have both been used; neither may follow a link, so
    // the array is still empty.
    expect(await links(page)).toEqual([]);
    await context.close();
  });

  test('the list menu adds, imports and hands the filtered list to a chosen distribution', async () => {
    const context = await newContext();
    const { page, errors } = await openContacts(context, [
      ...SEED,
      "INSERT INTO distributions (id, name, description) VALUES (5, 'Diwali calls', 'Festival greetings')",
    ]);
    await expectCount(page, `${SEEDED_TOTAL} contacts`);
    const sheet = page.locator('.app-action-sheet');
    for (const [label, screen] of [
      ['Add contact', 'add-contact-screen'],
      ['Import contacts', 'import-screen'],
      ['Create distribution', 'distribute-screen'],
    ]) {
      await page.getByTestId('contacts-menu').click();
      await sheet.locator('button', { hasText: label }).click();
      await page.getByTestId(screen).waitFor();
      // The editor closes by its Cancel button; the other screens have a back control.
      const close = screen === 'add-contact-screen' ? 'editor-cancel' : 'back-button';
      // A hidden tab or a lower page may hold a button with the same test id, so the selector is
      // limited to the top page of the visible tab.
      await page.locator(`.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="${close}"]`).click();
      await page.getByTestId(screen).waitFor({ state: 'detached' });
    }
    await page.getByTestId('contacts-menu').click();
    await sheet.locator('button', { hasText: 'Add to a distribution' }).click();
    await page.getByTestId('distribution-5').click();
    await page.getByTestId('distribute-screen').waitFor();
    // Choosing the distribution leads straight to its screen, with no list of distributions left
    // beneath it.
    expect(await page.getByTestId('distributions-list-screen').count()).toBe(0);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });
});

describe('contact detail', () => {
  test('shows the card, adds a tag by typing and by suggestion, removes one', async () => {
    const context = await newContext();
    const { page, errors } = await openContacts(context);
    await expectCount(page, `${SEEDED_TOTAL} contacts`);
    await list(page).locator('.app-row-card', { hasText: 'Asha Kulkarni' }).click();
    const detail = page.getByTestId('contact-detail');
    await detail.waitFor();
    const card = detail.getByTestId('contact-card');
    // The contact row stores city and state ids but no country; India is reached through the
    // state.
    await expect.poll(() => card.innerText()).toContain('Pune, Maharashtra, India');
    expect(await card.innerText()).toContain('asha@example.org');
    await detail.getByTestId('additional-info-toggle').click();
    expect(await detail.innerText()).toContain('Teacher');
    await expect.poll(() => detail.getByTestId('contact-tags-section').innerText()).toContain('#vip');
    await settled(page);
    await screenshot(page, 'contact-detail-light');

    const tags = detail.getByTestId('contact-tags-section');
    await tags.getByTestId('add-tag').click();
    // The blanks around the name have to be trimmed, or the chip would not get the test id
    // tag-chip-mentor.
    await tags.getByTestId('tag-input').fill('  mentor ');
    await tags.getByTestId('tag-input').press('Enter');
    await tags.getByTestId('tag-chip-mentor').waitFor();
    await tags.getByTestId('add-tag').click();
    // Upper-case letters find the lower-case tag 'volunteer', so suggestions ignore case and match
    // on part of the name.
    await tags.getByTestId('tag-input').fill('VOL');
    await tags.getByTestId('tag-suggestion-volunteer').click();
    await tags.getByTestId('tag-chip-volunteer').waitFor();
    await tags.getByTestId('tag-chip-vip').getByTestId('delete_button').click();
    await tags.getByTestId('tag-chip-vip').waitFor({ state: 'detached' });
    const stored = await db(page, 'getTagsForContact', 1);
    expect(stored.map((t) => t.tag).sort()).toEqual(['donor', 'mentor', 'volunteer']);
    // Removing a tag from a contact deletes the link and not the tag: vip stays in the tag table,
    // where Bala and Person 04 still use it.
    expect((await db(page, 'getTags')).map((t) => t.tag)).toContain('vip');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  // Contact 1 has no preferred method and falls back to a phone call with the stored digits.
  // Contact 3 shows that a ten-digit number without a country code gets 91 in front for Telegram:
  // 9801234567 becomes +919801234567. A number stored with its plus sign, like Bala's, keeps its
  // own code.
  test.each([
    [1, 'Asha Kulkarni', 'tel:9876543210'],
    [2, 'Bala Rao', 'whatsapp://send?phone=%2B447700900123'],
    [3, 'Chitra Thapa', 'https://t.me/+919801234567'],
  ])('connect by the preferred method of contact %i', async (_id, name, link) => {
    const context = await newContext();
    const { page } = await openContacts(context);
    await expectCount(page, `${SEEDED_TOTAL} contacts`);
    await list(page).locator('.app-row-card', { hasText: name }).click();
    await page.getByTestId('connect-button').locator('.app-card').click();
    await page.getByTestId('interact-screen').waitFor();
    expect(await links(page)).toEqual([link]);
    await context.close();
  });

  test('a contact deleted while its detail is open says so and offers nothing to do', async () => {
    const context = await newContext();
    const { page, errors } = await openContacts(context);
    await expectCount(page, `${SEEDED_TOTAL} contacts`);
    await list(page).locator('.app-row-card', { hasText: 'Asha Kulkarni' }).click();
    await page.getByTestId('contact-card').waitFor();
    // The row is deleted through the database helper while its page is open, so the page learns of
    // it from the notice that follows.
    await db(page, 'deleteContact', 1);
    await notify(page);
    await page.getByTestId('contact-gone').waitFor();
    for (const id of ['detail-edit', 'detail-interact', 'contact-tags-section', 'preferred-method-section']) {
      expect(await page.getByTestId(id).count()).toBe(0);
    }
    await page.locator('[data-qv-page="top"] [data-testid="back-button"]').click();
    await expectCount(page, `${SEEDED_TOTAL - 1} contacts`);
    expect(await rowNames(page)).not.toContain('Asha Kulkarni');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });
});

describe('demo mode', () => {
  test('masks names on rows and name, phone and e-mail on the card, never leaving them in attributes', async () => {
    const context = await newContext();
    const { page } = await openContacts(context);
    await expectCount(page, `${SEEDED_TOTAL} contacts`);
    await list(page).locator('.app-row-card', { hasText: 'Asha Kulkarni' }).click();
    await page.getByTestId('contact-card').waitFor();
    await page.evaluate(() => (window as unknown as HookWindow).__qvData.toggleDemoMode(true));
    // Waiting for the masked name comes first: the checks for absent text below say nothing about
    // a card that has not been redrawn yet.
    await expect.poll(() => page.getByTestId('contact-card').innerText()).toContain('Asha K.');
    const card = await page.getByTestId('contact-card').innerText();
    expect(card).not.toContain('Kulkarni');
    expect(card).not.toContain('9876543210');
    expect(card).not.toContain('asha@example.org');
    await page.locator('[data-qv-page="top"] [data-testid="back-button"]').click();
    await expect.poll(() => rowNames(page).then((n) => n.slice(0, 2))).toEqual(['Asha K.', 'Bala R.']);
    // Runs inside the page and goes through the elements of the whole document, because a full
    // name or number can survive in a label or title after the visible text is masked. It returns
    // tag and attribute names, so a failure shows where the text was found.
    const leaks = await page.evaluate(() => {
      const found: string[] = [];
      for (const el of Array.from(document.querySelectorAll('*'))) {
        for (const a of Array.from(el.attributes)) if (/Kulkarni|9876543210|Bala Rao/.test(a.value)) found.push(`${el.tagName} ${a.name}`);
      }
      return found;
    });
    expect(leaks).toEqual([]);
    expect(await list(page).locator('.qv-contact-rows').textContent()).not.toContain('Kulkarni');
    await context.close();
  });
});

describe('dark theme', () => {
  test('list, menu and detail in dark', async () => {
    const context = await newContext({ dark: true });
    const { page } = await openContacts(context);
    await expectCount(page, `${SEEDED_TOTAL} contacts`);
    await settled(page);
    await screenshot(page, 'contacts-list-dark');
    await longPress(page, 'Asha Kulkarni');
    await page.locator('.qv-contact-menu').waitFor();
    await settled(page);
    await screenshot(page, 'contact-menu-dark');
    await page.locator('.qv-contact-menu').getByTestId('contact-menu-details').click();
    await page.getByTestId('contact-card').waitFor();
    await settled(page);
    await screenshot(page, 'contact-detail-dark');
    await context.close();
  });
});

describe('typing race on 50,000 contacts', () => {
  test('texts typed quickly keep every character and end with the rows and count of the final text', async () => {
    const context = await newContext();
    // The first letter cycles with i % 26 and that of the second word with i / 26, so row 27 is
    // 'Bma bri 00027' with phone 9000000027. 'ama' then matches one row in 26, 1923 in all, spread
    // over the whole table.
    const bulk = [
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50000)
       INSERT INTO contacts (name, phone) SELECT printf('%s %s %05d', substr('ABCDEFGHIJKLMNOPQRSTUVWXYZ', 1 + i % 26, 1) || 'ma',
         substr('abcdefghijklmnopqrstuvwxyz', 1 + (i / 26) % 26, 1) || 'ri', i), printf('9%09d', i) FROM n`,
    ];
    const { page, errors } = await openContacts(context, bulk);
    await expectCount(page, '50000 contacts');
    // Each text is one more chance for a late redraw to put an older text back into the field.
    for (const text of ['ama', 'zma bri 01', 'ama', 'kma']) {
      await search(page).click();
      // With no delay between keys, the next character can arrive while the search for the
      // previous one is still running.
      await page.keyboard.type(text, { delay: 0 });
      const like = `%${text}%`;
      // The expected count comes from the same database, using LIKE, which ignores ASCII case in
      // SQLite. 'zma bri 01' fits a single row, 'Zma bri 01403', and so covers the singular
      // wording below.
      const expected = (
        await hookCall<{ n: number }[]>(page, '__testQuery', 'SELECT COUNT(*) AS n FROM contacts WHERE name LIKE ? OR phone LIKE ?', [like, like])
      )[0]!.n;
      await expectCount(page, expected === 1 ? '1 matching contact' : `${expected} matching contacts`);
      expect(await search(page).inputValue()).toBe(text);
      await expect.poll(() => rowNames(page).then((n) => n.length)).toBe(Math.min(20, expected));
      // The texts contain letters and the phones are digits alone, so a match has to come from the
      // name.
      for (const n of await rowNames(page)) expect(n.toLowerCase()).toContain(text);
      // The reset is the one outside text the field takes.
      await page.getByTestId('contacts-reset').click();
      await expectCount(page, '50000 contacts');
      expect(await search(page).inputValue()).toBe('');
    }
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('typing race in a long sheet', () => {
  test('searches typed quickly over 3,000 tags keep every character', async () => {
    const context = await newContext();
    // Padding to four digits makes alphabetical and numeric order agree, so the filtered array can
    // be compared with the sheet in sequence.
    const all = Array.from({ length: 3000 }, (_, i) => `tag ${String(i + 1).padStart(4, '0')}`);
    const seed = [`INSERT INTO tags (tag) VALUES ${all.map((t) => `('${t}')`).join(', ')}`];
    const { page, errors } = await openContacts(context, seed);
    await list(page).getByTestId('chip-tags').click();
    const sheet = page.getByTestId('searchable-list-modal');
    const items = sheet.locator('ion-item');
    await items.first().waitFor();
    const field = sheet.getByTestId('sheet-search').locator('input');
    // Each round redraws the whole list, so a redraw a keystroke late has several chances to land.
    for (const text of ['tag 12', 'tag 0999', 'ag 29', 'tag 3']) {
      await field.click();
      await page.keyboard.type(text, { delay: 0 });
      // The same substring test in plain JavaScript: 'tag 12' keeps tag 1200 to tag 1299, 'ag 29'
      // keeps tag 2900 to tag 2999, and 'tag 0999' and 'tag 3' keep one entry each, the latter
      // being tag 3000.
      const expected = all.filter((t) => t.includes(text));
      await expect.poll(() => items.count()).toBe(expected.length);
      expect(await field.inputValue()).toBe(text);
      expect((await items.allTextContents()).map((t) => t.trim())).toEqual(expected.map((t) => `#${t}`));
      await field.fill('');
      // The next round starts from the full 3000 entries; without this wait its typing could
      // overlap with the redraw from clearing the field.
      await expect.poll(() => items.count()).toBe(all.length);
    }
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  }, 120_000);
});
