import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { Account } from '../peers/service/methods/accounts';
import { devicesOf } from '../peers/service/methods/devices';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { remoteCommandsOf } from '../peers/service/methods/remote_commands';
import { startSessionMedia, type SessionMediaServer } from '../peers/service/session_media';
import { queryValue } from '../peers/upload/query';
import type { UploadEndpoint } from '../peers/upload/upload_endpoint';
import { ALL_ASSETS_ALBUM_ID, RequestType, type MediaAsset } from '../src/platform/media_library';
import { expect, type AppEnvironment } from './app_fixtures';
import { cmdPosts, expectRecord, filePosts, test as journeyTest, type Phone } from './journey_steps';

/**
 * Sends made through the app itself: the pre-send page's "Start sending" to the chosen frame (and
 * others), the upload endpoint's session handed to the simulated frames, whose download reports,
 * feedback and revoke confirmations come back as pushed notices; the frames' session media served
 * with the signed-in user's uid and token.
 */
export const test = journeyTest.extend<{ media: SessionMediaServer }>({
  media: [
    async ({ appEnv }, use) => {
      const media = await startSessionMedia(appEnv.state);
      await use(media);
      await media.close();
    },
    { auto: true },
  ],
});

export interface Frame {
  xid: string;
  alias: string;
}

/**
 * Ann (or another `nick`) signed in on the phone with her frames (firmware `velaVer`), the first one
 * chosen; the app started on its test page at the home. `at` is the phone's clock at start (it runs
 * on from there).
 */
export async function annOnThePhone(
  page: Page,
  appEnv: AppEnvironment,
  phone: Phone,
  { frames, velaVer = '4.6.5', at, nick = 'Ann' }: { frames: Frame[]; velaVer?: string; at: number; nick?: string },
): Promise<Account> {
  phone.env = appEnv;
  const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', nick);
  const catalogue = catalogueOf(appEnv.state);
  for (const { xid, alias } of frames) {
    const frame = catalogue.add({ xid, alias, type: 'vela', online: true });
    catalogue.bind(frame, ann.uid);
    const listed = devicesOf(appEnv.state).framesOf(ann.uid).find((f) => f.xid === xid)!;
    devicesOf(appEnv.state).bind(ann.uid, { ...listed, vela_ver: velaVer });
  }
  await appEnv.storeSignedInUser(ann);
  const first = catalogue.byXid(frames[0].xid)!;
  await appEnv.storeChosenDevice({ xid: first.xid, alias: first.alias, type: 'vela', id: first.did, did: first.did, ol: 1, protocol_ver: 4, vela_ver: velaVer });
  await page.clock.install({ time: at });
  await page.clock.resume();
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'app';
  await page.goto(url.toString());
  await expect(page.getByTestId('tab-page-0')).toBeAttached({ timeout: 20_000 });
  await expect.poll(() => page.evaluate(() => window.appTest?.chosenXid() ?? null)).toBe(frames[0].xid);
  return ann;
}

/** The phone's media library by title. */
export async function libraryByTitle(appEnv: AppEnvironment): Promise<Map<string, MediaAsset>> {
  const library = appEnv.host.host.native.mediaLibrary;
  await library.seedOnFirstStart();
  const assets = await library.assets({ albumId: ALL_ASSETS_ALBUM_ID, requestType: RequestType.common, page: 0, size: 200 });
  return new Map(assets.map((a) => [a.title ?? '', a]));
}

/** One send as the endpoint saw it. */
export interface Sent {
  /** The session id as posted ("xid" in place of each frame's xid). */
  sessionId: string;
  /** A frame's own id of the session, as its history row and its notices name it. */
  sessionOf(xid: string): string;
  /** The asset id of each sent title, in the order sent. */
  assetIds: string[];
}

/**
 * The library's media of these titles sent from the pre-send page at the phone's time `at`, to the
 * chosen frame and the frames named `alsoTo` in the sheet, `failed` of them not sent; settles when
 * the progress page has ended and every frame reported its download, with the progress page closed.
 */
export async function sendThroughApp(
  page: Page,
  appEnv: AppEnvironment,
  { endpoint, phone }: { endpoint: UploadEndpoint; phone: Phone },
  titles: string[],
  { at, alsoTo = [], failed = 0 }: { at: number; alsoTo?: string[]; failed?: number },
): Promise<Sent> {
  const { s } = phone;
  const ended = cmdPosts(endpoint, 'session_end').length;
  const reports = remoteCommandsOf(appEnv.state).feedbackPushed.filter((f) => f.cmdType === 10).length;
  const before = endpoint.posts.length;
  await page.clock.setSystemTime(at);
  await page.evaluate((t) => window.appTest!.openPreSend(t), titles);
  await expect(page.getByTestId('assets-upload-crop')).toBeVisible();
  if (alsoTo.length > 0) {
    const sheet = page.getByTestId('device-sheet');
    await page.getByTestId('send-to-row').tap();
    for (const alias of alsoTo) {
      const row = sheet.getByTestId('device-line').filter({ hasText: alias });
      await row.tap();
      await expect(row).toHaveAttribute('data-chosen', 'true');
    }
    await sheet.getByRole('button', { name: s.goon_deal }).tap();
    await expect(sheet).toBeHidden();
  }
  await page.getByRole('button', { name: s.start_uploading, exact: true }).tap();
  await expectRecord(page, s, titles.length - failed, titles.length, failed);
  await expect.poll(() => cmdPosts(endpoint, 'session_end').length, { timeout: 20_000 }).toBe(ended + 1);
  const mine = endpoint.posts.slice(before);
  const sessionId = queryValue(mine[0].query, 'session_id')!;
  const frames = 1 + alsoTo.length;
  await expect
    .poll(() => remoteCommandsOf(appEnv.state).feedbackPushed.filter((f) => f.cmdType === 10).length, { timeout: 20_000 })
    .toBe(reports + frames);
  await page.locator('[data-testid="upload-process-page"] header button').last().tap();
  const dialog = page.getByRole('dialog');
  await expect(page.getByTestId('upload-process-page').or(dialog)).toHaveCount(0);
  const library = await libraryByTitle(appEnv);
  const assetIds = titles.map((t) => library.get(t)!.id);
  // A medium that could not be prepared is never posted.
  for (const p of filePosts({ posts: mine } as UploadEndpoint)) expect(assetIds).toContain(queryValue(p.query, 'asset_id'));
  return { sessionId, sessionOf: (xid) => sessionId.replace('xid', xid), assetIds };
}

/**
 * Pictures in the phone's camera folder before the app starts, each of its own colour, named
 * "IMG_0100.jpg" on; with `broken`, also "IMG_0099_broken.jpg", whose bytes are no picture.
 */
export async function colouredPictures(appEnv: AppEnvironment, count: number, { broken = false } = {}): Promise<string[]> {
  await appEnv.host.host.native.mediaLibrary.seedOnFirstStart();
  const camera = path.join(appEnv.host.dataDir, 'media', 'Camera');
  await mkdir(camera, { recursive: true });
  const titles = Array.from({ length: count }, (_, i) => `IMG_${String(100 + i).padStart(4, '0')}.jpg`);
  for (const [i, title] of titles.entries()) {
    const hue = (i * 360) / Math.max(count, 1);
    const [r, g, b] = [0, 120, 240].map((o) => Math.round(127 + 120 * Math.cos(((hue + o) * Math.PI) / 180)));
    await sharp({ create: { width: 600, height: 400, channels: 3, background: { r, g, b } } }).jpeg().toFile(path.join(camera, title));
  }
  if (broken) await writeFile(path.join(camera, BROKEN_PICTURE), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
  const all = broken ? [...titles, BROKEN_PICTURE] : titles;
  await expect
    .poll(async () => {
      const library = await libraryByTitle(appEnv);
      return all.filter((t) => library.has(t)).length;
    }, { timeout: 20_000 })
    .toBe(all.length);
  return titles;
}

export const BROKEN_PICTURE = 'IMG_0099_broken.jpg';
