import net from 'node:net';
import { MAGIC_TEXT, parseTextBody, textFrame } from '../service/frame_codec';
import { HEAD_PAIRED, HEAD_REGISTER } from '../frame/frame_link';
import { FrameStream } from '../frame/frame_stream';
import { checkProxyInit, type ProxyInit } from './proxy_init';
import { Conditions } from '../harness/conditions';

export interface Address {
  host: string;
  port: number;
}

export interface RelayOptions {
  /** 127.0.0.1 unless given. */
  host?: string;
  /** 0 (the default) picks an ephemeral port. */
  port?: number;
}

/** A token the relay pairs: a frame's standby connections, or an address the relay dials. */
export interface Registration {
  /** When known, an app must name this device id too. */
  xid?: string;
  /** Dial this address for each app instead of waiting for the frame's standby connection. */
  target?: Address;
}

export type RelayOutcome = 'reading' | 'waiting' | 'paired' | 'refused' | 'standby' | 'closed';

/** What the relay saw on one accepted connection. */
export interface RelayRecord {
  index: number;
  /** Who the first frame said the peer is. */
  role: 'app' | 'frame' | 'unknown';
  /** The first frame's head and parameters, as received. */
  head?: string;
  params?: Record<string, unknown>;
  outcome: RelayOutcome;
  /** Why the connection was refused. */
  reason?: string;
  /** Bytes forwarded from the app to the frame and back, after the first frame. */
  bytesFromApp: number;
  bytesFromFrame: number;
}

interface Standby {
  socket: net.Socket;
  /** Stops holding the socket's bytes and answers those held so far. */
  release: () => Buffer;
  record: RelayRecord;
}

interface WaitingApp {
  socket: net.Socket;
  init: ProxyInit;
  release: () => Buffer;
  record: RelayRecord;
}

/** A first frame longer than this is not a "proxy_init" (bytes). */
const MAX_FIRST_FRAME_BYTES = 4096;

/**
 * The service's relay on loopback: checks that the app's first frame is a well-formed
 * "proxy_init" carrying a registered frame token, pairs the app with that frame, then forwards
 * bytes both ways unchanged. A wrong token or a malformed first frame is refused by closing.
 */
export class SimulatedRelay {
  private readonly _records: RelayRecord[] = [];
  private readonly _registrations = new Map<string, Registration>();
  private readonly _standbys = new Map<string, Standby[]>();
  private readonly _waiting: WaitingApp[] = [];
  private readonly _sockets = new Set<net.Socket>();
  private readonly _conditions = new Conditions();

  private constructor(
    private readonly _server: net.Server,
    readonly address: Address,
  ) {
    _server.on('connection', (socket) => this._accept(socket));
  }

  static async start(options: RelayOptions = {}): Promise<SimulatedRelay> {
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
    });
    const bound = server.address() as net.AddressInfo;
    return new SimulatedRelay(server, { host: bound.address, port: bound.port });
  }

  /** Makes a token known without a frame connection of its own (the frame may still connect). */
  register(token: string, registration: Registration = {}): void {
    this._registrations.set(token, registration);
  }

  records(): RelayRecord[] {
    return this._records.map((r) => ({ ...r }));
  }

  /** The parameters of every "proxy_init" received, well-formed or not. */
  proxyInits(): Record<string, unknown>[] {
    return this._records.filter((r) => r.head === 'proxy_init' && r.params).map((r) => ({ ...r.params }));
  }

  /** Resolves once the condition holds; checked after every change of a record. */
  waitFor(condition: () => boolean): Promise<void> {
    return this._conditions.waitFor(condition);
  }

  waitForOutcome(outcome: RelayOutcome, n = 1): Promise<void> {
    return this.waitFor(() => this._records.filter((r) => r.outcome === outcome).length >= n);
  }

  /** Ends every connection, paired or not; the relay keeps listening. */
  closeAll(): void {
    for (const s of this._sockets) s.destroy();
  }

  async close(): Promise<void> {
    this.closeAll();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    this._track(socket);
    const record: RelayRecord = {
      index: this._records.length,
      role: 'unknown',
      outcome: 'reading',
      bytesFromApp: 0,
      bytesFromFrame: 0,
    };
    this._records.push(record);
    const stream = new FrameStream();
    let seen = 0;
    const onData = (chunk: Buffer): void => {
      seen += chunk.length;
      const [first] = stream.push(chunk, 1);
      if (!first) {
        if (stream.error || seen > MAX_FIRST_FRAME_BYTES)
          this._refuse(socket, record, stream.error ?? 'first frame too long');
        return;
      }
      socket.off('data', onData);
      if (first.body.length > MAX_FIRST_FRAME_BYTES)
        return this._refuse(socket, record, 'first frame too long');
      const release = holdBytes(socket, stream.takeRest());
      const check = checkProxyInit(first);
      if (first.magic === MAGIC_TEXT) {
        const text = parseTextBody(first.body);
        record.head = text.head;
        record.params = text.params;
        if (text.head === HEAD_REGISTER) return this._onFrame(socket, release, record, text.params);
        if (text.head === 'proxy_init') record.role = 'app';
      }
      if (!check.ok) return this._refuse(socket, record, check.reason);
      this._onApp({ socket, init: check.init, release, record });
    };
    socket.on('data', onData);
    socket.on('close', () => {
      if (record.outcome === 'reading' || record.outcome === 'waiting' || record.outcome === 'standby') {
        record.outcome = 'closed';
      }
      this._dropWaiting(socket);
      this._changed();
    });
  }

  private _onFrame(
    socket: net.Socket,
    release: () => Buffer,
    record: RelayRecord,
    params: Record<string, unknown> | undefined,
  ): void {
    record.role = 'frame';
    const xid = params?.xid;
    const code = params?.code;
    if (typeof xid !== 'string' || !xid || typeof code !== 'string' || !code) {
      return this._refuse(socket, record, 'registration without device id and token');
    }
    const known = this._registrations.get(code);
    if (known?.xid !== undefined && known.xid !== xid)
      return this._refuse(socket, record, 'token registered for another device');
    this._registrations.set(code, { ...known, xid });
    record.outcome = 'standby';
    socket.write(textFrame(HEAD_REGISTER, { code: 0 }));
    const waiting = this._waiting.find((w) => w.init.code === code);
    if (waiting) {
      this._waiting.splice(this._waiting.indexOf(waiting), 1);
      this._pairWithStandby(waiting, { socket, release, record });
    } else {
      this._standbys.set(code, [...(this._standbys.get(code) ?? []), { socket, release, record }]);
      socket.once('close', () =>
        this._standbys.set(
          code,
          (this._standbys.get(code) ?? []).filter((s) => s.socket !== socket),
        ),
      );
    }
    this._changed();
  }

  private _onApp(app: WaitingApp): void {
    const registration = this._registrations.get(app.init.code);
    if (!registration) return this._refuse(app.socket, app.record, 'unknown token');
    if (registration.xid !== undefined && registration.xid !== app.init.xid) {
      return this._refuse(app.socket, app.record, 'token of another device');
    }
    if (registration.target) return this._pairWithTarget(app, registration.target);
    const standby = (this._standbys.get(app.init.code) ?? []).shift();
    if (standby) return this._pairWithStandby(app, standby);
    // A frame that was just paired opens its next standby at once; the app waits for it.
    app.record.outcome = 'waiting';
    this._waiting.push(app);
    this._changed();
  }

  private _pairWithStandby(app: WaitingApp, standby: Standby): void {
    standby.record.outcome = 'paired';
    standby.socket.write(textFrame(HEAD_PAIRED, { uuid: app.init.uuid }));
    this._splice(app, standby.socket, standby.release());
  }

  private _pairWithTarget(app: WaitingApp, target: Address): void {
    app.record.outcome = 'waiting';
    const frame = net.connect(target.port, target.host);
    this._track(frame);
    frame.on('error', () => undefined);
    app.socket.once('close', () => frame.destroy());
    frame.once('connect', () => {
      frame.setNoDelay(true);
      this._splice(app, frame, Buffer.alloc(0));
    });
    frame.once('close', () => {
      if (app.record.outcome === 'waiting')
        this._refuse(app.socket, app.record, `frame at ${target.host}:${target.port} unreachable`);
    });
  }

  /** From here on the two sockets carry each other's bytes unchanged. */
  private _splice(app: WaitingApp, frame: net.Socket, frameRest: Buffer): void {
    const { socket, record } = app;
    record.outcome = 'paired';
    socket.write(textFrame('proxy_init', { uuid: app.init.uuid, code: 0 }));
    if (frameRest.length) {
      record.bytesFromFrame += frameRest.length;
      socket.write(frameRest);
    }
    const appRest = app.release();
    if (appRest.length) {
      record.bytesFromApp += appRest.length;
      frame.write(appRest);
    }
    forward(socket, frame, (n) => (record.bytesFromApp += n));
    forward(frame, socket, (n) => (record.bytesFromFrame += n));
    socket.once('close', () => frame.destroy());
    frame.once('close', () => socket.destroy());
    this._changed();
  }

  private _refuse(socket: net.Socket, record: RelayRecord, reason: string): void {
    record.outcome = 'refused';
    record.reason = reason;
    socket.destroy();
    this._changed();
  }

  private _dropWaiting(socket: net.Socket): void {
    const i = this._waiting.findIndex((w) => w.socket === socket);
    if (i >= 0) this._waiting.splice(i, 1);
  }

  private _track(socket: net.Socket): void {
    this._sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => this._sockets.delete(socket));
  }

  private _changed(): void {
    this._conditions.changed();
  }
}

export function startRelay(options: RelayOptions = {}): Promise<SimulatedRelay> {
  return SimulatedRelay.start(options);
}

/** Bytes the relay holds for a slow receiver before it stops reading the sender. */
const MAX_HELD_BYTES = 1024 * 1024;

/**
 * Carries one direction of a paired link. Unlike pipe(), it does not stop reading the sender each
 * time a read outgrows the stream's small default buffer (every 64 KiB read would): only when the
 * receiver really falls behind.
 */
function forward(from: net.Socket, to: net.Socket, counted: (n: number) => void): void {
  from.on('data', (b: Buffer) => {
    counted(b.length);
    if (to.destroyed) return;
    if (!to.write(b) && to.writableLength > MAX_HELD_BYTES && !from.isPaused()) {
      from.pause();
      to.once('drain', () => from.resume());
    }
  });
}

/** Keeps what a socket sends until the pairing decides where it goes. */
function holdBytes(socket: net.Socket, first: Buffer): () => Buffer {
  const parts = [first];
  const onData = (b: Buffer): void => {
    parts.push(b);
  };
  socket.on('data', onData);
  return () => {
    socket.off('data', onData);
    return Buffer.concat(parts);
  };
}
