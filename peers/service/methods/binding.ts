import type { ReplyParams, ServiceServer } from '../service_server';
import { CODE_TOKEN_INVALID } from './accounts';
import { catalogueOf, SHARE_CODE_LENGTH, type ServiceFrame } from './frame_catalogue';
import type { ServiceState } from './index';

/** Binding codes the app reads. */
const CODE_ALREADY_BOUND = 0;
const CODE_INVITATION_FORMAT = 12;
const CODE_PARAM_ERROR = 20;
const CODE_DEVICE_OFFLINE = 22;
const CODE_WAIT_CONFIRM = 29;
const CODE_BOUND = 30;
const CODE_INVITATION_WRONG = 1600;
/** Invented: a frame the user is not bound to. */
const CODE_NOT_BOUND = 5;

/** What a binding reply tells about the frame; the app builds its record from these keys. */
function frameKeys(frame: ServiceFrame): ReplyParams {
  return {
    xid: frame.xid,
    alias: frame.alias,
    type: frame.type,
    did: frame.did,
    protocol_ver: frame.protocolVer,
    battery_level: frame.batteryLevel,
    wifi_level: frame.wifiLevel,
  };
}

/**
 * Binding by the token of a frame's QR code or by its share code, renaming and unbinding.
 * The first user to bind a frame by its QR code owns it and is bound at once (30). Anyone else, and
 * anyone using a share code, waits (29) until the owner answers on the frame; the answer is pushed
 * to that user's connection as "bind_device" (see DeviceStore.answerBinding). A user already bound
 * gets code 0 with the frame's "xid". A frame registered with another server is answered with that
 * server's address ("ip") and the frame's "xid", whatever else holds.
 */
export function registerBinding(server: ServiceServer, state: ServiceState): void {
  const { accounts } = state;
  const frames = catalogueOf(state);

  server.handle('bind_by_token', (p, ctx) => {
    if (!accounts.checkToken(p.uid, p.userToken)) return { code: CODE_TOKEN_INVALID, desc: 'token invalid' };
    const uid = Number(p.uid);
    if (typeof p.token !== 'string' || p.token === '') return { code: CODE_PARAM_ERROR, desc: 'param error' };
    const forced = frames.takeForcedFailure();
    if (forced !== undefined) return { code: forced, desc: 'forced failure' };
    const found = frames.byBindingToken(p.token);
    if (!found) {
      return p.token.length === SHARE_CODE_LENGTH
        ? { code: CODE_INVITATION_WRONG, desc: 'invitation code wrong' }
        : { code: CODE_INVITATION_FORMAT, desc: 'invitation code format' };
    }
    const { frame, via } = found;
    if (frame.server !== undefined) return { code: CODE_ALREADY_BOUND, ip: frame.server, xid: frame.xid };
    if (frame.users.has(uid)) return { code: CODE_ALREADY_BOUND, xid: frame.xid };
    if (!frame.online) return { code: CODE_DEVICE_OFFLINE, desc: 'device offline' };
    if (via === 'qr' && frame.owner === undefined) {
      frames.bind(frame, uid);
      return { code: CODE_BOUND, ...frameKeys(frame) };
    }
    frame.pending.set(uid, ctx.client);
    return { code: CODE_WAIT_CONFIRM, ...frameKeys(frame) };
  });

  server.handle('set_dev_alias', (p) => {
    if (!accounts.checkToken(p.uid, p.userToken)) return { code: CODE_TOKEN_INVALID, desc: 'token invalid' };
    const frame = frames.byDid(p.did);
    if (typeof p.alias !== 'string' || p.alias === '') return { code: CODE_PARAM_ERROR, desc: 'param error' };
    if (!frame || !frame.users.has(Number(p.uid))) return { code: CODE_NOT_BOUND, desc: 'device not bound' };
    frames.rename(frame, p.alias);
    return { code: 0 };
  });

  server.handle('unbind_dev', (p) => {
    if (!accounts.checkToken(p.uid, p.userToken)) return { code: CODE_TOKEN_INVALID, desc: 'token invalid' };
    const frame = frames.byDid(p.did);
    if (!frame || !frame.users.has(Number(p.uid))) return { code: CODE_NOT_BOUND, desc: 'device not bound' };
    frames.unbind(frame, Number(p.uid));
    return { code: 0 };
  });
}
