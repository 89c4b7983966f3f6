/*
 * Tests the browser database on its own bare page, without the app's screens: its first set-up,
 * its worker's console output, how long rows last, the lock between tabs and recovery from a
 * cut-off transaction. Each test starts its own browser or profile, because what survives a
 * restart is part of what is checked. openReady loads the page and waits until its status reads
 * ready; only then can call run a hook in the page and bring the result back.
 */
import { beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hooksBaseUrl, launch, launchPersistent, newMobileContext, screenshot, watchErrors } from './harness';

// The database's own page and raw-statement hooks exist only in the build made with QV_TEST_HOOKS=1.
let url: string;

beforeAll(() => {
  url = `${hooksBaseUrl()}db_test.html`;
});

/**
 * These signatures drive the typing of call: the method name fixes which arguments it accepts and
 * what it returns. They must be kept in step with the hooks by hand, since the casts hide a
 * mismatch.
 */
type Hooks = {
  __testExecute(sql: string, args?: unknown[]): Promise<void>;
  __testQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  __testInsertMany(count: number, prefix: string, pauseEvery?: number): Promise<number>;
  __testDebugPrint(line: string): Promise<void>;
  getAllCountries(): Promise<Record<string, unknown>[]>;
};

async function openReady(page: Page) {
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, { timeout: 30_000 });
}

/**
 * Runs one hook in the page. evaluate passes a single argument, so the name and the argument list
 * go in one array and are taken apart on the other side. A hook that rejects in the page makes
 * this promise reject too, with its message.
 */
function call<K extends keyof Hooks>(page: Page, method: K, ...args: Parameters<Hooks[K]>) {
  return page.evaluate(([m, a]) => (window as unknown as { __qvDb: Record<string, (...x: unknown[]) => Promise<unknown>> }).__qvDb[m](...a), [
    method,
    args,
  ] as const) as ReturnType<Hooks[K]>;
}

const titles = async (page: Page) => (await call(page, '__testQuery', 'SELECT title FROM forms ORDER BY id')).map((r) => r.title);

test('a fresh profile opens the database at version 29 with the default templates', async () => {
  const browser = await launch();
  try {
    const page = await (await newMobileContext(browser)).newPage();
    const errors = watchErrors(page);
    await openReady(page);
    expect(await call(page, '__testQuery', 'PRAGMA user_version')).toEqual([{ user_version: 29 }]);
    expect(await call(page, '__testQuery', 'SELECT COUNT(*) AS n FROM templates')).toEqual([{ n: 19 }]);
    expect(await call(page, '__testQuery', 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // With 0, SQLite does not enforce foreign keys on this connection, so deleting a parent row
    // neither fails nor removes its children.
    expect(await call(page, '__testQuery', 'PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    expect(await call(page, 'getAllCountries')).toEqual([]);
    await expect(call(page, '__testQuery', 'SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
    expect(errors.filter((e) => !e.includes('sqlite3_step'))).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('the worker prints no diagnostics in a production build', async () => {
  const browser = await launch();
  try {
    const page = await (await newMobileContext(browser)).newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openReady(page);
    await call(page, '__testDebugPrint', 'worker diagnostics line');
    // The marked line proves that the call reached the console, which gives the next check its
    // meaning. toContain on an array compares whole entries, so the marked line does not count as
    // the bare one.
    await expect.poll(() => lines).toContain('[probe] worker diagnostics line');
    expect(lines).not.toContain('worker diagnostics line');
  } finally {
    await browser.close();
  }
});

test('a written row survives a reload and a browser restart with the same profile', async () => {
  let { context, userDataDir } = await launchPersistent();
  // A persistent context usually opens with a page already there, so that one is used before a new
  // one is made.
  let page = context.pages()[0] ?? (await context.newPage());
  await openReady(page);
  await call(page, '__testExecute', "INSERT INTO forms (uuid, title) VALUES ('a', 'kept row')");
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  expect(await titles(page)).toEqual(['kept row']);
  await context.close();

  // The same profile directory is passed again, so the new browser finds the files of the closed
  // one.
  ({ context } = await launchPersistent(userDataDir));
  page = context.pages()[0] ?? (await context.newPage());
  await openReady(page);
  expect(await titles(page)).toEqual(['kept row']);
  await context.close();
});

test('a second tab gets the in-use message while the first keeps working', async () => {
  const browser = await launch();
  let context: BrowserContext | null = null;
  try {
    // Both tabs must share one context, because separate contexts have separate storage and would
    // not compete for the database.
    context = await newMobileContext(browser);
    const first = await context.newPage();
    await openReady(first);
    await call(first, '__testExecute', "INSERT INTO forms (uuid, title) VALUES ('1', 'first')");

    const second = await context.newPage();
    await second.goto(url);
    await second.waitForSelector('#qv-tab-in-use');
    await screenshot(second, 'database_second_tab');
    expect(await second.evaluate(() => document.getElementById('status')?.textContent)).toBe('blocked');
    // The waiting tab never starts the database worker, so it cannot touch the pool.
    expect(second.workers()).toHaveLength(0);

    // Written while the second tab waits, so the row also shows that the first has not lost its
    // access.
    await call(first, '__testExecute', "INSERT INTO forms (uuid, title) VALUES ('2', 'second')");
    expect(await titles(first)).toEqual(['first', 'second']);

    // Once the first tab closes, the waiting tab takes over with all the data.
    await first.close();
    await second.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, { timeout: 30_000 });
    expect(await second.$('#qv-tab-in-use')).toBeNull();
    expect(await titles(second)).toEqual(['first', 'second']);
  } finally {
    await browser.close();
  }
});

test('a reload in the middle of a large transaction leaves the earlier data intact', async () => {
  const { context } = await launchPersistent();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openReady(page);
    await call(page, '__testExecute', "INSERT INTO forms (uuid, title) VALUES ('before', 'earlier')");
    // Start a long transaction, do not wait for it, and reload while it runs.
    await page.evaluate(() => {
      // The braces return nothing, so evaluate does not wait for the 200,000 inserts. The catch
      // absorbs a rejection of the promise that is left behind.
      void (window as unknown as { __qvDb: Hooks }).__qvDb.__testInsertMany(200_000, 'big', 500).catch(() => undefined);
    });
    // Gives the inserts time to get going; a reload straight away might come before the
    // transaction had written a row.
    await page.waitForTimeout(300);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, { timeout: 30_000 });
    // The list must be exactly the earlier row: a single row from the cut-off insert would mean
    // that part of a transaction was kept.
    expect(await titles(page)).toEqual(['earlier']);
    expect(await call(page, '__testQuery', 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  } finally {
    await context.close();
  }
});
