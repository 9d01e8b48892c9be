import { Log4f } from '../core/log/log4f';
import {
  imageContentType,
  type HttpServerHandle,
  type HttpServerReply,
  type HttpServerRequest,
  type HttpServerTextReply,
} from '../platform/http_server';
import type { PickedImage } from '../platform/image_picker';
import { platform } from '../platform/platform';

const LOG_TAG = 'LocalMediaServer';
export const LOCAL_MEDIA_PATH = '/local_media';

const NOTHING_PICKED: HttpServerTextReply = { kind: 'text', status: 404, text: '请先选择图片' };
const FILE_MISSING: HttpServerTextReply = { kind: 'text', status: 404, text: '文件不存在' };
const NO_ROUTE: HttpServerTextReply = { kind: 'text', status: 404, text: 'Route not found' };

/** The picture the local media page offers; none while the page is closed or nothing is picked. */
let currentLocalMedia: PickedImage | null = null;
let _localMediaServer: HttpServerHandle | undefined;
let _starting: Promise<void> | undefined;

/** The path of the picture last picked on the open local media page; null for none. */
export function currentLocalMediaPath(): string | null {
  return currentLocalMedia?.path ?? null;
}

/** The picture the server offers; null stops offering one (the route answers 404 again). */
export function setCurrentLocalMedia(image: PickedImage | null): void {
  currentLocalMedia = image;
}

function _handleLocalMedia(): HttpServerReply {
  const image = currentLocalMedia;
  if (!image || image.path === '') return NOTHING_PICKED;
  // The host checks the file as it streams it, so a file gone since the pick gets the 404 text.
  return { kind: 'image', image: image.id, contentType: imageContentType(image.path), missing: FILE_MISSING };
}

/** GET and HEAD of "/local_media"; everything else 404. HEAD gets the GET's headers without a body. */
function _router(request: HttpServerRequest): HttpServerReply {
  if (request.path === LOCAL_MEDIA_PATH && (request.method === 'GET' || request.method === 'HEAD')) return _handleLocalMedia();
  return NO_ROUTE;
}

/** The request logger in front of the router: one line per request, the path without its query. */
async function _pipeline(request: HttpServerRequest): Promise<HttpServerReply> {
  const reply = _router(request);
  const status = reply.kind === 'text' ? reply.status : 200;
  void Log4f.i(`${new Date().toISOString()} ${request.method} [${status}] ${request.path}`, LOG_TAG);
  return reply;
}

/**
 * Starts the local media server on the phone's Wi-Fi address unless it runs already (or is starting).
 * A start that fails (no Wi-Fi address, port taken) leaves it unstarted, so the next call tries again.
 */
export function startLocalMediaServer(): Promise<void> {
  if (_localMediaServer) return Promise.resolve();
  _starting ??= (async () => {
    const { wifi, httpServer, settings } = platform();
    const address = await wifi.getWifiIP().catch(() => null);
    if (!address) return;
    const handle = await httpServer.serve(address, settings.localMediaPort, _pipeline).catch(() => undefined);
    if (!handle) return;
    _localMediaServer = handle;
    void Log4f.i(`Local media server: http://${handle.address}:${handle.port}${LOCAL_MEDIA_PATH}`, LOG_TAG);
  })().finally(() => {
    _starting = undefined;
  });
  return _starting;
}

/** The running server's handle, for tests; undefined while none runs. */
export function localMediaServer(): HttpServerHandle | undefined {
  return _localMediaServer;
}

/** Stops the server and forgets the picture; between tests only (the app never stops it). */
export async function resetLocalMediaServerForTests(): Promise<void> {
  await _starting;
  const handle = _localMediaServer;
  _localMediaServer = undefined;
  currentLocalMedia = null;
  await handle?.close();
}
