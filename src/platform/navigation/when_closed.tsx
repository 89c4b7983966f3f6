import { useEffect, useRef, type ReactNode } from 'react';

/**
 * Wraps a pushed screen so its opener learns when it has gone (pushed screens return
 * nothing): `onClosed` runs once, when the page leaves its stack.
 */
export function WhenClosed({ onClosed, children }: { onClosed: () => void; children: ReactNode }) {
  const latest = useRef(onClosed);
  latest.current = onClosed;
  useEffect(() => () => latest.current(), []);
  return <>{children}</>;
}
