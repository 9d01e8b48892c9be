/*
 * Tests range writes, where the page names a file and the host reads the bytes itself, from the
 * app's socket through the tunnel to a raw TCP peer. The peer keeps what it received, so order and
 * content are compared byte for byte. The tests cover long mixed sequences, a file rewritten
 * between two sends, and ranges that must be refused. One host and one peer serve all tests, and
 * each test opens its own connection.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../peers/harness/host_harness';
import { startRawTcpPeer, type RawTcpPeer } from '../../peers/raw/raw_tcp_peer';
import type { CloseReason } from '../../src/platform/tcp_socket';
import { patternBytes } from '../../src/testing/tcp_page';

let t: TestHost;
let peer: RawTcpPeer;
let outside: string;
let file: string;
/**
 * 3,145,745 bytes: the odd 17 make the last chunk a short one whatever the chunk size.
 */
const content = patternBytes(3 * 1024 * 1024 + 17, 5);

beforeAll(async () => {
  t = await startTestHost();
  peer = await startRawTcpPeer();
  outside = mkdtempSync(path.join(tmpdir(), 'outside-range-'));
  file = path.join(t.dataDir, 'media', 'big.bin');
  writeFileSync(file, content);
  writeFileSync(path.join(outside, 'secret.bin'), content);
  // The link's own path lies inside media/ while its target does not, so a check of the path text
  // alone would let it through.
  symlinkSync(path.join(outside, 'secret.bin'), path.join(t.dataDir, 'media', 'away.bin'));
});
afterAll(async () => {
  await peer.close();
  await t.close();
  rmSync(outside, { recursive: true, force: true });
});

async function connect() {
  // Read before connecting, so it is the index the new connection will get; the tests share the
  // peer and earlier connections stay in its list.
  const index = peer.connections.length;
  const socket = await t.tcp().connect(peer.host, peer.port, 5000);
  return { socket, conn: await peer.connection(index) };
}

describe('range writes through the tunnel', () => {
  it.each([
    { name: 'chunks that fill the host\'s read blocks', chunk: 256 * 1024, from: 0 },
    { name: 'chunks that straddle them, from a resume point', chunk: 300_001, from: 1_000_003 },
  ])('sends heads and file ranges in order with plain writes, byte for byte: $name', async ({ chunk, from }) => {
    const { socket, conn } = await connect();
    const expected: Uint8Array[] = [];
    // A resume goes back to an earlier point of the file: the host reads from there again.
    const back = [from, 0];
    // Two passes over the file: the first from `from`, the second from 0. With chunk 300,001 and
    // from 1,000,003, the first pass reaches 3,100,010, sends the last 45,735 bytes and jumps
    // back; the second ends with a chunk of 145,735 bytes at 3,000,010.
    for (let at = back.shift()!, i = 0; at < content.length; at += chunk, i++) {
      if (at + chunk >= content.length && back.length > 0) {
        await socket.writeFileRange!(new Uint8Array([7]), file, at, content.length - at);
        expected.push(new Uint8Array([7]), content.subarray(at));
        // One chunk below the target, because `continue` still runs the loop's `at += chunk`: 0 -
        // 300,001 becomes 0 again.
        at = back.shift()! - chunk;
        continue;
      }
      const head = new Uint8Array([i & 0xff, 1, 2, 3]);
      const n = Math.min(chunk, content.length - at);
      await socket.writeFileRange!(head, file, at, n);
      expected.push(head, content.subarray(at, at + n));
      // Every third step puts a plain write between the ranges. It needs no file read, so it would
      // overtake the range before it if the tunnel did not queue it.
      if (i % 3 === 0) {
        const plain = patternBytes(100, i);
        await socket.write(plain);
        expected.push(plain);
      }
    }
    const total = Buffer.concat(expected);
    // A finished write does not mean the peer has read the bytes, so the length is polled before
    // the contents are compared.
    await expect.poll(() => conn.received().length, { timeout: 10_000 }).toBe(total.length);
    expect(conn.received().equals(total)).toBe(true);
    socket.destroy();
  });

  it('sends the bytes a file holds now, after it was rewritten under the same name', async () => {
    const { socket, conn } = await connect();
    const name = path.join(t.dataDir, 'cache', 'again.bin');
    const first = patternBytes(4096, 1);
    const second = patternBytes(4096, 2);
    writeFileSync(name, first);
    await socket.writeFileRange!(new Uint8Array([1]), name, 0, 4096);
    // One head byte plus 4096 file bytes. Waiting for them makes sure the first range was read
    // before the file is rewritten.
    await expect.poll(() => conn.received().length).toBe(4097);
    // Same name and same length, so neither can reveal the change; a reader that trusted them
    // could send the old bytes.
    writeFileSync(name, second);
    await socket.writeFileRange!(new Uint8Array([2]), name, 0, 4096);
    await expect.poll(() => conn.received().length).toBe(8194);
    expect(conn.received().equals(Buffer.concat([Buffer.from([1]), first, Buffer.from([2]), second]))).toBe(true);
    socket.destroy();
  });

  it.each([
    { name: 'a file outside the data folder', range: () => [path.join(outside, 'secret.bin'), 0, 10] as const },
    { name: 'a link in media/ to a file outside', range: () => [path.join(t.dataDir, 'media', 'away.bin'), 0, 10] as const },
    { name: 'the protected store key', range: () => [path.join(t.dataDir, 'secure_store.key'), 0, 4] as const },
    { name: 'a range past the end', range: () => [file, content.length - 4, 8] as const },
  ])('refuses $name, ending the socket before any byte of it', async ({ range }) => {
    const { socket, conn } = await connect();
    // Registered before the write, so that a quick refusal is not missed.
    const closed = new Promise<CloseReason>((resolve) => socket.onClose(resolve));
    const [name, at, n] = range();
    // Whether this promise rejects is not what is tested, so a rejection is swallowed; the close
    // reason below shows the refusal.
    await socket.writeFileRange!(new Uint8Array([9, 9]), name, at, n).catch(() => undefined);
    expect((await closed).message).toMatch(/write refused/);
    // Counting only after the peer saw the close rules out bytes still on their way.
    await conn.closed;
    // Not even the two head bytes arrive: the tunnel writes head and range together, once the file
    // has been read.
    expect(conn.received().length).toBe(0);
  });
});
