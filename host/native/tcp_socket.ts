import net from 'node:net';
import {
  TcpConnectError,
  type CloseReason,
  type TcpConnector,
  type TcpSocket,
} from '../../src/platform/tcp_socket';
import { SocketEvents } from '../../src/platform/socket_events';

/** Maps a Node socket error to the app's close reason: a reset is its own kind. */
function reasonOf(error: NodeJS.ErrnoException | undefined, fallback: CloseReason): CloseReason {
  if (!error) return fallback;
  const kind = error.code === 'ECONNRESET' || error.code === 'EPIPE' ? 'reset' : 'error';
  return { kind, code: error.code, message: error.message };
}

/**
 * A Node socket behind the app's TcpSocket. Node emits `error` (fatal when nobody listens) and then
 * `close` without `end` on a reset; both are turned into one close with a reason.
 */
export class NodeTcpSocket implements TcpSocket {
  private readonly _events = new SocketEvents();
  private _lastError: NodeJS.ErrnoException | undefined;
  private _destroyedByUs = false;

  constructor(private readonly _socket: net.Socket) {
    _socket.on('data', (chunk: Buffer) => {
      this._events.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    });
    _socket.on('end', () => {
      this._events.end();
      // The app has no half-open links: once the peer ends, the socket is done.
      _socket.end();
    });
    _socket.on('error', (error: NodeJS.ErrnoException) => {
      this._lastError = error;
    });
    _socket.on('close', () => {
      this._events.close(
        this._destroyedByUs
          ? { kind: 'destroyed', message: 'destroyed' }
          : reasonOf(this._lastError, { kind: 'ended', message: 'closed by the peer' }),
      );
    });
  }

  get remoteHost(): string {
    return this._socket.remoteAddress ?? '';
  }

  get remotePort(): number {
    return this._socket.remotePort ?? 0;
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this._events.closedWith || this._socket.destroyed) return Promise.reject(new Error('socket closed'));
    return new Promise((resolve, reject) => {
      this._socket.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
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
    this._socket.setNoDelay(on);
  }

  destroy(): void {
    if (this._events.closedWith) return;
    this._destroyedByUs = true;
    this._socket.destroy();
  }
}

/** The app's reading of a failed connect; the tunnel reports the same to the page. */
export function connectFailure(error: NodeJS.ErrnoException): TcpConnectError {
  switch (error.code) {
    case 'ECONNREFUSED':
      return new TcpConnectError('refused', `connection refused (${error.message})`);
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new TcpConnectError('unreachable', `host unreachable (${error.message})`);
    default:
      return new TcpConnectError('error', error.message);
  }
}

export class NodeTcpConnector implements TcpConnector {
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port });
      // Node has no connect time-out of its own; this one must not keep the process alive.
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new TcpConnectError('timeout', `connect to ${host}:${port} timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      timer.unref();
      const onError = (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        reject(connectFailure(error));
      };
      socket.once('error', onError);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', onError);
        resolve(new NodeTcpSocket(socket));
      });
    });
  }
}
