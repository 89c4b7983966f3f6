// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { memo, useState } from 'react';
import { NavigatorRoot, RedrawEpochContext, useNavigator, useRedrawEpoch } from './index';

/**
 * A plain module variable, so reassigning it re-renders nothing: the new word shows only where a
 * component function has really run again.
 */
let word = 'one';

function Page() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid="page" onClick={() => setCount(count + 1)}>
      {word} {count}
    </button>
  );
}

function Home() {
  const nav = useNavigator();
  return (
    <button type="button" data-testid="push" onClick={() => nav.push(<Page />)}>
      home {word}
    </button>
  );
}

test('a new redraw epoch draws kept pages again and keeps their state', () => {
  const view = (epoch: number) => (
    <RedrawEpochContext.Provider value={epoch}>
      <NavigatorRoot browserHistory={false}>
        <Home />
      </NavigatorRoot>
    </RedrawEpochContext.Provider>
  );
  const { rerender } = render(view(0));
  fireEvent.click(screen.getByTestId('push'));
  fireEvent.click(screen.getByTestId('page'));
  expect(screen.getByTestId('page').textContent).toBe('one 1');
  word = 'two';
  act(() => rerender(view(0)));
  // The pushed element and the epoch are both the same as before, so the memoised page slot skips
  // Page and the old word stays.
  expect(screen.getByTestId('page').textContent).toBe('one 1');
  act(() => rerender(view(1)));
  // The count of 1 shows that the page was re-rendered in place; a remount would have given "two
  // 0".
  expect(screen.getByTestId('page').textContent).toBe('two 1');
  // The root page is covered at this point, yet it is redrawn as well.
  expect(screen.getByTestId('push').textContent).toBe('home two');
});

/**
 * With an equal id the memo skips the row, so only the context subscription inside the hook can
 * make it run again; the returned epoch is not needed.
 */
const KeptRow = memo(function KeptRow({ id }: { id: number }) {
  useRedrawEpoch();
  return <span data-testid={`row-${id}`}>{`${word} ${id}`}</span>;
});

test('a memoised row whose props stay equal draws again on a new epoch', () => {
  word = 'one';
  const view = (epoch: number) => (
    <RedrawEpochContext.Provider value={epoch}>
      <KeptRow id={1} />
    </RedrawEpochContext.Provider>
  );
  const { rerender } = render(view(0));
  word = 'two';
  act(() => rerender(view(0)));
  expect(screen.getByTestId('row-1').textContent).toBe('one 1');
  act(() => rerender(view(1)));
  expect(screen.getByTestId('row-1').textContent).toBe('two 1');
});
