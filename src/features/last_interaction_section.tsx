/*
 * Shows a contact's past interactions as a strip of cards, each with a date and up to two lines of
 * remarks. Loading takes precedence over the list, so a spinner appears even if rows are already
 * there; an empty list gives a card that says so. A tap opens a notice with the same date and the
 * untruncated remarks. Cards follow the order of the array, so sorting is up to the caller.
 */
import { IonSpinner } from '@ionic/react';
import type { InteractionRow } from '../models/records';
import { useRootNavigator } from '../platform/navigation';
import { tr } from '../tr';
import { formatters } from '../utils/formatters';
import { AppHaptics } from '../utils/haptics';
import { AppColors } from '../design_system';
import { AppCard } from '../primitives/app_card';
import { AppSectionHeader } from '../primitives/app_section_header';
import { Label, LabelVariation } from '../primitives/label';
import { showNotice } from '../screens/settings/settings_dialogs';
import './last_interaction_section.css';

/**
 * Only null and undefined become empty; a number such as 0 turns into "0". Row values are untyped,
 * so they pass through here before display.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The card's date: "dd MMM yyyy", unreadable text as stored, "unknown" when there is none. */
export function interactionDateText(interaction: InteractionRow): string {
  // The fallback applies when the formatter returns an empty string, so other text it returns is
  // shown as it is.
  return formatters.formatAppDate(text(interaction.interacted_at)) || tr('common.unknown');
}

/** The contact's interactions in the given order, in a sideways strip; a tap shows the full remarks. */
export function LastInteractionSection({ interactions, isLoading }: { interactions: readonly InteractionRow[]; isLoading: boolean }) {
  const root = useRootNavigator();
  const open = (interaction: InteractionRow) => {
    void AppHaptics.selection();
    // The card shows an empty line for missing remarks, while the dialog puts a sentence in their
    // place. Remarks made of blanks alone are not empty and are shown unchanged.
    const remarks = text(interaction.interaction);
    void showNotice(root, interactionDateText(interaction), remarks || tr('interact.no_interaction_log'), 'interaction-dialog', tr('common.close'));
  };
  return (
    <div data-testid="last-interaction-section">
      <AppSectionHeader title={tr('interact.last_interaction')} />
      {isLoading ? (
        <div className="qv-interactions-loading">
          <IonSpinner name="crescent" />
        </div>
      ) : interactions.length === 0 ? (
        <div style={{ padding: '0 16px' }}>
          <AppCard padding={16}>
            <Label text={tr('interact.no_past_interactions')} variation={LabelVariation.caption} color={AppColors.textSecondary} />
          </AppCard>
        </div>
      ) : (
        <div className="qv-strip qv-interaction-strip" data-testid="interaction-strip">
          {interactions.map((i, index) => (
            <AppCard key={String(i.id ?? index)} padding={12} className="qv-interaction-card" onTap={() => open(i)}>
              <Label text={interactionDateText(i)} variation={LabelVariation.itemTitle} maxLines={1} overflow="ellipsis" />
              <Label text={text(i.interaction)} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={2} overflow="ellipsis" />
            </AppCard>
          ))}
        </div>
      )}
    </div>
  );
}
