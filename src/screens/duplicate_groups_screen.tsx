import { tr } from '../tr';
import { PendingScreen } from './pending_screen';

/** Which contact column the duplicate finder compares. */
export enum DuplicateType {
  phone = 'phone',
  email = 'email',
}

/** Stands in until the real screen lands. */
export function DuplicateGroupsScreen({ type }: { type: DuplicateType }) {
  const title = type === DuplicateType.phone ? 'settings.deduplicate_by_phone' : 'settings.deduplicate_by_email';
  return <PendingScreen title={tr(title)} testId={`duplicate-groups-screen-${type}`} />;
}
