/*
 * Resolves one locale from the browser's languages and the user's own setting, then gives the same
 * `I18n` to the page through both the global and the scope.
 */
import { useEffect } from 'react';
import { Global } from '../core/global';
import { I18n, resolveAppLocale } from '../i18n/i18n';
import { textDirectionOf } from '../i18n/text_direction';
import { PrivacyAgreementPage } from '../setup/privacy_agreement_page';
import { I18nScope } from '../shell/i18n_scope';
import { AppFrame } from '../toolkit/app_frame';
import { PageRoute } from '../toolkit/routes';
import { Navigator } from '../toolkit/navigator_view';

/** The privacy agreement page alone, in the browser's language: long texts of every script. */
export function AgreementTestPage() {
  const locale = resolveAppLocale(navigator.languages ?? [navigator.language], Global.userSetLocale);
  const i18n = new I18n(locale);
  // Assigned while rendering, before the children render, so code reading the global already finds
  // this locale.
  Global.i18n = i18n;
  // The root element lies outside React's tree, so its language and direction are set in an
  // effect.
  useEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = textDirectionOf(locale);
  }, [locale]);
  return (
    <AppFrame>
      <I18nScope i18n={i18n}>
        <Navigator initialRoute={() => new PageRoute(() => <PrivacyAgreementPage />, { name: '/' })} />
      </I18nScope>
    </AppFrame>
  );
}
