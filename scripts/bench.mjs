// `npm run bench`: the same rows in Node (in process) and in headless Chromium (inside the
// database worker on opfs-sahpool), each against bare SQL on the same engine.
import { execSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { startStaticServer } from './static_server.mjs';
import { runContactsUiBench, formatUiTable } from './bench/contacts_ui.mjs';

const root = new URL('..', import.meta.url).pathname;
const log = (line) => console.error(`  ${line}`);

console.error('Node: building and running…');
const out = `${root}.bench-build`;
await build({
  configFile: false,
  root,
  logLevel: 'warn',
  build: { ssr: 'scripts/bench/node_bench.ts', outDir: out, emptyOutDir: true, target: 'node20' },
});
const { runNodeBench, formatTable } = await import(`${out}/node_bench.mjs`).catch(() => import(`${out}/node_bench.js`));
const nodeResults = await runNodeBench(log);
rmSync(out, { recursive: true, force: true });

console.error('Chromium: building the test-hook build and running inside the worker…');
execSync('npx vite build --outDir dist-bench --emptyOutDir --logLevel warn', {
  cwd: root,
  env: { ...process.env, QV_TEST_HOOKS: '1' },
  stdio: 'inherit',
});
const server = await startStaticServer(`${root}dist-bench`, 0);
const chromiumPath =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
});
let browserResults = [];
let uiResults = [];
try {
  const page = await browser.newPage();
  page.on('console', (m) => {
    if (m.text().startsWith('[bench] ')) log(m.text().slice(8));
    if (m.type() === 'error' && !m.text().includes('sqlite3_step')) log(`[chromium] ${m.text()}`);
  });
  await page.goto(`http://127.0.0.1:${server.address().port}/db_test.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, { timeout: 60_000 });
  browserResults = await page.evaluate(() => window.__qvDb.__benchRun(), null);
  console.error('Chromium: the Contacts tab on 50,000 contacts…');
  uiResults = await runContactsUiBench(browser, `http://127.0.0.1:${server.address().port}/`, log);
} finally {
  await browser.close();
  server.close();
}

console.log(formatTable([...nodeResults, ...browserResults]));
console.log('');
console.log(formatUiTable(uiResults));
