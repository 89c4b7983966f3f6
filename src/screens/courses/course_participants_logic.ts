import type { ParticipantRow } from '../../models/records';

export type CourseDetails = readonly (readonly [string, string])[];

/**
 * The course's "misc" JSON object as (key, shown value) pairs; null when it is missing or
 * not an object, so the caller keeps what it had. Nested values show as JSON text.
 */
export function parseCourseMisc(misc: unknown): CourseDetails | null {
  if (typeof misc !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(misc);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)]);
}

const lower = (v: unknown) => (v == null ? '' : String(v)).toLowerCase();

/** Rows with exactly the chosen status whose name, phone, e-mail or registration data holds the query. */
export function filterParticipants(rows: readonly ParticipantRow[], query: string, status: string | null): readonly ParticipantRow[] {
  const q = query.toLowerCase();
  return rows.filter(
    (r) => (status === null || (r.status ?? '') === status) && (q === '' || [r.name, r.phone, r.email, r.registration_misc].some((v) => lower(v).includes(q))),
  );
}

/** The distinct non-empty statuses of all participants, in plain text order. */
export function participantStatuses(rows: readonly ParticipantRow[]): string[] {
  const set = new Set<string>();
  for (const r of rows) if (r.status != null && String(r.status) !== '') set.add(String(r.status));
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Vocabulary tags holding the typed text that the course does not carry yet; none for an empty text. */
export function tagSuggestions<T extends { id: number; tag: string | null }>(vocabulary: readonly T[], linked: readonly T[], text: string): readonly T[] {
  if (text === '') return [];
  const q = text.toLowerCase();
  const taken = new Set(linked.map((t) => t.id));
  return vocabulary.filter((t) => !taken.has(t.id) && (t.tag ?? '').toLowerCase().includes(q));
}
