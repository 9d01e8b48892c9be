import type { MsCmd } from './ms_cmd';
import { registerSingleton } from '../log/singletons';

/**
 * Asks the server a frame is registered with how to reach it ("conn_dev") and answers the status of
 * the reply rules (100004 with the connection information, or the failure code). May throw for a
 * malformed reply.
 */
export type ConnDevLookup = (xid: string) => Promise<MsCmd>;

let installed: ConnDevLookup | undefined;

/**
 * Installs the process-wide lookup that frame links use before each connect. The application core
 * installs its own (the app's server, or the frame's own server when its record names one); the
 * link knows neither the device records nor the server clients.
 */
export function setConnDevLookup(lookup: ConnDevLookup | undefined): void {
  installed = lookup;
}

export function installedConnDevLookup(): ConnDevLookup | undefined {
  return installed;
}

registerSingleton('connDevLookup', () => setConnDevLookup(undefined));
