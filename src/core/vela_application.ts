import { ValueNotifier } from '../toolkit/notifier';
import { Global } from './global';
import { LocalHistory } from './local_history';
import { LocalStorageManager, type StorableDevice } from './local_storage_manager';
import { Log4f } from './log/log4f';
import { guestUserInfo, UserAccount, type UserInfo } from './user_info';
import type { VelaApiManager } from './vela_api_manager';

/** What the chosen-device switch compares: the device id, online state and alias. */
export interface SwitchableDevice extends StorableDevice {
  readonly xid: string;
  readonly ol: boolean | number;
  readonly alias: string;
}

/**
 * What a user switch resets in subsystems the core does not own; each installs its part at start-up
 * (the device list, the pickers, the social sign-in service).
 */
export interface SwitchUserHooks {
  /** Sign-out: the next device list comes from the server. */
  deviceListLogoutReset(): void;
  /** Sign-out: the pickers drop their selections. */
  pickersLogoutReset(): void;
  /** Every switch except the automatic sign-in: all device records leave the record map. */
  clearDevices(): void;
  /** Every switch: the social service recomputes its local account kind. */
  updateLoginAssetType(): void;
}

/** What a device switch touches beyond the core. */
export interface SwitchDeviceHooks {
  /** The chosen-device notifier of the device list. */
  chosenDevice(): ValueNotifier<SwitchableDevice | null>;
  /** Bumped after a switch: the device-dependent values. */
  bumpBottomStatus(): void;
  /** The phone's navigation bar follows the chosen device's partner. */
  setSystemNavigationBarColor(): void;
}

const NO_USER_HOOKS: SwitchUserHooks = {
  deviceListLogoutReset: () => {},
  pickersLogoutReset: () => {},
  clearDevices: () => {},
  updateLoginAssetType: () => {},
};

/**
 * The one application object: the managers, the current user and the chosen device. switchUser and
 * switchDevice are the only ways to change the user and the chosen device.
 */
export class VelaApplication {
  private static _instance: VelaApplication | undefined;

  static get instance(): VelaApplication {
    return (VelaApplication._instance ??= new VelaApplication());
  }

  static resetForTests(): void {
    VelaApplication._instance = undefined;
  }

  userAccountNotifier = new ValueNotifier<UserAccount>(new UserAccount(guestUserInfo()));
  velaApiManager: VelaApiManager | undefined;
  readonly localHistory = new LocalHistory();
  userHooks: SwitchUserHooks = NO_USER_HOOKS;
  /** Id, online state and alias of the chosen device when it was chosen. */
  private _chosenSeen: { xid: string; ol: boolean | number; alias: string } | null | undefined;
  deviceHooks: SwitchDeviceHooks | undefined;

  /** The current user's holder. */
  get self(): UserAccount {
    return this.userAccountNotifier.value;
  }

  private get _storage(): LocalStorageManager {
    return LocalStorageManager.instance;
  }

  /** Makes `info` the current user; `callLoc` names the caller in the log only. */
  switchUser(info: UserInfo, options: { callLoc?: string; isAutoLogin?: boolean } = {}): void {
    const { callLoc = '', isAutoLogin = false } = options;
    if (info.isGuest) {
      void Log4f.i(`=====================执行了退出登录操作: ${callLoc}\n`, 'user account');
      this.velaApiManager?.closeSocket();
      this.userHooks.deviceListLogoutReset();
      this.userHooks.pickersLogoutReset();
    }
    if (!isAutoLogin) {
      this.userHooks.clearDevices();
      this.switchDevice(null);
    }
    if (this.velaApiManager) this.velaApiManager.userInfo = info;
    this.userAccountNotifier.value = new UserAccount(info);
    this._storage.setLocalUser(info);
    this.userHooks.updateLoginAssetType();
  }

  /**
   * Start-up: the chosen device restored from storage, remembered as chosen without storing or
   * notifying, so that the first list refresh that changes it in place still counts as a change.
   */
  restoredChosenDevice(device: SwitchableDevice | null): void {
    this._chosenSeen = device ? { xid: device.xid, ol: device.ol, alias: device.alias } : null;
  }

  /** Makes `device` the chosen frame, or chooses none. */
  switchDevice(device: SwitchableDevice | null): void {
    const hooks = this.deviceHooks;
    if (!hooks) {
      // Before the device list exists there is nothing chosen to change; only the stored record follows.
      this._storage.setLocalCurrentDevice(device);
      return;
    }
    const notifier = hooks.chosenDevice();
    const current = notifier.value;
    // Compared with what was chosen, not with the record itself: a record whose alias changed in place
    // is the same object, and must still be stored and notified again.
    const seen = this._chosenSeen ?? (current ? { xid: current.xid, ol: current.ol, alias: current.alias } : null);
    if ((device?.xid ?? null) === (seen?.xid ?? null) && (device?.xid ?? null) === (current?.xid ?? null)) {
      if (device?.ol === seen?.ol && device?.alias === seen?.alias) return;
      notifier.value = null;
    }
    this._chosenSeen = device ? { xid: device.xid, ol: device.ol, alias: device.alias } : null;
    this._storage.setLocalCurrentDevice(device);
    notifier.value = device;
    void this.localHistory.loadLocalHistoryData().then(() => {
      Global.updateStateAssetPicker.value++;
    });
    hooks.setSystemNavigationBarColor();
    hooks.bumpBottomStatus();
    Global.shouldUpdateDeviceList.value++;
  }
}
