/*
 * Runs the single-device upload task against a simulated frame, over a direct link and through a
 * relay, with real media files encoded once for the run. `makeRig` sets up the platform, media
 * library, frame look-up and chosen device as process-wide state, and `afterEach` takes it down
 * again. The sending tests compare the commands and bytes the frame received with the task's own
 * records. The last group sends no files: it posts events into the device's stream and checks how
 * byte counts, statuses and hints react.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../../config/settings';
import { dataDirLayout } from '../../host/native/data_dir';
import { createNodePlatform, type NodePlatform } from '../../host/native/node_platform';
import { ffmpeg, ffprobe, markedJpeg, testVideo } from '../../host/testing/media_fixtures';
import { recordingCompressor, resetEngine, TestLibrary, until, type RecordingCompressor } from '../../host/testing/upload_task_fixture';
import { startFrame, type SimulatedFrame } from '../../peers/frame/simulated_frame';
import { startRelay, type SimulatedRelay } from '../../peers/relay/relay_server';
import type { BroadcastStreamController } from '../core/broadcast_stream';
import { DealErrorManager } from '../core/deal_error_manager';
import { DeviceManager } from '../core/device_manager';
import { Global } from '../core/global';
import type { Log } from '../core/log/log4f';
import { VelaApplication } from '../core/vela_application';
import { ConnDevInfo, CONN_DEV_INFO_PARAM } from '../link/conn_dev_info';
import { setConnDevLookup } from '../link/conn_dev_lookup';
import { LinkStatus, statusCmd } from '../link/link_status';
import { MsCmd } from '../link/ms_cmd';
import { Completer } from '../media/completer';
import { setPlatform } from '../platform/platform';
import { toastService } from '../toolkit/toast';
import { setAssetFiles } from './asset_files';
import { UploadItemEvent } from './frame_transfer';
import { MarkedAsset, type UploadAsset } from './marked_asset';
import { MsDevice } from './ms_device';
import { SingleUploadTask } from './single_upload_task';
import { UploadStatus } from './upload_enums';
import { UploadManager } from './upload_manager';
import { NOTIFIER_DISPOSE_DELAY_MS } from './upload_task';

const TOKEN = 'frame-token-s1';
/**
 * The uid opens the session id (`77_<xid>_<digits>`) and the nick becomes the session's
 * `username`; both are checked below.
 */
const USER = { uid: 77, nick: 'Ana' };
type Via = 'local' | 'relay';

let dataDir: string;
const library = new TestLibrary();
let compressor: RecordingCompressor;
const logs: Log[] = [];
/** The native compressor's methods called in the current test, in order. */
const nativeCalls = () => compressor.calls.map((c) => c.method);

function media(name: string): string {
  return path.join(dataDirLayout(dataDir).mediaDir, name);
}

/**
 * Raised for each rig, so no two frames of the run share an xid.
 */
let nextId = 0;
/**
 * The size must match the file, because preparation takes a non-zero size as given and crops by
 * it. The defaults fit p1.jpg; the upright p2.jpg and the larger p3.jpg need their own.
 */
const picture = (file: string, width = 640, height = 480) => library.add(media(file), 1, { width, height });
const video = (file: string, seconds: number) => library.add(media(file), 2, { width: 320, height: 240, duration: seconds });
/**
 * The zero size does no harm here: the audio path of the preparation does not read it.
 */
const music = (file: string) => library.add(media(file), 3, { width: 0, height: 0, duration: 1 });

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'single-upload-'));
  createNodePlatform({ settings: loadSettings({}).app, dataDir });
  compressor = recordingCompressor(dataDir);
  // The files are encoded side by side, once, and shared by the tests. long60.mp4 is deliberately
  // longer than the 15 s that reach the frame.
  await Promise.all([
    markedJpeg(media('p1.jpg'), 640, 480),
    markedJpeg(media('p2.jpg'), 480, 640),
    markedJpeg(media('p3.jpg'), 800, 600),
    testVideo(media('v1.mp4'), { width: 320, height: 240, seconds: 2, audio: { rate: 44100, channels: 1 } }),
    testVideo(media('long60.mp4'), { width: 160, height: 120, seconds: 60 }),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'libmp3lame', media('song.mp3')]),
  ]);
}, 60_000);

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * What one test works with. `close` undoes the process-wide settings made by `makeRig`, and
 * `afterEach` calls it even after a failed test.
 */
interface Rig {
  frame: SimulatedFrame;
  device: MsDevice;
  native: NodePlatform;
  close(): Promise<void>;
}
let rig: Rig | undefined;

/**
 * Starts the peers first, since the platform settings and the look-up answer need their addresses.
 * The answer offers a single route: the frame's host for `local`, the relay's host and port for
 * `relay`, with the other left undefined. A test can therefore not pass over the wrong link.
 */
async function makeRig(via: Via): Promise<Rig> {
  const relay: SimulatedRelay | undefined = via === 'relay' ? await startRelay({ port: 0 }) : undefined;
  const frame = await startFrame({ xid: `frame-${++nextId}`, token: TOKEN, relay: relay?.address });
  // The local look-up answer carries the frame's host but no port, so the port the frame actually
  // got goes in through the settings.
  const native = createNodePlatform({ settings: { ...loadSettings({}).app, framePort: frame.address.port }, dataDir });
  resetEngine(native, compressor, logs);
  setAssetFiles(library);
  const info =
    via === 'local'
      ? new ConnDevInfo(TOKEN, undefined, undefined, frame.address.host, 4, true)
      : new ConnDevInfo(TOKEN, relay?.address.host, relay?.address.port, undefined, 4, true);
  Global.velaDeviceProtocolVersion = 4;
  // Made first: the application installs its own frame look-up, which this test replaces.
  void VelaApplication.instance;
  // Answers at once with the ready status and the prepared info, so no command server takes part
  // in these tests.
  setConnDevLookup(() => Promise.resolve(statusCmd(LinkStatus.deviceInfoReady, new Map([[CONN_DEV_INFO_PARAM, info.toJson()]]))));
  const device = MsDevice.getOrCreateInstance({ xid: frame.xid, type: 'vela' });
  // Preparation reads the frame's parameters from `DeviceManager`, so the device must be chosen
  // before an upload starts.
  DeviceManager.instance.chosenDeviceNotifier.value = device;
  rig = {
    frame,
    device,
    native,
    close: async () => {
      // Real timers come back first: a test that failed while they were faked would otherwise
      // leave the closing steps below waiting on a clock that stands still.
      vi.useRealTimers();
      toastService.cancel();
      MsDevice.clearInstances();
      DeviceManager.resetForTests();
      DealErrorManager.resetForTests();
      setConnDevLookup(undefined);
      setAssetFiles(null);
      Global.velaDeviceProtocolVersion = -1;
      await frame.close();
      await relay?.close();
      // The databases are closed while the platform is still installed; it is removed last.
      await native.sqlite.closeAll();
      setPlatform(undefined);
    },
  };
  return rig;
}

afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * Builds the task directly, without `UploadManager`, and injects the library and user. The
 * constructor empties the `assets` array it is given.
 */
function makeTask(r: Rig, assets: UploadAsset[]): SingleUploadTask {
  return new SingleUploadTask(r.device, assets, undefined, { assetFiles: () => library, currentUser: () => USER });
}


/**
 * Keyed by the `type` parameter of a 1000 command. An unlisted type puts undefined into the shape,
 * which makes the comparison fail.
 */
const FILE_KINDS: Record<number, string> = { 0: 'picture', 1: 'thumbnail', 3: 'video', 5: 'music' };

/** The session commands and file headers the frame received, in order. */
function sessionShape(frame: SimulatedFrame): string[] {
  // Commands other than these four are left out, so extra traffic does not disturb a comparison.
  // One picture sent alone reads 1009(1), 1010(2), picture, thumbnail, 1011.
  const shape: string[] = [];
  for (const c of frame.commands()) {
    if (c.type === 1009) shape.push(`1009(${String(c.params?.assets_num)})`);
    else if (c.type === 1010) shape.push(`1010(${String(c.params?.fileCounts)})`);
    else if (c.type === 1000) shape.push(FILE_KINDS[c.params?.type as number]);
    else if (c.type === 1011) shape.push('1011');
  }
  return shape;
}

/**
 * Asks both sides, because the task can be done before the frame has read the closing 1011. The
 * frame's command list keeps growing over passes, so a retry has to wait for `sessions` = 2.
 */
function passEnded(r: Rig, task: SingleUploadTask, sessions = 1): boolean {
  const ends = r.frame.commands().filter((c) => c.type === 1011).length;
  return task.uploadAssetsChangeNotifier.uploadTaskDone && ends >= sessions;
}

/** Every file the task prepared arrived byte for byte. */
function expectFilesKept(r: Rig, task: SingleUploadTask): void {
  for (const marked of task.uploadAssetsChangeNotifier.markedAssets) {
    for (const item of marked.uploadItems.values()) {
      // Compares with the prepared file at `filePath`, not with the library's origin, since
      // pictures and videos are converted before sending.
      expect(r.frame.fileBytes(item.fileId).equals(readFileSync(item.filePath as string))).toBe(true);
    }
  }
}

const states = (task: SingleUploadTask) => task.uploadAssetsChangeNotifier.markedAssets.map((m) => m.status);

describe.each<Via>(['local', 'relay'])('single-device task to the simulated frame (%s link)', (via) => {
  it.each([
    {
      name: 'two pictures and a video',
      // A function rather than a list: the table is evaluated while tests are being collected,
      // before `beforeAll` has set `dataDir`.
      assets: () => [picture('p1.jpg'), picture('p2.jpg', 480, 640), video('v1.mp4', 2)],
      shape: ['1009(3)', '1010(2)', 'picture', 'thumbnail', '1010(2)', 'picture', 'thumbnail', '1010(3)', 'video', 'picture', 'thumbnail', '1011'],
      sessionType: 2,
    },
    {
      name: 'music, sent unchanged',
      assets: () => [music('song.mp3')],
      shape: ['1009(1)', '1010(1)', 'music', '1011'],
      sessionType: 1,
    },
    {
      name: 'a picture first, then music',
      // One picture beside the song is enough to make the session type 2; the case above, with
      // music alone, gives 1.
      assets: () => [picture('p3.jpg', 800, 600), music('song.mp3')],
      shape: ['1009(2)', '1010(2)', 'picture', 'thumbnail', '1010(1)', 'music', '1011'],
      sessionType: 2,
    },
  ])('$name', async ({ assets, shape, sessionType }) => {
    const r = await makeRig(via);
    const picked = assets();
    const task = makeTask(r, picked);
    // The task takes the assets over and leaves the caller's array empty, so a caller that still
    // needs its list must pass a copy.
    expect(picked).toEqual([]);
    await task.upload();
    await until(() => passEnded(r, task), 'the end of the pass');
    expect(sessionShape(r.frame)).toEqual(shape);
    expect(states(task).every((s) => s === UploadStatus.succeed)).toBe(true);
    const session = r.frame.sessions()[0];
    expect(session.start).toMatchObject({ username: 'Ana', sessionId: task.sessionId, session_type: sessionType });
    expect(task.sessionId).toMatch(new RegExp(`^77_${r.device.xid}_\\d+$`));
    expect(session.assets.every((a) => a.session_type === sessionType)).toBe(true);
    expectFilesKept(r, task);
    // A count of 1 singles out the music: a picture announces 2 files and a video 3.
    const musicDesc = session.assets.find((a) => a.fileCounts === 1);
    if (musicDesc) {
      expect([musicDesc.videoSize, musicDesc.imgSize, musicDesc.thumbImgSize]).toEqual([0, 0, 0]);
      const song = task.uploadAssetsChangeNotifier.markedAssets.find((m) => m.uploadItems.has('audio'));
      // Checked against the source file itself, which proves the music went out unconverted;
      // `expectFilesKept` alone shows just that the prepared file arrived.
      expect(r.frame.fileBytes(song?.uploadItems.get('audio')?.fileId as number).equals(readFileSync(media('song.mp3')))).toBe(true);
    }
    expect(r.frame.problems).toEqual([]);
  });

  it('a 60 s video that was not trimmed arrives as its first 15 s', async () => {
    const r = await makeRig(via);
    const task = makeTask(r, [video('long60.mp4', 60)]);
    await task.upload();
    await until(() => passEnded(r, task), 'the end of the pass');
    const item = task.uploadAssetsChangeNotifier.markedAssets[0].uploadItems.get('video');
    const kept = path.join(dataDir, 'kept.mp4');
    // The received bytes are written out because ffprobe is given a path; measuring them shows the
    // length that arrived, not the length that was asked for.
    writeFileSync(kept, r.frame.fileBytes(item?.fileId as number));
    const duration = Number((await ffprobe(kept)).format.duration);
    // Half a second is allowed on either side of 15 s, as an encoded clip need not end exactly on
    // the requested time.
    expect(duration).toBeGreaterThan(14.5);
    expect(duration).toBeLessThan(15.5);
  });

  it('a retry after the frame refused one of three pictures sends only it again, from its files', async () => {
    const r = await makeRig(via);
    const task = makeTask(r, [picture('p1.jpg'), picture('p2.jpg', 480, 640), picture('p3.jpg', 800, 600)]);
    // Set before the upload starts, so the refusal falls on the first picture and leaves the other
    // two to succeed.
    r.frame.failNextFiles(1005);
    await task.upload();
    await until(() => passEnded(r, task), 'the end of the first pass');
    expect(states(task)).toEqual(['failed', 'succeed', 'succeed']);
    // The frame's list holds both passes; this count marks where the retry begins.
    const first = r.frame.commands().length;
    const refused = task.uploadAssetsChangeNotifier.markedAssets[0];
    const itemsBefore = [...refused.uploadItems.values()];
    const compressions = nativeCalls().filter((m) => m === 'compressImage').length;
    await task.reUpload();
    await until(() => passEnded(r, task, 2), 'the end of the retry');
    const retry = sessionShapeOf(r.frame.commands().slice(first));
    // The retry still announces all three assets in 1009, but a single description with its two
    // files follows.
    expect(retry).toEqual(['1009(3)', '1010(2)', 'picture', 'thumbnail', '1011']);
    expect(states(task)).toEqual(['succeed', 'succeed', 'succeed']);
    expect([...refused.uploadItems.values()]).toEqual(itemsBefore);
    // An unchanged count shows that both the main picture and the thumbnail were found on disk and
    // not converted again.
    expect(nativeCalls().filter((m) => m === 'compressImage').length).toBe(compressions);
    // The retry keeps the task id and gets an upload id of its own, with the suffix `_1`.
    expect(task.uploadId).toBe(`${task.taskId}_1`);
    expectFilesKept(r, task);
  });
});

/**
 * The cast holds because `sessionShape` calls nothing but `commands()`. If it came to use another
 * member of the frame, this would compile and then fail when run.
 */
function sessionShapeOf(commands: ReturnType<SimulatedFrame['commands']>): string[] {
  return sessionShape({ commands: () => commands } as unknown as SimulatedFrame);
}

describe('single-device task: what the frame keeps and what stops it', () => {
  it('902 in the middle of a pass fails every waiting asset, empties the queue and drops the session end', async () => {
    const r = await makeRig('local');
    const task = makeTask(r, [picture('p1.jpg'), picture('p2.jpg', 480, 640)]);
    // The first description gets 902 as its reply, before a file of either picture has gone out.
    r.frame.replyNext(1010, 902);
    await task.upload();
    // `passEnded` cannot serve here: it waits for a 1011, and this pass must not send one.
    await until(() => task.uploadAssetsChangeNotifier.uploadTaskDone, 'the end of the pass');
    // The loop gets the chance to send whatever was still queued; nothing was.
    await until(() => r.frame.commands().filter((c) => c.type === 1010).length >= 1, 'the refused description');
    // Something that must not happen gives no signal to wait for, so the event loop is turned
    // 2,000 times before the commands are compared.
    for (let i = 0; i < 2_000; i++) await new Promise((res) => setImmediate(res));
    expect(states(task)).toEqual(['failed', 'failed']);
    expect(sessionShape(r.frame)).toEqual(['1009(2)', '1010(2)']);
  });

  it('after cancelTask no item of the task reaches the frame; its notifiers freeze and go 2 s later', async () => {
    const r = await makeRig('local');
    // Goes through `UploadManager` because stopping and the task list are its part. The task gets
    // no injected library here and relies on the one set by `makeRig`.
    const task = UploadManager.instance.startUpload(r.device, [picture('p1.jpg'), picture('p2.jpg', 480, 640)]);
    let compressions = 0;
    const gate = new Completer<void>();
    const handler = compressor.handler();
    r.native.channels.registerNative('asset_compress', (method, args, ctx) => {
      // The second picture's preparation waits until the task has been cancelled.
      if (method === 'compressImage' && ++compressions === 3) return gate.future.then(() => handler(method, args, ctx));
      return handler(method, args, ctx);
    });
    await until(() => r.frame.storedFiles().length === 2, 'the first picture at the frame');
    await until(() => compressions === 3, 'the second picture in preparation');
    const seen = r.frame.commands().length;
    // Just the timeout functions are faked, so the delay can be skipped while sockets and
    // `setImmediate` keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    UploadManager.instance.stopTask(task);
    const frozen = task.singleProcessChangeNotifier.progress;
    // The new value is chosen to differ from the frozen one; setting an equal value would prove
    // nothing.
    task.singleProcessChangeNotifier.changeSingleProcess(frozen === 0.5 ? 0.25 : 0.5);
    expect(task.singleProcessChangeNotifier.progress).toBe(frozen);
    await vi.advanceTimersByTimeAsync(NOTIFIER_DISPOSE_DELAY_MS);
    // Restored before the gate opens, so the waits that follow run on the real clock.
    vi.useRealTimers();
    gate.complete();
    // Cancelling does not interrupt a preparation under way: the held call and the thumbnail after
    // it still run, making 4. The check is that their files are then not sent.
    await until(() => nativeCalls().filter((m) => m === 'compressImage').length === 4, 'the end of the preparation');
    for (let i = 0; i < 5_000; i++) await new Promise((res) => setImmediate(res));
    expect(r.frame.commands().length).toBe(seen);
    expect(sessionShape(r.frame)).toEqual(['1009(2)', '1010(2)', 'picture', 'thumbnail']);
    const probe = () => {};
    task.uploadAssetsChangeNotifier.addListener(probe);
    // A disposed notifier takes no listener, so the probe just added does not show up.
    expect(task.uploadAssetsChangeNotifier.hasListeners).toBe(false);
    expect(UploadManager.instance.tasks).toEqual([]);
  });

  it('starts nothing for no asset and answers a task that is already done', async () => {
    const r = await makeRig('local');
    const task = UploadManager.instance.startUpload(r.device, []);
    // The caller still gets a task object, already done and absent from the manager's list, so it
    // needs no special case for an empty choice.
    expect(task.uploadAssetsChangeNotifier.uploadTaskDone).toBe(true);
    expect(UploadManager.instance.tasks).toEqual([]);
    expect(logs.some((l) => l.msg.includes('without an asset'))).toBe(true);
  });
});

describe('single-device task: events of the frame record', () => {
  /** The record's own event stream, where its send loop posts. */
  function post(device: MsDevice, type: number, params: [string, number | string][] = []): void {
    // Posting here bypasses the send loop, which lets a test choose the exact order and sizes of
    // the events. The cast gives access to `add`.
    (device.errHandlerController as BroadcastStreamController<MsCmd>).add(statusCmd(type, new Map(params)));
  }

  // Builds a task without assets and adds marked ones by hand, one for each inner list of file
  // sizes. For [[1000, 500], [400]] the first asset totals 1,500 bytes and the second 400. Sizes
  // are read from real files, and they are in place before the notifiers and the listener are set
  // up. `upload` is not called.
  async function taskWithSizes(sizes: number[][]): Promise<{ r: Rig; task: SingleUploadTask; assets: MarkedAsset[] }> {
    const r = await makeRig('local');
    const task = makeTask(r, []);
    const assets = sizes.map((fileSizes, i) => {
      const marked = new MarkedAsset(task.taskId, 's', { asset: { id: `e${i}`, typeInt: 1, width: 1, height: 1, duration: 0 } });
      task.uploadAssetsChangeNotifier.markedAssets.push(marked);
      return { marked, fileSizes };
    });
    for (const [i, { marked, fileSizes }] of assets.entries()) {
      const paths = fileSizes.map((size, k) => {
        // The name pattern matters outside this helper: a later test opens `e0_0.bin` by name.
        const p = path.join(dataDirLayout(dataDir).cacheDir, `e${i}_${k}.bin`);
        writeFileSync(p, Buffer.alloc(size));
        return p;
      });
      await marked.setMarkedAssetSize(paths);
    }
    task.initChangeNotifiers(assets.length);
    task.setUploadHandlerControllerListener();
    return { r, task, assets: assets.map((a) => a.marked) };
  }

  // Lets pending promise callbacks run, so posted events reach the listener; no timer is involved.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('300,000 + 20,000 bytes in chunks succeed exactly on the thumbnail\'s 100020', async () => {
    const { r, task, assets } = await taskWithSizes([[300_000, 20_000], [10]]);
    // Runs twice, at 0 and 131,072, both below 168,928, which makes 262,144 bytes. The delivered
    // event adds the remaining 37,856 to reach 300,000.
    for (let sent = 0; sent < 300_000 - 131_072; sent += 131_072) post(r.device, 1001, [['sendLength', 131_072]]);
    post(r.device, LinkStatus.fileDelivered, [['sendLength', 300_000 - 2 * 131_072]]);
    post(r.device, 1001, [['sendLength', 16_000]]);
    await settle();
    // With 316,000 of 320,000 bytes counted the asset still waits; the last 4,000 complete it and
    // move the current asset on to the next.
    expect(assets[0].status).toBe(UploadStatus.wait);
    post(r.device, LinkStatus.fileDelivered, [['sendLength', 4_000]]);
    await settle();
    expect(states(task)).toEqual([UploadStatus.succeed, UploadStatus.wait]);
    expect(task.uploadAssetsChangeNotifier.curMarkedAsset).toBe(assets[1]);
  });

  it('1008 counts a whole file at once; a resume at "breakPoint" counts no byte twice', async () => {
    const { r, task } = await taskWithSizes([[1_000, 500], [400]]);
    post(r.device, 1008, [['fileSize', 1_000]]);
    post(r.device, 1001, [['breakPoint', 200]]);
    post(r.device, 1001, [['sendLength', 100]]);
    await settle();
    // 1,000 for the whole file, 200 already held at the break point and 100 newly sent. The 200
    // that follow bring the asset to its full 1,500.
    expect(task.singleProcessChangeNotifier.sentBytes).toBe(1_300);
    post(r.device, LinkStatus.fileDelivered, [['sendLength', 200]]);
    await settle();
    expect(states(task)).toEqual([UploadStatus.succeed, UploadStatus.wait]);
    post(r.device, 1008, [['fileSize', 400]]);
    await settle();
    expect(states(task)).toEqual([UploadStatus.succeed, UploadStatus.succeed]);
    // The 400 bytes complete the last asset, which is also what marks the whole task as done.
    expect(task.uploadAssetsChangeNotifier.uploadTaskDone).toBe(true);
  });

  it('hints: 100021 "remoteUpload" shows "file_uploading2"; a second 100015 changes nothing', async () => {
    const { r, task } = await taskWithSizes([[10]]);
    const notifier = task.uploadAssetsChangeNotifier;
    post(r.device, LinkStatus.sendingStarted, [['connectType', 'remoteUpload']]);
    await settle();
    expect(notifier.hint).toBe('file_uploading2');
    post(r.device, LinkStatus.connectInProgress);
    await settle();
    const count = notifier.changeCount;
    post(r.device, LinkStatus.connectInProgress);
    await settle();
    // The hint alone would look the same after a repeated event; the equal change count shows that
    // the notifier did not announce it again.
    expect([notifier.hint, notifier.changeCount]).toEqual(['socket_connecting', count]);
  });

  it('a frame-side file error takes the asset\'s items out of the queue and fails it', async () => {
    const { r, task, assets } = await taskWithSizes([[10], [10]]);
    const item = await assets[0].addUploadItem(path.join(dataDirLayout(dataDir).cacheDir, 'e0_0.bin'), 'u', 's', 'image', task.uploadId);
    // This event carries the upload item itself, while `post` builds commands with numbers and
    // strings alone.
    (r.device.errHandlerController as BroadcastStreamController<MsCmd>).add(new UploadItemEvent(1006, item));
    await settle();
    expect(item.status.name).toBe('fileWriteErr');
    // The failure stays with the asset that owns the item; the second one goes on waiting.
    expect(states(task)).toEqual([UploadStatus.failed, UploadStatus.wait]);
  });

  it.each([
    { name: '1001 with neither "sendLength" nor "breakPoint"', type: 1001 },
    { name: '1008 without a size', type: 1008 },
    { name: '100020 without a size', type: LinkStatus.fileDelivered },
    { name: '1005 without "uploadItem"', type: 1005 },
    { name: '100021 without "connectType"', type: LinkStatus.sendingStarted },
  ])('$name is logged and changes nothing', async ({ type }) => {
    const { r, task } = await taskWithSizes([[10]]);
    // Counts are taken from both notifiers, so an event that notified without altering a status
    // would still be caught.
    const before = [task.uploadAssetsChangeNotifier.changeCount, task.singleProcessChangeNotifier.changeCount];
    post(r.device, type);
    await settle();
    expect(states(task)).toEqual([UploadStatus.wait]);
    expect([task.uploadAssetsChangeNotifier.changeCount, task.singleProcessChangeNotifier.changeCount]).toEqual(before);
    // The start of the message is part of the check, including the event's number, so rewording
    // the log entry means changing this line too.
    expect(logs.some((l) => l.tag === 'uploadEvent' && l.msg.startsWith(`upload event ${type} without`))).toBe(true);
  });
});
