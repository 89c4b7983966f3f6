import { createContext, createElement, useContext, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier } from './platform/change_notifier';
import { useListenable } from './platform/use_listenable';
import { getPreferences, type Preferences } from './platform/preferences';
import { mediaQuery, subscribeMedia } from './platform/media_query';
import { AppDesignSystem, installDesignSystemStyles, type Brightness } from './design_system';

/** Stored under "theme_mode" as 0, 1, 2. */
export enum ThemeMode {
  system = 0,
  light = 1,
  dark = 2,
}

const KEY = 'theme_mode';

/** Where the platform brightness comes from; tests hand in their own. */
export interface SystemBrightnessSource {
  readonly isDark: boolean;
  subscribe(onChange: () => void): () => void;
}

export function browserBrightnessSource(): SystemBrightnessSource {
  const mql = mediaQuery('(prefers-color-scheme: dark)');
  return {
    get isDark() {
      return mql?.matches ?? false;
    },
    subscribe: (cb) => subscribeMedia(mql, cb),
  };
}

export class ThemeProvider extends ChangeNotifier {
  private _mode: ThemeMode = ThemeMode.system;
  private readonly _unsubscribeSystem: () => void;

  constructor(
    private readonly prefs: () => Preferences = getPreferences,
    private readonly system: SystemBrightnessSource = browserBrightnessSource(),
  ) {
    super();
    // Following the system: a platform switch redraws without storing anything.
    this._unsubscribeSystem = system.subscribe(() => {
      if (this._mode === ThemeMode.system) this.notifyListeners();
    });
    void this.loadTheme();
  }

  get themeMode(): ThemeMode {
    return this._mode;
  }

  get isDark(): boolean {
    if (this._mode === ThemeMode.dark) return true;
    if (this._mode === ThemeMode.light) return false;
    return this.system.isDark;
  }

  get brightness(): Brightness {
    return this.isDark ? 'dark' : 'light';
  }

  async loadTheme(): Promise<void> {
    const stored = this.prefs().getInt(KEY);
    if (stored === null) return;
    if (stored !== ThemeMode.system && stored !== ThemeMode.light && stored !== ThemeMode.dark) return;
    this._mode = stored;
    this.notifyListeners();
  }

  /** Shown at once; when it cannot be stored, the previous theme comes back and the error reaches the caller. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this._mode) return;
    const before = this._mode;
    this._mode = mode;
    this.notifyListeners();
    try {
      await this.prefs().setInt(KEY, mode);
    } catch (e) {
      if (this._mode === mode) {
        this._mode = before;
        this.notifyListeners();
      }
      throw e;
    }
  }

  dispose(): void {
    this._unsubscribeSystem();
  }
}

let instance: ThemeProvider | null = null;

/** The app's theme state, built on first use and kept for the whole run. */
export function getThemeProvider(): ThemeProvider {
  return (instance ??= new ThemeProvider());
}

export function setThemeProviderForTesting(p: ThemeProvider | null): void {
  instance?.dispose();
  instance = p;
}

/** Provides a ThemeProvider above the root; without one the app-wide instance is used. */
export const ThemeProviderContext = createContext<ThemeProvider | null>(null);

/** A part of the page drawn in a fixed brightness (used by the kit gallery). */
const BrightnessOverride = createContext<boolean | null>(null);

export function useThemeProvider(): ThemeProvider {
  return useListenable(useContext(ThemeProviderContext) ?? getThemeProvider());
}

/** Whether the component is drawn dark: the nearest ThemeScope, else the theme state. */
export function useIsDark(): boolean {
  const override = useContext(BrightnessOverride);
  const provider = useThemeProvider();
  return override ?? provider.isDark;
}

/** Draws its children in a fixed brightness, tokens and all. */
export function ThemeScope(props: { dark: boolean; children?: ReactNode; className?: string; style?: CSSProperties }) {
  return createElement(
    BrightnessOverride.Provider,
    { value: props.dark },
    createElement(
      'div',
      {
        className: [props.dark ? 'app-theme-dark' : 'app-theme-light', props.className].filter(Boolean).join(' '),
        style: props.style,
      },
      props.children,
    ),
  );
}

/**
 * Keeps the document root in the provider's brightness: the token stylesheet, the
 * `.app-theme-dark` class (and Ionic's palette class), and the browser's theme colour.
 */
export function bindThemeToDocument(provider: ThemeProvider, doc: Document = document): () => void {
  installDesignSystemStyles(doc);
  const apply = () => {
    const dark = provider.isDark;
    const root = doc.documentElement;
    root.classList.toggle('app-theme-dark', dark);
    root.classList.toggle('ion-palette-dark', dark);
    root.classList.toggle('app-theme-light', !dark);
    const bg = AppDesignSystem.color('pageBackground', dark);
    doc.querySelectorAll('meta[name="theme-color"]').forEach((m) => {
      m.setAttribute('content', bg);
      m.removeAttribute('media');
    });
  };
  apply();
  provider.addListener(apply);
  return () => provider.removeListener(apply);
}
