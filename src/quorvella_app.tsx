import { useEffect, useLayoutEffect, useRef } from 'react';
import { IonApp } from '@ionic/react';
import { tr, currentLanguageTag } from './tr';
import type { LanguageProvider } from './language_provider';
import { useShared } from './platform/shared_states';
import { NavigatorRoot, RedrawEpochContext, useRootNavigator } from './platform/navigation';
import { bindThemeToDocument, type ThemeProvider } from './theme_provider';
import { GlassBackground } from './widgets/glass_background';
import { IntentHandlerWidget } from './widgets/intent_handler';
import { RootWrapper } from './widgets/root_wrapper';

/** Whether a platform route request names a file (files arrive through the shared-data channel instead). */
export function isFileRouteName(name: string | null | undefined): boolean {
  if (!name) return false;
  const n = name.toLowerCase();
  return n.startsWith('file://') || n.includes('/documents/') || ['.qpk', '.json', '.csv', '.xls', '.xlsx'].some((s) => n.endsWith(s));
}

/** The route name of the address the app was opened at, relative to the app's base. */
export function startRouteName(loc: Pick<Location, 'pathname' | 'search'>, base: string): string | null {
  let path = loc.pathname;
  if (path.startsWith(base)) path = path.slice(base.length);
  let name = path + loc.search;
  try {
    name = decodeURIComponent(name);
  } catch {
    /* keep it encoded */
  }
  return name === '' || name === '/' ? null : name;
}

/**
 * The answer to a route request that names a file: an empty box of no size, shown above
 * everything without a transition, that closes itself right after the current task.
 */
export function SilentPopRoute({ close }: { close: () => void }) {
  useEffect(() => {
    let live = true;
    const t = setTimeout(() => {
      if (live) close();
    }, 0);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [close]);
  return <div style={{ width: 0, height: 0 }} data-testid="silent-pop-route" />;
}

/** Answers a start address that names a file: the address becomes the app's root, the request a route that closes. */
function FileRouteGuard() {
  const root = useRootNavigator();
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the start address is answered
  useEffect(() => {
    if (typeof location === 'undefined') return;
    const base = import.meta.env.BASE_URL ?? '/';
    if (!isFileRouteName(startRouteName(location, base))) return;
    history.replaceState(history.state, '', base + location.hash);
    void root.present<void>((close) => <SilentPopRoute close={() => close()} />);
  }, []);
  return null;
}

/** The application root: title, theme and locale from their states, the glass background, the first page. */
export function QuorvellaApp() {
  const language = useShared<LanguageProvider>('language');
  const theme = useShared<ThemeProvider>('theme');
  const code = language.locale.languageCode;
  const table = language.translations;
  const brightness = theme.brightness;
  // A new table (a language switch or import) or a theme switch draws every kept page and row again.
  const epoch = useRef({ table, brightness, n: 0 });
  if (epoch.current.table !== table || epoch.current.brightness !== brightness) epoch.current = { table, brightness, n: epoch.current.n + 1 };

  useLayoutEffect(() => bindThemeToDocument(theme), [theme]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the title is read again when the language changes
  useLayoutEffect(() => {
    document.title = tr('app.title');
    document.documentElement.lang = currentLanguageTag();
  }, [code]);

  return (
    <IonApp>
      <RedrawEpochContext.Provider value={epoch.current.n}>
        <GlassBackground className="qv-app-background">
          <NavigatorRoot>
            <IntentHandlerWidget>
              <FileRouteGuard />
              <RootWrapper />
            </IntentHandlerWidget>
          </NavigatorRoot>
        </GlassBackground>
      </RedrawEpochContext.Provider>
    </IonApp>
  );
}
