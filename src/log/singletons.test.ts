/*
 * Checks that process-wide objects forget their state together. Two tests start the whole app
 * fixture, one to see who joined the registry and one to compare state before and after a restart;
 * the third drives the registry directly with its own entries. The registry belongs to the module,
 * so what one test registers is still there for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { ActValueByType } from '../core/act_value_by_type';
import { DeviceManager } from '../core/device_manager';
import { Global } from '../core/global';
import { SystemUi } from '../core/system_ui';
import { VelaApplication } from '../core/vela_application';
import { AssetCompress } from '../media/compress';
import { HttpService } from '../transfer/http_service';
import { MsDevice } from '../transfer/ms_device';
import { UploadManager } from '../transfer/upload_manager';
import { currentUploadTaskId, nextUploadTaskId } from '../transfer/upload_task_counter';
import { registeredSingletons, registerSingleton, resetSingletons } from './singletons';

describe('one reset for every process-wide object', () => {
  let f: AppFixture | undefined;
  // Clearing `f` keeps a test that starts no fixture from disposing of the previous one again.
  afterEach(async () => {
    await f?.dispose();
    f = undefined;
  });

  it('the engine joins the registry with every singleton the fixtures used to miss', async () => {
    f = await startAppFixture();
    // `arrayContaining` lets further names join without breaking this test; only a missing one
    // fails it.
    expect(registeredSingletons()).toEqual(
      expect.arrayContaining([
        'Log4f', 'Global', 'LocalStorageManager', 'DbUtils', 'DeviceManager', 'DealErrorManager', 'DeviceAvatarManager',
        'VelaApplication', 'UploadManager', 'HttpService', 'SystemUi', 'AssetCompress', 'ActValueByType', 'uploadTaskCounter',
      ]),
    );
  });

  it('a restart of the fixture leaves nothing of the previous run behind', async () => {
    f = await startAppFixture();
    // The old objects are kept so that the restart can be judged by identity: a new instance must
    // differ even if its contents look the same.
    const before = {
      app: VelaApplication.instance,
      uploads: UploadManager.instance,
      http: HttpService.instance,
      compress: AssetCompress.instance,
      bar: SystemUi.navigationBarColor,
    };
    // Values other than 0 are set first, since the checks for 0 below would otherwise pass without
    // any reset.
    ActValueByType.bottomStatusVN.value = 5;
    Global.shouldUpdateDeviceList.value = 3;
    nextUploadTaskId();
    const device = MsDevice.getOrCreateInstance({ xid: 'F1' });
    DeviceManager.instance.chosenDeviceNotifier.value = device;

    await f.restart();
    expect(VelaApplication.instance).not.toBe(before.app);
    expect(UploadManager.instance).not.toBe(before.uploads);
    expect(HttpService.instance).not.toBe(before.http);
    expect(AssetCompress.instance).not.toBe(before.compress);
    expect(SystemUi.navigationBarColor).not.toBe(before.bar);
    expect(ActValueByType.bottomStatusVN.value).toBe(0);
    expect(Global.shouldUpdateDeviceList.value).toBe(0);
    expect(currentUploadTaskId()).toBe(0);
    expect(MsDevice.mapOfDeviceInstance.size).toBe(0);
    expect(DeviceManager.instance.currentDevice).toBeNull();
  });

  // The three entries joined last, so they run before the resets of the imported modules, and
  // `reset failed` is the first failure collected and therefore the one thrown.
  it('runs every reset, the last joined first, even when one throws', () => {
    const ran: string[] = [];
    registerSingleton('test.first', () => ran.push('first'));
    registerSingleton('test.failing', () => {
      ran.push('failing');
      throw new Error('reset failed');
    });
    registerSingleton('test.last', () => ran.push('last'));
    expect(() => resetSingletons()).toThrow('reset failed');
    expect(ran).toEqual(['last', 'failing', 'first']);
    // There is no way to leave the registry, so the throwing reset is replaced by an empty one;
    // otherwise every later reset in this process would throw.
    registerSingleton('test.failing', () => {});
  });
});
