import { tr } from '../tr';
import { PendingScreen } from './pending_screen';

/** Stands in until the real screen lands. */
export function DeduplicateCitiesScreen() {
  return <PendingScreen title={tr('settings.deduplicate_cities')} testId="deduplicate-cities-screen" />;
}
