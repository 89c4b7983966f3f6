/** Node's twin of read_qpk.ts (no workers there): the same read, in process. */
import { type QpkParseResult, type QpkProgress, type QpkSource, readQpkSource } from './qpk_reader';

export type { QpkReaderApi } from './read_qpk';

export function readQpk(source: QpkSource, privateKeyPem: string, onProgress?: QpkProgress): Promise<QpkParseResult> {
  return readQpkSource(source, privateKeyPem, onProgress);
}
