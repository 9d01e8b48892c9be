/*
 * Asks the host for permission states and checks each status it answers before handing it on, so
 * an unexpected value fails here rather than deep in the calling code.
 */
import { isPermissionStatus, type Permission, type PermissionStatus, type Permissions } from '../permissions';
import type { BridgeClient } from './bridge_client';

export const PERMISSIONS_PORT = 'permissions';

function statusOf(v: unknown): PermissionStatus {
  if (!isPermissionStatus(v)) throw new Error(`the host answered an unknown permission status: ${String(v)}`);
  return v;
}

/** The phone's permissions, kept by the host. */
export class WebPermissions implements Permissions {
  constructor(private readonly _bridge: BridgeClient) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    return statusOf(await this._bridge.call(PERMISSIONS_PORT, 'status', permission));
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    // The spread copies the readonly list into a plain array for the call.
    const pairs = await this._bridge.call<[Permission, unknown][]>(PERMISSIONS_PORT, 'request', [
      ...permissions,
    ]);
    // The host answers pairs; one unknown status rejects the whole request, so no partial map is
    // returned.
    return new Map(pairs.map(([p, s]) => [p, statusOf(s)]));
  }

  openAppSettings(): Promise<boolean> {
    return this._bridge.call<boolean>(PERMISSIONS_PORT, 'openAppSettings');
  }
}
