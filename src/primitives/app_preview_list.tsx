import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { Label, LabelVariation } from './label';
import { AppDivider } from './app_divider';
import { recordId } from './selection_rules';
import './kit.css';

export interface AppPreviewListProps<T> {
  items: readonly T[];
  emptyText: string;
  itemBuilder: (item: T, index: number) => ReactNode;
  selectedItems: ReadonlySet<T>;
  onToggle: (item: T) => void;
}

/** The checkable list in which an import previews its records; the owner keeps the set. */
export function AppPreviewList<T>({ items, emptyText, itemBuilder, selectedItems, onToggle }: AppPreviewListProps<T>) {
  if (items.length === 0) {
    return (
      <div className="app-preview-empty">
        <Label text={emptyText} variation={LabelVariation.caption} textAlign="center" />
      </div>
    );
  }
  return (
    <div className="app-preview-list">
      {items.map((item, i) => {
        const id = recordId(item);
        const checked = selectedItems.has(item);
        return (
          <div key={id === undefined ? `i${i}` : `id${String(id)}:${i}`}>
            {i > 0 && <AppDivider />}
            {/* biome-ignore lint/a11y: the whole row is the tap target; the box inside is the keyboard's control */}
            <div className="app-preview-row" data-testid={`preview-row-${i}`} onClick={() => onToggle(item)}>
              {/* The box only shows the owner's set; the row's tap reports the toggle. */}
              <span
                className={checked ? 'app-preview-check app-preview-check-on' : 'app-preview-check'}
                role="checkbox"
                aria-checked={checked}
                aria-label={String(i + 1)}
                tabIndex={0}
                onKeyDown={(e) => {
                  if (e.key !== ' ' && e.key !== 'Enter') return;
                  e.preventDefault();
                  onToggle(item);
                }}
              >
                {checked && <IonIcon icon={checkmark} aria-hidden />}
              </span>
              <div className="app-preview-content">{itemBuilder(item, i)}</div>
            </div>
          </div>
        );
      })}
    </div>
  );
}
