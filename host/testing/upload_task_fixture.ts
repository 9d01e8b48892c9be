import { AssetCompressNative } from '../native/asset_compress';
import { dataDirLayout, PageFiles } from '../native/data_dir';
import { NodeFfmpegKit } from '../native/ffmpeg';
import { NodeMediaFiles } from '../native/media_files';
import type { NativeChannelHandler } from '../native/method_channel';
import type { NodePlatform } from '../native/node_platform';
import { DbUtils } from '../../src/core/db/db_utils';
import { DeviceManager } from '../../src/core/device_manager';
import { Global } from '../../src/core/global';
import { Log4f, type Log } from '../../src/core/log/log4f';
import { VelaApplication } from '../../src/core/vela_application';
import { I18n } from '../../src/i18n/i18n';
import { AssetCompress } from '../../src/media/compress';
import { setMediaFiles } from '../../src/media/media_files';
import { setPlatform } from '../../src/platform/platform';
import { toastService } from '../../src/toolkit/toast';
import type { AssetFileSource } from '../../src/transfer/asset_files';
import type { UploadAsset } from '../../src/transfer/marked_asset';
import { UploadManager } from '../../src/transfer/upload_manager';

/** The native compressor of the upload task tests: the real one, each call recorded, held where a test asks. */
export interface RecordingCompressor {
  calls: { method: string; args: Record<string, unknown> }[];
  /** A gate before a native method; its calls wait for it. */
  gates: Map<string, Promise<void>>;
  /** A fresh handler over the real compressor that records into `calls`. */
  handler(): NativeChannelHandler;
  /** Settles once no call is running (a test's clean-up waits for it before removing the data folder). */
  idle(): Promise<void>;
}

export function recordingCompressor(dataDir: string): RecordingCompressor {
  const running = new Set<Promise<unknown>>();
  const recorder: RecordingCompressor = {
    calls: [],
    gates: new Map(),
    handler() {
      const cacheDir = dataDirLayout(dataDir).cacheDir;
      const compressor = new AssetCompressNative(PageFiles.of(dataDirLayout(dataDir)), cacheDir, new NodeFfmpegKit({ stagingDir: cacheDir }));
      return (method, args, ctx) => {
        recorder.calls.push({ method, args: { ...(args as Record<string, unknown>) } });
        const call = (async () => {
          await recorder.gates.get(method);
          return compressor.handle(method, args, ctx);
        })();
        running.add(call);
        void call.catch(() => undefined).finally(() => running.delete(call));
        return call;
      };
    },
    async idle() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
  return recorder;
}

/** The media library of a test: files of the data folder by asset id; an id it does not hold has none. */
export class TestLibrary implements AssetFileSource {
  private readonly _files = new Map<string, string>();
  private _next = 0;

  /** A new asset of that file (1 picture, 2 video, 3 music). */
  add(file: string, typeInt: number, size: { width?: number; height?: number; duration?: number } = {}): UploadAsset {
    const id = `asset-${++this._next}`;
    this._files.set(id, file);
    const title = file.slice(file.lastIndexOf('/') + 1);
    return { id, typeInt, width: size.width ?? 640, height: size.height ?? 480, duration: size.duration ?? 0, title };
  }

  set(id: string, file: string | undefined): void {
    if (file === undefined) this._files.delete(id);
    else this._files.set(id, file);
  }

  get(id: string): string | undefined {
    return this._files.get(id);
  }

  file = async (a: UploadAsset) => this._files.get(a.id) ?? null;
  originFile = async (a: UploadAsset) => this._files.get(a.id) ?? null;
  storedFile = async (a: UploadAsset) => this._files.get(a.id) ?? null;
}

/**
 * The engine's singletons afresh on `native`, with its compressor recorded: English texts, the media
 * files port, the log entries of the test collected into `logs`.
 */
export function resetEngine(native: NodePlatform, compressor: RecordingCompressor, logs: Log[]): void {
  setPlatform(native);
  native.channels.registerNative('asset_compress', compressor.handler());
  setMediaFiles(new NodeMediaFiles());
  Global.i18n = new I18n('en');
  Log4f.resetForTests();
  logs.length = 0;
  Log4f.addLogListener({ onLog: (log) => logs.push(log) });
  DbUtils.resetForTests();
  VelaApplication.resetForTests();
  DeviceManager.resetForTests();
  AssetCompress.resetForTests();
  UploadManager.resetForTests();
  toastService.cancel();
  compressor.calls.length = 0;
  compressor.gates.clear();
}

/**
 * Lets real work (FFmpeg, sockets, the app's short waits) run until `cond` holds, also while the app's
 * timers are fake: it turns the event loop, never a timer. Bounded in turns and in real time.
 */
export async function until(cond: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 60_000;
  for (let turns = 0; turns < 5_000_000 && performance.now() < deadline; turns++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`never happened: ${what}`);
}
