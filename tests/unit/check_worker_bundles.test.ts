/*
 * Runs `uiInWorkers` over a throwaway build folder whose `assets` each test fills with small
 * hand-made bundles, then compares the lines it returns. The UI code is read from the packages
 * installed in `node_modules`, so an upgrade that changes their built text is tested too. A new
 * folder per test keeps one test's bundles out of the next one's report.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module without types
import { uiInWorkers } from '../../scripts/check_worker_bundles.mjs';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-workers-'));
  // `writeFile` creates no parent folders, so `put` would fail without this.
  await mkdir(join(dir, 'assets'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const packageText = (path: string) => readFile(new URL(`../../node_modules/${path}`, import.meta.url), 'utf8');
const put = (name: string, text: string) => writeFile(join(dir, 'assets', name), text);
const found = (): string[] => uiInWorkers(dir);

test('a worker holding any of the UI packages as they are built is reported, through the chunks it imports too', async () => {
  const ui: [string, string][] = [
    ['React', await packageText('react/cjs/react.production.js')],
    ['React', await packageText('react-dom/cjs/react-dom-client.production.js')],
    ['Ionic', await packageText('@ionic/react/dist/index.js')],
    ['Ionic', await packageText('@ionic/core/components/index.js')],
    ['Ionic', await packageText('ionicons/icons/index.mjs')],
  ];
  // The index keeps the cases apart in one folder: for i = 0, `own0` holds React itself and `via0`
  // reaches it only through `chunk0-B.js`.
  for (const [i, [, text]] of ui.entries()) {
    await put(`own${i}.worker-A${i}.js`, `self.onmessage=()=>{};${text}`);
    await put(`chunk${i}-B.js`, text);
    await put(`via${i}.worker-C${i}.js`, `import{a as b}from"./chunk${i}-B.js";self.onmessage=()=>b();`);
  }
  const lines = found();
  ui.forEach(([name], i) => {
    expect(lines).toContain(`assets/own${i}.worker-A${i}.js holds ${name}`);
    expect(lines).toContain(`assets/via${i}.worker-C${i}.js (through assets/chunk${i}-B.js) holds ${name}`);
  });
});

test('workers of plain code pass, and the app chunks may hold the UI', async () => {
  // The words "reaction" and "ionic" are bait: matching on bare names would fail here.
  await put('sheet_reader.worker-X.js', 'import"./shared-Y.js";self.onmessage=(e)=>postMessage({id:e.data.id,ok:!0,result:"reaction, ionic bonds"});');
  await put('shared-Y.js', 'export const parse=(t)=>t.split(",");');
  // No worker imports this chunk, so its React must go unreported.
  await put('main-Z.js', await packageText('react/cjs/react.production.js'));
  expect(found()).toEqual([]);
});
