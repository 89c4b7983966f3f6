import type { ContactRow, TagRow } from '../../models/records';
import { DatabaseHelper } from '../../database_helper';

export type TagMap = Readonly<Record<string, unknown>>;

/** The fields chosen one contact at a time, with the key of their label. */
export const FIELD_DEFS = [
  { key: 'name', labelKey: 'merge.field_name' },
  { key: 'phone', labelKey: 'merge.field_phone' },
  { key: 'email', labelKey: 'merge.field_email' },
  { key: 'city', labelKey: 'merge.field_city' },
  { key: 'state', labelKey: 'merge.field_state' },
  { key: 'country', labelKey: 'merge.field_country' },
  { key: 'dob', labelKey: 'merge.field_dob' },
] as const;

export type FieldKey = (typeof FIELD_DEFS)[number]['key'];
export type FieldChoices = Partial<Record<FieldKey, number>>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
export const shownValue = (v: unknown) => text(v).trim();

/** Each field starts on the first contact that has it; the photo on the first contact with one. */
export function initDefaults(contacts: readonly ContactRow[]): { choices: FieldChoices; photoColumn: number } {
  const choices: FieldChoices = {};
  for (const { key } of FIELD_DEFS) {
    const i = contacts.findIndex((c) => shownValue(c[key]) !== '');
    choices[key] = Math.max(i, 0);
  }
  const p = contacts.findIndex((c) => text(c.photo) !== '');
  return { choices, photoColumn: Math.max(p, 0) };
}

/** The contact that receives the merge: the smallest id. */
export function survivorOf(contacts: readonly ContactRow[]): ContactRow {
  return contacts.reduce((best, c) => (c.id < best.id ? c : best));
}

function decodeObject(misc: unknown): Record<string, unknown> | null {
  if (misc === undefined || misc === null) return null;
  if (typeof misc === 'object') return Array.isArray(misc) ? null : (misc as Record<string, unknown>);
  try {
    const v: unknown = JSON.parse(String(misc));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Every extra field of every contact, in column order: a later column wins a shared key. */
export function mergedMisc(contacts: readonly ContactRow[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of contacts) Object.assign(out, decodeObject(c.misc) ?? {});
  return out;
}

/** The short text shown for a contact's extra fields. */
export function miscPreview(misc: unknown): string {
  if (misc === undefined || misc === null) return '—';
  const obj = decodeObject(misc);
  if (obj) {
    const entries = Object.entries(obj);
    if (entries.length === 0) return '—';
    return entries
      .slice(0, 3)
      .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
      .join('\n');
  }
  const s = text(misc);
  return s.length <= 60 ? s : `${s.slice(0, 60)}…`;
}

/** The stored values the survivor takes: each field from its chosen contact, the photo from its column, DND its own. */
export function buildFieldMap(contacts: readonly ContactRow[], choices: FieldChoices, photoColumn: number): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const { key } of FIELD_DEFS) map[key] = contacts[choices[key] ?? 0]?.[key];
  map.photo = contacts[photoColumn]?.photo;
  map.is_dnd = survivorOf(contacts).is_dnd;
  return map;
}

/**
 * The tags the survivor is linked to: every tag a merged contact has (by id), and every tag
 * whose name differs from one of those only in letter case.
 */
export function unitedTagIds(allTags: readonly TagMap[], contactTags: readonly (readonly TagMap[])[]): number[] {
  const ids = new Set<number>();
  const names = new Set<string>();
  for (const list of contactTags) {
    for (const t of list) {
      ids.add(Number(t.id));
      names.add(text(t.tag).toLowerCase());
    }
  }
  for (const t of allTags) if (names.has(text(t.tag).toLowerCase())) ids.add(Number(t.id));
  return [...ids];
}

/** The place links that go with the chosen place names, so the contact shows the places chosen. */
export function chosenPlaceLinks(contacts: readonly ContactRow[], choices: FieldChoices): { city_id: unknown; state_id: unknown } {
  const cityFrom = contacts[choices.city ?? 0];
  const stateFrom = contacts[choices.state ?? 0];
  return { city_id: cityFrom?.city_id ?? null, state_id: stateFrom?.state_id ?? null };
}

export interface LoadedMerge {
  contacts: ContactRow[];
  tags: TagRow[][];
}

/** Reads the given contacts afresh with their tags; those that no longer exist drop out. */
export async function loadMergeContacts(given: readonly Pick<ContactRow, 'id'>[]): Promise<LoadedMerge> {
  const db = DatabaseHelper();
  const contacts: ContactRow[] = [];
  const tags: TagRow[][] = [];
  for (const c of given) {
    const row = await db.getContactById(c.id);
    if (!row) continue;
    contacts.push(row);
    tags.push(await db.getTagsForContact(c.id));
  }
  return { contacts, tags };
}
