import { bindNoReply, bindOutcomeOfReply } from '../core/bind_outcome';
import { MsgTypeFromServer } from '../core/enums';
import { Log4f } from '../log/log4f';
import { redactedText } from '../log/redact';
import type { UserInfo } from '../core/user_info';
import { checkToken } from '../core/utils';
import { apiNotNeedToken } from '../core/vela_api_manager';
import type { MsDeviceWithExtInfo } from '../transfer/ms_device';
import { ApiService, type PushListener, type RequestParams } from './api_service';
import { connDevStatusOfReply } from './conn_dev_info';
import { ConnectionType } from './connection';
import type { JsonMap } from './json_map';
import type { MsCmd } from './ms_cmd';

export interface DeviceServerManagerOptions {
  /** The current user, read at each call. */
  currentUser: () => UserInfo;
  /** The client of another named server; the application keeps one per address. */
  clientOf: (ip: string) => DeviceServerManager;
}

export interface ConnectDeviceOptions {
  /**
   * Whether a reply that names yet another server is followed (once). A call that was itself
   * redirected passes false, so a chain of servers that keep redirecting ends as refused.
   */
  followRedirect?: boolean;
}

/**
 * The command client of a server other than the app's own, known by its address: the frame's
 * connection information, binding by token, the two QR sign-in steps and the "bind_device" notice.
 * Its requests carry no "jwt". The user is read from the current user at each call.
 */
export class DeviceServerManager {
  private readonly _apiService: ApiService;
  private readonly _currentUser: () => UserInfo;
  private readonly _clientOf: (ip: string) => DeviceServerManager;

  constructor(apiService: ApiService, options: DeviceServerManagerOptions) {
    this._apiService = apiService;
    this._currentUser = options.currentUser;
    this._clientOf = options.clientOf;
  }

  /** The server's address. */
  get address(): string {
    return this._apiService.baseUrl;
  }

  /** The guarded request path: the sign-in age check unless the method needs no token; nothing when it fails. */
  async get(params: RequestParams, method: string): Promise<JsonMap | undefined> {
    if (!apiNotNeedToken.has(method) && !checkToken()) return undefined;
    return this._apiService.get(params, method);
  }

  /**
   * Asks this server how to reach the frame ("conn_dev") and answers the status of the reply rules.
   * Throws a ConnDevReplyError for a malformed reply.
   */
  async connectDevice(xid: string, options: ConnectDeviceOptions = {}): Promise<MsCmd> {
    const u = this._currentUser();
    const reply = await this.get({ uid: u.uid, userToken: u.token, xid }, 'conn_dev');
    void Log4f.i(`===============>连接设备时的result::${reply === undefined ? 'null' : redactedText(reply)}`, 'velalog');
    const follow = options.followRedirect ?? true;
    return connDevStatusOfReply(
      reply,
      follow ? (ip) => this._clientOf(ip).connectDevice(xid, { followRedirect: false }) : undefined,
    );
  }

  /**
   * Binds the frame of a QR or share-code token on this server; `ip` is this server's address, kept
   * in the record as the frame's server. No reply toasts and answers bindDeviceFail. A reply here is
   * not redirected again. Throws a TypeError for a reply value of the wrong type.
   */
  async bindDeviceByToken(ip: string, token: string, xid: string | null): Promise<MsDeviceWithExtInfo> {
    const u = this._currentUser();
    const reply = await this.get({ uid: u.uid, userToken: u.token, token, xid }, 'bind_by_token');
    if (!reply) return bindNoReply();
    return bindOutcomeOfReply(reply, { uid: u.uid, ip });
  }

  /** The other client's sign-in QR code scanned: the reply as it is, or nothing. */
  async qrLoginScan(token: string, connId: string): Promise<JsonMap | undefined> {
    if (!checkToken()) {
      void Log4f.i('=== token过期，退出登录 ===', 'qr_login_scan');
      return undefined;
    }
    const u = this._currentUser();
    return this.get({ token, _connId: connId, userToken: u.token, uid: u.uid }, 'qr_login_scan');
  }

  /** The other client's sign-in confirmed: the reply as it is, or nothing. */
  async qrLoginConfirm(token: string): Promise<JsonMap | undefined> {
    if (!checkToken()) {
      void Log4f.i('=== token过期，退出登录 ===', 'qr_login_confirm');
      return undefined;
    }
    const u = this._currentUser();
    return this.get({ token, userToken: u.token, uid: u.uid }, 'qr_login_confirm');
  }

  /** Registers a listener for the "bind_device" notice of this server; answers this registration's end. */
  addListenerToServer(listener: PushListener): () => void {
    return this._apiService.addListener(MsgTypeFromServer.devBindMsg.value, listener);
  }

  /** Removes every "bind_device" listener of this client. */
  removeAllListenersToServer(): void {
    this._apiService.removeAllListeners(MsgTypeFromServer.devBindMsg.value);
  }

  /** Closes this client's server link; waiting requests get nothing and the next request reconnects. */
  closeSocket(): void {
    this._apiService.connection.closeSocket({ type: 'remoteIpApiServer', tcpType: ConnectionType.apiServer });
  }
}
