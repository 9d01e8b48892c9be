import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { expect, openSignedInTestPage, type AppEnvironment } from './app_fixtures';
import { test } from './upload_fixtures';

// A sweep over the app's main screens in the languages with the longest texts (German, Russian) and
// the other direction (Arabic): on each screen nothing is cut off, nothing runs off the phone's
// screen, every glyph has a font, and the page reads in its direction. The screenshots are for a
// person to look at.

const LANGUAGES = [
  { locale: 'de-DE', code: 'de', dir: 'ltr' },
  { locale: 'ru-RU', code: 'ru', dir: 'ltr' },
  { locale: 'ar', code: 'ar', dir: 'rtl' },
] as const;

/**
 * A device tile breaks a word that is too wide for it even shrunk to the smallest readable size
 * ("Rahmeninformationen" on a tile 85 wide); anywhere else a word stays whole.
 */
const BREAKS_WORDS = '[data-testid="tile"]';

/**
 * What a person would find wrong with the texts under `root`, one line per fault. Texts inside
 * `oneLine` (a selector) are laid out on one line with an ellipsis by design; only their glyphs and
 * their place on the screen are checked.
 */
function textFaults(root: Locator, oneLine: string): Promise<string[]> {
  return root.evaluate(async (top, { oneLine, breaksWords }) => {
    await document.fonts.ready;
    const faults: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const canvas = document.createElement('canvas').getContext('2d')!;
    const clips = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const o = axis === 'x' ? s.overflowX : s.overflowY;
      return o === 'hidden' || o === 'clip';
    };
    for (const el of [top, ...top.querySelectorAll<HTMLElement>('*')]) {
      const own = [...el.childNodes].filter((n): n is Text => n instanceof Text && n.data.trim() !== '');
      if (own.length === 0 || !(el instanceof HTMLElement || el instanceof SVGElement)) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const where = el.closest('[data-testid]')?.getAttribute('data-testid');
      const text = own.map((n) => n.data).join('').trim();
      const what = `"${text}"${where ? ` in ${where}` : ''}`;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // Wholly outside the screen: another page of a pager or a strip scrolled away, not a cut text.
      if (box.bottom <= 0 || box.top >= vh || box.right <= 0 || box.left >= vw || box.width === 0) continue;
      const cutByDesign = oneLine !== '' && el.closest(oneLine) !== null;
      if (el instanceof HTMLElement && !cutByDesign) {
        if (el.scrollWidth > el.clientWidth + 1 && (clips(style, 'x') || style.textOverflow === 'ellipsis'))
          faults.push(`cut off at its end: ${what}`);
        if (el.scrollHeight > el.clientHeight + 1 && clips(style, 'y')) faults.push(`cut off below: ${what}`);
      }
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0);
      // Where a line can scroll into view (a strip, a pager, a scrolling page), a cut is its scroll
      // position; a box that clips without scrolling cuts the text for good.
      let scrolls = false;
      let clipped = false;
      for (let a = el.parentElement; a && a !== document.body && !clipped; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)) scrolls = true;
        if (scrolls) break;
        const b = a.getBoundingClientRect();
        clipped = lines.some((r) => (clips(s, 'x') && (r.left < b.left - 1 || r.right > b.right + 1)) || (clips(s, 'y') && (r.top < b.top - 1 || r.bottom > b.bottom + 1)));
      }
      if (clipped && !cutByDesign) faults.push(`clipped by its box: ${what}`);
      // A text cut with an ellipsis measures whole; its box is what shows.
      const shown = cutByDesign ? [box] : lines;
      if (!scrolls && shown.some((r) => r.left < -1 || r.right > vw + 1)) faults.push(`runs off the screen: ${what}`);
      // A word split over two lines reads as two words.
      if (!el.closest(breaksWords)) {
        for (const node of own) {
          for (const m of node.data.matchAll(/\S{2,}/g)) {
            const word = document.createRange();
            word.setStart(node, m.index);
            word.setEnd(node, m.index + m[0].length);
            const tops = new Set([...word.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            if (tops.size > 1) faults.push(`word broken across lines: "${m[0]}"${where ? ` in ${where}` : ''}`);
          }
        }
      }
      canvas.font = style.font;
      const tofu = canvas.measureText('\u{10FFFF}').width;
      const missing = [...new Set(text.replace(/\s/g, ''))].filter((ch) => canvas.measureText(ch).width === tofu);
      if (missing.length > 0) faults.push(`no glyph for ${missing.join('')} in ${what}`);
    }
    if (document.documentElement.scrollWidth > vw) faults.push(`the page is ${document.documentElement.scrollWidth - vw} px wider than the screen`);
    return [...new Set(faults)];
  }, { oneLine, breaksWords: BREAKS_WORDS });
}

/** The page on top of the navigator's stack (a dialog or sheet is a route of its own). */
const topRoute = (page: Page) => page.locator('.tk-route').last();

/**
 * The frames' names in the device strip and the chosen frame's details: one line, cut with an
 * ellipsis, the whole name in the header's tooltip.
 */
const NAMES_ON_ONE_LINE = '[data-testid="header-caption"], [data-testid="detail-name"]';

/** Checks the screen under `root` and takes its picture as `<name>-<code>.png`. */
async function sweep(page: Page, code: string, name: string, root: Locator = topRoute(page)) {
  await page.waitForTimeout(350); // Lets a route's slide-in end before the picture.
  await page.screenshot({ path: test.info().outputPath(`${name}-${code}.png`), animations: 'disabled' });
  expect.soft(await textFaults(root, NAMES_ON_ONE_LINE), `${name} in ${code}`).toEqual([]);
}

const bottomItem = (page: Page, n: number) => page.getByTestId('bottom-bar').getByRole('button').nth(n);
const devicePage = (page: Page) => page.getByTestId('device-page');
const tile = (page: Page, n: number) => devicePage(page).getByTestId('tile').nth(n);
const back = async (page: Page) => {
  const routes = await page.locator('.tk-route').count();
  await page.evaluate(() => history.back());
  await expect(page.locator('.tk-route')).toHaveCount(routes - 1);
};

/** Where the pieces of a line are drawn, left to right on the screen: their x, in the order asked. */
function leftEdges(line: Locator, pieces: readonly string[]): Promise<number[]> {
  return line.evaluate((el, pieces) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    return pieces.map((piece) => {
      const node = nodes.find((t) => t.data.includes(piece));
      if (!node) throw new Error(`no text "${piece}"`);
      const range = document.createRange();
      range.setStart(node, node.data.indexOf(piece));
      range.setEnd(node, node.data.indexOf(piece) + piece.length);
      return range.getBoundingClientRect().left;
    });
  }, pieces);
}

/** The smallest size, in px on the screen, at which a tile's texts are drawn (the tiles shrink to fit). */
function smallestTileText(page: Page): Promise<number> {
  return devicePage(page)
    .locator('[data-testid="tile-title"], [data-testid="tile-subtitle"]')
    .evaluateAll((spans) =>
      Math.min(
        ...spans
          .filter((s) => s.textContent !== '')
          .map((s) => (parseFloat(getComputedStyle(s).fontSize) * s.getBoundingClientRect().height) / (s as HTMLElement).offsetHeight),
      ),
    );
}

/** The back chevron of the page on top, on the screen: its size and its distance from the line's start edge. */
async function backChevron(page: Page, dir: 'ltr' | 'rtl') {
  const chevron = topRoute(page).getByRole('button').first().locator('svg');
  await expect(chevron).toHaveCount(1);
  const box = (await chevron.boundingBox())!;
  const fromStart = dir === 'rtl' ? page.viewportSize()!.width - (box.x + box.width) : box.x;
  return { width: Math.round(box.width), height: Math.round(box.height), fromStart: Math.round(fromStart) };
}

/** How far apart the lightest and the darkest pixels drawn in `box` are, in grey levels (0 … 255). */
async function contrastIn(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  const png = await page.screenshot({ clip: box, animations: 'disabled' });
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  let [low, high] = [255, 0];
  for (let i = 0; i < data.length; i += info.channels) [low, high] = [Math.min(low, data[i]), Math.max(high, data[i])];
  return high - low;
}

/** Signed in with one frame bound and chosen (a long name) and one more, the whole app on its test page. */
async function openApp(page: Page, appEnv: AppEnvironment) {
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const frame = catalogueOf(appEnv.state).add({ xid: 'F1', alias: 'Wohnzimmer im Erdgeschoss', owner: account.uid, batteryLevel: 55, velaVer: '3.10.2' });
  catalogueOf(appEnv.state).add({ xid: 'F2', alias: 'Küche', owner: account.uid });
  await appEnv.storeSignedInUser(account);
  await appEnv.storeChosenDevice({ xid: frame.xid, id: frame.did, did: frame.did, alias: frame.alias });
  appEnv.host.host.native.permissions.grant('photos', 'videos', 'audio');
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'app';
  await page.goto(url.toString());
  await expect.poll(() => page.evaluate(() => window.appTest?.chosenXid() ?? null)).toBe('F1');
}

/** Reads at this size at the least: 14 px shrunk by at most a third. */
const READABLE_TILE_TEXT_PX = 9.5;

for (const { locale, code, dir } of LANGUAGES) {
  test.describe(`the screens in ${code}`, () => {
    test.use({ locale });

    test('home, picker, device page and its pages, settings', async ({ page, appEnv }) => {
      test.setTimeout(120_000);
      await openApp(page, appEnv);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);

      await expect(page.getByTestId('picker-thumbnail').first()).toBeVisible({ timeout: 20_000 });
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="picker-thumbnail"]')].every((i) => (i as HTMLImageElement).complete));
      await sweep(page, code, 'home_send_tab', page.getByTestId('tab-page-1'));
      // The cells' selection rings are round, not squeezed by their corner box.
      const ring = (await page.getByTestId('cell-indicator').first().locator('span').first().boundingBox())!;
      expect(ring.width).toBeCloseTo(ring.height, 0);
      await sweep(page, code, 'bottom_bar', page.getByTestId('bottom-bar'));
      await page.getByTestId('path-selector').tap();
      await expect(page.getByTestId('path-row').first()).toBeVisible();
      await sweep(page, code, 'album_list', page.getByTestId('tab-page-1'));
      await page.getByTestId('path-row').first().tap();

      await bottomItem(page, 0).tap();
      await expect(devicePage(page).getByTestId('device-details')).toBeVisible();
      await sweep(page, code, 'device_page', devicePage(page));
      expect.soft(await smallestTileText(page), `tile texts in ${code}`).toBeGreaterThanOrEqual(READABLE_TILE_TEXT_PX);
      // A Latin name keeps its beginning in Arabic too: the ellipsis takes its end.
      const [start, rest] = await leftEdges(devicePage(page).getByTestId('detail-name'), ['Wohnz', 'zimmer']);
      expect(start).toBeLessThan(rest);

      for (const [n, name] of [[1, 'todo_list'], [2, 'music_upload'], [3, 'edit_info'], [5, 'send_history']] as const) {
        await tile(page, n).tap();
        await expect(page.locator('.tk-route')).toHaveCount(2);
        await sweep(page, code, name);
        if (name === 'music_upload') {
          // An empty selection ring stands out on an audio file's pale cell: white with a shade at its edges.
          const ring = (await topRoute(page).getByTestId('cell-indicator').first().locator('span').first().boundingBox())!;
          expect.soft(await contrastIn(page, ring), `the music picker's ring in ${code}`).toBeGreaterThan(40);
        }
        if (name === 'todo_list') {
          await topRoute(page).getByRole('button').nth(1).tap();
          const editor = page.getByTestId('todo-editor');
          await expect(editor).toBeVisible();
          await sweep(page, code, 'todo_editor', editor);
          // The month arrows stand at the reading start (earlier) and end (later) and point there.
          const arrows = editor.locator('button:has(svg.tk-mirror-rtl)');
          await expect(arrows).toHaveCount(2);
          const [earlier, later] = await arrows.evaluateAll((els) =>
            els.map((e) => ({ x: e.getBoundingClientRect().left, mirrored: getComputedStyle(e.querySelector('svg')!).transform !== 'none' })),
          );
          expect(earlier.x > later.x).toBe(dir === 'rtl');
          expect([earlier.mirrored, later.mirrored]).toEqual([dir === 'rtl', dir === 'rtl']);
          await back(page);
        }
        await back(page);
      }

      await bottomItem(page, 2).tap();
      await sweep(page, code, 'settings_tab', page.getByTestId('tab-page-2'));
    });

    test('pre-send page, timeline, binding page', async ({ page, appEnv }) => {
      await openApp(page, appEnv);
      await page.evaluate(() => window.appTest!.openPreSend(['IMG_0002.jpg', 'IMG_0001.jpg', 'VID_0003_long.mp4']));
      await expect(page.getByTestId('assets-upload-crop')).toBeVisible();
      await sweep(page, code, 'pre_send');
      // The orientation hint's arrow stands next to the preview it makes room for, in either direction.
      const arrow = (await page.getByTestId('crop-tip').getByRole('button').boundingBox())!;
      const preview = (await page.getByTestId('crop-preview-button').boundingBox())!;
      expect(preview.x - (arrow.x + arrow.width)).toBeGreaterThanOrEqual(0);
      expect(preview.x - (arrow.x + arrow.width)).toBeLessThan(16);
      await back(page);
      await page.evaluate(() => window.appTest!.pushNamed('upload_session_page'));
      await expect(page.locator('.tk-route')).toHaveCount(2);
      await sweep(page, code, 'upload_timeline');
      const timelineBack = await backChevron(page, dir);
      await back(page);
      await page.evaluate(() => window.appTest!.pushNamed('scan_tool'));
      await expect(page.locator('.tk-route')).toHaveCount(2);
      await page.getByRole('textbox').fill('1234');
      await sweep(page, code, 'binding');
      // The binding page's back chevron is the app's own: the same size at the same place.
      expect(await backChevron(page, dir)).toEqual(timelineBack);
    });

    test('upload progress page', async ({ page, appEnv, accounts }) => {
      accounts.store = appEnv.state.accounts;
      await openSignedInTestPage(page, appEnv, 'uploadProcess', { email: 'sender@example.com', nick: 'Sender' });
      await page.evaluate(() => window.uploadProcessTest!.start({ count: 3, xids: ['XIDA'] }));
      await expect(page.getByTestId('upload-status')).toBeVisible();
      await sweep(page, code, 'upload_progress');
    });
  });

  test.describe(`the remote control and the slide-time dialog in ${code}`, () => {
    // The remote-control edition is offered by no build; the host's test mode stands it in.
    test.use({ locale, appHostEnv: { APP_EDITION: 'moss' } });

    test('the remote tab and its slide-time tile', async ({ page, appEnv }) => {
      await openApp(page, appEnv);
      await bottomItem(page, 0).tap();
      const remote = page.getByTestId('moss-page');
      await expect(remote.getByTestId('device-details')).toBeVisible();
      await sweep(page, code, 'remote_tab', remote);
      await remote.getByRole('button', { name: '轮播时间', exact: true }).tap();
      const dialog = page.getByTestId('set-slide-time');
      await expect(dialog).toBeVisible();
      await sweep(page, code, 'slide_time', dialog);
      // The choice's own text ("1 day") keeps its order in a right-to-left dialog.
      const [one, day] = await leftEdges(dialog.getByRole('button').first(), ['1', 'day']);
      expect(one).toBeLessThan(day);
      await dialog.getByRole('button').first().tap();
      const entry = page.getByRole('menuitem', { name: '60 Minutes' });
      await expect(entry).toBeVisible();
      await sweep(page, code, 'slide_time_menu', page.getByRole('menu'));
      const [sixty, minutes] = await leftEdges(entry, ['60', 'Minutes']);
      expect(sixty).toBeLessThan(minutes);
    });
  });
}

test.describe('the device page and the toasts in English', () => {
  test.use({ locale: 'en-US' });

  test('the small tiles read at a readable size; a toast stands clear of the bottom bar', async ({ page, appEnv }) => {
    await openApp(page, appEnv);
    await bottomItem(page, 0).tap();
    await expect(devicePage(page).getByTestId('device-details')).toBeVisible();
    await sweep(page, 'en', 'device_page', devicePage(page));
    expect(await smallestTileText(page)).toBeGreaterThanOrEqual(READABLE_TILE_TEXT_PX);

    // Nothing picked: the send item answers with a toast, which must leave the items readable.
    await bottomItem(page, 1).tap();
    await bottomItem(page, 1).tap();
    const toast = page.locator('.tk-toast');
    await expect(toast).toBeVisible();
    const [box, bar] = [(await toast.boundingBox())!, (await page.getByTestId('bottom-bar').boundingBox())!];
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    await page.screenshot({ path: test.info().outputPath('toast-en.png') });
  });
});
