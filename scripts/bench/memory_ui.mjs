// Peak memory of the page's renderer (the page and its workers) while it shows a large file
// or list, in Chromium, against fixed targets; and how long the profile manager takes to open.
// Each row runs in a browser of its own, so its peak is its own.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UI_CONTEXT_OPTIONS } from './contacts_ui.mjs';

/** The names of this bench's rows (a BENCH_ONLY pattern that names one runs them). */
export const MEMORY_UI_ROWS = [
  'memory: import preview of a sheet of 10,000 columns',
  'memory: import preview of a 20 MB cell',
  'memory: an 8 MB template in the package preview and the message preview of a contact',
  'memory: profile manager with 10,000 mapping profiles',
  'profile manager with 10,000 mapping profiles: tap to its first cards',
];

const MB = 1024 * 1024;
const MEMORY_TARGET_MB = 500;

/** The highest resident size any renderer of the browser reached, in MB (Linux: VmHWM). */
async function peakRendererMb(context) {
  // The browser-wide session is needed because a page session does not list the browser's
  // processes; it gives the ids used to look under /proc.
  const session = await context.browser().newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  let peak = 0;
  for (const p of processInfo.filter((x) => x.type === 'renderer')) {
    try {
      // The kernel keeps VmHWM as the highest value since the process started, so one reading at
      // the end covers the whole row. A line of 512000 kB gives 500 MB. No match counts as 0, and
      // without /proc each read throws and the result stays 0.
      const kb = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0);
      peak = Math.max(peak, kb / 1024);
    } catch {
      /* the process has gone */
    }
  }
  return peak;
}

async function settings(page, id) {
  await page.locator('.glass-tab-panel').getByRole('tab', { name: 'Settings' }).click();
  // Hidden tabs stay in the document, so the selector is limited to the tab on show.
  await page.locator(`.qv-tab:not([hidden]) [data-testid="${id}"]`).click();
}

async function pickSheet(page, file) {
  await settings(page, 'settings-import-csv');
  await page.getByTestId('table-Contacts').click();
  // The wait for the chooser is set up before the click; otherwise the event could fire with
  // nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('pick-card').getByRole('button').click()]);
  await chooser.setFiles(file);
  await page.getByTestId('preview-table').waitFor({ timeout: 120_000 });
  // What the user does next: the mapping rows and extra fields below the preview.
  await page.evaluate(async () => {
    const content = document.querySelector('[data-testid="import-screen"]');
    const scroller = await content.getScrollElement();
    // Twenty steps of 2,000 pixels. The two nested frames let the page draw each position before
    // the next, so that drawing counts towards the peak.
    for (let i = 0; i < 20; i++) {
      scroller.scrollTop += 2000;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  });
}

/**
 * @param {(options: typeof UI_CONTEXT_OPTIONS) => Promise<import('playwright-core').BrowserContext>} openContext
 */
export async function runMemoryUiBench(openContext, appUrl, log) {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-memory-'));
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY, 'i') : null;
  // A pattern that matches none of this bench's names leaves all its rows on, so the caller
  // decides whether to start the bench at all.
  const wanted = (name) => !only || only.test(name) || MEMORY_UI_ROWS.every((row) => !only.test(row));
  const results = [];

  // Runs one scenario in its own context and records its peak. The prefs are written by an init
  // script, which runs before the page's own scripts, so the app finds them at startup. Whatever
  // run returns is added as a further result.
  const row = async (name, prefs, run) => {
    if (!wanted(name)) return;
    const context = await openContext(UI_CONTEXT_OPTIONS);
    await context.addInitScript((entries) => {
      localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, prefs);
    // A persistent context already comes with a page; any other kind needs a new one.
    const page = context.pages()[0] ?? (await context.newPage());
    try {
      await page.goto(appUrl);
      await page.waitForSelector('#splash', { state: 'detached', timeout: 60_000 });
      await page.waitForFunction(() => !!window.__qvDb, null, { timeout: 60_000 });
      const extra = await run(page);
      // The field is called ms but holds megabytes here, as unit says. The reading must come
      // before the context closes, since the processes and their /proc entries go with it.
      results.push({ name, ms: await peakRendererMb(context), target: MEMORY_TARGET_MB, unit: 'MB', note: 'peak renderer memory' });
      if (extra) results.push(extra);
    } catch (e) {
      log(`memory UI: ${name}: failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      // A failed row is recorded as NaN with ok false, and the rows after it still run.
      results.push({ name, ms: Number.NaN, target: MEMORY_TARGET_MB, unit: 'MB', ok: false, note: 'failed' });
    } finally {
      await context.close();
    }
  };

  try {
    const wide = join(dir, 'wide.csv');
    const columns = Array.from({ length: 10_000 }, (_, i) => `Column ${i}`);
    const lines = [columns.join(',')];
    // Fifty lines of 10,000 cells, such as r3c17, make 500,000 cells.
    for (let r = 0; r < 50; r++) lines.push(columns.map((_, c) => `r${r}c${c}`).join(','));
    writeFileSync(wide, `${lines.join('\n')}\n`);
    await row(MEMORY_UI_ROWS[0], [], (page) => pickSheet(page, wide));

    const cell = join(dir, 'cell.csv');
    // 'long note ' has 10 characters, and 2 * 1,048,576 repeats make 20,971,520 bytes, which is 20
    // MB in one cell. The short second row follows it.
    writeFileSync(cell, `Name,Phone,Notes\nAsha Rao,9876543210,${'long note '.repeat(2 * MB)}\nRavi Kumar,9123456789,short\n`);
    await row(MEMORY_UI_ROWS[1], [], (page) => pickSheet(page, cell));

    // The phrase is 16 characters long, and 524,288 repeats make exactly 8 MB with a placeholder
    // to fill in each one.
    const content = 'Namaste {name}, '.repeat(MB / 2);
    const pkg = join(dir, 'template.qpk');
    writeFileSync(
      pkg,
      JSON.stringify({
        import_type: 'quorvella_import_package',
        qpk_type: 'templates',
        version: '1.0',
        data: { templates: [{ name: 'Huge', description: 'eight megabytes', content, is_default: 0 }] },
      }),
    );
    await row(MEMORY_UI_ROWS[2], [], async (page) => {
      await settings(page, 'settings-import-qpk');
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('qpk-pick-state').getByRole('button').click()]);
      await chooser.setFiles(pkg);
      await page.getByTestId('qpk-preview').getByText('Huge').waitFor({ timeout: 120_000 });
      await page.locator('.qv-qpk-footer button').click();
      await page.getByTestId('qpk-confirm-dialog').getByTestId('dialog-confirm').click();
      const done = page.getByTestId('qpk-success-dialog');
      await done.waitFor({ timeout: 120_000 });
      await done.getByTestId('dialog-ok').click();
      await page.getByTestId('import-qpk-screen').waitFor({ state: 'detached' });
      // The contact's outreach section previews the default template, filled.
      await page.evaluate(() => window.__qvDb.__testExecute("UPDATE templates SET is_default = CASE WHEN name = 'Huge' THEN 1 ELSE 0 END"));
      await page.evaluate(() => window.__qvDb.__testExecute("INSERT INTO contacts (name, phone) VALUES ('Asha Rao', '+919876543210')"));
      await page.locator('.glass-tab-panel').getByRole('tab', { name: 'Contacts' }).click();
      await page.locator('.qv-tab:not([hidden])').getByText('Asha Rao').first().click();
      await page.locator('.qv-tab:not([hidden])').getByText('Send a template').click();
      await page.getByTestId('outreach-preview').waitFor({ timeout: 120_000 });
      // Gives the page time to finish drawing the filled text after the preview element appears,
      // so the peak includes it.
      await page.waitForTimeout(500);
    });

    const names = Array.from({ length: 10_000 }, (_, i) => `Profile ${String(i).padStart(5, '0')}`);
    // This JSON text is stored as the value of a string preference, so it is encoded a second time
    // below. In those wrappers t is b for a boolean, l for a list and s for a string.
    const profile = JSON.stringify({ mapping: { name: ['Name'], phone: ['Phone'] }, mapping_is_constant: {}, misc_mapped: {} });
    const prefs = [
      ['quorvella.pref.default_profiles_seeded_v4', JSON.stringify({ t: 'b', v: true })],
      ['quorvella.pref.import_profiles_Contacts', JSON.stringify({ t: 'l', v: names })],
      ...names.map((n) => [`quorvella.pref.profile_Contacts_${n}`, JSON.stringify({ t: 's', v: profile })]),
    ];
    await row(MEMORY_UI_ROWS[3], prefs, async (page) => {
      await page.locator('.glass-tab-panel').getByRole('tab', { name: 'Settings' }).click();
      const entry = page.locator('.qv-tab:not([hidden]) [data-testid="settings-mappings"]');
      await entry.waitFor();
      // Timed inside the page, so the driver's round trips are left out. The loop looks once per
      // animation frame, which makes the result accurate to about a frame.
      const ms = await page.evaluate(async () => {
        const button = document.querySelector('.qv-tab:not([hidden]) [data-testid="settings-mappings"]');
        const t0 = performance.now();
        button.click();
        while (!document.querySelector('[data-testid="mapping-card"]')) await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - t0;
      });
      // Down to the end of the list, as someone looking for an old profile would.
      await page.evaluate(async () => {
        const scroller = await document.querySelector('[data-testid="manage-mappings-screen"]').getScrollElement();
        for (let i = 0; i < 20; i++) {
          // The height is read again at each step, so cards added since the last step are reached
          // too.
          scroller.scrollTop = scroller.scrollHeight;
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        }
      });
      // Has no unit, so the log prints it in ms, beside the memory figure of the same run.
      return { name: MEMORY_UI_ROWS[4], ms, target: 1000 };
    });
  } finally {
    // The pages read their files from this folder, so it is removed only after the last row, and
    // also when a step throws.
    rmSync(dir, { recursive: true, force: true });
  }
  for (const r of results) log(`memory UI: ${r.name}: ${r.ms.toFixed(1)} ${r.unit ?? 'ms'} (target ${r.target} ${r.unit ?? 'ms'})`);
  return results;
}
