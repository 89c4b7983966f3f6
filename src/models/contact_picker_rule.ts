/** What a condition tests. Stored by member name; the order is part of the format. */
export enum RuleField {
  name = 'name',
  city = 'city',
  state = 'state',
  country = 'country',
  isDnd = 'isDnd',
  tag = 'tag',
  lastContactDays = 'lastContactDays',
  miscJson = 'miscJson',
  linkedField = 'linkedField',
  dob = 'dob',
}

/**
 * Stored by member name like the fields. Renaming a member makes rules saved under the old name
 * fail to load.
 */
export enum RuleOperator {
  equals = 'equals',
  notEquals = 'notEquals',
  contains = 'contains',
  greaterThan = 'greaterThan',
  lessThan = 'lessThan',
  inList = 'inList',
  between = 'between',
}

/**
 * Object.values of a string enum gives the values in declaration order, so both lists follow their
 * enums without upkeep. RuleCondition.fromJson looks stored names up in them.
 */
export const RULE_FIELDS: readonly RuleField[] = Object.values(RuleField);
export const RULE_OPERATORS: readonly RuleOperator[] = Object.values(RuleOperator);

// "$" then steps: ".label" (unquoted without . [ " ], or quoted) or "[n]". Stricter than SQLite's
// own parser, never looser: an empty label, a lone "[" or an unclosed quote fail the statement.
const JSON_PATH = /^\$(?:\.(?:"[^"]+"|[^.[\]"]+)|\[\d+\])+$/;

/** The JSON path of a misc key ("$." is put in front unless it is there), or null when SQLite would refuse it. */
export function miscJsonPath(key: string | null | undefined): string | null {
  // Null and undefined become the empty key; that gives "$.", which has no label after the dot and
  // so ends as null.
  const k = key ?? '';
  // "batch" becomes "$.batch" and "a[0]" becomes "$.a[0]", while "$.batch" stays as it is. A key
  // such as "a..b" gives "$.a..b", whose empty label fails the pattern.
  const path = k.startsWith('$.') ? k : `$.${k}`;
  return JSON_PATH.test(path) ? path : null;
}

/** Any JSON value: a condition's operand is kept as it came. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * field and operator are plain strings in the stored form; they become enum members only once
 * fromJson has found them in the lists above.
 */
export interface RuleConditionJson {
  field: string;
  jsonKey: string | null;
  operator: string;
  value: JsonValue;
}

export interface ContactPickerRuleJson {
  id: string;
  name: string;
  conditions: RuleConditionJson[];
  sortBy: string;
  sortAscending: boolean;
  limit: number;
  isActive: boolean;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before keys are
 * read.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Folds a missing key into null, so callers have one absent value to test and can fill it with ??.
 * Values such as false, 0 and '' come through unchanged.
 */
function present(map: Record<string, unknown>, key: string): unknown {
  const v = map[key];
  return v === undefined ? null : v;
}

/**
 * For keys without a default: missing and null both throw, while an empty text passes.
 */
function requireText(map: Record<string, unknown>, key: string): string {
  const v = present(map, key);
  if (typeof v !== 'string') throw new TypeError(`Rule: "${key}" must be a text`);
  return v;
}

/**
 * One test within a rule. The operand is kept without checking that it suits the operator, so code
 * that uses a condition must look at the shape of the value itself.
 */
export class RuleCondition {
  readonly field: RuleField;
  readonly jsonKey: string | null;
  readonly operator: RuleOperator;
  readonly value: JsonValue;

  constructor(init: { field: RuleField; jsonKey: string | null; operator: RuleOperator; value: JsonValue }) {
    this.field = init.field;
    this.jsonKey = init.jsonKey;
    this.operator = init.operator;
    this.value = init.value;
  }

  static fromJson(json: unknown): RuleCondition {
    if (!isObject(json)) throw new TypeError('Rule condition must be an object');
    const fieldName = present(json, 'field');
    // An exact match, case included: 'dob' is found, 'Dob' gives undefined and throws below. No
    // member is an empty string, so the truthiness test refuses only unknown names.
    const field = RULE_FIELDS.find((f) => f === fieldName);
    if (!field) throw new Error(`Unknown rule field: ${String(fieldName)}`);
    const jsonKey = present(json, 'jsonKey');
    if (jsonKey !== null && typeof jsonKey !== 'string') throw new TypeError('Rule condition: "jsonKey" must be a text or null');
    const operatorName = present(json, 'operator');
    const operator = RULE_OPERATORS.find((o) => o === operatorName);
    if (!operator) throw new Error(`Unknown rule operator: ${String(operatorName)}`);
    return new RuleCondition({ field, jsonKey, operator, value: present(json, 'value') as JsonValue });
  }

  toJson(): RuleConditionJson {
    // The operand is handed out as it is, so a list or object in the result is the same one this
    // condition holds.
    return { field: this.field, jsonKey: this.jsonKey, operator: this.operator, value: this.value };
  }
}

export class ContactPickerRule {
  readonly id: string;
  readonly name: string;
  readonly conditions: readonly RuleCondition[];
  readonly sortBy: string;
  readonly sortAscending: boolean;
  readonly limit: number;
  readonly isActive: boolean;

  constructor(init: {
    id: string;
    name: string;
    conditions: readonly RuleCondition[];
    sortBy: string;
    sortAscending: boolean;
    limit: number;
    isActive: boolean;
  }) {
    this.id = init.id;
    this.name = init.name;
    // A copy, so a caller that later changes its own array does not alter the rule.
    this.conditions = [...init.conditions];
    this.sortBy = init.sortBy;
    this.sortAscending = init.sortAscending;
    this.limit = init.limit;
    this.isActive = init.isActive;
  }

  /** Builds a complete rule or throws; one bad condition fails the whole rule. */
  static fromJson(json: unknown): ContactPickerRule {
    if (!isObject(json)) throw new TypeError('Rule must be an object');
    const id = requireText(json, 'id');
    const name = requireText(json, 'name');
    const conditions = present(json, 'conditions');
    if (!Array.isArray(conditions)) throw new TypeError('Rule: "conditions" must be an array');

    // The default goes in before the type check: a missing or null key passes, a value of the
    // wrong type still throws. Since ?? replaces only null or undefined, a stored false for
    // sortAscending below stays false.
    const sortBy = present(json, 'sortBy') ?? 'last_contacted_at';
    if (typeof sortBy !== 'string') throw new TypeError('Rule: "sortBy" must be a text');
    const sortAscending = present(json, 'sortAscending') ?? true;
    if (typeof sortAscending !== 'boolean') throw new TypeError('Rule: "sortAscending" must be a truth value');
    const limit = present(json, 'limit') ?? 10;
    // Refuses 10.5 and the text '10'; 10.0 is the same number as 10 and passes.
    if (typeof limit !== 'number' || !Number.isInteger(limit)) throw new TypeError('Rule: "limit" must be an integer');
    const isActive = present(json, 'isActive') ?? false;
    if (typeof isActive !== 'boolean') throw new TypeError('Rule: "isActive" must be a truth value');

    return new ContactPickerRule({
      id,
      name,
      conditions: conditions.map((c) => RuleCondition.fromJson(c)),
      sortBy,
      sortAscending,
      limit,
      isActive,
    });
  }

  /**
   * Writes each key even where it equals the default, so a saved rule keeps its meaning if the
   * defaults change. The keys come out in the order written here.
   */
  toJson(): ContactPickerRuleJson {
    return {
      id: this.id,
      name: this.name,
      conditions: this.conditions.map((c) => c.toJson()),
      sortBy: this.sortBy,
      sortAscending: this.sortAscending,
      limit: this.limit,
      isActive: this.isActive,
    };
  }
}
