import type { JsonMap, JsonValue } from '../link/json_map';
import { Log4f } from '../log/log4f';
import { redactedText } from '../log/redact';
import { DeviceUploadSession } from './device_upload_session';
import type { AsyncCmd } from './enums';
import { replyCode } from './reply';
import { showToast } from './toast';
import { tr } from './tr';
import type { StringKey } from '../i18n/string_keys';
import type { VelaApiManager } from './vela_api_manager';

/** Rows of one page of a frame's upload sessions. */
export const UPLOAD_SESSIONS_PAGE_SIZE = 3;
/** Rows the developer pages ask for at once. */
const DEV_PAGE_SIZE = 30;

const TIMELINE_TAG = 'timeline_api';
const ASYNC_CMD_FAILED = 'custom throw error: 异步命令执行失败';

/** One sent asset named for a revoke. */
export class SimpleAssetInfo {
  constructor(
    readonly sessionId: string,
    readonly assetId: string,
  ) {}

  toJson(): { sessionId: string; assetId: string } {
    return { sessionId: this.sessionId, assetId: this.assetId };
  }
}

/** What an asynchronous command reads of its frame: the numeric device id. */
export interface AsyncCmdTarget {
  readonly did: number;
}

/** The toast of a refused asynchronous command, by its code. */
const ASYNC_CODE_TOASTS: ReadonlyMap<number, StringKey> = new Map<number, StringKey>([
  [902, 'ser_deal_async_cmd_fail'],
  [27, 'param_err'],
  [26, 'device_not_bind'],
  [10, 'not_find_device'],
]);

/** The toast of a refused revoke, by its code; any other outcome shows "revoke_fail". */
const REVOKE_CODE_TOASTS: ReadonlyMap<number, StringKey> = new Map<number, StringKey>([
  [10, 'not_find_device'],
  [26, 'device_not_bind'],
  [11, 'device_offline'],
]);

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The remote commands of the server command API: asynchronous commands the server delivers when the
 * frame is reachable ("async_cmd"), control commands and revokes ("ctrl_device"), the acknowledgement
 * of pushed feedback, a frame's upload sessions and the developer pages' methods. None of them sends
 * "jwt". Outcomes are values; a refused command shows exactly one toast and nothing here throws,
 * except getDeviceUploadSessions for a session that is not a map.
 */
export class RemoteCommands {
  constructor(private readonly _api: VelaApiManager) {}

  private get _identity(): { uid: number; userToken: string } {
    const u = this._api.userInfo;
    return { uid: u.uid, userToken: u.token };
  }

  /** Sends the command for the frame; the reply on code 0 or 11 (kept by the server for an offline frame), else null. */
  async sendAsyncCmd(detail: JsonValue, cmd: AsyncCmd, device: AsyncCmdTarget): Promise<JsonMap | null> {
    if (!this._api.checkToken()) {
      void Log4f.i(`=== token过期，退出登录 ===   params: ${redactedText(detail)}`, 'async_cmd');
      return null;
    }
    const reply = await this._api.apiService.get(
      { type: cmd.value, did: device.did, detail, ...this._identity },
      'async_cmd',
    );
    return this._asyncReply(reply, 'sendAsyncCmd');
  }

  /** Codes 0 and 11 answer the reply; a known refusal and any other outcome show their toast. */
  private _asyncReply(reply: JsonMap | undefined, place: string): JsonMap | null {
    const code = replyCode(reply);
    if (reply && (code === 0 || code === 11)) return reply;
    const known = code === undefined ? undefined : ASYNC_CODE_TOASTS.get(code);
    if (known) {
      showToast(tr(known));
      return null;
    }
    showToast(tr('link_service_fail'));
    const error = new Error(ASYNC_CMD_FAILED);
    void Log4f.i(`=== ${place} === error: ${error.message}   stack: ${stackOf(error)}`);
    return null;
  }

  /** Plays or deletes one sent asset on the frame: true when the server took the command (0 or 11). */
  async appointAssetToOperate(assetId: string, cmd: AsyncCmd, device: AsyncCmdTarget, sessionId: string): Promise<boolean> {
    try {
      const reply = await this.sendAsyncCmd({ assetId, sessionId }, cmd, device);
      const code = replyCode(reply ?? undefined);
      return code === 0 || code === 11;
    } catch (error) {
      void Log4f.e(`=== === e: ${errorText(error)}   stack: ${stackOf(error)}`);
      return false;
    }
  }

  /** A control command with the caller's keys (the caller's map is left as it is); the reply, or null. */
  async ctrlDevice(params: { readonly [key: string]: JsonValue }): Promise<JsonMap | null> {
    if (!this._api.checkToken()) {
      void Log4f.i(`=== token过期，退出登录 ===   params: ${redactedText(params)}`, 'ctrlDevice_method');
      return null;
    }
    return (await this._api.apiService.get({ ...params, ...this._identity }, 'ctrl_device')) ?? null;
  }

  /**
   * Asks the frame to drop the sent assets, in one list in the given order: true on code 0. The
   * server confirms each asset later with a pushed "revoke".
   */
  async revokeUploadedAsset(assets: readonly SimpleAssetInfo[], xid: string): Promise<boolean> {
    try {
      const reply = await this.ctrlDevice({ cmd: { cmd: 'revoke' }, list: assets.map((a) => a.toJson()), xid });
      const code = replyCode(reply ?? undefined);
      if (code === 0) return true;
      showToast(tr((code === undefined ? undefined : REVOKE_CODE_TOASTS.get(code)) ?? 'revoke_fail'));
      return false;
    } catch (error) {
      void Log4f.e(`=== === e: ${errorText(error)}   stack: ${stackOf(error)}`);
      return false;
    }
  }

  /**
   * Acknowledges pushed feedback items without the sign-in age check and without identity keys (the
   * frame's results must reach the server even when the stamp has run out). An empty list sends
   * nothing and answers null.
   */
  async sendResOfAsyncCmdFeedBack(list: readonly JsonValue[]): Promise<JsonMap | null> {
    console.log('===sendResOfAsyncCmdFeedBack===&&&&');
    if (list.length === 0) return null;
    const params = { list: [...list] };
    const reply = await this._api.apiService.get(params, 'from_app_to_update_async_cmd');
    console.log(`====params:${redactedText(params)}`);
    return this._asyncReply(reply, 'sendAsyncCmd');
  }

  /** One page (3 sessions) of a frame's upload sessions, or null; a session that is not a map throws. */
  async getDeviceUploadSessions(xid: string, deviceType: string, page: number): Promise<DeviceUploadSession[] | null> {
    const reply = await this._api.get(
      { ...this._identity, xid, page, pageSize: UPLOAD_SESSIONS_PAGE_SIZE, device_type: deviceType },
      'get_device_upload_sessions',
    );
    const code = replyCode(reply);
    void Log4f.i(`get_device_upload_sessions xid=${xid} result=${reply ? `code=${String(code)}` : 'null'}`, TIMELINE_TAG);
    const data = reply?.get('data');
    if (!Array.isArray(data)) return null;
    data.forEach((item, i) => {
      const map: JsonMap = item instanceof Map ? item : new Map();
      const links = map.get('thumbLinks') ?? map.get('thumb_links');
      const list = Array.isArray(links) ? links : [];
      const first = list.slice(0, 2).map((l) => (l instanceof Map ? JSON.stringify(Object.fromEntries(l)) : String(l)));
      void Log4f.i(
        `  session[${i}] uploadUser=${String(map.get('uploadUser'))} uploadTime=${String(map.get('uploadTime'))} assetCount=${String(map.get('assetCount'))} thumbLinksCount=${list.length} firstUrls=${first.join(',')}`,
        TIMELINE_TAG,
      );
    });
    if (code !== 0) return null;
    return data.map((item) => {
      if (!(item instanceof Map)) throw new TypeError('an upload session of the reply is not a map');
      return DeviceUploadSession.fromMap(item);
    });
  }

  /** The reply of a developer method when its code is 0, else null. */
  private async _dev(method: string, params: { readonly [key: string]: JsonValue }): Promise<JsonMap | null> {
    const reply = await this._api.get({ ...this._identity, ...params }, method);
    return replyCode(reply) === 0 ? (reply ?? null) : null;
  }

  doAppComment(xid: string, comment: string, imageId: string): Promise<JsonMap | null> {
    return this._dev('app_comment_image', { xid, imageId, commentId: null, comment });
  }

  doAppLikeImg(xid: string, like: { imageId: string; sessionXidId: string }): Promise<JsonMap | null> {
    return this._dev('app_like_image', { xid, imageId: like.imageId, sessionXidId: like.sessionXidId });
  }

  getSessionList(xid: string, deviceType: string): Promise<JsonMap | null> {
    return this._dev('get_device_upload_sessions_by_img_shadow', { xid, page: 1, pageSize: DEV_PAGE_SIZE, deviceType });
  }

  getDeviceAlbumPlaylists(xid: string): Promise<JsonMap | null> {
    return this._dev('get_device_album_playlists', { xid });
  }

  getThumbList(xid: string, deviceType: string): Promise<JsonMap | null> {
    return this._dev('get_device_thumb_list', { xid, albumId: null, page: 1, pageSize: DEV_PAGE_SIZE, deviceType });
  }
}
