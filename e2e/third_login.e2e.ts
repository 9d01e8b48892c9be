import type { Page } from '@playwright/test';
import { SocialPlatform } from '../src/platform/social_sign_in';
import { expect, test, type AppEnvironment } from './app_fixtures';

const ACCENT = 'rgb(255, 206, 66)';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const box = (page: Page) => page.getByTestId('agreement-box');
const toast = (page: Page) => page.locator('.tk-toast');
const sheet = (page: Page) => page.getByTestId('email-login');
const codeButton = (page: Page) => page.getByTestId('get-sms');
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** A fresh phone: the app opened, consent given, the guest on the sign-in page. */
async function signInPage(page: Page, appEnv: AppEnvironment, agree = 'Agree', title = 'Log in'): Promise<void> {
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  url.hash = 'app';
  await page.goto(url.toString());
  // The button and heading texts are parameters because they change with the locale; the defaults
  // are the English ones.
  await button(page, agree).tap();
  await expect(heading(page, title)).toBeVisible({ timeout: 20_000 });
}

/**
 * Leaves out the 'regist' calls, so an empty list means that no sign-in was tried, even if the SDK
 * has been registered.
 */
const sdkCalls = (appEnv: AppEnvironment) => appEnv.host.host.native.socialSignIn.calls.map((c) => c.method).filter((m) => m !== 'regist');
const routeNames = (page: Page) => page.evaluate(() => window.appTest!.routeNames());

test.use({ locale: 'en-US' });

test.describe('the sign-in page', () => {
  test('unticked, every way in only reminds of the box, keeping the toast on screen; the line toggles it, the link does not', async ({
    page,
    appEnv,
  }) => {
    await signInPage(page, appEnv);
    // The count marks where the log stood, so the later slice sees only what the taps caused.
    // Heartbeats are dropped there because they do not come from the taps.
    const before = appEnv.methods().length;
    await expect(box(page)).toHaveAttribute('aria-checked', 'false');
    // The consent line is its two texts as they are, the space belonging to the first.
    await expect(page.getByTestId('agreement-line')).toHaveText('I have read and agree to the Privacy Agreement', { useInnerText: true });

    await button(page, 'Sign in with Wechat').tap();
    await expect(toast(page)).toHaveText('Please check the box to read and agree to the agreement');
    // Marks this very element with data-first. A toast built anew with the same text would lack
    // the mark, so the check below tells a toast that stayed from one that was replaced.
    await toast(page).evaluate((el) => (el.dataset.first = 'yes'));
    await button(page, 'Sign in with Facebook').tap();
    await button(page, 'Sign in with Email').tap();
    // The reminders wait behind the toast on screen rather than taking it down.
    await expect(toast(page)).toHaveAttribute('data-first', 'yes');
    await expect(sheet(page)).toHaveCount(0);
    expect(sdkCalls(appEnv)).toEqual([]);
    expect(appEnv.methods().slice(before).filter((m) => m !== 'heartbeat')).toEqual([]);

    // Two taps, on and off again, leave the box unticked for the next step.
    await button(page, 'I have read and agree to the ').tap();
    await expect(box(page)).toHaveAttribute('aria-checked', 'true');
    await button(page, 'I have read and agree to the ').tap();
    await expect(box(page)).toHaveAttribute('aria-checked', 'false');

    // Ticked before the link is followed: still ticked on return means that the link did not
    // toggle it and that the page kept its state beneath the policy.
    await box(page).tap();
    await button(page, 'Privacy Agreement').tap();
    await expect(heading(page, 'Orvane privacy policy')).toBeVisible();
    await page.goBack();
    await expect(heading(page, 'Log in')).toBeVisible();
    await expect(box(page)).toHaveAttribute('aria-checked', 'true');
  });

  test('its sizes and colours', async ({ page, appEnv }) => {
    await signInPage(page, appEnv);
    // No back button: the page is left by signing in.
    await expect(page.locator('header.tk-app-bar button')).toHaveCount(0);
    // A function rather than a value, because the style is read twice, before and after the tick.
    const boxStyle = () =>
      box(page).evaluate((el) => {
        const s = getComputedStyle(el);
        return { w: s.width, h: s.height, radius: s.borderTopLeftRadius, border: s.borderTopColor, bg: s.backgroundColor };
      });
    expect(await boxStyle()).toMatchObject({ w: '20px', h: '20px', radius: '50%' });
    await box(page).tap();
    expect(await boxStyle()).toMatchObject({ border: ACCENT, bg: ACCENT });
    await expect(button(page, 'Privacy Agreement')).toHaveCSS('color', ACCENT);
    await expect(button(page, 'I have read and agree to the ')).toHaveCSS('color', 'rgb(0, 0, 0)');
    for (const name of ['Sign in with Wechat', 'Sign in with Facebook', 'Sign in with Email']) {
      const b = (await button(page, name).boundingBox())!;
      // The width of 312 is 0.8 of the 390-wide screen; it is rounded because layout may give a
      // fraction.
      expect([b.height, Math.round(b.width)]).toEqual([48, 312]);
    }
    await button(page, 'Sign in with Email').tap();
    const s = (await page.getByRole('dialog').boundingBox())!;
    // The sheet is a third of the 844-high screen, about 281 px, and its lower edge meets the
    // bottom of the screen.
    expect(s.height).toBeCloseTo(844 / 3, 0);
    expect(s.y + s.height).toBeCloseTo(844, 0);
    await expect(button(page, 'Log in')).toHaveCSS('background-color', ACCENT);
    await expect(codeButton(page)).toHaveCSS('color', ACCENT);
  });

  for (const { name, label, platformNo, user } of [
    { name: 'WeChat', label: 'Sign in with Wechat', platformNo: SocialPlatform.wechatSession, user: 'wx-demo-0001' },
    { name: 'Facebook', label: 'Sign in with Facebook', platformNo: SocialPlatform.facebook, user: 'fb-demo-0001' },
  ]) {
    test(`ticked, ${name} signs in the SDK's demo user and shows the home page`, async ({ page, appEnv }) => {
      await signInPage(page, appEnv);
      await box(page).tap();
      // With the replies held, the 'Logging in...' text stays up until the release, so it cannot
      // flash by unseen.
      appEnv.service().holdReplies();
      await button(page, label).tap();
      await expect(page.getByText('Privacy consent submitted', { exact: true })).toBeVisible();
      await expect(page.getByText('Logging in...', { exact: true })).toBeVisible();
      appEnv.service().releaseReplies();
      await expect(page.getByText('Login successful', { exact: true })).toBeVisible();
      await expect(heading(page, 'Choose picture')).toBeVisible();
      expect(appEnv.host.host.native.socialSignIn.calls.find((c) => c.method === 'getUserInfo')?.platform).toBe(platformNo);
      expect(appEnv.methods()).toContain('login');
      // Follows the result right through: the uid stored on the phone leads to the service's
      // account, which must carry the SDK user's id.
      expect(appEnv.state.accounts.byUid(appEnv.storedUid())?.social?.userId).toBe(user);
      // One route left means that the sign-in page is gone from the stack, so going back cannot
      // return to it.
      expect(await routeNames(page)).toHaveLength(1);
    });
  }
});

test.describe('the e-mail code sheet', () => {
  test('checks the fields, counts the code button down, refuses a wrong code and signs in with the mailed one', async ({
    page,
    appEnv,
  }) => {
    const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
    await signInPage(page, appEnv);
    // Taken before the sheet is used, so the later count shows that asking for a code opened
    // exactly one connection.
    const connections = appEnv.service().connectionCount;
    await box(page).tap();
    await button(page, 'Sign in with Email').tap();
    const email = page.getByRole('textbox', { name: 'Enter your email address' });
    const code = page.getByRole('textbox', { name: 'Enter the verification code' });

    // A single typed letter is enough to bring up the format error; no button has to be pressed
    // first.
    await email.pressSequentially('a');
    await expect(page.locator('#email-error')).toHaveText('Email format error');
    await email.fill('ann@example.test');
    await expect(page.locator('#email-error')).toHaveText('');
    await button(page, 'Log in').tap();
    await expect(page.locator('#code-error')).toHaveText('Enter the verification code');
    // The empty code is stopped on the page, before anything is sent to the service.
    expect(appEnv.methods()).not.toContain('verify_code_login');

    // Installed before the code button is tapped, so the countdown's timer runs on the controlled
    // clock and a minute need not be waited out.
    await page.clock.install();
    await codeButton(page).tap();
    await expect(codeButton(page)).toHaveText('60s');
    await expect(codeButton(page)).toBeDisabled();
    await expect.poll(() => appEnv.state.accounts.sentCodes.length).toBe(1);
    expect(appEnv.service().connectionCount).toBe(connections + 1);
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('59s');
    // From 59s, another 58 seconds lead to 1s, the last value shown; one second more brings the
    // label back instead of 0s.
    await page.clock.runFor(58_000);
    await expect(codeButton(page)).toHaveText('1s');
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('Get code');
    await expect(codeButton(page)).toBeEnabled();

    // Asked again at once the server refuses, but the countdown runs; closing the sheet ends it.
    await codeButton(page).tap();
    await expect(codeButton(page)).toHaveText('60s');
    await button(page, 'Close').tap();
    await expect(sheet(page)).toHaveCount(0);
    await button(page, 'Sign in with Email').tap();
    // The reopened sheet has a fresh button although the first countdown had nearly its whole
    // minute left.
    await expect(codeButton(page)).toHaveText('Get code');
    await button(page, 'Close').tap();

    // A sign-in page opened anew closes the open command connection and starts unticked.
    const open = () => appEnv.service().clients.filter((c) => !c.closed).length;
    // The connection opened for the code request is still there, which gives the drop to 0 below
    // its meaning.
    expect(open()).toBe(1);
    await page.evaluate(() => window.appTest!.pushNamed('third_login'));
    await expect.poll(open).toBe(0);
    // The new sign-in page lies over the old one and both are in the document, so the last route
    // is the one on top.
    const fresh = page.locator('.tk-route').last();
    await expect(fresh.getByTestId('agreement-box')).toHaveAttribute('aria-checked', 'false');
    await fresh.getByTestId('agreement-box').tap();
    await fresh.getByRole('button', { name: 'Sign in with Email', exact: true }).tap();

    // The code from the first request; the second request was refused, and this one still signs in
    // below.
    const mailed = appEnv.state.accounts.sentCodes[0].code;
    // The two field locators were made for the first sheet, but a locator looks its element up at
    // each use, so they now find the new sheet's fields.
    await email.fill('ann@example.test');
    // Makes sure the code is wrong: if 111111 happens to be the mailed one, 222222 is typed
    // instead.
    await code.fill(mailed === '111111' ? '222222' : '111111');
    await button(page, 'Log in').tap();
    await expect(toast(page)).toHaveText('Invalid verification code');
    await expect(sheet(page)).toBeVisible();
    // A refused code stays in its field, so the user can correct it.
    await expect(code).not.toHaveValue('');

    await code.fill(mailed);
    await button(page, 'Log in').tap();
    await expect(heading(page, 'Choose picture')).toBeVisible();
    await expect(page.getByText('Login successful', { exact: true })).toBeVisible();
    // The home page is the only route left.
    expect(await routeNames(page)).toHaveLength(1);
    // The e-mail way in must find the account that already has this address, not make a second
    // one.
    expect(appEnv.storedUid()).toBe(ann.uid);
  });
});

for (const { locale, agree, title, email } of [
  { locale: 'en-US', agree: 'Agree', title: 'Log in', email: 'Sign in with Email' },
  { locale: 'zh-CN', agree: '同意', title: '登录', email: '邮箱登录' },
  { locale: 'ar', agree: 'موافق', title: 'تسجيل الدخول', email: 'تسجيل الدخول بالبريد الإلكتروني' },
  { locale: 'de-DE', agree: 'Zustimmen', title: 'Anmelden', email: 'Mit E-Mail anmelden' },
  { locale: 'ru-RU', agree: 'Принять', title: 'Войти', email: 'Войти по e-mail' },
]) {
  test.describe(`the sign-in page in ${locale}`, () => {
    // Set inside the describe block, so each language applies to its own test and overrides the
    // English set for the file.
    test.use({ locale });
    test('page and sheet', async ({ page, appEnv }) => {
      await signInPage(page, appEnv, agree, title);
      // Nothing runs past the screen's edge, however long the language's texts.
      const widest = await page.evaluate(() => Math.max(...[...document.querySelectorAll('button, p')].map((e) => e.getBoundingClientRect().right)));
      // The right edge of the furthest button or paragraph must lie within the 390-wide screen.
      expect(widest).toBeLessThanOrEqual(390);
      await shot(page, `third_login_${locale}`);
      await box(page).tap();
      await button(page, email).tap();
      await expect(sheet(page)).toBeVisible();
      await shot(page, `email_sheet_${locale}`);
    });
  });
}
