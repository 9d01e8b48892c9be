import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { markedJpeg } from '../host/testing/media_fixtures';
import { expect, test } from './fixtures';

test.use({ locale: 'en-US' });

async function openCropOf(
  openTestPage: (name: string) => Promise<import('@playwright/test').Page>,
  file: string,
) {
  const page = await openTestPage('avatarCrop');
  await page.getByLabel('picture file').fill(file);
  await page.getByRole('button', { name: 'crop' }).tap();
  await expect(page.getByRole('button', { name: 'OK' })).toBeVisible();
  return page;
}

test('determine crops the square under the window and opens the edit page with it', async ({
  openTestPage,
  testHost,
}, info) => {
  const file = path.join(testHost.dataDir, 'media', 'avatar-wide.jpg');
  mkdirSync(path.dirname(file), { recursive: true });
  await markedJpeg(file, 3000, 2000);
  const page = await openCropOf(openTestPage, file);

  // The clear window is 3/5 of the 390-wide screen, centred, under a 60 % black mask.
  const mask = await page.getByTestId('avatar-mask').evaluate((el) => {
    const s = getComputedStyle(el);
    return { left: s.borderLeftWidth, top: s.borderTopWidth, color: s.borderLeftColor };
  });
  expect(mask).toEqual({ left: '78px', top: `${(844 - 234) / 2}px`, color: 'rgba(0, 0, 0, 0.6)' });
  const button = (await page.getByRole('button', { name: 'OK' }).boundingBox())!;
  expect([button.y, 390 - (button.x + button.width)]).toEqual([60, 15]);
  await page.screenshot({ path: info.outputPath('avatar-crop.png') });

  await page.getByRole('button', { name: 'OK' }).tap();
  const avatar = page.getByRole('img', { name: 'new avatar' });
  await expect(avatar).toBeVisible({ timeout: 20_000 });
  expect(await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    1280, 1280,
  ]);
  await page.screenshot({ path: info.outputPath('avatar-edited.png') });
});

test('a compressor failure shows the toast and the page stays', async ({ openTestPage, testHost }) => {
  const file = path.join(testHost.dataDir, 'media', 'avatar-gone.jpg');
  mkdirSync(path.dirname(file), { recursive: true });
  await markedJpeg(file, 1200, 1600);
  const page = await openCropOf(openTestPage, file);
  // The picture is shown, then its file goes away before the crop.
  rmSync(file);
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(page.getByText('Update Avatar Failed')).toBeVisible();
  await expect(page.getByRole('button', { name: 'OK' })).toBeVisible();
});
