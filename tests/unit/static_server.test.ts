/*
 * Runs the static server on a temporary tree and checks over real HTTP which paths it serves. All
 * cases share one server and one tree, set up before the first and removed after the last.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../../scripts/static_server.mjs';

let dir: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  // A root whose name is a prefix of its sibling's, as "dist" is of "dist-test-hooks".
  dir = await mkdtemp(join(tmpdir(), 'qv-static-'));
  await mkdir(join(dir, 'dist'));
  await mkdir(join(dir, 'dist-test-hooks'));
  await writeFile(join(dir, 'dist', 'index.html'), 'app');
  await writeFile(join(dir, 'dist-test-hooks', 'db_test.html'), 'hooks');
  await writeFile(join(dir, 'secret.txt'), 'outside');
  server = (await startStaticServer(join(dir, 'dist'))) as Server;
  // The port is read back from the running server rather than fixed here.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  await rm(dir, { recursive: true, force: true });
});

// With %2F the dots are not a whole path segment, so fetch sends them unresolved and the server
// itself must refuse. /some/route has no file and gets index.html.
test.each([
  ['/', 200, 'app'],
  ['/index.html', 200, 'app'],
  ['/some/route', 200, 'app'],
  ['/..%2Fdist-test-hooks%2Fdb_test.html', 403, ''],
  ['/..%2Fsecret.txt', 403, ''],
  ['/%2E%2E%2Fdist-test-hooks/db_test.html', 403, ''],
])('GET %s answers %i', async (path, status, body) => {
  const res = await fetch(origin + path);
  expect(res.status).toBe(status);
  expect(await res.text()).toBe(body);
});
