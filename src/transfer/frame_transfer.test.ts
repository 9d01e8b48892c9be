import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from '../core/broadcast_stream';
import { MsCmd } from '../link/ms_cmd';
import { AsyncQueue } from './async_queue';
import { FRAME_REPLY_TIMEOUT_MS, FrameCmd } from './frame_protocol';
import { FrameTransfer, UploadItemEvent } from './frame_transfer';
import { UploadItem } from './upload_item';

/** Bytes held and file id, as a frame's report payload. */
function report(held: number, fileId: number): Uint8Array {
  const out = new Uint8Array(8);
  const view = new DataView(out.buffer);
  // setInt32 writes big-endian unless told otherwise, which is the order readFileReport expects.
  view.setInt32(0, held);
  view.setInt32(4, fileId);
  return out;
}

describe('reply waiters of a frame link', () => {
  let written: { cmd: MsCmd; needReceive: boolean }[];
  let writeOk: boolean;
  let queue: AsyncQueue<UploadItem>;
  let events: MsCmd[];
  let transfer: FrameTransfer;

  beforeEach(() => {
    vi.useFakeTimers();
    written = [];
    writeOk = true;
    queue = new AsyncQueue<UploadItem>();
    events = [];
    const stream = new BroadcastStreamController<MsCmd>();
    stream.listen((e) => events.push(e));
    transfer = new FrameTransfer({
      link: {
        sendMsCmd: (cmd, options) => {
          written.push({ cmd, needReceive: options?.needReceive ?? false });
          return Promise.resolve(writeOk);
        },
      },
      queue,
      events: stream,
    });
  });
  afterEach(() => vi.useRealTimers());

  const header = (seq: number) => MsCmd.fromMap(FrameCmd.fileHeader, seq, { fileId: seq });

  it('answers the reply with the command seq, or none after 20 s', async () => {
    const answered = transfer.sendMsCmd(header(57), true);
    // Lets the promise callbacks of the write run before the reply is delivered.
    await vi.advanceTimersByTimeAsync(1);
    const reply = new MsCmd({ type: FrameCmd.fileHeader, seq: 57 });
    transfer.onMsCmdReceived('57', reply);
    expect(await answered).toBe(reply);

    // Undefined is itself a valid answer, so the text "pending" is needed to tell a waiter not yet
    // settled from one settled with none.
    let late: MsCmd | undefined | 'pending' = 'pending';
    void transfer.sendMsCmd(header(58), true).then((r) => (late = r));
    await vi.advanceTimersByTimeAsync(FRAME_REPLY_TIMEOUT_MS - 1);
    expect(late).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toBeUndefined();
  });

  // No reply is delivered and no time advanced here, so both answers must come from the write
  // alone. A failed write gives none even though a reply was asked for, instead of holding the
  // caller for 20 s.
  it.each([
    { name: 'written without reply', ok: true, needReceive: false, answer: 10001 },
    { name: 'not written', ok: false, needReceive: true, answer: undefined },
  ])('answers at once when $name', async ({ ok, needReceive, answer }) => {
    writeOk = ok;
    const reply = await transfer.sendMsCmd(header(9), needReceive);
    expect(reply?.type).toBe(answer);
    expect(written[0].needReceive).toBe(needReceive);
  });

  it('a link close and a dropped item settle their waiters with none', async () => {
    const a = transfer.sendMsCmd(header(1), true);
    const progress = transfer.windowWait(1, 600_000, 524_288);
    const result = transfer.waitFileResult(1);
    // The clock has not moved, so it is dropping the item that settles the waiters for seq and
    // file id 1, not their time-out.
    transfer.clearFileMap(new UploadItem({ msCmd: header(1), taskId: 1, uploadId: '1_0' }));
    expect([await a, await progress?.future, await result.future]).toEqual([undefined, undefined, undefined]);

    const b = transfer.sendMsCmd(header(2), true);
    await vi.advanceTimersByTimeAsync(1);
    transfer.onSocketClosed();
    expect(await b).toBeUndefined();
  });

  // These are the types isFileReport accepts. The storage-full type is left out because it can
  // also be a genuine reply to a queued command.
  it.each([FrameCmd.chunk, FrameCmd.fileStored, FrameCmd.fileResult, FrameCmd.fileCreateErr, FrameCmd.fileWriteErr, FrameCmd.fileRenameErr])(
    'a %i that comes with the seq of a waiting command never completes that command',
    async (type) => {
      let answer: MsCmd | undefined | 'pending' = 'pending';
      void transfer.sendMsCmd(header(57), true).then((r) => (answer = r));
      const result = transfer.waitFileResult(57);
      transfer.onMsCmdReceived('57', new MsCmd({ type, seq: 57, payload: report(100, 57) }));
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe('pending');
      // A progress report is no file result, so for that type there is no result to await.
      if (type !== FrameCmd.chunk) expect((await result.future)?.type).toBe(type);
    },
  );

  it('a progress report sets the held bytes whatever file it names and wakes only its own window waiter', async () => {
    transfer.startFile(0);
    // 524288 bytes sent and 0 acknowledged fill the window exactly, which is already enough to
    // have to wait.
    const waiter = transfer.windowWait(57, 524_288, 524_288);
    expect(waiter).toBeDefined();
    transfer.onMsCmdReceived('', new MsCmd({ type: FrameCmd.chunk, payload: report(131_072, 99) }));
    expect(transfer.ackedLength).toBe(131_072);
    expect(waiter?.isCompleted).toBe(false);
    transfer.onMsCmdReceived('', new MsCmd({ type: FrameCmd.chunk, payload: report(262_144, 57) }));
    // The report was built without a seq; the command handed to the waiter carries the file id
    // there.
    expect((await waiter?.future)?.seq).toBe(57);
    expect(transfer.ackedLength).toBe(262_144);
  });

  it('the window of a new file counts from its resume point, not from an earlier file', async () => {
    transfer.onMsCmdReceived('', new MsCmd({ type: FrameCmd.chunk, payload: report(400_000, 1) }));
    transfer.startFile(0);
    // Had the 400000 bytes of the earlier file still counted, only 124288 would be outstanding and
    // no waiter would be returned.
    expect(transfer.windowWait(2, 524_288, 524_288)).toBeDefined();
    transfer.startFile(300_000);
    // Counted from the resume point, 524287 bytes are outstanding, one short of the window, so
    // sending may go on without a wait.
    expect(transfer.windowWait(2, 300_000 + 524_287, 524_288)).toBeUndefined();
  });

  it('a failure result for a queued file posts an event with its item; a stored result posts none', async () => {
    const item = new UploadItem({ msCmd: header(57), taskId: 1, uploadId: '1_0', fileId: 57, filePath: '/p' });
    await queue.addValue(item);
    const waiter = transfer.waitFileResult(57);
    transfer.onMsCmdReceived('', new MsCmd({ type: FrameCmd.fileCreateErr, payload: report(0, 57) }));
    transfer.onMsCmdReceived('', new MsCmd({ type: FrameCmd.fileStored, payload: report(0, 57) }));
    // File 12 is not in the queue, so its failure has no item to report and posts no event.
    transfer.onMsCmdReceived('', new MsCmd({ type: FrameCmd.fileWriteErr, payload: report(0, 12) }));
    await vi.advanceTimersByTimeAsync(1);
    // The failure came first and settled the waiter; the stored result after it changes nothing.
    expect((await waiter.future)?.type).toBe(FrameCmd.fileCreateErr);
    expect(events.map((e) => e.type)).toEqual([FrameCmd.fileCreateErr]);
    expect((events[0] as UploadItemEvent).uploadItem).toBe(item);
  });

  it('a second waiter under the same key replaces the first, and the first time-out leaves it in place', async () => {
    const first = transfer.createRemoteCompleter('k', 5);
    // The constant's value, 1000, serves as milliseconds here. After the further 4000 the first
    // waiter reaches its 5 s, while the second, begun at 1 s, has used 4 of its 20.
    await vi.advanceTimersByTimeAsync(FrameCmd.fileHeader);
    const second = transfer.createRemoteCompleter('k', 20);
    await vi.advanceTimersByTimeAsync(4000);
    expect(first.isCompleted).toBe(true);
    expect(second.isCompleted).toBe(false);
    const cmd = new MsCmd({ type: 0, seq: 1 });
    // The first waiter's time-out must not have removed the key, or this command would find nobody
    // waiting.
    transfer.onMsCmdReceived('k', cmd);
    expect(await second.future).toBe(cmd);
  });
});
