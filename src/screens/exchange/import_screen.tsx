import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** Placeholder until the screen itself lands; takes the arguments its callers pass. */
export function ImportScreen(_props: { filePath?: string }) {
  return <PendingScreen title={tr('import.title')} testId="import-screen" />;
}
