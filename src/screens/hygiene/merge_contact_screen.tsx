/*
 * Shows the contacts side by side in a grid, lets the user pick a column for each field and for
 * the photo, and writes the result to the contact with the smallest id. On opening, the given
 * contacts are read again from the database, and the defaults computed from those rows fill the
 * choices. Choices are column indexes into the loaded contacts, so that array must keep its order
 * while the screen is open. Completing the merge turns the choices into stored values, adds place
 * links, extra fields and tags, and hands everything to the database helper in one call. Tags and
 * extra fields are shown read-only, since they are combined rather than chosen.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar, useIonAlert, useIonToast } from '@ionic/react';
import { checkmarkCircle, gitMergeOutline } from 'ionicons/icons';
import type { ContactRow } from '../../models/records';
import { useNavigator } from '../../platform/navigation';
import { useSharedInstance } from '../../platform/shared_states';
import { DatabaseHelper } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppAvatar } from '../../primitives/app_avatar';
import { AppButton } from '../../primitives/app_button';
import { Label, LabelVariation } from '../../primitives/label';
import {
  FIELD_DEFS,
  buildFieldMap,
  chosenPlaceLinks,
  initDefaults,
  loadMergeContacts,
  type LoadedMerge,
  mergedMisc,
  miscPreview,
  shownValue,
  survivorOf,
  unitedTagIds,
  type FieldChoices,
  type FieldKey,
} from './merge_contact_logic';
import './merge_contact_screen.css';
import { failureText } from '../../utils/failure_text';

/**
 * Trims first, so a leading space can't yield an empty word: " Asha K" gives "Asha". A name
 * without a space is returned whole, and a missing name gives an empty string.
 */
const firstWord = (name: unknown) => {
  const t = shownValue(name);
  const i = t.indexOf(' ');
  return i < 0 ? t : t.slice(0, i);
};

/** Merges two or more contacts into the one with the smallest id, field by field. */
export function MergeContactScreen({ contacts: given }: { contacts: readonly ContactRow[] }) {
  const nav = useNavigator();
  const data = useSharedInstance<DataProvider>('data');
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  // Null means still loading: the spinner shows and doMerge does nothing.
  const [loaded, setLoaded] = useState<LoadedMerge | null>(null);
  // Maps a field to the column it is taken from. A missing key is read as column 0, both in the
  // grid and when the values are built.
  const [choices, setChoices] = useState<FieldChoices>({});
  // Chosen by tapping a contact's header, separately from the fields. A contact without a photo
  // can be picked too, and its empty photo value is then the one passed on.
  const [photoColumn, setPhotoColumn] = useState(0);
  // While true, the merge button has no press handler, which keeps a second tap from starting
  // another merge.
  const [merging, setMerging] = useState(false);
  // Tells the async code whether the screen is still mounted. A ref is used because a running
  // closure would see only the old value of a state variable.
  const shown = useRef(true);
  // Keeps the list from the first render, so a later change of the prop can't alter which contacts
  // are being merged.
  const [initialGiven] = useState(given);

  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once with the caller's selection
  useEffect(() => {
    // Set again here because the cleanup below clears it, and React's strict mode runs cleanup and
    // effect once more on mount with the same ref.
    shown.current = true;
    void (async () => {
      let result: LoadedMerge;
      try {
        result = await loadMergeContacts(initialGiven);
      } catch (e) {
        if (!shown.current) return;
        // The screen closes only when the alert is dismissed, so the user can read the reason
        // first; without loaded contacts there is nothing to stay for.
        void presentAlert({ header: tr('contacts.merge_failed'), message: failureText(e), buttons: [tr('common.ok')], onDidDismiss: () => nav.pop() });
        return;
      }
      if (!shown.current) return;
      // Contacts deleted since the selection are missing from the result. With three given and two
      // gone, one is left and there is nothing to merge it with.
      if (result.contacts.length < 2) {
        void presentToast({ message: tr('merge.too_few_left'), duration: 2500, position: 'bottom', cssClass: 'qv-merge-toast' });
        nav.pop();
        return;
      }
      // Computed from the reloaded rows, not the given ones, as dropped contacts shift the
      // columns. Choices and photo are set before loaded, so the grid doesn't first appear with
      // unset choices.
      const defaults = initDefaults(result.contacts);
      setChoices(defaults.choices);
      setPhotoColumn(defaults.photoColumn);
      setLoaded(result);
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  const doMerge = async () => {
    if (!loaded) return;
    setMerging(true);
    try {
      const { contacts, tags } = loaded;
      const survivor = survivorOf(contacts);
      const survivorId = Number(survivor.id);
      // Everyone but the survivor, whatever the column: ids 9, 3 and 5 give survivor 3 and
      // duplicates 9 and 5. Number() on both sides makes the comparison numeric.
      const duplicateIds = contacts.map((c) => Number(c.id)).filter((id) => id !== survivorId);
      // The place links follow the same choices as the place names: with city on column 2, both
      // the city text and city_id come from contacts[2].
      const fields: Record<string, unknown> = { ...buildFieldMap(contacts, choices, photoColumn), ...chosenPlaceLinks(contacts, choices) };
      const db = DatabaseHelper();
      const countryName = shownValue(fields.country);
      const countryFrom = contacts[choices.country ?? 0];
      // The link is looked up by the chosen country name first; if no id is found, the chosen
      // contact's own country_id is kept, and null is the last resort. An empty name always clears
      // the link, so no country stays linked behind a blank field.
      fields.country_id = countryName === '' ? null : ((await db.getCountryIdByName(countryName)) ?? countryFrom?.country_id ?? null);
      // The full tag list is read at merge time, because tags that differ only in letter case are
      // matched against it by name.
      const tagIds = unitedTagIds(await db.getTags(), tags);
      await db.mergeContacts(duplicateIds, fields, mergedMisc(contacts), tagIds, survivorId);
    } catch (e) {
      if (!shown.current) return;
      // Makes the button usable again, so the user can retry with the choices still in place.
      // After success it stays off, since the screen closes.
      setMerging(false);
      void presentAlert({ header: tr('contacts.merge_failed'), message: failureText(e, { writing: true }), buttons: [tr('common.ok')] });
      return;
    }
    if (!shown.current) return;
    void data.notifyDataChanged();
    nav.pop();
  };

  // Built once for both the loading and the loaded view, so Cancel is available while the contacts
  // are still being read.
  const header = (
    <IonHeader translucent>
      <IonToolbar>
        <IonTitle>{tr('contacts.merge_contacts')}</IonTitle>
        <IonButtons slot="end">
          <button type="button" className="app-pressable qv-merge-bar-button" data-testid="merge-cancel-top" onClick={() => nav.pop()}>
            <Label text={tr('common.cancel')} variation={LabelVariation.body} color={AppColors.destructiveColor} maxLines={1} />
          </button>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );

  if (!loaded) {
    return (
      <>
        {header}
        <IonContent fullscreen className="qv-merge-content" data-testid="merge-contact-screen">
          <div className="qv-merge-loading">
            <IonSpinner name="crescent" />
          </div>
        </IonContent>
      </>
    );
  }

  const { contacts, tags } = loaded;
  return (
    <>
      {header}
      <IonContent fullscreen className="qv-merge-content" data-testid="merge-contact-screen">
        <div className="qv-merge-scroll">
          <div className="qv-merge-grid" style={{ gridTemplateColumns: `110px repeat(${contacts.length}, 168px)` }}>
            <div className="qv-merge-cell qv-merge-label qv-merge-head qv-merge-sticky" />
            {contacts.map((c, col) => (
              <button
                type="button"
                key={`h${String(c.id)}`}
                className={'qv-merge-cell qv-merge-head qv-merge-contact-head' + (col === photoColumn ? ' qv-merge-photo-chosen' : '')}
                data-testid={`merge-head-${col}`}
                data-chosen={col === photoColumn ? 'true' : 'false'}
                onClick={() => setPhotoColumn(col)}
              >
                <span className="qv-merge-avatar">
                  <AppAvatar name={shownValue(c.name) || '?'} photo={c.photo} size={48} />
                  {col === photoColumn && (
                    <span className="qv-merge-avatar-check" aria-hidden>
                      <IonIcon icon={checkmarkCircle} />
                    </span>
                  )}
                </span>
                <Label text={firstWord(c.name)} variation={LabelVariation.caption} maxLines={1} overflow="ellipsis" textAlign="center" />
              </button>
            ))}

            {FIELD_DEFS.map(({ key, labelKey }) => (
              <FieldRow
                key={key}
                field={key}
                label={tr(labelKey)}
                contacts={contacts}
                chosen={choices[key] ?? 0}
                onChoose={(col) => setChoices((ch) => ({ ...ch, [key]: col }))}
              />
            ))}

            <div className="qv-merge-cell qv-merge-label qv-merge-special qv-merge-sticky">
              <Label text={tr('merge.tags')} variation={LabelVariation.caption} color={AppColors.textSecondary} />
            </div>
            {contacts.map((c, col) => {
              // tags[col] belongs to contacts[col] because the loader adds to both arrays
              // together. Blank tag names are dropped, and a contact left with none shows a dash.
              const names = tags[col].map((t) => String(t.tag ?? '')).filter((n) => n.trim() !== '');
              return (
                <div key={`t${String(c.id)}`} className="qv-merge-cell qv-merge-readonly qv-merge-special" data-testid={`merge-tags-${col}`}>
                  <Label
                    text={names.length ? names.join(', ') : '—'}
                    variation={LabelVariation.caption}
                    maxLines={3}
                    overflow="ellipsis"
                    color={names.length ? AppColors.textPrimary : AppColors.textSecondary}
                  />
                  {col === 0 && <span className="qv-merge-badge">{tr('merge.union')}</span>}
                </div>
              );
            })}

            <div className="qv-merge-cell qv-merge-label qv-merge-special qv-merge-sticky">
              <Label text={tr('merge.extra_info')} variation={LabelVariation.caption} color={AppColors.textSecondary} />
            </div>
            {contacts.map((c, col) => (
              <div key={`m${String(c.id)}`} className="qv-merge-cell qv-merge-readonly qv-merge-special" data-testid={`merge-misc-${col}`}>
                <Label text={miscPreview(c.misc)} variation={LabelVariation.caption} maxLines={3} overflow="ellipsis" color={AppColors.textPrimary} />
                {col === 0 && <span className="qv-merge-badge">{tr('merge.merged')}</span>}
              </div>
            ))}
          </div>
        </div>
      </IonContent>
      <div className="qv-merge-actions" data-testid="merge-actions">
        <AppButton fullWidth icon={gitMergeOutline} text={tr('contacts.complete_merge')} onPressed={merging ? undefined : () => void doMerge()} />
        <div className="qv-merge-cancel">
          <AppButton textOnly destructive text={tr('common.cancel')} onPressed={() => nav.pop()} />
        </div>
      </div>
    </>
  );
}

/**
 * Returns a fragment rather than a wrapping element, so its cells are direct children of the grid.
 * One label plus one cell per contact fills exactly one row: three contacts make four cells for
 * four columns.
 */
function FieldRow({
  field,
  label,
  contacts,
  chosen,
  onChoose,
}: {
  field: FieldKey;
  label: string;
  contacts: readonly ContactRow[];
  /**
   * Column index, not a contact id.
   */
  chosen: number;
  onChoose: (col: number) => void;
}) {
  return (
    <>
      <div className="qv-merge-cell qv-merge-label qv-merge-sticky">
        <Label text={label} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={2} />
      </div>
      {contacts.map((c, col) => {
        const value = shownValue(c[field]);
        // An empty cell is never marked as chosen. If no contact has the field, the choice rests
        // on column 0, yet the row shows only dashes and disabled buttons.
        const isChosen = value !== '' && col === chosen;
        return (
          <button
            type="button"
            key={`${field}${String(c.id)}`}
            className={'qv-merge-cell qv-merge-field' + (isChosen ? ' qv-merge-chosen' : '') + (value === '' ? ' qv-merge-empty' : '')}
            data-testid={`merge-${field}-${col}`}
            data-chosen={isChosen ? 'true' : 'false'}
            disabled={value === ''}
            onClick={() => onChoose(col)}
          >
            <span className="qv-merge-value">
              <Label
                text={value === '' ? '—' : value}
                variation={LabelVariation.caption}
                maxLines={2}
                overflow="ellipsis"
                color={value === '' ? AppColors.textSecondary : isChosen ? AppColors.primary : AppColors.textPrimary}
                style={isChosen ? { fontWeight: 700 } : undefined}
              />
            </span>
            {isChosen && <IonIcon icon={checkmarkCircle} className="qv-merge-check" aria-hidden />}
          </button>
        );
      })}
    </>
  );
}
