import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/** Placeholder until the screen itself lands; takes the arguments its callers pass. */
export function InteractScreen(_props: { contact: Record<string, unknown> }) {
  return <PendingScreen title={tr('interact.interact_btn')} testId="interact-screen" />;
}
