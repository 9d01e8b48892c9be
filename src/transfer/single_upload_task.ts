import type { StreamSubscription } from '../core/broadcast_stream';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import { VelaApplication } from '../core/vela_application';
import { LinkStatus } from '../link/link_status';
import type { MsCmd } from '../link/ms_cmd';
import { MyAssetEntity } from '../media/my_asset_entity';
import { assetDescCmd, FrameCmd, sessionEndCmd, sessionStartCmd } from './frame_protocol';
import { UploadItemEvent } from './frame_transfer';
import { MarkedAsset, type UploadAsset } from './marked_asset';
import type { MsDevice } from './ms_device';
import { SingleAssetPreparation, type PreparedFiles, type SinglePreparationDeps } from './single_asset_preparation';
import { ResourceType, UploadStatus } from './upload_enums';
import { ItemStatus, UploadItem } from './upload_item';
import { UploadTask, type CompressionControl } from './upload_task';

const TYPE_IMAGE = 1;
const TYPE_VIDEO = 2;
const TYPE_AUDIO = 3;
const TAG_CMD = 'createAndSendCmdUploadItem';
/** A frame reply that ends the pass and empties the queue, as a full disk and the exhausted attempts do. */
const FRAME_REFUSED = 902;

export interface SingleUploadTaskOptions extends SinglePreparationDeps {
  /** The signed-in user's uid and nickname. */
  currentUser?: () => { uid: number | string; nick: string };
  compression?: CompressionControl;
}

/** The sizes and ids of a session command; absent sizes are 0. */
export interface CmdSizes {
  assetDesc?: string;
  assetId?: string;
  imgSize?: number;
  thumbImgSize?: number;
  videoSize?: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Sends picked media to one frame over the frame's own link, as one session of frame commands: 1009,
 * then per asset its 1010 and its files, then 1011, into the frame's bounded queue. The frame's events
 * move the asset states; a retry sends the failed assets again in the same session.
 */
export class SingleUploadTask extends UploadTask {
  readonly device: MsDevice;
  readonly uploadType: ResourceType;
  readonly assets: UploadAsset[] = [];
  sessionId = '';
  /** 1 when the first asset is music, else 2. */
  sessionType = 0;
  fileCount = 0;
  uploadCount = 0;
  eventSubscription: StreamSubscription | undefined;
  private readonly _preparation: SingleAssetPreparation;
  private readonly _files: SinglePreparationDeps['files'];
  private readonly _currentUser: () => { uid: number | string; nick: string };

  constructor(device: MsDevice, assets: UploadAsset[], uploadType: ResourceType = ResourceType.asset, options: SingleUploadTaskOptions = {}) {
    super(options.compression);
    this.taskId = device.claimUploadTaskId();
    this.device = device;
    this.uploadType = uploadType;
    if (uploadType === ResourceType.asset) {
      this.assets.push(...assets);
      this.uploadAssetsChangeNotifier.totalCount = this.assets.length;
      assets.length = 0;
    }
    this._preparation = new SingleAssetPreparation(options);
    this._files = options.files;
    this._currentUser = options.currentUser ?? (() => VelaApplication.instance.self.userInfo);
  }

  /** Every item of the current pass carries it: the task id, "_" and the pass count. */
  get uploadId(): string {
    return `${this.taskId}_${this.uploadCount}`;
  }

  private get _markedAssets(): MarkedAsset[] {
    return this.uploadAssetsChangeNotifier.markedAssets;
  }

  /** Runs the first pass; settles once it has queued its last command. UploadManager does not wait. */
  upload(): Promise<void> {
    this.taskId = this.device.claimUploadTaskId();
    this.sessionType = this.assets[0]?.typeInt === TYPE_AUDIO ? 1 : 2;
    return this.prepareUploadAssets(false);
  }

  /** One pass: the session start, every asset to send with its description and files, the session end. */
  async prepareUploadAssets(retry: boolean): Promise<void> {
    const notifier = this.uploadAssetsChangeNotifier;
    let count: number;
    if (!retry) {
      notifier.isPreparing = true;
      notifier.changeHint('prepare');
      this.sessionId = `${this._currentUser().uid}_${this.device.xid}_${Date.now()}`;
      void this.device.createNewTask(this.assets, this.sessionId);
      for (const asset of this.assets) {
        notifier.markedAssets.push(new MarkedAsset(this.taskId, this.sessionId, { asset, files: this._files }));
      }
      count = this.assets.length;
    } else {
      this.uploadCount++;
      notifier.uploadTaskDone = false;
      this.singleProcessChangeNotifier.isStopped = false;
      notifier.isPreparing = true;
      notifier.changeHint('prepare');
      count = 0;
      for (const marked of this._markedAssets) {
        marked.taskId = this.taskId;
        if (marked.status !== UploadStatus.failed && marked.status !== UploadStatus.assetError) continue;
        marked.status = UploadStatus.wait;
        // A reused item may have ended in a frame-side error; it must be sendable again.
        for (const item of marked.uploadItems.values()) item.status = ItemStatus.ok;
        count++;
      }
      notifier.refreshUploadPage();
    }
    this.fileCount = count;
    this.initChangeNotifiers(this.fileCount);
    this.setUploadHandlerControllerListener();
    await this.createAndSendCmdUploadItem(FrameCmd.sessionStart, this.sessionId, this.sessionType);
    await this._dealAndSendAssets(this._markedAssets);
    // Queued without waiting: a full queue must not hold the pass, whose work is done.
    void this.createAndSendCmdUploadItem(FrameCmd.sessionEnd, this.sessionId, this.sessionType);
  }

  /** Prepares and queues each asset in turn; one that fails to prepare fails alone. */
  private async _dealAndSendAssets(markedAssets: MarkedAsset[]): Promise<void> {
    for (let i = 0; i < markedAssets.length; i++) {
      if (this.uploadAssetsChangeNotifier.uploadTaskDone) return;
      const marked = markedAssets[i];
      if (marked.status === UploadStatus.succeed) continue;
      try {
        switch (marked.asset?.typeInt) {
          case TYPE_IMAGE:
            await this.dealAndSendImage(marked);
            break;
          case TYPE_VIDEO:
            await this.dealAndSendVideo(marked);
            break;
          case TYPE_AUDIO:
            await this.dealAndSendAudio(marked);
            break;
          default:
            void Log4f.i('你是什么品种的资源？怎么会没有你的笼子？');
        }
      } catch (error) {
        this.uploadAssetsChangeNotifier.failUploadOneAsset({ markedAsset: marked });
        void Log4f.e(`处理单个文件时发生错误......单个文件: ${marked.asset?.title ?? ''}......error: ${errorText(error)}}`, 'dealAssetLog');
      }
    }
  }

  private _logDealError(what: string, marked: MarkedAsset, error: unknown): void {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    void Log4f.e(`${what}   文件: ${marked.asset?.title ?? ''}   e: ${errorText(error)} stack: ${stack}`, 'dealAssetLog');
  }

  /** Prepares a picture (or reuses its files) and queues its description and files. */
  async dealAndSendImage(marked: MarkedAsset): Promise<void> {
    try {
      await this._queueAsset(marked, await this._preparation.picture(marked));
    } catch (error) {
      this._logDealError('处理图片文件时发生错误', marked, error);
      throw error;
    }
  }

  /** Prepares a video with its cover and thumbnail (or reuses them) and queues them. */
  async dealAndSendVideo(marked: MarkedAsset): Promise<void> {
    try {
      await this._queueAsset(marked, await this._preparation.video(marked, this));
    } catch (error) {
      this._logDealError('处理视频文件时发生错误', marked, error);
      throw error;
    }
  }

  /** Queues a music file unchanged. */
  async dealAndSendAudio(marked: MarkedAsset): Promise<void> {
    try {
      await this._queueAsset(marked, await this._preparation.audio(marked));
    } catch (error) {
      this._logDealError('处理音频文件时发生错误', marked, error);
      throw error;
    }
  }

  /** Records the asset's size, queues its description (1010), then its files in order under one new UUID. */
  private async _queueAsset(marked: MarkedAsset, files: PreparedFiles): Promise<void> {
    const uuid = crypto.randomUUID();
    const lengths = new Map<string, number>();
    for (const [kind, file] of files) lengths.set(kind, await this._preparation.length(file));
    await marked.setMarkedAssetSize(files.map(([, file]) => file));
    const asset = marked.asset as UploadAsset;
    const isAudio = lengths.has('audio');
    await this.createAndSendCmdUploadItem(FrameCmd.assetDesc, this.sessionId, this.sessionType, {
      assetDesc: isAudio ? undefined : (MyAssetEntity.getAssetDesc(asset) ?? ''),
      assetId: asset.id,
      videoSize: lengths.get('video') ?? 0,
      imgSize: lengths.get('image') ?? 0,
      thumbImgSize: lengths.get('thumbImage') ?? 0,
    });
    for (const [kind, file] of files) await this.createAndSendUploadItem(file, uuid, marked, this.sessionId, kind);
  }

  /** Queues one file of an asset: its item from an earlier pass, or a new one with its header. */
  async createAndSendUploadItem(file: string, uuid: string, marked: MarkedAsset, sessionId: string, kind: PreparedFiles[number][0]): Promise<void> {
    const item = await marked.addUploadItem(file, uuid, sessionId, kind, this.uploadId);
    item.removeRelatedItems = (i, status) => this.removeRelatedItems(i, status);
    const passId = marked.taskId;
    try {
      if (!(await this.device.sendUploadItem(item, passId))) this._droppedFromQueue(passId);
    } catch (error) {
      void Log4f.e(`单点传输，向等待上传队列中塞入UploadItem时出错: ${errorText(error)}`, 'createAndSendUploadItemError');
      this.uploadAssetsChangeNotifier.changeAllWaitToFail();
    }
  }

  /**
   * The frame's queue refused an item of the pass `passId`. A pass superseded by this task's own retry
   * is dropped quietly, and so is one that has already ended (stopped, or failed by the frame). When
   * the current pass is refused (another send to this frame took the queue, or the queue was
   * cleared), nothing more of it can arrive: its waiting assets fail now, so that the progress page
   * ends and offers the retry, instead of waiting for ever.
   */
  private _droppedFromQueue(passId: number): void {
    if (passId !== this.taskId || this.uploadAssetsChangeNotifier.uploadTaskDone) return;
    void Log4f.e(
      `session ${this.sessionId}: the frame's queue no longer takes pass ${passId} (another pass or a clearing took it); its waiting assets fail`,
      'createAndSendUploadItemError',
    );
    this.uploadAssetsChangeNotifier.changeAllWaitToFail();
    this.singleProcessChangeNotifier.resetProcess();
  }

  /** Queues one session command (1009, 1010 or 1011) of the current pass. */
  async createAndSendCmdUploadItem(type: number, sessionId: string, sessionType: number, sizes: CmdSizes = {}): Promise<void> {
    const { assetDesc, assetId, imgSize = 0, thumbImgSize = 0, videoSize = 0 } = sizes;
    const firstIsMusic = sessionType === 1;
    let cmd: MsCmd;
    if (type === FrameCmd.sessionStart) {
      cmd = sessionStartCmd({ username: this._currentUser().nick, sessionId, assetsNum: this.assets.length, firstIsMusic });
    } else if (type === FrameCmd.assetDesc) {
      cmd = assetDescCmd({ firstIsMusic, assetDesc: assetDesc ?? '', videoSize, imgSize, thumbImgSize, sessionId, assetId: assetId ?? null });
    } else if (type === FrameCmd.sessionEnd) {
      cmd = sessionEndCmd(sessionId);
    } else {
      void Log4f.i('===============createAndSendCmdUploadItem接收参数错误');
      return;
    }
    const passId = this.taskId;
    const item = new UploadItem({ msCmd: cmd, taskId: passId, uploadId: this.uploadId });
    try {
      if (!(await this.device.sendUploadItem(item, passId))) return this._droppedFromQueue(passId);
    } catch (error) {
      void Log4f.e(`单点传输，向等待上传队列中塞入UploadItem时出错: ${errorText(error)}`, 'createAndSendUploadItemError');
      this.uploadAssetsChangeNotifier.changeAllWaitToFail();
      return;
    }
    if (type === FrameCmd.sessionStart) void Log4f.i(`本次上传任务描述信息:sessionId:${sessionId},sessionType:${sessionType}`, TAG_CMD);
    else if (type === FrameCmd.assetDesc) void Log4f.i(`asset描述信息 ==============   map: ${JSON.stringify(Object.fromEntries(cmd.params ?? new Map()))}`, TAG_CMD);
    else void Log4f.i(`本次任务上传完成，结束命令:sessionId:${sessionId}`, TAG_CMD);
  }

  /** Subscribes the event handler to the frame's upload events, once for the task's life. */
  setUploadHandlerControllerListener(): void {
    if (this.eventSubscription) return;
    this.eventSubscription = this.device.errHandlerController.listen((event) => {
      this._onEvent(event).catch((error: unknown) => void Log4f.e(`upload event ${event.type}: ${errorText(error)}`, 'uploadEvent'));
    });
  }

  private _paramNumber(event: MsCmd, key: string): number | undefined {
    const value = event.getParam(key);
    return typeof value === 'number' ? value : undefined;
  }

  /** One event of the frame's send loop. An event without the value its kind needs changes nothing. */
  private async _onEvent(event: MsCmd): Promise<void> {
    const notifier = this.uploadAssetsChangeNotifier;
    const missing = (what: string) => void Log4f.i(`upload event ${event.type} without ${what}: ignored`, 'uploadEvent');
    switch (event.type) {
      case FrameCmd.chunk: {
        const sent = this._paramNumber(event, 'sendLength');
        const breakPoint = this._paramNumber(event, 'breakPoint');
        if (sent !== undefined) this.updateAssetsUploadWidget(sent);
        else if (breakPoint !== undefined) this.singleProcessChangeNotifier.setIgnoreSize(breakPoint);
        else missing('"sendLength" or "breakPoint"');
        return;
      }
      case FrameCmd.fileNotNeeded:
      case LinkStatus.fileDelivered: {
        const size = this._paramNumber(event, event.type === FrameCmd.fileNotNeeded ? 'fileSize' : 'sendLength');
        if (size === undefined) return missing('a size');
        this.updateAssetsUploadWidget(size, { lastProcess: true });
        return;
      }
      case FrameCmd.fileCreateErr:
      case FrameCmd.fileWriteErr:
      case FrameCmd.fileRenameErr: {
        if (!(event instanceof UploadItemEvent)) return missing('"uploadItem"');
        const status =
          event.type === FrameCmd.fileCreateErr ? ItemStatus.fileCreateErr : event.type === FrameCmd.fileWriteErr ? ItemStatus.fileWriteErr : ItemStatus.fileRenameErr;
        await this._removeRelatedItemsAndResetProgress(event.uploadItem, status);
        return;
      }
      case LinkStatus.fileOpenFailed:
        showToast(tr('open_file_fail'));
        notifier.failUploadOneAsset();
        this.singleProcessChangeNotifier.resetProcess();
        return;
      case LinkStatus.deviceOffline:
      case LinkStatus.deviceProtocolTooNew:
        notifier.changeAllWaitToFail();
        return;
      case FrameCmd.diskFull:
      case FRAME_REFUSED:
      case LinkStatus.itemGivenUp:
        notifier.changeAllWaitToFail();
        this.device.clearUploadItem();
        return;
      case LinkStatus.connectInProgress:
        notifier.changeHint('connect');
        return;
      case LinkStatus.sendingStarted: {
        const type = event.getParam('connectType');
        if (type === 'localUpload' || type === 'remoteUpload') notifier.changeHint(type);
        else missing('"connectType"');
        return;
      }
    }
  }

  /** Counts sent bytes of the current asset; the asset succeeds when all its bytes are counted. */
  updateAssetsUploadWidget(bytes: number, { lastProcess = false }: { lastProcess?: boolean } = {}): void {
    const notifier = this.uploadAssetsChangeNotifier;
    if (notifier.isPreparing) {
      notifier.isPreparing = false;
      notifier.refreshUploadPage();
    }
    if (!notifier.hasCurMarkedAsset || !notifier.curMarkedAsset.hasMarkedAssetSize) return;
    if (this.singleProcessChangeNotifier.addSingleProcess(notifier.curMarkedAsset, lastProcess, bytes)) {
      notifier.successUploadOneAsset();
      this.singleProcessChangeNotifier.resetProcess();
    }
  }

  /** Takes every item of the item's asset out of the frame's queue with `status`, and ends their waits. */
  removeRelatedItems(item: UploadItem, status: ItemStatus = ItemStatus.ok): void {
    const marked = this._markedAssets.find((m) => m.id === item.markedAssetId);
    if (!marked) return;
    for (const related of marked.uploadItems.values()) {
      related.status = status;
      this.device.removeUploadItem(related);
      this.device.clearFileMap(related);
    }
  }

  private async _removeRelatedItemsAndResetProgress(item: UploadItem, status: ItemStatus): Promise<void> {
    await Promise.resolve(this.removeRelatedItems(item, status));
    this.uploadAssetsChangeNotifier.failUploadOneAsset();
    this.singleProcessChangeNotifier.resetProcess();
  }

  /** The retry: a new pass id, then the retry pass; settles like upload(). */
  reUpload(): Promise<void> {
    this.taskId = this.device.claimUploadTaskId();
    return this.prepareUploadAssets(true);
  }

  /** Stops the task: the frame's queue is emptied, the events are no longer followed, then the shared stop. */
  override cancelTask(): void {
    this.device.clearUploadItem();
    void Log4f.i('清理完当次任务中的item相关信息', 'cancelTask');
    this.eventSubscription?.cancel();
    this.eventSubscription = undefined;
    void Log4f.i('=======================================关闭stream监听', 'cancelTask');
    super.cancelTask();
  }
}
