import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** First page of the Courses tab; stands in until the course list lands. */
export function CoursesScreen() {
  return <PendingScreen title={tr('tabs.courses')} testId="courses-screen" />;
}
