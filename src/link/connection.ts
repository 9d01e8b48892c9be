import { Mutex } from 'async-mutex';
import { Log4f } from '../log/log4f';
import { nowText } from '../log/now_text';
import { platform } from '../platform/platform';
import { TcpConnectError, type CloseReason, type TcpConnector, type TcpSocket } from '../platform/tcp_socket';
import { ConnectionType, connectionTypeText, type ReplyWaiterFactory } from './connection_type';
import { FrameRace, type FrameRaceOptions, type RaceAttempts, type RaceOptions } from './frame_race';
import { FrameReassembler } from './frame_reassembler';
import { LinkStatus, statusCmd } from './link_status';
import { decodeBody, HEARTBEAT_TYPE, MAGIC_BIN_NO_REPLY, MAGIC_BIN_WITH_REPLY, MsCmd } from './ms_cmd';

export { ConnectionType, connectionTypeText, type ReplyWaiterFactory } from './connection_type';
export type { RaceOptions } from './frame_race';

/** Connect time-out of every socket. */
export const CONNECT_TIMEOUT_MS = 5_000;
/**
 * How long after the connect time-out the link gives up on a binding that has not settled the connect
 * (a tunnel whose far side never answers): every request waiting on the link must still settle.
 */
export const CONNECT_GUARD_MS = 1_000;
/** A write that is not handed to the kernel within this is a failed send. */
export const SEND_FLUSH_TIMEOUT_MS = 10_000;
/** Heartbeat tick. */
export const HEART_INTERVAL_MS = 5_000;
/** Without a write for this long the link sends a heartbeat. */
export const HEART_SEND_IDLE_MS = 30_000;
/** Without received data for this long the link is closed. */
export const HEART_RECEIVE_TIMEOUT_MS = 50_000;

export type MsCmdReceived = (replyKey: string, cmd: MsCmd) => void | Promise<void>;

export interface ConnectionOptions extends FrameRaceOptions {
  /** Defaults to the platform's connector, looked up when a socket is opened. */
  tcp?: TcpConnector;
  /** Port of the command server; defaults to the platform's setting (8083 in the field). */
  servicePort?: number;
}

export interface CloseOptions {
  /** Accepted for the callers' sake; it changes nothing. */
  activeClose?: boolean;
  /** Close only a link of this kind; unKnow (the default) closes any. */
  tcpType?: ConnectionType;
  /** The reason, for the log only. */
  type?: string;
}

export interface SendOptions {
  /** Send as a text frame whatever the command's kind (server requests). */
  isVirtuallyHttp?: boolean;
  /** Frame a binary command as one that wants a reply (with its seq). */
  needReceive?: boolean;
}

const HEARTBEAT = new MsCmd({ type: HEARTBEAT_TYPE });

let nextSocketId = 1;
const socketIds = new WeakMap<TcpSocket, number>();

/** An identity number of a socket for the logs. */
function socketId(socket: TcpSocket): number {
  let id = socketIds.get(socket);
  if (id === undefined) {
    id = nextSocketId++;
    socketIds.set(socket, id);
  }
  return id;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * The binding's connect, failed with a time-out when it has not settled CONNECT_GUARD_MS after its own
 * time-out; a socket that comes after that belongs to nobody and is closed.
 */
function connectWithin(tcp: TcpConnector, ip: string, port: number, timeoutMs: number): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      reject(new TcpConnectError('timeout', `connect to ${ip}:${port} not settled after ${timeoutMs + CONNECT_GUARD_MS} ms`));
    }, timeoutMs + CONNECT_GUARD_MS);
    tcp.connect(ip, port, timeoutMs).then(
      (socket) => {
        if (over) return socket.destroy();
        over = true;
        clearTimeout(timer);
        resolve(socket);
      },
      (error: unknown) => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

interface PendingApiConnect {
  generation: number;
  host: string;
  result: Promise<MsCmd>;
}

/**
 * One TCP link, to a command server or to a frame: opens sockets, writes frames, reassembles the
 * received stream and hands each command to its owner, keeps the link alive and closes it. Every
 * connect attempt and every close starts a new generation; sockets, data and timers of an older one
 * change nothing. The link never reconnects by itself.
 */
export class Connection {
  readonly xid: string;
  onMsCmdReceived: MsCmdReceived | undefined;
  onSocketClosed: (() => void) | undefined;

  private _socket: TcpSocket | undefined;
  private _tcpType: ConnectionType = ConnectionType.unKnow;
  private _heartTimer: ReturnType<typeof setInterval> | undefined;
  private _ticksSinceSend = 0;
  private _ticksSinceReceive = 0;
  private _generation = 0;
  /** Makes the hand-over of racing sockets atomic. */
  private readonly _socketWonMutex = new Mutex();
  /** The generation of the attempt that opened each socket. */
  private readonly _attemptOf = new WeakMap<TcpSocket, number>();
  /** Sockets whose stream has ended or closed. */
  private readonly _gone = new WeakSet<TcpSocket>();
  private _apiConnect: PendingApiConnect | undefined;
  private readonly _tcp: TcpConnector | undefined;
  private readonly _servicePort: number | undefined;
  private readonly _frameRace: FrameRace;

  constructor(
    xid: string,
    onMsCmdReceived?: MsCmdReceived,
    onSocketClosed?: () => void,
    options: ConnectionOptions = {},
  ) {
    this.xid = xid;
    this.onMsCmdReceived = onMsCmdReceived;
    this.onSocketClosed = onSocketClosed;
    this._tcp = options.tcp;
    this._servicePort = options.servicePort;
    this._frameRace = new FrameRace(this, this._raceAttempts(), {
      framePort: options.framePort,
      connDevLookup: options.connDevLookup,
    });
  }

  /** The kind of the current socket; unKnow while none has been handed over. */
  get tcpType(): ConnectionType {
    return this._tcpType;
  }

  /** Bumped by every connect attempt and every close. */
  get generation(): number {
    return this._generation;
  }

  /** Whether a socket has been handed over and the link is up. */
  get isAlive(): boolean {
    return this._socket !== undefined && this._tcpType !== ConnectionType.unKnow;
  }

  /** Logs who asks and tells whether the link is up. */
  checkAlive(caller: string): boolean {
    void Log4f.i(`调用到这里的检查方法：${caller}`, 'checkTcpAlive');
    return this.isAlive;
  }

  /**
   * Frames and writes one command. Settles true once written and flushed; false (logged) when there
   * is no socket, the write fails or is not flushed within 10 s. A failed send leaves the link up.
   * The link registers no waiter: owners do that before sending.
   */
  sendMsCmd(cmd: MsCmd, options: SendOptions = {}): Promise<boolean> {
    let bytes: Uint8Array;
    try {
      bytes = options.isVirtuallyHttp
        ? cmd.asHTTPBytes()
        : cmd.asUTF8Bytes(options.needReceive ? MAGIC_BIN_WITH_REPLY : MAGIC_BIN_NO_REPLY);
    } catch (error) {
      this._logSendError(error);
      return Promise.resolve(false);
    }
    return this._send(bytes);
  }

  /** True when the link's socket sends file ranges itself, without the file's bytes passing through the app. */
  get sendsFileRanges(): boolean {
    return this._socket?.writeFileRange !== undefined;
  }

  /**
   * Writes a frame's `head` followed by `length` bytes of `file` from `position`, which the platform
   * reads (TcpSocket.writeFileRange). Settles as sendMsCmd does; false when the socket cannot.
   */
  sendFileRange(head: Uint8Array, file: string, position: number, length: number): Promise<boolean> {
    return this._sendWith((socket) => {
      if (!socket.writeFileRange) throw new Error('the socket sends no file ranges');
      return socket.writeFileRange(head, file, position, length);
    });
  }

  /**
   * Feeds bytes that arrived on a socket of `kind` opened by the attempt of `generation`. Dropped
   * when another kind's socket has been handed over or the generation is over; otherwise every
   * complete frame is decoded and handed to the owner before the rest of the chunk is read.
   * `from` is that socket's own reassembly state, so racing sockets never mix their bytes.
   */
  readSocketData(data: Uint8Array, kind: ConnectionType, generation: number, from: FrameReassembler): void {
    if (this._tcpType !== ConnectionType.unKnow && this._tcpType !== kind) return;
    if (generation !== this._generation) return;
    this._ticksSinceReceive = 0;
    const result = from.feed(data, (magic, body) => {
      this._parseMsCmd(magic, body);
      // An owner that closed the link while handling a frame ends this generation's data.
      return generation === this._generation;
    });
    if (result === 'badHeader') this.closeSocket({ type: 'flag error!' });
  }

  /** Starts the 5-second heartbeat unless it runs. */
  startHeart(): void {
    if (this._heartTimer !== undefined) return;
    void Log4f.i(`${connectionTypeText(this._tcpType)} heart timer start ------------- time:${nowText()}`, 'startHeart');
    const timer = setInterval(() => {
      if (this._heartTimer === timer) this._heartTick();
    }, HEART_INTERVAL_MS);
    this._heartTimer = timer;
  }

  /**
   * Closes the link: ends the generation, destroys the socket, stops the heartbeat, resets the
   * counters and tells the owner. With `tcpType` set, a link of another kind is left as it is.
   */
  closeSocket(options: CloseOptions = {}): void {
    const kind = options.tcpType ?? ConnectionType.unKnow;
    const type = options.type ?? '';
    void Log4f.i(`调用closeSocket的type：${type} --------------- time:${nowText()}`, 'closeTcp');
    if (kind !== ConnectionType.unKnow && kind !== this._tcpType) {
      void Log4f.i(`socket已关闭，又进行了关闭操作 -----${connectionTypeText(kind)}---------- time:${nowText()}`, 'closeTcp');
      return;
    }
    void Log4f.i(`断开连接的类型：${type} ------- ${connectionTypeText(kind)}-------- time:${nowText()}`, 'closeTcp');
    this._generation++;
    const socket = this._socket;
    // Cleared before destroying, so a close event raised inside destroy() finds no current socket.
    this._socket = undefined;
    socket?.destroy();
    if (this._heartTimer !== undefined) clearInterval(this._heartTimer);
    this._heartTimer = undefined;
    this._tcpType = ConnectionType.unKnow;
    this._ticksSinceReceive = 0;
    this._ticksSinceSend = 0;
    try {
      this.onSocketClosed?.();
    } catch (error) {
      void Log4f.e(`onSocketClosed failed: ${errorText(error)}`, 'closeTcp');
    }
  }

  /**
   * Makes the link a server link to host at the service port. Answers 300001 when it was up or has
   * connected, 300003 when no socket could be opened (or the link was closed meanwhile), 300002 on
   * an error. Callers that find the link down at the same moment share one attempt. The waiter
   * factory is taken as every owner passes one; only a relay socket registers a waiter.
   */
  apiServiceConnect(_waiterFactory: ReplyWaiterFactory, host: string): Promise<MsCmd> {
    if (this.checkAlive('apiServiceConnect')) return Promise.resolve(statusCmd(LinkStatus.serverConnected));
    const pending = this._apiConnect;
    // A second socket would orphan the first, whose end would then close the link that replaced it.
    if (pending && pending.generation === this._generation && pending.host === host) return pending.result;
    const generation = ++this._generation;
    this._socket = undefined;
    const result = this._apiServiceConnect(host, generation);
    const entry: PendingApiConnect = { generation, host, result };
    this._apiConnect = entry;
    void result.finally(() => {
      if (this._apiConnect === entry) this._apiConnect = undefined;
    });
    return result;
  }

  private async _apiServiceConnect(host: string, generation: number): Promise<MsCmd> {
    try {
      const port = this._servicePort ?? platform().settings.servicePort;
      const socket = await this._socketConnect(generation, host, port, ConnectionType.apiServer);
      if (!socket) return statusCmd(LinkStatus.serverNoSocket);
      if (generation !== this._generation || this._gone.has(socket)) {
        // Closed or overtaken while connecting, or the peer hung up at once: this socket is no link.
        socket.destroy();
        return statusCmd(LinkStatus.serverNoSocket);
      }
      this._socket = socket;
      this._tcpType = ConnectionType.apiServer;
      void Log4f.i(`apiServer socket connect is success, the socket hashcode is ${socketId(socket)}`, 'connectSuccess');
      this.startHeart();
      return statusCmd(LinkStatus.serverConnected);
    } catch (error) {
      void Log4f.e(`连接管理服务器失败： ${errorText(error)}`, 'apiServiceConnect');
      return statusCmd(LinkStatus.serverConnectError);
    }
  }

  /**
   * Connects a frame link: asks the frame's server how to reach it, then races the frame's local
   * address against the relay. Answers 100014 when the link was up or a socket won in time, 100015
   * while another connect runs, 100006 when none won in time, 100001 without a device id, and the
   * failure code of the "conn_dev" reply otherwise; rejects for a malformed "conn_dev" reply.
   */
  raceConnect(waiterFactory: ReplyWaiterFactory, options: RaceOptions = {}): Promise<MsCmd> {
    return this._frameRace.raceConnect(waiterFactory, options);
  }

  /**
   * Drops a relay link and connects over the local network only. Answers undefined when the link is
   * already a local one (it is left as it is), else the result of a local-only race.
   */
  changeConnectOnlyLan(waiterFactory: ReplyWaiterFactory): Promise<MsCmd | undefined> {
    return this._frameRace.changeConnectOnlyLan(waiterFactory);
  }

  /** The socket steps of a connect attempt, handed to this link's race alone. */
  private _raceAttempts(): RaceAttempts {
    return {
      begin: () => {
        this._socket = undefined;
        return ++this._generation;
      },
      open: (generation, ip, port, kind, setUp) => this._socketConnect(generation, ip, port, kind, setUp),
      mayJoin: (socket, generation) =>
        generation === this._generation && this._socket === undefined && !this._gone.has(socket),
      sendOn: (socket, bytes) => this._send(bytes, socket),
      handOver: (socket, kind) => this._onSocketConnected(socket, kind),
    };
  }

  /**
   * Opens one socket for the attempt of `generation` and listens to it at once; `setUp` runs before
   * the socket is returned and may refuse it. Answers the socket, or undefined (logged) when the
   * address is missing, the connect fails or times out (5 s), or the set-up refuses or fails. The
   * socket is not yet the link's: the caller hands it over.
   */
  private async _socketConnect(
    generation: number,
    ip: string | undefined,
    port: number | undefined,
    kind: ConnectionType,
    setUp?: (socket: TcpSocket) => Promise<boolean>,
  ): Promise<TcpSocket | undefined> {
    const kindText = connectionTypeText(kind);
    void Log4f.i(`${kindText}开始连接tcp服务器: ip is ${ip},port is ${port}----- time:${nowText()}`, 'tcpConnect');
    if (ip === undefined || ip === '') {
      void Log4f.i('传入tcp连接处的ip为空 ----- ', 'tcpConnect');
      return undefined;
    }
    if (port === undefined) {
      void Log4f.i('传入tcp连接处的port为空 ----- ', 'tcpConnect');
      return undefined;
    }
    let socket: TcpSocket | undefined;
    try {
      socket = await connectWithin(this._tcp ?? platform().tcp, ip, port, CONNECT_TIMEOUT_MS);
      void Log4f.i(
        `${kindText}建立socket成功:ip is ${ip},port is ${port} xid=${this.xid}============== tcpHashCode：${socketId(socket)}  time:${nowText()}`,
        'tcpConnect',
      );
      // Without no-delay a relay-sized window stalls on delayed acknowledgements.
      socket.setNoDelay(true);
      this._listen(socket, kind, generation);
      if (setUp && !(await setUp(socket))) return undefined;
      return socket;
    } catch (error) {
      void Log4f.e(
        `${kindText}连接tcp服务器失败:ip is ${ip},port is ${port} --------- time:${nowText()}, e is ${errorText(error)}     stack: ${stackOf(error)}`,
        'tcpConnect',
      );
      // A socket whose set-up failed belongs to nobody: left open it would only wait for its peer.
      socket?.destroy();
      return undefined;
    }
  }

  /**
   * Hands a connected socket over to the link, unless another socket has won or the socket's
   * attempt is over; a socket that does not win is destroyed.
   */
  private async _onSocketConnected(socket: TcpSocket | undefined, kind: ConnectionType): Promise<void> {
    await this._socketWonMutex.runExclusive(() => {
      const current = socket !== undefined && this._attemptOf.get(socket) === this._generation;
      if (!socket || this._socket !== undefined || !current || this._gone.has(socket)) {
        void Log4f.i(`_socket已被赋值, 进行${connectionTypeText(kind)}的断开操作 -----------------------------------`, 'onSocketConnect');
        socket?.destroy();
        return;
      }
      this._socket = socket;
      this._tcpType = kind;
      void Log4f.i(
        `${connectionTypeText(kind)} socket connect is success, the socket hashcode is ${socketId(socket)}`,
        'onSocketConnect',
      );
      this.startHeart();
    });
  }

  /** Routes a socket's data, end and close into the link; each socket has its own reassembly state. */
  private _listen(socket: TcpSocket, kind: ConnectionType, generation: number): void {
    this._attemptOf.set(socket, generation);
    const reassembler = new FrameReassembler();
    socket.onData((bytes) => this.readSocketData(bytes, kind, generation, reassembler));
    const gone = () => {
      if (this._gone.has(socket)) return;
      this._gone.add(socket);
      // Only the link's current socket closes the link; losers and earlier sockets change nothing.
      if (this._socket === socket) this.closeSocket({ type: 'listen', tcpType: kind });
    };
    socket.onEnd(gone);
    socket.onClose((reason: CloseReason) => {
      if (reason.kind === 'error' || reason.kind === 'reset') {
        void Log4f.e(
          `${connectionTypeText(kind)} socket error: ${reason.code ?? ''} ${reason.message} xid=${this.xid} time:${nowText()}`,
          'socketError',
        );
      }
      gone();
    });
  }

  private _parseMsCmd(magic: number, body: Uint8Array): void {
    try {
      const decoded = decodeBody(magic, body);
      if (!decoded || !this.onMsCmdReceived) return;
      const done = this.onMsCmdReceived(decoded.replyKey, decoded.cmd);
      if (done instanceof Promise) done.catch((error: unknown) => this._logDropped(error));
    } catch (error) {
      this._logDropped(error);
    }
  }

  private _logDropped(error: unknown): void {
    // Drops are normal on a noisy peer: a warning without a stack keeps them cheap.
    void Log4f.log('w', 'parseMsCmd', `frame dropped: ${errorText(error)}`, 0);
  }

  private _heartTick(): void {
    this._ticksSinceSend++;
    if (this._ticksSinceSend * HEART_INTERVAL_MS >= HEART_SEND_IDLE_MS) {
      void Log4f.i(`${connectionTypeText(this._tcpType)} send heart ------------- time:${nowText()}`, 'sendHeart');
      void this.sendMsCmd(HEARTBEAT);
    }
    this._ticksSinceReceive++;
    if (this._ticksSinceReceive * HEART_INTERVAL_MS >= HEART_RECEIVE_TIMEOUT_MS) {
      void Log4f.i(`${connectionTypeText(this._tcpType)} receive heart time out ------------- time:${nowText()}`, 'heartTimeout');
      this.closeSocket({ type: 'heart done' });
    }
  }

  private _send(bytes: Uint8Array, socket?: TcpSocket): Promise<boolean> {
    return this._sendWith((target) => target.write(bytes), socket);
  }

  private async _sendWith(write: (target: TcpSocket) => Promise<void>, socket?: TcpSocket): Promise<boolean> {
    // Counted before anything else, so a failed attempt is activity too.
    this._ticksSinceSend = 0;
    try {
      const target = socket ?? this._socket;
      if (!target) throw new Error('socket is null.');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('useSocket.flush time out.')), SEND_FLUSH_TIMEOUT_MS);
      });
      try {
        await Promise.race([write(target), timeout]);
      } finally {
        clearTimeout(timer);
      }
      return true;
    } catch (error) {
      this._logSendError(error);
      return false;
    }
  }

  private _logSendError(error: unknown): void {
    void Log4f.e(
      `socket send error:${errorText(error)} =====================  time:${nowText()} \n stack: ${stackOf(error)}`,
      'socketSendError',
    );
  }
}
