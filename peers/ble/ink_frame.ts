import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { Conditions } from '../harness/conditions';

/** Short UUIDs of the provisioning GATT table, on the Bluetooth base UUID. */
export const PROVISIONING_SERVICE_UUID = '1112';
export const NET_INFO_UUID = '3334';
export const BIND_INFO_UUID = '2223';
/** The byte the phone writes to ask for the token once the frame is online. */
export const BIND_TRIGGER = 0x2a;
/** The largest MTU the frame takes. */
const FRAME_MTU = 247;

/** The Wi-Fi settings the frame decoded from the phone's write, or why it could not. */
export type DecodedWifi = { ssid: string; psk: string } | { error: string };

export interface InkFrameOptions {
  /** Port of the host's simulated radio on 127.0.0.1. */
  radioPort: number;
  /** The advertised name; the app lists only frames with its edition's name. */
  name: string;
  connectable?: boolean;
  rssi?: number;
  /** The token the frame reports after the trigger; a fresh one when not given. */
  token?: string;
  /**
   * Called with the token when the frame "goes online" after the trigger, before it notifies: the
   * test or local environment registers it with the simulated service there.
   */
  registerToken?: (token: string) => void;
}

interface GattChar {
  uuid: string;
  handle: number;
  properties: { read?: boolean; write?: boolean; notify?: boolean };
}

/**
 * An e-ink frame in pairing mode on the simulated radio. It offers service "1112" with "3334"
 * (read, write, long write: the Wi-Fi payload, then the status byte) and "2223" (write, notify: the
 * trigger, then the token). Reads of the status byte follow a script set by the test. Fault
 * controls change one thing at a time.
 */
export class InkFrame {
  readonly token: string;
  /** The raw values the phone wrote to "3334", in order. */
  readonly payloads: Uint8Array[] = [];
  /** The Wi-Fi settings decoded from each payload. */
  readonly decoded: DecodedWifi[] = [];
  /** Every write as the frame received it: handle, value and whether it was a long write. */
  readonly writes: { handle: number; value: Uint8Array; long: boolean }[] = [];
  reads = 0;
  connects = 0;
  connected = false;
  remoteId = '';
  private readonly _socket: net.Socket;
  private readonly _changes = new Conditions();
  private _status: number[] = [0, 1, 1];
  private _statusIndex = 0;
  private _notifyOn = false;
  private _advertisements = 0;
  private _failDiscovery = false;
  private _failWrites = false;
  private _acked = 0;
  private _refuse = false;
  private _dropAfterReads: number | undefined;
  private _earlyToken = false;
  private _atTrigger: Uint8Array[] | undefined;
  private _services: { uuid: string; characteristics: GattChar[] }[];
  private readonly _name: string;
  private _connectable: boolean;
  private readonly _rssi: number;

  private constructor(
    socket: net.Socket,
    private readonly _options: InkFrameOptions,
  ) {
    this._socket = socket;
    this.token = _options.token ?? `ink-${randomBytes(12).toString('hex')}`;
    this._name = _options.name;
    this._connectable = _options.connectable ?? true;
    this._rssi = _options.rssi ?? -50;
    this._services = InkFrame._table({});
  }

  static async start(options: InkFrameOptions): Promise<InkFrame> {
    const socket = net.connect({ host: '127.0.0.1', port: options.radioPort });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    // Small messages both ways: without no-delay a read answer waits on delayed acknowledgements.
    socket.setNoDelay(true);
    const frame = new InkFrame(socket, options);
    frame._listen();
    await frame._changes.waitFor(() => frame.remoteId !== '');
    await frame._advertise();
    return frame;
  }

  /** The healthy table, or one with a characteristic left out, or with a decoy "1112" service first. */
  private static _table(o: { omit?: string; twoServices?: boolean }): { uuid: string; characteristics: GattChar[] }[] {
    const main = {
      uuid: PROVISIONING_SERVICE_UUID,
      characteristics: [
        { uuid: NET_INFO_UUID, handle: 11, properties: { read: true, write: true } },
        { uuid: BIND_INFO_UUID, handle: 12, properties: { write: true, notify: true } },
        // Later characteristics with the same UUIDs: the phone takes the first of each.
        { uuid: NET_INFO_UUID, handle: 13, properties: { read: true, write: true } },
        { uuid: BIND_INFO_UUID, handle: 14, properties: { write: true, notify: true } },
      ].filter((c) => c.uuid !== o.omit),
    };
    const table = [{ uuid: '180a', characteristics: [{ uuid: '2a29', handle: 1, properties: { read: true } }] }];
    if (o.twoServices) {
      table.push({
        uuid: PROVISIONING_SERVICE_UUID,
        characteristics: [
          { uuid: NET_INFO_UUID, handle: 21, properties: { read: true, write: true } },
          { uuid: BIND_INFO_UUID, handle: 22, properties: { write: true, notify: true } },
        ],
      } as never);
    }
    table.push(main as never);
    return table;
  }

  /** The handles of the characteristics the phone should use. */
  static readonly NET_INFO_HANDLE = 11;
  static readonly BIND_INFO_HANDLE = 12;

  // Controls.

  /** Status bytes the next reads answer after a payload, in order; the last one repeats. An empty entry is a read without bytes. */
  statusScript(bytes: (number | null)[]): void {
    this._status = bytes.map((b) => (b === null ? -1 : b));
    this._statusIndex = 0;
  }

  /** The frame never gets online: every read answers 0. */
  neverOnline(): void {
    this.statusScript([0]);
  }

  refuseConnections(on = true): void {
    this._refuse = on;
  }

  /** Drops the link right after answering the n-th read from now. */
  dropAfterReads(n: number): void {
    this._dropAfterReads = this.reads + n;
  }

  /** Drops the link now. */
  dropLink(): void {
    if (!this.connected) return;
    this.connected = false;
    this._send({ op: 'disconnect' });
    this._changes.changed();
  }

  omitCharacteristic(uuid: typeof NET_INFO_UUID | typeof BIND_INFO_UUID): Promise<void> {
    this._services = InkFrame._table({ omit: uuid });
    return this._advertise();
  }

  /** The service discovery fails. */
  failDiscovery(): void {
    this._failDiscovery = true;
  }

  /** Every write is answered with an error. */
  failWrites(): void {
    this._failWrites = true;
  }

  /** A decoy "1112" service comes before the real one. */
  offerTwoServices(): Promise<void> {
    this._services = InkFrame._table({ twoServices: true });
    return this._advertise();
  }

  /** The token is notified as soon as the payload arrives, before any trigger. */
  tokenBeforeTrigger(): void {
    this._earlyToken = true;
  }

  /** At the trigger the frame notifies these values instead of its one token message. */
  notifyAtTrigger(values: (string | Uint8Array)[]): void {
    this._atTrigger = values.map((v) => (typeof v === 'string' ? new Uint8Array(Buffer.from(v, 'latin1')) : v));
  }

  setConnectable(on: boolean): Promise<void> {
    this._connectable = on;
    return this._advertise();
  }

  /** The token message as the frame sends it. */
  tokenMessage(token = this.token): Uint8Array {
    return new Uint8Array(Buffer.from(JSON.stringify({ token }), 'latin1'));
  }

  waitFor(condition: () => boolean): Promise<void> {
    return this._changes.waitFor(condition);
  }

  /** Leaves the air (the phone sees the link drop). */
  close(): Promise<void> {
    if (this._socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      this._socket.once('close', () => resolve());
      this._socket.destroy();
    });
  }

  // The air.

  /** Settles once the radio has put the advertisement on the air. */
  private _advertise(): Promise<void> {
    const acks = ++this._advertisements;
    this._send({ op: 'advertise', name: this._name, connectable: this._connectable, rssi: this._rssi, mtu: FRAME_MTU, services: this._services });
    return this._changes.waitFor(() => this._acked >= acks);
  }

  private _send(msg: Record<string, unknown>): void {
    if (!this._socket.destroyed) this._socket.write(`${JSON.stringify(msg)}\n`);
  }

  private _answer(id: unknown, ok: boolean, extra: Record<string, unknown> = {}): void {
    this._send({ op: 'answer', id, ok, ...extra });
  }

  private _notify(handle: number, value: Uint8Array): void {
    if (this._notifyOn && this.connected) this._send({ op: 'notify', handle, value: Buffer.from(value).toString('hex') });
  }

  private _listen(): void {
    let buffered = '';
    this._socket.on('data', (chunk) => {
      buffered += chunk.toString('utf8');
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        this._onMessage(JSON.parse(line) as Record<string, unknown>);
        this._changes.changed();
      }
    });
    this._socket.on('error', () => this._socket.destroy());
    this._socket.on('close', () => {
      this.connected = false;
      this._changes.changed();
    });
  }

  private _handle(msg: Record<string, unknown>): GattChar | undefined {
    for (const s of this._services) for (const c of s.characteristics) if (c.handle === msg.handle) return c;
    return undefined;
  }

  private _onMessage(msg: Record<string, unknown>): void {
    switch (msg.op) {
      case 'welcome':
        this.remoteId = String(msg.remoteId);
        return;
      case 'advertised':
        this._acked++;
        return;
      case 'connect':
        this.connects++;
        if (this._refuse) return this._answer(msg.id, false, { error: 'refused' });
        this.connected = true;
        this._statusIndex = 0;
        return this._answer(msg.id, true);
      case 'disconnected':
        this.connected = false;
        this._notifyOn = false;
        return;
      case 'discover':
        if (this._failDiscovery) return this._answer(msg.id, false, { error: 'discovery failed' });
        return this._answer(msg.id, true);
      case 'notify_on':
        if (!this._handle(msg)?.properties.notify) return this._answer(msg.id, false, { error: 'no notify' });
        this._notifyOn = msg.on === true;
        return this._answer(msg.id, true);
      case 'read':
        return this._onRead(msg);
      case 'write':
        return this._onWrite(msg);
    }
  }

  private _onRead(msg: Record<string, unknown>): void {
    if (!this._handle(msg)?.properties.read) return this._answer(msg.id, false, { error: 'not readable' });
    this.reads++;
    const status = this._status[Math.min(this._statusIndex++, this._status.length - 1)] ?? 0;
    this._answer(msg.id, true, { value: status < 0 ? '' : status.toString(16).padStart(2, '0') });
    if (this._dropAfterReads !== undefined && this.reads >= this._dropAfterReads) {
      this._dropAfterReads = undefined;
      this.dropLink();
    }
  }

  private _onWrite(msg: Record<string, unknown>): void {
    const c = this._handle(msg);
    if (!c?.properties.write || this._failWrites) return this._answer(msg.id, false, { error: 'not writable' });
    const value = new Uint8Array(Buffer.from(String(msg.value), 'hex'));
    this.writes.push({ handle: c.handle, value, long: msg.long === true });
    this._answer(msg.id, true);
    if (c.uuid === NET_INFO_UUID) {
      this.payloads.push(value);
      this.decoded.push(decodeWifiPayload(value));
      this._statusIndex = 0;
      if (this._earlyToken) this._goOnlineAndNotify(c.handle + 1);
    } else if (c.uuid === BIND_INFO_UUID && value.length === 1 && value[0] === BIND_TRIGGER) {
      this._goOnlineAndNotify(c.handle);
    }
  }

  private _goOnlineAndNotify(bindHandle: number): void {
    this._options.registerToken?.(this.token);
    for (const value of this._atTrigger ?? [this.tokenMessage()]) this._notify(bindHandle, value);
  }
}

/** Reads the phone's Wi-Fi payload: form-encoded ASCII of the JSON {"ssid","psk"}. */
export function decodeWifiPayload(value: Uint8Array): DecodedWifi {
  try {
    const text = Buffer.from(value).toString('latin1');
    if (!/^[A-Za-z0-9\-._~%+]*$/.test(text)) return { error: 'not form-encoded' };
    const json: unknown = JSON.parse(decodeURIComponent(text.replace(/\+/g, ' ')));
    if (typeof json !== 'object' || json === null) return { error: 'not an object' };
    const { ssid, psk } = json as Record<string, unknown>;
    if (typeof ssid !== 'string' || typeof psk !== 'string') return { error: 'ssid or psk missing' };
    return { ssid, psk };
  } catch {
    return { error: 'not JSON' };
  }
}
