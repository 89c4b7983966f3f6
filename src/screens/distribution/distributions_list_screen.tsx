/*
 * Reads the saved distributions when the page mounts and again when it regains focus, then shows a
 * spinner, an error with a retry, an empty notice or one card per row. A tap on a card either
 * opens the distribution or, in selection mode, closes the page and hands the row to the caller; a
 * swipe asks for confirmation and deletes. Reads can overlap, so refresh numbers them and lets
 * just the newest one change the state. Work that ends after the page has gone leaves its state
 * alone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonSpinner } from '@ionic/react';
import { alertCircleOutline, chevronForward, shareSocialOutline, trash } from 'ionicons/icons';
import type { DistributionWithCounts } from '../../store/distribution_store';
import { useIsFocused, useNavigator, useRootNavigator } from '../../platform/navigation';
import { DatabaseHelper } from '../../database_helper';
import { tr, trCount } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { failureText } from '../../utils/failure_text';
import { AppButton } from '../../primitives/app_button';
import { useSwipeActions } from '../../primitives/app_contact_list_row';
import { Label, LabelVariation } from '../../primitives/label';
import { askConfirm, showNotice } from '../settings/settings_dialogs';
import { DistributeScreen } from './distribute_screen';
import { PageBar, LargeTitle } from '../../widgets/page_titles';
import './distribution.css';

/** The saved distributions with their sizes and feedback; in selection mode a picker for the contact list. */
export function DistributionsListScreen({
  isSelectionMode = false,
  onSelected,
}: {
  isSelectionMode?: boolean;
  /**
   * Called in selection mode alone; without that mode a tap pushes the distribute screen and this
   * callback is ignored.
   */
  onSelected?: (row: DistributionWithCounts) => void;
}) {
  const nav = useNavigator();
  // Dialogs are shown through the root navigator, while pages are pushed and popped on the nearest
  // one.
  const root = useRootNavigator();
  const [rows, setRows] = useState<DistributionWithCounts[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // False once the page is unmounted; the async code below checks it after each wait before
  // touching state or showing a notice.
  const shown = useRef(true);
  // Number of the latest read. It is a ref because a running read must see the current value, not
  // the one from the render that started it.
  const asked = useRef(0);

  // Takes a number, then writes its result only if no later call has taken another. If read 1 ends
  // after read 2 has started, 1 !== 2 and its rows, error and end of loading are all dropped, so
  // the spinner stays until read 2 ends. Setting loading first also hides the old list or error
  // during the read. The empty dependency list keeps the function the same between renders, so the
  // effects that depend on it do not run again.
  const refresh = useCallback(async () => {
    const ask = ++asked.current;
    setLoading(true);
    setLoadError(null);
    try {
      const list = await DatabaseHelper().getDistributionBatchesWithCounts();
      if (shown.current && ask === asked.current) setRows(list);
    } catch (e) {
      if (shown.current && ask === asked.current) setLoadError(failureText(e));
    } finally {
      if (shown.current && ask === asked.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set here as well as in useRef, because an effect that is cleaned up and run again, as
    // React's strict mode does in development, would otherwise leave it false and every result
    // would be dropped.
    shown.current = true;
    void refresh();
    return () => {
      shown.current = false;
    };
  }, [refresh]);

  // Distributions are made and saved on other tabs' stacks and on the screens above this one:
  // read again whenever this page comes back on top.
  const focused = useIsFocused();
  // Starts with the current focus, so a page that mounts focused is not read a second time by the
  // effect below; only a change from unfocused to focused triggers a read.
  const wasFocused = useRef(focused);
  useEffect(() => {
    if (focused && !wasFocused.current) void refresh();
    wasFocused.current = focused;
  }, [focused, refresh]);

  // In selection mode the page is popped before the caller gets the row, and the early return
  // keeps the distribute screen from being pushed too. Otherwise the stored fields go along as
  // options: an empty name becomes the "unnamed" text, and a null description or filter state
  // becomes ''.
  const open = (row: DistributionWithCounts) => {
    void AppHaptics.selection();
    if (isSelectionMode) {
      nav.pop();
      onSelected?.(row);
      return;
    }
    nav.push(
      <DistributeScreen
        options={{ id: row.id, name: row.name || tr('distribution.unnamed'), description: row.description ?? '', filterState: row.filter_state ?? '' }}
      />,
    );
  };

  // Runs in order: ask, delete in the store, then update the list. A refusal ends it without a
  // trace. A failed delete returns early with the rows untouched, and the notice is skipped if the
  // page has gone meanwhile.
  const remove = async (row: DistributionWithCounts) => {
    const yes = await askConfirm(root, {
      title: tr('common.confirm_delete'),
      message: tr('distribution.delete_confirm_msg'),
      confirmText: tr('common.delete'),
      destructive: true,
      testId: 'delete-distribution-dialog',
    });
    if (!yes) return;
    void AppHaptics.action();
    try {
      await DatabaseHelper().deleteDistributionBatch(row.id);
    } catch (e) {
      // the card stays: nothing was deleted
      void AppHaptics.error();
      if (shown.current) void showNotice(root, tr('common.error'), failureText(e, { writing: true }), 'distribution-error-dialog');
      return;
    }
    void AppHaptics.success();
    if (shown.current) {
      // The row leaves the local list by its id once the store has confirmed the delete; the read
      // that follows replaces the whole list with what is stored.
      setRows((r) => r.filter((x) => x.id !== row.id));
      void refresh();
    }
  };

  const title = tr(isSelectionMode ? 'distribution.select_existing_title' : 'distribution.title');
  return (
    <>
      <PageBar title={title} />
      <IonContent fullscreen data-testid="distributions-list-screen">
        <LargeTitle title={title} />
        {loading ? (
          <div className="qv-distribution-center">
            <IonSpinner data-testid="distributions-loading" />
          </div>
        ) : loadError !== null ? (
          <div className="qv-distribution-center" data-testid="distributions-load-error">
            <IonIcon icon={alertCircleOutline} aria-hidden />
            <Label text={loadError} variation={LabelVariation.caption} color={AppColors.destructiveColor} textAlign="center" maxLines={4} />
            <AppButton compact secondary text={tr('common.retry')} onPressed={() => void refresh()} />
          </div>
        ) : rows.length === 0 ? (
          <div className="qv-distribution-center" data-testid="distributions-empty">
            <IonIcon icon={shareSocialOutline} style={{ fontSize: 64, opacity: 0.5 }} aria-hidden />
            <Label text={tr('distribution.no_distributions_title')} variation={LabelVariation.subtitle} textAlign="center" />
            <Label text={tr('distribution.no_distributions_summary')} variation={LabelVariation.caption} textAlign="center" maxLines={4} />
          </div>
        ) : (
          <div className="qv-distribute-body" data-testid="distributions-rows">
            {rows.map((row) => (
              <DistributionCard key={row.id} row={row} onOpen={() => open(row)} onDelete={() => void remove(row)} />
            ))}
            <div style={{ height: 100 }} />
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * One distribution as a sliding row. A full swipe and a tap on the uncovered button both go
 * through fire with the same onDelete, while a click or the Enter key on the card calls onOpen.
 */
function DistributionCard({ row, onOpen, onDelete }: { row: DistributionWithCounts; onOpen: () => void; onDelete: () => void }) {
  const { sliding, fire } = useSwipeActions();
  // The first test keeps an empty distribution from counting as finished: 0 contacts with 0
  // feedback would be equal. 5 of 5 is done, 4 of 5 is not.
  const done = row.contact_count > 0 && row.contact_count === row.feedback_count;
  // Keeps the day of an ISO time: '2024-01-01T00:00:00' becomes '2024-01-01'. A missing time gives
  // an empty date.
  const date = (row.created_at ?? '').slice(0, 10);
  return (
    <IonItemSliding ref={sliding} className="app-row-sliding" data-testid={`distribution-${row.id}`}>
      <IonItem lines="none" detail={false} className="app-row-item">
        <div
          className="app-row-card qv-volunteer-card app-pressable"
          role="button"
          tabIndex={0}
          onClick={onOpen}
          onKeyDown={(e) => e.key === 'Enter' && onOpen()}
        >
          <div className="qv-volunteer-text">
            <Label text={row.name || tr('distribution.unnamed')} variation={LabelVariation.itemTitle} maxLines={1} overflow="ellipsis" />
            {row.description ? (
              <span className="qv-distribution-description">
                <Label text={row.description} variation={LabelVariation.caption} maxLines={2} />
              </span>
            ) : null}
            <Label
              text={[
                tr('distribution.card_date', { date }),
                trCount('distribution.card_volunteers', row.volunteer_count),
                trCount('distribution.card_contacts', row.contact_count),
              ].join(' • ')}
              variation={LabelVariation.caption}
              color={AppColors.textSecondary}
              maxLines={1}
            />
            <span data-testid="distribution-progress" data-done={done ? 'true' : 'false'}>
              <Label
                text={tr('distribution.card_feedback', { received: row.feedback_count, total: row.contact_count })}
                variation={LabelVariation.caption}
                color={done ? AppColors.successColor : AppColors.primary}
                style={{ fontWeight: 700 }}
                maxLines={1}
              />
            </span>
          </div>
          <IonIcon icon={chevronForward} className="qv-distribution-card-chevron" aria-hidden />
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => fire(onDelete)}>
        <IonItemOption expandable className="app-swipe app-swipe-destructive app-swipe-end" data-testid="swipe-delete" onClick={() => fire(onDelete)}>
          <span className="app-swipe-content">
            <IonIcon icon={trash} aria-hidden />
          </span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
