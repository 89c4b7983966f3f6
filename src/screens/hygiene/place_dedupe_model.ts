import type { PlaceUseCounts, StateForDedupeRow } from '../../models/records';
import { NameMatcher } from '../../utils/similar_names';

/** A state or a city with its use counts (a state's cities too). */
export type PlaceMap = Pick<StateForDedupeRow, 'id' | 'name'> & PlaceUseCounts & { readonly city_count?: number };

export interface PlaceGroups {
  groups: PlaceMap[][];
  /** Per group index: the place the others are merged into. */
  targets: Map<number, number>;
  /** Per group index: the places chosen to be merged into the target. */
  selections: Map<number, Set<number>>;
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v ?? 0) || 0);

/** How much a place is used: contacts and courses, and for a state its cities too. */
export function usageOf(place: PlaceMap): number {
  return count(place.contact_count) + count(place.course_count) + count(place.city_count);
}

/**
 * Groups of alike names: each ungrouped place opens a group, and every later ungrouped place
 * whose name equals it (trimmed, lower-cased) or is similar to it joins. Each group's target
 * is its most used member (a tie goes to the smaller id); all others are selected.
 */
export function computeDuplicateGroups(candidates: readonly PlaceMap[]): PlaceGroups {
  const groups: PlaceMap[][] = [];
  const grouped = new Set<unknown>();
  const names = candidates.map((c) => (c.name === null || c.name === undefined ? '' : String(c.name)));
  const folded = names.map((n) => n.trim().toLowerCase());
  const matcher = new NameMatcher(names);
  for (let i = 0; i < candidates.length; i++) {
    const first = candidates[i]!;
    if (grouped.has(first.id)) continue;
    const group = [first];
    for (let j = i + 1; j < candidates.length; j++) {
      const other = candidates[j]!;
      if (grouped.has(other.id)) continue;
      if (folded[i] === folded[j] || matcher.similar(i, j)) group.push(other);
    }
    if (group.length > 1) {
      groups.push(group);
      for (const p of group) grouped.add(p.id);
    }
  }
  const targets = new Map<number, number>();
  const selections = new Map<number, Set<number>>();
  groups.forEach((group, index) => {
    const target = group.reduce((best, p) => {
      const u = usageOf(p);
      const b = usageOf(best);
      return u > b || (u === b && p.id < best.id) ? p : best;
    });
    targets.set(index, target.id);
    selections.set(index, new Set(group.filter((p) => p !== target).map((p) => p.id)));
  });
  return { groups, targets, selections };
}
