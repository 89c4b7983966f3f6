import { useContext } from 'react';
import { RedrawEpochContext } from './contexts';

/**
 * Called first in a memoised row or block: a language or theme switch leaves its props equal,
 * so without this subscription a plain memo would keep the old texts on screen.
 */
export function useRedrawEpoch(): number {
  return useContext(RedrawEpochContext);
}
