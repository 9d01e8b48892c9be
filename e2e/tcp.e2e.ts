/*
 * Tests the page's TCP sockets against a raw peer run by the test process. One peer serves the
 * whole group: it is started before the tests and closed after them. Data is made from seeded
 * patterns, so both ends can build the expected bytes on their own.
 */
import { createHash } from 'node:crypto';
import { closedPort, startRawTcpPeer, type RawTcpPeer } from '../peers/raw/raw_tcp_peer';
import { patternBytes } from '../src/testing/tcp_page';
import { expect, test } from './fixtures';

const EIGHT_MIB = 8 * 1024 * 1024;

test.describe('TCP sockets from the page through the host', () => {
  let peer: RawTcpPeer;
  test.beforeAll(async () => {
    peer = await startRawTcpPeer();
  });
  test.afterAll(() => peer.close());

  test('exchanges 8 MiB both ways byte-identical and sees the peer close', async ({ openTestPage }) => {
    const page = await openTestPage('tcp');
    await expect(page.getByTestId('tcp-ready')).toBeVisible();
    const fromPeer = patternBytes(EIGHT_MIB, 11);
    // The peer numbers its connections from zero, so the present count is the index the next one
    // gets; the handler skips others.
    const index = peer.connections.length;
    peer.onConnection((conn) => {
      if (conn.index !== index) return;
      // The peer closes only after its own data is sent and all 8 MiB from the page have arrived,
      // so the close cannot cut the exchange short.
      void conn.send(fromPeer).then(async () => {
        await expect.poll(() => conn.received().length, { timeout: 20_000 }).toBe(EIGHT_MIB);
        conn.end();
      });
    });
    const result = await page.evaluate(
      ([host, port, n]) => window.tcpTest!.exchange(host, port, n, 5),
      [peer.host, peer.port, EIGHT_MIB] as const,
    );
    expect(result.received).toBe(EIGHT_MIB);
    expect(result.sha256).toBe(createHash('sha256').update(fromPeer).digest('hex'));
    expect(result.close.kind).toBe('ended');
    // The two directions use different seeds, 11 and 5, so data merely echoed back would not pass.
    expect(peer.connections[index].received().equals(Buffer.from(patternBytes(EIGHT_MIB, 5)))).toBe(true);
  });

  test('a connect to a closed port fails with a readable reason', async ({ openTestPage }) => {
    const page = await openTestPage('tcp');
    await expect(page.getByTestId('tcp-ready')).toBeVisible();
    const port = await closedPort();
    const error = await page.evaluate(([p]) => window.tcpTest!.connectError('127.0.0.1', p, 2000), [port] as const);
    expect(error).toMatchObject({ name: 'TcpConnectError', failure: 'refused' });
    expect(error.message).toContain('refused');
  });
});
