import { createContext, useContext, type ReactNode } from 'react';
import { I18n } from '../i18n/i18n';

const I18nContext = createContext<I18n | null>(null);

/** Gives the screens below the string table of the root view's locale. */
export function I18nScope({ i18n, children }: { i18n: I18n; children: ReactNode }) {
  return <I18nContext.Provider value={i18n}>{children}</I18nContext.Provider>;
}

/** The string table of this view's locale (English outside a scope). */
export function useI18n(): I18n {
  return useContext(I18nContext) ?? new I18n('en');
}
