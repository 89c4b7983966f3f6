import { memo, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ChangeNotifier } from '../platform/change_notifier';

/**
 * The selection of a long list, outside React state: only the blocks on screen listen, so a
 * change costs the rows shown, not the whole list.
 */
export class ListSelection<T> extends ChangeNotifier {
  private _items: ReadonlySet<T> = new Set();

  get items(): ReadonlySet<T> {
    return this._items;
  }

  set(next: ReadonlySet<T>): void {
    this._items = next;
    this.notifyListeners();
  }

  toggle(item: T): void {
    const next = new Set(this._items);
    if (next.has(item)) next.delete(item);
    else next.add(item);
    this.set(next);
  }
}

interface LazyBlockProps {
  /** Height of the spacer before the block was first drawn. */
  estimate: number;
  /** The list's first block is drawn at once, before the observer first answers. */
  eager?: boolean;
  /** The block's own class (its rows' layout); the package previews' by default. */
  className?: string;
  children: ReactElement<Record<string, unknown>>;
}

const sameChild = (a: LazyBlockProps, b: LazyBlockProps) => {
  if (a.estimate !== b.estimate || a.eager !== b.eager || a.className !== b.className || a.children.type !== b.children.type) return false;
  const pa = a.children.props;
  const pb = b.children.props;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
};

/**
 * A block of a long list drawn only while near the viewport; elsewhere a spacer of its last
 * measured height stands in, so a long list costs what is on screen.
 */
export const LazyBlock = memo(function LazyBlock({ estimate, eager = false, className = 'qv-qpk-block', children }: LazyBlockProps) {
  const ref = useRef<HTMLDivElement>(null);
  const height = useRef(estimate);
  const [near, setNear] = useState(eager || typeof IntersectionObserver === 'undefined');
  const nearNow = useRef(near);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (!entry || entry.isIntersecting === nearNow.current) return;
        if (!entry.isIntersecting) height.current = el.offsetHeight || height.current;
        nearNow.current = entry.isIntersecting;
        setNear(entry.isIntersecting);
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className={className} style={near ? undefined : { height: height.current }}>
      {near ? children : null}
    </div>
  );
}, sameChild);

interface LazyListProps<T> {
  items: readonly T[];
  /** A row's height before it was first drawn. */
  rowEstimate: number;
  /** Rows per block. */
  block?: number;
  className?: string;
  render: (item: T, index: number) => ReactNode;
}

/** A long list drawn in blocks, each only while near the viewport: it costs the rows on screen. */
export function LazyList<T>({ items, rowEstimate, block = 20, className, render }: LazyListProps<T>) {
  // A short list costs little: drawn whole, it never changes under the finger while scrolled.
  if (items.length <= 2 * block) return <BlockRows items={items} start={0} end={items.length} render={render} />;
  const starts: number[] = [];
  for (let i = 0; i < items.length; i += block) starts.push(i);
  return (
    <>
      {starts.map((start, b) => (
        <LazyBlock key={b} eager={b === 0} estimate={Math.min(block, items.length - start) * rowEstimate} className={className}>
          <BlockRows items={items} start={start} end={start + block} render={render} />
        </LazyBlock>
      ))}
    </>
  );
}

function BlockRows<T>({ items, start, end, render }: { items: readonly T[]; start: number; end: number; render: (item: T, index: number) => ReactNode }) {
  return <>{items.slice(start, end).map((item, i) => render(item, start + i))}</>;
}
