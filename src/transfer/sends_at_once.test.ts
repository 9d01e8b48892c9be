/*
 * Runs the app's upload engine against simulated frames on loopback addresses and checks sends
 * that overlap in time. Before each test an app fixture, two frames and a signed-in account are
 * set up, and both frames are entered in the service's catalogue under that account. The tests
 * start sends through the upload manager without awaiting them, poll each task's done flag, then
 * compare the task's statuses with what the frame stored. One test gives each frame its own send;
 * the other gives one frame two sends and retries the one that failed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataDirLayout } from '../../host/native/data_dir';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { markedJpeg } from '../../host/testing/media_fixtures';
import { signedInApi } from '../../host/testing/signed_in_api';
import { recordingCompressor, resetEngine, TestLibrary, until } from '../../host/testing/upload_task_fixture';
import { startFrame, type SimulatedFrame } from '../../peers/frame/simulated_frame';
import { catalogueOf } from '../../peers/service/methods/frame_catalogue';
import type { Log } from '../core/log/log4f';
import { UserAccount } from '../core/user_info';
import { VelaApplication } from '../core/vela_application';
import { setAssetFiles } from './asset_files';
import type { UploadAsset } from './marked_asset';
import { MsDevice } from './ms_device';
import type { SingleUploadTask } from './single_upload_task';
import { UploadStatus } from './upload_enums';
import { UploadManager } from './upload_manager';
import { nextUploadTaskId } from './upload_task_counter';

const PICTURES = 5;
/** The frames of the local network listen on one port, each at its own loopback address. */
const HOSTS = ['127.0.0.1', '127.0.0.2'];

describe("sends over the frames' own links started together", () => {
  let f: AppFixture;
  let frames: SimulatedFrame[];
  const library = new TestLibrary();
  const logs: Log[] = [];

  beforeEach(async () => {
    // The preparation prints each picture's sizes; not what this test looks at.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    f = await startAppFixture();
    const first = await startFrame({ xid: 'ONCE0', token: 'once-0', host: HOSTS[0] });
    // Started after the first frame because it reuses the port that frame was given; only the host
    // differs, so the single framePort setting below reaches both.
    const second = await startFrame({
      xid: 'ONCE1',
      token: 'once-1',
      host: HOSTS[1],
      port: first.address.port,
    });
    frames = [first, second];
    f.native.settings.framePort = first.address.port;
    resetEngine(f.native, recordingCompressor(f.dataDir), logs);
    setAssetFiles(library);
    const api = await signedInApi(f);
    VelaApplication.instance.userAccountNotifier.value = new UserAccount(api.userInfo);
    const owner = Number(f.state.accounts.byUid(api.userInfo.uid)?.uid);
    for (const frame of frames) {
      catalogueOf(f.state).add({ xid: frame.xid, token: frame.token, localIp: frame.address.host, owner });
    }
  });

  afterEach(async () => {
    // Devices are looked up by xid and the next test uses ONCE0 again, so an instance kept from
    // this test could carry its state over.
    MsDevice.clearInstances();
    setAssetFiles(null);
    await Promise.all(frames.map((frame) => frame.close()));
    await f.dispose();
    vi.restoreAllMocks();
  });

  // Writes PICTURES JPEG files and registers them as assets of type 1. The prefix keeps file names
  // of two sets apart, and widths grow by 16 per picture: 320, 336, 352, 368, 384.
  async function pictures(prefix: string): Promise<UploadAsset[]> {
    const media = dataDirLayout(f.dataDir).mediaDir;
    return Promise.all(
      Array.from({ length: PICTURES }, async (_, i) => {
        const file = path.join(media, `${prefix}${i}.jpg`);
        await markedJpeg(file, 320 + 16 * i, 240);
        return library.add(file, 1, { width: 320 + 16 * i, height: 240 });
      }),
    );
  }

  const statuses = (task: SingleUploadTask) =>
    task.uploadAssetsChangeNotifier.markedAssets.map((m) => m.status);
  const settled = (task: SingleUploadTask) => `the end of the send ${task.sessionId}`;

  it('two frames each get their whole send, and both sends end as sent', async () => {
    const picked = [await pictures('a'), await pictures('b')];
    const devices = frames.map((frame) => MsDevice.getOrCreateInstance({ xid: frame.xid, type: 'vela' }));
    // Both sends start within this one map, before anything is awaited, so they overlap. Each gets
    // a copy of its list, which leaves picked untouched whatever the task does with its own.
    const tasks = devices.map((device, i) => UploadManager.instance.startUpload(device, [...picked[i]]));
    // A send through the service, started meanwhile, takes the next task id too; no frame queue is its.
    nextUploadTaskId();

    for (const task of tasks)
      await until(() => task.uploadAssetsChangeNotifier.uploadTaskDone, settled(task));
    expect(tasks.map(statuses)).toEqual(
      tasks.map(() => Array<UploadStatus>(PICTURES).fill(UploadStatus.succeed)),
    );
    for (const [i, frame] of frames.entries()) {
      const task = tasks[i];
      // The done flag belongs to the sending side, so the frame's own record of the session end is
      // waited for separately before its sessions are compared.
      await until(() => frame.sessions().some((s) => s.end !== undefined), `the session end at ${frame.xid}`);
      const sessions = frame.sessions();
      // The expected list has a single row, so a second session at this frame, or one under the
      // other task's id, fails the comparison.
      expect(
        sessions.map((s) => [s.sessionId, s.start?.assets_num, s.assets.length, s.end !== undefined]),
      ).toEqual([[task.sessionId, PICTURES, PICTURES, true]]);
      // Every prepared file arrived at its own frame, whole.
      for (const marked of task.uploadAssetsChangeNotifier.markedAssets) {
        for (const item of marked.uploadItems.values()) {
          expect(frame.fileBytes(item.fileId).equals(readFileSync(item.filePath as string))).toBe(true);
        }
      }
      // Two stored files per picture: 2 * 5 = 10 at each frame.
      expect(frame.storedFiles().length).toBe(2 * PICTURES);
      expect(frame.problems).toEqual([]);
    }
  }, 90_000);

  it('a second send to the same frame ends the first as failed, with its reason; a retry then sends it', async () => {
    const [first, second] = [await pictures('c'), await pictures('d')];
    const device = MsDevice.getOrCreateInstance({ xid: frames[0].xid, type: 'vela' });
    const superseded = UploadManager.instance.startUpload(device, [...first]);
    const latest = UploadManager.instance.startUpload(device, [...second]);

    for (const task of [superseded, latest]) {
      await until(() => task.uploadAssetsChangeNotifier.uploadTaskDone, settled(task));
    }
    expect([statuses(superseded), statuses(latest)]).toEqual([
      Array<UploadStatus>(PICTURES).fill(UploadStatus.failed),
      Array<UploadStatus>(PICTURES).fill(UploadStatus.succeed),
    ]);
    expect(superseded.uploadAssetsChangeNotifier.failCount).toBe(PICTURES);
    // One entry is expected for the whole superseded send, not one for each of its five failed
    // pictures.
    expect(logs.filter((l) => l.tag === 'createAndSendUploadItemError').map((l) => l.msg)).toEqual([
      expect.stringContaining('another pass'),
    ]);

    // Nothing of the first send is left behind: its retry sends every picture.
    void superseded.reUpload();
    // The flag is still true from the failed pass, so this wait relies on reUpload lowering it
    // before its first await; otherwise it could end at once and the status check would see the
    // old failures.
    await until(() => superseded.uploadAssetsChangeNotifier.uploadTaskDone, settled(superseded));
    expect(statuses(superseded)).toEqual(Array<UploadStatus>(PICTURES).fill(UploadStatus.succeed));
    // Ten pictures at two files each make 20. The comparison is at least, which leaves room for
    // files the first send stored before it was superseded.
    await until(() => frames[0].storedFiles().length >= 4 * PICTURES, 'both sends stored');
    expect(frames[0].problems).toEqual([]);
  }, 90_000);
});
