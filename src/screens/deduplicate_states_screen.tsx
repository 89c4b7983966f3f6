import { tr } from '../tr';
import { PendingScreen } from './pending_screen';

/** Stands in until the real screen lands. */
export function DeduplicateStatesScreen() {
  return <PendingScreen title={tr('settings.deduplicate_states')} testId="deduplicate-states-screen" />;
}
