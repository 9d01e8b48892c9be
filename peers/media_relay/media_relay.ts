import http from 'node:http';
import type net from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/** The largest picture the relay keeps; a longer body is answered 413 and not kept. */
const MAX_UPLOAD_BYTES = 256 * 1024 * 1024;

export interface MediaRelayOptions {
  /** Loopback address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** 3000 by default; 0 for an ephemeral port. */
  port?: number;
}

/** One POST to "/upload" as the relay received it. */
export interface RelayUpload {
  contentType: string;
  contentLength: string;
  body: Buffer;
  answered: number;
}

/**
 * The developer media relay: a WebSocket and "/upload" on one port. On command it asks its
 * WebSocket clients for the picture (or sends them any text); it keeps what is posted to "/upload"
 * and answers the status a test sets. Test equipment, not part of the app.
 */
export class MediaRelay {
  readonly uploads: RelayUpload[] = [];
  /** The status every following upload gets. */
  answerStatus = 200;
  private readonly _clients = new Set<WebSocket>();
  private readonly _sockets = new Set<net.Socket>();
  private readonly _waiters: { count: number; resolve: () => void }[] = [];
  private readonly _connectWaiters: { count: number; resolve: () => void }[] = [];
  private _connections = 0;

  private constructor(
    private readonly _server: http.Server,
    private readonly _wss: WebSocketServer,
  ) {
    _server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    _server.on('request', (req, res) => this._onRequest(req, res));
    _wss.on('connection', (ws) => {
      this._clients.add(ws);
      this._connections++;
      ws.on('close', () => this._clients.delete(ws));
      ws.on('error', () => {});
      this._wake(this._connectWaiters, this._connections);
    });
  }

  static async start(options: MediaRelayOptions = {}): Promise<MediaRelay> {
    const server = http.createServer();
    const wss = new WebSocketServer({ server });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 3000, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new MediaRelay(server, wss);
  }

  get address(): { host: string; port: number } {
    const a = this._server.address() as net.AddressInfo;
    return { host: a.address, port: a.port };
  }

  /** WebSocket clients connected now. */
  get clientCount(): number {
    return this._clients.size;
  }

  /** Asks every connected client for the picture. */
  requestStream(): void {
    this.send(JSON.stringify({ type: 'REQUEST_STREAM' }));
  }

  /** Sends a text as it stands (JSON or not) to every connected client. */
  send(text: string): void {
    for (const ws of this._clients) ws.send(text);
  }

  /** Closes every client's WebSocket from the relay's side. */
  closeClients(): void {
    for (const ws of this._clients) ws.close(1000, 'relay closed');
  }

  /** Resolves once n uploads have been received in all. */
  received(n: number): Promise<void> {
    return this._wait(this._waiters, this.uploads.length, n);
  }

  /** Resolves once n WebSocket connections have been made in all. */
  connected(n: number): Promise<void> {
    return this._wait(this._connectWaiters, this._connections, n);
  }

  async close(): Promise<void> {
    for (const ws of this._clients) ws.terminate();
    this._wss.close();
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      for (const socket of this._sockets) socket.destroy();
    });
  }

  private _wait(list: { count: number; resolve: () => void }[], now: number, n: number): Promise<void> {
    if (now >= n) return Promise.resolve();
    return new Promise((resolve) => list.push({ count: n, resolve }));
  }

  private _wake(list: { count: number; resolve: () => void }[], now: number): void {
    for (const w of [...list]) {
      if (now < w.count) continue;
      list.splice(list.indexOf(w), 1);
      w.resolve();
    }
  }

  private _onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method !== 'POST' || req.url !== '/upload') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length <= MAX_UPLOAD_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      const answered = length > MAX_UPLOAD_BYTES ? 413 : this.answerStatus;
      if (answered !== 413) {
        this.uploads.push({
          contentType: req.headers['content-type'] ?? '',
          contentLength: req.headers['content-length'] ?? '',
          body: Buffer.concat(chunks),
          answered,
        });
      }
      res.writeHead(answered, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: answered === 200 }));
      this._wake(this._waiters, this.uploads.length);
    });
  }
}

export function startMediaRelay(options: MediaRelayOptions = {}): Promise<MediaRelay> {
  return MediaRelay.start(options);
}
