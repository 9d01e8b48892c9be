/*
 * Opens the upload pages for music, the local network, long videos, templates and avatars, and
 * checks their choice limits, toasts and way on to the next page. Accounts, bound frames and
 * settings are written on the host first, then the app is loaded, either at its home page with
 * `openDevicePage` or straight on a route with `openRoute`. The `frame` fixture is a simulated
 * frame whose port is handed to the app host, so music and local links really reach it. The
 * local-network tests run on Playwright's page clock, which `runClockUntilToast` moves forward to
 * get through long retries.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startFrame, type SimulatedFrame } from '../peers/frame/simulated_frame';
import { catalogueOf, type FrameInit } from '../peers/service/methods/frame_catalogue';
import type { StringKey } from '../src/i18n/string_keys';
import { expect, test as appTest, type AppEnvironment } from './app_fixtures';

/**
 * `t` gives the English text in any locale, so the last group, which runs in four languages, works
 * with test ids instead.
 */
const en = JSON.parse(readFileSync(new URL('../src/i18n/strings/en.json', import.meta.url), 'utf8')) as Record<StringKey, string>;
const t = (key: StringKey) => en[key];
/**
 * `test` is declared further down, which works because `shot` is called only from running tests;
 * `test.info()` needs one as well.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
/**
 * The area stays on the page with no toast in it, so the absence of a toast is checked as empty
 * text, not as a count of zero.
 */
const toast = (page: Page) => page.locator('.tk-toast-area');
const devicePage = (page: Page) => page.getByTestId('device-page');
/**
 * `and` requires one element to have both the test id and the button name, so another button of
 * the same name is not taken for the tile.
 */
const tile = (page: Page, name: string) => devicePage(page).getByTestId('tile').and(page.getByRole('button', { name, exact: true }));
/**
 * Searches the whole document. Where a test has a locator for its own page, it puts the same
 * selector under that, since pages below the top one stay in the document.
 */
const cell = (page: Page, title: string) => page.locator(`[data-testid="grid-cell"][data-title="${title}"]`);
const sendButton = (page: Page) => page.getByRole('button', { name: 'send', exact: true });

/** A simulated frame on the app's frame port, reached over loopback as the frame's local address. */
const test = appTest.extend<{ frame: SimulatedFrame }>({
  frame: async ({}, use) => {
    const frame = await startFrame({ host: '127.0.0.1', xid: 'LOCAL1', token: 'local-token' });
    await use(frame);
    await frame.close();
  },
  // Naming `frame` here makes it start before the host's environment is built, as the port is read
  // from the running frame, and close only after that environment is done with.
  appHostEnv: async ({ frame }, use) => use({ APP_FRAME_PORT: String(frame.address.port) }),
});

/** Signed in, media access granted, with the frame (and any others) bound and the first one chosen. */
async function signedIn(appEnv: AppEnvironment, frames: readonly Omit<FrameInit, 'owner'>[]) {
  // Runs before the app is loaded, so that the app starts with this user and device. At least one
  // frame is needed: with an empty list `added[0]` is undefined and reading its xid throws.
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const catalogue = catalogueOf(appEnv.state);
  const added = frames.map((f) => catalogue.add({ ...f, owner: account.uid }));
  await appEnv.storeSignedInUser(account);
  const c = added[0];
  // The values come from the catalogue's entry and not from the caller's, because no caller gives
  // a did. Both `id` and `did` take that one number.
  await appEnv.storeChosenDevice({ xid: c.xid, id: c.did, did: c.did, alias: c.alias, type: c.type });
  // Granted up front, so that the tests can go straight to the media grids.
  appEnv.host.host.native.permissions.grant('photos', 'videos', 'audio');
  return account;
}

async function openDevicePage(page: Page, appEnv: AppEnvironment) {
  // Stored state has to be ready by now. The visibility check at the end gives callers a page
  // whose tiles can be tapped at once.
  await page.goto(appEnv.host.host.server.url);
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Home', exact: true }).tap();
  await expect(devicePage(page)).toBeVisible();
}

test.describe('the music page', () => {
  test('asks for a song first, then sends it point to point with the progress page over it', async ({ page, appEnv, frame }) => {
    await signedIn(appEnv, [{ xid: frame.xid, alias: 'Hall', token: frame.token, localIp: '127.0.0.1' }]);
    await openDevicePage(page, appEnv);
    await tile(page, t('send_music')).tap();
    await expect(page.getByRole('heading', { name: t('send_music') })).toBeVisible();
    await expect(cell(page, 'song.mp3')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'music_en');

    // Nothing is chosen yet, so this tap may only bring up the toast.
    await sendButton(page).tap();
    await expect(toast(page)).toHaveText(t('choose_audio_first'));

    await cell(page, 'song.mp3').getByTestId('cell-indicator').tap();
    await expect(cell(page, 'song.mp3').getByTestId('cell-indicator')).toHaveAttribute('aria-checked', 'true');
    // The hints of the progress page, as they change.
    await page.evaluate(() => {
      // Installed before the tap that sends, because the connecting hint may be gone by the time a
      // query from the test arrives. Empty texts and direct repeats are left out.
      const hints: string[] = [];
      // `Window` has no `hints` property in this file's types, so the cast goes through `unknown`,
      // here and where it is read back.
      (window as unknown as { hints: string[] }).hints = hints;
      new MutationObserver(() => {
        const hint = document.querySelector('[data-testid="upload-hint"]')?.textContent ?? '';
        if (hint !== '' && hints.at(-1) !== hint) hints.push(hint);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await sendButton(page).tap();
    await expect(page.getByTestId('upload-process-page')).toBeVisible();
    await expect(page.getByTestId('upload-record')).toContainText(`${t('success_upload')}: 1 / 1`, { timeout: 30_000 });
    const hints = await page.evaluate(() => (window as unknown as { hints: string[] }).hints);
    // A missing hint has index -1, which would let the order check below pass, so this one comes
    // first.
    expect(hints.indexOf(t('socket_connecting'))).toBeGreaterThanOrEqual(0);
    expect(hints.indexOf(t('file_uploading1'))).toBeGreaterThan(hints.indexOf(t('socket_connecting')));
    await shot(page, 'music_sent');
    // The source is read from the host's data directory and compared byte by byte with what the
    // frame stored, so a cut or altered transfer fails even when the page reports success.
    const song = readFileSync(path.join(appEnv.host.dataDir, 'media', 'Music', 'song.mp3'));
    const stored = frame.storedFiles();
    expect(stored).toHaveLength(1);
    expect(frame.fileBytes(stored[0].fileId).equals(song)).toBe(true);

    // The music page stays under the progress page.
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await expect(page.getByTestId('upload-music-page')).toBeVisible();
  });

  test('a Qz frame still refuses the music tile', async ({ page, appEnv }) => {
    // The type alone makes the difference here. The refusal comes at the tile, before a
    // connection, so the entry needs neither token nor address.
    await signedIn(appEnv, [{ xid: 'Q1', alias: 'Kitchen', type: 'Qz7' }]);
    await openDevicePage(page, appEnv);
    await tile(page, t('send_music')).tap();
    await expect(page.getByRole('status')).toHaveText('Qz Frame: This feature is currently unsupported');
    await expect(page.getByTestId('upload-music-page')).toHaveCount(0);
  });
});

/** The app on the phone as it was left, with one route pushed over its first page, as a developer shortcut does. */
async function openRoute(page: Page, appEnv: AppEnvironment, route: string) {
  // The route sits in the hash, which a browser does not send to the server. Tests call this once
  // each: a second `goto` that changed only the hash would not reload the page.
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = `app?route=${route}`;
  await page.goto(url.toString());
}

/** Runs the page's clock on in steps until the toast reads `text`; the 30 tries of a switch take minutes. */
async function runClockUntilToast(page: Page, text: string) {
  // Each try moves the page by two seconds and then waits 50 ms of real time, in which real
  // network answers can arrive. One long jump could carry the page past the whole life of a toast.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(2_000);
        return toast(page).textContent();
      },
      { timeout: 60_000, intervals: [50] },
    )
    .toBe(text);
}

/**
 * The button can be tapped in both states, so its colour is what tells them apart: accent when the
 * link is up, grey otherwise. Written as `rgb()` because `toHaveCSS` compares computed values.
 */
const ACCENT = 'rgb(255, 206, 66)';
const GREY = 'rgb(158, 158, 158)';
const lanPage = (page: Page) => page.getByTestId('upload-lan-page');

test.describe('the local-network page', () => {
  test.beforeEach(async ({ page }) => {
    // Must come before the page loads, so that the app's timers are created on this clock. It
    // keeps running at normal speed until a test moves it on.
    await page.clock.install();
  });

  test('the link up enables the button without a toast; send opens the pre-send page with up to 99', async ({ page, appEnv, frame }) => {
    await signedIn(appEnv, [{ xid: frame.xid, alias: 'Hall', token: frame.token, localIp: '127.0.0.1', type: 'vela' }]);
    await openRoute(page, appEnv, 'upload_assets_use_lan_page');
    await expect(page.getByRole('heading', { name: t('upload_only_lan') })).toBeVisible();
    // Waiting for the accent first gives the empty toast below its meaning: the link is up by
    // then, and nothing was announced.
    await expect(sendButton(page)).toHaveCSS('background-color', ACCENT, { timeout: 20_000 });
    await expect(toast(page)).toHaveText('');
    expect(frame.links().length).toBeGreaterThan(0);
    await lanPage(page).locator('[data-testid="grid-cell"][data-title="IMG_0001.jpg"]').getByTestId('cell-indicator').tap();
    await expect(page.getByTestId('chosen-img-indicator')).toHaveText('1/99');
    await shot(page, 'lan_en');
    await sendButton(page).tap();
    await expect(page.getByTestId('assets-upload-crop')).toBeVisible();

    // Back on the page, and opened again: the frame is already on its local link.
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await expect(page.getByTestId('assets-upload-crop')).toHaveCount(0);
    await lanPage(page).getByRole('button', { name: 'Back', exact: true }).tap();
    await expect(lanPage(page)).toHaveCount(0);
    // Pushed inside the running app, since `openRoute` would load the app anew and lose the link
    // that this part relies on.
    await page.evaluate(() => window.appTest!.pushNamed('upload_assets_use_lan_page'));
    await expect(sendButton(page)).toHaveCSS('background-color', ACCENT);
    await expect(toast(page)).toHaveText('');
  });

  test('a failed switch, a retry that fails, one that succeeds', async ({ page, appEnv, frame }) => {
    // The frame's local address answers nothing: the frame's port is bound to 127.0.0.1 only.
    await signedIn(appEnv, [{ xid: frame.xid, alias: 'Hall', token: frame.token, localIp: '127.0.0.2' }]);
    await openRoute(page, appEnv, 'upload_assets_use_lan_page');
    await expect(lanPage(page)).toBeVisible({ timeout: 20_000 });
    await expect(sendButton(page)).toHaveCSS('background-color', GREY);
    // The first switch started with the page and is still running, so a tap only asks to wait.
    await sendButton(page).tap();
    await expect(toast(page)).toHaveText(t('wait_for_change_network'));
    await runClockUntilToast(page, t('change_connect_to_lan_fail'));
    await expect(sendButton(page)).toHaveCSS('background-color', GREY);

    // After the failure a tap starts a retry, and a second tap during it gets a waiting text of
    // its own, different from that of the first switch.
    await sendButton(page).tap();
    await expect(toast(page)).toHaveText(t('start_reconnect_to_device'));
    await sendButton(page).tap();
    await expect(toast(page)).toHaveText(t('wait_for_reconnect_by_lan'));
    await runClockUntilToast(page, t('connect_only_lan_fail_check_wifi'));

    // After a failed retry the next tap starts a new one; the frame is reachable now.
    catalogueOf(appEnv.state).byXid(frame.xid)!.localIp = '127.0.0.1';
    // Only the catalogue entry was changed, so the retry has to pick up the new address without a
    // reload of the page.
    await sendButton(page).tap();
    await expect(toast(page)).toHaveText(t('start_reconnect_to_device'));
    await runClockUntilToast(page, t('connect_only_lan_success'));
    await expect(sendButton(page)).toHaveCSS('background-color', ACCENT);
  });

  test('an offline frame is said so', async ({ page, appEnv, frame }) => {
    // The simulated frame is listening and its address is right; the `online` flag alone leads to
    // the offline message.
    await signedIn(appEnv, [{ xid: frame.xid, alias: 'Hall', token: frame.token, localIp: '127.0.0.1', online: false }]);
    await openRoute(page, appEnv, 'upload_assets_use_lan_page');
    await expect(toast(page)).toHaveText(t('device_offline_check_network'), { timeout: 20_000 });
    await expect(sendButton(page)).toHaveCSS('background-color', GREY);
  });

  test('without a chosen frame nothing is switched and every tap says so', async ({ page, appEnv }) => {
    // `signedIn` cannot serve here, as it always stores a chosen device. Media access is not
    // granted either, and this test does not touch the grid.
    const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
    await appEnv.storeSignedInUser(account);
    await openRoute(page, appEnv, 'upload_assets_use_lan_page');
    await expect(toast(page)).toHaveText(t('not_chosen_device_tool'), { timeout: 20_000 });
    await expect(sendButton(page)).toHaveCSS('background-color', GREY);
    // The first toast has the same text as the one expected after the tap, so time runs on in
    // between; otherwise the old toast could satisfy the second check.
    await page.clock.runFor(5_000);
    await sendButton(page).tap();
    await expect(toast(page)).toHaveText(t('not_chosen_device_tool'));
    await expect(page.getByTestId('assets-upload-crop')).toHaveCount(0);
  });
});

/** A frame of a partner with the long-video tile, in developer mode, where the template tile shows too. */
const POSTER: Omit<FrameInit, 'owner'> = { xid: 'P1', alias: 'Poster', partnerId: 2, isTemplateModel: true };

test.describe('the long-video and template pages', () => {
  test('long video: a video first, then one video to the pre-send page with the long trim', async ({ page, appEnv }) => {
    await signedIn(appEnv, [POSTER]);
    // Written to the host's store ahead of the page load, like the sign-in, so that the app finds
    // it at its start.
    await appEnv.host.host.native.keyValueStore.set('is_developer_mode', true);
    await openDevicePage(page, appEnv);
    await tile(page, t('upload_long_video')).tap();
    const longVideo = page.getByTestId('upload-long-video-page');
    await expect(page.getByRole('heading', { name: t('upload_long_video') })).toBeVisible();
    await expect(longVideo.locator('[data-testid="grid-cell"][data-title="IMG_0001.jpg"]')).toHaveCount(0);
    await sendButton(page).tap();
    await expect(toast(page)).toHaveText(t('no_chosen_long_video_tool'));
    await longVideo.locator('[data-testid="grid-cell"][data-title="VID_0003_long.mp4"]').getByTestId('cell-indicator').tap();
    // The second number is the limit, here a single video; the local-network page allows 99 and
    // the template page 10.
    await expect(page.getByTestId('chosen-img-indicator')).toHaveText('1/1');
    await shot(page, 'long_video_en');
    await sendButton(page).tap();
    await expect(page.getByTestId('assets-upload-crop')).toBeVisible();
    // The whole minute is kept: the home send would cut it to 15 s.
    await expect(page.getByTestId('trim-labels')).toHaveText('00:0001:00', { timeout: 20_000 });
  });

  test('template: an empty send closes the pre-send page at once; the count opens the viewer', async ({ page, appEnv }) => {
    await signedIn(appEnv, [POSTER]);
    await appEnv.host.host.native.keyValueStore.set('is_developer_mode', true);
    await openDevicePage(page, appEnv);
    await tile(page, 'Template upload').tap();
    const template = page.getByTestId('upload-template-page');
    await expect(page.getByRole('heading', { name: '模板上传' })).toBeVisible();
    const templateCell = (title: string) => template.locator(`[data-testid="grid-cell"][data-title="${title}"]`);
    await expect(templateCell('IMG_0001.jpg')).toBeVisible({ timeout: 20_000 });
    await sendButton(page).tap();
    await expect(page.getByTestId('assets-upload-crop')).toHaveCount(0);
    // Only the pre-send page goes away; the template page must still be there for the choices
    // below.
    await expect(template).toBeVisible();

    // The taps are awaited one after the other, so the pictures are chosen in a fixed order.
    for (const title of ['IMG_0001.jpg', 'IMG_0002.jpg']) await templateCell(title).getByTestId('cell-indicator').tap();
    const indicator = page.getByTestId('chosen-img-indicator');
    await expect(indicator).toHaveText('2/10');
    await shot(page, 'template_en');
    await indicator.getByRole('button').tap();
    const viewer = page.getByTestId('asset-viewer');
    await expect(viewer).toBeVisible();
    // Takes one of the two pictures out again, so the viewer's button goes from 2/10 to 1/10, the
    // label the next line looks for.
    await viewer.getByRole('checkbox').first().tap();
    await viewer.getByRole('button', { name: /\(1\/10\)/ }).tap();
    await expect(viewer).toHaveCount(0);
    // Confirming in the viewer closes the template page along with it. Opened again from the tile,
    // the page shows 1/10, so the choice outlives the page.
    await expect(template).toHaveCount(0);
    await tile(page, 'Template upload').tap();
    await expect(page.getByTestId('chosen-img-indicator')).toHaveText('1/10');
  });
});

test.describe('the avatar page', () => {
  test('from the edit page: a picker without marks, a tap crops, determine and confirm store the picture', async ({ page, appEnv }) => {
    await signedIn(appEnv, [{ xid: 'F1', alias: 'Kitchen' }]);
    await openDevicePage(page, appEnv);
    await tile(page, 'Edit Frame Information').tap();
    await page.getByRole('button', { name: 'Choose from album' }).tap();
    const avatar = page.getByTestId('upload-avatar-page');
    await expect(page.getByRole('heading', { name: t('select_image_to_upload') })).toBeVisible();
    const avatarCell = avatar.locator('[data-testid="grid-cell"][data-title="IMG_0001.jpg"]');
    await expect(avatarCell).toBeVisible({ timeout: 20_000 });
    await expect(avatar.getByTestId('cell-indicator')).toHaveCount(0);
    await expect(avatar.getByTestId('chosen-img-indicator')).toHaveCount(0);
    await expect(avatar.locator('[data-testid="grid-cell"][data-title="VID_0001.mp4"]')).toHaveCount(0);
    await expect(sendButton(page)).toHaveCount(0);
    await shot(page, 'avatar_en');
    // With no indicators in this picker, a tap on the picture itself leads on to cropping.
    await avatarCell.getByTestId('cell-backdrop').tap();
    await page.getByRole('button', { name: 'OK', exact: true }).tap();
    // Routes stack up in the document, so the last one is on top. Checking its title shows that
    // the picker and the crop step are gone.
    const edit = page.locator('.tk-route').last();
    await expect(edit.locator('header.tk-app-bar h1')).toHaveText('Edit Frame Information', { timeout: 20_000 });
    await expect(page.getByTestId('chosen-picture')).toHaveAttribute('data-path', /\/cache\/.+\.jpg$/);
    // Hides the `path` module imported above for the rest of this test.
    const path = await page.getByTestId('chosen-picture').getAttribute('data-path');
    await page.getByRole('button', { name: 'Confirm', exact: true }).tap();
    // Polled because the value may reach the store after the tap has returned. While the key is
    // missing, `?? ''` leaves a string without the path, so the poll goes on.
    await expect.poll(() => JSON.stringify(appEnv.host.host.native.keyValueStore.get('device_avatar_list') ?? '')).toContain(path!);
  });
});

for (const locale of ['en-US', 'zh-CN', 'de-DE', 'ar']) {
  test.describe(`the five pages in ${locale}`, () => {
    test.use({ locale });
    test('each page under its title', async ({ page, appEnv, frame }) => {
      await signedIn(appEnv, [{ xid: frame.xid, alias: 'Hall', token: frame.token, localIp: '127.0.0.1' }]);
      // Pairs of route name and page test id. The first is opened by loading the app and the
      // others are pushed on top of it, so earlier pages stay underneath and lookups go through
      // `shown`.
      const pages = [
        ['upload_music', 'upload-music-page'],
        ['upload_assets_use_lan_page', 'upload-lan-page'],
        ['upload_avatar_page', 'upload-avatar-page'],
        ['upload_long_video_page', 'upload-long-video-page'],
        ['upload_template_page', 'upload-template-page'],
      ] as const;
      await openRoute(page, appEnv, pages[0][0]);
      for (const [route, testId] of pages) {
        if (route !== pages[0][0]) await page.evaluate((r) => window.appTest!.pushNamed(r), route);
        const shown = page.getByTestId(testId);
        await expect(shown.getByTestId('grid-cell').first()).toBeVisible({ timeout: 20_000 });
        // The template page has the same Chinese title in all four locales.
        const title = shown.locator('header.tk-app-bar h1');
        if (route === 'upload_template_page') await expect(title).toHaveText('模板上传');
        // One pixel of slack for rounding: a title of 201 in a box of 200 passes, 202 does not.
        const fits = await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
        expect(fits).toBe(true);
        // The send button keeps to the end side: the left in Arabic.
        if (route !== 'upload_avatar_page') {
          // The avatar page is left out because it has no send button. `x` counts from the left
          // edge of the screen whatever the text direction, so 20 passes only in Arabic and 310
          // only in the other three.
          const fab = (await shown.getByTestId('send-fab').boundingBox())!;
          expect(locale === 'ar' ? fab.x < 195 : fab.x > 195).toBe(true);
        }
        await shot(page, `${route}_${locale}`);
      }
    });
  });
}
