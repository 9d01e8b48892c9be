/** The state of one asset of an upload task. `assetError` is final: its preparation failed. */
export enum UploadStatus {
  wait = 'wait',
  succeed = 'succeed',
  failed = 'failed',
  assetError = 'assetError',
}

/** The kind of a file of an asset, with the number its file header carries as "type". */
export const VelaAssetType = {
  /** The main picture, or a video's cover. */
  image: 0,
  thumbImage: 1,
  video: 3,
  audio: 5,
} as const;
export type VelaAssetTypeName = keyof typeof VelaAssetType;

/** The page a send was started from, with the longest span (s) an untrimmed video is cut to. */
export class UploadType {
  static readonly lan = new UploadType('lan', 30);
  static readonly lanAndWan = new UploadType('lanAndWan', 15);
  static readonly longVideo = new UploadType('longVideo', 3600);
  /** Also makes the multi-device task send in template mode. */
  static readonly template = new UploadType('template', 3600);

  private constructor(
    readonly name: 'lan' | 'lanAndWan' | 'longVideo' | 'template',
    readonly maxTrimSeconds: number,
  ) {}
}

/** What a single-device task sends: picked media, or a to-do record. */
export enum ResourceType {
  asset = 'asset',
  todo = 'todo',
}
