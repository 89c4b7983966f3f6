import type { TagRow } from '../../models/records';

export type TagMap = Pick<TagRow, 'id' | 'tag'>;

const tagText = (t: TagMap) => (t.tag === undefined || t.tag === null ? '' : String(t.tag));

/** The tags a search lists: one leading "#" is dropped, then a case-insensitive contains. */
export function filterTags<T extends TagMap>(tags: readonly T[], search: string): T[] {
  const query = (search.startsWith('#') ? search.slice(1) : search).toLowerCase();
  if (query === '') return [...tags];
  return tags.filter((t) => tagText(t).toLowerCase().includes(query));
}

/** Whether another tag already has this name, in any letter case. */
export function isTagDuplicate(tags: readonly TagMap[], name: string, excludeId?: number | null): boolean {
  const wanted = name.trim().toLowerCase();
  return tags.some((t) => (excludeId == null || t.id !== excludeId) && tagText(t).trim().toLowerCase() === wanted);
}

/** The first free name of a clone: "x Copy", then "x Copy 2", "x Copy 3" … */
export function cloneName(tags: readonly TagMap[], text: string): string {
  const base = `${text} Copy`;
  let candidate = base;
  let n = 1;
  while (isTagDuplicate(tags, candidate)) {
    n += 1;
    candidate = `${base} ${n}`;
  }
  return candidate;
}

/** Adds or removes the id; order is kept, so the first id stays the master. */
export function toggleSelection(selection: readonly number[], id: number): number[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}

export type RenameVerdict = 'empty' | 'unchanged' | 'duplicate' | 'store';

export function renameVerdict(tags: readonly TagMap[], tag: TagMap, editText: string | null): RenameVerdict {
  const next = (editText ?? '').trim();
  if (next === '') return 'empty';
  if (next === tagText(tag)) return 'unchanged';
  if (isTagDuplicate(tags, next, tag.id)) return 'duplicate';
  return 'store';
}
