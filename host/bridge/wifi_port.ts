import { WIFI_PORT } from '../../src/platform/web/wifi_info';
import type { NodePlatform } from '../native/node_platform';
import type { PortRegistry } from './port_registry';

/** The phone's Wi-Fi information and scanner for the page; no method takes arguments. */
export function registerWifiPort(registry: PortRegistry, native: NodePlatform): void {
  const wifi = native.wifi;
  registry.register(WIFI_PORT, {
    getWifiName: () => wifi.getWifiName(),
    getWifiIP: () => wifi.getWifiIP(),
    canStartScan: () => wifi.canStartScan(),
    startScan: () => wifi.startScan(),
    getScannedResults: () => wifi.getScannedResults(),
  });
}
