/*
 * Renders the registrations the parent hands in and opens the registration screen for one of them
 * or for a new one. It keeps no state and loads nothing itself, so what it shows changes only with
 * its props. The same screen serves both ways in: the add button passes just the contact, a card
 * passes its registration as well.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircle } from 'ionicons/icons';
import type { ContactRow, RegistrationWithCourseRow } from '../models/records';
import { tr } from '../tr';
import { formatters } from '../utils/formatters';
import { AppHaptics } from '../utils/haptics';
import { AppColors } from '../design_system';
import { useNavigator } from '../platform/navigation';
import { AppCard } from '../primitives/app_card';
import { AppSectionHeader } from '../primitives/app_section_header';
import { Label, LabelVariation } from '../primitives/label';
import { AddRegistrationScreen } from '../screens/lazy_screens';
import './group_history_section.css';

/** The contact's courses as a strip of cards, newest first; each opens its registration, the add button a new one. */
export function GroupHistorySection({
  contact,
  registrations,
  isLoading,
}: {
  contact: ContactRow;
  /**
   * Drawn in the order given. Nothing is sorted here, so newest first is a duty of the caller.
   */
  registrations: readonly RegistrationWithCourseRow[];
  /**
   * While this is true the spinner takes the place of the cards, even if `registrations` already
   * has rows.
   */
  isLoading: boolean;
}) {
  const nav = useNavigator();
  // Built apart from the body and placed in the header, so a course can be added in each of the
  // three states below, also while the list is loading or empty.
  const add = (
    <button
      type="button"
      className="app-pressable qv-icon-button"
      aria-label={tr('courses.add_participant')}
      data-testid="group-history-add"
      onClick={() => {
        void AppHaptics.selection();
        // Without a `registration` prop the screen has only the contact to start from.
        nav.push(<AddRegistrationScreen contact={contact} />);
      }}
    >
      <IonIcon icon={addCircle} style={{ fontSize: 26, color: AppColors.primary }} aria-hidden />
    </button>
  );
  // Loading is tested before emptiness: a list that is empty because it hasn't arrived yet shows
  // the spinner and not the "no courses found" text. On the cards, missing values become empty
  // strings, so that "null" or "undefined" is never printed, and a missing start date reaches the
  // formatter as an empty string.
  return (
    <div data-testid="group-history-section">
      <AppSectionHeader title={tr('contacts.course_history')} caption={tr('contacts.course_history_summary')} trailing={add} />
      {isLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <IonSpinner name="crescent" />
        </div>
      ) : registrations.length === 0 ? (
        <div style={{ padding: '0 16px' }}>
          <AppCard padding={16}>
            <Label text={tr('contacts.no_courses_found')} variation={LabelVariation.caption} color={AppColors.textSecondary} />
          </AppCard>
        </div>
      ) : (
        <div className="qv-group-strip">
          {registrations.map((r) => (
            <AppCard
              key={String(r.id)}
              width={160}
              padding={14}
              className="qv-group-card"
              ariaLabel={String(r.courseid ?? '')}
              onTap={() => {
                void AppHaptics.selection();
                // The whole row is handed over, not just its id, together with the contact that
                // both ways in share.
                nav.push(<AddRegistrationScreen registration={r} contact={contact} />);
              }}
            >
              <span data-testid="group-history-card" style={{ display: 'contents' }}>
                <Label text={String(r.courseid ?? '')} variation={LabelVariation.itemTitle} maxLines={1} overflow="ellipsis" style={{ fontWeight: 700 }} />
                <Label text={String(r.course_type ?? '')} variation={LabelVariation.caption} maxLines={1} overflow="ellipsis" />
                <Label
                  text={formatters.formatAppDate(String(r.start_date ?? ''))}
                  variation={LabelVariation.caption}
                  color={AppColors.textSecondary}
                  maxLines={1}
                />
              </span>
            </AppCard>
          ))}
        </div>
      )}
    </div>
  );
}
