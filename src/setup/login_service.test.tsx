/*
 * Drives social sign-in and account deletion from the service call to the final route, against the
 * fixture's server, a social SDK with scripted answers and a local Apple auth server. Each test
 * starts with one "settings" route and is judged by the routes, the last toast, the current user
 * and the requests recorded on the way. The setup order matters: the fixture comes first because
 * the HTTP client and settings are put into it, and the navigator is rendered under the app's
 * global key before its state is read.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { dataDirLayout } from '../../host/native/data_dir';
import { NodeHttpClient } from '../../host/native/http_client';
import { DEMO_SOCIAL_USERS, socialUserAnswer } from '../../host/native/social_sign_in';
import { startAppleAuth, type AppleAuthServer } from '../../peers/apple/apple_auth';
import type { ServerCert, TestCa } from '../../peers/upload/certs';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { installLoginService, LoginService } from '../core/login_service';
import { guestUserInfo, type UserInfo } from '../core/user_info';
import { VelaApplication } from '../core/vela_application';
import { I18n } from '../i18n/i18n';
import type { StringKey } from '../i18n/string_keys';
import { SocialPlatform, type SocialAnswer } from '../platform/social_sign_in';
import type { NavigatorState } from '../toolkit/navigator';
import { Navigator } from '../toolkit/navigator_view';
import { PageRoute } from '../toolkit/routes';
import { toastService } from '../toolkit/toast';
import { loginPresenter } from './login_presenter';

const CLIENT_ID = 'app.test.client';
/**
 * Reads `Global.i18n` on each call, so it follows a language changed in the middle of a test.
 */
const t = (key: StringKey) => Global.i18n!.getString(key);

describe('social sign-in and account deletion', () => {
  let fx: AppFixture;
  let apple: AppleAuthServer;
  let caDir: string;
  let nav: NavigatorState;
  let certs: { ca: TestCa; cert: ServerCert };

  // One CA and one server certificate serve the whole suite; the Apple server of each test is
  // started with this same pair.
  beforeAll(() => {
    // Made by Node outside the page's window: the certificate maker's crypto refuses jsdom's arrays.
    const script = `import('./peers/upload/certs.ts').then(async (m) => {
      const ca = await m.makeTestCa();
      process.stdout.write(JSON.stringify({ ca, cert: await m.makeServerCert(ca, ['127.0.0.1']) }));
    })`;
    // The call blocks until the child ends and returns its stdout, so the script may print nothing
    // but the JSON. Its relative import resolves from the working directory, which therefore has
    // to be the one that holds "peers".
    certs = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' })) as typeof certs;
  });

  beforeEach(async () => {
    fx = await startAppFixture();
    // Accepts a client secret of the form "client-secret-" plus digits, such as "client-secret-7"
    // for uid 7, which is the form the Apple deletion test expects.
    apple = await startAppleAuth({ clientId: CLIENT_ID, isKnownSecret: (s) => /^client-secret-\d+$/.test(s), ...certs });
    caDir = mkdtempSync(path.join(tmpdir(), 'apple-ca-'));
    const caFile = path.join(caDir, 'ca.pem');
    writeFileSync(caFile, apple.ca.cert);
    // Replaces the fixture's client with one that is given the test CA, against which the local
    // Apple server's certificate can be verified. The CA file has to be written before the client
    // needs it.
    fx.native.http = new NodeHttpClient({ cacheDir: dataDirLayout(fx.dataDir).cacheDir, caFile });
    // The spreads keep the fixture's other settings, the remaining social ones included; only the
    // two Apple values change.
    fx.native.settings = {
      ...fx.native.settings,
      social: { ...fx.native.settings.social, appleClientId: CLIENT_ID, appleAuthBaseUrl: apple.baseUrl },
    };
    LoginService.resetForTests();
    // Starts from a granted consent, so the refused-consent test can tell that the stored value
    // really turned false.
    LocalStorageManager.instance.setLocalPrivacyPermission(true);
    installLoginService(loginPresenter);
    await VelaApplication.instance.initAfterUserAgree();
    render(
      <Navigator
        navigatorKey={Global.navigatorKey}
        initialRoute={() => new PageRoute(() => <p>settings</p>, { name: 'settings' })}
        onGenerateRoute={(settings) => new PageRoute(() => <p>{settings.name}</p>, settings)}
      />,
    );
    // The key has a state only once the navigator is mounted, so this read must follow the render.
    nav = Global.navigatorKey.currentState!;
  });

  afterEach(async () => {
    // The unanswered-deletion test leaves setTimeout faked. Real timers come back first, because
    // the asynchronous closing below could otherwise wait on a clock nobody moves.
    vi.useRealTimers();
    cleanup();
    VelaApplication.instance.velaApiManager?.closeSocket();
    await apple.close();
    rmSync(caDir, { recursive: true, force: true });
    await fx.dispose();
  });

  const service = () => LoginService.login;
  const sdk = () => fx.native.socialSignIn;
  const toast = () => toastService.current.value?.text;
  // Lists the whole stack, so a dialog route left open would show up as an extra entry next to the
  // page's name.
  const routeNames = () => nav.routes.map((r) => r.settings.name);
  const loginRequests = () => fx.server.requests.filter((r) => r.head === 'login');
  const current = () => VelaApplication.instance.self.userInfo;

  async function signIn(type: 'wechat' | 'facebook'): Promise<void> {
    // Returning the promise makes act wait for the whole sign-in, so routes and toasts have
    // settled when the helper ends.
    await act(() => (type === 'wechat' ? service().getUserInfoToWechat(nav) : service().getUserInfoToFacebook(nav)));
  }

  describe('sign-in', () => {
    it('signs a WeChat user in under the loading dialog and ends on the home page', async () => {
      // With replies held, the sign-in cannot finish before the loading dialog has been seen.
      fx.server.holdReplies();
      let done!: Promise<void>;
      // The callback returns nothing on purpose: if act were given the promise, it would wait for
      // a sign-in that cannot end while the replies are held.
      act(() => {
        done = service().getUserInfoToWechat(nav);
      });
      expect(await screen.findByRole('dialog', { name: t('logging') })).toBeVisible();
      // Releasing only after one reply is held proves that the request reached the server while
      // the dialog was up.
      await fx.server.waitForHeldReplies(1);
      fx.server.releaseReplies();
      await act(() => done);

      // "settings" is gone as well, so the home page has replaced the stack rather than been
      // pushed onto it.
      expect(routeNames()).toEqual(['home_page']);
      expect(toast()).toBe(t('login_success'));
      // The order is part of the check: the consent result is reported before the platform is
      // asked for the user.
      expect(sdk().calls.map((c) => c.method)).toEqual(['regist', 'submitPrivacyGrantResult', 'getUserInfo']);
      expect(sdk().calls[2]).toMatchObject({ platform: SocialPlatform.wechatSession, args: { platform: 22 } });
      const { wechat } = DEMO_SOCIAL_USERS;
      // `expect.anything()` accepts any uuid except null or undefined; the other parameters must
      // match exactly, with none added.
      expect(loginRequests()[0].params).toEqual({ uuid: expect.anything(), userId: wechat.userID, nick: wechat.nickname, type: 'wechat' });
      expect(current()).toMatchObject({ type: 'wechat', nick: wechat.nickname, userIdentifier: wechat.userID });
      expect(current().uid).toBeGreaterThan(0);
      expect(LocalStorageManager.instance.getTokenExpiredTimestamp()).toBeGreaterThan(0);
      const stored = JSON.parse(fx.native.keyValueStore.get('userInfo') as string) as Record<string, unknown>;
      expect(stored).toMatchObject({ uid: current().uid, type: 'wechat' });
      // A missing token and an empty one both pass here. The next check searches the whole stored
      // text, so the token may not sit under another key either.
      expect(stored.token ?? '').toBe('');
      expect(JSON.stringify(fx.native.keyValueStore.get('userInfo'))).not.toContain(current().token);
    });

    it('leaves "nick" out for a platform user without a nickname', async () => {
      sdk().userInfoAnswers.set(SocialPlatform.facebook, socialUserAnswer('fb-no-nick'));
      await signIn('facebook');
      // The full parameter set is compared, so a "nick" sent as null or as an empty string would
      // fail too.
      expect(loginRequests()[0].params).toEqual({ uuid: expect.anything(), userId: 'fb-no-nick', type: 'facebook' });
      expect(routeNames()).toEqual(['home_page']);
    });

    it('registers WeChat first, then Facebook, with the build settings', () => {
      // Only the setting names and their order are compared, not their values. The outer array
      // fixes the order of the two platforms.
      expect(sdk().registrations[0].map(([p, s]) => [p, Object.keys(s)])).toEqual([
        [997, ['app_id', 'app_secret', 'app_universalLink']],
        [10, ['api_key', 'app_secret', 'display_name']],
      ]);
    });

    // A function rather than a string, because the table below is built while tests are collected,
    // before beforeEach has started the fixture. The `text` entries are functions for the same
    // reason.
    const base = () => t('authorization_to_login_fail');
    it.each<{ name: string; type: 'wechat' | 'facebook'; answer?: SocialAnswer; refuse?: boolean; text: () => string }>([
      {
        name: 'state 3 without error data',
        type: 'wechat' as const,
        answer: { state: 3 },
        // With no error data there is nothing to append, so the general failure text stands alone.
        text: () => t('login_fail'),
      },
      {
        name: 'state 2 with an "errStr"',
        type: 'wechat' as const,
        answer: { state: 2, error: { error: JSON.stringify({ errStr: 'user refused' }), code: 1 } },
        // The "errStr" sits in JSON text inside the `error` field, so it has to be parsed out
        // before it can follow the base text.
        text: () => `${base()}: user refused`,
      },
      {
        name: 'the time-out code 200302',
        type: 'wechat' as const,
        answer: { state: 2, error: { code: 1, userInfo: { error_code: 200302 } } },
        // This code is replaced by a translated time-out text instead of showing a platform
        // message.
        text: () => `${base()}: ${t('network_timeout_and_refresh')}`,
      },
      {
        name: 'another code with its nested message',
        type: 'wechat' as const,
        answer: { state: 2, error: { userInfo: { error_code: 7, error_message: { error_message: 'no app' } } } },
        // The message lies two levels down, in an `error_message` inside `error_message`.
        text: () => `${base()}: no app`,
      },
      {
        name: 'a Facebook error',
        type: 'facebook' as const,
        answer: { state: 2, error: { error: 'session expired' } },
        text: () => `${base()}: session expired`,
      },
      {
        name: 'a Facebook error without a message',
        type: 'facebook' as const,
        answer: { state: 2, error: { code: 3 } },
        text: () => `${base()}: null`,
      },
      {
        name: 'a refusal of the server\'s "login"',
        type: 'wechat' as const,
        refuse: true,
        // The server's own description, "refused", does not reach the user.
        text: () => t('login_fail'),
      },
    ])('$name ends with its toast and the loading dialog closed', async ({ type, answer, refuse, text }) => {
      const platformNo = type === 'wechat' ? SocialPlatform.wechatSession : SocialPlatform.facebook;
      // `answer` makes the platform step fail; `refuse` leaves that step at its default answer and
      // fails the server's "login" instead.
      if (answer) sdk().userInfoAnswers.set(platformNo, answer);
      if (refuse) fx.server.handle('login', () => ({ code: 26, desc: 'refused' }));
      await signIn(type);
      expect(toast()).toBe(text());
      expect(routeNames()).toEqual(['settings']);
      expect(current().isGuest).toBe(true);
      // A platform failure ends the flow before the server is asked. A server refusal costs
      // exactly one request, so there is no retry.
      expect(loginRequests()).toHaveLength(refuse ? 1 : 0);
    });

    it('stops at a refused consent report and stores the refusal', async () => {
      sdk().privacyGranted = false;
      await signIn('wechat');
      expect(toast()).toBe(t('privacy_authorization_fail'));
      expect(LocalStorageManager.instance.getLocalPrivacyPermission()).toBe(false);
      // The flow stops between the consent report and the user query, so no user data is requested
      // from the platform.
      expect(sdk().calls.map((c) => c.method)).not.toContain('getUserInfo');
      expect(routeNames()).toEqual(['settings']);
      expect(loginRequests()).toHaveLength(0);
    });
  });

  // Of the types tried here, only "wechat" gets a Chinese name; "tel" and "other" come back as
  // they are, as do both types in English.
  it.each([
    { lang: 'zh', type: 'wechat', shown: '微信' },
    { lang: 'zh', type: 'tel', shown: 'tel' },
    { lang: 'zh', type: 'other', shown: 'other' },
    { lang: 'en', type: 'wechat', shown: 'wechat' },
    { lang: 'en', type: 'apple', shown: 'apple' },
  ])('names the $type account "$shown" in $lang', ({ lang, type, shown }) => {
    Global.i18n = new I18n(lang);
    // The value is thrown away; the read is there so that the service has been obtained before the
    // account changes.
    void service();
    VelaApplication.instance.switchUser(guestUserInfo().copyWith({ uid: 5, type }));
    expect(service().localAccountType).toBe(shown);
    VelaApplication.instance.switchUser(guestUserInfo());
    // A guest has no account type to show, so the answer is empty rather than the guest's raw
    // type.
    expect(service().localAccountType).toBe('');
  });

  describe('deletion', () => {
    /** Signs an account of the service in on this phone, as a sign-in would have. */
    function signedIn(type: string, extra: Partial<UserInfo> = {}): UserInfo {
      // The account is created at the server first, so the uid and token given to the app are ones
      // the server knows and can delete.
      const account = fx.state.accounts.create(`${type}@example.com`, 'pw', type);
      LocalStorageManager.instance.setTokenExpiredTimestamp(Date.now());
      // `extra` is spread last, so a test can add an authorization code or override any of the
      // defaults.
      const user = guestUserInfo().copyWith({ uid: account.uid, right: 1, token: account.token, type, nick: type, ...extra });
      void service();
      VelaApplication.instance.switchUser(user);
      return user;
    }

    /** Taps the confirm button of the question, then waits for the deletion to end. */
    async function confirmDeletion(): Promise<void> {
      let done!: Promise<void>;
      act(() => {
        done = service().deleteAccount(nav);
      });
      // The question may open after an asynchronous step, so the button is awaited; the deletion
      // itself is still pending in `done`.
      const confirm = await screen.findByRole('button', { name: t('confirm') });
      fireEvent.click(confirm);
      await act(() => done);
    }

    const deleted = (kind: string) => {
      expect(current().isGuest).toBe(true);
      expect(routeNames()).toEqual(['third_login']);
      // The success text holds "*" where the account kind belongs, so the expected toast is built
      // by the same replacement.
      expect(toast()).toBe(t('delete_account_success').replaceAll('*', kind));
    };

    it('deletes an e-mail account at the server and goes to the sign-in page', async () => {
      const user = signedIn('email');
      await confirmDeletion();
      deleted('email');
      expect(fx.state.accounts.byUid(user.uid)).toBeUndefined();
      // Both sides are checked: the account record is gone, and the old token no longer passes.
      expect(fx.state.accounts.checkToken(user.uid, user.token)).toBe(false);
    });

    it.each([
      { name: 'a WeChat account', type: 'wechat' as const, cancel: undefined },
      {
        name: 'a WeChat account never authorised on this phone',
        type: 'wechat' as const,
        cancel: { state: 2, error: { error: '您还没有授权，请先授权' } },
      },
      { name: 'a Facebook account', type: 'facebook' as const, cancel: undefined },
    ])('withdraws the authorisation and deletes $name', async ({ type, cancel }) => {
      await signIn(type);
      // Taken before the deletion, because afterwards the current user is a guest and the uid is
      // lost.
      const uid = current().uid;
      const platformNo = type === 'wechat' ? SocialPlatform.wechatSession : SocialPlatform.facebook;
      // State 2 with this particular message still counts as withdrawn. The same state with "app
      // gone" stops the deletion, as the failure table further down shows.
      if (cancel) sdk().cancelAnswers.set(platformNo, cancel);
      await confirmDeletion();
      deleted(type);
      // The withdrawal is the last SDK call, and it names the platform the account came from.
      expect(sdk().calls.at(-1)).toEqual({ method: 'cancelAuthorize', platform: platformNo });
      expect(fx.state.accounts.byUid(uid)).toBeUndefined();
    });

    it('names the deleted kind in Chinese and asks with it', async () => {
      Global.i18n = new I18n('zh');
      signedIn('email');
      let done!: Promise<void>;
      act(() => {
        done = service().deleteAccount(nav);
      });
      // The question carries the translated kind in place of "*", the same word the success toast
      // uses at the end.
      expect(await screen.findByRole('dialog')).toHaveTextContent(t('delete_account_hint').replaceAll('*', '邮箱'));
      fireEvent.click(screen.getByRole('button', { name: t('confirm') }));
      await act(() => done);
      deleted('邮箱');
    });

    it('revokes an Apple account at the outside endpoints, then deletes it; nothing secret is logged', async () => {
      // The code comes from the local Apple server, so its token endpoint can recognise it when
      // the deletion exchanges it.
      const code = apple.issueCode();
      const user = signedIn('apple', { authorizationCode: code, userIdentifier: 'apple-user' });
      let done!: Promise<void>;
      act(() => {
        done = service().deleteAccount(nav);
      });
      // An Apple account is asked a different question from the e-mail one, so this test waits for
      // the dialog's own text.
      expect(await screen.findByRole('dialog')).toHaveTextContent(t('required_login'));
      fireEvent.click(screen.getByRole('button', { name: t('confirm') }));
      await act(() => done);
      deleted('apple');

      const secret = `client-secret-${user.uid}`;
      // Comparing the whole list fixes the order, token exchange before revocation, and rules out
      // a third post.
      expect(apple.posts.map((p) => [p.path, p.contentType, p.status])).toEqual([
        ['/auth/token', 'application/x-www-form-urlencoded', 200],
        ['/auth/revoke', 'application/x-www-form-urlencoded', 200],
      ]);
      // The form is compared as a list of pairs, so the order of the fields counts as well as
      // their values.
      expect(apple.posts[0].form).toEqual([
        ['client_id', CLIENT_ID],
        ['client_secret', secret],
        ['code', code],
        ['grant_type', 'authorization_code'],
      ]);
      // The access token is first handed out in the reply to the token post, so it is read back
      // from the revoke form. That no live token remains afterwards shows the right one was
      // revoked.
      const accessToken = apple.posts[1].form.find(([k]) => k === 'token')![1];
      expect(apple.posts[1].form).toEqual([
        ['client_id', CLIENT_ID],
        ['client_secret', secret],
        ['token', accessToken],
        ['token_type_hint', 'access_token'],
      ]);
      expect(apple.liveTokens).toBe(0);
      expect(fx.state.accounts.byUid(user.uid)).toBeUndefined();

      // Adds a social sign-in, so the log search below covers that flow as well as the Apple
      // deletion.
      await signIn('wechat');
      const logsDir = dataDirLayout(fx.dataDir).logsDir;
      const files = readdirSync(logsDir).map((f) => readFileSync(path.join(logsDir, f), 'utf8'));
      // Both outputs are searched: the log entries the fixture collected and the files written to
      // the logs directory.
      for (const text of [JSON.stringify(fx.logs), ...files]) {
        for (const secretText of [secret, accessToken, code, 'dbInfo']) expect(text).not.toContain(secretText);
      }
      // Without this, the search would also pass if nothing had been logged.
      expect(fx.logs.length).toBeGreaterThan(0);
    });

    it.each([
      {
        name: 'a refusal code',
        type: 'email',
        change: (f: AppFixture) => f.server.handle('delete_account', () => ({ code: 5, desc: 'busy' })),
        // The server's description follows the general text after ",error:", so "busy" reaches the
        // user.
        text: () => `${t('delete_account_fail')},error:busy`,
      },
      {
        name: 'a failed withdrawal',
        type: 'wechat',
        change: (f: AppFixture) =>
          f.native.socialSignIn.cancelAnswers.set(SocialPlatform.wechatSession, { state: 2, error: { error: 'app gone' } }),
        // The withdrawal comes before the server's deletion, so its failure leaves the account in
        // place and its message is shown.
        text: () => `${t('delete_account_fail')},error:app gone`,
      },
      {
        name: 'a missing client secret',
        type: 'apple',
        change: (f: AppFixture) => f.server.handle('get_3rd_token', () => ({ code: 27, desc: 'param error' })),
        // The deletion needs a client secret from the server for Apple; a refusal there is
        // reported with a fixed text, not with the server's "param error".
        text: () => `${t('delete_account_fail')},error:从服务器获取secret失败`,
      },
      {
        name: 'a revoke answered 500',
        type: 'apple',
        change: () => apple.refuse('/auth/revoke', 500),
        // The code exchange has succeeded by this point; the failed revocation alone keeps the
        // account from being deleted.
        text: () => `${t('delete_account_fail')},error:delete account error`,
      },
      {
        name: 'a token endpoint refusing the code',
        type: 'apple',
        change: () => apple.refuse('/auth/token', 400),
        // A refused code exchange shows the general text with no detail after it.
        text: () => t('delete_account_fail'),
      },
    ])('keeps the user after $name', async ({ type, change, text }) => {
      const user = signedIn(type, { authorizationCode: apple.issueCode() });
      // The fault is set after the account exists and before the question opens, so it can affect
      // only the deletion.
      change(fx);
      await confirmDeletion();
      expect(toast()).toBe(text());
      expect(current().uid).toBe(user.uid);
      expect(routeNames()).toEqual(['settings']);
      // Keeping the local user is not enough: the server must still have the account too.
      expect(fx.state.accounts.byUid(user.uid)).toBeDefined();
    });

    it('keeps the user when the server does not answer the deletion', async () => {
      const user = signedIn('email');
      // A handler that returns undefined sends no reply, unlike the refusals above, which answer
      // with a code.
      fx.server.handle('delete_account', () => undefined);
      let done!: Promise<void>;
      act(() => {
        done = service().deleteAccount(nav);
      });
      // Looked up before the clock is faked, because findByRole polls with timers and could stall
      // on a stopped clock.
      const confirm = await screen.findByRole('button', { name: t('confirm') });
      // The deletion waits for the reply; its 10 s limit runs on the faked clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      fireEvent.click(confirm);
      await act(async () => {
        // The clock may move only once the request is out, or the limit might not be running yet.
        // Then 10,001 ms passes the 10,000 ms limit by one.
        await fx.server.waitForRequests(fx.server.requests.length + 1);
        await vi.advanceTimersByTimeAsync(10_001);
        await done;
      });
      expect(toast()).toBe(t('delete_account_fail'));
      expect(current().uid).toBe(user.uid);
      expect(routeNames()).toEqual(['settings']);
    });

    // An account of type "scan" is asked the question like the others, but confirming it starts no
    // deletion.
    it.each([
      { name: 'an account of type "scan" on confirming', type: 'scan', press: 'confirm' as const },
      { name: 'any account on cancelling', type: 'email', press: 'cancel' as const },
    ])('does nothing for $name', async ({ type, press }) => {
      const user = signedIn(type);
      let done!: Promise<void>;
      act(() => {
        done = service().deleteAccount(nav);
      });
      fireEvent.click(await screen.findByRole('button', { name: t(press) }));
      await act(() => done);
      expect(current().uid).toBe(user.uid);
      // Checks the request itself, since an unchanged user alone would not show that nothing was
      // sent.
      expect(fx.server.requests.map((r) => r.head)).not.toContain('delete_account');
      expect(routeNames()).toEqual(['settings']);
      expect(toast()).toBeUndefined();
    });
  });
});
