import type { TwinOf } from '../platform/node_twin';
import { type QpkParseResult, type QpkProgress, type QpkSource, readQpkSource } from './qpk_reader';
import type * as Browser from './read_qpk';
import type * as Twin from './read_qpk.node';

// In Node (tests) this file replaces read_qpk.ts: there are no workers, so the read runs in process.
true satisfies TwinOf<typeof Browser, typeof Twin>;

export type { QpkReaderApi } from './read_qpk';

export function readQpk(source: QpkSource, privateKeyPem: string, onProgress?: QpkProgress): Promise<QpkParseResult> {
  return readQpkSource(source, privateKeyPem, onProgress);
}
