/*
 * Draws a button with the chosen option's name; a tap opens a searchable list on the root
 * navigator. The component holds no state: a choice goes out through `onSelected`, and the
 * button's text changes when the caller passes a new `selected`.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown, optionsOutline } from 'ionicons/icons';
import { useRootNavigator } from '../platform/navigation';
import { tr } from '../tr';
import { AppHaptics } from '../utils/haptics';
import { AppSearchableListModal } from '../primitives/app_searchable_list_modal';
import { Label, LabelVariation } from '../primitives/label';
import './today_widgets.css';

/** One choice of the rule picker: a rule's id, or "default" for the built-in follow-ups. */
export interface StrategyOption {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** Names only are searched, case-insensitively; descriptions never. */
export function strategyMatches(option: StrategyOption, search: string): boolean {
  // The match may sit anywhere in the name: `low` finds `Follow-ups`.
  return option.name.toLowerCase().includes(search.toLowerCase());
}

/** Which rule fills the Today queue, and a searchable list to choose another. */
export function StrategyPicker({
  options,
  selected,
  onSelected,
}: {
  options: readonly StrategyOption[];
  selected: StrategyOption;
  onSelected: (option: StrategyOption) => void;
}) {
  // A hook must run during render, so the navigator is taken here and used later by the tap
  // handler.
  const root = useRootNavigator();
  const open = () => {
    void AppHaptics.selection();
    // The return value is dropped on purpose: the choice arrives through the `onSelected` callback
    // below.
    void AppSearchableListModal.show<StrategyOption>(root, (o) => o.name, options, strategyMatches, tr('rules.select_picker_title'), {
      itemSubtitleBuilder: (o) => o.description,
      selectedValue: selected,
      onSelected: (o) => {
        void AppHaptics.selection();
        onSelected(o);
      },
    });
  };
  return (
    <button type="button" className="app-pressable qv-strategy-picker" data-testid="strategy-picker" onClick={open}>
      <IonIcon icon={optionsOutline} className="qv-strategy-icon" aria-hidden />
      <span className="qv-strategy-name">
        <Label text={selected.name} variation={LabelVariation.itemTitle} maxLines={1} overflow="ellipsis" />
      </span>
      <IonIcon icon={chevronDown} className="qv-strategy-chevron" aria-hidden />
    </button>
  );
}
