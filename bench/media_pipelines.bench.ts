// processImages on a 12 MP picture against one direct FFmpeg crop-scale-encode of the same picture and
// against the same FFmpeg and FFprobe command sequence run back to back by a plain script, with where
// the time goes (each step, process starts, the byte-limit fit's encodes); and the AVI conversion of
// a 15 s 1080p clip against the direct FFmpeg command. Three runs per line, side by side in one run,
// the middle ratio shown with the spread.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeFfmpegKit } from '../host/native/ffmpeg';
import { NodeImageDecoder } from '../host/native/image_decoder';
import { NodeMediaFiles } from '../host/native/media_files';
import { ffmpeg, noiseJpeg, testVideo } from '../host/testing/media_fixtures';
import { compressToAviVideo } from '../src/media/avi_video';
import { ImgCropInfo } from '../src/media/img_crop_info';
import { setMediaLog } from '../src/media/media_log';
import { processImages } from '../src/media/process_images';
import {
  isInputFile,
  isOutputFile,
  type FfmpegArg,
  type FfmpegKit,
  type FfmpegSession,
  type FfmpegStatistics,
  type ProbeOptions,
  type ProbeOutcome,
} from '../src/platform/ffmpeg';
import type { DecodedImage, ImageDecoder } from '../src/platform/image_decoder';

/**
 * An odd number gives `middleLine` a true middle round.
 */
const ROUNDS = 3;
const quiet = () => {};
setMediaLog({ i: quiet, d: quiet, e: quiet });

interface Step {
  what: string;
  /** The program and arguments a plain script would run for the same step. */
  argv?: [string, string[]];
  ms: number;
}

/**
 * Replaces the input and output markers with their plain paths, giving arguments a spawned FFmpeg
 * can take as they are.
 */
function plainArgv(args: readonly FfmpegArg[]): string[] {
  return ['-nostdin', '-v', 'error', ...args.map((a) => (isInputFile(a) ? a.inputFile : isOutputFile(a) ? a.outputFile : a))];
}

/**
 * Labels a run from its arguments alone. The BMP tests come first because a BMP run can also have
 * a crop or scale filter, which would otherwise be labelled a thumbnail.
 */
function stepName(args: readonly FfmpegArg[]): string {
  const text = args.filter((a): a is string => typeof a === 'string');
  // Without `-vf` the index is -1 + 1 = 0, so this is the first string argument, and only a
  // missing element gives the empty string.
  const vf = text[text.indexOf('-vf') + 1] ?? '';
  if (text.includes('bmp') && vf.startsWith('crop')) return 'main crop-scale to BMP';
  if (text.includes('bmp')) return 'fit: scale BMP smaller';
  if (vf.startsWith('crop') || vf.startsWith('scale')) return 'thumbnail encode';
  return 'JPEG encode (main or fit)';
}

/** The node kit, with each run's time and its plain command recorded. */
class RecordingKit implements FfmpegKit {
  /**
   * Filled in the order runs finish, not the order they start. `main` hands the same array to the
   * decoder, so both kinds of step end up in one list.
   */
  readonly steps: Step[] = [];
  constructor(private readonly _kit: FfmpegKit) {}

  execute(args: readonly FfmpegArg[], onStatistics?: (s: FfmpegStatistics) => void): FfmpegSession {
    const started = performance.now();
    const run = this._kit.execute(args, onStatistics);
    // The step is pushed before the caller sees the outcome, so the list is complete once the
    // caller has awaited its runs. Runs that overlap each record their full time, so the step
    // times can add up to more than the elapsed time. A rejected run adds no step.
    const done = run.done.then((outcome) => {
      this.steps.push({ what: stepName(args), argv: ['ffmpeg', plainArgv(args)], ms: performance.now() - started });
      return outcome;
    });
    return { done, cancel: () => run.cancel() };
  }

  async probe(file: string, options: ProbeOptions = {}): Promise<ProbeOutcome> {
    const started = performance.now();
    const outcome = await this._kit.probe(file, options);
    // The interface passes only a file and options, so the equivalent FFprobe arguments are
    // rebuilt here. The read interval stops after one packet, which keeps the replay from reading
    // the whole file.
    const frames = options.firstFrame ? ['-show_frames', '-read_intervals', '%+#1'] : [];
    const argv = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', ...frames, file];
    this.steps.push({ what: 'FFprobe', argv: ['ffprobe', argv], ms: performance.now() - started });
    return outcome;
  }
}

/**
 * Records decodes without an `argv`, so they show up in the time breakdown but are neither
 * replayed by the script nor counted as program starts.
 */
class RecordingDecoder implements ImageDecoder {
  constructor(
    private readonly _decoder: ImageDecoder,
    private readonly _steps: Step[],
  ) {}

  async decode(file: string): Promise<DecodedImage> {
    const started = performance.now();
    const image = await this._decoder.decode(file);
    this._steps.push({ what: 'decoder fallback', ms: performance.now() - started });
    return image;
  }
}

/**
 * Discards the program's output and settles on its exit. Any code but 0 rejects, as does the null
 * code of a process ended by a signal, so a failed replay stops the bench instead of giving a
 * short time.
 */
function runProgram([program, argv]: [string, string[]]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, argv, { stdio: ['ignore', 'ignore', 'ignore'] });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${program} exited with ${code}`))));
  });
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/** The middle of ROUNDS ratios app/baseline, with the spread. */
function middleLine(name: string, rounds: { app: number; base: number }[], baseName: string): string {
  // Sorts a copy by ratio, not by time: ratios 1.40, 1.10 and 1.20 become 1.10, 1.20, 1.40, and
  // index floor(3 / 2) = 1 picks 1.20. Both times shown therefore come from the same round.
  const sorted = [...rounds].sort((a, b) => a.app / a.base - b.app / b.base);
  const m = sorted[Math.floor(sorted.length / 2)];
  const spread = sorted.map((r) => (r.app / r.base).toFixed(2)).join(', ');
  return `${name}: ${m.app.toFixed(0)} ms against ${m.base.toFixed(0)} ms ${baseName}, ratio ${(m.app / m.base).toFixed(2)} [ratios ${spread}]`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'media-bench-'));
  const cache = path.join(dir, 'cache');
  try {
    const picture = path.join(dir, 'big.jpg');
    await noiseJpeg(picture, 4000, 3000);
    const crop = new ImgCropInfo();
    // The corners span 4000 by 2875 - 375 = 2500 pixels, the same area as `crop=4000:2500:0:375`
    // in the direct command. Its 1.6 ratio equals 1280 / 800, so scaling doesn't distort the
    // picture. Change both together.
    crop.leftTopPoint = { dx: 0, dy: 375 };
    crop.rightBottomPoint = { dx: 4000, dy: 2875 };
    crop.increasedRotate = 0;
    const direct: { app: number; base: number }[] = [];
    const script: { app: number; base: number }[] = [];
    let lastSteps: Step[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A new kit each round, so `kit.steps` holds that round's commands only and the replay
      // doesn't run earlier ones again.
      const kit = new RecordingKit(new NodeFfmpegKit({ stagingDir: cache }));
      const deps = { ffmpeg: kit, decoder: new RecordingDecoder(new NodeImageDecoder(), kit.steps), files: new NodeMediaFiles(), cacheFolder: async () => cache };
      const appMs = await timed(() => processImages(800, 1280, crop, 512_000, picture, 256, 256, deps));
      const directMs = await timed(() =>
        ffmpeg(['-i', picture, '-vf', 'crop=4000:2500:0:375,scale=1280:800:flags=lanczos', '-q:v', '2', '-frames:v', '1', path.join(dir, 'direct.jpg')]),
      );
      // The same programs with the same arguments, one after another, from a plain script.
      const scriptMs = await timed(async () => {
        // Has to come after `processImages`, which fills the list. Commands are awaited one by
        // one, so runs the app overlapped are serial here and the ratio can fall below 1.
        for (const step of kit.steps) if (step.argv) await runProgram(step.argv);
      });
      direct.push({ app: appMs, base: directMs });
      script.push({ app: appMs, base: scriptMs });
      lastSteps = kit.steps;
    }
    console.log(middleLine('processImages 12 MP', direct, 'one direct crop-scale-encode'));
    console.log(middleLine('processImages 12 MP', script, 'its own FFmpeg and FFprobe commands from a plain script'));
    const byWhat = new Map<string, { n: number; ms: number }>();
    for (const s of lastSteps) {
      // Sums by label, so the repeated encodes of one kind share a line with their count.
      const e = byWhat.get(s.what) ?? { n: 0, ms: 0 };
      byWhat.set(s.what, { n: e.n + 1, ms: e.ms + s.ms });
    }
    const processes = lastSteps.filter((s) => s.argv).length;
    console.log(`  where the time goes (last run): ${processes} program starts`);
    for (const [what, e] of byWhat) console.log(`    ${what}: ${e.n} x, ${e.ms.toFixed(0)} ms`);

    const clip = path.join(dir, 'clip.mp4');
    await testVideo(clip, { width: 1920, height: 1080, seconds: 15, audio: { rate: 48000, channels: 2 } });
    // The model's 608 x 1024 corresponds to `scale=1024:608` in the direct command, where the
    // longer side is the width.
    const model = { width: 608, height: 1024, alignment: 16 };
    const avi: { app: number; base: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const deps = { ffmpeg: new NodeFfmpegKit({ stagingDir: cache }), files: new NodeMediaFiles(), cacheFolder: async () => cache };
      const aviMs = await timed(() => compressToAviVideo(model, 15, null, clip, 0, deps));
      // Filter sizes and the 15 s span have to match the model and duration given to
      // `compressToAviVideo`. The 1920 x 1080 clip is scaled to cover 1024 x 608, about 1081 x
      // 608, and the crop then trims the extra width.
      const directAviMs = await timed(() =>
        ffmpeg([
          '-ss', '00:00:00', '-to', '00:00:15', '-i', clip, '-c:v', 'mjpeg', '-q:v', '7',
          '-vf', 'fps=20,scale=1024:608:flags=lanczos:force_original_aspect_ratio=increase,crop=1024:608,hue=s=1.4',
          '-pix_fmt', 'yuvj420p', '-bsf:v', 'mjpeg2jpeg', '-c:a', 'pcm_s16le', '-ar', '44100', '-ac', '1',
          '-af', 'asetnsamples=n=4458', '-shortest', path.join(dir, 'direct.avi'),
        ]),
      );
      avi.push({ app: aviMs, base: directAviMs });
    }
    console.log(middleLine('AVI 15 s 1080p', avi, 'the direct FFmpeg command'));
  } finally {
    // The cache folder lies inside `dir`, so this also removes whatever the pipelines left there,
    // even after a failed round.
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
