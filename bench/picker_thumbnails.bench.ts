/*
 * Measures thumbnail work twice, on folders of generated pictures that are deleted afterwards. The
 * first part calls the media library directly and compares its cold and cached passes with plain
 * sharp resizes of the same files. The second starts a whole host, opens the picker grid in
 * Chromium, scrolls it to the last asset and adds up the media responses by kind. The parts share
 * no state and run one after the other, so neither competes with the other for the processor.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { NodeMediaLibrary } from '../host/native/media_library';
import { markedJpeg } from '../host/testing/media_fixtures';
import { startTestHost } from '../peers/harness/host_harness';
import { ALL_ASSETS_ALBUM_ID, RequestType } from '../src/platform/media_library';

/**
 * The picker grid's thumbnails. First the host's 400 × 400 thumbnails of 500 pictures, made cold and
 * then served from the host's cache, against direct sharp resizes of the same files in the same run.
 * Then the picker page flung through 1,000 assets in Chromium: what the host served, by kind, in bytes
 * (the grid must ask for thumbnails only, never an original).
 *
 * Run: `npx vite build && npx tsx bench/picker_thumbnails.bench.ts`
 */
const PICTURES = 500;
const FLUNG = 1_000;
const SIDE = 400;
/** Thumbnails asked at once, as a screenful of cells does. */
const PARALLEL = 12;

/**
 * Works in fixed batches and not in a sliding window: the next batch starts only when the slowest
 * item of the current one is done. 500 items make 41 batches of 12 and a last one of 8. One
 * rejected item rejects the whole measurement.
 */
async function inBatches<T>(items: readonly T[], run: (item: T) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < items.length; i += PARALLEL) await Promise.all(items.slice(i, i + PARALLEL).map(run));
  return performance.now() - started;
}

/**
 * Encodes only four source pictures, 2000, 2016, 2032 and 2048 wide, and copies them in turn under
 * new names, which is much quicker than encoding each file. File 5, for example, is a copy of
 * src_1.jpg.
 */
async function fillFolder(mediaDir: string, work: string, count: number): Promise<string[]> {
  mkdirSync(path.join(mediaDir, 'Camera'), { recursive: true });
  const sources = [0, 1, 2, 3].map((i) => path.join(work, `src_${i}.jpg`));
  await Promise.all(sources.map((s, i) => markedJpeg(s, 2000 + i * 16, 1500)));
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(mediaDir, 'Camera', `IMG_${String(i).padStart(4, '0')}.jpg`);
    copyFileSync(sources[i % sources.length], file);
    files.push(file);
  }
  return files;
}

async function thumbnails(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'thumb-bench-'));
  try {
    const mediaDir = path.join(root, 'media');
    const files = await fillFolder(mediaDir, root, PICTURES);
    writeFileSync(path.join(mediaDir, '.seeded'), '');
    const library = new NodeMediaLibrary({ mediaDir, cacheDir: path.join(root, 'cache') });
    const assets = await library.assets({ albumId: ALL_ASSETS_ALBUM_ID, requestType: RequestType.common, page: 0, size: PICTURES });
    // A short listing would give the library fewer pictures than the direct resizes, which work on
    // all files, and make the ratios meaningless.
    if (assets.length !== PICTURES) throw new Error(`listed ${assets.length} of ${PICTURES}`);
    // Makes a comparable thumbnail without the library: rotate() without an angle applies the EXIF
    // orientation, and `cover` crops the picture to fill the square. The result stays in memory.
    const direct = () =>
      inBatches(files, (f) => sharp(f).rotate().resize(SIDE, SIDE, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer());
    // The direct resizes run before and after the library's passes and the faster run becomes the
    // base, so a slow first pass over the files doesn't flatter the library.
    const directMs = await direct();
    const coldMs = await inBatches(assets, (a) => library.thumbnail(a.id, SIDE, SIDE));
    // The same calls as the cold pass, so the order of these two lines is what makes this one the
    // cached figure.
    const cachedMs = await inBatches(assets, (a) => library.thumbnail(a.id, SIDE, SIDE));
    const directAgainMs = await direct();
    const base = Math.min(directMs, directAgainMs);
    console.log(`host thumbnails ${SIDE} × ${SIDE} of ${PICTURES} pictures (2000 × 1500), ${PARALLEL} at once`);
    console.log(`  cold: ${coldMs.toFixed(0)} ms against ${base.toFixed(0)} ms of direct sharp resizes, ratio ${(coldMs / base).toFixed(2)}`);
    console.log(`  cached: ${cachedMs.toFixed(0)} ms, ratio ${(cachedMs / base).toFixed(2)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function fling(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'fling-bench-'));
  const mediaDir = path.join(dataDir, 'media');
  const work = path.join(dataDir, 'work');
  mkdirSync(work, { recursive: true });
  const sources = [0, 1].map((i) => path.join(work, `s${i}.jpg`));
  await Promise.all(sources.map((s, i) => markedJpeg(s, 640 + i * 16, 480)));
  mkdirSync(path.join(mediaDir, 'Camera'), { recursive: true });
  for (let i = 0; i < FLUNG; i++) copyFileSync(sources[i % 2], path.join(mediaDir, 'Camera', `F_${i}.jpg`));
  writeFileSync(path.join(mediaDir, '.seeded'), '');
  const host = await startTestHost({ dataDir });
  const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() });
  try {
    host.host.native.permissions.grant('photos', 'videos');
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const served = new Map<string, { count: number; bytes: number }>();
    // Registered before the page is opened, so that the first screen's responses are counted too.
    page.on('response', (r) => {
      // The kind is the first path segment: a path starting with /media_thumb/ splits into an
      // empty string, then media_thumb. Other responses, such as the page's scripts, are skipped.
      const kind = new URL(r.url()).pathname.split('/')[1];
      if (!kind.startsWith('media_')) return;
      // The body arrives later, but the entry is read and written back in one callback without a
      // wait between, so responses finishing together don't lose counts. A body that can't be read
      // is left out.
      void r.body().then((b) => {
        const s = served.get(kind) ?? { count: 0, bytes: 0 };
        served.set(kind, { count: s.count + 1, bytes: s.bytes + b.length });
      }, () => {});
    });
    const url = new URL(host.host.server.url);
    url.pathname = '/test.html';
    url.hash = 'pickerGrid';
    await page.goto(url.toString());
    await page.getByTestId('grid-cell').first().waitFor({ timeout: 30_000 });
    const started = performance.now();
    // Flung to the end again and again: each end asks for the next page of 42, until all are loaded.
    for (let round = 0; round < 200; round++) {
      const last = await page.getByTestId('asset-grid').evaluate(async (g) => {
        g.scrollTop = g.scrollHeight;
        // Waits two animation frames, so the page can react to the scroll and render before the
        // highest index is read.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return Math.max(...[...g.querySelectorAll('[data-index]')].map((e) => Number(e.getAttribute('data-index'))));
      });
      // Indexes start at 0, so the last asset is number 999.
      if (last >= FLUNG - 1) break;
      await page.waitForTimeout(20);
    }
    const flungMs = performance.now() - started;
    // Outside the timed span: late responses still enter the byte counts without lengthening the
    // fling.
    await page.waitForLoadState('networkidle');
    console.log(`picker grid flung through ${FLUNG} assets in ${flungMs.toFixed(0)} ms; the host served:`);
    for (const [kind, s] of served) console.log(`  ${kind}: ${s.count} responses, ${(s.bytes / 1024).toFixed(0)} KiB`);
    if (!served.has('media_thumb')) console.log('  no thumbnails at all (unexpected)');
    console.log(`  originals: ${served.get('media_origin')?.bytes ?? 0} bytes`);
  } finally {
    await browser.close();
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await thumbnails();
await fling();
