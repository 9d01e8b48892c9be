/*
 * Runs the kit as a caller would, with real child processes working on a clip generated once for
 * the whole suite. The cases share `dir`, `kit` and `clip`, so every output needs its own name
 * there. The staging folder is the common witness: a finished or failed run must leave it empty.
 * It comes into being with the first linked input, so the failure cases, which list it, lean on an
 * earlier run having made it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inputFile, isSuccess, outputFile, type FfmpegStatistics } from '../../src/platform/ffmpeg';
import { testVideo } from '../testing/media_fixtures';
import { NodeFfmpegKit } from './ffmpeg';

let dir: string;
let kit: NodeFfmpegKit;
let clip: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ffmpeg-kit-'));
  kit = new NodeFfmpegKit({ stagingDir: path.join(dir, 'staging') });
  clip = path.join(dir, 'clip.mp4');
  await testVideo(clip, { width: 64, height: 48, seconds: 30 });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('FFmpeg node binding', () => {
  it('reports statistics and leaves no input links behind', async () => {
    const stats: FfmpegStatistics[] = [];
    const out = path.join(dir, 'a.avi');
    const run = kit.execute(['-y', '-to', '2', '-i', inputFile(clip), '-c:v', 'mjpeg', outputFile(out)], (s) => stats.push(s));
    expect(isSuccess(await run.done)).toBe(true);
    // `-to 2` stops reading the 30-second clip at 2 s. The last report should be near 2,000,000
    // µs, which the parser divides by 1000 to give about 2000 ms.
    expect(stats.at(-1)!.timeMs).toBeGreaterThan(1500);
    // Without a listener the run gets no `-progress` and its stdout is merely drained, so this
    // covers the other branch of `execute`.
    const copy = await kit.execute(['-y', '-i', inputFile(out), '-c', 'copy', outputFile(path.join(dir, 'b.avi'))]).done;
    expect(isSuccess(copy)).toBe(true);
    expect(readdirSync(path.join(dir, 'staging'))).toEqual([]);
  });

  it('stops a run on cancel', async () => {
    // Stopped at its first progress report; on its own it would take several seconds.
    const args = ['-y', '-i', inputFile(clip), '-vf', 'scale=1920:1440', '-c:v', 'mjpeg', outputFile(path.join(dir, 'big.avi'))];
    // The callback may name `run` because reports arrive from stdout events, after `execute` has
    // returned and the constant is set.
    const run = kit.execute(args, () => run.cancel());
    const outcome = await run.done;
    expect([outcome.cancelled, isSuccess(outcome)]).toEqual([true, false]);
  });

  it.each([
    { name: 'a relative input path', make: () => kit.execute(['-i', inputFile('relative.jpg'), outputFile(path.join(dir, 'x.jpg'))]) },
    { name: 'an argument the program cannot take', make: () => kit.execute(['-i', inputFile(path.join(dir, 'in.jpg')), outputFile(path.join(dir, 'out\0.jpg'))]) },
    { name: 'an option outside the table', make: () => kit.execute(['-i', inputFile(clip), '-vstats_file', path.join(dir, 'v.txt'), outputFile(path.join(dir, 'x.avi'))]) },
    { name: 'a program that is missing', make: () => new NodeFfmpegKit({ stagingDir: dir, ffmpegPath: path.join(dir, 'nope') }).execute(['-y']) },
  ])('fails as an outcome on $name', async ({ make }) => {
    const outcome = await make().done;
    expect(outcome.returnCode).toBeNull();
    // `returnCode` is null for a cancelled run too; the trace is what marks a run that failed to
    // start.
    expect(outcome.failStackTrace).toBeTruthy();
    // In the NUL case the input link already exists when `spawn` throws, so it must be removed on
    // that path as well.
    expect(readdirSync(path.join(dir, 'staging'))).toEqual([]);
  });

  it('answers no information for a file it cannot probe', async () => {
    // The link is made even though its target is missing; the null comes from ffprobe's non-zero
    // exit code.
    expect((await kit.probe(path.join(dir, 'missing.mp4'))).information).toBeNull();
  });
});
