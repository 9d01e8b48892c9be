import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../../config/settings';
import { dataDirLayout } from '../../host/native/data_dir';
import { createNodePlatform, type NodePlatform } from '../../host/native/node_platform';
import { markedJpeg, testVideo } from '../../host/testing/media_fixtures';
import { recordingCompressor, resetEngine, TestLibrary } from '../../host/testing/upload_task_fixture';
import {
  startServiceProcess,
  type FeedbackRecord,
  type ServiceProcess,
  type SessionPost,
} from '../../peers/harness/service_process';
import { pollUntil } from '../../peers/harness/poll';
import { installPushHandlers } from '../core/async_feedback';
import { DbUtils } from '../core/db/db_utils';
import { DeviceManager } from '../core/device_manager';
import { DeviceDownloadStatus } from '../core/enums';
import { Log4f, type Log } from '../core/log/log4f';
import { LocalStorageManager } from '../core/local_storage_manager';
import { guestUserInfo, UserAccount } from '../core/user_info';
import { VelaApiManager } from '../core/vela_api_manager';
import { VelaApplication } from '../core/vela_application';
import { resetSingletons } from '../log/singletons';
import { setPlatform } from '../platform/platform';
import { toastService } from '../toolkit/toast';
import { setAssetFiles } from './asset_files';
import type { UploadAsset } from './marked_asset';
import type { MultipleUploadTask } from './multiple_upload_task';
import { MsDevice } from './ms_device';
import { UploadStatus, UploadType } from './upload_enums';
import { UploadManager } from './upload_manager';
import { NOTIFIER_DISPOSE_DELAY_MS } from './upload_task';

const FRAMES = 10;
const ASSETS = 200;
const WARM_UP_ASSETS = 40;
/** The heap after the load may be this much larger than before it. */
const HEAP_GROWTH_LIMIT = 0.1;

// Full collections on demand, for heap figures that hold only what is still reachable.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/**
 * Bytes of reachable heap once the pending callbacks have run and everything else is collected. The
 * log's ring (at most 1,024 entries, by design) and the test's own copy of the entries are emptied
 * first: a bounded buffer filling up is no leak.
 */
async function reachableHeap(): Promise<number> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  Log4f.logContainer.clear();
  logs.length = 0;
  for (let i = 0; i < 3; i++) collectGarbage();
  return process.memoryUsage().heapUsed;
}

const QUIET_LEVELS = ['log', 'info', 'debug'] as const;
const consoleBefore = Object.fromEntries(QUIET_LEVELS.map((level) => [level, console[level]]));

let dataDir: string;
let native: NodePlatform;
/** The command server and the upload endpoint: in their own process, so the heap weighed is the app's. */
let peers: ServiceProcess;
let devices: MsDevice[];
const library = new TestLibrary();
const logs: Log[] = [];

const media = (name: string) => path.join(dataDirLayout(dataDir).mediaDir, name);
const SOURCES = [
  { file: 'a.jpg', width: 640, height: 480 },
  { file: 'b.jpg', width: 480, height: 640 },
  { file: 'c.jpg', width: 800, height: 600 },
];

/**
 * `count` picked assets: pictures of the three sources in turn, with a short video at the eleventh
 * place of every fifty; those at the places in `broken` are files that are no picture at all.
 */
function pick(count: number, broken: readonly number[] = []): UploadAsset[] {
  return Array.from({ length: count }, (_, i) => {
    if (broken.includes(i)) return library.add(media('broken.jpg'), 1, { width: 640, height: 480 });
    if (i % 50 === 10) return library.add(media('clip.mp4'), 2, { width: 320, height: 240, duration: 1 });
    const s = SOURCES[i % SOURCES.length];
    return library.add(media(s.file), 1, { width: s.width, height: s.height });
  });
}

beforeAll(async () => {
  // The HTTPS client and the media log (before start-up installs the app's) print every step;
  // two hundred assets of it would only bury a failure. Replaced outright: a spy keeps every call.
  for (const level of QUIET_LEVELS) console[level] = () => {};
  dataDir = mkdtempSync(path.join(tmpdir(), 'load-frames-'));
  peers = await startServiceProcess();
  const { servicePort, uploadPort, caFile } = peers.ready;
  const app = loadSettings({ APP_HOST_AUTO: '127.0.0.1', APP_SERVICE_PORT: String(servicePort) }).app;
  native = createNodePlatform({ settings: { ...app, uploadPort }, dataDir, uploadCaFile: caFile });
  await Promise.all([
    ...SOURCES.map((s) => markedJpeg(media(s.file), s.width, s.height)),
    testVideo(media('clip.mp4'), { width: 320, height: 240, seconds: 1 }),
  ]);
  writeFileSync(media('broken.jpg'), 'not a picture');

  resetEngine(native, recordingCompressor(dataDir), logs);
  await LocalStorageManager.instance.init();
  setAssetFiles(library);
  installPushHandlers();
  const xids = Array.from({ length: FRAMES }, (_, i) => `LOAD${i}`);
  const account = { email: 'ann@example.com', password: 'ann pass 1', nick: 'Ann' };
  await peers.call({ op: 'account', ...account, frames: xids });
  const api = new VelaApiManager(guestUserInfo());
  VelaApplication.instance.velaApiManager = api;
  api.userInfo = (await api.pwdLogin(account.email, account.password)).value!;
  VelaApplication.instance.userAccountNotifier.value = new UserAccount(api.userInfo);
  devices = xids.map((xid) => MsDevice.getOrCreateInstance({ xid, type: 'vela' }));
  DeviceManager.instance.chosenDeviceNotifier.value = devices[0];
}, 60_000);

afterAll(async () => {
  toastService.cancel();
  await native?.sqlite.closeAll();
  resetSingletons();
  setAssetFiles(null);
  await peers?.close();
  setPlatform(undefined);
  Object.assign(console, consoleBefore);
  rmSync(dataDir, { recursive: true, force: true });
});

const sessionPosts = (task: MultipleUploadTask) =>
  peers.call<SessionPost[]>({ op: 'sessionPosts', sessionId: task.sessionIdToUpload });
const feedback = () => peers.call<FeedbackRecord>({ op: 'feedback' });

/**
 * Sends the assets to every frame as the send tab does; settles once every asset has settled, the
 * session has ended at the endpoint and each frame's download report has been acknowledged. Answers
 * the task and the frames' reports.
 */
async function sendToAllFrames(
  assets: UploadAsset[],
): Promise<{ task: MultipleUploadTask; reports: FeedbackRecord['pushed'] }> {
  const reportsBefore = (await feedback()).pushed.length;
  const task = UploadManager.instance.startUploadToMutableDevices(
    devices,
    false,
    [...assets],
    UploadType.lanAndWan,
  );
  await pollUntil(() => task.uploadAssetsChangeNotifier.uploadTaskDone, 'the end of the pass');
  await pollUntil(
    async () => (await sessionPosts(task)).some((p) => p.cmd === 'session_end' && p.answered),
    'the session end',
  );
  let reports: FeedbackRecord['pushed'] = [];
  await pollUntil(async () => {
    const { pushed, acknowledged } = await feedback();
    reports = pushed.slice(reportsBefore);
    const acks = new Set(acknowledged.map((a) => a.id));
    return reports.length === FRAMES && reports.every((r) => acks.has(r.id));
  }, 'the acknowledged download report of each frame');
  return { task, reports };
}

/** Stops and forgets the task as leaving its progress page does; its notifiers go 2 s later. */
async function closeTask(task: MultipleUploadTask): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    UploadManager.instance.stopTask(task);
    await vi.advanceTimersByTimeAsync(NOTIFIER_DISPOSE_DELAY_MS);
  } finally {
    vi.useRealTimers();
  }
}

type HistoryEntry = [assetId: string, uploaded: boolean, download: DeviceDownloadStatus];

/** A frame's history of the send, by asset id: whether it was uploaded and the frame's download state. */
async function historyOf(task: MultipleUploadTask, xid: string): Promise<HistoryEntry[]> {
  const plain = { getTableName: () => 'taskItemTable', fromMap: (map: Record<string, unknown>) => map };
  const rows = await DbUtils.instance.getByExecute(
    plain,
    'SELECT b.fileId, a.isUpload, a.deviceDownloadStatus FROM taskItemTable a JOIN itemTable b ON b.id=a.itemId ' +
      'JOIN taskTable c ON c.id=a.taskId WHERE c.sessionId=? ORDER BY a.id',
    [task.historySessionIdOf(xid)],
  );
  return rows.map((r) => [
    String(r.fileId),
    r.isUpload === 1,
    DeviceDownloadStatus.fromInt(r.deviceDownloadStatus as number),
  ]);
}

/**
 * Sends `count` assets to every frame, two of them no pictures, one refused by the endpoint and one
 * that the first frame fails to download, and checks how each settled. Nothing of it stays reachable from the test once it returns, so the heap
 * after it holds only what the app kept.
 */
async function sendAndCheck(count: number): Promise<void> {
  const broken = [7, count - 3];
  const assets = pick(count, broken);
  const refused = assets[Math.floor(count / 3)];
  const undelivered = assets[Math.floor(count / 2)];
  await peers.call({ op: 'refuseAsset', assetId: refused.id });
  await peers.call({ op: 'failDownload', assetId: undelivered.id });
  const { task, reports } = await sendToAllFrames(assets);
  await peers.call({ op: 'healthy' });

  const expected = assets.map((a, i) =>
    broken.includes(i) ? UploadStatus.assetError : a === refused ? UploadStatus.failed : UploadStatus.succeed,
  );
  const outcome = task.uploadAssetsChangeNotifier.markedAssets.map((m) => [m.asset?.id, m.status]);
  expect(outcome).toEqual(assets.map((a, i) => [a.id, expected[i]]));
  expect(task.uploadAssetsChangeNotifier.successCount).toBe(count - broken.length - 1);
  // The reasons: a picture that could not be prepared is never posted; the refused one was.
  const posted = new Set((await sessionPosts(task)).map((p) => p.assetId));
  expect(broken.map((i) => posted.has(assets[i].id))).toEqual(broken.map(() => false));
  expect(posted.has(refused.id)).toBe(true);
  // One post failed, and it failed as a picture the endpoint did not take.
  const failures = logs.filter((l) => l.msg.startsWith('高速模式多任务上传文件失败'));
  expect(failures.map((l) => l.msg.includes('图片发送失败'))).toEqual([true]);

  // Every frame fetched the session and said so, the first one failing on one asset's files; each
  // frame's history marks what was uploaded as downloaded by it, or not.
  const first = devices[0].xid;
  const contents = reports.map((r) => JSON.parse(r.content) as { xid: string; failList: string[] });
  expect(contents.map((c) => [c.xid, c.failList]).sort()).toEqual(
    devices.map((d) => [d.xid, d.xid === first ? [undelivered.id] : []]).sort(),
  );
  for (const device of devices) {
    const history: HistoryEntry[] = assets.map((a, i) => {
      const sent = expected[i] === UploadStatus.succeed;
      const download = !sent
        ? DeviceDownloadStatus.notDownloaded
        : device.xid === first && a === undelivered
          ? DeviceDownloadStatus.downloadFailed
          : DeviceDownloadStatus.downloadSuccessful;
      return [a.id, sent, download];
    });
    expect(await historyOf(task, device.xid), device.xid).toEqual(history);
  }

  await closeTask(task);
  expect(UploadManager.instance.tasks).toEqual([]);
}

describe('ten frames with two hundred assets sent at once through the service', () => {
  it('every asset settles as sent or as failed with its reason, every frame reports it, and the heap returns', async () => {
    // The same send, smaller, first: what it warms (code, caches) is no leak.
    await sendAndCheck(WARM_UP_ASSETS);
    const before = await reachableHeap();
    await sendAndCheck(ASSETS);
    const after = await reachableHeap();
    expect((after - before) / before, `heap ${before} bytes before, ${after} after`).toBeLessThan(
      HEAP_GROWTH_LIMIT,
    );
  }, 120_000);
});
