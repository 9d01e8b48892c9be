import { Global } from '../core/global';
import { LocaleType } from './locale_type';
import type { StringKey } from './string_keys';
import ar from './strings/ar.json';
import de from './strings/de.json';
import en from './strings/en.json';
import es from './strings/es.json';
import fr from './strings/fr.json';
import ja from './strings/ja.json';
import ko from './strings/ko.json';
import ru from './strings/ru.json';
import zh from './strings/zh.json';

type Texts = Readonly<Record<string, string>>;

/** The languages the app speaks, by language code. */
const SOURCES: Readonly<Record<string, Texts>> = { zh, en, ja, es, fr, ar, ru, de, ko };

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
  private static _localI18n: ReadonlyMap<string, ReadonlyMap<string, string>> | undefined;

  /** The locale tag this instance was made for; only its language code is read. */
  constructor(readonly locale: string) {}

  /** The language code the texts come from: the developer's choice in developer mode, else the locale's. */
  get languageCode(): string {
    return Global.isDeveloperMode && Global.userSetLocale !== LocaleType.system
      ? Global.userSetLocale.code
      : canonicalLanguageCode(this.locale);
  }

  /** The string table by language code, then key; built at its first use and never changed. */
  static get localI18n(): ReadonlyMap<string, ReadonlyMap<string, string>> {
    return (I18n._localI18n ??= new Map(
      Object.entries(SOURCES).map(([code, texts]) => [code, new Map(Object.entries(texts))]),
    ));
  }

  /**
   * The key's text in the current language, "" when that language has none: no other language is
   * consulted and the key itself is never shown. Records the language code used in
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
  /** Already settled, so the first frame built for a new locale has its texts. */
  load(locale: string): Promise<I18n> {
    return Promise.resolve(new I18n(locale));
  },
  shouldReload(): boolean {
    return false;
  },
} as const;
