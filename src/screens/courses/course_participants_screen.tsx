import type { Row } from '../../platform/database/executor';
import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** The page of one course; stands in until the participants list lands. */
export function CourseParticipantsScreen(_props: { course: Row }) {
  return <PendingScreen title={tr('courses.course_details_header')} testId="course-participants-screen" />;
}
