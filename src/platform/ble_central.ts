/**
 * The phone's Bluetooth LE central, in the terms the device set-up uses it. Devices are named by the
 * remote id the phone's stack gives them; characteristics by the handle that discovery reported, so
 * two services with the same UUID stay apart.
 */

/** The adapter's state; `unknown` is the short time after start-up before the stack has decided. */
export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type BleConnectionState = 'connected' | 'disconnected';

/** The radio's own log; the app keeps it at `none`, since payloads may carry secrets. */
export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

/** The latest advertisement of one device in the running scan. */
export interface BleScanResult {
  readonly remoteId: string;
  /** The name the phone's stack reports for the device ("" when it has none). */
  readonly platformName: string;
  readonly connectable: boolean;
  readonly rssi: number;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
}

export interface BleCharacteristic {
  /** Full 128-bit UUID, lower case; compare through bleUuidText. */
  readonly uuid: string;
  /** Names the characteristic in read, write and notification calls on this connection. */
  readonly handle: number;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  /** Full 128-bit UUID, lower case. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** Why a Bluetooth call failed, so that callers decide without reading message texts. */
export type BleErrorCode =
  | 'unsupported'
  | 'adapter_off'
  | 'timeout'
  | 'refused'
  | 'disconnected'
  | 'not_found'
  | 'gatt'
  | 'bad_args';

export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

export interface BleConnectOptions {
  /** Limit of this attempt, ms; the attempt fails with `timeout` after it. */
  readonly timeoutMs: number;
  /** MTU to ask for once connected; the link keeps the smaller of this and the peer's. */
  readonly mtu: number;
  /** When true the stack would reconnect on its own; the set-up always passes false. */
  readonly autoConnect: boolean;
}

export interface BleCentral {
  /** Whether the phone has Bluetooth LE at all. */
  isSupported(): Promise<boolean>;
  /** Adapter states; the callback hears the current state first. Returns the unsubscribe. */
  onAdapterState(cb: (state: BleAdapterState) => void): () => void;
  /**
   * Starts a scan without filters, reporting every advertisement, which the stack stops after
   * `timeoutMs`. A scan already running is replaced. Rejects with `adapter_off` or `unsupported`.
   */
  startScan(options: { timeoutMs: number }): Promise<void>;
  /** Stops the running scan; does nothing when none runs. */
  stopScan(): Promise<void>;
  /** Each event is the whole list of the running scan, one result per device, latest advertisement winning. */
  onScanResults(cb: (results: readonly BleScanResult[]) => void): () => void;
  /** Whether a scan runs; the callback hears the current value first. */
  onScanning(cb: (scanning: boolean) => void): () => void;
  /** Remote ids of the devices this phone holds connected (by any app). */
  connectedDevices(): Promise<string[]>;
  /** Remote ids of the devices bonded with this phone. */
  bondedDevices(): Promise<string[]>;
  /** Settles once connected and the MTU agreed; rejects with `timeout`, `refused` or `not_found`. */
  connect(remoteId: string, options: BleConnectOptions): Promise<void>;
  /** The device's connection states; the callback hears the current state first. */
  onConnectionState(remoteId: string, cb: (state: BleConnectionState) => void): () => void;
  isConnected(remoteId: string): Promise<boolean>;
  /** The MTU agreed on the current connection (23 when none was asked), 0 when not connected. */
  mtu(remoteId: string): Promise<number>;
  /** Settles once the link is down; disconnecting a device that is not connected does nothing. */
  disconnect(remoteId: string): Promise<void>;
  /** Runs `cancel` once, the next time the device's link goes down (a current disconnected state does not count). */
  cancelWhenDisconnected(remoteId: string, cancel: () => void): void;
  /** The services in the order the device offers them. Rejects with `disconnected` or `gatt`. */
  discoverServices(remoteId: string): Promise<BleService[]>;
  read(remoteId: string, handle: number): Promise<Uint8Array>;
  /**
   * Write with response. A value longer than the MTU allows (MTU − 3 bytes) is refused with `gatt`
   * unless `allowLongWrite` is set.
   */
  write(remoteId: string, handle: number, value: Uint8Array, options: { allowLongWrite: boolean }): Promise<void>;
  /** Turns notifications of the characteristic on or off. */
  setNotifyValue(remoteId: string, handle: number, on: boolean): Promise<void>;
  /** Notified values of one characteristic. */
  onValue(remoteId: string, handle: number, cb: (value: Uint8Array) => void): () => void;
  setLogLevel(level: BleLogLevel): Promise<void>;
}

/** The Bluetooth base UUID's tail: UUIDs ending so are assigned numbers. */
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const FULL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SHORT_UUID = /^(?:[0-9a-f]{4}|[0-9a-f]{8})$/;

/**
 * The full lower-case 128-bit form of a UUID given in full, as 4 hex digits or as 8 hex digits (both
 * short forms on the base UUID). Throws for anything else.
 */
export function fullBleUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (FULL_UUID.test(u)) return u;
  if (SHORT_UUID.test(u)) return `${u.padStart(8, '0')}${BASE_UUID_TAIL}`;
  throw new BleError('bad_args', `not a UUID: ${uuid}`);
}

/**
 * The text by which UUIDs are compared: lower case; on the base UUID the 4-digit short form when it
 * begins "0000", else its first 8 digits; any other UUID as its full 36-character text.
 */
export function bleUuidText(uuid: string): string {
  const u = fullBleUuid(uuid);
  if (!u.endsWith(BASE_UUID_TAIL)) return u;
  return u.startsWith('0000') ? u.slice(4, 8) : u.slice(0, 8);
}

/** A set of callbacks for the bindings; one that throws does not keep the others from hearing. */
export class BleListeners<T> {
  private readonly _set = new Set<(value: T) => void>();

  add(cb: (value: T) => void): () => void {
    // A wrapper per subscription, so one function subscribed twice is cancelled once.
    const wrapped = (value: T) => cb(value);
    this._set.add(wrapped);
    return () => void this._set.delete(wrapped);
  }

  emit(value: T): void {
    for (const cb of [...this._set]) {
      try {
        cb(value);
      } catch {
        // The callback's owner reports its own faults; delivery to the rest goes on.
      }
    }
  }
}
