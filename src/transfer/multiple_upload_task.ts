import { DbUtils } from '../core/db/db_utils';
import { TaskTable } from '../core/db/history_rows';
import { DeviceManager } from '../core/device_manager';
import { Global } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { VelaApplication } from '../core/vela_application';
import { BlockQueueController } from '../media/block_queue_controller';
import { Completer, safeComplete } from '../media/completer';
import { MyAssetEntity } from '../media/my_asset_entity';
import type { FileStore } from '../platform/file_store';
import type { JsonObject } from '../platform/http_client';
import { platform } from '../platform/platform';
import { assetFileOrNull, assetFiles, type AssetFileSource } from './asset_files';
import { isFastModeSuccess, type FastModeApi } from './fast_mode_api';
import type { DealAssetResult, UploadAsset } from './marked_asset';
import { addTimeoutLimit, defaultPreparationDeps, MultipleAssetPreparation, type PreparationDeps } from './multiple_asset_preparation';
import { MultipleMarkedAsset, type DealAssetResultMap } from './multiple_marked_asset';
import type { MsDevice } from './ms_device';
import { UploadStatus, VelaAssetType, type UploadType, type VelaAssetTypeName } from './upload_enums';
import { UploadTask, type CompressionControl } from './upload_task';
import { nextUploadTaskId } from './upload_task_counter';

/** Bytes of a file post's multipart framing, not counted as the file's progress. */
export const MULTIPART_FRAMING_BYTES = 200;

/** The two posts the task makes to the service's upload endpoint. */
export type FastModePoster = Pick<FastModeApi, 'sendFileOfFastMode' | 'sendSessionOfFastMode'>;

export interface MultipleUploadTaskOptions {
  /** The service's upload posts; the application's server API by default. */
  api?: () => FastModePoster;
  /** Writes one frame's task row and answers its id; the history database by default. */
  writeTaskRow?: (row: TaskTable) => Promise<number>;
  /** The uid of the signed-in user. */
  currentUid?: () => number | string;
  files?: () => FileStore;
  assetFiles?: () => AssetFileSource;
  preparation?: Partial<PreparationDeps>;
  compression?: CompressionControl;
}

function requireSet<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw new Error(`MultipleUploadTask.${field} read before it was set`);
  return value;
}

function errorParts(error: unknown): { text: string; stack: string } {
  return { text: String(error), stack: error instanceof Error ? (error.stack ?? '') : '' };
}

/**
 * The name a prepared file gets on the service: the asset's UUID, "." and the text after the last "."
 * of the file's own name (a dotted folder never lends its text); the UUID alone when it has no ".".
 */
export function serviceFileName(uuid: string, file: string): string {
  const base = file.slice(file.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? uuid : `${uuid}.${base.slice(dot + 1)}`;
}

/** The file bytes a post's progress counts of the body bytes sent so far: the framing is left out. */
export function postedBytes(sent: number): number {
  return sent > MULTIPART_FRAMING_BYTES ? sent - MULTIPART_FRAMING_BYTES : 0;
}

/** A failure of an asset's posts: the reason logged with it. */
class PostFailure extends Error {}

/**
 * Sends picked media to one or more frames through the service in the fast asynchronous mode: one
 * history task per frame, every asset prepared for the chosen frame's model ahead of the uploader,
 * its files posted one after another inside one upload session naming all frames.
 */
export class MultipleUploadTask extends UploadTask {
  readonly devices: readonly MsDevice[];
  /** The task's own copy; the list it was given is emptied. */
  readonly assets: UploadAsset[] = [];
  readonly uploadType: UploadType;
  readonly isTemplateMode: boolean;
  /** One history session id per frame, in `xids` order. */
  readonly sessionIdListToRecord: string[] = [];
  /** Completes with true once that frame's task row is written, false when writing it failed. */
  readonly createTaskCompleters = new Map<string, Completer<boolean> | undefined>();
  /** That frame's task row id; -1 when writing it failed. */
  readonly taskTableIds = new Map<string, number>();
  fileIndex = 0;
  fileCount: number;
  private _blockQueueController: BlockQueueController | undefined;
  private _timeStamp: number | undefined;
  private _sessionIdToUpload: string | undefined;
  private readonly _xids: readonly string[];
  private readonly _preparation: MultipleAssetPreparation;
  private readonly _api: () => FastModePoster;
  private readonly _writeTaskRow: (row: TaskTable) => Promise<number>;
  private readonly _currentUid: () => number | string;
  private readonly _files: () => FileStore;
  private readonly _assetFiles: () => AssetFileSource;

  constructor(
    devices: readonly MsDevice[],
    isTemplateMode: boolean,
    assets: UploadAsset[],
    uploadType: UploadType,
    options: MultipleUploadTaskOptions = {},
  ) {
    super(options.compression);
    this.taskId = nextUploadTaskId();
    this.devices = [...devices];
    this._xids = devices.map((d) => d.xid);
    this.isTemplateMode = isTemplateMode;
    this.uploadType = uploadType;
    this.assets.push(...assets);
    assets.length = 0;
    this.fileCount = this.assets.length;
    this.uploadAssetsChangeNotifier.totalCount = this.assets.length;
    this._api = options.api ?? (() => requireSet(VelaApplication.instance.velaApiManager, 'api'));
    this._writeTaskRow = options.writeTaskRow ?? ((row) => DbUtils.instance.insertOrUpdate(row));
    this._currentUid = options.currentUid ?? (() => VelaApplication.instance.self.userInfo.uid);
    this._files = options.files ?? (() => platform().files);
    this._assetFiles = options.assetFiles ?? assetFiles;
    const chosen = () => ({
      params: DeviceManager.instance.curDeviceParams,
      needAdaptImgSize: VelaApplication.instance.needAdaptImgSize,
    });
    this._preparation = new MultipleAssetPreparation(this, {
      ...defaultPreparationDeps(this._assetFiles, chosen),
      ...options.preparation,
    });
  }

  /** Milliseconds since the epoch when the first pass began; throws before. */
  get timeStamp(): number {
    return requireSet(this._timeStamp, 'timeStamp');
  }

  /** The upload session on the service: uid, "_xid_", time stamp, suffix; throws before the first pass. */
  get sessionIdToUpload(): string {
    return requireSet(this._sessionIdToUpload, 'sessionIdToUpload');
  }

  get xids(): readonly string[] {
    return this._xids;
  }

  /** The task's chain of native video compressions, when a video made one. */
  get compressQueue(): BlockQueueController | undefined {
    return this._blockQueueController;
  }

  compressChain(): BlockQueueController {
    return (this._blockQueueController ??= new BlockQueueController());
  }

  private get _markedAssets(): MultipleMarkedAsset[] {
    return this.uploadAssetsChangeNotifier.markedAssets as MultipleMarkedAsset[];
  }

  /** A frame's history session id: the upload session id with its first "xid" replaced by the frame's. */
  historySessionIdOf(xid: string): string {
    return this.sessionIdToUpload.replace('xid', xid);
  }

  /** The first pass; settles when it has ended. */
  async upload(): Promise<void> {
    if (this._timeStamp !== undefined) throw new Error('MultipleUploadTask.upload runs once; a retry is reUpload');
    this._timeStamp = Date.now();
    this._sessionIdToUpload = `${this._currentUid()}_xid_${this._timeStamp}_${Global.sessionIdSuffix}`;
    this.createNewTaskForDevices();
    this.uploadAssetsChangeNotifier.uploadTaskDone = false;
    // Its first part makes every marked asset with its completer before it waits for anything.
    void this.dealAssetsAndBuildMarkedAssetList();
    this.initChangeNotifiers(this.fileCount);
    await this.uploadFiles();
  }

  /** One task row per frame, written in the background. */
  createNewTaskForDevices(): void {
    this.sessionIdListToRecord.length = 0;
    for (const xid of this._xids) {
      const sessionId = this.historySessionIdOf(xid);
      this.sessionIdListToRecord.push(sessionId);
      void this.createNewTask(this.assets, xid, sessionId);
    }
  }

  /** Writes the frame's task row and starts one history row per asset. Never rejects. */
  async createNewTask(assets: readonly UploadAsset[], xid: string, sessionId: string): Promise<void> {
    const completer = new Completer<boolean>();
    this.createTaskCompleters.set(xid, completer);
    try {
      const id = await this._writeTaskRow(new TaskTable({ id: -1, date: Date.now(), xid, sessionId }));
      this.taskTableIds.set(xid, id);
      for (const asset of assets) void VelaApplication.instance.localHistory.addHistory(asset, id);
      completer.complete(true);
    } catch (error) {
      const { text, stack } = errorParts(error);
      this.taskTableIds.set(xid, -1);
      void Log4f.e(`多任务上传taskTable写入数据库出现了异常:  e: ${text}  stack: ${stack}`, 'createNewTask');
      safeComplete(completer, false);
      this.createTaskCompleters.set(xid, undefined);
    }
  }

  /**
   * Makes the marked assets (first pass) or gives the assets whose preparation failed a fresh
   * completer (retry), then prepares them one after another. The synchronous first part ends before
   * the first wait, so the uploader always finds the completers it waits on.
   */
  async dealAssetsAndBuildMarkedAssetList({ reUpload = false }: { reUpload?: boolean } = {}): Promise<void> {
    this._blockQueueController?.clear();
    let chosen: MultipleMarkedAsset[];
    if (!reUpload) {
      const sessionText = this.sessionIdListToRecord.join('-');
      chosen = this.assets.map((asset) => {
        const marked = new MultipleMarkedAsset(this.taskId, sessionText, { asset, files: this._files });
        marked.fileName = asset.title ?? undefined;
        if (!asset.title) void this._fillFileName(marked, asset);
        return marked;
      });
      this.uploadAssetsChangeNotifier.markedAssets.push(...chosen);
    } else {
      chosen = this._markedAssets.filter((m) => m.status === UploadStatus.assetError);
      for (const marked of chosen) marked.completer = new Completer<DealAssetResultMap>();
    }
    for (const marked of chosen) {
      const asset = marked.asset as UploadAsset;
      // A stopped task prepares nothing more; its uploader no longer waits.
      if (this.singleProcessChangeNotifier.isStopped) {
        safeComplete(marked.completer, new Map());
        continue;
      }
      const path = await assetFileOrNull(this._assetFiles, 'storedFile', asset);
      if (path === null) {
        safeComplete(marked.completer, new Map());
        continue;
      }
      void Log4f.i(`originFilePath: ${path}`);
      safeComplete(marked.completer, await this.createFileFuture(asset, path));
    }
  }

  private async _fillFileName(marked: MultipleMarkedAsset, asset: UploadAsset): Promise<void> {
    const file = await assetFileOrNull(this._assetFiles, 'file', asset);
    if (file !== null) marked.fileName = file.slice(file.lastIndexOf('/') + 1);
  }

  /** Prepares one asset from its stored file; never rejects. */
  createFileFuture(asset: UploadAsset, path: string): Promise<DealAssetResultMap> {
    return this._preparation.createFileFuture(asset, path);
  }

  /** Waits for one conversion step under a time limit (ms); never rejects. */
  addTimeoutLimit(step: Promise<unknown>, limitMs: number): Promise<DealAssetResult> {
    return addTimeoutLimit(step, limitMs);
  }

  /** One pass of the uploader: the session posts around the waiting assets' files. */
  async uploadFiles(): Promise<void> {
    const assets = this.uploadAssetsChangeNotifier;
    const started = await this._post(() => this._api().sendSessionOfFastMode('session_start', this.sessionIdToUpload, this._xids));
    if (started?.code !== 0) {
      assets.changeAllWaitToFail();
      return;
    }
    this.fileIndex = 1;
    for (const marked of [...this._markedAssets]) {
      if (assets.uploadTaskDone) break;
      if (marked.status !== UploadStatus.wait) continue;
      if (!(await this._uploadAsset(marked))) break;
    }
    void this._post(() =>
      this._api().sendSessionOfFastMode('session_end', this.sessionIdToUpload, this._xids, { isTemplateMode: this.isTemplateMode }),
    );
  }

  /** A post whose call itself fails counts as one without a reply. */
  private async _post(post: () => Promise<JsonObject>): Promise<JsonObject | undefined> {
    try {
      return await post();
    } catch (error) {
      void Log4f.e(`fast-mode post failed: ${String(error)}`, 'multiple_upload');
      return undefined;
    }
  }

  /** Sends one waiting asset; answers false when the walk ends after it. */
  private async _uploadAsset(marked: MultipleMarkedAsset): Promise<boolean> {
    const assets = this.uploadAssetsChangeNotifier;
    const single = this.singleProcessChangeNotifier;
    const title = marked.asset?.title ?? marked.fileName ?? '';
    void Log4f.i(`多任务上传模式，开始发送asset  title: ${title}`);
    const prepared = await marked.completer.future;
    const isVideo = marked.asset?.typeInt === 2;
    const reason = this._preparationFailure(prepared, isVideo);
    if (reason !== undefined) {
      void Log4f.d(`==== 文件处理失败 === e: ${reason}   stack: ${new Error(reason).stack ?? ''}`);
      marked.status = UploadStatus.assetError;
      assets.failUploadOneAsset();
      single.resetProcess();
      return this._nextIndex();
    }
    try {
      assets.changeHint('localUpload');
      const video = isVideo ? (prepared.get('video')?.file as string) : undefined;
      const image = prepared.get('image')?.file as string;
      const thumb = prepared.get('thumbImage')?.file as string;
      await marked.setMarkedAssetSize([video, image, thumb]);
      const uuid = crypto.randomUUID();
      let offset = 0;
      const posts: [string | undefined, VelaAssetTypeName, string][] = [
        [video, 'video', '视频发送失败'],
        [image, 'image', '图片发送失败'],
        [thumb, 'thumbImage', '缩略图发送失败'],
      ];
      for (const [file, kind, failure] of posts) {
        if (file === undefined) continue;
        if (!(await this.sendFile(file, kind, uuid, this.fileIndex, offset, marked))) throw new PostFailure(failure);
        offset += await this._lengthOf(file);
      }
      assets.successUploadOneAsset();
      single.resetProcess();
      this.fileIndex++;
      await this.updateDbStatusForDevices(marked);
      return true;
    } catch (error) {
      assets.failUploadOneAsset();
      single.resetProcess();
      if (!this._nextIndex()) return false;
      const { text, stack } = errorParts(error);
      void Log4f.i(
        `高速模式多任务上传文件失败， fileName: ${title} fileIndex: ${this.fileIndex}  error: ${text}  stack: ${stack}`,
        'uploadFile',
      );
      return true;
    }
  }

  /** Moves to the next asset's number; false when the failed one was the pass's last. */
  private _nextIndex(): boolean {
    if (this.fileIndex === this.fileCount) return false;
    this.fileIndex++;
    return true;
  }

  private _preparationFailure(prepared: DealAssetResultMap, isVideo: boolean): string | undefined {
    if (this.uploadAssetsChangeNotifier.uploadTaskDone) return '用户取消上传';
    const usable = (kind: VelaAssetTypeName) => prepared.get(kind)?.code === 0 && prepared.get(kind)?.file !== undefined;
    if (isVideo && !usable('video')) return `视频处理失败: dealRes: ${JSON.stringify(prepared.get('video') ?? null)}`;
    if (!usable('image')) return '图片处理失败';
    if (!usable('thumbImage')) return '缩略图处理失败';
    return undefined;
  }

  private async _lengthOf(file: string): Promise<number> {
    const length = await this._files().length(file);
    if (length === null) throw new Error(`Cannot retrieve length of file, path = '${file}'`);
    return length;
  }

  /** Posts one prepared file; answers true when the service took it. */
  async sendFile(
    file: string,
    assetType: VelaAssetTypeName,
    uuid: string,
    fileIndex: number,
    offset: number,
    markedAsset: MultipleMarkedAsset,
  ): Promise<boolean> {
    const assets = this.uploadAssetsChangeNotifier;
    const single = this.singleProcessChangeNotifier;
    if (assets.isPreparing) assets.isPreparing = false;
    const asset = markedAsset.asset as UploadAsset;
    const title = asset.title ?? '';
    const originName = title.includes('.') ? title.slice(0, title.indexOf('.')) : title;
    const total = markedAsset.markedAssetSize;
    const onProgress = (sent: number) => {
      const counted = postedBytes(sent);
      single.setFormatSize(offset + counted, total);
      single.changeSingleProcess(total === 0 ? 1 : (offset + counted) / total);
    };
    const reply = await this._post(async () =>
      this._api().sendFileOfFastMode(
        MyAssetEntity.getAssetDesc(asset) ?? '',
        asset.id,
        file,
        this.fileCount,
        fileIndex,
        serviceFileName(uuid, file),
        VelaAssetType[assetType],
        onProgress,
        this.sessionIdToUpload,
        await this._lengthOf(file),
        this._xids,
        { duration: 0, isTemplateMode: this.isTemplateMode, originNameWithNoExt: originName },
      ),
    );
    void Log4f.i(`高速异步上传文件${uuid} result: ${JSON.stringify(reply ?? null)}`, 'multiple_upload');
    return reply !== undefined && isFastModeSuccess(reply);
  }

  /** Marks an uploaded asset in the history of every frame, one after the other. */
  async updateDbStatusForDevices(markedAsset: MultipleMarkedAsset): Promise<void> {
    for (const xid of this._xids) await this.updateDbStatus(markedAsset, xid);
  }

  async updateDbStatus(markedAsset: MultipleMarkedAsset, xid: string): Promise<void> {
    try {
      const written = this.createTaskCompleters.get(xid);
      if (!written || !(await written.future)) return;
      const isCurDevice = xid === DeviceManager.instance.currentDevice?.xid;
      const prepared = await markedAsset.completer.future;
      const entry = markedAsset.asset?.typeInt === 2 ? prepared.get('video') : prepared.get('image');
      const taskRowId = this.taskTableIds.get(xid);
      if (!markedAsset.asset || taskRowId === undefined) return;
      // Waited for: the session's end follows the last asset at once, and a frame's download report
      // that came before the item was marked uploaded would find nothing to mark.
      await VelaApplication.instance.localHistory.addHistory(markedAsset.asset, taskRowId, {
        save: true,
        isCurDevice,
        filePath: entry?.file ?? '',
      });
    } catch {
      // The history of one frame must not stop the send.
    }
  }

  /** The retry pass: the failed assets again, in the same session, numbered from 1. */
  async reUpload(): Promise<void> {
    const assets = this.uploadAssetsChangeNotifier;
    assets.uploadTaskDone = false;
    this.singleProcessChangeNotifier.isStopped = false;
    assets.isPreparing = true;
    assets.changeHint('prepare');
    void this.dealAssetsAndBuildMarkedAssetList({ reUpload: true });
    let count = 0;
    for (const marked of this._markedAssets) {
      if (marked.status !== UploadStatus.failed && marked.status !== UploadStatus.assetError) continue;
      marked.status = UploadStatus.wait;
      count++;
    }
    this.fileCount = count;
    this.initChangeNotifiers(this.fileCount);
    assets.refreshUploadPage();
    await this.uploadFiles();
  }

  /** Stops the task: the shared stop, then the compression chain is emptied. */
  override cancelTask(): void {
    super.cancelTask();
    this._blockQueueController?.clear();
  }
}
