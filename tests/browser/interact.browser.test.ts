/*
 * Drives the app in a real browser to check how an interaction is logged and how a contact's
 * preferred method is picked and used. The tests share one browser, but each makes its own context
 * with newContext, and openApp then seeds the database, has the app reload and lands on the
 * Contacts tab. From there the helpers walk to a screen by touch, and results are checked twice:
 * in what the page shows and in the rows read back by SQL. Speech and outgoing links are replaced
 * before the app starts, so a test can dictate text and read the exact link handed over.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { captureLinks, hooksBaseUrl, launch, MOBILE, PHONE_UA, screenshot, settled, touchDrag, watchErrors, hookCall, type HookWindow } from './harness';

/**
 * Both are filled in beforeAll, so they may be read only inside tests, hooks and helpers called
 * from them, not while the describe blocks are being collected.
 */
let url: string;
let browser: Browser;

beforeAll(async () => {
  url = hooksBaseUrl();
  browser = await launch();
});

afterAll(async () => {
  // The browser is still undefined when setup fails before launch returns; the optional call then
  // keeps teardown from adding a second error.
  await browser?.close();
});

/**
 * The speech object is optional because it appears only once the page has constructed a
 * recogniser, so tests reach for it after tapping the mic button.
 */
type Win = HookWindow & { __speech?: { say(...parts: string[]): void; finish(): void } };

// Every contact was last reached on a different day, so the Today queue is in id order.
const SEED = [
  "INSERT INTO countries (id, name) VALUES (1, 'India')",
  "INSERT INTO states (id, name, country_id) VALUES (1, 'Maharashtra', 1)",
  "INSERT INTO cities (id, name, state_id) VALUES (1, 'Pune', 1)",
  `INSERT INTO contacts (id, name, phone, email, city_id, state_id, country_id, city, state, country, preferred_method) VALUES
    (1, 'Asha Kulkarni', '9876543210', 'asha@example.org', 1, 1, 1, 'Pune', 'Maharashtra', 'India', NULL),
    (2, 'Bala Rao', '+447700900123', 'bala@example.org', NULL, NULL, NULL, NULL, NULL, NULL, 'whatsapp'),
    (3, 'Chitra Thapa', '98765 43210', NULL, NULL, NULL, NULL, NULL, NULL, NULL, 'telegram'),
    (4, 'Devi Nair', '  ', 'devi@example.org', NULL, NULL, NULL, NULL, NULL, NULL, 'email')`,
  "INSERT INTO tags (id, tag) VALUES (1, 'vip')",
  'INSERT INTO contact_tags (contact_id, tag_id) VALUES (1, 1)',
  `INSERT INTO interactions (contact_id, interacted_at, interaction) VALUES
    (1, '2024-01-01T10:00:00', 'First call'), (2, '2024-02-01T10:00:00', 'Met'),
    (3, '2024-03-01T10:00:00', 'Wrote'), (4, '2024-04-01T10:00:00', 'Mailed')`,
];

/**
 * Headless Chromium's recogniser refuses to start ("not-allowed"): a stand-in for the browser's
 * SpeechRecognition that the test speaks through (window.__speech).
 */
function fakeSpeech() {
  // The class sits inside the function because addInitScript sends the function's source to the
  // page, where nothing from this module's scope exists. Only window and other browser globals may
  // be used in here.
  class FakeRecognition {
    interimResults = false;
    continuous = true;
    /**
     * The page assigns these handlers; the fake calls them with optional chaining, so one that was
     * never set is skipped.
     */
    onstart: ((e: Event) => void) | null = null;
    onend: ((e: Event) => void) | null = null;
    onresult: ((e: Event & { results: unknown }) => void) | null = null;
    constructor() {
      // The newest instance takes the slot, so the test speaks to the recogniser that was
      // constructed last.
      (window as unknown as Win).__speech = this;
    }
    start() {
      // The event is put off to a later task, so start() returns first and a handler assigned
      // right after the call still hears it.
      setTimeout(() => this.onstart?.(new Event('start')), 0);
    }
    stop() {
      // A stop by the page and an end brought about by the test take the same route, so the page
      // sees the same end event in both cases.
      this.finish();
    }
    abort() {}
    finish() {
      setTimeout(() => this.onend?.(new Event('end')), 0);
    }
    say(...parts: string[]) {
      // Each part becomes a result with a single alternative, the nesting a page reads as
      // results[i][0].transcript. With two parts, 'she will' is results[0] and ' come in May' is
      // results[1].
      const results = parts.map((transcript) => [{ transcript }]);
      // The handler runs before say returns. The event carries just the parts of this call, so a
      // growing utterance has to repeat its earlier parts.
      this.onresult?.(Object.assign(new Event('result'), { results }));
    }
  }
  Object.assign(window, { SpeechRecognition: FakeRecognition });
}

async function newContext(opts: { dark?: boolean; hindi?: boolean } = {}): Promise<BrowserContext> {
  // MOBILE is spread first so that the settings after it win. Reduced motion asks the page for
  // fewer animations, which steadies the waits and the screenshots.
  const context = await browser.newContext({ ...MOBILE, userAgent: PHONE_UA, reducedMotion: 'reduce', colorScheme: opts.dark ? 'dark' : 'light' });
  await captureLinks(context);
  // Init scripts run before the page's own scripts on every load, so the app already finds the
  // fake when it looks for speech recognition.
  await context.addInitScript(fakeSpeech);
  if (opts.hindi) {
    // The language is stored before the app starts, so it comes up in Hindi without a visit to the
    // settings.
    await context.addInitScript(() => localStorage.setItem('quorvella.pref.selected_language_code', JSON.stringify({ t: 's', v: 'in-hi' })));
  }
  return context;
}

/**
 * The patterns accept both languages, so one helper serves English and Hindi runs; the anchors
 * stop a longer tab name from matching.
 */
const TABS = { today: /^(Today|आज)$/, contacts: /^(Contacts|संपर्क)$/ };
const tab = (page: Page, name: keyof typeof TABS) => page.getByRole('tab', { name: TABS[name] });
const query = <T = Record<string, unknown>>(page: Page, sql: string) => hookCall<T[]>(page, '__testQuery', sql);
/**
 * SQL run through the test hooks goes past the app's own code, so this tells the app that its data
 * changed and should be read again.
 */
const notify = (page: Page) => page.evaluate(() => (window as unknown as Win).__qvData.notifyDataChanged());
const links = (page: Page) => page.evaluate(() => (window as unknown as Win).__links);
/**
 * Messages that mention sqlite3_step are left out of the check; whatever else was recorded makes
 * the test fail.
 */
const errorsOf = (errors: string[]) => errors.filter((e) => !e.includes('sqlite3_step'));
/** The page in front: on the visible tab's stack or on the root stack. */
const top = (page: Page, testId: string) => page.locator(`[data-qv-page="top"] [data-testid="${testId}"]`).last();
const interact = (page: Page) => top(page, 'interact-screen');
/**
 * The test id sits on a wrapper, so the tap goes to the first button or card inside it.
 */
const tapButton = (page: Page, testId: string) => top(page, testId).locator('button, .app-card').first().click();

async function openApp(context: BrowserContext) {
  const page = await context.newPage();
  // Listening begins before the page is opened, so errors raised during loading are recorded too.
  const errors = watchErrors(page);
  await page.goto(url);
  // The database handle shows up some time after the load; seeding has to wait for it.
  await page.waitForFunction(() => !!(window as unknown as Partial<{ __qvDb: unknown }>).__qvDb, null, { timeout: 30_000 });
  // The statements run one after another because later rows refer to earlier ones: the contact in
  // Pune needs its city, and the interactions need their contacts. The ids are fixed, so seeding
  // expects tables without those rows.
  for (const sql of SEED) await hookCall(page, '__testExecute', sql);
  await notify(page);
  await tab(page, 'contacts').click();
  return { page, errors };
}

async function openDetail(page: Page, name: string) {
  await page.locator('[data-testid="contacts-screen"] .app-row-card', { hasText: name }).first().click();
  await top(page, 'contact-detail').waitFor();
  // The card can be present before its contact has been read, so the name is polled for instead of
  // checked once.
  await expect.poll(() => top(page, 'contact-card').innerText()).toContain(name);
}

async function openInteractFromDetail(page: Page, name: string) {
  await openDetail(page, name);
  await tapButton(page, 'detail-interact');
  await interact(page).waitFor();
  // The tags section is awaited for a contact without tags as well, so it has to be shown even
  // when it is empty.
  await top(page, 'contact-tags-section').waitFor();
}

async function scrollTo(page: Page, testId: string) {
  await top(page, testId).scrollIntoViewIfNeeded();
  await settled(page);
}

const dnd = (page: Page) => top(page, 'dnd-switch');
/**
 * The live property is read, since the element's attribute need not follow a tap.
 */
const dndChecked = (page: Page) => dnd(page).evaluate((el) => (el as HTMLIonToggleElement).checked);
/**
 * Months in dates count from 1 and this list from 0, hence the minus one in appDate:
 * '2024-01-01T10:00:00' picks index 0 and becomes '01 Jan 2024'.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "yyyy-MM-dd..." as "dd MMM yyyy". */
const appDate = (iso: string) => `${iso.slice(8, 10)} ${MONTHS[Number(iso.slice(5, 7)) - 1]} ${iso.slice(0, 4)}`;

describe('logging an interaction', () => {
  test('from the detail: typed and dictated remarks, a wheel reminder, do-not-disturb, Finish; the strip shows it', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await openInteractFromDetail(page, 'Asha Kulkarni');
    await screenshot(page, 'interact-light');
    // The three trailing blanks are deliberate: the joined text expected below has a single space
    // between the typed and the dictated words.
    await top(page, 'remarks-input').fill('Met at the fair   ');
    await top(page, 'mic-button').click();
    await expect.poll(() => top(page, 'mic-button').getAttribute('data-listening')).toBe('true');
    await page.evaluate(() => (window as unknown as Win).__speech!.say('she will'));
    // This result repeats the first part, as a growing utterance does. The new text must replace
    // the earlier interim one; appending it would give 'she will she will come in May'.
    await page.evaluate(() => (window as unknown as Win).__speech!.say('she will', ' come in May'));
    await expect.poll(() => top(page, 'remarks-input').inputValue()).toBe('Met at the fair she will come in May');
    await screenshot(page, 'interact-listening-light');
    await page.evaluate(() => (window as unknown as Win).__speech!.finish());
    await expect.poll(() => top(page, 'mic-button').getAttribute('data-listening')).toBe('false');

    // The wheel: open and close without a turn takes nothing; one turn of the day column does.
    await tapButton(page, 'reminder-pick');
    const modal = page.getByTestId('date-picker-modal');
    await modal.locator('ion-datetime').waitFor();
    await settled(page);
    await modal.getByTestId('sheet-done').click();
    // The locator is used again for the next opening, so the old sheet has to be gone first or the
    // waits would be met by it.
    await modal.waitFor({ state: 'detached' });
    expect(await top(page, 'reminder-date').innerText()).toBe('No reminder set');
    await tapButton(page, 'reminder-pick');
    await modal.locator('ion-datetime').waitFor();
    await settled(page);
    await screenshot(page, 'interact-reminder-wheel-light');
    const day = modal.locator('ion-picker-column').first();
    const box = (await day.boundingBox())!;
    // The finger starts 10 pixels below the middle of the column and ends 40 above it, a drag of
    // 50 pixels upwards, enough to turn the wheel off its current day.
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 + 10 }, { x: box.x + box.width / 2, y: box.y + box.height / 2 - 40 });
    // The date appears on the screen while the sheet is still open, so a turn counts at once and
    // does not wait for Done.
    await expect.poll(() => top(page, 'reminder-date').innerText(), { timeout: 5000 }).not.toBe('No reminder set');
    await modal.getByTestId('sheet-done').click();
    await modal.waitFor({ state: 'detached' });
    // The wheel starts from a date that depends on the day of the run, so the text shown is kept
    // and compared with the stored value later.
    const shownReminder = await top(page, 'reminder-date').innerText();
    expect(await top(page, 'reminder-pick').innerText()).toBe('Change');

    await scrollTo(page, 'dnd-switch');
    await dnd(page).click();
    await expect.poll(() => dndChecked(page)).toBe(true);
    await tapButton(page, 'interact-finish');

    // Finish: the Today tab, the Contacts stack back at its first page
    await expect.poll(() => tab(page, 'today').getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('today-screen').waitFor();
    // Visibility is checked, not presence, because the page of a tab in the background may stay in
    // the document.
    expect(await page.getByTestId('contacts-count').isVisible()).toBe(false);
    // The contact also has a seeded interaction, so the row with the highest id is taken as the
    // one just stored.
    const [row] = await query<{ interaction: string; reminder_date: string; interacted_at: string }>(
      page,
      'SELECT interaction, reminder_date, interacted_at FROM interactions WHERE contact_id = 1 ORDER BY id DESC LIMIT 1',
    );
    expect(row!.interaction).toBe('Met at the fair she will come in May');
    expect(appDate(row!.reminder_date)).toBe(shownReminder);
    // The stored time has milliseconds and no zone suffix, neither a Z nor an offset.
    expect(row!.interacted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(await query(page, 'SELECT is_dnd FROM contacts WHERE id = 1')).toEqual([{ is_dnd: 1 }]);

    await tab(page, 'contacts').click();
    await page.getByTestId('contacts-screen').waitFor();
    expect(await page.locator('.qv-tab:not([hidden]) [data-testid="contact-detail"]').count()).toBe(0);
    await openDetail(page, 'Asha Kulkarni');
    const strip = top(page, 'interaction-strip');
    await strip.waitFor();
    const first = strip.locator('.qv-interaction-card').first();
    // The newest interaction comes first in the strip. A card's text is the date, a line break and
    // the remark.
    expect(await first.innerText()).toBe(`${appDate(row!.interacted_at)}\nMet at the fair she will come in May`);
    await screenshot(page, 'detail-interactions-light');
    await first.click();
    const dialog = page.getByTestId('interaction-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Met at the fair she will come in May');
    expect(await dialog.getByTestId('dialog-ok').innerText()).toBe('Close');
    await dialog.getByTestId('dialog-ok').click();
    await dialog.waitFor({ state: 'detached' });
    await tapButton(page, 'detail-interact');
    await interact(page).waitFor();
    // The screen was opened afresh, so the switch can only be on if Finish stored it and the
    // screen read it back.
    await expect.poll(() => dndChecked(page)).toBe(true);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('Next with two contacts queued replaces the screen by the next contact; back returns below it', async () => {
    const context = await newContext({ dark: true });
    const { page, errors } = await openApp(context);
    // The queue has to be filled before Next is tapped, as the contact to follow comes from it:
    // after contact 1 that is contact 2.
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__qvData.followUps.map((c) => c.id))).toEqual([1, 2, 3, 4]);
    await openInteractFromDetail(page, 'Asha Kulkarni');
    await top(page, 'remarks-input').fill('Quick hello');
    await screenshot(page, 'interact-dark');
    await tapButton(page, 'interact-next');
    await expect.poll(() => top(page, 'contact-card').innerText()).toContain('Bala Rao');
    // The count covers the whole document, so it proves that the interact screen was removed and
    // not merely covered by the next contact.
    expect(await page.getByTestId('interact-screen').count()).toBe(0);
    expect(await query(page, 'SELECT interaction FROM interactions WHERE contact_id = 1 ORDER BY id DESC LIMIT 1')).toEqual([{ interaction: 'Quick hello' }]);
    await screenshot(page, 'interact-next-detail-dark');
    await top(page, 'back-button').click();
    // The interact screen gave up its place in the stack, so one step back reaches the detail it
    // was opened from, and a second step the list.
    await expect.poll(() => top(page, 'contact-card').innerText()).toContain('Asha Kulkarni');
    await top(page, 'back-button').click();
    await top(page, 'contacts-screen').waitFor();
    // Asha was reached just now: the refilled queue has her last
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__qvData.followUps.map((c) => c.id))).toEqual([2, 3, 4, 1]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('a notification after the switch was moved keeps the move', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await openInteractFromDetail(page, 'Bala Rao');
    await scrollTo(page, 'dnd-switch');
    await dnd(page).click();
    await expect.poll(() => dndChecked(page)).toBe(true);
    // Only the name is changed, so the notification that follows brings a new contact row without
    // itself asking for a different switch position.
    await hookCall(page, '__testExecute', "UPDATE contacts SET name = 'Bala R' WHERE id = 2");
    await notify(page);
    await expect.poll(() => top(page, 'contact-card').innerText()).toContain('Bala R');
    expect(await dndChecked(page)).toBe(true);
    await tapButton(page, 'interact-finish');
    await page.getByTestId('today-screen').waitFor();
    // Finish has to leave the moved position in the database, not just on the screen.
    expect(await query(page, 'SELECT is_dnd FROM contacts WHERE id = 2')).toEqual([{ is_dnd: 1 }]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('a failing insert shows its error, stores nothing and keeps the screen', async () => {
    const context = await newContext({ hindi: true });
    const { page } = await openApp(context);
    await openInteractFromDetail(page, 'Bala Rao');
    await screenshot(page, 'interact-light-hi');
    // A temporary trigger exists only on the connection that created it, so the app must insert
    // through the same connection as the hook. ABORT undoes the statement and passes its message
    // on, which lets the dialog be matched by that text.
    await hookCall(
      page,
      '__testExecute',
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON interactions BEGIN SELECT RAISE(ABORT, 'interactions are refused'); END",
    );
    await top(page, 'remarks-input').fill('नमस्ते');
    await tapButton(page, 'interact-finish');
    const dialog = page.getByTestId('save-failed-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('interactions are refused');
    await screenshot(page, 'interact-save-failed-hi');
    expect(await query(page, "SELECT COUNT(*) AS n FROM interactions WHERE interaction = 'नमस्ते'")).toEqual([{ n: 0 }]);
    await dialog.getByTestId('dialog-ok').click();
    await interact(page).waitFor();
    // The remark survives the failure, so the user can try again without retyping it.
    expect(await top(page, 'remarks-input').inputValue()).toBe('नमस्ते');
    await hookCall(page, '__testExecute', 'DROP TRIGGER refuse');
    await tapButton(page, 'interact-finish');
    await page.getByTestId('today-screen').waitFor();
    // A count of exactly one shows that the retry stored the remark and that the refused attempt
    // left no row behind.
    expect(await query(page, "SELECT COUNT(*) AS n FROM interactions WHERE interaction = 'नमस्ते'")).toEqual([{ n: 1 }]);
    await context.close();
  });
});

describe('preferred method', () => {
  test('from the contact menu: each method is stored and hands over its exact link; the places stay', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    const row = page.locator('[data-testid="contacts-screen"] .app-row-card', { hasText: 'Asha Kulkarni' }).first();
    const b = (await row.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // The button is held down for 700 milliseconds, so the press counts as a long one and brings
    // up the contact menu instead of opening the detail.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.locator('.qv-contact-menu').getByTestId('contact-menu-interact').click();
    await interact(page).waitFor();
    const places = 'SELECT city_id, state_id, country_id FROM contacts WHERE id = 1';
    // The place ids are kept for a comparison after the loop; a method change that saved the whole
    // contact from partial data could lose them.
    const before = await query(page, places);
    expect(before).toEqual([{ city_id: 1, state_id: 1, country_id: 1 }]);
    // changed elsewhere after the screen read the contact: a method change must not write the old address back
    await hookCall(page, '__testExecute', "UPDATE contacts SET email = 'asha.k@example.org' WHERE id = 1");
    const sheet = page.locator('ion-action-sheet.app-select-sheet');
    // Each entry holds the option's position in the sheet, the stored value, the label and the
    // expected link. Call comes last, so picking it is a real change from telegram and not just a
    // confirmation of the seeded NULL. The stored number has no country code: the WhatsApp and
    // Telegram links gain 91 in front, while the sms and tel links keep it as it is.
    for (const [i, method, name, link] of [
      [1, 'whatsapp', 'WhatsApp', 'whatsapp://send?phone=919876543210'],
      [2, 'message', 'Message', 'sms:9876543210'],
      [3, 'email', 'E-mail', 'mailto:asha.k@example.org'],
      [4, 'telegram', 'Telegram', 'https://t.me/+919876543210'],
      [0, 'call', 'Call', 'tel:9876543210'],
    ] as const) {
      await scrollTo(page, 'preferred-method-row');
      await top(page, 'preferred-method-row').click();
      await sheet.getByTestId(`select-sheet-option-${i}`).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => query(page, 'SELECT preferred_method FROM contacts WHERE id = 1')).toEqual([{ preferred_method: method }]);
      await expect.poll(() => top(page, 'connect-button').innerText()).toContain(`(${name})`);
      // Captured links pile up over the loop, so the count before the tap marks where the new ones
      // begin. In the second round one link is already there and slice(1) leaves just the new one;
      // a tap that opened two would fail.
      const seen = (await links(page)).length;
      await tapButton(page, 'connect-button');
      await expect.poll(() => links(page).then((l) => l.slice(seen))).toEqual([link]);
    }
    await screenshot(page, 'interact-method-light');
    // After five method changes the place ids must be the same as before the first.
    expect(await query(page, places)).toEqual(before);
    expect(await query(page, 'SELECT email FROM contacts WHERE id = 1')).toEqual([{ email: 'asha.k@example.org' }]);
    // connecting from this screen stays on it
    expect(await interact(page).count()).toBe(1);
    await tapButton(page, 'interact-finish');
    await page.getByTestId('today-screen').waitFor();
    expect(await page.getByTestId('interact-screen').count()).toBe(0);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('only reachable methods can be picked; an unreachable one disables connect', async () => {
    const context = await newContext({ dark: true, hindi: true });
    const { page, errors } = await openApp(context);
    await openDetail(page, 'Devi Nair');
    await top(page, 'preferred-method-row').click();
    const sheet = page.locator('ion-action-sheet.app-select-sheet');
    await sheet.waitFor();
    await settled(page);
    await screenshot(page, 'method-picker-dark-hi');
    const options = sheet.locator('[data-testid^="select-sheet-option-"]');
    // The phone of contact 4 is two blanks, so the four methods that need a number are disabled
    // and e-mail, at index 3, is the one left.
    expect(await options.evaluateAll((els) => els.map((e) => (e as HTMLButtonElement).disabled))).toEqual([true, true, true, false, true]);
    expect(await options.nth(0).innerText()).toContain('(उपलब्ध नहीं)');
    expect(await options.nth(3).getAttribute('aria-pressed')).toBe('true');
    // Playwright would wait for a disabled button to become enabled; force skips that wait, so the
    // test can show that a tap on it changes nothing.
    await options.nth(0).click({ force: true });
    expect(await query(page, 'SELECT preferred_method FROM contacts WHERE id = 4')).toEqual([{ preferred_method: 'email' }]);
    // a failed update says so
    await hookCall(page, '__testExecute', "CREATE TEMP TRIGGER refuse BEFORE UPDATE ON contacts BEGIN SELECT RAISE(ABORT, 'contacts are read-only'); END");
    // E-mail is already the preferred method, yet picking it again still sends an update, which is
    // what sets off the trigger.
    await options.nth(3).click();
    await sheet.waitFor({ state: 'detached' });
    const notice = page.getByTestId('notice-dialog');
    expect(await notice.innerText()).toContain('contacts are read-only');
    await notice.getByTestId('dialog-ok').click();
    await hookCall(page, '__testExecute', 'DROP TRIGGER refuse');
    // a phone of blanks counts as none
    await hookCall(page, '__testExecute', "UPDATE contacts SET preferred_method = 'call' WHERE id = 4");
    await notify(page);
    await expect.poll(() => top(page, 'connect-button').getAttribute('data-enabled')).toBe('false');
    await screenshot(page, 'method-unavailable-dark-hi');
    // The tap goes to the card itself although connect is disabled. The list of links is empty for
    // the whole test, so no link was handed over at any point.
    await top(page, 'connect-button').locator('.app-card').click();
    expect(await links(page)).toEqual([]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });
});
