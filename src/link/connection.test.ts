/*
 * Runs a Connection against a raw TCP peer on real sockets and checks framing, closing,
 * connecting, sending and the heartbeat. Bytes the peer sends pass through a recording connector
 * into the link, whose callbacks fill `got` and `closes`; each such event wakes `until`, so the
 * tests wait for conditions instead of sleeping. The heartbeat cases replace only the interval
 * functions and step through ticks by hand. The last group feeds readSocketData directly, with no
 * socket at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeTcpConnector } from '../../host/native/tcp_socket';
import { Conditions } from '../../peers/harness/conditions';
import { closedPort, startRawTcpPeer, type RawConnection, type RawTcpPeer } from '../../peers/raw/raw_tcp_peer';
import { Log4f, type Log } from '../log/log4f';
import type { TcpConnector, TcpSocket } from '../platform/tcp_socket';
import { Connection, ConnectionType, HEART_INTERVAL_MS } from './connection';
import { FrameReassembler } from './frame_reassembler';
import { LinkStatus } from './link_status';
import { MAGIC_BIN_NO_REPLY, MAGIC_BIN_WITH_REPLY, MAGIC_TEXT, MsCmd } from './ms_cmd';

const CLOSE_LINE = '断开连接的类型：';
/**
 * One whole frame of 12 bytes: four of magic, a length of 4, then the four body bytes.
 */
const HEARTBEAT_HEX = '4d3c2b1a0000000400000002';

/**
 * Builds a frame by hand, independently of MsCmd, so that malformed ones can be made as well. Both
 * header numbers are big-endian, the DataView default, and the length counts the body without the
 * 8 header bytes.
 */
function frame(magic: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length);
  const view = new DataView(out.buffer);
  view.setInt32(0, magic);
  view.setInt32(4, body.length);
  out.set(body, 8);
  return out;
}
const text = (t: string) => frame(MAGIC_TEXT, new TextEncoder().encode(t));
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** A stream of every frame kind, a zero-length body, a peer heartbeat and non-ASCII text. */
const STREAM = concat(
  text('login{"uuid":"7","code":0,"nick":"相框"}'),
  new MsCmd({ type: 1009, seq: 5, payload: new Uint8Array([1, 2, 3]) }).asUTF8Bytes(MAGIC_BIN_WITH_REPLY),
  text('heart'),
  MsCmd.fromMap(1002, -1, { fileId: 3 }).asUTF8Bytes(MAGIC_BIN_NO_REPLY),
  frame(MAGIC_BIN_NO_REPLY, new Uint8Array([0, 0, 0, 9])),
  text('phone_app_notify{"cmd":"revoke","2":1}'),
);
/**
 * One less than the six frames in STREAM: the "heart" text is consumed by the link and yields no
 * command.
 */
const STREAM_COMMANDS = 5;

interface Seen {
  key: string;
  type: number;
  seq: number;
  head: string;
  /**
   * The entries as a JSON array, which keeps their order; a plain object would move a key such as
   * "2" ahead of "cmd" and hide a reordering.
   */
  params: string;
  payload: string;
}
const seen = (key: string, cmd: MsCmd): Seen => ({
  key,
  type: cmd.type,
  seq: cmd.seq,
  head: cmd.head,
  params: JSON.stringify([...(cmd.params ?? [])]),
  payload: Buffer.from(cmd.payload ?? []).toString('hex'),
});

/** A connector that records what the link writes and reads, on the way to and from the real socket. */
function recording(inner: TcpConnector, writes: Uint8Array[], reads: Uint8Array[], onRead: () => void = () => {}): TcpConnector {
  return {
    async connect(host, port, timeoutMs) {
      const socket = await inner.connect(host, port, timeoutMs);
      const tapped: TcpSocket = {
        remoteHost: socket.remoteHost,
        remotePort: socket.remotePort,
        write: (bytes) => {
          writes.push(bytes);
          return socket.write(bytes);
        },
        // Recorded after the link has taken the bytes.
        onData: (cb) =>
          socket.onData((bytes) => {
            // The link handles the bytes first, so once `reads` has grown a test may rely on their
            // effect, even for a heartbeat that produces no command.
            cb(bytes);
            reads.push(bytes);
            onRead();
          }),
        onEnd: (cb) => socket.onEnd(cb),
        onClose: (cb) => socket.onClose(cb),
        setNoDelay: (on) => socket.setNoDelay(on),
        destroy: () => socket.destroy(),
      };
      return tapped;
    },
  };
}

/** Checked again at every event of the link under test and of its peer; no timer decides anything. */
let changes = new Conditions();

/** Settles once `cond` holds, rechecked whenever the link or its peer did something. */
function until(cond: () => boolean): Promise<void> {
  // `changes` is replaced before each test, so it is looked up at call time; a condition is
  // rechecked only on a recorded event, and one that depends on anything else could wait forever.
  return changes.waitFor(cond);
}

describe('Connection over a raw TCP peer', () => {
  let peer: RawTcpPeer;
  let got: Seen[];
  let closes: number;
  let logs: Log[];
  let writes: Uint8Array[];
  let reads: Uint8Array[];
  let link: Connection;
  const noWaiter = () => undefined;

  beforeEach(async () => {
    Log4f.resetForTests();
    logs = [];
    Log4f.addLogListener({ onLog: (l) => logs.push(l) });
    changes = new Conditions();
    // The peer has to be up before the link is built, because the link is given its port.
    peer = await startRawTcpPeer();
    // Lets a test wait on what the peer has received, which no callback of the link would
    // announce.
    peer.onConnection((c) => c.socket.on('data', () => changes.changed()));
    got = [];
    closes = 0;
    writes = [];
    reads = [];
    link = new Connection(
      '',
      (key, cmd) => {
        got.push(seen(key, cmd));
        changes.changed();
      },
      () => {
        closes++;
        changes.changed();
      },
      { tcp: recording(new NodeTcpConnector(), writes, reads, () => changes.changed()), servicePort: peer.port },
    );
  });

  afterEach(async () => {
    link.closeSocket();
    vi.useRealTimers();
    await peer.close();
  });

  const connect = async (): Promise<RawConnection> => {
    const status = await link.apiServiceConnect(noWaiter, peer.host);
    expect(status.type).toBe(LinkStatus.serverConnected);
    return peer.connection(0);
  };
  // Cuts the reason out of each close log line: the text between the fixed prefix and the first
  // separator.
  const closeReasons = () =>
    logs.filter((l) => l.msg.startsWith(CLOSE_LINE)).map((l) => l.msg.slice(CLOSE_LINE.length).split(' ------- ')[0]);

  it('yields the same commands for one chunk, cuts at every boundary and random chunk sizes', async () => {
    const c = await connect();
    await c.send(STREAM);
    await until(() => got.length === STREAM_COMMANDS);
    const expected = [...got];
    expect(expected.map((s) => s.key)).toEqual(['7', '5', '', '', '']);
    expect(expected[0].params).toBe('[["uuid","7"],["code",0],["nick","相框"]]');
    expect(expected[4].params).toBe('[["cmd","revoke"],["2",1]]');

    // Covers each two-part split of the stream, including cuts inside a header and inside a
    // multi-byte character.
    for (let cut = 1; cut < STREAM.length; cut++) await c.sendChunks([STREAM.subarray(0, cut), STREAM.subarray(cut)]);
    let seed = 7;
    // A fixed seed gives the same chunk sizes, 1 to 40 bytes, on each run, so a failure can be
    // repeated.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 20; round++) {
      const chunks: Uint8Array[] = [];
      for (let at = 0; at < STREAM.length; ) {
        const n = 1 + Math.floor(random() * 40);
        chunks.push(STREAM.subarray(at, at + n));
        at += n;
      }
      await c.sendChunks(chunks);
    }
    // One whole send, one per cut position and 20 random rounds, all on the same connection; a
    // byte lost or left over in one copy would upset the copies after it.
    const copies = 1 + (STREAM.length - 1) + 20;
    await until(() => got.length === copies * STREAM_COMMANDS);
    for (let i = 0; i < copies; i++) expect(got.slice(i * 5, i * 5 + 5)).toEqual(expected);
    expect(link.isAlive).toBe(true);
  });

  // The lengths are read as signed: 0xfffffff0 is -16, and 0x01000001 is 16777217, one byte above
  // the limit. After such a header the next frame boundary is unknown, so the well-formed "late"
  // frame behind it must not be delivered.
  it.each([
    { name: 'an unrecognised magic', bad: concat(frame(0x11223344, new Uint8Array(2)), text('a{"uuid":"1"}')) },
    { name: 'a negative length', bad: concat(text('a{"uuid":"1"}').subarray(0, 4), new Uint8Array([0xff, 0xff, 0xff, 0xf0])) },
    { name: 'a length above 16 MiB', bad: concat(text('a').subarray(0, 4), new Uint8Array([0x01, 0x00, 0x00, 0x01]), new Uint8Array(64)) },
  ])('$name closes the link with "flag error!" and drops the rest of the chunk', async ({ bad }) => {
    const c = await connect();
    await c.send(concat(text('ok{"uuid":"0"}'), bad, text('late{"uuid":"2"}')));
    await until(() => closes === 1);
    expect(got.map((s) => s.head)).toEqual(['ok']);
    expect(closeReasons()).toEqual(['flag error!']);
    expect(link.isAlive).toBe(false);
    await c.closed;
  });

  it('an undecodable body drops that frame only', async () => {
    const c = await connect();
    // The first body has a numeric "uuid" and the second is 3 bytes, too short for a type and a
    // sequence number. Their headers are valid, so the link still knows where the next frame
    // starts.
    await c.send(concat(text('x{"uuid":5}'), frame(MAGIC_BIN_WITH_REPLY, new Uint8Array(3)), text('y{"uuid":"1"}')));
    await until(() => got.length === 1);
    expect(got[0].head).toBe('y');
    expect(link.isAlive).toBe(true);
  });

  it('a close naming another kind leaves the link up', async () => {
    const c = await connect();
    link.closeSocket({ tcpType: ConnectionType.local, type: 'changeConnectOnlyLan' });
    expect(link.isAlive).toBe(true);
    expect(closes).toBe(0);
    await c.send(text('still{"uuid":"1"}'));
    await until(() => got.length === 1);
    link.closeSocket({ tcpType: ConnectionType.apiServer, type: 'VelaApiManager' });
    expect(link.isAlive).toBe(false);
    // Checked without waiting: the close callback runs before closeSocket returns.
    expect(closes).toBe(1);
    await c.closed;
  });

  it('on a live link apiServiceConnect answers 300001 without a socket', async () => {
    await connect();
    const again = await link.apiServiceConnect(noWaiter, peer.host);
    expect(again.type).toBe(LinkStatus.serverConnected);
    expect(peer.connections).toHaveLength(1);
  });

  it('callers that find the link down at the same moment share one socket', async () => {
    const [a, b, c] = await Promise.all([
      link.apiServiceConnect(noWaiter, peer.host),
      link.apiServiceConnect(noWaiter, peer.host),
      link.apiServiceConnect(noWaiter, peer.host),
    ]);
    expect([a.type, b.type, c.type]).toEqual([LinkStatus.serverConnected, LinkStatus.serverConnected, LinkStatus.serverConnected]);
    const first = await peer.connection(0);
    // A frame goes through the shared socket before the connections are counted, which also shows
    // that this socket is the one the link kept.
    await first.send(text('one{"uuid":"1"}'));
    await until(() => got.length === 1);
    expect(peer.connections).toHaveLength(1);
    expect(link.isAlive).toBe(true);
  });

  it('a link closed while connecting answers 300003 and keeps no socket', async () => {
    const pending = link.apiServiceConnect(noWaiter, peer.host);
    link.closeSocket({ type: 'VelaApiManager' });
    expect((await pending).type).toBe(LinkStatus.serverNoSocket);
    expect(link.isAlive).toBe(false);
    // The peer did accept a connection, so waiting for its end proves that the late socket was
    // destroyed and not left open.
    await (await peer.connection(0)).closed;
  });

  it('a refused connect answers 300003', async () => {
    const refusing = new Connection('', undefined, undefined, { tcp: new NodeTcpConnector(), servicePort: await closedPort() });
    expect((await refusing.apiServiceConnect(noWaiter, '127.0.0.1')).type).toBe(LinkStatus.serverNoSocket);
  });

  // Both endings give the same close reason; only the reset also leaves an error line in the log.
  it.each([
    { name: 'ends its stream', act: (c: RawConnection) => c.end(), errorLogged: false },
    { name: 'resets without an end', act: (c: RawConnection) => c.reset(), errorLogged: true },
  ])('the peer that $name closes the link with "listen"', async ({ act, errorLogged }) => {
    const c = await connect();
    act(c);
    await until(() => closes === 1);
    expect(closeReasons()).toEqual(['listen']);
    expect(logs.some((l) => l.tag === 'socketError' && l.level === 'e')).toBe(errorLogged);
    expect(link.isAlive).toBe(false);
  });

  it('a failed send answers false and leaves the link up', async () => {
    expect(await link.sendMsCmd(new MsCmd({ type: 3 }))).toBe(false);
    expect(logs.some((l) => l.tag === 'socketSendError' && l.msg.includes('socket is null.'))).toBe(true);
    const c = await connect();
    expect(await link.sendMsCmd(MsCmd.fromMap(1009, 5, {}), { needReceive: true })).toBe(true);
    const login = new MsCmd({ isBin: false, head: 'login', params: new Map([['uuid', '1']]) });
    expect(await link.sendMsCmd(login, { isVirtuallyHttp: true })).toBe(true);
    // 43 bytes in all: 18 for the binary frame, then an 8-byte header and 17 bytes of text.
    await until(() => c.received().length === 18 + 8 + 'login{"uuid":"1"}'.length);
    // After the magic come length 10, type 1009 (0x3f1), sequence number 5 and the two bytes of
    // "{}"; 4 + 4 + 2 makes the 10.
    expect(c.received().subarray(0, 18).toString('hex')).toBe('3d4a2d1c0000000a000003f1000000057b7d');
    expect(c.received().subarray(26).toString()).toBe('login{"uuid":"1"}');
  });

  describe('heartbeat', () => {
    beforeEach(() => {
      // Only the interval functions are faked, since real sockets still have to deliver data while
      // the ticks are advanced by hand. It must happen before connecting, or the heartbeat would
      // run on the real clock.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    });

    const tick = (n = 1) => vi.advanceTimersByTime(n * HEART_INTERVAL_MS);
    const heartbeats = () => writes.filter((w) => Buffer.from(w).toString('hex') === HEARTBEAT_HEX).length;

    // Ticks add up across the calls: 5 send nothing, the 6th sends one heartbeat, the link
    // survives the 9th and closes on the 10th. Sending its own heartbeat does not restart the
    // count.
    it('sends a heartbeat on the sixth idle tick and closes on the tenth silent tick', async () => {
      const c = await connect();
      tick(5);
      expect(heartbeats()).toBe(0);
      tick();
      expect(heartbeats()).toBe(1);
      await until(() => c.received().toString('hex') === HEARTBEAT_HEX);
      tick(3);
      expect(link.isAlive).toBe(true);
      tick();
      expect(link.isAlive).toBe(false);
      expect(closeReasons()).toEqual(['heart done']);
      await c.closed;
    });

    it('received data, the peer heartbeat included, restarts the silence count; stale data does not', async () => {
      const c = await connect();
      tick(8);
      await c.send(text('heart'));
      // Waits on `reads` because the heartbeat adds nothing to `got`.
      await until(() => reads.length === 1);
      expect(got).toEqual([]);
      // 17 ticks have passed since connecting, but only 9 since the data, so the link is still up.
      tick(9);
      expect(link.isAlive).toBe(true);
      // The first call carries an outdated generation and the second another connection kind. Had
      // either restarted the count, the next tick would be the first silent one instead of the
      // tenth, and the link would stay up.
      link.readSocketData(text('old{"uuid":"9"}'), ConnectionType.apiServer, link.generation - 1, new FrameReassembler());
      link.readSocketData(text('other{"uuid":"9"}'), ConnectionType.local, link.generation, new FrameReassembler());
      expect(got).toEqual([]);
      tick();
      expect(link.isAlive).toBe(false);
      expect(closeReasons()).toEqual(['heart done']);
    });
  });
});

describe('reassembly state per socket', () => {
  // Both kinds are accepted under the same generation, so only the separate reassemblers keep the
  // streams apart. The first cut falls inside the 8-byte header, the other 3 bytes into the body;
  // with one shared buffer, the second socket's bytes would be taken as the rest of the first
  // header.
  it('bytes of two racing sockets of one attempt never mix', () => {
    const got: string[] = [];
    const link = new Connection('X1', (_key, cmd) => {
      got.push(cmd.head);
    });
    const a = text('fromLocal{"uuid":"1"}');
    const b = text('fromRelay{"uuid":"2"}');
    const local = new FrameReassembler();
    const remote = new FrameReassembler();
    link.readSocketData(a.subarray(0, 5), ConnectionType.local, link.generation, local);
    link.readSocketData(b.subarray(0, 11), ConnectionType.remote, link.generation, remote);
    link.readSocketData(a.subarray(5), ConnectionType.local, link.generation, local);
    link.readSocketData(b.subarray(11), ConnectionType.remote, link.generation, remote);
    expect(got).toEqual(['fromLocal', 'fromRelay']);
  });
});
