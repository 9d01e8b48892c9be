import { createReadStream, promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  decodeBridgeMessage,
  encodeBridgeMessage,
  type BridgeAnswer,
  type BridgeCall,
} from '../../src/platform/bridge_codec';
import type { PageFiles } from '../native/data_dir';
import { AccessGuard } from './access';
import { BridgeError, type BridgeSession, type PortRegistry } from './port_registry';
import { TcpTunnel, parseTunnelRequest } from './tcp_tunnel';

/** Serves one GET below a registered prefix; `rest` is the path after the prefix (an opaque id). */
export type GetRoute = (rest: string, req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface HostServerOptions {
  /** 0 for an ephemeral port. */
  port: number;
  /** The built app (vite's output folder). */
  distDir: string;
  testMode: boolean;
  registry: PortRegistry;
  /** The files the page's sockets may send ranges of; without it range writes are refused. */
  pageFiles?: PageFiles;
  /** Where the host's own log lines go; never given a secret. */
  log?: (line: string) => void;
}

export interface HostServer {
  readonly port: number;
  readonly origin: string;
  /** The address to open, carrying the access token once. */
  readonly url: string;
  /** An address that opens one session once (for a window the host starts), never the token itself. */
  oneTimeUrl(): string;
  /** Registers GET /<prefix>/<id> (media for display by opaque id). */
  addGetRoute(prefix: string, route: GetRoute): void;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** Pages of the test-only entry: refused unless the host runs in test mode. */
const TEST_ONLY_PAGES = new Set(['/test.html']);

class Session implements BridgeSession {
  private readonly _onClose: (() => void)[] = [];
  closed = false;

  constructor(private readonly _ws: WebSocket) {}

  emit(port: string, event: string, data?: unknown): void {
    if (this.closed || this._ws.readyState !== this._ws.OPEN) return;
    this._ws.send(encodeBridgeMessage({ port, event, data }));
  }

  onClose(cb: () => void): void {
    if (this.closed) cb();
    else this._onClose.push(cb);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cb of this._onClose.splice(0)) {
      try {
        cb();
      } catch (error) {
        console.error('bridge: session close handler failed', error);
      }
    }
  }
}

function errorOf(error: unknown): BridgeAnswer['error'] {
  if (error instanceof BridgeError) return { code: error.code, message: error.message, details: error.details };
  return { code: 'error', message: error instanceof Error ? error.message : String(error) };
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const guard = new AccessGuard();
  const log = options.log ?? (() => {});
  const distDir = path.resolve(options.distDir);
  const getRoutes = new Map<string, GetRoute>();
  const tunnels = new Set<TcpTunnel>();
  const sessions = new Set<Session>();

  async function serveStatic(pathname: string, res: ServerResponse): Promise<void> {
    if (TEST_ONLY_PAGES.has(pathname) && !options.testMode) {
      res.writeHead(404).end();
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      // A malformed percent-encoding is the client's fault, not the host's.
      res.writeHead(400).end();
      return;
    }
    const relative = pathname === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
    const file = path.resolve(distDir, relative);
    // The path comes from the request: it may only name files inside the built app.
    if (file !== distDir && !file.startsWith(distDir + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const stat = await fs.stat(file);
      if (!stat.isFile()) throw new Error('not a file');
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Content-Length': stat.size,
        'Cache-Control': 'no-cache',
      });
      // A file removed after the stat fails the stream; without a listener that would end the host.
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  }

  function refuse(res: ServerResponse): void {
    res.writeHead(403, { 'Content-Type': 'text/plain' }).end('forbidden');
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      if (!guard.hostAllowed(req) || !guard.originAllowed(req)) return refuse(res);
      const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
      const offered = url.searchParams.get('token');
      const code = url.searchParams.get('code');
      if (offered !== null || code !== null) {
        if (!(offered !== null ? guard.tokenMatches(offered) : guard.spendCode(code))) return refuse(res);
        // Trade the token or code for the session cookie and drop it from the address bar.
        url.searchParams.delete('token');
        url.searchParams.delete('code');
        res.writeHead(303, { 'Set-Cookie': guard.cookieHeader(), Location: url.pathname + url.search });
        res.end();
        return;
      }
      if (!guard.hasCookie(req)) return refuse(res);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      const [, prefix, ...rest] = url.pathname.split('/');
      const route = getRoutes.get(prefix ?? '');
      if (route) {
        await route(rest.join('/'), req, res);
        return;
      }
      await serveStatic(url.pathname, res);
    })().catch((error: unknown) => {
      log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://host');
    const allowed = guard.hostAllowed(req) && guard.originAllowed(req) && guard.hasCookie(req);
    if (!allowed || (url.pathname !== '/bridge' && url.pathname !== '/tcp')) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const tunnelRequest = url.pathname === '/tcp' ? parseTunnelRequest(url.searchParams) : undefined;
    if (url.pathname === '/tcp' && !tunnelRequest) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (tunnelRequest) {
        const tunnel = new TcpTunnel(ws, tunnelRequest, options.pageFiles);
        tunnels.add(tunnel);
        ws.on('close', () => tunnels.delete(tunnel));
        tunnel.start();
      } else {
        serveBridge(ws);
      }
    });
  });

  function serveBridge(ws: WebSocket): void {
    const session = new Session(ws);
    sessions.add(session);
    ws.on('close', () => {
      sessions.delete(session);
      session.close();
    });
    // A broken frame from the page is a WebSocket error; ws closes the socket itself, and without a
    // listener the error would end the host process.
    ws.on('error', (error) => log(`bridge: page socket failed: ${error.message}`));
    ws.on('message', (data, isBinary) => {
      let call: BridgeCall;
      try {
        const frame = isBinary ? new Uint8Array(data as Buffer) : String(data);
        call = decodeBridgeMessage(frame) as BridgeCall;
        if (typeof call.id !== 'number' || typeof call.port !== 'string' || typeof call.method !== 'string') {
          throw new Error('not a call');
        }
        if (!Array.isArray(call.args)) call.args = [];
      } catch {
        log('bridge: malformed frame from the page dropped');
        return;
      }
      const handler = options.registry.find(call.port, call.method);
      const answer = (msg: BridgeAnswer) => {
        if (ws.readyState !== ws.OPEN) return;
        let frame: string | Uint8Array;
        try {
          frame = encodeBridgeMessage(msg);
        } catch (error) {
          // A value JSON cannot carry still settles the page's call, as a failure.
          frame = encodeBridgeMessage({ id: msg.id, ok: false, error: errorOf(error) });
        }
        ws.send(frame);
      };
      if (!handler) {
        answer({ id: call.id, ok: false, error: { code: 'no_method', message: `${call.port}.${call.method} does not exist` } });
        return;
      }
      Promise.resolve()
        .then(() => handler(call.args, session))
        .then(
          (value) => answer({ id: call.id, ok: true, value: value === undefined ? null : value }),
          (error: unknown) => answer({ id: call.id, ok: false, error: errorOf(error) }),
        );
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Loopback only: the host is the phone's own process, never reachable from the network.
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  guard.setPort(port);
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    url: `${origin}/?token=${guard.token}`,
    oneTimeUrl: () => `${origin}/?code=${guard.issueCode()}`,
    addGetRoute(prefix, route) {
      getRoutes.set(prefix, route);
    },
    async close() {
      for (const tunnel of tunnels) tunnel.close();
      for (const client of wss.clients) client.terminate();
      for (const session of sessions) session.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
