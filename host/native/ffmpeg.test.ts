import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inputFile, isSuccess, type FfmpegStatistics } from '../../src/platform/ffmpeg';
import { NodeFfmpegKit } from './ffmpeg';

let dir: string;
let kit: NodeFfmpegKit;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ffmpeg-kit-'));
  kit = new NodeFfmpegKit({ stagingDir: path.join(dir, 'staging') });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('FFmpeg node binding', () => {
  it('reports statistics and leaves no input links behind', async () => {
    const stats: FfmpegStatistics[] = [];
    const out = path.join(dir, 'a.mkv');
    const run = kit.execute(['-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=2', '-c:v', 'mjpeg', out], (s) => stats.push(s));
    expect(isSuccess(await run.done)).toBe(true);
    expect(stats.at(-1)!.timeMs).toBeGreaterThan(1500);
    const copy = await kit.execute(['-y', '-i', inputFile(out), '-c', 'copy', path.join(dir, 'b.mkv')]).done;
    expect(isSuccess(copy)).toBe(true);
    expect(readdirSync(path.join(dir, 'staging'))).toEqual([]);
  });

  it('stops a run on cancel', async () => {
    // Stopped at its first progress report; on its own it would run for a minute.
    const run = kit.execute(['-y', '-re', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=60', '-f', 'null', '-'], () => run.cancel());
    const outcome = await run.done;
    expect([outcome.cancelled, isSuccess(outcome)]).toEqual([true, false]);
  });

  it.each([
    { name: 'a relative input path', make: () => kit.execute(['-i', inputFile('relative.jpg'), 'x.jpg']) },
    { name: 'an argument the program cannot take', make: () => kit.execute(['-i', inputFile(path.join(dir, 'in.jpg')), 'out\0.jpg']) },
    { name: 'a program that is missing', make: () => new NodeFfmpegKit({ stagingDir: dir, ffmpegPath: path.join(dir, 'nope') }).execute(['-version']) },
  ])('fails as an outcome on $name', async ({ make }) => {
    const outcome = await make().done;
    expect(outcome.returnCode).toBeNull();
    expect(outcome.failStackTrace).toBeTruthy();
    expect(readdirSync(path.join(dir, 'staging'))).toEqual([]);
  });

  it('answers no information for a file it cannot probe', async () => {
    expect((await kit.probe(path.join(dir, 'missing.mp4'))).information).toBeNull();
  });
});
