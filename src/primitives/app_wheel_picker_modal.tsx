/*
 * Shows a list of items as a wheel in a bottom sheet, with a title and a Done button. Rows are
 * identified by their index in items, both for the starting position and in what is reported. Each
 * change goes to the owner at once, so Done only dismisses the sheet, and the promise from show
 * just tells that it has closed.
 */
import { useRef } from 'react';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { tr } from '../tr';
import { Label, LabelVariation } from './label';
import { AppSheetGrabber } from './app_sheet_grabber';
import { AppColors } from '../design_system';
import { KitSheetModal, type KitSheetModalHandle } from './kit_sheet_modal';
import type { SheetContext } from './sheet_context';
import './kit.css';

export interface AppWheelPickerModalProps<T> {
  /**
   * May be out of range or fractional; it is brought to a valid row before use.
   */
  initialIndex: number;
  labelBuilder: (item: T) => string;
  /**
   * Keep the order stable while the sheet is open, since the owner gets back an index and not the
   * item.
   */
  items: readonly T[];
  /** Called with the row's index each time the wheel settles on another row. */
  onSelectedItemChanged: (index: number) => void;
  title: string;
  onClosed: () => void;
}

/** One value on a wheel; each change takes effect at once. */
export function AppWheelPickerModal<T>({ initialIndex, labelBuilder, items, onSelectedItemChanged, title, onClosed }: AppWheelPickerModalProps<T>) {
  // Lets the Done button ask the modal to dismiss itself, instead of calling onClosed directly.
  const sheet = useRef<KitSheetModalHandle>(null);
  // Rounds toward zero and clamps to the list. With 5 items, 2.7 gives 2, -3 gives 0, 9 gives 4
  // and NaN gives 0; an empty list gives 0, which matches no row.
  const start = Math.min(Math.max(0, Math.trunc(initialIndex) || 0), Math.max(0, items.length - 1));
  return (
    <KitSheetModal ref={sheet} height="auto" className="app-sheet-surface" testId="wheel-picker-modal" onClosed={onClosed}>
      <div className="app-wheel-panel">
        <AppSheetGrabber />
        <div className="app-wheel-header">
          <div className="app-sheet-title-start">
            <Label text={title} variation={LabelVariation.header} maxLines={1} overflow="ellipsis" />
          </div>
          <button type="button" className="app-sheet-text-button" data-testid="sheet-done" onClick={() => sheet.current?.dismiss()}>
            <Label text={tr('common.done')} variation={LabelVariation.button} color={AppColors.primary} maxLines={1} />
          </button>
        </div>
        <IonPicker className="app-wheel" data-testid="wheel">
          <IonPickerColumn
            value={start}
            onIonChange={(e) => {
              // A missing value turns into NaN here and is dropped by the integer check, so the
              // owner is not called with it.
              const i = Number(e.detail.value);
              if (Number.isInteger(i)) onSelectedItemChanged(i);
            }}
          >
            {items.map((item, i) => (
              <IonPickerColumnOption key={i} value={i}>
                {labelBuilder(item)}
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        </IonPicker>
      </div>
    </KitSheetModal>
  );
}

// Opens the sheet through the given context. Closing undoes nothing: what the wheel has reported
// stays with the owner.
AppWheelPickerModal.show = function show<T>(
  context: SheetContext,
  initialIndex: number,
  labelBuilder: (item: T) => string,
  items: readonly T[],
  onSelectedItemChanged: (index: number) => void,
  title: string,
): Promise<void> {
  return context
    .present<void>((close) => (
      <AppWheelPickerModal<T>
        initialIndex={initialIndex}
        labelBuilder={labelBuilder}
        items={items}
        onSelectedItemChanged={onSelectedItemChanged}
        title={title}
        onClosed={() => close()}
      />
    ))
    .then(() => undefined);
};
