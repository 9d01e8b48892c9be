/*
 * Runs the app's upload path over real sockets against a simulated frame, directly or through a
 * relay, and checks what the frame stored, what the app reported and how often it tried. makeRig
 * installs the platform, the link lookup and fake timers for the whole process and leaves the
 * result in the shared rig. A test then queues items and calls drive, which turns the real event
 * loop and moves the fake clock only in quiet moments, until a condition holds. The rig is closed
 * after each test because it replaces global state. The last test needs no rig: it runs the loop
 * on a hand-made link.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../../config/settings';
import { createNodePlatform } from '../../host/native/node_platform';
import { startFrame, type SimulatedFrame } from '../../peers/frame/simulated_frame';
import { startTestHost } from '../../peers/harness/host_harness';
import { startRelay, type SimulatedRelay } from '../../peers/relay/relay_server';
import { BroadcastStreamController } from '../core/broadcast_stream';
import { DealErrorManager } from '../core/deal_error_manager';
import { DeviceManager } from '../core/device_manager';
import { Global } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { ConnDevInfo, CONN_DEV_INFO_PARAM } from '../link/conn_dev_info';
import { setConnDevLookup } from '../link/conn_dev_lookup';
import { ConnectionType } from '../link/connection';
import { LinkStatus, statusCmd } from '../link/link_status';
import type { MsCmd } from '../link/ms_cmd';
import type { FileStore } from '../platform/file_store';
import { setPlatform } from '../platform/platform';
import { WebFileStore } from '../platform/web/file_store';
import { AsyncQueue } from './async_queue';
import { DeviceSendLoop, MAX_ITEM_ATTEMPTS, type SendLoopLink } from './device_send_loop';
import { FRAME_REPLY_TIMEOUT_MS, sessionEndCmd, sessionStartCmd, FrameCmd } from './frame_protocol';
import { MarkedAsset } from './marked_asset';
import { MsDevice } from './ms_device';
import type { VelaAssetTypeName } from './upload_enums';
import { ItemStatus, UploadItem } from './upload_item';
import { SingleProcessChangeNotifier } from './upload_notifiers';
import { currentUploadTaskId } from './upload_task_counter';

const XID = 'frame-x1';
const TOKEN = 'token-x1';
type Via = 'local' | 'relay';

/** A seeded generator, so a failing cut pattern can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.15e15), so it is exact in a double, and >>>
    // 0 keeps its low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Random content lets a lost, repeated or shifted range show up in a byte comparison.
 */
function bytesOf(size: number): Buffer {
  return randomBytes(size);
}

interface Rig {
  frame: SimulatedFrame;
  relay: SimulatedRelay | undefined;
  device: MsDevice;
  events: MsCmd[];
  errors: number[];
  cacheDir: string;
  /** Real time, in ms, the rig must sit idle before the fake clock moves (the host works unseen). */
  idleMs: number;
  /**
   * Puts back the process-wide state that makeRig replaced, stops the servers and deletes the data
   * folder.
   */
  close(): Promise<void>;
}

let rig: Rig | undefined;
/** Socket connects that the machine has not answered yet; the fake clock stands still meanwhile. */
let connectsInFlight = 0;

/** File bytes the app itself read through the files port (file ranges are read by the host instead). */
let appReadBytes = 0;

function countingReads(files: FileStore): FileStore {
  return {
    length: (file) => files.length(file),
    delete: (file) => files.delete(file),
    rename: (from, to) => files.rename(from, to),
    openRead: async (file) => {
      const handle = await files.openRead(file);
      return {
        read: async (position, length) => {
          const bytes = await handle.read(position, length);
          // Counts the bytes that came back, not the length asked for, since a read near the end
          // of a file can be shorter.
          appReadBytes += bytes.length;
          return bytes;
        },
        close: () => handle.close(),
      };
    },
  };
}

/** `page`: sockets and files as the page reaches them, through a running host (files sent as ranges). */
async function makeRig(via: Via, options: { progressEveryBytes?: number; page?: boolean } = {}): Promise<Rig> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'send-loop-'));
  // Started before the timers are faked, so its start-up runs on the real clock.
  const host = options.page ? await startTestHost({ dataDir }) : undefined;
  // Only these four are faked. drive relies on setImmediate and performance.now staying real;
  // faking them would stop its turns and its idle measure.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  Log4f.resetForTests();
  const cacheDir = path.join(dataDir, 'cache');
  mkdirSync(cacheDir, { recursive: true });
  const relay = via === 'relay' ? await startRelay({ port: 0 }) : undefined;
  const frame = await startFrame({ xid: XID, token: TOKEN, relay: relay?.address, progressEveryBytes: options.progressEveryBytes });
  const settings = { ...loadSettings({}).app, framePort: frame.address.port };
  const native = createNodePlatform({ settings, dataDir });
  const tcp = host ? host.tcp() : native.tcp;
  native.tcp = {
    connect: (host, port, timeoutMs) => {
      connectsInFlight++;
      const settled = () => void connectsInFlight--;
      const socket = tcp.connect(host, port, timeoutMs);
      // Both outcomes lower the counter; a failed connect that stayed counted would keep the fake
      // clock still for good. The caller gets the original promise, so it still sees the failure.
      socket.then(settled, settled);
      return socket;
    },
  };
  // Only a page rig reads through countingReads, so the checks for 0 app-read bytes bear on page
  // rigs; elsewhere the counter does not move.
  setPlatform(host ? { ...native, files: countingReads(new WebFileStore(host.bridge())) } : native);
  // Each rig knows a single route: the local one has no relay address, the relay one no local
  // address. A link of the other type cannot stand in unnoticed.
  const info =
    via === 'local'
      ? new ConnDevInfo(TOKEN, undefined, undefined, frame.address.host, 4, true)
      : new ConnDevInfo(TOKEN, relay?.address.host, relay?.address.port, undefined, 4, true);
  Global.velaDeviceProtocolVersion = 4;
  setConnDevLookup(() => Promise.resolve(statusCmd(LinkStatus.deviceInfoReady, new Map([[CONN_DEV_INFO_PARAM, info.toJson()]]))));
  const device = MsDevice.getOrCreateInstance({ xid: XID });
  const events: MsCmd[] = [];
  const errors: number[] = [];
  // Both listeners are attached before any item is queued, so the recorded lists start with the
  // first event of the session.
  device.errHandlerController.listen((e) => events.push(e));
  DealErrorManager.instance.dealErr.listen((e) => errors.push(e.type));
  rig = {
    frame,
    relay,
    device,
    events,
    errors,
    cacheDir,
    // The host reads and forwards in this process without events of its own: each step of the fake
    // clock waits for some real time, or a busy machine would let it run ahead into the link's time-outs.
    idleMs: host ? 5 : 0,
    close: async () => {
      DeviceManager.resetForTests();
      DealErrorManager.resetForTests();
      setConnDevLookup(undefined);
      Global.velaDeviceProtocolVersion = -1;
      // Real timers come back before the servers close; a shutdown step waiting on a timer would
      // otherwise hang on a clock that nobody moves.
      vi.useRealTimers();
      await frame.close();
      await relay?.close();
      await host?.close();
      setPlatform(undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return rig;
}

afterEach(async () => {
  // Runs after a failed test too, so its global state does not leak into the next one. The test
  // without a rig passes through here with nothing to close.
  await rig?.close();
  rig = undefined;
});

/** Something that moves whenever the app or the frame did real work. */
function activity(r: Rig): number {
  // Only a change of this sum matters, not its value: drive compares it with that of the turn
  // before.
  let n = r.events.length + r.frame.commands().length + (r.device.connection?.isAlive ? 1 : 0);
  for (const f of r.frame.receivedFiles()) n += f.received;
  return n;
}

/**
 * Fake time that may pass with nothing happening before the test gives up: far beyond any single wait
 * of the app. Counted from the last activity, since a slow machine advances the clock more often while
 * real work goes on (a file cut 20 times passes some 40 s of fake reconnect pauses alone, 160 s on one core).
 */
const DRIVE_MAX_QUIET_FAKE_MS = 600_000;
/** Event-loop turns a condition may take: far beyond the largest transfer here (50 MiB cut 20 times). */
const DRIVE_MAX_TURNS = 2_000_000;

/**
 * Lets real socket work run while the app's timers are fake. The fake clock moves only after a few
 * turns in which nothing happened and no connect is in flight (the app waits on a timer: a connect
 * poll, a pause, a time-out), so a long transfer never sees a waiter expire by itself and a connect
 * race is never decided by how slow the machine is. Bounded in turns and in fake time, not by the
 * wall clock.
 */
async function drive(cond: () => boolean, options: { stepMs?: number; what?: string } = {}): Promise<void> {
  const step = options.stepMs ?? 50;
  // activity is never negative, so the first turn always counts as active and the idle count
  // starts from there.
  let seen = -1;
  let idle = 0;
  let quietFakeMs = 0;
  let activeAt = performance.now();
  for (let turn = 0; !cond(); turn++) {
    // Quiet time is what counts here: with the default step of 50 ms, drive gives up after 12,001
    // steps in a row without activity, while any activity sets the sum back to 0.
    if (turn >= DRIVE_MAX_TURNS || quietFakeMs > DRIVE_MAX_QUIET_FAKE_MS) {
      const bound = turn >= DRIVE_MAX_TURNS ? `${turn} turns` : `${quietFakeMs} fake ms without activity`;
      throw new Error(`gave up waiting for ${options.what ?? 'the condition'} after ${bound}`);
    }
    // One real turn of the event loop, in which sockets and files can make progress.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const now = rig ? activity(rig) : 0;
    idle = now === seen ? idle + 1 : 0;
    if (idle === 0) {
      activeAt = performance.now();
      quietFakeMs = 0;
    }
    seen = now;
    // A rig through the host also waits out its bridge's quiet time, which the counters cannot see.
    if (idle >= 3 && connectsInFlight === 0 && performance.now() - activeAt >= (rig?.idleMs ?? 0)) {
      // idle is not reset by a step, so a wait of 20 s passes in 400 steps on consecutive quiet
      // turns. A page rig also has to sit out its idleMs again before each step, because activeAt
      // is renewed below.
      await vi.advanceTimersByTimeAsync(step);
      quietFakeMs += step;
      activeAt = performance.now();
    }
  }
}

const eventTypes = (r: Rig): number[] => r.events.map((e) => e.type);
const countOf = (list: number[], code: number): number => list.filter((c) => c === code).length;

function queue(r: Rig, items: UploadItem[]): void {
  // Not awaited, so a test can go on to drive the loop while items are still being taken in. The
  // calls are made in list order, which is the order the tests expect at the frame.
  for (const item of items) void r.device.sendUploadItem(item, currentUploadTaskId());
}

function commandItem(cmd: MsCmd): UploadItem {
  return new UploadItem({ msCmd: cmd, taskId: currentUploadTaskId(), uploadId: `${currentUploadTaskId()}_0` });
}

async function fileItem(r: Rig, marked: MarkedAsset, name: string, content: Buffer, kind: VelaAssetTypeName = 'image'): Promise<UploadItem> {
  const file = path.join(r.cacheDir, name);
  // The file is on disk before the asset is given its path; a test that wants it missing deletes
  // it afterwards.
  writeFileSync(file, content);
  return marked.addUploadItem(file, `ts-${name}`, 'session-1', kind, `${currentUploadTaskId()}_0`);
}

/** Counts the device's byte events into a progress notifier as the point-to-point task does. */
function followProgress(r: Rig, marked: MarkedAsset): { notifier: SingleProcessChangeNotifier; fullCount: () => number } {
  const notifier = new SingleProcessChangeNotifier();
  let full = 0;
  let last = 0;
  notifier.addListener(() => {
    // Counts each rise to 1, not each notification at 1. A repeated report of full progress adds
    // nothing, while falling back and rising again would count twice.
    if (notifier.progress === 1 && last < 1) full++;
    last = notifier.progress;
  });
  r.device.errHandlerController.listen((e) => {
    // A chunk event comes in two forms: with sendLength it reports bytes just sent, without it it
    // carries the break point from which a file resumes. The two closing events pass true, which
    // marks the file as finished.
    const sendLength = e.params?.get('sendLength');
    if (e.type === FrameCmd.chunk && typeof sendLength === 'number') notifier.addSingleProcess(marked, false, sendLength);
    else if (e.type === FrameCmd.chunk) notifier.setIgnoreSize(e.params?.get('breakPoint') as number);
    else if (e.type === LinkStatus.fileDelivered) notifier.addSingleProcess(marked, true, sendLength as number);
    else if (e.type === FrameCmd.fileNotNeeded) notifier.addSingleProcess(marked, true, e.params?.get('fileSize') as number);
  });
  return { notifier, fullCount: () => full };
}

describe.each<{ via: Via; page: boolean }>([
  { via: 'local', page: false },
  { via: 'relay', page: false },
  { via: 'local', page: true },
  { via: 'relay', page: true },
])('a session to the simulated frame ($via link, from the page: $page)', ({ via, page }) => {
  it('arrives byte-identical: start, descriptions, files of several sizes, end', async () => {
    const r = await makeRig(via, { page });
    appReadBytes = 0;
    // The sizes cover an empty file, a single byte, exactly one relay chunk, and files that end in
    // a partial chunk: 300,000 is two local chunks of 131,072 and 37,856 more, the last is eight
    // of them and 7 more.
    const sizes = [0, 1, 16_384, 300_000, 1_048_576 + 7];
    const contents = sizes.map((size) => bytesOf(size));
    const kinds: VelaAssetTypeName[] = ['image', 'thumbImage', 'image', 'thumbImage', 'audio'];
    const items: UploadItem[] = [];
    for (let i = 0; i < sizes.length; i++) {
      const one = new MarkedAsset(currentUploadTaskId(), 'session-1');
      items.push(await fileItem(r, one, `f${i}.bin`, contents[i], kinds[i]));
    }
    queue(r, [commandItem(sessionStartCmd({ username: 'u', sessionId: 'session-1', assetsNum: sizes.length, firstIsMusic: false })), ...items, commandItem(sessionEndCmd('session-1'))]);
    // The end command is queued last, so its arrival means that the loop is through with
    // everything before it. The optional chaining covers the time before the first session exists.
    await drive(() => r.frame.sessions()[0]?.end !== undefined, { what: 'the session end' });
    for (let i = 0; i < sizes.length; i++) {
      // The empty file leaves nothing stored at the frame, as the list of stored files below also
      // expects; it must not hold up the files after it.
      if (sizes[i] === 0) continue;
      expect(r.frame.fileBytes(items[i].fileId).equals(contents[i])).toBe(true);
    }
    expect(r.frame.storedFiles().map((f) => f.fileId)).toEqual(items.filter((it) => it.fileSize > 0).map((it) => it.fileId));
    expect(r.frame.problems).toEqual([]);
    expect(r.device.connection!.tcpType).toBe(via === 'local' ? ConnectionType.local : ConnectionType.remote);
    const chunkEvents = r.events.filter((e) => e.type === FrameCmd.chunk).map((e) => e.params?.get('sendLength'));
    const chunk = via === 'local' ? 131_072 : 16_384;
    // The type check matters as well: an event that reports a break point has no sendLength, so a
    // resume in this undisturbed session would fail here.
    expect(chunkEvents.every((n) => typeof n === 'number' && n <= chunk)).toBe(true);
    expect(r.events.find((e) => e.type === LinkStatus.sendingStarted)?.params?.get('connectType')).toBe(
      via === 'local' ? 'localUpload' : 'remoteUpload',
    );
    expect(r.errors).toEqual([]);
    // The page sends files as ranges that the host reads, so no file content may pass through the
    // app's own reads.
    expect(appReadBytes).toBe(0);
  });
});

describe('a task taking its items out of the frame record', () => {
  it('removes only that item from the queue; the loop goes on with the others in order', async () => {
    const r = await makeRig('local');
    const [a, b, c] = ['a', 'b', 'c'].map((id) => commandItem(sessionEndCmd(id)));
    // All three calls have ended before b is taken out, so the removal hits an item from the
    // middle of the list.
    await Promise.all([a, b, c].map((item) => r.device.sendUploadItem(item, currentUploadTaskId())));
    r.device.removeUploadItem(b);
    const ends = () => r.frame.commands().filter((cmd) => cmd.type === FrameCmd.sessionEnd).map((cmd) => cmd.params?.sessionId);
    // Two ends can only be reached if the loop goes on past the gap; had b been sent, the list
    // compared below would hold it.
    await drive(() => ends().length === 2, { what: 'the last item' });
    expect(ends()).toEqual(['a', 'c']);
  });
});

describe('the send loop against a frame that misbehaves', () => {
  it.each([
    { name: '', via: 'local' as Via, page: false, size: 50 * 1024 * 1024, cuts: 20 },
    { name: ', sent as file ranges from the page', via: 'local' as Via, page: true, size: 20 * 1024 * 1024, cuts: 8 },
    { name: ', sent as file ranges from the page over the relay', via: 'relay' as Via, page: true, size: 4 * 1024 * 1024, cuts: 4 },
  ])('a file cut at several offsets ends as one byte-identical file, one success and one full progress$name', async ({ via, page, size, cuts }) => {
    const r = await makeRig(via, { progressEveryBytes: via === 'local' ? 262_144 : 32_768, page });
    // The counter belongs to the module and closing a rig does not reset it.
    appReadBytes = 0;
    const content = bytesOf(size);
    const next = random(20261221);
    // Gives offsets from 1 to size - 2, so a cut falls strictly inside the file. The Set drops
    // repeated offsets, which is why the link count below uses offsets.length and not cuts.
    const offsets = [...new Set(Array.from({ length: cuts }, () => 1 + Math.floor(next() * (size - 2))))].sort((a, b) => a - b);
    for (const offset of offsets) r.frame.cutAt(offset);
    const marked = new MarkedAsset(currentUploadTaskId(), 'session-1');
    const item = await fileItem(r, marked, 'big.bin', content);
    // Progress is a share of the asset's total, so the size has to be known before the first byte
    // is counted.
    await marked.setMarkedAssetSize([path.join(r.cacheDir, 'big.bin')]);
    const progress = followProgress(r, marked);
    queue(r, [item]);
    // The frame can have stored the file before the app has handled the result, so both sides are
    // awaited.
    await drive(() => r.frame.storedFiles().length === 1 && eventTypes(r).includes(LinkStatus.fileDelivered), { what: 'the stored file' });
    await drive(() => progress.fullCount() > 0, { what: 'full progress' });
    // Every cut costs one link, and nothing else does.
    expect(r.frame.links()).toHaveLength(offsets.length + 1);
    expect(r.frame.fileBytes(item.fileId).equals(content)).toBe(true);
    // The resumed attempts all add to one file at the frame instead of starting new ones.
    expect(r.frame.receivedFiles()).toHaveLength(1);
    expect(countOf(eventTypes(r), LinkStatus.fileDelivered)).toBe(1);
    // sentBytes equals the file size exactly: bytes sent again after a cut must not be counted a
    // second time.
    expect([progress.fullCount(), progress.notifier.sentBytes]).toEqual([1, size]);
    expect(r.frame.problems).toEqual([]);
    expect(appReadBytes).toBe(0);
  }, 60_000);

  it('60 failed attempts of one item give up the queue with 100018; the loop goes on with later items', async () => {
    const r = await makeRig('local');
    // Answers as many session starts with an error as the loop allows attempts, so no attempt is
    // left that could succeed.
    r.frame.replyNext(FrameCmd.sessionStart, FrameCmd.diskFull, MAX_ITEM_ATTEMPTS);
    const start = commandItem(sessionStartCmd({ username: 'u', sessionId: 's', assetsNum: 1, firstIsMusic: false }));
    const before = currentUploadTaskId();
    queue(r, [start, commandItem(sessionEndCmd('s'))]);
    await drive(() => eventTypes(r).includes(LinkStatus.itemGivenUp), { what: '100018' });
    expect(r.frame.commands().filter((c) => c.type === FrameCmd.sessionStart)).toHaveLength(MAX_ITEM_ATTEMPTS);
    // The end command was waiting behind the failing item and was dropped with the queue, so it
    // never reached the frame.
    expect(r.frame.commands().filter((c) => c.type === FrameCmd.sessionEnd)).toHaveLength(0);
    // Giving up moves the task counter on by one.
    expect(currentUploadTaskId()).toBe(before + 1);
    // Each failed attempt reports its own error; the giving-up code follows once, as the last
    // entry.
    expect(countOf(r.errors, FrameCmd.diskFull)).toBe(MAX_ITEM_ATTEMPTS);
    expect(r.errors.at(-1)).toBe(LinkStatus.itemGivenUp);
    // Item and call read the task id afresh, so this command belongs to the new task, not to the
    // one given up.
    queue(r, [commandItem(sessionEndCmd('s'))]);
    await drive(() => r.frame.commands().some((c) => c.type === FrameCmd.sessionEnd), { what: 'a later item' });
  });

  it.each([
    { name: 'unstalls at 19 s: one command', unstallAtMs: FRAME_REPLY_TIMEOUT_MS - FrameCmd.fileHeader, sent: 1 },
    { name: 'stays silent 20 s: the command times out and goes again', unstallAtMs: FRAME_REPLY_TIMEOUT_MS + 500, sent: 2 },
  ])('a stalled frame $name', async ({ unstallAtMs, sent }) => {
    const r = await makeRig('local');
    queue(r, [commandItem(sessionStartCmd({ username: 'u', sessionId: 's', assetsNum: 0, firstIsMusic: false }))]);
    // The first command brings the link up, so the stall hits a working connection and not the
    // connecting phase.
    await drive(() => r.frame.commands().length === 1 && r.events.length >= 2, { what: 'the link' });
    r.frame.stall();
    const end = commandItem(sessionEndCmd('s'));
    // The s2 command is a marker: it goes out only when the loop is done with s, so once it
    // arrives the number of s commands is final.
    queue(r, [end, commandItem(sessionEndCmd('s2'))]);
    await drive(() => countOf(eventTypes(r), LinkStatus.sendingStarted) === 2, { what: 'the send' });
    // Moves the clock directly and not through drive, so that exactly this much time passes
    // between the send and the frame's recovery.
    await vi.advanceTimersByTimeAsync(unstallAtMs);
    r.frame.unstall();
    await drive(() => r.frame.commands().some((c) => c.params?.sessionId === 's2'), { what: 'the next command' });
    const ends = r.frame.commands().filter((c) => c.type === FrameCmd.sessionEnd && c.params?.sessionId === 's');
    expect(ends).toHaveLength(sent);
    // A repeated command keeps its sequence number: two sends still give a set of one.
    expect(new Set(ends.map((c) => c.seq))).toEqual(new Set([end.msCmd.seq]));
  });

  it.each(['notJson', 'breakPointFraction', 'breakPointNegative', 'breakPointText', 'shortBody'] as const)(
    'a %s header reply is a failed attempt and the file still arrives',
    async (kind) => {
      const r = await makeRig('local');
      r.frame.answerMalformed(kind);
      const content = bytesOf(200_000);
      const item = await fileItem(r, new MarkedAsset(currentUploadTaskId(), 's'), 'm.bin', content);
      queue(r, [item]);
      await drive(() => r.frame.storedFiles().length === 1, { what: 'the stored file' });
      // Two headers: one for the attempt with the malformed reply and one for the attempt that
      // went through.
      expect(r.frame.file(item.fileId)?.headers).toBe(2);
      expect(r.frame.fileBytes(item.fileId).equals(content)).toBe(true);
    },
  );

  it.each([
    { reply: 903, errors: [903] },
    { reply: FrameCmd.diskFull, errors: [FrameCmd.diskFull] },
    { reply: 4242, errors: [] },
  ])('a reply $reply keeps the command queued and it goes again after a pause', async ({ reply, errors }) => {
    const r = await makeRig('local');
    r.frame.replyNext(FrameCmd.sessionEnd, reply);
    queue(r, [commandItem(sessionEndCmd('s'))]);
    // Only one end command was queued, so a second one at the frame is the same item sent again.
    await drive(() => r.frame.commands().filter((c) => c.type === FrameCmd.sessionEnd).length === 2, { what: 'the resend' });
    // The error may reach the listener after the resend is seen. For 4242 no error is expected, so
    // there the wait ends as soon as a sending has been reported.
    await drive(() => r.events.some((e) => e.type === LinkStatus.sendingStarted) && r.errors.length === errors.length);
    expect(r.errors).toEqual(errors);
  });

  it('a frame that already holds a file counts it as delivered and sends the asset\'s other files', async () => {
    const r = await makeRig('local');
    const picture = bytesOf(300_000);
    const thumb = bytesOf(20_000);
    r.frame.holdNext(picture);
    // Both files belong to one asset, so full progress needs the held picture as well as the
    // thumbnail.
    const marked = new MarkedAsset(currentUploadTaskId(), 's');
    const items = [await fileItem(r, marked, 'p.jpg', picture), await fileItem(r, marked, 't.jpg', thumb, 'thumbImage')];
    await marked.setMarkedAssetSize(items.map((i) => i.filePath));
    const progress = followProgress(r, marked);
    queue(r, items);
    await drive(() => progress.fullCount() === 1 && items.every((i) => i.status.name === 'over'), { what: 'full progress' });
    expect(r.frame.fileBytes(items[1].fileId).equals(thumb)).toBe(true);
    expect(r.frame.fileBytes(items[0].fileId).equals(picture)).toBe(true);
    // The held picture counts with its whole size: 300,000 + 20,000 = 320,000.
    expect(progress.notifier.sentBytes).toBe(320_000);
    expect(items.map((i) => i.status.name)).toEqual(['over', 'over']);
  });

  it('progress reports and results sent with the file id as seq still reach only their file waiters', async () => {
    const r = await makeRig('relay');
    r.frame.sendReportsWithSeq(true);
    const contents = [bytesOf(100_000), bytesOf(70_000)];
    const marked = new MarkedAsset(currentUploadTaskId(), 's');
    const items = [await fileItem(r, marked, 'a.bin', contents[0]), await fileItem(r, marked, 'b.bin', contents[1], 'thumbImage')];
    queue(r, items);
    await drive(() => r.frame.storedFiles().length === 2, { what: 'both files' });
    // One header per file: a report taken for the reply to another command would have disturbed an
    // attempt and led to a second header.
    expect(items.map((i) => r.frame.file(i.fileId)?.headers)).toEqual([1, 1]);
    expect(contents.every((c, i) => r.frame.fileBytes(items[i].fileId).equals(c))).toBe(true);
  });

  it('under protocol version 2 a session start goes without waiting for a reply', async () => {
    const r = await makeRig('local');
    // Set after makeRig, which itself sets version 4; closing the rig puts the value back to -1.
    Global.velaDeviceProtocolVersion = 2;
    queue(r, [commandItem(sessionStartCmd({ username: 'u', sessionId: 's', assetsNum: 0, firstIsMusic: false })), commandItem(sessionEndCmd('s'))]);
    await drive(() => r.frame.commands().length === 2, { what: 'both commands' });
    expect(r.frame.commands().map((c) => [c.type, c.kind])).toEqual([
      [FrameCmd.sessionStart, 'noReply'],
      [FrameCmd.sessionEnd, 'noReply'],
    ]);
  });

  it.each([LinkStatus.deviceOffline, LinkStatus.deviceProtocolTooNew])(
    'a link answer %i empties the queue at once and tells both streams',
    async (code) => {
      const r = await makeRig('local');
      // Replaces the lookup made by makeRig before anything is queued, so the very first connect
      // gets this answer.
      setConnDevLookup(() => Promise.resolve(statusCmd(code)));
      const before = currentUploadTaskId();
      queue(r, [commandItem(sessionEndCmd('s')), commandItem(sessionEndCmd('s2'))]);
      await drive(() => r.errors.includes(code), { what: 'the error' });
      expect(currentUploadTaskId()).toBe(before + 1);
      // The exact list shows that there was a single try: a retry would add another
      // connectInProgress.
      expect(eventTypes(r)).toEqual([LinkStatus.connectInProgress, code]);
      expect(r.frame.commands()).toEqual([]);
    },
  );

  it('a file that cannot be opened ends its asset with 100011 without an attempt', async () => {
    const r = await makeRig('local');
    const marked = new MarkedAsset(currentUploadTaskId(), 's');
    const item = await fileItem(r, marked, 'gone.bin', bytesOf(10));
    // Deleted after the item was made and before it is queued, so the failure comes when the loop
    // wants to open the file.
    rmSync(item.filePath as string);
    const removed: string[] = [];
    // Records the status instead of removing anything, so the test sees how often and why the
    // removal was asked for.
    item.removeRelatedItems = (_item, status) => removed.push(status.name);
    queue(r, [item]);
    await drive(() => removed.length > 0, { what: 'the removal' });
    expect(removed).toEqual(['fileOpenErr']);
    expect(eventTypes(r)).toContain(LinkStatus.fileOpenFailed);
  });

  it('a file answered 1008 after its last byte was streamed counts once; its asset completes only with its second file', async () => {
    const r = await makeRig('local');
    const [first, second] = [bytesOf(1_248_579), bytesOf(848_576)];
    const marked = new MarkedAsset(currentUploadTaskId(), 'session-1');
    const a = await fileItem(r, marked, 'a.bin', first);
    const b = await fileItem(r, marked, 'b.bin', second, 'thumbImage');
    // The total is 1,248,579 + 848,576 = 2,097,155 bytes, so the first file alone brings progress
    // to about 60 percent.
    await marked.setMarkedAssetSize([path.join(r.cacheDir, 'a.bin'), path.join(r.cacheDir, 'b.bin')]);
    const progress = followProgress(r, marked);
    // The link drops when the first file's last byte is in, before the frame's result.
    r.frame.cutAt(first.length, a.fileId);
    queue(r, [a]);
    // Waits until the last byte is in and the link is down, so the prepared answer below meets the
    // header of the next attempt. Prepared earlier, it would answer the first header and no byte
    // would be streamed.
    await drive(() => r.frame.file(a.fileId)?.received === first.length && r.frame.openLinks() === 0, { what: 'the cut' });
    r.frame.replyNext(FrameCmd.fileHeader, FrameCmd.fileNotNeeded);
    await drive(() => a.status === ItemStatus.over, { what: 'the 1008 answer' });
    // The first file's bytes were counted while streaming; counting them again on the 1008 answer
    // would give 2,497,158.
    expect([progress.notifier.sentBytes, progress.fullCount()]).toEqual([first.length, 0]);

    // Queued only now, so the state with one finished file could be checked on its own.
    queue(r, [b]);
    await drive(() => b.status === ItemStatus.over && progress.fullCount() > 0, { what: 'the second file' });
    expect([progress.notifier.sentBytes, progress.fullCount()]).toEqual([first.length + second.length, 1]);
  });

  it('a 1008 reply ends the file with its size', async () => {
    const r = await makeRig('local');
    r.frame.replyNext(FrameCmd.fileHeader, FrameCmd.fileNotNeeded);
    const item = await fileItem(r, new MarkedAsset(currentUploadTaskId(), 's'), 'x.bin', bytesOf(5000));
    queue(r, [item]);
    await drive(() => eventTypes(r).includes(FrameCmd.fileNotNeeded), { what: '1008' });
    // The event has to carry the size, because followProgress finishes a file from it when no
    // bytes were sent.
    expect(r.events.find((e) => e.type === FrameCmd.fileNotNeeded)?.params?.get('fileSize')).toBe(5000);
    expect(item.status.name).toBe('over');
  });
});

describe('the send loop on a socket that is gone before its close is reported', () => {
  it('lets the close through after a failed write instead of spending every attempt on that socket', async () => {
    const queue = new AsyncQueue<UploadItem>();
    const events = new BroadcastStreamController<MsCmd>();
    const seen: number[] = [];
    events.listen((e) => seen.push(e.type));
    let alive = true;
    let writes = 0;
    let reconnecting!: () => void;
    // Lets the test wait for the moment when the loop asks for a connection with the socket
    // already dead.
    const reconnected = new Promise<void>((resolve) => (reconnecting = resolve));
    const link: SendLoopLink = {
      tcpType: ConnectionType.local,
      checkAlive: () => alive,
      // Up at once while the socket looks alive; the link's close comes with the next I/O turn.
      raceConnect: () => {
        if (!alive) reconnecting();
        return Promise.resolve(statusCmd(alive ? LinkStatus.deviceConnected : LinkStatus.deviceInfoNoReply));
      },
      sendMsCmd: () => {
        writes++;
        // Reported on a later turn, yet before any turn the loop itself waits for after this write
        // (timers of one delay run in the order they were made).
        setTimeout(() => (alive = false), 0);
        // Answers false for a failed write while checkAlive still says true, the state in which
        // the loop could keep retrying on a dead socket.
        return Promise.resolve(false);
      },
      changeConnectOnlyLan: () => Promise.resolve(undefined),
    };
    const loop = new DeviceSendLoop({ xid: XID, link, queue, events, errors: new BroadcastStreamController() });
    // Not awaited: the loop keeps running until it is stopped below.
    void loop.start();
    await queue.addValue(commandItem(sessionEndCmd('s')));
    // The loop's next step once the close is through: connecting again, after exactly one write.
    await reconnected;
    loop.stop();
    // The item is still queued after its failed write. Clearing drops it and releases a loop that
    // waits for an item.
    queue.clear();
    // More than one write would mean that the loop tried the dead socket again before the close
    // came through.
    expect(writes).toBe(1);
    expect(seen).not.toContain(LinkStatus.itemGivenUp);
  });
});
