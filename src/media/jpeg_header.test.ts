/*
 * Holds the header reader to FFprobe's answer at three depths: the parser alone, `ffprobeImage`
 * with and without file operations that can read a file's head, and the whole of `processImages`
 * compared byte for byte. The fixtures are written once into a temporary folder that every test
 * reads from. Pictures the parser must refuse stand beside those it must read, because falling
 * back to FFprobe is part of the contract. Handmade byte arrays cover headers that end or go wrong
 * early.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFfmpegKit } from '../../host/native/ffmpeg';
import { NodeImageDecoder } from '../../host/native/image_decoder';
import { NodeFileStore } from '../../host/native/file_store';
import { NodeMediaFiles } from '../../host/native/media_files';
import { ffmpeg, markedJpeg } from '../../host/testing/media_fixtures';
import { ffprobeImage } from './image_probe';
import { ImgCropInfo } from './img_crop_info';
import { jpegHeaderInfo } from './jpeg_header';
import { mediaFilesOf, type MediaFiles } from './media_files';
import { processImages, type ImagePipelineDeps } from './process_images';

let dir: string;
const files = new NodeMediaFiles();
/** The same file operations without the header read: every picture goes through FFprobe, as before. */
const probeOnlyFiles: MediaFiles = { exists: (p) => files.exists(p), length: (p) => files.length(p), delete: (p) => files.delete(p) };
/**
 * A function and not a constant, because `dir` has no value while the module loads; it gets one in
 * `beforeAll`.
 */
const kit = () => new NodeFfmpegKit({ stagingDir: path.join(dir, 'staging') });
const decoder = new NodeImageDecoder();

/**
 * `withHeader` swaps only the file operations, so a difference between two runs can come from
 * nothing else in the dependencies.
 */
function deps(withHeader: boolean, cache: string): ImagePipelineDeps {
  mkdirSync(cache, { recursive: true });
  return { ffmpeg: kit(), decoder, files: withHeader ? files : probeOnlyFiles, cacheFolder: async () => cache };
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'jpeg-header-'));
  for (const o of [1, 2, 3, 4, 5, 6, 7, 8]) await markedJpeg(path.join(dir, `o${o}.jpg`), 160, 120, o);
  // A camera-like header: the orientation beside an EXIF directory of its own.
  await sharp(path.join(dir, 'o1.jpg'))
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Test' }, IFD2: { ExposureTime: '1/100', FNumber: '28/10' } })
    .jpeg()
    .toFile(path.join(dir, 'camera.jpg'));
  await sharp(path.join(dir, 'o1.jpg')).greyscale().jpeg().toFile(path.join(dir, 'grey.jpg'));
  await markedJpeg(path.join(dir, 'pic.png'), 160, 120);
  await ffmpeg(['-i', path.join(dir, 'pic.png'), path.join(dir, 'pic.bmp')]);
  // The frame header says 0 rows (the height left for a later marker): FFprobe cannot size it.
  const zero = Buffer.from(readFileSync(path.join(dir, 'o1.jpg')));
  // FF C0 opens the baseline frame header. Two marker bytes, two length bytes and one precision
  // byte come before the height, hence offset 5: the 120 rows stored there become 0, and
  // `jpegHeaderInfo` then answers null.
  const sof = zero.indexOf(Buffer.from([0xff, 0xc0]));
  zero.writeUInt16BE(0, sof + 5);
  writeFileSync(path.join(dir, 'zero.jpg'), zero);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('JPEG header read instead of FFprobe', () => {
  it.each([
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((o) => ({ file: `o${o}.jpg`, fromHeader: true })),
    { file: 'camera.jpg', fromHeader: true },
    { file: 'grey.jpg', fromHeader: true },
    { file: 'pic.png', fromHeader: false },
    { file: 'pic.bmp', fromHeader: false },
    { file: 'zero.jpg', fromHeader: false },
  ])('$file: the same size and rotation as FFprobe reports', async ({ file, fromHeader }) => {
    const src = path.join(dir, file);
    const header = jpegHeaderInfo(readFileSync(src));
    // Without this check the comparisons below could pass merely because both sides fell back to
    // FFprobe.
    expect(header !== null).toBe(fromHeader);
    // No file operations are passed here, so this answer is the reference for the two calls below.
    const probed = await ffprobeImage(kit(), decoder, src);
    expect(await ffprobeImage(kit(), decoder, src, files)).toEqual(probed);
    // The page's file operations read the header through the file port.
    expect(await ffprobeImage(kit(), decoder, src, mediaFilesOf(new NodeFileStore(dir)))).toEqual(probed);
  });

  it('reads a header through the file port only inside its folders, and none of a missing file', async () => {
    const src = path.join(dir, 'o6.jpg');
    const head = await mediaFilesOf(new NodeFileStore(dir)).readHead!(src, 64);
    expect(Buffer.from(head!).equals(readFileSync(src).subarray(0, 64))).toBe(true);
    // This store is rooted in `staging`, while the source lies one folder above it. `mediaFilesOf`
    // turns a failed open into null, so a refusal looks the same to the caller as a missing file.
    expect(await mediaFilesOf(new NodeFileStore(path.join(dir, 'staging'))).readHead!(src, 64)).toBeNull();
    expect(await mediaFilesOf(new NodeFileStore(dir)).readHead!(path.join(dir, 'none.jpg'), 64)).toBeNull();
  });

  it.each(['o1.jpg', 'o3.jpg', 'o6.jpg', 'o8.jpg', 'camera.jpg', 'grey.jpg', 'pic.png', 'pic.bmp', 'zero.jpg'])(
    '%s: processImages writes the same bytes (or fails the same way) with the header read',
    async (file) => {
      // The box from (10, 20) to (110, 100) lies inside both the 160 x 120 picture and its 120 x
      // 160 turned form, so one crop serves every orientation.
      const crop = new ImgCropInfo();
      crop.leftTopPoint = { dx: 10, dy: 20 };
      crop.rightBottomPoint = { dx: 110, dy: 100 };
      crop.increasedRotate = 0;
      const src = path.join(dir, file);
      // The order of `[false, true]` decides which result is `before`: the FFprobe run. Both run
      // at once, each in a cache folder of its own.
      const [before, after] = await Promise.all(
        [false, true].map((withHeader) => processImages(64, 96, crop, 2_000, src, 16, 16, deps(withHeader, path.join(dir, `cache-${file}-${withHeader}`)))),
      );
      expect(after.errorCode).toBe(before.errorCode);
      expect(before.success).toBe(file !== 'zero.jpg');
      // A failed run has no pictures to compare; for `zero.jpg` the equal error codes are the
      // whole result.
      if (!before.success) return;
      expect(readFileSync(after.mainPath!).equals(readFileSync(before.mainPath!))).toBe(true);
      expect(readFileSync(after.thumbPath!).equals(readFileSync(before.thumbPath!))).toBe(true);
    },
  );

  it.each([
    { name: 'not a JPEG', bytes: [0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0] },
    { name: 'cut before the frame header', bytes: [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a] },
    { name: 'a scan before any frame header', bytes: [0xff, 0xd8, 0xff, 0xda, 0x00, 0x02] },
  ])('leaves $name to FFprobe', ({ bytes }) => {
    // The first row fails on its first byte. The second declares a 16-byte segment with only three
    // bytes left. The third has a valid segment length but reaches the scan with no size found.
    expect(jpegHeaderInfo(new Uint8Array(bytes))).toBeNull();
  });
});
