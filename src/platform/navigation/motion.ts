/** Slide animations are skipped under reduced motion and where Web Animations are missing (jsdom). */
export function animationsEnabled(el?: Element | null): boolean {
  if (typeof window === 'undefined') return false;
  const probe = el ?? document.body;
  if (!probe || typeof (probe as HTMLElement).animate !== 'function') return false;
  try {
    return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return true;
  }
}

export const SLIDE_MS = 400;
export const SLIDE_EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';
/** How far the covered page moves left while a page slides over it (iOS parallax). */
export const UNDER_SHIFT = -0.3;

export function slide(el: HTMLElement, from: string, to: string, duration = SLIDE_MS): Animation {
  return el.animate([{ transform: from }, { transform: to }], { duration, easing: SLIDE_EASING, fill: 'both' });
}

/** A finger still this long (ms) before it lifts has no speed left. */
const REST_MS = 100;

/**
 * Whether a released swipe-back pops the page: dragged, or flung, past half the width. The
 * gesture keeps the speed of the last moves, so a finger that rested before it lifted does not fling.
 */
export function swipeBackCompletes(dragged: number, velocityX: number, restedMs: number, width: number): boolean {
  const velocity = restedMs > REST_MS ? 0 : velocityX;
  return dragged + velocity * 200 > width / 2;
}
