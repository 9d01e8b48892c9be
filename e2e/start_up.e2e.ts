/*
 * Checks which screen the app reaches from a cold start, depending on what the phone already
 * holds. With no consent stored it asks and goes no further; as a guest it lands on the sign-in
 * route without calling the service; with a stored user it signs in and shows the home page. Tests
 * prepare the account and the service before opening the app, since start-up acts on them at once,
 * and a page reload stands for the next start. Holding the service's replies keeps the start
 * screen up long enough to be examined.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './app_fixtures';

const consentDialog = (page: Page) => page.getByRole('dialog');
const tapButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();
const startStatus = (page: Page) => page.getByTestId('start-screen').getByRole('status');
const routeShown = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/** The home opens on its send tab, titled "Choose picture". */
const homeShown = (page: Page) => routeShown(page, 'Choose picture');

test.describe('start-up on a new phone', () => {
  test('the consent dialog shows first; refusing ends the app with code 0, and the next start asks again', async ({
    openApp,
    appEnv,
  }) => {
    const page = await openApp();
    await expect(consentDialog(page)).toContainText('Personal information protection');
    await expect(consentDialog(page)).toContainText('Thank you for using Orvane!');
    await expect(page.getByTestId('start-screen')).toContainText('Init config');
    await page.screenshot({ path: test.info().outputPath('consent_dialog_en.png') });

    await tapButton(page, 'Disagree');
    await expect(page.getByTestId('app-ended')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(appEnv.exitCode()).toBe(0);
    // An empty list means that nothing was asked of the service before consent was given.
    expect(appEnv.methods()).toEqual([]);

    // The refusal must not be stored as an answer, so a reload has to bring the same question
    // back.
    await page.reload();
    await expect(consentDialog(page)).toContainText('Personal information protection');
  });

  test('a tap beside the consent dialog does not close it', async ({ openApp }) => {
    const page = await openApp();
    await expect(consentDialog(page)).toBeVisible();
    // The point (8, 8) lies in the screen's top left corner, outside the dialog.
    await page.touchscreen.tap(8, 8);
    await expect(consentDialog(page)).toBeVisible();
  });

  test('agreeing as the guest lands on the sign-in route without asking the server', async ({ openApp, appEnv }) => {
    const page = await openApp();
    await tapButton(page, 'Agree');
    await expect(routeShown(page, 'Log in')).toBeVisible();
    expect(appEnv.methods()).toEqual([]);

    // Consent outlives the reload. The sign-in heading is awaited first, so the missing dialog is
    // judged on a finished start and not on a page still loading.
    await page.reload();
    await expect(routeShown(page, 'Log in')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('start-up with a user signed in on an earlier run', () => {
  test('signs in again with "auto_login" and lands on the home page', async ({ openApp, appEnv }) => {
    const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
    await appEnv.storeSignedInUser(account);
    // Set before the app opens; otherwise the sign-in could be answered and the start screen gone
    // before it is checked.
    appEnv.service().holdReplies();

    const page = await openApp();
    await expect(startStatus(page)).toHaveText('Ready to connect');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('start_screen_en.png') });

    // Waiting for one held reply shows that the sign-in request has reached the service before the
    // replies are let go.
    await appEnv.service().waitForHeldReplies(1);
    appEnv.service().releaseReplies();
    await expect(homeShown(page)).toBeVisible();
    // The home then asks for the frames and for a newer version.
    await expect.poll(() => appEnv.methods()).toEqual(['auto_login', 'my_devices', 'version']);
  });

  test('the start screen gives way straight to the home page, with no blank page between', async ({ page, openApp, appEnv }) => {
    const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
    await appEnv.storeSignedInUser(account);
    // What each painted frame shows, from before the app's script runs.
    await page.addInitScript(() => {
      const shown: string[] = [];
      Object.assign(window, { shownScreens: shown });
      const look = () => {
        // The start screen is looked for first, so a frame holding both it and the home's bar
        // counts as 'start'; 'blank' means neither is there.
        const now = document.querySelector('[data-testid="start-screen"]')
          ? 'start'
          : document.querySelector('[data-testid="bottom-bar"]')
            ? 'home'
            : 'blank';
        // Notes changes only: forty frames of the start screen in a row leave a single 'start'.
        if (shown[shown.length - 1] !== now) shown.push(now);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await openApp();
    await expect(homeShown(page)).toBeVisible();
    const shown = await page.evaluate(() => (window as unknown as { shownScreens: string[] }).shownScreens);
    // Whatever came before the start screen, such as a blank page while loading, is cut off. So
    // blank, start, home passes, while start, blank, home fails. If 'start' was never seen,
    // indexOf gives -1 and the slice holds just the last entry, which fails too.
    expect(shown.slice(shown.indexOf('start'))).toEqual(['start', 'home']);
  });

  test('with the server down it goes on as the guest, and signs in again once the server is back', async ({
    openApp,
    appEnv,
  }) => {
    const account = appEnv.state.accounts.create('bob@example.test', 'secret-2', 'Bob');
    await appEnv.storeSignedInUser(account);
    await appEnv.stopService();

    const page = await openApp();
    await expect(routeShown(page, 'Log in')).toBeVisible();
    // A service that cannot be reached is no refusal: the stored user stays, which is what lets
    // the reload below sign in without asking for a password.
    expect(appEnv.storedUid()).toBe(account.uid);

    await appEnv.startService();
    await page.reload();
    await expect(homeShown(page)).toBeVisible();
    // The home then asks for the frames and for a newer version.
    await expect.poll(() => appEnv.methods()).toEqual(['auto_login', 'my_devices', 'version']);
  });

  test('a refused sign-in goes to the sign-in route and forgets the stored user', async ({ openApp, appEnv }) => {
    const account = appEnv.state.accounts.create('cy@example.test', 'secret-3', 'Cy');
    // The spread makes a copy, so the service's account keeps its real token and only the phone's
    // stored one is wrong.
    await appEnv.storeSignedInUser({ ...account, token: 'not-the-token' });

    const page = await openApp();
    await expect(routeShown(page, 'Log in')).toBeVisible();
    // Here the service did answer, and said no, so the stored user is dropped; the stored uid then
    // reads 0.
    await expect.poll(() => appEnv.storedUid()).toBe(0);
  });
});

test.describe('start-up in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the consent dialog and its policy link, and the start screen', async ({ openApp, appEnv }) => {
    const page = await openApp();
    await expect(consentDialog(page)).toContainText('个人信息保护');
    await page.screenshot({ path: test.info().outputPath('consent_dialog_zh.png') });

    await page.getByRole('link', { name: '《隐私协议》' }).tap();
    await expect(page.getByRole('heading', { name: 'Orvane隐私政策' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).tap();
    // Coming back from the policy must find the consent question still open, since reading it is
    // not an answer.
    await expect(consentDialog(page)).toContainText('个人信息保护');

    await tapButton(page, '同意');
    await expect(routeShown(page, '登录')).toBeVisible();

    const account = appEnv.state.accounts.create('dai@example.test', 'secret-4', 'Dai');
    await appEnv.storeSignedInUser(account);
    // The guest's start is over by now. The reload starts again with a stored user, and the held
    // reply keeps the start screen up for its text and picture.
    appEnv.service().holdReplies();
    await page.reload();
    await expect(startStatus(page)).toHaveText('准备连接');
    await page.screenshot({ path: test.info().outputPath('start_screen_zh.png') });
    appEnv.service().releaseReplies();
  });
});
