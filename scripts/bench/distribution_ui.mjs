// Distributions in Chromium on the Contacts tab's 50,000 contacts: what the coordinator waits for,
// against fixed targets. Three seeded distributions: an empty one to fill from the contact list,
// one of 5,000 contacts over 50 volunteers (stored unevenly), one volunteer holding 5,000.
import { median, SEED, typeTimed, UI_CONTEXT_OPTIONS } from './contacts_ui.mjs';

/**
 * The bench takes its result names from this array by index, 0 to 4, so the order here has to
 * follow the order in which the measurements are pushed below.
 */
export const DISTRIBUTION_UI_ROWS = [
  'distribution: pool of 50,000 via the contact list menu, tap to the statistics',
  'distribution: volunteer search keystroke to its results',
  'distribution: "Distribute" of 5,000 contacts over 50 volunteers',
  'distribution: a badge nudge to the new counts (50 volunteers)',
  'distribution: a volunteer page of 5,000 contacts, tap to its rows',
];

/**
 * The statements run in this order after SEED. Contacts 1 to 51 become volunteers. Distribution 2
 * walks 50 of them from contact 101: volunteer 1 gets 101 to 160, volunteer 2 gets 161 to 300, and
 * so on to 5,100, since 25 × 60 + 25 × 140 = 5,000. Distribution 3 starts right after at 5,101, so
 * the two share no contact. Distribution 1 gets no rows. The allocated counts come last because
 * they are counted from the rows inserted before them.
 */
const DISTRIBUTIONS = [
  `INSERT INTO distributions (id, name, description, created_at, filter_state) VALUES
     (1, 'Pool', '', '2026-03-03T10:00:00', ''), (2, 'Split', '', '2026-03-02T10:00:00', ''), (3, 'Big page', '', '2026-03-01T10:00:00', '')`,
  'INSERT INTO volunteers (contact_id) SELECT id FROM contacts WHERE id <= 51',
  // 60 and 140 in turn, 5,000 in all
  `WITH RECURSIVE v(i, first) AS (SELECT 1, 101 UNION ALL SELECT i + 1, first + CASE WHEN i % 2 = 1 THEN 60 ELSE 140 END FROM v WHERE i < 50),
     n(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM n WHERE k < 139)
   INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received)
   SELECT 2, v.i, v.first + n.k, 0 FROM v JOIN n ON n.k < CASE WHEN v.i % 2 = 1 THEN 60 ELSE 140 END`,
  `WITH RECURSIVE n(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM n WHERE k < 4999)
   INSERT INTO distribution_contacts (distribution_id, volunteer_id, contact_id, feedback_received) SELECT 3, 51, 5101 + k, 0 FROM n`,
  `INSERT INTO distribution_volunteers (distribution_id, volunteer_id, allocated_count)
   SELECT distribution_id, volunteer_id, COUNT(*) FROM distribution_contacts GROUP BY distribution_id, volunteer_id`,
];

/**
 * Limits every lookup to the top page of the tab that is not hidden, because hidden tabs and lower
 * pages can hold the same test ids. Functions run in the page can't see this constant, so it is
 * handed to them as an argument.
 */
const TOP = '.qv-tab:not([hidden]) [data-qv-page="top"]';
const RUNS = 3;

/**
 * Returns one result per name, with the time in ms, the target and a note. A wait that runs out
 * throws: the context is still closed, but the results gathered so far are neither logged nor
 * returned.
 */
export async function runDistributionUiBench(openContext, appUrl, log) {
  const context = await openContext(UI_CONTEXT_OPTIONS);
  // An init script runs before the page's own scripts on each load, so the preference is already
  // in place both at the first visit and after the reload that follows seeding.
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  const page = context.pages()[0] ?? (await context.newPage());
  const results = [];
  const top = (id) => page.locator(`${TOP} [data-testid="${id}"]`);
  // Going back counts as done only when the distribute screen has left the page. Without that wait
  // the next run could find the old screen's elements and stop its clock too early.
  const back = async () => {
    await top('back-button').click();
    await page.waitForFunction((sel) => !document.querySelector(`${sel} [data-testid="distribute-screen"]`), TOP);
  };
  try {
    await page.goto(appUrl);
    await page.waitForFunction(() => !!window.__qvDb, null, { timeout: 60_000 });
    // Seeding goes through the page's own database handle, hence the wait for it above. Each
    // statement is awaited because later ones select from rows the earlier ones wrote. The reload
    // then starts the app on the seeded data.
    for (const sql of [...SEED, ...DISTRIBUTIONS]) await page.evaluate((s) => window.__qvDb.__testExecute(s), sql);
    await page.reload();
    await page.waitForSelector('[role="tab"]');
    const tab = (label) => page.locator(`[role="tab"][aria-label="${label}"]`).click();

    // The contact list's menu, its distribution picker, the tap on "Pool" to the pool's statistics.
    await tab('Contacts');
    await page.getByTestId('contacts-screen').waitFor();
    const pools = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByTestId('contacts-menu').click();
      await page.locator('.app-action-sheet button', { hasText: 'Add to a distribution' }).click();
      await page.locator(`${TOP} [data-testid="distribution-1"]`).waitFor();
      // The click and the clock both live inside the page, so no driver round trip is counted. The
      // text is checked once per animation frame, which makes a frame the finest step of the
      // result. The statistics must begin with the plain digits 50000, without a separator.
      pools.push(
        await page.evaluate(async (sel) => {
          const card = document.querySelector(`${sel} [data-testid="distribution-1"] [role="button"]`);
          const t0 = performance.now();
          card.click();
          const stats = () => document.querySelector(`${sel} [data-testid="distribution-stats"]`)?.textContent ?? '';
          while (!stats().startsWith('50000')) {
            if (performance.now() - t0 > 30_000) throw new Error(`no pool of 50,000: "${stats()}"`);
            await new Promise((r) => requestAnimationFrame(r));
          }
          return performance.now() - t0;
        }, TOP),
      );
      // The last run stays on the pool's screen, because the volunteer search measured next is on
      // it.
      if (i < RUNS - 1) await back();
    }
    results.push({ name: DISTRIBUTION_UI_ROWS[0], ms: median(pools), target: 3000, note: `median of ${RUNS}; worst ${Math.max(...pools).toFixed(0)} ms` });

    // Keystrokes in the volunteer search: from the key to the five results of the new text, and
    // a burst of keys that must never show an older text's results after a newer one's.
    const expected = (text) =>
      page.evaluate(
        async (t) =>
          (
            await window.__qvDb.__testQuery('SELECT id FROM contacts WHERE name LIKE ?1 OR phone LIKE ?1 OR email LIKE ?1 ORDER BY name, id LIMIT 5', [
              `%${t}%`,
            ])
          )
            .map((r) => r.id)
            .join(','),
        text,
      );
    const field = top('volunteer-search');
    await field.click();
    const keys = [];
    let text = '';
    for (const ch of 'Hema Nair 12') {
      text += ch;
      // The expected ids are fetched before the key is pressed, so this query adds nothing to the
      // measured time.
      const want = await expected(text);
      await typeTimed(page, ch);
      keys.push(
        await page.evaluate(
          async ([sel, w]) => {
            // The prefix "volunteer-result-" has 17 characters, so slice(17) leaves the bare id:
            // "volunteer-result-42" gives "42".
            const read = () => [...document.querySelectorAll(`${sel} [data-testid^="volunteer-result-"]`)].map((b) => b.dataset.testid.slice(17)).join(',');
            while (read() !== w) {
              if (performance.now() - window.__keyAt > 30_000) throw new Error(`results ${read()}, not ${w}`);
              await new Promise((r) => requestAnimationFrame(r));
            }
            return performance.now() - window.__keyAt;
          },
          [TOP, want],
        ),
      );
    }
    await field.fill('');
    const burst = 'Giri Pate 3';
    const wants = [];
    // Builds the expected results for all 11 prefixes, from "G" at index 0 to the whole text at
    // index 10. The index later serves as the age of a result set.
    for (let n = 1; n <= burst.length; n++) wants.push(await expected(burst.slice(0, n)));
    await page.evaluate((sel) => {
      const read = () => [...document.querySelectorAll(`${sel} [data-testid^="volunteer-result-"]`)].map((b) => b.dataset.testid.slice(17)).join(',');
      window.__read = read;
      window.__shown = [];
      // The observer has to be watching before the burst starts, or early result sets would be
      // missed. It records a set only when it is not empty and differs from the last one recorded,
      // so unrelated changes to the page add nothing.
      const watch = new MutationObserver(() => {
        const now = read();
        if (now && now !== window.__shown.at(-1)) window.__shown.push(now);
      });
      watch.observe(document.body, { childList: true, subtree: true });
      window.__stopWatch = () => watch.disconnect();
    }, TOP);
    await page.keyboard.type(burst);
    await page.waitForFunction((w) => window.__read() === w, wants.at(-1));
    // Keeps watching for half a second after the right results appear, so that a slow answer to an
    // older prefix would still be caught replacing them.
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => {
      window.__stopWatch();
      return window.__shown;
    });
    // each shown set is some prefix's results; their prefixes never go back
    let newest = -1;
    let older = 0;
    for (const set of seen) {
      // Several prefixes can share the same five ids, so a set counts as the newest prefix it
      // fits. With expected sets A, B, B, C, showing A, C, B gives 0, 3, 2, and the step from 3
      // back to 2 counts as one older set.
      const at = wants.lastIndexOf(set);
      if (at < newest) older++;
      newest = Math.max(newest, at);
    }
    const last = seen.at(-1) === wants.at(-1);
    // The ok flag holds the order check apart from the time: a fast median can't hide an older set
    // shown late or a wrong final set.
    results.push({
      name: DISTRIBUTION_UI_ROWS[1],
      ms: median(keys),
      target: 150,
      ok: older === 0 && last,
      note: `worst ${Math.max(...keys).toFixed(0)} ms; burst of ${burst.length} keys: ${older} older result sets shown${last ? '' : ', the last text not shown last'}`,
    });
    await field.fill('');
    await back();

    // "Distribute" on 5,000 contacts over 50 volunteers stored unevenly, to every badge at 100;
    // then single badge steps down, each to its count and the refilled slices.
    await tab('Distributions');
    const split = page.locator(`${TOP} [data-testid="distribution-2"]`);
    const distributes = [];
    const nudges = [];
    for (let i = 0; i < RUNS; i++) {
      await split.waitFor();
      await split.locator('[role="button"]').click();
      // All 50 badges must be there before the clock starts, because every() is true on an empty
      // list and would end the wait below at once. The goal of 100 is 5,000 contacts divided by 50
      // volunteers.
      await page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-testid="volunteer-count"]`).length === 50, TOP);
      distributes.push(
        await page.evaluate(async (sel) => {
          const counts = () => [...document.querySelectorAll(`${sel} [data-testid="volunteer-count"]`)].map((b) => b.textContent);
          const button = document.querySelector(`${sel} [data-testid="distribution-distribute"] button`);
          const t0 = performance.now();
          button.click();
          while (!counts().every((c) => c === '100')) {
            if (performance.now() - t0 > 30_000) throw new Error(`counts ${counts()}`);
            await new Promise((r) => requestAnimationFrame(r));
          }
          return performance.now() - t0;
        }, TOP),
      );
      // the first row (volunteers are listed by name), above the tab bar
      const badge = page.locator(`${TOP} [data-testid="volunteer-count"]`).first();
      const box = await badge.boundingBox();
      const x = box.x + box.width / 2;
      let y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The button stays down through all three steps, so the travel adds up: 15 px should show
      // 99, 30 px 98 and 45 px 97 on the first badge.
      for (let step = 1; step <= 3; step++) {
        // 5 px at a time, as a finger moves: the third move reaches 15 px and makes the step
        for (const dy of [5, 5]) await page.mouse.move(x, (y += dy));
        // Armed only before the third 5 px move, so the clock starts at the move that makes the
        // step. Capturing on the window notes the time before handlers further down the page run,
        // and once removes the listener after that single move.
        await page.evaluate(() => {
          window.__moveAt = 0;
          window.addEventListener('pointermove', () => (window.__moveAt = performance.now()), { once: true, capture: true });
        });
        await page.mouse.move(x, (y += 5));
        nudges.push(
          await page.evaluate(
            async ([sel, n]) => {
              const counts = () => [...document.querySelectorAll(`${sel} [data-testid="volunteer-count"]`)].map((b) => b.textContent);
              // This check starts only when a second call reaches the page, so the time can
              // include some driver delay on top of the app's own work.
              while (counts()[0] !== String(100 - n)) {
                if (performance.now() - window.__moveAt > 30_000) throw new Error(`counts ${counts()} after a move at ${window.__moveAt}`);
                await new Promise((r) => requestAnimationFrame(r));
              }
              return performance.now() - window.__moveAt;
            },
            [TOP, step],
          ),
        );
      }
      await page.mouse.up();
      await back();
    }
    results.push({
      name: DISTRIBUTION_UI_ROWS[2],
      ms: median(distributes),
      target: 100,
      note: `median of ${RUNS}; worst ${Math.max(...distributes).toFixed(0)} ms`,
    });
    results.push({
      name: DISTRIBUTION_UI_ROWS[3],
      ms: median(nudges),
      target: 50,
      note: `median of ${nudges.length}; worst ${Math.max(...nudges).toFixed(0)} ms`,
    });

    // The page of the volunteer holding 5,000 contacts: the tap on its card to its first rows.
    const big = page.locator(`${TOP} [data-testid="distribution-3"]`);
    await big.waitFor();
    await big.locator('[role="button"]').click();
    const card = page.locator(`${TOP} [data-testid="volunteer-row-51"] [data-testid="volunteer-open"]`);
    await card.waitFor();
    const pages = [];
    for (let i = 0; i < RUNS; i++) {
      pages.push(
        await page.evaluate(async (sel) => {
          const open = document.querySelector(`${sel} [data-testid="volunteer-row-51"] [data-testid="volunteer-open"]`);
          const t0 = performance.now();
          open.click();
          // Ten row titles count as the first rows being shown; the wait does not ask for all
          // 5,000. A missing list counts as zero rows, so the loop goes on until the page has been
          // built.
          const shown = () => (document.querySelector(`${sel} [data-testid="volunteer-contacts"]`)?.querySelectorAll('.app-row-title').length ?? 0) >= 10;
          while (!shown()) {
            if (performance.now() - t0 > 30_000) throw new Error('no rows of the volunteer');
            await new Promise((r) => requestAnimationFrame(r));
          }
          return performance.now() - t0;
        }, TOP),
      );
      await top('back-button').click();
      // The old detail page must be gone before the next run, or its rows would satisfy the check
      // straight after the tap.
      await page.waitForFunction((sel) => !document.querySelector(`${sel} [data-testid="volunteer-detail-screen"]`), TOP);
      await card.waitFor();
    }
    results.push({ name: DISTRIBUTION_UI_ROWS[4], ms: median(pages), target: 300, note: `median of ${RUNS}; worst ${Math.max(...pages).toFixed(0)} ms` });
  } finally {
    await context.close();
  }
  for (const r of results) log(`distribution UI: ${r.name}: ${r.ms.toFixed(1)} ms (target ${r.target} ms)`);
  return results;
}
