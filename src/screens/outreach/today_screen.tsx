import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** First page of the Today tab; stands in until the outreach queue lands. */
export function TodayScreen() {
  return <PendingScreen title={tr('tabs.today')} testId="today-screen" />;
}
