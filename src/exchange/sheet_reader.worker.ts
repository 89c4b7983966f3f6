/// <reference lib="webworker" />
import { serveCalls, type ServerPort } from '../platform/worker_rpc';
import { readSheetFile } from './sheet_readers';

// The readers and their libraries load only here, off the page's thread and bundle.
serveCalls(
  self as unknown as ServerPort,
  new Map([['readSheetFile', async (name: unknown, bytes: unknown) => readSheetFile(String(name), bytes as Uint8Array)]]),
);
