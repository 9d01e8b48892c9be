/*
 * Checks the device page: the strip of frames, the details of the chosen one, the action tiles,
 * and the flows for adding and deleting a frame. withFrames fills the service catalogue and stores
 * the user, and must run before openDevicePage starts the app and goes to the "Home" tab. Tile
 * behaviour is driven by a table, in which each row gives the frames, the expected tiles in order
 * and an optional check of its own. Expected results are read from the page, from the phone's
 * stored values and from the requests the service received. The last block repeats the layout
 * check in three languages, one of them right to left.
 */
import type { Page } from '@playwright/test';
import { catalogueOf, type FrameInit } from '../peers/service/methods/frame_catalogue';
import { registerServiceMethods } from '../peers/service/methods/index';
import { expect, test, type AppEnvironment } from './app_fixtures';

const item = (page: Page, name: string) => page.getByTestId('bottom-bar').getByRole('button', { name, exact: true });
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const devicePage = (page: Page) => page.getByTestId('device-page');
/**
 * Limited to the scrolling part of the strip, which leaves out the add and scan headers; the count
 * is therefore the number of frames.
 */
const frameHeaders = (page: Page) => devicePage(page).getByTestId('device-strip-scroll').getByTestId('device-header');
const header = (page: Page, name: string) => devicePage(page).getByRole('button', { name, exact: true });
/**
 * Both conditions must hold for the same element, so a button elsewhere on the page with the same
 * label is not taken for a tile.
 */
const tile = (page: Page, name: string) => devicePage(page).getByTestId('tile').and(page.getByRole('button', { name, exact: true }));
const toast = (page: Page) => page.getByRole('status');
const placeholder = (page: Page, name: string) => page.getByTestId('route-placeholder').filter({ hasText: name });
/** The to-do page of a kind: its app bar's title. */
const todoPage = (page: Page, title: string) => page.getByRole('banner').getByRole('heading', { name: title, exact: true });
/**
 * Reads the phone's store at this moment and does not wait, so callers poll it when the app writes
 * after a tap.
 */
const stored = (appEnv: AppEnvironment, key: string) => appEnv.host.host.native.keyValueStore.get(key);

const SEND = 'Send Image Store beautiful moments in life';
const EDIT = 'Edit Frame Information';
const DELETE = 'Delete Frame';
/**
 * The order counts, since the tests compare the whole list with the tiles as they stand in the
 * document.
 */
const DEFAULT_SET = [SEND, 'To do list', 'Send music', EDIT, DELETE, 'Sent history'];
/**
 * "To-Do list" here and "To do list" in the default set are different labels, and the exact name
 * match keeps them apart.
 */
const HAZEL_SET = [SEND, 'Calendar', 'Reminder', EDIT, DELETE, 'Health', 'To-Do list'];
const TILE_BROWN = 'rgb(155, 121, 31)';

/** A signed-in user with these frames bound, in this order of binding. */
async function withFrames(appEnv: AppEnvironment, frames: readonly Omit<FrameInit, 'owner'>[], { developer = false } = {}) {
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const catalogue = catalogueOf(appEnv.state);
  // The order of this loop decides the order of the strip and which frame is chosen at the start,
  // so rows must not be sorted for tidiness.
  for (const f of frames) catalogue.add({ ...f, owner: account.uid });
  await appEnv.storeSignedInUser(account);
  // Written before the app opens, so the flag is there when the app first reads it.
  if (developer) await appEnv.host.host.native.keyValueStore.set('is_developer_mode', true);
  return { account, catalogue };
}

/**
 * Finds the tab by its English label, so it works only while the app runs in English.
 */
async function openDevicePage(openApp: () => Promise<Page>) {
  const page = await openApp();
  await item(page, 'Home').tap();
  await expect(devicePage(page)).toBeVisible();
  return page;
}

/**
 * Takes names in CSS spelling, such as border-top-color, and returns computed values. Colours
 * therefore come back as rgb() or rgba() text, whatever the style sheet says.
 */
function css(locator: ReturnType<Page['locator']>, names: string[]) {
  return locator.evaluate((el, props) => Object.fromEntries(props.map((n) => [n, getComputedStyle(el).getPropertyValue(n)])), names);
}

/**
 * A single reading without any wait; the caller polls it until the list matches.
 */
const tileNames = (page: Page) => devicePage(page).getByTestId('tile').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

test.describe('the device strip and the chosen frame', () => {
  test('online frames first, the offline mark, the ring and the details follow a tap; the battery and version rules', async ({ openApp, appEnv }) => {
    await withFrames(appEnv, [
      { xid: 'F1', alias: 'Hall', batteryLevel: 9, chargingStatus: 1, velaVer: '2.0.1' },
      { xid: 'F2', alias: 'Porch', batteryLevel: 10, velaVer: '1.2.0' },
      { xid: 'F3', alias: 'Attic', online: false, batteryLevel: -1, velaVer: '1.0.0' },
      { xid: 'F4', alias: 'Den', batteryLevel: 50, velaVer: '' },
    ]);
    const page = await openDevicePage(openApp);
    await expect(frameHeaders(page)).toHaveCount(4);
    // Bound as Hall, Porch, Attic, Den, but shown as Den, Porch, Hall, Attic: among the online
    // frames the latest bound comes first, and the offline one goes to the end.
    expect(await frameHeaders(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Den', 'Porch', 'Hall', 'Attic']);
    // This covers every header on the page, the add header included. The precision of 1 allows a
    // difference of less than 0.05 px.
    for (const h of await devicePage(page).getByTestId('device-header').all()) expect((await h.boundingBox())?.width).toBeCloseTo(76, 1);
    await expect(devicePage(page).getByTestId('offline-mark')).toHaveCount(1);
    await expect(header(page, 'Attic').getByTestId('offline-mark')).toHaveCount(1);
    // Nothing has been tapped yet, so the first frame of the strip is the one chosen at the start.
    await expect(header(page, 'Den')).toHaveAttribute('aria-pressed', 'true');
    expect(await css(header(page, 'Den').getByTestId('header-picture'), ['border-top-width', 'border-top-color'])).toEqual({
      'border-top-width': '2px',
      'border-top-color': 'rgba(255, 206, 66, 0.5)',
    });
    expect((await css(header(page, 'Add Frame').getByTestId('header-caption'), ['color'])).color).toBe('rgba(0, 0, 0, 0.87)');
    expect((await css(header(page, 'Porch').getByTestId('header-caption'), ['color'])).color).toBe('rgba(0, 0, 0, 0.5)');

    // An empty version leaves the left half empty; the battery stays at the right.
    await expect(page.getByTestId('detail-version')).toBeHidden();
    await expect(page.getByTestId('detail-battery')).toBeVisible();
    // boundingBox gives null for an element that takes no part in the layout. The hidden version
    // must still have a box, because that is what holds the battery on the right.
    const version = await page.getByTestId('detail-version').boundingBox();
    const battery = await page.getByTestId('detail-battery').boundingBox();
    expect(battery!.x).toBeGreaterThan(version!.x + version!.width);
    await shot(page, 'strip_den_chosen');

    // The levels sit on both sides of the limit: 9% is red and 10% is black. Attic reports -1 and
    // is offline, so it shows its status and no battery.
    for (const { name, level, color, charging, versionShown } of [
      { name: 'Hall', level: '9%', color: 'rgb(244, 67, 54)', charging: true, versionShown: true },
      { name: 'Porch', level: '10%', color: 'rgb(0, 0, 0)', charging: false, versionShown: true },
      { name: 'Attic', level: null, color: null, charging: false, versionShown: true },
    ]) {
      await header(page, name).tap();
      await expect(header(page, name)).toHaveAttribute('aria-pressed', 'true');
      // Counted over the whole page, so the ring must have left the earlier frame and not just
      // reached the new one.
      await expect(devicePage(page).locator('[data-chosen="true"]')).toHaveCount(1);
      await expect(page.getByTestId('detail-name')).toContainText(name);
      // The choice is also saved on the phone as JSON. The write follows the tap with a delay,
      // hence the poll.
      await expect.poll(() => JSON.parse(String(stored(appEnv, 'current_device'))).alias).toBe(name);
      await expect(page.getByTestId('detail-version')).toBeVisible({ visible: versionShown });
      if (level === null) {
        await expect(page.getByTestId('detail-battery')).toBeHidden();
        await expect(page.getByTestId('detail-status')).toContainText('Offline');
      } else {
        await expect(page.getByTestId('battery-level')).toHaveText(level);
        expect((await css(page.getByTestId('battery-level'), ['color'])).color).toBe(color);
      }
      // Only Hall has a chargingStatus, so the other two must not keep the mark from the frame
      // shown before.
      await expect(page.getByTestId('charging')).toHaveCount(charging ? 1 : 0);
      if (charging) expect(await page.getByTestId('charging').boundingBox()).toMatchObject({ width: 13, height: 13 });
    }
    await header(page, 'Hall').tap();
    await shot(page, 'strip_hall_charging_low');
  });

  test('a list that times out shows its toast and the retry view; "refresh" shows the loading view, then the frames', async ({ openApp, appEnv }) => {
    await withFrames(appEnv, [{ xid: 'F1', alias: 'Hall' }]);
    appEnv.service().handle('my_devices', () => ({ code: 500, error: 'connect timeout' }));
    const page = await openDevicePage(openApp);
    await expect(page.getByTestId('device-list-retry')).toBeVisible();
    await expect(page.getByTestId('device-list-retry')).toContainText('Failed to get frame list');
    await expect(toast(page)).toContainText(/time/i);
    await shot(page, 'strip_timeout');

    // The list answers only once the test lets it, so the loading view can be seen.
    registerServiceMethods(appEnv.service(), appEnv.state);
    // Held before the tap, because a quick answer could replace the loading view before it is
    // checked.
    appEnv.service().holdReplies();
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await expect(page.getByTestId('device-list-loading')).toBeVisible();
    await expect(page.getByTestId('device-list-loading')).toContainText('Loading');
    appEnv.service().releaseReplies();
    await expect(header(page, 'Hall')).toBeVisible();
    await expect(page.getByTestId('device-list-retry')).toHaveCount(0);
  });

  test('the add header opens the binding page; the scan header shows only in developer mode', async ({ openApp, appEnv }) => {
    await withFrames(appEnv, [], { developer: true });
    const page = await openDevicePage(openApp);
    await expect(header(page, '扫码传')).toBeVisible();
    await expect(frameHeaders(page)).toHaveCount(0);
    // With no frame bound there is nothing to describe, so the details are missing altogether and
    // not merely hidden.
    await expect(page.getByTestId('device-details')).toHaveCount(0);
    await header(page, 'Add Frame').tap();
    await expect(page.getByRole('textbox')).toBeVisible();
  });
});

test.describe('the add flow', () => {
  const codeField = (page: Page) => page.getByRole('textbox', { name: 'Enter the 8-character invitation code' });

  test('a new frame is named in the dialog after its bind; a frame bound already leads to the send tab', async ({ openApp, appEnv }) => {
    const { account, catalogue } = await withFrames(appEnv, [{ xid: 'F1', alias: 'Hall', shareCode: '11111111' }]);
    // Added without an owner, so the user can still bind it. Hall, added above with one, stands
    // for the frame that is bound already.
    catalogue.add({ xid: 'F2', alias: 'New frame', shareCode: '22222222' });
    const page = await openDevicePage(openApp);
    await expect(header(page, 'Hall')).toBeVisible();

    await header(page, 'Add Frame').tap();
    await codeField(page).fill('22222222');
    await page.getByRole('button', { name: 'Confirm', exact: true }).tap();
    // A share code waits for the frame's answer.
    await expect(page.getByTestId('bind-status')).toContainText('New frame');
    // Plays the part of the frame accepting the request. It has to come after the waiting status
    // is visible, when the request has reached the service.
    expect(catalogue.answerBinding('F2', account.uid, true)).toBe(true);
    const name = page.getByRole('textbox', { name: 'Name the new frame' });
    // The dialog suggests "My frame" and not the alias "New frame" that the catalogue holds.
    await expect(name).toHaveValue('My frame');
    await shot(page, 'naming_dialog');
    await name.fill('Nook');
    await page.getByRole('button', { name: 'Confirm', exact: true }).tap();
    await expect(header(page, 'Nook')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('detail-name')).toContainText('Nook');
    // Shows that the new name was sent to the service and not just changed on screen.
    expect(appEnv.service().requests.find((r) => r.head === 'set_dev_alias')?.params).toMatchObject({ alias: 'Nook' });

    await header(page, 'Add Frame').tap();
    await codeField(page).fill('11111111');
    await page.getByRole('button', { name: 'Confirm', exact: true }).tap();
    await expect(item(page, 'Send')).toHaveAttribute('aria-current', 'page');
    await expect(toast(page)).toHaveText('The frame is already bound, you can choose to upload a picture or video');
    // Nook was chosen a moment ago, so F1 here proves that entering a known code also switches the
    // chosen frame.
    await expect.poll(() => JSON.parse(String(stored(appEnv, 'current_device'))).xid).toBe('F1');
  });
});

/**
 * tiles is the full expected list in order. check runs last, after the shared size and colour
 * checks, so it may leave the device page.
 */
interface TileCase {
  name: string;
  frames: Omit<FrameInit, 'owner'>[];
  developer?: boolean;
  tiles: string[];
  check?: (page: Page) => Promise<void>;
}

const TILE_CASES: TileCase[] = [
  {
    name: 'no frame',
    frames: [],
    tiles: DEFAULT_SET,
    // Without a frame "To do list" only shows the hint, while "Sent history" and the send tile
    // work all the same. The send tile comes last because it leaves the page.
    check: async (page) => {
      await tile(page, 'To do list').tap();
      await expect(toast(page)).toHaveText('Please select the frame to be operated in the top frame list first');
      await tile(page, 'Sent history').tap();
      await expect(toast(page)).not.toHaveText('Please select the frame to be operated in the top frame list first');
      await tile(page, SEND).tap();
      await expect(item(page, 'Send')).toHaveAttribute('aria-current', 'page');
    },
  },
  {
    name: 'vela',
    frames: [{ xid: 'V1', alias: 'Hall', partnerId: 2 }],
    tiles: DEFAULT_SET,
    check: async (page) => {
      await tile(page, 'To do list').tap();
      await expect(todoPage(page, 'To do list')).toBeVisible();
    },
  },
  {
    name: 'test',
    frames: [
      { xid: 'T1', alias: 'Lab', partnerId: 5 },
      { xid: 'T2', alias: 'Shed', partnerId: 5, online: false },
    ],
    tiles: DEFAULT_SET,
    // The second frame is offline only so that the colour of its mark can be checked; Lab, the
    // online one, comes first and is chosen.
    check: async (page) => {
      expect(await devicePage(page).getByTestId('tile').first().getAttribute('data-image')).toBe('assets/images/upload_bg_type2.png');
      await expect(page.getByTestId('test-footer')).toContainText('如果您喜欢这个产品');
      await expect(page.getByTestId('test-footer')).toContainText('请联系我们');
      expect((await css(page.getByTestId('test-footer').locator('div').first(), ['color'])).color).toBe('rgb(33, 150, 243)');
      expect((await css(header(page, 'Lab').getByTestId('header-picture'), ['border-top-color']))['border-top-color']).toBe('rgba(33, 150, 243, 0.5)');
      expect(await header(page, 'Shed').getByTestId('offline-mark').locator('path').getAttribute('fill')).toBe('rgb(33, 150, 243)');
    },
  },
  {
    name: 'hazel',
    frames: [{ xid: 'H1', alias: 'Nana', partnerId: 13, batteryLevel: 5 }],
    tiles: HAZEL_SET,
    // The level is 5 and yet the text is black: the red for low levels seen in the strip test does
    // not apply to this frame.
    check: async (page) => {
      expect((await css(page.getByTestId('battery-level'), ['color'])).color).toBe('rgb(0, 0, 0)');
      expect((await css(header(page, 'Nana').getByTestId('header-picture'), ['border-top-color']))['border-top-color']).toBe('rgba(0, 0, 0, 0.5)');
      const message = await tile(page, 'To-Do list').boundingBox();
      const edit = await tile(page, EDIT).boundingBox();
      // The last tile sits in the same column as the edit tile, to within half a pixel, and
      // further down.
      expect(message!.x).toBeCloseTo(edit!.x, 0);
      expect(message!.y).toBeGreaterThan(edit!.y);
      await tile(page, 'Calendar').tap();
      await expect(todoPage(page, 'Calendar')).toBeVisible();
    },
  },
  {
    name: 'a keepsake frame in developer mode',
    frames: [{ xid: 'K1', alias: 'Keep', partnerId: 3, pid: 8 }],
    developer: true,
    tiles: [...DEFAULT_SET, 'Long Video Upload'],
  },
  {
    name: 'a template frame',
    frames: [{ xid: 'P1', alias: 'Poster', partnerId: 2, isTemplateModel: true }],
    developer: true,
    tiles: [...DEFAULT_SET, 'Long Video Upload', 'Template upload'],
    check: async (page) => {
      const video = await tile(page, 'Long Video Upload').boundingBox();
      const template = await tile(page, 'Template upload').boundingBox();
      expect(template!.y).toBe(video!.y);
      // One small tile of 85 px plus a gap of 10 px: the two tiles stand side by side, 95 px apart
      // from left edge to left edge.
      expect(template!.x - video!.x).toBeCloseTo(85 + 10, 0);
    },
  },
  {
    name: 'a Qz frame',
    frames: [{ xid: 'Q1', alias: 'Kitchen', type: 'Qz7' }],
    tiles: DEFAULT_SET,
    // The tiles are still there for this type, but a tap gives the notice; the two checks after
    // the loop make sure that neither page opened.
    check: async (page) => {
      for (const name of ['To do list', 'Send music']) {
        await tile(page, name).tap();
        await expect(toast(page)).toHaveText('Qz Frame: This feature is currently unsupported');
      }
      await expect(todoPage(page, 'To do list')).toHaveCount(0);
      await expect(placeholder(page, 'upload_music')).toHaveCount(0);
    },
  },
  {
    name: 'a hazel Qz frame',
    frames: [{ xid: 'Q2', alias: 'Nook', type: 'Qz7', partnerId: 13 }],
    tiles: HAZEL_SET,
    // The same type as the row above, yet "Reminder" opens its page, so partnerId 13 lifts the
    // block that the type alone would bring.
    check: async (page) => {
      await tile(page, 'Reminder').tap();
      await expect(todoPage(page, 'Reminder')).toBeVisible();
    },
  },
];

test.describe('the action tiles', () => {
  for (const c of TILE_CASES) {
    test(`with ${c.name} chosen`, async ({ openApp, appEnv }) => {
      await withFrames(appEnv, c.frames, { developer: c.developer });
      const page = await openDevicePage(openApp);
      // Waits for the frames to load first; without it the tiles could be compared while the page
      // still shows its state for no frame.
      if (c.frames.length > 0) await expect(frameHeaders(page)).toHaveCount(c.frames.length);
      // Polled, since the tile list can change once more after the headers have appeared.
      await expect.poll(() => tileNames(page)).toEqual(c.tiles);
      const send = await tile(page, SEND).boundingBox();
      expect(send).toMatchObject({ width: 180, height: 180 });
      expect(await tile(page, EDIT).boundingBox()).toMatchObject({ width: 85, height: 85 });
      expect(await css(tile(page, SEND).getByTestId('tile-title'), ['color', 'font-size', 'font-weight'])).toEqual({
        color: TILE_BROWN,
        'font-size': '20px',
        'font-weight': '700',
      });
      expect((await css(tile(page, EDIT).getByTestId('tile-title'), ['color'])).color).toBe(TILE_BROWN);
      await shot(page, `tiles_${c.name.replaceAll(' ', '_')}`);
      // Comes after the picture and the shared checks, as many of these functions open another
      // page.
      await c.check?.(page);
    });
  }

  test('delete asks, unbinds behind "deleting", and another frame is chosen; edit opens the edit page', async ({ openApp, appEnv }) => {
    await withFrames(appEnv, [
      { xid: 'F1', alias: 'Hall' },
      { xid: 'F2', alias: 'Porch' },
    ]);
    const page = await openDevicePage(openApp);
    // Porch was bound last, so it heads the strip and is chosen; the deletion below therefore hits
    // the chosen frame.
    await expect(header(page, 'Porch')).toHaveAttribute('aria-pressed', 'true');
    await tile(page, EDIT).tap();
    await expect(page.getByRole('heading', { name: 'Edit Frame Information' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).tap();

    await tile(page, DELETE).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await shot(page, 'delete_question');
    // Held so that the "deleting" dialog stays up long enough to be seen; the frame leaves the
    // strip only after the release.
    appEnv.service().holdReplies();
    await page.getByRole('button', { name: 'Confirm' }).tap();
    await expect(page.getByRole('dialog', { name: 'Deleting frame' })).toBeVisible();
    appEnv.service().releaseReplies();
    await expect(header(page, 'Porch')).toHaveCount(0);
    await expect(header(page, 'Hall')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('detail-name')).toContainText('Hall');
    expect(appEnv.methods()).toContain('unbind_dev');
  });
});

for (const { locale, dir } of [
  { locale: 'de-DE', dir: 'ltr' },
  { locale: 'ru-RU', dir: 'ltr' },
  { locale: 'ar', dir: 'rtl' },
]) {
  test.describe(`the device page in ${locale}`, () => {
    test.use({ locale });

    test('long texts stay inside their tiles and halves', async ({ openApp, appEnv }) => {
      await withFrames(appEnv, [{ xid: 'F1', alias: 'Wohnzimmer im Erdgeschoss', batteryLevel: 55, velaVer: '3.10.2' }]);
      const page = await openApp();
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      // The tab is taken by position, because its label is translated.
      await page.getByTestId('bottom-bar').getByRole('button').first().tap();
      await expect(devicePage(page).getByTestId('device-details')).toBeVisible();
      // Collects the labels of tiles in which some part sticks out to the left or right by more
      // than 1 px, the slack being for rounding. Height is not checked.
      const overflowing = await devicePage(page)
        .getByTestId('tile')
        .evaluateAll((tiles) =>
          tiles.filter((t) => [...t.querySelectorAll('[data-testid^="tile-"]')].some((s) => {
            const a = s.getBoundingClientRect();
            const b = t.getBoundingClientRect();
            return a.left < b.left - 1 || a.right > b.right + 1;
          })).map((t) => t.getAttribute('aria-label')),
        );
      // Compared with an empty list and not counted, so a failure names the tiles whose text does
      // not fit.
      expect(overflowing).toEqual([]);
      await shot(page, `device_page_${locale}`);
    });
  });
}
