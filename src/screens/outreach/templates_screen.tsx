import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** Stands in until the real screen lands. */
export function TemplatesScreen() {
  return <PendingScreen title={tr('settings.templates_title')} testId="templates-screen" />;
}
