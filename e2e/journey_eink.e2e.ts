import { InkFrame } from '../peers/ble/ink_frame';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { expect } from './app_fixtures';
import { bottomItem, button, shot, signInByMail, test } from './journey_steps';

// The Bluetooth set-up is reached from the remote-control edition's home; no build offers that
// edition, so the host's test mode stands it in.
test.use({ appHostEnv: { APP_EDITION: 'moss' } });

const s = en;
const INK = { xid: 'INK0042', alias: 'Desk' };
/** The remote-control home's headers keep their own texts in every language. */
const BLUETOOTH_HEADER = '蓝牙连接';

test("Ann sets up a new e-ink frame's Wi-Fi over Bluetooth from her new phone, and the frame is then hers", async ({
  page,
  appEnv,
}) => {
  test.setTimeout(120_000);
  const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const native = appEnv.host.host.native;
  // The phone is on the home network; the frame, just unpacked, waits in pairing mode.
  native.wifi.rawName = '"Home Wifi"';
  native.wifi.nearby = [{ ssid: 'Home Wifi' }, { ssid: 'Neighbour' }];
  const frame = await InkFrame.start({
    radioPort: native.ble.radio.port,
    name: 'qx-ble-test-007',
    // On the home network the frame makes itself known to the service with its binding token.
    registerToken: (token) => catalogueOf(appEnv.state).add({ ...INK, type: 'ink_screen', bindToken: token }),
  });
  try {
    frame.statusScript([0, 0, 1, 1]);
    await signInByMail(page, appEnv, ann.email, s);
    const home = page.getByTestId('moss-page');
    await bottomItem(page, s.photo_home).tap();
    await expect(home).toBeVisible();
    await expect(home.getByTestId('device-strip-scroll').getByTestId('device-header')).toHaveCount(0);
    await shot(page, 'remote_home');

    // The Bluetooth header: the app asks for the Bluetooth permission before it looks for frames.
    await home.getByRole('button', { name: BLUETOOTH_HEADER, exact: true }).tap();
    await expect(page.getByText(s.set_wifi_info_appbar_title).first()).toBeVisible();
    const next = button(page, s.next);
    const marker = page.getByRole('button', { name: 'Eink 1', exact: true });
    await expect(next.or(marker)).toBeVisible();
    if (await next.isVisible()) {
      await shot(page, 'bluetooth_permission');
      await next.tap();
    }
    await expect(marker).toBeVisible({ timeout: 20_000 });
    await shot(page, 'radar');

    // The frame on the radar: its sheet lists the networks around; Ann picks hers and types its password.
    await marker.tap();
    // Listing the networks around needs one more permission, asked for in the sheet.
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { level: 2 })).toBeVisible();
    const nextInSheet = sheet.getByRole('button', { name: s.next, exact: true });
    const networks = page.getByRole('list', { name: s.wifi_name });
    await expect(nextInSheet.or(networks)).toBeVisible();
    if (await nextInSheet.isVisible()) {
      await shot(page, 'wifi_permission');
      await nextInSheet.tap();
    }
    await expect(networks.getByRole('button')).toHaveText(['Home Wifi', 'Neighbour']);
    await networks.getByRole('button', { name: 'Home Wifi' }).tap();
    await expect(page.getByPlaceholder(s.wifi_name)).toHaveValue('Home Wifi');
    await page.getByPlaceholder(s.wifi_password).fill('correct horse 42');
    await shot(page, 'wifi_sheet');
    await button(page, s.set_net_info).tap();
    await expect(page.getByText(s.device_got_not_info)).toBeVisible();
    await shot(page, 'provisioning_steps');

    // The frame joins the network and reports its token; the app binds it and goes home.
    await expect(page.getByText(s.set_wifi_and_bind_success)).toBeVisible({ timeout: 30_000 });
    await shot(page, 'provisioned');
    expect(frame.decoded).toEqual([{ ssid: 'Home Wifi', psk: 'correct horse 42' }]);
    await expect(home).toBeVisible({ timeout: 20_000 });
    const bind = appEnv.service().requests.find((r) => r.head === 'bind_by_token');
    expect(bind?.params).toMatchObject({ token: frame.token });
    expect(catalogueOf(appEnv.state).byXid(INK.xid)!.owner).toBe(ann.uid);
    await expect(home.getByTestId('device-strip-scroll').getByTestId('device-header')).toHaveCount(1);
    // The app names the new frame with its default name, on the service too.
    await expect(home.getByTestId('device-strip-scroll')).toContainText(s.device_default_name);
    expect(appEnv.service().requests.find((r) => r.head === 'set_dev_alias')?.params).toMatchObject({ alias: s.device_default_name });
    await shot(page, 'remote_home_with_frame');
    await expect.poll(() => frame.connected).toBe(false);
  } finally {
    await frame.close();
  }
});
