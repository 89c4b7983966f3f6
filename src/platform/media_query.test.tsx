// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { mediaQuery, useMediaQuery } from './media_query';

// The list cache in media_query lives at module level and outlasts a test; it is emptied only when
// a lookup finds a different matchMedia function.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A matchMedia whose one query can be switched, counting lists made and listeners added. */
function fakeMatchMedia() {
  const listeners = new Set<() => void>();
  const state = { on: false, made: 0, subscribed: 0 };
  const match = (media: string) => {
    state.made++;
    return {
      media,
      // A getter, so a list made before flip() reports the new state; a plain property would stay
      // false.
      get matches() {
        return state.on;
      },
      addEventListener: (_: string, l: () => void) => {
        state.subscribed++;
        listeners.add(l);
      },
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
  };
  const flip = (on: boolean) => {
    state.on = on;
    // Iterates over a copy because a listener may unsubscribe or add others while being called.
    for (const l of [...listeners]) l();
  };
  return { match, state, flip };
}

/**
 * The counter forces redraws while the query stays the same.
 */
function Probe({ query }: { query: string }) {
  const [n, setN] = useState(0);
  const on = useMediaQuery(query);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`${on ? 'on' : 'off'} ${n}`}
    </button>
  );
}

test('one list per query, kept across draws, and it follows the setting', () => {
  const fake = fakeMatchMedia();
  vi.stubGlobal('matchMedia', fake.match);
  render(<Probe query="(prefers-contrast: more)" />);
  const button = screen.getByRole('button');
  // One act per click, so each redraw gives the button a handler with the new n; clicks batched
  // together would all set the same n + 1.
  for (let i = 0; i < 5; i++) act(() => button.click());
  expect(button.textContent).toBe('off 5');
  expect(fake.state.made).toBe(1);
  expect(fake.state.subscribed).toBe(1);
  act(() => fake.flip(true));
  expect(button.textContent).toBe('on 5');
  expect(mediaQuery('(prefers-contrast: more)')?.matches).toBe(true);
  expect(fake.state.made).toBe(1);
});

test('a replaced matchMedia is asked afresh', () => {
  const first = fakeMatchMedia();
  vi.stubGlobal('matchMedia', first.match);
  expect(mediaQuery('(x)')?.matches).toBe(false);
  const second = fakeMatchMedia();
  second.state.on = true;
  // Each fake has its own match function, so this stub differs from the remembered one and '(x)'
  // is looked up again.
  vi.stubGlobal('matchMedia', second.match);
  expect(mediaQuery('(x)')?.matches).toBe(true);
  expect([first.state.made, second.state.made]).toEqual([1, 1]);
});
