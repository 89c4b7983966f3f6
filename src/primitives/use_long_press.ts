import { useRef } from 'react';

const HOLD_MS = 500;
const SLOP_PX = 10;
/** How long after the finger lifts the click it causes may still arrive. */
const CLICK_AFTER_LIFT_MS = 400;

/**
 * After a long press has opened something (a sheet, a menu) under the finger, the browser still
 * sends the click of the lift, hit-tested where the finger is: on the new sheet's backdrop or one
 * of its buttons. That one click is swallowed wherever it lands. A new press ends the watch, so a
 * real tap right after is never lost.
 */
export function swallowClickAfterLongPress(target: Window = window): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    target.removeEventListener('click', swallow, true);
    target.removeEventListener('pointerup', lifted, true);
    target.removeEventListener('pointercancel', lifted, true);
    target.removeEventListener('pointerdown', stop, true);
  };
  function swallow(e: Event) {
    e.preventDefault();
    e.stopImmediatePropagation();
    stop();
  }
  function lifted() {
    target.removeEventListener('pointerup', lifted, true);
    target.removeEventListener('pointercancel', lifted, true);
    target.addEventListener('pointerdown', stop, true);
    timer = setTimeout(stop, CLICK_AFTER_LIFT_MS);
  }
  target.addEventListener('click', swallow, true);
  target.addEventListener('pointerup', lifted, true);
  target.addEventListener('pointercancel', lifted, true);
}

/**
 * Tap and long-press handlers for one element. A long press swallows the click that
 * follows it; a finger that moves (a scroll or a swipe) cancels both.
 */
export function useTapAndLongPress(onTap?: () => void, onLongPress?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const moved = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown(e: React.PointerEvent) {
      fired.current = false;
      moved.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      if (onLongPress) {
        timer.current = setTimeout(() => {
          fired.current = true;
          swallowClickAfterLongPress();
          onLongPress();
        }, HOLD_MS);
      }
    },
    onPointerMove(e: React.PointerEvent) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) {
        moved.current = true;
        clear();
      }
    },
    onPointerUp: clear,
    onPointerCancel() {
      moved.current = true;
      clear();
    },
    onContextMenu(e: React.MouseEvent) {
      if (onLongPress) e.preventDefault();
    },
    onClick() {
      if (fired.current || moved.current) return;
      onTap?.();
    },
  };
}
