import { useSyncExternalStore } from 'react';

/** matchMedia where it exists (not in Node tests). */
export function mediaQuery(query: string): MediaQueryList | null {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(query) : null;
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

/** Live result of a media query in React. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (cb) => subscribeMedia(mediaQuery(query), cb),
    () => mediaQuery(query)?.matches ?? false,
    () => false,
  );
}

/**
 * The web has no API for the system's bold-text setting; "increase contrast"
 * (prefers-contrast: more) is the closest signal and stands in for it.
 */
export function useBoldText(): boolean {
  return useMediaQuery('(prefers-contrast: more)');
}
