import { NameSimilarity } from './name_similarity';

/**
 * For each name, whether it is similar (NameSimilarity.areNamesSimilar) to at least one other
 * name of the list. Gives the same answer as comparing every pair, without the quadratic cost
 * on a large group: names sharing a phonetic code are similar outright, and only the rest are
 * compared, against names of a length that can still score 0.75, with an edit distance that
 * stops once it passes the bound.
 */
export function similarNameFlags(names: readonly (string | null | undefined)[]): boolean[] {
  const n = names.length;
  const flags = new Array<boolean>(n).fill(false);
  const trimmed = names.map((name) => (name ?? '').trim());
  const lower = trimmed.map((t) => t.toLowerCase());

  const byCode = new Map<string, number[]>();
  for (let i = 0; i < n; i++) {
    if (!trimmed[i]) continue;
    const code = NameSimilarity.soundex(trimmed[i]!.split(/\s+/)[0]!);
    if (code === '0000') continue;
    const members = byCode.get(code);
    if (members) members.push(i);
    else byCode.set(code, [i]);
  }
  for (const members of byCode.values()) {
    if (members.length > 1) for (const i of members) flags[i] = true;
  }

  // The rest: a score of at least 0.75 means 4 * distance <= the longer length.
  const order = [...Array(n).keys()].filter((i) => trimmed[i]).sort((a, b) => lower[a]!.length - lower[b]!.length);
  const position = new Map(order.map((i, p) => [i, p]));
  for (const i of order) {
    if (flags[i]) continue;
    const li = lower[i]!.length;
    const p = position.get(i)!;
    // Both directions from i over the length-sorted list, while lengths can still qualify.
    for (let q = p - 1; q >= 0 && 4 * lower[order[q]!]!.length >= 3 * li; q--) {
      if (withinBound(lower[i]!, lower[order[q]!]!)) {
        flags[i] = flags[order[q]!] = true;
        break;
      }
    }
    if (flags[i]) continue;
    for (let q = p + 1; q < order.length && 3 * lower[order[q]!]!.length <= 4 * li; q++) {
      if (withinBound(lower[i]!, lower[order[q]!]!)) {
        flags[i] = flags[order[q]!] = true;
        break;
      }
    }
  }
  return flags;
}

/** Whether any two names of the list are similar. */
export function hasSimilarNames(names: readonly (string | null | undefined)[]): boolean {
  return similarNameFlags(names).some(Boolean);
}

/**
 * Pairwise NameSimilarity.areNamesSimilar over a fixed list, with each name's trimmed,
 * lower-cased form and phonetic code worked out once.
 */
export class NameMatcher {
  private readonly lower: string[];
  private readonly codes: string[];

  constructor(names: readonly (string | null | undefined)[]) {
    const trimmed = names.map((name) => (name ?? '').trim());
    this.lower = trimmed.map((t) => t.toLowerCase());
    this.codes = trimmed.map((t) => (t ? NameSimilarity.soundex(t.split(/\s+/)[0]!) : '0000'));
  }

  similar(i: number, j: number): boolean {
    const x = this.lower[i];
    const y = this.lower[j];
    if (!x || !y) return false;
    if (this.codes[i] === this.codes[j] && this.codes[i] !== '0000') return true;
    return withinBound(x, y);
  }
}

/** Whether the edit distance of two lower-cased names is at most a quarter of the longer length. */
function withinBound(x: string, y: string): boolean {
  if (x === y) return true;
  const m = Math.max(x.length, y.length);
  const k = Math.floor(m / 4);
  if (Math.abs(x.length - y.length) > k) return false;
  let prev = new Array<number>(y.length + 1);
  let cur = new Array<number>(y.length + 1);
  for (let j = 0; j <= y.length; j++) prev[j] = j;
  for (let i = 1; i <= x.length; i++) {
    cur[0] = i;
    let rowMin = i;
    const c = x.charCodeAt(i - 1);
    for (let j = 1; j <= y.length; j++) {
      const v = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (c === y.charCodeAt(j - 1) ? 0 : 1));
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (rowMin > k) return false;
    [prev, cur] = [cur, prev];
  }
  return prev[y.length]! <= k;
}
