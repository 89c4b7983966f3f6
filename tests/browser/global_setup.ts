import type { TestProject } from 'vitest/node';
import type { Server } from 'node:http';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../../scripts/static_server.mjs';

let server: Server | undefined;
let hooksServer: Server | undefined;
let runTempDir: string | undefined;

async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const s = (await startStaticServer(dir, 0)) as Server;
  const address = s.address();
  if (!address || typeof address === 'string') throw new Error('server did not start');
  return { server: s, url: `http://127.0.0.1:${address.port}/` };
}

/**
 * One build with the test hooks (window.__qvDb, __qvData) for every test file that seeds the
 * database: Vite refuses two builds of one project at the same time, so files cannot each build.
 */
function buildWithTestHooks(): string {
  const root = new URL('../../', import.meta.url).pathname;
  const out = `${root}dist-test-hooks`;
  // Vitest's NODE_ENV=test would make this a development build; the hooks ride on the production one.
  const env = { ...process.env, NODE_ENV: 'production', QV_TEST_HOOKS: '1' };
  execSync(`npx vite build --outDir ${out} --emptyOutDir --logLevel error`, { cwd: root, env, stdio: 'inherit' });
  return out;
}

export async function setup(project: TestProject) {
  const dist = new URL('../../dist', import.meta.url).pathname;
  if (!existsSync(`${dist}/index.html`)) throw new Error('dist/ is missing: run `vite build` first');
  server = (await startStaticServer(dist, 0)) as Server;
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('server did not start');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  const hooks = await serve(buildWithTestHooks());
  hooksServer = hooks.server;
  project.provide('hooksBaseUrl', hooks.url);
  runTempDir = mkdtempSync(join(tmpdir(), 'qv-browser-run-'));
  project.provide('runTempDir', runTempDir);
}

export async function teardown() {
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
  await new Promise<void>((ok) => (hooksServer ? hooksServer.close(() => ok()) : ok()));
  if (runTempDir) rmSync(runTempDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The app built with QV_TEST_HOOKS=1. */
    hooksBaseUrl: string;
    /** This run's temporary folder: browser profiles and Chromium's own files, removed when the run ends. */
    runTempDir: string;
  }
}
