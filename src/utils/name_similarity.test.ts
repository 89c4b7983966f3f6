/*
 * Pins the two ways names can match, by edit-distance score and by the phonetic code of the first
 * word, and then the helpers behind them. The pair table checks score, codes and verdict together,
 * so a failing row shows which step moved.
 */
import { describe, expect, test } from 'vitest';
import { NameSimilarity } from './name_similarity';

describe('NameSimilarity', () => {
  // Robert and Rupert differ in 2 of 6 letters, so 0.667 misses the 0.75 limit and the shared R163
  // decides. Delhi and New Delhi fail both ways, because the code comes from "New".
  test.each([
    ['Ashcraft', 'Ashcroft', 0.875, 'A226', 'A226', true],
    ['abcd', 'abce', 0.75, 'A123', 'A120', true],
    ['Robert', 'Rupert', 0.667, 'R163', 'R163', true],
    ['Bengaluru', 'Bangalore', 0.667, 'B524', 'B524', true],
    ['Ram Kumar', 'Ram Prasad', 0.5, 'R500', 'R500', true],
    ['Mumbai', 'Bombay', 0.5, 'M510', 'B510', false],
    ['Delhi', 'New Delhi', 0.556, 'D400', 'N000', false],
    ['Kolkata', 'Calcutta', 0.375, 'K423', 'C423', false],
  ])('%s / %s', (a, b, score, codeA, codeB, similar) => {
    expect(NameSimilarity.similarityScore(a, b)).toBeCloseTo(score, 3);
    expect(NameSimilarity.soundex(a.split(' ')[0])).toBe(codeA);
    expect(NameSimilarity.soundex(b.split(' ')[0])).toBe(codeB);
    expect(NameSimilarity.areNamesSimilar(a, b)).toBe(similar);
    expect(NameSimilarity.areNamesSimilar(b, a)).toBe(similar);
  });

  // In Pfister the F has the same digit as the initial P and is dropped. In Tymczak C and Z give
  // one 2, while K gives another because the A stands between.
  test.each([
    ['Pfister', 'P236'],
    ['Tymczak', 'T522'],
    ['Honeyman', 'H555'],
    ['Lee', 'L000'],
    ['A', 'A000'],
    ['राम', '0000'],
    ['', '0000'],
  ])('soundex(%s) = %s', (word, code) => {
    expect(NameSimilarity.soundex(word)).toBe(code);
  });

  test('blank names are never similar; case and blanks never matter', () => {
    expect(NameSimilarity.areNamesSimilar('Asha', '   ')).toBe(false);
    expect(NameSimilarity.areNamesSimilar('', '')).toBe(false);
    expect(NameSimilarity.areNamesSimilar('  ASHA rao ', 'asha RAO')).toBe(true);
    expect(NameSimilarity.similarityScore(' Pune ', 'pune')).toBe(1);
  });

  // Both codes are 0000 here, which must not count as a phonetic match.
  test('two names without Latin letters can only match by score', () => {
    expect(NameSimilarity.areNamesSimilar('राम', 'श्याम')).toBe(false);
    expect(NameSimilarity.areNamesSimilar('राम', 'राम')).toBe(true);
  });

  test('levenshtein looks at the raw texts first, then at trimmed lower-case ones', () => {
    expect(NameSimilarity.levenshtein('', 'abc')).toBe(3);
    // The empty check comes before trimming, so the leading blank counts: 3, not 2.
    expect(NameSimilarity.levenshtein(' ab', '')).toBe(3);
    expect(NameSimilarity.levenshtein(' Ab', 'ab')).toBe(0);
    expect(NameSimilarity.levenshtein('kitten', 'sitting')).toBe(3);
  });

  test.each([
    ['B', '1'],
    ['S', '2'],
    ['T', '3'],
    ['L', '4'],
    ['N', '5'],
    ['R', '6'],
    ['H', ''],
    ['A', ''],
  ])('_soundexDigit(%s) = %s', (letter, digit) => {
    expect(NameSimilarity._soundexDigit(letter)).toBe(digit);
  });
});
