/*
 * Fills a temporary folder with copies of three small media files, then times four passes over it:
 * a walk, the cold listing, a second walk and the warm listing. The order matters, since the cold
 * pass has to be the first use of the library object and each listing is compared with the walk
 * just before it. Ratios are printed only when the passes agree on the number of files.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { markedJpeg, testVideo, ffmpeg } from '../host/testing/media_fixtures';
import { NodeMediaLibrary } from '../host/native/media_library';
import { ALL_ASSETS_ALBUM_ID, NEWEST_FIRST, RequestType } from '../src/platform/media_library';

/**
 * The host's media library on a folder of 3,000 files (2,700 pictures, 200 songs, 100 videos in ten
 * albums): every album listed and every asset's metadata read, on a new library (cold: each file
 * probed) and again on the same one (warm: stats only), against a plain recursive walk with `stat`
 * of the same folder in the same run.
 *
 * Run: `npx tsx bench/media_library.bench.ts`
 */
const PICTURES = 2_700;
const SONGS = 200;
const VIDEOS = 100;
const ALBUMS = 10;

/**
 * Makes each kind of file once in `work` and copies it, which is far cheaper than encoding
 * thousands. The templates must stay outside `mediaDir`, or the counts would be three too high.
 */
async function makeFolder(mediaDir: string, work: string): Promise<void> {
  const picture = path.join(work, 'p.jpg');
  const song = path.join(work, 's.mp3');
  const video = path.join(work, 'v.mp4');
  await markedJpeg(picture, 1024, 768);
  await ffmpeg(['-f', 'lavfi', '-i', 'sine=duration=3', '-c:a', 'libmp3lame', song]);
  await testVideo(video, { width: 320, height: 180, seconds: 2 });
  for (let a = 0; a < ALBUMS; a++) mkdirSync(path.join(mediaDir, `Album${a}`), { recursive: true });
  // Spreads files round robin by index: picture 23 goes to Album3, and 2,700 pictures give 270 per
  // album.
  const place = (i: number, name: string) => path.join(mediaDir, `Album${i % ALBUMS}`, name);
  for (let i = 0; i < PICTURES; i++) copyFileSync(picture, place(i, `IMG_${i}.jpg`));
  for (let i = 0; i < SONGS; i++) copyFileSync(song, place(i, `song_${i}.mp3`));
  for (let i = 0; i < VIDEOS; i++) copyFileSync(video, place(i, `VID_${i}.mp4`));
}

/**
 * Goes through the tree one entry at a time and counts files only; directories add what they
 * contain, not themselves.
 */
async function plainWalk(dir: string): Promise<number> {
  let n = 0;
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) n += await plainWalk(full);
    else {
      await stat(full);
      n++;
    }
  }
  return n;
}

async function listEverything(library: NodeMediaLibrary): Promise<number> {
  let n = 0;
  // The two request types have to be disjoint and together cover pictures, videos and songs,
  // because their lengths are summed and checked against 3,000.
  for (const type of [RequestType.common, RequestType.audio]) {
    await library.albums(type);
    n += (
      await library.assets({
        albumId: ALL_ASSETS_ALBUM_ID,
        requestType: type,
        page: 0,
        size: 5_000,
        orderBy: NEWEST_FIRST,
      })
    ).length;
  }
  return n;
}

/**
 * Hands back the result with the time, so the count that is checked comes from the very pass that
 * was timed.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t = performance.now();
  const value = await run();
  return { ms: performance.now() - t, value };
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'media-bench-'));
  try {
    const mediaDir = path.join(root, 'media');
    mkdirSync(mediaDir);
    await makeFolder(mediaDir, root);
    // The cache folder sits beside `mediaDir`, not in it, so nothing written there can show up in
    // the walks.
    const library = new NodeMediaLibrary({ mediaDir, cacheDir: path.join(root, 'cache') });
    const walkBefore = await timed(() => plainWalk(mediaDir));
    const cold = await timed(() => listEverything(library));
    const walk = await timed(() => plainWalk(mediaDir));
    const warm = await timed(() => listEverything(library));
    if (cold.value !== PICTURES + SONGS + VIDEOS || warm.value !== cold.value || walk.value !== cold.value) {
      throw new Error(`counts differ: cold ${cold.value}, warm ${warm.value}, walk ${walk.value}`);
    }
    const line = (name: string, ms: number, base: number) =>
      `${name}: ${ms.toFixed(0)} ms against ${base.toFixed(0)} ms for the plain walk with stat, ratio ${(ms / base).toFixed(1)}`;
    console.log(
      `media library, ${cold.value} files in ${ALBUMS} albums, both listings (pictures and videos, music)`,
    );
    console.log(line('cold (every file probed)', cold.ms, walkBefore.ms));
    console.log(line('warm (stats only)', warm.ms, walk.ms));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
