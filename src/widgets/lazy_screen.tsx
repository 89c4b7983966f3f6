import type { ComponentProps, ComponentType, JSXElementConstructor } from 'react';
import { IonSpinner } from '@ionic/react';
import { tr } from '../tr';
import { lazyPage, type Chunk, type PendingPage } from '../platform/navigation';
import { failureText } from '../utils/failure_text';
import { PageBar } from './page_titles';
import { LoadFailure } from './load_failure';

interface FrameOptions<P> {
  /** The page's title, as its own bar shows it. */
  title: (props: P) => string;
}

// The body is a plain box, not an ion-content: the frame often leaves a moment after it came,
// before Ionic's content has measured itself, and that measurement would then fail.
function PageFrame({ title, pending }: { title: string; pending: PendingPage }) {
  return (
    <>
      <PageBar title={title} />
      <div className="qv-page-frame" data-testid={pending.failed ? 'page-load-failed' : 'page-loading'}>
        {pending.failed ? (
          <LoadFailure title={tr('navigation.page_not_loaded')} detail={failureText(pending.error)} onRetry={pending.retry} testId="page-load-failure" />
        ) : (
          <div className="qv-page-waiting">
            <IonSpinner />
          </div>
        )}
      </div>
    </>
  );
}

/**
 * A screen whose code comes in its folder's chunk on first use: its bar shows at once, its
 * body once the chunk is in (or a failure with a retry).
 */
// biome-ignore lint/suspicious/noExplicitAny: a page component, whatever its props
export function lazyScreen<M, C extends JSXElementConstructor<any>>(from: Chunk<M>, pick: (m: M) => C, options: FrameOptions<ComponentProps<C>>) {
  type P = ComponentProps<C>;
  return lazyPage<M, P>(
    from,
    (m) => pick(m) as ComponentType<P>,
    (props, pending) => <PageFrame title={options.title(props)} pending={pending} />,
  );
}
