import type { TestProject } from 'vitest/node';
import type { Server } from 'node:http';
import { existsSync } from 'node:fs';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../../scripts/static_server.mjs';

let server: Server | undefined;

export async function setup(project: TestProject) {
  const dist = new URL('../../dist', import.meta.url).pathname;
  if (!existsSync(`${dist}/index.html`)) throw new Error('dist/ is missing: run `vite build` first');
  server = (await startStaticServer(dist, 0)) as Server;
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('server did not start');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
}

export async function teardown() {
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
