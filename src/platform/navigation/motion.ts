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
