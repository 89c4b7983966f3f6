/*
 * Lets the user tick several items in a searchable sheet and hands back the whole list at once.
 * Taps change a working copy held in state, while the search text only narrows which rows are
 * drawn. Done stores the working copy in a ref and dismisses the sheet; the sheet's close event
 * then passes that ref to onClosed. Cancel and other dismissals take the same path with the ref
 * still unset, which is how the caller tells them from Done.
 */
import { useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonItem, IonList, IonSearchbar } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { tr } from '../tr';
import { Label, LabelVariation } from './label';
import { AppSheetGrabber } from './app_sheet_grabber';
import { AppColors } from '../design_system';
import { KitSheetModal, type KitSheetModalHandle } from './kit_sheet_modal';
import { filterByLabel, togglePlain } from './selection_rules';
import { itemKey } from './app_searchable_list_modal';
import type { SheetContext } from './sheet_context';
import './kit.css';

export interface AppMultiPickerModalProps<T> {
  /**
   * Copied into state on the first render; later changes to this prop do not reach an open sheet.
   */
  initialSelection: readonly T[];
  /**
   * Supplies both the row text and the text that the search is matched against.
   */
  labelBuilder: (item: T) => string;
  items: readonly T[];
  title: string;
  /** The working selection on Done, undefined on cancel or dismissal. */
  onClosed: (result: T[] | undefined) => void;
}

/** Several items, returned as a list by `show`. */
export function AppMultiPickerModal<T>({ initialSelection, labelBuilder, items, title, onClosed }: AppMultiPickerModalProps<T>) {
  const sheet = useRef<KitSheetModalHandle>(null);
  // A ref rather than state, because it must be readable as soon as the sheet closes, without
  // waiting for a render.
  const result = useRef<T[] | undefined>(undefined);
  // Kept apart from the filtered rows, so an item ticked earlier stays selected while a search
  // hides it.
  const [currentSelection, setCurrentSelection] = useState<T[]>(() => [...initialSelection]);
  const [search, setSearch] = useState('');
  // Recomputed when items or labelBuilder change identity, so a labelBuilder created inline by the
  // parent causes a new filtering whenever the parent renders.
  const shown = useMemo(() => filterByLabel(items, labelBuilder, search), [items, labelBuilder, search]);

  return (
    <KitSheetModal ref={sheet} height={0.8} className="app-sheet-page" testId="multi-picker-modal" onClosed={() => onClosed(result.current)}>
      <div className="app-sheet-column">
        <AppSheetGrabber />
        <div className="app-sheet-header app-sheet-navbar">
          <button type="button" className="app-sheet-text-button" data-testid="sheet-cancel" onClick={() => sheet.current?.dismiss()}>
            <Label text={tr('common.cancel')} variation={LabelVariation.button} color={AppColors.primary} maxLines={1} />
          </button>
          <div className="app-sheet-title">
            <Label text={title} variation={LabelVariation.subtitle} maxLines={1} overflow="ellipsis" textAlign="center" />
          </div>
          <button
            type="button"
            className="app-sheet-text-button app-sheet-end"
            data-testid="sheet-done"
            onClick={() => {
              // Must be set before dismissing, since onClosed reads it. Done with nothing ticked
              // yields an empty list, which is different from the undefined of a cancel.
              result.current = [...currentSelection];
              sheet.current?.dismiss();
            }}
          >
            <Label text={tr('common.done')} variation={LabelVariation.button} color={AppColors.primary} maxLines={1} />
          </button>
        </div>
        {/* The field keeps its own text: written back from state, a late render would put an older one back. */}
        <IonSearchbar
          className="app-sheet-search app-sheet-search-padded"
          placeholder={tr('common.search')}
          debounce={0}
          data-testid="sheet-search"
          onIonInput={(e) => setSearch(e.detail.value ?? '')}
        />
        <IonContent className="app-sheet-content app-sheet-content-bottom-gap">
          <IonList inset className="app-sheet-list">
            {shown.map((item, i) => {
              // Compared by identity: a separately loaded object with the same content is not
              // shown as ticked, so the initial selection should hold the same objects as items.
              const checked = currentSelection.some((v) => Object.is(v, item));
              return (
                <IonItem
                  key={itemKey(item, i)}
                  button
                  detail={false}
                  data-testid={`sheet-item-${i}`}
                  data-checked={checked ? 'true' : 'false'}
                  onClick={() => setCurrentSelection((s) => togglePlain(item, s))}
                >
                  <div className="app-sheet-row-text">
                    <Label text={labelBuilder(item)} variation={LabelVariation.body} />
                  </div>
                  <IonIcon
                    slot="end"
                    icon={checked ? checkmarkCircle : ellipseOutline}
                    className={checked ? 'app-sheet-mark-on app-sheet-mark-22' : 'app-sheet-mark-off app-sheet-mark-22'}
                    aria-hidden
                  />
                </IonItem>
              );
            })}
          </IonList>
        </IonContent>
      </div>
    </KitSheetModal>
  );
}

/** Completes with the chosen list on Done, or undefined when cancelled or dismissed. */
AppMultiPickerModal.show = function show<T>(
  context: SheetContext,
  initialSelection: readonly T[],
  labelBuilder: (item: T) => string,
  items: readonly T[],
  title: string,
): Promise<T[] | undefined> {
  // The sheet's result goes straight into close, so undefined from a cancel reaches the caller
  // unchanged.
  return context.present<T[]>((close) => (
    <AppMultiPickerModal<T> initialSelection={initialSelection} labelBuilder={labelBuilder} items={items} title={title} onClosed={(r) => close(r)} />
  ));
};
