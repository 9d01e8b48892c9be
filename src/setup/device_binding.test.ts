/*
 * Runs a DeviceBinding inside an app fixture with a live link to a test server, and checks how
 * "bind_device" notices become page pops and status texts. Each test passes an outcome to
 * handleOutcome, which subscribes to the main server's client, then pushes notices and reads what
 * the page's two callbacks recorded. The frames carry no second-server address, so the handler
 * lands on the main client, where its listeners can be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { BindStatus } from '../core/enums';
import { Global } from '../core/global';
import { guestUserInfo } from '../core/user_info';
import { VelaApplication } from '../core/vela_application';
import type { JsonValue } from '../link/json_map';
import { MsDevice } from '../transfer/ms_device';
import { bindStatusText, DeviceBinding } from './device_binding';

describe('the binding page\'s "bind_device" handlers on the main server', () => {
  let fx: AppFixture;
  let popped: unknown[];
  let statuses: string[];
  let binding: DeviceBinding;

  beforeEach(async () => {
    fx = await startAppFixture();
    await VelaApplication.instance.initBeforeRunApp();
    await VelaApplication.instance.initAfterUserAgree();
    VelaApplication.instance.switchUser(guestUserInfo().copyWith({ uid: 7, token: 't', type: 'email' }));
    // Any request brings the link up, so the server's notices have a way to the app.
    await api().get({}, 'app_version');
    popped = [];
    statuses = [];
    binding = new DeviceBinding({ pop: (r) => popped.push(r), showStatus: (s) => statuses.push(s) });
  });

  afterEach(async () => {
    binding.dispose();
    VelaApplication.instance.velaApiManager?.closeSocket();
    MsDevice.clearInstances();
    await fx.dispose();
  });

  const frame = (xid: string, did: number) => MsDevice.getOrCreateInstance({ xid, alias: xid, type: 'vela', did, ol: true });
  const api = () => VelaApplication.instance.velaApiManager!.apiService;
  const handlers = () => api().listenerCount('bind_device');
  /**
   * The server's notice over the real link, followed by a marker notice: the link hands notices over
   * in order, so once the marker is in, every handler has seen the notice before it.
   */
  const notice = async (params: Record<string, JsonValue>) => {
    // The marker's listener is in place before either push, so the marker cannot arrive unheard.
    // It removes itself, so repeated notices leave no listeners behind.
    const heard = new Promise<void>((resolve) => {
      const stop = api().addListener('test_marker', () => {
        stop();
        resolve();
      });
    });
    fx.server.push('bind_device', params);
    fx.server.push('test_marker');
    await heard;
  };

  it('keeps one handler per client and acts only on the latest frame\'s yes or no', async () => {
    binding.handleOutcome({ bindStatus: BindStatus.waitConfirm, device: frame('A', 1) });
    binding.handleOutcome({ bindStatus: BindStatus.waitConfirm, device: frame('B', 2) });
    // The second outcome finds the main client already in `_listening` and adds nothing.
    expect(handlers()).toBe(1);
    expect(statuses).toEqual([bindStatusText(BindStatus.waitConfirm, frame('A', 1)), bindStatusText(BindStatus.waitConfirm, frame('B', 2))]);

    // Frame B is the latest, so did 1 is dropped even with the accepting flag 0. Flag 1 matches
    // neither answer, and a notice without a flag returns early.
    await notice({ flag: 0, did: 1 });
    await notice({ flag: 1, did: 2 });
    await notice({ did: 2 });
    expect(popped).toEqual([]);
    // A rejection changes only the status line; `_done` stays false, so a later acceptance can
    // still pop.
    await notice({ flag: 2, did: 2 });
    expect(statuses.at(-1)).toBe(Global.i18n!.getString('bind_device_rejected'));
    // The first acceptance sets `_done` before it pops, so the repeated one has no effect.
    await notice({ flag: 0, did: 2 });
    await notice({ flag: 0, did: 2 });
    expect(popped).toHaveLength(1);
    expect((popped[0] as MsDevice).xid).toBe('B');
  });

  it('removes its handler when the page goes, so a later answer does nothing', async () => {
    binding.handleOutcome({ bindStatus: BindStatus.waitConfirm, device: frame('C', 3) });
    binding.dispose();
    expect(handlers()).toBe(0);
    await notice({ flag: 0, did: 3 });
    expect(popped).toEqual([]);
  });
});
