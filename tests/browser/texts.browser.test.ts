/*
 * Drives the app in a mobile browser over seeded rows and checks the wording on its screens: that
 * a language switch reaches rows already drawn, that Hindi screens hold no stray Latin words, and
 * that dates, captions and badges read as expected. The tests share one browser, but each opens
 * its own context, so preferences and data of one test do not reach the next. Preferences are
 * planted before the page loads, then the rows are seeded, then elements are looked up on the
 * visible tab's top page only. Each test ends by checking the collected errors and closing its
 * context.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launch, newMobileContext, openRow, openSeeded, screenshot, settled } from './harness';

/**
 * Assigned in beforeAll and read when a helper runs, so newUser works only from inside a test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call then keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

/**
 * Options for expect.poll: retry every 50 ms for up to 10 seconds, because rows and labels are
 * redrawn some time after the click that causes it.
 */
const POLL = { timeout: 10_000, interval: 50 };

/**
 * The expected texts depend on these rows: course 1 has two registrations, hence "2 participants",
 * and distribution 7 has one volunteer and two contacts, of whom one has given feedback. A name
 * added here must also go into DATA_WORDS, or the Hindi test reports it as untranslated.
 */
const SEED = [
  `INSERT INTO contacts (id, name, phone, email) VALUES
    (1, 'Asha Kulkarni', '9876543210', 'asha@example.org'), (2, 'Bala Rao', '9123456780', NULL), (3, 'Chitra Thapa', '9000000003', NULL)`,
  "INSERT INTO courses (id, courseid, course_type, start_date) VALUES (1, 'C-2027', 'Yoga', '2027-01-04')",
  "INSERT INTO registrations (course_id, contact_id, status) VALUES (1, 1, 'Attended'), (1, 2, 'Registered')",
  `INSERT INTO interactions (contact_id, interacted_at, interaction) VALUES
    (1, '2024-01-01T10:00:00', 'a'), (2, '2024-02-01T10:00:00', 'b'), (3, '2024-03-01T10:00:00', 'c')`,
  "INSERT INTO distributions (id, name, created_at) VALUES (7, 'Autumn', '2024-09-01T10:00:00')",
  'INSERT INTO volunteers (contact_id) VALUES (1)',
  'INSERT INTO distribution_volunteers (distribution_id, volunteer_id, allocated_count) VALUES (7, 1, 2)',
  'INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) VALUES (7, 1, 2, 1), (7, 1, 3, 0)',
];

/**
 * Words of the seeded data, names of things that have no Hindi name and the month abbreviations of
 * the app's one date form ("04 Jan 2027"); any other Latin word is an untranslated text.
 */
const DATA_WORDS = new Set([
  'Asha',
  'Kulkarni',
  'Bala',
  'Rao',
  'Chitra',
  'Thapa',
  'Autumn',
  'Yoga',
  'Attended',
  'Registered',
  'C-2027',
  'Quorvella',
  'QPK',
  'JSON',
]);
/**
 * Compared as whole words with exact case, so a full name such as "January" would still be
 * reported.
 */
const MONTHS = new Set(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);

/**
 * The init script runs before the page's own scripts on each load, so the app finds these
 * preferences at its first start. It also runs again on a reload and would overwrite a language
 * chosen in between.
 */
async function newUser(o: { hindi?: boolean } = {}): Promise<BrowserContext> {
  const context = await newMobileContext(browser);
  // The function is serialised and run in the page, where it cannot see o; the flag must travel as
  // an argument, with undefined turned into false.
  await context.addInitScript((hindi) => {
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
    localStorage.setItem('quorvella.pref.theme_mode', JSON.stringify({ t: 'i', v: 1 }));
    // Without the flag the key stays unset, and the tests then expect English.
    if (hindi) localStorage.setItem('quorvella.pref.selected_language_code', JSON.stringify({ t: 's', v: 'in-hi' }));
  }, !!o.hindi);
  return context;
}

/**
 * An explicit empty list opens the app without any of these rows, which the country picker test
 * relies on.
 */
const open = (context: BrowserContext, seed: readonly string[] = SEED) => openSeeded(context, seed);

/**
 * Anchored at both ends, because a plain string would also match a longer button label containing
 * the word.
 */
const HINDI_RULES_TYPE = /^नियम$/;
/**
 * Tabs are found by position and not by label, so the same helper works before and after a
 * language switch. Reordering the tab bar means changing these indexes.
 */
const TAB = { today: 0, courses: 1, contacts: 2, distributions: 3, settings: 4 } as const;
const tab = (page: Page, name: keyof typeof TAB) => page.locator('.glass-tab-panel').getByRole('tab').nth(TAB[name]).click();
/**
 * Pages of hidden tabs stay in the document and can hold the same test id, so the selector is
 * limited to the visible tab. The locator is resolved anew at each use: one made early can be kept
 * across tab changes, but finds its element only while its tab is showing.
 */
const shown = (page: Page, id: string) => page.locator(`.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="${id}"]`);
const topPage = (page: Page) => page.locator('.qv-tab:not([hidden]) [data-qv-page="top"]');
const noErrors = (errors: string[]) => errors.filter((e) => !e.includes('sqlite3_step') && !e.includes('favicon'));

/** Latin-script words of a text that are neither data nor a name without a Hindi form; single letters are avatar initials. */
function latinWords(text: string): string[] {
  // Hyphens and digits belong to a word, so "C-2027" stays whole and matches its entry in
  // DATA_WORDS. match gives null when nothing is found, hence the empty list.
  const words = text.match(/[A-Za-z][A-Za-z0-9-]*/g) ?? [];
  // For "A Asha 04 Jan 2027 Save" the matches are A, Asha, Jan and Save; the first falls to the
  // length check, the next two to the sets, and only Save is returned.
  return words.filter((w) => w.length > 1 && !DATA_WORDS.has(w) && !MONTHS.has(w));
}

/**
 * The text is read once, without polling, so the page must have settled first.
 */
async function latinOn(target: Locator): Promise<string[]> {
  await settled(target.page());
  return latinWords(await target.innerText());
}

describe('texts in the chosen language', () => {
  // Each tab is visited in English first, so that its rows are already drawn when the language
  // changes; without those visits the test would only see rows drawn fresh in Hindi.
  test('after a language switch the kept rows of Today, Contacts and Courses read in the new language', async () => {
    const context = await newUser();
    const { page, errors } = await open(context);
    const todayRow = shown(page, 'today-screen').getByTestId('contact_row_1');
    await expect.poll(() => todayRow.innerText(), POLL).toContain('Last contacted');
    await tab(page, 'contacts');
    const contactRow = shown(page, 'contact_row_1');
    await expect.poll(() => contactRow.innerText(), POLL).toContain('Last contacted');
    await tab(page, 'courses');
    const courseRow = shown(page, 'course_row_1');
    await expect.poll(() => courseRow.innerText(), POLL).toContain('2 participants');

    await tab(page, 'settings');
    await shown(page, 'settings-language').click();
    await page.getByTestId('searchable-list-modal').getByText('हिन्दी').click();
    // Waits until the switch has taken effect before the other tabs are read.
    await expect.poll(() => shown(page, 'settings-language').innerText(), POLL).toContain('हिन्दी');

    await tab(page, 'today');
    await expect.poll(() => todayRow.innerText(), POLL).toContain('पिछला संपर्क');
    // Checked after the poll has seen the Hindi label, so this proves the English one was replaced
    // and not left beside it.
    expect(await todayRow.innerText()).not.toContain('Last contacted');
    await tab(page, 'contacts');
    await expect.poll(() => contactRow.innerText(), POLL).toContain('पिछला संपर्क');
    expect(await contactRow.innerText()).not.toContain('Last contacted');
    await tab(page, 'courses');
    await expect.poll(() => courseRow.innerText(), POLL).toContain('2 प्रतिभागी');
    expect(noErrors(errors)).toEqual([]);
    await context.close();
  });

  test('the Hindi screens show no English beside names and data', async () => {
    const context = await newUser({ hindi: true });
    const { page, errors } = await open(context);
    // Findings are gathered per screen and compared once at the end, so a single run names every
    // checked screen with leftover words.
    const found: Record<string, string[]> = {};
    const check = async (where: string, target: Locator) => {
      const words = await latinOn(target);
      if (words.length > 0) found[where] = words;
    };

    // Today, with its rule picker.
    await shown(page, 'today-screen').getByTestId('contact_row_1').waitFor();
    await check('today', shown(page, 'today-screen'));
    await shown(page, 'strategy-picker').click();
    const sheet = page.getByTestId('searchable-list-modal');
    await sheet.getByTestId('sheet-item-1').waitFor();
    await check('rule picker', sheet);
    await screenshot(page, 'texts-rule-picker-hindi');
    await sheet.getByTestId('sheet-cancel').click();
    // The sheet must be gone before the next click on the tab bar.
    await sheet.waitFor({ state: 'detached' });

    // Distributions: the card's lines.
    await tab(page, 'distributions');
    const card = shown(page, 'distribution-7');
    await card.waitFor();
    // Contacts 2 and 3 are allocated and only contact 2 has feedback_received 1, so the second
    // line reads 1 out of 2. Soft expectations let the remaining screens be checked even if a line
    // differs.
    expect.soft(await card.innerText()).toContain('1 स्वयंसेवक • 2 संपर्क');
    expect.soft(await card.innerText()).toContain('प्रतिक्रिया की प्रगति: 2 में से 1 मिलीं');
    await check('distributions', topPage(page));
    await screenshot(page, 'texts-distributions-hindi');

    // The course page: its tags caption, status chips and the request-information cards.
    await tab(page, 'courses');
    await shown(page, 'course_row_1').locator('.app-row-card').click();
    await shown(page, 'request-info-list').waitFor();
    await check('course page', topPage(page));
    expect.soft(await shown(page, 'request-form-contact_update').innerText()).toContain('अपना विवरण अपडेट करें');
    await screenshot(page, 'texts-course-page-hindi');

    // Settings: the rules list and the export list of rules.
    await tab(page, 'settings');
    await shown(page, 'settings-rules').click();
    await shown(page, 'rules-screen').waitFor();
    await check('rules list', topPage(page));
    await screenshot(page, 'texts-rules-hindi');
    // The rules list was opened on top of the settings page, so going back is needed before the
    // export entry can be found there.
    await shown(page, 'back-button').click();
    await shown(page, 'settings-screen').waitFor();
    await shown(page, 'settings-export').click();
    await shown(page, 'export-type').click();
    await page.locator('.action-sheet-button', { hasText: HINDI_RULES_TYPE }).click();
    // Waits for the chosen type to be in force, so that the words read below belong to the rules
    // and not to the type shown before.
    await expect.poll(() => shown(page, 'export-qpk-screen').getAttribute('data-type'), POLL).toBe('strategies');
    await shown(page, 'export-list').waitFor();
    await check('export list', topPage(page));
    await screenshot(page, 'texts-export-rules-hindi');

    expect(found).toEqual({});
    expect(noErrors(errors)).toEqual([]);
    await context.close();
  });

  test('each screen names what stands there: dates, captions, the active badge and the sort', async () => {
    const context = await newUser();
    const { page, errors } = await open(context);

    // The registration editor shows the course date as every other screen does.
    await tab(page, 'courses');
    const courseRow = shown(page, 'course_row_1');
    await courseRow.waitFor();
    await openRow(courseRow, 'end');
    await courseRow.getByTestId('swipe-add-participant').click();
    await expect.poll(() => shown(page, 'registration-course').innerText(), POLL).toContain('Yoga • 04 Jan 2027');
    await screenshot(page, 'texts-registration-date');
    await shown(page, 'registration-cancel').click();
    // The course row lies under this screen and is clicked next, so the screen has to be gone
    // first.
    await shown(page, 'add-registration-screen').waitFor({ state: 'detached' });

    // The course page's tags are not a person's.
    await courseRow.locator('.app-row-card').click();
    const participants = shown(page, 'course-participants-screen');
    await participants.waitFor();
    expect(await participants.innerText()).toContain('Labels for grouping and finding');
    expect(await participants.innerText()).not.toContain('this person');

    // The active rule is marked as active; a rule sorted by last contact says so.
    await tab(page, 'settings');
    await shown(page, 'settings-rules').click();
    expect(await shown(page, 'rule_row_default').getByTestId('rule-active-badge').innerText()).toBe('ACTIVE');
    expect(await shown(page, 'rules-screen').innerText()).toContain('Up to 10 contacts · 1 condition · sorted by Last interaction');
    await screenshot(page, 'texts-rules-english');
    await shown(page, 'rule_row_not_contacted_30_days').click();
    // The editor must name the sort with the same words as the rule's line in the list.
    await expect.poll(() => shown(page, 'rule-sort').innerText(), POLL).toBe('Last interaction');
    expect(noErrors(errors)).toEqual([]);
    await context.close();
  });

  // The first column only names the case in the title and the screenshots; the second sets the
  // language preference, and the last two are the texts expected in it.
  test.each([
    ['English', false, 'Country', 'No places are stored yet'],
    ['Hindi', true, 'देश', 'अभी कोई स्थान सहेजा नहीं गया है'],
  ])('%s: with no places stored, the country picker points to typing the place in', async (language, hindi, countryLabel, hint) => {
    const context = await newUser({ hindi });
    const { page, errors } = await open(context, []);
    await tab(page, 'courses');
    await shown(page, 'courses-add').click();
    // Taken by position, since the label differs between the two languages.
    await page.locator('.app-action-sheet button.app-sheet-action').first().click();
    const location = page.getByTestId('linked-location-input').last();
    await location.getByTestId('location-country-row').click();
    const sheet = page.getByTestId('searchable-list-modal');
    await expect.poll(() => sheet.getByTestId('sheet-empty').innerText(), POLL).toContain(hint);
    await settled(page);
    await screenshot(page, `texts-country-picker-empty-${language}`);
    await sheet.getByTestId('sheet-empty-action').locator('button').click();
    await sheet.waitFor({ state: 'detached' });
    // The action in the empty sheet switches the input from picking to typing; the text field is
    // looked up only after that mode is reached.
    await expect.poll(() => location.getAttribute('data-mode'), POLL).toBe('text');
    // Typed places are named by what they are, not by a list to choose from.
    expect(await location.getByTestId('location-country-text').getAttribute('placeholder')).toBe(countryLabel);
    await screenshot(page, `texts-location-typed-${language}`);
    expect(noErrors(errors)).toEqual([]);
    await context.close();
  });
});
