import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ffmpeg, markedJpeg, testVideo } from '../testing/media_fixtures';

/** Written into the media folder once the samples are in place, so a later start leaves it alone. */
const SEEDED_MARKER = '.seeded';

type Sample = { file: string; make: (out: string) => Promise<void> };

const tone = (seconds: number) => [
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=523:sample_rate=44100:duration=${seconds}`,
];

/**
 * The phone's gallery as a new phone of a tester would hold it: pictures of each shape and format
 * (one turned by its EXIF orientation, one whose header gives no size), videos of several lengths
 * and shapes, and music with and without a title tag. Small, so that a first start stays quick.
 */
const SAMPLES: Sample[] = [
  { file: 'Camera/IMG_0001.jpg', make: (out) => markedJpeg(out, 1200, 800) },
  { file: 'Camera/IMG_0002.jpg', make: (out) => markedJpeg(out, 800, 1200) },
  { file: 'Camera/IMG_0003_rotated.jpg', make: (out) => markedJpeg(out, 1200, 800, 6) },
  {
    file: 'Camera/VID_0001.mp4',
    make: (out) =>
      testVideo(out, { width: 640, height: 360, seconds: 10, audio: { rate: 44100, channels: 2 } }),
  },
  {
    file: 'Camera/VID_0002_portrait.mp4',
    make: (out) =>
      testVideo(out, { width: 360, height: 640, seconds: 10, audio: { rate: 44100, channels: 1 } }),
  },
  {
    file: 'Camera/VID_0003_long.mp4',
    make: (out) =>
      testVideo(out, { width: 320, height: 180, seconds: 60, audio: { rate: 22050, channels: 1 } }),
  },
  {
    file: 'Camera/VID_0004_rotated.mp4',
    make: (out) => testVideo(out, { width: 640, height: 360, seconds: 5, rotate: 90 }),
  },
  { file: 'Screenshots/Screenshot_0001.png', make: (out) => markedJpeg(out, 390, 844) },
  {
    file: 'Download/animation.gif',
    make: (out) => ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=5:duration=1', out]),
  },
  // A bitmap: its size is unknown to the library's reader, as a picture with a broken header would be.
  {
    file: 'Download/scan.bmp',
    make: (out) => ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240:duration=1', '-frames:v', '1', out]),
  },
  {
    file: 'Download/clip_silent.mp4',
    make: (out) => testVideo(out, { width: 480, height: 270, seconds: 10 }),
  },
  {
    file: 'Download/clip.avi',
    make: (out) =>
      ffmpeg([
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x240:rate=15:duration=5',
        '-c:v',
        'mjpeg',
        '-q:v',
        '5',
        out,
      ]),
  },
  {
    file: 'Music/song.mp3',
    make: (out) =>
      ffmpeg([...tone(8), '-metadata', 'title=Morning Song', '-c:a', 'libmp3lame', '-b:a', '64k', out]),
  },
  {
    file: 'Music/melody.m4a',
    make: (out) => ffmpeg([...tone(6), '-metadata', 'title=Melody', '-c:a', 'aac', '-b:a', '64k', out]),
  },
  {
    file: 'Music/untitled.mp3',
    make: (out) => ffmpeg([...tone(4), '-map_metadata', '-1', '-c:a', 'libmp3lame', '-b:a', '64k', out]),
  },
];

/** Whether the media folder was already given its samples. */
export function isSeeded(mediaDir: string): boolean {
  return existsSync(path.join(mediaDir, SEEDED_MARKER));
}

/**
 * Generates the samples into a staging folder and moves them into the media folder, newest last in
 * the list's order, then writes the marker. Does nothing when the marker is present, so files the
 * user removed do not come back.
 */
export async function seedMediaLibrary(mediaDir: string, stagingParent: string): Promise<void> {
  if (isSeeded(mediaDir)) return;
  await mkdir(stagingParent, { recursive: true });
  const staging = await mkdtemp(path.join(stagingParent, 'media-seed-'));
  try {
    await Promise.all(SAMPLES.map((s) => s.make(path.join(staging, s.file.replaceAll('/', '__')))));
    const now = Date.now();
    for (const [i, s] of SAMPLES.entries()) {
      const target = path.join(mediaDir, s.file);
      await mkdir(path.dirname(target), { recursive: true });
      await rename(path.join(staging, s.file.replaceAll('/', '__')), target);
      // One minute apart, so the newest-first order of a fresh library is the list's reverse.
      const at = new Date(now - (SAMPLES.length - i) * 60_000);
      await utimes(target, at, at);
    }
    await writeFile(path.join(mediaDir, SEEDED_MARKER), '');
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
