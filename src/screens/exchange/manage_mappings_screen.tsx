/*
 * Draws the names of the saved mapping profiles in one section for each table, and lets the user
 * reorder, delete, import and export them. Stored profiles are read and changed through the
 * functions of mapping_profile_file, and the component keeps just the names in state. An import
 * arrives from the file picker or from `filePath` when the page opens, and both ways run through
 * importText. After an import or a delete, loadProfiles reads the names again, while a reorder
 * changes the state first and stores the move afterwards. `busy` puts a spinner in place of the
 * list and withholds the import button's handler, and `shown` tells code that resumes after an
 * await whether the page still stands.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp, shareOutline, trashOutline } from 'ionicons/icons';
import { useNavigator, useRootNavigator } from '../../platform/navigation';
import { getPreferences } from '../../platform/preferences';
import { getFileSystem } from '../../platform/files';
import { pickFile } from '../../platform/file_picker';
import { debugPrint } from '../../platform/debug_log';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { AppButton } from '../../primitives/app_button';
import { AppFadeFooter } from '../../primitives/app_fade_footer';
import { AppCard } from '../../primitives/app_card';
import { AppSectionHeader } from '../../primitives/app_section_header';
import { Label, LabelVariation } from '../../primitives/label';
import {
  deleteProfile,
  importProfileFile,
  loadAllProfileNames,
  moveProfile,
  PROFILE_TABLES,
  type ProfileNames,
  type ProfileTable,
} from '../../exchange/mapping_profile_file';
import { AlertDialog, showNotice } from '../settings/settings_dialogs';
import { ResourceType } from '../../exchange/qpk_format';
import { ExportQpkScreen } from './export_qpk_screen';
import { PageBar, LargeTitle } from '../../widgets/page_titles';
import { LazyList } from '../../primitives/lazy_block';
import './manage_mappings_screen.css';
import { errorMessage } from '../../utils/error_message';
import { failureText } from '../../utils/failure_text';

/**
 * Holds an array for every table, so that rendering can read `names[t].length` before the first
 * load has answered.
 */
const EMPTY: ProfileNames = { Courses: [], Registrations: [], Contacts: [] };

/** The saved column mappings by target: order, delete, import a profile file, share. */
export function ManageMappingsScreen({ filePath }: { filePath?: string }) {
  const nav = useNavigator();
  const root = useRootNavigator();
  const [names, setNames] = useState<ProfileNames>(EMPTY);
  // True from the start, so the first render shows the spinner and not the text for an empty list.
  const [busy, setBusy] = useState(true);
  // A ref and not state: async code that began in an earlier render must see the present value,
  // and a change of it needs no redraw.
  const shown = useRef(true);
  // Reassigned on every render, so that reorder works on the list last rendered and not on the one
  // in its own closure.
  const namesRef = useRef(names);
  namesRef.current = names;

  // Gets a new identity whenever `root` changes, and importText, which depends on it, changes too;
  // that is why the opening effect goes through importTextRef. Callers don't wait for the notice.
  const showInfo = useCallback(
    (title: string, message: string, testId = 'mappings-info-dialog') => showNotice(root, title, message, testId).then(() => void AppHaptics.selection()),
    [root],
  );

  // Reads all tables at once and replaces the whole state. When the read fails, the names already
  // held stay and the failure goes to the debug log without a dialog.
  const loadProfiles = useCallback(async () => {
    try {
      const all = await loadAllProfileNames(getPreferences());
      if (!shown.current) return;
      setNames(all);
    } catch (e) {
      debugPrint(`Loading mapping profiles failed: ${errorMessage(e)}`);
    }
    // Reached after success and failure alike, so callers that set `busy` before an import or a
    // delete rely on this line to bring the list back.
    if (shown.current) setBusy(false);
  }, []);

  // The question importProfileFile puts through its options: resolves to true for overwrite and
  // false for ignore. It is presented on the root navigator, as the delete question is.
  const askOverwrite = useCallback(
    (name: string, table: ProfileTable) =>
      root.present<boolean>((close) => (
        <AlertDialog
          title={tr('settings.profile_exists_title')}
          message={tr('settings.profile_exists_content', { name, table })}
          testId="profile-exists-dialog"
          actions={[
            { text: tr('settings.ignore'), role: 'cancel', onPress: () => close(false), testId: 'dialog-ignore' },
            { text: tr('settings.overwrite'), role: 'destructive', onPress: () => close(true), testId: 'dialog-overwrite' },
          ]}
        />
      )),
    [root],
  );

  // Takes a function that reads the text, not the text itself, so that a file that can't be read
  // ends in the same catch and dialog as an import that fails. Callers set `busy` before calling.
  const importText = useCallback(
    async (read: () => Promise<string>) => {
      try {
        // `isShown` is passed as a function because the answer can change while the import runs; a
        // plain boolean would freeze the value from the start.
        const result = await importProfileFile(getPreferences(), await read(), { askOverwrite, isShown: () => shown.current });
        if (!shown.current || result.kind === 'stopped') return;
        if (result.kind === 'invalid') {
          // This path never gets to loadProfiles, so the spinner has to be taken away here.
          setBusy(false);
          void AppHaptics.error();
          void showInfo(tr('import.invalid_file_title'), tr('settings.invalid_mapping_file'));
          return;
        }
        // Reloaded before the notice is shown, so the list behind the dialog already holds the
        // imported names. The reload also clears `busy`.
        await loadProfiles();
        void AppHaptics.success();
        void showInfo(
          tr('import.complete_title'),
          tr('settings.profiles_import_result', { imported: String(result.imported), ignored: String(result.ignored) }),
        );
      } catch (e) {
        debugPrint(`Mapping profile import failed: ${errorMessage(e)}`);
        if (!shown.current) return;
        setBusy(false);
        void AppHaptics.error();
        void showInfo(tr('settings.import_error'), tr('settings.file_parse_error', { error: failureText(e, { writing: true }) }));
      }
    },
    [loadProfiles, showInfo, askOverwrite],
  );

  // The effect below runs with the values of the first render; through this ref its delayed
  // callback calls the importText of the latest render, with the navigator that belongs to it.
  const importTextRef = useRef(importText);
  importTextRef.current = importText;

  // Once per opening: the root navigator's value changes with every page pushed or popped
  // above, and a shared file read again would ask again and overwrite later changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the path is the opening's own, read once
  useEffect(() => {
    // Set again although the ref starts as true: React's strict mode runs effect, cleanup and
    // effect once more on the same refs, and the cleanup would otherwise leave it false for good.
    shown.current = true;
    void loadProfiles();
    let frame = 0;
    if (filePath) {
      // After the first frame, so the dialogs stand above a drawn screen.
      frame = requestAnimationFrame(() => {
        setBusy(true);
        void importTextRef.current(() => getFileSystem().readText(filePath));
      });
    }
    // Leaving before the first frame also drops the waiting import. Without a `filePath`, `frame`
    // is still 0, which names no request, and the cancel does nothing.
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const importFile = async () => {
    void AppHaptics.selection();
    const file = await pickFile([{ label: tr('settings.json_files_label'), extensions: ['json'], mimeTypes: ['application/json'] }], {
      testId: 'mappings-file-input',
    });
    // Ends here when nothing was picked. `busy` is set after this check, so a cancelled choice
    // leaves the list on screen as it was.
    if (!file || !shown.current) return;
    setBusy(true);
    await importText(() => file.text());
  };

  // Takes the name out at `from` and puts it back at `to`, which is thus its index in the finished
  // list. With [A, B, C], moving 2 to 1 leaves [A, B] and then gives [A, C, B]; moving 0 to 1
  // leaves [B, C] and gives [B, A, C].
  const reorder = (table: ProfileTable, from: number, to: number) => {
    const list = namesRef.current[table];
    const next = [...list];
    const [name] = next.splice(from, 1);
    // `from` lies past the end of the list: nothing is drawn anew or stored.
    if (name === undefined) return;
    next.splice(to, 0, name);
    setNames((n) => ({ ...n, [table]: next }));
    // Gets `list`, the order before the move, together with the two positions; `next` is for the
    // screen alone, which doesn't wait for the store.
    void moveProfile(getPreferences(), table, list, from, to)
      .then(() => void AppHaptics.selection())
      .catch((e) => void showInfo(tr('settings.import_error'), tr('settings.file_parse_error', { error: failureText(e, { writing: true }) })));
  };

  const confirmDelete = async (table: ProfileTable, name: string) => {
    void AppHaptics.action();
    void AppHaptics.warning();
    const yes = await root.present<boolean>((close) => (
      <AlertDialog
        title={tr('settings.delete_profile')}
        message={tr('settings.delete_profile_confirm', { name, table })}
        testId="delete-profile-dialog"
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
          { text: tr('common.delete'), role: 'destructive', onPress: () => close(true), testId: 'dialog-confirm' },
        ]}
      />
    ));
    // Anything but an explicit true counts as a no, including a dialog that closes without an
    // answer.
    if (yes !== true || !shown.current) return;
    void AppHaptics.action();
    setBusy(true);
    try {
      await deleteProfile(getPreferences(), table, name);
      void AppHaptics.success();
    } catch (e) {
      void showInfo(tr('settings.import_error'), tr('settings.file_parse_error', { error: failureText(e, { writing: true }) }));
    }
    // Runs after a failed delete too, so that the screen shows what is really stored and the
    // spinner goes away.
    await loadProfiles();
  };

  // Pushed on the page's own navigator, while the dialogs above are presented on the root one.
  const openExport = () => {
    void AppHaptics.selection();
    nav.push(<ExportQpkScreen initialType={ResourceType.mappingProfiles} />);
  };

  // Follows the order of PROFILE_TABLES. A table without names gets no section, and if none is
  // left the text for an empty list is drawn.
  const tables = PROFILE_TABLES.filter((t) => names[t].length > 0);

  // The first row has no button for moving up and the last none for moving down, so the positions
  // handed to reorder stay between 0 and the last index.
  return (
    <>
      <PageBar
        title={tr('settings.mapping_profiles')}
        end={
          <button
            type="button"
            className="app-pressable qv-mappings-share"
            data-testid="mappings-share"
            aria-label={tr('settings.export_title')}
            onClick={openExport}
          >
            <IonIcon icon={shareOutline} />
          </button>
        }
      />
      <IonContent fullscreen className="qv-mappings-content" data-testid="manage-mappings-screen">
        <LargeTitle title={tr('settings.mapping_profiles')} />
        {busy ? (
          <div className="qv-mappings-busy" data-testid="mappings-busy">
            <IonSpinner name="crescent" />
          </div>
        ) : tables.length === 0 ? (
          <div className="qv-mappings-empty" data-testid="mappings-empty">
            <Label text={tr('settings.no_profiles_found')} variation={LabelVariation.caption} color={AppColors.textSecondary} textAlign="center" />
          </div>
        ) : (
          <div className="qv-mappings-body">
            {tables.map((table) => (
              <section key={table} data-testid={`mappings-section-${table}`}>
                <AppSectionHeader title={tr(`import.table_${table}`)} />
                <LazyList
                  items={names[table]}
                  rowEstimate={68}
                  className="qv-mappings-block"
                  render={(name, i) => (
                    <div className="qv-mappings-card" key={`${table}|${name}`} data-testid="mapping-card" data-name={name}>
                      <AppCard padding={12}>
                        <div className="qv-mappings-row">
                          <div className="qv-mappings-name">
                            <Label text={name} variation={LabelVariation.itemTitle} maxLines={2} overflow="ellipsis" />
                          </div>
                          {i > 0 && (
                            <button
                              type="button"
                              className="qv-mappings-icon"
                              data-testid="mapping-up"
                              aria-label={tr('settings.move_up')}
                              onClick={() => reorder(table, i, i - 1)}
                            >
                              <IonIcon icon={chevronUp} />
                            </button>
                          )}
                          {i < names[table].length - 1 && (
                            <button
                              type="button"
                              className="qv-mappings-icon"
                              data-testid="mapping-down"
                              aria-label={tr('settings.move_down')}
                              onClick={() => reorder(table, i, i + 1)}
                            >
                              <IonIcon icon={chevronDown} />
                            </button>
                          )}
                          <button
                            type="button"
                            className="qv-mappings-icon qv-mappings-delete"
                            data-testid="mapping-delete"
                            aria-label={tr('common.delete')}
                            onClick={() => void confirmDelete(table, name)}
                          >
                            <IonIcon icon={trashOutline} />
                          </button>
                        </div>
                      </AppCard>
                    </div>
                  )}
                />
              </section>
            ))}
          </div>
        )}
      </IonContent>
      <AppFadeFooter className="qv-mappings-footer" testId="mappings-import">
        <AppButton fullWidth secondary text={tr('settings.import_file')} onPressed={busy ? undefined : () => void importFile()} />
      </AppFadeFooter>
    </>
  );
}
