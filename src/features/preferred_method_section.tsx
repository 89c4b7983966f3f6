import { tr } from '../tr';
import { AppButton } from '../primitives/app_button';
import { Label, LabelVariation } from '../primitives/label';
import { AppColors } from '../design_system';
import { PendingSection } from '../screens/shell/pending_screen';

const PHONE_METHODS = new Set(['call', 'whatsapp', 'message', 'telegram']);

export function preferredMethodOf(contact: Record<string, unknown>): string {
  const m = contact.preferred_method;
  return m === undefined || m === null || m === '' ? 'call' : String(m);
}

/** Whether the connect button can act for this contact and method. */
export function canConnect(contact: Record<string, unknown>): boolean {
  const method = preferredMethodOf(contact);
  const trimmed = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
  if (PHONE_METHODS.has(method)) return trimmed(contact.phone) !== '';
  if (method === 'email') return trimmed(contact.email) !== '';
  return false;
}

/**
 * Stand-in for the outreach section: shows the preferred method and connects by it.
 * Choosing another method arrives with the outreach screens.
 */
export function PreferredMethodSection({ contact, onConnect }: { contact: Record<string, unknown>; onConnect: () => void }) {
  const label = tr(`contacts.method_${preferredMethodOf(contact)}`);
  return (
    <PendingSection title={tr('contacts.preferred_method')} testId="preferred-method-section">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <Label text={label} variation={LabelVariation.itemTitle} color={AppColors.primary} />
        <AppButton compact text={`${tr('contacts.connect_btn')} (${label})`} onPressed={canConnect(contact) ? onConnect : undefined} />
      </div>
    </PendingSection>
  );
}
