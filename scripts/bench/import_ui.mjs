// Spreadsheet import in Chromium on a 50,000-row CSV: what the user waits for, against fixed targets.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UI_CONTEXT_OPTIONS } from './contacts_ui.mjs';

const ROWS = 50_000;

/** The names of this bench's rows (a BENCH_ONLY pattern that names one runs them). */
export const IMPORT_UI_ROWS = [
  'import: pick a 50,000-row CSV, to its preview',
  'import: confirm, to the result dialog',
  'import: longest wait for the percentage to move',
  'import: longest main-thread task while importing',
];

/** The contacts sheet of the worker rows: names, phones, e-mails, places and a tag column. */
function contactsCsv() {
  // Cells are joined without quoting, which works because none of them holds a comma, a quote or a
  // line break.
  const lines = ['Name,Phone,Email,City,State,Country,Tags'];
  for (let i = 0; i < ROWS; i++) {
    const city = i % 640;
    const state = city % 80;
    lines.push(`person ${i},${9_000_000_000 + i},p${i}@example.org,City ${city},State ${state},Country ${state % 10},a;b|c`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * @param {(options: typeof UI_CONTEXT_OPTIONS) => Promise<import('playwright-core').BrowserContext>} openContext
 */
export async function runImportUiBench(openContext, appUrl, log) {
  // The sheet goes to a real file because the file chooser is given a path; the `finally` below
  // removes the whole directory.
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-import-'));
  const file = join(dir, 'contacts.csv');
  writeFileSync(file, contactsCsv());
  const context = await openContext(UI_CONTEXT_OPTIONS);
  // An init script runs before the page's own scripts, so the app finds onboarding switched off at
  // its first load.
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  const page = context.pages()[0] ?? (await context.newPage());
  const results = [];
  try {
    await page.goto(appUrl);
    await page.waitForSelector('#splash', { state: 'detached' });
    await page.locator('.glass-tab-panel').getByRole('tab', { name: 'Settings' }).click();
    await page.locator('.qv-tab:not([hidden]) [data-testid="settings-import-csv"]').click();
    await page.getByTestId('table-Contacts').click();

    // The wait for the chooser starts together with the click; started afterwards, it could miss
    // the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('pick-card').getByRole('button').click()]);
    // The clock starts once the chooser is open, so the time covers reading the file up to the
    // visible preview, not the opening of the dialog.
    const t0 = Date.now();
    await chooser.setFiles(file);
    await page.getByTestId('preview-table').waitFor({ timeout: 60_000 });
    results.push({ name: IMPORT_UI_ROWS[0], ms: Date.now() - t0, target: 2000 });

    // The shipped profile maps the columns; the tag column and one chosen tag are added by hand.
    await page.getByTestId('columns-contact_tags').click();
    await page.getByTestId('multi-picker-modal').getByText('Tags', { exact: true }).click();
    await page.getByTestId('multi-picker-modal').getByTestId('sheet-done').click();
    await page.getByTestId('people-add-tag').click();
    await page.getByTestId('people-tag-input').fill('chosen');
    await page.getByTestId('people-tag-confirm').click();
    await page.getByTestId('people-chip-chosen').waitFor();

    // The probes go in before the import starts and leave their results on `window`, where they
    // are read after the result dialog appears.
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__longest = 0;
      // Browsers report a long task from 50 ms up, so a result of 0 means that no task reached
      // that length. `buffered: false` leaves out tasks from before this point, such as parsing
      // the file.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
      // When the shown percentage last changed, and the longest wait between two changes.
      w.__stall = 0;
      let last = '';
      let since = 0;
      const sample = () => {
        const text = document.querySelector('[data-testid="import-busy"]')?.textContent ?? '';
        const now = performance.now();
        if (text.includes('%')) {
          if (text !== last) {
            // The first percentage just starts the clock, so the wait before it is not counted,
            // nor is the time from the last change to the dialog. If 12% appears at 1,000 ms and
            // 13% at 1,400 ms, the stall is 400 ms.
            if (last.includes('%')) w.__stall = Math.max(w.__stall, now - since);
            last = text;
            since = now;
          }
        }
        // Sampling once per frame ends when the result dialog appears. A blocked main thread
        // delays the samples too, so it shows up as a longer stall.
        if (!document.querySelector('[data-testid="import-result-dialog"]')) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.locator('.qv-import-footer button').click();
    await page.getByTestId('import-confirm-dialog').getByTestId('dialog-confirm').click();
    const t1 = Date.now();
    // The timeout is far above the 35-second target, so a slow import still gives a figure instead
    // of an error.
    await page.getByTestId('import-result-dialog').waitFor({ timeout: 120_000 });
    const ms = Date.now() - t1;
    const { longest, stall } = await page.evaluate(() => ({ longest: window.__longest, stall: window.__stall }));
    const counts = (await page.getByTestId('import-result-dialog').locator('.qv-import-stat').allTextContents()).join(', ');
    results.push({ name: IMPORT_UI_ROWS[1], ms, target: 35_000, note: counts });
    results.push({ name: IMPORT_UI_ROWS[2], ms: stall, target: 1000 });
    results.push({ name: IMPORT_UI_ROWS[3], ms: longest, target: 200 });
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
  // A missed target is logged and returned beside its time; nothing is thrown here.
  for (const r of results) log(`import UI: ${r.name}: ${r.ms.toFixed(1)} ms (target ${r.target} ms)`);
  return results;
}
