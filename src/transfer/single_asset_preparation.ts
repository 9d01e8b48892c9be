/*
 * Converts a marked asset into an ordered list of kind and path pairs for the send. The picture,
 * video and audio methods first resolve the origin file from the media library; picture and video
 * then look in the asset's `uploadItems` for files of an earlier pass and convert just what is
 * missing. The frame's parameters are read from `DeviceManager` during the call, so the result
 * depends on the frame chosen at that moment. Failures surface as exceptions, and some video
 * failures also set the asset's status to `assetError`.
 */
import { DeviceManager } from '../core/device_manager';
import type { DeviceParameters } from '../core/device_parameters';
import { Log4f } from '../core/log/log4f';
import { compressToAviVideo, defaultAviPipelineDeps, getAviVideoThumbnail, type AviPipelineDeps } from '../media/avi_video';
import { AssetCompress, compressAndCropImage, type IAssetCompress } from '../media/compress';
import { ImgCropInfo } from '../media/img_crop_info';
import { MyAssetEntity } from '../media/my_asset_entity';
import { defaultImagePipelineDeps, errorCodeText, processImages, type ImagePipelineDeps } from '../media/process_images';
import type { FileStore } from '../platform/file_store';
import { platform } from '../platform/platform';
import { assetFileOrNull, assetFiles, type AssetFileSource } from './asset_files';
import { FirstVideoProgress, type VideoProgressTask } from './first_video_progress';
import type { MarkedAsset, UploadAsset } from './marked_asset';
import { UploadStatus, type VelaAssetTypeName } from './upload_enums';

/** Thumbnail size asked of the converters, in pixels (the native compressor makes 256 × 256 of it). */
export const SINGLE_THUMB_SIDE_PX = 800;
/** Largest main picture for the AVI models, in bytes. */
const AVI_PICTURE_MAX_BYTES = 512_000;

/** What the single-device preparation uses; by default the installed platform's conversions. */
export interface SinglePreparationDeps {
  compress?: () => IAssetCompress;
  assetFiles?: () => AssetFileSource;
  imagePipeline?: () => ImagePipelineDeps;
  aviPipeline?: () => AviPipelineDeps;
  files?: () => FileStore;
}

/** The files of one asset in sending order, by kind. */
export type PreparedFiles = [VelaAssetTypeName, string][];

/**
 * Turns one asset of a single-device task into the files the chosen frame's model plays, reusing the
 * files of an earlier pass that still exist. Every failure raises; the task fails that asset alone.
 */
export class SingleAssetPreparation {
  private readonly _compress: () => IAssetCompress;
  private readonly _assetFiles: () => AssetFileSource;
  private readonly _imagePipeline: () => ImagePipelineDeps;
  private readonly _aviPipeline: () => AviPipelineDeps;
  private readonly _files: () => FileStore;

  constructor(deps: SinglePreparationDeps = {}) {
    // The defaults are functions called at the point of use, so a platform installed after this
    // object was built is the one that serves.
    this._compress = deps.compress ?? (() => AssetCompress.instance);
    this._assetFiles = deps.assetFiles ?? assetFiles;
    this._imagePipeline = deps.imagePipeline ?? defaultImagePipelineDeps;
    this._aviPipeline = deps.aviPipeline ?? defaultAviPipelineDeps;
    this._files = deps.files ?? (() => platform().files);
  }

  /**
   * A null length from the store raises here, while `_reusable` takes the same null as a sign to
   * prepare the file again.
   */
  async length(file: string): Promise<number> {
    const length = await this._files().length(file);
    if (length === null) throw new Error(`Cannot retrieve length of file, path = '${file}'`);
    return length;
  }

  /**
   * Runs before any reuse is looked at, so an asset whose origin cannot be found fails even if its
   * earlier files still exist.
   */
  private async _originFile(marked: MarkedAsset): Promise<string> {
    const origin = marked.asset ? await assetFileOrNull(this._assetFiles, 'originFile', marked.asset) : null;
    if (origin === null) throw new Error('the media library gives no origin file for the asset');
    return origin;
  }

  /** The file of the asset's item of that kind from an earlier pass, when it still exists. */
  private async _reusable(marked: MarkedAsset, kind: VelaAssetTypeName): Promise<string | undefined> {
    const file = marked.uploadItems.get(kind)?.filePath;
    if (file === undefined) return undefined;
    // Null alone means missing; a file of zero bytes still counts as reusable.
    return (await this._files().length(file)) === null ? undefined : file;
  }

  /** 0 while an e-ink frame is chosen: its pictures keep their size. */
  private _adapt(): number {
    return DeviceManager.instance.currentDevice?.type === 'ink_screen' ? 0 : 1;
  }

  /**
   * Takes no crop of its own (the null): callers pass the prepared main picture or the video's
   * cover, so the thumbnail shows what the frame will show.
   */
  private _thumbnail(of: string): Promise<string> {
    return compressAndCropImage(SINGLE_THUMB_SIDE_PX, SINGLE_THUMB_SIDE_PX, of, true, null, this._adapt(), this._compress());
  }

  /** The main picture and its thumbnail. */
  async picture(marked: MarkedAsset): Promise<PreparedFiles> {
    const origin = await this._originFile(marked);
    let asset = marked.asset as UploadAsset;
    // The crop below is worked out from the size, so a zero side is replaced by the size read from
    // the file. The result goes into a copy stored back on `marked`, which spares a later pass the
    // same read.
    if (asset.width === 0 || asset.height === 0) {
      const file = await assetFileOrNull(this._assetFiles, 'file', asset);
      if (file === null) throw new Error('the picture has no file to read its size from');
      const props = await this._compress().getImageProperties(file);
      asset = { ...asset, width: Number(props.width), height: Number(props.height) };
      marked.asset = asset;
    }
    const params: DeviceParameters = DeviceManager.instance.curDeviceParams;
    const crop = ImgCropInfo.getCropInfo(asset, { screen: params });
    // The two files are looked up separately. If just the thumbnail is gone it is remade from the
    // kept main picture; if just the main picture is gone the old thumbnail stays in use.
    let main = await this._reusable(marked, 'image');
    let thumb = await this._reusable(marked, 'thumbImage');
    const title = asset.title ?? '';
    if (main !== undefined) void Log4f.i(`从缓存中获取图片   原图路径: ${title}`);
    else {
      void Log4f.i(`执行压缩裁剪操作获取图片  原图路径: ${title}`);
      if (params.isQzDevice) {
        const out = await processImages(
          crop.height,
          crop.width,
          crop,
          AVI_PICTURE_MAX_BYTES,
          origin,
          SINGLE_THUMB_SIDE_PX,
          SINGLE_THUMB_SIDE_PX,
          this._imagePipeline(),
        );
        // A reported success without both paths is treated as a failure too, which lets the lines
        // below rely on them.
        if (!out.success || out.mainPath === null || out.thumbPath === null) throw new Error(`processImages: ${errorCodeText(out.errorCode)}`);
        main = out.mainPath;
        // `processImages` makes both files in one go; `??=` still prefers a thumbnail kept from an
        // earlier pass.
        thumb ??= out.thumbPath;
      } else {
        main = await compressAndCropImage(crop.height, crop.width, origin, false, crop, this._adapt(), this._compress());
      }
    }
    if (thumb !== undefined) void Log4f.i(`从缓存中获取缩略图   原图路径: ${title}`);
    else {
      void Log4f.i(`执行压缩裁剪操作获取缩略图   原图路径: ${title}`);
      thumb = await this._thumbnail(main);
    }
    return [
      ['image', main],
      ['thumbImage', thumb],
    ];
  }

  /** The trimmed video, its cover and the thumbnail; `task` follows the first video's compression. */
  async video(marked: MarkedAsset, task: VideoProgressTask): Promise<PreparedFiles> {
    const origin = await this._originFile(marked);
    const params = DeviceManager.instance.curDeviceParams;
    void Log4f.i(`deviceType is : ${DeviceManager.instance.currentDevice?.type ?? ''} ==========================================`);
    const trim = MyAssetEntity.getVideoTrimTime(marked.asset as UploadAsset);
    // Each file is made from the one before: the trimmed video gives the cover and the cover gives
    // the thumbnail. The order of these steps therefore cannot change, and the cover comes from
    // the part that is sent, not from the origin.
    const video = (await this._reusable(marked, 'video')) ?? (await this._compressVideo(marked, task, origin, params, trim.startTime, trim.end));
    let cover = await this._reusable(marked, 'image');
    if (cover === undefined) {
      if (params.isVelaDevice) cover = await this._compress().getFileThumbnail(video);
      else {
        const avi = await getAviVideoThumbnail(video, this._aviPipeline());
        void Log4f.i(`get avi video thumb the path is：${String(avi)}==========================================`);
        if (avi === null) throw new Error('the AVI video gives no cover');
        cover = avi;
      }
    }
    const thumb = (await this._reusable(marked, 'thumbImage')) ?? (await this._thumbnail(cover));
    return [
      ['video', video],
      ['image', cover],
      ['thumbImage', thumb],
    ];
  }

  private async _compressVideo(
    marked: MarkedAsset,
    task: VideoProgressTask,
    origin: string,
    params: DeviceParameters,
    start: number,
    end: number,
  ): Promise<string> {
    // Refused before the progress object exists, so nothing is left to finish on this path.
    if (!params.isVelaDevice && !params.isQzDevice) throw new Error('single upload task: 不支持的设备类型');
    const notifier = task.uploadAssetsChangeNotifier;
    const progress = new FirstVideoProgress(task, {
      hintAtStart: true,
      // The bar shows the compression only while nothing of the asset being sent is queued yet.
      mayShow: () => !notifier.hasCurMarkedAsset || notifier.curMarkedAsset.uploadItems.size === 0,
      onAviError: () => (marked.status = UploadStatus.assetError),
    });
    if (params.isVelaDevice) {
      const compress = this._compress();
      progress.followNative(compress);
      void Log4f.i('compress video  ==========================================');
      // The end is passed before the start here, and also in the AVI call below; both are numbers,
      // so swapping them would still compile. `finally` closes the progress whether the conversion
      // succeeds or throws.
      const info = await compress.compressVideo(origin, end, start).finally(() => progress.finish());
      if (!info) {
        marked.status = UploadStatus.assetError;
        throw new Error('处理视频文件失败');
      }
      // A timed-out conversion still returns an info object, so the flag must be checked before
      // `info.file` is used.
      if (info.dealMedialTimeout === true) {
        marked.status = UploadStatus.assetError;
        throw new Error('处理视频文件超时');
      }
      return info.file;
    }
    // The same `finish` rule holds here, but `assetError` is set through the `onAviError` callback
    // rather than beside the throw.
    const out = await compressToAviVideo(params, end, progress.aviSink(), origin, start, this._aviPipeline()).finally(() => progress.finish());
    if (out === null) throw new Error('the AVI conversion gave no file');
    return out;
  }

  /** The music file, unchanged. */
  async audio(marked: MarkedAsset): Promise<PreparedFiles> {
    // The origin path is itself the result, so there is no earlier output to look for and no frame
    // parameter to read.
    return [['audio', await this._originFile(marked)]];
  }
}
