/// <reference lib="webworker" />
import { type CallHandler, serveCalls } from '../platform/worker_rpc';
import { type QpkProgress, type QpkSource, readQpkSource } from './qpk_reader';

declare const self: DedicatedWorkerGlobalScope;

// One read per worker: the page starts a fresh one for each document and ends it after.
const read: CallHandler = (source, privateKeyPem, onProgress) =>
  readQpkSource(source as QpkSource, privateKeyPem as string, (onProgress ?? undefined) as QpkProgress | undefined);

serveCalls(self, new Map([['read', read]]));
