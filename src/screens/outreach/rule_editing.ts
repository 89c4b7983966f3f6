import { miscJsonPath, type RuleCondition, RuleField } from '../../models/contact_picker_rule';
import { wholeNumber } from '../../features/rule_condition_logic';

export const DEFAULT_LIMIT = 10;

/**
 * The limit field read: a whole number of at least 1 stands; what does not read as a whole
 * number is 10; a whole number below 1 (which SQL would take as no limit) is refused (null).
 */
export function parseLimit(text: string): number | null {
  const n = wholeNumber(text.trim());
  if (n === null) return DEFAULT_LIMIT;
  return n >= 1 ? n : null;
}

/** Whether every misc condition names a key SQLite can read as a path. */
export function miscKeysUsable(conditions: readonly RuleCondition[]): boolean {
  return conditions.every((c) => c.field !== RuleField.miscJson || miscJsonPath(c.jsonKey) !== null);
}

/** "name clone", then "name clone 1", "name clone 2"…: the first no rule has (case-sensitive). */
export function cloneName(name: string, cloneWord: string, taken: readonly string[]): string {
  const base = `${name} ${cloneWord}`;
  const names = new Set(taken);
  if (!names.has(base)) return base;
  let n = 1;
  while (names.has(`${base} ${n}`)) n++;
  return `${base} ${n}`;
}

/** A clone's id: the time in milliseconds, moved on until no rule has it (two clones in one millisecond). */
export function cloneId(nowMs: number, takenIds: readonly string[]): string {
  const ids = new Set(takenIds);
  let ms = nowMs;
  while (ids.has(String(ms))) ms++;
  return String(ms);
}

/** A new rule's id: the time in microseconds, as the data state makes them. */
export function newRuleId(nowMicros: number = Math.floor((performance.timeOrigin + performance.now()) * 1000)): string {
  return String(nowMicros);
}

/** The greeting's key by the local hour. */
export function greetingKey(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'today.good_morning';
  if (hour >= 12 && hour <= 16) return 'today.good_afternoon';
  if (hour >= 17 && hour <= 20) return 'today.good_evening';
  return 'today.good_night';
}
