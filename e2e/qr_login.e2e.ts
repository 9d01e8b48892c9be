/*
 * Plays the phone's part in signing in another client by QR code: a fake camera shows a code, the
 * app's page scans it and asks for confirmation, and the simulated service answers. Each test
 * compares the page's `data-status`, its texts and toasts with the requests the service logged.
 * The sign-in list from `qrSignInsOf` is shared by test and service, so setting `scanAnswer` or
 * `confirmAnswer` on it picks the coming reply. Such a setting, like a change of the shown code,
 * must come before the step that triggers the request.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { qrSignInsOf, type QrSignIns } from '../peers/service/methods/qr_login';
import type { Account } from '../peers/service/methods/accounts';
import { registerServiceMethods } from '../peers/service/methods/index';
import { startServiceServer, type ServiceServer } from '../peers/service/service_server';
import type { StringKey } from '../src/i18n/string_keys';
import { expect, openSignedInTestPage, test, type AppEnvironment } from './app_fixtures';
import { fakeCamera } from './fake_camera';

const en = JSON.parse(readFileSync(new URL('../src/i18n/strings/en.json', import.meta.url), 'utf8')) as Record<StringKey, string>;
const zh = JSON.parse(readFileSync(new URL('../src/i18n/strings/zh.json', import.meta.url), 'utf8')) as Record<StringKey, string>;
const t = (key: StringKey) => en[key];

const camera = fakeCamera('qr-login-camera');
// Playwright ties launch options to the worker's browser, so they have to be set at file level,
// not inside a describe. One camera therefore serves all tests here, and each test changes only
// the picture with `shows`.
test.use({ launchOptions: camera.launchOptions });

/** The app's environment host (the command server's address in these tests). */
const ENV_HOST = '127.0.0.1';

/** Signs in, shows the code on the fake camera and opens the sign-in page; answers the waiting sign-ins. */
async function openWith(
  page: Page,
  appEnv: AppEnvironment,
  qrText: (list: QrSignIns) => string,
  beforeOpen: () => Promise<void> = async () => {},
): Promise<{ account: Account; list: QrSignIns }> {
  const list = qrSignInsOf(appEnv.state);
  // `qrText` runs before the page opens, so a callback can also set `scanAnswer` in time for the
  // very first scan.
  camera.shows(qrText(list));
  const account = await openSignedInTestPage(page, appEnv, 'binding', { email: 'qr@example.com', nick: 'Qr' });
  // Runs between sign-in and opening, when `window.bindingTest` can already be called but nothing
  // has been scanned yet.
  await beforeOpen();
  const popped = page.evaluate(() => window.bindingTest!.open('qr_login_page'));
  // The promise is left pending on purpose while the test goes on; the empty catch keeps its
  // rejection, for instance when the browser page closes at the end of a test, from counting as
  // unhandled.
  popped.catch(() => {});
  await expect(page.getByTestId('qr-login-page')).toBeVisible();
  return { account, list };
}

/**
 * Serves two checks: the attribute tells the page's state, and a count of 0 tells that the page
 * has closed.
 */
const pageStatus = (page: Page) => page.getByTestId('qr-login-page');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).last();
const requests = (appEnv: AppEnvironment, method: string) => appEnv.service().requests.filter((r) => r.head === method);

for (const locale of ['en', 'zh-CN']) {
  const table = locale === 'en' ? en : zh;
  const text = (key: StringKey) => table[key];
  test.describe(`signing in another client in ${locale}`, () => {
    test.use({ locale });
    test('a good code is scanned, confirmed, and the page closes a second later', async ({ page, appEnv }) => {
      let token = '';
      const { account, list } = await openWith(page, appEnv, (l) => {
        const made = l.create(ENV_HOST);
        token = made.signIn.token;
        return made.qrText;
      });
      await expect(pageStatus(page)).toHaveAttribute('data-status', 'scanned');
      await expect(page.getByText(text('qr_login_scanned_tip'))).toBeVisible();
      await expect(page.getByTestId('icon-check')).toBeVisible();
      // The scan must carry the token out of the code together with the uid and token of the user
      // on the phone; further fields are ignored by `toMatchObject`.
      expect(requests(appEnv, 'qr_login_scan')[0]?.params).toMatchObject({ token, uid: account.uid, userToken: account.token });
      await page.screenshot({ path: test.info().outputPath(`scanned-${locale}.png`) });

      // Holding the reply freezes the page between tap and answer; otherwise the confirming state
      // could pass before it is checked.
      appEnv.service().holdReplies();
      await page.getByRole('button', { name: text('confirm_login') }).tap();
      // Written out because the same Chinese text is expected in both locales, so `text()` does
      // not supply it.
      await expect(page.getByText('确认登录中...')).toBeVisible();
      await expect(page.getByRole('button', { name: text('confirm_login') })).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`confirming-${locale}.png`) });
      appEnv.service().releaseReplies();
      await expect(pageStatus(page)).toHaveAttribute('data-status', 'success');
      await expect(toast(page, text('qr_login_success'))).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`success-${locale}.png`) });
      // Success is checked before this, since the page goes away by itself and takes its status
      // with it.
      await expect(pageStatus(page)).toHaveCount(0);
      expect(list.byToken(token)?.signedInAs).toBe(account.uid);
      expect(requests(appEnv, 'qr_login_confirm')).toHaveLength(1);
    });
  });
}

test.describe('signing in another client by its QR code', () => {
  test('the settings row opens the scanner', async ({ page, appEnv }) => {
    camera.shows(qrSignInsOf(appEnv.state).create(ENV_HOST).qrText);
    await openSignedInTestPage(page, appEnv, 'binding', { email: 'rows@example.com', nick: 'Rows' });
    await page.getByTestId('bottom-bar').getByRole('button', { name: 'Settings', exact: true }).tap();
    await page.getByTestId('settings').getByRole('button', { name: t('qr_login'), exact: true }).tap();
    await expect(page.getByText(t('qr_login_scan_tip'))).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('scanner.png') });
    await expect(pageStatus(page)).toHaveAttribute('data-status', 'scanned');
  });

  // The first text has the right domain, so only its scheme can cause the refusal; the other two
  // keep a lower-case scheme and vary the domain alone.
  for (const { name, text } of [
    { name: 'an upper-case scheme', text: `HTTPS://x.example/?token=t&_connId=c&domain=${ENV_HOST}` },
    { name: 'no domain', text: 'https://x.example/?token=t&_connId=c' },
    { name: 'a foreign domain', text: 'https://x.example/?token=t&_connId=c&domain=203.0.113.9' },
  ]) {
    test(`a code with ${name} is refused and scanning goes on`, async ({ page, appEnv }) => {
      await openWith(page, appEnv, () => text);
      await expect(toast(page, t('qr_login_invalid_qr_code'))).toBeVisible();
      await expect(pageStatus(page)).toHaveAttribute('data-status', 'withPerm');
      await expect(page.getByText(t('qr_login_scan_tip'))).toBeVisible();
      // Checked after the toast, when the refusal has already happened: zero requests shows that
      // the phone turned the code down without asking the service.
      expect(requests(appEnv, 'qr_login_scan')).toHaveLength(0);
    });
  }

  test('an expired code offers a new scan, and a refusal shows its message', async ({ page, appEnv }) => {
    const { list } = await openWith(page, appEnv, (l) => {
      l.scanAnswer = { kind: 'expired' };
      return l.create(ENV_HOST).qrText;
    });
    await expect(page.getByText(t('qr_login_expired'))).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('expired.png') });
    // Set before the tap, because the camera still shows the same code and the new scan may be
    // sent at once.
    list.scanAnswer = { kind: 'refuse', code: 3, msg: 'This code belongs to another account' };
    await page.getByRole('button', { name: t('re_scan_qrcode') }).tap();
    await expect(page.getByRole('alert')).toHaveText('This code belongs to another account');
    await page.screenshot({ path: test.info().outputPath('refused.png') });
    list.scanAnswer = { kind: 'healthy' };
    await page.getByRole('button', { name: t('scan_again') }).tap();
    await expect(pageStatus(page)).toHaveAttribute('data-status', 'scanned');
    // One scan each for the expired, the refused and the healthy answer.
    expect(requests(appEnv, 'qr_login_scan')).toHaveLength(3);
  });

  test('a confirmation answered without "CONFIRMED" is a failure', async ({ page, appEnv }) => {
    const { list } = await openWith(page, appEnv, (l) => l.create(ENV_HOST).qrText);
    list.confirmAnswer = { kind: 'status', status: 'PENDING' };
    await page.getByRole('button', { name: t('confirm_login') }).tap();
    await expect(page.getByRole('alert')).toHaveText(t('qr_login_confirm_fail'));
    await expect(pageStatus(page)).toHaveAttribute('data-status', 'error');
  });

  test('no answer to the scan shows the failure', async ({ page, appEnv }) => {
    await openWith(page, appEnv, (l) => {
      l.scanAnswer = { kind: 'silent' };
      return l.create(ENV_HOST).qrText;
    });
    // With no reply to react to, the page has to give up waiting by itself, hence the long
    // timeout.
    await expect(page.getByRole('alert')).toHaveText(t('qr_login_scan_fail'), { timeout: 20_000 });
  });

  test('a sign-in older than allowed sends the user to sign in again', async ({ page, appEnv }) => {
    await openWith(page, appEnv, (l) => l.create(ENV_HOST).qrText);
    // Ageing the sign-in only after this button exists lets the scan pass first, so that the
    // confirmation is what meets the old sign-in.
    await page.getByRole('button', { name: t('scan_again') }).waitFor({ state: 'attached' });
    await page.evaluate(() => window.bindingTest!.ageSignIn());
    await page.getByRole('button', { name: t('confirm_login') }).tap();
    await expect(toast(page, t('token_expire_hint'))).toBeVisible();
    await expect(pageStatus(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.bindingTest!.routeCount())).toBe(1);
    // The age is noticed on the phone: the tap on confirm sends nothing.
    expect(requests(appEnv, 'qr_login_confirm')).toHaveLength(0);
  });
});

test.describe('a sign-in code of a second server', () => {
  const SECOND = '127.0.0.2';
  let second: ServiceServer | undefined;
  test.afterEach(async () => second?.close());

  test('sends scan and confirmation there; after a retry a main-server code confirms on the main one', async ({ page, appEnv }) => {
    second = await startServiceServer({ port: appEnv.servicePort, host: SECOND });
    // Both servers work on the same state, so codes and answers are common to them; only their
    // request logs differ, and these show where a call went.
    registerServiceMethods(second, appEnv.state);
    let mainCode = '';
    const { list } = await openWith(
      page,
      appEnv,
      (l) => {
        // Both codes are made up front; the main server's is kept for the retry while the camera
        // starts with the second's.
        mainCode = l.create(ENV_HOST).qrText;
        return l.create(SECOND).qrText;
      },
      () => page.evaluate((ip) => window.bindingTest!.knowSecondServer(ip), SECOND),
    );
    await expect(pageStatus(page)).toHaveAttribute('data-status', 'scanned');
    // A failed confirmation keeps the page open, which the retry below needs.
    list.confirmAnswer = { kind: 'status', status: 'PENDING' };
    await page.getByRole('button', { name: t('confirm_login') }).tap();
    await expect(page.getByRole('alert')).toHaveText(t('qr_login_confirm_fail'));
    const on = (server: ServiceServer) => server.requests.map((r) => r.head).filter((m) => m.startsWith('qr_login'));
    expect([on(second), on(appEnv.service())]).toEqual([['qr_login_scan', 'qr_login_confirm'], []]);

    list.confirmAnswer = { kind: 'healthy' };
    // The picture changes before the tap, or the second server's code could be scanned again.
    camera.shows(mainCode);
    await page.getByRole('button', { name: t('scan_again') }).tap();
    await expect(pageStatus(page)).toHaveAttribute('data-status', 'scanned');
    await page.getByRole('button', { name: t('confirm_login') }).tap();
    await expect(pageStatus(page)).toHaveCount(0);
    // The second server's log has not grown, so the retry followed the new code's domain for both
    // calls.
    expect([on(second), on(appEnv.service())]).toEqual([
      ['qr_login_scan', 'qr_login_confirm'],
      ['qr_login_scan', 'qr_login_confirm'],
    ]);
  });
});

test.describe('the camera permission of the sign-in page', () => {
  test('asks, then offers the request again, and says when only the settings can grant it', async ({ page, appEnv }) => {
    await openSignedInTestPage(page, appEnv, 'binding', { email: 'perm@example.com', nick: 'Perm' });
    // Scripts two requests in order: the first stays open until `answerCamera`, the second is
    // denied for good.
    await page.evaluate(() => window.bindingTest!.camera({ status: 'denied', requests: ['wait', 'permanentlyDenied'] }));
    void page.evaluate(() => window.bindingTest!.open('qr_login_page')).catch(() => {});
    await expect(page.getByText(t('request_perm_apply'))).toBeVisible();
    await page.evaluate(() => window.bindingTest!.answerCamera('denied'));
    await expect(page.getByText(t('no_camera_perm_tip'))).toBeVisible();
    const link = page.getByRole('button', { name: t('request_perm') });
    await expect(link).toHaveCSS('color', 'rgb(255, 206, 66)');
    await page.screenshot({ path: test.info().outputPath('no_permission.png') });
    await link.tap();
    await expect(pageStatus(page)).toHaveAttribute('data-status', 'noPermCannotReq');
    // The script is used up and the status already rules out a request, so this tap brings only
    // the hint and leaves the status as it was.
    await link.tap();
    await expect(toast(page, t('cannot_request_camera_perm_tip'))).toBeVisible();
    await expect(pageStatus(page)).toHaveAttribute('data-status', 'noPermCannotReq');
  });
});
