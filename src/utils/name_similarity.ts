/**
 * Matches two names by spelling first and by sound second. The edit distance, scaled by the longer
 * length, gives a score; only when it stays under 0.75 are the phonetic codes of the two first
 * words compared. The table gives each coded consonant its digit, and letters absent from it act
 * as separators. The methods keep no state between calls.
 */
const SOUNDEX_DIGITS: Record<string, string> = {
  B: '1',
  F: '1',
  P: '1',
  V: '1',
  C: '2',
  G: '2',
  J: '2',
  K: '2',
  Q: '2',
  S: '2',
  X: '2',
  Z: '2',
  D: '3',
  T: '3',
  L: '4',
  M: '5',
  N: '5',
  R: '6',
};

/** Whether two names of people or places count as the same. */
export class NameSimilarity {
  static areNamesSimilar(a: string, b: string): boolean {
    const x = (a ?? '').trim();
    const y = (b ?? '').trim();
    if (!x || !y) return false;
    if (NameSimilarity.similarityScore(x, y) >= 0.75) return true;
    const cx = NameSimilarity.soundex(x.split(/\s+/)[0]!);
    const cy = NameSimilarity.soundex(y.split(/\s+/)[0]!);
    // '0000' means a first word without any A-Z letter, so two such words must not match on it.
    // "Robert Smith" and "Rupert Jones" both give R163 and count as similar.
    return cx === cy && cx !== '0000';
  }

  static similarityScore(a: string, b: string): number {
    const x = a.trim().toLowerCase();
    const y = b.trim().toLowerCase();
    if (x === y) return 1;
    const m = Math.max(x.length, y.length);
    if (m === 0) return 1;
    // One edit in four letters gives (4 - 1) / 4 = 0.75, which still passes in areNamesSimilar.
    return (m - NameSimilarity.levenshtein(x, y)) / m;
  }

  static levenshtein(s: string, t: string): number {
    if (s === t) return 0;
    if (s.length === 0) return t.length;
    if (t.length === 0) return s.length;
    const a = s.trim().toLowerCase();
    const b = t.trim().toLowerCase();
    // prev[j] is the distance from the part of a handled so far to the first j letters of b;
    // before any row that is j insertions.
    let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
    for (let i = 1; i <= a.length; i++) {
      const row = new Array<number>(b.length + 1);
      row[0] = i;
      for (let j = 1; j <= b.length; j++) {
        const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
        row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + cost);
      }
      prev = row;
    }
    return prev[b.length]!;
  }

  /** Four-character phonetic code; vowels, H, W and Y all separate repeated digits. */
  static soundex(word: string): string {
    const letters = (word ?? '').replace(/[^A-Za-z]/g, '').toUpperCase();
    if (!letters) return '0000';
    let code = letters[0]!;
    // The first letter's digit counts as already written, so "Pfister" skips its F and gives P236.
    let previous = NameSimilarity._soundexDigit(letters[0]!);
    for (let i = 1; i < letters.length && code.length < 4; i++) {
      const digit = NameSimilarity._soundexDigit(letters[i]!);
      if (!digit) {
        // No table digit is '0', so the same digit may be written again after this letter.
        previous = '0';
      } else if (digit !== previous) {
        code += digit;
        previous = digit;
      }
    }
    return code.padEnd(4, '0');
  }

  static _soundexDigit(letter: string): string {
    return Object.hasOwn(SOUNDEX_DIGITS, letter) ? SOUNDEX_DIGITS[letter]! : '';
  }
}
