import net from 'node:net';
import type { BleCharacteristicProperties, BleScanResult, BleService } from '../../src/platform/ble_central';
import { BleError, fullBleUuid } from '../../src/platform/ble_central';

/**
 * The air between the phone and Bluetooth LE peripherals, which this machine does not have: a
 * loopback TCP endpoint that peripheral peers join. Each line is one JSON message; values travel as
 * hex. A peripheral advertises its name and GATT table, answers the phone's connect, reads, writes
 * and notification switches by id, and sends notifications. The phone side is one central (this
 * host); the link to a peripheral drops when either side leaves. Nothing here writes a log: what
 * crosses the air may carry a Wi-Fi password.
 *
 * Peer → radio: {op:"advertise", name, connectable, rssi, mtu, services}, {op:"answer", id, ok,
 * value?, error?}, {op:"notify", handle, value}, {op:"disconnect"}.
 * Radio → peer: {op:"welcome", remoteId}, {op:"advertised"} (the advertisement is on the air), {op:"connect", id}, {op:"discover", id} (the table is the advertised one), {op:"read", id, handle},
 * {op:"write", id, handle, value, long}, {op:"notify_on", id, handle, on}, {op:"disconnected"}.
 */

/** The MTU of a link on which none was asked for. */
export const BLE_DEFAULT_MTU = 23;
/** How long a peripheral may take to answer one request before it fails with `timeout`, ms. */
export const BLE_PEER_ANSWER_TIMEOUT_MS = 30_000;
/** The largest line a peer may send, bytes; a longer one drops the peer. */
const MAX_LINE_BYTES = 1 << 20;

export interface RadioPeripheral {
  readonly remoteId: string;
  /** Null until the peer has advertised. */
  readonly advertisement: BleScanResult | null;
  readonly services: readonly BleService[];
  /** The largest MTU the peripheral takes. */
  readonly peerMtu: number;
}

type Answer = { ok: true; value?: Uint8Array } | { ok: false; error: string };

interface PeerRecord extends RadioPeripheral {
  socket: net.Socket;
  advertisement: BleScanResult | null;
  services: BleService[];
  peerMtu: number;
  pending: Map<number, { settle: (a: Answer) => void; fail: (e: Error) => void; timer: NodeJS.Timeout }>;
}

/** What the central side hears from the air. */
export interface RadioEvents {
  /** The set of advertisers or one advertisement changed. */
  advertisersChanged(): void;
  /** The peripheral dropped the link or left the air. */
  linkLost(remoteId: string): void;
  notified(remoteId: string, handle: number, value: Uint8Array): void;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function hexOf(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

function bytesOfHex(v: unknown): Uint8Array {
  if (typeof v !== 'string' || !/^(?:[0-9a-f]{2})*$/i.test(v)) throw new Error('value is not hex');
  return new Uint8Array(Buffer.from(v, 'hex'));
}

function propertiesOf(v: unknown): BleCharacteristicProperties {
  const p = isObject(v) ? v : {};
  return { read: p.read === true, write: p.write === true, writeWithoutResponse: p.writeWithoutResponse === true, notify: p.notify === true };
}

/** The peer's GATT table, checked: UUIDs in any accepted form, integer handles unique across the table. */
function servicesOf(v: unknown): BleService[] {
  if (!Array.isArray(v)) throw new Error('services is not a list');
  const handles = new Set<number>();
  return v.map((s: unknown) => {
    if (!isObject(s) || typeof s.uuid !== 'string' || !Array.isArray(s.characteristics)) throw new Error('bad service');
    return {
      uuid: fullBleUuid(s.uuid),
      characteristics: s.characteristics.map((c: unknown) => {
        if (!isObject(c) || typeof c.uuid !== 'string' || !isInt(c.handle) || handles.has(c.handle)) {
          throw new Error('bad characteristic');
        }
        handles.add(c.handle);
        return { uuid: fullBleUuid(c.uuid), handle: c.handle, properties: propertiesOf(c.properties) };
      }),
    };
  });
}

export class BleRadio {
  private _server: net.Server | undefined;
  private readonly _peers = new Map<string, PeerRecord>();
  private _nextPeer = 1;
  private _nextRequest = 1;
  private _events: RadioEvents | undefined;

  /** Starts the endpoint on 127.0.0.1; answers its port (ephemeral for 0). */
  async listen(port: number): Promise<number> {
    if (this._server) throw new Error('the radio is already listening');
    const server = net.createServer((socket) => this._join(socket));
    this._server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return this.port;
  }

  /** The endpoint's port, 0 while it does not listen. */
  get port(): number {
    const a = this._server?.address();
    return a && typeof a === 'object' ? a.port : 0;
  }

  /** The central that hears the air; one per phone. */
  attach(events: RadioEvents): void {
    this._events = events;
  }

  /** Every peripheral that has advertised, in the order they joined. */
  peripherals(): RadioPeripheral[] {
    return [...this._peers.values()];
  }

  peripheral(remoteId: string): RadioPeripheral | undefined {
    return this._peers.get(remoteId);
  }

  /** Asks the peripheral to take a link; answers false when it refuses. Rejects when it leaves. */
  async connect(remoteId: string): Promise<boolean> {
    const answer = await this._request(remoteId, { op: 'connect' });
    return answer.ok;
  }

  /** Tells the peripheral the central dropped the link. */
  disconnect(remoteId: string): void {
    this._send(this._peers.get(remoteId), { op: 'disconnected' });
  }

  /** The peripheral's GATT table, once it answers the discovery. */
  async discover(remoteId: string): Promise<BleService[]> {
    this._value(await this._request(remoteId, { op: 'discover' }));
    return this._peers.get(remoteId)?.services ?? [];
  }

  async read(remoteId: string, handle: number): Promise<Uint8Array> {
    return this._value(await this._request(remoteId, { op: 'read', handle }));
  }

  async write(remoteId: string, handle: number, value: Uint8Array, long: boolean): Promise<void> {
    this._value(await this._request(remoteId, { op: 'write', handle, value: hexOf(value), long }));
  }

  async setNotify(remoteId: string, handle: number, on: boolean): Promise<void> {
    this._value(await this._request(remoteId, { op: 'notify_on', handle, on }));
  }

  async close(): Promise<void> {
    for (const peer of this._peers.values()) peer.socket.destroy();
    const server = this._server;
    this._server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private _value(answer: Answer): Uint8Array {
    if (!answer.ok) throw new BleError('gatt', `the peripheral answered: ${answer.error}`);
    return answer.value ?? new Uint8Array(0);
  }

  private _request(remoteId: string, msg: Record<string, unknown>): Promise<Answer> {
    const peer = this._peers.get(remoteId);
    if (!peer) return Promise.reject(new BleError('not_found', `no peripheral ${remoteId}`));
    const id = this._nextRequest++;
    return new Promise<Answer>((resolve, reject) => {
      const timer = setTimeout(() => {
        peer.pending.delete(id);
        reject(new BleError('timeout', 'the peripheral did not answer'));
      }, BLE_PEER_ANSWER_TIMEOUT_MS);
      timer.unref();
      peer.pending.set(id, {
        timer,
        settle: (a) => {
          clearTimeout(timer);
          resolve(a);
        },
        fail: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this._send(peer, { ...msg, id });
    });
  }

  private _send(peer: PeerRecord | undefined, msg: Record<string, unknown>): void {
    if (peer && !peer.socket.destroyed) peer.socket.write(`${JSON.stringify(msg)}\n`);
  }

  private _join(socket: net.Socket): void {
    const n = this._nextPeer++;
    // Looks like a random static address, as the phone's stack reports peripherals.
    const remoteId = `C0:DE:00:00:${((n >> 8) & 0xff).toString(16).padStart(2, '0')}:${(n & 0xff).toString(16).padStart(2, '0')}`.toUpperCase();
    const peer: PeerRecord = { remoteId, socket, advertisement: null, services: [], peerMtu: BLE_DEFAULT_MTU, pending: new Map() };
    this._peers.set(remoteId, peer);
    socket.setNoDelay(true);
    let buffered = '';
    socket.on('data', (chunk) => {
      buffered += chunk.toString('utf8');
      if (buffered.length > MAX_LINE_BYTES && !buffered.includes('\n')) {
        socket.destroy();
        return;
      }
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        try {
          this._onMessage(peer, JSON.parse(line));
        } catch {
          // A peer that speaks nonsense leaves the air; the phone sees the link drop.
          socket.destroy();
          return;
        }
      }
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this._leave(peer));
    this._send(peer, { op: 'welcome', remoteId });
  }

  private _onMessage(peer: PeerRecord, msg: unknown): void {
    if (!isObject(msg)) throw new Error('not an object');
    switch (msg.op) {
      case 'advertise': {
        if (typeof msg.name !== 'string' || !isInt(msg.rssi) || !isInt(msg.mtu) || msg.mtu < BLE_DEFAULT_MTU) {
          throw new Error('bad advertisement');
        }
        peer.services = servicesOf(msg.services);
        peer.peerMtu = msg.mtu;
        peer.advertisement = { remoteId: peer.remoteId, platformName: msg.name, connectable: msg.connectable === true, rssi: msg.rssi };
        this._send(peer, { op: 'advertised' });
        this._events?.advertisersChanged();
        return;
      }
      case 'answer': {
        if (!isInt(msg.id)) throw new Error('answer without id');
        const waiter = peer.pending.get(msg.id);
        if (!waiter) return;
        peer.pending.delete(msg.id);
        waiter.settle(
          msg.ok === true
            ? { ok: true, value: msg.value === undefined ? undefined : bytesOfHex(msg.value) }
            : { ok: false, error: typeof msg.error === 'string' ? msg.error : 'failed' },
        );
        return;
      }
      case 'notify':
        if (!isInt(msg.handle)) throw new Error('notify without handle');
        this._events?.notified(peer.remoteId, msg.handle, bytesOfHex(msg.value));
        return;
      case 'disconnect':
        this._events?.linkLost(peer.remoteId);
        return;
      default:
        throw new Error('unknown op');
    }
  }

  private _leave(peer: PeerRecord): void {
    if (this._peers.get(peer.remoteId) !== peer) return;
    this._peers.delete(peer.remoteId);
    for (const waiter of peer.pending.values()) waiter.fail(new BleError('disconnected', 'the peripheral left'));
    peer.pending.clear();
    this._events?.linkLost(peer.remoteId);
    this._events?.advertisersChanged();
  }
}
