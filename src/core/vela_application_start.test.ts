/*
 * Runs the application singleton through its start-up against a fixture that stands in for the
 * phone's storage and the server. A test seeds stored values, restarts through `startWith`, then
 * calls as many steps as it needs in a fixed order: `initBeforeRunApp`,
 * `initConfigBeforeUserAgree`, `initAfterUserAgree`, `autoLogin`. Checks read the singletons, the
 * key-value store and the server's request log. `fx` is new for every test, while `written` starts
 * again at each `startWith`, so it covers the latest start only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UploadManager } from '../transfer/upload_manager';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { LocaleType } from '../i18n/locale_type';
import { EnvMode } from '../link/env_mode';
import { LinkStatus } from '../link/link_status';
import { MsDevice } from '../transfer/ms_device';
import { ActValueByType } from './act_value_by_type';
import { DealErrorManager } from './deal_error_manager';
import { DeviceManager } from './device_manager';
import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';
import { guestUserInfo, type UserInfo } from './user_info';
import { VelaApplication } from './vela_application';
import { toastService } from '../toolkit/toast';

/**
 * Seeded as JSON under `current_device`; the tests recognise the restored frame by its xid, F-100.
 */
const STORED_FRAME = { xid: 'F-100', alias: 'Kitchen', ol: 1, type: 'panel', pid: '1', partner_id: '1' };

describe('start-up of the application singleton', () => {
  let fx: AppFixture;
  /** Keys the app wrote to the key-value store since the last restart. */
  let written: string[];

  /** A fresh process on the same phone, with the given values already stored. */
  async function startWith(stored: Record<string, string | boolean | number>): Promise<VelaApplication> {
    // Seeding comes before `set` is wrapped below, so these writes never appear in `written`.
    for (const [key, value] of Object.entries(stored)) await fx.native.keyValueStore.set(key, value);
    await fx.restart();
    LocalStorageManager.resetForTests();
    const kv = fx.native.keyValueStore;
    // `set` is called detached from its object inside the wrapper, so it is bound here to keep its
    // `this`.
    const set = kv.set.bind(kv);
    written = [];
    // The wrapper notes the key and passes the call on, so the store still changes. Writes to the
    // secure store do not go through here and are not recorded.
    kv.set = (key, value) => {
      written.push(key);
      return set(key, value);
    };
    return VelaApplication.instance;
  }

  // The uid, right and token come from an account created in the fixture's server state, so a
  // later `auto_login` with this user can be accepted.
  function signedInUser(email: string): UserInfo {
    const account = fx.state.accounts.create(email, 'pw-1', 'Ann');
    return guestUserInfo().copyWith({ uid: account.uid, right: account.right, token: account.token, type: 'email', nick: 'Ann' });
  }

  /** Stores the user as an earlier interactive sign-in left it, with its stamp `ageMs` old. */
  async function storeUser(user: UserInfo, ageMs = 0): Promise<void> {
    // This first start exists only to write through its storage manager. The test then calls
    // `startWith` again, and that second start is the one it examines.
    const app = await startWith({});
    await app.initBeforeRunApp();
    LocalStorageManager.instance.setLocalUser(user);
    // An age of 0 stamps the sign-in as made now; a larger age moves the stamp into the past.
    LocalStorageManager.instance.setTokenExpiredTimestamp(Date.now() - ageMs);
    // The token is also put in the secure store directly, and awaited, so it is there before the
    // next restart.
    await fx.native.secureStore.write('user.token', user.token);
  }

  beforeEach(async () => {
    fx = await startAppFixture();
  });

  afterEach(async () => {
    // Tests that stop before `initAfterUserAgree` have no API manager yet, hence the optional
    // call. The socket is closed before the fixture is disposed.
    VelaApplication.instance.velaApiManager?.closeSocket();
    // The map of device instances is static and would otherwise carry F-100 from one test into the
    // next.
    MsDevice.clearInstances();
    await fx.dispose();
  });

  it('before the root view: managers, the stored frame restored without a write, the environment, the phone language', async () => {
    const app = await startWith({
      current_device: JSON.stringify(STORED_FRAME),
      dev_chosen_server: fx.native.settings.envHosts.develop,
      locale_type_code: 'ja',
    });
    await app.initBeforeRunApp();

    expect(app.localStorageManager).toBe(LocalStorageManager.instance);
    expect(app.deviceManager).toBe(DeviceManager.instance);
    expect(app.dealErrorManager).toBe(DealErrorManager.instance);
    expect(DeviceManager.instance.currentDevice?.xid).toBe('F-100');
    // `toBe` compares identity: the chosen frame and the registered instance must be one object,
    // not two equal copies.
    expect(MsDevice.mapOfDeviceInstance.get('F-100')).toBe(DeviceManager.instance.currentDevice);
    expect(Global.envMode).toBe(EnvMode.develop);
    expect(Global.isDeveloperMode).toBe(false);
    // The seeded 'ja' is not taken here, because developer mode is off.
    expect(Global.userSetLocale).toBe(LocaleType.system);
    // Restoring the frame stores and bumps nothing; only the language goes back to the phone's.
    expect(written).toEqual(['locale_type_code']);
    expect(fx.native.keyValueStore.get('locale_type_code')).toBe('system');
    expect(Global.shouldUpdateDeviceList.value).toBe(0);
    expect(ActValueByType.bottomStatusVN.value).toBe(0);
    expect(app.velaApiManager).toBeUndefined();
  });

  it('in developer mode the stored language is taken and left as it is', async () => {
    // The same stored 'ja' that the first test sees replaced by 'system', now next to the
    // developer flag.
    const app = await startWith({ is_developer_mode: true, locale_type_code: 'ja' });
    await app.initBeforeRunApp();
    expect(Global.isDeveloperMode).toBe(true);
    expect(Global.userSetLocale).toBe(LocaleType.japanese);
    expect(written).toEqual([]);
  });

  it('the error manager listens from the start: a posted code becomes a toast', async () => {
    const app = await startWith({});
    await app.initBeforeRunApp();
    const shown: string[] = [];
    // Both ways of showing a text feed one list, and a prompt carries a prefix, so a prompt in
    // place of a toast would fail the comparison below.
    DealErrorManager.instance.presenter = {
      cancelToast: () => {},
      showToast: (text) => shown.push(text),
      showPrompt: (text) => shown.push(`prompt: ${text}`),
    };
    DealErrorManager.instance.dealErr.add({ type: LinkStatus.deviceOffline });
    // One turn of the event loop gives the listener time to run if delivery happens after `add`
    // has returned.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual([Global.i18n!.getString('device_offline_check_connect')]);
  });

  it('before consent: the stored user and pictures, and nothing on the network; after consent no connection until the sign-in', async () => {
    const user = signedInUser('ann@example.test');
    await storeUser(user);
    // The pictures are stored during the first start, so the restart below has to read them back
    // from storage.
    LocalStorageManager.instance.setLocalUserAvatar('assets/images/default_user.png');
    await fx.native.keyValueStore.set('device_avatar_list', JSON.stringify({ list: [{ xid: 'F-1', avatarPath: 'assets/a.png' }] }));

    const app = await startWith({});
    await app.initBeforeRunApp();
    // The upload manager appears with `initConfigBeforeUserAgree`, not before it.
    expect(app.uploadManager).toBeUndefined();
    await app.initConfigBeforeUserAgree();
    expect(app.uploadManager).toBe(UploadManager.instance);
    expect(app.self.userInfo.uid).toBe(user.uid);
    expect(app.deviceAvatarManager?.getAvatarPathByXid('F-1')).toBe('assets/a.png');
    expect(Global.curUserAvatarPath).toBe('assets/images/default_user.png');
    expect(app.velaApiManager).toBeUndefined();

    expect(await app.initAfterUserAgree()).toBe('Ready to connect');
    expect(app.velaApiManager?.userInfo.uid).toBe(user.uid);
    // The API manager now exists and knows the user, yet the server has seen no connection;
    // `autoLogin` is the step that makes one.
    expect(fx.server.connectionCount).toBe(0);

    expect(await app.autoLogin()).toBe('Connect to Server');
    expect(fx.server.requests.map((r) => r.head)).toEqual(['auto_login']);
  });

  // 25 days of 86,400,000 ms each.
  const TOKEN_AGE_MS = 2_160_000_000;
  // `current` is who the app runs as afterwards and `stored` is what remains on the phone; the
  // unreachable row shows that the two can differ. `as const` keeps the literal types, so `which`
  // can be compared with the case names.
  it.each([
    { name: 'an accepted sign-in keeps the user', case: 'accepted', current: 'user', stored: 'user', requests: ['auto_login'] },
    { name: 'a refused token signs out and forgets the user', case: 'refused', current: 'guest', stored: 'none', requests: ['auto_login'] },
    { name: 'an unreachable server goes on as the guest but keeps the user', case: 'unreachable', current: 'guest', stored: 'user', requests: [] },
    { name: 'a stamp past 25 days signs out without a request', case: 'expired', current: 'guest', stored: 'none', requests: [] },
  ] as const)('sign-in again at start: $name', async ({ case: which, current, stored, requests }) => {
    const user = signedInUser(`${which}@example.test`);
    // Only the refused case stores a token that differs from the account's. The expired case keeps
    // the right token and is one millisecond past the limit, so its age alone decides the outcome.
    await storeUser(which === 'refused' ? user.copyWith({ token: 'wrong' }) : user, which === 'expired' ? TOKEN_AGE_MS + 1 : 0);
    // Closed only after the user is stored and before the second start, so the sign-in finds no
    // server.
    if (which === 'unreachable') await fx.server.close();

    const app = await startWith({ current_device: JSON.stringify(STORED_FRAME) });
    await app.initBeforeRunApp();
    await app.initConfigBeforeUserAgree();
    await app.initAfterUserAgree();
    await app.autoLogin();

    expect(app.self.userInfo.isGuest).toBe(current === 'guest');
    // The frame restored at start stays chosen whatever the sign-in gave.
    expect(DeviceManager.instance.currentDevice?.xid).toBe('F-100');
    const kept = LocalStorageManager.instance.getLocalUser();
    // A forgotten user reads back with uid 0.
    expect(kept.uid).toBe(stored === 'user' ? user.uid : 0);
    if (stored === 'user') expect(kept.token).toBe(user.token);
    // The request log is compared only where the server stayed open. For the expired row, the
    // empty list shows that the stamp is checked before anything is sent.
    if (which !== 'unreachable') expect(fx.server.requests.map((r) => r.head)).toEqual(requests);
    // Takes down a toast the sign-in may have left, so it does not reach into the next row.
    toastService.cancel();
  });
});
