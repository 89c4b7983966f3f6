// The Today tab in Chromium on 50,000 contacts: the first queue row after a reload, a fetch with
// 300 contacts queued, a logged outreach's refill and each choice of the rule picker.
// Runs on the test-hook build, seeded as the Contacts tab rows are.
import { SEED, UI_CONTEXT_OPTIONS } from './contacts_ui.mjs';

const RULES = ['not_contacted_30_days', 'not_contacted_90_days', 'newest_contacts'];
/**
 * Birthdays is timed only as a picker option; the fetch rows cover the default and RULES.
 */
const PICKS = ['default', 'birthdays', ...RULES];
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

export const TODAY_UI_ROWS = {
  first: 'Today: reload, from the tab bar to the first queue row',
  fetch: (rule) => `Today: "Fetch 10 more" with 300 queued, until 10 more rows show (${rule})`,
  logged: 'Today: swipe left, OK, until the refilled queue shows without the logged contact',
  pick: (rule) => `Today: picker option "${rule}", until the recounted grid and its queue show`,
};
/**
 * Names in the order the run reports them: one reload, four fetches, one outreach and five picks.
 * Both lists go through the same name functions, so a changed label stays in step.
 */
export const TODAY_UI_ROW_NAMES = [
  TODAY_UI_ROWS.first,
  ...['default', ...RULES].map(TODAY_UI_ROWS.fetch),
  TODAY_UI_ROWS.logged,
  ...PICKS.map(TODAY_UI_ROWS.pick),
];

const RUNS = 7;
/**
 * Sorts a copy, so the caller's times keep their run order. Seven runs give the fourth smallest;
 * an even count gives the mean of the middle two.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The default strategy has no rule id of its own, so it is set as null. Returns only once the
 * screen shows the queue of the data state.
 */
async function setRule(page, id) {
  await page.evaluate(async (r) => {
    await window.__qvData.setActiveRule(r === 'default' ? null : r);
  }, id);
  await page.waitForFunction(() => window.__qvQueueShown());
}

/** Queues 300 contacts of the rule (the follow-up order for the default) as a volunteer who fetched 30 times. */
async function queue300(page, id) {
  await page.evaluate(async (r) => {
    const data = window.__qvData;
    const rule = data.rules.find((x) => x.id === r);
    // Widens a copy of the rule to 300 rows and leaves the app's own rule object unchanged.
    // 'default' is not in the rule list, so it takes the fallback order.
    const wide = rule ? { ...rule, conditions: rule.conditions, limit: 300 } : { conditions: [], sortBy: 'last_contacted_at', sortAscending: true, limit: 300 };
    const rows = await window.__qvDb.getContactsByRule(
      wide,
      data.followUps.map((c) => c.id),
    );
    // Tops the queue up to 300: with 10 already queued, at most 290 are added.
    data.addToQueue(rows.slice(0, 300 - data.followUps.length));
  }, id);
  await page.waitForFunction(() => window.__qvQueueShown(), null, { timeout: 60_000 });
}

export async function runTodayUiBench(openContext, appUrl, log) {
  const context = await openContext({ ...UI_CONTEXT_OPTIONS, userAgent: PHONE_UA });
  // An init script runs again in each new document before the page's own scripts, so every reload
  // starts with empty marks and a fresh observer.
  await context.addInitScript(() => {
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
    // Links go nowhere; the first tab bar and the first Today row are stamped as they appear.
    HTMLAnchorElement.prototype.click = () => undefined;
    window.__qvMarks = {};
    // Whether the Today rows on screen are the data state's queue, in order (its first and last few).
    window.__qvQueueShown = () => {
      const q = window.__qvData?.followUps ?? [];
      const rows = [...document.querySelectorAll('[data-testid="today-screen"] .app-row-title')].map((e) => e.textContent);
      if (rows.length !== q.length) return false;
      // Compares up to six names instead of the whole list. The bounds check covers short queues:
      // with two contacts, k = 2 and k = -1 are skipped.
      return [0, 1, 2, q.length - 3, q.length - 2, q.length - 1].every((k) => k < 0 || k >= q.length || rows[k] === String(q[k].name));
    };
    // Observer callbacks run right after the DOM change, so a mark is the time the element was
    // inserted. Each is written once per document, and later changes leave it alone.
    new MutationObserver(() => {
      const m = window.__qvMarks;
      if (m.tabBar === undefined && document.querySelector('[role="tab"]')) m.tabBar = performance.now();
      if (m.firstRow === undefined && document.querySelector('[data-testid="today-screen"] .app-row-card')) m.firstRow = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  // A context may already have a page open, which is then used instead of a second one.
  const page = context.pages()[0] ?? (await context.newPage());
  const results = [];
  // Reports the median and puts the slowest run in the note. The target is logged and returned,
  // not enforced here.
  const row = (name, times, target, note) => {
    const r = { name, ms: median(times), target, note: `${note ? `${note}; ` : ''}worst ${Math.max(...times).toFixed(0)} ms` };
    log(`Today UI: ${r.name}: ${r.ms.toFixed(1)} ms (target ${target} ms)`);
    results.push(r);
  };
  try {
    await page.goto(appUrl);
    await page.waitForFunction(() => !!window.__qvDb, null, { timeout: 60_000 });
    // Statements run one by one in list order, so a later one can rely on rows from an earlier
    // one.
    for (const sql of SEED) await page.evaluate((s) => window.__qvDb.__testExecute(s), sql);
    await page.evaluate(() =>
      window.__qvDb.__testExecute(
        "INSERT INTO templates (name, description, content, is_default) VALUES ('Bench', '', 'Hello {{contact_name}} of {{group_code}}', 1)",
      ),
    );

    // 1. Reload: from the tab bar's first paint to the first queue row.
    const first = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      await page.waitForFunction(() => window.__qvMarks.firstRow !== undefined, null, { timeout: 60_000 });
      // Both marks come from the same document's clock, so the load time before the tab bar is
      // left out.
      first.push(await page.evaluate(() => window.__qvMarks.firstRow - window.__qvMarks.tabBar));
    }
    row(TODAY_UI_ROWS.first, first, 150, 'after a reload on the Today tab, with the follow-ups');
    // The steps below read the data state directly, without a check that it exists.
    await page.waitForFunction(() => !!window.__qvData);

    // 2. Fetch 10 more with 300 queued.
    for (const id of ['default', ...RULES]) {
      const times = [];
      for (let i = 0; i < RUNS; i++) {
        await setRule(page, id);
        await queue300(page, id);
        const button = page.locator('[data-testid="today-fetch-more"] .app-card');
        await button.scrollIntoViewIfNeeded();
        // Click, wait and clock all run inside the page, so no round trip to the test driver is
        // counted. The check repeats once per animation frame, which makes the result accurate to
        // about a frame.
        times.push(
          await page.evaluate(async () => {
            const before = window.__qvData.followUps.length;
            const t0 = performance.now();
            document.querySelector('[data-testid="today-fetch-more"] .app-card').click();
            while (!(window.__qvData.followUps.length >= before + 10 && window.__qvQueueShown())) await new Promise((r) => requestAnimationFrame(r));
            return performance.now() - t0;
          }),
        );
      }
      row(TODAY_UI_ROWS.fetch(id), times, 100);
    }

    // 3. Swipe left on the first row, OK, until the refill shows without that contact.
    await setRule(page, 'default');
    const logged = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => document.querySelector('ion-content[data-testid="today-screen"]')?.scrollToTop(0));
      const first = page.locator('[data-testid="today-screen"] .app-row-card').first();
      await first.waitFor();
      // Read before the swipe, because the contact is expected to leave the queue and could not be
      // looked up afterwards.
      const id = await page.evaluate(() => window.__qvData.followUps[0].id);
      const dialog = page.getByTestId('log-outreach-dialog');
      // A swipe may not register, so it is tried up to three times and skipped once the dialog is
      // there. The wait after the loop fails the run if none of them opened it.
      for (let attempt = 0; attempt < 3 && !(await dialog.count()); attempt++) {
        const box = await first.boundingBox();
        const y = box.y + box.height / 2;
        const cdp = await context.newCDPSession(page);
        const point = (x) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + box.width - 40) });
        for (let k = 1; k <= 16; k++) {
          // The finger starts 40 px inside the right edge and travels the width less 50 px in 16
          // equal steps, ending 10 px from the left edge. On a row 370 px wide that is 320 px, or
          // 20 px a step.
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + box.width - 40 - ((box.width - 50) * k) / 16) });
          // About one frame per step, so the swipe arrives as a movement over roughly a quarter of
          // a second and not as a single jump.
          await page.waitForTimeout(16);
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
        await dialog.waitFor({ timeout: 3000 }).catch(() => undefined);
      }
      await dialog.waitFor();
      logged.push(
        await page.evaluate(async (contactId) => {
          const before = window.__qvData.dataVersion;
          const t0 = performance.now();
          document.querySelector('[data-testid="log-outreach-dialog"] [data-testid="dialog-confirm"]').click();
          const done = () => {
            const d = window.__qvData;
            // Each part rules out a half-finished state: the version shows the data changed, the
            // length that the refill arrived, the id check that the contact left, and the last
            // that the screen caught up.
            return d.dataVersion !== before && d.followUps.length >= 10 && !d.followUps.some((c) => c.id === contactId) && window.__qvQueueShown();
          };
          while (!done()) await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }, id),
      );
      await page.waitForTimeout(300);
    }
    row(TODAY_UI_ROWS.logged, logged, 150, 'store write, recount and refill included');

    // 4. Each picker option, from its tap to the recounted grid and its queue.
    for (const id of PICKS) {
      const times = [];
      for (let i = 0; i < RUNS; i++) {
        // From another choice, so each tap changes the rule.
        await setRule(page, id === 'newest_contacts' ? 'default' : 'newest_contacts');
        await page.evaluate(() => document.querySelector('ion-content[data-testid="today-screen"]')?.scrollToTop(0));
        await page.locator('[data-testid="strategy-picker"]').click();
        const sheet = page.getByTestId('searchable-list-modal');
        await sheet.locator('[data-testid^="sheet-item-"]').first().waitFor();
        await page.waitForTimeout(400);
        // The default is item 0 and the rules follow in list order, so the third rule is item 3.
        const index = await page.evaluate((r) => (r === 'default' ? 0 : 1 + window.__qvData.rules.findIndex((x) => x.id === r)), id);
        times.push(
          await page.evaluate(
            async ([n, r]) => {
              const before = window.__qvData.dataVersion;
              const t0 = performance.now();
              document.querySelector(`[data-testid="searchable-list-modal"] [data-testid="sheet-item-${n}"]`).click();
              const done = () => {
                const d = window.__qvData;
                const people = document.querySelector('[data-testid="count-people-count"]')?.textContent;
                // The rule id alone could match before the recount is done, so the version must
                // have moved and the people count on screen must equal the one in the data state.
                return (
                  d.activeRuleId === (r === 'default' ? null : r) && d.dataVersion !== before && people === String(d.peopleCount) && window.__qvQueueShown()
                );
              };
              while (!done()) await new Promise((res) => requestAnimationFrame(res));
              return performance.now() - t0;
            },
            [index, id],
          ),
        );
        // The next run finds the sheet by the same test id, so this one has to be gone first.
        await sheet.waitFor({ state: 'detached' });
      }
      row(TODAY_UI_ROWS.pick(id), times, 150);
    }
  } finally {
    await context.close();
  }
  return results;
}
