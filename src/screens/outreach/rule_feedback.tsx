import type { RootNavigatorApi } from '../../platform/navigation';
import { tr } from '../../tr';
import { AppHaptics } from '../../utils/haptics';
import { failureText } from '../../utils/failure_text';
import { showToast } from '../../primitives/app_toast';
import { showNotice } from '../settings/settings_dialogs';

/** Toasts of the rule screens: they fade in and hang on the window, so they outlive a closing page. */
export function showRuleToast(text: string): void {
  showToast(text, { bottom: 100, fadeInMs: 200 });
}

/** Runs a stored change of the rules; a failure is told in an alert and answers false. */
export async function runRuleChange(root: Pick<RootNavigatorApi, 'present'>, change: () => Promise<void>): Promise<boolean> {
  try {
    await change();
    return true;
  } catch (e) {
    void AppHaptics.error();
    void showNotice(root, tr('common.error'), `${tr('rules.save_failed')} ${failureText(e, { writing: true })}`, 'rule-failed-dialog');
    return false;
  }
}
