import type { HistoryAsset } from '../core/local_history';
import { generateId } from '../core/utils';
import type { SideDataAsset } from '../media/my_asset_entity';
import type { FileStore } from '../platform/file_store';
import { platform } from '../platform/platform';
import { getUploadProtocolBin } from './frame_protocol';
import { UploadStatus, type VelaAssetTypeName } from './upload_enums';
import { UploadItem } from './upload_item';

/** What an upload task reads of a media-library asset. */
export interface UploadAsset extends HistoryAsset, SideDataAsset {}

/** The outcome of preparing one file of an asset. */
export class DealAssetResult {
  /** Prepared. */
  static readonly prepared = 0;
  /** The preparation took too long. */
  static readonly tooSlow = 1;
  /** The preparation failed. */
  static readonly failed = 2;

  constructor(
    /** 0 prepared, 1 too slow, 2 failed. */
    readonly code: number,
    /** The prepared file's path (with code 0). */
    readonly file: string | undefined = undefined,
    readonly message: string = '',
  ) {}
}

/** Thrown to abandon the preparation of one asset; its handler marks the asset `assetError`. */
export class DealAssetException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DealAssetException';
  }
}

/** One asset of an upload task: its state and its file items, at most one per kind. */
export class MarkedAsset {
  /** Identity within the task; its items carry it as `markedAssetId`. */
  readonly id: string = generateId();
  /** The pass the asset is sent in; a single-device retry moves it to the retry's id. */
  taskId: number;
  /** The session id of its frame; for a multi-device task the ids of all frames joined with "-". */
  sessionId: string;
  /** Replaced by a copy carrying its real size when the library reported 0 × 0. */
  asset: UploadAsset | undefined;
  /** The asset's title, or the last part of its file's path (multi-device task logs). */
  fileName: string | undefined;
  status: UploadStatus = UploadStatus.wait;
  readonly uploadItems = new Map<VelaAssetTypeName, UploadItem>();
  private _markedAssetSize: number | undefined;
  private readonly _files: () => FileStore;

  constructor(taskId: number, sessionId: string, options: { asset?: UploadAsset; files?: () => FileStore } = {}) {
    this.taskId = taskId;
    this.sessionId = sessionId;
    this.asset = options.asset;
    this._files = options.files ?? (() => platform().files);
  }

  /** Total bytes of the asset's prepared files; throws before setMarkedAssetSize ran. */
  get markedAssetSize(): number {
    if (this._markedAssetSize === undefined) throw new Error('the asset size was never recorded');
    return this._markedAssetSize;
  }

  get hasMarkedAssetSize(): boolean {
    return this._markedAssetSize !== undefined;
  }

  changeToSucceed(): void {
    if (this.status !== UploadStatus.assetError) this.status = UploadStatus.succeed;
  }

  changeToFailed(): void {
    if (this.status !== UploadStatus.assetError) this.status = UploadStatus.failed;
  }

  /**
   * Records the sum of the prepared files' lengths, read now; absent entries are skipped. Rejects
   * with "Cannot retrieve length of file" when one of them does not exist.
   */
  async setMarkedAssetSize(files: readonly (string | null | undefined)[]): Promise<void> {
    let total = 0;
    for (const file of files) {
      if (file === null || file === undefined) continue;
      total += await this._lengthOf(file);
    }
    this._markedAssetSize = total;
  }

  /**
   * The asset's item of `kind`: the one already built (a retry reuses it with its header and ids),
   * or a new one with a file header that takes the next sequence number. Rejects when the file cannot
   * be read for its length or the header is refused (a file of 2 GiB or more; a video without a
   * chosen device); nothing is stored then.
   */
  async addUploadItem(
    file: string,
    timestamp: string,
    sessionId: string,
    kind: VelaAssetTypeName,
    uploadId: string,
  ): Promise<UploadItem> {
    const held = this.uploadItems.get(kind);
    if (held) return held;
    const size = await this._lengthOf(file);
    // The length read above may have waited: another call may have built the item meanwhile.
    const again = this.uploadItems.get(kind);
    if (again) return again;
    const header = getUploadProtocolBin(this.asset?.id, file, timestamp, size, sessionId, kind);
    const item = new UploadItem({
      msCmd: header,
      taskId: this.taskId,
      uploadId,
      filePath: file,
      markedAssetId: this.id,
      fileId: header.seq,
      fileSize: size,
      assetId: this.asset?.id ?? '',
      width: this.asset?.width ?? 0,
      height: this.asset?.height ?? 0,
      duration: this.asset?.duration ?? 0,
      title: this.asset?.title ?? '',
    });
    this.uploadItems.set(kind, item);
    return item;
  }

  private async _lengthOf(file: string): Promise<number> {
    const length = await this._files().length(file);
    if (length === null) throw new Error(`Cannot retrieve length of file, path = '${file}'`);
    return length;
  }
}
