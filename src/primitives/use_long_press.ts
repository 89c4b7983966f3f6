import { useRef } from 'react';

const HOLD_MS = 500;
const SLOP_PX = 10;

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
