// `npm run bench`: the same rows in Node (in process) and in headless Chromium (inside the
// database worker on opfs-sahpool), each against bare SQL on the same engine.
// BENCH_ONLY=pattern keeps matching rows; BENCH_ENGINES=node|chromium keeps one engine;
// BENCH_UI=1 keeps the Contacts tab rows beside a BENCH_ONLY filter; BENCH_SIZE=n (25,000 to
// 200,000) sets the contacts of the data set and of the Contacts tab rows.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { startStaticServer } from './static_server.mjs';
import { CONTACTS_UI_ROWS, CONTACTS_UI_SIZE, runContactsUiBench, formatUiTable } from './bench/contacts_ui.mjs';
import { OUTREACH_UI_ROW, runOutreachUiBench, runTemplatesUiBench, TEMPLATES_UI_ROWS } from './bench/outreach_ui.mjs';
import { IMPORT_UI_ROWS, runImportUiBench } from './bench/import_ui.mjs';
import { COURSES_UI_ROWS, runCoursesUiBench } from './bench/courses_ui.mjs';
import { QPK_UI_ROWS, runQpkUiBench } from './bench/qpk_ui.mjs';
import { PARTICIPANTS_UI_ROWS, runParticipantsUiBench } from './bench/participants_ui.mjs';
import { FORMS_UI_ROWS, runFormsUiBench } from './bench/forms_ui.mjs';
import { TODAY_UI_ROW_NAMES, runTodayUiBench } from './bench/today_ui.mjs';
import { DISTRIBUTION_UI_ROWS, runDistributionUiBench } from './bench/distribution_ui.mjs';
import { MEMORY_UI_ROWS, runMemoryUiBench } from './bench/memory_ui.mjs';
import { ACTION_SHEET_UI_ROWS, runActionSheetUiBench } from './bench/action_sheet_ui.mjs';
import { START_UI_ROW_NAMES, runStartUiBench } from './bench/start_ui.mjs';

/**
 * The path ends in a slash, so the folder names below are appended to it without a separator.
 */
const root = new URL('..', import.meta.url).pathname;
// An unset BENCH_SIZE skips this block, but one set to the empty string becomes 0 and is refused,
// as is "25,000", which Number turns into NaN. The multiple of 10 matters because seedFor makes
// one course for every ten contacts: 25,000 contacts give 2,500 courses.
if (process.env.BENCH_SIZE !== undefined) {
  const size = Number(process.env.BENCH_SIZE);
  if (!Number.isInteger(size) || size < 25_000 || size > 200_000 || size % 10 !== 0) {
    console.error(`BENCH_SIZE must be a whole number of contacts from 25000 to 200000 (a multiple of 10), not "${process.env.BENCH_SIZE}"`);
    process.exit(2);
  }
  // Both builds (Node and the worker's) read it from here.
  process.env.VITE_BENCH_SIZE = String(size);
}
/**
 * Progress goes to stderr, so stdout holds only the result tables and can be piped to a file.
 */
const log = (line) => console.error(`  ${line}`);
// A row that has not answered by then is reported as failed and the page is started again.
const ROW_TIMEOUT_MS = 240_000;

console.error('Node: building and running…');
const out = `${root}.bench-build`;
// This has to run after VITE_BENCH_SIZE is set above. It bundles the TypeScript benches into one
// folder that Node can import, without reading the project's own Vite config.
await build({
  configFile: false,
  root,
  logLevel: 'warn',
  build: { ssr: 'scripts/bench/node_bench.ts', outDir: out, emptyOutDir: true, target: 'node20' },
});
/**
 * The import is dynamic because the module exists only once the build above has finished. Two
 * names are tried since the extension of the built file can be either.
 */
const { runNodeBench, formatTable, failedResult, rowNames } = await import(`${out}/node_bench.mjs`).catch(() => import(`${out}/node_bench.js`));
/**
 * This array is shared: runChromium pushes its rows onto the Node ones, and printTable reads them
 * all.
 */
const results = await runNodeBench(log);
// The folder can go now, as the functions taken from it are already loaded in memory.
rmSync(out, { recursive: true, force: true });

const ENGINE = 'chromium worker';
/**
 * The final cleanup calls close() in every case, even when BENCH_ENGINES=node starts no server.
 * runChromium swaps in the real close once it is listening.
 */
const server = { close() {} };
let printed = false;
/**
 * Both the SIGINT handler and the final cleanup call this, so the flag keeps the table from
 * printing twice.
 */
const printTable = () => {
  if (printed) return;
  printed = true;
  console.log(formatTable(results));
  // A row whose two sides disagree times different work: its ratio means nothing, so the run fails.
  const wrong = results.filter((r) => r.error || !r.sameResult);
  if (wrong.length) {
    console.error(`\n${wrong.length} row(s) failed or gave a result unlike bare SQL's:`);
    for (const r of wrong) console.error(`  ${r.engine}: ${r.name}`);
    // Setting exitCode instead of exiting lets the interface table still print after this one.
    process.exitCode = 1;
  }
};
// An interrupt during the browser rows still shows the rows gathered so far. 130 is the shell
// convention for SIGINT, 128 + 2.
process.on('SIGINT', () => {
  printTable();
  process.exit(130);
});

/**
 * Declared outside the try and replaced only after a screen's run has finished, so when a later
 * screen throws, the earlier results still reach the table.
 */
let uiResults = [];
try {
  // This must come before the interface runs: it builds dist-bench, which runUi and runStart serve
  // without building it themselves.
  if (process.env.BENCH_ENGINES !== 'node') await runChromium();
  // The pattern is tested case-insensitively against the row names, and one match runs the whole
  // group: BENCH_ONLY=keystroke names one Contacts row, yet all five are timed. The same test
  // guards each group below, so BENCH_ONLY=tap picks both this group and the action sheets.
  const onlyContacts = process.env.BENCH_ONLY && CONTACTS_UI_ROWS.some((row) => new RegExp(process.env.BENCH_ONLY, 'i').test(row));
  // Without BENCH_ONLY every group runs. With it, BENCH_UI=1 lets in all the groups below as well,
  // not just this one.
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyContacts)) {
    // The last argument is only text for the progress line; the bench module itself decides how
    // much it seeds.
    uiResults = await runUi('the Contacts tab', runContactsUiBench, `${CONTACTS_UI_SIZE.toLocaleString('en')} contacts`);
  }
  // A BENCH_ONLY pattern that names the row picks it too.
  const onlyUi = process.env.BENCH_ONLY && new RegExp(process.env.BENCH_ONLY, 'i').test(OUTREACH_UI_ROW);
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyUi)) {
    uiResults = [...uiResults, ...(await runUi('the interaction screen', runOutreachUiBench))];
  }
  const onlyTemplates = process.env.BENCH_ONLY && TEMPLATES_UI_ROWS.some((row) => new RegExp(process.env.BENCH_ONLY, 'i').test(row));
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyTemplates)) {
    uiResults = [...uiResults, ...(await runUi('the templates list', runTemplatesUiBench, '1,000 templates'))];
  }
  const onlyToday = process.env.BENCH_ONLY && TODAY_UI_ROW_NAMES.some((row) => new RegExp(process.env.BENCH_ONLY, 'i').test(row));
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyToday)) {
    uiResults = [...uiResults, ...(await runUi('the Today tab', runTodayUiBench))];
  }
  const onlyImport = process.env.BENCH_ONLY && IMPORT_UI_ROWS.some((row) => new RegExp(process.env.BENCH_ONLY, 'i').test(row));
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyImport)) {
    uiResults = [...uiResults, ...(await runUi('the spreadsheet import', runImportUiBench, '50,000 rows'))];
  }
  const onlyCourses = process.env.BENCH_ONLY && COURSES_UI_ROWS.some((row) => new RegExp(process.env.BENCH_ONLY, 'i').test(row));
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyCourses)) {
    uiResults = [...uiResults, ...(await runUi('the Courses tab', runCoursesUiBench, '5,000 courses'))];
  }
  const onlyQpk = process.env.BENCH_ONLY && QPK_UI_ROWS.some((row) => new RegExp(process.env.BENCH_ONLY, 'i').test(row));
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyQpk)) {
    uiResults = [...uiResults, ...(await runUi('the QPK exchange screens', runQpkUiBench))];
  }
  const onlyParticipants = process.env.BENCH_ONLY && PARTICIPANTS_UI_ROWS.some((row) => new RegExp(process.env.BENCH_ONLY, 'i').test(row));
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyParticipants)) {
    uiResults = [...uiResults, ...(await runUi('the course participants', runParticipantsUiBench, 'a course of 2,000'))];
  }
  const onlyForms = process.env.BENCH_ONLY && FORMS_UI_ROWS.some((row) => new RegExp(process.env.BENCH_ONLY, 'i').test(row));
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyForms)) {
    uiResults = [...uiResults, ...(await runUi('the feedback forms', runFormsUiBench, 'a fresh profile'))];
  }
  const onlyDistribution = process.env.BENCH_ONLY && DISTRIBUTION_UI_ROWS.some((row) => new RegExp(process.env.BENCH_ONLY, 'i').test(row));
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyDistribution)) {
    uiResults = [...uiResults, ...(await runUi('distributions', runDistributionUiBench))];
  }
  const onlyMemory = process.env.BENCH_ONLY && MEMORY_UI_ROWS.some((row) => new RegExp(process.env.BENCH_ONLY, 'i').test(row));
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyMemory)) {
    uiResults = [...uiResults, ...(await runUi('large files and lists', runMemoryUiBench, 'large files and lists'))];
  }
  const onlyActionSheet = process.env.BENCH_ONLY && ACTION_SHEET_UI_ROWS.some((row) => new RegExp(process.env.BENCH_ONLY, 'i').test(row));
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyActionSheet)) {
    uiResults = [...uiResults, ...(await runUi('action sheets', runActionSheetUiBench, '200 contacts'))];
  }
  const onlyStart = process.env.BENCH_ONLY && START_UI_ROW_NAMES.some((row) => new RegExp(process.env.BENCH_ONLY, 'i').test(row));
  if (process.env.BENCH_ENGINES !== 'node' && (!process.env.BENCH_ONLY || process.env.BENCH_UI === '1' || onlyStart)) {
    // The cold start does not go through runUi, because it needs two builds served in turn on one
    // port and one profile.
    uiResults = [...uiResults, ...(await runStart())];
  }
} catch (e) {
  log(`[chromium] stopped: ${e instanceof Error ? e.message : String(e)}`);
} finally {
  // A listening server would keep the process alive, so it is closed whether the runs ended well
  // or threw.
  server.close();
  printTable();
  if (uiResults.length) {
    console.log('');
    console.log(formatUiTable(uiResults));
  }
}

/**
 * Runs one group of interface rows on its own server, browser and empty profile, so no group sees
 * data seeded by another. The caller's bench opens the browser itself through openContext, with
 * the options it needs.
 */
async function runUi(what, run, size = '50,000 contacts') {
  console.error(`Chromium: ${what} on ${size}…`);
  // Port 0 lets the system pick a free port, read back from address() below. The server from
  // runChromium is still listening at this point, so a fixed port could clash.
  const http = await startStaticServer(`${root}dist-bench`, 0);
  // playwright-core brings no browser of its own, so an installed one is looked up. If neither
  // command exists, execSync throws and the group ends in the main catch.
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  // On disk, as for the worker rows: an installed app's OPFS is not an incognito one.
  const profile = mkdtempSync(join(tmpdir(), 'qv-bench-ui-profile-'));
  let context = null;
  // The context is remembered here so that the cleanup below can close it if the bench throws
  // midway. The caller's options come last and so win over these defaults.
  const openContext = async (options) =>
    (context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
      ...options,
    }));
  try {
    // The await is needed: returning the bare promise would run the cleanup at once and close the
    // browser under the bench.
    return await run(openContext, `http://127.0.0.1:${http.address().port}/`, log);
  } finally {
    // The browser goes first, since it holds files of the profile open that is deleted below.
    await context?.close().catch(() => undefined);
    http.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The cold-start rows: the app's own build (with the bench-only switch that skips the splash) after seeding through the test-hook one, on one origin. */
async function runStart() {
  console.error('Chromium: a cold start on 50,000 contacts…');
  const startDir = `${root}dist-bench-start`;
  execSync(`npx vite build --outDir ${startDir} --emptyOutDir --logLevel warn`, {
    cwd: root,
    env: { ...process.env, QV_TEST_HOOKS: '0', QV_BENCH_START: '1' },
    stdio: 'inherit',
  });
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  const profile = mkdtempSync(join(tmpdir(), 'qv-bench-start-profile-'));
  let http = null;
  let port = 0;
  // Stops the current server and serves another folder on the same port. Browser storage belongs
  // to an origin, port included, so data seeded through one build is visible to the other only if
  // the port stays the same. The first call passes 0 and keeps whatever port it gets.
  const serve = async (dir) => {
    if (http) {
      // close() waits for open connections to end, and a browser's keep-alive ones could hold it
      // up; the port must be free before the next server asks for it.
      http.closeAllConnections();
      await new Promise((ok) => http.close(ok));
    }
    http = await startStaticServer(dir, port);
    port = http.address().port;
    return `http://127.0.0.1:${port}/`;
  };
  // Each launch uses the same profile, so what one browser stored on disk is there for the next.
  // The context is not kept here, so closing it is left to the bench.
  const openContext = (options) =>
    chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
      ...options,
    });
  try {
    return await runStartUiBench({ openContext, serve, hooksDir: `${root}dist-bench`, startDir, log });
  } finally {
    http?.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(startDir, { recursive: true, force: true });
  }
}

/**
 * Runs each row in the worker page by itself. A row that fails or hangs is recorded as failed and
 * costs only its own result, because the next one opens a new browser.
 */
async function runChromium() {
  console.error('Chromium: building the test-hook build and running inside the worker…');
  execSync('npx vite build --outDir dist-bench --emptyOutDir --logLevel warn', {
    cwd: root,
    env: { ...process.env, QV_TEST_HOOKS: '1' },
    stdio: 'inherit',
  });
  const http = await startStaticServer(`${root}dist-bench`, 0);
  // The server outlives this function; the main cleanup closes it through this replaced method.
  server.close = () => http.close();
  const url = `http://127.0.0.1:${http.address().port}/db_test.html`;
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  // An on-disk profile, as a user's browser has: an incognito context keeps OPFS in memory
  // behind a round trip to the browser process per file call (about 50x slower commits).
  const profile = mkdtempSync(join(tmpdir(), 'qv-bench-profile-'));
  let context = null;
  let page = null;

  // Sets context before anything that can fail, so closePage can still shut a browser whose page
  // never became ready.
  const openPage = async () => {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
    });
    page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (m) => {
      // The prefix is 8 characters long, so "[bench] 12 rows" is logged as "12 rows".
      if (m.text().startsWith('[bench] ')) log(m.text().slice(8));
      else if (m.type() === 'error' && !m.text().includes('sqlite3_step')) log(`[chromium] ${m.text()}`);
    });
    page.on('crash', () => log('[chromium] the page crashed'));
    await page.goto(url);
    // The null fills the argument slot of the page function; without it the timeout would be
    // passed as that argument.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, { timeout: 60_000 });
  };
  const closePage = async () => {
    const closing = context;
    // Cleared before the close is awaited: a null page is what tells the loop to open a new one.
    // Calling this with nothing open does nothing.
    context = page = null;
    await closing?.close().catch(() => undefined);
  };

  try {
    for (const name of rowNames()) {
      let timer;
      try {
        // Opening happens inside the try, so a browser that fails to start counts as this row's
        // failure. Rows that succeed go on sharing one page.
        if (!page) await openPage();
        const answer = page.evaluate((row) => window.__qvDb.__benchRun([row]), name);
        answer.catch(() => undefined);
        const late = new Promise((_, fail) => {
          timer = setTimeout(() => fail(new Error(`no answer after ${ROW_TIMEOUT_MS / 1000} s`)), ROW_TIMEOUT_MS);
        });
        // Losing the race does not stop the work in the page, which is why the catch closes the
        // whole browser.
        const rows = await Promise.race([answer, late]);
        results.push(...rows);
      } catch (e) {
        const failed = failedResult(ENGINE, name, e);
        log(`${ENGINE}: ${name}: failed: ${failed.error}`);
        results.push(failed);
        // Whatever state the page is in, the next row starts on a fresh one.
        await closePage();
      } finally {
        // Without this, a row that answers quickly would leave its 240 s timer holding the process
        // open at the end.
        clearTimeout(timer);
      }
    }
  } finally {
    await closePage();
    // The profile is kept across restarts and removed only here, so a page reopened after a
    // failure still finds the earlier files on disk.
    rmSync(profile, { recursive: true, force: true });
  }
}
