import { createReadStream } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { pipeline } from 'node:stream/promises';
import {
  HttpServerError,
  type HttpServer,
  type HttpServerHandle,
  type HttpServerHandler,
  type HttpServerReply,
  type HttpServerTextReply,
} from '../../src/platform/http_server';
import type { PickedImageStore } from './picked_images';

const TEXT_CONTENT_TYPE = 'text/plain; charset=utf-8';

/** The path of a request target without its query; "/" for a target that is not a path. */
function pathOf(target: string | undefined): string {
  const raw = (target ?? '/').split('?')[0].split('#')[0];
  return raw.startsWith('/') ? raw : '/';
}

function sendText(res: http.ServerResponse, reply: HttpServerTextReply): void {
  const body = Buffer.from(reply.text, 'utf8');
  res.writeHead(reply.status, { 'Content-Type': TEXT_CONTENT_TYPE, 'Content-Length': String(body.length) });
  res.end(body);
}

/**
 * The phone's HTTP server on node:http. It listens on loopback addresses only (this machine's
 * stand-in for the phone's Wi-Fi address) and streams nothing but pictures of the picked-image store.
 */
export class NodeHttpServer implements HttpServer {
  constructor(private readonly _images: PickedImageStore) {}

  async serve(address: string, port: number, handler: HttpServerHandler): Promise<HttpServerHandle> {
    if (net.isIPv4(address) === false || !address.startsWith('127.')) {
      throw new HttpServerError('bad_address', `not a loopback IPv4 address: ${address}`);
    }
    const sockets = new Set<net.Socket>();
    const server = http.createServer((req, res) => {
      void this._answer(req, res, handler);
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        server.off('listening', onListening);
        reject(
          new HttpServerError(
            error.code === 'EADDRINUSE' ? 'address_in_use' : error.code === 'EADDRNOTAVAIL' ? 'bad_address' : 'error',
            `cannot listen on ${address}:${port}: ${error.message}`,
          ),
        );
      };
      const onListening = () => {
        server.off('error', onError);
        resolve();
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(port, address);
    });
    const bound = server.address() as net.AddressInfo;
    return {
      address: bound.address,
      port: bound.port,
      close: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        }),
    };
  }

  private async _answer(req: http.IncomingMessage, res: http.ServerResponse, handler: HttpServerHandler): Promise<void> {
    let reply: HttpServerReply;
    try {
      reply = await handler({ method: req.method ?? 'GET', path: pathOf(req.url) });
    } catch {
      reply = { kind: 'text', status: 500, text: 'Internal Server Error' };
    }
    if (reply.kind === 'text') {
      sendText(res, reply);
      return;
    }
    const size = await this._images.sizeOf(reply.image);
    const file = this._images.pathOf(reply.image);
    if (size === null || file === undefined) {
      sendText(res, reply.missing);
      return;
    }
    res.writeHead(200, { 'Content-Type': reply.contentType, 'Content-Length': String(size) });
    // Node sends no body for HEAD whatever is written; nothing need be read then.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // A file cut short or gone mid-stream ends the connection, so the client sees a short body.
    await pipeline(createReadStream(file), res).catch(() => res.destroy());
  }
}
