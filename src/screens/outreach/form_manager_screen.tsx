import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** Stands in until the real screen lands. */
export function FormManagerScreen() {
  return <PendingScreen title={tr('settings.forms_title')} testId="form-manager-screen" />;
}
