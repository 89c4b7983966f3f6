import { type JsonValue, RuleCondition, RuleField, RuleOperator } from '../models/contact_picker_rule';

/** One entry of the field sheet: a field, the key it carries and the label's translation key. */
export interface FieldSelectionOption {
  readonly field: RuleField;
  readonly key: string | null;
  readonly labelKey: string;
}

export const START_DATE_KEY = 'registration->group->group_start_date';

/** The tag label is "contacts.tags" without its lower-case "s" letters. */
export const TAG_LABEL = '@tag';

export const FIELD_OPTIONS: readonly FieldSelectionOption[] = [
  { field: RuleField.name, key: null, labelKey: 'contacts.field_name' },
  { field: RuleField.city, key: null, labelKey: 'common.city' },
  { field: RuleField.state, key: null, labelKey: 'common.state' },
  { field: RuleField.country, key: null, labelKey: 'common.country' },
  { field: RuleField.isDnd, key: null, labelKey: 'interact.dnd_label' },
  { field: RuleField.tag, key: null, labelKey: TAG_LABEL },
  { field: RuleField.lastContactDays, key: null, labelKey: 'rules.last_contact_days' },
  { field: RuleField.miscJson, key: '', labelKey: 'rules.other_json' },
  { field: RuleField.dob, key: null, labelKey: 'contacts.dob_label' },
  { field: RuleField.linkedField, key: 'registration->group->group_type', labelKey: 'rules.linked_registration_group_type' },
  { field: RuleField.linkedField, key: 'registration->group->group_code', labelKey: 'rules.linked_registration_group_code' },
  { field: RuleField.linkedField, key: START_DATE_KEY, labelKey: 'rules.linked_registration_group_start_date' },
  { field: RuleField.linkedField, key: 'registration->group->group_location', labelKey: 'rules.linked_registration_group_location' },
  { field: RuleField.linkedField, key: 'registration->status', labelKey: 'rules.linked_registration_status' },
  { field: RuleField.linkedField, key: 'registration->testimonial', labelKey: 'rules.linked_registration_testimonial' },
];

export const OPERATOR_LABELS: Readonly<Record<RuleOperator, string>> = {
  [RuleOperator.equals]: 'rules.op_equals',
  [RuleOperator.notEquals]: 'rules.op_not_equals',
  [RuleOperator.contains]: 'rules.op_contains',
  [RuleOperator.greaterThan]: 'rules.op_greater_than',
  [RuleOperator.lessThan]: 'rules.op_less_than',
  [RuleOperator.inList]: 'rules.op_in_list',
  [RuleOperator.between]: 'rules.operator_between',
};

const ALL_OPERATORS: readonly RuleOperator[] = Object.values(RuleOperator);
const ORDERED: readonly RuleOperator[] = [RuleOperator.equals, RuleOperator.notEquals, RuleOperator.greaterThan, RuleOperator.lessThan, RuleOperator.between];
const TAG_OPERATORS: readonly RuleOperator[] = [RuleOperator.equals, RuleOperator.notEquals, RuleOperator.contains, RuleOperator.inList];

export function supportedOperators(field: RuleField, key: string | null): readonly RuleOperator[] {
  if (field === RuleField.lastContactDays || field === RuleField.isDnd) return ORDERED;
  if (field === RuleField.linkedField && key === START_DATE_KEY) return ORDERED;
  if (field === RuleField.tag) return TAG_OPERATORS;
  return ALL_OPERATORS;
}

export const isDateField = (field: RuleField, key: string | null) => field === RuleField.linkedField && key === START_DATE_KEY;
export const isNumericField = (field: RuleField) => field === RuleField.lastContactDays || field === RuleField.isDnd;

/** The field sheet's option for a condition, or undefined for a linked key none of the six. */
export function fieldOptionOf(condition: Pick<RuleCondition, 'field' | 'jsonKey'>): FieldSelectionOption | undefined {
  if (condition.field === RuleField.linkedField) return FIELD_OPTIONS.find((o) => o.field === RuleField.linkedField && o.key === condition.jsonKey);
  return FIELD_OPTIONS.find((o) => o.field === condition.field);
}

/** A whole decimal number: a sign and digits, within the safe integers; null otherwise. */
export function wholeNumber(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The typed text split at every comma, each piece trimmed; empty pieces stay. */
export function splitList(text: string): string[] {
  return text.split(',').map((p) => p.trim());
}

/** A typed or picked text as the value of one end or a single value: an integer on numeric fields when it reads as one. */
function typed(text: string, numeric: boolean): JsonValue {
  if (!numeric) return text;
  return wholeNumber(text) ?? text;
}

const replace = (c: RuleCondition, changes: Partial<Pick<RuleCondition, 'field' | 'jsonKey' | 'operator' | 'value'>>) =>
  new RuleCondition({ field: c.field, jsonKey: c.jsonKey, operator: c.operator, value: c.value, ...changes });

export function newCondition(): RuleCondition {
  return new RuleCondition({ field: RuleField.name, jsonKey: null, operator: RuleOperator.equals, value: '' });
}

/** A field chosen in the field sheet; the value always starts over. */
export function applyFieldChange(c: RuleCondition, option: FieldSelectionOption): RuleCondition {
  const offered = supportedOperators(option.field, option.key);
  const operator = offered.includes(c.operator) ? c.operator : offered[0]!;
  const jsonKey = option.field === RuleField.miscJson ? '' : option.key;
  const value: JsonValue = operator === RuleOperator.between ? ['', ''] : operator === RuleOperator.inList ? [''] : '';
  return new RuleCondition({ field: option.field, jsonKey, operator, value });
}

/** An operator chosen in the operator sheet. */
export function applyOperatorChange(c: RuleCondition, operator: RuleOperator): RuleCondition {
  let value: JsonValue = c.value;
  if (operator === RuleOperator.between) value = ['', ''];
  else if (c.operator === RuleOperator.between) value = '';
  if (operator === RuleOperator.inList && typeof value === 'string') value = splitList(value);
  return replace(c, { operator, value });
}

const itemText = (v: JsonValue | undefined): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The from and to texts of a between value. */
export function betweenTexts(value: JsonValue): [string, string] {
  if (!Array.isArray(value) || value.length === 0) return ['', ''];
  return [itemText(value[0]), value.length > 1 ? itemText(value[1]) : ''];
}

/** One end of a between value written, the other kept. */
export function writeBetweenEnd(c: RuleCondition, end: 'from' | 'to', text: string): RuleCondition {
  const next: JsonValue[] = Array.isArray(c.value) ? [...c.value] : ['', ''];
  const v = typed(text, isNumericField(c.field));
  if (end === 'from') {
    if (next.length >= 1) next[0] = v;
    else next.push(v, '');
  } else {
    while (next.length < 2) next.push('');
    next[1] = v;
  }
  return replace(c, { value: next });
}

/** What the single value field holds: a list joined with ", ", else the value as text. */
export function valueText(c: RuleCondition): string {
  if (c.operator === RuleOperator.inList && Array.isArray(c.value)) return c.value.map(itemText).join(', ');
  return itemText(c.value);
}

/** The single value field typed into. */
export function writeValue(c: RuleCondition, text: string): RuleCondition {
  if (c.operator === RuleOperator.inList) return replace(c, { value: splitList(text) });
  return replace(c, { value: typed(text, isNumericField(c.field)) });
}

/** A placeholder chip tapped on the dob field: exactly that text, replacing what was there. */
export function applyChip(c: RuleCondition, chip: string): RuleCondition {
  return replace(c, { value: c.operator === RuleOperator.inList ? [chip] : chip });
}

export function writeKey(c: RuleCondition, key: string): RuleCondition {
  return replace(c, { jsonKey: key });
}

export const DOB_CHIPS = ['{{today_mm_dd}}', '{{today}}', '{{now}}'] as const;
