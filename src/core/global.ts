import type { I18n } from '../i18n/i18n';
import { LocaleType } from '../i18n/locale_type';
import { EnvMode } from '../link/env_mode';
import { NavigatorKey } from '../toolkit/navigator';
import { ValueNotifier } from '../toolkit/notifier';
import { AppModel } from './app_model';
import { EditInfoType } from './enums';
import { registerSingleton } from '../log/singletons';

/** The app's version text that the server compares. */
export const APP_VERSION = '0.1.0';
/** Last part of every fast-upload session id, after a "_". */
export const SESSION_ID_SUFFIX = 'app';

/** Permission notifier values. */
export const PERMISSION_UNKNOWN = -1;
export const PERMISSION_DENIED = 0;
export const PERMISSION_GRANTED = 1;
export const PERMISSION_LIMITED = 2;

function isGranted(value: number): boolean {
  return value === PERMISSION_GRANTED || value === PERMISSION_LIMITED;
}

/**
 * Process-wide variables and change notifiers. Touched only on the UI thread; nothing here is reset
 * by a sign-out, a device switch or a server switch. The fields with a computed first value take it
 * on first use, so importing this file never depends on the order in which its neighbours load.
 */
export class Global {
  private constructor() {}

  private static _testEdition: AppModel | undefined;

  /** The edition of this build; only a run in the host's test mode may stand in another. */
  static get appModel(): AppModel {
    return Global._testEdition ?? AppModel.vela;
  }

  /** Test mode only (the composition root checks): runs the app as the named edition; unknown names change nothing. */
  static useTestEdition(name: string): void {
    Global._testEdition = AppModel.allForTests.find((m) => m.name === name) ?? Global._testEdition;
  }

  private static _navigatorKey: NavigatorKey | undefined;
  private static _envMode: EnvMode | undefined;
  private static _shouldUpdateDeviceList: ValueNotifier<number> | undefined;
  private static _updateStateAssetPicker: ValueNotifier<number> | undefined;
  private static _updateSelectedAsset: ValueNotifier<number> | undefined;
  private static _videoAndImgPermissionVN: ValueNotifier<number> | undefined;
  private static _audioPermissionVN: ValueNotifier<number> | undefined;

  /** Key of the root navigator, for code without a view of its own (dialogs and route pushes). */
  static get navigatorKey(): NavigatorKey {
    return (Global._navigatorKey ??= new NavigatorKey());
  }

  /** The server environment whose host the command client and the HTTPS upload use. */
  static get envMode(): EnvMode {
    return (Global._envMode ??= EnvMode.auto);
  }

  static set envMode(mode: EnvMode) {
    Global._envMode = mode;
  }

  /** Protocol version of the last frame link set up; -1 before any. */
  static velaDeviceProtocolVersion = -1;
  static isNonTouchScreen = false;
  static isExtendScreen = false;

  /** Bumped after each device-list change; device strips rebuild on it. */
  static get shouldUpdateDeviceList(): ValueNotifier<number> {
    return (Global._shouldUpdateDeviceList ??= new ValueNotifier(0));
  }

  /** Bumped when the pickers must rebuild. */
  static get updateStateAssetPicker(): ValueNotifier<number> {
    return (Global._updateStateAssetPicker ??= new ValueNotifier(0));
  }

  /** Bumped when a picker selection changes. */
  static get updateSelectedAsset(): ValueNotifier<number> {
    return (Global._updateSelectedAsset ??= new ValueNotifier(0));
  }

  /** Picture and video permission: -1 not yet known, 0 denied, 1 granted, 2 limited. */
  static get videoAndImgPermissionVN(): ValueNotifier<number> {
    return (Global._videoAndImgPermissionVN ??= new ValueNotifier(PERMISSION_UNKNOWN));
  }

  /** Music permission: -1 not yet known, 0 denied, 1 granted, 2 limited. */
  static get audioPermissionVN(): ValueNotifier<number> {
    return (Global._audioPermissionVN ??= new ValueNotifier(PERMISSION_UNKNOWN));
  }

  static curEditInfoType: EditInfoType = EditInfoType.device;
  /** The developer's forced language; read by every text lookup while developer mode is on. */
  static userSetLocale: LocaleType = LocaleType.system;
  /** Logical pixels; unset until the start page has measured the screen. */
  static screenWidth: number | undefined;
  static screenHeight: number | undefined;
  static readonly appVersion: string = APP_VERSION;
  static readonly sessionIdSuffix: string = SESSION_ID_SUFFIX;
  static isDeveloperMode = false;
  /** Language code of the latest text lookup (or developer switch); unset before the first. */
  static currentLanguageCode: string | undefined;
  /** The start page's string-table handle; absent until the start page sets it. */
  static i18n: I18n | undefined;
  static imgChangeCallbackOn = false;
  static audioChangeCallbackOn = false;
  static changeNotifyOn = false;
  static curUserAvatarPath: string | undefined;
  static autoUpdateCheckPending = true;
  static editingName: string | undefined;

  /** Name of the sign-in route, the same for both editions. */
  static getAppLoginPageRoutePath(): string {
    return 'third_login';
  }

  static get hasVideoAndImgPs(): boolean {
    return isGranted(Global.videoAndImgPermissionVN.value);
  }

  static get hasAudioPs(): boolean {
    return isGranted(Global.audioPermissionVN.value);
  }

  /**
   * Back to the values of process start, for tests only: the app itself never resets these. Old
   * notifiers are disposed so that listeners left over from a previous test are released.
   */
  static resetForTests(): void {
    for (const n of [
      Global._shouldUpdateDeviceList,
      Global._updateStateAssetPicker,
      Global._updateSelectedAsset,
      Global._videoAndImgPermissionVN,
      Global._audioPermissionVN,
    ]) {
      n?.dispose();
    }
    Global._testEdition = undefined;
    Global._navigatorKey = undefined;
    Global._envMode = undefined;
    Global._shouldUpdateDeviceList = undefined;
    Global._updateStateAssetPicker = undefined;
    Global._updateSelectedAsset = undefined;
    Global._videoAndImgPermissionVN = undefined;
    Global._audioPermissionVN = undefined;
    Global.velaDeviceProtocolVersion = -1;
    Global.isNonTouchScreen = false;
    Global.isExtendScreen = false;
    Global.curEditInfoType = EditInfoType.device;
    Global.userSetLocale = LocaleType.system;
    Global.screenWidth = undefined;
    Global.screenHeight = undefined;
    Global.isDeveloperMode = false;
    Global.currentLanguageCode = undefined;
    Global.i18n = undefined;
    Global.imgChangeCallbackOn = false;
    Global.audioChangeCallbackOn = false;
    Global.changeNotifyOn = false;
    Global.curUserAvatarPath = undefined;
    Global.autoUpdateCheckPending = true;
    Global.editingName = undefined;
    BlueToothConstant.resetForTests();
  }
}

/** The name the e-ink frames advertise over Bluetooth; set-up lists only frames with exactly this name. */
export class BlueToothConstant {
  private constructor() {}

  private static _inkScreenName: string | undefined;

  static get inkScreenName(): string {
    return (BlueToothConstant._inkScreenName ??=
      Global.appModel === AppModel.ink ? 'vela-ble-test-dev' : 'qx-ble-test-007');
  }

  static resetForTests(): void {
    BlueToothConstant._inkScreenName = undefined;
  }
}

registerSingleton('Global', () => Global.resetForTests());
