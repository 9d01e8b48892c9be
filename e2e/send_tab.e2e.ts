import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { markedJpeg } from '../host/testing/media_fixtures';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { DbUtils } from '../src/core/db/db_utils';
import { TaskTable } from '../src/core/db/history_rows';
import { LocalHistory } from '../src/core/local_history';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { RequestType } from '../src/platform/media_library';
import { resetSingletons } from '../src/log/singletons';
import { setPlatform } from '../src/platform/platform';
import { setVisibility } from './visibility';
import { expect, test, type AppEnvironment } from './app_fixtures';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const sendTab = (page: Page) => page.getByTestId('tab-page-1');
const tip = (page: Page) => sendTab(page).getByTestId('permission-tip');
const toast = (page: Page) => page.locator('.tk-toast-area');

/** Signed in with one frame chosen, as a previous run left the phone. */
async function signedInWithFrame(appEnv: AppEnvironment) {
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'ann');
  await appEnv.storeSignedInUser(account);
  const frame = catalogueOf(appEnv.state).add({ xid: 'frame-1', alias: 'Kitchen', owner: account.uid });
  await appEnv.storeChosenDevice({ xid: frame.xid, id: frame.did, did: frame.did, alias: frame.alias });
  await appEnv.host.host.native.mediaLibrary.seedOnFirstStart();
  return account;
}

test.describe('the send tab asks for the media permission and then shows the picker', () => {
  test('denied, then Next: the system asks for videos and photos, and granting shows the picker', async ({ openApp, appEnv }) => {
    await signedInWithFrame(appEnv);
    const permissions = appEnv.host.host.native.permissions;
    const page = await openApp();
    await expect(tip(page)).toHaveText(en.need_full_storage_access, { timeout: 20_000 });
    const next = sendTab(page).getByRole('button', { name: en.enable_permissions });
    await expect(next).toBeVisible();
    await shot(page, 'denied');

    const release = permissions.hold('videos');
    await next.tap();
    await expect(tip(page)).toHaveText(en.request_videos_permission);
    await shot(page, 'requesting');
    release();
    await expect(sendTab(page).getByTestId('grid-cell').first()).toBeVisible({ timeout: 20_000 });
    expect(permissions.requests.at(-1)).toEqual(['videos', 'photos']);
    await expect(sendTab(page).getByRole('heading', { name: en.select_dir })).toBeVisible();
    await shot(page, 'granted');
  });

  test('below system version 33 the storage permission alone is asked', async ({ openApp, appEnv }) => {
    await signedInWithFrame(appEnv);
    const native = appEnv.host.host.native;
    native.mediaLibrary.systemVersionValue = '32';
    const page = await openApp();
    await expect(tip(page)).toHaveText(en.need_full_storage_access, { timeout: 20_000 });
    const release = native.permissions.hold('storage');
    await sendTab(page).getByRole('button', { name: en.enable_permissions }).tap();
    await expect(tip(page)).toHaveText(en.request_storage_permission);
    release();
    await expect(sendTab(page).getByTestId('grid-cell').first()).toBeVisible({ timeout: 20_000 });
    expect(native.permissions.requests.at(-1)).toEqual(['storage']);
  });

  test('refusing returns to the explanation; refusing for good turns the button to the settings', async ({ openApp, appEnv }) => {
    await signedInWithFrame(appEnv);
    const permissions = appEnv.host.host.native.permissions;
    permissions.answerRequestsWith('videos', 'denied');
    permissions.answerRequestsWith('photos', 'denied');
    const page = await openApp();
    const next = sendTab(page).getByRole('button', { name: en.enable_permissions });
    await next.tap();
    await expect.poll(() => permissions.requests.length).toBe(1);
    await expect(tip(page)).toHaveText(en.need_full_storage_access);
    await expect(next).toBeVisible();

    // Refused for good in the phone's settings meanwhile: the next tap says so, as text and toast.
    permissions.permanentlyDeny('videos', 'photos');
    await next.tap();
    await expect(tip(page)).toHaveText(en.permanentlyDenied_tool);
    await expect(toast(page)).toHaveText(en.permanentlyDenied_tool);
    const settings = sendTab(page).getByRole('button', { name: en.go_to_setting });
    await expect(settings).toBeVisible();
    await shot(page, 'permanently-denied');
    const opened = permissions.settingsOpened;
    await settings.tap();
    await expect.poll(() => permissions.settingsOpened).toBe(opened + 1);
  });

  test('the first of two answers decides: limited photos before granted videos show the limited picker', async ({ openApp, appEnv }) => {
    await signedInWithFrame(appEnv);
    const permissions = appEnv.host.host.native.permissions;
    permissions.setStatus('photos', 'limited');
    permissions.grant('videos');
    const release = permissions.hold('videos', 'status');
    const page = await openApp();
    await expect(sendTab(page).getByTestId('path-selector')).toHaveText('点击设置可访问的资源', { timeout: 20_000 });
    release();
    await expect(sendTab(page).getByTestId('picker-limited-bar')).toBeVisible();
    await shot(page, 'limited');

    // Answered in list order (videos first) the granted status wins: no limited parts (the library
    // still shows only the part the user chose, which is nothing).
    await page.reload();
    await expect(sendTab(page).getByTestId('picker-loading-layer').getByTestId('picker-empty')).toHaveText('列表为空', { timeout: 20_000 });
    await expect(sendTab(page).getByTestId('path-selector')).toHaveText('');
    await expect(sendTab(page).getByTestId('picker-limited-bar')).toHaveCount(0);
  });

  test('back from the background the tab checks again and reloads: a picture added meanwhile appears', async ({ openApp, appEnv }) => {
    await signedInWithFrame(appEnv);
    appEnv.host.host.native.permissions.grant('videos', 'photos');
    const page = await openApp();
    await expect(sendTab(page).getByTestId('grid-cell').first()).toBeVisible({ timeout: 20_000 });
    await setVisibility(page, 'hidden');
    const file = path.join(appEnv.host.dataDir, 'media', 'Camera', 'IMG_NEW.jpg');
    await mkdir(path.dirname(file), { recursive: true });
    await markedJpeg(file, 300, 200);
    await setVisibility(page, 'visible');
    await expect(sendTab(page).locator('[data-testid="grid-cell"][data-title="IMG_NEW.jpg"]')).toBeVisible({ timeout: 20_000 });
  });
});

/**
 * The history that a finished send leaves on the phone: a task of the frame and its uploaded items,
 * written by the app's own history classes on the host's database (the one the app then opens).
 */
async function recordSent(appEnv: AppEnvironment, xid: string, titles: readonly string[]): Promise<void> {
  const native = appEnv.host.host.native;
  // This test's phone: the database singleton of an earlier test held that test's closed file.
  resetSingletons();
  setPlatform(native);
  const all = await native.mediaLibrary.assets({ albumId: 'all', requestType: RequestType.common, page: 0, size: 200 });
  const taskId = await DbUtils.instance.insertOrUpdate(new TaskTable({ xid, sessionId: `S-${xid}`, date: Date.now() }));
  const history = new LocalHistory();
  for (const title of titles) {
    const asset = all.find((a) => a.title === title)!;
    await history.addHistory(asset, taskId, { save: true, isCurDevice: false });
  }
}

const gridCell = (page: Page, title: string) => sendTab(page).locator(`[data-testid="grid-cell"][data-title="${title}"]`);

test.describe('sent marks, AVI cells and the avatar picker', () => {
  test('the cells of what the chosen frame received carry the mark; another frame chosen, its own', async ({ openApp, appEnv }) => {
    const account = await signedInWithFrame(appEnv);
    const native = appEnv.host.host.native;
    native.permissions.grant('videos', 'photos');
    const media = path.join(appEnv.host.dataDir, 'media', 'Download');
    await copyFile(path.join(media, 'clip.avi'), path.join(media, 'M.AVI'));
    const other = catalogueOf(appEnv.state).add({ xid: 'frame-2', alias: 'Hall', owner: account.uid });
    await recordSent(appEnv, 'frame-1', ['IMG_0001.jpg', 'M.AVI']);
    await recordSent(appEnv, 'frame-2', ['IMG_0002.jpg']);

    let page = await openApp();
    await expect(gridCell(page, 'IMG_0001.jpg').getByTestId('uploaded-mark')).toBeVisible({ timeout: 20_000 });
    await expect(gridCell(page, 'M.AVI').getByTestId('uploaded-mark')).toBeVisible();
    await expect(gridCell(page, 'IMG_0002.jpg').getByTestId('uploaded-mark')).toHaveCount(0);
    const mark = (await gridCell(page, 'IMG_0001.jpg').getByTestId('uploaded-mark').boundingBox())!;
    const box = (await gridCell(page, 'IMG_0001.jpg').boundingBox())!;
    expect([mark.width, mark.height]).toEqual([20, 20]);
    expect(box.x + box.width - (mark.x + mark.width)).toBeCloseTo(12, 0);
    expect(box.y + box.height - (mark.y + mark.height)).toBeCloseTo(2, 0);

    // The AVI video: its placeholder, no preview, but it can be chosen.
    await expect(gridCell(page, 'M.AVI').getByTestId('avi-placeholder')).toContainText('M.AVI');
    await gridCell(page, 'M.AVI').getByTestId('cell-backdrop').tap();
    await expect(toast(page)).toHaveText(en.avi_preview_not_supported);
    await expect(page.getByTestId('asset-viewer')).toHaveCount(0);
    await gridCell(page, 'M.AVI').getByTestId('cell-indicator').tap();
    await expect(gridCell(page, 'M.AVI').getByTestId('cell-indicator')).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'sent-marks');

    // The next start with the other frame chosen: the marks follow that frame's history.
    await appEnv.storeChosenDevice({ xid: other.xid, id: other.did, did: other.did, alias: other.alias });
    page = await openApp();
    await expect(gridCell(page, 'IMG_0002.jpg').getByTestId('uploaded-mark')).toBeVisible({ timeout: 20_000 });
    await expect(gridCell(page, 'IMG_0001.jpg').getByTestId('uploaded-mark')).toHaveCount(0);
    await expect(gridCell(page, 'M.AVI').getByTestId('uploaded-mark')).toHaveCount(0);
  });

  test('the avatar picker shows no marks and no indicators, and a tap opens the crop page', async ({ appEnv, page }) => {
    await signedInWithFrame(appEnv);
    appEnv.host.host.native.permissions.grant('photos', 'videos');
    await recordSent(appEnv, 'frame-1', ['IMG_0001.jpg']);
    const url = new URL(appEnv.host.host.server.url);
    url.pathname = '/test.html';
    url.hash = 'pickerHost?requestType=1&avatar=1';
    await page.goto(url.toString());
    const cell = page.locator('[data-testid="grid-cell"][data-title="IMG_0001.jpg"]');
    await expect(cell).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('cell-indicator')).toHaveCount(0);
    await expect(page.getByTestId('uploaded-mark')).toHaveCount(0);
    await expect(page.locator('[data-testid="grid-cell"][data-title="VID_0001.mp4"]')).toHaveCount(0);
    await cell.getByTestId('cell-backdrop').tap();
    // The crop page over the picture's original.
    await expect(page.locator('img[src*="media_origin"]')).toHaveCount(1);
    await expect(page.getByTestId('asset-picker')).toBeHidden();
  });
});

for (const { locale, heading } of [
  { locale: 'en-US', heading: en.select_dir },
  { locale: 'zh-CN', heading: '相册' },
]) {
  test.describe(`the picker's title bar in ${locale}`, () => {
    test.use({ locale });
    test(`reads "${heading}"`, async ({ openApp, appEnv }) => {
      await signedInWithFrame(appEnv);
      appEnv.host.host.native.permissions.grant('videos', 'photos');
      const page = await openApp();
      await expect(sendTab(page).getByRole('heading', { name: heading })).toBeVisible({ timeout: 20_000 });
      await expect(sendTab(page).getByTestId('picker-thumbnail').first()).toBeVisible({ timeout: 20_000 });
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="picker-thumbnail"]')].every((i) => (i as HTMLImageElement).complete));
      await shot(page, `title-bar-${locale}`);
    });
  });
}

for (const locale of ['ru-RU', 'ar']) {
  test.describe(`the explanation in ${locale}`, () => {
    test.use({ locale });
    test('wraps inside the screen and the picker then reads in the language', async ({ openApp, appEnv }) => {
      await signedInWithFrame(appEnv);
      const page = await openApp();
      const text = tip(page);
      await expect(text).not.toBeEmpty({ timeout: 20_000 });
      const box = (await text.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      expect(await text.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      await shot(page, `explanation-${locale}`);
      await sendTab(page).getByRole('button').tap();
      await expect(sendTab(page).getByTestId('picker-thumbnail').first()).toBeVisible({ timeout: 20_000 });
      await shot(page, `picker-${locale}`);
    });
  });
}
