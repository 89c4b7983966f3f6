/*
 * Lets the user record one interaction with a contact and then finish or move on to the next one
 * in the queue. Loading fills in the current contact row and tags, and runs through a hook tied to
 * the shared data object. Saving works in a fixed order: the interaction is inserted, a changed
 * do-not-disturb flag is updated, the contact leaves the queue, the data change is announced, and
 * only then does the screen navigate. Refs carry the newest input and the saving lock across
 * awaits. The row building and storing are plain functions outside the component, so they can run
 * without a screen.
 */
import { useCallback, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import type { ContactRow, TagRow } from '../../models/records';
import type { ValuesMap } from '../../platform/database/executor';
import { BackButton, useNavigator, useRootNavigator } from '../../platform/navigation';
import { useShared } from '../../platform/shared_states';
import { debugPrint } from '../../platform/debug_log';
import { useLoadOnChange } from '../../platform/use_load_on_change';
import { DatabaseHelper, type DatabaseApi } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { tr } from '../../tr';
import { AppHaptics } from '../../utils/haptics';
import { localIsoTimestamp } from '../../utils/local_time';
import { openIfPossible, preferredMethodLink } from '../../utils/contact_links';
import { AppButton } from '../../primitives/app_button';
import { isoDay } from '../../primitives/app_date_picker';
import { ContactCard, ContactCardVariation } from '../../features/contact_card';
import { ContactTagsSection } from '../../features/contact_tags_section';
import { InteractRemarksSection } from '../../features/interact_remarks_section';
import { InteractReminderSection } from '../../features/interact_reminder_section';
import { PreferredMethodSection } from '../../features/preferred_method_section';
import { TemplateOutreachSection } from '../../features/template_outreach_section';
import { showNotice } from '../settings/settings_dialogs';
import { ContactDetailScreen } from '../lazy_screens';
import './interact_screen.css';
import { errorMessage } from '../../utils/error_message';
import { failureText } from '../../utils/failure_text';

/** Whether another contact than this one waits in the Today queue. */
export function anotherContactWaits(queue: readonly Pick<ContactRow, 'id'>[], contactId: number): boolean {
  if (queue.length === 0) return false;
  // Looks at the head only. For contact 7, [7] gives false, [7, 9] gives true because 9 remains
  // after the removal, and [9] gives true because another contact is first.
  return queue[0]!.id === contactId ? queue.length >= 2 : true;
}

/** The interaction row to store; "reminder_date" only when a reminder is set. */
export function buildInteraction(contactId: number, remarks: string, reminderDate: Date | null, now = new Date()): ValuesMap {
  // Remarks are stored as typed, so an empty string is valid and surrounding spaces are kept.
  const row: ValuesMap = { contact_id: contactId, interacted_at: localIsoTimestamp(now), interaction: remarks };
  // The key is left out rather than set to null, so a row without a reminder names three columns.
  if (reminderDate) row.reminder_date = isoDay(reminderDate);
  return row;
}

/**
 * Stores the interaction and, when the switch differs from the stored flag, the flag. A failed
 * insert throws (nothing is stored); a failed flag update after it is handed back.
 */
export async function storeInteraction(
  db: Pick<DatabaseApi, 'insertInteraction' | 'updateContactDnd'>,
  entry: { contact: Pick<ContactRow, 'id' | 'is_dnd'>; remarks: string; reminderDate: Date | null; isDnd: boolean },
): Promise<{ dndError: unknown }> {
  const contactId = entry.contact.id;
  // Stands outside the try block on purpose: a failure here rejects before the flag is touched,
  // and the caller can safely treat it as "nothing stored".
  await db.insertInteraction(buildInteraction(contactId, entry.remarks, entry.reminderDate));
  // A stored value other than 1, null included, counts as off. With is_dnd 0 and the switch off,
  // both sides are false and no update is sent.
  if (entry.isDnd === (entry.contact.is_dnd === 1)) return { dndError: null };
  try {
    await db.updateContactDnd(contactId, entry.isDnd);
    return { dndError: null };
  } catch (e) {
    // Returned instead of thrown, because the interaction already exists. A rejection would invite
    // the user to save again and store it twice.
    return { dndError: e };
  }
}

/** Records one interaction with one contact: remarks, a reminder and the do-not-disturb flag. */
export function InteractScreen({ contact: given }: { contact: ContactRow }) {
  const nav = useNavigator();
  const root = useRootNavigator();
  const data = useShared<DataProvider>('data');
  const id = given.id;
  // Starts with a copy of the row that was passed in, so the card can be drawn before the first
  // read finishes.
  const [contact, setContact] = useState<ContactRow>(() => ({ ...given }));
  const [remarks, setRemarks] = useState('');
  const [isDnd, setIsDnd] = useState(given.is_dnd === 1);
  const [reminderDate, setReminderDate] = useState<Date | null>(null);
  const [tags, setTags] = useState<{ contactTags: TagRow[]; allTags: TagRow[] }>({ contactTags: [], allTags: [] });
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  // Numbers the loads. If a second one starts while the first is waiting, the first finds its
  // number outdated and drops its result.
  const seq = useRef(0);
  // A reload brings the stored flag; once the user has moved the switch, the move stands.
  const dndTouched = useRef(false);
  // Refreshed on every render, so an asynchronous handler reads the current input instead of the
  // values captured when it was created.
  const latest = useRef({ contact, remarks, isDnd, reminderDate });
  latest.current = { contact, remarks, isDnd, reminderDate };
  // State changes show up with the next render, but this ref changes at once, so a second tap is
  // stopped even before the buttons are disabled.
  const savingNow = useRef(false);

  // Reads the contact first and shows it before the tags arrive. Its identity depends on the id
  // alone, so typing does not produce a new loader.
  const loadData = useCallback(async () => {
    const mine = ++seq.current;
    const db = DatabaseHelper();
    try {
      const row = await db.getContactById(id);
      if (!shown.current || mine !== seq.current) return;
      // If the row is not found, the contact already on screen stays.
      if (row) {
        setContact({ ...row });
        if (!dndTouched.current) setIsDnd(row.is_dnd === 1);
      }
      const contactTags = await db.getTagsForContact(id);
      const allTags = await db.getTags();
      // Checked again because two more reads have passed; the tags are set together from the same
      // load.
      if (!shown.current || mine !== seq.current) return;
      setTags({ contactTags, allTags });
      setLoading(false);
    } catch (e) {
      debugPrint(`Error loading interaction screen: ${errorMessage(e)}`);
    }
  }, [id]);

  useLoadOnChange(data, loadData, shown);

  const onDndChanged = useCallback((value: boolean) => {
    // Marked before the value is set, so a reload that finishes later leaves the user's choice in
    // place.
    dndTouched.current = true;
    setIsDnd(value);
  }, []);

  // Both buttons end here and differ only in where the user goes afterwards.
  const handleSave = async (goToNext: boolean) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // One snapshot is used for the whole save, so edits made while the write is running do not
    // alter it.
    const entry = latest.current;
    const contactId = entry.contact.id;
    let dndError: unknown;
    try {
      // The working map is the row as last read, not as the screen was opened.
      ({ dndError } = await storeInteraction(DatabaseHelper(), entry));
    } catch (e) {
      // Released on failure only, and before the mounted check. After a success the lock stays
      // closed, because the screen is being left and another save would store a second row.
      savingNow.current = false;
      if (!shown.current) return;
      setSaving(false);
      void AppHaptics.error();
      void showNotice(root, tr('common.error'), failureText(e, { writing: true }), 'save-failed-dialog');
      return;
    }
    // The interaction is stored: the queue and the counts follow even when the screen has gone.
    data.removeFromQueue(contactId);
    // Taken now: the change notification empties the queue before it first waits.
    const next = goToNext ? (data.followUps[0] ?? null) : null;
    // Not awaited, so navigation does not wait for the refresh it starts.
    void data.notifyDataChanged();
    if (!shown.current) return;
    void AppHaptics.success();
    // Replaces this screen, so going back from the next contact does not return to an interaction
    // that has been saved.
    if (next) nav.replace(<ContactDetailScreen contact={next} />);
    else {
      // Without a next contact, the tab is set to 0 and the stack is unwound to its first page.
      data.selectedTabIndex = 0;
      nav.popToRoot();
    }
    // Shown after navigating and on the root navigator, so it does not depend on this screen. The
    // interaction itself has been stored by then; only the flag update failed.
    if (dndError) void showNotice(root, tr('common.error'), failureText(dndError, { writing: true }), 'save-failed-dialog');
  };

  const connectPreferred = () => {
    // Uses the contact as last loaded; if no link can be built for it, the press does nothing.
    const uri = preferredMethodLink(latest.current.contact);
    if (uri) openIfPossible(uri);
  };

  const hasNext = anotherContactWaits(data.followUps, contact.id);

  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{tr('interact.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="qv-interact-content" data-testid="interact-screen">
        <div className="qv-interact-body">
          <div className="qv-interact-card">
            <ContactCard contact={contact} variation={ContactCardVariation.concise} />
          </div>
          <InteractRemarksSection remarks={remarks} onRemarksChanged={setRemarks} />
          <InteractReminderSection reminderDate={reminderDate} isDnd={isDnd} onDateChanged={setReminderDate} onDndChanged={onDndChanged} />
          <TemplateOutreachSection contact={contact} />
          {loading ? (
            <div className="qv-interact-tags-loading" data-testid="interact-tags-loading">
              <IonSpinner name="crescent" />
            </div>
          ) : (
            <ContactTagsSection contactId={contact.id} contactTags={tags.contactTags} allTags={tags.allTags} />
          )}
          <PreferredMethodSection contact={contact} onConnect={connectPreferred} />
        </div>
      </IonContent>
      <div className="qv-interact-actions" data-testid="interact-actions">
        {hasNext && (
          <div className="qv-interact-action" data-testid="interact-next">
            <AppButton secondary fullWidth text={tr('common.next')} onPressed={saving ? undefined : () => void handleSave(true)} />
          </div>
        )}
        <div className="qv-interact-action" data-testid="interact-finish">
          <AppButton fullWidth text={tr('common.finish')} onPressed={saving ? undefined : () => void handleSave(false)} />
        </div>
      </div>
    </>
  );
}
