/*
 * Shows how a contact prefers to be reached, lets the user pick another method from a sheet, and
 * offers a button that connects by the current one. One availability rule serves both places: it
 * disables options in the sheet and takes the handler away from the connect button. A pick is
 * written to the database first, and the data provider is told only after that write succeeded.
 * Connecting itself is left to the caller through onConnect.
 */
import type { ContactRow } from '../models/records';
import { IonIcon } from '@ionic/react';
import { call, chatbubble, chatbubbles, chevronForward, mail, paperPlane } from 'ionicons/icons';
import { useRootNavigator } from '../platform/navigation';
import { useSharedInstance } from '../platform/shared_states';
import { DatabaseHelper } from '../database_helper';
import type { DataProvider } from '../providers/data_provider';
import { tr } from '../tr';
import { AppHaptics } from '../utils/haptics';
import { hasPhone, preferredMethodOf } from '../utils/contact_links';
import { AppColors } from '../design_system';
import { AppButton } from '../primitives/app_button';
import { AppCard } from '../primitives/app_card';
import { AppSelectSheet } from '../primitives/app_select_sheet';
import { Label, LabelVariation } from '../primitives/label';
import { showNotice } from '../screens/settings/settings_dialogs';
import './preferred_method_section.css';
import { failureText } from '../utils/failure_text';
import { useShown } from '../platform/use_shown';

/**
 * The order here is the order of the options in the sheet. A method added here is judged by the
 * phone number unless isMethodAvailable gets its own branch for it, and it also needs a
 * "contacts.method_" translation.
 */
export const PREFERRED_METHODS = ['call', 'whatsapp', 'message', 'email', 'telegram'] as const;

/**
 * Keyed by plain string because the stored method may be none of the five; the button then falls
 * back to the call icon.
 */
const METHOD_ICONS: Record<string, string> = { call, whatsapp: chatbubble, message: chatbubbles, email: mail, telegram: paperPlane };

/**
 * Text of blanks only counts as empty, while the number 0 counts as filled because it is tested as
 * the text "0".
 */
const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** Whether the contact can be reached by the method; a method outside the five counts as reachable. */
export function isMethodAvailable(contact: ContactRow, method: string): boolean {
  // Must come before the list test: email is one of the five too and would otherwise be judged by
  // the phone number.
  if (method === 'email') return filled(contact.email);
  // Call, whatsapp, message and telegram all depend on the phone. The cast is needed because
  // includes on the literal tuple accepts only its own members as an argument.
  if ((PREFERRED_METHODS as readonly string[]).includes(method)) return hasPhone(contact.phone);
  return true;
}

/** How the contact likes to be reached: the method, a picker to change it, and a connect button. */
export function PreferredMethodSection({ contact, onConnect }: { contact: ContactRow; onConnect: () => void }) {
  const root = useRootNavigator();
  const data = useSharedInstance<DataProvider>('data');
  const shown = useShown();

  const method = preferredMethodOf(contact);
  const label = tr(`contacts.method_${method}`);
  const available = isMethodAvailable(contact, method);

  // Only the method is written: a list row's derived fields are no columns, and a stale copy
  // of the other fields must not overwrite what is stored.
  const updatePreferredMethod = async (value: string) => {
    try {
      await DatabaseHelper().updateContact({ id: contact.id, preferred_method: value });
    } catch (e) {
      // Read after the await, so it tells the state at the time the write failed and not at the
      // time of the pick.
      if (shown.current) void showNotice(root, tr('common.error'), failureText(e, { writing: true }));
      // Leaves before the notification below, so a failed write announces no change.
      return;
    }
    if (shown.current) void data.notifyDataChanged();
  };

  const showPicker = () => {
    void AppHaptics.selection();
    // The sheet marks the stored value, not the method worked out for display: with nothing
    // stored, no option is marked even though the row shows a method.
    const stored = contact.preferred_method;
    // Unavailable methods stay in the list, disabled and with a suffix. A contact with an email
    // but no phone gets email as the one enabled option.
    const options = PREFERRED_METHODS.map((m) => {
      const enabled = isMethodAvailable(contact, m);
      const name = tr(`contacts.method_${m}`);
      return { value: m as string, enabled, label: enabled ? name : `${name} (${tr('contacts.option_unavailable')})` };
    });
    void AppSelectSheet.show<string>(root, (v) => void updatePreferredMethod(v), options, tr('contacts.preferred_method'), {
      selectedValue: stored === undefined || stored === null || stored === '' ? undefined : String(stored),
    });
  };

  return (
    <div className="qv-method-section" data-testid="preferred-method-section">
      <AppCard padding={0}>
        <button type="button" className="app-pressable qv-method-row" data-testid="preferred-method-row" onClick={showPicker}>
          <Label text={tr('contacts.preferred_method')} variation={LabelVariation.itemTitle} maxLines={2} />
          <span className="qv-method-current">
            <Label text={label} variation={LabelVariation.body} color={AppColors.textSecondary} maxLines={1} overflow="ellipsis" />
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </span>
        </button>
        <div className="qv-method-connect" data-testid="connect-button" data-enabled={available ? 'true' : 'false'}>
          <AppButton
            glass
            fullWidth
            text={`${tr('contacts.connect_btn')} (${label})`}
            icon={METHOD_ICONS[method] ?? call}
            foregroundColor={available ? AppColors.successColor : AppColors.textSecondary}
            onPressed={available ? onConnect : undefined}
          />
        </div>
      </AppCard>
    </div>
  );
}
