/*
 * Stores one random picture in a temporary data directory, serves it from two HTTP servers on
 * loopback in this process, and times a complete download from each. Both servers read the same
 * stored file, so the gap between the two times comes from the serving code rather than the data.
 * The platform and the current picture are set before the app's server starts, and its port is
 * known only after that start.
 */
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { loadSettings } from '../config/settings';
import { createNodePlatform } from '../host/native/node_platform';
import { localMediaServer, resetLocalMediaServerForTests, setCurrentLocalMedia, startLocalMediaServer } from '../src/history/local_media_server';
import { setPlatform } from '../src/platform/platform';
import { ratioLine } from './common';
import { timed, warmThenBestOfTwo } from './side_by_side';

/**
 * A GET of a 50 MiB picture from the app's local media server (node binding, the app's router and
 * logger in front) against a plain node:http handler streaming the same file, in the same run.
 *
 * Run: `npx tsx bench/local_media_server.bench.ts`
 */
const BYTES = 50 * 1024 * 1024;

/**
 * Counts the body's bytes and drops them; a total other than `BYTES` rejects, so a cut-off
 * transfer can't pass as a fast one. With `agent: false` each request opens its own connection,
 * and neither server gains from a reused socket.
 */
function getAll(port: number, urlPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: urlPath, agent: false }, (res) => {
        let got = 0;
        res.on('data', (c: Buffer) => (got += c.length));
        res.on('end', () => (got === BYTES ? resolve() : reject(new Error(`got ${got} bytes`))));
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'local-media-bench-'));
  const native = createNodePlatform({ settings: loadSettings({ APP_LOCAL_MEDIA_PORT: '0' }).app, dataDir });
  native.wifi.ip = '127.0.0.1';
  setPlatform(native);
  const image = await native.imagePicker.store.keep('big.jpg', randomBytes(BYTES));
  setCurrentLocalMedia(image);
  await startLocalMediaServer();
  // The port is read from the running server because the setting of 0 above names no usable one.
  const appPort = localMediaServer()?.port;
  if (appPort === undefined) throw new Error('the local media server did not start');

  const plain = http.createServer((_req, res) => {
    // An explicit length keeps node from sending the body in chunked encoding.
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(statSync(image.path).size) });
    createReadStream(image.path).pipe(res);
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const plainPort = (plain.address() as net.AddressInfo).port;

  const [appMs, plainMs] = await warmThenBestOfTwo([
    () => timed(() => getAll(appPort, '/local_media')),
    () => timed(() => getAll(plainPort, '/')),
  ]);
  console.log(ratioLine('local media server, GET of 50 MiB', appMs, plainMs, BYTES));

  await new Promise<void>((resolve) => plain.close(() => resolve()));
  await resetLocalMediaServerForTests();
  setPlatform(undefined);
  rmSync(dataDir, { recursive: true, force: true });
}

void main();
