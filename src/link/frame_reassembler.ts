import { FRAME_HEADER_BYTES, getDecodeCmd, isKnownMagic } from './ms_cmd';

/**
 * Largest body a frame may announce (16 MiB). The biggest frames on the link are file chunks far
 * below this; a larger or negative length can only be a broken or hostile stream.
 */
export const MAX_FRAME_BODY_BYTES = 16 * 1024 * 1024;

/** How a feed ended: all bytes taken, a bad header (the stream cannot go on), or stopped by the consumer. */
export type FeedResult = 'done' | 'badHeader' | 'stopped';

/** Called for each complete body; answers false to stop taking the rest of the chunk. */
export type FrameConsumer = (magic: number, body: Uint8Array) => boolean;

/**
 * Cuts one socket's byte stream into frame bodies. Frames may be split at any byte, header included,
 * and several may share a chunk. Body bytes are kept as views of the received chunks and joined once
 * when the frame is complete, never copied byte by byte.
 */
export class FrameReassembler {
  private readonly _header = new Uint8Array(FRAME_HEADER_BYTES);
  private _headerFill = 0;
  private _waitingHeader = true;
  private _magic = 0;
  private _length = 0;
  private _received = 0;
  private _parts: Uint8Array[] = [];

  /** Bytes held for an incomplete header or body; never above MAX_FRAME_BODY_BYTES + 8. */
  get bufferedBytes(): number {
    return this._headerFill + this._received;
  }

  reset(): void {
    this._headerFill = 0;
    this._waitingHeader = true;
    this._magic = 0;
    this._length = 0;
    this._received = 0;
    this._parts = [];
  }

  /**
   * Takes one received chunk. Complete bodies go to `consume` at once, in order. A header with an
   * unknown magic, or a length that is negative or above MAX_FRAME_BODY_BYTES, answers 'badHeader'
   * without looking at the rest; the state is then reset.
   */
  feed(data: Uint8Array, consume: FrameConsumer): FeedResult {
    const end = data.length;
    let at = 0;
    while (at < end) {
      if (this._waitingHeader) {
        let magic: number;
        let length: number;
        if (this._headerFill > 0 || end - at < FRAME_HEADER_BYTES) {
          const take = Math.min(FRAME_HEADER_BYTES - this._headerFill, end - at);
          this._header.set(data.subarray(at, at + take), this._headerFill);
          this._headerFill += take;
          at += take;
          if (this._headerFill < FRAME_HEADER_BYTES) return 'done';
          this._headerFill = 0;
          magic = getDecodeCmd(this._header);
          length = getDecodeCmd(this._header.subarray(4));
        } else {
          magic = getDecodeCmd(data.subarray(at, at + 4));
          length = getDecodeCmd(data.subarray(at + 4, at + 8));
          at += FRAME_HEADER_BYTES;
        }
        if (!isKnownMagic(magic) || length < 0 || length > MAX_FRAME_BODY_BYTES) {
          this.reset();
          return 'badHeader';
        }
        this._magic = magic;
        this._length = length;
        this._waitingHeader = false;
      }
      const take = Math.min(this._length - this._received, end - at);
      if (take > 0) {
        this._parts.push(data.subarray(at, at + take));
        this._received += take;
        at += take;
      }
      if (this._received === this._length) {
        const body = joinParts(this._parts, this._length);
        const magic = this._magic;
        this._parts = [];
        this._received = 0;
        this._waitingHeader = true;
        if (!consume(magic, body)) return 'stopped';
      }
    }
    return 'done';
  }
}

function joinParts(parts: Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) {
    const only = parts[0];
    // A view keeps its whole chunk alive; worth it only when the body is most of that chunk.
    return only.byteLength * 2 >= only.buffer.byteLength ? only : only.slice();
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
