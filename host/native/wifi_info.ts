import type { WifiAccessPoint, WifiInfo } from '../../src/platform/wifi_info';
import { normalisedSsid } from '../../src/platform/wifi_info';

/**
 * The phone's Wi-Fi on a machine without one: configured answers, which the host's test mode sets.
 * The name is kept as the phone would report it (possibly quoted) and normalised on the way out.
 */
export class NodeWifiInfo implements WifiInfo {
  /** The current network's name as the phone's stack reports it. */
  rawName: string | null = null;
  ip: string | null = null;
  scanAllowed = true;
  /** What the scanner finds; the results change only when a scan starts. */
  nearby: WifiAccessPoint[] = [];
  /** Set to fail the next reads of the results. */
  failResults = false;
  scans = 0;
  private _results: WifiAccessPoint[] = [];

  getWifiName(): Promise<string | null> {
    return Promise.resolve(normalisedSsid(this.rawName));
  }

  getWifiIP(): Promise<string | null> {
    return Promise.resolve(this.ip);
  }

  canStartScan(): Promise<boolean> {
    return Promise.resolve(this.scanAllowed);
  }

  startScan(): Promise<boolean> {
    if (!this.scanAllowed) return Promise.resolve(false);
    this.scans++;
    this._results = this.nearby.map((ap) => ({ ssid: ap.ssid }));
    return Promise.resolve(true);
  }

  async getScannedResults(): Promise<WifiAccessPoint[]> {
    if (this.failResults) throw new Error('the scanner failed');
    return this._results.map((ap) => ({ ssid: ap.ssid }));
  }
}
