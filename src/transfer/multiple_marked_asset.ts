import { Completer } from '../media/completer';
import type { FileStore } from '../platform/file_store';
import { MarkedAsset, type DealAssetResult, type UploadAsset } from './marked_asset';
import type { VelaAssetTypeName } from './upload_enums';

/** What the preparation of one asset yields: the prepared files by kind; empty when nothing was prepared. */
export type DealAssetResultMap = Map<VelaAssetTypeName, DealAssetResult>;

/**
 * One asset of a multi-device task. Its completer hands the preparation result from the preparer to
 * the uploader; a retry that prepares the asset again gives it a fresh one.
 */
export class MultipleMarkedAsset extends MarkedAsset {
  completer: Completer<DealAssetResultMap>;

  constructor(
    taskId: number,
    sessionId: string,
    options: { asset?: UploadAsset; files?: () => FileStore; completer?: Completer<DealAssetResultMap> } = {},
  ) {
    super(taskId, sessionId, options);
    this.completer = options.completer ?? new Completer<DealAssetResultMap>();
  }
}
