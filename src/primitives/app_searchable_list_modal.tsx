/*
 * Lets the user pick one or several items from a list in a bottom sheet, narrowed by a search
 * field. AppSearchableListModal.show presents the component through a SheetContext and settles
 * once the sheet reports that it has closed. Search text and multi-selection live in the
 * component's own state, so picks reach the caller through onSelected or onMultiSelected and not
 * through the promise. In single mode a tap reports and dismisses at once; in multi mode taps only
 * change the local selection until Done hands it over.
 */
import { useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonItem, IonList, IonSearchbar } from '@ionic/react';
import { checkmark, checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { tr } from '../tr';
import { Label, LabelVariation } from './label';
import { AppSheetGrabber } from './app_sheet_grabber';
import { AppButton } from './app_button';
import { AppColors } from '../design_system';
import { KitSheetModal, type KitSheetModalHandle } from './kit_sheet_modal';
import { isCheckedMulti, isCheckedSingle, recordId, toggleMulti } from './selection_rules';
import type { SheetContext } from './sheet_context';
import './kit.css';

export interface AppSearchableListModalProps<T> {
  labelBuilder: (item: T) => string;
  items: readonly T[];
  /**
   * Also called with an empty search when the sheet opens, so it has to accept '' for the items
   * that should show before the user types.
   */
  filter: (item: T, search: string) => boolean;
  title: string;
  itemSubtitleBuilder?: (item: T) => string;
  /**
   * Giving this turns on multi-select: onSelected and selectedValue are then ignored. It runs on
   * Done only, so cancelling drops the changes.
   */
  onMultiSelected?: (values: T[]) => void;
  onSelected?: (value: T) => void;
  selectedValue?: T;
  /**
   * The starting selection, read once when the sheet mounts; a later change to this prop does not
   * reach the open sheet.
   */
  selectedValues?: readonly T[];
  /** When the list itself is empty (not only filtered to nothing): what the user can do instead. */
  emptyHint?: string;
  emptyAction?: { text: string; onPressed: () => void };
  onClosed: () => void;
}

/**
 * The index keeps keys unique even when two records share an id: id 7 at positions 0 and 2 gives
 * "i0:7" and "i2:7", and an item without an id at 2 gives "i2". The index is the place in the
 * filtered list, so a search that moves an item also changes its key and its row is mounted anew.
 */
export function itemKey(item: unknown, index: number): string {
  const id = recordId(item);
  return id === undefined ? `i${index}` : `i${index}:${String(id)}`;
}

/** One or several items out of a long list, with a search field. */
export function AppSearchableListModal<T>(props: AppSearchableListModalProps<T>) {
  const { labelBuilder, items, filter, title, itemSubtitleBuilder, onMultiSelected, onSelected, selectedValue, emptyHint, emptyAction, onClosed } = props;
  const isMultiSelect = onMultiSelected !== undefined;
  const sheet = useRef<KitSheetModalHandle>(null);
  const [search, setSearch] = useState('');
  // A copy, so the caller's array stays as it was while the user ticks and unticks.
  const [selectedValues, setSelectedValues] = useState<T[]>(() => [...(props.selectedValues ?? [])]);
  // Depends on the identity of items and filter: an inline filter from a parent that renders again
  // makes the whole list run through it again.
  const filteredItems = useMemo(() => items.filter((i) => filter(i, search)), [items, filter, search]);

  const isItemChecked = (item: T) => (isMultiSelect ? isCheckedMulti(item, selectedValues) : isCheckedSingle(item, selectedValue));

  const onTap = (item: T) => {
    // The updater form works on the newest selection, so two quick taps both count even if no
    // render came between them. The sheet stays open for more picks.
    if (isMultiSelect) {
      setSelectedValues((s) => toggleMulti(item, s));
      return;
    }
    // Without a callback a tap does nothing, and the sheet stays open.
    if (!onSelected) return;
    onSelected(item);
    sheet.current?.dismiss();
  };

  return (
    <KitSheetModal ref={sheet} height={0.8} className="app-sheet-surface" testId="searchable-list-modal" onClosed={onClosed}>
      <div className="app-sheet-column">
        <AppSheetGrabber />
        <div className="app-sheet-header">
          <button type="button" className="app-sheet-text-button" data-testid="sheet-cancel" onClick={() => sheet.current?.dismiss()}>
            <Label text={tr('common.cancel')} variation={LabelVariation.body} color={AppColors.primary} maxLines={1} />
          </button>
          <div className="app-sheet-title">
            <Label text={title} variation={LabelVariation.subtitle} maxLines={1} overflow="ellipsis" textAlign="center" />
          </div>
          {isMultiSelect ? (
            <button
              type="button"
              className="app-sheet-text-button app-sheet-end"
              data-testid="sheet-done"
              onClick={() => {
                // The selection is kept apart from the search, so items ticked earlier are
                // reported even when the current search hides them. The values go out before the
                // sheet is dismissed, so the owner has them by the time onClosed runs.
                onMultiSelected?.([...selectedValues]);
                sheet.current?.dismiss();
              }}
            >
              <Label text={tr('common.done')} variation={LabelVariation.subtitle} color={AppColors.primary} maxLines={1} />
            </button>
          ) : (
            <div className="app-sheet-spacer" />
          )}
        </div>
        {/* The field keeps its own text: written back from state, a late render would put an older one back. */}
        <IonSearchbar
          className="app-sheet-search"
          placeholder={tr('common.search')}
          debounce={0}
          showClearButton="focus"
          data-testid="sheet-search"
          onIonInput={(e) => setSearch(e.detail.value ?? '')}
        />
        <IonContent className="app-sheet-content">
          {filteredItems.length === 0 ? (
            <div className="app-sheet-empty" data-testid="sheet-empty">
              <Label text={tr('common.no_results')} variation={LabelVariation.body} textAlign="center" />
              {items.length === 0 && emptyHint && (
                <Label text={emptyHint} variation={LabelVariation.caption} color={AppColors.textSecondary} textAlign="center" maxLines={4} />
              )}
              {items.length === 0 && emptyAction && (
                <span data-testid="sheet-empty-action">
                  <AppButton
                    compact
                    secondary
                    text={emptyAction.text}
                    onPressed={() => {
                      sheet.current?.dismiss();
                      // Runs straight after the dismiss call without awaiting it, so the action
                      // must not count on onClosed having run already.
                      emptyAction.onPressed();
                    }}
                  />
                </span>
              )}
            </div>
          ) : (
            <IonList inset className="app-sheet-list">
              {filteredItems.map((item, i) => {
                const checked = isItemChecked(item);
                return (
                  <IonItem
                    key={itemKey(item, i)}
                    button
                    detail={false}
                    data-testid={`sheet-item-${i}`}
                    data-checked={checked ? 'true' : 'false'}
                    onClick={() => onTap(item)}
                  >
                    <div className="app-sheet-row-text">
                      <Label text={labelBuilder(item)} variation={LabelVariation.body} />
                      {itemSubtitleBuilder && <Label text={itemSubtitleBuilder(item)} variation={LabelVariation.caption} />}
                    </div>
                    {checked ? (
                      <IonIcon slot="end" icon={isMultiSelect ? checkmarkCircle : checkmark} className="app-sheet-mark-on" aria-hidden />
                    ) : isMultiSelect ? (
                      <IonIcon slot="end" icon={ellipseOutline} className="app-sheet-mark-off" aria-hidden />
                    ) : null}
                  </IonItem>
                );
              })}
            </IonList>
          )}
        </IonContent>
      </div>
    </KitSheetModal>
  );
}

// The promise carries no value: a pick and a cancel both resolve it with undefined, so callers
// tell them apart by whether a callback ran. onClosed comes after the spread of named, so nothing
// in named can replace the close that settles the promise.
AppSearchableListModal.show = function show<T>(
  context: SheetContext,
  labelBuilder: (item: T) => string,
  items: readonly T[],
  filter: (item: T, search: string) => boolean,
  title: string,
  named: {
    itemSubtitleBuilder?: (item: T) => string;
    onMultiSelected?: (values: T[]) => void;
    onSelected?: (value: T) => void;
    selectedValue?: T;
    selectedValues?: readonly T[];
    emptyHint?: string;
    emptyAction?: { text: string; onPressed: () => void };
  } = {},
): Promise<void> {
  return context
    .present<void>((close) => (
      <AppSearchableListModal<T> labelBuilder={labelBuilder} items={items} filter={filter} title={title} {...named} onClosed={() => close()} />
    ))
    .then(() => undefined);
};
