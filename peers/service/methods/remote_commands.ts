import type { ReplyParams, ServiceClient, ServiceServer } from '../service_server';
import { CODE_TOKEN_INVALID } from './accounts';
import { catalogueOf, type ServiceFrame } from './frame_catalogue';
import type { ServiceState } from './index';

/** Codes the app reads from the remote-command methods. */
export const CODE_FRAME_OFFLINE = 11;
export const CODE_NOT_FIND_DEVICE = 10;
export const CODE_DEVICE_NOT_BIND = 26;
export const CODE_PARAM_ERR = 27;

/** Sessions a page of "get_device_upload_sessions" holds at most. */
const SESSIONS_PAGE_MAX = 3;

/** One asynchronous command the app sent for a frame. */
export interface AsyncCommandRecord {
  /** The service's id of the command; a frame's feedback on it carries it as "id". */
  id: number;
  xid: string;
  type: number;
  detail: unknown;
  uid: number;
  /** False while the frame was offline; set when it comes back. */
  delivered: boolean;
}

/** One control command the app sent ("cmd" is its {"cmd": name} map). */
export interface ControlCommandRecord {
  xid: string;
  cmd: unknown;
  params: Record<string, unknown>;
  uid: number;
}

/** One upload session a frame received, as "get_device_upload_sessions" lists it. */
export interface UploadSessionRecord {
  uploadUser: string;
  uploadTime: number;
  assetCount: number;
  thumbLinks: { imgPath: string; assetType: number; duration: number; status: number }[];
}

/**
 * What the remote-command methods keep: the asynchronous and control commands the frames were sent,
 * the acknowledgements of pushed feedback, and each frame's upload sessions, newest first.
 */
export class RemoteCommandStore {
  readonly asyncCmds: AsyncCommandRecord[] = [];
  readonly ctrlCmds: ControlCommandRecord[] = [];
  /** The "list" of every "from_app_to_update_async_cmd", in order. */
  readonly acknowledgements: unknown[] = [];
  private readonly _sessions = new Map<string, UploadSessionRecord[]>();
  private _nextId = 9001;

  constructor(private readonly _frames: () => { byXid(xid: unknown): ServiceFrame | undefined }) {}

  /** Records a command; it counts as delivered when its frame is online. */
  addAsync(frame: ServiceFrame, type: number, detail: unknown, uid: number): AsyncCommandRecord {
    const record = { id: this._nextId++, xid: frame.xid, type, detail, uid, delivered: frame.online };
    this.asyncCmds.push(record);
    return record;
  }

  /** The frame comes online: the commands kept for it are delivered. */
  frameOnline(xid: string): AsyncCommandRecord[] {
    const frame = this._frames().byXid(xid);
    if (frame) frame.online = true;
    const kept = this.asyncCmds.filter((c) => c.xid === xid && !c.delivered);
    for (const c of kept) c.delivered = true;
    return kept;
  }

  /** A session the frame received; it comes first in the frame's list. */
  addSession(xid: string, session: UploadSessionRecord): void {
    this._sessions.set(xid, [session, ...(this._sessions.get(xid) ?? [])]);
  }

  /** Page `page` (from 1) of the frame's sessions, `size` to a page. */
  sessionsPage(xid: string, page: number, size: number): UploadSessionRecord[] {
    const n = Math.max(size, 0);
    const all = this._sessions.get(xid) ?? [];
    return all.slice((page - 1) * n, page * n);
  }
}

const stores = new WeakMap<ServiceState, RemoteCommandStore>();

export function remoteCommandsOf(state: ServiceState): RemoteCommandStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new RemoteCommandStore(() => catalogueOf(state))));
  return store;
}

/** After the reply has been written: the pushes that follow it. */
function afterReply(push: () => void): void {
  setImmediate(push);
}

/**
 * "async_cmd", "ctrl_device" (with the revoke, each item confirmed by a "revoke" push to the asking
 * connection), "from_app_to_update_async_cmd" (recorded) and the frames' upload sessions with the
 * developer pages' methods over the same data.
 */
export function registerRemoteCommands(server: ServiceServer, state: ServiceState): RemoteCommandStore {
  const { accounts } = state;
  const frames = catalogueOf(state);
  const store = remoteCommandsOf(state);
  const refused = { code: CODE_TOKEN_INVALID, desc: 'token invalid' };

  /** The frame the user may command, or the code that refuses it. */
  const frameFor = (found: ServiceFrame | undefined, uid: number): ServiceFrame | number => {
    if (!found) return CODE_NOT_FIND_DEVICE;
    if (!found.users.has(uid)) return CODE_DEVICE_NOT_BIND;
    return found;
  };

  server.handle('async_cmd', (p) => {
    if (!accounts.checkToken(p.uid, p.userToken)) return refused;
    if (!Number.isInteger(p.type) || p.detail === undefined) return { code: CODE_PARAM_ERR, desc: 'param error' };
    const frame = frameFor(frames.byDid(p.did), Number(p.uid));
    if (typeof frame === 'number') return { code: frame };
    const record = store.addAsync(frame, p.type as number, p.detail, Number(p.uid));
    return { code: record.delivered ? 0 : CODE_FRAME_OFFLINE, id: record.id };
  });

  server.handle('ctrl_device', (p, ctx) => {
    if (!accounts.checkToken(p.uid, p.userToken)) return refused;
    const frame = frameFor(frames.byXid(p.xid), Number(p.uid));
    if (typeof frame === 'number') return { code: frame };
    const { uid: _uid, userToken: _token, uuid: _uuid, ...params } = p;
    store.ctrlCmds.push({ xid: frame.xid, cmd: p.cmd, params, uid: Number(p.uid) });
    if (!frame.online) return { code: CODE_FRAME_OFFLINE };
    const name = (p.cmd as { cmd?: unknown } | undefined)?.cmd;
    if (name === 'revoke') {
      if (!Array.isArray(p.list)) return { code: CODE_PARAM_ERR, desc: 'param error' };
      const items = p.list as { sessionId?: unknown; assetId?: unknown }[];
      afterReply(() => pushRevokes(ctx.client, items));
    }
    return { code: 0 };
  });

  server.handle('from_app_to_update_async_cmd', (p) => {
    if (!Array.isArray(p.list)) return { code: CODE_PARAM_ERR, desc: 'param error' };
    store.acknowledgements.push(p.list);
    return { code: 0 };
  });

  server.handle('get_device_upload_sessions', (p) => {
    if (!accounts.checkToken(p.uid, p.userToken)) return refused;
    const frame = frameFor(frames.byXid(p.xid), Number(p.uid));
    if (typeof frame === 'number') return { code: frame };
    const page = Number.isInteger(p.page) && (p.page as number) >= 1 ? (p.page as number) : 1;
    // Pages hold 3 sessions whatever the app asks for.
    const size = Number.isInteger(p.pageSize) ? Math.min(p.pageSize as number, SESSIONS_PAGE_MAX) : SESSIONS_PAGE_MAX;
    return { code: 0, data: store.sessionsPage(frame.xid, page, size) };
  });

  // The developer pages' methods answer from the same sessions.
  const dev = (method: string, answer: (frame: ServiceFrame, p: Record<string, unknown>) => ReplyParams) =>
    server.handle(method, (p) => {
      if (!accounts.checkToken(p.uid, p.userToken)) return refused;
      const frame = frameFor(frames.byXid(p.xid), Number(p.uid));
      if (typeof frame === 'number') return { code: frame };
      return { code: 0, ...answer(frame, p) };
    });
  dev('app_comment_image', (_f, p) => ({ imageId: p.imageId, comment: p.comment }));
  dev('app_like_image', (_f, p) => ({ imageId: p.imageId, sessionXidId: p.sessionXidId }));
  dev('get_device_upload_sessions_by_img_shadow', (f, p) => ({ data: store.sessionsPage(f.xid, 1, Number(p.pageSize) || 30) }));
  dev('get_device_album_playlists', () => ({ data: [] }));
  dev('get_device_thumb_list', (f, p) => ({
    data: store.sessionsPage(f.xid, 1, Number.MAX_SAFE_INTEGER).flatMap((s) => s.thumbLinks).slice(0, Number(p.pageSize) || 30),
  }));
  return store;
}

/** The frame confirms each revoked item with its own push. */
function pushRevokes(client: ServiceClient, items: readonly { sessionId?: unknown; assetId?: unknown }[]): void {
  for (const item of items) {
    client.push('revoke', { list: [{ code: 0, sessionId: item.sessionId, assetId: item.assetId }] });
  }
}
