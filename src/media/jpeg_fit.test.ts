/*
 * Runs the byte-limit JPEG fit twice on the same BMP, once with aheadLevels at 0 and once with it
 * left undefined, and requires identical results. The first run serves as the reference, so the
 * expected quality and size are never written down. Real files and the ffmpeg command are used,
 * all under one temporary folder that is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFfmpegKit } from '../../host/native/ffmpeg';
import { NodeMediaFiles } from '../../host/native/media_files';
import { markedJpeg, noiseJpeg } from '../../host/testing/media_fixtures';
import { fitJpegToMaxBytes } from './jpeg_fit';

let dir: string;

/** A lossless BMP of a fixture picture, as the pipeline hands it to the fit. */
async function bmpOf(name: string, make: (file: string) => Promise<void>): Promise<string> {
  const source = path.join(dir, `${name}.jpg`);
  await make(source);
  const bmp = path.join(dir, `${name}.bmp`);
  // Needs ffmpeg on the PATH; a non-zero exit throws here and fails the test before any fit
  // starts.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', source, '-c:v', 'bmp', '-frames:v', '1', bmp]);
  return bmp;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'jpeg-fit-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('byte-limit fit with its probes encoded ahead', () => {
  it.each([
    { name: 'noise, one pass', make: (f: string) => noiseJpeg(f, 160, 120), size: [160, 120], maxBytes: 9_000 },
    { name: 'noise, smaller picture passes', make: (f: string) => noiseJpeg(f, 160, 120), size: [160, 120], maxBytes: 2_500 },
    { name: 'flat colours, best quality fits', make: (f: string) => markedJpeg(f, 160, 120), size: [160, 120], maxBytes: 40_000 },
  ])('$name: the same quality, size and bytes as the one-by-one search', async ({ name, make, size, maxBytes }) => {
    const bmp = await bmpOf(name.replace(/\W+/g, '_'), make);
    const runs = await Promise.all(
      [0, undefined].map(async (aheadLevels) => {
        // The two runs go on at the same time and both write out.jpg, so each needs its own
        // folder. That also keeps the later listing free of the other run's files.
        const folder = path.join(dir, `${name.replace(/\W+/g, '_')}_${aheadLevels ?? 'ahead'}`);
        mkdirSync(folder);
        const deps = { ffmpeg: new NodeFfmpegKit({ stagingDir: folder }), files: new NodeMediaFiles() };
        const jpg = path.join(folder, 'out.jpg');
        let chosen: number[] = [];
        // The sides go in swapped, 120 before 160, while onChosen reports them the other way
        // round.
        const fitted = await fitJpegToMaxBytes(deps, folder, size[1], size[0], jpg, maxBytes, bmp, 'st', {
          aheadLevels,
          onChosen: (q, w, h) => (chosen = [q, w, h]),
        });
        return { fitted, chosen, bytes: readFileSync(jpg), left: readdirSync(folder) };
      }),
    );
    const [oneByOne, ahead] = runs;
    expect(oneByOne.fitted).toBe(true);
    expect(ahead.chosen).toEqual(oneByOne.chosen);
    expect(ahead.bytes.equals(oneByOne.bytes)).toBe(true);
    // Holds for the reference run too, since the bytes were just found equal.
    expect(ahead.bytes.length).toBeLessThanOrEqual(maxBytes);
    // No probe or pass file is left behind; the input BMP is kept.
    expect(ahead.left).toEqual(['out.jpg']);
    // The BMP lies in the parent folder, outside the listing above, so it needs its own check.
    expect(statSync(bmp).size).toBeGreaterThan(0);
  });
});
