/*
 * Runs a relay and simulated frames over real TCP connections and drives them with a client that
 * plays the app. Before each test a fresh relay starts with one frame, X1, registered under token
 * T1; the tests then open app connections whose first write carries the "proxy_init" under test.
 * What the app receives, the frame's links and heartbeats, and the relay's records together show
 * whether a connection was paired, held or refused.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { binaryFrame, MAGIC_TEXT, textFrame, textFrameOf } from '../service/frame_codec';
import { LinkTestClient, sendFile } from '../frame/link_test_client';
import { startFrame, type SimulatedFrame } from '../frame/simulated_frame';
import { startRelay, type SimulatedRelay } from './relay_server';

const UUID = '3f2c1a9e-5b7d-4c1e-9a2b-0c4d6e8f1a2b';

/**
 * Overriding a default keeps its place among the keys, so the order the relay checks survives any
 * value passed here. A case with another key order has to build its frame by hand.
 */
function proxyInit(params: Record<string, unknown> = {}): Buffer {
  return textFrame('proxy_init', { xid: 'X1', type: 'app', code: 'T1', uuid: UUID, ...params });
}

describe('simulated relay', () => {
  let relay: SimulatedRelay;
  let frame: SimulatedFrame;
  const clients: LinkTestClient[] = [];

  // The client joins the shared list before the write, so teardown destroys it even when the write
  // fails.
  async function appAtRelay(first: Uint8Array): Promise<LinkTestClient> {
    const c = await LinkTestClient.connect(relay.address);
    clients.push(c);
    await c.write(first);
    return c;
  }

  // The relay comes first because its port is ephemeral and the frame needs the address to
  // register.
  beforeEach(async () => {
    relay = await startRelay({ port: 0 });
    frame = await startFrame({ xid: 'X1', token: 'T1', relay: relay.address });
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the clients over, so the next test starts with
    // none.
    for (const c of clients.splice(0)) c.destroy();
    await frame.close();
    await relay.close();
  });

  it('pairs the app with the frame by token and carries a session both ways unchanged', async () => {
    const app = await appAtRelay(proxyInit());
    const answer = await app.take((f) => f.magic === MAGIC_TEXT && f.head === 'proxy_init');
    expect(answer.params).toEqual({ uuid: UUID, code: 0 });

    // At 16,384 bytes a chunk this makes 12 full chunks and one of 3,392, more than three windows
    // of 65,536.
    const bytes = crypto.randomBytes(200_000);
    expect(await sendFile(app, { fileId: 21, bytes, chunkBytes: 16_384, windowBytes: 65_536 })).toEqual({
      breakPoint: 0,
      result: 1002,
    });
    expect(frame.fileBytes(21).equals(bytes)).toBe(true);
    expect(frame.links()).toEqual([expect.objectContaining({ via: 'relay', paired: true, open: true })]);
    expect(relay.proxyInits()).toEqual([{ xid: 'X1', type: 'app', code: 'T1', uuid: UUID }]);
    const [appRecord] = relay.records().filter((r) => r.role === 'app');
    expect(appRecord).toMatchObject({ outcome: 'paired' });
    // The file alone is 200,000 bytes; the framing around it takes the count higher.
    expect(appRecord.bytesFromApp).toBeGreaterThan(200_000);
  });

  it('forwards what follows "proxy_init" in the same write, and pairs again after a link ends', async () => {
    const first = await appAtRelay(Buffer.concat([proxyInit(), binaryFrame(2)]));
    await first.take((f) => f.head === 'heart');
    frame.closeLinks();
    await first.waitClosed();

    const second = await appAtRelay(Buffer.concat([proxyInit(), binaryFrame(2)]));
    await second.take((f) => f.head === 'heart');
    expect(frame.links().map((l) => [l.via, l.open])).toEqual([
      ['relay', false],
      ['relay', true],
    ]);
    // The count spans both links: one heartbeat each.
    expect(frame.heartbeats).toBe(2);
  });

  it("dials the frame's own address for a token a test registered with a target", async () => {
    const other = await startFrame({ xid: 'X2', token: 'T2' });
    try {
      // X2 was started without a relay address, so the target is the only way to it.
      relay.register('T2', { xid: 'X2', target: other.address });
      const app = await appAtRelay(Buffer.concat([proxyInit({ xid: 'X2', code: 'T2' }), binaryFrame(2)]));
      await app.take((f) => f.head === 'heart');
      expect(other.heartbeats).toBe(1);
      expect(frame.heartbeats).toBe(0);
    } finally {
      await other.close();
    }
  });

  it("holds an app that comes before the frame's connection until the frame registers", async () => {
    relay.register('T3', { xid: 'X3' });
    const app = await appAtRelay(Buffer.concat([proxyInit({ xid: 'X3', code: 'T3' }), binaryFrame(2)]));
    // Without this wait the frame could register before the app arrives, and nothing would have
    // been held.
    await relay.waitForOutcome('waiting');
    const late = await startFrame({ xid: 'X3', token: 'T3', relay: relay.address });
    try {
      await app.take((f) => f.head === 'heart');
      expect(late.links().map((l) => l.via)).toEqual(['relay']);
    } finally {
      await late.close();
    }
  });

  // A wrong token and another device's token are well-formed and fail only at the token lookup.
  // The last case's magic is "GET " read as four bytes: 47 45 54 20.
  it.each([
    { name: 'a wrong token', first: proxyInit({ code: 'T9' }), reason: 'unknown token' },
    { name: 'no token', first: proxyInit({ code: null }), reason: '"code" carries no token' },
    {
      name: 'the token of another device',
      first: proxyInit({ xid: 'X9' }),
      reason: 'token of another device',
    },
    { name: 'another "type"', first: proxyInit({ type: 'frame' }), reason: '"type" is not "app"' },
    {
      name: 'a "uuid" that is no version-4 UUID',
      first: proxyInit({ uuid: '1234' }),
      reason: '"uuid" is not a version-4 UUID',
    },
    {
      name: 'keys out of order',
      first: textFrame('proxy_init', { type: 'app', xid: 'X1', code: 'T1', uuid: UUID }),
      reason: 'keys are ["type","xid","code","uuid"]',
    },
    {
      name: 'another command',
      first: textFrame('conn_dev', { xid: 'X1' }),
      reason: 'first command is "conn_dev"',
    },
    {
      name: 'parameters that are not JSON',
      first: textFrameOf('proxy_init{"xid":'),
      reason: 'parameters are not a JSON object',
    },
    { name: 'a binary first frame', first: binaryFrame(2), reason: 'first frame is not a text frame' },
    {
      name: 'an unknown magic',
      first: Buffer.from('GET / HTTP/1.1\r\n\r\n'),
      reason: 'unknown magic 0x47455420',
    },
  ])('refuses $name by closing', async ({ first, reason }) => {
    const app = await appAtRelay(first);
    await app.waitClosed();
    expect(relay.records().find((r) => r.outcome === 'refused')?.reason).toBe(reason);
    // The frame's own registration connection does not count as a link while no app is paired with
    // it.
    expect(frame.links()).toEqual([]);
  });
});
