/*
 * Builds an Ionic action sheet from a list of options plus a cancel button, and offers a
 * promise-based way to open it. A tap on an enabled option reports its value through onSelected
 * and lets the sheet close; the dismissal then calls onClosed, which completes the promise from
 * show.
 */
import { IonActionSheet, type ActionSheetButton } from '@ionic/react';
import { tr } from '../tr';
import type { SheetContext } from './sheet_context';
import './kit.css';

export interface AppSelectOption<T> {
  readonly label: string;
  readonly value: T;
  /**
   * Left out means enabled; only an explicit false disables.
   */
  readonly enabled?: boolean;
}

export interface AppSelectSheetProps<T> {
  onSelected: (value: T) => void;
  options: readonly AppSelectOption<T>[];
  title: string;
  /**
   * Undefined means nothing is chosen, so an option whose value is undefined is not marked.
   */
  selectedValue?: T;
  onClosed: () => void;
}

/** One value out of a short list; the chosen one carries a check mark. */
export function AppSelectSheet<T>({ onSelected, options, title, selectedValue, onClosed }: AppSelectSheetProps<T>) {
  const buttons: ActionSheetButton[] = [
    ...options.map((o, i) => {
      const enabled = o.enabled !== false;
      // Objects match by identity, not content: an equal copy of the chosen record gets no mark.
      const selected = selectedValue !== undefined && Object.is(o.value, selectedValue);
      const cls = ['app-sheet-option'];
      if (!enabled) cls.push('app-sheet-option-disabled');
      if (selected && enabled) cls.push('app-sheet-option-selected');
      return {
        text: o.label,
        cssClass: cls.join(' '),
        disabled: !enabled,
        htmlAttributes: {
          'data-testid': `select-sheet-option-${i}`,
          'aria-pressed': selected && enabled ? 'true' : 'false',
        },
        handler: () => {
          // Returning false from a handler keeps an Ionic action sheet open.
          if (!enabled) return false;
          onSelected(o.value);
          return true;
        },
      };
    }),
    {
      text: tr('common.cancel'),
      role: 'cancel',
      cssClass: 'app-sheet-cancel app-sheet-cancel-destructive',
      htmlAttributes: { 'data-testid': 'select-sheet-cancel' },
    },
  ];
  return <IonActionSheet isOpen header={title} buttons={buttons} cssClass="app-select-sheet" onDidDismiss={onClosed} />;
}

// The promise carries no value and does not tell a pick from a cancel; the pick arrives through
// onSelected.
AppSelectSheet.show = function show<T>(
  context: SheetContext,
  onSelected: (value: T) => void,
  options: readonly AppSelectOption<T>[],
  title: string,
  named: { selectedValue?: T } = {},
): Promise<void> {
  return context
    .present<void>((close) => (
      <AppSelectSheet onSelected={onSelected} options={options} title={title} selectedValue={named.selectedValue} onClosed={() => close()} />
    ))
    .then(() => undefined);
};
