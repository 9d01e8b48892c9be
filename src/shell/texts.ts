import { Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import type { StringKey } from '../i18n/string_keys';

/**
 * The key's text through the start screen's `Global.i18n`. Before the start screen has set it (a dialog
 * raised during start-up), the phone's language is used.
 */
export function tr(key: StringKey): string {
  return (Global.i18n ?? new I18n(typeof navigator === 'undefined' ? 'en' : navigator.language)).getString(
    key,
  );
}
