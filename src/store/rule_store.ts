import { format } from 'date-fns';
import type { MetadataCountsRow, RuleContactRow } from '../models/records';
import type { BindValue, SqlExecutor } from '../platform/database/executor';
import { defineStore } from './define_store';
import { LAST_CONTACT_TABLE } from './query_indexes';
import { miscJsonPath } from '../models/contact_picker_rule';

/**
 * The shape of a contact-picker rule this query needs. Field and operator are read by
 * their member names ("dob", "inList"), so the rule model's enums fit as they are.
 */
export interface RuleConditionLike {
  readonly field: string;
  readonly jsonKey?: string | null;
  readonly operator: string;
  readonly value: unknown;
}

export interface RuleLike {
  readonly conditions: readonly RuleConditionLike[];
  readonly sortBy: string;
  readonly sortAscending: boolean;
  readonly limit: number;
}

export interface BuiltQuery {
  sql: string;
  args: BindValue[];
}

const LAST_CONTACTED = '(SELECT interacted_at FROM interactions i WHERE i.contact_id = c.id ORDER BY interacted_at DESC LIMIT 1)';

const DERIVED_COLUMNS =
  '(SELECT GROUP_CONCAT(t.tag) FROM tags t JOIN contact_tags ct ON t.id = ct.tag_id WHERE ct.contact_id = c.id) AS tags_csv, ' +
  `${LAST_CONTACTED} AS last_contacted_at, ` +
  '(SELECT co.course_type FROM courses co JOIN registrations r ON co.id = r.course_id WHERE r.contact_id = c.id ORDER BY co.start_date DESC LIMIT 1) AS last_course_type';

// Contact columns other than the three place names, which the rule query replaces with linked names.
const CONTACT_COLUMNS_WITHOUT_PLACES =
  'c.id, c.name, c.phone, c.email, c.city_id, c.state_id, c.country_id, c.dob, c.photo, c.is_dnd, c.preferred_method, c.misc';

/** The day count of a last contact time held by `last`; 999999 for a contact never contacted. */
function lastContactDays(last: string): string {
  return `CASE WHEN ${last} IS NULL THEN 999999 ELSE CAST(julianday('now') - julianday(${last}) AS INTEGER) END`;
}

// Each contact with its kept last contact time as l.last. A sort by last contact walks it in order
// from its index and stops at the limit; the contact's own row is looked up for the tests only.
const LAST_CONTACT_WALK = `${LAST_CONTACT_TABLE} l CROSS JOIN contacts c ON c.id = l.contact_id`;

const FIELD_COLUMNS: Record<string, string> = {
  name: 'c.name',
  city: 'ci.name',
  state: 'st.name',
  country: 'co.name',
  isDnd: 'c.is_dnd',
  dob: 'c.dob',
};

const TAG_SUBQUERY = 'SELECT ct.contact_id FROM contact_tags ct JOIN tags t ON ct.tag_id = t.id WHERE t.tag';

const REGISTRATION_COURSE_ROWS = 'registrations r JOIN courses co ON r.course_id = co.id';
const LINKED_FIELDS: Record<string, { rows: string; column: string }> = {
  'registration->group->group_type': { rows: REGISTRATION_COURSE_ROWS, column: 'co.course_type' },
  'registration->group->group_code': { rows: REGISTRATION_COURSE_ROWS, column: 'co.courseid' },
  'registration->group->group_start_date': { rows: REGISTRATION_COURSE_ROWS, column: 'co.start_date' },
  'registration->group->group_location': { rows: REGISTRATION_COURSE_ROWS, column: 'co.location' },
  'registration->status': { rows: 'registrations r', column: 'r.status' },
  'registration->testimonial': { rows: 'registrations r', column: 'r.testimonial' },
};

export const LINKED_FIELD_KEYS: readonly string[] = Object.keys(LINKED_FIELDS);

/** Replaces {{today}}, {{now}} and {{today_mm_dd}} with the local date and time. */
export function replaceRuleVariables(text: string, now: Date = new Date()): string {
  return text
    .replaceAll('{{today}}', format(now, 'yyyy-MM-dd'))
    .replaceAll('{{now}}', format(now, 'yyyy-MM-dd HH:mm:ss'))
    .replaceAll('{{today_mm_dd}}', format(now, 'MM-dd'));
}

/** Texts get their variables filled, arrays are resolved element by element, anything else stays. */
export function resolveRuleValue(value: unknown, now: Date = new Date()): unknown {
  if (typeof value === 'string') return replaceRuleVariables(value, now);
  if (Array.isArray(value)) return value.map((v) => resolveRuleValue(v, now));
  return value;
}

function bindable(value: unknown): BindValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  // Arrays or objects where one scalar is expected: the rule is malformed for this operator.
  throw new Error(`Rule value ${JSON.stringify(value)} cannot be compared as a single value`);
}

function likeArg(value: unknown): string {
  return `%${value === null || value === undefined ? 'null' : String(value)}%`;
}

function arrayValue(value: unknown): unknown[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) {
    throw new Error(`Rule value ${JSON.stringify(value)} must be a list for this operator`);
  }
  return value;
}

function marks(n: number): string {
  return new Array(n).fill('?').join(',');
}

interface Clause {
  sql: string;
  args: BindValue[];
}

const NO_MATCH: Clause = { sql: '1 = 0', args: [] };

/** A stored limit below 1 would read as "no limit" in SQL (all contacts, on every refill). */
export function effectiveRuleLimit(limit: number): number {
  return limit < 1 ? DEFAULT_RULE_LIMIT : limit;
}
export const DEFAULT_RULE_LIMIT = 10;

function columnClause(column: string, columnArgs: BindValue[], operator: string, value: unknown): Clause {
  switch (operator) {
    case 'equals':
      return { sql: `${column} = ?`, args: [...columnArgs, bindable(value)] };
    case 'notEquals':
      return { sql: `${column} != ?`, args: [...columnArgs, bindable(value)] };
    case 'contains':
      return { sql: `${column} LIKE ?`, args: [...columnArgs, likeArg(value)] };
    case 'greaterThan':
      return { sql: `${column} > ?`, args: [...columnArgs, bindable(value)] };
    case 'lessThan':
      return { sql: `${column} < ?`, args: [...columnArgs, bindable(value)] };
    case 'inList': {
      const list = arrayValue(value);
      if (!list || list.length === 0) return { sql: '1 = 0', args: [] };
      return { sql: `${column} IN (${marks(list.length)})`, args: [...columnArgs, ...list.map(bindable)] };
    }
    case 'between': {
      const list = arrayValue(value);
      if (!list || list.length < 2) return { sql: '1 = 0', args: [] };
      return { sql: `${column} BETWEEN ? AND ?`, args: [...columnArgs, bindable(list[0]), bindable(list[1])] };
    }
    default:
      throw new Error(`Unknown rule operator: ${operator}`);
  }
}

function tagClause(operator: string, value: unknown): Clause | null {
  switch (operator) {
    case 'equals':
      return { sql: `c.id IN (${TAG_SUBQUERY} = ?)`, args: [bindable(value)] };
    case 'contains':
      return { sql: `c.id IN (${TAG_SUBQUERY} LIKE ?)`, args: [likeArg(value)] };
    case 'notEquals':
      return { sql: `c.id NOT IN (${TAG_SUBQUERY} = ?)`, args: [bindable(value)] };
    case 'inList': {
      const list = arrayValue(value);
      if (!list || list.length === 0) return { sql: '1 = 0', args: [] };
      for (const item of list) {
        if (typeof item !== 'string') throw new Error('Tag lists must hold tag names');
      }
      return { sql: `c.id IN (${TAG_SUBQUERY} IN (${marks(list.length)}))`, args: list as string[] };
    }
    default:
      return null;
  }
}

function linkedClause(jsonKey: string | null | undefined, operator: string, value: unknown): Clause | null {
  const linked = jsonKey != null ? LINKED_FIELDS[jsonKey] : undefined;
  if (!linked) return null;
  let test: string;
  let args: BindValue[];
  switch (operator) {
    case 'equals':
      [test, args] = ['= ?', [bindable(value)]];
      break;
    case 'notEquals':
      [test, args] = ['!= ?', [bindable(value)]];
      break;
    case 'contains':
      [test, args] = ['LIKE ?', [likeArg(value)]];
      break;
    case 'greaterThan':
      [test, args] = ['> ?', [bindable(value)]];
      break;
    case 'lessThan':
      [test, args] = ['< ?', [bindable(value)]];
      break;
    case 'inList': {
      const list = arrayValue(value);
      if (!list || list.length === 0) [test, args] = ['IN (NULL)', []];
      else [test, args] = [`IN (${marks(list.length)})`, list.map(bindable)];
      break;
    }
    case 'between': {
      const list = arrayValue(value);
      if (!list || list.length < 2) [test, args] = ['BETWEEN NULL AND NULL', []];
      else [test, args] = ['BETWEEN ? AND ?', [bindable(list[0]), bindable(list[1])]];
      break;
    }
    default:
      throw new Error(`Unknown rule operator: ${operator}`);
  }
  return { sql: `c.id IN (SELECT r.contact_id FROM ${linked.rows} WHERE ${linked.column} ${test})`, args };
}

/** `last` is the expression that holds the contact's last contact time where the clause is used. */
function conditionClause(condition: RuleConditionLike, now: Date, last: string): Clause | null {
  const value = resolveRuleValue(condition.value, now);
  const { field, operator } = condition;
  if (field === 'tag') return tagClause(operator, value);
  if (field === 'linkedField') return linkedClause(condition.jsonKey, operator, value);
  if (field === 'miscJson') {
    const path = miscJsonPath(condition.jsonKey);
    // SQLite fails the whole statement on a malformed path; such a condition matches nobody.
    if (path === null) return NO_MATCH;
    return columnClause('json_extract(c.misc, ?)', [path], operator, value);
  }
  const column = field === 'lastContactDays' ? lastContactDays(last) : FIELD_COLUMNS[field];
  if (!column) throw new Error(`Unknown rule field: ${field}`);
  return columnClause(column, [], operator, value);
}

const DOB_MALFORMED_LAST = "CASE WHEN c.dob IS NULL OR c.dob = '' OR c.dob NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' THEN 1 ELSE 0 END";

/** The sort of a rule; `lastContacted` names the column that holds the last contact time. */
function orderBy(sortBy: string, ascending: boolean, lastContacted: string): string {
  const dir = ascending ? 'ASC' : 'DESC';
  switch (sortBy) {
    case 'dob':
      return `${DOB_MALFORMED_LAST} ASC, c.dob ${dir}`;
    case 'last_contacted_at':
      // Many contacts share a time (never contacted): the id keeps their order fixed.
      return `${lastContacted} ${dir}, c.id ASC`;
    case 'created_at':
      return `c.id ${dir}`;
    default:
      return `c.name ${dir}`;
  }
}

const PLACE_JOINS = 'LEFT JOIN cities ci ON c.city_id = ci.id LEFT JOIN states st ON c.state_id = st.id LEFT JOIN countries co ON st.country_id = co.id';

/** The WHERE parts of a rule with their parameters, in the order of the text. */
function whereParts(rule: RuleLike, excludedIds: readonly number[], now: Date, last: string): Clause {
  const parts: string[] = [];
  const args: BindValue[] = [];
  if (!rule.conditions.some((c) => c.field === 'isDnd')) parts.push('c.is_dnd = 0');
  if (excludedIds.length > 0) {
    parts.push(`c.id NOT IN (${marks(excludedIds.length)})`);
    args.push(...excludedIds);
  }
  for (const condition of rule.conditions) {
    const clause = conditionClause(condition, now, last);
    if (!clause || clause.sql === '') continue;
    parts.push(clause.sql);
    args.push(...clause.args);
  }
  return { sql: parts.join(' AND '), args };
}

const whereText = (tests: string[]) => {
  const parts = tests.filter((t) => t !== '');
  return parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '';
};

/**
 * One parameterised statement for a rule: every rule value is bound; the text holds only
 * fixed column expressions, marks and sort words. The inner query picks and orders at most
 * `limit` ids; the per-contact columns are computed only for those.
 */
export function buildRuleQuery(rule: RuleLike, excludedIds: readonly number[] = [], now: Date = new Date()): BuiltQuery {
  const pick = buildPickQuery(rule, excludedIds, now);
  const sql =
    `SELECT ${CONTACT_COLUMNS_WITHOUT_PLACES}, ci.name AS city, st.name AS state, co.name AS country, ${DERIVED_COLUMNS} ` +
    `FROM (${pick.sql}) p JOIN contacts c ON c.id = p.pick_id ${PLACE_JOINS} ` +
    `ORDER BY ${orderBy(rule.sortBy, rule.sortAscending, 'p.pick_last')}`;
  return { sql, args: pick.args };
}

const PLACE_FIELDS = new Set(['city', 'state', 'country']);

/** The ids a rule picks, in its order, as columns pick_id and pick_last (the last contact time, where known). */
function buildPickQuery(rule: RuleLike, excludedIds: readonly number[], now: Date): BuiltQuery {
  if (!Number.isInteger(rule.limit)) throw new Error(`Rule limit must be an integer: ${rule.limit}`);
  const limit = effectiveRuleLimit(rule.limit);
  // The place names are joined only for a condition on them: the planner then scans contacts alone.
  const joins = rule.conditions.some((c) => PLACE_FIELDS.has(c.field)) ? ` ${PLACE_JOINS}` : '';
  const args: BindValue[] = [];
  if (rule.sortBy === 'last_contacted_at') {
    const where = whereParts(rule, excludedIds, now, 'l.last');
    args.push(...where.args, limit);
    const sql =
      `SELECT l.contact_id AS pick_id, l.last AS pick_last FROM ${LAST_CONTACT_WALK}${joins}${whereText([where.sql])} ` +
      `ORDER BY l.last ${rule.sortAscending ? 'ASC' : 'DESC'}, l.contact_id ASC LIMIT ?`;
    return { sql, args };
  }
  const needsLast = rule.conditions.some((c) => c.field === 'lastContactDays');
  const where = whereParts(rule, excludedIds, now, 'l.last');
  args.push(...where.args, limit);
  const sql =
    `SELECT c.id AS pick_id${needsLast ? ', l.last AS pick_last' : ''} FROM ${needsLast ? LAST_CONTACT_WALK : 'contacts c'}` +
    `${joins}${whereText([where.sql])} ORDER BY ${orderBy(rule.sortBy, rule.sortAscending, 'pick_last')} LIMIT ?`;
  return { sql, args };
}

export async function getContactsByRule(
  db: SqlExecutor,
  rule: RuleLike,
  excludedIds: readonly number[] = [],
  now: Date = new Date(),
): Promise<RuleContactRow[]> {
  const { sql, args } = buildRuleQuery(rule, excludedIds, now);
  return db.rawQuery<RuleContactRow>(sql, args);
}

const FOLLOW_UP_SELECT = `SELECT c.*, ${DERIVED_COLUMNS} FROM contacts c`;

/** Contacts with a reminder due today, topped up to ten with the least recently contacted. */
export async function getFollowUpContacts(db: SqlExecutor, excludedIds: readonly number[] = [], now: Date = new Date()): Promise<RuleContactRow[]> {
  const today = format(now, 'yyyy-MM-dd');
  let sql = `${FOLLOW_UP_SELECT} WHERE is_dnd = 0 AND c.id IN (SELECT contact_id FROM interactions WHERE reminder_date = ?)`;
  const args: BindValue[] = [today];
  if (excludedIds.length > 0) {
    sql += ` AND c.id NOT IN (${marks(excludedIds.length)})`;
    args.push(...excludedIds);
  }
  const due = await db.rawQuery<RuleContactRow>(`${sql} ORDER BY last_contacted_at ASC`, args);
  if (due.length >= 10) return due;

  // The least recently contacted others, picked in last-contact order from the indexes.
  const excluded = [...excludedIds, ...due.map((r) => r.id)];
  const pick = buildPickQuery({ conditions: [], sortBy: 'last_contacted_at', sortAscending: true, limit: 10 - due.length }, excluded, now);
  const rest = await db.rawQuery<RuleContactRow>(`${FOLLOW_UP_SELECT} JOIN (${pick.sql}) p ON p.pick_id = c.id ORDER BY p.pick_last ASC, c.id ASC`, pick.args);
  return [...due, ...rest];
}

/** The four record counts of the data state, in one row. */
export async function getMetadataCounts(db: SqlExecutor): Promise<MetadataCountsRow | null> {
  const rows = await db.rawQuery<MetadataCountsRow>(
    'SELECT (SELECT COUNT(*) FROM courses) AS groups_count, (SELECT COUNT(*) FROM contacts) AS people_count, ' +
      '(SELECT COUNT(*) FROM interactions) AS interactions_count, (SELECT COUNT(*) FROM registrations) AS registrations_count',
  );
  return rows[0] ?? null;
}

export const ruleStore = defineStore({
  getContactsByRule,
  getFollowUpContacts,
  getMetadataCounts,
});
