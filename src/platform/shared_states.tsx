import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

/** The shared states by name, e.g. { data: DataProvider, language: LanguageProvider }. */
export type SharedStates = Readonly<Record<string, ChangeNotifier>>;

const EMPTY: SharedStates = {};
const SharedStatesContext = createContext<SharedStates>(EMPTY);

/**
 * Put above the root navigator so every screen, sheet and dialog (overlays render
 * through portals but keep React context) sees the same instances. Nested providers
 * add to or replace the names of outer ones.
 */
export function SharedStatesProvider({ states, children }: { states: SharedStates; children: ReactNode }) {
  const outer = useContext(SharedStatesContext);
  const merged = useMemo(() => (outer === EMPTY ? states : { ...outer, ...states }), [outer, states]);
  return <SharedStatesContext.Provider value={merged}>{children}</SharedStatesContext.Provider>;
}

/** The shared state registered under `name`, re-rendering the caller on each notification. */
export function useShared<T extends ChangeNotifier>(name: string): T {
  const state = useContext(SharedStatesContext)[name];
  if (!state) throw new Error(`No shared state named "${name}"`);
  return useListenable(state as T);
}

/** The same instance without subscribing, for event handlers that only call methods. */
export function useSharedInstance<T extends ChangeNotifier>(name: string): T {
  const state = useContext(SharedStatesContext)[name];
  if (!state) throw new Error(`No shared state named "${name}"`);
  return state as T;
}

/** Like useShared, but takes `fallback()` (the app-wide instance) when no state of that name is provided. */
export function useSharedOr<T extends ChangeNotifier>(name: string, fallback: () => T): T {
  const state = (useContext(SharedStatesContext)[name] as T | undefined) ?? fallback();
  return useListenable(state);
}

/** A getter of the instance, for reads made on a tap: `fallback()` runs only then, when no state of that name is provided. */
export function useSharedLookup<T extends ChangeNotifier>(name: string, fallback: () => T): () => T {
  const state = useContext(SharedStatesContext)[name] as T | undefined;
  return () => state ?? fallback();
}
