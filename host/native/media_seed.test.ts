/*
 * Seeds a library in a temporary folder and checks what its listings report for the generated
 * samples. The listing is read once before the tests, so the last test can delete a folder without
 * disturbing the table.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ALL_ASSETS_ALBUM_ID, RequestType, type MediaAsset } from '../../src/platform/media_library';
import { allOf } from '../testing/media_library_contract';
import { dataDirLayout, ensureDataDir } from './data_dir';
import { NodeMediaLibrary } from './media_library';

let dir: string;
let library: NodeMediaLibrary;
let assets: MediaAsset[];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'media-seed-'));
  const layout = ensureDataDir(dir);
  library = new NodeMediaLibrary({ mediaDir: layout.mediaDir, cacheDir: layout.cacheDir });
  // Generates the samples with FFmpeg, which is why this hook gets 60 seconds.
  await library.seedOnFirstStart();
  const list = (type: RequestType) => allOf(library, ALL_ASSETS_ALBUM_ID, type);
  assets = [...(await list(RequestType.common)), ...(await list(RequestType.audio))];
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Each row names only the fields it checks. Sizes are as stored: the rotated picture has EXIF
// orientation 6, so it reports 90 degrees and stays 1200 × 800. The bitmap is one the picture
// reader cannot open, which gives 0 × 0.
it.each([
  { title: 'IMG_0001.jpg', typeInt: 1, width: 1200, height: 800, duration: 0 },
  { title: 'IMG_0003_rotated.jpg', typeInt: 1, width: 1200, height: 800, orientation: 90 },
  { title: 'Screenshot_0001.png', typeInt: 1, mimeType: 'image/png' },
  { title: 'animation.gif', typeInt: 1, mimeType: 'image/gif' },
  { title: 'scan.bmp', typeInt: 1, width: 0, height: 0 },
  { title: 'VID_0001.mp4', typeInt: 2, width: 640, height: 360, duration: 10 },
  { title: 'VID_0003_long.mp4', typeInt: 2, duration: 60 },
  { title: 'VID_0002_portrait.mp4', typeInt: 2, width: 360, height: 640 },
  { title: 'clip_silent.mp4', typeInt: 2, duration: 10 },
  { title: 'clip.avi', typeInt: 2, mimeType: 'video/x-msvideo' },
  { title: 'song.mp3', typeInt: 3, duration: 8 },
  { title: 'melody.m4a', typeInt: 3 },
  { title: 'untitled.mp3', typeInt: 3 },
])('a first start seeds $title', (want) => {
  expect(assets.find((a) => a.title === want.title)).toMatchObject(want);
});

it('seeds once: a removed sample does not come back on the next start', async () => {
  const mediaDir = dataDirLayout(dir).mediaDir;
  rmSync(path.join(mediaDir, 'Music'), { recursive: true });
  // A new instance shares no memory with the first, so only the marker file in the media folder
  // can stop a second seed.
  const again = new NodeMediaLibrary({ mediaDir, cacheDir: dataDirLayout(dir).cacheDir });
  await again.seedOnFirstStart();
  expect(readdirSync(mediaDir)).not.toContain('Music');
  // With no audio left, even the album of all assets is dropped, not listed with a count of 0.
  expect(await again.albums(RequestType.audio)).toEqual([]);
});
