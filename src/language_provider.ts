/*
 * Holds the app's language state: the list of languages, the current one and one merged table of
 * texts, which tr and has read. init reads the imported languages first and then picks the saved
 * or the device's language; setLocale and importLanguage change things later. A change of language
 * goes through _loadTranslations, which follows the fallback links and lays the tables over one
 * another, so a text missing in one language comes from the next. Listeners are told once the list
 * or the table has been replaced.
 */
import { loadAssetString } from './platform/assets';
import { ChangeNotifier } from './platform/change_notifier';
import { debugPrint } from './platform/debug_log';
import { getApplicationDocumentsDirectory, getFileSystem, isPlainFileName, joinName } from './platform/files';
import { getPreferences } from './platform/preferences';
import { errorMessage } from './utils/error_message';

/** A JSON object tree of translations: texts at the leaves. */
export type TranslationTable = { [key: string]: unknown };

export class LanguageInfo {
  constructor(
    readonly code: string,
    readonly label: string,
    readonly nativeName: string,
    readonly fallback: string | null = null,
  ) {}
}

/** The app's locale: the whole language code ("in-en"), never a country part. */
export interface AppLocale {
  readonly languageCode: string;
}

export const SELECTED_LANGUAGE_KEY = 'selected_language_code';
export const DEFAULT_LANGUAGE_CODE = 'in-en';
const MAX_CHAIN = 10;

export const BUILT_IN_LANGUAGES: readonly LanguageInfo[] = Object.freeze([
  new LanguageInfo('in-en', 'English', 'English', null),
  new LanguageInfo('in-hi', 'Hindi', 'हिन्दी', 'in-en'),
]);

function isObject(v: unknown): v is TranslationTable {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Missing and null both give null, while a value of another type throws, so the caller's catch
 * treats the whole file as broken.
 */
function optionalText(doc: TranslationTable, key: string): string | null {
  const v = doc[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
  return v;
}

function decodeObject(text: string): TranslationTable {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new Error('not a JSON object');
  return value;
}

/** The browser's language, primary subtag only ("en-GB" -> "en"). */
function defaultPlatformLanguage(): string {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  const tag = nav?.language || Intl.DateTimeFormat().resolvedOptions().locale || 'en';
  return tag.split(/[-_]/)[0]!.toLowerCase();
}

export interface LanguageProviderOptions {
  /** Where the device's language comes from; tests pass a fixed one. */
  platformLanguageCode?: () => string;
}

/** Shared language state: the language list, the current locale and its merged table. */
export class LanguageProvider extends ChangeNotifier {
  /**
   * Until init has run, this already names the default language while the table is empty, so tr
   * gives back keys, and setLocale('in-en') returns without loading anything.
   */
  private _locale: AppLocale = { languageCode: DEFAULT_LANGUAGE_CODE };
  private _translations: TranslationTable = {};
  private _languages: LanguageInfo[] = [...BUILT_IN_LANGUAGES];
  private readonly platformLanguageCode: () => string;

  constructor(options: LanguageProviderOptions = {}) {
    super();
    this.platformLanguageCode = options.platformLanguageCode ?? defaultPlatformLanguage;
  }

  get locale(): AppLocale {
    return this._locale;
  }

  get languages(): readonly LanguageInfo[] {
    return this._languages;
  }

  get translations(): TranslationTable {
    return this._translations;
  }

  private get languagesDir(): string {
    return `${getApplicationDocumentsDirectory()}/languages`;
  }

  async init(): Promise<void> {
    // The list has to be filled first: a saved code is accepted only when the list has it, so a
    // saved imported language would otherwise be passed over.
    await this.loadCustomLanguages();
    const saved = getPreferences().getString(SELECTED_LANGUAGE_KEY);
    if (saved != null && this._languages.some((l) => l.code === saved)) {
      await this._loadTranslations({ languageCode: saved });
      return;
    }
    let code = this.platformLanguageCode();
    if (code === 'en') code = 'in-en';
    else if (code === 'hi') code = 'in-hi';
    // A device language without an entry in the list, such as 'fr' when none was imported, ends at
    // in-en. The choice is not saved, so the next start looks at the device again.
    if (!this._languages.some((l) => l.code === code)) code = DEFAULT_LANGUAGE_CODE;
    await this._loadTranslations({ languageCode: code });
  }

  async loadCustomLanguages(): Promise<void> {
    const list: LanguageInfo[] = [...BUILT_IN_LANGUAGES];
    const fs = getFileSystem();
    const dir = this.languagesDir;
    try {
      if (await fs.isDirectory(dir)) {
        for (const name of await fs.list(dir)) {
          const path = joinName(dir, name);
          if (!path.endsWith('.json') || (await fs.isDirectory(path))) continue;
          try {
            const doc = decodeObject(await fs.readText(path));
            const lang = optionalText(doc, 'lang');
            const label = optionalText(doc, 'label');
            const nativeName = optionalText(doc, 'local_variant');
            const fallback = optionalText(doc, 'fallback');
            if (lang == null || label == null || nativeName == null) continue;
            // A file with the code of an earlier entry replaces it, built-in ones included. Going
            // backwards keeps the index right while splice removes items.
            for (let i = list.length - 1; i >= 0; i--) if (list[i]!.code === lang) list.splice(i, 1);
            list.push(new LanguageInfo(lang, label, nativeName, fallback));
          } catch (e) {
            debugPrint(`Error parsing language file ${path}: ${errorMessage(e)}`);
          }
        }
      } else {
        await fs.createDirectory(dir);
      }
    } catch (e) {
      debugPrint(`Error loading custom languages: ${errorMessage(e)}`);
    }
    this._languages = list;
    this.notifyListeners();
  }

  async setLocale(locale: AppLocale | string): Promise<void> {
    const next = typeof locale === 'string' ? { languageCode: locale } : locale;
    if (next.languageCode === this._locale.languageCode) return;
    const before = this._locale;
    await this._loadTranslations(next);
    try {
      await getPreferences().setString(SELECTED_LANGUAGE_KEY, next.languageCode);
    } catch (e) {
      // Not stored: the language the next start would show comes back now.
      if (this._locale.languageCode === next.languageCode) await this._loadTranslations(before);
      throw e;
    }
  }

  async importLanguage(text: string): Promise<boolean> {
    try {
      const doc = decodeObject(text);
      const lang = optionalText(doc, 'lang');
      const label = optionalText(doc, 'label');
      const nativeName = optionalText(doc, 'local_variant');
      const map = doc.map;
      if (map !== undefined && map !== null && !isObject(map)) throw new Error('"map" is not an object');
      if (lang == null || label == null || nativeName == null || map == null) return false;
      // The code becomes a file name below, so one that is not a plain name is refused.
      if (!isPlainFileName(lang)) return false;
      const fs = getFileSystem();
      const dir = this.languagesDir;
      if (!(await fs.isDirectory(dir))) await fs.createDirectory(dir);
      await fs.writeText(joinName(dir, `${lang}.json`), text);
      await this.loadCustomLanguages();
      // setLocale would return early for the current code, so its table is loaded again directly
      // to show the new texts.
      if (this._locale.languageCode === lang) await this._loadTranslations(this._locale);
      return true;
    } catch (e) {
      debugPrint(`Error importing language: ${errorMessage(e)}`);
      return false;
    }
  }

  /** The text under a key, or null when the table has none there. */
  private lookup(key: string): string | null {
    let node: unknown = this._translations;
    for (const part of key.split('.')) {
      // Own properties only: otherwise a key such as 'constructor' would step into what every
      // object inherits.
      if (!isObject(node) || !Object.hasOwn(node, part)) return null;
      node = node[part];
    }
    // A key that stops at a branch names no text: show the key rather than an object dump.
    if (node === null || node === undefined || typeof node === 'object') return null;
    return String(node);
  }

  /** Whether the merged table holds a text under the key. */
  has(key: string): boolean {
    return this.lookup(key) != null;
  }

  tr(key: string, args?: Record<string, string | number>): string {
    const found = this.lookup(key);
    if (found == null) return key;
    let text = found;
    if (args) {
      for (const [name, value] of Object.entries(args)) {
        // split and join replace every occurrence and insert the value literally, whereas replace
        // would give '$&' in a value a special meaning.
        text = text.split(`{${name}}`).join(String(value));
      }
    }
    return text;
  }

  async _loadTranslations(locale: AppLocale): Promise<void> {
    this.notifyListeners();
    const chain: string[] = [];
    let code: string | null = locale.languageCode;
    while (code != null) {
      // Ends on a circle of fallbacks, such as a to b and back to a, and after MAX_CHAIN codes.
      if (chain.includes(code) || chain.length >= MAX_CHAIN) break;
      chain.push(code);
      const current: string = code;
      code = this._languages.find((l) => l.code === current)?.fallback ?? null;
    }
    // With the default language in every chain, an imported language without a fallback still
    // shows texts for keys it lacks.
    if (!chain.includes(DEFAULT_LANGUAGE_CODE)) chain.push(DEFAULT_LANGUAGE_CODE);

    let table: TranslationTable = {};
    for (let i = chain.length - 1; i >= 0; i--) {
      // Goes from the last fallback up to the wanted language, so the later overlay wins: for
      // in-hi, in-en is laid down first and in-hi over it.
      table = this._mergeMaps(table, await this._loadRawMapForLocale(chain[i]!));
    }
    // Table and locale are replaced together after the last await, so readers see the old pair
    // until the new one is complete.
    this._translations = table;
    this._locale = locale;
    this.notifyListeners();
  }

  async _loadRawMapForLocale(code: string): Promise<TranslationTable> {
    if (!isPlainFileName(code)) return {};
    try {
      const fs = getFileSystem();
      const path = joinName(this.languagesDir, `${code}.json`);
      // A stored file takes the place of the bundled one entirely; keys it lacks come only from
      // languages further along the chain.
      const text = (await fs.exists(path)) ? await fs.readText(path) : await loadAssetString(`assets/i18n/${code}.json`);
      const map = decodeObject(text).map;
      return isObject(map) ? map : {};
    } catch (e) {
      debugPrint(`Error loading raw map for locale ${code}: ${errorMessage(e)}`);
      // A table that cannot be read counts as empty, so the other languages of the chain still
      // load.
      return {};
    }
  }

  _mergeMaps(base: TranslationTable, overlay: TranslationTable): TranslationTable {
    const out: TranslationTable = { ...base };
    for (const [key, value] of Object.entries(overlay)) {
      // Only two objects are merged deeper; in any other pairing the overlay's value wins. {a: {x:
      // 3}} over {a: {x: 1, y: 2}} gives {a: {x: 3, y: 2}}, and base itself stays unchanged.
      const current = Object.hasOwn(out, key) ? out[key] : undefined;
      // defineProperty: a "__proto__" key in an imported file stays a plain entry.
      Object.defineProperty(out, key, {
        value: isObject(value) && isObject(current) ? this._mergeMaps(current, value) : value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
}
