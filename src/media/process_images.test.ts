/*
 * Runs `processImages` against real FFmpeg and judges the files it leaves: codec, size, a few
 * pixels, byte count and leftovers. Every test shares one set of dependencies and one cache
 * folder, so the pipelines must keep their staging files apart by name. Flat marked pictures show
 * which part of the source ended up where, and noise pictures, which compress badly, force the
 * byte-limit fit to work.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeMediaFiles } from '../../host/native/media_files';
import { NodeFfmpegKit } from '../../host/native/ffmpeg';
import { NodeImageDecoder } from '../../host/native/image_decoder';
import { ffprobe, markedJpeg, noiseJpeg, pixelAt } from '../../host/testing/media_fixtures';
import { ImgCropInfo } from './img_crop_info';
import { buildThumbCommand, processImages, ProcessImagesErrorCode, type ImagePipelineDeps } from './process_images';

let dir: string;
let cache: string;
let deps: ImagePipelineDeps;

/**
 * Left, top, right and bottom in pixels of the upright picture; `rotate` is in radians, as the
 * quarter turn `Math.PI / 2` below shows.
 */
function crop(l: number, t: number, r: number, b: number, rotate = 0): ImgCropInfo {
  const c = new ImgCropInfo();
  c.leftTopPoint = { dx: l, dy: t };
  c.rightBottomPoint = { dx: r, dy: b };
  c.increasedRotate = rotate;
  return c;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'process-images-'));
  cache = path.join(dir, 'cache');
  // FFmpeg's staging folder and the pipeline's cache are the same folder, so a listing of `cache`
  // also shows staging files left behind.
  deps = {
    ffmpeg: new NodeFfmpegKit({ stagingDir: cache }),
    decoder: new NodeImageDecoder(),
    files: new NodeMediaFiles(),
    cacheFolder: async () => cache,
  };
  await markedJpeg(path.join(dir, 'plain.jpg'), 160, 120);
  // Stored 160 x 120, shown 120 x 160 with the blue quarter on top.
  await markedJpeg(path.join(dir, 'exif6.jpg'), 160, 120, 6);
  await markedJpeg(path.join(dir, 'pic.png'), 160, 120);
  // The name holds what a command line or FFmpeg's numbered-file patterns could misread: a leading
  // dash, `%d`, spaces and both kinds of quotes.
  await markedJpeg(path.join(dir, "-IMG%d 'x' \"y\".jpg"), 160, 120);
  await noiseJpeg(path.join(dir, 'noise.jpg'), 160, 120);
  await noiseJpeg(path.join(dir, 'tiny-noise.jpg'), 48, 32);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('still-image pipeline on FFmpeg', () => {
  it.concurrent.each([
    { name: 'unrotated JPEG under the usual limit', file: 'plain.jpg', box: [0, 0, 160, 120], target: [128, 96], top: 'blue-left', max: 512_000 },
    { name: 'EXIF-6 JPEG, crop in upright pixels', file: 'exif6.jpg', box: [0, 0, 120, 80], target: [96, 64], top: 'blue', max: 0 },
    { name: 'EXIF-6 JPEG, bottom half', file: 'exif6.jpg', box: [0, 80, 120, 160], target: [96, 64], top: 'red', max: 0 },
    { name: 'PNG staged as raw pixels', file: 'pic.png', box: [0, 0, 160, 120], target: [128, 96], top: 'blue-left', max: 0 },
    { name: 'name with %, quotes, spaces and a leading "-"', file: "-IMG%d 'x' \"y\".jpg", box: [-50, -50, 500, 500], target: [128, 96], top: 'blue-left', max: 0 },
  ])('$name', async ({ file, box, target, top, max }) => {
    // `processImages` takes the height before the width, so the [width, height] target goes in
    // reversed. The last row's box reaches 50 pixels or more past the picture on every side and
    // must still give the full picture.
    const r = await processImages(target[1], target[0], crop(box[0], box[1], box[2], box[3]), max, path.join(dir, file), 32, 32, deps);
    expect(r.errorCode).toBe(ProcessImagesErrorCode.ok);
    const main = await ffprobe(r.mainPath!);
    expect(main.streams[0]).toMatchObject({ codec_name: 'mjpeg', width: target[0], height: target[1] });
    const thumb = await ffprobe(r.thumbPath!);
    expect(thumb.streams[0]).toMatchObject({ width: 32, height: 32 });
    // Samples sit 4 pixels in from two opposite corners, and the colour limits are loose, because
    // JPEG shifts colours and blurs edges.
    const corner = await pixelAt(r.mainPath!, 4, 4);
    const right = await pixelAt(r.mainPath!, target[0] - 4, target[1] - 4);
    // Each row meets one of these three checks. For the EXIF-6 picture, a crop taken in stored
    // instead of upright pixels would put the wrong colour in the corner.
    if (top === 'blue') expect([corner.b > 150, corner.r < 100]).toEqual([true, true]);
    if (top === 'red') expect([corner.r > 150, corner.b < 100]).toEqual([true, true]);
    if (top === 'blue-left') expect([corner.b > 150, right.r > 150]).toEqual([true, true]);
  });

  it('fits a detailed picture under a small byte limit, shrinking it in proportion', async () => {
    const r = await processImages(120, 160, crop(0, 0, 160, 120), 2_500, path.join(dir, 'noise.jpg'), 16, 16, deps);
    expect(r.errorCode).toBe(ProcessImagesErrorCode.ok);
    expect(statSync(r.mainPath!).size).toBeLessThanOrEqual(2_500);
    const s = (await ffprobe(r.mainPath!)).streams[0];
    // The 160 x 120 target aligns to 176 x 128; meeting the limit takes a smaller picture.
    expect(s.width!).toBeLessThan(176);
    // The fit cuts each side down to a multiple of 16 on its own, so the ratio wanders: 176 x 128
    // shrinks to 144 x 112, about 1.29 against 1.33.
    expect(Math.abs(s.width! / s.height! - 4 / 3)).toBeLessThan(0.1);
  });

  it('keeps the proportions of a rotated picture through the fit', async () => {
    const r = await processImages(96, 128, crop(0, 0, 160, 120, Math.PI / 2), 3_000, path.join(dir, 'noise.jpg'), 16, 16, deps);
    expect(r.errorCode).toBe(ProcessImagesErrorCode.ok);
    const s = (await ffprobe(r.mainPath!)).streams[0];
    // Turned a quarter, the 128 x 96 target is 96 (rounded up to 112) wide and 128 high.
    expect(s.height!).toBeGreaterThan(s.width!);
  });

  it('fails with maxBytesExceeded and leaves neither BMP nor main JPEG behind', async () => {
    // A snapshot, since earlier tests leave their results in the shared cache. It holds only while
    // no other test writes there, so this one must not run concurrently.
    const before = new Set(readdirSync(cache));
    // A JPEG's tables and headers alone take more than 100 bytes, so no quality or size can fit,
    // and the shrinking ends at its 16-pixel floor.
    const r = await processImages(32, 48, crop(0, 0, 48, 32), 100, path.join(dir, 'tiny-noise.jpg'), 16, 16, deps);
    expect(r.errorCode).toBe(ProcessImagesErrorCode.maxBytesExceeded);
    expect(readdirSync(cache).filter((f) => !before.has(f))).toEqual([]);
  });

  it.each([
    { name: 'missing source', file: 'none.jpg', box: [0, 0, 10, 10], code: ProcessImagesErrorCode.sourceNotFound },
    { name: 'crop wholly outside', file: 'plain.jpg', box: [500, 500, 900, 900], code: ProcessImagesErrorCode.degenerateCrop },
    { name: 'crop under a pixel', file: 'plain.jpg', box: [10, 10, 10.5, 40], code: ProcessImagesErrorCode.degenerateCrop },
  ])('$name', async ({ file, box, code }) => {
    const r = await processImages(64, 64, crop(box[0], box[1], box[2], box[3]), 0, path.join(dir, file), 16, 16, deps);
    // The main path must be null as well, so a caller cannot pick up a picture from a failed run.
    expect([r.success, r.errorCode, r.mainPath]).toEqual([false, code, null]);
  });

  it.each([
    { name: 'no byte limit', file: 'plain.jpg', rotate: 0, max: 0 },
    { name: 'an extra rotation', file: 'plain.jpg', rotate: 0.3, max: 0 },
    { name: 'the byte-limit fit shrinking the picture', file: 'noise.jpg', rotate: 0, max: 2_500 },
  ])('with $name, the thumbnail is the one made from the main JPEG as FFprobe reads it', async ({ file, rotate, max }) => {
    const r = await processImages(96, 128, crop(0, 0, 160, 120, rotate), max, path.join(dir, file), 24, 24, deps);
    expect(r.errorCode).toBe(ProcessImagesErrorCode.ok);
    const probed = path.join(dir, `probed-thumb-${file}-${rotate}-${max}.jpg`);
    // Builds the thumbnail a second time from the finished main JPEG, at the same 24 x 24. Equal
    // bytes show that what the pipeline assumed about its own JPEG agrees with a fresh probe, even
    // after a rotation or a shrink.
    const args = await buildThumbCommand(deps, r.mainPath!, probed, 24, 24);
    expect((await deps.ffmpeg.execute(args).done).returnCode).toBe(0);
    expect(readFileSync(r.thumbPath!).equals(readFileSync(probed))).toBe(true);
  });

  it('gives two pipelines started together their own staging files', async () => {
    const src = path.join(dir, 'plain.jpg');
    const [a, b] = await Promise.all([0, 1].map(() => processImages(96, 128, crop(0, 0, 160, 120), 0, src, 16, 16, deps)));
    expect(a.success && b.success).toBe(true);
    // Four different paths are needed: with a shared name, one run would overwrite the other's
    // picture and both could still report success.
    expect(new Set([a.mainPath, a.thumbPath, b.mainPath, b.thumbPath]).size).toBe(4);
    for (const p of [a.mainPath!, b.mainPath!]) expect(path.dirname(p)).toBe(cache);
  });
});
