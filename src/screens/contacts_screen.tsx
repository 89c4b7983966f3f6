import { tr } from '../tr';
import { PendingScreen } from './pending_screen';

/** First page of the Contacts tab; stands in until the contact list lands. */
export function ContactsScreen() {
  return <PendingScreen title={tr('tabs.contacts')} testId="contacts-screen" />;
}
