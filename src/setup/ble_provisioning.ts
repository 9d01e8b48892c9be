import { DeviceManager } from '../core/device_manager';
import { BindStatus } from '../core/enums';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import type { VelaApiManager } from '../core/vela_api_manager';
import type { BleCentral, BleCharacteristic, BleScanResult } from '../platform/ble_central';
import { ValueNotifier } from '../toolkit/notifier';
import type { MsDeviceWithExtInfo } from '../transfer/ms_device';
import { LineStep } from '../shell/widgets/line_steps_widget';
import { TimeCount } from './ble_time_count';
import {
  BIND_INFO_PREFIX,
  BIND_TRIGGER_BYTE,
  findTargetCharacter,
  NET_INFO_PREFIX,
  tokenOfMessage,
  wifiPayload,
} from './ble_wifi_payload';

const TAG = 'AddDeviceByBTPage';
export const BLE_CONNECT_ATTEMPTS = 2;
export const BLE_CONNECT_ATTEMPT_MS = 10_000;
/** The overall limit of a connect, after which the frame counts as unreachable, ms. */
export const BLE_CONNECT_LIMIT_MS = 20_000;
export const BLE_REQUESTED_MTU = 512;
export const STATUS_POLL_MS = 500;
/** Counted ticks of the status poll before the frame counts as not online (62 ticks fail). */
const POLL_COUNTER_START = 60;
const STATUS_RECEIVED = 0;
const STATUS_ONLINE = 1;

/** One frame found by the scan: its Bluetooth device and its latest advertisement. */
export class InkScreenDevice {
  constructor(readonly advertisementData: BleScanResult) {}

  /** The Bluetooth device handle: the remote id the phone's stack gives it. */
  get bluetoothDevice(): string {
    return this.advertisementData.remoteId;
  }

  toJson(): { bluetoothDevice: string; advertisementData: BleScanResult } {
    return { bluetoothDevice: this.bluetoothDevice, advertisementData: this.advertisementData };
  }
}

/** A dialog or sheet the page shows; `isOpen` turns false however it closed. */
export interface ShownDialog {
  readonly isOpen: boolean;
  close(): void;
}

/** The Wi-Fi fields of the sheet, read at each send. The password is never kept elsewhere. */
export interface WifiForm {
  /** Shows the fields' errors and answers false when one is invalid. */
  validate(): boolean;
  readonly ssid: string;
  readonly psk: string;
}

/**
 * What the provisioning shows and asks of the page around it. The page implements it with its
 * dialogs, sheet and radar; Node tests with a recorder.
 */
export interface BleProvisioningView {
  /** False once the page has closed. */
  readonly mounted: boolean;
  readonly form: WifiForm;
  /** The spinner with a text, which a tap outside does not close. */
  showLoading(text: string): ShownDialog;
  /** The steps dialog over `steps`, redrawn whenever `step` changes; dismissible. */
  showSteps(steps: readonly LineStep[], step: ValueNotifier<number>): ShownDialog;
  /** Opens the Wi-Fi sheet for the connected frame. */
  openSheet(device: InkScreenDevice): ShownDialog;
  /** A warning with the text; settles when the user closes it. */
  warn(text: string): Promise<void>;
  stopScan(): void;
  /** Replaces the frames on the radar. */
  publishDevices(devices: readonly InkScreenDevice[]): void;
  /** Goes back to the app's first route, closing every dialog, the sheet and the page. */
  backToFirstRoute(): void;
}

export type ProvisioningApi = Pick<VelaApiManager, 'bindDeviceByToken' | 'updateDeviceAlias' | 'singletonGetMyDevices'>;

/** The bind result of one send: completed by the bind or by the time limit, whichever comes first. */
class BindResult {
  private _done = false;
  private _resolve: (r: MsDeviceWithExtInfo | null) => void = () => {};
  readonly future = new Promise<MsDeviceWithExtInfo | null>((resolve) => (this._resolve = resolve));

  get isCompleted(): boolean {
    return this._done;
  }

  /** Answers false when the result was already decided (the later one is dropped). */
  complete(r: MsDeviceWithExtInfo | null): boolean {
    if (this._done) return false;
    this._done = true;
    this._resolve(r);
    return true;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The Bluetooth LE Wi-Fi provisioning of an e-ink frame, as the provisioning page runs it: connect
 * to the tapped frame, write the Wi-Fi payload, poll the status byte until the frame is online,
 * trigger the token, bind with it and add the frame. The Wi-Fi password, the payload, notified
 * values and the token never reach the log.
 */
export class BleProvisioning {
  /** The frame the user tapped. */
  selectedDevice: InkScreenDevice | undefined;
  /** True from the start of a send until its outcome; the page asks before leaving while set. */
  readonly provisioning = new ValueNotifier(false);
  readonly step = new ValueNotifier(0);
  readonly steps: readonly LineStep[];
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _tokenListener: (() => void) | undefined;
  private _tokenReceived = false;
  private _bindResult: BindResult | undefined;
  private _stepsDialog: ShownDialog | undefined;
  private _sheet: ShownDialog | undefined;
  /** Bumped by each send and by dispose, so that late callbacks of an earlier send do nothing. */
  private _generation = 0;
  private _disposed = false;

  constructor(
    private readonly _ble: BleCentral,
    private readonly _api: ProvisioningApi,
    private readonly _view: BleProvisioningView,
  ) {
    this.steps = [
      new LineStep(false, tr('sending_wifi_info'), tr('device_got_not_info')),
      new LineStep(false, tr('device_networking'), tr('device_connect_net_success')),
      new LineStep(false, tr('binding_device'), ''),
    ];
    // The first v steps are done; the third is never marked done.
    this.step.addListener(() => this.steps.forEach((s, i) => (s.isDone = i < this.step.value)));
  }

  private get _open(): boolean {
    return !this._disposed && this._view.mounted;
  }

  /** The tap on a frame of the radar: connect, then the Wi-Fi sheet or the time-out warning. */
  async connectDevice(device: InkScreenDevice): Promise<void> {
    this.selectedDevice = device;
    this._view.stopScan();
    const loading = this._view.showLoading(tr('connecting_bluetooth_device'));
    TimeCount.start('blueConnect');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), BLE_CONNECT_LIMIT_MS)));
    const connected = await Promise.race([this.blueConnect(device), limit]);
    clearTimeout(timer);
    void Log4f.i(`blueConnect took ${TimeCount.end('blueConnect')} ms, connected: ${connected === true}`, TAG);
    if (loading.isOpen) loading.close();
    if (!this._open) return;
    if (connected === true) this._sheet = this._view.openSheet(device);
    else await this._view.warn(tr('blue_connect_timeout_tip'));
  }

  /** True once the frame reports connected; never false (the caller limits the wait). */
  blueConnect(device: InkScreenDevice): Promise<boolean> {
    const remoteId = device.bluetoothDevice;
    return new Promise<boolean>((resolve) => {
      const off = this._ble.onConnectionState(remoteId, (state) => {
        if (state === 'connected') resolve(true);
      });
      this._ble.cancelWhenDisconnected(remoteId, off);
      void (async () => {
        for (let attempt = 1; attempt <= BLE_CONNECT_ATTEMPTS; attempt++) {
          try {
            await this._ble.connect(remoteId, { autoConnect: false, mtu: BLE_REQUESTED_MTU, timeoutMs: BLE_CONNECT_ATTEMPT_MS });
            return;
          } catch (error) {
            void Log4f.i(`connect attempt ${attempt} failed: ${errorText(error)}`, TAG);
          }
        }
      })();
    });
  }

  /** True when the selected frame is connected; otherwise handles the lost link and answers false. */
  async checkBlueConnected(): Promise<boolean> {
    const device = this.selectedDevice;
    let connected = false;
    try {
      connected = device !== undefined && (await this._ble.isConnected(device.bluetoothDevice));
    } catch (error) {
      void Log4f.i(`connection check failed: ${errorText(error)}`, TAG);
    }
    if (connected) return true;
    if (!this._open) return false;
    this._view.publishDevices([]);
    this._closeStepsDialog();
    this._closeSheet();
    this.provisioning.value = false;
    void this._view.warn(tr('blue_connect_broken'));
    return false;
  }

  /** One send, started by the sheet's button for the sheet's frame. */
  async setNetInfoAndSendToDevice(device: InkScreenDevice): Promise<void> {
    if (!(await this.checkBlueConnected())) return;
    this._cancelTokenListener();
    if (!this._view.form.validate()) return;
    const generation = ++this._generation;
    this.provisioning.value = true;
    const selected = this.selectedDevice;
    if (selected && selected.bluetoothDevice !== device.bluetoothDevice) {
      await this._ble.disconnect(selected.bluetoothDevice).catch(() => {});
      this.selectedDevice = device;
    }
    const remoteId = device.bluetoothDevice;
    this.step.value = 0;
    this.showDialogOfSetNetInfoSteps();

    let netInfo: BleCharacteristic | undefined;
    let bindInfo: BleCharacteristic | undefined;
    try {
      const services = await this._ble.discoverServices(remoteId);
      netInfo = findTargetCharacter(services, NET_INFO_PREFIX);
      bindInfo = findTargetCharacter(services, BIND_INFO_PREFIX);
    } catch (error) {
      return this._failSend(generation, 'discovery', error);
    }
    if (generation !== this._generation || !this._open) return;
    if (!netInfo || !bindInfo) {
      void Log4f.i(`the frame lacks a provisioning characteristic (net: ${netInfo !== undefined}, bind: ${bindInfo !== undefined})`, TAG);
      this._view.publishDevices([]);
      this._closeStepsDialog();
      this._closeSheet();
      this.provisioning.value = false;
      void this._view.warn(tr('device_error_tip'));
      return;
    }
    try {
      await this._ble.setNotifyValue(remoteId, bindInfo.handle, true);
    } catch (error) {
      void Log4f.i(`enabling notifications failed: ${errorText(error)}`, TAG);
    }
    // Each send waits for its own result, made before the listener since a token may come at once;
    // a result left pending by an earlier send would otherwise end both sends.
    const bindResult = new BindResult();
    this._bindResult = bindResult;
    this._tokenReceived = false;
    const off = this._ble.onValue(remoteId, bindInfo.handle, (value) => void this._onTokenMessage(generation, value));
    this._tokenListener = off;
    this._ble.cancelWhenDisconnected(remoteId, off);

    const { ssid, psk } = this._view.form;
    try {
      void Log4f.i(`writing the Wi-Fi information, ssid: ${ssid}`, TAG);
      await this._ble.write(remoteId, netInfo.handle, wifiPayload(ssid, psk), { allowLongWrite: true });
    } catch (error) {
      return this._failSend(generation, 'write', error);
    }
    if (generation !== this._generation || !this._open) return;
    this.pollingBindResults(netInfo, bindInfo);
    const outcome = await bindResult.future;
    if (generation !== this._generation) return;
    await this.dealBindRes(outcome);
  }

  /** Opens the steps dialog; its dismissal only forgets that it is open. */
  showDialogOfSetNetInfoSteps(): void {
    this._stepsDialog = this._view.showSteps(this.steps, this.step);
  }

  /** The status poll every 500 ms, until the trigger, the tick limit, a lost link or the page closes. */
  pollingBindResults(netInfo: BleCharacteristic, bindInfo: BleCharacteristic): void {
    this._cancelPoll();
    const generation = this._generation;
    const remoteId = this.selectedDevice!.bluetoothDevice;
    let counter = POLL_COUNTER_START;
    let ones = 0;
    let busy = false;
    const timer = setInterval(() => {
      // A tick whose read is still out does not start another one.
      if (busy) return;
      busy = true;
      void tick().finally(() => (busy = false));
    }, STATUS_POLL_MS);
    this._pollTimer = timer;
    const stop = () => {
      clearInterval(timer);
      if (this._pollTimer === timer) this._pollTimer = undefined;
    };
    const tick = async (): Promise<void> => {
      if (!this._open || this._pollTimer !== timer) return stop();
      if (!(await this.checkBlueConnected())) return stop();
      let status: number | undefined;
      try {
        status = (await this._ble.read(remoteId, netInfo.handle))[0];
      } catch (error) {
        void Log4f.i(`status read failed: ${errorText(error)}`, TAG);
      }
      if (this._pollTimer !== timer) return;
      if (status === STATUS_RECEIVED) {
        this.step.value = 1;
        ones = 0;
      } else if (status === STATUS_ONLINE && ones > 0) {
        this.step.value = 2;
        stop();
        this._ble.write(remoteId, bindInfo.handle, new Uint8Array([BIND_TRIGGER_BYTE]), { allowLongWrite: false }).catch((error: unknown) => {
          void Log4f.i(`writing the trigger failed: ${errorText(error)}`, TAG);
        });
        const result = this._bindResult;
        const timeUp = () => {
          if (generation === this._generation && result?.complete(null)) void Log4f.i('no bind result in time', TAG);
        };
        // The time left for the token is what the counter holds, in seconds; none left means now.
        if (counter <= 0) timeUp();
        else setTimeout(timeUp, counter * 1000);
        return;
      } else if (status === STATUS_ONLINE) {
        ones = 1;
      }
      if (counter < 0) {
        stop();
        if (!this._open) return;
        this._closeStepsDialog();
        this.provisioning.value = false;
        void this._view.warn(tr('set_wifi_info_fail'));
        return;
      }
      counter--;
    };
  }

  /** Binds with the frame's token; a result after the time limit is dropped. */
  async bindInkDeviceByToken(token: string): Promise<void> {
    const result = this._bindResult;
    TimeCount.start('bindInkDeviceByToken');
    const outcome = await this._api.bindDeviceByToken(token, { xid: null });
    const seconds = TimeCount.end('bindInkDeviceByToken') / 1000;
    void Log4f.i(`bindInkDeviceByToken took ${seconds} s: ${outcome.bindStatus.name}`, TAG);
    if (!result?.complete(outcome)) void Log4f.i('a late bind result was dropped', TAG);
  }

  /** The outcome of a send: the frame added and the app back on its first route, or a warning. */
  async dealBindRes(outcome: MsDeviceWithExtInfo | null): Promise<void> {
    if (!this._open) return;
    this.provisioning.value = false;
    if (outcome === null) {
      this._closeStepsDialog();
      this._closeSheet();
      void this._view.warn(tr('bind_device_timeout'));
      return;
    }
    const { bindStatus, device } = outcome;
    const boundNow = bindStatus === BindStatus.waitConfirm || bindStatus === BindStatus.oldDevBindSuccess;
    if (!boundNow && bindStatus !== BindStatus.repeatBindDevice) {
      void this._view.warn(`${tr(bindStatus.key)}, ${tr('ink_device_reset_tip')}`);
      return;
    }
    if (device) {
      // Only a frame bound just now gets the default name; a frame bound before keeps the user's.
      if (boundNow) await this._api.updateDeviceAlias(tr('device_default_name'), device.id ?? device.did);
      DeviceManager.instance.addDevice(device);
    }
    void this._api.singletonGetMyDevices();
    this._view.backToFirstRoute();
    showToast(tr(bindStatus === BindStatus.repeatBindDevice ? 'set_wifi_info_success' : 'set_wifi_and_bind_success'));
  }

  /** The page closed: the poll, the token listener and the frame's link end; late callbacks do nothing. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._generation++;
    this._cancelPoll();
    this._cancelTokenListener();
    const device = this.selectedDevice;
    if (device) await this._ble.disconnect(device.bluetoothDevice).catch(() => {});
  }

  private async _onTokenMessage(generation: number, value: Uint8Array): Promise<void> {
    if (this._tokenReceived || generation !== this._generation) return;
    if (!(await this.checkBlueConnected())) return;
    // Another notification may have taken the token while the link was checked.
    if (this._tokenReceived || generation !== this._generation) return;
    const token = tokenOfMessage(value);
    if (token === undefined) return;
    this._tokenReceived = true;
    await this.bindInkDeviceByToken(token);
  }

  /** A failed step of a send: the user hears of it and may retry from the sheet, which stays. */
  private _failSend(generation: number, step: string, error: unknown): void {
    void Log4f.i(`the send failed at the ${step}: ${errorText(error)}`, TAG);
    if (generation !== this._generation || !this._open) return;
    this._cancelPoll();
    this._cancelTokenListener();
    this._closeStepsDialog();
    this.provisioning.value = false;
    void this._view.warn(tr('device_error_tip'));
  }

  private _closeStepsDialog(): void {
    if (this._stepsDialog?.isOpen) this._stepsDialog.close();
    this._stepsDialog = undefined;
  }

  private _closeSheet(): void {
    if (this._sheet?.isOpen) this._sheet.close();
    this._sheet = undefined;
  }

  private _cancelPoll(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
  }

  private _cancelTokenListener(): void {
    this._tokenListener?.();
    this._tokenListener = undefined;
  }
}
