/** Languages the app shows right to left. */
const RIGHT_TO_LEFT = new Set(['ar']);

/** The text direction of a locale tag such as "ar", "ar-EG" or "zh-CN". */
export function textDirectionOf(locale: string): 'rtl' | 'ltr' {
  return RIGHT_TO_LEFT.has(locale.toLowerCase().split(/[-_]/)[0]) ? 'rtl' : 'ltr';
}
