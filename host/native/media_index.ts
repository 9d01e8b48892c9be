import { createHash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { ALL_ASSETS_ALBUM_ID, type MediaAsset } from '../../src/platform/media_library';
import { mediaKindOf, probeMedia, type ProbedMedia } from './media_probe';

/** Files probed at once on a cold scan; FFprobe runs as a child process each. */
const PROBE_CONCURRENCY = 8;

export interface IndexedAsset {
  readonly asset: MediaAsset;
  /** Absolute path inside the media folder; never handed out by id lookups before a fresh stat. */
  readonly file: string;
  readonly albumId: string;
}

export interface IndexedAlbum {
  readonly id: string;
  readonly name: string;
}

/** One scan of the media folder: every listed file and every folder that holds one. */
export interface MediaSnapshot {
  /** Newest first (ties by id, so pages never overlap). */
  readonly assets: readonly IndexedAsset[];
  readonly byId: ReadonlyMap<string, IndexedAsset>;
  /** In name order. */
  readonly albums: readonly IndexedAlbum[];
}

/** An id that names a place in the library without telling it: stable while the file stays there. */
export function mediaIdOf(relative: string): string {
  return createHash('sha256').update(relative).digest('hex').slice(0, 24);
}

async function pooled<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * The media folder read as a gallery: each folder an album, the whole folder the album of all
 * assets. Contents are probed once per path and modification (time and size); a scan only stats.
 * Hidden entries and links are not part of the library (a link could lead out of the folder).
 */
export class MediaIndex {
  private readonly _probed = new Map<string, { mtimeMs: number; size: number; probed: ProbedMedia }>();

  constructor(readonly root: string) {}

  async scan(): Promise<MediaSnapshot> {
    const found: { file: string; relDir: string; name: string }[] = [];
    await this._walk('', found);
    const assets = (
      await pooled(found, PROBE_CONCURRENCY, async (f) => {
        const kind = mediaKindOf(f.name)!;
        let s;
        try {
          s = await stat(f.file);
        } catch {
          return undefined; // removed while the scan ran
        }
        const probed = await this._probe(f.file, kind.type, s.mtimeMs, s.size);
        const relative = f.relDir + f.name;
        const asset: MediaAsset = {
          id: mediaIdOf(relative),
          title: f.name,
          typeInt: kind.type,
          width: probed.width,
          height: probed.height,
          orientation: probed.orientation,
          duration: probed.duration,
          modifiedMs: Math.trunc(s.mtimeMs),
          relativePath: f.relDir,
          mimeType: kind.mime,
        };
        return { asset, file: f.file, albumId: f.relDir === '' ? ALL_ASSETS_ALBUM_ID : mediaIdOf(f.relDir) };
      })
    ).filter((a): a is IndexedAsset => a !== undefined);
    assets.sort((a, b) => b.asset.modifiedMs - a.asset.modifiedMs || (a.asset.id < b.asset.id ? -1 : 1));
    const albums = new Map<string, IndexedAlbum>();
    for (const a of assets) {
      const dir = a.asset.relativePath;
      if (dir !== '' && !albums.has(a.albumId))
        albums.set(a.albumId, { id: a.albumId, name: path.basename(dir) });
    }
    // Entries of files that are gone would keep their probe results for ever.
    const live = new Set(assets.map((a) => a.file));
    for (const file of this._probed.keys()) if (!live.has(file)) this._probed.delete(file);
    return {
      assets,
      byId: new Map(assets.map((a) => [a.asset.id, a])),
      albums: [...albums.values()].sort((a, b) => a.name.localeCompare(b.name)),
    };
  }

  private async _walk(relDir: string, out: { file: string; relDir: string; name: string }[]): Promise<void> {
    let entries;
    try {
      entries = await readdir(path.join(this.root, relDir), { withFileTypes: true });
    } catch (error) {
      // A folder removed during the walk is simply no longer part of the library; the root must exist.
      if (relDir !== '' && (error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      if (e.isDirectory()) await this._walk(`${relDir}${e.name}/`, out);
      else if (e.isFile() && mediaKindOf(e.name))
        out.push({ file: path.join(this.root, relDir, e.name), relDir, name: e.name });
    }
  }

  private async _probe(
    file: string,
    type: MediaAsset['typeInt'],
    mtimeMs: number,
    size: number,
  ): Promise<ProbedMedia> {
    const held = this._probed.get(file);
    if (held && held.mtimeMs === mtimeMs && held.size === size) return held.probed;
    const probed = await probeMedia(file, type as Parameters<typeof probeMedia>[1]);
    this._probed.set(file, { mtimeMs, size, probed });
    return probed;
  }
}
