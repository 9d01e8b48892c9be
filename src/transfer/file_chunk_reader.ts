import type { FileReadHandle } from '../platform/file_store';

/** Bytes asked of the file at a time: one read serves many chunks, since each read has a fixed cost. */
export const READ_BLOCK_BYTES = 1024 * 1024;
/** Blocks read ahead of the chunk being sent, so the disk never holds up the socket. */
const BLOCKS_AHEAD = 2;

interface Block {
  at: number;
  length: number;
  bytes: Promise<Uint8Array>;
}

/**
 * Hands out a file's chunks in order, from a start position to the file's end, reading ahead in
 * blocks of whole chunks. Nothing before the start position is read. A chunk is a view of its
 * block, valid until the caller is done with it; nothing is copied here.
 */
export class FileChunkReader {
  private readonly _blockBytes: number;
  private readonly _ahead: Block[] = [];
  /** Next file position to ask the file for. */
  private _readAt: number;
  private _current: Uint8Array | undefined;
  private _offset = 0;

  constructor(
    private readonly _handle: FileReadHandle,
    start: number,
    private readonly _end: number,
    private readonly _chunkBytes: number,
  ) {
    this._blockBytes = Math.max(1, Math.floor(READ_BLOCK_BYTES / _chunkBytes)) * _chunkBytes;
    this._readAt = start;
    this._fill();
  }

  /**
   * The next chunk: the chunk size, or what is left before the file's end. Rejects when a read
   * fails or the file turns out shorter than its size.
   */
  async next(): Promise<Uint8Array> {
    if (!this._current || this._offset >= this._current.length) {
      const block = this._ahead.shift();
      if (!block) throw new Error('read past the end of the file');
      this._fill();
      const bytes = await block.bytes;
      if (bytes.length !== block.length) {
        throw new Error(`file ended at ${block.at + bytes.length} of ${this._end} bytes`);
      }
      this._current = bytes;
      this._offset = 0;
    }
    const chunk = this._current.subarray(this._offset, this._offset + this._chunkBytes);
    this._offset += chunk.length;
    return chunk;
  }

  private _fill(): void {
    while (this._ahead.length < BLOCKS_AHEAD && this._readAt < this._end) {
      const at = this._readAt;
      const length = Math.min(this._blockBytes, this._end - at);
      const bytes = this._handle.read(at, length);
      // A read left behind when the sender stops early must not reject unobserved.
      bytes.catch(() => undefined);
      this._ahead.push({ at, length, bytes });
      this._readAt += length;
    }
  }
}
