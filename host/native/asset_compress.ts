import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, unlinkSync, type Dirent } from 'node:fs';
import path from 'node:path';
import { inputFile, isSuccess, outputFile, type FfmpegKit, type FfmpegSession } from '../../src/platform/ffmpeg';
import { KEPT_PICTURE_FOLDER } from '../../src/media/kept_pictures';
import { MissingPluginException, PlatformException } from '../../src/platform/method_channel';
import { compressImage, imageProperties } from './compress_image';
import { PageFileRefused, type PageFiles } from './data_dir';
import type { NativeCallContext } from './method_channel';

/** Longest side of a compressed video, in pixels; the frames show at most 1280 x 800. */
const VIDEO_MAX_SIDE_PX = 1280;
/**
 * Largest side of a picture target, in pixels: the largest frame screen the app knows (800 x 1280) and
 * the avatar (1280 x 1280). A larger request would only make the host allocate gigabytes.
 */
export const MAX_TARGET_SIDE_PX = 1280;
/** Tail of FFmpeg's log handed back with a failure. */
const FAILURE_LOG_CHARS = 2000;

type ArgMap = Record<string, unknown>;

function argMap(args: unknown): ArgMap {
  return typeof args === 'object' && args !== null ? (args as ArgMap) : {};
}

function text(args: ArgMap, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw new PlatformException('bad_args', `${key} is a text`);
  return v;
}

function wholeNumber(args: ArgMap, key: string, fallback?: number): number {
  const v = args[key];
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw new PlatformException('bad_args', `${key} is missing`);
  }
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new PlatformException('bad_args', `${key} is a whole number`);
  return v;
}

/** A target side: 0 or less keeps the picture's own size, more than MAX_TARGET_SIDE_PX is refused. */
function targetSide(args: ArgMap, key: string): number {
  const v = wholeNumber(args, key);
  if (v > MAX_TARGET_SIDE_PX) throw new PlatformException('too_large', `${key} ${v} is larger than any frame screen (${MAX_TARGET_SIDE_PX} px)`);
  return v;
}

/**
 * A source file named by the app: absolute, and by its real path (links resolved) a file of the page
 * folders (media library, cache), so the channel never reads a file outside the app's own.
 */
function ownFile(args: ArgMap, key: string, pageFiles: PageFiles): string {
  const file = text(args, key);
  try {
    return pageFiles.forRead(file);
  } catch (error) {
    if (error instanceof PageFileRefused && error.reason === 'missing') throw new PlatformException('not_found', `${key} does not exist`);
    throw new PlatformException('bad_args', `${key} is outside the app's data folder`);
  }
}

/** The texts of a list argument. */
function texts(args: ArgMap, key: string): string[] {
  const v = args[key];
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) throw new PlatformException('bad_args', `${key} is a list of texts`);
  return v;
}

/**
 * The native compressor behind "asset_compress": videos to H.264/AAC MP4 with FFmpeg, pictures with
 * sharp, every output in the cache folder under a name with the millisecond and a unique suffix.
 */
export class AssetCompressNative {
  private _running: FfmpegSession | null = null;

  constructor(
    private readonly _pageFiles: PageFiles,
    private readonly _cacheDir: string,
    private readonly _ffmpeg: FfmpegKit,
  ) {}

  async handle(method: string, rawArgs: unknown, ctx: NativeCallContext): Promise<unknown> {
    const args = argMap(rawArgs);
    switch (method) {
      case 'getAppCatchPath':
        return this._cache();
      case 'compressVideo':
        return this._compressVideo(args, ctx);
      case 'cancelCompression':
        this._running?.cancel();
        return null;
      case 'getFileThumbnail':
        return this._fileThumbnail(args);
      case 'compressImage':
        return compressImage(
          {
            file: ownFile(args, 'file', this._pageFiles),
            deviceWidth: targetSide(args, 'deviceWidth'),
            deviceHeight: targetSide(args, 'deviceHeight'),
            cropText: typeof args.imgCropInfo === 'string' ? args.imgCropInfo : null,
            thumbnail: wholeNumber(args, 'type', 0) === 1,
            adaptSize: wholeNumber(args, 'needAdaptImgSize', 1) === 1,
          },
          this._stagingName('img', 'jpg', args.keep === true),
        );
      case 'getImageProperties':
        return imageProperties(ownFile(args, 'file', this._pageFiles));
      case 'deleteAllCache':
        return this._deleteAllCache();
      case 'pruneKeptPictures':
        return this._pruneKept(texts(args, 'named'));
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel asset_compress`);
    }
  }

  private _cache(): string {
    mkdirSync(this._cacheDir, { recursive: true });
    return this._cacheDir;
  }

  /** An output's path; a kept one goes to the folder that clearing the cache leaves alone. */
  private _stagingName(prefix: string, ext: string, kept = false): string {
    let folder = this._cache();
    if (kept) {
      folder = path.join(folder, KEPT_PICTURE_FOLDER);
      mkdirSync(folder, { recursive: true });
    }
    return path.join(folder, `${prefix}_${Date.now()}_${randomUUID()}.${ext}`);
  }

  private async _compressVideo(args: ArgMap, ctx: NativeCallContext): Promise<string> {
    const source = ownFile(args, 'path', this._pageFiles);
    const start = wholeNumber(args, 'startTime', 0);
    const end = wholeNumber(args, 'duration');
    const includeAudio = args.includeAudio !== false;
    const frameRate = wholeNumber(args, 'frameRate', 30);
    // An empty or reversed span would make FFmpeg write an empty file that looks like a result.
    if (start < 0 || start >= end) throw new PlatformException('invalid_trim', `trim start ${start} s is not before end ${end} s`);
    if (frameRate <= 0) throw new PlatformException('bad_args', 'frameRate is positive');
    if (this._running) throw new PlatformException('busy', 'a video compression is running');
    const out = this._stagingName('vid', 'mp4');
    const maxSide = VIDEO_MAX_SIDE_PX;
    const spanMs = (end - start) * 1000;
    // FFmpeg turns the picture upright while decoding; the scale sees upright frames.
    const scale = `scale='if(gt(iw,ih),min(${maxSide},iw),-2)':'if(gt(iw,ih),-2,min(${maxSide},ih))':flags=lanczos`;
    const run = this._ffmpeg.execute(
      [
        '-y',
        '-ss', String(start),
        '-to', String(end),
        '-i', inputFile(source),
        '-map', '0:v:0',
        ...(includeAudio ? ['-map', '0:a:0?', '-c:a', 'aac', '-b:a', '128k', '-ac', '2'] : ['-an']),
        '-vf', `${scale},fps=${frameRate}`,
        '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p',
        '-movflags', '+faststart',
        outputFile(out),
      ],
      (stats) => ctx.callApp('updateProgress', Math.min(100, (stats.timeMs / spanMs) * 100)),
    );
    this._running = run;
    const outcome = await run.done.finally(() => (this._running = null));
    if (outcome.cancelled) {
      removeQuietly(out);
      return JSON.stringify({ path: out, isCancel: true });
    }
    if (!isSuccess(outcome)) {
      removeQuietly(out);
      throw new PlatformException('compress_failed', 'video compression failed', outcome.logs.slice(-FAILURE_LOG_CHARS));
    }
    const probe = await this._ffmpeg.probe(out);
    const streams = Array.isArray(probe.information?.streams) ? (probe.information.streams as ArgMap[]) : [];
    const video = streams.find((s) => s.codec_type === 'video') ?? {};
    const format = (probe.information?.format ?? {}) as ArgMap;
    ctx.callApp('updateProgress', 100);
    return JSON.stringify({
      path: out,
      title: null,
      author: null,
      width: typeof video.width === 'number' ? video.width : null,
      height: typeof video.height === 'number' ? video.height : null,
      orientation: 0,
      filesize: statSync(out).size,
      duration: typeof format.duration === 'string' ? format.duration : null,
      isCancel: false,
    });
  }

  private async _fileThumbnail(args: ArgMap): Promise<string> {
    const source = ownFile(args, 'path', this._pageFiles);
    const out = this._stagingName('thumb', 'jpg');
    const outcome = await this._ffmpeg.execute(['-y', '-i', inputFile(source), '-frames:v', '1', '-q:v', '2', outputFile(out)]).done;
    if (!isSuccess(outcome)) {
      removeQuietly(out);
      throw new PlatformException('thumbnail_failed', 'no first frame', outcome.logs.slice(-FAILURE_LOG_CHARS));
    }
    return out.split('/').map(encodeURIComponent).join('/');
  }

  /** Clears the cache folder's contents, and nothing outside it: entries are removed, never followed. */
  private _deleteAllCache(): boolean {
    try {
      for (const name of readdirSync(this._cache())) {
        if (name === KEPT_PICTURE_FOLDER) continue;
        rmSync(path.join(this._cacheDir, name), { recursive: true, force: true });
      }
      return true;
    } catch (error) {
      console.error('asset_compress: clearing the cache failed', error);
      return false;
    }
  }

  /**
   * Removes the kept pictures the app's records no longer name (superseded avatars, crops never
   * saved): only plain files right in the kept folder, links and folders are neither followed nor
   * removed. Answers how many went.
   */
  private _pruneKept(named: readonly string[]): number {
    const keep = new Set(named.map((p) => path.resolve(p)));
    const folder = path.join(this._cache(), KEPT_PICTURE_FOLDER);
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return 0;
    }
    let removed = 0;
    for (const entry of entries) {
      const file = path.join(folder, entry.name);
      if (!entry.isFile() || keep.has(file)) continue;
      removeQuietly(file);
      removed++;
    }
    return removed;
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Never written.
  }
}
