import { useEffect, useState, type ReactElement } from 'react';
import { useListenable } from '../use_listenable';
import { RootController } from './controllers';
import { RootContext, StackContext } from './contexts';
import { StackView } from './stack_view';
import './navigation.css';

interface Props {
  /** The first page of the root stack, usually the shell with the tabs. */
  children: ReactElement;
  /** Tie the back button / Android back gesture to the stacks (off in tests that don't want history). */
  browserHistory?: boolean;
}

const GUARD = 'qv-nav-guard';

/**
 * The root stack with its overlays. While anything can go back, one history entry sits
 * above the app's own, so the browser's back (Android's back gesture) pops the top
 * overlay or page instead of leaving.
 */
export function NavigatorRoot({ children, browserHistory = true }: Props) {
  const [root] = useState(() => new RootController());
  useListenable(root);

  useEffect(() => {
    if (!browserHistory || typeof window === 'undefined') return;
    let guarded = history.state?.[GUARD] === true;
    let ignorePops = 0;
    const sync = () => {
      // A back of ours is still on its way: pushing now would land under it and a later
      // back would leave the app. Sync again once it has arrived.
      if (ignorePops > 0) return;
      const want = root.canGoBack;
      if (want && !guarded) {
        history.pushState({ ...(history.state ?? {}), [GUARD]: true }, '');
        guarded = true;
      } else if (!want && guarded) {
        guarded = false;
        ignorePops++;
        history.back();
      }
    };
    const onPop = () => {
      if (ignorePops > 0) {
        ignorePops--;
        guarded = history.state?.[GUARD] === true;
        sync();
        return;
      }
      guarded = history.state?.[GUARD] === true;
      root.back();
      sync();
    };
    // The stacks change in batches; syncing once per task keeps history calls few.
    let scheduled = false;
    const schedule = () => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        sync();
      });
    };
    root.onTreeChange = schedule;
    window.addEventListener('popstate', onPop);
    sync();
    return () => {
      root.onTreeChange = null;
      window.removeEventListener('popstate', onPop);
    };
  }, [root, browserHistory]);

  return (
    <RootContext.Provider value={root}>
      <StackView controller={root} root={children} />
      <StackContext.Provider value={root}>
        {root.overlays.map((o) => (
          <OverlaySlot key={o.key} element={o.element} />
        ))}
      </StackContext.Provider>
    </RootContext.Provider>
  );
}

// Ionic moves its overlay hosts around the DOM; a wrapper of our own keeps React's
// removal of a closed overlay away from the nodes Ionic moved.
function OverlaySlot({ element }: { element: ReactElement }) {
  return <div className="qv-overlay-slot">{element}</div>;
}
