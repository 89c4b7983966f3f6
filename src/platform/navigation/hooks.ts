import { useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { LeaveGuard, NavigatorApi, RootNavigatorApi, StackController } from './controllers';
import { FocusContext, PageKeyContext, RootContext, StackContext, TabsContext } from './contexts';

function withDepth<T extends NavigatorApi>(api: Omit<T, 'depth'>, depth: number): T {
  return { ...api, depth } as T;
}

function useDepth(nav: StackController): number {
  return useSyncExternalStore(
    nav.subscribe,
    () => nav.depth,
    () => nav.depth,
  );
}

/** The nearest stack: the tab's for a page on a tab, the root one for root pages and overlays. */
export function useNavigator(): NavigatorApi {
  const stack = useContext(StackContext);
  const root = useContext(RootContext);
  const nav = stack ?? root;
  if (!nav) throw new Error('useNavigator() outside a NavigatorRoot');
  const depth = useDepth(nav);
  return useMemo(
    () =>
      withDepth<NavigatorApi>(
        { push: nav.push, replace: nav.replace, pop: nav.pop, popToRoot: nav.popToRoot, leave: nav.leave, leaveToRoot: nav.leaveToRoot },
        depth,
      ),
    [nav, depth],
  );
}

/** The stack above the tabs, where sheets, dialogs and app-wide pages open. */
export function useRootNavigator(): RootNavigatorApi {
  const root = useContext(RootContext);
  if (!root) throw new Error('useRootNavigator() outside a NavigatorRoot');
  const depth = useDepth(root);
  return useMemo(
    () =>
      withDepth<RootNavigatorApi>(
        {
          push: root.push,
          replace: root.replace,
          pop: root.pop,
          popToRoot: root.popToRoot,
          leave: root.leave,
          leaveToRoot: root.leaveToRoot,
          present: root.present,
        },
        depth,
      ),
    [root, depth],
  );
}

export interface TabsApi {
  readonly selectedIndex: number;
  select(index: number): void;
  navigator(index: number): NavigatorApi;
}

/** The main tabs; also usable from root pages and overlays, which sit beside the tabs. */
export function useTabs(): TabsApi {
  const root = useContext(RootContext);
  const tabs = useContext(TabsContext) ?? root?.tabs;
  if (!tabs) throw new Error('useTabs() without a mounted TabsHost');
  const selectedIndex = useSyncExternalStore(
    tabs.subscribe,
    () => tabs.selectedIndex,
    () => tabs.selectedIndex,
  );
  return useMemo(() => ({ selectedIndex, select: tabs.select, navigator: tabs.navigator }), [tabs, selectedIndex]);
}

/** Whether the calling page is the top-most visible one. */
export function useIsFocused(): boolean {
  return useContext(FocusContext);
}

/**
 * Runs `effect` whenever the calling page becomes the top-most visible page: when first
 * shown, when a page above it is popped, and when its tab is selected again. A returned
 * cleanup runs when it stops being top-most.
 */
export function useScreenFocus(effect: () => void | (() => void)): void {
  const focused = useContext(FocusContext);
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => {
    if (!focused) return;
    return latest.current();
  }, [focused]);
}

/**
 * While `guard` is given, the user's ways back from the calling page (the back control, the
 * edge swipe, the browser's back, a tap on the selected tab) ask it before the page goes.
 * Pops made by the page itself (after a save) do not ask.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const stack = useContext(StackContext);
  const key = useContext(PageKeyContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!stack || key == null) return;
    stack.setLeaveGuard(key, () => latest.current());
    return () => stack.setLeaveGuard(key, null);
  }, [stack, key]);
}
