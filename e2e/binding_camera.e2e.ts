/*
 * Scans QR codes from a fake camera and checks what the app makes of them. The picture is chosen
 * first, then a frame is added and a user signed in, and then a route is opened: the binding page,
 * whose button leads to the scanner, or the scanner itself. Results show as the string the route
 * pops with, as a dialog, or as a bind request recorded by the service. The permission tests also
 * script the camera's status and answers before opening the route.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { bindingQrText, type BindingQrForm } from '../peers/qr/binding_qr_image';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import type { StringKey } from '../src/i18n/string_keys';
import { expect, openSignedInTestPage, test, type AppEnvironment } from './app_fixtures';
import { fakeCamera } from './fake_camera';

const en = JSON.parse(readFileSync(new URL('../src/i18n/strings/en.json', import.meta.url), 'utf8')) as Record<StringKey, string>;
const t = (key: StringKey) => en[key];

/** The frame whose code the fake camera shows. */
const FRAME = { xid: 'FQR1', alias: 'Garden', bindToken: 'bind-qr-garden-0001' };
const camera = fakeCamera('binding-camera');
// Launch options belong to the whole browser, so Playwright accepts them at the top level but not
// inside a describe group. What differs between tests is the picture, changed through cameraShows.
test.use({ launchOptions: camera.launchOptions });

/** Points the fake camera at the QR code of `text`. */
const cameraShows = camera.shows;

async function openSignedIn(page: Page, appEnv: AppEnvironment): Promise<void> {
  // The frame is added without an owner, so its token binds it at once and no test has to answer a
  // request.
  catalogueOf(appEnv.state).add(FRAME);
  await openSignedInTestPage(page, appEnv, 'binding', { email: 'scanner@example.com', nick: 'Scanner' });
}

/** Opens a route by name; the promise settles with what it popped with. */
function open(page: Page, route: 'scan' | 'scan_tool'): { popped: Promise<string> } {
  // Returns without waiting for the page to appear, so callers wait for the text they need. The
  // empty catch keeps a test that fails early from also raising an unhandled rejection when its
  // page closes.
  const popped = page.evaluate((r) => window.bindingTest!.open(r), route);
  popped.catch(() => {});
  return { popped };
}

const FORMS: BindingQrForm[] = ['json', 'param', 'pairs'];
for (const form of FORMS) {
  test.describe(`the frame's code as ${form}`, () => {
    test('binds the frame from the binding page', async ({ page, appEnv }) => {
      cameraShows(bindingQrText(FRAME, form));
      await openSignedIn(page, appEnv);
      const { popped } = open(page, 'scan_tool');
      await page.getByRole('button', { name: t('scan_to_connect_device') }).first().tap();
      await expect(popped).resolves.toBe(`device ${FRAME.xid} ${FRAME.alias}`);
      const bind = appEnv.service().requests.find((r) => r.head === 'bind_by_token');
      // Whichever form the code is written in, the request must carry both the token and the xid
      // read from it.
      expect(bind?.params).toMatchObject({ token: FRAME.bindToken, xid: FRAME.xid });
    });
  });
}

test.describe('an unreadable code', () => {
  test('is skipped three times, then reported; scanning again starts over', async ({ page, appEnv }) => {
    cameraShows('garbage');
    await openSignedIn(page, appEnv);
    await page.context().grantPermissions(['camera']);
    const { popped } = open(page, 'scan');
    await expect(page.getByText(t('scanInfo'))).toBeVisible();
    await expect(page.getByTestId('scan-line')).toHaveCSS('background-color', 'rgb(255, 206, 66)');
    // The video's width is 0 until the stream delivers its size, so this waits for a real camera
    // before the screenshot.
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('scanner.png') });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(t('scan_plugin_error'));
    await page.screenshot({ path: test.info().outputPath('unreadable.png') });
    await page.getByRole('button', { name: t('scan_again') }).tap();
    // The dialog must be seen to go before it is expected again; otherwise the next check could
    // pass on the old one.
    await expect(dialog).toHaveCount(0);
    await expect(dialog).toContainText(t('scan_plugin_error'));
    await page.getByRole('button', { name: t('quit') }).tap();
    await expect(popped).resolves.toBe('none');
    expect(appEnv.methods()).not.toContain('bind_by_token');
  });
});

// Three readable codes, each lacking something: no fields, a blank xid, and an xid without a
// token. Each has its own message, and none may lead to a bind request.
for (const { text, key } of [
  { name: 'empty', text: '{}', key: 'qrcode_info_empty' },
  { name: 'empty-xid', text: '{"xid":""}', key: 'id_empty_in_qrcode' },
  { name: 'no-token', text: '{"xid":"F3"}', key: 'scan_error' },
] as const) {
  test.describe(`the code ${text}`, () => {
    test(`shows "${key}" in a dialog that only its buttons close`, async ({ page, appEnv }) => {
      cameraShows(text);
      await openSignedIn(page, appEnv);
      const { popped } = open(page, 'scan');
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText(t(key));
      // A tap near the left edge, beside the dialog, must leave it open, so the same text is
      // checked again.
      await page.touchscreen.tap(10, 400);
      await expect(dialog).toContainText(t(key));
      await page.getByRole('button', { name: t('quit') }).tap();
      await expect(popped).resolves.toBe('none');
      expect(appEnv.methods()).not.toContain('bind_by_token');
    });
  });
}

test.describe('the camera permission', () => {
  // The code is a good one in both tests, so their outcome depends on the permission alone.
  test.beforeEach(() => cameraShows(bindingQrText(FRAME, 'json')));

  test('a denied camera is asked for, and once allowed the scanner opens and binds', async ({ page, appEnv }) => {
    await openSignedIn(page, appEnv);
    // The answers are used in order. The first request stays open until answerCamera settles it,
    // which keeps the asking text on screen long enough to check; the second, made by the button,
    // is granted.
    await page.evaluate(() => window.bindingTest!.camera({ status: 'denied', requests: ['wait', 'granted'] }));
    const { popped } = open(page, 'scan');
    await expect(page.getByText(t('request_perm_apply'))).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('requesting.png') });
    await page.evaluate(() => window.bindingTest!.answerCamera('denied'));
    await expect(page.getByText(t('no_camera_perm_tip'))).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('no_permission.png') });
    await page.getByRole('button', { name: t('request_perm') }).tap();
    // Opened directly, the scanner pops with its own outcome and the xid, not with the "device"
    // string that the binding page returns.
    await expect(popped).resolves.toBe(`outcome oldDevBindSuccess ${FRAME.xid}`);
  });

  test('a permanently denied camera points to the phone settings', async ({ page, appEnv }) => {
    await openSignedIn(page, appEnv);
    // No answers are scripted, since the button must lead to the hint about the settings here, not
    // to a granted request.
    await page.evaluate(() => window.bindingTest!.camera({ status: 'permanentlyDenied', requests: [] }));
    const { popped } = open(page, 'scan');
    await expect(page.getByText(t('no_camera_perm_tip'))).toBeVisible();
    await page.getByRole('button', { name: t('request_perm') }).tap();
    await expect(page.getByText(t('cannot_request_camera_perm_tip'))).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(popped).resolves.toBe('none');
  });
});
