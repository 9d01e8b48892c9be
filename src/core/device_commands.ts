import { connDevStatusOfReply } from '../link/conn_dev_info';
import type { JsonMap } from '../link/json_map';
import { LinkStatus, statusCmd } from '../link/link_status';
import type { MsCmd } from '../link/ms_cmd';
import { MsDevice, type MsDeviceWithExtInfo } from '../transfer/ms_device';
import { bindNoReply, bindOutcomeOfReply } from './bind_outcome';
import { DeviceManager, serverOrder, type DeviceListResult } from './device_manager';
import { BindStatus } from './enums';
import { Global } from './global';
import { Log4f } from '../log/log4f';
import { replyCode } from './reply';
import type { VelaApiManager } from './vela_api_manager';
import { VelaApplication } from './vela_application';

const LIST_TAG = 'http_api_log - getMyDeviceTag';
const BIND_TAG = 'http_api_log - bindDeviceByTokenTag';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The reply's "xid" for the next server: a text, or null when absent; a value of another type is a malformed reply. */
function replyXid(reply: JsonMap): string | null {
  const xid = reply.get('xid');
  if (xid === undefined || xid === null) return null;
  if (typeof xid !== 'string') throw new TypeError('"xid" is not a text');
  return xid;
}

/**
 * The device and binding commands of the server command API: the device list (one request in flight
 * at a time), the frame's connection information, binding by token, renaming, unbinding and the QR
 * sign-in of another client. Every request takes the manager's guarded path and carries the current
 * user's identity keys. Outcomes are values; nothing here throws except connectDevice for a
 * malformed reply.
 */
export class DeviceCommands {
  /** The device-list request in flight, which later callers share; cleared when it settles. */
  private _myDevices: Promise<DeviceListResult> | undefined;

  constructor(private readonly _api: VelaApiManager) {
    // The device list asks the server through this client when it does not serve its cache.
    DeviceManager.instance.deviceListSource = () => this.singletonGetMyDevices();
  }

  /** The device list; callers that ask while a request is in flight share it. */
  singletonGetMyDevices(): Promise<DeviceListResult> {
    this._myDevices ??= this._getMyDevices().finally(() => {
      this._myDevices = undefined;
    });
    return this._myDevices;
  }

  private async _getMyDevices(): Promise<DeviceListResult> {
    const u = this._api.userInfo;
    try {
      const reply = await this._api.get({ uid: u.uid, userToken: u.token, jwt: u.jwt }, 'my_devices');
      if (!reply) {
        void Log4f.i('==== getMyDevices ====  err: no reply', LIST_TAG);
        return { others: [] };
      }
      if (replyCode(reply) !== 0) {
        const error = reply.get('error');
        const text = error === undefined || error === null ? 'null' : String(error);
        void Log4f.i(`==== getMyDevices ====  err: ${text}`, LIST_TAG);
        if (text.includes('timeout') || text.includes('timed out')) return { timeout: [] };
        if (text.includes('SocketException')) return { SocketException: [] };
        return { others: [] };
      }
      const items = reply.get('list') ?? [];
      if (!Array.isArray(items)) throw new TypeError('"list" is not a list');
      const list = (items as readonly unknown[]).map((item) => {
        if (!(item instanceof Map)) throw new TypeError('a device of the list is not a map');
        return MsDevice.getOrCreateInstance(item as JsonMap);
      });
      // Only the first list since sign-in is put in order; later ones keep the server's order.
      if (!DeviceManager.useCache) list.sort(serverOrder);
      DeviceManager.useCache = true;
      Global.shouldUpdateDeviceList.value++;
      DeviceManager.instance.updateCurrentDevice(list);
      return { list };
    } catch (error) {
      void Log4f.i(`==== getMyDevices ====  err: ${errorText(error)}  stack: ${stackOf(error)}`, LIST_TAG);
      return { others: [] };
    }
  }

  /**
   * Asks the app's server how to reach the frame ("conn_dev"). A reply naming another server is
   * answered by that server's client, once. Throws a ConnDevReplyError for a malformed reply.
   */
  async connectDevice(xid: string): Promise<MsCmd> {
    const u = this._api.userInfo;
    const reply = await this._api.get({ uid: u.uid, userToken: u.token, jwt: u.jwt, xid }, 'conn_dev');
    return connDevStatusOfReply(reply, (ip) =>
      VelaApplication.instance.getDeviceManager(ip).connectDevice(xid, { followRedirect: false }),
    );
  }

  /**
   * Binds the frame of a QR or share-code token. A reply naming another server hands the binding to
   * that server's client. Never throws: every failure is a BindStatus (no reply also toasts).
   */
  async bindDeviceByToken(token: string, options: { xid?: string | null } = {}): Promise<MsDeviceWithExtInfo> {
    const u = this._api.userInfo;
    const reply = await this._api.get(
      { uid: u.uid, userToken: u.token, token, xid: options.xid ?? null, jwt: u.jwt },
      'bind_by_token',
    );
    if (!reply) return bindNoReply();
    try {
      const ip = reply.get('ip');
      if (ip !== undefined && ip !== null) {
        if (typeof ip !== 'string') throw new TypeError('"ip" is not a text');
        return await VelaApplication.instance.getDeviceManager(ip).bindDeviceByToken(ip, token, replyXid(reply));
      }
      return bindOutcomeOfReply(reply, { ip: null });
    } catch (error) {
      void Log4f.i(`=== error: ${errorText(error)}   \n stack: ${stackOf(error)}`, BIND_TAG);
      return { bindStatus: BindStatus.bindDeviceFail, device: undefined };
    }
  }

  /**
   * A local test record of a small AVI frame (developer mode); sends nothing. A record needs its
   * device id, so without an xid the outcome is bindDeviceFail.
   */
  bindDeviceSimple(ip: string | null, type: string, xid: string | null): MsDeviceWithExtInfo {
    if (ip === null && xid === null) return { bindStatus: BindStatus.bindDeviceFail, device: undefined };
    try {
      const device = MsDevice.getOrCreateInstance({
        xid,
        alias: 'test1',
        type,
        protocol_ver: 0,
        did: 0,
        wait_confirm: true,
        flag: 1,
        ol: true,
        ip,
        battery_level: 80,
        wifi_level: -1,
      });
      return { bindStatus: BindStatus.waitConfirm, device };
    } catch (error) {
      void Log4f.i(`=== error: ${errorText(error)}   \n stack: ${stackOf(error)}`, BIND_TAG);
      return { bindStatus: BindStatus.bindDeviceFail, device: undefined };
    }
  }

  /** True when the server unbound the frame (code 0). */
  async unbindDevice(did: number): Promise<boolean> {
    const u = this._api.userInfo;
    const reply = await this._api.get({ uid: u.uid, userToken: u.token, jwt: u.jwt, did }, 'unbind_dev');
    return replyCode(reply) === 0;
  }

  /** True when the server renamed the frame (code 0). */
  async updateDeviceAlias(alias: string, did: number): Promise<boolean> {
    const u = this._api.userInfo;
    const reply = await this._api.get({ uid: u.uid, userToken: u.token, jwt: u.jwt, alias, did }, 'set_dev_alias');
    return replyCode(reply) === 0;
  }

  /** The other client's sign-in QR code scanned: the reply as it is, or null. */
  async qrLoginScan(token: string, connId: string): Promise<JsonMap | null> {
    if (!this._api.checkToken()) {
      void Log4f.i('=== token过期，退出登录 ===', 'qr_login_scan');
      return null;
    }
    const u = this._api.userInfo;
    return (await this._api.get({ token, _connId: connId, userToken: u.token, uid: u.uid }, 'qr_login_scan')) ?? null;
  }

  /** The other client's sign-in confirmed: the reply as it is, or null. */
  async qrLoginConfirm(token: string): Promise<JsonMap | null> {
    if (!this._api.checkToken()) {
      void Log4f.i('=== token过期，退出登录 ===', 'qr_login_confirm');
      return null;
    }
    const u = this._api.userInfo;
    return (await this._api.get({ token, userToken: u.token, uid: u.uid }, 'qr_login_confirm')) ?? null;
  }
}

/**
 * Where a frame link learns how to reach its frame: the frame's own server when its record names one,
 * else the app's server. Installed for every frame link by the application.
 */
export async function frameConnDev(app: VelaApplication, xid: string): Promise<MsCmd> {
  const ip = MsDevice.mapOfDeviceInstance.get(xid)?.remoteIpDevice;
  if (ip === undefined || ip === '') {
    const api = app.velaApiManager;
    const status = api ? await api.connectDevice(xid) : statusCmd(LinkStatus.deviceInfoNoReply);
    void Log4f.i(`当前设备对象中没有deviceRemoteIp时，向管理服务器发送请求, ${status.type}`, 'raceConnect');
    return status;
  }
  const status = await app.getDeviceManager(ip).connectDevice(xid);
  void Log4f.i(`当前设备对象有deviceRemoteIp时，向对应ip获取设备信息, ${status.type}`, 'raceConnect');
  return status;
}
