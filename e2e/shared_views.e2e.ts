import type { Page } from '@playwright/test';
import { HIDE_AFTER_MS, HIDE_CHECK_MS, LONG_PRESS_MS } from '../src/shell/widgets/custom_scroll_bar';
import { expect, test } from './fixtures';
import { touchScreen } from './touch';

test.use({ locale: 'en-US' });

const contentLeft = (page: Page, row: string) =>
  page.getByText(row, { exact: true }).evaluate((el) => el.getBoundingClientRect().left);

test('a row opens under a swipe, its action works where uncovered, and a flick closes another', async ({
  openTestPage,
}, info) => {
  const page = await openTestPage('swipeList');
  // The finger's own times, so that slow stays slow and quick stays quick on a loaded machine.
  const hand = await touchScreen(page, { stampTimes: true });
  const rowY = async (row: string) => {
    const box = (await page.getByText(row, { exact: true }).boundingBox())!;
    return box.y + box.height / 2;
  };

  // A slow swipe (50 px/s, under the 78 px/s that makes a flick) past half of the 78-wide strip
  // (0.2 of 390) opens the row fully.
  await hand.move([{ x: 300, y: await rowY('To-do 2') }], [{ x: 230, y: await rowY('To-do 2') }], 14, 100);
  await expect.poll(() => contentLeft(page, 'To-do 2')).toBe(-78);
  // A short slow one (60 px/s) closes again.
  await hand.move([{ x: 300, y: await rowY('To-do 3') }], [{ x: 270, y: await rowY('To-do 3') }], 10, 50);
  await expect.poll(() => contentLeft(page, 'To-do 3')).toBe(0);
  // The uncovered action takes the tap at its place on screen. It comes before the flicks: the
  // browser, like a phone, takes a tap right after a flick as the stop of that flick's fling.
  await page.getByRole('button', { name: 'Delete To-do 2', exact: true }).tap();
  await expect(page.getByText('To-do 2', { exact: true })).toHaveCount(0);
  // A quick flick to the left opens a row with a short way.
  await hand.move([{ x: 300, y: await rowY('To-do 4') }], [{ x: 270, y: await rowY('To-do 4') }], 3, 5);
  await expect.poll(() => contentLeft(page, 'To-do 4')).toBe(-78);
  await page.screenshot({ path: info.outputPath('rows-open.png') });
  // A quick flick to the right closes it.
  await hand.move([{ x: 200, y: await rowY('To-do 4') }], [{ x: 230, y: await rowY('To-do 4') }], 3, 5);
  await expect.poll(() => contentLeft(page, 'To-do 4')).toBe(0);

  // A vertical swipe over the rows scrolls the list and opens nothing.
  const list = page.getByRole('list', { name: 'rows' });
  await hand.move([{ x: 200, y: 600 }], [{ x: 190, y: 250 }], 10, 16);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(150);
  expect(await contentLeft(page, 'To-do 8')).toBe(0);
});

test('the thumb shows while the list scrolls and, after a long press, drags it, also when held past its hiding', async ({
  page,
  openTestPage,
}, info) => {
  // The page's clock stands still unless run on: the long press and the hiding come when the test
  // says, however slowly a loaded machine carries the finger's events.
  await page.clock.install();
  await openTestPage('swipeList');
  await page.clock.pauseAt(Date.now() + 60_000);
  const hand = await touchScreen(page);
  const list = page.getByRole('list', { name: 'rows' });
  const thumb = page.getByTestId('scroll-thumb');
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  // The finger goes down only once the rows are on screen.
  await expect(list.getByText('To-do 1', { exact: true })).toBeVisible();
  await expect(thumb).toHaveCount(0);
  await hand.move([{ x: 150, y: 700 }], [{ x: 150, y: 400 }], 10, 16);
  await expect(thumb).toHaveAttribute('data-status', 'showDragBar');
  // The swipe was a flick: the thumb is measured where the fling leaves it, once two looks a
  // quarter of a second apart find the list in the same place.
  let seen = -1;
  const settled = async () => {
    const now = await scrollTop();
    const same = now === seen;
    seen = now;
    return same;
  };
  await expect.poll(settled, { intervals: [250] }).toBe(true);
  const shown = (await thumb.boundingBox())!;
  // 60 rows of 64 under an 844-tall view: the thumb is the viewport's share of the content.
  const metrics = await list.evaluate((el) => ({ v: el.clientHeight, m: el.scrollHeight - el.clientHeight }));
  expect(shown.height).toBeCloseTo((metrics.v * metrics.v) / (metrics.m + metrics.v), 0);
  expect(shown.x + shown.width).toBeCloseTo(390, 0);
  await page.screenshot({ path: info.outputPath('thumb-shown.png') });

  // A swipe that starts on the thumb is the thumb's, and without the long press it does nothing:
  // the list lies under the thumb and does not scroll.
  const ratio = metrics.m / (metrics.v - shown.height);
  const start = await scrollTop();
  const x = shown.x + shown.width - 6;
  const y = shown.y + shown.height / 2;
  await hand.move([{ x, y }], [{ x, y: y - 150 }], 10, 16);
  await page.clock.runFor(LONG_PRESS_MS);
  expect([await scrollTop(), await thumb.getAttribute('data-status')]).toEqual([start, 'showDragBar']);

  // Held still for the long press, then moved down: the list follows the thumb.
  await hand.touch('touchStart', [{ x, y }]);
  await page.clock.runFor(LONG_PRESS_MS);
  await expect(thumb).toHaveAttribute('data-status', 'dragging');
  const wide = (await thumb.locator('div').boundingBox())!;
  expect(wide.width).toBe(16);
  await page.screenshot({ path: info.outputPath('thumb-dragging.png') });
  for (let i = 1; i <= 5; i++) await hand.touch('touchMove', [{ x, y: y + i * 20 }]);
  await expect.poll(scrollTop).toBeGreaterThan(start + 75 * ratio);
  const moved = await scrollTop();

  // Held still past the hide check, the thumb goes from under the finger; the finger still drives
  // the list, never the browser's own scrolling, and the list's scrolling brings the thumb back.
  await page.clock.runFor(HIDE_AFTER_MS + HIDE_CHECK_MS);
  await expect(thumb).toHaveCount(0);
  for (let i = 6; i <= 10; i++) await hand.touch('touchMove', [{ x, y: y + i * 20 }]);
  await hand.touch('touchEnd');
  await expect.poll(scrollTop).toBeGreaterThan(moved + 75 * ratio);
  await expect(thumb).toHaveAttribute('data-status', 'showDragBar');
  // It goes once the list has been still for a while.
  await page.clock.runFor(HIDE_AFTER_MS + HIDE_CHECK_MS);
  await expect(thumb).toHaveCount(0);
});

test('the permission gates show their tips and buttons in both styles', async ({ openTestPage }, info) => {
  const page = await openTestPage('permissionGate');
  const search = page.getByRole('region', { name: 'frame search' });
  const wifi = page.getByRole('region', { name: 'wifi list' });
  const style = (text: string) =>
    page.getByText(text).evaluate((el) => {
      const s = getComputedStyle(el);
      return { size: s.fontSize, color: s.color, lineHeight: s.lineHeight };
    });
  const buttonColor = (region: typeof search) =>
    region.getByRole('button').evaluate((el) => getComputedStyle(el).color);

  await expect(
    search.getByText('Bluetooth permission is needed to find and set up nearby frames'),
  ).toBeVisible();
  await expect(search.getByRole('button', { name: 'Next' })).toBeVisible();
  await expect(
    wifi.getByText(
      'The permission to list Wi-Fi networks has been denied. Please allow it in the phone settings',
    ),
  ).toBeVisible();
  await expect(wifi.getByRole('button', { name: 'Go to settings' })).toBeVisible();
  expect(await style('Bluetooth permission is needed to find and set up nearby frames')).toEqual({
    size: '16px',
    color: 'rgba(0, 0, 0, 0.45)',
    lineHeight: '24px',
  });
  // The partner accent of the photo-frame edition.
  expect(await buttonColor(search)).toBe('rgb(255, 206, 66)');
  const padding = await search.getByRole('group').evaluate((el) => getComputedStyle(el).paddingLeft);
  expect(padding).toBe('30px');

  await search.getByRole('button', { name: 'Next' }).tap();
  await expect(search.getByText('Requesting Bluetooth permission...')).toBeVisible();
  expect(await style('Requesting Bluetooth permission...')).toEqual({
    size: '18px',
    color: 'rgba(0, 0, 0, 0.87)',
    lineHeight: '27px',
  });
  await page.screenshot({ path: info.outputPath('gates.png') });

  await page.evaluate(() => window.gateTest!.answer('granted'));
  await expect(search.getByText('Searching for frames (1)')).toBeVisible();

  // Blocked: the settings page opens without a request; granted there, the return shows the list.
  await wifi.getByRole('button', { name: 'Go to settings' }).tap();
  expect(await page.evaluate(() => window.gateTest!.settingsOpened())).toBe(1);
  await page.evaluate(() => window.gateTest!.resume());
  await expect(wifi.getByText('Wi-Fi list loaded (1)')).toBeVisible();
  // Every return runs the frame search again; the Wi-Fi list loads once.
  await page.evaluate(() => window.gateTest!.resume());
  await expect(search.getByText('Searching for frames (3)')).toBeVisible();
  await expect(wifi.getByText('Wi-Fi list loaded (1)')).toBeVisible();
});
