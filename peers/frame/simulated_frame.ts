import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { textFrame } from '../service/frame_codec';
import { FrameFiles, type ReceivedFile } from './frame_files';
import {
  FrameLink,
  HEAD_PAIRED,
  HEAD_REGISTER,
  TYPE_ASSET,
  TYPE_FILE_HEADER,
  TYPE_SESSION_END,
  TYPE_SESSION_START,
  TYPE_STORED,
  type FrameLinkOwner,
  type LinkInfo,
  type ReceivedCommand,
} from './frame_link';
import { FrameScript, type CommandMatch, type MalformedReply } from './frame_script';
import { Conditions } from '../harness/conditions';

export type { ReceivedFile } from './frame_files';
export type { LinkInfo, ReceivedCommand } from './frame_link';
export type { CommandMatch, MalformedReply } from './frame_script';

export interface Address {
  host: string;
  port: number;
}

export interface FrameOptions {
  /** Loopback address to listen on; several frames share one port on 127.0.0.2, 127.0.0.3, ... */
  host?: string;
  /** 0 (the default) picks an ephemeral port. */
  port?: number;
  /** The token the app presents to the relay; random when not given. */
  token?: string;
  /** The frame's device id; random when not given. */
  xid?: string;
  /** Folder for received files; a new temporary folder (removed on close) when not given. */
  dir?: string;
  /** Keep a connection at this relay from the start. */
  relay?: Address;
  /** Bytes between progress reports; 0 (the default) reports after every chunk. */
  progressEveryBytes?: number;
}

/** One session as the frame saw it; repeated commands (same seq) are kept once. */
export interface SessionRecord {
  sessionId?: string;
  start?: Record<string, unknown>;
  assets: Record<string, unknown>[];
  end?: Record<string, unknown>;
  /** File ids of the headers that named this session, in order of first arrival. */
  fileIds: number[];
}

/**
 * A photo frame on loopback: accepts the app's link at its own address and through the relay,
 * answers heartbeats, and receives sessions of files with resume and progress reports. Healthy by
 * default; a test changes one thing at a time through the control methods.
 */
export class SimulatedFrame implements FrameLinkOwner {
  readonly script = new FrameScript();
  readonly files: FrameFiles;
  /** Heartbeats received from the app. */
  heartbeats = 0;
  /** Things the frame could not make sense of, for a test to assert none. */
  readonly problems: string[] = [];
  private readonly _links: FrameLink[] = [];
  private readonly _commands: ReceivedCommand[] = [];
  private readonly _sessions: SessionRecord[] = [];
  private readonly _seenSeqs = new Set<string>();
  private readonly _registered = new Map<
    FrameLink,
    { resolve: () => void; reject: (e: Error) => void; relay: Address }
  >();
  private readonly _conditions = new Conditions();
  private _closed = false;

  private constructor(
    private readonly _server: net.Server,
    readonly address: Address,
    readonly token: string,
    readonly xid: string,
    readonly dir: string,
    private readonly _ownsDir: boolean,
  ) {
    this.files = new FrameFiles(dir, (text) => this.problem(text));
    _server.on('connection', (socket) => this._addLink(socket, 'direct'));
  }

  static async start(options: FrameOptions = {}): Promise<SimulatedFrame> {
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
    });
    const bound = server.address() as net.AddressInfo;
    const ownsDir = options.dir === undefined;
    const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'frame-'));
    const frame = new SimulatedFrame(
      server,
      { host: bound.address, port: bound.port },
      options.token ?? crypto.randomBytes(16).toString('hex'),
      options.xid ?? `frame-${crypto.randomBytes(4).toString('hex')}`,
      dir,
      ownsDir,
    );
    frame.script.progressEveryBytes = options.progressEveryBytes ?? 0;
    if (options.relay) await frame.connectRelay(options.relay);
    return frame;
  }

  // ---- the frame's side of the relay ----

  /**
   * Opens a standby connection at the relay, registered under the frame's xid and token; settles
   * when the relay acknowledged it, rejects when the relay closed it first. After each pairing the
   * frame opens the next standby by itself, so the relay can pair the app again later.
   */
  connectRelay(relay: Address): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(relay.port, relay.host);
      const link = this._addLink(socket, 'relay');
      this._registered.set(link, { resolve, reject, relay });
      socket.once('connect', () =>
        socket.write(textFrame(HEAD_REGISTER, { xid: this.xid, code: this.token })),
      );
      socket.once('close', () => {
        this._registered
          .get(link)
          ?.reject(new Error('the relay closed the connection before registering it'));
        this._registered.delete(link);
      });
    });
  }

  relayEvent(link: FrameLink, head: string): void {
    const pending = this._registered.get(link);
    if (!pending) return;
    if (head === HEAD_REGISTER) return pending.resolve();
    this._registered.delete(link);
    if (head === HEAD_PAIRED && !this._closed) {
      this.connectRelay(pending.relay).catch((e: unknown) => this.problem(`relay standby: ${String(e)}`));
    }
  }

  // ---- controls ----

  /** Drops the link when a file reaches this offset, keeping exactly its first `offset` bytes. */
  cutAt(offset: number, fileId?: number): void {
    this.script.cutAt({ offset, fileId });
  }

  /** Stops reading every link (the app's writes back up; nothing is answered) until unstall. */
  stall(): void {
    this.script.stalled = true;
    for (const l of this._links) l.socket.pause();
  }

  unstall(): void {
    this.script.stalled = false;
    for (const l of this._links) l.socket.resume();
  }

  /** The next `times` commands of that type (or any) are answered with `type` instead. */
  replyNext(match: CommandMatch, type: number, times = 1): void {
    this.script.replyNext(match, type, times);
  }

  /** The next `times` files to complete get this result (1003 to 1007) instead of 1002. */
  failNextFiles(code: number, times = 1): void {
    this.script.failNextFiles(code, times);
  }

  /** The next `times` file headers get a malformed reply (the header itself is taken). */
  answerMalformed(kind: MalformedReply, times = 1): void {
    this.script.malformNext(kind, times);
  }

  setProgressEvery(bytes: number): void {
    this.script.progressEveryBytes = bytes;
  }

  /** Send progress reports and results as reply-wanted frames whose seq is the file id. */
  sendReportsWithSeq(on: boolean): void {
    this.script.reportsWithSeq = on;
  }

  /** The next new file starts out holding these bytes, so its first header resumes after them. */
  holdNext(prefix: Uint8Array): void {
    this.script.holdNext(prefix);
  }

  /** Ends every link the app holds (standby connections at the relay stay). */
  closeLinks(): void {
    for (const l of this._links) if (l.info.paired) l.socket.destroy();
  }

  // ---- observations ----

  links(): LinkInfo[] {
    return this._links.filter((l) => l.info.paired).map((l) => ({ ...l.info }));
  }

  openLinks(): number {
    return this._links.filter((l) => l.info.paired && l.info.open).length;
  }

  commands(): ReceivedCommand[] {
    return [...this._commands];
  }

  sessions(): SessionRecord[] {
    return this._sessions.map((s) => ({ ...s, assets: [...s.assets], fileIds: [...s.fileIds] }));
  }

  receivedFiles(): ReceivedFile[] {
    return this.files.list();
  }

  file(fileId: number): ReceivedFile | undefined {
    return this.files.get(fileId);
  }

  fileBytes(fileId: number): Buffer {
    return this.files.bytes(fileId);
  }

  /** The bytes of the file last received under that name; throws when there is none. */
  fileBytesByName(filename: string): Buffer {
    const file = this.files.byName(filename);
    if (!file) throw new Error(`no file named ${filename}`);
    return this.files.bytes(file.fileId);
  }

  storedFiles(): ReceivedFile[] {
    return this.files.list().filter((f) => f.result === TYPE_STORED);
  }

  /** Resolves once the condition holds; checked after everything the frame receives. */
  waitFor(condition: () => boolean): Promise<void> {
    return this._conditions.waitFor(condition);
  }

  waitForLinks(n: number): Promise<void> {
    return this.waitFor(() => this.links().length >= n);
  }

  waitForStoredFiles(n: number): Promise<void> {
    return this.waitFor(() => this.storedFiles().length >= n);
  }

  waitForNoOpenLinks(): Promise<void> {
    return this.waitFor(() => this.openLinks() === 0);
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const l of this._links) l.socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    await this.files.closeAll();
    if (this._ownsDir) fs.rmSync(this.dir, { recursive: true, force: true });
  }

  // ---- for the links ----

  record(command: ReceivedCommand): void {
    this._commands.push(command);
    const { type, params } = command;
    if (type === undefined || !params) return;
    if (![TYPE_SESSION_START, TYPE_ASSET, TYPE_SESSION_END, TYPE_FILE_HEADER].includes(type)) return;
    // A command the app sends again after a lost reply carries the same seq: keep it once.
    if (command.seq !== undefined) {
      const key = `${type}:${command.seq}`;
      if (this._seenSeqs.has(key)) return;
      this._seenSeqs.add(key);
    }
    const sessionId = typeof params.sessionId === 'string' ? params.sessionId : undefined;
    let session = [...this._sessions].reverse().find((s) => s.sessionId === sessionId);
    if (!session || (type === TYPE_SESSION_START && session.start)) {
      session = { sessionId, assets: [], fileIds: [] };
      this._sessions.push(session);
    }
    if (type === TYPE_SESSION_START) session.start = params;
    else if (type === TYPE_ASSET) session.assets.push(params);
    else if (type === TYPE_SESSION_END) session.end = params;
    else if (Number.isInteger(params.fileId) && !session.fileIds.includes(params.fileId as number)) {
      session.fileIds.push(params.fileId as number);
    }
  }

  heartbeat(): void {
    this.heartbeats += 1;
  }

  problem(text: string): void {
    this.problems.push(text);
  }

  changed(): void {
    this._conditions.changed();
  }

  private _addLink(socket: net.Socket, via: 'direct' | 'relay'): FrameLink {
    const link = new FrameLink(socket, this._links.length, via, this);
    if (this._closed) socket.destroy();
    this._links.push(link);
    this.changed();
    return link;
  }
}

export function startFrame(options: FrameOptions = {}): Promise<SimulatedFrame> {
  return SimulatedFrame.start(options);
}
