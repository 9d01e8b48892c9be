/*
 * Checks the process-wide state holder: its start values, how permission numbers turn into yes or
 * no, how a counter reaches its listeners, and what a reset undoes. The cases share static fields,
 * so the reset after each one keeps its writes from reaching the next. Notifiers are created by
 * their getters on first read, so a case that needs the same notifier across a reset must hold its
 * own reference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleType } from '../i18n/locale_type';
import { EnvMode } from '../link/env_mode';
import { EditInfoType } from './enums';
import { BlueToothConstant, Global } from './global';

afterEach(() => Global.resetForTests());

describe('Global', () => {
  it('starts with the values of process start', () => {
    expect({
      envMode: Global.envMode,
      velaDeviceProtocolVersion: Global.velaDeviceProtocolVersion,
      isNonTouchScreen: Global.isNonTouchScreen,
      isExtendScreen: Global.isExtendScreen,
      counters: [
        Global.shouldUpdateDeviceList,
        Global.updateStateAssetPicker,
        Global.updateSelectedAsset,
      ].map((n) => n.value),
      permissions: [Global.videoAndImgPermissionVN.value, Global.audioPermissionVN.value],
      curEditInfoType: Global.curEditInfoType,
      userSetLocale: Global.userSetLocale,
      screen: [Global.screenWidth, Global.screenHeight],
      isDeveloperMode: Global.isDeveloperMode,
      i18n: Global.i18n,
      autoUpdateCheckPending: Global.autoUpdateCheckPending,
      login: Global.getAppLoginPageRoutePath(),
      bleName: BlueToothConstant.inkScreenName,
    }).toEqual({
      envMode: EnvMode.auto,
      velaDeviceProtocolVersion: -1,
      isNonTouchScreen: false,
      isExtendScreen: false,
      counters: [0, 0, 0],
      permissions: [-1, -1],
      curEditInfoType: EditInfoType.device,
      userSetLocale: LocaleType.system,
      screen: [undefined, undefined],
      isDeveloperMode: false,
      i18n: undefined,
      autoUpdateCheckPending: true,
      login: 'third_login',
      bleName: 'qx-ble-test-007',
    });
  });

  // Only the exact values 1 and 2 count as granted, so limited access passes while unknown (-1)
  // and denied (0) do not.
  it.each([
    { value: -1, granted: false },
    { value: 0, granted: false },
    { value: 1, granted: true },
    { value: 2, granted: true },
  ])('permission state $value counts as granted: $granted', ({ value, granted }) => {
    Global.videoAndImgPermissionVN.value = value;
    Global.audioPermissionVN.value = value;
    expect([Global.hasVideoAndImgPs, Global.hasAudioPs]).toEqual([granted, granted]);
  });

  it('a bump notifies listeners even though the number carries no meaning', () => {
    let calls = 0;
    Global.shouldUpdateDeviceList.addListener(() => calls++);
    Global.shouldUpdateDeviceList.value++;
    Global.shouldUpdateDeviceList.value++;
    expect(calls).toBe(2);
  });

  it('the navigator key is made once and holds no navigator before the root view', () => {
    // The getter stores the key it creates, so both reads give the same object.
    expect(Global.navigatorKey).toBe(Global.navigatorKey);
    expect(Global.navigatorKey.currentState).toBeNull();
  });

  it('the reset for tests releases old listeners and restores the start values', () => {
    // Kept in a variable because after the reset the getter hands out a new notifier, and the old
    // one could no longer be reached to bump it.
    const old = Global.shouldUpdateDeviceList;
    let calls = 0;
    old.addListener(() => calls++);
    Global.envMode = EnvMode.develop;
    Global.isDeveloperMode = true;
    Global.resetForTests();
    // Disposal has released the listener, so this change from 0 to 1 goes unheard.
    old.value++;
    expect(calls).toBe(0);
    expect(Global.shouldUpdateDeviceList).not.toBe(old);
    expect([Global.envMode, Global.isDeveloperMode]).toEqual([EnvMode.auto, false]);
  });
});
