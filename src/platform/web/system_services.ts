import type { SystemServices } from '../system_services';
import type { BridgeClient } from './bridge_client';

/** Schemes a browser opens on its own: web pages, mail and calls. */
const BROWSER_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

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

  /**
   * Opens links of the schemes the browser itself handles and answers true; answers false for any other
   * scheme (an app market link), which the browser has nothing to open with. A window opened without
   * an opener is never handed back, so the answer cannot come from window.open.
   */
  async launchUrl(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (!BROWSER_SCHEMES.has(scheme)) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  }

  /** The page loaded again is the app started again. */
  async restart(): Promise<void> {
    location.reload();
  }

  async copyText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
