/*
 * Tests the race inside a link between a frame's local address and its relay, with real loopback
 * sockets and a fake clock. A stubbed lookup takes the server's place and either supplies the
 * addresses or ends the attempt with a status. Raw peers record connections and bytes, which shows
 * who was contacted and what was said. The tests follow one pattern: start the race without
 * awaiting it, wait for the sockets, advance the clock by the head start or by poll intervals,
 * then read the answer. Later cases cover the lock, late sockets and the switch to LAN only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeTcpConnector } from '../../host/native/tcp_socket';
import { closedPort, startRawTcpPeer, type RawTcpPeer } from '../../peers/raw/raw_tcp_peer';
import { Log4f } from '../log/log4f';
import type { TcpConnector } from '../platform/tcp_socket';
import { ConnDevInfo, CONN_DEV_INFO_PARAM } from './conn_dev_info';
import type { ConnDevLookup } from './conn_dev_lookup';
import { Connection, ConnectionType } from './connection';
import { RACE_POLL_COUNT, RACE_POLL_INTERVAL_MS, RELAY_HEAD_START_MS } from './frame_race';
import { LinkStatus, statusCmd } from './link_status';
import { MAGIC_TEXT, type MsCmd } from './ms_cmd';

const XID = 'frame-7';
const TOKEN = 'frame-token-7';

/** Waits for real socket events while the app's timers are fake. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // Counts event loop turns, as the faked `setTimeout` could not end the wait.
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise<void>((r) => setImmediate(r));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Builds the successful lookup result: a ready status that carries the connection data as JSON
 * under the parameter the race reads.
 */
function ready(info: ConnDevInfo): MsCmd {
  return statusCmd(LinkStatus.deviceInfoReady, new Map([[CONN_DEV_INFO_PARAM, info.toJson()]]));
}

/** The text frames in a byte stream, as head and parameters. */
function textFrames(bytes: Buffer): { head: string; params: Record<string, unknown>; keys: string[] }[] {
  const out: { head: string; params: Record<string, unknown>; keys: string[] }[] = [];
  // A frame is a 4-byte magic number, a 4-byte big-endian body length and the body. With a length
  // of 20 at offset 0 the next frame starts at 28. The loop ends when fewer than 8 bytes are left,
  // too few for another header.
  for (let at = 0; at + 8 <= bytes.length; ) {
    const magic = bytes.readInt32BE(at);
    const length = bytes.readInt32BE(at + 4);
    const body = bytes.subarray(at + 8, at + 8 + length).toString('utf8');
    at += 8 + length;
    // `at` has already moved past this frame, so skipping a frame of another kind cannot loop
    // forever.
    if (magic !== MAGIC_TEXT) continue;
    // The head runs straight into the JSON: 'proxy_init{"xid":…}' splits at the first brace into
    // the head 'proxy_init' and the parameters.
    const i = body.indexOf('{');
    const params = JSON.parse(body.slice(i)) as Record<string, unknown>;
    out.push({ head: body.slice(0, i), params, keys: Object.keys(params) });
  }
  return out;
}

/** A connector whose relay connects are held until `open`; with `refuseFirstLocal` the first local connect fails. */
function holdingRelay(relayPort: number, refuseFirstLocal = false): { tcp: TcpConnector; open: () => void } {
  let release!: () => void;
  // The promise callback runs synchronously, so `release` is set before this function returns.
  // Once released the gate stays open, and later relay connects pass straight through.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const inner = new NodeTcpConnector();
  let refuse = refuseFirstLocal;
  return {
    open: () => release(),
    tcp: {
      async connect(host, port, timeoutMs) {
        // Connects for real before holding anything back, so the relay peer already sees the
        // connection while the app's side is still waiting for it.
        const socket = await inner.connect(host, port, timeoutMs);
        if (port === relayPort) {
          await gate;
        } else if (refuse) {
          // Cleared before throwing, so that just the first local attempt fails and a later one
          // gets through. The real socket is destroyed, or it would stay open at the peer.
          refuse = false;
          socket.destroy();
          throw new Error('refused');
        }
        return socket;
      },
    },
  };
}

describe('frame link race between the local address and the relay', () => {
  let local: RawTcpPeer;
  let relay: RawTcpPeer;
  let lookups: number;
  let waiterKeys: string[];
  let link: Connection;
  const waiterFactory = (key: string): undefined => {
    waiterKeys.push(key);
    return undefined;
  };

  function makeLink(options: {
    localPort: number;
    relayPort: number | undefined;
    lookup?: ConnDevLookup;
    xid?: string;
    tcp?: TcpConnector;
  }) {
    const info = new ConnDevInfo(TOKEN, '127.0.0.1', options.relayPort, '127.0.0.1', 4, true);
    link = new Connection(options.xid ?? XID, undefined, undefined, {
      tcp: options.tcp ?? new NodeTcpConnector(),
      framePort: options.localPort,
      connDevLookup:
        options.lookup ??
        (async () => {
          // Just this default lookup keeps the count; a test that passes its own has to increase
          // `lookups` itself if it checks the number.
          lookups++;
          return ready(info);
        }),
    });
    return link;
  }

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    Log4f.resetForTests();
    local = await startRawTcpPeer();
    relay = await startRawTcpPeer();
    lookups = 0;
    waiterKeys = [];
  });

  afterEach(async () => {
    // The link may be unset if set-up failed before `makeLink`. Closing the app's side first
    // leaves the peers no live link to wait for.
    link?.closeSocket();
    vi.useRealTimers();
    await local.close();
    await relay.close();
  });

  it('the local socket wins inside its head start; the relay socket is closed without a word', async () => {
    makeLink({ localPort: local.port, relayPort: relay.port });
    const result = link.raceConnect(waiterFactory);
    await until(() => link.isAlive && relay.connections.length === 1, 'both sockets');
    expect(link.tcpType).toBe(ConnectionType.local);
    // This is the one clock step in the test, so the race's answer has to arrive within the head
    // start as well.
    await vi.advanceTimersByTimeAsync(RELAY_HEAD_START_MS);
    await relay.connections[0].closed;
    expect((await result).type).toBe(LinkStatus.deviceConnected);
    // The relay socket was open, yet nothing was written to it, and the empty key list below shows
    // that no waiter was requested either.
    expect(relay.connections[0].received().length).toBe(0);
    expect(local.connections[0].received().length).toBe(0);
    expect(waiterKeys).toEqual([]);
  });

  it('the relay socket wins when the local address refuses, after one "proxy_init" on that socket', async () => {
    makeLink({ localPort: await closedPort(), relayPort: relay.port });
    const result = link.raceConnect(waiterFactory);
    await until(() => relay.connections.length === 1, 'the relay socket');
    // Connected but silent: nothing may be sent before the head start has passed, because the
    // local address could still win.
    expect(relay.connections[0].received().length).toBe(0);
    await vi.advanceTimersByTimeAsync(RELAY_HEAD_START_MS);
    await until(() => link.isAlive, 'the hand-over');
    // The hand-over makes the link live, but the race reports it at its next poll, which needs
    // another interval.
    await vi.advanceTimersByTimeAsync(RACE_POLL_INTERVAL_MS);
    expect((await result).type).toBe(LinkStatus.deviceConnected);
    expect(link.tcpType).toBe(ConnectionType.remote);
    await until(() => relay.connections[0].received().length > 0, 'the first frame');
    const frames = textFrames(relay.connections[0].received());
    expect(frames).toHaveLength(1);
    expect(frames[0].head).toBe('proxy_init');
    expect(frames[0].keys).toEqual(['xid', 'type', 'code', 'uuid']);
    expect(frames[0].params).toMatchObject({ xid: XID, type: 'app', code: TOKEN });
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(frames[0].params.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(waiterKeys).toEqual([frames[0].params.uuid]);
  });

  it('a relay socket whose set-up fails is closed, not left open', async () => {
    makeLink({ localPort: await closedPort(), relayPort: relay.port });
    // Fails at the point where the relay set-up asks for a waiter. That lies before the first
    // frame is sent, hence the zero bytes checked at the end.
    const failing = (): never => {
      throw new Error('no waiter');
    };
    const result = link.raceConnect(failing);
    await until(() => relay.connections.length === 1, 'the relay socket');
    await vi.advanceTimersByTimeAsync(RELAY_HEAD_START_MS);
    await relay.connections[0].closed;
    // With the relay socket gone and the local port closed, the polls run out. The factory's error
    // does not reach the caller, who gets the ordinary timeout status.
    await vi.advanceTimersByTimeAsync(RACE_POLL_INTERVAL_MS * RACE_POLL_COUNT);
    expect((await result).type).toBe(LinkStatus.connectTimeout);
    expect(relay.connections[0].received().length).toBe(0);
  });

  it('answers 100006 after ten polls when neither address connects', async () => {
    makeLink({ localPort: await closedPort(), relayPort: await closedPort() });
    let settled = false;
    const result = link.raceConnect(waiterFactory).finally(() => {
      settled = true;
    });
    // Stops one millisecond short of the last poll. Together with the single millisecond below,
    // this pins the moment of the answer exactly.
    await vi.advanceTimersByTimeAsync(RACE_POLL_INTERVAL_MS * RACE_POLL_COUNT - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).type).toBe(LinkStatus.connectTimeout);
    expect(link.isAlive).toBe(false);
  });

  it('a second connect while the first holds the lock answers 100015 at once and asks nobody', async () => {
    let release!: (cmd: MsCmd) => void;
    makeLink({
      localPort: local.port,
      relayPort: relay.port,
      // The unresolved promise keeps the first call inside its lookup and so holding the lock.
      // Each lookup replaces `release`, which therefore has to be called after the lookup it is
      // meant for has started.
      lookup: () => {
        lookups++;
        return new Promise<MsCmd>((resolve) => (release = resolve));
      },
    });
    const first = link.raceConnect(waiterFactory);
    // Awaited without moving the clock, so the refusal cannot depend on a poll.
    expect((await link.raceConnect(waiterFactory)).type).toBe(LinkStatus.connectInProgress);
    expect(lookups).toBe(1);
    release(statusCmd(LinkStatus.deviceOffline));
    expect((await first).type).toBe(LinkStatus.deviceOffline);
    // The lock is free again: the next connect asks the server.
    const third = link.raceConnect(waiterFactory);
    // Needed before `release` is used again: until the second lookup has run, it still points at
    // the first promise, which is already settled.
    await until(() => lookups === 2, 'the second lookup');
    release(statusCmd(LinkStatus.deviceInfoNoReply));
    expect((await third).type).toBe(LinkStatus.deviceInfoNoReply);
  });

  it('a live link answers 100014 without asking the server', async () => {
    makeLink({ localPort: local.port, relayPort: undefined });
    const result = link.raceConnect(waiterFactory);
    await until(() => link.isAlive, 'the local socket');
    await vi.advanceTimersByTimeAsync(RACE_POLL_INTERVAL_MS);
    expect((await result).type).toBe(LinkStatus.deviceConnected);
    expect(lookups).toBe(1);
    // Again no clock step: a live link is recognised before any polling. The unchanged lookup
    // count and the single connection confirm that nothing was started.
    expect((await link.raceConnect(waiterFactory)).type).toBe(LinkStatus.deviceConnected);
    expect(lookups).toBe(1);
    expect(local.connections).toHaveLength(1);
  });

  it('LAN-only opens no relay socket and sends no "proxy_init"', async () => {
    makeLink({ localPort: await closedPort(), relayPort: relay.port });
    const result = link.raceConnect(waiterFactory, { onlyLanConnect: true });
    await vi.advanceTimersByTimeAsync(RACE_POLL_INTERVAL_MS * RACE_POLL_COUNT);
    expect((await result).type).toBe(LinkStatus.connectTimeout);
    // The lookup did supply a relay port, so the missing connection is due to the LAN-only option
    // and not to missing data.
    expect(relay.connections).toHaveLength(0);
    expect(waiterKeys).toEqual([]);
  });

  it.each([
    { name: 'no reply', code: LinkStatus.deviceInfoNoReply },
    { name: 'offline', code: LinkStatus.deviceOffline },
    { name: 'refused', code: LinkStatus.deviceInfoRefused },
    { name: 'protocol too new', code: LinkStatus.deviceProtocolTooNew },
  ])('a "conn_dev" outcome of $name is passed on and opens no socket', async ({ code }) => {
    makeLink({ localPort: local.port, relayPort: relay.port, lookup: async () => statusCmd(code) });
    expect((await link.raceConnect(waiterFactory)).type).toBe(code);
    // Gives an attempt started in the background time to show itself; the sum below covers both
    // peers.
    await vi.advanceTimersByTimeAsync(RELAY_HEAD_START_MS);
    expect(local.connections.length + relay.connections.length).toBe(0);
  });

  it('a link without a device id answers 100001', async () => {
    makeLink({ localPort: local.port, relayPort: relay.port, xid: '' });
    expect((await link.raceConnect(waiterFactory)).type).toBe(LinkStatus.noDeviceId);
    // The id is checked before the server is asked.
    expect(lookups).toBe(0);
  });

  it('a failing "conn_dev" call reaches the caller and frees the lock', async () => {
    let calls = 0;
    makeLink({
      localPort: local.port,
      relayPort: relay.port,
      lookup: async () => {
        // `calls++` yields the old value, so the first call sees 0 and throws, while the second
        // sees 1 and returns a status.
        if (calls++ === 0) throw new Error('"proxy_port" is not an integer');
        return statusCmd(LinkStatus.deviceOffline);
      },
    });
    await expect(link.raceConnect(waiterFactory)).rejects.toThrow('proxy_port');
    // Had the failed call kept the lock, this one would answer that a connect is in progress
    // instead of passing on the lookup's status.
    expect((await link.raceConnect(waiterFactory)).type).toBe(LinkStatus.deviceOffline);
  });

  it('a socket that connects after the answer still wins while its attempt is current', async () => {
    // The relay socket's connect is held back until the race has answered 100006.
    const { tcp, open } = holdingRelay(relay.port);
    makeLink({ localPort: await closedPort(), relayPort: relay.port, tcp });
    const result = link.raceConnect(waiterFactory);
    await vi.advanceTimersByTimeAsync(RACE_POLL_INTERVAL_MS * RACE_POLL_COUNT);
    expect((await result).type).toBe(LinkStatus.connectTimeout);
    await until(() => relay.connections.length === 1, 'the relay socket');
    open();
    // The answered race has left no timers running, so a new one means the released connect has
    // returned and its head start has begun. Advancing the clock earlier would miss that timer.
    await until(() => vi.getTimerCount() > 0, 'the head start');
    await vi.advanceTimersByTimeAsync(RELAY_HEAD_START_MS);
    await until(() => link.isAlive, 'the late hand-over');
    expect(link.tcpType).toBe(ConnectionType.remote);
    expect((await link.raceConnect(waiterFactory)).type).toBe(LinkStatus.deviceConnected);
    // The late socket made the link live, so the connect above was answered without a second
    // lookup.
    expect(lookups).toBe(1);
  });

  it('a late socket of an attempt that was overtaken is closed and never handed over', async () => {
    // The first attempt's local address does not answer; its relay socket is held back.
    const { tcp, open } = holdingRelay(relay.port, true);
    makeLink({ localPort: local.port, relayPort: relay.port, tcp });
    const one = link.raceConnect(waiterFactory, {});
    await vi.advanceTimersByTimeAsync(RACE_POLL_INTERVAL_MS * RACE_POLL_COUNT);
    expect((await one).type).toBe(LinkStatus.connectTimeout);
    // A second attempt wins locally; then the first attempt's relay socket turns up.
    const two = link.raceConnect(waiterFactory, { onlyLanConnect: true });
    await until(() => link.isAlive, 'the second attempt');
    await vi.advanceTimersByTimeAsync(RACE_POLL_INTERVAL_MS);
    expect((await two).type).toBe(LinkStatus.deviceConnected);
    open();
    // Waits for a second timer, whereas the test before this one, with no live link at this point,
    // waits for the first.
    await until(() => vi.getTimerCount() > 1, 'the head start');
    await vi.advanceTimersByTimeAsync(RELAY_HEAD_START_MS);
    await relay.connections[0].closed;
    // The overtaken socket closes without a "proxy_init", and the check below shows that the local
    // link of the second attempt was not replaced.
    expect(relay.connections[0].received().length).toBe(0);
    expect(link.tcpType).toBe(ConnectionType.local);
  });

  it('changeConnectOnlyLan leaves a local link as it is and turns a relay link into a local-only race', async () => {
    makeLink({ localPort: await closedPort(), relayPort: relay.port });
    const first = link.raceConnect(waiterFactory);
    await until(() => relay.connections.length === 1, 'the relay socket');
    await vi.advanceTimersByTimeAsync(RELAY_HEAD_START_MS + RACE_POLL_INTERVAL_MS);
    expect((await first).type).toBe(LinkStatus.deviceConnected);
    expect(link.tcpType).toBe(ConnectionType.remote);

    const change = link.changeConnectOnlyLan(waiterFactory);
    // The relay socket is dropped at the start of the change and not after a local link has been
    // found. When the local race then fails, as it does here, the link ends up with no connection
    // at all.
    await relay.connections[0].closed;
    await vi.advanceTimersByTimeAsync(RACE_POLL_INTERVAL_MS * RACE_POLL_COUNT);
    // The optional access is needed because the method can answer undefined, as the next test
    // shows.
    expect((await change)?.type).toBe(LinkStatus.connectTimeout);
    expect(relay.connections).toHaveLength(1);
    // One lookup for the first race and one for the change: the addresses are asked for afresh and
    // not reused.
    expect(lookups).toBe(2);
  });

  it('changeConnectOnlyLan on a local link answers nothing and keeps the socket', async () => {
    makeLink({ localPort: local.port, relayPort: relay.port });
    const first = link.raceConnect(waiterFactory);
    await until(() => link.isAlive, 'the local socket');
    await vi.advanceTimersByTimeAsync(RELAY_HEAD_START_MS);
    expect((await first).type).toBe(LinkStatus.deviceConnected);
    const generation = link.generation;
    expect(await link.changeConnectOnlyLan(waiterFactory)).toBeUndefined();
    expect(link.tcpType).toBe(ConnectionType.local);
    // A reconnect that ended up local again would also pass the type check. The unchanged
    // generation and the single lookup show that no new attempt was made.
    expect(link.generation).toBe(generation);
    expect(lookups).toBe(1);
  });
});
