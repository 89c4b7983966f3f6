/*
 * Renders a searchable list of contact tags and carries out rename, clone, delete, reassign and
 * merge through DatabaseHelper. The screen component owns the state; the row component holds just
 * a swipe guard and reports taps, keys and swipes back through callbacks. After a successful write
 * the list is read again from the database instead of being patched in memory, so what is shown
 * comes from the store. Pure decisions such as filtering, clone names and rename verdicts come
 * from manage_tags_logic, while failures meet in one notifier. Async steps check a mounted flag
 * before they touch state or show a toast.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonSpinner, useIonAlert, useIonToast } from '@ionic/react';
import { checkmarkCircle, checkmarkCircleOutline, closeCircle, closeCircleOutline, copyOutline, shareOutline, trashOutline } from 'ionicons/icons';
import type { TagRow as Tag } from '../../models/records';
import { useNavigator, useRootNavigator } from '../../platform/navigation';
import { debugPrint } from '../../platform/debug_log';
import { DatabaseHelper } from '../../database_helper';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { AppCard } from '../../primitives/app_card';
import { AppButton } from '../../primitives/app_button';
import { Label, LabelVariation } from '../../primitives/label';
import { AppActionSheet } from '../../primitives/app_action_sheet';
import { AppSelectSheet } from '../../primitives/app_select_sheet';
import { ExportQpkScreen } from '../lazy_screens';
import { ResourceType } from '../../exchange/qpk_format';
import { cloneName, filterTags, renameVerdict, toggleSelection } from './manage_tags_logic';
import { PageBar, LargeTitle } from '../../widgets/page_titles';
import './manage_tags_screen.css';
import { failureText } from '../../utils/failure_text';
import { errorMessage } from '../../utils/error_message';

/**
 * A missing name becomes an empty string and any other value goes through String(), so a tag
 * stored as the number 2024 reads "2024". The "#" seen in the list is added at render time and is
 * not part of this text.
 */
const tagText = (t: Tag) => (t.tag === undefined || t.tag === null ? '' : String(t.tag));

/**
 * The row is controlled: the parent decides whether it is being edited and what the field holds. A
 * non-null badge also means "selected", as it drives the card's highlight and data-selected.
 */
interface TagRowProps {
  tag: Tag;
  badge: 'M' | 'S' | null;
  editing: boolean;
  editText: string;
  onEditText: (v: string) => void;
  onStartEdit: () => void;
  onSave: () => void;
  onCancel: () => void;
  onClone: () => void;
  onDelete: () => void;
  onToggleSelect: () => void;
}

function TagRow(p: TagRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Both the full swipe and a click on the revealed option call select. Without this guard, two
  // calls for one gesture would toggle the id on and straight off again. A ref changes at once,
  // whereas state would wait for the next render.
  const busy = useRef(false);
  const select = () => {
    if (busy.current) return;
    busy.current = true;
    p.onToggleSelect();
    // The card springs back: a swipe never removes it.
    void (sliding.current?.close() ?? Promise.resolve()).finally(() => {
      // Released in finally, so a rejected close() cannot leave the row deaf to later swipes. With
      // no element in the ref, the resolved promise releases it just as well.
      busy.current = false;
    });
  };
  const id = p.tag.id;
  return (
    <IonItemSliding ref={sliding} className="qv-tag-sliding" data-testid={`tag-row-${id}`} data-selected={p.badge ? 'true' : 'false'}>
      <IonItemOptions side="start" onIonSwipe={select}>
        <IonItemOption expandable className="qv-tag-swipe" data-testid="tag-swipe-select" onClick={select}>
          <IonIcon icon={checkmarkCircle} aria-hidden />
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none" detail={false} className="qv-tag-item">
        <div
          className={'qv-tag-card' + (p.badge ? ' qv-tag-card-selected' : '')}
          role="button"
          tabIndex={0}
          onClick={() => {
            // A tap on the card during an edit must not start it again, since that would replace
            // the typed text with the stored name.
            if (!p.editing) p.onStartEdit();
          }}
          onKeyDown={(e) => {
            // Keys typed in the field inside are the field's own.
            if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
            // Stops Space from scrolling the page when it is used to activate the card.
            e.preventDefault();
            if (!p.editing) p.onStartEdit();
          }}
        >
          <div className="qv-tag-title">
            {p.badge && (
              <span className={'qv-tag-badge ' + (p.badge === 'M' ? 'qv-tag-badge-master' : 'qv-tag-badge-secondary')} data-testid="tag-badge">
                {p.badge}
              </span>
            )}
            {p.editing ? (
              <input
                className="qv-tag-edit"
                data-testid="tag-edit"
                value={p.editText}
                // biome-ignore lint/a11y/noAutofocus: the field opens on the user's own tap or key to edit
                autoFocus
                enterKeyHint="done"
                autoCapitalize="none"
                aria-label={tr('settings.manage_tags')}
                onChange={(e) => p.onEditText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') p.onSave();
                  if (e.key === 'Escape') p.onCancel();
                }}
                onClick={(e) => e.stopPropagation()}
              />
            ) : (
              <span className="qv-tag-text" data-testid="tag-text">
                #{tagText(p.tag)}
              </span>
            )}
          </div>
          {/* biome-ignore lint/a11y: only keeps taps on the buttons inside from reaching the card */}
          <div className="qv-tag-actions" onClick={(e) => e.stopPropagation()}>
            {p.editing ? (
              <>
                <button type="button" className="qv-tag-icon qv-tag-save" data-testid="tag-save" aria-label={tr('common.save')} onClick={p.onSave}>
                  <IonIcon icon={checkmarkCircleOutline} />
                </button>
                <button type="button" className="qv-tag-icon qv-tag-cancel" data-testid="tag-cancel" aria-label={tr('common.cancel')} onClick={p.onCancel}>
                  <IonIcon icon={closeCircleOutline} />
                </button>
              </>
            ) : (
              <>
                <button type="button" className="qv-tag-icon qv-tag-clone" data-testid="tag-clone" aria-label={tr('tags.clone')} onClick={p.onClone}>
                  <IonIcon icon={copyOutline} />
                </button>
                <button type="button" className="qv-tag-icon qv-tag-delete" data-testid="tag-delete" aria-label={tr('common.delete')} onClick={p.onDelete}>
                  <IonIcon icon={trashOutline} />
                </button>
              </>
            )}
          </div>
        </div>
      </IonItem>
    </IonItemSliding>
  );
}

/** The vocabulary of contact tags: search, rename, clone, delete or reassign, merge, export. */
export function ManageTagsScreen() {
  const nav = useNavigator();
  const root = useRootNavigator();
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  // Holds the unfiltered list. Duplicate checks and clone names work on it, so a tag hidden by the
  // search still blocks its name.
  const [tags, setTags] = useState<Tag[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // A single id, so at most one row is in edit mode. Starting on another row moves the edit there
  // and drops the unsaved text.
  const [editingId, setEditingId] = useState<number | null>(null);
  // Null while no edit is open; the rename check reads null as an empty name.
  const [editText, setEditText] = useState<string | null>(null);
  // Ids in the order they were picked, the first being the merge master. Picking 7, 3, 9 gives 7
  // the badge "M" and the others "S"; picking 7 again leaves [3, 9] and makes 3 the master.
  // Changing the search does not alter it.
  const [selection, setSelection] = useState<number[]>([]);
  // Whether the screen is still mounted. A ref lets an async function that began in an earlier
  // render read the current value after its await.
  const shown = useRef(true);

  // The log line and the haptic come before the mounted check, so a write that fails after the
  // user has left is still recorded and felt; just the toast is dropped.
  const notifyFailure = (e: unknown) => {
    debugPrint(`Tag change failed: ${errorMessage(e)}`);
    void AppHaptics.error();
    if (!shown.current) return;
    void presentToast({
      message: tr('tags.action_failed', { error: failureText(e, { writing: true }) }),
      duration: 3000,
      position: 'bottom',
      cssClass: 'qv-tags-toast',
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: notifyFailure only reads refs and stable hooks
  const loadTags = useCallback(async () => {
    // Does not raise the loading flag itself, so a reload after a rename or clone swaps the list
    // in place without a spinner. It does clear the flag on success and on failure, which the
    // merge relies on. A failed read keeps the previous list.
    try {
      const list = await DatabaseHelper().getTags();
      if (!shown.current) return;
      setTags(list);
      setLoading(false);
    } catch (e) {
      if (!shown.current) return;
      setLoading(false);
      notifyFailure(e);
    }
  }, []);

  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs effect, cleanup and
    // effect on the same ref in development; the flag would otherwise stay false and the loaded
    // list would be ignored.
    shown.current = true;
    void loadTags();
    return () => {
      shown.current = false;
    };
  }, [loadTags]);

  // Derived rather than stored, so it follows both a reload and a keystroke. Searching "#Wo" looks
  // for "wo" and finds "work" as well as "Network".
  const filtered = useMemo(() => filterTags(tags, search), [tags, search]);

  const cancelEdit = () => {
    setEditingId(null);
    setEditText(null);
  };

  // Seeds the field with the bare name, without the "#" of the list.
  const startEdit = (tag: Tag) => {
    void AppHaptics.selection();
    setEditingId(tag.id);
    setEditText(tagText(tag));
  };

  // The verdict decides what happens to the field: an empty or duplicate name leaves it open for
  // correction, an unchanged one closes it without a write. The tag's own id is left out of the
  // duplicate test, so changing "work" to " Work " is stored as "Work".
  const saveEdit = async (tag: Tag) => {
    const verdict = renameVerdict(tags, tag, editText);
    const next = (editText ?? '').trim();
    if (verdict === 'empty') return void AppHaptics.error();
    if (verdict === 'unchanged') return cancelEdit();
    if (verdict === 'duplicate') {
      void AppHaptics.error();
      void presentAlert({ header: tr('common.error'), message: tr('tags.duplicate_error_message', { name: next }), buttons: [tr('common.ok')] });
      return;
    }
    try {
      await DatabaseHelper().updateTag(tag.id, next);
    } catch (e) {
      // Returning before cancelEdit keeps the field open with the typed text, so the user can try
      // again.
      return notifyFailure(e);
    }
    void AppHaptics.success();
    if (!shown.current) return;
    cancelEdit();
    void loadTags();
  };

  // The name is chosen against the loaded list in any letter case: with "work" and "work copy"
  // present, cloning "work" creates "work Copy 2".
  const cloneTag = async (tag: Tag) => {
    try {
      await DatabaseHelper().createTag(cloneName(tags, tagText(tag)));
    } catch (e) {
      return notifyFailure(e);
    }
    void AppHaptics.success();
    void loadTags();
  };

  // Shared by both kinds of delete. The write arrives as a function so that it starts inside the
  // try, which catches a synchronous throw as well as a rejection.
  const runStore = async (write: () => Promise<void>) => {
    try {
      await write();
    } catch (e) {
      return notifyFailure(e);
    }
    void AppHaptics.success();
    if (shown.current) void loadTags();
  };

  const showReassignSheet = (tag: Tag) => {
    // A tag cannot be its own target. If it is the sole tag, the alert offers nothing but cancel
    // and the tag stays.
    const others = tags.filter((t) => t.id !== tag.id);
    if (others.length === 0) {
      void presentAlert({ header: tr('tags.delete_tag_title'), message: tr('settings.no_other_tags_hint'), buttons: [tr('common.cancel')] });
      return;
    }
    void AppSelectSheet.show<number>(
      root,
      (toId) => void runStore(() => DatabaseHelper().deleteTagAndReassign(tag.id, toId)),
      others.map((t) => ({ label: tagText(t), value: t.id })),
      tr('settings.reassign_contacts_to'),
    );
  };

  // Nothing is deleted by opening this sheet. The first choice deletes directly; the second leads
  // to another sheet, and the delete waits until a target tag is picked there.
  const confirmDelete = (tag: Tag) => {
    void AppHaptics.action();
    void AppActionSheet.show(
      root,
      [
        {
          label: tr('settings.delete_only'),
          isDestructive: true,
          onPressed: () => void runStore(() => DatabaseHelper().deleteTag(tag.id)),
        },
        { label: tr('settings.delete_and_reassign'), onPressed: () => showReassignSheet(tag) },
      ],
      tr('settings.delete_tag', { tag: tagText(tag) }),
      { message: tr('settings.delete_tag_options') },
    );
  };

  const executeMerge = () => {
    // Same threshold as the merge bar: a master and at least one other tag are needed.
    if (selection.length < 2) return;
    void AppHaptics.warning();
    void presentAlert({
      header: tr('tags.merge_warning_title'),
      message: tr('tags.merge_warning_message'),
      cssClass: 'qv-tags-alert',
      buttons: [
        { text: tr('common.cancel'), role: 'cancel' },
        {
          text: tr('common.ok'),
          role: 'destructive',
          cssClass: 'qv-alert-destructive',
          handler: () => {
            // The async work runs in its own function, so the handler returns undefined at once
            // and the alert can close while the merge is still running.
            void (async () => {
              // Replaces the rows with the spinner, so they cannot be edited or swiped during the
              // merge. The loadTags call at the end clears it.
              setLoading(true);
              // Order matters: [7, 3, 9] merges 3 and 9 with 7 as master.
              const [master, ...others] = selection;
              try {
                await DatabaseHelper().mergeTags(master, others);
                void AppHaptics.success();
              } catch (e) {
                notifyFailure(e);
              }
              if (!shown.current) return;
              // Reached after success and failure alike. A merge can remove the selected ids, so
              // the selection starts afresh, and after an error the user picks again from the
              // reloaded list.
              setSelection([]);
              void loadTags();
            })();
          },
        },
      ],
    });
  };

  const openExport = () => {
    void AppHaptics.selection();
    nav.push(<ExportQpkScreen initialType={ResourceType.tags} />);
  };

  return (
    <>
      <PageBar
        title={tr('settings.manage_tags')}
        end={
          <button type="button" className="app-pressable qv-tags-share" data-testid="tags-share" aria-label={tr('settings.export_title')} onClick={openExport}>
            <IonIcon icon={shareOutline} />
          </button>
        }
      />
      <IonContent fullscreen className="qv-tags-content" data-testid="manage-tags-screen">
        <LargeTitle title={tr('settings.manage_tags')} />
        <div className="qv-tags-body">
          <AppCard padding={12}>
            <div className="qv-tags-search-row">
              <input
                className="qv-tags-search"
                data-testid="tags-search"
                type="search"
                value={search}
                placeholder={tr('tags.search_placeholder')}
                autoCapitalize="none"
                onChange={(e) => setSearch(e.target.value)}
              />
              <button type="button" className="qv-tags-clear" data-testid="tags-search-clear" aria-label={tr('common.cancel')} onClick={() => setSearch('')}>
                <IonIcon icon={closeCircle} />
              </button>
            </div>
            <div className="qv-tags-caption">
              <Label text={tr('tags.explanation_caption')} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={3} />
            </div>
          </AppCard>
          {loading ? (
            <div className="qv-tags-loading" data-testid="tags-loading">
              <IonSpinner name="crescent" />
            </div>
          ) : filtered.length === 0 ? (
            <div className="qv-tags-empty" data-testid="tags-empty">
              <Label text={tr('contacts.no_tags_found')} variation={LabelVariation.body} textAlign="center" />
            </div>
          ) : (
            <div className="qv-tags-list">
              {filtered.map((tag) => {
                const id = tag.id;
                // Position gives the badge: -1 is unselected, 0 is the master "M", anything higher
                // is "S". It is looked up in the whole selection, not among the filtered rows, so
                // a search that hides the master does not promote another tag.
                const at = selection.indexOf(id);
                return (
                  <TagRow
                    key={id}
                    tag={tag}
                    badge={at < 0 ? null : at === 0 ? 'M' : 'S'}
                    editing={editingId === id}
                    editText={editingId === id ? (editText ?? '') : ''}
                    onEditText={setEditText}
                    onStartEdit={() => startEdit(tag)}
                    onSave={() => void saveEdit(tag)}
                    onCancel={cancelEdit}
                    onClone={() => void cloneTag(tag)}
                    onDelete={() => confirmDelete(tag)}
                    onToggleSelect={() => setSelection((s) => toggleSelection(s, id))}
                  />
                );
              })}
            </div>
          )}
        </div>
      </IonContent>
      {selection.length >= 2 && (
        <div className="qv-tags-merge" data-testid="tags-merge">
          <AppButton fullWidth text={tr('tags.merge_action', { count: String(selection.length) })} onPressed={executeMerge} />
        </div>
      )}
    </>
  );
}
