/*
 * Reads back a user record stored without an upload mode and checks that the mode follows the
 * protocol version of the chosen frame. The record is stored first, then the frame is chosen, and
 * the user is read last, because the default is worked out during the read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { MsDevice } from '../transfer/ms_device';
import { installDeviceHooks, DeviceManager } from './device_manager';
import { StartUploadMode } from './enums';
import { LocalStorageManager } from './local_storage_manager';

describe('a stored user without an upload mode', () => {
  let f: AppFixture;
  beforeEach(async () => {
    f = await startAppFixture();
    installDeviceHooks();
    // A record written before the mode was stored: no "startUploadMode" key at all.
    await f.native.keyValueStore.set('userInfo', JSON.stringify({ uid: 7, right: 0, type: 'email', nick: 'Ann' }));
  });
  afterEach(() => f.dispose());

  it.each([
    { name: 'a protocol-4 frame chosen', protocolVer: 4, mode: StartUploadMode.fastAsync },
    { name: 'a protocol-3 frame chosen', protocolVer: 3, mode: StartUploadMode.pointToPoint },
    { name: 'no frame chosen', protocolVer: undefined, mode: StartUploadMode.pointToPoint },
  ])('reads the default of $name', ({ protocolVer, mode }) => {
    if (protocolVer !== undefined) {
      DeviceManager.instance.chosenDeviceNotifier.value = MsDevice.getOrCreateInstance({ xid: 'F1', protocol_ver: protocolVer });
    }
    const user = LocalStorageManager.instance.getLocalUser();
    // The guest user has uid 0, so 7 shows that the stored record was read and the mode below
    // belongs to it.
    expect(user.uid).toBe(7);
    expect(user.startUploadMode).toBe(mode);
  });
});
