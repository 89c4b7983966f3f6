/*
 * Shows the form that creates a course, or edits and deletes an existing one. Inputs live as text
 * in component state; a save checks the required fields, looks for another course with the same
 * code, stores the picture, builds the record and writes it, in that order. A delete first counts
 * the registrations, because the count decides how the confirmation is worded. After each awaited
 * store call the code checks that the screen is still shown before touching state or navigation.
 * Failures meet in one helper that ends the saving state and keeps the entries.
 */
import { useState } from 'react';
import { IonContent, IonIcon, useIonAlert } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import type { CourseRow } from '../../models/records';
import { useNavigator, useRootNavigator } from '../../platform/navigation';
import { useSharedInstance } from '../../platform/shared_states';
import { debugPrint } from '../../platform/debug_log';
import { getFileSystem } from '../../platform/files';
import { pickImage, type ImageSource } from '../../platform/image_picker';
import { DatabaseHelper } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { tr, trCount } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppSectionHeader } from '../../primitives/app_section_header';
import { Label, LabelVariation } from '../../primitives/label';
import { AppTextField } from '../../primitives/app_text_field';
import { AppCourseImage } from '../../primitives/app_course_image';
import { AppActionSheet, type AppActionSheetAction } from '../../primitives/app_action_sheet';
import { AppDatePicker } from '../../primitives/app_date_picker';
import { isPicturePath, usePathPictureUrl } from '../../primitives/picture_reference';
import { LinkedLocationInput } from '../../widgets/linked_location_input';
import { EditorNavBar, EditorPictureButton } from '../../widgets/editor_parts';
import { textOf } from '../../utils/display_text';
import { COURSE_IMAGE_LIMITS, buildCourseRecord, initialCourseDate, saveCourseImageLocally, shownDay, type CourseFields } from './add_course_logic';
import '../contacts/add_contact_screen.css';
import { errorMessage } from '../../utils/error_message';
import { failureText } from '../../utils/failure_text';
import { useShown } from '../../platform/use_shown';

/** The picture of the editor: a stored course image, or a picked file shown from its path. */
function EditorCourseImage({ type, picture }: { type: string; picture: string | null }) {
  // Called before the branch because hooks must run in the same order on every render, even when
  // the picture is a stored name or null.
  const pathUrl = usePathPictureUrl(picture);
  // A blank type becomes '?', which guarantees a first character for the placeholder below: 'yoga'
  // shows 'Y', an empty field shows '?'.
  const initial = type.trim() === '' ? '?' : type;
  // A path is drawn here directly, with the initial standing in until a URL is available. A stored
  // name, or no picture, goes to AppCourseImage instead.
  if (picture && isPicturePath(picture)) {
    return (
      <span
        className="app-avatar qv-editor-avatar-img"
        style={{ width: 100, height: 100 }}
        data-testid="course-image"
        data-has-photo={pathUrl ? 'true' : 'false'}
      >
        {pathUrl ? (
          <img className="app-picture-img" src={pathUrl} alt="" draggable={false} />
        ) : (
          <span className="app-picture-initial" style={{ fontSize: 40 }} aria-hidden>
            {[...initial][0]!.toUpperCase()}
          </span>
        )}
      </span>
    );
  }
  return <AppCourseImage courseType={initial} image={picture} size={100} />;
}

/** Creates a course, or edits and deletes the one it is given. */
export function AddCourseScreen({ course }: { course?: CourseRow | null }) {
  const nav = useNavigator();
  const root = useRootNavigator();
  const data = useSharedInstance<DataProvider>('data');
  const [presentAlert] = useIonAlert();
  const edited = course ?? null;
  const isEdit = edited !== null;

  // Held in state without a setter so it is worked out once; later renders can't move the starting
  // day. A stored '2024-01-10' gives that day for the wheel and '10 Jan 2024' for the field, while
  // a new course starts with today in both.
  const [initialDate] = useState(() => (edited ? initialCourseDate(edited.start_date) : { date: new Date(), text: shownDay(new Date()) }));
  const [codeText, setCodeText] = useState(() => textOf(edited?.courseid));
  const [typeText, setTypeText] = useState(() => textOf(edited?.course_type));
  const [startDate, setStartDate] = useState<Date>(initialDate.date);
  const [dateText, setDateText] = useState(initialDate.text);
  const [locationText, setLocationText] = useState(() => textOf(edited?.location));
  // Kept as one object because the location input reports all three parts together, and fields()
  // spreads it straight into the record's fields.
  const [place, setPlace] = useState(() => ({
    country: textOf(edited?.country),
    state: textOf(edited?.state),
    city: textOf(edited?.city),
  }));
  // An empty stored image counts as no picture, so the state is either null or a non-empty
  // reference. It may be a stored name or, after picking, a file path.
  const [picture, setPicture] = useState<string | null>(() => (edited?.image ? textOf(edited.image) : null));
  const [saving, setSaving] = useState(false);

  const shown = useShown();

  const showAlert = (title: string, message: string) => void presentAlert({ header: title, message, buttons: [tr('common.ok')], cssClass: 'qv-editor-alert' });

  /** A failed step leaves the saving state and says why; the fields keep what was entered. */
  const failed = (title: string, e: unknown) => {
    // Once the screen is gone there is no saving state to end and no place for its alert.
    if (!shown.current) return;
    setSaving(false);
    // The writing flag asks for the wording of a failed write, so a full device is reported as
    // full storage rather than as a raw database error.
    showAlert(title, failureText(e, { writing: true }));
  };

  const chooseImage = async (source: ImageSource) => {
    try {
      const path = await pickImage(source, COURSE_IMAGE_LIMITS);
      // When the picker returns no path, the present picture stays.
      if (path && shown.current) setPicture(path);
    } catch (e) {
      // A failed pick is only logged. Nothing has been changed by then, so the editor carries on
      // with the picture it had.
      debugPrint(`Error picking image: ${errorMessage(e)}`);
    }
  };

  const showImageOptions = () => {
    // Only the picture in state changes through these actions; the course row takes it over when a
    // save goes through.
    const actions: AppActionSheetAction[] = [
      { label: tr('contacts.take_photo'), onPressed: () => void chooseImage('camera') },
      { label: tr('contacts.choose_gallery'), onPressed: () => void chooseImage('gallery') },
    ];
    // The file of a removed picture stays in the folder.
    if (picture) actions.push({ label: tr('contacts.remove_photo'), isDestructive: true, onPressed: () => setPicture(null) });
    void AppActionSheet.show(root, actions, tr('contacts.select_photo'));
  };

  const showDatePicker = () => {
    // Picking sets the day and its text together so the wheel and the field agree. If nothing is
    // picked, a stored text that is no readable day stays in the field and is saved as it stands,
    // although the wheel opened at today.
    void AppDatePicker.show(root, startDate, (d) => {
      setStartDate(d);
      setDateText(shownDay(d));
    });
  };

  // Reads the state of the render it was created in. A save calls it through the same render's
  // functions, so the record holds what was entered when save was tapped, not what was typed
  // during the code check.
  const fields = (): CourseFields => ({ code: codeText, type: typeText, dateText, location: locationText, ...place });

  const executeSave = async () => {
    // Needed again because saveCourse lifts the saving state once its code check has finished.
    setSaving(true);
    try {
      // The picture comes first because the record needs the name it is stored under. If the copy
      // fails, no course row has been written or changed.
      const image = picture ? await saveCourseImageLocally(getFileSystem(), picture) : null;
      const map = buildCourseRecord(fields(), image, edited);
      if (isEdit) await DatabaseHelper().updateCourse(map);
      else await DatabaseHelper().insertCourse(map);
    } catch (e) {
      return failed(tr('courses.save_failed'), e);
    }
    // Popping after the user has already left would take a different page off the stack.
    if (!shown.current) return;
    void AppHaptics.success();
    // The saving state is left on during the pop, so the buttons can't start a second save on the
    // way out.
    void data.notifyDataChanged();
    nav.pop();
  };

  const saveCourse = async () => {
    // Trimmed the same way as in the record, so the check looks for exactly the code that would be
    // stored: 'Y-9 ' is checked and saved as 'Y-9'.
    const code = codeText.trim();
    // The first blank among code, type and date decides the alert, and the saving state has not
    // begun yet, so there is nothing to undo.
    if (code === '') return showAlert(tr('courses.required_field'), tr('courses.enter_code_error'));
    if (typeText.trim() === '') return showAlert(tr('courses.required_field'), tr('courses.enter_type_error'));
    if (dateText.trim() === '') return showAlert(tr('courses.required_field'), tr('courses.select_date_error'));
    setSaving(true);
    let matches: CourseRow[];
    try {
      // An edit passes its own id so that saving a course under its unchanged code isn't taken for
      // a duplicate. A new course has no id to leave out.
      matches = await DatabaseHelper().findCourseByCode(code, isEdit ? edited.id : null);
    } catch (e) {
      return failed(tr('courses.save_failed'), e);
    }
    if (!shown.current) return;
    // Lifted before the result is judged, so the duplicate alert leaves an editor that can be used
    // again.
    setSaving(false);
    if (matches.length > 0) return showAlert(tr('courses.duplicate_code'), tr('courses.duplicate_code_error', { code }));
    await executeSave();
  };

  const deleteCourse = async () => {
    if (!edited) return;
    const id = edited.id;
    setSaving(true);
    let count: number;
    try {
      // Counting comes before the question. If it fails, no confirmation appears and nothing is
      // deleted.
      count = await DatabaseHelper().getCourseStats(id);
    } catch (e) {
      return failed(tr('courses.delete_failed'), e);
    }
    if (!shown.current) return;
    // The editor is idle while the question is open, so cancelling needs no clean-up; destroy
    // turns the saving state on again by itself.
    setSaving(false);
    const destroy = async () => {
      setSaving(true);
      try {
        await DatabaseHelper().deleteCourse(id);
      } catch (e) {
        return failed(tr('courses.delete_failed'), e);
      }
      if (!shown.current) return;
      void data.notifyDataChanged();
      // Goes back to the root instead of one page, so pages in between, which may show the deleted
      // course, go as well.
      nav.popToRoot();
    };
    // With 0 registrations the plain question is asked. With 3, the header, the message (which
    // names the 3) and the button label all switch to the stronger wording.
    const failsafe = count >= 1;
    void presentAlert({
      header: tr(failsafe ? 'courses.confirm_failsafe_deletion' : 'courses.delete_course'),
      message: failsafe ? trCount('courses.failsafe_deletion_content', count, { regCount: count }) : tr('courses.delete_course_confirm'),
      cssClass: 'qv-editor-alert',
      buttons: [
        { text: tr('common.cancel'), role: 'cancel', cssClass: 'qv-alert-default' },
        {
          text: tr(failsafe ? 'courses.delete_permanently' : 'common.delete'),
          role: 'destructive',
          cssClass: 'qv-alert-destructive',
          // The promise is dropped, so the alert closes without waiting for the deletion, and
          // destroy reports its own failure in a new alert.
          handler: () => void destroy(),
        },
      ],
    });
  };

  return (
    <>
      <EditorNavBar
        title={tr(isEdit ? 'courses.edit_course' : 'courses.add_course')}
        saving={saving}
        onCancel={() => nav.pop()}
        onSave={() => void saveCourse()}
      />
      <IonContent fullscreen className="qv-editor-content" data-testid="add-course-screen">
        <div className="qv-editor-body">
          <EditorPictureButton onTap={showImageOptions}>
            <EditorCourseImage type={typeText} picture={picture} />
          </EditorPictureButton>
          <div className="qv-editor-caption">
            <Label
              text={tr(isEdit ? 'app.explanatory.edit_course' : 'app.explanatory.add_course')}
              variation={LabelVariation.caption}
              color={AppColors.textSecondary}
              textAlign="center"
              maxLines={3}
            />
          </div>

          <AppSectionHeader title={tr('courses.course_details_header')} padding="8px 4px 8px" />
          <AppCard padding={16} className="qv-editor-card">
            <div className="qv-editor-fields">
              <AppTextField
                value={codeText}
                placeholder={tr('courses.course_code_placeholder')}
                textCapitalization="characters"
                onChanged={setCodeText}
                testId="editor-code"
              />
              <AppTextField
                value={typeText}
                placeholder={tr('courses.course_type_placeholder')}
                textCapitalization="words"
                onChanged={setTypeText}
                testId="editor-type"
              />
              <AppTextField
                value={dateText}
                readOnly
                placeholder={tr('courses.select_start_date_placeholder')}
                onTap={showDatePicker}
                trailing={<IonIcon icon={calendarOutline} className="qv-editor-dob-icon" aria-hidden />}
                testId="editor-date"
              />
              <AppTextField
                value={locationText}
                placeholder={tr('courses.location_placeholder')}
                textCapitalization="words"
                onChanged={setLocationText}
                testId="editor-location"
              />
              <LinkedLocationInput
                initialCountry={place.country}
                initialState={place.state}
                initialCity={place.city}
                onChanged={(country, state, city) => setPlace({ country: country ?? '', state: state ?? '', city: city ?? '' })}
              />
            </div>
          </AppCard>

          <div className="qv-editor-actions">
            <div data-testid="editor-submit">
              <AppButton
                glass
                fullWidth
                text={tr(isEdit ? 'courses.update_course_btn' : 'courses.create_course_btn')}
                onPressed={saving ? undefined : () => void saveCourse()}
              />
            </div>
            {isEdit && (
              <div data-testid="editor-delete" className="qv-editor-delete">
                <AppButton destructive fullWidth text={tr('courses.delete_course')} onPressed={saving ? undefined : () => void deleteCourse()} />
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}
