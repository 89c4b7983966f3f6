/*
 * Holds the faster list-wide matching to the plain pairwise answer of
 * NameSimilarity.areNamesSimilar. Fixed lists cover edge cases, seeded random lists cover
 * combinations nobody would write down, and NameMatcher is compared pair by pair.
 */
import { describe, expect, test } from 'vitest';
import { NameSimilarity } from './name_similarity';
import { NameMatcher, hasSimilarNames, similarNameFlags } from './similar_names';

/**
 * The quadratic reference: a hit flags both names, and null counts as an empty name.
 */
function pairwise(names: readonly (string | null)[]): boolean[] {
  const flags = names.map(() => false);
  for (let i = 0; i < names.length; i++) {
    for (let j = i + 1; j < names.length; j++) {
      if (NameSimilarity.areNamesSimilar(names[i] ?? '', names[j] ?? '')) flags[i] = flags[j] = true;
    }
  }
  return flags;
}

describe('similarNameFlags agrees with comparing every pair', () => {
  // abcd and abce have different codes and sit exactly on the limit: distance 1 in length 4 scores
  // 0.75. The digit-only names have no code and match by equal text.
  test.each([
    [['Asha Kumari', 'Asha Kumar', 'Vikram']],
    [['abcd', 'abce', 'xyz']],
    [['Robert', 'Rupert']],
    [['', '   ', null, 'Asha']],
    [['ASHA', 'asha ']],
    [['Évry', 'ÉVRY', 'İstanbul', 'istanbul']],
    [['12', '12', '!!']],
    [['a', 'b', 'ab', 'abc', 'abcdefgh', 'abcdefgx', 'abcdxxgh']],
  ])('%j', (names) => {
    expect(similarNameFlags(names)).toEqual(pairwise(names));
  });

  test('random names of random lengths', () => {
    // The fixed seed gives the same names on every run, so a failure can be repeated.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const letters = 'aeiouybcdklmnrstvAE ';
    for (let round = 0; round < 40; round++) {
      const names = Array.from({ length: 30 }, () => Array.from({ length: 1 + rand(10) }, () => letters[rand(letters.length)]).join(''));
      expect(similarNameFlags(names)).toEqual(pairwise(names));
    }
  });

  test('hasSimilarNames', () => {
    expect(hasSimilarNames(['Asha', 'Vikram'])).toBe(false);
    expect(hasSimilarNames(['Asha', 'Vikram', 'Aasha'])).toBe(true);
  });
});

test('NameMatcher answers like areNamesSimilar for every pair', () => {
  const names = ['Pune', 'pune ', 'Poona', 'Mumbai', 'Bombay', 'Bengaluru', 'Bangalore', '', 'Évry', 'evry', 'abcd', 'abce', 'x'];
  const matcher = new NameMatcher(names);
  for (let i = 0; i < names.length; i++) {
    for (let j = 0; j < names.length; j++) {
      // Both orders of a pair are checked, and the names sit in the compared arrays so that a
      // failure shows which pair differed.
      if (i !== j) expect([names[i], names[j], matcher.similar(i, j)]).toEqual([names[i], names[j], NameSimilarity.areNamesSimilar(names[i], names[j])]);
    }
  }
});
