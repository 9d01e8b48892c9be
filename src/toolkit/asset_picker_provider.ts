import {
  NEWEST_FIRST,
  type MediaAlbum,
  type MediaAsset,
  type MediaLibrary,
  type OrderByItem,
  type RequestType,
} from '../platform/media_library';
import { platform } from '../platform/platform';
import { ChangeNotifier } from './notifier';
import { withoutSelected, withSelected } from './viewer_selection';

/** How long after it is made a picker state starts loading its albums, in ms. */
export const PICKER_INITIAL_LOAD_DELAY_MS = 250;

export interface AssetPickerProviderOptions {
  /** The most assets the selection may hold. */
  maxAssets: number;
  /** Assets loaded per page. */
  pageSize: number;
  requestType: RequestType;
  /** The listing's order; newest first unless told. */
  filterOptions?: readonly OrderByItem[];
  /** The media library; the installed platform's unless a test gives its own. */
  library?: () => MediaLibrary;
}

/**
 * A media picker's state: the library's albums, the current album's assets loaded page by page, and
 * the ordered selection with its maximum. It starts loading its albums by itself shortly after it is
 * made. Listeners hear every change; after dispose late answers of the library change nothing.
 */
export class AssetPickerProvider extends ChangeNotifier {
  readonly maxAssets: number;
  readonly pageSize: number;
  readonly requestType: RequestType;
  readonly filterOptions: readonly OrderByItem[];
  private readonly _library: () => MediaLibrary;
  private _paths: MediaAlbum[] = [];
  private _currentPath: MediaAlbum | null = null;
  private _currentAssets: MediaAsset[] = [];
  private _selectedAssets: readonly MediaAsset[] = [];
  private _isAssetsEmpty = false;
  private _hasAssetsToDisplay = false;
  private _hasMoreToLoad = false;
  private _loadedPages = 0;
  /** Bumped at each album switch, so a page answered for an earlier switch is dropped. */
  private _switchGeneration = 0;
  private _loadingMore: Promise<void> | undefined;
  /** The first asset of each album as last listed, for the album rows' thumbnails. */
  private _pathThumbnails = new Map<string, Promise<MediaAsset | null>>();
  private _initialLoad: ReturnType<typeof setTimeout> | undefined;
  private _isDisposed = false;

  constructor(options: AssetPickerProviderOptions) {
    super();
    this.maxAssets = options.maxAssets;
    this.pageSize = options.pageSize;
    this.requestType = options.requestType;
    this.filterOptions = options.filterOptions ?? NEWEST_FIRST;
    this._library = options.library ?? (() => platform().mediaLibrary);
    this._initialLoad = setTimeout(() => {
      this._initialLoad = undefined;
      void this._loadFirst();
    }, PICKER_INITIAL_LOAD_DELAY_MS);
  }

  get paths(): readonly MediaAlbum[] {
    return this._paths;
  }

  get currentPath(): MediaAlbum | null {
    return this._currentPath;
  }

  get currentAssets(): readonly MediaAsset[] {
    return this._currentAssets;
  }

  /** The selection in the order it was made. */
  get selectedAssets(): readonly MediaAsset[] {
    return this._selectedAssets;
  }

  /** Replaces the selection (the viewer's outcome), cut to the maximum. */
  set selectedAssets(assets: readonly MediaAsset[]) {
    this._selectedAssets = assets.slice(0, this.maxAssets);
    this.notifyListeners();
  }

  get selectedMaximumAssets(): boolean {
    return this._selectedAssets.length === this.maxAssets;
  }

  /** The current album holds no assets at all. */
  get isAssetsEmpty(): boolean {
    return this._isAssetsEmpty;
  }

  set isAssetsEmpty(value: boolean) {
    if (value === this._isAssetsEmpty) return;
    this._isAssetsEmpty = value;
    this.notifyListeners();
  }

  get hasAssetsToDisplay(): boolean {
    return this._hasAssetsToDisplay;
  }

  set hasAssetsToDisplay(value: boolean) {
    if (value === this._hasAssetsToDisplay) return;
    this._hasAssetsToDisplay = value;
    this.notifyListeners();
  }

  get hasMoreToLoad(): boolean {
    return this._hasMoreToLoad;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  isSelected(asset: MediaAsset): boolean {
    return this._selectedAssets.some((a) => a.id === asset.id);
  }

  /** Adds the asset at the end; nothing when it is selected already or the selection is full. */
  selectAsset(asset: MediaAsset): void {
    const next = withSelected(this._selectedAssets, asset, this.maxAssets);
    if (next === this._selectedAssets) return;
    this._selectedAssets = next;
    this.notifyListeners();
  }

  /** Removes the first selected asset with the asset's id; nothing when none is. */
  unSelectAsset(asset: MediaAsset): void {
    const next = withoutSelected(this._selectedAssets, asset);
    if (next === this._selectedAssets) return;
    this._selectedAssets = next;
    this.notifyListeners();
  }

  /**
   * Reads the album list again; the first album becomes current when none is. Rejects when the
   * library cannot be read, leaving the list as it was.
   */
  async getPaths(): Promise<void> {
    const paths = await this._library().albums(this.requestType);
    if (this._isDisposed) return;
    this._paths = paths;
    this._pathThumbnails = new Map();
    if (this._currentPath === null && paths.length > 0) this._currentPath = paths[0];
    this.notifyListeners();
  }

  /**
   * Makes the album current and loads its first page. An album of the refreshed list with the same
   * id stands in for the one given, so its count is today's.
   */
  async switchPath(path: MediaAlbum): Promise<void> {
    const current = this._paths.find((p) => p.id === path.id) ?? path;
    const generation = ++this._switchGeneration;
    this._currentPath = current;
    this._loadingMore = undefined;
    const page = await this._page(current, 0);
    if (this._isDisposed || generation !== this._switchGeneration) return;
    this._currentAssets = page;
    this._loadedPages = 1;
    this._hasMoreToLoad = page.length === this.pageSize && page.length < current.assetCount;
    this._hasAssetsToDisplay = page.length > 0;
    this._isAssetsEmpty = page.length === 0;
    this.notifyListeners();
  }

  /** Loads the next page of the current album; calls while one is loading share it. */
  loadMoreAssets(): Promise<void> {
    if (!this._hasMoreToLoad || !this._currentPath) return Promise.resolve();
    this._loadingMore ??= this._loadMore(this._currentPath, this._switchGeneration).finally(() => {
      this._loadingMore = undefined;
    });
    return this._loadingMore;
  }

  /** The asset whose thumbnail stands for the album: its first; null for an empty album or a failed read. */
  pathThumbnailAsset(path: MediaAlbum): Promise<MediaAsset | null> {
    let found = this._pathThumbnails.get(path.id);
    if (!found) {
      found = this._page(path, 0, 1).then(
        (page) => page[0] ?? null,
        () => null,
      );
      this._pathThumbnails.set(path.id, found);
    }
    return found;
  }

  /** Shows the system's dialog that widens the limited selection; settles when it closes. */
  presentLimited(): Promise<void> {
    return this._library().presentLimited(this.requestType);
  }

  override dispose(): void {
    this._isDisposed = true;
    if (this._initialLoad !== undefined) clearTimeout(this._initialLoad);
    this._initialLoad = undefined;
    super.dispose();
  }

  private async _loadMore(path: MediaAlbum, generation: number): Promise<void> {
    const page = await this._page(path, this._loadedPages);
    if (this._isDisposed || generation !== this._switchGeneration) return;
    const held = new Set(this._currentAssets.map((a) => a.id));
    this._currentAssets = [...this._currentAssets, ...page.filter((a) => !held.has(a.id))];
    this._loadedPages++;
    this._hasMoreToLoad = page.length === this.pageSize;
    this.notifyListeners();
  }

  private _page(path: MediaAlbum, page: number, size = this.pageSize): Promise<MediaAsset[]> {
    return this._library().assets({
      albumId: path.id,
      requestType: this.requestType,
      page,
      size,
      orderBy: this.filterOptions,
    });
  }

  private async _loadFirst(): Promise<void> {
    try {
      await this.getPaths();
      if (this._currentPath && !this._isDisposed) await this.switchPath(this._currentPath);
      else if (!this._isDisposed) {
        this.isAssetsEmpty = true;
        this.hasAssetsToDisplay = false;
      }
    } catch (error) {
      // Permission not granted yet, or the library unreadable: the next reload tries again.
      console.warn('asset picker: the first load failed', error);
    }
  }
}
