/*
 * Renders a row of tabs whose selection belongs to the caller. A click only reports its index
 * through `onTap`, and the highlight moves once the caller passes a new index. Arrow, Home and End
 * keys move the focus through the stored button refs without selecting; pressing the focused
 * button then selects it like a click.
 */
import { useRef, type KeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { AppColors } from '../design_system';
import './glass.css';

export interface GlassTabItem {
  /** ionicons icons. */
  icon: string;
  activeIcon: string;
  /**
   * When empty, neither the text element nor an aria-label is rendered.
   */
  label: string;
}

export interface GlassmorphicTabBarProps {
  items: GlassTabItem[];
  currentIndex?: number;
  /** Same as currentIndex. */
  selectedIndex?: number;
  onTap: (index: number) => void;
  activeColor?: string;
  inactiveColor?: string;
  ariaLabel?: string;
}

/** Floating frosted tab bar; pages run beneath it (pad them by var(--app-tab-bar-space)). */
export function GlassmorphicTabBar({
  items,
  currentIndex,
  selectedIndex,
  onTap,
  activeColor = AppColors.textPrimary,
  inactiveColor = AppColors.secondaryAccessible,
  ariaLabel,
}: GlassmorphicTabBarProps) {
  // `currentIndex` wins when both are given; with neither, the first tab is selected.
  const current = currentIndex ?? selectedIndex ?? 0;
  const refs = useRef<(HTMLButtonElement | null)[]>([]);

  const onKeyDown = (e: KeyboardEvent, i: number) => {
    const n = items.length;
    let next = -1;
    // Both directions wrap. With three tabs, right from 2 gives 3 % 3 = 0, and left from 0 gives
    // (0 - 1 + 3) % 3 = 2; without adding n, the remainder would be -1.
    if (e.key === 'ArrowRight') next = (i + 1) % n;
    else if (e.key === 'ArrowLeft') next = (i - 1 + n) % n;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = n - 1;
    // Other keys leave -1 and keep their browser behaviour, so Tab, Enter and Space still work.
    if (next >= 0) {
      e.preventDefault();
      refs.current[next]?.focus();
    }
  };

  return (
    <nav className="glass-tab-bar">
      <div className="glass-tab-panel" role="tablist" aria-label={ariaLabel} aria-orientation="horizontal">
        {items.map((item, i) => {
          const selected = i === current;
          const color = selected ? activeColor : inactiveColor;
          return (
            <button
              // Cells keep their identity across renders so the selection fades between them.
              key={i}
              ref={(el) => {
                // React passes null when a cell goes away, hence the optional call when focusing.
                refs.current[i] = el;
              }}
              type="button"
              role="tab"
              className="glass-tab"
              aria-selected={selected}
              aria-posinset={i + 1}
              aria-setsize={items.length}
              aria-label={item.label || undefined}
              tabIndex={selected ? 0 : -1}
              style={{ color }}
              // Keeps the focus in a text field being edited.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => onTap(i)}
              onKeyDown={(e) => onKeyDown(e, i)}
            >
              <IonIcon icon={selected ? item.activeIcon : item.icon} aria-hidden="true" style={{ color }} />
              {item.label !== '' && (
                <span className="glass-tab-label" aria-hidden="true">
                  {item.label}
                </span>
              )}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
