// A cold start of the installed app on 50,000 contacts, in Chromium: the page's own JavaScript that
// loads before the first Today row (the workers' scripts apart), each file with its gzip size, and the
// time from the navigation to that row drawn. Runs on the app's own build, made with the bench-only
// switch that removes the splash as soon as the app decides what to show (QV_BENCH_START=1); the data
// is seeded first through the test-hook build on the same origin.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SEED, UI_CONTEXT_OPTIONS, median } from './contacts_ui.mjs';

export const START_UI_ROWS = {
  size: 'start: the JavaScript a cold start loads before the first Today row (kB gzip)',
  time: 'start: from the navigation to the first Today row drawn (installed app)',
};
export const START_UI_ROW_NAMES = Object.values(START_UI_ROWS);
const SIZE_TARGET_KB = 200;
const TIME_TARGET_MS = 1500;
const RUNS = 5;
// Scripts that start workers (the database, the readers) are not the page's own.
const WORKER_SCRIPT = /\.worker-[^/]*\.js$|sqlite3-opfs-async-proxy-[^/]*\.js$/;

/**
 * @param {{ openContext: (options: object) => Promise<import('playwright-core').BrowserContext>,
 *   serve: (dir: string) => Promise<string>, hooksDir: string, startDir: string, log: (line: string) => void }} env
 *   serve starts the static server on the origin of the run (the same each time) and returns its address
 */
export async function runStartUiBench({ openContext, serve, hooksDir, startDir, log }) {
  const results = [];
  // 1. The data, through the test-hook build; no service worker, so the app's own build serves the next visits.
  let context = await openContext({ ...UI_CONTEXT_OPTIONS, serviceWorkers: 'block' });
  try {
    await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(await serve(hooksDir));
    await page.waitForFunction(() => !!window.__qvDb, null, { timeout: 60_000 });
    for (const sql of SEED) await page.evaluate((s) => window.__qvDb.__testExecute(s), sql);
  } finally {
    await context.close();
  }

  // 2. Cold starts of the app's build: a new browser each time; the first visit installs the service worker.
  const url = await serve(startDir);
  const times = [];
  let files = [];
  for (let run = 0; run <= RUNS; run++) {
    context = await openContext(UI_CONTEXT_OPTIONS);
    try {
      await context.addInitScript(() => {
        localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
        window.__qvStart = {};
        new MutationObserver(() => {
          const s = window.__qvStart;
          if (s.row !== undefined || document.getElementById('splash')) return;
          if (!document.querySelector('[data-testid="today-screen"] .app-row-card')) return;
          s.row = null;
          // Drawn: the frame that shows the row has been produced.
          requestAnimationFrame(() =>
            setTimeout(() => {
              s.row = performance.now();
              s.scripts = performance
                .getEntriesByType('resource')
                .filter((e) => new URL(e.name).pathname.endsWith('.js'))
                .map((e) => new URL(e.name).pathname);
            }, 0),
          );
        }).observe(document, { childList: true, subtree: true });
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      await page.waitForFunction(() => typeof window.__qvStart?.row === 'number', null, { timeout: 60_000 });
      const mark = await page.evaluate(() => window.__qvStart);
      if (run === 0) files = [...new Set(mark.scripts)].filter((p) => !WORKER_SCRIPT.test(p));
      // The first visit fetches from the network; the installed app's starts are the ones timed.
      else times.push(mark.row);
      if (run === 0) log(`start UI: first visit ${mark.row.toFixed(0)} ms to the first Today row`);
    } finally {
      await context.close();
    }
  }

  const sizes = files.map((p) => ({ file: p.replace(/^\//, ''), kb: gzipSync(readFileSync(join(startDir, p)), { level: 9 }).length / 1024 }));
  const total = sizes.reduce((sum, s) => sum + s.kb, 0);
  for (const s of sizes.sort((a, b) => b.kb - a.kb)) log(`start UI: ${s.file}: ${s.kb.toFixed(1)} kB gzip`);
  results.push({
    name: START_UI_ROWS.size,
    ms: total,
    target: SIZE_TARGET_KB,
    unit: 'kB',
    note: `${sizes.length} files: ${sizes.map((s) => `${s.file.replace(/^assets\//, '')} ${s.kb.toFixed(1)}`).join(', ')}`,
  });
  results.push({
    name: START_UI_ROWS.time,
    ms: median(times),
    target: TIME_TARGET_MS,
    note: `splash skipped; worst ${Math.max(...times).toFixed(0)} ms of ${times.length}`,
  });
  for (const r of results) log(`start UI: ${r.name}: ${r.ms.toFixed(1)}${r.unit ? ` ${r.unit}` : ' ms'} (target ${r.target})`);
  return results;
}
