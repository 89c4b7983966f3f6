import { IonSpinner } from '@ionic/react';
import type { Row } from '../platform/database/executor';
import { tr } from '../tr';
import { formatters } from '../utils/formatters';
import { AppColors } from '../design_system';
import { AppCard } from '../primitives/app_card';
import { AppSectionHeader } from '../primitives/app_section_header';
import { Label, LabelVariation } from '../primitives/label';

/** The contact's interactions, newest first, in a horizontal strip. Stores nothing. */
export function LastInteractionSection({ interactions, isLoading }: { interactions: readonly Row[]; isLoading: boolean }) {
  return (
    <div data-testid="last-interaction-section">
      <AppSectionHeader title={tr('interact.last_interaction')} />
      {isLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <IonSpinner name="crescent" />
        </div>
      ) : interactions.length === 0 ? (
        <div style={{ padding: '0 16px' }}>
          <AppCard padding={16}>
            <Label text={tr('interact.no_past_interactions')} variation={LabelVariation.caption} color={AppColors.textSecondary} />
          </AppCard>
        </div>
      ) : (
        <div className="qv-strip">
          {interactions.map((i) => (
            <AppCard key={String(i.id)} padding={14} className="qv-strip-card">
              <Label
                text={formatters.formatHumanDate(String(i.interacted_at ?? ''), tr)}
                variation={LabelVariation.caption}
                color={AppColors.primary}
                maxLines={1}
              />
              <Label text={String(i.interaction ?? '')} variation={LabelVariation.body} maxLines={3} overflow="ellipsis" />
            </AppCard>
          ))}
        </div>
      )}
    </div>
  );
}
