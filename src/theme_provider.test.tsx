// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { cleanup } from '@testing-library/react';

import { MemoryBackend, Preferences } from './platform/preferences';
import { bindThemeToDocument, ThemeMode, ThemeProvider, ThemeProviderContext, ThemeScope, useIsDark, type SystemBrightnessSource } from './theme_provider';

/**
 * A hand-driven brightness source: a test flips it with set() instead of going through a media
 * query.
 */
class FakeSystem implements SystemBrightnessSource {
  isDark = false;
  private listeners = new Set<() => void>();
  subscribe(cb: () => void) {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  set(dark: boolean) {
    // The value changes before the listeners run, so a listener that reads isDark already sees the
    // new brightness.
    this.isDark = dark;
    this.listeners.forEach((l) => l());
  }
}

let prefs: Preferences;
let system: FakeSystem;
/**
 * The closure reads prefs when called, so each provider works on the store that beforeEach has
 * just made.
 */
const make = () => new ThemeProvider(() => prefs, system);

beforeEach(() => {
  prefs = new Preferences(new MemoryBackend());
  system = new FakeSystem();
});
afterEach(() => {
  // The root element is shared by the tests in this file, so classes left by one would leak into
  // the next.
  document.documentElement.className = '';
});

describe('ThemeProvider', () => {
  test('starts following the system; a stored mode is loaded', async () => {
    expect(make().themeMode).toBe(ThemeMode.system);
    await prefs.setInt('theme_mode', 2);
    const p = make();
    await Promise.resolve();
    expect(p.themeMode).toBe(ThemeMode.dark);
    expect(p.isDark).toBe(true);
  });

  // 3 and -1 lie just outside the valid range 0 to 2; loadTheme returns before touching the mode.
  test.each([[3], [-1]])('a stored mode of %i is ignored', async (n) => {
    await prefs.setInt('theme_mode', n);
    const p = make();
    await p.loadTheme();
    expect(p.themeMode).toBe(ThemeMode.system);
  });

  test('setThemeMode notifies and stores; the current mode stores nothing and notifies nobody', async () => {
    const p = make();
    const spy = vi.fn();
    // Added after construction, so a notification from the initial load could not be counted.
    p.addListener(spy);
    await p.setThemeMode(ThemeMode.light);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(prefs.getInt('theme_mode')).toBe(1);
    // Removing the stored value makes a needless second write visible: the key would be back after
    // the repeated call.
    await prefs.remove('theme_mode');
    await p.setThemeMode(ThemeMode.light);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(prefs.containsKey('theme_mode')).toBe(false);
    // A fresh state reads it back (persistence across runs).
    await prefs.setInt('theme_mode', 1);
    // No wait is needed: loadTheme has no await inside, so the mode is set before the constructor
    // returns.
    expect(make().themeMode).toBe(ThemeMode.light);
  });

  test('loadTheme picks up a mode written behind its back (restore)', async () => {
    const p = make();
    await prefs.setInt('theme_mode', 2);
    // The provider read the empty store when it was built and does not watch it, so a later write
    // counts only after this call.
    await p.loadTheme();
    expect(p.isDark).toBe(true);
  });

  test('follows a live system switch only in system mode, storing nothing', async () => {
    const p = make();
    const spy = vi.fn();
    p.addListener(spy);
    system.set(true);
    expect(p.isDark).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(prefs.containsKey('theme_mode')).toBe(false);
    await p.setThemeMode(ThemeMode.light);
    // Choosing light has itself notified once; clearing the spy leaves only the system switches to
    // be counted.
    spy.mockClear();
    system.set(false);
    // The system ends up dark, so a light result below proves that the chosen mode wins.
    system.set(true);
    expect(spy).not.toHaveBeenCalled();
    expect(p.isDark).toBe(false);
  });

  test('the document root follows the state', async () => {
    const p = make();
    const unbind = bindThemeToDocument(p);
    const root = document.documentElement;
    // Binding applies the state at once, without waiting for a first change.
    expect(root.classList.contains('app-theme-dark')).toBe(false);
    expect(document.getElementById('app-design-tokens')?.textContent).toContain('--ion-color-primary: #880e4f');
    system.set(true);
    expect(root.classList.contains('app-theme-dark')).toBe(true);
    await p.setThemeMode(ThemeMode.light);
    expect(root.classList.contains('app-theme-dark')).toBe(false);
    unbind();
    // Light left the class off, so a listener still attached would switch it on here.
    await p.setThemeMode(ThemeMode.dark);
    expect(root.classList.contains('app-theme-dark')).toBe(false);
  });

  test('components re-render on a change; a ThemeScope fixes the brightness', async () => {
    const p = make();
    function Probe({ id }: { id: string }) {
      return <span data-testid={id}>{useIsDark() ? 'dark' : 'light'}</span>;
    }
    render(
      <ThemeProviderContext.Provider value={p}>
        <Probe id="app" />
        <ThemeScope dark={false}>
          <Probe id="scoped" />
        </ThemeScope>
      </ThemeProviderContext.Provider>,
    );
    expect(screen.getByTestId('app').textContent).toBe('light');
    // act waits for the stored write and flushes the re-render that the notification causes.
    await act(() => p.setThemeMode(ThemeMode.dark));
    expect(screen.getByTestId('app').textContent).toBe('dark');
    // The override is false, not null, so the ?? in useIsDark keeps it although the provider is
    // dark.
    expect(screen.getByTestId('scoped').textContent).toBe('light');
    expect(screen.getByTestId('scoped').parentElement?.className).toBe('app-theme-light');
  });
});

afterEach(() => cleanup());
