import type { ValuesMap } from '../platform/database/executor';
import type { SheetContext } from '../primitives/sheet_context';
import { DatabaseHelper, type DatabaseApi } from '../database_helper';
import { tr } from '../tr';
import { AppHaptics } from '../utils/haptics';
import { localIsoTimestamp } from '../utils/local_time';
import { failureText } from '../utils/failure_text';
import { AlertDialog, showNotice } from '../screens/settings/settings_dialogs';

export interface OutreachEntry {
  contactId: number;
  /** The template's name; empty without one. */
  templateName: string;
  /** The message as it was handed over, not encoded. */
  message: string;
}

/** The interaction that records a handed-over message; it carries no reminder. */
export function outreachInteraction(entry: OutreachEntry, now = new Date()): ValuesMap {
  return {
    contact_id: entry.contactId,
    interacted_at: localIsoTimestamp(now),
    interaction: `${tr('templates.outreach_logged')}: ${entry.templateName}\n\n${entry.message}`,
  };
}

export type OutreachLogResult = 'cancelled' | 'logged' | 'failed';

/**
 * Asks whether to log a message just handed to a messenger (or copied) and, on "OK", stores it
 * as one interaction. A failed insert is told in an alert; the caller then announces nothing.
 */
export async function promptLogOutreach(
  root: SheetContext,
  entry: OutreachEntry,
  db: Pick<DatabaseApi, 'insertInteraction'> = DatabaseHelper(),
): Promise<OutreachLogResult> {
  const ok = await root.present<boolean>((close) => (
    <AlertDialog
      title={tr('kit.log_interaction')}
      message={tr('templates.log_interaction_prompt')}
      testId="log-outreach-dialog"
      actions={[
        { text: tr('common.cancel'), role: 'cancel', onPress: () => close(false), testId: 'dialog-cancel' },
        { text: tr('common.ok'), role: 'default', onPress: () => close(true), testId: 'dialog-confirm' },
      ]}
    />
  ));
  if (ok !== true) return 'cancelled';
  try {
    await db.insertInteraction(outreachInteraction(entry));
  } catch (e) {
    void AppHaptics.error();
    void showNotice(root, tr('common.error'), failureText(e, { writing: true }), 'log-outreach-failed');
    return 'failed';
  }
  void AppHaptics.success();
  return 'logged';
}
