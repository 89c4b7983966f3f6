export type { NavigatorApi, RootNavigatorApi, LeaveGuard } from './controllers';
export { NavigatorRoot } from './navigator_root';
export { TabsHost, type TabSpec, type TabBarProps } from './tabs_host';
export { BackButton } from './back_button';
export { useNavigator, useRootNavigator, useTabs, useScreenFocus, useIsFocused, useLeaveGuard, type TabsApi } from './hooks';
export { RedrawEpochContext } from './contexts';
export { useRedrawEpoch } from './redraw_epoch';
export { WhenClosed } from './when_closed';
export { chunk, lazyPage, type Chunk, type PendingPage } from './lazy_page';
