import { watch, type FSWatcher } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import {
  ALL_ASSETS_ALBUM_ID,
  MediaChangeCallbacks,
  requestTypeIncludes,
  type AssetPageRequest,
  type MediaAlbum,
  type MediaAsset,
  type MediaLibrary,
  type RequestType,
} from '../../src/platform/media_library';
import { MediaIndex, type IndexedAsset, type MediaSnapshot } from './media_index';
import { mediaKindOf } from './media_probe';
import { isSeeded, seedMediaLibrary } from './media_seed';
import { MediaThumbnails } from './media_thumbnails';

/** File-system events closer together than this become one change notice per kind, in ms. */
const CHANGE_GATHER_MS = 100;
/** The name a gallery gives the album of all assets. */
const ALL_ASSETS_ALBUM_NAME = 'Recent';

export interface NodeMediaLibraryOptions {
  /** The data folder's media/ folder. */
  mediaDir: string;
  /** Where thumbnails and the seed's staging files go (the cache folder). */
  cacheDir: string;
  /** Whether the user granted only a part of the library for the request type. */
  isLimited?: (requestType: RequestType) => boolean;
}

/**
 * The phone's gallery on the host: the data folder's media/ folder, watched for changes while the
 * app asks for notices. Test controls (the system version, the limited subset, a change, a deletion)
 * are plain members, used in-process by tests.
 */
export class NodeMediaLibrary extends MediaChangeCallbacks implements MediaLibrary {
  /** The system version the phone reports. */
  systemVersionValue = '34';
  /** The ids the user let the app see while access is limited. */
  limitedIds = new Set<string>();
  /** What the system's limited-selection dialog adds when it closes next; nothing when undefined. */
  nextLimitedSelection: string[] | undefined;
  /** How often the limited-selection dialog was shown. */
  limitedPresentations = 0;

  private readonly _index: MediaIndex;
  private readonly _thumbnails: MediaThumbnails;
  private _snapshot: Promise<MediaSnapshot> | undefined;
  private _seeding: Promise<void> = Promise.resolve();
  private _seedRun: Promise<void> | undefined;
  private _watcher: FSWatcher | undefined;
  private _gathered = new Set<string>();
  private _gatherTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _options: NodeMediaLibraryOptions) {
    super();
    this._index = new MediaIndex(_options.mediaDir);
    this._thumbnails = new MediaThumbnails(path.join(_options.cacheDir, 'media_thumbnails'));
  }

  /**
   * Fills an empty phone with sample media on its first start; listings wait for it. A failure is
   * reported to the caller and leaves the library as the folder holds it.
   */
  seedOnFirstStart(): Promise<void> {
    // A second call while the seed runs shares it: two seeds would write the same sample files at once.
    if (this._seedRun) return this._seedRun;
    if (isSeeded(this._options.mediaDir)) return Promise.resolve();
    const seeding = seedMediaLibrary(this._options.mediaDir, this._options.cacheDir).finally(() => {
      this._seedRun = undefined;
      this._invalidate();
    });
    this._seedRun = seeding;
    this._seeding = seeding.catch(() => {});
    return seeding;
  }

  override startChangeNotify(): void {
    super.startChangeNotify();
    if (this._watcher) return;
    try {
      this._watcher = watch(this._options.mediaDir, { recursive: true }, (_event, name) =>
        this._fileChanged(name),
      );
      this._watcher.on('error', () => this._stopWatch());
    } catch {
      // Without a watch the library still answers; the app then learns of changes on its return.
      this._watcher = undefined;
    }
  }

  override stopChangeNotify(): void {
    super.stopChangeNotify();
    this._stopWatch();
  }

  /** Ends the watch and settles once a seed under way has finished; the host calls it when it stops. */
  async close(): Promise<void> {
    this.stopChangeNotify();
    await this._seeding;
  }

  async systemVersion(): Promise<string> {
    return this.systemVersionValue;
  }

  async albums(requestType: RequestType): Promise<MediaAlbum[]> {
    // A listing starts from what the folder holds now, as a reload expects.
    this._invalidate();
    const snapshot = await this._current();
    const visible = this._visible(snapshot, requestType);
    if (visible.length === 0) return [];
    const counts = new Map<string, number>();
    for (const a of visible) counts.set(a.albumId, (counts.get(a.albumId) ?? 0) + 1);
    const all: MediaAlbum = {
      id: ALL_ASSETS_ALBUM_ID,
      name: ALL_ASSETS_ALBUM_NAME,
      assetCount: visible.length,
      isAll: true,
      requestType,
    };
    const folders = snapshot.albums
      .filter((album) => counts.has(album.id))
      .map((album): MediaAlbum => ({
        ...album,
        assetCount: counts.get(album.id)!,
        isAll: false,
        requestType,
      }));
    return [all, ...folders];
  }

  async assets(request: AssetPageRequest): Promise<MediaAsset[]> {
    const snapshot = await this._current();
    let list = this._visible(snapshot, request.requestType);
    if (request.albumId !== ALL_ASSETS_ALBUM_ID) list = list.filter((a) => a.albumId === request.albumId);
    const oldestFirst = request.orderBy?.[0]?.ascending === true;
    if (oldestFirst) list = [...list].reverse();
    const from = request.page * request.size;
    return list.slice(from, from + request.size).map((a) => a.asset);
  }

  async asset(id: string): Promise<MediaAsset | null> {
    return (await this._live(id))?.asset ?? null;
  }

  async exists(id: string): Promise<boolean> {
    return (await this._live(id)) !== null;
  }

  async thumbnail(id: string, width: number, height: number): Promise<Uint8Array | null> {
    const entry = await this._live(id);
    return entry ? this._thumbnails.get(entry, width, height) : null;
  }

  async file(id: string): Promise<string | null> {
    return (await this._live(id))?.file ?? null;
  }

  originFile(id: string): Promise<string | null> {
    return this.file(id);
  }

  storedFile(id: string): Promise<string | null> {
    return this.file(id);
  }

  async presentLimited(_requestType: RequestType): Promise<void> {
    this.limitedPresentations++;
    for (const id of this.nextLimitedSelection ?? []) this.limitedIds.add(id);
    this.nextLimitedSelection = undefined;
  }

  /** Test control: a change notice of the kind, as the system sends after an edit elsewhere. */
  fireChange(kind?: string): void {
    this._invalidate();
    this.notifyChange({ kind });
  }

  /** Test control: removes the asset's file, as a user deleting it in the gallery would. */
  async deleteAsset(id: string): Promise<void> {
    const entry = (await this._current()).byId.get(id);
    if (!entry) throw new Error(`no asset ${id}`);
    await unlink(entry.file);
    this._invalidate();
    if (!this._watcher) this.notifyChange({ kind: kindName(entry.asset.typeInt) });
  }

  /** The asset of the id, when its file is still there (checked now, not from the last scan). */
  private async _live(id: string): Promise<IndexedAsset | null> {
    let entry = (await this._current()).byId.get(id);
    if (!entry) {
      // A file added since the last scan.
      this._invalidate();
      entry = (await this._current()).byId.get(id);
    }
    if (!entry) return null;
    try {
      const s = await stat(entry.file);
      if (!s.isFile()) return null;
      if (Math.trunc(s.mtimeMs) !== entry.asset.modifiedMs) {
        this._invalidate();
        return (await this._current()).byId.get(id) ?? null;
      }
      return entry;
    } catch {
      this._invalidate();
      return null;
    }
  }

  private _visible(snapshot: MediaSnapshot, requestType: RequestType): IndexedAsset[] {
    const limited = this._options.isLimited?.(requestType) ?? false;
    return snapshot.assets.filter(
      (a) =>
        requestTypeIncludes(requestType, a.asset.typeInt) && (!limited || this.limitedIds.has(a.asset.id)),
    );
  }

  private _current(): Promise<MediaSnapshot> {
    if (!this._snapshot) {
      const scan = this._seeding.then(() => this._index.scan());
      // A failed scan is not kept: the next request reads the folder again.
      scan.catch(() => {
        if (this._snapshot === scan) this._snapshot = undefined;
      });
      this._snapshot = scan;
    }
    return this._snapshot;
  }

  private _invalidate(): void {
    this._snapshot = undefined;
  }

  private _fileChanged(name: string | Buffer | null): void {
    this._invalidate();
    const base = name ? path.basename(String(name)) : '';
    if (base.startsWith('.')) return;
    const kind = mediaKindOf(base);
    this._gathered.add(kind ? kindName(kind.type) : '');
    if (this._gatherTimer) return;
    this._gatherTimer = setTimeout(() => {
      this._gatherTimer = undefined;
      const kinds = [...this._gathered];
      this._gathered.clear();
      for (const k of kinds) this.notifyChange(k === '' ? {} : { kind: k });
    }, CHANGE_GATHER_MS);
    this._gatherTimer.unref?.();
  }

  private _stopWatch(): void {
    this._watcher?.close();
    this._watcher = undefined;
    if (this._gatherTimer) clearTimeout(this._gatherTimer);
    this._gatherTimer = undefined;
    this._gathered.clear();
  }
}

function kindName(type: number): string {
  return type === 1 ? 'image' : type === 2 ? 'video' : type === 3 ? 'audio' : '';
}
