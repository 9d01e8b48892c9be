import { setConnDevLookup } from '../link/conn_dev_lookup';
import type { DeviceServerManager } from '../link/device_server_manager';
import { ValueNotifier } from '../toolkit/notifier';
import type { UploadManager } from '../transfer/upload_manager';
import { restoreLanguageChoice } from '../i18n/i18n';
import { setMediaLog } from '../media/media_log';
import { platform } from '../platform/platform';
import { CustomerService } from './customer_service';
import { DealErrorManager } from './deal_error_manager';
import { DeviceAvatarManager } from './device_avatar_manager';
import { DeviceManager, installDeviceHooks } from './device_manager';
import { ActValueByType } from './act_value_by_type';
import { DevicePartner, type ExtraAssetStatus, type FeedbackStatus } from './enums';
import { SystemUi } from './system_ui';
import { tr } from './tr';
import { Global } from './global';
import { LocalHistory, type AddHistoryOptions, type FeedbackUpdate, type HistoryAsset } from './local_history';
import { MediaChangeWatch } from './media_change_watch';
import { MesReceiveManager } from './mes_receive_manager';
import { LocalStorageManager, type StorableDevice } from './local_storage_manager';
import { Log4f } from '../log/log4f';
import { guestUserInfo, UserAccount, type UserInfo } from './user_info';
import type { ServerCommandParts } from './server_command_parts';
import type { VelaApiManager } from './vela_api_manager';
import { registerSingleton } from '../log/singletons';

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

/** Later parts of the app that start-up takes at their step; each installs itself before start-up. */
export interface StartUpParts {
  /** Step "the upload manager" of the set-up before consent. */
  takeUploadManager(): void;
  /**
   * Step "the sign-in service" after consent: registers the social sign-in when consent is stored.
   * Awaited, so a part that fetches its module first is in place before the sign-in again.
   */
  takeLoginService(): void | Promise<void>;
}

/** Whether a picture file is on the phone; the file port answers null for a missing file. */
function pictureFileExists(path: string): Promise<boolean> {
  return platform()
    .files.length(path)
    .then((n) => n !== null);
}

/** Media preparation writes through the app's log, at the level each line carries. */
function installMediaLog(): void {
  const tag = 'media';
  setMediaLog({
    i: (message) => void Log4f.i(message, tag),
    d: (message) => void Log4f.d(message),
    e: (message, error) => {
      if (error === undefined) return void Log4f.e(message, tag);
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      void Log4f.e(`${message}  error: ${String(error)}  stack: ${stack}`, tag);
    },
  });
}

const NO_START_UP_PARTS: StartUpParts = { takeUploadManager: () => {}, takeLoginService: () => {} };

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
  /** The command client of each further server, by address, in order of creation; never removed. */
  readonly deviceServerManagers = new Map<string, DeviceServerManager>();
  readonly localHistory = new LocalHistory();
  userHooks: SwitchUserHooks = NO_USER_HOOKS;
  /** Id, online state and alias of the chosen device when it was chosen. */
  private _chosenSeen: { xid: string; ol: boolean | number; alias: string } | null | undefined;
  deviceHooks: SwitchDeviceHooks | undefined;

  constructor() {
    // Frame links ask through the application which server knows their frame; a link opens only
    // after the sign-in, so the commands' module is fetched by then.
    setConnDevLookup(async (xid) => (await import('./device_commands')).frameConnDev(this, xid));
  }

  /**
   * Set when the server command side's module loads (see ServerCommandParts); the start-up step after
   * consent fetches it, and nothing reaches a server before that step.
   */
  static serverCommandParts: ServerCommandParts | undefined;

  private static get _serverParts(): ServerCommandParts {
    const parts = VelaApplication.serverCommandParts;
    if (!parts) throw new Error('server command side used before the start-up step after consent loaded it');
    return parts;
  }

  /**
   * The one command client of the server at `ip` (port 8083), created on first use. Throws before
   * the start-up step after consent (a start-up order fault).
   */
  getDeviceManager(ip: string): DeviceServerManager {
    let manager = this.deviceServerManagers.get(ip);
    if (!manager) {
      manager = VelaApplication._serverParts.newDeviceServerManager(ip, {
        currentUser: () => this.self.userInfo,
        clientOf: (other) => this.getDeviceManager(other),
      });
      this.deviceServerManagers.set(ip, manager);
    }
    return manager;
  }

  getAllDeviceManager(): DeviceServerManager[] {
    return [...this.deviceServerManagers.values()];
  }

  /** The current user's holder. */
  get self(): UserAccount {
    return this.userAccountNotifier.value;
  }

  private get _storage(): LocalStorageManager {
    return LocalStorageManager.instance;
  }

  /** Makes `info` the current user; `callLoc` names the caller in the log only. */
  switchUser(
    info: UserInfo,
    options: { callLoc?: string; isAutoLogin?: boolean; keepStoredUser?: boolean } = {},
  ): void {
    const { callLoc = '', isAutoLogin = false, keepStoredUser = false } = options;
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
    // Kept when a sign-in again got no answer: the next start signs the stored user in again.
    if (!keepStoredUser) this._storage.setLocalUser(info);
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
    const seen =
      this._chosenSeen ?? (current ? { xid: current.xid, ol: current.ol, alias: current.alias } : null);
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

  startUpParts: StartUpParts = NO_START_UP_PARTS;
  /** The media library's change handlers; the pickers install their reloads as its hooks. */
  readonly mediaChangeWatch = new MediaChangeWatch();

  // The history bookkeeping and the media-change timer, under the application's own names.

  addHistory(asset: HistoryAsset, taskId: number, options?: AddHistoryOptions): Promise<void> {
    return this.localHistory.addHistory(asset, taskId, options);
  }

  updateExtraAssetStatus(assetId: string, status: ExtraAssetStatus, sessionId: string): Promise<void> {
    return this.localHistory.updateExtraAssetStatus(assetId, status, sessionId);
  }

  updateFeedbackStatus(assetId: string, status: FeedbackStatus, sessionId: string): Promise<void> {
    return this.localHistory.updateFeedbackStatus(assetId, status, sessionId);
  }

  updateAllFeedbackStatus(list: readonly FeedbackUpdate[]): Promise<void> {
    return this.localHistory.updateAllFeedbackStatus(list);
  }

  /** Assets already uploaded to the chosen frame, which the picker marks. */
  get uploadedAssets(): HistoryAsset[] {
    return this.localHistory.uploadedAssets;
  }

  /** The device id whose history `uploadedAssets` holds; "" for none. */
  get loadedHistoryXid(): string {
    return this.localHistory.loadedHistoryXid;
  }

  set loadedHistoryXid(xid: string) {
    this.localHistory.loadedHistoryXid = xid;
  }

  /** The pending one-second media-change debounce, or undefined. */
  get changeNotifyTimer(): ReturnType<typeof setTimeout> | undefined {
    return this.mediaChangeWatch.changeNotifyTimer;
  }

  /**
   * Set by the upload manager's module when it loads. The core reaches the transfer engine only through
   * this, since the engine's modules import the core and a plain import would load them in a cycle.
   */
  static uploadManagerSource: (() => UploadManager) | undefined;

  private _uploadManager: UploadManager | undefined;
  private _localStorageManager: LocalStorageManager | undefined;
  private _deviceManager: DeviceManager | undefined;
  private _dealErrorManager: DealErrorManager | undefined;
  private _deviceAvatarManager: DeviceAvatarManager | undefined;
  private _customerService: CustomerService | undefined;

  get localStorageManager(): LocalStorageManager | undefined {
    return this._localStorageManager;
  }

  get deviceManager(): DeviceManager | undefined {
    return this._deviceManager;
  }

  get dealErrorManager(): DealErrorManager | undefined {
    return this._dealErrorManager;
  }

  get deviceAvatarManager(): DeviceAvatarManager | undefined {
    return this._deviceAvatarManager;
  }

  /** The frames' feedback messages and their dialog; made on first use. */
  get mesReceiveManager(): MesReceiveManager {
    return MesReceiveManager.instance;
  }

  /** Taken at the set-up before consent. */
  get uploadManager(): UploadManager | undefined {
    return this._uploadManager;
  }

  /**
   * Before the root view exists: the media log, the stores, the device list with the stored chosen frame, the error
   * reporting, the server environment and the developer's language. Nothing is stored or notified
   * except the language reset outside developer mode.
   */
  async initBeforeRunApp(): Promise<void> {
    installMediaLog();
    const storage = await LocalStorageManager.instance.init();
    this._localStorageManager = storage;
    this._deviceManager = DeviceManager.instance;
    installDeviceHooks({ setSystemNavigationBarColor: () => this.setSystemNavigationBarColor() });
    this.startUpParts = {
      ...this.startUpParts,
      takeUploadManager: () => {
        this._uploadManager = VelaApplication.uploadManagerSource?.();
      },
    };
    this._dealErrorManager = DealErrorManager.instance;
    this._dealErrorManager.setDealErrStreamListen();
    this._deviceManager.restoreChosenDevice(storage);
    Global.envMode = storage.getServerUrl();
    const reset = restoreLanguageChoice(storage.isDevMode(), storage.getLocalType().code);
    // Outside developer mode the phone's language is always used; the write is not waited for.
    if (reset !== undefined) storage.setLocaleType(reset).catch(() => {});
  }

  /** The set-up that needs neither consent nor the network. */
  async initConfigBeforeUserAgree(): Promise<void> {
    await this.initBeforeUserAgree();
  }

  /** The upload manager, the stored user, the frames' pictures and the history of the chosen frame. */
  async initBeforeUserAgree(): Promise<void> {
    try {
      void Log4f.i('Vela log init app---------', 'velalog');
      this.startUpParts.takeUploadManager();
      const storage = LocalStorageManager.instance;
      this.userAccountNotifier = new ValueNotifier(new UserAccount(storage.getLocalUser()));
      const avatars = DeviceAvatarManager.instance;
      avatars.deviceAvatarList = storage.getLocalDeviceAvatarList();
      this._deviceAvatarManager = avatars;
      this.initCurUserAvatarPath();
      await avatars.probeFiles(pictureFileExists, Global.curUserAvatarPath);
      // Nothing is being cropped yet: every kept picture no record names is left over.
      void avatars.pruneKeptPictures();
      void this.localHistory.loadLocalHistoryData();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      void Log4f.i(`=== app().init ===  error: ${String(error)}   stack: ${stack}`);
      throw new Error(String(error));
    }
  }

  /**
   * After consent: the server command API for the stored user (no connection is opened yet), the
   * sign-in service and the customer-service links. Answers the text of "ready-connect".
   */
  async initAfterUserAgree(): Promise<string> {
    const user = LocalStorageManager.instance.getLocalUser();
    await import('./server_command_parts');
    const parts = VelaApplication._serverParts;
    // Registered by the manager as it is made: the revokes and the frames' feedback.
    parts.installPushHandlers();
    const api = parts.newVelaApiManager(user, { currentUser: () => this.self.userInfo });
    this.velaApiManager = api;
    await this.startUpParts.takeLoginService();
    this._customerService = CustomerService.conversation;
    return tr('ready-connect');
  }

  /**
   * Signs the stored user in again; the first server request of the run. A refused sign-in (or one
   * whose sign-in age has run out) makes the guest current and forgets the stored user. A sign-in that
   * gets no answer also goes on as the guest, but keeps the stored user and tokens, so the next start
   * tries again: an unreachable server is no reason to sign anyone out. Answers the text of
   * "connect_server"; throws only on a fault of the set-up.
   */
  async autoLogin(): Promise<string> {
    try {
      const user = this.self.userInfo;
      void Log4f.i('=====================调用了自动登录', 'user account');
      if (!user.isGuest) {
        const api = this.velaApiManager;
        if (!api) throw new Error('autoLogin before initAfterUserAgree');
        const outcome = await api.signInAgain(user);
        void Log4f.i(`Vela log autologin result=${outcome === 'signedIn'}--------`, 'velalog');
        const callLoc = '自动登录结果  autoLogin';
        if (outcome === 'signedIn') this.switchUser(user, { callLoc, isAutoLogin: true });
        else
          this.switchUser(guestUserInfo(), {
            callLoc,
            isAutoLogin: true,
            keepStoredUser: outcome === 'noReply',
          });
      }
      return tr('connect_server');
    } catch (error) {
      throw new Error(String(error));
    }
  }

  initCurUserAvatarPath(): void {
    Global.curUserAvatarPath = LocalStorageManager.instance.getLocalUserAvatar();
  }

  /** False only while an e-ink frame is chosen: pictures and videos are then sent as they are. */
  get needAdaptImgSize(): boolean {
    return DeviceManager.instance.currentDevice?.type !== 'ink_screen';
  }

  /** The navigation bar follows the chosen frame's partner; the status bar is left alone. */
  setSystemNavigationBarColor(): void {
    SystemUi.setNavigationBarColor(ActValueByType.devicePartner === DevicePartner.test ? 'blue' : 'accent');
  }

  /** Registers or unregisters the media-library change handlers to match the permissions. */
  setChangeCallback(): void {
    this.mediaChangeWatch.setChangeCallback();
  }
}

registerSingleton('VelaApplication', () => VelaApplication.resetForTests());
