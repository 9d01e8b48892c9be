/*
 * Passes three system calls from the page to the native platform: an IPv4 lookup, the free
 * storage, and ending the process with a given code.
 */
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type PortRegistry } from './port_registry';

export function registerSystemPort(registry: PortRegistry, native: NodePlatform): void {
  registry.register('system', {
    lookupIPv4: ([host]) => {
      if (typeof host !== 'string' || host === '') throw new BridgeError('bad_args', 'host must be a text');
      return native.system.lookupIPv4(host);
    },
    freeStorageBytes: () => native.system.freeStorageBytes(),
    exit: ([code]) => {
      // No conversion takes place: '0', 1.5 and a missing code are all refused.
      if (!Number.isInteger(code)) throw new BridgeError('bad_args', 'exit code must be an integer');
      return native.system.exit(code as number);
    },
  });
}
