/*
 * Lists the stored feedback forms and lets the user create, share, open and delete them. The list
 * is read from the database first and the device's public key is obtained after it, so the key can
 * lag behind or fail while the list is usable. That key sits in one notifier owned by the screen,
 * which lets an already open detail sheet change from spinner to QR code. Dialogs and the sheet
 * are presented on the root navigator and answer through a promise, and the caller acts on the
 * answer once they have closed. Each database write is followed by a fresh read of the list while
 * the screen is still mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { add, alertCircleOutline, barChartOutline, chevronForward, close as closeIcon, copyOutline, documentTextOutline, linkOutline } from 'ionicons/icons';
import type { FormRow } from '../../models/records';
import { DatabaseHelper } from '../../database_helper';
import { useRootNavigator } from '../../platform/navigation';
import { copyText } from '../../platform/clipboard';
import { ChangeNotifier } from '../../platform/change_notifier';
import { useListenable } from '../../platform/use_listenable';
import { debugPrint } from '../../platform/debug_log';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { CryptoHelper } from '../../utils/crypto_helper';
import { AppHaptics } from '../../utils/haptics';
import { openIfPossible } from '../../utils/contact_links';
import { failureText } from '../../utils/failure_text';
import { localIsoTimestamp } from '../../utils/local_time';
import { UUIDGenerator } from '../../utils/uuid_generator';
import { AppButton } from '../../primitives/app_button';
import { AppQrCode } from '../../primitives/app_qr_code';
import { AppSwipeRow } from '../../primitives/app_swipe_row';
import { AppTextField } from '../../primitives/app_text_field';
import { KitSheetModal, type KitSheetModalHandle } from '../../primitives/kit_sheet_modal';
import { Label, LabelVariation } from '../../primitives/label';
import { AlertDialog, showNotice } from '../settings/settings_dialogs';
import { formCode, formPageLink, reportPageLink } from './form_code';
import { PageBar, LargeTitle } from '../../widgets/page_titles';
import './form_manager_screen.css';
import { errorMessage } from '../../utils/error_message';

/** The device's public key as the screen last obtained it; an open sheet follows it. */
class FormKey extends ChangeNotifier {
  /**
   * An empty string stands for "no key yet". The loader tests for it to decide whether the spinner
   * state is needed and whether a failure has an older key to fall back on.
   */
  text = '';
  state: 'loading' | 'ready' | 'failed' = 'loading';
  /**
   * Both fields are assigned before the single notification, so a listener cannot see a new text
   * paired with the old state.
   */
  set(text: string, state: FormKey['state']) {
    this.text = text;
    this.state = state;
    this.notifyListeners();
  }
}

/**
 * Answers through onAnswer: a trimmed, non-empty title on save, or null on cancel. It stores
 * nothing itself; the caller does the insert.
 */
function CreateFormDialog({ onAnswer }: { onAnswer: (title: string | null) => void }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Focus is requested 50 ms after mounting. The cleanup cancels the timer, so a dialog closed
  // sooner than that does not try to focus a field that has gone.
  useEffect(() => {
    const t = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(t);
  }, []);
  const save = () => {
    // A blank title is ignored and the dialog stays open. The save button and submitting from the
    // field both come through here, so "  Survey " is answered as "Survey" and "   " is not
    // answered at all.
    if (text.trim() === '') return;
    void AppHaptics.success();
    onAnswer(text.trim());
  };
  return (
    <AlertDialog
      title={tr('forms.create_new')}
      testId="create-form-dialog"
      actions={[
        {
          text: tr('common.cancel'),
          role: 'cancel',
          // Null tells a cancel apart from a title, since the caller continues only with a string.
          onPress: () => {
            void AppHaptics.selection();
            onAnswer(null);
          },
          testId: 'dialog-cancel',
        },
        { text: tr('common.save'), role: 'default', onPress: save, testId: 'dialog-confirm' },
      ]}
    >
      <AppTextField
        value={text}
        onChanged={setText}
        onSubmitted={save}
        placeholder={tr('forms.name_label')}
        padding={10}
        inputRef={input}
        testId="form-name-field"
        ariaLabel={tr('forms.name_label')}
      />
    </AlertDialog>
  );
}

interface SheetProps {
  form: FormRow;
  formKey: FormKey;
  onRetryKey: () => void;
  /**
   * Reports whether the sheet was closed through its delete button; the deletion itself is left to
   * the screen.
   */
  onClosed: (deleteAsked: boolean) => void;
}

/**
 * Shows one form's QR code, links and copy buttons. It subscribes to the key notifier rather than
 * taking the key as a plain value, because the sheet may be opened before the key has arrived.
 */
function FormDetailSheet({ form, formKey, onRetryKey, onClosed }: SheetProps) {
  const root = useRootNavigator();
  const { text: publicKey, state: keyState } = useListenable(formKey);
  const sheet = useRef<KitSheetModalHandle>(null);
  // A ref rather than state: the value is read once, when the sheet reports that it has closed,
  // and changing it needs no new render.
  const deleteAsked = useRef(false);
  // A row without a uuid falls back to an empty string here, because the link and code builders
  // are given a string.
  const uuid = form.uuid ?? '';
  const formUrl = formPageLink(uuid);
  const reportUrl = reportPageLink(uuid);
  // Recomputed on each render, so a key notification updates it. While it is null, the panel shows
  // the spinner or the retry button, the hidden code element is absent and the copy-code button
  // has no handler.
  const code = formCode(uuid, publicKey);
  // The link boxes pass false and leave the sheet open; the large buttons pass true and dismiss
  // it, though only after a successful copy.
  const copy = async (text: string, thenClose: boolean) => {
    if (!(await copyText(text))) {
      // Nothing was copied: the sheet stays, with the text still there to copy again.
      void AppHaptics.error();
      // The notice goes on the root navigator, above the sheet, which stays open beneath it.
      await showNotice(root, tr('common.error'), tr('forms.copy_failed'), 'form-copy-failed-dialog');
      return;
    }
    void AppHaptics.success();
    if (thenClose) sheet.current?.dismiss();
  };
  const linkBox = (label: string, url: string, testId: string) => (
    <div className="qv-form-link">
      <Label text={`${label}:`} variation={LabelVariation.caption} color={AppColors.textSecondary} />
      <button type="button" className="qv-form-link-box" data-testid={testId} onClick={() => void copy(url, false)}>
        <span className="qv-form-link-text">{url}</span>
        <IonIcon icon={copyOutline} aria-hidden />
      </button>
    </div>
  );
  return (
    <KitSheetModal ref={sheet} height="auto" className="app-sheet-surface" testId="form-detail-sheet" onClosed={() => onClosed(deleteAsked.current)}>
      <div className="qv-form-sheet">
        <div className="app-sheet-header">
          <div className="app-sheet-title-start">
            <Label text={form.title ?? ''} variation={LabelVariation.subtitle} maxLines={2} overflow="ellipsis" />
          </div>
          <button
            type="button"
            className="qv-form-close"
            data-testid="form-sheet-close"
            aria-label={tr('common.close')}
            onClick={() => sheet.current?.dismiss()}
          >
            <IonIcon icon={closeIcon} />
          </button>
        </div>
        <Label text={tr('forms.scan_qr_hint')} variation={LabelVariation.caption} textAlign="center" color={AppColors.textSecondary} />
        <div className="qv-form-qr-panel">
          {code === null && keyState === 'loading' ? (
            <div className="qv-form-key-missing" data-testid="form-key-loading">
              <IonSpinner name="crescent" color="medium" />
            </div>
          ) : code === null ? (
            <div className="qv-form-key-missing" data-testid="form-key-unavailable">
              <Label text={tr('forms.key_unavailable')} variation={LabelVariation.body} textAlign="center" color="#1c1c1e" />
              <AppButton compact text={tr('common.retry')} onPressed={onRetryKey} />
            </div>
          ) : (
            <AppQrCode data={code} testId="form-qr" />
          )}
        </div>
        {code !== null && (
          <span hidden data-testid="form-code">
            {code}
          </span>
        )}
        {linkBox(tr('forms.form_url'), formUrl, 'form-url-box')}
        {linkBox(tr('forms.report_url'), reportUrl, 'report-url-box')}
        <div className="qv-form-actions">
          <div data-testid="copy-form-url">
            <AppButton fullWidth text={tr('forms.copy_form_url')} icon={linkOutline} onPressed={() => void copy(formUrl, true)} />
          </div>
          <div data-testid="copy-report-url">
            <AppButton fullWidth secondary text={tr('forms.copy_report_url')} icon={barChartOutline} onPressed={() => void copy(reportUrl, true)} />
          </div>
          <div data-testid="copy-code">
            <AppButton
              fullWidth
              secondary
              text={tr('forms.copy_code')}
              icon={copyOutline}
              onPressed={code === null ? undefined : () => void copy(code, true)}
            />
          </div>
          <div data-testid="delete-form">
            <AppButton
              fullWidth
              destructive
              text={tr('common.delete')}
              onPressed={() => {
                // Must be set before the dismissal, because onClosed hands over whatever the ref
                // holds at that moment. The confirmation dialog is then opened by the screen,
                // after the sheet has gone.
                deleteAsked.current = true;
                sheet.current?.dismiss();
              }}
            />
          </div>
        </div>
      </div>
    </KitSheetModal>
  );
}

/** The user's feedback forms: their code for the web service, their pages, create and delete. */
export function FormManagerScreen() {
  const root = useRootNavigator();
  const [forms, setForms] = useState<readonly FormRow[]>([]);
  const [loading, setLoading] = useState(true);
  // Only while no list has been read yet: a failed reload keeps the list as it was.
  const [loadError, setLoadError] = useState<string | null>(null);
  // Kept in a ref so that load can read the current value without depending on it. As a dependency
  // it would change load's identity, and the mount effect would read the list again.
  const listRead = useRef(false);
  // The initializer function runs once, so the same notifier serves the screen for its whole life
  // and open sheets stay subscribed to the right object.
  const [formKey] = useState(() => new FormKey());
  const { text: publicKey } = useListenable(formKey);
  // Guards state updates, dialogs and follow-up work after an await, when the user may already
  // have left the screen.
  const shown = useRef(true);

  // Obtains the public key and publishes the result through the notifier. It is called at the end
  // of every list load and by the sheet's retry button, and it handles its own failures, so
  // callers need no catch.
  const loadKey = useCallback(async () => {
    // A key once obtained stays shown while it is asked for again.
    if (formKey.text === '') formKey.set('', 'loading');
    try {
      const key = await CryptoHelper.getPublicKey();
      // An empty key counts as a failure even though the call succeeded, so the sheet offers a
      // retry instead of spinning on.
      if (shown.current) formKey.set(key, key === '' ? 'failed' : 'ready');
    } catch (e) {
      debugPrint(`Form key unavailable: ${errorMessage(e)}`);
      // With a key from an earlier call the state stays "ready" and the old text is kept; "failed"
      // is published only when there is none.
      if (shown.current) formKey.set(formKey.text, formKey.text === '' ? 'failed' : 'ready');
    }
  }, [formKey]);

  // Reads the list, then the key. It serves the first display, the retry button and the refresh
  // after a write. The spinner replaces the list during the read, and a failed refresh brings the
  // earlier rows back, because forms is left untouched.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const list = await DatabaseHelper().getForms();
      // Set as soon as the read succeeds; from then on a later failure is logged and no longer
      // takes the place of the list.
      listRead.current = true;
      if (shown.current) setForms(list);
    } catch (e) {
      debugPrint(`Loading forms failed: ${errorMessage(e)}`);
      if (shown.current && !listRead.current) setLoadError(failureText(e));
    }
    // The list shows at once; the key (made on first use, which takes a moment) follows.
    if (shown.current) setLoading(false);
    // Awaited last, after the spinner has been cleared, so slow key creation does not hold back
    // the list.
    await loadKey();
  }, [loadKey]);

  // load keeps its identity because the notifier it depends on, through loadKey, does not change,
  // so this runs on mount only. The ref is set to true again here since React's strict mode runs
  // the cleanup and then the effect a second time on the same refs.
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // The failure is logged even after the screen has gone, while the dialog is shown only if it is
  // still there.
  const writeFailed = async (e: unknown) => {
    debugPrint(`Form change failed: ${errorMessage(e)}`);
    void AppHaptics.error();
    if (!shown.current) return;
    await showNotice(root, tr('common.error'), failureText(e, { writing: true }), 'form-error-dialog');
  };

  // Runs one database change and reloads afterwards whether it succeeded or failed, so the list
  // reflects what the store really holds. A failure is reported first and does not reach the
  // caller.
  const write = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch (e) {
      await writeFailed(e);
    }
    if (shown.current) await load();
  };

  const createForm = async () => {
    void AppHaptics.selection();
    // The promise settles when the dialog calls close, so the insert below cannot start before the
    // user has answered.
    const title = await root.present<string | null>((close) => <CreateFormDialog onAnswer={(t) => close(t)} />);
    // A cancel gives null. Testing for a string also covers a dialog that ends without an answer.
    if (typeof title !== 'string' || !shown.current) return;
    // The uuid is generated here, before the insert, and is what the form's links and code are
    // built from. The title arrives already trimmed and non-empty.
    await write(() => DatabaseHelper().insertForm({ uuid: UUIDGenerator.generate(), title, created_at: localIsoTimestamp() }));
  };

  // Asks for confirmation and then deletes by uuid, not by row id.
  const deleteForm = async (uuid: string) => {
    const yes = await root.present<boolean>((close) => (
      <AlertDialog
        title={tr('common.delete')}
        message={tr('forms.delete_confirm')}
        testId="delete-form-dialog"
        actions={[
          {
            text: tr('common.cancel'),
            role: 'cancel',
            onPress: () => {
              void AppHaptics.selection();
              close(false);
            },
            testId: 'dialog-cancel',
          },
          {
            text: tr('common.delete'),
            role: 'destructive',
            onPress: () => {
              void AppHaptics.action();
              close(true);
            },
            testId: 'dialog-confirm',
          },
        ]}
      />
    ));
    // Only an explicit true deletes; a cancel or a missing answer leaves the form alone.
    if (yes !== true || !shown.current) return;
    await write(() => DatabaseHelper().deleteForm(uuid));
  };

  const showSheet = async (form: FormRow) => {
    void AppHaptics.selection();
    // The sheet gets the notifier itself, not a copy of the key, so a retry started inside the
    // sheet shows its result there.
    const deleteAsked = await root.present<boolean>((close) => (
      <FormDetailSheet form={form} formKey={formKey} onRetryKey={() => void loadKey()} onClosed={(d) => close(d)} />
    ));
    // The confirmation follows the closed sheet. Since deletion works by uuid, a row without one
    // goes no further.
    if (deleteAsked === true && shown.current && form.uuid !== null) await deleteForm(form.uuid);
  };

  // Shared by both swipe directions, which differ only in the link they pass: the start action
  // opens the report page and the end action the form page.
  const open = (url: string) => {
    void AppHaptics.action();
    openIfPossible(url);
    return false;
  };

  return (
    <>
      <PageBar
        title={tr('forms.title')}
        end={
          <button
            type="button"
            className="app-pressable qv-forms-add"
            data-testid="forms-add"
            aria-label={tr('forms.create_new')}
            onClick={() => void createForm()}
          >
            <IonIcon icon={add} />
          </button>
        }
      />
      <IonContent fullscreen className="qv-forms-content" data-testid="form-manager-screen" data-key-state={publicKey === '' ? 'none' : 'ready'}>
        <LargeTitle title={tr('forms.title')} />
        {loading ? (
          <div className="qv-forms-loading" data-testid="forms-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : loadError !== null ? (
          <div className="qv-forms-error" data-testid="forms-load-error">
            <IonIcon icon={alertCircleOutline} aria-hidden />
            <Label
              text={`${tr('forms.load_failed')} ${loadError}`}
              variation={LabelVariation.caption}
              color={AppColors.destructiveColor}
              textAlign="center"
              maxLines={4}
            />
            <AppButton compact secondary text={tr('common.retry')} onPressed={() => void load()} />
          </div>
        ) : forms.length === 0 ? (
          <div className="qv-forms-empty" data-testid="forms-empty">
            <Label text={tr('forms.no_forms')} variation={LabelVariation.body} textAlign="center" color={AppColors.textSecondary} />
          </div>
        ) : (
          <div className="qv-forms-list">
            {forms.map((f) => {
              const uuid = f.uuid ?? '';
              return (
                <AppSwipeRow
                  key={f.id}
                  rowKey={`form_row_${f.id}`}
                  startAction={{
                    icon: barChartOutline,
                    label: tr('forms.open_report'),
                    color: AppColors.primary,
                    onSwipe: () => open(reportPageLink(uuid)),
                    testId: 'swipe-report',
                  }}
                  endAction={{
                    icon: linkOutline,
                    label: tr('forms.open_form'),
                    color: AppColors.successColor,
                    onSwipe: () => open(formPageLink(uuid)),
                    testId: 'swipe-form',
                  }}
                >
                  <div
                    className="app-row-card qv-form-card"
                    role="button"
                    tabIndex={0}
                    data-testid="form-card"
                    onClick={() => void showSheet(f)}
                    onKeyDown={(e) => {
                      // The card is a div with a button role, so the browser does not turn keys
                      // into clicks for it. Enter and Space are handled here, and preventDefault
                      // stops Space from scrolling the page.
                      if (e.key === 'Enter' || e.key === ' ') {
                        e.preventDefault();
                        void showSheet(f);
                      }
                    }}
                  >
                    <IonIcon icon={documentTextOutline} className="qv-form-card-icon" aria-hidden />
                    <div className="app-row-column">
                      <Label text={f.title ?? tr('forms.unnamed')} variation={LabelVariation.itemTitle} maxLines={1} overflow="ellipsis" />
                      <Label text={uuid} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={1} overflow="ellipsis" />
                    </div>
                    <div className="qv-form-card-end">
                      <Label text={(f.created_at ?? '').slice(0, 10)} variation={LabelVariation.caption} color={AppColors.textSecondary} />
                      <IonIcon icon={chevronForward} aria-hidden />
                    </div>
                  </div>
                </AppSwipeRow>
              );
            })}
          </div>
        )}
      </IonContent>
    </>
  );
}
