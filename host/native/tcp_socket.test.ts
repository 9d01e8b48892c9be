/*
 * Checks the Node socket binding over real connections to a raw peer that is started and closed
 * around each test. The peer's side is driven directly, through sending, ending or resetting, and
 * the test then looks at which close reason reaches the app's side. The last two tests cover
 * connects that fail, where the rejection's failure field tells the cases apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TcpConnectError, type CloseReason } from '../../src/platform/tcp_socket';
import { closedPort, startRawTcpPeer, type RawTcpPeer } from '../../peers/raw/raw_tcp_peer';
import { startSilentAddress } from '../../peers/raw/silent_address';
import { NodeTcpConnector } from './tcp_socket';

describe('node TcpSocket binding', () => {
  let peer: RawTcpPeer;
  const connector = new NodeTcpConnector();
  beforeEach(async () => {
    peer = await startRawTcpPeer();
  });
  afterEach(() => peer.close());

  it('writes, receives and sees the peer end the connection', async () => {
    const socket = await connector.connect(peer.host, peer.port, 2000);
    const got: Uint8Array[] = [];
    // The binding passes a view onto Node's own chunk memory, so bytes kept for later are copied.
    socket.onData((b) => got.push(b.slice()));
    const closed = new Promise<CloseReason>((r) => socket.onClose(r));
    await socket.write(new Uint8Array([1, 2, 3]));
    const conn = await peer.connection(0);
    await conn.send(Buffer.from([9, 8]));
    // A settled write does not mean the peer has read the bytes yet, hence the polling.
    await expect.poll(() => conn.received().length).toBe(3);
    conn.end();
    expect((await closed).kind).toBe('ended');
    expect(Buffer.concat(got)).toEqual(Buffer.from([9, 8]));
    await expect(socket.write(new Uint8Array([1]))).rejects.toThrow();
  });

  it('reports a peer reset as a close without crashing the process', async () => {
    const socket = await connector.connect(peer.host, peer.port, 2000);
    const closed = new Promise<CloseReason>((r) => socket.onClose(r));
    (await peer.connection(0)).reset();
    const reason = await closed;
    // Node reports the reset as an error followed by a close; the binding keeps the error and
    // takes the kind and code from it.
    expect(reason.kind).toBe('reset');
    expect(reason.code).toBe('ECONNRESET');
  });

  it('reports destroy as destroyed, also to a listener added afterwards', async () => {
    const socket = await connector.connect(peer.host, peer.port, 2000);
    socket.destroy();
    const reason = await new Promise<CloseReason>((r) => socket.onClose(r));
    expect(reason.kind).toBe('destroyed');
  });

  it('refuses a connect to a closed port', async () => {
    const port = await closedPort();
    // Turning the rejection into a value lets both its class and its failure be checked; a connect
    // that succeeded would fail the class check.
    const error = await connector.connect('127.0.0.1', port, 2000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TcpConnectError);
    expect((error as TcpConnectError).failure).toBe('refused');
  });

  it('times out against a silent address after the given time', async () => {
    const silent = await startSilentAddress();
    try {
      const started = Date.now();
      const error = await connector.connect(silent.host, silent.port, 300).catch((e: unknown) => e);
      expect((error as TcpConnectError).failure).toBe('timeout');
      // The 10 ms of slack under the 300 ms limit allow for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    } finally {
      silent.close();
    }
  });
});
