import { ValueNotifier } from '../toolkit/notifier';
import { MsDevice } from '../transfer/ms_device';
import { ActValueByType } from './act_value_by_type';
import { setChosenDeviceSource } from './chosen_device';
import { DeviceParameters } from './device_parameters';
import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';
import { Log4f } from '../log/log4f';
import { VelaApplication } from './vela_application';
import { registerSingleton } from '../log/singletons';

/** Keys of a device-list answer: "list" on success, the others with an empty list on a failure. */
export type DeviceListKey = 'list' | 'timeout' | 'SocketException' | 'others';

/** A device-list answer: exactly one key. */
export type DeviceListResult = Partial<Record<DeviceListKey, MsDevice[]>>;

/** Where the device list comes from when it is not served from the device map: the server's list call. */
export type DeviceListSource = () => Promise<DeviceListResult>;

const TAG = 'DeviceManager';

/**
 * Cache order: online first; among equals a device with "bid" 0 first, then the larger "bid" first.
 * Two devices of "bid" 0 and the same online state compare equal, so the order stays consistent.
 */
export function cacheOrder(a: MsDevice, b: MsDevice): number {
  if (a.ol !== b.ol) return b.ol - a.ol;
  if (a.bid === b.bid) return 0;
  if (a.bid === 0) return -1;
  if (b.bid === 0) return 1;
  return b.bid - a.bid;
}

/** Server order: online first, then the larger "bid" first. */
export function serverOrder(a: MsDevice, b: MsDevice): number {
  if (a.ol !== b.ol) return b.ol - a.ol;
  return b.bid - a.bid;
}

/**
 * The chosen frame and the list of bound frames. The frames are the records of the device map; this
 * class keeps no list of its own. The chosen frame changes only through VelaApplication.switchDevice.
 */
export class DeviceManager {
  private static _instance: DeviceManager | undefined;

  /** True once the device list has come from the server since the last sign-out: lists are then served from the map. */
  static useCache = false;

  static get instance(): DeviceManager {
    return (DeviceManager._instance ??= new DeviceManager());
  }

  /** Forgets the manager and disposes every device record (between tests). */
  static resetForTests(): void {
    MsDevice.clearInstances();
    DeviceManager._instance = undefined;
    DeviceManager.useCache = false;
  }

  private constructor() {}

  /** The chosen frame; created at start-up holding the stored one, changed only by switchDevice. */
  chosenDeviceNotifier = new ValueNotifier<MsDevice | null>(null);

  /** The server's device-list call; installed by the server command API. */
  deviceListSource: DeviceListSource = async () => {
    void Log4f.i('device list asked before the server command API is installed', TAG);
    return { others: [] };
  };

  /**
   * Start-up: the chosen frame becomes the stored one ("current_device"), got or created in the
   * device map, or none. Nothing is stored or notified. A stored record that no longer reads as a
   * device is logged and counts as none.
   */
  restoreChosenDevice(storage: LocalStorageManager = LocalStorageManager.instance): void {
    const stored = storage.getLocalCurrentDevice();
    let device: MsDevice | null = null;
    if (stored) {
      try {
        device = MsDevice.getOrCreateInstance(stored);
      } catch (error) {
        void Log4f.e(`===restoreChosenDevice=== ${String(error)}`, TAG);
      }
    }
    this.chosenDeviceNotifier = new ValueNotifier<MsDevice | null>(device);
    VelaApplication.instance.restoredChosenDevice(device);
  }

  get currentDevice(): MsDevice | null {
    return this.chosenDeviceNotifier.value;
  }

  hasDeviceChosen(): boolean {
    return this.currentDevice !== null;
  }

  deviceListIsEmpty(): boolean {
    return MsDevice.mapOfDeviceInstance.size === 0;
  }

  getDeviceByXid(xid: string): MsDevice | undefined {
    return MsDevice.mapOfDeviceInstance.get(xid);
  }

  /** The chosen frame's model, or the default model when none is chosen. */
  get curDeviceParams(): DeviceParameters {
    return DeviceParameters.fromType(this.currentDevice?.type);
  }

  /** A new list of every record of the device map, in cache order. */
  getMyDeviceByCatch(): MsDevice[] {
    return [...MsDevice.mapOfDeviceInstance.values()].sort(cacheOrder);
  }

  /**
   * The device list: from the device map once the server's list has been loaded since sign-in,
   * otherwise from the server, its "list" sorted in server order. A failed call answers its failure
   * key with an empty list.
   */
  async getMyDevicesByCatchOrServer(): Promise<DeviceListResult> {
    if (DeviceManager.useCache) return { list: this.getMyDeviceByCatch() };
    const answer = await this.deviceListSource();
    answer.list?.sort(serverOrder);
    return answer;
  }

  /**
   * Re-picks the chosen frame after the list changed: when the list no longer holds it, its record
   * leaves the device map and the first device of the list (or none) is chosen; otherwise the map's
   * record of it is chosen again, which stores and notifies only when its online state or alias
   * changed.
   */
  updateCurrentDevice(list: readonly MsDevice[]): void {
    const chosen = this.currentDevice;
    const app = VelaApplication.instance;
    if (!chosen || !list.some((d) => d.xid === chosen.xid)) {
      if (chosen) MsDevice.removeInstance(chosen.xid);
      app.switchDevice(list[0] ?? null);
      return;
    }
    app.switchDevice(this.getDeviceByXid(chosen.xid) ?? list.find((d) => d.xid === chosen.xid) ?? null);
  }

  /**
   * Registers a freshly bound frame, marked confirmed, and chooses it. The record chosen is always the
   * one held in the device map, so a stale object of the same frame is never chosen.
   */
  addDevice(device: MsDevice): void {
    let record = this.getDeviceByXid(device.xid);
    if (record) {
      record.waitConfirm = false;
      record.confirmStatus = 0;
    } else {
      device.waitConfirm = false;
      device.confirmStatus = 0;
      record = MsDevice.getOrCreateInstance(device.toJson());
    }
    Global.shouldUpdateDeviceList.value++;
    VelaApplication.instance.switchDevice(record);
  }

  /** Drops an unbound frame (its record leaves the map and stops) and re-picks; unknown frames change nothing. */
  removeDevice(device: MsDevice): void {
    if (!MsDevice.removeInstance(device.xid)) return;
    this.updateCurrentDevice(this.getMyDeviceByCatch());
  }

  /** Every record leaves the device map and stops. */
  clear(): void {
    MsDevice.clearInstances();
  }

  /** Sign-out: the next device list comes from the server. */
  logoutReset(): void {
    DeviceManager.useCache = false;
  }
}

export interface DeviceHookOptions {
  /** The phone's navigation bar follows the chosen frame's partner; installed by the shell. */
  setSystemNavigationBarColor?: () => void;
}

/**
 * Connects the device list to the application at start-up: the device switch reads and sets the
 * chosen-device notifier and bumps the device-dependent values, the user switch resets and empties
 * the device list, and the history code reads the chosen frame.
 */
export function installDeviceHooks(options: DeviceHookOptions = {}): void {
  const app = VelaApplication.instance;
  app.deviceHooks = {
    chosenDevice: () => DeviceManager.instance.chosenDeviceNotifier,
    bumpBottomStatus: () => void ActValueByType.bottomStatusVN.value++,
    setSystemNavigationBarColor: options.setSystemNavigationBarColor ?? (() => {}),
  };
  app.userHooks = {
    ...app.userHooks,
    deviceListLogoutReset: () => DeviceManager.instance.logoutReset(),
    clearDevices: () => DeviceManager.instance.clear(),
  };
  setChosenDeviceSource(() => DeviceManager.instance.currentDevice);
}

registerSingleton('DeviceManager', () => DeviceManager.resetForTests());
