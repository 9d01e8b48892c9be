/** One access point of a Wi-Fi scan. */
export interface WifiAccessPoint {
  /** The network's name as the scanner reports it; may be empty for hidden networks. */
  readonly ssid: string;
}

/**
 * The phone's Wi-Fi: the network it is on and a scanner of nearby networks. Answers need the
 * location-while-in-use permission on the phone; without it the current name is null.
 */
export interface WifiInfo {
  /** The current network's name without surrounding quotes; null when none (or "<unknown ssid>"). */
  getWifiName(): Promise<string | null>;
  /** The phone's IPv4 address on the Wi-Fi; null when none. */
  getWifiIP(): Promise<string | null>;
  /** Whether a scan may start now (the phone throttles scans). */
  canStartScan(): Promise<boolean>;
  /** Starts a scan; true when it started. */
  startScan(): Promise<boolean>;
  /** The latest scan's access points, in the scanner's order (possibly those of an earlier scan). */
  getScannedResults(): Promise<WifiAccessPoint[]>;
}

/** What some phones report instead of a name when they will not tell it. */
const UNKNOWN_SSID = '<unknown ssid>';

/** The name as the app shows it: surrounding quotes removed; empty or unknown as none. */
export function normalisedSsid(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined) return null;
  const name = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  return name === '' || name === UNKNOWN_SSID ? null : name;
}
