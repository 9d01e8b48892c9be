import type { StringKey } from '../i18n/string_keys';
import { Global } from './global';

/** The text of a string-table key in the current language; "" before the start page set the table. */
export function tr(key: StringKey): string {
  return Global.i18n?.getString(key) ?? '';
}
