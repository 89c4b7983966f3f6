import { tr } from '../tr';
import { PendingScreen } from './pending_screen';

/** Placeholder until the screen itself lands; takes the arguments its callers pass. */
export function AddContactScreen(_props: { contact?: Record<string, unknown> }) {
  return <PendingScreen title={tr('contacts.add_contact')} testId="add-contact-screen" />;
}
