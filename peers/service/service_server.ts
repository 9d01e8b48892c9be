import net from 'node:net';
import {
  FrameReader,
  HEARTBEAT_TYPE,
  MAGIC_BIN,
  MAGIC_TEXT,
  parseTextBody,
  textFrame,
  textFrameOf,
  type RawFrame,
} from './frame_codec';
import { Conditions } from '../harness/conditions';

/** Head of every notice the server pushes; "cmd" names the notice. */
export const NOTICE_HEAD = 'phone_app_notify';
/** What the server writes back for each heartbeat of the app: a text frame beginning with "heart". */
export const HEARTBEAT_ANSWER = 'heart';
/** Reply code of a method the server does not know, or whose handler failed. */
export const CODE_SERVER_FAILURE = -1;

export type ReplyParams = Record<string, unknown>;

/** One text command the server received, as it read it. */
export interface ServiceRequest {
  clientId: number;
  head: string;
  /** Absent when the body had no "{" or its JSON was not an object. */
  params: Record<string, unknown> | undefined;
  /** The request's "uuid" as text ("41" also when the app sent the number 41); absent when missing. */
  uuid: string | undefined;
  /** The raw body text, for asserting on exact bytes (key order, no spaces). */
  body: string;
}

export interface RequestContext {
  method: string;
  /** The request's "uuid" as text; the reply carries it back as text. */
  uuid: string;
  client: ServiceClient;
  server: ServiceServer;
  /** Answers with exactly this body instead of the handler's result (for replies the app must survive). */
  replyRaw(body: string): void;
}

/**
 * A server method. The returned parameters are sent back after "uuid" under the request's head;
 * undefined sends nothing (unless the handler used replyRaw).
 */
export type MethodHandler = (
  params: Record<string, unknown>,
  ctx: RequestContext,
) => ReplyParams | undefined | Promise<ReplyParams | undefined>;

export interface ServiceServerOptions {
  /** 0 picks an ephemeral port. */
  port: number;
  host?: string;
}

/** One app connection to the server. */
export class ServiceClient {
  constructor(
    readonly id: number,
    private readonly _socket: net.Socket,
  ) {}

  get remotePort(): number {
    return this._socket.remotePort ?? 0;
  }

  get closed(): boolean {
    return this._socket.destroyed;
  }

  write(bytes: Uint8Array): void {
    if (!this._socket.destroyed) this._socket.write(bytes);
  }

  /** Pushes a notice to this client: head "phone_app_notify", "cmd" first, then params. */
  push(cmd: string, params: ReplyParams = {}): void {
    this.write(textFrame(NOTICE_HEAD, { cmd, ...params }));
  }

  /** Ends the connection gracefully (FIN). */
  close(): void {
    this._socket.end();
  }

  /** Drops the connection with a TCP reset. */
  reset(): void {
    this._socket.resetAndDestroy();
  }
}

interface HeldReply {
  client: ServiceClient;
  bytes: Buffer;
}

/**
 * The simulated command server. Healthy by default: answers every heartbeat and every request whose
 * method has a handler; tests change one behaviour at a time through the control methods.
 */
export class ServiceServer {
  private readonly _handlers = new Map<string, MethodHandler>();
  private readonly _clients = new Set<ServiceClient>();
  private readonly _requests: ServiceRequest[] = [];
  private readonly _conditions = new Conditions();
  private _nextClientId = 1;
  private _connectionCount = 0;
  private _heartbeats = 0;
  private _replyDelayMs = 0;
  private _dropCount = 0;
  private _holding = false;
  private _held: HeldReply[] = [];
  private _silent = false;
  /** Replies waiting out their delay; cleared when the server closes. */
  private readonly _delayed = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly _server: net.Server) {
    _server.on('connection', (socket) => this._accept(socket));
  }

  get address(): { host: string; port: number } {
    const a = this._server.address() as net.AddressInfo;
    return { host: a.address, port: a.port };
  }

  /** Registers the handler of a method, replacing an earlier one. */
  handle(method: string, handler: MethodHandler): void {
    this._handlers.set(method, handler);
  }

  unhandle(method: string): void {
    this._handlers.delete(method);
  }

  /** Every text command received since the start (or the last clearRequests), in arrival order. */
  get requests(): readonly ServiceRequest[] {
    return this._requests;
  }

  clearRequests(): void {
    this._requests.length = 0;
  }

  get heartbeatsReceived(): number {
    return this._heartbeats;
  }

  /** Connections accepted since the start. */
  get connectionCount(): number {
    return this._connectionCount;
  }

  get clients(): readonly ServiceClient[] {
    return [...this._clients];
  }

  get heldReplyCount(): number {
    return this._held.length;
  }

  /** Delays every later reply by this many ms (0 for none). */
  delayReplies(ms: number): void {
    this._replyDelayMs = ms;
  }

  /** Drops the next count replies (the requests are still recorded). */
  dropReplies(count = 1): void {
    this._dropCount = count;
  }

  /** Keeps replies back until releaseReplies. */
  holdReplies(): void {
    this._holding = true;
  }

  /** Sends the held replies, in arrival order or reversed, and stops holding. */
  releaseReplies(options: { reverse?: boolean } = {}): void {
    const held = this._held;
    this._held = [];
    this._holding = false;
    if (options.reverse) held.reverse();
    for (const r of held) r.client.write(r.bytes);
  }

  /** While silent the server reads and records but writes nothing of its own: no replies, no heartbeat answers. */
  setSilent(on: boolean): void {
    this._silent = on;
  }

  /** Pushes a notice to every connected client; returns how many got it. */
  push(cmd: string, params: ReplyParams = {}): number {
    for (const c of this._clients) c.push(cmd, params);
    return this._clients.size;
  }

  /** Writes bytes as they are to every connected client (malformed frames, partial frames). */
  sendRaw(bytes: Uint8Array): number {
    for (const c of this._clients) c.write(bytes);
    return this._clients.size;
  }

  /** Ends every client connection gracefully. */
  closeClients(): void {
    for (const c of this._clients) c.close();
  }

  /** Resets every client connection. */
  resetClients(): void {
    for (const c of this._clients) c.reset();
  }

  waitForRequests(count: number): Promise<void> {
    return this._waitFor(() => this._requests.length >= count);
  }

  waitForClients(count: number): Promise<void> {
    return this._waitFor(() => this._clients.size >= count);
  }

  waitForHeldReplies(count: number): Promise<void> {
    return this._waitFor(() => this._held.length >= count);
  }

  waitForHeartbeats(count: number): Promise<void> {
    return this._waitFor(() => this._heartbeats >= count);
  }

  /** Resolves once no client is connected. */
  waitForNoClients(): Promise<void> {
    return this._waitFor(() => this._clients.size === 0);
  }

  /** Stops listening and drops every connection. */
  close(): Promise<void> {
    for (const timer of this._delayed) clearTimeout(timer);
    this._delayed.clear();
    for (const c of this._clients) c.reset();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _waitFor(done: () => boolean): Promise<void> {
    return this._conditions.waitFor(done);
  }

  private _changed(): void {
    this._conditions.changed();
  }

  private _accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    const client = new ServiceClient(this._nextClientId++, socket);
    const reader = new FrameReader();
    this._clients.add(client);
    this._connectionCount++;
    // A reset from the app is an ordinary way for a link to end; it must not kill the peer.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this._clients.delete(client);
      this._changed();
    });
    socket.on('data', (chunk: Buffer) => {
      const { frames, error } = reader.push(chunk);
      for (const f of frames) this._onFrame(client, f);
      // The stream cannot be resynchronised after a bad header.
      if (error) socket.destroy();
    });
    this._changed();
  }

  private _onFrame(client: ServiceClient, f: RawFrame): void {
    if (f.magic !== MAGIC_TEXT) {
      if (f.magic === MAGIC_BIN && f.body.length >= 4 && f.body.readInt32BE(0) === HEARTBEAT_TYPE) {
        this._heartbeats++;
        if (!this._silent) client.write(textFrameOf(HEARTBEAT_ANSWER));
        this._changed();
      }
      return;
    }
    const body = f.body.toString('utf8');
    if (body.startsWith('heart')) return;
    const cmd = parseTextBody(f.body);
    const rawUuid = cmd.params?.['uuid'];
    const uuid = rawUuid === undefined || rawUuid === null ? undefined : String(rawUuid);
    this._requests.push({ clientId: client.id, head: cmd.head, params: cmd.params, uuid, body });
    this._changed();
    // Without readable parameters there is no uuid to answer under; a request heard while silent
    // stays unanswered even when the silence ends before its handler does.
    if (cmd.params === undefined || uuid === undefined || this._silent) return;
    void this._dispatch(client, cmd.head, cmd.params, uuid);
  }

  private async _dispatch(
    client: ServiceClient,
    method: string,
    params: Record<string, unknown>,
    uuid: string,
  ): Promise<void> {
    const handler = this._handlers.get(method);
    if (!handler) {
      this._reply(client, method, uuid, { code: CODE_SERVER_FAILURE, msg: `unknown method ${method}` });
      return;
    }
    let raw: string | undefined;
    const ctx: RequestContext = {
      method,
      uuid,
      client,
      server: this,
      replyRaw: (body) => {
        raw = body;
      },
    };
    let result: ReplyParams | undefined;
    try {
      result = await handler(params, ctx);
    } catch (error) {
      result = { code: CODE_SERVER_FAILURE, msg: `server error: ${String(error)}` };
    }
    if (raw !== undefined) this._deliver(client, textFrameOf(raw));
    else if (result !== undefined) this._reply(client, method, uuid, result);
  }

  private _reply(client: ServiceClient, method: string, uuid: string, result: ReplyParams): void {
    const { uuid: _ignored, ...rest } = result;
    this._deliver(client, textFrame(method, { uuid, ...rest }));
  }

  private _deliver(client: ServiceClient, bytes: Buffer): void {
    if (this._silent) return;
    if (this._dropCount > 0) {
      this._dropCount--;
      return;
    }
    if (this._holding) {
      this._held.push({ client, bytes });
      this._changed();
      return;
    }
    if (this._replyDelayMs <= 0) {
      client.write(bytes);
      return;
    }
    const timer = setTimeout(() => {
      this._delayed.delete(timer);
      client.write(bytes);
    }, this._replyDelayMs);
    this._delayed.add(timer);
  }
}

/** Starts the simulated command server on 127.0.0.1 (or the given host). */
export function startServiceServer(options: ServiceServerOptions): Promise<ServiceServer> {
  const server = net.createServer();
  const service = new ServiceServer(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve(service);
    });
  });
}
