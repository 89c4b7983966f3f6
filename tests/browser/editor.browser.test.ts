/*
 * Drives the app in a real browser through the contact editor, the tag screen and the contact
 * merge, then reads the database through test hooks to check what was stored. The tests share one
 * browser and the base URL, while each test opens its own context, so storage starts empty and the
 * fixed ids in the seed do not collide. openApp has to come first: it loads the page, seeds it and
 * waits for the contact list, which the other helpers then click through. Most tests end by
 * asserting that the errors collected since page load are empty after filtering.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hooksBaseUrl, launch, MOBILE, openRow, screenshot, settled, watchErrors, hookCall, hookDb, type HookWindow } from './harness';

let url: string;
let browser: Browser;

// One launch serves all the tests; isolation comes from the contexts, not from separate browsers.
beforeAll(async () => {
  url = hooksBaseUrl();
  browser = await launch();
});

afterAll(async () => {
  // If launch failed, browser was never assigned, and the optional call keeps this hook from
  // throwing a second error over the first. Closing the browser also ends contexts left open by a
  // test that stopped halfway.
  await browser?.close();
});

/**
 * The order matters twice. Parents come before the rows that refer to them, and the last tag test
 * picks statements by position (0 to 2 for places, 5 for contacts), so inserting or moving an
 * entry changes what that test seeds. The data holds deliberate edge cases: a birth date with year
 * 0000, phones with and without a dial code, misc as JSON, plain text and NULL, tags that differ
 * only in case, and a tag containing a comma next to the tag "a".
 */
const SEED = [
  "INSERT INTO countries (id, name) VALUES (1, 'India'), (2, 'Nepal')",
  "INSERT INTO states (id, name, country_id) VALUES (1, 'Maharashtra', 1), (2, 'Karnataka', 1), (3, 'Bagmati', 2)",
  "INSERT INTO cities (id, name, state_id) VALUES (1, 'Pune', 1), (2, 'Mumbai', 1), (3, 'Bengaluru', 2), (4, 'Kathmandu', 3)",
  "INSERT INTO tags (id, tag) VALUES (1, 'vip'), (2, 'donor'), (3, 'a,b'), (4, 'Yoga'), (5, 'yoga'), (6, 'a')",
  "INSERT INTO courses (id, courseid, course_type, start_date) VALUES (1, 'Y-1', 'Yoga', '2024-01-10'), (2, 'M-1', 'Meditation', '2024-03-05')",
  `INSERT INTO contacts (id, name, phone, email, dob, city_id, state_id, is_dnd, misc) VALUES
    (1, 'Asha Kulkarni', '9876543210', 'asha@example.org', '0000-05-12', 1, 1, 0, '{"occupation":"Teacher"}'),
    (2, 'Bala Rao', '+447700900123', 'bala@example.org', '1985-12-24', 3, 2, 0, NULL),
    (3, 'Chitra Thapa', '+919801234567', NULL, NULL, 4, 3, 0, 'plain note'),
    (4, 'Asha K', '9876543210', NULL, '1990-01-01', 2, 1, 1, '{"home":"Nashik","occupation":"Principal"}'),
    (5, 'Asha Kulkarni', '9876500000', 'asha.k@example.org', NULL, NULL, NULL, 0, NULL)`,
  'INSERT INTO contact_tags (contact_id, tag_id) VALUES (1, 1), (1, 3), (4, 4), (5, 5), (3, 2)',
  'INSERT INTO registrations (course_id, contact_id) VALUES (1, 2), (1, 4), (2, 5)',
  "INSERT INTO interactions (contact_id, interacted_at, interaction) VALUES (2, '2024-07-01T10:00:00', 'Called'), (5, '2024-07-02T10:00:00', 'Met')",
];

async function newContext(opts: { dark?: boolean } = {}): Promise<BrowserContext> {
  // MOBILE is spread first so that the motion and colour settings written here win over the same
  // keys in it.
  const context = await browser.newContext({ ...MOBILE, reducedMotion: 'reduce', colorScheme: opts.dark ? 'dark' : 'light' });
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, so the preference is already in
    // localStorage when the app first reads it. Setting it after goto would be too late for the
    // first screen.
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
  });
  return context;
}

const db = hookDb;
/**
 * T is a compile-time promise about the row shape; nothing checks it at run time, so it has to
 * match the column aliases in the SQL.
 */
const query = <T = Record<string, unknown>>(page: Page, sql: string) => hookCall<T[]>(page, '__testQuery', sql);
const notify = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__qvData.notifyDataChanged());
/**
 * Messages that mention sqlite3_step are dropped before the final check, so such an entry does not
 * fail a test; other collected errors do.
 */
const errorsOf = (errors: string[]) => errors.filter((e) => !e.includes('sqlite3_step'));

/**
 * Returns the page with the contact list showing, plus the live error array that the test checks
 * at its end. A custom seed must still contain a contact named Bala Rao, because the last wait
 * looks for that row and would time out without it.
 */
async function openApp(context: BrowserContext, seed: readonly string[] = SEED) {
  const page = await context.newPage();
  // Attached before goto, so errors raised while the app starts are collected too.
  const errors = watchErrors(page);
  await page.goto(url);
  // The seed calls need the database, so the test waits up to 30 seconds for the page to publish
  // its handle.
  await page.waitForFunction(() => !!(window as unknown as Partial<HookWindow>).__qvDb, null, { timeout: 30_000 });
  // Awaited one at a time to keep the statements in array order.
  for (const sql of seed) await hookCall(page, '__testExecute', sql);
  await page.getByRole('tab', { name: 'Contacts' }).click();
  // The seed went in through the test hook rather than through the app's screens, so the app is
  // told that data changed before the test waits for the list to show it.
  await notify(page);
  await page.getByTestId('contacts-screen').locator('.app-row-title', { hasText: 'Bala Rao' }).first().waitFor();
  return { page, errors };
}

const editor = (page: Page) => page.getByTestId('add-contact-screen');

async function openCreate(page: Page) {
  await page.getByTestId('contacts-menu').click();
  await page.locator('.app-action-sheet button', { hasText: 'Add contact' }).click();
  await editor(page).waitFor();
}

/**
 * Needs the contact list in front, and leaves the editor on top of the detail screen. The text
 * match is a case-insensitive substring: "Asha K" also fits "Asha Kulkarni", and first() takes
 * whichever matching row stands highest in the list.
 */
async function openEdit(page: Page, name: string) {
  await page.getByTestId('contacts-screen').locator('.app-row-card', { hasText: name }).first().click();
  await page.getByTestId('contact-detail').waitFor();
  await page.getByTestId('detail-edit').click();
  await editor(page).waitFor();
}

/**
 * Works for the country, state and city rows alike, since they open the same modal. Waiting until
 * it is detached keeps the next call from finding the closing sheet of the previous one.
 */
async function pickPlace(page: Page, row: string, name: string) {
  await page.getByTestId(row).click();
  const sheet = page.getByTestId('searchable-list-modal');
  await sheet.waitFor();
  await sheet.locator('ion-item', { hasText: name }).first().click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * The button text is matched as a substring, so "Delete" would also fit "Delete permanently";
 * callers first check which alert is open. Waiting for the alert to leave the page means the next
 * click is not caught by its overlay.
 */
async function alertButton(page: Page, text: string) {
  const button = page.locator('ion-alert button', { hasText: text });
  await button.first().waitFor();
  await button.first().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** A PNG of the given size drawn in the page, as bytes. */
async function makePng(page: Page, width: number, height: number): Promise<Buffer> {
  // The function runs in the page, where the canvas exists, and its result has to be serialised on
  // the way back. It therefore returns the base64 part of the data URL, the text after the comma,
  // and the bytes are rebuilt in Node.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#ff7a59');
      grad.addColorStop(1, '#6a5acd');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.beginPath();
      g.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, Math.PI * 2);
      g.fill();
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** Size and format of a file in the app's documents folder on OPFS. */
function photoInfo(page: Page, name: string) {
  // Runs in the page because the origin private file system belongs to the page's origin. The
  // handles are requested without the create option, so a missing folder or file rejects and fails
  // the test instead of yielding an empty result.
  return page.evaluate(async (n) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['documents', 'contact_photos']) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(n)).getFile();
    // A JPEG starts with the bytes FF D8 FF, so the format is judged by content and not by the
    // .jpg name. createImageBitmap then decodes the file, which rejects if the image data is
    // broken.
    const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, jpeg: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff, size: file.size };
  }, name);
}

describe('contact editor', () => {
  test('creates a contact with a picked photo, resized into 400 by 400, and places from the cascade', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await openCreate(page);
    await screenshot(page, 'editor-create-empty-light');

    await page.getByTestId('editor-photo').click();
    // The wait is started before the click that causes the event and awaited afterwards; started
    // later, it could miss a chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.app-action-sheet button', { hasText: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: await makePng(page, 1200, 800) });
    // The photo is processed after setFiles returns, so the avatar's attribute is polled rather
    // than read once.
    await expect.poll(() => editor(page).locator('[data-testid="avatar"]').getAttribute('data-has-photo')).toBe('true');

    await editor(page).getByTestId('editor-name').fill('dev patel');
    await editor(page).getByTestId('phone-digits').fill('9988776655');
    await editor(page).getByTestId('editor-email').fill('dev@example.org');

    // The state and city rows wait for the row above.
    expect(await page.getByTestId('location-state-row').getAttribute('data-enabled')).toBe('false');
    expect(await page.getByTestId('location-state-row').innerText()).toContain('Select a country first');
    await pickPlace(page, 'location-country-row', 'India');
    await pickPlace(page, 'location-state-row', 'Maharashtra');
    await pickPlace(page, 'location-city-row', 'Mumbai');
    expect(await page.getByTestId('location-city-row').innerText()).toContain('Mumbai');
    await screenshot(page, 'editor-create-filled-light');

    await page.getByTestId('editor-save').click();
    // The editor closing is the signal that the save went through; reading the database straight
    // after the click could race with the write.
    await editor(page).waitFor({ state: 'detached' });
    // Left joins keep the contact row even if a place was not stored, so a failure shows null for
    // that place rather than no row at all. The country is reached through the state.
    const [row] = await query<{ name: string; phone: string; email: string; photo: string; dob: string | null; city: string; state: string; country: string }>(
      page,
      `SELECT c.name, c.phone, c.email, c.photo, c.dob, ci.name AS city, st.name AS state, co.name AS country FROM contacts c
       LEFT JOIN cities ci ON ci.id = c.city_id LEFT JOIN states st ON st.id = c.state_id LEFT JOIN countries co ON co.id = st.country_id
       WHERE c.email = 'dev@example.org'`,
    );
    // The stored values differ from the typed ones: "dev patel" is capitalised, and 9988776655
    // gains the +91 prefix. The birth date was never touched and must be null.
    expect(row).toMatchObject({ name: 'Dev Patel', phone: '+919988776655', dob: null, city: 'Mumbai', state: 'Maharashtra', country: 'India' });
    expect(row.photo).toMatch(/^photo_\d+\.jpg$/);
    const info = await photoInfo(page, row.photo);
    // The 1200 by 800 picture is scaled by 400 / 1200, so the height is 800 / 3 = 266.67, rounded
    // to 267. The aspect ratio is kept instead of cropping to a square.
    expect(info).toMatchObject({ width: 400, height: 267, jpeg: true });

    // The camera asks for capture; a cancelled pick keeps the photo; removing it leaves the file on disk.
    await openEdit(page, 'Dev Patel');
    await expect.poll(() => editor(page).locator('[data-testid="avatar"]').getAttribute('data-has-photo')).toBe('true');
    await page.getByTestId('editor-photo').click();
    const camera = page.waitForEvent('filechooser');
    await page.locator('.app-action-sheet button', { hasText: 'Take photo' }).click();
    const cameraChooser = await camera;
    expect(await cameraChooser.element().getAttribute('capture')).toBe('environment');
    // An empty file list stands for the user backing out of the picker.
    await cameraChooser.setFiles([]);
    await page.getByTestId('editor-photo').click();
    await page.locator('.app-action-sheet button', { hasText: 'Remove photo' }).click();
    await expect.poll(() => editor(page).locator('[data-testid="avatar"]').getAttribute('data-has-photo')).toBe('false');
    await page.getByTestId('editor-save').click();
    await editor(page).waitFor({ state: 'detached' });
    expect(await query(page, "SELECT photo FROM contacts WHERE email = 'dev@example.org'")).toEqual([{ photo: null }]);
    // row.photo is the name read before the removal. The column is null by now, yet the file under
    // that name must still open at its old width.
    expect((await photoInfo(page, row.photo)).width).toBe(400);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('edits: toggling do-not-disturb keeps a year-less birth date; the phone split keeps +44', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await openEdit(page, 'Asha Kulkarni');
    // 0000-05-12 shows as that day in the current year.
    expect(await editor(page).getByTestId('editor-dob').innerText()).toContain(`12 May ${new Date().getFullYear()}`);
    await screenshot(page, 'editor-edit-light');
    await editor(page).getByTestId('editor-dnd').click();
    await page.getByTestId('editor-save').click();
    await editor(page).waitFor({ state: 'detached' });
    // The year shown on screen must not leak into storage: dob stays 0000-05-12 although the form
    // displayed a full date. The phone, seeded as 9876543210, comes back with +91 even though its
    // field was not edited, and misc is unchanged.
    expect(await query(page, 'SELECT dob, is_dnd, phone, misc FROM contacts WHERE id = 1')).toEqual([
      { dob: '0000-05-12', is_dnd: 1, phone: '+919876543210', misc: '{"occupation":"Teacher"}' },
    ]);

    // Saving an edit returns to the detail screen, while openEdit starts from the list, so the
    // test goes back first.
    await page.getByTestId('back-button').click();
    await openEdit(page, 'Bala Rao');
    expect(await editor(page).getByTestId('phone-dial-code').innerText()).toContain('+44');
    await page.getByTestId('editor-save').click();
    await editor(page).waitFor({ state: 'detached' });
    // +447700900123 is split into dial code and digits for the form and must join back to the same
    // string. A split that fell back to +91 would change the number on a save without edits.
    expect(await query(page, 'SELECT phone, dob FROM contacts WHERE id = 2')).toEqual([{ phone: '+447700900123', dob: '1985-12-24' }]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('the overlap warning adds a second contact on proceed; an exact duplicate writes nothing', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    // The count is taken after seeding, so the later comparison does not depend on how many
    // contacts the seed holds.
    const before = (await query<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM contacts'))[0].n;

    await openCreate(page);
    await editor(page).getByTestId('editor-name').fill('CHITRA THAPA');
    // Contact 3 is stored as +919801234567. The typed digits carry no prefix, so the match works
    // only if both are compared in the same form.
    await editor(page).getByTestId('phone-digits').fill('9801234567');
    await page.getByTestId('editor-save').click();
    // Same name (any case), phone and no e-mail on either side: blocked.
    expect(await page.locator('ion-alert').innerText()).toContain('already exists');
    await alertButton(page, 'OK');
    expect((await query<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM contacts'))[0].n).toBe(before);
    // After the refusal the editor stays open with its values, which is why the next step only
    // adds an e-mail address and saves again.
    await expect.poll(() => page.getByTestId('editor-save').isVisible()).toBe(true);

    await editor(page).getByTestId('editor-email').fill('chitra@example.org');
    await page.getByTestId('editor-save').click();
    // Name and phone still match contact 3, but the e-mail now differs, so the app asks instead of
    // refusing and offers Proceed.
    await page.locator('ion-alert', { hasText: 'Contact already exists' }).waitFor();
    await settled(page);
    await screenshot(page, 'editor-overlap-light');
    await alertButton(page, 'Proceed');
    await editor(page).waitFor({ state: 'detached' });
    // The name was typed in capitals and is found here as "Chitra Thapa", so it was normalised on
    // save. Contact 3 keeps its null e-mail, which shows that a row was added and the old one was
    // not overwritten. The new id is left open.
    expect(await query(page, "SELECT id, email FROM contacts WHERE name = 'Chitra Thapa' ORDER BY id")).toEqual([
      { id: 3, email: null },
      { id: expect.any(Number), email: 'chitra@example.org' },
    ]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('delete asks the stronger question for a contact with history and returns to the list', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await openEdit(page, 'Bala Rao');
    await editor(page).getByTestId('editor-delete').locator('button').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    // The numbers come from the seed: Bala Rao has one registration and one interaction.
    expect(await alert.innerText()).toContain('registrations (1) and interactions (1)');
    await settled(page);
    await screenshot(page, 'editor-delete-history-light');
    await alertButton(page, 'Delete permanently');
    await page.getByTestId('contact-detail').waitFor({ state: 'detached' });
    // Three subqueries give a single row, so one comparison proves that the contact and its
    // dependent rows are gone together.
    expect(
      await query(
        page,
        'SELECT (SELECT COUNT(*) FROM contacts WHERE id = 2) AS c, (SELECT COUNT(*) FROM registrations WHERE contact_id = 2) AS r, (SELECT COUNT(*) FROM interactions WHERE contact_id = 2) AS i',
      ),
    ).toEqual([{ c: 0, r: 0, i: 0 }]);
    // Rows are reused by place: until the list has reloaded, the last row's item still holds
    // Chitra and then turns into the hidden spare, so a tap must wait for the list without Bala.
    await page.getByTestId('contacts-screen').locator('.app-row-card', { hasText: 'Bala Rao' }).waitFor({ state: 'detached' });

    await openEdit(page, 'Chitra Thapa');
    await editor(page).getByTestId('editor-delete').locator('button').click();
    // Chitra Thapa has a tag link but no registrations or interactions, so the plain question
    // appears: a tag alone does not count as history.
    await page.locator('ion-alert', { hasText: 'This contact will be deleted' }).waitFor();
    await alertButton(page, 'Delete');
    await page.getByTestId('contact-detail').waitFor({ state: 'detached' });
    expect(await query(page, 'SELECT COUNT(*) AS n FROM contacts WHERE id = 3')).toEqual([{ n: 0 }]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('free typing creates places the tables did not hold', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await openEdit(page, 'Chitra Thapa');
    expect(await page.getByTestId('location-city-row').innerText()).toContain('Kathmandu');
    await page.getByTestId('location-mode').click();
    await page.getByTestId('location-country-text').fill('Bhutan');
    await page.getByTestId('location-state-text').fill('Paro District');
    // The spaces around the name check trimming; the city is expected as "Paro" below.
    await page.getByTestId('location-city-text').fill(' Paro ');
    await page.getByTestId('editor-save').click();
    await editor(page).waitFor({ state: 'detached' });
    // Inner joins are used here on purpose: if the city, state or country were not created and
    // linked, the query would return no row and the comparison would fail.
    expect(
      await query(
        page,
        'SELECT ci.name AS city, st.name AS state, co.name AS country FROM contacts c JOIN cities ci ON ci.id = c.city_id JOIN states st ON st.id = c.state_id JOIN countries co ON co.id = st.country_id WHERE c.id = 3',
      ),
    ).toEqual([{ city: 'Paro', state: 'Paro District', country: 'Bhutan' }]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  // Takes a picture of the dark theme and makes no assertion on data or collected errors. The name
  // fits several seeded contacts, so the picture shows the first match in the list.
  test('dark editor', async () => {
    const context = await newContext({ dark: true });
    const { page } = await openApp(context);
    await openEdit(page, 'Asha K');
    await settled(page);
    await screenshot(page, 'editor-edit-dark');
    await context.close();
  });
});

const tagRow = (page: Page, id: number) => page.getByTestId(`tag-row-${id}`);
/**
 * Ordered by id, so renamed tags keep their place and new ones are appended. The tests rely on
 * this when they slice off the first six, the seeded tags.
 */
const tagNames = async (page: Page) => (await query<{ tag: string }>(page, 'SELECT tag FROM tags ORDER BY id')).map((r) => r.tag);
const linkIds = async (page: Page, contactId: number) =>
  (await query<{ tag_id: number }>(page, `SELECT tag_id FROM contact_tags WHERE contact_id = ${contactId} ORDER BY tag_id`)).map((r) => r.tag_id);

/**
 * Requires a tag with id 1, since that row is taken as the sign that the list has loaded.
 */
async function openTags(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-tags').click();
  await page.getByTestId('manage-tags-screen').waitFor();
  await tagRow(page, 1).waitFor();
}

/**
 * The swipe exposes the select button at the row's start side. Polling the row's state before
 * returning keeps consecutive calls in order, which matters because the first tag selected becomes
 * the merge master.
 */
async function selectTag(page: Page, id: number) {
  await openRow(tagRow(page, id), 'start');
  await tagRow(page, id).getByTestId('tag-swipe-select').click();
  await expect.poll(() => tagRow(page, id).getAttribute('data-selected')).toBe('true');
}

describe('tag management', () => {
  test('searches, renames, clones, deletes, reassigns, merges and hands the tags to the export', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await openTags(page);
    await settled(page);
    await screenshot(page, 'tags-light');

    // "#yo" finds both case variants of yoga.
    await page.getByTestId('tags-search').fill('#yo');
    await expect.poll(() => page.locator('[data-testid="tag-text"]').allInnerTexts()).toEqual(['#Yoga', '#yoga']);
    await page.getByTestId('tags-search-clear').click();
    await expect.poll(() => page.locator('[data-testid="tag-text"]').count()).toBe(6);

    // Rename: another tag's name in any case is refused; a case change of its own is stored.
    await tagRow(page, 1).locator('.qv-tag-card').click();
    // Tag 2 is stored as "donor", so this differs from it only in case. The refusal leaves the
    // field open, and the next fill reuses it.
    await page.getByTestId('tag-edit').fill('DONOR');
    await page.getByTestId('tag-save').click();
    expect(await page.locator('ion-alert').innerText()).toContain('A tag named "DONOR" already exists.');
    await alertButton(page, 'OK');
    await page.getByTestId('tag-edit').fill(' VIP ');
    await page.getByTestId('tag-save').click();
    // " VIP " is trimmed, and the clash check must not count the tag itself, otherwise changing
    // "vip" to "VIP" would be refused.
    await expect.poll(() => tagNames(page)).toEqual(['VIP', 'donor', 'a,b', 'Yoga', 'yoga', 'a']);
    await expect.poll(() => page.getByTestId('tag-edit').count()).toBe(0);
    // The card is a keyboard button too: Enter opens the field, Escape in it closes it.
    await tagRow(page, 1).locator('.qv-tag-card').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('tag-edit').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('tag-edit').count()).toBe(0);

    // Clone twice: the second takes the first free number.
    await tagRow(page, 2).getByTestId('tag-clone').click();
    await expect.poll(() => tagNames(page).then((n) => n.slice(6))).toEqual(['donor Copy']);
    // The database can be ahead of the screen. Waiting until the clone is shown makes sure the
    // list has refreshed before the same row is clicked again.
    await expect.poll(() => page.locator('[data-testid="tag-text"]', { hasText: 'donor Copy' }).count()).toBe(1);
    await tagRow(page, 2).getByTestId('tag-clone').click();
    await expect.poll(() => tagNames(page).then((n) => n.slice(6))).toEqual(['donor Copy', 'donor Copy 2']);
    const [copy2] = await query<{ id: number }>(page, "SELECT id FROM tags WHERE tag = 'donor Copy 2'");
    // Tag "donor" is linked to contact 3, so zero links on the clone shows that cloning copies the
    // name and not the contacts.
    expect(await query(page, `SELECT COUNT(*) AS n FROM contact_tags WHERE tag_id = ${copy2.id}`)).toEqual([{ n: 0 }]);

    // Delete only.
    await tagRow(page, copy2.id).getByTestId('tag-delete').click();
    await page.locator('.app-action-sheet button', { hasText: 'Delete only' }).click();
    await expect.poll(() => tagNames(page).then((n) => n.includes('donor Copy 2'))).toBe(false);

    // Delete and move its contacts to another tag.
    await tagRow(page, 2).getByTestId('tag-delete').click();
    await page.locator('.app-action-sheet button', { hasText: 'Delete and move contacts' }).click();
    await page.locator('.app-select-sheet button', { hasText: 'VIP' }).click();
    await expect.poll(() => tagNames(page).then((n) => n.includes('donor'))).toBe(false);
    // Contact 3 was linked to tag 2 alone. After the move it must hold tag 1, the chosen target,
    // and no trace of the deleted one.
    expect(await linkIds(page, 3)).toEqual([1]);

    // Merge: the first selected is the master.
    await settled(page);
    await selectTag(page, 5);
    await selectTag(page, 4);
    expect(await tagRow(page, 5).getByTestId('tag-badge').innerText()).toBe('M');
    expect(await tagRow(page, 4).getByTestId('tag-badge').innerText()).toBe('S');
    expect(await page.getByTestId('tags-merge').innerText()).toContain('Merge 2 tags');
    await settled(page);
    await screenshot(page, 'tags-merge-selection-light');
    await page.getByTestId('tags-merge').locator('button').click();
    await alertButton(page, 'OK');
    // The comparison is case-sensitive, so the surviving "yoga" does not satisfy it; this waits
    // for tag 4 itself to go.
    await expect.poll(() => tagNames(page).then((n) => n.includes('Yoga'))).toBe(false);
    // Contact 4 had tag 4 and is moved to the master, tag 5. Contact 5 already had tag 5 and must
    // keep exactly one link to it.
    expect(await linkIds(page, 4)).toEqual([5]);
    expect(await linkIds(page, 5)).toEqual([5]);
    await expect.poll(() => page.getByTestId('tags-merge').count()).toBe(0);

    await page.getByTestId('tags-share').click();
    await page.getByTestId('export-qpk-screen').waitFor();
    expect(await page.getByTestId('export-qpk-screen').getAttribute('data-type')).toBe('tags');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('reassigning with no other tag deletes nothing; dark look', async () => {
    const context = await newContext({ dark: true });
    // Takes the places from positions 0 to 2, a single tag in place of the usual six, and the
    // contacts from position 5. Tag links are left out because they refer to tag ids that do not
    // exist here.
    const { page, errors } = await openApp(context, [...SEED.slice(0, 3), "INSERT INTO tags (id, tag) VALUES (1, 'only')", SEED[5]]);
    await openTags(page);
    await tagRow(page, 1).getByTestId('tag-delete').click();
    await page.locator('.app-action-sheet button', { hasText: 'Delete and move contacts' }).click();
    await page.locator('ion-alert', { hasText: 'There is no other tag' }).waitFor();
    await alertButton(page, 'Cancel');
    expect(await tagNames(page)).toEqual(['only']);
    // These rows are written through the hook with no change notice, so the test leaves the tag
    // screen and opens it again to get them loaded. Ids start at 2 because "only" holds 1.
    await hookCall(page, '__testExecute', "INSERT INTO tags (id, tag) VALUES (2, 'vip'), (3, 'donor'), (4, 'a,b'), (5, 'Yoga')");
    await page.getByTestId('back-button').click();
    await page.getByTestId('settings-tags').click();
    await tagRow(page, 5).waitFor();
    await selectTag(page, 2);
    await selectTag(page, 3);
    await tagRow(page, 4).locator('.qv-tag-card').click();
    await settled(page);
    await screenshot(page, 'tags-dark');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });
});

/**
 * Selects the rows in the given order through the button at their end side, letting the page
 * settle between swipes. The merge bar's visibility is read from aria-hidden, not from its
 * presence in the page.
 */
async function selectContacts(page: Page, ids: number[]) {
  for (const id of ids) {
    await openRow(page.getByTestId('contacts-screen').getByTestId(`contact_row_${id}`), 'end');
    await page.getByTestId('contacts-screen').getByTestId(`contact_row_${id}`).getByTestId('swipe-select').click();
    await settled(page);
  }
  await expect.poll(() => page.getByTestId('merge-bar').getAttribute('aria-hidden')).toBe('false');
}

const mergeScreen = (page: Page) => page.getByTestId('merge-contact-screen');

/** The column of the merge grid whose cell of the field shows the text. */
async function columnOf(page: Page, field: string, text: string, columns: number): Promise<number> {
  for (let c = 0; c < columns; c++) if ((await page.getByTestId(`merge-${field}-${c}`).innerText()).trim() === text) return c;
  throw new Error(`no column with ${field} ${text}`);
}

describe('contact merge', () => {
  test('three contacts merge into the smallest id with the chosen fields and places; tags move by id', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await selectContacts(page, [4, 1, 5]);
    await page.getByTestId('merge-bar').locator('button', { hasText: 'Merge' }).click();
    await page.getByTestId('merge-name-2').waitFor();

    // Defaults: every field from the first contact that has it.
    expect(await page.getByTestId('merge-name-0').getAttribute('data-chosen')).toBe('true');
    const colK = await columnOf(page, 'name', 'Asha K', 3);
    const colFive = await columnOf(page, 'phone', '9876500000', 3);
    // Contacts 1 and 5 share a name, and contacts 1 and 4 share a phone, so contact 1 has no
    // single value in those fields to search by. It is the column left once 4 (by name) and 5 (by
    // phone) are found.
    const colOne = [0, 1, 2].find((c) => c !== colK && c !== colFive)!;
    expect(await page.getByTestId(`merge-tags-${colOne}`).innerText()).toContain('a,b');
    expect(await page.getByTestId(`merge-misc-${colK}`).innerText()).toContain('home: Nashik');

    // Name, city and birth date are taken from contact 4 and the e-mail from contact 1. The phone
    // is not clicked, so its expected value comes from the default choice.
    await page.getByTestId(`merge-name-${colK}`).click();
    await page.getByTestId(`merge-email-${colOne}`).click();
    await page.getByTestId(`merge-city-${colK}`).click();
    await page.getByTestId(`merge-dob-${colK}`).click();
    expect(await page.getByTestId(`merge-city-${colK}`).getAttribute('data-chosen')).toBe('true');
    expect(await page.getByTestId(`merge-city-${colFive}`).getAttribute('data-chosen')).toBe('false');
    await settled(page);
    await screenshot(page, 'merge-light');

    await page.getByTestId('merge-actions').locator('button', { hasText: 'Complete merge' }).click();
    await mergeScreen(page).waitFor({ state: 'detached' });

    // Contact 1 survives as the smallest id even though its name is replaced by that of contact 4.
    expect(await query(page, 'SELECT id FROM contacts WHERE id IN (1, 4, 5)')).toEqual([{ id: 1 }]);
    const [survivor] = await query<Record<string, unknown>>(page, 'SELECT name, phone, email, dob, city_id, state_id, is_dnd, misc FROM contacts WHERE id = 1');
    // City 2 is Mumbai and state 1 Maharashtra, both from contact 4. The do-not-disturb flag was
    // not clicked and ends as 0, although contact 4 had it set.
    expect(survivor).toMatchObject({ name: 'Asha K', phone: '9876543210', email: 'asha@example.org', dob: '1990-01-01', city_id: 2, state_id: 1, is_dnd: 0 });
    const misc = JSON.parse(String(survivor.misc));
    expect(misc.home).toBe('Nashik');
    // Tag "a,b" keeps its link, the case variants are both linked, and the unrelated tag "a" is not.
    expect(await linkIds(page, 1)).toEqual([1, 3, 4, 5]);
    // Course 1 comes from contact 4 and course 2 from contact 5; contact 1 had none. The single
    // interaction checked next also comes from contact 5.
    expect(await query(page, 'SELECT course_id FROM registrations WHERE contact_id = 1 ORDER BY course_id')).toEqual([{ course_id: 1 }, { course_id: 2 }]);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM interactions WHERE contact_id = 1')).toEqual([{ n: 1 }]);

    // The detail shows the chosen name and city.
    await page.getByTestId('contacts-screen').locator('.app-row-card', { hasText: 'Asha K' }).first().click();
    await expect.poll(() => page.getByTestId('contact-detail').innerText()).toContain('Mumbai');
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });

  test('closes with a notice when fewer than two of the chosen contacts still exist; dark look', async () => {
    const context = await newContext({ dark: true });
    const { page, errors } = await openApp(context);
    await selectContacts(page, [2, 3, 1]);
    await page.getByTestId('merge-bar').locator('button', { hasText: 'Merge' }).click();
    await page.getByTestId('merge-name-2').waitFor();
    await settled(page);
    await screenshot(page, 'merge-dark');
    await page.getByTestId('merge-cancel-top').click();
    await mergeScreen(page).waitFor({ state: 'detached' });
    // Cancelling must write nothing, so all three contacts are still there.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM contacts WHERE id IN (1, 2, 3)')).toEqual([{ n: 3 }]);

    await selectContacts(page, [2, 3]);
    // Contact 3 is deleted while it is still part of the selection. The merge screen then finds
    // contact 2 alone, which is too few to merge, so it shows the notice and closes by itself.
    await db(page, 'deleteContact', 3);
    await page.getByTestId('merge-bar').locator('button', { hasText: 'Merge' }).click();
    await page.locator('ion-toast', { hasText: 'Fewer than two' }).waitFor();
    await mergeScreen(page).waitFor({ state: 'detached' });
    // The remaining contact must not be touched by the abandoned merge.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM contacts WHERE id = 2')).toEqual([{ n: 1 }]);
    expect(errorsOf(errors)).toEqual([]);
    await context.close();
  });
});
