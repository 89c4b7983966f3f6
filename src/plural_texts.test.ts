/*
 * Checks count-dependent texts, and the rule texts shown beside them, against literal English and
 * Hindi strings. Tests that look up texts first install a language through useLanguage, because
 * tr, trCount and the rule functions take no provider as an argument. Two others skip that step:
 * one walks the translation keys of both languages, the other compares the default-rules asset
 * with the names held in code.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, test } from 'vitest';
import { LanguageProvider } from './language_provider';
import { setDebugPrint } from './platform/debug_log';
import { MemoryFileSystem, setFileSystemForTesting } from './platform/files';
import { MemoryBackend, Preferences, setPreferencesForTesting } from './platform/preferences';
import { setLanguageProvider, tr, trCount } from './tr';
import { BUILT_IN_RULE_NAMES, ruleName, ruleSummary, sortLabel } from './features/rule_texts';

/**
 * Installs the provider only after init and setLocale have finished, so texts read after awaiting
 * this are in `code`. The platform language is pinned to 'en' to keep the machine's own setting
 * out of the result.
 */
async function useLanguage(code: string): Promise<void> {
  const p = new LanguageProvider({ platformLanguageCode: () => 'en' });
  await p.init();
  await p.setLocale(code);
  setLanguageProvider(p);
}

// These replacements are shared by the whole module, so without the reset a language or preference
// left by one test would carry over into the next.
beforeEach(() => {
  setFileSystemForTesting(new MemoryFileSystem());
  setPreferencesForTesting(new Preferences(new MemoryBackend()));
  setDebugPrint(() => {});
  setLanguageProvider(null);
});

// Hindi, by the CLDR rules Intl follows, takes the singular for 0 as well as for 1.
describe.each([
  ['in-en', 'contacts.total_count', ['0 contacts', '1 contact', '2 contacts']],
  ['in-hi', 'contacts.total_count', ['0 संपर्क', '1 संपर्क', '2 संपर्क']],
  ['in-en', 'settings.deduplicate_groups_found', ['0 groups found', '1 group found', '2 groups found']],
  ['in-hi', 'settings.deduplicate_groups_found', ['0 समूह मिला', '1 समूह मिला', '2 समूह मिले']],
  ['in-en', 'settings.merge_all_success', ['0 groups merged.', '1 group merged.', '2 groups merged.']],
  ['in-hi', 'settings.merge_all_success', ['0 समूह मर्ज किया गया।', '1 समूह मर्ज किया गया।', '2 समूह मर्ज किए गए।']],
  ['in-en', 'courses.participants_count', ['0 participants', '1 participant', '2 participants']],
  ['in-en', 'settings.cities_count', ['0 cities', '1 city', '2 cities']],
  ['in-en', 'import.import_success_message', ['0 items were imported.', '1 item was imported.', '2 items were imported.']],
  ['in-hi', 'import.import_success_message', ['0 आइटम आयात हुआ।', '1 आइटम आयात हुआ।', '2 आइटम आयात हुए।']],
  ['in-en', 'preview.conditions', ['0 conditions', '1 condition', '2 conditions']],
  ['in-hi', 'preview.conditions', ['0 शर्त', '1 शर्त', '2 शर्तें']],
  ['in-en', 'import.rows_found', ['0 rows', '1 row', '2 rows']],
  ['in-en', 'distribution.card_volunteers', ['0 Volunteers', '1 Volunteer', '2 Volunteers']],
  [
    'in-en',
    'volunteer.import_skipped',
    ['0 entries with unreadable values were skipped.', '1 entry with an unreadable value was skipped.', '2 entries with unreadable values were skipped.'],
  ],
])('%s %s', (code, key, texts) => {
  // The count doubles as the index into `texts`, so each row must list its texts in the order 0,
  // 1, 2. For 'preview.conditions' in Hindi, 0 expects the same noun form as 1, and 2 expects the
  // plural.
  test.each([0, 1, 2])('for %i', async (n) => {
    await useLanguage(code);
    expect(trCount(key, n)).toBe(texts[n]);
  });
});

test('a usage line puts each count in its own form', async () => {
  await useLanguage('in-en');
  // Each count is turned into a finished phrase by its own trCount, and the outer text only joins
  // the two. One shared form could not give '1 contact · 0 courses'.
  const line = (contacts: number, courses: number) =>
    tr('settings.city_usage_count', { contacts: trCount('settings.contacts_count', contacts), courses: trCount('settings.courses_count', courses) });
  expect(line(1, 0)).toBe('1 contact · 0 courses');
  expect(line(2, 1)).toBe('2 contacts · 1 course');
  // `line` looks its texts up when called, so the same closure answers in Hindi once the provider
  // is replaced.
  await useLanguage('in-hi');
  expect(line(1, 0)).toBe('1 संपर्क · 0 कोर्स');
});

test('other arguments are filled in beside the count', async () => {
  await useLanguage('in-en');
  // The second argument picks the form, and `groups` is passed separately as a named value: 1
  // selects the wording with 'group', 3 the one with 'all' and 'groups'.
  expect(trCount('settings.merge_all_confirm_desc', 1, { groups: 1 })).toBe('Merge the 1 selected group? This cannot be undone.');
  expect(trCount('settings.merge_all_confirm_desc', 3, { groups: 3 })).toBe('Merge all 3 selected groups? This cannot be undone.');
});

test('every singular text in the shipped files has its general form', async () => {
  for (const code of ['in-en', 'in-hi']) {
    const p = new LanguageProvider({ platformLanguageCode: () => 'en' });
    await p.init();
    await p.setLocale(code);
    const keys: string[] = [];
    // Flattens the nested translations into dotted keys: { settings: { cities_one: '...' } }
    // yields 'settings.cities_one'. The prefix ends in a dot at each level below the root, so it
    // can be joined directly.
    const walk = (node: Record<string, unknown>, prefix: string) => {
      for (const [k, v] of Object.entries(node)) {
        if (v && typeof v === 'object') walk(v as Record<string, unknown>, `${prefix}${k}.`);
        else keys.push(`${prefix}${k}`);
      }
    };
    walk(p.translations, '');
    // Keys ending in 'filtered_count_one' are exempt from this check.
    for (const key of keys.filter((k) => k.endsWith('_one') && !k.endsWith('filtered_count_one'))) {
      // Cutting the four characters of '_one' turns 'settings.cities_one' into 'settings.cities'.
      // The key is passed as the message so that a failure names it.
      expect(p.has(key.slice(0, -'_one'.length)), key).toBe(true);
    }
  }
});

test('the shipped rules are known by the names the default-rules asset stores', () => {
  const asset = JSON.parse(readFileSync(new URL('../public/assets/default_strategies.json', import.meta.url), 'utf8')) as { id: string; name: string }[];
  // Equality holds in both directions: a rule added, dropped or renamed in only one of the two
  // places fails here.
  expect(Object.fromEntries(asset.map((r) => [r.id, r.name]))).toEqual(BUILT_IN_RULE_NAMES);
});

describe.each([
  ['in-en', 'Not contacted for 30 days', 'Up to 10 contacts · 1 condition · sorted by Last interaction'],
  ['in-hi', '30 दिन से संपर्क नहीं हुआ', 'अधिकतम 10 संपर्क · 1 शर्त · पिछली बातचीत के क्रम में'],
])('%s', (code, shippedName, summary) => {
  // Translation needs both the shipped id and the shipped name to match, so a name the user typed
  // is never replaced. Only the Hindi row shows a visible change, as the English text equals the
  // stored name.
  test('a shipped rule reads in the language; a renamed one, or another rule with the same id, keeps its name', async () => {
    await useLanguage(code);
    expect(ruleName({ id: 'not_contacted_30_days', name: 'Not contacted for 30 days' })).toBe(shippedName);
    expect(ruleName({ id: 'not_contacted_30_days', name: 'Monthly round' })).toBe('Monthly round');
    expect(ruleName({ id: '1700000000000', name: 'Not contacted for 30 days' })).toBe('Not contacted for 30 days');
  });

  test('the summary counts its conditions and names the sort by its label', async () => {
    await useLanguage(code);
    // Empty objects are enough as conditions because only their number reaches the summary.
    expect(ruleSummary({ limit: 10, conditions: [{}], sortBy: 'last_contacted_at' })).toBe(summary);
    expect(ruleSummary({ limit: 10, conditions: [{}, {}], sortBy: 'created_at' })).not.toContain('created_at');
  });
});

test('a sort key none of the four shows as stored', async () => {
  await useLanguage('in-en');
  // A known key gets its label, while an unknown one comes back unchanged instead of as an empty
  // text.
  expect(sortLabel('created_at')).toBe('Date added');
  expect(sortLabel('misc_json')).toBe('misc_json');
});
