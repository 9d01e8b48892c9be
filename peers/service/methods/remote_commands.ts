import { execFileSync } from 'node:child_process';
import { queryValue } from '../../upload/query';
import type { UploadSession } from '../../upload/upload_endpoint';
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

/** A pushed "async_feedback" item the app has not acknowledged is pushed again this long after its last push. */
export const REPUSH_INTERVAL_MS = 30_000;
/** How often one item is pushed again before the service gives up on it. */
export const MAX_REPUSHES = 3;

/** One pushed "async_feedback" item, as it goes out in the notice's "list". */
export interface FeedbackItem {
  id: number;
  status: number;
  cmdType: number;
  content: string;
}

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

/** One file of an upload session as the upload endpoint kept it. */
export interface SessionFileInfo {
  /** The asset the file belongs to ("asset_id" of its post); what a "failList" names. */
  assetId: string;
  fileName: string;
  /** The post's "fileType". */
  assetType: number;
  duration: number;
  /** Where the endpoint kept the file's bytes; the media server serves them from there. */
  storedAt?: string;
}

/** Feedback "cmdType" of a viewer's reaction and of a session's download. */
const CMD_FEEDBACK = 1;
const CMD_ASYNC_UPLOAD = 10;
/** A frame's "status": done, or a download with failed files. */
const STATUS_DONE = 2;
const STATUS_PARTLY_FAILED = 3;

/** A post's "fileType" of a thumbnail and of a video; a session link's "assetType" of a video and a picture. */
const POST_THUMBNAIL = 1;
const POST_VIDEO = 3;
const LINK_VIDEO = 2;
const LINK_PICTURE = 1;

/** A session link's "status" of a medium deleted on the frame; the "async_cmd" type that deletes one. */
const MEDIUM_DELETED = 2;
const CMD_DELETE_MEDIUM = 1026;

function mediumIdOf(imgPath: string): string | null {
  return new URL(imgPath, 'http://media.invalid').searchParams.get('id');
}

/** A video's length in whole seconds as the frame reads it from the file (the app posts 0); 0 when unreadable. */
function videoSeconds(file: string | undefined): number {
  if (!file) return 0;
  try {
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8', timeout: 10_000 });
    return Math.round(Number(out.trim())) || 0;
  } catch {
    return 0;
  }
}

/** One file per medium, in the order posted: its own file, or its thumbnail when nothing else came. */
function mediaOf(files: readonly SessionFileInfo[]): SessionFileInfo[] {
  const byAsset = new Map<string, SessionFileInfo>();
  for (const f of files) {
    const kept = byAsset.get(f.assetId);
    if (!kept || (kept.assetType === POST_THUMBNAIL && f.assetType !== POST_THUMBNAIL)) byAsset.set(f.assetId, f);
  }
  return [...byAsset.values()];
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
  private _nextMediumId = 1;
  /** The sent asset and the frame's own session id of each medium record id. */
  private readonly _media = new Map<string, { assetId: string; sessionId: string }>();
  /** File names, and asset ids, whose next download by a frame fails. */
  private readonly _failingFiles = new Set<string>();
  private readonly _failingAssets = new Set<string>();
  /** The file each media path names ("/media/<xid>/<file name>"), for the media server. */
  readonly mediaFiles = new Map<string, string>();
  /** The media server's origin ("http://127.0.0.1:port") once one is started; links are paths until then. */
  mediaOrigin = '';
  /** The "code" a frame confirms each revoked item with; 0 is done, any other a failed revoke. */
  revokeCode = 0;
  /** Every "async_feedback" item pushed, in order; a push again of an item is not listed twice. */
  readonly feedbackPushed: FeedbackItem[] = [];
  /** The id of each item pushed again, once per push again, in order. */
  readonly repushed: number[] = [];
  /** Items no acknowledgement has named yet, with the timer of their next push. */
  private readonly _unacknowledged = new Map<number, { timer: ReturnType<typeof setTimeout> }>();
  /** The server the methods are registered on; pushes again go there (a restarted service is another one). */
  private _server: ServiceServer | undefined;

  constructor(private readonly _frames: () => { byXid(xid: unknown): ServiceFrame | undefined }) {}

  /** The server whose connections later pushes again reach. */
  attach(server: ServiceServer): void {
    this._server = server;
  }

  /** The ids of the pushed items no acknowledgement has named yet. */
  get unacknowledged(): number[] {
    return [...this._unacknowledged.keys()];
  }

  /**
   * Records an acknowledgement's "list": every item it names by "id", whatever its "status", is
   * acknowledged and not pushed again.
   */
  acknowledge(list: readonly unknown[]): void {
    this.acknowledgements.push(list);
    for (const entry of list) {
      const id = (entry as { id?: unknown } | null)?.id;
      const pending = typeof id === 'number' ? this._unacknowledged.get(id) : undefined;
      if (!pending) continue;
      clearTimeout(pending.timer);
      this._unacknowledged.delete(id as number);
    }
  }

  /** Stops pushing anything again (the environment is going away). */
  stopRepushing(): void {
    for (const { timer } of this._unacknowledged.values()) clearTimeout(timer);
    this._unacknowledged.clear();
  }

  /** Records a command; it counts as delivered when its frame is online. */
  addAsync(frame: ServiceFrame, type: number, detail: unknown, uid: number): AsyncCommandRecord {
    const record = { id: this._nextId++, xid: frame.xid, type, detail, uid, delivered: frame.online };
    this.asyncCmds.push(record);
    if (record.delivered) this._carryOut(record);
    return record;
  }

  /** The frame comes online: the commands kept for it are delivered. */
  frameOnline(xid: string): AsyncCommandRecord[] {
    const frame = this._frames().byXid(xid);
    if (frame) frame.online = true;
    const kept = this.asyncCmds.filter((c) => c.xid === xid && !c.delivered);
    for (const c of kept) {
      c.delivered = true;
      this._carryOut(c);
    }
    return kept;
  }

  /** What the frame does with a delivered command. */
  private _carryOut(cmd: AsyncCommandRecord): void {
    if (cmd.type === CMD_DELETE_MEDIUM) this.mediumDeleted(cmd.xid, (cmd.detail as { img_record_id?: unknown } | null)?.img_record_id);
  }

  /** A session the frame received; it comes first in the frame's list. */
  addSession(xid: string, session: UploadSessionRecord): void {
    this._sessions.set(xid, [session, ...(this._sessions.get(xid) ?? [])]);
  }

  /** The frame deleted the medium of that record id: its sessions list it with status 2. */
  mediumDeleted(xid: string, recordId: unknown): void {
    for (const session of this._sessions.get(xid) ?? []) {
      for (const link of session.thumbLinks) if (mediumIdOf(link.imgPath) === String(recordId)) link.status = MEDIUM_DELETED;
    }
  }

  /** The next download of a file of that name, by any frame, fails. */
  failDownloadOf(fileName: string): void {
    this._failingFiles.add(fileName);
  }

  /** The next download of the files of that asset ("asset_id" of their posts), by any frame, fails. */
  failDownloadOfAsset(assetId: string): void {
    this._failingAssets.add(assetId);
  }

  /**
   * An ended upload session reaches its frames: each known frame fetches the files, keeps the
   * session in its list and reports the download with an "async_feedback" push (status 2, or 3 with
   * the failed files' asset ids in "failList").
   */
  deliverSession(server: ServiceServer, sessionId: string, xids: readonly string[], files: readonly SessionFileInfo[], uploadUser: string): void {
    for (const xid of xids) {
      const frame = this._frames().byXid(xid);
      if (!frame) continue;
      const failed = files.filter((f) => this._failingFiles.has(f.fileName) || this._failingAssets.has(f.assetId));
      for (const f of failed) {
        this._failingFiles.delete(f.fileName);
        this._failingAssets.delete(f.assetId);
      }
      const failList = [...new Set(failed.map((f) => f.assetId))];
      // A session of which no file came lists nothing on the frame.
      if (files.length > 0) {
        this.addSession(xid, {
          uploadUser,
          uploadTime: Date.now(),
          assetCount: new Set(files.map((f) => f.assetId)).size,
          thumbLinks: mediaOf(files.filter((f) => !failed.includes(f))).map((f) => {
            const mediaPath = `/media/${encodeURIComponent(xid)}/${encodeURIComponent(f.fileName)}`;
            if (f.storedAt) this.mediaFiles.set(mediaPath, f.storedAt);
            const assetType = f.assetType === POST_VIDEO ? LINK_VIDEO : LINK_PICTURE;
            // The medium's record id, which a play or delete command names.
            const recordId = this._nextMediumId++;
            this._media.set(String(recordId), { assetId: f.assetId, sessionId: sessionId.replace('xid', xid) });
            const imgPath = `${this.mediaOrigin}${mediaPath}?id=${recordId}`;
            const duration = f.duration || (f.assetType === POST_VIDEO ? videoSeconds(f.storedAt) : 0);
            return { imgPath, assetType, duration, status: 0 };
          }),
        });
      }
      this.pushFeedback(server, {
        status: failList.length > 0 ? STATUS_PARTLY_FAILED : STATUS_DONE,
        cmdType: CMD_ASYNC_UPLOAD,
        content: { sessionId, xid, failList },
      });
    }
  }

  /** The frame answers a recorded asynchronous command (play, delete, slide time) with `status`. */
  answerAsyncCmd(server: ServiceServer, id: number, status: number): void {
    const cmd = this.asyncCmds.find((c) => c.id === id);
    if (!cmd) throw new Error(`no asynchronous command ${id}`);
    // A command on a medium of a session is answered with the asset and session it came in.
    const medium = this._media.get(String((cmd.detail as { img_record_id?: unknown } | null)?.img_record_id));
    this._pushItem(server, { id, status, cmdType: cmd.type, content: JSON.stringify({ ...(cmd.detail ?? {}), ...medium }) });
  }

  /**
   * A viewer reacts on the frame to a sent picture (FeedbackStatus number: 1 like, 2 happy, 3 unhappy).
   * `sessionId` is the session as the frame received it; the frame names it as the sender keeps it in
   * its history, with the first "xid" replaced by its own device id (an id without "xid" is kept).
   */
  viewerFeedback(server: ServiceServer, f: { xid: string; assetId: string; sessionId: string; uid: number; type: number }): number {
    const content = { ...f, sessionId: f.sessionId.replace('xid', f.xid) };
    return this.pushFeedback(server, { status: STATUS_DONE, cmdType: CMD_FEEDBACK, content });
  }

  /** Pushes one feedback item under a new id; answers the id. */
  pushFeedback(server: ServiceServer, item: { status: number; cmdType: number; content: Record<string, unknown> }): number {
    const id = this._nextId++;
    this._pushItem(server, { id, status: item.status, cmdType: item.cmdType, content: JSON.stringify(item.content) });
    return id;
  }

  private _pushItem(server: ServiceServer, item: FeedbackItem): void {
    this.feedbackPushed.push(item);
    server.push('async_feedback', { list: [item] });
    this._pushAgainLater(server, item, 0);
  }

  /** Until it is acknowledged, the item goes out again every REPUSH_INTERVAL_MS, MAX_REPUSHES times at most. */
  private _pushAgainLater(server: ServiceServer, item: FeedbackItem, pushes: number): void {
    // A second push under the same id (a command answered twice) takes the place of the first.
    const earlier = this._unacknowledged.get(item.id);
    if (earlier) clearTimeout(earlier.timer);
    this._unacknowledged.delete(item.id);
    if (pushes >= MAX_REPUSHES) return;
    const timer = setTimeout(() => {
      if (this._unacknowledged.get(item.id)?.timer !== timer) return;
      this.repushed.push(item.id);
      (this._server ?? server).push('async_feedback', { list: [item] });
      this._pushAgainLater(server, item, pushes + 1);
    }, REPUSH_INTERVAL_MS);
    // A pending push again must not keep the environment's process alive.
    timer.unref?.();
    this._unacknowledged.set(item.id, { timer });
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
  store.attach(server);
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
      afterReply(() => pushRevokes(ctx.client, items, store.revokeCode));
    }
    return { code: 0 };
  });

  server.handle('from_app_to_update_async_cmd', (p) => {
    if (!Array.isArray(p.list)) return { code: CODE_PARAM_ERR, desc: 'param error' };
    store.acknowledge(p.list as unknown[]);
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
function pushRevokes(client: ServiceClient, items: readonly { sessionId?: unknown; assetId?: unknown }[], code: number): void {
  for (const item of items) {
    client.push('revoke', { list: [{ code, sessionId: item.sessionId, assetId: item.assetId }] });
  }
}

/**
 * The upload endpoint's hook (`onSessionEnd`) that hands each ended session to its frames ("xids"),
 * which report their downloads to the app.
 */
export function sessionDelivery(server: ServiceServer, state: ServiceState): (sessionId: string, session: UploadSession, uid: string) => void {
  return (sessionId, session, uid) => {
    const files = session.files.map((f) => ({
      assetId: queryValue(f.query, 'asset_id') ?? '',
      fileName: f.part.fileName ?? '',
      assetType: Number(queryValue(f.query, 'fileType')) || 0,
      duration: Number(queryValue(f.query, 'duration')) || 0,
      storedAt: f.part.storedAt,
    }));
    const xids = session.xids.split(',').filter((x) => x !== '');
    remoteCommandsOf(state).deliverSession(server, sessionId, xids, files, state.accounts.byUid(uid)?.nick ?? '');
  };
}
