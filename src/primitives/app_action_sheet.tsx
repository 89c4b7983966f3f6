import { useRef } from 'react';
import { IonActionSheet, type ActionSheetButton } from '@ionic/react';
import { tr } from '../tr';
import type { SheetContext } from './sheet_context';
import './kit.css';

export interface AppActionSheetAction {
  readonly label: string;
  readonly onPressed: () => void;
  readonly isDestructive?: boolean;
}

export interface AppActionSheetProps {
  actions: readonly AppActionSheetAction[];
  title: string;
  message?: string;
  /** Draws the cancel button in the destructive colour. */
  destructiveCancel?: boolean;
  /** Called once the sheet has gone. */
  onClosed: () => void;
}

/** A list of actions with a separate cancel button; an action runs as the sheet starts to close. */
export function AppActionSheet({ actions, title, message, destructiveCancel = false, onClosed }: AppActionSheetProps) {
  const pending = useRef<AppActionSheetAction | null>(null);
  const buttons: ActionSheetButton[] = [
    ...actions.map((a, i) => ({
      text: a.label,
      role: a.isDestructive ? 'destructive' : undefined,
      cssClass: a.isDestructive ? 'app-sheet-action app-sheet-action-destructive' : 'app-sheet-action',
      htmlAttributes: { 'data-testid': `action-sheet-action-${i}` },
      handler: () => {
        pending.current = a;
      },
    })),
    {
      text: tr('common.cancel'),
      role: 'cancel',
      cssClass: destructiveCancel ? 'app-sheet-cancel app-sheet-cancel-destructive' : 'app-sheet-cancel',
      htmlAttributes: { 'data-testid': 'action-sheet-cancel' },
    },
  ];
  return (
    <IonActionSheet
      isOpen
      header={title}
      subHeader={message}
      buttons={buttons}
      cssClass="app-action-sheet"
      // The chosen action starts as the sheet starts to slide away, so the next screen
      // slides in with it instead of after it.
      onWillDismiss={() => {
        const a = pending.current;
        pending.current = null;
        a?.onPressed();
      }}
      onDidDismiss={onClosed}
    />
  );
}

/** Shows the actions; completes with nothing once the sheet has closed. */
AppActionSheet.show = function show<T = void>(
  context: SheetContext,
  actions: readonly AppActionSheetAction[],
  title: string,
  options: { message?: string; destructiveCancel?: boolean } = {},
): Promise<T | undefined> {
  // The result is always undefined, whatever `T` is, and work the action starts is not awaited.
  return context
    .present<T>((close) => (
      <AppActionSheet actions={actions} title={title} message={options.message} destructiveCancel={options.destructiveCancel} onClosed={() => close()} />
    ))
    .then(() => undefined);
};
