import { Global } from '../core/global';
import { Log4f } from '../log/log4f';
import type { JsonMap, JsonValue } from './json_map';
import { LinkStatus, statusCmd } from './link_status';
import type { MsCmd } from './ms_cmd';

/** Name of the status parameter that carries the connection information (code 100004). */
export const CONN_DEV_INFO_PARAM = 'connDevInfo';

/** Frames of this protocol version or lower speak what the app speaks. */
export const MAX_DEVICE_PROTOCOL_VERSION = 4;

/** "conn_dev" reply code of a frame the server sees offline. */
const CODE_OFFLINE = 11;

/** A "conn_dev" reply whose fields have the wrong type; the caller gets it after the connect lock is released. */
export class ConnDevReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConnDevReplyError';
  }
}

function optText(map: JsonMap, key: string): string | undefined {
  const v = map.get(key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ConnDevReplyError(`"${key}" is not a text`);
  return v;
}

function optInt(map: JsonMap, key: string): number | undefined {
  const v = map.get(key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ConnDevReplyError(`"${key}" is not an integer`);
  return v;
}

function optBool(map: JsonMap, key: string): boolean | undefined {
  const v = map.get(key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new ConnDevReplyError(`"${key}" is not a boolean`);
  return v;
}

/** How to reach one frame, as the server answered "conn_dev". */
export class ConnDevInfo {
  constructor(
    /** The frame's token, presented to the relay; never logged. */
    readonly token: string | undefined,
    readonly proxyIp: string | undefined,
    readonly proxyPort: number | undefined,
    readonly localIp: string | undefined,
    readonly devPVer: number | undefined,
    readonly online: boolean | undefined,
  ) {}

  /** Reads the reply keys; throws ConnDevReplyError for a key present with another type. */
  static fromJson(map: JsonMap): ConnDevInfo {
    return new ConnDevInfo(
      optText(map, 'token'),
      optText(map, 'proxy_ip'),
      optInt(map, 'proxy_port'),
      optText(map, 'local_ip'),
      optInt(map, 'dev_p_ver'),
      optBool(map, 'online'),
    );
  }

  /** The reply keys in their order; an absent field is null. */
  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ['token', this.token ?? null],
      ['proxy_ip', this.proxyIp ?? null],
      ['proxy_port', this.proxyPort ?? null],
      ['local_ip', this.localIp ?? null],
      ['dev_p_ver', this.devPVer ?? null],
      ['online', this.online ?? null],
    ]);
  }

  /** Log form: the addresses only, never the token. */
  toString(): string {
    return `DeviceInfo属性：    proxy_ip: ${this.proxyIp}    proxy_port: ${this.proxyPort}    local_ip: ${this.localIp}`;
  }
}

/** The connection information a 100004 status carries, or undefined when it has none. */
export function connDevInfoOf(status: MsCmd): ConnDevInfo | undefined {
  const v = status.params?.get(CONN_DEV_INFO_PARAM);
  return v instanceof Map ? ConnDevInfo.fromJson(v) : undefined;
}

/**
 * The status of a "conn_dev" reply, shared by the app's own server client and the per-address ones:
 * no reply 100002; "ip" asks the server at that address through `redirect` (undefined when this call
 * may follow no further redirect, which then counts as refused, 100005); code 11 100003; code 0 the
 * protocol check (100004 with the information, or 100017); any other code 100005. Throws
 * ConnDevReplyError for a field of the wrong type or code 0 without an integer "dev_p_ver".
 */
export async function connDevStatusOfReply(
  reply: JsonMap | undefined,
  redirect: ((ip: string) => Promise<MsCmd>) | undefined,
): Promise<MsCmd> {
  if (!reply) return statusCmd(LinkStatus.deviceInfoNoReply);
  const ip = reply.get('ip');
  if (ip !== undefined && ip !== null) {
    if (typeof ip !== 'string') throw new ConnDevReplyError('"ip" is not a text');
    // A chain of servers that keep naming another one would never end: one hop is all a call takes.
    if (!redirect) {
      void Log4f.i(`conn_dev redirected again to ${ip}: refused`, 'velalog');
      return statusCmd(LinkStatus.deviceInfoRefused);
    }
    return redirect(ip);
  }
  const info = ConnDevInfo.fromJson(reply);
  const code = reply.get('code');
  if (code === CODE_OFFLINE) return statusCmd(LinkStatus.deviceOffline);
  if (code === 0) {
    if (info.devPVer === undefined) throw new ConnDevReplyError('"dev_p_ver" is missing');
    Global.velaDeviceProtocolVersion = info.devPVer;
    if (info.devPVer <= MAX_DEVICE_PROTOCOL_VERSION) {
      return statusCmd(LinkStatus.deviceInfoReady, new Map([[CONN_DEV_INFO_PARAM, info.toJson()]]));
    }
    return statusCmd(LinkStatus.deviceProtocolTooNew);
  }
  return statusCmd(LinkStatus.deviceInfoRefused);
}
