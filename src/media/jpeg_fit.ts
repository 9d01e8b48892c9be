import { inputFile, isSuccess, outputFile, type FfmpegKit } from '../platform/ffmpeg';
import { deleteQuietly, type MediaFiles } from './media_files';
import { inFolder } from './staging_name';

/** Shrink passes of the byte-limit fit. */
const MAX_FIT_PASSES = 12;
/** FFmpeg's JPEG quality scale: 2 is best, 31 smallest. */
const Q_BEST = 2;
const Q_SMALLEST = 31;
const SHRINK_FACTOR = 0.9;
const SIZE_STEP_PX = 16;

interface FitDeps {
  ffmpeg: FfmpegKit;
  files: MediaFiles;
}

/** Counts encodes, for the benchmark of the quality search. */
export const jpegFitCounters = { encodes: 0 };

async function encodeLosslessToJpeg(ffmpeg: FfmpegKit, input: string, out: string, q: number): Promise<boolean> {
  jpegFitCounters.encodes++;
  const quality = Math.min(Math.max(q, Q_BEST), Q_SMALLEST);
  const outcome = await ffmpeg.execute(['-y', '-i', inputFile(input), '-q:v', String(quality), '-pix_fmt', 'yuv420p', '-frames:v', '1', outputFile(out)]).done;
  return isSuccess(outcome);
}

async function scaleBmpToSize(ffmpeg: FfmpegKit, input: string, out: string, width: number, height: number): Promise<boolean> {
  const args = ['-y', '-i', inputFile(input), '-vf', `scale=${width}:${height}:flags=lanczos`, '-c:v', 'bmp', '-frames:v', '1', outputFile(out)];
  return isSuccess(await ffmpeg.execute(args).done);
}

/**
 * Re-encodes `jpg` from the lossless `bmp` until it is at most `maxBytes`: a bisection of the quality
 * per pass, then a 10 % smaller picture (in 16-pixel steps) for the next pass. `th` × `tw` is the real
 * size of `bmp`. Answers whether `jpg` now fits; the passes' own BMPs are removed, `bmp` is kept.
 */
export async function fitJpegToMaxBytes(
  deps: FitDeps,
  folder: string,
  th: number,
  tw: number,
  jpg: string,
  maxBytes: number,
  bmp: string,
  stamp: string,
): Promise<boolean> {
  const { ffmpeg, files } = deps;
  const dropUnlessOriginal = (path: string) => (path === bmp ? Promise.resolve() : deleteQuietly(files, path));
  const fits = async () => {
    const length = await files.length(jpg);
    return length !== null && length <= maxBytes;
  };
  let current = bmp;
  let w = tw;
  let h = th;
  for (let pass = 0; pass < MAX_FIT_PASSES; pass++) {
    let lo = Q_BEST;
    let hi = Q_SMALLEST + 1;
    while (lo < hi) {
      const mid = Math.trunc((lo + hi) / 2);
      if (!(await encodeLosslessToJpeg(ffmpeg, current, jpg, mid))) {
        await dropUnlessOriginal(current);
        return false;
      }
      if (await fits()) hi = mid;
      else lo = mid + 1;
    }
    if (lo <= Q_SMALLEST) {
      if (!(await encodeLosslessToJpeg(ffmpeg, current, jpg, lo))) break;
      if (await fits()) {
        await dropUnlessOriginal(current);
        return true;
      }
    }
    const nw = Math.max(SIZE_STEP_PX, Math.trunc(Math.trunc(w * SHRINK_FACTOR) / SIZE_STEP_PX) * SIZE_STEP_PX);
    const nh = Math.max(SIZE_STEP_PX, Math.trunc(Math.trunc(h * SHRINK_FACTOR) / SIZE_STEP_PX) * SIZE_STEP_PX);
    if (nw >= w && nh >= h) {
      await dropUnlessOriginal(current);
      return fits();
    }
    const next = inFolder(folder, `jl_fit_${stamp}_${pass}.bmp`);
    if (!(await scaleBmpToSize(ffmpeg, current, next, nw, nh))) break;
    await dropUnlessOriginal(current);
    current = next;
    w = nw;
    h = nh;
  }
  await dropUnlessOriginal(current);
  return false;
}
