/*
 * Exercises the language provider from start-up to import, with a fresh file system, preference
 * store and log put in place before each test. Most cases write language documents into the
 * languages folder, run init, and then read texts through tr or look at the list and the current
 * locale. Init has to come first where texts are expected, since the table is empty until a load
 * has finished. The last group checks how language codes turn into tags for Intl.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { LanguageInfo, LanguageProvider } from './language_provider';
import { setDebugPrint } from './platform/debug_log';
import { MemoryFileSystem, setFileSystemForTesting } from './platform/files';
import { MemoryBackend, Preferences, setPreferencesForTesting } from './platform/preferences';
import { bcp47ForLanguage, getLanguageProvider, setLanguageProvider, tr, TranslationExtension } from './tr';

let fs: MemoryFileSystem;
let prefs: Preferences;
let log: string[];

const LANG_DIR = '/documents/languages';

/**
 * Builds a complete language document. The extra fields are spread last, so they can add a
 * fallback or replace the default label and native name.
 */
function doc(lang: string, map: object, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ lang, label: `Label ${lang}`, local_variant: `Native ${lang}`, map, ...extra });
}

/**
 * Fixes the device language, so the outcome of init doesn't depend on the machine that runs the
 * tests.
 */
function provider(platform = 'en'): LanguageProvider {
  return new LanguageProvider({ platformLanguageCode: () => platform });
}

beforeEach(() => {
  fs = new MemoryFileSystem();
  prefs = new Preferences(new MemoryBackend());
  log = [];
  setFileSystemForTesting(fs);
  setPreferencesForTesting(prefs);
  setDebugPrint((line) => log.push(line));
  // Clears the shared provider too, or one set by an earlier test would still answer the shared tr
  // function.
  setLanguageProvider(null);
});

describe('lookup', () => {
  test('before the first load every key comes back unchanged', () => {
    const p = provider();
    expect(p.tr('common.ok')).toBe('common.ok');
    expect(p.tr('settings.currently_label', { name: 'x' })).toBe('settings.currently_label');
  });

  // Keys that lead to no text come back as they were given. The walk fails when it has to step
  // into a text, when it ends on an object, and when a part is not an own property, which is why
  // "constructor" finds nothing although objects inherit it.
  test.each([
    ['a leaf', 'common.ok', 'OK'],
    ['past a text', 'settings.restore_btn.more', 'settings.restore_btn.more'],
    ['a branch', 'settings', 'settings'],
    ['empty', '', ''],
    ['two dots in a row', 'common..ok', 'common..ok'],
    ['unknown', 'common.nope', 'common.nope'],
    ['inherited property name', 'common.constructor', 'common.constructor'],
  ])('%s', async (_label, key, expected) => {
    const p = provider();
    await p.init();
    expect(p.tr(key)).toBe(expected);
  });

  test('arguments replace every occurrence literally; missing key ignores them', async () => {
    await fs.writeText(`${LANG_DIR}/in-en.json`, doc('in-en', { t: { twice: '{n} and {n}, {other}', dollar: 'Hi {name}' } }));
    const p = provider();
    await p.init();
    expect(p.tr('t.twice', { n: 3, unused: 'x' })).toBe('3 and 3, {other}');
    // These are the special patterns of String.replace. They must arrive unchanged, which holds as
    // long as the text is filled in by split and join.
    expect(p.tr('t.dollar', { name: "$& $1 $'" })).toBe("Hi $& $1 $'");
    expect(p.tr('t.missing', { n: 3 })).toBe('t.missing');
  });

  test('the shared function and the screen form read the shared state', async () => {
    const p = provider('hi');
    await p.init();
    setLanguageProvider(p);
    expect(getLanguageProvider()).toBe(p);
    expect(tr('common.cancel')).toBe('रद्द करें');
    expect(TranslationExtension.tr('settings.currently_label', { name: 'हिन्दी' })).toBe('वर्तमान: हिन्दी');
  });
});

describe('fallback chain and merge', () => {
  // The Hindi file replaces box.b alone: box is an object on both sides, so the two are merged key
  // by key and box.a survives from English.
  test('Hindi overrides English key by key and falls back for missing keys', async () => {
    await fs.writeText(`${LANG_DIR}/in-en.json`, doc('in-en', { box: { a: 'A-en', b: 'B-en' }, onlyEn: 'E' }));
    await fs.writeText(`${LANG_DIR}/in-hi.json`, doc('in-hi', { box: { b: 'B-hi', c: 'C-hi' } }, { fallback: 'in-en' }));
    const p = provider();
    await p.init();
    await p.setLocale('in-hi');
    expect(p.tr('box.a')).toBe('A-en');
    expect(p.tr('box.b')).toBe('B-hi');
    expect(p.tr('box.c')).toBe('C-hi');
    expect(p.tr('onlyEn')).toBe('E');
  });

  test('built-in Hindi asset falls back to the English asset', async () => {
    const p = provider();
    await p.init();
    await p.setLocale('in-hi');
    expect(p.tr('common.ok')).toBe('ठीक है');
    expect(p.locale.languageCode).toBe('in-hi');
  });

  // The walk collects xa and xb, meets xa again and stops; in-en is then appended. Merging runs
  // from the end of that list to its start, so xa has the last word on "k".
  test('a loop of fallbacks stops at the repeated code, English at the bottom', async () => {
    await fs.writeText(`${LANG_DIR}/xa.json`, doc('xa', { k: 'from-xa', a: 'A' }, { fallback: 'xb' }));
    await fs.writeText(`${LANG_DIR}/xb.json`, doc('xb', { k: 'from-xb', b: 'B' }, { fallback: 'xa' }));
    const p = provider();
    await p.init();
    await p.setLocale('xa');
    expect(p.tr('k')).toBe('from-xa');
    expect(p.tr('b')).toBe('B');
    expect(p.tr('common.ok')).toBe('OK');
  });

  // The codes l0 to l9 fill the ten places, so v9 is found and k10 comes back as a key. English is
  // added after the limit is applied, and its texts are still there.
  test('a chain longer than ten stops after ten codes', async () => {
    for (let i = 0; i < 12; i++) {
      await fs.writeText(`${LANG_DIR}/l${i}.json`, doc(`l${i}`, { [`k${i}`]: `v${i}` }, { fallback: `l${i + 1}` }));
    }
    const p = provider();
    await p.init();
    await p.setLocale('l0');
    expect(p.tr('k9')).toBe('v9');
    expect(p.tr('k10')).toBe('k10');
    expect(p.tr('common.ok')).toBe('OK');
  });

  // The failed load is logged and counts as an empty map, so the chain goes on to English instead
  // of rejecting setLocale.
  test('a code with neither file nor asset contributes nothing; English still shows', async () => {
    const p = provider();
    await p.init();
    await p.setLocale('qq');
    expect(p.tr('common.ok')).toBe('OK');
    expect(log.some((l) => l.startsWith('Error loading raw map for locale qq: '))).toBe(true);
  });

  // Objects are merged when both sides hold one; in any other pairing the overlay's value wins
  // whole. The second check matters because a merge that wrote into its base would change the
  // caller's tree.
  test('merge leaves its inputs alone and lets texts and objects replace each other', () => {
    const p = provider();
    const base = { a: { x: '1' }, b: 'text' };
    const merged = p._mergeMaps(base, { a: 'flat', b: { y: '2' } });
    expect(merged).toEqual({ a: 'flat', b: { y: '2' } });
    expect(base).toEqual({ a: { x: '1' }, b: 'text' });
  });

  test('a "__proto__" key in an imported file stays a plain entry', async () => {
    const p = provider();
    await p.init();
    // Written as JSON text on purpose: JSON.parse makes "__proto__" an own property, while an
    // object literal would set the prototype. The import is for the current language, so its table
    // is rebuilt at once and the key can be looked up.
    expect(await p.importLanguage('{"lang":"in-en","label":"E","local_variant":"E","map":{"__proto__":{"polluted":"yes"}}}')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(p.tr('__proto__.polluted')).toBe('yes');
  });
});

describe('init and switching', () => {
  test.each([
    ['hi', 'in-hi'],
    ['en', 'in-en'],
    ['fr', 'in-en'],
  ])('a device set to %s starts in %s', async (platform, code) => {
    const p = provider(platform);
    await p.init();
    expect(p.locale.languageCode).toBe(code);
  });

  // The platform says English in both halves, so in-hi can come from the stored choice alone. The
  // code "gone" is on no list and is passed over.
  test('a stored choice wins when the list knows it; an unknown one falls to the platform', async () => {
    await prefs.setString('selected_language_code', 'in-hi');
    const p = provider('en');
    await p.init();
    expect(p.locale.languageCode).toBe('in-hi');

    await prefs.setString('selected_language_code', 'gone');
    const q = provider('en');
    await q.init();
    expect(q.locale.languageCode).toBe('in-en');
  });

  // "fr" has no mapping to a built-in code; it is used because the file puts that very code on the
  // list.
  test('a language imported under a plain platform code is picked up', async () => {
    await fs.writeText(`${LANG_DIR}/fr.json`, doc('fr', { common: { ok: "D'accord" } }));
    const p = provider('fr');
    await p.init();
    expect(p.locale.languageCode).toBe('fr');
    expect(p.tr('common.ok')).toBe("D'accord");
  });

  test('switching stores the choice; switching to the current language does nothing', async () => {
    const p = provider();
    await p.init();
    let notified = 0;
    p.addListener(() => notified++);
    await p.setLocale('in-en');
    expect(notified).toBe(0);
    // Init loads a language without storing it, so the preference is still unset here.
    expect(prefs.getString('selected_language_code')).toBeNull();

    await p.setLocale({ languageCode: 'in-hi' });
    // One switch notifies twice: when the load starts, with the old locale still in place, and
    // when the new table is ready.
    expect(notified).toBe(2);
    expect(prefs.getString('selected_language_code')).toBe('in-hi');
  });
});

describe('language list and import', () => {
  test('the list starts with the built-in languages and creates the folder', async () => {
    const p = provider();
    await p.loadCustomLanguages();
    expect(p.languages.map((l) => l.code)).toEqual(['in-en', 'in-hi']);
    expect(p.languages[1]).toEqual(new LanguageInfo('in-hi', 'Hindi', 'हिन्दी', 'in-en'));
    expect(await fs.isDirectory(LANG_DIR)).toBe(true);
  });

  // The code comes from the document, not the file name, so a.json is listed as "ta". The file
  // without a native name is skipped silently, and so are the .txt file and the folder named
  // f.json.
  test('bad files are skipped, logged when unreadable, others kept in listing order', async () => {
    await fs.writeText(`${LANG_DIR}/a.json`, doc('ta', {}, { label: 'Tamil', local_variant: 'தமிழ்' }));
    await fs.writeText(`${LANG_DIR}/b.json`, '{not json');
    await fs.writeText(`${LANG_DIR}/c.json`, JSON.stringify({ lang: 'xx', label: 'No native' }));
    await fs.writeText(`${LANG_DIR}/d.json`, JSON.stringify({ lang: 5, label: 'x', local_variant: 'y' }));
    await fs.writeText(`${LANG_DIR}/e.txt`, doc('txt', {}));
    await fs.createDirectory(`${LANG_DIR}/f.json`);
    const p = provider();
    await p.loadCustomLanguages();
    expect(p.languages.map((l) => l.code)).toEqual(['in-en', 'in-hi', 'ta']);
    // The two are b.json, which is not JSON, and d.json, whose lang is a number.
    expect(log.filter((l) => l.startsWith('Error parsing language file '))).toHaveLength(2);
    expect(log.some((l) => l.startsWith(`Error parsing language file ${LANG_DIR}/b.json: `))).toBe(true);
  });

  test.each([
    ['no map', JSON.stringify({ lang: 'de', label: 'German', local_variant: 'Deutsch' })],
    ['a slash in the code', doc('a/b', { x: 'y' })],
    ['a parent code', doc('../x', { x: 'y' })],
    ['a dot code', doc('.', { x: 'y' })],
    ['not JSON', 'nope'],
    ['map is a text', JSON.stringify({ lang: 'de', label: 'G', local_variant: 'D', map: 'x' })],
  ])('import refuses %s and writes nothing', async (_label, text) => {
    const p = provider();
    await p.init();
    expect(await p.importLanguage(text)).toBe(false);
    expect(await fs.list(LANG_DIR)).toEqual([]);
    // A code such as "../x" joined to the folder would land beside it, so the parent folder is
    // checked as well.
    expect(await fs.list('/documents')).toEqual(['languages']);
  });

  // The file is placed exactly where "../x" would lead from the languages folder. The code is
  // refused before a path is built, so it adds an empty map and English shows.
  test('a refused code is never read from anywhere', async () => {
    const p = provider();
    await p.init();
    await fs.writeText('/documents/x.json', doc('x', { secret: 'leak' }));
    await p.setLocale('../x');
    expect(p.tr('secret')).toBe('secret');
    expect(p.tr('common.ok')).toBe('OK');
  });

  // An imported in-en file takes the place of the asset as a whole. The asset is not merged
  // beneath it, so common.cancel, which the file lacks, comes back as its key. In the list the old
  // entry is removed and the new one goes to the end.
  test('importing the current language shows its texts at once; in-en replaces the built-in entry', async () => {
    const p = provider();
    await p.init();
    const text = doc('in-en', { common: { ok: 'Okay' } }, { label: 'English (custom)' });
    expect(await p.importLanguage(text)).toBe(true);
    expect(await fs.readText(`${LANG_DIR}/in-en.json`)).toBe(text);
    expect(p.languages.map((l) => l.code)).toEqual(['in-hi', 'in-en']);
    expect(p.languages[1].label).toBe('English (custom)');
    expect(p.tr('common.ok')).toBe('Okay');
    expect(p.tr('common.cancel')).toBe('common.cancel');
  });

  // The import refreshes the list, while the table is rebuilt when setLocale asks for the new
  // code. Its missing texts then come from English through the fallback.
  test('an import of another language adds it to the list without switching', async () => {
    const p = provider();
    await p.init();
    expect(await p.importLanguage(doc('in-ta', { common: { ok: 'சரி' } }, { fallback: 'in-en' }))).toBe(true);
    expect(p.languages.map((l) => l.code)).toEqual(['in-en', 'in-hi', 'in-ta']);
    expect(p.locale.languageCode).toBe('in-en');
    await p.setLocale('in-ta');
    expect(p.tr('common.ok')).toBe('சரி');
    expect(p.tr('common.cancel')).toBe('Cancel');
  });
});

describe('language tags for Intl and lang', () => {
  // The app's codes put the region first, so in-ta becomes ta-IN. An underscore turns into a
  // hyphen, and a code that can't be a tag, such as "../x", gives plain English.
  test.each([
    ['in-en', 'en-IN'],
    ['in-hi', 'hi-IN'],
    ['in-ta', 'ta-IN'],
    ['fr', 'fr'],
    ['pt_BR', 'pt-BR'],
    ['../x', 'en'],
    ['', 'en'],
  ])('%s gives %s', (code, tag) => {
    expect(bcp47ForLanguage(code)).toBe(tag);
  });
});
