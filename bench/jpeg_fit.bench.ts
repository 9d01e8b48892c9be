// The byte-limit fit of the still-image pipeline on a 1280 x 800 picture: its bisection of the JPEG
// quality one encode at a time against the same search with the next levels encoded ahead side by
// side. Both must settle on the same quality and write the same bytes (checked here too). Three
// rounds, the middle one shown with the spread.
//
// Run: `npx tsx bench/jpeg_fit.bench.ts`
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeFfmpegKit } from '../host/native/ffmpeg';
import { NodeMediaFiles } from '../host/native/media_files';
import { noiseJpeg } from '../host/testing/media_fixtures';
import { FIT_AHEAD_LEVELS, fitJpegToMaxBytes, jpegFitCounters } from '../src/media/jpeg_fit';

const ROUNDS = 3;
const WIDTH = 1280;
const HEIGHT = 800;
/** Tight enough that the search runs its full bisection on a picture of noise. */
const MAX_BYTES = 300_000;

const dir = mkdtempSync(path.join(tmpdir(), 'jpeg-fit-bench-'));
try {
  const source = path.join(dir, 'noise.jpg');
  await noiseJpeg(source, WIDTH, HEIGHT);
  const bmp = path.join(dir, 'noise.bmp');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', source, '-c:v', 'bmp', '-frames:v', '1', bmp]);

  const fit = async (aheadLevels: number, round: number) => {
    const folder = path.join(dir, `r${round}_${aheadLevels}`);
    mkdirSync(folder);
    const deps = { ffmpeg: new NodeFfmpegKit({ stagingDir: folder }), files: new NodeMediaFiles() };
    const jpg = path.join(folder, 'out.jpg');
    let chosen = '';
    const encodesBefore = jpegFitCounters.encodes;
    const started = performance.now();
    const fitted = await fitJpegToMaxBytes(deps, folder, HEIGHT, WIDTH, jpg, MAX_BYTES, bmp, 'b', {
      aheadLevels,
      onChosen: (q, w, h) => (chosen = `q ${q} at ${w} x ${h}`),
    });
    const ms = performance.now() - started;
    if (!fitted) throw new Error('the fit did not fit');
    return { ms, chosen, bytes: readFileSync(jpg), encodes: jpegFitCounters.encodes - encodesBefore };
  };

  const rounds: { app: number; base: number }[] = [];
  let last = '';
  for (let round = 0; round < ROUNDS; round++) {
    const oneByOne = await fit(0, round);
    const ahead = await fit(FIT_AHEAD_LEVELS, round);
    if (ahead.chosen !== oneByOne.chosen || !ahead.bytes.equals(oneByOne.bytes)) {
      throw new Error(`the fits differ: ${ahead.chosen} against ${oneByOne.chosen}`);
    }
    rounds.push({ app: ahead.ms, base: oneByOne.ms });
    last = `${oneByOne.chosen}, ${oneByOne.encodes} encodes one by one, ${ahead.encodes} with ${FIT_AHEAD_LEVELS} levels ahead, same bytes`;
  }
  const sorted = [...rounds].sort((a, b) => a.app / a.base - b.app / b.base);
  const m = sorted[Math.floor(sorted.length / 2)];
  const spread = sorted.map((r) => (r.app / r.base).toFixed(2)).join(', ');
  console.log(
    `byte-limit fit ${WIDTH} x ${HEIGHT}, ${MAX_BYTES} bytes: ${m.app.toFixed(0)} ms ahead against ${m.base.toFixed(0)} ms one by one, ratio ${(m.app / m.base).toFixed(2)} [ratios ${spread}]`,
  );
  console.log(`  ${last}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
