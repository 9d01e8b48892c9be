/*
 * Checks the crop view on the imageCrop test page: moving the picture by touch, the orientation
 * tip, and pictures whose size is unknown or that cannot be read. Most checks go by the on-screen
 * box of the img element, since panning shifts that box, pinching widens it and a loaded picture
 * gives it its proportions. Each test opens the page anew, and gallery pictures come from the test
 * host.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { touchScreen } from './touch';

// The tests compare English texts, so the browser's locale is fixed.
test.use({ locale: 'en-US' });

const pictureBox = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).locator('img').boundingBox())!;

test('pan and pinch move the picture from the mask and the frame; the preview never moves', async ({
  openTestPage,
}, info) => {
  const page = await openTestPage('imageCrop');
  const hand = await touchScreen(page);
  await expect(page.getByTestId('crop-view').locator('img')).toBeVisible();
  await expect(page.getByTestId('crop-view').getByTestId('bezel')).toBeVisible();
  await page.screenshot({ path: info.outputPath('crop-portrait.png') });

  // A drag that starts on the mask, left of the frame.
  const before = await pictureBox(page, 'crop-view');
  // The finger goes from (20, 300) to (80, 340), so the picture must follow by 60 across and 40
  // down, to within half a pixel.
  await hand.move([{ x: 20, y: 300 }], [{ x: 80, y: 340 }]);
  const panned = await pictureBox(page, 'crop-view');
  expect(panned.x - before.x).toBeCloseTo(60, 0);
  expect(panned.y - before.y).toBeCloseTo(40, 0);

  // A pinch on the frame's bezel and window spreads the picture.
  await hand.move(
    [
      { x: 150, y: 330 },
      { x: 230, y: 330 },
    ],
    [
      { x: 110, y: 330 },
      { x: 270, y: 330 },
    ],
  );
  const pinched = await pictureBox(page, 'crop-view');
  // The fingers go from 80 to 160 pixels apart, about twice the width; 1.5 leaves room for
  // movement lost before the pinch is recognised.
  expect(pinched.width / panned.width).toBeGreaterThan(1.5);

  // A drag over the preview moves nothing in it.
  const preview = await pictureBox(page, 'crop-preview');
  // The drag is placed relative to the preview's own box, so it starts inside the preview wherever
  // the layout puts it.
  const box = (await page.getByTestId('crop-preview').boundingBox())!;
  await hand.move([{ x: box.x + 30, y: box.y + 40 }], [{ x: box.x + 90, y: box.y + 100 }]);
  expect(await pictureBox(page, 'crop-preview')).toEqual(preview);
});

test('the tip bar follows the orientation, and its arrow flips it for good', async ({
  openTestPage,
}, info) => {
  const page = await openTestPage('imageCrop');
  const tip = page.getByTestId('crop-tip');
  await expect(tip).toHaveText('Shown in portrait on the frame');
  await page.getByRole('button', { name: 'other orientation' }).tap();
  await expect(page.getByTestId('crop-view').getByTestId('frame-horizontal')).toBeVisible();
  await expect(tip).toContainText('landscape');
  await page.screenshot({ path: info.outputPath('crop-landscape.png') });
  await tip.getByRole('button').tap();
  await expect(tip).toHaveAttribute('data-shown', 'false');
  // The reload drops whatever the page held in memory, so a tip that is still flipped must have
  // been read back from storage.
  await page.reload();
  await expect(page.getByTestId('crop-tip')).toHaveAttribute('data-shown', 'false');
  // Flipping back shows that the arrow works both ways, also from the restored state.
  await page.getByTestId('crop-tip').getByRole('button').tap();
  await expect(page.getByTestId('crop-tip')).toHaveAttribute('data-shown', 'true');
});

test('a picture without a size is measured before it shows; an unreadable one says so', async ({
  openTestPage,
}) => {
  const page = await openTestPage('imageCrop');
  await page.getByRole('button', { name: 'unsized' }).tap();
  const img = page.getByTestId('crop-view').locator('img');
  await expect(img).toBeVisible();
  const shown = (await img.boundingBox())!;
  // 1600 × 1200 covering the portrait window of 0.84 × 390 by its height.
  expect(shown.width / shown.height).toBeCloseTo(4 / 3, 2);
  await page.getByRole('button', { name: 'broken' }).tap();
  await expect(page.getByRole('alert').first()).toHaveText('Failed to read the picture');
});

test('gallery pictures are shown from the host by opaque id and upright; one the compressor cannot read says so', async ({
  openTestPage,
}) => {
  const page = await openTestPage('imageCrop');
  const img = page.getByTestId('crop-view').locator('img');
  const gallery = page.getByRole('combobox', { name: 'gallery picture' });
  // The options come in after the page opens, so wait for the one needed before selecting by
  // label.
  await expect(gallery.locator('option', { hasText: 'IMG_0003_rotated.jpg' })).toHaveCount(1, { timeout: 20_000 });
  // Stored 1200 × 800 and turned a quarter by its EXIF orientation: shown 800 × 1200, turned once.
  for (const { title, aspect } of [
    { title: 'IMG_0001.jpg', aspect: 3 / 2 },
    { title: 'IMG_0003_rotated.jpg', aspect: 2 / 3 },
  ]) {
    await gallery.selectOption({ label: title });
    // The address carries an id of digits and small letters only, so a file name such as
    // IMG_0001.jpg can't appear in it.
    await expect(img).toHaveAttribute('src', /^\/media_origin\/[0-9a-z]+$/);
    // The src changes before the new picture is loaded and laid out, so the proportions are
    // polled. Both sides are rounded to two decimals: 800 × 1200 gives 0.67, while an unturned or
    // twice-turned picture would give 1.5.
    await expect
      .poll(async () => {
        const shown = (await img.boundingBox())!;
        return Math.round((shown.width / shown.height) * 100) / 100;
      })
      .toBe(Math.round(aspect * 100) / 100);
  }
  await page.screenshot({ path: test.info().outputPath('crop-gallery-rotated.png') });
  // The library gives this one no size, and the compressor cannot read it either.
  await gallery.selectOption({ label: 'scan.bmp' });
  await expect(page.getByRole('alert').first()).toHaveText('Failed to read the picture');
});
