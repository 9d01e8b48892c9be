/*
 * Turns a picked picture or video into the files a frame's model can show: the main file, a square
 * thumbnail and, for a video, a cover picture. The asset's type and then the model choose the
 * route. Steps feed one another, a video giving the cover and the cover the thumbnail, and each
 * finished file is stored in one result map. Conversions other than the video itself run under a
 * time limit. A late or failed step becomes a DealAssetException, which createFileFuture catches
 * to decide what the caller gets.
 */
import type { DeviceParameters } from '../core/device_parameters';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import { compressToAviVideo, getAviVideoThumbnail, getTargetMediaInfo, defaultAviPipelineDeps, type AviPipelineDeps } from '../media/avi_video';
import type { BlockQueueController } from '../media/block_queue_controller';
import { AssetCompress, compressAndCropImage, THUMB_SIDE_PX, type IAssetCompress } from '../media/compress';
import { ImgCropInfo } from '../media/img_crop_info';
import { MyAssetEntity } from '../media/my_asset_entity';
import {
  defaultImagePipelineDeps,
  errorCodeText,
  processImages,
  ProcessImagesErrorCode,
  ProcessImagesResult,
  type ImagePipelineDeps,
} from '../media/process_images';
import { assetFileOrNull, type AssetFileSource } from './asset_files';
import { DealAssetException, DealAssetResult, type UploadAsset } from './marked_asset';
import type { DealAssetResultMap } from './multiple_marked_asset';
import type { UploadType } from './upload_enums';
import { FirstVideoProgress } from './first_video_progress';
import type { SingleProcessChangeNotifier, UploadAssetsChangeNotifier } from './upload_notifiers';

/** Time limits of the preparation steps, in ms. The video itself has none here. */
export const PICTURE_LIMIT_MS = 15_000;
/**
 * Starts counting only when the main picture is ready, so the two conversions of a picture can
 * take up to 15 + 15 = 30 seconds. Pictures for the isQzDevice models get both files from one run
 * under PICTURE_LIMIT_MS instead.
 */
export const PICTURE_THUMB_LIMIT_MS = 15_000;
export const VIDEO_COVER_LIMIT_MS = 15_000;
/**
 * Follows the cover's own limit, so the pictures of a finished video are given 15 + 10 = 25
 * seconds at most.
 */
export const VIDEO_THUMB_LIMIT_MS = 10_000;
/** Largest main picture for the AVI models, in bytes. */
export const AVI_PICTURE_MAX_BYTES = 512_000;

/**
 * Carried by the code 0 results of addTimeoutLimit; results built directly in the class below have
 * an empty message.
 */
const PREPARED_MESSAGE = '文件处理成功';
/**
 * Compared with the asset's typeInt; an asset that is neither of the two gets an empty result map.
 */
const TYPE_IMAGE = 1;
const TYPE_VIDEO = 2;

/** What preparation uses; by default the installed platform's conversions and the chosen frame. */
export interface PreparationDeps {
  /**
   * The dependencies are functions, so they are looked up when a step needs them and not when the
   * preparation object is made.
   */
  compress: () => IAssetCompress;
  assetFiles: () => AssetFileSource;
  imagePipeline: () => ImagePipelineDeps;
  aviPipeline: () => AviPipelineDeps;
  /** The model preparation follows: the chosen frame's, or the default model when none is chosen. */
  deviceParams: () => DeviceParameters;
  /** False only while an e-ink frame is chosen. */
  needAdaptImgSize: () => boolean;
}

/**
 * Joins the standard conversions with the caller's file source and its choice of frame.
 */
export function defaultPreparationDeps(
  assetFiles: () => AssetFileSource,
  chosen: () => { params: DeviceParameters; needAdaptImgSize: boolean },
): PreparationDeps {
  return {
    compress: () => AssetCompress.instance,
    assetFiles,
    imagePipeline: defaultImagePipelineDeps,
    aviPipeline: defaultAviPipelineDeps,
    // Asks for the choice at each call, so preparation follows whatever chosen() answers at that
    // moment.
    deviceParams: () => chosen().params,
    needAdaptImgSize: () => chosen().needAdaptImgSize,
  };
}

/** What preparation reads and moves of its task. */
export interface PreparationTask {
  readonly singleProcessChangeNotifier: SingleProcessChangeNotifier;
  readonly uploadAssetsChangeNotifier: UploadAssetsChangeNotifier;
  /**
   * Its name is handed to the trim calculation of a video.
   */
  readonly uploadType: UploadType;
  /** The task's chain of native video compressions, made on first use. */
  compressChain(): BlockQueueController;
}

/**
 * Settles with the step's outcome or, when `limitMs` passes first, with `late()`. The timer is cleared
 * as soon as the race is decided, so it never keeps anything alive; a late step is ignored.
 */
export function withTimeLimit<T>(step: Promise<T>, limitMs: number, late: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A promise settles once, so whichever side comes first decides. The step is not cancelled
    // when the timer wins: its work goes on and only its outcome is dropped.
    const timer = setTimeout(() => resolve(late()), limitMs);
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // Wraps a reason that is not an Error, so that handlers can rely on a message being there.
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Conversions answer either a plain path or a record with a "path" text. An empty text, null or
 * any other shape gives null, which the caller turns into a failed result.
 */
function pathOf(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'object' && value !== null && typeof (value as { path?: unknown }).path === 'string') {
    return (value as { path: string }).path;
  }
  return null;
}

/**
 * Waits for one conversion step that yields a file (or a record with its path): code 0 with the file,
 * code 1 when `limitMs` passes first, code 2 at once when the step fails or yields no file.
 */
export function addTimeoutLimit(step: Promise<unknown>, limitMs: number): Promise<DealAssetResult> {
  try {
    // Both handlers produce a result, so a rejected step reaches the race as code 2 and not as a
    // rejection. With a limit of 15,000, a step failing after 200 ms is answered then, without
    // waiting for the timer.
    const outcome = step.then(
      (value) => {
        const file = pathOf(value);
        return file === null
          ? new DealAssetResult(DealAssetResult.failed, undefined, tr('deal_asset_fail'))
          : new DealAssetResult(DealAssetResult.prepared, file, PREPARED_MESSAGE);
      },
      () => new DealAssetResult(DealAssetResult.failed, undefined, tr('deal_asset_fail')),
    );
    return withTimeLimit(outcome, limitMs, () => new DealAssetResult(DealAssetResult.tooSlow, undefined, tr('deal_asset_timeout')));
  } catch {
    // Reached when calling then on the step throws at once, for instance because it is no promise
    // at run time.
    return Promise.resolve(new DealAssetResult(DealAssetResult.failed, undefined, tr('deal_asset_fail')));
  }
}

/**
 * Bridges the two ways of reporting: a result code becomes an exception carrying the same message.
 * A result of addTimeoutLimit that passes has its file set, which the casts to string further down
 * depend on.
 */
function requirePrepared(result: DealAssetResult): DealAssetResult {
  if (result.code !== DealAssetResult.prepared) throw new DealAssetException(result.message);
  return result;
}

/** The square thumbnail of a prepared picture or video cover, under its time limit (ms); throws when not made. */
async function preparedThumb(from: string, adapt: number, limitMs: number, compress: IAssetCompress): Promise<DealAssetResult> {
  // The limit covers the thumbnail alone; making the source picture has had its own.
  return requirePrepared(
    await addTimeoutLimit(compressAndCropImage(THUMB_SIDE_PX, THUMB_SIDE_PX, from, true, null, adapt, compress), limitMs),
  );
}

/**
 * For log lines only; the toast shows the bare message without the error's name.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Turns the picked assets of a multi-device task into the files its frames' model plays. */
export class MultipleAssetPreparation {
  constructor(
    private readonly _task: PreparationTask,
    private readonly _deps: PreparationDeps,
  ) {}

  /** Prepares one asset from its stored file at `path`; never rejects: every failure is a result. */
  async createFileFuture(asset: UploadAsset, path: string): Promise<DealAssetResultMap> {
    // Filled by the steps as they finish, so it can hold part of the files when one of them
    // throws.
    const result: DealAssetResultMap = new Map();
    if (asset.typeInt === TYPE_IMAGE) {
      try {
        await this._preparePicture(asset, path, result);
      } catch (error) {
        // For a picture, a DealAssetException keeps what was stored before it: if only the
        // thumbnail times out, the map comes back with "image" alone. Any other error discards
        // everything.
        if (!(error instanceof DealAssetException)) return new Map();
        void Log4f.i(`DealAssetException error: ${errorText(error)}`);
      }
      return result;
    }
    if (asset.typeInt === TYPE_VIDEO) {
      try {
        await this._prepareVideo(asset, path, result);
        return result;
      } catch (error) {
        if (error instanceof DealAssetException) {
          void Log4f.i(`处理文件过程中发生错误  DealAssetException: ${errorText(error)}`);
          // Shown only for this exception, whose message on the video route is translated text;
          // other errors are just logged.
          showToast(error.message);
        } else {
          void Log4f.i(`处理文件过程中发生错误  catch: ${errorText(error)}`);
        }
        // Unlike a picture, a video is all or nothing: a finished video file is left out of the
        // answer when its cover or thumbnail fails.
        return new Map();
      }
    }
    return result;
  }

  private async _preparePicture(original: UploadAsset, path: string, result: DealAssetResultMap): Promise<void> {
    const compress = this._deps.compress();
    let asset = original;
    // The crop is worked out from the asset's size, so a side of 0 has to be replaced by the real
    // one first.
    if (asset.width === 0 || asset.height === 0) {
      const file = await assetFileOrNull(this._deps.assetFiles, 'file', asset);
      if (file === null) throw new Error('the picture has no file to read its size from');
      const props = await compress.getImageProperties(file);
      // A copy, so the caller's asset keeps the size it came with.
      asset = { ...asset, width: Number(props.width), height: Number(props.height) };
    }
    const crop = ImgCropInfo.getCropInfo(asset, { screen: this._deps.deviceParams() });
    const params = this._deps.deviceParams();
    if (params.isQzDevice) {
      // On this route one run makes both the main picture, with AVI_PICTURE_MAX_BYTES as its size
      // limit, and the thumbnail.
      void Log4f.i(`imageCropInfo(qz/ffmpeg): ${crop.toString()}`, 'crop_image');
      const run = processImages(
        crop.height,
        crop.width,
        crop,
        AVI_PICTURE_MAX_BYTES,
        path,
        THUMB_SIDE_PX,
        THUMB_SIDE_PX,
        this._deps.imagePipeline(),
      );
      // A late run is turned into a failed outcome with the timedOut code, so the check below
      // handles lateness and failure alike.
      const outcome = await withTimeLimit(run, PICTURE_LIMIT_MS, () => ProcessImagesResult.fail(ProcessImagesErrorCode.timedOut));
      // Both paths are required before either is stored, so this route never leaves "image"
      // without its thumbnail.
      if (!outcome.success || outcome.mainPath === null || outcome.thumbPath === null) {
        throw new DealAssetException(`processImages: ${errorCodeText(outcome.errorCode)}`);
      }
      result.set('image', new DealAssetResult(DealAssetResult.prepared, outcome.mainPath, ''));
      result.set('thumbImage', new DealAssetResult(DealAssetResult.prepared, outcome.thumbPath, ''));
      return;
    }
    void Log4f.i(`imageCropInfo: ${crop.toString()}`, 'crop_image');
    const adapt = this._deps.needAdaptImgSize() ? 1 : 0;
    const image = requirePrepared(
      await addTimeoutLimit(compressAndCropImage(crop.height, crop.width, path, false, crop, adapt, compress), PICTURE_LIMIT_MS),
    );
    // Stored before the thumbnail is begun, which is what lets the picture survive a failed
    // thumbnail.
    result.set('image', image);
    // Made from the converted picture and not from the original path, so it shows the same crop.
    const thumb = await preparedThumb(image.file as string, adapt, PICTURE_THUMB_LIMIT_MS, compress);
    result.set('thumbImage', thumb);
  }

  private async _prepareVideo(asset: UploadAsset, path: string, result: DealAssetResultMap): Promise<void> {
    const trim = MyAssetEntity.getVideoTrimTime(asset, this._task.uploadType.name);
    const params = this._deps.deviceParams();
    const progress = new FirstVideoProgress(this._task);
    // A plain Error, so an unsupported model gives a log line and an empty map but no toast.
    if (!params.isVelaDevice && !params.isQzDevice) throw new Error('multiple upload task: 不支持的设备类型');
    const compress = this._deps.compress();
    if (params.isVelaDevice) {
      // Attached before the compression starts, so that its progress is followed from the
      // beginning.
      progress.followNative(compress);
      const chain = this._task.compressChain();
      // Goes through the task's own chain, shared by its videos. The trim end is passed before the
      // start, here and in the AVI call below; keep that order when editing.
      const info = await compress.compressVideoWithBlockingQueue(path, chain, trim.end, trim.startTime, this._task.uploadAssetsChangeNotifier);
      // Comes before the outcome is checked, so progress is also finished when the answer has no
      // file or is marked as timed out.
      progress.finish();
      if (!info?.file) throw new DealAssetException(tr('deal_asset_fail'));
      // A file can be present and still be refused: the timeout mark overrules it.
      if (info.dealMedialTimeout === true) throw new DealAssetException(tr('deal_asset_timeout'));
      result.set('video', new DealAssetResult(DealAssetResult.prepared, info.file, ''));
      // Taken from the compressed video, so it belongs to the trimmed part that is sent.
      const cover = requirePrepared(await addTimeoutLimit(compress.getFileThumbnail(info.file), VIDEO_COVER_LIMIT_MS));
      result.set('image', cover);
      // The adapt argument is fixed at 1 for video thumbnails, whereas pictures take it from
      // needAdaptImgSize.
      const thumb = await preparedThumb(cover.file as string, 1, VIDEO_THUMB_LIMIT_MS, compress);
      result.set('thumbImage', thumb);
      return;
    }
    const avi = this._deps.aviPipeline();
    // This route bypasses the task's chain and reports progress through a sink instead of the
    // native compressor.
    const out = await compressToAviVideo(params, trim.end, progress.aviSink(), path, trim.startTime, avi);
    void Log4f.i(`AVI视频处理完成 ============= videoPath: ${String(out)} =================`, 'MULTIPLE_UPLOAD');
    progress.finish();
    if (out === null) throw new DealAssetException(tr('deal_asset_fail'));
    await getTargetMediaInfo(out, avi);
    result.set('video', new DealAssetResult(DealAssetResult.prepared, out, ''));
    const cover = requirePrepared(await addTimeoutLimit(getAviVideoThumbnail(out, avi), VIDEO_COVER_LIMIT_MS));
    void Log4f.i(`第一帧图片处理完成 ============= imgPath: ${String(cover.file)} =================`, 'MULTIPLE_UPLOAD');
    result.set('image', cover);
    // Only the video and its cover need the AVI pipeline; the thumbnail is cut from the cover by
    // the ordinary picture compressor.
    const thumb = await preparedThumb(cover.file as string, 1, VIDEO_THUMB_LIMIT_MS, compress);
    void Log4f.i(`缩略图处理完成 ============= imgPath: ${String(thumb.file)} =================`, 'MULTIPLE_UPLOAD');
    result.set('thumbImage', thumb);
  }
}
