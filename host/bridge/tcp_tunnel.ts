import { statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import net from 'node:net';
import type { WebSocket } from 'ws';
import type { PageFiles } from '../native/data_dir';
import { connectFailure } from '../native/tcp_socket';
import { RangeReader } from './range_reader';
import { parseRangeOp, type RangeOp } from '../../src/platform/tcp_socket';

/**
 * One /tcp WebSocket: one TCP client socket of the app. Bytes pass unchanged both ways as binary
 * frames. Text frames carry control: to the page {"event":"open"|"ack"|"end"}, from the page
 * {"op":"nodelay","on":bool} and {"op":"range","head":[bytes],"file","at","n"}: the head's bytes,
 * then `n` bytes of a page-folder file from `at`, which the host reads itself, so a file's bytes never
 * cross the page's WebSocket. Writes keep their order whatever their kind. Either side's close closes
 * the other; the WebSocket close reason is a JSON {kind, code?, message} the app reads.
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

/** Files a tunnel keeps open for its range writes, by the path the page named. */
const MAX_RANGE_FILES = 4;

export class TcpTunnel {
  private _socket: net.Socket | undefined;
  private _open = false;
  private _error: NodeJS.ErrnoException | undefined;
  private _done = false;
  /** Writes still waiting for a range read before them; undefined when none is under way. */
  private _queue: Promise<void> | undefined;
  private _queued = 0;
  private _unacked = 0;
  private _ackScheduled = false;
  private readonly _files = new Map<string, { stamp: string; opened: Promise<{ close(): Promise<void>; reader: RangeReader }> }>();

  constructor(
    private readonly _ws: WebSocket,
    private readonly _req: TunnelRequest,
    /** The rule range writes keep; without it they are refused. */
    private readonly _pageFiles?: PageFiles,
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
        if (this._queue) this._enqueue(async () => this._write([buf]));
        else this._write([buf]);
        return;
      }
      let op: { op?: string; on?: boolean };
      try {
        op = JSON.parse(String(data)) as { op?: string; on?: boolean };
      } catch {
        return; // A control frame we cannot read changes nothing.
      }
      if (op.op === 'nodelay') socket.setNoDelay(op.on === true);
      else if (op.op === 'range') {
        const range = parseRangeOp(op);
        this._enqueue(() => (range ? this._writeRange(range) : Promise.reject(new Error('a malformed range write'))));
      }
    });
    this._ws.on('close', () => {
      this._done = true;
      clearTimeout(timer);
      socket.destroy();
      this._closeFiles();
    });
    this._ws.on('error', () => socket.destroy());
  }

  /** Host shutdown: end the frame's socket and tell the page. */
  close(): void {
    this._socket?.destroy();
    this._finish(TUNNEL_CLOSE.closed, closeReason({ kind: 'error', message: 'host stopped' }));
  }

  /** Writes the buffers as one, and acknowledges their bytes to the page once handed to the kernel. */
  private _write(buffers: Buffer[]): void {
    const socket = this._socket;
    if (!socket || socket.destroyed) return;
    const length = buffers.reduce((n, b) => n + b.length, 0);
    const done = (error?: Error | null) => {
      if (!error) this._ack(length);
    };
    let flushed = true;
    if (buffers.length === 1) flushed = socket.write(buffers[0], done);
    else {
      socket.cork();
      for (let i = 0; i < buffers.length; i++) flushed = socket.write(buffers[i], i === buffers.length - 1 ? done : undefined) && flushed;
      socket.uncork();
    }
    if (!flushed) this._ws.pause();
  }

  /**
   * Acknowledges written bytes to the page, one frame for all the writes that completed in one turn of
   * the event loop: a sender of small chunks would otherwise get a frame back for every chunk.
   */
  private _ack(n: number): void {
    this._unacked += n;
    if (this._ackScheduled) return;
    this._ackScheduled = true;
    setImmediate(() => {
      this._ackScheduled = false;
      const bytes = this._unacked;
      this._unacked = 0;
      if (this._ws.readyState === this._ws.OPEN) this._ws.send(`{"event":"ack","n":${bytes}}`);
    });
  }

  /** Runs `work` after the writes before it; a failure ends the tunnel, as a broken stream must. */
  private _enqueue(work: () => Promise<void>): void {
    this._queued++;
    this._queue = (this._queue ?? Promise.resolve())
      .then(() => (this._done ? undefined : work()))
      .catch((error: unknown) => {
        this._socket?.destroy();
        this._finish(TUNNEL_CLOSE.closed, closeReason({ kind: 'error', message: `write refused: ${(error as Error).message}` }));
      })
      .finally(() => {
        if (--this._queued === 0) this._queue = undefined;
      });
  }

  /** The head, then the file's bytes of the range, read here: refused outside the page folders or past the end. */
  private async _writeRange(range: RangeOp): Promise<void> {
    const { reader } = await this._file(range.file);
    this._write([Buffer.from(range.head), await reader.range(range.at, range.n)]);
  }

  /**
   * The open file of that path. Its identity (device, inode, size, change time) is checked at every
   * range, so a file replaced or rewritten since it was opened is opened again: a link outlives many
   * sends, and old bytes must never go out for a new file.
   */
  private _file(file: string): Promise<{ close(): Promise<void>; reader: RangeReader }> {
    const pageFiles = this._pageFiles;
    if (!pageFiles) return Promise.reject(new Error('no files are served on this link'));
    let stamp: string;
    try {
      const info = statSync(file);
      stamp = `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
    } catch {
      return Promise.reject(new Error('the file does not exist'));
    }
    const cached = this._files.get(file);
    if (cached?.stamp === stamp) return cached.opened;
    if (cached) {
      this._files.delete(file);
      cached.opened.then((f) => f.close()).catch(() => undefined);
    }
    const opened = (async () => {
      const handle = await open(pageFiles.forRead(file), 'r');
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        throw new Error('not a file');
      }
      return { close: () => handle.close(), reader: new RangeReader(handle, info.size) };
    })();
    opened.catch(() => this._files.delete(file));
    if (this._files.size >= MAX_RANGE_FILES) this._closeFiles();
    this._files.set(file, { stamp, opened });
    return opened;
  }

  private _closeFiles(): void {
    for (const { opened } of this._files.values()) opened.then((f) => f.close()).catch(() => undefined);
    this._files.clear();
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
