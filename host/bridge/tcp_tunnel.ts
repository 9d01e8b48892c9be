import net from 'node:net';
import type { WebSocket } from 'ws';
import { connectFailure } from '../native/tcp_socket';

/**
 * One /tcp WebSocket: one TCP client socket of the app. Bytes pass unchanged both ways as binary
 * frames. Text frames carry control: to the page {"event":"open"|"ack"|"end"}, from the page
 * {"op":"nodelay","on":bool}. Either side's close closes the other; the WebSocket close reason is a
 * JSON {kind, code?, message} the app reads.
 */
export const TUNNEL_CLOSE = { closed: 4000, connectFailed: 4010 } as const;

/** Pause reading the frame's socket while this much is queued towards the page, in bytes. */
const WS_HIGH_WATER_BYTES = 4 * 1024 * 1024;
const MAX_CONNECT_TIMEOUT_MS = 120_000;

function closeReason(obj: Record<string, string>): string {
  // A WebSocket close reason holds at most 123 bytes.
  let text = JSON.stringify(obj);
  while (Buffer.byteLength(text) > 123 && obj.message.length > 0) {
    obj.message = obj.message.slice(0, -8);
    text = JSON.stringify(obj);
  }
  return text;
}

export interface TunnelRequest {
  host: string;
  port: number;
  timeoutMs: number;
}

export function parseTunnelRequest(query: URLSearchParams): TunnelRequest | undefined {
  const host = query.get('host') ?? '';
  const port = Number(query.get('port'));
  const timeoutMs = Number(query.get('timeout') ?? '10000');
  if (host === '' || !Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  if (!Number.isFinite(timeoutMs) || timeoutMs < 0) return undefined;
  return { host, port, timeoutMs: Math.min(timeoutMs, MAX_CONNECT_TIMEOUT_MS) };
}

export class TcpTunnel {
  private _socket: net.Socket | undefined;
  private _open = false;
  private _error: NodeJS.ErrnoException | undefined;
  private _done = false;

  constructor(
    private readonly _ws: WebSocket,
    private readonly _req: TunnelRequest,
  ) {}

  start(): void {
    const { host, port, timeoutMs } = this._req;
    const socket = net.connect({ host, port });
    this._socket = socket;
    const timer = setTimeout(() => {
      this._failConnect('timeout', `connect to ${host}:${port} timed out after ${timeoutMs} ms`);
    }, timeoutMs);
    timer.unref();

    socket.once('connect', () => {
      clearTimeout(timer);
      this._open = true;
      this._ws.send(JSON.stringify({ event: 'open', remoteHost: socket.remoteAddress, remotePort: socket.remotePort }));
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (!this._open) {
        clearTimeout(timer);
        const failure = connectFailure(error);
        this._failConnect(failure.failure, failure.message);
      } else {
        this._error = error;
      }
    });
    socket.on('data', (chunk: Buffer) => {
      this._ws.send(chunk, { binary: true }, () => {
        if (this._ws.bufferedAmount < WS_HIGH_WATER_BYTES && socket.isPaused()) socket.resume();
      });
      if (this._ws.bufferedAmount >= WS_HIGH_WATER_BYTES) socket.pause();
    });
    socket.on('end', () => {
      if (this._ws.readyState === this._ws.OPEN) this._ws.send(JSON.stringify({ event: 'end' }));
      socket.end();
    });
    socket.on('close', () => {
      if (!this._open) return;
      const e = this._error;
      const kind = !e ? 'ended' : e.code === 'ECONNRESET' || e.code === 'EPIPE' ? 'reset' : 'error';
      const reason: Record<string, string> = { kind, message: e ? e.message : 'closed by the peer' };
      if (e?.code) reason.code = e.code;
      this._finish(TUNNEL_CLOSE.closed, closeReason(reason));
    });
    socket.on('drain', () => this._ws.resume());

    this._ws.on('message', (data, isBinary) => {
      if (!this._open || socket.destroyed) return;
      if (isBinary) {
        // ws hands binary frames over as Buffers: pass them on without a copy.
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
        const length = buf.length;
        const flushed = socket.write(buf, (error) => {
          if (!error && this._ws.readyState === this._ws.OPEN) this._ws.send(`{"event":"ack","n":${length}}`);
        });
        if (!flushed) this._ws.pause();
        return;
      }
      try {
        const op = JSON.parse(String(data)) as { op?: string; on?: boolean };
        if (op.op === 'nodelay') socket.setNoDelay(op.on === true);
      } catch {
        // A control frame we cannot read changes nothing.
      }
    });
    this._ws.on('close', () => {
      this._done = true;
      clearTimeout(timer);
      socket.destroy();
    });
    this._ws.on('error', () => socket.destroy());
  }

  /** Host shutdown: end the frame's socket and tell the page. */
  close(): void {
    this._socket?.destroy();
    this._finish(TUNNEL_CLOSE.closed, closeReason({ kind: 'error', message: 'host stopped' }));
  }

  private _failConnect(failure: string, message: string): void {
    this._socket?.destroy();
    this._finish(TUNNEL_CLOSE.connectFailed, closeReason({ kind: failure, message }));
  }

  private _finish(code: number, reason: string): void {
    if (this._done) return;
    this._done = true;
    this._ws.close(code, reason);
  }
}
