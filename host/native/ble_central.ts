/*
 * Turns the central's calls into requests to a `BleRadio` and the radio's events into listener
 * calls. The map of links is the record of who is connected: `connect` adds an entry, `_drop` is
 * the one place that removes it, and discovery, reads, writes and notification switches check it
 * before they reach the radio. A scan runs exactly while its timer is set, and advertiser changes
 * outside a scan are ignored. Scanning and connecting first need a supported adapter that is on.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleConnectOptions,
  BleConnectionState,
  BleLogLevel,
  BleScanResult,
  BleService,
} from '../../src/platform/ble_central';
import { BleError, BleListeners as Listeners } from '../../src/platform/ble_central';
import { BLE_DEFAULT_MTU, BleRadio } from './ble_radio';

/** Bytes of a write that the ATT header takes from the MTU. */
const ATT_WRITE_HEADER_BYTES = 3;

interface Link {
  mtu: number;
}

/**
 * The phone's Bluetooth LE central on the simulated radio. The test mode of the host sets what a
 * phone would decide: whether it has Bluetooth LE, the adapter state, refused or slow connections,
 * and the bonded devices.
 */
export class NodeBleCentral implements BleCentral {
  private _supported = true;
  private _adapter: BleAdapterState = 'on';
  /** While set, adapter listeners hear nothing (a stack that never reports its state). */
  private _adapterSilent = false;
  private _refuse = false;
  private _connectDelayMs = 0;
  private _bonded: string[] = [];
  private _logLevel: BleLogLevel = 'none';
  private _scanTimer: NodeJS.Timeout | undefined;
  /**
   * Keyed by remote id, so a device that advertises again replaces its entry instead of appearing
   * twice.
   */
  private _scanResults = new Map<string, BleScanResult>();
  private readonly _links = new Map<string, Link>();
  /** Connect attempts in flight by device; a later attempt takes over, an attempt that timed out ends. */
  private readonly _attempts = new Map<string, symbol>();
  private readonly _adapterListeners = new Listeners<BleAdapterState>();
  private readonly _scanListeners = new Listeners<readonly BleScanResult[]>();
  private readonly _scanningListeners = new Listeners<boolean>();
  private readonly _stateListeners = new Map<string, Listeners<BleConnectionState>>();
  /**
   * Keyed by `remoteId/handle`; the constructor's `notified` and `onValue` must build the key the
   * same way or values reach nobody.
   */
  private readonly _valueListeners = new Map<string, Listeners<Uint8Array>>();

  /**
   * The radio keeps just the last attached set of events, so a second central on the same radio
   * would silence this one. `linkLost` passes false to `_drop` because the peripheral itself ended
   * the link and needs no word of it.
   */
  constructor(readonly radio: BleRadio = new BleRadio()) {
    radio.attach({
      advertisersChanged: () => this._onAdvertisers(),
      linkLost: (remoteId) => this._drop(remoteId, false),
      notified: (remoteId, handle, value) => {
        // Values from a device without a link are discarded, even when a listener is registered
        // for that handle.
        if (this._links.has(remoteId)) this._valueListeners.get(`${remoteId}/${handle}`)?.emit(value);
      },
    });
  }

  // Controls of the host's test mode.

  setSupported(supported: boolean): void {
    this._supported = supported;
  }

  /**
   * Silence affects the adapter listeners alone: leaving `on` still ends the scan and drops the
   * links. Each call sets the silence anew, so a call without the option ends an earlier one.
   */
  setAdapterState(state: BleAdapterState, options: { silent?: boolean } = {}): void {
    this._adapter = state;
    this._adapterSilent = options.silent ?? false;
    if (!this._adapterSilent) this._adapterListeners.emit(state);
    if (state !== 'on') {
      this._endScan();
      // The ids are copied first because `_drop` deletes from the map being walked.
      for (const remoteId of [...this._links.keys()]) this._drop(remoteId, true);
    }
  }

  /** While on, every connect attempt is refused by the stack. */
  refuseConnections(on: boolean): void {
    this._refuse = on;
  }

  /** Each connect attempt waits this long before it reaches the peripheral, ms. */
  delayConnections(ms: number): void {
    this._connectDelayMs = ms;
  }

  setBonded(remoteIds: readonly string[]): void {
    this._bonded = [...remoteIds];
  }

  get logLevel(): BleLogLevel {
    return this._logLevel;
  }

  // The port.

  isSupported(): Promise<boolean> {
    return Promise.resolve(this._supported);
  }

  onAdapterState(cb: (state: BleAdapterState) => void): () => void {
    const off = this._adapterListeners.add(cb);
    // A new listener hears the current state at once, unless the adapter is silent.
    if (!this._adapterSilent) cb(this._adapter);
    return off;
  }

  startScan({ timeoutMs }: { timeoutMs: number }): Promise<void> {
    this._ready();
    // A scan already running is ended first, so its listeners hear false and then true, and its
    // old timeout can't cut the new scan short.
    this._endScan();
    this._scanResults = new Map();
    this._scanTimer = setTimeout(() => this._endScan(), timeoutMs);
    this._scanTimer.unref();
    this._scanningListeners.emit(true);
    // Devices already on the air are reported at once. This must follow setting the timer, since
    // `_onAdvertisers` does nothing without one.
    this._onAdvertisers();
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this._endScan();
    return Promise.resolve();
  }

  onScanResults(cb: (results: readonly BleScanResult[]) => void): () => void {
    return this._scanListeners.add(cb);
  }

  onScanning(cb: (scanning: boolean) => void): () => void {
    const off = this._scanningListeners.add(cb);
    cb(this._scanTimer !== undefined);
    return off;
  }

  connectedDevices(): Promise<string[]> {
    return Promise.resolve([...this._links.keys()]);
  }

  bondedDevices(): Promise<string[]> {
    return Promise.resolve([...this._bonded]);
  }

  async connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    this._ready();
    if (!Number.isInteger(options.timeoutMs) || options.timeoutMs <= 0) throw new BleError('bad_args', 'timeoutMs');
    if (!Number.isInteger(options.mtu) || options.mtu < BLE_DEFAULT_MTU) throw new BleError('bad_args', 'mtu');
    if (this._links.has(remoteId)) return;
    const peripheral = this.radio.peripheral(remoteId);
    // A peer that has joined the radio but not yet advertised counts as not found.
    if (!peripheral?.advertisement) throw new BleError('not_found', `no device ${remoteId}`);
    if (!peripheral.advertisement.connectable) throw new BleError('refused', 'the device takes no connections');
    const attempt = Symbol(remoteId);
    this._attempts.set(remoteId, attempt);
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new BleError('timeout', 'connect timed out')), options.timeoutMs);
      timer.unref();
    });
    const reach = async (): Promise<void> => {
      // The time limit is already running during this wait. With a delay of 5000 ms and a
      // `timeoutMs` of 2000, the caller gets `timeout` and the peripheral is never asked.
      if (this._connectDelayMs > 0) await new Promise((r) => setTimeout(r, this._connectDelayMs).unref());
      // An attempt that timed out or was replaced meanwhile goes no further.
      if (this._attempts.get(remoteId) !== attempt) return;
      if (this._refuse) throw new BleError('refused', 'the connection was refused');
      if (!(await this.radio.connect(remoteId))) throw new BleError('refused', 'the device refused the connection');
      if (this._attempts.get(remoteId) !== attempt) {
        // The peripheral answered too late: unless a later attempt holds the link, it is not wanted.
        if (!this._links.has(remoteId)) this.radio.disconnect(remoteId);
        return;
      }
      const peerMtu = this.radio.peripheral(remoteId)?.peerMtu ?? BLE_DEFAULT_MTU;
      // The smaller side wins: asking for 247 from a peripheral that takes 185 gives 185. Both
      // sides are checked to be at least 23, so a link never has less.
      this._links.set(remoteId, { mtu: Math.min(options.mtu, peerMtu) });
      this._stateListeners.get(remoteId)?.emit('connected');
    };
    const reached = reach();
    reached.catch(() => {});
    try {
      await Promise.race([reached, timedOut]);
    } finally {
      clearTimeout(timer);
      // Removing the token is what tells a timed-out `reach` to stop. The comparison keeps a later
      // attempt's token in place when an older one finishes.
      if (this._attempts.get(remoteId) === attempt) this._attempts.delete(remoteId);
    }
  }

  onConnectionState(remoteId: string, cb: (state: BleConnectionState) => void): () => void {
    const off = this._stateSet(remoteId).add(cb);
    cb(this._links.has(remoteId) ? 'connected' : 'disconnected');
    return off;
  }

  private _stateSet(remoteId: string): Listeners<BleConnectionState> {
    let set = this._stateListeners.get(remoteId);
    if (!set) this._stateListeners.set(remoteId, (set = new Listeners()));
    return set;
  }

  isConnected(remoteId: string): Promise<boolean> {
    return Promise.resolve(this._links.has(remoteId));
  }

  mtu(remoteId: string): Promise<number> {
    // Answers 0 when there is no link.
    return Promise.resolve(this._links.get(remoteId)?.mtu ?? 0);
  }

  disconnect(remoteId: string): Promise<void> {
    // Also ends an attempt in flight: `reach` finds its token gone, and a peripheral that accepts
    // afterwards is told to disconnect.
    this._attempts.delete(remoteId);
    this._drop(remoteId, true);
    return Promise.resolve();
  }

  cancelWhenDisconnected(remoteId: string, cancel: () => void): void {
    // Fires once, at the next disconnect; a device that is already disconnected doesn't trigger
    // it.
    const off = this._stateSet(remoteId).add((state) => {
      if (state !== 'disconnected') return;
      off();
      cancel();
    });
  }

  async discoverServices(remoteId: string): Promise<BleService[]> {
    this._link(remoteId);
    const services = await this.radio.discover(remoteId);
    // The lists are copied so that a caller who reorders or trims them leaves the radio's table
    // alone.
    return services.map((s) => ({ uuid: s.uuid, characteristics: [...s.characteristics] }));
  }

  async read(remoteId: string, handle: number): Promise<Uint8Array> {
    this._link(remoteId);
    return this.radio.read(remoteId, handle);
  }

  async write(remoteId: string, handle: number, value: Uint8Array, options: { allowLongWrite: boolean }): Promise<void> {
    const link = this._link(remoteId);
    // At an MTU of 23, 20 bytes fit and 21 throw, before anything is sent. A long write skips the
    // check.
    if (!options.allowLongWrite && value.length > link.mtu - ATT_WRITE_HEADER_BYTES) {
      throw new BleError('gatt', `a write of ${value.length} bytes does not fit the MTU ${link.mtu}`);
    }
    await this.radio.write(remoteId, handle, value, options.allowLongWrite);
  }

  async setNotifyValue(remoteId: string, handle: number, on: boolean): Promise<void> {
    this._link(remoteId);
    await this.radio.setNotify(remoteId, handle, on);
  }

  onValue(remoteId: string, handle: number, cb: (value: Uint8Array) => void): () => void {
    const key = `${remoteId}/${handle}`;
    let set = this._valueListeners.get(key);
    if (!set) this._valueListeners.set(key, (set = new Listeners()));
    return set.add(cb);
  }

  setLogLevel(level: BleLogLevel): Promise<void> {
    // The simulated radio writes no log at any level; the level is kept for the app to read back.
    this._logLevel = level;
    return Promise.resolve();
  }

  /** Drops every link and the scan (the page that used them is gone). */
  reset(): void {
    // Listeners, bonded devices and the test mode's settings stay as they were.
    this._endScan();
    for (const remoteId of [...this._links.keys()]) this._drop(remoteId, true);
  }

  private _ready(): void {
    if (!this._supported) throw new BleError('unsupported', 'this phone has no Bluetooth LE');
    if (this._adapter !== 'on') throw new BleError('adapter_off', 'Bluetooth is off');
  }

  private _link(remoteId: string): Link {
    const link = this._links.get(remoteId);
    if (!link) throw new BleError('disconnected', `${remoteId} is not connected`);
    return link;
  }

  private _drop(remoteId: string, tellPeer: boolean): void {
    // Deleting first makes a repeated drop do nothing, so listeners hear one `disconnected` per
    // link and already find the device gone.
    if (!this._links.delete(remoteId)) return;
    if (tellPeer) this.radio.disconnect(remoteId);
    this._stateListeners.get(remoteId)?.emit('disconnected');
  }

  private _onAdvertisers(): void {
    if (this._scanTimer === undefined) return;
    for (const p of this.radio.peripherals()) {
      // Results add up during a scan: a device that leaves the air stays listed until the next
      // scan starts with a new map.
      if (p.advertisement) this._scanResults.set(p.remoteId, p.advertisement);
    }
    this._scanListeners.emit([...this._scanResults.values()]);
  }

  private _endScan(): void {
    if (this._scanTimer === undefined) return;
    clearTimeout(this._scanTimer);
    // Cleared before the listeners run, so one that subscribes or starts a scan from its callback
    // sees the scan as over.
    this._scanTimer = undefined;
    this._scanningListeners.emit(false);
  }
}
