import { tr } from '../tr';
import { PendingScreen } from './pending_screen';

/** Placeholder until the screen itself lands; takes the arguments its callers pass. */
export function MergeContactScreen(_props: { contacts: readonly Record<string, unknown>[] }) {
  return <PendingScreen title={tr('contacts.merge_contacts')} testId="merge-contact-screen" />;
}
