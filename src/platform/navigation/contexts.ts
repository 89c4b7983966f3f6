import { createContext } from 'react';
import type { RootController, StackController, TabsController } from './controllers';

export const RootContext = createContext<RootController | null>(null);
export const StackContext = createContext<StackController | null>(null);
export const TabsContext = createContext<TabsController | null>(null);
/** True while the subtree is the top-most visible page of the selected tab. */
export const FocusContext = createContext<boolean>(true);
/**
 * Bumped by the app root when every page must be drawn again (a language or theme switch): pages
 * kept on a stack are re-rendered without losing their state.
 */
export const RedrawEpochContext = createContext<number>(0);
/** The key of the stack entry a page sits in; null for a stack's first page and outside stacks. */
export const PageKeyContext = createContext<number | null>(null);
