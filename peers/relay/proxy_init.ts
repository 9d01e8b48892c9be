import { MAGIC_TEXT, parseTextBody, type RawFrame } from '../service/frame_codec';

/** The app's first frame on a relay socket, read. */
export interface ProxyInit {
  xid: string;
  /** The frame's token. */
  code: string;
  uuid: string;
}

export type InitCheck = { ok: true; init: ProxyInit } | { ok: false; reason: string };

/** The keys the app writes, in its order. */
const INIT_KEYS = ['xid', 'type', 'code', 'uuid'];
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * Checks that a first frame is the app's "proxy_init": a text frame with exactly "xid", "type"
 * "app", "code" (a token) and "uuid" (a version-4 UUID), in that order.
 */
export function checkProxyInit(f: RawFrame): InitCheck {
  if (f.magic !== MAGIC_TEXT) return { ok: false, reason: 'first frame is not a text frame' };
  const { head, params } = parseTextBody(f.body);
  if (head !== 'proxy_init') return { ok: false, reason: `first command is "${head}"` };
  if (!params) return { ok: false, reason: 'parameters are not a JSON object' };
  const keys = Object.keys(params);
  if (keys.join() !== INIT_KEYS.join()) return { ok: false, reason: `keys are ${JSON.stringify(keys)}` };
  const { xid, type, code, uuid } = params;
  if (typeof xid !== 'string' || !xid) return { ok: false, reason: '"xid" is not a device id' };
  if (type !== 'app') return { ok: false, reason: '"type" is not "app"' };
  if (typeof code !== 'string' || !code) return { ok: false, reason: '"code" carries no token' };
  if (typeof uuid !== 'string' || !UUID_V4.test(uuid))
    return { ok: false, reason: '"uuid" is not a version-4 UUID' };
  return { ok: true, init: { xid, code, uuid } };
}
