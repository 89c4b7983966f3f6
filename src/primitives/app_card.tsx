/*
 * Draws a frosted box that is a plain `div` without `onTap`, and with it a focusable element with
 * the button role that answers clicks, Enter and Space.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import './primitives.css';

export interface AppCardProps {
  children?: ReactNode;
  width?: number | string;
  /** Inner padding (CSS length or px). */
  padding?: number | string;
  margin?: number | string;
  onTap?: () => void;
  className?: string;
  ariaLabel?: string;
}

/** Frosted card: glass fill and border over a blurred backdrop. Takes taps only with onTap. */
export function AppCard({ children, width, padding, margin, onTap, className, ariaLabel }: AppCardProps) {
  const style: CSSProperties = { width, padding, margin };
  // A card without a tap handler stays out of the tab order, and its `ariaLabel` is not used.
  if (!onTap) {
    return (
      <div className={['app-card', className].filter(Boolean).join(' ')} style={style}>
        {children}
      </div>
    );
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // A `div` has no key activation of its own, and without this Space would also scroll the
      // page.
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={['app-card app-tappable', className].filter(Boolean).join(' ')}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
