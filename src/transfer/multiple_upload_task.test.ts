/*
 * Runs multi-device upload tasks end to end: generated media goes through the real preparation and
 * posting code to a local upload endpoint, and the tests then read back the recorded posts, the
 * asset states, the history tables and the logs. One data folder, platform, endpoint and media
 * library serve the whole run, while the engine state and the endpoint's behaviour are reset
 * before each test. A pass returns before its "session_end" post is read and before its history
 * writes settle, so the tests wait for both explicitly. Where a time limit is tested, the clock is
 * faked for the pass and made real again before any helper that polls.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../../config/settings';
import { dataDirLayout } from '../../host/native/data_dir';
import { NodeMediaFiles } from '../../host/native/media_files';
import { createNodePlatform, type NodePlatform } from '../../host/native/node_platform';
import { ffprobe, markedJpeg, testVideo } from '../../host/testing/media_fixtures';
import { recordingCompressor, resetEngine, TestLibrary, until, type RecordingCompressor } from '../../host/testing/upload_task_fixture';
import { startUploadEndpoint, type RecordedPost, type UploadEndpoint } from '../../peers/upload/upload_endpoint';
import { queryValue } from '../../peers/upload/query';
import { DbUtils } from '../../src/core/db/db_utils';
import { DeviceManager } from '../core/device_manager';
import { Global } from '../core/global';
import { Log4f, type Log } from '../core/log/log4f';
import { UserAccount, UserInfo } from '../core/user_info';
import { VelaApiManager } from '../core/vela_api_manager';
import { VelaApplication } from '../core/vela_application';
import { AssetCompress } from '../media/compress';
import { Completer } from '../media/completer';
import type { FfmpegKit } from '../platform/ffmpeg';
import { RequestType } from '../platform/media_library';
import { setPlatform } from '../platform/platform';
import { toastService } from '../toolkit/toast';
import { FastModeApi } from './fast_mode_api';
import type { UploadAsset } from './marked_asset';
import { addTimeoutLimit, PICTURE_LIMIT_MS, VIDEO_COVER_LIMIT_MS } from './multiple_asset_preparation';
import {
  MULTIPART_FRAMING_BYTES,
  MultipleUploadTask,
  postedBytes,
  serviceFileName,
  type MultipleUploadTaskOptions,
} from './multiple_upload_task';
import { MsDevice } from './ms_device';
import { UploadStatus, UploadType } from './upload_enums';
import { UploadManager } from './upload_manager';

/**
 * Shared by the endpoint's account list, the API object and the manager test's signed-in user. The
 * task's session ids also begin with this number, so the expected ids are built from it.
 */
const UID = 1001;
const TOKEN = 'tok-multi-9';

let dataDir: string;
let native: NodePlatform;
let endpoint: UploadEndpoint;
let api: FastModeApi;
/**
 * Handed to the engine reset before each test and searched afterwards; several tests can see a
 * failure's cause only through these entries.
 */
const logs: Log[] = [];
let compressor: RecordingCompressor;
/**
 * Stands in for the phone's media library in tasks built by makeTask. Setting an asset's entry to
 * undefined makes its stored file disappear, which is how a failed preparation is provoked and
 * later undone.
 */
const library = new TestLibrary();

/**
 * Resolves into the platform's own media folder, so files created here are also listed by the
 * native media library that the upload manager test reads.
 */
function media(name: string): string {
  return path.join(dataDirLayout(dataDir).mediaDir, name);
}

/**
 * The size is what the library reports, not what the file holds. Callers must pass the real size
 * for anything but 640 × 480, unless a mismatch is the point, as with the 0 × 0 picture.
 */
const picture = (file: string, width = 640, height = 480) => library.add(media(file), 1, { width, height });
const video = (file: string, seconds: number) => library.add(media(file), 2, { width: 320, height: 240, duration: seconds });

// The order matters: the endpoint must be listening before the settings and the platform are
// built, because its port and CA file go into them. The media folder is used only after the
// platform has been created. The long timeout covers generating the pictures and videos.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'multi-upload-'));
  endpoint = await startUploadEndpoint({ accounts: () => [{ uid: String(UID), token: TOKEN }] });
  const app = loadSettings({}).app;
  // The default wiring reaches the endpoint as the current environment's host.
  const settings = { ...app, uploadPort: endpoint.port, envHosts: { ...app.envHosts, auto: '127.0.0.1' } };
  native = createNodePlatform({ settings, dataDir, uploadCaFile: endpoint.caFile });
  compressor = recordingCompressor(dataDir);
  // An API object with fixed user, host and port for tasks built by makeTask. The upload manager
  // test bypasses it and reaches the same endpoint through the settings above.
  api = new FastModeApi({
    currentUser: () => ({ uid: UID, token: TOKEN }),
    envHost: () => '127.0.0.1',
    uploadPort: () => endpoint.port,
  });
  await Promise.all([
    markedJpeg(media('p1.jpg'), 640, 480),
    markedJpeg(media('p2.jpg'), 480, 640),
    markedJpeg(media('p3.jpg'), 800, 600),
    testVideo(media('v1.mp4'), { width: 320, height: 240, seconds: 2, audio: { rate: 44100, channels: 1 } }),
    testVideo(media('v2.mp4'), { width: 320, height: 240, seconds: 2 }),
    testVideo(media('long.mp4'), { width: 640, height: 480, seconds: 40 }),
  ]);
  // Has a picture's name but no picture data, so the file is found and the failure comes from
  // processing it, unlike an asset that has no stored file at all.
  writeFileSync(media('broken.jpg'), 'not a picture');
  copyFileSync(media('p1.jpg'), media('dotted.dir.jpg'));
}, 60_000);

// The databases and the endpoint are closed before the data folder goes, since both may still be
// using it or serving a late post. Removal is retried because a file can stay busy for a moment
// after its user has finished.
afterAll(async () => {
  MsDevice.clearInstances();
  await native.sqlite.closeAll();
  await endpoint.close();
  setPlatform(undefined);
  // A compression released at the end of the last test may still be writing into the cache folder.
  await compressor.idle();
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

let devices: MsDevice[];

// Clears what the previous test left behind: engine state, scripted or held endpoint answers, and
// the target frames. Tests may therefore refuse posts or choose a device without undoing it
// themselves.
beforeEach(() => {
  resetEngine(native, compressor, logs);
  endpoint.healthy();
  devices = [MsDevice.getOrCreateInstance({ xid: 'F1', type: 'vela' }), MsDevice.getOrCreateInstance({ xid: 'F2', type: 'vela' })];
});

// Runs after failed tests too, so a test that stops before its own return to real timers cannot
// leave a faked clock to the next one, where the polling helpers would hang.
afterEach(() => {
  vi.useRealTimers();
  toastService.cancel();
});

/**
 * Builds a task for both frames with injected API, user and library. The options are spread last,
 * so a test can replace any of these defaults. The task takes the assets over and empties the
 * array passed in, so callers must not read that array afterwards.
 */
function makeTask(assets: UploadAsset[], options: MultipleUploadTaskOptions & { template?: boolean; targets?: MsDevice[] } = {}) {
  return new MultipleUploadTask(options.targets ?? devices, options.template ?? false, assets, UploadType.lanAndWan, {
    api: () => api,
    currentUid: () => UID,
    assetFiles: () => library,
    ...options,
  });
}

const q = (post: RecordedPost, key: string) => queryValue(post.query, key);

/** The posts of one upload session, from its start. */
function postsOf(sessionId: string): RecordedPost[] {
  // The endpoint's record spans the whole run, so posts are picked by session id. A retry keeps
  // its session, so its posts follow those of the first pass in the same list.
  return endpoint.posts.filter((p) => q(p, 'session_id') === sessionId);
}

/** Waits until the session's end post has been read (the pass does not wait for it). */
async function sessionEnded(sessionId: string, ends = 1): Promise<void> {
  // Polls for at least 4 s (400 turns of 10 ms) before giving up. It needs a real setTimeout:
  // under fake timers the first wait would never end. The count covers the whole session, so after
  // a retry the caller passes 2; with 1 it would return on the end of the first pass.
  for (let turns = 0; turns < 400; turns++) {
    if (postsOf(sessionId).filter((p) => q(p, 'cmd') === 'session_end' && p.answer).length >= ends) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('session_end never arrived');
}

/**
 * Shortens each post to one word for comparing whole sequences. A file post becomes
 * type@index/count, so "3@1/2" is the video file of the first of two assets; type 0 is the picture
 * or the video's cover and type 1 the thumbnail. Other posts show their command.
 */
function shape(posts: RecordedPost[]): string[] {
  return posts.map((p) => (q(p, 'cmd') === 'uploading' ? `${q(p, 'fileType')}@${q(p, 'fileIndex')}/${q(p, 'fileCount')}` : String(q(p, 'cmd'))));
}

const plainRow = { getTableName: () => 'taskTable', fromMap: (map: Record<string, unknown>) => map };

/** The task rows of a frame's history session and whether each of its items is marked uploaded. */
async function historyOf(sessionId: string): Promise<{ rows: Record<string, unknown>[]; uploaded: boolean[] }> {
  // Items are read in id order so that the flags can be compared position by position with the
  // picked assets. A session without a task row gives two empty lists instead of an error.
  const db = DbUtils.instance;
  const rows = await db.getByExecute(plainRow, 'SELECT * FROM taskTable WHERE sessionId=?', [sessionId]);
  const items = await db.getByExecute(
    plainRow,
    'SELECT a.isUpload FROM taskItemTable a JOIN taskTable c ON c.id=a.taskId WHERE c.sessionId=? ORDER BY a.id',
    [sessionId],
  );
  return { rows, uploaded: items.map((i) => i.isUpload === 1) };
}

/** Lets the background history writes of a finished pass settle. */
async function historySettled(): Promise<void> {
  // A fixed wait of at least 100 ms, because the pass offers nothing to await for these writes.
  // Like the other waits here it needs real timers.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

describe('a time limit on one preparation step', () => {
  // The codes separate the three outcomes: 0 carries a file, 1 means the limit passed, 2 means the
  // step ended without a usable file. A rejected step and a null result both give 2 and do not
  // wait for the limit.
  it.each([
    { name: 'a file in time', step: () => Promise.resolve('/c/a.jpg'), code: 0, file: '/c/a.jpg', message: '文件处理成功' },
    { name: 'a record with its path', step: () => Promise.resolve({ path: '/c/v.mp4' }), code: 0, file: '/c/v.mp4', message: '文件处理成功' },
    { name: 'a failed step, at once', step: () => Promise.reject(new Error('x')), code: 2, file: undefined, message: 'deal_asset_fail' },
    { name: 'no file, at once', step: () => Promise.resolve(null), code: 2, file: undefined, message: 'deal_asset_fail' },
    { name: 'too late', step: () => new Promise(() => {}), code: 1, file: undefined, message: 'deal_asset_timeout' },
  ] as const)('$name', async ({ step, code, file, message }) => {
    // Only the two timeout functions are faked, leaving promises to run normally. Advancing by
    // exactly the limit is enough to decide the step that never settles.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = addTimeoutLimit(step(), VIDEO_COVER_LIMIT_MS);
    await vi.advanceTimersByTimeAsync(VIDEO_COVER_LIMIT_MS);
    const result = await outcome;
    // The two failure texts are translation keys and are looked up in the current language; the
    // success text is compared as it stands.
    const text = message === 'deal_asset_fail' || message === 'deal_asset_timeout' ? Global.i18n?.getString(message) : message;
    expect([result.code, result.file, result.message]).toEqual([code, file, text]);
    // The decided race leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

});

describe('multi-device upload task over the simulated upload endpoint', () => {
  // Each case gives the expected posts, asset states and history flags. An asset that fails its
  // preparation keeps its place in the numbering: with the second of three broken, the indexes run
  // 1 then 3 and the count stays 3, while the session still starts and ends normally.
  it.each([
    {
      name: 'three pictures to two frames',
      assets: () => [picture('p1.jpg'), picture('p2.jpg', 480, 640), picture('p3.jpg', 800, 600)],
      posts: ['session_start', '0@1/3', '1@1/3', '0@2/3', '1@2/3', '0@3/3', '1@3/3', 'session_end'],
      states: ['succeed', 'succeed', 'succeed'],
      uploaded: [true, true, true],
    },
    {
      name: 'a video sends its video file first',
      assets: () => [video('v1.mp4', 2), picture('p1.jpg')],
      posts: ['session_start', '3@1/2', '0@1/2', '1@1/2', '0@2/2', '1@2/2', 'session_end'],
      states: ['succeed', 'succeed'],
      uploaded: [true, true],
    },
    {
      name: 'the second asset fails its preparation',
      assets: () => [picture('p1.jpg'), picture('broken.jpg'), picture('p3.jpg', 800, 600)],
      posts: ['session_start', '0@1/3', '1@1/3', '0@3/3', '1@3/3', 'session_end'],
      states: ['succeed', 'assetError', 'succeed'],
      uploaded: [true, false, true],
    },
    {
      name: 'an asset without a stored file fails its preparation',
      assets: () => [{ id: 'gone', typeInt: 1, width: 10, height: 10, duration: 0, title: 'gone.jpg' }, picture('p1.jpg')] as UploadAsset[],
      posts: ['session_start', '0@2/2', '1@2/2', 'session_end'],
      states: ['assetError', 'succeed'],
      uploaded: [false, true],
    },
  ])('$name', async ({ assets, posts, states, uploaded }) => {
    const picked = assets();
    const task = makeTask(picked);
    expect(picked).toEqual([]);
    await task.upload();
    const sid = task.sessionIdToUpload;
    await sessionEnded(sid);
    // The posting session carries the literal "xid" in place of a frame id, while the history
    // sessions checked below carry one frame's id each. All of them share the same time stamp.
    expect(sid).toBe(`${UID}_xid_${task.timeStamp}_app`);
    expect(shape(postsOf(sid))).toEqual(posts);
    // Each file is posted once with both frames named in the query, not once per frame.
    expect(postsOf(sid).every((p) => q(p, 'xids') === 'F1,F2')).toBe(true);
    expect(task.uploadAssetsChangeNotifier.markedAssets.map((m) => m.status)).toEqual(states);
    // Every file of one asset shares one name on the service, with the prepared file's extension.
    const names = postsOf(sid).filter((p) => q(p, 'cmd') === 'uploading').map((p) => String(q(p, 'fileName')));
    expect(names.every((n) => /^[0-9a-f-]{36}\.(jpg|mp4)$/.test(n))).toBe(true);
    await historySettled();
    expect(task.sessionIdListToRecord).toEqual([`${UID}_F1_${task.timeStamp}_app`, `${UID}_F2_${task.timeStamp}_app`]);
    // The history is kept per frame: each has its own session and a single task row, and both must
    // show the same flags because they share the posts.
    for (const xid of ['F1', 'F2']) {
      const history = await historyOf(task.historySessionIdOf(xid));
      expect(history.rows.map((r) => r.xid)).toEqual([xid]);
      expect(history.uploaded).toEqual(uploaded);
    }
  });

  it('counts the video before the picture in the progress, and none of the framing', async () => {
    const task = makeTask([video('v1.mp4', 2)]);
    const seen: number[] = [];
    task.singleProcessChangeNotifier.addListener(() => seen.push(task.singleProcessChangeNotifier.progress));
    await task.upload();
    await sessionEnded(task.sessionIdToUpload);
    // Zeros are dropped because the notifier can fire before any bytes count; the comparison below
    // is about movement once the bar has started.
    const moving = seen.filter((p) => p > 0);
    expect(moving.length).toBeGreaterThan(2);
    // Without the offsets the cover's and the thumbnail's posts would start the bar again from 0; with
    // them it moves back at most by the framing bytes above 200 that the end of a post counted.
    for (let i = 1; i < moving.length; i++) expect(moving[i]).toBeGreaterThan(moving[i - 1] - 0.01);
    expect(moving.at(-1)).toBe(1);
    // The edges of the framing allowance: up to 200 sent bytes count as 0 and byte 201 counts as
    // 1, so the result never goes negative for a post that has only just begun.
    expect([150, 200, 201, 5_200].map(postedBytes)).toEqual([0, 0, 1, 5_200 - MULTIPART_FRAMING_BYTES]);
  });

  // A refused start sends no "session_end" either, so this test waits on the history alone;
  // waiting for the session's end would time out. The assets become "failed", not "assetError",
  // because their preparation is not to blame, and the task must still be reported as done.
  it('"session_start" refused: every asset fails and nothing else is posted', async () => {
    endpoint.answer(5, 'busy');
    const task = makeTask([picture('p1.jpg'), picture('p2.jpg', 480, 640)]);
    await task.upload();
    await historySettled();
    expect(shape(postsOf(task.sessionIdToUpload))).toEqual(['session_start']);
    expect(task.uploadAssetsChangeNotifier.markedAssets.map((m) => m.status)).toEqual(['failed', 'failed']);
    expect(task.uploadAssetsChangeNotifier.uploadTaskDone).toBe(true);
  });

  it('the last thumbnail post failing fails that asset and still ends the session once, in template mode', async () => {
    const task = makeTask([picture('p1.jpg'), picture('p2.jpg', 480, 640)], { template: true });
    // The position counts from 0 over the endpoint's whole record, hence the current length as its
    // base. Within this session 0 is the start, 1 and 2 are the first asset's files, 3 is the
    // second picture and 4 its thumbnail, which is the post refused here.
    endpoint.answerPostAt(endpoint.posts.length + 4, 1, 'disk full');
    await task.upload();
    const sid = task.sessionIdToUpload;
    await sessionEnded(sid);
    expect(shape(postsOf(sid))).toEqual(['session_start', '0@1/2', '1@1/2', '0@2/2', '1@2/2', 'session_end']);
    expect(task.uploadAssetsChangeNotifier.markedAssets.map((m) => m.status)).toEqual(['succeed', 'failed']);
    const end = postsOf(sid).at(-1) as RecordedPost;
    expect(q(end, 'isTemplateMode')).toBe('true');
    expect(q(postsOf(sid)[1], 'isTemplateMode')).toBe('true');
    expect(logs.some((l) => l.tag === 'uploadFile')).toBe(false);
  });

  it('a retry sends the failed post and the failed preparation again, in the same session, numbered from 1', async () => {
    const late = picture('p3.jpg', 800, 600);
    const stored = library.get(late.id);
    // The asset stays in the task but has no file during the first pass, so its preparation fails.
    // It is put back before the retry, which can then prepare it again.
    library.set(late.id, undefined);
    const task = makeTask([late, picture('p1.jpg'), picture('p2.jpg', 480, 640)]);
    // The first pass: session_start, then the second asset's picture is refused.
    endpoint.answerPostAt(endpoint.posts.length + 1, 1, 'try later');
    await task.upload();
    const sid = task.sessionIdToUpload;
    await sessionEnded(sid);
    expect(task.uploadAssetsChangeNotifier.markedAssets.map((m) => m.status)).toEqual(['assetError', 'failed', 'succeed']);
    // Taken only after the first "session_end" has arrived; otherwise that late post would be
    // counted as part of the retry.
    const firstPass = postsOf(sid).length;
    library.set(late.id, stored);
    await task.reUpload();
    await sessionEnded(sid, 2);
    const retry = postsOf(sid).slice(firstPass);
    // Two of the three assets are left to send, so the retry counts to 2 and numbers them afresh:
    // the once-missing picture is 1 and the refused one is 2. The asset that already succeeded is
    // not posted again.
    expect(shape(retry)).toEqual(['session_start', '0@1/2', '1@1/2', '0@2/2', '1@2/2', 'session_end']);
    expect(task.uploadAssetsChangeNotifier.markedAssets.map((m) => m.status)).toEqual(['succeed', 'succeed', 'succeed']);
    // The refused picture is posted again from the file prepared in the first pass.
    const refused = postsOf(sid)[1];
    // Index 3 follows the start and the two files of the first retried asset, so it is the picture
    // refused earlier. An equal name and hash show that the prepared file was reused instead of
    // compressed anew.
    expect(retry[3].parts[0].fileName).toBe(refused.parts[0].fileName);
    expect(retry[3].parts[0].sha256).toBe(refused.parts[0].sha256);
    await historySettled();
    for (const xid of ['F1', 'F2']) {
      const history = await historyOf(task.historySessionIdOf(xid));
      // The retry updates the row written in the first pass; a second row would show the same
      // upload twice in the frame's history.
      expect(history.rows).toHaveLength(1);
      expect(history.uploaded).toEqual([true, true, true]);
    }
  });

  it('a frame whose task row could not be written still gets every post; only the other frame\'s history is marked', async () => {
    // The row writer is replaced so that it fails for one frame only. That frame's table id
    // becomes -1, which marks it as having no history to update, while posting goes on for both.
    const task = makeTask([picture('p1.jpg')], {
      writeTaskRow: async (row) => {
        if (row.xid === 'F2') throw new Error('disk I/O error');
        return DbUtils.instance.insertOrUpdate(row);
      },
    });
    await task.upload();
    await sessionEnded(task.sessionIdToUpload);
    await historySettled();
    expect(postsOf(task.sessionIdToUpload).every((p) => q(p, 'xids') === 'F1,F2')).toBe(true);
    expect(task.taskTableIds.get('F2')).toBe(-1);
    expect((await historyOf(task.historySessionIdOf('F1'))).uploaded).toEqual([true]);
    expect((await historyOf(task.historySessionIdOf('F2'))).rows).toEqual([]);
    expect(logs.some((l) => l.tag === 'createNewTask' && l.msg.includes('disk I/O error'))).toBe(true);
  });

  it('a stop while a video is being compressed fails it as a preparation error and ends the session', async () => {
    // The 40 s video keeps the compressor busy long enough for the stop to land in the middle. The
    // picture behind it must never be started.
    const task = UploadManager.instance.start(makeTask([video('long.mp4', 40), picture('p1.jpg')]));
    // The uploader has logged the video it now waits on, and the video is being compressed.
    const waiting = () =>
      AssetCompress.instance.isCompressing && logs.some((l) => l.msg.includes('开始发送asset  title: long.mp4'));
    for (let turns = 0; turns < 500 && !waiting(); turns++) await new Promise((r) => setTimeout(r, 10));
    expect(waiting()).toBe(true);
    UploadManager.instance.stopTask(task);
    await sessionEnded(task.sessionIdToUpload);
    expect(shape(postsOf(task.sessionIdToUpload))).toEqual(['session_start', 'session_end']);
    // The interrupted video ends as a preparation error, and the picture that was never reached
    // keeps its initial "wait". The stop must also cancel the native compression and remove the
    // task from the manager.
    expect(task.uploadAssetsChangeNotifier.markedAssets.map((m) => m.status)).toEqual(['assetError', 'wait']);
    expect(UploadManager.instance.tasks).toEqual([]);
    expect(compressor.calls.map((c) => c.method)).toContain('cancelCompression');
  });

  it('a stop while a file is being posted lets that asset finish its posts, sends no other asset and ends the session', async () => {
    // Holds back the endpoint's answer for the first asset, so the task stays in the middle of a
    // post until the endpoint is made healthy again.
    endpoint.holdAsset('fileIndex', '1');
    const task = UploadManager.instance.start(makeTask([picture('p1.jpg'), picture('p2.jpg', 480, 640)]));
    // The first asset's picture has arrived whole; its answer is held.
    const inFlight = () => postsOf(task.sessionIdToUpload).some((p) => q(p, 'fileIndex') === '1' && p.complete);
    for (let turns = 0; turns < 500 && !inFlight(); turns++) await new Promise((r) => setTimeout(r, 10));
    expect(inFlight()).toBe(true);
    // The stop comes before the answer is released. The other way round, the task could move on to
    // the second asset before it learned of the stop.
    UploadManager.instance.stopTask(task);
    endpoint.healthy();
    await sessionEnded(task.sessionIdToUpload);
    await historySettled();
    expect(shape(postsOf(task.sessionIdToUpload))).toEqual(['session_start', '0@1/2', '1@1/2', 'session_end']);
    // A stopped task leaves even the fully posted asset at "wait"; the history is where that asset
    // is recorded as uploaded, in both frames.
    expect(task.uploadAssetsChangeNotifier.markedAssets.map((m) => m.status)).toEqual(['wait', 'wait']);
    for (const xid of ['F1', 'F2']) expect((await historyOf(task.historySessionIdOf(xid))).uploaded).toEqual([true, false]);
  });

  // Injects nothing into the task: the user and the API manager are set on the application and the
  // asset comes from the native library, so this covers the default wiring that makeTask replaces.
  it('starts from the upload manager on the signed-in user, the server API and the phone\'s media library', async () => {
    const user = UserInfo.fromMap({ uid: UID, token: TOKEN, nick: 'n' });
    VelaApplication.instance.userAccountNotifier.value = new UserAccount(user);
    VelaApplication.instance.velaApiManager = new VelaApiManager(user);
    const [all] = (await native.mediaLibrary.albums(RequestType.image)).filter((a) => a.isAll);
    const listed = await native.mediaLibrary.assets({ albumId: all.id, requestType: RequestType.image, page: 0, size: 100 });
    const p1 = listed.find((a) => a.title === 'p1.jpg') as UploadAsset;
    expect(await native.mediaLibrary.storedFile(p1.id)).toBe(media('p1.jpg'));
    try {
      const picked = [p1];
      const task = UploadManager.instance.startUploadToMutableDevices(devices, false, picked, UploadType.lanAndWan);
      expect(picked).toEqual([]);
      expect(UploadManager.instance.tasks).toEqual([task]);
      // The session fields are already set when the start call returns, so a caller may read them
      // without waiting for the pass.
      expect(() => task.timeStamp).not.toThrow();
      await sessionEnded(task.sessionIdToUpload);
      expect(shape(postsOf(task.sessionIdToUpload))).toEqual(['session_start', '0@1/1', '1@1/1', 'session_end']);
    } finally {
      VelaApplication.instance.velaApiManager?.closeSocket();
    }
  });

  // The time stamp and the session id belong to a pass, and reading them earlier throws instead of
  // giving an empty value. The frame ids and the asset counts are known from construction on.
  it('fails on reading the session fields before the first pass', () => {
    const task = makeTask([picture('p1.jpg')]);
    expect(() => task.timeStamp).toThrow(/before it was set/);
    expect(() => task.sessionIdToUpload).toThrow(/before it was set/);
    expect(task.xids).toEqual(['F1', 'F2']);
    expect([task.fileCount, task.uploadAssetsChangeNotifier.totalCount, task.assets.length]).toEqual([1, 1, 1]);
  });

  it('names the origin by the title up to its first "."', async () => {
    const task = makeTask([picture('dotted.dir.jpg')]);
    await task.upload();
    await sessionEnded(task.sessionIdToUpload);
    const posted = postsOf(task.sessionIdToUpload).filter((p) => q(p, 'cmd') === 'uploading');
    expect(posted.map((p) => q(p, 'originNameWithNoExt'))).toEqual(['dotted', 'dotted']);
  });

  // The extension is taken from the last path segment, after its last dot. The dot in "my.cache"
  // therefore adds nothing to "x_1", and "x.tar.mp4" keeps only ".mp4".
  it.each([
    ['/data/cache/x_1.jpg', 'U.jpg'],
    ['/data/my.cache/x_1', 'U'],
    ['/data/my.cache/x.tar.mp4', 'U.mp4'],
    ['plain', 'U'],
  ])('the service name of %s is %s', (file, name) => {
    expect(serviceFileName('U', file)).toBe(name);
  });
});

describe('multi-device preparation by the chosen frame\'s model', () => {
  // Inspects the files as the endpoint stored them, not the local copies, so it shows what a frame
  // would receive. The results keep the order of the posts, which lets the tests address them by
  // index.
  async function probePosted(task: MultipleUploadTask) {
    await sessionEnded(task.sessionIdToUpload);
    const posted = postsOf(task.sessionIdToUpload).filter((p) => q(p, 'cmd') === 'uploading');
    return Promise.all(posted.map(async (p) => ({ type: q(p, 'fileType'), probe: await ffprobe(p.parts[0].storedAt) })));
  }

  it('with no frame chosen pictures follow the default model through the native compressor', async () => {
    const task = makeTask([picture('p1.jpg')]);
    await task.upload();
    await sessionEnded(task.sessionIdToUpload);
    // Type 0 is the main picture and type 1 the thumbnail. The default target of 1280 × 800 has a
    // ratio of 1.6, so a 640 px wide picture keeps 640 / 1.6 = 400 px of its 480 px height; the
    // spare 80 px are split evenly, giving a crop from 40 to 440.
    const image = compressor.calls.find((c) => c.method === 'compressImage' && c.args.type === 0);
    expect([image?.args.deviceWidth, image?.args.deviceHeight, image?.args.needAdaptImgSize]).toEqual([1280, 800, 1]);
    expect(String(image?.args.imgCropInfo)).toBe(
      '{leftTopPointDx: 0.0, leftTopPointDy: 40.0, rightBottomPointDx: 640.0, rightBottomPointDy: 440.0, width: 1280, height: 800, increasedRotate: 0.0}',
    );
    const thumb = compressor.calls.find((c) => c.method === 'compressImage' && c.args.type === 1);
    expect([thumb?.args.deviceWidth, thumb?.args.deviceHeight]).toEqual([256, 256]);
  });

  it('a picture the library reports as 0 × 0 is sized by the compressor before it is cropped', async () => {
    const task = makeTask([picture('p2.jpg', 0, 0)]);
    await task.upload();
    await sessionEnded(task.sessionIdToUpload);
    // The size query must come first, as the crop is worked out from its answer.
    expect(compressor.calls.map((c) => c.method).slice(0, 2)).toEqual(['getImageProperties', 'compressImage']);
    const image = compressor.calls.find((c) => c.method === 'compressImage' && c.args.type === 0);
    // 480 × 640 as the compressor reads it: the portrait crop, fitted to 800 × 1280 (0 × 0 could not be fitted).
    expect([image?.args.deviceWidth, image?.args.deviceHeight]).toEqual([800, 1280]);
    expect(task.uploadAssetsChangeNotifier.markedAssets[0].status).toBe(UploadStatus.succeed);
  });

  it('posts MP4 and JPEG files for a photo-frame model', async () => {
    DeviceManager.instance.chosenDeviceNotifier.value = devices[0];
    const task = makeTask([video('v1.mp4', 2)]);
    await task.upload();
    const probed = await probePosted(task);
    // ffprobe names the MP4 family with a list that starts with "mov", so only the first name is
    // compared. It reports JPEG pictures as codec "mjpeg".
    expect(probed.map((p) => [p.type, p.probe.format.format_name.split(',')[0], p.probe.streams[0].codec_name])).toEqual([
      ['3', 'mov', 'h264'],
      ['0', 'jpeg_pipe', 'mjpeg'],
      ['1', 'jpeg_pipe', 'mjpeg'],
    ]);
    expect([probed[2].probe.streams[0].width, probed[2].probe.streams[0].height]).toEqual([256, 256]);
  });

  it('posts an AVI, its cover and a 256 × 256 picture thumbnail for an AVI model', async () => {
    const small = MsDevice.getOrCreateInstance({ xid: 'Q1', type: 'Qz2' });
    DeviceManager.instance.chosenDeviceNotifier.value = small;
    const task = makeTask([video('v1.mp4', 2), picture('p1.jpg')], { targets: [small] });
    await task.upload();
    const probed = await probePosted(task);
    // Searched by type because the source video also has an audio track, so the position of the
    // video stream is not assumed.
    const video0 = probed[0].probe.streams.find((s) => s.codec_type === 'video');
    expect([probed[0].type, probed[0].probe.format.format_name, video0?.codec_name]).toEqual(['3', 'avi', 'mjpeg']);
    // The video takes the first three posts (file, cover, thumbnail), so index 3 is the picture
    // itself and index 4 its thumbnail.
    const pictureMain = probed[3].probe.streams[0];
    expect([probed[3].type, pictureMain.width, pictureMain.height]).toEqual(['0', 320, 240]);
    expect([probed[4].type, probed[4].probe.streams[0].width, probed[4].probe.streams[0].height]).toEqual(['1', 256, 256]);
    // Pictures for the AVI models never go through the native compressor.
    expect(compressor.calls.filter((c) => c.method === 'compressImage' && c.args.type === 0)).toEqual([]);
  });

  it('compresses two videos one after the other; only the first follows the compression progress', async () => {
    const task = makeTask([video('v1.mp4', 2), video('v2.mp4', 2)]);
    const listened: boolean[] = [];
    const inner = compressor.handler();
    // Wraps the native handler to note, at the moment each compression begins, whether anyone is
    // subscribed to its progress, and then lets the real compression run. The platform is shared,
    // so the plain handler is registered again even if the upload throws.
    native.channels.registerNative('asset_compress', (method, args, ctx) => {
      if (method === 'compressVideo') listened.push(!AssetCompress.instance.compressProgress.notSubscribed);
      return inner(method, args, ctx);
    });
    try {
      await task.upload();
    } finally {
      native.channels.registerNative('asset_compress', compressor.handler());
    }
    await sessionEnded(task.sessionIdToUpload);
    expect(listened).toEqual([true, false]);
    expect(task.singleProcessChangeNotifier.videoCompressFinished).toBe(true);
    expect(task.uploadAssetsChangeNotifier.markedAssets.map((m) => m.status)).toEqual(['succeed', 'succeed']);
  });
});

describe('multi-device preparation time limits', () => {
  it('a picture pipeline for an AVI model that passes 15 s fails as "图片处理失败"', async () => {
    const small = MsDevice.getOrCreateInstance({ xid: 'Q2', type: 'Qz2' });
    DeviceManager.instance.chosenDeviceNotifier.value = small;
    const gate = new Completer<void>();
    let held = 0;
    // The held step never runs a program: past the limit it fails, so the pipeline the limit gave up on
    // ends there instead of writing on into the cache folder while the next test or the clean-up runs.
    const heldFfmpeg: FfmpegKit = {
      execute: () => {
        held++;
        const done = gate.future.then(() => ({ returnCode: 1, cancelled: false, logs: 'held', failStackTrace: null }));
        return { done, cancel: () => {} };
      },
      probe: (p, o) => native.ffmpeg.probe(p, o),
    };
    const cache = dataDirLayout(dataDir).cacheDir;
    const task = makeTask([picture('p1.jpg')], {
      targets: [small],
      preparation: {
        // Only FFmpeg's execution is replaced; probing, decoding and file access stay real, so the
        // pipeline gets as far as its first FFmpeg run and waits there.
        imagePipeline: () => ({ ffmpeg: heldFfmpeg, decoder: native.imageDecoder, files: new NodeMediaFiles(), cacheFolder: async () => cache }),
      },
    });
    Log4f.setMinLevel('d');
    // Faked before the upload starts, so that the limit's timer is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = task.upload();
    // The clock may move only once the pipeline is stuck in FFmpeg. Advanced earlier, it could run
    // past the limit's timer before that timer exists.
    await until(() => held > 0, 'the held FFmpeg run');
    await vi.advanceTimersByTimeAsync(PICTURE_LIMIT_MS);
    await until(() => task.uploadAssetsChangeNotifier.uploadTaskDone, 'the end of the pass');
    // Real timers must be back before waiting for the session's end, which polls with setTimeout.
    vi.useRealTimers();
    await done;
    gate.complete();
    // The abandoned pipeline ends within the microtasks after its failed step.
    await new Promise((r) => setImmediate(r));
    await sessionEnded(task.sessionIdToUpload);
    expect(task.uploadAssetsChangeNotifier.markedAssets[0].status).toBe(UploadStatus.assetError);
    expect(logs.some((l) => l.msg.includes('==== 文件处理失败 === e: 图片处理失败'))).toBe(true);
    expect(logs.some((l) => l.msg.includes('processImages: ProcessImagesErrorCode.timedOut'))).toBe(true);
  });

  it('a video cover that takes 16 s: the time-out toast and a preparation error', async () => {
    const task = makeTask([video('v2.mp4', 2)]);
    const gate = new Completer<void>();
    // Holds the native thumbnail call open, so the cover step cannot finish before the clock is
    // moved past its limit.
    compressor.gates.set('getFileThumbnail', gate.future);
    const toasts: string[] = [];
    // Collects each text as it appears, because the notifier holds only the current toast and may
    // have changed by the time of the check.
    toastService.current.addListener(() => toasts.push(toastService.current.value?.text ?? ''));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = task.upload();
    await until(() => compressor.calls.some((c) => c.method === 'getFileThumbnail'), 'the cover step');
    await vi.advanceTimersByTimeAsync(16_000);
    await until(() => task.uploadAssetsChangeNotifier.uploadTaskDone, 'the end of the pass');
    vi.useRealTimers();
    await done;
    gate.complete();
    await sessionEnded(task.sessionIdToUpload);
    const marked = task.uploadAssetsChangeNotifier.markedAssets[0] as unknown as { completer: Completer<Map<string, unknown>> };
    // A failed preparation still completes the completer, with an empty map. The uploader waits on
    // it, so leaving it open would stall the pass instead of marking the asset as a preparation
    // error.
    expect(await marked.completer.future).toEqual(new Map());
    expect(toasts).toContain(Global.i18n?.getString('deal_asset_timeout'));
    expect(task.uploadAssetsChangeNotifier.markedAssets[0].status).toBe(UploadStatus.assetError);
  });
});
