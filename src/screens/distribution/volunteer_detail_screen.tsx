/*
 * Shows the contacts one volunteer holds in a distribution and moves data both ways: it builds a
 * package from them to share, and reads a returned file back into the store. Both jobs set the
 * same loading flag and feed the same percentage, and while one runs the busy display takes the
 * place of the card, its buttons and the list. Errors from the package, the share and the import
 * end in one shared notice. The contact list is fixed when the page opens and drawn in blocks, one
 * more per frame.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ContactListRow } from '../../models/records';
import { BackButton, useNavigator, useRootNavigator } from '../../platform/navigation';
import { useSharedInstance } from '../../platform/shared_states';
import { pickFile } from '../../platform/file_picker';
import { share } from '../../platform/share';
import { DatabaseHelper } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { distributionFileName } from '../../exchange/qpk_format';
import { tr, trCount } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { failureText } from '../../utils/failure_text';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppContactListRow } from '../../primitives/app_contact_list_row';
import { Label, LabelVariation } from '../../primitives/label';
import { ContactDetailScreen, InteractScreen } from '../lazy_screens';
import { showNotice } from '../settings/settings_dialogs';
import { BusyPercent, useJobPercent } from '../../primitives/busy_percent';
import type { VolunteerMap } from './distribute_screen';
import './distribution.css';

/**
 * Rows added per animation frame. 100 contacts are drawn as 40, then 80, then 100: the counter
 * reaches 120, but slice stops at the end of the list.
 */
const BLOCK = 40;
/**
 * Null and undefined become an empty string, so callers can use || to fall back to another text.
 */
const text = (v: unknown) => (v == null ? '' : String(v));

/** One volunteer's page in a distribution: its contacts, its package, its feedback. */
export function VolunteerDetailScreen({
  volunteer,
  contacts: given,
  distributionId,
}: {
  volunteer: VolunteerMap;
  /**
   * Read once, when the page mounts; a new list passed later has no effect on the open page.
   */
  contacts: readonly ContactListRow[];
  distributionId?: number | null;
}) {
  const nav = useNavigator();
  const root = useRootNavigator();
  const data = useSharedInstance<DataProvider>('data');
  // A copy taken at the first render, so the rows on screen and the ids put into the package come
  // from the same list even if the caller changes its array.
  const [contacts] = useState(() => [...given]);
  const [demoMode] = useState(() => data.isDemoMode);
  const [loading, setLoading] = useState(false);
  const { percent, onProgress: progress, reset: resetPercent } = useJobPercent();
  // Tells the async jobs whether the page is still mounted after a wait; set again in the effect
  // in case React runs the effect twice.
  const shown = useRef(true);
  const page = useRef<HTMLDivElement>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const [drawn, setDrawn] = useState(BLOCK);
  // Each change of drawn schedules the next block, so the chain goes on by itself until the whole
  // list is drawn. The cleanup cancels a frame still pending when the page unmounts.
  useEffect(() => {
    if (drawn >= contacts.length) return;
    const frame = requestAnimationFrame(() => setDrawn((d) => d + BLOCK));
    return () => cancelAnimationFrame(frame);
  }, [drawn, contacts.length]);

  // The haptic comes even when the page has gone; the notice needs the page to be there still.
  const fail = (e: unknown) => {
    void AppHaptics.error();
    if (shown.current) void showNotice(root, tr('common.error'), failureText(e, { writing: true }), 'volunteer-error-dialog');
  };

  // Builds the package, wraps it in a file named after the volunteer and opens the share sheet.
  // With no contacts it stops after the haptic. A missing distribution or volunteer id is sent as
  // 0.
  const send = async () => {
    void AppHaptics.action();
    if (contacts.length === 0) return;
    setLoading(true);
    try {
      const pkg = await DatabaseHelper().buildDistributionPackage(
        { distributionId: distributionId ?? 0, volunteerId: volunteer.id ?? 0, contactIds: contacts.map((c) => c.id) },
        progress,
      );
      const file = new File([pkg], distributionFileName(text(volunteer.name)), { type: 'application/octet-stream' });
      // The user may have left during the build: then nothing is shared. The finally block still
      // runs after this return and resets the percentage.
      if (!shown.current) return;
      // Loading ends before the share starts, so the page shows its content again while the sheet
      // is open and not a busy display for a build that is over.
      setLoading(false);
      const outcome = await share({
        files: [file],
        text: tr('distribution.whatsapp_share_text'),
        subject: tr('distribution.email_share_subject'),
        origin: page.current?.getBoundingClientRect(),
      });
      // Thrown so that a failed share takes the same way as a failed build, through the catch to
      // the notice. Any other outcome gets the success haptic.
      if (outcome === 'failed') throw new Error(tr('volunteer.share_failed'));
      void AppHaptics.success();
    } catch (e) {
      fail(e);
    } finally {
      if (shown.current) setLoading(false);
      resetPercent();
    }
  };

  // Imports a picked feedback file, reports the counts and closes the page. Cancelling the picker
  // ends it quietly, before loading is switched on. Reading the file's text happens inside the
  // try, so an unreadable file is reported like a failed import.
  const receive = async () => {
    const formatError = tr('volunteer.import_failed');
    void AppHaptics.action();
    const file = await pickFile([{ label: 'Quorvella Exchange Files', extensions: ['qpk', 'json'] }], { testId: 'feedback-file-input' });
    if (!file || !shown.current) return;
    setLoading(true);
    try {
      const result = await DatabaseHelper().importVolunteerFeedback(
        await file.text(),
        { distributionId: distributionId ?? null, volunteerId: volunteer.id, formatError },
        progress,
      );
      setLoading(false);
      resetPercent();
      void AppHaptics.success();
      // The import is already done here; leaving the page early skips just the notice and the pop.
      if (!shown.current) return;
      // With 3 logged and 2 skipped the notice has two lines, the first ending in ": 3 logs.";
      // with none skipped the second line is left out.
      let message = `${tr('volunteer.import_success')}: ${result.logged} logs.`;
      if (result.skipped > 0) message += `\n${trCount('volunteer.import_skipped', result.skipped)}`;
      await showNotice(root, tr('common.success'), message, 'feedback-result-dialog');
      // Checked again because the page can go away while the notice is open, and a pop would then
      // hit another page.
      if (shown.current) nav.pop();
    } catch (e) {
      setLoading(false);
      resetPercent();
      fail(e);
    }
  };

  const title = text(volunteer.name) || tr('volunteer.detail_title');
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen data-testid="volunteer-detail-screen">
        <div ref={page} className="qv-distribute-body">
          {loading ? (
            <BusyPercent percent={percent} testId="volunteer-loading" />
          ) : (
            <>
              <AppCard padding={16}>
                <Label text={text(volunteer.name)} variation={LabelVariation.title} />
                <Label text={text(volunteer.phone) || 'No phone number'} variation={LabelVariation.caption} color={AppColors.textSecondary} />
                <div className="qv-volunteer-buttons">
                  <span data-testid="volunteer-send">
                    <AppButton text={tr('volunteer.send_distribution')} onPressed={() => void send()} />
                  </span>
                  <span data-testid="volunteer-receive">
                    <AppButton secondary text={tr('volunteer.receive_distribution')} onPressed={() => void receive()} />
                  </span>
                </div>
              </AppCard>
              {contacts.length === 0 ? (
                <div className="qv-distribution-center">
                  <Label text={tr('volunteer.no_allocated_contacts')} variation={LabelVariation.caption} textAlign="center" />
                </div>
              ) : (
                <div data-testid="volunteer-contacts">
                  {contacts.slice(0, drawn).map((c) => (
                    <AppContactListRow
                      key={c.id}
                      contactId={c.id}
                      name={text(c.name)}
                      photo={c.photo}
                      tags={c.tags_csv ? c.tags_csv.split(',') : []}
                      lastContacted={c.last_contacted_at}
                      subtitle={c.last_course_type}
                      doNotDisturb={c.is_dnd === 1}
                      demoMode={demoMode}
                      onTap={() => nav.push(<ContactDetailScreen contact={c} />)}
                      onInteract={() => nav.push(<InteractScreen contact={c} />)}
                    />
                  ))}
                </div>
              )}
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}
