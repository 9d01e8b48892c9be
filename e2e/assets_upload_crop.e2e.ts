/*
 * Checks the pre-send page: cropping, turning and describing pictures, trimming videos, removing
 * assets and recovering from a failed load. Each test signs in, stores a chosen frame and opens
 * the page with a list of titles whose order sets the order of the strip. Edits are made through
 * the page, and what was kept is read with `side` from the app's own data for that title. That
 * data is read after another cell has been tapped or the asset removed, since an edit is stored
 * when its asset is left.
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { testVideo } from '../host/testing/media_fixtures';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { expect, test, type AppEnvironment } from './app_fixtures';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { pickAndOpenPreSend } from './journey_steps';
import { touchScreen } from './touch';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/**
 * The exact name matters: the strip also holds buttons such as "Delete IMG_0001.jpg", which a
 * match on part of the name would find as well.
 */
const cell = (page: Page, title: string) => page.getByTestId('assets-strip').getByRole('button', { name: title, exact: true });
const field = (page: Page) => page.getByRole('textbox', { name: 'Add a message to send with it (optional)' });
/**
 * Returns what the app holds for the asset with this title, such as `desc`, `crop` and `trim`,
 * whether or not the asset is still in the strip.
 */
const side = (page: Page, title: string) => page.evaluate((t) => window.appTest!.sideData(t), title);

/** Signed in, the frame "Living room" (protocol 4, online) chosen, the app started on its test page. */
async function openApp(page: Page, appEnv: AppEnvironment): Promise<void> {
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const frame = catalogueOf(appEnv.state).add({ xid: 'frame-a', alias: 'Living room', owner: account.uid });
  await appEnv.storeSignedInUser(account);
  await appEnv.storeChosenDevice({ xid: frame.xid, id: frame.did, did: frame.did, alias: frame.alias });
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'app';
  await page.goto(url.toString());
  // `window.appTest` may not exist yet right after loading, so the poll reads null until it does.
  // Passing this line also means the stored frame is in use, which `openPreSend` and `side` rely
  // on, as they call `appTest` without a check.
  await expect.poll(() => page.evaluate(() => window.appTest?.chosenXid() ?? null)).toBe('frame-a');
}

async function openPreSend(page: Page, titles: string[]): Promise<void> {
  await page.evaluate((t) => window.appTest!.openPreSend(t), titles);
  await expect(page.getByTestId('assets-upload-crop')).toBeVisible();
}

test.describe('the pre-send page', () => {
  test('pictures keep crop, orientation and description; the video keeps its trim; removing reaches the picker', async ({
    page,
    appEnv,
  }) => {
    await openApp(page, appEnv);
    await openPreSend(page, ['IMG_0002.jpg', 'IMG_0001.jpg', 'VID_0003_long.mp4']);

    await expect(page.getByRole('button', { name: 'Reset', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
    await expect(field(page)).toHaveAttribute('placeholder', 'Add a message to send with it (optional)');
    const view = page.getByTestId('crop-view');
    await expect(view.getByTestId('frame-vertical')).toBeVisible();
    // The preview shows the orientation that is not in use: a horizontal frame while the crop view
    // is vertical. A tap on it swaps the two.
    await expect(page.getByTestId('crop-preview').getByTestId('frame-horizontal')).toBeVisible();
    await expect(page.getByTestId('strip-cell').first()).toHaveAttribute('aria-current', 'true');
    await shot(page, 'pre_send_picture');

    // The preview's tap switches the orientation, and back.
    await page.getByTestId('crop-preview-button').tap();
    await expect(view.getByTestId('frame-horizontal')).toBeVisible();
    await page.getByTestId('crop-preview-button').tap();
    await expect(view.getByTestId('frame-vertical')).toBeVisible();

    await field(page).fill('Sunset at the lake');
    await cell(page, 'IMG_0001.jpg').tap();
    await expect(view.getByTestId('frame-horizontal')).toBeVisible();
    await expect(field(page)).toHaveValue('');
    // Read only now, after the tap on IMG_0001.jpg, because leaving the picture is what stores its
    // text and crop. The empty field above shows that the text did not carry over to the next
    // picture.
    expect(await side(page, 'IMG_0002.jpg')).toMatchObject({ desc: 'Sunset at the lake', crop: { isVertical: true } });

    await cell(page, 'IMG_0002.jpg').tap();
    await expect(view.getByTestId('frame-vertical')).toBeVisible();
    await expect(field(page)).toHaveValue('Sunset at the lake');

    // The video: at most 15 s on the 60 s strip; 2.5 s and 12.9 s are stored as 2 and 12.
    await cell(page, 'VID_0003_long.mp4').tap();
    await expect(page.getByRole('button', { name: 'Reset', exact: true })).toBeHidden();
    const start = page.getByTestId('trim-start');
    const end = page.getByTestId('trim-end');
    await expect(end).toHaveAttribute('aria-valuenow', '15000');
    await expect(page.getByTestId('trim-labels')).toHaveText('00:0000:15');
    // One key press moves a handle by 100 ms, so 25 presses bring the start from 0 to 2500.
    for (let i = 0; i < 25; i++) await start.press('ArrowRight');
    await expect(start).toHaveAttribute('aria-valuenow', '2500');
    // 46 presses would take the end from 15000 to 19600, but it stops at 17500, which is the start
    // at 2500 plus the longest trim of 15000.
    for (let i = 0; i < 46; i++) await end.press('ArrowRight');
    await expect(end).toHaveAttribute('aria-valuenow', '17500');
    // From 17500, 46 presses back take off 4600 and leave 12900, a value whose fraction shows
    // whether storing cuts or rounds.
    for (let i = 0; i < 46; i++) await end.press('ArrowLeft');
    await expect(end).toHaveAttribute('aria-valuenow', '12900');
    expect(await page.getByTestId('trim-labels').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 206, 66)');
    await shot(page, 'pre_send_video');
    await cell(page, 'IMG_0001.jpg').tap();
    expect(await side(page, 'VID_0003_long.mp4')).toMatchObject({ trim: { startTime: 2, end: 12 } });
    await cell(page, 'VID_0003_long.mp4').tap();
    // The handles come back from the stored whole seconds, so 2500 returns as 2000 and 12900 as
    // 12000; the fractions are lost once the video has been left.
    await expect(page.getByTestId('trim-start')).toHaveAttribute('aria-valuenow', '2000');
    await expect(page.getByTestId('trim-end')).toHaveAttribute('aria-valuenow', '12000');

    // Removing the current asset makes the first remaining one current; the last closes the page.
    await page.getByRole('button', { name: 'Delete VID_0003_long.mp4' }).tap();
    await expect(page.getByTestId('strip-cell').first()).toHaveAttribute('aria-current', 'true');
    await expect(page.getByTestId('strip-cell')).toHaveCount(2);
    // The video keeps its trim after it is removed from the strip, whereas a removed picture,
    // checked below, loses both its description and its crop.
    expect(await side(page, 'VID_0003_long.mp4')).toMatchObject({ trim: { startTime: 2, end: 12 } });
    await page.getByRole('button', { name: 'Delete IMG_0002.jpg' }).tap();
    expect(await side(page, 'IMG_0002.jpg')).toMatchObject({ desc: null, crop: null });
    await page.getByRole('button', { name: 'Delete IMG_0001.jpg' }).tap();
    await expect(page.getByTestId('assets-upload-crop')).toBeHidden();
    expect(await page.evaluate(() => window.appTest!.selectedTitles())).toEqual([]);
  });

  test('an AVI video reads that it has no preview and is sent whole', async ({ page, appEnv }) => {
    await openApp(page, appEnv);
    await openPreSend(page, ['clip.avi', 'IMG_0001.jpg']);
    await expect(page.getByText('AVI videos are not supported for preview(the whole video will be sent)')).toBeVisible();
    await shot(page, 'pre_send_avi');
  });
});

test('a video the browser cannot load offers the reload, tells that it failed, and "loading" while it reloads', async ({
  page,
  appEnv,
}) => {
  await openApp(page, appEnv);
  let held = false;
  // The first load fails; the reload hangs until the test lets it go.
  await page.route(/\/media_origin\//, async (route) => {
    // Only the first request is aborted. Later ones are neither continued nor answered, so they
    // stay pending and the page remains in its loading state for the check at the end.
    if (!held) {
      held = true;
      await route.abort();
    }
  });
  await openPreSend(page, ['VID_0001.mp4']);
  const refresh = page.getByRole('button', { name: 'Failed to load the video' });
  await expect(refresh).toBeVisible();
  await expect(page.getByText('Failed to load the video', { exact: true })).toBeVisible();
  await shot(page, 'pre_send_video_failed');
  await refresh.tap();
  await refresh.tap();
  await expect(page.getByText('Loading...', { exact: true })).toBeVisible();
});

test('a pan is kept for the picture when it is left, and "reset" brings the covering default back', async ({ page, appEnv }) => {
  await openApp(page, appEnv);
  await openPreSend(page, ['IMG_0002.jpg', 'IMG_0001.jpg']);
  // A natural width above 0 means the browser has decoded the picture; a pan before that would
  // have nothing to move.
  await expect.poll(() => page.getByTestId('crop-view').locator('img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const box = (await page.getByTestId('crop-view').boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  const fingers = await touchScreen(page);
  // One finger goes 40 to the right and 30 down, a path of 50 pixels. The check below asks only
  // for an offset longer than 10 and does not depend on the exact distance.
  await fingers.move([at], [{ x: at.x + 40, y: at.y + 30 }]);
  // A synthetic tap straight after the touch sequence above is sometimes not delivered by the
  // browser's touch pipeline, so the tap is repeated until the strip marks the picture.
  await expect(async () => {
    await cell(page, 'IMG_0001.jpg').tap();
    expect(await page.locator('[data-testid="strip-cell"][aria-current="true"]').getByRole('button').first().getAttribute('aria-label')).toBe('IMG_0001.jpg');
  }).toPass({ timeout: 5000 });
  // The crop is read once IMG_0001.jpg is current, so this is the stored offset of the picture
  // that was left, not the state of the open view.
  const moved = (await side(page, 'IMG_0002.jpg')).crop as { imgCenterPos: { dx: number; dy: number } };
  expect(Math.hypot(moved.imgCenterPos.dx, moved.imgCenterPos.dy)).toBeGreaterThan(10);
  await cell(page, 'IMG_0002.jpg').tap();
  await page.getByRole('button', { name: 'Reset', exact: true }).tap();
  // The picture has to be left again, or the side data could still hold the panned crop from the
  // first visit.
  await cell(page, 'IMG_0001.jpg').tap();
  expect(await side(page, 'IMG_0002.jpg')).toMatchObject({ crop: { imgCenterPos: { dx: 0, dy: 0 }, isVertical: true } });
});

test.describe('reached from the send tab', () => {
  /** The opaque id in a media address (thumbnail or full file). */
  const idOf = (src: string | null) => decodeURIComponent(new URL(src ?? '', 'http://x').pathname.split('/').pop() ?? '');
  const cropPicture = (page: Page) => page.getByTestId('crop-view').locator('img').first();
  const currentCell = (page: Page) => page.locator('[data-testid="strip-cell"][aria-current="true"]');

  test('two fingers zoom the picture and the zoom is kept; a picture deleted from the phone leaves the strip, and each tap shows its own asset', async ({
    page,
    appEnv,
  }) => {
    const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
    const frame = catalogueOf(appEnv.state).add({ xid: 'frame-a', alias: 'Living room', owner: account.uid });
    await appEnv.storeSignedInUser(account);
    await appEnv.storeChosenDevice({ xid: frame.xid, id: frame.did, did: frame.did, alias: frame.alias });
    // Goes to the app's normal address rather than /test.html, so the assets are picked through
    // the real screens with `pickAndOpenPreSend` and not through `window.appTest`.
    await page.goto(appEnv.host.host.server.url);
    await expect(page.getByTestId('bottom-bar')).toBeVisible({ timeout: 20_000 });
    await pickAndOpenPreSend(page, ['IMG_0002.jpg', 'IMG_0001.jpg', 'IMG_0003_rotated.jpg', 'VID_0001.mp4'], en);

    // Two fingers spread apart: the picture grows under the bezel, and is as large again after a visit elsewhere.
    await expect.poll(() => cropPicture(page).evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The width is taken before the gesture, once the picture is decoded, as the base for the
    // ratio below.
    const before = (await cropPicture(page).boundingBox())!;
    const box = (await page.getByTestId('crop-view').boundingBox())!;
    const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const fingers = await touchScreen(page);
    // The fingers start 60 pixels apart and end 180 apart, a threefold spread. The width has to
    // grow by more than 1.8 times, which leaves room for movement that goes by before the zoom
    // takes hold.
    await fingers.move([{ x: c.x - 30, y: c.y }, { x: c.x + 30, y: c.y }], [{ x: c.x - 90, y: c.y }, { x: c.x + 90, y: c.y }]);
    await expect.poll(async () => (await cropPicture(page).boundingBox())!.width / before.width).toBeGreaterThan(1.8);
    const zoomed = (await cropPicture(page).boundingBox())!;
    await shot(page, 'pre_send_zoomed');
    await expect(async () => {
      await cell(page, 'IMG_0001.jpg').tap();
      expect(await currentCell(page).getByRole('button').first().getAttribute('aria-label')).toBe('IMG_0001.jpg');
    }).toPass({ timeout: 5000 });
    await cell(page, 'IMG_0002.jpg').tap();
    // Whole pixels are compared, so that a fraction lost in layout does not fail the test, and the
    // poll gives the picture time to load and be placed again.
    await expect.poll(async () => Math.round((await cropPicture(page).boundingBox())!.width)).toBe(Math.round(zoomed.width));

    // The landscape picture goes from the phone's gallery while the page is open.
    const gone = idOf(await cell(page, 'IMG_0001.jpg').locator('img').first().getAttribute('src'));
    // The file is removed from the host's media folder, not through the page, so the strip has to
    // learn of it from the host. Its count falls from 4 to 3 without a tap.
    rmSync(path.join(appEnv.host.dataDir, 'media', 'Camera', 'IMG_0001.jpg'));
    await expect(page.getByTestId('strip-cell')).toHaveCount(3);
    await expect(cell(page, 'IMG_0001.jpg')).toHaveCount(0);
    await shot(page, 'pre_send_after_delete');

    // Every remaining cell shows its own asset when tapped.
    for (const title of ['IMG_0003_rotated.jpg', 'IMG_0002.jpg']) {
      // IMG_0003_rotated.jpg comes first because it stood behind the deleted cell and moved from
      // index 2 to 1; a view still using the old index would show a different asset.
      await cell(page, title).tap();
      await expect(currentCell(page).getByRole('button', { name: title, exact: true })).toHaveCount(1);
      const id = idOf(await cell(page, title).locator('img').first().getAttribute('src'));
      expect(id).not.toBe(gone);
      // Cell and crop view may load different addresses for one asset, a thumbnail and a larger
      // file, so only the id at the end of the path is compared.
      await expect.poll(async () => idOf(await cropPicture(page).getAttribute('src'))).toBe(id);
    }
    // The video also stood behind the deleted picture, and its tap has to replace the crop view
    // with the trim strip.
    await cell(page, 'VID_0001.mp4').tap();
    await expect(page.getByTestId('trim-strip')).toBeVisible();
    await expect(page.getByTestId('crop-view')).toHaveCount(0);
  });
});

test.describe('in ar', () => {
  test.use({ locale: 'ar' });
  test('a long video\'s strip opens at its start, time running left to right as its labels', async ({ page, appEnv }) => {
    await openApp(page, appEnv);
    // Longer than the 60 s strip, so the strip scrolls.
    const camera = path.join(appEnv.host.dataDir, 'media', 'Camera');
    mkdirSync(camera, { recursive: true });
    // The file is made after the app has started, so the app has to take in a new video before
    // `openPreSend` can find it by its title. At 90 s it runs past the 60 s strip by 30 s.
    await testVideo(path.join(camera, 'VID_0090.mp4'), { width: 160, height: 90, seconds: 90 });
    await openPreSend(page, ['VID_0090.mp4']);
    const strip = page.getByTestId('trim-strip');
    await expect(strip).toHaveAttribute('data-scrolls', 'true');
    await expect(page.getByTestId('trim-end')).toHaveAttribute('aria-valuenow', '15000');
    const box = (await strip.boundingBox())!;
    // Both handles must lie inside the visible strip. They stand at 0 and 15 s, so a strip opened
    // at its far end, where right-to-left scrolling would naturally put it, would leave them
    // outside.
    for (const which of ['start', 'end']) {
      const handle = (await page.getByTestId(`trim-${which}`).boundingBox())!;
      expect(handle.x).toBeGreaterThanOrEqual(box.x);
      expect(handle.x + handle.width).toBeLessThanOrEqual(box.x + box.width);
    }
    // The start handle stays left of the end handle although the document runs right to left.
    expect((await page.getByTestId('trim-start').boundingBox())!.x).toBeLessThan((await page.getByTestId('trim-end').boundingBox())!.x);
    await shot(page, 'pre_send_video_ar');
  });
});
