/*
 * Shows one contact on a page, starting with the row it is handed and then replacing it with what
 * the database holds. `loadData` goes to `useLoadOnChange` with the data state; a run reads the
 * contact first, then its lists, and applies them together. The refs `shown` and `seq` decide
 * after the awaits whether an answer may still touch the state. When the row is no longer found, a
 * deleted notice takes the place of the sections, and the Edit and Interact buttons disappear.
 */
import { useCallback, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { personRemoveOutline } from 'ionicons/icons';
import type { ContactRow, InteractionRow, RegistrationWithCourseRow, TagRow } from '../../models/records';
import { BackButton, useNavigator } from '../../platform/navigation';
import { useSharedInstance } from '../../platform/shared_states';
import { debugPrint } from '../../platform/debug_log';
import { useLoadOnChange } from '../../platform/use_load_on_change';
import { DatabaseHelper } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { openIfPossible, preferredMethodLink } from '../../utils/contact_links';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { Label, LabelVariation } from '../../primitives/label';
import { ContactCard, ContactCardVariation } from '../../features/contact_card';
import { ContactTagsSection } from '../../features/contact_tags_section';
import { PreferredMethodSection } from '../../features/preferred_method_section';
import { TemplateOutreachSection } from '../../features/template_outreach_section';
import { LastInteractionSection } from '../../features/last_interaction_section';
import { GroupHistorySection } from '../../features/group_history_section';
import { AddContactScreen } from './add_contact_screen';
import { InteractScreen } from '../lazy_screens';
import './contact_detail_screen.css';
import { errorMessage } from '../../utils/error_message';

/** A contact as any list reads it: the table's columns, perhaps with the list's own. */

interface DetailState {
  registrations: RegistrationWithCourseRow[];
  interactions: InteractionRow[];
  contactTags: TagRow[];
  allTags: TagRow[];
}

/**
 * Starting value that gives the sections arrays to draw before the first load ends.
 */
const EMPTY: DetailState = { registrations: [], interactions: [], contactTags: [], allTags: [] };

/** Everything about one contact on one page; reloads on every data notification. */
export function ContactDetailScreen({ contact: given }: { contact: ContactRow }) {
  const nav = useNavigator();
  const data = useSharedInstance<DataProvider>('data');
  // `given` is only the starting value, copied so the state is not the caller's own object. A
  // later `given` does not reach this state by itself; `loadData` is what replaces it.
  const [contact, setContact] = useState<ContactRow>(() => ({ ...given }));
  const [lists, setLists] = useState<DetailState>(EMPTY);
  // Starts true and is never raised again, so a reload leaves the rows of the last load standing
  // without a loading mark.
  const [loading, setLoading] = useState(true);
  // Set only when a read succeeds and finds no row. A failed read leaves it alone, so a database
  // error is not shown as a deletion.
  const [gone, setGone] = useState(false);
  const id = given.id;
  const shown = useRef(true);
  // Number of the newest load. It is a ref, so raising it draws nothing and overlapping runs all
  // see the current value. If load 1 is waiting when load 2 starts, `seq` is 2 and load 1, holding
  // 1, stops at its next check.
  const seq = useRef(0);

  // The callback changes only with the id, as the refs and setters it uses are stable. The contact
  // row is read first because a missing row makes the list reads pointless.
  const loadData = useCallback(async () => {
    // Loads may overlap (notifications come in pairs): only the newest one is applied.
    const mine = ++seq.current;
    const db = DatabaseHelper();
    try {
      const row = await db.getContactById(id);
      // Checked before the row is looked at: an outdated answer must not switch the page to the
      // deleted notice.
      if (!shown.current || mine !== seq.current) return;
      if (!row) {
        setGone(true);
        // This path returns before the common end below, so it has to clear the loading mark
        // itself.
        setLoading(false);
        return;
      }
      // The lists are read one after another, and nothing is stored until the last has come. If
      // one read throws, the whole load is dropped, the fresh contact row included, so card and
      // lists never come from different loads.
      const registrations = await db.getRegistrationsForContact(id);
      const interactions = await db.getInteractionsForContact(id);
      const contactTags = await db.getTagsForContact(id);
      const allTags = await db.getTags();
      // The list reads gave a newer load time to start, or the page time to close, so the earlier
      // check no longer holds.
      if (!shown.current || mine !== seq.current) return;
      // Brings the sections back if an earlier load found no row and this one does.
      setGone(false);
      setContact({ ...row });
      setLists({ registrations, interactions, contactTags, allTags });
      setLoading(false);
    } catch (e) {
      // The page keeps what it showed.
      debugPrint(`Error loading contact: ${errorMessage(e)}`);
      // A failed load that has been overtaken leaves the mark alone, since the newer load clears
      // it when it ends.
      if (shown.current && mine === seq.current) setLoading(false);
    }
  }, [id]);

  useLoadOnChange(data, loadData, shown);

  // Passes the row from state, so the next screen gets the latest loaded values rather than those
  // the page was opened with.
  const navigateToFeedback = () => nav.push(<InteractScreen contact={contact} />);

  // The feedback screen follows only when there is a link and `openIfPossible` reports success.
  // Without a link the tap does nothing here.
  const connectPreferred = () => {
    const uri = preferredMethodLink(contact);
    if (uri && openIfPossible(uri)) navigateToFeedback();
  };

  // After a deletion `contact` still holds the last row read, so each part that would use it is
  // left out while `gone` is set.
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{tr('contacts.contact_details')}</IonTitle>
          {!gone && (
            <IonButtons slot="end">
              <button
                type="button"
                className="app-pressable qv-edit-button"
                data-testid="detail-edit"
                onClick={() => nav.push(<AddContactScreen contact={contact} />)}
              >
                <Label text={tr('common.edit')} variation={LabelVariation.body} color={AppColors.primary} maxLines={1} />
              </button>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="qv-detail-content" data-testid="contact-detail">
        <div className="qv-detail-body">
          {gone ? (
            <div className="qv-detail-gone" data-testid="contact-gone">
              <AppCard padding={24}>
                <div className="qv-detail-gone-inner">
                  <IonIcon icon={personRemoveOutline} aria-hidden />
                  <Label text={tr('contacts.contact_deleted')} variation={LabelVariation.itemTitle} textAlign="center" />
                  <Label text={tr('contacts.contact_deleted_hint')} variation={LabelVariation.caption} textAlign="center" maxLines={3} />
                </div>
              </AppCard>
            </div>
          ) : (
            <>
              <div className="qv-detail-card">
                <ContactCard contact={contact} variation={ContactCardVariation.expanded} />
              </div>
              <PreferredMethodSection contact={contact} onConnect={connectPreferred} />
              <TemplateOutreachSection contact={contact} />
              <LastInteractionSection interactions={lists.interactions} isLoading={loading} />
              <ContactTagsSection contactId={id} contactTags={lists.contactTags} allTags={lists.allTags} />
              <GroupHistorySection contact={contact} registrations={lists.registrations} isLoading={loading} />
            </>
          )}
        </div>
      </IonContent>
      {!gone && (
        <div className="qv-detail-interact" data-testid="detail-interact">
          <AppButton glass fullWidth text={tr('interact.interact_btn')} onPressed={navigateToFeedback} />
        </div>
      )}
    </>
  );
}
