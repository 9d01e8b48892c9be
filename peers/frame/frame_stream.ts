import {
  HEADER_BYTES,
  MAGIC_BIN,
  MAGIC_BIN_REPLY,
  MAGIC_TEXT,
  MAX_BODY_BYTES,
  type RawFrame,
} from '../service/frame_codec';

const MAGICS = new Set([MAGIC_TEXT, MAGIC_BIN, MAGIC_BIN_REPLY]);

/** A frame whose body is kept as views of the reads it arrived in: nothing is copied. */
export interface PartsFrame {
  magic: number;
  parts: Buffer[];
  /** Body length in bytes. */
  length: number;
}

/** Bytes start to end of a body kept in parts, as views of those parts. */
export function sliceParts(parts: readonly Buffer[], start: number, end: number): Buffer[] {
  const out: Buffer[] = [];
  let at = 0;
  for (const part of parts) {
    const from = Math.max(start - at, 0);
    const to = Math.min(end - at, part.length);
    if (from < to) out.push(from === 0 && to === part.length ? part : part.subarray(from, to));
    at += part.length;
    if (at >= end) break;
  }
  return out;
}

/** The body in one buffer: the part itself when there is one, else one copy. */
export function joinParts(frame: PartsFrame): Buffer {
  if (frame.parts.length === 1) return frame.parts[0];
  return Buffer.concat(frame.parts, frame.length);
}

/**
 * Reassembles frames from a byte stream split at any boundary, copying each body at most once (and
 * not at all when it is taken in parts): file chunks of 128 KiB arrive in many reads and must not
 * be re-concatenated on every read.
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
    return this.pushParts(chunk, maxFrames).map((f) => ({ magic: f.magic, body: joinParts(f) }));
  }

  /** As push, with each body left in the parts it arrived in. */
  pushParts(chunk: Buffer, maxFrames = Number.POSITIVE_INFINITY): PartsFrame[] {
    if (this._error) return [];
    if (chunk.length) {
      this._parts.push(chunk);
      this._buffered += chunk.length;
    }
    const frames: PartsFrame[] = [];
    while (frames.length < maxFrames) {
      if (this._length < 0) {
        if (this._buffered < HEADER_BYTES) break;
        const header = Buffer.concat(this._take(HEADER_BYTES), HEADER_BYTES);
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
      frames.push({ magic: this._magic, parts: this._take(this._length), length: this._length });
      this._length = -1;
    }
    return frames;
  }

  /**
   * The bytes buffered after the last completed frame, for a owner that stops framing there (the
   * relay after its first frame). Only meaningful between frames, as after push(chunk, 1).
   */
  takeRest(): Buffer {
    const n = this._buffered;
    return Buffer.concat(this._take(n), n);
  }

  /** Removes n buffered bytes from the front, as views of the reads they lie in. */
  private _take(n: number): Buffer[] {
    const out: Buffer[] = [];
    let taken = 0;
    while (taken < n) {
      const part = this._parts[0];
      const used = Math.min(part.length, n - taken);
      out.push(used === part.length ? part : part.subarray(0, used));
      taken += used;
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
