/*
 * Exercises the simulated command server over a real loopback TCP connection, with a raw client in
 * place of the app. Each test gets a fresh server with an `echo` handler and one connected client.
 * Requests are written as frames, and the client decodes what returns into `bodies`, on which the
 * tests assert exact text and order. Waiting is driven by events: incoming data or a close
 * rechecks the pending conditions, so no test sleeps for a fixed time.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { binaryFrame, FrameReader, MAGIC_TEXT, parseTextBody, textFrame, textFrameOf } from './frame_codec';
import { startServiceServer, type ServiceServer } from './service_server';

/** A bare TCP client that collects the text bodies the server writes. */
class RawClient {
  readonly bodies: string[] = [];
  private readonly _reader = new FrameReader();
  private _waiters: Array<() => void> = [];
  closed = false;

  private constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk) => {
      for (const f of this._reader.push(chunk).frames) {
        if (f.magic === MAGIC_TEXT) this.bodies.push(f.body.toString('utf8'));
      }
      this._wake();
    });
    // A socket 'error' event without a listener throws, and the reset case below can raise one;
    // the 'close' that follows is what waiters see.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.closed = true;
      this._wake();
    });
  }

  static connect(port: number): Promise<RawClient> {
    return new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => resolve(new RawClient(s)));
    });
  }

  /**
   * Checks at once, since the awaited data may already have arrived and no further event would
   * come to wake the waiter. There is no timeout here; a condition that never holds runs into the
   * test runner's limit.
   */
  waitFor(done: () => boolean): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (): void => {
        if (done()) {
          this._waiters = this._waiters.filter((w) => w !== check);
          resolve();
        }
      };
      this._waiters.push(check);
    });
  }

  waitForBodies(n: number): Promise<void> {
    return this.waitFor(() => this.bodies.length >= n);
  }

  private _wake(): void {
    // Iterates over a copy because a satisfied check takes itself out of the list during the loop.
    for (const w of [...this._waiters]) w();
  }
}

describe('simulated command server', () => {
  let server: ServiceServer;
  let client: RawClient;

  beforeEach(async () => {
    server = await startServiceServer({ port: 0 });
    // Without a "value", `got` is undefined and JSON leaves it out, which is why a later test
    // expects just "uuid" and "code".
    server.handle('echo', (params) => ({ code: 0, got: params['value'] }));
    client = await RawClient.connect(server.address.port);
  });
  afterEach(async () => {
    client.socket.destroy();
    await server.close();
  });

  it('answers a request under its head with "uuid" first, as text, also when sent as a number', async () => {
    // `textFrameOf` sends the body exactly as written, so the uuid travels as the number 41; the
    // server turns it into text before recording and replying.
    client.socket.write(textFrameOf('echo{"uuid":41,"value":"a"}'));
    client.socket.write(textFrame('echo', { uuid: '42', value: 'b' }));
    await client.waitForBodies(2);
    expect(client.bodies).toEqual(['echo{"uuid":"41","code":0,"got":"a"}', 'echo{"uuid":"42","code":0,"got":"b"}']);
    expect(server.requests.map((r) => r.uuid)).toEqual(['41', '42']);
  });

  it('reads frames split at every byte boundary', async () => {
    // 'é' takes two bytes in UTF-8, so a split can fall inside a character; decoding has to wait
    // for the complete frame.
    const bytes = textFrame('echo', { uuid: '7', value: 'é' });
    for (const b of bytes) client.socket.write(Uint8Array.of(b));
    await client.waitForBodies(1);
    expect(client.bodies).toEqual(['echo{"uuid":"7","code":0,"got":"é"}']);
  });

  it('answers each heartbeat with a text frame beginning with "heart"', async () => {
    // Both heartbeats go out in one write, so the server may find two frames in a single chunk and
    // must answer each.
    client.socket.write(Buffer.concat([binaryFrame(2), binaryFrame(2)]));
    await client.waitForBodies(2);
    expect(client.bodies.every((b) => b.startsWith('heart'))).toBe(true);
    expect(server.heartbeatsReceived).toBe(2);
  });

  it('answers an unknown method with a failure code', async () => {
    client.socket.write(textFrame('nope', { uuid: '1' }));
    await client.waitForBodies(1);
    expect(parseTextBody(Buffer.from(client.bodies[0])).params).toMatchObject({ uuid: '1', code: -1 });
  });

  it('sends back the raw body a handler chooses', async () => {
    server.handle('raw', (_p, ctx) => {
      // `replyRaw` just stores the body; it is sent after the handler returns, without the usual
      // quoting of the uuid, and the newline survives.
      ctx.replyRaw(`raw{"uuid":${ctx.uuid}}\n`);
      return undefined;
    });
    client.socket.write(textFrame('raw', { uuid: '5' }));
    await client.waitForBodies(1);
    expect(client.bodies).toEqual(['raw{"uuid":5}\n']);
  });

  it('releases held replies in reverse order', async () => {
    server.holdReplies();
    for (const v of ['1', '2', '3']) client.socket.write(textFrame('echo', { uuid: v, value: v }));
    // Releasing also ends the holding, so a reply produced after it would go straight out and
    // escape the reversal. All three must be held first.
    await server.waitForHeldReplies(3);
    server.releaseReplies({ reverse: true });
    await client.waitForBodies(3);
    expect(client.bodies.map((b) => parseTextBody(Buffer.from(b)).params?.['uuid'])).toEqual(['3', '2', '1']);
  });

  it('drops the next replies but records their requests', async () => {
    server.dropReplies(1);
    client.socket.write(textFrame('echo', { uuid: '1' }));
    client.socket.write(textFrame('echo', { uuid: '2' }));
    // The reply to request 2 shows that the drop was used up by request 1. Both are recorded,
    // since recording happens before a reply is attempted.
    await client.waitForBodies(1);
    expect(client.bodies[0]).toContain('"uuid":"2"');
    expect(server.requests).toHaveLength(2);
  });

  it('stays silent: records, but answers neither requests nor heartbeats', async () => {
    server.setSilent(true);
    client.socket.write(Buffer.concat([binaryFrame(2), textFrame('echo', { uuid: '1' })]));
    // Silence is checked when a frame is read, so it must last until the request is recorded. The
    // heartbeat precedes it in the stream and has been handled by then.
    await server.waitForRequests(1);
    server.setSilent(false);
    client.socket.write(textFrame('echo', { uuid: '2' }));
    await client.waitForBodies(1);
    expect(client.bodies).toEqual(['echo{"uuid":"2","code":0}']);
  });

  it('pushes notices with "cmd" first', async () => {
    // The client's connect can complete before the server has accepted the socket; a push at that
    // moment would reach nobody and return 0.
    await server.waitForClients(1);
    expect(server.push('revoke', { id: 3 })).toBe(1);
    await client.waitForBodies(1);
    expect(client.bodies).toEqual(['phone_app_notify{"cmd":"revoke","id":3}']);
  });

  it('closes a connection whose stream has an unknown magic', async () => {
    client.socket.write(Buffer.from([0, 0, 0, 1, 0, 0, 0, 0]));
    await client.waitFor(() => client.closed);
    // The two ends see the close separately, so the server's client list may still hold the entry
    // when the client is already closed.
    await server.waitForNoClients();
    expect(server.clients).toHaveLength(0);
  });

  // One case ends with a FIN, the other with a TCP reset; in both the client's socket must reach
  // 'close'.
  it.each([
    { name: 'close', act: (s: ServiceServer) => s.closeClients() },
    { name: 'reset', act: (s: ServiceServer) => s.resetClients() },
  ])('ends client connections on $name', async ({ act }) => {
    await server.waitForClients(1);
    act(server);
    await client.waitFor(() => client.closed);
    expect(client.closed).toBe(true);
  });
});
