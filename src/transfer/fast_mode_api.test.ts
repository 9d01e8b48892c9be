/*
 * Runs the fast-mode posts end to end against a real local HTTPS endpoint, once through the node
 * platform and once through a web client that crosses a bridge to a test host. Each test gets its
 * own endpoint, a rig built around that endpoint's port and CA file, and a fresh API object that
 * finds both through the global platform. The endpoint records what arrives, so the tests compare
 * exact queries and bytes as well as replies. Console output, endpoint log lines and error texts
 * pile up in shared arrays across the tests, and a final check searches them for the token.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../../config/settings';
import { dataDirLayout } from '../../host/native/data_dir';
import { createNodePlatform } from '../../host/native/node_platform';
import { startTestHost, type TestHost } from '../../peers/harness/host_harness';
import { startUploadEndpoint, type UploadEndpoint } from '../../peers/upload/upload_endpoint';
import { Global } from '../core/global';
import { EnvMode } from '../link/env_mode';
import type { JsonObject } from '../platform/http_client';
import { setPlatform, type Platform } from '../platform/platform';
import { WebHttpClient } from '../platform/web/http_client';
import { FastModeApi, isFastModeSuccess } from './fast_mode_api';
import { HttpService } from './http_service';

/**
 * Letters, digits and a hyphen pass through percent-encoding unchanged, so one plain text search
 * finds the token inside an encoded URL as well.
 */
const TOKEN = 'tkn-Zq81x5ecret';
const UID = 1001;
/**
 * A second loopback address lets another endpoint listen on the same port number, so a change of
 * environment alters the host alone.
 */
const SECOND_HOST = '127.0.0.2';
const accounts = () => [{ uid: String(UID), token: TOKEN }];

/** Everything written to the console during this file, to search for the token at the end. */
const consoleLines: string[] = [];
const peerLines: string[] = [];
/**
 * Filled by expectError, so every error value the tests check also goes through the final token
 * search.
 */
const errorTexts: string[] = [];

/**
 * What the tests need from a binding: the platform to install, the folder uploads may be read
 * from, the folder searched for the token after each test, and a teardown.
 */
interface Rig {
  platform: Platform;
  cacheDir: string;
  logsDir: string;
  close(): Promise<void>;
}

type RigMaker = (endpoint: UploadEndpoint) => Promise<Rig>;

/**
 * Copies the loaded settings with the upload port and two environment hosts replaced. The API
 * takes its port from these settings, and the server-switch test relies on `develop` leading to
 * the second host.
 */
function appSettings(port: number) {
  const app = loadSettings({}).app;
  return { ...app, uploadPort: port, envHosts: { ...app.envHosts, auto: '127.0.0.1', develop: SECOND_HOST } };
}

const nodeRig: RigMaker = async (endpoint) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fast-mode-'));
  const layout = dataDirLayout(dir);
  // `prepared` writes straight into this folder, and writeFileSync does not create missing
  // parents.
  mkdirSync(layout.cacheDir, { recursive: true });
  const platform = createNodePlatform({
    settings: appSettings(endpoint.port),
    dataDir: dir,
    uploadCaFile: endpoint.caFile,
  });
  return {
    platform,
    cacheDir: layout.cacheDir,
    logsDir: layout.logsDir,
    close: async () => rmSync(dir, { recursive: true, force: true }),
  };
};

/**
 * The port and CA file go to the host through its environment, because the host makes the
 * connection for the bridged client. The platform keeps the host's native services, and the later
 * spread entries replace just its settings and HTTP client.
 */
const webRig: RigMaker = async (endpoint) => {
  const host: TestHost = await startTestHost({
    env: { APP_UPLOAD_CA_FILE: endpoint.caFile, APP_UPLOAD_PORT: String(endpoint.port) },
  });
  const layout = dataDirLayout(host.dataDir);
  const platform: Platform = {
    ...host.host.native,
    settings: appSettings(endpoint.port),
    http: new WebHttpClient(host.bridge()),
  };
  return { platform, cacheDir: layout.cacheDir, logsDir: layout.logsDir, close: () => host.close() };
};

/**
 * Random content makes a lost, repeated or reordered piece show up when the received bytes are
 * compared. The caller gets the buffer back for its length and for that comparison.
 */
function prepared(cacheDir: string, name: string, bytes: number): { path: string; content: Buffer } {
  const content = randomBytes(bytes);
  const file = path.join(cacheDir, name);
  writeFileSync(file, content);
  return { path: file, content };
}

/**
 * A file post with fixed arguments, leaving path, size and progress to the caller. The description
 * mixes Chinese text with a space to pin UTF-8 percent-encoding and "%20" instead of "+". The name
 * 'b7e1.jpg' differs from the names on disk, which keeps the query's fileName distinguishable from
 * the part's own file name.
 */
function fileCalls(api: FastModeApi, file: string, size: number, progress?: (s: number, t: number) => void) {
  return api.sendFileOfFastMode(
    '海边 sunset',
    'asset-7',
    file,
    2,
    1,
    'b7e1.jpg',
    0,
    progress,
    'S1_app',
    size,
    ['XID1'],
  );
}

beforeAll(() => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')),
    );
  }
});

// The count is checked first because a search through no console lines would pass without proving
// anything.
afterAll(() => {
  vi.restoreAllMocks();
  // The token travels only in the query: no console line, peer log line or error value carries it.
  expect(consoleLines.length).toBeGreaterThan(0);
  for (const line of [...consoleLines, ...peerLines, ...errorTexts]) expect(line).not.toContain(TOKEN);
});

describe.each([
  { binding: 'node', makeRig: nodeRig },
  { binding: 'web over the bridge', makeRig: webRig },
])('fast-mode upload through the $binding binding', ({ makeRig }) => {
  let endpoint: UploadEndpoint;
  let rig: Rig;
  let api: FastModeApi;

  // The order matters: the rig needs the endpoint's port and CA file, and the API reads the
  // installed platform at each post. HttpService.instance and Global.envMode are shared by all
  // tests, and one test switches the environment, so both are reset here.
  beforeEach(async () => {
    endpoint = await startUploadEndpoint({
      accounts,
      certNames: ['127.0.0.1', SECOND_HOST],
      log: (l) => void peerLines.push(l),
    });
    rig = await makeRig(endpoint);
    setPlatform(rig.platform);
    HttpService.resetForTests();
    Global.resetForTests();
    api = new FastModeApi({ currentUser: () => ({ uid: UID, token: TOKEN }) });
  });

  // Real timers return first, since a test that failed midway may have left fake ones that could
  // stall the closing steps. The logs are read before the rig closes, because closing the node rig
  // deletes its folder.
  afterEach(async () => {
    vi.useRealTimers();
    for (const file of readdirSafe(rig.logsDir))
      expect(readFileSync(path.join(rig.logsDir, file), 'utf8')).not.toContain(TOKEN);
    await rig.close();
    await endpoint.close();
    setPlatform(undefined);
  });

  // The expected queries are written out by hand, which pins key order, encoding and the bare
  // "duration" key that an absent duration leaves.
  it.each([
    {
      name: 'a file post with nothing optional',
      send: (f: string, size: number) => fileCalls(api, f, size),
      query: (size: number) =>
        `fileName=b7e1.jpg&xids=XID1&size=${size}&fileCount=2&fileIndex=1&fileType=0&userToken=${TOKEN}&uid=${UID}` +
        `&type=app&session_id=S1_app&asset_id=asset-7&assetDesc=%E6%B5%B7%E8%BE%B9%20sunset&cmd=uploading` +
        `&isTemplateMode=false&originNameWithNoExt=&duration`,
    },
    {
      name: 'a file post with duration, template mode and title',
      // The edge values: a null description becomes an empty "assetDesc=", two ids join to "X1,X2"
      // and travel as "X1%2CX2", and a duration of 0 is sent as "duration=0" instead of counting
      // as absent.
      send: (f: string, size: number) =>
        api.sendFileOfFastMode(null, 'a8', f, 1, 0, 'c9.mp4', 3, undefined, 'S2_app', size, ['X1', 'X2'], {
          duration: 0,
          isTemplateMode: true,
          originNameWithNoExt: 'IMG_0001',
        }),
      query: (size: number) =>
        `fileName=c9.mp4&xids=X1%2CX2&size=${size}&fileCount=1&fileIndex=0&fileType=3&userToken=${TOKEN}&uid=${UID}` +
        `&type=app&session_id=S2_app&asset_id=a8&assetDesc=&cmd=uploading&isTemplateMode=true&originNameWithNoExt=IMG_0001&duration=0`,
    },
    {
      name: 'a session start',
      send: () => api.sendSessionOfFastMode('session_start', 'S1_app', ['XID1']),
      query: () =>
        `session_id=S1_app&userToken=${TOKEN}&uid=${UID}&type=app&cmd=session_start&xids=XID1&isTemplateMode=false`,
    },
    {
      name: 'a session end in template mode',
      send: () => api.sendSessionOfFastMode('session_end', 'S1_app', ['X1', 'X2'], { isTemplateMode: true }),
      query: () =>
        `session_id=S1_app&userToken=${TOKEN}&uid=${UID}&type=app&cmd=session_end&xids=X1%2CX2&isTemplateMode=true`,
    },
  ])('$name goes with the exact query and is answered success', async ({ send, query }) => {
    const file = prepared(rig.cacheDir, 'prepared_1700000000000.jpg', 300_000);
    // Just these two functions are faked, so socket work still runs for real. The timer count of 0
    // after the reply then shows that the post cleared its own timeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = await send(file.path, file.content.length);
    expect(vi.getTimerCount()).toBe(0);
    expect(reply).toEqual({ code: 0, desc: 'success' });
    expect(isFastModeSuccess(reply)).toBe(true);
    expect(endpoint.posts).toHaveLength(1);
    expect(endpoint.posts[0].rawQuery).toBe(query(file.content.length));
  });

  it('sends the prepared file as the part "file" under its own name, byte for byte, with rising progress', async () => {
    // 3 MiB plus 17 bytes, 3,145,745 in all, leaves an uneven tail, so a final short piece that
    // went missing would be noticed.
    const file = prepared(rig.cacheDir, 'prepared_1700000000001.jpg', 3 * 1024 * 1024 + 17);
    const progress: [number, number][] = [];
    const reply = await fileCalls(
      api,
      file.path,
      file.content.length,
      (sent, total) => void progress.push([sent, total]),
    );
    expect(reply).toEqual({ code: 0, desc: 'success' });
    const post = endpoint.posts[0];
    expect(post.parts.map((p) => [p.name, p.fileName])).toEqual([['file', 'prepared_1700000000001.jpg']]);
    expect((await endpoint.partBytes(post.parts[0])).equals(file.content)).toBe(true);
    expect(endpoint.session('S1_app')?.files.map((f) => f.part.size)).toEqual([file.content.length]);
    // Progress counts the whole multipart body, whose boundaries and part headers make it longer
    // than the file.
    const total = post.bodyBytes;
    expect(total).toBeGreaterThan(file.content.length);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, t]) => t === total)).toBe(true);
    expect(progress.every(([s], i) => i === 0 || s > progress[i - 1][0])).toBe(true);
    expect(progress.at(-1)![0]).toBe(total);
  });

  it.each([
    {
      name: 'status 500 with a JSON body',
      // The body reads as a success, so an error value here proves that the status outweighs the
      // body.
      script: (e: UploadEndpoint) => e.answerStatus(500, { code: 0, desc: 'success' }),
    },
    { name: 'a body that is not JSON', script: (e: UploadEndpoint) => e.answerNotJson('<html>busy</html>') },
    { name: 'a cut in the middle of the body', script: (e: UploadEndpoint) => e.cutAfter(100_000) },
  ])('$name gives an error value', async ({ script }) => {
    script(endpoint);
    const file = prepared(rig.cacheDir, 'p.jpg', 2 * 1024 * 1024);
    const reply = await fileCalls(api, file.path, file.content.length);
    expectError(reply);
  });

  // Success needs both code 0 and the exact text "success"; any other well-formed reply comes back
  // unchanged for the caller to judge.
  it('code 0 with desc "ok" is answered as it is and is not a success', async () => {
    endpoint.answer(0, 'ok');
    const reply = await api.sendSessionOfFastMode('session_start', 'S1_app', ['XID1']);
    expect(reply).toEqual({ code: 0, desc: 'ok' });
    expect(isFastModeSuccess(reply)).toBe(false);
  });

  it('a reply that stalls past 20 s gives an error value and leaves no timer', async () => {
    endpoint.stall();
    const file = prepared(rig.cacheDir, 'p.jpg', 64 * 1024);
    // Installed before the post starts, so that its 20 s timeout lands on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = fileCalls(api, file.path, file.content.length);
    // The clock moves only after the post has arrived; advancing earlier could pass before the
    // timeout was even set.
    await endpoint.received(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expectError(await pending, /20000 ms/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a connection that never finishes its handshake times out after 20 s', async () => {
    // A plain TCP server accepts the connection but sends nothing, so the TLS handshake waits for
    // an answer that does not come.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    // Subscribed before the post is sent, so the connection event cannot be missed.
    const accepted = new Promise<void>((r) => silent.once('connection', () => r()));
    const port = (silent.address() as net.AddressInfo).port;
    const stuck = new FastModeApi({
      currentUser: () => ({ uid: UID, token: TOKEN }),
      uploadPort: () => port,
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = stuck.sendSessionOfFastMode('session_start', 'S1_app', ['XID1']);
    await accepted;
    await vi.advanceTimersByTimeAsync(20_000);
    expectError(await pending, /timed out after 20000 ms/);
    vi.useRealTimers();
    silent.close();
  });

  it('an endpoint whose certificate comes from an unknown CA gives an error value and receives nothing', async () => {
    // Started without the `ca` option, it presents a certificate that the rig's CA file does not
    // vouch for.
    const stranger = await startUploadEndpoint({ accounts });
    const wary = new FastModeApi({
      currentUser: () => ({ uid: UID, token: TOKEN }),
      uploadPort: () => stranger.port,
    });
    expectError(await wary.sendSessionOfFastMode('session_start', 'S1_app', ['XID1']), /certificate/i);
    // The handshake fails before any request, so the query with the token is not delivered.
    expect(stranger.posts).toHaveLength(0);
    await stranger.close();
  });

  it('a server switch between two posts of one session sends the second to the new environment', async () => {
    // Sharing the port and CA leaves the host as the one difference, and the same client accepts
    // both certificates.
    const second = await startUploadEndpoint({
      accounts,
      host: SECOND_HOST,
      port: endpoint.port,
      ca: endpoint.ca,
    });
    try {
      const file = prepared(rig.cacheDir, 'p.jpg', 1000);
      expect(await api.sendSessionOfFastMode('session_start', 'S1_app', ['XID1'])).toEqual({
        code: 0,
        desc: 'success',
      });
      // The same API object serves both posts; the switch takes effect because the URL is rebuilt
      // for each one.
      Global.envMode = EnvMode.develop;
      expect(await fileCalls(api, file.path, 1000)).toEqual({ code: 0, desc: 'success' });
      expect(endpoint.posts.map((p) => p.query.find((q) => q.key === 'cmd')?.value)).toEqual([
        'session_start',
      ]);
      expect(second.posts.map((p) => p.query.find((q) => q.key === 'cmd')?.value)).toEqual(['uploading']);
    } finally {
      await second.close();
    }
  });

  it('a file outside the cache folder is not read', async () => {
    // The process id keeps parallel test runs from sharing this file.
    const outside = path.join(os.tmpdir(), `outside-${process.pid}.bin`);
    writeFileSync(outside, 'secret');
    try {
      expectError(await fileCalls(api, outside, 6), /cache folder/);
      expectError(await fileCalls(api, '../../outside.bin', 6));
      expect(endpoint.posts).toHaveLength(0);
    } finally {
      rmSync(outside, { force: true });
    }
  });
});

/**
 * An error value has "error" as its sole key. The ban on "?" catches a text that quotes the post's
 * URL with its query, where the token travels.
 */
function expectError(reply: JsonObject, pattern?: RegExp): void {
  expect(Object.keys(reply)).toEqual(['error']);
  const text = reply.error as string;
  errorTexts.push(text);
  expect(typeof text).toBe('string');
  expect(text).not.toContain('?');
  if (pattern) expect(text).toMatch(pattern);
  expect(isFastModeSuccess(reply)).toBe(false);
}

/**
 * A missing log folder counts as empty, and subfolders are left out because readFileSync would
 * throw on them.
 */
function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir).filter((f) => statSync(path.join(dir, f)).isFile());
  } catch {
    return [];
  }
}
