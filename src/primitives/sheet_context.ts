import type { RootNavigatorApi } from '../platform/navigation';

/**
 * What the kit's `show` functions take as their context: the root navigator
 * (`useRootNavigator()`), on whose stack every sheet opens. Its popToRoot closes them.
 */
export type SheetContext = Pick<RootNavigatorApi, 'present'>;
