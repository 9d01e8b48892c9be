import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { markedJpeg, pixelAt } from '../host/testing/media_fixtures';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { RequestType } from '../src/platform/media_library';
import { expect, test, type AppEnvironment } from './app_fixtures';

test.use({ locale: 'en-US' });

const determine = (page: Page) => page.getByRole('button', { name: 'OK', exact: true });

/**
 * A signed-in user with the frame "Kitchen" chosen and the app started; the picture is put in the
 * phone's gallery and the avatar page pushed with its library record, as the avatar picker pushes it.
 */
async function openCropOf(page: Page, appEnv: AppEnvironment, name: string, width: number, height: number, orientation?: number) {
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const frame = catalogueOf(appEnv.state).add({ xid: 'frame-1', alias: 'Kitchen', owner: account.uid });
  await appEnv.storeSignedInUser(account);
  await appEnv.storeChosenDevice({ xid: frame.xid, id: frame.did, did: frame.did, alias: frame.alias });
  const file = path.join(appEnv.host.dataDir, 'media', 'Avatars', name);
  mkdirSync(path.dirname(file), { recursive: true });
  await markedJpeg(file, width, height, orientation);

  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'app';
  await page.goto(url.toString());
  await expect(page.locator('header.tk-app-bar h1')).toHaveText('Choose picture', { timeout: 20_000 });
  const library = appEnv.host.host.native.mediaLibrary;
  const assets = await library.assets({ albumId: 'all', requestType: RequestType.image, page: 0, size: 100 });
  const asset = assets.find((a) => a.title === name);
  expect(asset).toBeDefined();
  await page.evaluate((a) => window.appTest!.pushNamed('crop_avatar', a), asset);
  await expect(determine(page)).toBeVisible({ timeout: 20_000 });
  return file;
}

test('determine crops the square under the window and opens the edit page with it in its big circle', async ({
  page,
  appEnv,
}, info) => {
  await openCropOf(page, appEnv, 'avatar-wide.jpg', 3000, 2000);
  // The picture is shown from the host by its opaque id, never by its path.
  await expect(page.getByTestId('avatar-crop').locator('img')).toHaveAttribute('src', /^\/media_origin\/[0-9a-z]+$/);

  // The clear window is 3/5 of the 390-wide screen, centred, under a 60 % black mask.
  const mask = await page.getByTestId('avatar-mask').evaluate((el) => {
    const s = getComputedStyle(el);
    return { left: s.borderLeftWidth, top: s.borderTopWidth, color: s.borderLeftColor };
  });
  expect(mask).toEqual({ left: '78px', top: `${(844 - 234) / 2}px`, color: 'rgba(0, 0, 0, 0.6)' });
  const button = (await determine(page).boundingBox())!;
  expect([button.y, 390 - (button.x + button.width)]).toEqual([60, 15]);
  await page.screenshot({ path: info.outputPath('avatar-crop.png') });

  await determine(page).tap();
  await expect(page.locator('.tk-route').last().locator('header.tk-app-bar h1')).toHaveText('Edit Frame Information', {
    timeout: 20_000,
  });
  await expect(page.getByRole('textbox')).toHaveValue('Kitchen');
  const chosen = page.getByTestId('chosen-picture');
  await expect(chosen).toHaveAttribute('data-path', /\/cache\/.+\.jpg$/);
  const shown = chosen.locator('img');
  await expect(shown).toHaveJSProperty('complete', true);
  expect(await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1280, 1280]);
  // Under the edit page lies the app's first page only.
  expect(await page.evaluate(() => window.appTest!.routeNames())).toHaveLength(2);
  await page.screenshot({ path: info.outputPath('avatar-edited.png') });
});

test('a compressor failure shows the toast and the page stays', async ({ page, appEnv }) => {
  const file = await openCropOf(page, appEnv, 'avatar-gone.jpg', 1200, 1600);
  // The picture is shown, then its file goes away before the crop.
  rmSync(file);
  await determine(page).tap();
  await expect(page.getByText('Update Avatar Failed')).toBeVisible();
  await expect(determine(page)).toBeVisible();
});

test('a picture turned by its EXIF orientation is cropped upright', async ({ page, appEnv }) => {
  // Stored 1200 × 800 and turned a quarter: upright 800 × 1200 with its blue quarter on top.
  await openCropOf(page, appEnv, 'avatar-turned.jpg', 1200, 800, 6);
  await determine(page).tap();
  const chosen = page.getByTestId('chosen-picture');
  await expect(chosen).toHaveAttribute('data-path', /\.jpg$/, { timeout: 20_000 });
  const out = (await chosen.getAttribute('data-path'))!;
  // The middle square spans rows 200 to 1000 of the upright picture: only its top eighth (160 of 1280
  // rows) is blue; turned twice, the square would start at the top and be blue down to row 480.
  const blueOrRed = async (y: number) => {
    const { r, b } = await pixelAt(out, 640, y);
    return b > 200 && r < 40 ? 'blue' : r > 200 && b < 40 ? 'red' : `r ${r} b ${b}`;
  };
  expect([await blueOrRed(60), await blueOrRed(300), await blueOrRed(1200)]).toEqual(['blue', 'red', 'red']);
});
