// processImages on a 12 MP picture against one direct FFmpeg crop-scale-encode of the same picture,
// the quality search's encode count under the usual byte limit, and the AVI conversion of a 15 s 1080p
// clip against the direct FFmpeg command. Ratios measured side by side in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeFfmpegKit } from '../host/native/ffmpeg';
import { NodeImageDecoder } from '../host/native/image_decoder';
import { NodeMediaFiles } from '../host/native/media_files';
import { ffmpeg, noiseJpeg, testVideo } from '../host/testing/media_fixtures';
import { compressToAviVideo } from '../src/media/avi_video';
import { ImgCropInfo } from '../src/media/img_crop_info';
import { jpegFitCounters } from '../src/media/jpeg_fit';
import { setMediaLog } from '../src/media/media_log';
import { processImages } from '../src/media/process_images';

const quiet = () => {};
setMediaLog({ i: quiet, d: quiet, e: quiet });

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'media-bench-'));
  const cache = path.join(dir, 'cache');
  const deps = {
    ffmpeg: new NodeFfmpegKit({ stagingDir: cache }),
    decoder: new NodeImageDecoder(),
    files: new NodeMediaFiles(),
    cacheFolder: async () => cache,
  };
  try {
    const picture = path.join(dir, 'big.jpg');
    await noiseJpeg(picture, 4000, 3000);
    const crop = new ImgCropInfo();
    crop.leftTopPoint = { dx: 0, dy: 375 };
    crop.rightBottomPoint = { dx: 4000, dy: 2875 };
    crop.increasedRotate = 0;
    jpegFitCounters.encodes = 0;
    const appMs = await timed(() => processImages(800, 1280, crop, 512_000, picture, 256, 256, deps));
    const directMs = await timed(() =>
      ffmpeg(['-i', picture, '-vf', 'crop=4000:2500:0:375,scale=1280:800:flags=lanczos', '-q:v', '2', '-frames:v', '1', path.join(dir, 'direct.jpg')]),
    );
    console.log(`processImages 12 MP: ${appMs.toFixed(0)} ms, direct FFmpeg: ${directMs.toFixed(0)} ms, ratio ${(appMs / directMs).toFixed(2)}`);
    console.log(`quality search encodes under 512,000 bytes: ${jpegFitCounters.encodes}`);

    const clip = path.join(dir, 'clip.mp4');
    await testVideo(clip, { width: 1920, height: 1080, seconds: 15, audio: { rate: 48000, channels: 2 } });
    const model = { width: 608, height: 1024, alignment: 16 };
    const aviMs = await timed(() => compressToAviVideo(model, 15, null, clip, 0, deps));
    const directAviMs = await timed(() =>
      ffmpeg([
        '-ss', '00:00:00', '-to', '00:00:15', '-i', clip, '-c:v', 'mjpeg', '-q:v', '7',
        '-vf', 'fps=20,scale=1024:608:flags=lanczos:force_original_aspect_ratio=increase,crop=1024:608,hue=s=1.4',
        '-pix_fmt', 'yuvj420p', '-bsf:v', 'mjpeg2jpeg', '-c:a', 'pcm_s16le', '-ar', '44100', '-ac', '1',
        '-af', 'asetnsamples=n=4458', '-shortest', path.join(dir, 'direct.avi'),
      ]),
    );
    console.log(`AVI 15 s 1080p: ${aviMs.toFixed(0)} ms, direct FFmpeg: ${directAviMs.toFixed(0)} ms, ratio ${(aviMs / directAviMs).toFixed(2)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
