import type { Row } from '../../platform/database/executor';
import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** Registers a contact in a course; stands in until the registration editor lands. */
export function AddRegistrationScreen(_props: { registration?: Row | null; contact?: Row | null; course?: Row | null }) {
  return <PendingScreen title={tr('courses.add_registration')} testId="add-registration-screen" />;
}
