/*
 * Tests the media library as the page uses it, through the bridge for calls and through HTTP for
 * picture data. `hostWithLibrary` fills a temporary media folder, starts a host on it and returns
 * a fetch that carries the access cookie. The first suite runs the shared library contract against
 * that set-up. The second checks that paths are refused in place of ids, and that thumbnails and
 * byte ranges have the right size. Each suite has its own host and folder.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../peers/harness/host_harness';
import {
  ALL_ASSETS_ALBUM_ID,
  RequestType,
  mediaOriginUrl,
  mediaThumbnailUrl,
} from '../../src/platform/media_library';
import { BridgeCallError, type BridgeClient } from '../../src/platform/web/bridge_client';
import { WebMediaLibrary } from '../../src/platform/web/media_library';
import { WebPermissions } from '../../src/platform/web/permissions';
import { describeMediaLibrary, writeMediaFolder } from '../testing/media_library_contract';

/**
 * The media files are written before the host starts, so they are in place when it first looks at
 * the folder. The caller has to close the host and remove `dir`.
 */
async function hostWithLibrary(): Promise<{ testHost: TestHost; dir: string; get: typeof fetch }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'media-web-'));
  await mkdir(path.join(dir, 'data', 'media'), { recursive: true });
  await writeMediaFolder(path.join(dir, 'data', 'media'));
  const testHost = await startTestHost({ dataDir: path.join(dir, 'data') });
  // What the page's fetch does: the host's origin, with the access cookie.
  const get: typeof fetch = (input, init) =>
    fetch(`${testHost.host.server.origin}${String(input)}`, {
      ...init,
      headers: { ...(init?.headers as Record<string, string>), cookie: testHost.cookie },
    });
  return { testHost, dir, get };
}

describeMediaLibrary('web over the running host', async () => {
  const { testHost, dir, get } = await hostWithLibrary();
  const bridge = testHost.bridge();
  // Granted on the native side before the contract runs, so that its listings do not depend on a
  // permission request.
  testHost.host.native.permissions.grant('photos', 'videos', 'audio');
  return {
    library: new WebMediaLibrary(bridge, get),
    permissions: new WebPermissions(bridge),
    native: testHost.host.native,
    // The host is closed first, so it no longer uses the folder when that is removed.
    dispose: async () => {
      await testHost.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

// One host serves all cases here, which works because they only read from the library.
describe('media served to the page by opaque id only', () => {
  let testHost: TestHost;
  let dir: string;
  let get: typeof fetch;
  let bridge: BridgeClient;
  beforeAll(async () => {
    ({ testHost, dir, get } = await hostWithLibrary());
    bridge = testHost.bridge();
  });
  afterAll(async () => {
    await testHost.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { method: 'file', args: ['../prefs.json'] },
    { method: 'originFile', args: ['/etc/hosts'] },
    { method: 'thumbnail', args: ['/etc/passwd', 10, 10] },
    { method: 'exists', args: ['Camera/wide.jpg'] },
    { method: 'assets', args: [{ albumId: '../Camera', requestType: RequestType.image, page: 0, size: 10 }] },
    { method: 'albums', args: ['/'] },
  ])('the bridge refuses $method with a path', async ({ method, args }) => {
    // Either code is a pass: a registered method refuses the argument with `bad_args`, while
    // `thumbnail` is not a bridge method at all and gives `no_method`.
    await expect(bridge.call('media_library', method, ...args)).rejects.toMatchObject({
      code: expect.stringMatching(/bad_args|no_method/),
    });
  });

  // Separates two refusals: 400 for something that does not have the form of an id, and 404 for a
  // well-formed id the library does not know. The last two cases have 24 lower-case hex digits,
  // which pass the form check.
  it.each([
    { url: '/media_origin/..%2Fprefs.json', status: 400 },
    { url: '/media_origin/%2Fetc%2Fpasswd', status: 400 },
    { url: '/media_thumb/..%2F..%2Fprefs.json?w=10&h=10', status: 400 },
    { url: '/media_origin/Camera/wide.jpg', status: 400 },
    { url: mediaOriginUrl('0123456789abcdef01234567'), status: 404 },
    { url: mediaThumbnailUrl('0123456789abcdef01234567', 80, 80), status: 404 },
  ])('GET $url answers $status', async ({ url, status }) => {
    // A path in the place of the id fails on its dots, slashes, percent signs or capitals before
    // the library is asked.
    expect((await get(url)).status).toBe(status);
  });

  it('serves a thumbnail of the asked size, never the file, and the file itself by ranges', async () => {
    const library = new WebMediaLibrary(bridge, get);
    const assets = await library.assets({
      albumId: ALL_ASSETS_ALBUM_ID,
      requestType: RequestType.image,
      page: 0,
      size: 200,
    });
    const wide = assets.find((a) => a.title === 'wide.jpg')!;
    // The size on disk is the yardstick for what follows: the thumbnail must be smaller, the whole
    // file equal to it.
    const fileSize = statSync((await library.file(wide.id))!).size;
    // 4096 has four digits and so passes the digit pattern; it is refused because it exceeds the
    // largest side. The height of 10 is fine.
    expect((await get(mediaThumbnailUrl(wide.id, 4096, 10))).status).toBe(400);
    const thumb = await get(mediaThumbnailUrl(wide.id, 200, 200));
    const bytes = new Uint8Array(await thumb.arrayBuffer());
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    // Decodes the bytes to prove their real size: the result is exactly 200 by 200, although both
    // sides were only given in the query.
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 200, height: 200 });
    expect(bytes.length).toBeLessThan(fileSize);
    const whole = await get(mediaOriginUrl(wide.id));
    expect((await whole.arrayBuffer()).byteLength).toBe(fileSize);
    // Both ends of a byte range are included, so 10-19 means ten bytes, and `Content-Range` adds
    // the size of the whole file.
    const part = await get(mediaOriginUrl(wide.id), { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${fileSize}`);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
  });

  it('refuses unknown permissions and empty requests', async () => {
    // Only the error class is checked for an unknown name; the empty list on the next line must
    // give `bad_args`.
    await expect(bridge.call('permissions', 'status', 'microphone')).rejects.toBeInstanceOf(BridgeCallError);
    await expect(bridge.call('permissions', 'request', [])).rejects.toMatchObject({ code: 'bad_args' });
  });
});
