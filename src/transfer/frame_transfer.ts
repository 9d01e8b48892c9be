import type { BroadcastStreamController } from '../core/broadcast_stream';
import type { SendOptions } from '../link/connection';
import { MsCmd } from '../link/ms_cmd';
import { fileOverBackKey, FrameCmd, isFileReport, processBackKey, readFileReport } from './frame_protocol';
import { FrameWaiters, type FrameWaiter } from './frame_waiters';
import type { AsyncQueue } from './async_queue';
import type { UploadItem } from './upload_item';

/** What the protocol writes on: the frame's link. */
export interface FrameCommandLink {
  sendMsCmd(cmd: MsCmd, options?: SendOptions): Promise<boolean>;
}

export interface FrameTransferParts {
  link: FrameCommandLink;
  /** The frame's send queue, where file results find their item. */
  queue: AsyncQueue<UploadItem>;
  /** The frame's upload events. */
  events: BroadcastStreamController<MsCmd>;
}

/**
 * The app's side of the frame's file-transfer protocol on one link: commands sent with their reply
 * waiters, and every answer of the frame matched to the waiter it completes. Progress reports and
 * file results are matched by the file id in their payload only, whatever frame kind and seq they
 * arrive with, so they never complete a command's waiter. Also keeps the bytes the frame reports
 * holding of the file being sent. A progress report and the flow-window check each read and write
 * that count in one synchronous step, so no report can fall between a check and the registration
 * of its waiter: that is the whole of the mutual exclusion they need, and it costs no turn of the
 * event loop per chunk.
 */
export class FrameTransfer {
  private readonly _waiters = new FrameWaiters();
  /** Bytes of the file being sent that the frame last reported holding. */
  private _ackedLength = 0;
  private readonly _link: FrameCommandLink;
  private readonly _queue: AsyncQueue<UploadItem>;
  private readonly _events: BroadcastStreamController<MsCmd>;

  constructor(parts: FrameTransferParts) {
    this._link = parts.link;
    this._queue = parts.queue;
    this._events = parts.events;
  }

  /** Registers a waiter under `key`; see FrameWaiters.create. The link's relay set-up uses it too. */
  createRemoteCompleter = (key: string, timeoutSeconds?: number): FrameWaiter => this._waiters.create(key, timeoutSeconds);

  /**
   * Writes a command and answers the frame's reply: with `needReceive`, the reply with its seq, or
   * undefined after 20 s or when the link closes; without, the shared 10001 once written. A command
   * that could not be written answers undefined at once.
   */
  async sendMsCmd(cmd: MsCmd, needReceive: boolean): Promise<MsCmd | undefined> {
    const key = String(cmd.seq);
    const waiter = this._waiters.create(key);
    const written = await this._link.sendMsCmd(cmd, { needReceive });
    if (written && needReceive) return waiter.future;
    this._waiters.release(key, waiter);
    return written ? MsCmd.instanceOfUnNeedReceive : undefined;
  }

  /** Every command the link decodes. */
  onMsCmdReceived(replyKey: string, cmd: MsCmd): void {
    if (!isFileReport(cmd.type)) this._waiters.complete(replyKey, cmd);
    if (cmd.type === -1) return;
    if (cmd.type === FrameCmd.chunk) return this._onProgress(cmd);
    if (cmd.type >= FrameCmd.fileStored && cmd.type <= FrameCmd.fileRenameErr) this._onFileResult(cmd);
  }

  /** The link closed: every waiter settles with undefined. */
  onSocketClosed(): void {
    this._waiters.completeAll();
  }

  /** Settles the reply, progress and result waiters of the item's command. */
  clearFileMap(item: UploadItem | undefined): void {
    if (!item) return;
    this._waiters.clearFile(item.msCmd.seq);
  }

  /** The waiter of a file's result; registered before its last chunk is written. */
  waitFileResult(fileId: number): FrameWaiter {
    return this._waiters.create(fileOverBackKey(fileId));
  }

  /** Drops a file's result waiter that will not be needed (its last chunk was not written). */
  dropFileResult(fileId: number): void {
    this._waiters.complete(fileOverBackKey(fileId), undefined);
  }

  /** A new file starts at `position`: the flow window counts from what the frame already holds. */
  startFile(position: number): void {
    this._ackedLength = position;
  }

  /** A file's last chunk was written. */
  endFile(): void {
    this._ackedLength = 0;
  }

  /**
   * Checks the flow window after `position` bytes of the file were written: when at least `window`
   * bytes are in flight, answers a waiter of the next progress report, registered in the same step
   * as the check. Undefined when the file may go on.
   */
  windowWait(fileId: number, position: number, window: number): FrameWaiter | undefined {
    return position - this._ackedLength >= window ? this._waiters.create(processBackKey(fileId)) : undefined;
  }

  get ackedLength(): number {
    return this._ackedLength;
  }

  private _onProgress(cmd: MsCmd): void {
    const report = readFileReport(cmd.payload);
    if (!report) return;
    this._ackedLength = report.held;
    this._waiters.complete(processBackKey(report.fileId), new MsCmd({ type: FrameCmd.chunk, seq: report.fileId }));
  }

  private _onFileResult(cmd: MsCmd): void {
    const report = readFileReport(cmd.payload);
    if (!report) return;
    this._waiters.complete(fileOverBackKey(report.fileId), new MsCmd({ type: cmd.type, seq: report.fileId }));
    if (cmd.type === FrameCmd.fileStored) return;
    const item = this._queue.findValue((i) => i.fileId === report.fileId);
    if (!item) return;
    this._events.add(new UploadItemEvent(cmd.type, item));
  }
}

/**
 * A file-result event (1003 to 1007) with the queued item it names: its "uploadItem" is an object of
 * the app, not a JSON value, so it travels as a field of the event.
 */
export class UploadItemEvent extends MsCmd {
  constructor(
    type: number,
    readonly uploadItem: UploadItem,
  ) {
    super({ type });
  }
}
