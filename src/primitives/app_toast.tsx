import './kit.css';

export interface ToastOptions {
  /** Distance from the bottom of the window, in logical pixels. */
  bottom?: number;
  /** A fade-in of this length; none when 0. */
  fadeInMs?: number;
}

const SHOWN_MS = 2000;

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function removeCurrent(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.el.remove();
  current = null;
}

/**
 * A short message over the whole window that ignores touches and goes after 2 s. It hangs on
 * the document, not on a page, so it outlives the page that showed it; a newer toast replaces it.
 */
export function showToast(text: string, options: ToastOptions = {}): void {
  if (typeof document === 'undefined') return;
  removeCurrent();
  const el = document.createElement('div');
  el.className = 'app-toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.dataset.testid = 'app-toast';
  el.style.bottom = `${options.bottom ?? 100}px`;
  const fade = options.fadeInMs ?? 0;
  if (fade > 0 && typeof el.animate === 'function') el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fade, easing: 'ease-out' });
  const inner = document.createElement('span');
  inner.className = 'app-toast-text';
  inner.textContent = text;
  el.appendChild(inner);
  document.body.appendChild(el);
  const mine = {
    el,
    timer: setTimeout(() => {
      if (current === mine) removeCurrent();
    }, SHOWN_MS),
  };
  current = mine;
}
