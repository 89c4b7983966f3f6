/**
 * The backup, restore and delete-all flows of the settings screen. Each flow lives only
 * while it runs; the dialogs appear only while the screen (or, for deleting, its
 * confirmation dialog) is still shown, but the shared states are reloaded either way.
 */
import { tr } from '../../tr';
import type { RootNavigatorApi } from '../../platform/navigation';
import { pickFile } from '../../platform/file_picker';
import { debugPrint } from '../../platform/debug_log';
import { BackupFromNewerVersionError, BackupService, BACKUP_EXTENSION } from '../../services/backup_service';
import { BACKUP_TYPE, decodeBackupDocument, encodeBackupDocument, exportAllData, importAllData, RestoreNotFinishedError } from '../../services/backup_data';
import { DatabaseHelper } from '../../database_helper';
import { failureText } from '../../utils/failure_text';
import { AlertDialog, askPassphrase, presentDialog, showNotice } from './settings_dialogs';
import { errorMessage } from '../../utils/error_message';

/** What a flow needs of the shared states. */
export interface FlowStates {
  data: { loadSettings(): Promise<void>; notifyDataChanged(): Promise<void> };
  language: { init(): Promise<void> };
  theme: { loadTheme(): Promise<void> };
  security: { loadSettings(): Promise<void> };
}

/** The outside world of the flows; tests replace parts of it. */
export interface FlowDeps {
  exportAllData(): Promise<unknown>;
  importAllData(doc: unknown): Promise<void>;
  clearDatabase(): Promise<void>;
  pickBackupFile(): Promise<File | null>;
  encrypt(payload: string, passphrase: string): Promise<string>;
  decrypt(payload: string, passphrase: string): Promise<string | null>;
  saveOrShareBackup(content: string, origin: DOMRect | undefined, subject: string): Promise<unknown>;
}

export const defaultFlowDeps: FlowDeps = {
  exportAllData,
  importAllData,
  clearDatabase: () => DatabaseHelper().clearDatabase(),
  pickBackupFile: () => pickFile([{ label: tr('settings.backup_files_label'), extensions: [BACKUP_EXTENSION], mimeTypes: ['application/octet-stream'] }]),
  encrypt: (p, k) => BackupService.encrypt(p, k),
  decrypt: (p, k) => BackupService.decrypt(p, k),
  saveOrShareBackup: (c, o, s) => BackupService.saveOrShareBackup(c, o, s),
};

export interface FlowContext {
  root: Pick<RootNavigatorApi, 'present'>;
  states: FlowStates;
  /** Whether the settings screen is still mounted. */
  isShown(): boolean;
  /** The settings page's rectangle on the screen, or undefined before layout. */
  origin(): DOMRect | undefined;
  deps?: Partial<FlowDeps>;
}

function depsOf(ctx: FlowContext): FlowDeps {
  return { ...defaultFlowDeps, ...ctx.deps };
}

export async function handleCreateBackup(ctx: FlowContext): Promise<void> {
  const deps = depsOf(ctx);
  const subject = tr('settings.backup_subject');
  const passphrase = await askPassphrase(ctx.root, {
    title: tr('settings.create_backup_title'),
    hint: tr('settings.backup_phrase_hint'),
    tip: tr('settings.backup_phrase_tip'),
    actionText: tr('settings.export_btn'),
    // Shown while typed: there is no second field to catch a typing slip.
    masked: false,
  });
  if (passphrase == null) return;
  try {
    const doc = await deps.exportAllData();
    const encrypted = await deps.encrypt(encodeBackupDocument(doc as Record<string, unknown>), passphrase);
    await deps.saveOrShareBackup(encrypted, ctx.origin(), subject);
  } catch (e) {
    debugPrint(`Error creating backup: ${errorMessage(e)}`);
    if (ctx.isShown()) await showNotice(ctx.root, tr('settings.export_failed_title'), failureText(e), 'export-failed-dialog');
  }
}

/** Reloads every shared state from the restored records and preferences. */
async function reloadSharedStates(states: FlowStates): Promise<void> {
  await states.data.loadSettings();
  await states.data.notifyDataChanged();
  await states.language.init();
  await states.theme.loadTheme();
  await states.security.loadSettings();
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export async function handleRestoreBackup(ctx: FlowContext): Promise<void> {
  const deps = depsOf(ctx);
  const file = await deps.pickBackupFile();
  if (!file || !ctx.isShown()) return;
  let content: string;
  try {
    content = await file.text();
  } catch (e) {
    if (ctx.isShown()) {
      await showNotice(ctx.root, tr('settings.read_error_title'), `${tr('settings.failed_to_read_backup')}:\n${failureText(e)}`, 'read-error-dialog');
    }
    return;
  }
  if (!ctx.isShown()) return;
  const passphrase = await askPassphrase(ctx.root, {
    title: tr('settings.restore_backup_title'),
    hint: tr('settings.restore_phrase_hint'),
    actionText: tr('settings.restore_btn'),
    masked: true,
  });
  if (passphrase == null) return;
  try {
    const plain = await deps.decrypt(content, passphrase);
    if (plain == null) {
      if (ctx.isShown())
        await showNotice(ctx.root, tr('settings.decryption_failed_title'), tr('settings.decryption_failed_content'), 'decryption-failed-dialog');
      return;
    }
    const doc = decodeBackupDocument(plain);
    if (!isPlainObject(doc) || doc.type !== BACKUP_TYPE) {
      if (ctx.isShown()) {
        await showNotice(ctx.root, tr('settings.invalid_backup_layout_title'), tr('settings.invalid_backup_layout_content'), 'invalid-backup-dialog');
      }
      return;
    }
    await deps.importAllData(doc);
    // The records and preferences are replaced: every shared state follows, shown or not.
    await reloadSharedStates(ctx.states);
    if (ctx.isShown()) await showNotice(ctx.root, tr('settings.restore_successful_title'), tr('settings.restore_successful_content'), 'restore-success-dialog');
  } catch (e) {
    debugPrint(`Error restoring backup: ${errorMessage(e)}`);
    if (e instanceof BackupFromNewerVersionError) {
      if (ctx.isShown()) await showNotice(ctx.root, tr('settings.restore_error_title'), tr('settings.backup_newer_version'), 'newer-backup-dialog');
      return;
    }
    if (e instanceof RestoreNotFinishedError) {
      // The records are the backup's already: the states follow them, the settings come at the next start.
      await reloadSharedStates(ctx.states).catch((r: unknown) => debugPrint(`Error reloading after a restore: ${errorMessage(r)}`));
      if (ctx.isShown()) {
        await showNotice(ctx.root, tr('settings.restore_error_title'), tr('settings.restore_settings_pending'), 'restore-error-dialog');
      }
      return;
    }
    if (ctx.isShown()) {
      await showNotice(
        ctx.root,
        tr('settings.restore_error_title'),
        `${tr('settings.failed_to_restore_backup')}:\n${failureText(e, { writing: true })}`,
        'restore-error-dialog',
      );
    }
  }
}

/**
 * Asks before deleting every record. The confirmation stays open while the deletion runs;
 * the deletion is one transaction, so it either empties every table or changes nothing,
 * and a failure is told in a dialog.
 */
export async function confirmDelete(ctx: FlowContext): Promise<void> {
  const deps = depsOf(ctx);
  let busy = false;
  const outcome = await presentDialog<{ ok: true } | { ok: false; error: string }>(ctx.root, (close, shown) => (
    <AlertDialog
      title={tr('settings.delete_data_title')}
      message={tr('settings.delete_data_content')}
      testId="delete-all-dialog"
      shown={shown}
      actions={[
        { text: tr('common.cancel'), role: 'cancel', onPress: () => close(), testId: 'dialog-cancel' },
        {
          text: tr('settings.delete_all_btn'),
          role: 'destructive',
          testId: 'dialog-confirm',
          onPress: () => {
            if (busy) return;
            busy = true;
            void (async () => {
              let failure: string | null = null;
              try {
                await deps.clearDatabase();
              } catch (e) {
                failure = failureText(e, { writing: true });
                debugPrint(`Error deleting all data: ${errorMessage(e)}`);
              }
              busy = false;
              if (failure == null) void reloadAfterClear(ctx.states);
              if (shown.current) close(failure == null ? { ok: true } : { ok: false, error: failure });
            })();
          },
        },
      ]}
    />
  ));
  if (!outcome || !ctx.isShown()) return;
  if (outcome.ok) {
    await showNotice(ctx.root, tr('settings.success'), tr('settings.all_data_deleted'), 'delete-success-dialog');
  } else {
    await showNotice(ctx.root, tr('settings.delete_failed_title'), `${tr('settings.delete_failed_content')}:\n${outcome.error}`, 'delete-failed-dialog');
  }
}

async function reloadAfterClear(states: FlowStates): Promise<void> {
  try {
    await states.data.notifyDataChanged();
    await states.language.init();
    await states.theme.loadTheme();
    await states.security.loadSettings();
  } catch (e) {
    debugPrint(`Error reloading after deleting all data: ${errorMessage(e)}`);
  }
}
