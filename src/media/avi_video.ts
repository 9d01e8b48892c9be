/*
 * Turns a video into a Motion-JPEG AVI sized for a frame model, and also extracts a cover picture
 * and reads a duration. A conversion checks the trim span, probes the source, picks a preset size
 * and quality from the facts found, encodes into a temporary file and then copies the streams into
 * the final one. Progress and errors go to an optional sink, while the result is a path or null.
 * FFmpeg, file access and the cache folder come in through one dependency object, so the steps can
 * run on any platform.
 */
import { inputFile, isSuccess, outputFile, type FfmpegArg, type FfmpegKit } from '../platform/ffmpeg';
import { platform } from '../platform/platform';
import { AssetCompress } from './compress';
import { adjustTargetSize, commandText, formatSeconds, getVal, type Size } from './file_util';
import { wholeNumberOf } from './image_probe';
import { deleteQuietly, mediaFiles, type MediaFiles } from './media_files';
import { mediaLog } from './media_log';
import { inFolder, stagingStamp } from './staging_name';

/** Preset frame sizes, long side × short side, in this order. */
export const AVI_PRESET_SIZES: readonly (readonly [number, number])[] = [
  [320, 240],
  [800, 480],
  [1024, 608],
];

/** Motion-JPEG quality ("-q:v") by frame size: long side, short side, quality. */
const MJPEG_QUALITY_TABLE: readonly (readonly [number, number, number])[] = [
  [1024, 608, 7],
  [800, 480, 5],
  [320, 240, 2],
];
/**
 * Remains in effect only when no row is nearer than 2^30 in squared distance, about 32,768 pixels,
 * or when a side is NaN.
 */
const MJPEG_FALLBACK_QUALITY = 8;

export const AVI_FRAME_RATE = 20;
export const AVI_AUDIO_RATE_HZ = 44100;
/** Audio frame size when the source's rate or channel count is unknown, in samples. */
const DEFAULT_AUDIO_FRAME_SAMPLES = 4096.0;
/** Trim end used when none is given, as a clock text. */
const DEFAULT_END_TEXT = '00:00:15';
const DEFAULT_END_SECONDS = 15;
/**
 * Scores closer together than this count as a tie, so that rounding in the divisions does not
 * decide between two presets.
 */
const SCORE_EPSILON = 1e-9;

/** The frame model's screen and the multiple its sizes are rounded to. */
export interface AviModel {
  readonly width: number;
  readonly height: number;
  readonly alignment: number;
}

/**
 * `process` is a percentage. `err` carries the failed run's stack trace text and may be null, so a
 * listener has to test for the key, not for a value.
 */
export type AviEvent = { process: number } | { err: string | null };

/** Where the conversion reports its progress. */
export interface AviEventSink {
  add(event: AviEvent): void;
}

/**
 * A `cacheFolder` that answers null ends both the conversion and the thumbnail with null.
 */
export interface AviPipelineDeps {
  ffmpeg: FfmpegKit;
  files: MediaFiles;
  cacheFolder: () => Promise<string | null>;
}

/**
 * Used as a default parameter, so it is evaluated at each call; the platform has to be set by
 * then, not when the module loads.
 */
export function defaultAviPipelineDeps(): AviPipelineDeps {
  return { ffmpeg: platform().ffmpeg, files: mediaFiles(), cacheFolder: () => AssetCompress.instance.getAppCatchPath() };
}

/** Quality of the table row with these sides, else of the nearest row (squared distance). */
export function mjpegQvForAviSize(w: number, h: number): number {
  // Sorting the sides makes 240×320 and 320×240 hit the same row.
  const l = Math.max(w, h);
  const s = Math.min(w, h);
  const exact = MJPEG_QUALITY_TABLE.find(([rl, rs]) => rl === l && rs === s);
  if (exact) return exact[2];
  let bestDistance = 2 ** 30;
  let quality = MJPEG_FALLBACK_QUALITY;
  // For 640×480 the squared distances are 164,5 hundred-odd for the largest row, 25,600 for
  // 800×480 and 160,000 for 320×240, so the answer is 5. On equal distances the earlier row stays.
  for (const [rl, rs, q] of MJPEG_QUALITY_TABLE) {
    const d = (l - rl) ** 2 + (s - rs) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      quality = q;
    }
  }
  return quality;
}

/** The preset that fits the model's screen and whose cover scale lies nearest 1, in the video's orientation. */
export function pickAviTargetPresetSize(sideA: number, sideB: number, videoH: number, videoW: number): Size {
  const modelLong = Math.max(sideA, sideB);
  const modelShort = Math.min(sideA, sideB);
  // A square video counts as landscape.
  const landscape = videoW >= videoH;
  const oriented = (long: number, short: number): Size =>
    landscape ? { width: long, height: short } : { width: short, height: long };
  let best: Size | null = null;
  let bestArea = 0;
  let bestScore = Infinity;
  for (const [long, short] of AVI_PRESET_SIZES) {
    // A preset equal to the screen still fits; one that is larger on either side is skipped.
    if (long > modelLong || short > modelShort) continue;
    const size = oriented(long, short);
    // The larger ratio is the scale at which the picture covers both sides. A 1920×1080 video
    // gives about 0.22, 0.44 and 0.56 for the three presets, so on a 1024×608 screen the last one
    // is nearest to 1 and wins.
    const score = Math.abs(Math.max(size.width / videoW, size.height / videoH) - 1);
    if (Number.isNaN(score)) continue;
    if (score < bestScore - SCORE_EPSILON) {
      best = size;
      bestScore = score;
      bestArea = long * short;
    } else if (Math.abs(score - bestScore) <= SCORE_EPSILON && long * short > bestArea) {
      // Between equally good fits the larger area wins. `bestScore` stays, as the two differ by no
      // more than the tolerance.
      best = size;
      bestArea = long * short;
    }
  }
  // Reached without a best size when no preset fits the screen, or when a video side of 0 makes
  // every score infinite; the model's own screen is used then.
  const picked = best ?? oriented(modelLong, modelShort);
  mediaLog().i(
    `=== compressToAviVideo presetPick === video=${videoW}x${videoH} (L/S=${Math.max(videoW, videoH)}/${Math.min(videoW, videoH)}) ` +
      `device=${sideB}x${sideA} (L/S=${modelLong}/${modelShort}) picked=${picked.width}x${picked.height} score=${bestScore.toFixed(4)}`,
  );
  return picked;
}

/**
 * Null means the probe did not tell; the later steps have a fallback for each such value.
 */
interface SourceFacts {
  width: number | null;
  height: number | null;
  rotation: number | null;
  sampleRate: number | null;
  channels: number | null;
}

function sourceFacts(streams: Record<string, unknown>[]): SourceFacts {
  const facts: SourceFacts = { width: null, height: null, rotation: null, sampleRate: null, channels: null };
  // Each field keeps the first value found, so later streams of the same type only fill gaps.
  for (const stream of streams) {
    if (stream.codec_type === 'video') {
      facts.width ??= getVal<number>(stream, 'width', 'int');
      facts.height ??= getVal<number>(stream, 'height', 'int');
      if (facts.rotation === null) {
        // A stream whose data cannot be read must not stop the conversion; a rotation left null is
        // treated as 0 later.
        try {
          const tags = getVal<Record<string, unknown>>(stream, 'tags', 'map');
          facts.rotation = tags?.rotate !== undefined ? wholeNumberOf(tags.rotate) : null;
          // The `rotate` tag has priority; the display matrix in the side data is consulted only
          // when the tag gives no number.
          if (facts.rotation === null) {
            const list = getVal<unknown[]>(stream, 'side_data_list', 'list') ?? [];
            const entry = list.find((m) => typeof m === 'object' && m !== null && 'rotation' in m) as Record<string, unknown> | undefined;
            if (entry) facts.rotation = wholeNumberOf(entry.rotation);
          }
        } catch (error) {
          mediaLog().e(`=== originRotation error === info: ${JSON.stringify(stream)}`, error);
        }
      }
    } else if (stream.codec_type === 'audio') {
      if (facts.sampleRate === null) {
        // ffprobe reports the sample rate as text but the channel count as a number, hence the two
        // ways of reading.
        const rate = getVal<string>(stream, 'sample_rate', 'string');
        facts.sampleRate = rate === null ? null : wholeNumberOf(rate);
      }
      facts.channels ??= getVal<number>(stream, 'channels', 'int');
    }
  }
  return facts;
}

/** The video filter chain and its Motion-JPEG quality. */
function videoFilter(model: AviModel, facts: SourceFacts): { chain: string; quality: number } {
  const log = mediaLog();
  // Without a source size the orientation cannot be chosen here, so FFmpeg decides it from `iw`
  // and `ih` and the model's full screen is the target. The single quotes keep the commas inside
  // `if(...)` from ending the filter.
  if (facts.width === null || facts.height === null) {
    const l = Math.max(model.width, model.height);
    const s = Math.min(model.width, model.height);
    const quality = mjpegQvForAviSize(l, s);
    log.i(`=== compressToAviVideo (no org size) mjpeg q:v=${quality} for L/S=${l}/${s}`);
    const w = `'if(gt(iw,ih),${l},${s})'`;
    const h = `'if(gt(iw,ih),${s},${l})'`;
    return {
      chain: `fps=${AVI_FRAME_RATE},scale=${w}:${h}:force_original_aspect_ratio=increase:force_divisible_by=16:flags=lanczos,crop=${w}:${h},hue=s=1.4`,
      quality,
    };
  }
  // The remainder keeps its sign in JavaScript, so -90 is first raised by 360 and becomes 270,
  // while 450 becomes 90.
  const rotation = (((facts.rotation ?? 0) % 360) + 360) % 360;
  // FFmpeg turns the frames upright while decoding, so sizes are those of the upright picture.
  const quarter = rotation === 90 || rotation === 270;
  const dispW = quarter ? facts.height : facts.width;
  const dispH = quarter ? facts.width : facts.height;
  const preset = pickAviTargetPresetSize(model.width, model.height, dispH, dispW);
  const aligned = adjustTargetSize(preset, model.alignment);
  const w = Math.trunc(aligned.width);
  const h = Math.trunc(aligned.height);
  // Looked up with the aligned size, so a size that rounding moved off its table row takes the
  // quality of the nearest one.
  const quality = mjpegQvForAviSize(w, h);
  log.i(`=== compressToAviVideo mjpeg q:v=${quality} for ${w}x${h}`);
  // Scaling covers the target and the crop cuts the overhang: 1920×1080 for 1024×608 is first
  // scaled to about 1081×608 and then loses the extra width. The picture is filled without bars or
  // distortion.
  return {
    chain: `fps=${AVI_FRAME_RATE},scale=${w}:${h}:flags=lanczos:force_original_aspect_ratio=increase,crop=${w}:${h},hue=s=1.4`,
    quality,
  };
}

/**
 * Converts the part from `start` to `end` (seconds; 0 and 0 mean the first 15 s) into a Motion-JPEG AVI
 * with 16-bit PCM mono sound for the model. Answers its path, or null on any failure (after an "err"
 * event once the conversion has started). Never rejects.
 */
export async function compressToAviVideo(
  model: AviModel,
  end: number,
  sink: AviEventSink | null,
  path: string,
  start: number,
  deps: AviPipelineDeps = defaultAviPipelineDeps(),
): Promise<string | null> {
  const log = mediaLog();
  try {
    const { ffmpeg, files } = deps;
    const folder = await deps.cacheFolder();
    log.i(`compressToAviVideo catchPath=${folder}`);
    if (folder === null) return null;
    // One stamp names both files, which keeps the pair together and apart from other conversions
    // in the same folder.
    const stamp = stagingStamp();
    const finalPath = inFolder(folder, `output_${stamp}.avi`);
    const tmpPath = inFolder(folder, `output_${stamp}_tmp.avi`);
    const startText = start !== 0 ? formatSeconds(start) : '00:00:00';
    const endText = end !== 0 ? formatSeconds(end) : DEFAULT_END_TEXT;
    // A span that is empty or reversed would make FFmpeg write an empty file that passes for a result.
    const effectiveEnd = end !== 0 ? end : DEFAULT_END_SECONDS;
    if (start < 0 || start >= effectiveEnd) {
      log.e(`=== compressToAviVideo === trim start ${start} s is not before end ${effectiveEnd} s`);
      return null;
    }
    await deleteQuietly(files, finalPath);
    await deleteQuietly(files, tmpPath);

    const probe = await ffmpeg.probe(path);
    if (!probe.information) {
      log.e(`=== getMediaInformation ===     information is null    logs:    ${probe.logs}`);
      return null;
    }
    // A missing stream list becomes an empty one, so all facts stay null and the fallbacks apply.
    const streams = Array.isArray(probe.information.streams) ? (probe.information.streams as Record<string, unknown>[]) : [];
    const facts = sourceFacts(streams);
    log.i(
      `=== compressToAviVideo === orgWidth: ${facts.width}  orgHeight: ${facts.height}  orgRotation: ${facts.rotation}  ` +
        `orgAudioSampleRate: ${facts.sampleRate}  orgAudioChannels: ${facts.channels}`,
    );
    // A rate or channel count of 0 counts as unknown too, which also rules out a division by zero.
    const canCalc = !!facts.sampleRate && !!facts.channels;
    // Stereo at 48,000 Hz gives 48000 / 44100 / 2 × 8192, about 4458.2, which is cut to 4458 in
    // the command; mono at 44,100 Hz gives 8192.
    const n = canCalc ? ((facts.sampleRate as number) / AVI_AUDIO_RATE_HZ / (facts.channels as number)) * 8192.0 : DEFAULT_AUDIO_FRAME_SAMPLES;
    log.i(`==========================canCalc  ${canCalc}  =====asetnsamples: ${n}`);
    const { chain, quality } = videoFilter(model, facts);

    // A function, because the arguments are needed once with the final path for the log line and
    // once with the temporary path for the run. `-ss` and `-to` stand before `-i`, so both are
    // positions in the source; moved behind it they would apply to the output.
    const convert = (out: string): FfmpegArg[] => [
      '-y',
      '-ss', startText,
      '-to', endText,
      '-i', inputFile(path),
      '-c:v', 'mjpeg',
      '-q:v', String(quality),
      '-vf', chain,
      '-pix_fmt', 'yuvj420p',
      '-bsf:v', 'mjpeg2jpeg',
      '-c:a', 'pcm_s16le',
      '-ar', String(AVI_AUDIO_RATE_HZ),
      '-ac', '1',
      '-af', `asetnsamples=n=${Math.trunc(n)}`,
      '-shortest',
      outputFile(out),
    ];
    log.i(`======== ffmpegCmdStr ===: ${commandText(convert(finalPath))}`);
    // From 2 s to 12 s the span is 10, and 5,000 ms of output reports 50. With an end of 0 the
    // span is not positive, so 0 is reported until the 99 below.
    const span = end - start;
    const conversion = await ffmpeg.execute(convert(tmpPath), (stats) => {
      sink?.add({ process: span > 0 ? (100 * (stats.timeMs / 1000)) / span : 0 });
    }).done;
    if (!isSuccess(conversion)) {
      log.e(`=== compressToAviVideo === conversion failed: ${conversion.logs}`);
      sink?.add({ err: conversion.failStackTrace });
      return null;
    }
    // The encoding is done but the final file does not exist yet; 100 is kept for after the copy.
    sink?.add({ process: 99.0 });
    // `-c copy` moves the encoded streams over without encoding again, and `-map 0` takes all of
    // them instead of FFmpeg's default choice.
    const remuxArgs: FfmpegArg[] = ['-i', inputFile(tmpPath), '-map', '0', '-c', 'copy', '-y', outputFile(finalPath)];
    log.i(`=== compressToAviVideo remuxCmd ===: ${commandText(remuxArgs)}`);
    const remux = await ffmpeg.execute(remuxArgs).done;
    if (!isSuccess(remux)) {
      log.e(`=== compressToAviVideo === final copy failed: ${remux.logs}`);
      sink?.add({ err: remux.failStackTrace });
      return null;
    }
    // Has its own catch because the result is already complete: a failed clean-up in the outer one
    // would turn it into null.
    try {
      await files.delete(tmpPath);
    } catch (error) {
      log.e('=== compressToAviVideo tmp cleanup failed: ', error);
    }
    sink?.add({ process: 100.0 });
    return finalPath;
  } catch (error) {
    log.e('=== compressToAviVideo === failed before the conversion', error);
    return null;
  }
}

/** The first frame of the video as a JPEG in the cache folder, or null. */
export async function getAviVideoThumbnail(path: string, deps: AviPipelineDeps = defaultAviPipelineDeps()): Promise<string | null> {
  const folder = await deps.cacheFolder();
  if (folder === null) return null;
  const cover = inFolder(folder, `aviThumb_${stagingStamp()}.jpg`);
  // Only an unsuccessful run becomes null here; a rejected call reaches the caller, unlike in the
  // conversion.
  const outcome = await deps.ffmpeg.execute(['-y', '-i', inputFile(path), '-frames:v', '1', outputFile(cover)]).done;
  return isSuccess(outcome) ? cover : null;
}

/** {"duration": seconds} when the file's duration is known, else an empty map. */
export async function getTargetMediaInfo(path: string, deps: AviPipelineDeps = defaultAviPipelineDeps()): Promise<Record<string, unknown>> {
  const result: Record<string, unknown> = {};
  const { information } = await deps.ffmpeg.probe(path);
  if (!information) return result;
  mediaLog().i(`allProperties: ${JSON.stringify(information)}`);
  const format = (information.format ?? {}) as Record<string, unknown>;
  const streams = Array.isArray(information.streams) ? (information.streams as Record<string, unknown>[]) : [];
  // The container's duration comes first, then that of the first stream. Only text is accepted,
  // the form in which ffprobe gives durations.
  let text = typeof format.duration === 'string' ? format.duration : '';
  if (text === '') {
    const d = streams[0]?.duration;
    text = typeof d === 'string' ? d : '';
  }
  if (text !== '') {
    // `2.000000` becomes 2. Text that is not a number, such as `N/A`, leaves the key present with
    // null, whereas no text at all leaves the map empty.
    const value = Number.parseFloat(text);
    result.duration = Number.isNaN(value) ? null : value;
  }
  return result;
}
