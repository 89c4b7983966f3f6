/*
 * Draws a pill button with an optional leading icon, a label and an optional chevron. It holds no
 * state: the owner passes selected and changes it in response to onTap.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { textStyleToCss, AppTextStyles } from '../core/text_styles';
import './kit.css';

export interface AppFilterChipProps {
  label: string;
  selected: boolean;
  onTap?: () => void;
  showChevron?: boolean;
  /** An ionicons icon. */
  icon?: string;
  testId?: string;
}

/** A pill that shows a filter and opens it. */
export function AppFilterChip({ label, selected, onTap, showChevron = false, icon, testId }: AppFilterChipProps) {
  // The selected flag drives the CSS class, aria-pressed and the label's text style together, so
  // the look and what assistive technology announces stay in step.
  return (
    <button
      type="button"
      className={selected ? 'app-filter-chip app-filter-chip-selected' : 'app-filter-chip'}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      {icon && <IonIcon icon={icon} className="app-filter-chip-icon" aria-hidden />}
      <span className="app-filter-chip-label" style={textStyleToCss(AppTextStyles.segmentLabel(undefined, selected))}>
        {label}
      </span>
      {showChevron && <IonIcon icon={chevronDown} className="app-filter-chip-chevron" aria-hidden />}
    </button>
  );
}
