/*
 * Gives the page its media library in two ways: listings, lookups and change notices over the
 * bridge, and picture or video data over HTTP GET. Both ways check an id against the same pattern
 * before they ask the library, and the library alone turns an id into a file path. Bridge calls
 * fail with `bad_args`, while the routes answer 400 for malformed input and 404 for an unknown id.
 * Change notices keep one callback per session, and the first and last listener start and stop the
 * watching.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  MEDIA_ORIGIN_ROUTE,
  MEDIA_THUMBNAIL_ROUTE,
  RequestType,
  type AssetPageRequest,
  type MediaChangeCallback,
} from '../../src/platform/media_library';
import { MEDIA_LIBRARY_PORT } from '../../src/platform/web/media_library';
import type { NodeMediaLibrary } from '../native/media_library';
import { MAX_THUMBNAIL_SIDE } from '../native/media_thumbnails';
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type BridgeSession, type PortRegistry } from './port_registry';
import type { HostServer } from './server';

/** Largest page of assets the page may ask for in one call. */
const MAX_PAGE_SIZE = 500;

/**
 * The return type `never` tells TypeScript that code after a call is not reached, so values count
 * as checked afterwards.
 */
function bad(message: string): never {
  throw new BridgeError('bad_args', `media_library: ${message}`);
}

/** Ids are the library's own opaque texts; anything else is refused before a lookup. */
function idOf(v: unknown): string {
  if (typeof v !== 'string' || !/^[0-9a-z]{1,64}$/.test(v)) bad('an id is not an asset id');
  return v;
}

/**
 * Compares with the values of `RequestType` without conversion, so the text form of a number does
 * not pass for the number.
 */
function requestTypeOf(v: unknown): RequestType {
  if (!(Object.values(RequestType) as unknown[]).includes(v)) bad('unknown request type');
  return v as RequestType;
}

/**
 * Accepts whole numbers from 0 up to and including `max`.
 */
function whole(v: unknown, what: string, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) bad(`${what} is out of range`);
  return v;
}

/**
 * Builds a new request from checked fields. The order may be left out, but null is refused; an
 * empty list passes, as `every` is true for it.
 */
function pageRequestOf(v: unknown): AssetPageRequest {
  if (!v || typeof v !== 'object') bad('the page request is not a map');
  const r = v as Record<string, unknown>;
  const orderBy = r.orderBy;
  if (
    orderBy !== undefined &&
    (!Array.isArray(orderBy) ||
      !orderBy.every((o) => o?.column === 'date_modified' && typeof o.ascending === 'boolean'))
  ) {
    bad('the order is not by date_modified');
  }
  // The fields are checked in this order, so the first bad one decides the message. A size of 500
  // is accepted and 501 is not.
  return {
    albumId: idOf(r.albumId),
    requestType: requestTypeOf(r.requestType),
    page: whole(r.page, 'page', 1_000_000),
    size: whole(r.size, 'size', MAX_PAGE_SIZE),
    orderBy: orderBy as AssetPageRequest['orderBy'],
  };
}

/**
 * The media library for the page: listings, files and change notices by opaque id. Each page that
 * asks for notices gets its own callback; the folder is watched while at least one page asks.
 */
export function registerMediaLibraryPort(registry: PortRegistry, native: NodePlatform): void {
  const library = native.mediaLibrary;
  const listening = new Map<BridgeSession, MediaChangeCallback>();
  // Can be called more than once for a session: an explicit stop and the later end of the session
  // both come here, and the second finds no callback and returns.
  const stopFor = (session: BridgeSession) => {
    const callback = listening.get(session);
    if (!callback) return;
    listening.delete(session);
    library.removeChangeCallback(callback);
    // Other pages may still be listening, so watching ends only with the last one.
    if (listening.size === 0) library.stopChangeNotify();
  };
  registry.register(MEDIA_LIBRARY_PORT, {
    startChangeNotify: (_args, session) => {
      // A second start from the same page would otherwise add another callback and double each
      // notice. A closed session is skipped, since it has no page left to notify.
      if (listening.has(session) || session.closed) return null;
      const callback: MediaChangeCallback = (event) =>
        session.emit(MEDIA_LIBRARY_PORT, 'change', { ...event });
      listening.set(session, callback);
      library.addChangeCallback(callback);
      library.startChangeNotify();
      // Without this, the callback of a page that went away would stay in the map and keep the
      // folder watched.
      session.onClose(() => stopFor(session));
      return null;
    },
    stopChangeNotify: (_args, session) => {
      stopFor(session);
      return null;
    },
    systemVersion: () => library.systemVersion(),
    albums: ([type]) => library.albums(requestTypeOf(type)),
    assets: ([request]) => library.assets(pageRequestOf(request)),
    asset: ([id]) => library.asset(idOf(id)),
    exists: ([id]) => library.exists(idOf(id)),
    file: ([id]) => library.file(idOf(id)),
    originFile: ([id]) => library.originFile(idOf(id)),
    storedFile: ([id]) => library.storedFile(idOf(id)),
    presentLimited: ([type]) => library.presentLimited(requestTypeOf(type)),
  });
}

/**
 * Reads a thumbnail side from the query: '80' gives 80, while null, '0', '-5', '1.5' and anything
 * above the largest side give undefined, which the route answers with 400.
 */
function side(v: string | null): number | undefined {
  if (v === null || !/^\d{1,4}$/.test(v)) return undefined;
  const n = Number(v);
  return n >= 1 && n <= MAX_THUMBNAIL_SIDE ? n : undefined;
}

/** Serves the file, or the one byte range asked for (video elements seek by ranges). */
async function sendFile(
  file: string,
  mime: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { size } = await stat(file);
  // Matches a single range only. With no header, or with a list such as 'bytes=0-1,5-6', there is
  // no match and the whole file is sent with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  let start = 0;
  // The last byte's index, not a length; both ends are included, as in the header.
  let end = size - 1;
  if (range && (range[1] !== '' || range[2] !== '')) {
    // No start means the last bytes: for 'bytes=-100' and a size of 1000, start becomes 900 and
    // end stays 999. Asking for more than there is starts at 0.
    if (range[1] === '') start = Math.max(0, size - Number(range[2]));
    else {
      start = Number(range[1]);
      // An end beyond the file is cut to its last byte, so 'bytes=900-5000' of 1000 bytes gives
      // 900 to 999.
      if (range[2] !== '') end = Math.min(end, Number(range[2]));
    }
    // A start at or after the end of the file, or a reversed range such as 20-10, cannot be
    // served; 416 tells the client the real size.
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
  }
  // The length counts both ends: 10 to 19 is 19 - 10 + 1 = 10 bytes.
  const headers = {
    'Content-Type': mime,
    'Content-Length': end - start + 1,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'private, max-age=60',
    'X-Content-Type-Options': 'nosniff',
  };
  if (range) res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` });
  else res.writeHead(200, headers);
  // HEAD wants the headers alone. For an empty file `end` is -1, which `createReadStream` does not
  // accept, so nothing is streamed.
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  // A file removed while it streams fails the stream; without a listener that would end the host.
  createReadStream(file, { start, end })
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * GET /media_thumb/<id>?w=&h= (a JPEG thumbnail) and GET /media_origin/<id> (the full file) for
 * display in the page. Only ids the library lists are served; a path is never taken from the request.
 */
export function registerMediaRoutes(server: HostServer, library: NodeMediaLibrary): void {
  server.addGetRoute(MEDIA_THUMBNAIL_ROUTE, async (rest, req, res) => {
    // `req.url` holds only path and query; the base is there because `URL` needs an absolute
    // address, and its host is not used.
    const query = new URL(req.url ?? '/', 'http://host').searchParams;
    const width = side(query.get('w'));
    const height = side(query.get('h'));
    // `rest` is checked as an id here because a route does not pass through `idOf`.
    if (!/^[0-9a-z]{1,64}$/.test(rest) || width === undefined || height === undefined) {
      res.writeHead(400).end();
      return;
    }
    const bytes = await library.thumbnail(rest, width, height);
    if (!bytes) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': bytes.length,
      'Cache-Control': 'private, max-age=60',
      'X-Content-Type-Options': 'nosniff',
    });
    // A HEAD reply keeps the `Content-Length` of the thumbnail but sends no body.
    res.end(req.method === 'HEAD' ? undefined : bytes);
  });
  server.addGetRoute(MEDIA_ORIGIN_ROUTE, async (rest, req, res) => {
    if (!/^[0-9a-z]{1,64}$/.test(rest)) {
      res.writeHead(400).end();
      return;
    }
    // Two lookups are needed: the asset supplies the MIME type and the file its path. The file may
    // be missing even when the asset was found, and either gap gives 404.
    const asset = await library.asset(rest);
    const file = asset ? await library.file(rest) : null;
    if (!asset || !file) {
      res.writeHead(404).end();
      return;
    }
    await sendFile(file, asset.mimeType, req, res);
  });
}
