import { MediaChangeCallbacks } from '../media_library';
import type { BridgeClient } from './bridge_client';

/** The media library's change notices, as the host sends them over the bridge. */
export class WebMediaLibrary extends MediaChangeCallbacks {
  constructor(bridge: BridgeClient) {
    super();
    bridge.on('media_library', 'change', (data) => {
      const kind = data && typeof data === 'object' && 'kind' in data ? String(data.kind) : undefined;
      this.notifyChange({ kind });
    });
  }
}
