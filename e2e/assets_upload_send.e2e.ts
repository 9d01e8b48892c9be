/*
 * Checks how the pre-send page chooses frames and a transport mode and then sends. A local upload
 * endpoint runs for the whole file, while each test has its own command server, accounts and
 * frames, which `openApp` sets up before it opens the page with two pictures and a video. Frames
 * are chosen in the device sheet, and results are read from the page, from the posts the endpoint
 * recorded and from the frame catalogue. `openApp` also hands the test's accounts to the endpoint,
 * which needs them to check upload tokens.
 */
import type { Page } from '@playwright/test';
import { devicesOf } from '../peers/service/methods/devices';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import type { AccountStore } from '../peers/service/methods/accounts';
import { UploadEndpoint } from '../peers/upload/upload_endpoint';
import { readFileSync } from 'node:fs';
import type { StringKey } from '../src/i18n/string_keys';
import { expect, test, type AppEnvironment } from './app_fixtures';

const en = JSON.parse(readFileSync(new URL('../src/i18n/strings/en.json', import.meta.url), 'utf8')) as Record<StringKey, string>;
const t = (key: StringKey) => en[key];
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
const sheet = (page: Page) => page.getByTestId('device-sheet');
/**
 * Matches a line by part of its text, so a name given here must not occur within another line's
 * text. The "Add Frame" entry is a line of the same kind.
 */
const row = (page: Page, name: string) => sheet(page).getByTestId('device-line').filter({ hasText: name });

// The endpoint starts before the host, which must trust its CA; posts are checked against the
// accounts of the test's command server once it exists.
let endpoint: UploadEndpoint;
let accounts: AccountStore | undefined;
// The callback looks up `accounts` at each check, so one endpoint can serve tests that each have
// their own account store. Until `openApp` has set it, every token is refused.
test.beforeAll(async () => {
  endpoint = await UploadEndpoint.start({
    host: '127.0.0.1',
    accounts: { checkToken: (uid, token) => accounts?.checkToken(uid, token) ?? false },
  });
});
test.afterAll(() => endpoint.close());
// The value is a function because the port and the CA file are known only after `beforeAll` has
// run; a plain object would read `endpoint` while the file loads, when it is still unset.
test.use({ appHostEnv: async ({}, use) => use({ APP_UPLOAD_PORT: String(endpoint.port), APP_UPLOAD_CA_FILE: endpoint.caFile }) });

/** Signed in with frames A (protocol 4, online, chosen), B (4, offline), C (3, online), D (4, reporting 2). */
async function openApp(page: Page, appEnv: AppEnvironment, chosen = 'frame-a', only?: string): Promise<void> {
  // Must be set before anything is sent, or the endpoint would check tokens against the accounts
  // of the previous test, or against none.
  accounts = appEnv.state.accounts;
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const catalogue = catalogueOf(appEnv.state);
  const frames = [
    catalogue.add({ xid: 'frame-a', alias: 'Living room', owner: account.uid }),
    catalogue.add({ xid: 'frame-b', alias: 'Kitchen', owner: account.uid, online: false }),
    catalogue.add({ xid: 'frame-c', alias: 'Hall', owner: account.uid, protocolVer: 3 }),
    catalogue.add({ xid: 'frame-d', alias: 'Den', owner: account.uid, onlineValue: 2 }),
  ];
  // The frames are all added first and the unwanted ones unbound afterwards, so the account keeps
  // just `only`. When `only` is given, `chosen` should name the same frame, or the app starts with
  // one the account no longer has.
  if (only) for (const f of frames.filter((f) => f.xid !== only)) catalogue.unbind(f, account.uid);
  const c = frames.find((f) => f.xid === chosen)!;
  await appEnv.storeSignedInUser(account);
  await appEnv.storeChosenDevice({ xid: c.xid, id: c.did, did: c.did, alias: c.alias, protocol_ver: c.protocolVer });
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'app';
  await page.goto(url.toString());
  // The page is opened only once the app reports the stored frame as chosen; before that `appTest`
  // may be missing and the send band would have no frame to show.
  await expect.poll(() => page.evaluate(() => window.appTest?.chosenXid() ?? null)).toBe(chosen);
  await page.evaluate((t) => window.appTest!.openPreSend(t), ['IMG_0002.jpg', 'IMG_0001.jpg', 'VID_0001.mp4']);
  await expect(page.getByTestId('assets-upload-crop')).toBeVisible();
}

test.describe('the pre-send page sends', () => {
  test('to the frames chosen in the sheet, through one fast session, and hands over to the progress page', async ({
    page,
    appEnv,
  }) => {
    await openApp(page, appEnv);
    await expect(page.getByTestId('send-to-label')).toHaveText('Living room');
    await expect(page.getByTestId('mode-row')).toHaveText('Current mode: Fast Async');
    await shot(page, 'send_band');

    await page.getByTestId('send-to-row').tap();
    await expect(sheet(page).getByText('Frame list')).toBeVisible();
    await expect(row(page, 'Add Frame')).toBeVisible();
    await expect(row(page, 'Living room')).toHaveAttribute('data-chosen', 'true');
    await expect(row(page, 'Kitchen')).toHaveAttribute('data-chosen', 'false');
    await expect(sheet(page).getByText('The following frames do not support fast async mode')).toBeVisible();
    // Hall has protocol 3, so its tap only brings a message and leaves it out of the choice, as
    // the label "Living room、Kitchen" shows later. Kitchen is offline but has protocol 4, and can
    // be chosen.
    await row(page, 'Hall').tap();
    await expect(toast(page, "This frame's version is too old for fast async mode")).toBeVisible();
    await row(page, 'Kitchen').tap();
    await expect(row(page, 'Kitchen')).toHaveAttribute('data-chosen', 'true');
    await shot(page, 'device_sheet');
    await sheet(page).getByRole('button', { name: 'Continue editing' }).tap();
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByTestId('send-to-label')).toHaveText('Living room、Kitchen');

    await page.getByRole('button', { name: 'Start sending', exact: true }).tap();
    // The home route has no name and reads as undefined. The pre-send page is no longer in the
    // list, so going back from the progress page leads home, and the picker's selection is already
    // empty.
    await expect.poll(() => page.evaluate(() => window.appTest!.routeNames())).toEqual([undefined, 'upload_process_page']);
    expect(await page.evaluate(() => window.appTest!.selectedTitles())).toEqual([]);
    // One session for both frames: its start, each asset's files, its end.
    const cmd = (name: string) => endpoint.posts.filter((p) => p.query.some((q) => q.key === 'cmd' && q.value === name));
    // The end of the session is awaited first because the checks below read the list of posts
    // once, without polling, and need it complete. Uploading takes real time, hence the limit of
    // 60 s.
    await expect.poll(() => cmd('session_end').length, { timeout: 60_000 }).toBe(1);
    expect(cmd('session_start')).toHaveLength(1);
    const query = (post: (typeof endpoint.posts)[number], key: string) => post.query.find((q) => q.key === key)?.value;
    // Every post names both frames in one `xids` value, so each file is uploaded once for the two
    // of them and not once per frame.
    expect(new Set(endpoint.posts.map((p) => query(p, 'xids')))).toEqual(new Set(['frame-a,frame-b']));
    expect(new Set(endpoint.posts.map((p) => query(p, 'session_id'))).size).toBe(1);
    const mains = endpoint.posts.filter((p) => query(p, 'fileType') === '0' || query(p, 'fileType') === '3');
    // Three assets give four such posts: indexes 1 and 2 appear once, while the third asset sends
    // two files under index 3. The comparison also fixes the order, so the assets must arrive in
    // the order of the strip.
    expect(mains.map((p) => query(p, 'fileIndex'))).toEqual(['1', '2', '3', '3']);
    expect(mains.every((p) => p.answer?.status === 200 && p.complete)).toBe(true);
    // The progress page over the home screen ends with every asset sent.
    await expect(page.getByTestId('upload-record')).toContainText('Success: 3 / 3');
    await expect(page.getByTestId('upload-record')).toContainText('Failed: 0');
    await shot(page, 'progress_after_send');
  });

  test('a chosen frame of protocol 3 gets the prompt, and the start answers that no frame is chosen', async ({ page, appEnv }) => {
    // Hall, with protocol 3, is the stored frame while the page starts in fast mode. That mismatch
    // brings up the prompt in place of the usual rows and makes the start refuse.
    await openApp(page, appEnv, 'frame-c');
    await expect(page.getByTestId('send-prompt')).toHaveText(
      "Current frame doesn't support this transport mode, Please change frame, or switch transport mode",
    );
    await shot(page, 'send_prompt_low_version');
    await page.getByRole('button', { name: 'Start sending', exact: true }).tap();
    await expect(toast(page, 'No frame selected')).toBeVisible();
    // "transport_mode" with one offered mode opens nothing and brings back the rows.
    await page.getByRole('button', { name: 'transport mode' }).tap();
    await expect(page.getByTestId('mode-row')).toHaveText('Current mode: Fast Async');
    await expect(page.getByTestId('mode-sheet')).toHaveCount(0);
  });

  test('the prompt\'s "frame" opens the single choice, where a frame reporting 2 is drawn online among the offline ones', async ({
    page,
    appEnv,
  }) => {
    await openApp(page, appEnv, 'frame-c');
    await page.getByTestId('send-prompt').getByRole('button', { name: t('other_device'), exact: true }).tap();
    // The prompt's button opens the sheet in point-to-point mode, where Hall can be used and is
    // already ticked.
    await expect(sheet(page).getByTestId('device-choose')).toHaveAttribute('data-mode', 'pointToPoint');
    await expect(row(page, 'Hall')).toHaveAttribute('data-chosen', 'true');
    const offline = sheet(page).getByText(t('following_device_offline_device_tip'));
    await expect(offline).toBeVisible();
    // Tells the groups apart by height on the screen: a line belongs to the offline group when its
    // top lies below that heading. Both boxes are measured anew at each call, since the sheet may
    // still be moving.
    const below = async (name: string) => (await row(page, name).boundingBox())!.y > (await offline.boundingBox())!.y;
    expect([await below('Living room'), await below('Kitchen'), await below('Den')]).toEqual([false, true, true]);
    // Den reports 2, which puts it under the offline heading but gives it the online icon.
    // Kitchen, in the same group, has the offline icon, so group and icon are decided separately.
    await expect(row(page, 'Den').getByTestId('row-icon')).toHaveAttribute('data-icon', /device_online/);
    await expect(row(page, 'Kitchen').getByTestId('row-icon')).toHaveAttribute('data-icon', /device_offline/);
    await shot(page, 'device_sheet_single_choice');
  });

  test('with only an older frame, the sheet\'s switch to point-to-point makes its start send over the frame\'s own link', async ({
    page,
    appEnv,
  }) => {
    await openApp(page, appEnv, 'frame-c', 'frame-c');
    await page.getByRole('button', { name: 'transport mode' }).tap();
    // In fast mode the stored Hall does not count as a choice, so the label says that no frame is
    // selected although one is stored.
    await expect(page.getByTestId('send-to-label')).toHaveText('No frame selected');
    await page.getByTestId('send-to-row').tap();
    await expect(sheet(page).getByText(t('no_support_fast_device'))).toBeVisible();
    await shot(page, 'device_sheet_no_fast_frame');
    await sheet(page).getByRole('button', { name: t('switch_to_point_to_point_transport') }).tap();
    await expect(sheet(page).getByTestId('device-choose')).toHaveAttribute('data-mode', 'pointToPoint');
    // Nothing is tapped in the list here: switching the mode is enough to tick the stored frame
    // again, and the start can follow at once.
    await expect(row(page, 'Hall')).toHaveAttribute('data-chosen', 'true');
    await sheet(page).getByRole('button', { name: t('start_uploading'), exact: true }).tap();
    await expect.poll(() => page.evaluate(() => window.appTest!.routeNames())).toEqual([undefined, 'upload_process_page']);
  });

  test('a device list that times out offers "refresh", which then loads it', async ({ page, appEnv }) => {
    // Set before the app starts, so that no list loads early and hides the failure. `openApp`
    // still gets through, as the chosen frame comes from storage and not from the list.
    devicesOf(appEnv.state).listError = 'request timeout';
    await openApp(page, appEnv);
    await page.getByTestId('send-to-row').tap();
    await expect(toast(page, t('network_timeout_and_refresh'))).toBeVisible();
    await expect(sheet(page).getByText(t('get_device_list_fail'))).toBeVisible();
    await shot(page, 'device_sheet_timeout');
    // The error has to be cleared before the tap on "refresh", or the second request would fail
    // like the first.
    devicesOf(appEnv.state).listError = undefined;
    await sheet(page).getByRole('button', { name: t('refresh'), exact: true }).tap();
    await expect(row(page, 'Living room')).toHaveAttribute('data-chosen', 'true');
    await expect(row(page, 'Kitchen')).toBeVisible();
    await expect(sheet(page).getByText(t('get_device_list_fail'))).toHaveCount(0);
    // With no frame left ticked, the sheet's start refuses.
    await row(page, 'Living room').tap();
    await expect(row(page, 'Living room')).toHaveAttribute('data-chosen', 'false');
    await sheet(page).getByRole('button', { name: t('start_uploading'), exact: true }).tap();
    await expect(toast(page, 'No frame selected')).toBeVisible();
    // The refused start leaves the sheet open, so a frame can still be ticked.
    await expect(sheet(page)).toBeVisible();
  });

  test('the add row binds a frame through the binding page and names it', async ({ page, appEnv }) => {
    await openApp(page, appEnv);
    const frames = catalogueOf(appEnv.state);
    // Added without an owner, so it is missing from the account's list until the code binds it.
    frames.add({ xid: 'F100', alias: 'Porch' });
    // The first user of a frame's QR token owns it at once; its token is typed here as a code.
    frames.byXid('F100')!.bindToken = 'QR7Z2K9P';
    await page.getByTestId('send-to-row').tap();
    await row(page, 'Add Frame').tap();
    await page.getByRole('textbox', { name: t('invitation_code') }).fill('QR7Z2K9P');
    await page.getByRole('button', { name: t('confirm'), exact: true }).tap();
    const name = page.getByRole('dialog').getByRole('textbox');
    await expect(name).toHaveValue('My frame');
    await page.getByRole('dialog').getByRole('button', { name: t('confirm'), exact: true }).tap();
    // The new name is awaited in the server's catalogue first, which shows that it was really
    // sent; the line in the sheet could not prove that alone.
    await expect.poll(() => frames.byXid('F100')?.alias).toBe('My frame');
    await expect(row(page, 'My frame')).toBeVisible();
  });
});

// German and Russian texts run long and Arabic runs right to left. The band is found by test id
// because its texts differ in each language.
for (const locale of ['de-DE', 'ru-RU', 'ar']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test('the band and its prompt stay inside the band', async ({ page, appEnv }) => {
      await openApp(page, appEnv, 'frame-c');
      const band = page.getByTestId('send-band');
      await expect(page.getByTestId('send-prompt')).toBeVisible();
      await shot(page, `send_prompt_${locale}`);
      // Content that overflows makes the scroll size larger than the client size. One pixel is
      // allowed because both are rounded to whole numbers, so 101 against 100 still passes and 102
      // fails.
      const fits = await band.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1);
      expect(fits).toBe(true);
    });
  });
}
