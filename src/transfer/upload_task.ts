import { Log4f } from '../core/log/log4f';
import { AssetCompress } from '../media/compress';
import { MyAssetEntity } from '../media/my_asset_entity';
import { SingleProcessChangeNotifier, UploadAssetsChangeNotifier } from './upload_notifiers';
import { UploadStatus } from './upload_enums';

/** The notifiers of a stopped task are disposed this long after the stop. */
export const NOTIFIER_DISPOSE_DELAY_MS = 2_000;

/** What a task stops of media preparation (the compressor by default). */
export interface CompressionControl {
  cancelCompression(): Promise<void>;
  resetProgress(): void;
}

const compressorControl: CompressionControl = {
  cancelCompression: () => AssetCompress.instance.cancelCompression(),
  resetProgress: () => AssetCompress.instance.compressProgress.reset(),
};

/**
 * What both upload tasks share: the id of the current pass (from the process-wide upload task
 * counter) and the two progress notifiers the upload page reads.
 */
export abstract class UploadTask {
  readonly singleProcessChangeNotifier = new SingleProcessChangeNotifier();
  readonly uploadAssetsChangeNotifier = new UploadAssetsChangeNotifier();
  private _taskId: number | undefined;
  private _disposeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _compression: CompressionControl = compressorControl) {}

  /** The id of the current pass; throws before the task has one. */
  get taskId(): number {
    if (this._taskId === undefined) throw new Error('taskId read before it was set');
    return this._taskId;
  }

  set taskId(id: number) {
    this._taskId = id;
  }

  /** Runs the task; started by UploadManager without waiting. */
  abstract upload(): Promise<void>;

  /** Start of a pass: the counters, the first waiting asset and a fresh byte progress. */
  initChangeNotifiers(waitCount: number): void {
    const assets = this.uploadAssetsChangeNotifier;
    assets.waitCount = waitCount;
    assets.failCount = assets.markedAssets.filter((a) => a.status === UploadStatus.assetError).length;
    assets.setFirstWaitAssetAsCurAsset();
    this.singleProcessChangeNotifier.resetProcess();
  }

  /** Stops the task; kinds with steps of their own run them first and then this. */
  cancelTask(): void {
    this.cancelBaseTask();
  }

  /**
   * The shared part of a stop: the assets' side data goes, the running compression is cancelled, the
   * notifiers freeze at once and are disposed two seconds later.
   */
  cancelBaseTask(): void {
    for (const marked of this.uploadAssetsChangeNotifier.markedAssets) {
      if (!marked.asset) continue;
      MyAssetEntity.delCropInfo(marked.asset);
      MyAssetEntity.delAssetDesc(marked.asset);
      MyAssetEntity.delVideoTrimTime(marked.asset);
    }
    try {
      this._compression
        .cancelCompression()
        .catch((error: unknown) => void Log4f.e(`cancelCompression: ${String(error)}`, 'cancelTask'));
      this._compression.resetProgress();
    } catch (error) {
      void Log4f.e(`cancelCompression: ${String(error)}`, 'cancelTask');
    }
    this.singleProcessChangeNotifier.videoCompressFinished = false;
    this.singleProcessChangeNotifier.isStopped = true;
    this.uploadAssetsChangeNotifier.uploadTaskDone = true;
    if (this._disposeTimer !== undefined) return;
    this._disposeTimer = setTimeout(() => {
      this.singleProcessChangeNotifier.dispose();
      this.uploadAssetsChangeNotifier.dispose();
    }, NOTIFIER_DISPOSE_DELAY_MS);
  }
}
