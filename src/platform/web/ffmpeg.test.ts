/*
 * Checks the FFmpeg and picture decoder bindings against a test host that is started once and
 * shared by the tests, so their calls cross a real bridge. The setup puts media inside the host's
 * data folder and one picture in a second temporary folder, which plays the part of data beyond
 * it. Both bindings use the same bridge, and the tests write under different names in the cache
 * folder, so they don't depend on one another's output.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markedJpeg, testVideo } from '../../../host/testing/media_fixtures';
import { startTestHost, type TestHost } from '../../../peers/harness/host_harness';
import { inputFile, isSuccess, outputFile, type FfmpegStatistics } from '../ffmpeg';
import { ImageDecodeError } from '../image_decoder';
import { WebFfmpegKit } from './ffmpeg';
import { WebImageDecoder } from './image_decoder';

let testHost: TestHost;
let outside: string;
let kit: WebFfmpegKit;
let decoder: WebImageDecoder;
let media: string;
let cache: string;

beforeAll(async () => {
  testHost = await startTestHost();
  outside = mkdtempSync(path.join(tmpdir(), 'outside-data-'));
  media = path.join(testHost.dataDir, 'media');
  cache = path.join(testHost.dataDir, 'cache');
  await markedJpeg(path.join(media, 'pic.png'), 40, 30);
  // Made like the picture inside the data folder, so a refusal can only come from where the file
  // lies.
  await markedJpeg(path.join(outside, 'pic.png'), 40, 30);
  await testVideo(path.join(media, 'clip.mp4'), { width: 64, height: 48, seconds: 2 });
  const bridge = testHost.bridge();
  kit = new WebFfmpegKit(bridge);
  decoder = new WebImageDecoder(bridge);
});
afterAll(async () => {
  await testHost.close();
  rmSync(outside, { recursive: true, force: true });
});

describe('media ports over the running host', () => {
  it('runs FFmpeg with its statistics and probes the result', async () => {
    const stats: FfmpegStatistics[] = [];
    const out = path.join(cache, 'clip.avi');
    const run = kit.execute(['-y', '-i', inputFile(path.join(media, 'clip.mp4')), '-c:v', 'mjpeg', outputFile(out)], (s) => stats.push(s));
    expect(isSuccess(await run.done)).toBe(true);
    // The clip lasts 2 seconds, so the last report should stand near 2000 ms; 1500 leaves room for
    // one sent shortly before the end.
    expect(stats.at(-1)!.timeMs).toBeGreaterThan(1500);
    const { information } = await kit.probe(out);
    expect((information!.streams as { width: number }[])[0].width).toBe(64);
  });

  it('decodes a picture and stages its pixels in the cache folder', async () => {
    const image = await decoder.decode(path.join(media, 'pic.png'));
    const rgba = path.join(cache, 'pic.rgba');
    try {
      expect([image.width, image.height]).toEqual([40, 30]);
      // 40 * 30 pixels at 4 bytes each make 4800 bytes, the size checked on disk below.
      expect(await image.writeRgba(rgba, 40 * 30 * 4)).toBe(true);
    } finally {
      image.release();
    }
    expect(statSync(rgba).size).toBe(40 * 30 * 4);
  });

  it('reads and writes no file outside the data folder', async () => {
    const foreign = path.join(outside, 'pic.png');
    // A refused probe resolves with null information, while a refused run resolves with the reason
    // in failStackTrace.
    expect((await kit.probe(foreign)).information).toBeNull();
    const copy = await kit.execute(['-y', '-i', inputFile(foreign), outputFile(path.join(cache, 'copy.png'))]).done;
    expect([isSuccess(copy), copy.failStackTrace]).toEqual([false, expect.stringContaining('outside the data folder')]);
    const written = path.join(outside, 'written.png');
    // The input is allowed here and only the output lies outside, so this tests the write side
    // alone.
    const escape = await kit.execute(['-y', '-i', inputFile(path.join(media, 'pic.png')), outputFile(written)]).done;
    expect([isSuccess(escape), existsSync(written)]).toEqual([false, false]);
    expect(escape.failStackTrace).toContain('outside the data folder');
    // The same input with an output in the cache succeeds, which pins the refusal above on the
    // output path.
    const inside = await kit.execute(['-y', '-i', inputFile(path.join(media, 'pic.png')), outputFile(path.join(cache, 'in.png'))]).done;
    expect(isSuccess(inside)).toBe(true);
    await expect(decoder.decode(foreign)).rejects.toMatchObject({ constructor: ImageDecodeError, code: 'unreadable' });
    const image = await decoder.decode(path.join(media, 'pic.png'));
    try {
      // The refusal of a write passes through with the bridge's own code, unlike decode, which
      // turns its known codes into ImageDecodeError.
      await expect(image.writeRgba(path.join(outside, 'pic.rgba'), 4)).rejects.toMatchObject({ code: 'outside_data_folder' });
    } finally {
      image.release();
    }
  });
});
