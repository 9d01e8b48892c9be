import { ExtraAssetStatus } from '../core/enums';
import { Log4f } from '../core/log/log4f';
import { VelaApplication } from '../core/vela_application';
import type { StringKey } from '../i18n/string_keys';
import { ChangeNotifier } from '../toolkit/notifier';
import type { MarkedAsset } from './marked_asset';
import { UploadStatus } from './upload_enums';

/** Names of the hint line and their string-table keys. */
export const HINT_MAP: ReadonlyMap<HintName, StringKey> = new Map<HintName, StringKey>([
  ['prepare', 'prepare_assets'],
  ['connect', 'socket_connecting'],
  ['localUpload', 'file_uploading1'],
  ['remoteUpload', 'file_uploading2'],
]);
export type HintName = 'prepare' | 'connect' | 'localUpload' | 'remoteUpload';

/**
 * The assets of an upload task with their states and counters, the asset being worked on, the hint
 * line and the done flag. Once the task is done, counting, hints and refreshes are ignored.
 */
export class UploadAssetsChangeNotifier extends ChangeNotifier {
  /** The task's assets in sending order; the task appends them. */
  readonly markedAssets: MarkedAsset[] = [];
  totalCount = 0;
  /** Assets still waiting in the current pass. */
  waitCount = 0;
  /** Kept across retries. */
  successCount = 0;
  /** Preparation failures included. */
  failCount = 0;
  /** The bar shows the video compression progress instead of the transfer progress. */
  isPreparing = true;
  hintName: HintName = 'prepare';
  readonly hintMap: ReadonlyMap<HintName, StringKey> = HINT_MAP;
  /** String-table key of the hint line. */
  hint: StringKey = 'prepare_assets';
  private _curMarkedAsset: MarkedAsset | undefined;
  private _uploadTaskDone = false;

  /** The asset being prepared or sent; throws before one is set. */
  get curMarkedAsset(): MarkedAsset {
    if (!this._curMarkedAsset) throw new Error('curMarkedAsset read before it was set');
    return this._curMarkedAsset;
  }

  set curMarkedAsset(asset: MarkedAsset) {
    this._curMarkedAsset = asset;
  }

  get hasCurMarkedAsset(): boolean {
    return this._curMarkedAsset !== undefined;
  }

  get uploadTaskDone(): boolean {
    return this._uploadTaskDone;
  }

  /** Setting true also writes the extra statuses of the history, without waiting. */
  set uploadTaskDone(done: boolean) {
    this._uploadTaskDone = done;
    if (done) void this.updateAllExtraAssetStatus();
  }

  /** The current asset succeeded; the next waiting one becomes current. */
  successUploadOneAsset(): void {
    if (this._uploadTaskDone) return;
    this._curMarkedAsset?.changeToSucceed();
    if (this.waitCount > 0) {
      this.successCount++;
      this.waitCount--;
    }
    this.setFirstWaitAssetAsCurAsset();
    this.notifyListeners();
  }

  /** The named asset, or the current one, failed; the next waiting one becomes current. */
  failUploadOneAsset(options: { markedAsset?: MarkedAsset } = {}): void {
    if (this._uploadTaskDone) return;
    (options.markedAsset ?? this._curMarkedAsset)?.changeToFailed();
    if (this.waitCount > 0) {
      this.failCount++;
      this.waitCount--;
    }
    this.setFirstWaitAssetAsCurAsset();
    this.notifyListeners();
  }

  /** The first waiting asset becomes current; with none waiting the task is done. Notifies nobody. */
  setFirstWaitAssetAsCurAsset(): void {
    const next = this.markedAssets.find((a) => a.status === UploadStatus.wait);
    if (next) this._curMarkedAsset = next;
    else this.uploadTaskDone = true;
  }

  /** Every waiting asset fails at once and the task is done. */
  changeAllWaitToFail(): void {
    if (this._uploadTaskDone) return;
    for (const asset of this.markedAssets) {
      if (asset.status !== UploadStatus.wait) continue;
      asset.status = UploadStatus.failed;
      if (this.waitCount > 0) {
        this.waitCount--;
        this.failCount++;
      }
    }
    this._uploadTaskDone = true;
    void this.updateAllExtraAssetStatus();
    this.notifyListeners();
  }

  changeHint(name: HintName): void {
    if (this._uploadTaskDone || name === this.hintName) return;
    const key = this.hintMap.get(name);
    if (key === undefined) throw new Error(`unknown hint ${String(name)}`);
    this.hint = key;
    this.hintName = name;
    this.notifyListeners();
  }

  refreshUploadPage(): void {
    if (this._uploadTaskDone) return;
    this.notifyListeners();
  }

  /**
   * Writes each asset's extra status into the history of every session it was sent in (one id per
   * frame, joined with "-"), one write after another. Never rejects.
   */
  async updateAllExtraAssetStatus(): Promise<void> {
    try {
      for (const marked of [...this.markedAssets]) {
        if (!marked.asset) continue;
        const status =
          marked.status === UploadStatus.assetError ? ExtraAssetStatus.assetDealError : ExtraAssetStatus.normalStatus;
        for (const piece of marked.sessionId.split('-')) {
          await VelaApplication.instance.localHistory.updateExtraAssetStatus(marked.asset.id, status, piece);
        }
      }
    } catch (error) {
      void Log4f.e(`updateAllExtraAssetStatus: ${String(error)}`, 'uploadNotifier');
    }
  }
}

/**
 * Byte progress of the current asset, its size texts and the progress of a video being compressed.
 * Once stopped it is frozen, except for the resume position.
 */
export class SingleProcessChangeNotifier extends ChangeNotifier {
  /** Bytes of the current asset counted as sent. */
  sentBytes = 0;
  /** `sentBytes` when the current asset's last finished file ended. */
  doneFilesBytes = 0;
  /** Position that re-sent bytes must reach before counting resumes. */
  ignoreSize = 0;
  isIgnoring = false;
  /** 0 to 1. */
  progress = 0;
  totalBytes: number | undefined;
  totalSizeText = '';
  sentSizeText = '';
  /** 0 to 1 as its callers cap it; never goes down within a task. */
  videoCompressProgress = 0;
  /** A video compression of this task has ended; later videos show no compression progress. */
  videoCompressFinished = false;
  isStopped = false;
  /** The pending resume position is still within its file. */
  private _ignoreInFile = false;

  resetProcess(): void {
    if (this.isStopped) return;
    this.sentBytes = 0;
    this.progress = 0;
    this.doneFilesBytes = 0;
    this.totalBytes = undefined;
    this.totalSizeText = '';
    this.sentSizeText = '';
    this.notifyListeners();
  }

  changeSingleProcess(value: number): void {
    if (this.isStopped) return;
    this.progress = Math.min(value, 1);
    this.notifyListeners();
  }

  /** Size texts of a task that counts bytes itself (the multi-device task). */
  setFormatSize(sent: number, total: number): void {
    if (this.isStopped) return;
    this.sentSizeText = formatFileSize(sent);
    if (this.totalSizeText === '') this.totalSizeText = formatFileSize(total);
    this.notifyListeners();
  }

  setVideoCompressProcess(value: number): void {
    if (this.isStopped) return;
    this.videoCompressProgress = Math.max(this.videoCompressProgress, value);
    if (this.progress === 0) this.notifyListeners();
  }

  /** A file resumes at `position` (within the file) that the frame already holds; 0 restarts it. */
  setIgnoreSize(position: number): void {
    this.ignoreSize = position;
    this.isIgnoring = true;
    this._ignoreInFile = true;
  }

  /**
   * Counts `bytes` of the asset as sent, skipping bytes re-sent after a resume until the resume
   * position; answers true when the asset is complete. `lastProcess` marks the last chunk of a file.
   *
   * A re-sent chunk is skipped only when it lies wholly within the bytes already counted; one that
   * reaches past them moves the count to its end. So the last chunk of a resumed file always
   * completes the count, and a resume at 0 or a second resume within a later file of the asset is
   * placed after the asset's finished files.
   */
  addSingleProcess(markedAsset: MarkedAsset, lastProcess: boolean, bytes: number): boolean {
    if (this.isStopped) return false;
    if (this.isIgnoring) {
      if (this._ignoreInFile) {
        // The resume position is given within the file: it becomes a position within the asset.
        this.ignoreSize += this.doneFilesBytes;
        this._ignoreInFile = false;
      }
      if (this.ignoreSize + bytes <= this.sentBytes) {
        this.ignoreSize += bytes;
        return false;
      }
      this.sentBytes = this.ignoreSize;
      this.isIgnoring = false;
    }
    const total = (this.totalBytes ??= markedAsset.markedAssetSize);
    if (this.totalSizeText === '') this.totalSizeText = formatFileSize(total);
    this.sentBytes += bytes;
    this.sentSizeText = formatFileSize(this.sentBytes);
    this.progress = total === 0 ? 1 : Math.min(this.sentBytes / total, 1);
    this.notifyListeners();
    if (lastProcess) this.doneFilesBytes = this.sentBytes;
    return this.sentBytes >= total;
  }
}

function twoDecimals(value: number): string {
  // Ties go up; the small offset absorbs binary fractions just below a hundredth.
  return (Math.floor(value * 100 + 0.5 + 1e-9) / 100).toFixed(2);
}

/** A byte count as "0.50K" or "5.12M": two decimals, no byte unit, no space. */
export function formatFileSize(bytes: number): string {
  const k = bytes / 1024;
  if (k >= 1024) return `${twoDecimals(k / 1024)}M`;
  return `${twoDecimals(k)}K`;
}
