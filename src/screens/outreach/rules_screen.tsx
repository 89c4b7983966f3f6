import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** Stands in until the real screen lands. */
export function RulesScreen() {
  return <PendingScreen title={tr('settings.strategies_title')} testId="rules-screen" />;
}
