import { useState, type ReactElement } from 'react';
import { Global } from '../core/global';
import { LoginService } from '../core/login_service';
import { showNotSelectedAgreementToast } from '../shell/page_helpers';
import { tr } from '../shell/texts';
import { ElevatedButton } from '../toolkit/buttons';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { GREY, LIGHT_GREEN, partnerAccentColor, textSize } from '../toolkit/theme';
import { AgreementCheckButtonArea } from './agreement_check_button_area';
import { accountCall, signedInToHome, toastFailure } from './pwd_login_actions';
import {
  AccountField,
  EyeButton,
  FIELD_ICONS,
  PASSWORD_MAX_LENGTH,
  unfocusFields,
  unfocusOnOutsideTap,
  useFormField,
  validateForm,
} from './pwd_login_fields';
import { validateUserName } from './validate_user_name';

const PAGE_PADDING_PX = 30;
/** The page's spacing fraction when the route builds it. */
export const LOGIN_PAGE_SPACING = 0.15;

/** At least 6 characters, else the text of "pwd_err". */
export function validatePwd(text: string): string | undefined {
  return text.length >= 6 ? undefined : tr('pwd_err');
}

/** The route's page: built with the current screen height and the spacing fraction. */
export function loginRoute(): ReactElement {
  const height = Global.screenHeight ?? (typeof window === 'undefined' ? 0 : window.innerHeight);
  return <LoginPage screenHeight={height} spacing={LOGIN_PAGE_SPACING} />;
}

/**
 * Sign-in with an e-mail address and a password, with links to registration and password reset and
 * the WeChat shortcut. Nothing typed here is kept after the page closes.
 */
export function LoginPage({ screenHeight, spacing }: { screenHeight: number; spacing: number }) {
  const navigator = useNavigator();
  const email = useFormField(validateUserName, 'onUserInteraction');
  const password = useFormField(validatePwd, 'onSubmit');
  const [pwdVisible, setPwdVisible] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const accent = partnerAccentColor();

  const login = async () => {
    unfocusFields();
    if (!validateForm([email, password])) return;
    if (!agreed) {
      showNotSelectedAgreementToast();
      return;
    }
    const savedEmail = email.value;
    const savedPassword = password.value;
    const outcome = await accountCall('login_page', (api) => api.pwdLogin(savedEmail, savedPassword));
    outcome.when(
      (failure) => toastFailure(failure, '=== login_page ===  message: '),
      (user) => signedInToHome(navigator, user, '邮箱密码登录', true),
    );
  };

  const link = { border: 'none', background: 'transparent', padding: '8px 0', fontSize: textSize(14), cursor: 'pointer' } as const;
  return (
    <main
      onPointerDown={unfocusOnOutsideTap}
      style={{ height: '100%', overflowY: 'auto', background: cssColor(COLOR_WHITE), boxSizing: 'border-box', padding: `env(safe-area-inset-top) ${PAGE_PADDING_PX}px env(safe-area-inset-bottom)` }}
    >
      <div style={{ height: screenHeight * spacing }} />
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void login();
        }}
      >
        <AccountField field={email} hint={tr('input_email')} iconPath={FIELD_ICONS.mail()} kind="email" />
        <AccountField
          field={password}
          hint={tr('input_password')}
          iconPath={FIELD_ICONS.password()}
          kind="password"
          visible={pwdVisible}
          maxLength={PASSWORD_MAX_LENGTH}
          trailing={<EyeButton visible={pwdVisible} label={tr('input_password')} onToggle={() => setPwdVisible(!pwdVisible)} />}
        />
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' }}>
          <button type="button" style={{ ...link, color: cssColor(accent) }} onClick={() => void navigator.pushNamed('register_page', { arguments: false })}>
            {tr('forget_password')}
          </button>
          <button type="button" style={{ ...link, color: cssColor(GREY) }} onClick={() => void navigator.pushNamed('register_page', { arguments: true })}>
            {tr('register')}
          </button>
        </div>
      </form>
      <ElevatedButton color={accent} onPress={() => void login()} style={{ width: '100%', minHeight: 44, marginTop: 16, fontSize: textSize(16) }}>
        {tr('login')}
      </ElevatedButton>
      <AgreementCheckButtonArea value={agreed} onChanged={setAgreed} />
      <div style={{ height: (screenHeight * spacing) / 2 }} />
      {getThirdLoginArea(navigator, agreed)}
    </main>
  );
}

/**
 * The social sign-in block of the account pages: its title above one button, WeChat. Built with the
 * box value of its owner, who rebuilds it when the box changes.
 */
export function getThirdLoginArea(context: BuildContext, agreed: boolean): ReactElement {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingBottom: 24 }}>
      <h2 style={{ margin: 0, fontSize: textSize(14), fontWeight: 400, color: cssColor(GREY) }}>{tr('third_login_title')}</h2>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch' }}>
        <button
          type="button"
          aria-label={tr('Sign_in_with_Wechat')}
          onClick={() => {
            if (agreed) void LoginService.login.getUserInfoToWechat(context);
            else showNotSelectedAgreementToast();
          }}
          style={{ width: 48, height: 48, border: 'none', background: 'transparent', padding: 4, cursor: 'pointer', color: cssColor(LIGHT_GREEN) }}
        >
          <img src="assets/images/wechat.png" alt="" width={40} height={40} style={{ display: 'block' }} />
        </button>
      </div>
    </section>
  );
}
