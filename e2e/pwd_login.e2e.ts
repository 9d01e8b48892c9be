/*
 * Works the password sign-in, registration and reset pages through their visible texts, and checks
 * both what the page shows and which methods reached the service. Outside the locale tests, a test
 * begins with openRoute, which stores the consent and loads the sign-in page; openRegister goes on
 * from there by a link, and fillRegister completes the form. Passwords typed through typeInto and
 * lines from the page's console gather in module-level collections, which the hook after each test
 * uses to search the logs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { LocalStorageManager } from '../src/core/local_storage_manager';
import { expect, test, type AppEnvironment } from './app_fixtures';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const EMAIL = 'Enter your email address';
const PASSWORD = 'Enter your password';
const CODE = 'Enter the verification code';
const NOT_SELECTED = 'Please check the box to read and agree to the agreement';
/** The page on top; the pages under it stay mounted, hidden and inert. */
const top = (page: Page) => page.locator('.tk-route:not([inert])');
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
/**
 * Looks in the whole page, not just the top route, so a text can match more than once; callers
 * then narrow it with first() or last().
 */
const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const agreement = (page: Page) => top(page).getByRole('checkbox');
/** Every password typed in these tests; none may reach a log. */
const typedPasswords = new Set<string>();

/** A guest who has given consent, as after an earlier run; the page goes over the sign-in route. */
async function openRoute(page: Page, appEnv: AppEnvironment, route: 'login'): Promise<Page> {
  // The manager is a single instance shared by the tests of a worker process, so it is reset
  // before init is given this test's stores.
  LocalStorageManager.resetForTests();
  const store = await LocalStorageManager.instance.init({
    keyValue: appEnv.host.host.native.keyValueStore,
    secure: appEnv.host.host.native.secureStore,
  });
  // Has to come before the page is loaded, so that the app finds the consent when it starts.
  store.setLocalPrivacyPermission(true);
  const url = new URL(appEnv.host.host.server.url);
  url.pathname = '/test.html';
  // The route sits in the fragment, as in "#app?route=login", so the browser does not send it to
  // the server with the request for test.html.
  url.hash = `app?route=${route}`;
  await page.goto(url.toString());
  await expect(top(page).getByPlaceholder(EMAIL)).toBeVisible();
  return page;
}

/**
 * Clears the field and then types key by key, so that checks made while typing and the length
 * limit act as they do for a user. Without the clearing, the new text would be added to the old. A
 * password is recorded as typed, even if the field cuts it short.
 */
async function typeInto(page: Page, placeholder: string, value: string) {
  const field = top(page).getByPlaceholder(placeholder);
  await field.fill('');
  await field.pressSequentially(value);
  if (placeholder === PASSWORD) typedPasswords.add(value);
}

const routeCount = (page: Page) => page.evaluate(() => window.appTest!.routeNames().length);

/** The home page is the only route left. */
async function onlyHome(page: Page) {
  // Polled because the other routes go away some time after the tap that signs in.
  await expect.poll(() => routeCount(page)).toBe(1);
  await expect(top(page).getByTestId('bottom-bar')).toBeVisible();
}
/**
 * Counts the calls of one method that reached the service; zero shows that the page refused the
 * input by itself.
 */
const sent = (appEnv: AppEnvironment, method: string) => appEnv.methods().filter((m) => m === method).length;

async function noPasswordInLogs(appEnv: AppEnvironment, lines: readonly string[]) {
  const logs = path.join(appEnv.host.dataDir, 'logs');
  // Reads each entry of the directory as a text file, so a subdirectory there would make this
  // throw.
  const files = readdirSync(logs).map((f) => readFileSync(path.join(logs, f), 'utf8'));
  // The set is not emptied between tests, so passwords typed earlier in the same worker are
  // searched for again.
  for (const psw of typedPasswords) {
    // Something as short as "12345" can turn up by chance inside a longer number, so passwords
    // under 6 characters are passed over.
    if (psw.length < 6) continue;
    for (const log of [...files, lines.join('\n')]) expect(log.includes(psw), `"${psw}" in a log`).toBe(false);
  }
}

/** What the page wrote to its console, which the app's log also reaches. */
const consoleLines: string[] = [];
test.beforeEach(({ page }) => {
  // Emptied in place, since the hook after the test reads this same array. The listener is
  // attached before the test loads a page, so the first lines are caught too.
  consoleLines.length = 0;
  page.on('console', (m) => consoleLines.push(m.text()));
});
test.afterEach(async ({ appEnv }) => noPasswordInLogs(appEnv, consoleLines));

test.describe('the password sign-in page', () => {
  test('the form: the e-mail field checks while typing, the password only on submit; 16 characters at most; the box', async ({ page, appEnv }) => {
    await openRoute(page, appEnv, 'login');
    await shot(page, 'login-en');
    await typeInto(page, EMAIL, 'a');
    await expect(text(page, 'Email format error')).toBeVisible();
    await typeInto(page, EMAIL, 'ann@example.test');
    await expect(text(page, 'Email format error')).toBeHidden();
    await typeInto(page, PASSWORD, '12345');
    // Five characters are too few, yet no alert appears until the button is tapped; the e-mail
    // field above complained while being typed in.
    await expect(top(page).getByRole('alert')).toHaveCount(0);
    await button(page, 'Log in').tap();
    await expect(text(page, 'The password must have at least 6 characters')).toBeVisible();
    expect(sent(appEnv, 'login')).toBe(0);

    // 19 characters are typed and the field keeps the first 16, dropping "XYZ".
    await typeInto(page, PASSWORD, '0123456789abcdefXYZ');
    await expect(top(page).getByPlaceholder(PASSWORD)).toHaveValue('0123456789abcdef');
    await expect(top(page).getByPlaceholder(PASSWORD)).toHaveAttribute('type', 'password');
    // The button that reveals the password has the same name as the field's placeholder; the role
    // tells them apart.
    await button(page, PASSWORD).tap();
    await expect(top(page).getByPlaceholder(PASSWORD)).toHaveAttribute('type', 'text');
    await button(page, 'Log in').tap();
    await expect(top(page).getByRole('alert')).toHaveCount(0);
    // Both fields pass now, so the unticked box is what stops the sign-in.
    await expect(text(page, NOT_SELECTED)).toBeVisible();
    await button(page, 'Sign in with Wechat').tap();
    // The notice from the previous tap may still be showing, so there can be two matches.
    await expect(text(page, NOT_SELECTED).first()).toBeVisible();
    expect(sent(appEnv, 'login')).toBe(0);

    // The text beside the box toggles it; the policy link opens the policy and leaves it alone.
    await button(page, 'I have read and agree to the').tap();
    await expect(agreement(page)).toHaveAttribute('aria-checked', 'true');
    await button(page, 'Privacy Agreement').tap();
    await expect(top(page).getByText('Orvane privacy policy').first()).toBeVisible();
    await button(page, 'Back').tap();
    await expect(agreement(page)).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'login-en-filled');
  });

  test.describe('refusals show their text and keep the page', () => {
    // Both refusals lead to the same text. The account exists in both cases, and the e-mail typed
    // decides which refusal comes back.
    for (const c of [
      { name: 'a wrong password (31)', email: 'ann@example.test' },
      { name: 'no such account (2)', email: 'nobody@example.test' },
    ]) {
      test(c.name, async ({ page, appEnv }) => {
        appEnv.state.accounts.create('ann@example.test', 'right-pass-1');
        await openRoute(page, appEnv, 'login');
        await typeInto(page, EMAIL, c.email);
        await typeInto(page, PASSWORD, 'wrong-pass-1');
        await agreement(page).tap();
        await button(page, 'Log in').tap();
        await expect(text(page, 'Incorrect account or password.')).toBeVisible();
        const log = path.join(appEnv.host.dataDir, 'logs', 'app.log');
        // Polled because the log file is written independently of the text on the page.
        await expect.poll(() => readFileSync(log, 'utf8')).toMatch(/ i\/velaApiManager\.emailLogin: === login_page ===  message: /);
        await expect(top(page).getByPlaceholder(EMAIL)).toHaveValue(c.email);
        await expect(agreement(page)).toHaveAttribute('aria-checked', 'true');
      });
    }

    test('no answer within the 10 s waiter', async ({ page, appEnv }) => {
      appEnv.state.accounts.create('ann@example.test', 'right-pass-1');
      // Installed before the page loads, so the page's timers run on the controlled clock.
      await page.clock.install();
      await openRoute(page, appEnv, 'login');
      await typeInto(page, EMAIL, 'ann@example.test');
      await typeInto(page, PASSWORD, 'right-pass-1');
      await agreement(page).tap();
      // Set after the form is ready, so that the reply dropped is the one to the login and not one
      // to a request made while loading.
      appEnv.service().dropReplies(1);
      await button(page, 'Log in').tap();
      // The request must have gone out before the clock moves; otherwise the waiter might not have
      // started and the jump would miss it.
      await expect.poll(() => sent(appEnv, 'login')).toBe(1);
      // Passes the 10 s limit by half a second without waiting in real time.
      await page.clock.fastForward(10_500);
      await expect(text(page, 'The server returned an error.')).toBeVisible();
    });
  });

  test('success leaves the home page as the only route, with "login_success"', async ({ page, appEnv }) => {
    appEnv.state.accounts.create('ann@example.test', 'right-pass-1', 'Ann');
    await openRoute(page, appEnv, 'login');
    await typeInto(page, EMAIL, 'ann@example.test');
    await typeInto(page, PASSWORD, 'right-pass-1');
    await agreement(page).tap();
    await button(page, 'Log in').tap();
    await expect(text(page, 'Login successful')).toBeVisible();
    await onlyHome(page);
    // Relies on the account created above having uid 1001; if it had another, the lookup would
    // find nothing and reading uid would throw.
    await expect.poll(() => appEnv.storedUid()).toBe(appEnv.state.accounts.byUid(1001)!.uid);
    // The request reached the log, its password hidden (checked after each test).
    const log = path.join(appEnv.host.dataDir, 'logs', 'app.log');
    // Proves that the request was logged at all; without it, the password search after the test
    // could pass on a log that never held the request.
    await expect.poll(() => readFileSync(log, 'utf8')).toMatch(/"psw"/);
  });
});

/** The registration page (true) or the reset page (false), through the sign-in page's links. */
async function openRegister(page: Page, appEnv: AppEnvironment, register: boolean) {
  await openRoute(page, appEnv, 'login');
  await button(page, register ? 'Register' : 'Forgot password?').tap();
  // The link and the heading share a name, so asking for the heading in the top route shows that
  // the new page has opened.
  await expect(top(page).getByRole('heading', { name: register ? 'Register' : 'Forgot password?' })).toBeVisible();
}

/** Fills the form, asking the simulated service for the code unless one is given. */
async function fillRegister(page: Page, appEnv: AppEnvironment, f: { email: string; password: string; code?: string }) {
  await typeInto(page, EMAIL, f.email);
  await typeInto(page, PASSWORD, f.password);
  let code = f.code;
  if (code === undefined) {
    await button(page, 'Get code').tap();
    // The countdown may already have ticked once by the time it is read, so 59 is accepted as well
    // as 60.
    await expect(top(page).getByRole('button', { name: /^(60|59)s$/ })).toBeDisabled();
    // Expects one code in total for the address, so asking twice for the same address within a
    // test would fail here.
    await expect.poll(() => appEnv.state.accounts.sentCodes.filter((c) => c.email === f.email).length).toBe(1);
    code = appEnv.state.accounts.sentCodes.find((c) => c.email === f.email)!.code;
  }
  await typeInto(page, CODE, code);
  // The tap toggles the box: a second call on the same page would untick it unless the caller taps
  // it in between.
  await agreement(page).tap();
}

test.describe('registration', () => {
  test('the password rule, checked while typing', async ({ page, appEnv }) => {
    await openRegister(page, appEnv, true);
    // The first four passwords break one rule apiece: 7 characters, no digit, no letter, a space.
    // The last has 8 characters with both letters and digits and gives no error.
    const rules = [
      { password: 'abc1234', error: '密码长度需在 8 到 20 位之间' },
      { password: 'abcdefgh', error: '密码必须包含至少一个数字' },
      { password: '12345678', error: '密码必须包含至少一个字母' },
      { password: 'abc 1234', error: '密码不能包含空格' },
      { password: 'abcd1234', error: null },
    ];
    // Results are collected and compared in one go, so a failure shows the outcome for all the
    // passwords. No alert is recorded as null, like the last rule.
    const seen: { password: string; error: string | null }[] = [];
    for (const r of rules) {
      await typeInto(page, PASSWORD, r.password);
      const alerts = top(page).getByRole('alert');
      seen.push({ password: r.password, error: (await alerts.count()) === 0 ? null : await alerts.first().textContent() });
    }
    expect(seen).toEqual(rules);
    // 17 characters are typed and the final X does not fit.
    await typeInto(page, PASSWORD, 'abcd1234abcd1234X');
    await expect(top(page).getByPlaceholder(PASSWORD)).toHaveValue('abcd1234abcd1234');
    // The e-mail and code fields are still empty, so both complain and no request goes out.
    await button(page, 'Register').tap();
    await expect(text(page, 'Email format error')).toBeVisible();
    await expect(text(page, CODE).last()).toBeVisible();
    expect(sent(appEnv, 'only_register')).toBe(0);
  });

  test('with the e-mailed code registers, signs in and lands on home without a toast', async ({ page, appEnv }) => {
    await openRegister(page, appEnv, true);
    await shot(page, 'register-en');
    await fillRegister(page, appEnv, { email: 'new@example.test', password: 'abcd1234' });
    await button(page, 'Register').tap();
    await onlyHome(page);
    // The filter keeps the order of the calls, so this shows one registration followed by one
    // login.
    expect(appEnv.methods().filter((m) => ['only_register', 'login'].includes(m))).toEqual(['only_register', 'login']);
    await expect(text(page, 'Login successful')).toHaveCount(0);
  });

  // The last two cases share code 27 but show different texts, so the description in the answer
  // matters too. All three supply a code, so fillRegister requests none.
  for (const c of [
    { name: 'an address already registered (25)', seed: true, code: '123456', tip: 'This email is already registered. Please log in.' },
    { name: 'a wrong code (27 "invalid verifyCode")', seed: false, code: '000000', tip: 'Incorrect verification code.' },
    { name: 'another 27', seed: false, code: '123456', tip: 'Parameter error', paramError: true },
  ]) {
    test(`${c.name} shows its text; the page keeps its inputs`, async ({ page, appEnv }) => {
      if (c.seed) appEnv.state.accounts.create('new@example.test', 'abcd1234');
      // Replaces the service's own answer, giving code 27 with a description other than that of a
      // wrong code.
      if (c.paramError) appEnv.service().handle('only_register', () => ({ code: 27, desc: 'param error' }));
      await openRegister(page, appEnv, true);
      await fillRegister(page, appEnv, { email: 'new@example.test', password: 'abcd1234', code: c.code });
      await button(page, 'Register').tap();
      await expect(text(page, c.tip)).toBeVisible();
      expect(sent(appEnv, 'login')).toBe(0);
      await expect(top(page).getByPlaceholder(CODE)).toHaveValue(c.code);
    });
  }

  test('the code button: a toast for an empty or malformed address; 60 s of countdown after a request', async ({ page, appEnv }) => {
    await page.clock.install();
    await openRegister(page, appEnv, true);
    await button(page, 'Get code').tap();
    // The toast has the same words as the field's placeholder. A search by text does not match
    // placeholders, so this finds the toast.
    await expect(text(page, EMAIL)).toBeVisible();
    await typeInto(page, EMAIL, 'new@example');
    await button(page, 'Get code').tap();
    // The field's own error has the same wording as the toast, so there can be two matches.
    await expect(text(page, 'Email format error').last()).toBeVisible();
    expect(sent(appEnv, 'get_verify_code')).toBe(0);
    await typeInto(page, EMAIL, 'new@example.test');
    await button(page, 'Get code').tap();
    await expect(button(page, '60s')).toBeDisabled();
    await expect.poll(() => sent(appEnv, 'get_verify_code')).toBe(1);
    // Fires the timers tick by tick: after 59 of the 60 seconds the button reads 1s and is still
    // disabled, and one more second frees it.
    await page.clock.runFor(59_000);
    await expect(button(page, '1s')).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(button(page, 'Get code')).toBeEnabled();
  });

  test('"login_now" replaces the page by the sign-in route', async ({ page, appEnv }) => {
    await openRegister(page, appEnv, true);
    await button(page, 'Log in now').tap();
    // The sign-in route under this page's opener stays; the register page is gone, the sign-in route on top.
    await expect.poll(() => routeCount(page)).toBe(3);
    await expect(page.getByRole('heading', { name: 'Register' })).toHaveCount(0);
    // The sign-in route is a different page from the password form that openRoute loads: it has no
    // e-mail field.
    await expect(top(page).getByPlaceholder(EMAIL)).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: 'Sign in with Facebook' })).toBeVisible();
  });

  test('the reset page: no account row nor social block; a reset signs in with "login_success"; an unknown address', async ({ page, appEnv }) => {
    appEnv.state.accounts.create('ann@example.test', 'old-pass-1');
    await openRegister(page, appEnv, false);
    await expect(top(page).getByTestId('have-account-row')).toHaveCount(0);
    await expect(button(page, 'Sign in with Wechat')).toHaveCount(0);
    await shot(page, 'reset-en');

    await fillRegister(page, appEnv, { email: 'nobody@example.test', password: 'new-pass-1', code: '123456' });
    await button(page, 'Confirm').tap();
    await expect(text(page, 'No matching account was found.')).toBeVisible();

    // The first fill left the box ticked. This tap unticks it, so that the tap inside the next
    // fillRegister leaves it ticked.
    await agreement(page).tap();
    await fillRegister(page, appEnv, { email: 'ann@example.test', password: 'new-pass-1' });
    await button(page, 'Confirm').tap();
    await expect(text(page, 'Login successful')).toBeVisible();
    await onlyHome(page);
  });
});

for (const locale of ['zh-CN', 'ar']) {
  test.describe(`the account pages in ${locale}`, () => {
    test.use({ locale });
    test('both pages fit; Arabic puts "login_now" first', async ({ page, appEnv }) => {
      const url = new URL(appEnv.host.host.server.url);
      // The setup of openRoute is repeated here because that function waits for the English
      // placeholder, which these locales do not show.
      LocalStorageManager.resetForTests();
      const store = await LocalStorageManager.instance.init({ keyValue: appEnv.host.host.native.keyValueStore, secure: appEnv.host.host.native.secureStore });
      store.setLocalPrivacyPermission(true);
      url.pathname = '/test.html';
      url.hash = 'app?route=login';
      await page.goto(url.toString());
      // Found by role, since the placeholder is translated.
      const email = top(page).getByRole('textbox').first();
      await expect(email).toBeVisible();
      await email.pressSequentially('x');
      await shot(page, `login-${locale}`);
      // Opens the page by its route name, which avoids the translated link; true gives
      // registration, false the reset page.
      await page.evaluate(() => window.appTest!.pushNamed('register_page', true));
      const row = top(page).getByTestId('have-account-row');
      await expect(row).toBeVisible();
      // Takes the direct children in document order, so the Arabic expectation is about the order
      // of the elements and not just the direction in which they are drawn.
      const order = await row.locator(':scope > *').allTextContents();
      const expected = locale === 'ar' ? ['سجّل الدخول الآن', 'لديك حساب بالفعل؟'] : ['已有账号？', '立即登录'];
      expect(order).toEqual(expected);
      await shot(page, `register-${locale}`);
      await page.evaluate(() => window.appTest!.pushNamed('register_page', false));
      // The locator is evaluated anew against the top route. The registration page is still
      // mounted underneath but inert, so its row does not count.
      await expect(row).toHaveCount(0);
      await shot(page, `reset-${locale}`);
    });
  });
}
