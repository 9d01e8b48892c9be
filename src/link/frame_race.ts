import { Mutex } from 'async-mutex';
import { Log4f } from '../log/log4f';
import { nowText } from '../log/now_text';
import { platform } from '../platform/platform';
import type { TcpSocket } from '../platform/tcp_socket';
import { connDevInfoOf } from './conn_dev_info';
import { installedConnDevLookup, type ConnDevLookup } from './conn_dev_lookup';
import type { Connection } from './connection';
import { ConnectionType, connectionTypeText, type ReplyWaiterFactory } from './connection_type';
import { LinkStatus, statusCmd } from './link_status';
import { MAGIC_TEXT, MsCmd } from './ms_cmd';

/** A frame connect looks for a winning socket this often... */
export const RACE_POLL_INTERVAL_MS = 300;
/** ...and this many times before it answers 100006. */
export const RACE_POLL_COUNT = 10;
/** A relay socket waits this long before its first command: the local attempt's head start. */
export const RELAY_HEAD_START_MS = 500;
/** Head of the relay socket's first command. */
export const PROXY_INIT_HEAD = 'proxy_init';

export interface RaceOptions {
  /** Try the frame's local address only: no relay socket is opened. */
  onlyLanConnect?: boolean;
}

/** What a frame connect reads and asks of its link in public. */
export type RaceLink = Pick<Connection, 'xid' | 'tcpType' | 'isAlive' | 'checkAlive' | 'closeSocket'>;

/** The socket steps of a connect attempt, which the link hands to its race and to nobody else. */
export interface RaceAttempts {
  /** Starts an attempt: a new generation and no current socket. Answers the attempt's generation. */
  begin(): number;
  /**
   * Opens one socket for the attempt and listens to it at once; `setUp` runs before the socket is
   * returned and may refuse it. Answers undefined (logged) when the address is missing, the connect
   * fails or the set-up refuses or fails.
   */
  open(
    generation: number,
    ip: string | undefined,
    port: number | undefined,
    kind: ConnectionType,
    setUp?: (socket: TcpSocket) => Promise<boolean>,
  ): Promise<TcpSocket | undefined>;
  /** Whether a socket of the attempt may still take part: the attempt is current, none has won, it is not gone. */
  mayJoin(socket: TcpSocket, generation: number): boolean;
  /** Writes on this socket itself as a send of the link: counted, limited to 10 s, logged on failure. */
  sendOn(socket: TcpSocket, bytes: Uint8Array): Promise<boolean>;
  /** Hands a connected socket over unless another has won or its attempt is over; a loser is destroyed. */
  handOver(socket: TcpSocket | undefined, kind: ConnectionType): Promise<void>;
}

export interface FrameRaceOptions {
  /** Port of a frame's own address; defaults to the platform's setting (8081 in the field). */
  framePort?: number;
  /** How a frame link learns where its frame is; defaults to the one the application core installs. */
  connDevLookup?: ConnDevLookup;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The connect of a frame link: asks the frame's server how to reach it, then races the frame's local
 * address against the relay and keeps the first socket that connects. One connect at a time per link.
 */
export class FrameRace {
  /** Held by a connect for its whole duration. */
  private readonly _connectMutex = new Mutex();

  constructor(
    private readonly _link: RaceLink,
    private readonly _attempts: RaceAttempts,
    private readonly _options: FrameRaceOptions = {},
  ) {}

  /**
   * Answers 100014 when the link was up (without asking anyone) or a socket won within 10 polls of
   * 300 ms, 100015 at once while another connect holds the lock, 100006 when none won in time, 100001
   * without a device id, and the failure code of the "conn_dev" reply otherwise. The attempts go on
   * after the answer: a socket that connects later still wins if its attempt is current. A malformed
   * "conn_dev" reply rejects, after the lock is released.
   */
  async raceConnect(waiterFactory: ReplyWaiterFactory, options: RaceOptions = {}): Promise<MsCmd> {
    const onlyLanConnect = options.onlyLanConnect ?? false;
    if (this._link.checkAlive('raceConnect')) return statusCmd(LinkStatus.deviceConnected);
    // Checked and taken in the same turn: a second caller never waits behind the first.
    if (this._connectMutex.isLocked()) return statusCmd(LinkStatus.connectInProgress);
    void Log4f.i('开始进入连接-----------------------------------', 'raceConnect');
    return this._connectMutex.runExclusive(() => this._race(waiterFactory, onlyLanConnect));
  }

  /**
   * Drops a relay link and connects over the local network only. Answers undefined when the link is
   * already a local one (it is left as it is), else the result of a local-only race.
   */
  async changeConnectOnlyLan(waiterFactory: ReplyWaiterFactory): Promise<MsCmd | undefined> {
    const kind = this._link.tcpType;
    void Log4f.i(`当前连接类型为: ${connectionTypeText(kind)} ================================`, 'changeConnectOnlyLanInConnection');
    if (kind === ConnectionType.local) return undefined;
    if (this._link.isAlive) {
      void Log4f.i('切换网络之前先切断之前的连接 ================================', 'changeConnectOnlyLanInConnection');
      this._link.closeSocket({ type: 'changeConnectOnlyLan', tcpType: kind });
    }
    return this.raceConnect(waiterFactory, { onlyLanConnect: true });
  }

  private async _race(waiterFactory: ReplyWaiterFactory, onlyLanConnect: boolean): Promise<MsCmd> {
    const generation = this._attempts.begin();
    const xid = this._link.xid;
    if (xid === '') {
      void Log4f.i('remote device id is null', 'raceConnect');
      return statusCmd(LinkStatus.noDeviceId);
    }
    const lookup = this._options.connDevLookup ?? installedConnDevLookup();
    let status: MsCmd;
    if (lookup) {
      status = await lookup(xid);
    } else {
      void Log4f.e('no conn_dev lookup installed', 'raceConnect');
      status = statusCmd(LinkStatus.deviceInfoNoReply);
    }
    void Log4f.i(`调用到请求设备参数 --------------------------： ${status.type}`, 'connect');
    if (status.type !== LinkStatus.deviceInfoReady) return statusCmd(status.type);
    const info = connDevInfoOf(status);
    void Log4f.i(`开始异步运行竞争连接方法============== onlyLanConnect:${onlyLanConnect}  =======`, 'raceConnect');
    const framePort = this._options.framePort ?? platform().settings.framePort;
    void this._attempts
      .open(generation, info?.localIp, framePort, ConnectionType.local)
      .then((socket) => this._attempts.handOver(socket, ConnectionType.local));
    if (!onlyLanConnect) {
      const token = info?.token ?? null;
      void this._attempts
        .open(generation, info?.proxyIp, info?.proxyPort, ConnectionType.remote, (socket) =>
          this._relaySetUp(socket, generation, waiterFactory, token),
        )
        .then((socket) => this._attempts.handOver(socket, ConnectionType.remote));
    }
    void Log4f.i('竞争连接方法异步运行结束=====================', 'raceConnect');
    for (let waits = 0; ; waits++) {
      if (this._link.isAlive) return statusCmd(LinkStatus.deviceConnected);
      if (waits === RACE_POLL_COUNT) return statusCmd(LinkStatus.connectTimeout);
      await delay(RACE_POLL_INTERVAL_MS);
    }
  }

  /**
   * The step a relay socket takes between connecting and joining the race: after the local attempt's
   * head start it presents the frame's token to the relay with "proxy_init", written on this socket
   * itself. Answers whether the socket may go on; a socket that may not is destroyed. The relay's
   * answer is left to the owner's waiter: the race does not wait for it.
   */
  private async _relaySetUp(
    socket: TcpSocket,
    generation: number,
    waiterFactory: ReplyWaiterFactory,
    token: string | null,
  ): Promise<boolean> {
    await delay(RELAY_HEAD_START_MS);
    if (!this._attempts.mayJoin(socket, generation)) {
      socket.destroy();
      return false;
    }
    const uuid = crypto.randomUUID();
    waiterFactory(uuid);
    const init = new MsCmd({ isBin: false, head: PROXY_INIT_HEAD });
    init.addParams(new Map([['xid', this._link.xid], ['type', 'app'], ['code', token], ['uuid', uuid]]));
    if (!(await this._attempts.sendOn(socket, init.asUTF8Bytes(MAGIC_TEXT)))) {
      socket.destroy();
      return false;
    }
    void Log4f.i(`${connectionTypeText(ConnectionType.remote)}与代理服务器建立通道成功  time:${nowText()}`, 'tcpConnect');
    return true;
  }
}
