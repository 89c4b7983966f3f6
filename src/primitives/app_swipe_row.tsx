import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { Label, LabelVariation } from './label';
import './kit.css';

export interface AppSwipeAction {
  icon: string;
  label: string;
  /** A CSS colour (one of AppColors) for the icon, the label and the tinted background. */
  color: string;
  /** Runs when the swipe completes; true accepts it (the row leaves), false refuses it (it slides back). */
  onSwipe: () => boolean | Promise<boolean>;
  testId?: string;
}

export interface AppSwipeRowProps {
  /** DOM id and test id of the row. */
  rowKey: string;
  /** Revealed by a swipe from the start edge towards the end. */
  startAction?: AppSwipeAction;
  /** Revealed by a swipe from the end edge towards the start. */
  endAction?: AppSwipeAction;
  /** After an accepted swipe has moved the row out; the owner drops it from its list. */
  onDismissed?: () => void;
  children: ReactNode;
}

const LEAVE_MS = 260;

/** A list row of the kit whose swipes each run one action, answered by accept or refuse. */
export function AppSwipeRow({ rowKey, startAction, endAction, onDismissed, children }: AppSwipeRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const busy = useRef(false);
  const mounted = useRef(true);
  const [leaving, setLeaving] = useState<'start' | 'end' | null>(null);
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (side: 'start' | 'end', action: AppSwipeAction) => {
    // A full swipe and the tap that may end it arrive as two events: one answer.
    if (busy.current) return;
    busy.current = true;
    let accepted = false;
    try {
      accepted = (await action.onSwipe()) === true;
    } catch {
      accepted = false;
    }
    if (!mounted.current) return;
    if (!accepted) {
      await sliding.current?.close();
      setTimeout(() => {
        busy.current = false;
      }, 250);
      return;
    }
    setLeaving(side);
    setTimeout(() => {
      if (mounted.current) dismissed.current?.();
    }, LEAVE_MS);
  };

  const options = (side: 'start' | 'end', action: AppSwipeAction) => (
    <IonItemOptions side={side} onIonSwipe={() => void run(side, action)}>
      <IonItemOption
        expandable
        className={`app-swipe app-swipe-tinted app-swipe-${side}`}
        data-testid={action.testId ?? `swipe-${side}`}
        style={{ '--app-swipe-color': action.color } as CSSProperties}
        onClick={() => void run(side, action)}
      >
        <span className="app-swipe-content">
          {side === 'start' && <IonIcon icon={action.icon} aria-hidden />}
          <Label text={action.label} variation={LabelVariation.header} color={action.color} maxLines={1} />
          {side === 'end' && <IonIcon icon={action.icon} aria-hidden />}
        </span>
      </IonItemOption>
    </IonItemOptions>
  );

  const cls = ['app-row-sliding', 'app-swipe-row'];
  if (leaving) cls.push(`app-swipe-row-leaving-${leaving}`);
  return (
    <IonItemSliding ref={sliding} className={cls.join(' ')} data-testid={rowKey} id={rowKey} disabled={leaving !== null}>
      {startAction && options('start', startAction)}
      <IonItem lines="none" detail={false} className="app-row-item">
        {children}
      </IonItem>
      {endAction && options('end', endAction)}
    </IonItemSliding>
  );
}
