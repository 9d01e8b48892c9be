import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import sharp from 'sharp';

const run = promisify(execFile);

/** Small media files for tests and benchmarks, made on the spot with FFmpeg and sharp. */

export async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-nostdin', '-v', 'error', '-y', ...args]);
}

export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  r_frame_rate?: string;
  sample_rate?: string;
  sample_fmt?: string;
  channels?: number;
  side_data_list?: { rotation?: number }[];
}

export async function ffprobe(file: string): Promise<{ format: { format_name: string; duration?: string }; streams: ProbedStream[] }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]);
  return JSON.parse(stdout) as { format: { format_name: string; duration?: string }; streams: ProbedStream[] };
}

/**
 * A picture whose left quarter is blue and the rest red, stored `width` × `height`; with `orientation`
 * it carries that EXIF orientation (6: shown turned a quarter clockwise, so blue ends on top).
 */
export async function markedJpeg(file: string, width: number, height: number, orientation?: number): Promise<void> {
  let img = sharp({ create: { width, height, channels: 3, background: { r: 255, g: 0, b: 0 } } }).composite([
    { input: { create: { width: Math.floor(width / 4), height, channels: 3, background: { r: 0, g: 0, b: 255 } } }, left: 0, top: 0 },
  ]);
  if (file.endsWith('.png')) {
    await img.png().toFile(file);
    return;
  }
  img = img.jpeg({ quality: 95 });
  if (orientation) img = img.withMetadata({ orientation });
  await img.toFile(file);
}

/** Random noise: a picture that does not compress. */
export async function noiseJpeg(file: string, width: number, height: number): Promise<void> {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = (Math.random() * 256) | 0;
  await sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: 100 }).toFile(file);
}

/** The colour of one pixel of a picture file. */
export async function pixelAt(file: string, x: number, y: number): Promise<{ r: number; g: number; b: number }> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return { r: data[i], g: data[i + 1], b: data[i + 2] };
}

export interface VideoFixture {
  width: number;
  height: number;
  seconds: number;
  /** Sample rate and channels of the sound; none when absent. */
  audio?: { rate: number; channels: number };
  /** Display rotation written into the container. */
  rotate?: number;
}

export async function testVideo(file: string, v: VideoFixture): Promise<void> {
  const inputs = ['-f', 'lavfi', '-i', `testsrc=size=${v.width}x${v.height}:rate=25:duration=${v.seconds}`];
  if (v.audio) {
    inputs.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${v.audio.rate}:duration=${v.seconds}`);
  }
  const audioOut = v.audio ? ['-c:a', 'aac', '-ac', String(v.audio.channels), '-ar', String(v.audio.rate)] : [];
  const plain = v.rotate ? `${file}.plain.mp4` : file;
  await ffmpeg([...inputs, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', ...audioOut, plain]);
  if (v.rotate) await ffmpeg(['-i', plain, '-c', 'copy', '-metadata:s:v:0', `rotate=${v.rotate}`, file]);
}
