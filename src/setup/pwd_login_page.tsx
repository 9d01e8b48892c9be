/*
 * Builds the sign-in page for an e-mail address and a password, and the WeChat block that the
 * registration page shows as well. Submitting the form and pressing the main button run the same
 * login function, which checks the fields, then the agreement box, and only then sends the
 * request; the outcome ends in a toast or in signedInToHome. The typed text lives in the two form
 * fields and the box in the page's own state, which is handed to the WeChat block so that both
 * ways of signing in hang on the same consent.
 */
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
  EmailPasswordFields,
  unfocusFields,
  unfocusOnOutsideTap,
  useFormField,
  validateForm,
} from './pwd_login_fields';
import { validateUserName } from './validate_user_name';

/**
 * Used for the left and right sides only; top and bottom follow the device's safe area insets.
 */
const PAGE_PADDING_PX = 30;
/** The page's spacing fraction when the route builds it. */
export const LOGIN_PAGE_SPACING = 0.15;

/** At least 6 characters, else the text of "pwd_err". */
export function validatePwd(text: string): string | undefined {
  // Nothing is trimmed: "12345" gives the error text, while "123456" and six spaces both pass. The
  // rule is looser than the one for new passwords, which asks for 8 to 20 characters with a letter
  // and a digit.
  return text.length >= 6 ? undefined : tr('pwd_err');
}

/** The route's page: built with the current screen height and the spacing fraction. */
export function loginRoute(): ReactElement {
  // The window's height steps in only when the global is null or undefined, so a stored 0 is kept.
  // Without a window the height is 0 and both spacers collapse.
  const height = Global.screenHeight ?? (typeof window === 'undefined' ? 0 : window.innerHeight);
  // With a height of 800 the spacer above the form is 800 * 0.15 = 120 px and the one above the
  // WeChat block half of that, 60 px.
  return <LoginPage screenHeight={height} spacing={LOGIN_PAGE_SPACING} />;
}

/**
 * Sign-in with an e-mail address and a password, with links to registration and password reset and
 * the WeChat shortcut. Nothing typed here is kept after the page closes.
 */
export function LoginPage({ screenHeight, spacing }: { screenHeight: number; spacing: number }) {
  const navigator = useNavigator();
  const email = useFormField(validateUserName, 'onUserInteraction');
  // Whatever mode a field is given, login runs validateForm over both before anything is sent.
  const password = useFormField(validatePwd, 'onSubmit');
  const [agreed, setAgreed] = useState(false);
  const accent = partnerAccentColor();

  const login = async () => {
    unfocusFields();
    if (!validateForm([email, password])) return;
    // Tested after the fields, so a user who has left both undone gets the agreement toast only on
    // a later try, once the fields pass.
    if (!agreed) {
      showNotSelectedAgreementToast();
      return;
    }
    // Copied before the call, so the request carries the text that was just validated even if a
    // field changes meanwhile.
    const savedEmail = email.value;
    const savedPassword = password.value;
    const outcome = await accountCall('login_page', (api) => api.pwdLogin(savedEmail, savedPassword));
    outcome.when(
      (failure) => toastFailure(failure, '=== login_page ===  message: '),
      (user) => signedInToHome(navigator, user, '邮箱密码登录', true),
    );
  };

  // Shared look of the two text links. Both open 'register_page', and the boolean argument picks
  // its mode: false to reset a forgotten password, true to register.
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
          // Keeps the browser from submitting the form itself, which would reload the page. Enter
          // in a field arrives here; the main button stands outside the form and calls login
          // directly.
          e.preventDefault();
          void login();
        }}
      >
        <EmailPasswordFields email={email} password={password} />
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
      <div style={{ margin: '12px 0' }}>
        <AgreementCheckButtonArea value={agreed} onChange={setAgreed} />
      </div>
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
            // The test uses the value this block was built with. Without consent no WeChat request
            // starts; with it the call is not awaited, and what follows is left to LoginService.
            if (agreed) void LoginService.login.getUserInfoToWechat(context);
            else showNotSelectedAgreementToast();
          }}
          style={{ width: 48, height: 48, border: 'none', background: 'transparent', padding: 4, cursor: 'pointer', color: cssColor(LIGHT_GREEN) }}
        >
          <WechatGlyph />
        </button>
      </div>
    </section>
  );
}

/** The chat-bubbles glyph of the WeChat button, drawn in the button's (light green) colour. */
function WechatGlyph() {
  // The bubbles take currentColor from the button, and the white stroke parts the front bubble
  // from the one behind it. It is hidden from screen readers because the button carries its own
  // label.
  return (
    <svg aria-hidden="true" width="40" height="40" viewBox="0 0 24 24" fill="currentColor" style={{ display: 'block' }}>
      <ellipse cx="9.2" cy="9.4" rx="7.2" ry="5.9" />
      <path d="M4.8 14.1l-.7 2.3 2.9-1.5z" />
      <path
        d="M15.8 10.2c3.4 0 6.2 2.2 6.2 5 0 1.6-.9 3-2.4 4l.6 2-2.3-1.2c-.7.2-1.4.3-2.1.3-3.4 0-6.2-2.2-6.2-5s2.8-5.1 6.2-5.1z"
        stroke="#FFFFFF"
        strokeWidth="1.2"
      />
      <g fill="#FFFFFF">
        <circle cx="6.6" cy="8" r="1" />
        <circle cx="11.6" cy="8" r="1" />
        <circle cx="13.7" cy="14.4" r=".85" />
        <circle cx="17.9" cy="14.4" r=".85" />
      </g>
    </svg>
  );
}
