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

/**
 * The frame's received files on disk. A file is named by its numeric id, never by the name the app
 * sends, so nothing the app writes picks a path.
 */
export class FrameFiles {
  private readonly _files = new Map<number, ReceivedFile>();
  private readonly _fds = new Map<number, number>();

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
    this._closeFd(header.fileId);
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
    const prefix = prefixForNew();
    const start = prefix ? Buffer.from(prefix.subarray(0, header.fileSize)) : Buffer.alloc(0);
    fs.writeFileSync(file.path, start);
    file.received = start.length;
    this._files.set(header.fileId, file);
    return file.received;
  }

  /** Appends bytes at the file's end; answers the new received length. */
  append(fileId: number, bytes: Uint8Array): number {
    const file = this._mustGet(fileId);
    if (bytes.length) {
      let fd = this._fds.get(fileId);
      if (fd === undefined) {
        fd = fs.openSync(file.path, 'a');
        this._fds.set(fileId, fd);
      }
      let written = 0;
      while (written < bytes.length) written += fs.writeSync(fd, bytes, written);
      file.received += bytes.length;
    }
    return file.received;
  }

  /** Notes the result sent for a completed file; a failure result throws its bytes away. */
  finish(fileId: number, result: number): void {
    const file = this._mustGet(fileId);
    this._closeFd(fileId);
    file.result = result;
    if (DISCARDING_RESULTS.has(result)) {
      fs.truncateSync(file.path, 0);
      file.received = 0;
    }
  }

  bytes(fileId: number): Buffer {
    this._closeFd(fileId);
    return fs.readFileSync(this._mustGet(fileId).path);
  }

  /** The file last received under that name (names may repeat across sessions). */
  byName(filename: string): ReceivedFile | undefined {
    const matches = [...this._files.values()].filter((f) => f.filename === filename);
    const last = matches[matches.length - 1];
    return last && { ...last };
  }

  closeAll(): void {
    for (const id of [...this._fds.keys()]) this._closeFd(id);
  }

  private _mustGet(fileId: number): ReceivedFile {
    const file = this._files.get(fileId);
    if (!file) throw new Error(`no file with id ${fileId}`);
    return file;
  }

  private _closeFd(fileId: number): void {
    const fd = this._fds.get(fileId);
    if (fd === undefined) return;
    this._fds.delete(fileId);
    fs.closeSync(fd);
  }
}
