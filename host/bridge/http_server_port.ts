/*
 * Runs HTTP servers on the host whose answers come from the page, and gives the page a store for
 * picked pictures. A request gets a number, is parked as a pending promise and is emitted to the
 * page; `respond` finds it by server and request number and settles it. A time-out or the closing
 * of the server settles it with 503 instead. Image replies name a picture by its id and carry a
 * text reply for the case that it is missing.
 */
import { HttpServerError, type HttpServerHandle, type HttpServerReply, type HttpServerTextReply } from '../../src/platform/http_server';
import { HTTP_SERVER_PORT, HTTP_SERVER_REQUEST_EVENT, type HttpServerRequestEvent } from '../../src/platform/web/http_server';
import { IMAGE_PICKER_PORT } from '../../src/platform/web/image_picker';
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type BridgeSession, type PortRegistry } from './port_registry';

/** A request the page leaves unanswered this long gets 503, so no client hangs on a busy page. */
const PAGE_ANSWER_TIMEOUT_MS = 10_000;
/**
 * Returns the error for the caller to throw, so TypeScript narrows the checked value after each
 * `throw`.
 */
const bad = (what: string) => new BridgeError('bad_args', what);

function textReplyOf(value: unknown): HttpServerTextReply {
  const r = value as Record<string, unknown> | null;
  if (typeof r !== 'object' || r === null || r.kind !== 'text') throw bad('httpServer: not a text reply');
  // 100 and 599 are the outermost values that pass; a fraction or a text such as '200' is refused.
  if (!Number.isInteger(r.status) || (r.status as number) < 100 || (r.status as number) > 599)
    throw bad('httpServer: the status is not an HTTP status');
  if (typeof r.text !== 'string') throw bad('httpServer: the text is not a text');
  return { kind: 'text', status: r.status as number, text: r.text };
}

/** Checks the page's reply field by field: it decides what the server sends. */
function replyOf(value: unknown): HttpServerReply {
  const r = value as Record<string, unknown> | null;
  if (typeof r === 'object' && r !== null && r.kind === 'image') {
    // A line break in the content type would break the header line it is written into, so such a
    // reply is refused whole.
    if (typeof r.image !== 'string' || typeof r.contentType !== 'string' || /[\r\n]/.test(r.contentType))
      throw bad('httpServer: an image reply needs an image id and a one-line content type');
    // The fallback has to be a text reply, so a missing picture cannot lead to a second picture
    // lookup.
    return { kind: 'image', image: r.image, contentType: r.contentType, missing: textReplyOf(r.missing) };
  }
  return textReplyOf(value);
}

/**
 * A running server and its unanswered requests; `pending` maps a request number to the function
 * that settles it.
 */
interface PageServer {
  handle: HttpServerHandle;
  pending: Map<number, (reply: HttpServerReply) => void>;
}

/**
 * The phone's HTTP server for the page (`serve`, `respond`, `close`) and its gallery picker's store
 * (`keep`, `exists`). Each request goes to the page that started the server as an event; the servers
 * of a page close when its bridge closes, so a reload can listen on the same port again.
 */
export function registerHttpServerPort(registry: PortRegistry, native: NodePlatform): void {
  // Shared by all sessions. Server and request numbers come from counters that only grow, so a
  // late reply cannot hit a newer request that took over its number.
  const servers = new Map<number, PageServer>();
  let nextServer = 1;
  let nextRequest = 1;

  const closeServer = async (id: number) => {
    const server = servers.get(id);
    if (!server) return;
    // Removed before the first await, so a second call, for instance from `close` and then from
    // the end of the session, finds nothing and returns.
    servers.delete(id);
    // Settles the waiting requests before the server is closed, so they need not wait for their
    // timers. Each `answer` deletes its own entry during the loop, which a Map iteration allows.
    for (const answer of server.pending.values()) answer({ kind: 'text', status: 503, text: 'Service Unavailable' });
    await server.handle.close();
  };

  const serve = async (address: unknown, port: unknown, session: BridgeSession) => {
    if (typeof address !== 'string') throw bad('httpServer: the address is not a text');
    if (!Number.isInteger(port) || (port as number) < 0 || (port as number) > 65535) throw bad('httpServer: not a port');
    // Taken before listening starts, because the request callback below sends it with each event.
    const id = nextServer++;
    const pending = new Map<number, (reply: HttpServerReply) => void>();
    let handle: HttpServerHandle;
    try {
      handle = await native.httpServer.serve(address, port as number, (request) =>
        new Promise<HttpServerReply>((resolve) => {
          const requestId = nextRequest++;
          // `answer` is declared further down, but the timer runs only after this function has
          // finished, when it is set.
          const timer = setTimeout(() => answer({ kind: 'text', status: 503, text: 'Service Unavailable' }), PAGE_ANSWER_TIMEOUT_MS);
          // A request still waiting for the page does not keep the process alive on its own.
          timer.unref();
          // The one way to settle a request. Stopping the timer and dropping the entry means that
          // a `respond` after the time-out finds nothing and gets false.
          const answer = (reply: HttpServerReply) => {
            clearTimeout(timer);
            pending.delete(requestId);
            resolve(reply);
          };
          // Stored before the event goes out, so that the page's reply finds the entry however
          // soon it comes.
          pending.set(requestId, answer);
          session.emit(HTTP_SERVER_PORT, HTTP_SERVER_REQUEST_EVENT, {
            server: id,
            request: requestId,
            ...request,
          } satisfies HttpServerRequestEvent);
        }),
      );
    } catch (error) {
      // Passes the server's own code on, so the page sees, for example, `bad_address`; other
      // errors go through unchanged.
      if (error instanceof HttpServerError) throw new BridgeError(error.code, error.message);
      throw error;
    }
    servers.set(id, { handle, pending });
    session.onClose(() => void closeServer(id));
    return { server: id, address: handle.address, port: handle.port };
  };

  registry.register(HTTP_SERVER_PORT, {
    serve: ([address, port], session) => serve(address, port, session),
    respond: ([server, request, reply]) => {
      // Yields undefined for a wrong type, an unknown server, and a request that was already
      // answered or timed out.
      const answer = typeof server === 'number' && typeof request === 'number' ? servers.get(server)?.pending.get(request) : undefined;
      if (!answer) return false;
      // `replyOf` runs first: if it throws, the entry stays pending, and the page can still send a
      // valid reply until the timer runs out.
      answer(replyOf(reply));
      return true;
    },
    // An unknown server number is no error, since `closeServer` returns quietly.
    close: ([server]) => (typeof server === 'number' ? closeServer(server) : undefined),
  });

  registry.register(IMAGE_PICKER_PORT, {
    keep: ([name, bytes]) => {
      if (typeof name !== 'string' || !(bytes instanceof Uint8Array)) throw bad('imagePicker: keep needs a name and bytes');
      return native.imagePicker.store.keep(name, bytes);
    },
    // An id that is not a text cannot exist, so the answer is false rather than an error.
    exists: ([id]) => (typeof id === 'string' ? native.imagePicker.exists(id) : false),
  });
}
