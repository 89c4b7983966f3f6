/*
 * Shows a tag as a small chip with a delete button; a tap only calls onDelete, so the chip stays
 * until its owner stops rendering it.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { Label, LabelVariation } from './label';
import { tr } from '../tr';
import './kit.css';

export interface AppTagChipProps {
  /**
   * Given without the leading #: "yoga" is shown as "#yoga".
   */
  tag: string;
  onDelete: () => void;
}

/** A removable tag. */
export function AppTagChip({ tag, onDelete }: AppTagChipProps) {
  return (
    <span className="app-tag-chip">
      <Label text={`#${tag}`} variation={LabelVariation.caption} maxLines={1} overflow="ellipsis" />
      <button type="button" className="app-tag-chip-delete" data-testid="delete_button" aria-label={tr('common.delete')} onClick={onDelete}>
        <IonIcon icon={closeCircle} aria-hidden />
      </button>
    </span>
  );
}
