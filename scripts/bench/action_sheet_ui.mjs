// Action sheets in Chromium: from the tap on a choice to the next screen drawn. The sheet
// slides away as the screen slides in, so motion is on here (the other UI rows reduce it).
import { median, UI_CONTEXT_OPTIONS } from './contacts_ui.mjs';

export const ACTION_SHEET_UI_ROWS = ['action sheet: a choice, tap to the next screen drawn'];

const SEED = [
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200)
   INSERT INTO contacts (name, phone) SELECT printf('Person %03d', i), printf('9%09d', i) FROM n`,
];

const RUNS = 5;
const TOP = '.qv-tab:not([hidden]) [data-qv-page="top"]';

/** The choices timed: the tab, its menu button, the choice's text and what the next screen shows. */
const CASES = [
  { tab: 'Contacts', menu: 'contacts-menu', choice: 'Create distribution', screen: 'distribution-name' },
  { tab: 'Contacts', menu: 'contacts-menu', choice: 'Import contacts', screen: 'import-screen' },
];

export async function runActionSheetUiBench(openContext, appUrl, log) {
  const context = await openContext({ ...UI_CONTEXT_OPTIONS, reducedMotion: 'no-preference' });
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  await page.waitForFunction(() => !!window.__qvDb, null, { timeout: 60_000 });
  for (const sql of SEED) await page.evaluate((s) => window.__qvDb.__testExecute(s), sql);
  await page.reload();
  await page.waitForSelector('#splash', { state: 'detached' });
  const times = [];
  const notes = [];
  for (const c of CASES) {
    await page.locator('.glass-tab-panel').getByRole('tab', { name: c.tab }).click();
    const mine = [];
    for (let i = 0; i < RUNS + 1; i++) {
      // the sheet fully shown, so only the choice is timed
      const presented = page.evaluate(() => new Promise((r) => document.addEventListener('ionActionSheetDidPresent', r, { once: true })));
      await page.locator(`${TOP} [data-testid="${c.menu}"]`).click();
      await presented;
      const ms = await page.evaluate(
        async ({ choice, screen, top }) => {
          const button = [...document.querySelectorAll('.app-action-sheet button')].find((b) => b.textContent?.trim() === choice);
          if (!button) throw new Error(`no choice "${choice}"`);
          const t0 = performance.now();
          button.click();
          while (!document.querySelector(`${top} [data-testid="${screen}"]`)) await new Promise((r) => requestAnimationFrame(r));
          // drawn: one frame painted with it
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        },
        { choice: c.choice, screen: c.screen, top: TOP },
      );
      // the first round warms the screen's code up
      if (i > 0) mine.push(ms);
      await page.waitForFunction(() => !document.querySelector('ion-action-sheet'));
      await page.locator(`${TOP} [data-testid="back-button"]`).click();
      await page.waitForFunction((top) => !document.querySelector(`${top} [data-testid="back-button"]`), TOP);
    }
    log(`action sheet UI: "${c.choice}" ${mine.map((m) => m.toFixed(0)).join(', ')} ms`);
    notes.push(`${c.choice}: median ${median(mine).toFixed(0)} ms`);
    times.push(...mine);
  }
  return [
    { name: ACTION_SHEET_UI_ROWS[0], ms: Math.max(...CASES.map((_, i) => median(times.slice(i * RUNS, (i + 1) * RUNS)))), target: 150, note: notes.join('; ') },
  ];
}
