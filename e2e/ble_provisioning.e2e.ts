/*
 * Drives the Bluetooth provisioning page in a browser against simulated frames and a simulated
 * phone. setUp signs a user in, sets the phone's permissions and Wi-Fi, and hands back startFrame,
 * which puts one more frame on the radio of that phone. openPage then loads the route, and the
 * tests steer both ends: the page through taps, the frame through calls such as neverOnline or
 * dropLink. Phone state that the page reads on opening has to be set before openPage. The frames a
 * test has started are closed again in afterEach.
 */
import type { Page } from '@playwright/test';
import { InkFrame } from '../peers/ble/ink_frame';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { expect, test, type AppEnvironment } from './app_fixtures';

/**
 * Every simulated frame registers under this one id, so a test can compare the app's chosen device
 * with it after a bind.
 */
const INK_XID = 'INK0001';
/**
 * The picture goes into the test's own output folder and is not compared with anything, so a
 * changed look does not fail a test here.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * frames is the same array that startFrame appends to, so a frame started late in a test is still
 * seen by the cleanup.
 */
interface Opened {
  frames: InkFrame[];
  startFrame(o?: { name?: string; connectable?: boolean }): Promise<InkFrame>;
}

/** A signed-in user, the permissions as given, the phone on "My Wifi", and frames on the radio. */
async function setUp(appEnv: AppEnvironment, o: { grant?: boolean } = {}): Promise<Opened> {
  const account = appEnv.state.accounts.create('ink@example.test', 'secret-1', 'Ink');
  await appEnv.storeSignedInUser(account);
  const native = appEnv.host.host.native;
  // Without options all three permissions are granted. With grant: false none of them is, and the
  // test sets the ones it needs itself.
  if (o.grant ?? true) native.permissions.grant('bluetoothScan', 'bluetoothConnect', 'locationWhenInUse');
  // The raw name carries its own double quotes. The page is expected to show a name without them,
  // as the "Office" step further down checks.
  native.wifi.rawName = '"My Wifi"';
  // Four entries, one blank and one a repeat of "My Wifi", so the sheet should list just two
  // names: "My Wifi" and "Neighbour".
  native.wifi.nearby = [{ ssid: 'My Wifi' }, { ssid: '' }, { ssid: 'Neighbour' }, { ssid: 'My Wifi' }];
  const frames: InkFrame[] = [];
  const startFrame = async (f: { name?: string; connectable?: boolean } = {}) => {
    const frame = await InkFrame.start({
      radioPort: native.ble.radio.port,
      name: f.name ?? 'qx-ble-test-007',
      connectable: f.connectable,
      // Links the radio side to the service side: the token the frame hands over becomes the
      // bindToken of a catalogue entry, which is what the bind later finds.
      registerToken: (token) => {
        const catalogue = catalogueOf(appEnv.state);
        // The id is shared, so a second registration must not add a second entry. The token that
        // came first stays in the catalogue.
        if (!catalogue.byXid(INK_XID)) catalogue.add({ xid: INK_XID, alias: 'Ink', type: 'ink_screen', bindToken: token });
      },
    });
    // Recorded before it is returned, so the frame gets closed even when the test fails right
    // after starting it.
    frames.push(frame);
    return frame;
  };
  return { frames, startFrame };
}

/**
 * Needs a setUp before it, since the page reads the signed-in user and the phone's state as it
 * loads. It returns only once the English title is visible, so it does not suit the tests in other
 * languages.
 */
async function openPage(page: Page, appEnv: AppEnvironment): Promise<void> {
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'app?route=add_device_by_bt';
  await page.goto(url.toString());
  // The title may be exposed as a heading or as plain text; either one will do.
  await expect(page.getByRole('heading', { name: "Set up the frame's network" }).or(page.getByText("Set up the frame's network"))).toBeVisible();
}

test.describe('the Bluetooth provisioning page', () => {
  let opened: Opened | undefined;
  // Runs after a failed test too. The fallback to an empty list covers a setUp that threw before
  // opened was assigned, and the reset keeps the next test from closing these frames a second
  // time.
  test.afterEach(async () => {
    for (const f of opened?.frames ?? []) await f.close();
    opened = undefined;
  });

  test('finds the frame, takes the Wi-Fi from the sheet and binds it', async ({ page, appEnv }) => {
    opened = await setUp(appEnv);
    const frame = await opened.startFrame();
    // The script is in place before the page opens, so the frame cannot be asked for its status
    // ahead of it.
    frame.statusScript([0, 0, 0, 0, 1, 1]);
    // Same name as the first frame but not connectable. The single marker expected below shows
    // that it was left out for that reason and not for its name.
    await opened.startFrame({ name: 'qx-ble-test-007', connectable: false });
    await openPage(page, appEnv);
    await expect(page.getByTestId('radar-status')).toHaveText('Searching for frames...');
    // The pattern is anchored at both ends and takes a single digit, so it matches "Eink 1" but
    // not "Eink 10" or a longer label.
    const markers = page.getByRole('button', { name: /^Eink \d$/ });
    await expect(markers).toHaveCount(1);
    await expect(markers.first()).toHaveAttribute('data-angle', '30');
    await shot(page, 'radar-en');

    await markers.first().tap();
    await expect(page.getByText('Connect the frame to Wi-Fi')).toBeVisible();
    const list = page.getByRole('list', { name: 'Wi-Fi name' });
    // An array here checks count and order as well as text: the blank network is dropped and the
    // second "My Wifi" is merged into the first.
    await expect(list.getByRole('button')).toHaveText(['My Wifi', 'Neighbour']);
    const password = page.getByPlaceholder('Wi-Fi password');
    await expect(password).toHaveAttribute('type', 'password');
    // The button shares its label with the field's purpose and switches the input between hidden
    // and readable text; the type attribute shows which one is active.
    await page.getByRole('button', { name: 'Wi-Fi password' }).tap();
    await expect(password).toHaveAttribute('type', 'text');
    await shot(page, 'sheet-en');

    // A blank name is refused; a tap on a network fills it in.
    await page.getByPlaceholder('Wi-Fi name').fill('   ');
    await page.getByRole('button', { name: 'Set up network' }).tap();
    await expect(page.getByRole('alert')).toHaveText('Please enter the Wi-Fi name');
    // Read once, after the alert is up: by then the refusal has happened, and nothing may have
    // reached the frame.
    expect(frame.payloads).toHaveLength(0);
    await list.getByRole('button', { name: 'My Wifi' }).tap();
    await expect(page.getByPlaceholder('Wi-Fi name')).toHaveValue('My Wifi');
    await page.getByRole('button', { name: 'Set up network' }).tap();

    await expect(page.getByText('The frame has received the network information')).toBeVisible();
    await shot(page, 'steps-en');
    // Has its own limit of 15 s because the page must first work through the frame's scripted
    // statuses and then bind.
    await expect(page.getByText('Network set up and frame bound')).toBeVisible({ timeout: 15_000 });
    // The password field was looked at but never filled, so psk is empty. Exactly one entry also
    // proves that the refused blank name was not sent later.
    expect(frame.decoded).toEqual([{ ssid: 'My Wifi', psk: '' }]);
    // One route left on the stack means the provisioning page has closed itself. The value is
    // polled because the closing follows the success text.
    await expect.poll(() => page.evaluate(() => window.appTest!.routeNames())).toHaveLength(1);
    // This id reaches the app only by way of the catalogue entry made in registerToken, so a match
    // ties the radio, the service and the app together.
    await expect.poll(() => page.evaluate(() => window.appTest!.chosenXid())).toBe(INK_XID);
    await expect.poll(() => frame.connected).toBe(false);
  });

  test('the adapter off shows its tip; a phone without Bluetooth LE closes the page', async ({ page, appEnv }) => {
    opened = await setUp(appEnv);
    appEnv.host.host.native.ble.setAdapterState('off');
    await openPage(page, appEnv);
    await expect(page.getByTestId('radar-status')).toHaveText('Bluetooth is off. Please turn it on');
    // The reload keeps the hash, so the same route opens again from scratch and now meets a phone
    // without Bluetooth LE.
    appEnv.host.host.native.ble.setSupported(false);
    await page.reload();
    await expect(page.getByText('The current frame does not support Bluetooth functionality')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.appTest!.routeNames())).toHaveLength(1);
  });

  test('without the Bluetooth permission the gate asks for it; a grant starts the scan', async ({ page, appEnv }) => {
    opened = await setUp(appEnv, { grant: false });
    await opened.startFrame();
    await openPage(page, appEnv);
    await expect(page.getByText('Bluetooth permission is needed to find and set up nearby frames')).toBeVisible();
    await shot(page, 'gate-en');
    await page.getByRole('button', { name: 'Next' }).tap();
    // No further tap comes after "Next", so the marker can appear only if the grant itself started
    // the scan.
    await expect(page.getByRole('button', { name: 'Eink 1' })).toBeVisible();
    // The first request must hold just the two Bluetooth permissions, in this order. Location is
    // not asked for at this point, although setUp left it ungranted too.
    expect(appEnv.host.host.native.permissions.requests[0]).toEqual(['bluetoothScan', 'bluetoothConnect']);
  });

  test('back while provisioning asks first; "Cancel" stays, "Confirm" leaves and disconnects', async ({ page, appEnv }) => {
    opened = await setUp(appEnv);
    const frame = await opened.startFrame();
    // Keeps the provisioning from finishing, so the page is still busy when "Back" is tapped.
    frame.neverOnline();
    await openPage(page, appEnv);
    await page.getByRole('button', { name: 'Eink 1' }).tap();
    await page.getByRole('list', { name: 'Wi-Fi name' }).getByRole('button', { name: 'My Wifi' }).tap();
    await page.getByRole('button', { name: 'Set up network' }).tap();
    await expect(page.getByText('The frame has received the network information')).toBeVisible();
    // A tap outside closes the steps dialog, then the sheet; the back button then asks.
    await page.getByTestId('modal-barrier').last().click({ position: { x: 20, y: 20 } });
    // last() is looked up anew for each click, so once the upper barrier is gone it finds the
    // sheet's. The point near the corner lies outside the content of both.
    await page.getByTestId('modal-barrier').last().click({ position: { x: 20, y: 20 } });
    // A barrier still on screen would take the next tap in place of the "Back" button.
    await expect(page.getByTestId('modal-barrier')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByText(/Currently performing network configuration/)).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    // Checked at once and not polled: after "Cancel" the link must simply still be up, and waiting
    // could not make a dropped link right.
    expect(frame.connected).toBe(true);
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => page.evaluate(() => window.appTest!.routeNames())).toHaveLength(1);
    await expect.poll(() => frame.connected).toBe(false);
  });

  test('seven frames show six markers at their angles; a frame that is not connectable is not shown', async ({ page, appEnv }) => {
    opened = await setUp(appEnv);
    // All seven share the default name, so the page has to tell them apart by something other than
    // the name.
    for (let i = 0; i < 7; i++) await opened.startFrame();
    await opened.startFrame({ connectable: false });
    await openPage(page, appEnv);
    const markers = page.getByRole('button', { name: /^Eink \d$/ });
    await expect(markers).toHaveCount(6);
    const angles = await markers.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-angle'))));
    // Read in document order: the angles go 30, 90, 150, each followed by its negative. A marker
    // without the attribute would give Number(null), which is 0, and fail the comparison.
    expect(angles).toEqual([30, -30, 90, -90, 150, -150]);
  });

  test('a link dropped while polling shows "blue_connect_broken", closes the sheet and empties the radar', async ({ page, appEnv }) => {
    opened = await setUp(appEnv);
    const frame = await opened.startFrame();
    frame.neverOnline();
    await openPage(page, appEnv);
    await page.getByRole('button', { name: 'Eink 1' }).tap();
    await page.getByRole('list', { name: 'Wi-Fi name' }).getByRole('button', { name: 'My Wifi' }).tap();
    await page.getByRole('button', { name: 'Set up network' }).tap();
    await expect(page.getByText('The frame has received the network information')).toBeVisible();
    // Dropped only after the page has said that the frame received the network, so the loss falls
    // in the polling phase and not in the connecting or sending one.
    frame.dropLink();
    await expect(page.getByText('The Bluetooth connection to the frame was lost. Please scan and connect again')).toBeVisible();
    await expect(page.getByText('Connect the frame to Wi-Fi')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Eink \d$/ })).toHaveCount(0);
  });

  test('a return to the foreground fills the current network and scans again; leaving keeps a bonded device the page did not connect', async ({ page, appEnv }) => {
    opened = await setUp(appEnv);
    const ble = appEnv.host.host.native.ble;
    const bonded = await opened.startFrame({ name: 'headphones' });
    // The phone makes this connection itself before the page exists. Leaving the page must
    // therefore end only the connection that the page made.
    await ble.connect(bonded.remoteId, { timeoutMs: 1_000, mtu: 23, autoConnect: false });
    ble.setBonded([bonded.remoteId]);
    const frame = await opened.startFrame();
    await openPage(page, appEnv);
    await page.getByRole('button', { name: 'Eink 1' }).tap();
    // The field starts empty although the phone is on "My Wifi", so a name that shows up later can
    // come only from the return to the foreground.
    await expect(page.getByPlaceholder('Wi-Fi name')).toHaveValue('');
    appEnv.host.host.native.wifi.rawName = '"Office"';
    // A property on the document itself hides the browser's own visibilityState. The two events
    // report hidden and then visible, which the page sees as a trip to the background and back.
    await page.evaluate(() => {
      let hidden = true;
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
      hidden = false;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(page.getByPlaceholder('Wi-Fi name')).toHaveValue('Office');
    await page.getByTestId('modal-barrier').last().click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('radar-status')).toHaveText('Searching for frames...');
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => frame.connected).toBe(false);
    // Asked from both sides, the peer here and the phone's Bluetooth below, so a link cut on just
    // one of them would be noticed.
    expect(bonded.connected).toBe(true);
    expect(await ble.isConnected(bonded.remoteId)).toBe(true);
  });

  test('nothing found in 30 s shows "rescan_bluetooth_tip" and "rescan"; a connection refused for 20 s times out', async ({ page, appEnv }) => {
    opened = await setUp(appEnv);
    // Installed before the page loads, so the timers the page sets run on the controlled clock and
    // the 30 s and 20 s waits can be jumped over.
    await page.clock.install();
    await openPage(page, appEnv);
    await expect(page.getByTestId('radar-status')).toHaveText('Searching for frames...');
    await page.clock.fastForward(30_000);
    await expect(page.getByTestId('radar-status')).toHaveText('No frame found. Please make sure the frame is in pairing mode and scan again');
    await shot(page, 'rescan-en');
    // Started only after the empty scan has ended; any earlier and the first scan could have found
    // it.
    const frame = await opened.startFrame();
    await page.getByRole('button', { name: 'Scan again' }).tap();
    await expect(page.getByRole('button', { name: 'Eink 1' })).toBeVisible();
    // Refusal begins once the marker is visible, so the frame is found as usual and only the
    // connection fails.
    frame.refuseConnections();
    await page.getByRole('button', { name: 'Eink 1' }).tap();
    // Waiting for this text makes sure the attempt has begun before the clock jumps; otherwise the
    // jump could pass before its time limit is set.
    await expect(page.getByText('Connecting to the frame...')).toBeVisible();
    await page.clock.fastForward(20_000);
    await expect(page.getByText('Connecting to the frame timed out. Please scan again')).toBeVisible();
  });
});

test.describe('the permission gates of the provisioning page', () => {
  let opened: Opened | undefined;
  test.afterEach(async () => {
    for (const f of opened?.frames ?? []) await f.close();
  });

  // as const keeps each status a literal type, which setStatus can accept without a cast.
  for (const { name, status, tip, button } of [
    { name: 'Bluetooth denied', status: 'denied', tip: 'Bluetooth permission is needed to find and set up nearby frames', button: 'Next' },
    { name: 'Bluetooth denied for good', status: 'permanentlyDenied', tip: 'Bluetooth permission has been denied. Please allow it in the phone settings', button: 'Go to settings' },
  ] as const) {
    test(`${name} shows "${tip}" and "${button}"`, async ({ page, appEnv }) => {
      opened = await setUp(appEnv, { grant: false });
      // Only bluetoothScan gets the status of the row. bluetoothConnect just stays ungranted from
      // setUp.
      appEnv.host.host.native.permissions.setStatus('bluetoothScan', status);
      await openPage(page, appEnv);
      await expect(page.getByText(tip)).toBeVisible();
      await page.getByRole('button', { name: button }).tap();
      // The settings should open exactly once, and only for the refusal that a new request cannot
      // lift.
      if (status === 'permanentlyDenied') await expect.poll(() => appEnv.host.host.native.permissions.settingsOpened).toBe(1);
    });
  }

  for (const { name, status, tip, button } of [
    { name: 'location denied', status: 'denied', tip: 'Permission is needed to list the Wi-Fi networks around you', button: 'Next' },
    { name: 'location denied for good', status: 'permanentlyDenied', tip: 'The permission to list Wi-Fi networks has been denied. Please allow it in the phone settings', button: 'Go to settings' },
  ] as const) {
    test(`${name} shows "${tip}" in the sheet; a grant lists the networks once`, async ({ page, appEnv }) => {
      opened = await setUp(appEnv, { grant: false });
      const native = appEnv.host.host.native;
      // With Bluetooth granted the first gate is passed, so the refusal under test shows up in the
      // sheet and not on the radar.
      native.permissions.grant('bluetoothScan', 'bluetoothConnect');
      native.permissions.setStatus('locationWhenInUse', status);
      await opened.startFrame();
      await openPage(page, appEnv);
      await page.getByRole('button', { name: 'Eink 1' }).tap();
      await expect(page.getByText(tip)).toBeVisible();
      await expect(page.getByRole('button', { name: button })).toBeVisible();
      // The "permanentlyDenied" row ends here with its button visible; only the "denied" row goes
      // on to the grant.
      if (status !== 'denied') return;
      await page.getByRole('button', { name: button }).tap();
      await expect(page.getByRole('list', { name: 'Wi-Fi name' }).getByRole('button')).toHaveCount(2);
      // Two networks are listed from a single scan, so the grant must not set off a second one.
      expect(native.wifi.scans).toBe(1);
    });
  }
});

for (const locale of ['zh-CN', 'ru', 'ar']) {
test.describe(`the Bluetooth provisioning page in ${locale}`, () => {
  test.use({ locale });
  let opened: Opened | undefined;
  test.afterEach(async () => {
    for (const f of opened?.frames ?? []) await f.close();
  });

  test('the radar, the sheet and the steps dialog', async ({ page, appEnv }) => {
    opened = await setUp(appEnv);
    const frame = await opened.startFrame();
    frame.neverOnline();
    // Built here and not through openPage, which waits for the English title.
    const url = new URL(appEnv.host.host.server.url);
    url.pathname = '/test.html';
    url.hash = 'app?route=add_device_by_bt';
    await page.goto(url.toString());
    await page.getByRole('button', { name: 'Eink 1' }).waitFor();
    await shot(page, `radar-${locale}`);
    await page.getByRole('button', { name: 'Eink 1' }).tap();
    // The list's label is translated, so the list is found by position. The network name is the
    // same in every language.
    await page.getByRole('list').last().getByRole('button', { name: 'My Wifi' }).tap();
    await shot(page, `sheet-${locale}`);
    await page.locator('form button[type=button]').last().waitFor();
    // The submit button is found as the last one in the form, again because its text depends on
    // the language.
    await page.locator('form').getByRole('button').last().tap();
    await page.getByRole('dialog').getByRole('listitem').first().waitFor();
    await shot(page, `steps-${locale}`);
  });
});
}
