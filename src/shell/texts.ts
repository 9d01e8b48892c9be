import { Global } from '../core/global';
import { tr as engineTr } from '../core/tr';
import { I18n } from '../i18n/i18n';
import type { StringKey } from '../i18n/string_keys';

/**
 * The key's text for the screens: the engine's lookup through the start screen's `Global.i18n`. Before
 * the start screen has set it (a dialog raised during start-up), the phone's language is used.
 */
export function tr(key: StringKey): string {
  if (Global.i18n) return engineTr(key);
  return new I18n(typeof navigator === 'undefined' ? 'en' : navigator.language).getString(key);
}
