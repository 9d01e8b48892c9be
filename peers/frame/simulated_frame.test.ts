/*
 * Exercises the simulated frame over a real loopback TCP link, with a bare client playing the app.
 * A typical test sets a control on the frame, sends commands or a file through the client, then
 * compares the frames that came back with what the frame recorded. Controls must be set before the
 * command they affect. One-shot controls are spent by it, so several tests repeat the exchange to
 * show that normal answers return. A frame the client has taken is not matched again, so a
 * repeated seq finds the newer reply.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAGIC_BIN, MAGIC_BIN_REPLY, MAGIC_TEXT } from '../service/frame_codec';
import { LinkTestClient, sendFile } from './link_test_client';
import { startFrame, type MalformedReply, type SimulatedFrame } from './simulated_frame';

describe('simulated frame', () => {
  let frame: SimulatedFrame;
  let app: LinkTestClient;

  // With no port or folder given, the frame picks an ephemeral port and a temporary folder that
  // close() removes, so tests share neither.
  beforeEach(async () => {
    frame = await startFrame({ xid: 'X1', token: 'T1' });
    app = await LinkTestClient.connect(frame.address);
  });
  afterEach(async () => {
    app.destroy();
    await frame.close();
  });

  it('receives a session of several files byte for byte and answers each command with its seq', async () => {
    // The sizes cover several chunks, a single byte, an exact multiple of the 131,072-byte chunk,
    // and an empty file.
    const files = [300_000, 1, 131_072 * 2, 0].map((size, i) => ({
      fileId: 50 + i,
      bytes: crypto.randomBytes(size),
    }));
    await app.request(1009, 40, { username: 'ann', sessionId: 'S', assets_num: 2, session_type: 2 });
    await app.request(1010, 41, {
      fileCounts: 2,
      session_type: 2,
      assetDesc: '',
      videoSize: 0,
      imgSize: 300_000,
      thumbImgSize: 1,
      sessionId: 'S',
      assetId: 'a1',
    });
    // Both commands went out before either reply was read; matching by seq makes the order of
    // arrival irrelevant.
    expect((await app.reply(40)).type).toBe(1009);
    expect((await app.reply(41)).type).toBe(1010);
    const outcomes = [];
    // The sessionId overrides sendFile's default 's1'; otherwise the headers would be recorded
    // under a separate session. The empty file ends at its header reply, since breakPoint 0
    // already equals its length, hence no result below.
    for (const f of files) outcomes.push(await sendFile(app, { ...f, sessionId: 'S' }));
    await app.request(1011, 60, { sessionId: 'S' });
    expect((await app.reply(60)).type).toBe(1011);

    expect(outcomes).toEqual([
      { breakPoint: 0, result: 1002 },
      { breakPoint: 0, result: 1002 },
      { breakPoint: 0, result: 1002 },
      { breakPoint: 0 },
    ]);
    for (const f of files) expect(frame.fileBytes(f.fileId).equals(f.bytes)).toBe(true);
    expect(frame.fileBytesByName('51.jpg')).toHaveLength(1);
    const [session] = frame.sessions();
    expect(session.start).toMatchObject({ username: 'ann', assets_num: 2 });
    expect(session.assets).toEqual([expect.objectContaining({ assetId: 'a1', imgSize: 300_000 })]);
    expect(session.end).toEqual({ sessionId: 'S' });
    expect(session.fileIds).toEqual([50, 51, 52, 53]);
    expect(frame.problems).toEqual([]);
  });

  it('answers a heartbeat with a text frame beginning with "heart" and closes the link on command', async () => {
    await app.heartbeat();
    const answer = await app.take((f) => f.magic === MAGIC_TEXT);
    expect(answer.head).toBe('heart');
    expect(frame.heartbeats).toBe(1);
    expect(frame.links()).toEqual([{ index: 0, via: 'direct', paired: true, open: true }]);
    frame.closeLinks();
    // Waits for each end separately: the client's socket closing and the frame's own link record
    // turning closed are distinct events.
    await app.waitClosed();
    await frame.waitForNoOpenLinks();
  });

  it.each([
    { name: 'inside a chunk', cut: 200_000 },
    { name: 'at a chunk boundary', cut: 131_072 },
    { name: 'after the last byte, before the result', cut: 300_000 },
  ])("resumes at the frame's breakPoint after a cut $name", async ({ cut }) => {
    const bytes = crypto.randomBytes(300_000);
    // A cut matches when its offset lies in (from, to] of the bytes being added, so 131,072
    // belongs to the first chunk and 300,000 to the last. It fires once, leaving the second
    // transfer undisturbed.
    frame.cutAt(cut);
    await expect(sendFile(app, { fileId: 7, bytes })).rejects.toThrow('link closed');
    expect(frame.file(7)?.received).toBe(cut);

    // Reassigning app lets afterEach destroy the new connection; the old one is already closed.
    app = await LinkTestClient.connect(frame.address);
    const outcome = await sendFile(app, { fileId: 7, bytes });
    expect(outcome.breakPoint).toBe(cut);
    expect(frame.fileBytes(7).equals(bytes)).toBe(true);
    expect(frame.file(7)?.headers).toBe(2);
  });

  it.each([
    {
      name: 'every chunk by default',
      every: 0,
      chunk: 16_384,
      reports: [16_384, 32_768, 49_152, 65_536, 81_920],
    },
    { name: 'once per relay window', every: 65_536, chunk: 16_384, reports: [65_536] },
    { name: 'once per local window', every: 524_288, chunk: 131_072, reports: [524_288] },
  ])('reports progress $name', async ({ every, chunk, reports }) => {
    frame.setProgressEvery(every);
    // One chunk more than the last expected report, because the completing chunk brings the result
    // instead of a report: 81,920 + 16,384 makes six chunks but five reports. The interval must
    // not exceed the window of four chunks, or the sender would wait for a report that never
    // comes.
    const bytes = crypto.randomBytes(reports[reports.length - 1] + chunk);
    expect(await sendFile(app, { fileId: 9, bytes, chunkBytes: chunk, windowBytes: 4 * chunk })).toEqual({
      breakPoint: 0,
      result: 1002,
    });
    // Reports that sendFile already took to advance its window are still in seen, so the full
    // sequence can be compared.
    const seen = app.seen.filter((f) => f.type === 1001);
    expect(seen.map((f) => [f.magic, f.payload.readInt32BE(0), f.payload.readInt32BE(4)])).toEqual(
      reports.map((r) => [MAGIC_BIN, r, 9]),
    );
  });

  it.each([1003, 1004, 1005, 1006, 1007])('answers the file result %i on command', async (code) => {
    const bytes = crypto.randomBytes(1000);
    // Applies to one file only, so the second send shows what was kept: after 1003 the frame
    // resumes at 1000 and no result follows, after the other codes it starts from 0.
    frame.failNextFiles(code);
    expect(await sendFile(app, { fileId: 3, bytes })).toEqual({ breakPoint: 0, result: code });
    // Only a file the frame calls stored keeps its bytes; after a failure it starts again.
    expect(await sendFile(app, { fileId: 3, bytes })).toEqual(
      code === 1003 ? { breakPoint: 1000 } : { breakPoint: 0, result: 1002 },
    );
    expect(frame.fileBytes(3).equals(bytes)).toBe(true);
  });

  // The const assertion keeps 'any' a literal; widened to string, it would not fit replyNext's
  // parameter.
  it.each([
    { match: 1009 as const, type: 1004, sent: 1009 },
    { match: 1000 as const, type: 1008, sent: 1000 },
    { match: 'any' as const, type: 902, sent: 1010 },
    { match: 'any' as const, type: 0, sent: 1011 },
  ])('answers a $sent with $type on command, once', async ({ match, type, sent }) => {
    frame.replyNext(match, type);
    await app.request(sent, 1, { sessionId: 'S', fileId: 1, fileSize: 5 });
    await app.request(sent, 2, { sessionId: 'S', fileId: 2, fileSize: 5 });
    expect([(await app.reply(1)).type, (await app.reply(2)).type]).toEqual([type, sent]);
  });

  it.each<{ kind: MalformedReply; body?: string }>([
    { kind: 'notJson', body: 'breakPoint=0' },
    { kind: 'breakPointFraction', body: '{"breakPoint":1.5}' },
    { kind: 'breakPointNegative', body: '{"breakPoint":-1}' },
    { kind: 'breakPointText', body: '{"breakPoint":"0"}' },
    { kind: 'shortBody' },
  ])('answers a file header malformed on command: $kind', async ({ kind, body }) => {
    frame.answerMalformed(kind);
    await app.request(1000, 5, { fileId: 5, fileSize: 10, filename: 'a.jpg' });
    // Matched by type because a shortBody reply has no room for a seq, so reply(5) would never
    // find it. Taking it here also keeps sendFile, which reuses seq 5, from parsing the malformed
    // reply.
    const reply = await app.take((f) => f.type === 1000);
    if (body === undefined) expect(reply.seq).toBeUndefined();
    else expect([reply.seq, reply.payload.toString('utf8')]).toEqual([5, body]);
    expect(await sendFile(app, { fileId: 5, bytes: Buffer.alloc(10, 1), filename: 'a.jpg' })).toEqual({
      breakPoint: 0,
      result: 1002,
    });
  });

  it('can send reports and results as reply-wanted frames carrying the file id as seq', async () => {
    frame.sendReportsWithSeq(true);
    // 200,000 bytes make two chunks: the first yields the one report, the second completes the
    // file and yields the result.
    await sendFile(app, { fileId: 11, bytes: crypto.randomBytes(200_000) });
    expect(
      app.seen.filter((f) => f.type === 1001 || f.type === 1002).map((f) => [f.magic, f.type, f.seq]),
    ).toEqual([
      [MAGIC_BIN_REPLY, 1001, 11],
      [MAGIC_BIN_REPLY, 1002, 11],
    ]);
  });

  it('reads nothing while stalled and answers what came meanwhile once unstalled', async () => {
    frame.stall();
    // The write settles once the bytes are handed to the socket, not when the frame reads them, so
    // this does not block during the stall.
    await app.request(1009, 70, { sessionId: 'S' });
    await app.heartbeat();
    expect([frame.commands(), frame.heartbeats]).toEqual([[], 0]);
    frame.unstall();
    expect((await app.reply(70)).type).toBe(1009);
    await app.take((f) => f.head === 'heart');
  });

  it('starts a file with held bytes and resumes after them', async () => {
    const bytes = crypto.randomBytes(10_000);
    frame.holdNext(bytes.subarray(0, 4096));
    // The client sends only the remaining 5,904 bytes, so the equality below also proves that the
    // held prefix was kept in place.
    expect(await sendFile(app, { fileId: 12, bytes })).toEqual({ breakPoint: 4096, result: 1002 });
    expect(frame.fileBytes(12).equals(bytes)).toBe(true);
  });
});
