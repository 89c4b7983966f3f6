import type { Row } from '../../platform/database/executor';
import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** The vCard export of a course's participants; stands in until the export lands. */
export function CourseExportScreen(_props: { course: Row }) {
  return <PendingScreen title={tr('courses.export_contacts')} testId="course-export-screen" />;
}
