import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';

/** A code chunk fetched on first use. A failed fetch is forgotten, so the next use fetches it again. */
export interface Chunk<M> {
  (): Promise<M>;
  /** The module once it is in, for a synchronous first draw. */
  readonly loaded: M | undefined;
}

export function chunk<M>(load: () => Promise<M>): Chunk<M> {
  let pending: Promise<M> | null = null;
  const get = Object.assign(
    (): Promise<M> =>
      (pending ??= load().then(
        (m) => {
          get.loaded = m;
          return m;
        },
        (e: unknown) => {
          pending = null;
          throw e;
        },
      )),
    { loaded: undefined as M | undefined },
  );
  return get;
}

/** What a page shows while its chunk is on its way or after it failed. */
export interface PendingPage {
  /** The failure of the last fetch, or undefined while it runs. */
  readonly error: unknown;
  readonly failed: boolean;
  retry(): void;
}

interface LazySpec<M, P> {
  from: Chunk<M>;
  pick: (m: M) => ComponentType<P>;
  frame: (props: P, pending: PendingPage) => ReactElement;
}

function LazyPageBody<M, P extends object>({ spec, props }: { spec: LazySpec<M, P>; props: P }) {
  const { from, pick, frame } = spec;
  const [module, setModule] = useState(() => from.loaded);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry asks again
  useEffect(() => {
    if (module) return;
    let live = true;
    from().then(
      (m) => {
        if (live) setModule(() => m);
      },
      (e: unknown) => {
        if (live) setFailure({ error: e });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  if (module) return createElement(pick(module), props);
  return frame(props, {
    error: failure?.error,
    failed: failure !== null,
    retry: () => {
      setFailure(null);
      setAttempt((n) => n + 1);
    },
  });
}

/**
 * A page whose code is in `from`: the first draw shows `frame` (the page's bar and a waiting body,
 * or the failure with a retry) until the chunk is in, then the page itself with the same props.
 */
export function lazyPage<M, P extends object>(
  from: Chunk<M>,
  pick: (m: M) => ComponentType<P>,
  frame: (props: P, pending: PendingPage) => ReactElement,
): ComponentType<P> {
  const spec: LazySpec<M, P> = { from, pick, frame };
  return (props: P) => <LazyPageBody spec={spec} props={props} />;
}
