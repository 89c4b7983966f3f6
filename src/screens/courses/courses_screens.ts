// The folder's screens, the Courses tab's first page included: one chunk, fetched on first use.
export { CoursesScreen } from './courses_screen';
export { CourseParticipantsScreen } from './course_participants_screen';
export { AddCourseScreen } from './add_course_screen';
export { AddRegistrationScreen } from './add_registration_screen';
