import type { BroadcastStreamController } from '../core/broadcast_stream';
import { DbUtils } from '../core/db/db_utils';
import { TaskTable } from '../core/db/history_rows';
import type { StatusCommand } from '../core/deal_error_manager';
import { Global } from '../core/global';
import type { HistoryAsset } from '../core/local_history';
import { Log4f } from '../core/log/log4f';
import { nowText } from '../core/log/now_text';
import { VelaApplication } from '../core/vela_application';
import { ConnectionType, type RaceOptions, type ReplyWaiterFactory, type SendOptions } from '../link/connection';
import { LinkStatus, statusCmd } from '../link/link_status';
import type { JsonValue } from '../link/json_map';
import { MsCmd } from '../link/ms_cmd';
import type { FileReadHandle, FileStore } from '../platform/file_store';
import { platform } from '../platform/platform';
import { Completer } from '../media/completer';
import type { AsyncQueue } from './async_queue';
import { FrameCmd, MAX_FRAME_FILE_BYTES, readBreakPoint, TODO_REPLY_FIRST, TODO_REPLY_LAST } from './frame_protocol';
import { FileChunkReader, FileRangeChunks, type SendableChunk } from './file_chunk_reader';
import { FrameTransfer } from './frame_transfer';
import type { FrameWaiter } from './frame_waiters';
import { ItemStatus, type UploadItem } from './upload_item';
import { nextUploadTaskId } from './upload_task_counter';

/** Failed attempts of one item before the whole queue is given up. */
export const MAX_ITEM_ATTEMPTS = 60;
/** Pause after the link answers that another connect is running. */
export const BUSY_PAUSE_MS = 500;
/** Pause after an attempt that would otherwise be repeated at once. */
export const RETRY_PAUSE_MS = 1_000;
/** Chunk and flow window of a relay link, in bytes. */
export const REMOTE_CHUNK_BYTES = 16_384;
export const REMOTE_WINDOW_BYTES = 65_536;
/** Chunk and flow window of a local (or any other) link, in bytes. */
export const LOCAL_CHUNK_BYTES = 131_072;
export const LOCAL_WINDOW_BYTES = 524_288;
/** Times a local-only reconnect is tried before it gives up with 100006. */
export const ONLY_LAN_RETRIES = 30;

const TAG = 'startSendCycle';

/** What the loop needs of the frame's link. */
export interface SendLoopLink {
  readonly tcpType: ConnectionType;
  checkAlive(caller: string): boolean;
  sendMsCmd(cmd: MsCmd, options?: SendOptions): Promise<boolean>;
  /** Present where the link's socket reads file ranges itself (see Connection.sendFileRange). */
  readonly sendsFileRanges?: boolean;
  sendFileRange?(head: Uint8Array, file: string, position: number, length: number): Promise<boolean>;
  raceConnect(waiterFactory: ReplyWaiterFactory, options?: RaceOptions): Promise<MsCmd>;
  changeConnectOnlyLan(waiterFactory: ReplyWaiterFactory): Promise<MsCmd | undefined>;
}

export interface DeviceSendLoopParts {
  xid: string;
  link: SendLoopLink;
  queue: AsyncQueue<UploadItem>;
  /** The device's upload events. */
  events: BroadcastStreamController<MsCmd>;
  /** The error manager's stream, for what the user must see. */
  errors: BroadcastStreamController<StatusCommand>;
  /** Defaults to the platform's files, looked up when a file is opened. */
  files?: () => FileStore;
  /** The oldest task id the queue takes from the start (claimed on the record before the loop was made). */
  acceptedTaskId?: number;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** What one cycle leaves for the attempt count. */
type Outcome = 'done' | 'attempt' | 'attemptAfterPause' | 'free';

/**
 * The endless send loop of one frame, and the record's other send-side operations. It takes the
 * queued items one at a time, brings the link up when needed, sends each prebuilt command and
 * streams files with a flow window and resume. An item is tried until it succeeds or 60 counted
 * attempts have failed; every repeat that could otherwise go on at once is paced, and no failure
 * ends the loop. Only stop() does.
 */
export class DeviceSendLoop {
  readonly transfer: FrameTransfer;
  private readonly _xid: string;
  private readonly _link: SendLoopLink;
  private readonly _queue: AsyncQueue<UploadItem>;
  private readonly _events: BroadcastStreamController<MsCmd>;
  private readonly _errors: BroadcastStreamController<StatusCommand>;
  private readonly _files: () => FileStore;
  private _currentItem: UploadItem | undefined;
  private _attempts = 0;
  private _taskRowId = -1;
  private _taskRowCompleter: Completer<boolean> | undefined;
  private _running: Promise<void> | undefined;
  /** Items whose file streaming has started at least once. */
  private readonly _streamed = new WeakSet<UploadItem>();
  private _stopped = false;
  /**
   * The oldest task id this queue still takes. Moved by the passes that send here and by every
   * clearing; the process-wide counter alone would let a send to one frame drop another frame's.
   */
  private _acceptedTaskId = 0;

  constructor(parts: DeviceSendLoopParts) {
    this._xid = parts.xid;
    this._link = parts.link;
    this._queue = parts.queue;
    this._events = parts.events;
    this._errors = parts.errors;
    this._acceptedTaskId = parts.acceptedTaskId ?? 0;
    this._files = parts.files ?? (() => platform().files);
    this.transfer = new FrameTransfer({ link: parts.link, queue: parts.queue, events: parts.events });
  }

  /** Starts the loop once; later calls answer the same run. Settles only after stop(). */
  start(): Promise<void> {
    return (this._running ??= this._run());
  }

  /** Ends the loop after its current step; a wait in progress is released by the caller clearing the queue. */
  stop(): void {
    this._stopped = true;
  }

  get taskRowId(): number {
    return this._taskRowId;
  }

  /**
   * Takes the next task id for a pass that sends to this frame. From then on this queue takes only
   * that pass's items (and later ones); a pass sending to another frame leaves it alone.
   */
  claimUploadTaskId(): number {
    return (this._acceptedTaskId = nextUploadTaskId());
  }

  /**
   * Queues the item unless `taskId` is older than the last pass claimed on this frame or the last
   * clearing of its queue (waiting while the queue is full). Answers whether it was queued: false
   * for an item of a superseded pass and for one whose wait ended in a clearing.
   */
  async sendUploadItem(item: UploadItem, taskId: number): Promise<boolean> {
    if (taskId < this._acceptedTaskId) return false;
    return this._queue.addValue(item);
  }

  /** Gives up everything queued: the task counter moves on, the queue empties, the current item's waits end. */
  clearUploadItem(): void {
    this.claimUploadTaskId();
    this._queue.clear();
    this.transfer.clearFileMap(this._currentItem);
  }

  /** The link's command callback. */
  onMsCmdReceived(replyKey: string, cmd: MsCmd): void {
    this.transfer.onMsCmdReceived(replyKey, cmd);
  }

  /** The link's close callback. */
  onSocketClosed(): void {
    this.transfer.onSocketClosed();
  }

  private async _run(): Promise<void> {
    while (!this._stopped) {
      try {
        await this._cycle();
      } catch (error) {
        // Nothing ends the loop: an unexpected failure is one attempt of the current item, paced.
        void Log4f.e(`===_startSendCycle=== ${errorText(error)}  stack: ${error instanceof Error ? error.stack : ''}`, TAG);
        this._attempts++;
        await delay(RETRY_PAUSE_MS);
      }
    }
  }

  private async _cycle(): Promise<void> {
    const item = await this._queue.getValue();
    if (this._stopped) return;
    if (!item) {
      void Log4f.i('从_uploadItemQueue没有取到item', TAG);
      return;
    }
    void Log4f.i(
      `从_uploadItemQueue中取出item进行上传，_uploadItemQueue的长度: ${this._queue.length}, item信息：filePath: ${item.filePath ?? 'null'}, fileSize: ${item.fileSize}, fileName: ${item.title}, \nmsCmd: {${item.msCmd.toString()}} `,
      TAG,
    );
    if (item !== this._currentItem) {
      this._attempts = 0;
      this._currentItem = item;
    }
    if (this._attempts >= MAX_ITEM_ATTEMPTS) {
      this._giveUpQueue();
      const code = statusCmd(LinkStatus.itemGivenUp);
      this._errors.add(code);
      this._events.add(code);
      this._attempts = 0;
      return;
    }
    const outcome = await this._tryItem(item);
    if (outcome === 'attempt' || outcome === 'attemptAfterPause') this._attempts++;
    if (outcome === 'attemptAfterPause') await delay(RETRY_PAUSE_MS);
    // A write on a socket that is gone fails at once, before its close is reported: without a
    // turn of the event loop in between, every attempt of the item would fail on that socket
    // before the link learns that it has to reconnect.
    else if (outcome === 'attempt') await delay(0);
  }

  private _giveUpQueue(): void {
    this.claimUploadTaskId();
    this._queue.clear();
  }

  /** One try of the head item: connect, send, act on the answer. */
  private async _tryItem(item: UploadItem): Promise<Outcome> {
    if (!this._link.checkAlive('startSendCycle')) this._events.add(statusCmd(LinkStatus.connectInProgress));
    const link = await this._link.raceConnect(this.transfer.createRemoteCompleter);
    void Log4f.i(`connection连接返回结果：${link.type} ============================= `, TAG);
    switch (link.type) {
      case LinkStatus.deviceConnected:
        break;
      case LinkStatus.connectInProgress:
        await delay(BUSY_PAUSE_MS);
        return 'free';
      case LinkStatus.noDeviceId:
      case LinkStatus.connectTimeout:
        return 'attemptAfterPause';
      case LinkStatus.deviceInfoNoReply:
      case LinkStatus.deviceInfoRefused:
        return 'attempt';
      case LinkStatus.deviceOffline:
      case LinkStatus.deviceProtocolTooNew:
        this._giveUpQueue();
        this._events.add(link);
        this._errors.add(link);
        return 'free';
      default:
        return 'attemptAfterPause';
    }
    this._events.add(
      statusCmd(LinkStatus.sendingStarted, new Map([['connectType', this._link.tcpType === ConnectionType.local ? 'localUpload' : 'remoteUpload']])),
    );
    const cmd = item.msCmd;
    const isSessionCmd = cmd.type === FrameCmd.sessionStart || cmd.type === FrameCmd.assetDesc || cmd.type === FrameCmd.sessionEnd;
    const needReceive = !(Global.velaDeviceProtocolVersion === 2 && isSessionCmd);
    const reply = await this.transfer.sendMsCmd(cmd, needReceive);
    void Log4f.i(`cmd发送返回结果：${reply ? reply.type : 'null'} ============================= `, TAG);
    return this._onReply(item, reply);
  }

  private async _onReply(item: UploadItem, reply: MsCmd | undefined): Promise<Outcome> {
    if (!reply) return 'attempt';
    const type = reply.type;
    if (
      type === FrameCmd.accepted ||
      type === FrameCmd.sessionStart ||
      type === FrameCmd.assetDesc ||
      type === FrameCmd.sessionEnd ||
      type === LinkStatus.sentNoReply
    ) {
      this._queue.remove(item);
      return 'done';
    }
    if (type === TODO_REPLY_FIRST) {
      this._queue.remove(item);
      this._events.add(reply);
      return 'done';
    }
    if ((type > TODO_REPLY_FIRST && type <= TODO_REPLY_LAST) || type === FrameCmd.diskFull) {
      // The item stays queued; the repeat is paced and counted, so a frame that keeps answering so
      // ends in the give-up instead of an endless exchange.
      this._errors.add(reply);
      this._events.add(reply);
      return 'attemptAfterPause';
    }
    if (type === FrameCmd.fileNotNeeded) {
      item.status = ItemStatus.over;
      this._queue.remove(item);
      // A file streamed before (the link cut after its last byte, the header sent again) has had
      // bytes counted already: only the rest is, as for a frame that holds the whole file.
      if (this._streamed.has(item)) this._postHeldWhole(item);
      else this._events.add(statusCmd(FrameCmd.fileNotNeeded, new Map([['fileSize', item.fileSize]])));
      return 'done';
    }
    if (type === FrameCmd.fileHeader && item.msCmd.type === FrameCmd.fileHeader) return this._onHeaderReply(item, reply);
    void Log4f.i(`unexpected reply ${type} to command ${item.msCmd.type}`, TAG);
    return 'attemptAfterPause';
  }

  private async _onHeaderReply(item: UploadItem, reply: MsCmd): Promise<Outcome> {
    const breakPoint = readBreakPoint(reply);
    if (breakPoint === undefined) {
      void Log4f.i(`malformed header reply for file ${item.fileId}`, TAG);
      return 'attemptAfterPause';
    }
    if (breakPoint >= item.fileSize) {
      // The frame already holds the whole file: it counts as delivered, so the asset's other files
      // still go and its progress reaches the file's end.
      item.status = ItemStatus.over;
      this._queue.remove(item);
      if (item.fileSize > 0) this._postHeldWhole(item);
      else this._events.add(statusCmd(LinkStatus.fileDelivered, new Map([['sendLength', 0]])));
      await this.updateDbTaskStatus(item);
      return 'done';
    }
    const answer = await this._sendFile(item, breakPoint);
    switch (answer) {
      case FrameCmd.fileStored:
        item.status = ItemStatus.over;
        this._queue.remove(item);
        await this.updateDbTaskStatus(item);
        return 'done';
      case LinkStatus.fileOpenFailed:
      case LinkStatus.itemStopped:
        this._events.add(statusCmd(answer));
        await item.removeRelatedItems?.(item, ItemStatus.fileOpenErr);
        return 'free';
      default:
        return 'attempt';
    }
  }

  /**
   * The frame holds the whole file: a resume at its end, then its delivery with no bytes, so the
   * progress counts the bytes not counted yet and no byte twice.
   */
  private _postHeldWhole(item: UploadItem): void {
    this._events.add(statusCmd(FrameCmd.chunk, new Map([['breakPoint', item.fileSize]])));
    this._events.add(statusCmd(LinkStatus.fileDelivered, new Map([['sendLength', 0]])));
  }

  /** Streams the file from `breakPoint`; answers 1002, 100011, 100019 or 100012. */
  private async _sendFile(item: UploadItem, breakPoint: number): Promise<number> {
    // A file streamed before that the frame restarts at 0 is a resume too: its bytes were counted.
    const resumed = breakPoint > 0 || this._streamed.has(item);
    this._streamed.add(item);
    const resumeParams: [string, JsonValue][] = resumed ? [['breakPoint', breakPoint]] : [];
    if (resumed) this._events.add(statusCmd(FrameCmd.chunk, new Map(resumeParams)));
    if (item.filePath === undefined || item.fileSize >= MAX_FRAME_FILE_BYTES) return LinkStatus.fileOpenFailed;
    let handle;
    try {
      handle = await this._files().openRead(item.filePath);
    } catch (error) {
      void Log4f.e(`open file failed: ${errorText(error)}`, 'uploadFile');
      return LinkStatus.fileOpenFailed;
    }
    let resultWaiter: FrameWaiter | undefined;
    try {
      const remote = this._link.tcpType === ConnectionType.remote;
      const chunkBytes = remote ? REMOTE_CHUNK_BYTES : LOCAL_CHUNK_BYTES;
      const window = remote ? REMOTE_WINDOW_BYTES : LOCAL_WINDOW_BYTES;
      this.transfer.startFile(breakPoint);
      let position = breakPoint;
      const nextChunk = this._chunksOf(handle, item.filePath, breakPoint, item.fileSize, chunkBytes);
      for (;;) {
        const chunk = await nextChunk();
        const n = chunk.length;
        position += n;
        const last = position >= item.fileSize;
        if (last) resultWaiter = this.transfer.waitFileResult(item.fileId);
        const written = await chunk.send();
        if (!written) return LinkStatus.fileSendFailed;
        if (!last) {
          if (item.status !== ItemStatus.ok) return LinkStatus.itemStopped;
          const windowWaiter = this.transfer.windowWait(item.fileId, position, window);
          if (windowWaiter && !(await windowWaiter.future)) return LinkStatus.fileSendFailed;
          this._events.add(statusCmd(FrameCmd.chunk, new Map([...resumeParams, ['sendLength', n]])));
          continue;
        }
        this.transfer.endFile();
        const result = await (resultWaiter as FrameWaiter).future;
        resultWaiter = undefined;
        if (result?.type !== FrameCmd.fileStored) return LinkStatus.fileSendFailed;
        this._events.add(statusCmd(LinkStatus.fileDelivered, new Map([['sendLength', n]])));
        return FrameCmd.fileStored;
      }
    } catch (error) {
      void Log4f.e(`upload file error ---- err: ${errorText(error)}  time:${nowText()}  `, 'uploadFile');
      return LinkStatus.fileSendFailed;
    } finally {
      if (resultWaiter && !resultWaiter.isCompleted) this.transfer.dropFileResult(item.fileId);
      await handle.close();
    }
  }

  /**
   * The file's chunks from `start`: as file ranges the socket reads itself where the link offers that
   * (the bytes then never pass through the app), else read here into their frames.
   */
  private _chunksOf(handle: FileReadHandle, file: string, start: number, end: number, chunkBytes: number): () => Promise<SendableChunk> {
    const link = this._link;
    if (link.sendsFileRanges && link.sendFileRange) {
      const ranges = new FileRangeChunks((...a) => link.sendFileRange!(...a), file, start, end, chunkBytes);
      return async () => ranges.next();
    }
    const reader = new FileChunkReader(handle, start, end, chunkBytes);
    return async () => {
      const chunk = await reader.next();
      return { length: chunk.payload?.length ?? 0, send: () => link.sendMsCmd(chunk, { needReceive: false }) };
    };
  }

  /** Writes the history rows of a new session: its task row, then each asset (not awaited). */
  async createNewTask(assets: readonly HistoryAsset[], sessionId: string): Promise<void> {
    const completer = new Completer<boolean>();
    this._taskRowCompleter = completer;
    try {
      const row = new TaskTable({ id: -1, date: Date.now(), xid: this._xid, sessionId });
      this._taskRowId = await DbUtils.instance.insertOrUpdate(row);
      for (const asset of assets) void VelaApplication.instance.localHistory.addHistory(asset, this._taskRowId);
      completer.complete(true);
    } catch (error) {
      this._taskRowId = -1;
      void Log4f.e(errorText(error), 'createNewTask');
      completer.complete(false);
      if (this._taskRowCompleter === completer) this._taskRowCompleter = undefined;
    }
  }

  /** Records a delivered file (main picture or cover, video, music) in the session's history. */
  async updateDbTaskStatus(item: UploadItem): Promise<void> {
    try {
      const type = item.msCmd.getParam('type');
      const typeInt = type === 0 ? 1 : type === 3 ? 2 : type === 5 ? 3 : undefined;
      const completer = this._taskRowCompleter;
      if (typeInt === undefined || !completer) return;
      if (!(await completer.future)) return;
      const asset: HistoryAsset & { orientation: number; isFavorite: boolean; subtype: number } = {
        id: item.assetId,
        typeInt,
        width: item.width,
        height: item.height,
        duration: item.duration,
        title: item.title,
        orientation: 0,
        isFavorite: false,
        subtype: 0,
      };
      void VelaApplication.instance.localHistory.addHistory(asset, this._taskRowId, { save: true, filePath: item.filePath ?? '' });
    } catch (error) {
      void Log4f.e(`==================e: ${errorText(error)}    stack: ${error instanceof Error ? error.stack : ''}`, TAG);
    }
  }

  /**
   * Moves the link to the local network only. Answers 100014 when it is (or was) a local link,
   * 100003 when the frame is offline, and 100006 once 30 further tries have not connected; every
   * other answer counts towards the same bound.
   */
  async changeConnectOnlyLan(): Promise<number> {
    for (let tries = 0; ; tries++) {
      const answer = await this._link.changeConnectOnlyLan(this.transfer.createRemoteCompleter);
      if (!answer || answer.type === LinkStatus.deviceConnected) return LinkStatus.deviceConnected;
      if (answer.type === LinkStatus.deviceOffline) return LinkStatus.deviceOffline;
      if (tries >= ONLY_LAN_RETRIES) return LinkStatus.connectTimeout;
      if (answer.type === LinkStatus.connectInProgress) await delay(BUSY_PAUSE_MS);
    }
  }
}
