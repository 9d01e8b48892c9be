/*
 * Gives the page the native permission calls as handlers in the port registry. Names that come
 * from the page are checked before native code gets them, and a bad one fails the call with code
 * `bad_args`.
 */
import { isPermission, type Permission } from '../../src/platform/permissions';
import { PERMISSIONS_PORT } from '../../src/platform/web/permissions';
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type PortRegistry } from './port_registry';

function permissionOf(v: unknown): Permission {
  if (!isPermission(v)) throw new BridgeError('bad_args', 'permissions: unknown permission');
  return v;
}

/** The phone's permissions for the page; a request answers as pairs, one per permission asked. */
export function registerPermissionsPort(registry: PortRegistry, native: NodePlatform): void {
  registry.register(PERMISSIONS_PORT, {
    status: ([p]) => native.permissions.status(permissionOf(p)),
    request: async ([list]) => {
      if (!Array.isArray(list) || list.length === 0)
        throw new BridgeError('bad_args', 'permissions: nothing asked');
      // One unknown name throws out of the map, so nothing is requested for the others either.
      return [...(await native.permissions.request(list.map(permissionOf)))];
    },
    openAppSettings: () => native.permissions.openAppSettings(),
  });
}
