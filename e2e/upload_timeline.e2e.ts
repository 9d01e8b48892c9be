import type { Page } from '@playwright/test';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { remoteCommandsOf } from '../peers/service/methods/remote_commands';
import { mediaOriginUrl, RequestType } from '../src/platform/media_library';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { expect, test, type AppEnvironment } from './app_fixtures';
import { touchScreen } from './touch';

const PICTURES = ['assets/images/card.png', 'assets/images/step_first.png', 'assets/images/step_second.png', 'assets/images/upload.png'];
const link = (i: number, status = 0) => ({ imgPath: PICTURES[i % PICTURES.length], assetType: 1, duration: 0, status });

/** Signed in with the hall frame chosen (or no frame at all), the service holding its sessions; the app on its test page. */
async function openTimeline(
  page: Page,
  appEnv: AppEnvironment,
  { chosen = true, withVideo = false }: { chosen?: boolean; withVideo?: boolean } = {},
): Promise<void> {
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const frames = catalogueOf(appEnv.state);
  const hall = frames.add({ xid: 'F1', alias: 'Hall', online: true });
  // Without a chosen frame the account has none: the app would choose a bound one at start.
  if (chosen) frames.bind(hall, account.uid);
  const store = remoteCommandsOf(appEnv.state);
  const origin = new URL(appEnv.host.host.server.url).origin;
  const day = (d: number) => new Date(2026, 11, d, 10, 0).getTime();
  // Oldest first: the service lists the last added first.
  store.addSession('F1', { uploadUser: 'Old', uploadTime: day(1), assetCount: 1, thumbLinks: [link(0)] });
  store.addSession('F1', { uploadUser: '', uploadTime: day(2), assetCount: 2, thumbLinks: [link(1), link(2)] });
  store.addSession('F1', { uploadUser: 'Ben', uploadTime: day(3), assetCount: 12, thumbLinks: Array.from({ length: 12 }, (_, i) => link(i)) });
  // The third of Cleo's media has the service's id; the fourth is a video the phone cannot play.
  const withId = { imgPath: `${origin}/assets/images/step_second.png?id=55`, assetType: 1, duration: 0, status: 0 };
  const video = { imgPath: `${origin}/assets/images/upload.png`, assetType: 2, duration: 125, status: 0 };
  store.addSession('F1', { uploadUser: 'Cleo', uploadTime: day(4), assetCount: 4, thumbLinks: [link(0), link(1, 2), withId, video] });
  store.addSession('F1', { uploadUser: 'Dana', uploadTime: day(5), assetCount: 1, thumbLinks: [link(3)] });
  if (withVideo) {
    // The newest session: a video the phone can play (from the host's media library), then a picture.
    const library = appEnv.host.host.native.mediaLibrary;
    await library.seedOnFirstStart();
    const [all] = await library.albums(RequestType.common);
    const assets = await library.assets({ albumId: all.id, requestType: RequestType.common, page: 0, size: 50 });
    const clip = assets.find((a) => a.typeInt === 2 && !(a.title ?? '').toLowerCase().endsWith('.avi'))!;
    const playable = { imgPath: `${origin}${mediaOriginUrl(clip.id)}`, assetType: 2, duration: clip.duration, status: 0 };
    store.addSession('F1', { uploadUser: 'Eve', uploadTime: day(6), assetCount: 2, thumbLinks: [playable, link(0)] });
  }
  await appEnv.storeSignedInUser(account);
  if (chosen) await appEnv.storeChosenDevice({ xid: 'F1', alias: 'Hall', id: hall.did, did: hall.did, ol: 1, protocol_ver: 4, dev_type: 3 });
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'app';
  await page.goto(url.toString());
  await expect(page.locator('header.tk-app-bar h1').first()).toBeVisible();
  await page.evaluate(() => window.appTest!.pushNamed('upload_session_page'));
  await expect(page.locator('.tk-route').last().locator('header.tk-app-bar h1')).toHaveText(en.upload_timeline);
}

const cards = (page: Page) => page.getByTestId('session-card');
const sessionRequests = (appEnv: AppEnvironment) => appEnv.methods().filter((m) => m === 'get_device_upload_sessions').length;

test('the sessions of the chosen frame, three at a time, with their grids', async ({ page, appEnv }) => {
  await openTimeline(page, appEnv);
  await expect(cards(page)).toHaveCount(3);
  const [dana, cleo, ben] = [cards(page).nth(0), cards(page).nth(1), cards(page).nth(2)];
  await expect(dana).toContainText('Dana');
  await expect(dana).toContainText('2026/12/05 · 1');
  // A lone thumbnail: 0.7 of the grid's width, within 120 to 240.
  const single = await dana.getByRole('listitem').boundingBox();
  expect(Math.round(single!.width)).toBe(Math.round(Math.min(240, 0.7 * (390 - 48))));
  // Four links: a row of three and a row of one.
  const tops = await cleo.getByRole('listitem').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  expect(new Set(tops.slice(0, 3)).size).toBe(1);
  expect(tops[3]).toBeGreaterThan(tops[0]);
  // Twelve links: nine thumbnails, while the card reads the service's count.
  await expect(ben.getByRole('listitem')).toHaveCount(9);
  await expect(ben).toContainText('2026/12/03 · 12');
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path: test.info().outputPath('timeline.png') });

  // A deleted medium only says so; another opens the preview at its index.
  await cleo.getByRole('listitem').nth(1).tap();
  await expect(page.getByText(en.media_has_deleted_tip, { exact: true })).toBeVisible();
  await expect(cleo.getByTestId('deleted-mark')).toHaveCount(1);
  await cleo.getByRole('listitem').nth(2).tap();
  await expect.poll(() => page.evaluate(() => window.appTest!.routeNames().at(-1))).toBe('quill_media_preview');

  // The preview opens at that medium; "delete" sends 1026 with the address's id.
  const shown = page.locator('section[data-current="true"]');
  await expect(shown).toHaveAttribute('aria-label', '3/4');
  await expect(page.getByText('Cleo 2026/12/04', { exact: true })).toBeVisible();
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path: test.info().outputPath('preview_picture.png') });
  await page.getByRole('button', { name: en.delete, exact: true }).tap();
  await expect(page.getByText(en.send_cmd_success, { exact: true })).toBeVisible();
  expect(remoteCommandsOf(appEnv.state).asyncCmds.map((c) => [c.type, c.detail])).toEqual([[1026, { img_record_id: '55' }]]);

  // Swiped on: the video cannot play, so its cover shows with its duration.
  await page.getByTestId('media-pager').evaluate((el) => el.scrollTo({ left: 3 * el.clientWidth }));
  await expect(shown).toHaveAttribute('aria-label', '4/4');
  await expect(shown.getByTestId('video-cover')).toBeVisible();
  await expect(shown.getByTestId('video-duration')).toHaveText('2:05');
  await page.screenshot({ path: test.info().outputPath('preview_video_cover.png') });

  // Back to the first: its address names no id, so nothing is sent.
  await page.getByTestId('media-pager').evaluate((el) => el.scrollTo({ left: 0 }));
  await expect(shown).toHaveAttribute('aria-label', '1/4');
  await page.getByRole('button', { name: en.play, exact: true }).tap();
  await expect(page.getByText('未能获取图片id, 当前图片异常', { exact: true })).toBeVisible();
  expect(remoteCommandsOf(appEnv.state).asyncCmds).toHaveLength(1);
});

test('scrolling to the end loads the second page of two, then nothing more', async ({ page, appEnv }) => {
  await openTimeline(page, appEnv);
  await expect(cards(page)).toHaveCount(3);
  expect(sessionRequests(appEnv)).toBe(1);
  const list = page.getByRole('region', { name: en.upload_timeline });
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards(page)).toHaveCount(5);
  await expect(page.getByText(en.all_data_loaded, { exact: true })).toBeVisible();
  await expect(cards(page).nth(3)).toContainText(en.unknown_user);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await list.evaluate((el) => el.scrollTo(0, 0));
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  expect(sessionRequests(appEnv)).toBe(2);

  // The session without an uploader: the preview reads "未知用户".
  await cards(page).nth(3).getByRole('listitem').nth(0).tap();
  await expect(page.getByText('未知用户 2026/12/02', { exact: true })).toBeVisible();
});

test('a pull from the top asks for page 1 again', async ({ page, appEnv }) => {
  await openTimeline(page, appEnv);
  await expect(cards(page)).toHaveCount(3);
  const store = remoteCommandsOf(appEnv.state);
  store.addSession('F1', { uploadUser: 'Finn', uploadTime: new Date(2026, 11, 7).getTime(), assetCount: 1, thumbLinks: [link(0)] });
  const box = (await page.getByRole('region', { name: en.upload_timeline }).boundingBox())!;
  const finger = await touchScreen(page);
  await finger.move([{ x: box.x + 100, y: box.y + 20 }], [{ x: box.x + 100, y: box.y + 220 }], 10);
  await expect(cards(page).nth(0)).toContainText('Finn');
  const pages = appEnv.methods().filter((m) => m === 'get_device_upload_sessions').length;
  expect(pages).toBe(2);
  await expect(cards(page)).toHaveCount(3);
});

test('no chosen frame: the hint, and nothing is asked', async ({ page, appEnv }) => {
  await openTimeline(page, appEnv, { chosen: false });
  await expect(page.getByText(en.no_device_chosen, { exact: true })).toBeVisible();
  expect(sessionRequests(appEnv)).toBe(0);
});

test('the original image page: a picture on black, or "加载失败" when it cannot load; close returns', async ({ page, appEnv }) => {
  await openTimeline(page, appEnv);
  const origin = new URL(appEnv.host.host.server.url).origin;
  await page.evaluate((path) => window.appTest!.pushNamed('quill_original_image', { imagePath: path }), `${origin}/assets/images/card.png`);
  await expect(page.getByRole('button', { name: 'close' })).toBeVisible();
  await expect(page.locator('.tk-route').last().locator('img')).toBeVisible();
  await expect(page.locator('.tk-route').last().getByRole('status')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('original_image.png') });
  await page.getByRole('button', { name: 'close' }).tap();
  await expect(page.locator('.tk-route').last().locator('header.tk-app-bar h1')).toHaveText(en.upload_timeline);
  await page.evaluate((path) => window.appTest!.pushNamed('quill_original_image', { imagePath: path }), `${origin}/assets/images/missing.png`);
  await expect(page.getByText('加载失败', { exact: true })).toBeVisible();
});

test('a video plays in a loop, is released when swiped away and plays from the start when swiped back', async ({ page, appEnv }) => {
  await openTimeline(page, appEnv, { withVideo: true });
  await cards(page).nth(0).getByRole('listitem').nth(0).tap();
  const video = page.locator('video');
  await expect(video).toHaveCount(1);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.loop && !v.paused && v.currentTime > 0)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('preview_video.png') });
  await video.evaluate((v) => v.setAttribute('data-first', ''));
  const pager = page.getByTestId('media-pager');
  await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(page.locator('section[data-current="true"]')).toHaveAttribute('aria-label', '2/2');
  await expect(video).toHaveCount(0);
  await pager.evaluate((el) => el.scrollTo({ left: 0 }));
  await expect(video).toHaveCount(1);
  // A new player, started from the beginning.
  await expect(video).not.toHaveAttribute('data-first');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
});
