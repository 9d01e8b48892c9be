import type { SystemServices } from '../system_services';
import type { BridgeClient } from './bridge_client';

/** System services: the host for DNS, storage and exit; the browser for links and the clipboard. */
export class WebSystemServices implements SystemServices {
  constructor(private readonly _bridge: BridgeClient) {}

  lookupIPv4(host: string): Promise<string[]> {
    return this._bridge.call<string[]>('system', 'lookupIPv4', host);
  }

  freeStorageBytes(): Promise<number> {
    return this._bridge.call<number>('system', 'freeStorageBytes');
  }

  async exit(code: number): Promise<void> {
    await this._bridge.call('system', 'exit', code);
    document.body.dataset.appEnded = String(code);
  }

  async launchUrl(url: string): Promise<boolean> {
    return window.open(url, '_blank', 'noopener') !== null;
  }

  async copyText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
