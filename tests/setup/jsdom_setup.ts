/**
 * Setup for unit tests. Files that render screens start with `// @vitest-environment jsdom`;
 * for those this fills in what jsdom lacks and Ionic expects (matchMedia, ResizeObserver,
 * IntersectionObserver, scrollIntoView) and unmounts rendered trees after each test.
 * Web Animations stay missing on purpose: the navigator then skips its slide animations.
 * Ionic's web components hydrate asynchronously: query with findBy* / waitFor.
 */
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());

  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener() {},
        removeListener() {},
        addEventListener() {},
        removeEventListener() {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  class NoopObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  const w = window as unknown as Record<string, unknown>;
  w.ResizeObserver ??= NoopObserver;
  w.IntersectionObserver ??= NoopObserver;
  Element.prototype.scrollIntoView ??= function scrollIntoView() {};
}
