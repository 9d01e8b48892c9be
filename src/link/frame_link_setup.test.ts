/*
 * Runs the app's frame connection end to end against simulated servers, a relay and a frame on
 * loopback addresses, using real sockets. The first suite signs a user in, registers the frame in
 * a server's catalogue, starts a race and then checks both the app's answer and what each peer
 * recorded. Its timers are fake while its sockets are real, so each test has to let socket events
 * happen before it moves the clock. The second suite keeps real timers and covers the clients for
 * further servers: reuse, binding, notices, reconnecting and expired sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { startFrame, type SimulatedFrame } from '../../peers/frame/simulated_frame';
import { startRelay, type SimulatedRelay } from '../../peers/relay/relay_server';
import { catalogueOf, type FrameInit } from '../../peers/service/methods/frame_catalogue';
import { registerServiceMethods, type ServiceState } from '../../peers/service/methods/index';
import { startServiceServer, type ServiceServer } from '../../peers/service/service_server';
import { DeviceManager } from '../core/device_manager';
import { BindStatus } from '../core/enums';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { TOKEN_MAX_AGE_MS } from '../core/token_rule';
import { guestUserInfo, type UserInfo } from '../core/user_info';
import { VelaApiManager } from '../core/vela_api_manager';
// Further servers' clients without the app's start-up, which fetches this module after consent.
import '../core/server_command_parts';
import { VelaApplication } from '../core/vela_application';
import { MsDevice } from '../transfer/ms_device';
import type { MsCmd } from './ms_cmd';
import { ConnectionType } from './connection';
import { RACE_POLL_COUNT, RACE_POLL_INTERVAL_MS, RELAY_HEAD_START_MS } from './frame_race';
import { LinkStatus } from './link_status';

const USER = { email: 'ann@example.com', psw: 'ann pass 1' };
/** Further servers listen on other loopback addresses at the main server's port, as in the field. */
const SECOND_SERVER = '127.0.0.2';
const THIRD_SERVER = '127.0.0.3';
/** A loopback address where nothing listens: the frame's local address is refused there. */
const NO_FRAME_HERE = '127.0.0.9';

/** Waits for socket events while the app's timers are fake. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // `setImmediate` is not among the faked functions, so each turn lets the real event loop deliver
  // socket events. The limit is a number of turns and not a time, because a `setTimeout` deadline
  // would never fire on a clock that stands still.
  for (let i = 0; i < 4000 && !cond(); i++) await new Promise<void>((r) => setImmediate(r));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

describe('frame link set-up through the simulated service, relay and frame', () => {
  let f: AppFixture;
  let relay: SimulatedRelay;
  let frame: SimulatedFrame;
  let api: VelaApiManager;
  let user: UserInfo;
  let others: ServiceServer[];
  let waiterKeys: string[];
  // Records the key and returns undefined, so a test can compare the key with the "uuid" that the
  // relay received.
  const waiterFactory = (key: string): undefined => void waiterKeys.push(key);

  /** The frame as the given server's catalogue knows it: bound to the user, reachable at its own address. */
  function known(state: ServiceState, init: Partial<FrameInit> = {}): void {
    catalogueOf(state).relay = relay.address;
    // `init` is spread last, so a test can override any of these defaults, for example `localIp`
    // to make the direct connect fail or `server` to redirect the app.
    catalogueOf(state).add({ xid: frame.xid, token: frame.token, localIp: '127.0.0.1', owner: user.uid, ...init });
  }

  async function otherServer(host: string): Promise<{ server: ServiceServer; state: ServiceState }> {
    // Listens on the main server's port at a different loopback address, since a redirect or a
    // record names a further server by address alone.
    const server = await startServiceServer({ port: f.server.address.port, host });
    others.push(server);
    // One account database behind every server of the service.
    return { server, state: registerServiceMethods(server, { accounts: f.state.accounts }) };
  }

  /** The frame's standby and the app's socket are both at the relay. */
  const appAtRelay = (): boolean => relay.records().length === 2;

  function recordOf(init: Record<string, unknown> = {}): MsDevice {
    return MsDevice.getOrCreateInstance({ xid: frame.xid, alias: 'Kitchen', ...init });
  }

  /**
   * Runs a race to its answer: socket events in real time, the app's waits on the fake clock, which
   * moves only once `settled` holds (the sockets the test expects have connected).
   */
  async function race(device: MsDevice, settled: () => boolean = () => true): Promise<MsCmd> {
    let answer: MsCmd | undefined;
    // Not awaited on purpose: the race waits on the fake clock, which this function moves further
    // down, so awaiting it here would hang.
    void (await device.frameLink()).raceConnect(waiterFactory).then((a) => (answer = a));
    // An early answer also ends the wait. An offline frame, for instance, is answered without any
    // socket, so a condition on sockets would never come true.
    await until(() => answer !== undefined || settled(), 'the sockets');
    for (let i = 0; i <= RACE_POLL_COUNT && answer === undefined; i++) {
      // Gives pending socket events 50 turns of the event loop before each clock step. Otherwise
      // the fake clock could run through all the polls while a loopback connect is still under
      // way.
      for (let j = 0; j < 50; j++) await new Promise<void>((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(RACE_POLL_INTERVAL_MS);
    }
    await until(() => answer !== undefined, 'the answer');
    return answer!;
  }

  beforeEach(async () => {
    f = await startAppFixture();
    DeviceManager.resetForTests();
    others = [];
    waiterKeys = [];
    f.state.accounts.create(USER.email, USER.psw);
    api = new VelaApiManager(guestUserInfo());
    VelaApplication.instance.velaApiManager = api;
    // The sign-in is sent by a guest client. The user it returns must then be set both on the
    // application and on this client before frames are looked up for that user.
    user = (await api.pwdLogin(USER.email, USER.psw)).value!;
    VelaApplication.instance.switchUser(user);
    api.userInfo = user;
    relay = await startRelay();
    frame = await startFrame({ relay: relay.address });
    // The simulated frame's port is known once it has started, so the setting that tells the app
    // which port to dial is filled in afterwards.
    f.native.settings.framePort = frame.address.port;
    // Comes last, so that starting the servers and signing in still run on real timers. `Date` and
    // `setImmediate` stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  afterEach(async () => {
    // Real timers return first, so that a closing step below that waits on a timer can finish.
    vi.useRealTimers();
    DeviceManager.resetForTests();
    api.apiService.connection.closeSocket();
    for (const m of VelaApplication.instance.getAllDeviceManager()) m.closeSocket();
    for (const s of others) await s.close();
    await frame.close();
    await relay.close();
    await f.dispose();
  });

  it('reaches the frame at its own address; the relay never hears from the app', async () => {
    known(f.state);
    const device = recordOf();
    // Waits for the local link and also for the app's socket at the relay (the second record, next
    // to the frame's standby). The relay is therefore a real competitor that loses, not one that
    // had yet to connect.
    const answer = race(device, () => device.connection!.isAlive && relay.records().length === 2);
    expect((await answer).type).toBe(LinkStatus.deviceConnected);
    expect(device.connection!.tcpType).toBe(ConnectionType.local);
    // Lets the relay's head start run out. Before that moment an empty list of "proxy_init"
    // messages would prove nothing, as the relay side might still be waiting its turn.
    await vi.advanceTimersByTimeAsync(RELAY_HEAD_START_MS);
    expect(frame.links().filter((l) => l.via === 'direct' && l.open)).toHaveLength(1);
    expect(relay.proxyInits()).toEqual([]);
    const sent = f.server.requests.find((r) => r.head === 'conn_dev')!;
    // Comparing the key list as an array fixes the order of the parameters as well as their names.
    expect(Object.keys(sent.params!)).toEqual(['uuid', 'uid', 'userToken', 'jwt', 'xid']);
  });

  it('goes through the relay when the local address refuses: one "proxy_init" with the frame token pairs it', async () => {
    known(f.state, { localIp: NO_FRAME_HERE });
    const device = recordOf();
    expect((await race(device, appAtRelay)).type).toBe(LinkStatus.deviceConnected);
    expect(device.connection!.tcpType).toBe(ConnectionType.remote);
    // The one-element list checks the count and the content together. The "uuid" must be the key
    // that was passed to the waiter factory.
    expect(relay.proxyInits()).toEqual([{ xid: frame.xid, type: 'app', code: frame.token, uuid: waiterKeys[0] }]);
    await until(() => frame.links().some((l) => l.via === 'relay' && l.paired), 'the pairing');
    expect(frame.links().filter((l) => l.via === 'direct')).toHaveLength(0);
  });

  it('a relay that is handed a wrong token refuses, and the link does not stay up', async () => {
    known(f.state, { localIp: NO_FRAME_HERE, token: 'not-the-frame-token' });
    const device = recordOf();
    // The race's own answer is left unchecked; what counts is the relay's refusal and the link
    // going down after it.
    await race(device, appAtRelay);
    await relay.waitForOutcome('refused');
    expect(relay.records().find((r) => r.role === 'app')).toMatchObject({ outcome: 'refused', reason: 'unknown token' });
    await until(() => !device.connection!.isAlive, 'the close');
    expect(frame.links().some((l) => l.via === 'relay' && l.paired)).toBe(false);
  });

  it.each([
    { name: 'an offline frame', init: { online: false }, status: LinkStatus.deviceOffline, version: -1 },
    { name: 'a frame of a newer protocol', init: { devPVer: 5 }, status: LinkStatus.deviceProtocolTooNew, version: 5 },
  ])('$name opens no socket', async ({ init, status, version }) => {
    known(f.state, init);
    expect((await race(recordOf())).type).toBe(status);
    // The protocol version is checked although no link came up: 5 after the frame that reports 5,
    // and -1 after the offline one.
    expect(Global.velaDeviceProtocolVersion).toBe(version);
    expect(frame.links().filter((l) => l.via === 'direct')).toHaveLength(0);
    expect(relay.proxyInits()).toEqual([]);
  });

  it('a frame the app\'s server names another server for is reached through that server, asked without "jwt"', async () => {
    // The two catalogues hold different entries for the same frame: the app's server has the
    // redirect, while the second server has the entry without one.
    known(f.state, { server: SECOND_SERVER });
    const second = await otherServer(SECOND_SERVER);
    known(second.state);
    const device = recordOf();
    expect((await race(device, () => device.connection!.isAlive)).type).toBe(LinkStatus.deviceConnected);
    expect(f.server.requests.filter((r) => r.head === 'conn_dev')).toHaveLength(1);
    const asked = second.server.requests.filter((r) => r.head === 'conn_dev');
    // The outer list has one element, so this also proves that the second server was asked exactly
    // once.
    expect(asked.map((r) => Object.keys(r.params!))).toEqual([['uuid', 'uid', 'userToken', 'xid']]);
  });

  it('a second redirect counts as refused: the third server is never asked', async () => {
    known(f.state, { server: SECOND_SERVER });
    const second = await otherServer(SECOND_SERVER);
    known(second.state, { server: THIRD_SERVER });
    const third = await otherServer(THIRD_SERVER);
    // The third server knows the frame completely. Had the app followed the second redirect, the
    // link would have come up, so the refusal must come from the limit on redirects.
    known(third.state);
    expect((await race(recordOf())).type).toBe(LinkStatus.deviceInfoRefused);
    expect(third.server.requests).toHaveLength(0);
    // Goes further than the line above: not even a socket was opened to the third server.
    expect(third.server.connectionCount).toBe(0);
  });

  it('a record that names its server asks that server only', async () => {
    const second = await otherServer(SECOND_SERVER);
    // The frame is registered at the second server alone. Asking the app's own server could not
    // find it, and the count of 0 below shows that it was not tried.
    known(second.state);
    const device = recordOf({ ip: SECOND_SERVER });
    expect((await race(device, () => device.connection!.isAlive)).type).toBe(LinkStatus.deviceConnected);
    expect(f.server.requests.filter((r) => r.head === 'conn_dev')).toHaveLength(0);
    expect(second.server.requests.filter((r) => r.head === 'conn_dev')).toHaveLength(1);
  });

  it('LAN-only reconnect of a relay link drops it and connects at the frame\'s own address', async () => {
    known(f.state, { localIp: NO_FRAME_HERE });
    const device = recordOf();
    expect((await race(device, appAtRelay)).type).toBe(LinkStatus.deviceConnected);
    expect(device.connection!.tcpType).toBe(ConnectionType.remote);
    // Changes the catalogue and not the link. The LAN-only reconnect looks the frame up again and
    // learns the reachable address from that reply.
    catalogueOf(f.state).byXid(frame.xid)!.localIp = '127.0.0.1';
    let answer: MsCmd | undefined;
    void device.connection!.changeConnectOnlyLan(waiterFactory).then((a) => (answer = a));
    await until(() => device.connection!.tcpType === ConnectionType.local, 'the local link');
    // The socket is up by now, but the answer still waits for the next poll, so the clock moves by
    // one interval.
    await vi.advanceTimersByTimeAsync(RACE_POLL_INTERVAL_MS);
    await until(() => answer !== undefined, 'the answer');
    expect(answer!.type).toBe(LinkStatus.deviceConnected);
    // This is the message of the first race; the reconnect added none.
    expect(relay.proxyInits()).toHaveLength(1);
  });
});

describe('per-address server clients', () => {
  let f: AppFixture;
  let api: VelaApiManager;
  let second: ServiceServer;
  let secondState: ServiceState;

  beforeEach(async () => {
    f = await startAppFixture();
    DeviceManager.resetForTests();
    f.state.accounts.create(USER.email, USER.psw);
    api = new VelaApiManager(guestUserInfo());
    VelaApplication.instance.velaApiManager = api;
    const user = (await api.pwdLogin(USER.email, USER.psw)).value!;
    VelaApplication.instance.switchUser(user);
    api.userInfo = user;
    second = await startServiceServer({ port: f.server.address.port, host: SECOND_SERVER });
    // Both servers share one account store, so the user id and token issued by the first are also
    // known to the second.
    secondState = registerServiceMethods(second, { accounts: f.state.accounts });
  });

  afterEach(async () => {
    DeviceManager.resetForTests();
    api.apiService.connection.closeSocket();
    for (const m of VelaApplication.instance.getAllDeviceManager()) m.closeSocket();
    await second.close();
    await f.dispose();
  });

  it('one client per address, listed in order of creation', () => {
    const app = VelaApplication.instance;
    const a = app.getDeviceManager(SECOND_SERVER);
    const b = app.getDeviceManager(THIRD_SERVER);
    // `toBe` compares identity: asking twice for an address must give the same client and not a
    // second one with a socket of its own.
    expect(app.getDeviceManager(SECOND_SERVER)).toBe(a);
    expect(app.getAllDeviceManager()).toEqual([a, b]);
  });

  it('a bind the app\'s server hands on is done at the named server, and the record keeps its address', async () => {
    // This entry has neither alias nor type, so 'Far away' and 'Qz7' in the outcome can come from
    // the second server alone.
    catalogueOf(f.state).add({ xid: 'far-1', bindToken: 'qr-far', server: SECOND_SERVER });
    catalogueOf(secondState).add({ xid: 'far-1', bindToken: 'qr-far', alias: 'Far away', type: 'Qz7' });
    const outcome = await api.bindDeviceByToken('qr-far');
    expect(outcome.bindStatus).toBe(BindStatus.oldDevBindSuccess);
    expect(outcome.device).toMatchObject({ xid: 'far-1', alias: 'Far away', type: 'Qz7', remoteIpDevice: SECOND_SERVER });
    const sent = second.requests.find((r) => r.head === 'bind_by_token')!;
    expect(Object.keys(sent.params!)).toEqual(['uuid', 'uid', 'userToken', 'token', 'xid']);
    // The caller passed in nothing but the QR token, so this id must have been taken from the
    // first server's reply.
    expect(sent.params!.xid).toBe('far-1');
  });

  it('"bind_device" listeners of a client are called until removed; a closed link reconnects on the next request', async () => {
    const client = VelaApplication.instance.getDeviceManager(SECOND_SERVER);
    const heard: unknown[] = [];
    client.addListenerToServer((cmd) => void heard.push(cmd.getParam('flag')));
    // Opens the client's socket. Without a connection the server would have nobody to push the
    // notice to.
    await client.get({}, 'version');
    second.push('bind_device', { flag: 0, did: 1 });
    await until(() => heard.length === 1, 'the notice');
    client.removeAllListenersToServer();
    second.push('bind_device', { flag: 2, did: 1 });
    // Serves as a fence: the reply travels on the same connection behind the second notice, so
    // once it is here that notice has arrived too. Checking `heard` without it could pass simply
    // by being too early.
    await client.get({}, 'version');
    expect(heard).toEqual([0]);

    client.closeSocket();
    // The server must have seen the old connection end, so that the second connection counted
    // below is a fresh one made by the request.
    await second.waitForNoClients();
    expect(await client.get({}, 'version')).toBeDefined();
    expect(second.connectionCount).toBe(2);
  });

  it('with an expired sign-in the QR sign-in steps send nothing', async () => {
    // One millisecond past the maximum age. `Date` is real in this suite, so the timestamp is
    // computed from the present moment.
    LocalStorageManager.instance.setTokenExpiredTimestamp(Date.now() - TOKEN_MAX_AGE_MS - 1);
    const client = VelaApplication.instance.getDeviceManager(SECOND_SERVER);
    expect(await client.qrLoginScan('t', 'c')).toBeUndefined();
    expect(await client.qrLoginConfirm('t')).toBeUndefined();
    // The check comes before any networking: the client did not even connect.
    expect(second.connectionCount).toBe(0);
  });
});
