/*
 * Tries the swipe-back decision on a width of 390, where drag plus fling must exceed 195: 60 + 1 ×
 * 200 = 260 completes, 60 + 0.1 × 200 = 80 does not.
 */
import { describe, expect, test } from 'vitest';
import { swipeBackCompletes } from './motion';

describe('swipeBackCompletes', () => {
  test.each([
    ['dragged past half', 200, 0, 0, true],
    ['short and slow', 60, 0.1, 0, false],
    ['short but flung', 60, 1, 10, true],
    ['short, flung, then rested before lifting', 60, 1, 300, false],
    ['past half after a rest', 200, 1, 300, true],
    ['flung backwards', 150, -1, 10, false],
  ])('%s', (_name, dragged, velocityX, restedMs, completes) => {
    expect(swipeBackCompletes(dragged, velocityX, restedMs, 390)).toBe(completes);
  });
});
