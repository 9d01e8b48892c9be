/*
 * Runs real FFmpeg conversions on short generated clips and inspects the results with ffprobe. The
 * clips are made once and only read afterwards, which lets the conversion cases run concurrently
 * in one cache folder. Failure cases check both the null answer and, where a trim is refused, that
 * no event was sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFfmpegKit } from '../../host/native/ffmpeg';
import { NodeMediaFiles } from '../../host/native/media_files';
import { ffprobe, testVideo } from '../../host/testing/media_fixtures';
import { compressToAviVideo, getAviVideoThumbnail, getTargetMediaInfo, type AviEvent, type AviPipelineDeps } from './avi_video';

let dir: string;
let deps: AviPipelineDeps;
/**
 * Every preset fits this screen, so the choice depends on the clip alone. For 320×180 the cover
 * scales are about 1.33, 2.67 and 3.38, and 320×240 wins as the nearest to 1.
 */
const qz7 = { width: 608, height: 1024, alignment: 16 };

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'avi-'));
  const cache = path.join(dir, 'cache');
  deps = { ffmpeg: new NodeFfmpegKit({ stagingDir: cache }), files: new NodeMediaFiles(), cacheFolder: async () => cache };
  await Promise.all([
    testVideo(path.join(dir, 'land.mp4'), { width: 320, height: 180, seconds: 2, audio: { rate: 48000, channels: 2 } }),
    testVideo(path.join(dir, 'rot.mp4'), { width: 320, height: 180, seconds: 2, rotate: 90 }),
    testVideo(path.join(dir, 'portrait.mp4'), { width: 180, height: 320, seconds: 2, audio: { rate: 44100, channels: 1 } }),
  ]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('AVI pipeline on FFmpeg', () => {
  // The rotated clip is stored as 320×180 but shown as 180×320, hence the portrait result.
  it.concurrent.each([
    { name: 'landscape with stereo 48 kHz sound', file: 'land.mp4', size: [320, 240], sound: true },
    { name: 'display-matrix rotated, without sound', file: 'rot.mp4', size: [240, 320], sound: false },
    { name: 'portrait with mono sound', file: 'portrait.mp4', size: [240, 320], sound: true },
  ])('$name', async ({ file, size, sound }) => {
    const events: AviEvent[] = [];
    const out = await compressToAviVideo(qz7, 2, { add: (e) => events.push(e) }, path.join(dir, file), 0, deps);
    expect(out).toMatch(/\/cache\/output_\d+_[a-z0-9]+\.avi$/);
    const probed = await ffprobe(out!);
    expect(probed.format.format_name).toBe('avi');
    const video = probed.streams.find((s) => s.codec_type === 'video');
    expect(video).toMatchObject({ codec_name: 'mjpeg', width: size[0], height: size[1], r_frame_rate: '20/1', pix_fmt: 'yuvj420p' });
    const audio = probed.streams.find((s) => s.codec_type === 'audio');
    if (sound) expect(audio).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '44100', channels: 1, sample_fmt: 's16' });
    else expect(audio).toBeUndefined();
    // Only the last two events are fixed; how many progress reports come before them depends on
    // FFmpeg's speed.
    expect(events.slice(-2)).toEqual([{ process: 99 }, { process: 100 }]);
    // The cut falls on whole video frames of 50 ms and on audio blocks, so the length is not
    // exactly 2 s.
    expect(Math.abs(Number(probed.format.duration) - 2)).toBeLessThan(0.3);
    const cover = await getAviVideoThumbnail(out!, deps);
    expect((await ffprobe(cover!)).streams[0]).toMatchObject({ width: size[0], height: size[1] });
  });

  // An end of 0 stands for 15 s, which is why a start of 20 is refused in the last case.
  it.each([
    { name: 'start after end', start: 5, end: 3 },
    { name: 'start equal to end', start: 2, end: 2 },
    { name: 'start past the default 15 s end', start: 20, end: 0 },
  ])('fails cleanly: $name', async ({ start, end }) => {
    const events: AviEvent[] = [];
    expect(await compressToAviVideo(qz7, end, { add: (e) => events.push(e) }, path.join(dir, 'land.mp4'), start, deps)).toBeNull();
    // The trim check comes before the probe and the conversion, so the sink hears nothing.
    expect(events).toEqual([]);
  });

  it('answers null for a file it cannot probe', async () => {
    expect(await compressToAviVideo(qz7, 2, null, path.join(dir, 'missing.mp4'), 0, deps)).toBeNull();
  });

  it('reads the duration of a media file', async () => {
    const info = await getTargetMediaInfo(path.join(dir, 'land.mp4'), deps);
    expect(Math.abs((info.duration as number) - 2)).toBeLessThan(0.1);
    // An unreadable file gives an empty map, not a `duration` of null.
    expect(await getTargetMediaInfo(path.join(dir, 'missing.mp4'), deps)).toEqual({});
  });
});
