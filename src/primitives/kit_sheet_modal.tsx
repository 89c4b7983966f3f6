import { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import './kit.css';

export interface KitSheetModalHandle {
  /** Animates the sheet away; onClosed follows. */
  dismiss(): void;
}

interface Props {
  /** A fraction of the screen's height, or "auto" for a sheet as tall as its content. */
  height: number | 'auto';
  className?: string;
  testId?: string;
  onClosed: () => void;
  onPresented?: () => void;
  children: ReactNode;
}

/**
 * A bottom sheet over a dimmed screen: a tap on the dimmed area or a downward swipe
 * closes it like its cancel button.
 */
export const KitSheetModal = forwardRef<KitSheetModalHandle, Props>(function KitSheetModal(
  { height, className, testId, onClosed, onPresented, children },
  ref,
) {
  const modal = useRef<HTMLIonModalElement>(null);
  const closed = useRef(false);
  useImperativeHandle(ref, () => ({
    dismiss() {
      const m = modal.current;
      if (m) void m.dismiss();
      else if (!closed.current) {
        closed.current = true;
        onClosed();
      }
    },
  }));
  const style = height === 'auto' ? undefined : ({ '--height': `${Math.round(height * 100)}%` } as React.CSSProperties);
  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      className={['app-sheet', height === 'auto' ? 'app-sheet-auto' : '', className].filter(Boolean).join(' ')}
      style={style}
      data-testid={testId}
      onDidPresent={onPresented}
      onDidDismiss={() => {
        if (closed.current) return;
        closed.current = true;
        onClosed();
      }}
    >
      {children}
    </IonModal>
  );
});
