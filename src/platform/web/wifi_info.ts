/*
 * Forwards each Wi-Fi question to the host and passes its answer on as it comes, without caching;
 * a failed call rejects the returned promise.
 */
import type { WifiAccessPoint, WifiInfo } from '../wifi_info';
import type { BridgeClient } from './bridge_client';

/**
 * Must match the name under which the host registers its handlers.
 */
export const WIFI_PORT = 'wifi';

/** The phone's Wi-Fi over the bridge. */
export class WebWifiInfo implements WifiInfo {
  constructor(private readonly _bridge: BridgeClient) {}

  getWifiName(): Promise<string | null> {
    return this._bridge.call(WIFI_PORT, 'getWifiName');
  }

  getWifiIP(): Promise<string | null> {
    return this._bridge.call(WIFI_PORT, 'getWifiIP');
  }

  canStartScan(): Promise<boolean> {
    return this._bridge.call(WIFI_PORT, 'canStartScan');
  }

  startScan(): Promise<boolean> {
    return this._bridge.call(WIFI_PORT, 'startScan');
  }

  getScannedResults(): Promise<WifiAccessPoint[]> {
    return this._bridge.call(WIFI_PORT, 'getScannedResults');
  }
}
