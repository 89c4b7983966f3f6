import { tr } from '../tr';
import { PendingSection } from '../screens/shell/pending_screen';

/** Stand-in for the template message section of the outreach screens. */
export function TemplateOutreachSection(_props: { contact: Record<string, unknown> }) {
  return <PendingSection title={tr('placeholder.template_outreach')} testId="template-outreach-section" />;
}
