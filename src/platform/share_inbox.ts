/**
 * Items shared into the installed web app. The service worker takes the share target's
 * POST (files and text) and keeps it in an IndexedDB inbox; files opened with the app
 * (File Handling API) land there too. `getSharedData` hands the inbox out once, as the
 * "/app_group" channel does natively: files are copied to the temporary directory so
 * each "path" names a real file, and a shared text travels as its own content with the
 * MIME type "text/plain" (never taken as a path).
 */
import { getFileSystem, getTemporaryDirectory, isPlainFileName, joinName, type FileSystem } from './files';

// The service worker (scripts/precache_plugin.ts) writes the same database: keep in step.
export const SHARE_INBOX_DB = 'quorvella-share-inbox';
export const SHARE_INBOX_STORE = 'items';
export const SHARE_INBOX_VERSION = 1;
export const SHARE_TARGET_PATH = 'share-target';
export const SHARED_TEXT_MIME = 'text/plain';
/** Folder under the temporary directory that shared files are copied to. */
export const SHARED_FILES_DIR = 'shared';

export type InboxItem =
  | { id?: number; kind: 'file'; name: string; type: string; blob: Blob; at: number }
  | { id?: number; kind: 'text'; text: string; at: number };

export interface SharedDataItem {
  path: string;
  mimeType: string;
}

function openInbox(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(SHARE_INBOX_DB, SHARE_INBOX_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(SHARE_INBOX_STORE)) db.createObjectStore(SHARE_INBOX_STORE, { keyPath: 'id', autoIncrement: true });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The share inbox could not be opened'));
  });
}

async function withStore<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await openInbox();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(SHARE_INBOX_STORE, mode);
      const req = fn(tx.objectStore(SHARE_INBOX_STORE));
      tx.oncomplete = () => resolve(req ? req.result : undefined);
      tx.onerror = () => reject(tx.error ?? new Error('Share inbox transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('Share inbox transaction aborted'));
    });
  } finally {
    db.close();
  }
}

/** Adds items to the inbox (the launch queue here; the service worker has its own copy). */
export async function addToShareInbox(items: readonly Omit<InboxItem, 'id'>[]): Promise<void> {
  if (items.length === 0) return;
  await withStore('readwrite', (store) => {
    for (const item of items) store.add(item);
  });
  notifyArrived();
}

function readAll(): Promise<InboxItem[]> {
  return withStore<InboxItem[]>('readonly', (store) => store.getAll() as IDBRequest<InboxItem[]>).then((r) => r ?? []);
}

function deleteIds(ids: readonly number[]): Promise<unknown> {
  return withStore('readwrite', (store) => {
    for (const id of ids) store.delete(id);
  });
}

const EXTENSION_TYPES: Record<string, string> = {
  csv: 'text/csv',
  json: 'application/json',
  qpk: 'application/octet-stream',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  html: 'text/html',
  htm: 'text/html',
};

/**
 * The MIME type reported for a shared file. "text/plain" marks shared texts, so a file
 * reported as plain text (or as nothing) is named by its extension instead.
 */
export function sharedFileMimeType(name: string, type: string): string {
  const t = type.trim().toLowerCase();
  if (t !== '' && !t.startsWith(SHARED_TEXT_MIME)) return type;
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return EXTENSION_TYPES[ext] ?? 'application/octet-stream';
}

/** A file name from outside made safe to keep in our folder; the extension stays. */
export function safeSharedName(name: string): string {
  let n = (name || 'shared').replace(/[/\\\0]/g, '_');
  // A name that is only an extension (".qpk") keeps it, so the file is still routed by it.
  if (n.startsWith('.')) n = 'shared' + (/^\.+[^.]+$/.test(n) ? n.replace(/^\.+/, '.') : '_' + n.replace(/^\.+/, ''));
  if (n.length > 120) n = n.slice(n.length - 120);
  return isPlainFileName(n) ? n : 'shared';
}

/**
 * The MIME type reported for a shared text: always plain text (so it is never taken as a
 * path), marked as JSON when it holds a JSON object so that packages shared as text are
 * picked up like package files.
 */
export function sharedTextMimeType(text: string): string {
  const t = text.trim();
  return t.startsWith('{') && t.endsWith('}') ? `${SHARED_TEXT_MIME}; format=json` : SHARED_TEXT_MIME;
}

let launchWork: Promise<void> = Promise.resolve();

/**
 * Hands out everything waiting in the inbox, once: JSON text of a list of
 * {"path", "mimeType"}; "[]" when nothing waits. An item whose file cannot be kept stays
 * in the inbox for the next call.
 */
export function getSharedData(): Promise<string> {
  // Polls may overlap (start and a quick return to the foreground): one at a time, so an
  // item is handed out once.
  const run = handing.then(takeSharedData, takeSharedData);
  handing = run.catch(() => undefined);
  return run;
}

let handing: Promise<unknown> = Promise.resolve();

async function takeSharedData(): Promise<string> {
  if (!started) {
    startShareInbox();
    // Files the app was opened with reach the consumer in a later task.
    await new Promise((r) => setTimeout(r, 0));
  }
  await launchWork;
  const items = await readAll();
  if (items.length === 0) return '[]';
  const fs = getFileSystem();
  const out: SharedDataItem[] = [];
  const taken: number[] = [];
  for (const item of items) {
    if (item.kind === 'text') {
      if (item.text.trim() !== '') out.push({ path: item.text, mimeType: sharedTextMimeType(item.text) });
    } else {
      // Several shares may carry the same name: the inbox id keeps them apart.
      const path = joinName(copyFolder(item.at, item.id ?? 0), safeSharedName(item.name));
      try {
        await fs.writeBytes(path, new Uint8Array(await item.blob.arrayBuffer()));
      } catch {
        continue;
      }
      out.push({ path, mimeType: sharedFileMimeType(item.name, item.type) });
    }
    if (item.id != null) taken.push(item.id);
  }
  await deleteIds(taken);
  return JSON.stringify(out);
}

const sharedFilesDir = () => `${getTemporaryDirectory()}/${SHARED_FILES_DIR}`;

/** One folder per copied file, named by when the item arrived, so old copies can be told. */
function copyFolder(arrivedAt: number, id: number): string {
  return `${sharedFilesDir()}/${Math.max(0, Math.floor(arrivedAt || 0))}-${id}`;
}

/** Copies left behind (the app closed while a shared file's screen was open) go after a day. */
export const SHARED_COPY_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes the copy a shared path names, once its screen is done with it. Only our own copies
 * are deleted: a path anywhere else is left alone.
 */
export async function deleteSharedCopy(path: string, fs: FileSystem = getFileSystem()): Promise<void> {
  const prefix = `${sharedFilesDir()}/`;
  if (!path.startsWith(prefix)) return;
  const folder = path.slice(prefix.length).split('/')[0];
  if (!folder || !isPlainFileName(folder)) return;
  await fs.delete(prefix + folder, { recursive: true });
}

/** Deletes the copies older than a day; run at start-up. */
export async function deleteStaleSharedCopies(now: number = Date.now(), fs: FileSystem = getFileSystem()): Promise<void> {
  for (const folder of await fs.list(sharedFilesDir())) {
    const arrived = Number(/^(\d+)(?:-|$)/.exec(folder)?.[1] ?? Number.NaN);
    // Anything else in this folder is no copy a screen could still be reading.
    if (Number.isNaN(arrived) || now - arrived > SHARED_COPY_MAX_AGE_MS) {
      await fs.delete(`${sharedFilesDir()}/${folder}`, { recursive: true });
    }
  }
}

type Listener = () => void;
const listeners = new Set<Listener>();

function notifyArrived(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      /* a listener's failure is its own */
    }
  }
}

/**
 * Called when items arrive while the app is already running (a file opened with the app,
 * or a share the service worker took while this window was open). Returns the remover.
 */
export function onSharedItemsArrived(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

interface LaunchParamsLike {
  files?: readonly { getFile(): Promise<File> }[];
}
interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

let started = false;

/**
 * Starts taking files opened with the app (File Handling API) and the service worker's
 * notices of new shares; the first getSharedData starts it when nobody did.
 */
export function startShareInbox(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  const queue = (window as unknown as { launchQueue?: LaunchQueueLike }).launchQueue;
  queue?.setConsumer((params) => {
    const handles = params.files ?? [];
    if (handles.length === 0) return;
    launchWork = launchWork.then(async () => {
      try {
        const files = await Promise.all(handles.map((h) => h.getFile()));
        await addToShareInbox(files.map((f) => ({ kind: 'file' as const, name: f.name, type: f.type, blob: f, at: Date.now() })));
      } catch {
        /* an unreadable launch file is dropped */
      }
    });
  });
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: string } | null)?.type === 'share-inbox') notifyArrived();
  });
}

/** Handlers of the "/app_group" channel on the web. */
export const appGroupHandlers = {
  getSharedData: () => getSharedData(),
} as const;
