import { randomBytes } from 'node:crypto';
import type { ReplyParams, ServiceClient } from '../service_server';
import { devicesOf, type DeviceStore } from './devices';
import type { ServiceState } from './index';

/** Notice the server pushes to the asking app when a frame's owner answers a binding request. */
export const NOTICE_BIND_DEVICE = 'bind_device';
/** "flag" values of that notice: the owner accepted, or rejected. */
export const BIND_ACCEPTED = 0;
export const BIND_REJECTED = 2;

/** Length of a share code, as the app's code field takes it. */
export const SHARE_CODE_LENGTH = 8;

/** One frame the service knows. */
export interface ServiceFrame {
  xid: string;
  did: number;
  alias: string;
  /** Model type text. */
  type: string;
  /** The frame's firmware protocol as listed with the device. */
  protocolVer: number;
  /** The link protocol version "conn_dev" reports. */
  devPVer: number;
  /** The frame's token, which the app presents to the relay. */
  token: string;
  /** The token the frame shows in its binding QR code. */
  bindToken: string;
  /** The current share code, when the owner has issued one. */
  shareCode: string | undefined;
  /** The frame's address on its local network. */
  localIp: string | undefined;
  online: boolean;
  /** The "ol" value listed when it is neither 0 nor 1 (a frame reports 2 in some states); else from `online`. */
  onlineValue: number | undefined;
  batteryLevel: number;
  wifiLevel: number;
  /** The frame's maker partner (2 is the app's own brand). */
  partnerId: number;
  /** Product id of the model (1 photo panel, 8 keepsake, 11 grain 10). */
  pid: number;
  /** Software version text; empty when the frame reports none. */
  velaVer: string;
  /** 1 while charging. */
  chargingStatus: number;
  devType: number;
  /** The frame takes template uploads. */
  isTemplateModel: boolean;
  /** Address of the server the frame is registered with when it is not this one; replies then name it as "ip". */
  server: string | undefined;
  /** The user who bound it first; binding requests of others wait for this user's answer on the frame. */
  owner: number | undefined;
  /** Every bound user with the "bid" the service gave that binding. */
  users: Map<number, number>;
  /** Users waiting for the owner's answer, with the connection that asked. */
  pending: Map<number, ServiceClient>;
}

export type FrameInit = Partial<Omit<ServiceFrame, 'users' | 'pending'>> & { xid: string };

/**
 * The frames the simulated service knows: their tokens, addresses, owner and the binding requests
 * waiting for the owner. Every binding change is mirrored into the account's device list (the
 * DeviceStore that "my_devices" reads). The relay address handed out by "conn_dev" is set here too.
 * Control methods let a test stand in for the frame and its owner.
 */
export class FrameCatalogue {
  /** The relay that "conn_dev" hands out; none leaves the relay keys out. */
  relay: { host: string; port: number } | undefined;
  private readonly _frames = new Map<string, ServiceFrame>();
  private _nextDid = 501;
  private _nextBid = 1;
  private _failNext: { code: number; times: number } | undefined;

  constructor(private readonly _lists: DeviceStore) {}

  /** Adds (or replaces) a frame; what is not given gets a plausible value. */
  add(init: FrameInit): ServiceFrame {
    const frame: ServiceFrame = {
      xid: init.xid,
      did: init.did ?? this._nextDid++,
      alias: init.alias ?? `Frame ${init.xid}`,
      type: init.type ?? 'vela',
      protocolVer: init.protocolVer ?? 4,
      devPVer: init.devPVer ?? 4,
      token: init.token ?? randomBytes(16).toString('hex'),
      bindToken: init.bindToken ?? `bind-${randomBytes(12).toString('hex')}`,
      shareCode: init.shareCode,
      localIp: init.localIp,
      online: init.online ?? true,
      onlineValue: init.onlineValue,
      batteryLevel: init.batteryLevel ?? -1,
      wifiLevel: init.wifiLevel ?? -1,
      partnerId: init.partnerId ?? 2,
      pid: init.pid ?? 1,
      velaVer: init.velaVer ?? '1.0.0',
      chargingStatus: init.chargingStatus ?? 0,
      devType: init.devType ?? 0,
      isTemplateModel: init.isTemplateModel ?? false,
      server: init.server,
      owner: init.owner,
      users: new Map(),
      pending: new Map(),
    };
    this._frames.set(frame.xid, frame);
    if (frame.owner !== undefined) this.bind(frame, frame.owner);
    return frame;
  }

  byXid(xid: unknown): ServiceFrame | undefined {
    return typeof xid === 'string' ? this._frames.get(xid) : undefined;
  }

  byDid(did: unknown): ServiceFrame | undefined {
    for (const f of this._frames.values()) if (f.did === did) return f;
    return undefined;
  }

  /** The frame whose QR token or share code this is, and which of the two it is. */
  byBindingToken(token: string): { frame: ServiceFrame; via: 'qr' | 'shareCode' } | undefined {
    for (const frame of this._frames.values()) {
      if (frame.bindToken === token) return { frame, via: 'qr' };
      if (frame.shareCode !== undefined && frame.shareCode === token) return { frame, via: 'shareCode' };
    }
    return undefined;
  }

  /** The frames bound to a user, in order of binding. */
  boundTo(uid: number): ServiceFrame[] {
    return [...this._frames.values()]
      .filter((f) => f.users.has(uid))
      .sort((a, b) => (a.users.get(uid) ?? 0) - (b.users.get(uid) ?? 0));
  }

  /** A device-list item of a bound frame, as the app reads the list. */
  listItem(frame: ServiceFrame, uid: number): ReplyParams {
    return {
      xid: frame.xid,
      alias: frame.alias,
      did: frame.did,
      type: frame.type,
      ol: frame.onlineValue ?? (frame.online ? 1 : 0),
      bid: frame.users.get(uid) ?? 0,
      protocol_ver: frame.protocolVer,
      battery_level: frame.batteryLevel,
      wifi_level: frame.wifiLevel,
      partner_id: frame.partnerId,
      pid: frame.pid,
      vela_ver: frame.velaVer,
      charging_status: frame.chargingStatus,
      dev_type: frame.devType,
      ...(frame.isTemplateModel ? { isTemplateModel: true } : {}),
      ...(frame.server !== undefined ? { ip: frame.server } : {}),
    };
  }

  /** The owner issues a new share code for the frame (8 digits). */
  issueShareCode(xid: string): string {
    const frame = this._require(xid);
    frame.shareCode = String(10_000_000 + (randomBytes(4).readUInt32BE(0) % 90_000_000));
    return frame.shareCode;
  }

  /** Binds a user at once (the first one becomes the owner); answers the binding's "bid". */
  bind(frame: ServiceFrame, uid: number): number {
    const bid = frame.users.get(uid) ?? this._nextBid++;
    frame.users.set(uid, bid);
    frame.owner ??= uid;
    frame.pending.delete(uid);
    this._lists.bind(uid, { ...this.listItem(frame, uid), xid: frame.xid });
    return bid;
  }

  /** The user leaves the frame; an owner who leaves hands it to the longest-bound other user. */
  unbind(frame: ServiceFrame, uid: number): void {
    frame.users.delete(uid);
    this._lists.unbind(uid, frame.xid);
    if (frame.owner === uid) frame.owner = frame.users.keys().next().value;
  }

  /** Renames the frame for every bound user. */
  rename(frame: ServiceFrame, alias: string): void {
    frame.alias = alias;
    for (const uid of frame.users.keys()) this._lists.bind(uid, { ...this.listItem(frame, uid), xid: frame.xid });
  }

  /**
   * The owner's answer on the frame to a user's waiting request: binds on acceptance, and pushes
   * "bind_device" with "flag" (0 accepted, 2 rejected) and "did" on the connection that asked.
   * Answers false when no such request waits.
   */
  answerBinding(xid: string, uid: number, accept: boolean): boolean {
    const frame = this._require(xid);
    const client = frame.pending.get(uid);
    if (!client) return false;
    frame.pending.delete(uid);
    if (accept) this.bind(frame, uid);
    client.push(NOTICE_BIND_DEVICE, { flag: accept ? BIND_ACCEPTED : BIND_REJECTED, did: frame.did });
    return true;
  }

  /** The next `times` binding requests fail with this code (26: the service's own failure). */
  failNextBinds(code: number, times = 1): void {
    this._failNext = { code, times };
  }

  /** The forced failure code of this binding request, if one is set. */
  takeForcedFailure(): number | undefined {
    const fail = this._failNext;
    if (!fail) return undefined;
    if (--fail.times <= 0) this._failNext = undefined;
    return fail.code;
  }

  private _require(xid: string): ServiceFrame {
    const frame = this._frames.get(xid);
    if (!frame) throw new Error(`no frame ${xid}`);
    return frame;
  }
}

const catalogues = new WeakMap<ServiceState, FrameCatalogue>();

/** The frame catalogue of a server's state. */
export function catalogueOf(state: ServiceState): FrameCatalogue {
  let catalogue = catalogues.get(state);
  if (!catalogue) {
    catalogue = new FrameCatalogue(devicesOf(state));
    catalogues.set(state, catalogue);
  }
  return catalogue;
}
