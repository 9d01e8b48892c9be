// The send of the photo-frame journey: three photos (one turned by its EXIF orientation, one with a
// description) and a trimmed video, picked from a gallery like the seeded one, sent point to point
// to the simulated frame over its own local link by the single-device task. Timed from the send to
// the last file stored at the frame, against the sum of the direct FFmpeg commands that make the same
// files (main picture, thumbnail, trimmed video, cover) plus a plain loopback copy of their bytes, in
// one run.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { loadSettings } from '../config/settings';
import { dataDirLayout } from '../host/native/data_dir';
import { createNodePlatform } from '../host/native/node_platform';
import { ffprobe, markedJpeg, testVideo } from '../host/testing/media_fixtures';
import { recordingCompressor, resetEngine, TestLibrary } from '../host/testing/upload_task_fixture';
import { startFrame } from '../peers/frame/simulated_frame';
import { DeviceManager } from '../src/core/device_manager';
import { Global } from '../src/core/global';
import { Log4f, type Log } from '../src/core/log/log4f';
import { VelaApplication } from '../src/core/vela_application';
import { ConnDevInfo, CONN_DEV_INFO_PARAM } from '../src/link/conn_dev_info';
import { setConnDevLookup } from '../src/link/conn_dev_lookup';
import { LinkStatus, statusCmd } from '../src/link/link_status';
import { MyAssetEntity } from '../src/media/my_asset_entity';
import { setMediaLog } from '../src/media/media_log';
import { setPlatform } from '../src/platform/platform';
import { setAssetFiles } from '../src/transfer/asset_files';
import type { UploadAsset } from '../src/transfer/marked_asset';
import { MsDevice } from '../src/transfer/ms_device';
import { SingleUploadTask } from '../src/transfer/single_upload_task';
import { loopbackCopyMs } from './common';
import { timed, warmThenBestOfTwo } from './side_by_side';

const XID = 'bench-journey';
const TOKEN = 'bench-token';
/** Bytes between the frame's progress reports, as the other local-link benches use. */
const LOCAL_REPORT_BYTES = 262_144;
/** The video's trim, in seconds of the 10 s clip. */
const TRIM_START_S = 2;
const TRIM_END_S = 8;
/** Files the frame stores per send: main picture and thumbnail of each photo; video, cover and thumbnail. */
const FILES_PER_SEND = 3 * 2 + 3;
const run = promisify(execFile);

/** One direct command of the baseline, with what it makes. */
interface Step {
  what: string;
  args: string[];
  out: string;
}

function ffmpegArgs(args: string[]): string[] {
  return ['-nostdin', '-v', 'error', '-y', ...args];
}

/** Scales to cover `w` × `h` and crops the middle: what the frame's picture and thumbnail are. */
const cover = (w: number, h: number) =>
  `scale=${w}:${h}:force_original_aspect_ratio=increase:flags=lanczos,crop=${w}:${h}`;

async function main(): Promise<void> {
  const frame = await startFrame({ xid: XID, token: TOKEN, progressEveryBytes: LOCAL_REPORT_BYTES });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'journey-bench-'));
  const native = createNodePlatform({
    settings: { ...loadSettings({}).app, framePort: frame.address.port },
    dataDir,
  });
  const quiet = () => {};
  const log = console.log;
  console.log = quiet;
  const logs: Log[] = [];
  resetEngine(native, recordingCompressor(dataDir), logs);
  Log4f.setMinLevel('e');
  setMediaLog({ i: quiet, d: quiet, e: quiet });
  const library = new TestLibrary();
  setAssetFiles(library);
  // The application installs its own frame look-up; the bench's answers the frame's local address.
  void VelaApplication.instance;
  const info = new ConnDevInfo(TOKEN, undefined, undefined, frame.address.host, 4, true);
  Global.velaDeviceProtocolVersion = 4;
  setConnDevLookup(() =>
    Promise.resolve(statusCmd(LinkStatus.deviceInfoReady, new Map([[CONN_DEV_INFO_PARAM, info.toJson()]]))),
  );
  const device = MsDevice.getOrCreateInstance({ xid: XID, type: 'vela' });
  DeviceManager.instance.chosenDeviceNotifier.value = device;
  const baseDir = path.join(dataDir, 'direct');
  mkdirSync(baseDir);
  try {
    const mediaDir = dataDirLayout(dataDir).mediaDir;
    const source = (name: string) => path.join(mediaDir, name);
    await Promise.all([
      markedJpeg(source('IMG_0001.jpg'), 1200, 800),
      markedJpeg(source('IMG_0002.jpg'), 800, 1200),
      markedJpeg(source('IMG_0003_rotated.jpg'), 1200, 800, 6),
      testVideo(source('VID_0001.mp4'), {
        width: 640,
        height: 360,
        seconds: 10,
        audio: { rate: 44100, channels: 2 },
      }),
    ]);
    const picked: UploadAsset[] = [
      library.add(source('IMG_0001.jpg'), 1, { width: 1200, height: 800 }),
      library.add(source('IMG_0002.jpg'), 1, { width: 800, height: 1200 }),
      // As the media library reports it: the stored size and the quarter turn of its EXIF orientation.
      Object.assign(library.add(source('IMG_0003_rotated.jpg'), 1, { width: 1200, height: 800 }), {
        orientation: 90,
      }),
      library.add(source('VID_0001.mp4'), 2, { width: 640, height: 360, duration: 10 }),
    ];
    MyAssetEntity.setAssetDesc(picked[1], 'Grandma in the garden');
    MyAssetEntity.setVideoTrimTime(picked[3], TRIM_END_S, TRIM_START_S);

    let lastTask: SingleUploadTask | undefined;
    const send = async () => {
      const stored = frame.storedFiles().length;
      const task = new SingleUploadTask(device, [...picked], undefined, {
        currentUser: () => ({ uid: 1, nick: 'bench' }),
      });
      lastTask = task;
      const ms = await timed(async () => {
        await task.upload();
        await frame.waitForStoredFiles(stored + FILES_PER_SEND);
      });
      // The app reads the frame's last confirmation just after the frame stored the file.
      while (!task.uploadAssetsChangeNotifier.uploadTaskDone) await new Promise((r) => setTimeout(r, 2));
      if (task.uploadAssetsChangeNotifier.successCount !== picked.length)
        throw new Error('not every asset arrived');
      return ms;
    };
    // Once, to learn the sizes the app makes; the direct commands make the same.
    await send();
    const storedFile = (kind: 'image' | 'video', i: number) =>
      frame.file(lastTask!.uploadAssetsChangeNotifier.markedAssets[i].uploadItems.get(kind)!.fileId)!.path;
    const sizeOf = async (i: number) => {
      const meta = await sharp(storedFile('image', i)).metadata();
      return { w: meta.width!, h: meta.height! };
    };
    // The frame got the trimmed span, not the whole clip.
    const seconds = Number((await ffprobe(storedFile('video', 3))).format.duration);
    if (Math.abs(seconds - (TRIM_END_S - TRIM_START_S)) > 0.5)
      throw new Error(`the frame holds a ${seconds} s video`);
    const steps: Step[] = [];
    const out = (name: string) => path.join(baseDir, name);
    for (let i = 0; i < 3; i++) {
      const { w, h } = await sizeOf(i);
      const input = library.get(picked[i].id)!;
      steps.push({
        what: `photo ${i + 1} ${w}x${h}`,
        args: ['-i', input, '-vf', cover(w, h), '-q:v', '2', out(`p${i}.jpg`)],
        out: out(`p${i}.jpg`),
      });
      steps.push({
        what: `photo ${i + 1} thumbnail`,
        args: ['-i', out(`p${i}.jpg`), '-vf', cover(256, 256), '-q:v', '3', out(`t${i}.jpg`)],
        out: out(`t${i}.jpg`),
      });
    }
    // The native compressor's own video command, run as a plain script would.
    steps.push({
      what: `video trimmed to ${TRIM_END_S - TRIM_START_S} s`,
      args: [
        '-ss',
        String(TRIM_START_S),
        '-to',
        String(TRIM_END_S),
        '-i',
        library.get(picked[3].id)!,
        '-map',
        '0:v:0',
        '-map',
        '0:a:0?',
        '-c:a',
        'aac',
        '-b:a',
        '128k',
        '-ac',
        '2',
        '-vf',
        "scale='if(gt(iw,ih),min(1280,iw),-2)':'if(gt(iw,ih),-2,min(1280,ih))':flags=lanczos,fps=30",
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-crf',
        '23',
        '-pix_fmt',
        'yuv420p',
        '-movflags',
        '+faststart',
        out('v.mp4'),
      ],
      out: out('v.mp4'),
    });
    steps.push({
      what: 'video cover',
      args: ['-i', out('v.mp4'), '-frames:v', '1', '-q:v', '2', out('c.jpg')],
      out: out('c.jpg'),
    });
    steps.push({
      what: 'video thumbnail',
      args: ['-i', out('c.jpg'), '-vf', cover(256, 256), '-q:v', '3', out('ct.jpg')],
      out: out('ct.jpg'),
    });

    const stepMs = new Map<string, number>();
    let directBytes = 0;
    const direct = () =>
      timed(async () => {
        directBytes = 0;
        for (const step of steps) {
          const ms = await timed(() => run('ffmpeg', ffmpegArgs(step.args)));
          stepMs.set(step.what, Math.min(ms, stepMs.get(step.what) ?? Infinity));
          directBytes += statSync(step.out).size;
        }
      });
    const copy = () => loopbackCopyMs(directBytes);

    const [appMs, ffmpegMs, copyMs] = await warmThenBestOfTwo([send, direct, copy]);
    const appBytes = lastTask!.uploadAssetsChangeNotifier.markedAssets.reduce(
      (n, m) => n + m.markedAssetSize,
      0,
    );
    console.log = log;
    console.log(
      `journey send (3 photos and a ${TRIM_END_S - TRIM_START_S} s video, local link): ${appMs.toFixed(0)} ms from send to the last ` +
        `stored file, against ${ffmpegMs.toFixed(0)} ms of direct FFmpeg commands + ${copyMs.toFixed(0)} ms loopback copy ` +
        `of ${(directBytes / 1024).toFixed(0)} KiB, ratio app/direct ${(appMs / (ffmpegMs + copyMs)).toFixed(2)}`,
    );
    console.log(`  the app sent ${(appBytes / 1024).toFixed(0)} KiB in ${FILES_PER_SEND} files`);
    for (const [what, ms] of stepMs) console.log(`    ${what}: ${ms.toFixed(0)} ms`);
  } finally {
    console.log = log;
    MsDevice.clearInstances();
    setConnDevLookup(undefined);
    setAssetFiles(null);
    await native.sqlite.closeAll();
    setPlatform(undefined);
    rmSync(dataDir, { recursive: true, force: true });
    await frame.close();
  }
}

void main();
