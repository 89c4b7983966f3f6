// QPK exchange in Chromium on 50,000 contacts: the export screen, and its file opened again
// on the import screen; what the user waits for, against fixed targets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SEED, typeTimed, UI_CONTEXT_OPTIONS } from './contacts_ui.mjs';

/** The names of this bench's rows (a BENCH_ONLY pattern that names one runs them). */
export const QPK_UI_ROWS = [
  'QPK export screen on 50,000 contacts: tap to its first cards',
  'QPK export screen: select all 50,000',
  'QPK import screen: pick the 50,000-contact file, to the summary and its first rows',
  'QPK import screen: a search keystroke over 50,000 items',
  'QPK import screen: longest frame while scrolling after "load all"',
];

/**
 * @param {(options: typeof UI_CONTEXT_OPTIONS) => Promise<import('playwright-core').BrowserContext>} openContext
 */
export async function runQpkUiBench(openContext, appUrl, log) {
  // Holds the exported file between the export and the import half; it is removed in the finally,
  // even when a step fails.
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-qpk-'));
  const context = await openContext({ ...UI_CONTEXT_OPTIONS, acceptDownloads: true });
  // Set before any page script runs, so onboarding doesn't cover the screens.
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  const page = context.pages()[0] ?? (await context.newPage());
  const results = [];
  // Goes to the Settings tab and waits until the given entry can be seen there. It doesn't open
  // the entry, so that the caller can put the click inside its own timing.
  const settings = async (id) => {
    await page.locator('.glass-tab-panel').getByRole('tab', { name: 'Settings' }).click();
    await page.locator(`.qv-tab:not([hidden]) [data-testid="${id}"]`).waitFor();
  };
  try {
    await page.goto(appUrl);
    await page.waitForFunction(() => !!window.__qvDb, null, { timeout: 60_000 });
    // One statement at a time and in order, since later ones may build on rows of earlier ones.
    for (const sql of SEED) await page.evaluate((s) => window.__qvDb.__testExecute(s), sql);

    await settings('settings-export');
    // The click and the clock both run inside the page, so the time holds no round trip between
    // Node and the browser. The end is the first export card found in the document, checked once
    // per frame.
    const open = await page.evaluate(async () => {
      const entry = document.querySelector('.qv-tab:not([hidden]) [data-testid="settings-export"]');
      const t0 = performance.now();
      entry.click();
      while (!document.querySelector('[data-testid^="export-item-"]')) await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    });
    results.push({ name: QPK_UI_ROWS[0], ms: open, target: 1000 });

    const all = await page.evaluate(async () => {
      const button = document.querySelector('[data-testid="export-select-all"]');
      const t0 = performance.now();
      button.click();
      // The button's label carries the number selected, so (50000) shows that the whole selection
      // has reached the screen.
      while (!document.querySelector('[data-testid="export-button"]')?.textContent?.includes('(50000)')) await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    });
    results.push({ name: QPK_UI_ROWS[1], ms: all, target: 100 });

    // Not timed; it only makes the file for the import half. The wait for the download starts
    // before the click, so the event can't be missed.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.getByTestId('export-button').locator('button').click()]);
    const file = join(dir, download.suggestedFilename());
    // saveAs waits for the download to finish, so the file is complete before it is picked below.
    await download.saveAs(file);
    await page.getByTestId('export-busy').waitFor({ state: 'detached' });

    // A click on the tab that is already active leaves the export screen. The import entry is
    // looked for only after that screen has left the document.
    await page.locator('.glass-tab-panel').getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('export-qpk-screen').waitFor({ state: 'detached' });
    await settings('settings-import-qpk');
    await page.locator('.qv-tab:not([hidden]) [data-testid="settings-import-qpk"]').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('qpk-pick-state').getByRole('button').click()]);
    // This clock runs in Node, because the file is handed over from here; the time therefore
    // includes the driver's own messages.
    const t0 = Date.now();
    await chooser.setFiles(file);
    // All three must hold in the same frame: the summary, at least ten preview rows, and a count
    // that starts with all 50,000 selected. Any one alone could appear before the list is ready to
    // use.
    await page.waitForFunction(
      () =>
        !!document.querySelector('[data-testid="qpk-summary"]') &&
        document.querySelectorAll('[data-testid^="preview-row-"]').length >= 10 &&
        (document.querySelector('[data-testid="qpk-selected-count"]')?.textContent ?? '').startsWith('50000 of 50000'),
      null,
      { timeout: 60_000, polling: 'raf' },
    );
    results.push({ name: QPK_UI_ROWS[2], ms: Date.now() - t0, target: 3000, note: 'the first 100 are listed; rows near the screen are drawn' });

    const search = page.getByTestId('qpk-search');
    // The first four digits go in untimed, and the wait below lets their filter take effect, so
    // the key that follows is measured from a settled list.
    await search.fill('4999');
    await page.waitForFunction(() => !(document.querySelector('[data-testid="qpk-selected-count"]')?.textContent ?? '').includes('of 50000'));
    await search.focus();
    await typeTimed(page, '9');
    const key = await page.evaluate(async () => {
      // The leading space matters: " of 1 selected" can't match a count such as "of 11 selected".
      const ok = () => (document.querySelector('[data-testid="qpk-selected-count"]')?.textContent ?? '').endsWith(' of 1 selected');
      while (!ok()) await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - window.__keyAt;
    });
    results.push({ name: QPK_UI_ROWS[3], ms: key, target: 150, note: '"4999" to "49999": one item of the 50,000 left' });
    // The search is emptied and the full count awaited, so that "load all" works on all 50,000
    // items again.
    await search.fill('');
    await page.waitForFunction(() => (document.querySelector('[data-testid="qpk-selected-count"]')?.textContent ?? '').includes('of 50000'));

    await page.getByTestId('qpk-load-all').click();
    // The button leaves the document once there is nothing more to load, which marks the end of
    // the loading.
    await page.getByTestId('qpk-load-all').waitFor({ state: 'detached', timeout: 60_000 });
    // Scrolling once the longer list has been drawn and observed.
    await page.waitForTimeout(500);
    const longest = await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="import-qpk-screen"]');
      // The screen element isn't what scrolls; getScrollElement() gives the inner element whose
      // scrollTop moves the list.
      const scroller = await content.getScrollElement();
      let worst = 0;
      let last = performance.now();
      // Moves 96,000 px in all and keeps the longest gap between two frames. At 60 Hz a smooth
      // frame takes about 17 ms, so the target of 50 ms allows roughly two missed frames in a row.
      for (let i = 0; i < 240; i++) {
        scroller.scrollTop += 400;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
      }
      return worst;
    });
    results.push({ name: QPK_UI_ROWS[4], ms: longest, target: 50, note: '240 frames of 400 px each' });
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when every step succeeded; an error skips the log and goes to the caller after
  // the clean-up.
  for (const r of results) log(`QPK UI: ${r.name}: ${r.ms.toFixed(1)} ms (target ${r.target} ms)`);
  return results;
}
