/*
 * Lists the system default and, below it, the saved rules, with a badge on the active one. Tapping
 * a saved rule opens the editor, a long press makes it active, and a swipe deletes or clones it;
 * the default row reacts to the tap with a toast and to the long press only. Activating, deleting
 * and cloning go through runRuleChange to the data provider. The swipe handlers pass a boolean
 * back to the swipe row: true once a rule is deleted, false when its row is to stay.
 */
import { Fragment } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { add, checkmarkCircle, copyOutline, trashOutline } from 'ionicons/icons';
import { ContactPickerRule } from '../../models/contact_picker_rule';
import { useNavigator, useRootNavigator } from '../../platform/navigation';
import { useShared } from '../../platform/shared_states';
import type { DataProvider } from '../../providers/data_provider';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppDivider } from '../../primitives/app_divider';
import { AppSwipeRow, type AppSwipeAction } from '../../primitives/app_swipe_row';
import { Label, LabelVariation } from '../../primitives/label';
import { useTapAndLongPress } from '../../primitives/use_long_press';
import { askConfirm } from '../settings/settings_dialogs';
import { runRuleChange, showRuleToast } from './rule_feedback';
import { RuleEditorScreen } from './rule_editor_screen';
import { cloneId, cloneName } from './rule_editing';
import { PageBar, LargeTitle } from '../../widgets/page_titles';
import { ruleName, ruleSummary } from '../../features/rule_texts';
import './rules_screen.css';

/**
 * Built from the id and not from the name or position, so the key survives a rename or a new
 * order: id "17" gives "rule_row_17".
 */
export function ruleRowKey(id: string): string {
  return `rule_row_${id}`;
}

/** The saved contact-picker rules under the system default; which one fills the Today queue. */
export function RulesScreen() {
  const data = useShared<DataProvider>('data');
  const nav = useNavigator();
  const root = useRootNavigator();
  // When this is null or undefined, no saved rule matches it and the badge goes to the default
  // row.
  const activeId = data.activeRuleId;

  // With a rule the editor changes that one; the add button passes none, which makes the editor
  // start a new rule.
  const openEditor = (rule?: ContactPickerRule) => nav.push(<RuleEditorScreen rule={rule} />);

  // A null id clears the choice and so brings back the system default. The name serves the toast
  // alone, which appears only once the change has gone through.
  const activate = async (id: string | null, name: string) => {
    if (!(await runRuleChange(root, () => data.setActiveRule(id)))) return;
    void AppHaptics.success();
    showRuleToast(tr('rules.toast_default_set', { name }));
  };

  // Answers whether the rule is gone. A declined question and a failed deletion both give false,
  // so the row is not treated as removed while its rule still exists.
  const confirmDelete = async (rule: ContactPickerRule): Promise<boolean> => {
    const yes = await askConfirm(root, {
      title: tr('rules.delete_title'),
      message: tr('rules.delete_confirm', { name: ruleName(rule) }),
      confirmText: tr('common.delete'),
      destructive: true,
      testId: 'delete-rule-dialog',
    });
    if (!yes) return false;
    if (!(await runRuleChange(root, () => data.deleteRule(rule.id)))) return false;
    void AppHaptics.success();
    return true;
  };

  const cloneRule = async (rule: ContactPickerRule): Promise<boolean> => {
    // Read once, so that the free id and the free name are worked out against the same list.
    const rules = data.rules;
    // Takes over the conditions, sorting and limit in a new rule with its own condition array, and
    // is never active at first, even when cloned from the active rule. If the clone word is
    // "clone" and both "Friends" and "Friends clone" exist, the name becomes "Friends clone 1"; if
    // the id 1000 is taken, 1001 is tried next.
    const clone = new ContactPickerRule({
      id: cloneId(
        Date.now(),
        rules.map((r) => r.id),
      ),
      name: cloneName(
        rule.name,
        tr('rules.clone'),
        rules.map((r) => r.name),
      ),
      conditions: [...rule.conditions],
      sortBy: rule.sortBy,
      sortAscending: rule.sortAscending,
      limit: rule.limit,
      isActive: false,
    });
    // Success is felt as a haptic only; a failure has been told in the alert of runRuleChange.
    if (await runRuleChange(root, () => data.saveRule(clone))) void AppHaptics.success();
    // The cloned rule's row slides back and stays.
    return false;
  };

  return (
    <>
      <PageBar
        title={tr('rules.title')}
        end={
          <span data-testid="rules-add">
            <AppButton iconOnly icon={add} text="" ariaLabel={tr('rules.add_rule')} onPressed={() => openEditor()} />
          </span>
        }
      />
      <IonContent fullscreen className="qv-rules-content" data-testid="rules-screen">
        <LargeTitle title={tr('rules.title')} />
        <div className="qv-rules-body">
          <Label text={tr('rules.subtitle')} variation={LabelVariation.caption} color={AppColors.textSecondary} />
          <AppCard padding={0} className="qv-rules-card">
            <RuleRowContent
              testId="rule_row_default"
              title={tr('rules.default_rule')}
              subtitle={tr('rules.default_rule_desc')}
              active={activeId == null}
              onTap={() => {
                // This row has no rule object to hand to the editor, so a tap explains that
                // instead of opening a page.
                void AppHaptics.warning();
                showRuleToast(tr('rules.system_default_not_editable'));
              }}
              onLongPress={() => void activate(null, tr('rules.default_rule'))}
            />
            {data.rules.map((rule) => (
              <Fragment key={rule.id}>
                <AppDivider />
                <RuleRow
                  rule={rule}
                  active={rule.id === activeId}
                  onTap={() => openEditor(rule)}
                  onLongPress={() => void activate(rule.id, ruleName(rule))}
                  onDelete={() => confirmDelete(rule)}
                  onClone={() => cloneRule(rule)}
                />
              </Fragment>
            ))}
          </AppCard>
        </div>
        <div className="qv-rules-bottom-space" />
      </IonContent>
    </>
  );
}

/**
 * Adds the two swipe actions to a saved rule's row: delete at the start, clone at the end. Both
 * callbacks return promises, so their answer comes only after the dialog, if there is one, and the
 * stored change are done. The default row uses RuleRowContent directly and therefore cannot be
 * swiped.
 */
function RuleRow(p: {
  rule: ContactPickerRule;
  active: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onDelete: () => Promise<boolean>;
  onClone: () => Promise<boolean>;
}) {
  const remove: AppSwipeAction = {
    icon: trashOutline,
    label: tr('common.delete'),
    color: AppColors.destructiveColor,
    onSwipe: p.onDelete,
    testId: 'swipe-delete',
  };
  const clone: AppSwipeAction = { icon: copyOutline, label: tr('rules.clone'), color: AppColors.primary, onSwipe: p.onClone, testId: 'swipe-clone' };
  const r = p.rule;
  return (
    <AppSwipeRow rowKey={ruleRowKey(r.id)} startAction={remove} endAction={clone}>
      <RuleRowContent title={ruleName(r)} subtitle={ruleSummary(r)} active={p.active} onTap={p.onTap} onLongPress={p.onLongPress} />
    </AppSwipeRow>
  );
}

/**
 * Draws the default row and the saved ones alike. It knows no rule, only texts, the active flag
 * and two callbacks, so what a press means is decided by the caller.
 */
function RuleRowContent(p: { title: string; subtitle: string; active: boolean; onTap: () => void; onLongPress: () => void; testId?: string }) {
  // One hook takes both callbacks and yields the handlers spread on the element below, so tap and
  // long press are told apart in one place.
  const press = useTapAndLongPress(p.onTap, p.onLongPress);
  return (
    <div className="qv-rule-row" role="button" tabIndex={0} data-testid={p.testId} data-active={p.active ? 'true' : 'false'} {...press}>
      <div className="qv-rule-text">
        <Label text={p.title} variation={LabelVariation.itemTitle} maxLines={1} overflow="ellipsis" />
        <Label text={p.subtitle} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={2} overflow="ellipsis" />
      </div>
      {p.active && (
        <span className="qv-rule-badge" data-testid="rule-active-badge">
          <span className="qv-rule-badge-text">{tr('rules.active_label').toLocaleUpperCase()}</span>
          <IonIcon icon={checkmarkCircle} aria-hidden />
        </span>
      )}
    </div>
  );
}
