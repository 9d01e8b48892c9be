import type { ReplyParams, ServiceServer } from '../service_server';
import { CODE_TOKEN_INVALID } from './accounts';
import type { ServiceState } from './index';

/**
 * One frame bound to an account, as "my_devices" lists it: the keys of the app's device record
 * ("xid", "alias", "id", "did", "ol", "type", "pid", "partner_id", "bid", "flag", "ip", "protocol_ver",
 * ...), sent as they are kept.
 */
export type BoundFrame = ReplyParams & { xid: string };

/** Answers whether uid and token name a live session of the service. */
export type TokenCheck = (uid: unknown, token: unknown) => boolean;

/**
 * The frames bound to each account. Binding, unbinding and renaming keep this table; "my_devices"
 * lists it for the account that asks. Invented here, since the server's inner working is not the
 * app's: a refused session is answered with code 7 and an "error" text.
 */
export class DeviceStore {
  private readonly _byUid = new Map<number, BoundFrame[]>();
  /** While set, "my_devices" is answered with code 1 and this "error" text (the server's look-up failed). */
  listError: string | undefined;

  constructor(private readonly _checkToken: TokenCheck) {}

  /** Binds a frame to the account, replacing a frame of the same "xid" in place. */
  bind(uid: number, frame: BoundFrame): void {
    const frames = this._byUid.get(uid) ?? [];
    const i = frames.findIndex((f) => f.xid === frame.xid);
    if (i >= 0) frames[i] = frame;
    else frames.push(frame);
    this._byUid.set(uid, frames);
  }

  /** Answers whether the frame was bound to the account. */
  unbind(uid: number, xid: string): boolean {
    const frames = this._byUid.get(uid) ?? [];
    const i = frames.findIndex((f) => f.xid === xid);
    if (i < 0) return false;
    frames.splice(i, 1);
    return true;
  }

  /** The account's frames, in binding order. */
  framesOf(uid: number): readonly BoundFrame[] {
    return this._byUid.get(uid) ?? [];
  }

  register(server: ServiceServer): void {
    server.handle('my_devices', (p) => {
      if (!this._checkToken(p.uid, p.userToken)) return { code: CODE_TOKEN_INVALID, error: 'token invalid' };
      if (this.listError !== undefined) return { code: 1, error: this.listError };
      return { code: 0, list: this.framesOf(Number(p.uid)).map((f) => ({ ...f })) };
    });
  }
}

const stores = new WeakMap<ServiceState, DeviceStore>();

/** The bound-frames table of a server's state; other method families bind and unbind through it. */
export function devicesOf(state: ServiceState): DeviceStore {
  let store = stores.get(state);
  if (!store) {
    store = new DeviceStore((uid, token) => state.accounts.checkToken(uid, token));
    stores.set(state, store);
  }
  return store;
}

/** Registers the device-list method on the server, over the state's accounts. */
export function registerDeviceMethods(server: ServiceServer, state: ServiceState): DeviceStore {
  const store = devicesOf(state);
  store.register(server);
  return store;
}
