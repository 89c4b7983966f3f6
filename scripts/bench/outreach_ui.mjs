// The interaction screen in Chromium on 50,000 contacts: from the tap on Finish to the Today tab
// showing its refilled queue. Runs on the test-hook build, seeded as the Contacts tab rows are.
import { SEED, UI_CONTEXT_OPTIONS } from './contacts_ui.mjs';

export const OUTREACH_UI_ROW = 'interaction Finish: tap to the Today tab showing its refilled rows';

/**
 * Sorts a copy, so the caller keeps its order. An even count averages the middle two: 3, 1, 2, 10
 * gives 2.5. An empty list gives NaN.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** A rightward swipe across a row by touch, as a phone sends it. */
async function swipeRight(page, row) {
  const box = await row.boundingBox();
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const point = (x) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  // Touches go through the DevTools protocol, so the page receives them as browser input and not
  // as scripted events. The finger lands 40 px inside the row's left edge.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + 40) });
  for (let i = 1; i <= 16; i++) {
    // Sixteen even steps end 20 px short of the right edge. On a row 360 px wide that is 300 px in
    // steps of 18.75 px, and the 16 ms pauses spread it over about a quarter of a second.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + 40 + ((box.width - 60) * i) / 16) });
    await page.waitForTimeout(16);
  }
  // A touchEnd lists the points still on the screen, so lifting the single finger sends an empty
  // list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const tab = (page, label) => page.locator(`[role="tab"][aria-label="${label}"]`);

/**
 * @param {(options: typeof UI_CONTEXT_OPTIONS) => Promise<import('playwright-core').BrowserContext>} openContext
 */
export async function runOutreachUiBench(openContext, appUrl, log) {
  const context = await openContext(UI_CONTEXT_OPTIONS);
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  const page = context.pages()[0] ?? (await context.newPage());
  const times = [];
  let road = '';
  try {
    await page.goto(appUrl);
    await page.waitForFunction(() => !!window.__qvDb, null, { timeout: 60_000 });
    // The statements run one after another, in the order of SEED, so a later one can build on rows
    // from an earlier one.
    for (const sql of SEED) await page.evaluate((s) => window.__qvDb.__testExecute(s), sql);
    // The app has already started on the unseeded data; the reload starts it again on the seeded
    // file, and the notification below asks it to refresh.
    await page.reload();
    await page.waitForFunction(() => !!window.__qvData, null, { timeout: 60_000 });
    await page.evaluate(() => window.__qvData.notifyDataChanged());
    // Ten queued contacts are the same minimum that `refilled` asks for later, so the timed loop
    // starts from a full queue.
    await page.waitForFunction(() => window.__qvData.followUps.length >= 10, null, { timeout: 60_000 });
    log(`outreach UI: seeded, ${await page.evaluate(() => window.__qvData.followUps.length)} contacts queued`);

    for (let i = 0; i < 7; i++) {
      // A swipe on the first Today row opens the screen, as a volunteer working the queue does.
      await tab(page, 'Today').click();
      const row = page.locator('[data-testid="today-screen"] .app-row-card').first();
      await row.waitFor();
      road = 'opened by a swipe on a Today row';
      // Limited to the page marked as top, so an interaction screen elsewhere in the document is
      // not taken for the open one.
      const screen = page.locator('[data-qv-page="top"] [data-testid="interact-screen"]').last();
      // A swipe may fail to open the screen, so it is tried up to three times. The count is
      // checked first, so an open screen is not swiped again, and a timeout inside the loop is
      // swallowed. The wait after the loop is the one that fails the run.
      for (let attempt = 0; attempt < 3 && !(await screen.count()); attempt++) {
        await swipeRight(page, row);
        await screen.waitFor({ timeout: 3000 }).catch(() => undefined);
      }
      await screen.waitFor();
      await page.waitForSelector('[data-qv-page="top"] [data-testid="contact-tags-section"]');
      await page.locator('[data-qv-page="top"] [data-testid="remarks-input"]').last().fill(`Bench call ${i}`);
      // A short pause lets work set off by the typing settle before the clock starts.
      await page.waitForTimeout(300);
      times.push(
        await page.evaluate(async (withRows) => {
          const finish = [...document.querySelectorAll('[data-qv-page="top"] [data-testid="interact-finish"] button')].at(-1);
          // Taken before the tap: without it, the old queue, still ten or more long, would pass as
          // refilled at once.
          const before = window.__qvData.dataVersion;
          const t0 = performance.now();
          finish.click();
          const todayShown = () => {
            const t = [...document.querySelectorAll('[role="tab"]')].find((e) => e.getAttribute('aria-label') === 'Today');
            const screen = document.querySelector('[data-testid="today-screen"]');
            // The selected tab alone is not enough; the Today screen must also sit on the top
            // page.
            return t?.getAttribute('aria-selected') === 'true' && !!screen && screen.closest('[data-qv-page]')?.getAttribute('data-qv-page') === 'top';
          };
          const refilled = () => {
            const data = window.__qvData;
            if (data.dataVersion === before || data.followUps.length < 10) return false;
            if (!withRows) return true;
            const ids = data.followUps.slice(0, 3).map((c) => String(c.name));
            const names = [...document.querySelectorAll('[data-testid="today-screen"] .app-row-title')].map((e) => e.textContent);
            // The first three names in the data must stand in the first three rows, in order, so
            // the clock runs until the new queue is drawn and not just loaded.
            return ids.every((n, k) => names[k] === n);
          };
          // Checked once per frame, so the time is accurate to about one frame.
          while (!(todayShown() && refilled())) await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }, true),
      );
    }
  } finally {
    await context.close();
  }
  const result = { name: OUTREACH_UI_ROW, ms: median(times), target: 150, note: `${road}; worst ${Math.max(...times).toFixed(0)} ms` };
  log(`outreach UI: ${result.name}: ${result.ms.toFixed(1)} ms (target ${result.target} ms)`);
  return [result];
}

export const TEMPLATES_UI_ROWS = ['templates: Settings → Templates to first rows on screen', 'templates: search keystroke to the rows of the new text'];

/** 1,000 templates: the list's opening and its search, each the median of 7. */
export async function runTemplatesUiBench(openContext, appUrl, log) {
  const context = await openContext(UI_CONTEXT_OPTIONS);
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  const page = context.pages()[0] ?? (await context.newPage());
  const opening = [];
  const keystrokes = [];
  let raceNote = '';
  try {
    await page.goto(appUrl);
    await page.waitForFunction(() => !!window.__qvDb, null, { timeout: 60_000 });
    // 7919 shares no factor with 1,000, so the products modulo 1,000 give each number from 0 to
    // 999 once, out of order: rows 0, 1 and 2 become 0000, 0919 and 0838. Names are thus unique
    // and arrive unsorted. The texts hold no single quotes, so they can be placed straight into
    // the SQL.
    const values = Array.from(
      { length: 1000 },
      (_, i) =>
        `('Template ${String((i * 7919) % 1000).padStart(4, '0')} ${['welcome', 'reminder', 'birthday'][i % 3]}', 'For group ${i % 40}', 'Hello {{contact_name}} (${i})', 0)`,
    );
    // Templates already in the database are removed, so the list holds exactly the 1,000 inserted
    // next.
    await page.evaluate((s) => window.__qvDb.__testExecute(s), 'DELETE FROM templates');
    await page.evaluate((s) => window.__qvDb.__testExecute(s), `INSERT INTO templates (name, description, content, is_default) VALUES ${values.join(',')}`);
    await tab(page, 'Settings').click();
    const entry = page.locator('[data-testid="settings-templates"]');
    await entry.waitFor();
    const screen = '[data-qv-page="top"] [data-testid="templates-screen"]';
    for (let i = 0; i < 7; i++) {
      await page.waitForTimeout(400);
      opening.push(
        await page.evaluate(async (sel) => {
          const t0 = performance.now();
          document.querySelector('[data-testid="settings-templates"]').click();
          // A row counts once it has height and overlaps the window; one that is in the document
          // but off screen does not.
          const inView = () => {
            const row = document.querySelector(`${sel} [data-testid^="template_row_"]`);
            if (!row) return false;
            const r = row.getBoundingClientRect();
            return r.height > 0 && r.top < window.innerHeight && r.bottom > 0;
          };
          while (!inView()) await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }, screen),
      );
      await page.waitForTimeout(300);
      await page.locator('[data-qv-page="top"] [data-testid="back-button"]').last().click();
      // The old screen must leave the document before the next round, or its rows could satisfy
      // `inView` straight away.
      await page.locator(screen).waitFor({ state: 'detached' });
    }
    await entry.click();
    const input = page.locator(`${screen} [data-testid="templates-search"]`);
    await input.waitFor();
    const rows = page.locator(`${screen} [data-testid="templates-rows"]`);
    // One key at a time: the time from the key to the rows (or empty state) of the new text.
    for (const text of ['T', 'Te', 'Tem', 'Template 01', 'Template 012', 'Template 0', 'x']) {
      await page.waitForFunction((s) => document.querySelector(s)?.getAttribute('data-busy') === 'false', `${screen} [data-testid="templates-rows"]`);
      await input.fill(text.slice(0, -1));
      // Both conditions are needed: the list must show the shorter text and be idle, or leftover
      // work from it would be counted in the key's time.
      await page.waitForFunction(
        ([s, q]) => document.querySelector(s)?.getAttribute('data-shown-query') === q && document.querySelector(s)?.getAttribute('data-busy') === 'false',
        [`${screen} [data-testid="templates-rows"]`, text.slice(0, -1)],
      );
      await page.waitForTimeout(200);
      await input.focus();
      keystrokes.push(
        await page.evaluate(
          async ([sel, key, expected]) => {
            const rowsEl = document.querySelector(`${sel} [data-testid="templates-rows"]`);
            const shown = () => {
              // The rows element names the text its results belong to, so rows still standing from
              // the previous text do not end the wait.
              if (rowsEl.getAttribute('data-shown-query') !== expected) return false;
              return !!rowsEl.querySelector('[data-testid^="template_row_"]') || !!document.querySelector(`${sel} [data-testid="templates-empty"]`);
            };
            const t0 = performance.now();
            const field = document.querySelector(`${sel} [data-testid="templates-search"]`);
            field.setRangeText(key, field.value.length, field.value.length, 'end');
            // `setRangeText` changes the field without firing an event, so the input event is sent
            // by hand; it bubbles so that listeners higher up hear it as well.
            field.dispatchEvent(new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }));
            while (!shown()) await new Promise((r) => requestAnimationFrame(r));
            return performance.now() - t0;
          },
          [screen, text.slice(-1), text],
        ),
      );
    }
    // Five quick keys: the shown results only move forward and end on the whole text.
    await input.fill('');
    await page.waitForFunction((s) => document.querySelector(s)?.getAttribute('data-busy') === 'false', `${screen} [data-testid="templates-rows"]`);
    await rows.evaluate((el) => {
      window.__shown = [];
      // Records the query shown at each change, which reveals the order in which results arrived
      // and not just where they ended.
      new MutationObserver(() => window.__shown.push(el.getAttribute('data-shown-query'))).observe(el, {
        attributes: true,
        attributeFilter: ['data-shown-query'],
      });
    });
    await input.pressSequentially('mplat', { delay: 0 });
    await page.waitForFunction(
      (s) => document.querySelector(s)?.getAttribute('data-shown-query') === 'mplat' && document.querySelector(s)?.getAttribute('data-busy') === 'false',
      `${screen} [data-testid="templates-rows"]`,
    );
    const shown = await page.evaluate(() => window.__shown);
    // Each key makes the text longer, so a shown query shorter than the one before it is an older
    // result: 'm', 'mpl', 'mplat' moves forward, while 'mpl' then 'mp' goes back. The finding goes
    // into the note and does not stop the run.
    const backwards = shown.some((q, k) => k > 0 && q.length < shown[k - 1].length);
    raceNote = `five quick keys showed ${JSON.stringify(shown)}${backwards ? ' (an older text came back)' : ''}`;
  } finally {
    await context.close();
  }
  // The median is the figure set against the target, so one slow round of seven does not decide
  // it; the slowest is kept in the note.
  const results = [
    { name: TEMPLATES_UI_ROWS[0], ms: median(opening), target: 150, note: `1,000 templates; worst ${Math.max(...opening).toFixed(0)} ms` },
    { name: TEMPLATES_UI_ROWS[1], ms: median(keystrokes), target: 100, note: `1,000 templates; worst ${Math.max(...keystrokes).toFixed(0)} ms; ${raceNote}` },
  ];
  for (const r of results) log(`templates UI: ${r.name}: ${r.ms.toFixed(1)} ms (target ${r.target} ms)`);
  return results;
}
