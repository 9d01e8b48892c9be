/*
 * Runs the first tab of the app in a browser page and steers the phone's permissions and media
 * library directly from the test. Each test stores a user and a chosen frame before it opens the
 * app, because the page starts from that stored state. Where a passing state has to be seen, an
 * answer is held back, the state is checked, and the answer is then released. Most expected texts
 * come from the English strings file, so rewording a string there needs no change here.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { markedJpeg } from '../host/testing/media_fixtures';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { setVisibility } from './visibility';
import { expect, test, type AppEnvironment } from './app_fixtures';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const sendTab = (page: Page) => page.getByTestId('tab-page-1');
const tip = (page: Page) => sendTab(page).getByTestId('permission-tip');
/**
 * Looked up in the whole page, while the tip is looked up inside the tab, so the same text can be
 * checked in each place separately.
 */
const toast = (page: Page) => page.locator('.tk-toast-area');

/** Signed in with one frame chosen, as a previous run left the phone. */
async function signedInWithFrame(appEnv: AppEnvironment): Promise<void> {
  // The account has to exist first: its uid becomes the owner of the frame added below.
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'ann');
  await appEnv.storeSignedInUser(account);
  const frame = catalogueOf(appEnv.state).add({ xid: 'frame-1', alias: 'Kitchen', owner: account.uid });
  await appEnv.storeChosenDevice({ xid: frame.xid, id: frame.did, did: frame.did, alias: frame.alias });
  await appEnv.host.host.native.mediaLibrary.seedOnFirstStart();
}

test.describe('the send tab asks for the media permission and then shows the picker', () => {
  test('denied, then Next: the system asks for videos and photos, and granting shows the picker', async ({ openApp, appEnv }) => {
    await signedInWithFrame(appEnv);
    const permissions = appEnv.host.host.native.permissions;
    const page = await openApp();
    // The first check after opening also waits for the app to start, hence its own limit of 20
    // seconds.
    await expect(tip(page)).toHaveText(en.need_full_storage_access, { timeout: 20_000 });
    const next = sendTab(page).getByRole('button', { name: en.enable_permissions });
    await expect(next).toBeVisible();
    await shot(page, 'denied');

    // Held before the tap, so the request stays unanswered and its tip stays on screen until
    // release() is called. Otherwise the answer could replace the tip before it is checked.
    const release = permissions.hold('videos');
    await next.tap();
    await expect(tip(page)).toHaveText(en.request_videos_permission);
    await shot(page, 'requesting');
    release();
    await expect(sendTab(page).getByTestId('grid-cell').first()).toBeVisible({ timeout: 20_000 });
    // Compares the last request as a whole: both permissions must be in one request, videos first.
    expect(permissions.requests.at(-1)).toEqual(['videos', 'photos']);
    await expect(sendTab(page).getByRole('heading', { name: en.select_dir })).toBeVisible();
    await shot(page, 'granted');
  });

  test('below system version 33 the storage permission alone is asked', async ({ openApp, appEnv }) => {
    await signedInWithFrame(appEnv);
    const native = appEnv.host.host.native;
    // 32 is the last version below the limit of 33, so this covers the edge. It is set before the
    // app opens.
    native.mediaLibrary.systemVersionValue = '32';
    const page = await openApp();
    await expect(tip(page)).toHaveText(en.need_full_storage_access, { timeout: 20_000 });
    const release = native.permissions.hold('storage');
    await sendTab(page).getByRole('button', { name: en.enable_permissions }).tap();
    await expect(tip(page)).toHaveText(en.request_storage_permission);
    release();
    await expect(sendTab(page).getByTestId('grid-cell').first()).toBeVisible({ timeout: 20_000 });
    expect(native.permissions.requests.at(-1)).toEqual(['storage']);
  });

  test('refusing returns to the explanation; refusing for good turns the button to the settings', async ({ openApp, appEnv }) => {
    await signedInWithFrame(appEnv);
    const permissions = appEnv.host.host.native.permissions;
    // One request asks for both permissions, so both get a refusal.
    permissions.answerRequestsWith('videos', 'denied');
    permissions.answerRequestsWith('photos', 'denied');
    const page = await openApp();
    const next = sendTab(page).getByRole('button', { name: en.enable_permissions });
    await next.tap();
    // The explanation was already on screen before the tap, so its text alone would prove nothing.
    // Waiting for the count to reach 1 makes sure the request was really made.
    await expect.poll(() => permissions.requests.length).toBe(1);
    await expect(tip(page)).toHaveText(en.need_full_storage_access);
    await expect(next).toBeVisible();

    // Refused for good in the phone's settings meanwhile: the next tap says so, as text and toast.
    permissions.permanentlyDeny('videos', 'photos');
    await next.tap();
    await expect(tip(page)).toHaveText(en.permanentlyDenied_tool);
    await expect(toast(page)).toHaveText(en.permanentlyDenied_tool);
    const settings = sendTab(page).getByRole('button', { name: en.go_to_setting });
    await expect(settings).toBeVisible();
    await shot(page, 'permanently-denied');
    // Read before the tap, so the check is for exactly one more opening, whatever the count was.
    const opened = permissions.settingsOpened;
    await settings.tap();
    await expect.poll(() => permissions.settingsOpened).toBe(opened + 1);
  });

  test('the first of two answers decides: limited photos before granted videos show the limited picker', async ({ openApp, appEnv }) => {
    await signedInWithFrame(appEnv);
    const permissions = appEnv.host.host.native.permissions;
    permissions.setStatus('photos', 'limited');
    permissions.grant('videos');
    // Holds the reading of the status, not a request: photos can answer "limited" while videos has
    // not answered yet.
    const release = permissions.hold('videos', 'status');
    const page = await openApp();
    await expect(sendTab(page).getByTestId('path-selector')).toHaveText('点击设置可访问的资源', { timeout: 20_000 });
    release();
    // The granted answer for videos is free to arrive now, and the limited bar must still be
    // there.
    await expect(sendTab(page).getByTestId('picker-limited-bar')).toBeVisible();
    await shot(page, 'limited');

    // Answered in list order (videos first) the granted status wins: no limited parts (the library
    // still shows only the part the user chose, which is nothing).
    await page.reload();
    await expect(sendTab(page).getByTestId('picker-loading-layer').getByTestId('picker-empty')).toHaveText('列表为空', { timeout: 20_000 });
    await expect(sendTab(page).getByTestId('path-selector')).toHaveText('');
    // A count of zero also holds on a page that has not loaded, so the empty-list text is waited
    // for first.
    await expect(sendTab(page).getByTestId('picker-limited-bar')).toHaveCount(0);
  });

  test('back from the background the tab checks again and reloads: a picture added meanwhile appears', async ({ openApp, appEnv }) => {
    await signedInWithFrame(appEnv);
    appEnv.host.host.native.permissions.grant('videos', 'photos');
    const page = await openApp();
    await expect(sendTab(page).getByTestId('grid-cell').first()).toBeVisible({ timeout: 20_000 });
    await setVisibility(page, 'hidden');
    const file = path.join(appEnv.host.dataDir, 'media', 'Camera', 'IMG_NEW.jpg');
    await mkdir(path.dirname(file), { recursive: true });
    // The picture is written completely while the page is hidden, so the check on return can find
    // it.
    await markedJpeg(file, 300, 200);
    await setVisibility(page, 'visible');
    await expect(sendTab(page).locator('[data-testid="grid-cell"][data-title="IMG_NEW.jpg"]')).toBeVisible({ timeout: 20_000 });
  });
});
