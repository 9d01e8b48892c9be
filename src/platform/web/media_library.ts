/*
 * Serves the media library from the host by two routes: listings, file lookups and permission
 * prompts are bridge calls that share one helper, while thumbnails are fetched over HTTP. Change
 * events from the host are passed to the callbacks of the base class.
 */
import {
  MediaChangeCallbacks,
  mediaThumbnailUrl,
  type AssetPageRequest,
  type MediaAlbum,
  type MediaAsset,
  type MediaLibrary,
  type RequestType,
} from '../media_library';
import type { BridgeClient } from './bridge_client';

export const MEDIA_LIBRARY_PORT = 'media_library';

/**
 * The phone's media library kept by the host: listings and files over the bridge, thumbnails by
 * HTTP GET by opaque id, and the host's change notices (the bridge event `media_library`/`change`).
 */
export class WebMediaLibrary extends MediaChangeCallbacks implements MediaLibrary {
  /**
   * The default wraps fetch in an arrow function because browsers reject a fetch called as a
   * method of another object, which this._fetch(...) would otherwise be. Passing another function
   * replaces the network.
   */
  constructor(
    private readonly _bridge: BridgeClient,
    private readonly _fetch: typeof fetch = (...args) => fetch(...args),
  ) {
    super();
    _bridge.on(MEDIA_LIBRARY_PORT, 'change', (data) => {
      // A notice without a kind still notifies, with kind undefined; a kind that isn't a string is
      // turned into one, so 3 becomes '3'.
      const kind = data && typeof data === 'object' && 'kind' in data ? String(data.kind) : undefined;
      this.notifyChange({ kind });
    });
  }

  override startChangeNotify(): void {
    super.startChangeNotify();
    // Sent without waiting, and a failure is ignored, as the overridden method returns nothing
    // through which to report it.
    this._call('startChangeNotify').catch(() => {});
  }

  override stopChangeNotify(): void {
    super.stopChangeNotify();
    this._call('stopChangeNotify').catch(() => {});
  }

  systemVersion(): Promise<string> {
    return this._call('systemVersion');
  }

  albums(requestType: RequestType): Promise<MediaAlbum[]> {
    return this._call('albums', requestType);
  }

  assets(request: AssetPageRequest): Promise<MediaAsset[]> {
    return this._call('assets', request);
  }

  asset(id: string): Promise<MediaAsset | null> {
    return this._call('asset', id);
  }

  exists(id: string): Promise<boolean> {
    return this._call('exists', id);
  }

  async thumbnail(id: string, width: number, height: number): Promise<Uint8Array | null> {
    // Cookies go along only when the URL is of the page's own origin.
    const res = await this._fetch(mediaThumbnailUrl(id, width, height), { credentials: 'same-origin' });
    // A missing thumbnail is an ordinary null; other statuses outside 200 to 299 throw, so callers
    // can tell absence from failure.
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`thumbnail failed: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  file(id: string): Promise<string | null> {
    return this._call('file', id);
  }

  originFile(id: string): Promise<string | null> {
    return this._call('originFile', id);
  }

  storedFile(id: string): Promise<string | null> {
    return this._call('storedFile', id);
  }

  presentLimited(requestType: RequestType): Promise<void> {
    return this._call('presentLimited', requestType);
  }

  private _call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this._bridge.call<T>(MEDIA_LIBRARY_PORT, method, ...args);
  }
}
