import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * A block of a long list drawn only while near the viewport; elsewhere a spacer of its last
 * measured height (at first `estimate` pixels) stands in, so a long list costs what is on screen.
 * An eager block (the list's first) is drawn at once, before the observer first answers.
 */
export function LazyBlock({ estimate, render, eager = false }: { estimate: number; render: () => ReactNode; eager?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const height = useRef(estimate);
  const [near, setNear] = useState(eager || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (!entry) return;
        if (!entry.isIntersecting) height.current = el.offsetHeight || height.current;
        setNear(entry.isIntersecting);
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="qv-qpk-block" style={near ? undefined : { height: height.current }}>
      {near ? render() : null}
    </div>
  );
}
