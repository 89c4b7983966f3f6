import type { ExternalRefRow } from '../models/records';
import type { SqlExecutor } from '../platform/database/executor';
import { localIsoTimestamp } from '../utils/local_time';
import { defineStore } from './define_store';

let lastMicros = 0;

/**
 * The last eight lower-case hex digits of a microsecond clock that never repeats a value in
 * this run, even when called faster than the clock ticks.
 */
export function _generateShortUuid(): string {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(now, lastMicros + 1);
  return lastMicros.toString(16).slice(-8).padStart(8, '0');
}

function randomShortUuid(): string {
  const bytes = new Uint8Array(4);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The record's short identifier, made on first request. An identifier already taken (the clock
 * part repeats after about 72 minutes) is never an error: the next value is tried instead.
 */
export async function getOrCreateExternalRef(ex: SqlExecutor, targetTable: string, targetId: number): Promise<string> {
  const found = await ex.rawQuery<Pick<ExternalRefRow, 'uuid'>>('SELECT uuid FROM external_refs WHERE target_table = ? AND target_id = ? LIMIT 1', [
    targetTable,
    targetId,
  ]);
  if (found[0]) return found[0].uuid;
  for (let attempt = 0; ; attempt++) {
    const uuid = attempt < 16 ? _generateShortUuid() : randomShortUuid();
    const row = { uuid, target_table: targetTable, target_id: targetId, created_at: localIsoTimestamp() };
    if ((await ex.insert('external_refs', row, 'ignore')) > 0) return uuid;
    if (attempt > 64) throw new Error('No free external reference could be made');
  }
}

export const externalRefStore = defineStore({
  getOrCreateExternalRef,
});
