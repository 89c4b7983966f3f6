/*
 * Draws an error panel from the texts it is given and passes the retry press straight to its
 * caller. It keeps no state, so the caller has to replace it once the read succeeds.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { tr } from '../tr';
import { AppColors } from '../design_system';
import { AppButton } from '../primitives/app_button';
import { Label, LabelVariation } from '../primitives/label';
import './load_failure.css';

/** A read that failed, in place of what it would have shown: what, why, and a retry. */
export function LoadFailure({ title, detail, onRetry, testId }: { title: string; detail: string; onRetry: () => void; testId: string }) {
  // An empty detail leaves out the reason line, so only icon, title and button remain.
  return (
    <div className="qv-load-failure" data-testid={testId}>
      <IonIcon icon={alertCircleOutline} aria-hidden />
      <Label text={title} variation={LabelVariation.body} textAlign="center" maxLines={3} />
      {detail !== '' && <Label text={detail} variation={LabelVariation.caption} color={AppColors.destructiveColor} textAlign="center" maxLines={4} />}
      <AppButton compact secondary text={tr('common.retry')} onPressed={onRetry} />
    </div>
  );
}
