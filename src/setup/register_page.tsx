/*
 * Serves two tasks with one form: registering an e-mail account and setting a new password for
 * one. The isRegister flag decides the requests, the title, the button's label and whether the
 * links to sign-in and WeChat appear. Registration makes two calls in a row, onlyRegister and then
 * pwdLogin, whereas a reset signs in with the user that resetPwd returns. The fields must pass
 * before the agreement box is looked at, and nothing is sent until both are in order.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Global } from '../core/global';
import { commonAppBar, showNotSelectedAgreementToast } from '../shell/page_helpers';
import { tr } from '../shell/texts';
import { ElevatedButton } from '../toolkit/buttons';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import { useNavigator } from '../toolkit/navigator_view';
import { partnerAccentColor, textSize } from '../toolkit/theme';
import { AgreementCheckButtonArea } from './agreement_check_button_area';
import { getThirdLoginArea } from './pwd_login_page';
import { accountCall, signedInToHome, toastFailure } from './pwd_login_actions';
import {
  AccountField,
  EmailPasswordFields,
  FIELD_ICONS,
  unfocusFields,
  unfocusOnOutsideTap,
  useFormField,
  validateForm,
} from './pwd_login_fields';
import { SmsCodeButton } from './sms_code_button';
import { requestSmsCode, SmsCountdown } from './sms_countdown';
import { validateUserName } from './validate_user_name';

const PAGE_PADDING_PX = 30;
/**
 * Passed along for a failed sign-in or reset; a failed registration is toasted without it.
 */
const LOG_PREFIX = '=== register_page ===  message: ';

/** The password rules in the order they are tested, each with its fixed text. */
const PASSWORD_RULES: readonly [(text: string) => boolean, string][] = [
  [(t) => t.length >= 8 && t.length <= 20, '密码长度需在 8 到 20 位之间'],
  [(t) => /[A-Za-z]/.test(t), '密码必须包含至少一个字母'],
  [(t) => /[0-9]/.test(t), '密码必须包含至少一个数字'],
  [(t) => !t.includes(' '), '密码不能包含空格'],
];

/** The new password's rule: the text of the first rule it breaks, nothing when it keeps them all. */
export function validateRegisterPwd(text: string): string | undefined {
  // The order decides which text is seen. "abc" breaks the length and the digit rule but reports
  // the length; "abcdefgh" reports the missing digit; "abcd 1234" passes the first three and
  // reports the space. For "abcd1234" find returns undefined, and so does this.
  return PASSWORD_RULES.find(([keeps]) => !keeps(text))?.[1];
}

/**
 * Tests for emptiness only, so a wrong or mistyped code is found out by the server.
 */
function validateCode(text: string): string | undefined {
  return text === '' ? tr('input_sms') : undefined;
}

/** The route's page: true registers, false resets the password; any other argument builds no page. */
export function registerRoute(args: unknown): ReactElement | null {
  // A strict type test: the text "false" or a missing argument gives null instead of slipping into
  // one of the two modes.
  return typeof args === 'boolean' ? <RegisterPage isRegister={args} /> : null;
}

/**
 * Registration of a new e-mail account, or a new password for an existing one; both sign in at the
 * end. The password is held by its field and the one request only.
 */
export function RegisterPage({ isRegister }: { isRegister: boolean }) {
  const navigator = useNavigator();
  const email = useFormField(validateUserName, 'onUserInteraction');
  const password = useFormField(validateRegisterPwd, 'onUserInteraction');
  const code = useFormField(validateCode, 'onSubmit');
  const [agreed, setAgreed] = useState(false);
  // The initialiser function makes one countdown for the page's lifetime; calling new directly
  // would build another at each render. The code button hands on only the address and this object,
  // so it does not wait for the password or the box.
  const [countdown] = useState(() => new SmsCountdown());
  // Stops the countdown when the page closes, so it does not run on without its page.
  useEffect(() => () => countdown.cancel(), [countdown]);
  const accent = partnerAccentColor();

  const registerOrResetPwd = async () => {
    unfocusFields();
    if (!validateForm([email, password, code])) return;
    // Taken before the first request because registration sends the address and password twice. An
    // edit between the two calls must not make the sign-in differ from the account just created.
    const saved = { email: email.value, password: password.value, code: code.value };
    if (!agreed) {
      showNotSelectedAgreementToast();
      return;
    }
    if (isRegister) {
      const registered = await accountCall('register_page', (api) => api.onlyRegister(saved.email, saved.password, saved.code));
      // Stops here so that no sign-in is tried for an account that was not created.
      if (registered.failure) {
        toastFailure(registered.failure);
        return;
      }
      // The account exists from this point on. If only this call fails, the user can still sign in
      // with the same password on the login page, while pressing the button again would send the
      // registration again too.
      const signedIn = await accountCall('register_page', (api) => api.pwdLogin(saved.email, saved.password));
      signedIn.when(
        (failure) => toastFailure(failure, LOG_PREFIX),
        (user) => signedInToHome(navigator, user, '注册后登录', false),
      );
      return;
    }
    const reset = await accountCall('register_page', (api) => api.resetPwd(saved.email, saved.password, saved.code));
    reset.when(
      (failure) => toastFailure(failure, LOG_PREFIX),
      (user) => signedInToHome(navigator, user, '重置密码后登录', true),
    );
  };

  // Replaces this page instead of stacking the login page on top, so going back does not return to
  // the form. The keys here and below are needed because the row renders the two parts as an array
  // whose order can change.
  const loginNow = (
    <button
      key="login_now"
      type="button"
      onClick={() => void navigator.pushReplacementNamed(Global.getAppLoginPageRoutePath())}
      style={{ border: 'none', background: 'transparent', padding: '8px 4px', fontSize: textSize(14), color: cssColor(accent), cursor: 'pointer' }}
    >
      {tr('login_now')}
    </button>
  );
  const haveAccount = (
    <span key="have_account" style={{ fontSize: textSize(14) }}>
      {tr('have_account')}
    </span>
  );
  // Puts the link before the question for Arabic; every other language, or a missing i18n object,
  // keeps the question first.
  const arabic = Global.i18n?.languageCode === 'ar';

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(COLOR_WHITE) }}>
      {commonAppBar(navigator, tr(isRegister ? 'register' : 'forget_password'), true)}
      <main onPointerDown={unfocusOnOutsideTap} style={{ flex: 1, overflowY: 'auto', padding: `24px ${PAGE_PADDING_PX}px env(safe-area-inset-bottom)` }}>
        <form
          noValidate
          onSubmit={(e) => {
            // Enter in a field arrives here, and the browser's own submit must not reload the
            // page. The button below is outside the form and makes the same call.
            e.preventDefault();
            void registerOrResetPwd();
          }}
        >
          <EmailPasswordFields email={email} password={password} />
          <AccountField
            field={code}
            hint={tr('input_sms')}
            iconPath={FIELD_ICONS.sms()}
            kind="code"
            trailing={<SmsCodeButton countdown={countdown} onPress={() => requestSmsCode(email.value, countdown, 'register_page')} />}
          />
        </form>
        <div style={{ margin: '12px 0' }}>
        <AgreementCheckButtonArea value={agreed} onChange={setAgreed} />
      </div>
        <ElevatedButton color={accent} onPress={() => void registerOrResetPwd()} style={{ width: '100%', minHeight: 44, fontSize: textSize(16) }}>
          {tr(isRegister ? 'register' : 'confirm')}
        </ElevatedButton>
        {isRegister && (
          <>
            <div data-testid="have-account-row" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', marginTop: 12 }}>
              {arabic ? [loginNow, haveAccount] : [haveAccount, loginNow]}
            </div>
            <div style={{ height: 32 }} />
            {getThirdLoginArea(navigator, agreed)}
          </>
        )}
      </main>
    </div>
  );
}
