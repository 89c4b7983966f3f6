/*
 * Builds the form for one contact-picker rule from local state, seeded once from the given rule or
 * from defaults. Name, limit and sorting are React state, while the conditions sit in a ref that
 * the cards replace entry by entry. Saving checks the name, the limit and the condition keys in
 * that order, then hands a newly built rule to the data provider. Saving, choosing the default and
 * deleting share one busy guard, and the page closes only after runRuleChange has answered true.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { addCircleOutline, chevronDown } from 'ionicons/icons';
import { ContactPickerRule, type RuleCondition } from '../../models/contact_picker_rule';
import { useNavigator, useRootNavigator } from '../../platform/navigation';
import { useSharedInstance } from '../../platform/shared_states';
import type { DataProvider } from '../../providers/data_provider';
import { tr } from '../../tr';
import { AppHaptics } from '../../utils/haptics';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppTextField } from '../../primitives/app_text_field';
import { AppSwitch } from '../../primitives/app_switch';
import { AppSelectSheet } from '../../primitives/app_select_sheet';
import { Label, LabelVariation } from '../../primitives/label';
import { newCondition } from '../../features/rule_condition_logic';
import { RuleConditionCard } from '../../features/rule_condition_card';
import { askConfirm } from '../settings/settings_dialogs';
import { miscKeysUsable, newRuleId, parseLimit } from './rule_editing';
import { runRuleChange, showRuleToast } from './rule_feedback';
import { PageBar, LargeTitle } from '../../widgets/page_titles';
import { SORT_OPTIONS, sortLabel } from '../../features/rule_texts';
import './rule_editor_screen.css';

/** Creates a rule, or edits the one given on a working copy: nothing is stored before a save. */
export function RuleEditorScreen({ rule }: { rule?: ContactPickerRule }) {
  const nav = useNavigator();
  const root = useRootNavigator();
  const data = useSharedInstance<DataProvider>('data');
  const [name, setName] = useState(rule?.name ?? '');
  // Kept as text so that a half-typed number can stand in the field; it is turned into a number
  // only on saving.
  const [limitText, setLimitText] = useState(rule ? String(rule.limit) : '10');
  const [sortBy, setSortBy] = useState(rule?.sortBy ?? 'last_contacted_at');
  const [ascending, setAscending] = useState(rule?.sortAscending ?? true);
  // The working conditions; typing writes here without a redraw, every other edit redraws.
  const working = useRef<RuleCondition[]>(rule ? [...rule.conditions] : []);
  // Part of each card's key: a step from 0 to 1 turns "0-0" into "1-0", so React mounts the cards
  // afresh. With the index alone as key, removing the first card would leave its inner state to
  // the condition that moves up.
  const [rebuild, setRebuild] = useState(0);
  const [busy, setBusy] = useState(false);
  // Changes at once, where the busy state reaches the buttons only with the next render: a second
  // tap in between is stopped by this ref.
  const busyNow = useRef(false);

  const redraw = () => setRebuild((n) => n + 1);
  // Copies before writing, because save passes the current array to a rule: text typed while that
  // save runs must not change the array already handed over.
  const replaceAt = (i: number, c: RuleCondition) => {
    const next = [...working.current];
    next[i] = c;
    working.current = next;
  };

  /** One stored change at a time; the editor closes only once it has been stored. */
  const runAndClose = async (change: () => Promise<void>, toast: string) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // A failing change does not throw here but answers false, so the guard is released either way
    // and the buttons work again for another try.
    const ok = await runRuleChange(root, change);
    busyNow.current = false;
    setBusy(false);
    // After a failure the page stays open with everything typed; runRuleChange has already told
    // the user.
    if (!ok) return;
    void AppHaptics.success();
    showRuleToast(toast);
    nav.pop();
  };

  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      showRuleToast(tr('rules.toast_rule_name_required'));
      return;
    }
    // "25" gives 25, text that is no whole number gives the default of 10, and "0" gives null,
    // which stops the save below.
    const limit = parseLimit(limitText);
    if (limit === null) {
      showRuleToast(tr('rules.toast_rule_limit_invalid'));
      return;
    }
    // One misc condition with an unusable key blocks the whole save. The ref already holds the
    // last typed characters, even though typing causes no redraw.
    if (!miscKeysUsable(working.current)) {
      showRuleToast(tr('rules.toast_json_key_required'));
      return;
    }
    // A new object, so the rule passed in stays as it was. An edited rule keeps its id and active
    // flag; a new one starts inactive and takes its id from the clock at each attempt, so a retry
    // after a failure carries a new id.
    const saved = new ContactPickerRule({
      id: rule?.id ?? newRuleId(),
      name: trimmed,
      conditions: working.current,
      sortBy,
      sortAscending: ascending,
      limit,
      isActive: rule?.isActive ?? false,
    });
    void runAndClose(() => data.saveRule(saved), tr('rules.toast_rule_saved'));
  };

  // Null stands for the system default. Unsaved edits in the form are dropped, since only the
  // choice of the active rule is sent before the page closes.
  const selectDefault = () => void runAndClose(() => data.setActiveRule(null), tr('rules.toast_default_selected'));

  const confirmDelete = async () => {
    if (!rule) return;
    // The question names the rule as it was given, not as the name field reads now.
    const yes = await askConfirm(root, {
      title: tr('rules.delete_title'),
      message: tr('rules.delete_confirm', { name: rule.name }),
      confirmText: tr('common.delete'),
      destructive: true,
      testId: 'delete-rule-dialog',
    });
    // The guard is looked at after the answer, not before the question, because another change may
    // have begun while the dialog was open.
    if (!yes || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // The same steps as runAndClose but for the toast: a deletion closes the page without one.
    const ok = await runRuleChange(root, () => data.deleteRule(rule.id));
    busyNow.current = false;
    setBusy(false);
    if (!ok) return;
    void AppHaptics.success();
    nav.pop();
  };

  const pickSort = () => {
    void AppHaptics.selection();
    // The sheet shows translated labels but hands back the sort key. The pick changes only the
    // form's state until the rule is saved.
    void AppSelectSheet.show<string>(
      root,
      (key) => setSortBy(key),
      SORT_OPTIONS.map(([key, label]) => ({ label: tr(label), value: key })),
      tr('rules.sort_by'),
      { selectedValue: sortBy },
    );
  };

  // Read again in each render: one caused by the name field also picks up conditions typed since
  // the last redraw, but the keys stay the same, so no card is mounted anew.
  const conditions = working.current;
  // While a change runs, both save buttons are left without a handler.
  const onSave = busy ? undefined : save;

  return (
    <>
      <PageBar
        title={tr(rule ? 'rules.edit_rule' : 'rules.add_rule')}
        end={
          <span data-testid="rule-save-top">
            <AppButton textOnly text={tr('common.save')} onPressed={onSave} />
          </span>
        }
      />
      <IonContent fullscreen className="qv-rule-editor-content" data-testid="rule-editor">
        <LargeTitle title={tr(rule ? 'rules.edit_rule' : 'rules.add_rule')} />
        <div className="qv-rule-editor-body">
          <AppCard padding={16}>
            <div className="qv-rule-field">
              <Label text={tr('rules.rule_name')} variation={LabelVariation.itemTitle} />
              <AppTextField
                value={name}
                onChanged={setName}
                placeholder={tr('rules.placeholder_rule_name')}
                textCapitalization="sentences"
                testId="rule-name"
                padding={12}
              />
            </div>
            <div className="qv-rule-field">
              <Label text={tr('rules.rule_limit_hint')} variation={LabelVariation.itemTitle} />
              <AppTextField
                value={limitText}
                onChanged={setLimitText}
                placeholder={tr('rules.placeholder_limit')}
                keyboardType="number"
                testId="rule-limit"
                padding={12}
              />
            </div>
          </AppCard>

          <div className="qv-rule-conditions-head">
            <Label text={tr('rules.conditions')} variation={LabelVariation.subtitle} />
            <span data-testid="rule-add-condition">
              <AppButton
                compact
                secondary
                icon={addCircleOutline}
                text={tr('rules.add_condition')}
                onPressed={() => {
                  working.current = [...working.current, newCondition()];
                  redraw();
                }}
              />
            </span>
          </div>
          {conditions.length === 0 ? (
            <div className="qv-rule-empty" data-testid="rule-conditions-empty">
              <Label text={tr('rules.condition_empty_hint')} variation={LabelVariation.body} textAlign="center" />
            </div>
          ) : (
            conditions.map((c, i) => (
              <RuleConditionCard
                key={`${rebuild}-${i}`}
                index={i}
                condition={c}
                rebuild={rebuild}
                onChanged={(next) => {
                  // This path redraws and so gives every card a new key. The typing path below
                  // only stores the value, since a new mount at each keystroke would take the
                  // focus from the field.
                  replaceAt(i, next);
                  redraw();
                }}
                onTyped={(next) => replaceAt(i, next)}
                onRemove={() => {
                  // Removes by position, so of two equal conditions only the chosen one goes.
                  // Removing index 1 of three moves the third to index 1, and the redraw mounts it
                  // afresh there.
                  working.current = working.current.filter((_, j) => j !== i);
                  redraw();
                }}
              />
            ))
          )}

          <AppCard padding={16}>
            <Label text={tr('rules.sorting')} variation={LabelVariation.subtitle} />
            <div className="qv-rule-line">
              <Label text={tr('rules.sort_by')} variation={LabelVariation.body} />
              <button type="button" className="app-pressable qv-rule-sort" data-testid="rule-sort" onClick={pickSort}>
                <Label text={sortLabel(sortBy)} variation={LabelVariation.button} color="var(--app-primary)" maxLines={1} overflow="ellipsis" />
                <IonIcon icon={chevronDown} aria-hidden />
              </button>
            </div>
            <div className="qv-rule-line">
              <Label text={tr('rules.ascending')} variation={LabelVariation.body} />
              <AppSwitch value={ascending} onChanged={setAscending} testId="rule-ascending" ariaLabel={tr('rules.ascending')} />
            </div>
          </AppCard>

          <div data-testid="rule-save">
            <AppButton fullWidth glass text={tr('common.save')} onPressed={onSave} />
          </div>
          {rule && (
            <>
              <div data-testid="rule-select-default">
                <AppButton fullWidth glass text={tr('rules.select_default')} onPressed={busy ? undefined : selectDefault} />
              </div>
              <div data-testid="rule-delete">
                <AppButton fullWidth destructive text={tr('rules.delete_button')} onPressed={busy ? undefined : () => void confirmDelete()} />
              </div>
            </>
          )}
        </div>
        <div className="qv-rule-editor-bottom-space" />
      </IonContent>
    </>
  );
}
