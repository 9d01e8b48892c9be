/*
 * Checks how the app picks its language and looks up texts, from the phone's language list and the
 * developer's forced choice down to the string returned. The choice lives in static fields of
 * Global, which the lookups both read and update, so tests set those fields first and have them
 * reset afterwards. Expected texts come from the JSON tables themselves where possible. The last
 * tests import the modules afresh to watch tables being loaded on demand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { I18n, I18nDelegate, canonicalLanguageCode, resolveAppLocale, restoreLanguageChoice } from './i18n';
import { LocaleType } from './locale_type';
import de from './strings/de.json';
import fr from './strings/fr.json';
import ja from './strings/ja.json';

// Global is shared by all tests here; without the reset a forced language or developer mode would
// leak into the next one.
afterEach(() => Global.resetForTests());

/** What the app does from start to one lookup: start-up choice, root view resolution, lookup. */
function lookUp(
  opts: { phone: string[]; developer: boolean; forced?: LocaleType },
  key: 'cancel' | 'app_name',
) {
  // Both fields must be set before the lookup, which consults them; a row without a forced
  // language counts as system.
  Global.isDeveloperMode = opts.developer;
  Global.userSetLocale = opts.forced ?? LocaleType.system;
  const locale = resolveAppLocale(opts.phone, Global.userSetLocale);
  const text = new I18n(locale).getString(key);
  // The current language code is read after getString, because the lookup is what sets it.
  return { locale, code: Global.currentLanguageCode, text };
}

describe('language choice', () => {
  // The phone's languages are tried in order and the first one with a table wins: pt-BR, de-AT, fr
  // gives de, since Portuguese has none. If none matches, the result is English. Region, script
  // and letter case do not matter, so zh-Hant-TW and zh_CN both give zh.
  it.each([
    { name: 'phone in French', phone: ['fr-FR'], developer: false, locale: 'fr', text: fr.cancel },
    {
      name: 'phone in Portuguese: English',
      phone: ['pt-BR'],
      developer: false,
      locale: 'en',
      text: 'Cancel',
    },
    {
      name: 'Traditional Chinese in Taiwan',
      phone: ['zh-Hant-TW'],
      developer: false,
      locale: 'zh',
      text: '取消',
    },
    { name: 'Chinese with underscore form', phone: ['zh_CN'], developer: false, locale: 'zh', text: '取消' },
    {
      name: 'first spoken of several',
      phone: ['pt-BR', 'de-AT', 'fr'],
      developer: false,
      locale: 'de',
      text: de.cancel,
    },
    { name: 'upper-case tag', phone: ['JA-JP'], developer: false, locale: 'ja', text: ja.cancel },
    { name: 'no phone languages', phone: [], developer: false, locale: 'en', text: 'Cancel' },
    { name: 'withdrawn Hebrew code', phone: ['iw-IL'], developer: false, locale: 'en', text: 'Cancel' },
    {
      name: 'withdrawn Indonesian code',
      phone: ['in-ID', 'zh'],
      developer: false,
      locale: 'zh',
      text: '取消',
    },
    {
      name: 'developer mode, German forced, phone French',
      phone: ['fr-FR'],
      developer: true,
      forced: LocaleType.german,
      locale: 'de',
      text: de.cancel,
    },
    {
      name: 'developer mode, system forced',
      phone: ['zh-CN'],
      developer: true,
      forced: LocaleType.system,
      locale: 'zh',
      text: '取消',
    },
  ])('$name', ({ phone, developer, forced, locale, text }) => {
    // One expected value serves for both locale and code: the language resolved for the root view
    // and the one the lookup used must agree.
    expect(lookUp({ phone, developer, forced }, 'cancel')).toEqual({ locale, code: locale, text });
  });

  // One instance made for French is used throughout. Turning developer mode on switches it to
  // English without rebuilding it, so the forced choice is consulted at each lookup and not fixed
  // in the constructor.
  it('the forced language applies only in developer mode', () => {
    const i18n = new I18n('fr');
    Global.userSetLocale = LocaleType.english;
    expect([i18n.getString('cancel'), Global.currentLanguageCode]).toEqual([fr.cancel, 'fr']);
    Global.isDeveloperMode = true;
    expect([i18n.getString('cancel'), Global.currentLanguageCode]).toEqual(['Cancel', 'en']);
  });

  // The lookup records he for iw even though Hebrew has no table; the text itself is not checked.
  // Canonicalising also drops the region, so mo-MD becomes ro.
  it('an instance made for a withdrawn code looks up in its current form', () => {
    new I18n('iw').getString('cancel');
    expect(Global.currentLanguageCode).toBe('he');
    expect(canonicalLanguageCode('mo-MD')).toBe('ro');
  });

  // The write column is the expected return value: 'system' whenever developer mode is off, even
  // with nothing stored, and undefined when it is on. Stored codes match exactly, so ZH falls back
  // to system just as the unknown pt does.
  it.each([
    { developer: true, stored: 'de', locale: LocaleType.german, write: undefined },
    { developer: true, stored: 'ko', locale: LocaleType.korean, write: undefined },
    { developer: true, stored: 'pt', locale: LocaleType.system, write: undefined },
    { developer: true, stored: 'ZH', locale: LocaleType.system, write: undefined },
    { developer: true, stored: undefined, locale: LocaleType.system, write: undefined },
    { developer: false, stored: 'de', locale: LocaleType.system, write: 'system' },
    { developer: false, stored: undefined, locale: LocaleType.system, write: 'system' },
  ])('at start, developer $developer and stored $stored', ({ developer, stored, locale, write }) => {
    expect(restoreLanguageChoice(developer, stored)).toBe(write);
    expect([Global.isDeveloperMode, Global.userSetLocale]).toEqual([developer, locale]);
  });

  // Chains the two steps: the restore puts system into Global in place of the stored German, and
  // the lookup is then given exactly those restored values.
  it('a stored German choice with developer mode off gives the phone language', () => {
    restoreLanguageChoice(false, 'de');
    expect(
      lookUp({ phone: ['fr-FR'], developer: Global.isDeveloperMode, forced: Global.userSetLocale }, 'cancel')
        .code,
    ).toBe('fr');
  });
});

describe('lookup', () => {
  // The literal types from "as const" let the keys pass as string keys, where a plain string would
  // be refused.
  it.each([
    { name: 'gap in Japanese', locale: 'ja', key: 'choose_default_device_tool' as const },
    { name: 'gap in Spanish', locale: 'es', key: 'choose_default_device_tool' as const },
    { name: 'gap in French', locale: 'fr', key: 'ink_app_name' as const },
  ])('a key the language lacks gives "" even when others have it: $name', ({ locale, key }) => {
    // Shows first that English has a text for the key, so the empty result below proves that there
    // is no fallback between languages.
    expect(new I18n('en').getString(key)).not.toBe('');
    expect(new I18n(locale).getString(key)).toBe('');
  });

  it('an empty text stays empty and never shows the key', () => {
    expect(new I18n('de').getString('cancel')).toBe(de.cancel);
    expect(new I18n('de').getString('cancel')).not.toBe('cancel');
  });

  it('the table is built once', () => {
    // toBe compares identity, so a getter that built a new map on each access would fail here.
    expect(I18n.localI18n).toBe(I18n.localI18n);
    // Sorted because a Map lists its keys in insertion order, which here would depend on the order
    // of loading.
    expect([...I18n.localI18n.keys()].sort()).toEqual(['ar', 'de', 'en', 'es', 'fr', 'ja', 'ko', 'ru', 'zh']);
  });
});

describe('LocaleType and the delegate', () => {
  it.each([
    { code: 'system', expected: LocaleType.system },
    { code: 'ZH', expected: LocaleType.system },
    { code: 'zh', expected: LocaleType.chinese },
    { code: 'ko', expected: LocaleType.korean },
    { code: 'zh-CN', expected: LocaleType.system },
    { code: undefined, expected: LocaleType.system },
  ])('getLocaleTypeByCode($code)', ({ code, expected }) => {
    // Only an exact, lower-case code finds a member: zh-CN gives system here, although resolving a
    // phone language accepts it as Chinese.
    expect(LocaleType.getLocaleTypeByCode(code)).toBe(expected);
  });

  // Pins index, code and printed name together, so inserting or reordering a member shows up here
  // as shifted indices.
  it('members in order with their codes', () => {
    expect(LocaleType.values.map((m) => [m.index, m.code, String(m)])).toEqual([
      [0, 'system', 'LocaleType.system'],
      [1, 'zh', 'LocaleType.chinese'],
      [2, 'en', 'LocaleType.english'],
      [3, 'ja', 'LocaleType.japanese'],
      [4, 'es', 'LocaleType.spanish'],
      [5, 'fr', 'LocaleType.french'],
      [6, 'ar', 'LocaleType.arabic'],
      [7, 'ru', 'LocaleType.russian'],
      [8, 'de', 'LocaleType.german'],
      [9, 'ko', 'LocaleType.korean'],
    ]);
  });

  // Support is judged by the language part, so zh-Hans-CN passes through zh. Hebrew fails under
  // both its old and its current code, as it has no table.
  it.each([
    { locale: 'zh-TW', supported: true },
    { locale: 'zh-Hans-CN', supported: true },
    { locale: 'ar-EG', supported: true },
    { locale: 'iw', supported: false },
    { locale: 'he', supported: false },
    { locale: 'pt-BR', supported: false },
  ])('isSupported($locale) is $supported', ({ locale, supported }) => {
    expect(I18nDelegate.isSupported(locale)).toBe(supported);
  });

  it('load answers a settled instance of the given locale', async () => {
    const i18n = await I18nDelegate.load('ko');
    expect(i18n.locale).toBe('ko');
    expect(I18nDelegate.shouldReload()).toBe(false);
  });

  it("loads a language's table on demand, once, before its instance is answered", async () => {
    // A fresh module: nothing loaded yet, as in the app before its first screen.
    vi.resetModules();
    // After the reset this import evaluates the module again with its own static state, apart from
    // the I18n imported at the top. That one still has its tables and supplies the expected Korean
    // text below.
    const fresh = await import('./i18n');
    expect(fresh.isStringTableLoaded('ko')).toBe(false);
    // Looking up before the table has come gives an empty string and does not throw.
    expect(new fresh.I18n('ko').getString('cancel')).toBe('');
    // Both loads start before either has finished. They name the same language, with and without
    // region, and must leave a single entry under ko.
    const [first, second] = await Promise.all([
      fresh.I18nDelegate.load('ko-KR'),
      fresh.I18nDelegate.load('ko'),
    ]);
    expect(first.getString('cancel')).toBe(new I18n('ko').getString('cancel'));
    expect(second.getString('cancel')).not.toBe('');
    expect([...fresh.I18n.localI18n.keys()]).toEqual(['ko']);
  });

  it('a developer language switch reads the new texts once its table is loaded', async () => {
    vi.resetModules();
    const fresh = await import('./i18n');
    // Global and LocaleType are imported again as well, so that the test sets the same objects the
    // fresh i18n module reads; the ones from the top of the file would have no effect on it.
    const { Global: freshGlobal } = await import('../core/global');
    const { LocaleType: freshLocaleType } = await import('./locale_type');
    const shown = await fresh.I18nDelegate.load('en');
    freshGlobal.isDeveloperMode = true;
    // The table is awaited before the switch because getString is synchronous and would answer
    // with an empty string until German is there.
    await fresh.loadStringTable('de');
    freshGlobal.userSetLocale = freshLocaleType.german;
    // The instance was loaded for English, yet it now reads German.
    expect(shown.getString('cancel')).toBe(de.cancel);
  });
});
