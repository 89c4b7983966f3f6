import { useCallback, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import type { ProgressListener } from '../platform/worker_rpc';
import { Label, LabelVariation } from './label';
import { useShown } from '../platform/use_shown';

/** Jobs this long show how far they are. */
export const SHOW_PROGRESS_FROM = 2000;

/**
 * How far the current long job is, in whole percent (null: none running or too short to say),
 * the listener to hand to the store call, and a reset for when the job ends.
 */
export function useJobPercent(): { percent: number | null; onProgress: ProgressListener; reset: () => void } {
  const [percent, setPercent] = useState<number | null>(null);
  const shown = useShown();
  const onProgress = useCallback<ProgressListener>(({ done, total }) => {
    if (total > SHOW_PROGRESS_FROM && shown.current) setPercent(Math.floor((done / total) * 100));
  }, []);
  const reset = useCallback(() => {
    if (shown.current) setPercent(null);
  }, []);
  return { percent, onProgress, reset };
}

/** The busy state of a page: a spinner, with the percentage under it while a long job reports. */
export function BusyPercent({ percent, testId }: { percent: number | null; testId: string }) {
  return (
    <div className="qv-distribution-center">
      <IonSpinner data-testid={testId} />
      {percent !== null && (
        <span data-testid={`${testId}-percent`}>
          <Label text={`${percent}%`} variation={LabelVariation.caption} />
        </span>
      )}
    </div>
  );
}
