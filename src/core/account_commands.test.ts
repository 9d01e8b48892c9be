/*
 * Drives VelaApiManager's account commands against a simulated service, then looks at the returned
 * result, the requests the service received, the stored values and the toast. In the first group a
 * test starts on a fresh fixture with one registered account and a manager that holds a guest
 * user. Commands that act for a signed-in user read api.userInfo, so tests assign it after signing
 * in. Most failures come back as result.failure, while deleteAccount rejects. The second group
 * reads stored records and their defaults without calling the service.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { AccountNotExist, AccountOrPwdError, HasRegistered, IncorrectVerificationCode, ParamError, ServerFailure } from '../link/result';
import { toastService } from '../toolkit/toast';
import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';
import { TOKEN_MAX_AGE_MS } from './token_rule';
import { guestUserInfo, UserInfo } from './user_info';
import { VelaApiManager } from './vela_api_manager';
import { VelaApplication } from './vela_application';
import type { NavigatorState } from '../toolkit/navigator';

const EMAIL = 'ann@example.com';
/**
 * The restart test searches the preferences and the logs for this text, so it has to stay a phrase
 * that could not turn up there by chance.
 */
const PSW = 'correct horse 1';

/**
 * Sets the sign-in stamp to the present moment, which gives the token an age of about 0 ms.
 * Date.now() follows the clock of the test, faked or real.
 */
function freshStamp(): void {
  LocalStorageManager.instance.setTokenExpiredTimestamp(Date.now());
}

describe('account commands against the simulated service', () => {
  let f: AppFixture;
  let api: VelaApiManager;
  beforeEach(async () => {
    f = await startAppFixture();
    // The account is put straight into the service's state, so the sign-in tests do not depend on
    // registration working.
    f.state.accounts.create(EMAIL, PSW, 'Ann');
    api = new VelaApiManager(guestUserInfo());
  });
  afterEach(async () => {
    api.apiService.connection.closeSocket();
    // Real timers return before the awaited dispose: a faked setTimeout fires only when a test
    // advances it, so a wait on one during clean-up would never end.
    vi.useRealTimers();
    await f.dispose();
  });

  it('signs in by password, stamps the time and builds the user from the reply', async () => {
    // Lower bound for the stamp. The sign-in may finish within the same millisecond, hence the
    // later comparison with "or equal".
    const before = Date.now();
    const result = await api.pwdLogin(EMAIL, PSW);
    // The first callback receives the failure case and gives undefined, so a failed sign-in shows
    // up at the next expectation.
    const user = result.when(
      () => undefined,
      (u) => u,
    );
    expect(user).toMatchObject({ type: 'email', nick: 'Ann', key: '', psw: '', jwt: '' });
    expect(user!.uid).toBeGreaterThan(0);
    // The token differs from run to run, so the service's own account list is asked whether it
    // belongs to this uid.
    expect(f.state.accounts.checkToken(user!.uid, user!.token)).toBe(true);
    expect(LocalStorageManager.instance.getTokenExpiredTimestamp()).toBeGreaterThanOrEqual(before);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has created api. A code does not settle the failure alone: 2 means
  // AccountOrPwdError at sign-in but AccountNotExist at reset.
  it.each([
    { name: 'wrong password (31)', call: (a: VelaApiManager) => a.pwdLogin(EMAIL, 'nope'), failure: AccountOrPwdError },
    { name: 'unknown account at sign-in (2)', call: (a: VelaApiManager) => a.pwdLogin('x@example.com', 'p'), failure: AccountOrPwdError },
    { name: 'unknown account at reset (2)', call: (a: VelaApiManager) => a.resetPwd('x@example.com', 'p', '1'), failure: AccountNotExist },
    { name: 'wrong code at reset (27, invalid verifyCode)', call: (a: VelaApiManager) => a.resetPwd(EMAIL, 'p', '000000'), failure: IncorrectVerificationCode },
    { name: 'registered e-mail (25)', call: (a: VelaApiManager) => a.onlyRegister(EMAIL, 'p', '1'), failure: HasRegistered },
    { name: 'wrong code at registration (27)', call: (a: VelaApiManager) => a.onlyRegister('new@example.com', 'p', '1'), failure: IncorrectVerificationCode },
  ])('maps $name to its failure', async ({ call, failure }) => {
    const result = await call(api);
    expect(result.failure).toBeInstanceOf(failure);
  });

  it('maps other codes and no reply to server failures with the reply text', async () => {
    f.server.handle('login', () => ({ code: 99, msg: 'busy' }));
    const other = await api.pwdLogin(EMAIL, PSW);
    expect(other.failure).toBeInstanceOf(ServerFailure);
    // The failure keeps the service's code and text, while the user is shown a general translated
    // message instead of "busy".
    expect(other.failure).toMatchObject({ code: 99, message: 'busy' });
    expect(other.failure!.displayTipMessage).toBe(Global.i18n!.getString('server_returned_error'));

    // Code 27 with this description is a ParamError, whereas the table above expects
    // IncorrectVerificationCode for 27, so the reply's text takes part in the choice.
    f.server.handle('only_register', () => ({ code: 27, desc: 'bad key' }));
    expect((await api.onlyRegister('n@example.com', 'p', '1')).failure).toBeInstanceOf(ParamError);

    f.server.handle('verify_code_login', () => ({ code: 2, msg: 'gone' }));
    expect((await api.verifyCodeLogin(EMAIL, '1')).failure).toMatchObject({ code: 2 });

    f.server.dropReplies(1);
    // The timers are faked before the call so that its time limit is set on the faked clock. Only
    // the two timeout functions are replaced; the socket traffic goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: with the reply dropped, the call ends only once the clock has been moved
    // past its limit, and awaiting it here would block the test.
    const pending = api.pwdLogin(EMAIL, PSW);
    await vi.advanceTimersByTimeAsync(10_001);
    expect((await pending).failure).toMatchObject({ code: -1, message: '接口返回数据为空' });
  });

  it('registers with the e-mailed code, then signs in with a code', async () => {
    // Must differ from EMAIL, which is registered already and would be answered with
    // HasRegistered.
    const email = 'bob@example.com';
    expect(await api.sendSms(email)).toBe(0);
    // Takes the latest code from the service's record of sent mails. Without the sendSms before it
    // the list would be empty and the destructuring would throw.
    const { code } = f.state.accounts.sentCodes.at(-1)!;
    expect((await api.onlyRegister(email, 'pw', code)).value).toBe(true);
    expect(await api.sendSms(email)).not.toBe(0); // too frequent: 32, with the server's time
    expect(toastService.current.value?.text).toBe(Global.i18n!.getString('get_sms_too_frequent'));

    f.state.accounts.sentCodes.length = 0;
    const wrong = await api.verifyCodeLogin(email, '000000');
    expect(wrong.failure).toBeInstanceOf(IncorrectVerificationCode);
    expect(wrong.failure!.displayTipMessage).toBe(Global.i18n!.getString('invalid_code'));
  });

  it('sends the code e-mail in a language the server writes, English otherwise', async () => {
    for (const [current, lan] of [['de', 'de'], ['pt', 'en'], [undefined, 'en']] as const) {
      Global.currentLanguageCode = current;
      // The address changes with each pass, since a second code sent to the same address soon
      // after the first is refused as too frequent.
      await api.sendSms(`${lan}-${current}@example.com`);
      expect(f.server.requests.at(-1)!.params!.lan).toBe(lan);
    }
  });

  it('signs in again with the stored token, by web token when there is one', async () => {
    const user = (await api.pwdLogin(EMAIL, PSW)).value!;
    api.userInfo = user;
    expect(await api.autoLogin()).toBe(true);
    expect(f.server.requests.at(-1)).toMatchObject({ head: 'auto_login', params: { uid: user.uid, token: user.token } });

    // A non-empty jwt switches the command to jwt_login although uid and token are still set. The
    // service refuses this one, and as jwt_login is still the last request, there was no second
    // try with the stored token.
    api.userInfo = user.copyWith({ jwt: 'some.jwt' });
    expect(await api.autoLogin()).toBe(false);
    expect(f.server.requests.at(-1)!.head).toBe('jwt_login');
    expect(f.server.requests.at(-1)!.params).not.toHaveProperty('uid');

    // Counted before the guest's attempt, so an unchanged number shows that the false came without
    // asking the service.
    const sent = f.server.requests.length;
    api.userInfo = guestUserInfo();
    expect(await api.autoLogin()).toBe(false);
    expect(f.server.requests.length).toBe(sent);
  });

  it('changes the nickname and keeps the web token and the Apple data', async () => {
    // A password sign-in leaves jwt empty, so it is filled in here; a rename that built the user
    // from a reply alone would lose it.
    const user = (await api.pwdLogin(EMAIL, PSW)).value!.copyWith({ jwt: 'j', authorizationCode: 'ac', identityToken: 'it' });
    api.userInfo = user;
    const renamed = await api.updateUserNick('Annie');
    expect(renamed).toMatchObject({ nick: 'Annie', uid: user.uid, token: user.token, jwt: 'j', authorizationCode: 'ac' });
  });

  it('deletes the account and raises the server text on a failure code', async () => {
    const user = (await api.pwdLogin(EMAIL, PSW)).value!;
    // The stale token has to be tried first, because the account must still exist for the deletion
    // that succeeds.
    api.userInfo = user.copyWith({ token: 'stale' });
    await expect(api.deleteAccount()).rejects.toMatchObject({ error: 'token invalid' });
    api.userInfo = user;
    expect(await api.deleteAccount()).toBe(true);
  });

  // Code 17 forces the update and 18 merely offers it. An unexpected code such as 5 sets hasNew as
  // well as error, so a caller has to look at error before trusting hasNew.
  it.each([
    { reply: { code: 0 }, want: { version: '', force: false, hasNew: false, error: false } },
    { reply: { code: 17, version: '2.0.0' }, want: { version: '2.0.0', force: true, hasNew: true, error: false } },
    { reply: { code: 18, version: '1.9.0' }, want: { version: '1.9.0', force: false, hasNew: true, error: false } },
    { reply: { code: 5 }, want: { version: '', force: false, hasNew: true, error: true } },
  ])('reads the version reply $reply', async ({ reply, want }) => {
    f.server.handle('version', () => reply);
    expect(await api.checkVersion()).toEqual(want);
  });

  describe('sign-in age', () => {
    const NOW = new Date('2026-06-01T00:00:00Z').getTime();
    let navigated: string[];
    // Runs after the outer beforeEach, so the fixture starts on real timers and only then is the
    // clock fixed. With Date frozen at NOW the ages in the table are exact to the millisecond.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      vi.setSystemTime(NOW);
      navigated = [];
      // Stands in for the navigator and records the route names. The cast hides that this is its
      // one method; a call to another one would throw.
      Global.navigatorKey.attach({
        pushNamedAndRemoveUntil: (name: string) => {
          navigated.push(name);
          return Promise.resolve(undefined);
        },
      } as unknown as NavigatorState);
    });

    // The limit itself still passes: a stamp of NOW - TOKEN_MAX_AGE_MS has exactly the maximum
    // age, and one millisecond more is too old.
    it.each([
      { age: TOKEN_MAX_AGE_MS - 1, passes: true },
      { age: TOKEN_MAX_AGE_MS, passes: true },
      { age: TOKEN_MAX_AGE_MS + 1, passes: false },
    ])('a stamp $age ms old passes: $passes', async ({ age, passes }) => {
      LocalStorageManager.instance.setTokenExpiredTimestamp(NOW - age);
      expect(api.checkToken()).toBe(passes);
      // Lets pending promises and zero-delay timers run, so a late navigation is recorded before
      // the list is compared. Without it the empty list of the passing rows would prove little.
      await vi.advanceTimersByTimeAsync(0);
      expect(navigated).toEqual(passes ? [] : ['third_login']);
    });

    it('an expired or missing stamp sends nothing and routes to sign-in; methods without token still go', async () => {
      // No stamp is set in this test, so the store's default of -1 applies. Counting connections
      // also shows that no socket was opened for the refused call.
      const sent = f.server.connectionCount;
      expect(await api.get({ uid: 1 }, 'change_nick')).toBeUndefined();
      expect(toastService.current.value?.text).toBe(Global.i18n!.getString('token_expire_hint'));
      await vi.advanceTimersByTimeAsync(0);
      expect(navigated).toEqual(['third_login']);
      expect(f.server.connectionCount).toBe(sent);
      // The version call does reach the service, so it runs on real timers. The stamp is still
      // missing, which shows that this method is exempt from the token check.
      vi.useRealTimers();
      expect(await api.get({}, 'version')).toBeDefined();
    });
  });

  it('restores the signed-in user after a restart with tokens only in the protected store', async () => {
    const app = VelaApplication.instance;
    const user = (await api.pwdLogin(EMAIL, PSW)).value!.copyWith({ jwt: 'jwt-value-xyz' });
    freshStamp();
    app.switchUser(user, { callLoc: 'test' });
    // Waits until the stores are written; a restart before that could read the state from before
    // the switch.
    await f.storesWritten();
    await f.restart();
    const restored = LocalStorageManager.instance.getLocalUser();
    expect(restored).toMatchObject({ uid: user.uid, token: user.token, jwt: 'jwt-value-xyz', nick: 'Ann' });

    // Reads the files from disk and not through the manager, which would hand back the tokens from
    // the protected store.
    const prefs = readFileSync(path.join(f.dataDir, 'prefs.json'), 'utf8');
    const logs = readdirSync(path.join(f.dataDir, 'logs')).map((n) => readFileSync(path.join(f.dataDir, 'logs', n), 'utf8'));
    for (const secret of [user.token, 'jwt-value-xyz', PSW]) {
      expect(prefs).not.toContain(secret);
      for (const log of logs) expect(log).not.toContain(secret);
      expect(f.logs.map((l) => l.msg).join('\n')).not.toContain(secret);
    }
  });
});

describe('stored records', () => {
  let f: AppFixture;
  beforeEach(async () => {
    f = await startAppFixture();
  });
  afterEach(() => f.dispose());

  it('reads undecodable records as absent and logs them', async () => {
    // Writes text that is not valid JSON under three keys, past the manager, so its readers meet
    // the damage themselves.
    for (const key of ['userInfo', 'current_device', 'token_expired_timestamp']) await f.native.keyValueStore.set(key, '{broken');
    const store = LocalStorageManager.instance;
    expect(store.getLocalUser().isGuest).toBe(true);
    expect(store.getLocalCurrentDevice()).toBeUndefined();
    expect(store.getTokenExpiredTimestamp()).toBe(-1);
    // At least three, one per broken key; other errors may be logged besides.
    expect(f.logs.filter((l) => l.level === 'e').length).toBeGreaterThanOrEqual(3);
  });

  // The mode may arrive as a number or as a name: 1 and "fast" give fast, 0 and "normal" give
  // normal.
  it.each([
    { stored: 1, fast: true },
    { stored: 'fast', fast: true },
    { stored: 'normal', fast: false },
    { stored: 0, fast: false },
  ])('reads remoteUploadMode $stored', ({ stored, fast }) => {
    expect(UserInfo.fromMap({ uid: 5, remoteUploadMode: stored }).remoteUploadMode.name).toBe(fast ? 'fast' : 'normal');
  });

  it('reads the defaults of a new phone', () => {
    const s = LocalStorageManager.instance;
    // Values are compared by position, so a getter added here needs its default at the same place
    // in the expected list. A stamp of -1 means that none is stored.
    expect([s.getLocalUser().isGuest, s.getTokenExpiredTimestamp(), s.getLocalCurrentDevice(), s.getLocalDeviceAvatarList()]).toEqual([
      true,
      -1,
      undefined,
      { list: [] },
    ]);
    expect([s.getLocalUserAvatar(), s.getLocalPrivacyPermission(), s.isDevMode(), s.getInkSlideTime().name, s.getIsShowCropTip()]).toEqual([
      'assets/images/default_user.png',
      false,
      false,
      'oneDay',
      true,
    ]);
    expect([s.getUploadMode(), s.getLocalIgnoreUpdateVersion(), s.getAppleUsername()]).toEqual([undefined, '', 'apple']);
    expect(s.getLatestCommandResultForSentImage().toJson()).toEqual({
      xid: '',
      filename: '',
      commandType: -1,
      time: '0000-00-00 00:00:00',
      result: '',
      slideTime: -1,
    });
  });
});
