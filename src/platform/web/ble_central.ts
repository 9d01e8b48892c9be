/*
 * Sends Bluetooth LE calls to the host through a BridgeClient and turns the host's events back
 * into listener calls. Requests go through one helper that restores BleError for the codes it
 * knows. Events arrive in handlers set up by the constructor, or by the first listener of a
 * characteristic, and adapter, scanning and connection states are stored before they are emitted.
 * The host is asked for its events on demand: once in general, once per device and once per
 * characteristic.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleConnectOptions,
  BleConnectionState,
  BleErrorCode,
  BleLogLevel,
  BleScanResult,
  BleService,
} from '../ble_central';
import { BleError, BleListeners as Callbacks } from '../ble_central';
import { BridgeCallError, type BridgeClient } from './bridge_client';

export const BLE_PORT = 'ble';

/** The event that carries the notified bytes of one characteristic. */
export function bleValueEvent(remoteId: string, handle: number): string {
  // The bridge matches event names exactly, so the sender must build the same text: remote id "AA"
  // with handle 7 gives "value/AA/7".
  return `value/${remoteId}/${handle}`;
}

export interface BleWatchAnswer {
  ok: true;
}

/**
 * The BleErrorCode type argument makes the compiler check each entry, while the string view lets
 * any bridge code be looked up. A code that is not listed reaches callers as a BridgeCallError.
 */
const BLE_CODES: ReadonlySet<string> = new Set<BleErrorCode>([
  'unsupported',
  'adapter_off',
  'timeout',
  'refused',
  'disconnected',
  'not_found',
  'gatt',
  'bad_args',
]);

/**
 * The central over the bridge. The host sends states and notifications as events; the binding keeps
 * the latest of each so that a new listener hears the current value first, as the port promises.
 */
export class WebBleCentral implements BleCentral {
  /**
   * Undefined until the first adapterState event, which tells onAdapterState that there is nothing
   * to replay yet.
   */
  private _adapter: BleAdapterState | undefined;
  private _scanning = false;
  private _watching: Promise<void> | undefined;
  private readonly _adapterCbs = new Callbacks<BleAdapterState>();
  private readonly _scanCbs = new Callbacks<readonly BleScanResult[]>();
  private readonly _scanningCbs = new Callbacks<boolean>();
  /**
   * The last known state of each device. A missing entry means that neither an event nor a
   * watchDevice answer has come yet.
   */
  private readonly _states = new Map<string, BleConnectionState>();
  /**
   * Devices whose watchDevice request is pending or answered; a failed request removes its entry,
   * so the next need asks again.
   */
  private readonly _watchedDevices = new Set<string>();
  /** Listeners of onConnectionState, which hear the current state first. */
  private readonly _stateCbs = new Map<string, Callbacks<BleConnectionState>>();
  /** Listeners of cancelWhenDisconnected, which hear only changes. */
  private readonly _downCbs = new Map<string, Callbacks<BleConnectionState>>();
  /**
   * Keyed by event name. An entry stays after its last listener leaves, so a later listener reuses
   * the same bridge subscription.
   */
  private readonly _valueCbs = new Map<string, Callbacks<Uint8Array>>();

  constructor(private readonly _bridge: BridgeClient) {
    _bridge.on(BLE_PORT, 'adapterState', (data) => {
      this._adapter = data as BleAdapterState;
      this._adapterCbs.emit(this._adapter);
    });
    _bridge.on(BLE_PORT, 'scanResults', (data) => this._scanCbs.emit(data as BleScanResult[]));
    _bridge.on(BLE_PORT, 'scanning', (data) => {
      this._scanning = data === true;
      this._scanningCbs.emit(this._scanning);
    });
    _bridge.on(BLE_PORT, 'connectionState', (data) => {
      const { remoteId, state } = data as { remoteId: string; state: BleConnectionState };
      // Stored before the emits, so a listener added from inside a callback is given the new
      // state, and a watchDevice answer arriving later is ignored.
      this._states.set(remoteId, state);
      this._stateCbs.get(remoteId)?.emit(state);
      this._downCbs.get(remoteId)?.emit(state);
    });
  }

  isSupported(): Promise<boolean> {
    return this._call('isSupported');
  }

  onAdapterState(cb: (state: BleAdapterState) => void): () => void {
    const off = this._adapterCbs.add(cb);
    // The replay runs before this method returns, so the callback cannot use its unsubscribe
    // during that first call.
    if (this._adapter !== undefined) cb(this._adapter);
    void this._watch();
    return off;
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    // The host is asked for events before the scan starts, so early results have a way to the
    // page; if that request rejects, no scan is started.
    await this._watch();
    await this._call('startScan', options.timeoutMs);
  }

  stopScan(): Promise<void> {
    return this._call('stopScan');
  }

  onScanResults(cb: (results: readonly BleScanResult[]) => void): () => void {
    void this._watch();
    return this._scanCbs.add(cb);
  }

  onScanning(cb: (scanning: boolean) => void): () => void {
    const off = this._scanningCbs.add(cb);
    // Before any scanning event the listener hears false, the initial value.
    cb(this._scanning);
    void this._watch();
    return off;
  }

  connectedDevices(): Promise<string[]> {
    return this._call('connectedDevices');
  }

  bondedDevices(): Promise<string[]> {
    return this._call('bondedDevices');
  }

  async connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    // Sent ahead of the connect request but not awaited: state changes made while connecting can
    // be heard, and a failed watch does not fail the connect.
    this._watchDevice(remoteId);
    await this._call('connect', remoteId, { timeoutMs: options.timeoutMs, mtu: options.mtu, autoConnect: options.autoConnect });
  }

  onConnectionState(remoteId: string, cb: (state: BleConnectionState) => void): () => void {
    const off = this._stateSet(this._stateCbs, remoteId).add(cb);
    const known = this._states.get(remoteId);
    if (known !== undefined) cb(known);
    else this._watchDevice(remoteId);
    return off;
  }

  isConnected(remoteId: string): Promise<boolean> {
    return this._call('isConnected', remoteId);
  }

  mtu(remoteId: string): Promise<number> {
    return this._call('mtu', remoteId);
  }

  disconnect(remoteId: string): Promise<void> {
    return this._call('disconnect', remoteId);
  }

  cancelWhenDisconnected(remoteId: string, cancel: () => void): void {
    this._watchDevice(remoteId);
    // Works once: the listener removes itself before calling cancel, so a second disconnect does
    // not cancel again. States other than 'disconnected' leave it waiting.
    const off = this._stateSet(this._downCbs, remoteId).add((state) => {
      if (state !== 'disconnected') return;
      off();
      cancel();
    });
  }

  discoverServices(remoteId: string): Promise<BleService[]> {
    return this._call('discoverServices', remoteId);
  }

  async read(remoteId: string, handle: number): Promise<Uint8Array> {
    const value = await this._call<unknown>('read', remoteId, handle);
    // An answer that is not bytes is read as an empty value, so callers get an array in either
    // case.
    return value instanceof Uint8Array ? value : new Uint8Array(0);
  }

  write(remoteId: string, handle: number, value: Uint8Array, options: { allowLongWrite: boolean }): Promise<void> {
    return this._call('write', remoteId, handle, value, options.allowLongWrite);
  }

  setNotifyValue(remoteId: string, handle: number, on: boolean): Promise<void> {
    return this._call('setNotifyValue', remoteId, handle, on);
  }

  onValue(remoteId: string, handle: number, cb: (value: Uint8Array) => void): () => void {
    const event = bleValueEvent(remoteId, handle);
    let set = this._valueCbs.get(event);
    // Only the first listener of a characteristic registers with the bridge and sends watchValue;
    // later ones join the same set. Registering before the request means no event can slip in
    // between.
    if (!set) {
      const created = new Callbacks<Uint8Array>();
      this._valueCbs.set(event, created);
      this._bridge.on(BLE_PORT, event, (data) => {
        if (data instanceof Uint8Array) created.emit(data);
      });
      void this._call('watchValue', remoteId, handle).catch(() => {});
      set = created;
    }
    return set.add(cb);
  }

  setLogLevel(level: BleLogLevel): Promise<void> {
    return this._call('setLogLevel', level);
  }

  private _stateSet(of: Map<string, Callbacks<BleConnectionState>>, remoteId: string): Callbacks<BleConnectionState> {
    let set = of.get(remoteId);
    if (!set) of.set(remoteId, (set = new Callbacks()));
    return set;
  }

  /** Asks the host for the device's states once; its answer is the current state, for new listeners. */
  private _watchDevice(remoteId: string): void {
    if (this._watchedDevices.has(remoteId)) return;
    this._watchedDevices.add(remoteId);
    void this._call<BleConnectionState>('watchDevice', remoteId).then(
      (state) => {
        // An event that came first is newer than the answer.
        if (this._states.has(remoteId)) return;
        this._states.set(remoteId, state);
        // Emitted to _stateCbs alone. A device that is not connected yet may answer
        // 'disconnected', and passing that to _downCbs would run a cancel though no connection was
        // lost.
        this._stateCbs.get(remoteId)?.emit(state);
      },
      () => this._watchedDevices.delete(remoteId),
    );
  }

  private _watch(): Promise<void> {
    // The promise is kept, so listeners and scans that need the events at the same time share one
    // request.
    this._watching ??= this._call<BleWatchAnswer>('watch').then(() => undefined);
    return this._watching;
  }

  private async _call<T>(method: string, ...args: unknown[]): Promise<T> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // translation below. For example, 'timeout' becomes a BleError, while 'closed' passes
      // through unchanged.
      return await this._bridge.call<T>(BLE_PORT, method, ...args);
    } catch (error) {
      if (error instanceof BridgeCallError && BLE_CODES.has(error.code)) throw new BleError(error.code as BleErrorCode, error.message);
      throw error;
    }
  }
}
