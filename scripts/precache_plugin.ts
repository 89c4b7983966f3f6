import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const SW_FILE = 'sw.js';

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(path)));
    else out.push(path);
  }
  return out;
}

/** The service worker's source: precache every file, serve them cache-first, index.html for navigations. */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  return `// Generated at build time; do not edit.
const CACHE = 'quorvella-${version}';
const FILES = ${JSON.stringify(files)};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })))),
  );
  // No skipWaiting: an open app keeps the build (and lazy chunks) it started with;
  // the new one takes over once every window of the old one has closed.
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('quorvella-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

// Share target: the shared files and text wait in the inbox that the app reads
// (src/platform/share_inbox.ts keeps the same names), then the app opens.
const INBOX_DB = 'quorvella-share-inbox';
const INBOX_STORE = 'items';
const SHARE_PATH = new URL('./share-target', self.registration.scope).pathname;

function openInbox() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(INBOX_DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(INBOX_STORE)) req.result.createObjectStore(INBOX_STORE, { keyPath: 'id', autoIncrement: true });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function keepShared(request) {
  const form = await request.formData();
  const at = Date.now();
  const items = [];
  for (const value of form.getAll('files')) {
    if (typeof value !== 'string' && value.size > 0) items.push({ kind: 'file', name: value.name, type: value.type, blob: value, at });
  }
  const text = ['text', 'url'].map((k) => form.get(k)).filter((v) => typeof v === 'string' && v.trim() !== '').join('\\n');
  if (text !== '') items.push({ kind: 'text', text, at });
  if (items.length === 0) return;
  const db = await openInbox();
  try {
    await new Promise((resolve, reject) => {
      const tx = db.transaction(INBOX_STORE, 'readwrite');
      for (const item of items) tx.objectStore(INBOX_STORE).add(item);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
  for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage({ type: 'share-inbox' });
}

async function shareTarget(request) {
  try {
    await keepShared(request);
  } catch {
    // Nothing of the share is logged; the app opens without it.
  }
  return Response.redirect(self.registration.scope, 303);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method === 'POST' && url.origin === self.location.origin && url.pathname === SHARE_PATH) {
    event.respondWith(shareTarget(request));
    return;
  }
  if (request.method !== 'GET') return;
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      caches.open(CACHE).then((cache) => cache.match('./index.html').then((hit) => hit || fetch(request))),
    );
    return;
  }
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request))),
  );
});
`;
}

/** At build end writes dist/sw.js listing every emitted file, versioned by their content. */
export function precachePlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvella-precache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const paths = (await listFiles(outDir)).filter((p) => relative(outDir, p) !== SW_FILE).sort();
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const path of paths) {
        const rel = relative(outDir, path).split(sep).join('/');
        hash.update(rel);
        hash.update(await readFile(path));
        files.push(`./${rel}`);
      }
      const version = hash.digest('hex').slice(0, 16);
      await writeFile(join(outDir, SW_FILE), serviceWorkerSource(['./', ...files], version));
    },
  };
}
