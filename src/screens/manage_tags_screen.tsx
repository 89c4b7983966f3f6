import { tr } from '../tr';
import { PendingScreen } from './pending_screen';

/** Stands in until the real screen lands. */
export function ManageTagsScreen() {
  return <PendingScreen title={tr('settings.manage_tags')} testId="manage-tags-screen" />;
}
