// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { checkmark, trash } from 'ionicons/icons';
import { AppSwipeRow } from './app_swipe_row';
import { showToast } from './app_toast';

// A fixed mode keeps Ionic from choosing its styling by the platform it detects.
setupIonicReact({ mode: 'ios' });
afterEach(() => {
  cleanup();
  // Both tests install fake timers; left in place they would stall later waits.
  vi.useRealTimers();
});

test.each([
  ['an accepted swipe: the row leaves and the owner hears of it', true, 1],
  ['a refused swipe: the row stays', false, 0],
  ['a failing action counts as refused', 'throws', 0],
] as const)('%s', async (_name, answer, dismissed) => {
  // Installed before the render, so the row's timeouts can be stepped by hand.
  vi.useFakeTimers();
  const onDismissed = vi.fn();
  // One mock plays all three cases: it resolves to true or false, or rejects.
  const onSwipe = vi.fn(async () => {
    if (answer === 'throws') throw new Error('no');
    return answer;
  });
  const view = render(
    <AppSwipeRow
      rowKey="row_1"
      startAction={{ icon: trash, label: 'Delete', color: 'red', onSwipe, testId: 'swipe-delete' }}
      endAction={{ icon: checkmark, label: 'Keep', color: 'green', onSwipe: () => false }}
      onDismissed={onDismissed}
    >
      <span>Row</span>
    </AppSwipeRow>,
  );
  // The action's button is in the DOM without a swipe, so a click can stand in for the gesture.
  const option = view.getByTestId('swipe-delete');
  // A full swipe may end in a tap on the revealed action: one answer.
  await act(async () => {
    fireEvent.click(option);
    fireEvent.click(option);
  });
  // 400 ms goes past the 260 ms an accepted row takes to leave before onDismissed is called.
  await act(async () => {
    vi.advanceTimersByTime(400);
  });
  expect(onSwipe).toHaveBeenCalledTimes(1);
  expect(onDismissed).toHaveBeenCalledTimes(dismissed);
  expect(view.getByTestId('row_1').className.includes('app-swipe-row-leaving-start')).toBe(dismissed === 1);
});

test('a toast stands over the page for 2 s at the asked height; a newer one replaces it', () => {
  vi.useFakeTimers();
  showToast('first', { bottom: 120 });
  showToast('second');
  const toasts = document.querySelectorAll('[data-testid="app-toast"]');
  // One entry at the default 100px shows that the first toast, at 120px, is gone.
  expect([...toasts].map((t) => [t.textContent, (t as HTMLElement).style.bottom])).toEqual([['second', '100px']]);
  // 1999 ms leaves the toast up; 1 ms more reaches the 2000 ms limit.
  vi.advanceTimersByTime(1999);
  expect(document.querySelectorAll('[data-testid="app-toast"]')).toHaveLength(1);
  vi.advanceTimersByTime(1);
  expect(document.querySelectorAll('[data-testid="app-toast"]')).toHaveLength(0);
});
