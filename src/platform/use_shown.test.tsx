// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useShown } from './use_shown';

test('holds true across renders while shown and false once the caller is gone', () => {
  const { result, rerender, unmount } = renderHook(() => useShown());
  const first = result.current;
  expect(first.current).toBe(true);
  rerender();
  // The same ref object must survive a render, since a closure from an earlier render still holds
  // it.
  expect(result.current).toBe(first);
  expect(first.current).toBe(true);
  unmount();
  // Unmounting runs the effect's cleanup, which writes false.
  expect(first.current).toBe(false);
});
