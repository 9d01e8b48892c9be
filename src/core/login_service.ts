import { MyException } from '../link/result';
import type { HttpOutcome } from '../platform/http_client';
import { platform } from '../platform/platform';
import {
  SocialPlatform,
  SocialState,
  type SocialAnswer,
  type SocialMap,
  type SocialPlatformSettings,
  type SocialValue,
} from '../platform/social_sign_in';
import type { BuildContext } from '../toolkit/navigator';
import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';
import { Log4f } from './log/log4f';
import { redactedText } from './log/redact';
import { showToast } from './toast';
import { tr } from './tr';
import { guestUserInfo } from './user_info';
import { VelaApplication } from './vela_application';

/** What the sign-in service shows of the shell: its loading dialog and its yes/no question. */
export interface LoginPresenter {
  /** Shows the waiting dialog with the text; it is closed by popping the top route. */
  showLoading(context: BuildContext, text: string): void;
  /** Asks the question with the default buttons; answers "true", "false", or undefined when dismissed. */
  askConfirm(context: BuildContext, text: string): Promise<string | undefined>;
}

/** Display names of the account kinds, in Chinese; a kind missing here is shown as it is. */
const ACCOUNT_TYPE_NAMES: ReadonlyMap<string, string> = new Map([
  ['wechat', '微信'],
  ['facebook', '脸书'],
  ['apple', '苹果'],
  ['email', '邮箱'],
  ['scan', '扫码'],
  ['', ''],
  ['tel', 'tel'],
]);

export const AccountType = {
  getType(type: string): string {
    return ACCOUNT_TYPE_NAMES.get(type) ?? type;
  },
} as const;

/** The platform's report, on a withdrawal, that the account was never authorised on this phone. */
const NEVER_AUTHORISED = '您还没有授权，请先授权';
/** The SDK's error code of a network time-out. */
const NETWORK_TIMEOUT_CODE = 200302;
const APPLE_TOKEN_PATH = '/auth/token';
const APPLE_REVOKE_PATH = '/auth/revoke';
const APPLE_CONNECT_TIMEOUT_MS = 10_000;
const APPLE_RECEIVE_TIMEOUT_MS = 20_000;

const isMap = (v: unknown): v is SocialMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The entry of a map, failing when the holder is not a map (a malformed answer). */
function entry(holder: unknown, key: string): SocialValue | undefined {
  if (!isMap(holder)) throw new Error(`no map holds "${key}"`);
  return holder[key];
}

/** A text joined into a message; a missing value reads as the word null. */
const joined = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return redactedText(error);
}

/**
 * Sign-in with WeChat and Facebook accounts through the social sign-in SDK, and the deletion of the
 * signed-in account of every kind. Made once, after the privacy terms were accepted.
 */
export class LoginService {
  private static _login: LoginService | undefined;
  /** The shell's dialogs; installed at start-up before any sign-in page can open. */
  static presenter: LoginPresenter | undefined;

  /** Display name of the current account kind, used in the deletion texts. */
  localAccountType = '';

  /** The service, made (and its registration started) on first use. */
  static get login(): LoginService {
    return (LoginService._login ??= new LoginService());
  }

  /** The service when it was made; sign-in before consent has none. */
  static get made(): LoginService | undefined {
    return LoginService._login;
  }

  static resetForTests(): void {
    LoginService._login = undefined;
  }

  private constructor() {
    void this.init();
  }

  private get _presenter(): LoginPresenter {
    const p = LoginService.presenter;
    if (!p) throw new Error('no login presenter installed');
    return p;
  }

  /** Registers the app's platforms with the SDK when consent is stored; the outcome is not awaited. */
  async init(): Promise<void> {
    if (!LocalStorageManager.instance.getLocalPrivacyPermission()) return;
    const social = platform().settings.social;
    const settings: [number, SocialPlatformSettings][] = [
      [
        SocialPlatform.wechatSeries,
        { app_id: social.wechatAppId, app_secret: social.wechatAppSecret, app_universalLink: social.webSiteUrl },
      ],
      [
        SocialPlatform.facebook,
        { api_key: social.facebookAppId, app_secret: social.facebookAppSecret, display_name: social.webSiteUrl },
      ],
    ];
    platform()
      .socialSignIn.regist(settings)
      .catch((error: unknown) => void Log4f.e(`=== LoginService.init ===  error: ${errorText(error)}`, 'login'));
  }

  /** Reports the consent to the SDK, says how it went and stores its answer as the consent. */
  async authorizedCheck(_context: BuildContext): Promise<boolean> {
    let success = false;
    try {
      const answer = await platform().socialSignIn.submitPrivacyGrantResult({ status: 1 });
      success = answer.success === true;
    } catch (error) {
      void Log4f.e(`=== authorizedCheck ===  error: ${errorText(error)}`, 'login');
    }
    showToast(tr(success ? 'privacy_authorization_success' : 'privacy_authorization_fail'));
    LocalStorageManager.instance.setLocalPrivacyPermission(success);
    return success;
  }

  getUserInfoToWechat(context: BuildContext): Promise<void> {
    return this._signInWith(context, SocialPlatform.wechatSession, 'wechat');
  }

  getUserInfoToFacebook(context: BuildContext): Promise<void> {
    return this._signInWith(context, SocialPlatform.facebook, 'facebook');
  }

  /** Settles when the sign-in has ended, either way. */
  private async _signInWith(context: BuildContext, platformNo: number, type: string): Promise<void> {
    if (!(await this.authorizedCheck(context))) return;
    let answer: SocialAnswer;
    try {
      answer = await platform().socialSignIn.getUserInfo(platformNo, { platform: platformNo });
    } catch (error) {
      // A failed SDK call ends as a failed sign-in with the call's error, as a failure answer would.
      answer = { state: SocialState.fail, error: { error: errorText(error) } };
    }
    const error = answer.error ?? undefined;
    await this.dealResponse(answer.state, answer.user ?? error, type, context, error);
  }

  /** Signs in at the server with the platform's user id, under the loading dialog. */
  async dealResponse(
    state: SocialValue | undefined,
    data: SocialValue | undefined,
    type: string,
    context: BuildContext,
    error?: SocialValue,
  ): Promise<void> {
    this._presenter.showLoading(context, tr('logging'));
    if (state !== SocialState.success) {
      this.loginFail(context, { error, type });
      return;
    }
    try {
      // Only the id and the nickname are read; the platform's other user data is never logged.
      const dbInfo: unknown = JSON.parse(String(entry(data, 'dbInfo')));
      const userID = entry(dbInfo, 'userID');
      const nickname = entry(dbInfo, 'nickname');
      if (typeof userID !== 'string') throw new Error('the platform user has no "userID"');
      const api = VelaApplication.instance.velaApiManager;
      if (!api) throw new Error('sign-in before the server API exists');
      const user = await api.thirdLogin(userID, typeof nickname === 'string' ? nickname : undefined, type);
      if (!user) {
        this.loginFail(context);
        return;
      }
      VelaApplication.instance.switchUser(user, { callLoc: '正常第三方登录' });
      context.navigator.pop();
      this.loginSuccess(context);
    } catch (failure) {
      this.loginFail(context, { error: errorText(failure) });
    }
  }

  loginSuccess(context: BuildContext): void {
    showToast(tr('login_success'));
    void context.navigator.pushReplacementNamed('home_page');
  }

  /** The failure toast, then the loading dialog closed. */
  loginFail(context: BuildContext, { error, type }: { error?: unknown; type?: string } = {}): void {
    void Log4f.i(`=====     ${error === undefined ? 'null' : errorText(error)}`, 'loginFail');
    showToast(this._failMessage(error, type) ?? tr('login_fail'));
    context.navigator.pop();
  }

  /** The platform's reason for a failed sign-in, when its error data tells one. */
  private _failMessage(error: unknown, type: string | undefined): string | undefined {
    const base = tr('authorization_to_login_fail');
    try {
      if (type === 'wechat') {
        if (error === undefined || error === null) return undefined;
        const inner = entry(error, 'error');
        if (inner === undefined) {
          const userInfo = entry(error, 'userInfo');
          if (entry(userInfo, 'error_code') === NETWORK_TIMEOUT_CODE) return `${base}: ${tr('network_timeout_and_refresh')}`;
          return `${base}: ${joined(entry(entry(userInfo, 'error_message'), 'error_message'))}`;
        }
        return `${base}: ${joined(entry(JSON.parse(String(inner)), 'errStr'))}`;
      }
      if (type === 'facebook') return `${base}: ${joined(isMap(error) ? error.error : undefined)}`;
      return undefined;
    } catch {
      return undefined;
    }
  }

  /** Follows the current user: the display name of its account kind, in Chinese for a Chinese table. */
  updateAssetType(): void {
    const type = VelaApplication.instance.self.userInfo.type;
    const chinese = (Global.i18n?.languageCode ?? '').toLowerCase().includes('zh');
    this.localAccountType = chinese ? AccountType.getType(type) : type;
  }

  /** Asks, then deletes the signed-in account by its kind. Settles when the deletion has ended. */
  async deleteAccount(context: BuildContext): Promise<void> {
    const type = VelaApplication.instance.self.userInfo.type;
    let text = tr('delete_account_hint').replaceAll('*', this.localAccountType);
    if (type === 'apple') text += tr('required_login');
    if ((await this._presenter.askConfirm(context, text)) !== 'true') return;
    switch (type) {
      case 'apple':
        try {
          // The phone's platform needs web options for this request, which the app does not give, so it
          // fails at once; the deletion goes on with the authorisation code kept at sign-in.
          await platform().appleSignIn.getAppleIDCredential({ scopes: ['email', 'fullName'] });
        } catch {
          showToast(tr('authorization_fail'));
        }
        return this.deleteAppleAccount(context);
      case 'facebook':
      case 'wechat':
        return this.deleteOtherThirdAccount(context);
      case 'email':
        return this.deleteOtherAccount(context);
      default:
        return;
    }
  }

  /** E-mail accounts. */
  deleteOtherAccount(context: BuildContext): Promise<void> {
    return this._deleting(() => this._endDeletion(context, '账号解绑操作   deleteOtherAccount'));
  }

  /** WeChat and Facebook accounts: the authorisation is withdrawn first. */
  deleteOtherThirdAccount(context: BuildContext): Promise<void> {
    return this._deleting(async () => {
      const answer = await this.cancelAuthByPlatform(VelaApplication.instance.self.userInfo.type);
      if (answer.state !== SocialState.success) {
        const reason = isMap(answer.error) ? answer.error.error : undefined;
        const neverAuthorised = answer.state === SocialState.fail && reason === NEVER_AUTHORISED;
        if (!neverAuthorised) throw new MyException(joined(reason));
      }
      await this._endDeletion(context, '账号解绑操作   deleteOtherAccount');
    });
  }

  /** Withdraws the app's authorisation at the account's platform; throws for another kind. */
  cancelAuthByPlatform(type: string): Promise<SocialAnswer> {
    const platformNo =
      type === 'wechat' ? SocialPlatform.wechatSession : type === 'facebook' ? SocialPlatform.facebook : undefined;
    if (platformNo === undefined) return Promise.reject(new Error('unknown account type'));
    return platform().socialSignIn.cancelAuthorize(platformNo);
  }

  /** Apple accounts: the stored authorisation code is traded for a token, which is revoked. */
  deleteAppleAccount(context: BuildContext): Promise<void> {
    return this._deleting(async () => {
      const api = VelaApplication.instance.velaApiManager;
      if (!api) throw new Error('deletion before the server API exists');
      // Held for this deletion only: never stored, never logged.
      const secret = await api.getAppSecret();
      if (secret === null) throw new MyException('从服务器获取secret失败');
      const { appleClientId, appleAuthBaseUrl } = platform().settings.social;
      if (appleAuthBaseUrl === '') throw new Error('no endpoint of the Apple sign-in is configured');
      const code = VelaApplication.instance.self.userInfo.authorizationCode ?? '';
      const tokenOutcome = await this._applePost(appleAuthBaseUrl + APPLE_TOKEN_PATH, [
        ['client_id', appleClientId],
        ['client_secret', secret],
        ['code', code],
        ['grant_type', 'authorization_code'],
      ]);
      if (!tokenOutcome.ok) throw new Error(`the token endpoint failed: ${tokenOutcome.failure.message}`);
      const { body } = tokenOutcome.response;
      const accessToken = body.type === 'json' ? entry(body.value, 'access_token') : undefined;
      if (typeof accessToken !== 'string') throw new Error('the token endpoint answered no access token');
      const revoke = await this._applePost(
        appleAuthBaseUrl + APPLE_REVOKE_PATH,
        [
          ['client_id', appleClientId],
          ['client_secret', secret],
          ['token', accessToken],
          ['token_type_hint', 'access_token'],
        ],
        { min: 100, max: 999 },
      );
      if (!revoke.ok || revoke.response.status !== 200) throw new MyException('delete account error');
      await this._endDeletion(context, '账号解绑操作  deleteAppleAccount');
    });
  }

  private _applePost(
    url: string,
    form: [string, string][],
    acceptedStatus = { min: 200, max: 299 },
  ): Promise<HttpOutcome> {
    return platform().http.post({
      url,
      query: [],
      headers: [['Accept', 'application/json']],
      form,
      connectTimeoutMs: APPLE_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: APPLE_RECEIVE_TIMEOUT_MS,
      acceptedStatus,
    });
  }

  /**
   * The common end: the server deletes the account, the guest becomes current, the sign-in page
   * replaces the current one. The toast names the kind that was deleted, read before the switch
   * empties it.
   */
  private async _endDeletion(context: BuildContext, callLoc: string): Promise<void> {
    const app = VelaApplication.instance;
    const api = app.velaApiManager;
    if (!api) throw new Error('deletion before the server API exists');
    const deletedKind = this.localAccountType;
    if (!(await api.deleteAccount())) throw new Error('the server did not answer the deletion');
    app.switchUser(guestUserInfo(), { callLoc });
    void context.navigator.pushReplacementNamed(Global.getAppLoginPageRoutePath());
    showToast(tr('delete_account_success').replaceAll('*', deletedKind));
  }

  /** Runs a deletion; a failure is told with its text when it carries one, and the user stays. */
  private async _deleting(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      void Log4f.i(`=== deleteAccount ===  error: ${errorText(error)}`, 'login');
      const detail = error instanceof MyException ? `,error:${error.error}` : '';
      showToast(tr('delete_account_fail') + detail);
    }
  }
}

/**
 * Puts the sign-in service into the app's start-up (made after consent) and user switches (the
 * account kind follows), with the shell's dialogs.
 */
export function installLoginService(presenter: LoginPresenter): void {
  LoginService.presenter = presenter;
  const app = VelaApplication.instance;
  app.startUpParts = { ...app.startUpParts, takeLoginService: () => void LoginService.login };
  app.userHooks = { ...app.userHooks, updateLoginAssetType: () => LoginService.made?.updateAssetType() };
}
