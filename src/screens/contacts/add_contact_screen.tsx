/*
 * Shows the form that creates a contact or, when given one, edits and deletes it. Each field lives
 * in local state seeded once from the given contact, and nothing reaches the database until the
 * user saves. A save builds the identity (name, phone, e-mail), looks for stored contacts with the
 * same name and phone, may ask about an overlap, then settles the photo, writes the record,
 * announces the data change and leaves. Deleting first counts the contact's history to choose the
 * wording of its confirmation. A shared saving flag switches off the form's bottom buttons while
 * this work runs.
 */
import { useState } from 'react';
import { IonContent, IonIcon, useIonAlert, useIonToast } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useNavigator, useRootNavigator } from '../../platform/navigation';
import { useSharedInstance } from '../../platform/shared_states';
import { debugPrint } from '../../platform/debug_log';
import { getFileSystem } from '../../platform/files';
import { pickImage, type ImageSource } from '../../platform/image_picker';
import { DatabaseHelper } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { bcp47ForLanguage, getLanguageProvider, tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppSectionHeader } from '../../primitives/app_section_header';
import { Label, LabelVariation } from '../../primitives/label';
import { AppTextField } from '../../primitives/app_text_field';
import { AppPhoneInput } from '../../primitives/app_phone_input';
import { AppSwitch } from '../../primitives/app_switch';
import { AppAvatar } from '../../primitives/app_avatar';
import { AppActionSheet, type AppActionSheetAction } from '../../primitives/app_action_sheet';
import { AppDatePicker } from '../../primitives/app_date_picker';
import { usePathPictureUrl } from '../../primitives/picture_reference';
import { LinkedLocationInput } from '../../widgets/linked_location_input';
import { EditorNavBar, EditorPictureButton } from '../../widgets/editor_parts';
import {
  PHOTO_LIMITS,
  buildContactRecord,
  duplicateVerdict,
  isPhotoPath,
  isReadablePhotoPath,
  sanitiseDob,
  savePhotoLocally,
  savedIdentity,
  splitStoredPhone,
  phoneInputStart,
  type EditorFields,
} from './add_contact_logic';
import type { ContactRow } from '../../models/records';
import './add_contact_screen.css';
import { failureText } from '../../utils/failure_text';
import { textOf } from '../../utils/display_text';
import { errorMessage } from '../../utils/error_message';
import { useShown } from '../../platform/use_shown';

/** "dd MMM yyyy" in the app's language. */
function formatDobLabel(d: Date): string {
  // Only the month name follows the language; the order day, month, year is fixed. In English, 5
  // March 2001 gives "05 Mar 2001".
  const locale = bcp47ForLanguage(getLanguageProvider().locale.languageCode);
  const day = String(d.getDate()).padStart(2, '0');
  const month = new Intl.DateTimeFormat(locale, { month: 'short' }).format(d);
  // The year is padded to four digits because sanitiseDob accepts years from 1 upward: 850 shows
  // as "0850".
  return `${day} ${month} ${String(d.getFullYear()).padStart(4, '0')}`;
}

/**
 * A photo value is either a path, such as a newly picked image, or a stored file name. Paths are
 * drawn here from a URL, with the initial standing in while there is none; stored names go to
 * AppAvatar. The URL hook runs before the branch because hooks must be called in the same order on
 * each render.
 */
function EditorAvatar({ name, photo }: { name: string; photo: string | null }) {
  const pathUrl = usePathPictureUrl(photo);
  if (photo && isPhotoPath(photo)) {
    return (
      <span className="app-avatar qv-editor-avatar-img" style={{ width: 100, height: 100 }} data-testid="avatar" data-has-photo={pathUrl ? 'true' : 'false'}>
        {pathUrl ? (
          <img className="app-picture-img" src={pathUrl} alt="" draggable={false} />
        ) : (
          <span className="app-picture-initial" style={{ fontSize: 40 }} aria-hidden>
            {initialLetter(name)}
          </span>
        )}
      </span>
    );
  }
  return <AppAvatar name={initialLetter(name)} photo={photo} radius={50} />;
}

/**
 * Spreading the string splits it by code point, so a first character made of a surrogate pair is
 * not cut in half. A blank name gives "?".
 */
const initialLetter = (name: string) => {
  const t = name.trim();
  return t === '' ? '?' : [...t][0].toUpperCase();
};

/** Creates a contact, or edits and deletes the one it is given. */
export function AddContactScreen({ contact }: { contact?: ContactRow | null }) {
  const nav = useNavigator();
  const root = useRootNavigator();
  const data = useSharedInstance<DataProvider>('data');
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const edited = contact ?? null;
  const isEdit = edited !== null;

  // Computed once and kept without a setter, so photoToStore can later tell an untouched photo
  // from a new one. A stored phone "+9198765" yields dialCode "+91" and numberText "98765" for
  // saving, while the phone input starts from the whole "+9198765".
  const [initial] = useState(() => {
    const split = splitStoredPhone(edited?.phone);
    const dobText = textOf(edited?.dob);
    return {
      ...split,
      phone: phoneInputStart(edited?.phone),
      dob: dobText !== '' ? sanitiseDob(dobText) : null,
      photo: edited?.photo ? textOf(edited.photo) : null,
    };
  });
  // The initialisers run on the first render only: a different contact prop given to the same
  // mounted screen would not refill the fields.
  const [nameText, setNameText] = useState(() => textOf(edited?.name));
  const [numberText, setNumberText] = useState(initial.numberText);
  const [dialCode, setDialCode] = useState(initial.dialCode);
  const [emailText, setEmailText] = useState(() => textOf(edited?.email));
  const [place, setPlace] = useState(() => ({
    country: textOf(edited?.country),
    state: textOf(edited?.state),
    city: textOf(edited?.city),
  }));
  const [photo, setPhoto] = useState<string | null>(initial.photo);
  const [dob, setDob] = useState<Date | null>(initial.dob);
  // Keeps a date merely shown apart from one the user chose. A stored "0000-05-12" appears as 12
  // May of the current year, and without this flag an unrelated edit would write that invented
  // year to the record.
  const [dobPicked, setDobPicked] = useState(false);
  // The number 1 and the text "1" both count as on; null, undefined and other values that do not
  // convert to 1 count as off.
  const [isDnd, setIsDnd] = useState(() => Number(edited?.is_dnd) === 1);
  const [saving, setSaving] = useState(false);

  // Read after awaited work, so that a screen which is no longer shown raises no alert and does
  // not navigate.
  const shown = useShown();

  const showAlert = (title: string, message: string) => void presentAlert({ header: title, message, buttons: [tr('common.ok')], cssClass: 'qv-editor-alert' });

  // Reads the values of the render that created this function. A running save therefore keeps the
  // values it started with, even if the user types while it waits, and the record matches the
  // identity that was checked.
  const fields = (): EditorFields => ({ nameText, numberText, dialCode, emailText, ...place });

  const chooseImage = async (source: ImageSource) => {
    try {
      const path = await pickImage(source, PHOTO_LIMITS);
      // An empty result leaves the current photo alone. A picked path is only held in state here;
      // it is copied when the contact is saved.
      if (path && shown.current) setPhoto(path);
    } catch (e) {
      debugPrint(`Error picking image: ${errorMessage(e)}`);
    }
  };

  const showPhotoOptions = () => {
    const actions: AppActionSheetAction[] = [
      { label: tr('contacts.take_photo'), onPressed: () => void chooseImage('camera') },
      { label: tr('contacts.choose_gallery'), onPressed: () => void chooseImage('gallery') },
    ];
    // Removal is offered only when there is a photo, and it only clears the form's value: the
    // stored record keeps its photo until a save writes null.
    if (photo) actions.push({ label: tr('contacts.remove_photo'), isDestructive: true, onPressed: () => setPhoto(null) });
    void AppActionSheet.show(root, actions, tr('contacts.select_photo'));
  };

  const showDatePicker = () => {
    // Without a date the picker opens at 1 January 1990, as months count from 0. The callback must
    // set both states: with setDob alone the new date would show but never be saved.
    void AppDatePicker.show(root, dob ?? new Date(1990, 0, 1), (d) => {
      setDob(d);
      setDobPicked(true);
    });
  };

  /** The photo value to write: a picked path is copied in; an unreadable reference never stops the save. */
  const photoToStore = async (): Promise<string | null> => {
    if (!photo) return null;
    const fs = getFileSystem();
    // Stored file names pass this check untested; only paths are actually read, and a missing,
    // empty or unreadable file or a directory fails.
    if (!(await isReadablePhotoPath(fs, photo))) {
      // A reference the contact already had is written back unchanged, so editing another field
      // does not lose it. A newly picked photo that cannot be read is reported instead, and the
      // save goes on with the earlier photo, or null for a new contact.
      if (photo === initial.photo) return photo;
      void presentToast({ message: tr('contacts.photo_unreadable'), duration: 2000, position: 'bottom', cssClass: 'qv-editor-toast' });
      return initial.photo;
    }
    return savePhotoLocally(fs, photo);
  };

  const executeSave = async (identity: { name: string; phone: string; email: string }, asNewContact: boolean) => {
    setSaving(true);
    try {
      // The photo is settled before the record is written, so an error while copying it lands in
      // the catch below with the database untouched.
      const stored = await photoToStore();
      const map = buildContactRecord({ identity, fields: fields(), dob, dobPicked, photo: stored, isDnd, edited });
      const db = DatabaseHelper();
      // Editing takes precedence over asNewContact: proceeding past the overlap warning during an
      // edit still updates the same record. The flag only chooses between the two inserts.
      if (isEdit) await db.updateContact(map);
      else if (asNewContact) await db.insertNewContact(map);
      else await db.insertContact(map);
      if (!shown.current) return;
      void AppHaptics.success();
      void data.notifyDataChanged();
      // The saving flag stays set on success, so the buttons cannot start a second write while the
      // screen is closing.
      nav.pop();
    } catch (e) {
      if (!shown.current) return;
      // Releases the buttons with the fields still filled in, so the user can try again.
      setSaving(false);
      showAlert(tr('contacts.save_failed'), failureText(e, { writing: true }));
    }
  };

  const saveContact = async () => {
    // Both texts are trimmed, so a name of spaces is rejected like an empty one. The phone is
    // compared and stored in its normalised form, which is why the lookup and the write share this
    // one identity.
    const identity = savedIdentity(fields());
    if (identity.name === '') return showAlert(tr('contacts.required_field'), tr('contacts.enter_name_error'));
    if (identity.phone === '') return showAlert(tr('contacts.required_field'), tr('contacts.enter_phone_error'));
    setSaving(true);
    let matches: ContactRow[];
    try {
      // A lookup that fails ends the save here, before anything is written.
      matches = await DatabaseHelper().findContactsByNameAndPhone(identity.name, identity.phone, isEdit ? edited.id : null);
    } catch (e) {
      if (!shown.current) return;
      setSaving(false);
      return showAlert(tr('contacts.save_failed'), failureText(e));
    }
    if (!shown.current) return;
    // Cleared before any dialog opens, so cancelling leaves a usable form; executeSave sets it
    // again before its first wait.
    setSaving(false);
    // The matches already share name and phone, so the e-mail decides. Two blank e-mails make a
    // duplicate, which blocks the save; a blank one against a filled one is an overlap, which the
    // user may accept.
    const verdict = duplicateVerdict(matches, identity.email);
    if (verdict === 'duplicate') return showAlert(tr('contacts.duplicate_contact'), tr('contacts.duplicate_contact_error'));
    if (verdict === 'overlap') {
      void presentAlert({
        header: tr('contacts.overlap_warning_title'),
        message: tr(isEdit ? 'contacts.overlap_warning_content_edit' : 'contacts.overlap_warning_content'),
        cssClass: 'qv-editor-alert',
        buttons: [
          { text: tr('common.cancel'), role: 'cancel' },
          { text: tr('common.proceed'), cssClass: 'qv-alert-default', handler: () => void executeSave(identity, true) },
        ],
      });
      return;
    }
    await executeSave(identity, false);
  };

  // Nothing is deleted until the destructive button is pressed. If the history cannot be counted,
  // the confirmation is not offered at all, since it could not say what is at stake.
  const deleteContact = async () => {
    if (!edited) return;
    const id = edited.id;
    setSaving(true);
    let stats: { registrations?: number; interactions?: number };
    try {
      stats = await DatabaseHelper().getContactStats(id);
    } catch (e) {
      if (!shown.current) return;
      setSaving(false);
      return showAlert(tr('contacts.delete_failed'), failureText(e));
    }
    if (!shown.current) return;
    setSaving(false);
    const registrations = stats.registrations ?? 0;
    const interactions = stats.interactions ?? 0;
    const destroy = async () => {
      setSaving(true);
      try {
        await DatabaseHelper().deleteContact(id);
      } catch (e) {
        if (!shown.current) return;
        setSaving(false);
        return showAlert(tr('contacts.delete_failed'), failureText(e, { writing: true }));
      }
      if (!shown.current) return;
      void data.notifyDataChanged();
      // Returns to the root of the stack, whereas a save goes back a single page.
      nav.popToRoot();
    };
    // One kind of history is enough for the stronger warning: 0 registrations and 2 interactions
    // select it, with "0" and "2" put into the text. Missing counts were taken as 0 above.
    const withHistory = registrations > 0 || interactions > 0;
    void presentAlert({
      header: tr(withHistory ? 'contacts.confirm_failsafe_deletion' : 'contacts.delete_contact'),
      message: withHistory
        ? tr('contacts.failsafe_deletion_content', { regCount: String(registrations), intCount: String(interactions) })
        : tr('contacts.delete_contact_confirm'),
      cssClass: 'qv-editor-alert',
      buttons: [
        { text: tr('common.cancel'), role: 'cancel', cssClass: 'qv-alert-default' },
        {
          text: tr(withHistory ? 'contacts.delete_permanently' : 'common.delete'),
          role: 'destructive',
          cssClass: 'qv-alert-destructive',
          handler: () => void destroy(),
        },
      ],
    });
  };

  // The nav bar and the lower button both start saveContact. The location callback turns absent
  // parts into empty strings because savedIdentity and buildContactRecord trim them.
  return (
    <>
      <EditorNavBar
        title={tr(isEdit ? 'contacts.edit_contact' : 'contacts.add_contact')}
        saving={saving}
        onCancel={() => nav.pop()}
        onSave={() => void saveContact()}
      />
      <IonContent fullscreen className="qv-editor-content" data-testid="add-contact-screen">
        <div className="qv-editor-body">
          <EditorPictureButton onTap={showPhotoOptions}>
            <EditorAvatar name={nameText} photo={photo} />
          </EditorPictureButton>
          <div className="qv-editor-caption">
            <Label
              text={tr(isEdit ? 'app.explanatory.edit_contact' : 'app.explanatory.add_contact')}
              variation={LabelVariation.caption}
              color={AppColors.textSecondary}
              textAlign="center"
              maxLines={3}
            />
          </div>

          <AppSectionHeader title={tr('contacts.contact_credentials')} padding="8px 4px 8px" />
          <AppCard padding={16} className="qv-editor-card">
            <div className="qv-editor-fields">
              <AppTextField
                value={nameText}
                placeholder={tr('contacts.full_name_placeholder')}
                textCapitalization="words"
                onChanged={setNameText}
                testId="editor-name"
              />
              <AppPhoneInput
                initialValue={initial.phone}
                placeholder={tr('contacts.phone_number_placeholder')}
                onChanged={(v) => {
                  // From the first change on, the input's value stands by itself. The old code
                  // must be emptied along with it, or savedIdentity would put the contact's former
                  // dial code before a value that has no "+".
                  setNumberText(v);
                  setDialCode('');
                }}
                testId="editor-phone"
              />
              <AppTextField
                value={emailText}
                placeholder={tr('contacts.email_address_placeholder')}
                keyboardType="email"
                textCapitalization="none"
                onChanged={setEmailText}
                testId="editor-email"
              />
              <button type="button" className="qv-editor-dob" data-testid="editor-dob" onClick={showDatePicker}>
                {dob ? (
                  <Label text={formatDobLabel(dob)} variation={LabelVariation.body} color={AppColors.textPrimary} maxLines={1} />
                ) : (
                  <Label text={tr('contacts.dob_label')} variation={LabelVariation.body} color={AppColors.textSecondary} maxLines={1} />
                )}
                <IonIcon icon={calendarOutline} className="qv-editor-dob-icon" aria-hidden />
              </button>
            </div>
          </AppCard>

          <AppSectionHeader title={tr('contacts.address_details')} padding="24px 4px 8px" />
          <AppCard padding={16} className="qv-editor-card">
            <LinkedLocationInput
              initialCountry={place.country}
              initialState={place.state}
              initialCity={place.city}
              onChanged={(country, state, city) => setPlace({ country: country ?? '', state: state ?? '', city: city ?? '' })}
            />
          </AppCard>

          <div className="qv-editor-gap" />
          <AppCard padding={16} className="qv-editor-card">
            <div className="qv-editor-dnd">
              <div className="qv-editor-dnd-text">
                <Label text={tr('interact.dnd_label')} variation={LabelVariation.subtitle} />
                <Label text={tr('contacts.dnd_subtitle')} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={3} />
              </div>
              <AppSwitch value={isDnd} onChanged={setIsDnd} activeColor={AppColors.destructiveColor} testId="editor-dnd" ariaLabel={tr('interact.dnd_label')} />
            </div>
          </AppCard>

          <div className="qv-editor-actions">
            <div data-testid="editor-submit">
              <AppButton
                glass
                fullWidth
                text={tr(isEdit ? 'contacts.update_contact_btn' : 'contacts.create_contact_btn')}
                onPressed={saving ? undefined : () => void saveContact()}
              />
            </div>
            {isEdit && (
              <div data-testid="editor-delete" className="qv-editor-delete">
                <AppButton destructive fullWidth text={tr('contacts.delete_contact')} onPressed={saving ? undefined : () => void deleteContact()} />
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}
