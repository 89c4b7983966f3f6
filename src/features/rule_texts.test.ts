/*
 * Checks that shipped rule names, rule summaries and sort labels come out in the chosen language,
 * and that names and keys outside the shipped sets show as stored. useLanguage builds a real
 * LanguageProvider and installs it as the one the text functions read, so a test that expects a
 * translated text has to await it first. Storage is in memory and replaced before every test.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, test } from 'vitest';
import { LanguageProvider } from '../language_provider';
import { setDebugPrint } from '../platform/debug_log';
import { MemoryFileSystem, setFileSystemForTesting } from '../platform/files';
import { MemoryBackend, Preferences, setPreferencesForTesting } from '../platform/preferences';
import { setLanguageProvider } from '../tr';
import { BUILT_IN_RULE_NAMES, ruleName, ruleSummary, sortLabel } from './rule_texts';

async function useLanguage(code: string): Promise<void> {
  const p = new LanguageProvider({ platformLanguageCode: () => 'en' });
  await p.init();
  // init already lands on in-en, since the device language is fixed to 'en' and nothing is saved,
  // so this call returns early for in-en and loads a second table only for in-hi.
  await p.setLocale(code);
  setLanguageProvider(p);
}

beforeEach(() => {
  setFileSystemForTesting(new MemoryFileSystem());
  setPreferencesForTesting(new Preferences(new MemoryBackend()));
  setDebugPrint(() => {});
  setLanguageProvider(null);
});

test('the shipped rules are known by the names the default-rules asset stores', () => {
  const asset = JSON.parse(readFileSync(new URL('../../public/assets/default_strategies.json', import.meta.url), 'utf8')) as { id: string; name: string }[];
  // toEqual compares both ways, so a rule added, renamed or removed on one side alone fails here.
  expect(Object.fromEntries(asset.map((r) => [r.id, r.name]))).toEqual(BUILT_IN_RULE_NAMES);
});

describe.each([
  ['in-en', 'Not contacted for 30 days', 'Up to 10 contacts · 1 condition · sorted by Last interaction'],
  ['in-hi', '30 दिन से संपर्क नहीं हुआ', 'अधिकतम 10 संपर्क · 1 शर्त · पिछली बातचीत के क्रम में'],
])('%s', (code, shippedName, summary) => {
  test('a shipped rule reads in the language; a renamed one, or another rule with the same id, keeps its name', async () => {
    await useLanguage(code);
    expect(ruleName({ id: 'not_contacted_30_days', name: 'Not contacted for 30 days' })).toBe(shippedName);
    expect(ruleName({ id: 'not_contacted_30_days', name: 'Monthly round' })).toBe('Monthly round');
    expect(ruleName({ id: '1700000000000', name: 'Not contacted for 30 days' })).toBe('Not contacted for 30 days');
  });

  test('the summary counts its conditions and names the sort by its label', async () => {
    await useLanguage(code);
    expect(ruleSummary({ limit: 10, conditions: [{}], sortBy: 'last_contacted_at' })).toBe(summary);
    expect(ruleSummary({ limit: 10, conditions: [{}, {}], sortBy: 'created_at' })).not.toContain('created_at');
  });
});

test('a sort key none of the four shows as stored', async () => {
  await useLanguage('in-en');
  expect(sortLabel('created_at')).toBe('Date added');
  expect(sortLabel('misc_json')).toBe('misc_json');
});
