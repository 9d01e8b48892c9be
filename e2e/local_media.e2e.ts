/*
 * Drives the local media page against a relay running in the test process and checks both ways a
 * picked picture leaves the app: served over HTTP at the phone's own address, and uploaded to the
 * relay when that asks for it. setUp writes the server and Wi-Fi values into the host's native
 * side, so it comes before openPage loads the page. What it started is kept in a variable shared
 * with the afterEach hook, which shuts the servers down even when a test fails halfway.
 */
import { randomInt } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { Page } from '@playwright/test';
import { MediaRelay, startMediaRelay } from '../peers/media_relay/media_relay';
import { expect, test, type AppEnvironment } from './app_fixtures';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/** A small PNG-looking body; the relay must get it byte for byte. */
const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(70_000, 7)]);
/**
 * Goes into the native settings in setUp and into the expected URLs, so both sides of each check
 * use one value.
 */
const LOCAL_MEDIA_PORT = 8080;

/**
 * Fetches from the test process, not from the page, and resolves for any status, a 404 included;
 * it rejects when the request itself fails. With agent set to false each call gets its own
 * connection, so no pooled socket outlives it.
 */
function get(url: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

interface Opened {
  relay: MediaRelay;
  /** Accepts WebSocket connections and never answers them: the first preset stays "connecting". */
  silent: net.Server;
  /**
   * Sockets the silent server has accepted, kept so that the teardown can destroy them.
   */
  held: net.Socket[];
  wifiIp: string;
}

/** The relay on 127.0.0.1 as "本机", a silent server as "公网服务器", the phone on a Wi-Fi address of its own. */
async function setUp(appEnv: AppEnvironment, wifi: boolean): Promise<Opened> {
  await appEnv.storeSignedInUser(appEnv.state.accounts.create('dev@example.test', 'secret-1', 'Dev'));
  // Port 0 lets the system choose a free port; the real one is read back from relay.address.
  const relay = await startMediaRelay({ port: 0 });
  const silentHost = `127.0.0.${randomInt(100, 200)}`;
  const held: net.Socket[] = [];
  const silent = net.createServer((socket) => void held.push(socket));

  await new Promise<void>((resolve) => silent.listen(relay.address.port, silentHost, resolve));
  const native = appEnv.host.host.native;
  native.settings.devServers = { first: silentHost, second: '127.0.0.1' };
  native.settings.devServerPort = relay.address.port;
  native.settings.localMediaPort = LOCAL_MEDIA_PORT;
  // A loopback address per test, so tests running side by side each get their port 8080.
  const wifiIp = `127.${randomInt(20, 250)}.${randomInt(1, 250)}.${randomInt(1, 250)}`;
  native.wifi.ip = wifi ? wifiIp : null;
  return { relay, silent, held, wifiIp };
}

async function openPage(page: Page, appEnv: AppEnvironment): Promise<void> {
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'app?route=local_media_http_page';
  await page.goto(url.toString());
  await expect(page.getByText('Local Media Demo')).toBeVisible();
}

async function pick(page: Page, name: string): Promise<void> {
  // The wait is set up before the tap; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择图片' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
}

test.describe('the local media page', () => {
  let opened: Opened | undefined;
  test.afterEach(async () => {
    await opened?.relay.close();
    if (opened) {
      const { silent, held } = opened;
      // A net server's close callback waits until its connections have ended, and nothing else
      // here ends these from the server's side.
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
    // Cleared so that a later test whose setUp throws does not close the same servers a second
    // time.
    opened = undefined;
  });

  test('connects to the chosen relay, offers the picked picture and pushes it on request', async ({ page, appEnv }) => {
    opened = await setUp(appEnv, true);
    const { relay, wifiIp } = opened;
    await openPage(page, appEnv);
    const status = page.getByText(/^WebSocket: /);
    // The first preset is the silent server, so this state lasts and can be checked without a
    // race.
    await expect(status).toHaveText('WebSocket: 连接中…');
    const localUrl = `http://${wifiIp}:${LOCAL_MEDIA_PORT}/local_media`;
    await expect(page.getByTestId('local-media-url')).toHaveText(localUrl);
    await shot(page, 'connecting');

    await page.getByRole('combobox', { name: '中转服务器' }).selectOption('本机');
    await expect(status).toHaveText('WebSocket: 已连接');
    await expect(status).toHaveCSS('color', 'rgb(76, 175, 80)');
    // With nothing picked yet, the address already answers, with a text asking for a picture.
    expect((await get(localUrl)).body.toString('utf8')).toBe('请先选择图片');

    await pick(page, 'Frame.PNG');
    // The suffix keeps the capitals of the chosen file name.
    await expect(page.getByTestId('picked-path')).toHaveText(/\.PNG$/);
    const served = await get(localUrl);
    expect([served.status, served.type, served.body.equals(PICTURE)]).toEqual([200, 'image/png', true]);

    // Neither a text that is not JSON nor another type starts a push; the request that follows does.
    relay.send('REQUEST_STREAM');
    relay.send(JSON.stringify({ type: 'OTHER' }));
    relay.requestStream();
    await relay.received(1);
    await expect(page.getByRole('alert')).toHaveText('已推流到服务器');
    // Three messages went out and one upload came in, so the first two started nothing.
    expect(relay.uploads).toHaveLength(1);
    expect(relay.uploads[0].contentType).toBe('image/png');
    // The header is text, hence String: 8 signature bytes and 70,000 filler bytes give "70008".
    expect(relay.uploads[0].contentLength).toBe(String(PICTURE.length));
    expect(relay.uploads[0].body.equals(PICTURE)).toBe(true);
    await shot(page, 'pushed');

    // From here the relay answers uploads with 500, and the alert must carry that number.
    relay.answerStatus = 500;
    relay.requestStream();
    await expect(page.getByRole('alert')).toHaveText('推流失败: 500');

    relay.closeClients();
    await expect(status).toHaveText('WebSocket: 已断开');
    await expect(status).toHaveCSS('color', 'rgb(158, 158, 158)');
    await shot(page, 'closed');

    // Leaving the page stops offering the picture.
    await page.getByRole('button', { name: /back/i }).first().tap();
    await expect(page.getByText('Local Media Demo')).toBeHidden();
    const after = await get(localUrl);
    expect([after.status, after.body.toString('utf8')]).toEqual([404, '请先选择图片']);
  });

  test('without a Wi-Fi address shows "获取失败", and a request before any pick pushes nothing', async ({ page, appEnv }) => {
    opened = await setUp(appEnv, false);
    const { relay } = opened;
    await openPage(page, appEnv);
    await expect(page.getByTestId('local-media-url')).toHaveText(`http://获取失败:${LOCAL_MEDIA_PORT}/local_media`);
    await page.getByRole('combobox', { name: '中转服务器' }).selectOption('本机');
    await expect(page.getByText(/^WebSocket: /)).toHaveText('WebSocket: 已连接');
    // Asked while no picture is picked. Were this request pushed, or kept until the pick below,
    // the count at the end would be two.
    relay.requestStream();
    await pick(page, 'second.png');
    await expect(page.getByTestId('picked-path')).toBeVisible();
    relay.requestStream();
    await relay.received(1);
    await expect(page.getByRole('alert')).toHaveText('已推流到服务器');
    expect(relay.uploads).toHaveLength(1);
    await shot(page, 'no-wifi');
  });
});
