import { redactedText } from '../log/redact';
import { decodeJsonObject, encodeJson, type JsonMap, type JsonValue } from './json_map';

/** Frame kinds, by the magic that opens the 8-byte header. All are positive as signed 32-bit numbers. */
export const MAGIC_BIN_NO_REPLY = 0x4d3c2b1a;
export const MAGIC_BIN_WITH_REPLY = 0x3d4a2d1c;
export const MAGIC_TEXT = 0x1a2b3c4d;

/** Bytes of magic plus length in front of every body. */
export const FRAME_HEADER_BYTES = 8;

/** Command number of the link's own heartbeat (binary, no reply wanted, no payload). */
export const HEARTBEAT_TYPE = 2;

/** Command number of the shared "written, no reply expected" result. */
const SENT_NO_REPLY_TYPE = 10001;

const utf8 = new TextEncoder();
// Strict: malformed bytes are an error, and a leading byte-order mark stays part of the text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function isKnownMagic(magic: number): boolean {
  return magic === MAGIC_BIN_NO_REPLY || magic === MAGIC_BIN_WITH_REPLY || magic === MAGIC_TEXT;
}

/** The first four bytes as a signed 32-bit big-endian integer; 0 when there are fewer than four. */
export function getDecodeCmd(bytes: Uint8Array): number {
  if (bytes.length < 4) return 0;
  return ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) | 0;
}

/** Writes the four big-endian bytes of the low 32 bits of `value`: every integer of a frame goes through here. */
function writeInt32(into: Uint8Array, at: number, value: number): void {
  const v = value | 0;
  into[at] = (v >>> 24) & 0xff;
  into[at + 1] = (v >>> 16) & 0xff;
  into[at + 2] = (v >>> 8) & 0xff;
  into[at + 3] = v & 0xff;
}

/** Strict UTF-8 decoding; throws on malformed bytes. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

/** An empty text, or one not ending in "}", gives an empty map; otherwise the text must be one JSON object. */
function _toMap(text: string): JsonMap {
  if (text.length === 0 || !text.endsWith('}')) return new Map();
  return decodeJsonObject(text);
}

/** A Map that refuses changes, for the parameters of the shared immutable command. */
class FrozenMap extends Map<string, JsonValue> {
  // The base constructor never calls set for an empty map, so any call is a change.
  override set(_key: string, _value: JsonValue): this {
    throw new TypeError('the shared command cannot be changed');
  }
  override delete(): boolean {
    throw new TypeError('the shared command cannot be changed');
  }
  override clear(): void {
    throw new TypeError('the shared command cannot be changed');
  }
}

function freezeCmd(cmd: MsCmd): MsCmd {
  Object.freeze(cmd);
  return cmd;
}

export interface MsCmdInit {
  type?: number;
  seq?: number;
  head?: string;
  params?: JsonMap;
  payload?: Uint8Array;
  isBin?: boolean;
}

/**
 * One command of the link, in memory and on the wire: a binary command (with or without a wanted
 * reply) or a text command (method name and JSON parameters). Also the carrier of link status codes,
 * which only set `type`.
 */
export class MsCmd {
  /** Text command parameters; for a binary command, the payload decoded on first getParam. */
  params: JsonMap | undefined;
  type: number;
  payload: Uint8Array | undefined;
  seq: number;
  head: string;
  private readonly _isBin: boolean;

  constructor(init: MsCmdInit = {}) {
    this.params = init.params;
    this.type = init.type ?? -1;
    this._isBin = init.isBin ?? true;
    this.payload = init.payload;
    this.seq = init.seq ?? -1;
    this.head = init.head ?? '';
  }

  get isBin(): boolean {
    return this._isBin;
  }

  /** The shared "written, no reply expected" result: type 10001, payload {}. Never changes. */
  static readonly instanceOfUnNeedReceive: MsCmd = freezeCmd(
    new MsCmd({ type: SENT_NO_REPLY_TYPE, payload: utf8.encode('{}'), params: new FrozenMap() }),
  );

  /** A binary command whose payload is the JSON text of `map`. */
  static fromMap(type: number, seq: number, map: JsonMap | { readonly [key: string]: JsonValue }): MsCmd {
    return new MsCmd({ type, seq, payload: utf8.encode(encodeJson(map)) });
  }

  /**
   * A text command from a received text body: the head up to the first "{", the parameters from
   * there. Throws when that remainder ends in "}" and is not a JSON object.
   */
  static fromString(text: string): MsCmd {
    const i = text.indexOf('{');
    if (i < 0) return new MsCmd({ isBin: false, head: text });
    return new MsCmd({ isBin: false, head: text.slice(0, i), params: _toMap(text.slice(i)) });
  }

  /**
   * The parameter under `key`, or undefined. A binary payload is decoded once, on the first call;
   * throws when that payload is not UTF-8 or its JSON is not an object.
   */
  getParam(key: string): JsonValue | undefined {
    if (this.params === undefined) {
      if (this.payload === undefined) return undefined;
      this.params = _toMap(decodeUtf8Strict(this.payload));
    }
    return this.params.get(key);
  }

  /** Sets or replaces one parameter; a replaced key keeps its first place. */
  addParam(key: string, value: JsonValue): void {
    if (this.params === undefined) this.params = new Map([[key, value]]);
    else this.params.set(key, value);
  }

  addParams(map: JsonMap | { readonly [key: string]: JsonValue }): void {
    const entries: Iterable<[string, JsonValue]> =
      map instanceof Map ? map.entries() : Object.entries(map as { [key: string]: JsonValue });
    for (const [k, v] of entries) this.addParam(k, v);
  }

  /** The frame bytes with the given magic (MAGIC_TEXT for a text command). */
  asUTF8Bytes(magic: number): Uint8Array {
    if (!this._isBin) return textFrame(magic, this._textBody());
    const withSeq = magic === MAGIC_BIN_WITH_REPLY;
    const fixed = withSeq ? 8 : 4;
    const payload = this.payload;
    const length = fixed + (payload?.length ?? 0);
    const out = new Uint8Array(FRAME_HEADER_BYTES + length);
    writeInt32(out, 0, magic);
    writeInt32(out, 4, length);
    writeInt32(out, 8, this.type);
    if (withSeq) writeInt32(out, 12, this.seq);
    if (payload) out.set(payload, FRAME_HEADER_BYTES + fixed);
    return out;
  }

  /** The text frame of the command whatever its kind (server requests). */
  asHTTPBytes(): Uint8Array {
    return textFrame(MAGIC_TEXT, this._textBody());
  }

  /** Log form; secret parameter values are hidden. */
  toString(): string {
    const params = this.params === undefined ? 'null' : redactedText(this.params, this.head);
    return `msCmd: type:${this.type}, _isBin:${this._isBin}, head:${this.head}, params: ${params}`;
  }

  private _textBody(): Uint8Array {
    // A command without parameters is its head alone: there is no JSON text to follow it.
    return utf8.encode(this.params === undefined ? this.head : this.head + encodeJson(this.params));
  }
}

function textFrame(magic: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(FRAME_HEADER_BYTES + body.length);
  writeInt32(out, 0, magic);
  writeInt32(out, 4, body.length);
  out.set(body, FRAME_HEADER_BYTES);
  return out;
}

/** Raised for a body that cannot be decoded; the link drops that frame. */
export class FrameDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameDecodeError';
  }
}

/** A decoded frame: the command and the key that a waiting request is registered under. */
export interface DecodedFrame {
  replyKey: string;
  cmd: MsCmd;
}

/**
 * Decodes one complete body with the magic of its header. Answers undefined for the peer's heartbeat
 * (a text beginning with "heart"); throws for a body that is too short, not UTF-8, not a JSON object
 * or carries a "uuid" that is not a text.
 */
export function decodeBody(magic: number, body: Uint8Array): DecodedFrame | undefined {
  switch (magic) {
    case MAGIC_BIN_NO_REPLY: {
      if (body.length < 4) throw new FrameDecodeError(`binary body of ${body.length} bytes`);
      return { replyKey: '', cmd: new MsCmd({ type: getDecodeCmd(body), payload: body.subarray(4) }) };
    }
    case MAGIC_BIN_WITH_REPLY: {
      if (body.length < 8) throw new FrameDecodeError(`binary body of ${body.length} bytes`);
      const seq = getDecodeCmd(body.subarray(4));
      return {
        replyKey: String(seq),
        cmd: new MsCmd({ type: getDecodeCmd(body), seq, payload: body.subarray(8) }),
      };
    }
    case MAGIC_TEXT: {
      let text: string;
      try {
        text = decodeUtf8Strict(body);
      } catch {
        throw new FrameDecodeError('text body is not UTF-8');
      }
      if (text.startsWith('heart')) return undefined;
      const cmd = MsCmd.fromString(text);
      const uuid = cmd.params?.get('uuid');
      if (uuid !== undefined && typeof uuid !== 'string') throw new FrameDecodeError('"uuid" is not a text');
      return { replyKey: uuid ?? '', cmd };
    }
    default:
      throw new FrameDecodeError(`unknown magic ${magic}`);
  }
}
