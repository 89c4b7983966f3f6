/*
 * Checks the duplicate-contact screens and the city and state merge screens from both ends: what
 * the cards show, and what the database holds afterwards. Each test opens the app in its own
 * browser context, so its storage starts empty, and seeds rows through the object the test build
 * puts on the window. It then walks from Settings to the screen, works it by test ids, and reads
 * the tables back with SQL. Seeding comes before the screen is opened, so the first read finds the
 * rows. The one browser and the address are shared; contexts are not, and each test closes its
 * own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hooksBaseUrl, launch, newMobileContext, screenshot, watchErrors } from './harness';

/**
 * Set in beforeAll and read by openApp, so neither this nor the browser may be used while the
 * tests are still being collected.
 */
let url: string;
let browser: Browser;

// The app built with the test hooks, so a test can seed the database and read it back.
beforeAll(async () => {
  url = hooksBaseUrl();
  browser = await launch();
});

afterAll(async () => {
  // The browser is still undefined here if the launch threw, and the optional call keeps that
  // first error from being followed by a second one.
  await browser?.close();
});

type Db = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Runs one method of the database object inside the page. evaluate passes a single argument, so
 * name and arguments travel as one pair and must be serialisable. T is a cast, not a check: a
 * wrong row type shows up only in the expectation that reads it.
 */
function db<T = unknown>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([m, a]) => (window as unknown as { __qvDb: Db }).__qvDb[m as string](...(a as unknown[])), [method, args] as const) as Promise<T>;
}
/**
 * For statements whose result nobody reads. Awaiting it still matters, because a refused statement
 * rejects here and not in some later step.
 */
const sql = (page: Page, text: string, args: unknown[] = []) => db(page, '__testExecute', text, args);
/**
 * Resolves to one object per row, keyed by column name, so an aliased count is read as n.
 */
const query = (page: Page, text: string, args: unknown[] = []) => db<Record<string, unknown>[]>(page, '__testQuery', text, args);

/**
 * Starts the app past onboarding with a light or dark theme and returns once the database can be
 * called. The caller owns the context and must close it. The errors array is handed out early and
 * read at the end of a test, so it covers the whole run.
 */
async function openApp(dark = false): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newMobileContext(browser);
  // An init script runs before the page's own scripts on each navigation, a reload included, so
  // the preferences are there before the app first reads them. The flag is passed in because the
  // function is sent to the page and cannot see this scope.
  await context.addInitScript((isDark) => {
    // Preferences are stored as a tagged value: t names the type and v holds the value, here the
    // boolean false.
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
    // An integer preference this time: openApp(true) stores 2 for dark, openApp() stores 1 for
    // light.
    localStorage.setItem('quorvella.pref.theme_mode', JSON.stringify({ t: 'i', v: isDark ? 2 : 1 }));
  }, dark);
  const page = await context.newPage();
  // Attached before the navigation, so errors raised while the app loads are collected too.
  const errors = watchErrors(page);
  await page.goto(url);
  await page.waitForSelector('#splash', { state: 'detached' });
  // The splash going away does not by itself prove the hook object exists. Without this wait the
  // first db call could index undefined.
  await page.waitForFunction(() => (window as unknown as { __qvDb?: unknown }).__qvDb !== undefined);
  return { context, page, errors };
}

/**
 * Tabs that are not in front stay in the document as hidden, so the same id can exist in several.
 * The selector leaves those out, and last() picks one element where the visible tab has more than
 * one match. The locator is lazy: it looks again at each use.
 */
const visible = (page: Page, id: string) => page.locator(`.qv-tab:not([hidden]) [data-testid="${id}"]`).last();

/**
 * Waits for the screen, not for its data. A caller that reads cards has to wait for the first card
 * itself.
 */
async function openFromSettings(page: Page, rowId: string, screenId: string) {
  await page.locator('.glass-tab-panel').getByRole('tab', { name: 'Settings' }).click();
  await visible(page, rowId).click();
  await visible(page, screenId).waitFor();
}

/** Twelve contacts: two phone groups, one e-mail group, with their records around them. */
async function seedContacts(page: Page) {
  const contacts: [number, string, string | null, string | null, string | null][] = [
    // id, name, phone, email, tags
    [1, 'Asha Kumari', '+91 98765 43210', 'asha@x.in', 'Yoga'],
    [2, 'Asha Kumar', '+91 98765 43210', null, 'yoga,Donor'],
    [3, 'Vikram Singh', '9876543210', ' ASHA@x.in ', null],
    [4, 'Asha K', '9876543210', null, null],
    [5, 'Ravi', '11111 22222', 'ravi@x.in', null],
    [6, 'Meena', '11111 22222', 'ravi@x.in', null],
    [7, 'Solo', '5555555555', 'asha@x.in', null],
    [8, 'Other', '7777777777', ' ASHA@x.in ', null],
  ];
  for (const [id, name, phone, email] of contacts) {
    await sql(page, 'INSERT INTO contacts (id, name, phone, email, is_dnd) VALUES (?, ?, ?, ?, 0)', [id, name, phone, email]);
  }
  await sql(page, "INSERT INTO tags (id, tag) VALUES (1, 'Yoga'), (2, 'yoga'), (3, 'Donor')");
  // Contact 1 has "Yoga", contact 2 has "yoga" and "Donor". Merging them shows whether tags that
  // differ only in case are kept apart.
  await sql(page, 'INSERT INTO contact_tags (contact_id, tag_id) VALUES (1, 1), (2, 2), (2, 3)');
  await sql(page, "INSERT INTO courses (id, courseid) VALUES (1, 'C1'), (2, 'C2')");
  // Contacts 1 and 2 share course 1, and 2 and 4 share course 2. Moved onto one survivor, the four
  // rows would hold each course twice, so the merge has to drop two of them.
  await sql(page, 'INSERT INTO registrations (course_id, contact_id) VALUES (1, 1), (1, 2), (2, 2), (2, 4)');
  // Contacts 2, 4 and 6 all disappear in the phone merge, so each of these rows has to move to a
  // survivor.
  await sql(page, "INSERT INTO interactions (contact_id, interaction) VALUES (2, 'called'), (4, 'met'), (6, 'wrote')");
  await sql(page, "INSERT INTO external_refs (uuid, target_table, target_id) VALUES ('r2', 'contacts', 2), ('r4', 'contacts', 4)");
  await sql(page, "INSERT INTO distributions (id, name) VALUES (1, 'D')");
  await sql(page, 'INSERT INTO volunteers (contact_id) VALUES (6)');
  await sql(page, 'INSERT INTO distribution_volunteers (distribution_id, volunteer_id, allocated_count) VALUES (1, 6, 2)');
  // Both contact_id and volunteer_id point at contacts, so a merge may have to rewrite either
  // column. In the e-mail merge the row (6, 7) has both changed and becomes (5, 1).
  await sql(page, 'INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id) VALUES (1, 6, 2), (1, 6, 7)');
}

/**
 * A fresh lazy locator per call, so count() inside a poll sees the list as it is at that moment.
 */
const cards = (page: Page) => page.locator('.qv-tab:not([hidden]) [data-testid="duplicate-group-card"]');

/**
 * One inner list per card, in screen order, of pairs of contact id and selected flag. It is read
 * in a single evaluation, so the result is one consistent snapshot. It does not wait: with no card
 * drawn yet it gives an empty list.
 */
async function groupsOnScreen(page: Page) {
  return cards(page).evaluateAll((els) =>
    els.map((el) =>
      [...el.querySelectorAll('[data-testid="group-contact"]')].map((r) => [
        Number(r.getAttribute('data-contact-id')),
        r.getAttribute('data-selected') === 'true',
      ]),
    ),
  );
}

/** Rows of any table that still point at a contact that is gone. */
async function orphans(page: Page) {
  // The first SELECT names the columns t and n for the whole union, one row per table.
  // external_refs is narrowed to contacts because target_id may belong to another table, and
  // distribution_contacts is checked on both of its contact columns.
  const rows = await query(
    page,
    `SELECT 'registrations' AS t, COUNT(*) AS n FROM registrations WHERE contact_id NOT IN (SELECT id FROM contacts)
     UNION ALL SELECT 'interactions', COUNT(*) FROM interactions WHERE contact_id NOT IN (SELECT id FROM contacts)
     UNION ALL SELECT 'contact_tags', COUNT(*) FROM contact_tags WHERE contact_id NOT IN (SELECT id FROM contacts)
     UNION ALL SELECT 'external_refs', COUNT(*) FROM external_refs WHERE target_table = 'contacts' AND target_id NOT IN (SELECT id FROM contacts)
     UNION ALL SELECT 'volunteers', COUNT(*) FROM volunteers WHERE contact_id NOT IN (SELECT id FROM contacts)
     UNION ALL SELECT 'distribution_volunteers', COUNT(*) FROM distribution_volunteers WHERE volunteer_id NOT IN (SELECT id FROM contacts)
     UNION ALL SELECT 'distribution_contacts', COUNT(*) FROM distribution_contacts WHERE contact_id NOT IN (SELECT id FROM contacts) OR volunteer_id NOT IN (SELECT id FROM contacts)`,
  );
  // Tables with a count of zero are dropped, so an empty array means no dangling row, and a
  // failure prints the table and its count.
  return rows.filter((r) => Number(r.n) > 0);
}

const confirm = (page: Page) => page.getByTestId('dialog-confirm').click();
/**
 * Waiting for the dialog to leave the document keeps it from covering the next click or being
 * matched by the next lookup.
 */
async function closeNotice(page: Page, testId: string) {
  await page.getByTestId(testId).getByTestId('dialog-ok').click();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

describe('duplicate contacts', () => {
  test('phone groups by the last ten digits, preselected by names; ignore stays ignored after a reload', async () => {
    const { context, page, errors } = await openApp();
    try {
      await seedContacts(page);
      await openFromSettings(page, 'settings-dedupe-phone', 'duplicate-groups-phone');
      await cards(page).first().waitFor();
      // One group of four (ids 1-4) and one of two (5, 6); in the group of four, "Vikram Singh" is unlike the rest.
      expect(await groupsOnScreen(page)).toEqual([
        [
          [1, true],
          [2, true],
          [3, false],
          [4, true],
        ],
        [
          [5, true],
          [6, true],
        ],
      ]);
      // The card shows the number as contact 1 spells it, although contacts 3 and 4 store
      // "9876543210".
      expect(await cards(page).first().innerText()).toContain('Match: +91 98765 43210');
      // Smart match: the pass judged by names; only the first group has names that look alike.
      await visible(page, 'smart-match-checking').waitFor({ state: 'detached' });
      expect(await cards(page).first().getByTestId('smart-match-badge').count()).toBe(1);
      expect(await cards(page).nth(1).getByTestId('smart-match-badge').count()).toBe(0);
      await screenshot(page, 'duplicates_phone_light');
      // With the switch on, the group of Ravi and Meena, which has no badge, is filtered out: two
      // cards become one. Switching back must bring it back, since nothing was stored.
      await visible(page, 'smart-match-switch').click();
      await expect.poll(() => cards(page).count()).toBe(1);
      await visible(page, 'smart-match-switch').click();
      await expect.poll(() => cards(page).count()).toBe(2);

      // Toggle one contact, then deselect all: both actions turn off below two selected.
      const second = cards(page).nth(1);
      await second.locator('[data-contact-id="6"]').click();
      // Clicking 6 leaves contact 5 alone in the selection, and a single contact cannot be marked
      // as not a duplicate of anything.
      expect(await second.getByTestId('group-ignore').locator('button').isDisabled()).toBe(true);
      // With one of two selected the button still selects. It completes the pair, its label flips,
      // and the ignore button works again for the next step.
      await second.getByTestId('group-select-all').click();
      expect(await second.getByTestId('group-select-all').innerText()).toBe('Deselect all');
      await second.getByTestId('group-ignore').locator('button').click();
      await expect.poll(() => cards(page).count()).toBe(1);
      // Contacts 5 and 6 spell the number alike, so the two of them leave one stored value.
      expect(await query(page, "SELECT value FROM ignored_values WHERE type = 'phone'")).toEqual([{ value: '11111 22222' }]);

      // Ignoring the group of four stores both spellings, so none of it comes back.
      await cards(page).first().getByTestId('group-ignore').locator('button').click();
      await visible(page, 'no-duplicates').waitFor();
      // Sorted as text, "+" comes before the digits, which gives this order. The number of the
      // second group stays in the list from the earlier step.
      expect((await query(page, "SELECT value FROM ignored_values WHERE type = 'phone' ORDER BY value")).map((r) => r.value)).toEqual([
        '+91 98765 43210',
        '11111 22222',
        '9876543210',
      ]);
      // The context stays the same, so the stored ignore list survives the reload and the empty
      // screen below must come from it, not from memory.
      await page.reload();
      await page.waitForSelector('#splash', { state: 'detached' });
      await openFromSettings(page, 'settings-dedupe-phone', 'duplicate-groups-phone');
      await visible(page, 'no-duplicates').waitFor();
      await screenshot(page, 'duplicates_none');
      // Messages naming sqlite3_step do not count against the test; any other collected message
      // fails it.
      expect(errors.filter((e) => !e.includes('sqlite3_step'))).toEqual([]);
    } finally {
      // In finally, so a failed expectation does not leave the page running in the shared browser
      // during the next tests.
      await context.close();
    }
  });

  test('e-mail groups fold letter case and blanks; merge all moves every record to the survivor', async () => {
    const { context, page, errors } = await openApp(true);
    try {
      await seedContacts(page);
      await openFromSettings(page, 'settings-dedupe-email', 'duplicate-groups-email');
      await cards(page).first().waitFor();
      // asha@x.in: 1, 7 and the two " ASHA@x.in " (3, 8); ravi@x.in: 5, 6.
      expect((await groupsOnScreen(page)).map((g) => g.map(([id]) => id))).toEqual([
        [3, 8, 1, 7],
        [5, 6],
      ]);
      await visible(page, 'smart-match-checking').waitFor({ state: 'detached' });
      await screenshot(page, 'duplicates_email_dark');

      // Pick 1 and 7 in the first group, keep 5 and 6 in the second; then merge all.
      const first = cards(page).first();
      await first.getByTestId('group-select-all').click();
      // Brings the group to nothing selected, whatever the preselection was. If some were
      // unselected, the first click selected all and the label now offers to deselect; if all were
      // selected, the first click already cleared them and this one is skipped.
      if ((await first.getByTestId('group-select-all').innerText()) === 'Deselect all') await first.getByTestId('group-select-all').click();
      await first.locator('[data-contact-id="1"]').click();
      await first.locator('[data-contact-id="7"]').click();
      // Merges each group by its own selection: 7 into 1 in the first card, 6 into 5 in the
      // second.
      await visible(page, 'merge-all').locator('button').click();
      expect(await page.getByTestId('merge-all-dialog').innerText()).toContain('Merge all 2 selected groups?');
      await screenshot(page, 'duplicates_merge_all_confirm');
      await confirm(page);
      expect(await page.getByTestId('merge-all-success').innerText()).toContain('2 groups merged.');
      await screenshot(page, 'duplicates_merge_all_done');
      await closeNotice(page, 'merge-all-success');

      // Contacts 6 and 7 are gone. 3 and 8 belong to the first group but were not selected, so
      // they stay.
      expect((await query(page, 'SELECT id FROM contacts ORDER BY id')).map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 8]);
      expect(await orphans(page)).toEqual([]);
      // Contact 7's allocation and 6's volunteer entry now belong to the survivors 1 and 5.
      expect(await query(page, 'SELECT volunteer_id, contact_id FROM distribution_contacts ORDER BY contact_id')).toEqual([
        { volunteer_id: 5, contact_id: 1 },
        { volunteer_id: 5, contact_id: 2 },
      ]);
      expect(await query(page, 'SELECT contact_id FROM volunteers')).toEqual([{ contact_id: 5 }]);
      // The rows of 2 and 4 are untouched, as neither has an e-mail address to be grouped by. The
      // row of 6 now names 5.
      expect(await query(page, 'SELECT contact_id FROM interactions ORDER BY id')).toEqual([{ contact_id: 2 }, { contact_id: 4 }, { contact_id: 5 }]);
      expect(errors.filter((e) => !e.includes('sqlite3_step'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('merge all of the phone groups: registrations, interactions, tags, references and allocations end on the survivor', async () => {
    const { context, page, errors } = await openApp();
    try {
      await seedContacts(page);
      await openFromSettings(page, 'settings-dedupe-phone', 'duplicate-groups-phone');
      await cards(page).first().waitFor();
      await visible(page, 'smart-match-checking').waitFor({ state: 'detached' });
      // Nothing is clicked in the cards first, so this merges the preselection: 1, 2 and 4 in one
      // group, 5 and 6 in the other.
      await visible(page, 'merge-all').locator('button').click();
      await confirm(page);
      expect(await page.getByTestId('merge-all-success').innerText()).toContain('2 groups merged.');
      await closeNotice(page, 'merge-all-success');

      // Survivors 1 (of 1, 2, 4) and 5 (of 5, 6); 3 was not selected and stays.
      expect((await query(page, 'SELECT id FROM contacts ORDER BY id')).map((r) => r.id)).toEqual([1, 3, 5, 7, 8]);
      expect(await orphans(page)).toEqual([]);
      expect(await query(page, 'SELECT course_id FROM registrations WHERE contact_id = 1 ORDER BY course_id')).toEqual([{ course_id: 1 }, { course_id: 2 }]);
      // Counts the whole table: of four seeded rows two remain, so the doubled course entries were
      // removed and not left on some other contact.
      expect(await query(page, 'SELECT COUNT(*) AS n FROM registrations')).toEqual([{ n: 2 }]);
      // Tags whose names differ only in case are all taken.
      expect(await query(page, 'SELECT tag_id FROM contact_tags WHERE contact_id = 1 ORDER BY tag_id')).toEqual([{ tag_id: 1 }, { tag_id: 2 }, { tag_id: 3 }]);
      expect(await query(page, 'SELECT target_id FROM external_refs ORDER BY uuid')).toEqual([{ target_id: 1 }, { target_id: 1 }]);
      expect(await query(page, 'SELECT contact_id FROM interactions ORDER BY id')).toEqual([{ contact_id: 1 }, { contact_id: 1 }, { contact_id: 5 }]);
      // The volunteer 6 became 5 in both rows, and contact 2 became 1. Contact 7 shares no phone
      // with anyone and keeps its row.
      expect(await query(page, 'SELECT volunteer_id, contact_id FROM distribution_contacts ORDER BY contact_id')).toEqual([
        { volunteer_id: 5, contact_id: 1 },
        { volunteer_id: 5, contact_id: 7 },
      ]);
      await visible(page, 'duplicate-groups-phone').waitFor();
      expect(await cards(page).count()).toBe(0);
      expect(errors.filter((e) => !e.includes('sqlite3_step'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a failed merge of all groups shows the error and keeps the groups', async () => {
    const { context, page } = await openApp();
    try {
      await seedContacts(page);
      // A third "Ravi" holding the merged name, phone and e-mail of 5 and 6 makes the survivor's update clash.
      await sql(page, 'UPDATE contacts SET email = NULL WHERE id = 5');
      // Contact 5 had to lose its e-mail first, or this row would repeat it in name, phone and
      // e-mail and be refused at once. The merge fills the gap in 5 from 6, and only then do 5 and
      // 99 clash.
      await sql(page, "INSERT INTO contacts (id, name, phone, email) VALUES (99, 'Ravi', '11111 22222', 'ravi@x.in')");
      await openFromSettings(page, 'settings-dedupe-phone', 'duplicate-groups-phone');
      await cards(page).first().waitFor();
      await visible(page, 'smart-match-checking').waitFor({ state: 'detached' });
      const group = cards(page).nth(1);
      // The preselection goes by names and takes the two called Ravi, 5 and 99. These two clicks
      // swap 99 for 6, which gives the pair whose merge must fail.
      await group.locator('[data-contact-id="99"]').click();
      await group.locator('[data-contact-id="6"]').click();
      const before = await groupsOnScreen(page);
      expect(before[1]).toEqual([
        [5, true],
        [6, true],
        [99, false],
      ]);
      await visible(page, 'merge-all').locator('button').click();
      await confirm(page);
      const failure = page.getByTestId('merge-failed');
      // The character class matches line breaks too, so the heading and the database's message may
      // stand on different lines of the dialog.
      expect(await failure.innerText()).toMatch(/Merge failed[\s\S]*UNIQUE/);
      await screenshot(page, 'duplicates_merge_failed');
      await closeNotice(page, 'merge-failed');
      expect(await groupsOnScreen(page)).toEqual(before);
      // Eight seeded contacts and number 99. Had the first group's merge been kept, 2 and 4 would
      // be missing and the count would be 7, so the failure of one group undoes the other as well.
      expect((await query(page, 'SELECT COUNT(*) AS n FROM contacts'))[0].n).toBe(9);
    } finally {
      await context.close();
    }
  });

  test('a failed read shows the error with a retry, never "no duplicates"; a failed ignore is told and stores nothing', async () => {
    const { context, page, errors } = await openApp();
    try {
      await seedContacts(page);
      // The duplicate query reads the ignore list: without it, the read fails.
      await sql(page, 'ALTER TABLE ignored_values RENAME TO ignored_values_away');
      await openFromSettings(page, 'settings-dedupe-phone', 'duplicate-groups-phone');
      const failed = visible(page, 'duplicates-load-failed');
      await failed.waitFor();
      expect(await failed.innerText()).toMatch(/The duplicates couldn't be loaded\.[\s\S]*no such table: ignored_values/);
      // count() does not wait, which is why it comes after the failure is on screen: by then the
      // empty state would have been drawn if it were going to be.
      expect(await visible(page, 'no-duplicates').count()).toBe(0);
      await screenshot(page, 'duplicates_load_failed');
      // The table must have its name back before the retry, or the second read fails like the
      // first.
      await sql(page, 'ALTER TABLE ignored_values_away RENAME TO ignored_values');
      await failed.locator('button').click();
      await expect.poll(() => cards(page).count()).toBe(2);
      expect(await visible(page, 'duplicates-load-failed').count()).toBe(0);

      // A temporary trigger belongs to the connection that made it, so it catches the app's insert
      // because both use the same one. ABORT undoes the statement and hands its text to the app,
      // which the notice has to show.
      await sql(page, "CREATE TEMP TRIGGER refuse_ignore BEFORE INSERT ON ignored_values BEGIN SELECT RAISE(ABORT, 'ignore refused'); END");
      const before = await groupsOnScreen(page);
      await cards(page).nth(1).getByTestId('group-ignore').locator('button').click();
      const notice = page.getByTestId('ignore-failed');
      await notice.waitFor();
      expect(await notice.innerText()).toMatch(/Couldn't mark the group as not duplicates[\s\S]*ignore refused/);
      await screenshot(page, 'duplicates_ignore_failed');
      await closeNotice(page, 'ignore-failed');
      expect(await groupsOnScreen(page)).toEqual(before);
      expect(await query(page, 'SELECT COUNT(*) AS n FROM ignored_values')).toEqual([{ n: 0 }]);
      // With the trigger gone the same click has to work, which shows the failed attempt left the
      // card usable.
      await sql(page, 'DROP TRIGGER refuse_ignore');
      await cards(page).nth(1).getByTestId('group-ignore').locator('button').click();
      await expect.poll(() => cards(page).count()).toBe(1);
      expect(errors.filter((e) => !e.includes('sqlite3_step'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('cards are built as the list scrolls', async () => {
    const { context, page } = await openApp();
    try {
      const rows: string[] = [];
      // Each round adds two contacts with one number, and the number is unique to the round: g = 7
      // gives "9000000007". That makes 70 groups of two.
      for (let g = 0; g < 70; g++)
        rows.push(`('Asha ${g}', '90000${String(g).padStart(5, '0')}', 0)`, `('Asha K ${g}', '90000${String(g).padStart(5, '0')}', 0)`);
      await sql(page, `INSERT INTO contacts (name, phone, is_dnd) VALUES ${rows.join(', ')}`);
      await openFromSettings(page, 'settings-dedupe-phone', 'duplicate-groups-phone');
      await cards(page).first().waitFor();
      expect(await visible(page, 'duplicate-groups-found').innerText()).toBe('70 groups found');
      const first = await cards(page).count();
      // The heading already counts 70 while fewer cards exist, so the total comes from the data
      // and not from what is drawn.
      expect(first).toBeLessThan(70);
      await expect
        .poll(async () => {
          // Each poll round brings the last drawn card into view, which makes the list add more,
          // until all 70 exist.
          await cards(page).last().scrollIntoViewIfNeeded();
          return cards(page).count();
        })
        .toBe(70);
    } finally {
      await context.close();
    }
  });

  test('merging one group opens the merge screen with the checked contacts and reloads on return', async () => {
    const { context, page } = await openApp();
    try {
      await seedContacts(page);
      await openFromSettings(page, 'settings-dedupe-phone', 'duplicate-groups-phone');
      await cards(page).first().waitFor();
      await cards(page).first().getByTestId('group-merge').locator('button').click();
      await visible(page, 'merge-contact-screen').waitFor();
      // The merge screen loads the three checked contacts of the group of four.
      await expect.poll(() => page.locator('[data-testid^="merge-head-"]').count()).toBe(3);
      await screenshot(page, 'duplicates_merge_one');
      // Meanwhile the other group was merged elsewhere: going back reloads.
      await db(page, 'deleteContact', 5);
      await db(page, 'deleteContact', 6);
      await page.getByTestId('merge-cancel-top').click();
      await expect.poll(() => cards(page).count()).toBe(1);
      // A completed merge closes the screen, and the group is gone on return.
      await cards(page).first().getByTestId('group-merge').locator('button').click();
      await visible(page, 'merge-contact-screen').waitFor();
      await page.getByText('Complete merge').click();
      await visible(page, 'no-duplicates').waitFor();
      // 2 and 4 were merged into 1, 5 and 6 were deleted above, and 3 was never checked.
      expect((await query(page, 'SELECT id FROM contacts ORDER BY id')).map((r) => r.id)).toEqual([1, 3, 7, 8]);
      expect(await orphans(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('city and state deduplication', () => {
  async function seedPlaces(page: Page) {
    await sql(page, "INSERT INTO countries (id, name) VALUES (1, 'India')");
    // State 2 differs from state 1 by case and a trailing blank, so the two are duplicates; Kerala
    // has no partner.
    await sql(page, "INSERT INTO states (id, name, country_id) VALUES (1, 'Maharashtra', 1), (2, 'maharashtra ', 1), (3, 'Kerala', 1)");
    await sql(
      page,
      "INSERT INTO cities (id, name, state_id) VALUES (1, 'Pune', 1), (2, 'pune', 1), (3, 'Poona', 1), (4, 'Mumbai', 1), (5, 'Pune', 2), (6, 'Nagpur', 2)",
    );
    // Contacts hold a place twice, as an id and as its name, so a merge has to rewrite both. City
    // 2 is used by two contacts, cities 1 and 5 by one each.
    await sql(
      page,
      "INSERT INTO contacts (id, name, city_id, city, state_id, state) VALUES (1, 'A', 2, 'pune', 1, 'Maharashtra'), (2, 'B', 2, 'pune', 1, 'Maharashtra'), (3, 'C', 1, 'Pune', 1, 'Maharashtra'), (4, 'D', 5, 'Pune', 2, 'maharashtra ')",
    );
    // Poona is used by a course and by no contact.
    await sql(page, "INSERT INTO courses (id, courseid, city_id, state_id) VALUES (1, 'X', 3, 1)");
  }

  async function pick(page: Page, rowId: string, name: string) {
    await visible(page, rowId).click();
    // An exact match is case-sensitive and covers the whole text, so "Maharashtra" does not also
    // hit the lower-case "maharashtra " in the same list.
    await page.getByTestId('searchable-list-modal').getByText(name, { exact: true }).click();
    await page.getByTestId('searchable-list-modal').waitFor({ state: 'detached' });
  }

  // One list per card of place id and role. The target is tested first, so a target that is also
  // marked as selected is reported as the target.
  const members = (page: Page) =>
    page
      .locator('.qv-tab:not([hidden]) [data-testid="place-group-card"]')
      .evaluateAll((els) =>
        els.map((el) =>
          [...el.querySelectorAll('[data-testid="place-member"]')].map((m) => [
            Number(m.getAttribute('data-place-id')),
            m.getAttribute('data-target') === 'true' ? 'target' : m.getAttribute('data-selected') === 'true' ? 'selected' : '-',
          ]),
        ),
      );

  test('cities of a state group by alike names and merge into the most used one', async () => {
    const { context, page, errors } = await openApp();
    try {
      await seedPlaces(page);
      await openFromSettings(page, 'settings-dedupe-cities', 'deduplicate-cities-screen');
      // The list of states depends on the country, so it cannot be opened before one is picked.
      expect(await visible(page, 'pick-state').isDisabled()).toBe(true);
      await pick(page, 'pick-country', 'India');
      await pick(page, 'pick-state', 'Maharashtra');
      await visible(page, 'place-group-card').waitFor();
      // Mumbai, Poona, Pune, pune by name: Poona and Pune share a code; "pune" (2 contacts) is the most used.
      expect(await members(page)).toEqual([
        [
          [3, 'selected'],
          [1, 'selected'],
          [2, 'target'],
        ],
      ]);
      await screenshot(page, 'dedupe_cities_light');
      // Leave Poona out, then merge.
      await page.locator('[data-place-id="3"] [data-testid="place-select"]').click();
      await visible(page, 'place-merge').locator('button').click();
      await confirm(page);
      // Pune went into pune; Poona still sounds alike and stays, now against a target of three contacts.
      await expect
        .poll(() => members(page))
        .toEqual([
          [
            [3, 'selected'],
            [2, 'target'],
          ],
        ]);
      expect(await page.locator('[data-place-id="2"]').innerText()).toContain('3 contacts');
      // Contact 3 moved from city 1 to 2 and its stored name changed from "Pune" to "pune".
      // Contact 4 keeps city 5, which has the same name but belongs to the other state.
      expect(await query(page, 'SELECT id, city_id, city FROM contacts ORDER BY id')).toEqual([
        { id: 1, city_id: 2, city: 'pune' },
        { id: 2, city_id: 2, city: 'pune' },
        { id: 3, city_id: 2, city: 'pune' },
        { id: 4, city_id: 5, city: 'Pune' },
      ]);
      expect((await query(page, 'SELECT id FROM cities WHERE state_id = 1 ORDER BY id')).map((r) => r.id)).toEqual([2, 3, 4]);
      expect(errors.filter((e) => !e.includes('sqlite3_step'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test.each([
    ['cities', 'settings-dedupe-cities', 'deduplicate-cities-screen'],
    ['states', 'settings-dedupe-states', 'deduplicate-states-screen'],
  ] as const)('a failed merge of %s shows an alert and changes nothing', async (table, rowId, screenId) => {
    const { context, page } = await openApp();
    try {
      await seedPlaces(page);
      // The store's delete of the merged places is refused, so the merge's transaction fails.
      await sql(page, `CREATE TEMP TRIGGER refuse_merge BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'merge refused'); END`);
      // Taken before the merge, so the comparison at the end shows that no contact was left
      // pointing at a new place by a half-done merge.
      const before = await query(page, 'SELECT id, city_id, state_id FROM contacts ORDER BY id');
      await openFromSettings(page, rowId, screenId);
      await pick(page, 'pick-country', 'India');
      // The states screen lists its groups as soon as a country is picked and has no second step.
      if (table === 'cities') await pick(page, 'pick-state', 'Maharashtra');
      await visible(page, 'place-group-card').waitFor();
      const groups = await members(page);
      await visible(page, 'place-merge').locator('button').click();
      await confirm(page);
      const failure = page.getByTestId('merge-failed');
      expect(await failure.innerText()).toMatch(/Merge failed[\s\S]*merge refused/);
      await closeNotice(page, 'merge-failed');
      expect(await members(page)).toEqual(groups);
      expect(await query(page, 'SELECT id, city_id, state_id FROM contacts ORDER BY id')).toEqual(before);
    } finally {
      await context.close();
    }
  });

  test.each([
    ['cities', 'settings-dedupe-cities', 'deduplicate-cities-screen', 'No duplicate cities in this state'],
    ['states', 'settings-dedupe-states', 'deduplicate-states-screen', 'No duplicate states in this country'],
  ] as const)('a failed read of %s shows the error with a retry, never the empty text', async (kind, rowId, screenId, emptyText) => {
    const { context, page, errors } = await openApp();
    try {
      await seedPlaces(page);
      const failed = visible(page, 'place-dedupe-load-failed');
      /** Hides a table so the read that needs it fails, then shows the failure, brings the table back and retries. */
      const failOnce = async (table: string, step: () => Promise<void>) => {
        // Renaming keeps the rows, so the retry can succeed with the same data.
        await sql(page, `ALTER TABLE ${table} RENAME TO ${table}_away`);
        await step();
        await failed.waitFor();
        // In a template string the backslashes are doubled to reach the pattern. For countries it
        // ends in "no such table: countries", so an error about another table does not pass.
        expect(await failed.innerText()).toMatch(new RegExp(`The places couldn't be loaded\\.[\\s\\S]*no such table: ${table}`));
        expect(await page.getByText(emptyText).count()).toBe(0);
        await screenshot(page, `dedupe_${kind}_${table}_failed`);
        await sql(page, `ALTER TABLE ${table}_away RENAME TO ${table}`);
        await failed.locator('button').click();
        // Without this wait the next call could take the old failure for its own.
        await failed.waitFor({ state: 'detached' });
      };
      // Each failure needs a step that reads the hidden table: opening the screen reads countries,
      // and picking a country reads states on the cities screen.
      await failOnce('countries', () => openFromSettings(page, rowId, screenId));
      if (kind === 'cities') {
        await failOnce('states', () => pick(page, 'pick-country', 'India'));
        // The usage counts read the courses: without them, the candidates' read fails.
        await failOnce('courses', () => pick(page, 'pick-state', 'Maharashtra'));
      } else {
        await failOnce('courses', () => pick(page, 'pick-country', 'India'));
      }
      await visible(page, 'place-group-card').waitFor();
      expect((await members(page)).length).toBe(1);
      expect(errors.filter((e) => !e.includes('sqlite3_step'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('states of a country group and merge; their cities fold into the target', async () => {
    const { context, page, errors } = await openApp(true);
    try {
      await seedPlaces(page);
      await openFromSettings(page, 'settings-dedupe-states', 'deduplicate-states-screen');
      await pick(page, 'pick-country', 'India');
      await visible(page, 'place-group-card').waitFor();
      // State 1 is the target: three contacts and a course use it, against one contact for state
      // 2.
      expect(await members(page)).toEqual([
        [
          [1, 'target'],
          [2, 'selected'],
        ],
      ]);
      await screenshot(page, 'dedupe_states_dark');
      await visible(page, 'place-merge').locator('button').click();
      await confirm(page);
      await visible(page, 'no-duplicate-places').waitFor();
      expect(await query(page, 'SELECT id, name FROM states ORDER BY id')).toEqual([
        { id: 1, name: 'Maharashtra' },
        { id: 3, name: 'Kerala' },
      ]);
      // "Pune" of the merged state folded into Pune (1); Nagpur moved.
      expect(await query(page, 'SELECT city_id, state_id, state FROM contacts WHERE id = 4')).toEqual([{ city_id: 1, state_id: 1, state: 'Maharashtra' }]);
      // City 5 is missing from the result because it was folded into city 1, whose name is spelled
      // the same. Nagpur had no namesake in state 1 and only changed its state.
      expect(await query(page, 'SELECT id, state_id FROM cities WHERE id IN (5, 6) ORDER BY id')).toEqual([{ id: 6, state_id: 1 }]);
      expect(errors.filter((e) => !e.includes('sqlite3_step'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
