import {
  TcpConnectError,
  type CloseReason,
  type ConnectFailure,
  type RangeOp,
  type TcpConnector,
  type TcpSocket,
} from '../tcp_socket';
import { SocketEvents } from '../socket_events';

/** Bytes a socket may have on their way to the host's socket before a write waits. */
export const WRITE_BUDGET_BYTES = 1024 * 1024;

/** Close codes of the host's /tcp tunnel. */
const TUNNEL_CLOSED = 4000;
const TUNNEL_CONNECT_FAILED = 4010;

interface ReasonFrame {
  kind?: string;
  code?: string;
  message?: string;
}

function parseReason(text: string): ReasonFrame {
  try {
    return JSON.parse(text) as ReasonFrame;
  } catch {
    return {};
  }
}

const CLOSE_KINDS: readonly CloseReason['kind'][] = ['ended', 'reset', 'error', 'destroyed'];
const CONNECT_FAILURES: readonly ConnectFailure[] = ['refused', 'timeout', 'unreachable', 'error'];

/**
 * A TCP socket tunnelled through the host's /tcp WebSocket. A write resolves when the host reports the
 * bytes handed to the kernel (its "ack" frames count bytes in order).
 */
class WebTcpSocket implements TcpSocket {
  private readonly _events = new SocketEvents();
  private readonly _pendingWrites: { end: number; resolve: () => void; reject: (e: Error) => void }[] = [];
  private _written = 0;
  private _acked = 0;
  private _destroyedByUs = false;

  constructor(
    private readonly _ws: WebSocket,
    readonly remoteHost: string,
    readonly remotePort: number,
  ) {
    _ws.onmessage = (e: MessageEvent<string | ArrayBuffer>) => {
      if (typeof e.data !== 'string') {
        this._events.data(new Uint8Array(e.data));
        return;
      }
      const msg = parseReason(e.data) as { event?: string; n?: number };
      if (msg.event === 'ack' && typeof msg.n === 'number') this._onAck(msg.n);
      else if (msg.event === 'end') this._events.end();
    };
    _ws.onclose = (e: CloseEvent) => this._onClosed(e);
  }

  /**
   * Like a kernel's send buffer: a write settles at once while the bytes the host has not yet handed to
   * its socket stay within WRITE_BUDGET_BYTES, and otherwise when the host's acknowledgements bring them
   * back within it. A sender that awaits every write so keeps a bounded amount in flight instead of
   * waiting a round trip per write.
   */
  write(bytes: Uint8Array): Promise<void> {
    if (this._events.closedWith) return Promise.reject(new Error('socket closed'));
    this._ws.send(bytes);
    return this._sent(bytes.length);
  }

  /** The host reads the range itself: only the head and the file's name cross the WebSocket. */
  writeFileRange(head: Uint8Array, file: string, position: number, length: number): Promise<void> {
    if (this._events.closedWith) return Promise.reject(new Error('socket closed'));
    const op: RangeOp = { op: 'range', head: Array.from(head), file, at: position, n: length };
    this._ws.send(JSON.stringify(op));
    return this._sent(head.length + length);
  }

  /** Counts bytes on their way; settles once those beyond the budget are acknowledged. */
  private _sent(n: number): Promise<void> {
    this._written += n;
    const end = this._written - WRITE_BUDGET_BYTES;
    if (end <= this._acked) return Promise.resolve();
    return new Promise((resolve, reject) => this._pendingWrites.push({ end, resolve, reject }));
  }

  onData(cb: (bytes: Uint8Array) => void): () => void {
    return this._events.onData(cb);
  }

  onEnd(cb: () => void): () => void {
    return this._events.onEnd(cb);
  }

  onClose(cb: (reason: CloseReason) => void): () => void {
    return this._events.onClose(cb);
  }

  setNoDelay(on: boolean): void {
    if (!this._events.closedWith) this._ws.send(JSON.stringify({ op: 'nodelay', on }));
  }

  destroy(): void {
    if (this._events.closedWith) return;
    this._destroyedByUs = true;
    this._ws.close(1000, 'destroyed');
    // The browser reports the close later; the app sees it at once, as with a native socket.
    this._finish({ kind: 'destroyed', message: 'destroyed' });
  }

  private _onAck(n: number): void {
    this._acked += n;
    while (this._pendingWrites.length > 0 && this._pendingWrites[0].end <= this._acked) {
      this._pendingWrites.shift()!.resolve();
    }
  }

  private _onClosed(e: CloseEvent): void {
    if (this._destroyedByUs) return;
    const frame = parseReason(e.reason);
    const kind = CLOSE_KINDS.find((k) => k === frame.kind);
    if (e.code === TUNNEL_CLOSED && kind) {
      this._finish({ kind, code: frame.code, message: frame.message ?? '' });
    } else {
      this._finish({ kind: 'error', message: `tunnel closed (${e.code})` });
    }
  }

  private _finish(reason: CloseReason): void {
    if (this._events.closedWith) return;
    for (const w of this._pendingWrites.splice(0)) w.reject(new Error('socket closed'));
    this._events.close(reason);
  }
}

/** Opens a WebSocket; the page uses the browser's, a Node test one that carries the access cookie. */
export type WebSocketFactory = (url: string) => WebSocket;

export const browserWebSocket: WebSocketFactory = (url) => new WebSocket(url);

export class WebTcpConnector implements TcpConnector {
  constructor(
    private readonly _baseUrl: string = WebTcpConnector.pageBase(),
    private readonly _open: WebSocketFactory = browserWebSocket,
  ) {}

  static pageBase(): string {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    return `${scheme}//${location.host}/tcp`;
  }

  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    const query = new URLSearchParams({ host, port: String(port), timeout: String(timeoutMs) });
    const ws = this._open(`${this._baseUrl}?${query.toString()}`);
    ws.binaryType = 'arraybuffer';
    return new Promise((resolve, reject) => {
      ws.onmessage = (e: MessageEvent<string | ArrayBuffer>) => {
        if (typeof e.data !== 'string') return;
        const msg = JSON.parse(e.data) as { event?: string; remoteHost?: string; remotePort?: number };
        if (msg.event !== 'open') return;
        resolve(new WebTcpSocket(ws, msg.remoteHost ?? host, msg.remotePort ?? port));
      };
      ws.onclose = (e: CloseEvent) => {
        const frame = parseReason(e.reason);
        const failure = e.code === TUNNEL_CONNECT_FAILED ? CONNECT_FAILURES.find((f) => f === frame.kind) : undefined;
        reject(new TcpConnectError(failure ?? 'error', frame.message ?? `could not reach the host (${e.code})`));
      };
    });
  }
}
