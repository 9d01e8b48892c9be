import {
  HEADER_BYTES,
  MAGIC_BIN,
  MAGIC_BIN_REPLY,
  MAGIC_TEXT,
  MAX_BODY_BYTES,
  type RawFrame,
} from '../service/frame_codec';

const MAGICS = new Set([MAGIC_TEXT, MAGIC_BIN, MAGIC_BIN_REPLY]);

/**
 * Reassembles frames from a byte stream split at any boundary, copying each body at most once:
 * file chunks of 128 KiB arrive in many reads and must not be re-concatenated on every read.
 * After an unknown magic or an impossible length the stream cannot be resynchronised, so the
 * reader stays broken and the owner drops the connection.
 */
export class FrameStream {
  private _parts: Buffer[] = [];
  private _buffered = 0;
  private _magic = 0;
  /** Body length of the frame whose header has been read; -1 while a header is expected. */
  private _length = -1;
  private _error: string | undefined;

  get error(): string | undefined {
    return this._error;
  }

  /** Feeds one read; answers the frames it completes, in order, at most maxFrames of them. */
  push(chunk: Buffer, maxFrames = Number.POSITIVE_INFINITY): RawFrame[] {
    if (this._error) return [];
    if (chunk.length) {
      this._parts.push(chunk);
      this._buffered += chunk.length;
    }
    const frames: RawFrame[] = [];
    while (frames.length < maxFrames) {
      if (this._length < 0) {
        if (this._buffered < HEADER_BYTES) break;
        const header = this._take(HEADER_BYTES);
        const magic = header.readInt32BE(0);
        const length = header.readInt32BE(4);
        if (!MAGICS.has(magic)) {
          this._fail(`unknown magic 0x${(magic >>> 0).toString(16)}`);
          break;
        }
        if (length < 0 || length > MAX_BODY_BYTES) {
          this._fail(`impossible length ${length}`);
          break;
        }
        this._magic = magic;
        this._length = length;
      }
      if (this._buffered < this._length) break;
      frames.push({ magic: this._magic, body: this._take(this._length) });
      this._length = -1;
    }
    return frames;
  }

  /**
   * The bytes buffered after the last completed frame, for a owner that stops framing there (the
   * relay after its first frame). Only meaningful between frames, as after push(chunk, 1).
   */
  takeRest(): Buffer {
    return this._take(this._buffered);
  }

  /** Removes n buffered bytes from the front; a slice when they lie in one read, else one copy. */
  private _take(n: number): Buffer {
    const first = this._parts[0];
    if (n === 0) return Buffer.alloc(0);
    if (first.length >= n) {
      const out = first.subarray(0, n);
      if (first.length === n) this._parts.shift();
      else this._parts[0] = first.subarray(n);
      this._buffered -= n;
      return out;
    }
    const out = Buffer.allocUnsafe(n);
    let filled = 0;
    while (filled < n) {
      const part = this._parts[0];
      const used = Math.min(part.length, n - filled);
      part.copy(out, filled, 0, used);
      filled += used;
      if (used === part.length) this._parts.shift();
      else this._parts[0] = part.subarray(used);
    }
    this._buffered -= n;
    return out;
  }

  private _fail(reason: string): void {
    this._error = reason;
    this._parts = [];
    this._buffered = 0;
  }
}
