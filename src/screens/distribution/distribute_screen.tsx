import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** What the contact list hands over when it adds its filtered contacts to a distribution. */
export interface DistributeScreenOptions {
  id?: number;
  name?: string | null;
  description?: string | null;
  filterState?: string;
  searchText?: string;
  tagIds?: readonly number[];
  city?: string | null;
  state?: string | null;
  country?: string | null;
  courseTypes?: readonly string[];
  sortBy?: string;
  sortAscending?: boolean;
}

/** Placeholder until the screen itself lands; takes the arguments its callers pass. */
export function DistributeScreen(_props: { options?: DistributeScreenOptions }) {
  return <PendingScreen title={tr('contacts.create_distribution')} testId="distribute-screen" />;
}
