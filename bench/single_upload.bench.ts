// Twenty pictures sent point to point to the simulated frame over the local link by the single-device
// task, against preparing the same pictures alone plus a plain loopback copy of the prepared bytes, in
// one run. bench/frame_transfer.bench.ts measures the link alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../config/settings';
import { dataDirLayout } from '../host/native/data_dir';
import { createNodePlatform } from '../host/native/node_platform';
import { noiseJpeg } from '../host/testing/media_fixtures';
import { TestLibrary } from '../host/testing/upload_task_fixture';
import { startFrame } from '../peers/frame/simulated_frame';
import { DeviceManager } from '../src/core/device_manager';
import { Global } from '../src/core/global';
import { Log4f } from '../src/core/log/log4f';
import { VelaApplication } from '../src/core/vela_application';
import { I18n } from '../src/i18n/i18n';
import { ConnDevInfo, CONN_DEV_INFO_PARAM } from '../src/link/conn_dev_info';
import { setConnDevLookup } from '../src/link/conn_dev_lookup';
import { LinkStatus, statusCmd } from '../src/link/link_status';
import { setMediaLog } from '../src/media/media_log';
import { setPlatform } from '../src/platform/platform';
import { MarkedAsset, type UploadAsset } from '../src/transfer/marked_asset';
import { MsDevice } from '../src/transfer/ms_device';
import { SingleAssetPreparation } from '../src/transfer/single_asset_preparation';
import { SingleUploadTask } from '../src/transfer/single_upload_task';
import { loopbackCopyMs } from './common';
import { timed, warmThenBestOfTwo } from './side_by_side';

const PICTURES = 20;
const XID = 'bench-single';
const TOKEN = 'bench-token';
/** Bytes between the frame's progress reports, as bench/frame_transfer.bench.ts uses for the local link. */
const LOCAL_REPORT_BYTES = 262_144;

/**
 * The frame starts first because its port goes into the platform's settings and its host into the
 * connection info. Everything set globally here is needed before the first task runs.
 */
async function main(): Promise<void> {
  const frame = await startFrame({ xid: XID, token: TOKEN, progressEveryBytes: LOCAL_REPORT_BYTES });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'single-bench-'));
  // The spread keeps the default settings and replaces only the frame port, so that the app
  // connects to the port the simulated frame really got.
  const native = createNodePlatform({ settings: { ...loadSettings({}).app, framePort: frame.address.port }, dataDir });
  setPlatform(native);
  Global.i18n = new I18n('en');
  Log4f.setMinLevel('e');
  const quiet = () => {};
  setMediaLog({ i: quiet, d: quiet, e: quiet });
  // Kept so that the result can be printed after the silenced runs, and restored in the finally
  // block when one fails.
  const log = console.log;
  console.log = quiet;
  // The application installs its own frame look-up; the bench's replaces it.
  void VelaApplication.instance;
  const info = new ConnDevInfo(TOKEN, undefined, undefined, frame.address.host, 4, true);
  Global.velaDeviceProtocolVersion = 4;
  // Answers at once that the device info is ready and hands over the frame's address and token, so
  // no look-up through a command server enters the timing.
  setConnDevLookup(() => Promise.resolve(statusCmd(LinkStatus.deviceInfoReady, new Map([[CONN_DEV_INFO_PARAM, info.toJson()]]))));
  const device = MsDevice.getOrCreateInstance({ xid: XID, type: 'vela' });
  DeviceManager.instance.chosenDeviceNotifier.value = device;
  const library = new TestLibrary();
  try {
    const pictures: UploadAsset[] = [];
    for (let i = 0; i < PICTURES; i++) {
      const file = path.join(dataDirLayout(dataDir).mediaDir, `p${i}.jpg`);
      await noiseJpeg(file, 2400, 1800);
      pictures.push(library.add(file, 1, { width: 2400, height: 1800 }));
    }
    // A run counts as finished when the frame has logged one more command of type 1011, not when
    // upload() resolves, so the time covers the frame's side too.
    const endToEnd = () =>
      timed(async () => {
        // Taken before the upload, so that commands logged in earlier runs don't end the wait
        // early: if one is there already, the loop below waits until the count is no longer 1.
        const ends = frame.commands().filter((c) => c.type === 1011).length;
        const task = new SingleUploadTask(device, [...pictures], undefined, {
          assetFiles: () => library,
          currentUser: () => ({ uid: 1, nick: 'bench' }),
        });
        await task.upload();
        // Polls every 2 ms, which adds little to the measured time. The timer also lets the event
        // loop handle the sockets between checks.
        while (frame.commands().filter((c) => c.type === 1011).length === ends) await new Promise((r) => setTimeout(r, 2));
        // A run that lost pictures would look faster than it is, so it stops the bench instead of
        // giving a number.
        if (task.uploadAssetsChangeNotifier.successCount !== PICTURES) throw new Error('not every picture arrived');
      });

    let preparedBytes = 0;
    const preparation = new SingleAssetPreparation({ assetFiles: () => library });
    // Prepares the pictures one after another and adds up the size of each file made from them.
    // The total is left in preparedBytes for the copy measurement and the printed line.
    const prepareAlone = () =>
      timed(async () => {
        // Without the reset the total would grow with each run, and the copy would be timed on up
        // to three times the real bytes.
        preparedBytes = 0;
        for (const asset of pictures) {
          for (const [, file] of await preparation.picture(new MarkedAsset(0, 's', { asset }))) preparedBytes += await preparation.length(file);
        }
      });
    // Reads the total when it is called, not when it is defined, so it copies nothing useful until
    // prepareAlone has run.
    const copy = () => loopbackCopyMs(preparedBytes);

    // The copy stands after the preparation for that reason. With 900 ms for the app, 700 ms for
    // preparing and 300 ms for the copy, the printed ratio is 0.90.
    const [appMs, prepareMs, copyMs] = await warmThenBestOfTwo([endToEnd, prepareAlone, copy]);
    console.log = log;
    console.log(
      `single-device send of ${PICTURES} pictures over the local link: ${appMs.toFixed(0)} ms against preparing alone ` +
        `${prepareMs.toFixed(0)} ms + loopback copy of ${(preparedBytes / 1024 / 1024).toFixed(1)} MiB ${copyMs.toFixed(0)} ms, ` +
        `ratio ${(appMs / (prepareMs + copyMs)).toFixed(2)}`,
    );
  } finally {
    // Clears the devices, the look-up and the platform, which are global. The databases are closed
    // before their folder is removed.
    console.log = log;
    MsDevice.clearInstances();
    setConnDevLookup(undefined);
    await native.sqlite.closeAll();
    setPlatform(undefined);
    rmSync(dataDir, { recursive: true, force: true });
    await frame.close();
  }
}

void main();
