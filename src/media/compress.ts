import { PlatformException, type MethodChannel } from '../platform/method_channel';
import { platform } from '../platform/platform';
import type { BlockQueueController } from './block_queue_controller';
import { safeComplete } from './completer';
import type { ImgCropInfo } from './img_crop_info';
import { MediaInfo } from './media_info';
import { mediaLog } from './media_log';
import { ObservableBuilder } from './observable_builder';
import { ASSET_COMPRESS_CHANNEL } from './kept_pictures';
import { registerSingleton } from '../log/singletons';

export { ASSET_COMPRESS_CHANNEL };
/** A native video compression that has not answered by then is cancelled. */
export const VIDEO_COMPRESS_LIMIT_MS = 3_600_000;
/** Side of the square thumbnail the native compressor makes, in pixels. */
export const THUMB_SIDE_PX = 256;

/** What a queued compression reads of its upload task's progress: whether the task has ended. */
export interface UploadDoneState {
  readonly uploadTaskDone: boolean;
}

/** The native media compressor of the phone, reached over the channel "asset_compress". */
export interface IAssetCompress {
  readonly isCompressing: boolean;
  /** Progress percentages (0 to 100) pushed by the native side during a video compression. */
  readonly compressProgress: ObservableBuilder<number>;
  getAppCatchPath(): Promise<string | null>;
  compressVideo(path: string, end: number, startTime: number): Promise<MediaInfo | null>;
  compressVideoWithBlockingQueue(
    path: string,
    controller: BlockQueueController,
    end: number,
    startTime: number,
    notifier: UploadDoneState,
  ): Promise<MediaInfo | null>;
  cancelCompression(): Promise<void>;
  getFileThumbnail(path: string): Promise<string>;
  compressImage(
    path: string,
    deviceHeight: number,
    deviceWidth: number,
    imgCropInfo: ImgCropInfo | null,
    needAdaptImgSize: number,
    type: number,
    /** The picture is the app's own from now on (an avatar): clearing the cache leaves it. */
    keep?: boolean,
  ): Promise<string>;
  getImageProperties(path: string): Promise<Record<string, unknown>>;
  deleteAllCache(): Promise<boolean | null>;
}

/** The one wrapper of the channel, created on first use from the installed platform. */
export class AssetCompress implements IAssetCompress {
  private static _instance: AssetCompress | null = null;

  static get instance(): AssetCompress {
    if (!AssetCompress._instance) AssetCompress._instance = new AssetCompress(platform().channels);
    return AssetCompress._instance;
  }

  /** Drops the wrapper so the next use binds the platform installed then (tests, a new platform). */
  static resetForTests(): void {
    AssetCompress._instance?._channel.setMethodCallHandler(ASSET_COMPRESS_CHANNEL, null);
    AssetCompress._instance = null;
  }

  private _isCompressing = false;
  readonly compressProgress = new ObservableBuilder<number>();
  /** Counts compressVideo calls, so a late time-out of an earlier call changes nothing. */
  private _compressCalls = 0;

  constructor(private readonly _channel: MethodChannel) {
    this.initProcessCallback();
  }

  get isCompressing(): boolean {
    return this._isCompressing;
  }

  /** Native-to-app calls: "updateProgress" with a percentage as a number or a text. */
  initProcessCallback(): void {
    this._channel.setMethodCallHandler(ASSET_COMPRESS_CHANNEL, (method, args) => {
      if (method !== 'updateProgress') return null;
      const text = typeof args === 'number' || typeof args === 'string' ? String(args).trim() : '';
      const value = text === '' ? NaN : Number(text);
      if (!Number.isNaN(value)) this.compressProgress.next(value);
      return null;
    });
  }

  /** A failure the native side reports answers null (and is logged); any other error passes. */
  private async _invoke<T>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    try {
      return (await this._channel.invokeMethod<T>(ASSET_COMPRESS_CHANNEL, method, args)) ?? null;
    } catch (error) {
      if (error instanceof PlatformException) {
        mediaLog().e(`Error from AssetCompress: ${method} ${error.code}: ${error.message}`);
        return null;
      }
      throw error;
    }
  }

  getAppCatchPath(): Promise<string | null> {
    return this._invoke<string>('getAppCatchPath');
  }

  /**
   * Compresses the part from `startTime` to `end` (whole seconds from the start). Throws when another
   * compression is running; answers null when the native side fails, and a MediaInfo with
   * `dealMedialTimeout` after the 3600 s limit.
   */
  async compressVideo(path: string, end: number, startTime: number): Promise<MediaInfo | null> {
    const callNumber = ++this._compressCalls;
    if (this._isCompressing) {
      throw new Error(
        'Bad state: a compression is already running; wait for it or stop it before starting another',
      );
    }
    if (this.compressProgress.notSubscribed)
      console.log('AssetCompress: subscribe to compressProgress to see the progress');
    this._isCompressing = true;
    mediaLog().i(
      `================================传给插件前的打印，参数： startTime: ${startTime}    duration: ${end}`,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const timeout = new Promise<Record<string, unknown> | null>((resolve) => {
      timer = setTimeout(() => {
        if (!this._isCompressing || this._compressCalls !== callNumber) return resolve(null);
        timedOut = true;
        this.cancelCompression()
          .catch((error: unknown) => mediaLog().e('cancelCompression after the time limit failed', error))
          .finally(() => resolve({ path, dealMedialTimeout: true }));
      }, VIDEO_COMPRESS_LIMIT_MS);
    });
    let answer: unknown;
    try {
      const call = this._invoke<unknown>('compressVideo', {
        path,
        quality: 6,
        deleteOrigin: false,
        startTime,
        duration: end,
        includeAudio: true,
        frameRate: 30,
        logLevel: 0,
      });
      answer = await Promise.race([call, timeout]);
      // Once the limit has fired, its answer wins over whatever the cancelled call brings back.
      if (timedOut) answer = await timeout;
    } finally {
      this._isCompressing = false;
      clearTimeout(timer);
    }
    if (answer === null || answer === undefined) return null;
    const json: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
    if (typeof json !== 'object' || json === null)
      throw new TypeError('compressVideo: the answer is not a map');
    return MediaInfo.fromJson(json as Record<string, unknown>);
  }

  /** Runs after every compression queued before it on `controller`; null when the task has ended or on any error. */
  async compressVideoWithBlockingQueue(
    path: string,
    controller: BlockQueueController,
    end: number,
    startTime: number,
    notifier: UploadDoneState,
  ): Promise<MediaInfo | null> {
    const job = controller.addNewTask();
    try {
      if (job.previous) await job.previous.taskCompleter.future;
      if (notifier.uploadTaskDone) {
        controller.clear();
        return null;
      }
      try {
        return await this.compressVideo(path, end, startTime);
      } finally {
        safeComplete(job.taskCompleter, true);
      }
    } catch (error) {
      mediaLog().e(
        `=====================error aaa: ${String(error)}    stack: ${error instanceof Error ? error.stack : ''}`,
      );
      return null;
    }
  }

  async cancelCompression(): Promise<void> {
    await this._invoke('cancelCompression');
  }

  /** Path of the first frame of a video as a JPEG. Throws when the native side fails. */
  async getFileThumbnail(path: string): Promise<string> {
    const answer = await this._invoke<string>('getFileThumbnail', { path, quality: 100, position: -1 });
    if (answer === null) throw new Error(`getFileThumbnail failed for ${path}`);
    return decodeURIComponent(answer);
  }

  /** Path of the cropped, compressed picture (`type` 0) or thumbnail (`type` 1). Throws when the native side fails. */
  async compressImage(
    path: string,
    deviceHeight: number,
    deviceWidth: number,
    imgCropInfo: ImgCropInfo | null,
    needAdaptImgSize: number,
    type: number,
    keep = false,
  ): Promise<string> {
    const answer = await this._invoke<string>('compressImage', {
      file: path,
      deviceWidth,
      deviceHeight,
      imgCropInfo: imgCropInfo === null ? null : imgCropInfo.toString(),
      type,
      needAdaptImgSize,
      ...(keep ? { keep: true } : {}),
    });
    if (answer === null) throw new Error(`compressImage failed for ${path}`);
    return answer;
  }

  /** The picture's "width" and "height" (as shown); throws when the native side fails. */
  async getImageProperties(path: string): Promise<Record<string, unknown>> {
    const answer = await this._invoke<Record<string, unknown>>('getImageProperties', { file: path });
    if (answer === null) throw new Error(`getImageProperties failed for ${path}`);
    return { ...answer };
  }

  deleteAllCache(): Promise<boolean | null> {
    return this._invoke<boolean>('deleteAllCache');
  }
}

/** A picture for the device (`dealThumb` false) or its 256 × 256 thumbnail, whatever size is given. */
export function compressAndCropImage(
  deviceHeight: number,
  deviceWidth: number,
  path: string,
  dealThumb = false,
  imgCropInfo: ImgCropInfo | null = null,
  needAdaptImgSize = 1,
  compress: IAssetCompress = AssetCompress.instance,
): Promise<string> {
  if (dealThumb)
    return compress.compressImage(path, THUMB_SIDE_PX, THUMB_SIDE_PX, imgCropInfo, needAdaptImgSize, 1);
  return compress.compressImage(path, deviceHeight, deviceWidth, imgCropInfo, needAdaptImgSize, 0);
}

registerSingleton('AssetCompress', () => AssetCompress.resetForTests());
