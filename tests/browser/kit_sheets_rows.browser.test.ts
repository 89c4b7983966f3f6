/*
 * Drives the component gallery in a mobile-sized browser and checks sheets, pickers, list rows and
 * their looks from the outside. One browser serves the whole run, while each test opens its own
 * context through `openGallery`, so stored values and gallery state start fresh. A test acts by
 * tap or touch drag, then reads the outcome from text the gallery prints, such as `light-result-…`
 * or "Last swipe: …". The page's errors are gathered from before the first navigation and must
 * still be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { baseUrl, launch, MOBILE, openRow, screenshot, settled, swipeReady, touchDrag, watchErrors } from './harness';

/**
 * State reaches the page some time after a tap, so checks re-read it every 50 ms and give up after
 * 5 s.
 */
const POLL = { timeout: 5000, interval: 50 };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call keeps that failure from
  // being joined by a second one.
  await browser?.close();
});

/** `holdFiles`: stored files (the sample photos) are read only once the page's `__releaseFiles()` runs, as on a slow phone. */
async function openGallery(dark = false, holdFiles = false): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...MOBILE, reducedMotion: 'reduce', colorScheme: dark ? 'dark' : 'light' });
  // An init script runs before the page's own scripts on every load, so the flag is already stored
  // when the app first reads it.
  await context.addInitScript(() => localStorage.setItem('quorvella.dev_gallery', '1'));
  if (holdFiles) {
    await context.addInitScript(() => {
      let release!: () => void;
      // One promise is shared by all file reads. Once released it stays resolved, so later reads
      // pass straight through.
      const held = new Promise<void>((r) => {
        release = r;
      });
      (window as unknown as { __releaseFiles: () => void }).__releaseFiles = release;
      // The original is kept and called with the handle as `this`; a native method called without
      // its handle would throw.
      const getFile = FileSystemFileHandle.prototype.getFile;
      FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
        await held;
        return getFile.call(this);
      };
    });
  }
  const page = await context.newPage();
  // Attached before the navigation, so errors raised while the page loads count too.
  const errors = watchErrors(page);
  await page.goto(baseUrl() + '#gallery');
  // The light section is awaited in dark mode as well, so the page has to draw it in both.
  await page.getByTestId('kit-gallery-light').waitFor();
  return { context, page, errors };
}

async function center(l: Locator) {
  // The box is null for an element that isn't visible, and the next line then throws. Coordinates
  // are relative to the viewport, so scroll first and measure again after any later scroll.
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b };
}

/** Taps the dimmed area above a sheet. */
async function tapOutside(page: Page) {
  // A fixed viewport point near the top edge. It counts as outside only while the open sheet
  // leaves that strip free.
  await page.mouse.click(195, 30);
}

async function open(page: Page, key: string) {
  // The test id sits on a wrapper; the click has to go to the real button inside it.
  const button = page.getByTestId(`light-open-${key}`).locator('button');
  await button.scrollIntoViewIfNeeded();
  await button.click();
}

/**
 * Reads once without waiting for a change, so callers wrap it in `expect.poll` when the result is
 * still on its way.
 */
const text = (page: Page, id: string) => page.getByTestId(id).innerText();

describe('kit sheets', () => {
  test('action sheet: an action runs after the sheet closes; a tap outside cancels', async () => {
    const { context, page, errors } = await openGallery();
    await open(page, 'action');
    const sheet = page.locator('ion-action-sheet.app-action-sheet');
    await sheet.getByTestId('action-sheet-action-1').waitFor();
    await settled(page);
    await screenshot(page, 'kit-action-sheet-light');
    await sheet.getByTestId('action-sheet-action-1').click();
    await expect.poll(() => text(page, 'light-result-action'), POLL).toContain('Send a message');
    // The element must leave the document, not just fade. A leftover sheet would make `sheet`
    // match two elements on the next opening, and Playwright refuses to act on an ambiguous
    // locator.
    await expect.poll(() => page.locator('ion-action-sheet').count(), POLL).toBe(0);

    await open(page, 'action');
    await sheet.getByTestId('action-sheet-cancel').waitFor();
    await settled(page);
    await tapOutside(page);
    await expect.poll(() => page.locator('ion-action-sheet').count(), POLL).toBe(0);
    // The sheet is already gone here, so a single read is enough: the first pick must still stand
    // after the cancel.
    expect(await text(page, 'light-result-action')).toContain('Send a message');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('select sheet: check mark on the chosen option, disabled option does nothing, pick closes', async () => {
    const { context, page, errors } = await openGallery();
    await open(page, 'select');
    const sheet = page.locator('ion-action-sheet.app-select-sheet');
    await sheet.getByTestId('select-sheet-option-0').waitFor();
    await settled(page);
    // Nothing has been picked yet, so this is the gallery's starting value shown as chosen.
    expect(await sheet.getByTestId('select-sheet-option-0').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'kit-select-sheet-light');
    // Without `force` Playwright would wait for the disabled option to become enabled and time out
    // instead of tapping it.
    await sheet.getByTestId('select-sheet-option-2').click({ force: true });
    // Polling can't prove that nothing happens, since a count of 1 would pass at once. The pause
    // gives a wrong close time to show itself.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-action-sheet').count()).toBe(1);
    await sheet.getByTestId('select-sheet-option-1').click();
    await expect.poll(() => text(page, 'light-result-sort'), POLL).toContain('recent');
    await expect.poll(() => page.locator('ion-action-sheet').count(), POLL).toBe(0);
    await open(page, 'select');
    await sheet.getByTestId('select-sheet-option-1').waitFor();
    // The second opening must mark option 1, which shows that the earlier pick is handed back to
    // the sheet as its current value.
    expect(await sheet.getByTestId('select-sheet-option-1').getAttribute('aria-pressed')).toBe('true');
    await settled(page);
    await tapOutside(page);
    await expect.poll(() => page.locator('ion-action-sheet').count(), POLL).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('searchable list: a fresh record shows as chosen, search, pick; multi mode reports on Done; tap outside cancels', async () => {
    const { context, page, errors } = await openGallery();
    await open(page, 'searchable');
    const modal = page.getByTestId('searchable-list-modal');
    await modal.getByTestId('sheet-item-2').waitFor();
    await settled(page);
    expect(await modal.getByTestId('sheet-item-2').getAttribute('data-checked')).toBe('true');
    await screenshot(page, 'kit-searchable-list-light');
    await modal.locator('ion-searchbar input').fill('zzz');
    await expect.poll(() => modal.innerText(), POLL).toContain('No results');
    await modal.locator('ion-searchbar input').fill('jai');
    // Wait for the filter to leave a single row before tapping item 0; on the unfiltered list the
    // same id could belong to another city.
    await expect.poll(() => modal.locator('ion-item').count(), POLL).toBe(1);
    await modal.getByTestId('sheet-item-0').click();
    await expect.poll(() => text(page, 'light-result-city'), POLL).toContain('Jaipur');
    await expect.poll(() => page.locator('ion-modal').count(), POLL).toBe(0);

    await open(page, 'searchable-multi');
    await modal.getByTestId('sheet-item-0').waitFor();
    await settled(page);
    await modal.getByTestId('sheet-item-0').click();
    await modal.getByTestId('sheet-item-1').click();
    // Item 1 is the tag chosen at the start, music. Tapping it must uncheck it inside the open
    // sheet, before anything is reported.
    await expect.poll(() => modal.getByTestId('sheet-item-1').getAttribute('data-checked'), POLL).toBe('false');
    await tapOutside(page);
    await expect.poll(() => page.locator('ion-modal').count(), POLL).toBe(0);
    // The sheet had item 0 added and music removed when it was dismissed. Had those edits leaked
    // out, music would no longer come first after the colon.
    expect(await text(page, 'light-result-tags')).toContain(': music');

    await open(page, 'searchable-multi');
    await modal.getByTestId('sheet-item-0').waitFor();
    await settled(page);
    await modal.getByTestId('sheet-item-0').click();
    await modal.getByTestId('sheet-item-3').click();
    await modal.getByTestId('sheet-done').click();
    // The list keeps the order of choosing, not of the rows: music was there already, then item 0
    // adds yoga and item 3 adds art. It also shows that the dismissed edits didn't carry over into
    // this opening.
    await expect.poll(() => text(page, 'light-result-tags'), POLL).toContain(': music, yoga, art');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('multiple picker: Done returns the selection, Cancel and a tap outside return nothing', async () => {
    const { context, page, errors } = await openGallery();
    await open(page, 'multi');
    const modal = page.getByTestId('multi-picker-modal');
    await modal.getByTestId('sheet-item-0').waitFor();
    await settled(page);
    // Mixed case on purpose: the search has to ignore case to find "volunteer".
    await modal.locator('ion-searchbar input').fill('VoL');
    await expect.poll(() => modal.locator('ion-item').count(), POLL).toBe(1);
    await modal.getByTestId('sheet-item-0').click();
    await screenshot(page, 'kit-multi-picker-light');
    await modal.getByTestId('sheet-done').click();
    // Music was hidden by the filter when Done was tapped, yet it stays in the result. Filtering
    // narrows what is shown, not what is selected.
    await expect.poll(() => text(page, 'light-result-tags'), POLL).toContain(': music, volunteer');

    await open(page, 'multi');
    await modal.getByTestId('sheet-item-0').waitFor();
    await settled(page);
    await modal.getByTestId('sheet-item-0').click();
    await tapOutside(page);
    await expect.poll(() => page.locator('ion-modal').count(), POLL).toBe(0);
    await open(page, 'multi');
    await modal.getByTestId('sheet-item-0').waitFor();
    await settled(page);
    await modal.getByTestId('sheet-item-4').click();
    // The second way out: the button inside the sheet, where the previous opening was dismissed
    // from outside.
    await modal.getByTestId('sheet-cancel').click();
    await expect.poll(() => page.locator('ion-modal').count(), POLL).toBe(0);
    expect(await text(page, 'light-result-tags')).toContain(': music, volunteer');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('wheel picker changes value by touch; a tap outside keeps it', async () => {
    const { context, page, errors } = await openGallery();
    await open(page, 'wheel');
    const modal = page.getByTestId('wheel-picker-modal');
    const column = modal.locator('ion-picker-column');
    await column.waitFor();
    await settled(page);
    await screenshot(page, 'kit-wheel-picker-light');
    const c = await center(column);
    // The finger goes 70 pixels up, from 20 below the centre to 50 above it, which rolls the wheel
    // towards later entries.
    await touchDrag(page, { x: c.x, y: c.y + 20 }, { x: c.x, y: c.y - 50 });
    // The picker is still open here, so the wheel reports its value as it turns and needs no
    // confirming tap.
    await expect.poll(() => text(page, 'light-result-course'), { timeout: 5000 }).not.toContain('Sahaj Samadhi');
    const chosen = await text(page, 'light-result-course');
    await tapOutside(page);
    await expect.poll(() => page.locator('ion-modal').count(), POLL).toBe(0);
    // Compared for equality with the value read before closing: dismissing must neither restore
    // the old course nor move on to another.
    expect(await text(page, 'light-result-course')).toBe(chosen);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('date wheels change the date by touch; Done closes', async () => {
    const { context, page, errors } = await openGallery();
    await open(page, 'date');
    const modal = page.getByTestId('date-picker-modal');
    const wheel = modal.locator('ion-datetime');
    await wheel.waitFor();
    await settled(page);
    await screenshot(page, 'kit-date-picker-light');
    const before = await text(page, 'light-result-date');
    const cols = wheel.locator('ion-picker-column');
    // The columns can appear later than `ion-datetime` itself. Taking the last one too early could
    // pick a column other than the year.
    await expect.poll(() => cols.count(), POLL).toBeGreaterThanOrEqual(3);
    // The last column is the year in every locale we use.
    const year = await center(cols.last());
    // A drag 70 pixels down, from 10 above the centre to 60 below, rolls back to earlier years.
    await touchDrag(page, { x: year.x, y: year.y - 10 }, { x: year.x, y: year.y + 60 });
    // The date has to change before Done is tapped; Done is then only asked to close the sheet.
    await expect.poll(() => text(page, 'light-result-date'), { timeout: 5000 }).not.toBe(before);
    await modal.getByTestId('sheet-done').click();
    await expect.poll(() => page.locator('ion-modal').count(), POLL).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('phone input: the dial-code picker finds a country by name and reports the whole number', async () => {
    const { context, page, errors } = await openGallery();
    const input = page.getByTestId('light-phone');
    await input.scrollIntoViewIfNeeded();
    await input.getByTestId('phone-dial-code').click();
    const modal = page.getByTestId('dial-code-picker');
    await modal.getByTestId('country-IN').waitFor();
    await settled(page);
    // Part of a country's name is enough: "antig" must leave Antigua and Barbuda, whose row id
    // ends in its country code AG.
    await modal.locator('ion-searchbar input').fill('antig');
    await screenshot(page, 'kit-dial-code-picker-light');
    await modal.getByTestId('country-AG').click();
    // The new dial code +1-268 is joined to the ten digits 9876543210 already in the field, so
    // changing the country keeps the number typed.
    await expect.poll(() => text(page, 'light-phone-value'), POLL).toContain('+1-2689876543210');
    await expect.poll(() => page.locator('ion-modal').count(), POLL).toBe(0);
    await input.getByTestId('phone-digits').fill('98a76');
    await expect.poll(() => text(page, 'light-phone-value'), POLL).toContain('+1-2689876');
    await input.getByTestId('phone-digits').fill('');
    // The pattern is anchored at both ends: with no digits the input must report nothing at all,
    // not a bare +1-268.
    await expect.poll(() => text(page, 'light-phone-value'), POLL).toMatch(/^Reported:\s*$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A row that slid back: Ionic takes no swipe on it while it is closing, a fixed time it marks by a class. */
async function atRest(page: Page, row: Locator) {
  await settled(page);
  // The class sits on the sliding element, so `row` must be the `ion-item-sliding` itself and not
  // the item inside it.
  await expect.poll(() => row.evaluate((el) => el.classList.contains('item-sliding-closing')), POLL).toBe(false);
}

describe('kit rows', () => {
  test('a contact row fires its swipe actions and stays in place', async () => {
    const { context, page, errors } = await openGallery();
    const row = page.getByTestId('contact_row_101');
    await row.scrollIntoViewIfNeeded();
    await settled(page);
    // All three rows dragged below are awaited before the first touch, so no drag meets a row that
    // isn't ready for it.
    for (const id of ['contact_row_101', 'contact_row_102', 'course_row_111']) await swipeReady(page, id);
    // Measured once while the row is at rest. Both drags and the final position check rely on this
    // same box.
    const c = await center(row);
    // Rightward, from 60 pixels inside the left edge to 10 short of the right edge, long enough to
    // fire the action instead of just opening the row.
    await touchDrag(page, { x: c.box.x + 60, y: c.y }, { x: c.box.x + c.box.width - 10, y: c.y }, 16);
    // Each gesture in this test expects a different text from the one before it, so a poll can't
    // pass on the previous result.
    await expect.poll(() => page.getByTestId('kit-gallery-light').innerText(), POLL).toContain('Last swipe: interact');
    await atRest(page, row);
    await touchDrag(page, { x: c.box.x + c.box.width - 40, y: c.y }, { x: c.box.x + 10, y: c.y }, 16);
    await expect.poll(() => page.getByTestId('kit-gallery-light').innerText(), POLL).toContain('Last swipe: whatsapp');
    await atRest(page, row);
    expect(await row.count()).toBe(1);
    // The inner item is what moves when a row slides, so its left edge is compared with the
    // resting row, allowing under 2 pixels for rounding.
    const after = await center(row.locator('ion-item'));
    expect(Math.abs(after.box.x - c.box.x)).toBeLessThan(2);

    const row2 = page.getByTestId('contact_row_102');
    const c2 = await center(row2);
    // The same leftward swipe as on the first row, but this row offers select where that one
    // offered WhatsApp.
    await touchDrag(page, { x: c2.box.x + c2.box.width - 40, y: c2.y }, { x: c2.box.x + 10, y: c2.y }, 16);
    await expect.poll(() => page.getByTestId('kit-gallery-light').innerText(), POLL).toContain('Last swipe: select');
    await settled(page);
    await screenshot(page, 'kit-rows-selected-light');
    const course = page.getByTestId('course_row_111');
    await course.scrollIntoViewIfNeeded();
    await settled(page);
    // Measured after the scroll, because scrolling moves the row within the viewport.
    const c3 = await center(course);
    await touchDrag(page, { x: c3.box.x + c3.box.width - 40, y: c3.y }, { x: c3.box.x + 10, y: c3.y }, 16);
    await expect.poll(() => page.getByTestId('kit-gallery-light').innerText(), POLL).toContain('Last swipe: add participant');
    await atRest(page, course);
    await touchDrag(page, { x: c3.box.x + 60, y: c3.y }, { x: c3.box.x + c3.box.width - 10, y: c3.y }, 16);
    await expect.poll(() => page.getByTestId('kit-gallery-light').innerText(), POLL).toContain('Last swipe: export');
    await atRest(page, course);
    // After two swipes the card must still take an ordinary tap, which is why the row is given
    // time to come to rest first.
    await course.locator('.app-row-card').click();
    await expect.poll(() => page.getByTestId('kit-gallery-light').innerText(), POLL).toContain('Last swipe: tap');
    // Row 3 has neither WhatsApp nor select: no leftward swipe.
    expect(await page.getByTestId('contact_row_103').locator('ion-item-options[side="end"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([
    ['the initial', '.app-picture-initial'],
    ['the name', '.app-row-title'],
  ])('a swipe begun on %s goes on when the photo arrives under the finger', async (_, startOn) => {
    // Files are held back, so the row is drawn with its initial until the test lets the photo in.
    const { context, page, errors } = await openGallery(false, true);
    const row = page.getByTestId('contact_row_101');
    await row.scrollIntoViewIfNeeded();
    await settled(page);
    await swipeReady(page, 'contact_row_101');
    const avatar = row.getByTestId('avatar');
    // Guards the setup: with the photo already in place, nothing would change under the finger
    // during the drag.
    expect(await avatar.getAttribute('data-has-photo')).toBe('false');
    const start = await center(row.locator(startOn));
    const c = await center(row);
    // The touch starts 10 pixels inside the chosen element and keeps to its height. The callback
    // lets the photo in during the drag.
    await touchDrag(page, { x: start.box.x + 10, y: start.y }, { x: c.box.x + c.box.width - 10, y: start.y }, 16, undefined, async () => {
      await page.evaluate(() => (window as unknown as { __releaseFiles: () => void }).__releaseFiles());
      // Touch events keep going to the node where the touch began. If drawing the photo removed
      // that node, the row would stop hearing the finger, so the swap must be complete before the
      // drag goes on.
      await expect.poll(() => avatar.getAttribute('data-has-photo'), POLL).toBe('true');
    });
    await expect.poll(() => page.getByTestId('kit-gallery-light').innerText(), POLL).toContain('Last swipe: interact');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a row card is frosted while it slides over its actions and plain glass at rest', async () => {
    const { context, page, errors } = await openGallery();
    const row = page.getByTestId('contact_row_101');
    await row.scrollIntoViewIfNeeded();
    // A function, not a value, so each poll reads the style afresh.
    const frost = () => row.locator('.app-row-card').evaluate((el) => getComputedStyle(el).backdropFilter);
    expect(await frost()).toBe('none');
    await openRow(row, 'start');
    // This is the whole computed value, so a change of blur radius in the styles has to be made
    // here too.
    await expect.poll(frost, POLL).toBe('blur(10px)');
    // Closed through Ionic's own method, so the check doesn't depend on a second gesture.
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).close());
    await expect.poll(frost, POLL).toBe('none');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('demo mode masks the row name everywhere it is drawn', async () => {
    const { context, page, errors } = await openGallery();
    const row = page.getByTestId('contact_row_101');
    await row.scrollIntoViewIfNeeded();
    // The full name must be there first; otherwise its absence later would prove nothing.
    expect(await row.innerText()).toContain('Asha Rani Verma');
    await page.getByTestId('light-demo').click();
    // The first name stays and each further one shrinks to its initial: Asha Rani Verma becomes
    // Asha R. V.
    await expect.poll(() => row.innerText(), POLL).toContain('Asha R. V.');
    // Markup instead of visible text, so names left in attributes such as labels are caught as
    // well.
    const html = await page.getByTestId('light-rows').evaluate((el) => el.outerHTML);
    expect(html).not.toContain('Asha Rani');
    expect(html).not.toContain('Kulkarni');
    await screenshot(page, 'kit-rows-demo-light');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('kit gallery', () => {
  test.each([false, true])('screens in dark=%s', async (dark) => {
    const { context, page, errors } = await openGallery(dark);
    const name = dark ? 'dark' : 'light';
    const section = page.getByTestId(`kit-gallery-${name}`);
    await section.scrollIntoViewIfNeeded();
    await settled(page);
    const scroller = page.getByTestId('gallery-scroll');
    const top = await section.evaluate((el) => el.getBoundingClientRect().top);
    for (let i = 0; i < 4; i++) {
      // The first step puts the section's top 10 pixels below the viewport's: a top at 300 scrolls
      // by 290. The next three move down 760 each, so neighbouring pictures follow on from one
      // another.
      await scroller.evaluate((el, [t, k]) => el.scrollBy(0, k === 0 ? t - 10 : 760), [top, i] as const);
      await settled(page);
      await screenshot(page, `kit-gallery-${name}-section-${i}`);
    }
    // Opened ahead of the loop, because each pass begins by dismissing the sheet left open by the
    // one before.
    await page.getByTestId(`${name}-open-searchable`).locator('button').click();
    await page.getByTestId('searchable-list-modal').getByTestId('sheet-item-0').waitFor();
    await settled(page);
    await screenshot(page, `kit-gallery-${name}-searchable-sheet`);
    for (const key of ['action', 'select', 'wheel', 'date', 'multi']) {
      await tapOutside(page);
      // Sheets come as two kinds of element, so both must be gone before the next button can be
      // reached.
      await expect.poll(() => page.locator('ion-modal, ion-action-sheet').count(), POLL).toBe(0);
      const button = page.getByTestId(`${name}-open-${key}`).locator('button');
      await button.scrollIntoViewIfNeeded();
      await button.click();
      await page.locator('ion-modal, ion-action-sheet').first().waitFor();
      await settled(page);
      await screenshot(page, `kit-gallery-${name}-${key}-sheet`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
