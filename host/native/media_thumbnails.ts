import { spawn } from 'node:child_process';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { AssetType } from '../../src/platform/media_library';
import type { IndexedAsset } from './media_index';

/** Largest side a thumbnail may be asked for, in pixels. */
export const MAX_THUMBNAIL_SIDE = 2048;
const JPEG_QUALITY = 85;

/** The first video frame (upright: FFmpeg applies the display rotation) as a JPEG on standard output. */
function firstFrame(file: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'ffmpeg',
      [
        '-nostdin',
        '-v',
        'error',
        '-i',
        file,
        '-frames:v',
        '1',
        '-f',
        'image2pipe',
        '-c:v',
        'mjpeg',
        '-q:v',
        '2',
        'pipe:1',
      ],
      { stdio: ['ignore', 'pipe', 'ignore'], shell: false },
    );
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', reject);
    child.on('close', (code) => {
      const out = Buffer.concat(chunks);
      if (code === 0 && out.length > 0) resolve(out);
      else reject(new Error(`no frame could be read (ffmpeg exit ${code})`));
    });
  });
}

/**
 * Thumbnails of the library's assets, made once per asset, size and modification and kept in the
 * cache folder. Pictures are turned upright by their EXIF orientation and cropped to fill.
 */
export class MediaThumbnails {
  private readonly _making = new Map<string, Promise<Buffer | null>>();

  constructor(private readonly _dir: string) {}

  /** The JPEG bytes; null when the asset has no picture (music) or none can be made of it. */
  get(entry: IndexedAsset, width: number, height: number): Promise<Buffer | null> {
    const { asset } = entry;
    if (asset.typeInt !== AssetType.image && asset.typeInt !== AssetType.video) return Promise.resolve(null);
    const key = `${asset.id}-${width}x${height}-${asset.modifiedMs}.jpg`;
    let job = this._making.get(key);
    if (!job) {
      job = this._make(entry, key, width, height).finally(() => this._making.delete(key));
      this._making.set(key, job);
    }
    return job;
  }

  private async _make(
    entry: IndexedAsset,
    key: string,
    width: number,
    height: number,
  ): Promise<Buffer | null> {
    const cached = path.join(this._dir, key);
    try {
      return await readFile(cached);
    } catch {
      // Not made yet.
    }
    let source: Buffer | string = entry.file;
    if (entry.asset.typeInt === AssetType.video) source = await firstFrame(entry.file).catch(() => '');
    if (source === '') return null;
    // A picture format the scaler cannot read (a bitmap) is decoded by FFmpeg instead.
    const bytes = await this._scale(source, width, height).catch(async () => {
      const frame = await firstFrame(entry.file).catch(() => null);
      return frame ? this._scale(frame, width, height).catch(() => null) : null;
    });
    if (!bytes) return null;
    await this._keep(cached, bytes);
    return bytes;
  }

  /** Keeping a thumbnail only saves work later: a cache cleared while it is written loses the copy, not the answer. */
  private async _keep(cached: string, bytes: Buffer): Promise<void> {
    const partial = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    try {
      await mkdir(this._dir, { recursive: true });
      await writeFile(partial, bytes);
      await rename(partial, cached);
    } catch {
      await rm(partial, { force: true }).catch(() => undefined);
    }
  }

  private _scale(source: Buffer | string, width: number, height: number): Promise<Buffer> {
    return sharp(source, { failOn: 'none' })
      .rotate()
      .resize(width, height, { fit: 'cover' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
  }
}
