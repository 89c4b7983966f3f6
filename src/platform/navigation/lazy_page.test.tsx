// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { chunk, lazyPage } from './lazy_page';

function Page({ name }: { name: string }) {
  return <div data-testid="page">{name}</div>;
}

/** A chunk whose fetches the test answers one by one. */
function controlled() {
  // Each run of the loader adds one entry, in order: calls[0] is the first fetch and calls[1] the
  // one after a failure. The length of the array is the number of real fetches, however many pages
  // asked for the chunk.
  const calls: { resolve: (m: { Page: typeof Page }) => void; reject: (e: unknown) => void }[] = [];
  const from = chunk(() => new Promise<{ Page: typeof Page }>((resolve, reject) => calls.push({ resolve, reject })));
  const Lazy = lazyPage(
    from,
    (m) => m.Page,
    (props, pending) => (
      <div data-testid="frame">
        <span data-testid="bar">{props.name}</span>
        {pending.failed && (
          <button type="button" data-testid="retry" onClick={pending.retry}>
            {String(pending.error)}
          </button>
        )}
      </div>
    ),
  );
  return { calls, from, Lazy };
}

test('the frame with the bar shows until the chunk is in, then the page with the same props', async () => {
  const { calls, Lazy } = controlled();
  render(<Lazy name="Asha" />);
  expect(screen.getByTestId('bar').textContent).toBe('Asha');
  expect(screen.queryByTestId('retry')).toBeNull();
  // The async act also flushes the promise callbacks behind the resolve, so the module is already
  // in the page's state at the next check.
  await act(async () => calls[0]!.resolve({ Page }));
  expect(screen.getByTestId('page').textContent).toBe('Asha');
  expect(screen.queryByTestId('frame')).toBeNull();
});

test('a failed fetch shows the failure; the retry fetches again and opens the page', async () => {
  const { calls, Lazy } = controlled();
  render(<Lazy name="Bala" />);
  await act(async () => calls[0]!.reject(new Error('offline')));
  expect(screen.getByTestId('retry').textContent).toBe('Error: offline');
  expect(screen.getByTestId('bar').textContent).toBe('Bala');
  fireEvent.click(screen.getByTestId('retry'));
  // The click clears the failure and raises the attempt, whose effect asks the chunk again. The
  // chunk dropped its rejected promise, so the loader really runs a second time; a kept promise
  // would leave calls at 1.
  expect(screen.queryByTestId('retry')).toBeNull();
  expect(calls).toHaveLength(2);
  await act(async () => calls[1]!.resolve({ Page }));
  expect(screen.getByTestId('page').textContent).toBe('Bala');
});

test('a chunk is fetched once; once in, a page draws at once without the frame', async () => {
  const { calls, from, Lazy } = controlled();
  const first = render(<Lazy name="one" />);
  render(<Lazy name="two" />);
  // Both pages mounted before the answer came, so the second one got the pending promise of the
  // first.
  expect(calls).toHaveLength(1);
  await act(async () => calls[0]!.resolve({ Page }));
  expect(from.loaded).toBeDefined();
  // The next page has to be a new mount, as the state is seeded from the loaded module only on the
  // first render.
  first.unmount();
  const again = render(<Lazy name="three" />);
  // Drawn in the first render, with no frame in between.
  expect(again.container.querySelector('[data-testid="page"]')?.textContent).toBe('three');
  expect(again.container.querySelector('[data-testid="frame"]')).toBeNull();
  expect(calls).toHaveLength(1);
});
