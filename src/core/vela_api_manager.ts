import { ApiService, type PushListener, type RequestParams } from '../link/api_service';
import { ConnectionType } from '../link/connection';
import type { JsonMap } from '../link/json_map';
import {
  FailedResults,
  IncorrectVerificationCode,
  MyException,
  Result,
  ServerFailure,
} from '../link/result';
import { SUPPORTED_LANGUAGE_CODES } from '../i18n/i18n';
import { FastModeApi } from '../transfer/fast_mode_api';
import { chosenDevice } from './chosen_device';
import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';
import { Log4f } from '../log/log4f';
import { registerSingleton } from '../log/singletons';
import { redactedText } from '../log/redact';
import { MsgTypeFromServer, RemoteUploadMode, StartUploadMode } from './enums';
import { MalformedReplyError, replyCode, replyInt, replyText } from './reply';
import { showToast } from './toast';
import { checkTokenAge } from './token_rule';
import { DeviceCommands } from './device_commands';
import { RemoteCommands } from './remote_commands';
import { tr } from './tr';
import { UserInfo } from './user_info';

/** Methods sent without the sign-in age check. */
export const apiNotNeedToken: ReadonlySet<string> = new Set([
  'login',
  'only_register',
  'version',
  'get_verify_code',
  'get_qr_login_code',
  'reset_pwd',
  'verify_code_login',
  'qr_login_create',
]);

/** How signing the stored user in again ended. */
export type SignInAgainOutcome = 'signedIn' | 'refused' | 'noReply';

/** The outcome of the update check. */
export interface Version {
  version: string;
  force: boolean;
  hasNew: boolean;
  error: boolean;
}

export interface VelaApiManagerOptions {
  /** The command client; by default one for the host of the current environment. */
  apiService?: ApiService;
  /** The current user held by the app's current-user notifier (read by the nickname change). */
  currentUser?: () => UserInfo;
}

/**
 * The command server's client for the signed-in user: every server method is one operation here.
 * Operations report outcomes as values and never throw, except deleteAccount (a failure code) and a
 * sign-in whose success reply lacks a required field.
 */
export class VelaApiManager {
  userInfo: UserInfo;
  private readonly _apiService: ApiService;
  private readonly _currentUser: () => UserInfo;
  constructor(userInfo: UserInfo, options: VelaApiManagerOptions = {}) {
    this.userInfo = userInfo;
    this._apiService = options.apiService ?? new ApiService(Global.envMode.host);
    this._currentUser = options.currentUser ?? (() => this.userInfo);
    this.initListenerToServer();
  }

  get apiService(): ApiService {
    return this._apiService;
  }

  /** The guarded request path: the sign-in age check unless the method needs no token. */
  async get(params: RequestParams, method: string): Promise<JsonMap | undefined> {
    if (!apiNotNeedToken.has(method) && !this.checkToken()) {
      void Log4f.i(`=== token过期，退出登录 ===   url: ${method}   params: ${redactedText(params, method)}`, 'get_method');
      return undefined;
    }
    return this._apiService.get(params, method);
  }

  checkToken(): boolean {
    return checkTokenAge();
  }

  closeSocket(): void {
    this._apiService.connection.closeSocket({ tcpType: ConnectionType.apiServer, type: 'VelaApiManager' });
  }

  async switchServer(host: string): Promise<void> {
    this._apiService.switchServer(host);
  }

  /** The handlers that live as long as the manager: pushed revokes and feedback. */
  initListenerToServer(): void {
    for (const [type, handler] of VelaApiManager.pushHandlers) this.addListenerToServer(type, handler);
  }

  /**
   * The long-lived push handlers ("revoke", "async_feedback"), installed by the notice handling before
   * the manager is created.
   */
  static pushHandlers: [MsgTypeFromServer, PushListener][] = [];

  /** Appends the handler to the notice's listeners (twice added, twice called); answers this registration's end. */
  addListenerToServer(type: MsgTypeFromServer, handler: PushListener): () => void {
    return this._apiService.addListener(type.value, handler);
  }

  /** Removes one registration of the handler from the "revoke" listeners, if it has one. */
  removeListenerToServer(handler: PushListener): void {
    this._apiService.removeListener(MsgTypeFromServer.revokeUpload.value, handler);
  }

  /** Removes every "bind_device" listener. */
  removeAllListenersToServer(): void {
    this._apiService.removeAllListeners(MsgTypeFromServer.devBindMsg.value);
  }

  private _stamp(): void {
    LocalStorageManager.instance.setTokenExpiredTimestamp(Date.now());
  }

  /** The user of a successful e-mail sign-in reply; throws when a required field is missing. */
  private _userOfReply(method: string, reply: JsonMap, typedKey: string): UserInfo {
    const uid = replyInt(reply, 'uid');
    const right = replyInt(reply, 'right');
    const token = replyText(reply, 'token');
    if (uid === undefined) throw new MalformedReplyError(method, 'uid');
    if (right === undefined) throw new MalformedReplyError(method, 'right');
    if (token === undefined) throw new MalformedReplyError(method, 'token');
    return new UserInfo({
      uid,
      right,
      token,
      type: 'email',
      nick: replyText(reply, 'nick') ?? typedKey,
      key: '',
      userIdentifier: '',
      jwt: '',
      remoteUploadMode: RemoteUploadMode.normal,
      startUploadMode: StartUploadMode.notSet,
    });
  }

  async pwdLogin(key: string, psw: string): Promise<Result<UserInfo>> {
    const reply = await this.get({ key, psw, type: 'email' }, 'login');
    if (!reply) return Result.failed(ServerFailure.noReply());
    const code = replyCode(reply);
    if (code === 0) {
      const user = this._userOfReply('login', reply, key);
      this._stamp();
      return Result.success(user);
    }
    if (code === 31 || code === 2) return FailedResults.accountOrPwdError;
    return Result.failed(new ServerFailure(replyText(reply, 'msg') ?? '', code));
  }

  async thirdLogin(userId: string, nick: string | undefined, type: string): Promise<UserInfo | null> {
    const params: Record<string, string> = { userId };
    if (nick !== undefined) params.nick = nick;
    params.type = type;
    const reply = await this.get(params, 'login');
    if (replyCode(reply) !== 0 || !reply) return null;
    const uid = replyInt(reply, 'uid');
    const right = replyInt(reply, 'right');
    const token = replyText(reply, 'token');
    if (uid === undefined || right === undefined || token === undefined) {
      throw new MalformedReplyError('login', uid === undefined ? 'uid' : right === undefined ? 'right' : 'token');
    }
    let replyNick = replyText(reply, 'nick');
    if (replyNick === undefined && type === 'apple') replyNick = LocalStorageManager.instance.getAppleUsername();
    const remote = reply.get('remoteUploadMode');
    const start = reply.get('startUploadMode');
    const user = new UserInfo({
      uid,
      right,
      token,
      type,
      nick: replyNick ?? '',
      key: '',
      userIdentifier: userId,
      jwt: '',
      remoteUploadMode: remote === 1 || remote === 'fast' ? RemoteUploadMode.fast : RemoteUploadMode.normal,
      startUploadMode:
        typeof start === 'number'
          ? StartUploadMode.fromIndex(start, chosenDevice())
          : typeof start === 'string'
            ? StartUploadMode.fromName(start, chosenDevice())
            : StartUploadMode.notSet,
    });
    this._stamp();
    return user;
  }

  /** Code 27 means a wrong verification code only with exactly this "desc"; else a parameter error. */
  private static _code27(reply: JsonMap): Result<never> {
    return replyText(reply, 'desc') === 'invalid verifyCode' ? FailedResults.incorrectVerificationCode : FailedResults.paramError;
  }

  async onlyRegister(key: string, psw: string, verifyCode: string): Promise<Result<boolean>> {
    const reply = await this.get({ psw, key, verify_code: verifyCode }, 'only_register');
    if (!reply) return Result.failed(new ServerFailure(''));
    const code = replyCode(reply);
    if (code === 0) return Result.success(true);
    if (code === 25) return FailedResults.hasRegistered;
    if (code === 27) return VelaApiManager._code27(reply);
    return Result.failed(new ServerFailure(replyText(reply, 'desc') ?? '', code));
  }

  async resetPwd(key: string, psw: string, verifyCode: string): Promise<Result<UserInfo>> {
    const reply = await this.get({ psw, key, verify_code: verifyCode }, 'reset_pwd');
    if (!reply) return Result.failed(ServerFailure.noReply());
    const code = replyCode(reply);
    if (code === 0) {
      const user = this._userOfReply('reset_pwd', reply, key);
      this._stamp();
      return Result.success(user);
    }
    if (code === 27) return VelaApiManager._code27(reply);
    if (code === 2) return FailedResults.accountNotExist;
    return Result.failed(new ServerFailure(replyText(reply, 'msg') ?? '', code));
  }

  async verifyCodeLogin(key: string, verifyCode: string): Promise<Result<UserInfo>> {
    const reply = await this.get({ key, verify_code: verifyCode }, 'verify_code_login');
    if (!reply) return Result.failed(ServerFailure.noReply());
    const code = replyCode(reply);
    if (code === 0) {
      const user = this._userOfReply('verify_code_login', reply, key);
      this._stamp();
      return Result.success(user);
    }
    if (code === 6) return Result.failed(new IncorrectVerificationCode(tr('invalid_code')));
    return Result.failed(new ServerFailure(replyText(reply, 'msg') ?? '', code));
  }

  /** 0 when sent; for "too frequent" the server's last request time (or null); null otherwise. */
  async sendSms(key: string): Promise<number | null> {
    const current = Global.currentLanguageCode;
    // The server writes its code e-mail in the app's languages; anything else gets English.
    const lan = current !== undefined && SUPPORTED_LANGUAGE_CODES.includes(current) ? current : 'en';
    const reply = await this.get({ key, lan }, 'get_verify_code');
    const code = replyCode(reply);
    if (code === 0) return 0;
    if (code === 32) {
      showToast(tr('get_sms_too_frequent'));
      return replyInt(reply, 'lastRequestTime') ?? null;
    }
    return null;
  }

  /** Signs the stored user in again; the stamp is left as it is. */
  async autoLogin(): Promise<boolean> {
    return (await this.signInAgain()) === 'signedIn';
  }

  /**
   * "jwt_login" with a web token, else "auto_login", under the sign-in age rule. A refusal and a
   * missing answer are told apart: only a refusal is a reason to forget the stored user.
   */
  async signInAgain(user: UserInfo = this.userInfo): Promise<SignInAgainOutcome> {
    if (user.isGuest) return 'refused';
    // The age rule first, on its own: past it, no request goes out and the user is sent to sign in.
    if (!this.checkToken()) return 'refused';
    const reply =
      user.jwt !== ''
        ? await this.get({ jwt: user.jwt }, 'jwt_login')
        : await this.get({ uid: user.uid, token: user.token }, 'auto_login');
    if (reply === undefined) return 'noReply';
    return replyCode(reply) === 0 ? 'signedIn' : 'refused';
  }

  /**
   * A new user with the new nickname. Everything the change does not touch is kept, the stored web
   * token and the Apple authorisation data among them: dropping them would break the next sign-in.
   */
  async updateUserNick(nick: string): Promise<UserInfo | null> {
    const u = this.userInfo;
    const reply = await this.get({ uid: u.uid, userToken: u.token, jwt: u.jwt, nick }, 'change_nick');
    if (replyCode(reply) !== 0) return null;
    return this._currentUser().copyWith({ nick, key: '' });
  }

  /** True when deleted, false without a reply; throws MyException with the server's "desc" on a failure code. */
  async deleteAccount(): Promise<boolean> {
    const u = this.userInfo;
    const reply = await this.get({ uid: u.uid, userToken: u.token, jwt: u.jwt }, 'delete_account');
    if (!reply) return false;
    if (replyCode(reply) === 0) return true;
    throw new MyException(replyText(reply, 'desc') ?? '');
  }

  async getAppSecret(): Promise<string | null> {
    const u = this.userInfo;
    const reply = await this.get({ uid: u.uid, userToken: u.token, plat: 'apple' }, 'get_3rd_token');
    return replyCode(reply) === 0 ? (replyText(reply, 'desc') ?? null) : null;
  }

  async checkVersion(): Promise<Version> {
    const u = this.userInfo;
    const reply = await this.get({ ver: Global.appVersion, os: 'android', uid: u.uid, userToken: u.token, jwt: u.jwt }, 'version');
    const code = replyCode(reply);
    if (code === 0) return { version: '', force: false, hasNew: false, error: false };
    if (code === 17 || code === 18) {
      return { version: replyText(reply, 'version') ?? '', force: code === 17, hasNew: true, error: false };
    }
    return { version: '', force: false, hasNew: true, error: true };
  }

  /** The device and binding commands; see DeviceCommands. */
  readonly devices = new DeviceCommands(this);

  singletonGetMyDevices(): ReturnType<DeviceCommands['singletonGetMyDevices']> {
    return this.devices.singletonGetMyDevices();
  }

  connectDevice(xid: string): ReturnType<DeviceCommands['connectDevice']> {
    return this.devices.connectDevice(xid);
  }

  bindDeviceByToken(token: string, options: { xid?: string | null } = {}): ReturnType<DeviceCommands['bindDeviceByToken']> {
    return this.devices.bindDeviceByToken(token, options);
  }

  bindDeviceSimple(ip: string | null, type: string, xid: string | null): ReturnType<DeviceCommands['bindDeviceSimple']> {
    return this.devices.bindDeviceSimple(ip, type, xid);
  }

  unbindDevice(did: number): Promise<boolean> {
    return this.devices.unbindDevice(did);
  }

  updateDeviceAlias(alias: string, did: number): Promise<boolean> {
    return this.devices.updateDeviceAlias(alias, did);
  }

  qrLoginScan(token: string, connId: string): Promise<JsonMap | null> {
    return this.devices.qrLoginScan(token, connId);
  }

  qrLoginConfirm(token: string): Promise<JsonMap | null> {
    return this.devices.qrLoginConfirm(token);
  }

  /** The remote commands to frames; see RemoteCommands. */
  readonly remote = new RemoteCommands(this);

  sendAsyncCmd(...args: Parameters<RemoteCommands['sendAsyncCmd']>): ReturnType<RemoteCommands['sendAsyncCmd']> {
    return this.remote.sendAsyncCmd(...args);
  }

  appointAssetToOperate(
    ...args: Parameters<RemoteCommands['appointAssetToOperate']>
  ): ReturnType<RemoteCommands['appointAssetToOperate']> {
    return this.remote.appointAssetToOperate(...args);
  }

  ctrlDevice(...args: Parameters<RemoteCommands['ctrlDevice']>): ReturnType<RemoteCommands['ctrlDevice']> {
    return this.remote.ctrlDevice(...args);
  }

  revokeUploadedAsset(
    ...args: Parameters<RemoteCommands['revokeUploadedAsset']>
  ): ReturnType<RemoteCommands['revokeUploadedAsset']> {
    return this.remote.revokeUploadedAsset(...args);
  }

  sendResOfAsyncCmdFeedBack(
    ...args: Parameters<RemoteCommands['sendResOfAsyncCmdFeedBack']>
  ): ReturnType<RemoteCommands['sendResOfAsyncCmdFeedBack']> {
    return this.remote.sendResOfAsyncCmdFeedBack(...args);
  }

  getDeviceUploadSessions(
    ...args: Parameters<RemoteCommands['getDeviceUploadSessions']>
  ): ReturnType<RemoteCommands['getDeviceUploadSessions']> {
    return this.remote.getDeviceUploadSessions(...args);
  }

  doAppComment(...args: Parameters<RemoteCommands['doAppComment']>): ReturnType<RemoteCommands['doAppComment']> {
    return this.remote.doAppComment(...args);
  }

  doAppLikeImg(...args: Parameters<RemoteCommands['doAppLikeImg']>): ReturnType<RemoteCommands['doAppLikeImg']> {
    return this.remote.doAppLikeImg(...args);
  }

  getSessionList(...args: Parameters<RemoteCommands['getSessionList']>): ReturnType<RemoteCommands['getSessionList']> {
    return this.remote.getSessionList(...args);
  }

  getDeviceAlbumPlaylists(
    ...args: Parameters<RemoteCommands['getDeviceAlbumPlaylists']>
  ): ReturnType<RemoteCommands['getDeviceAlbumPlaylists']> {
    return this.remote.getDeviceAlbumPlaylists(...args);
  }

  getThumbList(...args: Parameters<RemoteCommands['getThumbList']>): ReturnType<RemoteCommands['getThumbList']> {
    return this.remote.getThumbList(...args);
  }

  /** The HTTPS fast-mode upload, posting as the current user (the shared HTTPS client). */
  readonly fastMode = new FastModeApi({ currentUser: () => this.userInfo });

  sendFileOfFastMode(...args: Parameters<FastModeApi['sendFileOfFastMode']>): ReturnType<FastModeApi['sendFileOfFastMode']> {
    return this.fastMode.sendFileOfFastMode(...args);
  }

  sendSessionOfFastMode(
    ...args: Parameters<FastModeApi['sendSessionOfFastMode']>
  ): ReturnType<FastModeApi['sendSessionOfFastMode']> {
    return this.fastMode.sendSessionOfFastMode(...args);
  }
}

// The push handlers a start-up installed belong to that run.
registerSingleton('VelaApiManager.pushHandlers', () => (VelaApiManager.pushHandlers = []));
