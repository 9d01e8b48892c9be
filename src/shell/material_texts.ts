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

const CLOSE_BUTTON_TOOLTIP: Readonly<Record<string, string>> = {
  en: 'Close',
  zh: '关闭',
  es: 'Cerrar',
  ja: '閉じる',
  fr: 'Fermer',
  ar: 'إغلاق',
  ru: 'Закрыть',
  de: 'Schließen',
  ko: '닫기',
};

function inAppLanguage(texts: Readonly<Record<string, string>>): string {
  const code = Global.currentLanguageCode ?? 'en';
  return texts[code] ?? texts.en;
}

export function backButtonTooltip(): string {
  return inAppLanguage(BACK_BUTTON_TOOLTIP);
}

export function closeButtonTooltip(): string {
  return inAppLanguage(CLOSE_BUTTON_TOOLTIP);
}
