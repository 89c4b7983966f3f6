import { createContext } from 'react';
import type { RootController, StackController, TabsController } from './controllers';

export const RootContext = createContext<RootController | null>(null);
export const StackContext = createContext<StackController | null>(null);
export const TabsContext = createContext<TabsController | null>(null);
/** True while the subtree is the top-most visible page of the selected tab. */
export const FocusContext = createContext<boolean>(true);
