/*
 * Drives the `asset_compress` channel from the app's `AssetCompress` down to real FFmpeg and
 * sharp, then probes the files that come out. The platform, its data folder and the generated
 * sources are made once and shared by the cases, and so is the cache folder their outputs land in.
 * Where a case needs the exact error, it calls the channel directly instead of going through
 * `AssetCompress`.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings';
import { AssetCompress } from '../../src/media/compress';
import { ImgCropInfo } from '../../src/media/img_crop_info';
import { PlatformException } from '../../src/platform/method_channel';
import { ffprobe, markedJpeg, pixelAt, testVideo } from '../testing/media_fixtures';
import { ensureDataDir } from './data_dir';
import { createNodePlatform, type NodePlatform } from './node_platform';

let dir: string;
let native: NodePlatform;
let compress: AssetCompress;
let media: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'asset-compress-'));
  native = createNodePlatform({ settings: loadSettings({}).app, dataDir: ensureDataDir(path.join(dir, 'data')).root });
  // Sources live in the phone's media library: the channel reads nothing outside the data folder.
  media = path.join(native.dataDir, 'media');
  compress = new AssetCompress(native.channels);
  // The sources cover what the cases need: a clip with sound to trim, a clip stored lying down
  // with a 90 degree turn, and a picture stored as 160 x 120 whose EXIF orientation 6 makes it 120
  // x 160 when shown.
  await Promise.all([
    testVideo(path.join(media, 'clip.mp4'), { width: 320, height: 180, seconds: 3, audio: { rate: 48000, channels: 2 } }),
    testVideo(path.join(media, 'rot.mp4'), { width: 320, height: 180, seconds: 2, rotate: 90 }),
    markedJpeg(path.join(media, 'exif6.jpg'), 160, 120, 6),
  ]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('native compressor on FFmpeg and sharp', () => {
  it('compresses the trimmed part to H.264 and AAC with progress', async () => {
    const seen: number[] = [];
    const sub = compress.compressProgress.subscribe((v) => seen.push(v));
    // The end comes before the start: 3 and 1 ask for the part from second 1 to second 3, which is
    // why about 2 s are expected below.
    const info = await compress.compressVideo(path.join(media, 'clip.mp4'), 3, 1);
    sub.unsubscribe();
    expect(path.dirname(info!.path)).toBe(await compress.getAppCatchPath());
    const probed = await ffprobe(info!.path);
    expect(probed.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    // Video and audio are cut in whole frames, so the length is compared with a tolerance.
    expect(Math.abs(Number(probed.format.duration) - 2)).toBeLessThan(0.3);
    // The host sends a closing 100 after it has probed the output, whatever FFmpeg reported last.
    expect(seen.at(-1)).toBe(100);
  });

  it('turns a rotated video upright once', async () => {
    const info = await compress.compressVideo(path.join(media, 'rot.mp4'), 2, 0);
    const video = (await ffprobe(info!.path)).streams.find((s) => s.codec_type === 'video');
    // The stored 320 x 180 frames come out as 180 x 320 with no side data. A rotation entry left
    // beside pixels already turned would make a player turn them a second time.
    expect([video?.width, video?.height, video?.side_data_list]).toEqual([180, 320, undefined]);
  });

  it.each([
    { start: 2, end: 2 },
    { start: 3, end: 1 },
  ])('refuses a trim from $start s to $end s', async ({ start, end }) => {
    // On the channel `duration` carries the end second, not a length. A span of 2 to 2 is refused
    // like a reversed one because the check is start >= end; the raw channel shows the exception,
    // while `AssetCompress` answers null for the same trim.
    await expect(native.channels.invokeMethod('asset_compress', 'compressVideo', { path: path.join(media, 'clip.mp4'), startTime: start, duration: end })).rejects.toBeInstanceOf(PlatformException);
    expect(await compress.compressVideo(path.join(media, 'clip.mp4'), end, start)).toBeNull();
  });

  it('crops an EXIF-6 picture in upright pixels, and sizes it as shown', async () => {
    const src = path.join(media, 'exif6.jpg');
    expect(await compress.getImageProperties(src)).toMatchObject({ width: 120, height: 160 });
    const crop = new ImgCropInfo();
    crop.leftTopPoint = { dx: 0, dy: 0 };
    // The crop takes the top 40 of 160 upright rows, a quarter of the height. If it were applied
    // to the stored pixels instead, it would cut across the blue part rather than match it.
    crop.rightBottomPoint = { dx: 120, dy: 40 };
    crop.width = 120;
    crop.height = 40;
    crop.increasedRotate = 0;
    const out = await compress.compressImage(src, 40, 120, crop, 1, 0);
    expect((await ffprobe(out)).streams[0]).toMatchObject({ width: 120, height: 40 });
    // The stored picture's blue left quarter is the top of the upright one.
    expect((await pixelAt(out, 60, 20)).b).toBeGreaterThan(150);
    const thumb = await compress.compressImage(out, 256, 256, null, 1, 1);
    // The square is filled exactly, although the source is 120 x 40 and smaller than the target on
    // both sides.
    expect((await ffprobe(thumb)).streams[0]).toMatchObject({ width: 256, height: 256 });
  });

  it('makes a first-frame thumbnail of a video', async () => {
    const thumb = await compress.getFileThumbnail(path.join(media, 'rot.mp4'));
    // FFmpeg applies the rotation while decoding, so the still picture is upright too.
    expect((await ffprobe(thumb)).streams[0]).toMatchObject({ width: 180, height: 320 });
  });

  it('refuses a source outside the data folder, also through a link inside it', async () => {
    const outside = path.join(dir, 'outside.mp4');
    copyFileSync(path.join(media, 'clip.mp4'), outside);
    // The link's own path lies in the media folder, but its real path does not, and the real path
    // decides. The target exists, so the refusal comes from where it lies and not from a missing
    // file.
    symlinkSync(outside, path.join(media, 'link.mp4'));
    for (const source of [outside, path.join(media, 'link.mp4'), path.join(media, '..', '..', 'outside.mp4')]) {
      await expect(
        native.channels.invokeMethod('asset_compress', 'getImageProperties', { file: source }),
      ).rejects.toMatchObject({ code: 'bad_args' });
    }
  });

  it('clears only its own cache folder', async () => {
    const cache = (await compress.getAppCatchPath())!;
    const outside = path.join(dir, 'keep');
    mkdirSync(outside, { recursive: true });
    writeFileSync(path.join(outside, 'precious.txt'), 'x');
    writeFileSync(path.join(cache, 'stale.jpg'), 'x');
    // An avatar asked for as kept is the app's own picture: it outlives the clearing.
    const avatar = await compress.compressImage(path.join(media, 'exif6.jpg'), 64, 64, null, 1, 0, true);
    const made = await compress.compressImage(path.join(media, 'exif6.jpg'), 64, 64, null, 1, 0);
    expect(await compress.deleteAllCache()).toBe(true);
    // Outputs of earlier cases lie in this cache as well, so a single remaining entry shows that
    // everything but the kept folder went.
    expect(readdirSync(cache)).toEqual(['kept']);
    expect(existsSync(avatar)).toBe(true);
    expect(existsSync(made)).toBe(false);
    expect(existsSync(path.join(outside, 'precious.txt'))).toBe(true);
    // The media folder is not part of the cache, so the sources survive the clearing.
    expect(existsSync(path.join(media, 'clip.mp4'))).toBe(true);
  });
});
