import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** The kinds of records an exchange file carries. */
export enum ResourceType {
  contacts = 'contacts',
  courses = 'courses',
  registrations = 'registrations',
  tags = 'tags',
  templates = 'templates',
  strategies = 'strategies',
  mappings = 'mappings',
  languages = 'languages',
}

/** Stands in for the exchange-file export until it lands; starts on contacts unless told otherwise. */
export function ExportQpkScreen({ initialType = ResourceType.contacts }: { initialType?: ResourceType } = {}) {
  return (
    <>
      <PendingScreen title={tr('settings.export_title')} testId="export-qpk-screen" />
      <span hidden data-testid="export-qpk-type" data-type={initialType} />
    </>
  );
}
