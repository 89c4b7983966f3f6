import { useSyncExternalStore } from 'react';

let listsOf: typeof globalThis.matchMedia | null = null;
const lists = new Map<string, MediaQueryList | null>();

/**
 * matchMedia where it exists (not in Node tests). One list per query: every label asks on every
 * draw, and a new list costs far more than reading a kept one (whose `matches` stays live).
 */
export function mediaQuery(query: string): MediaQueryList | null {
  const match = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia : null;
  if (match !== listsOf) {
    listsOf = match;
    lists.clear();
  }
  let mql = lists.get(query);
  if (mql === undefined) {
    mql = match ? match.call(globalThis, query) : null;
    lists.set(query, mql);
  }
  return mql;
}

export function subscribeMedia(mql: MediaQueryList | null, onChange: () => void): () => void {
  if (!mql) return () => {};
  if (mql.addEventListener) mql.addEventListener('change', onChange);
  else mql.addListener?.(onChange);
  return () => {
    if (mql.removeEventListener) mql.removeEventListener('change', onChange);
    else mql.removeListener?.(onChange);
  };
}

interface MediaStore {
  subscribe(onChange: () => void): () => void;
  snapshot(): boolean;
}
const stores = new Map<string, MediaStore>();
const serverSnapshot = () => false;

// The same functions on every draw, so React keeps its subscription instead of renewing it.
function storeOf(query: string): MediaStore {
  let store = stores.get(query);
  if (!store) {
    store = {
      subscribe: (onChange) => subscribeMedia(mediaQuery(query), onChange),
      snapshot: () => mediaQuery(query)?.matches ?? false,
    };
    stores.set(query, store);
  }
  return store;
}

/** Live result of a media query in React. */
export function useMediaQuery(query: string): boolean {
  const store = storeOf(query);
  return useSyncExternalStore(store.subscribe, store.snapshot, serverSnapshot);
}

/**
 * The web has no API for the system's bold-text setting; "increase contrast"
 * (prefers-contrast: more) is the closest signal and stands in for it.
 */
export function useBoldText(): boolean {
  return useMediaQuery('(prefers-contrast: more)');
}
