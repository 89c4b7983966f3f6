/**
 * The page's way to read a QPK document: a fresh worker per read decodes it and opens its
 * submissions, so neither blocks the interface. Node (tests) reads in process through the
 * read_qpk.node.ts beside this file.
 */
import { WorkerCaller, createCallProxy } from '../platform/worker_rpc';
import type { QpkParseResult, QpkProgress, QpkSource } from './qpk_reader';

export interface QpkReaderApi {
  read(source: QpkSource, privateKeyPem: string, onProgress?: QpkProgress): Promise<QpkParseResult>;
}

/**
 * Reads and parses one document. Errors arrive with the worker's name and message kept; the
 * key text goes to the worker only, which ends with the read.
 */
export async function readQpk(source: QpkSource, privateKeyPem: string, onProgress?: QpkProgress): Promise<QpkParseResult> {
  const worker = new Worker(new URL('./qpk_reader.worker.ts', import.meta.url), { type: 'module', name: 'quorvella-qpk' });
  try {
    const caller = new WorkerCaller(worker, { name: 'QPK reader', errorName: 'Error' });
    const reader = createCallProxy<QpkReaderApi>((method, args) => caller.call(method, args));
    return await reader.read(source, privateKeyPem, onProgress);
  } finally {
    worker.terminate();
  }
}
