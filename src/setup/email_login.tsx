import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Global } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { getIconPathByAppModelSuffix } from '../core/utils';
import { VelaApplication } from '../core/vela_application';
import { closeButtonTooltip } from '../shell/material_texts';
import { tr } from '../shell/texts';
import { ElevatedButton } from '../toolkit/buttons';
import { cssColor } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { ChangeNotifier } from '../toolkit/notifier';
import { GREY, GREY_300, partnerAccentColor, textSize } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import { SmsCodeButton } from './sms_code_button';
import { requestSmsCode, SmsCountdown } from './sms_countdown';
import { validateUserName } from './validate_user_name';

const ERROR_RED = 0xffd32f2f;
const ICON_PX = 24;

/**
 * The e-mail code sign-in: its two fields and their errors, the code request with its countdown and
 * the sign-in. Made fresh each time the sheet opens; `dispose` (the sheet closing) stops the countdown.
 */
export class _EmailState extends ChangeNotifier {
  email = '';
  code = '';
  successRoutePath = 'home_page';
  emailError: string | undefined;
  codeError: string | undefined;
  /** The code button's countdown, the same one the registration page runs. */
  readonly timer = new SmsCountdown();
  private _typed = false;

  constructor() {
    super();
    this.timer.addListener(() => this.notifyListeners());
  }

  /** A code request is counting down. */
  get counting(): boolean {
    return this.timer.counting;
  }

  /** Seconds left before a new code may be asked for; 60 while none counts. */
  get countdown(): number {
    return this.timer.countdown;
  }

  /** Once the user has started typing, the e-mail is checked on every change. */
  setEmail(text: string): void {
    this.email = text;
    this._typed = true;
    this.emailError = validateUserName(text);
    this.notifyListeners();
  }

  setCode(text: string): void {
    this.code = text;
    this.notifyListeners();
  }

  get emailChecked(): boolean {
    return this._typed;
  }

  /** Asks the server to mail a code, and counts 60 s down whatever it answers. */
  sendSms(): void {
    requestSmsCode(this.email, this.timer, 'email_code_login');
  }

  /** Checks both fields; each error shows under its field. */
  validate(): boolean {
    this._typed = true;
    this.emailError = validateUserName(this.email);
    this.codeError = this.code === '' ? tr('input_sms') : undefined;
    this.notifyListeners();
    return this.emailError === undefined && this.codeError === undefined;
  }

  /** Signs in with the code; on success the home page is the only route. Each call sends its own request. */
  async login(context: BuildContext): Promise<void> {
    if (!this.validate()) return;
    const api = VelaApplication.instance.velaApiManager;
    if (!api) return;
    const result = await api.verifyCodeLogin(this.email, this.code);
    result.when(
      (failure) => {
        showToast(failure.displayTipMessage);
        void Log4f.i(`=== email_login_dialog_widget === message: ${failure.message}`, 'email_code_login');
      },
      (user) => {
        VelaApplication.instance.switchUser(user, { callLoc: '邮箱验证码登录' });
        void context.navigator.pushNamedAndRemoveUntil(this.successRoutePath, () => false);
        showToast(tr('login_success'));
      },
    );
  }

  override dispose(): void {
    this.timer.cancel();
    super.dispose();
  }
}

const fieldRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  borderBottom: `1px solid ${cssColor(GREY_300)}`,
  minHeight: 48,
};
const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  fontSize: textSize(16),
  background: 'transparent',
  padding: '10px 0',
  userSelect: 'none',
};

interface FieldProps {
  /** The packaged icon in front, before the edition's suffix. */
  icon: string;
  /** The hint, also the field's accessible name. */
  label: string;
  error: string | undefined;
  errorId: string;
  /** The keyboard the field asks for. */
  kind: { type: 'email' | 'text'; inputMode: 'email' | 'numeric'; autoComplete: string };
  value: string;
  onChange: (text: string) => void;
  /** Drawn at the field's right end. */
  trailing?: ReactNode;
}

const EMAIL_KEYBOARD: FieldProps['kind'] = { type: 'email', inputMode: 'email', autoComplete: 'email' };
const CODE_KEYBOARD: FieldProps['kind'] = { type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code' };

/** One field of the sheet: its icon, the input, anything at its end, and its error under it. */
function Field({ icon, label, error, errorId, kind, value, onChange, trailing }: FieldProps) {
  return (
    <div>
      <div style={fieldRow}>
        <img src={getIconPathByAppModelSuffix(icon)} alt="" width={ICON_PX} height={ICON_PX} />
        <input
          {...kind}
          aria-label={label}
          aria-invalid={error !== undefined}
          aria-describedby={errorId}
          placeholder={label}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={inputStyle}
        />
        {trailing}
      </div>
      <p id={errorId} role={error ? 'alert' : undefined} style={{ margin: '4px 0 0', minHeight: 16, color: cssColor(ERROR_RED), fontSize: textSize(12) }}>
        {error ?? ''}
      </p>
    </div>
  );
}

/** How much of the window's bottom the soft keyboard covers now, in CSS px; follows it as it moves. */
function useKeyboardCover(): number {
  const [cover, setCover] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const follow = () => setCover(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    follow();
    viewport.addEventListener('resize', follow);
    viewport.addEventListener('scroll', follow);
    return () => {
      viewport.removeEventListener('resize', follow);
      viewport.removeEventListener('scroll', follow);
    };
  }, []);
  return cover;
}

/** The bottom sheet of the e-mail code sign-in; it rises above the soft keyboard while one is open. */
export function EmailLogin() {
  const navigator = useNavigator();
  const [state] = useState(() => new _EmailState());
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  const keyboard = useKeyboardCover();
  const accent = partnerAccentColor();
  const blur = () => (document.activeElement as HTMLElement | null)?.blur();
  const fields: FieldProps[] = [
    { icon: 'assets/images/mail.png', label: tr('input_email'), error: state.emailError, errorId: 'email-error', kind: EMAIL_KEYBOARD, value: state.email, onChange: (t) => state.setEmail(t) },
    { icon: 'assets/images/sms.png', label: tr('input_sms'), error: state.codeError, errorId: 'code-error', kind: CODE_KEYBOARD, value: state.code, onChange: (t) => state.setCode(t), trailing: <SmsCodeButton countdown={state.timer} onPress={() => state.sendSms()} /> },
  ];
  return (
    <form
      data-testid="email-login"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        blur();
        void state.login(navigator);
      }}
      onPointerDown={(e) => {
        if (!(e.target instanceof HTMLInputElement)) blur();
      }}
      style={{ height: (Global.screenHeight ?? window.innerHeight) / 3, marginBottom: keyboard, minHeight: 0, boxSizing: 'border-box', padding: '8px 24px 12px', display: 'flex', flexDirection: 'column', gap: 6, overflow: 'auto' }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          aria-label={closeButtonTooltip()}
          onClick={() => navigator.pop()}
          style={{ width: 32, height: 32, border: 'none', background: 'transparent', padding: 4, cursor: 'pointer' }}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke={cssColor(GREY)} strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      {fields.map((field) => (
        <Field key={field.errorId} {...field} />
      ))}
      <ElevatedButton
        color={accent}
        onPress={() => {
          blur();
          void state.login(navigator);
        }}
        style={{ height: 44, borderRadius: 22, fontSize: textSize(16), marginTop: 4, flex: 'none' }}
      >
        {tr('login')}
      </ElevatedButton>
    </form>
  );
}
