import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** Stands in for the exchange-file import; takes the arguments its callers pass. */
export function ImportQpkScreen(_props: { packageText?: string; filePath?: string }) {
  return <PendingScreen title={tr('settings.import_qpk_title')} testId="import-qpk-screen" />;
}
