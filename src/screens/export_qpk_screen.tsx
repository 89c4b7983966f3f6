import { tr } from '../tr';
import { PendingScreen } from './pending_screen';

/** Stands in until the real screen lands. */
export function ExportQpkScreen() {
  return <PendingScreen title={tr('settings.export_title')} testId="export-qpk-screen" />;
}
