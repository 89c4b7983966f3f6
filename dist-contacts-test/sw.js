// Generated at build time; do not edit.
const CACHE = 'quorvella-1f9b8fb8c0558766';
const FILES = ["./","./assets/database.worker-fzY-Dcjg.js","./assets/database_helper-B5Bby1mS.js","./assets/db_test-BuLknOcV.js","./assets/default_profiles.json","./assets/default_strategies.json","./assets/dev_gallery_screen-wzrBSQtP.js","./assets/forms.json","./assets/harness-uQ-XhH5r.js","./assets/i18n/in-en.json","./assets/i18n/in-hi.json","./assets/main-CHkc4Doy.js","./assets/main-DMvNl0We.css","./assets/p-BjIkK172-BVM9WxxO.js","./assets/p-CaLdTi8C-BX_CaQDF.js","./assets/p-DNT7yQ4z-DPYaHHEu.js","./assets/p-DrzCm5Hh-DrswzeuB.js","./assets/placeholder_shell-4NvggQu6.js","./assets/pool_engine-DsdxJkNj.js","./assets/promises-C7V63trA.js","./assets/promises-DweQmJW7.js","./assets/rows-Bfl4Uc7c.js","./assets/sqlite3-1OfyVWLO.wasm","./assets/sqlite3-opfs-async-proxy-DZfWh9lZ.js","./db_test.html","./favicon.svg","./icons/apple-touch-icon.png","./icons/icon-192.png","./icons/icon-512.png","./icons/maskable-512.png","./index.html","./manifest.webmanifest"];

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
  const text = ['text', 'url'].map((k) => form.get(k)).filter((v) => typeof v === 'string' && v.trim() !== '').join('\n');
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
