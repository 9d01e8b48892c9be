import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataDirLayout } from '../../host/native/data_dir';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { markedJpeg } from '../../host/testing/media_fixtures';
import { signedInApi } from '../../host/testing/signed_in_api';
import {
  recordingCompressor,
  resetEngine,
  TestLibrary,
  until,
  type RecordingCompressor,
} from '../../host/testing/upload_task_fixture';
import { startFrame, type SimulatedFrame } from '../../peers/frame/simulated_frame';
import { catalogueOf } from '../../peers/service/methods/frame_catalogue';
import { DeviceManager } from '../core/device_manager';
import type { Log } from '../core/log/log4f';
import { UserAccount } from '../core/user_info';
import type { VelaApiManager } from '../core/vela_api_manager';
import { VelaApplication } from '../core/vela_application';
import { REQUEST_TIMEOUT_SECONDS } from '../link/api_service';
import { LinkStatus } from '../link/link_status';
import { Completer } from '../media/completer';
import { setAssetFiles } from './asset_files';
import { MsDevice } from './ms_device';
import type { SingleUploadTask } from './single_upload_task';
import { UploadStatus } from './upload_enums';
import { UploadManager } from './upload_manager';

const XID = 'FAULTS1';
const TOKEN = 'faults-frame-token';
/** Calls made to the server in each fault. */
const CALLS = 12;
/** One picture before the faults, one after each of the three. */
const PICTURES = 4;

/** A call with a flag telling whether it has settled yet. */
function tracked<T>(call: Promise<T>): { settled: () => boolean; result: Promise<T> } {
  let done = false;
  return {
    settled: () => done,
    result: call.finally(() => {
      done = true;
    }),
  };
}

describe("the command server failing while a send goes over the frame's own link", () => {
  let f: AppFixture;
  let frame: SimulatedFrame;
  let api: VelaApiManager;
  const library = new TestLibrary();
  const logs: Log[] = [];
  let compressor: RecordingCompressor;

  beforeEach(async () => {
    // The preparation prints each picture's sizes; not what this test looks at.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    f = await startAppFixture();
    frame = await startFrame({ xid: XID, token: TOKEN });
    // The frames of the local network listen on the one frame port.
    f.native.settings.framePort = frame.address.port;
    compressor = recordingCompressor(f.dataDir);
    resetEngine(f.native, compressor, logs);
    setAssetFiles(library);
    api = await signedInApi(f);
    VelaApplication.instance.userAccountNotifier.value = new UserAccount(api.userInfo);
    const owner = f.state.accounts.byUid(api.userInfo.uid);
    catalogueOf(f.state).add({
      xid: XID,
      token: TOKEN,
      localIp: frame.address.host,
      owner: Number(owner?.uid),
    });
    f.server.handle('echo', (params) => ({ code: 0, value: params.value ?? null }));
  });

  afterEach(async () => {
    vi.useRealTimers();
    MsDevice.clearInstances();
    setAssetFiles(null);
    await frame.close();
    await f.dispose();
    vi.restoreAllMocks();
  });

  it('every call settles by its time-out or the close, each with its own answer, and the send goes on', async () => {
    const media = dataDirLayout(f.dataDir).mediaDir;
    const pictures = await Promise.all(
      Array.from({ length: PICTURES }, async (_, i) => {
        const file = path.join(media, `p${i}.jpg`);
        await markedJpeg(file, 640 + 16 * i, 480);
        return library.add(file, 1, { width: 640 + 16 * i, height: 480 });
      }),
    );
    // The pictures after the first are prepared only when the fault before them is over.
    const gates = pictures.map((_, i) => (i === 0 ? Promise.resolve() : new Completer<void>()));
    const handler = compressor.handler();
    f.native.channels.registerNative('asset_compress', (method, args, ctx) => {
      const source = (args as { file?: string }).file;
      const i = pictures.findIndex((p) => library.get(p.id) === source);
      if (method !== 'compressImage' || i <= 0) return handler(method, args, ctx);
      return (gates[i] as Completer<void>).future.then(() => handler(method, args, ctx));
    });
    const open = (i: number) => (gates[i] as Completer<void>).complete();
    const stored = (assets: number) =>
      until(() => frame.storedFiles().length >= 2 * assets, `${assets} pictures at the frame`);

    // The fake clock also moves with real time, so the send's own short waits pass as they would.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const device = MsDevice.getOrCreateInstance({ xid: XID, type: 'vela' });
    DeviceManager.instance.chosenDeviceNotifier.value = device;
    const task: SingleUploadTask = UploadManager.instance.startUpload(device, [...pictures]);
    await stored(1);
    const linksAtStart = frame.links().length;

    // Silent: nothing is answered. The next picture goes to the frame meanwhile; every call gets
    // nothing once its own time-out is over.
    f.server.setSilent(true);
    const heard = f.server.requests.length;
    // Plain calls, and the frame look-up as the send loop makes it (its outcome is a status).
    const silent = Array.from({ length: CALLS }, (_, i) =>
      tracked<unknown>(
        i % 2 === 0
          ? api.apiService.get({ value: `s${i}` }, 'echo')
          : api.connectDevice(XID).then((s) => s.type),
      ),
    );
    const calledAt = performance.now();
    await f.server.waitForRequests(heard + CALLS);
    open(1);
    await stored(2);
    // The fake clock runs with real time: only a machine slower than the time-out lets it pass here.
    if (performance.now() - calledAt < REQUEST_TIMEOUT_SECONDS * 1000 - 500) {
      expect(silent.filter((c) => c.settled())).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_SECONDS * 1000);
    const silentAnswers = await Promise.all(silent.map((c) => c.result));
    expect(silentAnswers).toEqual(
      silentAnswers.map((_, i) => (i % 2 === 0 ? undefined : LinkStatus.deviceInfoNoReply)),
    );
    f.server.setSilent(false);

    // Resetting while the next picture goes: the calls waiting when the server drops the link get
    // nothing at once (no time-out passes); the next call connects again and is answered.
    f.server.holdReplies();
    const cut = Array.from({ length: CALLS }, (_, i) => api.apiService.get({ value: `r${i}` }, 'echo'));
    await f.server.waitForHeldReplies(CALLS);
    open(2);
    f.server.resetClients();
    expect(await Promise.all(cut)).toEqual(cut.map(() => undefined));
    f.server.releaseReplies();
    expect((await api.apiService.get({ value: 'again' }, 'echo'))?.get('value')).toBe('again');
    expect(f.server.connectionCount).toBe(2);
    await stored(3);

    // Answering out of order while the last picture goes: every reply reaches its own call.
    f.server.holdReplies();
    const reversed = Array.from({ length: CALLS }, (_, i) => api.apiService.get({ value: `o${i}` }, 'echo'));
    await f.server.waitForHeldReplies(CALLS);
    open(3);
    f.server.releaseReplies({ reverse: true });
    expect((await Promise.all(reversed)).map((r) => r?.get('value'))).toEqual(
      reversed.map((_, i) => `o${i}`),
    );
    await stored(PICTURES);

    // The send went on over the one frame link it started on, and every file arrived whole.
    await until(() => task.uploadAssetsChangeNotifier.uploadTaskDone, 'the end of the send');
    expect(task.uploadAssetsChangeNotifier.markedAssets.map((m) => m.status)).toEqual(
      pictures.map(() => UploadStatus.succeed),
    );
    expect([linksAtStart, frame.links().length]).toEqual([1, 1]);
    for (const marked of task.uploadAssetsChangeNotifier.markedAssets) {
      for (const item of marked.uploadItems.values()) {
        expect(frame.fileBytes(item.fileId).equals(readFileSync(item.filePath as string))).toBe(true);
      }
    }
    expect(f.server.requests.filter((r) => r.head === 'conn_dev').length).toBe(1 + CALLS / 2);
    expect(frame.problems).toEqual([]);
  }, 60_000);
});
