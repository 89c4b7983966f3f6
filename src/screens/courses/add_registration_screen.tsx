/*
 * Lets the user pair one contact with one course and give the pair a status, or change or delete
 * an existing pairing. Contact and course each arrive as a prop, are loaded from the edited
 * registration, or are chosen through a search field that gives way to a card once something is
 * selected. A save needs both, looks for an existing registration of the pair, and then updates or
 * inserts. Store calls are followed by a check that the screen is still shown, and a finished save
 * or delete notifies the shared data before leaving.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar, useIonAlert } from '@ionic/react';
import { book, closeCircle, search } from 'ionicons/icons';
import type { ContactRow, CourseRow, RegistrationRow } from '../../models/records';
import { useNavigator } from '../../platform/navigation';
import { useSharedInstance } from '../../platform/shared_states';
import { DatabaseHelper } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { failureText } from '../../utils/failure_text';
import { formatters } from '../../utils/formatters';
import { LatestSearch } from '../../utils/latest_run';
import { AppAvatar } from '../../primitives/app_avatar';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppTextField } from '../../primitives/app_text_field';
import { Label, LabelVariation } from '../../primitives/label';
import { AppRequestInfoList } from '../../features/app_request_info_list';
import { textOf } from '../../utils/display_text';
import '../contacts/add_contact_screen.css';
import './add_registration_screen.css';

/**
 * The bullet belongs to the email part, so a contact without an email shows no dangling separator
 * after the phone.
 */
const contactSubtitle = (c: ContactRow) => {
  const email = c.email ? `• ${c.email}` : '';
  return `${textOf(c.phone)} ${email}`;
};
/**
 * The start date is stored as text and goes through the app's date format, so a Yoga course reads
 * 'Yoga • ' followed by its formatted day.
 */
const courseSubtitle = (c: CourseRow) => `${textOf(c.course_type)} • ${formatters.formatAppDate(textOf(c.start_date))}`;

/** Registers a contact in a course, or changes or deletes the registration it is given. */
export function AddRegistrationScreen({
  registration,
  contact,
  course,
}: {
  /**
   * A registration switches the screen to editing. A contact or course handed in is preselected
   * and stays fixed, since it gets no clear button.
   */
  registration?: RegistrationRow | null;
  contact?: ContactRow | null;
  course?: CourseRow | null;
}) {
  const nav = useNavigator();
  const data = useSharedInstance<DataProvider>('data');
  const [presentAlert] = useIonAlert();
  const edited = registration ?? null;
  const isEdit = edited !== null;
  // Clearing is offered only for a choice made on this screen: not for one handed in, and not
  // while editing. The same holds for the course below.
  const contactClearable = !contact && !isEdit;
  const courseClearable = !course && !isEdit;

  // Null means nothing is chosen and makes the search field appear. When editing without a contact
  // prop it starts null and is filled by the loading effect.
  const [selectedContact, setSelectedContact] = useState<ContactRow | null>(contact ?? null);
  const [selectedCourse, setSelectedCourse] = useState<CourseRow | null>(course ?? null);
  const [contactQuery, setContactQuery] = useState('');
  const [courseQuery, setCourseQuery] = useState('');
  // Filled by the search objects, not by the typing handlers, so a list arrives some time after
  // the text it belongs to.
  const [contactResults, setContactResults] = useState<readonly ContactRow[]>([]);
  const [courseResults, setCourseResults] = useState<readonly CourseRow[]>([]);
  // The translated default, used again when a stored status is null and when the field is blank at
  // saving.
  const [status, setStatus] = useState(() => tr('courses.registered_status'));
  const [saving, setSaving] = useState(false);

  // A ref rather than state, because code that resumes after an await must see the present value,
  // not the one from its own render.
  const shown = useRef(true);
  // Created in a state initialiser so a single search object lasts across renders; one made on
  // each render would know nothing of the queries before it. The state setter keeps its identity,
  // so it can be handed over once.
  const [contactSearch] = useState(() => new LatestSearch<ContactRow>((q) => DatabaseHelper().getContacts(8, { query: q }), setContactResults));
  const [courseSearch] = useState(() => new LatestSearch<CourseRow>((q) => DatabaseHelper().getCourses(q), setCourseResults));

  useEffect(() => {
    // The cleanup sets this to false also when only the props change. Without setting it back, a
    // screen that is still visible would ignore its own results.
    shown.current = true;
    const load = async () => {
      // A new registration has nothing to load; its selections come from the props or the
      // searches.
      if (!edited) return;
      // Only a missing status gets the default. A stored empty text is shown empty, though saving
      // it would then store the default.
      setStatus(edited.status == null ? tr('courses.registered_status') : String(edited.status));
      try {
        // Reads only what was not handed in and has an id to look up. Both look-ups share one try,
        // so if the contact can't be read the course look-up is skipped too, and whatever is then
        // unselected is chosen by search.
        if (!contact && edited.contact_id !== null) {
          const found = await DatabaseHelper().getContactById(edited.contact_id);
          // A contact that isn't found leaves the selection null, which brings up the search field
          // just as a failed look-up does.
          if (shown.current) setSelectedContact(found);
        }
        if (!course && edited.course_id !== null) {
          const found = await DatabaseHelper().getCourseById(edited.course_id);
          if (shown.current) setSelectedCourse(found);
        }
      } catch {
        // An unreadable contact or course leaves its search field to choose again.
      }
    };
    void load();
    return () => {
      // Tells look-ups, saves and deletes still under way that their results must no longer touch
      // this screen.
      shown.current = false;
    };
  }, [edited, contact, course]);
  // Kept apart from the loading effect, whose cleanup also runs on a change of props. The search
  // objects are made once, so ending them there would leave a visible screen without its searches.
  useEffect(
    () => () => {
      contactSearch.dispose();
      courseSearch.dispose();
    },
    [contactSearch, courseSearch],
  );

  const showAlert = (title: string, message: string) => void presentAlert({ header: title, message, buttons: [tr('common.ok')], cssClass: 'qv-editor-alert' });

  // A failed write keeps the selections and the status text, so the user can simply try again. If
  // the screen has been left, there is no alert or haptic.
  const failed = (title: string, e: unknown) => {
    if (!shown.current) return;
    setSaving(false);
    void AppHaptics.error();
    showAlert(title, failureText(e, { writing: true }));
  };

  const onContactQuery = (text: string) => {
    // The field keeps the text exactly as typed, while the search gets it trimmed: ' ann ' stays
    // in the field and is looked up as 'ann'.
    setContactQuery(text);
    contactSearch.set(text.trim());
  };
  const onCourseQuery = (text: string) => {
    setCourseQuery(text);
    courseSearch.set(text.trim());
  };

  // Serves both choosing a row and clearing, where it gets null. Emptying the query each time
  // means that a cleared selection returns to a blank search field instead of the old text.
  const pickContact = (c: ContactRow | null) => {
    setSelectedContact(c);
    setContactQuery('');
    // The search object holds its own query, so it has to be told of the reset separately; setting
    // the field's state doesn't reach it.
    contactSearch.set('');
  };
  const pickCourse = (c: CourseRow | null) => {
    setSelectedCourse(c);
    setCourseQuery('');
    courseSearch.set('');
  };

  // Reached from two places: the look-up that finds the pair taken, and an insert that adds no
  // row. Both must end the saving state, or the buttons would stay disabled.
  const duplicate = () => {
    setSaving(false);
    void AppHaptics.warning();
    showAlert(tr('courses.duplicate_registration'), tr('courses.duplicate_registration_error'));
  };

  const saveRegistration = async () => {
    // Stops a second tap from starting another save while one is running.
    if (saving) return;
    // The contact is asked for before the course, so with neither chosen only the contact alert
    // appears. These checks also let the ids below be read without null tests.
    if (!selectedContact) return showAlert(tr('courses.required_selection'), tr('courses.select_contact_error'));
    if (!selectedCourse) return showAlert(tr('courses.required_selection'), tr('courses.select_course_error'));
    setSaving(true);
    // The ids are taken before the first await, so the look-up and the write concern the same pair
    // even if the selection changes meanwhile.
    const courseId = selectedCourse.id;
    const contactId = selectedContact.id;
    // A status of blanks only is stored as the default text; ' Paid ' is stored as 'Paid'.
    const record = { course_id: courseId, contact_id: contactId, status: status.trim() || tr('courses.registered_status') };
    try {
      // Also when editing: moving onto a taken (course, contact) pair would meet the unique key.
      const found = await DatabaseHelper().findRegistration(courseId, contactId);
      if (!shown.current) return;
      // For a new registration any row found is a duplicate. When editing registration 7, finding
      // 7 only means that the pair is unchanged and the save goes on, while finding 9 means that
      // another registration holds the pair.
      if (found && (!edited || found.id !== edited.id)) return duplicate();
      if (edited) {
        // Only these columns: "testimonial" and a null "misc" keep what is stored.
        await DatabaseHelper().updateRegistration({ id: edited.id, ...record, ...(edited.misc != null ? { misc: edited.misc } : {}) });
      } else if ((await DatabaseHelper().insertRegistration(record)) <= 0) {
        // Someone registered the pair between the look-up and the insert.
        if (shown.current) duplicate();
        // Leaves before the success steps below, since nothing was stored: no success haptic, no
        // notification and no pop.
        return;
      }
    } catch (e) {
      return failed(tr('courses.registration_save_failed'), e);
    }
    // The write is done by now; this check keeps the pop from removing some other page if the user
    // has already left.
    if (!shown.current) return;
    void AppHaptics.success();
    void data.notifyDataChanged();
    nav.pop();
  };

  const deleteRegistration = () => {
    // The first test also narrows the type, so destroy can use the registration's id without
    // checking again.
    if (!edited || saving) return;
    const destroy = async () => {
      // Turned on only after the user confirms, so cancelling leaves the screen as it was.
      setSaving(true);
      try {
        await DatabaseHelper().deleteRegistration(edited.id);
      } catch (e) {
        return failed(tr('courses.registration_delete_failed'), e);
      }
      if (!shown.current) return;
      void data.notifyDataChanged();
      nav.pop();
    };
    // Opening the question deletes nothing. Only the destructive button runs destroy, and a
    // failure there is shown in an alert of its own.
    void presentAlert({
      header: tr('courses.delete_registration'),
      message: tr('courses.delete_registration_confirm'),
      cssClass: 'qv-editor-alert',
      buttons: [
        { text: tr('common.cancel'), role: 'cancel', cssClass: 'qv-alert-default' },
        { text: tr('common.delete'), role: 'destructive', cssClass: 'qv-alert-destructive', handler: () => void destroy() },
      ],
    });
  };

  // A plain function that returns markup, shared by the contact and course cards. Each passes its
  // own callback and test id.
  const clearButton = (onClear: () => void, testId: string) => (
    <button type="button" className="app-pressable qv-reg-clear" aria-label={tr('common.cancel')} data-testid={testId} onClick={onClear}>
      <IonIcon icon={closeCircle} aria-hidden />
    </button>
  );

  // An unselected side is null here, but the list that receives this object is rendered only when
  // both are chosen, so it gets two real ids.
  const context: Record<string, number | null> = {
    contact_id: selectedContact?.id ?? null,
    course_id: selectedCourse?.id ?? null,
  };
  // The key is added only when editing; for a new registration it is absent rather than null.
  if (edited) context.registration_id = edited.id;

  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <button type="button" className="app-pressable qv-editor-bar-button" data-testid="registration-cancel" onClick={() => nav.pop()}>
              <Label text={tr('common.cancel')} variation={LabelVariation.body} color={AppColors.primary} maxLines={1} />
            </button>
          </IonButtons>
          <IonTitle>{tr(isEdit ? 'courses.edit_registration' : 'courses.add_registration')}</IonTitle>
          <IonButtons slot="end">
            {saving ? (
              <IonSpinner name="crescent" className="qv-editor-spinner" data-testid="registration-saving" />
            ) : (
              <button type="button" className="app-pressable qv-editor-bar-button" data-testid="registration-bar-save" onClick={() => void saveRegistration()}>
                <Label text={tr('common.save')} variation={LabelVariation.body} color={AppColors.primary} maxLines={1} style={{ fontWeight: 600 }} />
              </button>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="qv-editor-content" data-testid="add-registration-screen">
        <div className="qv-editor-body">
          <div className="qv-editor-caption">
            <Label
              text={tr('app.explanatory.add_registration')}
              variation={LabelVariation.caption}
              color={AppColors.textSecondary}
              textAlign="center"
              maxLines={3}
            />
          </div>

          <div className="qv-reg-caption">
            <Label text={tr('courses.selected_contact')} variation={LabelVariation.caption} style={{ fontWeight: 700 }} />
          </div>
          {selectedContact ? (
            <AppCard padding={12}>
              <div className="qv-reg-chosen" data-testid="registration-contact">
                <AppAvatar name={textOf(selectedContact.name) || '?'} photo={null} size={40} />
                <div className="qv-reg-text">
                  <Label
                    text={textOf(selectedContact.name) || tr('common.unknown')}
                    variation={LabelVariation.itemTitle}
                    maxLines={1}
                    style={{ fontWeight: 700 }}
                  />
                  <Label text={textOf(selectedContact.phone)} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={1} />
                </div>
                {contactClearable && clearButton(() => pickContact(null), 'registration-contact-clear')}
              </div>
            </AppCard>
          ) : (
            <>
              <AppTextField
                value={contactQuery}
                onChanged={onContactQuery}
                placeholder={tr('courses.search_contact_placeholder')}
                textCapitalization="none"
                leading={<IonIcon icon={search} className="qv-reg-search-icon" aria-hidden />}
                testId="registration-contact-search"
              />
              {contactResults.length > 0 && (
                <div className="qv-reg-results">
                  <AppCard padding={0}>
                    {contactResults.map((c) => (
                      <button
                        type="button"
                        key={String(c.id)}
                        className="app-pressable qv-reg-tile"
                        data-testid="registration-contact-result"
                        onClick={() => pickContact(c)}
                      >
                        <AppAvatar name={textOf(c.name) || '?'} photo={null} size={36} />
                        <div className="qv-reg-text">
                          <Label text={textOf(c.name) || tr('common.unknown')} variation={LabelVariation.itemTitle} maxLines={1} />
                          <Label text={contactSubtitle(c)} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={1} />
                        </div>
                      </button>
                    ))}
                  </AppCard>
                </div>
              )}
            </>
          )}

          <div className="qv-reg-caption">
            <Label text={tr('courses.selected_course')} variation={LabelVariation.caption} style={{ fontWeight: 700 }} />
          </div>
          {selectedCourse ? (
            <AppCard padding={12}>
              <div className="qv-reg-chosen" data-testid="registration-course">
                <span className="qv-reg-book">
                  <IonIcon icon={book} aria-hidden />
                </span>
                <div className="qv-reg-text">
                  <Label text={textOf(selectedCourse.courseid)} variation={LabelVariation.itemTitle} maxLines={1} style={{ fontWeight: 700 }} />
                  <Label text={courseSubtitle(selectedCourse)} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={1} />
                </div>
                {courseClearable && clearButton(() => pickCourse(null), 'registration-course-clear')}
              </div>
            </AppCard>
          ) : (
            <>
              <AppTextField
                value={courseQuery}
                onChanged={onCourseQuery}
                placeholder={tr('courses.search_course_placeholder')}
                textCapitalization="characters"
                leading={<IonIcon icon={search} className="qv-reg-search-icon" aria-hidden />}
                testId="registration-course-search"
              />
              {courseResults.length > 0 && (
                <div className="qv-reg-results">
                  <AppCard padding={0}>
                    {courseResults.map((c) => (
                      <button
                        type="button"
                        key={String(c.id)}
                        className="app-pressable qv-reg-tile"
                        data-testid="registration-course-result"
                        onClick={() => pickCourse(c)}
                      >
                        <div className="qv-reg-text">
                          <Label text={textOf(c.courseid)} variation={LabelVariation.itemTitle} maxLines={1} />
                          <Label text={courseSubtitle(c)} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={1} />
                        </div>
                      </button>
                    ))}
                  </AppCard>
                </div>
              )}
            </>
          )}

          <div className="qv-reg-caption">
            <Label text={tr('courses.registration_status')} variation={LabelVariation.caption} style={{ fontWeight: 700 }} />
          </div>
          <AppTextField
            value={status}
            onChanged={setStatus}
            placeholder={tr('courses.status_placeholder')}
            textCapitalization="words"
            testId="registration-status"
          />

          {selectedContact && selectedCourse && <AppRequestInfoList targetTable="registrations" context={context} />}

          <div className="qv-editor-actions">
            <div data-testid="registration-submit">
              <AppButton
                glass
                fullWidth
                text={tr(isEdit ? 'courses.update_registration_btn' : 'courses.create_registration_btn')}
                onPressed={saving ? undefined : () => void saveRegistration()}
              />
            </div>
            {isEdit && (
              <div data-testid="registration-delete" className="qv-editor-delete">
                <AppButton destructive fullWidth text={tr('courses.delete_registration')} onPressed={saving ? undefined : deleteRegistration} />
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}
