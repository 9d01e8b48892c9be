/*
 * Runs the app in its moss edition against the peer service and checks the remote control page:
 * the tiles, the strip of frame headers and the flows they open. withFrames creates the account
 * and its frames and stores the sign-in, and openRemote then opens the app on that state. What the
 * app asked for is read back from the service's recorded requests, and what the person is told
 * from the toasts. Some tests put a failing handler in place of a service method and later call
 * registerServiceMethods to bring the regular ones back.
 */
import type { Page } from '@playwright/test';
import { InkFrame } from '../peers/ble/ink_frame';
import { catalogueOf, type FrameInit } from '../peers/service/methods/frame_catalogue';
import { registerServiceMethods } from '../peers/service/methods/index';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { expect, test, type AppEnvironment } from './app_fixtures';

// The remote-control edition is offered by no build; the host's test mode stands it in.
test.use({ appHostEnv: { APP_EDITION: 'moss' } });

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const mossPage = (page: Page) => page.getByTestId('moss-page');
/**
 * A label holds at most one line break, which the accessible name shows as a space: "删除\n设备" is
 * looked up as "删除 设备". Both locators must match the same element, so a header of the same name
 * would not count.
 */
const tile = (page: Page, label: string) => mossPage(page).getByTestId('moss-tile').and(page.getByRole('button', { name: label.replace('\n', ' '), exact: true }));
const header = (page: Page, name: string) => mossPage(page).getByRole('button', { name, exact: true });
/**
 * Limited to the scrolling part of the strip, whose headers must be gone after the last frame is
 * deleted.
 */
const frameHeaders = (page: Page) => mossPage(page).getByTestId('device-strip-scroll').getByTestId('device-header');
const toast = (page: Page) => page.getByRole('status');
/** Marks the toasts on screen as seen, so that the next check waits for a new one (equal texts included). */
const markToastsSeen = (page: Page) => page.locator('.tk-toast').evaluateAll((els) => els.forEach((e) => e.setAttribute('data-seen', '1')));
/**
 * The mark sits on the element, so a toast added after markToastsSeen matches even when its text
 * repeats an earlier one.
 */
const freshToast = (page: Page) => page.locator('.tk-toast:not([data-seen])');
/**
 * Matches the English name, so it suits the tests that run in English.
 */
const sendItem = (page: Page) => page.getByTestId('bottom-bar').getByRole('button', { name: 'Send', exact: true });
/**
 * Reads the recorded requests anew on each call, which lets it be polled; their order is kept, so
 * at(-1) is the latest.
 */
const sent = (appEnv: AppEnvironment, head: string) => appEnv.service().requests.filter((r) => r.head === head).map((r) => r.params);

/**
 * The twelve tiles that need a chosen frame, in page order.
 */
const COMMAND_TILES = ['确定', '取消', '重命名', '删除\n设备', '上传\n时间轴', '播放\n上一张', '播放\n下一张', '开始\n轮播照片', '停止\n轮播照片', '向左旋转', '向右旋转', '轮播时间'];
/**
 * The page order of all fourteen tiles: two commands, the send tile, the ten commands at indexes 2
 * to 11, and the cast tile last.
 */
const ALL_TILES = ['确定', '取消', '传送图片', ...COMMAND_TILES.slice(2, 12), '无线\n投屏'];

/**
 * The account comes first because each frame is stored under its uid. The catalogue is returned so
 * that a test can add frames or answer a binding while the app runs.
 */
async function withFrames(appEnv: AppEnvironment, frames: readonly Omit<FrameInit, 'owner'>[]) {
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const catalogue = catalogueOf(appEnv.state);
  for (const f of frames) catalogue.add({ ...f, owner: account.uid });
  await appEnv.storeSignedInUser(account);
  return { account, catalogue };
}

async function openRemote(openApp: () => Promise<Page>) {
  const page = await openApp();
  // Taken by position, because the item's name changes with the locale.
  await page.getByTestId('bottom-bar').getByRole('button').first().tap();
  await expect(mossPage(page)).toBeVisible();
  await expect(page.getByTestId('device-list-loading')).toHaveCount(0);
  return page;
}

// Only the bottom bar's name for the page differs here; the tile texts are expected to be the same
// in both locales.
for (const { locale, home } of [
  { locale: 'en-US', home: 'Home' },
  { locale: 'zh-CN', home: '主页' },
]) {
  test.describe(`the remote control in ${locale}`, () => {
    test.use({ locale });

    test('the tiles keep their own texts; with and without a chosen frame', async ({ openApp, appEnv }) => {
      const { catalogue, account } = await withFrames(appEnv, []);
      const page = await openRemote(openApp);
      // allTextContents neither retries nor normalises white space, so the tiles must already be
      // shown, as openRemote ensures, and the line breaks in ALL_TILES must match exactly.
      expect(await mossPage(page).getByTestId('moss-tile-label').allTextContents()).toEqual(ALL_TILES);
      await expect(header(page, '蓝牙连接')).toBeVisible();
      await expect(header(page, '扫码连接')).toBeVisible();
      await expect(page.getByTestId('device-details')).toHaveCount(0);
      await expect(page.getByTestId('bottom-bar').getByRole('button', { name: home, exact: true })).toHaveAttribute('aria-current', 'page');
      await shot(page, `remote_no_frame_${locale}`);

      // Added while the app is already open, so the app is opened again before the new header is
      // looked for.
      catalogue.add({ xid: 'F1', alias: 'Hall', owner: account.uid, batteryLevel: 8, chargingStatus: 1, velaVer: '2.0.1' });
      const reopened = await openRemote(openApp);
      await header(reopened, 'Hall').tap();
      await expect(reopened.getByTestId('detail-name')).toContainText('Hall');
      await shot(reopened, `remote_hall_${locale}`);
    });
  });
}

test.describe('the command tiles', () => {
  test('without a chosen frame only the send tile works, and the cast tile is inert', async ({ openApp, appEnv }) => {
    await withFrames(appEnv, []);
    const page = await openRemote(openApp);
    for (const label of COMMAND_TILES) {
      // All twelve taps give the same text; without the mark, the toast of the previous tile would
      // satisfy the check.
      await markToastsSeen(page);
      await tile(page, label).tap();
      await expect(freshToast(page)).toHaveText(en.not_chosen_device_tool);
    }
    await expect(tile(page, '无线\n投屏')).toBeDisabled();
    // None of the taps may have reached the service through either kind of command request.
    expect(sent(appEnv, 'ctrl_device').concat(sent(appEnv, 'async_cmd'))).toEqual([]);
    await tile(page, '传送图片').tap();
    await expect(sendItem(page)).toHaveAttribute('aria-current', 'page');
  });

  test('with a frame chosen the tiles send their commands and tell the outcome', async ({ openApp, appEnv }) => {
    await withFrames(appEnv, [{ xid: 'F1', alias: 'Hall' }]);
    const page = await openRemote(openApp);
    await header(page, 'Hall').tap();
    await expect(header(page, 'Hall')).toHaveAttribute('aria-pressed', 'true');
    // The async_cmd requests below are matched by did, whereas the ctrl_device ones carry the xid.
    const did = catalogueOf(appEnv.state).byXid('F1')!.did;

    await tile(page, '确定').tap();
    await expect(toast(page)).toHaveText(en.send_cmd_success);
    expect(sent(appEnv, 'ctrl_device').at(-1)).toMatchObject({ cmd: { cmd: 'dialog_operate' }, xid: 'F1', action: 1 });

    // Opposite tiles share a type and differ in the detail: left and right are 1 and -1, start and
    // stop are true and false.
    for (const { label, detail, type } of [
      { label: '向左旋转', type: 1030, detail: { rotation: 1 } },
      { label: '向右旋转', type: 1030, detail: { rotation: -1 } },
      { label: '开始\n轮播照片', type: 1029, detail: { isOn: true } },
      { label: '停止\n轮播照片', type: 1029, detail: { isOn: false } },
    ]) {
      // Counted before the tap, so that the poll below waits for this tile's own request and
      // at(-1) cannot be the one before it.
      const before = sent(appEnv, 'async_cmd').length;
      await markToastsSeen(page);
      await tile(page, label).tap();
      await expect.poll(() => sent(appEnv, 'async_cmd').length).toBe(before + 1);
      expect(sent(appEnv, 'async_cmd').at(-1)).toMatchObject({ type, did, detail });
      await expect(freshToast(page)).toHaveText(en.send_cmd_success);
    }

    // Replaces the regular answer until registerServiceMethods is called further down; the app
    // must turn code 40 into the offline text.
    appEnv.service().handle('ctrl_device', () => ({ code: 40 }));
    await tile(page, '播放\n下一张').tap();
    await expect(toast(page)).toHaveText(en.device_offline);
    expect(sent(appEnv, 'ctrl_device').at(-1)).toMatchObject({ cmd: { cmd: 'play_img_next_or_pre' }, playOrder: 1 });

    await tile(page, '轮播时间').tap();
    const dialog = page.getByTestId('set-slide-time');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Send' }).tap();
    // Polled, because until the dialog's request arrives the last one is still the stop tile's, of
    // type 1029.
    await expect.poll(() => sent(appEnv, 'async_cmd').at(-1)).toMatchObject({ type: 1027 });

    await tile(page, '上传\n时间轴').tap();
    // Several routes can be in the document at once; the page just opened is the last of them.
    await expect(page.locator('.tk-route').last().locator('header.tk-app-bar h1')).toHaveText(en.upload_timeline);
    await page.getByRole('button', { name: 'Back' }).tap();

    await tile(page, '重命名').tap();
    await expect(page.getByRole('heading', { name: 'Edit Frame Information' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).tap();

    // Brings back the regular methods in place of the code 40 handler, so that the deletion below
    // is answered normally.
    registerServiceMethods(appEnv.service(), appEnv.state);
    await tile(page, '删除\n设备').tap();
    await expect(page.getByRole('dialog')).toContainText(en.delete_device_hint);
    await page.getByRole('button', { name: 'Confirm' }).tap();
    await expect(frameHeaders(page)).toHaveCount(0);
  });
});

test.describe('the device strip', () => {
  test('a list that times out shows its toast and the refresh view; "refresh" shows the frames', async ({ openApp, appEnv }) => {
    await withFrames(appEnv, [{ xid: 'F1', alias: 'Hall' }]);
    // Set before the app opens, since the list is requested on opening.
    appEnv.service().handle('my_devices', () => ({ code: 500, error: 'connect timeout' }));
    const page = await openRemote(openApp);
    await expect(toast(page)).toHaveText(en.network_timeout_and_refresh);
    await expect(page.getByTestId('device-list-retry')).toContainText(en.get_device_list_fail);
    // The add headers stay usable.
    await expect(header(page, '蓝牙连接')).toBeEnabled();
    // The list now succeeds, but the page must ask again, which the refresh button does.
    registerServiceMethods(appEnv.service(), appEnv.state);
    await page.getByRole('button', { name: en.refresh }).tap();
    await expect(header(page, 'Hall')).toBeVisible();
    await expect(page.getByTestId('device-list-retry')).toHaveCount(0);
  });

  test('the scan header binds and names a new frame; a frame bound already leads to the send tab', async ({ openApp, appEnv }) => {
    const { account, catalogue } = await withFrames(appEnv, [{ xid: 'F1', alias: 'Hall', shareCode: '11111111' }]);
    // Added without an owner, unlike F1, so it is still free to be bound.
    catalogue.add({ xid: 'F2', alias: 'New frame', shareCode: '22222222' });
    const page = await openRemote(openApp);
    const codeField = page.getByRole('textbox', { name: 'Enter the 8-character invitation code' });

    await header(page, '扫码连接').tap();
    await codeField.fill('22222222');
    await page.getByRole('button', { name: 'Confirm', exact: true }).tap();
    await expect(page.getByTestId('bind-status')).toContainText('New frame');
    // The test answers for the frame, and does so once the status on screen shows that the binding
    // is under way. The true it expects confirms that the catalogue accepted the answer.
    expect(catalogue.answerBinding('F2', account.uid, true)).toBe(true);
    const name = page.getByRole('textbox', { name: 'Name the new frame' });
    await expect(name).toHaveValue(en.device_default_name);
    await name.fill('Nook');
    await page.getByRole('button', { name: 'Confirm', exact: true }).tap();
    await expect(header(page, 'Nook')).toBeVisible();
    expect(sent(appEnv, 'set_dev_alias').at(-1)).toMatchObject({ alias: 'Nook' });

    // This code belongs to F1, which the account already owns, so no naming step follows.
    await header(page, '扫码连接').tap();
    await codeField.fill('11111111');
    await page.getByRole('button', { name: 'Confirm', exact: true }).tap();
    await expect(sendItem(page)).toHaveAttribute('aria-current', 'page');
    await expect(toast(page)).toHaveText(en.repeat_bind_device_tip);
  });

  test('the Bluetooth header opens the provisioning page, which finds the e-ink frame', async ({ openApp, appEnv }) => {
    await withFrames(appEnv, []);
    const native = appEnv.host.host.native;
    native.permissions.grant('bluetoothScan', 'bluetoothConnect', 'locationWhenInUse');
    // The inner quotes are part of the value, the form in which Android reports a network name.
    native.wifi.rawName = '"My Wifi"';
    // Joins the radio that the host's native side uses, so that the app's scan can find it.
    const frame = await InkFrame.start({ radioPort: native.ble.radio.port, name: 'qx-ble-test-007', registerToken: () => undefined });
    try {
      const page = await openRemote(openApp);
      await header(page, '蓝牙连接').tap();
      await expect(page.getByRole('button', { name: /^Eink \d$/ })).toHaveCount(1);
    } finally {
      // Runs even when an expectation fails, so the simulated frame does not stay on the radio.
      await frame.close();
    }
  });
});
