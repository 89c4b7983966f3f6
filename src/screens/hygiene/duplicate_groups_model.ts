import type { DuplicateContactRow, TagRow } from '../../models/records';
import type { DuplicateGroupMerge } from '../../store/dedupe_store';
import { textOf } from '../../utils/display_text';
import { similarNameFlags } from '../../utils/similar_names';

export type GroupMap = ReadonlyMap<string, readonly DuplicateContactRow[]>;

/** Which contact column the duplicate finder compares; also the type of an ignored value. */
export enum DuplicateType {
  phone = 'phone',
  email = 'email',
}

/** The key that groups a candidate: the last 10 digits of a phone, a trimmed lower-case e-mail. */
export function groupKey(type: 'phone' | 'email', contact: DuplicateContactRow): string {
  const raw = textOf(contact[type]);
  if (type === 'email') return raw.trim().toLowerCase();
  const digits = raw.replace(/[^0-9]/g, '');
  return digits.length > 10 ? digits.slice(-10) : digits;
}

/** Groups of at least two candidates by key, keys in the order of their first candidate. */
export function groupCandidates(type: 'phone' | 'email', candidates: readonly DuplicateContactRow[]): Map<string, DuplicateContactRow[]> {
  const groups = new Map<string, DuplicateContactRow[]>();
  for (const c of candidates) {
    const key = groupKey(type, c);
    if (!key) continue;
    const list = groups.get(key);
    if (list) list.push(c);
    else groups.set(key, [c]);
  }
  for (const [key, list] of groups) if (list.length < 2) groups.delete(key);
  return groups;
}

/** The contacts whose name looks like another's; all of them when none does. */
export function defaultSelection(contacts: readonly DuplicateContactRow[]): Set<number> {
  const flags = similarNameFlags(contacts.map((c) => textOf(c.name)));
  const ids = contacts.map((c) => c.id);
  return new Set(flags.some(Boolean) ? ids.filter((_, i) => flags[i]) : ids);
}

const MERGED_FIELDS = ['name', 'phone', 'email', 'city', 'state', 'country', 'dob'] as const;

function miscObject(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * How one group is merged by the merge of all groups: the selected contacts fold into the
 * one with the smallest id; each field takes the first non-blank value in group order.
 * Null when fewer than two are selected.
 */
export function buildGroupMerge(
  contacts: readonly DuplicateContactRow[],
  selection: ReadonlySet<number>,
  tags: readonly Pick<TagRow, 'id' | 'tag'>[],
): DuplicateGroupMerge | null {
  const selected = contacts.filter((c) => selection.has(c.id));
  if (selected.length < 2) return null;
  const survivor = selected.reduce((a, b) => (b.id < a.id ? b : a));
  const fields: Record<string, unknown> = {};
  for (const field of MERGED_FIELDS) {
    const found = selected.find((c) => c[field] !== null && c[field] !== undefined && textOf(c[field]).trim() !== '');
    fields[field] = found ? found[field] : (survivor[field] ?? null);
  }
  const photo = selected.find((c) => c.photo !== null && c.photo !== undefined && textOf(c.photo) !== '');
  fields.photo = photo ? photo.photo : (survivor.photo ?? null);
  fields.is_dnd = survivor.is_dnd ?? 0;

  const misc: Record<string, unknown> = {};
  for (const c of selected) Object.assign(misc, miscObject(c.misc) ?? {});

  const names = new Set<string>();
  for (const c of selected) {
    for (const name of textOf(c.tags_csv).split(',')) {
      const t = name.trim();
      if (t) names.add(t.toLowerCase());
    }
  }
  const tagIds = tags.filter((t) => names.has(textOf(t.tag).toLowerCase())).map((t) => t.id);
  return {
    survivorId: survivor.id,
    mergedIds: selected.filter((c) => c !== survivor).map((c) => c.id),
    fields,
    misc,
    tagIds,
  };
}

/** The distinct trimmed values of the compared column, so every spelling in the group is ignored. */
export function ignoredValuesOf(type: 'phone' | 'email', contacts: readonly DuplicateContactRow[]): string[] {
  return [...new Set(contacts.map((c) => textOf(c[type]).trim()).filter(Boolean))];
}

/** Initials of a contact row: the first letters of the first two words, or "?". */
export function initialsOf(name: unknown): string {
  const t = textOf(name).trim();
  if (!t) return '?';
  return t
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => [...w][0])
    .join('')
    .toUpperCase();
}
