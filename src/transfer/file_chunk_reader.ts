import { MAGIC_BIN_NO_REPLY, MsCmd } from '../link/ms_cmd';
import type { FileReadHandle } from '../platform/file_store';
import { FrameCmd } from './frame_protocol';

/** Bytes asked of the file at a time: one read serves many chunks, since each read has a fixed cost. */
export const READ_BLOCK_BYTES = 1024 * 1024;
/** Blocks read ahead of the chunk being sent, so the disk never holds up the socket. */
const BLOCKS_AHEAD = 2;
/** Frame header (magic, length) and type in front of a chunk's bytes. */
const CHUNK_HEAD_BYTES = 12;

/**
 * A data chunk (1001) read straight into its own frame: room for the header is left in front of
 * the bytes, so framing it as a frame without reply writes the header in place and copies nothing.
 * Any other framing goes the usual way.
 */
export class FileChunkCmd extends MsCmd {
  private readonly _bytes: Uint8Array;

  /** `frame` holds CHUNK_HEAD_BYTES of room, then the chunk's bytes. */
  constructor(private readonly _frame: Uint8Array) {
    const bytes = _frame.subarray(CHUNK_HEAD_BYTES);
    super({ type: FrameCmd.chunk, payload: bytes });
    this._bytes = bytes;
  }

  override asUTF8Bytes(magic: number): Uint8Array {
    if (magic !== MAGIC_BIN_NO_REPLY || this.payload !== this._bytes || this.type !== FrameCmd.chunk) {
      return super.asUTF8Bytes(magic);
    }
    this._frame.set(chunkHead(this._bytes.length));
    return this._frame;
  }
}

/** The head of a data chunk (1001) frame sent without reply, for `n` bytes of payload. */
export function chunkHead(n: number): Uint8Array {
  const head = new Uint8Array(CHUNK_HEAD_BYTES);
  const view = new DataView(head.buffer);
  view.setInt32(0, MAGIC_BIN_NO_REPLY | 0);
  view.setInt32(4, CHUNK_HEAD_BYTES - 8 + n);
  view.setInt32(8, FrameCmd.chunk);
  return head;
}

/** One chunk to send: its payload's length, and the write of its frame. */
export interface SendableChunk {
  readonly length: number;
  send(): Promise<boolean>;
}

/**
 * A file's chunks for a link whose socket reads file ranges itself: each chunk is its frame head and
 * the range of the file it covers, so the bytes on the wire are those of FileChunkCmd without the
 * app reading the file.
 */
export class FileRangeChunks {
  private _at: number;

  constructor(
    private readonly _send: (head: Uint8Array, file: string, position: number, length: number) => Promise<boolean>,
    private readonly _file: string,
    start: number,
    private readonly _end: number,
    private readonly _chunkBytes: number,
  ) {
    this._at = start;
  }

  next(): SendableChunk {
    if (this._at >= this._end) throw new Error('read past the end of the file');
    const at = this._at;
    const length = Math.min(this._chunkBytes, this._end - at);
    this._at += length;
    return { length, send: () => this._send(chunkHead(length), this._file, at, length) };
  }
}

/** The file's bytes from `at` into `targets`, in order; answers the bytes read. */
async function readInto(handle: FileReadHandle, at: number, targets: Uint8Array[]): Promise<number> {
  if (handle.readInto) return handle.readInto(at, targets);
  const bytes = await handle.read(
    at,
    targets.reduce((n, t) => n + t.length, 0),
  );
  let from = 0;
  for (const t of targets) {
    const part = bytes.subarray(from, from + t.length);
    t.set(part);
    from += part.length;
  }
  return bytes.length;
}

interface Block {
  at: number;
  length: number;
  memory: Uint8Array;
  frames: Uint8Array[];
  read: Promise<number>;
}

/**
 * Hands out a file's chunks in order, from a start position to the file's end, reading ahead in
 * blocks of whole chunks, each chunk read into a frame of its own. Nothing before the start
 * position is read. The memory of a block whose chunks are all sent is read into again, so a file
 * of any size streams through a few blocks.
 */
export class FileChunkReader {
  private readonly _blockBytes: number;
  private readonly _ahead: Block[] = [];
  /** Next file position to ask the file for. */
  private _readAt: number;
  private _current: Uint8Array[] = [];
  private _currentMemory: Uint8Array | undefined;
  /** Memory of blocks whose chunks were all handed out and given up. */
  private readonly _spare: Uint8Array[] = [];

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
   * fails or the file turns out shorter than its size. Asking for it gives up the chunks handed out
   * before: the caller is done writing them.
   */
  async next(): Promise<FileChunkCmd> {
    if (this._current.length === 0) {
      const block = this._ahead.shift();
      if (!block) throw new Error('read past the end of the file');
      if (this._currentMemory) this._spare.push(this._currentMemory);
      this._currentMemory = block.memory;
      this._fill();
      const got = await block.read;
      if (got !== block.length) throw new Error(`file ended at ${block.at + got} of ${this._end} bytes`);
      this._current = block.frames;
    }
    return new FileChunkCmd(this._current.shift() as Uint8Array);
  }

  private _fill(): void {
    while (this._ahead.length < BLOCKS_AHEAD && this._readAt < this._end) {
      const at = this._readAt;
      const length = Math.min(this._blockBytes, this._end - at);
      const count = Math.ceil(length / this._chunkBytes);
      const size = count * CHUNK_HEAD_BYTES + length;
      const spare = this._spare.pop();
      const memory = spare && spare.length >= size ? spare.subarray(0, size) : new Uint8Array(size);
      const frames: Uint8Array[] = [];
      for (let i = 0, from = 0; i < count; i++) {
        const n = Math.min(this._chunkBytes, length - i * this._chunkBytes);
        frames.push(memory.subarray(from, from + CHUNK_HEAD_BYTES + n));
        from += CHUNK_HEAD_BYTES + n;
      }
      const read = readInto(
        this._handle,
        at,
        frames.map((f) => f.subarray(CHUNK_HEAD_BYTES)),
      );
      // A read left behind when the sender stops early must not reject unobserved.
      read.catch(() => undefined);
      this._ahead.push({ at, length, memory, frames, read });
      this._readAt += length;
    }
  }
}
