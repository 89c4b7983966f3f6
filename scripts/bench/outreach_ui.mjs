// The interaction screen in Chromium on 50,000 contacts: from the tap on Finish to the Today tab
// showing its refilled queue. Runs on the test-hook build, seeded as the Contacts tab rows are.
import { SEED, UI_CONTEXT_OPTIONS } from './contacts_ui.mjs';

export const OUTREACH_UI_ROW = 'interaction Finish: tap to the Today tab showing its refilled rows';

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
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + 40) });
  for (let i = 1; i <= 16; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + 40 + ((box.width - 60) * i) / 16) });
    await page.waitForTimeout(16);
  }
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
    for (const sql of SEED) await page.evaluate((s) => window.__qvDb.__testExecute(s), sql);
    await page.reload();
    await page.waitForFunction(() => !!window.__qvData, null, { timeout: 60_000 });
    await page.evaluate(() => window.__qvData.notifyDataChanged());
    await page.waitForFunction(() => window.__qvData.followUps.length >= 10, null, { timeout: 60_000 });
    log(`outreach UI: seeded, ${await page.evaluate(() => window.__qvData.followUps.length)} contacts queued`);

    for (let i = 0; i < 7; i++) {
      // The road the row asks for is a swipe on a Today row; until the Today tab lists its
      // queue, the same screen is opened by a swipe on a contact row.
      await tab(page, 'Today').click();
      const todayRow = page.locator('[data-testid="today-screen"] .app-row-card').first();
      const fromToday = (await todayRow.count()) > 0;
      if (!fromToday) {
        await tab(page, 'Contacts').click();
        // The tab tap resets the list: swipe once its rows have settled.
        await page.waitForFunction(() => /50,?000/.test(document.querySelector('[data-testid="contacts-count"]')?.textContent ?? ''));
        await page.waitForTimeout(500);
      }
      const row = fromToday ? todayRow : page.locator('[data-testid="contacts-screen"] .app-row-card').nth(i % 3);
      await row.waitFor();
      road = fromToday ? 'opened by a swipe on a Today row' : 'opened by a swipe on a contact row (no Today rows yet); ends when the queue is refilled';
      const screen = page.locator('[data-qv-page="top"] [data-testid="interact-screen"]').last();
      for (let attempt = 0; attempt < 3 && !(await screen.count()); attempt++) {
        await swipeRight(page, row);
        await screen.waitFor({ timeout: 3000 }).catch(() => undefined);
      }
      await screen.waitFor();
      await page.waitForSelector('[data-qv-page="top"] [data-testid="contact-tags-section"]');
      await page.locator('[data-qv-page="top"] [data-testid="remarks-input"]').last().fill(`Bench call ${i}`);
      await page.waitForTimeout(300);
      times.push(
        await page.evaluate(async (withRows) => {
          const finish = [...document.querySelectorAll('[data-qv-page="top"] [data-testid="interact-finish"] button')].at(-1);
          const before = window.__qvData.dataVersion;
          const t0 = performance.now();
          finish.click();
          const todayShown = () => {
            const t = [...document.querySelectorAll('[role="tab"]')].find((e) => e.getAttribute('aria-label') === 'Today');
            const screen = document.querySelector('[data-testid="today-screen"]');
            return t?.getAttribute('aria-selected') === 'true' && !!screen && screen.closest('[data-qv-page]')?.getAttribute('data-qv-page') === 'top';
          };
          const refilled = () => {
            const data = window.__qvData;
            if (data.dataVersion === before || data.followUps.length < 10) return false;
            if (!withRows) return true;
            const ids = data.followUps.slice(0, 3).map((c) => String(c.name));
            const names = [...document.querySelectorAll('[data-testid="today-screen"] .app-row-title')].map((e) => e.textContent);
            return ids.every((n, k) => names[k] === n);
          };
          while (!(todayShown() && refilled())) await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }, fromToday),
      );
    }
  } finally {
    await context.close();
  }
  const result = { name: OUTREACH_UI_ROW, ms: median(times), target: 150, note: `${road}; worst ${Math.max(...times).toFixed(0)} ms` };
  log(`outreach UI: ${result.name}: ${result.ms.toFixed(1)} ms (target ${result.target} ms)`);
  return [result];
}
