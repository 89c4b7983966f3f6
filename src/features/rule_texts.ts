import { getLanguageProvider, tr, trCount } from '../tr';

/** The sort keys a rule offers with their label keys, in the sort sheet's order. */
export const SORT_OPTIONS: readonly (readonly [string, string])[] = [
  ['name', 'contacts.field_name'],
  ['dob', 'contacts.field_dob'],
  ['last_contacted_at', 'interact.last_interaction'],
  ['created_at', 'rules.sort_created_at'],
];

/** A sort key's label; a key from an imported rule that is none of the four shows as stored. */
export function sortLabel(sortBy: string): string {
  const known = SORT_OPTIONS.find(([key]) => key === sortBy);
  return known ? tr(known[1]) : sortBy;
}

/**
 * The names the shipped rules are stored under (the default-rules asset). A stored rule that still
 * carries its shipped name shows it in the current language; a name the user gave stays as typed.
 */
export const BUILT_IN_RULE_NAMES: Readonly<Record<string, string>> = {
  birthdays: 'Birthdays today',
  not_contacted_30_days: 'Not contacted for 30 days',
  not_contacted_90_days: 'Not contacted for 3 months',
  newest_contacts: 'Newest contacts',
};

export function ruleName(rule: { id: string; name: string }): string {
  if (!Object.hasOwn(BUILT_IN_RULE_NAMES, rule.id) || BUILT_IN_RULE_NAMES[rule.id] !== rule.name) return rule.name;
  const key = `rules.builtin.${rule.id}`;
  return getLanguageProvider().has(key) ? tr(key) : rule.name;
}

/** "Up to 10 contacts · 1 condition · sorted by Last interaction". */
export function ruleSummary(rule: { limit: number; conditions: readonly unknown[]; sortBy: string }): string {
  return trCount('rules.rule_summary', rule.conditions.length, { limit: rule.limit, sortBy: sortLabel(rule.sortBy) });
}
