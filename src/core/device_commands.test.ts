/*
 * Sends the binding and device-list commands through a real client to a simulated service, then
 * checks the outcome, the local records and the requests the service received. Accounts and frames
 * are set up in the service's state, while the app's own records sit in the MsDevice map, which
 * all clients share. A test clears that map to play an app that does not hold the frame. Signing
 * in a second user on the same client changes whose identity the following commands carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { catalogueOf, type FrameCatalogue } from '../../peers/service/methods/frame_catalogue';
import type { MsCmd } from '../link/ms_cmd';
import { toastService } from '../toolkit/toast';
import { MsDevice } from '../transfer/ms_device';
import { DeviceManager, installDeviceHooks } from './device_manager';
import { BindStatus, MsgTypeFromServer } from './enums';
import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';
import { TOKEN_MAX_AGE_MS } from './token_rule';
import { guestUserInfo, type UserInfo } from './user_info';
import { VelaApiManager } from './vela_api_manager';
import { VelaApplication } from './vela_application';

const OWNER = { email: 'owner@example.com', psw: 'owner pass 1' };
const GUEST_OF_FRAME = { email: 'friend@example.com', psw: 'friend pass 1' };
const QR_TOKEN = 'qr-token-of-frame-1';
const SHARE_CODE = '48151623';

/**
 * Commands read uid, token and jwt from `api.userInfo` when they are called, so both the
 * application and the client must be given the new user before the next command.
 */
async function signIn(api: VelaApiManager, who: { email: string; psw: string }): Promise<UserInfo> {
  const user = (await api.pwdLogin(who.email, who.psw)).value!;
  VelaApplication.instance.switchUser(user);
  api.userInfo = user;
  return user;
}

/** Waits for socket events (pushes) while the test's timers may be fake. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // Each pass gives the event loop one turn, in which waiting socket callbacks can run. The limit
  // is a number of turns, not a time, because a setTimeout limit would never fire under fake
  // timers.
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise<void>((r) => setImmediate(r));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

describe('binding commands against the simulated service', () => {
  let f: AppFixture;
  let api: VelaApiManager;
  let frames: FrameCatalogue;

  beforeEach(async () => {
    f = await startAppFixture();
    // Creating the device commands puts their list source on the current DeviceManager instance,
    // so the reset has to come before the client is made.
    DeviceManager.resetForTests();
    f.state.accounts.create(OWNER.email, OWNER.psw);
    f.state.accounts.create(GUEST_OF_FRAME.email, GUEST_OF_FRAME.psw);
    frames = catalogueOf(f.state);
    // Added without an owner, so the first user to bind it gets it at once and a later one has to
    // wait. Both the QR token and the share code lead to this frame.
    frames.add({ xid: 'frame-1', alias: 'Kitchen', type: 'Qz4', bindToken: QR_TOKEN, shareCode: SHARE_CODE, batteryLevel: 80 });
    api = new VelaApiManager(guestUserInfo());
    VelaApplication.instance.velaApiManager = api;
  });

  afterEach(async () => {
    api.apiService.connection.closeSocket();
    // One test leaves setTimeout faked; real timers must be back before the fixture is disposed
    // of, or a wait in there could hang.
    vi.useRealTimers();
    DeviceManager.resetForTests();
    await f.dispose();
  });

  it('the first user of a QR code is bound at once; the record takes the model the reply names', async () => {
    await signIn(api, OWNER);
    const outcome = await api.bindDeviceByToken(QR_TOKEN);
    expect(outcome.bindStatus).toBe(BindStatus.oldDevBindSuccess);
    const device = outcome.device!;
    expect(MsDevice.mapOfDeviceInstance.get('frame-1')).toBe(device);
    expect(device).toMatchObject({ alias: 'Kitchen', type: 'Qz4', waitConfirm: true, ol: 1, batteryLevel: 80 });
    // The reply named no other server, so frameConnDev would ask the app's own server how to reach
    // this frame.
    expect(device.remoteIpDevice).toBeUndefined();
    const sent = f.server.requests.find((r) => r.head === 'bind_by_token')!;
    // The comparison includes the order of the keys. "uuid" is not among the parameters
    // bindDeviceByToken passes; it is added on the way out. A missing xid is sent as null, since
    // an undefined one would be dropped from the JSON.
    expect(Object.keys(sent.params!)).toEqual(['uuid', 'uid', 'userToken', 'token', 'xid', 'jwt']);
    expect(sent.params!.xid).toBeNull();

    // The device list now holds it.
    const list = await api.singletonGetMyDevices();
    expect(list.list?.map((d) => d.xid)).toEqual(['frame-1']);
  });

  it('binding again is a repeat, with the held record, or without one when the app does not hold it', async () => {
    await signIn(api, OWNER);
    const first = await api.bindDeviceByToken(QR_TOKEN);
    const again = await api.bindDeviceByToken(SHARE_CODE);
    expect(again).toEqual({ bindStatus: BindStatus.repeatBindDevice, device: first.device });
    // With no record held, a repeat still reports its status but creates no record, so the device
    // is undefined.
    MsDevice.clearInstances();
    expect(await api.bindDeviceByToken(QR_TOKEN)).toEqual({ bindStatus: BindStatus.repeatBindDevice, device: undefined });
  });

  it.each([
    { name: 'accepts', accept: true, flag: 0 },
    { name: 'rejects', accept: false, flag: 2 },
  ])('another user waits for the owner, who $name on the frame; the answer is pushed as "bind_device"', async ({ accept, flag }) => {
    await signIn(api, OWNER);
    await api.bindDeviceByToken(QR_TOKEN);
    // The map is shared between users, so without this the friend would find the owner's record.
    MsDevice.clearInstances();
    const friend = await signIn(api, GUEST_OF_FRAME);

    const outcome = await api.bindDeviceByToken(SHARE_CODE);
    expect(outcome.bindStatus).toBe(BindStatus.waitConfirm);
    expect(outcome.device).toMatchObject({ xid: 'frame-1', waitConfirm: true });
    const notices: MsCmd[] = [];
    // The listener must be in place before the owner answers, or the push could arrive with nobody
    // to take it.
    api.addListenerToServer(MsgTypeFromServer.devBindMsg, (cmd) => void notices.push(cmd));

    expect(frames.answerBinding('frame-1', friend.uid, accept)).toBe(true);
    await until(() => notices.length === 1, 'the notice');
    expect(notices[0].getParam('flag')).toBe(flag);
    expect(notices[0].getParam('did')).toBe(outcome.device!.did);
    const list = await api.singletonGetMyDevices();
    // The list comes from the server, so the record made locally while waiting does not put a
    // rejected frame in it.
    expect(list.list?.map((d) => d.xid)).toEqual(accept ? ['frame-1'] : []);
  });

  // Rows with `forced` use a token that would otherwise bind, so the code the service is told to
  // answer is the only cause of failure. Code 99 has no status of its own and ends as
  // bindDeviceFail.
  it.each([
    { name: 'an unknown share code (1600)', token: '00000000', status: BindStatus.invitationCodeErr },
    { name: 'a token of no known form (12)', token: 'abc', status: BindStatus.invitationCodeFormatErr },
    { name: 'an empty token (20)', token: '', status: BindStatus.serverGetParamsError },
    { name: 'an offline frame (22)', token: 'qr-offline', status: BindStatus.bindFailWithDeviceOffline },
    { name: 'a service failure (26)', token: QR_TOKEN, forced: 26, status: BindStatus.serverError },
    { name: 'any other code', token: QR_TOKEN, forced: 99, status: BindStatus.bindDeviceFail },
  ])('$name fails without a record', async ({ token, forced, status }) => {
    frames.add({ xid: 'frame-off', bindToken: 'qr-offline', online: false });
    await signIn(api, OWNER);
    if (forced !== undefined) frames.failNextBinds(forced);
    expect(await api.bindDeviceByToken(token)).toEqual({ bindStatus: status, device: undefined });
    expect(MsDevice.mapOfDeviceInstance.size).toBe(0);
  });

  it('no reply fails with the server-error toast; a malformed reply fails without one', async () => {
    await signIn(api, OWNER);
    // Clears a toast left from signing in, so the null check below speaks for this binding alone.
    toastService.cancel();
    // The numeric alias makes the reply malformed. The error is caught and becomes bindDeviceFail,
    // without the toast that belongs to a missing reply.
    f.server.handle('bind_by_token', () => ({ code: 30, xid: 'frame-9', alias: 7 }));
    expect(await api.bindDeviceByToken(QR_TOKEN)).toEqual({ bindStatus: BindStatus.bindDeviceFail, device: undefined });
    expect(toastService.current.value).toBeNull();
    expect(MsDevice.mapOfDeviceInstance.size).toBe(0);

    // Only the time-out functions are faked, after signing in, so the socket keeps working on real
    // events.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    f.server.dropReplies(1);
    // Not awaited yet: the promise settles only once the fake clock has moved past the request's
    // time limit.
    const pending = api.bindDeviceByToken(QR_TOKEN);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toEqual({ bindStatus: BindStatus.bindDeviceFail, device: undefined });
    expect(toastService.current.value?.text).toBe(Global.i18n!.getString('bind_fail_with_server_error'));
  });

  it('a reply without a model gives the default model until the list names one', async () => {
    await signIn(api, OWNER);
    f.server.handle('bind_by_token', () => ({ code: 29, xid: 'frame-5', alias: 'Hall', did: 77 }));
    const outcome = await api.bindDeviceByToken(QR_TOKEN);
    expect(outcome.device).toMatchObject({ xid: 'frame-5', alias: 'Hall', type: 'vela', did: 77 });
  });

  it('an expired sign-in sends nothing and fails', async () => {
    await signIn(api, OWNER);
    // One millisecond past the allowed age, the smallest step that counts as expired.
    LocalStorageManager.instance.setTokenExpiredTimestamp(Date.now() - TOKEN_MAX_AGE_MS - 1);
    f.server.clearRequests();
    expect((await api.bindDeviceByToken(QR_TOKEN)).bindStatus).toBe(BindStatus.bindDeviceFail);
    // The guarded path yields no reply here, and a missing reply has no code 0, so the answer is
    // false. qrLoginScan checks the token itself and returns null before building a request.
    expect(await api.unbindDevice(1)).toBe(false);
    expect(await api.qrLoginScan('t', 'c')).toBeNull();
    expect(f.server.requests).toHaveLength(0);
  });

  it('renames and unbinds a bound frame; a frame of someone else is refused', async () => {
    await signIn(api, OWNER);
    const { device } = await api.bindDeviceByToken(QR_TOKEN);
    expect(await api.updateDeviceAlias('Living room', device!.did)).toBe(true);
    expect(frames.byXid('frame-1')!.alias).toBe('Living room');
    expect((await api.singletonGetMyDevices()).list?.[0].alias).toBe('Living room');
    expect(await api.unbindDevice(device!.did)).toBe(true);
    // The did is still the right one, but the frame no longer belongs to this user, so the same
    // call is now refused, as is the rename.
    expect(await api.unbindDevice(device!.did)).toBe(false);
    expect(await api.updateDeviceAlias('Nope', device!.did)).toBe(false);
  });

  it('two device-list requests before the reply share one "my_devices" frame', async () => {
    await signIn(api, OWNER);
    await api.bindDeviceByToken(QR_TOKEN);
    f.server.clearRequests();
    // Both calls start before either can settle, so the second finds the first one's promise and
    // gets the very same result object. Once it settles the promise is dropped, which is why the
    // later call sends a second request.
    const [a, b] = await Promise.all([api.singletonGetMyDevices(), api.singletonGetMyDevices()]);
    expect(a).toBe(b);
    expect(f.server.requests.filter((r) => r.head === 'my_devices')).toHaveLength(1);
    await api.singletonGetMyDevices();
    expect(f.server.requests.filter((r) => r.head === 'my_devices')).toHaveLength(2);
  });

  it('the first list since sign-in is put in order (online first, then "bid" descending); later lists keep the server order', async () => {
    const owner = await signIn(api, OWNER);
    installDeviceHooks();
    frames.add({ xid: 'frame-2', owner: owner.uid });
    frames.add({ xid: 'frame-3', owner: owner.uid, online: false });
    frames.add({ xid: 'frame-4', owner: owner.uid });
    // frame-4 and frame-2 are online and frame-4 has the higher "bid", so it leads; the offline
    // frame-3 goes last. The first of the sorted list becomes the current device.
    expect((await DeviceManager.instance.getMyDevicesByCatchOrServer()).list?.map((d) => d.xid)).toEqual(['frame-4', 'frame-2', 'frame-3']);
    expect(DeviceManager.useCache).toBe(true);
    expect(DeviceManager.instance.currentDevice?.xid).toBe('frame-4');
    // This call goes to the server and not the cache. useCache is already true, so the sort is
    // skipped and the server's order stays.
    expect((await api.singletonGetMyDevices()).list?.map((d) => d.xid)).toEqual(['frame-2', 'frame-3', 'frame-4']);
  });

  // The key is chosen by code first, then by the error text: "timed out" gives "timeout",
  // "SocketException" gives its own key, and a missing error falls to "others". A device with a
  // numeric xid throws while the list is read, which also ends as "others".
  it.each([
    { name: 'code 0 without "list"', reply: { code: 0 }, key: 'list' },
    { name: 'a time-out error', reply: { code: 5, error: 'read timed out' }, key: 'timeout' },
    { name: 'a socket error', reply: { code: 5, error: 'SocketException: reset' }, key: 'SocketException' },
    { name: 'another error', reply: { code: 5 }, key: 'others' },
    { name: 'a malformed device', reply: { code: 0, list: [{ xid: 3 }] }, key: 'others' },
  ])('a device-list reply with $name answers "$key" with an empty list', async ({ reply, key }) => {
    await signIn(api, OWNER);
    f.server.handle('my_devices', () => reply);
    // Taken after signing in, so only a change made by the list request counts.
    const bumps = Global.shouldUpdateDeviceList.value;
    expect(await api.singletonGetMyDevices()).toEqual({ [key]: [] });
    // Only a list read from the reply marks the cache and tells the screens.
    expect(DeviceManager.useCache).toBe(key === 'list');
    expect(Global.shouldUpdateDeviceList.value).toBe(key === 'list' ? bumps + 1 : bumps);
  });

  it('bindDeviceSimple makes a local test record without a request, and needs a device id', () => {
    const outcome = api.bindDeviceSimple('192.168.4.1', 'Qz2', 'qz-1');
    expect(outcome.bindStatus).toBe(BindStatus.waitConfirm);
    expect(outcome.device).toMatchObject({ xid: 'qz-1', alias: 'test1', type: 'Qz2', batteryLevel: 80, remoteIpDevice: '192.168.4.1' });
    expect(api.bindDeviceSimple(null, 'Qz2', null).bindStatus).toBe(BindStatus.bindDeviceFail);
    // Fails by another route than the row above: with an address given, the early return is
    // passed, and creating a record without a device id throws, which is caught.
    expect(api.bindDeviceSimple('192.168.4.1', 'Qz2', null).bindStatus).toBe(BindStatus.bindDeviceFail);
    expect(f.server.requests.filter((r) => r.head === 'bind_by_token')).toHaveLength(0);
  });
});
