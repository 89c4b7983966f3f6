/*
 * Turns a course's participants into vCard text and hands it to the share sheet, after asking for
 * a prefix that goes into that text. The list's entry point reads the participants first and then
 * joins the path used by callers that already have them. The caller's `shown` ref is looked at
 * again after the read and after the dialog, so nothing more opens once the screen has been left.
 * Failures end in one shared notice.
 */
import { useEffect, useRef, useState } from 'react';
import type { CourseListRow, CourseRow } from '../../models/records';
import type { RootNavigatorApi } from '../../platform/navigation';
import { DatabaseHelper } from '../../database_helper';
import { tr } from '../../tr';
import { AppHaptics } from '../../utils/haptics';
import { debugPrint } from '../../platform/debug_log';
import { AppTextField } from '../../primitives/app_text_field';
import { ExportService, type VcardParticipant } from '../../services/export_service';
import { AlertDialog, showNotice } from '../settings/settings_dialogs';
import { errorMessage } from '../../utils/error_message';

type Root = Pick<RootNavigatorApi, 'present'>;
/**
 * Fits a React ref. The object is passed instead of a boolean so that its value can be read afresh
 * after each wait; the owner alone changes it.
 */
type Shown = { readonly current: boolean };

function PrefixDialog({ initial, onAnswer }: { initial: string; onAnswer: (prefix: string | null) => void }) {
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Focuses the field shortly after the dialog appears. The cleanup cancels the timer if the
  // dialog closes within those 50 ms.
  useEffect(() => {
    const t = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(t);
  }, []);
  // Shared by the button and the field's submit. Blank text is answered as an empty string, which
  // differs from the null of a cancel.
  const proceed = () => onAnswer(text.trim());
  return (
    <AlertDialog
      title={tr('courses.export_prefix_title')}
      message={tr('courses.export_prefix_message')}
      testId="export-prefix-dialog"
      actions={[
        { text: tr('common.cancel'), role: 'cancel', onPress: () => onAnswer(null), testId: 'dialog-cancel' },
        { text: tr('common.proceed'), role: 'default', onPress: proceed, testId: 'dialog-confirm' },
      ]}
    >
      <AppTextField
        value={text}
        onChanged={setText}
        onSubmitted={proceed}
        placeholder={tr('courses.export_prefix_title')}
        textCapitalization="none"
        padding={10}
        inputRef={input}
        testId="export-prefix-field"
      />
    </AlertDialog>
  );
}

/** Asks for the organisation line, filled with the course's default; null when cancelled. */
async function askPrefix(root: Root, course: CourseRow): Promise<string | null> {
  const answer = await root.present<string | null>((close) => <PrefixDialog initial={ExportService.defaultPrefix(course)} onAnswer={(p) => close(p)} />);
  // A dialog that closes without giving a value counts as cancelled too.
  return answer ?? null;
}

const exportFailed = (root: Root, shown: Shown) => {
  if (!shown.current) return;
  void AppHaptics.error();
  void showNotice(root, tr('common.error'), tr('courses.export_error'), 'export-error-dialog');
};

/** The prefix dialog, then one vCard file of the given participants to the share sheet. */
export async function exportParticipants(root: Root, course: CourseRow, participants: readonly VcardParticipant[], shown: Shown): Promise<void> {
  if (participants.length === 0) return;
  const prefix = await askPrefix(root, course);
  // Compared with null and not by truthiness, so an emptied prefix still exports.
  if (prefix === null || !shown.current) return;
  try {
    const text = ExportService.generateVcf(participants, prefix);
    if (!shown.current) return;
    void AppHaptics.action();
    // Awaited inside the `try`, so a rejected share reaches the same handler as a failure to build
    // the text.
    await ExportService.shareVcf(ExportService.baseNameOf(course), document.documentElement.getBoundingClientRect(), ExportService.subjectOf(course), text);
  } catch (e) {
    debugPrint(`vCard export failed: ${errorMessage(e)}`);
    exportFailed(root, shown);
  }
}

/** From the course list: a course without participants gets a notice, else its participants are read and exported. */
export async function exportCourseParticipants(root: Root, course: CourseListRow, shown: Shown): Promise<void> {
  // The count in the list row answers this without a database read. Only an exact 0 stops here; a
  // missing count goes on to the read.
  if (course.participant_count === 0) {
    await showNotice(root, tr('common.info'), tr('courses.no_participants_found'), 'no-participants-dialog');
    return;
  }
  let participants: readonly VcardParticipant[];
  try {
    participants = await DatabaseHelper().getParticipantsForCourse(course.id);
  } catch {
    // Returns after its own notice, so a failed read never reaches the prefix dialog.
    exportFailed(root, shown);
    return;
  }
  // Checked before the prefix dialog, which would otherwise open over whatever screen the user has
  // moved to.
  if (!shown.current) return;
  await exportParticipants(root, course, participants, shown);
}
