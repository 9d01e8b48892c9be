import { inputFile, isSuccess, outputFile, type FfmpegArg, type FfmpegKit } from '../platform/ffmpeg';
import type { ImageDecoder } from '../platform/image_decoder';
import { platform } from '../platform/platform';
import { AssetCompress } from './compress';
import { adjustTargetSize, commandText } from './file_util';
import type { ImgCropInfo } from './img_crop_info';
import { displaySizeFromProbe, ffprobeImage, probeImagePixelSizeWithCodec } from './image_probe';
import { deleteQuietly, mediaFiles, type MediaFiles } from './media_files';
import { mediaLog } from './media_log';
import { inFolder, stagingStamp } from './staging_name';
import { fitJpegToMaxBytes } from './jpeg_fit';

export enum ProcessImagesErrorCode {
  ok = 'ok',
  sourceNotFound = 'sourceNotFound',
  degenerateCrop = 'degenerateCrop',
  getAppCatchPathFailed = 'getAppCatchPathFailed',
  ffmpegMainFailed = 'ffmpegMainFailed',
  maxBytesExceeded = 'maxBytesExceeded',
  ffmpegThumbFailed = 'ffmpegThumbFailed',
  timedOut = 'timedOut',
}

/** "ProcessImagesErrorCode." and the member name, as callers put it into their messages. */
export function errorCodeText(code: ProcessImagesErrorCode): string {
  return `ProcessImagesErrorCode.${code}`;
}

export class ProcessImagesResult {
  private constructor(
    readonly success: boolean,
    readonly errorCode: ProcessImagesErrorCode,
    readonly mainPath: string | null,
    readonly thumbPath: string | null,
  ) {}

  static ok(mainPath: string, thumbPath: string): ProcessImagesResult {
    return new ProcessImagesResult(true, ProcessImagesErrorCode.ok, mainPath, thumbPath);
  }

  static fail(errorCode: ProcessImagesErrorCode): ProcessImagesResult {
    return new ProcessImagesResult(false, errorCode, null, null);
  }
}

/** Target sizes are aligned to this many pixels. */
const TARGET_ALIGNMENT_PX = 16;
/** Crop coordinates may pass the probed size by this many pixels before the decoder is asked instead. */
const CROP_SLACK_PX = 2;
const MIN_ROTATION_RAD = 1e-6;

/** What the pipeline uses; by default the installed platform's ports and the channel wrapper. */
export interface ImagePipelineDeps {
  ffmpeg: FfmpegKit;
  decoder: ImageDecoder;
  files: MediaFiles;
  cacheFolder: () => Promise<string | null>;
}

export function defaultImagePipelineDeps(): ImagePipelineDeps {
  return {
    ffmpeg: platform().ffmpeg,
    decoder: platform().imageDecoder,
    files: mediaFiles(),
    cacheFolder: () => AssetCompress.instance.getAppCatchPath(),
  };
}

function up16(x: number): number {
  return Math.trunc((x + 15) / 16) * 16;
}

/** Size of the picture after the extra rotation: the rotated rectangle, each side rounded up to 16. */
export function rotatedSize(tw: number, th: number, angle: number): { ow: number; oh: number } {
  const s = Math.abs(Math.sin(angle));
  const c = Math.abs(Math.cos(angle));
  return { ow: up16(Math.ceil(th * s + tw * c)), oh: up16(Math.ceil(tw * s + th * c)) };
}

/**
 * The filter chain after FFmpeg's own orientation step: crop in upright pixels, lanczos scale, and the
 * optional extra rotation with black corners.
 */
export function mainFilterChain(crop: { w: number; h: number; x: number; y: number }, tw: number, th: number, angle: number): string {
  let chain = `crop=${crop.w}:${crop.h}:${crop.x}:${crop.y},scale=${tw}:${th}:flags=lanczos`;
  if (Math.abs(angle) > MIN_ROTATION_RAD) {
    const { ow, oh } = rotatedSize(tw, th, angle);
    chain += `,rotate=${String(angle)}:ow=${ow}:oh=${oh}:fillcolor=black`;
  }
  return chain;
}

async function run(ffmpeg: FfmpegKit, args: FfmpegArg[]): Promise<{ ok: boolean; logs: string }> {
  const outcome = await ffmpeg.execute(args).done;
  return { ok: isSuccess(outcome), logs: outcome.logs };
}

/** Stages the decoded RGBA pixels of the source; false (logged) when sizes differ or decoding fails. */
async function writeDecodedRgbaFile(decoder: ImageDecoder, height: number, width: number, rgbaPath: string, srcPath: string): Promise<boolean> {
  try {
    const image = await decoder.decode(srcPath);
    try {
      if (image.width !== width || image.height !== height) {
        mediaLog().i(`processImages rgba decode size mismatch: got ${image.width}x${image.height}, expected ${width}x${height}`);
        return false;
      }
      return await image.writeRgba(rgbaPath, width * height * 4);
    } finally {
      image.release();
    }
  } catch (error) {
    mediaLog().e(`processImages _writeDecodedRgbaFile failed: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
    return false;
  }
}

/**
 * The square centre crop of the main JPEG scaled to the thumbnail size. `size` is the JPEG's when the
 * pipeline knows it (it made the JPEG at that size, with no orientation of its own): FFprobe is then
 * not started to read it back.
 */
export async function buildThumbCommand(
  deps: ImagePipelineDeps,
  jpg: string,
  thumb: string,
  thumbH: number,
  thumbW: number,
  size?: { width: number; height: number },
): Promise<FfmpegArg[]> {
  const probed = size ? { info: size } : await ffprobeImage(deps.ffmpeg, deps.decoder, jpg);
  if (!probed) return ['-y', '-i', inputFile(jpg), '-vf', `scale=${thumbW}:${thumbH}:flags=lanczos`, '-frames:v', '1', outputFile(thumb)];
  const { width: w, height: h } = probed.info;
  const side = Math.min(w, h);
  const x = h < w ? Math.round((w - side) / 2) : 0;
  const y = w < h ? Math.round((h - side) / 2) : 0;
  const vf = `crop=${side}:${side}:${x}:${y},scale=${thumbW}:${thumbH}:flags=lanczos`;
  return ['-y', '-i', inputFile(jpg), '-vf', vf, '-q:v', '2', '-frames:v', '1', outputFile(thumb)];
}

/**
 * The main JPEG (cropped as the user chose, upright, turned by the extra rotation, scaled to the target
 * aligned to 16, under `maxBytes` when that is positive) and a square thumbnail, for the AVI-playing
 * frames. Every failure is a result, never an exception.
 */
export async function processImages(
  targetH: number,
  targetW: number,
  cropInfo: ImgCropInfo,
  maxBytes: number,
  srcPath: string,
  thumbH: number,
  thumbW: number,
  deps: ImagePipelineDeps = defaultImagePipelineDeps(),
): Promise<ProcessImagesResult> {
  const { ffmpeg, decoder, files } = deps;
  const log = mediaLog();
  if (!(await files.exists(srcPath))) return ProcessImagesResult.fail(ProcessImagesErrorCode.sourceNotFound);
  const { dx: left0, dy: top0 } = cropInfo.leftTopPoint;
  const { dx: right0, dy: bottom0 } = cropInfo.rightBottomPoint;
  const angle = cropInfo.increasedRotate;

  const probed = await ffprobeImage(ffmpeg, decoder, srcPath, files);
  if (!probed) return ProcessImagesResult.fail(ProcessImagesErrorCode.ffmpegMainFailed);
  let info = probed.info;
  const lower = srcPath.toLowerCase();
  let useCodec = lower.endsWith('.heic') || lower.endsWith('.heif') || probed.heicLike;
  if (!useCodec) {
    const k = Math.max(left0, right0, top0, bottom0);
    const [dw, dh] = displaySizeFromProbe(info);
    if (k > Math.max(dw, dh) + CROP_SLACK_PX) {
      log.i(`processImages: crop coords (${Math.round(k)}) exceed ffprobe (${dw}x${dh}), fallback to codec decode`);
      useCodec = true;
    }
  }
  if (useCodec) {
    const size = await probeImagePixelSizeWithCodec(decoder, srcPath);
    if (!size) {
      log.i('processImages: _probeImagePixelSizeWithCodec failed');
      return ProcessImagesResult.fail(ProcessImagesErrorCode.ffmpegMainFailed);
    }
    info = { width: size[0], height: size[1], rotation: 0 };
  }
  const [dispW, dispH] = displaySizeFromProbe(info);

  // The crop is in pixels of the upright picture, which is what FFmpeg's decoder hands to the filters.
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  const left = clamp(left0, dispW);
  const right = clamp(right0, dispW);
  const top = clamp(top0, dispH);
  const bottom = clamp(bottom0, dispH);
  if (left >= right || top >= bottom) return ProcessImagesResult.fail(ProcessImagesErrorCode.degenerateCrop);
  const crop = { w: Math.floor(right - left), h: Math.floor(bottom - top), x: Math.floor(left), y: Math.floor(top) };
  if (crop.w < 1 || crop.h < 1) return ProcessImagesResult.fail(ProcessImagesErrorCode.degenerateCrop);

  const target = adjustTargetSize({ width: targetW, height: targetH }, TARGET_ALIGNMENT_PX);
  const tw = Math.trunc(target.width);
  const th = Math.trunc(target.height);

  const folder = await deps.cacheFolder();
  if (folder === null) return ProcessImagesResult.fail(ProcessImagesErrorCode.getAppCatchPathFailed);
  const stamp = stagingStamp();
  const bmp = inFolder(folder, `jl_main_${stamp}.bmp`);
  const jpg = inFolder(folder, `jl_main_${stamp}.jpg`);
  const thumb = inFolder(folder, `jl_thumb_${stamp}.jpg`);
  for (const f of [bmp, jpg, thumb]) await deleteQuietly(files, f);

  const chain = mainFilterChain(crop, tw, th, angle);
  let input: FfmpegArg[] = ['-i', inputFile(srcPath)];
  let rgba: string | null = null;
  if (lower.endsWith('.png') || useCodec) {
    rgba = inFolder(folder, `jl_src_${stamp}.rgba`);
    if (!(await writeDecodedRgbaFile(decoder, info.height, info.width, rgba, srcPath))) {
      await deleteQuietly(files, rgba);
      return ProcessImagesResult.fail(ProcessImagesErrorCode.ffmpegMainFailed);
    }
    input = ['-f', 'rawvideo', '-pixel_format', 'rgba', '-video_size', `${info.width}x${info.height}`, '-i', inputFile(rgba)];
  }

  const mainArgs: FfmpegArg[] = ['-y', ...input, '-vf', chain, '-c:v', 'bmp', '-frames:v', '1', outputFile(bmp)];
  log.i(`processImages mainCmd: ${commandText(mainArgs)}`);
  const main = await run(ffmpeg, mainArgs);
  if (rgba) await deleteQuietly(files, rgba);
  if (!main.ok) {
    log.d(`processImages ffmpegMainFailed logs: ${main.logs}`);
    return ProcessImagesResult.fail(ProcessImagesErrorCode.ffmpegMainFailed);
  }

  // The BMP's size: the scale's, or the extra rotation's canvas.
  const rotated = Math.abs(angle) > MIN_ROTATION_RAD ? rotatedSize(tw, th, angle) : { ow: tw, oh: th };
  let jpgSize: { width: number; height: number } | undefined = { width: rotated.ow, height: rotated.oh };
  if (maxBytes <= 0) {
    const jpegArgs: FfmpegArg[] = ['-y', '-i', inputFile(bmp), '-q:v', '2', '-pix_fmt', 'yuv420p', '-frames:v', '1', outputFile(jpg)];
    const jpeg = await run(ffmpeg, jpegArgs);
    if (!jpeg.ok) {
      log.d(`processImages ffmpegMainFailed logs: ${jpeg.logs}`);
      return ProcessImagesResult.fail(ProcessImagesErrorCode.ffmpegMainFailed);
    }
  } else {
    // The fit writes the JPEG itself from the BMP (its first pass tries the best quality too), so the
    // plain encode would only be overwritten. It shrinks the picture as it is, so a rotated picture
    // keeps its own proportions.
    jpgSize = undefined;
    const fitted = await fitJpegToMaxBytes(deps, folder, rotated.oh, rotated.ow, jpg, maxBytes, bmp, stamp, {
      onChosen: (_quality, width, height) => (jpgSize = { width, height }),
    });
    if (!fitted) {
      await deleteQuietly(files, jpg);
      await deleteQuietly(files, bmp);
      return ProcessImagesResult.fail(ProcessImagesErrorCode.maxBytesExceeded);
    }
  }
  await deleteQuietly(files, bmp);

  const thumbArgs = await buildThumbCommand(deps, jpg, thumb, thumbH, thumbW, jpgSize);
  log.i(`processImages thumbCmd: ${commandText(thumbArgs)}`);
  const thumbRun = await run(ffmpeg, thumbArgs);
  if (!thumbRun.ok) {
    log.i(`processImages ffmpegThumbFailed logs: ${thumbRun.logs}`);
    await deleteQuietly(files, jpg);
    return ProcessImagesResult.fail(ProcessImagesErrorCode.ffmpegThumbFailed);
  }
  return ProcessImagesResult.ok(jpg, thumb);
}
