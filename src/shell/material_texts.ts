import { Global } from '../core/global';

/**
 * The few standard view texts that come with the UI toolkit rather than the app's string table (the
 * back button's name), in the app's languages; English for any other.
 */
const BACK_BUTTON_TOOLTIP: Readonly<Record<string, string>> = {
  en: 'Back',
  zh: '返回',
  es: 'Atrás',
  ja: '戻る',
  fr: 'Retour',
  ar: 'رجوع',
  ru: 'Назад',
  de: 'Zurück',
  ko: '뒤로',
};

export function backButtonTooltip(): string {
  const code = Global.currentLanguageCode ?? 'en';
  return BACK_BUTTON_TOOLTIP[code] ?? BACK_BUTTON_TOOLTIP.en;
}
