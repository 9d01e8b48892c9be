import type net from 'node:net';
import {
  binaryFrame,
  frame,
  HEARTBEAT_TYPE,
  MAGIC_BIN,
  MAGIC_BIN_REPLY,
  MAGIC_TEXT,
  parseTextBody,
  textFrameOf,
} from '../service/frame_codec';
import type { FileHeader, FrameFiles } from './frame_files';
import { FrameStream, joinParts, sliceParts, type PartsFrame } from './frame_stream';
import type { FrameScript, MalformedReply } from './frame_script';

export const TYPE_FILE_HEADER = 1000;
export const TYPE_CHUNK = 1001;
export const TYPE_STORED = 1002;
export const TYPE_SESSION_START = 1009;
export const TYPE_ASSET = 1010;
export const TYPE_SESSION_END = 1011;
/** Reply to a file header the frame cannot read: it failed to create the file. */
const TYPE_CREATE_FAILED = 1005;
const TYPE_ACCEPTED = 0;

/**
 * Received bytes the disk may fall behind by before the frame stops reading the link. Only a
 * guard for memory: kept well above what a busy disk lags by, so that the frame's answers never
 * wait on its disk in normal use.
 */
const MAX_UNWRITTEN_BYTES = 64 * 1024 * 1024;

/** Heads of the frame's own exchange with the relay (see the README). */
export const HEAD_REGISTER = 'frame_register';
export const HEAD_PAIRED = 'frame_paired';

export type FrameKind = 'text' | 'noReply' | 'reply';

/** One command the frame received (file chunks and heartbeats are counted, not listed). */
export interface ReceivedCommand {
  link: number;
  kind: FrameKind;
  /** Binary type; absent for text commands. */
  type?: number;
  /** Present for reply-wanted frames. */
  seq?: number;
  /** Method name of a text command. */
  head?: string;
  /** Text parameters, or a binary payload read as a JSON object; absent when it is neither. */
  params?: Record<string, unknown>;
}

export interface LinkInfo {
  index: number;
  /** How the app reached the frame: at its own address, or through the relay. */
  via: 'direct' | 'relay';
  /** A relay connection becomes the app's link once the relay pairs it. */
  paired: boolean;
  open: boolean;
}

/** What a link needs of its frame. */
export interface FrameLinkOwner {
  readonly files: FrameFiles;
  readonly script: FrameScript;
  record(command: ReceivedCommand): void;
  heartbeat(): void;
  problem(text: string): void;
  changed(): void;
  /** A relay connection was registered (ack) or paired with an app. */
  relayEvent(link: FrameLink, head: string): void;
}

/**
 * One connection of the frame: the app's link, or a connection to the relay that becomes one
 * when the relay pairs it. Chunks belong to the file whose header this link answered last.
 */
export class FrameLink {
  readonly info: LinkInfo;
  private readonly _stream = new FrameStream();
  private _current: number | undefined;
  private _lastReported = 0;
  private _waitingForDisk = false;

  constructor(
    readonly socket: net.Socket,
    index: number,
    via: 'direct' | 'relay',
    private readonly _owner: FrameLinkOwner,
  ) {
    this.info = { index, via, paired: via === 'direct', open: true };
    socket.setNoDelay(true);
    if (_owner.script.stalled) socket.pause();
    socket.on('data', (chunk: Buffer) => this._onData(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.info.open = false;
      this._current = undefined;
      _owner.files.flush();
      _owner.changed();
    });
  }

  private _onData(chunk: Buffer): void {
    for (const f of this._stream.pushParts(chunk)) {
      if (this.socket.destroyed) return;
      this._dispatch(f);
    }
    if (this._stream.error) {
      this._owner.problem(`link ${this.info.index}: ${this._stream.error}; dropping it`);
      this.socket.destroy();
    }
    this._owner.changed();
  }

  private _dispatch(f: PartsFrame): void {
    if (f.magic === MAGIC_TEXT) return this._onText(joinParts(f));
    const fixed = f.magic === MAGIC_BIN_REPLY ? 8 : 4;
    if (f.length < fixed)
      return this._owner.problem(`link ${this.info.index}: binary body of ${f.length} bytes`);
    const head = Buffer.concat(sliceParts(f.parts, 0, fixed), fixed);
    const type = head.readInt32BE(0);
    // A chunk's bytes go to the file as the parts they arrived in, never joined into one buffer.
    if (f.magic === MAGIC_BIN && type === TYPE_CHUNK)
      return this._onChunk(sliceParts(f.parts, fixed, f.length), f.length - fixed);
    const payload = joinParts(f).subarray(fixed);
    if (f.magic === MAGIC_BIN) {
      if (type === HEARTBEAT_TYPE) return this._onHeartbeat();
      this._owner.record({ link: this.info.index, kind: 'noReply', type, params: jsonObject(payload) });
      return;
    }
    const seq = head.readInt32BE(4);
    const params = jsonObject(payload);
    this._owner.record({ link: this.info.index, kind: 'reply', type, seq, params });
    this._onRequest(type, seq, params);
  }

  private _onText(body: Buffer): void {
    const text = parseTextBody(body);
    if (text.head.startsWith('heart')) return;
    if (!this.info.paired && (text.head === HEAD_REGISTER || text.head === HEAD_PAIRED)) {
      if (text.head === HEAD_PAIRED) this.info.paired = true;
      this._owner.relayEvent(this, text.head);
      return;
    }
    this._owner.record({ link: this.info.index, kind: 'text', head: text.head, params: text.params });
  }

  private _onHeartbeat(): void {
    this._owner.heartbeat();
    this._write(textFrameOf('heart'));
  }

  private _onRequest(type: number, seq: number, params: Record<string, unknown> | undefined): void {
    const scripted = this._owner.script.takeReply(type);
    if (scripted !== undefined) return this._write(binaryFrame(scripted, new Uint8Array(0), seq));
    switch (type) {
      case TYPE_SESSION_START:
      case TYPE_ASSET:
      case TYPE_SESSION_END:
        return this._write(binaryFrame(type, new Uint8Array(0), seq));
      case TYPE_FILE_HEADER:
        return this._onHeader(seq, params);
      default:
        return this._write(binaryFrame(TYPE_ACCEPTED, new Uint8Array(0), seq));
    }
  }

  private _onHeader(seq: number, params: Record<string, unknown> | undefined): void {
    const header = params && readHeader(params);
    if (!header) {
      this._owner.problem(`link ${this.info.index}: unreadable file header ${JSON.stringify(params)}`);
      return this._write(binaryFrame(TYPE_CREATE_FAILED, new Uint8Array(0), seq));
    }
    const breakPoint = this._owner.files.open(header, () => this._owner.script.takePrefix());
    this._current = breakPoint < header.fileSize ? header.fileId : undefined;
    this._lastReported = breakPoint;
    const malformed = this._owner.script.takeMalformed();
    if (malformed) return this._write(malformedHeaderReply(malformed, seq));
    this._write(binaryFrame(TYPE_FILE_HEADER, Buffer.from(JSON.stringify({ breakPoint }), 'utf8'), seq));
  }

  private _onChunk(payload: Buffer[], payloadLength: number): void {
    const fileId = this._current;
    const file = fileId === undefined ? undefined : this._owner.files.get(fileId);
    if (fileId === undefined || !file)
      return this._owner.problem(`link ${this.info.index}: chunk without a file header`);
    let bytes = payload;
    let length = payloadLength;
    const room = file.fileSize - file.received;
    if (length > room) {
      this._owner.problem(`file ${fileId}: ${length - room} bytes past its size dropped`);
      bytes = sliceParts(bytes, 0, room);
      length = room;
    }
    const cut = this._owner.script.takeCut(fileId, file.received, file.received + length);
    if (cut) {
      this._owner.files.append(fileId, sliceParts(bytes, 0, cut.offset - file.received));
      this._current = undefined;
      this.socket.destroy();
      return;
    }
    const received = this._owner.files.append(fileId, bytes);
    this._holdWhileDiskBehind();
    if (received >= file.fileSize) {
      const result = this._owner.script.takeFailure() ?? TYPE_STORED;
      this._owner.files.finish(fileId, result);
      this._current = undefined;
      this._report(result, received, fileId);
    } else if (received - this._lastReported >= this._owner.script.progressEveryBytes) {
      this._lastReported = received;
      this._report(TYPE_CHUNK, received, fileId);
    }
  }

  /** Stops reading while the disk is far behind, as a frame whose storage is slow would. */
  private _holdWhileDiskBehind(): void {
    if (this._waitingForDisk || this._owner.files.pendingBytes <= MAX_UNWRITTEN_BYTES) return;
    this._waitingForDisk = true;
    this.socket.pause();
    void this._owner.files.drained().then(() => {
      this._waitingForDisk = false;
      if (!this._owner.script.stalled && !this.socket.destroyed) this.socket.resume();
    });
  }

  /** A progress report or file result: the bytes held, then the file id. */
  private _report(type: number, held: number, fileId: number): void {
    const payload = Buffer.alloc(8);
    payload.writeInt32BE(held | 0, 0);
    payload.writeInt32BE(fileId | 0, 4);
    this._write(binaryFrame(type, payload, this._owner.script.reportsWithSeq ? fileId : undefined));
  }

  private _write(bytes: Uint8Array): void {
    if (this.info.open && !this.socket.destroyed) this.socket.write(bytes);
  }
}

function jsonObject(payload: Buffer): Record<string, unknown> | undefined {
  if (!payload.length) return undefined;
  try {
    const value: unknown = JSON.parse(payload.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function readHeader(params: Record<string, unknown>): FileHeader | undefined {
  const { fileId, fileSize } = params;
  if (!Number.isInteger(fileId) || !Number.isInteger(fileSize) || (fileSize as number) < 0) return undefined;
  const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
  return {
    fileId: fileId as number,
    fileSize: fileSize as number,
    filename: text(params.filename),
    type: Number.isInteger(params.type) ? (params.type as number) : undefined,
    timestamp: text(params.timestamp),
    sessionId: text(params.sessionId),
    assetId: text(params.assetId),
    params,
  };
}

function malformedHeaderReply(kind: MalformedReply, seq: number): Buffer {
  const json = (text: string): Buffer => binaryFrame(TYPE_FILE_HEADER, Buffer.from(text, 'utf8'), seq);
  switch (kind) {
    case 'notJson':
      return json('breakPoint=0');
    case 'breakPointFraction':
      return json('{"breakPoint":1.5}');
    case 'breakPointNegative':
      return json('{"breakPoint":-1}');
    case 'breakPointText':
      return json('{"breakPoint":"0"}');
    case 'shortBody': {
      const body = Buffer.alloc(6);
      body.writeInt32BE(TYPE_FILE_HEADER, 0);
      return frame(MAGIC_BIN_REPLY, body);
    }
  }
}
