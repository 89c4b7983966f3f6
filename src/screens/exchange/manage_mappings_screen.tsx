import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** Stands in for the mapping-profile manager; takes the arguments its callers pass. */
export function ManageMappingsScreen(_props: { filePath?: string }) {
  return <PendingScreen title={tr('settings.mapping_profiles_title')} testId="manage-mappings-screen" />;
}
