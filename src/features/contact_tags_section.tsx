/*
 * Shows the contact's tags as chips and lets the user remove one or add another through a text
 * field with suggestions. The tag lists are props and are not altered here: `addTag` and
 * `removeTag` write to the database, then call `notifyDataChanged`, and the chips change once the
 * parent passes new lists. The field lives in local state, where `adding` opens it and `text` and
 * `suggestions` follow the typing. `submit` closes the field before the write has finished, so a
 * failure is reported in an alert and not in the field.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, useIonAlert } from '@ionic/react';
import { add, checkmarkCircle, closeCircle } from 'ionicons/icons';
import type { TagRow } from '../models/records';
import { useSharedInstance } from '../platform/shared_states';
import { DatabaseHelper } from '../database_helper';
import type { DataProvider } from '../providers/data_provider';
import { tr } from '../tr';
import { AppHaptics } from '../utils/haptics';
import { debugPrint } from '../platform/debug_log';
import { AppSectionHeader } from '../primitives/app_section_header';
import { AppTagChip } from '../primitives/app_tag_chip';
import { AppCard } from '../primitives/app_card';
import './contact_tags_section.css';
import { errorMessage } from '../utils/error_message';

/** Tags of `contactTags` matching `text` in any case, among all tags, that the contact lacks. */
export function tagSuggestions(text: string, allTags: readonly TagRow[], contactTags: readonly TagRow[]): TagRow[] {
  // An empty string is contained in every string, so without this line an empty field would
  // suggest all tags the contact lacks.
  if (text === '') return [];
  const needle = text.toLowerCase();
  // Carried tags are compared by id and not by name; the set spares a walk through the contact's
  // tags for each candidate.
  const carried = new Set(contactTags.map((t) => t.id));
  // The needle may sit anywhere in the name: "VI" finds both "vip" and "Service", and if the
  // contact already carries "vip" only "Service" is left. A tag without a name counts as empty and
  // matches nothing. The order of `allTags` is kept.
  return allTags.filter(
    (t) =>
      String(t.tag ?? '')
        .toLowerCase()
        .includes(needle) && !carried.has(t.id),
  );
}

/**
 * A contact's tags as chips: tap a chip's cross to remove it, or type a name to add one.
 * Each change is stored at once and announced; the parent hands in the reloaded lists.
 */
export function ContactTagsSection({ contactId, contactTags, allTags }: { contactId: number; contactTags: readonly TagRow[]; allTags: readonly TagRow[] }) {
  const data = useSharedInstance<DataProvider>('data');
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);
  const [suggestions, setSuggestions] = useState<TagRow[]>([]);
  const [presentAlert] = useIonAlert();
  const shown = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  // Set to true in the effect as well as at the start, because React's strict mode runs the
  // cleanup and then the effect again on mounting in development. With the initial value alone the
  // ref would stay false from then on.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // `key` is the translation key of the message and also picks the wording of the log entry. The
  // alert is left out once the section is gone, while the log and the haptic still happen.
  const fail = (e: unknown, key: string) => {
    debugPrint(`${key === 'interact.tag_add_failed' ? 'Error adding tag' : 'Error removing tag'}: ${errorMessage(e)}`);
    void AppHaptics.error();
    if (!shown.current) return;
    void presentAlert({ header: tr('common.error'), message: tr(key), buttons: [tr('common.ok')], cssClass: 'qv-tag-alert' });
  };

  // Suggestions are worked out as the text changes, from the lists of the current render. They are
  // stored, so new lists alone don't refresh them until the next keystroke.
  const onTagChanged = (value: string) => {
    setText(value);
    setSuggestions(tagSuggestions(value, allTags, contactTags));
  };

  // A name of nothing but spaces ends here without a write or a message. Other names are handed on
  // just as they were typed.
  const addTag = async (name: string) => {
    if (name.trim() === '') return;
    try {
      await DatabaseHelper().addTagToContact(contactId, name);
    } catch (e) {
      // Returning here keeps `text`, so after a failed write the user finds the typed name again
      // on reopening the field. Only a successful write clears it.
      fail(e, 'interact.tag_add_failed');
      return;
    }
    setText('');
    setSuggestions([]);
    void AppHaptics.success();
    if (shown.current) void data.notifyDataChanged();
  };

  // The chip isn't taken away in advance. It stays until the parent passes a list without it, so a
  // failed removal has nothing to restore.
  const removeTag = async (tagId: number) => {
    try {
      await DatabaseHelper().removeTagFromContact(contactId, tagId);
    } catch (e) {
      fail(e, 'interact.tag_remove_failed');
      return;
    }
    void AppHaptics.action();
    if (shown.current) void data.notifyDataChanged();
  };

  // Used by the Enter key, the confirm button and the suggestions alike. With a blank name it
  // merely closes the field, as `addTag` then does nothing.
  const submit = (name: string) => {
    setAdding(false);
    void addTag(name);
  };

  return (
    <div data-testid="contact-tags-section">
      <AppSectionHeader title={tr('interact.tags')} caption={tr('interact.tags_summary')} />
      <div style={{ padding: '0 16px' }}>
        <AppCard padding={12}>
          <div className="qv-tag-wrap">
            {contactTags.map((t) => (
              <span key={String(t.id)} data-testid={`tag-chip-${String(t.tag)}`}>
                <AppTagChip tag={String(t.tag ?? '')} onDelete={() => void removeTag(t.id)} />
              </span>
            ))}
            {!adding && (
              <button
                type="button"
                className="qv-add-tag-pill"
                data-testid="add-tag"
                onClick={() => {
                  void AppHaptics.selection();
                  setAdding(true);
                  // The input is rendered only after `adding` has changed, so the ref is still
                  // empty during this click. The short delay gives React time to mount it, and
                  // `?.` covers a field that was closed again before the 50 ms were over.
                  setTimeout(() => input.current?.focus(), 50);
                }}
              >
                <IonIcon icon={add} aria-hidden />
                <span>{tr('interact.add_tag_placeholder')}</span>
              </button>
            )}
          </div>
          {adding && (
            <div className={contactTags.length > 0 ? 'qv-tag-adding qv-tag-adding-gap' : 'qv-tag-adding'}>
              <div className="qv-tag-field">
                <input
                  ref={input}
                  type="text"
                  value={text}
                  placeholder={tr('interact.add_tag_placeholder')}
                  autoCapitalize="none"
                  autoComplete="off"
                  enterKeyHint="done"
                  data-testid="tag-input"
                  onChange={(e) => onTagChanged(e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') {
                      // Keeps Enter from its default action, which inside a surrounding form would
                      // be to submit that form.
                      e.preventDefault();
                      submit(text);
                    }
                  }}
                />
                <button
                  type="button"
                  className="qv-tag-field-button qv-tag-confirm"
                  aria-label={tr('common.done')}
                  data-testid="tag-confirm"
                  onClick={() => submit(text)}
                >
                  <IonIcon icon={checkmarkCircle} aria-hidden />
                </button>
                <button
                  type="button"
                  className="qv-tag-field-button qv-tag-clear"
                  aria-label={tr('common.cancel')}
                  data-testid="tag-clear"
                  onClick={() => {
                    // Cancelling discards the typed text along with the suggestions, so the field
                    // opens empty the next time.
                    void AppHaptics.selection();
                    setText('');
                    setAdding(false);
                    setSuggestions([]);
                  }}
                >
                  <IonIcon icon={closeCircle} aria-hidden />
                </button>
              </div>
              {suggestions.length > 0 && (
                <div className="qv-tag-suggestions">
                  {suggestions.map((s) => (
                    <button
                      key={String(s.id)}
                      type="button"
                      className="qv-tag-suggestion"
                      data-testid={`tag-suggestion-${String(s.tag)}`}
                      onClick={() => submit(String(s.tag ?? ''))}
                    >
                      {String(s.tag ?? '')}
                    </button>
                  ))}
                </div>
              )}
            </div>
          )}
        </AppCard>
      </div>
    </div>
  );
}
