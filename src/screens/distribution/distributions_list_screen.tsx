import { useEffect, useState } from 'react';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import type { DistributionRow } from '../../models/records';
import { useNavigator } from '../../platform/navigation';
import { DatabaseHelper } from '../../database_helper';
import { AppHaptics } from '../../utils/haptics';
import { tr } from '../../tr';
import { PendingScreen } from '../shell/pending_screen';

/**
 * Placeholder for the distributions list. Its selection mode already works, since the
 * contact list waits on it: a tap hands the distribution's row to `onSelected` and closes.
 */
export function DistributionsListScreen({ isSelectionMode = false, onSelected }: { isSelectionMode?: boolean; onSelected?: (row: DistributionRow) => void }) {
  const nav = useNavigator();
  const [rows, setRows] = useState<DistributionRow[] | null>(null);
  useEffect(() => {
    if (!isSelectionMode) return;
    let live = true;
    DatabaseHelper()
      .getDistributionBatches()
      .then((r) => live && setRows(r))
      .catch(() => live && setRows([]));
    return () => {
      live = false;
    };
  }, [isSelectionMode]);
  if (!isSelectionMode || !rows || rows.length === 0) return <PendingScreen title={tr('placeholder.tab_distributions')} testId="distributions-list-screen" />;
  return (
    <PendingScreen title={tr('placeholder.tab_distributions')} testId="distributions-list-screen">
      <IonList inset>
        {rows.map((r) => (
          <IonItem
            key={String(r.id)}
            button
            detail
            data-testid={`distribution-${String(r.id)}`}
            onClick={() => {
              void AppHaptics.selection();
              nav.pop();
              onSelected?.(r);
            }}
          >
            <IonLabel>
              <h3>{String(r.name ?? '')}</h3>
              <p>{String(r.description ?? '')}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </PendingScreen>
  );
}
