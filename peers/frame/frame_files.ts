import fs from 'node:fs';
import path from 'node:path';

/** A file header as the frame reads it; fields the app left out or mistyped are absent. */
export interface FileHeader {
  fileId: number;
  fileSize: number;
  filename?: string;
  type?: number;
  timestamp?: string;
  sessionId?: string;
  assetId?: string;
  /** The header's parameters exactly as received. */
  params: Record<string, unknown>;
}

/** What the frame keeps of one file, by file id. */
export interface ReceivedFile {
  fileId: number;
  filename?: string;
  fileSize: number;
  type?: number;
  timestamp?: string;
  sessionId?: string;
  assetId?: string;
  /** Bytes of the file the frame holds (its resume point). */
  received: number;
  /** How many headers for this file id arrived. */
  headers: number;
  /** The last file result the frame sent for it (1002 stored, 1003 to 1007 failures). */
  result?: number;
  /** Where the bytes are kept: the frame's folder, named by file id only. */
  path: string;
}

/** Failure results after which the frame throws the bytes away, so a later header starts at 0. */
const DISCARDING_RESULTS = new Set([1004, 1005, 1006, 1007]);
/** Bytes gathered before a write is queued: every write costs a trip to another thread. */
const DISK_BATCH_BYTES = 1024 * 1024;

/**
 * One content of a file on disk: made when the file starts (or starts again), written in order.
 * Bytes stay in `pending` until the disk has taken them, so the frame's view of a file is always
 * the disk's first `flushed` bytes followed by `pending`.
 */
interface DiskContent {
  fd: number | undefined;
  flushed: number;
  pending: Buffer[];
  /** Bytes appended since the last write was queued. */
  unqueued: number;
  flushQueued: boolean;
  /** Closed (or to be closed once written): the file is complete, or another content replaced it. */
  closing: boolean;
}

/**
 * The frame's received files on disk. A file is named by its numeric id, never by the name the app
 * sends, so nothing the app writes picks a path. Disk writes run in the background, one after the
 * other in arrival order, so a frame receiving at full speed does not stop its event loop on the
 * disk; what is not written yet is held in memory and still counts as held.
 */
export class FrameFiles {
  private readonly _files = new Map<number, ReceivedFile>();
  private readonly _contents = new Map<number, DiskContent>();
  /** Every disk operation, in order. */
  private _tail: Promise<void> = Promise.resolve();
  private _pendingBytes = 0;
  private _drainedWaiters: (() => void)[] = [];

  constructor(
    readonly dir: string,
    private readonly _problem: (text: string) => void,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  list(): ReceivedFile[] {
    return [...this._files.values()].map((f) => ({ ...f }));
  }

  get(fileId: number): ReceivedFile | undefined {
    const f = this._files.get(fileId);
    return f && { ...f };
  }

  /** Bytes received but not yet on disk, over all files. */
  get pendingBytes(): number {
    return this._pendingBytes;
  }

  /** Settles once every byte received so far is on disk. */
  drained(): Promise<void> {
    if (this._pendingBytes === 0) return Promise.resolve();
    this.flush();
    return new Promise((resolve) => this._drainedWaiters.push(resolve));
  }

  /** Starts writing what is gathered now, without waiting for a full batch. */
  flush(): void {
    for (const [fileId, content] of this._contents) this._queueFlush(this._mustGet(fileId), content);
  }

  /**
   * Takes a header and answers the file's resume point. The same id with the same size and name
   * resumes; anything else under a known id starts over and is noted, since a frame resuming by id
   * alone would append new bytes to an old file. A new file may start out holding a prefix.
   */
  open(header: FileHeader, prefixForNew: () => Uint8Array | undefined): number {
    const known = this._files.get(header.fileId);
    if (known && known.fileSize === header.fileSize && known.filename === header.filename) {
      known.headers += 1;
      return known.received;
    }
    if (known) this._problem(`file id ${header.fileId} repeated for another file; starting it again`);
    const file: ReceivedFile = {
      fileId: header.fileId,
      filename: header.filename,
      fileSize: header.fileSize,
      type: header.type,
      timestamp: header.timestamp,
      sessionId: header.sessionId,
      assetId: header.assetId,
      received: 0,
      headers: (known?.headers ?? 0) + 1,
      path: path.join(this.dir, `file_${header.fileId}`),
    };
    this._files.set(header.fileId, file);
    this._startContent(file);
    const prefix = prefixForNew();
    if (prefix) this.append(header.fileId, Buffer.from(prefix.subarray(0, header.fileSize)));
    return file.received;
  }

  /**
   * Appends bytes (one buffer, or several in order) at the file's end; answers the new received
   * length. The bytes are kept as given, not copied, until the disk has them.
   */
  append(fileId: number, bytes: Uint8Array | readonly Uint8Array[]): number {
    const file = this._mustGet(fileId);
    const parts = bytes instanceof Uint8Array ? [bytes] : bytes;
    const content = this._mustGetContent(fileId);
    for (const part of parts) {
      if (!part.length) continue;
      if (content.closing) this._reopen(file, content);
      content.pending.push(Buffer.from(part.buffer, part.byteOffset, part.byteLength));
      this._pendingBytes += part.length;
      content.unqueued += part.length;
      file.received += part.length;
    }
    if (content.unqueued >= DISK_BATCH_BYTES) this._queueFlush(file, content);
    return file.received;
  }

  /** Notes the result sent for a completed file; a failure result throws its bytes away. */
  finish(fileId: number, result: number): void {
    const file = this._mustGet(fileId);
    file.result = result;
    if (DISCARDING_RESULTS.has(result)) {
      file.received = 0;
      this._startContent(file);
    } else {
      this._close(file, this._mustGetContent(fileId));
    }
  }

  /** The bytes the frame holds of the file, written or not. */
  bytes(fileId: number): Buffer {
    const file = this._mustGet(fileId);
    const content = this._mustGetContent(fileId);
    const onDisk = Buffer.alloc(content.flushed);
    if (content.flushed > 0) {
      const fd = fs.openSync(file.path, 'r');
      try {
        let got = 0;
        while (got < onDisk.length) {
          const n = fs.readSync(fd, onDisk, got, onDisk.length - got, got);
          if (n === 0) throw new Error(`file ${fileId} is shorter on disk than written`);
          got += n;
        }
      } finally {
        fs.closeSync(fd);
      }
    }
    return Buffer.concat([onDisk, ...content.pending]);
  }

  /** The file last received under that name (names may repeat across sessions). */
  byName(filename: string): ReceivedFile | undefined {
    const matches = [...this._files.values()].filter((f) => f.filename === filename);
    const last = matches[matches.length - 1];
    return last && { ...last };
  }

  /** Writes what is left and closes every file. */
  async closeAll(): Promise<void> {
    for (const [fileId, content] of this._contents) this._close(this._mustGet(fileId), content);
    await this._tail;
  }

  private _mustGet(fileId: number): ReceivedFile {
    const file = this._files.get(fileId);
    if (!file) throw new Error(`no file with id ${fileId}`);
    return file;
  }

  private _mustGetContent(fileId: number): DiskContent {
    const content = this._contents.get(fileId);
    if (!content) throw new Error(`no file with id ${fileId}`);
    return content;
  }

  /** A new, empty content of the file; the one it replaces is finished and closed first. */
  private _startContent(file: ReceivedFile): void {
    const old = this._contents.get(file.fileId);
    if (old) this._close(file, old);
    const content: DiskContent = {
      fd: undefined,
      flushed: 0,
      pending: [],
      unqueued: 0,
      flushQueued: false,
      closing: false,
    };
    this._contents.set(file.fileId, content);
    this._queue(async () => {
      content.fd = await fsCall<number>((cb) => fs.open(file.path, 'w', cb));
    });
  }

  private _queueFlush(file: ReceivedFile, content: DiskContent): void {
    if (content.flushQueued || content.unqueued === 0) return;
    content.flushQueued = true;
    content.unqueued = 0;
    this._queue(() => this._flush(file, content));
  }

  /** Writes everything pending in one go; bytes leave `pending` only once they are on disk. */
  private async _flush(file: ReceivedFile, content: DiskContent): Promise<void> {
    content.flushQueued = false;
    const fd = content.fd;
    if (fd === undefined) return;
    const batch = content.pending.slice();
    while (batch.length) {
      const written = await fsCall<number>((cb) => fs.writev(fd, batch, null, cb));
      let left = written;
      while (left > 0 && left >= content.pending[0].length) {
        left -= content.pending[0].length;
        this._pendingBytes -= content.pending[0].length;
        content.pending.shift();
        batch.shift();
      }
      if (left > 0) {
        content.pending[0] = content.pending[0].subarray(left);
        batch[0] = content.pending[0];
        this._pendingBytes -= left;
      }
      content.flushed += written;
      if (written === 0) throw new Error(`the disk took no bytes of ${file.path}`);
    }
    this._wakeIfDrained();
  }

  /** A closed file takes more bytes (a resume after a result that kept them): open it to append. */
  private _reopen(file: ReceivedFile, content: DiskContent): void {
    content.closing = false;
    this._queue(async () => {
      content.fd = await fsCall<number>((cb) => fs.open(file.path, 'a', cb));
    });
  }

  private _close(file: ReceivedFile, content: DiskContent): void {
    if (content.closing) return;
    this._queueFlush(file, content);
    content.closing = true;
    this._queue(async () => {
      const fd = content.fd;
      if (fd === undefined) return;
      content.fd = undefined;
      await fsCall<void>((cb) => fs.close(fd, (e) => cb(e, undefined)));
    });
  }

  private _queue(op: () => Promise<void>): void {
    this._tail = this._tail.then(op).catch((error: unknown) => this._problem(`disk: ${String(error)}`));
  }

  private _wakeIfDrained(): void {
    if (this._pendingBytes !== 0) return;
    for (const wake of this._drainedWaiters.splice(0)) wake();
  }
}

function fsCall<T>(start: (cb: (error: NodeJS.ErrnoException | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}
