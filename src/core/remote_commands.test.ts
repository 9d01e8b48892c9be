/*
 * Sends the app's remote commands over a real link to a simulated service and checks three sides
 * of each: the value the caller gets, the toast the user sees, and the parameters the service
 * received. Setup logs in first, because the commands take the user's uid and token from
 * api.userInfo. It then binds frame F1 to that user and leaves F9 unbound. Failures are produced
 * by changing the service's state, replacing one of its handlers, or stopping or silencing the
 * server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { until } from '../../host/testing/upload_task_fixture';
import { catalogueOf, type FrameCatalogue } from '../../peers/service/methods/frame_catalogue';
import { remoteCommandsOf, type RemoteCommandStore } from '../../peers/service/methods/remote_commands';
import type { StringKey } from '../i18n/string_keys';
import type { JsonMap } from '../link/json_map';
import type { MsCmd } from '../link/ms_cmd';
import { toastService } from '../toolkit/toast';
import { AsyncCmd, MsgTypeFromServer } from './enums';
import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';
import { SimpleAssetInfo } from './remote_commands';
import { guestUserInfo } from './user_info';
import { VelaApiManager } from './vela_api_manager';
import { VelaApplication } from './vela_application';

const EMAIL = 'ann@example.com';
const PSW = 'ann pass 1';

describe('remote commands against the simulated service', () => {
  let f: AppFixture;
  let api: VelaApiManager;
  let frames: FrameCatalogue;
  let store: RemoteCommandStore;
  let uid: number;
  // The did is filled in by the setup. The case tables are built before any setup runs, so they
  // read it through functions; a plain value there would still be 0.
  const frame = { xid: 'F1', did: 0 };

  const toast = () => toastService.current.value?.text ?? null;
  const text = (key: StringKey) => Global.i18n!.getString(key);
  // Requests are picked by method name in the order received, so index 0 is the first one of that
  // method in the test.
  const sentParams = (method: string) => f.server.requests.filter((r) => r.head === method).map((r) => r.params!);

  beforeEach(async () => {
    f = await startAppFixture();
    f.state.accounts.create(EMAIL, PSW, 'Ann');
    frames = catalogueOf(f.state);
    store = remoteCommandsOf(f.state);
    api = new VelaApiManager(guestUserInfo());
    VelaApplication.instance.velaApiManager = api;
    const user = (await api.pwdLogin(EMAIL, PSW)).value!;
    // Until this assignment the api holds the guest; later requests carry the uid and token of the
    // logged-in user.
    api.userInfo = user;
    uid = user.uid;
    const added = frames.add({ xid: 'F1', alias: 'Hall', online: true });
    frames.bind(added, uid);
    // F9 is known to the service but bound to nobody, which separates refusal 26 (not bound) from
    // refusal 10 (not found).
    frames.add({ xid: 'F9', alias: 'Not mine', online: true });
    frame.did = added.did;
  });
  afterEach(async () => {
    api.apiService.connection.closeSocket();
    await f.dispose();
  });

  it.each([
    { name: 'an online frame: 0, delivered', setUp: () => {}, did: (): number => frame.did, sent: true, delivered: true, toast: null },
    {
      name: 'an offline frame: 11 counts as sent, kept for later',
      // The command is still accepted with code 11, so the caller gets a reply and no toast, while
      // the store keeps the command undelivered.
      setUp: (): void => void (frames.byXid('F1')!.online = false),
      did: (): number => frame.did,
      sent: true,
      delivered: false,
      toast: null,
    },
    { name: 'a frame nobody knows: 10', setUp: () => {}, did: (): number => 4242, sent: false, toast: 'not_find_device' as const },
    { name: "another user's frame: 26", setUp: () => {}, did: (): number => frames.byXid('F9')!.did, sent: false, toast: 'device_not_bind' as const },
    {
      name: 'a refusal 902',
      setUp: () => f.server.handle('async_cmd', () => ({ code: 902 })),
      did: (): number => frame.did,
      sent: false,
      toast: 'ser_deal_async_cmd_fail' as const,
    },
    {
      name: 'a code with no toast of its own',
      setUp: () => f.server.handle('async_cmd', () => ({ code: 55 })),
      did: (): number => frame.did,
      sent: false,
      toast: 'link_service_fail' as const,
    },
    {
      name: 'no reply at all',
      setUp: () =>
        f.server.handle('async_cmd', (_p, ctx) => {
          // Closing the client inside the handler and returning nothing leaves the request without
          // an answer, so the app has to report the failure by itself.
          ctx.client.close();
          return undefined;
        }),
      did: (): number => frame.did,
      sent: false,
      toast: 'link_service_fail' as const,
    },
  ])('async_cmd with $name', async ({ setUp, did, sent, delivered, toast: toastKey }) => {
    setUp();
    const detail = { slideTime: 30 };
    const reply = await api.sendAsyncCmd(detail, AsyncCmd.extendSetSlideShowTime, { did: did() });
    expect(reply !== null).toBe(sent);
    expect(toast()).toBe(toastKey === null ? null : text(toastKey));
    // The request gains uuid, uid and userToken, but the caller's own object must come back
    // unchanged.
    expect(detail).toEqual({ slideTime: 30 });
    expect(sentParams('async_cmd')[0]).toEqual({
      uuid: expect.any(String),
      type: 1027,
      did: did(),
      detail: { slideTime: 30 },
      uid,
      userToken: api.userInfo.token,
    });
    // Rows that are refused leave delivered out, so the store is checked only where the service
    // accepted the command.
    if (delivered !== undefined) {
      expect(store.asyncCmds.map((c) => [c.xid, c.type, c.delivered])).toEqual([['F1', 1027, delivered]]);
      // Coming online hands over what was kept for the frame: the offline row turns from false to
      // true, and the online row stays true.
      store.frameOnline('F1');
      expect(store.asyncCmds[0].delivered).toBe(true);
    }
  });

  it.each([
    { name: 'stopped while the link was up', link: true, stop: () => f.server.close() },
    { name: 'stopped before the first request', link: false, stop: () => f.server.close() },
    { name: 'alive but answering nothing', link: true, stop: () => f.server.setSilent(true) },
    { name: 'alive but answering nothing, on a new link', link: false, stop: () => f.server.setSilent(true) },
  ])('a to-do delete to a service $name settles within the 10 s wait with the failure toast', async ({ link, stop }) => {
    // The login has already opened a link. Closing it makes the command open a new one, so the
    // wait has to cover connecting as well as the reply.
    if (!link) api.apiService.connection.closeSocket();
    await stop();
    const shown: string[] = [];
    // Each toast text is collected as it appears, so the check below can take the last one shown
    // even if the current toast has since changed.
    const record = () => void (toast() !== null && shown.push(toast()!));
    toastService.current.addListener(record);
    // Only these two timer functions are faked. Sockets and setImmediate keep running for real,
    // otherwise the request could not reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const reply = api.sendAsyncCmd({ filename: 'u-1', type: 1 }, AsyncCmd.velaDelTodoMsg, frame).finally(() => (settled = true));
      // The socket work is real; only the app's waits run on the fake clock, which stops at the 10 s wait.
      await until(() => settled || f.server.requests.some((r) => r.head === 'async_cmd'), 'the request refused or heard');
      // A refused connection may have settled the request already; a silent server has merely
      // heard it, and then the whole 10 s wait must pass on the fake clock.
      if (!settled) await vi.advanceTimersByTimeAsync(10_000);
      await until(() => settled, 'the request settled');
      expect(await reply).toBeNull();
      expect(shown.at(-1)).toBe(text('link_service_fail'));
    } finally {
      // Restored even when an expectation fails, so the fake clock does not leak into the cleanup
      // or the next test.
      vi.useRealTimers();
      toastService.current.removeListener(record);
    }
  });

  it('plays a sent asset through async_cmd with its asset and session', async () => {
    expect(await api.appointAssetToOperate('a-1', AsyncCmd.extendPlayTargetImg, { did: frame.did }, 's-1')).toBe(true);
    expect(sentParams('async_cmd')[0].detail).toEqual({ assetId: 'a-1', sessionId: 's-1' });
  });

  it('revokes several assets in one list in order; each is confirmed by a "revoke" push', async () => {
    const pushed: unknown[] = [];
    let allPushed!: () => void;
    // The executor runs at once, so allPushed is set before the listener below can call it.
    const three = new Promise<void>((resolve) => (allPushed = resolve));
    api.addListenerToServer(MsgTypeFromServer.revokeUpload, (cmd: MsCmd) => {
      pushed.push(cmd.params?.get('list'));
      if (pushed.length === 3) allPushed();
    });
    // The ids are deliberately out of order (a-2, a-1, a-9), so a list sorted on the way would
    // fail the comparison.
    const assets = [new SimpleAssetInfo('s-1', 'a-2'), new SimpleAssetInfo('s-1', 'a-1'), new SimpleAssetInfo('s-2', 'a-9')];
    expect(await api.revokeUploadedAsset(assets, 'F1')).toBe(true);
    expect(sentParams('ctrl_device')[0]).toEqual({
      uuid: expect.any(String),
      cmd: { cmd: 'revoke' },
      list: assets.map((a) => a.toJson()),
      xid: 'F1',
      uid,
      userToken: api.userInfo.token,
    });
    // List entries arrive as maps; they become plain objects so that toEqual can compare them with
    // toJson.
    const decoded = (list: unknown) => (list as JsonMap[]).map((m) => Object.fromEntries(m));
    // The reply to the revoke does not show that the pushes have arrived, so the test waits for
    // the third one before comparing.
    await three;
    // One request with three assets gives three pushes, each a list of one entry with code 0 added
    // to the asset's fields.
    expect(pushed.map(decoded)).toEqual(assets.map((a) => [{ code: 0, ...a.toJson() }]));
  });

  it.each([
    { name: 'an offline frame (11)', setUp: (): void => void (frames.byXid('F1')!.online = false), toast: 'device_offline' as const },
    { name: 'a frame the user is no longer bound to (26)', setUp: (): void => frames.byXid('F1')!.users.clear(), toast: 'device_not_bind' as const },
    {
      name: 'no reply',
      setUp: () =>
        f.server.handle('ctrl_device', (_p, ctx) => {
          ctx.client.close();
          return undefined;
        }),
      toast: 'revoke_fail' as const,
    },
  ])('a revoke refused for $name fails with its toast', async ({ setUp, toast: key }) => {
    setUp();
    expect(await api.revokeUploadedAsset([new SimpleAssetInfo('s', 'a')], 'F1')).toBe(false);
    expect(toast()).toBe(text(key));
  });

  it("leaves the caller's map of a control command as it was and records the command", async () => {
    const params = { cmd: { cmd: 'screen' }, xid: 'F1', on: true };
    expect(await api.ctrlDevice(params)).not.toBeNull();
    // The map is compared after the call, so keys added for the request must go into a copy.
    expect(params).toEqual({ cmd: { cmd: 'screen' }, xid: 'F1', on: true });
    expect(store.ctrlCmds.map((c) => [c.xid, c.cmd, c.params.on])).toEqual([['F1', { cmd: 'screen' }, true]]);
  });

  it('acknowledges feedback even with an expired stamp, without identity keys; an empty list sends nothing', async () => {
    // A stamp of 0 puts the token's expiry in 1970; the acknowledgement has to go out all the
    // same.
    LocalStorageManager.instance.setTokenExpiredTimestamp(0);
    expect(await api.sendResOfAsyncCmdFeedBack([])).toBeNull();
    expect(sentParams('from_app_to_update_async_cmd')).toEqual([]);
    expect(await api.sendResOfAsyncCmdFeedBack([{ id: 9001, status: 2 }])).not.toBeNull();
    // The whole parameter object is compared, so a uid or userToken slipping in would fail here.
    expect(sentParams('from_app_to_update_async_cmd')).toEqual([{ uuid: expect.any(String), list: [{ id: 9001, status: 2 }] }]);
    expect(store.acknowledgements).toEqual([[{ id: 9001, status: 2 }]]);
  });

  it('pages the upload sessions by 3; a reply of code 0 without "data" gives null', async () => {
    for (let i = 0; i < 4; i++) store.addSession('F1', { uploadUser: 'Ann', uploadTime: 1000 + i, assetCount: 1, thumbLinks: [] });
    const first = await api.getDeviceUploadSessions('F1', 'vela', 1);
    const second = await api.getDeviceUploadSessions('F1', 'vela', 2);
    // Sessions come newest first: four uploads at 1000 to 1003 give 1003, 1002, 1001 on page 1 and
    // leave 1000 for page 2.
    expect([first?.map((s) => s.uploadTime), second?.map((s) => s.uploadTime)]).toEqual([[1003, 1002, 1001], [1000]]);
    expect(sentParams('get_device_upload_sessions')[0]).toEqual({
      uuid: expect.any(String),
      uid,
      userToken: api.userInfo.token,
      xid: 'F1',
      page: 1,
      pageSize: 3,
      device_type: 'vela',
    });
    // The replaced handler reports success without data, which must give null and not an empty
    // page.
    f.server.handle('get_device_upload_sessions', () => ({ code: 0 }));
    expect(await api.getDeviceUploadSessions('F1', 'vela', 1)).toBeNull();
  });

  it('no remote command carries "jwt"', async () => {
    // The user needs a jwt for this check to mean anything; without one, a command that passed it
    // on would go unnoticed.
    api.userInfo = api.userInfo.copyWith({ jwt: 'jwt-of-ann' });
    await api.sendAsyncCmd({}, AsyncCmd.uploadDevLog, { did: frame.did });
    await api.ctrlDevice({ cmd: { cmd: 'screen' }, xid: 'F1' });
    await api.sendResOfAsyncCmdFeedBack([{ id: 1, status: 3 }]);
    await api.getDeviceUploadSessions('F1', 'vela', 1);
    await api.doAppLikeImg('F1', { imageId: 'i', sessionXidId: 's' });
    // The login from the setup is left out, since only the remote commands are under test.
    const bodies = f.server.requests.filter((r) => r.head !== 'login').map((r) => r.body);
    // The five calls above must have produced five requests; with none recorded, the loop below
    // would pass without checking anything.
    expect(bodies).toHaveLength(5);
    // The raw body text is searched, so the key is found at any depth, and so is the value, which
    // contains the same letters.
    for (const body of bodies) expect(body).not.toContain('jwt');
  });
});
