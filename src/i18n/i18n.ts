import { Global } from '../core/global';
import { LocaleType } from './locale_type';
import type { StringKey } from './string_keys';
type Texts = Readonly<Record<string, string>>;

/**
 * Each language's table, fetched when that language is first asked for: the build makes one chunk per
 * language, so the first script carries none of them and a person downloads only the one they read.
 */
const SOURCES: Readonly<Record<string, () => Promise<{ default: Texts }>>> = {
  zh: () => import('./strings/zh.json'),
  en: () => import('./strings/en.json'),
  ja: () => import('./strings/ja.json'),
  es: () => import('./strings/es.json'),
  fr: () => import('./strings/fr.json'),
  ar: () => import('./strings/ar.json'),
  ru: () => import('./strings/ru.json'),
  de: () => import('./strings/de.json'),
  ko: () => import('./strings/ko.json'),
};

/** The tables loaded so far, by language code, then key; a table once loaded never changes. */
const loadedTables = new Map<string, ReadonlyMap<string, string>>();
const pendingTables = new Map<string, Promise<void>>();

/**
 * Loads the string table of one language code (once; later calls share the first load). A code the
 * app does not speak has no table and settles at once. A failed fetch is forgotten, so a later call
 * tries again.
 */
export function loadStringTable(code: string): Promise<void> {
  const source = SOURCES[code];
  if (!source || loadedTables.has(code)) return Promise.resolve();
  let pending = pendingTables.get(code);
  if (!pending) {
    pending = source().then(
      (module) => {
        loadedTables.set(code, new Map(Object.entries(module.default)));
        pendingTables.delete(code);
      },
      (error: unknown) => {
        pendingTables.delete(code);
        throw error;
      },
    );
    pendingTables.set(code, pending);
  }
  return pending;
}

/** True when the language's table is loaded, so lookups in it answer at once. */
export function isStringTableLoaded(code: string): boolean {
  return loadedTables.has(code);
}

/** Every language's table: for tests and the test-only pages, whose lookups run in any language at once. */
export async function loadAllStringTables(): Promise<void> {
  await Promise.all(Object.keys(SOURCES).map(loadStringTable));
}

/**
 * The phone languages the root view offers, in its order: with no match among the phone's
 * preferred languages the first one, English, is taken.
 */
export const SUPPORTED_LANGUAGE_CODES: readonly string[] = [
  'en',
  'zh',
  'es',
  'ja',
  'fr',
  'ar',
  'ru',
  'de',
  'ko',
];

/**
 * Withdrawn language subtags and their preferred values (the language subtag registry's two-letter
 * entries); a phone may still report the old form.
 */
const DEPRECATED_LANGUAGE_CODES: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/**
 * The canonical language code of a locale tag such as "zh-Hant-TW" or "en_US": its first subtag in
 * lower case (tags are case-insensitive), withdrawn codes replaced by their current form. Script and
 * region play no part.
 */
export function canonicalLanguageCode(locale: string): string {
  const language = locale.split(/[-_]/, 1)[0].toLowerCase();
  return DEPRECATED_LANGUAGE_CODES.get(language) ?? language;
}

/**
 * The locale the root view gives the app: the developer's forced language when one is set, else the
 * first of the phone's preferred languages (most preferred first) that the app speaks, matched by
 * language code, else English. The answer is a bare language code.
 */
export function resolveAppLocale(phoneLanguages: readonly string[], userSetLocale: LocaleType): string {
  if (userSetLocale !== LocaleType.system) return userSetLocale.code;
  for (const tag of phoneLanguages) {
    const code = canonicalLanguageCode(tag);
    if (SUPPORTED_LANGUAGE_CODES.includes(code)) return code;
  }
  return SUPPORTED_LANGUAGE_CODES[0];
}

/** Stored "locale_type_code" value that means "follow the phone". */
export const SYSTEM_LOCALE_CODE = LocaleType.system.code;

/**
 * The language choice at start, before the root view is built: with developer mode on, the stored
 * code (`LocaleType.system` when nothing or an unknown code is stored); with it off, the phone's
 * language. Sets the two values of `Global` and answers the code to store back under
 * "locale_type_code" (developer mode off resets it to "system"), or none when nothing is to be written.
 */
export function restoreLanguageChoice(
  isDeveloperMode: boolean,
  storedCode: string | null | undefined,
): string | undefined {
  Global.isDeveloperMode = isDeveloperMode;
  if (isDeveloperMode) {
    Global.userSetLocale = LocaleType.getLocaleTypeByCode(storedCode);
    return undefined;
  }
  Global.userSetLocale = LocaleType.system;
  return SYSTEM_LOCALE_CODE;
}

/** Text lookup in the language of one locale (or the developer's forced language). */
export class I18n {
  /** The locale tag this instance was made for; only its language code is read. */
  constructor(readonly locale: string) {}

  /** The language code the texts come from: the developer's choice in developer mode, else the locale's. */
  get languageCode(): string {
    return Global.isDeveloperMode && Global.userSetLocale !== LocaleType.system
      ? Global.userSetLocale.code
      : canonicalLanguageCode(this.locale);
  }

  /** The string tables loaded so far, by language code, then key (see `loadStringTable`). */
  static get localI18n(): ReadonlyMap<string, ReadonlyMap<string, string>> {
    return loadedTables;
  }

  /**
   * The key's text in the current language, "" when that language has none (or its table is not
   * loaded yet): no other language is consulted and the key itself is never shown. Records the language code used in
   * `Global.currentLanguageCode`.
   */
  getString(key: StringKey): string {
    const code = this.languageCode;
    Global.currentLanguageCode = code;
    return I18n.localI18n.get(code)?.get(key) ?? '';
  }
}

/** Makes the `I18n` of each locale the root view resolves. */
export const I18nDelegate = {
  /** True when the locale's canonical language code is one the app speaks. */
  isSupported(locale: string): boolean {
    return SUPPORTED_LANGUAGE_CODES.includes(canonicalLanguageCode(locale));
  },
  /**
   * The locale's instance once the table it reads from is loaded, so the first frame built with it
   * has its texts.
   */
  async load(locale: string): Promise<I18n> {
    const i18n = new I18n(locale);
    await loadStringTable(i18n.languageCode);
    return i18n;
  },
  shouldReload(): boolean {
    return false;
  },
} as const;
