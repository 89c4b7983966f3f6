/*
 * Checks the order in which serveDatabaseCalls starts and answers store calls when some of them
 * are marked background. A hand-driven worker end stands in for the port and the store: a test
 * posts messages, opens the database and ends methods by name, then compares the recorded orders.
 * A started method stays pending until it is finished, so one call can be held in flight while
 * others are posted. The last test builds its own port and helper, because it needs a database
 * promise that rejects.
 */
import { afterEach, expect, test, vi } from 'vitest';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import type { CallMessage, ReplyMessage, ServerMessage } from '../worker_rpc';
import { BACKGROUND_MAX_WAIT_MS, serveDatabaseCalls, type ServerPort } from './worker_server';

// Restoring here, not at the end of the time-limit test, also covers a failure halfway through it;
// fake timers left on would hang the settle loop of a later test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A worker end whose store methods are held until the test lets them go: records the order in
 * which methods start and which calls were answered.
 */
function fakeWorker() {
  let opened!: () => void;
  const open = new Promise<void>((ok) => (opened = ok));
  const started: string[] = [];
  const release = new Map<string, () => void>();
  // Each stub waits for the open before it records its name, so `started` shows when bodies run,
  // not when calls were posted. The release entry is set in the same step as the push, so a name
  // seen in `started` can be finished.
  const method = (name: string) => async () => {
    await open;
    started.push(name);
    await new Promise<void>((ok) => release.set(name, ok));
    return name;
  };
  const helper = {
    get database() {
      return open;
    },
    getMetadataCounts: method('getMetadataCounts'),
    getFollowUpContacts: method('getFollowUpContacts'),
    getContactsCount: method('getContactsCount'),
    getContacts: method('getContacts'),
    getCourseTypes: method('getCourseTypes'),
  } as unknown as DatabaseHelperImpl;
  const answered: string[] = [];
  let listener: ((e: MessageEvent<CallMessage>) => void) | null = null;
  const port: ServerPort = {
    postMessage: (reply: ReplyMessage) => void answered.push(reply.ok ? String(reply.result) : `error ${reply.error.message}`),
    addEventListener: (_type, l) => void (listener = l),
  };
  serveDatabaseCalls(port, helper);
  let nextId = 1;
  const post = (name: string, background = false) => {
    const data: CallMessage = background ? { id: nextId++, method: name, args: [], background } : { id: nextId++, method: name, args: [] };
    listener!({ data } as MessageEvent<CallMessage>);
  };
  /** Lets every timer and promise run that can. */
  const settle = async () => {
    // A background call passes through a zero-delay timer before each look at the calls in flight,
    // so a single round could end before it starts. This needs real timers.
    for (let i = 0; i < 10; i++) await new Promise((ok) => setTimeout(ok, 1));
  };
  const finish = async (name: string) => {
    // Finishing a method that has not started throws here, since it has no release entry yet.
    release.get(name)!();
    await settle();
  };
  return { opened, started, answered, post, settle, finish };
}

test('a first page asked for while the file opens goes ahead of the start-up counts asked for before it', async () => {
  const w = fakeWorker();
  w.post('getMetadataCounts', true);
  await w.settle();
  w.post('getContactsCount');
  w.post('getContacts');
  w.opened();
  await w.settle();
  expect(w.started).toEqual(['getContactsCount', 'getContacts']);
  await w.finish('getContactsCount');
  // One answer takes the calls in flight from 2 to 1, which still holds the background call; the
  // second takes them to 0.
  expect(w.started).toEqual(['getContactsCount', 'getContacts']);
  await w.finish('getContacts');
  expect(w.started).toEqual(['getContactsCount', 'getContacts', 'getMetadataCounts']);
  await w.finish('getMetadataCounts');
  expect(w.answered).toEqual(['getContactsCount', 'getContacts', 'getMetadataCounts']);
});

test('a background call waits for calls made before and while it waits, and then runs without any', async () => {
  const w = fakeWorker();
  w.opened();
  w.post('getContacts');
  await w.settle();
  w.post('getCourseTypes', true);
  await w.settle();
  // Posted while getCourseTypes is already waiting: the count goes from 1 to 2, so ending
  // getContacts leaves 1 and wakes nobody.
  w.post('getContactsCount');
  await w.finish('getContacts');
  expect(w.started).toEqual(['getContacts', 'getContactsCount']);
  await w.finish('getContactsCount');
  expect(w.started).toEqual(['getContacts', 'getContactsCount', 'getCourseTypes']);
  await w.finish('getCourseTypes');
  // With nothing else asked, background calls start at once, in the order asked.
  w.post('getMetadataCounts', true);
  w.post('getFollowUpContacts', true);
  await w.settle();
  expect(w.started.slice(3)).toEqual(['getMetadataCounts', 'getFollowUpContacts']);
});

test('a call that never ends holds a background call back for a bounded time only', async () => {
  // Comes before the first post, because the server's deadline is reckoned with both Date.now and
  // setTimeout, and both must follow the fake clock.
  vi.useFakeTimers();
  const w = fakeWorker();
  w.opened();
  w.post('getContacts');
  w.post('getMetadataCounts', true);
  await vi.advanceTimersByTimeAsync(BACKGROUND_MAX_WAIT_MS - 100);
  expect(w.started).toEqual(['getContacts']);
  await vi.advanceTimersByTimeAsync(200);
  expect(w.started).toEqual(['getContacts', 'getMetadataCounts']);
});

test('a failed open answers background calls with the error', async () => {
  const answered: ServerMessage[] = [];
  let listener: ((e: MessageEvent<CallMessage>) => void) | null = null;
  const failed = Promise.reject(new Error('disk gone'));
  // Marks the rejection as handled at once, so the run does not report it as unhandled; awaiting
  // `failed` still throws.
  failed.catch(() => undefined);
  const helper = {
    get database() {
      return failed;
    },
    getMetadataCounts: async () => {
      await failed;
    },
  } as unknown as DatabaseHelperImpl;
  serveDatabaseCalls({ postMessage: (r) => void answered.push(r), addEventListener: (_t, l) => void (listener = l) }, helper);
  const data: CallMessage = { id: 1, method: 'getMetadataCounts', args: [], background: true };
  listener!({ data } as MessageEvent<CallMessage>);
  // The error reaches the reply through the method: the wait for a background turn swallows a
  // failed open, then the method awaits the same promise and rejects.
  await vi.waitFor(() => expect(answered).toEqual([{ id: 1, ok: false, error: { name: 'Error', message: 'disk gone' } }]));
});
