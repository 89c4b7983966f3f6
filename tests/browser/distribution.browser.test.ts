/*
 * Drives the app in a real browser through the life of a distribution: contacts are pooled, split
 * among volunteers, saved, handed over as a package file, and feedback is read back in. The tests
 * share one browser, but each user is a fresh context with its own storage, seeded by SQL
 * statements, so tests do not see each other's rows. Small page helpers do the clicking, while
 * hook calls read or disturb the app's database directly, to compare what the screen says with
 * what is stored. Steps within a test build on one another: counts, file paths and open screens
 * carry over from one step to the next, so reordering them changes the expected numbers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hookDb, launch, newMobileContext, openRow, openSeeded, screenshot, settled, touchDrag, hookCall } from './harness';

/**
 * Stays undefined when launching fails, which is why the teardown closes it with an optional call.
 */
let browser: Browser;
/**
 * Holds the downloaded package and the handwritten feedback file, so they can be picked again
 * through a file chooser, even by another profile.
 */
const dir = mkdtempSync(join(tmpdir(), 'qv-dist-'));
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

// ten contacts, three of them the volunteers to be
const SEED = [
  'INSERT INTO contacts (id, name, phone, email) VALUES ' +
    [
      "(1, 'Vol A', '+91 98-000 00001', 'a@example.org')",
      "(2, 'Vol B', '+919800000002', NULL)",
      "(3, 'Vol C', '+919800000003', NULL)",
      ...Array.from({ length: 7 }, (_, i) => `(${i + 4}, 'Person ${i + 1}', '+91980000010${i}', NULL)`),
    ].join(', '),
];

/** "Autumn" (id 7): Vol A holds Persons 1-3, Vol B Persons 4-5; `firstReported` marks Person 1's feedback. */
const autumn = (firstReported = 0) => [
  ...SEED,
  "INSERT INTO distributions (id, name, created_at) VALUES (7, 'Autumn', '2024-09-01T10:00:00')",
  'INSERT INTO volunteers (contact_id) VALUES (1), (2)',
  'INSERT INTO distribution_volunteers (distribution_id, volunteer_id, allocated_count) VALUES (7, 1, 3), (7, 2, 2)',
  `INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) VALUES (7, 1, 4, ${firstReported}), (7, 1, 5, 0), (7, 1, 6, 0), (7, 2, 7, 0), (7, 2, 8, 0)`,
];

/**
 * Prepares a context without opening a page. Clipboard rights are granted here because sending a
 * package writes to the clipboard and the first test reads the real one back.
 */
async function newUser(options: { dark?: boolean; hindi?: boolean } = {}): Promise<BrowserContext> {
  const context = await newMobileContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An init script runs before the page's own scripts in every new document, so the preferences
  // are in place when the app first reads them. The function is serialised into the page and
  // cannot see variables of this file; that is why the options travel as its argument.
  await context.addInitScript((o) => {
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
    localStorage.setItem('quorvella.pref.theme_mode', JSON.stringify({ t: 'i', v: o.dark ? 2 : 1 }));
    if (o.hindi) localStorage.setItem('quorvella.pref.selected_language_code', JSON.stringify({ t: 's', v: 'in-hi' }));
    // links the app opens are recorded; downloads (blob links) go through
    const w = window as unknown as { __links: string[] };
    // Starts empty again with each document, so a reload would forget the links recorded so far.
    w.__links = [];
    window.open = (u?: string | URL) => {
      w.__links.push(String(u));
      return null;
    };
    // The native method is kept before it is replaced; without it the blob branch would call
    // itself forever and no download would start. Only clicks made by script through this method
    // are caught, not a user's press on an anchor.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      const href = this.getAttribute('href') ?? '';
      if (href.startsWith('blob:')) click.call(this);
      else w.__links.push(href);
    };
  }, options);
  return context;
}

/**
 * Hands back the page together with its collected errors, which the tests check at the end. An
 * empty seed gives a profile without contacts, as the receiving side needs.
 */
const open = (context: BrowserContext, seed: readonly string[] = []) => openSeeded(context, seed, false);

/**
 * Counts from zero: 2 is Contacts, 3 is Distributions and 4 holds the settings with the package
 * import.
 */
const tab = (page: Page, n: number) => page.locator('.glass-tab-panel').getByRole('tab').nth(n).click();
/**
 * Hidden tabs and covered pages stay in the DOM and may carry the same test ids, so the search is
 * limited to the top page of the visible tab. The result is a lazy locator: one kept in a variable
 * is looked up again at each use, and finds nothing while another page lies on top.
 */
const top = (page: Page, id: string) => page.locator(`.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="${id}"]`);
/**
 * Gives the badge texts in row order, as strings. It reads at once without waiting, so callers
 * first wait for a row or poll until the expected counts appear.
 */
const counts = (page: Page) => top(page, 'distribute-screen').locator('[data-testid="volunteer-count"]').allInnerTexts();
/**
 * Returns the messages that remain, not a yes or no. Those mentioning sqlite3_step are dropped
 * because some tests make SQL statements fail on purpose.
 */
const noErrors = (errors: string[]) => errors.filter((e) => !e.includes('sqlite3_step') && !e.includes('favicon'));

/**
 * Here id is the contact's id, used for both the search result and the row. Waiting for the row
 * makes sure the volunteer has joined before the next one is searched for or the pool is split.
 */
async function addVolunteer(page: Page, name: string, id: number) {
  await top(page, 'volunteer-search').fill(name);
  await top(page, `volunteer-result-${id}`).click();
  await top(page, `volunteer-row-${id}`).waitFor();
}

/** Makes a distribution from the contact list's menu and goes back to the list. */
async function createFromContacts(page: Page, name: string) {
  // Needs the Contacts tab to be showing. Waiting for the statistics before going back makes sure
  // the new distribution's screen is really open.
  await page.getByTestId('contacts-menu').click();
  await page.locator('.app-action-sheet button', { hasText: 'Create distribution' }).click();
  await top(page, 'distribution-name').fill(name);
  await top(page, 'distribution-create').locator('button').click();
  await top(page, 'distribution-stats').waitFor();
  await top(page, 'back-button').click();
}

/** Opens a distribution through the contact list's menu, with the list's (empty) filter: every contact joins the pool. */
async function openFromContacts(page: Page, name: string) {
  await page.getByTestId('contacts-menu').click();
  await page.locator('.app-action-sheet button', { hasText: 'Add to a distribution' }).click();
  // The app hands out the id, so the entry is found by the test id's prefix and the name rather
  // than by a full id.
  await page.locator('[data-testid^="distribution-"]', { hasText: name }).first().click();
  await top(page, 'distribution-stats').waitFor();
}

/**
 * Drags with the mouse; touchDrag plays the finger. The badge is measured anew on each call, since
 * rows can move between drags. Ten small moves let the page follow the pointer on its way: for dy
 * = 20 it travels 2 px at a time and ends exactly at 20.
 */
async function badgeDrag(page: Page, id: number, dy: number) {
  const box = (await top(page, `volunteer-row-${id}`).locator('[data-testid="volunteer-count"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
  await page.mouse.up();
}

describe('the road of a distribution', () => {
  test('create, fill, split, nudge, save, hand over, send, read feedback; a second profile receives the package', async () => {
    const context = await newUser();
    const { page, errors } = await open(context, SEED);
    await tab(page, 2);
    // create "Spring" from the contact list's menu
    await createFromContacts(page, 'Spring');
    // reopen it with the contact list's (empty) filter: every contact joins the pool
    await openFromContacts(page, 'Spring');
    // All ten seeded contacts are in the pool, the three later volunteers included.
    expect(await top(page, 'distribution-stats').innerText()).toContain('10');
    for (const [name, id] of [
      ['Vol A', 1],
      ['Vol B', 2],
      ['Vol C', 3],
    ] as const)
      await addVolunteer(page, name, id);
    await top(page, 'distribution-distribute').locator('button').click();
    // Ten among three is 3 each with 1 left over, and the first row takes it.
    expect(await counts(page)).toEqual(['4', '3', '3']);
    // A step is 15 px, so 14 px must change nothing. The 20 px drag that follows crosses one step
    // and takes one contact from Vol A, turning 4 into 3. Each drag counts from its own start; the
    // 14 px are not carried over.
    await badgeDrag(page, 1, 14);
    expect(await counts(page)).toEqual(['4', '3', '3']);
    await badgeDrag(page, 1, 20);
    expect(await counts(page)).toEqual(['3', '3', '3']);
    await screenshot(page, 'distribute-light-en');
    await top(page, 'distribution-save').locator('button').click();
    // The screen closes once the save is through, so the list opened next is compared with stored
    // data.
    await top(page, 'distribute-screen').waitFor({ state: 'detached' });

    await tab(page, 3);
    const card = top(page, 'distributions-rows').locator('[data-testid^="distribution-"]', { hasText: 'Spring' });
    await card.waitFor();
    // The nudge left 3 + 3 + 3 contacts assigned; the tenth belongs to nobody and is not counted.
    expect(await card.innerText()).toContain('3 Volunteers • 9 Contacts');
    await screenshot(page, 'distributions-list-light-en');

    // the row swipe copies the package and offers the chat link
    await card.click();
    await top(page, 'volunteer-row-1').waitFor();
    await settled(page);
    // Opens the row through Ionic's own method instead of a gesture. The start side holds the send
    // action, the end side the delete used in the next test.
    await top(page, 'volunteer-row-1').evaluate((el) => (el as HTMLIonItemSlidingElement).open('start'));
    await settled(page);
    await top(page, 'volunteer-row-1').locator('[data-testid="swipe-send"]').click();
    await page.getByTestId('share-instructions-dialog').waitFor();
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as { qpk_type: string; data: { contacts: { external_id: string }[] } };
    expect(copied.qpk_type).toBe('distribution');
    // Three is Vol A's share after the nudge, not the 4 of the first split.
    expect(copied.data.contacts).toHaveLength(3);
    for (const c of copied.data.contacts) expect(c.external_id).toMatch(/^[0-9a-f]{8}$/);
    await page.getByTestId('share-instructions-dialog').getByTestId('share-whatsapp').click();
    // The link may be opened a moment after the click, so the recorded list is polled before its
    // first entry is read.
    await page.waitForFunction(() => (window as unknown as { __links: string[] }).__links.length > 0);
    const [link] = await page.evaluate(() => (window as unknown as { __links: string[] }).__links);
    // Vol A's number is seeded as "+91 98-000 00001"; the plus, space and dash must be gone from
    // the link, leaving 919800000001.
    expect(link).toMatch(/^https:\/\/wa\.me\/919800000001\?text=/);

    // the volunteer page downloads the package file, then reads feedback back
    await top(page, 'volunteer-row-1').locator('[data-testid="volunteer-open"]').click();
    await top(page, 'volunteer-detail-screen').waitFor();
    await screenshot(page, 'volunteer-light-en');
    // The wait for the download is set up together with the click; begun afterwards, it could miss
    // a quick event. The file choosers below follow the same pattern.
    const [download] = await Promise.all([page.waitForEvent('download'), top(page, 'volunteer-send').locator('button').click()]);
    // The space in "Vol A" becomes an underscore in the file name.
    expect(download.suggestedFilename()).toBe('distribution_Vol_A.qpk');
    // where the file went is told on screen
    await page.getByTestId('app-toast').filter({ hasText: 'distribution_Vol_A.qpk' }).waitFor();
    await screenshot(page, 'volunteer-package-downloaded');
    const pkgPath = join(dir, download.suggestedFilename());
    // Playwright deletes a download when its context closes. The copy in the temporary folder
    // outlives that, and the second profile imports it after this context is gone.
    await download.saveAs(pkgPath);
    const sent = JSON.parse(readFileSync(pkgPath, 'utf8')) as { data: { contacts: { external_id: string }[] } };
    // The external ids are known only from the package, so the feedback is built from what was
    // actually sent. The first contact gets two interactions, one of them without a date, and the
    // second gets one.
    const [first, second] = sent.data.contacts;
    const feedbackPath = join(dir, 'feedback.json');
    writeFileSync(
      feedbackPath,
      JSON.stringify(
        {
          import_type: 'quorvella_import_package',
          qpk_type: 'distribution_feedback',
          timestamp: '2024-05-01T09:00:00',
          data: {
            contacts: [
              { external_id: first!.external_id, interactions: [{ interaction: 'Called', interacted_at: '2024-04-30T10:00:00' }, { interaction: 'Visited' }] },
              { external_id: second!.external_id, interactions: [{ interaction: 'Called', interacted_at: '2024-04-30T11:00:00' }] },
            ],
          },
        },
        null,
        4,
      ),
    );
    // Imports the same feedback file on each call and returns the text of the result dialog.
    // Confirming that dialog also closes the volunteer page, so it must be opened again before the
    // next call.
    const receive = async () => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page, 'volunteer-receive').locator('button').click()]);
      await chooser.setFiles(feedbackPath);
      const dialog = page.getByTestId('feedback-result-dialog');
      await dialog.waitFor();
      const said = await dialog.innerText();
      await dialog.getByTestId('dialog-ok').click();
      await top(page, 'volunteer-detail-screen').waitFor({ state: 'detached' });
      return said;
    };
    // Two interactions plus one make 3 new logs. The second import of the same file must add 0,
    // the undated "Visited" included, so repeating an import does no harm.
    expect(await receive()).toContain('3 logs.');
    await top(page, 'volunteer-row-1').locator('[data-testid="volunteer-open"]').click();
    expect(await receive()).toContain('0 logs.');
    await top(page, 'back-button').click();
    // Progress counts contacts, not logs: 3 logs belong to 2 contacts, out of the 9 assigned.
    await top(page, 'distributions-rows').locator('[data-testid="distribution-progress"]', { hasText: 'Feedback progress: 2 / 9 received' }).waitFor();
    expect(noErrors(errors)).toEqual([]);
    await context.close();

    // a second profile receives the package
    const other = await newUser();
    const second2 = await open(other);
    await tab(second2.page, 4);
    await second2.page.locator('.qv-tab:not([hidden]) [data-testid="settings-import-qpk"]').click();
    const p2 = second2.page;
    const [chooser] = await Promise.all([p2.waitForEvent('filechooser'), p2.getByTestId('qpk-pick-state').getByRole('button').click()]);
    await chooser.setFiles(pkgPath);
    // Also passes at once if the busy state has not appeared yet; the footer click after it waits
    // by itself for a usable button.
    await p2.getByTestId('qpk-busy').waitFor({ state: 'detached' });
    await p2.locator('.qv-qpk-footer button').click();
    await p2.getByTestId('qpk-confirm-dialog').getByTestId('dialog-confirm').click();
    await p2.getByTestId('qpk-success-dialog').waitFor();
    const received = await hookDb(p2, 'getDistributionBatches');
    // The name carries the moment of import, so only its shape can be checked. Comparing the whole
    // list also proves that exactly one distribution was made.
    expect(received.map((d) => d.name)).toEqual([expect.stringMatching(/^Received Distribution - \d{4}-\d\d-\d\d \d\d:\d\d$/)]);
    const tags = await hookDb(p2, 'getTags');
    // Other tags may be present too; only these three are required, in any order.
    expect(tags.map((t) => t.tag)).toEqual(expect.arrayContaining(['Coordinator', 'Distribution', 'Dist: Coordinator']));
    expect(noErrors(second2.errors)).toEqual([]);
    await other.close();
  });

  test('screens in dark and Hindi; a delete that fails keeps the card', async () => {
    const context = await newUser({ dark: true, hindi: true });
    const { page, errors } = await open(context, [
      ...SEED,
      "INSERT INTO distributions (id, name, description, created_at) VALUES (5, 'Diwali', 'Festival calls', '2024-10-01T10:00:00')",
      'INSERT INTO volunteers (contact_id) VALUES (1)',
      'INSERT INTO distribution_volunteers (distribution_id, volunteer_id, allocated_count) VALUES (5, 1, 2)',
      'INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) VALUES (5, 1, 4, 1), (5, 1, 5, 1)',
    ]);
    await tab(page, 3);
    const card = top(page, 'distribution-5');
    await card.waitFor();
    // Both of the two seeded contacts have their feedback flag set, so 2 of 2 counts as done.
    expect(await card.locator('[data-testid="distribution-progress"]').getAttribute('data-done')).toBe('true');
    await screenshot(page, 'distributions-list-dark-hi');
    await card.click();
    await top(page, 'volunteer-row-1').waitFor();
    await screenshot(page, 'distribute-dark-hi');
    // a package downloaded is told in Hindi too
    await top(page, 'volunteer-row-1').locator('[data-testid="volunteer-open"]').click();
    await top(page, 'volunteer-detail-screen').waitFor();
    await Promise.all([page.waitForEvent('download'), top(page, 'volunteer-send').locator('button').click()]);
    await page.getByTestId('app-toast').filter({ hasText: 'डाउनलोड में सहेजी गई: distribution_Vol_A.qpk' }).waitFor();
    await screenshot(page, 'volunteer-package-downloaded-dark-hi');
    await top(page, 'back-button').click();
    await top(page, 'volunteer-row-1').waitFor();
    await top(page, 'back-button').click();
    // The trigger makes SQLite refuse the delete with a known word. Finding "refused" in the
    // dialog shows that the database's own message reaches the user.
    await hookCall(page, '__testExecute', "CREATE TRIGGER keep_distributions BEFORE DELETE ON distributions BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await settled(page);
    await card.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await settled(page);
    await card.locator('[data-testid="swipe-delete"]').click();
    await page.getByTestId('delete-distribution-dialog').getByTestId('dialog-confirm').click();
    await page.getByTestId('distribution-error-dialog').waitFor();
    expect(await page.getByTestId('distribution-error-dialog').innerText()).toContain('refused');
    await page.getByTestId('distribution-error-dialog').getByTestId('dialog-ok').click();
    // Checked on both sides: the card is still on screen and the row is still in the store.
    expect(await top(page, 'distribution-5').count()).toBe(1);
    expect((await hookDb(page, 'getDistributionBatches')).length).toBe(1);
    expect(noErrors(errors)).toEqual([]);
    await context.close();
  });

  test('a finger on a badge steps its count; a row swipe slides back only once its package is copied', async () => {
    const context = await newUser();
    const { page, errors } = await open(context, autumn());
    await tab(page, 3);
    await top(page, 'distribution-7').click();
    await top(page, 'volunteer-row-2').waitFor();
    await settled(page);
    expect(await counts(page)).toEqual(['3', '2']);
    const badge = async () => {
      const box = (await top(page, 'volunteer-row-1').locator('[data-testid="volunteer-count"]').boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // 35 px down: two steps of 15; then 20 px up: one
    let at = await badge();
    // With 15 px a step, 35 px is two whole steps with 5 px to spare, so 3 falls to 1. Dragging up
    // raises the count: 20 px is one step, and 1 becomes 2.
    await touchDrag(page, at, { x: at.x, y: at.y + 35 });
    await expect.poll(() => counts(page)).toEqual(['1', '2']);
    at = await badge();
    await touchDrag(page, at, { x: at.x, y: at.y - 20 });
    await expect.poll(() => counts(page)).toEqual(['2', '2']);

    // the copy waits on a clipboard that answers when told; meanwhile the row stays open
    await page.evaluate(() => {
      const w = window as unknown as { __release?: () => void; __copied?: string };
      // The replacement promise stays open until the test calls the release function. The text is
      // noted before the promise resolves, so it can be read as soon as the app carries on.
      navigator.clipboard.writeText = (text: string) =>
        new Promise<void>((done) => {
          w.__release = () => {
            w.__copied = text;
            done();
          };
        });
    });
    const row = top(page, 'volunteer-row-1');
    await openRow(row, 'start');
    await settled(page);
    await row.locator('[data-testid="swipe-send"]').click();
    // The release function exists only once the app has asked to copy, so from here on the copy is
    // known to be pending.
    await page.waitForFunction(() => typeof (window as unknown as { __release?: unknown }).__release === 'function');
    await settled(page);
    const openAmount = () => row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount());
    // Any open amount but zero means the row is still slid aside. After the release the same value
    // is polled, because sliding back takes time.
    expect(await openAmount()).not.toBe(0);
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await page.getByTestId('share-instructions-dialog').waitFor();
    await expect.poll(openAmount).toBe(0);
    const copied = JSON.parse(await page.evaluate(() => (window as unknown as { __copied: string }).__copied)) as { data: { contacts: { name: string }[] } };
    // Two names, though three are stored for Vol A: Save was not pressed, so the package follows
    // the count on the badge. Person 3 is the one left out.
    expect(copied.data.contacts.map((c) => c.name)).toEqual(['Person 1', 'Person 2']);
    await page.getByTestId('share-instructions-dialog').getByTestId('dialog-cancel').click();
    expect(noErrors(errors)).toEqual([]);
    await context.close();
  });

  test('Save waits for the stored allocation: greyed while it loads, not offered after a failed load; a reload of the list is busy, not stale', async () => {
    const context = await newUser();
    // Person 1 starts with feedback received, so the final comparison would also notice a save
    // that resets the flag.
    const { page, errors } = await open(context, autumn(1));
    // Reads the table past the screen. The fixed order by contact lets whole results be compared
    // with one another.
    const stored = async () =>
      hookCall<{ volunteer_id: number; contact_id: number; feedback_received: number }[]>(
        page,
        '__testQuery',
        'SELECT volunteer_id, contact_id, feedback_received FROM distribution_contacts WHERE distribution_id = 7 ORDER BY contact_id',
      );
    const before = await stored();
    expect(before).toHaveLength(5);
    await tab(page, 3);
    const card = top(page, 'distribution-7');
    await card.waitFor();

    // the store answers nothing until released: the screen is still reading the allocation
    await hookCall(page, '__testHoldDatabase');
    await card.click();
    await top(page, 'distribute-loading').waitFor();
    const save = top(page, 'distribution-save').locator('button');
    // A plain click would wait for the button to become enabled and time out. The forced one
    // presses it anyway; the comparison after the release shows that nothing was written.
    await save.click({ force: true });
    expect(await save.isDisabled()).toBe(true);
    await screenshot(page, 'distribute-loading-save-off');
    await hookCall(page, '__testReleaseDatabase');
    await top(page, 'volunteer-row-2').waitFor();
    expect(await counts(page)).toEqual(['3', '2']);
    expect(await save.isDisabled()).toBe(false);
    expect(await stored()).toEqual(before);

    // back on the list: its reload shows the busy state, not the rows as they were
    await hookCall(page, '__testExecute', "INSERT INTO distributions (id, name, created_at) VALUES (8, 'Winter', '2024-12-01T10:00:00')");
    await hookCall(page, '__testHoldDatabase');
    await top(page, 'back-button').click();
    await top(page, 'distributions-loading').waitFor();
    // Read while the database is still held: the old card must be gone, not merely covered by the
    // busy state.
    expect(await top(page, 'distribution-7').count()).toBe(0);
    await screenshot(page, 'distributions-list-reloading');
    await hookCall(page, '__testReleaseDatabase');
    await top(page, 'distribution-8').waitFor();
    expect(await top(page, 'distributions-loading').count()).toBe(0);

    // a load that fails shows its error with a retry and offers no Save
    await hookCall(page, '__testExecute', 'ALTER TABLE distribution_contacts RENAME TO distribution_contacts_away');
    await card.click();
    await top(page, 'distribute-load-error').waitFor();
    // After a failed load Save is absent altogether, unlike the greyed button during loading.
    // Saving then could write an empty screen over the stored allocation.
    expect(await top(page, 'distribution-save').count()).toBe(0);
    await screenshot(page, 'distribute-load-failed');
    await hookCall(page, '__testExecute', 'ALTER TABLE distribution_contacts_away RENAME TO distribution_contacts');
    expect(await stored()).toEqual(before);
    await top(page, 'distribute-load-error').locator('button').click();
    await top(page, 'volunteer-row-2').waitFor();
    // what was read back is what is written
    await save.click();
    await top(page, 'distribute-screen').waitFor({ state: 'detached' });
    expect(await stored()).toEqual(before);
    expect(noErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('the list, the search and leaving', () => {
  test('the Distributions tab reads again when shown and when the screen above it closes; nobody is given their own record', async () => {
    const context = await newUser();
    const { page, errors } = await open(context, SEED);
    await tab(page, 3);
    // Makes sure the list has been built empty before "Spring" exists; only a fresh read on return
    // can show the new card.
    await top(page, 'distributions-empty').waitFor();
    // made on the Contacts tab while the list stood built on its own
    await tab(page, 2);
    await createFromContacts(page, 'Spring');
    await tab(page, 3);
    const card = top(page, 'distributions-rows').locator('[data-testid^="distribution-"]', { hasText: 'Spring' });
    await card.waitFor();
    expect(await card.innerText()).toContain('0 Volunteers • 0 Contacts');
    // filled and saved from the contact list: the pool of ten holds the volunteer too
    await tab(page, 2);
    await openFromContacts(page, 'Spring');
    await addVolunteer(page, 'Vol A', 1);
    await top(page, 'distribution-distribute').locator('button').click();
    // The pool has ten contacts, but Vol A is one of them and cannot be given their own record,
    // which leaves 9.
    expect(await counts(page)).toEqual(['9']);
    await top(page, 'distribution-save').locator('button').click();
    await top(page, 'distribute-screen').waitFor({ state: 'detached' });
    const allocations = await hookCall<{ volunteer_id: number; contact_id: number }[]>(
      page,
      '__testQuery',
      'SELECT volunteer_id, contact_id FROM distribution_contacts',
    );
    expect(allocations).toHaveLength(9);
    // Compares whole rows, so the query must select just these two columns; with a further column
    // no row could ever match and the check would prove nothing.
    expect(allocations).not.toContainEqual({ volunteer_id: 1, contact_id: 1 });
    await tab(page, 3);
    await card.filter({ hasText: '1 Volunteer • 9 Contacts' }).waitFor();
    // opened from the list and saved: the list shows the new counts at once
    await card.click();
    await addVolunteer(page, 'Vol B', 2);
    await top(page, 'distribution-distribute').locator('button').click();
    // Opened from the list, the pool is the nine stored contacts, split 5 and 4. The total on the
    // card therefore stays at 9 while the volunteers go from 1 to 2.
    expect(await counts(page)).toEqual(['5', '4']);
    await top(page, 'distribution-save').locator('button').click();
    await card.filter({ hasText: '2 Volunteers • 9 Contacts' }).waitFor();
    await screenshot(page, 'distributions-list-after-save');
    expect(noErrors(errors)).toEqual([]);
    await context.close();
  });

  test('found volunteers show above the tab bar and take a tap; leaving an unsaved split asks first', async () => {
    // Each language gets its own context, so the split left behind in one round cannot reach the
    // next.
    for (const hindi of [false, true]) {
      const context = await newUser({ hindi });
      const { page, errors } = await open(context, autumn());
      await tab(page, 3);
      await top(page, 'distribution-7').click();
      await top(page, 'volunteer-row-2').waitFor();
      await settled(page);
      await top(page, 'volunteer-search').click();
      await top(page, 'volunteer-search').fill('Person');
      const results = top(page, 'volunteer-results');
      await results.waitFor();
      await settled(page);
      const bar = (await page.locator('.glass-tab-panel').boundingBox())!;
      const last = top(page, 'volunteer-results').locator('button').last();
      const box = (await last.boundingBox())!;
      // The lower edge of the last result must not reach below the upper edge of the tab bar,
      // where the bar would cover it.
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
      await screenshot(page, `distribute-search-results-${hindi ? 'hi' : 'en'}`);
      // a finger's tap on the last one adds it
      const id = Number((await last.getAttribute('data-testid'))!.replace('volunteer-result-', ''));
      // Taps bare screen coordinates, without the scrolling and checks of a locator click, so
      // anything lying over the result would take the tap and the row would not appear.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await top(page, `volunteer-row-${id}`).waitFor();
      // A newly added volunteer starts at 0 and the others keep their counts. Only distributing
      // again shares out the five contacts, as 2, 2 and 1.
      expect(await counts(page)).toEqual(['3', '2', '0']);
      await top(page, 'distribution-distribute').locator('button').click();
      expect(await counts(page)).toEqual(['2', '2', '1']);

      // a tap on the selected tab asks; staying keeps the split
      await tab(page, 3);
      const ask = page.getByTestId('leave-unsaved-dialog');
      await ask.waitFor();
      await screenshot(page, `distribute-leave-unsaved-${hindi ? 'hi' : 'en'}`);
      await ask.getByTestId('dialog-cancel').click();
      await ask.waitFor({ state: 'detached' });
      expect(await counts(page)).toEqual(['2', '2', '1']);
      // so does an edge swipe: the page springs back under the question and stays on a no
      await touchDrag(page, { x: 4, y: 420 }, { x: 330, y: 424 });
      await ask.waitFor();
      await ask.getByTestId('dialog-cancel').click();
      await ask.waitFor({ state: 'detached' });
      // A page left partly swiped would still carry a transform; "none" means it is fully back in
      // place.
      expect(await page.locator('.qv-tab:not([hidden]) [data-qv-page="top"]').evaluate((el) => getComputedStyle(el).transform)).toBe('none');
      expect(await counts(page)).toEqual(['2', '2', '1']);
      // the back control asks too; leaving drops the split and stores nothing of it
      await top(page, 'back-button').click();
      await ask.getByTestId('dialog-confirm').click();
      await top(page, 'distribution-7').waitFor();
      // Still the five seeded rows, so neither the new split nor its extra volunteer's share was
      // written.
      expect(await hookCall<unknown[]>(page, '__testQuery', 'SELECT * FROM distribution_contacts WHERE distribution_id = 7')).toHaveLength(5);
      // nothing changed since opening: back leaves without a word
      await top(page, 'distribution-7').click();
      await top(page, 'volunteer-row-2').waitFor();
      await top(page, 'back-button').click();
      await top(page, 'distribution-7').waitFor();
      // Counting does not wait, but the list is already showing by now, so a question would have
      // had its chance to appear.
      expect(await ask.count()).toBe(0);
      expect(noErrors(errors)).toEqual([]);
      await context.close();
    }
  });
});
