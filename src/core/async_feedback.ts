import type { JsonMap, JsonValue } from '../link/json_map';
import type { MsCmd } from '../link/ms_cmd';
import { Log4f } from '../log/log4f';
import { nowText } from '../log/now_text';
import { AnsweredFeedback } from './answered_feedback';
import { chosenDevice } from './chosen_device';
import { CommandResultForSentImage } from './command_result_for_sent_image';
import { DbUtils } from './db/db_utils';
import { ItemTable, TaskItemTable } from './db/history_rows';
import { AsyncCmd, DeviceDownloadStatus, FeedbackStatus, MsgTypeFromServer } from './enums';
import { LocalStorageManager } from './local_storage_manager';
import { FeedbackMessage, MesReceiveManager } from './mes_receive_manager';
import { VelaApiManager } from './vela_api_manager';
import { VelaApplication } from './vela_application';

/** An item's answer: the app handled it, or it failed or did not apply. */
export const FEEDBACK_HANDLED = 2;
export const FEEDBACK_FAILED = 3;
/** A frame's "status" for a command it carried out. */
const FRAME_DONE = 2;
/** A download the frame reported as partly failed: "failList" names the files. */
const FRAME_PARTLY_FAILED = 3;

/** Command kinds of a stored command result. */
const COMMAND_DELETE = 1;
const COMMAND_PLAY = 2;
const COMMAND_SLIDE_TIME = 3;

const PLAYED_ITEM_SQL =
  'SELECT DISTINCT b.id, b.fileId, b.width, b.height, b.fileName, b.orientation FROM taskItemTable as a,itemTable as b, taskTable as c WHERE a.itemId=b.id AND a.isUpload=1 AND b.fileId=? AND c.id=a.taskId AND c.sessionId=? limit 1';
const DOWNLOADED_ITEMS_SQL =
  'SELECT DISTINCT a.id, a.taskId, a.itemId, a.path, a.isUpload, a.feedbackStatus, a.deviceDownloadStatus FROM taskItemTable as a, taskTable as b WHERE a.taskId=b.id AND b.sessionId=? AND b.xid=? AND a.isUpload=1';

const PLAY = new Set([AsyncCmd.inkPlayTargetImg, AsyncCmd.extendPlayTargetImg]);
const DELETE = new Set([AsyncCmd.inkDeleteTargetImg, AsyncCmd.extendDeleteTargetImg]);
const SLIDE_TIME = new Set([AsyncCmd.inkSetSlideShowTime, AsyncCmd.extendSetSlideShowTime]);

function failure(place: string, error: unknown): string {
  return `${place}  e: ${String(error)}  stack: ${error instanceof Error ? (error.stack ?? '') : ''}`;
}

/** Thrown for a value of the wrong type where a handler needs it: it ends the whole notice. */
class MalformedNoticeError extends Error {
  constructor(key: string, want: string) {
    super(`"${key}" is not ${want}`);
    this.name = 'MalformedNoticeError';
  }
}

/** The keys of an item's "content" that a handler reads; undefined when absent. */
interface FeedbackContent {
  assetId?: string;
  sessionId?: string;
  slideTime?: unknown;
  xid?: string;
  failList?: readonly unknown[];
  uid?: number;
  type?: number;
}

function contentOf(item: JsonMap): FeedbackContent {
  const raw = item.get('content') ?? '{}';
  if (typeof raw !== 'string') throw new MalformedNoticeError('content', 'a text');
  if (raw === '') return {};
  const parsed = JSON.parse(raw) as unknown;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new MalformedNoticeError('content', 'a JSON object');
  const c = parsed as Record<string, unknown>;
  const text = (k: string) => {
    if (c[k] === undefined || c[k] === null) return undefined;
    if (typeof c[k] !== 'string') throw new MalformedNoticeError(k, 'a text');
    return c[k] as string;
  };
  const int = (k: string) => {
    if (c[k] === undefined || c[k] === null) return undefined;
    if (!Number.isInteger(c[k])) throw new MalformedNoticeError(k, 'an integer');
    return c[k] as number;
  };
  const failList = c.failList;
  if (failList !== undefined && failList !== null && !Array.isArray(failList)) throw new MalformedNoticeError('failList', 'a list');
  return {
    assetId: text('assetId'),
    sessionId: text('sessionId'),
    slideTime: c.slideTime ?? undefined,
    xid: text('xid'),
    failList: (failList ?? undefined) as readonly unknown[] | undefined,
    uid: int('uid'),
    type: int('type'),
  };
}

function storeResult(filename: string, commandType: number, status: number, slideTime = -1): void {
  const result = status === FRAME_DONE ? 'success' : 'fail';
  LocalStorageManager.instance.setLatestCommandResultForSentImage(
    new CommandResultForSentImage(chosenDevice()?.xid ?? '', filename, commandType, nowText(), result, slideTime),
  );
}

/** The uploaded history item of that file in that session, or undefined. */
async function sentItem(assetId: string, sessionId: string): Promise<ItemTable | undefined> {
  return (await DbUtils.instance.getByExecute(new ItemTable(), PLAYED_ITEM_SQL, [assetId, sessionId]))[0];
}

/** A play result: 3 when no uploaded item matches (nothing stored), else 2 with the result stored. */
export async function dealMsgOfPlayTargetImg(status: number, assetId: string, sessionId: string): Promise<number> {
  try {
    const item = await sentItem(assetId, sessionId);
    if (!item) return FEEDBACK_FAILED;
    storeResult(item.fileName, COMMAND_PLAY, status);
    return FEEDBACK_HANDLED;
  } catch (error) {
    void Log4f.e(failure('===  dealMsgOfPlayTargetImg ===', error));
    return FEEDBACK_FAILED;
  }
}

/** A delete result; a done delete also marks the history item deleted. */
export async function dealMsgOfDeleteTargetImg(status: number, assetId: string, sessionId: string): Promise<number> {
  try {
    const item = await sentItem(assetId, sessionId);
    if (!item) return FEEDBACK_FAILED;
    storeResult(item.fileName, COMMAND_DELETE, status);
    if (status === FRAME_DONE) await VelaApplication.instance.updateFeedbackStatus(assetId, FeedbackStatus.deleted, sessionId);
    return FEEDBACK_HANDLED;
  } catch (error) {
    void Log4f.e(failure('===  dealMsgOfDeleteTargetImg ===', error));
    return FEEDBACK_FAILED;
  }
}

/** A slide-time result, stored with the interval kept in the settings (minutes). */
export async function dealMsgOfSetSlideShowTime(status: number): Promise<number> {
  try {
    storeResult('', COMMAND_SLIDE_TIME, status, LocalStorageManager.instance.getInkSlideTime().slideTime);
    return FEEDBACK_HANDLED;
  } catch (error) {
    void Log4f.e(failure('===  dealMsgOfSetSlideShowTime ===', error));
    return FEEDBACK_FAILED;
  }
}

/**
 * A frame's download of a session: every uploaded item of the frame's task downloaded, or, for a
 * partly failed one, those named in `failList` failed. Only the download status column of each row
 * changes, so a status set in another column before survives.
 */
export async function dealMsgOfDownload(status: number, failList: readonly unknown[], xid: string, sessionKey: string): Promise<number> {
  try {
    const db = DbUtils.instance;
    const rows = await db.getByExecute(new TaskItemTable(), DOWNLOADED_ITEMS_SQL, [sessionKey, xid]);
    if (rows.length === 0) return FEEDBACK_FAILED;
    const failed = new Set(failList.map((id) => String(id)));
    for (const row of rows) {
      let download = DeviceDownloadStatus.downloadSuccessful;
      if (status !== FRAME_DONE) {
        const item = await db.getById(new ItemTable(), row.itemId);
        if (!item) continue;
        if (failed.has(item.fileId)) download = DeviceDownloadStatus.downloadFailed;
      }
      await db.updateById(row, row.id, { deviceDownloadStatus: download.value });
    }
    return FEEDBACK_HANDLED;
  } catch (error) {
    void Log4f.e(failure('===  dealMsgOfDownload ===', error));
    return FEEDBACK_FAILED;
  }
}

/** A viewer's reaction: handed to the message manager without waiting for its dialog. */
export async function dealDevFeedback(assetId: string, sessionId: string, type: number, uid: number, xid: string): Promise<number> {
  try {
    const message = new FeedbackMessage(assetId, sessionId, xid, uid, FeedbackStatus.fromInt(type));
    // Not waited for: its dialog must not hold up the answer. A failure there still reaches the log.
    MesReceiveManager.instance.dealMsgFromAsyncCmd(message).catch((error: unknown) => void Log4f.e(failure('=== dealMsgFromAsyncCmd ===', error)));
    return FEEDBACK_HANDLED;
  } catch {
    return FEEDBACK_FAILED;
  }
}

/** Handles one item that carries all its command needs; the answer status, 2 or 3. */
function handleItem(cmd: AsyncCmd, status: number, c: FeedbackContent): Promise<number> {
  if (PLAY.has(cmd)) return dealMsgOfPlayTargetImg(status, c.assetId!, c.sessionId!);
  if (DELETE.has(cmd)) return dealMsgOfDeleteTargetImg(status, c.assetId!, c.sessionId!);
  if (SLIDE_TIME.has(cmd)) return dealMsgOfSetSlideShowTime(status);
  if (cmd === AsyncCmd.asyncUpload) {
    // Every download item names its failures; one without the list makes the notice malformed.
    if (c.failList === undefined) throw new MalformedNoticeError('failList', 'a list');
    return dealMsgOfDownload(status, c.failList, c.xid!, c.sessionId!.replace('xid', c.xid!));
  }
  if (cmd === AsyncCmd.feedback) return dealDevFeedback(c.assetId!, c.sessionId!, c.type!, c.uid!, c.xid!);
  return Promise.resolve(FEEDBACK_FAILED);
}

/** Whether the item lacks what its command needs: it is then skipped and not answered. */
function skipped(cmd: AsyncCmd, status: number, c: FeedbackContent): boolean {
  if (SLIDE_TIME.has(cmd)) return c.slideTime === undefined;
  if (PLAY.has(cmd) || DELETE.has(cmd)) return c.assetId === undefined || c.sessionId === undefined;
  if (cmd === AsyncCmd.asyncUpload) {
    return c.sessionId === undefined || c.xid === undefined || (status === FRAME_PARTLY_FAILED && c.failList === undefined);
  }
  if (cmd === AsyncCmd.feedback) {
    return [c.sessionId, c.assetId, c.type, c.uid, c.xid].some((v) => v === undefined);
  }
  return false;
}

/**
 * Handles the items of an "async_feedback" notice one after another and answers the handled ones in
 * one "from_app_to_update_async_cmd". A notice that is malformed anywhere outside the per-command
 * handlers is dropped whole: no item of it is answered, not even those already handled. An item the
 * service pushes again, because the answer did not reach it, is answered again without being handled
 * again.
 */
export async function dealAsyncFeedback(notice: MsCmd): Promise<void> {
  try {
    const list = notice.params?.get('list');
    if (!Array.isArray(list)) throw new MalformedNoticeError('list', 'a list');
    const answers: { id: JsonValue; status: number }[] = [];
    for (const item of list) {
      if (!(item instanceof Map)) throw new MalformedNoticeError('list item', 'a map');
      const id = item.get('id');
      const rawStatus = item.get('status');
      if (rawStatus !== undefined && rawStatus !== null && !Number.isInteger(rawStatus)) throw new MalformedNoticeError('status', 'an integer');
      const status = (rawStatus ?? -1) as number;
      const rawCmd = item.get('cmdType');
      const cmd = AsyncCmd.fromCmdId(Number.isInteger(rawCmd) ? (rawCmd as number) : undefined);
      const content = contentOf(item);
      if (id === undefined || skipped(cmd, status, content)) continue;
      // An item pushed again (its answer was lost) is answered as before and not handled twice.
      const answer = AnsweredFeedback.instance.answer(item, () => handleItem(cmd, status, content), (s) => s === FEEDBACK_HANDLED);
      answers.push({ id, status: await answer });
    }
    if (answers.length > 0) await requireApi().sendResOfAsyncCmdFeedBack(answers);
  } catch (error) {
    void Log4f.e(failure('=== dealAsyncFeedback ===', error));
  }
}

function requireApi(): VelaApiManager {
  const api = VelaApplication.instance.velaApiManager;
  if (!api) throw new Error('no server command API to answer with');
  return api;
}

/** A "revoke" notice: each entry the frame revoked (code 0) turns its history item to deleted. */
export function dealMsgOfRevokeUpload(notice: MsCmd): void {
  try {
    const list = notice.params?.get('list');
    if (!Array.isArray(list)) throw new MalformedNoticeError('list', 'a list');
    for (const entry of list) {
      // An entry that cannot be read ends that entry alone.
      if (!(entry instanceof Map)) continue;
      const sessionId = entry.get('sessionId');
      const assetId = entry.get('assetId');
      if (entry.get('code') !== 0 || sessionId === undefined || assetId === undefined) continue;
      if (typeof sessionId !== 'string' || typeof assetId !== 'string') continue;
      VelaApplication.instance.updateFeedbackStatus(assetId, FeedbackStatus.deleted, sessionId).catch(() => {});
    }
  } catch (error) {
    void Log4f.e(failure('=== dealRevokeMsg ===', error));
  }
}

/** The long-lived push handlers, installed before the server command API is made so it registers them. */
export function installPushHandlers(): void {
  VelaApiManager.pushHandlers = [
    [MsgTypeFromServer.revokeUpload, dealMsgOfRevokeUpload],
    [MsgTypeFromServer.asyncFeedback, dealAsyncFeedback],
  ];
}
