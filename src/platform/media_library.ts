/** What a change of the phone's media library tells; the app reloads its pickers whatever it says. */
export interface MediaChangeEvent {
  /** The kind of the file that changed ("image", "video", "audio"), when the library knows it. */
  readonly kind?: string;
}

export type MediaChangeCallback = (event: MediaChangeEvent) => void;

/** Which kinds of media a request lists; a bit set, as the picker's request types are. */
export const RequestType = {
  image: 1,
  video: 2,
  /** Pictures and videos. */
  common: 3,
  audio: 4,
} as const;
export type RequestType = (typeof RequestType)[keyof typeof RequestType];

/** The library's type index of an asset, as the history stores it ("typeInt"). */
export const AssetType = {
  other: 0,
  image: 1,
  video: 2,
  audio: 3,
} as const;
export type AssetType = (typeof AssetType)[keyof typeof AssetType];

/** Whether an asset of the type belongs to what the request type lists. */
export function requestTypeIncludes(requestType: number, type: number): boolean {
  if (type === AssetType.image) return (requestType & RequestType.image) !== 0;
  if (type === AssetType.video) return (requestType & RequestType.video) !== 0;
  if (type === AssetType.audio) return (requestType & RequestType.audio) !== 0;
  return false;
}

/** One ordering item of a listing; the library orders only by the modification date. */
export interface OrderByItem {
  readonly column: 'date_modified';
  readonly ascending: boolean;
}

/** Newest first: the order every picker lists in. */
export const NEWEST_FIRST: readonly OrderByItem[] = [{ column: 'date_modified', ascending: false }];

/** One album of the library, counted for the request type it was listed with. */
export interface MediaAlbum {
  /** Opaque; "all" for the album of all assets. */
  readonly id: string;
  readonly name: string;
  /** Assets of the request type in the album. */
  readonly assetCount: number;
  /** The album that holds every asset of the library. */
  readonly isAll: boolean;
  readonly requestType: RequestType;
}

export const ALL_ASSETS_ALBUM_ID = 'all';

/** One asset of the library. Satisfies what the upload tasks and the history read of it. */
export interface MediaAsset {
  /** Opaque and stable while the file keeps its place in the library. */
  readonly id: string;
  /** The file's name, as the gallery shows it. */
  readonly title: string | null;
  /** `AssetType`: 0 other, 1 image, 2 video, 3 audio. */
  readonly typeInt: number;
  /**
   * Stored width in pixels, before `orientation` is applied (a quarter turn swaps the sides on
   * screen); 0 when the file gives none.
   */
  readonly width: number;
  /** Stored height in pixels; 0 when the file gives none. */
  readonly height: number;
  /** Clockwise turn in degrees (0, 90, 180, 270) that makes the stored picture upright. */
  readonly orientation: number;
  /** Whole seconds; 0 for pictures. */
  readonly duration: number;
  /** Milliseconds since the epoch. */
  readonly modifiedMs: number;
  /** The album folder the file lies in, relative to the library, ending in "/" ("" at the top). */
  readonly relativePath: string;
  readonly mimeType: string;
}

export interface AssetPageRequest {
  readonly albumId: string;
  readonly requestType: RequestType;
  /** 0-based page. */
  readonly page: number;
  readonly size: number;
  readonly orderBy?: readonly OrderByItem[];
}

/**
 * The phone's media library. Assets and albums are named by their opaque ids only; a file path is
 * never an argument. Change callbacks are called only between startChangeNotify and stopChangeNotify.
 */
export interface MediaLibrary {
  addChangeCallback(callback: MediaChangeCallback): void;
  /** Removing a callback that was never added does nothing. */
  removeChangeCallback(callback: MediaChangeCallback): void;
  startChangeNotify(): void;
  stopChangeNotify(): void;

  /** The operating system's version number as the system reports it ("34"). */
  systemVersion(): Promise<string>;
  /**
   * The albums holding assets of the request type, the album of all assets first; an empty list when
   * the library holds none of that type. Rejects when the library cannot be read.
   */
  albums(requestType: RequestType): Promise<MediaAlbum[]>;
  /** One page of an album's assets of the request type; an empty list past the end or for an unknown album. */
  assets(request: AssetPageRequest): Promise<MediaAsset[]>;
  /** The asset as the library holds it now; null when it is gone. */
  asset(id: string): Promise<MediaAsset | null>;
  /** Whether the library still holds an asset with the id. */
  exists(id: string): Promise<boolean>;
  /** A JPEG of exactly width × height (cropped to fill, upright); null for an asset without a picture or gone. */
  thumbnail(id: string, width: number, height: number): Promise<Uint8Array | null>;
  /** A readable file of the asset; null when it is gone. */
  file(id: string): Promise<string | null>;
  /** The full, unedited file; null when it is gone. */
  originFile(id: string): Promise<string | null>;
  /** The file as it lies in the library, not a rendered copy; null when it is gone. */
  storedFile(id: string): Promise<string | null>;
  /** Shows the system's dialog in which the user widens the limited selection; settles when it closes. */
  presentLimited(requestType: RequestType): Promise<void>;
}

/** The host's routes that serve media for display, by opaque id (never by path). */
export const MEDIA_THUMBNAIL_ROUTE = 'media_thumb';
export const MEDIA_ORIGIN_ROUTE = 'media_origin';

/** The address of an asset's width × height JPEG thumbnail, relative to the app's origin. */
export function mediaThumbnailUrl(id: string, width: number, height: number): string {
  return `/${MEDIA_THUMBNAIL_ROUTE}/${encodeURIComponent(id)}?w=${Math.round(width)}&h=${Math.round(height)}`;
}

/** The address of an asset's full file for display (pictures, playable videos). */
export function mediaOriginUrl(id: string): string {
  return `/${MEDIA_ORIGIN_ROUTE}/${encodeURIComponent(id)}`;
}

/**
 * The callback list and on/off switch that both bindings share; a binding calls `notifyChange` when
 * its library reports a change. A callback that throws does not stop the others.
 */
export class MediaChangeCallbacks {
  private readonly _callbacks: MediaChangeCallback[] = [];
  private _notifying = false;

  get notifying(): boolean {
    return this._notifying;
  }

  get callbackCount(): number {
    return this._callbacks.length;
  }

  addChangeCallback(callback: MediaChangeCallback): void {
    this._callbacks.push(callback);
  }

  removeChangeCallback(callback: MediaChangeCallback): void {
    const i = this._callbacks.indexOf(callback);
    if (i >= 0) this._callbacks.splice(i, 1);
  }

  startChangeNotify(): void {
    this._notifying = true;
  }

  stopChangeNotify(): void {
    this._notifying = false;
  }

  notifyChange(event: MediaChangeEvent): void {
    if (!this._notifying) return;
    for (const callback of [...this._callbacks]) {
      try {
        callback(event);
      } catch {
        // One faulty watcher must not keep the others from hearing of the change.
      }
    }
  }
}
