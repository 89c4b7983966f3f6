/**
 * Which items the list sheets show as chosen. Records loaded again from the store are new
 * objects, so record maps also match by their "id".
 */

type RecordMap = Record<string, unknown>;

export function isRecordMap(v: unknown): v is RecordMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record's "id", or undefined when it has none (null counts as none). */
export function recordId(v: unknown): unknown {
  if (!isRecordMap(v)) return undefined;
  const id = v.id;
  return id === null ? undefined : id;
}

function sameRecord(a: unknown, b: unknown): boolean {
  const id = recordId(a);
  return id !== undefined && isRecordMap(b) && recordId(b) === id;
}

/** Single choice: the item is the chosen value, or the same record by "id". */
export function isCheckedSingle<T>(item: T, selectedValue: T | undefined): boolean {
  if (selectedValue === undefined) return false;
  return Object.is(item, selectedValue) || sameRecord(item, selectedValue);
}

/** Multiple choice: the list holds the item, or a record with the item's "id". */
export function isCheckedMulti<T>(item: T, selected: readonly T[]): boolean {
  return selected.some((v) => Object.is(v, item) || sameRecord(item, v));
}

/**
 * Toggles an item of the searchable list: unchecking removes the item and every record
 * with its "id" (only when it has one); checking appends it.
 */
export function toggleMulti<T>(item: T, selected: readonly T[]): T[] {
  if (isCheckedMulti(item, selected)) return selected.filter((v) => !(Object.is(v, item) || sameRecord(item, v)));
  return [...selected, item];
}

/** The multiple picker's toggle: plain equality, removing the first occurrence only. */
export function togglePlain<T>(item: T, selected: readonly T[]): T[] {
  const i = selected.findIndex((v) => Object.is(v, item));
  if (i < 0) return [...selected, item];
  return [...selected.slice(0, i), ...selected.slice(i + 1)];
}

/** The multiple picker's search: the label contains the text, case ignored on both sides. */
export function filterByLabel<T>(items: readonly T[], label: (item: T) => string, search: string): T[] {
  if (search === '') return [...items];
  const lower = search.toLowerCase();
  return items.filter((i) => label(i).toLowerCase().includes(lower));
}
