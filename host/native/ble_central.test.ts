/*
 * Puts two ways to reach the simulated radio through the same cases: the host's central called
 * directly, and the page's central talking to a running host over the bridge. `InkFrame` peers
 * join through the radio's port, and a case compares what the app sees in `rig.central` with what
 * the peer recorded, using `rig.native` for the test controls. Timeouts are fake while sockets are
 * real, so a case moves the clock by hand and lets `until` wait for the traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InkFrame } from '../../peers/ble/ink_frame';
import { startTestHost } from '../../peers/harness/host_harness';
import type { BleCentral, BleConnectionState, BleScanResult } from '../../src/platform/ble_central';
import { bleUuidText } from '../../src/platform/ble_central';
import { WebBleCentral } from '../../src/platform/web/ble_central';
import { NodeBleCentral } from './ble_central';

/** Lets socket events run while the test's timers are fake; bounded, never a sleep. */
async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The limit counts turns of the event loop because `setTimeout` is fake here and would not fire
  // by itself. `setImmediate` stays real, so each turn lets pending socket events run.
  for (let i = 0; i < 5000; i++) {
    if (await cond()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error(`timed out waiting for ${what}`);
}

interface Rig {
  /** The central as the app sees it. */
  central: BleCentral;
  /** The host's central, for the test mode's controls. */
  native: NodeBleCentral;
  /** Ends the page's side (the bridge session, or nothing for the node binding). */
  leave(): void;
  close(): Promise<void>;
}

const bindings: { name: string; make: () => Promise<Rig> }[] = [
  {
    name: 'node binding',
    make: async () => {
      const native = new NodeBleCentral();
      // Port 0 lets the system pick a free port; `startFrame` reads the chosen one back from
      // `radio.port`.
      await native.radio.listen(0);
      return { central: native, native, leave: () => native.reset(), close: () => native.radio.close() };
    },
  },
  {
    name: 'bridge',
    make: async () => {
      const host = await startTestHost();
      const bridge = host.bridge();
      return {
        central: new WebBleCentral(bridge),
        native: host.host.native.ble,
        // Closes the page's end of the connection while the host keeps running, as when a page
        // goes away. The cast is needed to reach the private field.
        leave: () => (bridge as unknown as { _socket: WebSocket })._socket.close(),
        close: () => host.close(),
      };
    },
  },
];

/**
 * The 1 s limit is what the delay case is measured against, and an MTU of 512 asks for more than
 * the peer offers, so the peer's value decides.
 */
const CONNECT = { timeoutMs: 1_000, mtu: 512, autoConnect: false };

describe.each(bindings)('the simulated radio through the $name', ({ make }) => {
  let rig: Rig;
  let frames: InkFrame[];
  const startFrame = async (o: { name?: string; connectable?: boolean } = {}) => {
    const f = await InkFrame.start({ radioPort: rig.native.radio.port, name: o.name ?? 'qx-ble-test-007', connectable: o.connectable });
    // Remembered so that `afterEach` can close the frame even when the case fails halfway.
    frames.push(f);
    return f;
  };

  beforeEach(async () => {
    // Set before `make`, so that timers started while the rig is built are fake as well. Faking
    // `setImmediate` too would stall `until`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rig = await make();
    frames = [];
  });

  afterEach(async () => {
    // The frames leave before the radio they are attached to closes, and real timers return last.
    for (const f of frames) await f.close();
    await rig.close();
    vi.useRealTimers();
  });

  it('a scan lists every advertiser once, the latest advertisement winning, and ends at its time limit', async () => {
    const a = await startFrame();
    const b = await startFrame({ name: 'other', connectable: false });
    let latest: readonly BleScanResult[] = [];
    const scanning: boolean[] = [];
    rig.central.onScanResults((r) => (latest = r));
    rig.central.onScanning((s) => scanning.push(s));
    await rig.central.startScan({ timeoutMs: 30_000 });
    await until(() => latest.length === 2, 'two results');
    // The new advertisement has to replace the entry the frame already has: the list keeps two
    // results, with this frame still in first place.
    await a.setConnectable(false);
    await until(() => latest[0].connectable === false, 'the new advertisement');
    expect(latest.map((r) => [r.remoteId, r.platformName, r.connectable])).toEqual([
      [a.remoteId, 'qx-ble-test-007', false],
      [b.remoteId, 'other', false],
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => scanning.at(-1) === false, 'the scan to end');
    // Without this, a scan that reported nothing but false would pass too.
    expect(scanning).toContain(true);
  });

  it.each([
    { name: 'by the peripheral', refuse: (f: InkFrame, n: NodeBleCentral) => (void n, f.refuseConnections()) },
    { name: 'by the stack', refuse: (_f: InkFrame, n: NodeBleCentral) => n.refuseConnections(true) },
  ])('a connection refused $name fails as refused', async ({ refuse }) => {
    const f = await startFrame();
    // The refusal is in place before the attempt. Whether the peer or the stack refuses, the app
    // gets the same code.
    refuse(f, rig.native);
    await expect(rig.central.connect(f.remoteId, CONNECT)).rejects.toMatchObject({ code: 'refused' });
    expect(await rig.central.isConnected(f.remoteId)).toBe(false);
  });

  it('a delayed connection beyond its limit times out and leaves no link; within its limit it connects', async () => {
    const f = await startFrame();
    // The delay of 1,500 ms lies beyond the 1,000 ms limit, so the limit runs out first.
    rig.native.delayConnections(1_500);
    const late = rig.central.connect(f.remoteId, CONNECT);
    // The expectation is attached before the clock moves; otherwise the rejection could arrive
    // with no handler and be reported as unhandled.
    const failed = expect(late).rejects.toMatchObject({ code: 'timeout' });
    // Through the bridge the call first has to cross a socket. Moving the clock before the timers
    // are set would use up the time without firing them.
    await until(() => vi.getTimerCount() >= 2, 'the attempt to start');
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
    // 1,000 + 500 ms is the moment the delay ends, when an attempt not properly dropped would
    // still go through.
    await vi.advanceTimersByTimeAsync(500);
    // The attempt that timed out never reaches the frame.
    expect(await rig.central.isConnected(f.remoteId)).toBe(false);
    expect(f.connects).toBe(0);

    rig.native.delayConnections(500);
    const states: BleConnectionState[] = [];
    rig.central.onConnectionState(f.remoteId, (s) => states.push(s));
    const inTime = rig.central.connect(f.remoteId, CONNECT);
    await until(() => vi.getTimerCount() >= 2, 'the attempt to start');
    await vi.advanceTimersByTimeAsync(500);
    await inTime;
    await until(() => states.at(-1) === 'connected', 'the connected state');
    expect(f.connected).toBe(true);
  });

  it('the MTU is the smaller of the asked and the peer, and a longer write needs a long write', async () => {
    const f = await startFrame();
    await rig.central.connect(f.remoteId, CONNECT);
    // The smaller of 512 asked and 247 offered by the peer.
    expect(await rig.central.mtu(f.remoteId)).toBe(247);
    const services = await rig.central.discoverServices(f.remoteId);
    expect(services.map((s) => bleUuidText(s.uuid))).toEqual(['180a', '1112']);
    // A write carries 3 bytes of protocol header, so 247 - 3 = 244 bytes is the longest value that
    // fits, and 245 is the first that does not.
    const fits = new Uint8Array(244).fill(0x41);
    const long = new Uint8Array(245).fill(0x42);
    await rig.central.write(f.remoteId, InkFrame.NET_INFO_HANDLE, fits, { allowLongWrite: false });
    await expect(rig.central.write(f.remoteId, InkFrame.NET_INFO_HANDLE, long, { allowLongWrite: false })).rejects.toMatchObject({ code: 'gatt' });
    await rig.central.write(f.remoteId, InkFrame.NET_INFO_HANDLE, long, { allowLongWrite: true });
    // Two entries for three attempts: the refused write did not reach the frame.
    expect(f.writes.map((w) => [w.value.length, w.long])).toEqual([
      [244, false],
      [245, true],
    ]);
  });

  it('notifications reach the value listener once turned on; reads answer the script', async () => {
    const f = await startFrame();
    // Each read takes the next value of the script, so the two reads below answer 0 and then 1.
    f.statusScript([0, 1]);
    await rig.central.connect(f.remoteId, CONNECT);
    const values: string[] = [];
    rig.central.onValue(f.remoteId, InkFrame.BIND_INFO_HANDLE, (v) => values.push(Buffer.from(v).toString('latin1')));
    await rig.central.setNotifyValue(f.remoteId, InkFrame.BIND_INFO_HANDLE, true);
    expect([...(await rig.central.read(f.remoteId, InkFrame.NET_INFO_HANDLE))]).toEqual([0]);
    expect([...(await rig.central.read(f.remoteId, InkFrame.NET_INFO_HANDLE))]).toEqual([1]);
    // The write makes the frame answer with its token, which comes as a notification and not as
    // the result of the write; hence the wait.
    await rig.central.write(f.remoteId, InkFrame.BIND_INFO_HANDLE, new Uint8Array([0x2a]), { allowLongWrite: false });
    await until(() => values.length === 1, 'the token notification');
    expect(JSON.parse(values[0])).toEqual({ token: f.token });
  });

  it.each([
    { name: 'the peripheral leaves the air', pageHears: true, drop: async (f: InkFrame) => f.close() },
    { name: 'the peripheral drops the link', pageHears: true, drop: async (f: InkFrame) => f.dropLink() },
    { name: 'the central disconnects', pageHears: true, drop: async (f: InkFrame, c: BleCentral) => c.disconnect(f.remoteId) },
    { name: 'the page leaves', pageHears: false, drop: async (_f: InkFrame, _c: BleCentral, rig: Rig) => rig.leave() },
  ])('the link drops when $name', async ({ drop, pageHears }) => {
    const f = await startFrame();
    const states: BleConnectionState[] = [];
    let cancelled = 0;
    rig.central.onConnectionState(f.remoteId, (s) => states.push(s));
    await rig.central.connect(f.remoteId, CONNECT);
    // Registered once the link is up; the count must end at exactly 1, so a callback run twice
    // fails the case.
    rig.central.cancelWhenDisconnected(f.remoteId, () => cancelled++);
    await until(() => states.at(-1) === 'connected', 'connected');
    await drop(f, rig.central, rig);
    // Asks the host's central rather than the page's, which may be gone by now, and the peer as
    // well: both ends have to let go of the link.
    await until(async () => !(await rig.native.isConnected(f.remoteId)) && !f.connected, 'the link to drop');
    if (!pageHears) return;
    await until(() => states.at(-1) === 'disconnected' && cancelled === 1, 'the page to hear of it');
  });
});
