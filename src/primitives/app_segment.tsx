import { type ReactNode, useEffect, useRef } from 'react';
import { createGesture, IonSegment } from '@ionic/react';

export interface AppSegmentProps {
  value: string;
  /** A tap on a choice, or a sideways drag that ends on one. */
  onChange(value: string): void;
  testId?: string;
  /** The `IonSegmentButton`s. */
  children: ReactNode;
}

/**
 * A segmented control that a scroll passes over. Ionic's own swipe picks the choice under the
 * finger when any drag ends, so a vertical scroll that starts on it would flip the choice; it is
 * off, and only a drag that starts sideways picks.
 */
export function AppSegment({ value, onChange, testId, children }: AppSegmentProps) {
  const ref = useRef<HTMLIonSegmentElement>(null);
  const changed = useRef(onChange);
  changed.current = onChange;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: 'app-segment-drag',
      threshold: 10,
      direction: 'x',
      onEnd: (d) => {
        const box = el.getBoundingClientRect();
        const x = Math.min(Math.max(d.currentX, box.left + 1), box.right - 1);
        const hit = document.elementFromPoint(x, box.top + box.height / 2)?.closest('ion-segment-button');
        if (hit && el.contains(hit) && hit.value != null && String(hit.value) !== el.value) changed.current(String(hit.value));
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, []);

  return (
    <IonSegment
      ref={ref}
      value={value}
      swipeGesture={false}
      data-testid={testId}
      onIonChange={(e) => e.detail.value != null && changed.current(String(e.detail.value))}
    >
      {children}
    </IonSegment>
  );
}
