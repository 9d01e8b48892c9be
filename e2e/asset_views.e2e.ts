import type { Page, Response } from '@playwright/test';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { expect, test } from './fixtures';

/** Every media response the host sent the page: its address and its body size. */
function countMedia(page: Page): { url: string; bytes: number }[] {
  const seen: { url: string; bytes: number }[] = [];
  page.on('response', (r: Response) => {
    const url = new URL(r.url());
    if (!/^\/media_(thumb|origin)\//.test(url.pathname)) return;
    void r.body().then(
      (b) => seen.push({ url: url.pathname + url.search, bytes: b.length }),
      () => seen.push({ url: url.pathname + url.search, bytes: -1 }),
    );
  });
  return seen;
}

/** A horizontal swipe across the middle of the screen from `fromX` to `toX`, as a finger does it. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  const step = fromX < toX ? 20 : -20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let x = fromX + step; step > 0 ? x <= toX : x >= toX; x += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** From right to left: towards the next page left to right. */
const swipeLeft = (page: Page) => swipe(page, 330, 50);
/** From left to right: towards the next page in a right-to-left document. */
const swipeRight = (page: Page) => swipe(page, 60, 340);

const currentPage = (page: Page) =>
  page
    .getByTestId('viewer-page')
    .evaluateAll((pages) => pages.findIndex((p) => p.getAttribute('aria-current') === 'page'));

test.describe('asset thumbnails, the progress grid and the viewer', () => {
  test('the grid draws each kind of asset from 200 × 200 thumbnails with its marks', async ({
    page: tab,
    openTestPage,
  }, info) => {
    const media = countMedia(tab);
    const page = await openTestPage('assets');
    const cells = page.getByTestId('asset-cell');
    await expect(cells).toHaveCount(6, { timeout: 20_000 });
    await expect(page.getByTestId('asset-thumbnail').first()).toHaveJSProperty('complete', true);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0),
    );
    await page.screenshot({ path: info.outputPath('progress-grid.png') });

    const boxes = await cells.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
    );
    expect(boxes[0].x).toBe(15);
    expect(boxes[0].width).toBeCloseTo(118, 0);
    expect(boxes[0].height).toBeCloseTo(boxes[0].width, 1);
    expect(boxes[1].x - (boxes[0].x + boxes[0].width)).toBeCloseTo(3, 1);
    expect(boxes[3].y - (boxes[0].y + boxes[0].height)).toBeCloseTo(3, 1);

    // The sent picture is turned a quarter; the same picture from the library is upright.
    const turn = (i: number) =>
      cells
        .nth(i)
        .getByTestId('asset-thumbnail')
        .evaluate((e) => getComputedStyle(e).transform);
    const matrix = (await turn(0)).match(/-?[\d.e+-]+/g)!.map(Number);
    expect(matrix.slice(0, 4).map((v) => Math.round(v))).toEqual([0, 1, -1, 0]);
    expect(await turn(1)).toBe('none');

    // The veil and its running bar on the first cell only, in the accent colour.
    await expect(page.getByTestId('progress-veil')).toHaveCount(1);
    await expect(cells.nth(0).getByTestId('progress-veil')).toHaveCount(1);
    const bar = page.getByTestId('progress-bar');
    const barBox = (await bar.boundingBox())!;
    expect(barBox.width).toBeCloseTo(390 / 4, 0);
    expect(barBox.height).toBe(10);
    const cellBox = boxes[0];
    // Alignment 0.7 places the bar's top at 85 % of the room the cell leaves it.
    expect(barBox.y - cellBox.y).toBeCloseTo((cellBox.height - 10) * 0.85, 0);
    expect(
      await page.getByTestId('progress-bar-value').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(255, 206, 66)');
    expect(await page.getByTestId('progress-veil').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgba(255, 255, 255, 0.24)',
    );

    // A song without a title shows an empty band; a video its veil in the primary colour at 30 %.
    await expect(cells.nth(2).getByTestId('asset-audio-title')).toHaveText('');
    expect((await cells.nth(2).getByTestId('asset-audio-title').boundingBox())!.height).toBe(20);
    const veil = cells.nth(5).getByTestId('asset-video-veil');
    expect(await veil.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(33, 150, 243, 0.3)');

    // The error mark on assets that could not be prepared, never on failed uploads.
    const marks = await cells.evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-status'), !!e.querySelector('[data-testid="error-mark"]')]),
    );
    expect(marks).toEqual([
      ['failed', false],
      ['failed', false],
      ['failed', false],
      ['assetError', true],
      ['failed', false],
      ['assetError', true],
    ]);

    // An AVI cell shows its placeholder; a tap only toasts.
    await expect(cells.nth(3).getByTestId('avi-placeholder')).toContainText('clip.avi');
    await cells.nth(3).tap();
    await expect(page.getByText(en.avi_preview_not_supported)).toBeVisible();
    await expect(page.getByTestId('asset-viewer')).toHaveCount(0);

    // Only 200 × 200 thumbnails were served, never a full file.
    // Three pictures: the turned and the upright cell share one thumbnail.
    await expect.poll(() => media.length).toBe(3);
    expect(media.every((m) => m.url.startsWith('/media_thumb/') && m.url.endsWith('?w=200&h=200'))).toBe(
      true,
    );
    expect(media.every((m) => m.bytes > 0 && m.bytes < 20_000)).toBe(true);
  });

  test('the viewer fades in at the tapped asset, pages by swipe, toggles its bars and confirms', async ({
    openTestPage,
  }, info) => {
    const page = await openTestPage('assets');
    const cells = page.getByTestId('asset-cell');
    await expect(cells).toHaveCount(6, { timeout: 20_000 });
    await cells.nth(1).tap();
    const viewer = page.getByTestId('asset-viewer');
    await expect(viewer).toBeVisible();
    expect(await page.locator('.tk-fade-route').evaluate((e) => getComputedStyle(e).animationName)).toBe(
      'tk-fade-in',
    );
    expect(await currentPage(page)).toBe(1);
    await expect(page.getByRole('button', { name: 'close' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('viewer-list.png') });
    await page.getByRole('button', { name: 'close' }).tap();
    await expect(viewer).toHaveCount(0);

    // A video plays in the browser's player from its original, served by ranges.
    await cells.nth(5).tap();
    expect(await currentPage(page)).toBe(5);
    const player = page.getByTestId('viewer-page').nth(5).getByTestId('viewer-video');
    await expect(player).toHaveAttribute('src', /^\/media_origin\/[0-9a-z]+$/);
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    expect(await player.evaluate((v: HTMLVideoElement) => Math.round(v.duration))).toBe(10);
    // The AVI video's page shows its placeholder, not a player that could not play it.
    await expect(page.getByTestId('viewer-page').nth(3).getByTestId('avi-placeholder')).toHaveCount(1);
    await expect(page.getByTestId('viewer-page').nth(3).getByTestId('viewer-video')).toHaveCount(0);
    await page.getByRole('button', { name: 'close' }).tap();

    // Without details the icons are smaller, the title band is gone and a tap opens nothing.
    await page.getByRole('button', { name: 'Toggle details' }).tap();
    expect((await cells.nth(5).getByTestId('asset-video-veil').locator('svg').boundingBox())!.width).toBe(16);
    await expect
      .poll(async () => (await cells.nth(2).getByTestId('asset-audio-title').boundingBox())!.y)
      .toBeGreaterThanOrEqual(
        (await cells.nth(2).boundingBox())!.y + (await cells.nth(2).boundingBox())!.height,
      );
    await cells.nth(1).tap();
    await expect(viewer).toHaveCount(0);
    await page.getByRole('button', { name: 'Toggle details' }).tap();
    expect((await cells.nth(5).getByTestId('asset-video-veil').locator('svg').boundingBox())!.width).toBe(24);

    await page.getByRole('button', { name: 'Open picker viewer' }).tap();
    await expect(viewer).toBeVisible();
    expect(await currentPage(page)).toBe(2);
    await expect(page.getByRole('button', { name: '确认 (1/9)' })).toBeVisible();
    await swipeLeft(page);
    await expect.poll(() => currentPage(page)).toBe(3);
    const check = page.getByRole('checkbox', { name: '选择' });
    await expect(check).toHaveAttribute('aria-checked', 'false');
    await check.tap();
    await expect(page.getByRole('button', { name: '确认 (2/9)' })).toBeVisible();
    // The swipe has come to rest on a whole page.
    await expect
      .poll(() => page.getByTestId('viewer-pages').evaluate((e) => e.scrollLeft % e.clientWidth))
      .toBe(0);
    await page.screenshot({ path: info.outputPath('viewer-picker.png') });

    // A tap on the picture hides the bars; another brings them back.
    const topBar = page.getByRole('button', { name: 'close' }).locator('..');
    await page
      .getByTestId('viewer-page')
      .nth(3)
      .tap({ position: { x: 195, y: 420 } });
    await expect
      .poll(() => topBar.evaluate((e) => getComputedStyle(e).transform))
      .toBe('matrix(1, 0, 0, 1, 0, -56)');
    await page
      .getByTestId('viewer-page')
      .nth(3)
      .tap({ position: { x: 195, y: 420 } });
    await expect.poll(() => topBar.evaluate((e) => getComputedStyle(e).transform)).toBe('none');

    await page.getByRole('button', { name: '确认 (2/9)' }).tap();
    await expect(viewer).toHaveCount(0);
    const titles = (await page.getByTestId('visual-titles').textContent())!.split(',');
    await expect(page.getByTestId('confirmed')).toHaveText(`${titles[0]},${titles[3]}`);
  });
});

/** The page that fills the screen, by where it lies, whatever the viewer believes. */
const shownPage = (page: Page) =>
  page
    .getByTestId('viewer-page')
    .evaluateAll((pages) => pages.findIndex((p) => Math.abs(p.getBoundingClientRect().left) < 1));

test.describe('the viewer right to left', () => {
  test.use({ locale: 'ar' });

  test('opens on the tapped picture, names it and pages by swipe towards the left', async ({ openTestPage }, info) => {
    const page = await openTestPage('assets');
    await expect(page.getByTestId('asset-cell')).toHaveCount(6, { timeout: 20_000 });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByRole('button', { name: 'Open picker viewer' }).tap();
    await expect(page.getByTestId('asset-viewer')).toBeVisible();
    await expect.poll(() => shownPage(page)).toBe(2);
    expect(await currentPage(page)).toBe(2);
    // The first picture is the selected one; the third, on show, is not.
    await expect(page.getByRole('checkbox', { name: '选择' })).toHaveAttribute('aria-checked', 'false');
    await page.screenshot({ path: info.outputPath('viewer-rtl-open.png') });

    await swipeRight(page);
    await expect.poll(() => shownPage(page)).toBe(3);
    await expect.poll(() => currentPage(page)).toBe(3);
    await page.getByRole('checkbox', { name: '选择' }).tap();
    await expect(page.getByRole('button', { name: '确认 (2/9)' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('viewer-rtl-swiped.png') });
    await page.getByRole('button', { name: '确认 (2/9)' }).tap();
    const titles = (await page.getByTestId('visual-titles').textContent())!.split(',');
    await expect(page.getByTestId('confirmed')).toHaveText(`${titles[0]},${titles[3]}`);
  });
});
