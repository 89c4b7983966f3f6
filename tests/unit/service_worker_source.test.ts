/*
 * Checks the generated worker as text, without running it.
 */
import { expect, test } from 'vitest';
import { Script } from 'node:vm';
import { serviceWorkerSource } from '../../scripts/precache_plugin';

test('the generated service worker is valid script and takes the share target before the cache', () => {
  const source = serviceWorkerSource(['./', './index.html'], 'abc');
  // Constructing a Script only compiles the source, so a syntax error throws while no worker
  // globals are needed.
  expect(() => new Script(source)).not.toThrow();
  expect(source.indexOf("request.method === 'POST'")).toBeLessThan(source.indexOf("request.method !== 'GET'"));
  expect(source).toContain("'quorvella-share-inbox'");
});
