/*
 * Fills the test host's gallery with files of known names and times, then drives the picker grid
 * over it: albums, paging, selection limits, the viewer, the music picker and limited access. The
 * gallery is filled once and the tests share it, while permissions and the limited subset are put
 * back before each test because the last one narrows them. Tests open the page through openPicker,
 * after setting whatever access they need. They read the outcome from the page's selection text,
 * its toasts and, for system dialogs, counters on the host's native side.
 */
import { mkdir, utimes } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { ffmpeg, markedJpeg } from '../host/testing/media_fixtures';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import type { TestHost } from '../peers/harness/host_harness';
import { expect, test } from './fixtures';

/** Pictures added to the seeded gallery, older than the samples, so the samples stay on the first page. */
const EXTRA_PICTURES = 40;

/**
 * Adds files next to the seeded samples. Each gets its own modification time, counted in minutes
 * from the start of 2020: P_000 at 00:00, P_039 at 00:39, x.gif.jpg at 01:40. The order in the
 * grid is therefore known, although the files are made in parallel and finish in any order.
 */
async function fillGallery(testHost: TestHost): Promise<void> {
  const library = testHost.host.native.mediaLibrary;
  await library.seedOnFirstStart();
  const media = path.join(testHost.dataDir, 'media');
  const old = new Date('2020-01-01T00:00:00Z').getTime();
  const add = async (file: string, make: (out: string) => Promise<void>, i: number) => {
    const out = path.join(media, file);
    // Many jobs ask for the same folder at once; with recursive set, a folder that already exists
    // is no error.
    await mkdir(path.dirname(out), { recursive: true });
    await make(out);
    const at = new Date(old + i * 60_000);
    // Must come after the file is made, since writing it sets the time to now.
    await utimes(out, at, at);
  };
  const jobs: Promise<void>[] = [];
  for (let i = 0; i < EXTRA_PICTURES; i++) {
    jobs.push(add(`Pictures/P_${String(i).padStart(3, '0')}.jpg`, (o) => markedJpeg(o, 120, 90), i));
  }
  // A JPEG by content whose title merely contains ".gif", for the rule that goes by the name.
  jobs.push(add('Download/x.gif.jpg', (o) => markedJpeg(o, 120, 90), 100));
  // Two seconds of a generated sine tone, so no audio file has to be supplied.
  const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'];
  // The format is named outright, so the result does not depend on how the capital suffix is read.
  jobs.push(add('Music/SONG.MP3', (o) => ffmpeg([...tone, '-c:a', 'libmp3lame', '-f', 'mp3', o]), 101));
  jobs.push(add('Music/voice.m4a', (o) => ffmpeg([...tone, '-c:a', 'aac', o]), 102));
  await Promise.all(jobs);
}

/**
 * Finds a cell by its exact title. The match respects case, which keeps song.mp3 and SONG.MP3
 * apart.
 */
const cell = (page: Page, title: string): Locator => page.locator(`[data-testid="grid-cell"][data-title="${title}"]`);
const toast = (page: Page) => page.locator('.tk-toast-area');

/**
 * Opens the album list and waits, as a person would, until it has dropped down: while its height
 * still grows, a row scrolled into view slides under the finger and the tap lands on its neighbour.
 */
async function openAlbumList(page: Page): Promise<void> {
  await page.getByTestId('path-selector').tap();
  const list = page.getByTestId('path-list');
  await expect(list).not.toHaveAttribute('aria-hidden', 'true');
  // Runs after the list has lost its hidden state, so its opening animations can be collected.
  // allSettled is used because the finished promise of a cancelled animation rejects; with no
  // animation it returns at once.
  await list.evaluate((el) => Promise.allSettled(el.getAnimations().map((a) => a.finished)));
}

/**
 * The query goes behind the page name, as in "pickerGrid?lang=zh". Returning only once a cell is
 * visible lets tests measure or tap right away; the longer timeout leaves room for the gallery to
 * load.
 */
async function openPicker(openTestPage: (name: string) => Promise<Page>, query = ''): Promise<Page> {
  const page = await openTestPage(`pickerGrid${query ? `?${query}` : ''}`);
  await expect(page.getByTestId('grid-cell').first()).toBeVisible({ timeout: 20_000 });
  return page;
}

test.describe('the picker grid over the phone gallery', () => {
  test.beforeAll(async ({ testHost }) => {
    await fillGallery(testHost);
  });

  // Undoes what the limited access test leaves on the shared host: the two permissions set to
  // limited and the subset of visible ids.
  test.beforeEach(({ testHost }) => {
    const permissions = testHost.host.native.permissions;
    permissions.grant('photos', 'videos', 'audio');
    testHost.host.native.mediaLibrary.limitedIds.clear();
  });

  test('albums: the pill, the list with counts and the current album, a second page past 42', async ({ openTestPage }, info) => {
    const page = await openPicker(openTestPage);
    // Waits for the pictures so that the screenshot shows them; complete is also true for an image
    // that failed to load, so this proves nothing about their content.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="picker-thumbnail"]')].every((i) => (i as HTMLImageElement).complete));
    await page.screenshot({ path: info.outputPath('grid.png') });
    const selector = page.getByTestId('path-selector');
    await expect(selector).toHaveText('Recent');
    const pill = (await selector.boundingBox())!;
    expect(pill.height).toBe(32);
    expect(pill.width).toBeLessThanOrEqual(195);
    await expect(page.getByRole('heading', { name: en.select_dir })).toBeVisible();

    // Three columns with 2 between them.
    const boxes = await page.getByTestId('grid-cell').evaluateAll((els) => els.slice(0, 4).map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // Three columns have two gaps of 2, so on a screen 390 wide each cell is (390 - 4) / 3, about
    // 128.67; precision 0 allows a difference below 0.5.
    expect(boxes[0].width).toBeCloseTo((390 - 4) / 3, 0);
    expect(boxes[1].x - (boxes[0].x + boxes[0].width)).toBeCloseTo(2, 1);
    // Index 3 is the first cell of the second row, so this is the vertical gap.
    expect(boxes[3].y - (boxes[0].y + boxes[0].height)).toBeCloseTo(2, 1);

    await openAlbumList(page);
    const rows = page.getByTestId('path-row');
    await expect(rows.first()).toBeVisible();
    await page.screenshot({ path: info.outputPath('album-list.png') });
    const labels = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels[0]).toMatch(/^Recent, 数量: \d+$/);
    // Exactly the forty P_ files; x.gif.jpg lies in Download and does not count here.
    expect(labels).toContain('Pictures, 数量: 40');
    // The music folder holds nothing for a picker of pictures and videos.
    expect(labels.some((l) => l?.startsWith('Music'))).toBe(false);
    await expect(rows.first().getByTestId('path-row-check')).toBeVisible();
    await expect(page.getByTestId('path-row-check')).toHaveCount(1);
    const list = (await page.getByTestId('path-list').boundingBox())!;
    // At most 60 percent of a screen 844 high, 506.4, with 1 to spare for rounding.
    expect(list.height).toBeLessThanOrEqual(844 * 0.6 + 1);

    await page.getByRole('button', { name: /^Camera, / }).tap();
    await expect(selector).toHaveText('Camera');
    await expect(page.getByTestId('path-list')).toHaveAttribute('aria-hidden', 'true');
    await expect(cell(page, 'IMG_0001.jpg')).toBeVisible();
    await expect(cell(page, 'P_000.jpg')).toHaveCount(0);

    // Back to all assets; scrolled to the end, the grid asks for its second page.
    await openAlbumList(page);
    await page.getByRole('button', { name: /^Recent, / }).tap();
    await expect(selector).toHaveText('Recent');
    const grid = page.getByTestId('asset-grid');
    // Scrolls again on every attempt, because the height grows as more assets load. While no cell
    // is present, Math.max gives -Infinity, which fails the comparison and leads to another
    // attempt.
    await expect.poll(async () => {
      await grid.evaluate((g) => (g.scrollTop = g.scrollHeight));
      return page.locator('[data-index]').evaluateAll((els) => Math.max(...els.map((e) => Number(e.getAttribute('data-index')))));
    }).toBeGreaterThanOrEqual(42);
    // The oldest of the added pictures, so it comes into view near the end of the list.
    await expect(cell(page, 'P_000.jpg')).toBeVisible();
  });

  test('in Chinese the gallery album of all assets reads 最近项目', async ({ openTestPage }, info) => {
    const page = await openPicker(openTestPage, 'lang=zh');
    await expect(page.getByTestId('path-selector')).toHaveText('最近项目');
    await expect(page.getByRole('heading', { name: '相册' })).toBeVisible();
    await openAlbumList(page);
    await expect(page.getByRole('button', { name: /^相机, 数量/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /^下载, 数量/ })).toBeVisible();
    await page.screenshot({ path: info.outputPath('album-list-zh.png') });
  });

  test('selection rules: the video limit, the GIF and the AVI, a full selection, the strip in order', async ({ openTestPage }, info) => {
    const page = await openPicker(openTestPage);
    const indicator = (title: string) => cell(page, title).getByTestId('cell-indicator');
    const selection = page.getByTestId('selection');

    // The AVI shows its placeholder, refuses a preview and can be chosen.
    await expect(cell(page, 'clip.avi').getByTestId('avi-placeholder')).toBeVisible();
    await expect(cell(page, 'clip.avi').getByTestId('picker-thumbnail')).toHaveCount(0);
    // The two parts of a cell act differently: the backdrop asks for a preview, the indicator
    // selects. That is why the AVI is refused here and accepted below.
    await cell(page, 'clip.avi').getByTestId('cell-backdrop').tap();
    await expect(toast(page)).toHaveText(en.avi_preview_not_supported);
    await expect(page.getByTestId('asset-viewer')).toHaveCount(0);
    await indicator('clip.avi').tap();
    await indicator('VID_0001.mp4').tap();
    await expect(selection).toHaveText('clip.avi,VID_0001.mp4');
    // The AVI counts as a video, so with VID_0001.mp4 the limit of two is reached and this one
    // must leave the selection unchanged.
    await indicator('VID_0002_portrait.mp4').tap();
    await expect(toast(page)).toHaveText('You can only choose up to 2 videos for each upload task');
    await expect(selection).toHaveText('clip.avi,VID_0001.mp4');

    // GIFs, also by a title that only holds the suffix, are covered, have no indicator and explain why.
    for (const title of ['animation.gif', 'x.gif.jpg']) {
      await expect(indicator(title)).toHaveCount(0);
      await cell(page, title).getByTestId('cell-gif-cover').tap();
      await expect(toast(page)).toHaveText(en.nonsupport_gif);
    }

    // Seven pictures more make nine: the others are covered and no longer react.
    for (const title of ['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003_rotated.jpg', 'Screenshot_0001.png', 'scan.bmp', 'P_039.jpg', 'P_038.jpg']) {
      await indicator(title).tap();
    }
    // In the order of the taps, not of the grid. The same string checks the selection text and the
    // strip.
    const nine = 'clip.avi,VID_0001.mp4,IMG_0001.jpg,IMG_0002.jpg,IMG_0003_rotated.jpg,Screenshot_0001.png,scan.bmp,P_039.jpg,P_038.jpg';
    await expect(selection).toHaveText(nine);
    await expect(cell(page, 'P_037.jpg').getByTestId('cell-full-cover')).toBeVisible();
    // P_037 stands for the cells left out of the selection; IMG_0001 below, being selected, must
    // stay uncovered.
    await expect(cell(page, 'P_037.jpg')).toHaveAttribute('aria-disabled', 'true');
    await expect(cell(page, 'IMG_0001.jpg').getByTestId('cell-full-cover')).toHaveCount(0);
    // A finger on a covered cell (one in the top rows, clear of the strip), on its indicator and its middle.
    const covered = (await cell(page, 'VID_0002_portrait.mp4').boundingBox())!;
    // Taps by coordinates, since a locator's tap first waits until its target is enabled and
    // receives events, which a covered cell would not satisfy. This point is 10 in from the right
    // and top edges, over the indicator.
    await page.touchscreen.tap(covered.x + covered.width - 10, covered.y + 10);
    await page.touchscreen.tap(covered.x + covered.width / 2, covered.y + covered.height / 2);
    await expect(selection).toHaveText(nine);
    await expect(page.getByTestId('asset-viewer')).toHaveCount(0);

    const strip = page.getByTestId('strip-item');
    await expect(strip).toHaveCount(9);
    expect(await strip.evaluateAll((els) => els.map((e) => e.getAttribute('data-title')).join(','))).toBe(nine);
    expect((await page.getByTestId('selected-strip').boundingBox())!.height).toBe(90);
    await page.screenshot({ path: info.outputPath('full-selection.png') });
    // The first item is clip.avi, so the strip must refuse the preview just as the grid does.
    await strip.first().tap();
    await expect(toast(page)).toHaveText(en.avi_preview_not_supported);

    // A selected one can still be unselected, which lifts the covers.
    await indicator('IMG_0002.jpg').tap();
    // Takes out the title with its comma, leaving eight in their old order.
    await expect(selection).toHaveText(nine.replace('IMG_0002.jpg,', ''));
    await expect(cell(page, 'P_037.jpg').getByTestId('cell-full-cover')).toHaveCount(0);
  });

  test('the viewer from a cell confirms into the selection and refuses a third video', async ({ openTestPage }) => {
    const page = await openPicker(openTestPage);
    const selection = page.getByTestId('selection');
    // Uses up both video places first, so that below a picture can still be added but another
    // video cannot.
    for (const title of ['VID_0001.mp4', 'VID_0002_portrait.mp4']) await cell(page, title).getByTestId('cell-indicator').tap();
    await expect(selection).toHaveText('VID_0001.mp4,VID_0002_portrait.mp4');

    await cell(page, 'IMG_0001.jpg').getByTestId('cell-backdrop').tap();
    const viewer = page.getByTestId('asset-viewer');
    await expect(viewer).toBeVisible();
    await viewer.getByRole('checkbox', { name: '选择' }).tap();
    // Ticking the picture in the viewer counts on top of the two videos, three of the nine
    // allowed.
    await expect(viewer.getByRole('button', { name: '确认 (3/9)' })).toBeVisible();
    await viewer.getByRole('button', { name: '确认 (3/9)' }).tap();
    await expect(viewer).toHaveCount(0);
    await expect(selection).toHaveText('VID_0001.mp4,VID_0002_portrait.mp4,IMG_0001.jpg');

    await cell(page, 'VID_0003_long.mp4').getByTestId('cell-backdrop').tap();
    await expect(viewer).toBeVisible();
    const check = viewer.getByRole('checkbox', { name: '选择' });
    await check.tap();
    await expect(toast(page)).toHaveText('You can only choose up to 2 videos for each upload task');
    // The refused tick must not stay on screen, and closing the viewer must leave the three chosen
    // items as they were.
    await expect(check).toHaveAttribute('aria-checked', 'false');
    await viewer.getByRole('button', { name: 'close' }).tap();
    await expect(selection).toHaveText('VID_0001.mp4,VID_0002_portrait.mp4,IMG_0001.jpg');

    // In another album the strip's picture is not among the loaded ones: the viewer pages through the
    // selection itself, at the picture's place there.
    await openAlbumList(page);
    await page.getByRole('button', { name: /^Pictures, / }).tap();
    await expect(page.getByTestId('path-selector')).toHaveText('Pictures');
    // nth counts from zero, so this is the third item, IMG_0001.jpg, which lies outside the
    // Pictures album.
    await page.getByTestId('strip-item').nth(2).tap();
    await expect(viewer).toBeVisible();
    // Three pages match the three selected items; the forty pictures of the open album are not
    // among them.
    await expect(viewer.getByTestId('viewer-page')).toHaveCount(3);
    await expect(viewer.locator('[data-testid="viewer-page"][aria-current="page"] img')).toHaveAttribute('alt', 'IMG_0001.jpg');
  });

  test('the music picker takes MP3 files only, by their suffix as written', async ({ openTestPage }) => {
    const page = await openPicker(openTestPage, 'pair=audio');
    await expect(cell(page, 'song.mp3').getByTestId('picker-audio-cell')).toBeVisible();
    // SONG.MP3 holds real MP3 audio and is refused all the same, because the suffix is compared
    // with its case.
    for (const title of ['SONG.MP3', 'voice.m4a', 'melody.m4a']) {
      await cell(page, title).getByTestId('cell-indicator').tap();
      await expect(toast(page)).toHaveText(en.un_supp_mp3_tip);
    }
    await cell(page, 'song.mp3').getByTestId('cell-indicator').tap();
    // One title alone also shows that none of the three refused files got into the selection.
    await expect(page.getByTestId('selection')).toHaveText('song.mp3');
  });

  test('limited access: the accessible album, the selection dialog and the new subset', async ({ testHost, openTestPage }, info) => {
    const library = testHost.host.native.mediaLibrary;
    const permissions = testHost.host.native.permissions;
    // Read while access is still full, because ids outside the later subset are needed too.
    const all = await library.assets({ albumId: 'all', requestType: 3, page: 0, size: 100 });
    permissions.setStatus('photos', 'limited');
    permissions.setStatus('videos', 'limited');
    // A title that is not in the gallery makes this throw, so a wrong name fails at once.
    const id = (title: string) => all.find((a) => a.title === title)!.id;
    library.limitedIds = new Set([id('IMG_0001.jpg'), id('IMG_0002.jpg')]);
    const page = await openPicker(openTestPage);
    await expect(page.getByTestId('grid-cell')).toHaveCount(2);
    await expect(page.getByTestId('path-selector')).toHaveText('可访问的资源');
    await expect(page.getByTestId('picker-limited-bar')).toHaveText('你已设置应用只能访问设备部分资源，建议允许访问「所有资源」');
    await page.screenshot({ path: info.outputPath('limited.png') });
    // The counter belongs to the shared host, so it is compared with its value before the tap, not
    // with a fixed number.
    const opened = permissions.settingsOpened;
    await page.getByTestId('picker-limited-bar').tap();
    await expect.poll(() => permissions.settingsOpened).toBe(opened + 1);

    await openAlbumList(page);
    const line = page.getByRole('button', { name: '应用只能访问部分资源和相册, 点击设置可访问的资源' });
    await expect(line).toBeVisible();
    await page.screenshot({ path: info.outputPath('limited-list.png') });
    // Sets in advance what the system's selection will return, so it has to precede the tap that
    // opens it.
    library.nextLimitedSelection = [id('VID_0001.mp4')];
    const shown = library.limitedPresentations;
    await line.tap();
    // Two were accessible and one was chosen, giving three: the new choice adds to the subset and
    // does not replace it.
    await expect(page.getByTestId('grid-cell')).toHaveCount(3);
    expect(library.limitedPresentations).toBe(shown + 1);
    await expect(cell(page, 'VID_0001.mp4')).toBeVisible();

    // Nothing granted at all: the selector opens the system's selection instead of the list.
    library.limitedIds = new Set();
    // The subset was changed directly on the host, so the page is loaded again to start from the
    // empty one.
    await page.reload();
    await expect(page.getByTestId('picker-loading-layer').getByTestId('picker-empty')).toHaveText('列表为空', { timeout: 20_000 });
    await expect(page.getByTestId('path-selector')).toHaveText('点击设置可访问的资源');
    library.nextLimitedSelection = [id('IMG_0002.jpg')];
    await page.getByTestId('path-selector').tap();
    await expect(page.getByTestId('grid-cell')).toHaveCount(1);
    // One presentation came from the line in the list and one from the selector, which must also
    // leave the album list closed.
    expect(library.limitedPresentations).toBe(shown + 2);
    await expect(page.getByTestId('path-list')).toHaveAttribute('aria-hidden', 'true');
  });
});
