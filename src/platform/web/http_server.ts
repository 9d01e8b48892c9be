/*
 * Lets page code answer HTTP requests that a server in the host receives. Serving asks the host to
 * listen and files the handler under the server id it answers; a request event then looks up that
 * handler, awaits its reply and sends it back with the server and request ids. Closing removes the
 * handler and tells the host.
 */
import {
  HttpServerError,
  type HttpServer,
  type HttpServerFailure,
  type HttpServerHandle,
  type HttpServerHandler,
  type HttpServerReply,
} from '../http_server';
import type { BridgeClient } from './bridge_client';

export const HTTP_SERVER_PORT = 'httpServer';
export const HTTP_SERVER_REQUEST_EVENT = 'request';

/** A request the host's server received, for the page's handler to answer by `respond`. */
export interface HttpServerRequestEvent {
  server: number;
  request: number;
  method: string;
  path: string;
}

/**
 * Events failing this check are dropped without a reply, since the ids needed to answer could be
 * missing.
 */
function isRequestEvent(data: unknown): data is HttpServerRequestEvent {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return (
    typeof d.server === 'number' && typeof d.request === 'number' && typeof d.method === 'string' && typeof d.path === 'string'
  );
}

const FAILURES: readonly HttpServerFailure[] = ['address_in_use', 'bad_address'];

/**
 * The phone's HTTP server over the bridge: the host listens, and each request comes to the page as an
 * event that the page's handler answers.
 */
export class WebHttpServer implements HttpServer {
  private readonly _handlers = new Map<number, HttpServerHandler>();

  constructor(private readonly _bridge: BridgeClient) {
    _bridge.on(HTTP_SERVER_PORT, HTTP_SERVER_REQUEST_EVENT, (data) => {
      if (isRequestEvent(data)) void this._answer(data);
    });
  }

  async serve(address: string, port: number, handler: HttpServerHandler): Promise<HttpServerHandle> {
    let bound: { server: number; address: string; port: number };
    try {
      bound = await this._bridge.call(HTTP_SERVER_PORT, 'serve', address, port);
    } catch (error) {
      const code = (error as { code?: string }).code;
      // Only the listed codes pass through; any other or absent code is reported as 'error' with
      // the original message.
      const known = FAILURES.find((f) => f === code);
      throw new HttpServerError(known ?? 'error', (error as Error).message);
    }
    // The key is the id the host chose, so the handler can be filed only after serve has answered.
    this._handlers.set(bound.server, handler);
    return {
      address: bound.address,
      port: bound.port,
      close: async () => {
        // Removed before the host is told, so a request that arrives while the server closes gets
        // the 500 reply instead of reaching the handler.
        this._handlers.delete(bound.server);
        await this._bridge.call(HTTP_SERVER_PORT, 'close', bound.server);
      },
    };
  }

  private async _answer(event: HttpServerRequestEvent): Promise<void> {
    const handler = this._handlers.get(event.server);
    let reply: HttpServerReply;
    try {
      // Thrown inside the try so that an unknown server and a failing handler end in the same
      // plain 500, with no error details sent out.
      if (!handler) throw new Error('no handler');
      reply = await handler({ method: event.method, path: event.path });
    } catch {
      reply = { kind: 'text', status: 500, text: 'Internal Server Error' };
    }
    // The event callback doesn't await this method, so a rejected respond must be swallowed here
    // or it would surface as an unhandled rejection.
    await this._bridge.call(HTTP_SERVER_PORT, 'respond', event.server, event.request, reply).catch(() => {});
  }
}
