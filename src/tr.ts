import { LanguageProvider } from './language_provider';

let shared: LanguageProvider | null = null;

/** The one language state of the run; start-up creates it, anything may read it. */
export function getLanguageProvider(): LanguageProvider {
  if (!shared) shared = new LanguageProvider();
  return shared;
}

/** Start-up and tests install the instance that every lookup reads. */
export function setLanguageProvider(provider: LanguageProvider | null): void {
  shared = provider;
}

/**
 * Translation lookup usable anywhere, inside or outside React:
 * tr('settings.currently_label', { name: 'English' }). A missing key shows the key itself.
 * Synchronous: it reads the table as it stands and never subscribes the caller.
 */
export function tr(key: string, args?: Record<string, string | number>): string {
  return getLanguageProvider().tr(key, args);
}

const pluralRules = new Map<string, Intl.PluralRules>();

function pluralCategory(count: number): Intl.LDMLPluralRule {
  const tag = currentLanguageTag();
  let rules = pluralRules.get(tag);
  if (!rules) {
    rules = new Intl.PluralRules(tag);
    pluralRules.set(tag, rules);
  }
  return rules.select(count);
}

/**
 * A text about a number of things, in the form the current language gives that number:
 * the key with the form's suffix ("contacts.total_count_one") when the table has it, else the key
 * itself, which holds the general (plural) form. {count} is filled in with the number.
 */
export function trCount(key: string, count: number, args?: Record<string, string | number>): string {
  const category = pluralCategory(count);
  const form = category === 'other' ? key : `${key}_${category}`;
  return tr(getLanguageProvider().has(form) ? form : key, { count, ...args });
}

/**
 * The screen-side form of the lookup. On the web there is no widget context to
 * search: the shared state is one module-level instance, so no context is taken.
 * Screens still redraw on a language switch because the root listens to the state.
 */
export const TranslationExtension = {
  tr(key: string, args?: Record<string, string | number>): string {
    return getLanguageProvider().tr(key, args);
  },
};

/**
 * Our language codes are country-first ("in-hi"); Intl and the lang attribute need
 * BCP-47 ("hi-IN"). Anything that is not a valid tag falls back to "en".
 */
export function bcp47ForLanguage(code: string): string {
  const trimmed = (code ?? '').trim();
  const app = /^in[-_]([a-z]{2,3})$/i.exec(trimmed);
  const candidate = app ? `${app[1]!.toLowerCase()}-IN` : trimmed.replace(/_/g, '-');
  try {
    return Intl.getCanonicalLocales(candidate)[0] ?? 'en';
  } catch {
    return 'en';
  }
}

/** BCP-47 tag of the current language, for Intl and document.documentElement.lang. */
export function currentLanguageTag(): string {
  return bcp47ForLanguage(getLanguageProvider().locale.languageCode);
}
