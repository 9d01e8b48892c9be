import type { MsCmd } from '../link/ms_cmd';

/** State of one queued item; every item starts `ok`. */
export class ItemStatus {
  /** To be sent. */
  static readonly ok = new ItemStatus('ok');
  /** Nothing left to send: the frame confirmed the file, already held all of it, or answered 1008. */
  static readonly over = new ItemStatus('over');
  /** The task gave up on the item. */
  static readonly cancel = new ItemStatus('cancel');
  /** The frame reported 1005. */
  static readonly fileCreateErr = new ItemStatus('fileCreateErr');
  /** Opening the file failed, or its sending was stopped. */
  static readonly fileOpenErr = new ItemStatus('fileOpenErr');
  /** The frame reported 1007. */
  static readonly fileRenameErr = new ItemStatus('fileRenameErr');
  /** The frame reported 1006. */
  static readonly fileWriteErr = new ItemStatus('fileWriteErr');
  static readonly values: readonly ItemStatus[] = [
    ItemStatus.ok,
    ItemStatus.over,
    ItemStatus.cancel,
    ItemStatus.fileCreateErr,
    ItemStatus.fileOpenErr,
    ItemStatus.fileRenameErr,
    ItemStatus.fileWriteErr,
  ];

  private constructor(readonly name: string) {}

  get index(): number {
    return ItemStatus.values.indexOf(this);
  }

  toString(): string {
    return `ItemStatus.${this.name}`;
  }
}

/** The owning task's callback for an item that ended with a status other than `ok`. */
export type RemoveRelatedItems = (item: UploadItem, status: ItemStatus) => void;

export interface UploadItemInit {
  /** The prebuilt command: a file header (1000) for a file item, else 1009, 1010 or 1011. */
  msCmd: MsCmd;
  taskId: number;
  uploadId: string;
  /** Path of the prepared file; absent for a command item. */
  filePath?: string;
  markedAssetId?: string;
  /** The seq of the file header, which is also its "fileId"; 0 for a command item. */
  fileId?: number;
  /** Length of the file in bytes, taken when the item is built; 0 for a command item. */
  fileSize?: number;
  assetId?: string;
  width?: number;
  height?: number;
  /** Seconds. */
  duration?: number;
  title?: string;
  removeRelatedItems?: RemoveRelatedItems;
}

/**
 * One unit of a frame's send queue: a prebuilt session command, or one file with its prebuilt file
 * header. Items are compared by identity.
 */
export class UploadItem {
  filePath: string | undefined;
  markedAssetId: string | undefined;
  taskId: number;
  uploadId: string;
  fileId: number;
  status: ItemStatus = ItemStatus.ok;
  fileSize: number;
  msCmd: MsCmd;
  assetId: string;
  width: number;
  height: number;
  duration: number;
  title: string;
  removeRelatedItems: RemoveRelatedItems | undefined;

  constructor(init: UploadItemInit) {
    this.msCmd = init.msCmd;
    this.taskId = init.taskId;
    this.uploadId = init.uploadId;
    this.filePath = init.filePath;
    this.markedAssetId = init.markedAssetId;
    this.fileId = init.fileId ?? 0;
    this.fileSize = init.fileSize ?? 0;
    this.assetId = init.assetId ?? '';
    this.width = init.width ?? 0;
    this.height = init.height ?? 0;
    this.duration = init.duration ?? 0;
    this.title = init.title ?? '';
    this.removeRelatedItems = init.removeRelatedItems;
  }
}
