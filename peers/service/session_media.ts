import { createReadStream } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { catalogueOf } from './methods/frame_catalogue';
import type { ServiceState } from './methods/index';
import { remoteCommandsOf } from './methods/remote_commands';

export interface SessionMediaServer {
  /** "http://host:port", also set as the links' origin of the sessions listed from now on. */
  readonly origin: string;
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
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://media.invalid');
    const file = req.method === 'GET' ? store.mediaFiles.get(url.pathname) : undefined;
    if (!file) {
      res.writeHead(404).end('not found');
      return;
    }
    const uid = url.searchParams.get('uid');
    const xid = decodeURIComponent(url.pathname.split('/')[2] ?? '');
    const bound = frames.byXid(xid)?.users.has(Number(uid)) ?? false;
    if (!state.accounts.checkToken(uid, url.searchParams.get('userToken')) || !bound) {
      res.writeHead(403).end('forbidden');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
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
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
