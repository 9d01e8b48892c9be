/*
 * Lets a page drive the host's Bluetooth central: a call arrives with untyped arguments, which are
 * checked here and then passed to `native.ble`. The central is shared by the pages, so what one
 * page has started is recorded in a BleSession, made on the page's first call that needs one.
 * Changes flow the other way, from listeners on the central through `emit` to the page that asked
 * to watch. When the page's session closes, its BleSession drops the listeners and ends the scan
 * and links recorded for it.
 */
import type { BleLogLevel } from '../../src/platform/ble_central';
import { BleError } from '../../src/platform/ble_central';
import { BLE_PORT, bleValueEvent, type BleWatchAnswer } from '../../src/platform/web/ble_central';
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type BridgeSession, type PortRegistry } from './port_registry';

/**
 * The BleLogLevel type is gone at run time, so the levels are listed again to check what a page
 * sends.
 */
const LOG_LEVELS: readonly BleLogLevel[] = ['none', 'error', 'warning', 'info', 'debug', 'verbose'];

/**
 * Refuses the empty string as well as other types; `what` names the argument in the message the
 * page gets.
 */
function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw new BridgeError('bad_args', `ble: ${what} is not a text`);
  return v;
}

/**
 * Number.isInteger turns away NaN, Infinity and fractions, and `min` is inclusive: with min 23, an
 * mtu of 22 is refused and 23 passes.
 */
function int(v: unknown, what: string, min = 0): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min) throw new BridgeError('bad_args', `ble: ${what} is not an integer`);
  return v;
}

/** A BleError keeps its code across the bridge, so the page's callers decide by it. */
async function bridged<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without passing the catch below.
    return await run();
  } catch (error) {
    // Other errors pass unchanged, among them the BridgeError that `text` or `int` throws inside
    // `run`.
    if (error instanceof BleError) throw new BridgeError(error.code, error.message);
    throw error;
  }
}

/**
 * What one page holds of the central: its subscriptions, and the links and scan it started, which end
 * with the page (a page that is gone must not keep a frame connected).
 */
class BleSession {
  /**
   * Unsubscribe functions of this page's listeners on the central, run by `close`.
   */
  private readonly _offs: (() => void)[] = [];
  /**
   * Devices already listened to, so asking twice does not send a state change twice.
   */
  private readonly _devices = new Set<string>();
  private readonly _values = new Set<string>();
  /**
   * Filled after a connect succeeds and trimmed by the page's own disconnect; `close` disconnects
   * what is left.
   */
  readonly connected = new Set<string>();
  scanned = false;

  constructor(
    private readonly _native: NodePlatform,
    private readonly _session: BridgeSession,
  ) {}

  watch(): BleWatchAnswer {
    if (this._offs.length === 0) {
      const ble = this._native.ble;
      this._offs.push(
        ble.onAdapterState((state) => this._session.emit(BLE_PORT, 'adapterState', state)),
        ble.onScanResults((results) => this._session.emit(BLE_PORT, 'scanResults', results)),
        ble.onScanning((scanning) => this._session.emit(BLE_PORT, 'scanning', scanning)),
      );
    }
    return { ok: true };
  }

  /** Answers the current state; later changes come as "connectionState" events. */
  async watchDevice(remoteId: string): Promise<string> {
    const ble = this._native.ble;
    if (!this._devices.has(remoteId)) {
      this._devices.add(remoteId);
      let first = true;
      this._offs.push(
        ble.onConnectionState(remoteId, (state) => {
          // The port hands a new listener the current state at once; the answer carries that one.
          if (first) return;
          this._session.emit(BLE_PORT, 'connectionState', { remoteId, state });
        }),
      );
      // From here on changes are emitted; only a call made while the listener was being registered
      // is swallowed.
      first = false;
    }
    // Asked afresh on a repeated call too, when no new listener is added to report the state.
    return (await ble.isConnected(remoteId)) ? 'connected' : 'disconnected';
  }

  watchValue(remoteId: string, handle: number): void {
    // The event name serves as the key as well, so one device and handle pair gets one listener
    // however often the page asks.
    const event = bleValueEvent(remoteId, handle);
    if (this._values.has(event)) return;
    this._values.add(event);
    this._offs.push(this._native.ble.onValue(remoteId, handle, (value) => this._session.emit(BLE_PORT, event, value)));
  }

  close(): void {
    // Listeners go first, so the stop and the disconnects below are not reported to a page that is
    // gone. The splice empties the list, so a second close would call none of them again.
    for (const off of this._offs.splice(0)) off();
    const ble = this._native.ble;
    if (this.scanned) void ble.stopScan();
    for (const remoteId of this.connected) void ble.disconnect(remoteId);
  }
}

/**
 * The Bluetooth LE central over the bridge. Events: "adapterState", "scanResults", "scanning" after
 * `watch`; "connectionState" {remoteId, state} after `watchDevice`; the bytes of each notification as
 * the event `bleValueEvent(remoteId, handle)` after `watchValue`.
 */
export function registerBlePort(registry: PortRegistry, native: NodePlatform): void {
  // Weak keys, so this map alone does not keep a closed page's session in memory.
  const sessions = new WeakMap<BridgeSession, BleSession>();
  const of = (session: BridgeSession): BleSession => {
    let s = sessions.get(session);
    if (!s) {
      const created = new BleSession(native, session);
      sessions.set(session, created);
      // Registered together with the creation, so a page's BleSession is closed through one
      // handler, not one per call.
      session.onClose(() => created.close());
      s = created;
    }
    return s;
  };
  const ble = native.ble;
  registry.register(BLE_PORT, {
    isSupported: () => ble.isSupported(),
    watch: (_args, session) => of(session).watch(),
    watchDevice: ([remoteId], session) => of(session).watchDevice(text(remoteId, 'remoteId')),
    watchValue: ([remoteId, handle], session) => of(session).watchValue(text(remoteId, 'remoteId'), int(handle, 'handle')),
    startScan: ([timeoutMs], session) =>
      bridged(async () => {
        await ble.startScan({ timeoutMs: int(timeoutMs, 'timeoutMs', 1) });
        // Set after the start succeeded, so a refused scan leaves nothing for `close` to stop.
        of(session).scanned = true;
      }),
    stopScan: () => ble.stopScan(),
    connectedDevices: () => ble.connectedDevices(),
    bondedDevices: () => ble.bondedDevices(),
    connect: ([remoteId, options], session) =>
      bridged(async () => {
        const id = text(remoteId, 'remoteId');
        // Missing or malformed options become an empty object, and the `int` checks then refuse
        // the absent timeoutMs with bad_args instead of a TypeError.
        const o = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
        await ble.connect(id, { timeoutMs: int(o.timeoutMs, 'timeoutMs', 1), mtu: int(o.mtu, 'mtu', 23), autoConnect: o.autoConnect === true });
        of(session).connected.add(id);
      }),
    isConnected: ([remoteId]) => ble.isConnected(text(remoteId, 'remoteId')),
    mtu: ([remoteId]) => ble.mtu(text(remoteId, 'remoteId')),
    disconnect: ([remoteId], session) => {
      const id = text(remoteId, 'remoteId');
      of(session).connected.delete(id);
      return ble.disconnect(id);
    },
    discoverServices: ([remoteId]) => bridged(() => ble.discoverServices(text(remoteId, 'remoteId'))),
    read: ([remoteId, handle]) => bridged(() => ble.read(text(remoteId, 'remoteId'), int(handle, 'handle'))),
    write: ([remoteId, handle, value, long]) => {
      // Checked before `bridged` starts, so this is thrown at once and not as a rejected promise.
      if (!(value instanceof Uint8Array)) throw new BridgeError('bad_args', 'ble: value is not bytes');
      return bridged(() => ble.write(text(remoteId, 'remoteId'), int(handle, 'handle'), value, { allowLongWrite: long === true }));
    },
    setNotifyValue: ([remoteId, handle, on]) =>
      bridged(() => ble.setNotifyValue(text(remoteId, 'remoteId'), int(handle, 'handle'), on === true)),
    setLogLevel: ([level]) => {
      if (!LOG_LEVELS.includes(level as BleLogLevel)) throw new BridgeError('bad_args', 'ble: unknown log level');
      return ble.setLogLevel(level as BleLogLevel);
    },
  });
}
