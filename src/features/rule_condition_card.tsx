/*
 * Draws one condition of a rule as a card: a field line, an operator line and an input that fits
 * both. The card keeps no stored state of its own; each edit builds a new condition with the
 * functions of the logic module and hands it up. Sheet choices, dates and chips go through
 * onChanged, which redraws the editor, while typing goes through onTyped, which does not. Text
 * fields are uncontrolled, so they take up stored values only when the rebuild number in their key
 * changes.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle, warningOutline } from 'ionicons/icons';
import { type RuleCondition, RuleField, RuleOperator } from '../models/contact_picker_rule';
import { useRootNavigator } from '../platform/navigation';
import { tr } from '../tr';
import { AppHaptics } from '../utils/haptics';
import { AppButton } from '../primitives/app_button';
import { AppCard } from '../primitives/app_card';
import { AppTextField } from '../primitives/app_text_field';
import { AppSelectSheet } from '../primitives/app_select_sheet';
import { AppDatePicker, isoDay, parseIsoDay } from '../primitives/app_date_picker';
import { Label, LabelVariation } from '../primitives/label';
import {
  applyChip,
  applyFieldChange,
  applyOperatorChange,
  betweenTexts,
  DOB_CHIPS,
  FIELD_OPTIONS,
  type FieldSelectionOption,
  fieldOptionOf,
  isDateField,
  isNumericField,
  OPERATOR_LABELS,
  supportedOperators,
  TAG_LABEL,
  valueText,
  writeBetweenEnd,
  writeKey,
  writeValue,
} from './rule_condition_logic';
import './rule_condition_card.css';

/**
 * TAG_LABEL is a marker, not a translation key, so it must be caught before tr. The replacement is
 * case-sensitive and removes each lower-case "s": "Tags" becomes "Tag".
 */
export function fieldLabel(option: FieldSelectionOption): string {
  return option.labelKey === TAG_LABEL ? tr('contacts.tags').replaceAll('s', '') : tr(option.labelKey);
}

export interface RuleConditionCardProps {
  /**
   * Counts from zero; the heading shows it plus one, while the test id uses it as it is.
   */
  index: number;
  condition: RuleCondition;
  /** A change that redraws the editor (field, operator, date, chip). */
  onChanged: (condition: RuleCondition) => void;
  /** A typed change: stored without redrawing, so the field keeps its cursor. */
  onTyped: (condition: RuleCondition) => void;
  onRemove: () => void;
  /** Grows on every redraw of the editor; the uncontrolled fields are filled again from the stored values. */
  rebuild: number;
}

// Orange in both themes: the warning reads on light and dark glass.
const WARNING_ORANGE = '#e67e22';
/**
 * Months count from zero, so this is 1 January 2100. Being a function, it hands out a fresh Date
 * on each call.
 */
const LAST_DATE = () => new Date(2100, 0, 1);

/** One condition of a rule: what it tests, how, and the value. */
export function RuleConditionCard({ index, condition: c, onChanged, onTyped, onRemove, rebuild }: RuleConditionCardProps) {
  const root = useRootNavigator();
  // Undefined for a linked field whose key is not among the options; the field line then shows a
  // default label and the sheet opens with nothing selected.
  const option = fieldOptionOf(c);
  const numeric = isNumericField(c.field);
  const keyboard = numeric ? 'number' : 'text';
  // A changed key makes React mount the field anew and read defaultValue again: when rebuild goes
  // from 3 to 4, "3-from" becomes "4-from". Without the number, a field would go on showing its
  // old text after a chip or an operator change.
  const k = (part: string) => `${rebuild}-${part}`;
  // The condition as the editor holds it now: typing stores without a redraw, so what this
  // card last drew may be older; every change starts from this one.
  const latest = { current: c };

  // The callback reads latest when the choice is made, not when the sheet opens. The value starts
  // over with a new field, and the operator is kept only if that field supports it.
  const pickField = () => {
    void AppHaptics.selection();
    void AppSelectSheet.show<FieldSelectionOption>(
      root,
      (o) => onChanged(applyFieldChange(latest.current, o)),
      FIELD_OPTIONS.map((o) => ({ label: fieldLabel(o), value: o })),
      tr('rules.select_field'),
      { selectedValue: option },
    );
  };

  // The list follows the field as last drawn. A key typed since then cannot make it wrong, because
  // the key matters only for linked fields and can be typed only for miscJson.
  const pickOperator = () => {
    void AppHaptics.selection();
    void AppSelectSheet.show<RuleOperator>(
      root,
      (op) => onChanged(applyOperatorChange(latest.current, op)),
      supportedOperators(c.field, c.jsonKey).map((op) => ({ label: tr(OPERATOR_LABELS[op]), value: op })),
      tr('rules.select_operator'),
      { selectedValue: c.operator },
    );
  };

  // An empty date, or one that cannot be parsed, opens the picker on today. The write callback
  // runs only on a pick, so it starts from the condition as it is then.
  const pickDate = (current: string, write: (text: string) => RuleCondition) => {
    void AppHaptics.selection();
    void AppDatePicker.show(root, parseIsoDay(current) ?? new Date(), (d) => onChanged(write(isoDay(d))), { lastDate: LAST_DATE() });
  };

  // Wraps a write function into a text handler. Latest must be updated before the next keystroke
  // in either field: on a numeric between, typing 5 and then 10 gives [5, ""] and then [5, 10].
  // Starting from the drawn condition instead, the second entry would give ["", 10] and lose the
  // 5.
  const typed = (write: (cond: RuleCondition, text: string) => RuleCondition) => (text: string) => {
    latest.current = write(latest.current, text);
    onTyped(latest.current);
  };

  // The order of the branches matters: both date cases come before the general between case, which
  // would otherwise give a date range plain text fields.
  let input: React.ReactNode;
  if (isDateField(c.field, c.jsonKey) && c.operator !== RuleOperator.between) {
    const v = valueText(c);
    input = (
      <div data-testid="condition-date">
        <AppButton
          secondary
          fullWidth
          text={v === '' ? tr('rules.value_placeholder') : v}
          onPressed={() => pickDate(v, (t) => writeValue(latest.current, t))}
        />
      </div>
    );
  } else if (isDateField(c.field, c.jsonKey)) {
    // A stored value that is not a list gives two empty texts, so both buttons show their
    // placeholders.
    const [from, to] = betweenTexts(c.value);
    input = (
      <div className="qv-condition-pair">
        <div data-testid="condition-date-from">
          <AppButton
            secondary
            fullWidth
            text={from === '' ? tr('rules.date_from') : from}
            onPressed={() => pickDate(from, (t) => writeBetweenEnd(latest.current, 'from', t))}
          />
        </div>
        <div data-testid="condition-date-to">
          <AppButton
            secondary
            fullWidth
            text={to === '' ? tr('rules.date_to') : to}
            onPressed={() => pickDate(to, (t) => writeBetweenEnd(latest.current, 'to', t))}
          />
        </div>
      </div>
    );
  } else if (c.operator === RuleOperator.between) {
    // Each end is written separately and the other kept. On numeric fields, text that reads as a
    // whole number is stored as a number, and anything else stays text.
    const [from, to] = betweenTexts(c.value);
    input = (
      <div className="qv-condition-pair">
        <AppTextField
          key={k('from')}
          defaultValue={from}
          placeholder={tr('rules.num_from')}
          keyboardType={keyboard}
          onChanged={typed((cond, t) => writeBetweenEnd(cond, 'from', t))}
          testId="condition-from"
          padding={10}
        />
        <AppTextField
          key={k('to')}
          defaultValue={to}
          placeholder={tr('rules.num_to')}
          keyboardType={keyboard}
          onChanged={typed((cond, t) => writeBetweenEnd(cond, 'to', t))}
          testId="condition-to"
          padding={10}
        />
      </div>
    );
  } else {
    // The operator decides before the field: a list gets its own hint whatever the field is.
    const placeholder =
      c.operator === RuleOperator.inList
        ? 'rules.value_list_placeholder'
        : c.field === RuleField.isDnd
          ? 'rules.value_dnd_placeholder'
          : 'rules.value_placeholder';
    // One field serves single values and lists alike. Typing "a,b" under inList stores ["a", "b"],
    // and the field shows "a, b" only after the next redraw. The chips go through onChanged
    // because the field must be mounted again to show the chip's text. They replace the whole
    // value, and they are absent for a dob range, which takes the between branch.
    input = (
      <>
        <AppTextField
          key={k('value')}
          defaultValue={valueText(c)}
          placeholder={tr(placeholder)}
          keyboardType={keyboard}
          onChanged={typed(writeValue)}
          onFocus={cursorToEnd}
          testId="condition-value"
          padding={10}
        />
        {c.field === RuleField.dob && (
          <div className="qv-condition-chips" data-testid="condition-chips">
            {DOB_CHIPS.map((chip) => (
              <button key={chip} type="button" className="app-pressable qv-condition-chip" onClick={() => onChanged(applyChip(latest.current, chip))}>
                {chip}
              </button>
            ))}
          </div>
        )}
      </>
    );
  }

  // The operator label and the input are drawn from the condition as passed in, so a new operator
  // shows only once the parent passes the changed condition back. The key field with its warning
  // appears for miscJson alone; linked fields take their key from the chosen option.
  return (
    <div className="qv-condition" data-testid={`condition-${index}`}>
      <AppCard padding={14}>
        <div className="qv-condition-head">
          <Label text={tr('rules.condition_label', { index: index + 1 })} variation={LabelVariation.itemTitle} />
          <button
            type="button"
            className="app-pressable qv-condition-remove"
            aria-label={tr('common.delete')}
            data-testid="condition-remove"
            onClick={() => {
              void AppHaptics.action();
              onRemove();
            }}
          >
            <IonIcon icon={closeCircle} aria-hidden />
          </button>
        </div>
        <div className="qv-condition-line">
          <Label text={tr('rules.field_label')} variation={LabelVariation.body} />
          <span data-testid="condition-field">
            <AppButton textOnly text={option ? fieldLabel(option) : tr('rules.linked_field_default')} onPressed={pickField} />
          </span>
        </div>
        {c.field === RuleField.miscJson && (
          <div className="qv-condition-key">
            <AppTextField
              key={k('key')}
              defaultValue={c.jsonKey ?? ''}
              placeholder={tr('rules.custom_json_placeholder')}
              onChanged={typed(writeKey)}
              onFocus={cursorToEnd}
              testId="condition-key"
              padding={10}
            />
            <div className="qv-condition-warning" data-testid="condition-warning">
              <IonIcon icon={warningOutline} aria-hidden />
              <Label text={tr('rules.warning_unindexed')} variation={LabelVariation.caption} color={WARNING_ORANGE} maxLines={3} />
            </div>
          </div>
        )}
        <div className="qv-condition-line">
          <Label text={tr('rules.operator_label')} variation={LabelVariation.body} />
          <span data-testid="condition-operator">
            <AppButton textOnly text={tr(OPERATOR_LABELS[c.operator])} onPressed={pickOperator} />
          </span>
        </div>
        <div className="qv-condition-value">{input}</div>
      </AppCard>
    </div>
  );
}

/**
 * Puts the cursor behind the existing text on focus, so that typing continues the value instead of
 * landing in the middle of it.
 */
function cursorToEnd(e: React.FocusEvent) {
  const el = e.target as HTMLInputElement;
  const end = el.value.length;
  // Waits one frame so that the browser's own cursor placement on focus does not override this
  // one. The optional call skips elements that have no such method.
  requestAnimationFrame(() => el.setSelectionRange?.(end, end));
}
