import { tr } from '../../tr';
import { ResourceType } from '../../exchange/qpk_format';
import { PendingScreen } from '../shell/pending_screen';

export { ResourceType };

/** Stands in for the exchange-file export until it lands; starts on contacts unless told otherwise. */
export function ExportQpkScreen({ initialType = ResourceType.contacts }: { initialType?: ResourceType } = {}) {
  return (
    <>
      <PendingScreen title={tr('settings.export_title')} testId="export-qpk-screen" />
      <span hidden data-testid="export-qpk-type" data-type={initialType} />
    </>
  );
}
