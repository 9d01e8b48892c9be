/**
 * The command frames as the server side writes and reads them. Written apart from the app's own
 * codec on purpose: a fault in the app's framing must show up against this one, not be mirrored.
 *
 * A frame is an 8-byte header (magic, body length; signed 32-bit big-endian) and the body.
 */

/** Text command: head (method name) immediately followed by the JSON parameters. */
export const MAGIC_TEXT = 0x1a2b3c4d;
/** Binary command without reply: type, then payload. */
export const MAGIC_BIN = 0x4d3c2b1a;
/** Binary command wanting a reply: type, seq, then payload. */
export const MAGIC_BIN_REPLY = 0x3d4a2d1c;

export const HEADER_BYTES = 8;
/** Type of the app's binary heartbeat. */
export const HEARTBEAT_TYPE = 2;
/** A body this large is taken for a broken stream rather than buffered (bytes). */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

const MAGICS = new Set([MAGIC_TEXT, MAGIC_BIN, MAGIC_BIN_REPLY]);

export interface RawFrame {
  magic: number;
  body: Buffer;
}

/** The whole frame for a magic and a body. */
export function frame(magic: number, body: Uint8Array): Buffer {
  const out = Buffer.alloc(HEADER_BYTES + body.length);
  out.writeInt32BE(magic | 0, 0);
  out.writeInt32BE(body.length, 4);
  out.set(body, HEADER_BYTES);
  return out;
}

/** A text frame whose body is exactly the given text (no check that it is well formed). */
export function textFrameOf(body: string): Buffer {
  return frame(MAGIC_TEXT, Buffer.from(body, 'utf8'));
}

/** A text command: head followed by compact JSON of params, in the object's key order. */
export function textFrame(head: string, params: Record<string, unknown>): Buffer {
  return textFrameOf(head + JSON.stringify(params));
}

/** A binary frame; seq is written only for a frame that wants a reply. */
export function binaryFrame(type: number, payload: Uint8Array = new Uint8Array(0), seq?: number): Buffer {
  const fixed = Buffer.alloc(seq === undefined ? 4 : 8);
  fixed.writeInt32BE(type | 0, 0);
  if (seq !== undefined) fixed.writeInt32BE(seq | 0, 4);
  return frame(seq === undefined ? MAGIC_BIN : MAGIC_BIN_REPLY, Buffer.concat([fixed, payload]));
}

export type ReadResult = { frames: RawFrame[]; error?: string };

/**
 * Reassembles frames from a byte stream split at any boundary. After an error (unknown magic,
 * impossible length) the reader stays broken: the stream cannot be resynchronised.
 */
export class FrameReader {
  private _pending: Buffer = Buffer.alloc(0);
  private _error: string | undefined;

  push(chunk: Uint8Array): ReadResult {
    if (this._error) return { frames: [], error: this._error };
    let buf = this._pending.length ? Buffer.concat([this._pending, chunk]) : Buffer.from(chunk);
    const frames: RawFrame[] = [];
    while (buf.length >= HEADER_BYTES) {
      const magic = buf.readInt32BE(0);
      const length = buf.readInt32BE(4);
      if (!MAGICS.has(magic)) {
        this._error = `unknown magic 0x${(magic >>> 0).toString(16)}`;
        break;
      }
      if (length < 0 || length > MAX_BODY_BYTES) {
        this._error = `impossible length ${length}`;
        break;
      }
      if (buf.length < HEADER_BYTES + length) break;
      frames.push({ magic, body: Buffer.from(buf.subarray(HEADER_BYTES, HEADER_BYTES + length)) });
      buf = buf.subarray(HEADER_BYTES + length);
    }
    this._pending = this._error ? Buffer.alloc(0) : Buffer.from(buf);
    return { frames, error: this._error };
  }
}

/** A text body read as the server reads it: the head ends at the first "{". */
export interface TextCommand {
  head: string;
  /** The parameter object; absent when the body has no "{" or the JSON is not an object. */
  params: Record<string, unknown> | undefined;
  /** Why params are absent although the body has a "{". */
  paramsError?: string;
}

export function parseTextBody(body: Buffer): TextCommand {
  const text = body.toString('utf8');
  const i = text.indexOf('{');
  if (i < 0) return { head: text, params: undefined };
  const head = text.slice(0, i);
  try {
    const value: unknown = JSON.parse(text.slice(i));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return { head, params: undefined, paramsError: 'parameters are not a JSON object' };
    }
    return { head, params: value as Record<string, unknown> };
  } catch (error) {
    return { head, params: undefined, paramsError: String(error) };
  }
}
