/*
 * Runs the local media server over real HTTP on the loopback address and checks which requests get
 * the picture and which get a 404 text. Each test has its own data directory and platform, and
 * sets the server up through the same calls the page uses. Port 0 in the settings lets the system
 * choose a free port, so requests go to the port read from the running server's handle.
 */
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings';
import { createNodePlatform, type NodePlatform } from '../../host/native/node_platform';
import { setPlatform } from '../platform/platform';
import {
  currentLocalMediaPath,
  localMediaServer,
  resetLocalMediaServerForTests,
  setCurrentLocalMedia,
  startLocalMediaServer,
} from './local_media_server';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with the whole body once the answer ends, whatever its status. The path goes out as
 * written, which a URL parser would not do: "/local_media/../etc/passwd" reaches the router with
 * its dots. Without a shared agent, no pooled connection carries over from one test's server to
 * the next.
 */
function request(port: number, method: string, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    // The timeout by itself only signals; destroying the request with an error raises the error
    // event, which rejects the promise.
    req.setTimeout(5_000, () => req.destroy(new Error('no answer')));
    req.end();
  });
}

/**
 * Eleven bytes used for each pick whatever its name, so the expected content type can come only
 * from the file extension.
 */
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

let dataDir: string;
let native: NodePlatform;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'local-media-'));
  const settings = loadSettings({ APP_LOCAL_MEDIA_PORT: '0' }).app;
  native = createNodePlatform({ settings, dataDir });
  // The server binds to the address the platform reports as Wi-Fi; loopback makes it reachable for
  // request().
  native.wifi.ip = '127.0.0.1';
  setPlatform(native);
});

afterEach(async () => {
  // The server and the offered picture are module state, so they would leak into the next test.
  // The reset waits for a start still in progress and closes the server before the platform and
  // the files go away.
  await resetLocalMediaServerForTests();
  setPlatform(undefined);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A failed start resolves just like a good one, so success is judged by whether a handle exists.
 */
async function started(): Promise<number> {
  await startLocalMediaServer();
  const handle = localMediaServer();
  if (!handle) throw new Error('the server did not start');
  return handle.port;
}

/**
 * Hands the picked image to the server as the page does after a pick, but without a page.
 */
async function pick(name: string): Promise<void> {
  native.imagePicker.next.push({ name, bytes: PICTURE });
  const image = await native.imagePicker.pickImage();
  setCurrentLocalMedia(image);
}

describe('local media server', () => {
  // Rows with a text expect a plain-text 404; the others expect the picture with its type and
  // length.
  it.each([
    { name: 'GET of a JPG in capitals', pickName: 'IMG_1.JPG', method: 'GET', path: '/local_media', status: 200, type: 'image/jpeg', body: PICTURE },
    { name: 'HEAD: the GET headers, no body', pickName: 'a.jpeg', method: 'HEAD', path: '/local_media', status: 200, type: 'image/jpeg', body: Buffer.alloc(0) },
    { name: 'a query is no other path', pickName: 'b.png', method: 'GET', path: '/local_media?x=1', status: 200, type: 'image/png', body: PICTURE },
    { name: 'a WebP', pickName: 'c.WebP', method: 'GET', path: '/local_media', status: 200, type: 'image/webp', body: PICTURE },
    { name: 'no extension', pickName: 'picture', method: 'GET', path: '/local_media', status: 200, type: 'application/octet-stream', body: PICTURE },
    { name: 'an unknown extension', pickName: 'd.heic', method: 'GET', path: '/local_media', status: 200, type: 'application/octet-stream', body: PICTURE },
    { name: 'nothing picked', pickName: null, method: 'GET', path: '/local_media', status: 404, text: '请先选择图片' },
    { name: 'another path', pickName: 'e.jpg', method: 'GET', path: '/local_media/../etc/passwd', status: 404, text: 'Route not found' },
    { name: 'another method', pickName: 'e.jpg', method: 'POST', path: '/local_media', status: 404, text: 'Route not found' },
    { name: 'the picked file gone', pickName: 'f.gif', gone: true, method: 'GET', path: '/local_media', status: 404, text: '文件不存在' },
  ])('$name', async ({ pickName, gone, method, path, status, type, body, text }) => {
    const port = await started();
    if (pickName !== null) await pick(pickName);
    // The file goes after the pick, so the server still has a picture to offer and finds out only
    // while answering: the text is the one for a missing file, not the one for nothing picked.
    if (gone) unlinkSync(currentLocalMediaPath() ?? '');
    const answer = await request(port, method, path);
    expect(answer.status).toBe(status);
    if (text !== undefined) {
      expect(answer.body.toString('utf8')).toBe(text);
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    } else {
      expect(answer.headers['content-type']).toBe(type);
      // Holds for HEAD as well: its body is empty, yet the length header says 11, as for GET.
      expect(answer.headers['content-length']).toBe(String(PICTURE.length));
      expect(answer.body.equals(body)).toBe(true);
    }
  });

  it('answers 404 again once the page forgets the picture, and starts once', async () => {
    const port = await started();
    await pick('g.jpg');
    expect((await request(port, 'GET', '/local_media')).status).toBe(200);
    setCurrentLocalMedia(null);
    const answer = await request(port, 'GET', '/local_media');
    expect([answer.status, answer.body.toString('utf8')]).toEqual([404, '请先选择图片']);
    await startLocalMediaServer();
    // With port 0 a second server would have been given another port, so the same number shows
    // that the running one was kept.
    expect(localMediaServer()?.port).toBe(port);
  });

  it('stays unstarted without a Wi-Fi address or with the port taken, and a later start works', async () => {
    // Without an address the start returns before it tries to listen.
    native.wifi.ip = null;
    await startLocalMediaServer();
    expect(localMediaServer()).toBeUndefined();
    // Occupies a port chosen by the system, so that the server's own attempt to listen there
    // fails.
    const blocker = http.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as { port: number }).port;
    native.settings.localMediaPort = taken;
    native.wifi.ip = '127.0.0.1';
    await startLocalMediaServer();
    expect(localMediaServer()).toBeUndefined();
    // The port must be free before the last start. That start can succeed because a failed one
    // stores no handle and clears the pending promise.
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    await startLocalMediaServer();
    expect(localMediaServer()?.port).toBe(taken);
  });
});
