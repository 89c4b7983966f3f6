/*
 * Draws a stack controller's entries as layered page elements above a fixed root page and animates
 * pushes, replacements, pops and the edge swipe. A changed entries array is noticed during render,
 * where it is compared with the last one seen to record what must slide: an entering page, a
 * replaced page kept beneath it, or a popped page kept as a ghost. Layout effects then run the
 * slides on elements looked up by page key and clear that state at the end. The swipe moves the
 * same elements through inline styles and pops the controller only when it completes.
 */
import { cloneElement, memo, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { createGesture } from '@ionic/react';
import { useListenable } from '../use_listenable';
import type { StackController, StackEntry } from './controllers';
import { FocusContext, PageKeyContext, RedrawEpochContext, StackContext } from './contexts';
import { animationsEnabled, slide, swipeBackCompletes, UNDER_SHIFT } from './motion';

/**
 * The root page has no stack entry, so it needs a key of its own; an entry with this key would
 * collide with it.
 */
const ROOT_KEY = 0;
/** Width of the strip at the left edge where a swipe-back may start. */
const EDGE_PX = 50;

interface Props {
  controller: StackController;
  /** The first page; it stays for the life of the stack. */
  root: ReactElement;
}

/** Renders one stack: covered pages stay mounted (keeping their state) but hidden. */
export function StackView({ controller, root }: Props) {
  useListenable(controller);
  const epoch = useContext(RedrawEpochContext);
  const parentFocused = useContext(FocusContext);
  const entries = controller.entries;
  const containerRef = useRef<HTMLDivElement>(null);
  // Filled by the ref callbacks below and shared by the slides and the swipe; ghosts stay in it
  // until they unmount.
  const pageEls = useRef(new Map<number, HTMLDivElement>());

  // Pages popped while animating out, and the page sliding in.
  const [seen, setSeen] = useState<readonly StackEntry[]>(entries);
  const [ghosts, setGhosts] = useState<StackEntry[]>([]);
  const [entering, setEntering] = useState<number | null>(null);
  // A replaced page stays under the one sliding in over it, until the slide ends.
  const [replaced, setReplaced] = useState<StackEntry | null>(null);
  // Arrays are compared by identity, so a change is seen only when the controller supplies a new
  // array. Setting state during render makes React render again before painting, so a popped page
  // does not vanish for a frame before its slide.
  if (seen !== entries) {
    const animate = !controller.skipNextAnimation && animationsEnabled(containerRef.current);
    // The flag counts for one change only; left set, it would silence later slides too.
    controller.skipNextAnimation = false;
    const prevTop = seen[seen.length - 1];
    const nextTop = entries[entries.length - 1];
    const isNew = !!nextTop && !seen.some((e) => e.key === nextTop.key);
    const topLeft = !!prevTop && !entries.some((e) => e.key === prevTop.key);
    // Going from keys [1, 2] to [1, 3] brings a new top and loses the old one at equal length, so
    // it is a replacement. From [1, 2] to [1], only the old top is lost and 2 becomes a ghost.
    const isReplace = isNew && topLeft && seen.length === entries.length;
    setSeen(entries);
    setReplaced(animate && isReplace ? prevTop! : null);
    if (animate && topLeft && !isReplace) {
      setGhosts((g) => [...g, prevTop!]);
    }
    setEntering(animate && isNew ? nextTop!.key : null);
  }

  const topKey = entries.length ? entries[entries.length - 1]!.key : ROOT_KEY;
  const below = replaced ? [...entries.slice(0, -1), replaced] : entries.slice(0, -1);
  const pages: { key: number; element: ReactElement; ghost: boolean }[] = [
    { key: ROOT_KEY, element: root, ghost: false },
    ...[...below, ...entries.slice(-1)].map((e) => ({ key: e.key, element: e.element, ghost: false })),
    ...ghosts.map((e) => ({ key: e.key, element: e.element, ghost: true })),
  ];
  // Entries [1, 3] with 2 just replaced give pages 0, 1, 2, 3: the top index is 3 and the page
  // under it is 2. An empty stack leaves the root on top with nothing under it.
  const topIndex = entries.length ? below.length + 1 : 0;
  const underKey = topIndex > 0 ? pages[topIndex - 1]!.key : null;

  // A layout effect runs before the browser paints, so the new page is not seen at its final place
  // before it slides in.
  useLayoutEffect(() => {
    if (entering == null) return;
    const el = pageEls.current.get(entering);
    const under = underKey != null ? pageEls.current.get(underKey) : undefined;
    if (!el) return;
    const a = slide(el, 'translateX(100%)', 'translateX(0)');
    const b = under ? slide(under, 'translateX(0)', `translateX(${UNDER_SHIFT * 100}%)`) : null;
    a.onfinish = () => {
      a.cancel();
      b?.cancel();
      // Another push may have set a newer key meanwhile, and that one must stay.
      setEntering((k) => (k === entering ? null : k));
      setReplaced(null);
    };
    return () => {
      a.cancel();
      b?.cancel();
    };
  }, [entering, underKey]);

  const animatedGhosts = useRef(new Set<number>());
  useLayoutEffect(() => {
    for (const g of ghosts) {
      // The effect runs again whenever the ghosts or the top change; without this check a second
      // quick pop would restart the slide of the first ghost.
      if (animatedGhosts.current.has(g.key)) continue;
      animatedGhosts.current.add(g.key);
      const el = pageEls.current.get(g.key);
      const top = pageEls.current.get(topKey);
      const done = () => {
        animatedGhosts.current.delete(g.key);
        setGhosts((list) => list.filter((x) => x.key !== g.key));
      };
      // With no element there is no slide whose end could remove the ghost, so it is dropped at
      // once.
      if (!el) {
        done();
        continue;
      }
      const a = slide(el, 'translateX(0)', 'translateX(100%)');
      const b = top ? slide(top, `translateX(${UNDER_SHIFT * 100}%)`, 'translateX(0)') : null;
      a.onfinish = () => {
        b?.cancel();
        done();
      };
    }
  }, [ghosts, topKey]);

  // Edge swipe from the left pops the top page, following the finger.
  const focusedRef = useRef(parentFocused);
  // The gesture is built once per controller, so it reads the current focus through this ref
  // instead of a value captured at creation.
  focusedRef.current = parentFocused;
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let top: HTMLElement | undefined;
    let under: HTMLElement | undefined;
    let lastMoveAt = 0;
    const reset = () => {
      for (const el of [top, under]) {
        if (!el) continue;
        el.style.transform = '';
        el.style.transition = '';
      }
      if (under) under.style.visibility = '';
      top = under = undefined;
    };
    const gesture = createGesture({
      el: container,
      gestureName: 'qv-swipe-back',
      gesturePriority: 40,
      threshold: 10,
      direction: 'x',
      // An unfocused stack, such as one in a hidden tab, ignores the finger. With the container's
      // left edge at 0, a touch starting at 50 is accepted and one at 51 is not.
      canStart: (d) => focusedRef.current && controller.depth > 1 && d.startX <= container.getBoundingClientRect().left + EDGE_PX,
      onStart: () => {
        const list = controller.entries;
        const t = list[list.length - 1];
        const u = list.length > 1 ? list[list.length - 2]!.key : ROOT_KEY;
        top = t ? pageEls.current.get(t.key) : undefined;
        under = pageEls.current.get(u);
        if (under) {
          under.style.visibility = 'visible';
          under.style.transform = `translateX(${UNDER_SHIFT * 100}%)`;
        }
      },
      onMove: (d) => {
        lastMoveAt = d.currentTime;
        const width = container.clientWidth || 1;
        const x = Math.max(0, Math.min(width, d.deltaX));
        if (top) top.style.transform = `translateX(${x}px)`;
        // The lower page moves against the same fraction: at half the width it has half of its
        // shift left, and at the full width none.
        if (under) under.style.transform = `translateX(${UNDER_SHIFT * 100 * (1 - x / width)}%)`;
      },
      onEnd: (d) => {
        const width = container.clientWidth || 1;
        // The third argument is the time the finger rested between its last move and its release.
        const wanted = swipeBackCompletes(Math.max(0, d.deltaX), d.velocityX, d.currentTime - lastMoveAt, width);
        // a page with unsaved work slides back and asks; it leaves only on a yes
        const asks = wanted && controller.topIsGuarded;
        const complete = wanted && !asks;
        // The flag must be set before the pop, because the render that the pop causes reads it;
        // the finger has already moved the page out. A guarded page is asked to leave only after
        // its inline styles are cleared and it is back in place.
        const finish = () => {
          if (complete) {
            controller.skipNextAnimation = true;
            controller.pop();
          }
          reset();
          if (asks) controller.leave();
        };
        if (!animationsEnabled(container) || !top) {
          finish();
          return;
        }
        const ms = 250;
        top.style.transition = `transform ${ms}ms ease-out`;
        top.style.transform = complete ? 'translateX(100%)' : 'translateX(0)';
        if (under) {
          under.style.transition = `transform ${ms}ms ease-out`;
          under.style.transform = complete ? 'translateX(0)' : `translateX(${UNDER_SHIFT * 100}%)`;
        }
        window.setTimeout(finish, ms);
      },
    });
    gesture.enable(true);
    return () => {
      gesture.destroy();
      reset();
    };
  }, [controller]);

  return (
    <div className="qv-stack" ref={containerRef}>
      {pages.map((p, i) => {
        const isTop = !p.ghost && p.key === topKey;
        // A covered page is shown only while another page slides over or off it; otherwise it
        // stays mounted but hidden.
        const visible = isTop || p.ghost || (p.key === underKey && (entering != null || ghosts.length > 0)) || (ghosts.length > 0 && i === topIndex);
        return (
          <div
            key={p.key}
            className="ion-page qv-page"
            data-qv-page={isTop ? 'top' : p.ghost ? 'leaving' : 'covered'}
            ref={(el) => {
              // This callback is new on each render, so React calls it with null and then with the
              // element again. The refs are attached before this component's layout effects run,
              // so those find the new page.
              if (el) pageEls.current.set(p.key, el);
              else pageEls.current.delete(p.key);
            }}
            style={visible ? undefined : { visibility: 'hidden' }}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
          >
            <StackContext.Provider value={controller}>
              <PageKeyContext.Provider value={p.key === ROOT_KEY ? null : p.key}>
                <FocusContext.Provider value={parentFocused && isTop}>
                  <PageSlot element={p.element} epoch={epoch} />
                </FocusContext.Provider>
              </PageKeyContext.Provider>
            </StackContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

/** A kept page element; a new redraw epoch re-renders it (a fresh copy of its props) in place. */
const PageSlot = memo(function PageSlot({ element }: { element: ReactElement; epoch: number }) {
  // Returning the same element object would let React skip the page even after an epoch change.
  // The clone keeps type and key, so the state survives; the epoch itself matters only to the memo
  // comparison.
  return cloneElement(element);
});
