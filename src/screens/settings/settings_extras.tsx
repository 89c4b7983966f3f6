/** The settings rows beyond the backup flows: importing a language file and the user's own number. */
import { useState } from 'react';
import { tr } from '../../tr';
import type { RootNavigatorApi } from '../../platform/navigation';
import { pickFile } from '../../platform/file_picker';
import { debugPrint } from '../../platform/debug_log';
import { AppPhoneInput } from '../../primitives/app_phone_input';
import { AlertDialog, askConfirm, showNotice } from './settings_dialogs';
import { errorMessage } from '../../utils/error_message';

/**
 * Runs two settings actions through dialogs: importing a language JSON file and editing the user's
 * number. The import goes from the picker to the file's text, through a check of the document's
 * shape and a confirmation, then to the language state, and ends in a result dialog. Since the
 * screen can go away during a wait, `isShown` is asked before the next dialog opens. The number
 * editor presents a dialog that answers null for cancel, or the text to store.
 */
type Present = Pick<RootNavigatorApi, 'present'>;

export interface LanguageImportDeps {
  pickLanguageFile(): Promise<File | null>;
}

const defaultLanguageDeps: LanguageImportDeps = {
  // The label is looked up inside the function, so it follows the language in use when the picker
  // opens, not the one at module load.
  pickLanguageFile: () => pickFile([{ label: tr('settings.language_files_label'), extensions: ['json'], mimeTypes: ['application/json'] }]),
};

/** The name a language document gives itself: its "label", else its "lang"; null when it is no language document. */
export function languageFileName(text: string): string | null {
  try {
    const doc: unknown = JSON.parse(text);
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
    const o = doc as Record<string, unknown>;
    // All four keys must be present, but their values are not checked: `in` also accepts a key
    // whose value is null.
    if (!['lang', 'label', 'local_variant', 'map'].every((k) => k in o)) return null;
    const name = o.label ?? o.lang;
    // With both names null the answer is '', not null, so the caller still goes on to the
    // confirmation instead of reporting an error.
    return name == null ? '' : String(name);
  } catch {
    return null;
  }
}

/** Picks a language file, asks before importing it and tells how it went. */
export async function handleImportLanguage(ctx: {
  root: Present;
  language: { importLanguage(text: string): Promise<boolean> };
  isShown(): boolean;
  deps?: Partial<LanguageImportDeps>;
}): Promise<void> {
  const deps = { ...defaultLanguageDeps, ...ctx.deps };
  const file = await deps.pickLanguageFile();
  if (!file || !ctx.isShown()) return;
  let text: string;
  try {
    text = await file.text();
  } catch (e) {
    debugPrint(`Error reading language file: ${errorMessage(e)}`);
    if (ctx.isShown()) await showNotice(ctx.root, tr('common.error'), tr('settings.import_language_error'), 'language-result-dialog');
    return;
  }
  const label = languageFileName(text);
  if (label == null) {
    if (ctx.isShown()) await showNotice(ctx.root, tr('common.error'), tr('settings.import_language_error'), 'language-result-dialog');
    return;
  }
  if (!ctx.isShown()) return;
  const proceed = await askConfirm(ctx.root, {
    title: tr('settings.import_language'),
    message: tr('settings.import_language_confirm', { label }),
    confirmText: tr('common.proceed'),
    testId: 'language-confirm-dialog',
  });
  if (!proceed) return;
  // The import gets the raw text, not the parsed document. It runs even if the screen went away
  // during the confirmation; only the result dialog is then left out.
  const ok = await ctx.language.importLanguage(text);
  if (!ctx.isShown()) return;
  await showNotice(
    ctx.root,
    ok ? tr('settings.success') : tr('common.error'),
    ok ? tr('settings.import_language_success') : tr('settings.import_language_error'),
    'language-result-dialog',
  );
}

function MyNumberDialog({ initial, onAnswer }: { initial: string; onAnswer: (value: string | null) => void }) {
  // Starts from the stored number, so pressing save without typing answers that same number.
  const [value, setValue] = useState(initial);
  return (
    <AlertDialog
      title={tr('settings.my_whatsapp_title')}
      message={tr('settings.my_whatsapp_hint')}
      testId="my-number-dialog"
      actions={[
        { text: tr('common.cancel'), role: 'cancel', onPress: () => onAnswer(null), testId: 'dialog-cancel' },
        { text: tr('common.save'), role: 'default', onPress: () => onAnswer(value), testId: 'dialog-confirm' },
      ]}
    >
      <div className="qv-dialog-field">
        <AppPhoneInput initialValue={initial} onChanged={setValue} placeholder={tr('settings.my_whatsapp_placeholder')} testId="my-number-input" />
      </div>
    </AlertDialog>
  );
}

/** Asks for the user's own WhatsApp number and stores it in the data state. */
export async function editMyWhatsappNumber(root: Present, data: { myWhatsappNumber: string; setMyWhatsappNumber(v: string): Promise<void> }): Promise<void> {
  const answer = await root.present<string | null>((close) => <MyNumberDialog initial={data.myWhatsappNumber} onAnswer={(v) => close(v)} />);
  // Only null, the cancel answer, stops here. An empty string passes and is stored.
  if (answer == null) return;
  await data.setMyWhatsappNumber(answer);
}
