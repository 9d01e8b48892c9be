/** Why a file operation failed. */
export type FileFailure = 'notFound' | 'denied' | 'error';

export class FileStoreError extends Error {
  constructor(
    readonly failure: FileFailure,
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

/** One file opened for reading. */
export interface FileReadHandle {
  /**
   * Up to `length` bytes from byte `position`; fewer only at the end of the file, none past it.
   * Rejects with a FileStoreError when the read fails or the handle is closed.
   */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Fills `targets` in order with the bytes from byte `position` on, in one read of the file, and
   * answers how many bytes were read: fewer than the targets hold only at the end of the file.
   * Rejects like read. Offered by bindings that read straight into the caller's memory; without
   * it, callers read and copy.
   */
  readInto?(position: number, targets: readonly Uint8Array[]): Promise<number>;
  /** Settles once the file is closed; closing twice is harmless. */
  close(): Promise<void>;
}

/** The phone's files that the app prepared or picked, read for sending. */
export interface FileStore {
  /** Size in bytes; null when there is no such file. Rejects with a FileStoreError on other failures. */
  length(path: string): Promise<number | null>;
  /** Opens the file for reading; rejects with a FileStoreError ('notFound', 'denied', 'error'). */
  openRead(path: string): Promise<FileReadHandle>;
  /**
   * Removes a file the app made in its cache folder (staging and converted files); settles quietly
   * when there is no such file. Rejects with a FileStoreError: 'denied' for a file anywhere else.
   */
  delete(path: string): Promise<void>;
  /**
   * Moves a file the app made in its cache folder onto `to` there, replacing it. Rejects with a
   * FileStoreError: 'denied' when either path lies anywhere else, 'notFound' when there is no `from`.
   */
  rename(from: string, to: string): Promise<void>;
}
