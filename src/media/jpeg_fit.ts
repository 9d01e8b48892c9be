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

/**
 * Levels of the quality bisection encoded ahead, side by side with the one the search waits for: the
 * search then waits about once per `1 + FIT_AHEAD_LEVELS` levels instead of once per level. Probes
 * go to their own files; the quality chosen and the bytes written are those of the one-by-one search.
 */
// One level: the two next probes beside each awaited one. Deeper runs more encodes than it saves on a busy machine.
export const FIT_AHEAD_LEVELS = 1;

export interface FitOptions {
  /** Bisection levels encoded ahead; 0 is the one-by-one search. */
  aheadLevels?: number;
  /** Told the quality and size the fit settled on. */
  onChosen?: (quality: number, width: number, height: number) => void;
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
  options: FitOptions = {},
): Promise<boolean> {
  const { ffmpeg, files } = deps;
  const aheadLevels = options.aheadLevels ?? FIT_AHEAD_LEVELS;
  const dropUnlessOriginal = (path: string) => (path === bmp ? Promise.resolve() : deleteQuietly(files, path));
  const fits = async () => {
    const length = await files.length(jpg);
    return length !== null && length <= maxBytes;
  };
  let current = bmp;
  let w = tw;
  let h = th;
  for (let pass = 0; pass < MAX_FIT_PASSES; pass++) {
    const probes = new QualityProbes(deps, current, jpg, maxBytes, inFolder(folder, `jl_probe_${stamp}_${pass}`), aheadLevels);
    let lo = Q_BEST;
    let hi = Q_SMALLEST + 1;
    let taken = false;
    try {
      while (lo < hi) {
        const mid = Math.trunc((lo + hi) / 2);
        const fit = await probes.probe(lo, hi);
        if (fit === undefined) {
          await dropUnlessOriginal(current);
          return false;
        }
        if (fit) hi = mid;
        else lo = mid + 1;
      }
      if (lo <= Q_SMALLEST) taken = await probes.take(lo);
    } finally {
      await probes.dispose();
    }
    if (lo <= Q_SMALLEST) {
      // The chosen quality's probe is that very encode, so it becomes the JPEG where it can be moved.
      if (!taken && !(await encodeLosslessToJpeg(ffmpeg, current, jpg, lo))) break;
      if (await fits()) {
        await dropUnlessOriginal(current);
        options.onChosen?.(lo, w, h);
        return true;
      }
    } else if (aheadLevels > 0 && !(await encodeLosslessToJpeg(ffmpeg, current, jpg, Q_SMALLEST))) {
      // The one-by-one search leaves its last probe, the smallest quality, in `jpg`; so does this one.
      break;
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

/**
 * The bisection's probes of one pass: each quality encoded once, to `jpg` itself when nothing is
 * encoded ahead (the one-by-one search), else to a file of its own, with the levels below the one
 * asked for started side by side. A probe answers whether the encode fits; undefined when it failed.
 */
class QualityProbes {
  private readonly _started = new Map<number, Promise<boolean | undefined>>();
  private readonly _outputs: string[] = [];

  constructor(
    private readonly _deps: FitDeps,
    private readonly _input: string,
    private readonly _jpg: string,
    private readonly _maxBytes: number,
    private readonly _prefix: string,
    private readonly _aheadLevels: number,
  ) {}

  /** The fit of the middle quality of [lo, hi), with the next levels' probes started. */
  probe(lo: number, hi: number): Promise<boolean | undefined> {
    this._startBelow(lo, hi, this._aheadLevels);
    return this._start(Math.trunc((lo + hi) / 2));
  }

  private _startBelow(lo: number, hi: number, levels: number): void {
    if (lo >= hi) return;
    const mid = Math.trunc((lo + hi) / 2);
    void this._start(mid);
    if (levels === 0) return;
    this._startBelow(lo, mid, levels - 1);
    this._startBelow(mid + 1, hi, levels - 1);
  }

  private _start(q: number): Promise<boolean | undefined> {
    let started = this._started.get(q);
    if (!started) {
      const out = this._aheadLevels === 0 ? this._jpg : `${this._prefix}_q${q}.jpg`;
      if (out !== this._jpg) this._outputs.push(out);
      started = (async () => {
        if (!(await encodeLosslessToJpeg(this._deps.ffmpeg, this._input, out, q))) return undefined;
        const length = await this._deps.files.length(out);
        return length !== null && length <= this._maxBytes;
      })().catch(() => undefined);
      this._started.set(q, started);
    }
    return started;
  }

  /**
   * Moves the probe of quality `q`, encoded ahead and fitting, onto `jpg`; false when there is none
   * or the files cannot move it (the caller then encodes `jpg` itself).
   */
  async take(q: number): Promise<boolean> {
    const out = `${this._prefix}_q${q}.jpg`;
    const files = this._deps.files;
    if (this._aheadLevels === 0 || !files.rename || (await this._started.get(q)) !== true) return false;
    try {
      await files.rename(out, this._jpg);
    } catch {
      return false;
    }
    this._outputs.splice(this._outputs.indexOf(out), 1);
    return true;
  }

  /** Waits for every probe started (none is left running) and removes their files. */
  async dispose(): Promise<void> {
    await Promise.all(this._started.values());
    await Promise.all(this._outputs.map((out) => deleteQuietly(this._deps.files, out)));
  }
}
