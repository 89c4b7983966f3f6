// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { cleanup } from '@testing-library/react';

import { useState } from 'react';
import { calendar, calendarOutline, person, personOutline, settings, settingsOutline } from 'ionicons/icons';
import { GlassmorphicTabBar, type GlassTabItem } from './glassmorphic_tab_bar';

/**
 * The last label is empty on purpose, for the test of a tab that shows only its icon.
 */
const ITEMS: GlassTabItem[] = [
  { icon: calendarOutline, activeIcon: calendar, label: 'Today' },
  { icon: personOutline, activeIcon: person, label: 'Contacts' },
  { icon: settingsOutline, activeIcon: settings, label: '' },
];

describe('GlassmorphicTabBar', () => {
  test('tablist semantics follow the current index', async () => {
    // The bar keeps no selection of its own, so this host holds the index. The comma expression
    // reports to the spy first and then moves the selection.
    function Host({ onTap }: { onTap: (i: number) => void }) {
      const [i, setI] = useState(0);
      return <GlassmorphicTabBar items={ITEMS} currentIndex={i} onTap={(n) => (onTap(n), setI(n))} />;
    }
    const onTap = vi.fn();
    render(<Host onTap={onTap} />);
    expect(await screen.findByRole('tablist')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(3);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    expect(tabs.map((t) => t.getAttribute('aria-posinset'))).toEqual(['1', '2', '3']);
    expect(tabs.every((t) => t.getAttribute('aria-setsize') === '3')).toBe(true);
    // The visible label is aria-hidden, so the name found here comes from the button's aria-label.
    expect(screen.getByRole('tab', { name: 'Contacts' })).toBe(tabs[1]);

    fireEvent.click(tabs[1]);
    expect(onTap).toHaveBeenCalledWith(1);
    // `tabs` was collected before the click. Reading it again works only because the buttons are
    // updated in place and not recreated.
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    // The same cells stay (so the selection can fade between them).
    expect(screen.getAllByRole('tab')[1]).toBe(tabs[1]);
    // Only the selected tab is in the Tab key order; the others are reached with the arrow keys.
    expect(tabs[1].tabIndex).toBe(0);
    expect(tabs[0].tabIndex).toBe(-1);
  });

  test('an empty label shows the icon alone', () => {
    // Passes `selectedIndex` alone, which covers the fallback used when `currentIndex` is not
    // given.
    render(<GlassmorphicTabBar items={ITEMS} selectedIndex={2} onTap={() => {}} />);
    const tab = screen.getAllByRole('tab')[2];
    expect(tab.getAttribute('aria-selected')).toBe('true');
    expect(tab.querySelector('.glass-tab-label')).toBeNull();
    expect(tab.querySelector('ion-icon')).not.toBeNull();
  });

  test('a tap does not take the focus from a field being edited', () => {
    render(
      <>
        <input aria-label="field" />
        <GlassmorphicTabBar items={ITEMS} currentIndex={0} onTap={() => {}} />
      </>,
    );
    const tab = screen.getAllByRole('tab')[1];
    // The event must be cancelable, or `defaultPrevented` would stay false, and it must bubble to
    // reach React's listener at the root.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    tab.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
  });
});

// Unmounts each rendered bar, so the tab counts and indexes of the next test see only its own
// cells.
afterEach(() => cleanup());
