import { BlueToothConstant } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import type { BleAdapterState, BleCentral } from '../platform/ble_central';
import { ValueNotifier } from '../toolkit/notifier';
import { InkScreenDevice } from './ble_provisioning';

const TAG = 'AddDeviceByBTPage';
/** How long a scan runs before the stack stops it, ms. */
export const BLE_SCAN_MS = 30_000;
/** How long the adapter may take to report its state before it counts as off, ms. */
const ADAPTER_STATE_WAIT_MS = 2_000;
/** The pause before asking again when the adapter has not decided its state yet, ms. */
const ADAPTER_UNKNOWN_RETRY_MS = 200;

/** A one-shot signal that can be made pending again. */
class ScanEnded {
  private _resolve: () => void = () => {};
  private _done = true;
  promise: Promise<void> = Promise.resolve();

  get isCompleted(): boolean {
    return this._done;
  }

  renew(): void {
    this._done = false;
    this.promise = new Promise<void>((resolve) => (this._resolve = resolve));
  }

  complete(): void {
    this._done = true;
    this._resolve();
  }
}

/**
 * The scan of the provisioning page: the adapter check, one 30 s scan keeping the connectable
 * frames that advertise the edition's name, and the radar's state. The page draws these notifiers.
 */
export class BleScanController {
  /** The latest found frames, in scan order. */
  readonly devices = new ValueNotifier<readonly InkScreenDevice[]>([]);
  readonly radarRunning = new ValueNotifier(false);
  readonly statusText = new ValueNotifier('');
  readonly scannedOnce = new ValueNotifier(false);
  private _nothingFound = true;
  private readonly _scanEnded = new ScanEnded();
  private _resultsOff: (() => void) | undefined;
  private _disposed = false;
  private _generation = 0;

  constructor(
    private readonly _ble: BleCentral,
    /** Closes the page (a phone without Bluetooth LE cannot use it). */
    private readonly _closePage: () => void,
  ) {}

  /** Checks the adapter, then runs one scan; started by the permission gate and by "rescan". */
  async scanDeviceByBlue(): Promise<void> {
    const on = await this.checkIsBlueOn();
    if (this._disposed && on !== null) return;
    if (on === null) {
      showToast(tr('not_support_bluetooth_tip'));
      return;
    }
    if (!on) {
      this.statusText.value = tr('bluetooth_off_tip');
      return;
    }
    // A scan started again meanwhile (a return to the app) owns the radar now; this one ends quietly.
    if (!(await this.startBlueScan()) || this._disposed) return;
    this.scannedOnce.value = true;
    await this.stopBlueScan();
  }

  /** True when the adapter is on, false when off or silent, null (the page closed) without Bluetooth LE. */
  async checkIsBlueOn(): Promise<boolean | null> {
    if (!(await this._ble.isSupported())) {
      this._closePage();
      return null;
    }
    let state = await this._firstAdapterState();
    if (state === 'unknown') {
      await new Promise((r) => setTimeout(r, ADAPTER_UNKNOWN_RETRY_MS));
      state = await this._firstAdapterState();
    }
    return state === 'on';
  }

  /** Runs one scan until it ends or 30 s pass; false when a later scan replaced it meanwhile. */
  async startBlueScan(): Promise<boolean> {
    const generation = ++this._generation;
    this._resultsOff?.();
    this.statusText.value = tr('searching_device_tip');
    this.radarRunning.value = true;
    this._nothingFound = true;
    if (this._scanEnded.isCompleted) this._scanEnded.renew();
    const ended = this._scanEnded.promise;
    await this._ble.setLogLevel('none').catch(() => {});
    const offResults = this._ble.onScanResults((results) => {
      try {
        const found = results
          .filter((r) => r.platformName === BlueToothConstant.inkScreenName && r.connectable)
          .map((r) => new InkScreenDevice(r));
        this.devices.value = found;
        this._nothingFound = found.length === 0;
      } catch (error) {
        void Log4f.i(`a scan result could not be handled: ${String(error)}`, TAG);
      }
    });
    // The results listener ends with the scan.
    let sawScanning = false;
    const offScanning = this._ble.onScanning((scanning) => {
      if (scanning) sawScanning = true;
      else if (sawScanning) this._endResults();
    });
    this._resultsOff = () => {
      offResults();
      offScanning();
    };
    try {
      await this._ble.startScan({ timeoutMs: BLE_SCAN_MS });
    } catch (error) {
      void Log4f.i(`the scan did not start: ${String(error)}`, TAG);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([ended, new Promise<void>((r) => (timer = setTimeout(r, BLE_SCAN_MS)))]);
    clearTimeout(timer);
    if (generation !== this._generation) return false;
    if (!this._disposed) this.statusText.value = this._nothingFound ? tr('rescan_bluetooth_tip') : '';
    return true;
  }

  async stopBlueScan(): Promise<void> {
    await this._ble.stopScan().catch(() => {});
    if (!this._disposed) this.radarRunning.value = false;
    this._scanEnded.complete();
  }

  /** The page closed: the scan and the radar stop, late callbacks do nothing. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._endResults();
    this.radarRunning.value = false;
    this._scanEnded.complete();
    await this._ble.stopScan().catch(() => {});
  }

  private _endResults(): void {
    this._resultsOff?.();
    this._resultsOff = undefined;
  }

  /** The first state the adapter reports within 2 s; null when it says nothing. */
  private _firstAdapterState(): Promise<BleAdapterState | null> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (state: BleAdapterState | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // The port may answer during the subscription itself, before `off` is assigned.
        queueMicrotask(() => off());
        resolve(state);
      };
      const timer = setTimeout(() => settle(null), ADAPTER_STATE_WAIT_MS);
      const off = this._ble.onAdapterState((state) => settle(state));
    });
  }
}

/** The angle from straight up, clockwise, of the i-th marker on the radar, degrees. */
export function markerAngleDeg(i: number): number {
  return i % 2 === 0 ? (i / 2) * 60 + 30 : -((i + 1) / 2 - 1) * 60 - 30;
}

/** At most this many frames show on the radar. */
export const RADAR_MAX_MARKERS = 6;
