import { createReadStream } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { catalogueOf } from './methods/frame_catalogue';
import type { ServiceState } from './methods/index';
import { remoteCommandsOf } from './methods/remote_commands';

/** The kinds of media a frame receives, so that a browser shows or plays them as it would the service's. */
const CONTENT_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.mp4': 'video/mp4' };

export interface SessionMediaServer {
  /** "http://host:port", also set as the links' origin of the sessions listed from now on. */
  readonly origin: string;
  /** Every request answered, in order: its path, the "uid" it named and the status it got. */
  readonly answered: readonly { path: string; uid: string | null; status: number }[];
  close(): Promise<void>;
}

/**
 * The media of the frames' upload sessions over plain HTTP on loopback: GET /media/<xid>/<file name>
 * with "uid" and "userToken" in the query. Only a signed-in user bound to that frame gets the bytes
 * (403 otherwise); an unknown path is 404. Paths name only files the upload endpoint kept.
 */
export async function startSessionMedia(state: ServiceState, options: { host?: string; port?: number } = {}): Promise<SessionMediaServer> {
  const store = remoteCommandsOf(state);
  const frames = catalogueOf(state);
  const answered: { path: string; uid: string | null; status: number }[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://media.invalid');
    const file = req.method === 'GET' ? store.mediaFiles.get(url.pathname) : undefined;
    const uid = url.searchParams.get('uid');
    const answer = (status: number, headers: Record<string, string> = {}) => {
      answered.push({ path: url.pathname, uid, status });
      return res.writeHead(status, headers);
    };
    if (!file) {
      answer(404).end('not found');
      return;
    }
    const xid = decodeURIComponent(url.pathname.split('/')[2] ?? '');
    const bound = frames.byXid(xid)?.users.has(Number(uid)) ?? false;
    if (!state.accounts.checkToken(uid, url.searchParams.get('userToken')) || !bound) {
      answer(403).end('forbidden');
      return;
    }
    answer(200, { 'content-type': CONTENT_TYPES[path.extname(url.pathname).toLowerCase()] ?? 'application/octet-stream' });
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  const origin = `http://${address.address}:${address.port}`;
  store.mediaOrigin = origin;
  return {
    origin,
    answered,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
