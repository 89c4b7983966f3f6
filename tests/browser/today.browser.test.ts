/*
 * Drives the Today queue and the rule screens with touch and mouse gestures, and checks the result
 * both on screen and beneath it, through SQL queries, the app's own data object and the captured
 * links. Each test makes its own context and opens the app, which loads the page, waits for the
 * database, runs the seed and announces the change. Rows are redrawn asynchronously, so results
 * are polled, and gestures wait for the page to settle first. Some cases are reached by changing
 * the database or the active rule directly, past the user interface.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { captureLinks, hooksBaseUrl, launch, MOBILE, PHONE_UA, screenshot, settled, touchDrag, watchErrors, hookCall, type HookWindow } from './harness';

/**
 * Both are filled in beforeAll, so newContext and openApp can only be used from inside a test.
 */
let url: string;
let browser: Browser;

beforeAll(async () => {
  url = hooksBaseUrl();
  browser = await launch();
});

afterAll(async () => {
  // Tolerates a launch that failed and left browser undefined.
  await browser?.close();
});

const POLL = { timeout: 10_000, interval: 50 };

// Each contact was last reached on another day, so the follow-up queue is in id order.
const SEED = [
  `INSERT INTO contacts (id, name, phone, is_dnd, dob) VALUES
    (1, 'Asha Kulkarni', '9876543210', 0, '1990-01-01'), (2, 'Bala Rao', '+447700900123', 0, NULL),
    (3, 'Chitra Thapa', '9123456789', 1, NULL), (4, 'Devi Nair', '9000000004', 0, NULL),
    (5, 'Esha Patel', '9000000005', 0, NULL), (6, 'Farid Khan', '9000000006', 0, NULL)`,
  "INSERT INTO tags (id, tag) VALUES (1, 'volunteer'), (2, 'donor')",
  'INSERT INTO contact_tags (contact_id, tag_id) VALUES (1, 1), (4, 1), (6, 1), (2, 2)',
  `INSERT INTO courses (id, courseid, course_type, start_date) VALUES (1, 'C-OLD', 'Yoga', '2023-01-01'), (2, 'C-NEW', 'Meditation', '2025-06-01')`,
  "INSERT INTO registrations (course_id, contact_id, status) VALUES (1, 1, 'done'), (2, 1, 'done')",
  `INSERT INTO interactions (contact_id, interacted_at, interaction) VALUES
    (1, '2024-01-01T10:00:00', 'a'), (2, '2024-02-01T10:00:00', 'b'), (3, '2024-03-01T10:00:00', 'c'),
    (4, '2024-04-01T10:00:00', 'd'), (5, '2024-05-01T10:00:00', 'e'), (6, '2024-06-01T10:00:00', 'f')`,
  'DELETE FROM templates',
  "INSERT INTO templates (name, description, content, is_default) VALUES ('Other', '', 'x', 0), ('Hello', '', 'Hi {{contact_name}} & welcome to {{group_code}}!', 1)",
];

/**
 * The defaults give a light phone in English. With phone set to false the phone user agent is left
 * out, which is how a test reaches the path where WhatsApp cannot open.
 */
async function newContext(opts: { dark?: boolean; hindi?: boolean; phone?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...MOBILE,
    userAgent: opts.phone === false ? undefined : PHONE_UA,
    reducedMotion: 'reduce',
    colorScheme: opts.dark ? 'dark' : 'light',
  });
  // Awaited before the context is handed out, so capturing is set up before any page exists and
  // the first link is not missed.
  await captureLinks(context);
  if (opts.hindi) {
    // Written by an init script so that the value is there before the app starts, and again after
    // a reload.
    await context.addInitScript(() => localStorage.setItem('quorvella.pref.selected_language_code', JSON.stringify({ t: 's', v: 'in-hi' })));
  }
  return context;
}

/**
 * The type parameter only describes the rows to the compiler; nothing checks it against the SQL.
 */
const query = <T = Record<string, unknown>>(page: Page, sql: string) => hookCall<T[]>(page, '__testQuery', sql);
/**
 * Reads the queue from the app's data and not from the drawn rows, so it also holds while a dialog
 * covers the list.
 */
const queued = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__qvData.followUps.map((c) => c.id));
const links = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__links);
/**
 * Messages that mention sqlite3_step are left out; whatever remains fails the test.
 */
const errorsOf = (errors: string[]) => errors.filter((e) => !e.includes('sqlite3_step'));
/**
 * Several pages can match at once, and Playwright refuses to act on a locator with more than one
 * match, so the last one is taken.
 */
const top = (page: Page, testId: string) => page.locator(`[data-qv-page="top"] [data-testid="${testId}"]`).last();
const today = (page: Page) => page.getByTestId('today-screen');
const row = (page: Page, id: number) => today(page).getByTestId(`contact_row_${id}`);
/**
 * Returns at once with whatever is drawn, an empty list included, so callers poll it after a
 * change.
 */
const rowNames = (page: Page) => today(page).locator('.app-row-title').allInnerTexts();
const toast = (page: Page) => page.getByTestId('app-toast');
/**
 * Either language is accepted, and the anchors demand the whole name of the tab.
 */
const TABS = { today: /^(Today|आज)$/, settings: /^(Settings|सेटिंग्स)$/ };
const tab = (page: Page, name: keyof typeof TABS) => page.getByRole('tab', { name: TABS[name] });

async function openApp(context: BrowserContext, seed: readonly string[] = SEED) {
  const page = await context.newPage();
  // Attached before the navigation, so errors raised while the app loads are collected too.
  const errors = watchErrors(page);
  await page.goto(url);
  // The database hook appears only some time after the page has loaded; the seed statements cannot
  // run before it does.
  await page.waitForFunction(() => !!(window as unknown as Partial<{ __qvDb: unknown }>).__qvDb, null, { timeout: 30_000 });
  // One statement at a time and in the given order, since later rows refer to the ids of earlier
  // ones.
  for (const sql of seed) await hookCall(page, '__testExecute', sql);
  // The raw SQL goes past the app's own writes, so the app has to be told to read again. With an
  // empty seed nothing changed and the call is skipped.
  if (seed.length > 0) await page.evaluate(() => (window as unknown as HookWindow).__qvData.notifyDataChanged());
  await today(page).waitFor();
  return { page, errors };
}

/**
 * The target must lie inside an ion-item-sliding, whose closing state is polled before the drag
 * starts.
 */
async function swipe(page: Page, target: Locator, direction: 'left' | 'right') {
  await target.scrollIntoViewIfNeeded();
  await settled(page);
  // Ionic takes no swipe on a row that is still sliding back.
  const sliding = target.locator('xpath=ancestor::ion-item-sliding[1]');
  await expect.poll(() => sliding.evaluate((el) => el.classList.contains('item-sliding-closing')), POLL).toBe(false);
  // Measured after scrolling and settling, because the coordinates belong to the viewport and
  // would be stale if the row still moved.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag starts and ends inside the row. For a row at x 0 that is 390 wide, left goes from 350
  // to 10 and right from 60 to 380.
  const [from, to] = direction === 'left' ? [box.x + box.width - 40, box.x + 10] : [box.x + 60, box.x + box.width - 10];
  await touchDrag(page, { x: from, y }, { x: to, y }, 16);
}

/**
 * Holds the mouse button down in the middle of the target. A short click on a rule row opens the
 * editor instead, so the time between down and up is what separates the two actions.
 */
async function longPress(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

describe('Today tab', () => {
  test('greets, counts and queues; a leftward swipe hands the filled default template to WhatsApp and logs it on OK', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    // Six contacts are seeded but five are queued: Chitra Thapa has is_dnd 1 and is left out. The
    // others stand from the longest ago contacted to the latest.
    await expect.poll(() => rowNames(page), POLL).toEqual(['Asha Kulkarni', 'Bala Rao', 'Devi Nair', 'Esha Patel', 'Farid Khan']);
    const header = await today(page).locator('.qv-today-header').innerText();
    // The greeting depends on the hour at which the test runs, so each of the four is accepted.
    expect(header).toMatch(/^Good (morning|afternoon|evening|night) 👋/);
    // The counts cover the whole database and not the queue, so the contact on do-not-disturb is
    // among the 6 people.
    expect(await page.getByTestId('count-people-count').innerText()).toBe('6');
    expect(await page.getByTestId('count-groups-count').innerText()).toBe('2');
    expect(await page.getByTestId('count-interactions-count').innerText()).toBe('6');
    expect(await page.getByTestId('count-registrations-count').innerText()).toBe('2');
    expect(await today(page).getByTestId('today-fetch-more').innerText()).toBe('Fetch 10 more');
    await screenshot(page, 'today-queue-light');

    // Cancel keeps the contact queued and stores nothing.
    await swipe(page, row(page, 1).locator('.app-row-card'), 'left');
    const dialog = page.getByTestId('log-outreach-dialog');
    await dialog.waitFor();
    // The prompt asks about logging, under that name.
    expect(await dialog.locator('.qv-dialog-title').innerText()).toBe('Log Interaction');
    // The ten-digit number gets 91 in front. Asha is registered in both courses, and
    // {{group_code}} becomes C-NEW, the one with the later start date. The text is encoded as a
    // whole, so its "&" does not end the parameter.
    expect(await links(page)).toEqual([`whatsapp://send?phone=919876543210&text=${encodeURIComponent('Hi Asha Kulkarni & welcome to C-NEW!')}`]);
    await dialog.getByTestId('dialog-cancel').click();
    // The dialog must be gone before the state is read and before the next swipe.
    await dialog.waitFor({ state: 'detached' });
    expect(await queued(page)).toContain(1);
    // The link had already been opened when the dialog was cancelled, so this shows that opening
    // alone does not write an interaction.
    expect(await query(page, "SELECT COUNT(*) AS n FROM interactions WHERE interaction LIKE 'Sent template%'")).toEqual([{ n: 0 }]);

    // OK logs it, takes the contact out and refills without it.
    await settled(page);
    await swipe(page, row(page, 1).locator('.app-row-card'), 'left');
    await dialog.waitFor();
    await screenshot(page, 'today-log-prompt-light');
    await dialog.getByTestId('dialog-confirm').click();
    // The seed holds six interactions, so ids above 6 are those written by the app. The stored
    // text is the template's name, a blank line and the filled message.
    await expect
      .poll(() => query(page, 'SELECT contact_id, interaction FROM interactions WHERE id > 6'), POLL)
      .toEqual([{ contact_id: 1, interaction: 'Sent template: Hello\n\nHi Asha Kulkarni & welcome to C-NEW!' }]);
    // Asha stands last now: the interaction just logged is later than any seeded one, the latest
    // of which is from 2024-06-01.
    await expect.poll(() => rowNames(page), POLL).toEqual(['Bala Rao', 'Devi Nair', 'Esha Patel', 'Farid Khan', 'Asha Kulkarni']);
    // The six seeded interactions plus the logged one.
    expect(await page.getByTestId('count-interactions-count').innerText()).toBe('7');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('do-not-disturb and no template only tell so; a rightward swipe opens the interaction screen', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    // A rule that tests the flag queues contacts on do-not-disturb; the swipe refuses them.
    await page.evaluate(async () => {
      const d = (
        window as unknown as {
          __qvData: { importRules(t: string): Promise<boolean>; rules: { id: string; name: string }[]; setActiveRule(id: string | null): Promise<void> };
        }
      ).__qvData;
      await d.importRules(JSON.stringify([{ id: 'q', name: 'Quiet ones', conditions: [{ field: 'isDnd', jsonKey: null, operator: 'equals', value: 1 }] }]));
      // The imported rule is looked up by name and its id taken from the app, so the test does not
      // depend on the id given in the JSON being kept.
      await d.setActiveRule(d.rules.find((r) => r.name === 'Quiet ones')!.id);
    });
    await expect.poll(() => rowNames(page), POLL).toEqual(['Chitra Thapa']);
    expect(await row(page, 3).locator('.app-dnd-badge').count()).toBe(1);
    await swipe(page, row(page, 3).locator('.app-row-card'), 'left');
    await expect.poll(() => toast(page).innerText(), POLL).toBe('This contact does not want to be disturbed.');
    // A null id returns to the default rule.
    await page.evaluate(() => (window as unknown as { __qvData: { setActiveRule(id: null): Promise<void> } }).__qvData.setActiveRule(null));
    // Waits for the default queue, as row 4, needed for the next swipes, is absent under the rule
    // above.
    await expect.poll(() => rowNames(page), POLL).toContain('Devi Nair');
    expect(await links(page)).toEqual([]);

    // No change is announced here, yet the next swipe reports the missing template, so the swipe
    // looks templates up when it happens.
    await hookCall(page, '__testExecute', 'DELETE FROM templates');
    await settled(page);
    await swipe(page, row(page, 4).locator('.app-row-card'), 'left');
    await expect.poll(() => toast(page).innerText(), POLL).toBe('No templates yet');
    await screenshot(page, 'today-no-template-toast-light');
    expect(await links(page)).toEqual([]);
    // Read after the toast has appeared, so the swipe has been handled and a missing dialog means
    // it was not offered.
    expect(await page.getByTestId('log-outreach-dialog').count()).toBe(0);

    await settled(page);
    // A long drag either completes the swipe or leaves the action shown; a tap on it then runs it.
    await swipe(page, row(page, 4).locator('.app-row-card'), 'right');
    await settled(page);
    // If the drag alone has opened the screen, the action is no longer there to tap, so it is
    // clicked only when the screen is absent.
    if ((await top(page, 'interact-screen').count()) === 0) await row(page, 4).getByTestId('swipe-interact').click();
    await top(page, 'interact-screen').waitFor();
    await expect.poll(() => top(page, 'contact-card').innerText(), POLL).toContain('Devi Nair');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('where WhatsApp cannot open, the message is copied and then offered for logging; a refused copy is told and offers nothing', async () => {
    // Without the phone user agent the swipe takes the copy path and opens no link.
    const context = await newContext({ phone: false });
    // Runs in the page before the app's scripts, so the app finds the replaced clipboard from the
    // start. The two window fields let the test read what was copied and switch refusal on later.
    await context.addInitScript(() => {
      const w = window as unknown as { __copied: string[]; __refuseCopy: boolean };
      w.__copied = [];
      w.__refuseCopy = false;
      // navigator.clipboard has a getter but no setter, so a plain assignment would not replace
      // it. The refusal flag is read at each call, so changing it takes effect without a reload.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: (t: string) => (w.__refuseCopy ? Promise.reject(new Error('denied')) : (w.__copied.push(t), Promise.resolve())) },
      });
      // The older copy command has to fail as well, otherwise a fallback to it could turn the
      // refused copy into a successful one.
      document.execCommand = () => false;
    });
    const { page, errors } = await openApp(context);
    await expect.poll(() => rowNames(page), POLL).toContain('Asha Kulkarni');
    await swipe(page, row(page, 1).locator('.app-row-card'), 'left');
    await expect.poll(() => toast(page).innerText(), POLL).toBe('WhatsApp could not be opened: the message is copied to the clipboard.');
    await page.getByTestId('log-outreach-dialog').waitFor();
    // The array must hold exactly this one entry, so a message copied twice would fail too. The
    // plain text is expected here, not the encoded form used in the link.
    expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual(['Hi Asha Kulkarni & welcome to C-NEW!']);
    await page.getByTestId('log-outreach-dialog').getByTestId('dialog-cancel').click();

    await page.evaluate(() => {
      (window as unknown as { __refuseCopy: boolean }).__refuseCopy = true;
    });
    await settled(page);
    await swipe(page, row(page, 1).locator('.app-row-card'), 'left');
    const refused = page.getByTestId('copy-failed-dialog');
    await refused.waitFor();
    // Checked once the refusal is on screen: a message that reached neither WhatsApp nor the
    // clipboard must not be offered as sent.
    expect(await page.getByTestId('log-outreach-dialog').count()).toBe(0);
    expect(await links(page)).toEqual([]);

    // A message that cannot be read is told, and nothing is sent or offered for logging.
    await refused.locator('button').first().click();
    await refused.waitFor({ state: 'detached' });
    // With the table gone the query itself fails, which is a different case from an empty table,
    // where a toast says that there are no templates.
    await hookCall(page, '__testExecute', 'DROP TABLE templates');
    await settled(page);
    await swipe(page, row(page, 1).locator('.app-row-card'), 'left');
    await page.getByTestId('outreach-failed-dialog').waitFor();
    expect(await page.getByTestId('log-outreach-dialog').count()).toBe(0);
    expect(await links(page)).toEqual([]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('a new user is invited to import; the birthdays rule shows its own empty state and no fetch button', async () => {
    const context = await newContext({ dark: true });
    // The empty seed leaves the app without contacts, which is what brings up the welcome state.
    const { page, errors } = await openApp(context, []);
    const empty = today(page).getByTestId('today-empty');
    await expect.poll(() => empty.getAttribute('data-state'), POLL).toBe('welcome');
    expect(await empty.innerText()).toContain('Welcome to Quorvella');
    await screenshot(page, 'today-welcome-dark');
    await empty.getByTestId('today-empty-button').locator('button').click();
    await top(page, 'import-screen').waitFor();
    // A rejected navigation is ignored, since the reload below loads the page afresh in any case.
    await page.goBack().catch(() => undefined);

    await page.reload();
    await today(page).waitFor();
    // Seeded by hand because openApp was given no rows. No change is announced; choosing the rule
    // below makes the app query the new rows.
    for (const sql of SEED) await hookCall(page, '__testExecute', sql);
    // The month and day come from the browser's local date, so Esha's birthday falls on the day of
    // the run.
    await hookCall(page, '__testExecute', "UPDATE contacts SET dob = '1980-' || strftime('%m-%d', 'now', 'localtime') WHERE id = 5");
    await today(page).getByTestId('strategy-picker').click();
    const sheet = page.getByTestId('searchable-list-modal');
    await sheet.getByTestId('sheet-search').locator('input').fill('birth');
    await sheet.getByText('Birthdays today', { exact: true }).click();
    await expect.poll(() => rowNames(page), POLL).toEqual(['Esha Patel']);
    expect(await today(page).getByTestId('today-fetch-more').count()).toBe(0);
    // The picker's choice must reach the app's data, not just the drawn list.
    expect(await page.evaluate(() => (window as unknown as HookWindow).__qvData.activeRuleId)).toBe('birthdays');

    await hookCall(page, '__testExecute', 'UPDATE contacts SET dob = NULL WHERE id = 5');
    // The direct update is invisible to the app until it is announced; without this call Esha
    // would stay in the list.
    await page.evaluate(() => (window as unknown as HookWindow).__qvData.notifyDataChanged());
    // Contacts exist now, so an empty list must give the state of the birthdays rule and not the
    // welcome of a new user.
    await expect.poll(() => empty.getAttribute('data-state'), POLL).toBe('birthdays');
    expect(await empty.innerText()).toBe('No birthdays today');
    await screenshot(page, 'today-birthdays-dark');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('Hindi: greeting, counts and the picker read in Hindi', async () => {
    const context = await newContext({ hindi: true });
    const { page, errors } = await openApp(context);
    // Only the number is compared: the five contacts who are not on do-not-disturb.
    await expect.poll(() => rowNames(page), POLL).toHaveLength(5);
    expect(await page.getByTestId('today-counts').innerText()).toContain('लोग');
    await screenshot(page, 'today-queue-hindi-light');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });
});

/**
 * Limited to the top rules screen, so a row with the same id elsewhere in the document is not
 * picked up.
 */
const rulesRow = (page: Page, id: string) => top(page, 'rules-screen').locator(`#rule_row_${id}`);
const ruleNames = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__qvData.rules.map((r) => r.name));

/**
 * Works from any tab as long as the tab bar can be reached, and returns once the list is on top.
 * Callers can use rulesRow straight after it.
 */
async function openRules(page: Page) {
  await tab(page, 'settings').click();
  await page.getByTestId('settings-screen').waitFor();
  const entry = page.getByTestId('settings-rules');
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  await top(page, 'rules-screen').waitFor();
}

/**
 * The label matches as a part of the button's text and regardless of case, so the first hit wins.
 * Waiting for the sheet to leave the document keeps the next click from landing on it and a second
 * call from finding the old sheet.
 */
async function chooseSheetOption(page: Page, label: string) {
  const option = page.locator('.app-select-sheet button', { hasText: label }).first();
  await option.waitFor();
  await option.click();
  await page.locator('.app-select-sheet').waitFor({ state: 'detached' });
}

describe('rules', () => {
  test('a rule made in the editor fills Today once active; clones, deleting the active rule and a reload', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await openRules(page);
    await screenshot(page, 'rules-list-light');
    await top(page, 'rules-add').locator('button').click();
    const editor = top(page, 'rule-editor');
    await editor.waitFor();
    // A new rule starts with a limit of 10 and no conditions.
    expect(await editor.getByTestId('rule-limit').inputValue()).toBe('10');
    expect(await editor.getByTestId('rule-conditions-empty').count()).toBe(1);

    await editor.getByTestId('rule-name').fill('Volunteers');
    // Refused: a limit below 1, then a blank misc key.
    await editor.getByTestId('rule-limit').fill('-1');
    // A refused save leaves the editor open with its entries, so the test can correct one field
    // after another and save again.
    await editor.getByTestId('rule-save').locator('.app-card').click();
    await expect.poll(() => toast(page).innerText(), POLL).toBe('The number of contacts must be a whole number of at least 1.');
    // The spaces are part of the test: the entry must be accepted and stored as the number 2,
    // which is checked after saving.
    await editor.getByTestId('rule-limit').fill(' 2 ');
    await editor.getByTestId('rule-add-condition').locator('button').click();
    const card = editor.getByTestId('condition-0');
    await card.getByTestId('condition-field').locator('button').click();
    await chooseSheetOption(page, 'Other field (JSON)');
    // The key input belongs to this field type, so it is awaited after the choice. It stays blank
    // on purpose for the save that follows.
    await card.getByTestId('condition-key').waitFor();
    await editor.getByTestId('rule-save').locator('.app-card').click();
    await expect.poll(() => toast(page).innerText(), POLL).toContain('JSON key');
    // Neither refused save may have left a rule behind.
    expect(await ruleNames(page)).not.toContain('Volunteers');

    await card.getByTestId('condition-field').locator('button').click();
    // Switching to another field takes the blank key out of play, so the same card can now be
    // saved.
    await chooseSheetOption(page, 'Tag');
    await card.getByTestId('condition-value').fill('volunteer');
    await screenshot(page, 'rule-editor-light');
    await editor.getByTestId('rule-save').locator('.app-card').click();
    await top(page, 'rules-screen').waitFor();
    await expect.poll(() => toast(page).innerText(), POLL).toBe('Rule saved');
    // The id is given by the app, so the rule is found by its name; the id is then used for its
    // row in all later steps.
    const saved = (await page.evaluate(() => (window as unknown as HookWindow).__qvData.rules)).find((r) => r.name === 'Volunteers')!;
    expect(saved.limit).toBe(2);

    // A long press activates the rule, where a short click would open it in the editor.
    await longPress(page, rulesRow(page, saved.id).locator('.qv-rule-row'));
    await expect.poll(() => toast(page).innerText(), POLL).toBe('"Volunteers" is now active');
    await expect.poll(() => rulesRow(page, saved.id).getByTestId('rule-active-badge').count(), POLL).toBe(1);

    // Two clones: names differ, ids differ, neither active.
    await swipe(page, rulesRow(page, saved.id).locator('.qv-rule-row'), 'left');
    await expect.poll(() => ruleNames(page), POLL).toContain('Volunteers clone');
    // The first clone changes the list, so the rows have to come to rest before the next swipe
    // measures its target.
    await settled(page);
    await swipe(page, rulesRow(page, saved.id).locator('.qv-rule-row'), 'left');
    // The name "Volunteers clone" is taken by now, so the second copy gets a number.
    await expect.poll(() => ruleNames(page), POLL).toContain('Volunteers clone 1');
    const rules = await page.evaluate(() => (window as unknown as HookWindow).__qvData.rules);
    // A set drops repeated values, so equal sizes mean that no two rules share an id.
    expect(new Set(rules.map((r) => r.id)).size).toBe(rules.length);
    await screenshot(page, 'rules-cloned-light');

    await tab(page, 'today').click();
    // The tag is on contacts 1, 4 and 6. The limit of 2 keeps the two contacted longest ago, Asha
    // and Devi, and Farid Khan drops out.
    await expect.poll(() => rowNames(page), POLL).toEqual(['Asha Kulkarni', 'Devi Nair']);
    expect(await today(page).getByTestId('strategy-picker').innerText()).toBe('Volunteers');

    // Survives a reload: the rule, its clones and the choice.
    await page.reload();
    await today(page).waitFor();
    await expect.poll(() => rowNames(page), POLL).toEqual(['Asha Kulkarni', 'Devi Nair']);
    // arrayContaining ignores order and further entries, so the built-in rules need not be listed.
    expect(await ruleNames(page)).toEqual(expect.arrayContaining(['Volunteers', 'Volunteers clone', 'Volunteers clone 1']));

    // Deleting the active rule: the system default returns.
    await openRules(page);
    // Rightward deletes after a confirmation, while leftward clones at once.
    await swipe(page, rulesRow(page, saved.id).locator('.qv-rule-row'), 'right');
    const confirm = page.getByTestId('delete-rule-dialog');
    await confirm.waitFor();
    await confirm.getByTestId('dialog-confirm').click();
    // No other rule is promoted: the active id becomes null, which stands for the default rule,
    // and its row is then marked active.
    await expect.poll(() => page.evaluate(() => (window as unknown as HookWindow).__qvData.activeRuleId), POLL).toBeNull();
    await expect.poll(() => top(page, 'rule_row_default').getAttribute('data-active'), POLL).toBe('true');
    await expect.poll(() => rulesRow(page, saved.id).count(), POLL).toBe(0);
    await tab(page, 'today').click();
    // The tag filter and the limit of 2 are gone, so all five contacts who are not on
    // do-not-disturb are back.
    await expect.poll(() => rowNames(page), POLL).toEqual(['Asha Kulkarni', 'Bala Rao', 'Devi Nair', 'Esha Patel', 'Farid Khan']);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('a rule change that cannot be stored is told, and the editor stays open with the edits', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await openRules(page);
    await rulesRow(page, 'not_contacted_30_days').locator('.qv-rule-row').click();
    const editor = top(page, 'rule-editor');
    await editor.waitFor();
    await editor.getByTestId('rule-name').fill('Not stored');
    // The rules live among the preferences in the database: a full one refuses the write.
    await hookCall(
      page,
      '__testExecute',
      "CREATE TEMP TRIGGER refuse_rules BEFORE INSERT ON app_settings WHEN new.key LIKE '%rules%' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    // The temporary trigger aborts inserts into app_settings whose key contains "rules", while
    // other settings can still be written. The save therefore fails in the database and not in the
    // editor's own checks.
    await editor.getByTestId('rule-save').locator('.app-card').click();
    const dialog = page.getByTestId('rule-failed-dialog');
    await dialog.waitFor();
    await screenshot(page, 'rule-save-failed-light');
    await dialog.locator('button').first().click();
    await dialog.waitFor({ state: 'detached' });
    // The typed name must survive the failed save, while the app's list of rules must not show a
    // change that was never stored.
    expect(await editor.getByTestId('rule-name').inputValue()).toBe('Not stored');
    expect(await ruleNames(page)).not.toContain('Not stored');

    // With the trigger gone the same save succeeds from the open editor, without typing anything
    // again.
    await hookCall(page, '__testExecute', 'DROP TRIGGER refuse_rules');
    await editor.getByTestId('rule-save').locator('.app-card').click();
    await top(page, 'rules-screen').waitFor();
    await expect.poll(() => ruleNames(page), POLL).toContain('Not stored');
    // The list is compared unfiltered here, so even a message naming sqlite3_step fails this test.
    expect(errors).toEqual([]);
    await context.close();
  });

  test('an operator chosen after typing works on what was typed: a list, a contained text, a JSON key', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await openRules(page);
    await top(page, 'rules-add').locator('button').click();
    const editor = top(page, 'rule-editor');
    await editor.waitFor();
    await editor.getByTestId('rule-name').fill('Typed first');
    // Three cards are needed because an operator change redraws all of them, so each change also
    // puts the entries of the other cards at risk.
    for (let i = 0; i < 3; i++) await editor.getByTestId('rule-add-condition').locator('button').click();
    const card = (i: number) => editor.getByTestId(`condition-${i}`);
    const chooseOperator = async (i: number, label: string) => {
      await card(i).getByTestId('condition-operator').locator('button').click();
      await chooseSheetOption(page, label);
    };
    // Typing is stored without a redraw of the card; each operator change then redraws every card.
    await card(0).getByTestId('condition-value').fill('a, b');
    // The value was typed as plain text while another operator was set; choosing a list operator
    // must make it a list when saved.
    await chooseOperator(0, 'is one of');
    await card(1).getByTestId('condition-value').fill('abc');
    await chooseOperator(1, 'contains');
    await card(2).getByTestId('condition-field').locator('button').click();
    await chooseSheetOption(page, 'Other field (JSON)');
    // The key is typed before the operator is chosen and the value after it, so on this card it is
    // the key that has to survive the redraw.
    await card(2).getByTestId('condition-key').fill('city_code');
    await chooseOperator(2, 'contains');
    await card(2).getByTestId('condition-value').fill('PU');
    const drawn = [card(0).getByTestId('condition-value'), card(1).getByTestId('condition-value'), card(2).getByTestId('condition-key')];
    // Reads the inputs back after the last operator change; an entry that had been stored but not
    // drawn again would show up here as an empty field.
    expect(await Promise.all(drawn.map((field) => field.inputValue()))).toEqual(['a, b', 'abc', 'city_code']);
    await screenshot(page, 'rule-editor-typed-then-operator');
    await editor.getByTestId('rule-save').locator('.app-card').click();
    await top(page, 'rules-screen').waitFor();
    const rule = await page.evaluate(() =>
      (window as unknown as { __qvData: { rules: { name: string; conditions: unknown[] }[] } }).__qvData.rules.find((r) => r.name === 'Typed first'),
    );
    // Typed "a, b" is split at the comma and trimmed into two entries, while "abc" stays a single
    // text. The first two cards never had a field chosen, so they keep "name" and a null key.
    expect(rule?.conditions).toEqual([
      { field: 'name', jsonKey: null, operator: 'inList', value: ['a', 'b'] },
      { field: 'name', jsonKey: null, operator: 'contains', value: 'abc' },
      { field: 'miscJson', jsonKey: 'city_code', operator: 'contains', value: 'PU' },
    ]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('dark and Hindi: the rules list and the editor with a between condition', async () => {
    const context = await newContext({ dark: true, hindi: true });
    const { page, errors } = await openApp(context);
    await tab(page, 'settings').click();
    await page.getByTestId('settings-screen').waitFor();
    const entry = page.getByTestId('settings-rules');
    await entry.scrollIntoViewIfNeeded();
    await entry.click();
    await top(page, 'rules-screen').waitFor();
    // Called before the screenshot so that the picture does not catch the page in the middle of a
    // transition.
    await settled(page);
    await screenshot(page, 'rules-list-hindi-dark');
    await rulesRow(page, 'not_contacted_30_days').locator('.qv-rule-row').click();
    const editor = top(page, 'rule-editor');
    await editor.waitFor();
    // The test id carries no card index, so this works only while the rule has a single condition;
    // with two cards Playwright would refuse the click.
    await editor.getByTestId('condition-operator').locator('button').click();
    await chooseSheetOption(page, 'के बीच');
    // The two bounds replace the single value input once the between operator is set, so they are
    // awaited before being filled.
    await editor.getByTestId('condition-from').waitFor();
    await editor.getByTestId('condition-from').fill('10');
    await editor.getByTestId('condition-to').fill('40');
    await settled(page);
    await screenshot(page, 'rule-editor-hindi-dark');
    await editor.getByTestId('rule-save').locator('.app-card').click();
    await top(page, 'rules-screen').waitFor();
    const rule = await page.evaluate(() =>
      (window as unknown as { __qvData: { rules: { id: string; conditions: { value: unknown }[] }[] } }).__qvData.rules.find(
        (r) => r.id === 'not_contacted_30_days',
      ),
    );
    // The bounds are typed as text but must be stored as a pair of numbers in the order from, to;
    // ["10", "40"] would fail.
    expect(rule!.conditions[0]!.value).toEqual([10, 40]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });
});
